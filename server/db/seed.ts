// Putting a published content set under `content`: the form the app's content updater reads
// (content/version.json and content.json). A set that the app would refuse is refused here too.

import { browserClock } from '../../src/platform/clock';
import { Engine } from './engine';
import { Store, storeFile } from './store';
import { contentSetProblem } from '../../src/daily/content-set';

export { contentSetProblem };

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
