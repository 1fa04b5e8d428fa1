// `npm run bench:db`: the database engine alone, in this process. 100 rooms, 10 listening connections per
// room on the room's state (1,000 value listeners); each room's host writes a ~1.5 KB state that fans
// out to its room's 10 listeners. Prints the figures, the last line machine-readable:
//   writes_per_s=… events_per_s=… p99_apply_ms=…
// Options: --rooms N (100) --listeners N per room (10) --seconds S (5)

import { browserClock } from '../src/platform/clock';
import { Engine } from '../server/db/engine';
import type { SessionHandle } from '../server/db/types';
import { arg } from './bench-args';


const ROOMS = arg('rooms', 100);
const PER_ROOM = arg('listeners', 10);
const SECONDS = arg('seconds', 5);

/** A game state of about 1.5 KB, as the host writes it every second of a timed phase. */
function state(room: number, n: number): unknown {
  const roster = Array.from({ length: 10 }, (_, i) => ({ id: 'P' + i, name: 'Pl' + i, avatar: '\u{1F9A6}', away: false }));
  return {
    duo: false, turnReaction: null, aiJudge: false, aiQuip: null, aiReady: false, phase: 'collect', roundNo: 1,
    turnKey: 1000 + (n % 7), skipNotice: null, notice: null, judgeId: 'P0', judgeName: 'Player 0', judgeAvatar: '\u{1F9A6}',
    emojis: ['\u{1F355}', '\u{1F680}', '\u{1F431}'], secs: 90 - (n % 90), room,
    ids: roster.map((r, i) => ({ id: r.id, token: i ? 't' + i : null })),
    roster, need: 9, got: n % 9, submitted: roster.slice(1, 1 + (n % 9)).map((r) => r.id),
    subs: [], revealed: [], cardReacts: {}, reactEvents: [], guessable: true, guessTally: {}, allSubs: [], guesses: {},
    tally: roster.map((r) => ({ id: r.id, wins: n % 3 })),
    turnWinners: [], lastTurn: false, champions: [], celebId: null, votes: { again: 0, done: 0, total: 10 },
  };
}

const engine = new Engine({ clock: browserClock(), pingTimeoutMs: 3600_000 });
let events = 0;
let bytes = 0;

function open(name: string, onFrame?: (f: string) => void): SessionHandle {
  const s = engine.connect({ send: (f) => (onFrame ? onFrame(f) : undefined), close: () => {} });
  s.receive(JSON.stringify({ t: 'hi', v: 1, s: name, a: 1 }));
  return s;
}

const hosts: SessionHandle[] = [];
for (let r = 0; r < ROOMS; r++) {
  hosts.push(open('host' + r));
  for (let l = 0; l < PER_ROOM; l++) {
    const s = open(`g${r}x${l}`, (f) => {
      if (f.charCodeAt(6) === 100 /* {"t":"d" */) {
        events++;
        bytes += f.length;
      }
    });
    s.receive(JSON.stringify({ t: 'sub', r: 1, p: `rooms/R${r}/state` }));
  }
}
events = bytes = 0;

const samples: number[] = [];
let writes = 0;
let r = 2;
const stateBytes = Buffer.byteLength(JSON.stringify(state(0, 0)));
const t0 = performance.now();
const end = t0 + SECONDS * 1000;
while (performance.now() < end) {
  for (let i = 0; i < 200; i++) {
    const room = writes % ROOMS;
    const frame = JSON.stringify({ t: 'set', r: r++, p: `rooms/R${room}/state`, d: state(room, writes) });
    const a = performance.now();
    hosts[room].receive(frame);
    samples.push(performance.now() - a);
    writes++;
  }
  // Let timers run between batches, as they would between network reads.
  await new Promise((ok) => setImmediate(ok));
}
const secs = (performance.now() - t0) / 1000;
samples.sort((x, y) => x - y);
const p = (q: number) => samples[Math.min(samples.length - 1, Math.floor(samples.length * q))];
engine.stop();

console.log(`rooms=${ROOMS} listeners=${ROOMS * PER_ROOM} state_bytes=${stateBytes} seconds=${secs.toFixed(1)}`);
console.log(`writes=${writes} events=${events} fanout_mb_per_s=${(bytes / secs / 1e6).toFixed(1)} p50_apply_ms=${p(0.5).toFixed(3)} max_apply_ms=${samples[samples.length - 1].toFixed(3)}`);
console.log(`writes_per_s=${Math.round(writes / secs)} events_per_s=${Math.round(events / secs)} p99_apply_ms=${p(0.99).toFixed(3)}`);
