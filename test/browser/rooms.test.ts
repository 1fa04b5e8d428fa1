import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { PHONE, openPage, screenshot, startRig, type Rig } from './fixture';

// Two phones against the real local services: a host tab in app mode and a guest tab of the browser
// edition. Both drive the page's published `QuibNet` as the app does: the host seats a guest on its
// hello and publishes the roster; the guest joins by the room's name and says hello on every connect.

let rig: Rig;
beforeAll(async () => { rig = await startRig(); });
afterAll(async () => { await rig?.close(); });

type W = { QuibNet: import('../../src/rooms/types').QuibNetApi; __t: Record<string, unknown> };

async function ready(page: Page) {
  await page.waitForFunction(() => !!document.querySelector('.screen.active'));
  // The transport comes with Game Night's scripts, which the Game Night card fetches.
  await page.click('#toNet');
  await page.waitForFunction(() => typeof (window as unknown as W).QuibNet?.host === 'function');
}

test('a guest joins the app host\'s room by its name, and each sees the other', async () => {
  const hostCtx = await rig.browser.newContext({ viewport: PHONE });
  const guestCtx = await rig.browser.newContext({ viewport: PHONE });
  const host = await openPage(hostCtx, `${rig.base}/play/?forceNative&lang=en`);
  const guest = await openPage(guestCtx, `${rig.base}/play/?lang=en`);
  await Promise.all([ready(host.page), ready(guest.page)]);

  await host.page.evaluate(() => {
    const w = window as unknown as W;
    const seats: { id: string; name: string; token: string | null; away: boolean }[] = [{ id: 'P0', name: 'Hana', token: null, away: false }];
    const t: Record<string, unknown> = { seats, left: [] as string[] };
    w.__t = t;
    const publish = () => w.QuibNet.broadcast({ t: 'roster', players: seats });
    w.QuibNet.host({
      hostName: 'Hana', avatarName: 'Otter',
      onReady: (room, emoji) => { t.room = room; t.emoji = emoji; publish(); w.QuibNet.broadcast({ t: 'state', s: { phase: 'lobby' } }); },
      onMsg: (m, conn) => {
        if (m.t !== 'hello') return;
        let seat = seats.find((s) => s.token === conn._token);
        if (!seat) seats.push((seat = { id: `P${seats.length}`, name: String(m.name), token: conn._token, away: false }));
        conn._id = seat.id;
        seat.away = false;
        publish();
      },
      onLeave: (conn) => { (t.left as string[]).push(conn._token); const s = seats.find((x) => x.id === conn._id); if (s) s.away = true; publish(); },
      onError: (e) => { t.error = e.type; },
    });
  });
  await host.page.waitForFunction(() => !!(window as unknown as W).__t.room || !!(window as unknown as W).__t.error);
  const claimed = await host.page.evaluate(() => (window as unknown as W).__t);
  expect(claimed).toMatchObject({ room: 'Otter', emoji: '\u{1F9A6}' });

  const token = await guest.page.evaluate(() => {
    const w = window as unknown as W;
    const part = () => (crypto.getRandomValues(new Uint32Array(1))[0] / 2 ** 32).toString(36).slice(2) || '0';
    const tok = part() + part();
    const t: Record<string, unknown> = { events: [] as string[] };
    w.__t = t;
    w.QuibNet.join('Otter', {
      onReady: (again) => { (t.events as string[]).push(again ? 'ready:again' : 'ready'); w.QuibNet.sendHost({ t: 'hello', name: 'Gus', avatar: '\u{1F98A}', token: tok }); },
      onMsg: (m) => { if (m.t === 'roster') t.roster = m.players.map((p) => `${p.id}:${p.name}`); if (m.t === 'state') t.state = m.s; },
      onError: (e) => (t.events as string[]).push(`error:${e.type}`),
      onClose: (r) => (t.events as string[]).push(`close:${r}`),
    }, tok);
    return tok;
  });

  // The guest sees the host and itself seated; the host sees the guest; the server holds the guest's presence.
  await guest.page.waitForFunction(() => JSON.stringify((window as unknown as W).__t.roster) === '["P0:Hana","P1:Gus"]');
  expect(await guest.page.evaluate(() => (window as unknown as W).__t)).toMatchObject({ events: ['ready'], state: { phase: 'lobby' } });
  await host.page.waitForFunction(() => ((window as unknown as W).__t.seats as unknown[]).length === 2);
  expect(await host.page.evaluate(() => (window as unknown as W).__t.seats)).toEqual([
    { id: 'P0', name: 'Hana', token: null, away: false }, { id: 'P1', name: 'Gus', token, away: false },
  ]);
  const rest = await (await fetch(`${rig.base}/db/rooms/Otter.json`)).json() as Record<string, unknown>;
  expect(rest).toMatchObject({ active: true, hostName: 'Hana', playerCount: 2, presence: { [token]: true } });
  expect(rest).not.toHaveProperty('gameSnapshot');

  await screenshot(host.page, 'rooms-host-app');
  await screenshot(guest.page, 'rooms-guest-web');

  // The guest's tab closes: its presence goes, and the host's seat for it turns away.
  await guest.page.close();
  await host.page.waitForFunction(() => ((window as unknown as W).__t.left as string[]).length === 1, undefined, { timeout: 40_000 });
  expect(await host.page.evaluate(() => (window as unknown as W).__t.seats)).toMatchObject([{ away: false }, { name: 'Gus', away: true }]);
  expect(host.errors).toEqual([]);
  expect(guest.errors).toEqual([]);
  await hostCtx.close();
  await guestCtx.close();
});
