// Whole app instances for the multi-phone harness: each phone is a DOM window that runs the built page
// scripts (dist/play) in the page's load order, on a platform of its own: its storage (kept across a
// relaunch), a view of the world's fake clock for Date and every timer, seeded random bytes for crypto,
// an HTTP seam that answers the sign-in and the static files, a WebSocket that is its own line to the
// world's engine (with the real access rules), its network flag and, for the app, an optional native
// bridge. Game Night's scripts, which the page fetches on demand, are answered the way the page's static
// files are: after the line's round trip, run in the phone's window in the order the page inserted them.
// A test taps and types on the page, advances the clock, drops or stalls the line, and kills and
// relaunches the phone.
//
// Build first (`node tools/build.mjs`): the instances run exactly what the page serves.

import { JSDOM, VirtualConsole } from 'jsdom';
import { build } from 'esbuild';
import {
  GAME_NIGHT_ENTRIES, GAME_NIGHT_LIST_ID, GAME_NIGHT_SCRIPT, appImportsOf, appModulesPlugin, gameNightScriptsOf, pageScriptsOf,
} from '../../tools/page-scripts.mjs';
import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Clock } from '../../src/platform/clock';
import type { LinkEvents } from '../../src/platform/db/client';
import { FakeStorage } from '../../src/platform/storage';
import { seededRandom, type Random } from '../../src/platform/random';
import { PhoneLine } from '../../server/db/inproc';
import type { QuibNetApi } from '../../src/rooms/types';
import { killableClock } from './killable-clock';
import type { World } from './harness';

const PLAY = resolve(__dirname, '../../dist/play');
const ORIGIN = 'http://127.0.0.1:8080';

interface Page {
  html: string;
  scripts: { src: string; code: string }[];
  /** Game Night's scripts, by file name, for the page's loader. */
  onDemand: Map<string, string>;
}

let page: Page | null = null;

/** The built page once per test process: its markup without scripts, and its scripts in load order. */
function builtPage(): Page {
  if (page) return page;
  const index = join(PLAY, 'index.html');
  if (!existsSync(index)) throw new Error('dist/play is missing: run `node tools/build.mjs` first');
  const raw = readFileSync(index, 'utf8');
  const scripts = pageScriptsOf(raw).map((src) => ({ src, code: readFileSync(join(PLAY, src), 'utf8') }));
  const onDemand = new Map(gameNightScriptsOf(raw).map((src) => [src, readFileSync(join(PLAY, src), 'utf8')]));
  // The scripts run from here; the list of Game Night's stays in the page for its loader. The styles the
  // page carries go too: the phones lay nothing out.
  const html = raw
    .replace(/<script[^>]*>[\s\S]*?<\/script>/g, (tag) => (tag.includes(`id="${GAME_NIGHT_LIST_ID}"`) ? tag : ''))
    .replace(/<style>[\s\S]*?<\/style>/g, '');
  page = { html, scripts, onDemand };
  return page;
}

const bundles = new Map<string, string>();

/**
 * Game Night's script built from another entry (a test's variant of it), once per test process, the way
 * the build bundles the page's own: on the app script's modules.
 */
export async function variantScript(entry: string): Promise<string> {
  const root = resolve(__dirname, '../..');
  const file = resolve(root, entry);
  let code = bundles.get(file);
  if (code === undefined) {
    // The app script shares only what the page's own Game Night script imports: a variant may use no more.
    const gameNight = GAME_NIGHT_ENTRIES.find(([name]) => name === GAME_NIGHT_SCRIPT)![1];
    const [shared, wanted] = await Promise.all([appImportsOf(root, gameNight), appImportsOf(root, entry)]);
    const extra = [...wanted].flatMap(([m, names]) => [...names].filter((n) => !shared.get(m)?.has(n)).map((n) => `${n} of ${m}`));
    if (extra.length) throw new Error(`${entry} takes what the app script does not share: ${extra.join(', ')}`);
    const r = await build({
      entryPoints: [file], bundle: true, format: 'iife', target: ['es2020'], charset: 'utf8', write: false, logLevel: 'warning',
      absWorkingDir: root, plugins: [appModulesPlugin(root)],
    });
    code = r.outputFiles[0].text;
    bundles.set(file, code);
  }
  return code;
}

