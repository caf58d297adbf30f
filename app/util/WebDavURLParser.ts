/**
 * URL and path toolbox: joining parts with single slashes, escaping and
 * unescaping a path part by part, parents, query parameters and the test
 * whether two URLs name the same resource. Every server URL is joined with
 * `concatURL`, so this module imports nothing of the client: the server
 * singleton imports it and hands each parser its WebDAV root.
 */

/** A path as text, or as the list of its "/"-separated parts. */
export type PathInput = string | string[];

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/**
 * Component escaping: everything but A-Z a-z 0-9 - _ . ! ~ * ' ( ) becomes
 * UTF-8 escapes. A broken surrogate (not encodable) becomes U+FFFD rather
 * than throwing.
 */
export function encodeComponent(text: string): string {
  return encodeURIComponent(String(text).replace(LONE_SURROGATE, '\uFFFD'));
}

/**
 * Undoes escapes one run at a time with the given decoder; a run that is no
 * valid UTF-8, and a "%" without two hex digits, stay as written.
 */
function decodeLenient(text: string, decode: (s: string) => string): string {
  try {
    return decode(text);
  } catch {
    return text.replace(/(?:%[0-9A-Fa-f]{2})+/g, (run) => {
      try {
        return decode(run);
      } catch {
        // Decode byte by byte so that valid sequences inside the run still count.
        let out = '';
        let i = 0;
        while (i < run.length) {
          let done = false;
          for (let len = 4; len >= 1 && !done; len--) {
            const chunk = run.slice(i, i + len * 3);
            if (chunk.length < len * 3) continue;
            try {
              out += decode(chunk);
              i += len * 3;
              done = true;
            } catch { /* try a shorter sequence */ }
          }
          if (!done) {
            out += run.slice(i, i + 3);
            i += 3;
          }
        }
        return out;
      }
    });
  }
}

/** Component unescaping; malformed escapes stay as written. */
export function decodeComponent(text: string): string {
  return decodeLenient(String(text), decodeURIComponent);
}

/**
 * Joins URL parts with one "/" between them: a part's own trailing "/" is
 * dropped, every part after the first loses one leading "/", and parts that
 * are "/", empty (after the first) or not text are skipped. Nothing is
 * percent-encoded.
 */
export function concatURL(...parts: unknown[]): string {
  const chunks: string[] = [];
  parts.forEach((part, i) => {
    if (typeof part !== 'string') return;
    if (i === 0 && part === '/') {
      chunks.push('');
      return;
    }
    if (i > 0 && (part === '/' || part === '')) return;
    let chunk = part;
    if (i > 0 && chunk.startsWith('/')) chunk = chunk.slice(1);
    if (chunk.endsWith('/')) chunk = chunk.slice(0, -1);
    chunks.push(chunk);
  });
  return chunks.join('/');
}

function toArray(path: PathInput): string[] {
  return Array.isArray(path) ? path : String(path).split('/');
}

function toText(value: unknown): unknown {
  return Array.isArray(value) ? value.join('/') : value;
}

function sameShape(input: PathInput, parts: string[]): PathInput {
  return Array.isArray(input) ? parts : parts.join('/');
}

const FULL_URL = /^[a-z][a-z0-9+.-]*:\/\//i;

/**
 * The canonical form of an href: every path segment unescaped and escaped
 * again with component escaping, so that two spellings of the same name
 * ("a b", "a%20b", "a%2Fb" kept as one segment) compare and key equally.
 * The scheme and host of a full URL, and any query or fragment, stay as
 * they are.
 */
