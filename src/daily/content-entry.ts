// The content script: the shipped puzzle list, its shard index and the starter-story loader.
import { browserHttp } from '../platform/http';
import { browserClock } from '../platform/clock';
import { publishContent } from './content';
import { createDayModel } from './day';

const g = globalThis;
const clock = browserClock();
publishContent(g, browserHttp(undefined, clock));

// The page's day is fixed now, once, for every later script. Today's and yesterday's shards are read at
// once, while the later scripts download: the app's start-up asks for the same two and shares these reads
// instead of waiting a round trip of its own.
g.YARNLET_LOAD_MS = clock.now();
const day = createDayModel({ puzzles: g.YARNLET_PUZZLES, nowMs: g.YARNLET_LOAD_MS, search: g.location?.search ?? '' });
// A failed early read is forgotten by the loader; the app's own load asks again.
if (day.PUZZLES.length) g.YARNLET_loadSeeds?.([day.todayPuzzleIdx, day.yesterdayPuzzleIdx]).catch(() => {});
