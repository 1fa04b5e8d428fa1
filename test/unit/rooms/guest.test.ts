/*
 * Drives the joining player's screens by playing the host. The set-up loads a page with a saved
 * profile, joins the room Otter and keeps the callbacks that the join registers; each test then
 * fires those callbacks and reads the session, the active screen, the stored session and the
 * messages sent. Nothing connects by itself, so the order of callbacks in a test is the order of
 * events in the room. Every phone is built anew, which lets one test use two.
 */
import { describe, expect, test } from 'vitest';
import { AVATARS } from '../../../src/rooms/net';
import type { InboxMessage, JoinCallbacks, RosterEntry } from '../../../src/rooms/types';
import { loadShell, makePhone } from '../shell/phone';

// A guest's side of a room in one browser page, against a transport that hands over the join callbacks
// and records what the guest sends to the host.

const FOX = '\u{1F98A}';

async function guestPhone() {
  const phone = makePhone();
  // This has to be stored before `state.load()` runs; the saved name and avatar are what the hello
  // message later carries.
  phone.storage.setItem('yarnlet_state_v1', JSON.stringify({ playerName: 'Ana', avatarName: 'Fox' }));
  const s = await loadShell(phone);
  s.state.load();
  s.flags.initFlags();
  const w = phone.win as unknown as Record<string, unknown>;
  // Texts come back as their key, followed by the variables as JSON, so checks can name both
  // without a language table.
  w.t = (k: string, v?: object) => (v ? `${k} ${JSON.stringify(v)}` : k);
  const sent: InboxMessage[] = [];
  let cb: JoinCallbacks = {};
  w.QuibNet = {
    avatars: AVATARS,
    join: (_name: string, c: JoinCallbacks) => { cb = c; },
    sendHost: (m: InboxMessage) => sent.push(m),
    // Answers at once, so the instance id is already in the saved session when the set-up returns.
    peekInstance: (_n: string, k: (id: string | null) => void) => k('inst1'),
    emoji: () => '\u{1F9A6}', discover() {}, stopDiscover() {}, leave() {}, getDailyGameCount() {},
  };
  const home = await import('../../../src/rooms/home-screen');
  const seam = await import('../../../src/gamenight/seam');
  const painted: unknown[] = [];
  // Spreading the current screens and engine replaces one function in each; the view made by the
  // stub holds just the id and the phase, which is what `painted` collects.
  seam.installScreens({ ...seam.screens, ngRender: (v) => painted.push(v) });
  seam.installEngine({ ...seam.engine, ngViewFor: (id, st) => ({ id, phase: st.phase }) });
  s.router.show('net-home');
  home.netJoinGo('Otter', null);
  // Read through a function because leaving puts a new object in its place; a reference kept from
  // before would show the old room.
  const net = () => s.session.session.net;
  const roster = (players: Partial<RosterEntry>[]) => cb.onMsg!({ t: 'roster', players: players as RosterEntry[] });
  // The token is taken from the session at the time of the call, since the guest recognises its
  // own seat by it and not by name.
  const me = () => ({ id: 'P2', name: 'Ana', avatar: FOX, token: net().token ?? undefined });
  return { phone, s, sent, cb: () => cb, net, roster, me, painted, doc: phone.win.document };
}

