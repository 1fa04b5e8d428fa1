/*
 * Pins down how the database client behaves as an app sees it: events and their order,
 * transactions, server values, disconnect hooks, reconnection, queries and refused writes.
 * Simulated phones share one engine and one clock inside a World, and each phone's line can be
 * delayed, stalled, dropped or taken offline. A test typically issues writes without awaiting
 * them, moves the clock so that messages can travel, then compares logs the listeners filled or
 * reads the engine directly. What is checked before the clock moves is the phone's local copy;
 * what is checked afterwards includes the server's answer.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { ALLOW_ALL, World, type Phone } from '../../support/harness';
import type { EventType, Query } from '../../../src/platform/db/client';
import { exportVal, increment, serverTimestamp } from '../../../src/data-model/core';
import type { Rules } from '../../../server/db/types';

let world: World;
afterEach(() => world?.stop());

// These tests are about the database itself, on paths the app does not use: no access rules unless a test sets some.
function setup(n: number, opts: ConstructorParameters<typeof World>[0] = {}): Phone[] {
  // opts.engine is spread last, so rules given by a test replace ALLOW_ALL, while a test that sets
  // other engine options keeps it.
  world = new World({ ...opts, engine: { rules: ALLOW_ALL, ...opts.engine } });
  return Array.from({ length: n }, (_, i) => world.phone('p' + i));
}

/** A listener log: "child_added P0", "value {...}". */
function record(q: Query, types: EventType[] = ['child_added', 'child_changed', 'child_removed', 'value']): string[] {
  // The same array is returned and filled later. Tests clear it with length = 0 so that the
  // listeners go on writing to the array they hold.
  const log: string[] = [];
  // Listeners are added in the order of types. Values are logged as JSON text, so the order of
  // keys inside a value is compared too.
  for (const t of types) q.on(t, (s) => log.push(t === 'value' ? `value ${JSON.stringify(s.val())}` : `${t} ${s.key}`));
  return log;
}

/** The times at which the phone's client opens a connection, from a relaunch of the app on. */
function attemptTimes(p: Phone): number[] {
  const times: number[] = [];
  const real = p.line.connect;
  // Replaces the line's connect with one that notes the time and then passes the call on. real is
  // called without its object, so this works only while connect does not use this.
  Object.defineProperty(p.line, 'connect', { value: (ev: Parameters<typeof real>[0]) => (times.push(world.clock.now()), real(ev)) });
  // The relaunch comes after the replacement, so its own first connection is recorded as well;
  // tests clear the list before measuring.
  p.relaunch();
  return times;
}

/**
 * Times 0, 1000 and 3000 give gaps 1000 and 2000. slice(1) shifts the index by one, so times[i] is
 * the attempt before t. Fewer than two times give an empty list.
 */
const gapsOf = (times: number[]) => times.slice(1).map((t, i) => t - times[i]);

/**
 * Attached when the operation starts, this keeps a later rejection from going unhandled while the
 * clock is being run, and lets the test compare the outcome as a plain value.
 */
const settled = async <T>(p: Promise<T>): Promise<{ ok: T } | { code: string }> =>
  p.then((ok) => ({ ok }), (e) => ({ code: e.code }));

describe('storage rules seen by another phone', () => {
  test.each<[string, [string, 'set' | 'update', unknown][], unknown]>([
    ['a whole-value write replaces the child', [['r', 'set', { a: 1, b: 2 }], ['r', 'set', { c: 3 }]], { c: 3 }],
    ['update touches only the named children', [['r', 'set', { a: 1, b: 2 }], ['r', 'update', { b: 3, 'x/y': 4 }]], { a: 1, b: 3, x: { y: 4 } }],
    ['an update to null removes that child only', [['r', 'set', { a: 1, b: 2 }], ['r', 'update', { a: null }]], { b: 2 }],
    ['writing an empty map removes the child', [['r', 'set', { a: 1 }], ['r', 'set', {}]], null],
    ['writing an empty list removes the child', [['r/chat', 'set', ['hi']], ['r/chat', 'set', []]], null],
    ['removing the last child removes the parent', [['r/a/b', 'set', 1], ['r/a/b', 'set', null]], null],
    ['a list with a gap reads back as a map', [['r', 'set', ['a', 'b', 'c']], ['r/1', 'set', null]], { 0: 'a', 2: 'c' }],
    ['empty lists inside a state vanish', [['r', 'set', { phase: 'collect', subs: [], votes: {}, judgeId: null }]], { phase: 'collect' }],
    ['a child written below a primitive replaces it', [['r', 'set', 'text'], ['r/a', 'set', 1]], { a: 1 }],
  ])('%s', async (_name, writes, expected) => {
    const [a, b] = setup(2);
    const seen: unknown[] = [];
    b.db.ref('r').on('value', (s) => seen.push(s.val()));
    // The writes go out back to back, without waiting for answers, so each case also relies on
    // their being applied in the order issued. In the gap case, removing index 1 from a, b, c
    // leaves keys 0 and 2, which no longer form a list.
    for (const [path, op, v] of writes) {
      if (op === 'set') void a.db.ref(path).set(v);
      else void a.db.ref(path).update(v as Record<string, unknown>);
    }
    await world.run(50);
    // The listener may see states in between, so only the last value counts.
    expect(seen[seen.length - 1]).toEqual(expected);
    // The engine is compared as well, so that a viewer and a server that disagree cannot pass.
    expect(exportVal(world.engine.read('r', null))).toEqual(expected);
  });
});

