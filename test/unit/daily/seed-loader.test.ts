/*
 * Checks that daily stories are fetched in shards of sixteen puzzles, on demand, and written into
 * the puzzle objects the caller already holds. A helper fills a fake HTTP server with 29 shard
 * bodies, publishes the content globals onto a plain object and returns the loader with two logs:
 * URLs requested and ids reported to the callback. Tests call the loader with positions or
 * puzzles, then compare the logs and the mutated puzzles. Gated routes hold a response back so
 * that overlap and order become visible.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeHttp, type FakeRoute } from '../../../src/platform/http';
import { publishContent, shippedPuzzles, type ContentGlobals } from '../../../src/daily/content';
import { shardIndexOf, shardPath } from '../../../src/daily/seed-loader';
import { seedsFor } from '../../../src/daily/seeds';
import type { Puzzle, Seed } from '../../../src/daily/types';

/**
 * Ids are one-based and switch to three digits from index 90: index 0 gives d01, 89 gives d90, 90
 * gives d091 and 454 gives d455.
 */
const id = (pos: number) => 'd' + String(pos + 1).padStart(pos < 90 ? 2 : 3, '0');
const seed = (text: string): Seed => ({ text, hearts: 500, author: '@someone_here', vibe: 'funny' });
const eight = (pid: string) => Array.from({ length: 8 }, (_, i) => seed(`${pid} story ${i}`));

/**
 * 455 puzzles fill 28 shards of 16 and leave 7 over, so the default list has an uneven tail. Seeds
 * start empty because the loader reads nothing for a puzzle that already has some.
 */
function list(n = 455): Puzzle[] {
  return Array.from({ length: n }, (_, pos) => ({ id: id(pos), difficulty: 1, tone: ['comedy'], arc: 'premise', emojis: ['a', 'b', 'c', 'd'], seeds: [] }));
}

/** A shard file's body for shard n of a list of `length` puzzles. */
function shardBody(n: number, length = 455) {
  const body: Record<string, Seed[]> = {};
  // The upper bound is clipped to the list: shard 28 of 455 runs from 448 to 454 and holds seven
  // puzzles. A shard past the end of a shorter list comes out as an empty object.
  for (let pos = n * 16; pos < Math.min(length, n * 16 + 16); pos++) body[id(pos)] = eight(id(pos));
  return body;
}

function deferred() {
  let open!: () => void;
  // A promise executor runs synchronously, so `open` is assigned before the function returns; the
  // `!` on its declaration relies on that.
  const gate = new Promise<void>((r) => { open = r; });
  return { gate, open };
}

function page(routes: Record<string, FakeRoute> = {}, puzzles = list()) {
  const http = new FakeHttp({});
  for (let n = 0; n < 29; n++) http.routes[shardPath(n)] = { body: shardBody(n, puzzles.length) };
  // Overrides go in after the defaults, so a test replaces just the shards it names and the rest
  // still answer normally.
  Object.assign(http.routes, routes);
  const g: ContentGlobals = {};
  publishContent(g, http, puzzles);
  const calls: string[][] = [];
  // One inner array per callback call, so a test sees how puzzles were grouped into reports as
  // well as which ones were reported.
  g.YARNLET_onSeedsLoaded = (loaded: Puzzle[]) => { calls.push(loaded.map((p) => p.id)); };
  const load = g.YARNLET_loadSeeds!;
  const urls = () => http.log.map((r) => r.url);
  return { http, g, calls, load, urls, puzzles };
}

describe('content script globals', () => {
  it('publishes the list, version 6 and the shard index by position / 16', () => {
    const { g, puzzles } = page();
    expect(g.YARNLET_PUZZLES).toBe(puzzles);
    expect(g.YARNLET_CONTENT_VERSION).toBe(6);
    const index = g.YARNLET_SEED_SHARD_OF!;
    expect(Object.keys(index)).toEqual(puzzles.map((p) => p.id));
    // Both sides of two shard boundaries: d16 is position 15, still shard 0, and d17 is position
    // 16, shard 1; likewise 447 / 16 rounds down to 27 while 448 / 16 is exactly 28.
    expect([index.d01, index.d16, index.d17, index.d448, index.d449, index.d455]).toEqual([0, 0, 1, 27, 28, 28]);
    expect(Object.values(index).filter((n) => n === 28)).toHaveLength(7);
  });

  it('turns the bundled list into puzzles with empty seeds, fields in order', () => {
    const [p] = shippedPuzzles([{ id: 'd01', difficulty: 2, tone: ['comedy', 'chaos'], emojis: ['1', '2', '3', '4'] }]);
    expect(Object.keys(p)).toEqual(['id', 'difficulty', 'tone', 'arc', 'emojis', 'seeds']);
    expect(p.arc).toBe('');
    expect(p.seeds).toEqual([]);
  });
});

