/*
 * Tests the onboarding tips: banners, hints, halos, the welcome strip with its how-to-play sheet,
 * and the start-up migration that decides who still gets them. tipsPhone loads the shell, restores
 * the state and only then wires the tips, after which tests trigger them and read the page, the
 * event log and the stored record. The common thread is the seenTips record: once a key is settled
 * there, its tip must stay away, also after a restart. Each kind settles it at a different moment,
 * banners at the tap on their button, hints and halos at first exposure.
 */
import { describe, expect, it } from 'vitest';
import { FakeNativeBridge } from '../../../src/platform/native';
import type { FakeStorage } from '../../../src/platform/storage';
import { loadShell, makePhone, type TestPhone } from './phone';

/** On screen, as layout would have it here: not under anything hidden and, inside a screen, on the active one. */
const onActiveScreen = (el: HTMLElement) => !el.closest('[hidden]') && (el.closest('.screen')?.classList.contains('active') ?? true);

async function tipsPhone(opts: { storage?: FakeStorage; saved?: Record<string, unknown>; native?: FakeNativeBridge; reduceMotion?: boolean } = {}) {
  const phone: TestPhone = makePhone(undefined, { storage: opts.storage });
  // Stored state and the motion setting are put in place before the shell loads, so start-up code
  // finds them as it would on a real device.
  if (opts.saved) phone.storage.setItem('yarnlet_state_v1', JSON.stringify(opts.saved));
  if (opts.reduceMotion) (phone.win as unknown as { matchMedia: unknown }).matchMedia = () => ({ matches: true });
  const s = await loadShell(phone, opts.native ?? null);
  const tips = await import('../../../src/shell/tips');
  s.state.load();
  // jsdom does no layout, so visibility is judged by the hidden attribute and the active screen
  // instead of by measured size.
  tips.wireTips({ onScreen: onActiveScreen }).bindControls();
  const doc = phone.win.document;
  const $ = (id: string) => doc.getElementById(id) as HTMLElement;
  // Gives key and tier, such as "composeFirst:2". In these tests tier 1 is a banner or the welcome
  // strip, 2 a hint and 3 a halo.
  const shows = () => s.state.state.events.filter((e) => e.e === 'tip_show').map((e) => `${e.k}:${e.tier}`);
  const down = (el: EventTarget = doc.body) => el.dispatchEvent(new phone.win.Event('pointerdown', { bubbles: true }));
  // Reads the store, not the live state, so a check on it proves that the change was really saved.
  const saved = () => JSON.parse(phone.storage.getItem('yarnlet_state_v1') ?? '{}') as { seenTips?: Record<string, boolean> };
  // Lists hints in page order, not by age, and marks those still fading out, which remain in the
  // page until the fade ends.
  const hints = () => [...doc.querySelectorAll('.onboard-hint')].map((h) => `${h.textContent}${h.classList.contains('is-leaving') ? ' (leaving)' : ''}`);
  return { phone, s, tips, doc, $, shows, down, saved, hints };
}