describe('event order', () => {
  test('existing children arrive in key order, then the value', async () => {
    const [a, b] = setup(2);
    // Waits until the roster is stored, so that the listener added below meets four existing
    // children and not four later additions.
    await world.until(a.db.ref('room/roster').set({ P2: { n: 'c' }, P0: { n: 'h' }, P10: { n: 'k' }, P1: { n: 'a' } }));
    await world.run(20);
    const log = record(b.db.ref('room/roster'));
    await world.run(20);
    // Keys are ordered as text, so P10 comes before P2. The order in which they were written plays
    // no part.
    expect(log).toEqual(['child_added P0', 'child_added P1', 'child_added P10', 'child_added P2', `value {"P0":{"n":"h"},"P1":{"n":"a"},"P10":{"n":"k"},"P2":{"n":"c"}}`]);
  });

  test('one change: removed, added, changed children, then the value', async () => {
    const [a, b] = setup(2);
    void a.db.ref('x').set({ P0: 1, P1: 1, P2: 1 });
    await world.run(20);
    const log = record(b.db.ref('x'));
    await world.run(20);
    // Drops the events of the first load, leaving those of the single update that follows.
    log.length = 0;
    // The update names the changed child first, then the removed and the added one, so the order
    // expected below cannot come from the order of the keys in the write.
    void a.db.ref('x').update({ P1: 2, P2: null, P3: 1 });
    await world.run(20);
    expect(log).toEqual(['child_removed P2', 'child_added P3', 'child_changed P1', 'value {"P0":1,"P1":2,"P3":1}']);
  });

  test('the child events of every listener come before any value event of the same commit', async () => {
    const [a, b] = setup(2);
    const log: string[] = [];
    const r = b.db.ref('room');
    // The state listener is added before the roster ones, yet the roster's child event has to come
    // first: the kind of event decides before the order of subscribing does.
    r.child('state').on('value', () => log.push('state value'));
    r.child('roster').on('child_added', (s) => log.push('roster added ' + s.key));
    r.child('roster').on('value', () => log.push('roster value'));
    await world.run(20);
    log.length = 0;
    void a.db.ref('room').update({ state: { phase: 'lobby' }, roster: { P0: { n: 'h' } } });
    await world.run(20);
    expect(log).toEqual(['roster added P0', 'state value', 'roster value']);
  });

  test('rooms named after built-in members (constructor, toString) are added, changed and removed like any other', async () => {
    const [host, viewer] = setup(2);
    const log = record(viewer.db.ref('rooms'), ['child_added', 'child_changed', 'child_removed']);
    await world.run(20);
    // A plain object inherits members with these two names, so code that looked up a child without
    // checking for an own key would take the room as existing already.
    void host.db.ref('rooms').update({ constructor: { n: 1 }, toString: { n: 1 } });
    await world.run(20);
    void host.db.ref('rooms/constructor/n').set(2);
    await world.run(20);
    // Both rooms go in one commit, and their removals are expected in key order.
    void host.db.ref('rooms').update({ constructor: null, toString: null });
    await world.run(20);
    expect(log).toEqual(['child_added constructor', 'child_added toString', 'child_changed constructor', 'child_removed constructor', 'child_removed toString']);
  });

  test('every phone sees concurrent commits in the same order', async () => {
    const phones = setup(5);
    // The last two phones only watch; the first three write.
    const logs = phones.slice(3).map((p) => record(p.db.ref('q'), ['child_added', 'value']));
    await world.run(20);
    // Unequal delays make the writes of different phones interleave on their way to the server, so
    // the order has to be settled there.
    phones[0].line.latency(3, 1);
    phones[1].line.latency(1, 5);
    for (let i = 0; i < 6; i++) {
      void phones[0].db.ref('q').push({ by: 0, i });
      void phones[1].db.ref('q/last').set(i);
      void phones[2].db.ref('q').update({ last: i * 10 });
    }
    await world.run(200);
    expect(logs[0]).toEqual(logs[1]);
    // Six pushed children plus the single child named last, which is added once and afterwards
    // only changed: seven.
    expect(logs[0].filter((l) => l.startsWith('child_added')).length).toBe(7);
  });

  test('a phone shows its own write at once, before the server answers', async () => {
    const [a] = setup(1);
    a.line.latency(200);
    const log = record(a.db.ref('r'), ['value']);
    // Long enough for the listener's first value to arrive over the slow line, so the log already
    // holds the null when the write is made.
    await world.run(2000);
    void a.db.ref('r/x').set(1);
    // Checked with no time passing since the write, so the second value can only come from the
    // local copy.
    expect(log).toEqual(['value null', 'value {"x":1}']);
    await world.run(1000);
    // The server's confirmation brings no further event, because it changes nothing the phone has
    // not already shown.
    expect(log).toEqual(['value null', 'value {"x":1}']);
  });

  test('a refused write is taken back from the local copy and rejects with its code', async () => {
    const rules: Rules = { write: (c) => c.path[0] !== 'locked' };
    const [a] = setup(1, { engine: { rules } });
    const log = record(a.db.ref('locked'), ['value']);
    await world.run(20);
    const res = settled(a.db.ref('locked/x').set(1));
    await world.run(20);
    expect(await res).toEqual({ code: 'permission-denied' });
    // Three values: the first load, the phone's own write shown at once, and the return to null
    // when the refusal arrives.
    expect(log).toEqual(['value null', 'value {"x":1}', 'value null']);
  });

  test('a listener the server refuses gets its cancel callback', async () => {
    const rules: Rules = { read: (c) => c.path[0] !== 'secret' };
    const [a] = setup(1, { engine: { rules } });
    const errors: string[] = [];
    const values: unknown[] = [];
    a.db.ref('secret/x').on('value', (s) => values.push(s.val()), (e) => errors.push(e.code));
    // once() has no cancel callback here, so the same refusal has to arrive as a rejection.
    const once = settled(a.db.ref('secret').once('value'));
    await world.run(20);
    expect(errors).toEqual(['permission-denied']);
    // A refused listener gets no value at all, not even null, so an app cannot mistake a refusal
    // for an empty path.
    expect(values).toEqual([]);
    expect(await once).toEqual({ code: 'permission-denied' });
  });
});

