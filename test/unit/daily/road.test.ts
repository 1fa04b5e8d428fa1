/*
 * Drives the daily game end to end on a fake phone: composing, picking or building a story,
 * committing it, and playing it back word by word. A commit passes moderation and, when the feed
 * can be written to, the handle check; then it saves an entry under the day and language and
 * publishes it, and the published id is added once it arrives. Time moves when a test advances the
 * fake clock, and promises settle when a test awaits, so the order of both is in the test's hands.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../../src/platform/clock';
import { createDayModel, DAY_MS } from '../../../src/daily/day';
import type { Puzzle } from '../../../src/daily/types';
import { loadShell, makePhone } from '../shell/phone';

/**
 * The one puzzle in the list, so any day index lands on it, and yesterday's puzzle is the same as
 * today's.
 */
const PUZZLE: Puzzle = { id: 'd01', difficulty: 1, tone: ['comedy'], arc: 'A cat plans a heist', emojis: ['\u{1F431}', '\u{1F355}', '\u{1F680}', '\u{1F319}'], seeds: [] };
/**
 * Months count from 0 in Date.UTC, so this is 28 December 2026. Noon keeps the date well away from
 * the UTC change of day.
 */
const NOON = Date.UTC(2026, 11, 28, 12);

/**
 * Builds the page in the order the code needs: stored state and window globals first, then the
 * shell, then the daily modules, wiring, day and state. The modules are imported here and not at
 * the top of the file so that they load after the shell has its phone. What comes back gives a
 * test the clock, the shell parts and the modules under test.
 */
async function dailyPhone(opts: { lang?: string; now?: number; stored?: object; setup?: (w: Record<string, unknown>) => void } = {}) {
  const clock = new FakeClock(opts.now ?? NOON);
  const phone = makePhone('http://127.0.0.1:8080/play/', { clock });
  // Has to be in storage before the state is loaded at the end.
  if (opts.stored) phone.storage.setItem('yarnlet_state_v1', JSON.stringify(opts.stored));
  const w = phone.win as unknown as Record<string, unknown>;
  w.i18n = { locale: () => opts.lang ?? 'en' };
  w.alert = (m: string) => { (w.alerts as string[]).push(m); };
  w.alerts = [];
  // Runs after the defaults, so a test can replace any of them, and before the shell loads.
  opts.setup?.(w);
  const s = await loadShell(phone);
  const commit = await import('../../../src/daily/commit');
  const playback = await import('../../../src/daily/playback');
  const today = await import('../../../src/daily/today');
  const filmstrip = await import('../../../src/daily/strip');
  const wire = await import('../../../src/daily/wire');
  const entry = wire.wireDaily();
  // Set before the state is loaded, from the same clock the rest of the page uses, so that tests
  // can work out the day key from todayIndex.
  s.session.session.day = createDayModel({ puzzles: [PUZZLE], nowMs: clock.now() });
  s.state.load();
  return { phone, clock, s, commit, playback, today, filmstrip, w, entry };
}

