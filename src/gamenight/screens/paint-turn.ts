// The first half of a turn: round intro, countdown, writing, waiting.
import { plat } from '../../shell/platform';
import { $ } from '../../shell/state';
import { TR } from '../../shell/flags';
import { activeScreen, show } from '../../shell/router';
import { animateFeedFLIP, beep, haptic, reduceMotion } from '../../shell/feedback';
import { ports } from '../../shell/ports';
import { strip } from '../../daily/strip';
import { room } from '../../rooms/room';
import { DIE } from '../../rooms/limits';
import { engine } from '../seam';
import type { PlayerView } from '../types';
import { rs } from './state';
import { paintTimer, ngSlotSpin } from './render';
import { ngGuessChipsEl, ngPaintGuessTally, ngReactionBarEl, storyCardEl, type GuessCandidate } from './cards';
import { ngStartJudgeOracle, type OracleWriter } from './oracle';

type Rec = Record<string, unknown>;
type Reacts = Record<string, Record<string, string[]>>;
/**
 * The view's fields are typed loosely, so these readers check each one at run time: a missing or
 * mistyped field becomes an empty value or the given default instead of throwing. Arrays need
 * their own test because typeof calls them objects too.
 */
const isRec = (v: unknown): v is Rec => typeof v === 'object' && v !== null && !Array.isArray(v);
const text = (v: unknown): string => (typeof v === 'string' ? v : '');
const num = (v: unknown, dflt: number): number => (typeof v === 'number' && Number.isFinite(v) ? v : dflt);
/**
 * Bad entries are dropped and the rest kept, so the length of a result counts usable entries, not
 * what arrived.
 */
const strs = (v: unknown): string[] => (Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : []);
const recs = (v: unknown): Rec[] => (Array.isArray(v) ? v.filter(isRec) : []);

function setText(id: string, value: string): HTMLElement | null {
  const el = $(id);
  if (el) el.textContent = value;
  return el;
}

function setShown(el: HTMLElement | null, on: boolean): void {
  if (el) el.hidden = !on;
}

/** Restarts a one-shot animation class; it is taken off when it ends, so showing the screen again replays nothing. */
function replay(el: HTMLElement | null, cls: string): void {
  if (!el) return;
  el.classList.remove(cls);
  // Reading offsetWidth forces a layout between the removal and the adding. Without it the browser
  // merges the two class changes, and an animation that has already run does not start again.
  void el.offsetWidth;
  el.classList.add(cls);
  el.addEventListener('animationend', (ev) => { if (ev.target === el) el.classList.remove(cls); }, { once: true });
}

const emojisOf = (view: PlayerView) => ({ emojis: strs(view.emojis) }) as never;

// ---- round intro ----

export function paintRound(view: PlayerView): void {
  setText('ngRoundTag', TR('ng.round', { n: num(view.roundNo, 1) }));
  const skipped = text(view.skipNotice);
  const skip = setText('ngSkipNotice', skipped ? TR('ng.judgeSkipped', { name: skipped }) : '');
  setShown(skip, !!skipped);

  const ai = !!view.aiJudge;
  const controls = !!view.judgeControls;
  const name = text(view.judge);
  // Four cases from two flags. With both false the headline names the judge, and an empty avatar
  // falls back to DIE.
  const headline = ai
    ? TR(controls ? 'ng.aiJudgeYourTurn' : 'ng.aiJudgeRoundLabel')
    : controls ? TR('ng.yourTurnJudge') : `${text(view.judgeAvatar) || DIE} ${TR('ng.judgeLabel', { name })}`;
  const head = setText('ngRoundJudge', headline);
  head?.classList.toggle('long', ai && controls);
  const card = $('ngRoundCard');
  // The AI flag wins: on an AI turn the card is marked 'ai' even on the phone that holds the
  // controls.
  if (card) card.dataset.judge = ai ? 'ai' : controls ? 'me' : 'other';
  strip($('ngRoundStrip'), emojisOf(view));

  setShown($('ngRoundControls'), controls);
  setShown($('ngRoundShuffle'), !ai);
  const wait = $('ngRoundWait');
  setShown(wait, !controls);
  // Text and away class are written only while the line is shown. What a hidden line still holds
  // does no harm, as both are set again when it next appears.
  if (wait && !controls) {
    wait.textContent = view.judgeAway
      ? TR(ai ? 'ng.judgeAwayNoticeAi' : 'ng.judgeAwayNotice', { name })
      : TR('ng.waitingJudgeStart', { name });
    wait.classList.toggle('away', !!view.judgeAway);
  }
  if (controls) {
    ports.tips.showFirstTimeTip('tipJudgeFirst', ai ? 'aiJudgeFirstTurn' : 'judgeFirstTurn', ai ? 'tips.aiJudgeFirstTurn' : 'tips.judgeFirstTurn');
  } else {
    // The banner speaks to the judge: on another judge's turn it is not this phone's to show.
    setShown($('tipJudgeFirst'), false);
  }
  show('ng-round');
}

