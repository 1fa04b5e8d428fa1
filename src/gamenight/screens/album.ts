// @page-state
// The story album: the device's last Game Nights (stored under yarnlet_album_v1) and its screen. Its turns
// come from other phones through the room's history, so a record is checked field by field before it is
// kept, and the album stays small enough that it can never crowd the app's own state out of storage.
import { ALBUM_KEY, parseAlbum, type AlbumGame, type AlbumStory, type HistoryTurn, type StoryAlbum } from '../../daily/album-types';
import { plat } from '../../shell/platform';
import { TR } from '../../shell/flags';
import { $ } from '../../shell/state';
import { strip } from '../../daily/strip';
import { room } from '../../rooms/room';
import { NG_CARD_REACTIONS } from '../state';
import { storyCardEl } from './cards';

export const ALBUM_MAX_GAMES = 5;
/** A game longer than this keeps its first turns; no real night comes near it. */
export const ALBUM_MAX_TURNS = 200;
/** Ten seats give at most nine stories; the rest is slack for odd hosts. */
export const ALBUM_MAX_STORIES = 24;
/** The album's stored text stays under this many characters, so the app's own state always has room. */
export const ALBUM_MAX_CHARS = 256 * 1024;

const MAX = { id: 64, text: 1000, name: 64, avatar: 32, comment: 500, quip: 500, emojis: 8, room: 64 };
const DIE = '\u{1F3B2}';
const REACTIONS = new Set(NG_CARD_REACTIONS);

let cache: StoryAlbum | null = null;

// ---- checking what another phone sent ----

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => typeof v === 'object' && v !== null && !Array.isArray(v);
/** The database hands a list with gaps back as a map. */
const listOf = (v: unknown): unknown[] => (Array.isArray(v) ? v : isRec(v) ? Object.values(v) : []);
const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/** A string cut to its bound (never through a surrogate pair); anything else is null. */
function str(v: unknown, max: number): string | null {
  if (typeof v !== 'string') return null;
  if (v.length <= max) return v;
  const cut = v.slice(0, max);
  return /[\uD800-\uDBFF]$/.test(cut) ? cut.slice(0, -1) : cut;
}

function cleanStory(v: unknown): AlbumStory | null {
  if (!isRec(v)) return null;
  const text = str(v.text, MAX.text);
  if (text === null) return null;
  const story: AlbumStory = {
    text,
    name: str(v.name, MAX.name) ?? '',
    avatar: str(v.avatar, MAX.avatar) || DIE,
    comment: str(v.comment, MAX.comment),
    winner: v.winner === true,
  };
  const sid = str(v.sid, MAX.id);
  return sid ? { sid, ...story } : story;
}

/** Only the six card reactions, with whole positive counts, for stories of this turn. */
function cleanReacts(v: unknown, sids: Set<string>): Record<string, Record<string, number>> {
  const out: Record<string, Record<string, number>> = {};
  if (!isRec(v)) return out;
  for (const [sid, byEmoji] of Object.entries(v)) {
    if (!sids.has(sid) || !isRec(byEmoji)) continue;
    const counts: Record<string, number> = {};
    for (const [emoji, n] of Object.entries(byEmoji)) {
      if (REACTIONS.has(emoji) && finite(n) && n >= 1) counts[emoji] = Math.floor(n);
    }
    if (Object.keys(counts).length) out[sid] = counts;
  }
  return out;
}

/** A finished turn as the album keeps it, or null when it is not one. Unknown fields are left behind. */
export function cleanTurn(v: unknown, now: number): HistoryTurn | null {
  if (!isRec(v) || !finite(v.turnKey)) return null;
  const subs = listOf(v.subs).map(cleanStory).filter((s): s is AlbumStory => s !== null).slice(0, ALBUM_MAX_STORIES);
  if (!subs.length) return null;
  const sids = new Set(subs.map((s) => s.sid).filter((s): s is string => !!s));
  const reaction = v.turnReaction;
  return {
    gameId: str(v.gameId, MAX.id) || null,
    turnKey: v.turnKey,
    roundNo: finite(v.roundNo) ? v.roundNo : 0,
    ts: finite(v.ts) ? v.ts : now,
    emojis: listOf(v.emojis).map((e) => str(e, MAX.avatar)).filter((e): e is string => !!e).slice(0, MAX.emojis),
    aiJudge: v.aiJudge === true,
    duo: v.duo === true,
    aiQuip: str(v.aiQuip, MAX.quip),
    judgeName: str(v.judgeName, MAX.name),
    judgeAvatar: str(v.judgeAvatar, MAX.avatar),
    turnReaction: reaction === 'up' || reaction === 'down' || reaction === 'side' ? reaction : null,
    subs,
    reacts: cleanReacts(v.reacts, sids),
  };
}

function cleanGame(v: unknown, now: number): AlbumGame | null {
  if (!isRec(v)) return null;
  const gameId = str(v.gameId, MAX.id);
  if (!gameId) return null;
  const turns = listOf(v.turns).map((t) => cleanTurn(t, now)).filter((t): t is HistoryTurn => t !== null);
  return {
    gameId,
    room: str(v.room, MAX.room) ?? '',
    emoji: str(v.emoji, MAX.avatar) || DIE,
    ts: finite(v.ts) ? v.ts : now,
    turns: sortedTurns(turns).slice(0, ALBUM_MAX_TURNS),
  };
}

/** One turn per key, in play order (turn keys are numbers: 10 comes after 9). */
function sortedTurns(turns: HistoryTurn[]): HistoryTurn[] {
  const byKey = new Map<number, HistoryTurn>();
  for (const t of turns) if (!byKey.has(t.turnKey)) byKey.set(t.turnKey, t);
  return [...byKey.values()].sort((a, b) => a.turnKey - b.turnKey);
}

