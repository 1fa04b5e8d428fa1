/*
 * Drives the engine with hand-written frames over fake connections, to show what it enforces
 * whatever the client does. Each test builds its own engine, opens connections with raw, sends a
 * hello and then requests, and reads the answers from got or the stored tree from engine.root.
 * Most answers are there as soon as send returns; only sign-ins settle later and have to be
 * awaited. Time comes from a FakeClock, so time-outs and timestamps are moved by hand.
 */
import { describe, expect, test } from 'vitest';
import { FakeClock } from '../../../src/platform/clock';
import { Engine } from '../../../server/db/engine';

/** A raw connection to the engine, as a client that skips every check of its own would be. */
function raw(engine: Engine) {
  // Holds the engine's frames in the order sent. After an accepted hello, index 0 is its answer
  // and index 1 the answer to the first request, which the tests rely on.
  const got: Record<string, unknown>[] = [];
  let closed = false;
  const s = engine.connect({ send: (f) => got.push(JSON.parse(f)), close: () => (closed = true) });
  // closed is a function because a plain property would keep the false it had when this object was
  // made.
  return { s, got, closed: () => closed, send: (m: unknown) => s.receive(typeof m === 'string' ? m : JSON.stringify(m)) };
}

/**
 * Tests spread this with another s when they need separate clients, and keep the same s when a
 * second connection has to pose as the first client.
 */
const hello = { t: 'hi', v: 1, s: 'client1', a: 1 };

