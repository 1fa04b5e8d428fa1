// `npm run bench:rooms -- --rooms N --phones M --seconds S [--workers W] [--turn-ms T] [--gateways G]`
//
// A load test on loopback only, bounded in time. N rooms, each with a host and M-1 guests, as real
// database clients over WebSocket spread across W worker processes. Each guest pushes an inbox
// message about once a second (0.5 to 1.5 s apart) and, once a turn, all guests push at the same
// instant (the time-up burst); the host answers every message by writing a ~1.5 KB state. Measured:
// guest push -> each guest's state event carrying that message; a delivery that never arrives counts at
// the end of the run, so a server cannot look fast by dropping work. The same traffic then runs through a
// raw WebSocket relay (no rules, storage or local copy) as the baseline. The database server holds its
// connections in G gateway processes (0: in its own process), as `npm start` does.
// Last line: rooms=N phones=M p50_ms=… p99_ms=… relay_p99_ms=… ratio=… rss_mb=… (rss: the database
// server's peak resident memory). BENCH_PROFILE=<dir> writes a CPU profile of the database server there
// (BENCH_PROFILE_CLIENTS=1: of the first client process too).

import { spawn, type ChildProcess } from 'node:child_process';
import { createServer } from 'node:http';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { cpus, tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import WebSocket, { WebSocketServer } from 'ws';
import { browserClock } from '../src/platform/clock';
import { browserHttp } from '../src/platform/http';
import { cryptoRandom } from '../src/platform/random';
import { FakeStorage } from '../src/platform/storage';
import { createDatabaseApp, type DatabaseApp } from '../src/platform/db/index';
import { httpIdentity } from '../src/platform/db/identity-http';
import { wsConnector, wsUrl } from '../src/platform/db/ws';
import { defaultGateways, runGateway } from '../server/db/gateway';
import { attachDatabase } from '../server/db/index';
import { arg } from './bench-args';
import { ANIMALS, ROOM_SUFFIX_MAX } from '../src/rooms/pool';

/** Room r's name: the pool in order, then again with the claim's numbers (Otter, …, Ocelot, Otter2, …). */
function benchRoomName(r: number): string {
  const round = Math.floor(r / ANIMALS.length);
  if (round >= ROOM_SUFFIX_MAX) throw new Error(`at most ${ANIMALS.length * ROOM_SUFFIX_MAX} rooms`);
  return ANIMALS[r % ANIMALS.length][0] + (round ? String(round + 1) : '');
}

const HOST = '127.0.0.1';
const now = () => performance.timeOrigin + performance.now();
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));


/** The state a host writes after each message: about 1.5 KB, like a game state with ten seats. */
function state(room: number, n: number, text: string): unknown {
  const roster = Array.from({ length: 10 }, (_, i) => ({ id: 'P' + i, name: 'Pl' + i, avatar: '\u{1F9A6}', away: false }));
  return {
    phase: 'collect', roundNo: 1, turnKey: 1000 + (n % 7), judgeId: 'P0', judgeName: 'Pl0', judgeAvatar: '\u{1F9A6}',
    emojis: ['\u{1F355}', '\u{1F680}', '\u{1F431}'], secs: 90 - (n % 90), room, last: text,
    ids: roster.map((r, i) => ({ id: r.id, token: i ? 't' + i : null })), roster, need: 9, got: n % 9,
    submitted: roster.slice(1, 1 + (n % 9)).map((r) => r.id), guessable: true,
    tally: roster.map((r) => ({ id: r.id, wins: n % 3 })), lastTurn: false, votes: { again: 0, done: 0, total: 10 },
    pendingJoins: [{ token: 'q' + n, name: 'Waiting player', avatar: '\u{1F98A}', rejoining: false, savedScore: 0 }],
  };
}

