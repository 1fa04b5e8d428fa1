// Plugs the daily screens into the shell: their renderers, entry points and static controls.
import { seams } from '../shell/seams';
import { on } from '../shell/bind';
import { show } from '../shell/router';
import { playbackHook, todayStory } from './commit';
import { goCompose, onStoryInput, rollDice, submit, toggleWordBank } from './compose';
import { clearBuild, runPlayback, stopPlayback, submitBuild } from './playback';
import { installHero, onStartBtn, renderStreakPill, renderToday } from './today';
import { isNativeApp } from '../shell/flags';
import { track } from '../shell/state';
import { plat } from '../shell/platform';

export function wireDaily(): void {
  seams.renderToday = renderToday;
  seams.renderStreakPill = renderStreakPill;
  seams.goCompose = goCompose;
  seams.todayStory = todayStory;
  seams.stopPlayback = stopPlayback;
  playbackHook.run = runPlayback;
  playbackHook.streakPill = renderStreakPill;
  (seams.bindMore ??= []).push(() => {
    // The header pill is on every screen: its spoken name follows a language switch wherever it happens.
    plat.doc.addEventListener('i18n:change', () => renderStreakPill());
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
    for (const id of ['toYesterday', 'inspireBtn', 'railYesterdayHead']) on(id, 'click', () => seams.openYesterday?.());
    on('shareFromPlay', 'click', () => seams.openShare?.('story'));
    on('dareFromPlay', 'click', () => seams.openShare?.('challenge'));
    on('toNet', 'click', () => {
      const native = isNativeApp();
      track('coldopen_gamenight_cta_click', { source: 'home_tile', native });
      if (native) seams.netOpen?.();
      else seams.showGameNightWebExplainer?.();
    });
  });
}
