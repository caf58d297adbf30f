/**
 * Headless Chromium for the end-to-end tests and the benchmarks.
 *
 * Which browser: the path in CHROME_PATH, else `chromium` on PATH, else the
 * binary that the @sparticuz/chromium dev dependency ships (so a machine
 * with only Node can run the suite). That binary is always started with our
 * own flags, never with the package's defaults, which switch web security off.
 */
import { spawnSync } from 'node:child_process';
import { X509Certificate, createHash } from 'node:crypto';
import { accessSync, constants, lstatSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { connect } from 'node:tls';
import { chromium, type Browser, type BrowserContext, type ConsoleMessage, type Page } from 'playwright-core';

/** Flags every browser of ours starts with. Without the background-networking
 * ones Chromium keeps calling home, which this closed network refuses. */
export const CHROMIUM_FLAGS: readonly string[] = [
  '--headless',
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

function isExecutable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

function onPath(name: string): string | null {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    if (dir && isExecutable(join(dir, name))) return join(dir, name);
  }
  return null;
}

/**
 * The packaged binary decompresses to a fixed name in the temp folder and is
 * reused from there by later calls. A file at that name that someone else
 * could have put or changed is refused rather than run.
 */
function checkUnpackedBinary(): void {
  const path = join(tmpdir(), 'chromium');
  let st;
  try {
    st = lstatSync(path);
  } catch {
    return;
  }
  const uid = process.getuid?.();
  if (!st.isFile() || (uid !== undefined && st.uid !== uid) || (st.mode & 0o022) !== 0) {
    throw new Error(`refusing to run ${path}: not a regular file owned by this user and writable only by it; remove it or set CHROME_PATH`);
  }
}

let packaged: Promise<string> | null = null;

/** Finds the browser binary (see the file comment for the order). */
export async function findChromium(): Promise<string> {
  const fromEnv = process.env.CHROME_PATH;
  if (fromEnv) {
    if (!isExecutable(fromEnv)) throw new Error(`CHROME_PATH=${fromEnv} is not an executable file`);
    return fromEnv;
  }
  const system = onPath('chromium');
  if (system) return system;
  packaged ??= (async () => {
    checkUnpackedBinary();
    const { default: Packaged } = await import('@sparticuz/chromium');
    return Packaged.executablePath();
  })();
  return packaged;
}

/** The version line the browser prints, for reports ("Chromium 156..."). */
export function chromiumVersion(path: string): string {
  const out = spawnSync(path, ['--version'], { encoding: 'utf8', timeout: 20_000 });
  return (out.stdout || '').trim();
}

export interface LaunchOptions {
  /**
   * Host names the client may use without a port, mapped to loopback ports:
   * `{ 'portal.test': 4431 }` sends https://portal.test/ (port 443) to
   * 127.0.0.1:4431. A key may name its own port: `{ 'dav.test:80': 8080 }`.
   */
  hostMap?: Record<string, number>;
  /** More command-line flags, after ours. */
  args?: string[];
}

/**
 * The base64 SHA-256 of the public key that a TLS server on a loopback port
 * presents, or null when the port does not speak TLS.
 */
export function spkiHash(port: number): Promise<string | null> {
  return new Promise((resolve) => {
    const socket = connect({ host: '127.0.0.1', port, rejectUnauthorized: false, timeout: 3000 }, () => {
      const raw = socket.getPeerCertificate().raw;
      socket.destroy();
      if (!raw) return resolve(null);
      const spki = new X509Certificate(raw).publicKey.export({ type: 'spki', format: 'der' });
      resolve(createHash('sha256').update(spki).digest('base64'));
    });
    socket.on('timeout', () => { socket.destroy(); resolve(null); });
    socket.on('error', () => resolve(null));
  });
}

/** The --host-resolver-rules value for a host map. */
export function hostResolverRules(hostMap: Record<string, number>): string {
  return Object.entries(hostMap)
    .map(([host, port]) => {
      if (!Number.isInteger(port) || port <= 0 || port > 65535) throw new Error(`bad port for ${host}: ${port}`);
      if (!/^[a-z0-9.-]+(:\d+)?$/i.test(host)) throw new Error(`bad host name in host map: ${host}`);
      const from = host.includes(':') ? host : `${host}:443`;
      return `MAP ${from} 127.0.0.1:${port}`;
    })
    .join(', ');
}

/**
 * Starts headless Chromium. Playwright gives it a fresh, empty profile of its
 * own and passes --no-sandbox itself.
 *
 * The simulator's certificate is self-signed. A context's ignoreHTTPSErrors
 * covers page loads but not service-worker scripts, which the client needs, so
 * the browser is also told to accept exactly the keys that the mapped TLS
 * ports present (never all certificates).
 */
export async function launchBrowser(options: LaunchOptions = {}): Promise<Browser> {
  const args = [...CHROMIUM_FLAGS];
  const hostMap = options.hostMap ?? {};
  if (Object.keys(hostMap).length > 0) {
    args.push(`--host-resolver-rules=${hostResolverRules(hostMap)}`);
    const ports = [...new Set(Object.values(hostMap))];
    const keys = (await Promise.all(ports.map(spkiHash))).filter((k): k is string => k !== null);
    if (keys.length > 0) args.push(`--ignore-certificate-errors-spki-list=${[...new Set(keys)].join(',')}`);
  }
  args.push(...(options.args ?? []));
  return chromium.launch({
    executablePath: await findChromium(),
    headless: true,
    args,
  });
}

export interface ConsoleEntry {
  /** "log", "warning", "error", ... or "pageerror" for an uncaught exception. */
  type: string;
  text: string;
  /** The page or worker URL the message came from. */
  url: string;
}

export interface TestPage {
  page: Page;
  context: BrowserContext;
  /** Every console message and uncaught error of the page and its workers, in order. */
  logs: ConsoleEntry[];
  /** All of `logs` as one text, for "this secret never shows" checks. */
  logText(): string;
  /** Uncaught exceptions only. */
  errors(): ConsoleEntry[];
  close(): Promise<void>;
}

export interface PageOptions {
  /** The simulator's certificate is self-signed: trusted for tests by default. */
  ignoreHTTPSErrors?: boolean;
  viewport?: { width: number; height: number };
  locale?: string;
  /**
   * The system's motion setting: "reduce" by default, so screens change at
   * once (the client's animations honour it); "no-preference" lets them play.
   */
  reducedMotion?: 'reduce' | 'no-preference';
  /** The user agent the page reports (an Android phone's, say); Chromium's own by default. */
  userAgent?: string;
  /** A touch screen (touch events, "pointer: coarse"); none by default. */
  hasTouch?: boolean;
}

/**
 * A page in a context of its own (fresh storage), collecting everything the
 * client writes to the console, including its service worker.
 */
export async function newPage(browser: Browser, options: PageOptions = {}): Promise<TestPage> {
  const context = await browser.newContext({
    ignoreHTTPSErrors: options.ignoreHTTPSErrors ?? true,
    viewport: options.viewport ?? { width: 390, height: 844 },
    locale: options.locale ?? 'en-US',
    reducedMotion: options.reducedMotion ?? 'reduce',
    ...(options.userAgent ? { userAgent: options.userAgent } : {}),
    ...(options.hasTouch ? { hasTouch: true } : {}),
  });
  const logs: ConsoleEntry[] = [];
  // The context's console event already carries the messages of workers and
  // of the service worker as well as the pages'.
  context.on('console', (msg: ConsoleMessage) => {
    logs.push({ type: msg.type(), text: msg.text(), url: msg.location().url || (msg.page()?.url() ?? '') });
  });
  context.on('weberror', (err) => {
    const error = err.error();
    logs.push({ type: 'pageerror', text: error.stack || `${error.name}: ${error.message}`, url: err.page()?.url() ?? '' });
  });
  const page = await context.newPage();
  return {
    page,
    context,
    logs,
    logText: () => logs.map((l) => `[${l.type}] ${l.text}`).join('\n'),
    errors: () => logs.filter((l) => l.type === 'pageerror'),
    close: () => context.close(),
  };
}
