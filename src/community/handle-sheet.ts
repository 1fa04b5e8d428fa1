// @page-state
// The handle sheet. The first published story or the first heart on a community story, while the community
// can be written, parks its whole action here and asks for a handle; the action runs once a handle is
// claimed, or goes on without one when the community does not answer. Closing the sheet drops it.
import { neighbour } from '../page-globals';
import { plat } from '../shell/platform';
import { $ } from '../shell/state';
import { TR } from '../shell/flags';
import { closeOverlay, on, overlayClose } from '../shell/bind';
import { handleValidationError, reach } from './guards';
import type { HandleClaimResult } from './community';

export const HANDLE_OVERLAY = 'handleOverlay';

const sheet = {
  /** The action to resume once a handle is claimed; one slot, a newer ask replaces it. */
  pendingHandleAction: null as (() => void) | null,
  /** A claim is under way: the button is disabled, and Enter starts nothing either. */
  claiming: false,
  /** Counts the sheet's openings, so a refusal of a claim made before a close and reopen shows no message. */
  opening: 0,
};

const REFUSAL_KEYS: Record<string, string> = { taken: 'handle.errTaken', blocked: 'handle.errBlocked' };

const field = () => $('handleInput') as HTMLInputElement | null;
const button = () => $('handleSubmit') as HTMLButtonElement | null;

function isOpen(): boolean {
  const o = $(HANDLE_OVERLAY);
  return !!o && !o.hidden;
}

function setError(text: string): void {
  const e = $('handleError');
  if (e) e.textContent = text;
  field()?.setAttribute('aria-invalid', String(!!text));
}

function setClaiming(on: boolean): void {
  sheet.claiming = on;
  const b = button();
  if (b) {
    b.disabled = on;
    b.setAttribute('aria-busy', String(on));
  }
}

function hide(): void {
  const o = $(HANDLE_OVERLAY);
  if (o) o.hidden = true;
}

/** Parks `action` and opens the sheet, empty. */
export function requireHandle(action: () => void): void {
  sheet.pendingHandleAction = action;
  sheet.opening++;
  setError('');
  const f = field();
  if (f) f.value = '';
  const o = $(HANDLE_OVERLAY);
  if (o) o.hidden = false;
  f?.focus();
}

/** Close or a tap on the backdrop: the parked action never runs. A claim under way still lands its handle. */
export function closeHandleSheet(): void {
  hide();
  sheet.pendingHandleAction = null;
}

/** The sheet's work is done one way or the other: hide it and run the parked action once. */
function resume(): void {
  hide();
  const action = sheet.pendingHandleAction;
  sheet.pendingHandleAction = null;
  if (!action) return;
  try {
    action();
  } catch (e) {
    console.error('[handle] resumed action', e);
  }
}

const codeOf = (e: unknown): string => String((e as { code?: unknown })?.code ?? (e as { message?: unknown })?.message ?? e);

/** The sheet's submit: Claim handle, or Enter in the field. */
export function submitHandleClaim(): void {
  if (sheet.claiming) return;
  const raw = (field()?.value ?? '').trim();
  const problem = handleValidationError(raw);
  if (problem) {
    setError(problem);
    return;
  }
  setError('');
  const opening = sheet.opening;
  // A refusal speaks only to the sheet it was typed into.
  const tell = (key: string) => {
    if (opening === sheet.opening && isOpen()) setError(TR(key));
  };
  const comm = neighbour(plat.win, 'QuibCommunity');
  let answer: Promise<HandleClaimResult>;
  try {
    answer = comm ? Promise.resolve(comm.claimHandle(raw)) : Promise.reject(new Error('community-unavailable'));
  } catch (e) {
    answer = Promise.reject(e);
  }
  setClaiming(true);
  answer.then((r) => {
    setClaiming(false);
    if (r && r.ok === true) resume();
    else tell(REFUSAL_KEYS[String((r as { reason?: unknown })?.reason)] ?? 'handle.errFormat');
  }, (e) => {
    setClaiming(false);
    const code = codeOf(e);
    if (code === 'timeout' || code === 'community-unavailable') {
      // The community does not answer: let the player go on without a handle for the rest of this run.
      reach.communityTimedOut = true;
      resume();
    } else {
      tell('handle.errFormat');
    }
  });
}

export function bindHandleSheet(): void {
  on('handleSubmit', 'click', submitHandleClaim);
  on('handleInput', 'keydown', (ev) => {
    const k = ev as KeyboardEvent;
    // Enter that ends an input-method composition only confirms the composed text.
    if (k.key !== 'Enter' || k.isComposing) return;
    k.preventDefault();
    submitHandleClaim();
  });
  overlayClose[HANDLE_OVERLAY] = closeHandleSheet;
  on('handleClose', 'click', () => closeOverlay(HANDLE_OVERLAY));
}
