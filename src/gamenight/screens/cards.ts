// @page-state
// The story card widgets: face-down cards and the staged reveal, reaction bars and their in-place patch,
// guess chips, the guess banners, floating reactions. They keep presentation state only; every count and
// every revealed card comes from the host's state through this phone's view.
import { plat } from '../../shell/platform';
import { TR } from '../../shell/flags';
import { haptic, playSfx, reduceMotion } from '../../shell/feedback';
import { room } from '../../rooms/room';
import { DIE } from '../../rooms/limits';
import { NG_CARD_REACTIONS } from '../state';
import { engine, screens } from '../seam';
import { rs } from './state';

/**
 * Keyed by card sid, then by emoji, down to the ids of the players who have that reaction on. It
 * arrives from outside, so the code reads it through reactIds or checks each level first.
 */
type Reacts = Record<string, Record<string, string[]>>;
export interface GuessCandidate { id: string; name: string; avatar?: string | null }
/**
 * myGuessCorrect has three states: true and false each draw a mark, while null draws none.
 */
export interface GuessRevealEntry { sid: string; text: string; name: string; avatar?: string | null; isMine: boolean; myGuessCorrect: boolean | null }

/** The drumroll, then the turn to edge-on, then the reveal goes out; the valve frees a reveal never echoed. */
export const DRUMROLL_MS = 700;
export const FLIP_OUT_MS = 190;
/**
 * Counted from the tap, not from the moment the reveal goes out. The roll and the turn use 700 +
 * 190 = 890 ms of it, which leaves 4110 ms for the reveal to land, so it must stay well above
 * their sum.
 */
export const REVEAL_VALVE_MS = 5000;
export const FLOATERS_MAX = 12;
export const FLOATER_LIFE_MS = 2100;

/**
 * The gate for emoji that come from remote data: anything outside NG_CARD_REACTIONS is neither
 * looked up nor floated.
 */
const isCardReaction = (e: unknown): e is string => typeof e === 'string' && NG_CARD_REACTIONS.includes(e);
const quoted = (text: string) => `\u201c${text}\u201d`;

function el<K extends keyof HTMLElementTagNameMap>(tag: K, className: string, text?: string): HTMLElementTagNameMap[K] {
  const e = plat.doc.createElement(tag);
  e.className = className;
  if (text !== undefined) e.textContent = text;
  return e;
}

/** The ids that have this reaction on for this card; a malformed entry counts as nobody. */
function reactIds(cardReacts: Reacts | null | undefined, sid: string, emoji: string): string[] {
  const byEmoji = cardReacts && typeof cardReacts === 'object' ? cardReacts[sid] : undefined;
  const ids = byEmoji && typeof byEmoji === 'object' && isCardReaction(emoji) ? byEmoji[emoji] : undefined;
  return Array.isArray(ids) ? ids.filter((id): id is string => typeof id === 'string') : [];
}

/** The first element on the page whose attribute equals the value (sids are remote text: no selector). */
function byAttr(attr: string, value: string): HTMLElement | null {
  // The value is compared as a plain string, so quotes or brackets in a sid cannot break the
  // query; only the fixed attribute name goes into the selector.
  for (const e of plat.doc.querySelectorAll<HTMLElement>(`[${attr}]`)) if (e.getAttribute(attr) === value) return e;
  return null;
}

// ---- face-down cards and the staged reveal ----

export function ngHiddenCardEl(sid: string, index: number): HTMLElement {
  // Builds the card from rs.flipPending as well as its arguments, so a list rebuilt in the middle
  // of a flip shows the card at the stage it had reached.
  const b = el('button', 'judge-card-hidden');
  b.type = 'button';
  b.setAttribute('data-reveal', sid);
  const pending = rs.flipPending.get(sid);
  if (pending) b.classList.add('drumroll');
  // The 'out' stage carries both classes, just as the live button does after ngDrumrollReveal has
  // added them one after the other.
  if (pending === 'out') b.classList.add('flip-out');
  // Staggers the entrance by 50 ms a card: index 3 starts after 0.15s.
  b.style.animationDelay = `${(0.05 * index).toFixed(2)}s`;
  b.appendChild(el('span', 'judge-card-num', `#${index + 1}`));
  const q = el('span', 'judge-card-q', '?');
  q.setAttribute('aria-hidden', 'true');
  b.appendChild(q);
  b.appendChild(el('span', 'judge-card-label', TR('ng.tapReveal')));
  return b;
}

/**
 * Runs one flip on a timeline from the tap: roll at 0 ms, edge-on at 700, engine.ngReveal at 890,
 * valve at 5000. The pending entry is the shared lock; ngOnCardFlipped releases it when the card
 * is drawn face-up, and the valve does so otherwise.
 */
