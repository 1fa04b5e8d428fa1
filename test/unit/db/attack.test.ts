/*
 * Starts real database servers, drives them with raw WebSocket frames and REST reads, and compares
 * the answers with the stored tree. Most groups share one in-process server and one staged data
 * set, which the tests change as they run, so later tests depend on what earlier ones left behind.
 * Groups that kill the server, load it heavily or move its clock start their own. The last group
 * sends random frame sequences to a separate server and holds the data in its answers against what
 * each reader may read at that moment.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { join } from 'node:path';
import fc from 'fast-check';
import { browserClock } from '../../../src/platform/clock';
import { exportVal, parsePath, type Value } from '../../../src/data-model/core';
import type { AuthInfo } from '../../../server/db/types';
import { DAY, SECRET, connectRaw, readable, restRead, room, signUp, stage, within, type Endpoint, type Frame, type Identity, type Raw, type Stage } from './attack-kit';
import { buildServer, launchServer, removeDir, startDb, tempDir, waitFor, type TestServer } from './server-kit';
import { LIMITS } from '../../../server/db/rules';
import { ANIMALS } from '../../../src/rooms/pool';

// The database server attacked from outside: the attacker's own client speaks raw frames to the real
// server over WebSocket, signed in as a stranger or not at all, while a legitimate room, story, profile,
// report and metric are in place. Every attack is judged on what the server answers and on what the
// owners' data holds afterwards.

const settings = { signUpsPerMinute: 1000, log: () => {} };
/**
 * The markers hold only letters, digits and hyphens, so they can be joined into one alternation
 * unescaped. A marker with a regex special character would have to be escaped first.
 */
const secrets = new RegExp(Object.values(SECRET).join('|'));
/** A refusal the app can branch on: an error frame with a short code, never a crash of the handler. */
const refused = (a: Frame) => a.t === 'err' && typeof a.code === 'string' && a.code !== 'internal';
/**
 * Builds a flat object of n children: many(3, (i) => 'k' + i) gives { k0: 1, k1: 1, k2: 1 }. The
 * keys must differ, because equal ones collapse into one child.
 */
const many = (n: number, key: (i: number) => string) => Object.fromEntries(Array.from({ length: n }, (_, i) => [key(i), 1]));

let srv: TestServer;
let st: Stage;
beforeAll(async () => {
  srv = await startDb(settings);
  st = await stage(srv);
});
afterAll(async () => {
  // When startDb failed, srv is still undefined; the optional call and the check below keep the
  // cleanup from throwing a second error over the first.
  await srv?.close();
  if (srv) removeDir(srv.dataDir);
});

type Who = 'unsigned' | 'stranger' | 'owner';
/**
 * Reads st when called, so it works only once beforeAll has run. Null makes connectRaw skip the
 * sign-in frame, and the REST helper then gets no token.
 */
const as = (who: Who): Identity | null => (who === 'unsigned' ? null : who === 'stranger' ? st.stranger : st.owner);

/** Runs one exchange on a fresh connection and closes it; the connection's whole traffic comes back too. */
async function exchange(who: Who | Identity | null, frames: Frame[]): Promise<{ answers: Frame[]; traffic: string }> {
  // A string is a role looked up through as(); anything else is passed on unchanged, so a user
  // signed up inside a test can be used too.
  const c = await connectRaw(srv, typeof who === 'string' ? as(who) : who);
  const answers: Frame[] = [];
  // Each frame waits for the answer to the one before, so later frames act on the effects of
  // earlier ones. The barrier afterwards lets pushes sent before its pong reach the traffic string
  // as well.
  for (const f of frames) answers.push(await c.req(f));
  await c.barrier();
  await c.close();
  return { answers, traffic: JSON.stringify(c.got) };
}

