// Operations of screens and subsystems that plug into the shell. Each is filled in by the module that
// owns it; until then the shell skips the call, so the app starts and routes with any of them absent.
import type { Puzzle } from './globals';

export interface Attempt {
  mode: 'write' | 'pick' | 'build';
  start: number;
  firstInputAt: number | null;
  committed: boolean;
  editing?: boolean;
}

/** The room session every phone holds; only the fields the shell reads are typed here. */
export interface RoomSessionLike {
  code: string | null;
  isHost: boolean;
  token: string | null;
  name: string;
  navigatedAway: boolean;
  [more: string]: unknown;
}

export interface Session {
  net: RoomSessionLike;
  ng: Record<string, unknown> | null;
  attempt: Attempt | null;
  /** A Vault round is open. */
  practice: boolean;
  todayPuzzle: Puzzle | null;
  yesterdayPuzzle: Puzzle | null;
}

export const session: Session = {
  net: { code: null, isHost: false, token: null, name: '', navigatedAway: false },
  ng: null,
  attempt: null,
  practice: false,
  todayPuzzle: null,
  yesterdayPuzzle: null,
};

export interface Seams {
  exitPractice?: () => void;
  hintDismiss?: () => void;
  stopPlayback?: () => void;
  renderFeed?: () => void;
  renderStats?: () => void;
  renderToday?: () => void;
  renderVault?: () => void;
  chatUiSync?: () => void;
  onboardMigrate?: () => void;
  openHowSheet?: (source: string) => void;
  netDiscover?: () => void;
  netJoinGo?: (name: string, opts: unknown) => void;
  updateNetJoinBtn?: () => void;
  netOpen?: () => void;
  netCreate?: () => void;
  cleanRoomName?: (raw: unknown) => string;
  openBrowserGuestJoin?: (join: string) => void;
  showGameNightWebExplainer?: (join?: string) => void;
  goCompose?: (prefill?: string) => void;
  todayStory?: () => unknown;
  subscribeCommunityToday?: () => void;
  confirmQuit?: () => void;
  avatarEmoji?: (name: string | null) => string;
  shot?: (name: string, arg?: unknown) => void;
  bindMore?: Array<() => void>;
}

export const seams: Seams = {};
