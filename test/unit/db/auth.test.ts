/*
 * Exercises anonymous sign-in from the phone's side and from the server's. The first group mostly
 * drives simulated phones in a World, whose clock the test moves by hand, so hours of token
 * lifetimes pass in one test; one case there talks to a started server over HTTP instead. The
 * second group opens the sign-in service on a real store file and follows refresh credentials as
 * each one is replaced, retried, misused or outlived. Its stores and directories are collected as
 * they are made and cleaned up after each test, stores first.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { createHash } from 'node:crypto';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { World } from '../../support/harness';
import { AuthService } from '../../../server/auth/index';
import type { Rules } from '../../../server/db/types';
import { Store } from '../../../server/db/store';
import { AUTH_STORAGE_KEY, type User } from '../../../src/platform/db/auth';
import { DbError } from '../../../src/data-model/core';
import { FakeStorage } from '../../../src/platform/storage';
import { client, removeDir, startDb, tempDir } from './server-kit';

/**
 * Each test that needs a world puts a new one here. The hook below also runs after tests that
 * start none, so stop() can be called again on a world already stopped.
 */
let world: World;
afterEach(() => world?.stop());

/** Each user may write only under users/<own uid>. */
const rules: Rules = { write: (c) => !!c.auth && c.path[0] === 'users' && c.path[1] === c.auth.uid };

/**
 * Turns a promise into a string that can be compared: 'ok' when it resolves, otherwise the error's
 * code. It does not reject, so an expected refusal needs no try block.
 */
const outcome = (p: Promise<unknown>) => p.then(() => 'ok', (e) => e.code as string);

