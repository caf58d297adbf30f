/**
 * Real WebDAV peers from Debian, each on a free loopback port with a private
 * configuration in a temp folder (its own server root, pid file, logs, lock
 * and temp folders), so none touches the machine's own set-up: Apache with
 * mod_dav, nginx with its DAV module and the dav-ext module (PROPFIND), and
 * lighttpd with mod_webdav.
 *
 * Layout, the same on each: the optional document root (the built client)
 * at /, the DAV folder at /dav/ (and at each alias), no authentication.
 * None of them will serve as root, so when the tests run as root they serve
 * as nobody/nogroup and the folders they must write are handed to that user.
 * With `compress`, text replies are compressed on the fly (gzip), as a
 * server with mod_deflate or gzip on does.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { chown, cp, mkdir, mkdtemp, readFile, rm, writeFile, chmod } from 'node:fs/promises';
import { existsSync, readFileSync } from 'node:fs';
import { createServer, connect } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, isAbsolute, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { peerAvailable, PEERS } from './peers.ts';

const APACHE_MODULES = '/usr/lib/apache2/modules';
const NGINX_MODULES = '/usr/lib/nginx/modules';
const REPO_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '../../..');

/** The WebDAV servers the tests can start. */
export const DAV_PEERS = ['apache', 'nginx', 'lighttpd'] as const;
export type DavPeerName = (typeof DAV_PEERS)[number];

export interface DavPeerOptions {
  /** A folder served at / (relative to the repository root or absolute), e.g. 'dist'. It is copied, so a rebuild during the run does not matter. */
  docRoot?: string;
  /** More URL paths that serve the same DAV folder (a client's own WebDAV root, such as "/localFiles"). */
  davAliases?: string[];
  /** Compresses text replies with gzip on the fly. */
  compress?: boolean;
}

export interface RunningDavPeer {
  name: DavPeerName;
  port: number;
  /** http://127.0.0.1:PORT */
  origin: string;
  /** The DAV collection's URL: `${origin}/dav/` */
  davUrl: string;
  /** The absolute path on disk of the DAV folder, or of `rel` inside it. */
  root(rel?: string): string;
  /** Writes a file into the DAV folder (parents made), owned so that the server may change it. */
  write(rel: string, data: string | Uint8Array): Promise<void>;
  /** Makes a folder (and parents) in the DAV folder, owned so that the server may change it. */
  mkdir(rel: string): Promise<void>;
  /** The access log lines so far: the request line as sent, then the status ("DELETE /dav/a%20b/ HTTP/1.1 204"). */
  accessLog(): Promise<string[]>;
  /** The error log so far. */
  errorLog(): Promise<string>;
  close(): Promise<void>;
}

function idOf(file: string, name: string): number {
  const line = readFileSync(file, 'utf8').split('\n').find((l) => l.startsWith(`${name}:`));
  if (!line) throw new Error(`no ${name} in ${file}`);
  return Number(line.split(':')[2]);
}

type Account = { user: string; group: string; uid: number; gid: number } | null;

