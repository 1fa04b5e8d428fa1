// @page-state
// What the shell and the daily screens call in the app script's features that have not landed yet. Each
// port is one typed object, installed whole by the feature that owns it when its script starts
// (installPorts; the rooms port comes with Game Night's scripts, fetched on demand). Until then a port
// is its stand-in below, which does nothing (the rooms one fetches Game Night), so this file is the one
// place that knows which features are still missing; a feature that lands deletes its stand-in.
import { ALBUM_KEY, parseAlbum, type StoryAlbum } from '../daily/album-types';
import { plat } from './platform';
import { withGameNight } from './gamenight-loader';
import type { RecapCache } from '../daily/recap';

/** First-time tips, hints and the how-to-play sheet. */
export interface TipsPort {
  /** Decides, before any screen shows, between a fresh install's tips and a returning player's silence. */
  onboardMigrate(): void;
  /** Fades out the live hint, if any. */
  hintDismiss(): void;
  openHowSheet(source: string): void;
  renderWelcomeCard(): void;
  /** A language switch: every banner on show says its text again in the new language. */
  relabelBanners(): void;
  showFirstTimeTip(elId: string, tipKey: string, textKey: string, vars?: Record<string, unknown>): void;
  showHintOnce(tipKey: string, textKey: string, anchorId: string, where: string, vars?: Record<string, unknown>): void;
  pulseOnce(el: HTMLElement | null, tipKey: string, round?: boolean): void;
}

/** The store-review prompt and the usage counters. */
export interface ReviewPort {
  maybeRequestReview(trigger: string, delayMs: number): void;
  /** Counts an event name when it is one of the counted ones and the counters are on. */
  bumpMetric(event: string): void;
}

/** The language picker. */
export interface LanguagePort {
  /** The header's language button: fills the list (renderLangList), then shows langOverlay. */
  openPicker(): void;
}

/** The community screens: today's feed, the Vault and Yesterday. */
export interface FeedPort {
  subscribeCommunityToday(): void;
  /** Ends an open Vault round. */
  exitPractice(): void;
  openYesterday(): void;
}

/** Share cards. */
export interface SharePort {
  /** Opens the share overlay with a fresh card: "story" (also for an unknown kind), "challenge" or "recap". */
  openShare(kind: string): void;
  /** The Game Night final screen's standings, kept for every later recap card of the page. */
  setRecapCache(cache: RecapCache): void;
}

/** The story album store: the device's last Game Nights. */
export interface AlbumPort {
  /** The album in memory (read from storage at the first call), newest game first. */
  albumLoad(): StoryAlbum;
}

/** The Game Night entry, the phone's side of a room and the table chat. */
export interface RoomsPort {
  netDiscover(): void;
  netJoinGo(name: string, opts: unknown): void;
  updateNetJoinBtn(): void;
  netOpen(): void;
  netCreate(): void;
  /** The room name in its one canonical form, or "" when nothing usable is left. */
  cleanRoomName(raw: unknown): string;
  openBrowserGuestJoin(join: string): void;
  showGameNightWebExplainer(join?: string): void;
  /** The header logo while in a room: asks before leaving it. */
  confirmQuit(): void;
  /** Docks, expands or hides the table chat for the screen now shown. */
  chatUiSync(): void;
  /** Repaints the lobby from the room object (a language switch relabels it). */
  renderLobby(): void;
  /** The approval tray, the waiting screen and the table chat in the language now in force. */
  relabelRoom(): void;
  /** Paints the Game Night screen on show again, in full, from the last view (a language switch). */
  repaintGame(): void;
  /** The guest's hello on return to the foreground. */
  sendHello(): void;
}

/** The store screenshot scenes the iOS shell drives. */
export interface CapturePort {
  shot(name: string, arg?: unknown): void;
}

export interface Ports {
  tips: TipsPort;
  review: ReviewPort;
  languages: LanguagePort;
  feed: FeedPort;
  share: SharePort;
  album: AlbumPort;
  rooms: RoomsPort;
  capture: CapturePort;
}

const nothing = (): void => {};

function storedText(key: string): string | null {
  try { return plat.storage.getItem(key); } catch { return null; }
}

function standIns(): Ports {
  return {
    tips: { onboardMigrate: nothing, hintDismiss: nothing, openHowSheet: nothing, renderWelcomeCard: nothing, relabelBanners: nothing, showFirstTimeTip: nothing, showHintOnce: nothing, pulseOnce: nothing },
    review: { maybeRequestReview: nothing, bumpMetric: nothing },
    languages: { openPicker: nothing },
    feed: { subscribeCommunityToday: nothing, exitPractice: nothing, openYesterday: nothing },
    share: { openShare: nothing, setRecapCache: nothing },
    // No album store yet: the recap card reads what is stored under the album's key, afresh each time.
    album: { albumLoad: () => parseAlbum(storedText(ALBUM_KEY)) },
    rooms: roomsStandIn(),
    capture: { shot: nothing },
  };
}

/**
 * The rooms port before Game Night's scripts have run. What opens Game Night loads them and then does
 * the same call on the port they installed; the rest has nothing to act on yet (no room, no Game Night
 * screen can exist before the scripts).
 */
function roomsStandIn(): RoomsPort {
  const later = <K extends 'netDiscover' | 'netJoinGo' | 'updateNetJoinBtn' | 'netOpen' | 'netCreate' | 'openBrowserGuestJoin' | 'showGameNightWebExplainer'>(key: K) =>
    ((...args: Parameters<RoomsPort[K]>) => withGameNight(() => {
      const real = ports.rooms[key] as (...a: Parameters<RoomsPort[K]>) => void;
      // Scripts that ran without installing the port leave nothing to call (and no loop back here).
      if (roomsLanded()) real(...args);
    })) as RoomsPort[K];
  return {
    netDiscover: later('netDiscover'), netJoinGo: later('netJoinGo'), updateNetJoinBtn: later('updateNetJoinBtn'),
    netOpen: later('netOpen'), netCreate: later('netCreate'),
    openBrowserGuestJoin: later('openBrowserGuestJoin'), showGameNightWebExplainer: later('showGameNightWebExplainer'),
    cleanRoomName: (raw) => String(raw ?? '').trim(),
    confirmQuit: nothing, chatUiSync: nothing, renderLobby: nothing, relabelRoom: nothing, repaintGame: nothing, sendHello: nothing,
  };
}

export const ports: Ports = standIns();
const standInRooms = ports.rooms;

/** True once Game Night has installed the rooms port. */
export function roomsLanded(): boolean {
  return ports.rooms !== standInRooms;
}

/** Installs the ports of the features that have landed, each whole. */
export function installPorts(given: Partial<Ports>): void {
  Object.assign(ports, given);
}
