// The handle sheet as a player meets it: whole app instances (the built page scripts in load order) on one
// engine with the real access rules and one fake clock. Build first (`node tools/build.mjs`).
import { afterEach, describe, expect, test } from 'vitest';
import { World } from '../support/harness';
import { AppPhone } from '../support/app-phone';
import EN from '../../content/i18n/en.json';

/**
 * The helpers below read this variable, so a test must assign a fresh World before it calls any of
 * them.
 */
let world: World;
afterEach(() => world?.stop());

const STORY = 'A fish flew to the moon';
/**
 * Whole days since the epoch on the fake clock: 86,399,999 ms gives 0 and 86,400,000 gives 1. It
 * is worked out at each call, so it follows the clock as a test runs it forward.
 */
const day = () => Math.floor(world.clock.now() / 86_400_000);

/**
 * The globals the page scripts leave on the window, typed only as far as these tests use them.
 */
interface PageFeed {
  QuibCommunity: { claimHandle(h: string): Promise<unknown>; myHandle(): string | null };
  YarnletDb: { app(): { auth: { currentUser: { uid: string } | null } } };
}
const page = (p: AppPhone) => p.win as unknown as PageFeed;
/**
 * Needs a signed-in user: it throws while currentUser is still null, so call it after launched has
 * run the clock.
 */
const uidOf = (p: AppPhone) => page(p).YarnletDb.app().auth.currentUser!.uid;
/**
 * Parses storage afresh on each call, so it shows what was really written and not the page's state
 * in memory. With nothing stored it gives an empty object, hence the optional fields.
 */
const saved = (p: AppPhone) => JSON.parse(p.storage.getItem('yarnlet_state_v1') ?? '{}') as { days?: Record<string, { text: string; sid?: string }>; streak?: number };
const sheetOpen = (p: AppPhone) => p.$('#handleOverlay')!.hidden === false;
const sheetError = (p: AppPhone) => p.$('#handleError')!.textContent;

/**
 * Gives the app one second of fake time to start and insists on Today, the screen submitStory sets
 * out from. A higher latencyMs makes the phone's line slower.
 */
async function launched(name: string, latencyMs = 1): Promise<AppPhone> {
  const p = new AppPhone(world, name, { query: 'lang=en', latencyMs });
  await world.run(1000);
  expect(p.activeScreen()).toBe('screen-today');
  return p;
}

/** Writes today's story on compose (from Today: the story card, or the pencil on a written one) and submits it. */
async function submitStory(p: AppPhone, text = STORY): Promise<void> {
  // Going back from playback leads to Today, so the next check then opens compose from there. A
  // player still on compose, as after closing the sheet, skips both steps.
  if (p.activeScreen() === 'screen-playback') {
    p.tap('#screen-playback .back-btn');
    await world.run(100);
  }
  if (p.activeScreen() !== 'screen-compose') {
    p.tap(saved(p).days?.[String(day())] ? '#myTodayEdit' : '#startBtn');
    await world.run(400);
  }
  p.type('#storyInput', text);
  p.tap('#submitBtn');
  // Only long enough for the sheet or the next screen to appear; a caller that checks the
  // published story must run the clock further.
  await world.run(50);
}

function pressEnter(p: AppPhone): void {
  // The event is built with the phone's own window class, and it bubbles so that a listener on an
  // ancestor of the input hears it too.
  p.$('#handleInput')!.dispatchEvent(new p.win.KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true }));
}

/**
 * The default wait lets an ordinary claim be answered; the timeout test passes a longer one to
 * stop just short of the limit.
 */
async function claimTyped(p: AppPhone, handle: string, ms = 500): Promise<void> {
  p.type('#handleInput', handle);
  p.tap('#handleSubmit');
  await world.run(ms);
}

