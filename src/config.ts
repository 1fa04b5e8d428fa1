// Build-time constants. The defaults point at the local services that `npm start` runs; a hosted build
// replaces any of them: tools/build.mjs defines YARNLET_BUILD_CONFIG from the environment variable of that
// name (a JSON object of the fields below).

export interface BuildConfig {
  /** Base address of the realtime database service (WebSocket and REST live under it). */
  databaseUrl: string;
  /** The AI judge endpoint (JSON POST). */
  judgeUrl: string;
  siteUrl: string;
  storeUrl: string;
  playUrl: string;
  /** Invite links: this address followed by the room name. */
  joinUrl: string;
  version: string;
  /** The aggregate usage counters on the database: off unless a hosted build switches them on. */
  remoteMetrics: boolean;
  /**
   * Address fragments the offline cache leaves to the network, on top of the local services' own
   * (CACHE_BYPASS): a hosted build lists its database service's host and client-script names, its
   * sign-in and web-service hosts, and any script delivery network the page loads from.
   */
  cacheBypass: string[];
}

/** The database service's name: every database address and the client script's file name contain it. */
export const DB_SERVICE = 'db';

/** The AI judge's path on the local services. */
export const JUDGE_SERVICE = 'judge';

declare const YARNLET_BUILD_CONFIG: Partial<BuildConfig> | undefined;

function pageOrigin(): string {
  const loc = (globalThis as { location?: { origin?: string } }).location;
  return loc && typeof loc.origin === 'string' && loc.origin.startsWith('http') ? loc.origin : 'http://127.0.0.1:8080';
}

/** Local defaults: the same host that serves the page. */
export function defaultConfig(origin = pageOrigin()): BuildConfig {
  return {
    databaseUrl: `${origin}/${DB_SERVICE}`,
    judgeUrl: `${origin}/${JUDGE_SERVICE}/v1/pick`,
    siteUrl: `${origin}/`,
    storeUrl: `${origin}/play/`,
    playUrl: `${origin}/play/`,
    joinUrl: `${origin}/play/?join=`,
    version: '1.11',
    remoteMetrics: false,
    cacheBypass: [],
  };
}

export const CONFIG: BuildConfig = {
  ...defaultConfig(),
  ...(typeof YARNLET_BUILD_CONFIG === 'object' && YARNLET_BUILD_CONFIG ? YARNLET_BUILD_CONFIG : {}),
};

export const APP_VERSION = CONFIG.version;

/** A service on another origin than the page's: its whole address, so every request to it matches. */
function foreignService(url: string, origin: string): string[] {
  try {
    const u = new URL(url);
    return u.origin === origin ? [] : [u.origin + u.pathname];
  } catch {
    return [];
  }
}

/**
 * A request whose address contains one of these never touches the offline cache: the database (its
 * WebSocket and REST addresses, and the page's copy of its client, db.js), the sign-in under it, and the
 * AI judge, whose answers are live and personal, never files to replay; a build that moves the database
 * or the judge to a host of its own has that host added, and `cacheBypass` adds any other.
 */
export function cacheBypassFor(config: BuildConfig, origin: string): string[] {
  const extra = Array.isArray(config.cacheBypass) ? config.cacheBypass.filter((f) => typeof f === 'string' && f.length > 0) : [];
  return [...new Set([
    `/${DB_SERVICE}`,
    `/${DB_SERVICE}/auth/`,
    `/${JUDGE_SERVICE}`,
    ...foreignService(config.databaseUrl, origin),
    ...foreignService(config.judgeUrl, origin),
    ...extra,
  ])];
}

export const CACHE_BYPASS: readonly string[] = Object.freeze(cacheBypassFor(CONFIG, pageOrigin()));

/** Hosts where test switches (such as `forceNative`) are honoured. */
export function isTestHost(hostname: string): boolean {
  const h = hostname.toLowerCase();
  return h === 'localhost' || h === '127.0.0.1';
}
