// `npm start`: serves the play page and the local services until Ctrl-C or SIGTERM.
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startServer } from './app';
import { defaultGateways } from './db/gateway';
import { attachDatabase, type DatabaseService } from './db/index';
import { StoreError } from './db/store';
import { createJudgeService, judgeSettingsFromEnv } from './judge/index';

const here = dirname(fileURLToPath(import.meta.url));
/**
 * Two levels up from the running script's own directory: the script has to stay exactly that deep
 * below the root, or `data` and `dist/play` resolve to the wrong place.
 */
const projectRoot = resolve(here, '..', '..');

const host = process.env.HOST || '127.0.0.1';
/**
 * An empty PORT also falls back to 8080, because of `||`. Text such as "abc" becomes NaN, which
 * the integer check below refuses.
 */
const port = Number(process.env.PORT || 8080);
const dataDir = resolve(process.env.DATA_DIR || join(projectRoot, 'data'));

if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`[server] PORT must be a port number, got "${process.env.PORT}"`);
  process.exit(2);
}

/**
 * Set by withDatabase, then read by the judge's verify callback and the stop handler. It is
 * undefined until the attach has finished, hence the `?.` at shutdown.
 */
let db: DatabaseService | undefined;
// WebSocket connections live in gateway processes beside this one when there are cores to spare.
const gateways = process.env.YARNLET_GATEWAYS ? Number(process.env.YARNLET_GATEWAYS) : defaultGateways();
if (!Number.isInteger(gateways) || gateways < 0) {
  console.error(`[server] YARNLET_GATEWAYS must be a whole number, got "${process.env.YARNLET_GATEWAYS}"`);
  process.exit(2);
}

// How long a device's sign-in lasts unused: each refresh starts its count again.
const refreshLifeDays = process.env.YARNLET_REFRESH_DAYS ? Number(process.env.YARNLET_REFRESH_DAYS) : undefined;
// NaN fails `> 0`, so text is refused here as well; fractions pass, so 0.5 is half a day.
if (refreshLifeDays !== undefined && !(refreshLifeDays > 0 && Number.isFinite(refreshLifeDays))) {
  console.error(`[server] YARNLET_REFRESH_DAYS must be a positive number of days, got "${process.env.YARNLET_REFRESH_DAYS}"`);
  process.exit(2);
}

const withDatabase = async (server: import('node:http').Server) => {
  db = await attachDatabase(server, { dataDir, keyJwk: process.env.YARNLET_SIGNING_KEY, refreshLifeDays, gateways: { count: gateways, script: join(here, 'gateway.js') } });
  return db.handle;
};

/**
 * `db` is looked up at each verify, not when the judge is built, so no token may be checked before
 * withDatabase has finished.
 */
const withJudge = () => {
  const fromEnv = judgeSettingsFromEnv(process.env, (l) => console.error(l));
  if (fromEnv.model) console.log(`[judge] asking the model "${fromEnv.model.model}" at ${new URL(fromEnv.model.url).origin}, with the built-in judge behind it`);
  return createJudgeService({ verify: (t) => db!.auth.verify(t), ...fromEnv }).handle;
};

const running = await startServer({ host, port, dataDir, playDir: join(projectRoot, 'dist', 'play') }, [withDatabase, withJudge]).catch((e: Error) => {
  if (e instanceof StoreError) console.error(`[db] ${e.message}; refusing to start with an empty database (move the store aside to start afresh)`);
  else console.error(`[server] cannot listen on ${host}:${port}: ${e.message}`);
  process.exit(1);
});

console.log(`[server] Yarnlet is running: ${running.url}/play/  (data in ${dataDir})`);

let stopping = false;
for (const sig of ['SIGINT', 'SIGTERM'] as const) {
  process.on(sig, () => {
    // A second signal during the shutdown stops waiting and exits with 1.
    if (stopping) process.exit(1);
    stopping = true;
    console.log('[server] stopping…');
    // The server closes before the database, because its handlers use the database.
    running.close().then(() => db?.close()).then(() => process.exit(0));
    // Caps a slow close at three seconds; unref keeps this timer from holding the process open by
    // itself.
    setTimeout(() => process.exit(0), 3000).unref();
  });
}
