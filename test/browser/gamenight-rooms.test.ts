import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { ROOT, openPlay, savedPhone, screenshot, startRig, type Rig } from './fixture';

// Phones against the real local services: a host tab in app mode and guest tabs of the browser edition
// reach one lobby by the room's name, by the list of open rooms and by an invite link, each the way a
// player taps through it. Screenshots of the home, the list and the lobby at phone size, in English and
// in Arabic.

let rig: Rig;
beforeAll(async () => { rig = await startRig(); });
afterAll(async () => { await rig?.close(); });

const phoneContext = (saved: Record<string, unknown>) => savedPhone(rig, saved);
const open = (ctx: BrowserContext, query: string) => openPlay(rig, ctx, query);

/** Lets entrance animations settle before a picture is taken. */
const settle = (page: Page) => page.waitForTimeout(600);

/** On the Game Night home: the name, then Host a game. */
async function hostRoom(page: Page, name: string): Promise<string> {
  await page.fill('#netName', name);
  await page.click('#netCreateBtn');
  await page.waitForSelector('#screen-net-lobby.active');
  await page.waitForFunction(() => document.getElementById('netRoomName')?.textContent !== '\u2026');
  return (await page.textContent('#netRoomName'))!;
}

async function openHomeInBrowser(page: Page): Promise<void> {
  await page.click('#toNet');
  await page.waitForSelector('#gameNightWebOverlay:not([hidden])');
  await page.click('#gameNightWebJoinBrowser');
  await page.waitForSelector('#screen-net-home.active');
}

const rows = (page: Page) => page.$$eval('#netPlayers .lobby-row .lobby-who', (els) => els.map((e) => e.textContent));

async function lobbyOf(page: Page, n: number): Promise<(string | null)[]> {
  await page.waitForSelector('#screen-net-lobby.active');
  await page.waitForFunction((k) => document.querySelectorAll('#netPlayers .lobby-row').length === k, n);
  return rows(page);
}

