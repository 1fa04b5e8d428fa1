// `npm run bench:game -- [--seats N] [--changes M]`
//
// The host's cost per change of a game: one decision (the new game, its shared state and its snapshot),
// the host's own view of that state, and both serialised as they are written. Measured at the largest
// state a turn reaches with N seats (default 10): every card face up with the longest stories, every
// reaction on every card, every guess in, at the judging (tallies out) and at the result (authors and
// guesses out). Also the bytes of one published state and of one snapshot. Nothing here is asserted.
// Last line: seats=N change_us_p50=… change_us_p99=… state_bytes=… snapshot_bytes=…

import { seededRandom } from '../src/platform/random';
import { decide, type Ctx } from '../src/gamenight/engine';
import { ComboMemory, EMOJI_POOL, extendPool } from '../src/gamenight/pool';
import { PACKS_CATALOGUE } from '../src/gamenight/packs';
import { NG_CARD_REACTIONS } from '../src/gamenight/state';
import { viewFor } from '../src/gamenight/view';
import type { HostGame, TableView } from '../src/gamenight/types';
import { arg } from './bench-args';

const seats = arg('seats', 10);
const changes = arg('changes', 4000);
const utf8 = (s: string) => Buffer.byteLength(s, 'utf8');

const table: TableView = {
  seats: Array.from({ length: seats }, (_, i) => ({
    id: `P${i}`, name: `Player ${i} `.padEnd(24, '\u00e9'), avatar: '\u{1F9A6}', token: i ? `tok${i}`.padEnd(26, 'x') : null, away: false, score: 0,
  })),
  emojiCount: 4, aiJudge: false, aiCriteria: 'judges_choice',
  pendingJoins: Array.from({ length: 3 }, (_, i) => ({ token: `queued${i}`.padEnd(26, 'q'), name: 'Waiting player', avatar: '\u{1F98A}', rejoining: false, savedScore: 0 })),
};
// As on the host's page: one draw pool, one random source, one memory of combinations.
const pool = extendPool(EMOJI_POOL, PACKS_CATALOGUE);
const rng = seededRandom(1);
const combos = new ComboMemory();
const ctx = (): Ctx => ({ table, now: Date.now(), rng, combos, pool, blocked: () => false, fallbackQuip: '' });

/** A turn with every seat but the judge writing the longest story, on the board and all face up. */
function fullTurn(): HostGame {
  let g: HostGame | null = null;
  const step = (i: Parameters<typeof decide>[1]) => {
    const out = decide(g, i, ctx());
    if (!out) throw new Error(`bench setup: ${i.t} refused`);
    g = out.game;
  };
  step({ t: 'start' });
  step({ t: 'startTurn' });
  for (let i = 0; i < 3; i++) step({ t: 'countdownTick' });
  const key = () => g!.roundNo * 1000 + g!._turnSeq;
  for (const s of table.seats.slice(1)) step({ t: 'submit', from: s.id, text: `${s.name} `.repeat(20).slice(0, 400), turnKey: key() });
  for (const s of g!.shuffledSubs) step({ t: 'reveal', sid: s.sid });
  for (const p of table.seats) for (const sub of g!.subs) {
    for (const e of NG_CARD_REACTIONS) step({ t: 'creact', from: p.id, sid: sub.sid, emoji: e, on: true });
    const other = g!.subs.find((x) => x.id !== p.id && x.id !== sub.id);
    if (p.id !== 'P0' && sub.id !== p.id && other) step({ t: 'guess', from: p.id, sid: sub.sid, guessId: other.id });
  }
  return g!;
}

function measure(g: HostGame): { times: number[]; state: number; snapshot: number } {
  const times: number[] = [];
  let state = 0;
  let snapshot = 0;
  const TR = (k: string) => k;
  for (let i = 0; i < changes; i++) {
    const t0 = performance.now();
    const out = decide(g, { t: 'refresh' }, ctx())!;
    const pub = out.effects.find((e) => e.t === 'publish')!;
    if (pub.t !== 'publish') throw new Error('no state');
    viewFor('P0', pub.state, {}, TR);
    const s = JSON.stringify(pub.state);
    const n = JSON.stringify(pub.snapshot);
    times.push((performance.now() - t0) * 1000);
    state = utf8(s);
    snapshot = utf8(n);
  }
  return { times, state, snapshot };
}

const judging = fullTurn();
const atResult = decide(judging, { t: 'pick', sids: [judging.subs[0].sid, judging.subs[1].sid] }, ctx())!.game!;
const runs = [['judge', measure(judging)], ['turnResult', measure(atResult)]] as const;
const q = (xs: number[], p: number) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * p))];
for (const [phase, r] of runs) {
  console.log(`[bench] ${phase}: ${seats} seats, ${changes} changes: p50 ${q(r.times, 0.5).toFixed(0)} µs, p99 ${q(r.times, 0.99).toFixed(0)} µs per change; state ${r.state} B, snapshot ${r.snapshot} B`);
}
const all = runs.flatMap(([, r]) => r.times);
const big = runs.reduce((a, [, r]) => (r.state > a.state ? r : a), runs[0][1]);
console.log(`seats=${seats} change_us_p50=${q(all, 0.5).toFixed(0)} change_us_p99=${q(all, 0.99).toFixed(0)} state_bytes=${big.state} snapshot_bytes=${big.snapshot}`);