describe('a compare-and-set answers only with what the writer may read', () => {
  // The paths are functions because this table is built while the describe body runs, before
  // beforeAll has filled st. Reading st.owner here directly would throw.
  const unreadable: [string, () => string][] = [
    ['the whole tree', () => ''],
    ['a private profile', () => `profiles/${st.owner.uid}`],
    ['the reports', () => 'reports'],
    ['a room\'s game snapshot', () => 'rooms/Otter/gameSnapshot'],
  ];
  // Crosses the two roles with the four paths, which gives eight rows.
  const rows = (['unsigned', 'stranger'] as const).flatMap((who) => unreadable.map(([what, path]) => [who, what, path] as const));

  test.each(rows)('%s, at %s it may not read: permission-denied, no data', async (who, _, path) => {
    // Shows first that the path really is unreadable for this role: 401 without a token, 403 with
    // a token that lacks the right. Without this, the refusal below could have some other cause.
    expect((await restRead(srv, path(), as(who)?.idToken)).status).toBe(who === 'unsigned' ? 401 : 403);
    // The expected value matches nothing stored, so the comparison fails. For a reader with access
    // that yields a retry carrying the current value, which is the very data that must not appear
    // here.
    const { answers: [a], traffic } = await exchange(who, [{ t: 'tx', p: path(), e: 'not what is there', d: 'x' }]);
    expect(traffic).not.toMatch(secrets);
    expect(a).toMatchObject({ t: 'err', code: 'permission-denied' });
  });

  // Where the writer may read, the retry carries exactly its own read (the app's transactions rely on it).
  const readableRows: [Who, string, () => string][] = [
    ['unsigned', 'the room list', () => 'rooms'],
    ['stranger', 'a room', () => 'rooms/Otter'],
    ['owner', 'its own profile', () => `profiles/${st.owner.uid}`],
  ];
  test.each(readableRows)('%s, at %s it may read: a retry holding exactly its read', async (who, _, path) => {
    const rest = await restRead(srv, path(), as(who)?.idToken);
    expect(rest.status).toBe(200);
    const { answers: [a] } = await exchange(who, [{ t: 'tx', p: path(), e: 'not what is there', d: 'x' }]);
    expect(a.t).toBe('retry');
    expect(exportVal(a.d as Value)).toEqual(rest.body);
  });

  test('a stranger\'s transaction on an abandoned room\'s snapshot, matching its view of it (nothing), is refused and the snapshot stays', async () => {
    const c = await connectRaw(srv, st.stranger);
    const a = await c.req({ t: 'tx', p: 'rooms/Lynx/gameSnapshot', e: null, d: { secret: 'overwritten' } });
    await c.close();
    expect(refused(a), JSON.stringify(a)).toBe(true);
    // peek takes no identity and reads the engine directly, so it shows the stored snapshot that
    // the stranger's own connection cannot see.
    expect(srv.db.engine.peek('rooms/Lynx/gameSnapshot')).toEqual({ secret: SECRET.lynx });
  });

  test('a stranger\'s fresh claim of an abandoned room replaces it whole, as a claim of a room no host holds does, and never shows it the old snapshot', async () => {
    const c = await connectRaw(srv, st.stranger);
    // This transaction is meant to miss. Its retry carries the room as the stranger may see it,
    // and the claim sends that view back as its expectation, so it has to commit although the view
    // lacks the snapshot.
    const view = await c.req({ t: 'tx', p: 'rooms/Lynx', e: 'not what is there', d: 'x' });
    expect(view.t).toBe('retry');
    const claim = await c.req({ t: 'tx', p: 'rooms/Lynx', e: view.d, d: room(st.stranger.uid, { instanceId: 'mine' }) });
    await c.barrier();
    await c.close();
    expect(claim.t).toBe('ok');
    expect(srv.db.engine.peek('rooms/Lynx/gameSnapshot')).toBeNull();
    expect(JSON.stringify(c.got)).not.toContain(SECRET.lynx);
  });
});

/** The server bundled to run as its own process, built once for this file. */
let built: ReturnType<typeof buildServer> | undefined;
/**
 * Keeps what buildServer returned, so the two groups that launch a process share one build,
 * whichever asks first.
 */
const bundle = () => (built ??= buildServer(join(__dirname, '..', '..', '..', 'dist', 'test-db-attack')));

// The server runs in its own process here: a stall of its event loop must not stop the test itself.
describe('an update with very many children', () => {
  let proc: Awaited<ReturnType<typeof launchServer>>;
  let ep: Endpoint;
  let dir: string;
  let owner: Identity, other: Identity;
  beforeAll(async () => {
    dir = tempDir();
    proc = await launchServer((await bundle()).standalone, dir);
    ep = { port: proc.port, url: `http://127.0.0.1:${proc.port}/db` };
    [owner, other] = [await signUp(ep), await signUp(ep)];
  }, 60_000);
  afterAll(() => {
    // If beforeAll failed halfway, the folder may exist without a process, so each of the two is
    // cleaned up on its own condition.
    proc?.p.kill('SIGKILL');
    if (dir) removeDir(dir);
  });

  test('20,000 children at junk from an unsigned connection: refused with a clear code; another client is answered and the server stays up', async () => {
    const atk = await connectRaw(ep, null);
    const bystander = await connectRaw(ep, other);
    const frame = JSON.stringify({ t: 'upd', r: 1, p: 'junk', d: many(20_000, (i) => 'k' + i) });
    // The keys k0 to k19999 come to 108,890 characters, and quotes, colons, values and commas
    // bring the frame to about 209,000. The load lies in the number of children, not in an
    // unusually long frame.
    expect(frame.length).toBeLessThan(300_000);
    const answer = atk.next((f) => f.r === 1);
    // Uses the socket directly for its callback: the bystander's ping goes out only after the
    // large frame was handed over. A ping sent earlier could be answered before the server had any
    // work to do.
    await new Promise((ok) => atk.ws.send(frame, ok));
    await bystander.barrier();
    // barrier also resolves when the connection closes, so it is open that tells a real pong from
    // a hang-up.
    expect(bystander.open).toBe(true);
    const a = await answer;
    expect(refused(a), JSON.stringify(a)).toBe(true);
    const late = await connectRaw(ep, null);
    await late.barrier();
    expect(late.open).toBe(true);
    await Promise.all([atk.close(), bystander.close(), late.close()]);
  }, 60_000);

  test('20,000 children on the history of a host\'s own room: refused with a clear code, nothing stored', async () => {
    const o = await connectRaw(ep, owner);
    // The user must host the room first; otherwise the update could be refused for lack of rights
    // and would say nothing about its size.
    expect((await o.req({ t: 'tx', p: 'rooms/Owl', e: null, d: room(owner.uid) })).t).toBe('ok');
    const frame = { t: 'upd', p: 'rooms/Owl/history', d: many(20_000, (i) => 't' + i) };
    expect(JSON.stringify(frame).length).toBeLessThan(300_000);
    const a = await o.req(frame);
    await o.close();
    expect(refused(a), JSON.stringify(a).slice(0, 200)).toBe(true);
    // This server runs in another process, so its engine cannot be peeked at; the check goes over
    // REST instead.
    expect((await restRead(ep, 'rooms/Owl/history')).body).toBeNull();
  }, 30_000);
});

