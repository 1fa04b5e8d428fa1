// The database service alone on an HTTP port, for tests and benchmarks that need a real server process.
// Settings from the environment: HOST (127.0.0.1), PORT (0 = any free port), DATA_DIR (required),
// YARNLET_PING_TIMEOUT_MS, YARNLET_MAX_PER_ADDRESS, YARNLET_FRAMES_PER_SECOND. Prints "listening <port>" once ready.

import { createServer } from 'node:http';
import { mkdirSync } from 'node:fs';
import { attachDatabase, type DatabaseService } from './index';
import { StoreError } from './store';

const dataDir = process.env.DATA_DIR;
if (!dataDir) {
  console.error('[db] DATA_DIR is required');
  process.exit(2);
}
mkdirSync(dataDir, { recursive: true });
const num = (k: string) => (process.env[k] ? Number(process.env[k]) : undefined);

const server = createServer((req, res) => {
  void db.handle(req, res, new URL(req.url ?? '/', 'http://local').pathname).then((done) => {
    if (!done) res.writeHead(404).end();
  });
});
let db: DatabaseService;
try {
  db = await attachDatabase(server, {
    dataDir,
    pingTimeoutMs: num('YARNLET_PING_TIMEOUT_MS'),
    maxConnectionsPerAddress: num('YARNLET_MAX_PER_ADDRESS'),
    framesPerSecond: num('YARNLET_FRAMES_PER_SECOND'),
    frameBurst: num('YARNLET_FRAME_BURST'),
    log: (l) => console.error(l),
  });
} catch (e) {
  console.error(e instanceof StoreError ? `[db] ${e.message}; refusing to start with an empty database` : `[db] ${(e as Error).message}`);
  process.exit(1);
}
server.listen(Number(process.env.PORT ?? 0), process.env.HOST ?? '127.0.0.1', () => {
  const a = server.address();
  console.log(`listening ${typeof a === 'object' && a ? a.port : ''}`);
});
for (const sig of ['SIGINT', 'SIGTERM'] as const) {
  process.on(sig, () => {
    server.close();
    void db.close().then(() => process.exit(0));
  });
}
