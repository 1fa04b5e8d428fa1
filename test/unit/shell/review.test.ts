/*
 * Exercises the review prompt and the usage counters on a simulated phone whose clock moves when a
 * test advances it, so delays and day changes can be hit to the millisecond. reviewPhone seeds the
 * saved state, loads the shell and returns the modules with two readers: calls that reached the
 * plugin, and prompts written to the event log. The counter tests build on that setup with a fake
 * database, switch counting on or off through the config, and connect the review module to the
 * shell's ports so that tracked events reach it.
 */
import { describe, expect, it } from 'vitest';
import { FakeNativeBridge } from '../../../src/platform/native';
import { loadShell, makePhone } from './phone';

const IOS = () => new FakeNativeBridge('ios', true, ['InAppReview']);

async function reviewPhone(opts: { native?: FakeNativeBridge | null; launches?: number; review?: unknown; url?: string } = {}) {
  const phone = makePhone(opts.url);
  // Must be stored before load() below, which reads it. Two launches is the default because one
  // launch alone keeps the prompt away, as the first-launch case shows. The review key is left out
  // unless given, so a test can tell "no prompt recorded" by undefined.
  phone.storage.setItem('yarnlet_state_v1', JSON.stringify({ launches: opts.launches ?? 2, ...(opts.review ? { review: opts.review } : {}) }));
  // null means a browser and must stay null; a plain ?? here would turn it into the iOS bridge and
  // the browser cases would test the wrong thing.
  const native = opts.native === undefined ? IOS() : opts.native;
  const s = await loadShell(phone, native);
  s.flags.initFlags();
  s.state.load();
  const review = await import('../../../src/shell/review');
  const config = await import('../../../src/config');
  const asked = () => (native?.calls ?? []).filter((c) => c.plugin === 'InAppReview').length;
  const prompts = () => s.state.state.events.filter((e) => e.e === 'review_prompt').map((e) => e.trigger);
  return { phone, s, review, config, native, asked, prompts };
}

describe('the review prompt', () => {
  it('asks once, after its delay, and not again in this version; a new version may ask once more', async () => {
    const r = await reviewPhone();
    r.review.maybeRequestReview('daily_story_3', 5200);
    // One millisecond short of 5200 must still give no call; the next one gives it.
    r.phone.clock.advance(5199);
    expect(r.asked()).toBe(0);
    r.phone.clock.advance(1);
    expect(r.asked()).toBe(1);
    // The recorded time is that of the prompt itself, after the delay, not that of the trigger.
    expect(r.s.state.state.review).toEqual({ version: '1.11', at: r.phone.clock.now(), trigger: 'daily_story_3' });
    r.review.maybeRequestReview('daily_story_3', 0);
    r.phone.clock.advance(10_000);
    expect([r.asked(), r.prompts()]).toEqual([1, ['daily_story_3']]);

    // A fresh phone whose last prompt belongs to 1.10. The running version is 1.11, so the stored
    // record does not block a new one.
    const next = await reviewPhone({ review: { version: '1.10', at: 1, trigger: 'gamenight_crown' } });
    next.review.maybeRequestReview('gamenight_crown', 6500);
    next.phone.clock.advance(6500);
    expect(next.asked()).toBe(1);
  });

  it.each([
    ['on the first launch', { launches: 1 }],
    ['in the Android shell', { native: new FakeNativeBridge('android', true, ['InAppReview']) }],
    ['in a browser', { native: null }],
    ['in a browser acting as the app (the test switch)', { native: null, url: 'http://127.0.0.1:8080/play/?forceNative' }],
    ['in a shell without the review plugin', { native: new FakeNativeBridge('ios', true, []) }],
  ])('never asks %s', async (_, opts) => {
    const r = await reviewPhone(opts);
    r.review.maybeRequestReview('daily_story_3', 0);
    r.phone.clock.advance(10_000);
    // The record stays undefined, so a refused trigger does not use up the one prompt this version
    // has.
    expect([r.asked(), r.prompts(), r.s.state.state.review]).toEqual([0, [], undefined]);
  });

  it.each([
    ['a text field has the focus', (d: Document) => (d.getElementById('storyInput') as HTMLElement).focus()],
    ['a sheet is open', (d: Document) => { (d.getElementById('shareOverlay') as HTMLElement).hidden = false; }],
    ['the app is in the background', (d: Document) => Object.defineProperty(d, 'visibilityState', { value: 'hidden', configurable: true })],
  ])('gives up when %s as the delay ends, records nothing, and the next trigger asks', async (_, spoil) => {
    const r = await reviewPhone();
    const doc = r.phone.win.document;
    r.review.maybeRequestReview('daily_story_3', 5200);
    // The obstacle appears at 5000 of 5200 ms, after the request was accepted. A check made just
    // at the trigger would miss it; the conditions have to be read when the delay ends.
    r.phone.clock.advance(5000);
    spoil(doc);
    r.phone.clock.advance(200);
    expect([r.asked(), r.prompts(), r.s.state.state.review]).toEqual([0, [], undefined]);
    // Undoes all three obstacles whichever one this row set, so the second trigger starts from a
    // phone that may be asked.
    (doc.activeElement as HTMLElement | null)?.blur();
    for (const o of doc.querySelectorAll<HTMLElement>('.overlay')) o.hidden = true;
    Object.defineProperty(doc, 'visibilityState', { value: 'visible', configurable: true });
    r.review.maybeRequestReview('daily_story_3', 5200);
    r.phone.clock.advance(5200);
    expect(r.asked()).toBe(1);
  });

  it('two triggers pending at once give one prompt, the first one\'s', async () => {
    const r = await reviewPhone();
    r.review.maybeRequestReview('daily_story_3', 5200);
    r.phone.clock.advance(1000);
    // The first trigger falls due at 5200 ms, this one at 1000 + 6500 = 7500. The clock then runs
    // to 11000, past both, so the second is really dropped and not merely still waiting.
    r.review.maybeRequestReview('gamenight_crown', 6500);
    r.phone.clock.advance(10_000);
    expect([r.asked(), r.prompts()]).toEqual([1, ['daily_story_3']]);
  });
});

