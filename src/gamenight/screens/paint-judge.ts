// The judging half of a turn: the judge's reveal and pick, the AI-judging screen. Both lists are rebuilt on
// every full paint; the flip sets make each card flip once per judging phase on this phone.
import { plat } from '../../shell/platform';
import { TR } from '../../shell/flags';
import { $ } from '../../shell/state';
import { show } from '../../shell/router';
import { animateFeedFLIP } from '../../shell/feedback';
import { ports } from '../../shell/ports';
import { strip } from '../../daily/strip';
import { room } from '../../rooms/room';
import { DIE } from '../../rooms/limits';
import { GAME_WORD_LIMIT } from '../state';
import type { PlayerView } from '../types';
import { ngStartAiJudging, ngStopAiJudging } from './oracle';
import {
  ngGuessChipsEl, ngHiddenCardEl, ngOnCardFlipped, ngPaintGuessTally, ngReactionBarEl, storyCardEl, type GuessCandidate,
} from './cards';
import { rs, selection } from './state';

/**
 * Draws the two judging screens from a player view: the judge's own board, where cards are flipped
 * and picked, and the AI judge's screen, which goes from thinking to revealing. View fields are
 * loosely typed, so small readers turn wrong shapes into empty values before anything is drawn.
 * Lists are emptied and built again on a paint, while the sids already flipped live in rs and the
 * current pick in selection, which is how both survive a repaint. Buttons made here carry data
 * attributes and get no listener of their own.
 */
type Rec = Record<string, unknown>;
interface Story { sid: string; text: string; maxed: boolean; name: string | null; avatar: string | null; comment: string }

/**
 * typeof also gives 'object' for null and for arrays, so both are ruled out by hand.
 */
const isRec = (v: unknown): v is Rec => typeof v === 'object' && v !== null && !Array.isArray(v);
const str = (v: unknown) => (typeof v === 'string' ? v : '');
const strList = (v: unknown): string[] => (Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : []);

/**
 * An entry without a non-empty string sid is dropped, so it counts neither in the total nor in the
 * progress. An empty name or avatar becomes null, while a missing text or comment becomes an empty
 * string.
 */
function stories(v: unknown): Story[] {
  if (!Array.isArray(v)) return [];
  return v.filter(isRec).filter((s) => typeof s.sid === 'string' && s.sid).map((s) => ({
    sid: s.sid as string, text: str(s.text), maxed: !!s.maxed, name: str(s.name) || null, avatar: str(s.avatar) || null, comment: str(s.comment),
  }));
}

/**
 * The check covers the outer object; the lists inside are taken on the word of the type.
 */
const reactsOf = (view: PlayerView) => (isRec(view.cardReacts) ? view.cardReacts : {}) as Record<string, Record<string, string[]>>;
const candidatesOf = (view: PlayerView) => (Array.isArray(view.guessCandidates) ? view.guessCandidates.filter(isRec) : []) as unknown as GuessCandidate[];
const mySidOf = (view: PlayerView) => (typeof view.mySid === 'string' ? view.mySid : null);

function paintStrip(id: string, emojis: unknown): void {
  strip($(id), { emojis: strList(emojis) } as never);
}

/** A face-up card of the judge's or the turn owner's board: it flips in the first time, then only fades in. */
function faceUpCard(s: Story, seen: Set<string>, comment?: string): HTMLElement {
  const card = storyCardEl({ sid: s.sid, text: s.text, comment });
  // Read before the sid is added, or no card would ever count as fresh and none would flip in.
  const fresh = !seen.has(s.sid);
  seen.add(s.sid);
  if (fresh) ngOnCardFlipped(s.sid);
  card.classList.add('judge-card', fresh ? 'flip-in' : 'fade-in');
  return card;
}

/**
 * The type is set because a button inside a form submits it by default. The marks become plain
 * attributes that tell a click which story or verdict it is for.
 */
function button(className: string, text: string, marks: Record<string, string>): HTMLButtonElement {
  const b = plat.doc.createElement('button');
  b.type = 'button';
  b.className = className;
  b.textContent = text;
  for (const [k, v] of Object.entries(marks)) b.setAttribute(k, v);
  return b;
}

/**
 * The order here is the order on the row. The first word of a pair serves both as a style class
 * and as the data-react value.
 */
const VERDICTS: [string, string][] = [['up', 'ng.reactUp'], ['side', 'ng.reactSide'], ['down', 'ng.reactDown']];

