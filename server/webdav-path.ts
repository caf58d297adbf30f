/**
 * Turning request targets into paths inside one user's folder, and nowhere
 * else: no "..", no encoded separators, no NUL, no links on the way.
 */
import { lstat } from 'node:fs/promises';
import { join } from 'node:path';

export type PathResult =
  | { ok: true; segments: string[]; trailingSlash: boolean; query: string }
  | { ok: false; status: number; reason: string };

/**
 * Splits a raw request target (origin or absolute form) into path and query,
 * and the scheme and authority of an absolute one. With a host given, an
 * absolute target of another host gives null.
 */
export function splitTarget(raw: string, host: string | undefined | null): { origin: string; path: string; query: string } | null {
  let rest = raw;
  let origin = '';
  const abs = /^[a-z][a-z0-9+.-]*:\/\/([^/?#]*)/i.exec(rest);
  if (abs) {
    if (host !== null && (!host || abs[1].toLowerCase() !== host.toLowerCase())) return null;
    origin = abs[0];
    rest = rest.slice(abs[0].length) || '/';
  }
  const q = rest.indexOf('?');
  return q < 0 ? { origin, path: rest, query: '' } : { origin, path: rest.slice(0, q), query: rest.slice(q + 1) };
}

/** True when the raw path lies at or below the prefix (which has no trailing slash). */
export function underPrefix(rawPath: string, prefix: string): boolean {
  return rawPath === prefix || rawPath.startsWith(`${prefix}/`);
}

/** The decoded segments of a raw path below the prefix, refusing anything that could leave the tree. */
export function parseDavPath(rawPath: string, query: string, prefix: string): PathResult {
  if (rawPath.includes('#')) return { ok: false, status: 400, reason: 'fragment in path' };
  const rest = rawPath.slice(prefix.length);
  const segments: string[] = [];
  for (const raw of rest.split('/')) {
    if (raw === '') continue;
    if (/%(2f|5c|00)/i.test(raw)) return { ok: false, status: 400, reason: 'encoded separator' };
    let seg: string;
    try {
      seg = decodeURIComponent(raw);
    } catch {
      return { ok: false, status: 400, reason: 'malformed escape' };
    }
    if (seg === '.' || seg === '..') return { ok: false, status: 400, reason: 'dot segment' };
    // eslint-disable-next-line no-control-regex
    if (/[\\/\u0000]/.test(seg)) return { ok: false, status: 400, reason: 'separator in name' };
    if (Buffer.byteLength(seg) > 255) return { ok: false, status: 400, reason: 'name too long' };
    segments.push(seg);
  }
  return { ok: true, segments, trailingSlash: rawPath.endsWith('/'), query };
}

/**
 * Whether a name made outside the server (a file put on its disk) can be
 * asked for again: one that `parseDavPath` would refuse ("\\", NUL, over
 * 255 bytes) is not listed, so that every listed name can be served.
 */
export function servableName(name: string): boolean {
  // eslint-disable-next-line no-control-regex -- NUL is exactly what is refused
  return !/[\\/\u0000]/.test(name) && Buffer.byteLength(name) <= 255;
}

/** The "href" form of a path: each segment in component escaping, after the prefix. */
export function hrefOf(prefix: string, segments: readonly string[], isDir: boolean): string {
  let out = prefix;
  for (const s of segments) out += `/${encodeURIComponent(s)}`;
  return isDir ? `${out}/` : out || '/';
}

/**
 * True when the root or any existing step of the path is a link. The walk
 * stops at the first step that does not exist (the rest cannot be a link yet).
 */
export async function pathHasLink(root: string, segments: readonly string[]): Promise<boolean> {
  let p = root;
  for (let i = 0; i <= segments.length; i++) {
    if (i > 0) p = join(p, segments[i - 1]);
    try {
      if ((await lstat(p)).isSymbolicLink()) return true;
    } catch {
      return false;
    }
  }
  return false;
}

export function relOf(segments: readonly string[]): string {
  return segments.join('/');
}

/**
 * The raw path (or URL) with every "sharedSecret" value masked, for logs. A
 * query parameter is masked by its decoded name, as the server reads it, so
 * an escaped name such as "shared%53ecret" is masked too.
 */
export function maskSecrets(text: string): string {
  // A value ends at "</" too: the text may be a URL inside XML (a logged command body), whose next element must stay.
  return text
    .replace(/([?&])([^&#=\s<]+)=((?:[^&#\s<]|<(?!\/))*)/g, (all: string, sep: string, name: string) => {
      let decoded = name;
      try {
        decoded = decodeURIComponent(name);
      } catch { /* a malformed name is compared as written */ }
      return decoded.toLowerCase() === 'sharedsecret' ? `${sep}${name}=***` : all;
    })
    .replace(/(sharedSecret(?:=|%3D))(?:[^&#\s<]|<(?!\/))*/gi, '$1***');
}

/**
 * The path with the session of an upload address (";JSESSIONID=...")
 * masked, for logs: in any letter case and with the ";" or the "=" escaped
 * too, as a request that is refused for its form still gets its log entry.
 */
export function maskSessionInPath(path: string): string {
  return path.replace(/(?:;|%3B)jsessionid(?:=|%3D)[^/?<&\s]*/gi, ';JSESSIONID=***');
}
