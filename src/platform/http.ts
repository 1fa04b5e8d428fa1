// HTTP: JSON GET with cache modes and JSON POST with a time-out. A fake answers from a table for tests.
import { browserClock, type Clock, type TimerId } from './clock';

export type CacheMode = 'default' | 'no-store' | 'reload' | 'no-cache' | 'force-cache';

export interface HttpResponse<T = unknown> {
  ok: boolean;
  status: number;
  body: T | null;
}

export interface Http {
  /** Reads and parses JSON. Rejects on a network failure or a body that is not JSON; a bad status resolves with ok false. */
  getJson<T = unknown>(url: string, opts?: { cache?: CacheMode }): Promise<HttpResponse<T>>;
  /** Posts JSON; rejects with Error("timeout") after timeoutMs, or on a network failure. */
  postJson<T = unknown>(url: string, body: unknown, opts?: { timeoutMs?: number; headers?: Record<string, string> }): Promise<HttpResponse<T>>;
}

type FetchFn = (input: string, init?: RequestInit) => Promise<Response>;

/** The page's HTTP over fetch; the POST time-out runs on the given clock's timers. */
export function browserHttp(fetchFn: FetchFn = (i, init) => globalThis.fetch(i, init), clock: Clock = browserClock()): Http {
  return {
    async getJson<T>(url: string, opts: { cache?: CacheMode } = {}) {
      const res = await fetchFn(url, { cache: opts.cache ?? 'default' });
      if (!res.ok) return { ok: false, status: res.status, body: null };
      return { ok: true, status: res.status, body: (await res.json()) as T };
    },
    async postJson<T>(url: string, body: unknown, opts: { timeoutMs?: number; headers?: Record<string, string> } = {}) {
      const ctl = typeof AbortController === 'function' ? new AbortController() : null;
      let timer: TimerId | undefined;
      const timeout = new Promise<never>((_, reject) => {
        if (opts.timeoutMs && opts.timeoutMs > 0) timer = clock.setTimeout(() => { ctl?.abort(); reject(new Error('timeout')); }, opts.timeoutMs);
      });
      try {
        const res = await Promise.race([fetchFn(url, {
          method: 'POST',
          headers: { 'content-type': 'application/json', ...(opts.headers ?? {}) },
          body: JSON.stringify(body),
          signal: ctl?.signal,
        }), timeout]);
        let parsed: T | null = null;
        try {
          parsed = (await res.json()) as T;
        } catch {
          // An answer without a JSON body (an error page, an empty 204) still reports its status.
        }
        return { ok: res.ok, status: res.status, body: parsed };
      } finally {
        clock.clearTimeout(timer);
      }
    },
  };
}

export interface FakeRoute {
  status?: number;
  body?: unknown;
  /** Throw instead of answering (a network failure). */
  fail?: boolean;
  /** Answer after this promise settles (to test overlapping requests). */
  gate?: Promise<unknown>;
}

/**
 * Answers from a table keyed by URL; records every request. Given a clock, a POST's timeoutMs runs on it
 * and rejects with Error("timeout") as the page's does.
 */
export class FakeHttp implements Http {
  readonly log: { method: string; url: string; body?: unknown; cache?: CacheMode; headers?: Record<string, string>; timeoutMs?: number }[] = [];
  constructor(public routes: Record<string, FakeRoute | ((url: string) => FakeRoute)> = {}, private clock?: Clock) {}

  private async answer<T>(url: string): Promise<HttpResponse<T>> {
    const r = this.routes[url];
    const route = typeof r === 'function' ? r(url) : r;
    if (route?.gate) await route.gate;
    if (!route || route.fail) throw new Error('network');
    const status = route.status ?? 200;
    return { ok: status >= 200 && status < 300, status, body: (route.body ?? null) as T };
  }

  getJson<T>(url: string, opts: { cache?: CacheMode } = {}) {
    this.log.push({ method: 'GET', url, cache: opts.cache ?? 'default' });
    return this.answer<T>(url);
  }

  postJson<T>(url: string, body: unknown, opts: { timeoutMs?: number; headers?: Record<string, string> } = {}) {
    this.log.push({ method: 'POST', url, body, headers: opts.headers, timeoutMs: opts.timeoutMs });
    const clock = this.clock;
    if (!clock || !opts.timeoutMs) return this.answer<T>(url);
    let timer: TimerId | undefined;
    const timeout = new Promise<never>((_, reject) => { timer = clock.setTimeout(() => reject(new Error('timeout')), opts.timeoutMs!); });
    return Promise.race([this.answer<T>(url), timeout]).finally(() => clock.clearTimeout(timer));
  }
}
