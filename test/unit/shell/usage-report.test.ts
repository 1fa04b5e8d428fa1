/*
 * Checks the report computed from the saved event log in three forms: the structured figures, the
 * text summary, and the copies handed to the clipboard and the console. Each case seeds a phone's
 * storage with a log, loads the shell on that phone and only then imports the report module, so
 * the report counts exactly the events the case wrote. The share object is swapped for a fake that
 * records copied text, and the phone's own clock drives the button label, so nothing waits in real
 * time.
 */
import { describe, expect, it } from 'vitest';
import { FakeShare } from '../../../src/platform/share';
import { loadShell, makePhone } from './phone';

/**
 * Passing undefined saves a state with no `events` key at all, while an empty array saves an empty
 * log; the report has to cope with both. Storage must be filled before `load()` reads it.
 */
async function reportPhone(events: Record<string, unknown>[] | undefined) {
  const phone = makePhone();
  phone.storage.setItem('yarnlet_state_v1', JSON.stringify(events ? { events } : {}));
  const s = await loadShell(phone);
  s.state.load();
  const share = new FakeShare();
  s.platform.plat.share = share;
  // Imported here because a static import at the top would evaluate the module before this phone's
  // shell exists.
  const rep = await import('../../../src/shell/usage-report');
  return { phone, s, rep, share };
}

/**
 * Every event carries the same time, so an average can only come from the `ms` and `ttfiMs`
 * fields. `more` is spread last and may override either default.
 */
const ev = (e: string, more: Record<string, unknown> = {}) => ({ t: 1, e, ...more });

describe('the usage report', () => {
  it('of an empty log: no sessions, nothing completed, a dash for every average and both vibe lists', async () => {
    const { rep } = await reportPhone(undefined);
    // With no starts the rate is 0 divided by 0, which must print as 0% and not NaN; an average
    // with no samples prints a dash and not 0.0s.
    expect(rep.summaryText().split('\n')).toEqual([
      'YARNLET TEST DATA — 0 sessions',
      'WRITE: 0/0 completed (0%) · 0 abandoned · — avg to commit · — avg to first word',
      'BUILD: 0/0 completed (0%) · 0 abandoned · — avg to commit · — avg to first tile',
      'PICK:  0/0 completed (0%) · 0 abandoned · — avg to commit',
      'Hearts given: 0 · Shares: 0 (challenges: 0) · Vault rounds: 0',
      'Resonance — picked: — | hearted: —',
    ]);
  });

  it('counts each mode, averages only the times there are, and lists vibes by count, ties in order of first event', async () => {
    const { rep } = await reportPhone([
      ev('open'), ev('open'),
      ev('start', { mode: 'write' }), ev('start', { mode: 'write' }), ev('start', { mode: 'write' }),
      ev('commit', { mode: 'write', vibe: 'cozy', ms: 10_000, ttfiMs: 1000 }),
      ev('commit', { mode: 'write', vibe: 'chaos', ms: 20_001, ttfiMs: null }),
      ev('abandon', { mode: 'write' }),
      // An edit with no open attempt: a commit, but no time to average.
      ev('commit', { mode: 'write', vibe: 'chaos', ms: null, ttfiMs: null }),
      ev('commit', { mode: 'pick', vibe: 'cozy', ms: 4000 }),
      ev('start', { mode: 'build' }), ev('abandon', { mode: 'build' }),
      ev('heart', { kind: 'seed', vibe: 'wild' }), ev('heart', { kind: 'seed', vibe: 'sweet' }), ev('heart', { kind: 'community' }),
      ev('share_open', { kind: 'story' }), ev('share_open', { kind: 'challenge' }),
      ev('practice_start'),
    ]);
    // The write average is (10,000 + 20,001) / 2 = 15,000.5, rounded to 15,001: the third commit
    // has a null time, so it counts as a commit but not in the divisor. Picked vibes add up across
    // modes, so cozy gets one from write and one from pick. The community heart has no vibe: it
    // counts in `hearts` but in no vibe's tally.
    expect(rep.report()).toEqual({
      pickedByVibe: { cozy: 2, chaos: 2 },
      heartedByVibe: { wild: 1, sweet: 1 },
      write: { starts: 3, commits: 3, abandons: 1, avgMsToCommit: 15_001, avgMsToFirstWord: 1000 },
      pick: { starts: 0, commits: 1, abandons: 0, avgMsToCommit: 4000 },
      build: { starts: 1, commits: 0, abandons: 1, avgMsToCommit: null, avgMsToFirstWord: null },
      hearts: 3, shares: 2, challenges: 1, vaultRounds: 1, opens: 2,
    });
    // `toEqual` ignores key order, so the order of ties is pinned here: cozy precedes chaos
    // because it was committed first. One commit with no start reads 1/0 and 0%, never a division
    // by zero.
    expect(rep.summaryText().split('\n')).toEqual([
      'YARNLET TEST DATA — 2 sessions',
      'WRITE: 3/3 completed (100%) · 1 abandoned · 15.0s avg to commit · 1.0s avg to first word',
      'BUILD: 0/1 completed (0%) · 1 abandoned · — avg to commit · — avg to first tile',
      'PICK:  1/0 completed (0%) · 0 abandoned · 4.0s avg to commit',
      'Hearts given: 3 · Shares: 2 (challenges: 1) · Vault rounds: 1',
      'Resonance — picked: cozy 2 · chaos 2 | hearted: wild 1 · sweet 1',
    ]);
  });

  it('the copy button puts the summary and the raw log on the clipboard; its label returns 1500 ms after each tap', async () => {
    const log = [ev('open'), ev('commit', { mode: 'build', vibe: 'cozy', ms: 2500, ttfiMs: 300 })];
    const { phone, rep, share } = await reportPhone(log);
    rep.bindReportControls();
    const btn = phone.win.document.getElementById('copyData')!;
    btn.click();
    // Gives the promise callbacks started by the click a turn before the clipboard is read.
    await Promise.resolve();
    expect(share.copied).toEqual([`${rep.summaryText()}\n\nRAW EVENTS:\n${JSON.stringify(log)}`]);
    expect(btn.textContent).toBe('stats.copyDone');
    // The second tap comes while the first label is still showing and must restart the wait. The
    // first tap's 1500 ms would end at 1500, but the label has to hold until 1000 + 1500 = 2500,
    // so it is checked at 2499 and again at 2500.
    phone.clock.advance(1000);
    btn.click();
    phone.clock.advance(1499);
    expect(btn.textContent).toBe('stats.copyDone');
    phone.clock.advance(1);
    expect(btn.textContent).toBe('stats.copyData');
  });

  it('the label answers the tap where there is no clipboard', async () => {
    const { phone, rep, share } = await reportPhone([]);
    share.clipboard = 'none';
    rep.copyTestData(phone.win.document.getElementById('copyData'));
    // Nothing is awaited before this check, so the label has to change within the call itself,
    // whatever becomes of the copy.
    expect(phone.win.document.getElementById('copyData')!.textContent).toBe('stats.copyDone');
  });

  it('the console hooks return the report and the log', async () => {
    const { phone, rep } = await reportPhone([ev('open')]);
    rep.installReportHooks();
    // The hook may print to the console, so both methods are muted for the call and put back in
    // `finally`; otherwise a failed expectation would leave later tests silent.
    const quiet = { table: console.table, log: console.log };
    console.table = () => {};
    console.log = () => {};
    try {
      expect(phone.win.yarnletReport!().opens).toBe(1);
    } finally {
      Object.assign(console, quiet);
    }
    expect(phone.win.yarnletEvents!()).toEqual([ev('open')]);
  });
});
