/*
 * Runs a long table of reads and writes by four clients against one live server, then reads the
 * same server over REST. Each table entry pairs a deferred action with the outcome it must have,
 * and the first test awaits the entries one after another, gathering mismatches into one report.
 * The small helpers below reduce an action to a client, a path and a value. Server, clients, user
 * ids and the remembered inbox key are shared by the whole file, so a changed or moved entry can
 * alter what later entries find.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import { increment, serverTimestamp } from '../../../src/data-model/core';
import { client, outcome, removeDir, startDb, waitFor, type TestServer } from './server-kit';

// Four real clients over WebSocket, each with its own signed identity (or none): the room's host, a guest
// whose token is bound to it, a stranger, and a client that never signs in. The cases run in order
// against one server, so later cases see what earlier ones wrote.

let srv: TestServer;
type C = ReturnType<typeof client>;
let host: C, guest: C, stranger: C, anon: C;
/**
 * The user ids of host, guest and stranger, filled in by the setup. They are undefined while the
 * file loads, so code using them has to sit inside a function that runs later, as the table's
 * actions do. The fourth client gets no id, and its entries use the text 'nobody' where a uid is
 * needed.
 */
let H: string, G: string, S: string;

beforeAll(async () => {
  srv = await startDb();
  [host, guest, stranger, anon] = [client(srv.url), client(srv.url), client(srv.url), client(srv.url)];
  // Promise.all keeps the order of its input, so H, G and S match host, guest and stranger
  // whichever sign-in finishes first. The fourth client is left out on purpose of this list: it
  // has to stay without an identity for the entries that expect a refusal for that reason.
  [H, G, S] = await Promise.all([host, guest, stranger].map(async (c) => (await c.auth.signInAnonymously()).user.uid));
  // Signing in and having a database connection are separate conditions, so the setup waits for
  // the second one too, for the unsigned client as well as the others.
  await waitFor(() => [host, guest, stranger, anon].every((c) => c.db.connected));
  // Content is seeded through the engine, because a client's write to it is refused, as the table
  // itself checks. The version 7 is read again by the REST test, so changing it here means
  // changing it there.
  await srv.db.engine.adminSet('content', { version: 7, puzzles: [{ id: 'p1', emojis: ['a', 'b', 'c', 'd'], seeds: [{ text: 'x' }] }] });
});

afterAll(async () => {
  // The optional calls let the cleanup get past clients that were not created because the setup
  // failed early. Clients stop before the server closes, and the data directory goes last, once
  // the server no longer runs on it.
  for (const c of [host, guest, stranger, anon]) c?.stop();
  await srv?.close();
  removeDir(srv.dataDir);
});

// Day keys are accepted only near the server's today.
const DAY = Math.floor(Date.now() / 86_400_000);
/**
 * The one room most room entries work on. Through the table it is claimed by the host, resumed,
 * filled with game data, marked inactive, resumed and reset by the host, left, and at last claimed
 * by the stranger. From then on the host's write to its state is refused, so an entry that needs
 * the host as owner has to stand before that claim.
 */
const R = 'rooms/Otter';
/**
 * DAY counts whole days since the Unix epoch in UTC: 86,400,000 ms make one day, so a time 1.5
 * days after the epoch gives 1. For stories the table expects DAY and DAY + 1 to be accepted, and
 * DAY + 2 and DAY - 30 to be refused. The last part is the language; each language has its own
 * pool, so a heart under de finds no story that was written under en.
 */
const D = `daily/${DAY}/en`;
/**
 * Builds the full value a claim writes. extra is spread last, so it can replace a default as well
 * as add a child: room(H, { instanceId: 'abc124' }) keeps the other six fields and swaps the id,
 * while a playerAuth entry adds token bindings. A fresh claim carrying bindings is refused, and
 * the owner's reset may repeat the bindings already there but not add one.
 */
const room = (uid: string, extra: Record<string, unknown> = {}) => ({ active: true, hostUid: uid, emoji: '\u{1F9A6}', playerCount: 1, hostName: 'H', emojiCount: 3, instanceId: 'abc123', ...extra });
/**
 * The update function ignores the current value and returns v, so the call tests the rule and not
 * a merge. A refusal by the rules rejects the promise, whereas a transaction that does not commit
 * resolves, here to 'aborted'. The table test has to turn that text into a failure itself. Passing
 * null as v asks for a removal, as in the entry where an owner tries to give up its handle.
 */
const tx = (c: C, path: string, v: unknown) => c.db.ref(path).transaction(() => v).then((r) => (r.committed ? 'ok' : 'aborted'));
/**
 * A plain write, kept apart from tx because some rules tell the two apart. The same room value is
 * refused through set and accepted through tx when the host claims, and the day's games counter
 * also refuses a plain write. v may be a server value such as increment(1), which the usage
 * counters require: a plain 50 is refused there.
 */
const set = (c: C, path: string, v: unknown) => c.db.ref(path).set(v);
/**
 * Gives back the snapshot without looking into it, for entries where just the permission matters.
 * Entries that check what a client sees use val instead.
 */
