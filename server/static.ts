// The static host for the play page: content types, validators, gzip, no listings, no escaping the root.
import { createReadStream, promises as fsp, type Stats } from 'node:fs';
import { extname, join, resolve, sep } from 'node:path';
import { brotliCompress, constants as zlibConstants, gzip } from 'node:zlib';
import { promisify } from 'node:util';

const brotliAsync = promisify(brotliCompress);
const gzipAsync = promisify(gzip);
import type { IncomingMessage, ServerResponse } from 'node:http';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.mp3': 'audio/mpeg',
  '.txt': 'text/plain; charset=utf-8',
};
/**
 * Extensions missing here, such as .png or .woff2, hold data that is already compressed, so
 * packing them again would cost time for little gain.
 */
const COMPRESSIBLE = new Set(['.html', '.js', '.mjs', '.css', '.json', '.webmanifest', '.svg', '.txt']);
/** Files that must be revalidated on every load so a new release reaches players at once. */
const REVALIDATE = new Set(['.html', '.js', '.mjs', '.css', '.json', '.webmanifest']);

export interface StaticHost {
  /** Handles a request under `prefix`; answers 404 itself for anything it cannot serve. */
  handle(req: IncomingMessage, res: ServerResponse, pathname: string): Promise<void>;
}

export function staticHost(rootDir: string, prefix: string): StaticHost {
  const root = resolve(rootDir);
  // Keyed by encoding and file path. A changed file replaces its old entry, so a file holds at
  // most two bodies here, one for br and one for gzip.
  const packed = new Map<string, { mtime: number; body: Buffer }>();

  function notFound(res: ServerResponse) {
    res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8', 'cache-control': 'no-store' });
    res.end('Not found\n');
  }

  /** Maps a request path to a file inside root, or null when it names anything outside it. */
  function locate(pathname: string): string | null {
    if (!pathname.startsWith(prefix)) return null;
    let rel: string;
    // Decoding comes before the segment check, so "%2e%2e" is seen there as "..". A malformed
    // escape such as "%zz" throws and ends as a 404.
    try { rel = decodeURIComponent(pathname.slice(prefix.length)); } catch { return null; }
    // Refuses every segment with a leading dot, so hidden files inside the root get a 404 too.
    if (rel.includes('\0') || rel.split('/').some((seg) => seg === '..' || seg.startsWith('.'))) return null;
    const full = resolve(join(root, rel));
    // The separator matters: with root /srv/play, a bare prefix test would also accept
    // /srv/play-old.
    if (full !== root && !full.startsWith(root + sep)) return null;
    return full;
  }

  return {
    async handle(req, res, pathname) {
      if (req.method !== 'GET' && req.method !== 'HEAD') {
        res.writeHead(405, { allow: 'GET, HEAD', 'content-type': 'text/plain; charset=utf-8' });
        res.end('Method not allowed\n');
        return;
      }
      let file = locate(pathname);
      if (!file) return notFound(res);
      let st: Stats;
      try {
        st = await fsp.stat(file);
        if (st.isDirectory()) {
          // Without the trailing slash, the browser would resolve the index page's relative links
          // against the parent directory.
          if (!pathname.endsWith('/')) {
            res.writeHead(301, { location: pathname + '/' });
            res.end();
            return;
          }
          file = join(file, 'index.html');
          st = await fsp.stat(file);
        }
        if (!st.isFile()) return notFound(res);
      } catch {
        return notFound(res);
      }
      const ext = extname(file).toLowerCase();
      // Built from size and modification time, without reading the file: 4096 bytes modified at
      // 1000.7 ms give W/"1000-3e8". It is weak because the br, gzip and plain bodies share one
      // tag.
      const etag = `W/"${st.size.toString(16)}-${Math.floor(st.mtimeMs).toString(16)}"`;
      // `no-cache` still lets the browser keep a copy but makes it ask first, which the etag
      // answers with a 304; other types are reused for a day unasked. `vary` stops shared caches
      // from handing a packed body to a client that did not accept it.
      const headers: Record<string, string> = {
        'content-type': TYPES[ext] ?? 'application/octet-stream',
        'cache-control': REVALIDATE.has(ext) ? 'no-cache' : 'public, max-age=86400',
        etag,
        'x-content-type-options': 'nosniff',
        vary: 'accept-encoding',
      };
      // A service worker may by default control only paths below its own directory; this header
      // widens the limit to the whole prefix.
      if (file.endsWith(`${sep}sw.js`)) headers['service-worker-allowed'] = prefix;
      if (req.headers['if-none-match'] === etag) {
        res.writeHead(304, headers);
        res.end();
        return;
      }
      const accept = String(req.headers['accept-encoding'] ?? '');
      // Brotli wins when the client names both encodings; null sends the file as it is.
      const encoding = !COMPRESSIBLE.has(ext) ? null : /\bbr\b/.test(accept) ? 'br' : /\bgzip\b/.test(accept) ? 'gzip' : null;
      if (encoding) {
        // Compressed once per file version and kept: the served files change only with a build.
        const cacheKey = `${encoding}:${file}`;
        let hit = packed.get(cacheKey);
        if (!hit || hit.mtime !== st.mtimeMs) {
          const raw = await fsp.readFile(file);
          // Off the event loop: the database shares this process.
          const body = encoding === 'br'
            ? await brotliAsync(raw, { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 11, [zlibConstants.BROTLI_PARAM_SIZE_HINT]: raw.length } })
            : await gzipAsync(raw, { level: 9 });
          hit = { mtime: st.mtimeMs, body };
          packed.set(cacheKey, hit);
        }
        // The length is that of the packed body, not of the file, and HEAD reports the same one as
        // GET.
        res.writeHead(200, { ...headers, 'content-encoding': encoding, 'content-length': String(hit.body.length) });
        res.end(req.method === 'HEAD' ? undefined : hit.body);
        return;
      }
      res.writeHead(200, { ...headers, 'content-length': String(st.size) });
      if (req.method === 'HEAD') { res.end(); return; }
      // The 200 and its length are already sent when a read fails, so no 404 is possible; dropping
      // the connection lets the client notice the cut-off body.
      createReadStream(file).on('error', () => res.destroy()).pipe(res);
    },
  };
}