export interface AppPhoneOptions {
  /** Page scripts replaced by other code, by file name (e.g. "gamenight.js": await variantScript(...)). */
  scripts?: Record<string, string>;
  /** Run as the app: `?forceNative` on the local host, as the native shells' page would act. */
  app?: boolean;
  /** More of the page's address, e.g. "lang=de&join=Otter". */
  query?: string;
  skewMs?: number;
  latencyMs?: number;
  seed?: number;
  storage?: FakeStorage;
  /** A native bridge as the iOS shell injects it. */
  native?: boolean;
  /** Answers the AI judge's POST (its JSON body and Authorization header); without it the judge is not there. */
  judge?(body: unknown, authorization: string | undefined): Promise<{ status: number; body: unknown }>;
}

class FakeResponse {
  constructor(readonly status: number, private body: unknown) {}
  get ok() {
    return this.status >= 200 && this.status < 300;
  }
  async json() {
    if (typeof this.body === 'string') return JSON.parse(this.body);
    return this.body;
  }
  async text() {
    return typeof this.body === 'string' ? this.body : JSON.stringify(this.body);
  }
}

/** The page's WebSocket: each socket is one connection over the phone's line. */
function socketClass(line: PhoneLine, sockets: Set<{ kill(clean: boolean): void }>) {
  return class PhoneSocket {
    readyState = 0;
    onopen: (() => void) | null = null;
    onmessage: ((m: { data: string }) => void) | null = null;
    onclose: (() => void) | null = null;
    onerror: (() => void) | null = null;
    private dead = false;
    private link;
    constructor(_url: string) {
      const handle = {
        kill: (clean: boolean) => {
          this.dead = true;
          if (clean) this.link.close();
        },
      };
      const ev: LinkEvents = {
        open: () => {
          if (this.dead) return;
          this.readyState = 1;
          this.onopen?.();
        },
        message: (f) => {
          if (!this.dead) this.onmessage?.({ data: f });
        },
        close: () => {
          if (this.dead) return;
          this.readyState = 3;
          sockets.delete(handle);
          this.onclose?.();
        },
      };
      sockets.add(handle);
      this.link = line.connect(ev);
    }
    send(f: string) {
      if (this.readyState === 1) this.link.send(f);
    }
    close() {
      this.readyState = 3;
      this.link.close();
    }
  };
}

export class AppPhone {
  readonly storage: FakeStorage;
  readonly line: PhoneLine;
  /** Script errors and console errors of every launch. */
  readonly errors: string[] = [];
  /** What the page logged, for a look when a test fails. */
  readonly logs: string[] = [];
  /** The scripts this launch's page fetched after its first load (Game Night's), in request order. */
  fetched: string[] = [];
  offline = false;
  dom!: JSDOM;
  private clock!: ReturnType<typeof killableClock>;
  private sockets = new Set<{ kill(clean: boolean): void }>();
  private launches = 0;
  private random: Random;

  constructor(readonly world: World, readonly name: string, readonly opts: AppPhoneOptions = {}) {
    this.storage = opts.storage ?? new FakeStorage();
    this.line = new PhoneLine(world.engine, world.clock.view(0), opts.latencyMs ?? 1);
    this.random = seededRandom(opts.seed ?? [...name].reduce((h, c) => Math.imul(h ^ c.charCodeAt(0), 16777619), 2166136261) >>> 0);
    world.onStop.push(() => this.kill(true));
    this.launch();
  }

  get win(): Window & typeof globalThis {
    return this.dom.window as unknown as Window & typeof globalThis;
  }

  get doc(): Document {
    return this.win.document;
  }

  /**
   * The page's room transport. A test's records are made in the page's realm on the way in, as the
   * app's own would be (the database client stores only the page's plain objects and lists).
   */
  get net(): QuibNetApi {
    const net = (this.win as unknown as { QuibNet?: QuibNetApi }).QuibNet;
    if (!net) throw new Error(`${this.name}: no room transport yet: Game Night loads on demand (openGameNight, then run the clock)`);
    const win = this.win as unknown as { Object: ObjectConstructor; Array: ArrayConstructor };
    const inPage = (v: unknown): unknown => {
      if (Array.isArray(v)) return win.Array.from(v, inPage);
      if (typeof v !== 'object' || v === null) return v;
      const o = new win.Object() as Record<string, unknown>;
      for (const [k, x] of Object.entries(v)) o[k] = inPage(x);
      return o;
    };
    return new Proxy(net, {
      get: (t, k) => {
        const m = (t as unknown as Record<string | symbol, unknown>)[k];
        return typeof m === 'function' ? (...a: unknown[]) => (m as (...x: unknown[]) => unknown).apply(t, a.map(inPage)) : m;
      },
      set: (t, k, v) => Reflect.set(t, k, v),
    });
  }

