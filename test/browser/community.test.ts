// The feed module on the real page and the real local services: two browser contexts are two phones.
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { openPage, startRig, type Rig } from './fixture';
import LISTS from '../../content/moderation/lists.json';

let rig: Rig;
beforeAll(async () => { rig = await startRig(); });
afterAll(async () => { await rig?.close(); });

interface PageFeed {
  QuibCommunity: {
    ready(cb: (uid: string | null) => void): void;
    claimHandle(h: string): Promise<unknown>;
    submitStory(day: number, s: { text: string; vibe: null; kind: string }): Promise<string>;
    watchDay(day: number, cb: (items: { text: string; author: string; mine: boolean }[]) => void): () => void;
  };
  seen?: { text: string; author: string; mine: boolean }[][];
}
const today = () => Math.floor(Date.now() / 86_400_000);
const readyUid = (page: Page) => page.evaluate(() => new Promise<string | null>((ok) => (window as unknown as PageFeed).QuibCommunity.ready(ok)));

test('the page\'s feed module signs in on the shared connection, claims through the page\'s gate, and a second phone sees the story live', async () => {
  const a = await rig.browser.newContext();
  const b = await rig.browser.newContext();
  const pa = await openPage(a, `${rig.base}/play/`);
  const pb = await openPage(b, `${rig.base}/play/`);
  const [ua, ub] = [await readyUid(pa.page), await readyUid(pb.page)];
  expect(ua).toMatch(/.+/);
  expect(ub).toMatch(/.+/);
  expect(ua).not.toBe(ub);

  const blocked = [...LISTS.hateShort[0]].join('_');
  expect(await pa.page.evaluate((h) => (window as unknown as PageFeed).QuibCommunity.claimHandle(h), blocked)).toEqual({ ok: false, reason: 'blocked' });
  expect(await pa.page.evaluate(() => (window as unknown as PageFeed).QuibCommunity.claimHandle('Alice_1'))).toEqual({ ok: true, handle: 'Alice_1' });

  await pb.page.evaluate((day) => {
    const w = window as unknown as PageFeed;
    w.seen = [];
    w.QuibCommunity.watchDay(day, (items) => w.seen!.push(items));
  }, today());
  expect(await pa.page.evaluate((day) => (window as unknown as PageFeed).QuibCommunity.submitStory(day, { text: 'A cat flew.', vibe: null, kind: 'write' }), today())).toBe(ua);
  await pb.page.waitForFunction(() => ((window as unknown as PageFeed).seen ?? []).some((l) => l.some((s) => s.text === 'A cat flew.')));
  const last = await pb.page.evaluate(() => (window as unknown as PageFeed).seen!.at(-1));
  expect(last).toEqual([expect.objectContaining({ text: 'A cat flew.', author: 'Alice_1', mine: false })]);
  expect([...pa.errors, ...pb.errors]).toEqual([]);
  await a.close();
  await b.close();
});
