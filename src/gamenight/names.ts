// The one rule for player names, and the live clamp of the two name fields. Every name that enters a
// room passes clampName: typed on the Game Night home, a rename, a guest's hello, a join request.

/** The most grapheme clusters a name keeps. */
export const NAME_MAX = 14;
/** The most UTF-16 units a name keeps, within the room database's own limit for names. */
export const NAME_MAX_UNITS = 24;

// Characters that could reorder the text around a name (or break a line in it) become spaces: the
// control characters (Cc), the line and paragraph separators and the direction marks and controls.
const UNSAFE = /[\p{Cc}\u2028\u2029\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069]/gu;
// White space as the rule counts it; zero-width joiners, zero-width spaces and variation selectors stay.
const WS = '\\u0009-\\u000D\\u0020\\u00A0\\u1680\\u2000-\\u200A\\u2028\\u2029\\u202F\\u205F\\u3000\\uFEFF';
const WS_RUN = new RegExp(`[${WS}]+`, 'g');
const WS_ENDS = new RegExp(`^[${WS}]+|[${WS}]+$`, 'g');
const WS_LEAD = new RegExp(`^[${WS}]`);
const WS_TRAIL = new RegExp(`[${WS}]$`);

const trimWs = (s: string) => s.replace(WS_ENDS, '');

/** Every lone surrogate becomes U+FFFD, so the name is always well-formed text. */
function wellFormed(s: string): string {
  let out = '';
  for (let i = 0; i < s.length; i++) {
    const c = s.charCodeAt(i);
    if (c >= 0xd800 && c <= 0xdbff) {
      const d = s.charCodeAt(i + 1);
      if (d >= 0xdc00 && d <= 0xdfff) {
        out += s[i] + s[i + 1];
        i++;
        continue;
      }
      out += '\uFFFD';
    } else if (c >= 0xdc00 && c <= 0xdfff) {
      out += '\uFFFD';
    } else {
      out += s[i];
    }
  }
  return out;
}

type Segmenter = { segment(s: string): Iterable<{ segment: string }> };

/** Grapheme clusters where the platform segments them, else code points. */
export function clusters(s: string, segmenter: Segmenter | null = defaultSegmenter()): string[] {
  if (!segmenter) return Array.from(s);
  return Array.from(segmenter.segment(s), (x) => x.segment);
}

function defaultSegmenter(): Segmenter | null {
  const I = (globalThis as { Intl?: { Segmenter?: new (l?: string, o?: { granularity: string }) => Segmenter } }).Intl;
  if (!I || typeof I.Segmenter !== 'function') return null;
  try { return new I.Segmenter(undefined, { granularity: 'grapheme' }); } catch { return null; }
}

/** The cleaned name, possibly empty. */
export function clampName(raw: unknown, segmenter?: Segmenter | null): string {
  const text = raw === undefined || raw === null ? '' : String(raw);
  const flat = trimWs(text.replace(UNSAFE, ' ').replace(WS_RUN, ' '));
  let out = '';
  let taken = 0;
  for (const c of clusters(wellFormed(flat), segmenter === undefined ? defaultSegmenter() : segmenter)) {
    if (taken >= NAME_MAX || out.length + c.length > NAME_MAX_UNITS) break;
    out += c;
    taken++;
  }
  return trimWs(out);
}

/**
 * What a name field should hold while the player types: the clamped name, keeping one space the player
 * typed at either end (so a space before the next word survives) while the name still has room for more.
 */
export function liveNameValue(value: string, segmenter?: Segmenter | null): string {
  const next = clampName(value, segmenter);
  if (!next) return WS_LEAD.test(value) ? ' ' : next;
  const room = clusters(next, segmenter === undefined ? defaultSegmenter() : segmenter).length < NAME_MAX;
  let out = next;
  if (room && WS_LEAD.test(value) && out.length + 1 <= NAME_MAX_UNITS) out = ' ' + out;
  if (room && WS_TRAIL.test(value) && out.length + 1 <= NAME_MAX_UNITS) out += ' ';
  return out;
}

/** The live clamp of a name field; nothing happens while an input-method composition is open. */
export function clampNameInput(field: { value: string }, ev?: { isComposing?: boolean } | null): void {
  if (ev && ev.isComposing) return;
  const next = liveNameValue(field.value);
  if (next !== field.value) field.value = next;
}
