// @page-state
// The saved app state: one record under yarnlet_state_v1, changed in place and written whole.
import { neighbour } from '../page-globals';
import { plat } from './platform';
import { ports } from './ports';

export const KEY = 'yarnlet_state_v1';
export const EVENT_CAP = 800;

export type SoloMode = 'write' | 'pick' | 'build';

export interface DayEntry {
  text: string;
  hearts: number;
  ts: number;
  kind: string;
  sid?: string;
  vibe?: string | null;
}

export interface AppEvent {
  t: number;
  e: string;
  [detail: string]: unknown;
}

export interface AppState {
  streak: number;
  lastDay: number | null;
  days: Record<string, DayEntry>;
  hearted: Record<string, boolean>;
  heartsGiven: number;
  storiesWritten: number;
  mode: SoloMode;
  modeUsage: { write: number; pick: number; build: number };
  playerName: string;
  events: AppEvent[];
  recentPlayers: { name: string; ts: number }[];
  seenTips: Record<string, true>;
  onboardVersion: number | null;
  avatarName: string | null;
  soundMuted: boolean;
  launches?: number;
  review?: { version: string; at: number; trigger: string };
  [other: string]: unknown;
}

export function defaultState(): AppState {
  return {
    streak: 0,
    lastDay: null,
    days: {},
    hearted: {},
    heartsGiven: 0,
    storiesWritten: 0,
    mode: 'build',
    modeUsage: { write: 0, pick: 0, build: 0 },
    playerName: '',
    events: [],
    recentPlayers: [],
    seenTips: {},
    onboardVersion: null,
    avatarName: null,
    soundMuted: false,
  };
}

const isObj = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const isCount = (v: unknown) => typeof v === 'number' && Number.isInteger(v) && v >= 0;

/** Which stored values a known field accepts; anything else falls back to the default. */
const FIELD_OK: Record<string, (v: unknown) => boolean> = {
  streak: isCount,
  lastDay: (v) => v === null || (typeof v === 'number' && Number.isInteger(v)),
  days: isObj,
  hearted: isObj,
  heartsGiven: isCount,
  storiesWritten: isCount,
  mode: (v) => v === 'write' || v === 'pick' || v === 'build',
  modeUsage: isObj,
  playerName: (v) => typeof v === 'string',
  events: Array.isArray,
  recentPlayers: Array.isArray,
  seenTips: isObj,
  onboardVersion: (v) => v === null || (typeof v === 'number' && Number.isFinite(v)),
  avatarName: (v) => v === null || typeof v === 'string',
  soundMuted: (v) => typeof v === 'boolean',
  launches: (v) => typeof v === 'number' && Number.isFinite(v),
  review: isObj,
};

/**
 * Reads a stored record. Unknown fields are kept as stored; a known field of the wrong type counts as
 * missing, so later readers never meet a null map or a text streak.
 */
export function parseState(text: string | null): AppState {
  const st = defaultState();
  if (text === null) return st;
  let raw: unknown;
  try { raw = JSON.parse(text); } catch { return st; }
  if (!isObj(raw)) return st;
  const out: AppState = { ...st };
  for (const [k, v] of Object.entries(raw)) {
    if (k === '__proto__') continue;
    const ok = FIELD_OK[k];
    if (!ok || ok(v)) out[k] = v;
  }
  // A missing or broken counter counts 0 on its own; the others keep their values.
  const mu = out.modeUsage as Record<string, unknown>;
  out.modeUsage = { ...mu, write: isCount(mu.write) ? mu.write as number : 0, pick: isCount(mu.pick) ? mu.pick as number : 0, build: isCount(mu.build) ? mu.build as number : 0 };
  return out;
}

/** The one live record. Replaced only by load (start-up) and by another tab's write. */
export let state: AppState = defaultState();

export function load(): AppState {
  let text: string | null = null;
  try {
    text = plat.storage.getItem(KEY);
  } catch {
    // A store that cannot be read starts the player from the defaults, as a first run does.
  }
  state = parseState(text);
  return state;
}

export function save(): void {
  try {
    plat.storage.setItem(KEY, JSON.stringify(state));
  } catch {
    // Full or refused: play goes on from memory, and the next save writes the whole record again.
  }
}

export function track(e: string, meta?: Record<string, unknown>): void {
  try {
    ports.review.bumpMetric(e);
  } catch (err) {
    console.error('[shell] usage counter', err);
  }
  const ev: AppEvent = { t: plat.clock.now(), e };
  if (meta) for (const [k, v] of Object.entries(meta)) if (k !== 't' && k !== 'e') ev[k] = v;
  if (!Array.isArray(state.events)) state.events = [];
  state.events.push(ev);
  if (state.events.length > EVENT_CAP) state.events.splice(0, state.events.length - EVENT_CAP);
  save();
}

/**
 * Another tab of the browser edition wrote the record: adopt it in place (the object identity stays, since
 * modules and the retention api hold it) so the next save does not overwrite that tab's day entries.
 */
export function adoptStoredState(text: string | null): void {
  const next = parseState(text);
  for (const k of Object.keys(state)) if (!(k in next)) delete state[k];
  Object.assign(state, next);
}

export function installCrossTabSync(onChange?: () => void): void {
  plat.win.addEventListener('storage', (ev: StorageEvent) => {
    if (ev.key !== KEY || ev.newValue === null) return;
    adoptStoredState(ev.newValue);
    onChange?.();
  });
}

export function curLang(): string {
  try {
    const l = neighbour(plat.win, 'i18n')?.locale();
    return typeof l === 'string' && l ? l : 'en';
  } catch {
    return 'en';
  }
}

export function fmtNum(n: unknown): string {
  let x = typeof n === 'number' ? n : Number(n);
  if (typeof n !== 'number' && (typeof n !== 'string' || n.trim() === '')) x = NaN;
  if (!Number.isFinite(x)) x = 0;
  try {
    return new Intl.NumberFormat(curLang() + '-u-nu-latn').format(x);
  } catch {
    return String(x);
  }
}

export function $(id: string): HTMLElement | null {
  return plat.doc.getElementById(id);
}
