// @page-state
// Load-time values: the string lookup, platform flags and link settings.
import { CONFIG, isTestHost } from '../config';
import { neighbour } from '../page-globals';
import { plat } from './platform';

/** The app's string lookup: the engine's answer, or the key itself so nothing is ever blank. */
export function TR(key: string, vars?: Record<string, unknown>): string {
  const t = neighbour(plat.win, 't');
  if (t) {
    try {
      const v = t(key, vars);
      if (typeof v === 'string') return v;
      if (v !== undefined && v !== null) return String(v);
    } catch (e) {
      console.error('[i18n] lookup failed', key, e);
    }
  }
  return key;
}

/** The production host name, against which preview-deploy names are matched. */
export const PRODUCTION_HOST = 'yarnlet.app';

export function computeIsTestHost(hostname: string): boolean {
  return isTestHost(hostname) || hostname.toLowerCase().endsWith('--' + PRODUCTION_HOST);
}

export const flags = {
  ANDROID_SHELL: false,
  ITCH_BUILD: false,
  _isTestHost: false,
  BROWSER_GUEST_JOIN: true,
  webGuest: false,
};

export function initFlags(): void {
  const n = plat.native;
  flags.ANDROID_SHELL = !!n && typeof n.platform === 'string' && n.platform === 'android';
  flags.ITCH_BUILD = !!plat.win.YARNLET_ITCH;
  flags._isTestHost = computeIsTestHost(plat.win.location?.hostname ?? '');
}

/** Inside a native shell, or on a test host whose address carries forceNative. Answers afresh each call. */
export function isNativeApp(): boolean {
  if (plat.native?.isNative) return true;
  if (!flags._isTestHost) return false;
  return new URLSearchParams(plat.win.location.search).has('forceNative');
}

/** Only a real native shell: never the test switch. */
export function realNative(): boolean {
  return !!plat.native?.isNative;
}

export const links = {
  get YARNLET_SITE_URL() { return CONFIG.siteUrl; },
  get YARNLET_APP_STORE_URL() { return flags.ANDROID_SHELL || flags.ITCH_BUILD ? CONFIG.siteUrl : CONFIG.storeUrl; },
  get YARNLET_REVIEW_URL() { return flags.ANDROID_SHELL || flags.ITCH_BUILD ? CONFIG.siteUrl : CONFIG.storeUrl + '?action=write-review'; },
  get YARNLET_PLAY_URL() { return CONFIG.playUrl; },
};

/** The invite link of a room: the configured join address followed by the URL-encoded room name. */
export function YARNLET_JOIN_URL(room: string): string {
  return CONFIG.joinUrl + encodeURIComponent(room);
}

/** In the Android shell and the portal build the legal links point at the product site instead. */
export function rewriteLegalLinks(): void {
  if (!flags.ANDROID_SHELL && !flags.ITCH_BUILD) return;
  const run = () => {
    for (const a of plat.doc.querySelectorAll<HTMLAnchorElement>('a[data-legal]')) {
      const which = a.dataset.legal === 'terms' ? 'terms/' : 'privacy/';
      a.href = CONFIG.siteUrl + which;
    }
  };
  if (plat.doc.readyState === 'loading') plat.doc.addEventListener('DOMContentLoaded', run, { once: true });
  else run();
}

export function openExternal(url: string): void {
  if (flags.ITCH_BUILD) {
    try {
      plat.win.open(url, '_blank', 'noopener');
      return;
    } catch {
      // A portal frame that forbids new windows: the page itself goes to the address instead.
    }
  }
  plat.win.location.href = url;
}
