// The feed module's own decisions, on a scripted database and sign-in whose every answer the test
// releases by hand (the multi-phone tests run it on the real engine).
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../../src/platform/clock';
import { FakeStorage } from '../../../src/platform/storage';
import {
  CLAIM_TIMEOUT_MS, HANDLE_CACHE_KEY, createCommunity, handleFor, parseDay,
  type CommunityDeps, type FeedDb, type FeedRef, type FeedSnapshot,
} from '../../../src/community/community';
import { HATE_SHORT, moderation } from '../../../src/community/moderation';

/** A snapshot of a plain value. */
function snap(v: unknown, key: string | null = null): FeedSnapshot {
  // The `!!x` test keeps out null, whose typeof is also 'object'; an array passes and is read by
  // its indexes.
  const isMap = (x: unknown): x is Record<string, unknown> => !!x && typeof x === 'object';
  return {
    key,
    // An undefined value reads as null, so a node that was never set and one that was removed look
    // the same to the module.
    val: () => (v === undefined ? null : v),
    exists: () => v !== null && v !== undefined,
    // Walks the path one segment at a time, wrapping each step in a new snapshot. A missing key
    // becomes a null snapshot instead of throwing, so asking for 'a/b/c' on `{ a: 1 }` finds no
    // map at 'b' and ends with null.
    child: (p) => p.split('/').reduce<FeedSnapshot>((s, k) => snap(isMap(s.val()) ? (s.val() as Record<string, unknown>)[k] ?? null : null, k), snap(v, key)),
    numChildren: () => (isMap(v) ? Object.keys(v).length : 0),
    // Only a callback that returns exactly true stops the loop, and then forEach itself returns
    // true. Other truthy results, such as the new length an array push returns, let it go on.
    forEach: (cb) => (isMap(v) ? Object.keys(v).some((k) => cb(snap(v[k], k)) === true) : false),
  };
}

/**
 * The two settling functions of a promise, kept outside it together with the path that was asked
 * for, so a test can choose when and how each call ends.
 */
interface Pending<T> { path: string; resolve(v: T): void; reject(e: unknown): void }

/** Every call is recorded; reads, writes and transactions wait until the test answers them. */
class ScriptedDb implements FeedDb {
  /**
   * Entries stay in call order and are not removed once answered, so `reads[0]` keeps meaning the
   * first read for the whole test. The same holds for the three lists below.
   */
  reads: Pending<FeedSnapshot>[] = [];
  writes: (Pending<void> & { value: unknown })[] = [];
  /**
   * The update function is stored without being run. A test calls it by hand with the current
   * value it wants to try, apart from how the transaction itself is answered.
   */
  txs: (Pending<{ committed: boolean; snapshot: FeedSnapshot }> & { update: (cur: unknown) => unknown })[] = [];
  listeners: { path: string; cb: (s: FeedSnapshot) => void; cancel?: (e: Error) => void; off: boolean }[] = [];

  ref(path: string): FeedRef {
    // A promise executor runs at once, so the entry is in the list before the call returns and a
    // test can look for it without waiting.
    const write = (value: unknown) => new Promise<void>((resolve, reject) => this.writes.push({ path, value, resolve, reject }));
    return {
      set: write,
      // A removal is recorded as a write of null, which is how the vote test tells taking a heart
      // back from giving one.
      remove: () => write(null),
      once: () => new Promise((resolve, reject) => this.reads.push({ path, resolve, reject })),
      on: (_t, cb, cancel) => this.listeners.push({ path, cb, cancel, off: false }),
      // Listeners are matched by callback identity and only marked as off. The entry stays, so a
      // test can still check the flag after the watcher stopped.
      off: (_t, cb) => this.listeners.filter((l) => l.cb === cb).forEach((l) => (l.off = true)),
      transaction: (update) => new Promise((resolve, reject) => this.txs.push({ path, update, resolve, reject })),
    };
  }
}