export function ngDrumrollReveal(button: HTMLElement, sid: string): void {
  // Tests the whole map rather than this sid, so a tap on any other card is ignored while one flip
  // is pending.
  if (rs.flipPending.size) return;
  // With reduced motion the reveal goes out at once and no pending entry is made, so there is no
  // lock to release and no valve to arm.
  if (reduceMotion()) {
    haptic('light');
    engine.ngReveal(sid);
    return;
  }
  rs.flipPending.set(sid, 'roll');
  button.classList.add('drumroll');
  button.closest('.feed-list')?.classList.add('flip-busy');
  playSfx('drumroll');
  haptic('light');
  const clock = plat.clock;
  clock.setTimeout(() => {
    // The card may already have been drawn face-up during the roll. Setting 'out' without this
    // test would bring the cleared entry back and block other flips until the valve.
    if (rs.flipPending.has(sid)) rs.flipPending.set(sid, 'out');
    // The list may have been rebuilt during the roll: the card on the page now is the one to turn.
    byAttr('data-reveal', sid)?.classList.add('flip-out');
    clock.setTimeout(() => engine.ngReveal(sid), FLIP_OUT_MS);
  }, DRUMROLL_MS);
  clock.setTimeout(() => {
    // A false result means ngOnCardFlipped has already cleared the entry, so the flip is over and
    // no redraw is needed.
    if (!rs.flipPending.delete(sid)) return;
    // Reset before ngRender runs, so that the redraw does not meet the signature left by the
    // previous one.
    rs.lastSig = null;
    const net = room();
    if (net.lastState) screens.ngRender(engine.ngViewFor(net.myId ?? '', net.lastState));
  }, REVEAL_VALVE_MS);
}

/** A card drawn face-up for the first time: its reveal has landed. */
export function ngOnCardFlipped(sid: string): void {
  // Must run once the card is face-up: the entry both locks out further flips and tells the valve
  // that the reveal is still outstanding.
  rs.flipPending.delete(sid);
  playSfx('flip');
  haptic('medium');
}

// ---- reaction bars ----

function paintReactBtn(b: HTMLElement, ids: string[], myId: string | null): void {
  const emoji = b.dataset.emoji ?? '';
  const n = ids.length;
  // A null or empty myId never counts as mine, even if the list held an empty id.
  const mine = !!myId && ids.includes(myId);
  b.classList.toggle('has-count', n > 0);
  b.classList.toggle('mine', mine);
  // The label replaces the button's own text for screen readers, so the count has to be repeated
  // in it.
  b.setAttribute('aria-label', n > 0 ? `${emoji} ${n}` : emoji);
  b.setAttribute('aria-pressed', mine ? 'true' : 'false');
  const count = b.querySelector('.ng-react-count');
  if (count) count.textContent = n > 0 ? String(n) : '';
}

/**
 * The sid on the bar and the emoji on each button are what ngPatchReactionBars reads back later,
 * so a recount needs no rebuild.
 */
export function ngReactionBarEl(sid: string, cardReacts: Reacts | null | undefined, myId: string | null): HTMLElement {
  const bar = el('div', 'ng-react-bar');
  bar.dataset.sid = sid;
  for (const emoji of NG_CARD_REACTIONS) {
    const b = el('button', 'ng-react-btn');
    b.type = 'button';
    b.setAttribute('data-creact', sid);
    b.dataset.emoji = emoji;
    b.appendChild(el('span', 'ng-react-emoji', emoji));
    b.appendChild(el('span', 'ng-react-count'));
    // Painted only after the count span is attached, because paintReactBtn finds that span by
    // query and would otherwise leave it blank.
    paintReactBtn(b, reactIds(cardReacts, sid, emoji), myId);
    bar.appendChild(b);
  }
  return bar;
}

/** Recounts the bars of the active screen in place; true when that screen holds at least one bar. */
export function ngPatchReactionBars(cardReacts: Reacts | null | undefined, myId: string | null): boolean {
  const active = plat.doc.querySelector('.screen.active');
  if (!active) return false;
  const bars = active.querySelectorAll<HTMLElement>('.ng-react-bar');
  for (const bar of bars) {
    const sid = bar.dataset.sid ?? '';
    for (const b of bar.querySelectorAll<HTMLElement>('.ng-react-btn')) paintReactBtn(b, reactIds(cardReacts, sid, b.dataset.emoji ?? ''), myId);
  }
  // False also covers a screen without bars, which tells the caller that nothing was patched.
  return bars.length > 0;
}

// ---- guesses ----