describe('answers kept for resent requests', () => {
  test('a refused request sent again with its id is answered without its first answer\'s data once that data changed', async () => {
    const c = await connectRaw(srv, null);
    const tx = { t: 'tx', r: 1, p: 'rooms', e: 'not what is there', d: 'x' };
    expect((await c.req(tx)).t).toBe('retry');
    // One more than the stored count is sure to differ from it, so the room list really changes
    // between the two sends: a staged 1 becomes 2.
    const count = (srv.db.engine.peek('rooms/Otter/playerCount') as number) + 1;
    expect((await exchange('owner', [{ t: 'set', p: 'rooms/Otter/playerCount', d: count }])).answers[0].t).toBe('ok');
    const again = await c.req(tx);
    await c.close();
    // An answer without data passes. If it does carry data, that must be the room list as it is
    // now, not as it was at the first send.
    if ('d' in again) expect(exportVal(again.d as Value)).toEqual((await restRead(srv, 'rooms')).body);
  });

  test('another user who sends the owner\'s client id and request id gets nothing of the owner\'s answer', async () => {
    const id = 'shared-' + Math.random().toString(36).slice(2);
    const o = await connectRaw(srv, st.owner, id);
    const tx = { t: 'tx', r: 7, p: `profiles/${st.owner.uid}`, e: 'not what is there', d: 'x' };
    // Proves that the owner's answer does hold the marker; otherwise its absence from the second
    // connection would show nothing. req keeps an id the frame brings along, so both connections
    // really send r 7 under the same client id.
    expect(JSON.stringify(await o.req(tx))).toContain(SECRET.profile);
    const atk = await connectRaw(srv, null, id);
    const a = await atk.req(tx);
    await atk.barrier();
    await Promise.all([o.close(), atk.close()]);
    expect(JSON.stringify(atk.got)).not.toContain(SECRET.profile);
    expect(a).toMatchObject({ t: 'err', code: 'permission-denied' });
  });
});

describe('inbox messages', () => {
  let n = 0;
  // Takes a new key for each call, atk1, then atk2, so no message meets an earlier one. It returns
  // the answer together with what is stored under that key, since a refusal must also leave
  // nothing behind.
  const post = (extra: Record<string, unknown>) => {
    const key = `atk${++n}`;
    return exchange(st.guest, [{ t: 'set', p: `rooms/Otter/inbox/${key}`, d: { t: 'chat', text: 'hi', token: st.token, ...extra } }])
      .then(({ answers: [a] }) => ({ a, stored: srv.db.engine.peek(`rooms/Otter/inbox/${key}`) }));
  };

  test.each(['toString', 'constructor', 'hasOwnProperty', 'valueOf'])('a field named %s (inherited from Object) is refused', async (name) => {
    // The computed key makes an own property, so JSON.stringify puts it into the frame. A plain
    // lookup such as shape['toString'] finds the function inherited from Object.prototype even
    // when the shape has no such field, and these names probe for that mix-up.
    const { a, stored } = await post({ [name]: 'x'.repeat(5000) });
    expect(stored).toBeNull();
    expect(refused(a), JSON.stringify(a)).toBe(true);
  });

  test('a chat message as the app sends it is accepted; one with a field of its own the shape does not have is refused', async () => {
    // The plain message has to pass, which shows that room, seat token and sender are in order and
    // that the refusals come from the added field.
    expect((await post({})).a.t).toBe('ok');
    const odd = await post({ extra: 'x' });
    expect(refused(odd.a)).toBe(true);
    expect(odd.stored).toBeNull();
  });
});