describe('transactions', () => {
  test('two phones racing for one handle: exactly one claims it', async () => {
    const [a, b, c] = setup(3);
    a.line.latency(7);
    b.line.latency(3);
    // Claims the handle when it is free; returning undefined gives up without writing. A phone
    // that lost the race runs this again on the winner's value and stops there.
    const claim = (p: Phone, uid: string) => p.db.ref('handles/bob').transaction((cur) => (cur === null ? { uid } : undefined));
    const ra = claim(a, 'A');
    const rb = claim(b, 'B');
    await world.run(200);
    const [x, y] = [await ra, await rb];
    // Sorting makes the check independent of who wins: false sorts before true, so this means
    // exactly one of the two committed.
    expect([x.committed, y.committed].sort()).toEqual([false, true]);
    const winner = x.committed ? 'A' : 'B';
    // The loser's snapshot shows the winner's claim, so an app can tell who holds the handle
    // without another read.
    expect((x.committed ? y : x).snapshot.val()).toEqual({ uid: winner });
    expect((await world.until(c.db.ref('handles/bob').once('value'))).val()).toEqual({ uid: winner });
  });

  test('the update runs first on the local copy (null when none), then on the server value', async () => {
    const [a, b] = setup(2);
    void a.db.ref('count').set(5);
    await world.run(20);
    const seen: unknown[] = [];
    const res = b.db.ref('count').transaction((cur) => {
      seen.push(cur);
      return ((cur as number) ?? 0) + 1;
    });
    await world.run(50);
    // This phone has no listener, so the first run gets null and proposes 1. The server holds 5,
    // so the function runs again on that and 6 is stored. An update function must therefore cope
    // with null and with being called more than once.
    expect(seen).toEqual([null, 5]);
    expect((await res).committed).toBe(true);
    expect((await res).snapshot.val()).toBe(6);
    // With a listener the local copy is known and one run suffices.
    b.db.ref('count').on('value', () => {});
    await world.run(20);
    seen.length = 0;
    void b.db.ref('count').transaction((cur) => (seen.push(cur), (cur as number) + 1));
    await world.run(20);
    // The listener has brought in 6, the guess matches the server, and no second run is needed.
    expect(seen).toEqual([6]);
  });

  test('five hosts bumping the day counter at once count five', async () => {
    const phones = setup(5);
    // Delays of 1 to 5 ms let the phones overlap: each begins from an empty counter, and those
    // that come too late have to run again on the newer count.
    phones.forEach((p, i) => p.line.latency(1 + i));
    const done = phones.map((p) => p.db.ref('gameNightStats/20000/count').transaction((c) => ((c as number) || 0) + 1));
    await world.run(500);
    expect((await Promise.all(done)).every((r) => r.committed)).toBe(true);
    // Reads the engine itself. A lost update would leave less than 5 even though all five reported
    // a commit.
    expect(world.engine.read('gameNightStats/20000/count', null)).toBe(5);
  });

  test('returning undefined aborts with the current snapshot', async () => {
    const [a] = setup(1);
    void a.db.ref('room').set({ active: true });
    // Keeps the room in the local copy, so the first run sees it as active. Without a listener
    // that run would get null and propose a write.
    a.db.ref('room').on('value', () => {});
    await world.run(20);
    const r = await world.until(a.db.ref('room').transaction((cur) => ((cur as { active?: boolean })?.active ? undefined : { active: true })));
    expect(r.committed).toBe(false);
    expect(r.snapshot.val()).toEqual({ active: true });
  });

  test('gives up with max-retries when the value keeps changing under it', async () => {
    const [a, b] = setup(2);
    // The value changes every 5 ms and this line delays by 20, so what the phone based its update
    // on is outdated by the time the server looks at it.
    b.line.latency(20);
    let n = 0;
    const spam = () => {
      void a.db.ref('hot').set(++n);
      // Schedules itself again on the world's clock, so the changes go on for as long as the test
      // runs it.
      world.clock.view().setTimeout(spam, 5);
    };
    spam();
    let runs = 0;
    const res = settled(b.db.ref('hot').transaction((c) => (runs++, { seen: c })));
    await world.run(3000);
    expect(await res).toEqual({ code: 'max-retries' });
    // The first run plus 25 retries. A change of the retry limit has to be made here too.
    expect(runs).toBe(26);
  });
});

