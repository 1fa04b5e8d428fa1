import { beforeEach, describe, expect, test, vi } from 'vitest';

const fx = vi.hoisted(() => ({ sfx: [] as string[], steps: [] as string[] }));
vi.mock('../../../../src/shell/feedback', async (orig) => ({
  ...(await orig<typeof import('../../../../src/shell/feedback')>()),
  playSfx: (name: string) => fx.sfx.push(name),
  haptic: () => {},
  reduceMotion: () => false,
  animateFeedFLIP: (c: HTMLElement, rebuild: () => void) => { fx.steps.push(`measure ${c.children.length}`); rebuild(); },
}));
vi.mock('../../../../src/gamenight/index', () => ({ ngReveal: () => {} }));
vi.mock('../../../../src/gamenight/screens/oracle', () => ({
  ngStartAiJudging: (emojis: string[]) => fx.steps.push(`start ${emojis.join('')}`),
  ngStopAiJudging: () => fx.steps.push('stop'),
}));

import { paintAiJudging, paintJudge } from '../../../../src/gamenight/screens/paint-judge';
import { rs, selection } from '../../../../src/gamenight/screens/state';
import type { PlayerView } from '../../../../src/gamenight/types';
import { screensPage, type ScreensPage } from './page';

let page: ScreensPage;
beforeEach(() => {
  page = screensPage();
  fx.sfx = [];
  fx.steps = [];
});

const $ = (id: string) => page.doc.getElementById(id)!;
const subs = (n: number, extra: Record<string, unknown> = {}) =>
  Array.from({ length: n }, (_, i) => ({ sid: `s${i + 1}`, text: `Story ${i + 1}`, maxed: false, ...extra }));

