// Plugs the Game Night rooms into the shell: the rooms port, the screens' hooks and the static controls of
// the home, the lobby, the interrupted screen and the sheets (explainer, quit, stale room, avatar, rename).
import { plat } from '../shell/platform';
import { $, track } from '../shell/state';
import { TR, links, openExternal } from '../shell/flags';
import { hideOverlay, on } from '../shell/bind';
import { installPorts } from '../shell/ports';
import { activeScreen, show } from '../shell/router';
import { clampNameInput } from '../gamenight/names';
import { openAvatarPicker } from '../gamenight/avatar-picker';
import { bindGameControls } from '../gamenight/controls';
import { engine, installEngine, screens } from '../gamenight/seam';
import { rs } from '../gamenight/screens/state';
import { netErrorHandler } from '../shell/boot';
import { gameEngine, installGameNight } from '../gamenight';
import { installGameScreens } from '../gamenight/screens';
import { cleanRoomName } from './rules';
import type { GameRecord } from './types';
import { updateNetJoinBtn } from './home';
import { quib, room } from './room';
import { joinQueue, tableChat } from './table-seam';
import { installRoomJoinQueue } from './join-queue';
import { bindChatControls, installRoomTableChat } from './table-chat';
import { installRoomRecovery } from './recovery';
import { netCreate } from './seats';
import { netTryRender, sendHello } from './guest';
import { confirmQuit, netLeave } from './leave';
import { renderLobby, setLobbyHint, settingsTap, netStart, netStartDuo, shareInvite, submitRename } from './lobby';
import {
  explainerJoinTap, knownHostTap, netDiscover, netJoinByName, netJoinGo, netOpen, openBrowserGuestJoin,
  showGameNightWebExplainer, staleRoomAnswer,
} from './home-screen';

/**
 * Attaches handlers only. It runs last in wireRooms, when the game, the queue, the chat and the
 * ports are in place.
 */
function bindRoomControls(): void {
  const joinBtn = () => updateNetJoinBtn(plat.doc);
  on('gameNightWebGetApp', 'click', () => {
    track('coldopen_gamenight_web_redirect_confirm');
    openExternal(links.YARNLET_APP_STORE_URL);
  });
  on('gameNightWebClose', 'click', () => hideOverlay('gameNightWebOverlay'));
  on('gameNightWebJoinBrowser', 'click', explainerJoinTap);
  const getApp = $('netWebGuestGetApp') as HTMLAnchorElement | null;
  if (getApp) {
    try { getApp.href = links.YARNLET_APP_STORE_URL; } catch { /* the link keeps its own target */ }
    // The tap is only counted here; the default action is left alone, so the link opens by its own
    // href.
    getApp.addEventListener('click', () => track('web_guest_get_app_tap', { from: 'banner' }));
  }
  on('netCreateBtn', 'click', netCreate);
  on('netAvatarBtn', 'click', openAvatarPicker);
  on('avatarClose', 'click', () => hideOverlay('avatarOverlay'));
  const name = $('netName') as HTMLInputElement | null;
  // Focus selects the whole name, so typing replaces it.
  name?.addEventListener('focus', () => name.select());
  // The name is clamped before the button is updated, so the button is judged on the text that
  // stays in the field.
  name?.addEventListener('input', (ev) => { clampNameInput(name, ev as InputEvent); joinBtn(); });
  // Text composed through an input method is clamped again once the composition ends, and the
  // button follows.
  name?.addEventListener('compositionend', () => { clampNameInput(name); joinBtn(); });
  on('netJoinRoom', 'input', joinBtn);
  on('netJoinRoom', 'keydown', (ev) => {
    if ((ev as KeyboardEvent).key !== 'Enter') return;
    // Enter obeys the button's disabled state, so an empty room or name cannot be joined from the
    // keyboard. If the button is not on the page, the join goes ahead.
    if (!($('netJoinBtn') as HTMLButtonElement | null)?.disabled) netJoinByName();
  });
  on('netJoinBtn', 'click', netJoinByName);
  on('netKnownHostJoin', 'click', knownHostTap);
  on('netAlbumBtn', 'click', () => { screens.renderAlbum(); show('ng-album'); });
  on('netStartBtn', 'click', netStart);
  on('netDuoBtn', 'click', netStartDuo);
  on('netShareBtn', 'click', shareInvite);
  on('netLeaveBtn', 'click', confirmQuit);
  // Each settings group has one listener and passes on the tapped element, from which settingsTap
  // works out the choice.
  for (const id of ['ngEmojiSetting', 'ngAiJudgeSetting', 'ngAiCriteriaChips']) on(id, 'click', (ev) => settingsTap(ev.target));
  for (const id of ['netPendingCancel', 'netPendingBack']) on(id, 'click', netLeave);
  on('netLostContinueBtn', 'click', () => { show('net-home'); netDiscover(); });
  on('netQuitConfirmYes', 'click', () => { hideOverlay('netQuitConfirmOverlay'); netLeave(); });
  on('netQuitConfirmCancel', 'click', () => hideOverlay('netQuitConfirmOverlay'));
  on('netStaleRoomJoin', 'click', () => staleRoomAnswer(true));
  on('netStaleRoomCancel', 'click', () => staleRoomAnswer(false));
  const rename = $('renameInput') as HTMLInputElement | null;
  rename?.addEventListener('input', (ev) => clampNameInput(rename, ev as InputEvent));
  rename?.addEventListener('compositionend', () => clampNameInput(rename));
  rename?.addEventListener('keydown', (ev) => { if (ev.key === 'Enter') submitRename(); });
  on('renameSubmit', 'click', submitRename);
  on('renameClose', 'click', () => hideOverlay('renameOverlay'));
  // Back depends on whether the phone is in a room. Without a code it goes home. In a room,
  // navigatedAway is cleared first, then the current game is given the chance to take the screen;
  // if the album is still showing after that, the lobby is the fallback.
  on('ngAlbumBack', 'click', () => {
    const net = room();
    if (!net.code) return show('net-home');
    net.navigatedAway = false;
    netTryRender();
    if (activeScreen() === 'screen-ng-album') show('net-lobby');
  });
  bindChatControls();
  bindGameControls();
}

