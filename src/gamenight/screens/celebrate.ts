// The score screen's widgets: the winner's word-by-word reveal, the reset, the tally with its podium, the
// round-end fireworks and surprise picture.
export interface TallyItem { id: string; name: string; avatar?: string | null; wins: number }

export function ngAnimateWinReveal(text: string, emojis: string[]): void { void text; void emojis; }
export function ngScoreReset(): void {}
export function ngRenderTally(container: HTMLElement | null, items: TallyItem[], isRounds: boolean): void { void container; void items; void isRounds; }
export function ngStartCelebration(celebId: string | null | undefined): void { void celebId; }
export function ngStopCelebration(): void {}
