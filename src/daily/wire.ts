// Plugs the daily screens into the shell: their screen hooks, their entry points and static controls.
import type { DailyEntry } from '../shell/boot';
import { on } from '../shell/bind';
import { ports } from '../shell/ports';
import { activeScreen, onScreen, show } from '../shell/router';
import { isNativeApp } from '../shell/flags';
import { track } from '../shell/state';
import { plat } from '../shell/platform';
import { playbackHook, todayStory } from './commit';
import { goCompose, onStoryInput, onWordBankArrived, rollDice, submit, toggleWordBank } from './compose';
import { WORDBANK_EVENT } from './wordbank-types';
import { clearBuild, runPlayback, stopPlayback, submitBuild } from './playback';
import { installHero, onStartBtn, renderStreakPill, renderToday } from './today';
import { bindShareControls, wireStatsAndShare } from './share-wire';

function bindControls(): void {
  // The header pill is on every screen: its spoken name follows a language switch wherever it happens.
  plat.doc.addEventListener('i18n:change', () => renderStreakPill());
  plat.doc.addEventListener(WORDBANK_EVENT, (e) => onWordBankArrived((e as CustomEvent<{ lang?: unknown }>).detail?.lang));
  installHero();
  on('startBtn', 'click', onStartBtn);
  on('storyInput', 'input', onStoryInput);
  on('wordbankToggle', 'click', toggleWordBank);
  on('submitBtn', 'click', submit);
  on('diceBtn', 'click', rollDice);
  on('pickWriteOwn', 'click', () => goCompose());
  on('buildWriteOwn', 'click', () => goCompose());
  on('buildSubmit', 'click', submitBuild);
  on('buildClear', 'click', clearBuild);
  on('toVault', 'click', () => show('vault'));
  on('toVaultToday', 'click', () => show('vault'));
  for (const id of ['toYesterday', 'inspireBtn', 'railYesterdayHead']) on(id, 'click', () => ports.feed.openYesterday());
  on('shareFromPlay', 'click', () => ports.share.openShare('story'));
  on('dareFromPlay', 'click', () => ports.share.openShare('challenge'));
  on('toNet', 'click', () => {
    const native = isNativeApp();
    track('coldopen_gamenight_cta_click', { source: 'home_tile', native });
    if (native) ports.rooms.netOpen();
    else ports.rooms.showGameNightWebExplainer();
  });
  bindShareControls();
}

/** Attaches the daily screens to the router; the result is what the start-up needs of them. */
export function wireDaily(): DailyEntry {
  onScreen('today', { enter: renderToday });
  // A playback runs only while its screen is shown.
  onScreen('playback', { leave: stopPlayback });
  playbackHook.run = runPlayback;
  playbackHook.streakPill = renderStreakPill;
  wireStatsAndShare();
  return {
    todayStory,
    goCompose: () => goCompose(),
    repaintSaved: () => {
      renderStreakPill();
      if (activeScreen() === 'screen-today') renderToday();
    },
    bindControls,
  };
}
