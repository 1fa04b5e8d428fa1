// Everything a player does at the table, the same on every phone: the host's phone calls its engine,
// a guest's pushes a message to the room's inbox. The story is the one action that must not be lost:
// a guest resends it every 3 s until the shared state lists the guest as submitted.

import type { Clock } from '../platform/clock';
import type { QuibNetApi } from '../rooms/types';
import { collapse, finishSentence, stripEmoji, wordsOf } from '../daily/text';
import { comboKey } from './pool';
import { proposeSid } from './engine';
import { localFacts, reconcilePendingSubmit, resetSubmissionStateOnNewTurn, stopResend, type GameNightNet } from './phone';
import type { HostEngine } from './host';
import { viewFor, type Lookup } from './view';
import type { PlayerView } from './types';

export const RESEND_MS = 3000;

export interface ActionDeps {
  net(): GameNightNet;
  transport(): Pick<QuibNetApi, 'sendHost'> | null;
  /** The host's engine on the host's phone; null on a guest's. */
  host(): HostEngine | null;
  clock: Clock;
  /** Draws the phone's proposed story id. */
  random?: { next(): number };
  /** The writing field's text. */
  inputText?(): string;
  TR?: Lookup;
  lang?(): string;
  blocked?(text: string): boolean;
  /** The system alert with the text of this key. */
  alert?(key: string): void;
  sfx?(name: string): void;
  /** Paints a view (ngRender). */
  render?(view: PlayerView): void;
}

export type Actions = ReturnType<typeof createActions>;

