// A phone showing the score screen: the real page markup, a fake clock, English texts, and a record of
// what a player would hear and feel (sounds played by file, haptics by kind).
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { vi } from 'vitest';
import { FakeNativeBridge } from '../../../../src/platform/native';
import { makePhone, type TestPhone } from '../../shell/phone';

const EN = JSON.parse(readFileSync(join(__dirname, '../../../../content/i18n/en.json'), 'utf8')) as Record<string, unknown>;

function lookup(key: string, vars?: Record<string, unknown>): string {
  const v = key.split('.').reduce<unknown>((o, k) => (o && typeof o === 'object' ? (o as Record<string, unknown>)[k] : undefined), EN);
  if (typeof v !== 'string') return key;
  return v.replace(/\{\{(\w+)\}\}/g, (_m, name: string) => String(vars?.[name] ?? ''));
}

export interface ScorePhone extends TestPhone {
  /** Plays so far, by sound file. */
  plays: Record<string, number>;
  /** Haptics so far: "success" or "impact". */
  readonly haptics: string[];
  reduce: { on: boolean };
  $: (id: string) => HTMLElement;
}

export async function scorePhone(myId = 'P1') {
  const phone = makePhone() as ScorePhone;
  const win = phone.win as unknown as Record<string, unknown>;
  phone.plays = {};
  phone.reduce = { on: false };
  phone.$ = (id) => phone.win.document.getElementById(id) as HTMLElement;
  const plays = phone.plays;
  win.Audio = class {
    currentTime = 0;
    preload = '';
    constructor(public src: string) {}
    play() { plays[this.src] = (plays[this.src] ?? 0) + 1; return Promise.resolve(); }
  };
  win.t = lookup;
  win.matchMedia = (q: string) => ({ matches: phone.reduce.on && q.includes('reduce'), media: q, addEventListener() {}, removeEventListener() {} });
  // jsdom draws nothing; the fireworks only need a surface that says so.
  (phone.win.HTMLCanvasElement.prototype as { getContext: unknown }).getContext = () => null;
  const native = new FakeNativeBridge('ios');
  vi.resetModules();
  const platform = await import('../../../../src/shell/platform');
  const { seededRandom } = await import('../../../../src/platform/random');
  platform.setPlatform({ win: phone.win, storage: phone.storage, clock: phone.clock.view(), random: seededRandom(11), native });
  const feedback = await import('../../../../src/shell/feedback');
  feedback.initStingers();
  const session = await import('../../../../src/shell/session');
  session.session.net.myId = myId;
  Object.defineProperty(phone, 'haptics', {
    get: () => native.calls.filter((c) => c.plugin === 'Haptics').map((c) => (c.method === 'notification' ? 'success' : 'impact')),
  });
  return {
    phone,
    session: session.session,
    celebrate: await import('../../../../src/gamenight/screens/celebrate'),
    paint: await import('../../../../src/gamenight/screens/paint-score'),
    rs: (await import('../../../../src/gamenight/screens/state')).rs,
    screensState: await import('../../../../src/gamenight/screens/state'),
    seam: await import('../../../../src/gamenight/seam'),
    ports: await import('../../../../src/shell/ports'),
    shellState: await import('../../../../src/shell/state'),
  };
}

/** The sound files of the score screen. */
export const SFX = { reveal: 'sfx/reveal.mp3', storyWin: 'sfx/story-win.mp3', championWin: 'sfx/champion-win.mp3' };
