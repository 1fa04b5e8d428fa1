// The community feed module: the shared Daily Story pool of each day and language on the database, with
// hearts, flags and the unique handles authors appear under. Built over a database connection and a
// sign-in service (both may be missing: then the feed is read-only or empty) and the phone's clock and
// storage, so every test phone can have its own.
//
// Layout: daily/<day>/<lang>/stories/<author uid>   the author's story (one per author, day, language)
//         daily/<day>/<lang>/votes/<author>/<voter>  true: one heart
//         daily/<day>/<lang>/flags/<author>/<uid>    true: one abuse flag, never removed
//         handles/<handle lower-cased>               {uid, handle}: the reservation, by transaction
//         profiles/<uid>/handle                      the owner's handle as typed

import { isLocaleCode } from '../i18n/engine';
import type { Clock } from '../platform/clock';
import type { KeyValueStorage } from '../platform/storage';
import type { HandleVerdict } from './moderation';

export const HANDLE_CACHE_KEY = 'yarnlet_handle_v1';
export const HANDLE_MIN = 3;
export const HANDLE_MAX = 20;
export const HANDLE_RE = new RegExp(`^[A-Za-z0-9_]{${HANDLE_MIN},${HANDLE_MAX}}$`);
/** Database writes do not complete while the phone is offline; a claim gives up waiting after this. */
export const CLAIM_TIMEOUT_MS = 12_000;

export const ADJ = ['Quiet', 'Sneaky', 'Brave', 'Sleepy', 'Feral', 'Cosmic', 'Salty', 'Velvet', 'Hasty', 'Mellow',
  'Rogue', 'Lucky', 'Grumpy', 'Dapper', 'Wild', 'Tiny', 'Bold', 'Soggy', 'Spicy', 'Noble'];
export const ANI = ['Otter', 'Raccoon', 'Heron', 'Goose', 'Fox', 'Moose', 'Wombat', 'Pigeon', 'Lynx', 'Crab',
  'Badger', 'Newt', 'Quokka', 'Magpie', 'Gecko', 'Bison', 'Marmot', 'Puffin', 'Tapir', 'Owl'];

/** A story of the pool as the module delivers it. */
export interface StoryItem {
  sid: string;
  uid: string;
  text: string;
  vibe: string | null;
  kind: string | null;
  ts: number;
  hearts: number;
  hearted: boolean;
  flagCount: number;
  mine: boolean;
  author: string;
}

export type HandleClaimResult = { ok: true; handle: string } | { ok: false; reason: 'format' | 'blocked' | 'taken' };

export interface StoryDraft {
  text: string;
  vibe?: string | null;
  kind?: string | null;
}

export interface QuibCommunityApi {
  /** cb(uid) once sign-in has settled: at once (inside the call) when it has, else later, exactly once. */
  ready(cb: (uid: string | null) => void): void;
  canWrite(): boolean;
  myHandle(): string | null;
  claimHandle(raw: unknown): Promise<HandleClaimResult>;
  /** Resolves with the author uid (the story's id in the pool). */
  submitStory(day: number, story: StoryDraft): Promise<string>;
  watchDay(day: number, cb: (items: StoryItem[]) => void): () => void;
  fetchDay(day: number): Promise<StoryItem[]>;
  vote(day: number, sid: string, on: boolean): Promise<void>;
  flag(day: number, sid: string): Promise<void>;
  /** The language of every read and write: the interface language now, "en" without one. */
  lang(): string;
}

// What the module uses of the database client and the sign-in service; the real ones fit as they are.
export interface FeedSnapshot {
  readonly key: string | null;
  val(): unknown;
  exists(): boolean;
  child(path: string): FeedSnapshot;
  numChildren(): number;
  forEach(cb: (s: FeedSnapshot) => boolean | void): boolean;
}
export interface FeedRef {
  set(v: unknown): Promise<void>;
  remove(): Promise<void>;
  once(type: 'value'): Promise<FeedSnapshot>;
  on(type: 'value', cb: (s: FeedSnapshot) => void, cancel?: (e: Error) => void): unknown;
  off(type: 'value', cb: (s: FeedSnapshot) => void): void;
  transaction(update: (current: unknown) => unknown): Promise<{ committed: boolean; snapshot: FeedSnapshot }>;
}
export interface FeedDb {
  ref(path: string): FeedRef;
}
export interface FeedSignIn {
  onAuthStateChanged(cb: (user: { uid: string } | null) => void): unknown;
  signInAnonymously(): Promise<unknown>;
}

