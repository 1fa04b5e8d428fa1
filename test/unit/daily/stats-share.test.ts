/*
 * Covers the text and images a player shares and the Stats screen that displays streaks, stories
 * and hearts. A helper boots the app shell on a fake phone with a fixed clock, seeded storage, a
 * fake share sheet and a translation lookup that echoes its keys. Tests then call the sharing
 * functions or show the Stats route and read the DOM, the clipboard log and the recorded events.
 * Time moves only when a test advances the clock, which is how the temporary button labels are
 * checked.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../../src/platform/clock';
import { FakeNativeBridge, type NativeBridge } from '../../../src/platform/native';
import { seededRandom } from '../../../src/platform/random';
import { FakeShare, type FakeShareOptions } from '../../../src/platform/share';
import { beginPractice, createDayModel } from '../../../src/daily/day';
import type { Puzzle } from '../../../src/daily/types';
import { loadShell, makePhone } from '../shell/phone';

const TODAY: Puzzle = { id: 'd01', difficulty: 1, tone: ['comedy'], arc: 'A cat plans a heist', emojis: ['\u{1F431}', '\u{1F355}', '\u{1F680}', '\u{1F319}'], seeds: [] };
const OTHER: Puzzle = { id: 'd02', difficulty: 1, tone: ['comedy'], arc: 'Another day', emojis: ['\u{1F40C}', '\u{1F3B8}', '\u{1F30B}', '\u{1F9C1}'], seeds: [] };
/** Day 12 of the game (2026-06-25 is day 1). */
const DAY12 = Date.UTC(2026, 6, 6, 12);
/**
 * Whole days since the Unix epoch, here 20640, used as the key of a day's story in stored state.
 * Noon keeps the value well away from the day boundary.
 */
const IDX = Math.floor(DAY12 / 86_400_000);

interface Opts {
  lang?: string;
  host?: string;
  stored?: object;
  share?: FakeShareOptions;
  native?: NativeBridge | null;
}

/**
 * Order matters: saved state has to be in storage before `state.load()` at the end, and the
 * window's language functions are in place before the shell loads. The clock is shared by the
 * phone, the platform and the day model, so one advance moves them together.
 */
async function phone(opts: Opts = {}) {
  const clock = new FakeClock(DAY12);
  const p = makePhone(`http://${opts.host ?? '127.0.0.1:8080'}/play/`, { clock });
  if (opts.stored) p.storage.setItem('yarnlet_state_v1', JSON.stringify(opts.stored));
  const w = p.win as unknown as Record<string, unknown>;
  // Held in an object so that a test can change `code` later and have `locale()` return the new
  // value.
  const lang = { code: opts.lang ?? 'en' };
  w.i18n = { locale: () => lang.code };
  // The lookup shows its key and the values it was given, so a test sees both.
  w.t = (key: string, vars?: Record<string, unknown>) => (vars ? `${key} ${JSON.stringify(vars)}` : key);
  const s = await loadShell(p, opts.native ?? null);
  const share = new FakeShare(opts.share);
  s.platform.setPlatform({ win: p.win, storage: p.storage, clock: clock.view(), random: seededRandom(7), native: opts.native ?? null, share });
  s.flags.initFlags();
  const stats = await import('../../../src/daily/stats');
  const sharing = await import('../../../src/daily/share');
  (await import('../../../src/daily/wire')).wireDaily();
  const day = createDayModel({ puzzles: [TODAY, OTHER], nowMs: clock.now() });
  s.session.session.day = day;
  s.state.load();
  const $ = (id: string) => p.win.document.getElementById(id) as HTMLElement;
  // Drops the event's name and its `t` field, leaving just the payload, so rows can be compared
  // exactly.
  const events = (name: string) => s.state.state.events.filter((e) => e.e === name).map(({ t: _t, e: _e, ...rest }) => rest);
  return { p, clock, s, stats, sharing, share, day, lang, $, events };
}

/**
 * The timestamp is the same for every entry, so a test that expects one story to be picked over
 * another cannot be relying on it.
 */
const entry = (text: string, hearts = 0) => ({ text, hearts, ts: 1, kind: 'write' });

