// Types of src/daily/shard-layout.mjs.
export const SHARD_SIZE: number;
export const SHARD_DIR: string;
export function shardOfPosition(pos: number): number;
/**
 * Pads to at least two digits: 7 gives seeds-07.json, 123 gives seeds-123.json.
 */
export function shardFileName(n: number): string;
export function isShardFileName(name: string): boolean;
export function shardPath(n: number): string;