const read = (c: C, path: string) => c.db.ref(path).once('value');
/**
 * Writes v under a newly generated key, which is how inbox messages and reports are added. The
 * test does not know that key, so a later entry has to look it up before it can try to rewrite or
 * remove a message.
 */
const push = (c: C, path: string, v: unknown) => c.db.ref(path).push(v);
/**
 * Reads the value as client c is allowed to see it, so the result depends on the reader: the
 * stranger's view of the room has no gameSnapshot. The takeover and resume entries spread such a
 * view into their new room value, which makes them depend on what the earlier entries left in the
 * room.
 */
const val = async (c: C, path: string) => (await c.db.ref(path).once('value')).val();
/**
 * Set by the entry '(find an inbox entry)' and used by the entries after it that rewrite or remove
 * a message. Their paths are built when the action runs, not when the table is built, so they see
 * the key and not the initial text. The entry must stay after the first accepted push and before
 * those uses.
 */
let inboxKey = '';

/**
 * run is a function so that its request starts when its turn comes and not while the table is
 * built. A thenable is enough as its result, since the table test adopts it into a promise chain.
 * The two invalid outcomes concern the data itself and not permission: incrementing
 * Number.MAX_VALUE by itself overflows to Infinity and gives 'invalid-value', and a key with a
 * lone surrogate gives 'invalid-key'.
 */
type Case = [name: string, run: () => PromiseLike<unknown>, want: 'ok' | 'permission-denied' | 'aborted' | 'invalid-value' | 'invalid-key'];

/**
 * Order carries meaning here. A token is bound before presence and messages use it, a handle is
 * reserved and stored in the profile before a story is signed with it, and a story can be edited
 * until it gets a heart or a flag. Names in parentheses mark steps that prepare state for the next
 * entries. Limits are probed from the refused side: 5 emojis after 4 is accepted, a story of 601
 * characters, a count going from 1 to 3, and a state update of 300 children with 1,000 characters
 * each, 300,000 in total.
 */
