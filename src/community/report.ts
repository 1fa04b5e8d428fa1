// @page-state
// Reporting a story: a feed card's report button asks first; once confirmed the button shows the report
// as made, a community story gets this player's flag on the day its pool was shown for, and a report
// record goes to `reports` for review. Both writes are best effort.
import { neighbour } from '../page-globals';
import { plat } from '../shell/platform';
import { $, track } from '../shell/state';
import { TR } from '../shell/flags';
import { session } from '../shell/session';
import { closeOverlay, hideOverlay, on, overlayClose } from '../shell/bind';
import type { DayModel } from '../daily/day';

export const REPORT_OVERLAY = 'reportConfirmOverlay';

/** What a report needs of a feed row: its id, and whether it is a community story (not a starter story). */
export interface ReportTarget {
  readonly id: string;
  readonly community?: boolean;
}

export interface ReportRecord {
  storyId: string;
  puzzleIdx: number;
  ts: number;
  uid?: string;
}

const reports = { pendingReport: null as { it: ReportTarget; btn: HTMLButtonElement } | null };

/** The day whose pool the feed shows and that day's puzzle: today's, or the open Vault round's. */
export function shownDay(day: DayModel): { dayIndex: number; puzzleIdx: number } {
  if (day.practice) return { dayIndex: day.practiceDay ?? day.todayIndex, puzzleIdx: day.practiceIdx ?? day.todayPuzzleIdx };
  return { dayIndex: day.todayIndex, puzzleIdx: day.todayPuzzleIdx };
}

export function reportRecord(storyId: string, puzzleIdx: number, ts: number, uid: string | null | undefined): ReportRecord {
  const r: ReportRecord = { storyId, puzzleIdx, ts };
  if (uid) r.uid = uid;
  return r;
}

/** A card's report button: a button already marked reported ignores the tap. */
export function reportStory(it: ReportTarget, btn: HTMLButtonElement): void {
  if (btn.dataset.reported) return;
  reports.pendingReport = { it, btn };
  const o = $(REPORT_OVERLAY);
  if (o) o.hidden = false;
}

export function cancelReport(): void {
  hideOverlay(REPORT_OVERLAY);
  reports.pendingReport = null;
}

const ignore = () => {};

function pushReport(storyId: string, puzzleIdx: number, ts: number): void {
  try {
    const app = neighbour(plat.win, 'YarnletDb')?.app();
    if (!app) return;
    Promise.resolve(app.db.ref('reports').push(reportRecord(storyId, puzzleIdx, ts, app.auth.currentUser?.uid))).then(ignore, ignore);
  } catch {}
}

/** Report in the confirmation: runs the parked report once. */
export function reportStoryConfirmed(): void {
  const p = reports.pendingReport;
  reports.pendingReport = null;
  if (!p) return;
  const { it, btn } = p;
  // The reporter sees the report as made, whatever becomes of the writes.
  btn.dataset.reported = '1';
  btn.textContent = TR('feed.reported');
  btn.disabled = true;
  const day = session.day;
  if (day) {
    const shown = shownDay(day);
    const comm = neighbour(plat.win, 'QuibCommunity');
    if (it.community && comm) {
      try {
        Promise.resolve(comm.flag(shown.dayIndex, it.id)).then(ignore, ignore);
      } catch {}
    }
    pushReport(it.id, shown.puzzleIdx, plat.clock.now());
  }
  track('report', { storyId: it.id });
}

export function bindReportSheet(): void {
  overlayClose[REPORT_OVERLAY] = cancelReport;
  on('reportConfirmCancel', 'click', () => closeOverlay(REPORT_OVERLAY));
  on('reportConfirmYes', 'click', () => {
    hideOverlay(REPORT_OVERLAY);
    reportStoryConfirmed();
  });
}
