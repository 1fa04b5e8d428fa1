// The app's side of Android Back: gathers the facts from the page, asks YarnletBack for the decision and
// carries it out. Installed by bind, in the Android shell only.
import { neighbour } from '../page-globals';
import type { BackDecision, BackFacts } from './back';
import { plat } from './platform';
import { ports } from './ports';
import { session } from './session';
import { activeScreen, show } from './router';

/** Open sheets in page order; retention sheets are appended at the end of the page, so one open is last. */
function topOverlay(): HTMLElement | null {
  const open = [...plat.doc.querySelectorAll<HTMLElement>('.overlay')].filter((o) => !o.hidden);
  return open.length ? open[open.length - 1] : null;
}

const isRetentionSheet = (el: HTMLElement | null) => !!el && el.classList.contains('rt-overlay');

export function gatherBackFacts(): BackFacts {
  const top = topOverlay();
  const retention = isRetentionSheet(top);
  const att = session.attempt;
  return {
    overlay: top && !retention ? top.id : '',
    retention,
    screen: activeScreen().replace(/^screen-/, '') || 'today',
    draft: !!att && !att.committed && att.firstInputT !== null,
  };
}

/** Carries out a decision; true when Back was consumed. */
export function carryOutBack(d: BackDecision): boolean {
  switch (d.type) {
    case 'click':
      plat.doc.getElementById(d.id)?.click();
      return true;
    case 'retention': {
      const sheet = topOverlay();
      // The decline or later button first; a sheet with none is closed by its one button.
      const btn = sheet?.querySelector<HTMLElement>('button.btn-ghost') ?? sheet?.querySelector<HTMLElement>('button.btn');
      btn?.click();
      return true;
    }
    case 'quit':
      ports.rooms.confirmQuit();
      return true;
    case 'nav': {
      // The screen's own Back control, so its rule applies (Today becomes the Vault list during a round).
      const back = plat.doc.getElementById(activeScreen())?.querySelector<HTMLElement>('[data-nav]');
      if (back) back.click();
      else show('today');
      return true;
    }
    case 'swallow':
      return true;
    default:
      return false;
  }
}

/** Sets the page hook when YarnletBack is loaded; the page runs without Back handling otherwise. */
export function installBackAdapter(): void {
  const back = neighbour(plat.win, 'YarnletBack');
  if (!back) return;
  back.install(() => carryOutBack(back.backAction(gatherBackFacts())));
}
