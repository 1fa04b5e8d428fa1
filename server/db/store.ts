// The durable store of the database: one SQLite file in WAL mode under the data folder.
//
// Every commit appends its changes to a log in one transaction (synchronous=FULL, so an answered write
// survives a crash or a power cut). Now and then the log is folded into per-node rows: the value of
// every node two levels down (rooms/<name>, daily/<day>, handles/<key>, …) is stored whole, so
// folding rewrites only the nodes written since the last fold. At start the tree is rebuilt from the
// rows and the log after them. A store that cannot be read is an error, never an empty start.

import { existsSync, renameSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { getAt, isMap, putInPlace, type Map_, type Value } from '../../src/data-model/core';
import type { Durability, HookOp, HookRecord } from './types';
import { localSql, threadSql, type Op, type Sql } from './sql';

export class StoreError extends Error {}

const STORE_FILE = 'yarnlet.db';
const OLD_STORE_FILE = 'skein.db';

/** The store's file in a data folder; one left by an earlier build under its old name is moved first. */
export function storeFile(dataDir: string): string {
  const file = join(dataDir, STORE_FILE);
  const old = join(dataDir, OLD_STORE_FILE);
  if (!existsSync(file) && existsSync(old)) {
    // The write-ahead log and its index go with it, or acknowledged writes still in the log would be lost.
    for (const ext of ['-wal', '-shm']) if (existsSync(old + ext)) renameSync(old + ext, file + ext);
    renameSync(old, file);
  }
  return file;
}

/** A stored refresh credential (the credential itself is never stored, only its hash). */
export interface RefreshRecord {
  uid: string;
  family: string;
  /** When it was issued, ms since the epoch. */
  at: number;
  /** The hash of the credential that replaced it, and when: null while it is the live one. */
  next: string | null;
  retired: number | null;
}

const SCHEMA = '2';

// Refresh credentials, by the hash of the credential: the user, the sign-up it descends from (family),
// when it was issued, and once it is replaced, its successor's hash and when that happened.
const REFRESH_TABLE = `
  create table refresh (hash text primary key, uid text not null, family text not null, at integer not null, next text, retired integer) without rowid;
  create index refresh_family on refresh (family);
  create index refresh_at on refresh (at);`;

/** Steps from each older schema to the next, run in one transaction when an older store is opened. */
const MIGRATIONS: Record<string, (db: Sql, now: number) => void> = {
  // Credentials gain families and rotation. An old credential becomes a family of its own, issued now,
  // so that a device that has kept it for long is not cut off the day this runs.
  '1': (db, now) => {
    db.exec(`alter table refresh rename to refresh_v1; ${REFRESH_TABLE}`);
    db.run('insert into refresh (hash, uid, family, at) select hash, uid, hash, ? from refresh_v1', [now]);
    db.exec('drop table refresh_v1');
  },
};

export interface StoreOptions {
  /** Fold the log into node rows once it holds this many bytes (default 64 MB) … */
  foldBytes?: number;
  /** … or this many rows (default 200,000). */
  foldRows?: number;
  /** Run SQLite on a thread of its own, so that commits do not hold up the event loop (the server does). */
  thread?: boolean;
  /** The server's clock, for times the store itself sets. */
  now?: () => number;
}

const SQL = {
  log: 'insert into log (path, json) values (?, ?)',
  put: 'insert or replace into nodes (path, json) values (?, ?)',
  del: 'delete from nodes where path = ?',
  // Every row at or below a top-level key k: "k" itself and "k/..." ("/" sorts just before "0").
  delTop: "delete from nodes where path = ? or (path >= ? || '/' and path < ? || '0')",
  hookSet: 'insert or replace into hooks (sid, n, path, json, uid) values (?, ?, ?, ?, ?)',
  hookDel: 'delete from hooks where sid = ? and n = ?',
  hookEnd: 'delete from hooks where sid = ?',
};

export class Store implements Durability {
  private db: Sql;
  private root: () => Value = () => null;
  private dirty2 = new Set<string>();
  private dirty1 = new Set<string>();
  private dirtyAll = false;
  private logBytes = 0;
  private logRows = 0;
  private foldBytes: number;
  private foldRows: number;

  constructor(readonly file: string, opts: StoreOptions = {}) {
    this.foldBytes = opts.foldBytes ?? 64 << 20;
    this.foldRows = opts.foldRows ?? 200_000;
    const wal = file + '-wal';
    if (!existsSync(file) && existsSync(wal) && statSync(wal).size > 0) {
      throw new StoreError(`the database file ${file} is missing but its journal ${wal} is there: the store is damaged`);
    }
    let db: Sql | null = null;
    try {
      db = (opts.thread ? threadSql : localSql)(file, 250);
      db.pragma('journal_mode = WAL');
      db.pragma('synchronous = FULL');
      // One server per store: a second process (or the seed command while the server runs) is refused.
      db.pragma('locking_mode = EXCLUSIVE');
      const check = db.pragma('quick_check', true);
      if (check !== 'ok') throw new StoreError(`integrity check failed: ${check}`);
      const tables = (db.all("select name from sqlite_master where type = 'table'") as { name: string }[]).map((r) => r.name);
      if (tables.length === 0) {
        db.exec(`
          create table meta (k text primary key, v text not null);
          create table nodes (path text primary key, json text not null) without rowid;
          create table log (seq integer primary key, path text not null, json text not null);
          ${REFRESH_TABLE}
          create table hooks (sid text not null, n integer not null, path text not null, json text not null, uid text, primary key (sid, n)) without rowid;
          insert into meta (k, v) values ('schema', '${SCHEMA}');
        `);
      } else {
        let v = tables.includes('meta') ? (db.get("select v from meta where k = 'schema'") as { v?: string } | undefined)?.v : undefined;
        if (!['nodes', 'log', 'refresh', 'hooks'].every((t) => tables.includes(t))) throw new StoreError(`unknown store format (schema ${v ?? 'missing'})`);
        const older = (x: string | undefined): x is string => x !== undefined && x !== SCHEMA && Object.hasOwn(MIGRATIONS, x);
        if (older(v)) {
          db.exec('begin');
          try {
            for (; older(v); v = String(Number(v) + 1)) MIGRATIONS[v](db, (opts.now ?? Date.now)());
            if (v !== SCHEMA) throw new StoreError(`unknown store format (schema ${v})`);
            db.run("update meta set v = ? where k = 'schema'", [v]);
            db.exec('commit');
          } catch (e) {
            db.exec('rollback');
            throw e;
          }
        }
        if (v !== SCHEMA) throw new StoreError(`unknown store format (schema ${v ?? 'missing'})`);
      }
      // Take the exclusive lock now rather than at the first write.
      db.run("insert or replace into meta (k, v) values ('opened', ?)", [String(Date.now())]);
    } catch (e) {
      try {
        db?.close();
      } catch {}
      if (e instanceof StoreError) throw new StoreError(`the store at ${file} cannot be used: ${e.message}`);
      const msg = (e as Error).message;
      if (/locked|busy/i.test(msg)) throw new StoreError(`the store at ${file} is in use by another process (is the server running?)`);
      throw new StoreError(`the store at ${file} cannot be opened: ${msg}`);
    }
    this.db = db;
  }

  /** Rebuilds the tree: node rows, then the log in order. Throws StoreError on an unreadable row. */
  load(): Value {
    const holder: { v: Value } = { v: null };
    const parse = (json: string, where: string): Value => {
      try {
        return JSON.parse(json) as Value;
      } catch {
        throw new StoreError(`the store at ${this.file} is damaged: ${where} is not valid JSON`);
      }
    };
    for (const row of this.db.all('select path, json from nodes order by path') as { path: string; json: string }[]) {
      put(holder, row.path ? row.path.split('/') : [], parse(row.json, `node "${row.path}"`));
    }
    let rows = 0;
    let bytes = 0;
    for (const row of this.db.all('select seq, path, json from log order by seq') as { seq: number; path: string; json: string }[]) {
      put(holder, row.path ? row.path.split('/') : [], parse(row.json, `log entry ${row.seq}`));
      rows++;
      bytes += row.json.length;
    }
    this.logRows = rows;
    this.logBytes = bytes;
    return holder.v;
  }

  /** Gives the store the live tree, which folding writes from. */
  attach(root: () => Value): void {
    this.root = root;
    if (this.logRows) {
      this.dirtyAll = true;
      this.fold();
    }
  }

  /** Disconnect hooks left by connections of an earlier run, in the order they were set. */
  storedHooks(): HookRecord[] {
    return this.db.all('select sid, n, path, json, uid from hooks order by sid, n') as HookRecord[];
  }

  commit(changes: { path: string[]; json: string }[], hooks: HookOp[] = []): void | Promise<void> {
    const ops: Op[] = [];
    for (const h of hooks) {
      if (h.t === 'set') ops.push([SQL.hookSet, [h.sid, h.n, h.path, h.json, h.uid]]);
      else if (h.t === 'del') ops.push([SQL.hookDel, [h.sid, h.n]]);
      else ops.push([SQL.hookEnd, [h.sid]]);
    }
    for (const c of changes) {
      ops.push([SQL.log, [c.path.join('/'), c.json]]);
      this.logRows++;
      this.logBytes += c.json.length;
      const p = c.path;
      if (p.length >= 2) {
        this.dirty2.add(p[0] + '/' + p[1]);
        // Written below a top-level key: a primitive row for that key may have to go.
        if (!this.dirty1.has(p[0])) this.dirty2.add(p[0]);
      } else if (p.length === 1) this.dirty1.add(p[0]);
      else this.dirtyAll = true;
    }
    // Once these changes are in, the tree equals what is durable (the engine hands over everything it
    // has applied and applies nothing more until this returns), so a fold can go in the same transaction.
    if (this.logBytes >= this.foldBytes || this.logRows >= this.foldRows) this.foldOps(ops);
    return this.db.txAsync(ops);
  }

  /** Folds the log into node rows for everything written since the last fold, in one transaction. */
  fold(): void {
    const ops: Op[] = [];
    this.foldOps(ops);
    this.db.tx(ops);
  }

  private foldOps(ops: Op[]): void {
    const root = this.root();
    const writeTop = (k: string) => {
      const v = isMap(root) ? root[k] : undefined;
      if (v === undefined) return;
      if (!isMap(v)) ops.push([SQL.put, [k, JSON.stringify(v)]]);
      else for (const b of Object.keys(v)) ops.push([SQL.put, [k + '/' + b, JSON.stringify(v[b])]]);
    };
    if (this.dirtyAll) {
      ops.push(['delete from nodes', []]);
      if (root !== null && !isMap(root)) ops.push([SQL.put, ['', JSON.stringify(root)]]);
      else if (isMap(root)) for (const k of Object.keys(root)) writeTop(k);
    } else {
      for (const k of this.dirty1) {
        ops.push([SQL.delTop, [k, k, k]]);
        writeTop(k);
      }
      for (const key of this.dirty2) {
        const p = key.split('/');
        if (this.dirty1.has(p[0])) continue;
        if (p.length === 1) {
          // A top-level key written below: it can no longer be a primitive row.
          const v = isMap(root) ? (root as Map_)[p[0]] : undefined;
          if (v === undefined || isMap(v)) ops.push([SQL.del, [key]]);
          continue;
        }
        const v = getAt(root, p);
        if (v === null) ops.push([SQL.del, [key]]);
        else ops.push([SQL.put, [key, JSON.stringify(v)]]);
      }
      if (root !== null && !isMap(root)) ops.push([SQL.put, ['', JSON.stringify(root)]]);
      else ops.push([SQL.del, ['']]);
    }
    // Every log row so far is in the node rows now.
    ops.push(['delete from log', []]);
    this.dirty1.clear();
    this.dirty2.clear();
    this.dirtyAll = false;
    this.logRows = this.logBytes = 0;
  }

  // ---- sign-in credentials ----

  /** A new credential heading a family of its own; resolves once it is durable. */
  putRefresh(hash: string, uid: string, family: string, at: number): Promise<void> {
    return this.db.runAsync('insert into refresh (hash, uid, family, at) values (?, ?, ?, ?)', [hash, uid, family, at]);
  }

  async getRefresh(hash: string): Promise<RefreshRecord | null> {
    const row = (await this.db.getAsync('select uid, family, at, next, retired from refresh where hash = ?', [hash])) as RefreshRecord | undefined;
    return row ?? null;
  }

  /** Replaces a credential by its successor (same user and family, issued at `at`), in one transaction. */
  async rotateRefresh(hash: string, next: string, at: number): Promise<void> {
    await this.db.txAsync([
      ['insert into refresh (hash, uid, family, at) select ?, uid, family, ? from refresh where hash = ?', [next, at, hash]],
      ['update refresh set next = ?, retired = ? where hash = ?', [next, at, hash]],
    ]);
  }

  /** Every credential of the family stops working. */
  revokeRefreshFamily(family: string): Promise<void> {
    return this.db.runAsync('delete from refresh where family = ?', [family]);
  }

  /** Forgets credentials issued at or before `upTo` (replaced ones and live ones alike). */
  pruneRefresh(upTo: number): Promise<void> {
    return this.db.runAsync('delete from refresh where at <= ?', [upTo]);
  }

  close(): void {
    if (!this.db.open) return;
    try {
      this.fold();
    } finally {
      this.db.close();
    }
  }
}

/** Writes v at path into the tree held by holder, in place; emptied maps are removed. */
function put(holder: { v: Value }, path: string[], v: Value): void {
  holder.v = putInPlace(holder.v, path, v);
}
