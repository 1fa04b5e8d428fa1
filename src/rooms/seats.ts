// @page-state
// The host's side of a room: creating it, the seats and their ids, the roster it publishes, the inbox
// dispatcher (each game action only from the right seat), the hello rules, the two away graces of a
// dropped guest, the explicit quit, and what the host does when its claim fails or its room is lost.
import { plat } from '../shell/platform';
import { session } from '../shell/session';
import { $, save, state, track } from '../shell/state';
import { TR, isNativeApp } from '../shell/flags';
import { showToast } from '../shell/feedback';
import { activeScreen, show, wakeLockRelease } from '../shell/router';
import type { TimerId } from '../platform/clock';
import { clampName } from '../gamenight/names';
import { engine, screens, type PlayerSeat } from '../gamenight/seam';
import { DIE } from './limits';
import { NET_AWAY_FLOW_GRACE_MS, NET_AWAY_SEAT_GRACE_MS, NET_MAX_PLAYERS, acceptAvatar } from './rules';
import { hostRecovery, joinQueue, tableChat } from './table-seam';
import { avatars, hostGame, myAvatar, quib, room, seats } from './room';
import type { Conn, GameRecord, HeldRoomFacts, HostCallbacks, InboxMessage, NetError } from './types';
import { publishAllSettings, renderLobby, setLobbyHint } from './lobby';
import { endRoom, leaveCurrentRoom } from './leave';
import { netDiscover, showGameNightWebExplainer, showJoinLine } from './home-screen';

// The away graces of each dropped seat, by join token. Never published or stored with the seat.
const graces = new Map<string, { flow: TimerId; seat: TimerId }>();

function cancelGraces(token: string | null): void {
  if (!token) return;
  const g = graces.get(token);
  if (!g) return;
  plat.clock.clearTimeout(g.flow);
  plat.clock.clearTimeout(g.seat);
  graces.delete(token);
}

/** Every seat's graces stop (the room is left or a new one is created). */
export function clearAwayGraces(): void {
  for (const token of [...graces.keys()]) cancelGraces(token);
}

const byToken = (token: string) => seats().find((s) => s.token === token) ?? null;

/** The next guest id: "P" and the room's counter, which never goes back. */
export function nextPlayerId(): string {
  const net = room();
  const n = Number.isInteger(net._nextPlayerNum) && net._nextPlayerNum > 0 ? net._nextPlayerNum : 1;
  net._nextPlayerNum = n + 1;
  return 'P' + n;
}

/** Publishes every seat, in seat order. */
export function broadcastRoster(): void {
  quib()?.broadcast({
    t: 'roster',
    players: seats().map((s) => ({ id: s.id, name: s.name, avatar: s.avatar || DIE, score: s.score || 0, token: s.token ?? null, away: !!s.away })),
  });
}

/** (Re)starts both graces of a seat marked away; each finds the seat by its token when it fires. */
export function armAwayTimers(seat: PlayerSeat): void {
  const token = seat.token;
  if (!token) return;
  cancelGraces(token);
  const flow = plat.clock.setTimeout(() => {
    const s = byToken(token);
    if (s && s.away && hostGame()) engine.ngHostHandleAwayTimeout(s);
  }, NET_AWAY_FLOW_GRACE_MS);
  const seat5 = plat.clock.setTimeout(() => {
    graces.delete(token);
    const s = byToken(token);
    if (s && s.away) removeSeat(s);
  }, NET_AWAY_SEAT_GRACE_MS);
  graces.set(token, { flow, seat: seat5 });
}

/** A seat goes: its score is stashed under its token, so the same token comes back with it. */
function removeSeat(s: PlayerSeat): void {
  const net = room();
  cancelGraces(s.token);
  if (s.token) {
    net.disconnectedScores[s.token] = s.score || 0;
    const c = quib()?.connFor(s.token);
    if (c && c._id === s.id) c._id = null;
  }
  const i = seats().indexOf(s);
  if (i >= 0) seats().splice(i, 1);
  broadcastRoster();
  renderLobby();
  if (hostGame()) engine.ngHostHandleLeave(s.id, s.name);
}

/** The explicit quit ("bye"): the seat goes at once. A queued requester has no seat; its presence decides. */
export function ngHostImmediateLeave(token: string): void {
  const s = byToken(token);
  if (s) removeSeat(s);
}

function seatGuest(token: string, name: string, avatar: string, conn: Conn): PlayerSeat {
  const net = room();
  const id = nextPlayerId();
  conn._id = id;
  const stashed = net.disconnectedScores[token];
  delete net.disconnectedScores[token];
  const seat: PlayerSeat = { id, name, avatar, score: typeof stashed === 'number' ? stashed : 0, token, conn, away: false };
  seats().push(seat);
  return seat;
}

