/*
 * Checks the decisions behind rooms as plain functions: what a typed room name becomes, which
 * rooms are listed, how a received state is repaired, when a notice shows and what the lobby tells
 * the host. No page or transport is involved; each call gets its input and returns a result.
 * Notices are the exception in form, since each step returns a memory that has to be handed to the
 * next one.
 */
import { describe, expect, test } from 'vitest';
import {
  acceptAvatar, cleanRoomName, hostHint, knownHostRoom, listedRooms, noticeStep, roomsKey, sanitizeRoomState, startRefusal,
  type NoticeMemory,
} from '../../../src/rooms/rules';
import { AVATARS } from '../../../src/rooms/net';
import type { FoundRoom } from '../../../src/rooms/types';

describe('cleanRoomName', () => {
  // Other characters are dropped before the shape is judged: letters first, then digits only at
  // the end. So Ot-ter2x becomes Otter2x and is refused for the letter after the digit, while the
  // markup shrinks to a harmless word ending in 1. Twenty-four letters pass and twenty-five give
  // the empty string.
  test.each([
    ['otter', 'Otter'], ['OTTER', 'Otter'], ['Ot ter', 'Otter'], ['ot.ter!', 'Otter'], ['OTTER 2', 'Otter2'], ['otter2', 'Otter2'],
    ['  Otter20 ', 'Otter20'], ['2otter', ''], ['Ot-ter2x', ''], ['', ''], [undefined, ''], [null, ''], ['ö', ''],
    ['<img src=x onerror=alert(1)>', 'Imgsrcxonerroralert1'], ['a'.repeat(24), 'A' + 'a'.repeat(23)], ['a'.repeat(25), ''],
  ])('%j → %j', (raw, out) => expect(cleanRoomName(raw)).toBe(out));
});

const room = (name: string, count: number, hostName = ''): FoundRoom => ({ name, emoji: '\u{1F9A6}', count, hostName });

describe('the room list', () => {
  test('a full table is never listed; the key follows names and counts', () => {
    const list = listedRooms([room('Otter', 10), room('Panda', 9), room('Tiger', 1)]);
    expect(list.map((r) => r.name)).toEqual(['Panda', 'Tiger']);
    expect(roomsKey(list)).toBe('Panda:9,Tiger:1');
    // Only Tiger's count differs, 2 against 1, and that alone must change the key.
    expect(roomsKey(listedRooms([room('Panda', 9), room('Tiger', 2)]))).not.toBe(roomsKey(list));
  });

  test('the known host is the first listed room whose host is a recent player, in any case', () => {
    // The order of the rooms decides, not that of the recent players: Ben stands first among the
    // players, yet Panda is found before Tiger.
    const rooms = [room('Otter', 2, ''), room('Panda', 2, 'ANA'), room('Tiger', 3, 'ben')];
    expect(knownHostRoom(rooms, [{ name: 'Ben' }, { name: 'ana' }])?.name).toBe('Panda');
    // Rooms without a host name carry an empty string, so an empty recent name must not match
    // them.
    expect(knownHostRoom(rooms, [{ name: '' }])).toBeNull();
    expect(knownHostRoom(rooms, undefined)).toBeNull();
  });
});

describe('sanitizeRoomState', () => {
  test('restores what the database dropped and turns a gapped reaction list back into a list', () => {
    // The list came back as an object with key 2 missing. Its values are taken in number order, 0,
    // 1, 3, and the gap closes to a, b, c.
    const s = sanitizeRoomState({ phase: 'judge', turnKey: 1000, reactEvents: { 3: 'c', 0: 'a', 1: 'b' } } as Record<string, unknown>);
    expect(s).toMatchObject({ submitted: [], subs: [], ids: [], roster: [], guesses: {}, cardReacts: {}, guessTally: {}, reactEvents: ['a', 'b', 'c'] });
    const kept = { submitted: ['P1'], reactEvents: ['x'] };
    // The same object is returned, so missing fields are filled in place and callers must expect
    // their argument to change.
    expect(sanitizeRoomState(kept)).toBe(kept);
    expect(kept.submitted).toEqual(['P1']);
    // Unlike the other lists, this one is not added when the state has none.
    expect(sanitizeRoomState({ phase: 'lobby' })).not.toHaveProperty('reactEvents');
    expect(sanitizeRoomState(null)).toBeNull();
  });
});

