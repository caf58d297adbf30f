/**
 * The server's own interfaces, laid out per kind: device registration, the
 * form sign-in with its session cookie, sign-out, the keep-alive and the
 * command interface, whose commands are dispatched by name (the core's own
 * here, the file side's through the registry).
 *
 * Portal (R = /ZirodavoVovavu/api):
 *   POST /ZirodavoVovavu/public/users/{user}                      attachMobileDevice
 *   POST /ZirodavoVovavu/public/domains/{domain}/adUsers/{user}   attachMobileDevice
 *   POST R/login          form sign-in          POST R/logout     sign-out
 *   GET  R/currentTime    keep-alive
 *   POST R                get-multi and registered commands
 *   POST R/objs/{uid}     updateMobileInfo (uid = the device) and registered commands
 *   POST R/{path...}      registered commands (the user's reference, for one)
 * Appliance (R = /admingui/api):
 *   POST R/attachMobile   attachMobileDevice
 *   POST R/loginMobile    form sign-in          POST R/logout     sign-out
 *   POST R/status/device  gettime (keep-alive)
 *   POST R                get-multi and registered commands
 *   POST R/objs/{uid}, R/{path...}, and, as the client builds some command
 *   URLs from the portal's main URL whatever the kind, /ZirodavoVovavu/api/objs/{uid}
 *   and /ZirodavoVovavu/api/{path...}: registered commands
 *
 * Every command needs a session except the registration.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { SESSION_COOKIE, type Accounts, type Session } from './accounts.ts';
import { startUpData } from './core-data.ts';
import { BODY_LIMITS, HttpRefusal, getCommand, type Kind, type RequestContext } from './registry.ts';
import {
  XmlRefusal, listValues, obj, paramContent, readEnvelope, readFixedObj, writeObj,
  type Envelope, type XmlValue,
} from './portal-xml.ts';

/** One request as the core handles it. */
export interface Exchange {
  req: IncomingMessage;
  res: ServerResponse;
  ctx: RequestContext;
  sessionId: string | null;
  session: Session | null;
  /** Answers an error reply whose "msg" says why, and notes the reason for the log. */
  refuse(status: number, msg: string, headers?: Record<string, string>): true;
  /** Answers an XML reply. */
  sendXml(status: number, xml: string, headers?: Record<string, string>): true;
}

export interface CoreState {
  kind: Kind;
  accounts: Accounts;
  /** The version a portal reports in its start-up data; the test control may change it. */
  portalVersion: string;
}

export const PORTAL_MAIN = '/ZirodavoVovavu';
export const PORTAL_REST = '/ZirodavoVovavu/api';
export const APPLIANCE_REST = '/admingui/api';

/** The REST base of a kind. */
export function restBase(kind: Kind): string {
  return kind === 'portal' ? PORTAL_REST : APPLIANCE_REST;
}

/** The "Server" header a kind answers with; the client tells the kinds apart by it. */
export function serverHeader(kind: Kind): string {
  return kind === 'appliance' ? 'lighttpd' : 'NorvaPortal/5.1';
}

const SESSION_ATTRS = 'Path=/; Secure; HttpOnly; SameSite=Strict';

type CommandPlace =
  | { at: 'rest' }
  | { at: 'objs'; target: string }
  | { at: 'time' }
  | { at: 'other'; target: string };

function decodeSegment(seg: string): string | null {
  try {
    return decodeURIComponent(seg);
  } catch {
    return null;
  }
}

/** Only the client's cache-defeating time stamp may stand in the query of a core address. */
function checkQuery(x: Exchange): boolean {
  for (const key of x.ctx.url.searchParams.keys()) {
    if (key !== '_dc') {
      x.refuse(400, `unexpected query parameter "${key}"`);
      return false;
    }
  }
  return true;
}

