// The content script: the shipped puzzle list, its shard index and the starter-story loader.
import { browserHttp } from '../platform/http';
import { browserClock } from '../platform/clock';
import { publishContent, type ContentGlobals } from './content';
import { createDayModel } from './day';
import './types';

const g = globalThis as unknown as ContentGlobals & { location?: Location };
publishContent(g, browserHttp());

// Start reading today's and yesterday's shards now, while the later scripts download: the app's
// start-up asks for the same two and shares these reads instead of waiting a round trip of its own.
try {
  const day = createDayModel({ puzzles: g.YARNLET_PUZZLES, nowMs: browserClock().now(), search: g.location?.search ?? '' });
  if (day.PUZZLES.length) g.YARNLET_loadSeeds?.([day.todayPuzzleIdx, day.yesterdayPuzzleIdx]).catch(() => {});
} catch {}
