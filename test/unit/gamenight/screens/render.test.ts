/*
 * Checks how a view becomes a paint: the signature that tells whether anything worth rebuilding
 * changed, the choice between patching in place and painting in full, and the sounds, timers and
 * animations that a full paint stops. Signature, pill and slot spin are called directly on
 * `render`; the rest goes through `paint`, since it depends on what was painted before. Reactions
 * stay out of the signature, so a new laugh can be patched in without rebuilding the cards.
 */
import { describe, expect, test } from 'vitest';
import { E, screensPhone } from './kit';
import type { PlayerView } from '../../../../src/gamenight/types';

/** The spectators' view of the judge's reveal: two cards face up, one with a laugh on it. */
const reveal = (over: Record<string, unknown> = {}): PlayerView => ({
  screen: 'wait', title: 'Leo is judging', sub: null, emojis: E, revealTotal: 3, turnKey: 1001, guessable: false,
  revealedSubs: [{ sid: 's2', text: 'two' }, { sid: 's1', text: 'one' }],
  cardReacts: { s1: { '\u{1F602}': ['P2'] } }, reactEvents: [{ n: 1, e: '\u{1F602}', p: 'P2' }], guessTally: null, guessCandidates: [],
  ...over,
});

describe('the render signature', () => {
  // The last column says whether the changed view keeps the signature of the plain one. The second
  // row puts `guesses` and `cardReacts` inside the cards themselves: they have to be dropped at
  // any depth there, not just at the top of the view.
  test.each([
    ['reactions, events, tallies and guesses are left out', { cardReacts: { s1: {} }, reactEvents: [], guessTally: { correct: 1, total: 1 } }, true],
    ['also inside nested records', { revealedSubs: [{ sid: 's2', text: 'two', guesses: { P2: 'P3' } }, { sid: 's1', text: 'one', cardReacts: { x: 1 } }] }, true],
    ['key order does not matter', { guessCandidates: [], turnKey: 1001, emojis: E, screen: 'wait' }, true],
    ['a new second is a new signature', { secs: 41 }, false],
    ['a new revealed card is a new signature', { revealedSubs: [{ sid: 's1', text: 'one' }] }, false],
  ])('%s', async (_label, over, same) => {
    const { render } = await screensPhone();
    expect(render.renderSig(reveal(over)) === render.renderSig(reveal())).toBe(same);
  });

  test("the judge's pending pick and tie mode are part of it", async () => {
    const { render, state } = await screensPhone();
    const base = render.renderSig(reveal());
    // The picks live in shared state, not in the view, so the signature has to read them there or
    // a tap by the judge would change nothing on screen. s2 goes in first, yet the signature holds
    // `s1,s2`: the order of picking does not count.
    state.selection.sids.add('s2');
    state.selection.sids.add('s1');
    const picked = render.renderSig(reveal());
    expect(picked).not.toBe(base);
    expect(picked).toContain('s1,s2');
    state.selection.tie = true;
    expect(render.renderSig(reveal())).not.toBe(picked);
  });
});

describe('patch or full repaint', () => {
  test('a reactions-only change on a screen with bars patches in place and floats first', async () => {
    const { paint, $, fx } = await screensPhone();
    paint(reveal());
    // Kept to compare by identity later: a rebuilt feed would hold an equal card, but not this
    // element.
    const card = $('ngWaitFeed').querySelector('[data-sid="s2"]');
    expect(card).not.toBeNull();
    paint(reveal({ cardReacts: { s1: { '\u{1F602}': ['P2', 'P3'] } }, reactEvents: [{ n: 2, e: '\u{1F602}', p: 'P3' }] }));
    // Floaters run on both paints, the full one and the patch, while the patch count covers the
    // second paint alone.
    expect(fx.floaters).toBe(2);
    expect(fx.patches).toBe(1);
    // The card is the same element: nothing was rebuilt, nothing flipped again.
    expect($('ngWaitFeed').querySelector('[data-sid="s2"]')).toBe(card);
  });

  test('the same view on the countdown or the writing screen is painted again in full', async () => {
    const { paint, $ } = await screensPhone();
    const countdown: PlayerView = { screen: 'countdown', secs: 2, emojis: E, aiJudge: false };
    paint(countdown);
    const tile = $('ngCountdownStrip').firstElementChild;
    // A copy with equal contents has the same signature, so a new tile element can only come from
    // a full paint.
    paint({ ...countdown });
    expect($('ngCountdownStrip').firstElementChild).not.toBe(tile);

    const input: PlayerView = { screen: 'input', emojis: E, secs: 40 };
    paint(input);
    // A marker that a skipped or patched paint would leave standing.
    $('ngInputTimer').textContent = 'stale';
    paint({ ...input });
    expect($('ngInputTimer').textContent).toBe('\u23F3 0:40');
  });

  test('a phone that navigated away paints nothing; back on the game the next call paints in full', async () => {
    const { paint, room, activeScreen, fx, phone } = await screensPhone();
    const { show } = await import('../../../../src/shell/router');
    paint(reveal());
    room().code = 'Otter';
    show('ng-album');
    expect(room().navigatedAway).toBe(true);
    const later = reveal({ cardReacts: {} });
    // Away from the game the whole paint is skipped, floaters included, so their count stays at 1
    // and the album stays on show.
    paint(later);
    expect(fx.floaters).toBe(1);
    expect(activeScreen()).toBe('screen-ng-album');
    room().navigatedAway = false;
    // `later` differs from the first view in its reactions alone, so both have the same signature.
    // Equal signatures must not lead to a patch here, because the wait screen first has to be
    // brought back.
    paint(later);
    expect(activeScreen()).toBe('screen-ng-wait');
    expect(phone.win.document.querySelectorAll('#ngWaitFeed [data-sid]').length).toBeGreaterThan(0);
  });
});

