// @page-state
// The store-review prompt, asked only at a happy moment and at most once per app version, the Stats
// screen's rate row, and the aggregate usage counters on the database (off unless the build turns them on).
import { APP_VERSION, CONFIG } from '../config';
import { neighbour } from '../page-globals';
import { plat } from './platform';
import { save, state, track } from './state';
import { flags, links, realNative } from './flags';
import { installPorts } from './ports';
import { isTyping } from './router';
import { METRIC_EVENTS } from './metric-events';
import { DAY_MS } from '../daily/day';

export const REVIEW_MIN_LAUNCHES = 2;
/** The native plugin that shows the system's in-app review prompt, and its one method. */
export const REVIEW_PLUGIN = 'InAppReview';
export const METRIC_QUEUE_MAX = 20;

/** The counters' switch, read at each event so a test can turn it on. */
export const remoteMetrics = () => CONFIG.remoteMetrics === true;

/** The system's review prompt: only inside a native shell that is not the Android shell. */
export function reviewPlugin(): { request(): Promise<unknown> } | null {
  const n = plat.native;
  if (!n || !n.isNative || flags.ANDROID_SHELL || !n.hasPlugin(REVIEW_PLUGIN)) return null;
  return { request: () => n.call(REVIEW_PLUGIN, 'requestReview') };
}

const askedThisVersion = () => state.review?.version === APP_VERSION;

/** The moment is still a happy one: in the foreground, nothing being typed, no sheet open. */
function momentHolds(): boolean {
  const doc = plat.doc;
  if (doc.visibilityState !== 'visible') return false;
  if (isTyping(doc.activeElement)) return false;
  if ([...doc.querySelectorAll<HTMLElement>('.overlay')].some((o) => !o.hidden)) return false;
  return !askedThisVersion();
}

export function maybeRequestReview(trigger: string, delayMs = 0): void {
  const plugin = reviewPlugin();
  if (!plugin || askedThisVersion()) return;
  // Never on the first launch.
  if ((typeof state.launches === 'number' ? state.launches : 0) < REVIEW_MIN_LAUNCHES) return;
  // Given up when the moment has passed; the next trigger tries again.
  plat.clock.setTimeout(() => {
    if (!momentHolds()) return;
    state.review = { version: APP_VERSION, at: plat.clock.now(), trigger };
    save();
    track('review_prompt', { trigger });
    // The system may show nothing at all; the version stays recorded either way.
    try { plugin.request().catch(() => {}); } catch { /* a bridge that throws asks nothing */ }
  }, Math.max(0, Number(delayMs) || 0));
}

/** The Stats screen's rate row: the store's write-review page. */
export function openWriteReview(): void {
  track('review_row_tap');
  const url = links.YARNLET_REVIEW_URL;
  if (!realNative()) {
    try {
      plat.win.open(url, '_blank', 'noopener');
      return;
    } catch {
      // A browser that refuses new windows: the page goes there itself.
    }
  }
  // Inside a shell the page's own navigation to an outside address opens the store.
  plat.win.location.href = url;
}

const metrics = { queue: [] as string[], listening: false };

export function bumpMetric(e: string): void {
  if (!remoteMetrics() || !METRIC_EVENTS.includes(e)) return;
  try {
    const db = neighbour(plat.win, 'YarnletDb');
    const app = db?.app();
    if (!db || !app) return;
    if (!app.auth.currentUser) {
      // The sign-in has not landed yet (as at every start's "open"): held until it does.
      if (metrics.queue.length < METRIC_QUEUE_MAX) metrics.queue.push(e);
      if (!metrics.listening) {
        metrics.listening = true;
        app.auth.onAuthStateChanged((u) => {
          if (!u) return;
          for (const name of metrics.queue.splice(0)) bumpMetric(name);
        });
      }
      return;
    }
    const day = Math.floor(plat.clock.now() / DAY_MS);
    const platform = realNative() ? 'ios' : 'web';
    // Only ever an increment: the client never reads a counter.
    Promise.resolve(app.db.ref(`metrics/${day}/${platform}/${e}`).set(db.increment(1))).catch(() => {});
  } catch {
    // A counter is never worth a failure anywhere else.
  }
}

export function wireReview(): { bindControls(): void } {
  installPorts({ review: { maybeRequestReview, bumpMetric } });
  return {
    bindControls() {
      plat.doc.getElementById('rateApp')?.addEventListener('click', openWriteReview);
    },
  };
}
