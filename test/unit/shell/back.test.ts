/*
 * Tests the Back button in two halves: the pure decision from a record of facts, and the function
 * installed on the page that reports the outcome as a word. The decision tables give each case
 * only the facts it needs, so they also show which fact wins when several are set: a retention
 * sheet first, then an overlay, then the screen. The hook tests pass in plain objects as the page,
 * so no browser is needed.
 */
import { describe, expect, it } from 'vitest';
import { DISMISS, backAction, installBackHook, type BackAnswer, type BackDecision, type BackFacts } from '../../../src/shell/back';
import { OVERLAYS } from '../../../src/shell/screens';

const click = (id: string): BackDecision => ({ type: 'click', id });
/**
 * Decisions of type click are excluded by the type because they are incomplete without the id of
 * the button to press.
 */
const is = (type: Exclude<BackDecision['type'], 'click'>): BackDecision => ({ type });

describe('what Back decides', () => {
  // Most rows set a screen that would decide otherwise, proving that the sheet on top is answered
  // first. For instance, Today alone gives exit, but with mysteryOverlay open it gives swallow.
  // The toString row guards against a plain property lookup finding an inherited function and
  // treating it as a button id.
  const sheets: [string, Partial<BackFacts>, BackDecision][] = [
    ['the language sheet over a game screen closes, nothing else', { overlay: 'langOverlay', screen: 'ng-input' }, click('langClose')],
    ['the quit confirmation keeps the player at the table', { overlay: 'netQuitConfirmOverlay', screen: 'net-lobby' }, click('netQuitConfirmCancel')],
    ['the handle sheet over a draft closes', { overlay: 'handleOverlay', screen: 'compose', draft: true }, click('handleClose')],
    ['a retention sheet is answered by the sheet itself', { retention: true, screen: 'today' }, is('retention')],
    ['a retention sheet wins over a stray overlay id', { retention: true, overlay: 'langOverlay' }, is('retention')],
    ['a sheet Back cannot close keeps Back, even on Today', { overlay: 'mysteryOverlay', screen: 'today' }, is('swallow')],
    ['an id that only the object prototype knows is no table row', { overlay: 'toString' }, is('swallow')],
  ];
  // A draft matters only on compose and build; pick with the same flag still steps back. An empty
  // overlay id must count as no overlay, or the stats row would end in swallow instead of nav.
  const screens: [string, Partial<BackFacts>, BackDecision][] = [
    ...['net-lobby', 'net-pending', 'ng-round', 'ng-countdown', 'ng-input', 'ng-wait', 'ng-ai-judging', 'ng-judge', 'ng-score']
      .map((s): [string, Partial<BackFacts>, BackDecision] => [`live ${s} asks before leaving`, { screen: s }, is('quit')]),
    ['the album goes back its own way', { screen: 'ng-album' }, click('ngAlbumBack')],
    ['a lost room continues to the home', { screen: 'net-lost' }, click('netLostContinueBtn')],
    ['compose with a first input keeps the story', { screen: 'compose', draft: true }, is('swallow')],
    ['build with a first tile keeps the story', { screen: 'build', draft: true }, is('swallow')],
    ['compose with nothing typed steps back', { screen: 'compose', draft: false }, is('nav')],
    ['pick has no draft to keep', { screen: 'pick', draft: true }, is('nav')],
    ...['playback', 'feed', 'stats', 'vault', 'yesterday', 'net-home']
      .map((s): [string, Partial<BackFacts>, BackDecision] => [`${s} steps back`, { screen: s }, is('nav')]),
    ['Today lets the app go', { screen: 'today' }, is('exit')],
    ['no active screen counts as Today', { screen: '' }, is('exit')],
    ['an overlay without an id leaves the screen rules', { overlay: '', screen: 'stats' }, is('nav')],
  ];
  it.each([...sheets, ...screens])('%s', (_label, facts, decision) => {
    expect(backAction(facts)).toEqual(decision);
  });

  // Missing facts must not throw, and they lead to exit just as an empty screen name does.
  it.each([[undefined], [null], [{}]])('facts %s count as an empty record: Today', (facts) => {
    expect(backAction(facts)).toEqual(is('exit'));
  });

  it('every overlay of the page has its closing button', () => {
    // Both lists are sorted because only membership matters. A new overlay without a row fails
    // here, and so does a row whose overlay is gone.
    expect(Object.keys(DISMISS).sort()).toEqual([...OVERLAYS].sort());
  });
});

describe('the page hook', () => {
  // A handler that throws is answered like one that declined, so an error inside it cannot leave
  // the player unable to go back.
  it.each([
    ['consumed', () => true, 'handled'],
    ['not consumed', () => false, 'exit'],
    ['a failure', () => { throw new Error('boom'); }, 'exit'],
  ])('answers a Back that was %s with "%s"', (_label, handle, answer) => {
    const page: { __yqBack?: () => BackAnswer } = {};
    installBackHook(handle as () => boolean, page);
    expect(page.__yqBack?.()).toBe(answer);
  });

  it('removal takes the hook away, emptying one that cannot be deleted; without a page nothing is set', () => {
    const page: { __yqBack?: () => BackAnswer } = {};
    // Installing returns the remover, which is called at once here; the property itself must be
    // gone, not merely undefined.
    installBackHook(() => true, page)();
    expect('__yqBack' in page).toBe(false);

    const fixed: { __yqBack?: () => BackAnswer } = {};
    let slot: unknown;
    // A property that is not configurable cannot be deleted, so the remover has to fall back on
    // assigning undefined. The setter stores that in slot, where the getter then finds it.
    Object.defineProperty(fixed, '__yqBack', { configurable: false, get: () => slot, set: (v) => { slot = v; } });
    const remove = installBackHook(() => true, fixed);
    expect(fixed.__yqBack?.()).toBe('handled');
    remove();
    expect(fixed.__yqBack).toBeUndefined();

    // Both installing and removing run inside this check, so neither may touch a page that is
    // null.
    expect(() => installBackHook(() => true, null)()).not.toThrow();
  });
});