describe('the engine refuses what a client should never have sent', () => {
  test.each<[string, unknown, string]>([
    ['a key with a dot', { t: 'set', r: 1, p: 'a', d: { 'b.c': 1 } }, 'invalid-key'],
    ['a path with $', { t: 'set', r: 1, p: 'a$', d: 1 }, 'invalid-key'],
    ['a write to .info', { t: 'set', r: 1, p: '.info/connected', d: true }, 'invalid-key'],
    ['a list value with a bad element', { t: 'set', r: 1, p: 'a', d: [1, { '#': 2 }] }, 'invalid-key'],
    ['an update that is not a map', { t: 'upd', r: 1, p: 'a', d: 5 }, 'invalid-value'],
    ['overlapping update paths', { t: 'upd', r: 1, p: 'a', d: { b: 1, 'b/c': 1 } }, 'invalid-value'],
    ['a value over the limit', { t: 'set', r: 1, p: 'a', d: 'x'.repeat(1100) }, 'too-large'],
    ['a path too deep', { t: 'set', r: 1, p: Array(33).fill('k').join('/'), d: 1 }, 'too-deep'],
    ['a value too deep', { t: 'set', r: 1, p: 'a', d: JSON.parse('{"k":'.repeat(33) + '1' + '}'.repeat(33)) }, 'too-deep'],
    ['a malformed server value', { t: 'set', r: 1, p: 'a', d: { '.sv': 'later' } }, 'invalid-value'],
    ['a bad query', { t: 'sub', r: 1, p: 'a', q: { by: 'x', eq: { no: 1 } }, g: 1 }, 'invalid-value'],
  ])('%s: an error answer, the connection stays', (_n, msg, code) => {
    // The limit is lowered to 1024 so that the 1100-character row exceeds it with a small value.
    const engine = new Engine({ clock: new FakeClock().view(), maxWriteBytes: 1024 });
    const c = raw(engine);
    c.send(hello);
    c.send(msg);
    expect(c.got[1]).toMatchObject({ t: 'err', r: 1, code });
    expect(c.closed()).toBe(false);
    // A refused write must leave nothing behind, not even the valid part of an update or list.
    expect(engine.root).toBe(null);
    engine.stop();
  });

  test.each<[string, unknown]>([
    ['text that is not JSON', '{"t":'],
    ['a frame without a type', { r: 1 }],
    ['a request before the hello', { t: 'set', r: 1, p: 'a', d: 1 }],
    ['an unknown frame type', { t: 'drop-table', r: 1 }],
    ['a request without an id', { t: 'set', p: 'a', d: 1 }],
  ])('%s: bye and the connection closes; others keep working', (name, msg) => {
    const engine = new Engine({ clock: new FakeClock().view() });
    const bad = raw(engine);
    const good = raw(engine);
    good.send(hello);
    good.send({ t: 'sub', r: 1, p: 'x' });
    // One row is about the missing hello itself, so sending one there would make its request
    // valid.
    if (name !== 'a request before the hello') bad.send({ ...hello, s: 'client2' });
    bad.send(msg);
    expect(bad.got[bad.got.length - 1]).toMatchObject({ t: 'bye', code: 'bad-frame' });
    expect(bad.closed()).toBe(true);
    const other = raw(engine);
    other.send({ ...hello, s: 'client3' });
    other.send({ t: 'set', r: 1, p: 'x', d: 1 });
    // A write from a third connection still reaches the listener set up before the fault, so both
    // the engine and its subscriptions survived.
    expect(good.got[good.got.length - 1]).toEqual({ t: 'd', u: [{ p: 'x', d: 1 }] });
    engine.stop();
  });

  test('an update carries a bounded number of children, refused before any is looked at', () => {
    const engine = new Engine({ clock: new FakeClock().view() });
    const c = raw(engine);
    c.send(hello);
    c.send({ t: 'upd', r: 1, p: 'a', d: Object.fromEntries(Array.from({ length: 16_000 }, (_, i) => ['k' + i, 1])) });
    c.send({ t: 'upd', r: 2, p: 'a', d: Object.fromEntries(Array.from({ length: 1000 }, (_, i) => ['k' + i, 1])) });
    // A value over the byte limit has the same code, so the message is checked too, to be sure the
    // number of children was the reason.
    expect(c.got[1]).toMatchObject({ t: 'err', r: 1, code: 'too-large', msg: expect.stringContaining('children') });
    expect(c.got[2]).toEqual({ t: 'ok', r: 2 });
    engine.stop();
  });

  test('a disconnect hook nested 50,000 deep is refused as too deep, not as a failure of the server', () => {
    const engine = new Engine({ clock: new FakeClock().view() });
    const c = raw(engine);
    c.send(hello);
    // Put together as text, since JSON.stringify on an object nested this deep could run out of
    // stack itself.
    c.send('{"t":"od","r":1,"p":"a","o":"set","d":' + '{"k":'.repeat(50_000) + '1' + '}'.repeat(50_000) + '}');
    expect(c.got[1]).toMatchObject({ t: 'err', r: 1, code: 'too-deep' });
    engine.stop();
  });

  test('a fault while a sign-in is settled closes that connection only, and leaves nothing queued behind it', async () => {
    const logged: string[] = [];
    let faulty = false;
    const engine = new Engine({
      clock: new FakeClock().view(),
      verifyToken: async (t) => ({ uid: t }),
      rules: { read: () => { if (faulty) throw new Error('rule fault'); return true; } },
      log: (l) => logged.push(l),
    });
    const a = raw(engine);
    a.send(hello);
    a.send({ t: 'sub', r: 1, p: 'x' });
    // Turned on only after the listen was accepted, so the read rule first throws while the
    // sign-in is being settled.
    faulty = true;
    a.send({ t: 'auth', r: 2, tok: 'alice' });
    // Sent while the sign-in is still pending. The bye checked below must be the last frame, so
    // this write gets no answer after it.
    a.send({ t: 'set', r: 3, p: 'x', d: 1 });
    // A timer runs after the pending promise callbacks, so the sign-in has settled by the time the
    // checks start.
    await new Promise((ok) => setTimeout(ok, 0));
    expect(a.got[a.got.length - 1]).toMatchObject({ t: 'bye', code: 'internal' });
    expect(a.closed()).toBe(true);
    expect(logged.join()).toContain('rule fault');
    faulty = false;
    const b = raw(engine);
    b.send({ ...hello, s: 'client2' });
    b.send({ t: 'set', r: 1, p: 'y', d: 1 });
    expect(b.got[1]).toEqual({ t: 'ok', r: 1 });
    engine.stop();
  });

  test('a protocol version it does not speak is refused', () => {
    const engine = new Engine({ clock: new FakeClock().view() });
    const c = raw(engine);
    c.send({ ...hello, v: 99 });
    expect(c.got[0]).toMatchObject({ t: 'bye', code: 'version' });
    engine.stop();
  });

  test('a resent write is answered from its first outcome; a refused one is judged again', () => {
    let open = false;
    const engine = new Engine({ clock: new FakeClock().view(), rules: { write: (c) => c.path[0] !== 'no' || open } });
    const a = raw(engine);
    a.send(hello);
    a.send({ t: 'set', r: 2, p: 'n', d: { '.sv': { inc: 1 } } });
    a.send({ t: 'set', r: 3, p: 'no', d: 1 });
    a.send({ t: 'tx', r: 4, p: 't', e: null, d: 'first' });
    // Ends the first connection before the same client id comes back on a new one and sends its
    // requests again.
    a.s.gone();
    // Changes t between the commit and the resend, so a stored copy ('first') and the live value
    // ('later') can be told apart.
    engine.adminSet('t', 'later');
    const b = raw(engine);
    b.send({ ...hello, a: 2 });
    b.send({ t: 'set', r: 2, p: 'n', d: { '.sv': { inc: 1 } } });
    b.send({ t: 'tx', r: 4, p: 't', e: null, d: 'first' });
    // A second increment would have made n 2, and a second run of the transaction would have found
    // 'later' where it expects null.
    expect(engine.root).toEqual({ n: 1, t: 'later' });
    // The transaction committed once; its answer carries the value as it is now, not a stored copy.
    expect(b.got.slice(1)).toEqual([{ t: 'ok', r: 2 }, { t: 'ok', r: 4, d: 'later' }]);
    open = true;
    // Request 3 was refused, so no outcome was kept for it; with the rule now open, the same id
    // goes through.
    b.send({ t: 'set', r: 3, p: 'no', d: 1 });
    expect(b.got[3]).toEqual({ t: 'ok', r: 3 });
    // Once the client says it has the answers (a above them), they are forgotten and r counts as new.
    b.send({ t: 'ping', a: 5 });
    b.send({ t: 'set', r: 2, p: 'n', d: { '.sv': { inc: 1 } } });
    expect(engine.root).toMatchObject({ n: 2 });
    engine.stop();
  });

  test('outcomes belong to the user who wrote: another user naming the same client id is not answered from them', async () => {
    const engine = new Engine({ clock: new FakeClock().view(), verifyToken: (t) => ({ uid: t }) });
    const a = raw(engine);
    a.send(hello);
    a.send({ t: 'auth', r: 1, tok: 'alice' });
    // The sign-in settles in a promise callback even though verifyToken returns at once; yielding
    // here lets it finish before the write is sent.
    await Promise.resolve();
    a.send({ t: 'set', r: 2, p: 'x', d: 'alice' });
    const m = raw(engine);
    m.send(hello);
    m.send({ t: 'auth', r: 1, tok: 'mallory' });
    await Promise.resolve();
    m.send({ t: 'set', r: 2, p: 'x', d: 'mallory' });
    // Both connections use the same client id and the same r. Had the second write been answered
    // from the first one's outcome, x would still be 'alice'.
    expect(engine.root).toEqual({ x: 'mallory' });
    engine.stop();
  });

  test('a transaction sees, and answers with, only what its writer may read, and cannot drop what is hidden from it', () => {
    const engine = new Engine({
      clock: new FakeClock().view(),
      rules: {
        // The root path has no first segment, so a transaction on the root is refused just like
        // one on priv.
        read: (c) => c.path[0] === 'pub',
        redact: (_a, path, v) => {
          if (path.length !== 1 || v === null || typeof v !== 'object' || !('secret' in v)) return v;
          const { secret: _hidden, ...rest } = v;
          return rest;
        },
        write: () => true,
      },
    });
    engine.adminSet('pub', { open: 1, secret: 's3cret' });
    engine.adminSet('priv', { key: 'k' });
    const c = raw(engine);
    c.send(hello);
    c.send({ t: 'tx', r: 1, p: '', e: 'x', d: null });
    c.send({ t: 'tx', r: 2, p: 'priv', e: 'x', d: null });
    // The expected value does not match, so the answer is a retry with the current value, and that
    // value must already be redacted to { open: 1 }.
    c.send({ t: 'tx', r: 3, p: 'pub', e: 'x', d: null });
    // Here the expected value equals the redacted view, so the comparison alone would let it
    // through. Storing { open: 2 } would erase the secret the writer cannot see, so it is refused.
    c.send({ t: 'tx', r: 4, p: 'pub', e: { open: 1 }, d: { open: 2 } });
    expect(c.got.slice(1)).toEqual([
      expect.objectContaining({ t: 'err', r: 1, code: 'permission-denied' }),
      expect.objectContaining({ t: 'err', r: 2, code: 'permission-denied' }),
      { t: 'retry', r: 3, d: { open: 1 } },
      expect.objectContaining({ t: 'err', r: 4, code: 'permission-denied' }),
    ]);
    // Searches all frames as text, so a leak inside an error message would be found as well.
    expect(JSON.stringify(c.got)).not.toContain('s3cret');
    expect(engine.peek('pub')).toEqual({ open: 1, secret: 's3cret' });
    engine.stop();
  });

  test('disconnect hooks run once, in order, with their server values resolved at run time', () => {
    const clock = new FakeClock(1000);
    const engine = new Engine({ clock: clock.view() });
    const a = raw(engine);
    a.send(hello);
    a.send({ t: 'set', r: 1, p: 'room', d: { active: true, presence: { t1: true } } });
    a.send({ t: 'od', r: 2, p: 'room/presence/t1', o: 'set', d: null });
    a.send({ t: 'od', r: 3, p: 'room/active', o: 'set', d: false });
    a.send({ t: 'od', r: 4, p: 'room/gone', o: 'set', d: { '.sv': 'now' } });
    // Moves time from 1000 to 1500 between registering the hooks and running them. The stored 1500
    // shows that 'now' is resolved when the hook runs.
    clock.advance(500);
    a.s.gone();
    a.s.gone();
    // presence is gone altogether, because its only child was set to null and empty maps are not
    // stored. The second gone must change nothing.
    expect(engine.root).toEqual({ room: { active: false, gone: 1500 } });
    engine.stop();
  });

  test('a silent connection is ended after the ping time-out and its hooks run', () => {
    const clock = new FakeClock();
    const engine = new Engine({ clock: clock.view(), pingTimeoutMs: 10_000 });
    const a = raw(engine);
    a.send(hello);
    a.send({ t: 'set', r: 1, p: 'p/x', d: true });
    a.send({ t: 'od', r: 2, p: 'p/x', o: 'set', d: null });
    clock.advance(9000);
    a.send({ t: 'ping', a: 3 });
    clock.advance(9000);
    // 18,000 ms have passed in total but only 9000 since the ping, so any frame-free span is still
    // under the 10,000 limit.
    expect(engine.root).toEqual({ p: { x: true } });
    // Brings the silence since the ping to 15,000 ms, past the limit.
    clock.advance(6000);
    expect(engine.root).toBe(null);
    expect(a.closed()).toBe(true);
    engine.stop();
  });

  test('a connection holds a bounded number of listeners and disconnect hooks', () => {
    const engine = new Engine({ clock: new FakeClock().view() });
    const c = raw(engine);
    c.send(hello);
    for (let i = 0; i < 2001; i++) c.send({ t: 'sub', r: i + 1, p: 'l/' + i });
    // The ids start at 5000 to stay clear of the listeners' 1 to 2001.
    for (let i = 0; i < 201; i++) c.send({ t: 'od', r: 5000 + i, p: 'h/' + i, o: 'set', d: null });
    const errs = c.got.filter((m) => m.t === 'err').map((m) => m.code);
    // One error of each kind means that 2000 listeners and 200 hooks were accepted and just the
    // last of each was refused.
    expect(errs).toEqual(['too-many-listeners', 'too-many-hooks']);
    expect(c.closed()).toBe(false);
    engine.stop();
  });
});