describe('banners', () => {
  it('show on every render until "Got it", then never again, also after a restart; "tip_show" goes out once per load', async () => {
    const t = await tipsPhone();
    const banner = t.$('tipFirstStoryDone');
    t.tips.showFirstTimeTip('tipFirstStoryDone', 'firstStoryDone', 'tips.firstStoryDone');
    // The second render keeps the banner up but must not log a second tip_show.
    t.tips.showFirstTimeTip('tipFirstStoryDone', 'firstStoryDone', 'tips.firstStoryDone');
    expect(banner.hidden).toBe(false);
    expect(banner.querySelector('.tip-text')!.textContent).toBe('tips.firstStoryDone');
    expect(t.shows()).toEqual(['firstStoryDone:1']);

    banner.querySelector<HTMLElement>('.tip-got')!.click();
    expect(banner.hidden).toBe(true);
    expect(t.saved().seenTips).toMatchObject({ firstStoryDone: true });
    expect(t.s.state.state.events.at(-1)).toMatchObject({ e: 'tip_dismiss', k: 'firstStoryDone' });

    // Sharing the storage makes this a restart of the same device with fresh modules and a fresh
    // page.
    const again = await tipsPhone({ storage: t.phone.storage });
    // Shown by hand first, so the call has to hide a settled banner actively and not just leave it
    // as it was.
    again.$('tipFirstStoryDone').hidden = false;
    again.tips.showFirstTimeTip('tipFirstStoryDone', 'firstStoryDone', 'tips.firstStoryDone');
    expect(again.$('tipFirstStoryDone').hidden).toBe(true);
    // The one entry comes from the first phone, as the event log is saved along with the state.
    expect(again.shows()).toEqual(['firstStoryDone:1']);
  });

  it('a banner on show says its text again after a language switch, and a dismissed one stays away', async () => {
    const t = await tipsPhone();
    const win = t.phone.win as unknown as { t?: (k: string, v?: Record<string, unknown>) => string };
    // The fake translator puts the language and the variables into the text, so the later check
    // shows that relabelling uses the new language and still knows n = 2.
    win.t = (k, v) => `en:${k}${v ? JSON.stringify(v) : ''}`;
    t.tips.showFirstTimeTip('tipFirstStoryDone', 'firstStoryDone', 'tips.firstStoryDone', { n: 2 });
    t.tips.showFirstTimeTip('tipLobbyHost', 'judgeFirstTurn', 'tips.judgeFirstTurn');
    t.$('tipLobbyHost').querySelector<HTMLElement>('.tip-got')!.click();
    win.t = (k, v) => `ja:${k}${v ? JSON.stringify(v) : ''}`;
    t.tips.relabelBanners();
    const banner = t.$('tipFirstStoryDone');
    expect(banner.querySelector('.tip-text')!.textContent).toBe('ja:tips.firstStoryDone{"n":2}');
    expect(banner.querySelector('.tip-got')!.textContent).toBe('ja:tips.gotIt');
    expect(t.$('tipLobbyHost').hidden).toBe(true);
    // Still the English text: relabelling passes over a dismissed banner, so it cannot bring it
    // back by accident.
    expect(t.$('tipLobbyHost').querySelector('.tip-text')!.textContent).toBe('en:tips.judgeFirstTurn');
  });

  it('one banner serving two keys settles the key it shows at the tap, and neither comes back', async () => {
    const t = await tipsPhone();
    const banner = t.$('tipLobbyHost');
    t.tips.showFirstTimeTip('tipLobbyHost', 'judgeFirstTurn', 'tips.judgeFirstTurn');
    banner.querySelector<HTMLElement>('.tip-got')!.click();
    // Same element, second key. A button handler that remembered the key of its first showing
    // would settle judgeFirstTurn again, and this tip would return for good.
    t.tips.showFirstTimeTip('tipLobbyHost', 'aiJudgeFirstTurn', 'tips.aiJudgeFirstTurn');
    expect(banner.hidden).toBe(false);
    expect(banner.querySelector('.tip-text')!.textContent).toBe('tips.aiJudgeFirstTurn');
    banner.querySelector<HTMLElement>('.tip-got')!.click();
    expect(Object.keys(t.saved().seenTips ?? {}).sort()).toEqual(['aiJudgeFirstTurn', 'judgeFirstTurn']);
    for (const k of ['judgeFirstTurn', 'aiJudgeFirstTurn']) {
      t.tips.showFirstTimeTip('tipLobbyHost', k, 'tips.' + k);
      expect(banner.hidden).toBe(true);
    }
  });
});

