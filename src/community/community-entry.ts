// Page script `community`: publishes the one `QuibCommunity` of the page. It runs on the app's one database
// connection and sign-in: the room transport opens them through the database client's default app, and
// asking for that app again here returns the same one (or opens it, when the transport is not loaded).
import { CONFIG } from '../config';
import { browserClock } from '../platform/clock';
import { browserStorage } from '../platform/storage';
import type { SkeinGlobal } from '../platform/db/entry';
import type { SkeinApp } from '../platform/db/index';
import { createCommunity, type QuibCommunityApi } from './community';
import type { ModerationApi } from './moderation';

const g = globalThis as {
  Skein?: SkeinGlobal;
  i18n?: { locale?: () => unknown };
  QuibModeration?: ModerationApi;
  QuibCommunity?: QuibCommunityApi;
};

let app: SkeinApp | null = null;
try {
  app = g.Skein ? g.Skein.app() ?? g.Skein.init({ databaseUrl: CONFIG.databaseUrl }) : null;
} catch (e) {
  console.warn('[Yarnlet] community database unavailable:', (e as Error)?.message);
}

g.QuibCommunity = createCommunity({
  db: app?.db ?? null,
  auth: app?.auth ?? null,
  storage: browserStorage(),
  clock: browserClock(),
  locale: () => g.i18n?.locale?.(),
  moderation: () => g.QuibModeration ?? null,
  warn: (...args) => console.warn(...args),
});
