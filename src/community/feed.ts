// @page-state
// The feed screen: today's pool in the interface language, live, blended with the puzzle's starter
// stories (or a Vault day's stories in a Vault round), sorted by Top or New, with hearts and reports.
import { neighbour } from '../page-globals';
import { plat } from '../shell/platform';
import { $, curLang, fmtNum, save, state, track } from '../shell/state';
import { TR } from '../shell/flags';
import { session, inPractice } from '../shell/session';
import { activeScreen } from '../shell/router';
import { haptic, heartBurst } from '../shell/feedback';
import { ports } from '../shell/ports';
import { feedState } from '../daily/community-seam';
import { strip } from '../daily/strip';
import { todayStory } from '../daily/commit';
import { goCompose } from '../daily/compose';
import { renderMyTodayCard } from '../daily/today';
import type { StoryItem } from './community';
import { buildFeed, ownRank, type FeedItem, type FeedSort } from './feed-rows';
import { communityUnreachable } from './guards';
import { requireHandle } from './handle-sheet';
import { reportStory } from './report';

/**
 * Keeps the chosen sort, the closer of the live subscription and the Vault stories, and turns them
 * into cards. Today's pool arrives through watchDay into feedState.today, while the Vault fills
 * feed.vault; currentRows picks one of the two by the day's practice flag, and renderFeed rebuilds
 * the whole list from the result. A heart tap repaints only its own button and records the heart,
 * so the order on screen holds until the next render. subscribeCommunityToday does nothing useful
 * before session.day is set.
 */
export const feed = {
  sort: 'top' as FeedSort,
  unsubscribe: null as (() => void) | null,
  /** The Vault day's stories, without the flagged ones; filled by the Vault. */
  vault: [] as StoryItem[],
};

/**
 * Seconds of animation delay added per card position: the card at index 5 starts at 0.20s.
 */
const CARD_STAGGER_S = 0.04;

function community() { return neighbour(plat.win, 'QuibCommunity'); }

/** (Re)opens the live subscription to today's pool; a subscription keeps the language it was opened in. */
export function subscribeCommunityToday(): void {
  // The old subscription is closed before the checks below, so a call without a community or a day
  // still leaves none open.
  if (feed.unsubscribe) { try { feed.unsubscribe(); } catch { /* already gone */ } feed.unsubscribe = null; }
  const c = community();
  const day = session.day;
  if (!c || !day) return;
  feed.unsubscribe = c.watchDay(day.todayIndex, (items) => {
    // The pool is stored even during a Vault round, so today's feed has the latest delivery once
    // the round ends; only the repaint is skipped. Anything but an array counts as an empty pool.
    feedState.today = Array.isArray(items) ? items : [];
    if (inPractice()) return;
    const shown = activeScreen();
    if (shown === 'screen-feed') renderFeed();
    else if (shown === 'screen-today') renderMyTodayCard();
  });
}

/** The rows of the shown feed, sorted. */
export function currentRows(): FeedItem[] {
  const day = session.day;
  if (!day) return [];
  const vault = day.practice;
  // In a Vault round the player's own row comes from the round's story, never from today's entry;
  // with no story written yet it is null and no own row is passed on.
  const local = vault ? (day.practiceStory ? { text: day.practiceStory } : null) : todayStory();
  return buildFeed({
    lang: curLang(),
    seeds: day.activePuzzle?.seeds,
    hearted: state.hearted ?? {},
    stories: (vault ? feed.vault : feedState.today) as StoryItem[],
    own: local ? { text: String(local.text ?? ''), hearts: (local as { hearts?: number }).hearts, ts: (local as { ts?: number }).ts } : null,
    vaultPuzzle: vault ? (day.practiceIdx ?? undefined) : undefined,
    now: plat.clock.now(),
  }, feed.sort);
}

function button(cls: string, text: string, title?: string): HTMLButtonElement {
  const b = plat.doc.createElement('button');
  b.type = 'button';
  b.className = cls;
  b.textContent = text;
  if (title) { b.title = title; b.setAttribute('aria-label', title); }
  return b;
}

/**
 * The raw count goes into data-count because toggleHeart reads it back as a number, which the
 * formatted text may not allow. Setting textContent first drops the previous number element, so
 * repeated calls don't pile up counts.
 */
function setHeart(btn: HTMLButtonElement, n: number, on: boolean): void {
  btn.dataset.count = String(n);
  btn.classList.toggle('hearted', on);
  btn.setAttribute('aria-pressed', String(on));
  btn.textContent = '\u2764\uFE0F ';
  const num = plat.doc.createElement('bdi');
  num.textContent = fmtNum(n);
  btn.appendChild(num);
}