describe('committing a story', () => {
  it('first commit ever: entry, streak 1, stories 1, commit event, playback', async () => {
    const { s, commit, w } = await dailyPhone();
    commit.commitStory('  the  cat \u{1F431} ate   the moon ', 'write');
    const st = s.state.state;
    const key = String(s.session.session.day!.todayIndex);
    // Runs of spaces shrink to one, the ends are trimmed and the emoji is dropped. That leaves
    // five words, the count the event reports.
    expect(st.days[key]).toMatchObject({ text: 'the cat ate the moon', hearts: 0, kind: 'write' });
    expect([st.streak, st.lastDay, st.storiesWritten, st.modeUsage.write]).toEqual([1, s.session.session.day!.todayIndex, 1, 1]);
    expect(st.events.at(-1)).toMatchObject({ e: 'commit', mode: 'write', vibe: null, edited: false, words: 5 });
    expect(s.router.activeScreen()).toBe('screen-playback');
    expect(w.alerts).toEqual([]);
  });

  it('a stored entry that is not a record does not make the first story an edit', async () => {
    // Worked out with the same list and time as dailyPhone uses, so the junk lands on exactly the
    // key the commit will write to.
    const idx = createDayModel({ puzzles: [PUZZLE], nowMs: NOON }).todayIndex;
    const { s, commit } = await dailyPhone({ stored: { days: { [String(idx)]: 'junk' } } });
    commit.commitStory('fresh start', 'write');
    expect(s.state.state.storiesWritten).toBe(1);
    expect(s.state.state.events.at(-1)).toMatchObject({ e: 'commit', edited: false });
  });

  it('a moderation gate that throws holds the story back', async () => {
    // A gate that fails counts as a refusal: were the error ignored, an unchecked story would be
    // saved and published.
    const { s, commit, w } = await dailyPhone({ setup: (g) => { g.QuibModeration = { gate1: () => { throw new Error('broken'); } }; } });
    commit.commitStory('two words', 'write');
    expect(w.alerts).toEqual(['compose.blockedAlert']);
    expect(s.state.state.days).toEqual({});
  });

  it('a content update with broken fields paints what it can', async () => {
    const { s, today, filmstrip, phone } = await dailyPhone();
    const day = s.session.session.day!;
    // The casts get past the types, since a content update is plain JSON at run time. A text
    // stands where the emoji list should be, and the stories are null.
    (day as { activePuzzle: unknown }).activePuzzle = { id: 'x', emojis: 'oops', seeds: null };
    (day as { yesterdayPuzzle: unknown }).yesterdayPuzzle = { id: 'y', emojis: [1, '\u{1F431}'], seeds: [{ text: 5 }, { text: 'ok', author: {}, hearts: 'lots' }] };
    expect(() => filmstrip.strip(phone.win.document.getElementById('stripCompose'))).not.toThrow();
    expect(() => today.renderHomeRail()).not.toThrow();
    // The story with a numeric text is passed over, but its neighbour still shows even though its
    // author is an object and its hearts a word.
    expect(phone.win.document.getElementById('railYesterdayList')!.textContent).toContain('\u201Cok\u201D');
  });

  it('a blocked word alerts and records nothing', async () => {
    // The gate need not say a flat no: 'review' holds a story back too, and neither an entry nor
    // an event is left behind.
    const { s, commit, w } = await dailyPhone({ setup: (g) => { g.QuibModeration = { gate1: (t: string) => ({ decision: t.includes('zonk') ? 'review' : 'pass' }) }; } });
    commit.commitStory('a zonk story', 'write');
    expect(w.alerts).toEqual(['compose.blockedAlert']);
    expect(s.state.state.days).toEqual({});
    expect(s.state.state.events).toEqual([]);
  });

  it('asks for a handle first when the feed is reachable; the claimed handle resumes the commit', async () => {
    let handle: string | null = null;
    const published: unknown[] = [];
    const { s, commit, phone } = await dailyPhone({
      setup: (g) => {
        g.QuibCommunity = {
          canWrite: () => true,
          // Reads the variable at each call, so the commit that resumes after the claim sees the
          // new handle.
          myHandle: () => handle,
          claimHandle: (h: string) => { handle = h; return Promise.resolve({ ok: true, handle: h }); },
          submitStory: (d: number, st: unknown) => { published.push(st); return Promise.resolve('uid-1'); },
        };
      },
    });
    const sheet = await import('../../../src/community/handle-sheet');
    commit.commitStory('two words', 'write');
    // The commit stops before saving anything, so closing the sheet without a handle would leave
    // no half-made entry.
    expect(s.state.state.days).toEqual({});
    expect(phone.win.document.getElementById('handleOverlay')!.hidden).toBe(false);
    (phone.win.document.getElementById('handleInput') as HTMLInputElement).value = 'coolpanda42';
    sheet.submitHandleClaim();
    // The claim, the resumed commit and the publish each continue in a later microtask; a few
    // awaits let the chain run to its end without a timer.
    for (let i = 0; i < 4; i++) await Promise.resolve();
    const key = String(s.session.session.day!.todayIndex);
    expect(s.state.state.days[key].sid).toBe('uid-1');
    // Published once and not twice: the first attempt stopped at the handle sheet. The test never
    // calls commitStory again; the claim does the rest.
    expect(published).toEqual([{ text: 'two words', vibe: null, kind: 'write' }]);
  });

  it('the published id lands under the day key of the commit even after a language switch', async () => {
    let lang = 'en';
    let resolve!: (v: string) => void;
    // The publish promise is kept open so that the language can change while it is under way. With
    // canWrite false no handle is asked for, yet the story is still submitted.
    const { s, commit, w } = await dailyPhone({ setup: (g) => { g.QuibCommunity = { canWrite: () => false, submitStory: () => new Promise((r) => { resolve = r; }) }; } });
    w.i18n = { locale: () => lang };
    commit.commitStory('hello there', 'write');
    lang = 'fr';
    resolve('uid-9');
    await Promise.resolve(); await Promise.resolve();
    const idx = s.session.session.day!.todayIndex;
    // English entries are keyed by the bare day index and other languages add a suffix. If the key
    // were worked out when the id arrives, the id would go to the French key, where there is no
    // story.
    expect(s.state.state.days[String(idx)].sid).toBe('uid-9');
    expect(s.state.state.days[`${idx}_fr`]).toBeUndefined();
  });

  it('an edit replaces the entry without its id and publishes again; the id comes back only with a publish', async () => {
    // Each publish waits here until the test settles it: an id makes it succeed, and null makes it
    // fail like a refusal by the database.
    const publishes: { text: string; settle: (sid: string | null) => void }[] = [];
    const { s, commit } = await dailyPhone({
      setup: (g) => {
        g.QuibCommunity = {
          canWrite: () => false,
          submitStory: (_d: number, st: { text: string }) => new Promise((ok, fail) => {
            publishes.push({ text: st.text, settle: (sid) => (sid ? ok(sid) : fail(new Error('permission-denied'))) });
          }),
        };
      },
    });
    const key = String(s.session.session.day!.todayIndex);
    const flush = async () => { for (let i = 0; i < 4; i++) await Promise.resolve(); };
    commit.commitStory('first version', 'write');
    publishes[0].settle('uid-3');
    await flush();
    expect(s.state.state.days[key].sid).toBe('uid-3');
    // An edit refused by the database: the entry holds the new text and no id.
    commit.commitStory('second version', 'write');
    // The whole record is compared, so an id carried over from the first version would fail here.
    // A kept id would claim that the new text is the published one.
    expect(s.state.state.days[key]).toEqual({ text: 'second version', hearts: 0, ts: expect.any(Number), kind: 'write' });
    publishes[1].settle(null);
    await flush();
    expect(s.state.state.days[key].sid).toBeUndefined();
    // The next edit publishes again, and its id lands.
    commit.commitStory('third version', 'write');
    publishes[2].settle('uid-3');
    await flush();
    expect(publishes.map((p) => p.text)).toEqual(['first version', 'second version', 'third version']);
    expect(s.state.state.days[key]).toMatchObject({ text: 'third version', sid: 'uid-3' });
    // Read back from storage, since an id held in memory alone would be lost at the next launch.
    expect(JSON.parse(s.platform.plat.storage.getItem('yarnlet_state_v1')!).days[key].sid).toBe('uid-3');
  });

  it('an edit keeps counters and streak; another language adds a story but no streak day', async () => {
    const { s, commit, w } = await dailyPhone();
    commit.commitStory('first version', 'write');
    commit.commitStory('second version', 'write');
    // The second commit finds an entry under the same key, so it counts as an edit: the text
    // changes and the numbers stay.
    expect([s.state.state.storiesWritten, s.state.state.streak]).toEqual([1, 1]);
    expect(s.state.state.events.at(-1)).toMatchObject({ e: 'commit', edited: true });
    w.i18n = { locale: () => 'fr' };
    commit.commitStory('une histoire', 'write');
    // The French story has its own key and counts as new, but lastDay is already today, so the
    // streak stays at 1.
    expect([s.state.state.storiesWritten, s.state.state.streak]).toEqual([2, 1]);
    expect(Object.keys(s.state.state.days).length).toBe(2);
  });

  it.each([
    [null, 0, 1],
    [-1, 4, 5],
    [-3, 4, 1],
    [0, 4, 4],
    [5, 4, 1],
  ])('lastDay today%+i with streak %i gives %i', async (offset, streak, want) => {
    const { applyStreak } = await import('../../../src/daily/commit');
    const st = { streak, lastDay: offset === null ? null : 20000 + offset };
    // Changes the object in place. A last day of yesterday adds one (4 to 5) and today leaves the
    // streak alone. No last day, a gap, or a last day in the future starts again at 1.
    applyStreak(st, 20000);
    expect(st).toEqual({ streak: want, lastDay: 20000 });
  });

  it('a Vault round keeps the story in memory only', async () => {
    const { s, commit } = await dailyPhone();
    const day = s.session.session.day!;
    // The round is opened by hand here: these two fields are what the commit looks at to keep the
    // story out of the saved days.
    day.practice = true;
    day.practiceIdx = 0;
    commit.commitStory('practice makes perfect', 'write');
    expect(day.practiceStory).toEqual({ text: 'practice makes perfect', hearts: 0, kind: 'write' });
    expect(s.state.state.days).toEqual({});
    // The separate event name keeps practice out of the count of real commits.
    expect(s.state.state.events.map((e) => e.e)).toEqual(['practice_commit']);
  });
});

