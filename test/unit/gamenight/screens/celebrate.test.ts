/*
 * Checks the score podium, the word-by-word reveal of the winning story and the timed round-end
 * celebration. Tests take a phone and the celebrate module from scorePhone(), call one function,
 * then step the phone's clock and read the page. Sweeps and celebrations leave timers and a
 * running state behind between calls, so a test that needs a clean start takes a second phone.
 * Many checks stop one millisecond before a change and then step over it, which pins the exact
 * moment, and a pending count of 0 shows that nothing was left scheduled.
 */
import { describe, expect, test } from 'vitest';
import { scorePhone } from './score-phone';

/**
 * Expected height of the podium step for each rank, written out here so that a changed height in
 * the module fails the test.
 */
const STEP: Record<number, string> = { 1: '98px', 2: '78px', 3: '64px' };

describe('the tally', () => {
  // columns: [entry index, rank] in visual order; rows: [entry index, leader]
  test.each([
    ['empty', [], [], []],
    ['nobody scored', [0, 0], [], [[0, false], [1, false]]],
    ['a single entry with wins', [2], [], [[0, true]]],
    ['2 and 1 wins', [2, 1], [[1, 2], [0, 1]], []],
    ['1, 1, 0, 0 share the top', [1, 1, 0, 0], [[1, 1], [0, 1], [2, 3]], [[3, false]]],
    ['four tied at 1', [1, 1, 1, 1], [[1, 1], [0, 1], [2, 1]], [[3, true]]],
  ] as [string, number[], [number, number][], [number, boolean][]][])('%s', async (_label, wins, cols, rows) => {
    // The expected columns follow the page order, with second place left of the winner: wins 2 and
    // 1 give P1 then P0. Ranks skip after a tie, so 1, 1, 0, 0 gives ranks 1, 1 and 3. Only three
    // fit on the podium. A fourth entry goes to a row, and still counts as leader when it ties for
    // the top.
    const { phone, celebrate } = await scorePhone();
    const box = phone.$('ngScoreboard');
    // Old content that the render has to replace and not append to.
    box.textContent = 'old';
    // The third entry has an empty avatar, so any case with more than two entries must show the
    // die instead, as checked at the end.
    const items = wins.map((w, i) => ({ id: `P${i}`, name: `N${i}`, avatar: i === 2 ? '' : '\u{1F98A}', wins: w }));
    celebrate.ngRenderTally(box, items, false);
    const colEls = [...box.querySelectorAll<HTMLElement>('.ng-podium-col')];
    expect(colEls.map((c) => [Number(c.dataset.id!.slice(1)), Number(/rank-(\d)/.exec(c.className)![1])])).toEqual(cols);
    for (const c of colEls) {
      const rank = Number(/rank-(\d)/.exec(c.className)![1]);
      // The crown depends on the rank alone, so tied leaders each get one.
      expect(!!c.querySelector('.ng-podium-crown')).toBe(rank === 1);
      expect(c.querySelector<HTMLElement>('.ng-podium-step')!.style.height).toBe(STEP[rank]);
      expect(c.querySelector('.ng-podium-pts')!.textContent).toBe(`\u2B50 ${wins[Number(c.dataset.id!.slice(1))]}`);
    }
    const rowEls = [...box.querySelectorAll<HTMLElement>('.party-score-row')];
    expect(rowEls.map((r) => [Number(r.dataset.id!.slice(1)), r.classList.contains('leader')])).toEqual(rows);
    expect(box.textContent).not.toContain('old');
    if (wins.length > 2) expect(box.textContent).toContain('\u{1F3B2}');
  });

  test('rounds won carry the trophy; a crown that cannot load becomes the emoji', async () => {
    const { phone, celebrate } = await scorePhone();
    const box = phone.$('ngScoreboard');
    celebrate.ngRenderTally(box, [{ id: 'P0', name: 'Ann', avatar: 'A', wins: 2 }, { id: 'P1', name: 'Ben', avatar: 'B', wins: 0 }], true);
    // The second-placed entry stands first on the page, hence 0 before 2. Ben has a column despite
    // 0 wins, because someone has scored.
    expect([...box.querySelectorAll('.ng-podium-pts')].map((e) => e.textContent)).toEqual(['\u{1F3C6} 0', '\u{1F3C6} 2']);
    const crown = box.querySelector('img.ng-podium-crown')!;
    expect(crown.getAttribute('src')).toBe('art/awards/crown.png');
    // Dispatched by hand to play the failed load. The replacement must keep the crown class, or
    // the next lookup finds nothing.
    crown.dispatchEvent(new phone.win.Event('error'));
    expect(box.querySelector('.ng-podium-crown')!.textContent).toBe('\u{1F451}');
  });
});

