// The first half of a turn: round intro, countdown, writing, waiting.
import type { PlayerView } from '../types';

export function paintRound(view: PlayerView): void { void view; }
export function paintCountdown(view: PlayerView): void { void view; }
export function paintInput(view: PlayerView): void { void view; }
export function paintWait(view: PlayerView): void { void view; }