function paintChip(chip: HTMLElement, guessed: string | undefined): void {
  const on = guessed !== undefined && chip.dataset.guessid === guessed;
  chip.classList.toggle('selected', on);
  chip.setAttribute('aria-pressed', on ? 'true' : 'false');
}

export function ngGuessChipsEl(sid: string, candidates: GuessCandidate[], isMine: boolean): HTMLElement {
  const row = el('div', 'ng-guess-row');
  row.dataset.sid = sid;
  if (isMine) {
    // The player's own card gets a badge and no chips, so ngPatchGuessChips finds nothing to
    // repaint in that row.
    row.appendChild(el('span', 'ng-guess-mine-badge', TR('ng.guessYours')));
    return row;
  }
  row.appendChild(el('span', 'ng-guess-label', TR('ng.guessPrompt')));
  const guessed = room().myGuesses?.[sid];
  for (const c of Array.isArray(candidates) ? candidates : []) {
    if (!c || typeof c.id !== 'string') continue;
    const chip = el('button', 'ng-guess-chip', `${c.avatar || DIE} ${typeof c.name === 'string' ? c.name : ''}`);
    chip.type = 'button';
    chip.dir = 'auto';
    chip.setAttribute('data-guess', sid);
    chip.dataset.guessid = c.id;
    paintChip(chip, guessed);
    row.appendChild(chip);
  }
  return row;
}

/**
 * Repaints every guess row on the page from room().myGuesses, not just those of the active screen.
 * A sid without a guess clears all its chips.
 */
export function ngPatchGuessChips(): void {
  const mine = room().myGuesses ?? {};
  for (const row of plat.doc.querySelectorAll<HTMLElement>('.ng-guess-row[data-sid]')) {
    const guessed = mine[row.dataset.sid ?? ''];
    for (const chip of row.querySelectorAll<HTMLElement>('.ng-guess-chip')) paintChip(chip, guessed);
  }
}

export function ngPaintGuessTally(target: HTMLElement | null, tally: { correct: number; total: number } | null | undefined): void {
  if (!target) return;
  const total = typeof tally?.total === 'number' ? tally.total : 0;
  // A missing tally, a non-numeric total, zero and NaN all end here and hide the line.
  if (!tally || !(total > 0)) {
    target.hidden = true;
    return;
  }
  target.textContent = TR('ng.guessTally', { correct: typeof tally.correct === 'number' ? tally.correct : 0, total });
  target.hidden = false;
}

export function ngRenderGuessReveal(target: HTMLElement | null, reveal: GuessRevealEntry[] | null | undefined): void {
  if (!target) return;
  const rows = Array.isArray(reveal) ? reveal.filter((r) => r && typeof r === 'object') : [];
  // Emptied before the length test, so a hidden banner keeps no rows from an earlier reveal.
  target.textContent = '';
  if (!rows.length) {
    target.hidden = true;
    return;
  }
  target.hidden = false;
  target.appendChild(el('p', 'ng-guess-reveal-title', TR('ng.guessRevealTitle')));
  for (const r of rows) {
    const row = el('div', 'ng-guess-reveal-row');
    if (r.isMine) row.classList.add('mine');
    const text = el('p', 'ng-guess-reveal-text', quoted(String(r.text ?? '')));
    text.dir = 'auto';
    row.appendChild(text);
    const by = el('p', 'ng-guess-reveal-by', `${r.avatar || DIE} ${String(r.name ?? '')}`);
    by.dir = 'auto';
    // Compared strictly with both booleans so that null, or a missing value, leaves the row
    // unmarked instead of wrong.
    if (r.myGuessCorrect === true || r.myGuessCorrect === false) {
      by.appendChild(el('span', `ng-guess-mark ${r.myGuessCorrect ? 'correct' : 'wrong'}`, r.myGuessCorrect ? '\u2705' : '\u274C'));
    }
    row.appendChild(by);
    target.appendChild(row);
  }
}

// ---- floating reactions ----

let reactSeenTurn: unknown = null;
/**
 * The highest event number seen this turn; null until a call has brought an event list.
 */
let reactEvSeen: number | null = null;
/**
 * Last known ids under "sid|emoji", used only when the view carries no event list.
 */
const reactSeen = new Map<string, string[]>();