describe('playback', () => {
  it('26 words over four emojis: each tile lit in turn, the last at the last word, actions at 6,430 ms', async () => {
    const { s, clock, playback, phone } = await dailyPhone();
    const words = Array.from({ length: 26 }, (_, i) => `w${i}`);
    playback.runPlayback(words.join(' '));
    const doc = phone.win.document;
    const lit = () => [...doc.querySelectorAll('#stripPlay .pf-emoji')].findIndex((t) => t.classList.contains('lit'));
    const seen: number[] = [];
    // One word appears every 230 ms. The lit tile fits floor(k * 4 / 26), capped at 3: words 1 to
    // 6 give 0, word 7 gives 1, and word 26 would give 4 but stays on the last tile.
    for (let k = 1; k <= 26; k++) { clock.advance(230); seen.push(lit()); }
    expect(seen.filter((i) => i === 0).length).toBe(6);
    expect(seen.at(-1)).toBe(3);
    expect(doc.getElementById('playhead')!.style.width).toBe('100%');
    // The last word comes at 26 * 230 = 5,980 ms and the actions 450 ms after it, at 6,430.
    // Stopping at 449 pins the wait to the millisecond.
    clock.advance(449);
    expect(doc.getElementById('playActions')!.classList.contains('show')).toBe(false);
    clock.advance(1);
    expect(doc.getElementById('playActions')!.classList.contains('show')).toBe(true);
    expect(s.state.state.events.at(-1)?.e).toBe('playback_done');
  });

  it('two words light the third tile then the fourth; leaving stops it with no done event', async () => {
    const { s, clock, playback, phone } = await dailyPhone();
    playback.runPlayback('two words');
    const tiles = () => [...phone.win.document.querySelectorAll('#stripPlay .pf-emoji')].map((t) => t.classList.contains('lit'));
    clock.advance(230);
    // Same rule with two words: floor(1 * 4 / 2) = 2 lights the third tile, so a short story skips
    // the first two.
    expect(tiles()).toEqual([false, false, true, false]);
    clock.advance(230);
    expect(tiles()).toEqual([false, false, false, true]);
    // Leaving the screen has to cancel the pending step. Otherwise the end would come 450 ms
    // later, well inside the 2,000 ms below, and record a playback nobody saw out.
    s.router.show('today');
    clock.advance(2000);
    expect(s.state.state.events.some((e) => e.e === 'playback_done')).toBe(false);
  });

  it.each([
    ['motion allowed', false, 60],
    ['reduced motion', true, 0],
  ])('%s: the reveal and the lit tiles run in full, confetti only when motion is allowed', async (_l, reduce, pieces) => {
    const { s, clock, playback, phone } = await dailyPhone({
      // Answers yes just to queries that ask for reduced motion, so the flag does not switch on
      // other media rules by accident.
      setup: (g) => { g.matchMedia = (q: string) => ({ matches: reduce && q.includes('reduce'), media: q, addEventListener() {}, removeEventListener() {} }); },
    });
    playback.runPlayback('the cat ate the moon');
    const doc = phone.win.document;
    const lit: number[] = [];
    for (let k = 1; k <= 5; k++) {
      clock.advance(230);
      lit.push([...doc.querySelectorAll('#stripPlay .pf-emoji')].findIndex((t) => t.classList.contains('lit')));
    }
    // Five words over four tiles: floor(k * 4 / 5) gives 0, 1, 2, 3 and then 4, which is held at
    // 3.
    expect(lit).toEqual([0, 1, 2, 3, 3]);
    expect([...doc.querySelectorAll('#playStory .w')].map((w) => w.textContent)).toEqual(['the', 'cat', 'ate', 'the', 'moon']);
    clock.advance(450);
    expect(doc.getElementById('playActions')!.classList.contains('show')).toBe(true);
    // The confetti count is the one difference between the two cases; the timing above is the
    // same, so nobody waits longer or misses words.
    expect(doc.querySelectorAll('#confetti .confetti-piece').length).toBe(pieces);
    expect(s.state.state.events.at(-1)?.e).toBe('playback_done');
  });
});