export function canonicalHref(href: string): string {
  const text = String(href ?? '');
  const cut = text.search(/[?#]/);
  const pathPart = cut >= 0 ? text.slice(0, cut) : text;
  const rest = cut >= 0 ? text.slice(cut) : '';
  let prefix = '';
  let path = pathPart;
  const m = FULL_URL.exec(pathPart);
  if (m) {
    const slash = pathPart.indexOf('/', m[0].length);
    prefix = slash >= 0 ? pathPart.slice(0, slash) : pathPart;
    path = slash >= 0 ? pathPart.slice(slash) : '';
  }
  const canon = path.split('/').map((seg) => encodeComponent(decodeComponent(seg))).join('/');
  return prefix + canon + rest;
}

/**
 * The key a favourite is known by: the address as text without its query
 * (a folder passphrase may ride there). No part is decoded, so "a%2Fb" and
 * "a/b" are two favourites.
 */
export function favoriteKey(href: string): string {
  return String(href ?? '').split('?')[0];
}

/**
 * The URL parser. Static members need no instance; an instance adds the
 * comparison of paths below its `root` (the WebDAV root of a server kind,
 * which `Server.newUrlParser` hands it).
 */
export class WebDavURLParser {
  root: string;

  constructor(root: string) {
    this.root = root;
  }

  static concatURL(...parts: unknown[]): string {
    return concatURL(...parts);
  }

  /** The parent path: the text before the last "/" (empty when there is none). */
  static getCurrentPath(path: string): string {
    const text = String(path ?? '');
    const i = text.lastIndexOf('/');
    return i < 0 ? '' : text.slice(0, i);
  }

  /** A text split at every "/" (empty parts kept); a list unchanged. */
  static toArray(path: PathInput): string[] {
    return toArray(path);
  }

  /** A list joined with "/"; anything else unchanged. */
  static toString(value?: unknown): unknown {
    return toText(value);
  }

  /**
   * Every part in component escaping, except a first part that begins with
   * "http" or "file". Answers a text for a text, a list for a list.
   */
  static encodeURIStrong(path: PathInput): PathInput {
    const parts = toArray(path).map((p, i) => (i === 0 && /^(http|file)/.test(p) ? p : encodeComponent(p)));
    return sameShape(path, parts);
  }

  /** Every part in component unescaping. Answers a text for a text, a list for a list. */
  static decodeURIStrong(path: PathInput): PathInput {
    return sameShape(path, toArray(path).map((p) => decodeComponent(p)));
  }

  static canonicalHref(href: string): string {
    return canonicalHref(href);
  }

  concatURL(...parts: unknown[]): string {
    return concatURL(...parts);
  }

  toArray(path: PathInput): string[] {
    return toArray(path);
  }

  toString(value?: unknown): unknown {
    return arguments.length === 0 ? '[object WebDavURLParser]' : toText(value);
  }

  /** The URL with `name=value` (component-escaped) added to its query. */
  setQSParam(url: string, name: string, value: unknown): string {
    const text = String(url ?? '');
    return text + (text.includes('?') ? '&' : '?') + encodeComponent(name) + '=' + encodeComponent(String(value ?? ''));
  }

  /** True when the first "/"-part, in lower case, is "http:" or "https:". */
  isFullURL(path: string): boolean {
    const first = String(path ?? '').split('/')[0].toLowerCase();
    return first === 'http:' || first === 'https:';
  }

  /**
   * A full URL cut to begin at the root (on a portal) and given one leading
   * slash; any other path unchanged. A full URL without the root keeps its
   * whole text.
   */
  toRelativePath(path: string): string {
    return relativeTo(String(path ?? ''), this.root);
  }

  /** The parts of the relative path without trailing empty parts. */
  getCurrentPath(path: string): string[] {
    const parts = toArray(this.toRelativePath(path));
    while (parts.length && parts[parts.length - 1] === '') parts.pop();
    return parts;
  }

  /** True when both name the same resource below the root. */
  isSamePath(a: string, b: string): boolean {
    return samePath(a, b, this.root);
  }
}

/**
 * The one form in which two addresses of the same resource meet: the path
 * below the root (a full URL cut at the root, so the host does not count on
 * a portal), without edge slashes, unescaped, in lower case. Letter case is
 * ignored everywhere the client asks whether two addresses are the same,
 * because servers that do not keep it answer a folder in another case than
 * it was asked for.
 */
export function pathKey(href: unknown, root: string): string {
  return exactPathKey(href, root).toLowerCase();
}

/**
 * The same form with letter case kept: the key a listing keeps its records
 * by, since a server that keeps case holds "Sub" and "sub" side by side.
 */
export function exactPathKey(href: unknown, root: string): string {
  if (typeof href !== 'string' || !href) return '';
  const rel = relativeTo(href, root).split(/[?#]/)[0].replace(/^\/+|\/+$/g, '');
  // Each segment unescaped and escaped again: "&" and "%26" meet, an escaped "/" stays inside its segment.
  return rel.split('/').map((seg) => encodeComponent(decodeComponent(seg))).join('/');
}

function relativeTo(path: string, root: string): string {
  const first = path.split('/')[0].toLowerCase();
  if (first !== 'http:' && first !== 'https:') return path;
  const core = root.replace(/^\/+|\/+$/g, '');
  let cut = path;
  if (core) {
    const i = path.indexOf(core);
    if (i >= 0) cut = path.slice(i);
  }
  return concatURL('/', cut);
}

/** True when both addresses name the same resource (see `pathKey`); empty addresses name none. */
export function samePath(a: unknown, b: unknown, root: string): boolean {
  if (typeof a !== 'string' || typeof b !== 'string' || !a || !b) return false;
  return a === b || pathKey(a, root) === pathKey(b, root);
}

/** True when the address is the folder or lies below it (same rule as `samePath`). */
export function isInsidePath(href: unknown, folder: unknown, root: string): boolean {
  const h = pathKey(href, root);
  const f = pathKey(folder, root);
  return !!h && !!f && (h === f || h.startsWith(f + '/'));
}
