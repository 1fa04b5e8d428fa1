// The starter-story overlay script: after the puzzle list and its updater, before the localisation engine
// and the app, which waits for YARNLET_SEEDS_READY before it loads today's stories and paints.
import { browserHttp } from '../platform/http';
import { createSeedOverlay, detectSeedLocale } from './seed-overlay';

const g = globalThis;
const http = browserHttp();
const overlay = createSeedOverlay({
  puzzles: () => g.YARNLET_PUZZLES,
  contentSeeds: () => g.YARNLET_I18N_SEEDS,
  getJson: (url) => http.getJson(url),
  onLocale: (code) => { (g as { YARNLET_SEED_LOCALE?: string }).YARNLET_SEED_LOCALE = code; },
});
g.YARNLET_onSeedsLoaded = (loaded) => overlay.onSeedsLoaded(loaded);
const locale = detectSeedLocale({
  query: () => g.location?.search ?? '',
  stored: () => g.localStorage?.getItem('kq_lang') ?? null,
  device: () => g.navigator?.language ?? '',
});
(g as { YARNLET_SEED_LOCALE?: string }).YARNLET_SEED_LOCALE = locale;
g.YARNLET_setSeedLocale = (code: string) => overlay.setSeedLocale(code);
g.YARNLET_SEEDS_READY = overlay.start(locale);
