/*
 * Checks the day model, which turns a moment and a puzzle list into today's, yesterday's and the
 * active puzzle. The day index counts whole UTC days since 1970, and its remainder by the list
 * length picks the puzzle; the p parameter can override today's position alone. beginPractice and
 * exitPractice then change that same model object to open and close a Vault round, so the active
 * puzzle can differ from today's.
 */
import { describe, expect, it } from 'vitest';
import {
  DAY_MS, GAME_SUBMIT_MAX_LEN, GAME_WORD_LIMIT, LAUNCH_DAY, WORD_LIMIT,
  beginPractice, createDayModel, exitPractice, puzzleParam,
} from '../../../src/daily/day';
import type { Puzzle } from '../../../src/daily/types';

/**
 * Ids count from 1 and have at least two digits: position 8 gives d09, 98 gives d99 and 99 gives
 * d100. Padding to 3 from position 90 on changes d91 to d091, which no case here names.
 */
const id = (pos: number) => 'd' + String(pos + 1).padStart(pos < 90 ? 2 : 3, '0');
const LIST: Puzzle[] = Array.from({ length: 455 }, (_, pos) => ({
  id: id(pos), difficulty: 1, tone: ['comedy'], arc: 'a premise of some length', emojis: ['a', 'b', 'c', 'd'], seeds: [],
}));
const at = (iso: string) => Date.parse(iso);

describe('day model', () => {
  it('has the fixed constants', () => {
    expect([DAY_MS, LAUNCH_DAY, WORD_LIMIT, GAME_WORD_LIMIT, GAME_SUBMIT_MAX_LEN]).toEqual([86_400_000, 20629, 26, 28, 400]);
  });

  // date, today's index, day number, today's id, yesterday's id
  it.each([
    ['2026-06-25T00:00:00Z', 20629, 1, 'd155', 'd154'],
    ['2026-06-25T23:59:59.999Z', 20629, 1, 'd155', 'd154'],
    ['2026-06-26T00:00:00Z', 20630, 2, 'd156', 'd155'],
    ['2026-06-24T12:00:00Z', 20628, 1, 'd154', 'd153'],
    ['2020-01-01T00:00:00Z', 18262, 1, 'd63', 'd62'],
    ['2026-12-28T12:00:00Z', 20815, 187, 'd341', 'd340'],
    ['2027-04-21T10:00:00Z', 20929, 301, 'd455', 'd454'],
    ['2027-04-22T00:00:00Z', 20930, 302, 'd01', 'd455'],
    ['2027-04-23T00:00:00+14:00', 20930, 302, 'd01', 'd455'], // still 22 April in UTC, whatever the zone says
    ['1969-12-31T23:00:00Z', -1, 1, 'd455', 'd454'],          // a negative day index wraps into the list
  ])('%s', (iso, index, number, today, yesterday) => {
    const d = createDayModel({ puzzles: LIST, nowMs: at(iso) });
    // For 25 June 2026, 20629 - 45 * 455 = 154, which is d155. Day numbers start at 1 on launch
    // day, so 20815 gives 20815 - 20629 + 1 = 187, and earlier dates stay at 1.
    expect([d.todayIndex, d.dayNumber, d.todayPuzzle.id, d.yesterdayPuzzle.id]).toEqual([index, number, today, yesterday]);
    expect(d.activePuzzle).toBe(d.todayPuzzle);
  });

  it('changes puzzle exactly at 00:00 UTC', () => {
    const before = createDayModel({ puzzles: LIST, nowMs: at('2026-07-01T23:59:59Z') });
    const after = createDayModel({ puzzles: LIST, nowMs: at('2026-07-02T00:00:00Z') });
    expect(after.todayPuzzleIdx).toBe(before.todayPuzzleIdx + 1);
  });

  it('wraps any integer into the list', () => {
    const { idx } = createDayModel({ puzzles: LIST, nowMs: 0 });
    // A plain % keeps the sign in JavaScript, so -456 has to be brought back to 454. Vitest's
    // toEqual also tells -0 from 0, so idx(-0) must give a plain 0.
    expect([idx(-1), idx(-455), idx(-456), idx(455), idx(910 + 3), idx(-0)]).toEqual([454, 0, 454, 0, 3, 0]);
  });

  // the p parameter, today's position it gives (null: the date's), on launch day (position 154)
  it.each([
    ['?p=3', 3], ['?p=-1', 454], ['?p=455', 0], ['?p=7x', 7], ['?p=abc', 154], ['?p=', 154], ['', 154],
    ['?p=%20%20%2B12', 12], ['?p=1.9', 1], ['?p=-456', 454], ['?p=0x10', 0], ['?p=' + '9'.repeat(400), 154],
    ['?lang=fr&p=20', 20],
  ])('?p switch %s', (search, pos) => {
    const d = createDayModel({ puzzles: LIST, nowMs: at('2026-06-25T08:00:00Z'), search });
    // Parsing stops at the first character that is not a digit: 1.9 gives 1 and 0x10 gives 0. Four
    // hundred nines are too large for a finite number and fall back to the date's puzzle.
    expect(d.todayPuzzleIdx).toBe(pos);
    expect(d.todayPuzzle).toBe(LIST[pos]);
    expect(d.activePuzzle).toBe(LIST[pos]);
    // Everything keyed by the real day ignores the switch.
    expect([d.todayIndex, d.dayNumber, d.yesterdayPuzzleIdx]).toEqual([20629, 1, 153]);
  });

  it('parses p like a lenient integer parser', () => {
    expect([puzzleParam('?p=42abc'), puzzleParam('?p=x1'), puzzleParam('?q=1'), puzzleParam('?p=-')]).toEqual([42, null, null, null]);
  });

  it('follows the length of the list it was given and survives a missing one', () => {
    const short = LIST.slice(0, 10);
    expect(createDayModel({ puzzles: short, nowMs: at('2026-06-25T00:00:00Z') }).todayPuzzle).toBe(short[20629 % 10]);
    const none = createDayModel({ puzzles: undefined, nowMs: at('2026-06-25T00:00:00Z') });
    // With an empty list idx gives 0 rather than the NaN of a remainder by zero.
    expect([none.PUZZLES.length, none.todayPuzzleIdx, none.idx(-5)]).toEqual([0, 0, 0]);
  });

  it('keeps the list it was given: a later replacement is not seen', () => {
    const list = LIST.slice();
    const d = createDayModel({ puzzles: list, nowMs: 0 });
    list.length = 1;
    // The model holds the caller's array itself, not a copy, while today's puzzle was picked when
    // the model was made.
    expect(d.PUZZLES).toBe(list);
    expect(d.todayPuzzle.id).toBe('d01');
  });

  it('opens and ends a Vault round', () => {
    const d = createDayModel({ puzzles: LIST, nowMs: at('2026-06-25T00:00:00Z') });
    d.practiceStory = { text: 'old', hearts: 0, kind: 'write' };
    // Thirty days before launch is 20599, and 20599 - 20475 = 124. Opening a round also clears the
    // story left from the last one.
    expect(beginPractice(d, d.idx(20629 - 30))).toBe(LIST[124]);
    expect([d.practice, d.practiceIdx, d.practiceStory, d.activePuzzle.id]).toEqual([true, 124, null, 'd125']);
    d.practiceStory = { text: 'practice', hearts: 0, kind: 'write' };
    exitPractice(d);
    expect([d.practice, d.practiceIdx, d.practiceStory, d.activePuzzle]).toEqual([false, null, null, d.todayPuzzle]);
  });
});
