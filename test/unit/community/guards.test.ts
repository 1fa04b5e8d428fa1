// The publishing guards in the app script, on a phone's own page window: the checks in front of publishing,
// the handle sheet's answers one by one, and the report confirmation, whose writes go to the real engine
// with the real access rules.
import { afterEach, describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { FakeClock } from '../../../src/platform/clock';
import { FakeNetworkState } from '../../../src/platform/network';
import { createDayModel } from '../../../src/daily/day';
import type { Puzzle } from '../../../src/daily/types';
import { HANDLE_RE, createCommunity } from '../../../src/community/community';
import { moderation } from '../../../src/community/moderation';
import { World, type Phone } from '../../support/harness';
import { loadShell, makePhone } from '../shell/phone';
import EN from '../../../content/i18n/en.json';

/**
 * Months count from zero in Date.UTC, so 11 is December.
 */
const NOON = Date.UTC(2026, 11, 28, 12);
const PUZZLES: Puzzle[] = Array.from({ length: 5 }, (_, i) => ({ id: `d${i}`, difficulty: 1, tone: [], arc: '', emojis: ['\u{1F431}', '\u{1F355}', '\u{1F680}', '\u{1F319}'], seeds: [] }));

/** An app-script phone: the page markup, the shell, the guards and the sheets wired as the app wires them. */
async function guardPhone(setup: (w: Record<string, unknown>) => void = () => {}) {
  const clock = new FakeClock(NOON);
  const phone = makePhone('http://127.0.0.1:8080/play/', { clock });
  const w = phone.win as unknown as Record<string, unknown>;
  const dict = EN as unknown as Record<string, Record<string, string>>;
  // Follows a dotted key through the English texts. A key that is not found comes back unchanged,
  // so a missing text shows up as its key instead of an empty string.
  w.t = (key: string) => key.split('.').reduce<unknown>((o, k) => (o as Record<string, unknown>)?.[k], dict) ?? key;
  setup(w);
  const s = await loadShell(phone);
  const network = new FakeNetworkState();
  // The other platform parts are kept and only the network is replaced, which lets a test go
  // offline by setting one field.
  s.platform.setPlatform({ ...s.platform.plat, network });
  const guards = await import('../../../src/community/guards');
  const sheet = await import('../../../src/community/handle-sheet');
  const report = await import('../../../src/community/report');
  const { bind } = await import('../../../src/shell/bind');
  const { bindCommunityControls } = await import('../../../src/community/wire');
  s.session.session.day = createDayModel({ puzzles: PUZZLES, nowMs: clock.now() });
  s.state.load();
  bind(bindCommunityControls);
  const doc = phone.win.document;
  const el = <T extends HTMLElement = HTMLElement>(id: string) => doc.getElementById(id) as T;
  return { s, w, doc, el, network, guards, sheet, report, clock };
}

/**
 * Gives promise callbacks six turns and involves no timer. A chain that needs more turns than that
 * would not be finished yet.
 */
const flush = async () => { for (let i = 0; i < 6; i++) await Promise.resolve(); };

describe('the checks in front of publishing', () => {
  // When several rules are broken, the first one is reported: eleven emoji are too long and also
  // the wrong characters, and the length wins. Ten emoji are 20 units, just within the limit, so
  // the characters are named. The text is not trimmed, so ' ab' fails on its space.
  it.each([
    ['a b', 'errSpaces'],
    ['ab', 'errShort'],
    [' ab', 'errSpaces'],
    ['x'.repeat(21), 'errLong'],
    ['ana-7', 'errChars'],
    ['an\u00e4', 'errChars'],
    ['\u0639\u0644\u064a', 'errChars'],
    ['a\tb', 'errSpaces'],
    // Lengths count UTF-16 code units: eleven emoji are 22 of them.
    ['\u{1F431}'.repeat(11), 'errLong'],
    ['\u{1F431}'.repeat(10), 'errChars'],
    ['abc', null],
    ['Cool_Panda_42', null],
    ['x'.repeat(20), null],
  ])('the typed handle %j breaks %s', async (typed, rule) => {
    const { guards } = await guardPhone();
    // The first function gives the text key, the second the English sentence for it. For a valid
    // handle `rule` is null and so are both expected values.
    expect(guards.handleRuleBroken(typed)).toBe(rule && `handle.${rule}`);
    expect(guards.handleValidationError(typed)).toBe(rule && EN.handle[rule as keyof typeof EN.handle]);
  });

  it('the rules one at a time are exactly the format the feed module and the database accept', async () => {
    const { guards } = await guardPhone();
    // Mixes allowed characters with ones that break the space and character rules. Lengths from 0
    // to 24 reach past both limits, so the length rules are met too.
    const chars = fc.constantFrom(...'aZ09_ -.\u00e9\t\u0639'.split(''), '\u{1F431}');
    // The equality works both ways: no rule may refuse what the pattern accepts, and no text the
    // pattern refuses may pass all the rules.
    fc.assert(fc.property(fc.array(chars, { maxLength: 24 }).map((a) => a.join('')), (h) => (guards.handleRuleBroken(h) === null) === HANDLE_RE.test(h)));
  });

  it('blocked text: nothing is blocked without the gate; a held ("review") text is blocked like a rejected one', async () => {
    const bare = await guardPhone();
    expect(['a phone 555 123 4567', 'hello'].map(bare.guards.hasBlockedWord)).toEqual([false, false]);
    const gated = await guardPhone((w) => { w.QuibModeration = moderation; });
    // Pins the premise of the next line: the gate only holds this text for review, so finding it
    // blocked shows that held texts are not published.
    expect(moderation.gate1('call me 555 123 4567').decision).toBe('review');
    expect(['call me 555 123 4567', 'a cat flew to the moon'].map(gated.guards.hasBlockedWord)).toEqual([true, false]);
  });

  it('the community is unreachable after a timed-out claim, offline, without the module, or when it cannot write', async () => {
    // The module calls this variable through a closure, so giving it a new function changes the
    // answer of a module that is already in place.
    let canWrite: () => boolean = () => true;
    const p = await guardPhone((w) => { w.QuibCommunity = { canWrite: () => canWrite() }; });
    const cases: [string, () => void, boolean][] = [
      ['reachable', () => {}, false],
      ['offline', () => { p.network.isOffline = true; }, true],
      ['cannot write', () => { canWrite = () => false; }, true],
      ['cannot say', () => { canWrite = () => { throw new Error('broken'); }; }, true],
      ['no module', () => { p.w.QuibCommunity = undefined; }, true],
      ['claim timed out', () => { p.guards.reach.communityTimedOut = true; }, true],
    ];
    for (const [what, arrange, want] of cases) {
      // Everything is reset before each case. A phone still offline from an earlier one would make
      // the later cases come out true for the wrong reason.
      canWrite = () => true;
      p.network.isOffline = false;
      p.guards.reach.communityTimedOut = false;
      p.w.QuibCommunity = { canWrite: () => canWrite() };
      arrange();
      // The case name is compared along with the result so that a failure says which case it was.
      expect([what, p.guards.communityUnreachable()]).toEqual([what, want]);
    }
  });
});

describe('the handle sheet\'s answers', () => {
  /** A community whose every claim waits until the test answers it. */
  function scriptedClaims() {
    const claims: { handle: string; answer(v: unknown): void; fail(code: string): void }[] = [];
    const module = {
      canWrite: () => true,
      // With no handle yet, requireHandle has to open the sheet instead of running the action at
      // once.
      myHandle: () => null,
      claimHandle: (handle: string) => new Promise((ok, no) => claims.push({ handle, answer: ok, fail: (c) => no(new Error(c)) })),
    };
    return { claims, module };
  }

  /** A phone on the scripted community with the sheet open for one action; `claim` types and taps Claim. */
  async function asked(action: string) {
    const { claims, module } = scriptedClaims();
    const p = await guardPhone((w) => { w.QuibCommunity = module; });
    const ran: string[] = [];
    // The action only notes its name, so `ran` stays empty for as long as it is parked.
    p.sheet.requireHandle(() => ran.push(action));
    const claim = (typed: string) => {
      p.el<HTMLInputElement>('handleInput').value = typed;
      p.el('handleSubmit').click();
    };
    // The error text, whether the sheet is hidden and whether the Claim button is disabled, in
    // that order.
    const seen = () => [p.el('handleError').textContent, p.el('handleOverlay').hidden, p.el<HTMLButtonElement>('handleSubmit').disabled];
    return { p, claims, ran, claim, seen };
  }

  // The last row is a rejected promise, not a refusal with a reason; it shows the same message as
  // a format refusal.
  it.each([
    ['refused as taken', (c: { answer(v: unknown): void }) => c.answer({ ok: false, reason: 'taken' }), EN.handle.errTaken],
    ['refused as blocked', (c: { answer(v: unknown): void }) => c.answer({ ok: false, reason: 'blocked' }), EN.handle.errBlocked],
    ['refused as format', (c: { answer(v: unknown): void }) => c.answer({ ok: false, reason: 'format' }), EN.handle.errFormat],
    ['failed otherwise', (c: { fail(code: string): void }) => c.fail('permission-denied'), EN.handle.errFormat],
  ])('a claim %s keeps the sheet open with its message and the action parked', async (_what, settle, message) => {
    const { claims, ran, claim, seen } = await asked('story');
    claim('  Ana_7 ');
    expect(claims.map((c) => c.handle)).toEqual(['Ana_7']);
    settle(claims[0]);
    await flush();
    // The button is enabled again, without which the second try below could not be made.
    expect([...seen(), ran]).toEqual([message, false, false, []]);
    // Another try that succeeds runs the parked action, once.
    claim('Ana_7');
    claims[1].answer({ ok: true, handle: 'Ana_7' });
    await flush();
    expect([seen()[1], ran]).toEqual([true, ['story']]);
  });

  it('a newer ask replaces the parked action; a refusal of a claim from before a close and reopen says nothing to the new sheet', async () => {
    const { p, claims, ran, claim, seen } = await asked('first');
    claim('Ana_7');
    p.el('handleClose').click();
    p.sheet.requireHandle(() => ran.push('heart'));
    // This answers the claim made from the sheet that was closed. Its message must not appear in
    // the sheet now open, which belongs to another action.
    claims[0].answer({ ok: false, reason: 'taken' });
    await flush();
    expect(seen()).toEqual(['', false, false]);
    claim('Ana_8');
    claims[1].answer({ ok: true, handle: 'Ana_8' });
    await flush();
    // Only 'heart' ran: the second ask took the place of 'first', so the successful claim does not
    // run both.
    expect(ran).toEqual(['heart']);
  });

  it('without the community module a claim lets the action go on, as an unavailable community does', async () => {
    const p = await guardPhone();
    const ran: string[] = [];
    p.sheet.requireHandle(() => ran.push('story'));
    p.el<HTMLInputElement>('handleInput').value = 'Ana_7';
    p.el('handleSubmit').click();
    await flush();
    // The missing module also sets the timed-out mark, and with that mark set communityUnreachable
    // reports true.
    expect([ran, p.el('handleOverlay').hidden, p.guards.reach.communityTimedOut]).toEqual([['story'], true, true]);
  });
});

describe('reporting a story', () => {
  let world: World;
  // The optional call covers a test that fails before its world was created.
  afterEach(() => world?.stop());

  /** Ana's app-script phone on the engine: her feed module and her database connection, signed in. */
  async function reporter() {
    world = new World({ start: NOON });
    const ana: Phone = world.phone('ana');
    const feed = createCommunity({ db: ana.db, auth: ana.auth, storage: ana.storage, clock: ana.clock, locale: () => 'en' });
    // Lets the sign-in go through on the engine; the non-null read of currentUser below depends on
    // it.
    await world.run(200);
    const p = await guardPhone((w) => {
      // The page gets both globals, the feed module and the database connection, on the same
      // signed-in user, so flags and report records carry one uid.
      w.QuibCommunity = feed;
      w.YarnletDb = { app: () => ana.app };
    });
    const me = ana.auth.currentUser!.uid;
    const day = p.s.session.session.day!;
    // Drops the record keys and compares the contents only; with no reports yet the list is empty.
    const reports = () => Object.values((world.engine.peek('reports') ?? {}) as Record<string, unknown>);
    const flags = (d: number) => world.engine.peek(`daily/${d}/en/flags`);
    const card = () => {
      const b = p.doc.createElement('button');
      b.textContent = EN.feed.reportTitle;
      p.doc.getElementById('screen-feed')!.appendChild(b);
      return b;
    };
    // The tap only starts the writes, so the world has to run on before the engine shows them.
    const confirm = async () => { p.el('reportConfirmYes').click(); await world.run(200); };
    return { p, me, day, reports, flags, card, confirm };
  }

  it('a starter story: the confirmation, then the button shows the report as made, one record with the reporter\'s uid, no flag', async () => {
    const { p, me, day, reports, flags, card, confirm } = await reporter();
    const btn = card();
    p.report.reportStory({ id: 'seed3' }, btn);
    expect(p.el('reportConfirmOverlay').hidden).toBe(false);
    // Opening the confirmation writes nothing; the record appears only after the tap on Yes.
    expect(reports()).toEqual([]);
    await confirm();
    expect([p.el('reportConfirmOverlay').hidden, btn.textContent, btn.disabled, btn.dataset.reported]).toEqual([true, EN.feed.reported, true, '1']);
    // The time is exactly NOON although the world has run on, because this page has its own clock,
    // which the test does not advance.
    expect(reports()).toEqual([{ storyId: 'seed3', puzzleIdx: day.todayPuzzleIdx, ts: NOON, uid: me }]);
    expect(flags(day.todayIndex)).toBeNull();
    expect(p.s.state.state.events.at(-1)).toMatchObject({ e: 'report', storyId: 'seed3' });
    // The reported button ignores taps; the sheet does not open again.
    p.report.reportStory({ id: 'seed3' }, btn);
    expect(p.el('reportConfirmOverlay').hidden).toBe(true);
  });

  it('Cancel and the backdrop drop the parked report', async () => {
    const { p, reports, card } = await reporter();
    for (const close of ['reportConfirmCancel', 'reportConfirmOverlay']) {
      const btn = card();
      p.report.reportStory({ id: 'seed1' }, btn);
      p.el(close).click();
      // Calls the confirmation directly, past the closed sheet. With the parked report dropped it
      // has nothing to send, so neither a record nor the mark on the button appears.
      p.report.reportStoryConfirmed();
      await world.run(200);
      expect([close, p.el('reportConfirmOverlay').hidden, btn.dataset.reported, reports()]).toEqual([close, true, undefined, []]);
    }
  });

  it('a community story is flagged on today\'s pool; a repainted card reports it again: the same flag, a second record', async () => {
    const { p, me, day, reports, flags, card, confirm } = await reporter();
    const ben = world.phone('ben');
    const bens = createCommunity({ db: ben.db, auth: ben.auth, storage: ben.storage, clock: ben.clock, locale: () => 'en' });
    await world.run(200);
    await world.until(bens.claimHandle('Ben_1'));
    // The returned id is what the report below refers to, so the flag lands on a story that exists
    // in the pool.
    const sid = await world.until(bens.submitStory(day.todayIndex, { text: 'A cat flew.' }));
    for (let i = 0; i < 2; i++) {
      // Each round uses a new button, since the one already reported ignores taps.
      p.report.reportStory({ id: sid, community: true }, card());
      await confirm();
    }
    // The flag's key is the reporter's uid, so the second report writes the same entry again and
    // one user counts once. The records have no such key and add up.
    expect(flags(day.todayIndex)).toEqual({ [sid]: { [me]: true } });
    expect(reports()).toEqual([
      { storyId: sid, puzzleIdx: day.todayPuzzleIdx, ts: NOON, uid: me },
      { storyId: sid, puzzleIdx: day.todayPuzzleIdx, ts: NOON, uid: me },
    ]);
  });

  it('from a Vault round\'s feed the story is flagged on the Vault day and the record carries the Vault puzzle', async () => {
    const { p, me, day, reports, flags, card, confirm } = await reporter();
    const vaultDay = day.todayIndex - 4;
    // Puts the story in place directly on the engine, on a day four days before today, as if its
    // author had posted it then.
    await world.engine.adminSet(`daily/${vaultDay}/en/stories/old-author`, { uid: 'old-author', text: 'Long ago.', ts: 1, handle: 'Oldie' });
    const { beginPractice } = await import('../../../src/daily/day');
    // Changes the session's own day object, which is where the report finds out that a Vault round
    // is on.
    beginPractice(day, day.idx(vaultDay), vaultDay);
    p.report.reportStory({ id: 'old-author', community: true }, card());
    await confirm();
    expect(flags(vaultDay)).toEqual({ 'old-author': { [me]: true } });
    expect(flags(day.todayIndex)).toBeNull();
    expect(reports()).toEqual([{ storyId: 'old-author', puzzleIdx: day.idx(vaultDay), ts: NOON, uid: me }]);
  });
});

describe('texts from other players are set as text', () => {
  it('a story and an author carrying markup show as the characters they are', async () => {
    // If this were parsed as HTML, the image would fail to load and its handler would set `pwned`
    // on the window.
    const MARKUP = '<img src=x onerror="window.pwned=1"><b>bold</b>';
    const p = await guardPhone();
    const seam = await import('../../../src/daily/community-seam');
    const today = await import('../../../src/daily/today');
    seam.feedState.today = [{ sid: 'u1', mine: true, text: MARKUP, hearts: 2, flagCount: 0 }];
    today.renderMyTodayCard();
    const mine = p.el('myTodayText');
    // The text matching character for character and the absence of child elements together show
    // that no markup was parsed.
    expect([mine.textContent, mine.childElementCount]).toEqual([MARKUP, 0]);
    const day = p.s.session.session.day!;
    // The puzzles are built with no seeds, so yesterday's list is given one whose text and author
    // both carry the markup.
    (day.yesterdayPuzzle as Puzzle).seeds = [{ text: MARKUP, hearts: 3, author: MARKUP, vibe: 'funny' }];
    today.renderHomeRail();
    const rail = p.el('railYesterdayList');
    expect(rail.querySelectorAll('img, b')).toHaveLength(0);
    // The rail puts the story in curly quotes with the author right behind it, so the markup must
    // appear twice as plain characters.
    expect(rail.textContent).toContain(`\u201C${MARKUP}\u201D${MARKUP}`);
    expect((p.w as { pwned?: unknown }).pwned).toBeUndefined();
  });
});
