// Where the starter stories live: 16 puzzles per shard by list position, each shard a file
// content/seeds-NN.json beside the page. The content build writes the files by these rules and the
// page's loader reads them by the same ones (plain JavaScript, so the build's Node script can import it).

export const SHARD_SIZE = 16;

/** The folder of the shard files, relative to the page. */
export const SHARD_DIR = 'content';

export function shardOfPosition(pos) {
  return Math.floor(pos / SHARD_SIZE);
}

export function shardFileName(n) {
  return `seeds-${String(n).padStart(2, '0')}.json`;
}

export function isShardFileName(name) {
  return /^seeds-\d+\.json$/.test(name);
}

/** The shard file of shard n, relative to the page. */
export function shardPath(n) {
  return `${SHARD_DIR}/${shardFileName(n)}`;
}
