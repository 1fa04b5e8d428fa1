// Putting a published content set under `content`: the form the app's content updater reads
// (content/version.json and content.json). A set that the app would refuse is refused here too.

import { browserClock } from '../../src/platform/clock';
import { Engine } from './engine';
import { Store, storeFile } from './store';

/** Why the app would refuse this set, or null when it takes it. */
export function contentSetProblem(set: unknown): string | null {
  if (!set || typeof set !== 'object' || Array.isArray(set)) return 'the set must be a JSON object';
  const s = set as { version?: unknown; puzzles?: unknown; i18nSeeds?: unknown };
  if (typeof s.version !== 'number' || !Number.isFinite(s.version)) return '"version" must be a number';
  if (!Array.isArray(s.puzzles) || s.puzzles.length < 1) return '"puzzles" must be a list of at least one puzzle';
  for (let i = 0; i < s.puzzles.length; i++) {
    const p = s.puzzles[i] as { emojis?: unknown; seeds?: { text?: unknown }[] } | null;
    if (!p || typeof p !== 'object') return `puzzle ${i} is missing`;
    if (!Array.isArray(p.emojis) || p.emojis.length !== 4) return `puzzle ${i} must have exactly 4 emojis`;
    if (!Array.isArray(p.seeds) || p.seeds.length < 1) return `puzzle ${i} must have at least one starter story`;
    const first = p.seeds[0];
    if (!first || typeof first.text !== 'string' || !first.text) return `puzzle ${i}: its first starter story needs a text`;
  }
  if (s.i18nSeeds !== undefined && (typeof s.i18nSeeds !== 'object' || s.i18nSeeds === null || Array.isArray(s.i18nSeeds))) {
    return '"i18nSeeds" must be an object when present';
  }
  return null;
}

/** Stores the set under `content` of a running engine; resolves once durable. */
export async function seedContentInto(engine: Engine, set: unknown): Promise<void> {
  const problem = contentSetProblem(set);
  if (problem) throw new Error(`content set refused: ${problem}`);
  await engine.adminSet('content', set);
}

/** Stores the set in the store of a data folder whose server is not running. */
export async function seedContent(dataDir: string, set: unknown): Promise<void> {
  const problem = contentSetProblem(set);
  if (problem) throw new Error(`content set refused: ${problem}`);
  const store = new Store(storeFile(dataDir));
  try {
    const engine = new Engine({ clock: browserClock(), initial: store.load(), durability: store });
    store.attach(() => engine.root);
    await engine.adminSet('content', set);
    engine.stop();
  } finally {
    store.close();
  }
}
