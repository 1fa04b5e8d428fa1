// The tile-bank data script: the Build screen's English tiles, the same whatever the interface language.
import tiles from '../../content/wordbank/tiles.json';
import type { TileBank } from './wordbank-types';

const bank: TileBank = tiles;
globalThis.YARNLET_WORDS = bank;