describe('server values', () => {
  test('timestamp is the server clock, whatever the phone clock says', async () => {
    world = new World({ engine: { rules: ALLOW_ALL } });
    const a = world.phone('a', { skewMs: 3600_000 });
    await world.run(20);
    void a.db.ref('t').set({ at: serverTimestamp() });
    await world.run(20);
    // The server stamped the write 1 ms after it was sent and the clock then ran on to 20 ms,
    // hence 19 ms ago. The phone's hour of skew must not show.
    expect(world.engine.read('t/at', null)).toBe(world.clock.now() - 19);
  });

  test('a local timestamp estimate uses the server offset', async () => {
    world = new World({ engine: { rules: ALLOW_ALL } });
    const a = world.phone('a', { skewMs: -60_000 });
    const seen: number[] = [];
    // Skips the first, empty value, so that seen[0] is the phone's own estimate of the timestamp.
    a.db.ref('t').on('value', (s) => s.exists() && seen.push(s.val() as number));
    await world.run(20);
    void a.db.ref('t').set(serverTimestamp());
    // Compared before the clock moves. Without the correction for the offset, the estimate would
    // be 60,000 ms off.
    expect(Math.abs(seen[0] - world.clock.now())).toBeLessThan(5);
  });

  test('increments from several phones add up; a non-number becomes the amount', async () => {
    const phones = setup(3);
    void phones[0].db.ref('m/open').set('x');
    await world.run(20);
    // The first increment to arrive finds the text 'x' and stores 1; the next two make it 3.
    // commit starts out absent and goes 2, 4, 6.
    for (const p of phones) void p.db.ref('m/open').set(increment(1));
    for (const p of phones) void p.db.ref('m/commit').set(increment(2));
    await world.run(50);
    expect(world.engine.read('m', null)).toEqual({ open: 3, commit: 6 });
  });
});