describe('the guest', () => {
  test('says hello on every connect, finds its seat by its token, and asks again once when the seat went', async () => {
    const g = await guestPhone();
    g.cb().onReady!(false);
    expect(g.sent).toEqual([{ t: 'hello', name: 'Ana', avatar: FOX, token: g.net().token }]);
    g.roster([{ id: 'P0', name: 'Hana' }, g.me()]);
    expect([g.net().myId, g.s.router.activeScreen()]).toEqual(['P2', 'screen-net-lobby']);
    g.roster([{ id: 'P0', name: 'Hana' }]);
    // The second roster without the seat must not cause another hello: one came from the connect
    // and one from the first roster that lacked the seat, two in all.
    g.roster([{ id: 'P0', name: 'Hana' }]);
    expect(g.sent.map((m) => m.t)).toEqual(['hello', 'hello']);
    expect(g.net().myId).toBeNull();
    // The same token under a new id moves the guest to that id, so an id is not a lasting identity
    // for a player.
    g.roster([{ id: 'P0', name: 'Hana' }, { ...g.me(), id: 'P5' }]);
    expect(g.net().myId).toBe('P5');
    // The state's ids find the seat too, whichever arrives first.
    g.net().myId = null;
    g.cb().onMsg!({ t: 'state', s: { phase: 'turnIntro', turnKey: 1000, ids: [{ id: 'P5', token: g.net().token }] } });
    expect(g.net().myId).toBe('P5');
    expect(g.painted).toEqual([{ id: 'P5', phase: 'turnIntro' }]);
    // The state sent had none of these fields; they are filled with empty values before it is kept
    // as the last state.
    expect(g.net().lastState).toMatchObject({ submitted: [], roster: [], guesses: {} });
  });

  test('a roster or a state arriving while the player looks elsewhere changes no screen and paints nothing', async () => {
    const g = await guestPhone();
    g.roster([{ id: 'P0', name: 'Hana' }, g.me()]);
    // Showing another screen after the lobby is what marks the player as navigated away, and the
    // later roster and state must respect that mark.
    g.s.router.show('feed');
    expect(g.net().navigatedAway).toBe(true);
    g.roster([{ id: 'P0', name: 'Hana' }, g.me(), { id: 'P3', name: 'Ben' }]);
    g.cb().onMsg!({ t: 'state', s: { phase: 'collect', turnKey: 1000 } });
    expect(g.s.router.activeScreen()).toBe('screen-feed');
    expect(g.painted).toEqual([]);
    // Recent players are still recorded while the player is elsewhere: Ben came with the second
    // roster. The guest's own name is left out.
    expect(g.s.state.state.recentPlayers.map((p) => p.name)).toEqual(['Hana', 'Ben']);
  });

  test('the banner: lost connection, host away, host back for 2.5 s from the last time it came back', async () => {
    const g = await guestPhone();
    const banner = g.doc.getElementById('reconnBanner')!;
    g.cb().onRetry!();
    expect([banner.hidden, banner.textContent]).toEqual([false, 'reconnLost']);
    g.cb().onReady!(true);
    expect(banner.hidden).toBe(true);
    g.cb().onHostAway!(75_000);
    expect(banner.textContent).toBe('net.hostAway');
    g.cb().onHostBack!();
    g.phone.clock.advance(2000);
    // The second return restarts the 2.5 s. With the first timer still running the banner would go
    // at 2500; instead it is still there at 4000 and goes at 4500, which is 2000 + 2500.
    g.cb().onHostBack!();
    g.phone.clock.advance(2000);
    expect([banner.hidden, banner.textContent]).toEqual([false, 'net.hostBackBanner']);
    g.phone.clock.advance(500);
    expect(banner.hidden).toBe(true);
  });

  test('a room that closes shows the lost screen only on a Game Night screen, with the own story; the room is then over', async () => {
    const g = await guestPhone();
    g.roster([{ id: 'P0', name: 'Hana' }, g.me()]);
    // Set by hand to stand for a story already sent; the lost screen shows it back to its writer.
    g.net().mySubmission = 'A cat sailed home';
    g.cb().onClose!('hostLost');
    expect(g.s.router.activeScreen()).toBe('screen-net-lost');
    expect([g.doc.getElementById('netLostSub')!.textContent, g.doc.getElementById('netLostStoryText')!.textContent]).toEqual(['net.hostLost', 'A cat sailed home']);
    expect(g.net().code).toBeNull();
    expect(g.phone.storage.getItem('yarnlet_net_session_v1')).toBeNull();

    const h = await guestPhone();
    h.roster([{ id: 'P0', name: 'Hana' }, h.me()]);
    // Today is not a Game Night screen, so the close with a null reason leaves the player where
    // they are.
    h.s.router.show('today');
    h.cb().onClose!(null);
    expect(h.s.router.activeScreen()).toBe('screen-today');
  });

  test('a failed join says why in the join line and ends the room; the saved session stays', async () => {
    const g = await guestPhone();
    // Taken before the failure, so the last check can compare the stored text exactly and not just
    // its presence.
    const saved = g.phone.storage.getItem('yarnlet_net_session_v1');
    expect(JSON.parse(saved!)).toMatchObject({ code: 'Otter', instanceId: 'inst1' });
    g.cb().onError!({ type: 'no-room' });
    const line = g.doc.getElementById('netJoinError')!;
    expect([line.textContent, line.classList.contains('error'), line.hidden]).toEqual(['net.noRoom {"name":"Otter"}', true, false]);
    expect(g.net().code).toBeNull();
    expect(g.phone.storage.getItem('yarnlet_net_session_v1')).toBe(saved);
  });

  test('leaving from the lobby asks first; yes says bye and lands on Today with a fresh room object', async () => {
    const g = await guestPhone();
    g.roster([{ id: 'P0', name: 'Hana' }, g.me()]);
    const wire = await import('../../../src/rooms/wire');
    wire.wireRooms();
    (g.doc.getElementById('netLeaveBtn') as HTMLButtonElement).click();
    expect(g.doc.getElementById('netQuitConfirmBody')!.textContent).toBe('net.quitConfirmBodyPlayer');
    // Read before the click on yes, because leaving replaces the room object while the bye message
    // must still carry the old token.
    const token = g.net().token;
    (g.doc.getElementById('netQuitConfirmYes') as HTMLButtonElement).click();
    expect(g.sent.at(-1)).toEqual({ t: 'bye', token });
    expect([g.s.router.activeScreen(), g.net().code, g.net().name]).toEqual(['screen-today', null, 'Ana']);
  });
});
