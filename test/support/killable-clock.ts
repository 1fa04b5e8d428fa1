// A view of the shared fake clock whose timers all die with the app instance that set them: a killed app
// runs nothing more, while the clock and every other phone go on.

import type { Clock, TimerId } from '../../src/platform/clock';

/** A clock view whose timers all die with the app instance that set them (a killed app runs nothing). */
export function killableClock(base: Clock): Clock & { kill(): void } {
  const live = new Set<TimerId>();
  let dead = false;
  return {
    now: () => base.now(),
    setTimeout(fn, ms) {
      const id = base.setTimeout(() => {
        live.delete(id);
        if (!dead) fn();
      }, ms);
      live.add(id);
      return id;
    },
    clearTimeout(id) {
      if (id !== undefined) live.delete(id);
      base.clearTimeout(id);
    },
    setInterval(fn, ms) {
      const id = base.setInterval(() => {
        if (!dead) fn();
      }, ms);
      live.add(id);
      return id;
    },
    clearInterval(id) {
      if (id !== undefined) live.delete(id);
      base.clearInterval(id);
    },
    kill() {
      dead = true;
      for (const id of live) base.clearTimeout(id);
      live.clear();
    },
  };
}
