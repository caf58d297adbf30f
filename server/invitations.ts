/**
 * The invitations a portal user has sent: "getInvitations" lists them as
 * `PortalInvitation` objects, and a DELETE of
 * /ZirodavoVovavu/api/invites/{name} ends one. An appliance has no
 * invitations and refuses both.
 *
 * The list is kept per user in DIR/state/invitations.json, replaced whole by
 * one rename, so a crash never leaves half a list. Tests set it through the
 * simulator's test control; the share commands add to it with
 * `addInvitation`.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { stateDir, writePrivateJson } from './accounts.ts';
import { errorReport } from './files-secrets.ts';
import { BODY_LIMITS, registerCommand, registerRoute, type CommandCall, type CommandResult, type RequestContext } from './registry.ts';
import { xmlEscape } from './webdav-xml.ts';
import { errorXml, paramContent } from './portal-xml.ts';

/** One invitation as the portal describes it. */
export interface Invitation {
  uid: string;
  /** The path of the shared file or folder ("/ZirodavoVovavu/webdav/My Files/a.txt"). */
  webdavPath: string;
  /** The last segment of the invitation's resource address; unique per user. */
  name: string;
  /** ISO date and time. */
  expiresOn: string;
  isDirectory: boolean;
}

type Table = Record<string, Invitation[]>;

const INVITES_BASE = '/ZirodavoVovavu/api/invites/';

function fileOf(dataDir: string): string {
  return join(stateDir(dataDir), 'invitations.json');
}

function readTable(dataDir: string): Table {
  const file = fileOf(dataDir);
  if (!existsSync(file)) return {};
  const parsed = JSON.parse(readFileSync(file, 'utf8')) as unknown;
  return parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as Table) : {};
}

/** A sound invitation, or an error saying what is wrong with it. */
function checked(inv: Invitation): Invitation {
  for (const key of ['uid', 'webdavPath', 'name', 'expiresOn'] as const) {
    if (typeof inv?.[key] !== 'string') throw new Error(`an invitation's ${key} is a text`);
  }
  if (inv.name === '') throw new Error('an invitation has a name');
  return { uid: inv.uid, webdavPath: inv.webdavPath, name: inv.name, expiresOn: inv.expiresOn, isDirectory: inv.isDirectory === true };
}

/** The invitations of a user, in the order they were made. */
export function listInvitations(dataDir: string, account: string): Invitation[] {
  return readTable(dataDir)[account] ?? [];
}

/** Replaces a user's invitations (the test control). Names must be unique. */
export function setInvitations(dataDir: string, account: string, list: readonly Invitation[]): void {
  const sound = list.map(checked);
  if (new Set(sound.map((i) => i.name)).size !== sound.length) throw new Error('invitation names are unique per user');
  const table = readTable(dataDir);
  table[account] = sound;
  writePrivateJson(fileOf(dataDir), table);
}

/** Adds one invitation for a user (a share command). */
export function addInvitation(dataDir: string, account: string, invitation: Invitation): void {
  setInvitations(dataDir, account, [...listInvitations(dataDir, account), invitation]);
}

function invitationXml(inv: Invitation): string {
  const att = (id: string, v: string): string => `<att id="${id}"><val>${xmlEscape(v)}</val></att>`;
  return `<obj class="PortalInvitation">${att('uid', inv.uid)}${att('webdavPath', inv.webdavPath)}${att('name', inv.name)}${att('expiresOn', inv.expiresOn)}${att('isDirectory', String(inv.isDirectory))}</obj>`;
}

/** "getInvitations": posted to the user's own address, with an empty param. */
export function getInvitations(call: CommandCall): CommandResult {
  const { ctx } = call;
  if (!ctx.user) return errorReport(401, 'Not signed in');
  if (ctx.kind !== 'portal') return errorReport(400, 'An appliance keeps no invitations');
  if (paramContent(call.param) !== null || (call.param?.textContent ?? '') !== '') return errorReport(400, 'getInvitations takes an empty param');
  const ref = ctx.userRef;
  if (!call.target || call.target !== ref) return errorReport(400, `getInvitations is posted to the user's own address (${ref ?? 'unknown'})`);
  return { status: 200, xml: `<list>${listInvitations(ctx.dataDir, ctx.user).map(invitationXml).join('')}</list>` };
}

function reply(res: ServerResponse, status: number, msg?: string): true {
  res.statusCode = status;
  res.setHeader('Cache-Control', 'no-store');
  if (msg === undefined) {
    res.end();
    return true;
  }
  res.setHeader('Content-Type', 'text/xml; charset=utf-8');
  res.end(errorXml(msg, status));
  return true;
}

/** DELETE /ZirodavoVovavu/api/invites/{name}: the name is one percent-encoded segment. */
export async function handleInviteDelete(req: IncomingMessage, res: ServerResponse, ctx: RequestContext): Promise<boolean> {
  // The parsed address has its dot segments resolved and keeps the rest percent-encoded.
  const raw = ctx.url.pathname;
  if (!raw.startsWith(INVITES_BASE)) return false;
  const entry = { method: req.method ?? '', path: ctx.url.pathname, detail: {} as Record<string, unknown> };
  ctx.log(entry);
  const refuse = (status: number, msg: string): true => {
    entry.detail.error = msg;
    return reply(res, status, msg);
  };
  if (ctx.kind !== 'portal') return refuse(404, 'An appliance keeps no invitations');
  if (req.method !== 'DELETE') {
    res.setHeader('Allow', 'DELETE');
    return refuse(405, `${req.method} is not accepted at ${ctx.url.pathname}; use DELETE`);
  }
  if (!ctx.user) return refuse(401, 'Not signed in');
  if ((await ctx.readBody(BODY_LIMITS.none)).length > 0) return refuse(400, 'the DELETE of an invitation has no body');
  if (ctx.url.search !== '') return refuse(400, 'the DELETE of an invitation takes no query');
  const segment = raw.slice(INVITES_BASE.length);
  if (segment === '' || segment.includes('/')) return refuse(400, 'the invitation is named by one path segment');
  let name: string;
  try {
    name = decodeURIComponent(segment);
  } catch {
    return refuse(400, 'the invitation name is not properly percent-encoded');
  }
  entry.detail.name = name;
  const list = listInvitations(ctx.dataDir, ctx.user);
  const left = list.filter((i) => i.name !== name);
  if (left.length === list.length) return refuse(404, 'No such invitation');
  setInvitations(ctx.dataDir, ctx.user, left);
  entry.detail.deleted = true;
  return reply(res, 204);
}

registerCommand('getInvitations', getInvitations);
registerRoute(handleInviteDelete);
