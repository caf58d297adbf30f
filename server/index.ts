/**
 * The HTTPS server simulator: a portal or an appliance on one port, serving
 * the built client at its root and the server's interfaces beside it.
 *
 * Each request runs: test rules (when switched on); the session from the
 * cookie (ctx.user); the core's own addresses; the file side's routes from
 * the registry; the built client for GET and HEAD; and last a 404. No body
 * is read up front: a handler reads it, capped, or streams it, once it has
 * checked who is asking. It is a strict peer: whatever it does not expect gets a clear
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
import {
  BODY_LIMITS, HttpRefusal, getRoutes, isUpload, registerCredentialCheck, type Kind, type LogEntry, type RequestContext,
} from './registry.ts';
import { serveStatic } from './static.ts';
import { ensureCertificate } from './tls.ts';
import { maskSessionInPath } from './webdav-path.ts';
import { LOG_LIMITS, appendEntry, boundEntry, maskForLog, reasonForConsole } from './request-log.ts';
import { DEFAULT_PORTAL_VERSION, isVersionText } from './core-data.ts';
import { listInvitations, setInvitations, type Invitation } from './invitations.ts';
import { setFavoriteStatus, setFileDate } from './files-favorites.ts';

export type { LogEntry, Kind } from './registry.ts';
export type { Rule, RuleMatch } from './control.ts';
export type { Invitation } from './invitations.ts';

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
  /** The version a portal reports (default "5.0.00"); it decides which sharing features the client offers. */
  portalVersion?: string;
  /** The most entries the request log keeps (default 5,000); the oldest go first. */
  logLimit?: number;
}

export interface SimulatorControl {
  /** Adds a rule; the first matching rule applies. */
  rule(rule: Rule): void;
  /** Drops every rule and lets held requests go on. */
  clearRules(): void;
  /** Lets the requests held by a "hold" rule go on. */
  release(): void;
  /** Stops listening and closes every open connection: the client then sees status 0. */
  stop(): Promise<void>;
  /** Listens again on the same port. */
  start(): Promise<void>;
  /** The version a portal reports from the next "get-multi" on. */
  setPortalVersion(version: string): void;
  /** Replaces the invitations of a user (default: the simulator's one user). */
  setInvitations(list: readonly Invitation[], account?: string): void;
  listInvitations(account?: string): Invitation[];
  /** Gives a file (its path below the WebDAV root, "My Files/a.txt") a modification date. */
  setFileDate(path: string, date: Date): Promise<void>;
  /** Makes the favourites check answer a file with a status ("gone", "error"...); null goes back to the truth. */
  setFavoriteStatus(path: string, status: string | null): void;
  /** Makes the next favourites checks (default one) fail with 503. */
  failFavoritesCheck(times?: number): void;
  /** Makes the next requests of a command (default one) fail with a status (default 500) and the server's message. */
  refuseCommand(command: string, message: string, options?: { status?: number; times?: number }): void;
  /** Uploads under way now, and the most that were under way at once since the last reset. */
  uploads(): { inFlight: number; peak: number };
  resetUploads(): void;
  /** Forgets every session, as an idle limit or a restart would; the next request of one is answered 401. */
  forgetSessions(): void;
}

export interface Simulator {
  port: number;
  /** "https://127.0.0.1:PORT" */
  origin: string;
  kind: Kind;
  user: string;
  password: string;
  /**
   * The latest requests (up to the log limit), in order of arrival; each
   * entry of bounded size, its texts cut to short excerpts (never a
   * password, secret or session id).
   */
  log: LogEntry[];
  control: SimulatorControl;
  close(): Promise<void>;
}

const SERVER_DIR = dirname(fileURLToPath(import.meta.url));

let pluginsLoaded: Promise<void> | null = null;

/** The user table of the simulator whose request is being handled (several may run in one process). */
const currentAccounts = new AsyncLocalStorage<Accounts>();
registerCredentialCheck((user, password) => currentAccounts.getStore()?.checkPassword(user, password) != null);

