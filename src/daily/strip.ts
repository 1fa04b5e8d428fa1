// @page-state
// The emoji filmstrip the solo screens show, and the puzzle it shows.
import type { Puzzle } from './types';
import { plat } from '../shell/platform';
import { curLang } from '../shell/state';
import { session } from '../shell/session';

/** The puzzle the solo screens show: today's, or the open Vault round's. */
export function activePuzzle(): Puzzle | undefined {
  return session.day?.activePuzzle;
}

/** A puzzle's emojis, whatever shape a content update gave them. */
export function emojisOf(p: Puzzle | null | undefined): string[] {
  return Array.isArray(p?.emojis) ? p.emojis.filter((e): e is string => typeof e === 'string') : [];
}

const bare = (e: string) => e.replace(/\uFE0F/g, '');
let nameIndex: { of: object; map: Map<string, string> } | null = null;

/** The vocabulary's English name of an emoji, matched with or without U+FE0F on either side; null when none. */
export function emojiName(emoji: string, names: Record<string, unknown> | undefined = plat.win.YARNLET_EMOJI_NAMES): string | null {
  if (!names || typeof names !== 'object') return null;
  if (nameIndex?.of !== names) {
    const map = new Map<string, string>();
    for (const [k, v] of Object.entries(names)) if (typeof v === 'string' && v && !map.has(bare(k))) map.set(bare(k), v);
    nameIndex = { of: names, map };
  }
  return nameIndex.map.get(bare(emoji)) ?? null;
}

/** Fills a filmstrip with a puzzle's emojis (the active puzzle's unless one is given; null shows none). */
export function strip(container: HTMLElement | null, puzzle: Puzzle | null | undefined = activePuzzle()): void {
  if (!container) return;
  container.textContent = '';
  const english = curLang() === 'en';
  for (const e of emojisOf(puzzle)) {
    const tile = plat.doc.createElement('div');
    tile.className = 'pf-emoji';
    tile.textContent = e;
    // Announced by its name rather than a glyph the reader may not know; the names are English, so they
    // are marked as such for a reader speaking another interface language.
    const name = emojiName(e);
    tile.setAttribute('role', 'img');
    tile.setAttribute('aria-label', name ?? e);
    if (name && !english) tile.lang = 'en';
    container.appendChild(tile);
  }
}
