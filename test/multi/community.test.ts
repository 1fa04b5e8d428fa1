// The community feed on several phones: one engine with the real access rules, one fake clock, each phone
// with its own storage, identity and line, each running its own feed module.
import { afterEach, describe, expect, test } from 'vitest';
import { World, type Phone, type PhoneOptions } from '../support/harness';
import { createCommunity, HANDLE_CACHE_KEY, type QuibCommunityApi, type StoryItem } from '../../src/community/community';
import { moderation } from '../../src/community/moderation';

/**
 * Exercises the feed module directly, without a page, by giving each phone its own instance on one
 * shared engine. Tests act through a phone's `feed` and then compare three views: the call's
 * outcome, what subscriptions deliver, and what `world.engine.peek` finds stored. Each test
 * creates `world` first, because every helper reads that variable. Calls that need the network are
 * awaited through `world.until`, which moves the fake clock; subscriptions need a further
 * `world.run` before their news is checked.
 */
let world: World;
afterEach(() => world?.stop());

interface FeedPhone {
  phone: Phone;
  feed: QuibCommunityApi;
  /** The interface language this phone shows; the module reads it at every call. */
  env: { lang: string; warns: unknown[][] };
  /**
   * Null until `ready` has answered, and still null afterwards when sign-in failed.
   */
  uid: string | null;
}

/**
 * Starts a phone and returns once its feed is ready. `feed` begins as null because `launchFeed`
 * needs the finished object: its callbacks read `fp.env` later.
 */
async function feedPhone(name: string, opts: PhoneOptions & { lang?: string } = {}): Promise<FeedPhone> {
  const phone = world.phone(name, opts);
  const env = { lang: opts.lang ?? 'en', warns: [] as unknown[][] };
  const fp: FeedPhone = { phone, env, uid: null, feed: null as unknown as QuibCommunityApi };
  fp.feed = launchFeed(fp);
  await settleReady(fp);
  return fp;
}

/**
 * Also used for a relaunch: call `phone.relaunch()` first, then put the new feed in `fp.feed` so
 * the helpers stop using the old one. Storage comes from the same phone, so the cached handle
 * carries over.
 */
function launchFeed(fp: FeedPhone): QuibCommunityApi {
  return createCommunity({
    db: fp.phone.db, auth: fp.phone.auth, storage: fp.phone.storage, clock: fp.phone.clock,
    // The language is read through a closure, so a test can switch `env.lang` in the middle of a
    // session.
    locale: () => fp.env.lang, moderation: () => moderation, warn: (...a) => fp.env.warns.push(a),
  });
}

/**
 * Steps the clock by 10 ms, for at most one second, until `ready` calls back. `done` is separate
 * from `uid` because a failed sign-in answers with null and must end the loop too. The last 50 ms
 * let work that follows readiness finish, such as reading the profile.
 */
async function settleReady(fp: FeedPhone): Promise<void> {
  let done = false;
  fp.feed.ready((u) => { fp.uid = u; done = true; });
  for (let i = 0; i < 100 && !done; i++) await world.run(10);
  expect(done).toBe(true);
  await world.run(50);
}

/**
 * The UTC day number used in the database paths, `daily/<day>/<language>/...`. It follows the fake
 * clock and is computed afresh at each call.
 */
const day = () => Math.floor(world.clock.now() / 86_400_000);
/**
 * Turns a call into a comparable word: `ok` when it resolves, otherwise the error's code, or its
 * message if it has no code. The resolved value is dropped.
 */
const outcome = (p: Promise<unknown>) => world.until(p).then(() => 'ok', (e: { code?: string; message?: string }) => e?.code ?? e?.message);

async function claimed(fp: FeedPhone, handle: string): Promise<void> {
  expect(await world.until(fp.feed.claimHandle(handle))).toEqual({ ok: true, handle });
}

/** A live subscription; `last()` is the newest delivery. */
function watch(fp: FeedPhone, d = day()) {
  const seen: StoryItem[][] = [];
  const stop = fp.feed.watchDay(d, (items) => seen.push(items));
  return { seen, stop, last: () => seen[seen.length - 1] ?? [] };
}

