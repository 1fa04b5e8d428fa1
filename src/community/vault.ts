// @page-state
// The Vault and Yesterday: the ten days before yesterday to read or practise (a Vault round touches no
// streak, stats, day entry or published pool), and yesterday's puzzle with its best stories.
import { neighbour } from '../page-globals';
import { plat } from '../shell/platform';
import { $, fmtNum, state, track } from '../shell/state';
import { TR } from '../shell/flags';
import { session } from '../shell/session';
import { show } from '../shell/router';
import { beginPractice, exitPractice as endRound } from '../daily/day';
import { seedsFor } from '../daily/seeds';
import { strip } from '../daily/strip';
import { goCompose } from '../daily/compose';
import { goPick } from '../daily/playback';
import type { StoryItem } from './community';
import { feed, renderFeed } from './feed';

/**
 * Lists past puzzles, opens practice rounds on them and shows yesterday's stories. Browsing and
 * playing both open the round, wait for the puzzle's seeds, then read that day's pool into
 * feed.vault, from which the feed is drawn while the round lasts. The player may leave or switch
 * rounds during these waits, so each continuation first checks that its puzzle and its day are
 * still the open ones. Yesterday opens no round and guards its read with a request number instead.
 */
export const VAULT_DAYS = 10;
/**
 * Stories with this many flags or more are left out: 2 flags still show, 3 do not.
 */
const FLAG_HIDE = 3;
const YESTERDAY_ROWS = 5;

const community = () => neighbour(plat.win, 'QuibCommunity');

function el<K extends keyof HTMLElementTagNameMap>(tag: K, cls: string, text?: string): HTMLElementTagNameMap[K] {
  const e = plat.doc.createElement(tag);
  e.className = cls;
  if (text !== undefined) e.textContent = text;
  return e;
}

export function renderVault(): void {
  const day = session.day;
  const list = $('vaultList');
  if (!day || !list) return;
  list.textContent = '';
  // n counts days back from today and starts at 2 because yesterday has its own screen. With
  // todayIndex 100 the cards run from day 98 down to day 89.
  for (let n = 2; n <= VAULT_DAYS + 1; n++) {
    const dayIdx = day.todayIndex - n;
    const pi = day.idx(dayIdx);
    const puzzle = day.PUZZLES[pi];
    if (!puzzle) continue;
    const card = el('article', 'vault-card card');
    const emojis = el('div', 'filmstrip filmstrip-sm vault-strip');
    strip(emojis, puzzle);
    card.appendChild(emojis);
    const row = el('div', 'vault-row');
    row.appendChild(el('span', 'vault-ago', TR('vault.daysAgo', { n })));
    const browse = el('button', 'pill-btn vault-browse', TR('vault.browse'));
    browse.type = 'button';
    // Both indexes are handed on: pi finds the puzzle and dayIdx the day's stories, and the same
    // puzzle can come up on more than one day.
    browse.addEventListener('click', () => browseVaultDay(dayIdx, pi));
    const play = el('button', 'btn vault-play', TR('vault.play'));
    play.type = 'button';
    play.addEventListener('click', () => playVaultPuzzle(dayIdx, pi));
    row.append(browse, play);
    card.appendChild(row);
    list.appendChild(card);
  }
  const note = $('vaultNote');
  if (note) note.textContent = TR('vault.noteUnlocked');
}

/** Whether the round opened for this puzzle is still the open one. */
const stillOpen = (pi: number) => !!session.day?.practice && session.day.practiceIdx === pi;

/**
 * Emptying feed.vault along with the switch keeps the previous round's stories from appearing
 * under the new puzzle.
 */
function openRound(dayIdx: number, pi: number): void {
  const day = session.day;
  if (!day) return;
  beginPractice(day, pi, dayIdx);
  feed.vault = [];
}

export function browseVaultDay(dayIdx: number, pi: number): void {
  const day = session.day;
  if (!day || !day.PUZZLES[pi]) return;
  openRound(dayIdx, pi);
  track('practice_browse', { idx: pi });
  void seedsFor(day.PUZZLES[pi]).then(() => {
    if (!stillOpen(pi) || session.day?.practiceDay !== dayIdx) return;
    // The screen opens before the read starts, so a slow or failed read does not hold it back; the
    // stories are added by a redraw when they arrive.
    show('feed');
    fetchVaultCommunity(dayIdx, pi);
  });
}

export function playVaultPuzzle(dayIdx: number, pi: number): void {
  const day = session.day;
  if (!day || !day.PUZZLES[pi]) return;
  openRound(dayIdx, pi);
  const banner = $('practiceBanner');
  // Only a played round shows the banner, and it appears at once, before the seeds have loaded.
  if (banner) banner.hidden = false;
  track('practice_start', { idx: pi });
  void seedsFor(day.PUZZLES[pi]).then(() => {
    if (!stillOpen(pi) || session.day?.practiceDay !== dayIdx) return;
    fetchVaultCommunity(dayIdx, pi);
    if (state.mode === 'pick') goPick();
    else goCompose();
  });
}

