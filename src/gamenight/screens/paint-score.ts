// @page-state
// The shared score screen: a turn's result, a round's end, the final standings. Every phone shows the same
// result at the same moment; what must happen once (the word reveal, the stingers, confetti, fireworks) is
// keyed by the result's identity, so painting the same view again replays nothing.
import { plat } from '../../shell/platform';
import { $, state } from '../../shell/state';
import { TR } from '../../shell/flags';
import { show } from '../../shell/router';
import { ports } from '../../shell/ports';
import { confettiPuff, haptic, playSfx, reduceMotion } from '../../shell/feedback';
import { neighbour } from '../../page-globals';
import { room } from '../../rooms/room';
import { rosterView } from '../../rooms/lobby';
import { DIE } from '../../rooms/limits';
import { screens } from '../seam';
import type { PlayerView } from '../types';
import { rs } from './state';
import { ngReactionBarEl, ngRenderGuessReveal, storyCardEl, type GuessRevealEntry } from './cards';
import { crownEl, el, ngAnimateWinReveal, ngRenderTally, ngScoreReset, ngStartCelebration, type TallyItem } from './celebrate';

/**
 * Paints one score screen in three forms: a turn's result, a round's end and the final standings.
 * Each painter calls ngScoreReset first, fills the shared elements from the view and then hands
 * over to showScore, which decides whether to scroll to the top. Turn and round results are
 * compared with keys kept in rs, and effects run when the key is new. The games object supplies
 * the part of the key that tells one game from the next; paintFinal sets its flag, and the next
 * turn or round result uses it up.
 */
export const CONFETTI_PIECES = 22;

type Rec = Record<string, unknown>;
type Reacts = Record<string, Record<string, string[]>>;
const isRec = (v: unknown): v is Rec => typeof v === 'object' && v !== null && !Array.isArray(v);
const recs = (v: unknown): Rec[] => (Array.isArray(v) ? v.filter(isRec) : []);
const str = (v: unknown): string => (typeof v === 'string' ? v : '');
/**
 * NaN, Infinity and numbers sent as strings all become 0, so a count can be printed or compared
 * without further checks.
 */
const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
const avatarOf = (v: unknown): string => (typeof v === 'string' && v ? v : DIE);
const strList = (v: unknown): string[] => (Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : []);

interface Winner { id: string; sid: string; name: string; avatar: string; text: string }

/**
 * Unlike the judge's stories, a winner without an id or sid is kept with empty strings; the card
 * builders then leave out its reaction bar.
 */
const winnersOf = (v: unknown): Winner[] =>
  recs(v).map((w) => ({ id: str(w.id), sid: str(w.sid), name: str(w.name), avatar: avatarOf(w.avatar), text: str(w.text) }));
/**
 * Both kinds of score end up in wins, so one tally renderer serves turns and rounds: with
 * 'rounds', an entry holding rounds 2 comes out as wins 2.
 */
const tallyOf = (v: unknown, field: 'wins' | 'rounds'): TallyItem[] =>
  recs(v).map((t) => ({ id: str(t.id), name: str(t.name), avatar: avatarOf(t.avatar), wins: num(t[field]) }));
const reactsOf = (v: unknown): Reacts => (isRec(v) ? (v as Reacts) : {});

function text(id: string, value: string): HTMLElement | null {
  const node = $(id);
  if (node) node.textContent = value;
  return node;
}
/**
 * Returns the element whether it was shown or hidden, so a truthy result means that it exists, not
 * that it is visible.
 */
function reveal(id: string, on: boolean): HTMLElement | null {
  const node = $(id);
  if (node) node.hidden = !on;
  return node;
}
/** Takes a look class off and puts it back when asked, so its entrance plays again. */
function restartClass(node: HTMLElement | null, cls: string, on: boolean): void {
  if (!node) return;
  node.classList.remove(cls);
  if (!on) return;
  // Reading the width forces a layout while the class is off. Without it the browser would merge
  // the removal and the addition, and the entrance would not play again.
  void node.offsetWidth;
  node.classList.add(cls);
}

// ---- which game a result belongs to ----

/**
 * Turn keys start again with every game, so a key alone cannot tell a later game's first turn from this
 * one's. The view's game id settles it when the view carries one; otherwise a phone counts the games it
 * has seen end: a final, a turn key lower than the last result's, or the host's game start clearing the
 * confetti memory.
 */
const games = { count: 0, lastTurn: null as number | null, afterFinal: false, storedConfetti: '' };

