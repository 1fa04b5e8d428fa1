/*
 * Covers how the saved state is read, logged to, stored and shared between tabs, along with number
 * formatting and the language fallback. parseState is tested directly on raw text, the rest
 * through a loaded shell on a fake phone. Reading must end in a complete, well-typed state
 * whatever the text was, and tracking must go on in memory when the store refuses a write.
 */
import { describe, expect, it } from 'vitest';
import { parseState, defaultState } from '../../../src/shell/state';
import { loadShell, makePhone } from './phone';
import { FakeStorage } from '../../../src/platform/storage';

describe('saved app state', () => {
  // Each row lists just what differs from the defaults. Bad fields fall back one by one: in the
  // last row write keeps its 7, pick loses the text "x" and becomes 0, and the absent build
  // becomes 0.
  it.each([
    ['nothing stored', null, {}],
    ['not JSON', '{oops', {}],
    ['a JSON list', '[1,2]', {}],
    ['only streak and launches', '{"streak":5,"launches":3}', { streak: 5, launches: 3 }],
    ['wrong-typed known fields', '{"seenTips":null,"events":{},"streak":"7","days":[],"soundMuted":"yes","mode":"chaos"}', {}],
    ['unknown fields kept', '{"futureThing":{"a":1},"streak":2}', { futureThing: { a: 1 }, streak: 2 }],
    ['a counter missing from modeUsage counts 0 alone', '{"modeUsage":{"write":7,"pick":"x"}}', { modeUsage: { write: 7, pick: 0, build: 0 } }],
  ])('%s', (_label, text, expected) => {
    const st = parseState(text);
    expect(st).toEqual({ ...defaultState(), ...expected });
    expect(Array.isArray(st.events) && typeof st.seenTips === 'object' && st.seenTips !== null).toBe(true);
  });

  it('does not let a stored __proto__ reach the record prototype', () => {
    // JSON.parse makes __proto__ an ordinary own key, but assigning it onto another object would
    // set that object's prototype. Hence both checks: the shared prototype and this state.
    const st = parseState('{"__proto__":{"polluted":true},"streak":1}');
    expect(st.streak).toBe(1);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect((st as Record<string, unknown>).polluted).toBeUndefined();
  });

  it('keeps the last 800 events, in order, with details after t and e', async () => {
    const phone = makePhone();
    const s = await loadShell(phone);
    s.state.load();
    // Events 0 to 800 are one too many, so number 0 is dropped and the log starts at 1.
    for (let i = 0; i < 801; i++) s.state.track('tick', { i });
    const ev = s.state.state.events;
    expect(ev.length).toBe(800);
    expect(ev[0]).toMatchObject({ e: 'tick', i: 1 });
    s.state.track('heart', { id: 'seed3', vibe: 'funny', kind: 'seed' });
    // ev was taken before this event was tracked and still sees it, so the log is trimmed in
    // place, not replaced by a new array.
    expect(Object.keys(ev.at(-1)!)).toEqual(['t', 'e', 'id', 'vibe', 'kind']);
    expect(JSON.parse(phone.storage.getItem('yarnlet_state_v1')!).events.length).toBe(800);
  });

  it('a full or blocked store is silent and the in-memory log goes on', async () => {
    const phone = makePhone(undefined, { storage: new FakeStorage({ quota: 50 }) });
    const s = await loadShell(phone);
    s.state.load();
    expect(() => s.state.track('open', { day: 1 })).not.toThrow();
    expect(s.state.state.events.length).toBe(1);
    // With reads failing too, load() falls back to the defaults, and the event just logged is no
    // longer in the state.
    phone.storage.failGet = true;
    expect(s.state.load()).toEqual(defaultState());
  });

  it('adopts another tab\'s write in place before the next save', async () => {
    const phone = makePhone();
    const s = await loadShell(phone);
    const live = s.state.load();
    s.state.installCrossTabSync();
    live.days['20815'] = { text: 'mine', hearts: 0, ts: 1, kind: 'write' };
    s.state.save();
    const other = { ...JSON.parse(phone.storage.getItem('yarnlet_state_v1')!) };
    other.days = { ...other.days, '20815_de': { text: 'andere', hearts: 0, ts: 2, kind: 'write' } };
    const text = JSON.stringify(other);
    phone.storage.setItem('yarnlet_state_v1', text);
    // Browsers send this event to the other tabs, not to the writer, and after the store has
    // changed; the test follows that order by hand.
    phone.win.dispatchEvent(new phone.win.StorageEvent('storage', { key: 'yarnlet_state_v1', newValue: text }));
    // The same object must be filled in, since code that holds a reference to it would otherwise
    // go on changing a stale copy.
    expect(s.state.state).toBe(live);
    // This save would overwrite the German entry if the other tab's write had not been adopted
    // first.
    s.state.track('open');
    expect(Object.keys(JSON.parse(phone.storage.getItem('yarnlet_state_v1')!).days)).toEqual(['20815', '20815_de']);
  });

  // Arabic keeps Latin digits with comma grouping, and anything that is not a usable number gives
  // "0".
  it.each([
    ['en', 1234567, '1,234,567'],
    ['de', 1234567, '1.234.567'],
    ['ar', 1234, '1,234'],
    ['en', 'abc', '0'],
    ['en', NaN, '0'],
  ])('fmtNum in %s of %s', async (lang, n, out) => {
    const phone = makePhone();
    (phone.win as unknown as { i18n: unknown }).i18n = { locale: () => lang };
    const s = await loadShell(phone);
    expect(s.state.fmtNum(n)).toBe(out);
  });

  it('curLang is "en" without an engine', async () => {
    const s = await loadShell(makePhone());
    expect(s.state.curLang()).toBe('en');
  });
});
