// Where an emoji's picture lives in the shipped emoji set. File names are the
// lower-case hex code points joined by "-"; the set drops U+FE0F from some
// names (mostly single-character emoji), so both spellings are tried.
import fs from 'node:fs';
import path from 'node:path';

export const EMOJI_SVG_DIR = 'node_modules/@twemoji/svg';

/** The app's key of an emoji picture file: lower-case hex code points joined by "-", U+FE0F dropped. */
export function emojiFileKey(codepointsName) {
  return codepointsName.split('-').filter((cp) => cp !== 'fe0f').join('-');
}

export function pictureNames(emoji) {
  const full = Array.from(emoji, (c) => c.codePointAt(0).toString(16)).join('-');
  const bare = emojiFileKey(full);
  return full === bare ? [full + '.svg'] : [full + '.svg', bare + '.svg'];
}

/** The picture's file name, or null when the set has none. */
export function pictureFor(emoji, root = process.cwd()) {
  const dir = path.join(root, EMOJI_SVG_DIR);
  for (const name of pictureNames(emoji)) {
    if (fs.existsSync(path.join(dir, name))) return name;
  }
  return null;
}
