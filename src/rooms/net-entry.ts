// The page script `net`: opens the app's one database connection and its anonymous sign-in (every later
// module finds the same one through `YarnletDb.app()`), and publishes the page's one room transport.

import { browserClock } from '../platform/clock';
import { cryptoRandom } from '../platform/random';
import { browserNetworkState } from '../platform/network';
import { defaultDatabaseApp } from '../platform/db/default-app';
import { createNet } from './net';

const app = defaultDatabaseApp('net');

globalThis.QuibNet = createNet({
  db: app?.db ?? null,
  auth: app?.auth ?? null,
  clock: browserClock(),
  random: cryptoRandom(),
  network: browserNetworkState(),
  log: (line) => console.warn(line),
});
