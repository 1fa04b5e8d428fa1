// `npm run seed:content -- <content.json> [--data <dir>]`: puts a published content set under `content`
// in the database of a data folder (DATA_DIR, default ./data). Run it while the server is stopped.

import { readFileSync, mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { seedContent } from './seed';

const args = process.argv.slice(2);
const at = args.indexOf('--data');
const dataDir = resolve(at >= 0 ? args[at + 1] ?? '' : process.env.DATA_DIR || 'data');
const file = args.filter((a, i) => a !== '--data' && (at < 0 || i !== at + 1))[0];
if (!file) {
  console.error('usage: seed:content -- <content.json> [--data <dir>]');
  process.exit(2);
}
let set: unknown;
try {
  set = JSON.parse(readFileSync(file, 'utf8'));
} catch (e) {
  console.error(`[seed] cannot read ${file}: ${(e as Error).message}`);
  process.exit(1);
}
mkdirSync(dataDir, { recursive: true });
seedContent(dataDir, set).then(
  () => {
    const s = set as { version: number; puzzles: unknown[] };
    console.log(`[seed] content version ${s.version} with ${s.puzzles.length} puzzles stored in ${dataDir}`);
  },
  (e: Error) => {
    console.error(`[seed] ${e.message}`);
    process.exit(1);
  },
);