describe('the streak pill', () => {
  it('is hidden at 0, speaks its count by name at 1, and renames itself after a language switch on any screen', async () => {
    let lang = 'en';
    // The fake translator puts language, key and count into its result, so one comparison shows
    // which language was in force and which number was passed.
    const { s, today, phone, w, entry } = await dailyPhone({ setup: (g) => { g.t = (k: string, v?: { n?: number }) => `${lang}:${k}:${v?.n ?? ''}`; } });
    (await import('../../../src/shell/bind')).bind(entry.bindControls);
    const pill = phone.win.document.getElementById('streakPill')!;
    today.renderStreakPill();
    expect(pill.hidden).toBe(true);
    s.state.state.streak = 1;
    today.renderStreakPill();
    expect([pill.hidden, pill.getAttribute('role'), pill.getAttribute('aria-label')]).toEqual([false, 'img', 'en:home.streakAria:1']);
    // Compose is on screen when the language changes, and the test does not render the pill again
    // itself. A repaint tied to the home screen would leave the old label in place.
    s.router.show('compose');
    lang = 'de';
    phone.win.document.dispatchEvent(new (w.CustomEvent as typeof CustomEvent)('i18n:change', { detail: { locale: 'de' } }));
    expect(pill.getAttribute('aria-label')).toBe('de:home.streakAria:1');
  });
});

