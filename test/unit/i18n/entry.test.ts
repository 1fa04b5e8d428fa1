// The page script as the browser gets it: bundled, run in a window of its own, talking to a fake network.
import { beforeAll, describe, expect, it } from 'vitest';
import { build } from 'esbuild';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { JSDOM } from './dom';

const ROOT = join(__dirname, '..', '..', '..');
/**
 * The real English table, so the tables derived from it below have the full set of keys.
 */
const EN = JSON.parse(readFileSync(join(ROOT, 'content/i18n/en.json'), 'utf8'));
let script = '';

// Bundles once for the whole file. With `write: false` the result stays in memory and is read from
// outputFiles, and the iife format lets the text run through a plain eval.
beforeAll(async () => {
  const out = await build({
    entryPoints: [join(ROOT, 'src/i18n/entry.ts')], bundle: true, format: 'iife', write: false, logLevel: 'silent',
  });
  script = out.outputFiles[0].text;
});

/**
 * `i18n` and `t` are globals that the script itself puts on the window, so they exist only after
 * it has run. `fetched` lists the requested URLs in order.
 */
interface PagePhone {
  win: Window & typeof globalThis & { i18n: import('../../../src/i18n/types').I18n; t: import('../../../src/i18n/types').Lookup; eval(src: string): unknown };
  fetched: string[];
}

/**
 * Prepares one page and runs the script in it. The language, the stored choice and fetch are put
 * in place before the eval, so the script finds them even if it reads them while loading.
 */
function phone(opts: { url?: string; device?: string; stored?: string; tables?: Record<string, unknown> }): PagePhone {
  // The real URL supplies the `?lang=` query, and jsdom needs one to offer localStorage.
  // 'outside-only' makes `win.eval` available without running scripts found in the markup.
  const dom = new JSDOM(
    '<!doctype html><html lang="en" dir="ltr"><head><title>Yarnlet</title></head><body>' +
      '<button id="back" data-i18n="nav.back">‹ Back</button><button id="lang" data-i18n-aria="langPicker.label" aria-label="Language">EN</button></body></html>',
    { url: opts.url ?? 'http://127.0.0.1:8080/play/', runScripts: 'outside-only' },
  );
  const win = dom.window as unknown as PagePhone['win'];
  const fetched: string[] = [];
  // Defines an own property on the navigator object, which hides the getter it inherits.
  Object.defineProperty(win.navigator, 'language', { value: opts.device ?? 'en-US', configurable: true });
  if (opts.stored) win.localStorage.setItem('kq_lang', opts.stored);
  // Answers 404 for a language without a table, so a test that leaves one out sees a failed load
  // and not an exception.
  (win as unknown as { fetch: unknown }).fetch = async (url: string) => {
    fetched.push(url);
    const code = url.replace(/^i18n\//, '').replace(/\.json$/, '');
    const body = opts.tables?.[code];
    return body ? { ok: true, status: 200, json: async () => body } : { ok: false, status: 404, json: async () => null };
  };
  win.eval(script);
  return { win, fetched };
}

/**
 * The spread is shallow: `nav` and `meta` replace the English groups whole, while the other groups
 * are shared with EN.
 */
const DE = { ...EN, meta: { title: 'Yarnlet auf Deutsch' }, nav: { back: '‹ Zurück' } };
const AR = { ...EN, meta: { title: 'يارنليت' }, nav: { back: '‹ رجوع' }, langPicker: { label: 'اللغة', close: 'إغلاق' } };

describe('the localisation page script', () => {
  it('publishes i18n and t, answering in English before init', () => {
    const { win, fetched } = phone({});
    // Object.keys reports insertion order, so this pins both the members and their order.
    expect(Object.keys(win.i18n)).toEqual(['init', 'detect', 'setLocale', 't', 'locale', 'LOCALES', 'bindDOM']);
    expect(win.t).toBe(win.i18n.t);
    expect(win.t('net.playerMany', { count: 3 })).toBe('3 players');
    expect(win.i18n.locale()).toBe('en');
    expect(win.i18n.LOCALES).toHaveLength(12);
    expect(fetched).toEqual([]);
  });

  it('shows German for ?lang=de, fetching the table beside the page', async () => {
    const { win, fetched } = phone({ url: 'http://127.0.0.1:8080/play/?lang=de', tables: { de: DE } });
    await expect(win.i18n.init()).resolves.toBe('de');
    expect(fetched).toEqual(['i18n/de.json']);
    expect(win.document.getElementById('back')!.textContent).toBe('‹ Zurück');
    expect(win.document.title).toBe('Yarnlet auf Deutsch');
    expect(win.document.documentElement.lang).toBe('de');
    // A language taken from the query lasts for this visit only: init must not write it to
    // storage.
    expect(win.localStorage.getItem('kq_lang')).toBeNull();
  });

  it('turns the page right to left for ?lang=ar', async () => {
    const { win } = phone({ url: 'http://127.0.0.1:8080/play/?lang=ar', tables: { ar: AR } });
    await win.i18n.init();
    expect(win.document.documentElement.dir).toBe('rtl');
    expect(win.document.getElementById('lang')!.getAttribute('aria-label')).toBe('اللغة');
  });

  it('follows a pt-BR device, and the stored choice over the device', async () => {
    const pt = phone({ device: 'pt-BR', tables: { pt: { ...EN, nav: { back: '‹ Voltar' } } } });
    await expect(pt.win.i18n.init()).resolves.toBe('pt');
    expect(pt.win.t('nav.back')).toBe('‹ Voltar');
    // The device asks for Portuguese, but only a German table is served, so the stored choice has
    // to win over the device.
    const stored = phone({ device: 'pt-BR', stored: 'de', tables: { de: DE } });
    await expect(stored.win.i18n.init()).resolves.toBe('de');
  });

  it('remembers a switch and announces it on the document', async () => {
    const { win } = phone({ tables: { de: DE } });
    await win.i18n.init();
    const events: unknown[] = [];
    // The event name is written out here, as is the storage key below, so renaming either in the
    // engine fails this test.
    win.document.addEventListener('i18n:change', (e) => events.push((e as CustomEvent).detail));
    await win.i18n.setLocale('de');
    expect(win.localStorage.getItem('kq_lang')).toBe('de');
    expect(events).toEqual([{ locale: 'de' }]);
  });
});
