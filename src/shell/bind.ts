// Wires the page's static controls once at start-up. Screens that arrive later add their rows through
// seams.bindMore; controls a screen builds while it renders are wired by that screen.
import { $ } from './state';
import { plat } from './platform';
import { inPractice, seams, session } from './seams';
import { renderMuteBtn, toggleMute } from './feedback';
import { OVERLAYS, show } from './router';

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

export function bind(): void {
  on('brandBtn', 'click', () => {
    if ((session.ng || session.net.code) && seams.confirmQuit) seams.confirmQuit();
    else show('today');
  });
  on('helpBtn', 'click', () => seams.openHowSheet?.('header'));
  on('howClose', 'click', () => closeOverlay('howOverlay'));
  on('muteBtn', 'click', () => toggleMute());
  on('langBtn', 'click', () => {
    if (!seams.renderLangList) return;
    seams.renderLangList();
    const o = $('langOverlay');
    if (o) o.hidden = false;
  });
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

  for (const more of seams.bindMore ?? []) {
    try { more(); } catch (e) { console.error('[shell] bind', e); }
  }
  renderMuteBtn();
}
