// The compose screen, the open solo attempt and the word-bank chips.
import { neighbour } from '../page-globals';
import { plat } from '../shell/platform';
import { $, curLang, track } from '../shell/state';
import { TR } from '../shell/flags';
import { haptic } from '../shell/feedback';
import { show } from '../shell/router';
import { ports } from '../shell/ports';
import { inPractice, session } from '../shell/session';
import { shuffle } from '../platform/random';
import { WORD_LIMIT } from './day';
import { collapse, stripEmoji, wordsOf } from './text';
import { commitStory } from './commit';
import { activePuzzle, emojisOf, strip } from './strip';
import type { Puzzle } from './types';
import type { TileBank, WordBank } from './wordbank-types';

/**
 * Lower bound for both the submit button in updateCount and the check in submit, so the two agree
 * on when a story is long enough.
 */
export const MIN_WORDS = 2;
/**
 * Upper bound on the chips shown. The cut comes after the shuffle, so a longer list offers a
 * different selection from one drawing to the next.
 */
export const WORDBANK_CHIPS = 12;

/**
 * The Pick and Build screens use this label too. Without a day model it falls back to day 1.
 */
export function curLabel(): string {
  const day = session.day;
  return inPractice() ? TR('day.vault') : TR('day.label', { n: day?.dayNumber ?? 1 });
}

function input(): HTMLTextAreaElement | null {
  return $('storyInput') as HTMLTextAreaElement | null;
}

/** A list of the string tables (prompts, nudges); none without the localisation script. */
function listOf(key: string): string[] {
  const t = neighbour(plat.win, 't');
  try {
    // A lookup that yields anything but an array, such as plain text, counts as no list, so
    // callers only have to test for an empty one.
    const v = t ? t(key) : null;
    return Array.isArray(v) ? v.map(String) : [];
  } catch (e) {
    console.error('[i18n] list', key, e);
    return [];
  }
}

export function composePromptText(): string {
  const prompts = listOf('compose.prompts');
  const day = session.day;
  if (!prompts.length || !day) return '';
  // The day index picks the prompt, so it stays the same all day and moves on by one the next.
  // Adding the length before the second remainder keeps a negative index in range: with 7 prompts,
  // day 20000 gives 1 and day -1 gives 6 rather than -1.
  return prompts[((day.todayIndex % prompts.length) + prompts.length) % prompts.length];
}

export function updateCount(): void {
  const field = input();
  // A missing field counts as zero words, which leaves the button disabled.
  const n = wordsOf(field?.value ?? '').length;
  const counter = $('wordCount');
  if (counter) {
    // The counter is a polite live region: rewrite it only when the count changes, so a keystroke
    // inside a word is not announced again.
    const text = TR('compose.wordCount', { n, cap: WORD_LIMIT });
    if (counter.textContent !== text) counter.textContent = text;
    counter.classList.toggle('over', n > WORD_LIMIT);
  }
  const btn = $('submitBtn') as HTMLButtonElement | null;
  // Both ends are inclusive: 2 and 26 words enable the button, 1 and 27 disable it. Only the upper
  // breach also marks the counter.
  if (btn) btn.disabled = !(n >= MIN_WORDS && n <= WORD_LIMIT);
}

/** The field's input rule: emoji out, the first-input stamp, the counter. */
export function onStoryInput(): void {
  const field = input();
  if (!field) return;
  const stripped = stripEmoji(field.value);
  // Written back only when an emoji was removed, because assigning a changed value moves the caret
  // to the end of the field.
  if (stripped !== field.value) field.value = stripped;
  const att = session.attempt;
  // The stamp is set once per attempt, at the first visible character; spaces alone do not count,
  // nor does a Vault round. commitStory later subtracts startT from it: opened at 1000 and first
  // typed at 3500 gives 2500 ms.
  if (att && !inPractice() && att.mode === 'write' && att.firstInputT === null && /\S/u.test(field.value)) {
    att.firstInputT = plat.clock.now();
    track('first_input', { ms: att.firstInputT - att.startT });
  }
  updateCount();
}

export function insertWord(word: string): void {
  const field = input();
  if (!field) return;
  const old = field.value;
  // A space goes in front only if the text does not already end in whitespace, and one always
  // follows. "The fox" plus "runs" becomes "The fox runs ", so the next chip adds no second gap.
  field.value = old + (old && !/\s$/u.test(old) ? ' ' : '') + word + ' ';
  // Setting the value from script fires no input event, so one is sent by hand for listeners that
  // follow typing.
  field.dispatchEvent(new plat.win.Event('input', { bubbles: true }));
  field.focus();
  haptic('light');
}

export function submit(): void {
  const text = collapse(input()?.value ?? '');
  // Checked here as well as on the button, so a call that does not come through the button cannot
  // commit a story that is too short.
  if (wordsOf(text).length < MIN_WORDS) return;
  commitStory(text, 'write');
}

export function rollDice(): void {
  const nudges = listOf('compose.nudges');
  const el = $('composePrompt');
  if (!el || !nudges.length) return;
  el.textContent = nudges[Math.floor(plat.random.next() * nudges.length)];
}

