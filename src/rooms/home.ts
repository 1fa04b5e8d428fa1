// Two small painters of the Game Night home: the games-today line and the Join button's state.
// Both do nothing while the home's elements are missing from the page.

import { dailyCountShown, joinEnabled } from './session';
import type { QuibNetApi } from './types';

type Lookup = (key: string, vars?: Record<string, unknown>) => string;

export function renderDailyGameCount(doc: Document, net: Pick<QuibNetApi, 'getDailyGameCount'>, todayIndex: number, TR: Lookup): void {
  const el = doc.getElementById('netDailyCount');
  if (!el) return;
  el.hidden = true;
  net.getDailyGameCount(todayIndex, (n) => {
    if (!dailyCountShown(n)) return;
    el.textContent = TR('net.dailyCount', { n });
    el.hidden = false;
  });
}

export function updateNetJoinBtn(doc: Document): void {
  const btn = doc.getElementById('netJoinBtn') as HTMLButtonElement | null;
  if (!btn) return;
  const value = (id: string) => (doc.getElementById(id) as HTMLInputElement | null)?.value ?? '';
  btn.disabled = !joinEnabled(value('netJoinRoom'), value('netName'));
}
