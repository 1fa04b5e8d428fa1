// Types of tools/phrase-breaks.mjs for the TypeScript tests.
export type Segment = (text: string) => string[];
export const ZWSP: string;
export const PHRASE_MARKED: Record<string, () => Segment>;
export function markPhrases(text: string, segment: Segment): string;
export function markTable<T>(table: T, segment: Segment): T;