// ---- the store ----

export function albumLoad(): StoryAlbum {
  if (!cache) {
    let text: string | null;
    try { text = plat.storage.getItem(ALBUM_KEY); } catch { text = null; }
    const album = parseAlbum(text);
    const now = plat.clock.now();
    album.games = album.games.map((g) => cleanGame(g, now)).filter((g): g is AlbumGame => g !== null).slice(0, ALBUM_MAX_GAMES);
    cache = album;
  }
  return cache;
}

/** Drops the oldest games, then the oldest turns of the one left, until the album's text fits its cap. */
function fitted(album: StoryAlbum): string {
  let text = JSON.stringify(album);
  while (text.length > ALBUM_MAX_CHARS) {
    if (album.games.length > 1) album.games.pop();
    else if (album.games[0] && album.games[0].turns.length > 1) {
      const turns = album.games[0].turns;
      let over = text.length - ALBUM_MAX_CHARS;
      while (over > 0 && turns.length > 1) over -= JSON.stringify(turns.shift()).length + 1;
    } else break;
    text = JSON.stringify(album);
  }
  return text;
}

function write(text: string): boolean {
  try {
    plat.storage.setItem(ALBUM_KEY, text);
    return true;
  } catch {
    return false;
  }
}

/**
 * Writes the album whole. A refused write (a full store) is tried once more without the oldest game, which
 * then leaves memory too; when that fails as well, memory keeps everything and the failure is ignored.
 */
export function albumSave(): void {
  const album = albumLoad();
  if (write(fitted(album)) || album.games.length < 2) return;
  const oldest = album.games.pop() as AlbumGame;
  if (!write(JSON.stringify(album))) album.games.push(oldest);
}

/** Files one finished turn, from this phone's own game or mirrored from the room's history. */
export function albumRecordTurn(raw: unknown): void {
  const turn = cleanTurn(raw, plat.clock.now());
  if (!turn) return;
  const album = albumLoad();
  const gameId = turn.gameId ?? 'unknown';
  let game = album.games.find((g) => g.gameId === gameId);
  if (!game) {
    const net = room();
    game = {
      gameId,
      room: str(net.code, MAX.room) ?? '',
      emoji: str(net.emoji, MAX.avatar) || DIE,
      ts: turn.ts,
      turns: [],
    };
    album.games.unshift(game);
    album.games.splice(ALBUM_MAX_GAMES);
  }
  // A rejoin replays the room's whole history: what is in already changes nothing.
  if (game.turns.some((t) => t.turnKey === turn.turnKey) || game.turns.length >= ALBUM_MAX_TURNS) return;
  game.turns.push(turn);
  game.turns.sort((a, b) => a.turnKey - b.turnKey);
  albumSave();
}

export function albumGameCount(): number { return albumLoad().games.length; }

// ---- the screen ----

function el<K extends keyof HTMLElementTagNameMap>(tag: K, cls: string, text?: string): HTMLElementTagNameMap[K] {
  const e = plat.doc.createElement(tag);
  e.className = cls;
  if (text !== undefined) e.textContent = text;
  return e;
}

function albumCard(s: AlbumStory, reacts: Record<string, number> | undefined): HTMLElement {
  const card = storyCardEl({ sid: s.sid, text: s.text, name: s.name, avatar: s.avatar, comment: s.comment });
  card.classList.add('album-card');
  if (s.winner) {
    card.classList.add('winner');
    card.prepend(el('span', 'album-badge', TR('album.winnerBadge')));
  }
  const chips = Object.entries(reacts ?? {});
  if (chips.length) {
    const row = el('div', 'album-chips');
    for (const [emoji, n] of chips) row.appendChild(el('span', 'album-chip', `${emoji} ${n}`));
    card.appendChild(row);
  }
  return card;
}

function turnBlock(t: HistoryTurn): HTMLElement {
  const block = el('div', 'album-turn');
  const emojis = Array.isArray(t.emojis) ? t.emojis : [];
  if (emojis.length) {
    const s = el('div', 'filmstrip filmstrip-sm album-strip');
    strip(s, { emojis } as never);
    block.appendChild(s);
  }
  const reacts = isRec(t.reacts) ? (t.reacts as Record<string, Record<string, number>>) : {};
  for (const s of t.subs) block.appendChild(albumCard(s, s.sid ? reacts[s.sid] : undefined));
  if (typeof t.aiQuip === 'string' && t.aiQuip) {
    const q = el('p', 'album-quip', `\u{1F916} ${t.aiQuip}`);
    q.dir = 'auto';
    block.appendChild(q);
  }
  return block;
}

/** Fills the album screen from the newest game; called before the screen is shown. */
export function renderAlbum(): void {
  const game = albumLoad().games[0] ?? null;
  const list = $('ngAlbumList');
  if (list) list.textContent = '';
  const share = $('ngAlbumRecapBtn');
  if (share) share.hidden = !game;
  const sub = $('ngAlbumSub');
  if (!game || !game.turns.length) {
    if (sub) sub.textContent = TR('album.empty');
    return;
  }
  const n = game.turns.reduce((sum, t) => sum + t.subs.length, 0);
  if (sub) sub.textContent = TR('album.sub', { room: `${game.emoji || DIE} ${game.room}`.trim(), n });
  if (!list) return;
  let round: number | null = null;
  for (const t of game.turns) {
    if (t.roundNo !== round) {
      round = t.roundNo;
      list.appendChild(el('h2', 'album-round', TR('ng.round', { n: round })));
    }
    list.appendChild(turnBlock(t));
  }
}