describe('dailyResultText', () => {
  // Each row gives stored state, an optional change to the day model and the expected first line.
  // The Vault row opens the other puzzle, and its emojis must not reach the shared text.
  const cases: [string, Opts['stored'], ((d: ReturnType<typeof createDayModel>) => void) | null, string][] = [
    ['a streak and a story: the story stays out', { streak: 3, days: { [IDX]: entry('the cat ate the moon') } }, null, 'Yarnlet #12 \u{1F431}\u{1F355}\u{1F680}\u{1F319} \u00B7 \u{1F525}3'],
    ['no streak stored reads 0', {}, null, 'Yarnlet #12 \u{1F431}\u{1F355}\u{1F680}\u{1F319} \u00B7 \u{1F525}0'],
    ['a Vault round open: still today\'s emojis', { streak: 8 }, (d) => { beginPractice(d, 1); }, 'Yarnlet #12 \u{1F431}\u{1F355}\u{1F680}\u{1F319} \u00B7 \u{1F525}8'],
  ];
  it.each(cases)('%s', async (_name, stored, before, first) => {
    const { sharing, day } = await phone({ stored });
    // Has to run after the phone is built and before the text is made, since the text is read from
    // the current day model.
    before?.(day);
    const text = sharing.dailyResultText();
    // Exactly two lines, the result and the page address, so a leaked story would fail here as
    // well as in the next check.
    expect(text.split('\n')).toEqual([first, 'http://127.0.0.1:8080/play/']);
    expect(text).not.toContain('moon');
  });
});

describe('file names and captions', () => {
  it('names the day in the saved story and challenge images, and the recap by its own names', async () => {
    const { sharing } = await phone();
    // Story and challenge put the day number in the saved name only; the shared name stays
    // generic. The recap has no day number in either.
    expect(['story', 'challenge', 'recap'].map((k) => sharing.shareFileNames(sharing.shareKind(k)))).toEqual([
      { saved: 'yarnlet-day12.png', shared: 'yarnlet.png' },
      { saved: 'yarnlet-day12.png', shared: 'yarnlet.png' },
      { saved: 'yarnlet-gamenight-recap.png', shared: 'yarnlet-recap.png' },
    ]);
    expect(sharing.shareKind(undefined)).toBe('story');
  });

  it('fills the story caption with today\'s story, or nothing when there is none', async () => {
    const url = 'http://127.0.0.1:8080/play/';
    const none = await phone();
    // With no story the caption still gets a `text` value, an empty one, so the translated
    // template has something to fill in. The challenge caption below receives neither the day
    // number nor the text.
    expect(none.sharing.shareCaption('story')).toBe(`share.capStory ${JSON.stringify({ n: 12, emojis: '\u{1F431}\u{1F355}\u{1F680}\u{1F319}', text: '', url })}`);
    const some = await phone({ stored: { days: { [IDX]: entry('the cat ate the moon') } } });
    expect(some.sharing.shareCaption('story')).toContain('"text":"the cat ate the moon"');
    expect(some.sharing.shareCaption('challenge')).toBe(`share.capChallenge ${JSON.stringify({ emojis: '\u{1F431}\u{1F355}\u{1F680}\u{1F319}', url })}`);
  });
});

