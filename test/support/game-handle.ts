// The handle game-handle-entry.ts leaves on a phone's page: its room session, the page's own engine and
// actions, and the story its writing field would hold.
import type { AppPhone } from './app-phone';

export interface GameHandle {
  engine: { ngStartTurn(): void; ngSubmit(forced: boolean): void };
  session: { net: { myId: string | null; lastState: Record<string, unknown> | null; submittedTurn: unknown }; ng: Record<string, unknown> | null };
  write(text: string): void;
}

export const handle = (p: AppPhone): GameHandle => (p.win as unknown as { __game: GameHandle }).__game;