export interface CommunityDeps {
  db: FeedDb | null;
  auth: FeedSignIn | null;
  storage: KeyValueStorage;
  clock: Clock;
  /** The interface language now (the localisation engine's locale); read at every call. */
  locale?: () => unknown;
  /** The moderation gate, when it is loaded. */
  moderation?: () => { moderateHandle(h: string): HandleVerdict } | null | undefined;
  warn?: (...args: unknown[]) => void;
}

/** A database key that names one author; anything else could reach another path. */
const SID_RE = /^[^/.#$[\]\s]{1,128}$/;
const validSid = (sid: unknown): sid is string => typeof sid === 'string' && SID_RE.test(sid);

const fail = (code: string) => Promise.reject(new Error(code));
const isObj = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);
const dayKey = (day: unknown) => (Number.isSafeInteger(day) && (day as number) >= 0 && (day as number) < 1e7 ? String(day) : null);

/** The pseudonym of a uid, for stories stored without a handle. */
export function handleFor(uid: unknown): string {
  if (typeof uid !== 'string' || !uid) return 'player';
  let h = 0;
  for (let i = 0; i < uid.length; i++) h = (h * 31 + uid.charCodeAt(i)) | 0;
  h = Math.abs(h);
  return ADJ[h % 20] + ANI[Math.floor(h / 20) % 20];
}

/** A day node's stories as items, in the node's key order; votes and flags of authors without a story are ignored. */
export function parseDay(snap: FeedSnapshot, me: string | null): StoryItem[] {
  const out: StoryItem[] = [];
  const votes = snap.child('votes');
  const flags = snap.child('flags');
  snap.child('stories').forEach((s) => {
    const author = s.key as string;
    const v = s.val();
    const st = isObj(v) ? v : {};
    const voters = votes.child(author);
    out.push({
      sid: author,
      uid: author,
      text: typeof st.text === 'string' ? st.text : '',
      vibe: typeof st.vibe === 'string' && st.vibe ? st.vibe : null,
      kind: typeof st.kind === 'string' && st.kind ? st.kind : null,
      ts: typeof st.ts === 'number' && Number.isFinite(st.ts) ? st.ts : 0,
      hearts: voters.numChildren(),
      hearted: !!me && voters.child(me).exists(),
      flagCount: flags.child(author).numChildren(),
      mine: !!me && author === me,
      author: typeof st.handle === 'string' && st.handle ? st.handle : handleFor(author),
    });
  });
  return out;
}

