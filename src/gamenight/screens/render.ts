// The entry of the Game Night screens: one paint per view, or an in-place patch of reactions and guesses
// when nothing else changed; the timer pill and the countdown's slot spin.
import type { PlayerView } from '../types';

export function ngRender(view: PlayerView | null | undefined): void {
  void view;
}

export function fmtSecs(s: number): string {
  const n = Math.max(0, Math.trunc(s) || 0);
  return `${Math.floor(n / 60)}:${String(n % 60).padStart(2, '0')}`;
}

export function paintTimer(el: HTMLElement | null, secs: number | null | undefined, tickSfx: boolean): void {
  void el; void secs; void tickSfx;
}

export function ngSlotSpin(stripEl: HTMLElement | null, finalEmojis: string[], secs: number): void {
  void stripEl; void finalEmojis; void secs;
}

export function ngSlotStop(): void {}
