/*
 * Drives the Yesterday list on a simulated phone page with a fixed clock. Opening the list paints
 * starter stories at once and asks a fake community service for yesterday's stories, which answers
 * when the test calls the stored callback. The tests thus choose the order in which overlapping
 * reads come back, and compare the card texts before and after.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../../src/platform/clock';
import { createDayModel } from '../../../src/daily/day';
import type { Puzzle } from '../../../src/daily/types';
import { loadShell, makePhone } from '../shell/phone';

// Yesterday's best stories arrive from a read of yesterday's pool; the newest read is the one that paints.

const NOON = Date.UTC(2026, 11, 28, 12);
const puzzle = (id: string): Puzzle => ({
  id, difficulty: 1, tone: [], arc: '', emojis: ['\u{1F431}', '\u{1F355}', '\u{1F680}', '\u{1F319}'],
  seeds: [1, 2, 3, 4, 5, 6].map((i) => ({ text: `${id} starter ${i}`, author: `@s${i}`, hearts: i, vibe: 'funny' })),
});
const story = (text: string, hearts: number, flagCount = 0) => ({ sid: text, uid: 'u', text, vibe: null, kind: null, ts: 0, hearts, hearted: false, flagCount, mine: false, author: `@${text.split(' ')[0]}` });

async function yesterdayPhone() {
  const clock = new FakeClock(NOON);
  const phone = makePhone('http://127.0.0.1:8080/play/', { clock });
  // Calls are kept in the order they were made, each with its resolver: reads[0] belongs to the
  // first opening, whichever is answered first.
  const reads: { day: number; done: (items: unknown[]) => void }[] = [];
  const w = phone.win as unknown as Record<string, unknown>;
  w.i18n = { locale: () => 'en' };
  w.QuibCommunity = { fetchDay: (day: number) => new Promise((done) => reads.push({ day, done })) };
  const s = await loadShell(phone);
  // A static import at the top would run this module before the phone and its globals exist.
  const vault = await import('../../../src/community/vault');
  s.session.session.day = createDayModel({ puzzles: [puzzle('d01'), puzzle('d02')], nowMs: clock.now() });
  const rows = () => [...phone.win.document.querySelectorAll('#yesterdayList .yesterday-card')].map((c) => c.textContent);
  return { vault, reads, rows, day: s.session.session.day };
}

describe('Yesterday', () => {
  it('shows five starter stories at once, then the hearted stories of the newest read, most hearts first, the top one crowned', async () => {
    const { vault, reads, rows, day } = await yesterdayPhone();
    vault.openYesterday();
    expect(rows()).toHaveLength(5);
    expect(rows()[0]).toContain('starter 1');
    vault.openYesterday();
    expect(reads.map((r) => r.day)).toEqual([day.todayIndex - 1, day.todayIndex - 1]);
    // The later opening's read answers first; the earlier one's late answer must not overwrite it. (No
    // table is loaded here, so texts read as their keys.)
    reads[1].done([story('Bo wrote this', 2), story('Al wrote that', 5), story('Cy flagged', 9, 3), story('Di no hearts', 0)]);
    // done settles the read, but the code waiting on it runs in microtasks. The test yields twice
    // so that the repaint has happened before it looks at the page.
    await Promise.resolve();
    await Promise.resolve();
    const fresh = rows();
    // Two of the four stories remain: Cy has the most hearts but a flagCount of 3, and Di has no
    // hearts.
    expect(fresh).toHaveLength(2);
    expect(fresh[0]).toMatch(/^yesterday.winnerAl wrote that@Al❤️ 5$/);
    expect(fresh[1]).toMatch(/^Bo wrote this@Bo❤️ 2$/);
    // With forty hearts this story would take the top place if the late answer were painted.
    reads[0].done([story('Old read', 40)]);
    await Promise.resolve();
    await Promise.resolve();
    expect(rows()).toEqual(fresh);
  });

  it('a read with no hearted story keeps the starter stories', async () => {
    const { vault, reads, rows } = await yesterdayPhone();
    vault.openYesterday();
    const starters = rows();
    reads[0].done([story('No love', 0), story('Flagged love', 4, 3)]);
    await Promise.resolve();
    await Promise.resolve();
    expect(rows()).toEqual(starters);
  });
});