function verdictRow(sid: string): HTMLElement {
  const row = plat.doc.createElement('div');
  row.className = 'judge-verdicts';
  for (const [verdict, key] of VERDICTS) {
    const b = button(`judge-verdict ${verdict}`, '', { 'data-react': verdict, 'data-sid': sid });
    const thumb = plat.doc.createElement('span');
    thumb.className = 'judge-verdict-thumb';
    thumb.setAttribute('aria-hidden', 'true');
    // The so-so thumb is the same thumb, turned a quarter turn by its style.
    thumb.textContent = verdict === 'down' ? '\u{1F44E}' : '\u{1F44D}';
    const label = plat.doc.createElement('span');
    label.textContent = TR(key);
    b.append(thumb, label);
    row.appendChild(b);
  }
  return row;
}

export function paintJudge(view: PlayerView): void {
  const duo = !!view.duo;
  const name = $('ngJudgeName');
  if (name) name.textContent = `${str(view.judgeAvatar) || DIE} ${TR('ng.judgeSuffix', { name: str(view.judge) })}`;
  paintStrip('ngJudgeStrip', view.emojis);
  ports.tips.showFirstTimeTip('tipJudgePick', 'judgePickFirst', 'tips.judgePickFirst');

  const list = $('ngJudgeList');
  const subs = stories(view.subs);
  const revealed = new Set(strList(view.revealed));
  // Counts stories that are both present and revealed. With stories a, b, c and revealed a, b, z,
  // n is 2, so a stray sid cannot complete the reveal early.
  const n = subs.filter((s) => revealed.has(s.sid)).length;
  if (n === 0) {
    // A new judging phase: what an earlier turn left on this phone is forgotten.
    rs.judgeAnimated.clear();
    selection.sids.clear();
    selection.tie = false;
  }
  // Tie mode needs a pick to add to. If it outlived the last pick, the next single pick would
  // bring up the tie buttons on the other cards at once, without the tie link.
  if (!selection.sids.size) selection.tie = false;
  // The length test matters: with no stories, 0 >= 0 would report everything as revealed.
  const all = subs.length > 0 && n >= subs.length;
  const picked = selection.sids;
  const myId = room().myId;

  if (list) {
    list.textContent = '';
    if (!duo && subs.length) {
      const line = plat.doc.createElement('p');
      line.className = 'judge-progress';
      line.classList.toggle('done', all);
      line.textContent = all ? TR('ng.pickPrompt') : `${TR('ng.revealProgress', { n, total: subs.length })} \u00b7 ${TR('ng.flipHint')}`;
      list.appendChild(line);
    }
    // First in list order, not in the order of picking; the tie link is placed under this card.
    let firstPicked: HTMLElement | null = null;
    subs.forEach((s, i) => {
      if (!revealed.has(s.sid)) {
        // The position goes along with the hidden card, and a revealed card is numbered by the
        // same index, so story #3 stays #3 whatever order the cards are flipped in.
        list.appendChild(ngHiddenCardEl(s.sid, i));
        return;
      }
      const card = faceUpCard(s, rs.judgeAnimated);
      const foot = plat.doc.createElement('div');
      foot.className = 'judge-card-foot';
      const num = plat.doc.createElement('span');
      num.className = 'judge-card-pos';
      num.textContent = `#${i + 1}`;
      foot.appendChild(num);
      if (s.maxed) {
        const badge = plat.doc.createElement('span');
        badge.className = 'judge-maxed';
        badge.textContent = TR('ng.maxedBadge', { cap: GAME_WORD_LIMIT });
        foot.appendChild(badge);
      }
      // With two players there is nothing to choose between, so the card takes a verdict row and
      // skips the pick button and the reaction bar.
      if (duo) {
        card.appendChild(foot);
        card.appendChild(verdictRow(s.sid));
        list.appendChild(card);
        return;
      }
      const isPicked = picked.has(s.sid);
      card.classList.toggle('selected', isPicked);
      if (isPicked && !firstPicked) firstPicked = card;
      // No pick button appears until every story is face up. Take four stories: with none picked,
      // all four have a button; with B picked, B alone keeps one; in tie mode all four have one
      // again, and the three not picked offer to join the tie.
      if (all && (isPicked || !picked.size || selection.tie)) {
        const label = isPicked ? 'ng.yourPick' : picked.size ? 'ng.tieAdd' : 'ng.pickBtn';
        const b = button('judge-pick-btn', TR(label), { 'data-pick': s.sid, 'aria-pressed': isPicked ? 'true' : 'false' });
        b.classList.toggle('picked', isPicked);
        foot.appendChild(b);
      }
      card.appendChild(foot);
      card.appendChild(ngReactionBarEl(s.sid, reactsOf(view), myId));
      list.appendChild(card);
    });
    // After the loop: a card that has just landed has already cleared its pending reveal.
    list.classList.toggle('flip-busy', rs.flipPending.size > 0);
    // The link needs a story left to add: with two stories and one picked it shows, with both
    // picked it does not.
    if (!duo && all && picked.size && !selection.tie && subs.length > picked.size) {
      const tie = button('link-btn judge-tie-link', TR('ng.tieLink'), { 'data-tie': '1' });
      // The variable is assigned inside the forEach callback, which the compiler does not follow,
      // so without the cast it would still treat the value as null here. It is null at run time
      // when the picked sid matches no revealed card, and the link then goes to the end of the
      // list.
      const anchor = firstPicked as HTMLElement | null;
      if (anchor) anchor.after(tie);
      else list.appendChild(tie);
    }
  }

  const confirm = $('ngConfirmPickBtn');
  if (confirm) {
    confirm.hidden = duo || !picked.size;
    confirm.textContent = picked.size > 1 ? TR('ng.confirmTie', { n: picked.size }) : TR('ng.confirmWinner');
  }
  show('ng-judge');
}

