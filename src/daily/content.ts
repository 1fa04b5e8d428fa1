// The shipped puzzle list and what the content script publishes with it.
import type { Http } from '../platform/http';
import type { NeighbourHost } from '../page-globals';
import shipped from './generated/puzzle-list.json';
import { createSeedLoader, shardIndexOf } from './seed-loader';
import type { Puzzle } from './types';

/** Version of the shipped list; content updates compare against it. */
export const CONTENT_VERSION = 6;

/** A puzzle of the bundled list, which leaves out the premise (no part of the app reads it). */
interface ListEntry { id: string; difficulty: number; tone: string[]; emojis: string[] }

/** Fresh puzzle records from the bundled list, with an empty premise and empty seeds for the loader to fill. */
export function shippedPuzzles(list: readonly ListEntry[] = shipped): Puzzle[] {
  return list.map((e) => ({ id: e.id, difficulty: e.difficulty, tone: e.tone, arc: '', emojis: e.emojis, seeds: [] }));
}

/** The globals the content script publishes and the loader reads live (a window, or a record in tests). */
export type ContentGlobals = NeighbourHost & Partial<Pick<typeof globalThis,
  'YARNLET_CONTENT_VERSION' | 'YARNLET_SEED_SHARD_OF' | 'YARNLET_onSeedsLoaded' | 'YARNLET_LOAD_MS'>>;

/** Publishes the list, its version and shard index, and then the loader, which reads the globals live. */
export function publishContent(g: ContentGlobals, http: Http, puzzles: Puzzle[] = shippedPuzzles()): void {
  g.YARNLET_PUZZLES = puzzles;
  g.YARNLET_CONTENT_VERSION = CONTENT_VERSION;
  g.YARNLET_SEED_SHARD_OF = shardIndexOf(puzzles);
  g.YARNLET_loadSeeds = createSeedLoader({
    http,
    puzzles: () => g.YARNLET_PUZZLES,
    shardIndex: () => g.YARNLET_SEED_SHARD_OF,
    onLoaded: () => g.YARNLET_onSeedsLoaded,
  });
}
