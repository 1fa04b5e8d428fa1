// What the daily screens need of the community feed and the moderation gate; both may be absent.
import { G } from '../shell/globals';
import { plat } from '../shell/platform';

export interface StoryItemLike {
  sid?: string;
  text?: unknown;
  hearts?: unknown;
  flagCount?: unknown;
  mine?: unknown;
}

interface CommunityApi {
  myHandle?: () => string | null;
  submitStory?: (day: number, story: { text: string; vibe: string | null; kind: string }) => Promise<unknown>;
  canWrite?: () => boolean;
}

interface ModerationApi { gate1?: (text: string) => { decision?: string } }

export function community(): CommunityApi | null {
  return (G().QuibCommunity as CommunityApi | undefined) ?? null;
}

/** Today's community stories as last delivered; filled by the feed module. */
export const feedState: { today: StoryItemLike[]; timedOut: boolean } = { today: [], timedOut: false };

export function communityToday(): StoryItemLike[] {
  return Array.isArray(feedState.today) ? feedState.today : [];
}

export function hasBlockedWord(text: string): boolean {
  const m = (plat.win as unknown as { QuibModeration?: ModerationApi }).QuibModeration;
  if (!m || typeof m.gate1 !== 'function') return false;
  // A gate that fails cannot vouch for the text: hold it back rather than publish it unchecked.
  try { return m.gate1(text)?.decision !== 'pass'; } catch { return true; }
}

export function communityUnreachable(): boolean {
  if (feedState.timedOut) return true;
  try { if (plat.win.navigator && plat.win.navigator.onLine === false) return true; } catch {}
  const c = community();
  if (!c || typeof c.canWrite !== 'function') return true;
  try { return !c.canWrite(); } catch { return true; }
}
