// Every time limit and bound of the room transport, in one place.

/** A host request, a guest's token claim and the proof of a join each settle within this. */
export const REQUEST_LIMIT_MS = 20_000;
/** Claim attempts of one host request before it gives up with "no-rooms". */
export const MAX_CLAIM_ATTEMPTS = 30;
/** Attempts 2 to this number try the preferred name followed by the attempt number. */
export const SUFFIX_ATTEMPTS = 20;
/** A room of the same user whose heartbeat is younger belongs to a page that still runs. */
export const RECLAIM_STALE_MS = 25_000;
/** A game copy older than this is not resumed: every guest's hold has long run out by then. */
export const GAMESNAPSHOT_STALE_MS = 300_000;
export const HEARTBEAT_MS = 20_000;

/** A heartbeat older than this (server time) counts as the host away. */
export const HOST_STALE_MS = 50_000;
/** How long an away host is waited for. */
export const HOST_GRACE_MS = 75_000;
/** A shorter absence shows no banner. */
export const AWAY_BANNER_DEBOUNCE_MS = 4_000;
export const LIVENESS_CHECK_MS = 10_000;

/** Discovery lists no room whose heartbeat is older than this (server time). */
export const STALE_MS = 60_000;
/** Discovery answers with an empty list when nothing came back within this. */
export const DISCOVERY_FIRST_RESULT_MS = 8_000;

/** The glyph of a name outside the pool. */
export const DIE = '\u{1F3B2}';
/** Longest judging-style key a room stores. */
export const AI_CRITERIA_MAX = 24;
