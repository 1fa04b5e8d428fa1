// The app's way to ask for starter stories: never fails, so callers only wait for it.
import { neighbour, type NeighbourHost } from '../page-globals';
import type { Puzzle, SeedTarget } from './types';

/**
 * Loads the starter stories of `target` through the content script's loader. Resolves to the loader's
 * list, to null when it rejected, and at once to undefined when there is no loader on the page.
 */
export function seedsFor(target: SeedTarget, g: NeighbourHost = globalThis): Promise<Puzzle[] | null | undefined> {
  const load = neighbour(g, 'YARNLET_loadSeeds');
  if (!load) return Promise.resolve(undefined);
  try {
    return Promise.resolve(load(target)).then((r) => r, () => null);
  } catch {
    return Promise.resolve(null);
  }
}
