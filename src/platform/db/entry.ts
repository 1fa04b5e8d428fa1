// @page-state
// The page's database client: publishes `YarnletDb`, through which the room transport opens the app's one
// connection and sign-in, and every later module finds that same connection.

import { browserClock } from '../clock';
import { browserHttp } from '../http';
import { cryptoRandom } from '../random';
import { browserStorage } from '../storage';
import { DbError, increment, serverTimestamp } from '../../data-model/core';
import { createDatabaseApp, type DatabaseApp } from './index';
import { httpIdentity } from './identity-http';
import { wsConnector, wsUrl } from './ws';

export interface YarnletDbInit {
  /** Base address of the database service, e.g. https://host/db. */
  databaseUrl: string;
  apiKey?: string;
  projectId?: string;
}

export interface YarnletDbGlobal {
  /** Opens the default connection and sign-in (again: returns the one already open). */
  init(o: YarnletDbInit): DatabaseApp;
  /** The default connection, or null before init. */
  app(): DatabaseApp | null;
  serverTimestamp: typeof serverTimestamp;
  increment: typeof increment;
  DbError: typeof DbError;
}

let current: DatabaseApp | null = null;

const published: YarnletDbGlobal = {
  init(o) {
    if (current) return current;
    const clock = browserClock();
    current = createDatabaseApp({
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
globalThis.YarnletDb = published;
