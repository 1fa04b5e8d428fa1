// The word banks, one file per language (wordbank/<code>.json beside the page). Only the bank of the
// language in force is fetched: at start the one the localisation engine detects, later the one a switch
// picks. Six banks in one script were half of the first load, and a player only ever reads one or two.
import type { Http } from '../platform/http';
import type { WordBank } from './wordbank-types';

/** The languages that have a word bank; the other interface languages show no word chips. */
export const WORDBANK_LANGS = ['en', 'de', 'es', 'fr', 'ja', 'ko'] as const;

export interface WordBankLoader {
  /** The banks loaded so far, by language; the compose screen reads it as it stands. */
  readonly bank: WordBank;
  /** Fetches a language's bank once; resolves true when it is in place (false: no bank, or it failed). */
  load(lang: string): Promise<boolean>;
}

function isEmojiMap(v: unknown): v is Record<string, string[]> {
  if (!v || typeof v !== 'object' || Array.isArray(v)) return false;
  return Object.values(v).every((w) => Array.isArray(w) && w.every((x) => typeof x === 'string'));
}

export function createWordBankLoader(deps: { http: Http; base?: string; onLoaded?: (lang: string) => void }): WordBankLoader {
  const bank: WordBank = {};
  const pending = new Map<string, Promise<boolean>>();
  const base = deps.base ?? 'wordbank/';

  function load(lang: string): Promise<boolean> {
    if (!(WORDBANK_LANGS as readonly string[]).includes(lang)) return Promise.resolve(false);
    const known = pending.get(lang);
    if (known) return known;
    const p = deps.http.getJson(`${base}${lang}.json`).then((res) => {
      if (!res.ok || !isEmojiMap(res.body)) throw new Error(`status ${res.status}`);
      bank[lang] = res.body;
      deps.onLoaded?.(lang);
      return true;
    }).catch((e: unknown) => {
      // A failed fetch may be tried again by the next switch or opening of compose.
      pending.delete(lang);
      console.warn(`[wordbank] ${lang}:`, e);
      return false;
    });
    pending.set(lang, p);
    return p;
  }

  return { bank, load };
}