describe('Game Night rooms in the browser', () => {
  it('an app host and three browser guests reach one lobby by name, by the list and by invite link', async () => {
    const hostCtx = await phoneContext({ avatarName: 'Otter' });
    const host = await open(hostCtx, 'forceNative&lang=en');
    await host.page.click('#toNet');
    await host.page.waitForSelector('#screen-net-home.active');
    await settle(host.page);
    await screenshot(host.page, 'gn-home-en');
    const room = await hostRoom(host.page, 'Hana');
    expect(room).toBe('Otter');

    // By name: the tile, the explainer, the name and the room typed.
    const anaCtx = await phoneContext({ avatarName: 'Fox' });
    const ana = await open(anaCtx, 'lang=en');
    await ana.page.click('#toNet');
    await ana.page.waitForSelector('#gameNightWebOverlay:not([hidden])');
    await settle(ana.page);
    await screenshot(ana.page, 'gn-explainer-en');
    await ana.page.click('#gameNightWebJoinBrowser');
    await ana.page.waitForSelector('#screen-net-home.active');
    await ana.page.fill('#netName', 'Ana');
    await ana.page.fill('#netJoinRoom', 'otter');
    await ana.page.press('#netJoinRoom', 'Enter');
    expect(await lobbyOf(ana.page, 2)).toEqual(['\u{1F9A6} Hana', '\u{1F98A} Ana']);

    // By the list of open rooms.
    const benCtx = await phoneContext({ avatarName: 'Panda' });
    const ben = await open(benCtx, 'lang=en');
    await openHomeInBrowser(ben.page);
    await ben.page.click('#netAvatarBtn');
    await ben.page.waitForSelector('#avatarOverlay:not([hidden]) #avatarList .avatar-choice.active');
    expect(await ben.page.locator('#avatarList .avatar-choice').count()).toBe(80);
    await settle(ben.page);
    await screenshot(ben.page, 'gn-avatar-en');
    await ben.page.click('#avatarClose');
    await ben.page.fill('#netName', 'Ben');
    await ben.page.waitForSelector('#netRooms .room-btn[data-room="Otter"]');
    expect(await ben.page.textContent('#netRooms .room-btn[data-room="Otter"] .room-host')).toBe('Hosted by Hana');
    await ben.page.locator('#netName').blur();
    await settle(ben.page);
    await screenshot(ben.page, 'gn-list-en');
    await ben.page.click('#netRooms .room-btn[data-room="Otter"]');
    await lobbyOf(ben.page, 3);

    // By invite link, with a name saved from an earlier visit.
    const cyCtx = await phoneContext({ avatarName: 'Tiger', playerName: 'Cy' });
    const cy = await open(cyCtx, 'lang=en&join=Otter');
    const seats = ['\u{1F9A6} Hana', '\u{1F98A} Ana', '\u{1F43C} Ben', '\u{1F42F} Cy'];
    expect(await lobbyOf(cy.page, 4)).toEqual(seats);
    for (const p of [host, ana, ben]) expect(await lobbyOf(p.page, 4)).toEqual(seats);
    expect(await host.page.getAttribute('#netStartBtn', 'aria-disabled')).toBe('false');

    await host.page.click('#netEmojiCountBtns [data-emojicount="4"]');
    await cy.page.waitForFunction(() => document.getElementById('netEmojiCountReadout')?.textContent === '4');
    await settle(host.page);
    await screenshot(host.page, 'gn-lobby-host-en');
    await screenshot(cy.page, 'gn-lobby-guest-en');
    // The host ends the room: every guest sees the interrupted screen at once.
    await host.page.click('#netLeaveBtn');
    await host.page.waitForSelector('#netQuitConfirmOverlay:not([hidden])');
    await settle(host.page);
    await screenshot(host.page, 'gn-quit-en');
    await host.page.click('#netQuitConfirmYes');
    await ana.page.waitForSelector('#screen-net-lost.active');
    expect(await ana.page.textContent('#netLostSub')).toBe('The host ended the game.');
    await settle(ana.page);
    await screenshot(ana.page, 'gn-lost-en');
    for (const p of [host, ana, ben, cy]) expect(p.errors).toEqual([]);
    for (const c of [hostCtx, anaCtx, benCtx, cyCtx]) await c.close();
  });

  it('in Arabic: the home, the list and the lobby, right to left', async () => {
    const hostCtx = await phoneContext({ avatarName: 'Koala' });
    const host = await open(hostCtx, 'forceNative&lang=ar');
    await host.page.click('#toNet');
    await host.page.waitForSelector('#screen-net-home.active');
    // The Arabic table arrives after the start-up; the page turns right to left when it lands.
    await host.page.waitForFunction(() => document.documentElement.dir === 'rtl');
    // What the home painted itself before the table landed is painted again in Arabic: the search
    // line and the first-time tip.
    const ar = JSON.parse(readFileSync(join(ROOT, 'content/i18n/ar.json'), 'utf8'));
    await host.page.waitForFunction((t) => document.getElementById('netHomeSub')?.textContent === t, ar.net.noGames);
    expect(await host.page.textContent('#tipGameNightIntro .tip-text')).toBe(ar.tips.gamenightIntro);
    await settle(host.page);
    await screenshot(host.page, 'gn-home-ar');
    expect(await hostRoom(host.page, 'هناء')).toBe('Koala');

    const guestCtx = await phoneContext({ avatarName: 'Owl' });
    const guest = await open(guestCtx, 'lang=ar');
    await openHomeInBrowser(guest.page);
    await guest.page.fill('#netName', 'سامي');
    await guest.page.waitForSelector('#netRooms .room-btn[data-room="Koala"]');
    await guest.page.locator('#netName').blur();
    await settle(guest.page);
    await screenshot(guest.page, 'gn-list-ar');
    await guest.page.click('#netRooms .room-btn[data-room="Koala"]');
    expect(await lobbyOf(guest.page, 2)).toEqual(['\u{1F428} هناء', '\u{1F989} سامي']);
    await lobbyOf(host.page, 2);
    await settle(host.page);
    await screenshot(host.page, 'gn-lobby-host-ar');
    await screenshot(guest.page, 'gn-lobby-guest-ar');
    for (const p of [host, guest]) expect(p.errors).toEqual([]);
    for (const c of [hostCtx, guestCtx]) await c.close();
  });
});
