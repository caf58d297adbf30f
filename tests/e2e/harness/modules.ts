/**
 * The client's own modules inside a real page, without the client's start-up.
 *
 * A test entry (TypeScript under tests/e2e/pages/ that imports from app/)
 * is bundled with Vite's build API into one IIFE script that publishes its
 * exports as `window.NorvaTest`. `openModulePage` opens a blank page on the
 * simulator's origin, so that the modules' requests and storage are
 * same-origin as the client's would be, and injects the bundle there. The
 * page never loads index.html or the client's main script, so nothing starts
 * on its own: the test calls the modules.
 *
 * Bundles are cached per entry for the test run, in a temp folder shared by
 * the run's workers (they are children of the same Vitest process). The
 * folder is private to this user and checked before a cached script is read,
 * since whatever is in it runs in the page.
 */
import { createHash } from 'node:crypto';
import { existsSync, lstatSync, mkdirSync, readdirSync, rmSync } from 'node:fs';
import { readFile, rename, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, isAbsolute, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Route } from 'playwright-core';
import { newPage, type PageOptions, type TestPage } from './browser.ts';

const REPO_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '../../..');

/** The global the bundle's exports appear under. */
export const MODULES_GLOBAL = 'NorvaTest';

/** The path of the blank page on the origin; the simulator has no such file, the browser answers it itself. */
export const BLANK_PATH = '/__blank';

const BLANK_HTML = '<!doctype html><html><head><meta charset="utf-8"><title>modules</title></head><body></body></html>';

/** The client's own start-up scripts: a bundle that holds one would start the client. */
const START_UP = [join(REPO_ROOT, 'app', 'main.ts'), join(REPO_ROOT, 'app', 'boot.ts')];

/**
 * One entry module (a path relative to the repository, or absolute), whose
 * exports become `NorvaTest`; or several by name, bundled together (one copy
 * of every module, so they share state), as `NorvaTest.<name>`.
 */
export type ModuleEntries = string | Record<string, string>;

function entryPath(path: string): string {
  const abs = isAbsolute(path) ? path : join(REPO_ROOT, path);
  if (!existsSync(abs)) throw new Error(`no entry module ${abs}`);
  return abs;
}

function normalise(entries: ModuleEntries): string | Record<string, string> {
  if (typeof entries === 'string') return entryPath(entries);
  const names = Object.keys(entries);
  if (names.length === 0) throw new Error('bundleModules: no entry given');
  const out: Record<string, string> = {};
  for (const name of names.sort()) {
    if (!/^[A-Za-z_$][\w$]*$/.test(name)) throw new Error(`bundleModules: "${name}" is not a name for NorvaTest.${name}`);
    out[name] = entryPath(entries[name]);
  }
  return out;
}

// ---- the run's cache folder ----

let cacheDir: string | null = null;

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** The folder of this run: made private, or refused when someone else could have written it. */
function runCacheDir(): string {
  if (cacheDir) return cacheDir;
  const uid = process.getuid?.() ?? 0;
  const prefix = `norva-e2e-modules-${uid}-`;
  const dir = join(tmpdir(), `${prefix}${process.ppid}`);
  if (!existsSync(dir)) {
    // Folders of earlier runs whose Vitest process is gone.
    for (const name of readdirSync(tmpdir())) {
      const pid = Number(name.slice(prefix.length));
      if (name.startsWith(prefix) && Number.isInteger(pid) && pid !== process.ppid && !alive(pid)) {
        rmSync(join(tmpdir(), name), { recursive: true, force: true });
      }
    }
    mkdirSync(dir, { mode: 0o700, recursive: true });
  }
  const st = lstatSync(dir);
  if (!st.isDirectory() || (process.getuid && st.uid !== process.getuid()) || (st.mode & 0o077) !== 0) {
    throw new Error(`refusing the bundle cache ${dir}: not a folder owned by this user and private to it; remove it`);
  }
  cacheDir = dir;
  return dir;
}

/** Another worker may write the same file at the same time: each writes its own copy and renames it into place. */
async function writePrivate(file: string, content: string): Promise<void> {
  const tmp = `${file}.${process.pid}.tmp`;
  await writeFile(tmp, content, { mode: 0o600 });
  await rename(tmp, file);
}

// ---- bundling ----

function entryCode(named: Record<string, string>): string {
  return Object.entries(named)
    .map(([name, path]) => `export * as ${name} from ${JSON.stringify(path)};`)
    .join('\n');
}