export function createActions(deps: ActionDeps) {
  const TR: Lookup = deps.TR ?? ((k) => k);
  const clock = deps.clock;
  const lastState = () => deps.net().lastState;
  const turnKeyNow = () => {
    const k = lastState()?.turnKey;
    return typeof k === 'number' ? k : undefined;
  };
  const guest = () => !deps.net().isHost || !deps.host();

  function send(msg: Record<string, unknown>): void {
    const net = deps.net();
    deps.transport()?.sendHost({ ...msg, token: net.token ?? undefined } as never);
  }

  function ngResendPendingSubmit(): void {
    const net = deps.net();
    const p = net.pendingSubmit;
    if (!p) return;
    send({ t: 'submit', text: p.text, turnKey: p.turnKey, ...(p.sid ? { sid: p.sid } : {}) });
    stopResend(net, clock);
    net._resendTimer = clock.setTimeout(ngResendPendingSubmit, RESEND_MS) as number;
  }

  /** The story of the turn; forced at time-up. True when it went out (or in, on the host). */
  function ngSubmit(forced: boolean): boolean {
    const net = deps.net();
    const turnKey = turnKeyNow();
    if (turnKey !== undefined && (net.submittedTurn === turnKey || net.pendingSubmit?.turnKey === turnKey)) return false;
    let text = collapse(stripEmoji(deps.inputText?.() ?? ''));
    if (!forced && wordsOf(text).length < 2) return false;
    if (forced && !text) text = TR('ng.ranOutOfTime');
    text = finishSentence(text, deps.lang?.() ?? 'en');
    if (!forced && deps.blocked?.(text)) {
      deps.alert?.('compose.blockedAlert');
      return false;
    }
    deps.sfx?.('submit');
    net.mySubmission = text;
    net.mySubmissionForced = forced;
    // Without a random source the host names the story, and the phone knows its card by nothing.
    const sid = deps.random ? proposeSid(deps.random) : undefined;
    net.mySid = sid ?? null;
    const host = deps.host();
    if (net.isHost && host) {
      host.ngHostSubmit(net.myId ?? 'P0', text, turnKey, sid);
      // Set whether or not the host kept the story (a blocked one is dropped): the host submits once per
      // turn, and its writing phase closes on the clock, not on the host's own story.
      net.submittedTurn = turnKey ?? null;
      return true;
    }
    if (turnKey === undefined) return false;
    net.pendingSubmit = { text, turnKey, sid };
    ngResendPendingSubmit();
    return true;
  }

  /** A guest's vote shows as cast at once, before the host's count comes back. */
  function ngVote(choice: 'again' | 'done'): void {
    const net = deps.net();
    net.myVote = choice;
    const r = lastState()?.roundNo;
    net.votedRound = typeof r === "number" ? r : null;
    const host = deps.host();
    if (net.isHost && host) host.ngHostVote(net.myId ?? 'P0', choice);
    else {
      send({ t: 'vote', choice });
      const s = lastState();
      if (s) deps.render?.(viewFor(net.myId, s, localFacts(net), TR));
    }
  }

  /** On or off, from the phone's own last state: a repeat of the same tap changes nothing more. */
  function reactionIsOn(sid: string, emoji: string): boolean {
    const net = deps.net();
    const byEmoji = (lastState()?.cardReacts as Record<string, Record<string, unknown>> | undefined)?.[sid];
    const ids = byEmoji?.[emoji];
    return Array.isArray(ids) && !!net.myId && ids.includes(net.myId);
  }

  const hostOr = (call: (h: HostEngine, me: string) => void, msg: () => Record<string, unknown>) => {
    const net = deps.net();
    const host = deps.host();
    if (net.isHost && host) call(host, net.myId ?? 'P0');
    else send(msg());
  };

  return {
    ngSubmit,
    ngResendPendingSubmit,
    ngVote,
    ngReveal: (sid: string) => hostOr((h) => h.ngHostReveal(sid), () => ({ t: 'reveal', sid })),
    ngAiRevealWinner: () => hostOr((h) => h.ngHostAiRevealWinner(), () => ({ t: 'aiRevealWinner' })),
    ngPick: (sids: string[]) => hostOr((h) => h.ngHostPick(sids), () => ({ t: 'pick', sids })),
    ngReact: (sid: string, reaction: string) => hostOr((h) => h.ngHostReact(sid, reaction), () => ({ t: 'react', sid, reaction })),
    ngCardReact: (sid: string, emoji: string) => {
      const on = !reactionIsOn(sid, emoji);
      hostOr((h, me) => h.ngHostCardReact(me, sid, emoji, on), () => ({ t: 'creact', sid, emoji, on }));
    },
    ngGuess: (sid: string, guessedId: string) => {
      deps.net().myGuesses[sid] = guessedId;
      hostOr((h, me) => h.ngHostGuess(me, sid, guessedId), () => ({ t: 'guess', sid, guessId: guessedId }));
    },
    ngShuffle: () => {
      const seen = comboKey(((lastState()?.emojis as string[] | undefined) ?? []).filter((e) => typeof e === 'string'));
      hostOr((h) => h.ngHostShuffle(), () => ({ t: 'shuffle', seen }));
    },
    ngStartTurn: () => hostOr((h) => h.ngHostStartCountdown(), () => ({ t: 'startTurn' })),
    ngPass: () => hostOr((h, me) => h.ngHostJudgePass(me, turnKeyNow()), () => ({ t: 'pass', turnKey: turnKeyNow() ?? 0 })),

    /** A guest's handling of each state: reset on a new turn, keep it, end the resend once confirmed. */
    netTakeState(state: Record<string, unknown>): void {
      const net = deps.net();
      resetSubmissionStateOnNewTurn(net, state?.turnKey, clock);
      net.lastState = state;
      reconcilePendingSubmit(net, clock);
    },
    netReconcilePendingSubmit: () => reconcilePendingSubmit(deps.net(), clock),
    netResetSubmissionStateOnNewTurn: (turnKey: unknown) => resetSubmissionStateOnNewTurn(deps.net(), turnKey, clock),
    /** This phone's view of its last state. */
    ngViewFor: (myId: string | null, state: unknown) => viewFor(myId, state, localFacts(deps.net()), TR),
    /** Whether the phone acts as a guest right now. */
    isGuest: guest,
  };
}
