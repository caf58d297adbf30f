/**
 * Serves the built client at the site root, from the same origin as the
 * server's interfaces. Files whose name carries their content's hash
 * (assets/name-HASH.js) never change and may be kept for a year; every
 * other answer must be revalidated ("no-cache" with an ETag), so the service
 * worker always sees a new build and can update, while unchanged files cost
 * only a 304. Text files go compressed (brotli, else gzip) to a browser that
 * accepts it, each compressed once per build. Source maps are not served.
 */
import { createReadStream, readFileSync, realpathSync, statSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, join, resolve, sep } from 'node:path';
import { brotliCompress, constants as zlibConstants, gzip } from 'node:zlib';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.xml': 'application/xml; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
};

export function contentTypeOf(path: string): string {
  return TYPES[extname(path).toLowerCase()] ?? 'application/octet-stream';
}

/** A name Vite gave a file from its content: kept as long as a browser likes. */
const HASHED = /^\/assets\/[^/]+-[A-Za-z0-9_-]{8,}\.[a-z0-9]+$/;
const COMPRESSIBLE = new Set(['.html', '.js', '.mjs', '.css', '.json', '.webmanifest', '.txt', '.xml', '.svg']);

type Encoding = 'br' | 'gzip';

/** The compressed forms made so far, by file, encoding and version (the ETag). */
const compressed = new Map<string, Promise<Buffer>>();
const COMPRESSED_LIMIT = 256;

/** The encoding to send: brotli when the browser takes it, else gzip, else none. */
function chooseEncoding(req: IncomingMessage, file: string, size: number): Encoding | null {
  if (!COMPRESSIBLE.has(extname(file).toLowerCase()) || size < 512) return null;
  const accepted = String(req.headers['accept-encoding'] ?? '').toLowerCase().split(',').map((t) => t.trim());
  const takes = (name: string) => accepted.some((t) => t === name || (t.startsWith(name + ';') && !/;\s*q=0(?:\.0*)?$/.test(t)));
  if (takes('br')) return 'br';
  if (takes('gzip')) return 'gzip';
  return null;
}

function compress(file: string, encoding: Encoding, etag: string): Promise<Buffer> {
  const key = `${file}\n${encoding}\n${etag}`;
  let found = compressed.get(key);
  if (!found) {
    if (compressed.size >= COMPRESSED_LIMIT) compressed.clear();
    const body = readFileSync(file);
    found = new Promise<Buffer>((done, fail) => {
      const end = (err: Error | null, out: Buffer) => (err ? fail(err) : done(out));
      if (encoding === 'br') {
        brotliCompress(body, { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 11, [zlibConstants.BROTLI_PARAM_SIZE_HINT]: body.length } }, end);
      } else {
        gzip(body, { level: 9 }, end);
      }
    });
    // A failure is not kept: the next request tries again.
    found.catch(() => compressed.delete(key));
    compressed.set(key, found);
  }
  return found;
}

export type StaticOutcome =
  | { served: true }
  | { served: false; status: number; reason: string };

/**
 * The file of the client a URL path names, or null when there is none (never
 * outside the client's folder); 'malformed' for a path that is not properly
 * percent-encoded.
 */
function locate(distDir: string, pathname: string): string | null | 'malformed' {
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    return 'malformed';
  }
  if (decoded.includes('\0') || decoded.includes('\\') || decoded.split('/').some((seg) => seg === '..')) return null;
  let root: string;
  try {
    root = realpathSync(distDir);
  } catch {
    return null;
  }
  let file = resolve(root, '.' + decoded);
  try {
    if (statSync(file).isDirectory()) file = join(file, 'index.html');
    const real = realpathSync(file);
    if (real !== root && !real.startsWith(root + sep)) return null;
    return statSync(real).isFile() ? real : null;
  } catch {
    return null;
  }
}

/** Answers a GET or HEAD from the built client, or says why it cannot. */
export function serveStatic(req: IncomingMessage, res: ServerResponse, distDir: string, pathname: string): StaticOutcome {
  const file = extname(pathname).toLowerCase() === '.map' ? null : locate(distDir, pathname);
  if (file === 'malformed') return { served: false, status: 400, reason: `the path is not properly percent-encoded: ${pathname}` };
  if (!file) {
    let built: boolean;
    try {
      built = statSync(join(distDir, 'index.html')).isFile();
    } catch {
      built = false;
    }
    return { served: false, status: 404, reason: built ? `no such file of the client: ${pathname}` : `the client is not built (no ${join(distDir, 'index.html')}); run npm run build` };
  }
  const st = statSync(file);
  const encoding = chooseEncoding(req, file, st.size);
  const version = `${st.size.toString(16)}-${Math.floor(st.mtimeMs).toString(16)}`;
  const etag = `W/"${version}${encoding ? '-' + encoding : ''}"`;
  res.setHeader('Content-Type', contentTypeOf(file));
  res.setHeader('Cache-Control', HASHED.test(pathname) ? 'public, max-age=31536000, immutable' : 'no-cache');
  res.setHeader('ETag', etag);
  res.setHeader('Last-Modified', st.mtime.toUTCString());
  if (COMPRESSIBLE.has(extname(file).toLowerCase())) res.setHeader('Vary', 'Accept-Encoding');
  const inm = req.headers['if-none-match'];
  if (inm && inm.split(',').map((t) => t.trim()).includes(etag)) {
    res.statusCode = 304;
    res.end();
    return { served: true };
  }
  if (encoding) {
    compress(file, encoding, etag).then((body) => {
      res.statusCode = 200;
      res.setHeader('Content-Encoding', encoding);
      res.setHeader('Content-Length', body.length);
      res.end(req.method === 'HEAD' ? undefined : body);
    }, () => {
      res.statusCode = 500;
      res.setHeader('Content-Type', 'text/plain; charset=utf-8');
      res.removeHeader('ETag');
      res.end('The file could not be compressed.\n');
    });
    return { served: true };
  }
  res.statusCode = 200;
  res.setHeader('Content-Length', st.size);
  if (req.method === 'HEAD') {
    res.end();
    return { served: true };
  }
  createReadStream(file).on('error', () => res.destroy()).pipe(res);
  return { served: true };
}
