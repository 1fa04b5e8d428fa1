// @page-state
// The lobby: every phone paints it from its room object (the host from its seats, a guest from the roster
// and settings it received), with the host's Start, Story swap, settings and invite, and renaming oneself.
import { neighbour } from '../page-globals';
import { plat } from '../shell/platform';
import { $, save, state } from '../shell/state';
import { TR, YARNLET_JOIN_URL } from '../shell/flags';
import { haptic, showToast } from '../shell/feedback';
import { ports } from '../shell/ports';
import { clampName } from '../gamenight/names';
import { engine } from '../gamenight/seam';
import { DIE } from './limits';
import { AI_CRITERIA, aiCriteriaValid } from './session';
import { hostHint, minPlayers, startRefusal } from './rules';
import { quib, room, seats } from './room';
import { broadcastRoster } from './seats';
import type { RosterEntry, SettingsMessage } from './types';

const CRITERIA_LABEL: Record<string, string> = {
  judges_choice: 'net.aiCritJudgesChoice', funniest: 'net.aiCritFunniest', most_creative: 'net.aiCritCreative',
  most_heartwarming: 'net.aiCritHeartwarming', weirdest: 'net.aiCritWeirdest',
};

/** An illustration of the emoji count, never the emojis of a turn. */
const SAMPLE = ['\u{1F4E6}', '\u{1F436}', '\u{1F6AA}', '\u{1F62D}'];
export const COPIED_MS = 1500;
/** From this many players the list takes two columns. */
const COMPACT_FROM = 6;

export function publishSettings(fields: Omit<SettingsMessage, 't'>): void {
  quib()?.broadcast({ t: 'settings', ...fields });
}

/** All three settings at once. */
export function publishAllSettings(): void {
  const net = room();
  publishSettings({ emojiCount: net.emojiCount, aiJudge: net.aiJudge, aiCriteria: aiCriteriaValid(net.aiCriteria) });
}

/** A seat as the lobby lists it. */
export interface LobbyPlayer { id: string; name: string; avatar: string; score: number; token?: string; away: boolean }

/** The seats as every phone lists them: names cleaned, avatars defaulted. */
export function rosterView(): LobbyPlayer[] {
  return (room().players as unknown as RosterEntry[]).filter((p) => p && typeof p.id === 'string').map((p) => ({
    id: p.id,
    name: clampName(p.name) || 'Player',
    avatar: typeof p.avatar === 'string' && p.avatar ? p.avatar : DIE,
    score: typeof p.score === 'number' ? p.score : 0,
    token: typeof p.token === 'string' ? p.token : undefined,
    away: !!p.away,
  }));
}

export function setLobbyHint(text: string): void {
  const hint = $('netLobbyHint');
  if (hint) hint.textContent = text;
}

function el<K extends keyof HTMLElementTagNameMap>(tag: K, cls: string, text?: string): HTMLElementTagNameMap[K] {
  const e = plat.doc.createElement(tag);
  e.className = cls;
  if (text !== undefined) e.textContent = text;
  return e;
}

function playerRow(p: LobbyPlayer, mine: boolean): HTMLElement {
  const row = el('div', 'party-score-row lobby-row');
  if (p.away) row.classList.add('away');
  if (mine) row.classList.add('me');
  // The first text span reads "<avatar> <name>".
  const who = el('span', 'lobby-who');
  who.append(el('span', 'lobby-avatar', p.avatar), ' ', el('span', 'lobby-name', p.name));
  who.querySelector('.lobby-name')!.setAttribute('dir', 'auto');
  row.append(who);
  const badges = el('span', 'lobby-badges');
  if (p.id === 'P0') {
    const b = el('span', 'lobby-badge host');
    const crown = el('img', 'lobby-crown');
    crown.src = 'art/gn/crown.png';
    crown.alt = '';
    crown.width = 18;
    crown.height = 18;
    crown.setAttribute('aria-hidden', 'true');
    b.append(crown, el('span', '', TR('net.hostBadge')));
    badges.append(b);
  }
  if (p.away) badges.append(el('span', 'lobby-badge away', TR('net.awayBadge')));
  row.append(badges);
  if (mine) {
    const btn = el('button', 'lobby-rename-btn', '\u270F\uFE0F');
    btn.type = 'button';
    btn.setAttribute('aria-label', TR('net.renameAria'));
    btn.addEventListener('click', () => openRenameOverlay(p.name));
    row.append(btn);
  }
  return row;
}

function toggle(id: string, on: boolean): HTMLElement | null {
  const e = $(id);
  if (e) e.hidden = !on;
  return e;
}

function setActive(box: HTMLElement | null, attr: string, value: string): void {
  if (!box) return;
  for (const b of box.querySelectorAll<HTMLElement>(`[${attr}]`)) {
    const on = b.getAttribute(attr) === value;
    b.classList.toggle('active', on);
    b.setAttribute('aria-pressed', String(on));
  }
}