/**
 * Changes the memory as well as reading it, so it is called once per paint, before the confetti
 * key is stored. If the last turn key was 7 and a view arrives with 1, the count goes from 0 to 1
 * and the answer is n:1; painting that view again compares 1 with 1 and stays at n:1. A null turn
 * key, as at a round's end, skips the comparison.
 */
function gameOf(view: PlayerView, turnKey: number | null): string {
  const newGame = games.afterFinal
    || (rs.lastScoreConfettiKey === '' && games.storedConfetti !== '')
    || (turnKey !== null && games.lastTurn !== null && turnKey < games.lastTurn);
  if (newGame) {
    games.count += 1;
    games.lastTurn = null;
    // Forgetting the copy lets an emptied confetti memory count as one new game; otherwise a
    // further call before the next key is stored would count another.
    games.storedConfetti = '';
  }
  games.afterFinal = false;
  if (turnKey !== null) games.lastTurn = turnKey;
  // The prefixes keep a game id such as 2 apart from a counted game 2.
  return typeof view.gameId === 'string' && view.gameId ? `id:${view.gameId}` : `n:${games.count}`;
}

/**
 * Both copies are written together. gameOf detects a cleared memory by finding the one in rs empty
 * while its own is still filled.
 */
function storeConfettiKey(key: string): void {
  rs.lastScoreConfettiKey = key;
  games.storedConfetti = key;
}

/**
 * The control characters part id from text and winner from winner, so neighbouring values do not
 * run together. Names and avatars are left out, so a changed name does not make a new result.
 */
const storiesKey = (winners: Winner[]) => winners.map((w) => `${w.id}\u0001${w.text}`).join('\u0002');

// ---- the turn result ----

const ribbonText = (winners: Winner[]) => (winners.length > 1 ? TR('ng.turnTie') : `\u{1F451} ${TR('ng.winningStory')}`);

function byLine(w: Winner): HTMLElement {
  const by = el('p', 'ng-win-by');
  by.append(el('span', 'ng-win-by-avatar', w.avatar), ' ');
  const name = el('span', 'ng-win-by-name', TR('ng.by', { name: w.name }));
  name.dir = 'auto';
  by.append(name);
  return by;
}

/**
 * The story paragraph is built empty; paintWinnerBlock passes the text to ngAnimateWinReveal once
 * the card is in the page. The fixed ids allow one such card at a time, which holds because the
 * block is emptied before a new card goes in.
 */
function singleCard(w: Winner, duo: boolean, reacts: Reacts, myId: string | null): HTMLElement {
  const card = el('div', 'ng-win-card');
  if (!duo) card.append(el('p', 'ng-win-ribbon', ribbonText([w])));
  const stripEl = el('div', 'filmstrip filmstrip-sm ng-win-strip');
  stripEl.id = 'ngWinStrip';
  const track = el('div', 'ng-win-track');
  const head = el('div', 'ng-win-playhead');
  head.id = 'ngWinPlayhead';
  track.append(head);
  const story = el('p', 'ng-win-text');
  story.id = 'ngWinStoryText';
  story.dir = 'auto';
  card.append(stripEl, track, story, byLine(w));
  if (w.sid) card.append(ngReactionBarEl(w.sid, reacts, myId));
  return card;
}

/**
 * Tied stories are written out in full straight away, with no word by word reveal.
 */
function tieCard(winners: Winner[], reacts: Reacts, myId: string | null): HTMLElement {
  const card = el('div', 'ng-win-card ng-win-tie');
  card.append(el('p', 'ng-win-ribbon', ribbonText(winners)));
  for (const w of winners) {
    const one = el('div', 'ng-tie-story');
    one.append(storyCardEl({ sid: w.sid || undefined, text: w.text }), byLine(w));
    if (w.sid) one.append(ngReactionBarEl(w.sid, reacts, myId));
    card.append(one);
  }
  return card;
}

