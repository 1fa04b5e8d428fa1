/*
 * Drives a file-backed store through a real Engine and checks what a second Store reads from the
 * same files, or why it refuses them. Writes enter as JSON frames on a raw connection, change the
 * engine's tree and reach the store, which reads that tree through the getter given to attach. The
 * load has to come before the Engine is built and attach after it. Crashes are imitated by copying
 * the database and its -wal file while the first store is still open.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { join } from 'node:path';
import { existsSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import Database from 'better-sqlite3';
import fc from 'fast-check';
import { FakeClock } from '../../../src/platform/clock';
import { Engine } from '../../../server/db/engine';
import { Store, StoreError, storeFile } from '../../../server/db/store';
import { removeDir, tempDir } from './server-kit';

const dirs: string[] = [];
const stores: Store[] = [];
afterEach(() => {
  // splice(0) empties the list, so the next test starts with none. Several tests close their
  // stores themselves, so an error from a second close is swallowed. Stores go before the folders
  // that hold their files.
  for (const s of stores.splice(0)) try { s.close(); } catch {}
  for (const d of dirs.splice(0)) removeDir(d);
});

function open(file: string, opts?: ConstructorParameters<typeof Store>[1]): Store {
  // A constructor that throws leaves nothing in the list, so a refused file is cleared away with
  // its folder alone.
  const s = new Store(file, opts);
  stores.push(s);
  return s;
}

function fresh(): string {
  const d = tempDir();
  dirs.push(d);
  return join(d, 'yarnlet.db');
}

/** An engine over a store, as the server runs it; writes go through a raw connection. */
function engineOn(store: Store) {
  const engine = new Engine({ clock: new FakeClock().view(), initial: store.load(), durability: store });
  store.attach(() => engine.root);
  let answered = 0;
  const s = engine.connect({ send: (f) => { if (/"t":"(ok|err)"/.test(f)) answered++; }, close: () => {} });
  s.receive(JSON.stringify({ t: 'hi', v: 1, s: 'x' + Math.random(), a: 1 }));
  let r = 1;
  return {
    engine,
    s,
    /** Resolves once every request so far is answered (so durable). */
    settled: async () => {
      // r is the number the next request will get, so r - 1 have been sent: after three writes r
      // is 4 and this waits for three answers. Error answers count too, since the pattern takes ok
      // and err.
      while (answered < r - 1) await new Promise((ok) => setTimeout(ok, 1));
    },
    set: (p: string, d: unknown) => s.receive(JSON.stringify({ t: 'set', r: r++, p, d })),
    upd: (p: string, d: unknown) => s.receive(JSON.stringify({ t: 'upd', r: r++, p, d })),
    hook: (p: string, d: unknown) => s.receive(JSON.stringify({ t: 'od', r: r++, p, o: 'set', d })),
  };
}

const tick = () => new Promise((r) => setImmediate(r));