describe('the judge screen', () => {
  const judgeView = (n: number, revealed: string[], more: Partial<PlayerView> = {}): PlayerView => ({
    screen: 'judge', duo: false, judge: 'Mia', judgeAvatar: '\u{1F98A}', emojis: ['\u{1F431}', '\u{1F680}'], subs: subs(n), revealed, cardReacts: {}, ...more,
  });
  /** What the list offers, card by card: the pick button's text or "-", with "+tie" after the card the tie link follows. */
  function board(): string[] {
    const out: string[] = [];
    for (const el of $('ngJudgeList').children) {
      const e = el as HTMLElement;
      if (e.dataset.tie) out[out.length - 1] += ' +tie';
      else if (e.dataset.reveal) out.push('?');
      else if (e.dataset.sid) out.push(`${e.classList.contains('selected') ? '*' : ''}${e.querySelector('[data-pick]')?.textContent ?? '-'}`);
    }
    return out;
  }
  const confirm = () => ($('ngConfirmPickBtn').hidden ? null : $('ngConfirmPickBtn').textContent);
  const paint = (view: PlayerView, picks: string[] = [], tie = false) => {
    selection.sids = new Set(picks);
    selection.tie = tie;
    paintJudge(view);
  };
  const all3 = judgeView(3, ['s2', 's1', 's3']);

  test.each([
    ['nothing picked: every card offers Pick', [], false, ['Pick 👑', 'Pick 👑', 'Pick 👑'], null],
    ['one pick: only its card, the tie link under it, Confirm', ['s2'], false, ['-', '*👑 Your pick +tie', '-'], '🏆 Confirm winner'],
    ['tie mode: the others offer Tie and the link is gone', ['s2'], true, ['👑 Tie', '*👑 Your pick', '👑 Tie'], '🏆 Confirm winner'],
    ['a three-way tie', ['s1', 's2', 's3'], true, ['*👑 Your pick', '*👑 Your pick', '*👑 Your pick'], '🏆 Confirm tie (3)'],
    ['every story picked: no tie link', ['s3', 's1', 's2'], false, ['*👑 Your pick', '*👑 Your pick', '*👑 Your pick'], '🏆 Confirm tie (3)'],
  ])('%s', (_label, picks, tie, want, confirmText) => {
    paint(all3, picks, tie);
    expect(board()).toEqual(want);
    expect(confirm()).toBe(confirmText);
    expect($('ngJudgeList').querySelector('.judge-progress')!.textContent).toBe('All revealed — pick your favorite 👑');
    expect(page.doc.querySelector('.screen.active')!.id).toBe('screen-ng-judge');
  });

  test('undoing the only pick brings back Pick everywhere and leaves tie mode', () => {
    paint(all3, ['s2'], true);
    selection.sids.delete('s2');
    paintJudge(all3);
    expect(board()).toEqual(['Pick 👑', 'Pick 👑', 'Pick 👑']);
    expect([confirm(), selection.tie]).toEqual([null, false]);
  });

  test('a late story: no pick buttons and no tie link until it is open, the pick stays highlighted with Confirm', () => {
    paint(judgeView(4, ['s1', 's2', 's3']), ['s2']);
    expect(board()).toEqual(['-', '*-', '-', '?']);
    expect(confirm()).toBe('🏆 Confirm winner');
    expect($('ngJudgeList').querySelector('.judge-progress')!.textContent).toBe('3 of 4 revealed · tap a card to flip it');
  });

  test('a new judging phase forgets the last selection, tie mode and flips', () => {
    paint(all3, ['s2'], true);
    paintJudge(judgeView(3, []));
    expect([selection.sids.size, selection.tie, rs.judgeAnimated.size]).toEqual([0, false, 0]);
    expect(board()).toEqual(['?', '?', '?']);
    expect(confirm()).toBeNull();
  });

  test('each card flips once: the first face-up paint lands it, later paints only fade it in', () => {
    rs.flipPending.set('s1', 'out');
    paintJudge(judgeView(2, ['s1']));
    const first = $('ngJudgeList').querySelector<HTMLElement>('[data-sid="s1"]')!;
    expect(first.classList.contains('flip-in')).toBe(true);
    expect(fx.sfx).toEqual(['flip']);
    expect($('ngJudgeList').classList.contains('flip-busy')).toBe(false);
    paintJudge(judgeView(2, ['s1']));
    expect($('ngJudgeList').querySelector('[data-sid="s1"]')!.classList.contains('fade-in')).toBe(true);
    expect(fx.sfx).toEqual(['flip']);
    rs.flipPending.set('s2', 'roll');
    paintJudge(judgeView(2, ['s1']));
    expect($('ngJudgeList').classList.contains('flip-busy')).toBe(true);
    expect($('ngJudgeList').querySelector('[data-reveal="s2"]')!.classList.contains('drumroll')).toBe(true);
  });

  test('the face-up card: its text as text, its place, the maxed badge, a reaction bar, never the author', () => {
    paintJudge(judgeView(1, ['s1'], { subs: [{ sid: 's1', text: '<b>bold</b>', maxed: true, name: 'Ben' }] }));
    const card = $('ngJudgeList').querySelector<HTMLElement>('[data-sid="s1"]')!;
    expect(card.querySelector('.ng-card-text')!.textContent).toBe('\u201c<b>bold</b>\u201d');
    expect(card.querySelector('b')).toBeNull();
    expect(card.querySelector('.judge-card-foot')!.textContent).toContain('#1📏 Maxed the 28-word limit!');
    expect(card.querySelectorAll('.ng-react-btn')).toHaveLength(6);
    expect(card.textContent).not.toContain('Ben');
    expect($('ngJudgeName').textContent).toBe('\u{1F98A} Mia · judge');
  });

  test('duo: three verdicts on the story, no progress, pick, bar or Confirm', () => {
    paint(judgeView(1, ['s1'], { duo: true }), ['s1']);
    const list = $('ngJudgeList');
    expect([...list.querySelectorAll<HTMLElement>('[data-react]')].map((b) => [b.dataset.react, b.dataset.sid, b.textContent])).toEqual([
      ['up', 's1', '\u{1F44D}Loved it'], ['side', 's1', '\u{1F44D}So-so'], ['down', 's1', '\u{1F44E}Not for me'],
    ]);
    expect(list.querySelector('.judge-progress, [data-pick], [data-tie], .ng-react-bar')).toBeNull();
    expect(confirm()).toBeNull();
  });
});