class ScriptedSignIn {
  cb: ((u: { uid: string } | null) => void) | null = null;
  /**
   * Set only once signInAnonymously has been called; settling it earlier would fail on an
   * undefined value. A second call replaces it and leaves the first promise unanswered.
   */
  answer!: { resolve(v: unknown): void; reject(e: unknown): void };
  onAuthStateChanged(cb: (u: { uid: string } | null) => void) { this.cb = cb; }
  signInAnonymously() { return new Promise((resolve, reject) => (this.answer = { resolve, reject })); }
  /**
   * Reports a user through the listener alone and leaves the sign-in promise open, so the two
   * routes can be tested in either order. Without a listener it does nothing.
   */
  user(uid: string) { this.cb?.({ uid }); }
}

/**
 * A zero timeout fires after all promise callbacks already queued and those they queue in turn, so
 * chains of any length have settled by then. The module's own timers are on the FakeClock and do
 * not move.
 */
const flush = () => new Promise<void>((r) => setTimeout(r, 0));

/**
 * Overrides are spread last, so a test can swap a dependency or pass null for it. The returned
 * `db` and `auth` are still the scripted ones, even when the module was given something else.
 */
function setup(over: Partial<CommunityDeps> = {}) {
  const db = new ScriptedDb();
  const auth = new ScriptedSignIn();
  const clock = new FakeClock();
  const storage = new FakeStorage();
  const warns: unknown[][] = [];
  const feed = createCommunity({ db, auth, storage, clock: clock.view(), locale: () => 'en', moderation: () => moderation, warn: (...a) => warns.push(a), ...over });
  return { db, auth, clock, storage, warns, feed };
}

/** Signed in as uid, the profile read answered with handle. */
async function signedIn(s: ReturnType<typeof setup>, uid = 'u1', handle: string | null = null) {
  s.auth.user(uid);
  s.auth.answer.resolve({ user: { uid } });
  await flush();
  s.db.reads.find((r) => r.path === `profiles/${uid}/handle`)?.resolve(snap(handle));
  await flush();
}

describe('readiness', () => {
  it('queued callbacks run in order once signed in, a throwing one does not stop the rest; later ones run inside the call', async () => {
    const s = setup();
    const got: unknown[] = [];
    s.feed.ready((u) => got.push(['first', u]));
    s.feed.ready(() => { throw new Error('boom'); });
    s.feed.ready((u) => got.push(['third', u]));
    expect(got).toEqual([]);
    s.auth.user('u1');
    // There is no flush between the user event and this check, so the queue has to be run inside
    // the event itself.
    expect(got).toEqual([['first', 'u1'], ['third', 'u1']]);
    s.feed.ready((u) => got.push(['late', u]));
    expect(got.at(-1)).toEqual(['late', 'u1']);
    // Once ready, the callback runs inside the call, so its error goes to whoever passed it. The
    // queued one above is caught, because there it would cut off the callbacks behind it.
    expect(() => s.feed.ready(() => { throw new Error('reaches the caller'); })).toThrow('reaches the caller');
  });

  it('a refused sign-in warns with its code, fires ready with null once and leaves the feed read-only', async () => {
    const s = setup();
    const got: unknown[] = [];
    s.feed.ready((u) => got.push(u));
    await flush();
    s.auth.answer.reject(Object.assign(new Error('no network'), { code: 'auth-unavailable' }));
    await flush();
    expect(got).toEqual([null]);
    // The warning carries the error's code, not its message 'no network'.
    expect(s.warns).toEqual([['[Yarnlet] community auth unavailable:', 'auth-unavailable']]);
    expect(s.feed.canWrite()).toBe(false);
    // A user that arrives later (another module's sign-in) makes the feed writable, with its handle.
    s.auth.user('u1');
    expect(s.feed.canWrite()).toBe(true);
    s.db.reads.find((r) => r.path === 'profiles/u1/handle')!.resolve(snap('Ana'));
    await flush();
    expect(s.feed.myHandle()).toBe('Ana');
    // Ready callbacks fire once. The user who arrived after the refusal changed what the feed can
    // do, but did not call them again.
    expect(got).toEqual([null]);
  });

  it('without a sign-in service it is ready at load with no uid; without a database it reads empty and writes nothing', async () => {
    const noAuth = setup({ auth: null });
    let got: unknown = 'unset';
    noAuth.feed.ready((u) => (got = u));
    expect(got).toBeNull();

    const noDb = setup({ db: null });
    await signedIn(noDb);
    expect(noDb.feed.canWrite()).toBe(false);
    expect(noDb.feed.myHandle()).toBeNull();
    const seen: unknown[] = [];
    // The returned stop function is called straight away, so the single empty delivery must have
    // happened inside watchDay, and stopping must work although nothing was subscribed.
    noDb.feed.watchDay(5, (items) => seen.push(items))();
    expect(seen).toEqual([[]]);
    expect(await noDb.feed.fetchDay(5)).toEqual([]);
    // The arguments are all valid ones, so the missing database is the only reason left to reject.
    for (const p of [noDb.feed.claimHandle('Ana'), noDb.feed.submitStory(5, { text: 'x' }), noDb.feed.vote(5, 'u2', true), noDb.feed.flag(5, 'u2')]) {
      await expect(p).rejects.toThrow('community-unavailable');
    }
  });
});

