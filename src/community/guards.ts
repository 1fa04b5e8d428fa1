// @page-state
// The checks in front of everything a player publishes: whether a text may go out at all, whether the
// community can be written now, and which rule a typed handle breaks. Plain functions over the page's
// neighbours and one mark the handle sheet sets.
import { neighbour } from '../page-globals';
import { plat } from '../shell/platform';
import { TR } from '../shell/flags';
import { HANDLE_MAX, HANDLE_MIN } from './community';

/**
 * Set when a handle claim timed out or found the community unavailable. It is never cleared while the
 * app runs: from then on stories and hearts go ahead without asking for a handle.
 */
export const reach = { communityTimedOut: false };

/** True when the text may not be published. A "review" decision blocks like "reject": the phone holds nothing back for later. */
export function hasBlockedWord(text: string): boolean {
  const m = neighbour(plat.win, 'QuibModeration');
  if (!m) return false;
  // A gate that fails cannot vouch for the text: hold it back rather than publish it unchecked.
  try { return m.gate1(text)?.decision !== 'pass'; } catch { return true; }
}

/** True when the community cannot be written now; a device that cannot tell counts as online. */
export function communityUnreachable(): boolean {
  if (reach.communityTimedOut) return true;
  try {
    if (plat.network.offline()) return true;
  } catch {}
  const c = neighbour(plat.win, 'QuibCommunity');
  if (!c) return true;
  // A module that cannot answer cannot take a story either.
  try { return !c.canWrite(); } catch { return true; }
}

/** The handle format told one rule at a time, first broken first; together they are HANDLE_RE. */
const HANDLE_RULES: readonly [broken: (h: string) => boolean, key: string][] = [
  [(h) => /\s/.test(h), 'handle.errSpaces'],
  [(h) => h.length < HANDLE_MIN, 'handle.errShort'],
  [(h) => h.length > HANDLE_MAX, 'handle.errLong'],
  [(h) => /[^A-Za-z0-9_]/.test(h), 'handle.errChars'],
];

/** The locale key of the first rule the trimmed handle breaks, or null. Lengths count UTF-16 code units. */
export function handleRuleBroken(raw: string): string | null {
  for (const [broken, key] of HANDLE_RULES) if (broken(raw)) return key;
  return null;
}

/** The message for the first rule the trimmed handle breaks, in the interface language, or null. */
export function handleValidationError(raw: string): string | null {
  const key = handleRuleBroken(raw);
  return key ? TR(key) : null;
}
