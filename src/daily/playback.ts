// @page-state
// Pick, Build and the word-by-word playback of a committed story.
import { plat } from '../shell/platform';
import { $, curLang, track } from '../shell/state';
import { burstConfetti, reduceMotion } from '../shell/feedback';
import { show } from '../shell/router';
import { inPractice, session } from '../shell/session';
import { shuffle } from '../platform/random';
import type { Random } from '../platform/random';
import { collapse, finishSentence } from './text';
import { commitStory } from './commit';
import { bankFor, curLabel, openAttempt } from './compose';
import { activePuzzle, strip } from './strip';
import type { Seed } from './types';

export const PICK_COUNT = 4;
/**
 * Time between the tap and the commit, during which the card shows its chosen mark before playback
 * replaces the screen.
 */
export const PICK_COMMIT_MS = 430;
export const BUILD_MIN_WORDS = 3;
export const WORD_MS = 230;
export const DONE_BEAT_MS = 450;

/** Up to four seeds, one per vibe first, topped up at random, in random order. */
export function pickCandidates(seeds: readonly Seed[], rnd: Random): Seed[] {
  // Seeds without a usable vibe share one group, so together they get a single place in the first
  // round.
  const groups = new Map<string, Seed[]>();
  for (const s of seeds) {
    const v = s && typeof s.vibe === 'string' && s.vibe ? s.vibe : 'other';
    if (!groups.has(v)) groups.set(v, []);
    groups.get(v)!.push(s);
  }
  const chosen: Seed[] = [];
  // One random seed from each vibe, in random group order; with more than four vibes, chance
  // decides which are left out. Four funny and two sad seeds give one of each here, and the loop
  // below draws the other two from the remaining four.
  for (const g of shuffle([...groups.values()], rnd)) {
    if (chosen.length >= PICK_COUNT) break;
    chosen.push(g[Math.floor(rnd.next() * g.length)]);
  }
  // Chosen seeds are excluded by identity, not by text. With fewer than four seeds in all, every
  // one is returned.
  for (const s of shuffle(seeds.filter((s) => !chosen.includes(s)), rnd)) {
    if (chosen.length >= PICK_COUNT) break;
    chosen.push(s);
  }
  // Shuffled again so the position of a card does not reveal whether it came from the vibe round
  // or the top-up.
  return shuffle(chosen, rnd);
}

export function goPick(): void {
  const tag = $('dayTagPick');
  if (tag) tag.textContent = curLabel();
  strip($('stripPick'));
  const list = $('pickList');
  if (list) {
    list.textContent = '';
    const seeds = activePuzzle()?.seeds;
    pickCandidates(Array.isArray(seeds) ? seeds.filter((s) => s && typeof s === 'object') : [], plat.random).forEach((seed, i) => {
      const b = plat.doc.createElement('button');
      b.type = 'button';
      b.className = 'pick-card';
      b.dir = 'auto';
      // Cards enter one after another: 0.00, 0.05, 0.10 and 0.15 s.
      b.style.animationDelay = `${(0.05 * i).toFixed(2)}s`;
      const text = String(seed.text ?? '');
      // A missing vibe is passed on as null; the 'other' group of pickCandidates never reaches the
      // commit.
      const vibe = typeof seed.vibe === 'string' ? seed.vibe : null;
      b.textContent = text;
      b.addEventListener('click', () => {
        for (const c of list.querySelectorAll('.pick-card')) c.classList.remove('chosen');
        b.classList.add('chosen');
        plat.clock.setTimeout(() => commitStory(text, 'pick', vibe), PICK_COMMIT_MS);
      });
      list.appendChild(b);
    });
  }
  if (!inPractice()) track('start', { mode: 'pick' });
  show('pick');
  openAttempt('pick');
}

/**
 * The pressed tiles in sentence order, repeats included. Other functions replace the array, so
 * read it through this object and do not keep a reference to it.
 */
export const build: { words: string[] } = { words: [] };

export function renderBuildSentence(): void {
  const box = $('buildSentence');
  if (box) {
    box.textContent = '';
    build.words.forEach((w, i) => {
      const b = plat.doc.createElement('button');
      b.type = 'button';
      b.className = 'word-chip in-sentence';
      b.dir = 'auto';
      b.textContent = w;
      // The position is the one at drawing time. It stays right because every change redraws all
      // chips: removing the second of three redraws the rest as 0 and 1.
      b.addEventListener('click', () => { build.words.splice(i, 1); renderBuildSentence(); });
      box.appendChild(b);
    });
  }
  const att = session.attempt;
  // Runs when the sentence holds one tile; the null test keeps the first stamp if the player
  // empties the sentence and starts again.
  if (build.words.length === 1 && att && att.firstInputT === null && !inPractice()) {
    att.firstInputT = plat.clock.now();
    track('first_input', { ms: att.firstInputT - att.startT });
  }
  const btn = $('buildSubmit') as HTMLButtonElement | null;
  if (btn) btn.disabled = build.words.length < BUILD_MIN_WORDS;
}

