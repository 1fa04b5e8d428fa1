// @page-state
// What the Game Night screens remember between paints, for the page's life (across rooms and games): the
// last full paint, the cards already flipped on this phone, the once-only effects already played. Each
// painter reads and resets its own fields; the host's game start forgets what belongs to one game.
import { judgeSelection } from '../controls';

export const rs = {
  /** The render signature of the last full paint; null forces the next call into a full repaint. */
  lastSig: null as string | null,
  /** Judge-screen cards whose face-up flip has played. */
  judgeAnimated: new Set<string>(),
  /** The AI-judging turn owner's cards whose flip has played. */
  aiJudgeAnimated: new Set<string>(),
  /** Cards of the spectators' reveal feed that have flipped in. */
  spectatorSeen: new Set<string>(),
  /** A card mid-drumroll whose reveal the host has not echoed yet: "roll", then "out". */
  flipPending: new Map<string, 'roll' | 'out'>(),
  /** The forced flag and text of the locked-in card last animated. */
  lockedStampKey: null as string | null,
  /** The countdown second that last beeped. */
  countdownSecsKey: null as number | null,
  /** The timer second that last ticked: a repaint within the same second ticks no second time. */
  lastTickSecs: null as number | null,
  /** The identity of the winner block on the score screen. */
  lastWinRevealKey: null as string | null,
  /** The identity of the last turn result or round end celebrated. */
  lastScoreConfettiKey: '',
};

/** The judge's pending pick (several sids make a tie) and the tie mode; the judge list's controls toggle them. */
export const selection = judgeSelection;

/** The host starts a game: the flips and the score confetti of the last game are forgotten. */
export function screensGameStart(): void {
  rs.judgeAnimated.clear();
  rs.lastScoreConfettiKey = '';
}

/** A new turn key arrived: the locked-in stamp of the last turn is forgotten. */
export function screensNewTurn(): void {
  rs.lockedStampKey = null;
}
