// Installs the Game Night screens behind the game's seam and the album store behind its port.
import { installScreens } from '../seam';
import { installPorts } from '../../shell/ports';
import { ngRender, ngSlotStop } from './render';
import { ngDrumrollReveal, ngSpawnReactFloater } from './cards';
import { ngStopCelebration } from './celebrate';
import { ngStopAiJudging } from './oracle';
import { albumGameCount, albumLoad, albumRecordTurn, renderAlbum } from './album';
import type { GameRecord } from '../../rooms/types';
import type { PlayerView } from '../types';

/**
 * Connects the game's screen functions to the seam and the album loader to the shell's ports, so
 * code behind those two can call them without importing the screens. It keeps no state of its own.
 */
export function installGameScreens(): void {
  installScreens({
    // The cast checks nothing at run time; it tells the compiler which shape ngRender expects.
    ngRender: (view) => ngRender(view as PlayerView | null),
    ngDrumrollReveal,
    ngSpawnReactFloater: (emoji) => ngSpawnReactFloater(emoji),
    ngStopCelebration,
    ngStopAiJudging,
    ngSlotStop,
    albumRecordTurn: (turn: GameRecord) => albumRecordTurn(turn),
    albumGameCount,
    renderAlbum,
  });
  installPorts({ album: { albumLoad } });
}
