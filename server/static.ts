/**
 * Serves the built client at the site root, from the same origin as the
 * server's interfaces. Every answer must be revalidated ("no-cache" with an
 * ETag), so the service worker always sees a new build and can update, while
 * unchanged files cost only a 304.
 */
import { createReadStream, realpathSync, statSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, join, resolve, sep } from 'node:path';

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
  const file = locate(distDir, pathname);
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
  const etag = `W/"${st.size.toString(16)}-${Math.floor(st.mtimeMs).toString(16)}"`;
  res.setHeader('Content-Type', contentTypeOf(file));
  res.setHeader('Cache-Control', 'no-cache');
  res.setHeader('ETag', etag);
  res.setHeader('Last-Modified', st.mtime.toUTCString());
  const inm = req.headers['if-none-match'];
  if (inm && inm.split(',').map((t) => t.trim()).includes(etag)) {
    res.statusCode = 304;
    res.end();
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