describe('the AI judge screen', () => {
  const emojis = ['\u{1F431}', '\u{1F680}', '\u{1F355}'];
  const ranOut = '(ran out of time)';
  const feed = () => [...$('ngAiJudgingFeed').children] as HTMLElement[];

  test('thinking: the thinking view runs on every phone, nothing to reveal yet', () => {
    $('ngAiJudgingFeed').textContent = 'old';
    paintAiJudging({ screen: 'aiJudging', aiReady: false, judgeControls: true, emojis });
    expect(fx.steps).toEqual([`start ${emojis.join('')}`]);
    expect($('ngAiJudgingTitle').textContent).toBe('The AI Judge is deciding…');
    expect(feed()).toHaveLength(0);
    expect([$('ngAiRevealHint').hidden, $('ngAiRevealWinnerBtn').hidden]).toEqual([true, true]);
  });

  test('the turn owner turns the cards over, each with its comment; See who won only once all are open', () => {
    // Two stories with the same text: only the one with the phone's own story id is its own.
    const owner = (revealed: string[]): PlayerView => ({
      screen: 'aiJudging', aiReady: true, judgeControls: true, emojis, mySid: 's2', guessable: true,
      subs: [{ sid: 's1', text: ranOut }, { sid: 's2', text: ranOut }, { sid: 's3', text: 'Cat in space' }], revealed,
      revealedSubs: [...revealed].reverse().map((sid) => ({ sid, text: 'x', comment: `Nice ${sid}` })),
      guessCandidates: [{ id: 'P2', name: 'Ana' }, { id: 'P3', name: 'Ben' }], cardReacts: {},
    });
    paintAiJudging(owner(['s1', 's2']));
    expect(fx.steps).toEqual(['stop']);
    expect($('ngAiJudgingTitle').textContent).toBe('The AI Judge has decided!');
    expect(feed().map((c) => (c.dataset.reveal ? '?' : c.querySelector('.ng-card-comment-text')!.textContent))).toEqual(['Nice s1', 'Nice s2', '?']);
    expect(feed().map((c) => c.querySelector('.ng-guess-mine-badge') !== null)).toEqual([false, true, false]);
    expect(feed()[0].querySelectorAll('.ng-guess-chip')).toHaveLength(2);
    expect(feed()[0].querySelector('.judge-pick-btn, .judge-card-pos')).toBeNull();
    expect([$('ngAiRevealHint').textContent, $('ngAiRevealWinnerBtn').hidden]).toEqual(['Tap each card to reveal it — read it out loud!', true]);
    paintAiJudging(owner(['s1', 's2', 's3']));
    expect([$('ngAiRevealHint').textContent, $('ngAiRevealWinnerBtn').hidden]).toEqual(['All revealed — see who won!', false]);
    expect(fx.sfx).toEqual(['flip', 'flip', 'flip']);
  });

  test('watchers: the newest reveal on top, authors when the view names them; the stop runs after the cards are measured', () => {
    const watcher: PlayerView = {
      screen: 'aiJudging', aiReady: true, judgeControls: false, emojis, guessable: false, cardReacts: {}, mySid: 's1',
      revealedSubs: [{ sid: 's2', text: 'Newest', name: 'Ana', avatar: '\u{1F98A}', comment: 'Bold!' }, { sid: 's1', text: 'Older', name: null, avatar: null, comment: '' }],
    };
    $('ngAiJudgingFeed').append(page.doc.createElement('p'), page.doc.createElement('p'));
    paintAiJudging(watcher);
    expect(fx.steps).toEqual(['measure 2', 'stop']);
    expect(feed().map((c) => c.dataset.sid)).toEqual(['s2', 's1']);
    expect(feed()[0].querySelector('.ng-card-by')!.textContent).toBe('\u2014 \u{1F98A} Ana');
    expect(feed()[1].querySelector('.ng-card-by, .ng-card-comment')).toBeNull();
    expect($('ngAiJudgingFeed').querySelector('[data-reveal], .flip-in, .ng-guess-row')).toBeNull();
    expect([$('ngAiRevealHint').textContent, $('ngAiRevealWinnerBtn').hidden]).toEqual(['Waiting for the reveal…', true]);
  });
});