describe('the handle sheet', () => {
  test('a newcomer\'s first story asks for a handle, names the rule a typed one breaks and a taken one, and goes out under the one claimed', async () => {
    world = new World();
    const ben = await launched('ben');
    // Ben claims through the page's own function, without the sheet, so that a taken handle exists
    // before Ana types one.
    expect(await world.until(page(ben).QuibCommunity.claimHandle('Pixel') as Promise<unknown>)).toEqual({ ok: true, handle: 'Pixel' });
    const ana = await launched('ana');

    await submitStory(ana);
    expect(sheetOpen(ana)).toBe(true);
    expect(ana.doc.activeElement?.id).toBe('handleInput');
    expect(ana.$('#handleTitle')!.textContent).toBe(EN.handle.title);
    // The story is held back while the sheet is open: nothing is saved until a handle is settled.
    expect(saved(ana).days ?? {}).toEqual({});

    // One input for each message: a space, 2 characters, 21 characters, a hyphen, and 'pixel',
    // which collides with Ben's 'Pixel' because handles are stored under their lower-case form.
    for (const [typed, message] of [
      ['a b', EN.handle.errSpaces],
      ['ab', EN.handle.errShort],
      ['x'.repeat(21), EN.handle.errLong],
      ['ana-7', EN.handle.errChars],
      ['pixel', EN.handle.errTaken],
    ]) {
      await claimTyped(ana, typed);
      // The typed text sits on both sides so that a failure names its case.
      expect([typed, sheetError(ana), sheetOpen(ana)]).toEqual([typed, message, true]);
    }
    expect(saved(ana).days ?? {}).toEqual({});
    // The refused claim left Ben's record as it was.
    expect(world.engine.peek('handles/pixel')).toEqual({ uid: uidOf(ben), handle: 'Pixel' });

    // A second Enter, and a tap, while the claim is under way start nothing: the player ends with one handle.
    ana.type('#handleInput', 'Ana_7');
    pressEnter(ana);
    ana.type('#handleInput', 'Other_9');
    pressEnter(ana);
    ana.tap('#handleSubmit');
    expect((ana.$('#handleSubmit') as HTMLButtonElement).disabled).toBe(true);
    // Nothing has been awaited since the first Enter, so the claim for Ana_7 was still unanswered
    // through all of the attempts above.
    await world.run(1000);

    const me = uidOf(ana);
    expect(sheetOpen(ana)).toBe(false);
    expect(ana.activeScreen()).toBe('screen-playback');
    expect(world.engine.peek('handles/ana_7')).toEqual({ uid: me, handle: 'Ana_7' });
    expect(world.engine.peek('handles/other_9')).toBeNull();
    expect(world.engine.peek(`profiles/${me}/handle`)).toBe('Ana_7');
    expect(world.engine.peek(`daily/${day()}/en/stories/${me}`)).toMatchObject({ uid: me, text: STORY, handle: 'Ana_7', kind: 'write' });
    // The story was committed once: one entry, published once, its id stored.
    expect(saved(ana).days).toEqual({ [String(day())]: expect.objectContaining({ text: STORY, sid: me }) });
    expect(JSON.parse(ana.storage.getItem('yarnlet_state_v1')!).events.filter((e: { e: string }) => e.e === 'commit')).toHaveLength(1);

    // The next story of the day asks for nothing.
    await submitStory(ana, 'A fish flew to the sun');
    expect(sheetOpen(ana)).toBe(false);
    await world.run(500);
    // Stories are keyed by uid, so the second one takes the first one's place at the same path.
    expect(world.engine.peek(`daily/${day()}/en/stories/${me}`)).toMatchObject({ text: 'A fish flew to the sun', handle: 'Ana_7' });
    expect([ana.errors, ben.errors]).toEqual([[], []]);
  });

  test('closing the sheet, by its button or the backdrop, drops the story; a claim under way at the close lands only the handle', async () => {
    world = new World();
    const ana = await launched('ana', 200);

    // What closing must leave behind: no sheet, no saved day, the compose screen, and the typed
    // text still in its box for another try.
    const left = () => [sheetOpen(ana), saved(ana).days ?? {}, ana.activeScreen(), (ana.$('#storyInput') as HTMLTextAreaElement).value];
    await submitStory(ana);
    ana.tap('#handleClose');
    expect(left()).toEqual([false, {}, 'screen-compose', STORY]);
    await submitStory(ana);
    // A tap on the dimmed backdrop, outside the sheet.
    ana.tap('#handleOverlay');
    expect(left()).toEqual([false, {}, 'screen-compose', STORY]);

    await submitStory(ana);
    ana.type('#handleInput', 'Slowpoke');
    ana.tap('#handleSubmit');
    ana.tap('#handleClose');
    // The close came before the clock moved, so the claim was still pending; three seconds are
    // ample for an answer over the 200 ms line.
    await world.run(3000);
    const me = uidOf(ana);
    expect(world.engine.peek('handles/slowpoke')).toEqual({ uid: me, handle: 'Slowpoke' });
    expect(page(ana).QuibCommunity.myHandle()).toBe('Slowpoke');
    expect([sheetOpen(ana), saved(ana).days ?? {}, ana.activeScreen()]).toEqual([false, {}, 'screen-compose']);
    // The claim succeeded after the close, yet it must not bring the dropped story back.
    expect(world.engine.peek(`daily/${day()}/en/stories`)).toBeNull();

    // The handle stands: the same story now goes out without a sheet.
    ana.tap('#submitBtn');
    await world.run(2000);
    expect(sheetOpen(ana)).toBe(false);
    expect(world.engine.peek(`daily/${day()}/en/stories/${me}`)).toMatchObject({ text: STORY, handle: 'Slowpoke' });
    expect(ana.errors).toEqual([]);
  });

  test('a claim that times out lets the story commit on the phone only; later stories of the run ask for no handle', async () => {
    world = new World();
    const ana = await launched('ana');
    await submitStory(ana);
    // The line stalls only once the sheet is up, so the claim is what goes unanswered.
    ana.line.stall();
    await claimTyped(ana, 'Late_1', 11_900);
    expect([sheetOpen(ana), (ana.$('#handleSubmit') as HTMLButtonElement).disabled]).toEqual([true, true]);
    // Brackets the timeout: the sheet is still open and its button disabled after 11,900 ms, and
    // closed by 12,100.
    await world.run(200);
    expect(sheetOpen(ana)).toBe(false);
    expect(ana.activeScreen()).toBe('screen-playback');
    const entry = saved(ana).days?.[String(day())];
    expect(entry).toMatchObject({ text: STORY });
    // A published entry carries the uid as its sid, as in the first test; none here means the
    // story stayed on the phone.
    expect(entry?.sid).toBeUndefined();
    // The streak counts the local commit even though nothing was published.
    expect(saved(ana).streak).toBe(1);

    // The line comes back: the late answer sets no handle on the phone, and an edit is not asked for one.
    ana.line.online();
    await world.run(3000);
    expect(page(ana).QuibCommunity.myHandle()).toBeNull();
    await submitStory(ana, 'A fish flew to the sun');
    await world.run(1000);
    expect(sheetOpen(ana)).toBe(false);
    expect(saved(ana).days?.[String(day())]).toMatchObject({ text: 'A fish flew to the sun' });
    // Neither the first story nor the edit was published, even with the line back, since the phone
    // holds no handle.
    expect(world.engine.peek(`daily/${day()}/en/stories`)).toBeNull();
    expect(world.engine.peek(`profiles/${uidOf(ana)}`)).toBeNull();
    expect(ana.errors).toEqual([]);
  });
});
