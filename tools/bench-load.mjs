// `npm run bench:load`: Lighthouse (mobile, simulated throttling) against /play/ served by the same
// process `npm start` runs, plus the gzipped size of every script and style sheet the first load asks for
// (the one the page carries included).
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import lighthouse from 'lighthouse';
import { Simulation } from 'lighthouse/core/lib/lantern/lantern.js';
import * as chromeLauncher from 'chrome-launcher';
import { CHROMIUM_ARGS, findChromium } from './chromium.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const port = 18000 + Math.floor(Math.random() * 2000);
const dataDir = mkdtempSync(join(tmpdir(), 'yarnlet-bench-'));
const base = `http://127.0.0.1:${port}`;

const server = spawn(process.execPath, [join(root, 'dist/server/main.js')], {
  env: { ...process.env, HOST: '127.0.0.1', PORT: String(port), DATA_DIR: dataDir },
  stdio: ['ignore', 'pipe', 'inherit'],
});
await new Promise((ok, fail) => {
  const t = setTimeout(() => fail(new Error('server did not start')), 15000);
  server.stdout.on('data', (d) => { if (String(d).includes('running')) { clearTimeout(t); ok(); } });
  server.on('exit', (c) => fail(new Error(`server exited ${c}`)));
});

const chromePath = findChromium();
if (!chromePath) { console.error('Chromium not found (set CHROMIUM_PATH)'); process.exit(1); }
const chrome = await chromeLauncher.launch({
  chromePath,
  chromeFlags: ['--headless=new', ...CHROMIUM_ARGS, ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
});
const RUNS = Number(process.env.BENCH_RUNS || 3);
const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
try {
  // Simulated throttling still starts from observed timings, so single runs scatter: report the median run.
  const runs = [];
  for (let i = 0; i < RUNS; i++) {
    const r = await lighthouse(`${base}/play/`, { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance'] }, {
      extends: 'lighthouse:default',
      settings: { formFactor: 'mobile', throttlingMethod: 'simulate', screenEmulation: { mobile: true, width: 390, height: 844, deviceScaleFactor: 3, disabled: false } },
    });
    runs.push(r.lhr);
    console.log(`run ${i + 1}: lcp_ms=${Math.round(r.lhr.audits['largest-contentful-paint'].numericValue)}`);
  }
  const lcpOf = (l) => l.audits['largest-contentful-paint'].numericValue;
  const mid = median(runs.map(lcpOf));
  const lhr = runs.find((l) => lcpOf(l) === mid);
  const num = (id) => lhr.audits[id]?.numericValue ?? NaN;
  const requests = lhr.audits['network-requests']?.details?.items ?? [];
  let gzTotal = 0;
  const rows = [];
  // Each file once: the offline-cache worker fetches the page's files again after the load to store them.
  const seen = new Set();
  for (const r of requests) {
    if (!/\.(js|css)(\?|$)/.test(r.url) || !r.url.startsWith(base) || seen.has(r.url)) continue;
    seen.add(r.url);
    const body = await (await fetch(r.url)).arrayBuffer();
    const gz = gzipSync(Buffer.from(body), { level: 9 }).length;
    gzTotal += gz;
    rows.push([r.url.slice(base.length), gz]);
  }
  // The page carries the app's style sheet, the core of the two first-paint faces inside it: the sheet
  // counts as before, the fonts and the markup are shown on their own lines.
  const html = await (await fetch(`${base}/play/`)).text();
  const style = html.match(/<style>([\s\S]*?)<\/style>/)?.[1] ?? '';
  const fontData = [...style.matchAll(/url\(data:font\/woff2;base64,([^)]+)\)/g)].map((m) => m[1]);
  const sheet = gzipSync(Buffer.from(style.replace(/url\(data:font\/woff2;base64,[^)]+\)/g, 'url()')), { level: 9 }).length;
  gzTotal += sheet;
  rows.push(['/play/ (its style sheet)', sheet]);
  const markup = gzipSync(Buffer.from(html.replace(style, '').replace(/url\(data:font[^)]+\)/g, '')), { level: 9 }).length;
  const fonts = fontData.reduce((n, b64) => n + Buffer.from(b64, 'base64').length, 0);
  rows.sort((a, b) => b[1] - a[1]);
  for (const [u, gz] of rows) console.log(`${(gz / 1024).toFixed(1).padStart(7)} KB gz  ${u}`);
  console.log(`page: markup ${(markup / 1024).toFixed(1)} KB gz, first-paint font cores ${(fonts / 1024).toFixed(1)} KB (woff2), whole page ${(gzipSync(Buffer.from(html), { level: 9 }).length / 1024).toFixed(1)} KB gz`);
  // Lighthouse's own breakdown of the median run: what the LCP element is, its phases, and what blocks it.
  const lcpEl = lhr.audits['largest-contentful-paint-element']?.details?.items ?? [];
  const node = lcpEl[0]?.items?.[0]?.node;
  if (node) console.log(`lcp_element: ${node.nodeLabel ?? ''} ${node.snippet ?? ''}`);
  for (const row of lcpEl[1]?.items ?? []) console.log(`lcp_phase ${row.phase}: ${Math.round(row.timing)} ms`);
  // What the simulated LCP waits for (the last run's graphs; the element audit above fails in this
  // Lighthouse version): each request with its simulated start and end, and the time on the main thread.
  for (const [label, timings] of Simulation.Simulator.allNodeTimings) {
    if (!/LargestContentfulPaint/.test(label)) continue;
    let cpu = 0;
    for (const [node, t] of timings) {
      if (node.type === 'network') console.log(`lcp_graph ${label}: ${node.request.url.replace(base, '').slice(0, 60)} ${Math.round(t.startTime)}-${Math.round(t.endTime)} ms`);
      else cpu += t.endTime - t.startTime;
    }
    console.log(`lcp_graph ${label}: main thread ${Math.round(cpu)} ms`);
  }
  for (const b of lhr.audits['render-blocking-resources']?.details?.items ?? []) {
    console.log(`render_blocking: ${b.url.replace(base, '')} wasted_ms=${Math.round(b.wastedMs ?? 0)}`);
  }
  if (process.env.BENCH_LHR) writeFileSync(process.env.BENCH_LHR, JSON.stringify(lhr));
  console.log(`lcp_ms=${Math.round(num('largest-contentful-paint'))} fcp_ms=${Math.round(num('first-contentful-paint'))} tbt_ms=${Math.round(num('total-blocking-time'))} cls=${num('cumulative-layout-shift').toFixed(3)} first_load_gz_kb=${(gzTotal / 1024).toFixed(1)}`);
} finally {
  await chrome.kill();
  server.kill('SIGTERM');
  rmSync(dataDir, { recursive: true, force: true });
}
