// @page-state
// The story album: the device's last Game Nights (stored under yarnlet_album_v1) and its screen.
import { ALBUM_KEY, parseAlbum, type StoryAlbum } from '../../daily/album-types';
import { plat } from '../../shell/platform';

export const ALBUM_MAX_GAMES = 5;
let cache: StoryAlbum | null = null;

export function albumLoad(): StoryAlbum {
  if (!cache) {
    let text: string | null;
    try { text = plat.storage.getItem(ALBUM_KEY); } catch { text = null; }
    cache = parseAlbum(text);
  }
  return cache;
}
export function albumSave(): void {}
export function albumRecordTurn(turn: unknown): void { void turn; }
export function albumGameCount(): number { return albumLoad().games.length; }
export function renderAlbum(): void {}
