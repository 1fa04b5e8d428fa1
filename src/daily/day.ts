// The day model: which UTC day it is, the day number players see, and which puzzle each day shows.
// Everything is computed once from the clock reading and the puzzle list taken at start-up; only the
// active puzzle and the Vault round variables change afterwards.
import type { Puzzle } from './types';

export const DAY_MS = 86_400_000;
/** The most words a Daily Story may have. */
export const WORD_LIMIT = 26;
/** The most words a Game Night story may have. */
export const GAME_WORD_LIMIT = 28;
/** The most characters (UTF-16 code units) the host accepts in one Game Night submission. */
export const GAME_SUBMIT_MAX_LEN = 400;

/** Whole UTC days since 1970-01-01: the day changes at 00:00 UTC whatever the device's time zone. */
export function dayIndexOf(epochMs: number): number {
  return Math.floor(epochMs / DAY_MS);
}

/** Day index of 2026-06-25, the first day players count. */
export const LAUNCH_DAY = dayIndexOf(Date.UTC(2026, 5, 25));

/** The day number shown to players; 1 on the launch day and on any day before it. */
export function dayNumberOf(todayIndex: number): number {
  return Math.max(1, todayIndex - LAUNCH_DAY + 1);
}

/** Position in a list of `length` for any integer n, negative ones included. */
export function wrapIndex(n: number, length: number): number {
  if (length <= 0) return 0;
  return ((n % length) + length) % length;
}

/**
 * The `p` switch of the page address, read the way a lenient integer parser does: leading whitespace and
 * a sign are fine, parsing stops at the first non-digit, and no leading digits means no number.
 */
export function puzzleParam(search: string): number | null {
  let raw: string | null;
  try { raw = new URLSearchParams(search).get('p'); } catch { return null; }
  if (raw === null) return null;
  const n = Number.parseInt(raw, 10);
  // A digit run too long for a number gives Infinity; it names no position, so it is ignored too.
  return Number.isFinite(n) ? n : null;
}

export interface PracticeStory { text: string; hearts: 0; kind: string }

export interface DayModel {
  readonly PUZZLES: Puzzle[];
  readonly todayIndex: number;
  readonly dayNumber: number;
  readonly todayPuzzleIdx: number;
  readonly todayPuzzle: Puzzle;
  readonly yesterdayPuzzleIdx: number;
  readonly yesterdayPuzzle: Puzzle;
  /** Position in PUZZLES of day index (or any integer) n. */
  idx(n: number): number;
  /** The puzzle the solo screens show. */
  activePuzzle: Puzzle;
  /** A Vault round is open. */
  practice: boolean;
  practiceIdx: number | null;
  /** The day index the open Vault round was opened for: the day whose pool its feed shows. */
  practiceDay: number | null;
  /** The story committed during the open Vault round; never saved. */
  practiceStory: PracticeStory | null;
}

export interface DayInputs {
  /** The puzzle list as the app script finds it (missing: an empty list). */
  puzzles: Puzzle[] | undefined | null;
  /** The clock reading at page load. */
  nowMs: number;
  /** The page address's query string, for the `p` switch. */
  search?: string;
}

export function createDayModel({ puzzles, nowMs, search = '' }: DayInputs): DayModel {
  const PUZZLES = Array.isArray(puzzles) ? puzzles : [];
  const todayIndex = dayIndexOf(nowMs);
  const idx = (n: number) => wrapIndex(n, PUZZLES.length);
  const forced = puzzleParam(search);
  const todayPuzzleIdx = idx(forced ?? todayIndex);
  const yesterdayPuzzleIdx = idx(todayIndex - 1);
  const todayPuzzle = PUZZLES[todayPuzzleIdx];
  return {
    PUZZLES,
    todayIndex,
    dayNumber: dayNumberOf(todayIndex),
    todayPuzzleIdx,
    todayPuzzle,
    yesterdayPuzzleIdx,
    yesterdayPuzzle: PUZZLES[yesterdayPuzzleIdx],
    idx,
    activePuzzle: todayPuzzle,
    practice: false,
    practiceIdx: null,
    practiceDay: null,
    practiceStory: null,
  };
}

/** Opens a Vault round for day `dayIndex` on the puzzle at `position`; the caller then loads its starter stories. */
export function beginPractice(day: DayModel, position: number, dayIndex: number | null = null): Puzzle {
  day.practice = true;
  day.practiceIdx = position;
  day.practiceDay = dayIndex;
  day.practiceStory = null;
  day.activePuzzle = day.PUZZLES[position];
  return day.activePuzzle;
}

/** Ends the Vault round: back to today's puzzle. */
export function exitPractice(day: DayModel): void {
  day.practice = false;
  day.practiceIdx = null;
  day.practiceDay = null;
  day.practiceStory = null;
  day.activePuzzle = day.todayPuzzle;
}
