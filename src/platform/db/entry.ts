// The page's database client: publishes `Skein`, through which the room transport opens the app's one
// connection and sign-in, and every later module finds that same connection.

import { browserClock } from '../clock';
import { browserHttp } from '../http';
import { cryptoRandom } from '../random';
import { browserStorage } from '../storage';
import { DbError, increment, serverTimestamp } from './core';
import { createSkein, type SkeinApp } from './index';
import { httpIdentity } from './identity-http';
import { wsConnector, wsUrl } from './ws';

export interface SkeinInit {
  /** Base address of the database service, e.g. https://host/skein. */
  databaseUrl: string;
  apiKey?: string;
  projectId?: string;
}

export interface SkeinGlobal {
  /** Opens the default connection and sign-in (again: returns the one already open). */
  init(o: SkeinInit): SkeinApp;
  /** The default connection, or null before init. */
  app(): SkeinApp | null;
  serverTimestamp: typeof serverTimestamp;
  increment: typeof increment;
  DbError: typeof DbError;
}

declare global {
  var Skein: SkeinGlobal;
}

let current: SkeinApp | null = null;

globalThis.Skein = {
  init(o) {
    if (current) return current;
    const clock = browserClock();
    current = createSkein({
      connect: wsConnector(wsUrl(o.databaseUrl)),
      clock,
      random: cryptoRandom(),
      storage: browserStorage(),
      identity: httpIdentity(o.databaseUrl, browserHttp(), clock),
      log: (l) => console.warn(l),
    });
    return current;
  },
  app: () => current,
  serverTimestamp,
  increment,
  DbError,
};
