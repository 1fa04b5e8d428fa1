// The starter-story loader: fills a puzzle's `seeds` from its shard file the first time they are needed.
// Reads are shared while in flight and kept once they succeed; a failed read is forgotten so the next
// load asks again.
import type { Http } from '../platform/http';
import type { Puzzle, Seed, SeedShard, SeedTarget } from './types';
import { shardOfPosition, shardPath } from './shard-layout.mjs';

export { SHARD_SIZE, shardPath } from './shard-layout.mjs';

/** Puzzle id -> shard number: a puzzle's shard is its list position divided by 16, rounded down. */
export function shardIndexOf(puzzles: readonly Puzzle[]): Record<string, number> {
  const index: Record<string, number> = {};
  puzzles.forEach((p, pos) => { index[p.id] = shardOfPosition(pos); });
  return index;
}

export interface SeedLoaderDeps {
  http: Http;
  /** The puzzle list in force when a load starts (a content update may have replaced it). */
  puzzles: () => unknown;
  shardIndex: () => unknown;
  /** The callback in force when a shard arrives. */
  onLoaded: () => unknown;
}

const hasOwn = (o: object, k: string) => Object.prototype.hasOwnProperty.call(o, k);

function isPuzzle(x: unknown): x is Puzzle {
  return !!x && typeof x === 'object' && !Array.isArray(x);
}

function hasSeeds(p: Puzzle): boolean {
  return Array.isArray(p.seeds) && p.seeds.length > 0;
}

function shardNumber(index: unknown, id: unknown): number | null {
  if (!index || typeof index !== 'object' || typeof id !== 'string' || !hasOwn(index, id)) return null;
  const n = (index as Record<string, unknown>)[id];
  return typeof n === 'number' && Number.isInteger(n) && n >= 0 ? n : null;
}

export function createSeedLoader(deps: SeedLoaderDeps): (target: SeedTarget) => Promise<Puzzle[]> {
  const reads = new Map<number, Promise<SeedShard>>();

  function readShard(n: number): Promise<SeedShard> {
    const held = reads.get(n);
    if (held) return held;
    const read = (async () => {
      const res = await deps.http.getJson<unknown>(shardPath(n), { cache: 'default' });
      if (!res || !res.ok) throw new Error('seed shard ' + n);
      const body = res.body;
      // A body that parses but is no shard object is as broken as a missing file: fail, and retry later.
      if (!body || typeof body !== 'object' || Array.isArray(body)) throw new Error('seed shard ' + n);
      return body as SeedShard;
    })();
    reads.set(n, read);
    read.catch(() => { if (reads.get(n) === read) reads.delete(n); });
    return read;
  }

  function fill(shard: SeedShard, group: Puzzle[]): void {
    const filled: Puzzle[] = [];
    for (const p of group) {
      // Re-tested now: an earlier shard read, or the same puzzle given twice, may have filled it meanwhile.
      if (hasSeeds(p) || !hasOwn(shard, p.id)) continue;
      const seeds: unknown = shard[p.id];
      if (!Array.isArray(seeds) || seeds.length === 0) continue;
      p.seeds = seeds as Seed[];
      filled.push(p);
    }
    if (!filled.length) return;
    const cb = deps.onLoaded();
    if (typeof cb !== 'function') return;
    try {
      cb(filled);
    } catch (e) {
      // The stories are in place; a fault in the listener must not turn this load into a failure.
      console.error('[content] seeds-loaded callback failed', e);
    }
  }

  return async function loadSeeds(target: SeedTarget): Promise<Puzzle[]> {
    const listed = deps.puzzles();
    const all: unknown[] = Array.isArray(listed) ? listed : [];
    const items: unknown[] = Array.isArray(target) ? target : [target];
    const index = deps.shardIndex();
    const result: Puzzle[] = [];
    const groups = new Map<number, Puzzle[]>();
    for (const item of items) {
      const p = typeof item === 'number' ? (Number.isInteger(item) && item >= 0 ? all[item] : undefined) : item;
      if (!isPuzzle(p)) continue;
      result.push(p);
      if (hasSeeds(p)) continue;
      const n = shardNumber(index, p.id);
      if (n === null) continue;
      const group = groups.get(n);
      if (group) group.push(p); else groups.set(n, [p]);
    }
    // All reads start now, before the first wait, so overlapping loads share them.
    const runs = [...groups.keys()].sort((a, b) => a - b)
      .map((n) => readShard(n).then((shard) => fill(shard, groups.get(n) ?? [])));
    const settled = await Promise.allSettled(runs);
    const failed = settled.find((s): s is PromiseRejectedResult => s.status === 'rejected');
    if (failed) throw failed.reason;
    return result;
  };
}