describe('anonymous sign-in', () => {
  test('the connection writes as the signed-in user; before sign-in and elsewhere it is refused', async () => {
    world = new World({ engine: { rules } });
    const a = world.phone('a');
    await world.run(20);
    // No one is signed in yet, so c.auth is empty and the rule refuses before it compares the
    // path.
    expect(await world.until(outcome(a.db.ref('users/x/name').set('n')))).toBe('permission-denied');
    const uid = await a.signIn();
    await world.run(20);
    expect(await world.until(outcome(a.db.ref(`users/${uid}/name`).set('n')))).toBe('ok');
    // Signed in now, but path[1] is not the user's own uid, so the same connection that just wrote
    // is refused here.
    expect(await world.until(outcome(a.db.ref('users/someoneelse/name').set('n')))).toBe('permission-denied');
  });

  test('auth state: reported once soon after subscribing, then on sign-in; one sign-up for overlapping calls', async () => {
    world = new World();
    const a = world.phone('a');
    const seen: (string | null)[] = [];
    a.auth.onAuthStateChanged((u: User | null) => seen.push(u?.uid ?? null));
    // Time passes before the sign-in so that the signed-out state is reported on its own; that is
    // the null at the head of the list below.
    await world.settle();
    // Both calls start before either is awaited, so the second one finds the first still under
    // way.
    const [x, y] = [a.auth.signInAnonymously(), a.auth.signInAnonymously()];
    await world.settle();
    expect((await x).user.uid).toBe((await y).user.uid);
    // The exact list matters: a second sign-up would show as another uid, and a repeated report as
    // a third entry.
    expect(seen).toEqual([null, (await x).user.uid]);
  });

  test('the token is refreshed before it expires, so a long session keeps writing', async () => {
    world = new World({ engine: { rules } });
    // Tokens last ten minutes here, so the three hours below span 18 lifetimes and the token from
    // the sign-in is long dead by the final write.
    world.identity.ttlMs = 10 * 60_000;
    const a = world.phone('a');
    const uid = await a.signIn();
    await world.run(3 * 3600_000, 1000);
    expect(await world.until(outcome(a.db.ref(`users/${uid}/n`).set(1)))).toBe('ok');
  });

  test('a relaunch with an expired stored token waits for a fresh one before writing', async () => {
    world = new World({ engine: { rules } });
    world.identity.ttlMs = 10 * 60_000;
    const a = world.phone('a');
    const uid = await a.signIn();
    a.db.goOffline();
    // An hour is six token lifetimes, so the token obtained at sign-in has expired by the time the
    // app starts again.
    await world.run(3600_000, 60_000);
    a.relaunch();
    // Checked before any time passes: the user comes from storage, without waiting for the
    // provider.
    expect(a.auth.currentUser?.uid).toBe(uid);
    // The write is issued right after the relaunch. If it went out under the expired token, the
    // rule would refuse it.
    expect(await world.until(outcome(a.db.ref(`users/${uid}/n`).set(2)))).toBe('ok');
  });

  test('an identity an earlier build kept under its old storage key is kept: same player after the update', async () => {
    world = new World({ engine: { rules } });
    const a = world.phone('a');
    const uid = await a.signIn();
    // Moves the current record under the old key, so that storage looks as an earlier build left
    // it: old key filled, current key absent.
    a.storage.setItem('skein_auth_v1', a.storage.getItem(AUTH_STORAGE_KEY)!);
    a.storage.removeItem(AUTH_STORAGE_KEY);
    a.relaunch();
    expect(a.auth.currentUser?.uid).toBe(uid);
    // The old entry has to be gone after the relaunch, so that the identity is not left under two
    // keys.
    expect(a.storage.getItem('skein_auth_v1')).toBe(null);
    expect(await world.until(outcome(a.db.ref(`users/${uid}/n`).set(3)))).toBe('ok');
  });

  test('a refused refresh credential signs the device out; a failing provider rejects the sign-in', async () => {
    world = new World();
    world.identity.ttlMs = 10 * 60_000;
    const a = world.phone('a');
    const uid = await a.signIn();
    const seen: (string | null)[] = [];
    a.auth.onAuthStateChanged((u) => seen.push(u?.uid ?? null));
    // Revoking goes by uid and does not touch the phone. It learns of it when it next tries to
    // refresh, which must happen within the ten minutes run below.
    world.identity.revoked.add(uid);
    await world.run(10 * 60_000, 1000);
    expect(a.auth.currentUser).toBe(null);
    // The listener was added while signed in, so the first report is the uid; the null is the
    // forced sign-out, reported once.
    expect(seen).toEqual([uid, null]);
    expect(a.storage.getItem('yarnlet_auth_v1')).toBe(null);
    // A provider that fails is a different case from a refused credential: the sign-in must reject
    // with a code rather than stay pending.
    world.identity.failing = true;
    expect(await world.until(outcome(a.auth.signInAnonymously()))).toBe('auth-unavailable');
  });

  test('two tabs share one sign-in: a refresh in one does not end it in the other, which still held the replaced credential', async () => {
    world = new World({ engine: { rules } });
    world.identity.ttlMs = 10 * 60_000;
    // Two phones on one storage stand for two tabs of one browser: what one writes there, the
    // other can read.
    const storage = new FakeStorage();
    const a = world.phone('a', { storage });
    const uid = await a.signIn();
    await world.run(60_000, 1000);
    // This tab never calls signIn; it takes the user from the shared storage when it starts.
    const b = world.phone('b', { storage });
    expect(b.auth.currentUser?.uid).toBe(uid);
    // One tab refreshes early (the server refused its token, say), the other keeps to its own schedule.
    await world.until(a.auth.currentUser!.getIdToken(true));
    // Three hours are 18 token lifetimes, so both tabs need fresh tokens many times over while
    // sharing one stored credential.
    await world.run(3 * 3600_000, 1000);
    for (const p of [a, b]) {
      expect(p.auth.currentUser?.uid).toBe(uid);
      // Each tab writes under its own name, so a tab whose connection lost its sign-in cannot hide
      // behind the other's write.
      expect(await world.until(outcome(p.db.ref(`users/${uid}/${p.name}`).set(1)))).toBe('ok');
    }
  });

  test('a refresh whose answer is lost is retried with the same credential, within the grace, and keeps the user', async () => {
    world = new World({ engine: { rules } });
    world.identity.ttlMs = 10 * 60_000;
    const a = world.phone('a');
    const uid = await a.signIn();
    // Keeps the real method, bound to its object, because the replacement below still calls it.
    const refresh = world.identity.refresh.bind(world.identity);
    let lose = 2;
    // The real refresh finishes first and only its answer is thrown away, so the provider has
    // already replaced the credential the phone still holds. With lose at 2, the first two calls
    // throw and the third returns, leaving lose at -1.
    world.identity.refresh = (rt) => refresh(rt).then((n) => {
      if (lose-- > 0) throw new DbError('auth-unavailable', 'the answer was lost');
      return n;
    });
    await world.run(3 * 3600_000, 1000);
    // Below zero means that at least one answer got through after the two lost ones; otherwise the
    // test could pass without a successful retry.
    expect(lose).toBeLessThan(0);
    expect(a.auth.currentUser?.uid).toBe(uid);
    expect(await world.until(outcome(a.db.ref(`users/${uid}/n`).set(1)))).toBe('ok');
  });

  test('against the server: each refresh stores its new credential, so relaunches keep the user; a copied old one ends the sign-in, and the device signs up afresh', async () => {
    const srv = await startDb();
    // The storage outlives each client made on it, which is what makes stopping one and starting
    // another a relaunch.
    const storage = new FakeStorage();
    // Reads the stored credential afresh at each call. It throws when nothing is stored, so it is
    // of use only while signed in.
    const cred = () => JSON.parse(storage.getItem(AUTH_STORAGE_KEY)!).refreshToken as string;
    let c = client(srv.url, storage);
    try {
      const uid = (await c.auth.signInAnonymously()).user.uid;
      const seen = [cred()];
      // Each round stops the old client, starts a new one on the same storage and forces a
      // refresh. After two rounds, seen holds three different credentials, the last of them still
      // current.
      for (let i = 0; i < 2; i++) {
        c.stop();
        c = client(srv.url, storage);
        expect(c.auth.currentUser?.uid).toBe(uid);
        expect((await srv.db.auth.verify(await c.auth.currentUser!.getIdToken(true)))?.uid).toBe(uid);
        expect(seen).not.toContain(cred());
        seen.push(cred());
      }
      // seen[0] has been replaced and its successor replaced too, so sending it again counts as
      // misuse and not as a retry.
      const copy = await fetch(`${srv.url}/auth/refresh`, { method: 'POST', body: JSON.stringify({ refreshToken: seen[0] }) });
      expect([copy.status, await copy.json()]).toEqual([401, { error: 'auth-revoked' }]);
      // The client's own credential is the newest one, yet it is refused as well, because it
      // descends from the same sign-up as the copy.
      expect(await outcome(c.auth.currentUser!.getIdToken(true))).toBe('auth-revoked');
      expect([c.auth.currentUser, storage.getItem(AUTH_STORAGE_KEY)]).toEqual([null, null]);
      const again = (await c.auth.signInAnonymously()).user;
      expect(again.uid).not.toBe(uid);
      expect((await srv.db.auth.verify(await again.getIdToken()))?.uid).toBe(again.uid);
    } finally {
      c.stop();
      // The server closes before its data directory is removed, since it still has files open
      // there.
      await srv.close();
      removeDir(srv.dataDir);
    }
  });
});