describe('the own handle', () => {
  it('comes from the cache at once, then from the profile; a read answered after the user changed is dropped', async () => {
    const s = setup();
    s.storage.setItem(HANDLE_CACHE_KEY, JSON.stringify({ uid: 'u1', handle: 'Cached' }));
    s.auth.user('u1');
    expect(s.feed.myHandle()).toBe('Cached');
    const first = s.db.reads.find((r) => r.path === 'profiles/u1/handle')!;
    s.auth.user('u2');
    // The cache still holds the entry of u1. It is tied to a uid, so the new user must not see
    // that handle.
    expect(s.feed.myHandle()).toBeNull();
    first.resolve(snap('OldUser'));
    await flush();
    expect(s.feed.myHandle()).toBeNull();
    // The dropped answer must not reach storage either. 'OldUser' in the cache would come back at
    // the next start as the handle of u1.
    expect(JSON.parse(s.storage.getItem(HANDLE_CACHE_KEY)!)).toEqual({ uid: 'u1', handle: 'Cached' });
    s.db.reads.find((r) => r.path === 'profiles/u2/handle')!.resolve(snap('NewUser'));
    await flush();
    expect(s.feed.myHandle()).toBe('NewUser');
    expect(JSON.parse(s.storage.getItem(HANDLE_CACHE_KEY)!)).toEqual({ uid: 'u2', handle: 'NewUser' });
  });

  it('a profile read that comes back after a claim succeeded does not undo it', async () => {
    const s = setup();
    s.auth.user('u1');
    // This read was sent before the claim and stays open while the claim runs to its end.
    const read = s.db.reads[0];
    const claim = s.feed.claimHandle('Ana');
    s.db.txs[0].resolve({ committed: true, snapshot: snap({ uid: 'u1', handle: 'Ana' }) });
    await flush();
    s.db.writes[0].resolve();
    expect(await claim).toEqual({ ok: true, handle: 'Ana' });
    // The answer describes the profile as it was before the claim. Applying it would reset the
    // handle to null although the server has just accepted 'Ana'.
    read.resolve(snap(null));
    await flush();
    expect(s.feed.myHandle()).toBe('Ana');
  });

  it('a failed profile read keeps the cached handle; a corrupt or foreign cache reads as nothing', async () => {
    // A usable entry, text that does not parse, an entry of another uid, and a handle that is not
    // a string. The failed read supplies no handle, so the result can only come from the cache.
    for (const [stored, want] of [[JSON.stringify({ uid: 'u1', handle: 'Ana' }), 'Ana'], ['{not json', null], [JSON.stringify({ uid: 'u9', handle: 'Ana' }), null], [JSON.stringify({ uid: 'u1', handle: 7 }), null]] as const) {
      const s = setup();
      s.storage.setItem(HANDLE_CACHE_KEY, stored);
      s.auth.user('u1');
      s.db.reads[0].reject(new Error('permission-denied'));
      await flush();
      expect(s.feed.myHandle(), stored).toBe(want);
    }
    // With storage set to fail on reading and writing, the handle still has to arrive from the
    // profile, so a storage error must not break the sign-in path.
    const blocked = setup({ storage: new FakeStorage({ failGet: true, failSet: true }) });
    await signedIn(blocked, 'u1', 'Ana');
    expect(blocked.feed.myHandle()).toBe('Ana');
  });
});

