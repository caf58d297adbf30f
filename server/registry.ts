/**
 * How the simulator's parts plug into its one HTTPS server. The core
 * (sessions, sign-in, the command interface) owns the server and the
 * dispatch; the file side (WebDAV, search, versions, passphrases) registers
 * its handlers here. A handler answers true when it handled the request.
 */
import type { FileSending } from './control.ts';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Readable } from 'node:stream';

export type Kind = 'portal' | 'appliance';

/**
 * Body caps, fitted to what each interface carries. A request body is read
 * only once its sender is known to be allowed (session or credentials
 * checked), and never more than its cap: above it the answer is 413.
 */
export const BODY_LIMITS = {
  /** Command envelopes (the registration included). */
  command: 256 * 1024,
  /** The sign-in form. */
  form: 16 * 1024,
  /** PROPFIND requests. */
  propfind: 256 * 1024,
  /** Requests that carry no body, checked to be empty. */
  none: 64 * 1024,
} as const;

/** A refusal with an HTTP status and the reason the reply gives (a body over its cap, say). */
export class HttpRefusal extends Error {
  constructor(readonly status: number, message: string) {
    super(message);
  }
}

/** What every handler is given about the request and the simulator. */
export interface RequestContext {
  kind: Kind;
  url: URL;
  /**
   * Reads the body whole, at most `limit` bytes (default the command cap):
   * throws an HttpRefusal 413 above it. Sends "100 Continue" first when the
   * client waits for it. A second call gives the same bytes (or refusal).
   */
  readBody(limit?: number): Promise<Buffer>;
  /**
   * The body as a stream, for uploads that go to disk as they arrive
   * (after "100 Continue" when the client waits for it). Once per request,
   * and not after readBody.
   */
  bodyStream(): Readable;
  /** The signed-in user of a valid session, or null. */
  user: string | null;
  /** The session id of the request's cookie, whether valid or not (never logged). */
  sessionId?: string | null;
  /** The user of a session id given some other way (an upload's address), or null. */
  sessionUser?(sessionId: string): string | null;
  /** The result code a test rule wants an upload answered with (tests only). */
  uploadRc?: number;
  /** That user's reference in the start-up data ("users/1"); absent without a session. */
  userRef?: string;
  /** Where the simulator keeps its files and state. */
  dataDir: string;
  /** Appends a line to the request log that tests read. */
  log(entry: LogEntry): void;
  /** How a file's body is sent when a test rule says so (tests only). */
  fileSending?: FileSending;
}

export interface LogEntry {
  method: string;
  path: string;
  /** The command name of a command-interface request, when any. */
  command?: string;
  /** Anything worth checking in a test (never a password or secret). */
  detail?: Record<string, unknown>;
  status?: number;
}

export type RouteHandler = (req: IncomingMessage, res: ServerResponse, ctx: RequestContext) => Promise<boolean> | boolean;

/** A command of the command interface: answers the XML of the reply body. */
export interface CommandCall {
  name: string;
  type: string;
  /** The "param" member as parsed XML element (may be null). */
  param: Element | null;
  ctx: RequestContext;
  /**
   * The folder uid or object path the command was posted to, when any: for
   * an address ".../api/objs/{uid}" the uid (percent-decoded); for another
   * address below ".../api/" the rest of its path ("users/1"); absent at the
   * REST base itself. `ctx.url` has the whole address.
   */
  target?: string;
  /** The request's log entry details: a handler adds what tests check (never a secret). */
  detail?: Record<string, unknown>;
  /** The Host header as the client sent it (host and port; unchecked). */
  host?: string;
  /** The request body as sent, for handlers whose tests check the exact body (never one that holds a secret). */
  body?: string;
}
export interface CommandResult {
  status: number;
  /** The reply body (XML of the command interface, unless `contentType` says otherwise). */
  xml: string;
  /** The reply's content type; "text/xml; charset=utf-8" when absent. */
  contentType?: string;
}
export type CommandHandler = (call: CommandCall) => Promise<CommandResult> | CommandResult;

const routes: RouteHandler[] = [];
const commands = new Map<string, CommandHandler>();

/** Adds a handler that sees each request before the core's own fall-back. */
export function registerRoute(handler: RouteHandler): void {
  routes.push(handler);
}

/** Adds a command by name ("validatePassword", "listVersions"...). */
export function registerCommand(name: string, handler: CommandHandler): void {
  commands.set(name, handler);
}

export function getRoutes(): readonly RouteHandler[] {
  return routes;
}

export function getCommand(name: string): CommandHandler | undefined {
  return commands.get(name);
}

/**
 * Checks a user name and password against the simulator's users. The core
 * registers it; the file side uses it for tools that sign in with HTTP Basic
 * (WebDAV test suites) instead of a session.
 */
export type CredentialCheck = (user: string, password: string) => Promise<boolean> | boolean;

let credentialCheck: CredentialCheck | null = null;

export function registerCredentialCheck(check: CredentialCheck | null): void {
  credentialCheck = check;
}

export function getCredentialCheck(): CredentialCheck | null {
  return credentialCheck;
}

/** Tells the core which request paths are uploads, so that it counts them and never reads their body itself. */
export type UploadPaths = (kind: Kind, rawPath: string) => boolean;

let uploadPaths: UploadPaths = () => false;

export function registerUploadPaths(test: UploadPaths): void {
  uploadPaths = test;
}

export function isUpload(kind: Kind, rawPath: string): boolean {
  return uploadPaths(kind, rawPath);
}
