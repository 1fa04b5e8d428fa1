// Clock and timers. Module code asks this seam for the time so that tests can give each phone its own
// view of one shared fake clock (with a skew), and drive every timer deterministically.

export type TimerId = number;

export interface Clock {
  now(): number;
  setTimeout(fn: () => void, ms: number): TimerId;
  clearTimeout(id: TimerId | undefined): void;
  setInterval(fn: () => void, ms: number): TimerId;
  clearInterval(id: TimerId | undefined): void;
}

export function browserClock(): Clock {
  const g = globalThis;
  // The ids are numbers in a page and objects in Node (whose types the project also loads); callers only
  // hand them back, so they pass as TimerId either way.
  return {
    now: () => Date.now(),
    setTimeout: (fn, ms) => g.setTimeout(fn, ms) as unknown as TimerId,
    clearTimeout: (id) => { if (id !== undefined) g.clearTimeout(id as never); },
    setInterval: (fn, ms) => g.setInterval(fn, ms) as unknown as TimerId,
    clearInterval: (id) => { if (id !== undefined) g.clearInterval(id as never); },
  };
}

interface FakeTimer { id: TimerId; at: number; fn: () => void; every: number | null; }

/**
 * One deterministic clock for a whole test. `view(skewMs)` gives a phone its own reading of it;
 * every view shares the same timer queue, so advancing the clock runs all phones' timers in time order.
 */
export class FakeClock {
  private t: number;
  private seq = 0;
  private timers = new Map<TimerId, FakeTimer>();

  constructor(start = Date.UTC(2026, 11, 28, 12, 0, 0)) { this.t = start; }

  now(): number { return this.t; }

  view(skewMs = 0): Clock {
    return {
      now: () => this.t + skewMs,
      setTimeout: (fn, ms) => this.add(fn, ms, null),
      clearTimeout: (id) => { if (id !== undefined) this.timers.delete(id); },
      setInterval: (fn, ms) => this.add(fn, ms, Math.max(1, ms)),
      clearInterval: (id) => { if (id !== undefined) this.timers.delete(id); },
    };
  }

  private add(fn: () => void, ms: number, every: number | null): TimerId {
    const id = ++this.seq;
    this.timers.set(id, { id, at: this.t + Math.max(0, ms || 0), fn, every });
    return id;
  }

  pending(): number { return this.timers.size; }

  /** Moves time forward by ms, running every timer that falls due, in order of due time then creation. */
  advance(ms: number): void {
    const end = this.t + ms;
    for (;;) {
      let next: FakeTimer | undefined;
      for (const tm of this.timers.values()) if (tm.at <= end && (!next || tm.at < next.at || (tm.at === next.at && tm.id < next.id))) next = tm;
      if (!next) break;
      this.t = Math.max(this.t, next.at);
      if (next.every !== null) next.at += next.every; else this.timers.delete(next.id);
      next.fn();
    }
    this.t = end;
  }

  /** Sets the wall clock without running timers (a device whose clock jumps). */
  set(t: number): void { this.t = t; }
}
