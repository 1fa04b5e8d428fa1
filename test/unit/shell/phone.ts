// A phone for shell tests: the real page markup in its own jsdom window, a fake clock, fake storage.
import { JSDOM } from 'jsdom';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { FakeClock } from '../../../src/platform/clock';
import { FakeStorage } from '../../../src/platform/storage';
import { seededRandom } from '../../../src/platform/random';
import type { NativeBridge } from '../../../src/platform/native';
import { createDayModel } from '../../../src/daily/day';

/**
 * Script elements without a body are cut from the markup, as the tests import the modules
 * themselves and bind them to the phone.
 */
const PAGE = readFileSync(join(__dirname, '../../../web/index.html'), 'utf8').replace(/<script[^>]*><\/script>/g, '');

export interface TestPhone {
  dom: JSDOM;
  win: Window & typeof globalThis;
  clock: FakeClock;
  storage: FakeStorage;
}

/**
 * Passing in an existing clock or storage lets a second phone carry on from the first, as after a
 * reload.
 */
export function makePhone(url = 'http://127.0.0.1:8080/play/', opts: { clock?: FakeClock; storage?: FakeStorage } = {}): TestPhone {
  // The visual option gives the window animation frames and makes the page count as visible.
  const dom = new JSDOM(PAGE, { url, pretendToBeVisual: true });
  const win = dom.window as unknown as Window & typeof globalThis;
  return { dom, win, clock: opts.clock ?? new FakeClock(), storage: opts.storage ?? new FakeStorage() };
}

/** Loads a fresh copy of the shell modules bound to this phone. */
export async function loadShell(phone: TestPhone, native: NativeBridge | null = null) {
  const { vi } = await import('vitest');
  // Without the reset a second load would reuse modules that still hold the previous phone and its
  // state.
  vi.resetModules();
  const platform = await import('../../../src/shell/platform');
  // The platform is bound before the other modules are imported, so one that reads it while
  // loading finds this phone. The fixed seed repeats the same random sequence in each run.
  platform.setPlatform({ win: phone.win, storage: phone.storage, clock: phone.clock.view(), random: seededRandom(7), native });
  return {
    platform,
    state: await import('../../../src/shell/state'),
    router: await import('../../../src/shell/router'),
    boot: await import('../../../src/shell/boot'),
    session: await import('../../../src/shell/session'),
    ports: await import('../../../src/shell/ports'),
    feedback: await import('../../../src/shell/feedback'),
    flags: await import('../../../src/shell/flags'),
  };
}

/**
 * Months count from zero, so this is noon UTC on 28 December 2026, with no puzzles.
 */
export const noDay = {
  model: createDayModel({ puzzles: [], nowMs: Date.UTC(2026, 11, 28, 12) }),
  seedsFor: () => Promise.resolve(),
};

/** A start-up with no day content and no daily screens. */
export const bare = {
  day: noDay,
  daily: { todayStory: () => null, goCompose: () => {}, repaintSaved: () => {}, bindControls: () => {} },
};