/** The room name and emoji the invite was last rendered with. */
const invite = { code: '', emoji: DIE };

export function renderLobby(): void {
  const net = room();
  const host = net.isHost;
  const list = rosterView();
  const count = list.length;
  // 1. Until the host chooses, the AI judge follows the head count: on exactly at two.
  if (host && !net.aiJudgeTouched && net.aiJudge !== (count === 2)) {
    net.aiJudge = count === 2;
    publishSettings({ emojiCount: net.emojiCount, aiJudge: net.aiJudge });
  }
  const min = minPlayers(net.aiJudge);
  const ready = count >= min;
  // 2. banner and title
  const emoji = net.emoji || DIE;
  const emojiEl = $('netRoomEmoji');
  if (emojiEl) emojiEl.textContent = emoji;
  const nameEl = $('netRoomName');
  if (nameEl) nameEl.textContent = net.code || '\u2026';
  const title = $('netLobbyTitle');
  if (title) title.textContent = TR(host ? 'net.youreHost' : 'net.yourRoom');
  // 3. the host's first-time tip
  if (host) ports.tips.showFirstTimeTip('tipLobbyHost', 'lobbyHost', 'tips.lobbyHost');
  else toggle('tipLobbyHost', false);
  // 4.-5. head count and the seats in seat order
  const head = $('netPlayerCount');
  if (head) head.textContent = TR(count === 1 ? 'net.playerOne' : 'net.playerMany', { count });
  const box = $('netPlayers');
  if (box) {
    box.textContent = '';
    box.classList.toggle('compact', count >= COMPACT_FROM);
    for (const p of list) box.append(playerRow(p, !!net.myId && p.id === net.myId));
  }
  // 6. Start: locked below the minimum, yet a tap still reaches netStart to say why.
  const start = toggle('netStartBtn', host);
  if (start) {
    start.classList.toggle('btn-locked', !ready);
    start.setAttribute('aria-disabled', String(!ready));
    start.classList.toggle('gn', ready);
    start.classList.toggle('ghost', !ready);
  }
  // 7. Story swap at exactly two without the AI judge
  toggle('netDuoBlock', host && count === 2 && !net.aiJudge);
  // 8. hint style and the guests' waiting line
  $('netLobbyHint')?.classList.toggle('under-min', host && !ready);
  toggle('netWaitingHost', !host);
  // 9. emojis per turn
  const n = net.emojiCount === 4 ? 4 : 3;
  toggle('netEmojiCountBtns', host);
  setActive($('netEmojiCountBtns'), 'data-emojicount', String(n));
  const countOut = toggle('netEmojiCountReadout', !host);
  if (countOut) countOut.textContent = String(n);
  const sample = $('netEmojiSample');
  if (sample) sample.textContent = SAMPLE.slice(0, n).join(' ');
  const time = $('netWritingTime');
  if (time) time.textContent = TR('ng.writingTime', { time: TR(n === 4 ? 'ng.writingTime2min' : 'ng.writingTime90s') });
  // 10. AI judge
  toggle('netAiJudgeBtns', host);
  setActive($('netAiJudgeBtns'), 'data-aijudge', net.aiJudge ? 'on' : 'off');
  const aiOut = toggle('netAiJudgeReadout', !host);
  if (aiOut) aiOut.textContent = TR(net.aiJudge ? 'net.aiJudgeOn' : 'net.aiJudgeOff');
  // 11. judging style, only with the AI judge
  const crit = aiCriteriaValid(net.aiCriteria);
  toggle('ngAiCriteriaSetting', net.aiJudge);
  const chips = toggle('ngAiCriteriaChips', host);
  if (chips) {
    if (!chips.children.length) {
      for (const key of AI_CRITERIA) {
        const b = el('button', 'chip');
        b.type = 'button';
        b.dataset.aicriteria = key;
        chips.append(b);
      }
    }
    for (const b of chips.querySelectorAll<HTMLElement>('[data-aicriteria]')) b.textContent = TR(CRITERIA_LABEL[b.dataset.aicriteria!] ?? '');
    setActive(chips, 'data-aicriteria', crit);
  }
  const critOut = toggle('netAiCriteriaReadout', !host);
  if (critOut) critOut.textContent = TR(CRITERIA_LABEL[crit]);
  // 12. hint line and invite
  const share = $('netShareBtn');
  if (host && net.code) {
    const [key, vars] = hostHint(count, net.aiJudge);
    setLobbyHint(TR(key, vars));
    if (share) {
      share.hidden = false;
      share.classList.toggle('gn', !ready);
      share.classList.toggle('ghost', ready);
    }
    invite.code = net.code;
    invite.emoji = emoji;
  } else {
    setLobbyHint(TR('net.joinedHint'));
    if (share) share.hidden = true;
  }
  // 13. the retention module's hook
  const rt = neighbour(plat.win, 'YarnletRetention');
  if (rt) {
    try {
      rt.onLobby({ isHost: host, aiJudge: !!net.aiJudge, players: list, myId: net.myId, code: net.code ?? '' });
    } catch (e) {
      console.error('[net] lobby hook', e);
    }
  }
}

