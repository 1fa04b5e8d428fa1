// Keeps the app frame pinned to the visible part of the page while the on-screen keyboard is up.
import { plat } from './platform';

/**
 * The comparison is strict: with a baseline of 800, a visible height of 700 still counts as closed
 * and 699 as open.
 */
export const KB_THRESHOLD_PX = 100;
export const FOCUS_SETTLE_MS = 350;

export interface ViewportFrame { height: string; transform: string; kbOpen: boolean }

/** The update as a pure function: what the frame and the body class become for one reading. */
export function viewportUpdate(baseline: number, viewportHeight: number, scrollY: number): ViewportFrame {
  // A NaN reading becomes 0, and a negative one, as in an overscroll, yields an empty transform
  // below.
  const offset = Math.round(scrollY || 0);
  return {
    height: `${Math.round(viewportHeight)}px`,
    transform: offset > 0 ? `translateY(${offset}px)` : '',
    kbOpen: baseline - viewportHeight > KB_THRESHOLD_PX,
  };
}

/**
 * Passes every INPUT except checkboxes and radios, so a button or range input counts too; a
 * missing type is read as text.
 */
export function isTextField(el: EventTarget | null): el is HTMLInputElement | HTMLTextAreaElement {
  if (!el || typeof (el as Element).tagName !== 'string') return false;
  const tag = (el as Element).tagName;
  if (tag === 'TEXTAREA') return true;
  if (tag !== 'INPUT') return false;
  const type = ((el as HTMLInputElement).type || 'text').toLowerCase();
  return type !== 'checkbox' && type !== 'radio';
}

/**
 * The result is the update function, not a remover: callers can force a fresh reading, and without
 * `visualViewport` it does nothing.
 */
export function installViewport(): () => void {
  const win = plat.win;
  const doc = plat.doc;
  const vv = win.visualViewport;
  let update = () => {};
  if (vv) {
    // Read once, so call this with the keyboard down; every later height is compared with it.
    const baseline = vv.height;
    update = () => {
      const app = doc.getElementById('app');
      const f = viewportUpdate(baseline, vv.height, win.scrollY || doc.documentElement.scrollTop || 0);
      if (app) {
        app.style.height = f.height;
        app.style.transform = f.transform;
      }
      doc.body.classList.toggle('kb-open', f.kbOpen);
    };
    vv.addEventListener('resize', update);
    vv.addEventListener('scroll', update);
    win.addEventListener('scroll', update, { passive: true });
    // Measures again after the delay, in case the closing keyboard brought no last resize or
    // scroll event.
    doc.addEventListener('focusout', (ev) => {
      if (isTextField(ev.target)) plat.clock.setTimeout(update, FOCUS_SETTLE_MS);
    });
  }
  doc.addEventListener('focusin', (ev) => {
    const el = ev.target;
    if (!isTextField(el)) return;
    plat.clock.setTimeout(() => {
      el.scrollIntoView({ block: 'nearest', inline: 'nearest', behavior: 'smooth' });
    }, FOCUS_SETTLE_MS);
  });
  return update;
}