describe('YARNLET_loadSeeds', () => {
  it('reads two shards in parallel, fills the puzzles with the shard lists and reports once per shard', async () => {
    const a = deferred(), b = deferred();
    const { load, urls, calls, puzzles, http } = page({
      [shardPath(0)]: { body: shardBody(0), gate: a.gate },
      [shardPath(1)]: { body: shardBody(1), gate: b.gate },
    });
    // Not awaited: both gates are still shut, so seeing two URLs on the next line proves the
    // second request did not wait for the first response.
    const done = load([puzzles[0], puzzles[16]]);
    expect(urls()).toEqual(['content/seeds-00.json', 'content/seeds-01.json']);
    expect(http.log.every((r) => r.cache === 'default')).toBe(true);
    // Opened in reverse order. The result must still follow the order of the request, while the
    // reports may come in either order, hence the sort below.
    b.open(); a.open();
    expect(await done).toEqual([puzzles[0], puzzles[16]]);
    expect(puzzles[0].seeds).toHaveLength(8);
    expect(puzzles[16].seeds[0].text).toBe('d17 story 0');
    expect(calls.sort()).toEqual([['d01'], ['d17']]);
  });

  it('shares one read between overlapping loads and reuses it afterwards', async () => {
    const a = deferred();
    const { load, urls, calls, puzzles } = page({ [shardPath(0)]: { body: shardBody(0), gate: a.gate } });
    const one = load(puzzles[1]);
    const two = load(2);
    a.open();
    await Promise.all([one, two]);
    expect([puzzles[1].seeds.length, puzzles[2].seeds.length]).toEqual([8, 8]);
    // Position 3 lies in the shard already read, so no new URL appears, yet d04 is still filled
    // and reported: the shard body is kept, not just the puzzles first asked for.
    await load(3);
    expect(urls()).toEqual(['content/seeds-00.json']);
    expect(calls).toEqual([['d02'], ['d03'], ['d04']]);
  });

  it('mixes positions and puzzles, drops positions outside the list and lists a puzzle given twice twice', async () => {
    const { load, urls, calls, puzzles } = page();
    // Valid entries are 454, the puzzle at 454 and the puzzle at 5, giving three results. The
    // repeated d455 appears twice in the result but is reported once, and the shards are requested
    // in ascending order although 28 was named first.
    const got = await load([454, puzzles[454], 455, -1, 1.5, null as unknown as number, puzzles[5]]);
    expect(got.map((p) => p.id)).toEqual(['d455', 'd455', 'd06']);
    expect(urls()).toEqual(['content/seeds-00.json', 'content/seeds-28.json']);
    expect(calls).toEqual([['d06'], ['d455']]);
    expect(await load(455)).toEqual([]);
    expect(urls()).toHaveLength(2);
  });

  it('reads nothing for puzzles that already have seeds or whose id has no shard', async () => {
    const { load, urls, calls } = page();
    const inline: Puzzle = { id: 'd01', difficulty: 1, tone: [], arc: '', emojis: [], seeds: [seed('inline')] };
    const foreign: Puzzle = { id: 'x-remote-7', difficulty: 1, tone: [], arc: '', emojis: [], seeds: [] };
    // A plain object inherits a `constructor` property, so a shard lookup that ignored own keys
    // would find a function here instead of nothing.
    const proto: Puzzle = { id: 'constructor', difficulty: 1, tone: [], arc: '', emojis: [], seeds: [] };
    expect(await load([inline, foreign, proto])).toEqual([inline, foreign, proto]);
    expect(urls()).toEqual([]);
    expect(calls).toEqual([]);
    expect(inline.seeds[0].text).toBe('inline');
  });

  it('leaves a puzzle empty when its shard lacks it or holds no list for it', async () => {
    const body = shardBody(0);
    delete body.d02;
    (body as Record<string, unknown>).d03 = [];
    (body as Record<string, unknown>).d04 = 'nope';
    const { load, calls, puzzles } = page({ [shardPath(0)]: { body } });
    // The three positions cover a missing key, an empty list and a value of the wrong type. None
    // fills a puzzle, so the callback is not called at all.
    await load([1, 2, 3]);
    expect([puzzles[1].seeds, puzzles[2].seeds, puzzles[3].seeds]).toEqual([[], [], []]);
    expect(calls).toEqual([]);
  });

  it.each([
    ['a bad status', { status: 404 }, 'seed shard 1'],
    ['a network failure', { fail: true }, 'network'],
    ['a body that is no shard object', { body: [1, 2] }, 'seed shard 1'],
  ])('fails the load on %s while the other shards still fill, and forgets the failed read', async (_label, bad, message) => {
    const { load, urls, calls, puzzles, http } = page({ [shardPath(1)]: bad as FakeRoute });
    // Position 20 belongs to shard 1, the broken one, and position 0 to shard 0, which has to be
    // filled and reported even though the load as a whole rejects.
    await expect(load([20, 0])).rejects.toThrow(message);
    expect(puzzles[0].seeds).toHaveLength(8);
    expect(puzzles[20].seeds).toEqual([]);
    expect(calls).toEqual([['d01']]);
    // With the route repaired, a second load must request shard 1 again; a cached rejection would
    // keep failing until the page was reloaded.
    http.routes[shardPath(1)] = { body: shardBody(1) };
    await expect(load(20)).resolves.toEqual([puzzles[20]]);
    expect(puzzles[20].seeds).toHaveLength(8);
    expect(urls()).toEqual(['content/seeds-00.json', 'content/seeds-01.json', 'content/seeds-01.json']);
  });

  it('waits for every shard before rejecting', async () => {
    const slow = deferred();
    const { load, puzzles } = page({ [shardPath(0)]: { status: 500 }, [shardPath(2)]: { body: shardBody(2), gate: slow.gate } });
    let settled = false;
    const done = load([0, 40]).catch(() => { settled = true; });
    // Shard 0 fails at once while shard 2 is gated. The short wait gives an early rejection time
    // to surface, so `settled` would already be true if the load gave up on the first failure.
    await new Promise((r) => setTimeout(r, 5));
    expect(settled).toBe(false);
    slow.open();
    await done;
    expect([settled, puzzles[40].seeds.length]).toEqual([true, 8]);
  });

  it('uses the list and callback in force when it runs', async () => {
    const { g, load, urls } = page();
    const replaced = list(3);
    replaced[1].seeds = [seed('from a content set')];
    g.YARNLET_PUZZLES = replaced;
    // Position 3 exists in the published list but not in the three-puzzle replacement, so it is
    // dropped. Position 1 already has a story, leaving only d03 to be read from shard 0.
    expect(await load([1, 2, 3])).toEqual([replaced[1], replaced[2]]);
    expect(urls()).toEqual(['content/seeds-00.json']);
    g.YARNLET_onSeedsLoaded = undefined;
    await expect(load(0)).resolves.toHaveLength(1);
  });

  it('keeps the stories and resolves when the callback throws', async () => {
    const { g, load, puzzles } = page();
    g.YARNLET_onSeedsLoaded = () => { throw new Error('listener fault'); };
    const spy = vi.spyOn(console, 'error').mockImplementation(() => {});
    await expect(load(0)).resolves.toEqual([puzzles[0]]);
    expect(puzzles[0].seeds).toHaveLength(8);
    expect(spy).toHaveBeenCalledOnce();
    spy.mockRestore();
  });
});

describe('seedsFor', () => {
  it('resolves to the result, to null on a failure and to undefined without a loader', async () => {
    const { g, puzzles } = page({ [shardPath(1)]: { status: 503 } });
    expect(await seedsFor(0, g)).toEqual([puzzles[0]]);
    // Position 16 needs the shard answering 503. The rejection becomes null, which callers can
    // tell apart from the undefined they get when no loader is published.
    expect(await seedsFor([16], g)).toBeNull();
    expect(await seedsFor(0, {})).toBeUndefined();
    expect(await seedsFor(0, { YARNLET_loadSeeds: () => { throw new Error('sync'); } })).toBeNull();
  });
});

describe('shardIndexOf', () => {
  it('numbers shards by position, not by id', () => {
    // Reversed, d20 sits at position 0, d05 at 15 and d04 at 16, so the boundary falls between d05
    // and d04 whatever the ids say.
    const puzzles = list(20).reverse();
    expect(shardIndexOf(puzzles)).toMatchObject({ d20: 0, d05: 0, d04: 1, d01: 1 });
  });
});