const cases: () => Case[] = () => [
  // Claiming a room.
  ['a client that is not signed in claims a room', () => tx(anon, R, room('nobody')), 'permission-denied'],
  ['the host claims with a plain write instead of a transaction', () => set(host, R, room(H)), 'permission-denied'],
  ['the host claims with someone else as hostUid', () => tx(host, R, room(G)), 'permission-denied'],
  ['the host claims a fresh room carrying token bindings', () => tx(host, R, room(H, { playerAuth: { t1: G } })), 'permission-denied'],
  ['the host claims the room', () => tx(host, R, room(H)), 'ok'],
  ['a stranger claims the active room', () => tx(stranger, R, room(S)), 'permission-denied'],
  ['the host takes its own active room back (a resume)', () => tx(host, R, room(H, { instanceId: 'abc124' })), 'ok'],
  // Host-only children.
  ['the host writes state', () => set(host, `${R}/state`, { phase: 'lobby', pendingJoins: [] }), 'ok'],
  ['the host writes its heartbeat', () => set(host, `${R}/lastSeen`, serverTimestamp()), 'ok'],
  ['the host sets the largest number and increments it past the finite', () => set(host, `${R}/lastSeen`, Number.MAX_VALUE).then(() => set(host, `${R}/lastSeen`, increment(Number.MAX_VALUE))), 'invalid-value'],
  ['the host writes its heartbeat again', () => set(host, `${R}/lastSeen`, serverTimestamp()), 'ok'],
  ['the host writes the roster and player count', () => host.db.ref(R).update({ roster: { P0: { name: 'H' } }, playerCount: 1 }), 'ok'],
  ['the host sets 4 emojis', () => set(host, `${R}/emojiCount`, 4), 'ok'],
  ['the host sets 5 emojis', () => set(host, `${R}/emojiCount`, 5), 'permission-denied'],
  ['the host sets a judging style of 30 characters', () => set(host, `${R}/aiCriteria`, 'x'.repeat(30)), 'permission-denied'],
  ['the host sets active to a text', () => set(host, `${R}/active`, 'yes'), 'permission-denied'],
  ['the host writes the chat log and a history turn', () => host.db.ref(R).update({ chat: [{ e: 'hi' }], 'history/t1001': { emojis: ['a'] } }), 'ok'],
  ['the host turns the AI judge on', () => set(host, `${R}/aiJudge`, true), 'ok'],
  ['the host sets the AI judge to a text', () => set(host, `${R}/aiJudge`, 'on'), 'permission-denied'],
  ['the host sets the judging style', () => set(host, `${R}/aiCriteria`, 'most_creative'), 'ok'],
  ['a later game replaces a finished turn under the same key', () => set(host, `${R}/history/t1001`, { gameId: 'g2', subs: [{ sid: 's1', text: 'x' }] }), 'ok'],
  ['the host empties the chat log', () => set(host, `${R}/chat`, []), 'ok'],
  ['the host takes active back by transaction (a reclaim)', () => tx(host, `${R}/active`, true), 'ok'],
  ['a guest takes active by transaction', () => tx(guest, `${R}/active`, true), 'permission-denied'],
  ['the host changes emoji outside a claim', () => set(host, `${R}/emoji`, 'x'), 'permission-denied'],
  ['the host changes hostName outside a claim', () => set(host, `${R}/hostName`, 'Z'), 'permission-denied'],
  ['the host changes instanceId outside a claim', () => set(host, `${R}/instanceId`, 'z'), 'permission-denied'],
  ['the host changes hostUid outside a claim', () => set(host, `${R}/hostUid`, G), 'permission-denied'],
  ['the host writes a child rooms do not have', () => set(host, `${R}/extra`, 1), 'permission-denied'],
  ['the host writes a history turn under a key that is not one', () => set(host, `${R}/history/anything`, { emojis: ['a'] }), 'permission-denied'],
  ['the host grows its state past the bound one child at a time', () => host.db.ref(`${R}/state`).update(Object.fromEntries(Array.from({ length: 300 }, (_, i) => [`pad${i}`, 'x'.repeat(1000)]))), 'permission-denied'],
  ['a user claims a room under a name outside the pool', () => tx(stranger, 'rooms/Dragon', room(S)), 'permission-denied'],
  ['a user claims a pool name with a number past the claim\'s', () => tx(stranger, 'rooms/Otter21', room(S)), 'permission-denied'],
  ['a user binds a token in a room that does not exist', () => tx(stranger, 'rooms/Panda/playerAuth/tokS', S), 'permission-denied'],
  ['a user binds a token under a name no claim gives', () => tx(stranger, 'rooms/Not A Pool \u{1F419}/playerAuth/tokS', S), 'permission-denied'],
  ['a guest writes state', () => set(guest, `${R}/state`, { phase: 'final' }), 'permission-denied'],
  ['a stranger writes the roster', () => set(stranger, `${R}/roster/P9`, { name: 'x' }), 'permission-denied'],
  ['a client that is not signed in writes lastSeen', () => set(anon, `${R}/lastSeen`, 1), 'permission-denied'],
  ['the host sets its disconnect hook on active', () => host.db.ref(`${R}/active`).onDisconnect().set(false), 'ok'],
  ['a guest sets a disconnect hook on active', () => guest.db.ref(`${R}/active`).onDisconnect().set(false), 'permission-denied'],
  // Tokens, presence and the inbox.
  ['a guest binds its token', () => tx(guest, `${R}/playerAuth/tokG`, G), 'ok'],
  ['the same guest binds it again', () => tx(guest, `${R}/playerAuth/tokG`, G), 'ok'],
  ['a second user claims the bound token', () => tx(stranger, `${R}/playerAuth/tokG`, S), 'permission-denied'],
  ['a user binds a token to someone else', () => tx(stranger, `${R}/playerAuth/tokX`, G), 'permission-denied'],
  ['a guest removes its binding', () => set(guest, `${R}/playerAuth/tokG`, null), 'permission-denied'],
  ['the stranger binds a token of its own', () => tx(stranger, `${R}/playerAuth/tokS`, S), 'ok'],
  ['a guest writes its presence', () => set(guest, `${R}/presence/tokG`, true), 'ok'],
  ['a guest sets its presence hook', () => guest.db.ref(`${R}/presence/tokG`).onDisconnect().remove(), 'ok'],
  ['a guest writes presence for another token', () => set(guest, `${R}/presence/tokS`, true), 'permission-denied'],
  ['a stranger writes the guest\'s presence', () => set(stranger, `${R}/presence/tokG`, true), 'permission-denied'],
  ['a stranger sets a hook on the guest\'s presence', () => stranger.db.ref(`${R}/presence/tokG`).onDisconnect().remove(), 'permission-denied'],
  ['a guest writes presence that is not true', () => set(guest, `${R}/presence/tokG`, 'here'), 'permission-denied'],
  ['a guest pushes a submit with its token', () => push(guest, `${R}/inbox`, { t: 'submit', text: 'a story', turnKey: 1000, token: 'tokG' }), 'ok'],
  ['a guest pushes a message carrying another seat\'s token', () => push(guest, `${R}/inbox`, { t: 'vote', choice: 'again', token: 'tokS' }), 'permission-denied'],
  ['a guest pushes a submit without text', () => push(guest, `${R}/inbox`, { t: 'submit', turnKey: 1000, token: 'tokG' }), 'permission-denied'],
  ['a guest pushes a submit whose text is a number', () => push(guest, `${R}/inbox`, { t: 'submit', text: 5, turnKey: 1000, token: 'tokG' }), 'permission-denied'],
  // A story names its turn, a pass the turn it closes, a shuffle the set it re-draws, a card reaction
  // whether it is switched on: each is refused without it.
  ['a guest pushes a submit without its turn key', () => push(guest, `${R}/inbox`, { t: 'submit', text: 'a story', token: 'tokG' }), 'permission-denied'],
  ['a guest pushes a submit whose turn key is a text', () => push(guest, `${R}/inbox`, { t: 'submit', text: 'a story', turnKey: '1000', token: 'tokG' }), 'permission-denied'],
  ['a guest pushes a submit whose turn key is a fraction', () => push(guest, `${R}/inbox`, { t: 'submit', text: 'a story', turnKey: 1000.5, token: 'tokG' }), 'permission-denied'],
  ['a guest pushes a submit of 1001 characters', () => push(guest, `${R}/inbox`, { t: 'submit', text: 'x'.repeat(1001), turnKey: 1000, token: 'tokG' }), 'permission-denied'],
  ['a guest pushes a pass with its turn key', () => push(guest, `${R}/inbox`, { t: 'pass', turnKey: 1001, token: 'tokG' }), 'ok'],
  ['a guest pushes a pass without one', () => push(guest, `${R}/inbox`, { t: 'pass', token: 'tokG' }), 'permission-denied'],
  ['a guest pushes a shuffle naming the set it saw', () => push(guest, `${R}/inbox`, { t: 'shuffle', seen: '\u{1F409}\u{1F98A}\u{1F525}', token: 'tokG' }), 'ok'],
  ['a guest pushes a shuffle naming none', () => push(guest, `${R}/inbox`, { t: 'shuffle', token: 'tokG' }), 'permission-denied'],
  ['a guest pushes a card reaction switched on', () => push(guest, `${R}/inbox`, { t: 'creact', sid: 's1', emoji: '\u{1F525}', on: true, token: 'tokG' }), 'ok'],
  ['a guest pushes a card reaction that says neither on nor off', () => push(guest, `${R}/inbox`, { t: 'creact', sid: 's1', emoji: '\u{1F525}', token: 'tokG' }), 'permission-denied'],
  ['a guest pushes a card reaction whose switch is a text', () => push(guest, `${R}/inbox`, { t: 'creact', sid: 's1', emoji: '\u{1F525}', on: 'yes', token: 'tokG' }), 'permission-denied'],
  ['a guest pushes a pick of 21 sids', () => push(guest, `${R}/inbox`, { t: 'pick', sids: Array.from({ length: 21 }, (_, i) => `s${i}`), token: 'tokG' }), 'permission-denied'],
  ['a guest pushes an unknown message type', () => push(guest, `${R}/inbox`, { t: 'makeHost', token: 'tokG' }), 'permission-denied'],
  ['a guest pushes a message whose type names a member every object has', () => push(guest, `${R}/inbox`, { t: 'constructor', name: 'x', token: 'tokG' }), 'permission-denied'],
  ['a guest pushes a message with an extra field', () => push(guest, `${R}/inbox`, { t: 'bye', token: 'tokG', admin: true }), 'permission-denied'],
  ...['toString', 'constructor', 'hasOwnProperty', 'valueOf'].map((k): Case => [`a guest pushes a chat with a field named "${k}"`, () => push(guest, `${R}/inbox`, { t: 'chat', text: 'hi', token: 'tokG', [k]: 'x'.repeat(5000) }), 'permission-denied']),
  ['a guest pushes an inbox entry under a key with a lone surrogate', () => set(guest, `${R}/inbox/\uD800odd`, { t: 'bye', token: 'tokG' }), 'invalid-key'],
  ['a guest pushes a pick and a hello', () => Promise.all([push(guest, `${R}/inbox`, { t: 'pick', sids: ['s1', 's2'], token: 'tokG' }), push(guest, `${R}/inbox`, { t: 'hello', name: 'Ana', avatar: '\u{1F98A}', token: 'tokG' })]), 'ok'],
  ['a client that is not signed in pushes', () => push(anon, `${R}/inbox`, { t: 'bye', token: 'tokG' }), 'permission-denied'],
  ['(find an inbox entry)', async () => { inboxKey = Object.keys(await val(host, `${R}/inbox`) as object)[0]; }, 'ok'],
  ['a guest rewrites an inbox entry', () => set(guest, `${R}/inbox/${inboxKey}`, { t: 'submit', text: 'changed', turnKey: 1000, token: 'tokG' }), 'permission-denied'],
  ['a guest removes an inbox entry', () => set(guest, `${R}/inbox/${inboxKey}`, null), 'permission-denied'],
  ['the host removes an inbox entry', () => set(host, `${R}/inbox/${inboxKey}`, null), 'ok'],
  ['a guest replaces the whole inbox', () => set(guest, `${R}/inbox`, null), 'permission-denied'],
  // The game snapshot is the host's alone.
  ['the host writes the game snapshot', () => set(host, `${R}/gameSnapshot`, { ng: { subs: [{ author: 'P1' }] }, ts: serverTimestamp() }), 'ok'],
  ['the host reads the game snapshot', () => read(host, `${R}/gameSnapshot`), 'ok'],
  ['a stranger reads the game snapshot', () => read(stranger, `${R}/gameSnapshot`), 'permission-denied'],
  ['a guest reads the game snapshot', () => read(guest, `${R}/gameSnapshot`), 'permission-denied'],
  ['a stranger reads the room: everything but the snapshot', async () => { const v = await val(stranger, R) as Record<string, unknown>; if (!v.state || 'gameSnapshot' in v) throw new Error('wrong view'); }, 'ok'],
  ['a client that is not signed in lists open rooms: no snapshot', async () => { const v = (await anon.db.ref('rooms').orderByChild('active').equalTo(true).once('value')).val() as Record<string, Record<string, unknown>>; if (!v.Otter || 'gameSnapshot' in v.Otter) throw new Error('wrong view'); }, 'ok'],
  // A room the database marked inactive behind its host's back (its hook ran).
  ['(the host\'s hook marks the room inactive)', () => set(host, `${R}/active`, false), 'ok'],
  ['a stranger takes the inactive room over keeping its game', async () => tx(stranger, R, { ...(await val(stranger, R)) as object, active: true, hostUid: S }), 'permission-denied'],
  ['the host resumes its own inactive room whole, game copy included', async () => tx(host, R, { ...(await val(host, R)) as object, active: true }), 'ok'],
  ['the host resets its own room keeping its token bindings', async () => tx(host, R, room(H, { instanceId: 'abc126', playerAuth: await val(host, `${R}/playerAuth`) })), 'ok'],
  ['the host resets its own room adding a binding', async () => tx(host, R, room(H, { instanceId: 'abc127', playerAuth: { ...(await val(host, `${R}/playerAuth`)) as object, tokH: H } })), 'permission-denied'],
  ['the host sets the roster with a seat whose token is left out', () => set(host, `${R}/roster`, { P0: { name: 'H', avatar: 'x', score: 0, token: null, away: false } }), 'ok'],
  ['a guest removes its own presence', () => set(guest, `${R}/presence/tokG`, null), 'ok'],
  // The day's games counter.
  ['the host counts a game by transaction', () => tx(host, `gameNightStats/${DAY}/count`, 1), 'ok'],
  ['a count that jumps by two', () => tx(host, `gameNightStats/${DAY}/count`, 3), 'permission-denied'],
  ['a count written without a transaction', () => set(host, `gameNightStats/${DAY}/count`, 2), 'permission-denied'],
  ['a count by a client that is not signed in', () => tx(anon, `gameNightStats/${DAY}/count`, 2), 'permission-denied'],
  ['anyone reads the count', () => read(anon, `gameNightStats/${DAY}/count`), 'ok'],
  // A room whose host left can be claimed by anyone, fresh.
  ['a guest ends the room for the host', () => guest.db.ref(R).update({ active: false, lastSeen: null, state: null, roster: null, history: null, gameSnapshot: null, chat: null }), 'permission-denied'],
  ['the host leaves: the game, its copy, the seats, the turns and the chat go in the same write', () => host.db.ref(R).update({ active: false, lastSeen: null, state: null, roster: null, history: null, gameSnapshot: null, chat: null }), 'ok'],
  ['the host leaves: active false, lastSeen gone', () => host.db.ref(R).update({ active: false, lastSeen: null }), 'ok'],
  ['a stranger claims the inactive room keeping its token bindings', () => tx(stranger, R, room(S, { playerAuth: { tokG: G } })), 'permission-denied'],
  ['a stranger claims the inactive room fresh', () => tx(stranger, R, room(S)), 'ok'],
  ['the old host writes state into the room it lost', () => set(host, `${R}/state`, { phase: 'lobby' }), 'permission-denied'],
  // Handles and profiles.
  ['a guest writes a story before it has a handle', () => set(guest, `${D}/stories/${G}`, { uid: G, text: 'hi', ts: 1, handle: 'Ana' }), 'permission-denied'],
  ['a guest reserves the handle Ana', () => tx(guest, 'handles/ana', { uid: G, handle: 'Ana' }), 'ok'],
  ['the owner reserves it again in another case', () => tx(guest, 'handles/ana', { uid: G, handle: 'ANA' }), 'ok'],
  ['a stranger takes over the handle', () => tx(stranger, 'handles/ana', { uid: S, handle: 'ana' }), 'permission-denied'],
  ['a handle under a key that is not its lower case', () => tx(stranger, 'handles/bob', { uid: S, handle: 'Bobby' }), 'permission-denied'],
  ['a handle with a space', () => tx(stranger, 'handles/b b', { uid: S, handle: 'b b' }), 'permission-denied'],
  ['a handle reserved for someone else', () => tx(stranger, 'handles/carl', { uid: G, handle: 'carl' }), 'permission-denied'],
  ['the stranger reserves Bob', () => tx(stranger, 'handles/bob', { uid: S, handle: 'Bob' }), 'ok'],
  ['a guest stores its handle in its profile', () => set(guest, `profiles/${G}/handle`, 'ANA'), 'ok'],
  ['a stranger writes the guest\'s profile', () => set(stranger, `profiles/${G}/handle`, 'Bob'), 'permission-denied'],
  ['a stranger stores a handle it does not hold', () => set(stranger, `profiles/${S}/handle`, 'ANA'), 'permission-denied'],
  ['the stranger stores its own handle', () => set(stranger, `profiles/${S}/handle`, 'Bob'), 'ok'],
  ['a stranger reads the guest\'s profile', () => read(stranger, `profiles/${G}`), 'permission-denied'],
  ['the guest reads its own profile', () => read(guest, `profiles/${G}/handle`), 'ok'],
  ['anyone reads a handle reservation', () => read(anon, 'handles/ana'), 'ok'],
  ['a reservation carrying a field reservations do not have', () => tx(stranger, 'handles/zed', { uid: S, handle: 'zed', since: 1 }), 'permission-denied'],
  ['a client that is not signed in reserves a handle', () => tx(anon, 'handles/zed', { uid: 'nobody', handle: 'zed' }), 'permission-denied'],
  ['the owner removes its reservation', () => tx(guest, 'handles/ana', null), 'permission-denied'],
  ['a user holding five handles reserves a sixth', async () => {
    // The guest already holds ana from an earlier entry, so these four bring it to five. They are
    // awaited one by one, so the number held is settled before the next request. A transaction
    // that does not commit ends the entry with 'aborted', which differs from the wanted outcome
    // and is therefore reported.
    for (const h of ['ana2', 'ana3', 'ana4', 'ana5']) if ((await tx(guest, `handles/${h}`, { uid: G, handle: h })) !== 'ok') return 'aborted';
    // With ana and ana2 to ana5 held, this is the sixth reservation and the one meant to be
    // refused. The entry that tried to remove ana was refused as well, so the count has not
    // dropped in between.
    return tx(guest, 'handles/ana6', { uid: G, handle: 'ana6' });
  }, 'permission-denied'],
  ['a profile handle that is not a handle', () => set(guest, `profiles/${G}/handle`, 'A NA'), 'permission-denied'],
  ['a profile handle removed', () => set(guest, `profiles/${G}/handle`, null), 'permission-denied'],
  // Stories, hearts and flags.
  ['a guest writes its story under its handle', () => set(guest, `${D}/stories/${G}`, { uid: G, text: 'A cat.', ts: 1, handle: 'ANA', kind: 'write' }), 'ok'],
  ['a stranger writes a story under the guest\'s uid', () => set(stranger, `${D}/stories/${G}`, { uid: G, text: 'x', ts: 1, handle: 'ANA' }), 'permission-denied'],
  ['a story under someone else\'s handle', () => set(stranger, `${D}/stories/${S}`, { uid: S, text: 'x', ts: 1, handle: 'ANA' }), 'permission-denied'],
  ['a story too long', () => set(stranger, `${D}/stories/${S}`, { uid: S, text: 'x'.repeat(601), ts: 1, handle: 'Bob' }), 'permission-denied'],
  ['a story with a field stories do not have', () => set(stranger, `${D}/stories/${S}`, { uid: S, text: 'x', ts: 1, handle: 'Bob', hearts: 99 }), 'permission-denied'],
  ['a story with an unknown kind', () => set(stranger, `${D}/stories/${S}`, { uid: S, text: 'x', ts: 1, handle: 'Bob', kind: 'paste' }), 'permission-denied'],
  ['a story for a day long past', () => set(stranger, `daily/${DAY - 30}/en/stories/${S}`, { uid: S, text: 'x', ts: 1, handle: 'Bob' }), 'permission-denied'],
  ['a count for a day far ahead', () => tx(host, `gameNightStats/${DAY + 400}/count`, 1), 'permission-denied'],
  ['a story in a language code that is not one', () => set(stranger, `daily/${DAY}/EN!/stories/${S}`, { uid: S, text: 'x', ts: 1, handle: 'Bob' }), 'permission-denied'],
  ['the stranger writes its own story', () => set(stranger, `${D}/stories/${S}`, { uid: S, text: 'A dog.', ts: 2, handle: 'Bob', vibe: 'cozy' }), 'ok'],
  ['the guest edits its story while it has no heart', () => set(guest, `${D}/stories/${G}/text`, 'A cat sat.'), 'ok'],
  ['a story under the handle in another case than the profile\'s', () => set(guest, `${D}/stories/${G}/handle`, 'Ana'), 'permission-denied'],
  ['a story in a language the app does not have', () => set(stranger, `daily/${DAY}/xx/stories/${S}`, { uid: S, text: 'x', ts: 1, handle: 'Bob' }), 'permission-denied'],
  ['a story in Traditional Chinese', () => set(stranger, `daily/${DAY}/zh-TW/stories/${S}`, { uid: S, text: 'x', ts: 1, handle: 'Bob' }), 'ok'],
  ['a story for tomorrow', () => set(stranger, `daily/${DAY + 1}/en/stories/${S}`, { uid: S, text: 'x', ts: 1, handle: 'Bob' }), 'ok'],
  ['a story for the day after tomorrow', () => set(stranger, `daily/${DAY + 2}/en/stories/${S}`, { uid: S, text: 'x', ts: 1, handle: 'Bob' }), 'permission-denied'],
  ['a story with no text', () => set(stranger, `daily/${DAY + 1}/en/stories/${S}`, { uid: S, text: '', ts: 1, handle: 'Bob' }), 'permission-denied'],
  ['a story whose time is text', () => set(stranger, `daily/${DAY + 1}/en/stories/${S}`, { uid: S, text: 'x', ts: 'now', handle: 'Bob' }), 'permission-denied'],
  ['a story with a vibe of 41 characters', () => set(stranger, `daily/${DAY + 1}/en/stories/${S}`, { uid: S, text: 'x', ts: 1, handle: 'Bob', vibe: 'v'.repeat(41) }), 'permission-denied'],
  ['a client that is not signed in writes a story', () => set(anon, `daily/${DAY + 1}/en/stories/nobody`, { uid: 'nobody', text: 'x', ts: 1, handle: 'Bob' }), 'permission-denied'],
  ['the author removes its story', () => set(stranger, `daily/${DAY + 1}/en/stories/${S}`, null), 'permission-denied'],
  ['a self-vote', () => set(guest, `${D}/votes/${G}/${G}`, true), 'permission-denied'],
  ['a heart under someone else\'s uid', () => set(stranger, `${D}/votes/${G}/${H}`, true), 'permission-denied'],
  ['a heart on a story that does not exist', () => set(stranger, `${D}/votes/nobody/${S}`, true), 'permission-denied'],
  ['a heart that is not true', () => set(stranger, `${D}/votes/${G}/${S}`, 5), 'permission-denied'],
  ['the stranger hearts the guest\'s story', () => set(stranger, `${D}/votes/${G}/${S}`, true), 'ok'],
  ['the stranger takes the heart back and gives it again', () => set(stranger, `${D}/votes/${G}/${S}`, null).then(() => set(stranger, `${D}/votes/${G}/${S}`, true)), 'ok'],
  ['the guest edits its story once it has a heart', () => set(guest, `${D}/stories/${G}/text`, 'edited'), 'permission-denied'],
  ['a heart taken back that was never given', () => set(host, `${D}/votes/${G}/${H}`, null), 'ok'],
  ['a heart on the story in another language\'s pool', () => set(stranger, `daily/${DAY}/de/votes/${G}/${S}`, true), 'permission-denied'],
  ['the guest flags the stranger\'s story', () => set(guest, `${D}/flags/${S}/${G}`, true), 'ok'],
  ['a flag is removed', () => set(guest, `${D}/flags/${S}/${G}`, null), 'permission-denied'],
  ['a flag under someone else\'s uid', () => set(guest, `${D}/flags/${S}/${H}`, true), 'permission-denied'],
  ['a flag set again', () => set(guest, `${D}/flags/${S}/${G}`, true), 'ok'],
  ['a flag by a client that is not signed in', () => set(anon, `${D}/flags/${S}/nobody`, true), 'permission-denied'],
  ['a flag on a story that does not exist', () => set(guest, `${D}/flags/nobody/${G}`, true), 'permission-denied'],
  ['a flag that is not true', () => set(host, `${D}/flags/${S}/${H}`, 'yes'), 'permission-denied'],
  ['the stranger edits its flagged story', () => set(stranger, `${D}/stories/${S}/text`, 'x'), 'permission-denied'],
  ['anyone reads the day\'s feed', () => read(anon, D), 'ok'],
  // Reports.
  ['a report with the writer\'s uid', () => push(guest, 'reports', { storyId: S, puzzleIdx: 12, ts: 5, uid: G }), 'ok'],
  ['a report of a starter story of a Vault day, by its feed id', () => push(guest, 'reports', { storyId: 'v154_fr_seed3', puzzleIdx: 154, ts: 5, uid: G }), 'ok'],
  ['a report carrying another uid', () => push(guest, 'reports', { storyId: S, puzzleIdx: 12, ts: 5, uid: S }), 'permission-denied'],
  ['a report without a uid', () => push(guest, 'reports', { storyId: S, puzzleIdx: 12, ts: 5 }), 'permission-denied'],
  ['a report by a client that is not signed in', () => push(anon, 'reports', { storyId: S, puzzleIdx: 1, ts: 5 }), 'permission-denied'],
  ['reports are read', () => read(host, 'reports'), 'permission-denied'],
  // Content and usage counters.
  ['anyone reads the content', () => read(anon, 'content/version'), 'ok'],
  ['a client writes the content', () => set(host, 'content/version', 99), 'permission-denied'],
  ['a signed-in client bumps a counter', () => set(guest, `metrics/${DAY}/web/open`, increment(1)), 'ok'],
  ['a counter set to a number', () => set(guest, `metrics/${DAY}/web/open`, 50), 'permission-denied'],
  ['a counter for an event not on the list', () => set(guest, `metrics/${DAY}/web/hack`, increment(1)), 'permission-denied'],
  ['a counter for an unknown platform', () => set(guest, `metrics/${DAY}/android/open`, increment(1)), 'permission-denied'],
  ['a counter bumped without signing in', () => set(anon, `metrics/${DAY}/web/open`, increment(1)), 'permission-denied'],
  ['counters are read', () => read(guest, 'metrics'), 'permission-denied'],
  // Everything not named.
  ['a write to a path no rule names', () => set(host, 'admin/owner', H), 'permission-denied'],
  ['a read of a path no rule names', () => read(host, 'admin'), 'permission-denied'],
  ['a read of the whole tree', () => read(host, ''), 'permission-denied'],
  ['a write over all rooms', () => set(host, 'rooms', null), 'permission-denied'],
];

