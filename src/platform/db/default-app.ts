// The page's one database connection and sign-in, opened by whichever page script asks first.
import { CONFIG } from '../../config';
import type { DatabaseApp } from './index';

/** The app's connection, or null when the database client script is missing or cannot open one. */
export function defaultDatabaseApp(who: string): DatabaseApp | null {
  try {
    return globalThis.YarnletDb?.init({ databaseUrl: CONFIG.databaseUrl }) ?? null;
  } catch (e) {
    console.warn(`[${who}] no database connection:`, (e as Error)?.message ?? e);
    return null;
  }
}