async function build(entry: string | Record<string, string>, key: string): Promise<string> {
  const vite = await import('vite');
  let file: string;
  if (typeof entry === 'string') file = entry;
  else {
    // Several entries: one generated module that re-exports each by name.
    file = join(runCacheDir(), `${key}.entry.js`);
    await writePrivate(file, entryCode(entry));
  }
  const result = await vite.build({
    configFile: false,
    envFile: false,
    logLevel: 'silent',
    root: REPO_ROOT,
    publicDir: false,
    mode: 'production',
    define: { 'process.env.NODE_ENV': JSON.stringify('production') },
    build: {
      write: false,
      emptyOutDir: false,
      copyPublicDir: false,
      minify: false,
      target: 'es2022',
      lib: { entry: file, formats: ['iife'], name: MODULES_GLOBAL, fileName: () => 'modules.js' },
    },
  });
  const outputs = (Array.isArray(result) ? result : [result]) as Array<{ output?: Array<{ type: string; code?: string; moduleIds?: string[] }> }>;
  const chunks = outputs.flatMap((o) => o.output ?? []).filter((c) => c.type === 'chunk');
  if (chunks.length !== 1 || typeof chunks[0].code !== 'string') throw new Error(`bundleModules: expected one script, got ${chunks.length}`);
  const startUp = (chunks[0].moduleIds ?? []).find((id) => START_UP.includes(id));
  if (startUp) throw new Error(`bundleModules: the bundle would hold the client's start-up (${relative(REPO_ROOT, startUp)}); import the modules themselves`);
  return chunks[0].code;
}

const inFlight = new Map<string, Promise<string>>();

/**
 * Bundles a test entry (or several by name, see `ModuleEntries`) into one
 * IIFE script that sets `window.NorvaTest`. Built once per entry per run.
 */
export function bundleModules(entries: ModuleEntries): Promise<string> {
  const entry = normalise(entries);
  const key = createHash('sha256').update(JSON.stringify(entry)).digest('hex').slice(0, 24);
  let pending = inFlight.get(key);
  if (!pending) {
    pending = (async () => {
      const file = join(runCacheDir(), `${key}.js`);
      if (existsSync(file)) return readFile(file, 'utf8');
      const code = await build(entry, key);
      await writePrivate(file, code);
      return code;
    })();
    pending.catch(() => inFlight.delete(key));
    inFlight.set(key, pending);
  }
  return pending;
}

// ---- the page ----

export interface ModulePage extends TestPage {
  /** The blank page's URL: `${origin}/__blank`. */
  url: string;
  /**
   * A new start of the page: reloads the blank page and injects the bundle
   * again. Local storage and cookies stay; every module's state is new.
   */
  reload(): Promise<void>;
}

function originOf(origin: string): string {
  let url: URL;
  try {
    url = new URL(origin);
  } catch {
    throw new Error(`openModulePage: ${origin} is not an origin`);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') throw new Error(`openModulePage: ${origin} is not an http(s) origin`);
  return url.origin;
}

/**
 * Opens a blank page on `origin` (in a fresh context, as `newPage`) and
 * injects the bundle of `entry`. The blank page comes from the browser's own
 * request routing, not from the server, so it loads even while the
 * simulator is stopped; every other request goes to the network as usual.
 */
export async function openModulePage(browser: Browser, origin: string, entry: ModuleEntries, options: PageOptions = {}): Promise<ModulePage> {
  const base = originOf(origin);
  const url = base + BLANK_PATH;
  const code = await bundleModules(entry);
  const tp = await newPage(browser, options);
  try {
    await tp.context.route(
      (u: URL) => u.origin === base && u.pathname === BLANK_PATH,
      // Only the page itself: anything else sent to that path goes to the server, which may refuse it.
      (route: Route) => (route.request().method() === 'GET' && route.request().isNavigationRequest()
        ? route.fulfill({ status: 200, contentType: 'text/html; charset=utf-8', body: BLANK_HTML })
        : route.fallback()),
    );
    const load = async (): Promise<void> => {
      await tp.page.addScriptTag({ content: code });
      const ready = await tp.page.evaluate((name) => typeof (window as any)[name] === 'object' && (window as any)[name] !== null, MODULES_GLOBAL);
      if (!ready) {
        const why = tp.errors().map((e) => e.text).join('\n');
        throw new Error(`openModulePage: the bundle did not set window.${MODULES_GLOBAL}${why ? `:\n${why}` : ''}`);
      }
    };
    await tp.page.goto(url);
    await load();
    return {
      ...tp,
      url,
      async reload() {
        await tp.page.goto(url);
        await load();
      },
    };
  } catch (e) {
    await tp.close();
    throw e;
  }
}
