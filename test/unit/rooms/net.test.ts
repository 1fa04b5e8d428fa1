/*
 * Checks room naming, the transport and the session helpers, each at its own level. Naming and
 * session functions are called directly, with seeded or fixed random sources where the result must
 * repeat. The transport runs on phones inside a simulated world, whose time moves only when a test
 * runs it, so answers are read after a run. The home screen's functions get a small document
 * holding just the elements they touch.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { JSDOM } from 'jsdom';
import { World } from '../../support/harness';
import { netPhone } from '../../support/net-kit';
import { AVATARS, emoji } from '../../../src/rooms/net';
import { claimName } from '../../../src/rooms/host';
import { renderDailyGameCount, updateNetJoinBtn } from '../../../src/rooms/home';
import {
  createRoomSession, ensureAvatar, freshNetToken, replacedOnLeave, trackRecentPlayers, avatarEmoji, aiCriteriaValid,
} from '../../../src/rooms/session';
import { cryptoRandom, seededRandom } from '../../../src/platform/random';

const DIE = '\u{1F3B2}';

describe('the animal pool', () => {
  // A number at the end does not change the animal, so Otter20 has the otter's glyph. The lookup
  // is case-sensitive, and a name that is empty, unknown or only a number gets the die.
  test.each([
    ['Otter', '\u{1F9A6}'], ['Otter2', '\u{1F9A6}'], ['Otter20', '\u{1F9A6}'], ['Wombat', '\u{1F43B}\u{200D}\u{2744}\u{FE0F}'],
    ['Coyote', '\u{1F415}\u{200D}\u{1F9BA}'], ['Ocelot', '\u{1F408}\u{200D}\u{2B1B}'], ['Heron', '\u{1F54A}\u{FE0F}'],
    ['Dragon', DIE], ['', DIE], ['otter', DIE], ['2', DIE],
  ])('emoji(%j)', (name, glyph) => expect(emoji(name)).toBe(glyph));

  test('80 avatars in pool order, all glyphs distinct, none the die', () => {
    expect(AVATARS).toHaveLength(80);
    expect([AVATARS[0].name, AVATARS[9].name, AVATARS[79].name]).toEqual(['Otter', 'Narwhal', 'Ocelot']);
    expect(new Set(AVATARS.map((a) => a.emoji)).size).toBe(80);
    expect(AVATARS.some((a) => a.emoji === DIE)).toBe(false);
  });

  test('claim names: the avatar, then numbered 2 to 20, then random pool names; no pool avatar means random every time', () => {
    const r = seededRandom(3);
    // The second argument counts attempts from 1: attempt 1 gives Otter, attempt 2 Otter2, attempt
    // 20 Otter20. From attempt 21 on the name is drawn from the pool, so ten of these thirty are
    // random.
    const names = Array.from({ length: 30 }, (_, i) => claimName('Otter', i + 1, () => r.next()));
    expect(names.slice(0, 20)).toEqual(['Otter', ...Array.from({ length: 19 }, (_, i) => `Otter${i + 2}`)]);
    for (const n of names.slice(20)) expect(AVATARS.some((a) => a.name === n)).toBe(true);
    // 0.5 of 80 avatars is index 40. Attempt 2 with a known avatar would give a numbered name, so
    // this shows that lower-case otter counts as unknown.
    for (const avatar of ['Dragon', undefined, null, 'otter']) expect(claimName(avatar, 2, () => 0.5)).toBe(AVATARS[40].name);
  });
});

describe('the transport surface', () => {
  let world: World;
  // The optional call covers a test that fails before it has built its world.
  afterEach(() => world?.stop());

  test('connFor gives the same object until leave, then a fresh one with no seat', () => {
    world = new World();
    const { net } = netPhone(world, 'p');
    const a = net.connFor('abc');
    // The seat id is written on the connection object itself, so returning the same object is what
    // keeps a token tied to its seat. After a leave the same token must not bring the old seat
    // along.
    a._id = 'P3';
    expect(net.connFor('abc')).toBe(a);
    net.leave();
    const b = net.connFor('abc');
    expect(b).not.toBe(a);
    expect(b).toEqual({ _token: 'abc', _id: null });
  });

  test('with no room: sendHost and the host-only writes send nothing and call no hook', async () => {
    world = new World();
    const np = netPhone(world, 'p');
    // Lets the start-up traffic pass before the frames are counted; otherwise those frames would
    // be blamed on the calls below.
    await world.run(200);
    const hook = vi.fn();
    np.net.onError = hook;
    const frames = np.line.framesUp;
    np.net.sendHost({ t: 'vote', choice: 'again', token: 't' });
    np.net.writeGameSnapshot({ ng: {} });
    np.net.writeHistory(1000, { subs: [] });
    np.net.clearGameSnapshot();
    np.net.broadcast({ t: 'state', s: { phase: 'lobby' } });
    // Time has to run again before the count is compared, or a write that was merely queued would
    // go unnoticed.
    await world.run(200);
    expect(np.line.framesUp).toBe(frames);
    expect(hook).not.toHaveBeenCalled();
  });

  test('peekInstance: the id of an active room, else null', async () => {
    world = new World();
    // Only Owl is both active and has an instance id. Fox is inactive, Bee has no id, and Crab
    // does not exist.
    await world.engine.adminSet('rooms', {
      Owl: { active: true, hostUid: 'h', instanceId: 'i1' }, Fox: { active: false, hostUid: 'h', instanceId: 'i2' }, Bee: { active: true, hostUid: 'h' },
    });
    const { net } = netPhone(world, 'p');
    const got: Record<string, string | null> = {};
    for (const name of ['Owl', 'Fox', 'Bee', 'Crab', 'no/such', '']) net.peekInstance(name, (id) => (got[name] = id));
    await world.run(300);
    // The nulls matter: each name must get its callback, also one with a slash or an empty one,
    // since a missing key would fail this comparison.
    expect(got).toEqual({ Owl: 'i1', Fox: null, Bee: null, Crab: null, 'no/such': null, '': null });
  });
});

describe('the room session', () => {
  test('join tokens come from the random seam given, in digits and lower-case letters only', () => {
    // Watching Math.random shows that the tokens are made from the source passed in and not from
    // the global generator.
    const spy = vi.spyOn(Math, 'random');
    const tokens = Array.from({ length: 200 }, () => freshNetToken(cryptoRandom()));
    expect(spy).not.toHaveBeenCalled();
    spy.mockRestore();
    for (const t of tokens) expect(t).toMatch(/^[0-9a-z]{8,}$/);
    expect(new Set(tokens).size).toBe(200);
    expect(freshNetToken(seededRandom(1))).toBe(freshNetToken(seededRandom(1)));
  });

  test('a leave replaces the object, keeping only the name and the lobby settings', () => {
    // The old session is filled with values that must not survive, such as the seat, the token,
    // the guesses and the host role, next to the few that must.
    const old = { ...createRoomSession(), code: 'Otter', isHost: true, name: 'Ana', myId: 'P0', emojiCount: 4 as const, aiJudge: true,
      aiCriteria: 'funniest' as const, aiJudgeTouched: true, myGuesses: { s1: 'P2' }, token: 'tok', chatLog: [{}], _nextPlayerNum: 7 };
    const next = replacedOnLeave(old);
    expect(next).toEqual({ ...createRoomSession(), name: 'Ana', emojiCount: 4, aiJudge: true, aiCriteria: 'funniest' });
    // Kept settings are checked again on the way over: an unknown criterion becomes judges_choice,
    // and an emoji count of 7 becomes 3.
    expect(replacedOnLeave({ aiCriteria: 'evil' as never, emojiCount: 7 as never }).aiCriteria).toBe('judges_choice');
    expect(replacedOnLeave({ emojiCount: 7 as never }).emojiCount).toBe(3);
    expect(aiCriteriaValid('weirdest')).toBe('weirdest');
  });

  test('recent players: others only, trimmed, unique in lower case keeping the first form, newest first, at most 20', () => {
    const roster = (names: string[]) => names.map((name, i) => ({ id: `P${i}`, name }));
    // Null, and not an empty list, says there is nobody to record: the own seat P0 is skipped, and
    // a name of spaces trims to nothing.
    expect(trackRecentPlayers([], roster(['Me']), 'P0', 1)).toBe(null);
    expect(trackRecentPlayers([], roster(['Me', '  ']), 'P0', 1)).toBe(null);
    let list = trackRecentPlayers([], roster(['Me', ' Ana ', 'Ben']), 'P0', 10)!;
    expect(list).toEqual([{ name: 'Ana', ts: 10 }, { name: 'Ben', ts: 10 }]);
    // ANA matches Ana without regard to case, so the entry moves to time 20 but keeps its first
    // spelling, and no second entry appears.
    list = trackRecentPlayers(list, roster(['Me', 'ANA']), 'P0', 20)!;
    expect(list).toEqual([{ name: 'Ana', ts: 20 }, { name: 'Ben', ts: 10 }]);
    // N0 is the newest at 100 and N19 the oldest at 81. Newest makes twenty-one, so N19 drops out.
    const many = Array.from({ length: 20 }, (_, i) => ({ name: `N${i}`, ts: 100 - i }));
    list = trackRecentPlayers(many, roster(['Me', 'Newest']), 'P0', 200)!;
    expect(list).toHaveLength(20);
    expect(list[0].name).toBe('Newest');
    expect(list.some((e) => e.name === 'N19')).toBe(false);
  });

  test('avatars: the saved one\'s emoji, the die otherwise; a player without one gets a random one', () => {
    expect([avatarEmoji('Fox', AVATARS), avatarEmoji('Nope', AVATARS), avatarEmoji(null, AVATARS)]).toEqual(['\u{1F98A}', DIE, DIE]);
    // Null means there is nothing to change: the player already has an avatar, or, in the last
    // check, the pool is empty and has none to give.
    expect(ensureAvatar('Fox', AVATARS, seededRandom(1))).toBe(null);
    expect(AVATARS.some((a) => a.name === ensureAvatar(undefined, AVATARS, seededRandom(1)))).toBe(true);
    expect(ensureAvatar('', [], seededRandom(1))).toBe(null);
  });

  test('the home\'s games-today line shows from 5 up; Join needs both fields filled', () => {
    const doc = new JSDOM('<p id="netDailyCount"></p><input id="netJoinRoom"><input id="netName"><button id="netJoinBtn"></button>').window.document;
    const TR = (k: string, v?: Record<string, unknown>) => `${k}:${v?.n}`;
    const line = doc.getElementById('netDailyCount')!;
    // The stub answers at once, so the line can be read straight after the call; 4 and 5 sit on
    // either side of the limit.
    renderDailyGameCount(doc, { getDailyGameCount: (_d, cb) => cb(4) }, 1, TR);
    expect(line.hidden).toBe(true);
    renderDailyGameCount(doc, { getDailyGameCount: (_d, cb) => cb(5) }, 1, TR);
    expect([line.hidden, line.textContent]).toEqual([false, 'net.dailyCount:5']);
    const [room, name, btn] = ['netJoinRoom', 'netName', 'netJoinBtn'].map((id) => doc.getElementById(id) as HTMLInputElement);
    // A name of spaces counts as empty. The last row enables the button again, so the check runs
    // in both directions.
    for (const [r, n, disabled] of [['Otter', '   ', true], ['', 'Ana', true], ['Otter', 'Ana', false]] as const) {
      room.value = r;
      name.value = n;
      updateNetJoinBtn(doc);
      expect(btn.disabled).toBe(disabled);
    }
  });
});
