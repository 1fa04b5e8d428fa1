// Types of tools/emoji-pictures.mjs for the TypeScript tests.
export const EMOJI_SVG_DIR: string;
export function emojiFileKey(codepointsName: string): string;
export function pictureNames(emoji: string): string[];
export function pictureFor(emoji: string, root?: string): string | null;
