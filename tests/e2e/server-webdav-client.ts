/**
 * A small HTTP client for the simulator's file side in tests: raw requests
 * (the path goes out exactly as given), sign-in to get a session cookie,
 * commands, and readers of multi-status replies.
 */
import { readFile } from 'node:fs/promises';
import { request, type Agent } from 'node:https';
import { join } from 'node:path';
import { DOMParser } from '@xmldom/xmldom';

export interface Reply { status: number; headers: Record<string, string | string[] | undefined>; text: string }

export interface SimLike { port: number; dataDir: string; kind: 'portal' | 'appliance'; user: string; password: string }

export interface SendOptions {
  headers?: Record<string, string>;
  body?: string | Buffer;
  cookie?: string;
  /** A keep-alive agent to reuse connections; by default each request has a connection of its own. */
  agent?: Agent;
}

/** One request; the Host header is 127.0.0.1:port unless given. */
export async function send(sim: SimLike, method: string, path: string, opts: SendOptions = {}): Promise<Reply> {
  const ca = await readFile(join(sim.dataDir, 'tls', 'cert.pem'));
  return new Promise((resolve, reject) => {
    const headers: Record<string, string> = { Host: `127.0.0.1:${sim.port}`, ...opts.headers };
    if (opts.cookie) headers.Cookie = opts.cookie;
    const req = request({ host: '127.0.0.1', port: sim.port, method, path, headers, ca, agent: opts.agent ?? false, servername: '127.0.0.1' }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, text: Buffer.concat(chunks).toString('utf8') }));
    });
    req.on('error', reject);
    req.end(opts.body);
  });
}

const esc = (s: string): string => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/'/g, '&apos;').replace(/"/g, '&quot;');

export function envelope(name: string, param: string): string {
  return `<obj><att id="type"><val>user-defined</val></att><att id="name"><val>${name}</val></att><att id="param">${param}</att></obj>`;
}

export function val(text: string): string {
  return `<val>${esc(text)}</val>`;
}

/** The text of the first val of a reply, as the client reads command answers. */
export function firstVal(xml: string): string {
  const doc = new DOMParser().parseFromString(xml, 'text/xml');
  return doc.getElementsByTagName('val')[0]?.textContent ?? '';
}

function member(xml: string, id: string): string {
  const doc = new DOMParser().parseFromString(xml, 'text/xml');
  const att = Array.from(doc.getElementsByTagName('att')).find((a) => a.getAttribute('id') === id);
  return att?.getElementsByTagName('val')[0]?.textContent ?? '';
}

/** Registers a device and signs it in; the session cookie. */
export async function signIn(sim: SimLike): Promise<string> {
  const portal = sim.kind === 'portal';
  const attachPath = portal ? `/ZirodavoVovavu/public/users/${encodeURIComponent(sim.user)}` : '/admingui/api/attachMobile';
  const param = `<obj class="AttachedMobileDeviceParams"><att id="deviceMac"><val>1700000000000</val></att><att id="deviceType"><val>Mobile</val></att><att id="password">${val(sim.password)}</att><att id="username">${val(sim.user)}</att><att id="hostname"><val>phone</val></att></obj>`;
  const reg = await send(sim, 'POST', attachPath, { headers: { 'Content-Type': 'text/xml' }, body: envelope('attachMobileDevice', param) });
  if (reg.status !== 200) throw new Error(`device registration failed: ${reg.status} ${reg.text}`);
  const uid = member(reg.text, 'deviceUID');
  const form = new URLSearchParams([['j_username', portal ? `device\\${uid}` : uid], ['j_password', member(reg.text, 'sharedSecret')]]).toString();
  const login = await send(sim, 'POST', portal ? '/ZirodavoVovavu/api/login' : '/admingui/api/loginMobile', {
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, body: form,
  });
  if (login.status !== 200) throw new Error(`sign-in failed: ${login.status} ${login.text}`);
  return String(login.headers['set-cookie']).split(';')[0];
}

/** Posts a command of the command interface to a folder uid (on /ZirodavoVovavu/api/objs/, as the client does). */
export function command(sim: SimLike, cookie: string, uid: string, name: string, param: string): Promise<Reply> {
  return send(sim, 'POST', `/ZirodavoVovavu/api/objs/${encodeURIComponent(uid)}`, {
    cookie, headers: { 'Content-Type': 'text/xml' }, body: envelope(name, param),
  });
}

