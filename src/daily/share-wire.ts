// Plugs the Stats screen and sharing into the shell: the screen's renderer, the share port and the static
// controls of Stats and the share overlay.
import { CHANGE_EVENT } from '../i18n/engine';
import { closeOverlay, on } from '../shell/bind';
import { plat } from '../shell/platform';
import { installPorts } from '../shell/ports';
import { activeScreen, onScreen } from '../shell/router';
import { setRecapCache, warmCardFonts } from './cards';
import { openShare, shareDailyResult } from './share';
import { renderStats } from './stats';

export function wireStatsAndShare(): void {
  onScreen('stats', { enter: renderStats });
  installPorts({
    share: {
      openShare: (kind) => { void openShare(kind); },
      setRecapCache,
    },
  });
  // A live language switch repaints the numbers and the story block Stats built itself.
  plat.doc.addEventListener(CHANGE_EVENT, () => {
    if (activeScreen() === 'screen-stats') renderStats();
  });
}

export function bindShareControls(): void {
  const button = (ev: Event) => ev.currentTarget as HTMLElement;
  on('shareStreak', 'click', (ev) => { void shareDailyResult('stats', button(ev)); });
  on('doShareResult', 'click', (ev) => { void shareDailyResult('share_overlay', button(ev)); });
  on('closeShare', 'click', () => closeOverlay('shareOverlay'));
  // The feed's share buttons (playback's are wired with the playback screen).
  on('shareFromFeed', 'click', () => { void openShare('story'); });
  on('dareFriend', 'click', () => { void openShare('challenge'); });
  // The recap buttons of the Game Night final screen and of the story album.
  for (const id of ['ngRecapBtn', 'ngAlbumRecapBtn']) on(id, 'click', () => { void openShare('recap'); });
  warmCardFonts();
}
