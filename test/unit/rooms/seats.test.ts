/*
 * Exercises the host side of a room: who gets a seat, which messages a seat may send, and what
 * happens when a connection drops. Messages and connection events go in through the callbacks that
 * creating the room registers; results are read from the rosters published, the session and one
 * shared list of recorded calls. A connection's token leads to its seat, and the seat's id is what
 * the engine hears. The fake clock runs the away timers, so the tests can step right up to a
 * limit.
 */
import { describe, expect, test } from 'vitest';
import { FakeNativeBridge } from '../../../src/platform/native';
import { AVATARS } from '../../../src/rooms/net';
import type { Conn, HostCallbacks, InboxMessage, RosterSeat } from '../../../src/rooms/types';
import type { GameEngine } from '../../../src/gamenight/seam';
import type { JoinQueue, TableChat } from '../../../src/rooms/table-seam';
import { loadShell, makePhone } from '../shell/phone';

// The host's seats and inbox dispatcher in one app page, against a recording engine, join queue and chat
// behind their seams and a transport that records what the host publishes.

const FOX = '\u{1F98A}';
const DIE = '\u{1F3B2}';

async function hostPhone() {
  const phone = makePhone();
  const s = await loadShell(phone, new FakeNativeBridge('ios'));
  s.state.load();
  s.flags.initFlags();
  const seam = await import('../../../src/gamenight/seam');
  const table = await import('../../../src/rooms/table-seam');
  const seats = await import('../../../src/rooms/seats');
  const calls: string[] = [];
  // Writes each call as text, such as ngHostReveal(s3). An object is shown by its id or else by
  // its token, so a connection appears as tok10, and a missing argument reads as undefined.
  const rec = (name: string) => (...a: unknown[]) => { calls.push(`${name}(${a.map((x) => (x && typeof x === 'object' ? (x as { id?: string; _token?: string }).id ?? (x as { _token?: string })._token : String(x))).join(',')})`); };
  // Built from the keys of the present engine, so each of its functions has a recorder and none of
  // the real ones runs.
  const engine = Object.fromEntries(Object.keys(seam.engine).map((k) => [k, rec(k)])) as unknown as GameEngine;
  // A seat joining a game: what the engine is told, and the newest seat the roster had published by then.
  const seatJoined: unknown[][] = [];
  // Also notes the last seat published at the moment of the call, which shows whether the roster
  // went out first. `roster` is declared further down; that works because this runs only after the
  // set-up has reached it.
  engine.ngHostSeatJoined = (id, back) => { rec('ngHostSeatJoined')(id); seatJoined.push([id, back, roster().at(-1)?.split(' ')[0]]); };
  seam.installEngine(engine);
  table.installJoinQueue(Object.fromEntries(Object.keys(table.joinQueue).map((k) => [k, rec(k)])) as unknown as JoinQueue);
  table.installTableChat(Object.fromEntries(Object.keys(table.tableChat).map((k) => [k, rec(k)])) as unknown as TableChat);
  const sent: { t: string; [k: string]: unknown }[] = [];
  const conns = new Map<string, Conn>();
  let cb: HostCallbacks = {};
  // Texts read as their key and values, so a test sees what was shown without a locale table.
  (phone.win as unknown as Record<string, unknown>).t = (k: string, v?: object) => (v ? `${k} ${JSON.stringify(v)}` : k);
  (phone.win as unknown as Record<string, unknown>).QuibNet = {
    avatars: AVATARS,
    host: (c: HostCallbacks) => { cb = c; },
    broadcast: (m: { t: string }) => sent.push(m),
    // One object per token, kept for the whole test: the seat id is stored on it and must still be
    // there when the next message arrives.
    connFor: (t: string) => { if (!conns.has(t)) conns.set(t, { _token: t, _id: null }); return conns.get(t)!; },
    stopDiscover() {}, discover() {}, clearGameSnapshot() {}, emoji: () => DIE,
  };
  seats.netCreate();
  cb.onReady!('Otter', '\u{1F9A6}', null);
  // Drops what creating the room recorded, so a test's first expectation sees only its own calls.
  calls.length = 0;
  const session = s.session.session;
  const conn = (t: string) => (phone.win as unknown as { QuibNet: { connFor(t: string): Conn } }).QuibNet.connFor(t);
  // A message without a token goes to the connection of the empty token, which holds no seat here.
  const msg = (m: InboxMessage) => cb.onMsg!(m, conn(String(m.token ?? '')));
  const hello = (token: string, name: unknown, avatar?: unknown) => msg({ t: 'hello', name, avatar, token });
  /** The seats as last published: "id name avatar", away marked. */
  const roster = () => ((sent.filter((m) => m.t === 'roster').at(-1)?.players ?? []) as RosterSeat[])
    .map((p) => `${p.id} ${p.name} ${p.avatar}${p.away ? ' away' : ''}`);
  const startGame = (over: Record<string, unknown> = {}) => {
    // The least a game needs for these tests, with P1 as the judge; a test overrides the fields it
    // cares about.
    session.ng = { phase: 'judge', judgeId: 'P1', order: ['P0', 'P1', 'P2'], notice: null, _noticeSeq: 0, ...over };
  };
  return { phone, s, seats, cb, calls, sent, msg, hello, roster, startGame, session, conn, seatJoined };
}

