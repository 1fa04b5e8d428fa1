// The language picker and the live switch: a tap switches the whole page without a reload. The engine
// rebinds the marked texts; this repaints what the screen on show built itself, swaps the starter stories
// and reopens the feed's subscription, which is scoped to one language.
import { neighbour } from '../page-globals';
import { plat } from './platform';
import { $ } from './state';
import { TR } from './flags';
import { ports, installPorts } from './ports';
import { activeScreen } from './router';
import { hideOverlay } from './bind';
import { feedState } from '../daily/community-seam';
import { renderToday } from '../daily/today';
import { renderStats } from '../daily/stats';
import { composePromptText, curLabel, updateCount } from '../daily/compose';
import { WORD_LIMIT } from '../daily/day';
import { renderFeed } from '../community/feed';

export function renderLangList(): void {
  const list = $('langList');
  if (!list) return;
  list.textContent = '';
  const eng = neighbour(plat.win, 'i18n');
  const current = eng ? eng.locale() : 'en';
  for (const l of eng ? eng.LOCALES : []) {
    const b = plat.doc.createElement('button');
    b.type = 'button';
    b.className = 'lang-opt' + (l.code === current ? ' active' : '');
    b.lang = l.code;
    b.textContent = l.name;
    b.addEventListener('click', () => { switchLang(l.code).catch((e: unknown) => console.warn('[i18n] switch', e)); });
    list.appendChild(b);
  }
}

const setText = (id: string, text: string) => { const el = $(id); if (el) el.textContent = text; };

/** Repaints the strings the active screen built itself. */
export function rerenderActive(): void {
  const id = activeScreen();
  ports.rooms.relabelRoom();
  ports.tips.relabelBanners();
  switch (id) {
    case 'screen-today': renderToday(); return;
    case 'screen-feed': renderFeed(); return;
    case 'screen-stats': renderStats(); return;
    case 'screen-net-home': ports.rooms.netDiscover(); ports.tips.showFirstTimeTip('tipGameNightIntro', 'gamenightIntro', 'tips.gamenightIntro'); return;
    case 'screen-net-lobby': ports.rooms.renderLobby(); return;
    case 'screen-compose': {
      setText('dayTagCompose', curLabel());
      setText('composePrompt', composePromptText());
      const field = $('storyInput') as HTMLTextAreaElement | null;
      if (field) field.placeholder = TR('compose.placeholder', { cap: WORD_LIMIT });
      updateCount();
      return;
    }
    case 'screen-pick': setText('dayTagPick', curLabel()); return;
    case 'screen-build': setText('dayTagBuild', curLabel()); return;
    default:
      if (id.startsWith('screen-ng-')) ports.rooms.repaintGame();
  }
}

/**
 * Switches the page to `code`. A switch that a later tap overtook stops quietly where it stands: the later
 * one finishes the job, and its language is the one in force.
 */
export async function switchLang(code: string): Promise<void> {
  const eng = neighbour(plat.win, 'i18n');
  if (eng) {
    try {
      await eng.setLocale(code);
    } catch (e) {
      // The engine's LocaleSwitchSuperseded, known by name: this script does not carry the engine.
      if ((e as Error)?.name === 'LocaleSwitchSuperseded') return;
      throw e;
    }
  }
  const setSeeds = plat.win.YARNLET_setSeedLocale;
  if (typeof setSeeds === 'function') await Promise.resolve(setSeeds(code)).catch(() => {});
  feedState.today = [];
  const c = neighbour(plat.win, 'QuibCommunity');
  if (c) c.ready(() => ports.feed.subscribeCommunityToday());
  renderLangList();
  rerenderActive();
  hideOverlay('langOverlay');
}

export function wireLanguages(): void {
  installPorts({
    languages: {
      openPicker: () => {
        renderLangList();
        const o = $('langOverlay');
        if (o) o.hidden = false;
      },
    },
  });
}
