// The multi-phone harness: one database engine, one fake clock, and any number of phones, each with its
// own storage, identity, clock skew and network line. Later tests run whole app instances on these
// phones; the harness gives each one its platform.

import { FakeClock, type Clock } from '../../src/platform/clock';
import { FakeStorage } from '../../src/platform/storage';
import { seededRandom, type Random } from '../../src/platform/random';
import { FakeIdentityProvider } from '../../src/platform/db/auth-fake';
import { createDatabaseApp, type DatabaseApp } from '../../src/platform/db/index';
import type { Database } from '../../src/platform/db/client';
import type { Auth } from '../../src/platform/db/auth';
import { Engine } from '../../server/db/engine';
import type { EngineOptions, Rules } from '../../server/db/types';
import { makeRules } from '../../server/db/rules';

/** No access rules at all, for tests of the database itself on paths the app does not use. */
export const ALLOW_ALL: Rules = {};
import { PhoneLine } from '../../server/db/inproc';

export interface PhoneOptions {
  /** This phone's clock runs this far ahead of the server's (negative: behind). */
  skewMs?: number;
  /** One-way latency of its line, both directions. */
  latencyMs?: number;
  storage?: FakeStorage;
  seed?: number;
  /** The client's own write size limit (the server has its own setting). */
  maxWriteBytes?: number;
}

export class Phone {
  readonly clock: Clock;
  readonly random: Random;
  readonly line: PhoneLine;
  app: DatabaseApp;
  /** Lines this phone's database client logged. */
  readonly log: string[] = [];

  constructor(readonly world: World, readonly name: string, readonly storage: FakeStorage, readonly opts: PhoneOptions) {
    this.clock = world.clock.view(opts.skewMs ?? 0);
    this.random = seededRandom(opts.seed ?? hash(name));
    this.line = new PhoneLine(world.engine, world.clock.view(0), opts.latencyMs ?? 1);
    this.app = this.launch();
  }

  get db(): Database {
    return this.app.db;
  }

  get auth(): Auth {
    return this.app.auth;
  }

  private launch(): DatabaseApp {
    return createDatabaseApp({
      connect: this.line.connect,
      clock: this.clock,
      random: this.random,
      storage: this.storage,
      identity: this.world.identity,
      maxWriteBytes: this.opts.maxWriteBytes,
      log: (l) => this.log.push(l),
    });
  }

  /** Signs in anonymously (or keeps the stored identity) and waits until it is done. */
  async signIn(): Promise<string> {
    const p = this.auth.signInAnonymously();
    await this.world.settle();
    return (await p).user.uid;
  }

  /** The app is killed and started again: same storage, a new client and connection. */
  relaunch(): DatabaseApp {
    this.app.db.goOffline();
    this.app.auth.dispose();
    this.app = this.launch();
    return this.app;
  }
}

export interface WorldOptions {
  start?: number;
  /** Engine settings; the real access rules apply unless `rules` says otherwise. */
  engine?: Partial<Omit<EngineOptions, 'clock'>>;
}

export class World {
  readonly clock: FakeClock;
  readonly identity: FakeIdentityProvider;
  readonly engine: Engine;
  readonly phones: Phone[] = [];
  /** Run by `stop`: whatever else a test started on this world (app instances' windows). */
  readonly onStop: (() => void)[] = [];

  constructor(opts: WorldOptions = {}) {
    this.clock = new FakeClock(opts.start);
    this.identity = new FakeIdentityProvider(this.clock.view(0));
    this.engine = new Engine({ clock: this.clock.view(0), verifyToken: this.identity.verify, rules: makeRules(), ...opts.engine });
  }

  phone(name: string, opts: PhoneOptions = {}): Phone {
    const p = new Phone(this, name, opts.storage ?? new FakeStorage(), opts);
    this.phones.push(p);
    return p;
  }

  /** Lets every pending promise continuation run. */
  async settle(): Promise<void> {
    for (let i = 0; i < 3; i++) await new Promise<void>((r) => setImmediate(r));
  }

  /** Moves the shared clock forward by ms, in small steps so promise chains keep pace with timers. */
  async run(ms: number, step = 10): Promise<void> {
    let left = ms;
    await this.settle();
    while (left > 0) {
      const d = Math.min(step, left);
      this.clock.advance(d);
      left -= d;
      await this.settle();
    }
  }

  /** Runs the clock until p settles (or maxMs pass, then fails), and gives its outcome. */
  async until<T>(p: Promise<T>, maxMs = 120_000, step = 10): Promise<T> {
    let done = false;
    p.then(() => (done = true), () => (done = true));
    await this.settle();
    for (let t = 0; !done; t += step) {
      if (t >= maxMs) throw new Error(`still pending after ${maxMs} ms of fake time`);
      this.clock.advance(step);
      await this.settle();
    }
    return p;
  }

  stop(): void {
    for (const f of this.onStop.splice(0)) f();
    for (const p of this.phones) p.db.goOffline();
    this.engine.stop();
  }
}

function hash(s: string): number {
  let h = 2166136261;
  for (let i = 0; i < s.length; i++) h = Math.imul(h ^ s.charCodeAt(i), 16777619);
  return h >>> 0;
}
