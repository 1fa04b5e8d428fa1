import { beforeEach, describe, expect, test, vi } from 'vitest';

const fx = vi.hoisted(() => ({ sfx: [] as string[], haptics: [] as string[], reduced: false, reveals: [] as string[] }));
vi.mock('../../../../src/shell/feedback', async (orig) => ({
  ...(await orig<typeof import('../../../../src/shell/feedback')>()),
  playSfx: (name: string) => fx.sfx.push(name),
  haptic: (kind: string) => fx.haptics.push(kind),
  reduceMotion: () => fx.reduced,
}));

import {
  ngDrumrollReveal, ngGuessChipsEl, ngHiddenCardEl, ngOnCardFlipped, ngPaintGuessTally, ngPatchGuessChips, ngPatchReactionBars,
  ngReactFloatersCheck, ngReactionBarEl, ngRenderGuessReveal, ngSpawnReactFloater,
} from '../../../../src/gamenight/screens/cards';
import { rs } from '../../../../src/gamenight/screens/state';
import { engine, screens } from '../../../../src/gamenight/seam';
import { NG_CARD_REACTIONS } from '../../../../src/gamenight/state';
import { FIRE, LAUGH, activate, screensPage, type ScreensPage } from './page';

let page: ScreensPage;
beforeEach(() => {
  page = screensPage();
  fx.sfx = []; fx.haptics = []; fx.reveals = []; fx.reduced = false;
  vi.restoreAllMocks();
  vi.spyOn(engine, 'ngReveal').mockImplementation((sid: string) => void fx.reveals.push(sid));
});

const pops = () => fx.sfx.filter((s) => s === 'pop').length;

