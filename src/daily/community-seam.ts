// @page-state
// What the daily screens read of the community feed's live state.

export interface StoryItemLike {
  sid?: string;
  text?: unknown;
  hearts?: unknown;
  flagCount?: unknown;
  mine?: unknown;
}

/**
 * Today's community stories as last delivered. Filled by this script's feed screens (their subscription
 * to today's feed), never by the community module's own script: a second script would get a second copy
 * of this record.
 */
export const feedState: { today: StoryItemLike[] } = { today: [] };

export function communityToday(): StoryItemLike[] {
  return Array.isArray(feedState.today) ? feedState.today : [];
}