describe('claiming a handle', () => {
  it('checks the format on the trimmed text, then the gate, before it needs the database', async () => {
    const s = setup({ db: null });
    // Underscores between the letters are allowed by the format, so this text gets past the format
    // check and has to be caught by the gate.
    const blocked = [...HATE_SHORT[0]].join('_');
    const cases: [unknown, unknown][] = [
      ['ab', 'format'], ['a'.repeat(21), 'format'], ['a b', 'format'], ['hy-phen', 'format'], [undefined, 'format'], [42, 'format'],
      [blocked, 'blocked'], [`  ${blocked}  `, 'blocked'],
    ];
    // There is no database here. An answer instead of a 'community-unavailable' rejection shows
    // that both checks come first.
    for (const [raw, reason] of cases) expect(await s.feed.claimHandle(raw), String(raw)).toEqual({ ok: false, reason });
    await expect(s.feed.claimHandle('  Fine_Name  ')).rejects.toThrow('community-unavailable');
    // A gate that throws counts as a refusal, while a gate that is absent, as in the next case,
    // lets the text through.
    const failing = setup({ db: null, moderation: () => ({ moderateHandle: () => { throw new Error('broken'); } }) });
    expect(await failing.feed.claimHandle('Fine_Name')).toEqual({ ok: false, reason: 'blocked' });
    const noGate = setup({ moderation: () => null });
    await signedIn(noGate);
    // The claim is left open on purpose: the reservation's path is enough to show that the text
    // went past the checks.
    void noGate.feed.claimHandle(blocked);
    expect(noGate.db.txs.map((t) => t.path)).toEqual([`handles/${blocked}`]);
  });

  it('reserves under the lower-cased key: proposes on an unknown (null) value, takes over its own, never another\'s', async () => {
    const s = setup();
    await signedIn(s);
    void s.feed.claimHandle(' MiXed ');
    const tx = s.db.txs[0];
    expect(tx.path).toBe('handles/mixed');
    // The path is lower-cased while the stored value keeps the typed capitals, so 'MiXed' and
    // 'mixed' compete for one key but show as they were written.
    expect(tx.update(null)).toEqual({ uid: 'u1', handle: 'MiXed' });
    // A user may claim the own handle again with other capitals; the reservation is then rewritten
    // with the new spelling.
    expect(tx.update({ uid: 'u1', handle: 'mixed' })).toEqual({ uid: 'u1', handle: 'MiXed' });
    // Returning undefined aborts a Realtime Database transaction, so the other user's reservation
    // is left as it is. A value that is not a reservation at all is treated the same way.
    expect(tx.update({ uid: 'u2', handle: 'Mixed' })).toBeUndefined();
    expect(tx.update('garbage')).toBeUndefined();
  });

  it('is taken unless the server confirms this user as the owner; then the profile is written and the handle cached', async () => {
    const s = setup();
    await signedIn(s);
    const lost = s.feed.claimHandle('Ana');
    s.db.txs[0].resolve({ committed: false, snapshot: snap({ uid: 'u2', handle: 'ana' }) });
    expect(await lost).toEqual({ ok: false, reason: 'taken' });
    // A lost claim must stop before the profile write, or the profile would show a name that
    // belongs to another user.
    expect(s.db.writes).toEqual([]);
    const won = s.feed.claimHandle('Ana');
    s.db.txs[1].resolve({ committed: true, snapshot: snap({ uid: 'u1', handle: 'Ana' }) });
    await flush();
    expect(s.db.writes.map((w) => [w.path, w.value])).toEqual([['profiles/u1/handle', 'Ana']]);
    // The reservation alone is not enough. The handle is set after the profile write has
    // succeeded, so a failure between the two steps does not leave a name shown that the profile
    // lacks.
    expect(s.feed.myHandle()).toBeNull();
    s.db.writes[0].resolve();
    expect(await won).toEqual({ ok: true, handle: 'Ana' });
    expect(s.feed.myHandle()).toBe('Ana');
    expect(JSON.parse(s.storage.getItem(HANDLE_CACHE_KEY)!)).toEqual({ uid: 'u1', handle: 'Ana' });
  });

  it('a second submit while the claim is under way joins it: one reservation, one outcome', async () => {
    const s = setup();
    await signedIn(s);
    const one = s.feed.claimHandle('Ana');
    const two = s.feed.claimHandle(' Ana');
    // The spaces are trimmed before comparing, so both calls ask for the same handle and get the
    // very same promise, not just an equal result.
    expect(two).toBe(one);
    expect(s.db.txs).toHaveLength(1);
    s.db.txs[0].resolve({ committed: true, snapshot: snap({ uid: 'u1', handle: 'Ana' }) });
    await flush();
    s.db.writes[0].resolve();
    expect(await two).toEqual({ ok: true, handle: 'Ana' });
    // Once the first claim has settled there is nothing left to join, so the same text starts a
    // new reservation.
    void s.feed.claimHandle('Ana');
    expect(s.db.txs).toHaveLength(2);
  });

  it('times out after 12 s; a late answer neither writes the profile nor sets the handle, and a late retry asks for nothing', async () => {
    const s = setup();
    await signedIn(s);
    const p = s.feed.claimHandle('Ana');
    // The handlers are attached before the clock moves, so the rejection is already handled when
    // it happens and turns into a plain message to compare.
    const out = p.then(() => 'resolved', (e: Error) => e.message);
    s.clock.advance(CLAIM_TIMEOUT_MS - 1);
    await flush();
    s.clock.advance(1);
    expect(await out).toBe('timeout');
    // The database may run the update again when it retries. After the timeout that must propose
    // nothing, or the name would be reserved for a claim the user was told had failed.
    expect(s.db.txs[0].update(null)).toBeUndefined();
    s.db.txs[0].resolve({ committed: true, snapshot: snap({ uid: 'u1', handle: 'Ana' }) });
    await flush();
    expect(s.db.writes).toEqual([]);
    expect(s.feed.myHandle()).toBeNull();
    expect(s.storage.getItem(HANDLE_CACHE_KEY)).toBeNull();
  });

  it('a claim that settles in time clears its timer', async () => {
    const s = setup();
    await signedIn(s);
    // Compared with the count before the claim instead of zero, so timers that were already
    // pending do not matter.
    const before = s.clock.pending();
    const p = s.feed.claimHandle('Ana');
    s.db.txs[0].reject(new Error('permission-denied'));
    await expect(p).rejects.toThrow('permission-denied');
    expect(s.clock.pending()).toBe(before);
  });
});

