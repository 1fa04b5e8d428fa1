// @page-state
// The join-request queue: a newcomer to a full table or a running game waits until any seated player lets
// it in. The queue lives on the host alone; every other phone knows it only from the published state.
import { plat } from '../shell/platform';
import { $ } from '../shell/state';
import { TR } from '../shell/flags';
import { activeScreen, show } from '../shell/router';
import type { TimerId } from '../platform/clock';
import { engine } from '../gamenight/seam';
import { pendingPublic } from '../gamenight/phone';
import { clampName } from '../gamenight/names';
import { DIE } from './limits';
import { hostGame, quib, room } from './room';
import { netHostSeatApproved } from './seats';
import { installJoinQueue, type JoinQueue } from './table-seam';
import type { Conn, GameRecord } from './types';

export const JOIN_EXPIRY_GAME_MS = 45_000;
export const JOIN_EXPIRY_LOBBY_MS = 120_000;

// What a request keeps off the published queue: its connection and its expiry.
const hidden = new Map<string, { conn: Conn; timer: TimerId }>();

const queue = (): GameRecord[] => {
  const net = room();
  if (!Array.isArray(net.pendingJoins)) net.pendingJoins = [];
  return net.pendingJoins;
};

const indexOf = (token: unknown): number => (typeof token === 'string' ? queue().findIndex((r) => r.token === token) : -1);

function drop(token: string): GameRecord | null {
  const i = indexOf(token);
  const h = hidden.get(token);
  if (h) plat.clock.clearTimeout(h.timer);
  hidden.delete(token);
  return i >= 0 ? queue().splice(i, 1)[0] : null;
}

/** Publishes the queue: inside the game state during a game, as the room's LobbyState otherwise. */
export function netBroadcastPending(): void {
  const net = room();
  if (hostGame()) {
    engine.ngBroadcastViews();
  } else {
    const lobby = { phase: 'lobby', pendingJoins: pendingPublic(queue()) } as unknown as GameRecord;
    net.lastState = lobby;
    quib()?.broadcast({ t: 'state', s: lobby });
  }
  renderPendingJoinBanner(net.lastState);
}

function netHostRequestJoin(token: string, name: string, avatar: string, conn: Conn): void {
  if (typeof token !== 'string' || !token) return;
  const known = hidden.get(token);
  if (known && indexOf(token) >= 0) {
    // A resent hello keeps its place and its expiry.
    known.conn = conn;
    netBroadcastPending();
    return;
  }
  const net = room();
  const rejoining = Object.prototype.hasOwnProperty.call(net.disconnectedScores, token);
  const stashed = net.disconnectedScores[token];
  const timer = plat.clock.setTimeout(() => {
    if (drop(token)) netBroadcastPending();
  }, hostGame() ? JOIN_EXPIRY_GAME_MS : JOIN_EXPIRY_LOBBY_MS);
  hidden.set(token, { conn, timer });
  queue().push({
    token, name: clampName(name) || 'Player', avatar: avatar || DIE, rejoining,
    savedScore: rejoining && typeof stashed === 'number' ? stashed : 0,
  });
  netBroadcastPending();
}

function netHostApproveJoin(reqToken: unknown): void {
  if (typeof reqToken !== 'string' || indexOf(reqToken) < 0) return;
  const conn = hidden.get(reqToken)?.conn ?? quib()?.connFor(reqToken);
  const req = drop(reqToken)!;
  if (!conn) return;
  // The seat goes out in the roster before the queue without it, so the newcomer finds its id first.
  netHostSeatApproved(reqToken, String(req.name), String(req.avatar), conn);
  netBroadcastPending();
}

function netHostDenyJoin(reqToken: unknown): void {
  if (typeof reqToken !== 'string') return;
  if (drop(reqToken)) netBroadcastPending();
}

function netHostDropRequestOf(conn: Conn): boolean {
  for (const [token, h] of hidden) {
    if (h.conn !== conn) continue;
    drop(token);
    netBroadcastPending();
    return true;
  }
  return false;
}

function netHostCancelRequest(token: string): void {
  drop(token);
}

function netClearJoinQueue(): void {
  for (const h of hidden.values()) plat.clock.clearTimeout(h.timer);
  hidden.clear();
  room().pendingJoins = [];
  trayKey = null;
}

/** The tray's Approve and Not now: the host answers at once, a guest asks the host. */
export function ngAnswerJoin(approve: boolean, reqToken: string): void {
  const net = room();
  if (net.isHost) return approve ? netHostApproveJoin(reqToken) : netHostDenyJoin(reqToken);
  if (!net.token) return;
  quib()?.sendHost({ t: approve ? 'approveJoin' : 'denyJoin', reqToken, token: net.token });
}

let trayKey: string | null = null;

