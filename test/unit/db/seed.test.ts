/*
 * Checks which content sets are accepted and that an accepted one comes back unchanged over HTTP.
 * The table hands sets to contentSetProblem, which answers null or a message; the second test
 * seeds a fresh temp directory, starts a server on it and reads the set back. Seeding has to
 * finish before the start, since a directory held by a running server is refused.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { contentSetProblem, seedContent } from '../../../server/db/seed';
import { removeDir, startDb, tempDir } from './server-kit';

const puzzle = (over: Record<string, unknown> = {}) => ({ id: 'p1', emojis: ['\u{1F355}', '\u{1F680}', '\u{1F431}', '\u{1F308}'], seeds: [{ text: 'A cat ate pizza.', author: 'x', vibe: 'cozy' }], ...over });
const dirs: string[] = [];
// splice(0) empties the list while handing its entries to removeDir, so a directory is removed
// once although the hook runs after each test.
afterEach(() => dirs.splice(0).forEach(removeDir));

describe('content seeding', () => {
  test.each<[string, unknown, RegExp | null]>([
    ['a valid set', { version: 7, puzzles: [puzzle()], i18nSeeds: { fr: { p1: [{ text: 'Un chat.' }] } } }, null],
    ['a version given as text', { version: '7', puzzles: [puzzle()] }, /version/],
    ['no puzzles', { version: 7, puzzles: [] }, /puzzles/],
    ['a puzzle with three emojis', { version: 7, puzzles: [puzzle({ emojis: ['a', 'b', 'c'] })] }, /exactly 4/],
    ['a first starter story without text', { version: 7, puzzles: [puzzle({ seeds: [{ text: '' }] })] }, /needs a text/],
    ['a missing puzzle', { version: 7, puzzles: [null] }, /missing/],
  ])('%s', (_n, set, problem) => {
    const p = contentSetProblem(set);
    if (problem) expect(p).toMatch(problem);
    else expect(p).toBe(null);
  });

  test('a seeded set is served by REST as the updater reads it; seeding a running server is refused', async () => {
    const dir = tempDir();
    dirs.push(dir);
    const set = { version: 7, puzzles: [puzzle(), puzzle({ id: 'p2' })] };
    await seedContent(dir, set);
    const srv = await startDb({}, dir);
    expect(await (await fetch(`${srv.url}/content/version.json`)).json()).toBe(7);
    expect(await (await fetch(`${srv.url}/content.json`)).json()).toEqual(set);
    await expect(seedContent(dir, { ...set, version: 8 })).rejects.toThrow(/in use/);
    await srv.close();
  });
});