describe('writes', () => {
  it('a story carries the own uid, handle and clock, and vibe and kind only when given', async () => {
    const s = setup();
    await signedIn(s, 'u1', 'Ana');
    void s.feed.submitStory(20_000, { text: 'A cat.', vibe: '', kind: 'write' });
    void s.feed.submitStory(20_000, { text: 'A dog.', vibe: 'funny', kind: null });
    // Both stories go to the same path because the author's uid is the key: one story for each
    // user, day and language, with a later one replacing the earlier. The empty vibe and the null
    // kind are left out of the records.
    expect(s.db.writes.map((w) => [w.path, w.value])).toEqual([
      ['daily/20000/en/stories/u1', { uid: 'u1', text: 'A cat.', ts: s.clock.now(), handle: 'Ana', kind: 'write' }],
      ['daily/20000/en/stories/u1', { uid: 'u1', text: 'A dog.', ts: s.clock.now(), handle: 'Ana', vibe: 'funny' }],
    ]);
  });

  it('votes set or remove the own entry; flags set it; keys that could reach another path are refused', async () => {
    const s = setup();
    await signedIn(s, 'u1', 'Ana');
    void s.feed.vote(3, 'u2', true);
    void s.feed.vote(3, 'u2', false);
    void s.feed.flag(3, 'u2');
    // In these paths u2 is the story and u1 the voter. Taking a vote back writes null to the same
    // entry, so a user holds at most one vote on a story.
    expect(s.db.writes.map((w) => [w.path, w.value])).toEqual([['daily/3/en/votes/u2/u1', true], ['daily/3/en/votes/u2/u1', null], ['daily/3/en/flags/u2/u1', true]]);
    // A slash would add path levels and a dot is not allowed in a database key. The empty string
    // and a key of 129 characters are refused as well, each as a rejected promise.
    for (const bad of ['u2/../x', '', 'a.b', 'x'.repeat(129)]) await expect(s.feed.flag(3, bad)).rejects.toThrow('invalid-story');
    await expect(s.feed.vote(-1, 'u2', true)).rejects.toThrow('invalid-day');
    await expect(s.feed.submitStory(1.5, { text: 'x' })).rejects.toThrow('invalid-day');
  });

  it('the language is the interface language at each call, "en" when there is none or it is not one of the app\'s', async () => {
    let lang: unknown = 'fr';
    const s = setup({ locale: () => lang });
    await signedIn(s, 'u1', 'Ana');
    for (const l of ['fr', 'zh-TW', undefined, '../rooms', 'xx', 42]) {
      lang = l;
      void s.feed.flag(1, 'u2');
    }
    // The third path segment is the language. The value '../rooms' falls back to 'en', so the
    // interface setting cannot steer a write to another branch.
    expect(s.db.writes.map((w) => w.path.split('/')[2])).toEqual(['fr', 'zh-TW', 'en', 'en', 'en', 'en']);
  });
});

