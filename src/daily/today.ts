// @page-state
// The Today screen, the streak pill and the next-puzzle countdown.
import { DAY_MS } from './day';
import type { Seed } from './types';
import { plat } from '../shell/platform';
import { $, fmtNum, state, track } from '../shell/state';
import { TR, isNativeApp } from '../shell/flags';
import { playSfx, reduceMotion } from '../shell/feedback';
import { ports } from '../shell/ports';
import { reloadIfNewDay, show } from '../shell/router';
import { inPractice, session } from '../shell/session';
import { todayStory } from './commit';
import { goCompose } from './compose';
import { communityToday } from './community-seam';
import { strip } from './strip';

/**
 * Also runs on a language switch and after saved data is repainted, whichever screen is up, so it
 * can be called repeatedly and skips a missing element. A streak that is not a number counts as 0,
 * which hides the pill.
 */
export function renderStreakPill(): void {
  const pill = $('streakPill');
  const count = $('streakCount');
  const n = Number(state.streak) || 0;
  if (count) count.textContent = String(n);
  if (pill) {
    pill.hidden = n < 1;
    pill.setAttribute('aria-label', TR('home.streakAria', { n }));
  }
}

/** A decorative home-card picture that turns into its emoji when the file cannot load. */
export function homeIcon(name: string, emoji: string): HTMLElement {
  const img = plat.doc.createElement('img');
  img.className = 'home-card-img';
  img.alt = '';
  img.setAttribute('aria-hidden', 'true');
  img.draggable = false;
  img.width = 56;
  img.height = 56;
  // The listener is attached before src is set below, so a failed load finds it in place. The
  // emoji span stays hidden from screen readers like the picture it replaces.
  img.addEventListener('error', () => {
    const span = plat.doc.createElement('span');
    span.className = 'home-card-emoji';
    span.setAttribute('aria-hidden', 'true');
    span.textContent = emoji;
    img.replaceWith(span);
  }, { once: true });
  img.src = `art/icons/${name}.png`;
  return img;
}

/**
 * The slot's data-icon remembers which picture it holds, so a repaint with the same name leaves
 * the slot alone, including an emoji that already stood in for a failed picture. Going from 'pen'
 * to 'book' once a story is in rebuilds it.
 */
function setIcon(slotId: string, name: string, emoji: string): void {
  const slot = $(slotId);
  if (!slot) return;
  if (slot.dataset.icon === name) return;
  slot.dataset.icon = name;
  slot.textContent = '';
  slot.appendChild(homeIcon(name, emoji));
}

/**
 * The todayIndex whose tiles have had their turn; null until the first paint with a day loaded.
 */
let tilesFlippedFor: number | null = null;

/**
 * Must run after strip() has filled stripToday, since it animates the tiles found there. The day
 * is marked before the other checks, so reduced motion or an empty strip uses up the turn too, and
 * later repaints stay still and silent.
 */
export function maybeFlipHomeTiles(): void {
  const day = session.day;
  if (!day || tilesFlippedFor === day.todayIndex) return;
  tilesFlippedFor = day.todayIndex;
  const box = $('stripToday');
  if (reduceMotion() || !box) return;
  const tiles = box.querySelectorAll<HTMLElement>('.pf-emoji');
  if (!tiles.length) return;
  tiles.forEach((t, i) => {
    t.classList.add('tile-flip-in');
    // Tiles start one after another: 0.00s, 0.09s, 0.18s and 0.27s for four.
    t.style.animationDelay = `${(0.09 * i).toFixed(2)}s`;
  });
  playSfx('flip');
}

export function nextStoryCountdownText(now: number, todayIndex: number): string {
  const msLeft = Math.max(0, (todayIndex + 1) * DAY_MS - now);
  // Rounding up means the "soon" text appears only when nothing is left: 1 ms still reads 1
  // minute, and 5,430,000 ms (90.5 minutes) becomes 91, shown as 1 h 31 min.
  const totalMin = Math.ceil(msLeft / 60000);
  const h = Math.floor(totalMin / 60);
  const m = totalMin % 60;
  if (h <= 0 && m <= 0) return TR('home.nextStorySoon');
  if (h <= 0) return TR('home.nextStoryMin', { m });
  return TR('home.nextStoryHrMin', { h, m });
}

let nextStoryTimer: number | undefined;

/**
 * Paints at once rather than after the first 30 seconds, then replaces the previous interval, so
 * repeated renderToday calls leave one timer running.
 */
export function startNextStoryCountdown(): void {
  const el = $('nextStoryCountdown');
  const day = session.day;
  if (!el || !day) return;
  const tick = () => {
    el.textContent = nextStoryCountdownText(plat.clock.now(), day.todayIndex);
    // Checked on each tick, so a page left open asks for the new day at the first tick after the
    // boundary.
    if (plat.clock.now() >= (day.todayIndex + 1) * DAY_MS) reloadIfNewDay();
  };
  tick();
  plat.clock.clearInterval(nextStoryTimer);
  nextStoryTimer = plat.clock.setInterval(tick, 30000);
}

export function stopNextStoryCountdown(): void {
  plat.clock.clearInterval(nextStoryTimer);
  nextStoryTimer = undefined;
  const el = $('nextStoryCountdown');
  if (el) el.textContent = '';
}

