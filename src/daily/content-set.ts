// Content updates: a complete content set published on the database reaches the app one launch after it
// was seen. At load a set stored by an earlier launch is applied, synchronously; in the background the
// database is asked whether a newer set exists, which is downloaded and stored for the next launch. No
// launch waits for the network, and a damaged set never replaces working content.
import type { KeyValueStorage } from '../platform/storage';
import type { Http } from '../platform/http';
import type { Puzzle } from './types';

export const CONTENT_CACHE_KEY = 'yarnlet_content_cache';

export interface ContentSet {
  version: number;
  puzzles: Puzzle[];
  i18nSeeds?: Record<string, Record<string, unknown[]>>;
}

const isObj = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);
const optString = (v: unknown) => v === undefined || v === null || typeof v === 'string';

/** What is wrong with one starter story, or null. Every story must be whole: the screens read each one. */
function seedProblem(s: unknown): string | null {
  if (!isObj(s)) return 'is missing';
  if (typeof s.text !== 'string' || !s.text.trim()) return 'needs a text';
  if (!optString(s.author) || !optString(s.vibe)) return 'has an author or vibe that is not text';
  if (s.hearts !== undefined && !(typeof s.hearts === 'number' && Number.isFinite(s.hearts) && s.hearts >= 0)) return 'has a heart count that is not a count';
  return null;
}

/** Why a content set cannot be taken, or null when it can: every puzzle and every starter story in it is checked. */
export function contentSetProblem(set: unknown): string | null {
  if (!isObj(set)) return 'the set must be a JSON object';
  if (typeof set.version !== 'number' || !Number.isFinite(set.version)) return '"version" must be a number';
  if (!Array.isArray(set.puzzles) || set.puzzles.length < 1) return '"puzzles" must be a list of at least one puzzle';
  for (let i = 0; i < set.puzzles.length; i++) {
    const p: unknown = set.puzzles[i];
    if (!isObj(p)) return `puzzle ${i} is missing`;
    if (!Array.isArray(p.emojis) || p.emojis.length !== 4 || !p.emojis.every((e) => typeof e === 'string' && e)) return `puzzle ${i} must have exactly 4 emojis`;
    if (!Array.isArray(p.seeds) || p.seeds.length < 1) return `puzzle ${i} must have at least one starter story`;
    for (let k = 0; k < p.seeds.length; k++) {
      const why = seedProblem(p.seeds[k]);
      if (why) return `puzzle ${i}: starter story ${k} ${why}`;
    }
  }
  if (set.i18nSeeds !== undefined) {
    if (!isObj(set.i18nSeeds)) return '"i18nSeeds" must be an object when present';
    for (const [lang, bank] of Object.entries(set.i18nSeeds)) {
      if (!isObj(bank)) return `i18nSeeds.${lang} must be an object`;
      for (const [id, list] of Object.entries(bank)) {
        if (!Array.isArray(list)) return `i18nSeeds.${lang}.${id} must be a list`;
        for (let k = 0; k < list.length; k++) {
          const why = seedProblem(list[k]);
          if (why) return `i18nSeeds.${lang}.${id}: starter story ${k} ${why}`;
        }
      }
    }
  }
  return null;
}

export const isContentSet = (set: unknown): set is ContentSet => contentSetProblem(set) === null;

function storedSet(storage: KeyValueStorage): ContentSet | null {
  try {
    const text = storage.getItem(CONTENT_CACHE_KEY);
    if (!text) return null;
    const set: unknown = JSON.parse(text);
    return isContentSet(set) ? set : null;
  } catch {
    return null;
  }
}

/** The version a download must beat: the stored valid set's, whatever its age, else the shipped one. */
export function currentVersion(storage: KeyValueStorage, shipped: number): number {
  return storedSet(storage)?.version ?? shipped;
}

export interface ContentTarget {
  YARNLET_PUZZLES?: Puzzle[];
  YARNLET_I18N_SEEDS?: Record<string, Record<string, unknown[]>> | null;
}

/** At load: applies a stored valid set whose version is at least the shipped one. True when applied. */
export function applyStoredContent(g: ContentTarget, storage: KeyValueStorage, shipped: number): boolean {
  const set = storedSet(storage);
  if (!set || set.version < shipped) return false;
  g.YARNLET_PUZZLES = set.puzzles;
  g.YARNLET_I18N_SEEDS = isObj(set.i18nSeeds) ? set.i18nSeeds : null;
  return true;
}

/** In the background: downloads a strictly newer valid set and stores it for the next launch. */
export async function fetchNewerContent(deps: { http: Http; storage: KeyValueStorage; databaseUrl: string; shipped: number }): Promise<boolean> {
  const base = deps.databaseUrl.replace(/\/+$/, '');
  try {
    const v = await deps.http.getJson(`${base}/content/version.json`, { cache: 'no-store' });
    if (!v.ok || typeof v.body !== 'number' || !(v.body > currentVersion(deps.storage, deps.shipped))) return false;
    const res = await deps.http.getJson(`${base}/content.json`, { cache: 'no-store' });
    if (!res.ok || !isContentSet(res.body)) return false;
    if (!(res.body.version > currentVersion(deps.storage, deps.shipped))) return false;
    try { deps.storage.setItem(CONTENT_CACHE_KEY, JSON.stringify(res.body)); } catch { return false; }
    return true;
  } catch {
    return false;
  }
}
