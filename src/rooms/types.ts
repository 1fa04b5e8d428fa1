// The room transport's records and its public surface. The transport carries game records without
// reading them, so those stay open records here; the game engine gives them their real types.

/** Who sent a message or left: one object per join token, kept until `leave`. */
export interface Conn {
  _token: string;
  /** The seat id the host's seat handling wrote into it; null while the token has no seat. */
  _id: string | null;
}

export type NetErrorType = 'offline' | 'timeout' | 'auth' | 'no-rooms' | 'no-room' | 'no-host';

export interface NetError {
  type: NetErrorType;
}

/** A message a guest hands to `sendHost`: its type, its fields, and the sender's join token. */
export interface InboxMessage {
  t: string;
  token?: string;
  [field: string]: unknown;
}

/** A seat as the host hands it to a roster broadcast. */
export interface RosterSeat {
  id: string;
  name?: string;
  avatar?: string;
  score?: number;
  token?: string | null;
  away?: boolean;
  [more: string]: unknown;
}

/** A seat as guests receive it: the stored entry with its key first as `id`. */
export interface RosterEntry {
  id: string;
  name?: string;
  avatar?: string;
  score?: number;
  token?: string;
  away?: boolean;
}

export interface SettingsMessage {
  t: 'settings';
  emojiCount?: number;
  aiJudge?: boolean;
  aiCriteria?: string;
}

export type GameRecord = Record<string, unknown>;

/** What the host writes for every guest; each type goes to its own child of the room. */
export type BroadcastMessage =
  | { t: 'roster'; players: RosterSeat[] }
  | { t: 'state'; s: GameRecord }
  | { t: 'chatLog'; log?: unknown[] }
  | SettingsMessage;

/** What a guest's `onMsg` receives, one message per database event. */
export type RoomMessage =
  | { t: 'state'; s: GameRecord }
  | { t: 'roster'; players: RosterEntry[] }
  | { t: 'historyTurn'; turn: GameRecord }
  | { t: 'chatLog'; log: unknown[] }
  | SettingsMessage;

/** One open room as discovery lists it. */
export interface FoundRoom {
  name: string;
  emoji: string;
  count: number;
  hostName: string;
}

export interface Avatar {
  name: string;
  emoji: string;
}

export interface HostCallbacks {
  hostName?: string;
  /** The preferred room name when it is a pool name. */
  avatarName?: string | null;
  /** `held`, with a resumed snapshot: the tokens present in the room and its stored chat at the claim. */
  onReady?(roomName: string, emoji: string, resumedSnapshot: GameRecord | null, held?: HeldRoomFacts): void;
  onMsg?(message: InboxMessage, conn: Conn): void;
  /** A guest's presence dropped (its line went, or it left without a word). */
  onLeave?(conn: Conn): void;
  onError?(e: NetError): void;
  onHostReclaimed?(): void;
  onHostDisconnected?(): void;
}

export interface JoinCallbacks {
  onReady?(isReconnect: boolean): void;
  onMsg?(message: RoomMessage): void;
  onRetry?(): void;
  onHostAway?(graceMs: number): void;
  onHostBack?(): void;
  /** null: the host ended the room; "hostLost": the host stayed away past the grace. */
  onClose?(reason: 'hostLost' | null): void;
  onError?(e: NetError): void;
}

/** What a resumed room still held when its host claimed it back. */
export interface HeldRoomFacts { present: string[]; chat: unknown }

/** The page's room transport, published as `QuibNet`. */
export interface QuibNetApi {
  host(callbacks: HostCallbacks): void;
  join(name: string, callbacks: JoinCallbacks, token: string): void;
  discover(opts: { onDone?: (rooms: FoundRoom[]) => void }): void;
  stopDiscover(): void;
  bumpDailyGameCount(dayIndex: number): void;
  getDailyGameCount(dayIndex: number, cb: (count: number) => void): void;
  readonly avatars: readonly Avatar[];
  broadcast(msg: BroadcastMessage): void;
  sendHost(msg: InboxMessage): void;
  /** Set by the app: a rejected inbox push (with the message type) or snapshot write ("gameSnapshot"). */
  onError: ((actionType: string, err: unknown) => void) | null;
  writeHistory(turnKey: number | string, entry: GameRecord): void;
  writeGameSnapshot(snapshot: GameRecord): void;
  clearGameSnapshot(): void;
  connFor(token: string): Conn;
  emoji(name: string): string;
  peekInstance(name: string, cb: (instanceId: string | null) => void): void;
  leave(): void;
}
