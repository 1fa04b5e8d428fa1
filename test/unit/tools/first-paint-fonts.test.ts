// The first-paint faces' split of their Latin slice into a preloaded core and the rest.
import { describe, expect, it } from 'vitest';
import { CORE_RANGE, formatRanges, parseRanges, subtractRanges } from '../../../tools/first-paint-fonts.mjs';

const LATIN = 'U+0000-00FF, U+0131, U+0152-0153, U+02BB-02BC, U+02C6, U+02DA, U+02DC, U+0304, U+0308, U+0329, U+2000-206F, U+20AC, U+2122, U+2191, U+2193, U+2212, U+2215, U+FEFF, U+FFFD';
/**
 * Expands ranges into single code points with both ends included, so U+0030-0039 gives ten
 * numbers.
 */
const points = (r: string) => parseRanges(r).flatMap(([a, b]) => Array.from({ length: b - a + 1 }, (_, i) => a + i));

describe('unicode ranges', () => {
  // The cases cut a hole in the middle, trim either end, miss the range altogether, remove all of
  // it (an empty string) and take input that is out of order, which comes back sorted.
  it.each([
    ['U+0000-00FF', 'U+0020-007E', 'U+0000-001F, U+007F-00FF'],
    ['U+0041-005A', 'U+0041', 'U+0042-005A'],
    ['U+0041-005A', 'U+005A', 'U+0041-0059'],
    ['U+0041-005A', 'U+0030-0039', 'U+0041-005A'],
    ['U+0041-005A', 'U+0000-FFFF', ''],
    ['U+0131, U+0020-0030', 'U+0025, U+0131', 'U+0020-0024, U+0026-0030'],
  ])('%s without %s is %s', (from, minus, want) => {
    expect(subtractRanges(from, minus)).toBe(want);
  });

  it('merges touching ranges and refuses what is not a range', () => {
    // U+003A directly follows U+0039, so the two join into one range; U+0020 stands apart and
    // sorts first.
    expect(formatRanges(parseRanges('U+0030-0039, U+003A, U+0020'))).toBe('U+0020, U+0030-003A');
    expect(() => parseRanges('U+0040-0030')).toThrow('empty');
    expect(() => parseRanges('0041')).toThrow('not a unicode range');
  });

  it('the core and the rest cover the Latin slice exactly once', () => {
    const core = points(CORE_RANGE), rest = points(subtractRanges(LATIN, CORE_RANGE));
    expect(core.filter((c) => rest.includes(c))).toEqual([]);
    // LATIN is written in ascending order, so its points need no sorting. A code point lost or
    // served twice would make the arrays differ.
    expect([...core, ...rest].sort((a, b) => a - b)).toEqual(points(LATIN));
  });
});
