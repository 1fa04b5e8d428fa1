// Each phone's screen model, made from the one shared state and this phone's own facts. Pure: the same
// state and the same facts always give the same view.

import { DIE } from '../rooms/limits';
import type { PlayerView } from './types';

/**
 * Same call shape as the string engine's `t`, but typed to return text only, so the keys used here
 * must lead to strings and not to lists or tables.
 */
export type Lookup = (key: string, vars?: Record<string, unknown>) => string;

/** What only this phone knows: its own story, its own vote. */
export interface LocalFacts {
  mySubmission?: string;
  /**
   * Matters only once the shared state lists this player in `submitted`; it is passed on as
   * `forced`.
   */
  mySubmissionForced?: boolean;
  /** The id this phone proposed for its story of the turn: its own card is the one with this sid. */
  mySid?: string | null;
  /**
   * A story sent but not yet listed as accepted. `turnKey` ties it to one turn, so a leftover from
   * an earlier turn is ignored.
   */
  pendingSubmit?: { text: string; turnKey: number } | null;
  myVote?: string | null;
  /**
   * The round `myVote` was cast in; the vote counts only while the state's `roundNo` equals it.
   */
  votedRound?: number | null;
  /** This phone's own guesses, sid → guessed player id. */
  myGuesses?: Record<string, string>;
}

type Rec = Record<string, unknown>;
/**
 * Arrays are objects too, so they are excluded here: a list where a keyed record is expected is
 * read as absent.
 */
const isRec = (v: unknown): v is Rec => typeof v === 'object' && v !== null && !Array.isArray(v);
/**
 * Drops entries that are not records instead of failing: `[{ sid: 'a' }, null, 3]` gives one
 * entry, and anything but an array gives an empty list.
 */
const list = (v: unknown): Rec[] => (Array.isArray(v) ? v.filter(isRec) : []);
const strList = (v: unknown): string[] => (Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : []);
const map = (v: unknown): Rec => (isRec(v) ? v : {});

/**
 * Normalises the untyped state first, then picks a screen by phase. A lobby state carries almost
 * none of these fields, so each read needs a fallback.
 */
