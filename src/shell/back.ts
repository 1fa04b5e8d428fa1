// What the Android Back button means on each screen: a pure decision over facts the app gathers, its two
// tables, and the page hook the Android shell calls. Back closes the top sheet, asks before a live Game
// Night is left, never drops a part-written solo story, and lets the app go to the background only from
// Today.
import { GAME_NIGHT_SCREENS } from './screens';

export interface BackFacts {
  /** Id of the topmost visible overlay; "" for none, for one without an id, or for a retention sheet. */
  overlay: string;
  /** The topmost visible overlay is a retention sheet. */
  retention: boolean;
  /** The active screen's name; "" counts as Today. */
  screen: string;
  /** A solo attempt is open and has had its first input. */
  draft: boolean;
}

export type BackDecision =
  | { type: 'swallow' | 'retention' | 'quit' | 'nav' | 'exit' }
  | { type: 'click'; id: string };

/** Each overlay with the button that closes it the way its own close control does. */
export const DISMISS: Readonly<Record<string, string>> = Object.freeze({
  avatarOverlay: 'avatarClose',
  handleOverlay: 'handleClose',
  renameOverlay: 'renameClose',
  netQuitConfirmOverlay: 'netQuitConfirmCancel',
  netStaleRoomOverlay: 'netStaleRoomCancel',
  gameNightWebOverlay: 'gameNightWebClose',
  reportConfirmOverlay: 'reportConfirmCancel',
  shareOverlay: 'closeShare',
  howOverlay: 'howClose',
  langOverlay: 'langClose',
});

/** The live Game Night screens, where leaving gives up a seat: Back asks first. */
export const LIVE: readonly string[] = GAME_NIGHT_SCREENS;

/** Screens whose Back is one of their own buttons. */
const SCREEN_BUTTON: Readonly<Record<string, string>> = { 'ng-album': 'ngAlbumBack', 'net-lost': 'netLostContinueBtn' };

const WRITING = new Set(['compose', 'build']);

export function backAction(facts?: Partial<BackFacts> | null): BackDecision {
  const f = facts ?? {};
  const overlay = typeof f.overlay === 'string' ? f.overlay : '';
  if (overlay || f.retention === true) {
    if (f.retention === true) return { type: 'retention' };
    const id = Object.prototype.hasOwnProperty.call(DISMISS, overlay) ? DISMISS[overlay] : null;
    // A sheet Back cannot close keeps Back: never leave a screen from behind it.
    return id ? { type: 'click', id } : { type: 'swallow' };
  }
  const s = typeof f.screen === 'string' && f.screen ? f.screen : 'today';
  if (LIVE.includes(s)) return { type: 'quit' };
  const own = Object.prototype.hasOwnProperty.call(SCREEN_BUTTON, s) ? SCREEN_BUTTON[s] : null;
  if (own) return { type: 'click', id: own };
  if (WRITING.has(s) && f.draft === true) return { type: 'swallow' };
  if (s === 'today') return { type: 'exit' };
  return { type: 'nav' };
}

/** What the shell hears back: "handled" keeps the app in front. */
export type BackAnswer = 'handled' | 'exit';

interface HookHost { __yqBack?: (() => BackAnswer) | undefined }

/**
 * Sets the page hook `__yqBack` over handle (true when it consumed Back) and returns its removal. Any
 * error in handle lets the app go to the background rather than leave Back dead.
 */
export function installBackHook(handle: () => boolean, page: HookHost | null): () => void {
  if (!page) return () => {};
  const hook = (): BackAnswer => {
    try {
      return handle() === true ? 'handled' : 'exit';
    } catch (e) {
      console.warn('[back]', e);
      return 'exit';
    }
  };
  page.__yqBack = hook;
  return () => {
    try { delete page.__yqBack; } catch { /* a fixed property: emptied below */ }
    if (page.__yqBack) page.__yqBack = undefined;
  };
}

export interface BackModule {
  backAction(facts?: Partial<BackFacts> | null): BackDecision;
  install(handle: () => boolean): () => void;
  DISMISS: Readonly<Record<string, string>>;
  LIVE: readonly string[];
}

export function createBackModule(page: HookHost | null): BackModule {
  return Object.freeze({ backAction, install: (handle: () => boolean) => installBackHook(handle, page), DISMISS, LIVE });
}