describe('the emoji filmstrip', () => {
  // The rocket is left out to get a tile without a name, and the heart is listed with its
  // variation selector while the strip below receives it without one.
  const NAMES = { '\u{1F431}': 'cat', '\u{1F355}': 'pizza', '\u2764\uFE0F': 'red heart' };
  it.each([
    ['English interface', 'en', ['cat', 'pizza', '\u{1F680}', 'red heart'], ['', '', '', '']],
    ['another interface marks the English names', 'ru', ['cat', 'pizza', '\u{1F680}', 'red heart'], ['en', 'en', '', 'en']],
  ])('%s: every tile is an image named by the vocabulary, or by its own glyph without a name', async (_l, lang, labels, langs) => {
    const { filmstrip, phone } = await dailyPhone({ lang, setup: (g) => { g.YARNLET_EMOJI_NAMES = NAMES; } });
    const box = phone.win.document.getElementById('stripCompose')!;
    // The heart comes without its variation selector, as a content update may send it.
    filmstrip.strip(box, { ...PUZZLE, emojis: ['\u{1F431}', '\u{1F355}', '\u{1F680}', '\u2764'] });
    const tiles = [...box.querySelectorAll<HTMLElement>('.pf-emoji')];
    expect(tiles.map((t) => t.getAttribute('role'))).toEqual(['img', 'img', 'img', 'img']);
    expect(tiles.map((t) => t.getAttribute('aria-label'))).toEqual(labels);
    // Names from the vocabulary are English, so in a Russian interface they are marked 'en' for
    // screen readers to pronounce them properly. The rocket's label is its own glyph, not an
    // English word, and gets no mark.
    expect(tiles.map((t) => t.lang)).toEqual(langs);
  });
});

