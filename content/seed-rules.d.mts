// Types of content/seed-rules.mjs for the TypeScript tests.
export interface SeedBankFile { locale: string; file: string; bank: unknown }
/**
 * Both medians are null for a bank without stories. `bytes` is the UTF-8 size of the minified
 * JSON, the same string writeBanks puts on disk.
 */
export interface BankStats { puzzles: number; stories: number; handles: number; medianChars: number | null; medianWords: number | null; bytes: number }
export const SEED_LOCALES: string[];
export const SEED_BANK_VERSION: number;
export const SEED_BANK_KEYS: string[];
export const BANK_SEED_KEYS: string[];
export const SEEDS_PER_PUZZLE: number;
export const BANK_DIR: string;
export const MIN_WORDS: number;
export const MAX_WORDS: number;
export const MAX_SPACED_CHARS: number;
export const UNSPACED_LOCALES: Set<string>;
export const UNSPACED_CHARS: { min: number; max: number };
export const BANK_HANDLE_RE: RegExp;
/**
 * The word maximum holds for every locale; the minimum is dropped for the unspaced ones, where 23
 * Japanese characters without a space count as one word.
 */
export function textProblems(text: unknown, locale: string): string[];
export function bankProblems(bank: unknown, locale: string, records: Record<string, unknown>[]): string[];
export function readBanks(root: string): SeedBankFile[];
export function bankStats(bank: unknown): BankStats;
export function writeBanks(root: string, out: string): Record<string, BankStats>;
