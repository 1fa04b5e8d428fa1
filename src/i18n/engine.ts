// The string engine: key lookup with English fallback, placeholders, language detection, table loading,
// document settings and binding of marked page elements. Pure apart from what it is handed, so tests can
// give it any storage, address, device language, network and document.
import type { I18n, I18nChangeDetail, LocaleInfo, LocaleTable, LocaleValue, Vars } from './types';

export const LOCALES: readonly LocaleInfo[] = Object.freeze([
  { code: 'en', name: 'English' },
  { code: 'es', name: 'Español' },
  { code: 'de', name: 'Deutsch' },
  { code: 'fr', name: 'Français' },
  { code: 'ja', name: '日本語' },
  { code: 'ko', name: '한국어' },
  { code: 'tr', name: 'Türkçe' },
  { code: 'zh-TW', name: '繁體中文' },
  { code: 'pt', name: 'Português' },
  { code: 'it', name: 'Italiano' },
  { code: 'ru', name: 'Русский' },
  { code: 'ar', name: 'العربية' },
].map((l) => Object.freeze(l)));

/** Languages written right to left; the direction never comes from a table. */
export const RTL: ReadonlySet<string> = new Set(['ar', 'he', 'fa', 'ur']);

/**
 * Languages whose script has a display face of its own, served as a style sheet beside the page (written by
 * the build's font step). The engine links the sheet of the current language only, so a player of a
 * Latin-script language never loads one.
 */
export const SCRIPT_FACE_LANGS: ReadonlySet<string> = new Set(['ru', 'ja', 'ko', 'zh-TW', 'ar']);
export const FACE_SHEET_ID = 'yarnlet-script-face';
export const faceSheetPath = (code: string) => `fonts/faces-${code}.css`;

export const STORAGE_KEY = 'kq_lang';
export const CHANGE_EVENT = 'i18n:change';

/** The marker attributes, in binding order, and where each writes its text. */
export const MARKERS: readonly { attr: string; target: 'text' | string }[] = [
  { attr: 'data-i18n', target: 'text' },
  { attr: 'data-i18n-placeholder', target: 'placeholder' },
  { attr: 'data-i18n-title', target: 'title' },
  { attr: 'data-i18n-aria', target: 'aria-label' },
  { attr: 'data-i18n-alt', target: 'alt' },
];

const PLACEHOLDER = /\{\{([A-Za-z0-9_]+)\}\}/g;
const LIST_INDEX = /^(?:0|[1-9][0-9]*)$/;
const own = (o: object, k: string) => Object.prototype.hasOwnProperty.call(o, k);

export function isLocaleCode(code: unknown): code is string {
  return typeof code === 'string' && LOCALES.some((l) => l.code === code);
}

/**
 * Walks a dotted key through the table's own members only, so a key that arrives from another phone can
 * never reach built-in members such as `constructor` or `__proto__` (or a list's `length`).
 */
export function resolveKey(table: unknown, key: string): { found: boolean; value?: unknown } {
  let cur: unknown = table;
  for (const part of key.split('.')) {
    if (cur === null || typeof cur !== 'object') return { found: false };
    if (Array.isArray(cur) ? !(LIST_INDEX.test(part) && Number(part) < cur.length) : !own(cur, part)) return { found: false };
    cur = (cur as Record<string, unknown>)[part];
  }
  return { found: true, value: cur };
}

/** Fills {{name}} placeholders in one pass; inserted values are never searched again. */
export function interpolate(text: string, vars?: Vars | null): string {
  if (vars === undefined || vars === null) return text;
  return text.replace(PLACEHOLDER, (_m, name: string) => {
    const v = own(vars, name) ? vars[name] : undefined;
    return v === undefined || v === null ? '' : String(v);
  });
}

/** The base language of a tag: "pt-BR" -> "pt". Platforms that write "pt_BR" mean the same tag. */
const baseOf = (tag: string) => tag.toLowerCase().replace(/_/g, '-').split('-')[0];

/** Address parameter, then the stored choice, then the device language, then English. */
export function detectLocale(input: { query: string; stored: string | null; device: string }): string {
  const lang = new URLSearchParams(input.query).get('lang');
  if (isLocaleCode(lang)) return lang;
  if (isLocaleCode(input.stored)) return input.stored;
  const device = (input.device || '').toLowerCase().replace(/_/g, '-');
  if (device) {
    const exact = LOCALES.find((l) => l.code.toLowerCase() === device);
    if (exact) return exact.code;
    const base = baseOf(device);
    const sameBase = LOCALES.find((l) => baseOf(l.code) === base);
    if (sameBase) return sameBase.code;
  }
  return 'en';
}

export interface EngineDeps {
  /** The English table, bundled with the engine. */
  en: LocaleTable;
  storage: { getItem(key: string): string | null; setItem(key: string, value: string): void };
  /** Reads a table; resolves ok false on a failed status, rejects on a network failure or a body that is not JSON. */
  getJson(url: string): Promise<{ ok: boolean; body: unknown }>;
  /** The page address's query part, such as "?lang=de". */
  query(): string;
  /** The device's preferred language tag, or the empty text. */
  deviceLanguage(): string;
  document?: Document | null;
  warn?: (message: string) => void;
}

/** A later language switch started before this one's table arrived; this one was dropped unapplied. */
export class LocaleSwitchSuperseded extends Error {
  constructor(readonly code: string) {
    super(`language switch to "${code}" superseded by a later one`);
    this.name = 'LocaleSwitchSuperseded';
  }
}

const isTable = (v: unknown): v is LocaleTable => v !== null && typeof v === 'object' && !Array.isArray(v);