function renderPendingJoinBanner(state: GameRecord | null): void {
  const tray = $('ngJoinRequests');
  if (!tray) return;
  const list = pendingPublic(state?.pendingJoins);
  if (!room().myId || !list.length) {
    tray.hidden = true;
    trayKey = null;
    return;
  }
  tray.hidden = false;
  // The same requests keep their buttons: the per-second states of a turn never rebuild them under a tap.
  const key = list.map((p) => p.token).join(',');
  if (key === trayKey) return;
  trayKey = key;
  const doc = tray.ownerDocument;
  const el = (tag: string, cls: string, text: string) => {
    const e = doc.createElement(tag);
    e.className = cls;
    e.textContent = text;
    return e;
  };
  tray.replaceChildren(...list.map((p) => {
    const row = el('div', 'join-req', '');
    row.dataset.token = p.token;
    row.append(
      el('p', 'join-req-who', TR('net.wantsToJoin', { name: `${p.avatar || DIE} ${p.name}` })),
      el('p', 'join-req-badge', p.rejoining ? TR('net.rejoiningBadge', { n: p.savedScore }) : TR('net.newPlayerBadge')),
    );
    const yes = el('button', 'btn join-approve', TR('net.approve')) as HTMLButtonElement;
    const no = el('button', 'btn ghost join-deny', TR('net.deny')) as HTMLButtonElement;
    yes.type = no.type = 'button';
    yes.addEventListener('click', () => ngAnswerJoin(true, p.token));
    no.addEventListener('click', () => ngAnswerJoin(false, p.token));
    row.append(yes, no);
    return row;
  }));
}

/** The peek's status line: what the table is doing now, from the state every phone receives. */
export function ngPeekStatusText(state: GameRecord): string {
  const judge = `${typeof state.judgeAvatar === 'string' && state.judgeAvatar ? state.judgeAvatar : DIE} ${typeof state.judgeName === 'string' ? state.judgeName : ''}`;
  switch (state.phase) {
    case 'turnIntro': case 'countdown': return TR('net.peekIntro', { name: judge, round: state.roundNo });
    case 'collect': return TR('net.peekWriting', { emojis: Array.isArray(state.emojis) ? state.emojis.join(' ') : '' });
    case 'judge': return TR('net.peekJudging', { name: judge });
    case 'turnResult': return TR('net.peekResult', { round: state.roundNo });
    case 'roundEnd': return TR('net.peekVote');
    case 'final': return TR('net.peekFinal');
    default: return '';
  }
}

function setText(id: string, text: string): void {
  const e = $(id);
  if (e) e.textContent = text;
}

function renderJoinPeek(state: GameRecord | null): void {
  const box = $('netPeek');
  if (!box) return;
  // A lobby state holds no table (its restored roster is empty): nothing to peek at.
  const roster = state && state.phase !== 'lobby' && Array.isArray(state.roster) && state.roster.length ? (state.roster as Record<string, unknown>[]) : null;
  box.hidden = !roster;
  if (!roster || !state) return;
  const av = (v: unknown) => (typeof v === 'string' && v ? v : DIE);
  setText('netPeekAvatars', roster.map((p) => av(p?.avatar)).join(' '));
  setText('netPeekPlayers', TR('net.peekPlayers', { n: roster.length }));
  setText('netPeekStatus', ngPeekStatusText(state));
  const tally = Array.isArray(state.tally) ? (state.tally as Record<string, unknown>[]) : [];
  const lead = tally.find((t) => typeof t?.wins === 'number' && t.wins > 0);
  const line = $('netPeekLeader');
  if (line) line.hidden = !lead;
  if (lead) setText('netPeekLeader', TR('net.peekLeader', { name: `${av(lead.avatar)} ${typeof lead.name === 'string' ? lead.name : ''}`, n: lead.wins }));
}

function renderJoinPending(denied: boolean): void {
  setText('netPendingTitle', TR(denied ? 'net.joinDenied' : 'net.joinWaiting'));
  setText('netPendingSub', TR(denied ? 'net.joinDeniedSub' : 'net.joinWaitingSub'));
  const cancel = $('netPendingCancel');
  const back = $('netPendingBack');
  if (cancel) cancel.hidden = denied;
  if (back) back.hidden = !denied;
  if (denied) {
    const box = $('netPeek');
    if (box) box.hidden = true;
  } else {
    renderJoinPeek(room().lastState);
  }
  show('net-pending');
}

function netCheckJoinRequest(): boolean {
  const net = room();
  if (net.myId || !net.lastState) return false;
  if (pendingPublic(net.lastState.pendingJoins).some((p) => p.token === net.token)) {
    net._joinPending = true;
    renderJoinPending(false);
    return true;
  }
  if (net._joinPending) {
    renderJoinPending(true);
    return true;
  }
  return false;
}

/** A language switch: the tray's rows are built again (their kept buttons carry the old texts). */
function relabelJoinQueue(): void {
  trayKey = null;
  renderPendingJoinBanner(room().lastState);
  if (activeScreen() === 'screen-net-pending') netCheckJoinRequest();
}

const impl: JoinQueue = {
  netHostRequestJoin, netHostApproveJoin, netHostDenyJoin, netHostDropRequestOf, netHostCancelRequest,
  netClearJoinQueue, renderPendingJoinBanner, netCheckJoinRequest, relabelJoinQueue,
};

export function installRoomJoinQueue(): void {
  installJoinQueue(impl);
}