describe('shareDailyResult', () => {
  // Columns are the share behaviour, whether a button is passed, the completion events, the number
  // of copies and the temporary label. A dismissed sheet is a choice and stops there; only a
  // failed or absent sheet falls through to the clipboard.
  const rows: [string, FakeShareOptions, boolean, unknown[], number, string | null][] = [
    ['the sheet shares', { sheet: 'shared' }, true, [{ source: 'stats', via: 'sheet' }], 0, null],
    ['the sheet is dismissed: nothing copied, nothing recorded', { sheet: 'dismissed' }, true, [], 0, null],
    ['the sheet fails: the clipboard takes the text', { sheet: 'failed' }, true, [{ source: 'stats', via: 'clipboard' }], 1, 'share.copied'],
    ['no sheet: the clipboard', { sheet: 'none' }, true, [{ source: 'stats', via: 'clipboard' }], 1, 'share.copied'],
    ['no sheet and a refusing clipboard: it says so, nothing recorded', { sheet: 'none', clipboard: 'refuses' }, true, [], 0, 'share.copyFailed'],
    ['no clipboard at all', { sheet: 'none', clipboard: 'none' }, true, [], 0, 'share.copyFailed'],
  ];
  it.each(rows)('%s', async (_name, share, withButton, complete, copies, label) => {
    const t = await phone({ share, stored: { streak: 2 } });
    const btn = t.$('shareStreak');
    await t.sharing.shareDailyResult('stats', withButton ? btn : null);
    // The open event is recorded whatever happens next, so dismissals and failures still count as
    // attempts.
    expect(t.events('share_result_open')).toEqual([{ source: 'stats' }]);
    expect(t.events('share_result_complete')).toEqual(complete);
    expect(t.share.copied).toHaveLength(copies);
    if (copies) expect(t.share.copied[0]).toBe(t.sharing.dailyResultText());
    // A null label means the button is never changed. Otherwise it shows the echoed key for 1500
    // ms and then returns to its own words.
    expect(btn.textContent).toBe(label ?? 'Share my streak');
    t.clock.advance(1500);
    expect(btn.textContent).toBe('Share my streak');
  });

  it('without a button the outcome is a toast', async () => {
    const ok = await phone({ share: { clipboard: 'works' } });
    // With no button to relabel, the same two outcome keys have to appear in the toast instead.
    await ok.sharing.shareDailyResult('share_overlay');
    expect(ok.$('yqToast').textContent).toBe('share.copied');
    const refused = await phone({ share: { clipboard: 'refuses' } });
    await refused.sharing.shareDailyResult('share_overlay');
    expect(refused.$('yqToast').textContent).toBe('share.copyFailed');
  });

  it('a second copy within 1.5 s returns the label 1.5 s after itself, to the button\'s own label', async () => {
    const t = await phone();
    const btn = t.$('shareStreak');
    await t.sharing.shareDailyResult('stats', btn);
    t.clock.advance(1000);
    // The first copy would restore the label at 1500 ms and this one, made at 1000, restores it at
    // 2500. At 2000 the message must still stand, so the first timer may not fire on the second's
    // label.
    await t.sharing.shareDailyResult('stats', btn);
    t.clock.advance(1000);
    expect(btn.textContent).toBe('share.copied');
    t.clock.advance(500);
    // The second copy starts while the button reads "share.copied"; saving that as the original
    // label would leave the message there for good.
    expect(btn.textContent).toBe('Share my streak');
  });
});