// The table is one test and not one per entry, because the entries build on each other and could
// not run alone or in another order. The time limit at the end, 60,000 ms, therefore covers the
// whole table.
test('the allow/deny table: every case as expected', async () => {
  // Mismatches are collected and not thrown at once, so a single run shows each entry that went
  // wrong. Because entries share state, one early mismatch can cause later ones; the first line of
  // the list is the place to start.
  const unexpected: string[] = [];
  for (const [name, run, want] of cases()) {
    // Starting run inside then turns an exception thrown before any promise exists into a
    // rejection, so it is judged like any other failure and does not end the loop. The text
    // 'aborted' is turned into a rejection carrying that code, since a transaction that did not
    // commit must not count as success. The await keeps the entries strictly one after another.
    const got = await outcome(Promise.resolve().then(run).then((r) => (r === 'aborted' ? Promise.reject({ code: 'aborted' }) : r)));
    if (got !== want) unexpected.push(`${name}: expected ${want}, got ${got}`);
  }
  // Comparing with an empty list makes the failure output print the collected lines, each with the
  // entry's name, the wanted outcome and the one it got.
  expect(unexpected).toEqual([]);
  // One increment(1) was accepted on this counter. The plain 50 and the unsigned increment were
  // refused, so a total of 1 shows that the refusals left nothing behind. The engine is asked
  // directly because clients may not read the counters.
  expect(srv.db.engine.peek(`metrics/${DAY}/web/open`)).toBe(1);
}, 60_000);