describe('disconnect hooks', () => {
  async function guestWithPresence(): Promise<{ host: Phone; guest: Phone; log: string[] }> {
    const [host, guest] = setup(2);
    const log = record(host.db.ref('room/presence'), ['child_added', 'child_removed']);
    await world.run(20);
    await world.until(guest.db.ref('room/presence/tok1').set(true));
    // Waits for the server's answer: a hook counts as set only once the server has accepted it,
    // and the tests break the line right after this.
    await world.until(guest.db.ref('room/presence/tok1').onDisconnect().remove());
    await world.run(20);
    return { host, guest, log };
  }

  test('a clean close runs the hook at once', async () => {
    const { guest, log } = await guestWithPresence();
    // A drop is seen as a close, so the hook runs within the 10 ms below and not after a time-out.
    guest.line.drop();
    await world.run(10);
    expect(log).toEqual(['child_added tok1', 'child_removed tok1']);
  });

  test('a stalled phone loses its presence only after the ping time-out, and only once', async () => {
    const { guest, log } = await guestWithPresence();
    guest.line.stall();
    // A stalled line does not close; it only goes silent. After 25 s the server still counts the
    // guest as present, and 10 s later it no longer does.
    await world.run(25_000);
    expect(log).toEqual(['child_added tok1']);
    await world.run(10_000);
    expect(log).toEqual(['child_added tok1', 'child_removed tok1']);
    // The phone comes back: the client re-arms nothing, so a later close removes nothing more.
    void guest.db.ref('room/presence/tok1').set(true).catch(() => {});
    guest.line.online();
    // Gives the client time to reconnect and send the write it kept while the line was dead.
    await world.run(60_000);
    expect(guest.db.connected).toBe(true);
    expect(log).toEqual(['child_added tok1', 'child_removed tok1', 'child_added tok1']);
    guest.line.drop();
    await world.run(10);
    // The hook was used up by the first loss and none was set on the new connection, so this close
    // leaves the entry in place. An app that wants presence has to set its hook again after each
    // reconnect.
    expect(log).toEqual(['child_added tok1', 'child_removed tok1', 'child_added tok1']);
  });

  test('cancel drops the hooks at and below a path; set and update hooks run in order', async () => {
    const [host, guest] = setup(2);
    await world.run(20);
    await world.until(guest.db.ref('room/presence/a').onDisconnect().remove());
    await world.until(guest.db.ref('room/active').onDisconnect().set(false));
    // The timestamp and the increment are worked out when the hook runs, not when it is set, which
    // the expected result below depends on.
    await world.until(guest.db.ref('room').onDisconnect().update({ left: serverTimestamp(), 'stats/n': increment(1) }));
    // Cancels the hook at room/presence/a, which lies below this path. The hooks at room and
    // room/active are not below it and stay.
    await world.until(guest.db.ref('room/presence').onDisconnect().cancel());
    // Written after the hooks were set, so they act on this state: n goes from 4 to 5 and active
    // turns false.
    void host.db.ref('room').set({ active: true, presence: { a: true }, stats: { n: 4 } });
    await world.run(20);
    guest.line.drop();
    await world.run(10);
    // The presence entry survives because its hook was cancelled. left is the moment of the drop,
    // 10 ms before now.
    expect(world.engine.read('room', null)).toEqual({ active: false, presence: { a: true }, left: world.clock.now() - 10, stats: { n: 5 } });
  });

  test('a hook asked for while disconnected is refused with disconnected', async () => {
    const [a] = setup(1);
    await world.run(20);
    a.line.offline();
    await world.run(20);
    // Awaited without moving the clock, so the refusal comes from the client itself. Unlike a
    // write, a hook is not kept for the next connection.
    expect(await settled(a.db.ref('x').onDisconnect().remove())).toEqual({ code: 'disconnected' });
  });

  test('a hook the rules refuse is refused when it is set', async () => {
    // Refuses only the act of registering a hook under locked, so the code below can come from no
    // other check.
    const rules: Rules = { write: (c) => !(c.op === 'od-register' && c.path[0] === 'locked') };
    const [a] = setup(1, { engine: { rules } });
    await world.run(20);
    expect(await world.until(settled(a.db.ref('locked').onDisconnect().set(1)))).toEqual({ code: 'permission-denied' });
    expect(await world.until(settled(a.db.ref('open').onDisconnect().set(1)))).toEqual({ ok: undefined });
  });
});