function paintWinnerBlock(view: PlayerView, winners: Winner[], key: string, cheer: boolean, myId: string | null): void {
  const block = $('ngWinStory');
  if (!block) return;
  const reacts = reactsOf(view.cardReacts);
  // A matching key is not enough on its own: if the card is gone from the block, it has to be
  // built again.
  const filled = block.querySelector('.ng-win-card');
  if (winners.length && key === rs.lastWinRevealKey && filled) {
    // The same result again (a reaction, an away flag, a language switch): the counts move and the
    // labels follow the language; the story stays as it was revealed.
    for (const bar of block.querySelectorAll<HTMLElement>('.ng-react-bar')) {
      // The list from querySelectorAll is static, so bars can be swapped while looping over it.
      bar.replaceWith(ngReactionBarEl(bar.dataset.sid ?? '', reacts, myId));
    }
    const ribbon = block.querySelector('.ng-win-ribbon');
    if (ribbon) ribbon.textContent = ribbonText(winners);
    // Names are matched to winners by position. That holds because the key includes the winners in
    // order, so a changed order would have led to a rebuild.
    block.querySelectorAll('.ng-win-by-name').forEach((n, i) => { n.textContent = TR('ng.by', { name: winners[i]?.name ?? '' }); });
    return;
  }
  block.textContent = '';
  if (!winners.length) { block.hidden = true; return; }
  block.hidden = false;
  if (winners.length === 1) {
    block.append(singleCard(winners[0], !!view.duo, reacts, myId));
    rs.lastWinRevealKey = key;
    ngAnimateWinReveal(winners[0].text, strList(view.emojis));
  } else {
    block.append(tieCard(winners, reacts, myId));
    rs.lastWinRevealKey = key;
  }
  // Reached only by a newly built result, since repaints have returned above. Every phone gets the
  // reveal sound; the extra one is for a phone whose player is among the winners.
  playSfx('reveal');
  haptic('success');
  if (cheer) playSfx('storyWin');
}

/**
 * Doubles as the list of accepted verdicts: a turnReaction without a label here is treated as
 * none.
 */
const VERDICT_LABEL: Record<string, string> = { up: 'ng.reactUp', down: 'ng.reactDown', side: 'ng.reactSide' };

/** The score screen serves three views: a new one opens at the top, a repaint of the same one stays put. */
let shownScore = '';
/**
 * A reaction arriving for turn 3 gives the same key and keeps the reader's place, while turn 4 or
 * the round's end gives a new key and scrolls to the top.
 */
function showScore(view: PlayerView): void {
  const key = `${view.screen}|${String(view.gameId ?? '')}|${String(view.turnKey ?? '')}|${String(view.roundNo ?? '')}`;
  const fresh = key !== shownScore;
  shownScore = key;
  show('ng-score');
  const scroller = $('screens');
  if (fresh && scroller) scroller.scrollTop = 0;
}