export function goBuild(): void {
  const tag = $('dayTagBuild');
  if (tag) tag.textContent = curLabel();
  strip($('stripBuild'));
  build.words = [];
  const bank = $('buildBank');
  if (bank) {
    bank.textContent = '';
    for (const w of bankFor(activePuzzle())) {
      const b = plat.doc.createElement('button');
      b.type = 'button';
      b.className = 'word-chip';
      b.dir = 'auto';
      b.textContent = w;
      // The tile stays in the bank, so the same word can be added more than once.
      b.addEventListener('click', () => { build.words.push(w); renderBuildSentence(); });
      bank.appendChild(b);
    }
  }
  // Drawn with an empty sentence while the previous attempt is still in the session; with no
  // words, no first input is stamped on it. This also disables the submit button.
  renderBuildSentence();
  if (!inPractice()) track('start', { mode: 'build' });
  show('build');
  openAttempt('build');
}

export function clearBuild(): void {
  build.words = [];
  renderBuildSentence();
}

export function submitBuild(): void {
  // The minimum counts pressed tiles, so a repeated tile counts each time.
  if (build.words.length < BUILD_MIN_WORDS) return;
  commitStory(finishSentence(collapse(build.words.join(' ')), curLang()), 'build');
}

/**
 * At most one of these is pending: the first while the words advance, the second during the pause
 * after the last word.
 */
let playTimer: number | undefined;
let playDoneTimer: number | undefined;

export function stopPlayback(): void {
  plat.clock.clearInterval(playTimer);
  plat.clock.clearTimeout(playDoneTimer);
  playTimer = undefined;
  playDoneTimer = undefined;
}

export function runPlayback(text: string): void {
  // An interval left from an earlier playback would keep moving the same playhead, and on
  // finishing would clear the new timer, since both use the one variable.
  stopPlayback();
  show('playback');
  const stripEl = $('stripPlay');
  strip(stripEl);
  const tiles = stripEl ? [...stripEl.querySelectorAll<HTMLElement>('.pf-emoji')] : [];
  // commitStory passes collapsed text, so single spaces separate the words. Even an empty text
  // gives one entry, which keeps the division by the word count below valid.
  const words = String(text).split(' ');
  const story = $('playStory');
  const head = $('playhead');
  const actions = $('playActions');
  if (story) story.textContent = '';
  if (head) head.style.width = '0%';
  actions?.classList.remove('show');
  const dare = $('dareFromPlay');
  if (dare) dare.hidden = inPractice();
  words.forEach((w, i) => {
    const span = plat.doc.createElement('span');
    span.className = 'w';
    span.textContent = w;
    // All words are added at once and only their animations are staggered, in step with the
    // interval below: the third word starts at 460 ms.
    span.style.animationDelay = `${i * WORD_MS}ms`;
    story?.appendChild(span);
    if (i < words.length - 1) story?.appendChild(plat.doc.createTextNode(' '));
  });
  // Read once at the start, because the Vault round may have ended by the time the last timer
  // reports.
  const practice = inPractice();
  let k = 0;
  playTimer = plat.clock.setInterval(() => {
    k++;
    const progress = k / words.length;
    if (head) head.style.width = `${Math.round(progress * 100)}%`;
    // With 10 words and 4 tiles, tick 5 gives 0.5 and lights index 2. The last tick gives 4, which
    // the cap brings back to 3 so the final tile stays lit. Without tiles the result is -1 and
    // nothing lights.
    const lit = Math.min(tiles.length - 1, Math.floor(progress * tiles.length));
    tiles.forEach((t, i) => t.classList.toggle('lit', i === lit));
    // Ten words end at 2300 ms, and the actions appear 450 ms later, at 2750 ms.
    if (k >= words.length) {
      plat.clock.clearInterval(playTimer);
      playTimer = undefined;
      playDoneTimer = plat.clock.setTimeout(() => {
        playDoneTimer = undefined;
        for (const t of tiles) t.classList.remove('lit');
        // The reveal itself is the content and always runs; the celebration is motion and follows the setting.
        if (!reduceMotion()) burstConfetti();
        actions?.classList.add('show');
        track(practice ? 'practice_playback_done' : 'playback_done');
      }, DONE_BEAT_MS);
    }
  }, WORD_MS);
}
