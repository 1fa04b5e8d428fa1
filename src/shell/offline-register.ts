// Registers the offline-cache worker in the browser edition only. The native shells carry the app's files
// themselves, and the game portal serves the page from a host of its own.
import { CACHE_BYPASS } from '../config';
import { warmUrls } from './offline-cache';

/** The worker file, beside the page. */
export const WORKER_FILE = 'sw.js';

export interface RegisterHost {
  navigator: Navigator;
  document: Document;
  location: Location;
  performance?: Performance;
  fetch: typeof fetch;
  addEventListener: Window['addEventListener'];
  YarnletNative?: unknown;
  YARNLET_ITCH?: unknown;
}

/** Any native bridge object at all, even one that says it is not native, means a shell hosts the page. */
export function wantsOfflineCache(g: Partial<RegisterHost>): boolean {
  return !!g.navigator && 'serviceWorker' in g.navigator && g.YarnletNative == null && !g.YARNLET_ITCH;
}

/**
 * On a first visit the page fetched its files before the worker took it over, so none of them passed it:
 * fetch them once more through the worker (from the browser's own cache), so the visit plays offline.
 */
function warm(g: RegisterHost, scope: string): void {
  // What failed the first time (a file this build does not have) is not asked for again.
  const fetched = (g.performance?.getEntriesByType('resource') ?? [])
    .filter((e) => { const st = (e as { responseStatus?: unknown }).responseStatus; return !(typeof st === 'number' && st >= 300); })
    .map((e) => e.name);
  for (const url of warmUrls(fetched, g.location.href, scope, CACHE_BYPASS)) {
    g.fetch(url, { cache: 'force-cache' }).catch(() => {});
  }
}

export function registerOfflineCache(g: RegisterHost): void {
  if (!wantsOfflineCache(g)) return;
  const sw = g.navigator.serviceWorker;
  const uncontrolled = !sw.controller;
  const go = () => {
    try {
      sw.register(WORKER_FILE).then((reg) => {
        if (!uncontrolled) return;
        if (sw.controller) warm(g, reg.scope);
        else sw.addEventListener('controllerchange', () => warm(g, reg.scope), { once: true });
      }, () => {});
    } catch {
      // No worker: the page runs as it does without one.
    }
  };
  // After the page's own load, so the worker's downloads never compete with the first screen's.
  if (g.document.readyState === 'complete') go();
  else g.addEventListener('load', go, { once: true });
}
