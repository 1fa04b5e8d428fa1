// The content script and the app script, bundled as the browser gets them and run in one window: the page's
// day is read once, so the shards read early are the app's, whatever the clock says by the time it runs.
import { beforeAll, describe, expect, it } from 'vitest';
import { build } from 'esbuild';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { JSDOM, VirtualConsole } from 'jsdom';
import { DAY_MS } from '../../../src/daily/day';

const ROOT = join(__dirname, '..', '..', '..');
const PAGE = readFileSync(join(ROOT, 'web/index.html'), 'utf8');
const scripts: Record<string, string> = {};

beforeAll(async () => {
  for (const name of ['content', 'app']) {
    const out = await build({
      entryPoints: [join(ROOT, `src/${name === 'content' ? 'daily/content-entry' : 'shell/app-entry'}.ts`)],
      bundle: true, format: 'iife', write: false, logLevel: 'silent',
    });
    scripts[name] = out.outputFiles[0].text;
  }
});

describe('the day of the page', () => {
  it('is the one the content script read, though midnight passes before the app script runs', async () => {
    const problems: string[] = [];
    const virtualConsole = new VirtualConsole();
    virtualConsole.on('jsdomError', (e) => { if (!/Not implemented/.test(e.message)) problems.push(e.message); });
    virtualConsole.on('error', (...a: unknown[]) => problems.push(a.map(String).join(' ')));
    const dom = new JSDOM(PAGE, { url: 'http://127.0.0.1:8080/play/', runScripts: 'outside-only', pretendToBeVisual: true, virtualConsole });
    const win = dom.window as unknown as Window & typeof globalThis & { eval(src: string): unknown };
    const fetched: string[] = [];
    (win as unknown as { fetch: unknown }).fetch = async (url: string) => {
      fetched.push(url);
      return { ok: true, status: 200, json: async () => ({}) };
    };
    // The last puzzle of a shard: the next day's puzzle lies in the next shard.
    const day = 455 * 45 + 16 * 21 - 1;
    let now = (day + 1) * DAY_MS - 1;
    win.Date.now = () => now;
    win.eval(scripts.content);
    now += 2; // 00:00:00.001 of the next UTC day
    win.eval(scripts.app);
    await new Promise((r) => setTimeout(r, 20));
    const puzzles = win.YARNLET_PUZZLES!;
    const shard = (d: number) => `content/seeds-${String(Math.floor((d % puzzles.length) / 16)).padStart(2, '0')}.json`;
    expect(win.YARNLET_LOAD_MS).toBe((day + 1) * DAY_MS - 1);
    expect(new Set(fetched)).toEqual(new Set([shard(day), shard(day - 1)]));
    const strip = [...win.document.querySelectorAll('#stripToday .pf-emoji')].map((e) => e.textContent);
    expect(strip).toEqual(puzzles[day % puzzles.length].emojis);
    expect(problems).toEqual([]);
  });
});