/** Latency histogram in 0.1 ms buckets. */
class Hist {
  b = new Map<number, number>();
  n = 0;
  add(ms: number): void {
    const k = Math.max(0, Math.round(ms * 10));
    this.b.set(k, (this.b.get(k) ?? 0) + 1);
    this.n++;
  }
  merge(o: Record<string, number>): void {
    for (const [k, c] of Object.entries(o)) {
      this.b.set(+k, (this.b.get(+k) ?? 0) + c);
      this.n += c;
    }
  }
  q(p: number): number {
    const keys = [...this.b.keys()].sort((a, b) => a - b);
    let seen = 0;
    const want = Math.ceil(this.n * p);
    for (const k of keys) {
      seen += this.b.get(k)!;
      if (seen >= want) return k / 10;
    }
    return NaN;
  }
  json(): Record<string, number> {
    return Object.fromEntries(this.b);
  }
}

/** The push a state answers: its text is "<guest>.<n>@<push time>". */
function parseText(t: unknown): number | null {
  if (typeof t !== 'string') return null;
  const at = t.indexOf('@');
  return at > 0 ? Number(t.slice(at + 1)) : null;
}

/**
 * Every push should reach every guest of its room. Deliveries still missing when the run ends count
 * at the time they were still missing, so a server that falls behind cannot look fast by delivering less.
 */
class Ledger {
  private want = new Map<string, number>();
  constructor(private hist: Hist, private guests: number) {}
  sent(text: string): void {
    this.want.set(text, this.guests);
  }
  got(text: unknown, startAt: number): void {
    const t0 = parseText(text);
    if (t0 === null || t0 < startAt) return;
    this.hist.add(now() - t0);
    const left = this.want.get(text as string);
    if (left === undefined) return;
    if (left <= 1) this.want.delete(text as string);
    else this.want.set(text as string, left - 1);
  }
  /** Adds the missing deliveries; returns how many there were. */
  close(): number {
    const t = now();
    let missing = 0;
    for (const [text, left] of this.want) {
      for (let i = 0; i < left; i++) this.hist.add(t - parseText(text)!);
      missing += left;
    }
    this.want.clear();
    return missing;
  }
}

// ---- the database server and the relay, each in its own process ----

async function runServer(): Promise<void> {
  const dataDir = process.env.DATA_DIR!;
  const server = createServer((req, res) => {
    void db.handle(req, res, new URL(req.url ?? '/', 'http://x').pathname).then((done) => done || res.writeHead(404).end());
  });
  const db = await attachDatabase(server, {
    dataDir, gateways: { count: Number(process.env.BENCH_GATEWAYS), script: process.argv[1], args: ['gateway'] }, maxConnectionsPerAddress: 1e6, signUpsPerMinute: 1e7, framesPerSecond: 1000, frameBurst: 2000, log: (l) => console.error(l),
  });
  server.listen(0, HOST, () => console.log(`listening ${(server.address() as { port: number }).port}`));
  process.on('SIGTERM', () => void db.close().then(() => process.exit(0)));
}

/** The baseline: the same fan-out over plain WebSockets. Guests' messages go to their room's host; a host's state goes to every guest. */
function runRelay(): void {
  const server = createServer();
  const wss = new WebSocketServer({ server, perMessageDeflate: false });
  const rooms = new Map<string, { host?: WebSocket; guests: Set<WebSocket> }>();
  wss.on('connection', (ws) => {
    let room: { host?: WebSocket; guests: Set<WebSocket> } | undefined;
    let isHost = false;
    ws.on('message', (data) => {
      const text = data.toString();
      const m = JSON.parse(text) as { t: string; room?: string; host?: boolean };
      if (m.t === 'join') {
        room = rooms.get(m.room!) ?? { guests: new Set() };
        rooms.set(m.room!, room);
        isHost = !!m.host;
        if (isHost) room.host = ws;
        else room.guests.add(ws);
      } else if (!room) return;
      else if (isHost) for (const g of room.guests) g.send(text);
      else room.host?.send(text);
    });
    ws.on('close', () => room?.guests.delete(ws));
  });
  server.listen(0, HOST, () => console.log(`listening ${(server.address() as { port: number }).port}`));
}

// ---- a worker: a slice of the rooms, as real clients ----

interface WorkerPlan {
  mode: 'db' | 'relay';
  url: string;
  from: number;
  to: number;
  phones: number;
  seconds: number;
  turnMs: number;
}