export function createEngine(deps: EngineDeps): I18n {
  const EN = deps.en;
  const warn = deps.warn ?? ((m: string) => console.warn(m));
  const cache = new Map<string, LocaleTable>([['en', EN]]);
  const inFlight = new Map<string, Promise<LocaleTable>>();
  let current = 'en';
  let table: LocaleTable = EN;
  // Every init or switch takes a ticket; only the holder of the latest ticket may apply its table.
  let ticket = 0;

  function t(key: string, vars?: Vars | null): LocaleValue {
    if (typeof key !== 'string') return String(key);
    let hit = resolveKey(table, key);
    if (!hit.found) hit = resolveKey(EN, key);
    if (!hit.found) return key;
    const v = hit.value;
    if (typeof v === 'string') return interpolate(v, vars);
    if (Array.isArray(v)) return v.map((s) => (typeof s === 'string' && vars ? interpolate(s, vars) : s));
    return v as LocaleValue;
  }

  function loadLocale(code: string): Promise<LocaleTable> {
    const cached = cache.get(code);
    if (cached) return Promise.resolve(cached);
    const pending = inFlight.get(code);
    if (pending) return pending;
    const load = (async () => {
      try {
        const res = await deps.getJson(`i18n/${code}.json`);
        if (!res.ok || !isTable(res.body)) throw new Error('bad table');
        cache.set(code, res.body);
        return res.body;
      } catch {
        warn(`[i18n] Failed to load "${code}", falling back to English.`);
        return EN;
      } finally {
        inFlight.delete(code);
      }
    })();
    inFlight.set(code, load);
    return load;
  }

  /** Links the current language's display-face sheet, or unlinks it for a language that has none. */
  function applyScriptFace(): void {
    const doc = deps.document;
    if (!doc || !doc.head) return;
    let link = doc.getElementById(FACE_SHEET_ID);
    if (!SCRIPT_FACE_LANGS.has(current)) { link?.remove(); return; }
    if (!link) {
      link = doc.createElement('link');
      link.id = FACE_SHEET_ID;
      link.setAttribute('rel', 'stylesheet');
      doc.head.appendChild(link);
    }
    const href = faceSheetPath(current);
    if (link.getAttribute('href') !== href) link.setAttribute('href', href);
  }

  function applyMeta(tbl: LocaleTable): void {
    const doc = deps.document;
    if (!doc) return;
    const root = doc.documentElement;
    root.setAttribute('lang', current);
    root.setAttribute('dir', RTL.has(current) ? 'rtl' : 'ltr');
    applyScriptFace();
    const title = resolveKey(tbl, 'meta.title');
    // A served table may carry zero-width phrase marks for line breaking; a title has no lines to break.
    if (title.found && typeof title.value === 'string' && title.value !== '') doc.title = title.value.replace(/\u200B/g, '');
  }

  function bindDOM(root?: ParentNode | null): void {
    const scope = root ?? deps.document;
    if (!scope || typeof scope.querySelectorAll !== 'function') return;
    for (const { attr, target } of MARKERS) {
      const els = Array.from(scope.querySelectorAll(`[${attr}]`));
      // A marked root element is bound too, before the elements inside it.
      if (isElement(scope) && scope.hasAttribute(attr)) els.unshift(scope);
      for (const el of els) {
        const key = el.getAttribute(attr);
        if (key === null) continue;
        const text = t(key);
        if (typeof text !== 'string') continue;
        if (target === 'text') el.textContent = text;
        else el.setAttribute(target, text);
      }
    }
  }

  function rememberChoice(code: string): void {
    try {
      deps.storage.setItem(STORAGE_KEY, code);
    } catch {
      // Blocked storage must not strand the player in the old language: switch anyway, just unremembered.
      warn(`[i18n] Could not remember the language choice "${code}".`);
    }
  }

  function storedChoice(): string | null {
    try {
      return deps.storage.getItem(STORAGE_KEY);
    } catch {
      return null;
    }
  }

  function detect(): string {
    let query = '';
    let device = '';
    // An address or a device language that cannot be read counts as none: detection falls through to the next.
    try { query = deps.query() || ''; } catch { /* as above */ }
    try { device = deps.deviceLanguage() || ''; } catch { /* as above */ }
    return detectLocale({ query, stored: storedChoice(), device });
  }

  async function init(): Promise<string> {
    const mine = ++ticket;
    current = detect();
    // The face sheet starts loading beside the table rather than after it.
    applyScriptFace();
    const tbl = await loadLocale(current);
    if (mine === ticket) {
      table = tbl;
      applyMeta(tbl);
      bindDOM();
    }
    return current;
  }

  async function setLocale(code: string): Promise<void> {
    if (!isLocaleCode(code)) return;
    const mine = ++ticket;
    current = code;
    rememberChoice(code);
    const tbl = await loadLocale(code);
    if (mine !== ticket) throw new LocaleSwitchSuperseded(code);
    table = tbl;
    applyMeta(tbl);
    bindDOM();
    const doc = deps.document;
    if (doc) {
      const Ev = (doc.defaultView?.CustomEvent ?? globalThis.CustomEvent) as typeof CustomEvent;
      doc.dispatchEvent(new Ev<I18nChangeDetail>(CHANGE_EVENT, { detail: { locale: code } }));
    }
  }

  return {
    init,
    detect,
    setLocale,
    t,
    locale: () => current,
    LOCALES,
    bindDOM,
  };
}

function isElement(n: ParentNode): n is Element {
  return (n as Node).nodeType === 1;
}