/** Floats the reactions other players switched on since the last view of this turn. */
export function ngReactFloatersCheck(turnKey: unknown, cardReacts: Reacts | null | undefined, myId: string | null, reactEvents: unknown): void {
  const fresh = turnKey !== reactSeenTurn;
  if (fresh) {
    reactSeenTurn = turnKey;
    reactSeen.clear();
    reactEvSeen = null;
  }
  if (Array.isArray(reactEvents)) {
    // The turn's first snapshot floats nothing: a player arriving mid-turn gets no burst of old taps.
    const threshold = fresh ? Infinity : reactEvSeen ?? -1;
    // The maximum is kept apart from the threshold, so events out of order in one list still
    // float. With 5 seen and 4, 7, 6 arriving, both 7 and 6 float and 7 is remembered.
    let max = reactEvSeen ?? -1;
    for (const ev of reactEvents as { n?: unknown; e?: unknown; p?: unknown }[]) {
      if (!ev || typeof ev.n !== 'number' || !isCardReaction(ev.e)) continue;
      if (ev.n > threshold && ev.p !== myId) ngSpawnReactFloater(ev.e);
      max = Math.max(max, ev.n);
    }
    if (max >= 0) reactEvSeen = max;
    else if (fresh) reactEvSeen = -1;
    // An event list, even an empty one, takes precedence; comparing the id lists as well could
    // float the same tap twice.
    return;
  }
  if (!cardReacts || typeof cardReacts !== 'object') return;
  for (const [sid, byEmoji] of Object.entries(cardReacts)) {
    if (!byEmoji || typeof byEmoji !== 'object') continue;
    for (const emoji of Object.keys(byEmoji)) {
      if (!isCardReaction(emoji)) continue;
      const key = `${sid}|${emoji}`;
      const now = reactIds(cardReacts, sid, emoji);
      const before = reactSeen.get(key) ?? [];
      // Only newly added ids float: from [a] to [a, b, me] gives one floater, for b.
      if (!fresh) for (const id of now) if (id !== myId && !before.includes(id)) ngSpawnReactFloater(emoji);
      // Recorded on the turn's first pass too, when nothing floats, so the next call has a
      // baseline to compare with.
      reactSeen.set(key, [...now]);
    }
  }
}

function floatLayer(): HTMLElement {
  const doc = plat.doc;
  let layer = doc.getElementById('ngReactFloatLayer');
  if (!layer) {
    layer = el('div', 'ng-react-float-layer');
    layer.id = 'ngReactFloatLayer';
    layer.setAttribute('aria-hidden', 'true');
    // The layer's contract holds before the Game Night styles arrive: over everything, never in the way.
    Object.assign(layer.style, { position: 'fixed', inset: '0', zIndex: '9990', pointerEvents: 'none', overflow: 'hidden' });
    doc.body.appendChild(layer);
  }
  return layer;
}

/**
 * The pop sounds even under reduced motion; only the moving element is left out.
 */
export function ngSpawnReactFloater(emoji: string): void {
  if (!isCardReaction(emoji)) return;
  playSfx('pop');
  if (reduceMotion()) return;
  const layer = floatLayer();
  // Makes room before adding: with 12 floaters up, the oldest goes first, so the layer never
  // exceeds the cap.
  while (layer.children.length >= FLOATERS_MAX) layer.firstElementChild?.remove();
  const f = el('span', 'ng-react-floater', emoji);
  // A draw of 0.5 gives 12 + 35 = 47.0%.
  f.style.left = `${(12 + plat.random.next() * 70).toFixed(1)}%`;
  layer.appendChild(f);
  // Removing a floater that the cap has already evicted does nothing, so this timer needs no
  // cancelling.
  plat.clock.setTimeout(() => f.remove(), FLOATER_LIFE_MS);
}

// ---- the revealed story card ----

/** A revealed story as every feed shows it: the text in quotes, then optional author line and AI comment. */
export interface StoryCardParts { sid?: string; text: string; name?: string | null; avatar?: string | null; comment?: string | null }

/**
 * Text, author and comment are all set as text content, so markup in a player's story is shown
 * literally. An empty name or comment leaves out its whole block.
 */
export function storyCardEl(p: StoryCardParts): HTMLElement {
  const card = el('div', 'ng-card');
  if (p.sid) card.dataset.sid = p.sid;
  const t = el('p', 'ng-card-text', quoted(String(p.text ?? '')));
  t.dir = 'auto';
  card.appendChild(t);
  if (p.name) {
    const by = el('p', 'ng-card-by', `\u2014 ${p.avatar || DIE} ${p.name}`);
    by.dir = 'auto';
    card.appendChild(by);
  }
  if (p.comment) {
    const c = el('div', 'ng-card-comment');
    const face = Object.assign(el('img', 'ng-card-comment-face'), { src: 'art/gn/ai-judge-small.png', alt: '', width: 32, height: 32, loading: 'lazy', draggable: false });
    c.appendChild(face);
    const words = el('p', 'ng-card-comment-text', p.comment);
    words.dir = 'auto';
    c.appendChild(words);
    card.appendChild(c);
  }
  return card;
}