/** The client's property request. */
export const PROPS_BODY =
  '<?xml version="1.0" encoding="UTF-8" ?><D:propfind xmlns:D="DAV:" xmlns:NORVA="http://www.norva.com/ns/webdav/"><D:prop>' +
  ['creationdate', 'getlastmodified', 'displayname', 'resourcetype', 'getcontenttype', 'getcontentlength', 'getetag'].map((p) => `<D:${p}>${p}</D:${p}>`).join('') +
  ['iscompleted', 'readonly', 'backupFolder', 'supportSnapshots', 'passphraseProtected', 'folderName', 'norvaFolder'].map((p) => `<NORVA:${p}>${p}</NORVA:${p}>`).join('') +
  ['supportSnapshots', 'folderName', 'cloudSync', 'objType', 'project', 'share', 'dotNORVA', 'folderUid'].map((p) => `<NORVA:${p}/>`).join('') +
  '</D:prop></D:propfind>';

export function propfind(sim: SimLike, cookie: string, path: string, depth: '0' | '1' = '1'): Promise<Reply> {
  return send(sim, 'PROPFIND', path, { cookie, headers: { Depth: depth, 'Content-Type': 'text/xml' }, body: PROPS_BODY });
}

export interface Listed {
  href: string;
  /** Properties of 2xx propstats, by local name. */
  props: Record<string, string>;
  /** Local names reported under a 404 propstat. */
  missing: string[];
  isDir: boolean;
}

/** The responses of a multi-status reply, read by namespace. */
export function listing(xml: string): Listed[] {
  const doc = new DOMParser().parseFromString(xml, 'text/xml');
  const out: Listed[] = [];
  const responses = doc.getElementsByTagNameNS('DAV:', 'response');
  for (let i = 0; i < responses.length; i++) {
    const r = responses[i];
    const entry: Listed = { href: r.getElementsByTagNameNS('DAV:', 'href')[0]?.textContent ?? '', props: {}, missing: [], isDir: false };
    const propstats = r.getElementsByTagNameNS('DAV:', 'propstat');
    for (let j = 0; j < propstats.length; j++) {
      const ps = propstats[j];
      const ok = / 2\d\d /.test(ps.getElementsByTagNameNS('DAV:', 'status')[0]?.textContent ?? '');
      const prop = ps.getElementsByTagNameNS('DAV:', 'prop')[0];
      for (let k = 0; prop && k < prop.childNodes.length; k++) {
        const p = prop.childNodes[k] as unknown as Element;
        if (p.nodeType !== 1) continue;
        if (!ok) entry.missing.push(p.localName);
        else {
          entry.props[p.localName] = p.textContent ?? '';
          if (p.localName === 'resourcetype' && p.getElementsByTagNameNS('DAV:', 'collection').length > 0) entry.isDir = true;
        }
      }
    }
    out.push(entry);
  }
  return out;
}

export const PORTAL_DAV = '/ZirodavoVovavu/webdav';
export const APPLIANCE_DAV = '/localFiles';

/** The raw path of a resource below the WebDAV root of a kind, each segment escaped. */
export function davPath(kind: 'portal' | 'appliance', ...segments: string[]): string {
  return (kind === 'portal' ? PORTAL_DAV : APPLIANCE_DAV) + segments.map((s) => `/${encodeURIComponent(s)}`).join('');
}

export interface VersionListed { current: string; fullUrl: string; timestamp: string; snapshotUrl: string; getcontentlength: string }

/** The versions a "listVersions" reply gives, in reply order. */
export function versionsOf(reply: Reply): VersionListed[] {
  const doc = new DOMParser().parseFromString(reply.text, 'text/xml');
  return Array.from(doc.getElementsByTagName('obj'))
    .filter((o) => o.getAttribute('class') === 'VersionsResp')
    .map((o) => {
      const m = (id: string) => Array.from(o.getElementsByTagName('att')).find((a) => a.getAttribute('id') === id)?.getElementsByTagName('val')[0]?.textContent ?? '';
      return { current: m('current'), fullUrl: m('fullUrl'), timestamp: m('timestamp'), snapshotUrl: m('snapshotUrl'), getcontentlength: m('getcontentlength') };
    });
}
