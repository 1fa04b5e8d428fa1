// The page's typed globals: what earlier scripts publish and the app reads. Every one may be absent.

import type { Puzzle } from '../daily/types';
export type { Puzzle, Seed } from '../daily/types';

export interface I18nEngine {
  init?: () => Promise<unknown>;
  /**
   * A rejection named LocaleSwitchSuperseded means a later switch overtook this one: switchLang
   * then returns without repainting, while other rejections reach its caller.
   */
  setLocale?: (code: string) => Promise<unknown>;
  t?: (key: string, vars?: Record<string, unknown>) => unknown;
  locale?: () => string;
  bindDOM?: (root?: ParentNode) => void;
  LOCALES?: unknown;
}

export interface QuibNetLike {
  onError?: ((actionType: string, err: unknown) => void) | null;
  sendHost?: (msg: Record<string, unknown>) => unknown;
  stopDiscover?: () => void;
  /**
   * Members not named above come out as unknown, so a caller has to narrow them before use.
   */
  [more: string]: unknown;
}

export interface QuibCommunityLike {
  ready?: (cb: (uid: string | null) => void) => void;
  canWrite?: () => boolean;
  [more: string]: unknown;
}

export interface YarnletRetentionLike {
  init?: (api: unknown) => void;
  onShow?: (name: string) => void;
  onDailyCommit?: (info: unknown) => void;
  [more: string]: unknown;
}

export interface YarnletBackLike { install?: (api: unknown) => void; [more: string]: unknown }

export interface PageGlobals {
  YARNLET_PUZZLES?: Puzzle[];
  YARNLET_SEEDS_READY?: Promise<unknown>;
  /**
   * initFlags and wantsOfflineCache test only its truthiness, so the string "0" counts as set and
   * the number 0 does not.
   */
  YARNLET_ITCH?: unknown;
  i18n?: I18nEngine;
  /**
   * TR turns a non-string answer such as 5 into "5", and falls back to the key on null, undefined
   * or a throw.
   */
  t?: (key: string, vars?: Record<string, unknown>) => unknown;
  QuibNet?: QuibNetLike;
  QuibCommunity?: QuibCommunityLike;
  YarnletRetention?: YarnletRetentionLike;
  YarnletBack?: YarnletBackLike;
  __yarnletJoin?: (room: unknown, opts?: { skipShow?: boolean }) => boolean;
  __yarnletShot?: (name: string, arg?: unknown) => boolean;
}

import { plat } from './platform';

/** The page's global object seen through the globals it may carry. */
export function G(): PageGlobals {
  // The cast checks nothing at run time, so absent globals still read as undefined. Reading plat
  // at each call picks up a window swapped in by setPlatform.
  return plat.win as unknown as PageGlobals;
}
