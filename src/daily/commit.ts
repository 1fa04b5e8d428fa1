// Committing a Daily Story: the day entry, the streak, the publish and the playback.
import { plat } from '../shell/platform';
import { G } from '../shell/globals';
import { curLang, save, state, track, type DayEntry } from '../shell/state';
import { TR } from '../shell/flags';
import { playSfx } from '../shell/feedback';
import { seams, session } from '../shell/seams';
import { collapse, stripEmoji, wordsOf } from './text';
import { community, communityUnreachable, hasBlockedWord } from './community-seam';

export type StoryKind = 'write' | 'pick' | 'build';

export function dayKey(index: number, lang = curLang()): string {
  return lang === 'en' ? String(index) : `${index}_${lang}`;
}

export function todayStory(): DayEntry | null {
  const day = session.day;
  if (!day) return null;
  const e = state.days?.[dayKey(day.todayIndex)];
  return e && typeof e === 'object' ? e : null;
}

/** The streak moves on at the first canonical story of a UTC day. */
export function applyStreak(st: { streak: number; lastDay: number | null }, today: number): void {
  if (st.lastDay === today) return;
  st.streak = st.lastDay === today - 1 ? (Number(st.streak) || 0) + 1 : 1;
  st.lastDay = today;
}

export const playbackHook: { run: ((text: string) => void) | null; streakPill: (() => void) | null } = { run: null, streakPill: null };

export function commitStory(rawText: string, kind?: StoryKind, vibe?: string | null): void {
  const k: StoryKind = kind ?? 'write';
  const text = collapse(stripEmoji(rawText));
  const day = session.day;
  if (!day) return;
  if (hasBlockedWord(text)) {
    try { plat.win.alert(TR('compose.blockedAlert')); } catch {}
    return;
  }
  const v = vibe ?? null;
  if (day.practice) {
    day.practiceStory = { text, hearts: 0, kind: k };
    track('practice_commit', { idx: day.practiceIdx, mode: k, vibe: v });
    if (session.attempt) session.attempt.committed = true;
    playSfx('submit');
    playbackHook.run?.(text);
    return;
  }
  const comm = community();
  if (comm && seams.requireHandle && !communityUnreachable()) {
    let handle: string | null = null;
    try { handle = comm.myHandle?.() ?? null; } catch {}
    if (!handle) {
      seams.requireHandle(() => commitStory(text, k, vibe));
      return;
    }
  }
  playSfx('submit');
  const now = plat.clock.now();
  // The day key is fixed now: a language switch before the publish completes must not move the id.
  const key = dayKey(day.todayIndex);
  const prev = state.days[key];
  const isEdit = !!prev && typeof prev === 'object';
  state.days[key] = { text, hearts: 0, ts: now, kind: k };
  if (!isEdit) {
    state.storiesWritten = (Number(state.storiesWritten) || 0) + 1;
    if (!state.modeUsage || typeof state.modeUsage !== 'object') state.modeUsage = { write: 0, pick: 0, build: 0 };
    state.modeUsage[k] = (Number(state.modeUsage[k]) || 0) + 1;
  }
  const att = session.attempt;
  track('commit', {
    mode: k,
    vibe: v,
    edited: isEdit,
    words: wordsOf(text).length,
    ms: att ? now - att.startT : null,
    ttfiMs: att && att.firstInputT !== null ? att.firstInputT - att.startT : null,
  });
  if (att) att.committed = true;
  applyStreak(state, day.todayIndex);
  save();
  if (comm && typeof comm.submitStory === 'function' && !state.days[key].sid) {
    try {
      Promise.resolve(comm.submitStory(day.todayIndex, { text, vibe: v, kind: k })).then((sid) => {
        // The id lands on the entry now standing under the day key taken at commit time.
        if (typeof sid === 'string' && state.days[key]) {
          state.days[key].sid = sid;
          save();
        }
      }, () => {});
    } catch {}
  }
  playbackHook.streakPill?.();
  playbackHook.run?.(text);
  if (!isEdit && state.storiesWritten === 1) seams.showFirstTimeTip?.('tipFirstStoryDone', 'firstStoryDone', 'tips.firstStoryDone');
  if (!isEdit && state.storiesWritten >= 3) seams.maybeRequestReview?.('daily_story_3', 5200);
  const rt = G().YarnletRetention;
  if (rt && typeof rt.onDailyCommit === 'function') {
    try { rt.onDailyCommit({ isEdit, storiesWritten: state.storiesWritten, streak: state.streak }); } catch {}
  }
}
