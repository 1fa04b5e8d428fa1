// The durable store of the database: one SQLite file in WAL mode under the data folder.
//
// Every commit appends its changes to a log in one transaction (synchronous=FULL, so an answered write
// survives a crash or a power cut). Now and then the log is folded into per-node rows: the value of
// every node two levels down (rooms/<name>, daily/<day>, handles/<key>, …) is stored whole, so
// folding rewrites only the nodes written since the last fold. At start the tree is rebuilt from the
// rows and the log after them. A store that cannot be read is an error, never an empty start.

import Database from 'better-sqlite3';
import { existsSync, statSync } from 'node:fs';
import { getAt, isMap, type Map_, type Value } from '../../src/platform/db/core';
import type { Durability, HookOp, HookRecord } from './engine';

export class StoreError extends Error {}

const SCHEMA = '1';

export interface StoreOptions {
  /** Fold the log into node rows once it holds this many bytes (default 64 MB) … */
  foldBytes?: number;
  /** … or this many rows (default 200,000). */
  foldRows?: number;
}

export class Store implements Durability {
  private db: Database.Database;
  private root: () => Value = () => null;
  private dirty2 = new Set<string>();
  private dirty1 = new Set<string>();
  private dirtyAll = false;
  private logBytes = 0;
  private logRows = 0;
  private st: {
    log: Database.Statement;
    put: Database.Statement;
    del: Database.Statement;
    delTop: Database.Statement;
    trim: Database.Statement;
    hookSet: Database.Statement;
    hookDel: Database.Statement;
    hookEnd: Database.Statement;
  };
  private foldBytes: number;
  private foldRows: number;