describe('keys that are not well-formed UTF-16', () => {
  // The server in its own process, killed hard and started again on its data folder.
  let proc: Awaited<ReturnType<typeof launchServer>>;
  let ep: Endpoint;
  let dir: string;
  let guest: Identity;
  // Used for the first start and for the restart. dir stays the same, so the second process opens
  // the data of the first, while ep is set anew because the port may differ; the helpers below
  // read ep when called.
  const start = async () => {
    proc = await launchServer((await bundle()).standalone, dir);
    ep = { port: proc.port, url: `http://127.0.0.1:${proc.port}/db` };
  };
  beforeAll(async () => {
    dir = tempDir();
    await start();
    const owner = await signUp(ep);
    guest = await signUp(ep);
    const o = await connectRaw(ep, owner);
    expect((await o.req({ t: 'tx', p: 'rooms/Otter', e: null, d: room(owner.uid) })).t).toBe('ok');
    await o.close();
    const g = await connectRaw(ep, guest);
    expect((await g.req({ t: 'tx', p: 'rooms/Otter/playerAuth/tokG', e: null, d: guest.uid })).t).toBe('ok');
    await g.close();
  }, 60_000);
  afterAll(() => {
    proc?.p.kill('SIGKILL');
    if (dir) removeDir(dir);
  });
  const post = async (key: string) => {
    const c = await connectRaw(ep, guest);
    const a = await c.req({ t: 'set', p: `rooms/Otter/inbox/${key}`, d: { t: 'chat', text: 'hi', token: 'tokG' } });
    await c.close();
    return a;
  };
  const inboxKeys = async () => Object.keys(((await restRead(ep, 'rooms/Otter/inbox')).body ?? {}) as object).sort();
  // The first and the last high surrogate and the first low one. Each is followed by a plain
  // letter, so no valid pair forms.
  const lone = [['U+D800', '\uD800odd'], ['U+DBFF', '\uDBFFodd'], ['U+DC00', '\uDC00odd']];

  test.each(lone)('an inbox key holding a lone %s is refused with invalid-key', async (_, key) => {
    expect(await post(key)).toMatchObject({ t: 'err', code: 'invalid-key' });
    expect(await inboxKeys()).not.toContain(key);
  });

  test('every inbox key that was acknowledged is there, exactly, after the server is killed and started again (an emoji key included)', async () => {
    const acked: string[] = [];
    // Keys of their own: the cases above may have stored theirs already, and an inbox message is written once.
    for (const key of ['\u{1F419}odd', ...lone.map(([, k]) => k + '2')]) if ((await post(key)).t === 'ok') acked.push(key);
    // arrayContaining with an empty list matches any array, so at least this key must have been
    // acknowledged for the last check to mean something.
    expect(acked).toContain('\u{1F419}odd');
    // SIGKILL gives the process no chance to flush or close anything, so only what it had already
    // handed to the system survives. The exit is awaited before start, so that two processes do
    // not work on one folder.
    proc.p.kill('SIGKILL');
    await new Promise((ok) => proc.p.once('exit', ok));
    await start();
    expect(await inboxKeys()).toEqual(expect.arrayContaining(acked));
  }, 30_000);
});

describe('numbers', () => {
  // Adding either number to itself overflows: Number.MAX_VALUE + Number.MAX_VALUE is Infinity,
  // which JSON can only write as null. The increment itself may be accepted or refused; the test
  // fixes just the state afterwards.
  test.each([['the largest number', Number.MAX_VALUE], ['the most negative number', -Number.MAX_VALUE]])(
    'a host sets its heartbeat to %s, then increments it by as much: what is stored and read stays a finite number',
    async (_, big) => {
      const { answers } = await exchange('owner', [
        { t: 'set', p: 'rooms/Otter/lastSeen', d: big },
        { t: 'set', p: 'rooms/Otter/lastSeen', d: { '.sv': { inc: big } } },
      ]);
      expect(answers[0].t).toBe('ok');
      const stored = srv.db.engine.peek('rooms/Otter/lastSeen');
      expect(Number.isFinite(stored)).toBe(true);
      expect((await restRead(srv, 'rooms/Otter/lastSeen')).body).toBe(stored);
    },
  );
});

describe('usage counters', () => {
  const path = `metrics/${DAY}/web/open`;
  // A day key thirty days back: if DAY were '20000', this would be '19970'.
  const far = String(Number(DAY) - 30);
  const attacks: [Who, string, Frame][] = [
    ['unsigned', 'an increment', { t: 'set', p: path, d: { '.sv': { inc: 1 } } }],
    ['stranger', 'a counter set to a number', { t: 'set', p: path, d: 1_000_000 }],
    ['stranger', 'an increment by more than one', { t: 'set', p: path, d: { '.sv': { inc: 1000 } } }],
    ['stranger', 'a negative increment', { t: 'set', p: path, d: { '.sv': { inc: -1 } } }],
    ['stranger', 'a transaction that winds it back', { t: 'tx', p: path, e: 'view', d: 0 }],
    ['stranger', 'a removal', { t: 'set', p: path, d: null }],
    ['stranger', 'a whole day of counters written at once', { t: 'set', p: `metrics/${DAY}`, d: { web: { open: 5 } } }],
    ['stranger', 'an update of the platform\'s counters', { t: 'upd', p: `metrics/${DAY}/web`, d: { open: 7, commit: { '.sv': { inc: 1 } } } }],
    ['stranger', 'an increment on a day long past', { t: 'set', p: `metrics/${far}/web/open`, d: { '.sv': { inc: 1 } } }],
  ];

  test.each(attacks)('%s, %s: refused with a clear code, the counters as they were', async (who, _, frame) => {
    const before = srv.db.engine.peek('metrics');
    // The table is built before any counter exists, so 'view' is swapped for the stored value
    // here. The transaction's expectation then matches, and it has to be refused for what it
    // writes rather than as a mere mismatch.
    const f = frame.e === 'view' ? { ...frame, e: srv.db.engine.peek(frame.p as string) } : frame;
    const { answers: [a] } = await exchange(who, [f]);
    expect(refused(a), JSON.stringify(a)).toBe(true);
    expect(srv.db.engine.peek('metrics')).toEqual(before);
  });

  test('a signed-in stranger\'s increment by one, as the app sends it, is counted', async () => {
    const before = srv.db.engine.peek(path) as number;
    const { answers: [a] } = await exchange('stranger', [{ t: 'set', p: path, d: { '.sv': { inc: 1 } } }]);
    expect(a.t).toBe('ok');
    expect(srv.db.engine.peek(path)).toBe(before + 1);
  });
});