describe('the dispatcher', () => {
  test('each game action only from the right seat, and the game-only ones only during a game', async () => {
    const h = await hostPhone();
    h.hello('tok1', 'Ana', FOX);
    h.hello('tok2', 'Ben', FOX);
    // The first guest is P1 and so the judge, the second is P2, and stranger never said hello. The
    // same message from tok1 and tok2 therefore separates the judge's rights from those of any
    // seat.
    const table: [InboxMessage, string[], string[]][] = [
      // message, calls during a game (P1 judges), calls in the lobby
      [{ t: 'reveal', sid: 's3', token: 'tok1' }, ['ngHostReveal(s3)'], []],
      [{ t: 'reveal', sid: 's3', token: 'tok2' }, [], []],
      [{ t: 'pick', sids: 's1', token: 'tok1' }, ['ngHostPick(s1)'], []],
      [{ t: 'react', sid: 's1', reaction: 'up', token: 'tok1' }, ['ngHostReact(s1,up)'], []],
      [{ t: 'shuffle', seen: 'a|b|c', token: 'tok1' }, ['ngHostShuffle(a|b|c)'], []],
      [{ t: 'startTurn', token: 'tok2' }, [], []],
      [{ t: 'startTurn', token: 'tok1' }, ['ngHostStartCountdown()'], []],
      [{ t: 'pass', turnKey: 1000, token: 'tok1' }, ['ngHostJudgePass(P1,1000)'], []],
      [{ t: 'aiRevealWinner', token: 'tok1' }, ['ngHostAiRevealWinner()'], []],
      [{ t: 'creact', sid: 's1', emoji: '\u{1F602}', on: false, token: 'tok2' }, ['ngHostCardReact(P2,s1,\u{1F602},false)'], []],
      [{ t: 'guess', sid: 's1', guessId: 'P1', token: 'tok2' }, ['ngHostGuess(P2,s1,P1)'], []],
      [{ t: 'vote', choice: 'again', token: 'tok2' }, ['ngHostVote(P2,again)'], []],
      [{ t: 'vote', choice: 'again', token: 'stranger' }, [], []],
      [{ t: 'guess', sid: 's1', guessId: 'P1', token: 'stranger' }, [], []],
      // The engine turns stories away by itself: it hears every one, with the sender's seat if any.
      [{ t: 'submit', text: 'hi there', turnKey: 1000, sid: 's42', token: 'tok2' }, ['ngHostSubmit(P2,hi there,1000,s42)'], ['ngHostSubmit(P2,hi there,1000,s42)']],
      [{ t: 'submit', text: 'hi there', turnKey: 1000, token: 'stranger' }, ['ngHostSubmit(null,hi there,1000,undefined)'], ['ngHostSubmit(null,hi there,1000,undefined)']],
      [{ t: 'chat', text: 'gg', token: 'tok2' }, ['netHostChat(P2,gg)'], ['netHostChat(P2,gg)']],
      [{ t: 'chat', text: 'gg', token: 'stranger' }, [], []],
      [{ t: 'approveJoin', reqToken: 'x', token: 'tok2' }, ['netHostApproveJoin(x)'], ['netHostApproveJoin(x)']],
      [{ t: 'denyJoin', reqToken: 'x', token: 'stranger' }, [], []],
      [{ t: 'reveal', sid: 's3' }, [], []],
      [{ t: 'launch', token: 'tok1' }, [], []],
    ];
    for (const [m, inGame, inLobby] of table) {
      // A new game for every row, so that no row depends on what an earlier message did to it.
      h.startGame();
      // The list is emptied in place because the recorders hold on to this very array; assigning a
      // new one would leave the checks reading a list that no longer fills.
      h.calls.length = 0;
      h.msg(m);
      expect(h.calls, `${m.t} from ${m.token} in a game`).toEqual(inGame);
      h.session.ng = null;
      h.calls.length = 0;
      h.msg(m);
      expect(h.calls, `${m.t} from ${m.token} in the lobby`).toEqual(inLobby);
    }
  });

  test('a seat removed no longer sends anything', async () => {
    const h = await hostPhone();
    h.hello('tok1', 'Ana', FOX);
    h.hello('tok2', 'Ben', FOX);
    // Ben is made the judge, so his later reveal would pass if his seat were still looked up.
    h.startGame({ judgeId: 'P2' });
    h.msg({ t: 'bye', token: 'tok2' });
    expect(h.calls).toEqual(['ngHostHandleLeave(P2,Ben)']);
    h.calls.length = 0;
    for (const t of ['vote', 'chat', 'approveJoin', 'guess', 'reveal']) h.msg({ t, token: 'tok2', sid: 's1', choice: 'done' });
    expect(h.calls).toEqual([]);
    // Clearing the id on the connection matters, as the same connection object is still there and
    // can go on delivering messages.
    expect(h.conn('tok2')._id).toBeNull();
  });
});

