// @page-state
// The share overlay (a freshly drawn card, shared as a file, as text or saved), and the spoiler-free result
// text. A dismissed share sheet ends quietly; any other failure falls back to the clipboard, and the
// player is told whether the copy really happened.
import { plat } from '../shell/platform';
import { $, state, track } from '../shell/state';
import { TR, links } from '../shell/flags';
import { showToast } from '../shell/feedback';
import { inPractice, session } from '../shell/session';
import { todayStory } from './commit';
import { emojisOf } from './strip';
import { drawCard, drawRecapCard } from './cards';

export type ShareKind = 'story' | 'challenge' | 'recap';

export const COPY_CONFIRM_MS = 1500;

export function shareKind(kind: unknown): ShareKind {
  return kind === 'challenge' || kind === 'recap' ? kind : 'story';
}

const dayNumber = () => session.day?.dayNumber ?? 1;
const todayEmojis = () => emojisOf(session.day?.todayPuzzle).join('');

/** Two lines: the day, today's emojis and the streak, then the play page. Never the story. */
export function dailyResultText(): string {
  const streak = Number(state.streak) || 0;
  return `Yarnlet #${dayNumber()} ${todayEmojis()} \u00B7 \u{1F525}${streak}\n${links.YARNLET_PLAY_URL}`;
}

/** The saved image's name and the shared file's name. */
export function shareFileNames(kind: ShareKind): { saved: string; shared: string } {
  if (kind === 'recap') return { saved: 'yarnlet-gamenight-recap.png', shared: 'yarnlet-recap.png' };
  return { saved: `yarnlet-day${dayNumber()}.png`, shared: 'yarnlet.png' };
}

/** The caption in the interface language. */
export function shareCaption(kind: ShareKind): string {
  const url = links.YARNLET_APP_STORE_URL;
  if (kind === 'recap') return TR('recap.cap', { url });
  if (kind === 'challenge') return TR('share.capChallenge', { emojis: todayEmojis(), url });
  const entry = todayStory();
  return TR('share.capStory', { n: dayNumber(), emojis: todayEmojis(), text: entry ? String(entry.text ?? '') : '', url });
}

// A button's own label while it shows a confirmation, and the timer that puts it back.
const resting = new Map<HTMLElement, { label: string; timer: number }>();

/** Shows text on the button for 1.5 s, then the label it had before the first of overlapping confirmations. */
export function flashLabel(btn: HTMLElement, text: string): void {
  const held = resting.get(btn);
  if (held) plat.clock.clearTimeout(held.timer);
  const label = held ? held.label : btn.textContent ?? '';
  btn.textContent = text;
  const timer = plat.clock.setTimeout(() => {
    resting.delete(btn);
    btn.textContent = label;
  }, COPY_CONFIRM_MS);
  resting.set(btn, { label, timer });
}

/** Puts a button's label back at once (the overlay opening anew). */
function settleLabel(btn: HTMLElement, label: string): void {
  const held = resting.get(btn);
  if (held) plat.clock.clearTimeout(held.timer);
  resting.delete(btn);
  btn.textContent = label;
}

const copyMessage = (ok: boolean) => TR(ok ? 'share.copied' : 'share.copyFailed');

async function shareCard(kind: ShareKind, url: string, btn: HTMLElement): Promise<void> {
  const seam = plat.share;
  const caption = shareCaption(kind);
  const recapDone = (via: string) => { if (kind === 'recap') track('gamenight_recap_share_complete', { via }); };
  const file = seam.pngFile(url, shareFileNames(kind).shared);
  if (file && seam.canShareFiles([file])) {
    const r = await seam.share({ files: [file], text: caption, title: 'Yarnlet' });
    if (r === 'shared') { recapDone('files'); return; }
    if (r === 'dismissed') return;
  } else if (seam.hasSheet()) {
    const r = await seam.share({ text: caption });
    if (r === 'shared') { recapDone('text'); return; }
    if (r === 'dismissed') return;
  }
  const ok = await seam.copyText(caption);
  if (ok) recapDone('clipboard');
  flashLabel(btn, copyMessage(ok));
}

let opening = 0;

/** Draws the kind's card and opens the overlay on it once the image is ready. */
export async function openShare(kind?: unknown): Promise<void> {
  const k = shareKind(kind);
  track('share_open', { kind: k });
  if (k === 'recap') track('gamenight_recap_share_open');
  const mine = ++opening;
  let url: string;
  try {
    url = k === 'recap' ? await drawRecapCard() : await drawCard(k === 'challenge');
  } catch (e) {
    console.error('[share] card', e);
    return;
  }
  // A later tap drew its own card; only the newest opens the overlay.
  if (mine !== opening) return;
  const overlay = $('shareOverlay');
  const img = $('shareImg') as HTMLImageElement | null;
  const shareBtn = $('doShare');
  const save = $('doDownload');
  const result = $('doShareResult');
  if (img) {
    img.src = url;
    img.alt = TR('share.alt');
  }
  if (result) result.hidden = k === 'recap' || inPractice() || !todayStory();
  const names = shareFileNames(k);
  if (save) {
    save.onclick = () => {
      plat.share.download(url, names.saved);
      if (k === 'recap') track('gamenight_recap_share_complete', { via: 'download' });
    };
  }
  if (shareBtn) {
    settleLabel(shareBtn, TR('share.share'));
    shareBtn.onclick = () => { void shareCard(k, url, shareBtn).catch((e) => console.error('[share]', e)); };
  }
  if (overlay) overlay.hidden = false;
}

/** Shares the result text; `button`, when given, shows the copy confirmation instead of a toast. */
export async function shareDailyResult(source: string, button?: HTMLElement | null): Promise<void> {
  const seam = plat.share;
  const text = dailyResultText();
  track('share_result_open', { source });
  if (seam.hasSheet()) {
    const r = await seam.share({ text });
    if (r === 'shared') { track('share_result_complete', { source, via: 'sheet' }); return; }
    if (r === 'dismissed') return;
  }
  const ok = await seam.copyText(text);
  if (ok) track('share_result_complete', { source, via: 'clipboard' });
  if (button) flashLabel(button, copyMessage(ok));
  else showToast(copyMessage(ok));
}
