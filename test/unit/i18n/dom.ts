// jsdom ships no type declarations here; load it through require with the small surface these tests use.
import { createRequire } from 'node:module';

export interface DomWindow {
  window: Window & typeof globalThis;
}

export interface DomOptions {
  url?: string;
  pretendToBeVisual?: boolean;
  runScripts?: 'outside-only' | 'dangerously';
}

type JsdomCtor = new (html?: string, opts?: DomOptions) => DomWindow;

export const JSDOM: JsdomCtor = (createRequire(import.meta.url)('jsdom') as { JSDOM: JsdomCtor }).JSDOM;
