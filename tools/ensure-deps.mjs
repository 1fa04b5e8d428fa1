// Installs the project's packages when node_modules is missing or older than the lockfile.
// Runs before every npm script that needs them, so a fresh clone needs nothing but Node and npm.
// Two scripts started at once in one checkout (npm start beside npm test) must not install at the
// same time: one takes the lock and installs, the other waits and then finds the packages in place.
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const lock = join(root, 'package-lock.json');
const stamp = join(root, 'node_modules', '.yarnlet-deps');
const guard = join(root, '.deps-lock');
const WAIT_LIMIT_MS = 20 * 60_000;

// Only what decides the installed tree: editing a script line must not trigger a reinstall.
const pkg = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'));
const want = createHash('sha256')
  .update(readFileSync(lock))
  .update(JSON.stringify([pkg.dependencies, pkg.devDependencies, pkg.optionalDependencies, pkg.overrides, pkg.allowScripts]))
  .digest('hex');
const installed = () => (existsSync(stamp) ? readFileSync(stamp, 'utf8').trim() : '') === want;

const sleep = (ms) => Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);
const alive = (pid) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    return e.code === 'EPERM';
  }
};

/** Takes the install lock, waiting while a live process holds it; a lock left by a dead one is taken over. */
function acquire() {
  const t0 = Date.now();
  let told = false;
  for (;;) {
    try {
      mkdirSync(guard);
      writeFileSync(join(guard, 'pid'), String(process.pid));
      return;
    } catch (e) {
      if (e.code !== 'EEXIST') throw e;
    }
    let pid = 0;
    try { pid = Number(readFileSync(join(guard, 'pid'), 'utf8')); } catch { /* being written: look again */ }
    if (pid && !alive(pid)) {
      rmSync(guard, { recursive: true, force: true });
      continue;
    }
    if (Date.now() - t0 > WAIT_LIMIT_MS) {
      console.error(`[deps] another install (pid ${pid || '?'}) still holds ${guard}`);
      process.exit(1);
    }
    if (!told) console.log('[deps] waiting for another install to finish…');
    told = true;
    sleep(500);
  }
}

if (!installed()) {
  acquire();
  try {
    if (!installed()) {
      console.log('[deps] installing packages (npm ci)…');
      const r = spawnSync('npm', ['ci', '--no-audit', '--no-fund'], { cwd: root, stdio: 'inherit' });
      if (r.status !== 0) {
        console.error('[deps] npm ci failed');
        process.exitCode = r.status ?? 1;
      } else writeFileSync(stamp, want + '\n');
    }
  } finally {
    rmSync(guard, { recursive: true, force: true });
  }
}
