// The app script: the shell's start-up with the day model and the screens that have landed.
import { startApp } from './boot';
import { G } from './globals';
import { plat } from './platform';
import { createDayModel } from '../daily/day';
import { seedsFor } from '../daily/seeds';
import { wireDaily } from '../daily/wire';

const model = createDayModel({ puzzles: G().YARNLET_PUZZLES, nowMs: plat.clock.now(), search: plat.win.location.search });

wireDaily();
void startApp({ day: { model, seedsFor: (list) => seedsFor(list, plat.win as never) } });
