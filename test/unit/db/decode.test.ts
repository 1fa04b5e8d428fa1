/*
 * Checks how one client frame is decoded, given its text and a size limit. There are three
 * outcomes, one per table: a typed message, a bye that ends the connection, or an error tied to
 * one request while the connection stays. Frames whose type, id or basic fields are unusable fall
 * in the second group, and readable requests with a bad query or hook kind in the third.
 */
import { describe, expect, test } from 'vitest';
import { decodeClientMsg } from '../../../server/db/decode';

const LIMIT = 1000;
/**
 * Strings go through as raw text, so rows can hold broken JSON or 1e999, which parses to Infinity;
 * JSON.stringify would turn Infinity into null.
 */
const decode = (m: unknown) => decodeClientMsg(typeof m === 'string' ? m : JSON.stringify(m), LIMIT);

describe('decoding a client frame', () => {
  test.each<[string, unknown, unknown]>([
    ['a hello', { t: 'hi', v: 1, s: 'c1', a: 3 }, { t: 'hi', v: 1, s: 'c1', a: 3 }],
    ['a ping with and without its lowest open id', { t: 'ping', a: 7, extra: 1 }, { t: 'ping', a: 7 }],
    ['a ping without one', { t: 'ping' }, { t: 'ping' }],
    ['a listen with a query', { t: 'sub', r: 2, p: 'rooms', q: { by: 'active', eq: true }, g: 4 }, { t: 'sub', r: 2, p: 'rooms', q: { by: 'active', eq: true }, g: 4 }],
    ['a transaction', { t: 'tx', r: 3, p: 'a', e: null, d: { x: 1 } }, { t: 'tx', r: 3, p: 'a', e: null, d: { x: 1 } }],
    ['a hook cancel, whatever value it carries', { t: 'od', r: 4, p: 'a', o: 'cancel', d: 1 }, { t: 'od', r: 4, p: 'a', o: 'cancel' }],
    ['an unlisten of a query', { t: 'unsub', p: 'a', g: 2 }, { t: 'unsub', p: 'a', g: 2 }],
  ])('%s comes out typed, with only the fields of its type', (_n, frame, want) => {
    // Fields foreign to the type must be gone: the ping loses extra, and the cancel loses its d.
    expect(decode(frame)).toEqual({ kind: 'msg', msg: want });
  });

  test.each<[string, unknown, string]>([
    ['text that is not JSON', '{"t":', 'bad-frame'],
    ['a list', '[{"t":"ping"}]', 'bad-frame'],
    ['a frame without a type', { r: 1 }, 'bad-frame'],
    ['a frame over the limit', 'x'.repeat(LIMIT + 1), 'too-large'],
    ['another protocol version', { t: 'hi', v: 2, s: 'c', a: 1 }, 'version'],
    ['a hello without its client id', { t: 'hi', v: 1, a: 1 }, 'bad-frame'],
    ['a hello whose id is too long', { t: 'hi', v: 1, s: 'x'.repeat(65), a: 1 }, 'bad-frame'],
    ['a request without an id', { t: 'set', p: 'a', d: 1 }, 'bad-frame'],
    ['a request whose id is not finite', '{"t":"set","r":1e999,"p":"a","d":1}', 'bad-frame'],
    ['a write without a path', { t: 'set', r: 1, d: 1 }, 'bad-frame'],
    ['a sign-in without a token', { t: 'auth', r: 1 }, 'bad-frame'],
    ['an unlisten whose tag is text', { t: 'unsub', p: 'a', g: 'x' }, 'bad-frame'],
    ['an unknown type', { t: 'drop-table', r: 1, p: 'a' }, 'bad-frame'],
    ['a type named after a member of every object', { t: 'constructor', r: 1, p: 'a' }, 'bad-frame'],
  ])('%s closes the connection', (_n, frame, code) => {
    expect(decode(frame)).toMatchObject({ kind: 'bye', code });
  });

  test.each<[string, unknown]>([
    ['a query without its tag', { t: 'sub', r: 5, p: 'a', q: { by: 'x' } }],
    ['a query equal to a map', { t: 'sub', r: 5, p: 'a', q: { by: 'x', eq: { no: 1 } }, g: 1 }],
    ['a hook of an unknown kind', { t: 'od', r: 5, p: 'a', o: 'later', d: 1 }],
  ])('%s is answered with an error and the connection stays', (_n, frame) => {
    // The answer must repeat r, 5 here, so that the client can tell which request failed.
    expect(decode(frame)).toMatchObject({ kind: 'err', r: 5, code: 'invalid-value' });
  });
});
