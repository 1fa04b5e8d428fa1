// The page's globals: every value a page script publishes for the scripts after it, declared once here
// with the type its producer implements. Producers assign them on the global object; the app script reads
// them from its platform's window, so a test can give each phone a window of its own.
//
// A published script may be missing (the page boots without it). `neighbour` is the one check for that:
// callers ask it for a neighbour and use what it returns whole, or skip the step when it returns null.
import type { AppEvent, AppState } from './shell/state';
import type { UsageReport } from './shell/usage-report';
import type { YarnletDbGlobal } from './platform/db/entry';
import type { QuibNetApi, RosterEntry } from './rooms/types';
import type { QuibCommunityApi } from './community/community';
import type { ModerationApi } from './community/moderation';
import type { I18n, Lookup } from './i18n/types';
import type { LoadSeeds, Puzzle } from './daily/types';
import type { EmojiNames, TileBank, WordBank } from './daily/wordbank-types';
import type { PackCatalogue } from './gamenight/pool';
import type { BackAnswer, BackModule } from './shell/back';

/** The room transport's page object (src/rooms/net-entry.ts); so far the app calls only these members. */
/** The community feed module (src/community/community-entry.ts). */
export type CommunityModule = QuibCommunityApi;
export type { StoryDraft } from './community/community';
/** The moderation gate (src/community/moderation-entry.ts). */
export type ModerationGate = ModerationApi;
export type { ModerationResult } from './community/moderation';

/** What the retention module hears after a canonical Daily Story commit. */
export interface DailyCommitInfo { isEdit: boolean; storiesWritten: number; streak: number }

/** The app operations handed to the retention module at the end of start-up, in this order. */
export interface RetentionApi {
  TR(key: string, vars?: Record<string, unknown>): string;
  show(name: string): void;
  haptic(kind: string): void;
  burstConfetti(): void;
  showToast(text: string): void;
  track(event: string, meta?: Record<string, unknown>): void;
  save(): void;
  isNativeApp(): boolean;
  reduceMotion(): boolean;
  todayIndex: number;
  state(): AppState;
  locale(): string;
  openDaily(): void;
  hostGame(): void;
}

/** What the retention module hears after every lobby render, on the host and on guests. */
export interface LobbyInfo {
  isHost: boolean;
  aiJudge: boolean;
  /** The seats in seat order. */
  players: RosterEntry[];
  myId: string | null;
  /** The room name; empty until the room is claimed. */
  code: string;
}

/** The retention module (src/retention/entry.ts). */
export interface RetentionModule {
  init(api: RetentionApi): void;
  onShow(name: string): void;
  onDailyCommit(info: DailyCommitInfo): void;
  /** The equipped card theme's three gradient colours, or null; usable before init. */
  cardGradient(): string[] | null;
  onLobby(info: LobbyInfo): void;
}

export type JoinHook = (room: unknown, opts?: { skipShow?: boolean }) => boolean;
export type ShotHook = (name: string, arg?: unknown) => boolean;

