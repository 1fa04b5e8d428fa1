// The page's HTTP over a scripted fetch: the POST time-out runs on the clock it is given.
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../src/platform/clock';
import { browserHttp } from '../../src/platform/http';

/**
 * The promise returned never settles, so only the caller's own time-out can end a request. Each
 * call gets an entry in `seen` that turns to aborted when the signal passed in `init` fires.
 */
function hangingFetch() {
  const seen: { aborted: boolean }[] = [];
  const fetchFn = (_url: string, init?: RequestInit) => {
    const call = { aborted: false };
    seen.push(call);
    init?.signal?.addEventListener('abort', () => { call.aborted = true; });
    return new Promise<Response>(() => {});
  };
  return { seen, fetchFn };
}

describe('postJson', () => {
  it('times out on the fake clock: not a millisecond early, aborting the request', async () => {
    const clock = new FakeClock();
    const { seen, fetchFn } = hangingFetch();
    const http = browserHttp(fetchFn, clock.view());
    let outcome = 'pending';
    http.postJson('/judge', { a: 1 }, { timeoutMs: 8000 }).then(() => { outcome = 'answered'; }, (e: Error) => { outcome = e.message; });
    // 7999 and then 1 land exactly on the 8000 limit, which pins the firing moment from both
    // sides.
    clock.advance(7999);
    await Promise.resolve();
    expect(outcome).toBe('pending');
    clock.advance(1);
    // The rejection may pass through several promise steps; setImmediate runs after the microtask
    // queue has drained, so the outcome is settled by then.
    await new Promise((r) => setImmediate(r));
    expect(outcome).toBe('timeout');
    expect(seen).toEqual([{ aborted: true }]);
    expect(clock.pending()).toBe(0);
  });

  it('an answer in time clears its timer; a body that is not JSON keeps the status', async () => {
    const clock = new FakeClock();
    // The answer itself arrives and only `json()` rejects, so the call still resolves, with status
    // 502 and a null body.
    const fetchFn = async () => ({ ok: false, status: 502, json: async () => { throw new SyntaxError('html'); } }) as unknown as Response;
    const res = await browserHttp(fetchFn, clock.view()).postJson('/judge', {}, { timeoutMs: 8000 });
    expect(res).toEqual({ ok: false, status: 502, body: null });
    expect(clock.pending()).toBe(0);
  });
});
