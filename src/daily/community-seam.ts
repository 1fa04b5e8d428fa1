// @page-state
// What the daily screens need of the community feed and the moderation gate; both scripts may be absent.
import { neighbour, type CommunityModule } from '../page-globals';
import { plat } from '../shell/platform';

export interface StoryItemLike {
  sid?: string;
  text?: unknown;
  hearts?: unknown;
  flagCount?: unknown;
  mine?: unknown;
}

export function community(): CommunityModule | null {
  return neighbour(plat.win, 'QuibCommunity');
}

/**
 * Today's community stories as last delivered, and whether a handle claim timed out. Filled by this
 * script's feed screens (their subscription to today's feed), never by the community module's own
 * script: a second script would get a second copy of this record.
 */
export const feedState: { today: StoryItemLike[]; timedOut: boolean } = { today: [], timedOut: false };

export function communityToday(): StoryItemLike[] {
  return Array.isArray(feedState.today) ? feedState.today : [];
}

export function hasBlockedWord(text: string): boolean {
  const m = neighbour(plat.win, 'QuibModeration');
  if (!m) return false;
  // A gate that fails cannot vouch for the text: hold it back rather than publish it unchecked.
  try { return m.gate1(text)?.decision !== 'pass'; } catch { return true; }
}

export function communityUnreachable(): boolean {
  if (feedState.timedOut) return true;
  if (plat.win.navigator?.onLine === false) return true;
  const c = community();
  if (!c) return true;
  // A module that cannot answer cannot take a story either.
  try { return !c.canWrite(); } catch { return true; }
}