/**
 * Brings in the file side, whose modules register their routes and commands
 * when imported: webdav.ts first (it may import its siblings itself), then
 * any other files*.ts, webdav*.ts, search.ts, versions.ts, invitations.ts and shares.ts present.
 */
function loadPlugins(): Promise<void> {
  pluginsLoaded ??= (async () => {
    const names = readdirSync(SERVER_DIR)
      .filter((n) => /^(?:webdav.*|files.*|search|versions|invitations|shares)\.ts$/.test(n) && !/\.(?:test|e2e)\.ts$/.test(n))
      .sort((a, b) => (a === 'webdav.ts' ? -1 : b === 'webdav.ts' ? 1 : a.localeCompare(b)));
    for (const n of names) await import(pathToFileURL(join(SERVER_DIR, n)).href);
  })();
  return pluginsLoaded;
}

/**
 * What an answered request may still send of its body, dropped unread, before
 * the connection is closed instead: enough for a client that sends its body
 * before it reads to see the answer, bounded in bytes and time.
 */
const MAX_DISCARD = 64 * 1024 * 1024;
const MAX_DISCARD_MS = 2000;

/** Whether the request announces a body (a length above zero, or chunks). */
function hasBody(req: IncomingMessage): boolean {
  const length = req.headers['content-length'];
  if (length !== undefined) return Number(length) > 0 || !/^\d+$/.test(length.trim());
  return req.headers['transfer-encoding'] !== undefined;
}

/**
 * The body of one request, taken only when a handler asks for it: read whole
 * up to a cap, or handed over as a stream. "100 Continue" goes out only
 * then, so a client that waits for it sends nothing to a request refused
 * before (wrong credentials, a bad path).
 */
class RequestBody {
  private read: Promise<Buffer> | null = null;
  private taken = false;

  constructor(private readonly req: IncomingMessage, private readonly res: ServerResponse, private readonly waitsForContinue: boolean) {}

  private start(): void {
    if (this.waitsForContinue && !this.res.headersSent) this.res.writeContinue();
  }

  whole(limit: number = BODY_LIMITS.command): Promise<Buffer> {
    if (this.taken) return Promise.reject(new Error('the body is already streamed'));
    this.read ??= this.readWhole(limit);
    return this.read;
  }

  private readWhole(limit: number): Promise<Buffer> {
    const { req } = this;
    if (!hasBody(req) || req.readableEnded) return Promise.resolve(Buffer.alloc(0));
    const tooLarge = (): HttpRefusal => new HttpRefusal(413, `the body is larger than the ${Math.round(limit / 1024)} KB this address takes`);
    const declared = Number(req.headers['content-length']);
    if (Number.isFinite(declared) && declared > limit) return Promise.reject(tooLarge());
    this.start();
    return new Promise((resolveBody, reject) => {
      const chunks: Buffer[] = [];
      let size = 0;
      const cleanup = (): void => {
        req.off('data', onData);
        req.off('end', onEnd);
        req.off('error', onError);
        req.off('close', onClose);
      };
      const onData = (c: Buffer): void => {
        size += c.length;
        if (size > limit) {
          // The rest is left unread; once answered, the connection drops what follows.
          cleanup();
          req.pause();
          reject(tooLarge());
          return;
        }
        chunks.push(c);
      };
      const onEnd = (): void => {
        cleanup();
        resolveBody(Buffer.concat(chunks));
      };
      const onError = (): void => {
        cleanup();
        reject(new HttpRefusal(400, 'the body could not be read'));
      };
      const onClose = (): void => {
        if (req.complete) return;
        cleanup();
        reject(new HttpRefusal(400, 'the client stopped sending the body'));
      };
      req.on('data', onData);
      req.on('end', onEnd);
      req.on('error', onError);
      req.on('close', onClose);
    });
  }

  stream(): IncomingMessage {
    if (this.taken || this.read) throw new Error('the body is already taken');
    this.taken = true;
    this.start();
    return this.req;
  }

