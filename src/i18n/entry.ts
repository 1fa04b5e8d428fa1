// The localisation page script: publishes `i18n` and the lookup `t`, with English bundled so both work the
// moment this script has run. Other tables are fetched from i18n/<code>.json beside the page when needed.
import EN_TABLE from '../../content/i18n/en.json';
import { browserHttp } from '../platform/http';
import { browserStorage } from '../platform/storage';
import { createEngine } from './engine';

const http = browserHttp();
const nav = (globalThis as { navigator?: { language?: string } }).navigator;
const doc = typeof document !== 'undefined' ? document : null;

const engine = createEngine({
  en: EN_TABLE,
  storage: browserStorage(),
  getJson: (url) => http.getJson(url, { cache: 'default' }),
  query: () => (typeof location !== 'undefined' ? location.search : ''),
  deviceLanguage: () => (nav && typeof nav.language === 'string' ? nav.language : ''),
  document: doc,
});

globalThis.i18n = engine;
globalThis.t = engine.t;
