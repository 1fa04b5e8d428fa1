// Records of the daily content.

export interface Seed {
  text: string;
  hearts: number;
  /** "@" followed by lower-case letters, digits and underscores. */
  author: string;
  vibe: string;
}

export interface Puzzle {
  id: string;
  difficulty: number;
  tone: string[];
  arc: string;
  /** Exactly four emojis. */
  emojis: string[];
  /** Empty until the shard loader (or a content set) fills it. */
  seeds: Seed[];
}

/** One parsed shard file: puzzle id -> its starter stories. */
export type SeedShard = Record<string, Seed[]>;

/** What the loader takes: a puzzle, a position in the list, or a list mixing both. */
export type SeedTarget = Puzzle | number | (Puzzle | number)[];

export type LoadSeeds = (target: SeedTarget) => Promise<Puzzle[]>;
