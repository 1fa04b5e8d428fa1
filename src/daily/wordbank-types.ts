// Shapes of the two word data scripts' globals: the per-language word bank behind the compose screen's
// word chips, the English tiles of the Build screen and the emojis' English names.

/** Language code -> emoji (exact text, U+FE0F and joiners included) -> its five words. */
export type WordBank = Record<string, Record<string, string[]>>;

export interface TileBank {
  /** Glue words and comic wildcards that end every puzzle's tile set. */
  common: string[];
  /** Emoji -> its four tiles. */
  emoji: Record<string, string[]>;
}

/** Emoji (exact text) -> its English name from the emoji vocabulary. */
export type EmojiNames = Record<string, string>;

/** Sent on the document when a language's word bank has arrived; detail `{lang}`. */
export const WORDBANK_EVENT = 'yarnlet:wordbank';
