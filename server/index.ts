/**
 * The HTTPS server simulator: a portal or an appliance on one port, serving
 * the built client at its root and the server's interfaces beside it.
 *
 * Each request runs: body read whole; test rules (when switched on); the
 * session from the cookie (ctx.user); the core's own addresses; the file
 * side's routes from the registry; the built client for GET and HEAD; and
 * last a 404. It is a strict peer: whatever it does not expect gets a clear
 * 4xx, printed as a console line and kept in the log that tests read.
 */
import { AsyncLocalStorage } from 'node:async_hooks';
import { existsSync, mkdirSync, readdirSync } from 'node:fs';
import { createServer, type Server } from 'node:https';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { Accounts, demoCredentials, sessionIdFromCookie } from './accounts.ts';
import { Rules, type Rule } from './control.ts';
import { handleCore, isCoreSpace, serverHeader, type CoreState, type Exchange } from './core.ts';
import { errorXml, sniffCommandName } from './portal-xml.ts';
import { getRoutes, registerCredentialCheck, type Kind, type LogEntry, type RequestContext } from './registry.ts';
import { serveStatic } from './static.ts';
import { ensureCertificate } from './tls.ts';

export type { LogEntry, Kind } from './registry.ts';
export type { Rule, RuleMatch } from './control.ts';

export interface SimulatorOptions {
  /** 0 (the default) takes any free port. */
  port?: number;
  /** Default 127.0.0.1. */
  host?: string;
  kind: Kind;
  /** Where certificate, state and files live; made when missing. */
  dataDir: string;
  /** The one user of the table; "acme\bob" is the user bob of the domain acme. Default "demo". */
  user?: string;
  /** Without one, a password made at first start and kept in the data folder. */
  password?: string;
  /** The built client; default dist/ of this repository. */
  distDir?: string;
  /** Switches on `control`; off, its calls throw. */
  testControl?: boolean;
}

export interface SimulatorControl {
  /** Adds a rule; the first matching rule applies. */
  rule(rule: Rule): void;
  clearRules(): void;
  /** Stops listening and closes every open connection: the client then sees status 0. */
  stop(): Promise<void>;
  /** Listens again on the same port. */
  start(): Promise<void>;
}

export interface Simulator {
  port: number;
  /** "https://127.0.0.1:PORT" */
  origin: string;
  kind: Kind;
  user: string;
  password: string;
  /** Every request, in order of arrival (never a password, secret or session id). */
  log: LogEntry[];
  control: SimulatorControl;
  close(): Promise<void>;
}

const SERVER_DIR = dirname(fileURLToPath(import.meta.url));
const MAX_BODY = 512 * 1024 * 1024;

let pluginsLoaded: Promise<void> | null = null;

/** The user table of the simulator whose request is being handled (several may run in one process). */
const currentAccounts = new AsyncLocalStorage<Accounts>();
registerCredentialCheck((user, password) => currentAccounts.getStore()?.checkPassword(user, password) != null);

/**
 * Brings in the file side, whose modules register their routes and commands
 * when imported: webdav.ts first (it may import its siblings itself), then
 * any other files*.ts, webdav*.ts, search.ts and versions.ts present.
 */
function loadPlugins(): Promise<void> {
  pluginsLoaded ??= (async () => {
    const names = readdirSync(SERVER_DIR)
      .filter((n) => /^(?:webdav.*|files.*|search|versions)\.ts$/.test(n) && !/\.(?:test|e2e)\.ts$/.test(n))
      .sort((a, b) => (a === 'webdav.ts' ? -1 : b === 'webdav.ts' ? 1 : a.localeCompare(b)));
    for (const n of names) await import(pathToFileURL(join(SERVER_DIR, n)).href);
  })();
  return pluginsLoaded;
}

