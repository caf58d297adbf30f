/**
 * A real WebDAV peer: Debian's Apache with mod_dav and mod_dav_fs on a free
 * loopback port, with a private configuration in a temp folder (its own
 * server root, pid file, logs and lock database), so it never touches the
 * machine's own Apache set-up.
 *
 * Layout: the optional document root (the built client) at /, the DAV folder
 * at /dav/, no authentication. Apache will not serve as root, so when the
 * tests run as root it serves as nobody/nogroup and the folders it must
 * write are handed to that user.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { chown, cp, mkdir, mkdtemp, readFile, rm, writeFile, chmod } from 'node:fs/promises';
import { existsSync, readFileSync } from 'node:fs';
import { createServer, connect } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, isAbsolute, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { peerAvailable } from './peers.ts';

const MODULES = '/usr/lib/apache2/modules';
const REPO_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '../../..');

export interface ApacheOptions {
  /** A folder served at / (relative to the repository root or absolute), e.g. 'dist'. It is copied, so a rebuild during the run does not matter. */
  docRoot?: string;
  /** More URL paths that serve the same DAV folder (a client's own WebDAV root, such as "/localFiles"). */
  davAliases?: string[];
}

export interface RunningApache {
  port: number;
  /** http://127.0.0.1:PORT */
  origin: string;
  /** The DAV collection's URL: `${origin}/dav/` */
  davUrl: string;
  /** The absolute path on disk of the DAV folder, or of `rel` inside it. */
  root(rel?: string): string;
  /** Writes a file into the DAV folder (parents made), owned so that Apache may change it. */
  write(rel: string, data: string | Uint8Array): Promise<void>;
  /** Makes a folder (and parents) in the DAV folder, owned so that Apache may change it. */
  mkdir(rel: string): Promise<void>;
  /** Apache's access log lines so far: the request line as sent, then the status ("DELETE /dav/a%20b/ HTTP/1.1 204"). */
  accessLog(): Promise<string[]>;
  /** Apache's error log so far. */
  errorLog(): Promise<string>;
  close(): Promise<void>;
}

/** Whether Debian's apache2 with the DAV modules is installed here. */
export function apacheAvailable(): boolean {
  return peerAvailable('apache');
}

function idOf(file: string, name: string): number {
  const line = readFileSync(file, 'utf8').split('\n').find((l) => l.startsWith(`${name}:`));
  if (!line) throw new Error(`no ${name} in ${file}`);
  return Number(line.split(':')[2]);
}

/** Who Apache serves as: ourselves, unless we are root. */
function serviceAccount(): { user: string; group: string; uid: number; gid: number } | null {
  if (process.getuid?.() !== 0) return null;
  return { user: 'nobody', group: 'nogroup', uid: idOf('/etc/passwd', 'nobody'), gid: idOf('/etc/group', 'nogroup') };
}

function freePort(): Promise<number> {
  return new Promise((resolvePort, reject) => {
    const srv = createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const address = srv.address();
      srv.close(() => (typeof address === 'object' && address ? resolvePort(address.port) : reject(new Error('no port'))));
    });
  });
}

function accepts(port: number): Promise<boolean> {
  return new Promise((done) => {
    const socket = connect({ host: '127.0.0.1', port }, () => {
      socket.destroy();
      done(true);
    });
    socket.on('error', () => done(false));
  });
}

function config(dir: string, port: number, account: ReturnType<typeof serviceAccount>, aliases: string[] = []): string {
  for (const a of aliases) if (!/^\/[A-Za-z0-9_/-]+$/.test(a)) throw new Error('a DAV alias is a plain path: ' + a);
  const mods = ['mpm_event', 'authz_core', 'authn_core', 'alias', 'dir', 'mime', 'dav', 'dav_fs'];
  return [
    ...mods.map((m) => `LoadModule ${m}_module ${MODULES}/mod_${m}.so`),
    `ServerRoot "${dir}"`,
    `DefaultRuntimeDir "${dir}/run"`,
    `PidFile "${dir}/run/httpd.pid"`,
    `Mutex file:${dir}/run default`,
    `ErrorLog "${dir}/logs/error.log"`,
    'LogLevel warn',
    `LogFormat "%r %>s" short`,
    `CustomLog "${dir}/logs/access.log" short`,
    `Listen 127.0.0.1:${port}`,
    'ServerName 127.0.0.1',
    ...(account ? [`User ${account.user}`, `Group ${account.group}`] : []),
    'StartServers 1',
    'ServerLimit 2',
    'ThreadsPerChild 16',
    'MinSpareThreads 4',
    'MaxSpareThreads 32',
    'MaxRequestWorkers 32',
    'Timeout 30',
    'KeepAlive On',
    'ServerTokens Prod',
    ...(existsSync('/etc/mime.types') ? ['TypesConfig /etc/mime.types'] : []),
    // Module scripts are refused without a script type, whatever mime.types says.
    'AddType text/javascript .js .mjs',
    'AddType text/css .css',
    'AddType application/json .json .map',
    'AddType application/manifest+json .webmanifest',
    'AddType image/svg+xml .svg',
    'DirectoryIndex index.html',
    `DocumentRoot "${dir}/www"`,
    '<Directory />',
    '  AllowOverride None',
    '  Require all denied',
    '</Directory>',
    `<Directory "${dir}/www">`,
    '  Options None',
    '  Require all granted',
    '</Directory>',
    `DavLockDB "${dir}/lock/DavLock"`,
    ...aliases.map((a) => `Alias ${a} "${dir}/dav"`),
    `Alias /dav "${dir}/dav"`,
    `<Directory "${dir}/dav">`,
    '  Dav On',
    '  Options None',
    '  Require all granted',
    '</Directory>',
    '',
  ].join('\n');
}