describe('handles', () => {
  test('two phones claim the same handle at once: exactly one owner, the other is told it is taken', async () => {
    // Equal latencies, then a the faster, then b the faster. The checks read the winner from the
    // results instead of assuming one.
    for (const [la, lb] of [[1, 1], [1, 7], [7, 1]]) {
      // Each round replaces `world`, and `afterEach` stops only the last one, so the previous
      // world is stopped here.
      world?.stop();
      world = new World();
      const a = await feedPhone('a', { latencyMs: la });
      const b = await feedPhone('b', { latencyMs: lb });
      const [ra, rb] = await world.until(Promise.all([a.feed.claimHandle('Ana'), b.feed.claimHandle('ANA')]));
      const results = [ra, rb];
      expect(results.filter((r) => r.ok)).toHaveLength(1);
      expect(results.filter((r) => !r.ok)).toEqual([{ ok: false, reason: 'taken' }]);
      const [winner, loser] = ra.ok ? [a, b] : [b, a];
      // The key is the lower-cased handle while the value keeps the winner's spelling. That is how
      // `Ana` and `ANA` meet at one record.
      expect(world.engine.peek('handles/ana')).toEqual({ uid: winner.uid, handle: ra.ok ? 'Ana' : 'ANA' });
      expect(world.engine.peek(`profiles/${winner.uid}/handle`)).toBe(ra.ok ? 'Ana' : 'ANA');
      // The loser must leave nothing behind, neither in the database nor in its own cache.
      expect(world.engine.peek(`profiles/${loser.uid}`)).toBeNull();
      expect(loser.feed.myHandle()).toBeNull();
      expect(loser.phone.storage.getItem(HANDLE_CACHE_KEY)).toBeNull();
    }
  });

  test('a phone that holds no copy of a taken handle does not take it over; the owner changes its case', async () => {
    world = new World();
    const a = await feedPhone('a');
    await claimed(a, 'Ana');
    const b = await feedPhone('b');
    // Trimmed and lower-cased, this is `ana` again, so it meets the existing reservation.
    expect(await world.until(b.feed.claimHandle('  ana  '))).toEqual({ ok: false, reason: 'taken' });
    expect(world.engine.peek('handles/ana')).toEqual({ uid: a.uid, handle: 'Ana' });
    // The same key with the same owner: the record is rewritten with the new spelling, not
    // refused.
    await claimed(a, 'ANA');
    expect(world.engine.peek('handles/ana')).toEqual({ uid: a.uid, handle: 'ANA' });
    expect(a.feed.myHandle()).toBe('ANA');
    expect(JSON.parse(a.phone.storage.getItem(HANDLE_CACHE_KEY)!)).toEqual({ uid: a.uid, handle: 'ANA' });
  });

  test('a claim answered after its time-out leaves the phone without the handle; claiming it again then works', async () => {
    world = new World();
    const a = await feedPhone('a');
    // A stalled line holds the request back without losing it, so it can still arrive after the
    // caller has given up.
    a.phone.line.stall();
    const p = a.feed.claimHandle('Slowpoke');
    expect(await outcome(p)).toBe('timeout');
    a.phone.line.online();
    await world.run(500);
    // The late reservation went through; nothing else did.
    expect(world.engine.peek('handles/slowpoke')).toEqual({ uid: a.uid, handle: 'Slowpoke' });
    // A claim has several parts: the reservation, the profile and the cache. The time-out ends it
    // after the first, so the late answer must not complete the others.
    expect(world.engine.peek(`profiles/${a.uid}`)).toBeNull();
    expect(a.feed.myHandle()).toBeNull();
    expect(a.phone.storage.getItem(HANDLE_CACHE_KEY)).toBeNull();
    // The reservation already carries this phone's uid, so the retry is accepted and now fills in
    // the profile.
    await claimed(a, 'Slowpoke');
    expect(world.engine.peek(`profiles/${a.uid}/handle`)).toBe('Slowpoke');
  });

  test('a relaunch knows the handle from the cache before the profile can be read', async () => {
    world = new World();
    const a = await feedPhone('a');
    await claimed(a, 'Ana');
    // The line goes down before the relaunch, so only the copy in the phone's storage can supply
    // the name.
    a.phone.line.offline();
    a.phone.relaunch();
    a.feed = launchFeed(a);
    await settleReady(a);
    expect(a.feed.myHandle()).toBe('Ana');
  });

  test('the profile has the last word over the cache', async () => {
    world = new World();
    const a = await feedPhone('a');
    await claimed(a, 'Ana');
    // The uid is the right one and only the name is false, so the cache cannot be rejected for
    // belonging to someone else.
    a.phone.storage.setItem(HANDLE_CACHE_KEY, JSON.stringify({ uid: a.uid, handle: 'Stale' }));
    a.phone.relaunch();
    a.feed = launchFeed(a);
    // Starts undefined, so the null expected below also proves that the callback ran.
    let atReady: string | null | undefined;
    a.feed.ready(() => { atReady = a.feed.myHandle(); });
    await world.run(200);
    // At readiness neither name is given out, not even the cached one. The profile then supplies
    // `Ana` and overwrites the stale cache.
    expect(atReady).toBeNull();
    expect(a.feed.myHandle()).toBe('Ana');
    expect(JSON.parse(a.phone.storage.getItem(HANDLE_CACHE_KEY)!).handle).toBe('Ana');
  });
});