describe('connection', () => {
  test('.info/connected follows the line; .info/serverTimeOffset is server minus phone clock', async () => {
    world = new World({ engine: { rules: ALLOW_ALL } });
    const a = world.phone('a', { skewMs: 5000 });
    const conn: boolean[] = [];
    const offs: number[] = [];
    a.db.ref('.info/connected').on('value', (s) => conn.push(s.val() as boolean));
    a.db.ref('.info/serverTimeOffset').on('value', (s) => offs.push(s.val() as number));
    await world.run(20);
    a.line.offline();
    await world.run(10);
    a.line.online();
    await world.run(5000);
    // The first false is reported before the connection is up, and the rest follow the line going
    // down and coming back.
    expect(conn).toEqual([false, true, false, true]);
    // Until the server's time is known the offset reads 0. The phone runs 5000 ms ahead, so server
    // minus phone ends at -5000.
    expect(offs[0]).toBe(0);
    expect(offs[offs.length - 1]).toBe(-5000);
  });

  test('writes made offline show at once, go out in order on reconnect, and resolve in order', async () => {
    const [a, b] = setup(2);
    const remote = record(b.db.ref('inbox'), ['child_added']);
    const local = record(a.db.ref('inbox'), ['child_added']);
    await world.run(20);
    a.line.offline();
    await world.run(10);
    const order: string[] = [];
    const keys: string[] = [];
    for (let i = 0; i < 4; i++) {
      const r = a.db.ref('inbox').push({ t: 'chat', i });
      keys.push(r.key!);
      // The pushed ref can be waited on like a promise; here it resolves once the server has
      // confirmed the write, while its key is known at once.
      r.then(() => order.push(r.key!));
    }
    void a.db.ref('state').set({ phase: 'x' }).then(() => order.push('state'));
    // All four children show locally while offline, before any time has passed.
    expect(local).toEqual(keys.map((k) => 'child_added ' + k));
    expect(remote).toEqual([]);
    await world.run(10_000);
    expect(remote).toEqual([]);
    a.line.online();
    await world.run(5000);
    expect(remote).toEqual(keys.map((k) => 'child_added ' + k));
    // The write to another path was issued last and resolves last, so the order holds across paths
    // and not just within one.
    expect(order).toEqual([...keys, 'state']);
  });

  test('listeners resume after a drop and catch up on what changed meanwhile', async () => {
    const [a, b] = setup(2);
    const log = record(a.db.ref('state'), ['value']);
    await world.run(20);
    a.line.offline();
    void b.db.ref('state').set({ turn: 2 });
    await world.run(100);
    expect(log).toEqual(['value null']);
    a.line.online();
    await world.run(5000);
    // The change made during the gap arrives as one ordinary value event; the listener is not told
    // that it was cut off.
    expect(log).toEqual(['value null', 'value {"turn":2}']);
  });

  test('a write in flight when the line stalls is applied once, not twice, after the reconnect', async () => {
    const [a] = setup(1);
    await world.run(20);
    a.line.latency(50);
    // An increment, because applying it twice would show as 2. A plain value written twice would
    // look the same as once.
    const p = a.db.ref('count').set(increment(1));
    // At 50 ms each way, 60 ms is enough for the write to arrive but not for its answer to return.
    await world.run(60);
    // The server has applied it; the answer is stuck in the stalled line.
    a.line.stall();
    // Long enough for the client to give up the silent line, so that the unanswered write must be
    // sent again on a new connection.
    await world.run(40_000);
    a.line.online();
    await world.run(40_000);
    await world.until(p);
    expect(world.engine.read('count', null)).toBe(1);
  });

  test('reconnect attempts back off and are capped', async () => {
    world = new World({ engine: { rules: ALLOW_ALL } });
    const a = world.phone('a');
    const times = attemptTimes(a);
    await world.run(20);
    // Forgets the attempt made by the relaunch, so times[0] below is the first one after the line
    // was lost.
    times.length = 0;
    const lostAt = world.clock.now();
    a.line.offline();
    // The clock moves in steps of 100 ms here, and the limits below allow for that: 1100 is one
    // second plus a step, 30,100 is half a minute plus a step.
    await world.run(10 * 60_000, 100);
    const gaps = gapsOf(times);
    expect(times[0] - lostAt).toBeLessThanOrEqual(1100);
    expect(gaps[0]).toBeLessThanOrEqual(2100);
    expect(Math.max(...gaps)).toBeLessThanOrEqual(30_100);
    // The last wait must still be long: an upper limit alone would also pass if the client retried
    // every second.
    expect(gaps[gaps.length - 1]).toBeGreaterThan(10_000);
    expect(times.length).toBeLessThan(60);
  });
});

describe('reconnection', () => {
  test('after a good connection the backoff starts again from its shortest wait', async () => {
    const [a] = setup(1);
    const times = attemptTimes(a);
    await world.run(20);
    a.line.offline();
    await world.run(5 * 60_000, 100);
    // Makes sure the backoff had grown before the line returns; without that, the reset tested
    // below would prove nothing.
    expect(gapsOf(times).pop()).toBeGreaterThan(10_000);
    a.line.online();
    // Just over the longest wait of 30 s, so whichever attempt is pending falls due within it.
    await world.run(31_000, 100);
    expect(a.db.connected).toBe(true);
    times.length = 0;
    const droppedAt = world.clock.now();
    a.line.drop();
    await world.run(1100);
    expect(times.length).toBe(1);
    // Fine clock steps this time, so the limit is a plain 1000 ms. Had the backoff not been reset,
    // the next try could be many seconds away.
    expect(times[0] - droppedAt).toBeLessThanOrEqual(1000);
    expect(a.db.connected).toBe(true);
  });

  test('a disconnect hook still unanswered when the line drops is refused with disconnected', async () => {
    const [a] = setup(1);
    await world.run(20);
    a.line.latency(50);
    // With a delay of 50 ms the request is still on its way when the line drops in the next
    // statement, so the client cannot know whether the server got it.
    const hook = settled(a.db.ref('room/presence/a').onDisconnect().remove());
    a.line.drop();
    expect(await world.until(hook, 5000)).toEqual({ code: 'disconnected' });
    await world.run(2000);
    // Only the pending hook failed; once the phone has reconnected by itself, the same hook can be
    // set again.
    expect(await world.until(settled(a.db.ref('room/presence/a').onDisconnect().remove()))).toEqual({ ok: undefined });
  });

  test('a listen still unanswered when the line drops is sent again on the next connection, not cancelled', async () => {
    const [a, b] = setup(2);
    await world.run(20);
    a.line.latency(50);
    const errors: string[] = [];
    const values: unknown[] = [];
    // Sent but unanswered at the drop, like the hook in the test before. A listen can safely be
    // repeated, so it is carried over and the error callback stays silent.
    a.db.ref('state').on('value', (s) => values.push(s.val()), (e) => errors.push(e.code));
    a.line.drop();
    void b.db.ref('state').set({ turn: 1 });
    await world.run(5000);
    expect(errors).toEqual([]);
    // One value and no null before it: the first answer the listener got was already that of the
    // second connection.
    expect(values).toEqual([{ turn: 1 }]);
  });
});