/** The hello rules, in order: known token, readmit during a game, queue, full table, seat. */
function hello(msg: InboxMessage, token: string, conn: Conn): void {
  const typed = clampName(msg.name);
  const name = typed || 'Player';
  const given = msg.avatar !== undefined && msg.avatar !== null;
  const avatar = acceptAvatar(msg.avatar, avatars());
  const known = byToken(token);
  if (known) {
    known.conn = conn;
    conn._id = known.id;
    known.away = false;
    cancelGraces(token);
    if (typed && typed !== known.name) known.name = typed;
    if (given) known.avatar = avatar;
    broadcastRoster();
    renderLobby();
    if (hostGame()) engine.ngHostPresenceChanged();
    return;
  }
  const game = hostGame();
  const net = room();
  if (game && Object.prototype.hasOwnProperty.call(net.disconnectedScores, token)) {
    joinQueue.netHostCancelRequest(token);
    const seat = seatGuest(token, name, avatar, conn);
    showToast(TR('net.playerBack', { name: `${avatar} ${name}` }));
    broadcastRoster();
    renderLobby();
    // The engine puts the seat into the judge order and stamps the table's "back" notice.
    engine.ngHostSeatJoined(seat.id, { name, avatar });
    return;
  }
  // A brand-new token never walks into a running game, nor onto a full table: it asks.
  if (game || seats().length >= NET_MAX_PLAYERS) return joinQueue.netHostRequestJoin(token, name, avatar, conn);
  seatGuest(token, name, avatar, conn);
  broadcastRoster();
  renderLobby();
}

/**
 * The join queue's approval: the requester gets a new seat (with a stashed score), the roster goes out
 * first, and during a game the engine adds the seat to the judge order and publishes the state, which
 * carries the queue without the request.
 */
export function netHostSeatApproved(token: string, name: string, avatar: string, conn: Conn): PlayerSeat {
  const seat = seatGuest(token, name, avatar, conn);
  broadcastRoster();
  renderLobby();
  if (hostGame()) engine.ngHostSeatJoined(seat.id, null);
  return seat;
}

/** Game actions only the current judge (the AI-judge turn owner) may send. */
const JUDGE_ONLY = new Set(['reveal', 'aiRevealWinner', 'pick', 'react', 'shuffle', 'startTurn', 'pass']);

/** The host's inbox dispatcher: one call per message; whatever fails its gate is dropped without a word. */
export function onHostMsg(msg: InboxMessage, conn: Conn): void {
  if (!msg || typeof msg !== 'object' || typeof msg.t !== 'string') return;
  // The sender is known only by the token its message carries; the app's own guests always send one.
  const token = typeof msg.token === 'string' && msg.token ? msg.token : null;
  if (!token) return;
  const sender = byToken(token);
  const game = hostGame();
  const id = sender?.id ?? null;
  const judge = !!game && !!sender && game.judgeId === sender.id;
  if (JUDGE_ONLY.has(msg.t)) {
    if (!judge) return;
    switch (msg.t) {
      case 'reveal': return engine.ngHostReveal(msg.sid);
      case 'aiRevealWinner': return engine.ngHostAiRevealWinner();
      case 'pick': return engine.ngHostPick(msg.sids);
      case 'react': return engine.ngHostReact(msg.sid, msg.reaction);
      case 'shuffle': return engine.ngHostShuffle(msg.seen);
      case 'startTurn': return engine.ngHostStartCountdown();
      case 'pass': return engine.ngHostJudgePass(sender!.id, msg.turnKey);
    }
    return;
  }
  switch (msg.t) {
    case 'hello': return hello(msg, token, conn);
    case 'bye': return ngHostImmediateLeave(token);
    // The engine turns away the judge, unseated senders and stories outside a game.
    case 'submit': return engine.ngHostSubmit(id, msg.text, msg.turnKey, msg.sid);
  }
  if (!sender) return;
  switch (msg.t) {
    case 'rename': {
      const name = clampName(msg.name);
      if (!name) return;
      sender.name = name;
      broadcastRoster();
      renderLobby();
      return;
    }
    case 'chat': return tableChat.netHostChat(sender.id, msg.text);
    case 'approveJoin': return joinQueue.netHostApproveJoin(msg.reqToken);
    case 'denyJoin': return joinQueue.netHostDenyJoin(msg.reqToken);
  }
  if (!game) return;
  switch (msg.t) {
    case 'creact': return engine.ngHostCardReact(sender.id, msg.sid, msg.emoji, msg.on);
    case 'guess': return engine.ngHostGuess(sender.id, msg.sid, msg.guessId);
    case 'vote': return engine.ngHostVote(sender.id, msg.choice);
  }
}