describe('the staged reveal', () => {
  /** Two face-down cards in the judge list, as the painter leaves them. */
  function board() {
    const list = page.doc.getElementById('ngJudgeList')!;
    list.replaceChildren(ngHiddenCardEl('s1', 0), ngHiddenCardEl('s2', 1));
    const card = (sid: string) => list.querySelector<HTMLElement>(`[data-reveal="${sid}"]`)!;
    return { list, card };
  }

  test('one card at a time: roll 700 ms, edge-on, the reveal 190 ms later; the landing ends it and the valve stays quiet', () => {
    const { list, card } = board();
    ngDrumrollReveal(card('s1'), 's1');
    ngDrumrollReveal(card('s2'), 's2');
    expect([...rs.flipPending]).toEqual([['s1', 'roll']]);
    expect(card('s1').classList.contains('drumroll')).toBe(true);
    expect(card('s2').classList.contains('drumroll')).toBe(false);
    expect(list.classList.contains('flip-busy')).toBe(true);
    expect(fx.sfx).toEqual(['drumroll']);

    // A reaction tick rebuilds the list mid-roll: the new card still rolls, and it is the one turned edge-on.
    list.replaceChildren(ngHiddenCardEl('s1', 0), ngHiddenCardEl('s2', 1));
    expect(card('s1').className).toBe('judge-card-hidden drumroll');
    page.clock.advance(699);
    expect(card('s1').classList.contains('flip-out')).toBe(false);
    page.clock.advance(1);
    expect(rs.flipPending.get('s1')).toBe('out');
    expect(card('s1').classList.contains('flip-out')).toBe(true);
    page.clock.advance(189);
    expect(fx.reveals).toEqual([]);
    page.clock.advance(1);
    expect(fx.reveals).toEqual(['s1']);

    ngOnCardFlipped('s1');
    expect(rs.flipPending.size).toBe(0);
    expect(fx.sfx.at(-1)).toBe('flip');
    expect(fx.haptics.at(-1)).toBe('medium');
    const render = vi.spyOn(screens, 'ngRender');
    page.clock.advance(5000);
    expect(render).not.toHaveBeenCalled();
    expect(rs.lastSig).toBe('painted');
  });

  test.each([
    ['with a last state the screen is painted again from it', true],
    ['without one only the signature is forgotten', false],
  ])('a reveal never echoed is released at 5000 ms: %s', (_label, held) => {
    const { card } = board();
    const state = { phase: 'judge' };
    if (held) page.net.lastState = state;
    const viewFor = vi.spyOn(engine, 'ngViewFor').mockReturnValue({ screen: 'judge' });
    const render = vi.spyOn(screens, 'ngRender');
    ngDrumrollReveal(card('s1'), 's1');
    page.clock.advance(4999);
    expect(rs.flipPending.size).toBe(1);
    page.clock.advance(1);
    expect(rs.flipPending.size).toBe(0);
    expect(rs.lastSig).toBeNull();
    if (held) {
      expect(viewFor).toHaveBeenCalledWith('P1', state);
      expect(render).toHaveBeenCalledWith({ screen: 'judge' });
    } else expect(render).not.toHaveBeenCalled();
    // Face-down again and tappable.
    ngDrumrollReveal(card('s2'), 's2');
    expect(rs.flipPending.has('s2')).toBe(true);
  });

  test('under reduced motion every tap reveals at once, with no drumroll', () => {
    fx.reduced = true;
    const { card } = board();
    ngDrumrollReveal(card('s1'), 's1');
    ngDrumrollReveal(card('s2'), 's2');
    expect(fx.reveals).toEqual(['s1', 's2']);
    expect(fx.haptics).toEqual(['light', 'light']);
    expect(fx.sfx).toEqual([]);
    expect(rs.flipPending.size).toBe(0);
    expect(card('s1').classList.contains('drumroll')).toBe(false);
  });

  test.each([
    [undefined, 'judge-card-hidden'],
    ['roll', 'judge-card-hidden drumroll'],
    ['out', 'judge-card-hidden drumroll flip-out'],
  ] as const)('a face-down card drawn while its reveal is %s', (pending, classes) => {
    if (pending) rs.flipPending.set('s9', pending);
    const b = ngHiddenCardEl('s9', 2);
    expect(b.className).toBe(classes);
    expect(b.getAttribute('data-reveal')).toBe('s9');
    expect(b.textContent).toBe('#3?Tap to reveal');
    expect(b.querySelector('.judge-card-q')!.getAttribute('aria-hidden')).toBe('true');
    expect(b.style.animationDelay).toBe('0.1s');
  });
});

describe('reaction bars', () => {
  const reacts = { s1: { [FIRE]: ['P2', 'P3'], [LAUGH]: ['P1'], '\u{1F984}': ['P2'], '\u{1F44D}': ['P3'] } };
  const view = (bar: HTMLElement) => [...bar.querySelectorAll<HTMLElement>('.ng-react-btn')].map((b) => ({
    emoji: b.dataset.emoji, label: b.getAttribute('aria-label'), count: b.querySelector('.ng-react-count')!.textContent,
    lit: b.classList.contains('has-count'), mine: b.classList.contains('mine'), pressed: b.getAttribute('aria-pressed'),
  }));

  test('six buttons in the fixed order, counts and labels from the card reactions; any other emoji is ignored', () => {
    const bar = ngReactionBarEl('s1', reacts, 'P1');
    expect(bar.dataset.sid).toBe('s1');
    const got = view(bar);
    expect(got.map((b) => b.emoji)).toEqual([...NG_CARD_REACTIONS]);
    expect(got[0]).toEqual({ emoji: FIRE, label: `${FIRE} 2`, count: '2', lit: true, mine: false, pressed: 'false' });
    expect(got[1]).toEqual({ emoji: LAUGH, label: `${LAUGH} 1`, count: '1', lit: true, mine: true, pressed: 'true' });
    for (const b of got.slice(2)) expect(b).toMatchObject({ label: b.emoji, count: '', lit: false, mine: false });
    expect(bar.querySelector('[data-creact="s1"]')).not.toBeNull();
  });

  test('the patch recounts the bars of the active screen only', () => {
    const judge = page.doc.getElementById('ngJudgeList')!;
    const ai = page.doc.getElementById('ngAiJudgingFeed')!;
    judge.appendChild(ngReactionBarEl('s1', {}, 'P1'));
    ai.appendChild(ngReactionBarEl('s1', {}, 'P1'));
    // Both bars sit on hidden screens while Today is shown.
    expect(ngPatchReactionBars(reacts, 'P1')).toBe(false);
    page.doc.querySelector('.screen.active')!.classList.remove('active');
    expect(ngPatchReactionBars(reacts, 'P1')).toBe(false);
    activate(page.doc, 'screen-ng-judge');
    expect(ngPatchReactionBars(reacts, 'P1')).toBe(true);
    expect(view(judge.querySelector('.ng-react-bar')!)).toEqual(view(ngReactionBarEl('s1', reacts, 'P1')));
    expect(view(ai.querySelector('.ng-react-bar')!)[0].count).toBe('');
    expect(ngPatchReactionBars({}, 'P1')).toBe(true);
    expect(judge.querySelectorAll('.has-count, .mine')).toHaveLength(0);
  });
});