  constructor(readonly file: string, opts: StoreOptions = {}) {
    this.foldBytes = opts.foldBytes ?? 64 << 20;
    this.foldRows = opts.foldRows ?? 200_000;
    const wal = file + '-wal';
    if (!existsSync(file) && existsSync(wal) && statSync(wal).size > 0) {
      throw new StoreError(`the database file ${file} is missing but its journal ${wal} is there: the store is damaged`);
    }
    try {
      this.db = new Database(file, { timeout: 250 });
      this.db.pragma('journal_mode = WAL');
      this.db.pragma('synchronous = FULL');
      // One server per store: a second process (or the seed command while the server runs) is refused.
      this.db.pragma('locking_mode = EXCLUSIVE');
      const check = this.db.pragma('quick_check', { simple: true });
      if (check !== 'ok') throw new StoreError(`integrity check failed: ${check}`);
      const tables = (this.db.prepare("select name from sqlite_master where type = 'table'").all() as { name: string }[]).map((r) => r.name);
      if (tables.length === 0) {
        this.db.exec(`
          create table meta (k text primary key, v text not null);
          create table nodes (path text primary key, json text not null) without rowid;
          create table log (seq integer primary key, path text not null, json text not null);
          create table refresh (hash text primary key, uid text not null, at integer not null) without rowid;
          create table hooks (sid text not null, n integer not null, path text not null, json text not null, uid text, primary key (sid, n)) without rowid;
          insert into meta (k, v) values ('schema', '${SCHEMA}');
        `);
      } else {
        const v = tables.includes('meta') ? (this.db.prepare("select v from meta where k = 'schema'").get() as { v?: string } | undefined)?.v : undefined;
        if (v !== SCHEMA || !['nodes', 'log', 'refresh', 'hooks'].every((t) => tables.includes(t))) throw new StoreError(`unknown store format (schema ${v ?? 'missing'})`);
      }
      // Take the exclusive lock now rather than at the first write.
      this.db.prepare("insert or replace into meta (k, v) values ('opened', ?)").run(String(Date.now()));
    } catch (e) {
      if (e instanceof StoreError) throw new StoreError(`the store at ${file} cannot be used: ${e.message}`);
      const msg = (e as Error).message;
      if (/locked|busy/i.test(msg)) throw new StoreError(`the store at ${file} is in use by another process (is the server running?)`);
      throw new StoreError(`the store at ${file} cannot be opened: ${msg}`);
    }
    this.st = {
      log: this.db.prepare('insert into log (path, json) values (?, ?)'),
      put: this.db.prepare('insert or replace into nodes (path, json) values (?, ?)'),
      del: this.db.prepare('delete from nodes where path = ?'),
      // Every row at or below a top-level key k: "k" itself and "k/..." ("/" sorts just before "0").
      delTop: this.db.prepare("delete from nodes where path = @k or (path >= @k || '/' and path < @k || '0')"),
      trim: this.db.prepare('delete from log where seq <= ?'),
      hookSet: this.db.prepare('insert or replace into hooks (sid, n, path, json, uid) values (?, ?, ?, ?, ?)'),
      hookDel: this.db.prepare('delete from hooks where sid = ? and n = ?'),
      hookEnd: this.db.prepare('delete from hooks where sid = ?'),
    };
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
    for (const row of this.db.prepare('select path, json from nodes order by path').iterate() as Iterable<{ path: string; json: string }>) {
      put(holder, row.path ? row.path.split('/') : [], parse(row.json, `node "${row.path}"`));
    }
    let rows = 0;
    let bytes = 0;
    for (const row of this.db.prepare('select seq, path, json from log order by seq').iterate() as Iterable<{ seq: number; path: string; json: string }>) {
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
    return this.db.prepare('select sid, n, path, json, uid from hooks order by sid, n').all() as HookRecord[];
  }

  commit(changes: { path: string[]; json: string }[], hooks: HookOp[] = []): void {
    const st = this.st;
    this.db.transaction(() => {
      for (const h of hooks) {
        if (h.t === 'set') st.hookSet.run(h.sid, h.n, h.path, h.json, h.uid);
        else if (h.t === 'del') st.hookDel.run(h.sid, h.n);
        else st.hookEnd.run(h.sid);
      }
      for (const c of changes) {
        st.log.run(c.path.join('/'), c.json);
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
    })();
    // The tree now equals what is durable (the engine commits before it applies anything new).
    if (this.logBytes >= this.foldBytes || this.logRows >= this.foldRows) this.fold();
  }

  /** Folds the log into node rows for everything written since the last fold, in one transaction. */
  fold(): void {
    const root = this.root();
    const st = this.st;
    const writeTop = (k: string) => {
      const v = isMap(root) ? root[k] : undefined;
      if (v === undefined) return;
      if (!isMap(v)) st.put.run(k, JSON.stringify(v));
      else for (const b of Object.keys(v)) st.put.run(k + '/' + b, JSON.stringify(v[b]));
    };
    this.db.transaction(() => {
      if (this.dirtyAll) {
        this.db.prepare('delete from nodes').run();
        if (root !== null && !isMap(root)) st.put.run('', JSON.stringify(root));
        else if (isMap(root)) for (const k of Object.keys(root)) writeTop(k);
      } else {
        for (const k of this.dirty1) {
          st.delTop.run({ k });
          writeTop(k);
        }
        for (const key of this.dirty2) {
          const p = key.split('/');
          if (this.dirty1.has(p[0])) continue;
          if (p.length === 1) {
            // A top-level key written below: it can no longer be a primitive row.
            const v = isMap(root) ? (root as Map_)[p[0]] : undefined;
            if (v === undefined || isMap(v)) st.del.run(key);
            continue;
          }
          const v = getAt(root, p);
          if (v === null) st.del.run(key);
          else st.put.run(key, JSON.stringify(v));
        }
        if (root !== null && !isMap(root)) st.put.run('', JSON.stringify(root));
        else st.del.run('');
      }
      const last = (this.db.prepare('select max(seq) as m from log').get() as { m: number | null }).m;
      if (last !== null) st.trim.run(last);
    })();
    this.dirty1.clear();
    this.dirty2.clear();
    this.dirtyAll = false;
    this.logRows = this.logBytes = 0;
  }

  // ---- sign-in credentials ----

  putRefresh(hash: string, uid: string, at: number): void {
    this.db.prepare('insert or replace into refresh (hash, uid, at) values (?, ?, ?)').run(hash, uid, at);
  }

  getRefresh(hash: string): string | null {
    const row = this.db.prepare('select uid from refresh where hash = ?').get(hash) as { uid: string } | undefined;
    return row ? row.uid : null;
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
  if (!path.length) { holder.v = v; return; }
  if (!isMap(holder.v)) {
    if (v === null) return;
    holder.v = {};
  }
  let node = holder.v as Map_;
  const chain: Map_[] = [];
  for (let i = 0; i < path.length - 1; i++) {
    chain.push(node);
    let nx = node[path[i]];
    if (!isMap(nx)) {
      if (v === null) return;
      nx = node[path[i]] = {};
    }
    node = nx;
  }
  const last = path[path.length - 1];
  if (v !== null) { node[last] = v; return; }
  delete node[last];
  for (let i = chain.length - 1; i >= 0; i--) {
    if (Object.keys(node).length) return;
    delete chain[i][path[i]];
    node = chain[i];
  }
  if (!Object.keys(node).length) holder.v = null;
}
