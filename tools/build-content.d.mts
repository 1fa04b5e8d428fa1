// Types of tools/build-content.mjs for the TypeScript tests.
export interface SliceSpec { n: number; first: number; end: number }
/**
 * records is null when the slice's file does not exist; a file that fails to parse throws instead.
 */
export interface SliceRead extends SliceSpec { file: string; records: Record<string, unknown>[] | null }
/**
 * shards holds each shard file's size in bytes, indexed by shard number.
 */
export interface BuildResult { puzzles: number; seeded: number; shards: number[]; missing: string[]; listText: string; listChanged: boolean }
export const PUZZLE_COUNT: number;
export const SHARD_SIZE: number;
export const SLICES: SliceSpec[];
export const GENERATED_LIST: string;
export const GENERATED_NAMES: string;
/**
 * pos is 0-based: 89 gives d90, 90 gives d091.
 */
export function idForPosition(pos: number): string;
export function shardOfPosition(pos: number): number;
export function shardFileName(n: number): string;
export function sliceFile(root: string, n: number): string;
export function readSlices(root: string): SliceRead[];
export function listEntry(r: Record<string, unknown>): Record<string, unknown>;
export function seedEntries(r: Record<string, unknown>): Record<string, unknown>[];
/**
 * An absent slice leaves no gap, so later records shift to lower positions, which also decide
 * their shards.
 */
export function mergeSlices(slices: SliceRead[]): Record<string, unknown>[];
export function makeShards(records: Record<string, unknown>[]): Record<string, unknown[]>[];
export function asciiJson(value: unknown): string;
export function renderList(records: Record<string, unknown>[]): string;
export function renderNames(vocab: unknown): string;
/**
 * Runs are 1-based and inclusive: 40 records in slice 2 give 132-137.
 */
export function missingRanges(slices: SliceRead[]): string[];
/**
 * Old shard files in out are deleted before the new ones are written; writeList false leaves both
 * generated files untouched.
 */
export function buildContent(opts: { root: string; out: string; writeList?: boolean; log?: (m: string) => void }): Promise<BuildResult>;