describe('floating reactions', () => {
  const ev = (n: number, p: string, e = FIRE) => ({ n, e, p });
  const seven = Array.from({ length: 7 }, (_, i) => ev(i, 'P2'));

  test.each([
    ['the first view of a turn floats nothing, one more event floats one', [[seven, 0], [[...seven, ev(7, 'P3')], 1]]],
    ['an own event never floats from the broadcast', [[seven, 0], [[...seven, ev(7, 'P1')], 0]]],
    ['events without a number, and emoji that are not card reactions, are skipped', [[seven, 0], [[...seven, { e: FIRE, p: 'P2' }, ev(8, 'P2', '\u{1F984}')], 0], [[ev(9, 'P2')], 1]]],
    ['a list missing at first: every event but the own floats once it comes', [[undefined, 0], [[ev(0, 'P2'), ev(1, 'P1'), ev(2, 'P3')], 3 - 1], [[ev(2, 'P3')], 0]]],
  ] as [string, [unknown, number][]][])('%s', (_label, steps) => {
    const turn = `turn of: ${_label}`;
    for (const [events, floats] of steps) {
      const before = pops();
      ngReactFloatersCheck(turn, {}, 'P1', events);
      expect(pops() - before).toBe(floats);
    }
  });

  test('without events the diff floats each other player switched on, once; a new turn starts over', () => {
    const steps: [Record<string, Record<string, string[]>>, number][] = [
      [{ s1: { [FIRE]: ['P2'] } }, 0],
      [{ s1: { [FIRE]: ['P2', 'P3'], [LAUGH]: ['P1'] } }, 1],
      [{ s1: { [FIRE]: ['P3'] } }, 0],
      [{ s1: { [FIRE]: ['P3', 'P2'], '\u{1F984}': ['P4'] } }, 1],
    ];
    for (const [reacts, floats] of steps) {
      const before = pops();
      ngReactFloatersCheck(5001, reacts, 'P1', undefined);
      expect(pops() - before).toBe(floats);
    }
    ngReactFloatersCheck(5002, { s1: { [FIRE]: ['P2', 'P3', 'P4'] } }, 'P1', undefined);
    expect(pops()).toBe(2);
  });

  test('at most 12 on screen, the oldest making room; each leaves after 2100 ms; the layer never takes a touch', () => {
    for (let i = 0; i < 13; i++) {
      ngSpawnReactFloater(i === 0 ? LAUGH : FIRE);
      page.clock.advance(10);
    }
    const layer = page.doc.getElementById('ngReactFloatLayer')!;
    expect(layer.children).toHaveLength(12);
    expect([...layer.children].map((f) => f.textContent)).not.toContain(LAUGH);
    expect(layer.style.zIndex).toBe('9990');
    expect(layer.style.pointerEvents).toBe('none');
    expect(layer.getAttribute('aria-hidden')).toBe('true');
    page.clock.advance(2110 - 130);
    expect(layer.children).toHaveLength(11);
    page.clock.advance(200);
    expect(layer.children).toHaveLength(0);
    expect(pops()).toBe(13);
  });

  test('reduced motion plays the pop only; a reaction that is not a card reaction does nothing', () => {
    fx.reduced = true;
    ngSpawnReactFloater(FIRE);
    ngSpawnReactFloater('<img src=x>');
    expect(fx.sfx).toEqual(['pop']);
    expect(page.doc.querySelector('.ng-react-floater')).toBeNull();
  });
});

