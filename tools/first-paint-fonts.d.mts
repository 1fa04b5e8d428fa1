// Types of tools/first-paint-fonts.mjs for the TypeScript tests.
export const CORE_RANGE: string;
/**
 * Pairs include both ends, and touching ranges merge: "U+0041-0042, U+0043" gives [[65, 67]]. A
 * malformed or reversed range throws.
 */
export function parseRanges(text: string): [number, number][];
export function formatRanges(ranges: [number, number][]): string;
export function subtractRanges(from: string, minus: string): string;
export function faceRule(family: string, weight: string, src: string, range: string): string;
/**
 * The fonts folder under out must already exist.
 */
export function splitFirstPaintFaces(opts: { root: string; out: string; faces: { family: string; pkg: string; weight: string }[]; latin: string }): Promise<{ rules: string[] }>;