describe('the winner word reveal', () => {
  // Gives -1 when no tile is lit, which the tests use for both "not started" and "finished".
  const litIndex = (phone: { $: (id: string) => HTMLElement }) => [...phone.$('ngWinStrip').children].findIndex((t) => t.classList.contains('lit'));

  test.each([false, true])('4 emojis and 12 words light each tile for its group of ticks (reduced motion %s)', async (reduce) => {
    const { phone, celebrate } = await scorePhone();
    phone.reduce.on = reduce;
    const words = Array.from({ length: 12 }, (_, i) => `w${i}`).join(' ');
    celebrate.ngAnimateWinReveal(words, ['\u{1F431}', '\u{1F680}', '\u{1F355}', '\u{1F308}']);
    const spans = [...phone.$('ngWinStoryText').querySelectorAll<HTMLElement>('.w')];
    expect(spans.map((s) => s.textContent)).toEqual(words.split(' '));
    // The fourth word waits three steps of 0.22 s, the same step as the 220 ms ticks of the tiles
    // below.
    expect(spans[3].style.animationDelay).toBe('0.66s');
    expect(phone.$('ngWinPlayhead').style.width).toBe('0%');
    const seen: [number, string][] = [];
    for (let k = 1; k <= 12; k++) {
      phone.clock.advance(220);
      seen.push([litIndex(phone), phone.$('ngWinPlayhead').style.width]);
    }
    // The tile after tick k matches floor(k × 4 / 12), capped at the last index: tick 2 gives 0,
    // tick 3 gives 1, and tick 12 would give 4 but stays at 3. That is why the first tile has two
    // ticks and the last one four.
    expect(seen.map((s) => s[0])).toEqual([0, 0, 1, 1, 1, 2, 2, 2, 3, 3, 3, 3]);
    // The width is k / 12 as a rounded percentage: 8.3 gives 8, 16.7 gives 17, and 25 stays.
    expect(seen.map((s) => s[1]).slice(0, 3)).toEqual(['8%', '17%', '25%']);
    // The last tile stays lit for 450 ms after the final tick, then goes dark.
    phone.clock.advance(449);
    expect(litIndex(phone)).toBe(3);
    phone.clock.advance(1);
    expect(litIndex(phone)).toBe(-1);
    expect(phone.clock.pending()).toBe(0);
  });

  test('a one-word story lights the last tile at 220 ms with the playhead at 100 %', async () => {
    const { phone, celebrate } = await scorePhone();
    celebrate.ngAnimateWinReveal('Boom', ['a', 'b', 'c']);
    phone.clock.advance(219);
    expect(litIndex(phone)).toBe(-1);
    phone.clock.advance(1);
    // With one word the first tick is also the last, so the sweep jumps straight to the third
    // tile.
    expect([litIndex(phone), phone.$('ngWinPlayhead').style.width]).toEqual([2, '100%']);
    phone.clock.advance(450);
    expect(litIndex(phone)).toBe(-1);
  });

  test('a sweep whose card was replaced stops; a new reveal stops the old sweep', async () => {
    const { phone, celebrate } = await scorePhone();
    celebrate.ngAnimateWinReveal('one two three four', ['a', 'b']);
    phone.clock.advance(220);
    // Removing the playhead stands for a repaint of the card in mid-sweep. The next tick must
    // notice this and schedule nothing more, though two words are still to come.
    phone.$('ngWinPlayhead').remove();
    phone.clock.advance(220);
    expect(phone.clock.pending()).toBe(0);

    // A new phone, because the first one has lost its playhead.
    const again = await scorePhone();
    again.celebrate.ngAnimateWinReveal('one two three four five six', ['a', 'b']);
    again.phone.clock.advance(220);
    again.celebrate.ngAnimateWinReveal('fresh', ['a', 'b']);
    // One timer means the old sweep's was cancelled. Two sweeps running together would move the
    // same playhead back and forth.
    expect(again.phone.clock.pending()).toBe(1);
    again.phone.clock.advance(220);
    expect(again.phone.$('ngWinPlayhead').style.width).toBe('100%');
  });
});

