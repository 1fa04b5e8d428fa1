// The app script: the shell's start-up with the day model and the screens that have landed.
import { neighbour } from '../page-globals';
import { startApp } from './boot';
import { plat } from './platform';
import { createDayModel } from '../daily/day';
import { seedsFor } from '../daily/seeds';
import { wireDaily } from '../daily/wire';
import { bindCommunityControls, wireCommunity } from '../community/wire';
import { GAME_NIGHT_SHARED } from './generated/game-night-shared';
import { wireLanguages } from './language-switch';
import { wireTips } from './tips';
import { wireReview } from './review';
import { bindReportControls, installReportHooks } from './usage-report';

// The day is the one the content script fixed for the page, so its early shard reads are the ones needed.
const nowMs = neighbour(plat.win, 'YARNLET_LOAD_MS') ?? plat.clock.now();
const model = createDayModel({ puzzles: neighbour(plat.win, 'YARNLET_PUZZLES'), nowMs, search: plat.win.location.search });

// Game Night's script, fetched on demand, takes these modules from here rather than bundling copies.
globalThis.YARNLET_SHARED = GAME_NIGHT_SHARED;

const daily = wireDaily();
wireCommunity();
wireLanguages();
const tips = wireTips();
const review = wireReview();
installReportHooks();
const bindControls = () => {
  daily.bindControls();
  tips.bindControls();
  review.bindControls();
  bindReportControls();
  bindCommunityControls();
};
void startApp({ day: { model, seedsFor: (list) => seedsFor(list, plat.win) }, daily: { ...daily, bindControls } });