export function renderMyTodayCard(): void {
  const card = $('myTodayCard');
  if (!card) return;
  if (inPractice()) { card.hidden = true; return; }
  // The community copy wins over the one kept on the device: its heart and flag counts decide
  // below whether the story may still be edited.
  const remote = communityToday().find((s) => s && s.mine === true);
  const local = todayStory();
  if (!remote && !local) { card.hidden = true; return; }
  const text = remote ? String(remote.text ?? '') : String(local?.text ?? '');
  const hearts = remote ? Number(remote.hearts) || 0 : Number(local?.hearts) || 0;
  const flags = remote ? Number(remote.flagCount) || 0 : 0;
  // One heart or one flag closes editing; a story known only locally has no flag count and depends
  // on its hearts alone.
  const editable = hearts === 0 && !(flags > 0);
  card.hidden = false;
  const t = $('myTodayText');
  if (t) t.textContent = text;
  const hn = $('myTodayHeartNum');
  if (hn) hn.textContent = fmtNum(hearts);
  const edit = $('myTodayEdit') as HTMLButtonElement | null;
  if (edit) {
    edit.textContent = '\u270F\uFE0F';
    edit.title = TR('feed.editTitle');
    edit.setAttribute('aria-label', TR('feed.editTitle'));
    edit.hidden = !editable;
    // Assigning onclick replaces the previous handler, so repaints don't stack up and the click
    // opens compose with the text last painted.
    edit.onclick = editable ? () => goCompose(text) : null;
  }
}

/**
 * Sorts a copy, because sort works in place and would reorder the puzzle's own seeds. Ties keep
 * their order: hearts 2, 5, 5 with n = 2 gives the two fives as listed.
 */
export function topSeeds(seeds: readonly Seed[] | undefined, n: number): Seed[] {
  return [...(seeds ?? [])].sort((a, b) => (Number(b?.hearts) || 0) - (Number(a?.hearts) || 0)).slice(0, n);
}

export function renderHomeRail(): void {
  if (!$('homeRail')) return;
  const set = (id: string, v: number) => { const el = $(id); if (el) el.textContent = String(v); };
  set('railStreak', Number(state.streak) || 0);
  set('railStories', Number(state.storiesWritten) || 0);
  set('railHearts', Object.values(state.days ?? {}).reduce((sum, d) => sum + (Number(d?.hearts) || 0), 0));
  const y = session.day?.yesterdayPuzzle;
  // The null matters: undefined would trigger strip's default and show the active puzzle's emojis
  // under yesterday's heading.
  strip($('railYesterdayStrip'), y ?? null);
  const list = $('railYesterdayList');
  if (!list) return;
  list.textContent = '';
  // Unusable seeds are filtered out before the cut to three, so they don't take a place from a
  // readable story.
  for (const s of topSeeds(Array.isArray(y?.seeds) ? y.seeds.filter((x) => x && typeof x.text === 'string') : [], 3)) {
    const b = plat.doc.createElement('button');
    b.type = 'button';
    b.className = 'rail-story';
    const q = plat.doc.createElement('span');
    q.className = 'rail-story-text';
    q.dir = 'auto';
    q.textContent = `\u201C${s.text}\u201D`;
    const by = plat.doc.createElement('span');
    by.className = 'rail-story-by';
    by.dir = 'auto';
    by.textContent = typeof s.author === 'string' && s.author ? s.author : TR('author.pick');
    const h = plat.doc.createElement('span');
    h.className = 'rail-story-hearts';
    const hearts = Number(s.hearts) || 0;
    h.textContent = hearts ? `\u2764\uFE0F ${hearts}` : '';
    b.append(q, by, h);
    b.addEventListener('click', () => ports.feed.openYesterday());
    list.appendChild(b);
  }
}

/**
 * Runs each time the screen is entered and again when saved data is repainted, so every step must
 * stand repetition. Does nothing until the session has a day.
 */
export function renderToday(): void {
  const day = session.day;
  if (!day) return;
  const tag = $('dayTagToday');
  if (tag) tag.textContent = TR('day.label', { n: day.dayNumber });
  strip($('stripToday'), day.todayPuzzle);
  maybeFlipHomeTiles();
  renderStreakPill();
  // A failure in the welcome card is logged and the rest of the screen still paints.
  try {
    ports.tips.renderWelcomeCard();
  } catch (e) {
    console.error('[daily] welcome card', e);
  }
  renderMyTodayCard();
  const sub = $('toNetSub');
  if (sub) sub.textContent = TR(isNativeApp() ? 'home.gameNightSub' : 'home.gameNightSubWeb');
  setIcon('toNetIcon', 'party', '\u{1F389}');
  const played = !!todayStory();
  const title = $('startBtnTitle');
  const subEl = $('startBtnSub');
  if (played) {
    setIcon('startBtnIcon', 'book', '\u{1F4D6}');
    if (title) title.textContent = TR('home.soloDoneTitle');
    if (subEl) subEl.textContent = TR('home.soloDoneSub');
    startNextStoryCountdown();
  } else {
    setIcon('startBtnIcon', 'pen', '\u270D\uFE0F');
    if (title) title.textContent = TR('home.soloTitle');
    if (subEl) subEl.textContent = TR('home.soloSub');
    stopNextStoryCountdown();
  }
  renderHomeRail();
}

/** The Daily Story card: compose today, or the feed once played. */
export function onStartBtn(): void {
  // Looked up at the click, not taken from the last paint, so a story saved since then leads to
  // the feed.
  const played = !!todayStory();
  track('coldopen_dailystory_cta_click', { played });
  if (played) show('feed');
  else goCompose();
}

/**
 * A picture that finished loading with no width has already failed and its error event is past, so
 * it is removed here; otherwise the listener handles a later failure.
 */
export function installHero(): void {
  const hero = $('homeHero') as HTMLImageElement | null;
  if (!hero) return;
  // The picture may have failed before the script ran.
  if (hero.complete && hero.naturalWidth === 0 && hero.currentSrc) { hero.remove(); return; }
  hero.addEventListener('error', () => hero.remove(), { once: true });
}
