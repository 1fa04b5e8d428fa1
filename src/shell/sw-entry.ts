// The offline-cache worker, served beside the play page as sw.js. The build writes in the files it stores at
// install and a stamp of their contents, so every build that changes one of them is a new worker file,
// which the browser then installs.
import { browserClock } from '../platform/clock';
import { CACHE_BYPASS } from '../config';
import { cacheName, createOfflineWorker, precacheUrls } from './offline-cache';

declare const YARNLET_OFFLINE: { files: string[]; stamp: string } | undefined;

const sw = globalThis as unknown as ServiceWorkerGlobalScope;
const built = typeof YARNLET_OFFLINE === 'object' && YARNLET_OFFLINE ? YARNLET_OFFLINE : { files: ['./'], stamp: '' };

const worker = createOfflineWorker({
  caches: sw.caches as unknown as Parameters<typeof createOfflineWorker>[0]['caches'],
  fetch: (input, init) => sw.fetch(input as RequestInfo, init),
  clock: browserClock(),
  name: cacheName(built.stamp),
  precache: precacheUrls(built.files, sw.location.href, CACHE_BYPASS),
  bypass: CACHE_BYPASS,
});

sw.addEventListener('install', (ev) => {
  // A new build takes over at once: the page is network first, so nothing it holds goes stale under it.
  ev.waitUntil(worker.install().then(() => sw.skipWaiting()));
});

sw.addEventListener('activate', (ev) => {
  ev.waitUntil(worker.activate().then(() => sw.clients.claim()));
});

sw.addEventListener('fetch', (ev) => {
  const r = worker.respond(ev.request);
  if (!r) return;
  ev.respondWith(r.response);
  ev.waitUntil(r.done);
});
