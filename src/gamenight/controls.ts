// @page-state
// The Game Night game screens' controls: the buttons, the story field's rule, and the two delegated
// listeners (the judge list and the page-wide reactions and guesses) that find their widgets by their data
// marks, so they survive every repaint. The actions themselves are the engine's and the screens'.
import { plat } from '../shell/platform';
import { $ } from '../shell/state';
import { TR } from '../shell/flags';
import { haptic } from '../shell/feedback';
import { on } from '../shell/bind';
import { show } from '../shell/router';
import { stripEmoji, wordsOf } from '../daily/text';
import { engine, screens } from './seam';
import { room } from '../rooms/room';
import { confirmQuit } from '../rooms/leave';

/** The word cap of a Game Night story. */
export const GAME_WORD_LIMIT = 28;
export const GAME_MIN_WORDS = 2;

/** The judge's marked stories (several make a tie) and whether the judge asked for a tie. */
export const judgeSelection = { sids: new Set<string>(), tie: false };

export type JudgeListAction =
  | { kind: 'reveal'; el: HTMLElement; sid: string }
  | { kind: 'tie'; el: HTMLElement }
  | { kind: 'react'; el: HTMLElement; sid: string; reaction: string }
  | { kind: 'pick'; el: HTMLElement; sid: string };

const sidOf = (el: HTMLElement, mark: string) => el.getAttribute(mark) || el.dataset.sid || '';

/**
 * The judge list rule: the first mark found on the tapped element or its nearest ancestor inside the list.
 * A tap on a card's reaction bar or guess chip belongs to the page's reaction rule, never to the card.
 */
export function judgeListAction(list: Element, target: EventTarget | null): JudgeListAction | null {
  if (!target || typeof (target as Element).closest !== 'function') return null;
  const t = target as Element;
  const within = (sel: string) => {
    const el = t.closest<HTMLElement>(sel);
    return el && list.contains(el) ? el : null;
  };
  if (within('[data-creact],[data-guess]')) return null;
  let el = within('[data-reveal]');
  if (el) return { kind: 'reveal', el, sid: sidOf(el, 'data-reveal') };
  if ((el = within('[data-tie]'))) return { kind: 'tie', el };
  if ((el = within('[data-react]'))) return { kind: 'react', el, sid: el.dataset.sid || '', reaction: el.getAttribute('data-react') || '' };
  if ((el = within('[data-pick]'))) return { kind: 'pick', el, sid: sidOf(el, 'data-pick') };
  return null;
}

/** Repaints the own view from the last state (a pick or the tie mode changed what the judge sees). */
function repaint(): void {
  const net = room();
  if (net.lastState && net.myId) screens.ngRender(engine.ngViewFor(net.myId, net.lastState));
}

function onJudgeList(list: HTMLElement, ev: Event): void {
  const a = judgeListAction(list, ev.target);
  if (!a) return;
  switch (a.kind) {
    case 'reveal': return screens.ngDrumrollReveal(a.el, a.sid);
    case 'tie':
      haptic('light');
      judgeSelection.tie = true;
      return repaint();
    case 'react':
      haptic(a.reaction === 'up' ? 'success' : 'light');
      return engine.ngReact(a.sid, a.reaction);
    case 'pick':
      haptic('light');
      if (judgeSelection.sids.has(a.sid)) judgeSelection.sids.delete(a.sid);
      else judgeSelection.sids.add(a.sid);
      return repaint();
  }
}

/** The page-wide rule for reaction bars and guess chips, wherever a card shows them. */
export function onPageTap(ev: Event): void {
  const t = ev.target as Element | null;
  if (!t || typeof t.closest !== 'function') return;
  const react = t.closest<HTMLElement>('[data-creact]');
  if (react) {
    haptic('light');
    const sid = react.getAttribute('data-creact') || react.dataset.sid || '';
    const emoji = react.dataset.emoji || '';
    // The own reaction is on: the tap takes it back, without a floater.
    if (!react.classList.contains('mine')) screens.ngSpawnReactFloater(emoji, react);
    engine.ngCardReact(sid, emoji);
    return;
  }
  const guess = t.closest<HTMLElement>('[data-guess]');
  if (guess) {
    haptic('light');
    engine.ngGuess(guess.getAttribute('data-guess') || '', guess.dataset.guessid || '');
  }
}

/** The story field's rule: no emoji, at most 28 words; [new value, word count]. */
export function storyInputValue(value: string): [string, number] {
  let v = stripEmoji(value);
  const words = wordsOf(v);
  if (words.length > GAME_WORD_LIMIT) v = words.slice(0, GAME_WORD_LIMIT).join(' ') + (/\s$/u.test(v) ? ' ' : '');
  return [v, Math.min(words.length, GAME_WORD_LIMIT)];
}

export function onStoryInput(): void {
  const field = $('ngInput') as HTMLTextAreaElement | null;
  if (!field) return;
  const [next, n] = storyInputValue(field.value);
  if (next !== field.value) field.value = next;
  const count = $('ngInputCount');
  if (count) count.textContent = TR('ng.wordCount', { n, cap: GAME_WORD_LIMIT });
  const submit = $('ngInputSubmit') as HTMLButtonElement | null;
  if (submit) submit.disabled = !(n >= GAME_MIN_WORDS && n <= GAME_WORD_LIMIT);
}

/** Wires the game screens' static controls; missing ones (a screen not on the page) are skipped. */
export function bindGameControls(): void {
  on('ngRoundShuffle', 'click', () => engine.ngShuffle());
  on('ngRoundStart', 'click', () => engine.ngStartTurn());
  on('ngAiJudgingFeed', 'click', (ev) => {
    const card = (ev.target as Element | null)?.closest?.<HTMLElement>('[data-reveal]');
    if (card) screens.ngDrumrollReveal(card, card.getAttribute('data-reveal') || card.dataset.sid || '');
  });
  const list = $('ngJudgeList');
  list?.addEventListener('click', (ev) => onJudgeList(list, ev));
  plat.doc.addEventListener('click', onPageTap);
  on('ngConfirmPickBtn', 'click', () => {
    if (!judgeSelection.sids.size) return;
    haptic('success');
    engine.ngPick([...judgeSelection.sids]);
    judgeSelection.sids.clear();
    judgeSelection.tie = false;
  });
  on('ngPassBtn', 'click', () => engine.ngPass());
  on('ngAiRevealWinnerBtn', 'click', () => {
    haptic('success');
    engine.ngAiRevealWinner();
  });
  on('ngVoteAgain', 'click', () => engine.ngVote('again'));
  on('ngVoteDone', 'click', () => engine.ngVote('done'));
  on('ngBackLobby', 'click', () => engine.ngHostBackToLobby());
  on('ngInput', 'input', onStoryInput);
  on('ngInputSubmit', 'click', () => engine.ngSubmit(false));
  for (const id of ['ngQuit', 'ngInputQuit', 'ngWaitQuit', 'ngAiJudgingQuit']) on(id, 'click', confirmQuit);
  on('ngAlbumBtn', 'click', () => { screens.renderAlbum(); show('ng-album'); });
  // The recap buttons belong to sharing, which binds them with the other share entry points.
}