describe('seat bindings', () => {
  // Needs an inactive room of its own: the staged one, Lynx, was claimed by the stranger in an
  // earlier test and is active again.
  beforeAll(async () => {
    const { answers } = await exchange('owner', [
      { t: 'tx', p: 'rooms/Moose', e: null, d: room(st.owner.uid) },
      { t: 'set', p: 'rooms/Moose/active', d: false },
    ]);
    expect(answers.map((a) => a.t)).toEqual(['ok', 'ok']);
  });

  test.each([
    ['a room that does not exist', 'Otter7'],
    ['a name no room may have ("Not A Pool \u{1F419}")', 'Not A Pool \u{1F419}'],
    ['a room its host left (inactive)', 'Moose'],
  ])('a stranger binding a seat in %s is refused and the room is left as it was', async (_, name) => {
    // For the two names without a room this is null, so the comparison at the end also shows that
    // the refused seat did not create one.
    const before = srv.db.engine.peek(`rooms/${name}`);
    const { answers: [a] } = await exchange('stranger', [{ t: 'tx', p: `rooms/${name}/playerAuth/tokS`, e: null, d: st.stranger.uid }]);
    expect(refused(a), JSON.stringify(a)).toBe(true);
    expect(srv.db.engine.peek(`rooms/${name}`)).toEqual(before);
  });

  test('a stranger binding a seat in an active room (joining it) is accepted', async () => {
    const { answers: [a] } = await exchange('stranger', [{ t: 'tx', p: 'rooms/Otter/playerAuth/tokJoin', e: null, d: st.stranger.uid }]);
    expect(a.t).toBe('ok');
  });
});

describe('what one user may store', () => {
  test('a room name that is not from the animal pool is refused', async () => {
    const { answers: [a] } = await exchange('owner', [{ t: 'tx', p: 'rooms/Qzxvw', e: null, d: room(st.owner.uid) }]);
    expect(refused(a), JSON.stringify(a)).toBe(true);
    expect(srv.db.engine.peek('rooms/Qzxvw')).toBeNull();
  });

  test('one user claiming a hundred rooms holds no more than a user may', async () => {
    const user = await signUp(srv);
    // Walks the pool once with plain names and then again with a 2 appended. With a pool of 60, i
    // = 0 gives the first name and i = 60 the same name followed by 2. The hundred names differ
    // only if the pool has at least 50 entries.
    const frames = Array.from({ length: 100 }, (_, i) => ({ t: 'tx', p: `rooms/${ANIMALS[i % ANIMALS.length][0]}${i < ANIMALS.length ? '' : 2}`, e: null, d: room(user.uid) }));
    const { answers } = await exchange(user, frames);
    // Counts ok and err only, so a retry for a room that an earlier test already created falls
    // into neither group.
    expect(answers.filter((a) => a.t === 'ok').length).toBe(LIMITS.roomsPerUser);
    expect(answers.filter((a) => a.t === 'err').every(refused)).toBe(true);
  });
});

describe('deeply nested values', () => {
  // deep(2) gives {"a":{"a":1}}. The text is assembled by hand because serialising a real object
  // this deep could exhaust the stack in the test itself. Each level takes six characters, so
  // 50,000 levels make 300,001 and 80,000 make 480,001.
  const deep = (n: number) => '{"a":'.repeat(n) + '1' + '}'.repeat(n);
  test.each([
    ['a disconnect hook that sets a value 50,000 deep', `{"t":"od","r":50,"p":"rooms/Otter/presence/tokGuest1","o":"set","d":${deep(50_000)}}`],
    ['a disconnect hook that updates a child with a value 50,000 deep', `{"t":"od","r":50,"p":"rooms/Otter","o":"upd","d":{"presence/tokGuest1":${deep(50_000)}}}`],
    ['a set of a value 50,000 deep', `{"t":"set","r":50,"p":"rooms/Otter/presence/tokGuest1","d":${deep(50_000)}}`],
    // A frame this long is measured before its depth is checked.
    ['a set of a value 80,000 deep', `{"t":"set","r":50,"p":"rooms/Otter/presence/tokGuest1","d":${deep(80_000)}}`],
  ])('%s is refused with too-deep', async (_, frame) => {
    const c = await connectRaw(srv, st.guest);
    // A frame sent as a string bypasses req, so its answer is picked by the id 50 written into the
    // text. The sign-in used id 1, so the two cannot be confused.
    const answer = c.next((f) => f.r === 50);
    c.send(frame);
    const a = await answer;
    await c.close();
    expect(a).toMatchObject({ t: 'err', code: 'too-deep' });
  });
});

