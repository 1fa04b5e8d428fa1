// Turns one text frame from a client into a typed message, or says why it is refused. Pure: the engine
// switches over what comes out. Only the frame's shape is checked here; paths, keys and values are
// checked where they are used, so their errors answer the request instead of closing the connection.

import { isMap } from '../../src/data-model/core';
import { PROTOCOL_VERSION, type ClientMsg, type WireQuery } from '../../src/data-model/protocol';

export type Decoded =
  | { kind: 'msg'; msg: ClientMsg }
  /** The connection is closed with this code. */
  | { kind: 'bye'; code: string; text: string }
  /** The request r is answered with this error; the connection stays. */
  | { kind: 'err'; r: number; code: string; text: string };

const num = (v: unknown): v is number => typeof v === 'number' && isFinite(v);
const bye = (code: string, text: string): Decoded => ({ kind: 'bye', code, text });
const msg = (m: ClientMsg): Decoded => ({ kind: 'msg', msg: m });

export function decodeClientMsg(frame: string, maxFrame: number): Decoded {
  if (frame.length > maxFrame) return bye('too-large', 'frame too large');
  let m: Record<string, unknown>;
  try {
    m = JSON.parse(frame);
  } catch {
    return bye('bad-frame', 'frame is not JSON');
  }
  if (!isMap(m) || Array.isArray(m) || typeof m.t !== 'string') return bye('bad-frame', 'frame has no type');
  const t = m.t;
  switch (t) {
    case 'hi':
      if (m.v !== PROTOCOL_VERSION) return bye('version', 'unsupported protocol version');
      if (typeof m.s !== 'string' || m.s.length < 1 || m.s.length > 64 || !num(m.a)) return bye('bad-frame', 'bad hello');
      return msg({ t, v: m.v, s: m.s, a: m.a });
    case 'ping':
      return msg(num(m.a) ? { t, a: m.a } : { t } as ClientMsg);
    case 'unsub':
      if (typeof m.p !== 'string' || (m.g !== undefined && !num(m.g))) return bye('bad-frame', 'bad unsub');
      return msg(m.g === undefined ? { t, p: m.p } : { t, p: m.p, g: m.g });
  }
  const r = m.r;
  if (!num(r)) return bye('bad-frame', 'request without id');
  switch (t) {
    case 'auth':
      if (typeof m.tok !== 'string') return bye('bad-frame', 'bad auth');
      return msg({ t, r, tok: m.tok });
    case 'unauth':
      return msg({ t, r });
  }
  const p = m.p;
  if (typeof p !== 'string') return bye('bad-frame', 'request without path');
  // Values stay as sent: the write pipeline checks and stores them.
  const d = m.d as never;
  switch (t) {
    case 'set':
      return msg({ t, r, p, d });
    case 'upd':
      return msg({ t, r, p, d });
    case 'tx':
      return msg({ t, r, p, e: m.e as never, d });
    case 'od':
      if (m.o !== 'set' && m.o !== 'upd' && m.o !== 'cancel') return { kind: 'err', r, code: 'invalid-value', text: 'unknown hook' };
      if (m.o === 'cancel') return msg({ t, r, p, o: m.o });
      return msg(m.o === 'set' ? { t, r, p, o: m.o, d } : { t, r, p, o: m.o, d });
    case 'sub': {
      if (m.q === undefined) return msg({ t, r, p });
      const q = m.q as Record<string, unknown>;
      if (!isMap(q) || typeof q.by !== 'string' || !num(m.g)) return { kind: 'err', r, code: 'invalid-value', text: 'bad query' };
      const e = q.eq;
      if (e !== undefined && e !== null && typeof e !== 'string' && typeof e !== 'number' && typeof e !== 'boolean') {
        return { kind: 'err', r, code: 'invalid-value', text: 'equalTo takes a primitive' };
      }
      const query: WireQuery = e === undefined ? { by: q.by } : { by: q.by, eq: e };
      return msg({ t, r, p, q: query, g: m.g });
    }
  }
  return bye('bad-frame', `unknown frame type "${t.slice(0, 20)}"`);
}
