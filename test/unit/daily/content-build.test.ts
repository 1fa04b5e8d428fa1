/*
 * Runs buildContent against throwaway folder trees on disk and checks what it leaves there. Slice
 * files go in under content/puzzles; out come a puzzle list at GENERATED_LIST inside the root and
 * story shards under out/content. The helpers make records, lay out a tree and read a shard back,
 * and each test makes its own root, so no build sees another's files unless a test builds twice in
 * one tree on purpose.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { GENERATED_LIST, buildContent, idForPosition } from '../../../tools/build-content.mjs';

/**
 * Deriving the id from the position keeps records valid wherever a test places them. Passing 0 for
 * seeds gives a puzzle that is listed but has no stories to shard.
 */
function record(pos: number, seeds = 8) {
  return {
    id: idForPosition(pos), difficulty: 1, tone: ['comedy'], arc: 'A premise for the day',
    emojis: ['\u{1F431}', '\u{1F355}', '\u2602\uFE0F', '\u{1F9D1}\u200D\u{1F373}'],
    // Fields out of order and an extra one: the build writes its own order and drops the rest.
    seeds: Array.from({ length: seeds }, (_, i) => ({ vibe: 'funny', author: '@writer_' + i + 'x', hearts: 300 + i, text: `story ${pos}.${i}`, note: 'draft' })),
  };
}

/**
 * A string body is written as it stands, which lets a test plant broken JSON; other bodies are
 * stringified. The out folder is named but not created.
 */
function tree(slices: Record<number, unknown>) {
  const root = mkdtempSync(join(tmpdir(), 'yarnlet-content-'));
  mkdirSync(join(root, 'content/puzzles'), { recursive: true });
  for (const [n, body] of Object.entries(slices)) {
    writeFileSync(join(root, `content/puzzles/slice-${n}.json`), typeof body === 'string' ? body : JSON.stringify(body));
  }
  return { root, out: join(root, 'out') };
}

const shard = (out: string, n: number) => JSON.parse(readFileSync(join(out, 'content', `seeds-${String(n).padStart(2, '0')}.json`), 'utf8'));

describe('buildContent', () => {
  it('merges the slices that exist in order and shards their stories by list position', async () => {
    const s1 = Array.from({ length: 20 }, (_, i) => record(i));
    // Position 3 (d04) has no stories, so 22 puzzles are listed but 21 count as seeded, and d04
    // gets no key in its shard.
    s1[3] = record(3, 0);
    const s3 = [record(182), record(183)];
    const { root, out } = tree({ 1: s1, 3: s3 });
    const logs: string[] = [];
    const r = await buildContent({ root, out, log: (m) => logs.push(m) });
    expect([r.puzzles, r.seeded, r.shards.length]).toEqual([22, 21, 2]);
    // Ranges count from 1. Twenty records in the first slice leave 21-91 open, and d183 and d184
    // leave 185-273.
    expect(r.missing).toEqual(['21-91', '92-137', '138-182', '185-273', '274-364', '365-455']);
    expect(logs.join()).toContain('positions not written yet: 21-91, 92-137, 138-182');
    expect(readdirSync(join(out, 'content')).sort()).toEqual(['seeds-00.json', 'seeds-01.json']);

    const first = shard(out, 0);
    expect(Object.keys(first)).toEqual(s1.slice(0, 16).map((p) => p.id).filter((id) => id !== 'd04'));
    expect(first.d01[0]).toEqual({ text: 'story 0.0', hearts: 300, author: '@writer_0x', vibe: 'funny' });
    expect(Object.keys(first.d01[0])).toEqual(['text', 'hearts', 'author', 'vibe']);
    // Shards hold 16 list positions and follow the merged list, not the id: d183 sits at position
    // 20, and 20 / 16 rounds down to shard 1.
    expect(Object.keys(shard(out, 1))).toEqual(['d17', 'd18', 'd19', 'd20', 'd183', 'd184']);

    const list = JSON.parse(readFileSync(join(root, GENERATED_LIST), 'utf8'));
    expect(list.map((p: { id: string }) => p.id)).toHaveLength(22);
    expect(Object.keys(list[0])).toEqual(['id', 'difficulty', 'tone', 'emojis']);
    expect(list[0].emojis[3]).toBe('\u{1F9D1}\u200D\u{1F373}');
    // Non-ASCII is escaped in the generated text, so joiners never hide in a diff.
    expect(readFileSync(join(root, GENERATED_LIST), 'utf8')).toMatch(/^[\x20-\x7e\n]*$/);
  });

  it('replaces shard files of an earlier build and leaves an unchanged list alone', async () => {
    const { root, out } = tree({ 1: Array.from({ length: 40 }, (_, i) => record(i)) });
    expect((await buildContent({ root, out, log: () => {} })).shards).toHaveLength(3);
    writeFileSync(join(root, 'content/puzzles/slice-1.json'), JSON.stringify([record(0)]));
    const again = await buildContent({ root, out, log: () => {} });
    // One record needs one shard, so seeds-01 and seeds-02 from the 40-record build must be gone.
    expect(readdirSync(join(out, 'content'))).toEqual(['seeds-00.json']);
    expect(again.listChanged).toBe(true);
    expect((await buildContent({ root, out, log: () => {} })).listChanged).toBe(false);
  });

  it('builds with no slices at all', async () => {
    const { root, out } = tree({});
    const r = await buildContent({ root, out, log: () => {} });
    expect([r.puzzles, r.shards.length, r.missing.length]).toEqual([0, 0, 6]);
    // The folder is made even when no shard goes into it.
    expect(existsSync(join(out, 'content'))).toBe(true);
  });

  it.each([
    ['does not parse', '[{"id": "d01",'],
    ['is not an array', '{"id": "d01"}'],
    ['holds a record that is not an object', '[1]'],
  ])('refuses a slice that %s', async (_label, text) => {
    const { root, out } = tree({ 2: text });
    await expect(buildContent({ root, out, log: () => {} })).rejects.toThrow(/slice-2\.json/);
  });
});