describe('hints', () => {
  it('an anchor off screen leaves the tip unseen; the first render with it on screen shows it, once', async () => {
    const t = await tipsPhone();
    t.s.router.show('today');
    t.tips.showHintOnce('composeFirst', 'tips.composeFirst', 'composePrompt', 'afterend');
    // An anchor that does not exist counts like one off screen: nothing is shown and, more
    // importantly, the single exposure is not spent.
    t.tips.showHintOnce('composeFirst', 'tips.composeFirst', 'missingAnchor', 'afterend');
    expect(t.hints()).toEqual([]);
    expect(t.saved().seenTips?.composeFirst).toBeUndefined();

    t.s.router.show('compose');
    t.tips.showHintOnce('composeFirst', 'tips.composeFirst', 'composePrompt', 'afterend');
    // "afterend" places the hint directly after its anchor, so it must be the next sibling.
    const hint = t.$('composePrompt').nextElementSibling as HTMLElement;
    expect(hint.className).toBe('onboard-hint');
    expect(hint.getAttribute('role')).toBe('status');
    expect(hint.querySelector('[aria-hidden="true"]')!.textContent).toBe('\u{1F4A1}');
    expect(t.saved().seenTips?.composeFirst).toBe(true);
    expect(t.shows()).toEqual(['composeFirst:2']);

    // Seen at its first exposure: a later render, even after the hint went, shows nothing.
    t.phone.clock.advance(8000);
    // The 8000 ms are more than the hint's 7000 plus its 300 ms fade, so the page is empty again
    // and a new hint would be noticed.
    t.tips.showHintOnce('composeFirst', 'tips.composeFirst', 'composePrompt', 'afterend');
    expect(t.hints()).toEqual([]);
  });

  it('a second hint replaces the first, which fades out; the second keeps its own 7000 ms', async () => {
    const t = await tipsPhone();
    t.s.router.show('feed');
    t.tips.showHintOnce('feedHearts', 'tips.feedHearts', 'feedList', 'before');
    expect(t.$('feedList').previousElementSibling!.className).toBe('onboard-hint');
    t.phone.clock.advance(2000);
    t.tips.showHintOnce('lockedIn', 'tips.lockedIn', 'feedSub', 'afterend');
    // The newer hint is listed first because its anchor stands earlier in the page. Both are
    // present for the length of the fade.
    expect(t.hints()).toEqual(['\u{1F4A1}tips.lockedIn', '\u{1F4A1}tips.feedHearts (leaving)']);
    t.phone.clock.advance(300);
    expect(t.hints()).toEqual(['\u{1F4A1}tips.lockedIn']);
    // Past the first hint's own end: its timer is gone with it.
    t.phone.clock.advance(6699);
    expect(t.hints()).toEqual(['\u{1F4A1}tips.lockedIn']);
    // The second hint was born at 2000, and 2000 + 300 + 6699 + 1 = 9000 is exactly 7000 ms later.
    // A leftover timer of the first would have struck at 7000 and cut it short.
    t.phone.clock.advance(1);
    expect(t.hints()).toEqual(['\u{1F4A1}tips.lockedIn (leaving)']);
  });

  it('a tap within 400 ms of its birth leaves it; a later tap anywhere fades it; a screen change does, a re-show does not', async () => {
    const t = await tipsPhone();
    t.s.router.show('compose');
    t.tips.showHintOnce('composeFirst', 'tips.composeFirst', 'composePrompt', 'afterend');
    // Exactly 400 ms is still inside the grace period, which keeps the tap that brought the hint
    // up from closing it; 401 is outside.
    t.phone.clock.advance(400);
    t.down();
    expect(t.hints()).toEqual(['\u{1F4A1}tips.composeFirst']);
    t.phone.clock.advance(1);
    t.down(t.$('diceBtn'));
    expect(t.hints()).toEqual(['\u{1F4A1}tips.composeFirst (leaving)']);

    t.s.router.show('feed');
    t.tips.showHintOnce('feedHearts', 'tips.feedHearts', 'feedList');
    t.s.router.show('feed');
    // The clock has not moved since the tap, so the compose hint is still fading in the page; the
    // last entry is the feed's.
    expect(t.hints().at(-1)).toBe('\u{1F4A1}tips.feedHearts');
    t.s.router.show('stats');
    expect(t.hints().at(-1)).toBe('\u{1F4A1}tips.feedHearts (leaving)');
  });
});

describe('halos', () => {
  // Under reduced motion the key is settled with no class and no tip_show, so the halo will not
  // turn up later if the setting changes.
  it.each([
    ['with motion', false, ['tip-pulse', 'tip-pulse-round'], ['diceFirst:3']],
    ['under reduced motion: seen without ever showing', true, [], []],
  ])('%s', async (_, reduceMotion, classes, shows) => {
    const t = await tipsPhone({ reduceMotion });
    const dice = t.$('diceBtn');
    t.tips.pulseOnce(dice, 'diceFirst', true);
    expect([...dice.classList].filter((c) => c === 'tip-pulse' || c === 'tip-pulse-round')).toEqual(classes);
    expect(t.saved().seenTips?.diceFirst).toBe(true);
    expect(t.shows()).toEqual(shows);
  });

  it('ends at the control\'s first pointer-down or after 5200 ms, and never comes back', async () => {
    const t = await tipsPhone();
    const dice = t.$('diceBtn');
    const heart = t.$('muteBtn');
    t.tips.pulseOnce(dice, 'diceFirst', false);
    t.tips.pulseOnce(heart, 'feedHeartPulse', true);
    // Ends the dice halo alone; the other control's halo has to run on to its own 5200 ms.
    t.down(dice);
    expect(dice.className).not.toMatch(/tip-pulse/);
    t.phone.clock.advance(5199);
    expect(heart.className).toMatch(/tip-pulse/);
    t.phone.clock.advance(1);
    expect(heart.className).not.toMatch(/tip-pulse/);
    t.tips.pulseOnce(dice, 'diceFirst', false);
    expect(dice.className).not.toMatch(/tip-pulse/);
    expect(t.shows()).toEqual(['diceFirst:3', 'feedHeartPulse:3']);
  });
});

