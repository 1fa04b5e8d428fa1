// The Game Night screens on the real page markup: a jsdom phone with a fake clock, the English table behind
// the lookup, and a fresh room object.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { makePhone, type TestPhone } from '../../shell/phone';
import { setPlatform } from '../../../../src/shell/platform';
import { seededRandom } from '../../../../src/platform/random';
import { setRoom } from '../../../../src/rooms/room';
import { createRoomSession, type RoomSession } from '../../../../src/rooms/session';
import { rs, selection } from '../../../../src/gamenight/screens/state';

const EN = JSON.parse(readFileSync(join(__dirname, '../../../../content/i18n/en.json'), 'utf8')) as Record<string, unknown>;

function lookup(key: string, vars?: Record<string, unknown>): string {
  let v: unknown = EN;
  for (const part of key.split('.')) v = v && typeof v === 'object' ? (v as Record<string, unknown>)[part] : undefined;
  if (typeof v !== 'string') return key;
  return v.replace(/\{\{(\w+)\}\}/g, (_m, k: string) => String(vars?.[k] ?? ''));
}

export interface ScreensPage extends TestPhone { doc: Document; net: RoomSession }

export function screensPage(): ScreensPage {
  const phone = makePhone();
  (phone.win as unknown as { t: typeof lookup }).t = lookup;
  setPlatform({ win: phone.win, clock: phone.clock.view(), storage: phone.storage, random: seededRandom(3), native: null });
  const net = createRoomSession();
  net.myId = 'P1';
  setRoom(net);
  rs.flipPending.clear();
  rs.judgeAnimated.clear();
  rs.aiJudgeAnimated.clear();
  rs.lastSig = 'painted';
  selection.sids.clear();
  selection.tie = false;
  return { ...phone, doc: phone.win.document, net };
}

/** Shows one screen the way the router leaves it: the only one marked active. */
export function activate(doc: Document, id: string): void {
  for (const s of doc.querySelectorAll('.screen.active')) s.classList.remove('active');
  doc.getElementById(id)?.classList.add('active');
}

export const FIRE = '\u{1F525}';
export const LAUGH = '\u{1F602}';