  /** Starts the app: a fresh window on the same storage, the scripts in load order. */
  launch(): void {
    this.launches++;
    const built = builtPage();
    const q = [this.opts.app ? 'forceNative' : '', this.opts.query ?? ''].filter(Boolean).join('&');
    const vc = new VirtualConsole();
    vc.on('jsdomError', (e) => {
      // Media playback is not part of the emulation; everything else the page does is.
      if (!/Not implemented/.test(e.message)) this.errors.push(`${this.name}#${this.launches}: ${e.message}`);
    });
    vc.on('error', (...a) => this.errors.push(`${this.name}#${this.launches} console: ${a.map(String).join(' ')}`));
    vc.on('warn', (...a) => this.logs.push(a.map(String).join(' ')));
    vc.on('log', (...a) => this.logs.push(a.map(String).join(' ')));
    this.dom = new JSDOM(built.html, { url: `${ORIGIN}/play/${q ? '?' + q : ''}`, runScripts: 'outside-only', pretendToBeVisual: true, virtualConsole: vc });
    this.clock = killableClock(this.world.clock.view(this.opts.skewMs ?? 0));
    this.install(this.win, this.clock);
    this.fetched = [];
    this.answerScripts(this.win, this.launches);
    for (const s of built.scripts) {
      const code = this.opts.scripts?.[s.src] ?? s.code;
      try {
        this.win.eval(`${code}\n//# sourceURL=${s.src}`);
      } catch (e) {
        this.errors.push(`${this.name}#${this.launches}: ${s.src} threw ${(e as Error)?.message ?? e}`);
      }
    }
  }

  /**
   * The app is killed: nothing of it runs any more. `clean` closes its sockets as the system does for a
   * killed app; otherwise they stay open on the server's side until its ping time-out (a phone gone dark).
   */
  kill(clean = true): void {
    this.clock.kill();
    for (const s of [...this.sockets]) s.kill(clean);
    this.sockets.clear();
    try { this.win.close(); } catch {}
  }

  relaunch(): void {
    this.kill(true);
    this.launch();
  }

  // ---- using the page ----

  /** Taps the Game Night card, which fetches Game Night's scripts (they run once the clock moves on). */
  openGameNight(): void {
    this.tap('#toNet');
  }

  $(selector: string): HTMLElement | null {
    return this.doc.querySelector(selector);
  }

  activeScreen(): string | null {
    return this.doc.querySelector('.screen.active')?.id ?? null;
  }

  tap(selector: string): void {
    const el = this.$(selector);
    if (!el) throw new Error(`${this.name}: nothing to tap at ${selector}`);
    el.click();
  }

  type(selector: string, text: string): void {
    const el = this.$(selector) as HTMLInputElement | HTMLTextAreaElement | null;
    if (!el) throw new Error(`${this.name}: no field at ${selector}`);
    el.focus();
    el.value = text;
    el.dispatchEvent(new this.win.Event('input', { bubbles: true }));
  }

  // ---- the platform ----

