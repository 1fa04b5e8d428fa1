// @page-state
// Game Night's scripts stay off the daily player's first load: the page lists them apart (GAME_NIGHT_LIST_ID)
// and this fetches them, in that order, the first time Game Night is needed. One load per page; a load
// that fails (offline) says so and the next tap tries again, fetching only what did not arrive.
import { plat } from './platform';
import { TR } from './flags';
import { showToast } from './feedback';
import { gameNightStyles } from './router';

/** Where the page lists Game Night's scripts, in load order. */
export const GAME_NIGHT_LIST_ID = 'game-night-scripts';

const loader: { pending: Promise<void> | null; ready: boolean; ran: Set<string> } = { pending: null, ready: false, ran: new Set() };

/** Game Night's scripts as the page lists them. */
export function gameNightScripts(): string[] {
  const el = plat.doc.getElementById(GAME_NIGHT_LIST_ID);
  try {
    const list: unknown = JSON.parse(el?.textContent ?? '[]');
    return Array.isArray(list) ? list.filter((s): s is string => typeof s === 'string') : [];
  } catch {
    return [];
  }
}

/** True once Game Night's scripts have all run. */
export function gameNightReady(): boolean {
  return loader.ready;
}

async function fetchScripts(): Promise<void> {
  const todo = gameNightScripts().filter((s) => !loader.ran.has(s));
  // The style sheet comes with the scripts, so the first Game Night screen is styled when it shows.
  gameNightStyles();
  const runs = plat.scripts.load(todo).map((p, i) => p.then(() => { loader.ran.add(todo[i]); }));
  const failed = (await Promise.allSettled(runs)).find((r) => r.status === 'rejected');
  if (failed) throw (failed as PromiseRejectedResult).reason;
  loader.ready = true;
}

/** Game Night's scripts, fetched once per page; the promise settles when they have run. */
export function loadGameNight(): Promise<void> {
  if (loader.ready) return Promise.resolve();
  if (!loader.pending) {
    loader.pending = fetchScripts();
    loader.pending.catch(() => { loader.pending = null; });
  }
  return loader.pending;
}

/**
 * Runs `fn` once Game Night is there: at once when it has loaded, else after its scripts have run. A load
 * that fails shows the offline note and drops `fn`; the player's next tap starts another load.
 */
export function withGameNight(fn: () => void): void {
  if (loader.ready) {
    fn();
    return;
  }
  loadGameNight().then(() => {
    try { fn(); } catch (e) { console.error('[shell] Game Night', e); }
  }, (e: unknown) => {
    console.warn('[shell] Game Night not loaded:', (e as Error)?.message ?? e);
    showToast(TR('net.offline'));
  });
}
