import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { openPlay, savedPhone, type Rig, startRig } from './fixture';

// The host's tab is closed in the middle of a game and opened again: it claims its own room back and the
// game goes on, and a guest's tab carries on with it rather than losing the room.

let rig: Rig;
beforeAll(async () => { rig = await startRig(); });
afterAll(async () => { await rig?.close(); });

const phoneContext = (saved: Record<string, unknown>) => savedPhone(rig, saved);
const open = (ctx: BrowserContext, query: string) => openPlay(rig, ctx, query);

async function host(page: Page): Promise<void> {
  await page.click('#toNet');
  await page.waitForSelector('#screen-net-home.active');
  await page.fill('#netName', 'Hana');
  await page.click('#netCreateBtn');
}

async function join(page: Page, name: string): Promise<void> {
  await page.click('#toNet');
  await page.click('#gameNightWebJoinBrowser');
  await page.waitForSelector('#screen-net-home.active');
  await page.fill('#netName', name);
  await page.fill('#netJoinRoom', 'Otter');
  await page.press('#netJoinRoom', 'Enter');
  await page.waitForSelector('#screen-net-lobby.active');
}

describe('a host that restarts mid-game', () => {
  it('closes its tab during the game, opens it again and the guests carry on with the same game', async () => {
    const hostCtx = await phoneContext({ avatarName: 'Otter' });
    const first = await open(hostCtx, 'forceNative&lang=en');
    await host(first.page);
    await first.page.waitForSelector('#screen-net-lobby.active');
    const guests = [];
    for (const [name, avatarName] of [['Ana', 'Fox'], ['Ben', 'Panda']]) {
      const ctx = await phoneContext({ avatarName });
      const g = await open(ctx, 'lang=en');
      await join(g.page, name);
      guests.push({ ctx, ...g });
    }
    await first.page.waitForFunction(() => document.querySelectorAll('#netPlayers .lobby-row').length === 3);
    await first.page.click('#netStartBtn');
    const peek = (path: string) => rig.db.engine.peek(`rooms/Otter/${path}`) as unknown;
    await expect.poll(() => peek('state/phase')).toBe('turnIntro');
    const stamp = () => (peek('gameSnapshot/ts') as number) ?? 0;
    const written = stamp();

    await first.page.close();
    // The room counts as the host's to take back only once its heartbeat has been quiet for a while.
    await guests[0].page.waitForTimeout(27_000);
    const again = await open(hostCtx, 'forceNative&lang=en');
    await host(again.page);
    // Restored, not a new room: the restored host writes the same game afresh and never shows an empty lobby.
    await expect.poll(stamp, { timeout: 15_000 }).toBeGreaterThan(written);
    expect(peek('state/phase')).toBe('turnIntro');
    expect(peek('state/turnKey')).toBe(1000);
    expect(Object.keys(peek('roster') as object)).toEqual(['P0', 'P1', 'P2']);
    expect(await again.page.isVisible('#screen-net-lobby.active')).toBe(false);
    // The guests held on: still in the room, never shown the lost screen.
    for (const g of guests) expect(await g.page.isVisible('#screen-net-lost.active')).toBe(false);
    for (const p of [again, ...guests]) expect(p.errors).toEqual([]);
    for (const c of [hostCtx, ...guests.map((g) => g.ctx)]) await c.close();
  }, 90_000);
});