describe('reading the pool', () => {
  // One complete story beside one with a number as text, a word as time and no handle, plus a vote
  // for a story that does not exist.
  const DAYNODE = {
    stories: {
      u2: { uid: 'u2', text: 'A cat.', ts: 5, handle: 'Bea', vibe: 'funny', kind: 'pick' },
      abc: { uid: 'abc', text: 7, ts: 'soon' },
    },
    votes: { u2: { a: true, b: true, c: true, d: true, u1: true }, ghost: { a: true } },
    flags: { u2: { x: true, y: true, z: true } },
  };

  it('counts hearts and flags, marks the own heart and story, and names handle-less authors by pseudonym', () => {
    // Hearts are counted from the vote entries: a, b, c, d and u1 make 5. The ghost vote produces
    // no item, and the wrongly typed fields of abc become an empty text and a time of 0.
    expect(parseDay(snap(DAYNODE), 'u1')).toEqual([
      { sid: 'u2', uid: 'u2', text: 'A cat.', vibe: 'funny', kind: 'pick', ts: 5, hearts: 5, hearted: true, flagCount: 3, mine: false, author: 'Bea' },
      { sid: 'abc', uid: 'abc', text: '', vibe: null, kind: null, ts: 0, hearts: 0, hearted: false, flagCount: 0, mine: false, author: 'WildPuffin' },
    ]);
    // Seen by u2, the first story is the own one and has no vote from u2, so both marks flip while
    // the data stays the same.
    expect(parseDay(snap(DAYNODE), 'u2').map((s) => [s.mine, s.hearted])).toEqual([[true, false], [false, false]]);
    expect(parseDay(snap(DAYNODE), null).map((s) => s.hearted)).toEqual([false, false]);
    expect(parseDay(snap(null), 'u1')).toEqual([]);
  });

  it('the pseudonym: "player" without a uid, else a hash into the two word lists', () => {
    // The expected name is fixed, so changing the hash or the order of the word lists fails here;
    // either would rename every author without a handle.
    expect([handleFor('abc'), handleFor(''), handleFor(undefined)]).toEqual(['WildPuffin', 'player', 'player']);
  });

  it('a live watcher is delivered again with mine and hearted recomputed when the user changes; a cancel delivers empty', async () => {
    const s = setup();
    await signedIn(s, 'u1');
    const seen: string[][] = [];
    const stop = s.feed.watchDay(7, (items) => seen.push(items.map((i) => `${i.sid}:${i.mine}:${i.hearted}`)));
    const l = s.db.listeners[0];
    expect(l.path).toBe('daily/7/en');
    l.cb(snap(DAYNODE));
    // The database sends nothing new here. The second delivery has to come from the snapshot the
    // watcher kept, read again for u2.
    s.auth.user('u2');
    expect(seen).toEqual([['u2:false:true', 'abc:false:false'], ['u2:true:false', 'abc:false:false']]);
    l.cancel?.(new Error('permission-denied'));
    expect(seen.at(-1)).toEqual([]);
    stop();
    expect(l.off).toBe(true);
    s.auth.user('u3');
    // Three deliveries in all: the first data, the change to u2 and the cancel. The change to u3
    // comes after the stop and adds none.
    expect(seen).toHaveLength(3);
  });
});