describe('the durable store', () => {
  test.each([['on this thread', false], ['on its own thread', true]])('any sequence of writes reads back the same after a restart, folds or not (SQLite %s)', async (_, thread) => {
    const seg = fc.constantFrom('rooms', 'daily', 'a', 'b', 'x');
    const path = fc.array(seg, { minLength: 0, maxLength: 4 }).map((p) => p.join('/'));
    const value = fc.oneof(fc.constant(null), fc.integer(), fc.constantFrom('t', true), fc.dictionary(seg, fc.integer(), { maxKeys: 3 }));
    const op = fc.tuple(fc.boolean(), path, value);
    await fc.assert(fc.asyncProperty(fc.array(op, { maxLength: 30 }), fc.integer({ min: 1, max: 8 }), async (ops, foldRows) => {
      const file = fresh();
      const st = open(file, { foldRows, thread });
      const e = engineOn(st);
      for (const [upd, p, v] of ops) {
        // An upd goes out only for an object with at least one key; null, a scalar or {} is sent
        // as a set on the same path instead.
        if (upd && v && typeof v === 'object' && Object.keys(v).length) e.upd(p, v);
        else e.set(p, v);
        // Odd foldRows values give the event loop a turn after each write, even ones send the
        // whole sequence in one go, so both ways of grouping writes are tried.
        if (foldRows % 2) await tick();
      }
      await tick();
      await tick();
      await e.settled();
      const expected = e.engine.root;
      e.engine.stop();
      st.close();
      const again = open(file);
      expect(again.load()).toEqual(expected);
    }), { numRuns: thread ? 25 : 60 });
  }, 30_000);

  test('on its own thread, a write is answered only once it is on disk', async () => {
    const file = fresh();
    const st = open(file, { thread: true, foldRows: 3 });
    const engine = new Engine({ clock: new FakeClock().view(), initial: st.load(), durability: st });
    st.attach(() => engine.root);
    const answers: string[] = [];
    const s = engine.connect({ send: (f) => answers.push(f), close: () => {} });
    s.receive(JSON.stringify({ t: 'hi', v: 1, s: 'x', a: 1 }));
    for (let r = 1; r <= 5; r++) s.receive(JSON.stringify({ t: 'set', r, p: `rooms/Otter/n${r}`, d: r }));
    while (!answers.some((a) => a.includes('"r":5'))) await new Promise((ok) => setTimeout(ok, 2));
    // A crash right after the answer: copy the files as they are on disk.
    const copy = fresh();
    // Committed writes may still sit in the -wal file and not in the main one, so both are copied.
    // The first store is still open, so its close has had no chance to tidy the files.
    for (const ext of ['', '-wal']) if (existsSync(file + ext)) writeFileSync(copy + ext, readFileSync(file + ext));
    const again = open(copy);
    expect(again.load()).toEqual({ rooms: { Otter: { n1: 1, n2: 2, n3: 3, n4: 4, n5: 5 } } });
    engine.stop();
  });

  test('a data folder of an earlier build, its store under the old name, keeps its data', async () => {
    const dir = tempDir();
    dirs.push(dir);
    const st = open(join(dir, 'skein.db'));
    const e = engineOn(st);
    e.set('rooms/Otter/active', true);
    await e.settled();
    e.engine.stop();
    st.close();
    const moved = open(storeFile(dir));
    expect(moved.file).toBe(join(dir, 'yarnlet.db'));
    expect(existsSync(join(dir, 'skein.db'))).toBe(false);
    expect(moved.load()).toEqual({ rooms: { Otter: { active: true } } });
  });

  test('a damaged file stops the start with a clear message', () => {
    const file = fresh();
    writeFileSync(file, 'this is not a database at all, only some text that fills a page or so'.repeat(100));
    expect(() => open(file)).toThrowError(StoreError);
    expect(() => open(file)).toThrowError(/cannot (be opened|be used)/);
  });

  test('a row that does not parse stops the start; it is not read as empty', async () => {
    const file = fresh();
    const st = open(file);
    const e = engineOn(st);
    e.set('rooms/Otter', { active: true });
    await tick();
    // The raw update below needs a nodes row for this path; an update that matches no row would
    // pass silently and damage nothing.
    st.fold();
    e.engine.stop();
    st.close();
    const raw = new Database(file);
    raw.prepare("update nodes set json = '{broken' where path = 'rooms/Otter'").run();
    raw.close();
    expect(() => open(file).load()).toThrowError(/damaged: node "rooms\/Otter" is not valid JSON/);
  });

  test('a journal without its database file, or a store of another format, is refused', () => {
    const file = fresh();
    const st = open(file);
    st.close();
    const raw = new Database(file);
    raw.exec("update meta set v = '9' where k = 'schema'");
    raw.close();
    expect(() => open(file)).toThrowError(/unknown store format/);
    const other = fresh();
    // Just the journal exists here. SQLite creates an absent database by default, so the last
    // check makes sure the refusal left no new file behind.
    writeFileSync(other + '-wal', 'x'.repeat(100));
    expect(() => open(other)).toThrowError(/missing but its journal/);
    expect(existsSync(other)).toBe(false);
  });

  test.each([false, true])('a second process cannot open a store in use (own thread: %s)', (thread) => {
    const file = fresh();
    // This store stays open until afterEach, and that is what makes the next two opens fail.
    open(file, { thread }).load();
    expect(() => open(file)).toThrowError(/in use by another process/);
    expect(() => open(file, { thread: true })).toThrowError(/in use by another process/);
  });

  test('disconnect hooks of connections that were alive at a crash run at the next start, once', async () => {
    const file = fresh();
    const st = open(file);
    const e = engineOn(st);
    e.set('rooms/Otter', { active: true, presence: { tok: true } });
    // Removing tok empties presence, and the tree keeps no empty branch, so after both hooks only
    // active: false is left under Otter.
    e.hook('rooms/Otter/presence/tok', null);
    e.hook('rooms/Otter/active', false);
    await tick();
    // A crash: nothing more reaches the store; copy the files as they are on disk.
    const copy = fresh();
    for (const ext of ['', '-wal']) if (existsSync(file + ext)) writeFileSync(copy + ext, readFileSync(file + ext));
    const st2 = open(copy);
    const e2 = new Engine({ clock: new FakeClock().view(), initial: st2.load(), durability: st2 });
    st2.attach(() => e2.root);
    // Loading alone runs no hook: the tree is still as it was at the crash until runStoredHooks is
    // called.
    expect(e2.root).toEqual({ rooms: { Otter: { active: true, presence: { tok: true } } } });
    e2.runStoredHooks(st2.storedHooks());
    expect(e2.root).toEqual({ rooms: { Otter: { active: false } } });
    await tick();
    // After the tick the hooks are gone from the store, so a further start would find none to run.
    expect(st2.storedHooks()).toEqual([]);
    e2.stop();
    st2.close();
    renameSync(copy, copy + '.done');
  });
});
