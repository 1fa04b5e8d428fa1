// What the Game Night recap card shows: the newest album game's winning stories and standings, or the
// standings the final screen last painted. Album records come from other phones, so each field is checked.

export interface Standing {
  id: string;
  name: string;
  /** An emoji; drawn as "🎲" when empty. */
  avatar: string;
  /** Rounds won. */
  wins: number;
}

/** Set by the Game Night final screen each time it is painted; not tied to a game. */
export interface RecapCache {
  duo: boolean;
  /** Every seated player with the rounds they won, most first, zero included. */
  roundsWon: Standing[];
}

export interface Moment {
  text: string;
  name: string;
  avatar: string;
}

export interface RecapContent {
  duo: boolean;
  room: string;
  emoji: string;
  moments: Moment[];
  standings: Standing[];
}

export const DICE = '\u{1F3B2}';
export const MAX_MOMENTS = 4;
export const MAX_DUO_MOMENTS = 3;
export const MAX_STANDINGS = 6;

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => typeof v === 'object' && v !== null && !Array.isArray(v);
const text = (v: unknown): string => (typeof v === 'string' ? v : '');
const list = (v: unknown): Rec[] => (Array.isArray(v) ? v.filter(isRec) : []);

/** The avatar drawn for a player: theirs, or the die. */
export const avatarOf = (avatar: string): string => avatar || DICE;

/**
 * Round championships counted from an album game, which keeps no player ids: an author is a name with an
 * avatar. In each round the authors with the most winning stories (ties included) gain a win; a round
 * without a winning story crowns nobody. Most wins first; equal wins keep the order of the first crown.
 */
export function albumStandings(game: unknown): Standing[] {
  if (!isRec(game)) return [];
  const rounds = new Map<number, Map<string, { name: string; avatar: string; won: number }>>();
  for (const turn of list(game.turns)) {
    const no = typeof turn.roundNo === 'number' && Number.isFinite(turn.roundNo) ? turn.roundNo : 0;
    if (!rounds.has(no)) rounds.set(no, new Map());
    const authors = rounds.get(no) as Map<string, { name: string; avatar: string; won: number }>;
    for (const sub of list(turn.subs)) {
      const name = text(sub.name);
      const avatar = text(sub.avatar);
      const key = name + '|' + avatar;
      if (!authors.has(key)) authors.set(key, { name, avatar, won: 0 });
      if (sub.winner === true) (authors.get(key) as { won: number }).won++;
    }
  }
  const totals = new Map<string, Standing>();
  for (const no of [...rounds.keys()].sort((a, b) => a - b)) {
    const authors = rounds.get(no) as Map<string, { name: string; avatar: string; won: number }>;
    const best = Math.max(0, ...[...authors.values()].map((a) => a.won));
    if (best === 0) continue;
    for (const [key, a] of authors) {
      if (a.won !== best) continue;
      if (!totals.has(key)) totals.set(key, { id: key, name: a.name, avatar: a.avatar, wins: 0 });
      (totals.get(key) as Standing).wins++;
    }
  }
  return [...totals.values()].sort((a, b) => b.wins - a.wins);
}

function cachedStandings(cache: RecapCache | null): Standing[] {
  if (!cache || !Array.isArray(cache.roundsWon)) return [];
  return cache.roundsWon.filter(isRec).map((s) => ({
    id: text(s.id), name: text(s.name), avatar: text(s.avatar),
    wins: typeof s.wins === 'number' && Number.isFinite(s.wins) ? s.wins : 0,
  }));
}

/**
 * The recap of the album's newest game (none: an empty recap), with the final screen's cache over it.
 * The album is taken as it was stored: whatever its shape, only checked fields are read.
 */
export function recapContent(album: unknown, cache: RecapCache | null): RecapContent {
  const games = isRec(album) ? list(album.games) : [];
  const game = games[0] ?? null;
  const turns = game ? list(game.turns) : [];
  const duo = cache ? cache.duo === true : turns[0]?.duo === true;
  const moments: Moment[] = [];
  for (const turn of turns) {
    if (duo && turn.turnReaction !== 'up') continue;
    for (const sub of list(turn.subs)) {
      if (sub.winner === true) moments.push({ text: text(sub.text), name: text(sub.name), avatar: text(sub.avatar) });
    }
  }
  const fromCache = cachedStandings(cache);
  const standings = duo ? [] : (fromCache.length ? fromCache : albumStandings(game)).slice(0, MAX_STANDINGS);
  return {
    duo,
    room: game ? text(game.room) : '',
    emoji: (game && text(game.emoji)) || DICE,
    moments: moments.slice(-(duo ? MAX_DUO_MOMENTS : MAX_MOMENTS)),
    standings,
  };
}