describe('the round-end celebration', () => {
  test.each([
    ['a mascot pose hops', 'pebbo-disco', 'art/celebrate/disco.png', 'ng-celeb-pebbo'],
    ['an animated picture crosses', 'goose', 'goose.gif', 'ng-celeb-traverse'],
  ])('%s: fireworks at once, the host\u2019s picture at 3 s, everything gone at 10 s', async (_l, id, src, cls) => {
    const { phone, celebrate } = await scorePhone();
    const canvas = phone.$('ngCelebCanvas');
    const img = phone.$('ngCelebImg') as HTMLImageElement;
    celebrate.ngStartCelebration(id);
    // A second start while one is running must be ignored, so a repeated paint gives a single
    // haptic and one set of timers.
    celebrate.ngStartCelebration(id);
    expect(phone.haptics).toEqual(['success']);
    expect(canvas.hidden).toBe(false);
    phone.clock.advance(2999);
    expect(img.hidden).toBe(true);
    phone.clock.advance(1);
    expect([img.hidden, img.getAttribute('src'), img.classList.contains('ng-celeb-img'), img.classList.contains(cls)]).toEqual([false, src, true, true]);
    // 3000 + 7000 ms reaches the end at 10 s. The picture's source is removed as well as hidden,
    // and no frame or timer remains.
    phone.clock.advance(7000);
    expect([canvas.hidden, img.hidden, img.hasAttribute('src'), phone.clock.pending()]).toEqual([true, true, false, 0]);
  });

  test('the surface is fitted at up to twice the pixel density, also when it gets its size after the start', async () => {
    const { phone, celebrate } = await scorePhone();
    // Above the limit on purpose: the surface must be scaled by 2, not 3.
    (phone.win as unknown as { devicePixelRatio: number }).devicePixelRatio = 3;
    const canvas = phone.$('ngCelebCanvas') as HTMLCanvasElement;
    celebrate.ngStartCelebration('crab');
    // The canvas has no layout size yet, so it falls back to one pixel each way instead of zero.
    expect([canvas.width, canvas.height]).toEqual([1, 1]);
    Object.defineProperties(canvas, { clientWidth: { value: 390 }, clientHeight: { value: 844 } });
    phone.clock.advance(25);
    // A later frame picks up the new size: 390 × 2 is 780 and 844 × 2 is 1688.
    expect([canvas.width, canvas.height]).toEqual([780, 1688]);
  });

  test('an unknown or missing id shows a picture of the table drawn on this phone', async () => {
    const { phone, celebrate } = await scorePhone();
    const { CELEBRATIONS } = await import('../../../../src/gamenight/celebrations');
    for (const id of ['nope', null]) {
      celebrate.ngStartCelebration(id);
      phone.clock.advance(3000);
      // The pick is random, so the test asks only that the picture belongs to the table.
      expect(CELEBRATIONS.map((c) => c.img)).toContain(phone.$('ngCelebImg').getAttribute('src'));
      // Needed before the next id: a start during a running celebration does nothing, and the
      // second pass would then just see the first picture.
      celebrate.ngStopCelebration();
    }
  });

  test('leaving 2 s in stops it without a picture; reduced motion gives only the haptic', async () => {
    const { phone, celebrate } = await scorePhone();
    celebrate.ngStartCelebration('banana');
    phone.clock.advance(2000);
    celebrate.ngStopCelebration();
    // Runs well past the 3 s mark, where the picture would appear if its timer had outlived the
    // stop.
    phone.clock.advance(10000);
    expect([phone.$('ngCelebImg').hidden, phone.$('ngCelebImg').hasAttribute('src'), phone.$('ngCelebCanvas').hidden]).toEqual([true, false, true]);

    const calm = await scorePhone();
    calm.phone.reduce.on = true;
    calm.celebrate.ngStartCelebration('banana');
    // With reduced motion nothing is scheduled, so there is no later step that could clear a
    // running state.
    expect([calm.phone.haptics, calm.phone.$('ngCelebCanvas').hidden, calm.phone.clock.pending()]).toEqual([['success'], true, 0]);
    // Not left running: the next round end celebrates again.
    calm.celebrate.ngStartCelebration('banana');
    expect(calm.phone.haptics).toEqual(['success', 'success']);
  });
});
