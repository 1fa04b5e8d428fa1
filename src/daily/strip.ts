// The emoji filmstrip the solo screens show, and the puzzle it shows.
import type { Puzzle } from './types';
import { plat } from '../shell/platform';
import { session } from '../shell/session';

/** The puzzle the solo screens show: today's, or the open Vault round's. */
export function activePuzzle(): Puzzle | undefined {
  return session.day?.activePuzzle;
}

/** A puzzle's emojis, whatever shape a content update gave them. */
export function emojisOf(p: Puzzle | null | undefined): string[] {
  return Array.isArray(p?.emojis) ? p.emojis.filter((e): e is string => typeof e === 'string') : [];
}

/** Fills a filmstrip with a puzzle's emojis (the active puzzle's unless one is given; null shows none). */
export function strip(container: HTMLElement | null, puzzle: Puzzle | null | undefined = activePuzzle()): void {
  if (!container) return;
  container.textContent = '';
  for (const e of emojisOf(puzzle)) {
    const tile = plat.doc.createElement('div');
    tile.className = 'pf-emoji';
    tile.textContent = e;
    container.appendChild(tile);
  }
}