/**
 * Null hides the element and leaves its old text in place; a string, even an empty one, shows it.
 */
function setText(id: string, text: string | null): void {
  const e = $(id);
  if (!e) return;
  e.hidden = text === null;
  if (text !== null) e.textContent = text;
}

/** The cards under a revealed story on the AI judge's lists: the reactions, then the guesses when guessable. */
function cardExtras(card: HTMLElement, s: Story, view: PlayerView): void {
  card.appendChild(ngReactionBarEl(s.sid, reactsOf(view), room().myId));
  if (view.guessable) card.appendChild(ngGuessChipsEl(s.sid, candidatesOf(view), s.sid === mySidOf(view)));
}

export function paintAiJudging(view: PlayerView): void {
  const screen = $('screen-ng-ai-judging');
  const title = $('ngAiJudgingTitle');
  const feed = $('ngAiJudgingFeed');
  const winBtn = $('ngAiRevealWinnerBtn');
  const ready = !!view.aiReady;
  screen?.classList.toggle('ai-ready', ready);
  if (!ready) {
    // Called on every paint while thinking. The running timer makes repeated calls refresh the
    // strip without restarting the lines.
    ngStartAiJudging(strList(view.emojis));
    if (title) title.textContent = TR('aiJudge.thinkingTitle');
    if (feed) feed.textContent = '';
    setText('ngAiRevealHint', null);
    if (winBtn) winBtn.hidden = true;
  } else if (view.judgeControls) {
    // Stopping also empties the feed, so it has to come before the cards are added; after the loop
    // it would wipe them.
    ngStopAiJudging();
    if (title) title.textContent = TR('aiJudge.readyTitle');
    const subs = stories(view.subs);
    const revealed = new Set(strList(view.revealed));
    const n = subs.filter((s) => revealed.has(s.sid)).length;
    // Nothing revealed means a new phase, so the flip memory starts again and the coming cards
    // flip in.
    if (n === 0) rs.aiJudgeAnimated.clear();
    const all = subs.length > 0 && n >= subs.length;
    setText('ngAiRevealHint', TR(all ? 'aiJudge.allRevealedHint' : 'aiJudge.tapRevealHint'));
    // Comments come in the separate revealedSubs list and are matched by sid; a story missing from
    // it gets no comment.
    const comments = new Map(stories(view.revealedSubs).map((s) => [s.sid, s.comment]));
    if (feed) {
      feed.textContent = '';
      subs.forEach((s, i) => {
        if (!revealed.has(s.sid)) {
          feed.appendChild(ngHiddenCardEl(s.sid, i));
          return;
        }
        const card = faceUpCard(s, rs.aiJudgeAnimated, comments.get(s.sid));
        cardExtras(card, s, view);
        feed.appendChild(card);
      });
      feed.classList.toggle('flip-busy', rs.flipPending.size > 0);
    }
    if (winBtn) winBtn.hidden = !all;
  } else {
    // A phone without the controls sees revealed stories, with their writers, and no face-down
    // cards.
    if (title) title.textContent = TR('aiJudge.readyTitle');
    setText('ngAiRevealHint', TR('aiJudge.waitingRevealHint'));
    if (winBtn) winBtn.hidden = true;
    // The thinking lines must stop either way. With a feed on the page the stop waits for the
    // callback, because it empties the feed and the old cards would be gone before they were
    // measured.
    if (!feed) ngStopAiJudging();
    else {
      animateFeedFLIP(feed, () => {
        // Measured already: the thinking view's stop may empty the feed now.
        ngStopAiJudging();
        feed.textContent = '';
        // No card flips on this list, so a busy mark left over from the controlling branch is
        // taken off.
        feed.classList.remove('flip-busy');
        for (const s of stories(view.revealedSubs)) {
          const card = storyCardEl({ sid: s.sid, text: s.text, name: s.name, avatar: s.avatar, comment: s.comment });
          cardExtras(card, s, view);
          feed.appendChild(card);
        }
      });
    }
  }
  ngPaintGuessTally($('ngGuessTallyAi'), isRec(view.guessTally) ? (view.guessTally as { correct: number; total: number }) : null);
  show('ng-ai-judging');
}
