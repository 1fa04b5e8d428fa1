/*
 * Exercises the offline worker against a store held in maps, a scripted network and a fake clock,
 * without a real service worker. A request goes to the worker's respond, which gives null for
 * addresses it leaves alone, or else a response for the page together with a separate done promise
 * for the storing. Tests fill the store and script the network first, send requests, then look at
 * the answer, at what was asked and at what ended up stored. The remaining cases check which pages
 * register the worker and which files are warmed.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../../src/platform/clock';
import { CACHE_BYPASS, cacheBypassFor, defaultConfig } from '../../../src/config';
import {
  NETWORK_TIMEOUT_MS, createOfflineWorker, isBypassed, precacheUrls, warmUrls,
  type CacheLike, type CacheStoreLike, type RequestLike,
} from '../../../src/shell/offline-cache';
import { wantsOfflineCache } from '../../../src/shell/offline-register';
import { ALL_ENTRIES, precacheFiles } from '../../../tools/page-scripts.mjs';

/**
 * The trailing slash matters: relative paths resolve inside this folder, while those with a
 * leading slash, such as /db/auth/anon, resolve from the host's root.
 */
const BASE = 'http://127.0.0.1:8080/play/';
const NAME = 'yarnlet-v21-new';

class Store implements CacheStoreLike {
  readonly caches = new Map<string, Map<string, Response>>();
  async open(name: string): Promise<CacheLike> {
    if (!this.caches.has(name)) this.caches.set(name, new Map());
    const c = this.caches.get(name)!;
    return {
      // A response body can be read only once, so a clone is handed out and the stored one stays
      // readable.
      match: async (key) => c.get(key)?.clone(),
      // The map is written before the returned promise is even awaited, which lets tests fill the
      // store without waiting for put.
      put: async (key, res) => { c.set(key, res); },
    };
  }
  async keys() { return [...this.caches.keys()]; }
  async delete(name: string) { return this.caches.delete(name); }
  async text(key: string) { return this.caches.get(NAME)?.get(key)?.clone().text(); }
}

/**
 * A response is delivered at once, "offline" rejects, and "hang" stays pending until the test
 * resolves it by hand.
 */
type Answer = Response | 'offline' | 'hang';

/** A worker over a fake store and a scripted network; `net` maps an address to its next answer. */
function rig(precache: string[] = []) {
  const store = new Store();
  const clock = new FakeClock();
  const net = new Map<string, Answer>();
  const asked: { url: string; init?: RequestInit }[] = [];
  // Holds the resolvers of hanging requests in the order they were made, so a test can let a late
  // answer arrive when it chooses.
  const hung: ((r: Response) => void)[] = [];
  const worker = createOfflineWorker({
    caches: store,
    clock: clock.view(),
    name: NAME,
    precache,
    bypass: CACHE_BYPASS,
    fetch: (input, init) => {
      const url = typeof input === 'string' ? input : input.url;
      asked.push({ url, init });
      // An address that was not scripted counts as offline, so clearing the map cuts the whole
      // network.
      const a = net.get(url) ?? 'offline';
      if (a === 'offline') return Promise.reject(new TypeError('Failed to fetch'));
      if (a === 'hang') return new Promise((ok) => hung.push(ok));
      return Promise.resolve(copy(a));
    },
  });
  return { store, clock, net, asked, hung, worker };
}

const get = (path: string, mode = 'cors'): RequestLike => ({ url: new URL(path, BASE).href, method: 'GET', mode });
/**
 * An immediate runs after the pending microtasks, so promise chains finish while the fake clock
 * stands still.
 */
const settle = () => new Promise((ok) => setImmediate(ok));
const res = (body: string, status = 200, redirected = false) => copy(new Response(body, { status }), redirected);
/** A copy of a response that keeps its redirected mark (which a clone drops). */
function copy(r: Response, redirected = r.redirected): Response {
  const c = r.clone();
  // The mark is a read-only getter on Response, so an own property is defined to shadow it.
  if (redirected) Object.defineProperty(c, 'redirected', { value: true });
  return c;
}

/** Runs one request through the worker and waits for its copy (if any) to be stored. */
async function through(w: ReturnType<typeof rig>['worker'], req: RequestLike) {
  const r = w.respond(req);
  if (!r) return null;
  // A failed response becomes a plain value, so the done promise is still awaited and tests can
  // compare against "failed". A null result, by contrast, means the worker never took the request.
  const answer = await r.response.then((x) => x, () => 'failed' as const);
  await r.done;
  return answer;
}