describe('guesses', () => {
  const candidates = [{ id: 'P2', name: 'Ana', avatar: '\u{1F98A}' }, { id: 'P3', name: '<b>Ben</b>', avatar: null }];

  test('the own card shows only the badge; another shows the prompt and every candidate, the own guess selected', () => {
    page.net.myGuesses = { s2: 'P3' };
    const mine = ngGuessChipsEl('s1', candidates, true);
    expect(mine.textContent).toBe("😏 That's you");
    expect(mine.querySelectorAll('.ng-guess-chip')).toHaveLength(0);
    const row = ngGuessChipsEl('s2', candidates, false);
    const chips = [...row.querySelectorAll<HTMLElement>('.ng-guess-chip')];
    expect(row.querySelector('.ng-guess-label')!.textContent).toBe('🕵️ Who wrote this?');
    expect(chips.map((c) => [c.textContent, c.classList.contains('selected'), c.dataset.guessid])).toEqual([
      ['\u{1F98A} Ana', false, 'P2'], ['\u{1F3B2} <b>Ben</b>', true, 'P3'],
    ]);
    expect(row.querySelector('b')).toBeNull();

    page.doc.body.appendChild(row);
    page.net.myGuesses = { s2: 'P2' };
    ngPatchGuessChips();
    expect(chips.map((c) => c.getAttribute('aria-pressed'))).toEqual(['true', 'false']);
  });

  test.each([
    ['no tally', null, null],
    ['0 of 0', { correct: 0, total: 0 }, null],
    ['0 of 3', { correct: 0, total: 3 }, '🕵️ You got 0 of 3!'],
    ['2 of 3', { correct: 2, total: 3 }, '🕵️ You got 2 of 3!'],
  ])('the guess banner with %s', (_label, tally, text) => {
    const el = page.doc.getElementById('ngGuessTallyAi')!;
    el.hidden = false;
    ngPaintGuessTally(el, tally);
    expect(el.hidden).toBe(text === null);
    if (text) expect(el.textContent).toBe(text);
    expect(() => ngPaintGuessTally(null, tally)).not.toThrow();
  });

  test('who wrote what: a mark only where this player guessed, every text as text; no entries hide it', () => {
    const el = page.doc.createElement('div');
    const entry = (sid: string, myGuessCorrect: boolean | null) => ({ sid, text: `<i>${sid}</i>`, name: 'Ana', avatar: null, isMine: false, myGuessCorrect });
    ngRenderGuessReveal(el, [entry('a', true), entry('b', false), entry('c', null)]);
    expect(el.querySelector('.ng-guess-reveal-title')!.textContent).toBe('🕵️ Who wrote what');
    const rows = [...el.querySelectorAll('.ng-guess-reveal-row')];
    expect(rows.map((r) => r.querySelector('.ng-guess-mark')?.className ?? null)).toEqual(['ng-guess-mark correct', 'ng-guess-mark wrong', null]);
    expect(rows[0].textContent).toBe('\u201c<i>a</i>\u201d\u{1F3B2} Ana\u2705');
    expect(el.querySelector('i')).toBeNull();
    ngRenderGuessReveal(el, []);
    expect([el.hidden, el.textContent]).toEqual([true, '']);
  });
});
