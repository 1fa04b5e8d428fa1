// The Stats screen: the player's record kept on the device. The retention module adds its own cards after
// the story block (and a freeze badge beside the streak) once this has painted.
import { plat } from '../shell/platform';
import { $, fmtNum, state, type DayEntry } from '../shell/state';
import { TR, flags, realNative } from '../shell/flags';
import { session } from '../shell/session';
import { emojisOf } from './strip';

const isEntry = (v: unknown): v is DayEntry => typeof v === 'object' && v !== null && !Array.isArray(v);
const heartsOf = (e: DayEntry) => Number(e.hearts) || 0;

/**
 * The story the block shows: the first entry in the map's order (English day keys ascending, then the
 * other languages' keys as they were created), replaced only by a later one with strictly more hearts.
 */
export function statsEntry(days: Record<string, unknown> | null | undefined): DayEntry | null {
  let best: DayEntry | null = null;
  for (const e of Object.values(days ?? {})) {
    if (!isEntry(e)) continue;
    if (!best || heartsOf(e) > heartsOf(best)) best = e;
  }
  return best;
}

export function heartsEarned(days: Record<string, unknown> | null | undefined): number {
  return Object.values(days ?? {}).reduce<number>((sum, e) => sum + (isEntry(e) ? heartsOf(e) : 0), 0);
}

function setText(id: string, text: string): void {
  const el = $(id);
  if (el) el.textContent = text;
}

function renderBestBlock(): void {
  const block = $('bestBlock');
  if (!block) return;
  const doc = plat.doc;
  const entry = statsEntry(state.days);
  const text = entry && typeof entry.text === 'string' ? entry.text : '';
  block.textContent = '';
  if (!text) {
    block.className = 'best-block empty';
    block.textContent = TR('stats.noStory');
    return;
  }
  block.className = 'best-block';
  const label = doc.createElement('div');
  label.className = 'best-label';
  label.textContent = TR('stats.latestStory');
  const story = doc.createElement('p');
  story.className = 'best-text';
  // The story reads in its own direction whatever the interface language (quotes on the right sides).
  story.dir = 'auto';
  story.textContent = `\u201C${text}\u201D`;
  const emojis = doc.createElement('div');
  emojis.className = 'best-emojis';
  emojis.textContent = emojisOf(session.day?.todayPuzzle).join(' ');
  block.append(label, story, emojis);
}

export function renderStats(): void {
  const rate = $('rateApp');
  // Only a real native shell has a store page to rate in; the test switch does not.
  if (rate) rate.hidden = !realNative();
  setText('sStreak', fmtNum(state.streak));
  setText('sStories', fmtNum(state.storiesWritten));
  setText('sGiven', fmtNum(state.heartsGiven));
  setText('sHearts', fmtNum(heartsEarned(state.days)));
  renderBestBlock();
  const modeStats = $('modeStats');
  const copyData = $('copyData');
  const testHost = flags._isTestHost;
  if (modeStats) {
    modeStats.hidden = !testHost;
    const mu = (state.modeUsage ?? {}) as Partial<Record<'build' | 'pick' | 'write', unknown>>;
    const n = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
    modeStats.textContent = testHost ? TR('stats.modeStats', { build: n(mu.build), pick: n(mu.pick), write: n(mu.write) }) : '';
  }
  if (copyData) copyData.hidden = !testHost;
}
