// The room session every phone holds (`net`), the join token, the saved join session that lets a guest
// who reloads take its own seat back, the recent players list and the small helpers of the Game Night home.

import type { Clock } from '../platform/clock';
import type { Random } from '../platform/random';
import type { KeyValueStorage } from '../platform/storage';
import { DIE } from './limits';
import type { Avatar, GameRecord, RosterEntry } from './types';

export const NET_SESSION_KEY = 'yarnlet_net_session_v1';
export const NET_SESSION_TTL_MS = 3_600_000;
export const MIN_DAILY_COUNT_TO_SHOW = 5;
export const RECENT_PLAYERS_MAX = 20;

export const AI_CRITERIA = ['judges_choice', 'funniest', 'most_creative', 'most_heartwarming', 'weirdest'] as const;
export type AiCriteria = (typeof AI_CRITERIA)[number];

export function aiCriteriaValid(key: unknown): AiCriteria {
  return (AI_CRITERIA as readonly unknown[]).includes(key) ? (key as AiCriteria) : 'judges_choice';
}

export interface ChatView {
  pref: unknown;
  lastSeen: unknown;
  lastHaptic: unknown;
}

/** The phone's one room object. The first nineteen fields exist from load; the rest arrive when written. */
export interface RoomSession {
  code: string | null;
  emoji: string;
  isHost: boolean;
  name: string;
  players: GameRecord[];
  myId: string | null;
  lastState: GameRecord | null;
  disconnectedScores: Record<string, number>;
  emojiCount: 3 | 4;
  aiJudge: boolean;
  aiJudgeTouched: boolean;
  aiCriteria: AiCriteria;
  pendingSubmit: { text: string; turnKey: number; sid?: string } | null;
  _resendTimer: number | null;
  _joinPending: boolean;
  _nextPlayerNum: number;
  navigatedAway: boolean;
  pendingJoins: GameRecord[];
  myGuesses: Record<string, string>;
  token?: string | null;
  submittedTurn?: number | null;
  mySubmission?: string;
  mySubmissionForced?: boolean;
  mySid?: string | null;
  myVote?: 'again' | 'done';
  votedRound?: number;
  chatLog?: GameRecord[];
  _chat?: ChatView | null;
  _chatPending?: string[];
  _chatPendingTimer?: number | null;
  _chatSeq?: number;
  _chatLast?: Record<string, number>;
  _seenNoticeSeq?: number;
  _hostBackHideTimer?: number | null;
}

export function createRoomSession(): RoomSession {
  return {
    code: null, emoji: DIE, isHost: false, name: '', players: [], myId: null, lastState: null, disconnectedScores: {},
    emojiCount: 3, aiJudge: false, aiJudgeTouched: false, aiCriteria: 'judges_choice', pendingSubmit: null,
    _resendTimer: null, _joinPending: false, _nextPlayerNum: 1, navigatedAway: false, pendingJoins: [], myGuesses: {},
  };
}

/** The object that takes the old one's place on leave: the name and the lobby settings stay. */
export function replacedOnLeave(old: Partial<RoomSession>): RoomSession {
  const next = createRoomSession();
  next.name = typeof old.name === 'string' ? old.name : '';
  next.emojiCount = old.emojiCount === 4 ? 4 : 3;
  next.aiJudge = !!old.aiJudge;
  next.aiCriteria = aiCriteriaValid(old.aiCriteria);
  return next;
}

/** A join token: two base-36 random strings, digits and lower-case letters only (a valid database key). */
export function freshNetToken(random: Random): string {
  const part = () => {
    for (let i = 0; i < 8; i++) {
      const p = random.next().toString(36).slice(2);
      if (p) return p;
    }
    return '0';
  };
  return part() + part();
}

export interface NetSession {
  code: string;
  token: string;
  instanceId: string | null;
  ts: number;
}

export interface NetSessions {
  saveNetSession(code: string, token: string, instanceId?: string | null): void;
  loadNetSession(code: string): { token: string; instanceId: string | null } | null;
  clearNetSession(): void;
}

