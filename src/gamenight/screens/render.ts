// @page-state
// The entry of the Game Night screens: one paint per view, or an in-place patch of reactions and guesses
// when nothing else changed; the timer pill and the countdown's slot spin.
import { plat } from '../../shell/platform';
import { $ } from '../../shell/state';
import { show } from '../../shell/router';
import { playSfx, reduceMotion } from '../../shell/feedback';
import { strip } from '../../daily/strip';
import { renderLobby } from '../../rooms/lobby';
import { room } from '../../rooms/room';
import { EMOJI_POOL } from '../pool';
import type { PlayerView } from '../types';
import type { TimerId } from '../../platform/clock';
import { rs, selection } from './state';
import { ngPaintGuessTally, ngPatchGuessChips, ngPatchReactionBars, ngReactFloatersCheck } from './cards';
import { ngStopCelebration } from './celebrate';
import { ngStopAiJudging, ngStopJudgeOracle } from './oracle';
import { paintCountdown, paintInput, paintRound, paintWait } from './paint-turn';
import { paintAiJudging, paintJudge } from './paint-judge';
import { paintFinal, paintRoundEnd, paintTurnResult } from './paint-score';

type Reacts = Record<string, Record<string, string[]>>;
const isRec = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** Fields that change with every tap at the table: the patch step keeps them out of a full repaint. */
const UNSIGNED = new Set(['cardReacts', 'reactEvents', 'guessTally', 'guesses']);

/** A stable text of a value: keys in order, the tap-only fields left out at any depth. */
function stable(v: unknown): string {
  if (Array.isArray(v)) return `[${v.map(stable).join(',')}]`;
  if (isRec(v)) {
    const keys = Object.keys(v).filter((k) => !UNSIGNED.has(k) && v[k] !== undefined).sort();
    return `{${keys.map((k) => `${JSON.stringify(k)}:${stable(v[k])}`).join(',')}}`;
  }
  return v === undefined ? 'null' : JSON.stringify(v) ?? 'null';
}

/** The render signature: the view without its reactions and guesses, then the judge's pending pick and tie mode. */
export function renderSig(view: PlayerView): string {
  return `${stable(view)}|${[...selection.sids].sort().join(',')}|${selection.tie ? 1 : 0}`;
}

const painters: Record<PlayerView['screen'], (view: PlayerView) => void> = {
  lobby: () => { renderLobby(); show('net-lobby'); },
  round: paintRound,
  countdown: paintCountdown,
  input: paintInput,
  wait: paintWait,
  judge: paintJudge,
  aiJudging: paintAiJudging,
  turnResult: paintTurnResult,
  roundEnd: paintRoundEnd,
  final: paintFinal,
};

/** What the screen being replaced keeps running stops before another one is painted. */
function stopOthers(view: PlayerView): void {
  const s = view.screen;
  if (s !== 'roundEnd') ngStopCelebration();
  if (!(s === 'wait' && view.judgeWait)) ngStopJudgeOracle();
  if (s !== 'aiJudging') ngStopAiJudging();
  if (s !== 'countdown') {
    // A later countdown beeps again from its first second.
    rs.countdownSecsKey = null;
    ngSlotStop();
    $('ngCountdownStrip')?.classList.remove('spinning');
  }
  // The tick belongs to one writing screen: the next turn's pill ticks every one of its seconds.
  if (s !== 'input') rs.lastTickSecs = null;
}

export function ngRender(view: PlayerView | null | undefined): void {
  if (!view || typeof view !== 'object') return;
  const net = room();
  if (net.navigatedAway) return;
  const reacts = isRec(view.cardReacts) ? (view.cardReacts as Reacts) : null;
  if (reacts) ngReactFloatersCheck(view.turnKey, reacts, net.myId, view.reactEvents);
  const sig = renderSig(view);
  if (sig === rs.lastSig) {
    const hasBars = reacts ? ngPatchReactionBars(reacts, net.myId) : false;
    ngPatchGuessChips();
    const tally = isRec(view.guessTally) ? (view.guessTally as { correct: number; total: number }) : null;
    ngPaintGuessTally($('ngGuessTallyWait'), tally);
    ngPaintGuessTally($('ngGuessTallyAi'), tally);
    if (hasBars) return;
  }
  rs.lastSig = sig;
  stopOthers(view);
  const paint = painters[view.screen];
  // The writing painter's time-up submit may paint the next view from inside; nothing follows it here.
  if (paint) paint(view);
}

export function fmtSecs(s: number): string {
  const n = Math.max(0, Math.trunc(s) || 0);
  return `${Math.floor(n / 60)}:${String(n % 60).padStart(2, '0')}`;
}

export function paintTimer(el: HTMLElement | null, secs: number | null | undefined, tickSfx: boolean): void {
  if (!el) return;
  if (typeof secs !== 'number' || !Number.isFinite(secs)) {
    el.hidden = true;
    return;
  }
  el.hidden = false;
  el.textContent = `\u23F3 ${fmtSecs(secs)}`;
  el.classList.toggle('warn', secs <= 10 && secs > 5);
  el.classList.toggle('danger', secs <= 5);
  if (tickSfx && secs >= 1 && secs <= 10 && secs !== rs.lastTickSecs) {
    rs.lastTickSecs = secs;
    playSfx('tick');
  }
}

let slotTimer: TimerId | null = null;
let slotSpinning = false;

/** n faces drawn from the base pool, with replacement. */
function slotFaces(n: number): string[] {
  const out: string[] = [];
  for (let i = 0; i < n; i++) out.push(EMOJI_POOL[Math.floor(plat.random.next() * EMOJI_POOL.length) % EMOJI_POOL.length]);
  return out;
}

export function ngSlotSpin(stripEl: HTMLElement | null, finalEmojis: string[], secs: number): void {
  if (!(secs > 0) || reduceMotion()) {
    ngSlotStop();
    stripEl?.classList.remove('spinning');
    strip(stripEl, { emojis: finalEmojis } as never);
    return;
  }
  if (slotSpinning) return;
  slotSpinning = true;
  stripEl?.classList.add('spinning');
  const n = finalEmojis.length || 3;
  const spin = () => strip(stripEl, { emojis: slotFaces(n) } as never);
  spin();
  slotTimer = plat.clock.setInterval(spin, 90);
}

export function ngSlotStop(): void {
  if (slotTimer !== null) plat.clock.clearInterval(slotTimer);
  slotTimer = null;
  slotSpinning = false;
}