export function paintTurnResult(view: PlayerView): void {
  ngScoreReset();
  const myId = room().myId;
  const duo = !!view.duo;
  const verdict = typeof view.turnReaction === 'string' && VERDICT_LABEL[view.turnReaction] ? view.turnReaction : null;
  const winners = winnersOf(view.winners);
  const turnKey = typeof view.turnKey === 'number' ? view.turnKey : null;
  const game = gameOf(view, turnKey);
  // A tie sets these two apart. If A and B both win, A's phone has wonAlone false, so the title
  // stays neutral, and among true, so the winner's sound still plays.
  const wonAlone = winners.length === 1 && myId !== null && winners[0].id === myId;
  const among = myId !== null && winners.some((w) => w.id === myId);
  // With two players only a thumbs up earns the cheering. Otherwise this is true even when nobody
  // was picked, which is why the confetti checks for winners itself.
  const celebrate = duo ? verdict === 'up' : true;

  // title
  let title: string;
  if (winners.length > 1) title = TR('ng.turnTie');
  else if (winners.length === 1) {
    const w = winners[0];
    const line = duo
      ? (wonAlone ? TR('ng.duoStoryYou') : TR('ng.duoStoryBy', { name: w.name }))
      : (wonAlone ? TR('ng.turnWinnerYou') : TR('ng.turnWinner', { name: w.name }));
    title = `${w.avatar} ${line}`;
  } else title = TR('ng.noPick');
  restartClass(text('ngScoreTitle', title), 'ng-win-you', wonAlone && celebrate);

  // the two-player verdict
  const badge = $('ngReactionBadge');
  if (badge) {
    badge.hidden = !(duo && verdict);
    // Resetting the whole class name drops the verdict class of an earlier turn.
    badge.className = 'ng-reaction-badge';
    badge.textContent = '';
    if (duo && verdict) {
      badge.classList.add(verdict);
      badge.append(el('span', 'ng-badge-icon', verdict === 'down' ? '\u{1F44E}' : '\u{1F44D}'), el('span', 'ng-badge-label', TR(VERDICT_LABEL[verdict])));
    }
  }

  // the AI judge's line
  const quip = view.aiJudge && typeof view.aiQuip === 'string' && view.aiQuip ? view.aiQuip : '';
  if (reveal('ngAiQuipWrap', !!quip)) text('ngAiQuip', quip);

  // the winner block
  const kind = winners.length > 1 ? 'tie' : winners.length ? 'one' : 'none';
  // For turn 4 of game n:1 with one winner this starts n:1|4|one| and goes on with the writer's id
  // and text. The value 'none' is never stored, as the winner block returns early without winners.
  const identity = kind === 'none' ? 'none' : `${game}|${turnKey ?? ''}|${kind}|${storiesKey(winners)}`;
  paintWinnerBlock(view, winners, identity, among && celebrate, myId);

  // the tally and who wrote what
  const board = $('ngScoreboard');
  if (duo) { if (board) board.textContent = ''; } else ngRenderTally(board, tallyOf(view.tally, 'wins'), false);
  ngRenderGuessReveal($('ngGuessReveal'), recs(view.guessReveal) as unknown as GuessRevealEntry[]);

  // who moves the game on
  const judge = str(view.judge);
  const pass = reveal('ngPassBtn', !!view.isJudge);
  // The last turn takes precedence, so the button leads to the round results whether or not the AI
  // judged.
  if (pass) pass.textContent = TR(view.lastTurn ? 'ng.seeRoundResults' : view.aiJudge ? 'ng.passControlAi' : 'ng.passControl');
  if (!view.isJudge) {
    reveal('ngScoreWait', true);
    text('ngScoreWait', view.judgeAway
      ? TR(view.aiJudge ? 'ng.judgeAwayNoticeAi' : 'ng.judgeAwayNotice', { name: judge })
      : `${avatarOf(view.judgeAvatar)} ${TR('ng.waitingJudgePass', { name: judge })}`);
  }

  showScore(view);

  ports.tips.showFirstTimeTip('tipScoreFirst', 'scoreFirst', 'tips.scoreFirst');
  ports.tips.pulseOnce($('ngWinStory')?.querySelector<HTMLElement>('.ng-react-bar') ?? null, 'reactBarPulse');
  // The reaction hint waits until the score tip is marked as seen.
  if (state.seenTips?.scoreFirst) ports.tips.showHintOnce('reactFirst', 'tips.reactFirst', 'ngWinStory', 'after');

  // confetti, once per result: the identity is kept even when nothing puffs
  const confettiKey = `${game}|t${turnKey ?? ''}|${storiesKey(winners)}`;
  // Turn and round results share this one memory. The t and r before the numbers stop round 2 from
  // passing for turn 2.
  if (confettiKey !== rs.lastScoreConfettiKey) {
    storeConfettiKey(confettiKey);
    if (winners.length && celebrate) confettiPuff($('ngScoreConfetti'), CONFETTI_PIECES);
  }
}

// ---- the round end ----

function ensureCrown(): void {
  const slot = $('ngChampionCrown');
  // Added only to an empty slot, so repaints do not pile up crowns.
  if (slot && !slot.firstElementChild) slot.append(crownEl('ng-champion-crown-pic'));
}