describe('stories', () => {
  test('a story is published under the writer\'s own handle only', async () => {
    world = new World();
    const a = await feedPhone('a');
    const b = await feedPhone('b');
    await claimed(a, 'Ana');
    // The call resolves to the writer's uid, which is also the story's key: one story per writer,
    // day and language.
    expect(await world.until(a.feed.submitStory(day(), { text: 'A cat.', vibe: null, kind: 'write' }))).toBe(a.uid);
    expect(world.engine.peek(`daily/${day()}/en/stories/${a.uid}`)).toMatchObject({ uid: a.uid, text: 'A cat.', handle: 'Ana', kind: 'write' });
    // Without a handle the module refuses; a hand-made write under another's handle the database refuses.
    expect(await outcome(b.feed.submitStory(day(), { text: 'B.', vibe: null, kind: 'write' }))).toBe('no-handle');
    // Goes past the module straight to the database, under b's own path and uid but with Ana's
    // handle.
    const forged = b.phone.db.ref(`daily/${day()}/en/stories/${b.uid}`).set({ uid: b.uid, text: 'B.', ts: 1, handle: 'Ana' });
    expect(await outcome(forged)).toBe('permission-denied');
    await claimed(b, 'Bob');
    await world.until(b.feed.submitStory(day(), { text: 'A dog.', vibe: null, kind: 'write' }));
    const w = watch(b);
    await world.run(100);
    // `mine` depends on the phone that is watching. The order of the two stories is left open.
    expect(w.last().map((s) => [s.author, s.mine])).toEqual(expect.arrayContaining([['Ana', false], ['Bob', true]]));
  });

  test('a second submit replaces the story whole; once it has a heart the database keeps it, hearts and all', async () => {
    world = new World();
    const a = await feedPhone('a');
    const b = await feedPhone('b');
    await claimed(a, 'Ana');
    await claimed(b, 'Bob');
    const path = `daily/${day()}/en/stories/${a.uid}`;
    await world.until(a.feed.submitStory(day(), { text: 'First.', vibe: 'funny', kind: 'pick' }));
    await world.until(a.feed.submitStory(day(), { text: 'Second.', vibe: null, kind: 'write' }));
    // The first story had a vibe and the second has none. Its absence here shows that the record
    // was replaced, not merged.
    expect(world.engine.peek(path)).toEqual({ uid: a.uid, text: 'Second.', ts: expect.any(Number), handle: 'Ana', kind: 'write' });
    await world.until(b.feed.vote(day(), a.uid!, true));
    // The same call worked a moment ago; Bob's heart is what makes the difference.
    expect(await outcome(a.feed.submitStory(day(), { text: 'Third.', vibe: null, kind: 'write' }))).toBe('permission-denied');
    await world.run(100);
    expect(world.engine.peek(path)).toMatchObject({ text: 'Second.' });
    expect(world.engine.peek(`daily/${day()}/en/votes/${a.uid}`)).toEqual({ [b.uid!]: true });
  });

  test('stories are scoped by language; a subscription keeps the language it was opened in', async () => {
    world = new World();
    const de = await feedPhone('de', { lang: 'de' });
    const en = await feedPhone('en');
    const fr = await feedPhone('fr', { lang: 'fr' });
    for (const [p, h] of [[de, 'Dora'], [en, 'Eddie'], [fr, 'Fleur']] as const) await claimed(p, h);
    const wEn = watch(en);
    const wFr = watch(fr);
    // Switched after `wFr` opened: that subscription stays on `fr`, while this phone's next submit
    // and fetch use `es`.
    fr.env.lang = 'es';
    await world.until(de.feed.submitStory(day(), { text: 'Eine Katze.', vibe: null, kind: 'write' }));
    await world.until(en.feed.submitStory(day(), { text: 'A cat.', vibe: null, kind: 'write' }));
    // The same writer now posts in French. The German story remains, since each language has its
    // own path.
    de.env.lang = 'fr';
    await world.until(de.feed.submitStory(day(), { text: 'Un chat.', vibe: null, kind: 'write' }));
    await world.until(fr.feed.submitStory(day(), { text: 'Un gato.', vibe: null, kind: 'write' }));
    await world.run(100);
    expect(wEn.last().map((s) => s.text)).toEqual(['A cat.']);
    // Only `Un chat.` arrives; the watcher's own `Un gato.` was stored under `es`.
    expect(wFr.last().map((s) => s.text)).toEqual(['Un chat.']);
    expect((await world.until(en.feed.fetchDay(day()))).map((s) => s.text)).toEqual(['A cat.']);
    de.env.lang = 'de';
    expect((await world.until(de.feed.fetchDay(day()))).map((s) => s.text)).toEqual(['Eine Katze.']);
    expect((await world.until(fr.feed.fetchDay(day()))).map((s) => s.text)).toEqual(['Un gato.']);
  });
});

