// Types of tools/fonts.mjs for the TypeScript tests.
export interface ScriptFace { langs: string[]; family: string; pkg: string; weight: string; subsets: string[] }
export interface ParsedFace { subset: string; file: string; range: string }
export const DISPLAY_FALLBACK: string;
export const SCRIPT_FACES: ScriptFace[];
/**
 * Blocks without a woff2 file, a unicode-range or a file name matching pkg and weight are skipped.
 */
export function parseFaces(css: string, pkg: string, weight: string): ParsedFace[];
export function sheetPath(lang: string): string;
/**
 * Throws when the package lacks one of the face's listed subsets.
 */
export function faceSheet(root: string, face: ScriptFace): string;
export function copyScriptFaces(root: string, out: string): void;
