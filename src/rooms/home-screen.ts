// @page-state
// Every way into Game Night on the player's side: the Game Night home, the live list of open rooms with
// the banner for a recent player who hosts, joining by name, the one start of every guest join, the
// stale-room choice, and the browser edition's explainer and guest entry.
import { plat } from '../shell/platform';
import { session } from '../shell/session';
import { $, save, state, track } from '../shell/state';
import { TR, flags } from '../shell/flags';
import { ports } from '../shell/ports';
import { activeScreen, show } from '../shell/router';
import { yarnletJoin } from '../shell/boot';
import { clampName } from '../gamenight/names';
import { screens } from '../gamenight/seam';
import { DIE } from './limits';
import { chooseJoinToken, ensureAvatar, freshNetToken } from './session';
import { cleanRoomName, knownHostRoom, listedRooms, roomsKey } from './rules';
import { renderDailyGameCount, updateNetJoinBtn } from './home';
import { avatars, myAvatar, netSessions, quib, room } from './room';
import { netJoinWithToken, netTryRender } from './guest';
import { endRoom, leaveCurrentRoom } from './leave';
import { renderLobby } from './lobby';
import type { FoundRoom } from './types';

const input = (id: string) => $(id) as HTMLInputElement | null;

/** The join line of the home: progress muted, errors in the error colour. */
export function showJoinLine(text: string, kind: 'muted' | 'error'): void {
  const line = $('netJoinError');
  if (!line) return;
  line.textContent = text;
  line.classList.toggle('error', kind === 'error');
  line.hidden = false;
}

function hideJoinLine(): void {
  const line = $('netJoinError');
  if (line) line.hidden = true;
}

/** A player without a saved avatar gets one of the pool's animals. */
export function ensureAvatarSaved(): void {
  const next = ensureAvatar(state.avatarName, avatars(), plat.random);
  if (next) {
    state.avatarName = next;
    save();
  }
}

/** Opens the Game Night home, or resumes the room the phone is in. */
export function netOpen(): void {
  const net = room();
  if (net.code) {
    net.navigatedAway = false;
    const before = activeScreen();
    netTryRender();
    if (activeScreen() === before) {
      renderLobby();
      show('net-lobby');
    }
    return;
  }
  ensureAvatarSaved();
  const name = input('netName');
  if (name) name.value = clampName(net.name || state.playerName || '');
  const av = $('netAvatarBtn');
  if (av) av.textContent = myAvatar();
  const roomField = input('netJoinRoom');
  if (roomField) roomField.value = '';
  updateNetJoinBtn(plat.doc);
  hideJoinLine();
  const album = $('netAlbumBtn');
  if (album) album.hidden = !(screens.albumGameCount() > 0);
  show('net-home');
  track('net_open');
  netDiscover();
  const q = quib();
  if (q && session.day) renderDailyGameCount(plat.doc, q, session.day.todayIndex, TR);
  ports.tips.showFirstTimeTip('tipGameNightIntro', 'gamenightIntro', 'tips.gamenightIntro');
}

let lastRoomsKey: string | null = null;

/** (Re)starts the live list of open rooms. */
export function netDiscover(): void {
  const sub = $('netHomeSub');
  if (sub) {
    sub.textContent = TR('net.searching');
    sub.classList.add('searching');
  }
  const list = $('netRooms');
  if (list) list.textContent = '';
  lastRoomsKey = null;
  quib()?.discover({ onDone: renderFoundRooms });
}

/** Only rooms a player could type the name of are listed; their hosts' names are cleaned for showing. */
function shownRooms(rooms: unknown): FoundRoom[] {
  if (!Array.isArray(rooms)) return [];
  const out: FoundRoom[] = [];
  for (const r of rooms as FoundRoom[]) {
    if (!r || typeof r.name !== 'string' || cleanRoomName(r.name) !== r.name) continue;
    out.push({
      name: r.name,
      emoji: typeof r.emoji === 'string' && r.emoji ? [...r.emoji].slice(0, 8).join('') : DIE,
      count: typeof r.count === 'number' && Number.isFinite(r.count) ? r.count : 1,
      hostName: clampName(r.hostName),
    });
  }
  return listedRooms(out);
}

function span(cls: string, text: string): HTMLSpanElement {
  const s = plat.doc.createElement('span');
  s.className = cls;
  s.textContent = text;
  return s;
}

/** Paints one discovery result; the same names and counts again repaint nothing. */
export function renderFoundRooms(rooms: FoundRoom[]): void {
  const list = shownRooms(rooms);
  renderKnownHostBanner(list);
  const key = roomsKey(list);
  if (key === lastRoomsKey) return;
  lastRoomsKey = key;
  const box = $('netRooms');
  const sub = $('netHomeSub');
  sub?.classList.remove('searching');
  if (box) box.textContent = '';
  if (!list.length) {
    if (sub) sub.textContent = TR('net.noGames');
    return;
  }
  if (sub) sub.textContent = list.length === 1 ? TR('net.foundOne') : TR('net.foundMany', { count: list.length });
  if (!box) return;
  list.forEach((r, i) => {
    const b = plat.doc.createElement('button');
    b.type = 'button';
    b.className = 'room-btn';
    b.dataset.room = r.name;
    b.style.animationDelay = `${Math.min(i, 6) * 0.05}s`;
    const text = span('room-text', '');
    text.append(span('room-name', r.name));
    if (r.hostName) {
      const host = span('room-host', TR('net.hostedBy', { name: r.hostName }));
      host.setAttribute('dir', 'auto');
      text.append(host);
    }
    b.append(span('room-emoji', r.emoji), text, span('room-count', TR(r.count === 1 ? 'net.playerOne' : 'net.playerMany', { count: r.count })), span('room-join', TR('net.join')));
    b.addEventListener('click', () => netJoinGo(r.name, r.emoji));
    box.append(b);
  });
}