// Uses the server that the setup started and the table changed. It relies on the guest still being
// signed in and on the content still having its seeded value.
test('REST reads: the read rules, the right headers, and no writes', async () => {
  const get = (p: string, init?: RequestInit) => fetch(`${srv.url}/${p}`, init);
  const v = await get('content/version.json');
  expect(v.status).toBe(200);
  expect(v.headers.get('content-type')).toBe('application/json; charset=utf-8');
  expect(v.headers.get('cache-control')).toBe('no-store');
  // The table's attempt to write 99 to this path was refused, so the seeded 7 must still be there.
  expect(await v.json()).toBe(7);
  // toMatchObject tolerates further fields, so the emojis and seeds of the puzzle need not be
  // repeated.
  expect(await (await get('content.json')).json()).toMatchObject({ version: 7, puzzles: [{ id: 'p1' }] });
  // A readable path with nothing stored answers with JSON null and not with an error.
  expect(await (await get('rooms/Nobody.json')).json()).toBe(null);
  // Without a token a refused read answers 401. The same kind of refusal for a known user answers
  // 403, as the stranger's profile shows below.
  expect((await get('reports.json')).status).toBe(401);
  // The setup signed the guest in, which is why currentUser can be asserted to exist. The same
  // token serves for both profile reads, so the different answers come from the path alone: its
  // own profile gives 200, the stranger's 403.
  const tok = await guest.auth.currentUser!.getIdToken();
  expect((await get(`profiles/${G}.json`, { headers: { authorization: `Bearer ${tok}` } })).status).toBe(200);
  expect((await get(`profiles/${S}.json`, { headers: { authorization: `Bearer ${tok}` } })).status).toBe(403);
  // The path is the guest's own, which a valid token may read, so the 401 comes from the token
  // being unreadable and not from the profile's rule.
  expect((await get(`profiles/${G}.json`, { headers: { authorization: 'Bearer nonsense' } })).status).toBe(401);
  // The content is readable by anyone, so a refusal here is about the method. DELETE goes without
  // a body, the other three send '1', a value that would be easy to notice if it were stored.
  for (const method of ['PUT', 'POST', 'PATCH', 'DELETE']) {
    const r = await get('content.json', { method, body: method === 'DELETE' ? undefined : '1' });
    expect(r.status).toBe(405);
    // The Allow header names the methods the path does accept, as HTTP asks of a 405 answer.
    expect(r.headers.get('allow')).toBe('GET, HEAD');
  }
  // %2E decodes to a dot, so the segment becomes 'a.b'. The request must fail as malformed with
  // 400, which shows that the key is checked after decoding; the raw text holds a percent sign and
  // no dot before the b.
  expect((await get('rooms/a%2Eb.json')).status).toBe(400);
  // Reads the version once more after the refused writes. A stored '1' would have replaced the
  // whole content, and this path would no longer give 7.
  expect(await (await get('content/version.json')).json()).toBe(7);
});