function card(it: FeedItem, i: number, rank: number | null, vault: boolean): HTMLElement {
  const doc = plat.doc;
  const el = doc.createElement('article');
  el.className = 'feed-card card' + (it.mine ? ' mine' : '') + (it.seed ? ' seed' : '');
  el.style.animationDelay = `${(i * CARD_STAGGER_S).toFixed(2)}s`;
  const text = doc.createElement('p');
  text.className = 'feed-text';
  text.dir = 'auto';
  // Player text is set as plain text, so markup typed into a story shows as characters and is not
  // parsed.
  text.textContent = it.text;
  el.appendChild(text);
  const foot = doc.createElement('div');
  foot.className = 'feed-card-foot';
  const badge = it.mine ? TR(vault ? 'feed.practice' : 'feed.you') : it.seed ? TR('feed.example') : '';
  if (badge) {
    const b = doc.createElement('span');
    b.className = it.seed ? 'feed-badge muted' : 'you-badge';
    b.textContent = badge;
    foot.appendChild(b);
  }
  if (it.mine && !vault && rank) {
    const r = doc.createElement('span');
    r.className = 'feed-rank';
    r.textContent = TR('feed.rank', { rank: fmtNum(rank) });
    foot.appendChild(r);
  }
  const by = doc.createElement('bdi');
  by.className = 'feed-by';
  by.textContent = it.mine ? TR('feed.yourStory') : it.author;
  foot.appendChild(by);
  const heart = button('heart-btn', '');
  setHeart(heart, it.hearts, it.hearted);
  if (it.mine) heart.disabled = true;
  else heart.addEventListener('click', () => toggleHeart(it, heart));
  foot.appendChild(heart);
  // Editing is offered only while nobody has reacted: a single heart or flag removes the button at
  // the next render. Vault stories never get it.
  if (it.mine && !vault && !it.seed && it.hearts === 0 && !(it.flagCount ?? 0)) {
    const edit = button('icon-btn feed-edit', '\u270F\uFE0F', TR('feed.editTitle'));
    edit.addEventListener('click', () => goCompose(it.text));
    foot.appendChild(edit);
  }
  if (!it.mine) {
    const rep = button('icon-btn feed-report', '\u{1F6A9}', TR('feed.reportTitle'));
    rep.addEventListener('click', () => reportStory(it, rep));
    foot.appendChild(rep);
  }
  el.appendChild(foot);
  return el;
}

export function renderFeed(): void {
  const day = session.day;
  const list = $('feedList');
  if (!day || !list) return;
  const vault = day.practice;
  strip($('stripFeed'), day.activePuzzle);
  const title = $('feedTitle');
  if (title) title.textContent = TR(vault ? 'feed.vaultRound' : 'feed.takesTitle');
  const rows = currentRows();
  const sub = $('feedSub');
  if (sub) sub.textContent = TR('feed.sub', { count: fmtNum(rows.length) });
  // The rank is worked out from the very rows drawn below, so the number shown agrees with the
  // list.
  const rank = ownRank(rows, feed.sort);
  list.textContent = '';
  rows.forEach((it, i) => list.appendChild(card(it, i, rank, vault)));
  const dare = $('dareFriend');
  if (dare) dare.hidden = vault;
  if (!vault) {
    // Tips are extras: the list is already drawn, and an error here is logged without reaching the
    // caller. The pulse skips disabled hearts, which belong to the player's own story.
    try {
      ports.tips.showHintOnce('feedHearts', 'tips.feedHearts', 'feedList', 'before');
      ports.tips.pulseOnce(list.querySelector<HTMLElement>('.heart-btn:not([disabled])'), 'feedHeartPulse', true);
    } catch (e) { console.error('[feed] tips', e); }
  }
}

export function toggleHeart(it: FeedItem, btn: HTMLButtonElement): void {
  // The wanted state comes from the button, not from it.hearted, which is not updated after a tap;
  // that is how a second tap takes the heart back.
  const on = !btn.classList.contains('hearted');
  const vault = inPractice();
  const c = community();
  if (!vault && it.community && on && c) {
    let handle: string | null;
    try { handle = c.myHandle(); } catch { handle = null; }
    // Only giving a community heart asks for a handle; taking one back does not. The return comes
    // before any change, so the resumed call starts afresh. If the claim timed out,
    // communityUnreachable is true by then and the resumed call passes without asking again.
    if (!handle && !communityUnreachable()) { requireHandle(() => toggleHeart(it, btn)); return; }
  }
  if (on) { heartBurst(btn); haptic('light'); }
  // A count of 5 goes to 6 and back to 5; a missing or unreadable count starts from 0, and the
  // result never drops below 0.
  const n = Math.max(0, (Number(btn.dataset.count) || 0) + (on ? 1 : -1));
  setHeart(btn, n, on);
  // In a Vault round the heart changes on the button only: no vote, no saved state, no tracking.
  if (vault) return;
  const given = (n: number) => Math.max(0, (Number(state.heartsGiven) || 0) + n);
  if (it.community) {
    const day = session.day;
    // A rejected vote is ignored, so the button and heartsGiven keep the new state even if the
    // community did not take it.
    if (c && day) c.vote(day.todayIndex, it.id, on).catch(() => {});
    state.heartsGiven = given(on ? 1 : -1);
    save();
    if (on) track('heart', { id: it.id, kind: 'community' });
  } else if (it.seed) {
    // Taking a heart back stores false under the story's id instead of removing the key.
    state.hearted = { ...(state.hearted ?? {}), [it.id]: on };
    state.heartsGiven = given(on ? 1 : -1);
    save();
    if (on) track('heart', { id: it.id, vibe: it.vibe ?? null, kind: 'seed' });
  }
}

/** The sort tabs: the tapped one becomes the only active one, for the rest of the run. */
export function bindFeedControls(): void {
  // Each call adds another listener to every tab, so this is meant to run once, after the tabs
  // exist.
  for (const tab of plat.doc.querySelectorAll<HTMLButtonElement>('.feed-tab[data-sort]')) {
    tab.addEventListener('click', () => {
      for (const t of plat.doc.querySelectorAll('.feed-tab')) t.classList.toggle('active', t === tab);
      feed.sort = tab.dataset.sort === 'new' ? 'new' : 'top';
      renderFeed();
    });
  }
}
