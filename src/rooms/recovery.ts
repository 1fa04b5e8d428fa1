// @page-state
// A host whose app was killed mid-game and reclaimed its own room while the stored copy was fresh: the
// seats and the game come back from that copy, the timers start again from the seconds stored, and
// everything is published again so the guests carry on where they were.
import { track } from '../shell/state';
import { wakeLockAcquire } from '../shell/router';
import { engine, type PlayerSeat } from '../gamenight/seam';
import { session } from '../shell/session';
import { DIE } from './limits';
import { aiCriteriaValid } from './session';
import { quib, room, seats } from './room';
import { armAwayTimers, broadcastRoster } from './seats';
import { publishAllSettings } from './lobby';
import { chatAdoptStoredLog } from './table-chat';
import { installHostRecovery } from './table-seam';
import type { GameRecord, HeldRoomFacts } from './types';

const seatNumber = (id: string): number => {
  const n = Number(id.slice(1));
  return Number.isInteger(n) && n > 0 ? n : 0;
};

function restoreSeats(stored: unknown, present: Set<string> | null): PlayerSeat[] {
  const q = quib();
  const list = Array.isArray(stored) ? stored : stored && typeof stored === 'object' ? Object.values(stored) : [];
  const out: PlayerSeat[] = [];
  for (const raw of list) {
    if (!raw || typeof raw !== 'object') continue;
    const p = raw as Record<string, unknown>;
    if (typeof p.id !== 'string' || !p.id || out.some((s) => s.id === p.id)) continue;
    const token = typeof p.token === 'string' && p.token ? p.token : null;
    const conn = token && q ? q.connFor(token) : null;
    if (conn) conn._id = p.id;
    // A guest that gave up on the room during the restart took its presence with it while nobody was
    // listening: it counts as away now, or the table would wait on it for good.
    const gone = !!token && !!present && !present.has(token);
    out.push({
      id: p.id, name: typeof p.name === 'string' ? p.name : '', avatar: typeof p.avatar === 'string' && p.avatar ? p.avatar : DIE,
      score: typeof p.score === 'number' && Number.isFinite(p.score) ? p.score : 0, token, conn: gone ? null : conn,
      away: p.away === true || gone,
    });
  }
  return out;
}

function netRehydrateFromSnapshot(snapshot: GameRecord, held?: HeldRoomFacts): void {
  const net = room();
  const present = held && Array.isArray(held.present) ? new Set(held.present) : null;
  const restored = restoreSeats(snapshot.players, present);
  // The host's own seat is this phone, whatever the copy says of it.
  for (const s of restored) if (s.id === 'P0') { s.away = false; s.conn = null; s.token = null; }
  if (!restored.some((s) => s.id === 'P0')) restored.unshift(seats()[0]);
  net.players = restored as unknown as GameRecord[];
  net._nextPlayerNum = 1 + restored.reduce((m, s) => Math.max(m, seatNumber(s.id)), 0);
  net.emojiCount = snapshot.emojiCount === 4 ? 4 : 3;
  if (held) chatAdoptStoredLog(held.chat);
  const stored = (snapshot.ng && typeof snapshot.ng === 'object' ? snapshot.ng : {}) as Record<string, unknown>;
  net.aiJudge = stored.aiJudge === true;
  net.aiCriteria = aiCriteriaValid(stored.aiCriteria);
  // The lobby's automatic AI Judge choice never overrides a restored game's setting.
  net.aiJudgeTouched = true;
  if (!engine.ngHostResume(snapshot.ng)) {
    // An unreadable game: the room carries on as a lobby with its seats.
    session.ng = null;
    broadcastRoster();
    return;
  }
  const g = session.ng as { phase?: unknown } | null;
  for (const s of restored) if (s.away) armAwayTimers(s);
  void wakeLockAcquire();
  track('ng_rehydrated', { players: restored.length, phase: typeof g?.phase === 'string' ? g.phase : '' });
  broadcastRoster();
  publishAllSettings();
  if (Array.isArray(net.chatLog) && net.chatLog.length) quib()?.broadcast({ t: 'chatLog', log: net.chatLog });
  engine.ngBroadcastViews();
}

export function installRoomRecovery(): void {
  installHostRecovery({ netRehydrateFromSnapshot });
}
