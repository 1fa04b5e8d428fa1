// Types of content/rules.mjs for the TypeScript tests.
import type { SliceRead } from '../tools/build-content.mjs';
export interface VocabEntry { emoji: string; name: string; words: string[] }
/**
 * Both callbacks are asked about each emoji, but only once `emojis` is known to be four non-empty
 * strings; one emoji can fail both and so give two problems.
 */
export interface RuleContext { known(emoji: string): boolean; picture(emoji: string): boolean }
export interface MentionMiss { id: string; seed: number; missing: string[]; text: string }
/**
 * Keyed by emoji. The phrases must go through the same tokens() and stem() as the story text, or
 * equal words stop matching: "puppies" and "puppy" both become "puppi".
 */
export type MentionIndex = Map<string, { name: string; phrases: string[][] }>;
export const TONES: Set<string>;
export const BASE_VIBES: string[];
export const LATE_VIBES: string[];
export const FIRST_LATE_POSITION: number;
export const HANDLE_RE: RegExp;
export const EMOJI_IN_TEXT: RegExp;
export const CONTROL: RegExp;
export function chars(s: string): number;
export function words(s: string): string[];
/**
 * Sorts a copy, so the caller's array keeps its order; an even count averages the middle two ([10,
 * 1, 3, 2] gives 2.5) and an empty list gives null.
 */
export function median(nums: number[]): number | null;
export function loadVocab(root: string): VocabEntry[];
export function puzzleProblems(r: unknown, pos: number, ctx: RuleContext): string[];
export function setProblems(slices: SliceRead[]): string[];
export function contentProblems(slices: SliceRead[], ctx: RuleContext): string[];
export function escapeEmoji(e: string): string;
export function tokens(s: string): string[];
export function stem(w: string): string;
export function mentionIndex(vocab: VocabEntry[]): MentionIndex;
/**
 * An emoji absent from the index counts as missing and comes back as its code points instead of a
 * name.
 */
export function unmentioned(text: string, emojis: string[], index: MentionIndex): string[];
export function mentionReport(records: Record<string, unknown>[], index: MentionIndex): MentionMiss[];
export interface StoryShape { closing: string; closingWords: number; opening: string; dialogue: boolean }
export interface TicStats {
  stories: number; dialogue: number; puzzlesOverDialogueCap: number; shortClosings: number;
  shortClosingLines: { closing: string; uses: number; where: string[] }[];
  /**
   * The cap grows with the set: 250 stories allow floor(2.5) = 2 uses of an opening, and below 200
   * stories it stays at 1.
   */
  openingCap: number; openings: { opening: string; uses: number; where: string[] }[];
}
export const SHORT_CLOSING_WORDS: number;
export const MAX_SHORT_CLOSING_USES: number;
export const MAX_DIALOGUE_PER_PUZZLE: number;
export const OPENING_WORDS: number;
export const MAX_OPENING_SHARE: number;
export function sentences(text: string): string[];
export function storyShape(text: string): StoryShape;
export function ticStats(records: Record<string, unknown>[]): TicStats;
export function ticProblems(records: Record<string, unknown>[]): string[];
export function contentStats(records: Record<string, unknown>[]): Record<string, unknown>;
