import { describe, expect, it, vi } from 'vitest';
import { FakeStorage } from '../../../src/platform/storage';
import {
  CHANGE_EVENT, FACE_SHEET_ID, LOCALES, LocaleSwitchSuperseded, createEngine, detectLocale, interpolate, type EngineDeps,
} from '../../../src/i18n/engine';
import type { LocaleTable } from '../../../src/i18n/types';
import { JSDOM } from './dom';

/**
 * The `only` group exists in this table alone, so a German lookup of `only.english` can succeed
 * only through the English fallback.
 */
const EN: LocaleTable = {
  meta: { title: 'Yarnlet' },
  nav: { back: '‹ Back' },
  compose: { prompts: ['one {{n}}', 'two', 'three'], placeholder: 'Tell it in {{cap}} words…' },
  chat: { lol: 'LOL', gg: 'GG' },
  only: { english: 'English only' },
  net: { playerMany: '{{count}} players', joining: 'Joining {{name}}…' },
};
/**
 * The empty `placeholder` is deliberate: it separates a key that is present but empty, which must
 * stay empty, from a missing key, which falls back to English.
 */
const DE: LocaleTable = {
  meta: { title: 'Yarnlet DE' },
  nav: { back: '‹ Zurück' },
  compose: { prompts: ['eins', 'zwei', 'drei'], placeholder: '' },
  chat: { lol: 'LOL', gg: 'GG' },
  net: { playerMany: '{{count}} Spieler', joining: '{{name}} beitreten…' },
};
/**
 * Having no `meta.title` here is what the previous-title test relies on.
 */
const AR: LocaleTable = { nav: { back: '‹ رجوع' } };

/** Table answers per code: a table, a failed status, a network failure, or a gate to release later. */
type Route = LocaleTable | { status: number } | 'fail' | { gate: Promise<void>; body: LocaleTable };

/**
 * Builds an engine around a new document and returns it with its logs. The engine is not
 * initialised, so a test that needs a detected language must call init itself. Passing a storage
 * in lets a test make reads or writes fail.
 */
