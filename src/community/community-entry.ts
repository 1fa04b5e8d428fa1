// Page script `community`: publishes the one `QuibCommunity` of the page. It runs on the app's one database
// connection and sign-in: the room transport opens them through the database client's default app, and
// asking for that app again here returns the same one (or opens it, when the transport is not loaded).
import { browserClock } from '../platform/clock';
import { browserStorage } from '../platform/storage';
import { defaultDatabaseApp } from '../platform/db/default-app';
import { neighbour } from '../page-globals';
import { createCommunity } from './community';

const app = defaultDatabaseApp('community');

globalThis.QuibCommunity = createCommunity({
  db: app?.db ?? null,
  auth: app?.auth ?? null,
  storage: browserStorage(),
  clock: browserClock(),
  locale: () => neighbour(globalThis, 'i18n')?.locale(),
  moderation: () => neighbour(globalThis, 'QuibModeration'),
  warn: (...args) => console.warn(...args),
});