describe('what the cache keeps', () => {
  // The middle column is the text left in the store afterwards. Only the whole, direct 200
  // replaces "old"; keeping the 206 would leave the fragment "ne" as if it were the complete file.
  it.each([
    ['a whole 200', 'new', res('new')],
    ['a 206 range answer', 'old', res('ne', 206)],
    ['a 404', 'old', res('gone', 404)],
    ['a redirected 200', 'old', res('new', 200, true)],
  ])('%s reaches the page as it came and leaves "%s" stored', async (_label, kept, answer) => {
    const { store, net, worker } = rig();
    const url = get('sfx/story-win.mp3').url;
    (await store.open(NAME)).put(url, res('old'));
    net.set(url, answer);
    const page = await through(worker, get('sfx/story-win.mp3')) as Response;
    expect(page.status).toBe(answer.status);
    // A copy is read, since reading the scripted answer itself would use up its body.
    expect(await page.text()).toBe(await copy(answer).text());
    expect(await store.text(url)).toBe(kept);
  });

  it('answers every navigation of the page from its one copy, whatever the query; other files keep theirs', async () => {
    const { net, worker } = rig();
    net.set(BASE + '?lang=en', res('page'));
    net.set(BASE + 'content.json?v=2', res('v2'));
    await through(worker, get('?lang=en', 'navigate'));
    await through(worker, get('content.json?v=2'));
    // From here on the network is gone, so an answer can come only from the store. The page saved
    // under ?lang=en serves ?lang=ja as well, but content.json saved with v=2 must not pass for
    // v=3.
    net.clear();
    expect(await (await through(worker, get('?lang=ja', 'navigate')) as Response).text()).toBe('page');
    expect(await (await through(worker, get('./', 'navigate')) as Response).text()).toBe('page');
    expect(await through(worker, get('content.json?v=3'))).toBe('failed');
  });

  it('leaves the database, the sign-in, the judge and every non-GET to the network, storing nothing', async () => {
    const { store, net, asked, worker } = rig();
    for (const path of ['/db/content/version.json', '/db/auth/anon', '/play/db.js', '/judge/v1/pick']) {
      net.set(new URL(path, BASE).href, res('live'));
      expect(worker.respond(get(path))).toBeNull();
    }
    net.set(BASE + 'app.js', res('app'));
    await through(worker, get('app.js'));
    // The address is already stored at this point, so the refusal depends on the method alone.
    expect(worker.respond({ ...get('app.js'), method: 'POST' })).toBeNull();
    // A refused request causes no fetch by the worker either, so app.js is the only address asked
    // for and the only key stored.
    expect(asked.map((a) => a.url)).toEqual([BASE + 'app.js']);
    expect([...(store.caches.get(NAME)?.keys() ?? [])]).toEqual([BASE + 'app.js']);
  });

  it('the bypass fragments catch the services and nothing of the page itself', () => {
    const files = precacheUrls(precacheFiles(), BASE, CACHE_BYPASS);
    // Game Night's scripts too: fetched on demand, stored at install so its screens work offline.
    const scripts = ALL_ENTRIES.map(([n]) => BASE + n + '.js');
    // Comparing the full list of left-out scripts catches both a bypass fragment that is too broad
    // and an entry missing from the precache; db.js alone may be absent.
    expect(scripts.filter((s) => !files.includes(s))).toEqual([BASE + 'db.js']);
    for (const kept of ['art/gn/ai-judge.png', 'i18n/ja.json', 'content/seeds-03.json']) expect(isBypassed(BASE + kept, CACHE_BYPASS)).toBe(false);
  });

  it('a database and judge on hosts of their own are left alone there, and the page\'s files still are not', () => {
    const origin = 'https://yarnlet.example';
    // Services on other hosts must be recognised by their configured addresses, and the extra
    // fragment from the settings must be kept alongside them.
    const hosted = cacheBypassFor({ ...defaultConfig(origin), databaseUrl: 'https://rt.example.net/yarnlet', judgeUrl: 'https://judge.example.net/v1/pick', cacheBypass: ['cdn.example.com/'] }, origin);
    for (const url of ['https://rt.example.net/yarnlet/content.json', 'https://rt.example.net/yarnlet/auth/anon', 'https://judge.example.net/v1/pick', 'https://cdn.example.com/lib.js']) {
      expect(isBypassed(url, hosted)).toBe(true);
    }
    expect(isBypassed(origin + '/play/app.js', hosted)).toBe(false);
    expect(isBypassed(origin + '/play/app.js', cacheBypassFor(defaultConfig(origin), origin))).toBe(false);
  });
});

