// @page-state
// Wires the page's static controls once at start-up. The screens that have landed add their rows through
// the binder the app entry hands over; controls a screen builds while it renders are wired by that screen.
import { $ } from './state';
import { plat } from './platform';
import { ports } from './ports';
import { inPractice, session } from './session';
import { renderMuteBtn, toggleMute } from './feedback';
import { OVERLAYS } from './screens';
import { show } from './router';
import { flags } from './flags';
import { installBackAdapter } from './back-adapter';

/** Overlays that close on a tap of their dimmed backdrop; the stale-room sheet closes only by its buttons. */
export const BACKDROP_OVERLAYS = OVERLAYS.filter((o) => o !== 'netStaleRoomOverlay');

/** Close actions of overlays whose close control does more than hide (set by the owning screens). */
export const overlayClose: Record<string, () => void> = {};

export function on(id: string, ev: string, fn: (e: Event) => void): void {
  $(id)?.addEventListener(ev, fn);
}

export function hideOverlay(id: string): void {
  const o = $(id);
  if (o) o.hidden = true;
}

export function closeOverlay(id: string): void {
  const custom = overlayClose[id];
  if (custom) custom();
  else hideOverlay(id);
}

export function bind(bindMore: () => void): void {
  on('brandBtn', 'click', () => {
    if (session.ng || session.net.code) ports.rooms.confirmQuit();
    else show('today');
  });
  on('helpBtn', 'click', () => ports.tips.openHowSheet('header'));
  on('howClose', 'click', () => closeOverlay('howOverlay'));
  on('muteBtn', 'click', () => toggleMute());
  on('langBtn', 'click', () => ports.languages.openPicker());
  on('langClose', 'click', () => closeOverlay('langOverlay'));

  for (const id of BACKDROP_OVERLAYS) {
    const o = $(id);
    o?.addEventListener('click', (ev) => { if (ev.target === o) closeOverlay(id); });
  }

  for (const el of plat.doc.querySelectorAll<HTMLElement>('[data-nav]')) {
    el.addEventListener('click', () => {
      const target = el.dataset.nav as string;
      show(target === 'today' && inPractice() ? 'vault' : target);
    });
  }

  try { bindMore(); } catch (e) { console.error('[shell] bind', e); }
  renderMuteBtn();
  if (flags.ANDROID_SHELL) installBackAdapter();
}