describe('pick and build', () => {
  it('pickCandidates gives one per vibe first and tops up at random', async () => {
    const { pickCandidates } = await import('../../../src/daily/playback');
    const { seededRandom } = await import('../../../src/platform/random');
    // Five stories but just two vibes, so one per vibe fills two places and the other two must
    // come from the leftovers.
    const seeds = ['funny', 'funny', 'funny', 'savage', 'savage'].map((vibe, i) => ({ text: `s${i}`, hearts: 1, author: '@a', vibe }));
    // Nineteen fixed random sequences instead of one: a rule that holds by luck for a single draw
    // would probably fail in another, and a failure can be repeated.
    for (let seed = 1; seed < 20; seed++) {
      const got = pickCandidates(seeds, seededRandom(seed));
      expect(got.length).toBe(4);
      expect(new Set(got).size).toBe(4);
      // The lone pair of 'savage' stories could be missed by a purely random draw of four only if
      // fewer than four others were not needed; taking one per vibe first guarantees both vibes.
      expect(new Set(got.map((g) => g.vibe))).toEqual(new Set(['funny', 'savage']));
    }
    expect(pickCandidates(seeds.slice(0, 2), seededRandom(1)).length).toBe(2);
    expect(pickCandidates([], seededRandom(1))).toEqual([]);
  });

  it('Pick (a Vault round): each tap commits 430 ms later, a second tap replaces the first story, nothing is saved or published', async () => {
    const published: unknown[] = [];
    const { s, clock, playback, phone } = await dailyPhone({
      setup: (g) => { g.QuibCommunity = { canWrite: () => true, myHandle: () => 'ana', submitStory: (_d: number, st: unknown) => { published.push(st); return Promise.resolve('u'); } }; },
    });
    const day = s.session.session.day!;
    const seeds = ['funny', 'savage', 'whimsical', 'romance'].map((vibe, i) => ({ text: `story ${i}`, hearts: 1, author: '@a', vibe }));
    // The active puzzle is replaced along with the practice fields, because the shared PUZZLE has
    // no stories to pick from.
    Object.assign(day, { practice: true, practiceIdx: 0, activePuzzle: { ...PUZZLE, seeds } });
    playback.goPick();
    const cards = [...phone.win.document.querySelectorAll<HTMLButtonElement>('#pickList .pick-card')];
    expect(cards.length).toBe(4);
    cards[0].click();
    // The second tap comes at 200 ms, before the first one's commit is due at 430, so both are
    // pending at once.
    clock.advance(200);
    cards[1].click();
    expect(cards.map((c) => c.classList.contains('chosen'))).toEqual([false, true, false, false]);
    // 200 + 229 = 429 ms, one short of the first commit. The next step reaches 430, and 200 more
    // reach 630, when the second card's commit is due.
    clock.advance(229);
    expect(s.state.state.events.filter((e) => e.e === 'practice_commit')).toEqual([]);
    clock.advance(1);
    clock.advance(200);
    const commits = s.state.state.events.filter((e) => e.e === 'practice_commit');
    // Vibes are looked up through the text on the card, because the cards need not come in the
    // order of the seeds.
    expect(commits.map((e) => e.vibe)).toEqual([seeds.find((x) => x.text === cards[0].textContent)!.vibe, seeds.find((x) => x.text === cards[1].textContent)!.vibe]);
    expect(day.practiceStory?.text).toBe(cards[1].textContent);
    expect(s.router.activeScreen()).toBe('screen-playback');
    clock.advance(2000);
    // The playback of the first story was still running when the second commit came; the text must
    // be the second story alone, with no words left from the first.
    expect(phone.win.document.getElementById('playStory')!.textContent!.replace(/\s+/g, ' ')).toBe(cards[1].textContent);
    expect([s.state.state.days, published]).toEqual([{}, []]);
  });

  it('Build needs three tiles and commits a finished sentence', async () => {
    // Words exist for the cat alone, so the puzzle's other three emojis add nothing to the bank.
    // Japanese is chosen because its full stop and its day key both differ from English.
    const { s, playback, phone } = await dailyPhone({ lang: 'ja', setup: (g) => { g.YARNLET_WORDS = { common: ['the', 'and'], emoji: { '\u{1F431}': ['cat', 'paws', 'nap', 'purr'] } }; } });
    playback.goBuild();
    const bank = [...phone.win.document.querySelectorAll<HTMLButtonElement>('#buildBank .word-chip')].map((b) => b.textContent);
    expect(bank).toEqual(['cat', 'paws', 'nap', 'purr', 'the', 'and']);
    // Sets the chosen words directly instead of clicking chips. The button follows this list when
    // the sentence is rendered, and two words are one too few.
    playback.build.words = ['cat', 'and'];
    playback.renderBuildSentence();
    expect((phone.win.document.getElementById('buildSubmit') as HTMLButtonElement).disabled).toBe(true);
    playback.build.words.push('nap');
    playback.submitBuild();
    const key = `${s.session.session.day!.todayIndex}_ja`;
    // The tiles are joined with spaces, the first letter is made a capital and the ideographic
    // full stop closes the sentence. The key carries the _ja suffix.
    expect(s.state.state.days[key]).toMatchObject({ text: 'Cat and nap\u3002', kind: 'build' });
  });
});

describe('the next-puzzle countdown', () => {
  it.each([
    [59_000, 'home.nextStoryMin {"m":1}'],
    [0, 'home.nextStorySoon'],
    [-5_000, 'home.nextStorySoon'],
    [(2 * 3600 + 59 * 60 + 30) * 1000, 'home.nextStoryHrMin {"h":3,"m":0}'],
    [(17 * 3600 + 10 * 60) * 1000, 'home.nextStoryHrMin {"h":17,"m":10}'],
  ])('%i ms before midnight', async (msBefore, want) => {
    const todayIndex = 20815;
    const { s, today } = await dailyPhone();
    // The fake writes the values after the key, so the case table can check the chosen text and
    // its numbers together.
    (s.platform.plat.win as unknown as { t: unknown }).t = (k: string, v?: object) => (v ? `${k} ${JSON.stringify(v)}` : k);
    // The day ends where the next index begins, so the moment passed is that midnight less the
    // given milliseconds.
    expect(today.nextStoryCountdownText((todayIndex + 1) * DAY_MS - msBefore, todayIndex)).toBe(want);
  });
});