describe('the Stats screen', () => {
  const text = (t: Awaited<ReturnType<typeof phone>>, id: string) => t.$(id).textContent;

  it('a player with no story: the empty block and zeros', async () => {
    const t = await phone();
    t.s.router.show('stats');
    // The fields hold "0" rather than blanks when nothing is stored.
    expect(['sStreak', 'sStories', 'sHearts', 'sGiven'].map((id) => text(t, id))).toEqual(['0', '0', '0', '0']);
    expect(t.$('bestBlock').className).toBe('best-block empty');
    expect(text(t, 'bestBlock')).toBe('stats.noStory');
  });

  it('shows the earliest English story above today\'s emojis, and the stored streak after missed days', async () => {
    // Bare numeric keys are English days and a suffix marks another language. The earliest English
    // day, 100, wins although it is written last here. `lastDay` is four days back, yet the stored
    // streak of 5 is shown unchanged.
    const t = await phone({ stored: { streak: 5, lastDay: IDX - 4, storiesWritten: 3, heartsGiven: 4, days: { 105: entry('later story'), [`${IDX}_fr`]: entry('histoire'), 100: entry('first story') } } });
    t.s.router.show('stats');
    expect(['sStreak', 'sStories', 'sGiven'].map((id) => text(t, id))).toEqual(['5', '3', '4']);
    expect(t.$('bestBlock').className).toBe('best-block');
    expect(t.$('bestBlock').querySelector('.best-label')!.textContent).toBe('stats.latestStory');
    expect(t.$('bestBlock').querySelector('.best-text')!.textContent).toBe('\u201Cfirst story\u201D');
    // The emojis belong to today's puzzle, not to the day the story was written for.
    expect(t.$('bestBlock').querySelector('.best-emojis')!.textContent).toBe('\u{1F431} \u{1F355} \u{1F680} \u{1F319}');
  });

  it.each([
    ['other languages only: the first one written', { [`${IDX}_fr`]: entry('histoire'), [`${IDX - 1}_ja`]: entry('monogatari') }, 'histoire', '0'],
    ['a later story with strictly more hearts takes the block', { 100: entry('first', 1), 105: entry('loved', 3), 106: entry('tied', 3) }, 'loved', '7'],
    ['a stored entry that is not a record is passed over', { 99: 'junk', 100: entry('real') }, 'real', '0'],
  ])('%s', async (_name, days, story, hearts) => {
    // In the first row the French key comes first in stored order although its day is later, so
    // order of writing decides. In the second, 3 hearts beat 1, the later 3 only ties and loses,
    // and the total is 1 + 3 + 3 = 7. In the third, the string under 99 is skipped instead of
    // breaking the screen.
    const t = await phone({ stored: { days } });
    t.s.router.show('stats');
    expect(t.$('bestBlock').querySelector('.best-text')!.textContent).toBe(`\u201C${story}\u201D`);
    expect(text(t, 'sHearts')).toBe(hearts);
  });

  // German groups with a dot. Arabic must still show Western digits, which a plain locale format
  // would not guarantee.
  it.each([
    ['de', '1.234'],
    ['ar', '1,234'],
  ])('groups numbers in %s with Western digits: %s', async (lang, shown) => {
    const t = await phone({ lang, stored: { heartsGiven: 1234 } });
    t.s.router.show('stats');
    expect(text(t, 'sGiven')).toBe(shown);
  });

  it('repaints on a live language switch while Stats is shown, and only then', async () => {
    const t = await phone({ stored: { heartsGiven: 1234 } });
    const doc = t.p.win.document;
    // `lang.code` must be changed before this runs, because repainting asks for the current
    // locale.
    const switched = () => doc.dispatchEvent(new t.p.win.CustomEvent('i18n:change', { detail: { locale: t.lang.code } }));
    t.s.router.show('today');
    t.lang.code = 'de';
    switched();
    // Still the untouched "0" although 1234 is stored: with Today on screen, the language event
    // must not paint Stats.
    expect(text(t, 'sGiven')).toBe('0');
    t.s.router.show('stats');
    t.lang.code = 'en';
    switched();
    expect(text(t, 'sGiven')).toBe('1,234');
    t.lang.code = 'de';
    switched();
    expect(text(t, 'sGiven')).toBe('1.234');
  });

  it.each([
    ['a test host: the mode mix and the copy button', '127.0.0.1:8080', null, false, true],
    ['the browser edition elsewhere: neither, and no rate row', 'example.org', null, false, false],
    ['a real native shell: the rate row', 'example.org', new FakeNativeBridge(), true, false],
  ])('%s', async (_name, host, native, rate, testRows) => {
    const t = await phone({ host, native, stored: { modeUsage: { write: 2, build: 1 } } });
    t.s.router.show('stats');
    // Compared as `hidden` flags, hence the negations. The rate row depends on a native bridge and
    // the other two on the host, so the last row has the first without the others.
    expect([t.$('rateApp').hidden, t.$('modeStats').hidden, t.$('copyData').hidden]).toEqual([!rate, !testRows, !testRows]);
    // `pick` was never stored and counts as 0.
    if (testRows) expect(text(t, 'modeStats')).toBe(`stats.modeStats ${JSON.stringify({ build: 1, pick: 0, write: 2 })}`);
  });

  it('the test switch that makes a browser count as native shows no rate row', async () => {
    const t = await phone({ host: '127.0.0.1:8080' });
    // Changes the query without reloading the page, and the flag is picked up on the next call.
    t.p.win.history.replaceState(null, '', '/play/?forceNative');
    expect(t.s.flags.isNativeApp()).toBe(true);
    t.s.router.show('stats');
    // `isNativeApp()` now says yes, but no bridge was supplied, so the rate row must look for the
    // real shell rather than trust that flag.
    expect(t.$('rateApp').hidden).toBe(true);
  });
});
