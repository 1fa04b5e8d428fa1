/*
 * Checks the shell's feedback to the player: toasts, sounds, haptics, particle effects, the feed's
 * slide animation and the sizing for an on-screen keyboard. Each test builds its own phone and
 * loads a fresh shell on it, then steps the fake clock to the exact millisecond where something
 * should appear or vanish. Browser features the simulated window lacks, such as audio playback,
 * vibration and layout, are replaced by small recorders before the call that uses them. The
 * keyboard part is a pure function and needs no phone.
 */
import { describe, expect, it } from 'vitest';
import { FakeNativeBridge } from '../../../src/platform/native';
import { viewportUpdate } from '../../../src/shell/viewport';
import { loadShell, makePhone } from './phone';

/**
 * Records each player built, in order, and counts its plays. The position starts at 5 so that a
 * rewind to 0 can be seen, and play rejects as a browser does when it blocks autoplay, so the
 * shell has to handle that rejection.
 */
class FakeAudio {
  static made: FakeAudio[] = [];
  currentTime = 5;
  plays = 0;
  preload = '';
  constructor(public src: string) { FakeAudio.made.push(this); }
  play() { this.plays++; return Promise.reject(new Error('autoplay blocked')); }
}

describe('toast', () => {
  it('a second toast replaces the text and restarts the 2400 ms; hidden 250 ms after', async () => {
    const phone = makePhone();
    const s = await loadShell(phone);
    const el = phone.win.document.getElementById('yqToast')!;
    s.feedback.showToast('first');
    phone.clock.advance(1000);
    s.feedback.showToast('<b>second</b>');
    expect(el.textContent).toBe('<b>second</b>');
    expect(el.querySelector('b')).toBeNull();
    // 2399 ms after the second toast is 3399 ms after the first, whose own 2400 ms would have
    // ended long before. Still being visible proves the earlier timer was cancelled.
    phone.clock.advance(2399);
    expect(el.classList.contains('show')).toBe(true);
    phone.clock.advance(1);
    expect(el.classList.contains('show')).toBe(false);
    // Hiding has two stages: the class goes first and the hidden attribute follows 250 ms later,
    // leaving the element rendered in between.
    expect(el.hidden).toBe(false);
    phone.clock.advance(250);
    expect(el.hidden).toBe(true);
  });
});

describe('sounds and haptics', () => {
  it('pools three players round robin, restarts stingers, ignores unknown names and the mute switch silences', async () => {
    const phone = makePhone();
    (phone.win as unknown as { Audio: unknown }).Audio = FakeAudio;
    // The list is static and outlives a test, so it is emptied before the shell builds its
    // players.
    FakeAudio.made = [];
    const s = await loadShell(phone);
    s.state.load();
    s.feedback.initStingers();
    // Only the two stingers are created up front, in this order, which is why index 0 below is the
    // story win. The tick players are looked up after they have been used.
    expect(FakeAudio.made.map((a) => a.src)).toEqual(['sfx/story-win.mp3', 'sfx/champion-win.mp3']);
    // Four plays over a pool of three go to players 1, 2, 3 and then 1 again, giving counts of 2,
    // 1 and 1.
    for (let i = 0; i < 4; i++) s.feedback.playSfx('tick');
    const ticks = FakeAudio.made.filter((a) => a.src === 'sfx/tick.mp3');
    expect(ticks.map((a) => a.plays)).toEqual([2, 1, 1]);
    expect(ticks[0].currentTime).toBe(0);
    s.feedback.playSfx('storyWin');
    s.feedback.playSfx('storyWin');
    // Both plays land on the same player, so a stinger restarts instead of overlapping itself.
    expect(FakeAudio.made[0].plays).toBe(2);
    expect(() => s.feedback.playSfx('nope')).not.toThrow();
    s.state.state.soundMuted = true;
    s.feedback.playSfx('tick');
    expect(ticks.map((a) => a.plays)).toEqual([2, 1, 1]);
  });

  // Columns are the kind, the vibration length and the native method. An unknown kind is treated
  // like a light impact: 8 ms, or the impact method.
  it.each([
    ['success', 8, 'notification'],
    ['heavy', 18, 'impact'],
    ['medium', 12, 'impact'],
    ['light', 8, 'impact'],
    ['weird', 8, 'impact'],
  ])('haptic %s vibrates %i ms without native haptics, else calls %s', async (kind, ms, method) => {
    const phone = makePhone();
    const vib: number[] = [];
    Object.defineProperty(phone.win.navigator, 'vibrate', { value: (n: number) => { vib.push(n); return true; } });
    const native = new FakeNativeBridge('ios');
    const s = await loadShell(phone, native);
    s.feedback.haptic(kind);
    expect(native.calls[0].method).toBe(method);
    // With a bridge present the browser vibration must stay unused, otherwise the phone would buzz
    // twice.
    expect(vib).toEqual([]);
    // The second load resets the modules and binds the same phone without a bridge, so the same
    // recorder now receives the fallback.
    const plain = await loadShell(phone, null);
    plain.feedback.haptic(kind);
    expect(vib).toEqual([ms]);
  });

  it('renders the mute button from the saved switch', async () => {
    const phone = makePhone();
    const s = await loadShell(phone);
    s.state.load();
    s.feedback.toggleMute();
    const btn = phone.win.document.getElementById('muteBtn')!;
    expect(btn.classList.contains('is-muted')).toBe(true);
    // The label describes what pressing the button would do next, so a muted button offers to
    // unmute.
    expect(btn.getAttribute('aria-label')).toBe('sound.unmuteAria');
    expect(JSON.parse(phone.storage.getItem('yarnlet_state_v1')!).soundMuted).toBe(true);
  });
});

