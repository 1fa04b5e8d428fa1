// @page-state
// The table chat: a fixed palette of six emojis and four phrases. Phrases travel as keys and every phone
// shows them in its own language, so the shared log holds no free text. Taps are stacked into one message;
// the host accepts at most one message a second per player, keeps the last 50 and publishes the log.
import { plat } from '../shell/platform';
import { $ } from '../shell/state';
import { TR } from '../shell/flags';
import { haptic } from '../shell/feedback';
import { activeScreen } from '../shell/router';
import { ports } from '../shell/ports';
import type { TimerId } from '../platform/clock';
import { DIE } from './limits';
import { quib, room, seats } from './room';
import { installTableChat } from './table-seam';
import type { GameRecord } from './types';

export const CHAT_EMOJI = ['\u{1F64C}', '\u{1F4AA}', '\u{1F602}', '\u{1F92D}', '\u2764\uFE0F', '\u{1F525}'] as const;
export const CHAT_PHRASES = ['lol', 'noway', 'gg', 'hurry'] as const;
/**
 * One length serves three uses: the wait after the last tap before the stack is sent, the running
 * time of the pending bar, and the least time between two haptics for new messages.
 */
export const CHAT_STACK_GAP_MS = 1600;
/**
 * The cap applies three times: a sixth tap sends the stack at once, the host cuts a longer
 * message, and a phone cuts a longer entry it receives.
 */
export const CHAT_STACK_MAX = 6;
export const CHAT_RATE_MS = 1000;
export const CHAT_MAX_MSGS = 50;
/**
 * On these screens the panel stays docked whatever the player chose. The choice itself is kept, so
 * the panel opens again on the next screen that allows it.
 */
const CHAT_HARD_DOCK_SCREENS = ['screen-ng-input'];

export function chatValidCode(code: unknown): code is string {
  if (typeof code !== 'string') return false;
  // Both prefixes are two characters long, so one slice serves both: 'p:gg' leaves 'gg', which is
  // in the phrase list. A bare 'gg' has no prefix and fails.
  const rest = code.slice(2);
  if (code.startsWith('e:')) return (CHAT_EMOJI as readonly string[]).includes(rest);
  if (code.startsWith('p:')) return (CHAT_PHRASES as readonly string[]).includes(rest);
  return false;
}

/** A code as this phone reads it: the emoji itself, or the phrase in the phone's language. */
export function chatText(code: string): string {
  // Expects a code that passed chatValidCode, since whatever lacks 'e:' is taken for a phrase:
  // 'p:gg' looks up 'chat.gg'.
  return code.startsWith('e:') ? code.slice(2) : TR('chat.' + code.slice(2));
}

interface Entry { seq: number; id: string; name: string; avatar: string; codes: string[]; ts: number }

/** A received entry as this phone may show it: codes outside the palette dropped, none left drops it. */
function entryOf(raw: unknown): Entry | null {
  if (!raw || typeof raw !== 'object') return null;
  const e = raw as Record<string, unknown>;
  // Filtering comes before the cut, so unknown codes do not use up places: eight codes with three
  // unknown still give five.
  const codes = (Array.isArray(e.codes) ? e.codes : []).filter(chatValidCode).slice(0, CHAT_STACK_MAX);
  // A numeric seq is required because the unread count and the order of a restored log both depend
  // on it.
  if (!codes.length || typeof e.seq !== 'number') return null;
  return {
    seq: e.seq, id: typeof e.id === 'string' ? e.id : '', name: typeof e.name === 'string' ? e.name : '',
    avatar: typeof e.avatar === 'string' && e.avatar ? e.avatar : DIE, codes, ts: typeof e.ts === 'number' ? e.ts : 0,
  };
}

/**
 * The log is checked again on each read, because chatLog holds open records whose fields may have
 * any type.
 */
const log = (): Entry[] => (Array.isArray(room().chatLog) ? room().chatLog! : []).map(entryOf).filter((e): e is Entry => !!e);

function view() {
  // The view lives on the room object, and replacedOnLeave does not carry it over. Callers get the
  // live object, so what they write to it stays.
  const net = room();
  if (!net._chat) net._chat = { pref: null, lastSeen: 0, lastHaptic: 0 };
  return net._chat;
}

// ---- host ----

