/*
 * Sets up a server with one hosted room, then subscribes over a bare WebSocket with queries on the
 * snapshot's author field. Both guesses are asked on the room and on the room list, the author is
 * then changed while the subscriptions are open, and the data in each collected answer must be
 * null.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import WebSocket from 'ws';
import { serverTimestamp } from '../../../src/data-model/core';
import { client, removeDir, startDb, waitFor, type TestServer } from './server-kit';

// A query must match only on what its reader may see: otherwise equality queries on a hidden child (the
// host's game snapshot holds the true authors) tell a stranger the hidden value guess by guess.
let srv: TestServer;
let host: ReturnType<typeof client>;
beforeAll(async () => {
  srv = await startDb();
  host = client(srv.url);
  const uid = (await host.auth.signInAnonymously()).user.uid;
  await waitFor(() => host.db.connected);
  await host.db.ref('rooms/Otter').transaction(() => ({ active: true, hostUid: uid, emoji: 'x', playerCount: 1, hostName: 'H', emojiCount: 3, instanceId: 'abc123' }));
  await host.db.ref('rooms/Otter/gameSnapshot').set({ ng: { subs: { 0: { sid: 's1', author: 'P3' } } }, ts: serverTimestamp() });
});
afterAll(async () => { host?.stop(); await srv?.close(); removeDir(srv.dataDir); });

it('a stranger\'s queries on game-snapshot fields answer the same for right and wrong guesses, now and live', async () => {
  const ws = new WebSocket(srv.url.replace(/^http/, 'ws') + '/ws');
  const frames: string[] = [];
  ws.on('message', (d) => frames.push(String(d)));
  await new Promise((ok) => ws.on('open', ok));
  ws.send(JSON.stringify({ t: 'hi', v: 1, s: 'stranger-1', a: 0 }));
  let r = 1;
  for (const guess of ['P1', 'P3']) {
    // r++ runs before g is read, so the first frame carries r 1 and g 2, the second r 2 and g 3.
    ws.send(JSON.stringify({ t: 'sub', r: r++, p: 'rooms/Otter', q: { by: 'ng/subs/0/author', eq: guess }, g: r }));
    ws.send(JSON.stringify({ t: 'sub', r: r++, p: 'rooms', q: { by: 'gameSnapshot/ng/subs/0/author', eq: guess }, g: r }));
  }
  await new Promise((ok) => setTimeout(ok, 300));
  // The stored author goes from P3 to P1, so the right guess becomes wrong and the wrong one
  // right.
  await host.db.ref('rooms/Otter/gameSnapshot/ng/subs/0/author').set('P1');
  await new Promise((ok) => setTimeout(ok, 300));
  ws.close();
  // A frame may hold one message or an array of them; concat flattens both.
  const seen = frames.flatMap((f) => [].concat(JSON.parse(f))).filter((m: { t: string }) => m.t === 'd').flatMap((m: { u: { d: unknown }[] }) => m.u.map((u) => u.d));
  // Four subscriptions need at least four answers; without this, the next check would pass on an
  // empty list.
  expect(seen.length).toBeGreaterThanOrEqual(4);
  expect(seen.every((d) => d === null)).toBe(true);
});
