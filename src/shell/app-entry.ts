// The app script: the shell's start-up with the day model and the screens that have landed.
import { startApp, type DayFacts } from './boot';
import { G, type Puzzle } from './globals';
import { plat } from './platform';
import { DAY_MS_CONST } from './time';

function dayFacts(): DayFacts {
  const list: Puzzle[] = Array.isArray(G().YARNLET_PUZZLES) ? (G().YARNLET_PUZZLES as Puzzle[]) : [];
  const todayIndex = Math.floor(plat.clock.now() / DAY_MS_CONST);
  const launch = Math.floor(Date.UTC(2026, 5, 25) / DAY_MS_CONST);
  const at = (i: number) => (list.length ? list[((i % list.length) + list.length) % list.length] : null);
  return {
    todayIndex,
    dayNumber: Math.max(1, todayIndex - launch + 1),
    todayPuzzle: at(todayIndex),
    yesterdayPuzzle: at(todayIndex - 1),
    seedsFor: () => Promise.resolve(),
  };
}

void startApp({ day: dayFacts() });