describe('the dead-connection watchdog', () => {
  test('a quiet line stays up for minutes on its pings, at both ends', async () => {
    const [host, guest] = setup(2);
    const presence = record(host.db.ref('room/presence'), ['child_added', 'child_removed']);
    const connected = record(guest.db.ref('.info/connected'), ['value']);
    await world.until(guest.db.ref('room/presence/g').set(true));
    await world.until(guest.db.ref('room/presence/g').onDisconnect().remove());
    // Five minutes without app traffic, far beyond the roughly half a minute after which a silent
    // peer is given up, so pings alone must keep both sides satisfied.
    await world.run(5 * 60_000, 100);
    expect(connected).toEqual(['value false', 'value true']);
    // The guest's hook did not run, so the server did not give up the line either.
    expect(presence).toEqual(['child_added g']);
  });

  test('a line that answers nothing is given up after the dead time; the client reconnects once it is back', async () => {
    const [a] = setup(1);
    const connected = record(a.db.ref('.info/connected'), ['value']);
    await world.run(20);
    a.line.stall();
    // Brackets the dead time: still counted as connected 20 s into the stall, no longer so at 40
    // s. Waking the line up does not matter until later.
    await world.run(20_000);
    expect(connected).toEqual(['value false', 'value true']);
    await world.run(20_000);
    expect(connected).toEqual(['value false', 'value true', 'value false']);
    a.line.online();
    await world.run(60_000);
    expect(connected).toEqual(['value false', 'value true', 'value false', 'value true']);
  });
});