/** A database client whose sign-in lands when the test says, recording every write. */
function fakeDb() {
  const writes: [string, unknown][] = [];
  const listeners: ((u: unknown) => void)[] = [];
  const auth = {
    currentUser: null as { uid: string } | null,
    // Keeps the callback without calling it, even if a user is already present; listeners hear of
    // a user through signIn() alone.
    onAuthStateChanged(cb: (u: unknown) => void) { listeners.push(cb); return () => {}; },
  };
  const app = { auth, db: { ref: (p: string) => ({ set: (v: unknown) => { writes.push([p, v]); return Promise.resolve(); } }) } };
  return {
    writes, listeners,
    global: { app: () => app, init: () => app, increment: (n: number) => ({ '.sv': { inc: n } }) },
    // currentUser is set before the listeners run, so a listener that reads it instead of its
    // argument also finds the user.
    signIn() { auth.currentUser = { uid: 'u1' }; for (const l of listeners) l(auth.currentUser); },
  };
}

describe('the usage counters', () => {
  async function counting(native: FakeNativeBridge | null, on = true) {
    const r = await reviewPhone({ native });
    const db = fakeDb();
    (r.phone.win as unknown as { YarnletDb: unknown }).YarnletDb = db.global;
    r.config.CONFIG.remoteMetrics = on;
    // track() reaches the counter through this port, so it has to be installed before a test
    // tracks anything.
    r.s.ports.installPorts({ review: { maybeRequestReview: r.review.maybeRequestReview, bumpMetric: r.review.bumpMetric } });
    return { ...r, db };
  }

  it('are off in this build: events are logged on the device, nothing is queued or written', async () => {
    const { config } = await reviewPhone();
    expect(config.CONFIG.remoteMetrics).toBe(false);
    const r = await counting(null, false);
    r.s.state.track('open');
    r.s.state.track('commit');
    // Signing in afterwards would flush a hidden queue; with no writes and no listener, nothing
    // was kept and no subscription was made.
    r.db.signIn();
    expect([r.db.writes, r.db.listeners.length]).toEqual([[], 0]);
    expect(r.s.state.state.events.map((e) => e.e)).toEqual(['open', 'commit']);
  });

  it('switched on: before sign-in the first 20 counted events wait and are written in order once signed in, on the day of the write', async () => {
    const r = await counting(null);
    // Gives open, tip_show, then share_open and commit in turn, 26 names in all. tip_show is not a
    // counted event and takes no place in the queue, so the 20 kept are open and the first 19 of
    // the alternating ones; the last five are dropped.
    const names = ['open', 'tip_show', ...Array.from({ length: 24 }, (_, i) => (i % 2 ? 'commit' : 'share_open'))];
    for (const e of names) r.s.state.track(e);
    expect(r.db.writes).toEqual([]);
    // Moves on by one whole day between the events and the sign-in, so the day in the path shows
    // whether it was taken at tracking or at writing.
    r.phone.clock.advance(86_400_000);
    const day = Math.floor(r.phone.clock.now() / 86_400_000);
    r.db.signIn();
    const counted = names.filter((e) => e !== 'tip_show').slice(0, 20);
    expect(r.db.writes).toEqual(counted.map((e) => [`metrics/${day}/web/${e}`, { '.sv': { inc: 1 } }]));
    r.s.state.track('net_join');
    r.s.state.track('reach_feed');
    expect(r.db.writes.slice(20)).toEqual([[`metrics/${day}/web/net_join`, { '.sv': { inc: 1 } }]]);
    // All the waiting events share one subscription; one for each event would write the queue
    // several times.
    expect(r.db.listeners.length).toBe(1);
  });

  it.each([['the iOS app', 'ios'], ['the Android shell', 'android']])('%s counts as "ios"', async (_, platform) => {
    const r = await counting(new FakeNativeBridge(platform, true, []));
    // Sign-in comes before the first event, when no listener exists yet, so the write has to come
    // from reading currentUser.
    r.db.signIn();
    r.s.state.track('open');
    expect(r.db.writes.map(([p]) => p.split('/')[2])).toEqual(['ios']);
  });
});