/** Restarts a one-shot animation class. */
function replay(e: HTMLElement | null, cls: string): void {
  if (!e) return;
  e.classList.remove(cls);
  void e.offsetWidth;
  e.classList.add(cls);
}

/** The host's Start: below the minimum it says why, every time. */
export function netStart(): void {
  const net = room();
  if (!net.isHost) return;
  const count = seats().length;
  if (count >= minPlayers(net.aiJudge)) {
    engine.ngHostStartGame(false);
    return;
  }
  const [key, vars] = startRefusal(count, net.aiJudge);
  const text = TR(key, vars);
  setLobbyHint(text);
  showToast(text);
  replay($('netStartBtn'), 'shake');
  replay($('netLobbyHint'), 'hint-flash');
  haptic('light');
}

/** Story swap: only two players and no AI judge (the control is hidden otherwise). */
export function netStartDuo(): void {
  const net = room();
  if (net.isHost && seats().length === 2 && !net.aiJudge) engine.ngHostStartGame(true);
}

/** A tap on one of the host's setting controls; guests' taps change nothing. */
export function settingsTap(target: EventTarget | null): void {
  const net = room();
  if (!net.isHost || !(target instanceof plat.win.Element)) return;
  const b = target.closest<HTMLElement>('[data-emojicount],[data-aijudge],[data-aicriteria]');
  if (!b) return;
  if (b.dataset.emojicount !== undefined) {
    net.emojiCount = b.dataset.emojicount === '4' ? 4 : 3;
    publishSettings({ emojiCount: net.emojiCount, aiJudge: net.aiJudge });
  } else if (b.dataset.aijudge !== undefined) {
    // An explicit choice beats the automatic one for the rest of this room.
    net.aiJudgeTouched = true;
    net.aiJudge = b.dataset.aijudge === 'on';
    publishSettings({ emojiCount: net.emojiCount, aiJudge: net.aiJudge });
  } else {
    net.aiCriteria = aiCriteriaValid(b.dataset.aicriteria);
    publishSettings({ aiCriteria: net.aiCriteria });
  }
  renderLobby();
  haptic('light');
}

let copiedTimer: number | undefined;

function copyInvite(text: string): void {
  try {
    const clip = plat.win.navigator?.clipboard;
    if (clip && typeof clip.writeText === 'function') clip.writeText(text).catch(() => {});
  } catch {
    // No clipboard: the label still confirms, and the room name stays on screen to read out.
  }
  const btn = $('netShareBtn');
  if (!btn) return;
  btn.textContent = TR('net.copied');
  plat.clock.clearTimeout(copiedTimer);
  copiedTimer = plat.clock.setTimeout(() => { btn.textContent = TR('net.shareInvite'); }, COPIED_MS);
}

/** The invite: the system share sheet, else the clipboard. */
export function shareInvite(): void {
  const url = YARNLET_JOIN_URL(invite.code);
  const text = TR('net.inviteMsg', { emoji: invite.emoji, room: invite.code, url });
  const title = TR('net.inviteTitle');
  const native = plat.native;
  if (native && native.hasPlugin('Share')) {
    native.call('Share', 'share', { title, text }).catch(() => copyInvite(text));
    return;
  }
  const nav = plat.win.navigator as Navigator | undefined;
  if (nav && typeof nav.share === 'function') {
    try {
      nav.share({ title, text }).catch(() => copyInvite(text));
      return;
    } catch {
      // A share sheet that refuses at once: the clipboard below.
    }
  }
  copyInvite(text);
}

export function openRenameOverlay(current: string): void {
  const input = $('renameInput') as HTMLInputElement | null;
  if (input) input.value = current;
  toggle('renameOverlay', true);
  input?.focus();
}

export function submitRename(): void {
  const input = $('renameInput') as HTMLInputElement | null;
  const name = clampName(input?.value);
  toggle('renameOverlay', false);
  const net = room();
  if (!name || name === net.name) return;
  net.name = name;
  state.playerName = name;
  save();
  const own = (net.players as unknown as { id?: string; name?: string }[]).find((p) => p && p.id === net.myId);
  if (own) own.name = name;
  if (net.isHost) broadcastRoster();
  else if (net.token) quib()?.sendHost({ t: 'rename', name, token: net.token });
  renderLobby();
}
