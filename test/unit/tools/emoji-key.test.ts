// The emoji picture key: one rule for the build's file names and the names the page asks for.
import { describe, expect, it } from 'vitest';
import { emojiFileKey, pictureNames } from '../../../tools/emoji-pictures.mjs';

describe('the emoji picture key', () => {
  it.each([
    ['1f431', '1f431'],
    ['2764-fe0f', '2764'],
    ['1f3f3-fe0f-200d-1f308', '1f3f3-200d-1f308'],
  ])('file %s is keyed %s, the name the page asks for', (file, key) => {
    expect(emojiFileKey(file)).toBe(key);
    const emoji = String.fromCodePoint(...file.split('-').map((h) => parseInt(h, 16)));
    expect(pictureNames(emoji).at(-1)).toBe(key + '.svg');
  });
});