  /** After the answer: drop what is left of an unread body, or close the connection when that is a lot. */
  discardRest(): void {
    const { req } = this;
    if (req.complete || req.destroyed) return;
    const socket = req.socket;
    let left = MAX_DISCARD;
    const timer = setTimeout(() => socket.destroy(), MAX_DISCARD_MS);
    timer.unref();
    // A kept-alive socket serves many requests: its close listener goes when this body has ended, or listeners pile up on it.
    const stop = (): void => {
      clearTimeout(timer);
      socket.off('close', stop);
    };
    req.once('end', stop);
    req.once('close', stop);
    socket.once('close', stop);
    req.on('data', (c: Buffer) => {
      left -= c.length;
      if (left < 0) socket.destroy();
    });
    req.resume();
  }
}

/** An error as one line: its code and message, never its stack. */
export function describeError(e: unknown): string {
  if (e instanceof Error) {
    const code = (e as NodeJS.ErrnoException).code;
    return code ? `${code}: ${e.message}` : `${e.name}: ${e.message}`;
  }
  return String(e);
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
  const portalVersion = opts.portalVersion ?? DEFAULT_PORTAL_VERSION;
  if (!isVersionText(portalVersion)) throw new Error(`the portal version is numbers separated by dots, not ${JSON.stringify(portalVersion)}`);
  const core: CoreState = { kind, accounts, portalVersion };
  const rules = opts.testControl ? new Rules() : null;
  const log: LogEntry[] = [];
  const logLimit = Math.max(1, opts.logLimit ?? LOG_LIMITS.entries);
  const sockets = new Set<Socket>();
  const uploads = { inFlight: 0, peak: 0 };

  async function handle(req: IncomingMessage, res: ServerResponse, waitsForContinue: boolean): Promise<void> {
    const method = req.method ?? '';
    const body = new RequestBody(req, res, waitsForContinue);
    res.on('finish', () => body.discardRest());
    const entries: LogEntry[] = [];
    let reason: string | undefined;
    let url: URL | null = null;
    let finished = false;
    res.setHeader('Server', serverHeader(kind));
    res.setHeader('X-Content-Type-Options', 'nosniff');

    const rawPath = (req.url ?? '/').split('?')[0];
    const upload = isUpload(kind, rawPath);
    if (upload) {
      // Counted from arrival to the connection's end, delays of test rules included.
      uploads.inFlight += 1;
      uploads.peak = Math.max(uploads.peak, uploads.inFlight);
      res.once('close', () => { uploads.inFlight -= 1; });
    }
    const finish = (status: number): void => {
      if (finished) return;
      finished = true;
      // An upload's address carries the session (";JSESSIONID="): never logged.
      const path = maskSessionInPath(url ? url.pathname : rawPath);
      if (entries.length === 0) {
        const e: LogEntry = { method, path };
        entries.push(e);
        appendEntry(log, e, logLimit);
      }
      for (const e of entries) if (e.status === undefined) e.status = status;
      if (reason) {
        const last = entries[entries.length - 1];
        last.detail = { ...last.detail, error: reason };
      }
      // Bodies, paths and lists a handler noted shrink to excerpts once answered: the log stays small however large the requests.
      for (const e of entries) boundEntry(e);
      if (status >= 400 || status === 0) {
        // The path as logged: a handler may have masked more of it than the session (a secret typed as a user name).
        const shown = entries[entries.length - 1].path;
        console.warn(`SIMULATOR: ${kind} refused ${method.slice(0, 32)} ${shown} -> ${status === 0 ? 'dropped' : status}${reason ? ': ' + reasonForConsole(reason) : ''}`);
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
      const ctx: RequestContext = {
        kind,
        url,
        readBody: (limit) => body.whole(limit),
        bodyStream: () => body.stream(),
        user: null,
        dataDir,
        log(entry: LogEntry): void {
          entries.push(entry);
          appendEntry(log, entry, logLimit);
        },
      };

      if (rules) {
        // Only a rule that matches a command name needs the body before the checks (tests only).
        const command = method === 'POST' && !upload && rules.matchesCommands()
          ? sniffCommandName(await body.whole(BODY_LIMITS.command).catch(() => Buffer.alloc(0)))
          : undefined;
        const rule = rules.take(method, url.pathname + url.search, command);
        if (rule) {
          const note = { method, path: maskSessionInPath(url.pathname), command, detail: { rule: rule.action } };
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
          if (rule.action === 'redirect') {
            ctx.log(note);
            reason = 'test rule';
            res.writeHead(302, { Location: '/', 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' });
            res.end('<!doctype html><title>Sign in</title><a href="/">Sign in</a>');
            return;
          }
          if (rule.action === 'rc1') {
            ctx.log(note);
            ctx.uploadRc = 1;
          } else if (rule.action === 'cut' || rule.action === 'noLength' || rule.action === 'gzip') {
            ctx.log(note);
            ctx.fileSending = { [rule.action]: true };
          } else {
            await (rule.action === 'hold' ? rules.hold() : sleep(rule.delayMs ?? 0));
            if (req.socket.destroyed) return;
          }
        }
      }

      const sessionId = sessionIdFromCookie(req.headers.cookie);
      const session = accounts.session(sessionId);
      ctx.user = session ? session.account : null;
      ctx.sessionId = sessionId;
      ctx.sessionUser = (id) => accounts.session(id)?.account ?? null;
      ctx.userRef = session ? accounts.account(session.account)?.ref : undefined;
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
      if (e instanceof HttpRefusal) {
        refuse(e.status, e.message);
        return;
      }
      // One line with the cause; a stack trace is for a debugger, not for the log or the reply.
      console.error(`SIMULATOR: ${method.slice(0, 32)} ${maskForLog(url?.pathname ?? rawPath).slice(0, LOG_LIMITS.text)} failed: ${reasonForConsole(describeError(e))}`);
      if (!res.headersSent) refuse(500, 'internal error of the simulator');
      else res.destroy();
    }
  }

  const server: Server = createServer({ key: tls.key, cert: tls.cert }, (req, res) => {
    void currentAccounts.run(accounts, () => handle(req, res, false));
  });
  // "Expect: 100-continue": the handler sends "100 Continue" only when it reads the body.
  server.on('checkContinue', (req: IncomingMessage, res: ServerResponse) => {
    void currentAccounts.run(accounts, () => handle(req, res, true));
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
        release: () => rules.release(),
        stop,
        start: () => (listening ? Promise.resolve() : listen()),
        setPortalVersion: (version) => {
          if (!isVersionText(version)) throw new Error(`the portal version is numbers separated by dots, not ${JSON.stringify(version)}`);
          core.portalVersion = version;
        },
        setInvitations: (list, account = user) => setInvitations(dataDir, account, list),
        listInvitations: (account = user) => listInvitations(dataDir, account),
        setFileDate: (path, date) => setFileDate(dataDir, user, path, date),
        setFavoriteStatus: (path, status) => setFavoriteStatus(dataDir, path, status),
        refuseCommand: (command, message, options = {}) => rules.add({ match: { command }, action: 'refuse', status: options.status ?? 500, body: errorXml(message, options.status ?? 500), times: options.times ?? 1 }),
        failFavoritesCheck: (times = 1) => rules.add({ match: { command: 'getLastModifiedOfFiles' }, action: 'refuse', status: 503, body: '<obj class="ErrorReport"><att id="rc"><val>503</val></att><att id="msg"><val>The check is not available</val></att></obj>', times }),
        uploads: () => ({ ...uploads }),
        resetUploads: () => { uploads.peak = uploads.inFlight; },
        forgetSessions: () => accounts.endAllSessions(),
      }
    : {
        rule: refuseControl, clearRules: refuseControl, release: refuseControl, stop: refuseControl, start: refuseControl,
        setPortalVersion: refuseControl, setInvitations: refuseControl, listInvitations: refuseControl,
        setFileDate: refuseControl, setFavoriteStatus: refuseControl, failFavoritesCheck: refuseControl, refuseCommand: refuseControl,
        uploads: refuseControl, resetUploads: refuseControl, forgetSessions: refuseControl,
      };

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
