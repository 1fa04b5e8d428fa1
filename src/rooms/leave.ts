// @page-state
// Leaving a room (guest and host alike), its confirmation, and the end of a room that went away by itself.
import { plat } from '../shell/platform';
import { session } from '../shell/session';
import { $ } from '../shell/state';
import { TR } from '../shell/flags';
import { show, wakeLockRelease } from '../shell/router';
import { engine, screens } from '../gamenight/seam';
import { replacedOnLeave } from './session';
import { joinQueue } from './table-seam';
import { netSessions, quib, room, setRoom } from './room';
import { clearAwayGraces } from './seats';
import { hideBanner } from './guest';
import { stopWaitingViews } from '../gamenight/screens/oracle';

/** The guest's unconfirmed story stops being resent. */
export function stopResend(): void {
  const net = room();
  plat.clock.clearInterval(net._resendTimer ?? undefined);
  plat.clock.clearTimeout(net._resendTimer ?? undefined);
  net._resendTimer = null;
}

/** Everything of the room this phone holds stops, and the room object starts again (name and settings kept). */
export function endRoom(): void {
  stopResend();
  joinQueue.netClearJoinQueue();
  clearAwayGraces();
  setRoom(replacedOnLeave(room()));
  session.ng = null;
}

/** Leaves the room without changing the screen: a guest says "bye" first; a host ends the room for everyone. */
export function leaveCurrentRoom(): void {
  const net = room();
  engine.ngClearTimer();
  screens.ngStopCelebration();
  stopWaitingViews();
  screens.ngSlotStop();
  wakeLockRelease();
  hideBanner();
  netSessions().clearNetSession();
  const q = quib();
  if (!net.isHost && net.code && net.token) q?.sendHost({ t: 'bye', token: net.token });
  q?.leave();
  endRoom();
}

export function netLeave(): void {
  leaveCurrentRoom();
  show('today');
}

/** Asks before a seat is given up. */
export function confirmQuit(): void {
  const body = $('netQuitConfirmBody');
  if (body) body.textContent = TR(room().isHost ? 'net.quitConfirmBodyHost' : 'net.quitConfirmBodyPlayer');
  const o = $('netQuitConfirmOverlay');
  if (o) o.hidden = false;
}
