// The feed's rows and their order: today's pool (or a Vault day's stories) blended with the puzzle's
// starter stories, so the feed is never empty. Pure: the screen passes in what it shows.
import type { Seed } from '../daily/types';
import type { StoryItem } from './community';

/** Flags at which another player's story leaves the feed (its author still sees it). */
export const HIDE_AT_FLAGS = 3;

export type FeedSort = 'top' | 'new';

export interface FeedItem {
  id: string;
  text: string;
  author: string;
  vibe?: string | null;
  hearts: number;
  hearted: boolean;
  community?: true;
  seed?: true;
  mine?: true;
  ts: number;
  flagCount?: number;
}

/** The id of a starter story's slot: its heart key and its report id. */
export function seedRowId(lang: string, slot: number, vaultPuzzle?: number): string {
  const base = (lang === 'en' ? '' : `${lang}_`) + `seed${slot}`;
  return vaultPuzzle === undefined ? base : `v${vaultPuzzle}_${base}`;
}

export interface FeedInput {
  lang: string;
  /** The shown puzzle's starter stories in slot order; missing while they load. */
  seeds: readonly Seed[] | undefined;
  /** The hearts given to starter stories, by row id. */
  hearted: Readonly<Record<string, boolean>>;
  /** Today's pool, or the Vault day's stories (already without the flagged ones) in a Vault round. */
  stories: readonly StoryItem[];
  /** The local story: today's in the feed, the practice story in a Vault round. */
  own: { text: string; hearts?: number; ts?: number } | null;
  /** The Vault round's puzzle index; absent outside a round. */
  vaultPuzzle?: number;
  now: number;
}

const count = (n: unknown): number => (typeof n === 'number' && Number.isFinite(n) && n > 0 ? Math.floor(n) : 0);

export function buildFeed(input: FeedInput, sort: FeedSort): FeedItem[] {
  const vault = input.vaultPuzzle !== undefined;
  const rows: FeedItem[] = [];
  for (const it of input.stories) {
    if (!vault && !it.mine && count(it.flagCount) >= HIDE_AT_FLAGS) continue;
    const row: FeedItem = {
      id: it.sid, text: it.text, author: !vault && it.mine ? 'you' : it.author, vibe: it.vibe ?? null,
      hearts: count(it.hearts), hearted: !!it.hearted, community: true, ts: it.ts || 0, flagCount: count(it.flagCount),
    };
    if (it.mine) row.mine = true;
    rows.push(row);
  }
  (input.seeds ?? []).forEach((s, slot) => {
    if (!s || typeof s.text !== 'string') return;
    const id = seedRowId(input.lang, slot, input.vaultPuzzle);
    const on = input.hearted[id] === true;
    rows.push({ id, text: s.text, author: s.author, vibe: s.vibe ?? null, hearts: (vault ? 0 : count(s.hearts)) + (on ? 1 : 0), hearted: on, seed: true, ts: 0 });
  });
  const own = input.own;
  if (own && vault) {
    rows.push({ id: 'mine', text: own.text, author: 'you', hearts: 0, hearted: false, mine: true, ts: input.now });
  } else if (own && !rows.some((r) => r.mine)) {
    rows.unshift({ id: 'mine', text: own.text, author: 'you', hearts: count(own.hearts), hearted: false, mine: true, ts: own.ts || 0 });
  }
  return sortFeed(rows, sort);
}

/** Stable: rows that compare equal keep their build order. */
export function sortFeed(list: FeedItem[], sort: FeedSort): FeedItem[] {
  const real = (r: FeedItem) => (r.seed ? 1 : 0);
  const cmp = sort === 'new'
    ? (a: FeedItem, b: FeedItem) => (b.mine ? 1 : 0) - (a.mine ? 1 : 0) || real(a) - real(b) || (b.ts || 0) - (a.ts || 0)
    : (a: FeedItem, b: FeedItem) => real(a) - real(b) || b.hearts - a.hearts || (b.ts || 0) - (a.ts || 0);
  return list.sort(cmp);
}

/** The player's place among the rows in Top (from 1); none in New. */
export function ownRank(list: readonly FeedItem[], sort: FeedSort): number | null {
  if (sort !== 'top') return null;
  const i = list.findIndex((r) => r.mine);
  return i < 0 ? null : i + 1;
}