function setup(opts: {
  routes?: Record<string, Route>; query?: string; device?: string; storage?: FakeStorage; html?: string;
} = {}) {
  const dom = new JSDOM(opts.html ?? '<!doctype html><html><head><title>Start</title></head><body></body></html>');
  const doc = dom.window.document;
  const storage = opts.storage ?? new FakeStorage();
  const requests: string[] = [];
  const warnings: string[] = [];
  const routes = opts.routes ?? {};
  // Turns 'i18n/de.json' back into 'de' to find the route. The URL is logged before any outcome is
  // decided, so failed and gated requests count too. A code without a route fails like 'fail',
  // which exposes an unexpected fetch as a warning.
  const getJson: EngineDeps['getJson'] = async (url) => {
    requests.push(url);
    const code = url.replace(/^i18n\//, '').replace(/\.json$/, '');
    const r = routes[code];
    if (r === undefined || r === 'fail') throw new Error('network');
    // The instanceof check keeps a table that merely has a group called `gate` from being taken
    // for a gated route; the status check below guards by type in the same way.
    if ('gate' in r && r.gate instanceof Promise) { await r.gate; return { ok: true, body: r.body }; }
    if ('status' in r && typeof r.status === 'number') return { ok: false, body: null };
    return { ok: true, body: r };
  };
  const engine = createEngine({
    en: EN, storage, getJson, query: () => opts.query ?? '', deviceLanguage: () => opts.device ?? '',
    document: doc, warn: (m) => warnings.push(m),
  });
  return { engine, doc, storage, requests, warnings };
}

/**
 * Returns a promise and the function that resolves it. A Promise executor runs synchronously, so
 * `open` is already assigned when the object is returned, which is what makes the `!` declaration
 * valid.
 */
function gate() {
  let open!: () => void;
  const p = new Promise<void>((r) => { open = r; });
  return { p, open };
}

describe('lookup', () => {
  // One engine serves this block and is never initialised, so the lookups on it read the English
  // table.
  const { engine } = setup();
  const t = engine.t;

  it('answers texts, fresh list copies and groups', () => {
    const a = t('compose.prompts') as string[];
    // Damages the returned array on purpose. If the engine handed out its own list, the next
    // lookup would come back reversed and with 'extra' in it.
    a.reverse().push('extra');
    expect(t('compose.prompts')).toEqual(['one {{n}}', 'two', 'three']);
    expect(t('compose.prompts')).not.toBe(t('compose.prompts'));
    expect(t('compose.prompts', { n: 5 })).toEqual(['one 5', 'two', 'three']);
    expect(t('compose.prompts.0')).toBe('one {{n}}');
    // Groups, unlike lists, come back as the very object in the table, so a caller that changes
    // one changes the table.
    expect(t('nav')).toBe(EN.nav);
  });

  // The list has entries 0 to 2, so index 3 is just past the end, while '01' and '-1' show that an
  // index must be written in its plain form. 'nav.back.deeper' tries to step into a text, and the
  // built-in names would resolve if lookup followed the prototype chain.
  it.each([
    'missing.key', 'nav.back.deeper', 'constructor', '__proto__', 'toString', 'nav.hasOwnProperty',
    'chat.__proto__', 'compose.prompts.length', 'compose.prompts.3', 'compose.prompts.01', 'compose.prompts.-1', '',
  ])('answers the key itself for %j, never a built-in member', (key) => {
    expect(t(key)).toBe(key);
  });

  // Passing `cap` for the empty German text shows that variables do not trigger the fallback
  // either: the result stays '' instead of the English sentence.
  it('falls back to English per key, and keeps an empty text of the current table', async () => {
    const { engine: e } = setup({ query: '?lang=de', routes: { de: DE } });
    await e.init();
    expect(e.t('nav.back')).toBe('‹ Zurück');
    expect(e.t('only.english')).toBe('English only');
    expect(e.t('compose.placeholder', { cap: 26 })).toBe('');
    expect(e.t('nope')).toBe('nope');
  });
});

describe('interpolation', () => {
  // Substitution is a single pass: with a = '{{b}}' and b = 'x', '{{a}}{{b}}' gives '{{b}}x',
  // because inserted text is not scanned again. Dollar patterns go in literally, 0 is printed, and
  // null or absent values become empty. Inherited names such as toString count as absent.
  it.each([
    ['{{count}} players', { count: 3 }, '3 players'],
    ['Joining {{name}}…', {}, 'Joining …'],
    ['Joining {{name}}…', { name: null }, 'Joining …'],
    ['{{a}}{{b}}', { a: '{{b}}', b: 'x' }, '{{b}}x'],
    ['{{ name }} {name} {{na-me}} {{}} {{n}', { name: 'X', n: 1 }, '{{ name }} {name} {{na-me}} {{}} {{n}'],
    ['cost {{v}}', { v: '$& $1 $$' }, 'cost $& $1 $$'],
    ['{{toString}}/{{constructor}}', {}, '/'],
    ['{{n}}', { n: 0 }, '0'],
  ] as [string, Record<string, unknown>, string][])('%j with %j', (text, vars, out) => {
    expect(interpolate(text, vars)).toBe(out);
  });

  // Omitting vars differs from passing an empty object: with {} the placeholder is replaced by
  // nothing, as in 'Joining …' above.
  it('leaves placeholders in place without vars', () => {
    expect(interpolate('Tell it in {{cap}} words…')).toBe('Tell it in {{cap}} words…');
  });
});

describe('detection', () => {
  // The query wins over the stored choice, which wins over the device. The first two must match a
  // code exactly, so '?lang=zh-tw' with 'ko' stored yields 'ko'. The device language is matched
  // loosely by its first part, ignoring case and accepting an underscore: 'pt_BR' gives 'pt' and
  // 'zh-CN' gives 'zh-TW'. With no match the answer is 'en'.
  it.each([
    ['?lang=de', null, '', 'de'],
    ['?lang=zh-TW', null, '', 'zh-TW'],
    ['?lang=zh-tw', null, '', 'en'],
    ['?lang=zh-tw', 'ko', 'fr-FR', 'ko'],
    ['?lang=xx', null, 'fr-FR', 'fr'],
    ['?lang=de', 'fr', 'ja', 'de'],
    ['', 'fr', 'ja', 'fr'],
    ['', 'FR', 'ja', 'ja'],
    ['', 'klingon', 'pt-BR', 'pt'],
    ['', null, 'zh-HK', 'zh-TW'],
    ['', null, 'zh-CN', 'zh-TW'],
    ['', null, 'zh-tw', 'zh-TW'],
    ['', null, 'pt_BR', 'pt'],
    ['', null, 'es-419', 'es'],
    ['', null, 'en-GB', 'en'],
    ['', null, 'EN-us', 'en'],
    ['', null, 'nb-NO', 'en'],
    ['', null, '', 'en'],
  ] as [string, string | null, string, string][])('query %j, stored %j, device %j -> %s', (query, stored, device, out) => {
    expect(detectLocale({ query, stored, device })).toBe(out);
  });

  it('lists the twelve languages in picker order', () => {
    expect(LOCALES.map((l) => l.code)).toEqual(['en', 'es', 'de', 'fr', 'ja', 'ko', 'tr', 'zh-TW', 'pt', 'it', 'ru', 'ar']);
    expect(Object.isFrozen(LOCALES) && Object.isFrozen(LOCALES[0])).toBe(true);
  });
});

describe('init', () => {
  it('applies the detected language: table, document language, direction, title and bound page', async () => {
    const { engine, doc } = setup({
      query: '?lang=de', routes: { de: DE },
      html: '<html><head><title>Start</title></head><body><button id="b" data-i18n="nav.back">‹ Back</button></body></html>',
    });
    expect(engine.locale()).toBe('en');
    // Left unawaited to see the state in between: the new code is reported as soon as init is
    // called, but texts stay English until the table has arrived.
    const pending = engine.init();
    expect(engine.locale()).toBe('de');
    expect(engine.t('nav.back')).toBe('‹ Back');
    await expect(pending).resolves.toBe('de');
    expect(doc.documentElement.getAttribute('lang')).toBe('de');
    expect(doc.documentElement.getAttribute('dir')).toBe('ltr');
    expect(doc.title).toBe('Yarnlet DE');
    expect(doc.getElementById('b')!.textContent).toBe('‹ Zurück');
  });

  it('treats a throwing stored-choice read as no choice and goes on with the device language', async () => {
    const { engine, requests } = setup({ storage: new FakeStorage({ failGet: true }), device: 'de-AT', routes: { de: DE } });
    await expect(engine.init()).resolves.toBe('de');
    expect(engine.t('nav.back')).toBe('‹ Zurück');
    expect(requests).toEqual(['i18n/de.json']);
  });

  // English is handed to createEngine as `en`, so no request is needed, yet the document is still
  // updated: its title changes from 'Start' to 'Yarnlet'.
  it('never fetches English', async () => {
    const { engine, requests, doc } = setup({ device: 'en-US' });
    await expect(engine.init()).resolves.toBe('en');
    expect(requests).toEqual([]);
    expect(doc.title).toBe('Yarnlet');
  });

  it.each([
    ['a network failure', 'fail' as Route],
    ['a failed status', { status: 404 } as Route],
  ])('keeps the code with English texts after %s, and tries again next time', async (_what, route) => {
    const { engine, warnings, requests, doc } = setup({ query: '?lang=fr', routes: { fr: route } });
    await expect(engine.init()).resolves.toBe('fr');
    expect(warnings).toEqual(['[i18n] Failed to load "fr", falling back to English.']);
    expect(engine.locale()).toBe('fr');
    expect(engine.t('nav.back')).toBe('‹ Back');
    expect(doc.documentElement.getAttribute('lang')).toBe('fr');
    // Choosing the same language again sends a second request, which shows that a failed load is
    // not remembered as a loaded table.
    await engine.setLocale('fr');
    expect(requests).toEqual(['i18n/fr.json', 'i18n/fr.json']);
  });

  // The response itself succeeds here, so the single warning comes from checking the shape of the
  // body; an array would otherwise pass as an object.
  it('rejects a body that is not a table', async () => {
    const { engine, warnings } = setup({ query: '?lang=ja', routes: { ja: ['not', 'a', 'table'] as unknown as LocaleTable } });
    await engine.init();
    expect(warnings).toHaveLength(1);
    expect(engine.t('nav.back')).toBe('‹ Back');
  });
});

describe('setLocale', () => {
  it('stores the choice, rebinds and then announces the switch', async () => {
    const { engine, doc, storage } = setup({
      routes: { de: DE }, html: '<html><body><span id="s" data-i18n="nav.back"></span></body></html>',
    });
    const seen: unknown[] = [];
    // The text is read inside the listener, at the moment of the event. An announcement made
    // before rebinding would record an empty span.
    doc.addEventListener(CHANGE_EVENT, (e) => seen.push([(e as CustomEvent).detail, doc.getElementById('s')!.textContent]));
    await expect(engine.setLocale('de')).resolves.toBeUndefined();
    expect(storage.data.get('kq_lang')).toBe('de');
    expect(seen).toEqual([[{ locale: 'de' }, '‹ Zurück']]);
  });

  // Codes are compared exactly, even though detection accepts 'zh-tw' from a device. An unknown
  // code resolves quietly instead of rejecting.
  it.each(['ZH-TW', 'zh-tw', 'xx', ''])('ignores %j: nothing stored, loaded or announced', async (code) => {
    const { engine, storage, requests, doc } = setup();
    const onChange = vi.fn();
    doc.addEventListener(CHANGE_EVENT, onChange);
    await engine.setLocale(code);
    expect([storage.data.size, requests.length, onChange.mock.calls.length, engine.locale()]).toEqual([0, 0, 0, 'en']);
  });

  it('stores "zh-TW" as spelled and reports the new code while the table is still loading', async () => {
    const g = gate();
    const { engine, storage } = setup({ routes: { 'zh-TW': { gate: g.p, body: { nav: { back: '‹ 返回' } } } } });
    const p = engine.setLocale('zh-TW');
    // Checked before the gate opens, so the choice is stored at the call and does not wait for the
    // download.
    expect(storage.data.get('kq_lang')).toBe('zh-TW');
    expect([engine.locale(), engine.t('nav.back')]).toEqual(['zh-TW', '‹ Back']);
    g.open();
    await p;
    expect(engine.t('nav.back')).toBe('‹ 返回');
  });

  it('fetches a table once and reuses it for later switches', async () => {
    const { engine, requests } = setup({ routes: { de: DE } });
    await engine.setLocale('de');
    await engine.setLocale('en');
    await engine.setLocale('de');
    expect(requests).toEqual(['i18n/de.json']);
  });

  // Storage is a convenience here: a failed write costs one warning, and the switch still
  // completes.
  it('switches even when the choice cannot be stored', async () => {
    const { engine, warnings } = setup({ storage: new FakeStorage({ failSet: true }), routes: { de: DE } });
    await expect(engine.setLocale('de')).resolves.toBeUndefined();
    expect(engine.t('nav.back')).toBe('‹ Zurück');
    expect(warnings).toEqual(['[i18n] Could not remember the language choice "de".']);
  });

  // Both switches start in the same order, French and then German; only the arrival of their
  // tables varies. German must win both times, so call order decides and not network order.
  it.each([
    ['the earlier table arrives last', ['fr', 'de']],
    ['the later table arrives last', ['de', 'fr']],
  ])('lets the last of two overlapping switches win when %s', async (_what, order) => {
    const gates = { fr: gate(), de: gate() };
    const { engine, doc, storage } = setup({
      routes: { fr: { gate: gates.fr.p, body: { nav: { back: '‹ Retour' } } }, de: { gate: gates.de.p, body: DE } },
      html: '<html><body><span id="s" data-i18n="nav.back"></span></body></html>',
    });
    const events: string[] = [];
    doc.addEventListener(CHANGE_EVENT, (e) => events.push((e as CustomEvent).detail.locale));
    const first = engine.setLocale('fr');
    const second = engine.setLocale('de');
    // The handler is attached before any gate opens, because the first switch rejects while the
    // test is still waiting for the second and would otherwise surface as an unhandled rejection.
    const firstDone = first.catch((e: unknown) => e);
    // The zero timeout lets the promise callbacks of one arrival finish before the next gate
    // opens; without it the two arrivals could interleave.
    for (const code of order) { gates[code as 'fr' | 'de'].open(); await new Promise((r) => setTimeout(r, 0)); }
    await second;
    expect(await firstDone).toBeInstanceOf(LocaleSwitchSuperseded);
    expect([engine.locale(), engine.t('nav.back'), doc.getElementById('s')!.textContent, doc.documentElement.lang])
      .toEqual(['de', '‹ Zurück', '‹ Zurück', 'de']);
    expect(storage.data.get('kq_lang')).toBe('de');
    expect(events).toEqual(['de']);
  });

  // An overtaken init resolves with the winning code, whereas an overtaken setLocale rejects with
  // LocaleSwitchSuperseded. German has no gate, so its switch completes while French is still
  // pending.
  it('lets a switch made during start-up win over the start-up language', async () => {
    const g = gate();
    const { engine } = setup({ query: '?lang=fr', routes: { fr: { gate: g.p, body: { nav: { back: '‹ Retour' } } }, de: DE } });
    const booting = engine.init();
    await engine.setLocale('de');
    g.open();
    await expect(booting).resolves.toBe('de');
    expect(engine.t('nav.back')).toBe('‹ Zurück');
  });
});

describe('document settings and binding', () => {
  // Only the attributes matter here, so every language but Arabic borrows the German table.
  it.each(LOCALES.map((l) => [l.code, l.code === 'ar' ? 'rtl' : 'ltr']))('%s sets dir=%s', async (code, dir) => {
    const { engine, doc } = setup({ routes: { [code]: code === 'ar' ? AR : DE } });
    await engine.setLocale(code);
    expect(doc.documentElement.getAttribute('dir')).toBe(dir);
    expect(doc.documentElement.getAttribute('lang')).toBe(code);
  });

  it('links the display-face sheet of a language whose script has one, and only while it is the language', async () => {
    const { engine, doc } = setup({ query: '?lang=ja', routes: { ja: DE, de: DE, ar: AR, 'zh-TW': DE } });
    // Collects every match instead of the first, so a leftover sheet from the previous language
    // would show up as a second entry.
    const sheets = () => [...doc.querySelectorAll(`link#${FACE_SHEET_ID}`)].map((l) => [l.getAttribute('rel'), l.getAttribute('href')]);
    const booting = engine.init();
    // Linked at detection, before the table has arrived.
    expect(sheets()).toEqual([['stylesheet', 'fonts/faces-ja.css']]);
    await booting;
    const seen: string[][][] = [];
    for (const code of ['de', 'ar', 'zh-TW', 'en']) { await engine.setLocale(code); seen.push(sheets() as string[][]); }
    expect(seen).toEqual([[], [['stylesheet', 'fonts/faces-ar.css']], [['stylesheet', 'fonts/faces-zh-TW.css']], []]);
  });

  // The marks are zero-width spaces (U+200B), invisible in the source table text but part of the
  // string, so they have to be removed before the title is set.
  it('drops phrase marks from the document title', async () => {
    const { engine, doc } = setup({ routes: { 'zh-TW': { meta: { title: 'Yarnlet：同樣的\u200b表情\u200b符號' } } } });
    await engine.setLocale('zh-TW');
    expect(doc.title).toBe('Yarnlet：同樣的表情符號');
  });

  // An ordinary lookup of `meta.title` would fall back to the English 'Yarnlet'. The title must
  // stay 'Yarnlet DE', so it has to be read from the current table alone.
  it('keeps the previous title when the table has none, taking no English fallback for it', async () => {
    const { engine, doc } = setup({ routes: { de: DE, ar: AR } });
    await engine.setLocale('de');
    await engine.setLocale('ar');
    expect(doc.title).toBe('Yarnlet DE');
  });

  // Binding passes no variables, which is why the input shows '{{name}} beitreten…' with its
  // placeholder intact. Whole-text binding replaces child elements, so the <b> disappears.
  it('fills all five markers, skips lists and groups, shows missing keys, and rereads markers', async () => {
    const { engine, doc } = setup({
      routes: { de: DE },
      html: `<html><body>
        <p id="text" data-i18n="nav.back">old <b>child</b></p>
        <input id="in" data-i18n-placeholder="net.joining">
        <button id="btn" data-i18n-title="nav.back" data-i18n-aria="chat.lol">x</button>
        <img id="img" data-i18n-alt="chat.gg">
        <p id="list" data-i18n="compose.prompts">keep</p>
        <p id="group" data-i18n="nav">keep</p>
        <p id="missing" data-i18n="no.such.key">old</p>
      </body></html>`,
    });
    await engine.setLocale('de');
    const $ = (id: string) => doc.getElementById(id)!;
    expect($('text').textContent).toBe('‹ Zurück');
    expect($('text').children).toHaveLength(0);
    expect($('in').getAttribute('placeholder')).toBe('{{name}} beitreten…');
    expect([$('btn').getAttribute('title'), $('btn').getAttribute('aria-label'), $('btn').textContent]).toEqual(['‹ Zurück', 'LOL', 'x']);
    expect($('img').getAttribute('alt')).toBe('GG');
    expect([$('list').textContent, $('group').textContent, $('missing').textContent]).toEqual(['keep', 'keep', 'no.such.key']);
    // The marker changes after the first binding, so a binder that cached keys per element would
    // still write the old text.
    $('text').setAttribute('data-i18n', 'only.english');
    engine.bindDOM();
    expect($('text').textContent).toBe('English only');
  });

  // The root carries a marker of its own because querySelectorAll on an element returns
  // descendants only, so the root needs separate handling.
  it('binds only inside the given root, the root included', () => {
    const { engine, doc } = setup({
      html: '<html><body><div id="root" data-i18n-title="chat.gg"><span id="in" data-i18n="chat.lol">a</span></div><span id="out" data-i18n="chat.lol">b</span></body></html>',
    });
    engine.bindDOM(doc.getElementById('root'));
    expect([doc.getElementById('root')!.title, doc.getElementById('in')!.textContent, doc.getElementById('out')!.textContent]).toEqual(['GG', 'LOL', 'b']);
  });
});