export function wordBankWords(puzzle: Puzzle | undefined, lang: string, bank: WordBank | null | undefined): string[] {
  // Own keys only: a language or emoji that matches an inherited property name must not pick up
  // something that is not bank data.
  const raw = bank && typeof bank === 'object' && Object.prototype.hasOwnProperty.call(bank, lang) ? bank[lang] : null;
  const map = raw && typeof raw === 'object' ? raw : {};
  const out: string[] = [];
  for (const e of emojisOf(puzzle)) {
    const words = Object.prototype.hasOwnProperty.call(map, e) ? map[e] : [];
    // Words keep the puzzle's emoji order and a repeat is dropped: lists of sea, wave and wave,
    // boat give sea, wave, boat.
    for (const w of Array.isArray(words) ? words : []) if (typeof w === 'string' && w && !out.includes(w)) out.push(w);
  }
  return out;
}

export function renderWordBank(): void {
  const block = $('wordbank');
  if (!block) return;
  const lang = curLang();
  const bank = neighbour(plat.win, 'YARNLET_WORDBANK');
  // A bank that failed to arrive is asked for again; its arrival fills the chips in.
  if (bank && !Object.prototype.hasOwnProperty.call(bank, lang)) void plat.win.YARNLET_loadWordBank?.(lang);
  const words = wordBankWords(activePuzzle(), lang, bank);
  const chips = $('wordbankChips');
  const toggle = $('wordbankToggle');
  // Cleared before the early return below, so chips from an earlier puzzle or language cannot
  // linger.
  if (chips) { chips.textContent = ''; chips.hidden = true; }
  toggle?.classList.remove('open');
  // Hiding the block also marks it as unfilled: onWordBankArrived draws only while it is hidden.
  if (words.length < 3) { block.hidden = true; return; }
  // The list was freshly built by wordBankWords, so reordering it leaves the bank's own lists
  // alone.
  shuffle(words, plat.random);
  for (const w of words.slice(0, WORDBANK_CHIPS)) {
    const b = plat.doc.createElement('button');
    b.type = 'button';
    b.className = 'wb-chip';
    b.dir = 'auto';
    b.textContent = w;
    b.addEventListener('click', () => insertWord(w));
    chips?.appendChild(b);
  }
  block.hidden = false;
}

/** A bank that lands while compose shows no chips for its language fills them in (a shown row stays as drawn). */
export function onWordBankArrived(lang: unknown): void {
  const block = $('wordbank');
  if (!block || !block.hidden || lang !== curLang()) return;
  // On any other screen nothing needs drawing, since goCompose renders the bank each time it
  // opens.
  if (plat.doc.querySelector('.screen.active')?.id !== 'screen-compose') return;
  renderWordBank();
}

export function toggleWordBank(): void {
  const chips = $('wordbankChips');
  const toggle = $('wordbankToggle');
  if (!chips) return;
  chips.hidden = !chips.hidden;
  toggle?.classList.toggle('open', !chips.hidden);
}

/** Build's tiles: four per emoji of the puzzle, then the common words. */
export function bankFor(puzzle: Puzzle | undefined): string[] {
  // The data script's own shape, checked piece by piece: a missing or broken part gives no tiles.
  const bank: Partial<TileBank> = neighbour(plat.win, 'YARNLET_WORDS') ?? {};
  const out: string[] = [];
  const emoji = bank.emoji && typeof bank.emoji === 'object' ? bank.emoji : {};
  // Unlike wordBankWords, repeats are kept: a word listed under two emojis gives two tiles.
  for (const e of emojisOf(puzzle)) {
    const tiles = Object.prototype.hasOwnProperty.call(emoji, e) ? emoji[e] : [];
    out.push(...(Array.isArray(tiles) ? tiles.filter((t): t is string => typeof t === 'string') : []));
  }
  out.push(...(Array.isArray(bank.common) ? bank.common.filter((t): t is string => typeof t === 'string') : []));
  return out;
}

/**
 * Replaces the previous attempt whole, so its start time, first-input stamp and committed flag
 * never carry over. Call it when a mode's screen opens, before any input is to be timed.
 */
export function openAttempt(mode: 'write' | 'pick' | 'build'): void {
  session.attempt = { mode, startT: plat.clock.now(), firstInputT: null, committed: false };
}

export function goCompose(prefillText?: string): void {
  const tag = $('dayTagCompose');
  if (tag) tag.textContent = curLabel();
  strip($('stripCompose'));
  const prompt = $('composePrompt');
  if (prompt) prompt.textContent = composePromptText();
  const field = input();
  if (field) {
    field.value = prefillText ?? '';
    field.placeholder = TR('compose.placeholder', { cap: WORD_LIMIT });
  }
  // Called directly because filling the field from script fires no input event; a prefilled story
  // would otherwise show a stale count and button state.
  updateCount();
  if (!inPractice()) track('start', { mode: 'write', editing: prefillText !== undefined && prefillText !== null });
  renderWordBank();
  show('compose');
  openAttempt('write');
  // A failing tip is only logged, so the focus timer below is still set.
  try {
    ports.tips.showHintOnce('composeFirst', 'tips.composeFirst', 'composePrompt', 'afterend');
    ports.tips.pulseOnce($('diceBtn'), 'diceFirst', false);
  } catch (e) {
    console.error('[daily] compose tips', e);
  }
  plat.clock.setTimeout(() => input()?.focus(), 350);
}
