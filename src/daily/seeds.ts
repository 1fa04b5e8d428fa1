// The app's way to ask for starter stories: never fails, so callers only wait for it.
import type { Puzzle, SeedTarget } from './types';

/**
 * Loads the starter stories of `target` through the content script's loader. Resolves to the loader's
 * list, to null when it rejected, and at once to undefined when there is no loader on the page.
 */
export function seedsFor(target: SeedTarget, g: { YARNLET_loadSeeds?: unknown } = globalThis): Promise<Puzzle[] | null | undefined> {
  const load = g.YARNLET_loadSeeds;
  if (typeof load !== 'function') return Promise.resolve(undefined);
  try {
    return Promise.resolve((load as (t: SeedTarget) => unknown)(target)).then((r) => r as Puzzle[], () => null);
  } catch {
    return Promise.resolve(null);
  }
}
