/*
 * Runs the real database server and checks what holds when processes die, connections drop or
 * frames are malformed. The durability tests launch the bundle as a child process that can be
 * killed; the others start the server inside the test process, where engine.peek and the
 * connection counts can be compared with what clients saw. Both bundles have to be built first,
 * because launch and the gateway settings point at those files. Full clients come from client(),
 * while raw() and storm() drive sockets by hand to produce behaviour a normal client would not
 * show.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { execSync } from 'node:child_process';
import { connect, type Socket } from 'node:net';
import { join } from 'node:path';
import fc from 'fast-check';
import WebSocket from 'ws';
import { increment, serverTimestamp } from '../../../src/data-model/core';
import { buildServer, client, launchServer, outcome, removeDir, startDb, tempDir, waitFor, type TestServer } from './server-kit';

const root = join(__dirname, '..', '..', '..');
const bundle = join(root, 'dist', 'test-db', 'standalone.mjs');
const gatewayScript = join(root, 'dist', 'test-db', 'gateway.mjs');

beforeAll(async () => {
  await buildServer(join(root, 'dist', 'test-db'));
});

const launch = (dataDir: string, env: Record<string, string> = {}) => launchServer(bundle, dataDir, env);

describe('durability', () => {
  test('every answered write survives a hard kill; hooks of dropped connections run at the restart', async () => {
    const dir = tempDir();
    let srv = await launch(dir);
    const url = `http://127.0.0.1:${srv.port}/db`;
    const c = client(url);
    const uid = (await c.auth.signInAnonymously()).user.uid;
    await waitFor(() => c.db.connected);
    const R = 'rooms/Lynx';
    await c.db.ref(R).transaction(() => ({ active: true, hostUid: uid, emoji: 'x', playerCount: 1, hostName: 'h', emojiCount: 3, instanceId: 'i' }));
    await c.db.ref(`${R}/active`).onDisconnect().set(false);
    // An index enters this list when the server has answered its write, so the list holds exactly
    // the writes that must outlive the kill.
    const acked: number[] = [];
    const writes: Promise<void>[] = [];
    for (let i = 0; i < 200; i++) {
      writes.push(c.db.ref(`${R}/history/t${i}`).set({ n: i, at: serverTimestamp() }).then(() => void acked.push(i)));
      // Runs for i = 0, 20, ... 180, which mixes 10 increments into the 200 history writes. The
      // path holds the number of whole days since 1970, as 86,400,000 ms make one day.
      if (i % 20 === 0) writes.push(c.db.ref(`metrics/${Math.floor(Date.now() / 86_400_000)}/web/open`).set(increment(1)));
    }
    // Stops at 120 of 200 answers, so the kill can land while later writes are still under way.
    await waitFor(() => acked.length >= 120, 10_000);
    srv.p.kill('SIGKILL');
    await new Promise((r) => srv.p.once('exit', r));
    // Copied once the process is gone, so the comparison below works on a fixed list.
    const before = [...acked];
    c.stop();

    srv = await launch(dir);
    const check = client(`http://127.0.0.1:${srv.port}/db`);
    const hist = (await check.db.ref(`${R}/history`).once('value')).val() as Record<string, { n: number }> | { n: number }[];
    // Object.values reads an array and a keyed object alike. The check goes one way: each answered
    // n must be stored, while a stored write whose answer was lost in the kill is fine.
    const stored = new Set(Object.values(hist).map((h) => h.n));
    expect(before.filter((i) => !stored.has(i))).toEqual([]);
    // The host's connection died with the old process: its hook ran when the store was opened again.
    expect((await check.db.ref(`${R}/active`).once('value')).val()).toBe(false);
    check.stop();
    srv.p.kill('SIGTERM');
    await new Promise((r) => srv.p.once('exit', r));
    removeDir(dir);
  }, 30_000);

  test('a damaged store stops the server with a clear message', async () => {
    const dir = tempDir();
    const { writeFileSync } = await import('node:fs');
    // 8,000 bytes of text under the name of the store's file. The launch has to fail instead of
    // replacing it.
    writeFileSync(join(dir, 'yarnlet.db'), 'garbage '.repeat(1000));
    // The error text is the exit code followed by the stderr lines; [\s\S]* is used because a dot
    // does not match the line breaks between them.
    await expect(launch(dir)).rejects.toThrow(/exited with 1[\s\S]*yarnlet\.db cannot be (opened|used)[\s\S]*refusing to start with an empty database/);
    removeDir(dir);
  });
});

// The same behaviour whether this process holds the sockets or gateway processes do.
describe.each([['held by the server', 0], ['held by gateway processes', 2]])('connections %s', (_, gateways) => {
  let srv: TestServer;
  beforeAll(async () => {
    // Small limits keep the tests quick and easy to exceed. A write may hold 64 << 10 = 65,536
    // bytes, so the 71,680 characters sent below are too many; 300 pings sent at once go past a
    // burst of 100 refilled at 50 a second.
    srv = await startDb({ pingTimeoutMs: 600, framesPerSecond: 50, frameBurst: 100, maxWriteBytes: 64 << 10, gateways: { count: gateways, script: gatewayScript } });
  });
  afterAll(async () => {
    await srv.close();
    removeDir(srv.dataDir);
  });

  /** A raw WebSocket client that speaks frames by hand and never pings on its own. */
  async function raw(): Promise<{ ws: WebSocket; got: Record<string, unknown>[]; send(m: unknown): void; closed: Promise<number> }> {
    const ws = new WebSocket(`ws://127.0.0.1:${srv.port}/db/ws`);
    const got: Record<string, unknown>[] = [];
    // Listening starts before the socket opens, so no early message is lost. The server may send
    // one message or an array of them; both end up as single entries in got.
    ws.on('message', (d) => {
      const m = JSON.parse(d.toString());
      got.push(...(Array.isArray(m) ? m : [m]));
    });
    const closed = new Promise<number>((r) => ws.on('close', (code) => r(code)));
    await new Promise((r) => ws.once('open', r));
    // Strings go out untouched, which lets a test send broken JSON; anything else is serialised.
    const send = (m: unknown) => ws.send(typeof m === 'string' ? m : JSON.stringify(m));
    // The hello goes first, and raw() returns after the first answer, so the frames of a test meet
    // a session that has begun.
    send({ t: 'hi', v: 1, s: 'raw' + Math.random(), a: 1 });
    await waitFor(() => got.length);
    return { ws, got, send, closed };
  }

  // Signs in over plain HTTP to get a token that a raw connection can present in its own auth
  // frame.
  async function signedIn() {
    const res = await fetch(`${srv.url}/auth/anon`, { method: 'POST', body: '{}' });
    return (await res.json()) as { uid: string; idToken: string };
  }

  test('a guest\'s presence goes on close and on heartbeat time-out, once each', async () => {
    const host = client(srv.url);
    const H = (await host.auth.signInAnonymously()).user.uid;
    await waitFor(() => host.db.connected);
    await host.db.ref('rooms/Owl').transaction(() => ({ active: true, hostUid: H, emoji: 'o', playerCount: 1, hostName: '', emojiCount: 3, instanceId: 'i' }));
    const gone: string[] = [];
    host.db.ref('rooms/Owl/presence').on('child_removed', (s) => gone.push(s.key!));

    // A guest that closes its connection.
    const id = await signedIn();
    const a = await raw();
    // r numbers the requests, and the replies carry it back. b and c below use the same token, so
    // they can write presence/tokA without repeating the playerAuth entry made here.
    a.send({ t: 'auth', r: 1, tok: id.idToken });
    a.send({ t: 'tx', r: 2, p: 'rooms/Owl/playerAuth/tokA', e: null, d: id.uid });
    a.send({ t: 'set', r: 3, p: 'rooms/Owl/presence/tokA', d: true });
    a.send({ t: 'od', r: 4, p: 'rooms/Owl/presence/tokA', o: 'set', d: null });
    // An error reply to request 4 would end this wait too, hence the check for err messages that
    // follows.
    await waitFor(() => a.got.some((m) => m.r === 4));
    expect(a.got.filter((m) => m.t === 'err')).toEqual([]);
    a.ws.close();
    await waitFor(() => gone.includes('tokA'));

    // A guest whose connection goes silent: the server ends it after its time-out.
    const b = await raw();
    b.send({ t: 'auth', r: 1, tok: id.idToken });
    b.send({ t: 'set', r: 2, p: 'rooms/Owl/presence/tokA', d: true });
    b.send({ t: 'od', r: 3, p: 'rooms/Owl/presence/tokA', o: 'set', d: null });
    await waitFor(() => b.got.some((m) => m.r === 3));
    const t0 = Date.now();
    // The close of a already put one tokA in the list, so the second entry has to come from b
    // falling silent.
    await waitFor(() => gone.length === 2, 5000);
    // The time-out is 600 ms. Half of that as the lower bound leaves room for timing, yet fails if
    // the entry vanished at once.
    expect(Date.now() - t0).toBeGreaterThan(300);
    expect(await b.closed).toBe(1000);
    // Written again by a live client, it stays: the old hooks do not run twice.
    const g = client(srv.url);
    await g.auth.signInAnonymously();
    await waitFor(() => g.db.connected);
    // g is signed in as another account, so its write is denied and the entry stays absent until
    // c, with the guest's own token, writes it.
    expect(await outcome(g.db.ref('rooms/Owl/presence/tokA').set(true))).toBe('permission-denied');
    const c = await raw();
    c.send({ t: 'auth', r: 1, tok: id.idToken });
    c.send({ t: 'set', r: 2, p: 'rooms/Owl/presence/tokA', d: true });
    // 8 rounds of 200 ms make 1,600 ms, well over two time-outs, while a ping in each round keeps
    // c alive. A hook of a or b running again would add a third tokA to gone.
    for (let i = 0; i < 8; i++) {
      await new Promise((r) => setTimeout(r, 200));
      c.send({ t: 'ping', a: 3 });
    }
    expect(gone).toEqual(['tokA', 'tokA']);
    expect(srv.db.engine.peek('rooms/Owl/presence')).toEqual({ tokA: true });
    c.ws.close();
    host.stop();
    g.stop();
  });

  // No other client is started here and nothing is sent after the hello, so the time-out has to
  // fire without other traffic to prompt it.
  test('a silent connection is closed after its time-out on an otherwise quiet server', async () => {
    const a = await raw();
    const t0 = Date.now();
    expect(await a.closed).toBe(1000);
    expect(Date.now() - t0).toBeGreaterThan(300);
  });

  test('bad frames get an error and a closed connection; the server keeps serving everyone else', async () => {
    const watcher = client(srv.url);
    const seen: unknown[] = [];
    watcher.db.ref('content/version').on('value', (s) => seen.push(s.val()));
    // seen counts events, not values, so a first event carrying null ends the wait as well.
    await waitFor(() => seen.length === 1);

    const cases: [string, (c: Awaited<ReturnType<typeof raw>>) => void, string][] = [
      ['not JSON', (c) => c.send('{"t":'), 'bad-frame'],
      ['a binary frame', (c) => c.ws.send(Buffer.from([1, 2, 3])), 'bad-frame'],
      ['an unknown type', (c) => c.send({ t: 'shutdown', r: 1 }), 'bad-frame'],
      ['a second hello', (c) => c.send({ t: 'hi', v: 1, s: 'again', a: 1 }), 'bad-frame'],
      ['a frame storm', (c) => { for (let i = 0; i < 300; i++) c.send({ t: 'ping', a: 1 }); }, 'rate-limited'],
    ];
    // Each case gets a fresh connection, because the server ends the one that misbehaved.
    for (const [name, act, code] of cases) {
      const c = await raw();
      act(c);
      // The catch replaces the general time-out message with the name of the case that got no bye.
      await waitFor(() => c.got.some((m) => m.t === 'bye'), 3000).catch(() => { throw new Error(name + ': no bye'); });
      expect(c.got.find((m) => m.t === 'bye'), name).toMatchObject({ code });
      // Close codes start at 1000, so this checks that the connection ended and leaves the code
      // open.
      expect(await c.closed, name).toBeGreaterThanOrEqual(1000);
    }

    // Oversized and deep writes are answered with their codes; the connection stays.
    const c = await raw();
    c.send({ t: 'set', r: 1, p: 'x', d: 'y'.repeat(70 << 10) });
    c.send({ t: 'set', r: 2, p: Array(40).fill('k').join('/'), d: 1 });
    // The path above has 40 segments; here the path is short and the value itself is nested 40
    // objects deep. Both count as too deep.
    c.send({ t: 'set', r: 3, p: 'x', d: JSON.parse('{"a":'.repeat(40) + '1' + '}'.repeat(40)) });
    await waitFor(() => c.got.filter((m) => m.t === 'err').length === 3);
    // The codes are compared in order, so the replies must come in the order of the three writes.
    expect(c.got.filter((m) => m.t === 'err').map((m) => m.code)).toEqual(['too-large', 'too-deep', 'too-deep']);
    // A frame far past any limit is cut by the transport itself.
    c.ws.send('x'.repeat(1 << 20));
    // 1009 is the WebSocket code for a message that is too big. The frame had 1 << 20 = 1,048,576
    // characters, and no bye message is expected here.
    expect(await c.closed).toBe(1009);

    // Random frames from many connections: whatever they are, the server answers or closes, and lives.
    await fc.assert(fc.asyncProperty(fc.array(fc.oneof(
      fc.json(),
      fc.record({ t: fc.constantFrom('set', 'upd', 'tx', 'sub', 'unsub', 'od', 'auth', 'ping'), r: fc.oneof(fc.nat(), fc.string()), p: fc.oneof(fc.string(), fc.nat()), d: fc.jsonValue(), q: fc.jsonValue(), g: fc.jsonValue(), o: fc.string(), tok: fc.string(), e: fc.jsonValue() }).map((m) => JSON.stringify(m)),
    ), { minLength: 1, maxLength: 15 }), async (frames) => {
      // One connection per run with 1 to 15 frames, some of them arbitrary JSON and some shaped
      // like real requests. Nothing is asserted inside the run; the checks after it show whether
      // the server lived through it.
      const r = await raw();
      for (const f of frames) r.send(f);
      r.send({ t: 'ping', a: 1 });
      // Gives the server a moment to act on the frames before this side closes.
      await new Promise((ok) => setTimeout(ok, 20));
      r.ws.close();
    }), { numRuns: 25 });

    // The watcher subscribed before the bad frames began. Seeing 8 shows that its subscription
    // still delivers, and the counts that follow show its connection as the one left.
    await srv.db.engine.adminSet('content/version', 8);
    await waitFor(() => seen.includes(8));
    expect(watcher.db.connected).toBe(true);
    expect(srv.db.connections()).toEqual(gateways ? { here: 0, gateways: 1, gatewaysUp: 2 } : { here: 1, gateways: 0, gatewaysUp: 0 });
    watcher.stop();
  }, 30_000);
});