declare global {
  // The database client (src/platform/db/entry.ts): the app's one connection and sign-in.
  var YarnletDb: YarnletDbGlobal | undefined;
  // The content script (src/daily/content-entry.ts).
  var YARNLET_PUZZLES: Puzzle[] | undefined;
  var YARNLET_CONTENT_VERSION: number | undefined;
  /** A content update's translated starter stories (locale -> puzzle id -> stories), null when it has none. */
  var YARNLET_I18N_SEEDS: Record<string, Record<string, unknown[]>> | null | undefined;
  var YARNLET_SEED_SHARD_OF: Record<string, number> | undefined;
  var YARNLET_loadSeeds: LoadSeeds | undefined;
  /** The clock reading the page's day is fixed at; taken once, by the content script. */
  var YARNLET_LOAD_MS: number | undefined;
  // The starter-story overlay (src/daily/seeds-i18n-entry.ts): called once per shard with the puzzles it
  // filled, and settled once the overlay is ready.
  var YARNLET_onSeedsLoaded: ((loaded: Puzzle[]) => void) | undefined;
  var YARNLET_SEEDS_READY: Promise<unknown> | undefined;
  /** The starter-story overlay's switch: every loaded puzzle's starter stories in `code` (English without a bank). */
  var YARNLET_setSeedLocale: ((code: string) => Promise<unknown>) | undefined;
  // The localisation script (src/i18n/entry.ts).
  var i18n: I18n | undefined;
  var t: Lookup | undefined;
  // The word data scripts (src/daily/wordbank-entry.ts, src/daily/words-entry.ts).
  var YARNLET_WORDBANK: WordBank | undefined;
  /** Fetches a language's word bank into YARNLET_WORDBANK; true once it is there. */
  var YARNLET_loadWordBank: ((lang: string) => Promise<boolean>) | undefined;
  var YARNLET_WORDS: TileBank | undefined;
  var YARNLET_EMOJI_NAMES: EmojiNames | undefined;
  // The emoji pack catalogue (src/gamenight/packs-catalog-entry.ts): the Game Night draw pool's packs.
  var YARNLET_PACKS: PackCatalogue | undefined;
  var QuibModeration: ModerationGate | undefined;
  // The room transport (src/rooms/net-entry.ts), first of Game Night's scripts, fetched on demand.
  var QuibNet: QuibNetApi | undefined;
  /** The app script's modules that Game Night's script runs on, by path (tools/page-scripts.mjs). */
  var YARNLET_SHARED: Readonly<Record<string, unknown>> | undefined;
  var QuibCommunity: CommunityModule | undefined;
  var YarnletRetention: RetentionModule | undefined;
  // The Android Back contract (src/shell/androidback-entry.ts), and the hook the Android shell calls.
  var YarnletBack: BackModule | undefined;
  var __yqBack: (() => BackAnswer) | undefined;
  /** Set by the game-portal page ahead of every script. */
  var YARNLET_ITCH: unknown;
  /** Injected by a native shell; src/platform/native.ts checks its shape. */
  var YarnletNative: unknown;
  // The app script's hooks for the iOS shell.
  var __yarnletJoin: JoinHook | undefined;
  var __yarnletShot: ShotHook | undefined;
  // The page's own keeper of a tap made before the buttons were bound (web/index.html), and its stop.
  var __yarnletEarlyTap: unknown;
  var __yarnletBound: boolean | undefined;
  // The usage report's console hooks (src/shell/usage-report.ts), for a person at a test device.
  var yarnletReport: (() => UsageReport) | undefined;
  var yarnletEvents: (() => AppEvent[]) | undefined;
}

type Kind = 'object' | 'function' | 'list' | 'promise' | 'number';

/** The neighbours the page boots without, and what each must be to count as present. */
const NEIGHBOURS = {
  YarnletDb: 'object',
  YARNLET_PUZZLES: 'list',
  YARNLET_loadSeeds: 'function',
  YARNLET_LOAD_MS: 'number',
  YARNLET_SEEDS_READY: 'promise',
  i18n: 'object',
  t: 'function',
  YARNLET_WORDBANK: 'object',
  YARNLET_WORDS: 'object',
  YARNLET_PACKS: 'object',
  QuibModeration: 'object',
  QuibNet: 'object',
  QuibCommunity: 'object',
  YarnletRetention: 'object',
  YarnletBack: 'object',
} satisfies Record<string, Kind>;

export type Neighbour = keyof typeof NEIGHBOURS;

/** The page's global object as far as the neighbours go (a window, or a plain record in tests). */
export type NeighbourHost = { [K in Neighbour]?: (typeof globalThis)[K] | null };

function hasKind(v: unknown, kind: Kind): boolean {
  if (v === null || v === undefined) return false;
  switch (kind) {
    case 'list': return Array.isArray(v);
    case 'function': return typeof v === 'function';
    case 'promise': return typeof (v as { then?: unknown }).then === 'function';
    case 'number': return typeof v === 'number' && Number.isFinite(v);
    default: return typeof v === 'object' && !Array.isArray(v);
  }
}

/** The neighbour published under `name`, or null when its script is missing (or left something else there). */
export function neighbour<K extends Neighbour>(g: NeighbourHost, name: K): NonNullable<(typeof globalThis)[K]> | null {
  const v = g[name];
  return hasKind(v, NEIGHBOURS[name]) ? (v as NonNullable<(typeof globalThis)[K]>) : null;
}