/** The host's engine behind the game's seam, painting through the screens' seam and ending on the lobby. */
function wireGame(): void {
  // The engine and the screens go in before installGameNight, whose callbacks paint through them.
  installEngine(gameEngine);
  installGameScreens();
  installGameNight({
    // The arrow functions look up the method on screens at each call, so they use whatever is
    // installed there at that moment.
    render: (view) => screens.ngRender(view),
    album: (turn) => screens.albumRecordTurn(turn as unknown as GameRecord),
    lobby: (hint) => {
      renderLobby();
      // The hint arrives as a text key and is translated here, after the lobby is rendered and
      // before it is shown.
      if (hint) setLobbyHint(TR(hint));
      show('net-lobby');
    },
  });
}

/** A Game Night screen built its texts from the last view: paint it again, in full, in the new language. */
function repaintGame(): void {
  const net = room();
  // Without a seat id or a received state there is no view to build, so nothing is painted.
  if (!net.myId || !net.lastState) return;
  // A change of language leaves the game state as it was, so the remembered signature is dropped
  // before painting; otherwise it would still describe the same view.
  rs.lastSig = null;
  screens.ngRender(engine.ngViewFor(net.myId, net.lastState));
}

/**
 * Plugs Game Night into the running shell: the game, the screens' hooks, the rooms port, the transport's
 * error note and the static controls (the shell's start-up bound its own long before).
 */
export function wireRooms(): void {
  wireGame();
  installRoomJoinQueue();
  installRoomTableChat();
  installRoomRecovery();
  installPorts({
    rooms: {
      netDiscover,
      // The shell's values are brought to the types netJoinGo takes: the name becomes a string,
      // and an emoji that is not a string becomes null.
      netJoinGo: (name, emoji) => netJoinGo(String(name), typeof emoji === 'string' ? emoji : null),
      updateNetJoinBtn: () => updateNetJoinBtn(plat.doc),
      netOpen,
      netCreate,
      cleanRoomName,
      openBrowserGuestJoin,
      showGameNightWebExplainer,
      confirmQuit,
      // Called without an argument, so a sync asked for by the shell is not taken for a new
      // message and gives no haptic.
      chatUiSync: () => tableChat.chatUiSync(),
      renderLobby,
      // The chat needs no relabel step of its own: its sync builds the visible texts again from
      // the codes, in the language now in force.
      relabelRoom: () => {
        joinQueue.relabelJoinQueue();
        tableChat.chatUiSync();
      },
      repaintGame,
      sendHello,
    },
  });
  const net = quib();
  // From here on, a rejected inbox push or snapshot write is reported to the shell's handler.
  if (net) net.onError = netErrorHandler;
  // A throw while binding is logged and does not reach the caller. It ends the remaining bindings,
  // but the ports and the error handler are already set.
  try { bindRoomControls(); } catch (e) { console.error('[shell] bind rooms', e); }
}
