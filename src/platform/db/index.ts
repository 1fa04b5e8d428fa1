// One database connection and its sign-in, wired together: the connection signs in with the current
// ID token and asks for a fresh one when the server refuses it.

import type { Clock } from '../clock';
import type { Random } from '../random';
import type { KeyValueStorage } from '../storage';
import { Auth, type IdentityProvider } from './auth';
import { Database, type Connector } from './client';

export interface DatabaseAppOptions {
  connect: Connector;
  clock: Clock;
  random: Random;
  storage: KeyValueStorage;
  identity: IdentityProvider;
  maxWriteBytes?: number;
  pingMs?: number;
  deadMs?: number;
  log?: (line: string) => void;
}

export interface DatabaseApp {
  db: Database;
  auth: Auth;
}

export function createDatabaseApp(o: DatabaseAppOptions): DatabaseApp {
  const auth = new Auth({ provider: o.identity, storage: o.storage, clock: o.clock });
  const db = new Database({ connect: o.connect, clock: o.clock, random: o.random, maxWriteBytes: o.maxWriteBytes, pingMs: o.pingMs, deadMs: o.deadMs, log: o.log });
  auth.onToken((t) => db.setToken(t));
  db.onAuthRefused = () => void auth.currentUser?.getIdToken(true).catch(() => {});
  return { db, auth };
}