function readBody(req: IncomingMessage): Promise<Buffer> {
  return new Promise((resolveBody, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (c: Buffer) => {
      size += c.length;
      if (size > MAX_BODY) {
        reject(Object.assign(new Error('body too large'), { status: 413 }));
        req.destroy();
        return;
      }
      chunks.push(c);
    });
    req.on('end', () => resolveBody(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

function sleep(ms: number): Promise<void> {
  return new Promise((r) => setTimeout(r, ms));
}

/** Starts a simulator; resolves once it listens. */
export async function startSimulator(opts: SimulatorOptions): Promise<Simulator> {
  if (opts.kind !== 'portal' && opts.kind !== 'appliance') throw new Error(`kind is "portal" or "appliance", not ${JSON.stringify(opts.kind)}`);
  await loadPlugins();
  const kind = opts.kind;
  const host = opts.host ?? '127.0.0.1';
  const dataDir = resolve(opts.dataDir);
  mkdirSync(dataDir, { recursive: true });
  const distDir = resolve(opts.distDir ?? join(SERVER_DIR, '..', 'dist'));
  const user = opts.user ?? 'demo';
  if (!user) throw new Error('the user name is empty');
  const password = opts.password ?? demoCredentials(dataDir, user).password;
  const tls = await ensureCertificate(dataDir);
  const accounts = new Accounts(dataDir, [{ account: user, password }]);
  const core: CoreState = { kind, accounts };
  const rules = opts.testControl ? new Rules() : null;
  const log: LogEntry[] = [];
  const sockets = new Set<Socket>();

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const method = req.method ?? '';
    const entries: LogEntry[] = [];
    let reason: string | undefined;
    let url: URL | null = null;
    let finished = false;
    res.setHeader('Server', serverHeader(kind));
    res.setHeader('X-Content-Type-Options', 'nosniff');

    const rawPath = (req.url ?? '/').split('?')[0];
    const finish = (status: number): void => {
      if (finished) return;
      finished = true;
      const path = url ? url.pathname : rawPath;
      if (entries.length === 0) {
        const e: LogEntry = { method, path };
        entries.push(e);
        log.push(e);
      }
      for (const e of entries) if (e.status === undefined) e.status = status;
      if (reason) {
        const last = entries[entries.length - 1];
        last.detail = { ...last.detail, error: reason };
      }
      if (status >= 400 || status === 0) {
        console.warn(`SIMULATOR: ${kind} refused ${method} ${path} -> ${status === 0 ? 'dropped' : status}${reason ? ': ' + reason : ''}`);
      }
    };
    // The entry is complete before the reply leaves, so a test that reads the
    // log right after its reply finds the status there.
    const end = res.end.bind(res) as (...args: unknown[]) => ServerResponse;
    res.end = ((...args: unknown[]) => {
      finish(res.statusCode);
      return end(...args);
    }) as typeof res.end;
    res.on('close', () => finish(res.writableFinished ? res.statusCode : 0));

    const sendXml = (status: number, xml: string, headers: Record<string, string> = {}): true => {
      if (res.headersSent) {
        res.end();
        return true;
      }
      res.statusCode = status;
      res.setHeader('Content-Type', 'text/xml; charset=utf-8');
      res.setHeader('Cache-Control', 'no-store');
      for (const [k, v] of Object.entries(headers)) res.setHeader(k, v);
      res.end(xml);
      return true;
    };
    const refuse = (status: number, msg: string, headers: Record<string, string> = {}): true => {
      reason = msg;
      return sendXml(status, errorXml(msg, status), headers);
    };

    try {
      try {
        url = new URL(req.url ?? '/', 'https://simulator.invalid');
      } catch {
        refuse(400, 'the request target is not a URL path');
        return;
      }
      let body: Buffer;
      try {
        body = await readBody(req);
      } catch (e) {
        refuse((e as { status?: number }).status ?? 400, e instanceof Error ? e.message : 'the body cannot be read');
        return;
      }
      const ctx: RequestContext = {
        kind,
        url,
        body,
        user: null,
        dataDir,
        log(entry: LogEntry): void {
          entries.push(entry);
          log.push(entry);
        },
      };

      if (rules) {
        const rule = rules.take(method, url.pathname + url.search, sniffCommandName(body));
        if (rule) {
          const note = { method, path: url.pathname, command: sniffCommandName(body), detail: { rule: rule.action } };
          if (rule.action === 'drop') {
            ctx.log(note);
            req.socket.destroy();
            return;
          }
          if (rule.action === 'refuse') {
            ctx.log(note);
            reason = 'test rule';
            const status = rule.status ?? 503;
            const text = rule.body ?? errorXml('Refused by a test rule', status);
            res.statusCode = status;
            res.setHeader('Content-Type', text.trimStart().startsWith('<') ? 'text/xml; charset=utf-8' : 'text/plain; charset=utf-8');
            res.setHeader('Cache-Control', 'no-store');
            for (const [k, v] of Object.entries(rule.headers ?? {})) res.setHeader(k, v);
            res.end(text);
            return;
          }
          await sleep(rule.delayMs ?? 0);
          if (req.socket.destroyed) return;
        }
      }

      const sessionId = sessionIdFromCookie(req.headers.cookie);
      const session = accounts.session(sessionId);
      ctx.user = session ? session.account : null;
      const x: Exchange = { req, res, ctx, sessionId, session, refuse, sendXml };

      if (await handleCore(x, core)) return;
      for (const route of getRoutes()) {
        if (await route(req, res, ctx)) return;
      }
      if ((method === 'GET' || method === 'HEAD') && !isCoreSpace(kind, url.pathname)) {
        const out = serveStatic(req, res, distDir, url.pathname);
        if (out.served) return;
        // The sign-in form's probe must learn the kind even from an unbuilt server.
        if (method === 'HEAD' && url.pathname === '/') {
          res.statusCode = 200;
          res.end();
          return;
        }
        refuse(out.status, out.reason);
        return;
      }
      refuse(404, `a ${kind} has nothing for ${method} ${url.pathname}`);
    } catch (e) {
      console.error(`SIMULATOR: ${method} ${url?.pathname ?? rawPath} failed:`, e instanceof Error ? e.stack : e);
      if (!res.headersSent) refuse(500, 'internal error of the simulator');
      else res.destroy();
    }
  }

  const server: Server = createServer({ key: tls.key, cert: tls.cert }, (req, res) => {
    void currentAccounts.run(accounts, () => handle(req, res));
  });
  server.on('connection', (s: Socket) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  server.on('tlsClientError', () => { /* a client that gave up during the handshake */ });

  let port = opts.port ?? 0;
  let listening = false;
  const listen = (): Promise<void> =>
    new Promise((ok, fail) => {
      const onError = (e: Error): void => {
        server.off('listening', onListening);
        fail(e);
      };
      const onListening = (): void => {
        server.off('error', onError);
        const addr = server.address();
        if (addr && typeof addr === 'object') port = addr.port;
        listening = true;
        ok();
      };
      server.once('error', onError);
      server.once('listening', onListening);
      server.listen(port, host);
    });
  const stop = (): Promise<void> =>
    new Promise((ok) => {
      if (!listening) return ok();
      listening = false;
      server.close(() => ok());
      for (const s of sockets) s.destroy();
      sockets.clear();
    });

  await listen();
  const origin = `https://${host.includes(':') ? `[${host}]` : host}:${port}`;
  const refuseControl = (): never => {
    throw new Error('test control is off: start the simulator with testControl: true');
  };
  const control: SimulatorControl = rules
    ? {
        rule: (r) => rules.add(r),
        clearRules: () => rules.clear(),
        stop,
        start: () => (listening ? Promise.resolve() : listen()),
      }
    : { rule: refuseControl, clearRules: refuseControl, stop: refuseControl, start: refuseControl };

  return {
    get port() { return port; },
    origin,
    kind,
    user,
    password,
    log,
    control,
    close: stop,
  };
}

/** Whether a built client exists (for messages of the command line). */
export function clientBuilt(distDir = join(SERVER_DIR, '..', 'dist')): boolean {
  return existsSync(join(distDir, 'index.html'));
}