describe('motion', () => {
  it('heart burst makes 6 to 8 particles and a +1, gone after 900 ms; nothing under reduced motion', async () => {
    const phone = makePhone();
    const s = await loadShell(phone);
    const btn = phone.win.document.getElementById('helpBtn')!;
    s.feedback.heartBurst(btn);
    const n = btn.querySelectorAll('.hb-p').length;
    // The number of particles is drawn at random, so the test accepts the range and not one value.
    expect(n).toBeGreaterThanOrEqual(6);
    expect(n).toBeLessThanOrEqual(8);
    expect(btn.querySelector('.hb-plus')?.textContent).toBe('+1');
    phone.clock.advance(900);
    expect(btn.querySelector('.heart-burst')).toBeNull();
    // The query is replaced after the shell was loaded, so the preference must be read at each
    // call and not remembered from the start.
    phone.win.matchMedia = (() => ({ matches: true })) as unknown as typeof phone.win.matchMedia;
    s.feedback.heartBurst(btn);
    expect(btn.querySelector('.heart-burst')).toBeNull();
  });

  it('confetti puff fills and empties its container; burst ignores reduced motion', async () => {
    const phone = makePhone();
    const s = await loadShell(phone);
    const doc = phone.win.document;
    const box = doc.getElementById('confetti')!;
    s.feedback.confettiPuff(box, 22);
    expect(box.children.length).toBe(22);
    phone.clock.advance(2800);
    expect(box.children.length).toBe(0);
    phone.win.matchMedia = (() => ({ matches: true })) as unknown as typeof phone.win.matchMedia;
    s.feedback.confettiPuff(box, 22);
    expect(box.children.length).toBe(0);
    s.feedback.burstConfetti();
    // The container was empty just before, so all 60 pieces come from this burst, although reduced
    // motion is still reported.
    expect(box.children.length).toBe(60);
  });

  it('a feed rebuilt with a new card on top slides each old card by its own move; the bars inside it ride along', async () => {
    const phone = makePhone();
    const s = await loadShell(phone);
    const doc = phone.win.document;
    const feed = doc.createElement('div');
    doc.body.appendChild(feed);
    // Each card 100 px tall in feed order, its bar 60 px below the card's top; every transform set is noted.
    const slides: string[] = [];
    // The simulated window does no layout and reports zero for every position, so the rectangles
    // are supplied by hand from the card's index.
    const layout = () => [...feed.children].forEach((card, i) => {
      const bar = card.firstElementChild as HTMLElement;
      (card as HTMLElement).getBoundingClientRect = () => ({ top: i * 100 }) as DOMRect;
      bar.getBoundingClientRect = () => ({ top: i * 100 + 60 }) as DOMRect;
      for (const [el, name] of [[card, 'card'], [bar, 'bar']] as const) {
        // The setter keeps only non-empty values, because clearing a transform ends a slide and
        // does not start one.
        Object.defineProperty((el as HTMLElement).style, 'transform', { set: (v: string) => { if (v) slides.push(`${name} ${(el as HTMLElement).dataset.sid} ${v}`); } });
      }
    });
    const fill = (sids: string[]) => {
      // All elements are rebuilt, so old and new cards can be matched only by their sid. The bar
      // carries the same sid as its card, which would let a careless match animate it too.
      feed.replaceChildren(...sids.map((sid) => {
        const card = doc.createElement('div');
        card.dataset.sid = sid;
        const bar = doc.createElement('div');
        bar.dataset.sid = sid;
        card.appendChild(bar);
        return card;
      }));
      layout();
    };
    fill(['a', 'b']);
    s.feedback.animateFeedFLIP(feed, () => fill(['c', 'a', 'b']));
    // Card a moves from 0 to 100 and b from 100 to 200, so each starts 100 px higher. The new card
    // c has no earlier place and does not slide; a transform of its own on a bar would add to its
    // card's shift.
    expect(slides).toEqual(['card a translateY(-100px)', 'card b translateY(-100px)']);
  });
});

describe('keyboard update', () => {
  // The keyboard counts as open only when more than 100 px are missing: 800 to 700 is closed, 699
  // is open. Sizes are rounded, and a negative scroll gives no transform.
  it.each([
    [800, 700, 0, { height: '700px', transform: '', kbOpen: false }],
    [800, 699, 0, { height: '699px', transform: '', kbOpen: true }],
    [800, 420.6, 37.4, { height: '421px', transform: 'translateY(37px)', kbOpen: true }],
    [800, 800, -3, { height: '800px', transform: '', kbOpen: false }],
  ])('baseline %i, viewport %i, scroll %i', (base, vh, sy, want) => {
    expect(viewportUpdate(base, vh, sy)).toEqual(want);
  });
});