let knownHostJoin: (() => void) | null = null;

/** The banner for a recent player hosting one of the listed rooms. */
export function renderKnownHostBanner(rooms: FoundRoom[]): void {
  const banner = $('netKnownHost');
  if (!banner) return;
  const hit = knownHostRoom(rooms, state.recentPlayers);
  if (!hit) {
    banner.hidden = true;
    knownHostJoin = null;
    return;
  }
  const text = $('netKnownHostText');
  if (text) text.textContent = TR('net.knownHostLive', { name: hit.hostName });
  knownHostJoin = () => netJoinGo(hit.name, hit.emoji);
  banner.hidden = false;
}

export function knownHostTap(): void {
  knownHostJoin?.();
}

/** The Join button, and Enter in the room field while Join is enabled. */
export function netJoinByName(): void {
  const raw = (input('netJoinRoom')?.value ?? '').trim();
  if (!raw) return;
  const name = cleanRoomName(raw);
  if (!name) return;
  netJoinGo(name, null);
}

let staleChoice: { join: () => void } | null = null;

function showStaleRoom(name: string, instanceId: string): void {
  const body = $('netStaleRoomBody');
  if (body) body.textContent = TR('net.staleRoomBody', { name });
  staleChoice = { join: () => netJoinWithToken(name, freshNetToken(plat.random), instanceId) };
  const o = $('netStaleRoomOverlay');
  if (o) o.hidden = false;
}

/** The stale-room sheet's buttons, bound anew for the room at each showing. */
export function staleRoomAnswer(join: boolean): void {
  const o = $('netStaleRoomOverlay');
  if (o) o.hidden = true;
  const choice = staleChoice;
  staleChoice = null;
  if (join && choice) return choice.join();
  // Never mind: no join, and the room is not this phone's any more.
  endRoom();
  hideJoinLine();
}

/** The one start of every guest join. `emoji` is the room's emoji when known. */
export function netJoinGo(name: string, emoji: string | null): void {
  if (room().code || room().isHost) leaveCurrentRoom();
  const net = room();
  const typed = clampName(input('netName')?.value);
  const player = typed || clampName(net.name || state.playerName) || 'Player';
  net.name = player;
  state.playerName = player;
  save();
  const q = quib();
  net.isHost = false;
  net.code = name;
  net.emoji = emoji || q?.emoji(name) || DIE;
  net.myId = null;
  net.players = [];
  net.lastState = null;
  net.pendingSubmit = null;
  net._joinPending = false;
  delete net._seenNoticeSeq;
  net.chatLog = [];
  net._chat = null;
  // The player is on the home, joining: whatever arrives may take the screen.
  net.navigatedAway = false;
  if (activeScreen() === 'screen-net-home') showJoinLine(TR('net.joining', { name }), 'muted');
  if (!q) return netJoinWithToken(name, freshNetToken(plat.random));
  chooseJoinToken(name, { sessions: netSessions(), peekInstance: (n, cb) => q.peekInstance(n, cb), random: plat.random }, (choice) => {
    // A later join or a leave overtook this one.
    if (room() !== net || net.code !== name) return;
    if (choice.kind === 'fresh') netJoinWithToken(name, choice.token);
    else if (choice.kind === 'reuse') netJoinWithToken(name, choice.token, choice.instanceId);
    else showStaleRoom(name, choice.instanceId);
  });
}

let explainerRoom = '';

/** The browser edition's explainer: hosting lives in the app. Names the room of an invite. */
export function showGameNightWebExplainer(room?: unknown): void {
  const name = cleanRoomName(room);
  explainerRoom = name;
  track('coldopen_gamenight_web_redirect_shown', name ? { via: 'join_link' } : undefined);
  const text = $('gameNightWebText');
  if (text) text.textContent = name ? TR('home.gameNightWebJoinExplain', { room: name }) : TR('home.gameNightWebExplain');
  const btn = $('gameNightWebJoinBrowser');
  if (btn) btn.hidden = !(flags.BROWSER_GUEST_JOIN && !flags.webGuest);
  const o = $('gameNightWebOverlay');
  if (o) o.hidden = false;
}

export function explainerJoinTap(): void {
  openBrowserGuestJoin(explainerRoom);
}

/** Enters Game Night as a browser guest; `room` may be empty. */
export function openBrowserGuestJoin(room: unknown): void {
  flags.webGuest = true;
  plat.doc.body.classList.add('web-guest');
  const o = $('gameNightWebOverlay');
  if (o) o.hidden = true;
  const given = room !== undefined && room !== null && String(room) !== '';
  track('web_guest_join_open', { via: given ? 'invite_link' : 'explainer' });
  netOpen();
  const banner = $('netWebGuestBanner');
  if (banner) banner.hidden = false;
  const host = $('netCreateBtn');
  if (host) {
    // As its bound key, so a language switch keeps the new label.
    host.dataset.i18n = 'net.hostGetApp';
    host.textContent = TR('net.hostGetApp');
  }
  const name = cleanRoomName(room);
  if (name) yarnletJoin(name, { skipShow: true });
}
