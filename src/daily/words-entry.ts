// The tile-bank data script: the Build screen's English tiles, the same whatever the interface language,
// and the vocabulary's English name of every emoji, which the filmstrip tiles carry as their spoken names.
import tiles from '../../content/wordbank/tiles.json';
import names from './generated/emoji-names.json';
import type { EmojiNames, TileBank } from './wordbank-types';

const bank: TileBank = tiles;
globalThis.YARNLET_WORDS = bank;
const emojiNames: EmojiNames = names;
globalThis.YARNLET_EMOJI_NAMES = emojiNames;
