// `npm test`: Chromium check, build, type-check, lint, unit and multi-phone tests, browser tests.
// Exits non-zero on the first failing step; ends with one summary line.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { findChromium } from './chromium.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const bin = (n) => join(root, 'node_modules', '.bin', n);

/**
 * Blocks until the command ends, with its output going straight to the terminal. status is null
 * when the command could not start or was killed by a signal, so `|| 1` still gives a non-zero
 * exit code. Entries in env override inherited variables.
 */
function run(label, cmd, args, env = {}) {
  console.log(`\n[test] ${label}`);
  const t0 = Date.now();
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } });
  if (r.status !== 0) {
    console.error(`[test] ${label} failed`);
    process.exit(r.status || 1);
  }
  console.log(`[test] ${label} ok (${((Date.now() - t0) / 1000).toFixed(1)} s)`);
}

let chromium = findChromium();
if (!chromium) {
  // process.getuid does not exist on Windows; the optional call then yields undefined, so the
  // apt-get branch is skipped there as it is for non-root users.
  if (process.getuid?.() === 0) {
    console.log('[test] no Chromium found: installing Debian\'s chromium (and emoji and CJK fonts for legible screenshots) with apt-get');
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    // The package lists must be refreshed before the install can resolve names, so the order
    // matters.
    for (const args of [['update', '-qq'], ['install', '-y', '-qq', 'chromium', 'fonts-noto-color-emoji', 'fonts-noto-cjk']]) {
      const r = spawnSync('apt-get', args, { stdio: 'inherit', env });
      if (r.status !== 0) { console.error('[test] apt-get failed to install chromium'); process.exit(1); }
    }
    // Look again, since the install may have put a browser in place.
    chromium = findChromium();
  }
  if (!chromium) {
    console.error('[test] Chromium not found: install it (Debian: sudo apt-get install chromium) or set CHROMIUM_PATH.');
    process.exit(1);
  }
}

run('build', process.execPath, [join(root, 'tools/build.mjs')]);
run('type-check', bin('tsc'), ['-p', 'tsconfig.json', '--noEmit']);
run('lint', bin('eslint'), ['--max-warnings=0', '.']);

mkdirSync(join(root, 'test-artifacts'), { recursive: true });
const reports = [];
for (const project of ['unit', 'browser']) {
  const out = join(root, 'test-artifacts', `vitest-${project}.json`);
  reports.push(out);
  // Two reporters: default prints progress, json writes the counts read back below. The browser
  // path found above is handed on through CHROMIUM_PATH.
  run(`${project} tests`, bin('vitest'), ['run', '--project', project, '--reporter=default', '--reporter=json', `--outputFile.json=${out}`],
    { CHROMIUM_PATH: chromium });
}

let passed = 0, failed = 0, skipped = 0;
for (const f of reports) {
  // A report that was not written adds nothing to the totals.
  if (!existsSync(f)) continue;
  const r = JSON.parse(readFileSync(f, 'utf8'));
  passed += r.numPassedTests ?? 0;
  failed += r.numFailedTests ?? 0;
  skipped += (r.numPendingTests ?? 0) + (r.numTodoTests ?? 0);
}
console.log(`\ntests: ${passed} passed, ${failed} failed, ${skipped} skipped`);
process.exit(failed ? 1 : 0);
