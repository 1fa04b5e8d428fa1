// A phone for the Game Night screens: the real page markup in jsdom, a fake clock, and the feedback kit,
// the card widgets and the waiting views replaced by recorders, so a test sees every sound, haptic, stop
// and patch the renderer asks for. The card patch answers as the real one does: whether the active
// screen holds a reaction bar.
import { vi } from 'vitest';
import { makePhone } from '../../shell/phone';
import { seededRandom } from '../../../../src/platform/random';

export interface Fx {
  beeps: [number, number][];
  haptics: string[];
  sfx: string[];
  reduce: boolean;
  patches: number;
  floaters: number;
  stops: string[];
  chips: { sid: string; isMine: boolean }[];
  oracle: number;
  submits: boolean[];
  tips: string[];
}

export async function screensPhone() {
  const phone = makePhone();
  const doc = phone.win.document;
  // Texts come back as their keys, with the name when one is given.
  (phone.win as unknown as { t: unknown }).t = (k: string, v?: Record<string, unknown>) => (v && 'name' in v ? `${k}(${String(v.name)})` : k);
  const fx: Fx = { beeps: [], haptics: [], sfx: [], reduce: false, patches: 0, floaters: 0, stops: [], chips: [], oracle: 0, submits: [], tips: [] };
  vi.resetModules();
  vi.doMock('../../../../src/shell/feedback', async (orig) => ({
    ...(await orig<object>()),
    beep: (f: number, d: number) => void fx.beeps.push([f, d]),
    haptic: (k: string) => void fx.haptics.push(k),
    playSfx: (n: string) => void fx.sfx.push(n),
    reduceMotion: () => fx.reduce,
  }));
  vi.doMock('../../../../src/gamenight/screens/cards', async (orig) => {
    const real = await orig<typeof import('../../../../src/gamenight/screens/cards')>();
    return {
      ...real,
      ngPatchReactionBars: () => { fx.patches++; return !!doc.querySelector('.screen.active .ng-react-bar'); },
      ngReactFloatersCheck: () => void fx.floaters++,
      ngGuessChipsEl: (sid: string, c: never[], isMine: boolean) => { fx.chips.push({ sid, isMine }); return real.ngGuessChipsEl(sid, c, isMine); },
    };
  });
  vi.doMock('../../../../src/gamenight/screens/celebrate', async (orig) => ({
    ...(await orig<object>()), ngStopCelebration: () => void fx.stops.push('celebration'),
  }));
  vi.doMock('../../../../src/gamenight/screens/oracle', async (orig) => ({
    ...(await orig<object>()),
    ngStopJudgeOracle: () => void fx.stops.push('oracle'),
    ngStopAiJudging: () => void fx.stops.push('aiJudging'),
    ngStartJudgeOracle: () => void fx.oracle++,
  }));
  const platform = await import('../../../../src/shell/platform');
  platform.setPlatform({ win: phone.win, storage: phone.storage, clock: phone.clock.view(), random: seededRandom(3) });
  const seam = await import('../../../../src/gamenight/seam');
  seam.installEngine({ ...seam.engine, ngSubmit: (forced: boolean) => void fx.submits.push(forced) });
  const ports = await import('../../../../src/shell/ports');
  ports.installPorts({
    tips: {
      ...ports.ports.tips,
      showFirstTimeTip: (_el: string, key: string) => void fx.tips.push(key),
      showHintOnce: (key: string) => void fx.tips.push(key),
    },
  });
  const render = await import('../../../../src/gamenight/screens/render');
  const state = await import('../../../../src/gamenight/screens/state');
  const { room } = await import('../../../../src/rooms/room');
  const { activeScreen } = await import('../../../../src/shell/router');
  room().myId = 'P1';
  const $ = (id: string) => doc.getElementById(id) as HTMLElement;
  return { phone, doc, fx, render, state, room, activeScreen, $, paint: render.ngRender };
}

export const E = ['\u{1F40C}', '\u{1F680}', '\u{1F382}'];