async function limit<T>(n: number, jobs: (() => Promise<T>)[]): Promise<T[]> {
  const out: T[] = [];
  let i = 0;
  await Promise.all(Array.from({ length: n }, async () => {
    while (i < jobs.length) {
      const k = i++;
      out[k] = await jobs[k]();
    }
  }));
  return out;
}

async function runWorker(plan: WorkerPlan): Promise<void> {
  const hist = new Hist();
  const ledger = new Ledger(hist, plan.phones - 1);
  const rand = cryptoRandom();
  let startAt = Infinity;
  const guestsPush: ((burst: boolean) => void)[] = [];
  const stopAll: (() => void)[] = [];

  if (plan.mode === 'db') {
    const clock = browserClock();
    const make = (): DatabaseApp => createDatabaseApp({
      connect: wsConnector(wsUrl(plan.url), WebSocket as unknown as new (u: string) => globalThis.WebSocket),
      clock, random: rand, storage: new FakeStorage(), identity: httpIdentity(plan.url, browserHttp(), clock), log: () => {},
    });
    const jobs: (() => Promise<void>)[] = [];
    for (let r = plan.from; r < plan.to; r++) {
      jobs.push(async () => {
        const name = benchRoomName(r);
        const host = make();
        stopAll.push(() => host.db.goOffline());
        const uid = (await host.auth.signInAnonymously()).user.uid;
        const ref = host.db.ref('rooms/' + name);
        const claimed = await ref.transaction(() => ({ active: true, hostUid: uid, emoji: 'x', playerCount: plan.phones, hostName: 'H', emojiCount: 3, instanceId: 'i' + r }));
        if (!claimed.committed) throw new Error('claim failed');
        let n = 0;
        ref.child('inbox').on('child_added', (s) => {
          const m = s.val() as { text: string };
          void s.ref.remove();
          void ref.child('state').set(state(r, ++n, m.text));
        });
        for (let g = 1; g < plan.phones; g++) {
          const c = make();
          stopAll.push(() => c.db.goOffline());
          const gid = (await c.auth.signInAnonymously()).user.uid;
          const token = `b${r}x${g}`;
          const room = c.db.ref('rooms/' + name);
          await room.child('playerAuth/' + token).transaction(() => gid);
          await room.child('presence/' + token).set(true);
          await room.child('presence/' + token).onDisconnect().remove();
          room.child('state').on('value', (s) => {
            ledger.got((s.val() as { last?: string } | null)?.last, startAt);
          });
          let seq = 0;
          guestsPush.push(() => {
            const text = `${g}.${++seq}@${now().toFixed(2)}`;
            ledger.sent(text);
            void room.child('inbox').push({ t: 'submit', text, turnKey: 1000, token });
          });
        }
      });
    }
    await limit(32, jobs);
  } else {
    const open = (room: string, host: boolean) => new Promise<WebSocket>((ok, fail) => {
      const ws = new WebSocket(plan.url, { perMessageDeflate: false });
      ws.once('open', () => {
        ws.send(JSON.stringify({ t: 'join', room, host }));
        ok(ws);
      });
      ws.once('error', fail);
    });
    const jobs: (() => Promise<void>)[] = [];
    for (let r = plan.from; r < plan.to; r++) {
      jobs.push(async () => {
        const name = benchRoomName(r);
        const host = await open(name, true);
        stopAll.push(() => host.close());
        let n = 0;
        host.on('message', (d) => {
          const m = JSON.parse(d.toString()) as { text: string };
          host.send(JSON.stringify({ t: 'state', s: state(r, ++n, m.text) }));
        });
        for (let g = 1; g < plan.phones; g++) {
          const ws = await open(name, false);
          stopAll.push(() => ws.close());
          ws.on('message', (d) => {
            ledger.got((JSON.parse(d.toString()) as { s?: { last?: string } }).s?.last, startAt);
          });
          let seq = 0;
          const token = `b${r}x${g}`;
          guestsPush.push(() => {
            const text = `${g}.${++seq}@${now().toFixed(2)}`;
            ledger.sent(text);
            ws.send(JSON.stringify({ t: 'submit', text, turnKey: 1000, token }));
          });
        }
      });
    }
    await limit(64, jobs);
  }

  console.log('ready');
  const go = await new Promise<number>((ok) => createInterface({ input: process.stdin }).once('line', (l) => ok(Number(l.split(' ')[1]))));
  startAt = go;
  const cpu0 = process.cpuUsage();
  const end = go + plan.seconds * 1000;
  await sleep(Math.max(0, go - Date.now()));
  // Each guest: about once a second, jittered.
  for (const push of guestsPush) {
    const loop = () => {
      if (Date.now() >= end) return;
      push(false);
      setTimeout(loop, 500 + rand.next() * 1000);
    };
    setTimeout(loop, rand.next() * 1000);
  }
  // The time-up burst: every guest at once, once a turn.
  for (let t = go + plan.turnMs; t < end; t += plan.turnMs) {
    setTimeout(() => { for (const push of guestsPush) push(true); }, t - Date.now());
  }
  await sleep(end - Date.now() + 3000);
  const missing = ledger.close();
  const used = process.cpuUsage(cpu0);
  console.log(JSON.stringify({ hist: hist.json(), missing, cpuMs: (used.user + used.system) / 1000 }));
  for (const s of stopAll) s();
  setTimeout(() => process.exit(0), 200);
}

