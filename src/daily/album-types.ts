// The story album's records (the device's last Game Nights, stored under yarnlet_album_v1). They come from
// other phones through the room's history, so every reader checks a field before it trusts it.

/** One story of a finished turn. */
export interface AlbumStory {
  sid?: string;
  text: string;
  name: string;
  /** An emoji; "🎲" when the player had none. */
  avatar: string;
  comment?: string | null;
  winner: boolean;
}

/** One finished turn as the host archived it. */
export interface HistoryTurn {
  gameId: string | null;
  turnKey: number;
  roundNo: number;
  ts: number;
  duo: boolean;
  /** The duo's verdict on the turn ("up", "down" or "side"); null outside a two-player game. */
  turnReaction: string | null;
  subs: AlbumStory[];
  [more: string]: unknown;
}

/** One match as this device saw it. */
export interface AlbumGame {
  gameId: string;
  room: string;
  emoji: string;
  ts: number;
  turns: HistoryTurn[];
}

/** Newest game first. */
export interface StoryAlbum {
  games: AlbumGame[];
  [more: string]: unknown;
}

export const ALBUM_KEY = 'yarnlet_album_v1';

/** A stored album's text read as an album: nothing stored, unreadable or of another shape is an empty one. */
export function parseAlbum(text: string | null): StoryAlbum {
  let raw: unknown;
  try { raw = text === null ? null : JSON.parse(text); } catch { raw = null; }
  const ok = typeof raw === 'object' && raw !== null && Array.isArray((raw as { games?: unknown }).games);
  return ok ? (raw as StoryAlbum) : { games: [] };
}
