// Finds the system Chromium: CHROMIUM_PATH first, then PATH. Never downloads a browser.
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

export function findChromium() {
  const env = process.env.CHROMIUM_PATH;
  if (env) {
    try { accessSync(env, constants.X_OK); return env; } catch { return null; }
  }
  for (const dir of (process.env.PATH || '').split(delimiter)) {
    for (const n of NAMES) {
      const p = join(dir, n);
      try { accessSync(p, constants.X_OK); return p; } catch {}
    }
  }
  return null;
}

/** Flags that keep a headless run quiet and offline. */
export const CHROMIUM_ARGS = ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--no-first-run', '--disable-sync', '--disable-quic'];