// ---- the run ----

/** Every process the run started, so that a failed run leaves none behind. */
const kids: ChildProcess[] = [];

function child(args: string[], env: Record<string, string> = {}): { p: ChildProcess; lines: AsyncIterableIterator<string> } {
  const profiled = args[0] === 'server' || (!!process.env.BENCH_PROFILE_CLIENTS && args[0] === 'worker' && args[1].includes('"from":0,'));
  const prof = process.env.BENCH_PROFILE && profiled ? ['--cpu-prof', '--cpu-prof-dir=' + process.env.BENCH_PROFILE] : [];
  const p = spawn(process.execPath, [...prof, process.argv[1], ...args], { env: { ...process.env, ...env }, stdio: ['pipe', 'pipe', 'inherit'] });
  const lines = createInterface({ input: p.stdout! })[Symbol.asyncIterator]();
  kids.push(p);
  return { p, lines };
}

async function firstLine(c: ReturnType<typeof child>, match: RegExp, what: string): Promise<RegExpExecArray> {
  for (;;) {
    const r = await c.lines.next();
    if (r.done) {
      if (c.p.exitCode === null && c.p.signalCode === null) await new Promise((ok) => c.p.once('exit', ok));
      throw new Error(`${what} ended early (${c.p.signalCode ?? 'exit code ' + c.p.exitCode})`);
    }
    const m = match.exec(r.value);
    if (m) return m;
  }
}

function peakRssMb(pid: number): number {
  try {
    const m = /VmHWM:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
    return m ? Math.round(Number(m[1]) / 1024) : NaN;
  } catch {
    return NaN;
  }
}

/** CPU time a process has used so far (user + system), in ms. */
function cpuMs(pid: number): number {
  try {
    const f = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
    return ((Number(f[11]) + Number(f[12])) * 1000) / 100;
  } catch {
    return NaN;
  }
}

async function phase(mode: 'db' | 'relay', url: string, rooms: number, phones: number, seconds: number, workers: number, turnMs: number, serverPid: number): Promise<Hist> {
  const per = Math.ceil(rooms / workers);
  const ws: ReturnType<typeof child>[] = [];
  for (let w = 0; w < workers && w * per < rooms; w++) {
    const plan: WorkerPlan = { mode, url, from: w * per, to: Math.min(rooms, (w + 1) * per), phones, seconds, turnMs };
    ws.push(child(['worker', JSON.stringify(plan)]));
  }
  const t0 = Date.now();
  await Promise.all(ws.map((w) => firstLine(w, /^ready$/, 'a worker')));
  console.log(`[bench] ${mode}: ${rooms} rooms x ${phones} phones connected in ${((Date.now() - t0) / 1000).toFixed(1)} s; running ${seconds} s`);
  const go = Date.now() + 500;
  for (const w of ws) w.p.stdin!.write(`go ${go}\n`);
  const hist = new Hist();
  const cpu0 = cpuMs(serverPid);
  const t1 = Date.now();
  const results = await Promise.all(ws.map((w) => firstLine(w, /^(\{.*\})$/, 'a worker')));
  // Work per delivered state event: a steadier figure than latency on a machine that is not quiet.
  const cpu = cpuMs(serverPid) - cpu0;
  const wall = Date.now() - t1;
  let missing = 0;
  let clients = 0;
  for (const r of results) {
    const o = JSON.parse(r[1]) as { hist: Record<string, number>; missing: number; cpuMs: number };
    hist.merge(o.hist);
    missing += o.missing;
    clients += o.cpuMs;
  }
  const delivered = hist.n - missing;
  console.log(`[bench] ${mode}: server cpu ${(cpu / 1000).toFixed(1)} s over the run, ${((cpu * 1000) / Math.max(1, delivered)).toFixed(1)} us per state event delivered; `
    + `the client processes used ${(clients / wall).toFixed(1)} cores`);
  if (missing) console.log(`[bench] ${mode}: ${missing} of ${hist.n} state events had not arrived 3 s after the run; they count at that time`);
  await Promise.all(ws.map((w) => new Promise((ok) => (w.p.exitCode !== null ? ok(0) : w.p.once('exit', ok)))));
  return hist;
}