describe('what a full repaint stops', () => {
  test.each([
    ['the lobby', { screen: 'lobby' }, ['celebration', 'oracle', 'aiJudging']],
    ["the judge's wait keeps the oracle", { screen: 'wait', judgeWait: true, title: 't', emojis: E, secs: 50 }, ['celebration', 'aiJudging']],
    ['a plain wait stops it', { screen: 'wait', title: 't', emojis: E, secs: 50 }, ['celebration', 'oracle', 'aiJudging']],
    ['the round end keeps its celebration', { screen: 'roundEnd' }, ['oracle', 'aiJudging']],
    ['AI judging keeps its lines', { screen: 'aiJudging' }, ['celebration', 'oracle']],
  ])('%s', async (_label, view, stops) => {
    const { paint, fx } = await screensPhone();
    paint(view as PlayerView);
    // Order of stopping does not matter, so both lists are sorted. The expected one is copied
    // first because `sort` changes an array in place.
    expect(fx.stops.sort()).toEqual([...stops].sort());
  });

  test('another screen stops the slot spin, takes the strip out of its spin and forgets the beeped second', async () => {
    const { paint, phone, $, state } = await screensPhone();
    // The phone may already have timers waiting, so the spin is counted against this number rather
    // than against zero.
    const before = phone.clock.pending();
    paint({ screen: 'countdown', secs: 3, emojis: E, aiJudge: true });
    expect(phone.clock.pending()).toBe(before + 1);
    expect($('ngCountdownStrip').classList.contains('spinning')).toBe(true);
    expect(state.rs.countdownSecsKey).toBe(3);
    // Leaving the countdown has to undo three things: the interval, the `spinning` class and the
    // remembered second. A kept second would silence the first beep of a countdown starting on the
    // same number.
    paint({ screen: 'round', roundNo: 1, judge: 'Leo', emojis: E, judgeControls: false, aiJudge: true });
    expect(phone.clock.pending()).toBe(before);
    expect($('ngCountdownStrip').classList.contains('spinning')).toBe(false);
    expect(state.rs.countdownSecsKey).toBeNull();
  });
});

describe('the timer pill', () => {
  // The columns are seconds, hidden, text and colour band. The band is "warn" from 10 down to 6,
  // "danger" from 5 to 0 and empty above 10; without seconds the pill hides.
  test.each([
    ['missing', undefined, true, '', ''],
    ['11 s', 11, false, '\u23F3 0:11', ''],
    ['10 s', 10, false, '\u23F3 0:10', 'warn'],
    ['6 s', 6, false, '\u23F3 0:06', 'warn'],
    ['5 s', 5, false, '\u23F3 0:05', 'danger'],
    ['0 s', 0, false, '\u23F3 0:00', 'danger'],
    ['two minutes', 120, false, '\u23F3 2:00', ''],
  ])('%s', async (_label, secs, hidden, text, band) => {
    const { render, $, fx } = await screensPhone();
    const pill = $('ngInputTimer');
    render.paintTimer(pill, secs, true);
    expect(pill.hidden).toBe(hidden);
    if (!hidden) expect(pill.textContent).toBe(text);
    expect(['warn', 'danger'].filter((c) => pill.classList.contains(c)).join()).toBe(band);
    // Ticks run from 10 to 1. At 0 the pill is still in its "danger" band but makes no sound.
    expect(fx.sfx).toEqual(typeof secs === 'number' && secs >= 1 && secs <= 10 ? ['tick'] : []);
  });

  test('each second from 10 to 1 ticks once however often it repaints, and only the writing screen ticks', async () => {
    const { paint, fx } = await screensPhone();
    // Eight paints, three ticks: for 10, 9 and 1. 11 is out of range and the repeats are silent.
    for (const secs of [11, 10, 10, 9, 9, 9, 1, 1]) paint({ screen: 'input', emojis: E, secs });
    expect(fx.sfx).toEqual(['tick', 'tick', 'tick']);
    fx.sfx.length = 0;
    // 8 and 7 are in the ticking range and were not ticked above, so the silence comes from the
    // screen and not from the guard against repeats.
    for (const secs of [8, 8, 7]) paint({ screen: 'wait', lockedInMine: true, title: 't', emojis: E, secs, mySubmission: 'a b' });
    expect(fx.sfx).toEqual([]);
  });
});