describe('queries', () => {
  test('orderByChild(active).equalTo(true): rooms enter, change and leave the window', async () => {
    const [host, viewer] = setup(2);
    void host.db.ref('rooms').set({ Otter2: { active: true, n: 1 }, Lion: { active: true, n: 1 }, Otter: { active: true, n: 1 }, Bear: { active: false } });
    await world.run(20);
    const q = viewer.db.ref('rooms').orderByChild('active').equalTo(true);
    const log = record(q);
    const lists: string[][] = [];
    // A second listener walks the snapshot with forEach, because the order in which children are
    // visited is a promise of its own beside the content of val().
    q.on('value', (s) => {
      const names: string[] = [];
      s.forEach((c) => void names.push(c.key!));
      lists.push(names);
    });
    await world.run(20);
    expect(log).toEqual(['child_added Lion', 'child_added Otter', 'child_added Otter2', 'value {"Lion":{"active":true,"n":1},"Otter":{"active":true,"n":1},"Otter2":{"active":true,"n":1}}']);
    log.length = 0;
    void host.db.ref('rooms/Bear/active').set(true);
    await world.run(20);
    void host.db.ref('rooms/Lion/active').set(false);
    await world.run(20);
    void host.db.ref('rooms/Otter/n').set(2);
    await world.run(20);
    // Lion has left the window by now, so this change must cause no event. That is why the list
    // below ends with Otter's.
    void host.db.ref('rooms/Lion/n').set(5);
    await world.run(20);
    // Each step gives one child event and one value: Bear enters when its active turns true, Lion
    // leaves when its own turns false, and Otter stays and changes.
    expect(log).toEqual([
      'child_added Bear', 'value {"Bear":{"active":true},"Lion":{"active":true,"n":1},"Otter":{"active":true,"n":1},"Otter2":{"active":true,"n":1}}',
      'child_removed Lion', 'value {"Bear":{"active":true},"Otter":{"active":true,"n":1},"Otter2":{"active":true,"n":1}}',
      'child_changed Otter', 'value {"Bear":{"active":true},"Otter":{"active":true,"n":2},"Otter2":{"active":true,"n":1}}',
    ]);
    expect(lists[lists.length - 1]).toEqual(['Bear', 'Otter', 'Otter2']);
    const once = await world.until(viewer.db.ref('rooms').orderByChild('active').equalTo(false).once('value'));
    // Bear was set to true above, so Lion is the one inactive room left, with the n written while
    // it was outside the other window.
    expect(once.val()).toEqual({ Lion: { active: false, n: 5 } });
  });

  test('a room whose whole record is replaced or removed moves in and out of the window', async () => {
    const [host, viewer] = setup(2);
    const log = record(viewer.db.ref('rooms').orderByChild('active').equalTo(true), ['child_added', 'child_removed']);
    await world.run(20);
    void host.db.ref('rooms/Owl').set({ active: true });
    await world.run(20);
    // One write swaps the whole map. Owl still exists but no longer matches, so for the query it
    // is removed, and that comes before Fox is added.
    void host.db.ref('rooms').set({ Owl: { active: false }, Fox: { active: true } });
    await world.run(20);
    void host.db.ref('rooms/Fox').remove();
    await world.run(20);
    expect(log).toEqual(['child_added Owl', 'child_removed Owl', 'child_added Fox', 'child_removed Fox']);
  });

  test('query windows agree with a naive filter over random writes', async () => {
    const [w, v] = setup(2);
    const q = v.db.ref('rooms').orderByChild('active').equalTo(true);
    let last: unknown = null;
    q.on('value', (s) => (last = s.val()));
    await world.run(20);
    // A fixed seed makes the writes the same in each run, so a failure can be repeated.
    let seed = 42;
    // The mask keeps the seed from going negative, so the remainder lies between 0 and n - 1.
    // Large products are rounded, but in the same way each time.
    const rnd = (n: number) => ((seed = (seed * 1103515245 + 12345) & 0x7fffffff) % n);
    const names = ['A', 'B', 'C', 'D'];
    for (let i = 0; i < 60; i++) {
      const name = names[rnd(4)];
      const kind = rnd(4);
      if (kind === 0) void w.db.ref(`rooms/${name}/active`).set(rnd(2) === 0);
      else if (kind === 1) void w.db.ref(`rooms/${name}`).set({ active: rnd(2) === 0, k: i });
      else if (kind === 2) void w.db.ref(`rooms/${name}/k`).set(i);
      else void w.db.ref(`rooms/${name}`).remove();
      // Time moves after about one write in three, so some writes arrive in bursts and others
      // alone.
      if (rnd(3) === 0) await world.run(3);
    }
    await world.run(50);
    const all = (world.engine.read('rooms', null) ?? {}) as Record<string, { active?: boolean }>;
    // The plain definition of the query, worked out from the engine's final state. The window kept
    // up to date through all the changes has to end up equal to it.
    const expected = Object.fromEntries(Object.entries(all).filter(([, r]) => r.active === true));
    // When no room matches, the query's value is null while the filter gives an empty map, so null
    // is read as one.
    expect(last ?? {}).toEqual(expected);
  });
});

describe('refused writes', () => {
  test.each<[string, (p: Phone) => Promise<unknown>, string]>([
    ['a key with a dot', (p) => p.db.ref('a').set({ 'b.c': 1 }), 'invalid-key'],
    ['an update key with #', (p) => p.db.ref('a').update({ 'x#': 1 }), 'invalid-key'],
    ['a NaN', (p) => p.db.ref('a').set(NaN), 'invalid-value'],
    ['overlapping update paths', (p) => p.db.ref('a').update({ b: 1, 'b/c': 2 }), 'invalid-value'],
    ['a value over the size limit', (p) => p.db.ref('a').set('x'.repeat(2000)), 'too-large'],
    ['multi-byte text over the limit in bytes', (p) => p.db.ref('a').set('\u00e9'.repeat(600)), 'too-large'],
    ['a value too deep', (p) => p.db.ref(Array(30).fill('k').join('/')).set({ a: { b: { c: 1 } } }), 'too-deep'],
    ['a write to .info', (p) => p.db.ref('.info/connected').set(true), 'invalid-key'],
  ])('%s', async (_n, write, code) => {
    // Engine and phone get the same limit of 1024 bytes. The 600 accented letters take two bytes
    // each, 1200 in all, so counting characters would let them through.
    world = new World({ engine: { maxWriteBytes: 1024, rules: ALLOW_ALL } });
    const p = world.phone('p', { maxWriteBytes: 1024 });
    // Each case must reject its promise; a write that threw instead would fail here before settled
    // could catch it.
    const r = settled(write(p));
    await world.run(20);
    expect(await r).toEqual({ code });
  });

  test('a ref to a path with a bad key throws at once', () => {
    world = new World();
    const p = world.phone('p');
    // Wrapped in a function so that expect can catch the throw. Here there is no promise to
    // reject: a bad path fails while the ref is being made, before any write is tried.
    expect(() => p.db.ref('rooms/a$b')).toThrowError(expect.objectContaining({ code: 'invalid-key' }));
    expect(() => p.db.ref('rooms').child('a[0]')).toThrowError(expect.objectContaining({ code: 'invalid-key' }));
  });
});