/**
 * A value that is not an array gives an empty list, entries that are not objects are dropped, and
 * a missing or unreadable flagCount counts as 0.
 */
const visible = (items: unknown): StoryItem[] =>
  (Array.isArray(items) ? items : []).filter((s): s is StoryItem => !!s && typeof s === 'object' && (Number((s as StoryItem).flagCount) || 0) < FLAG_HIDE);

export function fetchVaultCommunity(dayIdx: number, pi: number): void {
  // Cleared before the read, so without a community or after a failure the round has no community
  // stories rather than old ones.
  feed.vault = [];
  const c = community();
  if (!c) return;
  let read: Promise<StoryItem[]>;
  try { read = Promise.resolve(c.fetchDay(dayIdx)); } catch { return; }
  read.then((items) => {
    // A round on another puzzle, or on the same puzzle for another day, is not this read's.
    if (!stillOpen(pi) || session.day?.practiceDay !== dayIdx) return;
    feed.vault = visible(items);
    // The redraw does not ask which screen is active, so in a played round the feed list may be
    // filled before the player gets to it.
    renderFeed();
  }, () => {});
}

/** Ends an open round: today's puzzle again, the round's stories and its banner gone. */
export function exitPractice(): void {
  const day = session.day;
  // Without an open round nothing is touched, so calling this twice is harmless.
  if (!day?.practice) return;
  endRound(day);
  feed.vault = [];
  const banner = $('practiceBanner');
  if (banner) banner.hidden = true;
}

export interface YesterdayRow {
  text: string;
  author?: string;
  hearts?: number;
  badge?: string;
}

export function renderYesterdayList(items: YesterdayRow[]): void {
  const list = $('yesterdayList');
  if (!list) return;
  list.textContent = '';
  for (const it of items) {
    const card = el('article', 'yesterday-card card');
    if (it.badge) card.appendChild(el('span', 'yesterday-badge', it.badge));
    const text = el('p', 'feed-text', it.text);
    text.dir = 'auto';
    card.appendChild(text);
    const foot = el('div', 'feed-card-foot');
    foot.appendChild(el('bdi', 'feed-by', it.author || TR('author.pick')));
    // The type check lets a count of 0 show, while starter stories, which carry no count, get no
    // heart at all.
    if (typeof it.hearts === 'number') foot.appendChild(el('span', 'yesterday-hearts', `\u2764\uFE0F ${fmtNum(it.hearts)}`));
    card.appendChild(foot);
    list.appendChild(card);
  }
}

// Each opening of the screen asks again (in the language of that moment); only the newest answer paints,
// so a slow read from an earlier opening never overwrites a later one.
let yesterdayRequest = 0;

export function openYesterday(): void {
  const day = session.day;
  if (!day) return;
  const puzzle = day.yesterdayPuzzle;
  strip($('yesterdayStrip'), puzzle ?? null);
  const seeds = Array.isArray(puzzle?.seeds) ? puzzle.seeds : [];
  // Starter stories are painted first and stay if there is no community, the read fails, or no
  // visible story has a heart.
  renderYesterdayList(seeds.slice(0, YESTERDAY_ROWS).map((s) => ({ text: String(s.text ?? ''), author: typeof s.author === 'string' ? s.author : undefined })));
  show('yesterday');
  track('yesterday_open');
  const c = community();
  if (!c) return;
  // If the screen is opened twice before the first read returns, that read holds 1 while the
  // counter is at 2, so its answer is dropped.
  const mine = ++yesterdayRequest;
  let read: Promise<StoryItem[]>;
  try { read = Promise.resolve(c.fetchDay(day.todayIndex - 1)); } catch { return; }
  read.then((items) => {
    if (mine !== yesterdayRequest) return;
    // Stories without a heart are not ranked: counts of 0, 2 and 5 give a list of 5, then 2.
    const best = visible(items).filter((s) => (Number(s.hearts) || 0) >= 1);
    if (!best.length) return;
    // A stable sort: equal counts keep the order they were delivered in.
    best.sort((a, b) => (Number(b.hearts) || 0) - (Number(a.hearts) || 0));
    // Only the first row gets the winner badge, so of two stories tied at the top the one
    // delivered first wins.
    renderYesterdayList(best.slice(0, YESTERDAY_ROWS).map((s, i) => ({
      text: String(s.text ?? ''), author: s.author || undefined, hearts: Number(s.hearts) || 0,
      badge: i === 0 ? TR('yesterday.winner') : undefined,
    })));
  }, () => {});
}
