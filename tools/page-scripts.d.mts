// Types of tools/page-scripts.mjs for the TypeScript tests.
import type { Metafile } from 'esbuild';
/**
 * Gives the TypeScript tests typed access to the script lists, the page rendering and the esbuild
 * runs. An Entry's name is used everywhere its script appears: 'db' is bundled to db.js, listed in
 * the page as db.js and pre-cached under that address.
 */
export type Entry = [name: string, src: string];
export const PAGE_ENTRIES: Entry[];
export const WORKER_ENTRY: Entry;
export const SCRIPTS_SLOT: string;
export const SCRIPTS_LIST_ID: string;
export const LATE_LINKS: [rel: string, href: string][];
export function scriptTags(entries?: Entry[]): string;
export function pageScriptsOf(html: string): string[];
export function renderPage(html: string, entries?: Entry[]): string;
export function holdsPageState(file: string): boolean;
export function sharedState(root: string, bundles: Record<string, Metafile>): { module: string; scripts: string[] }[];
export function buildScripts(opts: { root: string; out: string; entries: Entry[]; options?: Record<string, unknown> }): Promise<Record<string, Metafile>>;
export const PRECACHE_EXTRAS: string[];
export function precacheFiles(entries?: Entry[]): string[];
export function precacheStamp(out: string, files: string[]): string;
/**
 * Stamps files it reads under out, so the page and scripts must already be written there.
 */
export function buildWorker(opts: { root: string; out: string; entries?: Entry[]; options?: Record<string, unknown> }): Promise<{ files: string[]; stamp: string }>;