function netHostChat(playerId: string, text: unknown): void {
  const net = room();
  // The name and avatar of the entry come from the host's own seat, not from the message. An id
  // without a seat is dropped.
  const seat = seats().find((s) => s.id === playerId);
  if (!seat || typeof text !== 'string') return;
  const codes = text.split(',').map((c) => c.trim()).filter(chatValidCode).slice(0, CHAT_STACK_MAX);
  if (!codes.length) return;
  const now = plat.clock.now();
  const rates = (net._chatLast ??= {});
  // This test runs before the time is stored, so a dropped message does not lengthen the wait.
  // After one accepted at 5000, one at 5900 is dropped and one at 6000 passes.
  if (typeof rates[playerId] === 'number' && now - rates[playerId] < CHAT_RATE_MS) return;
  rates[playerId] = now;
  // Only accepted messages take a number, and the count goes on when old entries fall off the log,
  // so a higher seq is always newer within the log.
  net._chatSeq = (net._chatSeq ?? 0) + 1;
  const entry: Entry = { seq: net._chatSeq, id: playerId, name: seat.name, avatar: seat.avatar || DIE, codes, ts: now };
  // Builds a new array and keeps its tail: with 50 entries held, the next one pushes out the
  // oldest.
  const next = [...(Array.isArray(net.chatLog) ? net.chatLog : []), entry as unknown as GameRecord].slice(-CHAT_MAX_MSGS);
  net.chatLog = next;
  quib()?.broadcast({ t: 'chatLog', log: next });
  chatUiSync(true);
}

/**
 * A restored host carries on the log the room still holds, so its next message does not wipe the
 * table's talk; the counter resumes above the newest entry.
 */
export function chatAdoptStoredLog(stored: unknown): void {
  const net = room();
  // The stored log may come back as an array or as an object with keys, so both are read. Sorting
  // by seq puts the newest last, where the dock looks for it.
  const list = (Array.isArray(stored) ? stored : stored && typeof stored === 'object' ? Object.values(stored) : [])
    .map(entryOf).filter((e): e is Entry => !!e).sort((a, b) => a.seq - b.seq).slice(-CHAT_MAX_MSGS);
  net.chatLog = list as unknown as GameRecord[];
  // Starting from 0 makes an empty log give 1 to the next message; a log ending at 12 gives 13. A
  // lower number would count as already seen on phones that had read up to 12.
  net._chatSeq = list.reduce((m, e) => Math.max(m, e.seq), 0);
}

// ---- every phone: the stack ----

let stackTimer: TimerId | null = null;

function stopStack(): void {
  if (stackTimer !== null) plat.clock.clearTimeout(stackTimer);
  stackTimer = null;
}

/**
 * Each valid tap restarts the wait: taps at 0 and 1000 ms go out together at 2600 ms.
 */
export function ngChatQueue(code: unknown): void {
  if (!chatValidCode(code)) return;
  const net = room();
  (net._chatPending ??= []).push(code);
  chatPendingRender();
  stopStack();
  if (net._chatPending.length >= CHAT_STACK_MAX) return ngChatFlush();
  stackTimer = plat.clock.setTimeout(ngChatFlush, CHAT_STACK_GAP_MS);
}

export function ngChatFlush(): void {
  stopStack();
  const net = room();
  const codes = net._chatPending ?? [];
  // A new array replaces the old one instead of emptying it, because codes still points at the
  // taps about to be sent. Outside a room they are simply discarded.
  net._chatPending = [];
  chatPendingRender();
  if (!codes.length || !net.code) return;
  const text = codes.join(',');
  // The host handles its own message directly, under the same seat check and rate limit as a
  // guest's.
  if (net.isHost) return netHostChat(net.myId ?? 'P0', text);
  // Nothing is added to the log here, so a guest sees its own message only once the host's log
  // arrives.
  if (net.token) quib()?.sendHost({ t: 'chat', text, token: net.token });
}

function chatPendingRender(): void {
  const row = $('ngChatPendingRow');
  if (!row) return;
  const codes = room()._chatPending ?? [];
  row.hidden = !codes.length;
  const doc = row.ownerDocument;
  const chips = codes.map((c) => {
    const chip = doc.createElement('span');
    chip.className = 'chat-chip';
    chip.textContent = chatText(c);
    return chip;
  });
  // The bar is created anew on each render, so its animation starts over with each tap, in step
  // with the restarted timer.
  const bar = doc.createElement('span');
  bar.className = 'chat-pending-bar';
  bar.style.animationDuration = `${CHAT_STACK_GAP_MS}ms`;
  row.replaceChildren(...chips, ...(codes.length ? [bar] : []));
}

// ---- every phone: dock and panel ----

export function chatShouldExpand(): boolean {
  // Reads _chat without creating it: with no view or no choice yet, the chat stays docked.
  if (CHAT_HARD_DOCK_SCREENS.includes(activeScreen())) return false;
  return room()._chat?.pref === 'expanded';
}

