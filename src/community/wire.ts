// Plugs the community screens and the publishing guards' sheets into the shell: the feed screen and its
// port, and their static controls, wired once at start-up.
import { installPorts } from '../shell/ports';
import { plat } from '../shell/platform';
import { onScreen } from '../shell/router';
import { bindFeedControls, renderFeed, subscribeCommunityToday } from './feed';
import { bindHandleSheet } from './handle-sheet';
import { bindReportSheet } from './report';
import { exitPractice, openYesterday, renderVault } from './vault';

export function wireCommunity(): void {
  onScreen('feed', { enter: renderFeed });
  onScreen('vault', { enter: renderVault });
  installPorts({
    feed: {
      subscribeCommunityToday,
      exitPractice,
      openYesterday,
    },
  });
}

export function bindCommunityControls(): void {
  const mascot = plat.doc.querySelector('.yesterday-mascot');
  mascot?.addEventListener('error', () => mascot.remove());
  bindHandleSheet();
  bindReportSheet();
  bindFeedControls();
}