export function createCommunity(deps: CommunityDeps): QuibCommunityApi {
  const { db, auth, storage, clock } = deps;
  const warn = deps.warn ?? (() => {});
  let uid: string | null = null;
  let isReady = false;
  let signedIn = false;
  let queue: ((uid: string | null) => void)[] = [];
  let handle: string | null = null;
  /** Bumped whenever the own handle is decided, so an older profile read cannot overwrite a newer answer. */
  let handleEpoch = 0;
  const watchers: { cb: (items: StoryItem[]) => void; lastSnap: FeedSnapshot | null }[] = [];
  const claims = new Map<string, Promise<HandleClaimResult>>();

  function lang(): string {
    let l: unknown;
    try { l = deps.locale?.(); } catch {}
    // A code the app does not have would only be refused by the database (and could reach another path).
    return isLocaleCode(l) ? l : 'en';
  }

  function readCachedHandle(forUid: string): string | null {
    try {
      const rec = JSON.parse(storage.getItem(HANDLE_CACHE_KEY) ?? 'null');
      return isObj(rec) && rec.uid === forUid && typeof rec.handle === 'string' ? rec.handle : null;
    } catch {
      return null;
    }
  }

  function writeCachedHandle(forUid: string, h: string | null): void {
    try {
      if (h) storage.setItem(HANDLE_CACHE_KEY, JSON.stringify({ uid: forUid, handle: h }));
      else storage.removeItem(HANDLE_CACHE_KEY);
    } catch {}
  }

  function refreshMyHandle(): void {
    const epoch = ++handleEpoch;
    const me = uid;
    if (!me || !db) {
      handle = null;
      return;
    }
    // The cache answers at once (the profile read does not complete offline); the profile has the last word.
    handle = readCachedHandle(me);
    db.ref(`profiles/${me}/handle`).once('value').then((s) => {
      if (epoch !== handleEpoch || uid !== me) return;
      const v = s.val();
      handle = typeof v === 'string' && v ? v : null;
      writeCachedHandle(me, handle);
    }, () => {});
  }

  function fireReady(): void {
    if (isReady) return;
    isReady = true;
    const q = queue;
    queue = [];
    for (const cb of q) {
      try { cb(uid); } catch {}
    }
    refreshMyHandle();
  }

  function deliver(w: (typeof watchers)[number]): void {
    if (!w.lastSnap) return;
    try { w.cb(parseDay(w.lastSnap, uid)); } catch {}
  }

  if (auth) {
    auth.onAuthStateChanged((user) => {
      if (!user || typeof user.uid !== 'string') return;
      // Also a first user after a refused sign-in had already made the feed read-only (another module's
      // sign-in may still succeed): the handle and the live lists follow it.
      const changed = isReady && user.uid !== uid;
      uid = user.uid;
      signedIn = true;
      fireReady();
      if (changed) {
        refreshMyHandle();
        for (const w of [...watchers]) deliver(w);
      }
    });
    let signing: Promise<unknown>;
    try {
      signing = Promise.resolve(auth.signInAnonymously());
    } catch (e) {
      signing = Promise.reject(e);
    }
    signing.catch((e: { code?: unknown; message?: unknown }) => {
      warn('[Yarnlet] community auth unavailable:', e?.code ?? e?.message);
      // Sign-in may still have delivered a user (a stored identity); only an unsigned phone turns read-only.
      if (!uid) signedIn = false;
      fireReady();
    });
  } else {
    fireReady();
  }

  const writable = () => !!db && signedIn && !!uid;
  const feedPath = (day: string, ...rest: string[]) => ['daily', day, lang(), ...rest].join('/');

  function claimChain(h: string, me: string, expired: () => boolean): Promise<HandleClaimResult> {
    const live = db as FeedDb;
    const owner = (v: unknown) => (isObj(v) && typeof v.uid === 'string' ? v.uid : null);
    return live.ref(`handles/${h.toLowerCase()}`).transaction((cur) => {
      // A claim that has given up asks for nothing more.
      if (expired()) return undefined;
      // Null is the first guess when this phone holds no copy: not yet known, not free. The proposal
      // goes to the server, which applies it only if the key really is empty there, and otherwise runs
      // this again with what it holds.
      if (cur === null || owner(cur) === me) return { uid: me, handle: h };
      return undefined;
    }).then(async (res): Promise<HandleClaimResult> => {
      if (!res.committed || owner(res.snapshot.val()) !== me) return { ok: false, reason: 'taken' };
      // Reserved only after the claim gave up: the phone has gone on without a handle, so the profile
      // stays as it was (the reservation is this user's, so claiming it again later succeeds).
      if (expired()) throw new Error('timeout');
      await live.ref(`profiles/${me}/handle`).set(h);
      return { ok: true, handle: h };
    });
  }

  function claimHandle(raw: unknown): Promise<HandleClaimResult> {
    const h = (typeof raw === 'string' ? raw : '').trim();
    if (!HANDLE_RE.test(h)) return Promise.resolve({ ok: false, reason: 'format' });
    try {
      const gate = deps.moderation?.();
      if (gate && typeof gate.moderateHandle === 'function' && !gate.moderateHandle(h).allow) return Promise.resolve({ ok: false, reason: 'blocked' });
    } catch {
      // A gate that fails cannot vouch for the handle.
      return Promise.resolve({ ok: false, reason: 'blocked' });
    }
    if (!writable()) return fail('community-unavailable');
    const me = uid as string;
    // A second submit of the same handle while the first is under way joins it instead of racing it.
    const key = `${me}\n${h}`;
    const running = claims.get(key);
    if (running) return running;
    let timedOut = false;
    let timer: ReturnType<Clock['setTimeout']> | undefined;
    const p = new Promise<HandleClaimResult>((resolve, reject) => {
      timer = clock.setTimeout(() => {
        timedOut = true;
        reject(new Error('timeout'));
      }, CLAIM_TIMEOUT_MS);
      claimChain(h, me, () => timedOut).then((r) => {
        if (timedOut) return;
        clock.clearTimeout(timer);
        // The handle is the phone's only when the claim answered in time and for the user now signed in.
        if (r.ok && uid === me) {
          handleEpoch++;
          handle = h;
          writeCachedHandle(me, h);
        }
        resolve(r);
      }, (e) => {
        if (timedOut) return;
        clock.clearTimeout(timer);
        reject(e);
      });
    });
    claims.set(key, p);
    const done = () => { claims.delete(key); };
    p.then(done, done);
    return p;
  }

  function submitStory(day: number, story: StoryDraft): Promise<string> {
    if (!writable()) return fail('community-unavailable');
    if (!handle) return fail('no-handle');
    const d = dayKey(day);
    if (!d) return fail('invalid-day');
    const me = uid as string;
    const rec: Record<string, unknown> = { uid: me, text: typeof story?.text === 'string' ? story.text : '', ts: clock.now(), handle };
    if (typeof story?.vibe === 'string' && story.vibe) rec.vibe = story.vibe;
    if (typeof story?.kind === 'string' && story.kind) rec.kind = story.kind;
    return (db as FeedDb).ref(feedPath(d, 'stories', me)).set(rec).then(() => me);
  }

  function watchDay(day: number, cb: (items: StoryItem[]) => void): () => void {
    const d = dayKey(day);
    if (!db || !d) {
      cb([]);
      return () => {};
    }
    // The language is fixed now: a subscription stays on the pool it was opened for.
    const ref = db.ref(feedPath(d));
    const w: (typeof watchers)[number] = { cb, lastSnap: null };
    watchers.push(w);
    const onValue = (s: FeedSnapshot) => {
      w.lastSnap = s;
      deliver(w);
    };
    ref.on('value', onValue, () => {
      try { cb([]); } catch {}
    });
    return () => {
      ref.off('value', onValue);
      const i = watchers.indexOf(w);
      if (i >= 0) watchers.splice(i, 1);
    };
  }

  function fetchDay(day: number): Promise<StoryItem[]> {
    const d = dayKey(day);
    if (!db || !d) return Promise.resolve([]);
    return db.ref(feedPath(d)).once('value').then((s) => parseDay(s, uid), () => []);
  }

  function vote(day: number, sid: string, on: boolean): Promise<void> {
    if (!writable()) return fail('community-unavailable');
    if (!handle) return fail('no-handle');
    const d = dayKey(day);
    if (!d) return fail('invalid-day');
    if (!validSid(sid)) return fail('invalid-story');
    const ref = (db as FeedDb).ref(feedPath(d, 'votes', sid, uid as string));
    return on ? ref.set(true) : ref.remove();
  }

  function flag(day: number, sid: string): Promise<void> {
    if (!writable()) return fail('community-unavailable');
    const d = dayKey(day);
    if (!d) return fail('invalid-day');
    if (!validSid(sid)) return fail('invalid-story');
    return (db as FeedDb).ref(feedPath(d, 'flags', sid, uid as string)).set(true);
  }

  return {
    ready(cb) {
      if (isReady) cb(uid);
      else queue.push(cb);
    },
    canWrite: writable,
    myHandle: () => handle,
    claimHandle,
    submitStory,
    watchDay,
    fetchDay,
    vote,
    flag,
    lang,
  };
}
