// The play page's markup for the Game Night screens, with the English table behind the lookup (its lists
// included), a fake clock and storage, and a fresh copy of the screen modules bound to them.
import { vi } from 'vitest';
import { JSDOM } from 'jsdom';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { FakeClock } from '../../../../src/platform/clock';
import { FakeStorage } from '../../../../src/platform/storage';
import { seededRandom } from '../../../../src/platform/random';
import { createEngine } from '../../../../src/i18n/engine';
import type { LocaleTable } from '../../../../src/i18n/types';

const PAGE = readFileSync(join(__dirname, '../../../../web/index.html'), 'utf8').replace(/<script[^>]*><\/script>/g, '');
const EN = JSON.parse(readFileSync(join(__dirname, '../../../../content/i18n/en.json'), 'utf8')) as LocaleTable;

export interface ScreenPage {
  win: Window & typeof globalThis;
  doc: Document;
  clock: FakeClock;
  storage: FakeStorage;
  /** The English text of a key, as the page shows it. */
  en(key: string, vars?: Record<string, unknown>): string;
  /** An English text list. */
  list(key: string): string[];
}

export async function screenPage(storage = new FakeStorage()): Promise<ScreenPage> {
  const dom = new JSDOM(PAGE, { url: 'http://127.0.0.1:8080/play/', pretendToBeVisual: true });
  const win = dom.window as unknown as Window & typeof globalThis;
  const i18n = createEngine({
    en: EN, storage, getJson: () => Promise.resolve({ ok: false, body: null }), query: () => '', deviceLanguage: () => 'en', document: null,
  });
  (win as unknown as { t: unknown }).t = i18n.t;
  const clock = new FakeClock();
  vi.resetModules();
  const platform = await import('../../../../src/shell/platform');
  platform.setPlatform({ win, storage, clock: clock.view(), random: seededRandom(11), native: null });
  return {
    win, doc: win.document, clock, storage,
    en: (key, vars) => String(i18n.t(key, vars)),
    list: (key) => i18n.t(key) as string[],
  };
}