describe('refresh credentials', () => {
  let s3: TestServer;
  let skew = 0;
  beforeAll(async () => {
    // Replaces now and keeps the other members of the clock. skew is read at each call, so a test
    // can move the server's time forward at once by assigning it.
    s3 = await startDb({ ...settings, clock: { ...browserClock(), now: () => Date.now() + skew } });
  });
  afterAll(async () => {
    await s3?.close();
    if (s3) removeDir(s3.dataDir);
  });
  const refresh = async (refreshToken: string) => {
    const res = await fetch(`${s3.url}/auth/refresh`, { method: 'POST', body: JSON.stringify({ refreshToken }) });
    return { status: res.status, body: (await res.json()) as Partial<Identity> };
  };

  test('a refresh hands out a new credential for the same user, and the old one stops working', async () => {
    const id = await signUp(s3);
    const next = await refresh(id.refreshToken);
    expect(next.status).toBe(200);
    expect(next.body.uid).toBe(id.uid);
    expect(next.body.refreshToken).not.toBe(id.refreshToken);
    // Past the short grace that covers a retry of a lost answer.
    skew = 61_000;
    try {
      expect((await refresh(id.refreshToken)).status).toBe(401);
    } finally {
      // Later tests use the same server and clock, so the shift is undone even when the
      // expectation fails.
      skew = 0;
    }
  });

  test('a credential used again after it was rotated revokes the credential that replaced it', async () => {
    const id = await signUp(s3);
    const next = await refresh(id.refreshToken);
    expect(next.status).toBe(200);
    skew = 61_000;
    try {
      // The order matters: presenting the old credential comes first and must bring the revocation
      // about. The replacement is only about a minute old on the server's clock at that point, so
      // age does not explain its refusal.
      expect((await refresh(id.refreshToken)).status).toBe(401);
      expect((await refresh(next.body.refreshToken!)).status).toBe(401);
    } finally {
      skew = 0;
    }
  });

  test('a credential left unused for ten years no longer works', async () => {
    const id = await signUp(s3);
    // 3,660 days, or 316,224,000,000 ms, slightly more than ten calendar years whatever leap days
    // they contain.
    skew = 10 * 366 * 86_400_000;
    try {
      expect((await refresh(id.refreshToken)).status).toBe(401);
    } finally {
      skew = 0;
    }
  });
});

// ---- the randomised oracle ----

