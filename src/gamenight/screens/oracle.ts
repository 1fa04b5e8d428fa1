// The two waiting views: the judge's oracle while stories come in, and the AI judge's thinking lines.
export interface OracleWriter { id: string; name: string; avatar?: string | null; away?: boolean }

export function ngStartJudgeOracle(emojis: string[], got: number, need: number, roster: OracleWriter[], submitted: string[]): void {
  void emojis; void got; void need; void roster; void submitted;
}
export function ngRenderOracleRoster(roster: OracleWriter[] | null | undefined, submitted: Set<string>): void { void roster; void submitted; }
export function ngOracleSetMsg(text: string, holdMs?: number): void { void text; void holdMs; }
export function ngStopJudgeOracle(): void {}
export function ngStartAiJudging(emojis: string[]): void { void emojis; }
export function ngStopAiJudging(): void {}
