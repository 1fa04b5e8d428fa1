// Game Night's script as the page runs it, with the real game engine installed, plus a handle for whole-app
// scenarios while the page has no Game Night screens: the phone's room session, the game's seam (the
// page's own engine and player actions) and the story its writing field would hold.
import '../../src/gamenight/gamenight-entry';
import { engine } from '../../src/gamenight/seam';
import { installGameNight } from '../../src/gamenight';
import { session } from '../../src/shell/session';

let story = '';
installGameNight({ inputText: () => story });
(globalThis as unknown as { __game: unknown }).__game = {
  engine,
  session,
  write: (text: string) => { story = text; },
};