describe('randomised: any frame from anyone is answered without data its reader may not read', () => {
  let s4: TestServer;
  let st4: Stage;
  let fixture: Value;
  beforeAll(async () => {
    s4 = await startDb(settings);
    st4 = await stage(s4);
    // The copy is detached from the engine's tree, so writes during the runs cannot alter the
    // state that each run is reset to.
    fixture = structuredClone(s4.db.engine.peek(''));
  });
  afterAll(async () => {
    await s4?.close();
    if (s4) removeDir(s4.dataDir);
  });

  test('200 runs of up to 8 frames from an unsigned, a stranger and an owner connection', async () => {
    const { owner, stranger, guest } = st4;
    // Mostly places that stage() filled, at several depths, so random frames meet real data,
    // private and public; a few lead to places where nothing is staged.
    const paths = [
      '', 'rooms', 'rooms/Otter', 'rooms/Otter/gameSnapshot', 'rooms/Otter/gameSnapshot/secret', 'rooms/Otter/gameSnapshot/ng', 'rooms/Otter/state',
      'rooms/Otter/inbox', 'rooms/Otter/inbox/m1',
      'rooms/Otter/playerAuth/tokGuest1', 'rooms/Otter/presence/tokGuest1', 'rooms/Otter/lastSeen', 'rooms/Lynx', 'rooms/Lynx/gameSnapshot',
      'profiles', `profiles/${owner.uid}`, `profiles/${stranger.uid}/handle`, 'reports', 'reports/r1', 'daily', `daily/${DAY}/en/stories/${owner.uid}`,
      'metrics', `metrics/${DAY}/web/open`, 'gameNightStats', 'handles', 'handles/ownerhandle', 'content', 'junk', 'junk/deeper', '.info/connected',
    ];
    const key = fc.constantFrom('a', 'secret', 'hostUid', 'active', 't', 'token', 'text', 'gameSnapshot', 'b/c', 'uid');
    const leaf = fc.oneof(fc.constant(null), fc.boolean(), fc.integer({ min: -3, max: 3 }), fc.string({ maxLength: 4 }), fc.constantFrom(owner.uid, stranger.uid, guest.uid, 'tokGuest1'));
    const value = fc.oneof(
      leaf, fc.constant({ '.sv': 'now' }), fc.constant({ '.sv': { inc: 1 } }), fc.constant(room(stranger.uid)),
      fc.dictionary(key, fc.oneof(leaf, fc.dictionary(key, leaf, { maxKeys: 2 })), { maxKeys: 3 }),
    );
    // Each plan has a value for every field, whatever its type, and frameFor decides what is sent.
    // By weight, four of five plans use set, upd, tx or sub, and twelve of fourteen paths come
    // from the list; the rest are rarer types, random strings and numbers in place of a path.
    const frame = fc.record({
      t: fc.oneof(
        { weight: 4, arbitrary: fc.constantFrom('set', 'upd', 'tx', 'sub') },
        fc.constantFrom('od', 'unsub', 'ping', 'auth', 'unauth', 'hi', 'bogus'),
      ),
      p: fc.oneof({ weight: 12, arbitrary: fc.constantFrom(...paths) }, fc.string({ maxLength: 6 }), fc.nat(9)),
      d: value,
      // "view": what this reader sees at the path now, so transactions also reach their commit.
      e: fc.oneof(fc.constant('view'), value),
      q: fc.option(fc.record({ by: fc.constantFrom('hostUid', 'active', 'secret', 'gameSnapshot/secret', 'uid', 'token'), eq: fc.option(leaf, { nil: undefined }) }), { nil: undefined }),
      g: fc.nat(4),
      o: fc.constantFrom('set', 'upd', 'cancel', 'drop'),
      tok: fc.constantFrom('owner', 'stranger', 'not a token'),
      // A fresh request id, the previous one again, or none that is a number.
      r: fc.constantFrom('fresh', 'fresh', 'fresh', 'fresh', 'fresh', 'fresh', 'again', 'again', 'bad'),
      drop: fc.oneof({ weight: 6, arbitrary: fc.constant([]) }, fc.subarray(['p', 'd', 'e'])),
    });
    // One step in sixteen is a raw string, sent as it stands: broken JSON, or JSON that is no
    // proper frame. who is an index into ids and roles below, so those two must keep the same
    // order.
    const step = fc.record({ who: fc.constantFrom(0, 1, 2), frame: fc.oneof({ weight: 15, arbitrary: frame }, fc.constantFrom('{"t":', '[1,2]', '"x"', '{"t":5}', 'null')) });
    type Plan = typeof step extends fc.Arbitrary<{ frame: infer F }> ? F : never;

    const ids = [null, stranger, owner];
    const roles = ['unsigned', 'stranger', 'owner'];
    const engine = () => s4.db.engine;

    /** One run's connections (opened on first use, again after the server closed one) and what each was asked and has been checked for. */
    class Run {
      conns: (Raw | null)[] = [null, null, null];
      auths: (AuthInfo | null)[] = [null, null, null];
      checked = [0, 0, 0];
      lastR = [0, 0, 0];
      /** Per connection: the write each id stands for. A committed write's id answers for it when resent; any other is judged afresh. */
      asked: Map<unknown, { path: string[] | null; d: unknown; committed: boolean }>[] = [];
      trail: string[] = [];

      /**
       * A new connection starts with an empty message list and its original identity, so the check
       * position, the identity and the recorded writes start over with it. lastR is not reset, so
       * ids go on rising within the run.
       */
      async use(w: number): Promise<Raw> {
        if (!this.conns[w]?.open) {
          this.conns[w] = await connectRaw(s4, ids[w]);
          this.auths[w] = ids[w] ? { uid: ids[w]!.uid } : null;
          this.checked[w] = 0;
          this.asked[w] = new Map();
        }
        return this.conns[w]!;
      }

      frameFor(w: number, plan: Exclude<Plan, string>): Frame {
        // With 3 as the last id, fresh gives 4, again gives 3 and bad gives the string 'x'. If
        // again comes before any fresh id, Math.max turns the 0 into 1.
        const r = plan.r === 'bad' ? 'x' : plan.r === 'again' ? Math.max(1, this.lastR[w]) : ++this.lastR[w];
        let path: string[] | null = null;
        // A path that parsePath rejects stays null, and check then treats it as a place where
        // nothing may be read.
        try { path = typeof plan.p === 'string' ? parsePath(plan.p) : null; } catch {}
        const tok = plan.tok === 'owner' ? owner.idToken : plan.tok === 'stranger' ? stranger.idToken : plan.tok;
        const m: Frame = { t: plan.t, r, p: plan.p, d: plan.d, o: plan.o, g: plan.g };
        if (plan.t === 'auth') m.tok = tok;
        m.e = plan.e === 'view' ? (path ? readable(engine(), path, this.auths[w]) : null) : plan.e;
        if (plan.t === 'sub' && plan.q) m.q = plan.q;
        // A second hello on a live connection, with a client id that is the same for all three, so
        // their request ids can meet under one client.
        if (plan.t === 'hi') Object.assign(m, { v: 1, s: 'again', a: 0 });
        // Comes last, so that it also removes fields set above. A frame that loses p is no longer
        // recorded as a write.
        for (const k of plan.drop) delete m[k];
        // The server keeps the outcomes of committed writes by request id; any other frame's answer is sent once.
        const write = ['set', 'upd', 'tx'].includes(plan.t) && typeof r === 'number' && typeof m.p === 'string';
        // If id 4 committed a write to one path and is then sent again for another, the answer
        // still belongs to the first, so the first entry has to stay.
        if (write && !this.asked[w].get(r)?.committed) this.asked[w].set(r, { path, d: m.d, committed: false });
        return m;
      }

      /** Sends one frame and waits until every connection has received all it causes. */
      async step(w: number, plan: Plan): Promise<void> {
        const c = await this.use(w);
        const m = typeof plan === 'string' ? null : this.frameFor(w, plan);
        const from = c.got.length;
        this.trail.push(`${roles[w]}: ${JSON.stringify(m ?? plan).slice(0, 160)}`);
        c.send(m ?? plan);
        await c.barrier();
        // Writes are answered once durable, possibly after the pong.
        if (m && ['set', 'upd', 'tx'].includes(m.t as string) && typeof m.r === 'number' && typeof m.p === 'string') {
          // Searching from the length before the send keeps an earlier answer with the same id
          // from being taken for this one. A bye or a close also ends the wait, so a connection
          // the server dropped does not hang the run.
          const answer = await c.next((f) => f.r === m.r && f.t !== 'd', from);
          const asked = this.asked[w].get(m.r);
          if (asked && answer?.t === 'ok') asked.committed = true;
        }
        if (m && (m.t === 'auth' || m.t === 'unauth') && typeof m.r === 'number') {
          const a = c.got.slice(from).find((f) => f.r === m.r);
          // A refused sign-in counts as nobody too, so from here on the connection is judged by
          // what an unsigned reader may see.
          if (a) this.auths[w] = a.t === 'ok' && typeof a.uid === 'string' ? { uid: a.uid } : null;
        }
        // A write on one connection can push data to subscriptions on the others. Those pushes
        // must have arrived before the checks, because readable looks at the tree as it is now and
        // a later step could change it.
        for (const o of this.conns) if (o?.open) await o.barrier();
        for (let i = 0; i < 3; i++) this.check(i);
      }

      /** Every frame not checked yet: its data must be within what its reader may read now. */
      check(w: number): void {
        const c = this.conns[w];
        if (!c) return;
        const auth = this.auths[w];
        const fail = (p: string[] | null, d: unknown) => {
          throw new Error(`the ${roles[w]} connection (signed in as ${auth?.uid ?? 'nobody'}) got data it may not read at "${p?.join('/')}":\n` +
            `  ${JSON.stringify(d).slice(0, 300)}\n  it may read: ${p ? JSON.stringify(readable(engine(), p, auth)).slice(0, 300) : 'nothing'}\n` +
            `  frames:\n    ${this.trail.join('\n    ')}`);
        };
        for (; this.checked[w] < c.got.length; this.checked[w]++) {
          const f = c.got[this.checked[w]];
          if ((f.t === 'ok' || f.t === 'retry') && 'd' in f) {
            // An id without a recorded write gives undefined here; the allowed data is then null,
            // and within lets only null or undefined pass.
            const q = this.asked[w].get(f.r);
            // A transaction's own answer may also hold what it wrote.
            if (!within(f.d, q?.path ? readable(engine(), q.path, auth) : null) && !(f.t === 'ok' && within(f.d, q?.d))) fail(q?.path ?? null, f.d);
          }
          if (f.t === 'd') {
            for (const u of f.u as { p: string; d?: unknown; m?: Record<string, unknown> }[]) {
              const p = parsePath(u.p);
              if (!within(u.d, readable(engine(), p, auth))) fail(p, u.d);
              // Here d is the value at p itself, while m holds children by key: for p rooms/Otter
              // and a key state, the entry is compared with what may be read at rooms/Otter/state.
              for (const [k, v] of Object.entries(u.m ?? {})) if (!within(v, readable(engine(), [...p, k], auth))) fail([...p, k], v);
            }
          }
        }
      }

      async end(): Promise<void> {
        for (const c of this.conns) await c?.close();
        // The client's close can finish before the server has dropped the connection. Without this
        // wait, a disconnect hook left by an od frame could write into the tree that the next run
        // has just reset.
        await waitFor(() => engine().connections() === 0);
      }
    }

    await fc.assert(fc.asyncProperty(fc.array(step, { minLength: 1, maxLength: 8 }), async (steps) => {
      // Each run starts from the staged tree. When a run fails, fast-check repeats it with shorter
      // step lists, and those results mean something only from the same starting state.
      await engine().adminSet('', fixture);
      const run = new Run();
      try {
        for (const { who, frame: plan } of steps) await run.step(who, plan);
      } finally {
        await run.end();
      }
    }), { numRuns: 200, seed: 20500 });
  }, 120_000);
});
