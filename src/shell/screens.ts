// The screen registry: every screen of the page, one row each, in the page's order. The router derives
// its lists and the Game Night theme from these rows, and a test holds them to the page's screen-<name>
// sections. A screen's behaviour on entry and exit is attached by the module that owns it (onScreen in
// the router); the rows here are the facts.

export interface ScreenRow {
  /** The element is "screen-" followed by the name. */
  readonly name: string;
  /** Game Night screens show the Game Night colour theme. */
  readonly group: 'daily' | 'gamenight';
  /** Being on it counts as being actively in a room (a seated player there has not wandered off). */
  readonly inRoom: boolean;
  /** Keeps the display awake while shown. */
  readonly wakeLock: boolean;
  /** A reload for a new UTC day loses nothing here. */
  readonly newDaySafe: boolean;
  /** Holds the open solo writing attempt, which ends when the screen is left for anything but playback. */
  readonly writing: boolean;
  /** Showing it ends an open Vault round. */
  readonly endsVaultRound: boolean;
  /** Recorded in the event log each time it is shown, after its renderer. */
  readonly event: string | null;
  /** Its renderer runs before the table chat docks for it, where the others' run after. */
  readonly rendersBeforeChat: boolean;
}

type Row = Pick<ScreenRow, 'name'> & Partial<Omit<ScreenRow, 'name'>>;

const DEFAULTS: Omit<ScreenRow, 'name'> = {
  group: 'daily', inRoom: false, wakeLock: false, newDaySafe: false, writing: false, endsVaultRound: false, event: null, rendersBeforeChat: false,
};

const ROWS: Row[] = [
  { name: 'today', newDaySafe: true, endsVaultRound: true },
  { name: 'compose', wakeLock: true, writing: true },
  { name: 'pick', wakeLock: true, writing: true },
  { name: 'build', wakeLock: true, writing: true },
  { name: 'playback', wakeLock: true },
  { name: 'feed', newDaySafe: true, event: 'reach_feed', rendersBeforeChat: true },
  { name: 'stats', newDaySafe: true, endsVaultRound: true },
  { name: 'vault', newDaySafe: true, endsVaultRound: true, event: 'vault_open' },
  { name: 'yesterday', newDaySafe: true },
  { name: 'net-home', group: 'gamenight' },
  { name: 'net-lobby', group: 'gamenight', inRoom: true, wakeLock: true },
  { name: 'net-pending', group: 'gamenight', inRoom: true, wakeLock: true },
  { name: 'net-lost', group: 'gamenight' },
  { name: 'ng-round', group: 'gamenight', inRoom: true, wakeLock: true },
  { name: 'ng-countdown', group: 'gamenight', inRoom: true, wakeLock: true },
  { name: 'ng-input', group: 'gamenight', inRoom: true, wakeLock: true },
  { name: 'ng-wait', group: 'gamenight', inRoom: true, wakeLock: true },
  { name: 'ng-ai-judging', group: 'gamenight', inRoom: true, wakeLock: true },
  { name: 'ng-judge', group: 'gamenight', inRoom: true, wakeLock: true },
  { name: 'ng-score', group: 'gamenight', inRoom: true, wakeLock: true },
  { name: 'ng-album', group: 'gamenight' },
];

export const SCREENS: readonly ScreenRow[] = Object.freeze(ROWS.map((r) => Object.freeze({ ...DEFAULTS, ...r })));

const BY_NAME: ReadonlyMap<string, ScreenRow> = new Map(SCREENS.map((s) => [s.name, s]));

/** The row of a screen name, or undefined for a name the page has no screen for. */
export function screenRow(name: string): ScreenRow | undefined {
  return BY_NAME.get(name);
}

const names = (pick: (s: ScreenRow) => boolean) => Object.freeze(SCREENS.filter(pick).map((s) => s.name));

export const SCREEN_NAMES: readonly string[] = names(() => true);
/** The screens of an active room member. The Android Back contract uses the same list. */
export const GAME_NIGHT_SCREENS: readonly string[] = names((s) => s.inRoom);
export const WAKE_LOCK_SCREENS: readonly string[] = names((s) => s.wakeLock);
export const NEW_DAY_SAFE_SCREENS: readonly string[] = names((s) => s.newDaySafe);

/** The overlays above the screens, in the page's order; the router neither opens nor closes them. */
export const OVERLAYS = [
  'avatarOverlay', 'handleOverlay', 'renameOverlay', 'netQuitConfirmOverlay', 'netStaleRoomOverlay',
  'gameNightWebOverlay', 'reportConfirmOverlay', 'shareOverlay', 'howOverlay', 'langOverlay',
] as const;
