// The starter stories in the player's language: the puzzle list stays as it is, and each loaded
// puzzle's starter stories have their text and author overwritten in place from a translated bank. An
// English copy of everything overwritten is kept, so a live switch back (or to another language) leaves
// nothing of the previous language behind. Hearts and vibes are never touched: the feed orders a
// puzzle's stories the same in every language.
import type { Puzzle } from './types';

/** The languages with a translated bank; English is the base and has none. */
export const SEED_LOCALES = ['es', 'ja', 'de', 'fr', 'ko', 'tr', 'zh-TW', 'pt', 'it', 'ru', 'ar'] as const;

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => typeof v === 'object' && v !== null && !Array.isArray(v);

export interface SeedBank {
  seeds: Rec;
}

export interface OverlayDeps {
  /** The page's puzzle list, read afresh each time (a content update may replace it before start-up). */
  puzzles(): unknown;
  /** A content set's translations: language code -> bare seeds object. */
  contentSeeds(): unknown;
  /** Reads "seeds/<locale>.json"; rejects or resolves not ok when it cannot be had. */
  getJson(url: string): Promise<{ ok: boolean; body: unknown }>;
  /** Told the language of the starter stories after each switch that was not overtaken. */
  onLocale?(code: string): void;
}

/** A code spelled as the bank list spells it, ignoring case; "en" for English; null otherwise. */
function matchCode(code: unknown): string | null {
  if (typeof code !== 'string' || !code) return null;
  const low = code.toLowerCase();
  if (low === 'en') return 'en';
  return SEED_LOCALES.find((l) => l.toLowerCase() === low) ?? null;
}

/** Address parameter, stored interface choice, device tag (whole, then its base), else English. */
export function detectSeedLocale(read: { query(): string; stored(): string | null; device(): string }): string {
  try {
    const q = matchCode(new URLSearchParams(read.query()).get('lang'));
    if (q) return q;
    const s = matchCode(read.stored());
    if (s) return s;
    const device = (read.device() || '').replace(/_/g, '-');
    const whole = matchCode(device);
    if (whole && whole !== 'en') return whole;
    const base = device.toLowerCase().split('-')[0];
    if (base) {
      const same = SEED_LOCALES.find((l) => l.toLowerCase().split('-')[0] === base);
      if (same) return same;
    }
  } catch {
    // An unreadable source means English.
  }
  return 'en';
}

export function createSeedOverlay(deps: OverlayDeps) {
  const english = new Map<string, { text: string; author: string | null }[]>();
  const cache = new Map<string, SeedBank>();
  let active: SeedBank | null = null;

  const list = (): Puzzle[] => {
    const p = deps.puzzles();
    return Array.isArray(p) ? (p as Puzzle[]) : [];
  };
  const storiesOf = (p: unknown): Rec[] | null => {
    const seeds = isRec(p) ? p.seeds : null;
    return Array.isArray(seeds) ? (seeds as Rec[]) : null;
  };

  async function loadBank(locale: string): Promise<SeedBank | null> {
    if (!(SEED_LOCALES as readonly string[]).includes(locale)) return null;
    const fromSet = deps.contentSeeds();
    if (isRec(fromSet) && isRec(fromSet[locale])) return { seeds: fromSet[locale] as Rec };
    const hit = cache.get(locale);
    if (hit) return hit;
    try {
      const r = await deps.getJson(`seeds/${locale}.json`);
      if (!r.ok || r.body === null || r.body === undefined) return null;
      const bank = r.body as SeedBank;
      cache.set(locale, bank);
      return bank;
    } catch {
      return null;
    }
  }

  function applyBank(bank: SeedBank | null, only?: unknown): number {
    const target = only === undefined ? list() : only;
    if (!bank || !isRec(bank) || !isRec(bank.seeds) || !Array.isArray(target)) return 0;
    let n = 0;
    for (const p of target) {
      const stories = storiesOf(p);
      const id = (p as Puzzle).id;
      const entry = typeof id === 'string' && Object.prototype.hasOwnProperty.call(bank.seeds, id) ? bank.seeds[id] : null;
      if (!stories || !Array.isArray(entry)) continue;
      for (let j = 0; j < Math.min(stories.length, entry.length); j++) {
        const t = entry[j];
        if (!isRec(t) || typeof t.text !== 'string' || !t.text || !isRec(stories[j])) continue;
        stories[j].text = t.text;
        if (typeof t.author === 'string' && t.author) stories[j].author = t.author;
        n++;
      }
    }
    return n;
  }

  function snapshotOriginals(only?: unknown): void {
    const target = only === undefined ? list() : only;
    if (!Array.isArray(target)) return;
    for (const p of target) {
      const stories = storiesOf(p);
      const id = isRec(p) ? p.id : null;
      if (typeof id !== 'string' || !stories?.length || english.has(id)) continue;
      english.set(id, stories.map((s) => ({
        text: isRec(s) && typeof s.text === 'string' ? s.text : '',
        author: isRec(s) && typeof s.author === 'string' ? s.author : null,
      })));
    }
  }

  function restoreOriginals(): void {
    for (const p of list()) {
      const stories = storiesOf(p);
      const snap = english.get(p?.id);
      if (!stories || !snap) continue;
      for (let j = 0; j < Math.min(stories.length, snap.length); j++) {
        if (!isRec(stories[j])) continue;
        stories[j].text = snap[j].text;
        if (snap[j].author !== null) stories[j].author = snap[j].author;
      }
    }
  }

  /** A shard filled these puzzles: keep their English, then put them in the language in force. */
  function onSeedsLoaded(loaded: unknown): void {
    snapshotOriginals(loaded);
    if (active) applyBank(active, loaded);
  }

  // Switches overlap only by the player's taps; the one asked for last is the one left in force.
  let ticket = 0;
  async function setSeedLocale(locale: unknown): Promise<number> {
    const mine = ++ticket;
    const code = typeof locale === 'string' ? locale : '';
    const bank = await loadBank(code);
    if (mine !== ticket) return 0;
    restoreOriginals();
    active = bank;
    deps.onLocale?.(code);
    return bank ? applyBank(bank) : 0;
  }

  /** The start-up: the English is kept for every puzzle already filled, then the detected language applied. */
  function start(locale: string): Promise<string> {
    snapshotOriginals();
    const mine = ++ticket;
    return loadBank(locale).then((bank) => {
      if (mine === ticket) {
        active = bank;
        if (bank) applyBank(bank);
      }
      return locale;
    });
  }

  return { loadBank, applyBank, snapshotOriginals, restoreOriginals, onSeedsLoaded, setSeedLocale, start, activeBank: () => active };
}