  /** The page's loader inserts script elements; each is fetched over the line and run, or fails offline. */
  private answerScripts(win: Window & typeof globalThis, launch: number): void {
    const scripts = builtPage().onDemand;
    const observer = new win.MutationObserver((records) => {
      for (const r of records) {
        for (const node of r.addedNodes) {
          if (!(node instanceof win.HTMLScriptElement) || !node.src) continue;
          const src = decodeURIComponent(new URL(node.src).pathname.replace(/^\/play\//, ''));
          this.fetched.push(src);
          this.clock.setTimeout(() => {
            const code = this.opts.scripts?.[src] ?? scripts.get(src);
            if (this.offline || this.line.state === 'offline' || code === undefined) {
              node.dispatchEvent(new win.Event('error'));
              return;
            }
            try {
              win.eval(`${code}\n//# sourceURL=${src}`);
            } catch (e) {
              this.errors.push(`${this.name}#${launch}: ${src} threw ${(e as Error)?.message ?? e}`);
            }
            node.dispatchEvent(new win.Event('load'));
          }, 2 * this.line.upMs);
        }
      }
    });
    observer.observe(win.document, { childList: true, subtree: true });
  }

  private install(win: Window & typeof globalThis, clock: Clock): void {
    const w = win as unknown as Record<string, unknown>;
    const RealDate = win.Date;
    class PhoneDate extends RealDate {
      constructor(...a: unknown[]) {
        if (a.length === 0) super(clock.now());
        else super(...(a as [number]));
      }
      static override now() {
        return clock.now();
      }
    }
    w.Date = PhoneDate;
    w.setTimeout = (fn: (...a: unknown[]) => void, ms?: number, ...args: unknown[]) => clock.setTimeout(() => fn(...args), ms ?? 0);
    w.clearTimeout = (id?: number) => clock.clearTimeout(id);
    w.setInterval = (fn: (...a: unknown[]) => void, ms?: number, ...args: unknown[]) => clock.setInterval(() => fn(...args), ms ?? 0);
    w.clearInterval = (id?: number) => clock.clearInterval(id);
    w.requestAnimationFrame = (fn: (t: number) => void) => clock.setTimeout(() => fn(clock.now()), 16);
    w.cancelAnimationFrame = (id?: number) => clock.clearTimeout(id);
    // Layout is not part of the emulation: scrolling a focused field into view does nothing.
    if (typeof win.Element.prototype.scrollIntoView !== 'function') win.Element.prototype.scrollIntoView = () => {};
    w.matchMedia = (q: string) => ({ matches: false, media: q, addEventListener() {}, removeEventListener() {}, addListener() {}, removeListener() {} });

    const store = this.storage;
    const storage = {
      getItem: (k: string) => store.getItem(String(k)),
      setItem: (k: string, v: string) => store.setItem(String(k), String(v)),
      removeItem: (k: string) => store.removeItem(String(k)),
      clear: () => store.data.clear(),
      key: (i: number) => [...store.data.keys()][i] ?? null,
      get length() {
        return store.data.size;
      },
    };
    Object.defineProperty(win, 'localStorage', { configurable: true, get: () => storage });
    const random = this.random;
    Object.defineProperty(win, 'crypto', {
      configurable: true,
      value: {
        getRandomValues<T extends ArrayBufferView>(arr: T): T {
          new Uint8Array(arr.buffer, arr.byteOffset, arr.byteLength).set(random.bytes(arr.byteLength));
          return arr;
        },
      },
    });
    Object.defineProperty(win.navigator, 'onLine', { configurable: true, get: () => !this.offline });
    if (this.opts.native) {
      w.YarnletNative = {
        isNativePlatform: () => true,
        getPlatform: () => 'ios',
        Plugins: { Haptics: { impact: async () => {}, notification: async () => {} }, KeepAwake: { keepAwake: async () => {}, allowSleep: async () => {} } },
      };
    }
    w.fetch = (input: unknown, init?: { method?: string; body?: string; headers?: Record<string, string> }) => this.fetch(String(input), init ?? {});
    w.WebSocket = socketClass(this.line, this.sockets);
  }

  /** The phone's HTTP: sign-in at the database service, its REST reads, the AI judge, and the page's own files. */
  private async fetch(input: string, init: { method?: string; body?: string; headers?: Record<string, string> }): Promise<FakeResponse> {
    if (this.offline || this.line.state === 'offline') throw new TypeError('Failed to fetch');
    const url = new URL(input, this.win.location.href);
    const path = url.pathname;
    const id = this.world.identity;
    const answer = (status: number, body: unknown) => new Promise<FakeResponse>((ok) => this.clock.setTimeout(() => ok(new FakeResponse(status, body)), 2 * this.line.upMs));
    const asJson = (i: { uid: string; idToken: string; refreshToken: string; expiresAt: number }) =>
      ({ uid: i.uid, idToken: i.idToken, refreshToken: i.refreshToken, expiresIn: Math.floor((i.expiresAt - this.world.clock.now()) / 1000) });
    try {
      if (path === '/db/auth/anon' && init.method === 'POST') return answer(200, asJson(await id.signUp()));
      if (path === '/db/auth/refresh' && init.method === 'POST') return answer(200, asJson(await id.refresh(JSON.parse(init.body ?? '{}').refreshToken)));
    } catch {
      return answer(401, { error: 'refused' });
    }
    if (path === '/judge/v1/pick' && init.method === 'POST' && this.opts.judge) {
      const a = await this.opts.judge(JSON.parse(init.body ?? 'null'), init.headers?.authorization);
      return answer(a.status, a.body);
    }
    if (path.startsWith('/db/') && path.endsWith('.json')) {
      try {
        return answer(200, this.world.engine.read(path.slice('/db/'.length, -'.json'.length), null));
      } catch {
        return answer(401, { error: 'permission-denied' });
      }
    }
    if (path.startsWith('/play/')) {
      const file = join(PLAY, decodeURIComponent(path.slice('/play/'.length)));
      if (file.startsWith(PLAY) && existsSync(file)) return answer(200, readFileSync(file, 'utf8'));
    }
    return answer(404, null);
  }
}
