// The offline cache's decisions, and the worker built from them over an injected cache store, network and
// clock (src/shell/sw-entry.ts hands it the worker's own). Network first: an online visit always gets the
// latest files and refreshes the stored copies; the cache answers when the network cannot.
import type { Clock, TimerId } from '../platform/clock';

/** Every cache this worker has ever made starts so; other names belong to someone else on the origin. */
export const CACHE_FAMILY = 'yarnlet-v';
export const CACHE_VERSION = 'yarnlet-v21';
/** A network that has not answered by then is treated as gone for a request the cache can answer. */
export const NETWORK_TIMEOUT_MS = 4000;

/** One cache per build: a new build fills a cache of its own while the old worker still serves the old one. */
export function cacheName(stamp: string): string {
  return stamp ? `${CACHE_VERSION}-${stamp}` : CACHE_VERSION;
}

export function isBypassed(url: string, fragments: readonly string[]): boolean {
  return fragments.some((f) => url.includes(f));
}

/** A cache of this worker's family other than the current one. */
export function isOwnOldCache(name: string, current: string): boolean {
  return name.startsWith(CACHE_FAMILY) && name !== current;
}

/**
 * Only a whole, good, direct answer is kept: a 206 holds a slice of the file, any other status is no file
 * at all, and a redirected answer would be refused when it is later replayed for a navigation.
 */
export function isStorable(method: string, res: { status: number; redirected?: boolean }): boolean {
  return method === 'GET' && res.status === 200 && !res.redirected;
}

/** Where a request's copy lives: the page itself for every navigation, whatever its query (`?lang=ja`). */
export function cacheKey(url: string, mode: string): string {
  if (mode !== 'navigate') return url;
  const u = new URL(url);
  u.search = '';
  u.hash = '';
  return u.href;
}

/** The pre-cache addresses: the build's list resolved beside the worker, less what the cache must not hold. */
export function precacheUrls(files: readonly string[], base: string, bypass: readonly string[]): string[] {
  return files.map((f) => new URL(f, base).href).filter((u) => !isBypassed(u, bypass));
}

/**
 * What a freshly controlled page fetched before the worker took it over (its first visit's scripts, data
 * and pictures): same-origin addresses inside the worker's scope, the page itself and bypassed ones left out.
 */
export function warmUrls(fetched: readonly string[], pageUrl: string, scope: string, bypass: readonly string[]): string[] {
  const page = cacheKey(pageUrl, 'navigate');
  const out = new Set<string>();
  for (const raw of fetched) {
    let u: URL;
    try { u = new URL(raw, pageUrl); } catch { continue; }
    if (!u.href.startsWith(scope) || isBypassed(u.href, bypass)) continue;
    u.hash = '';
    if (u.href !== page) out.add(u.href);
  }
  return [...out];
}

/** The part of the worker's environment the decisions touch. */
export interface CacheLike {
  match(key: string, opts?: { ignoreVary?: boolean }): Promise<Response | undefined>;
  put(key: string, res: Response): Promise<void>;
}
export interface CacheStoreLike {
  open(name: string): Promise<CacheLike>;
  keys(): Promise<string[]>;
  delete(name: string): Promise<boolean>;
}
export interface RequestLike {
  url: string;
  method: string;
  mode: string;
}

export interface WorkerDeps {
  caches: CacheStoreLike;
  fetch(input: RequestLike | string, init?: RequestInit): Promise<Response>;
  clock: Clock;
  /** The current build's cache. */
  name: string;
  /** Absolute addresses to store at install. */
  precache: readonly string[];
  bypass: readonly string[];
}

export interface OfflineWorker {
  /** All or nothing: rejects, storing nothing, when one file cannot be had whole. */
  install(): Promise<void>;
  /** Drops this worker's older caches, and only those. */
  activate(): Promise<void>;
  /**
   * The answer for a request, or null to leave it to the network untouched (bypassed, or not a GET).
   * `done` settles once the network has answered (or failed) and its copy is stored: the worker must
   * live until then, even when the stored copy answered first.
   */
  respond(req: RequestLike): { response: Promise<Response>; done: Promise<void> } | null;
}

export function createOfflineWorker(deps: WorkerDeps): OfflineWorker {
  const { caches, clock, name, bypass } = deps;

  async function stored(key: string): Promise<Response | undefined> {
    try {
      return await (await caches.open(name)).match(key, { ignoreVary: true });
    } catch {
      return undefined;
    }
  }

  return {
    async install() {
      // Past the browser's own HTTP cache, which may still hold an older build's icons and sounds.
      const answers = await Promise.all(deps.precache.map(async (url) => {
        const res = await deps.fetch(url, { cache: 'no-cache' });
        if (!isStorable('GET', res)) throw new Error(`pre-cache: ${url} answered ${res.status}`);
        return [url, res] as const;
      }));
      const cache = await caches.open(name);
      await Promise.all(answers.map(([url, res]) => cache.put(url, res)));
    },

    async activate() {
      const names = await caches.keys();
      await Promise.all(names.filter((n) => isOwnOldCache(n, name)).map((n) => caches.delete(n)));
    },

    respond(req) {
      if (req.method !== 'GET' || isBypassed(req.url, bypass)) return null;
      const key = cacheKey(req.url, req.mode);
      let store: Promise<void> = Promise.resolve();
      const network = deps.fetch(req).then((res) => {
        if (isStorable(req.method, res)) {
          const copy = res.clone();
          store = caches.open(name).then((c) => c.put(key, copy)).catch(() => {});
        }
        return res;
      });
      const done = network.then(() => store, () => {});
      const response = new Promise<Response>((resolve, reject) => {
        let settled = false;
        const answer = (res: Response) => {
          if (settled) return;
          settled = true;
          clock.clearTimeout(timer);
          resolve(res);
        };
        // A network that hangs gives way to the stored copy; with none stored, the network is all there is.
        const timer: TimerId = clock.setTimeout(() => { void stored(key).then((hit) => { if (hit) answer(hit); }); }, NETWORK_TIMEOUT_MS);
        network.then(answer, (err: unknown) => {
          clock.clearTimeout(timer);
          void stored(key).then((hit) => {
            if (hit) answer(hit);
            else if (!settled) { settled = true; reject(err); }
          });
        });
      });
      return { response, done };
    },
  };
}
