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
}

/** The database service's name: every database address and the client script's file name contain it. */
export const DB_SERVICE = 'db';

declare const YARNLET_BUILD_CONFIG: Partial<BuildConfig> | undefined;

function pageOrigin(): string {
  const loc = (globalThis as { location?: { origin?: string } }).location;
  return loc && typeof loc.origin === 'string' && loc.origin.startsWith('http') ? loc.origin : 'http://127.0.0.1:8080';
}

/** Local defaults: the same host that serves the page. */
export function defaultConfig(origin = pageOrigin()): BuildConfig {
  return {
    databaseUrl: `${origin}/${DB_SERVICE}`,
    judgeUrl: `${origin}/judge/v1/pick`,
    siteUrl: `${origin}/`,
    storeUrl: `${origin}/play/`,
    playUrl: `${origin}/play/`,
    joinUrl: `${origin}/play/?join=`,
    version: '1.11',
    remoteMetrics: false,
  };
}

export const CONFIG: BuildConfig = {
  ...defaultConfig(),
  ...(typeof YARNLET_BUILD_CONFIG === 'object' && YARNLET_BUILD_CONFIG ? YARNLET_BUILD_CONFIG : {}),
};

export const APP_VERSION = CONFIG.version;

/** Hosts where test switches (such as `forceNative`) are honoured. */
export function isTestHost(hostname: string): boolean {
  const h = hostname.toLowerCase();
  return h === 'localhost' || h === '127.0.0.1';
}