// ---- refresh credentials on the server ----

const DAY = 86_400_000;
/**
 * The same hash the store uses as its key, so a test can look up or plant a credential's row
 * directly.
 */
const sha = (t: string) => createHash('sha256').update(t).digest('hex');
const T0 = Date.UTC(2027, 0, 4, 9, 0, 0);
const stores: Store[] = [];
/**
 * A set, because a test that opens the same directory several times adds it each time and it needs
 * removing once.
 */
const dirs = new Set<string>();
afterEach(() => {
  // splice(0) empties the list while handing over its stores, so the next test starts with none.
  // Some were closed by their test already and are closed a second time here.
  for (const st of stores.splice(0)) st.close();
  for (const d of dirs) removeDir(d);
  dirs.clear();
});

/** The sign-in service over a real store (on its own thread, as the server runs it), under a clock the test sets. */
async function service(o: { dir?: string; refreshLifeDays?: number; at?: number } = {}) {
  const dir = o.dir ?? tempDir();
  // An object rather than a number, so that a change to t is seen by both the store and the
  // service, which share now().
  const clock = { t: o.at ?? T0 };
  const now = () => clock.t;
  const store = new Store(join(dir, 'yarnlet.db'), { thread: true, now });
  stores.push(store);
  dirs.add(dir);
  const auth = await AuthService.open({ dataDir: dir, store, now, refreshLifeDays: o.refreshLifeDays });
  /** The user a credential gets a verified ID token for (with its successor), or null when refused. */
  const use = async (rt: string) => {
    const out = await auth.refresh(rt);
    if (!out) return null;
    // Every credential accepted in these tests is thus also checked to give an ID token for the
    // right user.
    expect((await auth.verify(out.idToken))?.uid).toBe(out.uid);
    return out;
  };
  return { auth, store, clock, dir, use, close: () => store.close() };
}

