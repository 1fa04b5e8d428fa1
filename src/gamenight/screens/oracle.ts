// @page-state
// The two waiting views: the judge's oracle while stories come in, and the AI judge's thinking lines.
// Each keeps its own small memory and reads nothing from the network; the renderer starts and stops them.
import { plat } from '../../shell/platform';
import { neighbour } from '../../page-globals';
import { shuffle } from '../../platform/random';
import type { TimerId } from '../../platform/clock';
import { TR } from '../../shell/flags';
import { $ } from '../../shell/state';
import { haptic, reduceMotion } from '../../shell/feedback';
import { strip } from '../../daily/strip';

export interface OracleWriter { id: string; name: string; avatar?: string | null; away?: boolean }

const ORACLE_TICK_MS = 3500;
const ORACLE_FADE_MS = 250;
const REACT_FADE_MS = 200;
const REACT_HOLD_MS = 4200;
/** "Everyone's in" stays for as long as the view lasts. */
const FINAL_HOLD_MS = 999_999;
const AI_TICK_MS = 1800;
const PING_MS = 550;
const POP_MS = 500;
const DIE = '\u{1F3B2}';
const CHECK = '\u2705';

const oracle = {
  timer: null as TimerId | null,
  msgs: [] as string[],
  idx: 0,
  lastGot: -1,
  prevSub: new Set<string>(),
  holdUntil: 0,
  /** Pending fade steps, cleared on stop so nothing lands on a view that has gone. */
  fades: new Set<TimerId>(),
};
const ai = { timer: null as TimerId | null, msgs: [] as string[], idx: 0 };
/** Toys whose touch listener is in: one listener per element for the page's life. */
const wiredToys = new WeakSet<HTMLElement>();

/** A fresh shuffled copy of a text list of the current language (the lookup hands out a new list each time). */
function shuffledList(key: string): string[] {
  const t = neighbour(plat.win, 't');
  let v: unknown;
  try { v = t ? t(key) : null; } catch { v = null; }
  const list = Array.isArray(v) ? v.filter((s): s is string => typeof s === 'string') : [];
  return shuffle(list, plat.random);
}

function later(fn: () => void, ms: number): void {
  const id = plat.clock.setTimeout(() => { oracle.fades.delete(id); fn(); }, ms);
  oracle.fades.add(id);
}

const replays = new WeakMap<HTMLElement, TimerId>();

/** Restarts a one-shot animation class and takes it off again when the animation is over. */
function replay(el: HTMLElement, cls: string, ms: number): void {
  plat.clock.clearTimeout(replays.get(el));
  el.classList.remove(cls);
  void el.offsetWidth;
  el.classList.add(cls);
  replays.set(el, plat.clock.setTimeout(() => el.classList.remove(cls), ms));
}

function setHidden(id: string, hidden: boolean): void {
  const el = $(id);
  if (el) el.hidden = hidden;
}

function popToy(toy: HTMLElement): void {
  haptic('light');
  if (reduceMotion()) return;
  const turn = 220 + Math.floor(plat.random.next() * 160);
  const dir = plat.random.next() < 0.5 ? -1 : 1;
  toy.style.setProperty('--spin', `${dir * turn}deg`);
  replay(toy, 'pop', POP_MS);
}

function paintToys(emojis: string[]): void {
  const box = $('ngOracleEmojis');
  if (!box) return;
  const toys = Array.from(box.querySelectorAll<HTMLElement>('.ng-toy'));
  emojis.forEach((e, i) => {
    let toy = toys[i];
    if (!toy) {
      toy = plat.doc.createElement('button');
      toy.setAttribute('type', 'button');
      toy.className = 'ng-toy';
      box.appendChild(toy);
    }
    if (!wiredToys.has(toy)) {
      wiredToys.add(toy);
      toy.addEventListener('pointerdown', () => popToy(toy));
    }
    toy.style.setProperty('--i', String(i));
    toy.textContent = e;
  });
  for (const extra of toys.slice(emojis.length)) extra.remove();
}