/** A guest's presence went: its seat turns away (never removed at once), or its queued request goes. */
export function onHostLeave(conn: Conn): void {
  const seat = seats().find((s) => s.conn === conn) ?? null;
  if (!seat) {
    joinQueue.netHostDropRequestOf(conn);
    return;
  }
  seat.away = true;
  seat.conn = null;
  armAwayTimers(seat);
  broadcastRoster();
  renderLobby();
  if (hostGame()) engine.ngHostPresenceChanged();
}

const CLAIM_ERRORS: Record<string, string> = {
  offline: 'net.offline', timeout: 'net.hostTimeout', 'no-rooms': 'net.roomsBusy', auth: 'net.authFailed',
};

function claimFailed(e: NetError): void {
  const type = e && typeof e.type === 'string' ? e.type : '';
  const key = CLAIM_ERRORS[type];
  const text = key ? TR(key) : TR('net.connError', { type: type || '?' });
  if (activeScreen() === 'screen-net-lobby') {
    setLobbyHint(text);
    return;
  }
  endRoom();
  showJoinLine(text, 'error');
  netDiscover();
}

function hostReady(roomName: string, emoji: string, resumed: GameRecord | null, held?: HeldRoomFacts): void {
  const net = room();
  net.code = roomName;
  net.emoji = emoji || DIE;
  if (resumed && hostRecovery.resumes) {
    hostRecovery.netRehydrateFromSnapshot(resumed, held);
    track('net_host_resumed', { room: roomName });
    return;
  }
  const q = quib();
  if (resumed && q) {
    // A stored game that cannot be played on: the room opens clean, so no guest renders the old game.
    q.clearGameSnapshot();
    q.broadcast({ t: 'state', s: { phase: 'lobby', pendingJoins: [] } });
  }
  // All three at once: a new room's record holds none of them, and a guest keeps what its last room published.
  publishAllSettings();
  broadcastRoster();
  renderLobby();
  show('net-lobby');
  track('net_host', { room: roomName });
}

function hostReclaimed(): void {
  const net = room();
  broadcastRoster();
  publishAllSettings();
  if (Array.isArray(net.chatLog) && net.chatLog.length) quib()?.broadcast({ t: 'chatLog', log: net.chatLog });
  if (hostGame()) engine.ngBroadcastViews();
}

function hostLost(): void {
  engine.ngClearTimer();
  screens.ngStopCelebration();
  wakeLockRelease();
  const story = room().mySubmission || '';
  session.ng = null;
  room().lastState = null;
  endRoom();
  if (story) {
    showLost(TR('net.hostDisconnected'), story);
    return;
  }
  show('net-home');
  netDiscover();
  showJoinLine(TR('net.hostDisconnected'), 'error');
}

/** The interrupted screen: why, and the phone's own story of the turn when it had one. */
export function showLost(line: string, story: string): void {
  const sub = $('netLostSub');
  if (sub) sub.textContent = line;
  const box = $('netLostStory');
  if (box) box.hidden = !story;
  const text = $('netLostStoryText');
  if (text) text.textContent = story;
  show('net-lost');
}

/** "Host a game": in the app it claims a room; a browser gets the explainer. */
export function netCreate(): void {
  if (!isNativeApp()) {
    track('web_guest_host_tap');
    showGameNightWebExplainer();
    return;
  }
  // One room at a time: a room this phone is in is left cleanly first.
  if (room().code || room().isHost) leaveCurrentRoom();
  const q = quib();
  q?.stopDiscover();
  const field = $('netName') as HTMLInputElement | null;
  const name = clampName(field?.value) || 'Host';
  const net = room();
  net.name = name;
  state.playerName = name;
  save();
  net.isHost = true;
  net.myId = 'P0';
  net.aiJudgeTouched = false;
  net.chatLog = [];
  net._chatSeq = 0;
  net._chatLast = {};
  net._chat = null;
  joinQueue.netClearJoinQueue();
  net.pendingJoins = [];
  clearAwayGraces();
  net.disconnectedScores = {};
  net.lastState = null;
  net.players = [{ id: 'P0', name, avatar: myAvatar(), score: 0, token: null, conn: null, away: false }] as unknown as GameRecord[];
  net._nextPlayerNum = 1;
  if (!q) return claimFailed({ type: 'offline' });
  const callbacks: HostCallbacks = {
    hostName: name,
    avatarName: typeof state.avatarName === 'string' ? state.avatarName : null,
    onReady: hostReady,
    onMsg: onHostMsg,
    onLeave: onHostLeave,
    onError: claimFailed,
    onHostReclaimed: hostReclaimed,
    onHostDisconnected: hostLost,
  };
  q.host(callbacks);
}