// ---- countdown ----

export function paintCountdown(view: PlayerView): void {
  // A missing count reads as 0, which shows the go text and not a number.
  const secs = num(view.secs, 0);
  const stripEl = $('ngCountdownStrip');
  // While secs is above 0 the strip shows random faces, and repaints leave a running spin alone.
  // At 0, or with reduced motion, ngSlotSpin stops the spin and draws the real emojis.
  if (view.aiJudge) ngSlotSpin(stripEl, strs(view.emojis), secs);
  else strip(stripEl, emojisOf(view));
  const n = setText('ngCountdownNum', secs > 0 ? String(secs) : TR('ng.go'));
  n?.classList.toggle('go', secs <= 0);
  if (!reduceMotion()) replay(n, 'pop');
  // A repaint within the same second must not beep again. With secs 3, 3, 2 the second 3 is
  // silent. ngRender's stopOthers resets the key to null once another screen is painted.
  if (secs !== rs.countdownSecsKey) {
    rs.countdownSecsKey = secs;
    if (secs > 0) {
      beep(520, 0.11);
      haptic('light');
    } else {
      beep(880, 0.16);
      haptic('success');
    }
  }
  show('ng-countdown');
}

// ---- writing ----

const INPUT_FOCUS_MS = 350;

export function paintInput(view: PlayerView): void {
  // Null means no clock and must stay apart from 0: only a real 0 sends the story, while null just
  // hides the timer pill.
  const secs = typeof view.secs === 'number' ? view.secs : null;
  if (secs === 0) {
    // Time is up: whatever the box holds is locked in; the engine sends a turn's story once.
    engine.ngSubmit(true);
    return;
  }
  const timer = $('ngInputTimer');
  // A changed secs brings a repaint here every second. Without this early return the reset below
  // would empty the box while the player is typing.
  if (activeScreen() === 'screen-ng-input') {
    // The box keeps its text, caret and focus: only the pill changes.
    paintTimer(timer, secs, true);
    return;
  }
  strip($('ngInputStrip'), emojisOf(view));
  paintTimer(timer, secs, true);
  const net = room();
  // Reached only on entering the screen. paintLocked falls back to these room fields, so a
  // leftover story could otherwise show up as this turn's.
  net.mySubmission = '';
  net.mySubmissionForced = false;
  rs.lockedStampKey = null;
  const field = $('ngInput') as HTMLTextAreaElement | null;
  if (field) field.value = '';
  setText('ngInputCount', TR('ng.wordCountZero'));
  const submit = $('ngInputSubmit') as HTMLButtonElement | null;
  if (submit) submit.disabled = true;
  ports.tips.showFirstTimeTip('tipWriteFirst', 'writeFirstTurn', 'tips.writeFirstTurn');
  show('ng-input');
  // The timeout is not cancelled when the player leaves, so it checks the active screen again
  // before taking the focus.
  plat.clock.setTimeout(() => {
    if (activeScreen() === 'screen-ng-input') ($('ngInput') as HTMLTextAreaElement | null)?.focus();
  }, INPUT_FOCUS_MS);
}

// ---- waiting ----

function paintLocked(view: PlayerView): void {
  const card = $('ngWaitLocked');
  if (!card) return;
  if (!view.lockedInMine) {
    card.hidden = true;
    rs.lockedStampKey = null;
    return;
  }
  const net = room();
  // With ?? a false from the view still overrules the phone's own flag; only null or undefined
  // falls through to it.
  const forced = !!(view.forced ?? net.mySubmissionForced);
  const mine = text(view.mySubmission) || text(net.mySubmission);
  card.hidden = false;
  card.classList.toggle('forced', forced);
  const stamp = setText('ngLockedStamp', TR(forced ? 'ng.lockedInForced' : 'ng.lockedIn'));
  setText('ngLockedLabel', TR('ng.lockedInHeading'));
  setText('ngLockedText', mine);
  // The key joins flag and text, as in "0|A cat ran". The same key again ends the paint here,
  // while a change of either part replays the effects.
  const key = `${forced ? 1 : 0}|${mine}`;
  if (key === rs.lockedStampKey) return;
  rs.lockedStampKey = key;
  haptic('success');
  if (reduceMotion()) return;
  replay(stamp, 'slam');
  replay(card, 'pop');
}

