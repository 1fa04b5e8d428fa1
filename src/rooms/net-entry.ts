// The page script `net`: opens the app's one database connection and its anonymous sign-in (every later
// module finds the same one through `Skein.app()`), and publishes the page's one room transport.

import { CONFIG } from '../config';
import { browserClock } from '../platform/clock';
import { cryptoRandom } from '../platform/random';
import { browserNetworkState } from '../platform/network';
import type { SkeinApp } from '../platform/db/index';
import { createNet } from './net';
import type { QuibNetApi } from './types';

declare global {
  var QuibNet: QuibNetApi;
}

function openConnection(): SkeinApp | null {
  try {
    const skein = (globalThis as { Skein?: { init(o: { databaseUrl: string }): SkeinApp } }).Skein;
    return skein ? skein.init({ databaseUrl: CONFIG.databaseUrl }) : null;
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
