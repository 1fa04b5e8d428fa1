// @page-state
// The shell's view of the phone. The page script takes everything from its own global object, so a test
// can run each phone in its own window (with its own storage and timers) or swap single pieces.
import { browserClock, type Clock } from '../platform/clock';
import { cryptoRandom, type Random } from '../platform/random';
import { browserStorage, type KeyValueStorage } from '../platform/storage';
import { detectNativeBridge, type NativeBridge } from '../platform/native';
import { browserHttp, type Http } from '../platform/http';
import { browserNetworkState, type NetworkState } from '../platform/network';
import { browserShare, type ShareSeam } from '../platform/share';
import { browserScripts, type ScriptLoader } from '../platform/scripts';

export interface ShellPlatform {
  win: Window & typeof globalThis;
  doc: Document;
  storage: KeyValueStorage;
  clock: Clock;
  random: Random;
  http: Http;
  native: NativeBridge | null;
  /** The device's own word on whether it is offline. */
  network: NetworkState;
  /** The system share sheet, the clipboard and file saving. */
  share: ShareSeam;
  /** Page scripts fetched after start-up (Game Night's). */
  scripts: ScriptLoader;
}

export function platformFromGlobal(g: Window & typeof globalThis = globalThis as Window & typeof globalThis, clock: Clock = browserClock()): ShellPlatform {
  return {
    win: g,
    doc: g.document,
    storage: browserStorage(),
    clock,
    random: cryptoRandom(),
    http: browserHttp(undefined, clock),
    native: detectNativeBridge(g),
    network: browserNetworkState(g),
    share: browserShare(g),
    scripts: browserScripts(g.document),
  };
}

/** Outside a page (a test before setPlatform) any use of the platform fails at once, naming the piece. */
function noPlatform(): ShellPlatform {
  return new Proxy({} as ShellPlatform, {
    get(_target, key) { throw new Error(`no page platform for "${String(key)}": call setPlatform first`); },
  });
}

export let plat: ShellPlatform = typeof document !== 'undefined' ? platformFromGlobal() : noPlatform();

/** Tests: replace some or all of the platform. */
export function setPlatform(p: Partial<ShellPlatform> & Pick<ShellPlatform, 'win'>): ShellPlatform {
  const base = platformFromGlobal(p.win, p.clock);
  plat = { ...base, ...p, doc: p.doc ?? p.win.document };
  return plat;
}
