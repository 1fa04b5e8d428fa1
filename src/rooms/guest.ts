// @page-state
// A guest's side of a room: the join with its callbacks, what the phone does with each message from the
// room, finding its own seat by its token (and asking again when the seat went), deciding what to show,
// confirming its pending story, the table's notices and the reconnect banner.
import { plat } from '../shell/platform';
import { $, save, state, track } from '../shell/state';
import { TR } from '../shell/flags';
import { showToast } from '../shell/feedback';
import { activeScreen, show, wakeLockAcquire } from '../shell/router';
import { engine, screens } from '../gamenight/seam';
import { DIE } from './limits';
import { aiCriteriaValid, saveJoinSession, trackRecentPlayers } from './session';
import { noticeStep, sanitizeRoomState } from './rules';
import { joinQueue, tableChat } from './table-seam';
import { myAvatar, netSessions, quib, room } from './room';
import { renderLobby } from './lobby';
import { endRoom, stopResend } from './leave';
import { showLost } from './seats';
import { showJoinLine } from './home-screen';
import type { GameRecord, JoinCallbacks, NetError, RoomMessage, RosterEntry } from './types';

export const HOST_BACK_BANNER_MS = 2500;

export function showBanner(text: string): void {
  const b = $('reconnBanner');
  if (!b) return;
  b.textContent = text;
  b.hidden = false;
}

export function hideBanner(): void {
  const net = room();
  plat.clock.clearTimeout(net._hostBackHideTimer ?? undefined);
  net._hostBackHideTimer = null;
  const b = $('reconnBanner');
  if (b) b.hidden = true;
}

/** The guest's greeting: on every connect, on return to the foreground, and when its seat went. */
export function sendHello(): void {
  const net = room();
  if (net.isHost || !net.code || !net.token) return;
  quib()?.sendHost({ t: 'hello', name: net.name, avatar: myAvatar(), token: net.token });
}

/** A guest learns its seat only from the roster (or the state's ids) by its own token. */
export function netResolveId(): void {
  const net = room();
  if (net.myId || !net.token) return;
  const inRoster = (net.players as unknown as RosterEntry[]).find((p) => p && p.token === net.token);
  if (inRoster && typeof inRoster.id === 'string') {
    net.myId = inRoster.id;
    return;
  }
  const ids = net.lastState?.ids;
  if (Array.isArray(ids)) {
    const hit = ids.find((x) => x && typeof x === 'object' && (x as { token?: unknown }).token === net.token) as { id?: unknown } | undefined;
    if (hit && typeof hit.id === 'string') net.myId = hit.id;
  }
}

/** The host removed this phone's seat: it asks again with its token rather than render a seat it lost. */
export function netCheckSeatLost(): void {
  const net = room();
  if (net.isHost || !net.myId || !net.code || !net.token) return;
  if ((net.players as unknown as RosterEntry[]).some((p) => p && p.id === net.myId)) return;
  net.myId = null;
  net._joinPending = false;
  net.submittedTurn = null;
  sendHello();
}

/** Only the host's echo confirms a story: then the resend stops (or the turn moved on without it). */
export function netReconcilePendingSubmit(): void {
  const net = room();
  const p = net.pendingSubmit;
  const s = net.lastState;
  if (!p || !s) return;
  if (s.turnKey !== p.turnKey) {
    net.pendingSubmit = null;
    stopResend();
    return;
  }
  if (Array.isArray(s.submitted) && net.myId && s.submitted.includes(net.myId)) {
    net.submittedTurn = p.turnKey;
    net.pendingSubmit = null;
    stopResend();
  }
}

/** Routes the phone to whatever the room has to show it. */
export function netTryRender(): void {
  const net = room();
  netReconcilePendingSubmit();
  joinQueue.renderPendingJoinBanner(net.lastState);
  if (!net.navigatedAway && joinQueue.netCheckJoinRequest()) return;
  if (!net.myId || !net.lastState || net.navigatedAway) return;
  void wakeLockAcquire();
  if (net.lastState.phase === 'lobby') {
    renderLobby();
    show('net-lobby');
    return;
  }
  screens.ngRender(engine.ngViewFor(net.myId, net.lastState));
}

/** The table's notices: shown once each, never replayed after a join, counted afresh in a new game. */
export function ngNoticeCheck(s: GameRecord): void {
  const net = room();
  const step = noticeStep({ seq: net._seenNoticeSeq, game: noticeGame }, s);
  net._seenNoticeSeq = step.mem.seq;
  noticeGame = step.mem.game;
  const n = step.show;
  if (!n || n.kind !== 'back') return;
  const avatar = typeof n.avatar === 'string' && n.avatar ? n.avatar : DIE;
  showToast(TR('net.playerBack', { name: `${avatar} ${typeof n.name === 'string' ? n.name : ''}` }));
}

