// The link settings as a hosted build configures them.
import { afterEach, describe, expect, it, vi } from 'vitest';

const g = globalThis as { YARNLET_BUILD_CONFIG?: unknown };

/**
 * The setting must be on the global object and the module registry reset before the import,
 * because a module already loaded would keep its earlier links.
 */
async function flagsWith(config: Record<string, string>) {
  g.YARNLET_BUILD_CONFIG = config;
  vi.resetModules();
  return import('../../../src/shell/flags');
}

// Removes both the setting and the module built from it, so the next test starts from the
// defaults.
afterEach(() => { delete g.YARNLET_BUILD_CONFIG; vi.resetModules(); });

describe('invite links', () => {
  it('follow the configured join address, not the play address', async () => {
    const { YARNLET_JOIN_URL, links } = await flagsWith({ playUrl: 'https://yarnlet.app/play/', joinUrl: 'https://join.yarnlet.app/r/' });
    expect(YARNLET_JOIN_URL('Otter')).toBe('https://join.yarnlet.app/r/Otter');
    // The room name is percent-encoded, so its spaces survive in a path.
    expect(YARNLET_JOIN_URL('Red Panda 7')).toBe('https://join.yarnlet.app/r/Red%20Panda%207');
    expect(links.YARNLET_PLAY_URL).toBe('https://yarnlet.app/play/');
  });

  it('by default are the play page with ?join=', async () => {
    vi.resetModules();
    const { YARNLET_JOIN_URL, links } = await import('../../../src/shell/flags');
    expect(YARNLET_JOIN_URL('Otter')).toBe(`${links.YARNLET_PLAY_URL}?join=Otter`);
  });
});