function isXmlType(req: IncomingMessage): boolean {
  const type = (req.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase();
  return type === 'text/xml' || type === 'application/xml';
}

function requireMethod(x: Exchange, ...methods: string[]): boolean {
  if (methods.includes(x.req.method ?? '')) return true;
  x.refuse(405, `${x.req.method} is not accepted at ${x.ctx.url.pathname}; use ${methods.join(' or ')}`, { Allow: methods.join(', ') });
  return false;
}

function requireSession(x: Exchange): boolean {
  if (x.session) return true;
  x.refuse(401, x.sessionId ? 'Session expired' : 'Not signed in');
  return false;
}

/** The body, up to its cap; null once a refusal (413, a body cut short) has been answered. */
async function bodyOf(x: Exchange, limit: number): Promise<Buffer | null> {
  try {
    return await x.ctx.readBody(limit);
  } catch (e) {
    if (e instanceof HttpRefusal) {
      x.refuse(e.status, e.message);
      return null;
    }
    throw e;
  }
}

/**
 * Reads the body as a command envelope; refuses a wrong content type (before
 * reading), a body over the cap, or one that is not the dialect.
 */
async function envelopeOf(x: Exchange): Promise<{ env: Envelope; body: Buffer } | null> {
  if (!isXmlType(x.req)) {
    x.refuse(415, `a command is posted with the content type text/xml, not "${x.req.headers['content-type'] ?? ''}"`);
    return null;
  }
  const body = await bodyOf(x, BODY_LIMITS.command);
  if (!body) return null;
  try {
    return { env: readEnvelope(body), body };
  } catch (e) {
    if (e instanceof XmlRefusal) {
      x.refuse(400, e.message);
      return null;
    }
    throw e;
  }
}

/** The command type each name must carry. */
function expectedType(name: string): string {
  return name === 'get-multi' ? 'db' : 'user-defined';
}

/**
 * A copy of a body with the values of secret members blanked, for the log.
 * The reader takes blanks around the "=" and single quotes too, so the
 * blanking does as well: a member it missed would put the password in the log.
 */
function redactedXml(body: Buffer, secretIds: readonly string[]): string {
  let text = body.toString('utf8');
  for (const id of secretIds) {
    text = text.replace(new RegExp(`(<att\\s+id\\s*=\\s*(["'])${id}\\2\\s*>)[\\s\\S]*?(</att\\s*>)`, 'g'), '$1<val>***</val>$3');
  }
  return text;
}

function hostName(req: IncomingMessage): string {
  try {
    return new URL(`https://${req.headers.host ?? ''}`).hostname || 'localhost';
  } catch {
    return 'localhost';
  }
}

// ---- device registration ----

const ATTACH_MEMBERS = ['deviceMac', 'deviceType', 'password', 'username', 'hostname'] as const;

async function attach(x: Exchange, st: CoreState, fromUrl: { domain: string; user: string } | null): Promise<true> {
  const { ctx } = x;
  const entry = { method: 'POST', path: ctx.url.pathname, command: 'attachMobileDevice', detail: {} as Record<string, unknown> };
  ctx.log(entry);
  if (!requireMethod(x, 'POST') || !checkQuery(x)) return true;
  const read = await envelopeOf(x);
  if (!read) return true;
  const { env } = read;
  entry.detail.xml = redactedXml(read.body, ['password']);
  if (env.name !== 'attachMobileDevice') return x.refuse(400, `only attachMobileDevice is posted to ${ctx.url.pathname}, not ${env.name}`);
  if (env.type !== 'user-defined') return x.refuse(400, `attachMobileDevice has the type "user-defined", not "${env.type}"`);
  let p: Record<string, string>;
  try {
    p = readFixedObj(paramContent(env.param), 'AttachedMobileDeviceParams', ATTACH_MEMBERS);
  } catch (e) {
    if (e instanceof XmlRefusal) return x.refuse(400, e.message);
    throw e;
  }
  // A secret typed as the user name is blanked like the password.
  const nameIsSecret = st.accounts.isSecret(p.username);
  if (nameIsSecret) entry.detail.xml = redactedXml(read.body, ['password', 'username']);
  if (p.deviceType !== 'Mobile') return x.refuse(400, `deviceType is "Mobile", not "${p.deviceType}"`);
  if (!p.deviceMac) return x.refuse(400, 'deviceMac is empty');
  let account: string;
  if (fromUrl) {
    if (p.username !== fromUrl.user) return x.refuse(400, 'the user name of the address and of the parameter differ');
    account = fromUrl.domain ? `${fromUrl.domain}\\${fromUrl.user}` : fromUrl.user;
  } else {
    account = p.username;
  }
  if (nameIsSecret && fromUrl) entry.path = entry.path.replace(/[^/]*$/, '***');
  Object.assign(entry.detail, { user: nameIsSecret ? '***' : account, deviceMac: p.deviceMac, hostname: p.hostname });
  const user = st.accounts.checkPassword(account, p.password);
  if (!user) {
    entry.detail.ok = false;
    return x.refuse(401, 'Invalid username or password');
  }
  const { device, secret } = st.accounts.registerDevice(user.account, p.deviceMac, p.hostname);
  Object.assign(entry.detail, { ok: true, deviceUid: device.uid });
  return x.sendXml(200, writeObj(obj([
    ['deviceName', p.hostname || 'Mobile device'],
    ['deviceUID', device.uid],
    ['sharedSecret', secret],
  ], 'AttachedMobileDevice')));
}

// ---- sign-in and sign-out ----

async function signIn(x: Exchange, st: CoreState): Promise<true> {
  const { ctx, req } = x;
  const entry = { method: req.method ?? '', path: ctx.url.pathname, detail: { signIn: true } as Record<string, unknown> };
  ctx.log(entry);
  if (!requireMethod(x, 'POST') || !checkQuery(x)) return true;
  const type = (req.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase();
  if (type !== 'application/x-www-form-urlencoded') return x.refuse(415, `the sign-in is form-encoded (application/x-www-form-urlencoded), not "${req.headers['content-type'] ?? ''}"`);
  const body = await bodyOf(x, BODY_LIMITS.form);
  if (!body) return true;
  const form = new URLSearchParams(body.toString('utf8'));
  const keys = [...form.keys()];
  if (keys.length !== 2 || keys[0] !== 'j_username' || keys[1] !== 'j_password') {
    return x.refuse(400, `the sign-in form holds the fields j_username and j_password in this order, not ${JSON.stringify(keys)}`);
  }
  const login = form.get('j_username')!;
  const secret = form.get('j_password')!;
  // A secret typed as the user name (the device's, a password) is not logged.
  entry.detail.j_username = st.accounts.isSecret(login) || st.accounts.isSecret(login.replace(/^device\\/, '')) ? '***' : login;
  let uid: string;
  if (st.kind === 'portal') {
    if (!login.startsWith('device\\')) return x.refuse(400, 'on a portal j_username is "device\\" followed by the device uid');
    uid = login.slice('device\\'.length);
  } else {
    if (login.includes('\\')) return x.refuse(400, 'on an appliance j_username is the device uid alone');
    uid = login;
  }
  const device = st.accounts.checkDevice(uid, secret);
  if (!device || !st.accounts.account(device.account)) {
    entry.detail.ok = false;
    return x.refuse(401, 'Invalid device credentials');
  }
  const sid = st.accounts.openSession(device);
  Object.assign(entry.detail, { ok: true, user: device.account, deviceUid: device.uid });
  return x.sendXml(200, writeObj(obj([['rc', 0], ['username', device.account]])), {
    'Set-Cookie': `${SESSION_COOKIE}=${sid}; ${SESSION_ATTRS}`,
  });
}

async function logout(x: Exchange, st: CoreState): Promise<true> {
  const { ctx } = x;
  const entry = { method: x.req.method ?? '', path: ctx.url.pathname, detail: { logout: true } as Record<string, unknown> };
  ctx.log(entry);
  if (!requireMethod(x, 'POST') || !checkQuery(x)) return true;
  const body = await bodyOf(x, BODY_LIMITS.none);
  if (!body) return true;
  if (body.length > 0) return x.refuse(400, 'the logout request has no body');
  entry.detail.ended = st.accounts.endSession(x.session ? x.sessionId : null);
  return x.sendXml(200, writeObj(obj([['rc', 0]])), {
    'Set-Cookie': `${SESSION_COOKIE}=; Max-Age=0; ${SESSION_ATTRS}`,
  });
}

function timeReply(): string {
  return writeObj(obj([['currentTime', new Date().toISOString()]]));
}

function currentTime(x: Exchange): true {
  x.ctx.log({ method: x.req.method ?? '', path: x.ctx.url.pathname, detail: { keepAlive: true } });
  if (!requireMethod(x, 'GET') || !checkQuery(x) || !requireSession(x)) return true;
  return x.sendXml(200, timeReply());
}

// ---- commands ----

function getMulti(x: Exchange, st: CoreState, env: Envelope, detail: Record<string, unknown>): true {
  const list = paramContent(env.param);
  const paths = list && list.tagName === 'list' ? listValues(list) : null;
  if (!paths || paths.length === 0) return x.refuse(400, 'the parameter of get-multi is a list of val elements naming paths');
  detail.paths = paths;
  const account = st.accounts.account(x.session!.account);
  if (!account) return x.refuse(401, 'Not signed in');
  const data = startUpData(st.kind, account, hostName(x.req), st.portalVersion);
  const unknown = paths.filter((p) => !data.has(p));
  if (unknown.length) return x.refuse(400, `get-multi does not know the path ${JSON.stringify(unknown[0])}`);
  const atts: Array<[string, XmlValue]> = paths.map((p) => [p.slice(1), data.get(p)!]);
  return x.sendXml(200, writeObj(obj(atts)));
}

const MOBILE_INFO_MEMBERS = ['norvaMobileVersion', 'hostname', 'osName', 'uniqueId'] as const;

function updateMobileInfo(x: Exchange, st: CoreState, env: Envelope, target: string, detail: Record<string, unknown>): true {
  let p: Record<string, string>;
  try {
    p = readFixedObj(paramContent(env.param), 'UpdateMobileInfoParams', MOBILE_INFO_MEMBERS, true);
  } catch (e) {
    if (e instanceof XmlRefusal) return x.refuse(400, e.message);
    throw e;
  }
  Object.assign(detail, { deviceUid: target, ...p });
  const device = st.accounts.device(target);
  if (!device || device.account !== x.session!.account) return x.refuse(404, `no device "${target}" of this user`);
  return x.sendXml(200, writeObj(obj([['rc', 0]])));
}

async function commands(x: Exchange, st: CoreState, place: CommandPlace): Promise<true> {
  const { ctx } = x;
  const entry = { method: x.req.method ?? '', path: ctx.url.pathname, command: undefined as string | undefined, detail: {} as Record<string, unknown> };
  ctx.log(entry);
  if (!requireMethod(x, 'POST') || !requireSession(x)) return true;
  const read = await envelopeOf(x);
  if (!read) return true;
  const { env, body } = read;
  entry.command = env.name;
  if (env.type !== expectedType(env.name)) return x.refuse(400, `${env.name} has the type "${expectedType(env.name)}", not "${env.type}"`);
  const here = (ok: boolean, where: string): boolean => {
    if (!ok) x.refuse(400, `${env.name} is not posted to ${ctx.url.pathname} on ${st.kind === 'portal' ? 'a portal' : 'an appliance'}; it goes to ${where}`);
    return ok;
  };
  const core = place.at !== 'other' && ctx.url.pathname.startsWith(restBase(st.kind));
  switch (env.name) {
    case 'get-multi':
      if (!here(core && place.at === 'rest', restBase(st.kind)) || !checkQuery(x)) return true;
      entry.detail.xml = body.toString('utf8');
      return getMulti(x, st, env, entry.detail);
    case 'updateMobileInfo':
      if (!here(st.kind === 'portal' && core && place.at === 'objs', `${PORTAL_REST}/objs/{device uid} of a portal`) || !checkQuery(x)) return true;
      entry.detail.xml = body.toString('utf8');
      return updateMobileInfo(x, st, env, (place as { target: string }).target, entry.detail);
    case 'gettime':
      if (!here(st.kind === 'appliance' && place.at === 'time', `${APPLIANCE_REST}/status/device of an appliance`) || !checkQuery(x)) return true;
      if (env.hasParam) return x.refuse(400, 'gettime is written without a "param" member');
      entry.detail.keepAlive = true;
      return x.sendXml(200, timeReply());
    case 'attachMobileDevice':
      return x.refuse(400, 'attachMobileDevice is posted to the registration address, not to the command interface');
  }
  if (place.at === 'time') return x.refuse(400, `only gettime is posted to ${ctx.url.pathname}`);
  const handler = getCommand(env.name);
  if (!handler) return x.refuse(400, `unknown command "${env.name}"`);
  const target = place.at === 'objs' || place.at === 'other' ? place.target : undefined;
  const result = await handler({ name: env.name, type: env.type, param: env.param, ctx, target, detail: entry.detail, body: body.toString('utf8'), host: x.req.headers.host });
  if (result.status >= 400) {
    // Keep the reason the handler gave for the log line, when it gave one in the usual form.
    const msg = /<att id="msg"><val>([^<]*)<\/val>/.exec(result.xml)?.[1];
    if (msg) entry.detail.error = msg;
  }
  x.res.statusCode = result.status;
  x.res.setHeader('Content-Type', result.contentType ?? 'text/xml; charset=utf-8');
  x.res.setHeader('Cache-Control', 'no-store');
  x.res.end(result.xml);
  return true;
}

/** The path below a command base, split into its segments (decoded); null when one cannot be decoded. */
function below(pathname: string, base: string): string[] | null | undefined {
  if (pathname === base) return [];
  if (!pathname.startsWith(base + '/')) return undefined;
  const segs = pathname.slice(base.length + 1).split('/');
  const out: string[] = [];
  for (const s of segs) {
    const d = decodeSegment(s);
    if (d === null) return null;
    out.push(d);
  }
  return out;
}

/** A command address below a base, or a refusal when its segments are not sound. */
function commandPlace(x: Exchange, segs: string[]): CommandPlace | null {
  if (segs.length === 0) return { at: 'rest' };
  if (segs.some((s) => s === '' || s === '.' || s === '..')) {
    x.refuse(404, `no such address: ${x.ctx.url.pathname}`);
    return null;
  }
  if (segs.length === 2 && segs[0] === 'objs') return { at: 'objs', target: segs[1] };
  return { at: 'other', target: segs.join('/') };
}

const PORTAL_ONLY = new Set(['login', 'currentTime']);
const APPLIANCE_ONLY = new Set(['loginMobile', 'attachMobile', 'status/device']);

/** Handles the request when it is one of the core's; answers false to let others try it. */
export async function handleCore(x: Exchange, st: CoreState): Promise<boolean> {
  const path = x.ctx.url.pathname;
  if (st.kind === 'portal') {
    const user = /^\/ZirodavoVovavu\/public\/users\/([^/]+)$/.exec(path);
    const domainUser = /^\/ZirodavoVovavu\/public\/domains\/([^/]+)\/adUsers\/([^/]+)$/.exec(path);
    if (user || domainUser) {
      const parts = (user ? ['', user[1]] : [domainUser![1], domainUser![2]]).map(decodeSegment);
      if (parts.some((s) => s === null)) return x.refuse(400, 'the user or domain in the address is not properly percent-encoded');
      return attach(x, st, { domain: parts[0]!, user: parts[1]! });
    }
  }
  const rest = restBase(st.kind);
  const segs = below(path, rest);
  if (segs === null) return x.refuse(400, 'the address is not properly percent-encoded');
  if (segs) {
    const sub = segs.join('/');
    const wrong = st.kind === 'portal' ? APPLIANCE_ONLY : PORTAL_ONLY;
    if (wrong.has(sub)) return x.refuse(404, `${path} is an address of ${st.kind === 'portal' ? 'an appliance' : 'a portal'}; this is ${st.kind === 'portal' ? 'a portal' : 'an appliance'}`);
    if (sub === 'logout') return logout(x, st);
    if (st.kind === 'portal') {
      if (sub === 'login') return signIn(x, st);
      if (sub === 'currentTime') return currentTime(x);
    } else {
      if (sub === 'loginMobile') return signIn(x, st);
      if (sub === 'attachMobile') return attach(x, st, null);
      if (sub === 'status/device') return commands(x, st, { at: 'time' });
    }
    if (x.req.method !== 'POST') return false;
    const place = commandPlace(x, segs);
    return place ? commands(x, st, place) : true;
  }
  if (st.kind === 'appliance') {
    const main = below(path, PORTAL_REST);
    if (main === null) return x.refuse(400, 'the address is not properly percent-encoded');
    if (main && (PORTAL_ONLY.has(main.join('/')) || main.join('/') === 'logout')) {
      return x.refuse(404, `${path} is an address of a portal; this is an appliance`);
    }
    if (main && main.length > 0 && x.req.method === 'POST') {
      const place = commandPlace(x, main);
      return place ? commands(x, st, place) : true;
    }
  }
  return false;
}

/** Whether an address lies in the core's command space (so a fall-back there names the command interface). */
export function isCoreSpace(kind: Kind, pathname: string): boolean {
  return below(pathname, restBase(kind)) !== undefined || (kind === 'portal' && pathname.startsWith(`${PORTAL_MAIN}/public/`));
}

