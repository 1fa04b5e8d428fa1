// The records of a Game Night: the host's game, the state it publishes for every phone, the copy a
// restarted host resumes from, the archive of a finished turn, and the screen model of one phone.

export type Phase = 'turnIntro' | 'countdown' | 'collect' | 'judge' | 'aiJudging' | 'turnResult' | 'roundEnd' | 'final';
export type Verdict = 'up' | 'down' | 'side';
export type VoteChoice = 'again' | 'done';

/** One accepted story: its author's seat as it was when the story arrived. */
export interface Submission {
  id: string;
  token: string | null;
  name: string;
  avatar: string;
  sid: string;
  text: string;
}

export interface TurnWinner {
  id: string;
  sid: string;
  name: string;
  avatar: string;
  text: string;
}

export interface Champion {
  id: string;
  name: string;
  avatar: string;
}

/** One reaction switched on: n counts up through the game. */
export interface ReactEvent {
  n: number;
  e: string;
  p: string;
}

export interface TableNotice {
  seq: number;
  kind: 'back';
  name: string;
  avatar: string;
}

/** The host's game. Every field is copied into the game snapshot; the phase timer lives beside it. */
export interface HostGame {
  duo: boolean;
  aiJudge: boolean;
  aiCriteria: string | null;
  gameId: string;
  aiQuip: string | null;
  aiComments: Record<string, string>;
  _aiWinnerIds: string[] | null;
  aiReady?: boolean;
  roundNo: number;
  order: string[];
  judged: string[];
  judgeId: string | null;
  puzzle: { emojis: string[] } | null;
  phase: Phase;
  subs: Submission[];
  shuffledSubs: Submission[];
  revealed: string[];
  /** Stories accepted in this game. */
  _sidSeq: number;
  /** Writing turns opened in this round: the turn key's last three digits. */
  _turnSeq: number;
  secsLeft: number;
  turnWins: Record<string, number>;
  turnWinners: TurnWinner[];
  turnReaction: Verdict | null;
  champions: Champion[];
  votes: Record<string, VoteChoice>;
  roundsWon: Record<string, number>;
  skipNotice: string | null;
  notice: TableNotice | null;
  _noticeSeq: number;
  cardReacts: Record<string, Record<string, string[]>>;
  reactEvents: ReactEvent[];
  _reactEvSeq: number;
  guesses: Record<string, Record<string, string>>;
  celebId?: string;
}

/** A seat as the engine reads it from the room: name and avatar already bounded. */
export interface SeatView {
  id: string;
  name: string;
  /** The seat's avatar, or null when it has none. */
  avatar: string | null;
  token: string | null;
  away: boolean;
  score: number;
}

/** The join queue as every phone sees it. */
export interface PendingJoin {
  token: string;
  name: string;
  avatar: string;
  rejoining: boolean;
  savedScore: number;
}

/** The room's facts at the moment of one decision. */
export interface TableView {
  seats: SeatView[];
  emojiCount: 3 | 4;
  aiJudge: boolean;
  aiCriteria: string;
  pendingJoins: PendingJoin[];
}

export interface SubmissionCard {
  sid: string;
  text: string;
  name: string | null;
  avatar: string | null;
  maxed: boolean;
}

export interface AuthoredSubmission {
  sid: string;
  text: string;
  name: string;
  avatar: string;
  id: string;
}

export interface GuessTally {
  correct: number;
  total: number;
}

export interface TallyEntry {
  id: string;
  name: string;
  avatar: string;
  wins: number;
}

export interface RoundsWonEntry {
  id: string;
  name: string;
  avatar: string;
  rounds: number;
}

export interface PlayerBrief {
  id: string;
  name: string;
  avatar: string;
  away: boolean;
}

/** The one state every phone receives; what a player must not see yet is left out of it. */
export type GameState = {
  duo: boolean;
  turnReaction: Verdict | null;
  aiJudge: boolean;
  aiQuip: string | null;
  aiReady: boolean;
  aiComments: Record<string, string>;
  phase: Phase;
  roundNo: number;
  /** The match's id: a result is told apart from an equal one of an earlier game. */
  gameId: string | null;
  turnKey: number;
  skipNotice: string | null;
  notice: TableNotice | null;
  judgeId: string | null;
  judgeName: string;
  judgeAvatar: string;
  emojis: string[];
  secs: number;
  ids: { id: string; token: string | null }[];
  roster: PlayerBrief[];
  need: number;
  got: number;
  submitted: string[];
  subs: SubmissionCard[];
  revealed: string[];
  cardReacts: Record<string, Record<string, string[]>>;
  reactEvents: ReactEvent[];
  guessable: boolean;
  guessTally: Record<string, GuessTally>;
  allSubs: AuthoredSubmission[];
  guesses: Record<string, Record<string, string>>;
  tally: TallyEntry[];
  turnWinners: TurnWinner[];
  lastTurn: boolean;
  champions: Champion[];
  celebId: string | null;
  votes: { again: number; done: number; total: number };
  roundsWon: RoundsWonEntry[];
  pendingJoins: PendingJoin[];
};

/** What the room's state holds while no game runs. */
export type LobbyState = {
  phase: 'lobby';
  pendingJoins: PendingJoin[];
};

export interface SnapshotSeat {
  id: string;
  name: string;
  avatar: string;
  score: number;
  token: string | null;
  away: boolean;
}

/** The host's fuller copy, from which a restarted host resumes (the transport adds `ts`). */
export type GameSnapshot = {
  ng: HostGame;
  players: SnapshotSeat[];
  emojiCount: 3 | 4;
};

export interface HistorySub {
  sid: string;
  text: string;
  name: string;
  avatar: string;
  comment: string | null;
  winner: boolean;
}

/** The archive of one finished turn: no author ids, no tokens. */
export type HistoryTurn = {
  gameId: string | null;
  turnKey: number;
  roundNo: number;
  ts: number;
  emojis: string[];
  aiJudge: boolean;
  duo: boolean;
  aiQuip: string | null;
  judgeName: string | null;
  judgeAvatar: string | null;
  turnReaction: Verdict | null;
  subs: HistorySub[];
  reacts: Record<string, Record<string, number>>;
};

/** The AI judge request: the turn's emojis and its anonymous stories. */
export interface AiJudgeRequest {
  emojis: string[];
  submissions: { id: string; text: string }[];
  criteria: string;
}

/** A phone's screen model; `screen` names the screen, the other fields depend on it. */
export interface PlayerView {
  screen: 'lobby' | 'round' | 'countdown' | 'wait' | 'input' | 'judge' | 'aiJudging' | 'turnResult' | 'roundEnd' | 'final';
  [field: string]: unknown;
}
