// Plugs the community screens and the publishing guards' sheets into the shell: the feed screen and its
// port, and their static controls, wired once at start-up.
import { installPorts } from '../shell/ports';
import { onScreen } from '../shell/router';
import { session } from '../shell/session';
import { exitPractice } from '../daily/day';
import { bindFeedControls, renderFeed, subscribeCommunityToday } from './feed';
import { bindHandleSheet } from './handle-sheet';
import { bindReportSheet } from './report';

export function wireCommunity(): void {
  onScreen('feed', { enter: renderFeed });
  installPorts({
    feed: {
      subscribeCommunityToday,
      exitPractice: () => { if (session.day?.practice) exitPractice(session.day); },
      // Yesterday's screen arrives with the Vault.
      openYesterday: () => {},
    },
  });
}

export function bindCommunityControls(): void {
  bindHandleSheet();
  bindReportSheet();
  bindFeedControls();
}
