// Line breaks at phrase boundaries for the Traditional Chinese table. Browsers break Chinese between any
// two characters, so a short heading can split a word across lines; the browser's own phrase detection
// covers Japanese only. The build therefore marks the phrase boundaries of every zh-TW text with a
// zero-width space, and the style sheet lets zh-TW lines break only there (and at spaces and punctuation).
// The authored table in content/ stays unmarked; only the served copy carries the marks.
import { loadDefaultTraditionalChineseParser } from 'budoux';

export const ZWSP = '\u200B';

/** Characters between which a mark may go: a mark beside a Latin letter, a digit or a brace is never needed. */
const CJK = /[\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}\u3000-\u303F\uFF00-\uFFEF]/u;

/** Languages whose served table is marked, with the segmenter that finds their phrases. */
export const PHRASE_MARKED = {
  'zh-TW': () => {
    const parser = loadDefaultTraditionalChineseParser();
    return (text) => parser.parse(text);
  },
};

/** The text with a zero-width space at each phrase boundary that falls between two CJK characters. */
export function markPhrases(text, segment) {
  if (!CJK.test(text)) return text;
  const chunks = segment(text.replaceAll(ZWSP, ''));
  let out = '';
  for (const chunk of chunks) {
    const before = out.slice(-1);
    if (before && CJK.test(before) && CJK.test(chunk[0] ?? '')) out += ZWSP;
    out += chunk;
  }
  return out;
}

/** A copy of a locale table with every text and list item marked. */
export function markTable(table, segment) {
  if (typeof table === 'string') return markPhrases(table, segment);
  if (Array.isArray(table)) return table.map((v) => markTable(v, segment));
  if (table && typeof table === 'object') return Object.fromEntries(Object.entries(table).map(([k, v]) => [k, markTable(v, segment)]));
  return table;
}