async function main(): Promise<void> {
  const rooms = arg('rooms', 200);
  const phones = Math.max(2, arg('phones', 10));
  const seconds = arg('seconds', 20);
  const workers = arg('workers', Math.max(2, Math.min(cpus().length - 2, Math.ceil((rooms * phones) / 250))));
  const turnMs = arg('turn-ms', 10_000);
  // As many gateway processes as the server starts by default on this machine.
  const gateways = arg('gateways', defaultGateways(), true);
  const dataDir = mkdtempSync(join(tmpdir(), 'yarnlet-bench-'));
  // Bounded in time whatever happens.
  const deadline = setTimeout(() => {
    console.error('[bench] time limit reached, stopping');
    for (const k of kids) k.kill('SIGKILL');
    process.exit(1);
  }, (seconds * 2 + 300) * 1000);
  try {
    const relay = child(['relay']);
    const relayPort = (await firstLine(relay, /^listening (\d+)/, 'the relay'))[1];
    const base = await phase('relay', `ws://${HOST}:${relayPort}`, rooms, phones, seconds, workers, turnMs, relay.p.pid!);
    const relayRss = peakRssMb(relay.p.pid!);
    relay.p.kill('SIGTERM');

    const db = child(['server'], { DATA_DIR: dataDir, BENCH_GATEWAYS: String(gateways) });
    const dbPort = (await firstLine(db, /^listening (\d+)/, 'the database server'))[1];
    const hist = await phase('db', `http://${HOST}:${dbPort}/db`, rooms, phones, seconds, workers, turnMs, db.p.pid!);
    const rss = peakRssMb(db.p.pid!);
    db.p.kill('SIGTERM');
    await new Promise((ok) => db.p.once('exit', ok));

    const p50 = hist.q(0.5), p99 = hist.q(0.99), rp50 = base.q(0.5), rp99 = base.q(0.99);
    console.log(`[bench] relay: ${base.n} state events, p50 ${rp50} ms, p99 ${rp99} ms, max ${base.q(1)} ms, peak rss ${relayRss} MB`);
    console.log(`[bench] database: ${hist.n} state events, p50 ${p50} ms, p99 ${p99} ms, max ${hist.q(1)} ms`);
    console.log(`rooms=${rooms} phones=${phones} p50_ms=${p50} p99_ms=${p99} relay_p99_ms=${rp99} ratio=${(p99 / rp99).toFixed(2)} rss_mb=${rss}`);
  } finally {
    clearTimeout(deadline);
    for (const k of kids) if (k.exitCode === null) k.kill('SIGKILL');
    rmSync(dataDir, { recursive: true, force: true });
  }
}

const mode = process.argv[2];
if (mode === 'server') void runServer();
else if (mode === 'gateway') runGateway();
else if (mode === 'relay') runRelay();
else if (mode === 'worker') void runWorker(JSON.parse(process.argv[3]) as WorkerPlan);
else void main().catch((e) => { console.error(`[bench] ${(e as Error).message}`); process.exit(1); });