describe('gateway processes', () => {
  test('a gateway that dies takes its connections with it: their hooks run, clients come back, new gateways take over', async () => {
    const srv = await startDb({ gateways: { count: 2, script: gatewayScript } });
    const host = client(srv.url);
    const H = (await host.auth.signInAnonymously()).user.uid;
    await waitFor(() => host.db.connected);
    await host.db.ref('rooms/Moose').transaction(() => ({ active: true, hostUid: H, emoji: 'y', playerCount: 1, hostName: '', emojiCount: 3, instanceId: 'i' }));
    await host.db.ref('rooms/Moose/active').onDisconnect().set(false);
    // -P limits the search to children of this process. The brackets keep the shell that runs this
    // command from matching, since its own command line contains "[g]ateway", not "gateway". "||
    // true" is needed because pgrep exits with 1 when it finds nothing, which would make execSync
    // throw.
    const kids = () => execSync(`pgrep -P ${process.pid} -f "[g]ateway.mjs" || true`).toString().split('\n').filter(Boolean).map(Number);
    const before = kids();
    expect(before).toHaveLength(2);
    // Both are killed, so the host's connection is lost whichever gateway held it.
    for (const pid of before) process.kill(pid, 'SIGKILL');
    await waitFor(() => srv.db.engine.peek('rooms/Moose/active') === false);
    // The client reconnects (through the server itself while no gateway is up) and writes again.
    await waitFor(() => host.db.connected, 10_000);
    await host.db.ref('rooms/Moose/active').set(true);
    expect(srv.db.engine.peek('rooms/Moose/active')).toBe(true);
    // New gateways are started and take the connections that come next.
    await waitFor(() => srv.db.connections().gatewaysUp === 2, 10_000);
    // The old process ids are filtered out, so two remaining means that both gateways are new
    // processes.
    expect(kids().filter((p) => !before.includes(p))).toHaveLength(2);
    const late = client(srv.url);
    await late.auth.signInAnonymously();
    await waitFor(() => late.db.connected);
    // The count is 1, not 2: late went to a new gateway, while the host had come back through the
    // server itself when no gateway was up.
    expect(srv.db.connections().gateways).toBe(1);
    late.stop();
    host.stop();
    // A gateway dies just before the server closes: no new one is started after the close.
    process.kill(kids()[0], 'SIGKILL');
    // Waits until the server has noticed the death, so that close() comes when a replacement is
    // due.
    await waitFor(() => srv.db.connections().gatewaysUp === 1);
    await srv.close();
    expect(kids()).toEqual([]);
    // A replacement started with a delay would show up within this pause; checking once right
    // after the close could miss it.
    await new Promise((r) => setTimeout(r, 1500));
    expect(kids()).toEqual([]);
    removeDir(srv.dataDir);
  }, 30_000);

  /** Upgrade requests sent at once as bare sockets; resolves once the server has taken every one of them. */
  async function storm(srv: TestServer, n: number): Promise<{ all: Socket[]; waiting: Set<Socket>; closed: Promise<unknown>[] }> {
    let taken = 0;
    const count = () => void taken++;
    // A second listener that just counts; it leaves the sockets to the server's own handling and
    // is taken off once all n have arrived.
    srv.http.on('upgrade', count);
    const all: Socket[] = [];
    const waiting = new Set<Socket>();
    const closed: Promise<unknown>[] = [];
    for (let i = 0; i < n; i++) {
      const s = connect(srv.port, '127.0.0.1');
      // Node throws when a socket's error event has no listener, and resets are expected in these
      // tests.
      s.on('error', () => {});
      s.on('connect', () => s.write('GET /db/ws HTTP/1.1\r\nHost: x\r\nUpgrade: websocket\r\nConnection: Upgrade\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nSec-WebSocket-Version: 13\r\n\r\n'));
      // The first bytes from the server take a socket off the waiting list. What remains there has
      // been received by the server but has seen no reply yet.
      s.once('data', () => waiting.delete(s));
      // close follows an error as well as a normal end, so the promise resolves either way.
      closed.push(new Promise((r) => s.once('close', r)));
      all.push(s);
      waiting.add(s);
    }
    await waitFor(() => taken === n);
    srv.http.off('upgrade', count);
    return { all, waiting, closed };
  }

  test('clients that give up while their sockets wait to be handed over leave the server running and its counts even', async () => {
    const srv = await startDb({ gateways: { count: 1, script: gatewayScript } });
    const { all, waiting } = await storm(srv, 200);
    // Without a socket still waiting, the resets below would not hit the hand-over and the test
    // would prove nothing.
    expect(waiting.size).toBeGreaterThan(0);
    // Sends a TCP reset instead of an orderly end, as when a client vanishes abruptly.
    for (const s of waiting) s.resetAndDestroy();
    // A normal client that signs in, connects and gets a write answered shows that the server
    // still works after the resets.
    const c = client(srv.url);
    await c.auth.signInAnonymously();
    await waitFor(() => c.db.connected);
    await c.db.ref(`metrics/${Math.floor(Date.now() / 86_400_000)}/web/open`).set(increment(1));
    c.stop();
    for (const s of all) s.destroy();
    // Both counts must return to 0. A socket that was counted in but not out on its way to the
    // gateway would keep one of them above 0 and time this out.
    await waitFor(() => srv.db.connections().gateways === 0 && srv.db.connections().here === 0, 10_000);
    await srv.close();
    removeDir(srv.dataDir);
  }, 30_000);

  test('a gateway that dies with sockets still on their way to it: those connections end and the server still closes', async () => {
    const srv = await startDb({ gateways: { count: 1, script: gatewayScript } });
    // With a count of 1 there is a single gateway, so the output is one process id.
    const pid = execSync(`pgrep -P ${process.pid} -f "[g]ateway.mjs"`).toString().trim();
    const { closed } = await storm(srv, 200);
    process.kill(Number(pid), 'SIGKILL');
    // Resolves when each of the 200 sockets has closed on this side, though none of them is closed
    // by the test. One left hanging would hold the test until its 30-second limit.
    await Promise.all(closed);
    // Has to finish although the gateway died during the hand-over; close() waits for the HTTP
    // server to have no connections left.
    await srv.close();
    removeDir(srv.dataDir);
  }, 30_000);
});