describe('the slot spin', () => {
  test('one interval per countdown, faces from the pool every 90 ms, the real set at 0', async () => {
    const { render, $, phone } = await screensPhone();
    const { EMOJI_POOL } = await import('../../../../src/gamenight/pool');
    const el = $('ngCountdownStrip');
    const faces = () => [...el.children].map((c) => c.textContent);
    const before = phone.clock.pending();
    render.ngSlotSpin(el, E, 3);
    // A second call while spinning joins the running interval. A second interval would be left
    // behind when the strip settles.
    render.ngSlotSpin(el, E, 2);
    expect(phone.clock.pending()).toBe(before + 1);
    const first = faces();
    // Five steps of the spin: still three faces, all from the pool, but no longer the first set.
    phone.clock.advance(90 * 5);
    expect(faces()).toHaveLength(3);
    expect(faces().every((f) => EMOJI_POOL.includes(f as string))).toBe(true);
    expect(faces()).not.toEqual(first);
    // Zero seconds ends the spin: the strip shows the real emojis in their order and the interval
    // is cleared.
    render.ngSlotSpin(el, E, 0);
    expect(faces()).toEqual(E);
    expect(el.classList.contains('spinning')).toBe(false);
    expect(phone.clock.pending()).toBe(before);
  });

  test('under reduced motion it settles at once; stopping clears the interval', async () => {
    const { render, $, phone, fx } = await screensPhone();
    const el = $('ngCountdownStrip');
    const before = phone.clock.pending();
    fx.reduce = true;
    render.ngSlotSpin(el, E, 3);
    expect([...el.children].map((c) => c.textContent)).toEqual(E);
    expect(phone.clock.pending()).toBe(before);
    fx.reduce = false;
    // With no emojis given, the strip still spins three tiles.
    render.ngSlotSpin(el, [], 3);
    expect(el.children).toHaveLength(3);
    render.ngSlotStop();
    expect(phone.clock.pending()).toBe(before);
  });
});

describe('a language switch', () => {
  test('paints the Game Night screen on show again, in full, from the last state', async () => {
    const { paint, room, state, fx } = await screensPhone();
    const seam = await import('../../../../src/gamenight/seam');
    const { rerenderActive } = await import('../../../../src/shell/language-switch');
    // The switch reaches the screen through the rooms port that Game Night's script installs (with its
    // own engine and screens, put back here).
    const { wireRooms } = await import('../../../../src/rooms/wire');
    const [screens, engine] = [seam.screens, seam.engine];
    wireRooms();
    seam.installScreens(screens);
    seam.installEngine(engine);
    const view = reveal();
    paint(view);
    const painted: unknown[] = [];
    // Records the view and then really paints it, so the test sees both that the switch asked for
    // a render and what that render did.
    seam.installScreens({ ...seam.screens, ngRender: (v) => { painted.push(v); paint(v as PlayerView); } });
    // The engine hands back the very object painted before, so its signature is unchanged and
    // language is the one difference.
    seam.installEngine({ ...seam.engine, ngViewFor: () => view });
    room().lastState = { phase: 'judge' };
    fx.patches = 0;
    // An equal signature would normally mean a patch, which would leave the old language on the
    // cards. The switch therefore has to get past the signature, and the full paint stores a new
    // one.
    rerenderActive();
    expect(painted).toEqual([view]);
    // Nothing but the language changed, yet the screen was rebuilt rather than patched.
    expect(fx.patches).toBe(0);
    expect(state.rs.lastSig).not.toBeNull();
  });
});