describe('hearts and flags', () => {
  test('three phones heart one story: 3; one takes it back: 2; the author\'s own heart is refused', async () => {
    world = new World();
    const author = await feedPhone('author');
    const fans = await Promise.all(['f1', 'f2', 'f3'].map((n) => feedPhone(n)));
    await claimed(author, 'Ana');
    for (const [i, f] of fans.entries()) await claimed(f, `Fan${i}`);
    await world.until(author.feed.submitStory(day(), { text: 'A cat.', vibe: null, kind: 'write' }));
    // Two viewpoints on one story: the count is shared, but `hearted` and `mine` are worked out
    // for each viewer.
    const wa = watch(author);
    const w0 = watch(fans[0]);
    await world.until(Promise.all(fans.map((f) => f.feed.vote(day(), author.uid!, true))));
    await world.run(100);
    expect(wa.last()).toEqual([expect.objectContaining({ sid: author.uid, hearts: 3, hearted: false, mine: true, author: 'Ana' })]);
    expect(w0.last()[0]).toMatchObject({ hearts: 3, hearted: true, mine: false });
    await world.until(fans[0].feed.vote(day(), author.uid!, false));
    await world.run(100);
    expect(wa.last()[0].hearts).toBe(2);
    expect(w0.last()[0]).toMatchObject({ hearts: 2, hearted: false });
    expect(await outcome(author.feed.vote(day(), author.uid!, true))).toBe('permission-denied');
    await world.run(100);
    // Checked after the refusal has settled: the refused heart must not linger in the author's own
    // view.
    expect(wa.last()[0]).toMatchObject({ hearts: 2, hearted: false });
  });

  test('a heart needs a handle; a flag does not, and a flag cannot be taken back', async () => {
    world = new World();
    const a = await feedPhone('a');
    const b = await feedPhone('b');
    const c = await feedPhone('c');
    await claimed(a, 'Ana');
    await world.until(a.feed.submitStory(day(), { text: 'A cat.', vibe: null, kind: 'write' }));
    expect(await outcome(b.feed.vote(day(), a.uid!, true))).toBe('no-handle');
    await world.until(b.feed.flag(day(), a.uid!));
    // Flags are stored under the flagger's uid, so b's second one lands on the first. With c's
    // that makes two, not three.
    await world.until(b.feed.flag(day(), a.uid!));
    await world.until(c.feed.flag(day(), a.uid!));
    const flags = `daily/${day()}/en/flags/${a.uid}`;
    // Tried directly on the database, with b removing its own flag: the access rules themselves
    // refuse it.
    expect(await outcome(b.phone.db.ref(`${flags}/${b.uid}`).remove())).toBe('permission-denied');
    await world.run(100);
    expect(world.engine.peek(flags)).toEqual({ [b.uid!]: true, [c.uid!]: true });
    expect((await world.until(a.feed.fetchDay(day())))[0].flagCount).toBe(2);
  });
});

describe('read-only mode', () => {
  test('when sign-in is impossible the feed still reads, and every write is refused', async () => {
    world = new World();
    const a = await feedPhone('a');
    await claimed(a, 'Ana');
    await world.until(a.feed.submitStory(day(), { text: 'A cat.', vibe: null, kind: 'write' }));
    // Set after a has signed in and posted, so it affects only the phone that starts next.
    world.identity.failing = true;
    const r = await feedPhone('r');
    expect(r.uid).toBeNull();
    expect(r.env.warns).toEqual([['[Yarnlet] community auth unavailable:', 'auth-unavailable']]);
    expect(r.feed.canWrite()).toBe(false);
    expect(r.feed.myHandle()).toBeNull();
    const w = watch(r);
    await world.run(100);
    expect(w.last()).toEqual([expect.objectContaining({ text: 'A cat.', author: 'Ana', mine: false, hearted: false })]);
    expect(await outcome(r.feed.claimHandle('Reader'))).toBe('community-unavailable');
    // The format is checked before availability, so a malformed handle resolves with a reason
    // where a well-formed one is rejected.
    expect(await world.until(r.feed.claimHandle('no'))).toEqual({ ok: false, reason: 'format' });
    expect(await outcome(r.feed.submitStory(day(), { text: 'x', vibe: null, kind: 'write' }))).toBe('community-unavailable');
    expect(await outcome(r.feed.vote(day(), a.uid!, true))).toBe('community-unavailable');
    expect(await outcome(r.feed.flag(day(), a.uid!))).toBe('community-unavailable');
    let late: string | null | undefined;
    r.feed.ready((u) => { late = u; });
    // No time runs in between: once readiness is settled, a late listener is called at once.
    // Undefined would mean that it was not called.
    expect(late).toBeNull();
  });
});
