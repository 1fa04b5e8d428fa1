// @page-state
// The on-device usage report: test instrumentation over the device's own event log. It sends nothing
// anywhere; a person reads it through the two console hooks or the Stats screen's copy button (test
// hosts only).
import { plat } from './platform';
import { state, type AppEvent } from './state';
import { TR } from './flags';

export const COPY_LABEL_MS = 1500;

interface ModeFigures {
  starts: number;
  commits: number;
  abandons: number;
  avgMsToCommit: number | null;
}
type TimedMode = ModeFigures & { avgMsToFirstWord: number | null };

export interface UsageReport {
  pickedByVibe: Record<string, number>;
  heartedByVibe: Record<string, number>;
  write: TimedMode;
  pick: ModeFigures;
  build: TimedMode;
  hearts: number;
  shares: number;
  challenges: number;
  vaultRounds: number;
  opens: number;
}

function eventLog(): AppEvent[] {
  const ev = state.events;
  return Array.isArray(ev) ? ev.filter((e): e is AppEvent => !!e && typeof e === 'object') : [];
}

/** The arithmetic mean to a whole millisecond, or null with nothing to average. */
function mean(values: unknown[]): number | null {
  const xs = values.filter((v): v is number => typeof v === 'number' && Number.isFinite(v));
  return xs.length ? Math.round(xs.reduce((a, b) => a + b, 0) / xs.length) : null;
}

/** Counts per vibe in the order the vibes first occur. */
function vibes(events: AppEvent[], e: string): Map<string, number> {
  const m = new Map<string, number>();
  for (const ev of events) {
    if (ev.e !== e || typeof ev.vibe !== 'string' || !ev.vibe) continue;
    m.set(ev.vibe, (m.get(ev.vibe) ?? 0) + 1);
  }
  return m;
}

function modeFigures(events: AppEvent[], mode: string): TimedMode {
  const of = (e: string) => events.filter((ev) => ev.e === e && ev.mode === mode);
  const commits = of('commit');
  return {
    starts: of('start').length,
    commits: commits.length,
    abandons: of('abandon').length,
    avgMsToCommit: mean(commits.map((c) => c.ms)),
    avgMsToFirstWord: mean(commits.map((c) => c.ttfiMs)),
  };
}

export function report(): UsageReport {
  const events = eventLog();
  const count = (pred: (ev: AppEvent) => boolean) => events.filter(pred).length;
  const { avgMsToFirstWord: _unused, ...pick } = modeFigures(events, 'pick');
  return {
    pickedByVibe: Object.fromEntries(vibes(events, 'commit')),
    heartedByVibe: Object.fromEntries(vibes(events, 'heart')),
    write: modeFigures(events, 'write'),
    pick,
    build: modeFigures(events, 'build'),
    hearts: count((ev) => ev.e === 'heart'),
    shares: count((ev) => ev.e === 'share_open'),
    challenges: count((ev) => ev.e === 'share_open' && ev.kind === 'challenge'),
    vaultRounds: count((ev) => ev.e === 'practice_start'),
    opens: count((ev) => ev.e === 'open'),
  };
}

const secs = (ms: number | null) => (ms === null ? '—' : (ms / 1000).toFixed(1) + 's');
const percent = (m: ModeFigures) => (m.starts ? Math.round((m.commits / m.starts) * 100) : 0);
const completed = (m: ModeFigures) => `${m.commits}/${m.starts} completed (${percent(m)}%) · ${m.abandons} abandoned · ${secs(m.avgMsToCommit)} avg to commit`;

/** Highest count first; equal counts keep the order of their first event (the sort is stable). */
function vibeList(m: Map<string, number>): string {
  if (!m.size) return '—';
  return [...m].sort((a, b) => b[1] - a[1]).map(([v, n]) => `${v} ${n}`).join(' · ');
}

export function summaryText(): string {
  const r = report();
  const events = eventLog();
  return [
    `YARNLET TEST DATA — ${r.opens} sessions`,
    `WRITE: ${completed(r.write)} · ${secs(r.write.avgMsToFirstWord)} avg to first word`,
    `BUILD: ${completed(r.build)} · ${secs(r.build.avgMsToFirstWord)} avg to first tile`,
    `PICK:  ${completed(r.pick)}`,
    `Hearts given: ${r.hearts} · Shares: ${r.shares} (challenges: ${r.challenges}) · Vault rounds: ${r.vaultRounds}`,
    `Resonance — picked: ${vibeList(vibes(events, 'commit'))} | hearted: ${vibeList(vibes(events, 'heart'))}`,
  ].join('\n');
}

/** What the copy button puts on the clipboard: the summary, then the raw event log on one line. */
export function testDataText(): string {
  return `${summaryText()}\n\nRAW EVENTS:\n${JSON.stringify(eventLog())}`;
}

let labelTimer: number | undefined;

export function copyTestData(btn: HTMLElement | null): void {
  try {
    plat.share.copyText(testDataText()).catch(() => {});
  } catch {
    // No clipboard at all: the label still answers the tap.
  }
  if (!btn) return;
  btn.textContent = TR('stats.copyDone');
  plat.clock.clearTimeout(labelTimer);
  labelTimer = plat.clock.setTimeout(() => { btn.textContent = TR('stats.copyData'); }, COPY_LABEL_MS);
}

/** The console hooks: `yarnletReport()` prints and returns the report, `yarnletEvents()` the log. */
export function installReportHooks(): void {
  plat.win.yarnletReport = () => {
    const r = report();
    console.table([{ mode: 'write', ...r.write }, { mode: 'pick', ...r.pick }]);
    console.log(summaryText());
    return r;
  };
  plat.win.yarnletEvents = () => (Array.isArray(state.events) ? state.events : []);
}

export function bindReportControls(): void {
  const btn = plat.doc.getElementById('copyData');
  btn?.addEventListener('click', () => copyTestData(btn));
}
