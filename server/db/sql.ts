// The store's SQL connection, either on this thread or on a thread of its own. On its own thread the
// disk's flushes of the commits that answer writes no longer stop the event loop: the engine answers
// those writes when the commit's promise resolves. Everything else (opening, loading, sign-in
// folding) is a blocking call to that thread, run in order with the commits sent before it; sign-in
// credentials are read and written without blocking.

import Database from 'better-sqlite3';
import { createRequire } from 'node:module';
import { MessageChannel, receiveMessageOnPort, Worker } from 'node:worker_threads';

/** One statement of a transaction: its text and its parameters. */
export type Op = [sql: string, args: unknown[]];

export interface Sql {
  pragma(p: string, simple?: boolean): unknown;
  exec(sql: string): void;
  all(sql: string, args?: unknown[]): unknown[];
  get(sql: string, args?: unknown[]): unknown;
  run(sql: string, args?: unknown[]): void;
  /** Runs the statements in one transaction, now. */
  tx(ops: Op[]): void;
  /** The same, resolving once the transaction is durable; on this thread it is done when it returns. */
  txAsync(ops: Op[]): void | Promise<void>;
  /** get and run without waiting: on a thread of its own they queue behind the commits sent before them. */
  getAsync(sql: string, args?: unknown[]): Promise<unknown>;
  runAsync(sql: string, args?: unknown[]): Promise<void>;
  close(): void;
  readonly open: boolean;
}

/** The connection on this thread. */
export function localSql(file: string, timeout: number): Sql {
  const db = new Database(file, { timeout });
  const cache = new Map<string, Database.Statement>();
  const st = (s: string) => {
    let p = cache.get(s);
    if (!p) cache.set(s, (p = db.prepare(s)));
    return p;
  };
  const tx = db.transaction((ops: Op[]) => {
    for (const [s, a] of ops) st(s).run(...a);
  });
  return {
    pragma: (p, simple) => db.pragma(p, { simple: !!simple }),
    exec: (s) => void db.exec(s),
    all: (s, a = []) => st(s).all(...a),
    get: (s, a = []) => st(s).get(...a),
    run: (s, a = []) => void st(s).run(...a),
    tx: (ops) => tx(ops),
    txAsync: (ops) => tx(ops),
    getAsync: async (s, a = []) => st(s).get(...a),
    runAsync: async (s, a = []) => void st(s).run(...a),
    close: () => db.close(),
    get open() {
      return db.open;
    },
  };
}

// The thread's side: runs requests strictly in the order they come; a blocking call's answer goes to
// its own port (read with receiveMessageOnPort) and wakes the caller through the shared flag.
const THREAD = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.sqlite);
const flag = new Int32Array(workerData.flag);
const port = workerData.port;
let db = null;
let tx = null;
const cache = new Map();
const st = (s) => {
  let p = cache.get(s);
  if (!p) cache.set(s, (p = db.prepare(s)));
  return p;
};
function run(m) {
  switch (m.k) {
    case 'open':
      db = new Database(m.file, { timeout: m.timeout });
      tx = db.transaction((ops) => { for (const [s, a] of ops) st(s).run(...a); });
      return null;
    case 'pragma': return db.pragma(m.p, { simple: m.simple });
    case 'exec': db.exec(m.s); return null;
    case 'all': return st(m.s).all(...m.a);
    case 'get': return st(m.s).get(...m.a);
    case 'run': st(m.s).run(...m.a); return null;
    case 'tx': tx(m.ops); return null;
    case 'close': if (db && db.open) db.close(); return null;
    case 'isOpen': return !!db && db.open;
  }
  throw new Error('unknown request ' + m.k);
}
parentPort.on('message', (m) => {
  let out;
  try {
    out = { v: run(m) };
  } catch (e) {
    out = { err: String((e && e.message) || e) };
  }
  if (m.id === undefined) {
    port.postMessage(out);
    Atomics.store(flag, 0, 1);
    Atomics.notify(flag, 0);
  } else {
    out.id = m.id;
    parentPort.postMessage(out);
  }
});
`;

/** Longest a blocking call may take (a fold of a large store included). */
const CALL_LIMIT_MS = 120_000;

/** The connection on a thread of its own. */
export function threadSql(file: string, timeout: number): Sql {
  const sab = new SharedArrayBuffer(4);
  const flag = new Int32Array(sab);
  const { port1, port2 } = new MessageChannel();
  const sqlite = createRequire(import.meta.url).resolve('better-sqlite3');
  const worker = new Worker(THREAD, { eval: true, workerData: { sqlite, flag: sab, port: port2 }, transferList: [port2] });
  worker.unref();
  let open = false;
  let ended = false;
  let seq = 0;
  const waiting = new Map<number, [(v: unknown) => void, (e: Error) => void]>();
  worker.on('message', (m: { id: number; v?: unknown; err?: string }) => {
    const w = waiting.get(m.id);
    if (!w) return;
    waiting.delete(m.id);
    if (m.err !== undefined) w[1](new Error(m.err));
    else w[0](m.v);
  });
  const fail = (e: Error) => {
    for (const [, [, no]] of waiting) no(e);
    waiting.clear();
  };
  worker.on('error', fail);
  worker.on('exit', () => fail(new Error('the database thread ended')));
  const call = (m: Record<string, unknown>): unknown => {
    if (ended) throw new Error('the database connection is closed');
    Atomics.store(flag, 0, 0);
    worker.postMessage(m);
    // Bounded, so that a thread that died cannot hang the server for good.
    if (Atomics.wait(flag, 0, 0, CALL_LIMIT_MS) === 'timed-out') {
      end();
      throw new Error('the database thread did not answer');
    }
    const r = receiveMessageOnPort(port1)?.message as { v?: unknown; err?: string } | undefined;
    if (!r) throw new Error('the database thread did not answer');
    if (r.err !== undefined) throw new Error(r.err);
    return r.v;
  };
  const ask = (m: Record<string, unknown>) => new Promise<unknown>((ok, no) => {
    if (ended) return no(new Error('the database connection is closed'));
    const id = ++seq;
    waiting.set(id, [ok, no]);
    worker.postMessage({ ...m, id });
  });
  const end = () => {
    ended = true;
    port1.close();
    void worker.terminate();
  };
  try {
    call({ k: 'open', file, timeout });
    open = true;
  } catch (e) {
    end();
    throw e;
  }
  return {
    pragma: (p, simple) => call({ k: 'pragma', p, simple: !!simple }),
    exec: (s) => void call({ k: 'exec', s }),
    all: (s, a = []) => call({ k: 'all', s, a }) as unknown[],
    get: (s, a = []) => call({ k: 'get', s, a }),
    run: (s, a = []) => void call({ k: 'run', s, a }),
    tx: (ops) => void call({ k: 'tx', ops }),
    txAsync: (ops) => ask({ k: 'tx', ops }) as Promise<void>,
    getAsync: (s, a = []) => ask({ k: 'get', s, a }),
    runAsync: (s, a = []) => ask({ k: 'run', s, a }) as Promise<void>,
    close: () => {
      if (ended) return;
      try {
        // Runs after every commit sent before it.
        call({ k: 'close' });
      } finally {
        open = false;
        end();
      }
    },
    get open() {
      return open;
    },
  };
}