function showOracleLine(text: string | undefined): void {
  const el = $('ngOracleMsg');
  if (!el || text === undefined) return;
  el.textContent = text;
  el.classList.remove('is-out');
}

function oracleTick(): void {
  if (plat.clock.now() < oracle.holdUntil) return;
  $('ngOracleMsg')?.classList.add('is-out');
  later(() => {
    // A reactive line set while this line faded out wins.
    if (plat.clock.now() < oracle.holdUntil) return;
    oracle.idx++;
    if (oracle.idx >= oracle.msgs.length) {
      oracle.idx = 0;
      oracle.msgs = shuffledList('oracle.msgs');
    }
    showOracleLine(oracle.msgs[oracle.idx]);
  }, ORACLE_FADE_MS);
}

function reactiveLine(got: number, need: number, roster: OracleWriter[], submitted: string[]): [string, number] | null {
  if (need > 0 && got >= need) return [TR('oracle.everyoneIn'), FINAL_HOLD_MS];
  if (need > 1 && got === need - 1) {
    const sub = new Set(submitted);
    const missing = roster.find((p) => !sub.has(p.id));
    return [missing ? TR('oracle.waitingOn', { name: missing.name }) : TR('oracle.waitingOneMore'), REACT_HOLD_MS];
  }
  const fresh = submitted.find((id) => !oracle.prevSub.has(id));
  const who = fresh === undefined ? undefined : roster.find((p) => p.id === fresh);
  return who ? [TR('oracle.lockedItIn', { name: who.name }), REACT_HOLD_MS] : null;
}

/** The judge's screen while the others write: safe on every paint, only the first after a stop sets it up. */
export function ngStartJudgeOracle(emojis: string[], got: number, need: number, roster: OracleWriter[], submitted: string[]): void {
  const list = Array.isArray(roster) ? roster : [];
  const subs = Array.isArray(submitted) ? submitted : [];
  const fill = $('ngOracleFill');
  if (fill) fill.style.width = `${need > 0 ? Math.min(100, (got / need) * 100) : 0}%`;
  const changed = got !== oracle.lastGot;
  const count = $('ngOracleCount');
  if (count) {
    count.textContent = TR('oracle.count', { got, need });
    if (changed) replay(count, 'ping', PING_MS);
  }
  ngRenderOracleRoster(list, new Set(subs));
  if (changed && oracle.timer !== null) {
    const line = reactiveLine(got, need, list, subs);
    if (line) ngOracleSetMsg(line[0], line[1]);
  }
  oracle.lastGot = got;
  oracle.prevSub = new Set(subs);

  // A judge writes nothing: the plain wait parts, and a locked-in stamp left from a turn this phone wrote, stay hidden.
  setHidden('ngWaitSub', true);
  setHidden('ngWaitStrip', true);
  setHidden('ngWaitLocked', true);
  setHidden('ngJudgeOracle', false);
  if (oracle.timer !== null) return;

  paintToys(Array.isArray(emojis) ? emojis : []);
  oracle.msgs = shuffledList('oracle.msgs');
  oracle.idx = 0;
  if (plat.clock.now() >= oracle.holdUntil) showOracleLine(oracle.msgs[0]);
  oracle.timer = plat.clock.setInterval(oracleTick, ORACLE_TICK_MS);
}

