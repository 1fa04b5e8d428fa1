// The pure rules of the Game Night entry, the guest's side and the lobby: room names, the room list,
// restoring what the database drops from a state, table notices, the lobby's minimum and hint line.
// No DOM and no platform here; the screens call these.

import { DIE } from './limits';
import type { Avatar, FoundRoom } from './types';

export const NET_MAX_PLAYERS = 10;
export const NET_AWAY_FLOW_GRACE_MS = 45_000;
export const NET_AWAY_SEAT_GRACE_MS = 300_000;
export const ROOM_NAME_MAX = 24;

/**
 * The one rule for a room name typed, linked or handed over by the native hook: ASCII letters then
 * digits, first letter upper case and the others lower case; "" when nothing usable is left.
 */
export function cleanRoomName(raw: unknown): string {
  const text = (raw === undefined || raw === null ? '' : String(raw)).replace(/[^A-Za-z0-9]/g, '');
  const m = /^([A-Za-z]+)([0-9]*)$/.exec(text);
  if (!m) return '';
  const out = m[1][0].toUpperCase() + m[1].slice(1).toLowerCase() + m[2];
  return out.length > ROOM_NAME_MAX ? '' : out;
}

/** Rooms the list offers: a full table is reached only by its name. */
export function listedRooms(rooms: readonly FoundRoom[]): FoundRoom[] {
  return rooms.filter((r) => (typeof r.count === 'number' ? r.count : 1) < NET_MAX_PLAYERS);
}

/** The key of a painted list: the same names and counts delivered again are not painted again. */
export function roomsKey(rooms: readonly FoundRoom[]): string {
  return rooms.map((r) => `${r.name}:${r.count}`).join(',');
}

/** The first listed room whose host is a recent player (any letter case); rooms without a host name never match. */
export function knownHostRoom(rooms: readonly FoundRoom[], recent: readonly { name?: unknown }[] | undefined): FoundRoom | null {
  const names = new Set((Array.isArray(recent) ? recent : []).map((p) => (typeof p?.name === 'string' ? p.name.toLowerCase() : '')).filter(Boolean));
  return rooms.find((r) => typeof r.hostName === 'string' && r.hostName !== '' && names.has(r.hostName.toLowerCase())) ?? null;
}

const LIST_FIELDS = ['submitted', 'subs', 'ids', 'emojis', 'revealed', 'roster', 'tally', 'champions', 'roundsWon', 'allSubs'];
const MAP_FIELDS = ['cardReacts', 'guessTally', 'guesses'];

/** Puts back the empty lists and maps the database drops from a stored state; the same record comes back. */
export function sanitizeRoomState<T>(state: T): T {
  if (!state || typeof state !== 'object') return state;
  const s = state as Record<string, unknown>;
  for (const f of LIST_FIELDS) if (!Array.isArray(s[f])) s[f] = [];
  for (const f of MAP_FIELDS) if (!s[f] || typeof s[f] !== 'object' || Array.isArray(s[f])) s[f] = {};
  const ev = s.reactEvents;
  if (ev && typeof ev === 'object' && !Array.isArray(ev)) {
    // A list with gaps comes back as a map: its values in ascending key order.
    const m = ev as Record<string, unknown>;
    s.reactEvents = Object.keys(m).sort((a, b) => Number(a) - Number(b)).map((k) => m[k]);
  }
  return state;
}

/** What a guest remembers of the table notices: the highest number handled, and the game it belongs to. */
export interface NoticeMemory {
  seq: number | undefined;
  game: string | null;
}

/**
 * One state's table notice: the notice to show (or null) and the memory after it. The first state after a
 * join only records the number; a new game (the host's counter starts again) starts the memory from 0.
 */
export function noticeStep(mem: NoticeMemory, state: Record<string, unknown>): { show: Record<string, unknown> | null; mem: NoticeMemory } {
  const notice = state.notice && typeof state.notice === 'object' ? (state.notice as Record<string, unknown>) : null;
  const seqOf = (n: Record<string, unknown> | null) => (n && typeof n.seq === 'number' && Number.isFinite(n.seq) ? n.seq : 0);
  const game = typeof state.gameId === 'string' ? state.gameId : null;
  // Between games nothing is replayed, and the next game's notices count from its own start.
  if (state.phase === 'lobby') return { show: null, mem: { seq: 0, game: null } };
  if (mem.seq === undefined) return { show: null, mem: { seq: seqOf(notice), game } };
  let seen = mem.seq;
  if (game !== null && game !== mem.game) seen = 0;
  const seq = seqOf(notice);
  if (!notice || seq <= 0 || seq <= seen) return { show: null, mem: { seq: seen, game: game ?? mem.game } };
  return { show: notice, mem: { seq, game: game ?? mem.game } };
}

/** Fewest seats to start: 2 with the AI judge, else 3. */
export function minPlayers(aiJudge: boolean): number {
  return aiJudge ? 2 : 3;
}

/** The host's hint line under the room banner: [key, vars]. */
export function hostHint(seats: number, aiJudge: boolean): [string, Record<string, unknown>?] {
  const need = minPlayers(aiJudge) - seats;
  if (seats >= NET_MAX_PLAYERS) return ['net.tableFull', { n: NET_MAX_PLAYERS }];
  if (need === 1) return [aiJudge ? 'net.needOneMoreHintAi' : 'net.needOneMoreHint'];
  if (need > 1) return ['net.aloneHint', { n: need }];
  return ['net.hostHint'];
}

/** What a Start tap below the minimum says: [key, vars]. */
export function startRefusal(seats: number, aiJudge: boolean): [string, Record<string, unknown>?] {
  const need = minPlayers(aiJudge) - seats;
  if (aiJudge) return ['net.needOneMoreHintAi'];
  if (need === 1) return ['net.needOneMoreHint'];
  return ['net.aloneHint', { n: need }];
}

/** A guest's avatar is one of the pool's glyphs, else the die. */
export function acceptAvatar(avatar: unknown, avatars: readonly Avatar[]): string {
  return typeof avatar === 'string' && avatars.some((a) => a.emoji === avatar) ? avatar : DIE;
}
