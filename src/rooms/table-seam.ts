// @page-state
// The room features the seats and the guest's side hand over to: the join-request queue, the table chat
// and the host's recovery after a restart. Each is one typed object, its stand-in below until its module
// installs the real one whole. Until the queue lands a newcomer to a full table or a running game is not
// seated (it never walks in), and nobody sees a request.
import type { Conn, GameRecord, HeldRoomFacts } from './types';

export interface JoinQueue {
  /** Host: a hello that may not be seated now waits for a seated player's approval. */
  netHostRequestJoin(token: string, name: string, avatar: string, conn: Conn): void;
  netHostApproveJoin(reqToken: unknown): void;
  netHostDenyJoin(reqToken: unknown): void;
  /** Host: the queued request of this connection goes (its presence went); true when there was one. */
  netHostDropRequestOf(conn: Conn): boolean;
  /** Host: a queued request of this token goes, its expiry cancelled (the token was seated another way). */
  netHostCancelRequest(token: string): void;
  /** Host and guest: every request's expiry cancelled and the queue emptied. */
  netClearJoinQueue(): void;
  /** Every phone: the approval tray of a seated player. */
  renderPendingJoinBanner(state: GameRecord | null): void;
  /** Guest: takes the screen while the phone is queued or was refused; true when it did. */
  netCheckJoinRequest(): boolean;
  /** Every phone: the tray and the waiting screen in the language now in force. */
  relabelJoinQueue(): void;
}

export interface TableChat {
  netHostChat(seatId: string, text: unknown): void;
  /** Docks, expands or hides the chat for the screen now shown; `fresh` when a new log arrived. */
  chatUiSync(fresh?: boolean): void;
}

export interface HostRecovery {
  /** Rebuilds the seats and the game from a stored copy after the host's app restarted. */
  netRehydrateFromSnapshot(snapshot: GameRecord, held?: HeldRoomFacts): void;
}

const nothing = (): void => {};

export const joinQueue: JoinQueue = {
  netHostRequestJoin: nothing, netHostApproveJoin: nothing, netHostDenyJoin: nothing, netHostDropRequestOf: () => false,
  netHostCancelRequest: nothing, netClearJoinQueue: nothing, renderPendingJoinBanner: nothing, netCheckJoinRequest: () => false,
  relabelJoinQueue: nothing,
};

export const tableChat: TableChat = { netHostChat: nothing, chatUiSync: nothing };

// Until recovery lands, a resumed copy is not played on: the room opens on its lobby.
export const hostRecovery: HostRecovery & { resumes: boolean } = { resumes: false, netRehydrateFromSnapshot: nothing };

export function installJoinQueue(impl: JoinQueue): void { Object.assign(joinQueue, impl); }
export function installTableChat(impl: TableChat): void { Object.assign(tableChat, impl); }
export function installHostRecovery(impl: HostRecovery): void { Object.assign(hostRecovery, impl, { resumes: true }); }