describe('hello', () => {
  test('seats in order with ids that are never handed out twice; a known token is re-attached, renamed and re-dressed', async () => {
    const h = await hostPhone();
    // The three newcomers show three clean-ups: spaces are trimmed, an empty name becomes Player,
    // and a missing avatar or one outside the pool becomes the die.
    h.hello('tok1', '  Ana ', FOX);
    h.hello('tok2', '', undefined);
    h.hello('tok3', 'Cy', '\u{1F355}');
    expect(h.roster()).toEqual([`P0 Host ${DIE}`, `P1 Ana ${FOX}`, `P2 Player ${DIE}`, `P3 Cy ${DIE}`]);
    h.msg({ t: 'bye', token: 'tok2' });
    // P2 has just become free, yet Dee gets P4: ids come from a counter, so nothing still naming
    // P2 can point at someone else.
    h.hello('tok4', 'Dee', FOX);
    expect(h.roster().map((r) => r.split(' ')[0])).toEqual(['P0', 'P1', 'P3', 'P4']);
    // Known tokens: a name that clamps to nothing keeps the seat's; no avatar keeps it; a foreign one is the die.
    h.hello('tok1', '\u202E ', undefined);
    expect(h.roster()[1]).toBe(`P1 Ana ${FOX}`);
    h.hello('tok1', 'Ana B', '<b>');
    expect(h.roster()[1]).toBe(`P1 Ana B ${DIE}`);
    // Names are cut to 14 characters here as well, and a rename leaves the avatar alone.
    h.msg({ t: 'rename', name: 'x'.repeat(40), token: 'tok4' });
    expect(h.roster()[3]).toBe(`P4 ${'x'.repeat(14)} ${FOX}`);
    expect(h.conn('tok1')._id).toBe('P1');
  });

  test('a full table and a running game queue a newcomer; a known token comes back into the game with its score, ahead of the queue', async () => {
    const h = await hostPhone();
    // Nine guests and the host make ten seats, P0 to P9, which is a full table.
    for (let i = 1; i <= 9; i++) h.hello(`tok${i}`, `G${i}`, FOX);
    h.hello('tok10', 'Ten', FOX);
    // The last argument is the connection itself, printed by its token. The queued guest uses up
    // no seat id.
    expect(h.calls).toEqual([`netHostRequestJoin(tok10,Ten,${FOX},tok10)`]);
    expect(h.roster()).toHaveLength(10);
    const seat = (h.session.net.players as unknown as { token: string; score: number }[]).find((p) => p.token === 'tok3')!;
    // The score is put on the seat by hand; the bye that follows has to save it under the token,
    // because the seat and its id are gone.
    seat.score = 3;
    h.msg({ t: 'bye', token: 'tok3' });
    h.startGame({ _noticeSeq: 4 });
    h.calls.length = 0;
    // Nine seats are taken now, so it is the running game and not a full table that sends this
    // newcomer to the queue.
    h.hello('tok99', 'New', FOX);
    expect(h.calls).toEqual([`netHostRequestJoin(tok99,New,${FOX},tok99)`]);
    h.calls.length = 0;
    h.hello('tok3', 'G3', FOX);
    // The engine seats it into the judge order and stamps the notice, after the roster named the new id.
    expect(h.calls).toEqual(['netHostCancelRequest(tok3)', 'ngHostSeatJoined(P10)']);
    expect(h.seatJoined).toEqual([['P10', { name: 'G3', avatar: FOX }, 'P10']]);
    const back = (h.session.net.players as unknown as { id: string; token: string; score: number }[]).find((p) => p.token === 'tok3')!;
    // A new id but the old score: P10 is the next number, and the 3 was found by the token.
    expect([back.id, back.score]).toEqual(['P10', 3]);
    expect(h.phone.win.document.getElementById('yqToast')!.textContent).toBe(`net.playerBack {"name":"${FOX} G3"}`);
    // The saved score is removed once it is used, so it cannot be given out a second time.
    expect(h.session.net.disconnectedScores).toEqual({});
  });
});

