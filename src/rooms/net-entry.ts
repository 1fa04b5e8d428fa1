// The page script `net`: opens the app's one database connection and its anonymous sign-in (every later
// module finds the same one through `YarnletDb.app()`), and publishes the page's one room transport.

import { CONFIG } from '../config';
import { browserClock } from '../platform/clock';
import { cryptoRandom } from '../platform/random';
import { browserNetworkState } from '../platform/network';
import type { DatabaseApp } from '../platform/db/index';
import { createNet } from './net';

function openConnection(): DatabaseApp | null {
  try {
    return globalThis.YarnletDb?.init({ databaseUrl: CONFIG.databaseUrl }) ?? null;
  } catch (e) {
    console.warn('[net] no database connection:', (e as Error)?.message ?? e);
    return null;
  }
}

const app = openConnection();

globalThis.QuibNet = createNet({
  db: app?.db ?? null,
  auth: app?.auth ?? null,
  clock: browserClock(),
  random: cryptoRandom(),
  network: browserNetworkState(),
  log: (line) => console.warn(line),
});