let noticeGame: string | null = null;

const IN_ROOM_SCREENS = ['screen-net-lobby', 'screen-net-pending'];

function onRoomMsg(m: RoomMessage): void {
  const net = room();
  if (!m || typeof m !== 'object') return;
  switch (m.t) {
    case 'roster': {
      net.players = (Array.isArray(m.players) ? m.players : []) as unknown as GameRecord[];
      netResolveId();
      netCheckSeatLost();
      const recent = trackRecentPlayers(state.recentPlayers, m.players ?? [], net.myId, plat.clock.now());
      if (recent) {
        state.recentPlayers = recent;
        save();
      }
      netTryRender();
      renderLobby();
      const at = activeScreen();
      if (!net.navigatedAway && !IN_ROOM_SCREENS.includes(at) && !at.startsWith('screen-ng-')) show('net-lobby');
      return;
    }
    case 'state': {
      const s = sanitizeRoomState(m.s);
      if (!s || typeof s !== 'object') return;
      // Compares with the state it replaces, so it runs first.
      engine.netResetSubmissionStateOnNewTurn(s.turnKey);
      net.lastState = s;
      netResolveId();
      ngNoticeCheck(s);
      netTryRender();
      return;
    }
    case 'historyTurn':
      if (m.turn && typeof m.turn === 'object') screens.albumRecordTurn(m.turn);
      return;
    case 'chatLog':
      net.chatLog = (Array.isArray(m.log) ? m.log : []) as GameRecord[];
      tableChat.chatUiSync(true);
      return;
    case 'settings':
      if ('emojiCount' in m) net.emojiCount = m.emojiCount === 4 ? 4 : 3;
      if ('aiJudge' in m) net.aiJudge = !!m.aiJudge;
      if ('aiCriteria' in m) net.aiCriteria = aiCriteriaValid(m.aiCriteria);
      if (activeScreen() === 'screen-net-lobby') renderLobby();
      return;
  }
}

const JOIN_ERRORS: Record<string, string> = {
  offline: 'net.offline', 'no-room': 'net.noRoom', 'no-host': 'net.joinTimeout', auth: 'net.authFailed',
};

function joinCallbacks(name: string): JoinCallbacks {
  // Each join's callbacks act only while that join is the phone's room.
  const mine = () => room().code === name && !room().isHost;
  return {
    onReady(isReconnect) {
      if (!mine()) return;
      sendHello();
      hideBanner();
      if (!isReconnect) track('net_join', { room: name });
    },
    onMsg(m) {
      if (mine()) onRoomMsg(m);
    },
    onRetry() {
      if (mine()) showBanner(TR('reconnLost'));
    },
    onHostAway() {
      if (!mine()) return;
      plat.clock.clearTimeout(room()._hostBackHideTimer ?? undefined);
      showBanner(TR('net.hostAway'));
    },
    onHostBack() {
      if (!mine()) return;
      const net = room();
      showBanner(TR('net.hostBackBanner'));
      plat.clock.clearTimeout(net._hostBackHideTimer ?? undefined);
      net._hostBackHideTimer = plat.clock.setTimeout(() => {
        room()._hostBackHideTimer = null;
        const b = $('reconnBanner');
        if (b) b.hidden = true;
      }, HOST_BACK_BANNER_MS);
    },
    onClose(reason) {
      if (!mine()) return;
      netSessions().clearNetSession();
      hideBanner();
      const story = room().mySubmission || '';
      room().lastState = null;
      const at = activeScreen();
      const shown = at.includes('net') || at.startsWith('screen-ng-');
      endRoom();
      if (shown) showLost(TR(reason === 'hostLost' ? 'net.hostLost' : 'net.hostEnded'), story);
    },
    onError(e: NetError) {
      if (!mine()) return;
      const key = JOIN_ERRORS[e?.type] ?? 'net.cantJoin';
      endRoom();
      showJoinLine(TR(key, { name }), 'error');
    },
  };
}

/** Joins room `name` with `token`; `knownInstanceId` is given when the caller has read it (null included). */
export function netJoinWithToken(name: string, token: string, knownInstanceId?: string | null): void {
  const net = room();
  net.token = token;
  const q = quib();
  if (!q) {
    endRoom();
    showJoinLine(TR('net.cantJoin', { name }), 'error');
    return;
  }
  saveJoinSession(name, token, knownInstanceId === undefined ? null : { instanceId: knownInstanceId }, {
    sessions: {
      ...netSessions(),
      // The read answers later: save only while this join is still the phone's room, with its token then.
      saveNetSession: (code, tok, id) => {
        const now = room();
        if (now.code === code && now.token) netSessions().saveNetSession(code, now.token, id);
      },
    },
    peekInstance: (n, cb) => q.peekInstance(n, cb),
  });
  q.join(name, joinCallbacks(name), token);
}