describe('refresh credentials', () => {
  test('each refresh answers with a new successor, which works in turn; the store keeps only hashes', async () => {
    const s = await service();
    const { uid, refreshToken: r0 } = await s.auth.signUp();
    const seen = [r0];
    let r = r0;
    for (let i = 0; i < 3; i++) {
      s.clock.t += 3600_000;
      const out = await s.use(r);
      expect(out?.uid).toBe(uid);
      expect(seen).not.toContain(out!.refreshToken);
      seen.push((r = out!.refreshToken));
    }
    // No credential is anywhere in the file.
    s.close();
    const raw = new Database(join(s.dir, 'yarnlet.db'), { readonly: true });
    const cells = (raw.prepare('select * from refresh').raw().all() as unknown[][]).flat().map(String);
    raw.close();
    // The sign-up and three refreshes make four credentials, so four rows of at least four columns
    // are expected. Without this, an empty table would pass the next check.
    expect(cells.length).toBeGreaterThanOrEqual(4 * 4);
    // Looks for each credential inside every cell, so one embedded in a longer text would be found
    // too.
    expect(cells.filter((c) => seen.some((t) => c.includes(t)))).toEqual([]);
  });

  // Each case: the steps after sign-up (rN is the credential handed out Nth, r0 by the sign-up),
  // then the replaced credential that comes back and when; every credential of that sign-up then fails.
  test.each([
    ['the one just replaced, after the grace', [0], 0, 61_000],
    ['an older one, an hour later', [0, 1], 0, 3600_000],
    ['the one just replaced, within the grace, when its successor is replaced too', [0, 1], 0, 20_000],
    ['a replaced one, after its successor was retried within the grace', [0, 0], 0, 3600_000],
  ])('a replaced credential used again (%s) revokes its whole family and nothing else', async (_, steps, again, after) => {
    const s = await service();
    const a = await s.auth.signUp();
    const b = await s.auth.signUp();
    const rs = [a.refreshToken];
    // Each step is an index into rs. With [0, 1], r0 gives r1 and r1 gives r2; with [0, 0], the
    // second use of r0 comes 5 s later and gives r1 again, which is not added twice.
    for (const k of steps) {
      const out = await s.use(rs[k]);
      expect(out?.uid).toBe(a.uid);
      if (!rs.includes(out!.refreshToken)) rs.push(out!.refreshToken);
      s.clock.t += 5_000;
    }
    s.clock.t += after;
    // In the third case r0 was replaced 5 + 5 + 20 = 30 s ago, which is within the grace, but its
    // successor has been used as well, so it is refused. In the first case it is 5 + 61 = 66 s,
    // past the grace.
    expect(await s.use(rs[again])).toBe(null);
    for (const r of rs) expect(await s.use(r)).toBe(null);
    // b comes from a sign-up of its own, so the revoked family must not take it along.
    expect((await s.use(b.refreshToken))?.uid).toBe(b.uid);
  });

  test('a retry within the grace gets the same successor, also at once and across a restart; the successor then works', async () => {
    const s = await service();
    const { uid, refreshToken: r0 } = await s.auth.signUp();
    // Two at once (two tabs, or a retry racing the first): one successor for both.
    const [x, y] = await Promise.all([s.use(r0), s.use(r0)]);
    // Guards the comparisons that follow: had both calls been refused, two undefined values would
    // count as equal.
    expect(x?.refreshToken).toBeTruthy();
    expect(x?.refreshToken).not.toBe(r0);
    expect(y?.refreshToken).toBe(x?.refreshToken);
    // The answer was lost; the device asks again after the server restarted.
    s.clock.t += 30_000;
    s.close();
    // 30 s plus 29 s puts this retry 59 s after the first use, still within the grace. The service
    // is a new one, so the same successor has to come from what is on disk.
    const again = await service({ dir: s.dir, at: s.clock.t + 29_000 });
    const z = await again.use(r0);
    expect(z).toMatchObject({ uid, refreshToken: x!.refreshToken });
    const next = await again.use(x!.refreshToken);
    expect(next?.uid).toBe(uid);
    expect((await again.use(next!.refreshToken))?.uid).toBe(uid);
  });

  test.each([
    ['by default, 180 days after it was issued', undefined, 180],
    ['as set', 7, 7],
  ])('a credential ends %s; each refresh starts a new life; what ended is forgotten', async (_, refreshLifeDays, days) => {
    const s = await service({ refreshLifeDays });
    const { uid, refreshToken: r0 } = await s.auth.signUp();
    // One millisecond before the end of r0's life. Its successor r1 starts a full life from here,
    // and so does the other sign-up below.
    s.clock.t += days * DAY - 1;
    const r1 = (await s.use(r0))!.refreshToken;
    const other = await s.auth.signUp();
    s.clock.t += days * DAY - 1;
    const r2 = (await s.use(r1))!.refreshToken;
    expect(r2).toBeTruthy();
    // The other credential is now exactly its full life old and is refused, so the last usable
    // moment is one millisecond earlier.
    s.clock.t += 1;
    expect(await s.use(other.refreshToken)).toBe(null);
    // An hour on, the store forgets every credential past its life, replaced ones included, and keeps the rest.
    s.clock.t += 3600_000;
    await s.auth.signUp();
    // r0, r1 and the other one are past their life and must be gone from the store, not merely
    // refused; r2 is about an hour old and stays.
    expect(await Promise.all([r0, r1, other.refreshToken, r2].map((r) => s.store.getRefresh(sha(r)).then((x) => !!x)))).toEqual([false, false, false, true]);
    expect((await s.use(r2))?.uid).toBe(uid);
  });

  test('an older store keeps its credentials: each is a family of its own that lives from the migration on', async () => {
    const dir = tempDir();
    const file = join(dir, 'yarnlet.db');
    const old = ['old-credential-of-ann-000000000000', 'old-credential-of-bob-000000000000', 'old-credential-of-cid-000000000000'];
    const raw = new Database(file);
    // Builds the old layout by hand: schema 1, with a refresh table that knows only hash, uid and
    // time of issue, and no family or successor.
    raw.exec(`
      create table meta (k text primary key, v text not null);
      create table nodes (path text primary key, json text not null) without rowid;
      create table log (seq integer primary key, path text not null, json text not null);
      create table refresh (hash text primary key, uid text not null, at integer not null) without rowid;
      create table hooks (sid text not null, n integer not null, path text not null, json text not null, uid text, primary key (sid, n)) without rowid;
      insert into meta (k, v) values ('schema', '1');
      insert into nodes (path, json) values ('rooms/Lynx', '{"active":true}');
    `);
    const put = raw.prepare('insert into refresh (hash, uid, at) values (?, ?, ?)');
    // Issued 400 days before the opening, far beyond the 180-day life. Counted from this time all
    // three would be dead, so their being accepted shows that life starts at the migration.
    put.run(sha(old[0]), 'ann', T0 - 400 * DAY);
    put.run(sha(old[1]), 'bob', T0 - 400 * DAY);
    put.run(sha(old[2]), 'cid', T0 - 400 * DAY);
    raw.close();

    const s = await service({ dir });
    expect(s.store.load()).toEqual({ rooms: { Lynx: { active: true } } });
    const ann = await s.use(old[0]);
    expect(ann?.uid).toBe('ann');
    s.clock.t += 3600_000;
    // ann's old credential was replaced an hour ago, so using it again is refused and takes its
    // successor with it: migrated credentials follow the family rule too.
    expect(await s.use(old[0])).toBe(null);
    expect(await s.use(ann!.refreshToken)).toBe(null);
    // Opened again later: not migrated a second time, so bob's life still counts from the first opening.
    s.close();
    // The last millisecond of the 180 days counted from the first opening.
    const later = await service({ dir, at: T0 + 180 * DAY - 1 });
    expect((await later.use(old[1]))?.uid).toBe('bob');
    later.close();
    const after = await service({ dir, at: T0 + 180 * DAY });
    // Exactly 180 days on, cid's credential, unused until now, has ended. Had a later opening
    // migrated again, its life would have restarted and it would be accepted.
    expect(await after.use(old[2])).toBe(null);
  });
});
