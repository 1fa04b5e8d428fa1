// Operations of screens and subsystems that plug into the shell. Each is filled in by the module that
// owns it; until then the shell skips the call, so the app starts and routes with any of them absent.
import type { DayModel } from '../daily/day';

export interface Attempt {
  mode: 'write' | 'pick' | 'build';
  startT: number;
  firstInputT: number | null;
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
  /** The day fixed at load, today's and yesterday's puzzles, and the open Vault round. */
  day: DayModel | null;
}

export const session: Session = {
  net: { code: null, isHost: false, token: null, name: '', navigatedAway: false },
  ng: null,
  attempt: null,
  day: null,
};

/** A Vault round is open. */
export function inPractice(): boolean {
  return !!session.day?.practice;
}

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
  renderWelcomeCard?: () => void;
  openYesterday?: () => void;
  requireHandle?: (action: () => void) => void;
  showFirstTimeTip?: (elId: string, tipKey: string, textKey: string, vars?: Record<string, unknown>) => void;
  showHintOnce?: (tipKey: string, textKey: string, anchorId: string, where: string, vars?: Record<string, unknown>) => void;
  pulseOnce?: (el: HTMLElement | null, tipKey: string, round?: boolean) => void;
  maybeRequestReview?: (trigger: string, delayMs: number) => void;
  openShare?: (kind: string) => void;
  renderLangList?: () => void;
  renderStreakPill?: () => void;
  bindMore?: Array<() => void>;
}

export const seams: Seams = {};