function faceDownCard(): HTMLElement {
  const d = plat.doc.createElement('div');
  d.className = 'ng-card ng-facedown';
  d.setAttribute('aria-hidden', 'true');
  d.textContent = '?';
  return d;
}

function paintFeed(view: PlayerView): void {
  const feed = $('ngWaitFeed');
  if (!feed) return;
  const revealed = recs(view.revealedSubs);
  // An empty reveal list means that a reveal has not begun, so the seen cards are forgotten and
  // the next ones flip in again.
  if (!revealed.length) rs.spectatorSeen.clear();
  const total = typeof view.revealTotal === 'number' ? view.revealTotal : null;
  const reacts = isRec(view.cardReacts) ? (view.cardReacts as Reacts) : null;
  const candidates = recs(view.guessCandidates) as unknown as GuessCandidate[];
  const mySid = typeof view.mySid === 'string' ? view.mySid : null;
  const myId = room().myId;
  const motion = !reduceMotion();
  let flipped = false;
  // The feed is rebuilt from nothing on each paint, and spectatorSeen is what keeps old cards from
  // flipping again. The callback has to run before animateFeedFLIP returns, because flipped is
  // read right after it.
  animateFeedFLIP(feed, () => {
    feed.textContent = '';
    if (total !== null) {
      const p = plat.doc.createElement('p');
      p.className = 'ng-reveal-progress';
      p.classList.toggle('done', revealed.length >= total);
      p.textContent = TR('ng.revealProgress', { n: revealed.length, total });
      feed.appendChild(p);
    }
    for (const c of revealed) {
      const sid = text(c.sid);
      const card = storyCardEl({ sid, text: text(c.text), name: text(c.name) || null, avatar: text(c.avatar) || null });
      card.classList.add('ng-feed-card');
      if (reacts) card.appendChild(ngReactionBarEl(sid, reacts, myId));
      if (view.guessable) card.appendChild(ngGuessChipsEl(sid, candidates, mySid !== null && sid === mySid));
      // Without a total no card counts as fresh, yet it is still recorded as seen, so it will not
      // flip if a total comes later.
      const fresh = total !== null && !rs.spectatorSeen.has(sid);
      rs.spectatorSeen.add(sid);
      if (fresh) {
        flipped = true;
        if (motion) card.classList.add('flip-in');
      }
      feed.appendChild(card);
    }
    // Fills up to the total: 5 stories with 2 revealed give 3 face-down cards. A null total gives
    // none.
    for (let i = revealed.length; i < (total ?? 0); i++) feed.appendChild(faceDownCard());
  });
  if (flipped) haptic('light');
}

export function paintWait(view: PlayerView): void {
  const judgeWait = !!view.judgeWait;
  setText('ngWaitTitle', text(view.title));
  const subText = text(view.sub);
  const sub = setText('ngWaitSub', subText);
  // The judge's oracle has its own count in place of the sub line.
  setShown(sub, !!subText && !judgeWait);
  paintTimer($('ngWaitTimer'), typeof view.secs === 'number' ? view.secs : null, false);
  const emojis = strs(view.emojis);
  const stripEl = $('ngWaitStrip');
  if (emojis.length && !judgeWait) strip(stripEl, { emojis } as never);
  setShown(stripEl, emojis.length > 0 && !judgeWait);
  const screen = $('screen-ng-wait');
  // The first match wins, so a locked-in story marks the screen 'locked' even when a reveal total
  // is present.
  if (screen) screen.dataset.kind = judgeWait ? 'judge' : view.lockedInMine ? 'locked' : view.pendingMine ? 'sending' : typeof view.revealTotal === 'number' ? 'reveal' : 'other';
  paintLocked(view);
  paintFeed(view);
  if (judgeWait) {
    const need = num(view.need, 1);
    // The oracle gets a need of at least 1: a missing, zero or negative value becomes 1.
    ngStartJudgeOracle(emojis, num(view.got, 0), need > 0 ? need : 1, recs(view.roster) as unknown as OracleWriter[], strs(view.submitted));
  }
  ngPaintGuessTally($('ngGuessTallyWait'), isRec(view.guessTally) ? (view.guessTally as { correct: number; total: number }) : null);
  show('ng-wait');
  if (view.lockedInMine) ports.tips.showHintOnce('lockedIn', 'tips.lockedIn', 'ngWaitSub', 'afterend');
}
