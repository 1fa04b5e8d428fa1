// The judging half of a turn: the judge's reveal and pick, the AI-judging screen.
import type { PlayerView } from '../types';

export function paintJudge(view: PlayerView): void { void view; }
export function paintAiJudging(view: PlayerView): void { void view; }