describe('away graces', () => {
  test('back within the graces keeps the seat; the flow grace hands a player to the engine only during a game; a second drop restarts both', async () => {
    const h = await hostPhone();
    h.hello('tok1', 'Ana', FOX);
    h.hello('tok2', 'Ben', FOX);
    h.cb.onLeave!(h.conn('tok1'));
    expect(h.roster()[1]).toBe(`P1 Ana ${FOX} away`);
    h.phone.clock.advance(30_000);
    h.hello('tok1', 'Ana', FOX);
    expect(h.roster()[1]).toBe(`P1 Ana ${FOX}`);
    // Ten minutes is well past both graces, so a timer left over from the first drop would have
    // removed the seat by now.
    h.phone.clock.advance(600_000);
    expect(h.roster()).toHaveLength(3);

    // In the lobby the flow grace does nothing; during a game it tells the engine, once.
    h.cb.onLeave!(h.conn('tok1'));
    // 45 seconds is the flow grace; the seat itself stays, because its own grace is longer.
    h.phone.clock.advance(45_000);
    expect(h.calls).toEqual([]);
    h.hello('tok1', 'Ana', FOX);
    h.startGame({ phase: 'roundEnd' });
    h.cb.onLeave!(h.conn('tok2'));
    // During a game the engine hears of the drop at once, well before any grace has run out.
    expect(h.calls).toEqual(['ngHostPresenceChanged()']);
    h.calls.length = 0;
    h.phone.clock.advance(45_000);
    expect(h.calls).toEqual(['ngHostHandleAwayTimeout(P2)']);
    // Back at 4 minutes and gone again at 4.5: the seat lasts five minutes from the second drop.
    h.phone.clock.advance(195_000);
    h.hello('tok2', 'Ben', FOX);
    // Back in the same seat: the engine publishes the table again, with no "back" notice for a short drop.
    expect(h.calls).toEqual(['ngHostHandleAwayTimeout(P2)', 'ngHostPresenceChanged()']);
    h.phone.clock.advance(30_000);
    h.cb.onLeave!(h.conn('tok2'));
    h.calls.length = 0;
    // Measured from the first drop, five minutes would end 30 seconds into this wait; the seat
    // still being there at 299 shows that the timer restarted. One more second makes the full 300.
    h.phone.clock.advance(299_000);
    expect(h.roster()).toHaveLength(3);
    h.phone.clock.advance(1000);
    expect(h.roster().map((r) => r.split(' ')[0])).toEqual(['P0', 'P1']);
    // The second drop ran both timers again: the flow grace at 45 seconds, then the removal at
    // 300.
    expect(h.calls).toEqual(['ngHostHandleAwayTimeout(P2)', 'ngHostHandleLeave(P2,Ben)']);
    // Running out of time saves the score just as a bye does, even when it is 0, so the player can
    // come back to it.
    expect(h.session.net.disconnectedScores).toEqual({ tok2: 0 });
  });

  test('a drop of a connection without a seat drops its queued request', async () => {
    const h = await hostPhone();
    // This connection never said hello and has no seat id, so no roster or engine call follows,
    // only the queue is told.
    h.cb.onLeave!(h.conn('queued'));
    expect(h.calls).toEqual(['netHostDropRequestOf(queued)']);
  });
});
