// The screen registry against the page, and the router's lists as the registry derives them.
import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { JSDOM } from 'jsdom';
import { GAME_NIGHT_SCREENS, NEW_DAY_SAFE_SCREENS, OVERLAYS, SCREENS, SCREEN_NAMES, WAKE_LOCK_SCREENS } from '../../../src/shell/screens';

/**
 * Reads the real page, so a section or overlay added there without a registry entry fails these
 * tests. JSDOM does not run page scripts by default, so this is the plain markup.
 */
const doc = new JSDOM(readFileSync(join(__dirname, '../../../web/index.html'), 'utf8')).window.document;

describe('the screen registry', () => {
  // The lists are compared unsorted: moving a section in the page means moving its registry entry
  // too.
  it('names every screen-* section of the page, in the page\'s order, and every overlay', () => {
    const sections = [...doc.querySelectorAll('#app [id^="screen-"]')];
    expect(sections.every((s) => s.classList.contains('screen'))).toBe(true);
    expect(sections.map((s) => s.id)).toEqual(SCREEN_NAMES.map((n) => 'screen-' + n));
    expect([...doc.querySelectorAll('.overlay')].map((o) => o.id)).toEqual([...OVERLAYS]);
  });

  it('derives the router\'s lists and the Game Night theme', () => {
    // Sorts a copy, as the lists are readonly; for these three lists membership counts and order
    // does not.
    const sorted = (l: readonly string[]) => [...l].sort();
    expect(sorted(GAME_NIGHT_SCREENS)).toEqual(sorted(['net-lobby', 'net-pending', 'ng-countdown', 'ng-input', 'ng-judge', 'ng-round', 'ng-score', 'ng-wait', 'ng-ai-judging']));
    expect(sorted(WAKE_LOCK_SCREENS)).toEqual(sorted(['compose', 'pick', 'build', 'playback', ...GAME_NIGHT_SCREENS]));
    expect(sorted(NEW_DAY_SAFE_SCREENS)).toEqual(sorted(['today', 'feed', 'stats', 'yesterday', 'vault']));
    // The name sits on both sides merely so that a failure says which screen broke the rule.
    for (const s of SCREENS) expect([s.name, s.group === 'gamenight']).toEqual([s.name, /^(net|ng)-/.test(s.name)]);
    expect(SCREENS.filter((s) => s.writing).map((s) => s.name)).toEqual(['compose', 'pick', 'build']);
    expect(SCREENS.filter((s) => s.endsVaultRound).map((s) => s.name)).toEqual(['today', 'stats', 'vault']);
  });
});