describe('a network that fails or hangs', () => {
  it('offline: the stored copy answers; with none, the request fails as a network failure', async () => {
    const { store, worker } = rig();
    (await store.open(NAME)).put(BASE + 'app.js', res('stored'));
    expect(await (await through(worker, get('app.js')) as Response).text()).toBe('stored');
    expect(await through(worker, get('words.js'))).toBe('failed');
  });

  it('hanging: the stored copy answers once the time-out passes, and the late answer still refreshes it', async () => {
    const { store, clock, net, hung, worker } = rig();
    (await store.open(NAME)).put(BASE + 'app.js', res('stored'));
    net.set(BASE + 'app.js', 'hang');
    const r = worker.respond(get('app.js'))!;
    let answered: string | null = null;
    // The response is observed but not awaited, because it cannot settle until the clock moves.
    void r.response.then(async (x) => { answered = await x.text(); });
    // One millisecond short of the limit nothing may be answered yet; the single step further down
    // releases the stored copy.
    clock.advance(NETWORK_TIMEOUT_MS - 1);
    await settle();
    expect(answered).toBeNull();
    clock.advance(1);
    await settle();
    expect(answered).toBe('stored');
    hung[0](res('fresh'));
    // The page was already served from the store, so done is what tells when the late answer has
    // been written.
    await r.done;
    expect(await store.text(BASE + 'app.js')).toBe('fresh');
  });

  it('hanging with nothing stored: the page waits for the network past the time-out', async () => {
    const { clock, net, hung, worker } = rig();
    net.set(BASE + 'app.js', 'hang');
    const r = worker.respond(get('app.js'))!;
    // With no copy to fall back on, passing the limit three times over must not turn the wait into
    // a failure.
    clock.advance(NETWORK_TIMEOUT_MS * 3);
    await settle();
    hung[0](res('late'));
    expect(await (await r.response).text()).toBe('late');
  });
});

describe('install and activate', () => {
  it('install stores the whole list past the HTTP cache, or nothing when one file is missing', async () => {
    const list = [BASE, BASE + 'app.js', BASE + 'icons/icon-180.png'];
    const good = rig(list);
    for (const u of list) good.net.set(u, res(u));
    await good.worker.install();
    expect([...good.store.caches.get(NAME)!.keys()]).toEqual(list);
    // The no-cache mode makes the browser check with the server, so an outdated file in its HTTP
    // cache is not installed as new.
    expect(good.asked.every((a) => a.init?.cache === 'no-cache')).toBe(true);

    const bad = rig(list);
    for (const u of list) bad.net.set(u, res(u));
    bad.net.set(BASE + 'app.js', res('missing', 404));
    await expect(bad.worker.install()).rejects.toThrow();
    // Two of the three files were available, yet none may remain: a partly filled cache would
    // serve a broken page offline. A cache that was never opened counts as empty too.
    expect(bad.store.caches.get(NAME)?.size ?? 0).toBe(0);
  });

  it('activate deletes this worker\'s older caches and no one else\'s', async () => {
    const { store, worker } = rig();
    // The names cover older versions with and without a suffix, the current cache, a foreign one
    // and "yarnlet-notes", which shares the prefix but has no version and must survive.
    for (const n of ['yarnlet-v20', 'yarnlet-v21', 'yarnlet-v21-old', NAME, 'other-app', 'yarnlet-notes']) await store.open(n);
    await worker.activate();
    expect(await store.keys()).toEqual([NAME, 'other-app', 'yarnlet-notes']);
  });
});

describe('the pages that register the worker', () => {
  const sw = { serviceWorker: {} } as unknown as Navigator;
  // The second argument lets a bridge claim it is not native; the table shows that its mere
  // presence is enough to prevent registration.
  const shell = (platform: string, native = true) => ({ isNativePlatform: () => native, getPlatform: () => platform });
  it.each([
    ['the browser edition', true, { navigator: sw }],
    ['the iOS shell', false, { navigator: sw, YarnletNative: shell('ios') }],
    ['the Android shell', false, { navigator: sw, YarnletNative: shell('android') }],
    ['any bridge object at all', false, { navigator: sw, YarnletNative: shell('web', false) }],
    ['the game-portal build', false, { navigator: sw, YARNLET_ITCH: true }],
    ['a browser without workers', false, { navigator: {} as Navigator }],
  ])('%s registers: %s', (_label, wanted, host) => {
    expect(wantsOfflineCache(host)).toBe(wanted);
  });

  it('a first visit fetches again, through the worker, only its own files in scope', () => {
    const page = BASE + '?lang=ja';
    // Dropped are the bypassed db.js and database address, the foreign host, the path outside the
    // folder, the repeated app.js and the page itself, which is recognised although its address
    // carries a query.
    expect(warmUrls([
      BASE + 'app.js', BASE + 'i18n/ja.json', BASE + 'db.js', 'http://127.0.0.1:8080/db/content.json',
      'https://cdn.example/x.js', 'http://127.0.0.1:8080/other/x.js', BASE + 'app.js', BASE,
    ], page, BASE, CACHE_BYPASS)).toEqual([BASE + 'app.js', BASE + 'i18n/ja.json']);
  });
});