function chatUiSync(fresh = false): void {
  const dock = $('ngChatDock');
  const panel = $('ngChatPanel');
  if (!dock || !panel) return;
  const body = dock.ownerDocument.body;
  const net = room();
  const at = activeScreen();
  const visible = !!net.code && (at === 'screen-net-lobby' || at.startsWith('screen-ng-'));
  if (!visible) {
    dock.hidden = true;
    panel.hidden = true;
    body.classList.remove('chat-open', 'chat-pill');
    return;
  }
  const open = chatShouldExpand();
  panel.hidden = !open;
  dock.hidden = open;
  const inLobby = at === 'screen-net-lobby';
  const slot = $('netChatSlot');
  // There is one dock element, moved between the lobby's slot and the body. The parent checks
  // avoid moving it when it is already in place.
  if (inLobby && slot && dock.parentElement !== slot) slot.append(dock);
  else if (!inLobby && dock.parentElement === slot) body.append(dock);
  dock.classList.toggle('chat-dock--inline', inLobby);
  body.classList.toggle('chat-pill', !open && !inLobby);
  body.classList.toggle('chat-open', open);
  const entries = log();
  const mine = (e: Entry) => !!net.myId && e.id === net.myId;
  const v = view();
  if (open) {
    const box = $('ngChatLog');
    if (box) {
      const doc = box.ownerDocument;
      if (!entries.length) {
        const empty = doc.createElement('p');
        empty.className = 'chat-empty';
        empty.textContent = TR('chat.empty');
        box.replaceChildren(empty);
      } else {
        box.replaceChildren(...entries.map((e) => {
          const row = doc.createElement('div');
          row.className = mine(e) ? 'chat-row chat-row--mine' : 'chat-row';
          const who = doc.createElement('span');
          who.className = 'chat-who';
          who.textContent = `${e.avatar} ${mine(e) ? TR('chat.you') : e.name}`;
          const said = doc.createElement('span');
          said.className = 'chat-said';
          said.textContent = e.codes.map(chatText).join('  ');
          row.append(who, said);
          return row;
        }));
      }
      // Scrolls after the rows are in, since the height is known only then.
      box.scrollTop = box.scrollHeight;
    }
    // An open panel counts as read up to its newest entry. While docked, lastSeen stays put and
    // the unread count grows.
    v.lastSeen = entries.length ? entries[entries.length - 1].seq : 0;
    return;
  }
  // The pill's first-time pulse, once per device.
  ports.tips.pulseOnce(dock, 'chatDockFirst', true);
  // Own messages are left out: with lastSeen 7 and entries 8 (own), 9 and 10, the badge shows 2.
  const unread = entries.filter((e) => e.seq > (typeof v.lastSeen === 'number' ? v.lastSeen : 0) && !mine(e)).length;
  const badge = $('ngChatUnread');
  if (badge) {
    badge.hidden = unread === 0;
    badge.textContent = unread > 9 ? '9+' : String(unread);
  }
  const last = $('ngChatDockLast');
  const newest = entries[entries.length - 1];
  if (last) last.textContent = newest ? `${newest.avatar} ${newest.codes.map(chatText).join(' ')}` : TR('chat.emptyDock');
  const now = plat.clock.now();
  // Only a new log may buzz, not a screen change or a relabel, and a burst of messages gives one
  // haptic per gap.
  if (fresh && unread > 0 && now - (typeof v.lastHaptic === 'number' ? v.lastHaptic : 0) >= CHAT_STACK_GAP_MS) {
    haptic('light');
    v.lastHaptic = now;
  }
}

function setPref(pref: 'expanded' | 'docked'): void {
  view().pref = pref;
  chatUiSync();
}

/** The dock pill, the panel's Dock button and the palette. */
export function bindChatControls(): void {
  $('ngChatDock')?.addEventListener('click', () => setPref('expanded'));
  $('ngChatDockBtn')?.addEventListener('click', () => setPref('docked'));
  // One listener serves the whole palette: closest finds the button even when the tap lands on an
  // element inside it, and a tap between buttons does nothing.
  $('ngChatTray')?.addEventListener('click', (ev) => {
    const btn = (ev.target as Element | null)?.closest?.('[data-chat]');
    if (!btn) return;
    haptic('light');
    ngChatQueue(btn.getAttribute('data-chat'));
  });
}

export function installRoomTableChat(): void {
  installTableChat({ netHostChat, chatUiSync });
}