/** The saved join session over the device's storage; a store that fails counts as empty. */
export function createNetSessions(storage: KeyValueStorage, clock: Clock): NetSessions {
  return {
    saveNetSession(code, token, instanceId) {
      const rec: NetSession = { code, token, instanceId: instanceId ?? null, ts: clock.now() };
      try { storage.setItem(NET_SESSION_KEY, JSON.stringify(rec)); } catch {}
    },
    loadNetSession(code) {
      let rec: unknown;
      try { rec = JSON.parse(storage.getItem(NET_SESSION_KEY) ?? 'null'); } catch { return null; }
      if (!rec || typeof rec !== 'object') return null;
      const r = rec as Partial<NetSession>;
      if (r.code !== code || typeof r.token !== 'string' || !r.token) return null;
      if (typeof r.ts !== 'number' || !(clock.now() - r.ts < NET_SESSION_TTL_MS)) return null;
      return { token: r.token, instanceId: typeof r.instanceId === 'string' ? r.instanceId : null };
    },
    clearNetSession() {
      try { storage.removeItem(NET_SESSION_KEY); } catch {}
    },
  };
}

/** How a join of a room gets its token. */
export type JoinTokenChoice =
  /** No saved session for the room: a fresh token, joined at once; the instance id is read after. */
  | { kind: 'fresh'; token: string }
  /** The saved token, or a fresh one after the read, with the instance id that read gave. */
  | { kind: 'reuse'; token: string; instanceId: string | null }
  /** The name now holds another game: the stale-room choice decides between a fresh token and not joining. */
  | { kind: 'stale'; savedToken: string; instanceId: string };

/** The saved session's token is reused only for the same game in that room (or when that cannot be told). */
export function chooseJoinToken(
  room: string,
  o: { sessions: NetSessions; peekInstance: (name: string, cb: (id: string | null) => void) => void; random: Random },
  cb: (choice: JoinTokenChoice) => void,
): void {
  const saved = o.sessions.loadNetSession(room);
  if (!saved) return cb({ kind: 'fresh', token: freshNetToken(o.random) });
  o.peekInstance(room, (live) => {
    if (live === null || saved.instanceId === null || live === saved.instanceId) cb({ kind: 'reuse', token: saved.token, instanceId: live });
    else cb({ kind: 'stale', savedToken: saved.token, instanceId: live });
  });
}

/**
 * Saves the session for the token a join uses: with the instance id already read, or after a read of its own
 * (a join with a fresh token reads nothing before it starts).
 */
export function saveJoinSession(
  room: string, token: string, read: { instanceId: string | null } | null,
  o: { sessions: NetSessions; peekInstance: (name: string, cb: (id: string | null) => void) => void },
): void {
  if (read) return o.sessions.saveNetSession(room, token, read.instanceId);
  o.peekInstance(room, (id) => o.sessions.saveNetSession(room, token, id));
}

export interface RecentPlayer {
  name: string;
  ts: number;
}

/** Folds a roster into the recent players (newest first, at most 20, names unique in lower case). */
export function trackRecentPlayers(list: RecentPlayer[] | undefined, players: RosterEntry[], myId: string | null, now: number): RecentPlayer[] | null {
  const names = players
    .filter((p) => p && p.id !== myId)
    .map((p) => (typeof p.name === 'string' ? p.name.trim() : ''))
    .filter((n) => n);
  if (!names.length) return null;
  const out = Array.isArray(list) ? list.filter((e) => e && typeof e.name === 'string').map((e) => ({ ...e })) : [];
  for (const name of names) {
    const hit = out.find((e) => e.name.toLowerCase() === name.toLowerCase());
    if (hit) hit.ts = now;
    else out.push({ name, ts: now });
  }
  // A stable sort: entries seen at the same time keep their order.
  return out.sort((a, b) => b.ts - a.ts).slice(0, RECENT_PLAYERS_MAX);
}

export function avatarEmoji(name: unknown, avatars: readonly Avatar[]): string {
  return avatars.find((a) => a.name === name)?.emoji ?? DIE;
}

/** A player without a saved avatar gets one drawn at random; the caller saves when a name is returned. */
export function ensureAvatar(current: unknown, avatars: readonly Avatar[], random: Random): string | null {
  if (typeof current === 'string' && current) return null;
  if (!avatars.length) return null;
  return avatars[Math.floor(random.next() * avatars.length) % avatars.length].name;
}

/** The games-today line shows only from 5 up. */
export function dailyCountShown(count: number): boolean {
  return typeof count === 'number' && count >= MIN_DAILY_COUNT_TO_SHOW;
}

/** The Join button is enabled exactly when both the room and the name hold more than white space. */
export function joinEnabled(room: string, name: string): boolean {
  return !!String(room ?? '').trim() && !!String(name ?? '').trim();
}
