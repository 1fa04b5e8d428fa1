// The emojis a Game Night turn is drawn from: the base pool, the pack catalogue's types, the draw pool
// they make together, and the turn draw that stays away from the combinations it drew lately.
//
// Emojis are written as their code points in hex ("1F9D1-200D-1F680" is one emoji of three code points)
// and compared as exact strings everywhere: the same picture with and without U+FE0F counts as two.

import { shuffle, type Random } from '../platform/random';

/** One emoji from its code points in hex, joined by "-". */
export function fromCodePoints(seq: string): string {
  return seq.split('-').map((h) => String.fromCodePoint(parseInt(h, 16))).join('');
}

/** Emojis from a list of code-point sequences separated by spaces. */
export function emojiList(hex: string): string[] {
  return hex.trim().split(/\s+/).map(fromCodePoints);
}

/** The base pool, row by row; one flat list of 209 entries (the shooting star stands twice). */
export const EMOJI_POOL: readonly string[] = Object.freeze([
  // creatures
  '1F409 1F98A 1F43A 1F981 1F419 1F98B 1F438 1F985 1F42C 1F984 1F43B 1F42F 1F991 1F980 1F40A 1F996 1F99C 1F41D 1F9A9 1F994',
  // characters
  '1F451 1F9D9 1F916 1F47B 1F9DC 1F9DB 1F575-FE0F 1F9B8 1F9DD 1F921 1F9DA 1F3F9 1F3A9 1F9D1-200D-1F680 1F9D1-200D-1F373 1F9DF 1F9DE 1F9D1-200D-1F3A4',
  // sky and nature
  '1F327-FE0F 26A1 1F308 2744-FE0F 1F30A 1F30B 1F319 2600-FE0F 1F32A-FE0F 1F342 1F338 1F33F 1F335 1F33A 1F320 1F344 1F311 1FAB8',
  // objects
  '1F48D 1F5E1-FE0F 1F52E 1F3AD 1F680 2694-FE0F 1F3B8 1F3AA 1F3A8 1F9F2 1F511 1F4DC 1F3B2 1FA84 1F48E 1F9EA 1F52D 1F5FF 1F3FA 1FAAC 1F3AF 1F3C6 1FAA4',
  // food and drink
  '1F355 1F32E 1F34E 1F377 2615 1F366 1F382 1F363 1F950 1F9C1 1FAE7 1F349 1F9C3 1F969',
  // places and transport
  '1F6F9 1F682 1F6F8 1F3D6-FE0F 1F3F0 1F309 1F5FA-FE0F 1F3D5-FE0F 1F3A1 1F681 26F5 1FA82 1F3EF 1F5FC',
  // energy and motion
  '1F4A5 2728 1F300 1F525 1F480 1F483 1F3C3 1F320 1F386 1F4AB 1F573-FE0F 1FAA9',
  // holidays
  '1F384 1F381 1F38A 2603-FE0F 26C4 1F9E7 1F380 1F387 1F38F 1F3AB 1F383',
  // love
  '1F491 1F618 2763-FE0F 1F49D 1F495 1F48B 1F91F 1F46B 1F498 1FAF6',
  // fantasy
  '1F934 1F478 1F385 1F977 1F47C 1F936',
  // sports
  '26BD 1F3C8 26BE 1F3BE 1F3D0 1F3D3 1F947 1F3B3 26F8-FE0F 1F3C2 1F3C0 1F94A',
  // cuisine
  '1F369 1F9CB 1F95E 1F951 1F953 1F34C 1F37A 1F371 1F32F',
  // office
  '1F4BC 1F4C5 1F4B3 2328-FE0F 1F5A5-FE0F 1F4CE 1F5D1-FE0F 23F0 1F4B5 1F4CA 260E-FE0F',
  // emotions
  '1F622 1F621 1F923 1F628 1F973 1F917 1F4AF 1F644 1F62A 1F4A9 1F624 1F44F 1F919 1F440 1F97A 1F633 1F92F 1F974 1F92C',
  // animals
  '1F987',
  // travel
  '1F6EB',
  // weather
  '1F33C 1F339',
  // home
  '1F5BC-FE0F',
  // extra faces
  '1F62D 1F608 1F494 1F631 1F468-200D-1F680 1F9DC-200D-2640-FE0F 1F468-200D-1F373',
].flatMap(emojiList));

/** One pack of the catalogue. */
export interface EmojiPack {
  key: string;
  /** The English name; every locale table has it under packs.categoryNames.<key>. */
  name: string;
  heroEmoji: string;
  emoji: string[];
}

/** What the page script `packs-catalog` publishes as YARNLET_PACKS. */
export interface PackCatalogue {
  packs: EmojiPack[];
}

/** The base list followed by every pack emoji it does not hold yet, packs in catalogue order. */
export function extendPool(basePool: readonly string[], catalogue?: PackCatalogue | null): string[] {
  const seen = new Set(basePool);
  const extras: string[] = [];
  const packs = catalogue && Array.isArray(catalogue.packs) ? catalogue.packs : [];
  for (const pack of packs) {
    if (!pack || !Array.isArray(pack.emoji)) continue;
    for (const e of pack.emoji) {
      if (typeof e !== 'string' || seen.has(e)) continue;
      seen.add(e);
      extras.push(e);
    }
  }
  return [...basePool, ...extras];
}

/** A draw's combination key: its emojis sorted by UTF-16 code units, joined with nothing between. */
export function comboKey(emojis: readonly string[]): string {
  return [...emojis].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0)).join('');
}

export const COMBO_MEMORY = 60;
export const DRAW_TRIES = 40;

/** The combinations this device drew lately, oldest first; kept for the page's life across games. */
export class ComboMemory {
  private keys = new Set<string>();
  has(key: string): boolean {
    return this.keys.has(key);
  }
  add(key: string): void {
    this.keys.add(key);
    while (this.keys.size > COMBO_MEMORY) this.keys.delete(this.keys.values().next().value as string);
  }
  get size(): number {
    return this.keys.size;
  }
  list(): string[] {
    return [...this.keys];
  }
}

/**
 * Draws `count` emojis (3, or 4 for any other count) from the pool: up to 40 shuffles for a combination
 * not drawn lately, which is then remembered; after that the next shuffle's, unremembered.
 */
export function drawEmojis(pool: readonly string[], count: number, memory: ComboMemory, rng: Random): string[] {
  const n = count === 3 ? 3 : 4;
  const deck = [...pool];
  for (let i = 0; i < DRAW_TRIES; i++) {
    shuffle(deck, rng);
    const pick = deck.slice(0, n);
    const key = comboKey(pick);
    if (!memory.has(key)) {
      memory.add(key);
      return pick;
    }
  }
  shuffle(deck, rng);
  return deck.slice(0, n);
}
