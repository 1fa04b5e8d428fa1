/*
 * Runs the word bank loader against a fake HTTP layer whose routes map a URL to a body, a status
 * or a failure. Each test builds its own loader, awaits load and judges the boolean it resolves to
 * together with the shared bank, and where it matters the request log as well.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeHttp } from '../../../src/platform/http';
import { createWordBankLoader } from '../../../src/daily/wordbank-loader';

const FR = { '🐱': ['chat', 'moustaches', 'ronron', 'griffe', 'sieste'] };

describe('word banks load one language at a time', () => {
  it('fetches only the asked language, once, and publishes it into the shared bank', async () => {
    const http = new FakeHttp({ 'wordbank/fr.json': { body: FR } });
    const onLoaded = vi.fn();
    const w = createWordBankLoader({ http, onLoaded });
    // Both loads start before either is awaited, so the second one meets a request still in
    // flight; the log below must then show one URL, not two.
    const [a, b] = await Promise.all([w.load('fr'), w.load('fr')]);
    expect([a, b]).toEqual([true, true]);
    expect(http.log.map((r) => r.url)).toEqual(['wordbank/fr.json']);
    expect(w.bank).toEqual({ fr: FR });
    expect(onLoaded).toHaveBeenCalledExactlyOnceWith('fr');
  });

  it.each([
    ['a language without a bank is never fetched', 'ar', {}],
    ['an unreachable file', 'de', { 'wordbank/de.json': { fail: true } }],
    ['a missing file', 'de', { 'wordbank/de.json': { status: 404 } }],
    ['a file that is not an emoji map', 'de', { 'wordbank/de.json': { body: { '🐱': 'chat' } } }],
  ])('%s leaves the bank without it', async (_label, lang, routes) => {
    const w = createWordBankLoader({ http: new FakeHttp(routes), onLoaded: () => { throw new Error('no'); } });
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(await w.load(lang)).toBe(false);
    expect(w.bank).toEqual({});
  });

  it('tries a failed language again on the next ask', async () => {
    const http = new FakeHttp({ 'wordbank/ja.json': { fail: true } });
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const w = createWordBankLoader({ http });
    expect(await w.load('ja')).toBe(false);
    // The route changes on the same fake and the loader stays the same, so this load can succeed
    // only if the earlier failure was not kept.
    http.routes['wordbank/ja.json'] = { body: { '🐱': ['ねこ'] } };
    expect(await w.load('ja')).toBe(true);
    expect(w.bank.ja).toEqual({ '🐱': ['ねこ'] });
  });
});
