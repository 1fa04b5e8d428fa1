/*
 * Drives the waiting views on a page with a fake clock: the judge's oracle with its lines, count,
 * bar and writer tiles, and the AI judge's line cycle. The page and the oracle module are loaded
 * once and shared, so timers and whatever the module remembers would pass from one test to the
 * next if nothing cleared them. Most tests start a view with a count and the ids of the writers
 * who are in, move the clock and read the DOM; the tile tests call the roster renderer directly.
 */
import { beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { screenPage, type ScreenPage } from './bare-page';
import type { OracleWriter } from '../../../../src/gamenight/screens/oracle';

const W = (id: string, name: string): OracleWriter => ({ id, name, avatar: null, away: false });
const ANA = W('P1', 'Ana'), BEN = W('P2', 'Ben'), CY = W('P3', 'Cy'), DEE = W('P4', 'Dee');
const EMOJIS = ['\u{1F409}', '\u{1F355}', '\u{1F680}'];

let page: ScreenPage;
let o: typeof import('../../../../src/gamenight/screens/oracle');
const $ = (id: string) => page.doc.getElementById(id) as HTMLElement;
const line = () => $('ngOracleMsg').textContent ?? '';
const tiles = () => Array.from($('ngOracleRoster').querySelectorAll<HTMLElement>('.rtile'));

beforeAll(async () => {
  page = await screenPage();
  o = await import('../../../../src/gamenight/screens/oracle');
});
// The stop comes first so that no cycle keeps renewing itself. The ten seconds then let one-off
// timers, such as the count's ping, run out here and not inside the next test.
beforeEach(() => {
  o.stopWaitingViews();
  page.clock.advance(10_000);
});

describe('the oracle\'s reactive lines', () => {
  type Paint = [got: number, submitted: OracleWriter[]];
  // Gives back a function because the table below is built while tests are collected, before
  // beforeAll has set page. The text is looked up when the test runs.
  const en = (key: string, name?: string) => () => page.en(key, { name });
  // Columns: label, stories needed, roster, paints in order, expected line. The line comes from
  // comparing a paint with the one before: from [BEN] to [BEN, DEE] the new id is P4, so it names
  // Dee. A null means the flavour line of the first paint must still stand.
  test.each<[string, number, OracleWriter[], Paint[], (() => string) | null]>([
    ['the first paint after a start shows none, even with stories in', 3, [ANA, BEN, CY], [[2, [ANA, BEN]]], null],
    ['1 to 2 of 3 names the first writer still out', 3, [ANA, BEN, CY], [[1, [CY]], [2, [CY, ANA]]], en('oracle.waitingOn', 'Ben')],
    ['one short with every writer in names nobody', 3, [ANA, BEN], [[1, [ANA]], [2, [ANA, BEN]]], en('oracle.waitingOneMore')],
    ['2 of 4 names the new writer', 4, [ANA, BEN, CY, DEE], [[1, [BEN]], [2, [BEN, DEE]]], en('oracle.lockedItIn', 'Dee')],
    ['a new writer outside the roster gives none', 4, [ANA, BEN, CY, DEE], [[1, [BEN]], [2, [BEN, W('P9', 'Zed')]]], null],
    ['the same count gives none', 3, [ANA, BEN, CY], [[1, [ANA]], [1, [ANA]]], null],
  ])('%s', (_label, need, roster, paints, want) => {
    let first = '';
    for (const [got, subs] of paints) {
      o.ngStartJudgeOracle(EMOJIS, got, need, roster, subs.map((w) => w.id));
      if (!first) first = line();
      // Long enough for a reactive line to land, yet two such steps make 600 ms, far below the
      // oracle's 3500 ms cycle, so a changed line cannot come from an ordinary tick.
      page.clock.advance(300);
    }
    expect(page.list('oracle.msgs')).toContain(first);
    expect(line()).toBe(want ? want() : first);
  });

  test('everyone in holds for as long as the view lasts', () => {
    o.ngStartJudgeOracle(EMOJIS, 2, 3, [ANA, BEN, CY], ['P1', 'P2']);
    o.ngStartJudgeOracle(EMOJIS, 3, 3, [ANA, BEN, CY], ['P1', 'P2', 'P3']);
    page.clock.advance(60_000);
    expect(line()).toBe(page.en('oracle.everyoneIn'));
  });

  test('a reactive line lands although a flavour line had begun to fade before it', () => {
    o.ngStartJudgeOracle(EMOJIS, 1, 4, [ANA, BEN, CY, DEE], ['P1']);
    page.clock.advance(3500 + 10); // the tick's fade is under way; its next line is due after the reactive one lands
    // P3 is the id that was not in before, and 2 of 4 is still two short, so the line names Cy and
    // not a writer who is out.
    o.ngStartJudgeOracle(EMOJIS, 2, 4, [ANA, BEN, CY, DEE], ['P1', 'P3']);
    page.clock.advance(1000);
    expect(line()).toBe(page.en('oracle.lockedItIn', { name: 'Cy' }));
    page.clock.advance(6500); // the hold ends, and the next tick brings the cycle back
    expect(page.list('oracle.msgs')).toContain(line());
  });

  test('the count pings on a change, the first paint included, and never on the same count', () => {
    const pinged = () => $('ngOracleCount').classList.contains('ping');
    o.ngStartJudgeOracle(EMOJIS, 1, 3, [ANA, BEN, CY], ['P1']);
    expect([pinged(), $('ngOracleCount').textContent]).toEqual([true, '1 of 3 stories in']);
    // The ping class has to be gone before the same count is painted again, or the old ping would
    // pass for a new one.
    page.clock.advance(600);
    o.ngStartJudgeOracle(EMOJIS, 1, 3, [ANA, BEN, CY], ['P1']);
    expect(pinged()).toBe(false);
    o.ngStartJudgeOracle(EMOJIS, 2, 3, [ANA, BEN, CY], ['P1', 'P2']);
    expect(pinged()).toBe(true);
  });
});

// The share is held between its ends: 1 of 4 is 25%, 5 of 4 would be 125% but stops at 100%, and 0
// of 0 gives 0% where a plain division gives NaN.
test.each([[1, 4, '25%'], [5, 4, '100%'], [0, 0, '0%']])('%i of %i fills the bar to %s', (got, need, width) => {
  o.ngStartJudgeOracle(EMOJIS, got, need, [ANA], []);
  expect($('ngOracleFill').style.width).toBe(width);
});

describe('the writer tiles', () => {
  const locked = () => tiles().map((t) => [t.dataset.id, t.classList.contains('locked'), t.querySelector('.rtile-icon')?.textContent]);

  test('tick off as stories arrive, rebuild only when the writers change', () => {
    o.ngRenderOracleRoster([ANA, BEN, CY], new Set());
    const [a0, b0] = tiles();
    expect(b0.querySelector('.rtile-bubble')?.getAttribute('aria-label')).toBe(page.en('oracle.writing'));
    expect(a0.querySelector('.rtile-avatar')?.textContent).toBe('\u{1F3B2}');

    o.ngRenderOracleRoster([ANA, BEN, CY], new Set(['P2']));
    // Compares the element itself: with the same writers, tiles are updated in place.
    expect(tiles()[0]).toBe(a0);
    expect(locked()).toEqual([['P1', false, ''], ['P2', true, '\u2705'], ['P3', false, '']]);
    expect([b0.classList.contains('pop'), b0.querySelector('.rtile-bubble')?.getAttribute('aria-label')]).toEqual([true, '\u2705']);
    page.clock.advance(500);
    expect(b0.classList.contains('pop')).toBe(false);

    o.ngRenderOracleRoster([ANA, BEN, CY, DEE], new Set(['P2']));
    // A fourth writer forces new elements. Ben's lock survives because it is read from the set
    // passed in, and his new tile pops again although he was already in.
    expect(tiles()[0]).not.toBe(a0);
    expect(tiles()[1].classList.contains('pop')).toBe(true);
    expect(locked().map((t) => t[1])).toEqual([false, true, false, false]);

    o.ngRenderOracleRoster([ANA, BEN, CY, DEE], new Set());
    expect(locked()[1]).toEqual(['P2', false, '']);
    o.ngRenderOracleRoster([], new Set());
    expect(tiles()).toHaveLength(0);
  });

  test('a name is text, never markup', () => {
    o.ngRenderOracleRoster([W('P1', '<img src=x onerror=alert(1)>')], new Set());
    expect($('ngOracleRoster').querySelector('img')).toBeNull();
    expect(tiles()[0].textContent).toContain('<img src=x onerror=alert(1)>');
  });
});

describe('starting and stopping the oracle', () => {
  test('a start swaps the plain wait for the oracle; a stop brings the sub-line back and clears the tiles', () => {
    $('ngWaitLocked').hidden = false;
    o.ngStartJudgeOracle(EMOJIS, 0, 3, [ANA, BEN, CY], []);
    expect(['ngWaitSub', 'ngWaitStrip', 'ngWaitLocked', 'ngJudgeOracle'].map((id) => $(id).hidden)).toEqual([true, true, true, false]);
    expect(Array.from($('ngOracleEmojis').children).map((t) => t.textContent)).toEqual(EMOJIS);
    o.ngStopJudgeOracle();
    expect([$('ngWaitSub').hidden, $('ngJudgeOracle').hidden, tiles().length]).toEqual([false, true, 0]);
    page.clock.advance(1000); // the count's ping settles; no cycle is left running
    expect(page.clock.pending()).toBe(0);
  });

  test('a toy pops with a spin of 220 to 379 degrees, and its listener is in once however often the view starts', () => {
    const vibrate = vi.fn();
    Object.defineProperty(page.win.navigator, 'vibrate', { value: vibrate, configurable: true });
    o.ngStartJudgeOracle(EMOJIS, 0, 3, [ANA], []);
    // Stopping and starting again uses the same toys' container; a listener added per start would
    // make one press vibrate twice.
    o.ngStopJudgeOracle();
    o.ngStartJudgeOracle(EMOJIS, 0, 3, [ANA], []);
    const toy = $('ngOracleEmojis').children[0] as HTMLElement;
    toy.dispatchEvent(new page.win.Event('pointerdown'));
    expect(vibrate).toHaveBeenCalledTimes(1);
    // The spin may go either way, so the sign is dropped, and parseInt ignores a unit after the
    // number: -300deg counts as 300.
    const spin = Math.abs(parseInt(toy.style.getPropertyValue('--spin'), 10));
    expect([toy.classList.contains('pop'), spin >= 220 && spin <= 379]).toEqual([true, true]);
  });
});

describe('the line cycles', () => {
  // Every line once per pass, a new order on the next pass; a second start while running adds no second timer.
  test.each([
    ['the oracle', 'oracle.msgs', 3500, 250, () => o.ngStartJudgeOracle(EMOJIS, 0, 3, [ANA], []), () => line()],
    ['the AI judge', 'aiJudge.msgs', 1800, 0, () => o.ngStartAiJudging(EMOJIS), () => $('ngAiJudgingMsg').textContent ?? ''],
  ])('%s goes through its list, reshuffles on wrap and never doubles', (_label, key, every, fade, start, read) => {
    start();
    start();
    const n = page.list(key).length;
    const shown = [read()];
    // The oracle changes its text 250 ms after a tick, so its readings are shifted to 3750, 7250
    // and so on. The AI judge has no such delay and is read at 1800, 3600 and so on.
    page.clock.advance(fade);
    // The reading at the start plus 2n - 1 steps makes two full passes: a list of 5 takes 9 steps
    // and gives 10 lines.
    for (let i = 1; i < 2 * n; i++) {
      page.clock.advance(every);
      shown.push(read());
    }
    const all = [...page.list(key)].sort();
    expect([...shown.slice(0, n)].sort()).toEqual(all);
    expect([...shown.slice(n)].sort()).toEqual(all);
    expect(shown.slice(n)).not.toEqual(shown.slice(0, n));
  });

  test('a second AI start repaints the strip and keeps the line; the stop empties the feed', () => {
    o.ngStartAiJudging(EMOJIS);
    const first = $('ngAiJudgingMsg').textContent;
    o.ngStartAiJudging(['\u{1F32E}', '\u{1F3B2}', '\u{1F525}']);
    expect(Array.from($('ngAiJudgingStrip').children).map((t) => t.textContent)).toEqual(['\u{1F32E}', '\u{1F3B2}', '\u{1F525}']);
    expect($('ngAiJudgingMsg').textContent).toBe(first);
    o.ngStopAiJudging();
    // The clock is not moved after this stop, so no timer may outlive it even briefly.
    expect([$('ngAiJudgingFeed').childElementCount, page.clock.pending()]).toEqual([0, 0]);
  });
});
