// The shared score screen: a turn's result, a round's end, the final standings.
import type { PlayerView } from '../types';

export function paintTurnResult(view: PlayerView): void { void view; }
export function paintRoundEnd(view: PlayerView): void { void view; }
export function paintFinal(view: PlayerView): void { void view; }