/** One tile per writer; rebuilt only when the writers change, otherwise only the marks move. */
export function ngRenderOracleRoster(roster: OracleWriter[] | null | undefined, submitted: Set<string>): void {
  const box = $('ngOracleRoster');
  if (!box) return;
  if (!Array.isArray(roster) || !roster.length) {
    box.textContent = '';
    delete box.dataset.ids;
    return;
  }
  const ids = roster.map((p) => p.id).join(',');
  if (box.dataset.ids !== ids) {
    box.dataset.ids = ids;
    box.textContent = '';
    for (const p of roster) box.appendChild(tileEl(p));
  }
  const byId = new Map(roster.map((p) => [p.id, p]));
  for (const tile of Array.from(box.querySelectorAll<HTMLElement>('.rtile'))) {
    const id = tile.dataset.id ?? '';
    const locked = submitted.has(id);
    const icon = tile.querySelector<HTMLElement>('.rtile-icon');
    const marked = tile.classList.contains('locked');
    if (locked && !marked) {
      tile.classList.add('locked');
      if (icon) icon.textContent = CHECK;
      replay(tile, 'pop', POP_MS);
    } else if (!locked && marked) {
      tile.classList.remove('locked');
      if (icon) icon.textContent = '';
    } else if (locked && icon && !icon.textContent) {
      icon.textContent = CHECK;
    }
    tile.classList.toggle('away', byId.get(id)?.away === true);
    tile.querySelector('.rtile-bubble')?.setAttribute('aria-label', locked ? CHECK : TR('oracle.writing'));
  }
}

function tileEl(p: OracleWriter): HTMLElement {
  const doc = plat.doc;
  const tile = doc.createElement('div');
  tile.className = 'rtile';
  tile.dataset.id = p.id;
  const part = (cls: string, text = '') => {
    const s = doc.createElement('span');
    s.className = cls;
    s.textContent = text;
    tile.appendChild(s);
    return s;
  };
  part('rtile-avatar', typeof p.avatar === 'string' && p.avatar ? p.avatar : DIE).setAttribute('aria-hidden', 'true');
  const bubble = part('rtile-bubble');
  bubble.setAttribute('role', 'img');
  for (let i = 0; i < 3; i++) bubble.appendChild(doc.createElement('i'));
  part('rtile-icon').setAttribute('aria-hidden', 'true');
  part('rtile-name', typeof p.name === 'string' ? p.name : '').dir = 'auto';
  return tile;
}

/** A reactive line: it holds the flavour cycle off at once, and its text lands after a short fade. */
export function ngOracleSetMsg(text: string, holdMs?: number): void {
  const el = $('ngOracleMsg');
  if (!el) return;
  el.classList.add('is-out');
  later(() => { el.textContent = text; el.classList.remove('is-out'); }, REACT_FADE_MS);
  oracle.holdUntil = plat.clock.now() + (holdMs ?? REACT_HOLD_MS);
}

export function ngStopJudgeOracle(): void {
  plat.clock.clearInterval(oracle.timer ?? undefined);
  oracle.timer = null;
  for (const id of oracle.fades) plat.clock.clearTimeout(id);
  oracle.fades.clear();
  oracle.lastGot = -1;
  oracle.prevSub = new Set();
  oracle.holdUntil = 0;
  const box = $('ngOracleRoster');
  if (box) {
    box.textContent = '';
    delete box.dataset.ids;
  }
  setHidden('ngJudgeOracle', true);
  setHidden('ngWaitSub', false);
}

function showAiLine(): void {
  const el = $('ngAiJudgingMsg');
  const line = ai.msgs[ai.idx];
  if (el && line !== undefined) el.textContent = line;
}

/** The thinking screen: the strip on every call, one line cycle per run. */
export function ngStartAiJudging(emojis: string[]): void {
  strip($('ngAiJudgingStrip'), { emojis: Array.isArray(emojis) ? emojis : [] } as never);
  if (ai.timer !== null) return;
  ai.msgs = shuffledList('aiJudge.msgs');
  ai.idx = 0;
  showAiLine();
  ai.timer = plat.clock.setInterval(() => {
    ai.idx++;
    if (ai.idx >= ai.msgs.length) {
      ai.idx = 0;
      ai.msgs = shuffledList('aiJudge.msgs');
    }
    showAiLine();
  }, AI_TICK_MS);
}

export function ngStopAiJudging(): void {
  plat.clock.clearInterval(ai.timer ?? undefined);
  ai.timer = null;
  const feed = $('ngAiJudgingFeed');
  if (feed) feed.textContent = '';
}

/** Leaving the room: both waiting views stop with their timers. */
export function stopWaitingViews(): void {
  ngStopJudgeOracle();
  ngStopAiJudging();
}