export function paintRoundEnd(view: PlayerView): void {
  ngScoreReset();
  reveal('ngWinStory', false);
  const duo = !!view.duo;
  const roundNo = num(view.roundNo);
  const myId = typeof view.myId === 'string' ? view.myId : room().myId;
  const game = gameOf(view, null);
  reveal('ngChampion', !duo);
  ensureCrown();
  const champs = duo ? [] : recs(view.champions).map((c) => ({ id: str(c.id), name: str(c.name), avatar: avatarOf(c.avatar) }));
  // The "you" wording and look are for a sole champion; in a tie everyone is listed by name,
  // joined with an ampersand.
  const isChampion = champs.length === 1 && myId !== null && champs[0].id === myId;
  const amongChamps = myId !== null && champs.some((c) => c.id === myId);

  const names = champs.length
    ? champs.map((c) => `${c.avatar} ${isChampion ? TR('ng.you') : c.name}`).join(' & ')
    : '\u2014';
  const nameEl = text('ngChampionName', names);
  nameEl?.classList.toggle('ng-win-you', isChampion);

  text('ngScoreTitle', duo
    ? TR('ng.duoRoundDone', { n: roundNo })
    : champs.length > 1 ? TR('ng.roundTie') : champs.length ? TR('ng.roundChampionTitle') : TR('ng.roundNoChampion'));
  $('ngScoreTitle')?.classList.remove('ng-win-you');
  text('ngChampionSub', champs.length > 1 ? TR('ng.tieSub') : TR('ng.championSub', { n: roundNo }));

  const board = $('ngScoreboard');
  if (duo) { if (board) board.textContent = ''; } else ngRenderTally(board, tallyOf(view.tally, 'wins'), false);

  reveal('ngVote', true);
  if (!duo) reveal('ngRecapBtn', true);
  // Any other value counts as not voted. Once a vote is known both buttons are disabled, so it
  // cannot be changed from here.
  const mine = view.myVote === 'again' || view.myVote === 'done' ? view.myVote : null;
  for (const [id, choice] of [['ngVoteAgain', 'again'], ['ngVoteDone', 'done']] as const) {
    const b = $(id) as HTMLButtonElement | null;
    if (!b) continue;
    b.disabled = mine !== null;
    b.classList.toggle('chosen', mine === choice);
    b.setAttribute('aria-pressed', String(mine === choice));
  }
  const votes = isRec(view.votes) ? view.votes : {};
  // The running count appears after this phone has voted; until then the line asks the question.
  text('ngVoteTally', mine
    ? TR('ng.voteTally', { again: num(votes.again), done: num(votes.done), total: num(votes.total) })
    : TR(duo ? 'ng.duoRoundSub' : 'ng.voteQuestion'));
  $('ngVoteTally')?.classList.toggle('counted', mine !== null);

  showScore(view);

  // once per round: arriving votes repaint this screen and replay none of it
  const key = `${game}|r${roundNo}`;
  // In game n:0, round 2 has the key n:0|r2. The first paint stores it and goes on to the effects;
  // a repaint caused by a vote finds it and stops here.
  if (key === rs.lastScoreConfettiKey) return;
  storeConfettiKey(key);
  if (!reduceMotion()) {
    // Both calls are needed: each removes its class, and just one puts it back, depending on
    // whether this player won alone.
    restartClass(nameEl, 'ng-champ-in', !isChampion);
    restartClass(nameEl, 'ng-champ-in-you', isChampion);
  }
  haptic('success');
  ngStartCelebration(typeof view.celebId === 'string' ? view.celebId : null);
  if (amongChamps) playSfx('championWin');
}

// ---- the final ----

interface FinalHook { onGameNightFinal?: (info: { isHost: boolean; myId: string | null; players: unknown[] }) => void }

export function paintFinal(view: PlayerView): void {
  ngScoreReset();
  reveal('ngWinStory', false);
  // Makes the next turn or round result count as a new game. Painting the final again only sets
  // the flag again, so it still counts as one.
  games.afterFinal = true;
  const duo = !!view.duo;
  const isHost = !!view.isHost;
  const title = text('ngScoreTitle', TR('ng.thanksTitle'));
  title?.classList.remove('ng-win-you');

  const standings = duo ? [] : tallyOf(view.roundsWon, 'rounds');
  const board = $('ngScoreboard');
  if (duo) { if (board) board.textContent = ''; } else ngRenderTally(board, standings, true);
  // Rounds won travel in the wins field here too. With two players the standings are empty, so the
  // recap gets an empty list plus the duo flag.
  ports.share.setRecapCache({ duo, roundsWon: standings.map((s) => ({ id: s.id, name: s.name, avatar: s.avatar ?? DIE, wins: s.wins })) });

  reveal('ngBackLobby', isHost);
  if (!isHost) {
    reveal('ngScoreWait', true);
    text('ngScoreWait', TR('ng.waitingHostLobby'));
  }
  reveal('ngRecapBtn', true);
  // The button stays hidden while the album holds no games, and its label is set only when it
  // shows.
  const album = reveal('ngAlbumBtn', screens.albumGameCount() > 0);
  if (album && !album.hidden) album.textContent = TR('album.openBtn');

  showScore(view);

  const rt = neighbour(plat.win, 'YarnletRetention') as unknown as FinalHook | null | undefined;
  if (rt && typeof rt.onGameNightFinal === 'function') {
    // The hook belongs to another script and may be absent or throw. The screen is already up by
    // now, and a failure is logged without reaching the caller.
    try {
      rt.onGameNightFinal({ isHost, myId: room().myId, players: rosterView() });
    } catch (e) {
      console.error('[ng] final hook', e);
    }
  }
}