const running = new Set<ChildProcess>();
let exitHook = false;

/** Starts a private Apache; see the file comment for what it serves. */
export async function startApache(options: ApacheOptions = {}): Promise<RunningApache> {
  if (!apacheAvailable()) throw new Error('apache2 with mod_dav is not installed (apt-get install -y apache2)');
  const account = serviceAccount();
  const dir = await mkdtemp(join(tmpdir(), 'norva-apache-'));
  await chmod(dir, 0o755);
  for (const sub of ['run', 'logs', 'www', 'dav', 'lock']) await mkdir(join(dir, sub), { mode: 0o755 });
  if (options.docRoot) {
    const from = isAbsolute(options.docRoot) ? options.docRoot : join(REPO_ROOT, options.docRoot);
    if (!existsSync(from)) throw new Error(`document root ${from} does not exist (run npm run build first?)`);
    await cp(from, join(dir, 'www'), { recursive: true });
  }
  const own = async (path: string): Promise<void> => {
    if (account) await chown(path, account.uid, account.gid);
  };
  await own(join(dir, 'dav'));
  await own(join(dir, 'lock'));

  const davRoot = join(dir, 'dav');
  const root = (rel = ''): string => {
    const path = resolve(davRoot, rel.replace(/^\/+/, ''));
    const back = relative(davRoot, path);
    if (back.startsWith('..') || isAbsolute(back)) throw new Error(`${rel} is outside the DAV folder`);
    return path;
  };
  // Makes the missing folders of `path` and hands each to Apache's account.
  const makeParents = async (path: string): Promise<void> => {
    const missing: string[] = [];
    for (let p = path; p !== davRoot && !existsSync(p); p = dirname(p)) missing.unshift(p);
    for (const p of missing) {
      await mkdir(p, { mode: 0o755 });
      await own(p);
    }
  };

  let child: ChildProcess | null = null;
  let port = 0;
  let lastError = '';
  for (let attempt = 0; attempt < 3 && !child; attempt++) {
    port = await freePort();
    await writeFile(join(dir, 'httpd.conf'), config(dir, port, account, options.davAliases));
    const proc = spawn('/usr/sbin/apache2', ['-f', join(dir, 'httpd.conf'), '-DFOREGROUND'], {
      stdio: ['ignore', 'ignore', 'pipe'],
      env: { PATH: process.env.PATH ?? '/usr/bin:/bin', LANG: 'C' },
    });
    let stderr = '';
    proc.stderr?.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    let exited = false;
    proc.once('exit', () => (exited = true));
    const deadline = Date.now() + 15_000;
    while (!exited && Date.now() < deadline && !(await accepts(port))) await new Promise((r) => setTimeout(r, 50));
    if (!exited && (await accepts(port))) {
      child = proc;
      break;
    }
    proc.kill('SIGKILL');
    const log = await readFile(join(dir, 'logs/error.log'), 'utf8').catch(() => '');
    lastError = `${stderr}${log}`.trim() || 'no output';
    // A port taken between our probe and Apache's bind is worth another go; anything else is not.
    if (!/Address already in use/.test(lastError)) break;
  }
  if (!child) {
    await rm(dir, { recursive: true, force: true });
    throw new Error(`apache2 did not start: ${lastError}`);
  }
  const proc = child;
  running.add(proc);
  if (!exitHook) {
    exitHook = true;
    // A test run that dies early must not leave servers behind.
    process.on('exit', () => running.forEach((p) => p.kill('SIGTERM')));
  }

  const origin = `http://127.0.0.1:${port}`;
  let closed = false;
  return {
    port,
    origin,
    davUrl: `${origin}/dav/`,
    root,
    async write(rel, data) {
      const path = root(rel);
      await makeParents(dirname(path));
      await writeFile(path, data);
      await own(path);
    },
    async mkdir(rel) {
      await makeParents(root(rel));
    },
    async accessLog() {
      const text = await readFile(join(dir, 'logs/access.log'), 'utf8').catch(() => '');
      return text.split('\n').filter(Boolean);
    },
    errorLog: () => readFile(join(dir, 'logs/error.log'), 'utf8').catch(() => ''),
    async close() {
      if (closed) return;
      closed = true;
      if (proc.exitCode === null && proc.signalCode === null) {
        const gone = new Promise<void>((r) => proc.once('exit', () => r()));
        proc.kill('SIGTERM');
        const timer = setTimeout(() => proc.kill('SIGKILL'), 10_000);
        await gone;
        clearTimeout(timer);
      }
      running.delete(proc);
      await rm(dir, { recursive: true, force: true });
    },
  };
}