describe('the migration at start-up', () => {
  // Each row carries one single trace of earlier use, so each has to be enough by itself. The
  // first is the subtle one: onboardVersion 0 is falsy, so a plain truth test would take that
  // device for a new one.
  const traces: [string, Record<string, unknown>][] = [
    ['a migration already made (an older version)', { onboardVersion: 0 }],
    ['a streak', { streak: 2 }],
    ['a story written', { storiesWritten: 1 }],
    ['a heart given', { heartsGiven: 1 }],
    ['a day entry', { days: { 20450: { text: 'x', hearts: 0, ts: 1, kind: 'write' } } }],
    ['a tip seen', { seenTips: { feedHearts: true } }],
    ['a recent player', { recentPlayers: [{ name: 'Ana', ts: 1 }] }],
    ['only a saved player name', { playerName: 'Ana' }],
  ];

  it.each(traces)('a device with %s is returning: all 17 tips are settled, none shows', async (_, saved) => {
    const t = await tipsPhone({ saved });
    t.tips.onboardMigrate();
    expect(Object.keys(t.saved().seenTips ?? {}).sort()).toEqual([...t.tips.TIP_KEYS].sort());
    expect(t.s.state.state.events.at(-1)).toMatchObject({ e: 'onboard_migrate', v: 1, returning: true });
    t.tips.renderWelcomeCard();
    t.tips.showFirstTimeTip('tipFirstStoryDone', 'firstStoryDone', 'tips.firstStoryDone');
    t.tips.pulseOnce(t.$('diceBtn'), 'diceFirst', true);
    // One surface of each kind, strip, banner and halo, must stay quiet once the migration has
    // settled the keys.
    expect([t.$('onboardWelcome').hidden, t.$('tipFirstStoryDone').hidden, t.$('diceBtn').classList.contains('tip-pulse')]).toEqual([true, true, false]);
  });

  it('a fresh install (its "open" already logged) falls through untouched, and the migration runs once', async () => {
    // None of these counts as earlier use: the open event and the first launch happen on a new
    // device too, and a name of blanks is no name.
    const t = await tipsPhone({ saved: { events: [{ t: 1, e: 'open' }], launches: 1, playerName: '  ' } });
    t.tips.onboardMigrate();
    t.tips.onboardMigrate();
    expect(t.saved()).toMatchObject({ seenTips: {}, onboardVersion: 1 });
    // Matching an array also checks its length, so the second call must not have logged another
    // migration.
    expect(t.s.state.state.events.filter((e) => e.e === 'onboard_migrate')).toMatchObject([{ v: 1, returning: false }]);
    t.tips.renderWelcomeCard();
    expect(t.$('onboardWelcome').hidden).toBe(false);
  });
});

describe('the welcome strip and the how-to-play sheet', () => {
  it.each([
    ['in a browser', null, 'tips.welcomeCompactWeb'],
    ['in the app', new FakeNativeBridge(), 'tips.welcomeCompact'],
  ])('%s the strip reads its own text; its close button settles it for good', async (_, native, text) => {
    const t = await tipsPhone({ native: native ?? undefined });
    t.tips.renderWelcomeCard();
    // Rendering twice still logs one tip_show, as with the banners.
    t.tips.renderWelcomeCard();
    expect(t.$('onboardWelcomeText').textContent).toBe(text);
    expect(t.shows()).toEqual(['welcome:1']);
    t.$('onboardWelcomeDismiss').click();
    expect(t.$('onboardWelcome').hidden).toBe(true);
    expect(t.s.state.state.events.at(-1)).toMatchObject({ e: 'tip_dismiss', k: 'welcome' });
    t.tips.renderWelcomeCard();
    expect(t.$('onboardWelcome').hidden).toBe(true);
  });

  it('opens from the strip and from "?", fills the word limit, marks nothing seen and closes by its button or backdrop', async () => {
    const t = await tipsPhone();
    const { bind } = await import('../../../src/shell/bind');
    const { installPorts } = t.s.ports;
    // Installed before bind(), so the page's controls find the real tip methods behind the port
    // when they are clicked.
    installPorts({ tips: t.tips.tipsPort });
    bind(() => {});
    // Shows the cap it was given, so the check below proves that the word limit of 26 reached the
    // text.
    (t.phone.win as unknown as { t: unknown }).t = (key: string, vars?: { cap?: number }) => `${key} cap=${vars?.cap}`;
    const sheet = t.$('howOverlay');
    t.$('onboardWelcomeHow').click();
    expect(sheet.hidden).toBe(false);
    expect(t.$('howDaily2').textContent).toBe('how.daily2 cap=26');
    t.$('howClose').click();
    expect(sheet.hidden).toBe(true);
    t.$('helpBtn').click();
    expect(sheet.hidden).toBe(false);
    // Dispatched on the overlay itself, so the target is the backdrop and not something inside the
    // sheet.
    sheet.dispatchEvent(new t.phone.win.Event('click', { bubbles: true }));
    expect(sheet.hidden).toBe(true);
    expect(t.s.state.state.events.filter((e) => e.e === 'how_open').map((e) => e.src)).toEqual(['welcome', 'header']);
    // Reading the rules settles no tip, not even the welcome strip the sheet was first opened
    // from.
    expect(t.saved().seenTips ?? {}).toEqual({});
  });
});
