// Text helpers shared by the writing screens and Game Night.

const PICTO = /\p{Extended_Pictographic}/gu;
const FLAGS = /[\u{1F1E6}-\u{1F1FF}]/gu;
const JOINERS = /\uFE0F|\u200D|[\u{1F3FB}-\u{1F3FF}]/gu;
const KEYCAP_TAGS = /[\u20E3\u{E0020}-\u{E007F}]/gu;

/** Removes every emoji, with its joiners, modifiers, keycap marks and flag tags. */
export function stripEmoji(text: string): string {
  return String(text ?? '').replace(PICTO, '').replace(FLAGS, '').replace(JOINERS, '').replace(KEYCAP_TAGS, '');
}

/** Words of a text: split at any run of whitespace (ideographic and no-break spaces included). */
export function wordsOf(text: string): string[] {
  return String(text ?? '').trim().split(/\s+/u).filter(Boolean);
}

/** Collapses whitespace runs to one space and trims. */
export function collapse(text: string): string {
  return String(text ?? '').replace(/\s+/gu, ' ').trim();
}

const ENDS_FINISHED = /[\p{Sentence_Terminal}\u2026][\p{Pe}\p{Pf}"'\u00BB]*$/u;

/** Capital first letter in the interface language and a closing mark unless the text already ends one. */
export function finishSentence(text: string, lang: string): string {
  if (!text) return text;
  let first: string;
  try { first = text[0].toLocaleUpperCase(lang); } catch { first = text[0].toUpperCase(); }
  const out = first + text.slice(1);
  if (ENDS_FINISHED.test(out)) return out;
  return out + (lang === 'ja' || lang === 'zh-TW' ? '\u3002' : '.');
}