export function viewFor(myId: string | null, state: unknown, local: LocalFacts, TR: Lookup): PlayerView {
  if (!isRec(state)) return { screen: 'wait', title: '\u2026', sub: '' };
  const s = state;
  const roster = list(s.roster);
  const submitted = strList(s.submitted);
  const subs = list(s.subs);
  const revealed = strList(s.revealed);
  const cardReacts = map(s.cardReacts);
  const guessTally = map(s.guessTally);
  const aiComments = map(s.aiComments);
  const judgeId = typeof s.judgeId === 'string' ? s.judgeId : null;
  // The null test matters: without a judge `judgeId` is null, and a phone without an id would
  // otherwise match it and get the judge's controls.
  const isJudge = myId !== null && myId === judgeId;
  // A judge who has no seat in the roster counts as present, not away.
  const judgeAway = !!roster.find((r) => r.id === judgeId)?.away;
  const judge = typeof s.judgeName === 'string' ? s.judgeName : '';
  const judgeAvatar = typeof s.judgeAvatar === 'string' && s.judgeAvatar ? s.judgeAvatar : DIE;
  const emojis = strList(s.emojis);
  const secs = typeof s.secs === 'number' ? s.secs : 0;
  const got = typeof s.got === 'number' ? s.got : 0;
  const need = typeof s.need === 'number' ? s.need : 0;
  const turnKey = s.turnKey;
  const gameId = typeof s.gameId === 'string' && s.gameId ? s.gameId : null;
  // Newest reveal first, whatever its place on the judge's board.
  const revealedSubs = [...revealed].reverse().map((sid) => subs.find((c) => c.sid === sid)).filter((c): c is Rec => !!c);
  const guessable = !!s.guessable;
  const ownTally = myId && isRec(guessTally[myId]) ? guessTally[myId] : null;
  // Kept only when a card in the shared state has this sid; a proposed id without a matching card
  // becomes null.
  const mySid = typeof local.mySid === 'string' && subs.some((c) => c.sid === local.mySid) ? local.mySid : null;

  switch (s.phase) {
    case 'lobby':
      return { screen: 'lobby' };
    case 'turnIntro':
      return {
        screen: 'round', roundNo: s.roundNo, judge, judgeAvatar, emojis, judgeControls: isJudge, aiJudge: !!s.aiJudge,
        skipNotice: s.skipNotice ?? null, judgeAway,
      };
    case 'countdown':
      return { screen: 'countdown', secs, emojis, aiJudge: !!s.aiJudge };
    case 'collect': {
      // Tested before the submitted list. Under an AI judge the test fails, so even a player named
      // by `judgeId` goes on to write.
      if (isJudge && !s.aiJudge) {
        return {
          screen: 'wait', title: TR('ng.youAreJudge'), sub: TR('ng.storiesComing', { got, need }), emojis, secs, judgeWait: true,
          got, need, roster: roster.filter((r) => r.id !== judgeId), submitted,
        };
      }
      // The shared state outranks the local pending mark: once the player is listed, the locked-in
      // screen shows even if `pendingSubmit` is still set.
      if (myId !== null && submitted.includes(myId)) {
        return {
          screen: 'wait', lockedInMine: true, mySubmission: local.mySubmission ?? '', forced: !!local.mySubmissionForced,
          title: TR('ng.lockedIn'), sub: TR('ng.waitingOthers', { got, need }), emojis, secs,
        };
      }
      if (local.pendingSubmit && local.pendingSubmit.turnKey === turnKey) {
        return { screen: 'wait', pendingMine: true, title: TR('ng.sending'), sub: TR('ng.sendingSub'), emojis, secs };
      }
      return { screen: 'input', emojis, secs };
    }
    case 'judge': {
      const reactEvents = s.reactEvents;
      if (isJudge) {
        return { screen: 'judge', duo: !!s.duo, judge, judgeAvatar, emojis, subs, revealed, cardReacts, reactEvents, turnKey, mySid };
      }
      // An absent judge's notice comes first, even after reveals; otherwise the reading line shows
      // until the first reveal, then null leaves the cards alone.
      const sub = judgeAway ? TR('ng.judgeAwayNotice', { name: judge }) : revealed.length ? null : TR('ng.reading');
      return {
        screen: 'wait', title: `${judgeAvatar} ${TR('ng.judging', { name: judge })}`, sub, emojis, revealedSubs, judgeAway,
        revealTotal: subs.length, cardReacts, reactEvents, turnKey, guessable, guessTally: ownTally,
        guessCandidates: roster.filter((r) => r.id !== myId && r.id !== judgeId), mySid,
      };
    }
    case 'aiJudging': {
      const open = revealedSubs.map((c) => ({
        sid: c.sid, text: c.text, name: c.name ?? null, avatar: c.avatar ?? null,
        comment: typeof aiComments[c.sid as string] === 'string' ? aiComments[c.sid as string] : '',
      }));
      const total = subs.length;
      // Without `total > 0`, an empty turn would count as fully revealed, since 0 >= 0. With three
      // stories and two open it is false.
      const allRevealed = total > 0 && open.length >= total;
      // Unlike in the `judge` phase, `judgeId` is not filtered out of the candidates; only this
      // phone's own player is.
      const guessFields = { guessable, guessTally: ownTally, guessCandidates: roster.filter((r) => r.id !== myId) };
      const common = { aiReady: !!s.aiReady, emojis, revealedSubs: open, allRevealed, cardReacts, reactEvents: s.reactEvents, turnKey, mySid, ...guessFields };
      // Only the controlling phone gets the full `subs`; the others get the opened cards and two
      // counts, so unopened stories stay out of their view.
      if (isJudge) return { screen: 'aiJudging', judgeControls: true, subs, revealed, ...common };
      return { screen: 'aiJudging', judgeControls: false, revealedCount: open.length, total, judgeAway, ...common };
    }
    case 'turnResult': {
      const guesses = map(s.guesses);
      // A player without guesses gets an empty record, so every result below becomes null rather
      // than false.
      const mine = myId && isRec(guesses[myId]) ? guesses[myId] : {};
      const guessReveal = guessable
        ? list(s.allSubs).map((a) => {
            // Three outcomes: a guess of 'P2' on a story by 'P2' gives true, on one by 'P3' false,
            // and no guess gives null.
            const g = mine[a.sid as string];
            return {
              sid: a.sid, text: a.text, name: a.name, avatar: a.avatar, isMine: a.id === myId,
              myGuessCorrect: typeof g === 'string' ? g === a.id : null,
            };
          })
        : [];
      return {
        screen: 'turnResult', duo: !!s.duo, turnReaction: s.turnReaction ?? null, aiJudge: !!s.aiJudge, aiQuip: s.aiQuip ?? null,
        winners: list(s.turnWinners), tally: list(s.tally), emojis, isJudge, judge, judgeAvatar, lastTurn: !!s.lastTurn, judgeAway,
        cardReacts, reactEvents: s.reactEvents, turnKey, guessReveal, mySid, gameId,
      };
    }
    case 'roundEnd':
      return {
        screen: 'roundEnd', duo: !!s.duo, champions: list(s.champions), tally: list(s.tally), roundNo: s.roundNo, votes: s.votes,
        myVote: local.votedRound === s.roundNo && local.myVote ? local.myVote : null, celebId: s.celebId ?? null, myId, gameId, turnKey,
      };
    case 'final':
      return { screen: 'final', duo: !!s.duo, roundsWon: list(s.roundsWon), isHost: myId === 'P0' };
    default:
      return { screen: 'wait', title: '\u2026', sub: '' };
  }
}