/** Who the server serves as: ourselves, unless we are root. */
function serviceAccount(): Account {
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

interface ConfigInput {
  dir: string;
  port: number;
  account: Account;
  aliases: string[];
  compress: boolean;
}

/** Types the built client needs; module scripts are refused without a script type, whatever mime.types says. */
const OWN_TYPES: [string, string[]][] = [
  ['text/javascript', ['js', 'mjs']],
  ['text/css', ['css']],
  ['application/json', ['json', 'map']],
  ['application/manifest+json', ['webmanifest']],
  ['image/svg+xml', ['svg']],
  ['text/html', ['html']],
  ['text/plain', ['txt']],
];
const TEXT_TYPES = ['text/plain', 'text/html', 'text/css', 'text/javascript', 'application/json'];

function apacheConfig({ dir, port, account, aliases, compress }: ConfigInput): string {
  const mods = ['mpm_event', 'authz_core', 'authn_core', 'alias', 'dir', 'mime', 'dav', 'dav_fs', ...(compress ? ['filter', 'deflate'] : [])];
  return [
    ...mods.map((m) => `LoadModule ${m}_module ${APACHE_MODULES}/mod_${m}.so`),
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
    ...OWN_TYPES.map(([type, exts]) => `AddType ${type} ${exts.map((e) => '.' + e).join(' ')}`),
    ...(compress ? [`AddOutputFilterByType DEFLATE ${TEXT_TYPES.join(' ')}`] : []),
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

function nginxConfig({ dir, port, account, aliases, compress }: ConfigInput): string {
  const dav = [
    '      dav_methods PUT DELETE MKCOL COPY MOVE;',
    '      dav_ext_methods PROPFIND OPTIONS;',
    '      dav_access user:rw group:rw all:r;',
    '      create_full_put_path on;',
    '      client_max_body_size 0;',
    '      autoindex off;',
  ];
  // The folder itself named without its "/" (a client's WebDAV root) too, as Apache and lighttpd answer it.
  const davLocation = (path: string): string[] => [
    `    location = ${path} {`, `      alias ${dir}/dav;`, ...dav, '    }',
    `    location ${path}/ {`, `      alias ${dir}/dav/;`, ...dav, '    }',
  ];
  return [
    `load_module ${NGINX_MODULES}/ngx_http_dav_ext_module.so;`,
    'daemon off;',
    'worker_processes 1;',
    `pid ${dir}/run/nginx.pid;`,
    `error_log ${dir}/logs/error.log warn;`,
    ...(account ? [`user ${account.user} ${account.group};`] : []),
    'events { worker_connections 128; }',
    'http {',
    ...(existsSync('/etc/nginx/mime.types')
      ? ['  include /etc/nginx/mime.types;']
      : ['  types {', ...OWN_TYPES.map(([type, exts]) => `    ${type} ${exts.join(' ')};`), '  }']),
    '  default_type application/octet-stream;',
    "  log_format short '$request $status';",
    `  access_log ${dir}/logs/access.log short;`,
    ...['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'].map((t) => `  ${t}_temp_path ${dir}/tmp/${t};`),
    '  server_tokens off;',
    ...(compress ? ['  gzip on;', '  gzip_min_length 1;', `  gzip_types ${TEXT_TYPES.join(' ')};`] : []),
    '  server {',
    `    listen 127.0.0.1:${port};`,
    '    server_name 127.0.0.1;',
    `    root ${dir}/www;`,
    '    index index.html;',
    ...davLocation('/dav'),
    ...aliases.flatMap(davLocation),
    '  }',
    '}',
    '',
  ].join('\n');
}

function lighttpdConfig({ dir, port, account, aliases, compress }: ConfigInput): string {
  const q = (s: string): string => JSON.stringify(s);
  const paths = ['/dav', ...aliases];
  const allTypes = OWN_TYPES.flatMap(([type, exts]) => exts.map((e) => `  ${q('.' + e)} => ${q(type)},`));
  return [
    `server.modules = (${['mod_alias', 'mod_webdav', 'mod_accesslog', ...(compress ? ['mod_deflate'] : [])].map(q).join(', ')})`,
    `server.document-root = ${q(dir + '/www')}`,
    `server.bind = "127.0.0.1"`,
    `server.port = ${port}`,
    `server.errorlog = ${q(dir + '/logs/error.log')}`,
    `accesslog.filename = ${q(dir + '/logs/access.log')}`,
    'accesslog.format = "%r %>s"',
    `server.upload-dirs = (${q(dir + '/tmp')})`,
    'server.tag = ""',
    ...(account ? [`server.username = ${q(account.user)}`, `server.groupname = ${q(account.group)}`] : []),
    'index-file.names = ("index.html")',
    'mimetype.assign = (',
    ...allTypes,
    '  "" => "application/octet-stream",',
    ')',
    ...(compress ? ['deflate.allowed-encodings = ("gzip")', `deflate.mimetypes = (${TEXT_TYPES.map(q).join(', ')})`, 'deflate.min-compress-size = 1'] : []),
    // The folder itself named without its "/" (a client's WebDAV root) too, as Apache answers it.
    `alias.url = (${paths.map((p) => `${q(p + '/')} => ${q(dir + '/dav/')}, ${q(p)} => ${q(dir + '/dav')}`).join(', ')})`,
    `$HTTP["url"] =~ ${q('^(' + paths.join('|') + ')($|/)')} {`,
    '  webdav.activate = "enable"',
    '  webdav.is-readonly = "disable"',
    '}',
    '',
  ].join('\n');
}

interface Flavour {
  program: string;
  config(input: ConfigInput): string;
  args(confPath: string): string[];
}

const FLAVOURS: Record<DavPeerName, Flavour> = {
  apache: { program: '/usr/sbin/apache2', config: apacheConfig, args: (c) => ['-f', c, '-DFOREGROUND'] },
  nginx: { program: '/usr/sbin/nginx', config: nginxConfig, args: (c) => ['-c', c, '-e', c.replace(/[^/]+$/, 'logs/error.log')] },
  lighttpd: { program: '/usr/sbin/lighttpd', config: lighttpdConfig, args: (c) => ['-D', '-f', c] },
};

const running = new Set<ChildProcess>();
let exitHook = false;

/** Starts a private server of that kind; see the file comment for what it serves. */
export async function startDavPeer(name: DavPeerName, options: DavPeerOptions = {}): Promise<RunningDavPeer> {
  if (!peerAvailable(name)) throw new Error(`${PEERS[name].what} is not installed (apt-get install -y ${PEERS[name].pkg})`);
  for (const a of options.davAliases ?? []) if (!/^\/[A-Za-z0-9_/-]+$/.test(a) || a.endsWith('/')) throw new Error('a DAV alias is a plain path: ' + a);
  const flavour = FLAVOURS[name];
  const account = serviceAccount();
  const dir = await mkdtemp(join(tmpdir(), `norva-${name}-`));
  await chmod(dir, 0o755);
  for (const sub of ['run', 'logs', 'www', 'dav', 'lock', 'tmp']) await mkdir(join(dir, sub), { mode: 0o755 });
  if (options.docRoot) {
    const from = isAbsolute(options.docRoot) ? options.docRoot : join(REPO_ROOT, options.docRoot);
    if (!existsSync(from)) throw new Error(`document root ${from} does not exist (run npm run build first?)`);
    await cp(from, join(dir, 'www'), { recursive: true });
  }
  const own = async (path: string): Promise<void> => {
    if (account) await chown(path, account.uid, account.gid);
  };
  // lighttpd opens its logs after it has become that user.
  for (const sub of ['dav', 'lock', 'tmp', 'logs']) await own(join(dir, sub));

  const davRoot = join(dir, 'dav');
  const root = (rel = ''): string => {
    const path = resolve(davRoot, rel.replace(/^\/+/, ''));
    const back = relative(davRoot, path);
    if (back.startsWith('..') || isAbsolute(back)) throw new Error(`${rel} is outside the DAV folder`);
    return path;
  };
  // Makes the missing folders of `path` and hands each to the server's account.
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
  const confPath = join(dir, 'server.conf');
  for (let attempt = 0; attempt < 3 && !child; attempt++) {
    port = await freePort();
    await writeFile(confPath, flavour.config({ dir, port, account, aliases: options.davAliases ?? [], compress: !!options.compress }));
    const proc = spawn(flavour.program, flavour.args(confPath), {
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
    // A port taken between our probe and the server's bind is worth another go; anything else is not.
    if (!/Address already in use/i.test(lastError)) break;
  }
  if (!child) {
    await rm(dir, { recursive: true, force: true });
    throw new Error(`${name} did not start: ${lastError}`);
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
    name,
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
        // nginx stops at once on SIGTERM too (SIGQUIT would wait for open connections).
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