describe('table notices', () => {
  /** Runs states through the notice check; the seqs of the notices shown. */
  function shown(states: Record<string, unknown>[]): number[] {
    // An undefined seq means no state has been seen yet, which differs from a state seen without a
    // notice.
    let mem: NoticeMemory = { seq: undefined, game: null };
    const out: number[] = [];
    for (const s of states) {
      const r = noticeStep(mem, s);
      mem = r.mem;
      if (r.show) out.push(r.show.seq as number);
    }
    return out;
  }
  const n = (seq: number) => ({ seq, kind: 'back', name: 'Ana', avatar: '\u{1F98A}' });

  test('the first state after a join only records; each later notice shows once', () => {
    // 5 is only recorded because it was there at the join, its repeat is old, 6 is new and shows,
    // and its repeat does not.
    expect(shown([{ gameId: 'g1', notice: n(5) }, { gameId: 'g1', notice: n(5) }, { gameId: 'g1', notice: n(6) }, { gameId: 'g1', notice: n(6) }])).toEqual([6]);
    expect(shown([{ gameId: 'g1' }, { gameId: 'g1', notice: { seq: 0 } }, { gameId: 'g1', notice: {} }])).toEqual([]);
  });

  test('a later game counts its notices from its own start', () => {
    // Game 1 ends at notice 3; game 2's first notices are 1 and 2, with and without a lobby between them.
    expect(shown([{ gameId: 'g1', notice: n(2) }, { gameId: 'g1', notice: n(3) }, { phase: 'lobby' }, { gameId: 'g2' }, { gameId: 'g2', notice: n(1) }])).toEqual([3, 1]);
    // 2 is lower than the last seen 4, so comparing numbers alone would hide it; the changed
    // gameId lets it through.
    expect(shown([{ gameId: 'g1', notice: n(3) }, { gameId: 'g1', notice: n(4) }, { gameId: 'g2', notice: n(2) }])).toEqual([4, 2]);
  });
});

describe('the lobby', () => {
  // An AI judge takes the place of one person: three seats are enough without it, two with it.
  // Variables are added to the result only when the text needs them.
  test.each([
    [1, false, 'net.aloneHint', { n: 2 }], [2, false, 'net.needOneMoreHint', undefined], [3, false, 'net.hostHint', undefined],
    [1, true, 'net.needOneMoreHintAi', undefined], [2, true, 'net.hostHint', undefined], [10, false, 'net.tableFull', { n: 10 }],
  ])('%i seats, AI judge %s: hint %s', (seats, ai, key, vars) => expect(hostHint(seats, ai)).toEqual(vars ? [key, vars] : [key]));

  test.each([
    [1, false, 'net.aloneHint', { n: 2 }], [2, false, 'net.needOneMoreHint', undefined], [1, true, 'net.needOneMoreHintAi', undefined],
  ])('Start with %i seats, AI judge %s says %s', (seats, ai, key, vars) => expect(startRefusal(seats, ai)).toEqual(vars ? [key, vars] : [key]));

  test('an avatar is one of the pool\'s glyphs or the die', () => {
    expect(acceptAvatar('\u{1F9A6}', AVATARS)).toBe('\u{1F9A6}');
    // The whole value has to equal one pool glyph, so two valid glyphs in a row also fall back to
    // the die.
    for (const bad of ['\u{1F355}', '<b>x</b>', '', 7, null, undefined, '\u{1F9A6}\u{1F9A6}']) expect(acceptAvatar(bad, AVATARS)).toBe('\u{1F3B2}');
  });
});
