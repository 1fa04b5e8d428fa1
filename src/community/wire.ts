// Plugs the publishing guards' sheets into the shell: their static controls, wired once at start-up.
import { bindHandleSheet } from './handle-sheet';
import { bindReportSheet } from './report';

export function bindCommunityControls(): void {
  bindHandleSheet();
  bindReportSheet();
}
