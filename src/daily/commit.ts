// @page-state
// Committing a Daily Story: the day entry, the streak, the publish and the playback.
import { neighbour, type CommunityModule, type StoryDraft } from '../page-globals';
import { plat } from '../shell/platform';
import { curLang, save, state, track, type DayEntry } from '../shell/state';
import { TR } from '../shell/flags';
import { playSfx } from '../shell/feedback';
import { ports } from '../shell/ports';
import { session } from '../shell/session';
import { collapse, stripEmoji, wordsOf } from './text';
import { communityUnreachable, hasBlockedWord } from '../community/guards';
import { requireHandle } from '../community/handle-sheet';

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

/** The claimed handle, or null; a module that fails to say counts as none. */
function myHandle(comm: CommunityModule): string | null {
  try {
    return comm.myHandle() ?? null;
  } catch (e) {
    console.error('[daily] handle', e);
    return null;
  }
}

export function commitStory(rawText: string, kind?: StoryKind, vibe?: string | null): void {
  const k: StoryKind = kind ?? 'write';
  const text = collapse(stripEmoji(rawText));
  const day = session.day;
  if (!day) return;
  if (hasBlockedWord(text)) {
    try {
      plat.win.alert(TR('compose.blockedAlert'));
    } catch (e) {
      // A web view without alerts: the story is refused all the same.
      console.warn('[daily] alert', e);
    }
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
  const comm = neighbour(plat.win, 'QuibCommunity');
  // A first story while the community can be written waits for a handle; nothing is recorded until then.
  if (comm && !myHandle(comm) && !communityUnreachable()) {
    requireHandle(() => commitStory(text, k, vibe));
    return;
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
  // The entry was replaced whole above, so it has no id: every commit, an edit too, publishes again.
  if (comm) publish(comm, day.todayIndex, key, { text, vibe: v, kind: k });
  playbackHook.streakPill?.();
  playbackHook.run?.(text);
  if (!isEdit && state.storiesWritten === 1) ports.tips.showFirstTimeTip('tipFirstStoryDone', 'firstStoryDone', 'tips.firstStoryDone');
  if (!isEdit && state.storiesWritten >= 3) ports.review.maybeRequestReview('daily_story_3', 5200);
  const rt = neighbour(plat.win, 'YarnletRetention');
  if (rt) {
    try {
      rt.onDailyCommit({ isEdit, storiesWritten: state.storiesWritten, streak: state.streak });
    } catch (e) {
      console.error('[daily] retention', e);
    }
  }
}

/**
 * Publishes in the background. The id lands on the entry then standing under the day key taken at commit
 * time (an edit made meanwhile included: it is the same author id); a refused or failed publish leaves the
 * entry without one until the next commit of the day publishes again.
 */
function publish(comm: CommunityModule, todayIndex: number, key: string, story: StoryDraft): void {
  const landed = (sid: unknown) => {
    if (typeof sid === 'string' && state.days[key]) {
      state.days[key].sid = sid;
      save();
    }
  };
  // Refused, offline or signed out: nothing to show the player, the next commit publishes again.
  const refused = () => {};
  try {
    Promise.resolve(comm.submitStory(todayIndex, story)).then(landed, refused);
  } catch {
    refused();
  }
}
