import { describe, expect, test } from 'vitest';
import { chatValidCode } from '../../../src/rooms/table-chat';

// Only the palette travels: anything else a phone or a forged message offers is not a chat code.
describe('chat codes', () => {
  test.each([
    ['e:\u{1F525}', true],
    ['e:\u2764\uFE0F', true],
    ['e:\u2764', false],
    ['e:\u{1F608}', false],
    ['p:gg', true],
    ['p:hurry', true],
    ['p:GG', false],
    ['p:<b>hi</b>', false],
    ['x:gg', false],
    ['gg', false],
    ['', false],
    [42, false],
    [null, false],
  ])('%s -> %s', (code, ok) => {
    expect(chatValidCode(code)).toBe(ok);
  });
});
