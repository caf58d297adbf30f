/**
 * In-page driver of the protocol tests: the client's users store, start-up
 * data store and server singleton, and a sign-in written with the client's
 * own URL builders, envelope and reply reader (the sign-in controller is not
 * what these tests are about). Every function answers plain values that
 * survive the trip to the test; no secret is ever answered.
 */
import { NORVA_MOBILE } from '../../../app/norva.ts';
import { Ajax, type AjaxOptions, type AjaxResponse } from '../../../app/toolkit/Ajax.ts';
import type { RecordData } from '../../../app/toolkit/data/Model.ts';
import { InitialDataStore } from '../../../app/data/InitialDataStore.ts';
import { LocalUsersStore } from '../../../app/data/LocalUsersStore.ts';
import { Server } from '../../../app/util/Server.ts';
import { XTMPL, readMember, writeCommand } from '../../../app/util/Template.ts';
import { encodeXml } from '../../../app/extension/Format.ts';
import { parseReply } from '../../../app/extension/Xml.ts';

let users: LocalUsersStore | null = null;
let initialData: InitialDataStore | null = null;
/** The statuses the connection-loss hook was given, in order. */
const hookCalls: number[] = [];

function send(options: AjaxOptions): Promise<AjaxResponse> {
  return new Promise((resolve) => {
    Ajax.request({ ...options, callback: (_o, _ok, response) => resolve(response) });
  });
}

function stores(): { users: LocalUsersStore; initialData: InitialDataStore } {
  if (!users || !initialData) throw new Error('call start() first');
  return { users, initialData };
}

/**
 * What the application object does with these modules when it is made: the
 * templates, the users store, the start-up data store (which reads its cache
 * at once), the server restored from the user record, the connection-loss hook.
 */
export function start(): { appMade: boolean } {
  XTMPL.init();
  users = new LocalUsersStore();
  initialData = new InitialDataStore();
  Server.setDefaults();
  NORVA_MOBILE.parseStatus0NORVA = (response) => {
    hookCalls.push(response.status);
    return response.status === 0;
  };
  return { appMade: NORVA_MOBILE.app !== null };
}

function member(id: string, value: string): string {
  return '<att id="' + id + '"><val>' + encodeXml(value) + '</val></att>';
}

export interface SignedIn {
  kind: string;
  deviceUid: string;
  /** Whether the device secret shows anywhere in local storage. */
  secretInStorage: boolean;
}

/**
 * A first sign-in off a device: the kind probe, the device registration with
 * the typed name and password, the user record, the form sign-in as the
 * device (whose session cookie the browser keeps).
 */
export async function signIn(host: string, typedUser: string, password: string): Promise<SignedIn> {
  const { users } = stores();
  const probe = await send({ url: Server.getProtocol() + host, method: 'HEAD', disableCaching: true, timeout: 30000 });
  Server.setServerType(probe.getResponseHeader('server'));
  Server.setServerAddress(host);

  const { username, url } = Server.getAttachParams(typedUser);
  const params = '<obj class="AttachedMobileDeviceParams">'
    + member('deviceMac', String(Date.now()))
    + member('deviceType', 'Mobile')
    + member('password', password)
    + member('username', username)
    + member('hostname', '')
    + '</obj>';
  const attach = await send({
    url, method: 'POST', disableCaching: true, timeout: 40000,
    headers: { 'Content-Type': 'text/xml' },
    body: writeCommand('user-defined', 'attachMobileDevice', params),
  });
  const attachDoc = parseReply(attach);
  if (attach.status < 200 || attach.status >= 300) throw new Error(`registration: ${attach.status} ${readMember(attachDoc, 'msg')}`);
  const deviceUid = readMember(attachDoc, 'deviceUID');
  const secret = readMember(attachDoc, 'sharedSecret');
  users.add({ username: typedUser, deviceName: readMember(attachDoc, 'deviceName'), deviceUid, useSSL: true, bLogedIn: true, sharedSecret: secret });
  Server.syncToUserStore();

  const login = await send({
    url: Server.getLoginUrl(), method: 'POST', disableCaching: true, timeout: 60000,
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: { j_username: Server.isPortal() ? 'device\\' + deviceUid : deviceUid, j_password: secret },
  });
  if (login.status !== 200) throw new Error(`sign-in: ${login.status} ${readMember(parseReply(login), 'msg')}`);
  let secretInStorage = false;
  for (let i = 0; i < localStorage.length; i++) {
    if ((localStorage.getItem(localStorage.key(i) ?? '') ?? '').includes(secret)) secretInStorage = true;
  }
  return { kind: Server.getServerType(), deviceUid, secretInStorage };
}

export interface InitialDataView {
  /** Every field of `getInitialData`, `serverTime` as milliseconds. */
  fields: RecordData;
  userUrl: string | null;
  /** Records loaded from the server in this run. */
  count: number;
  /** Records of the local cache. */
  cached: number;
}

export function initialDataView(): InitialDataView {
  const { initialData } = stores();
  const fields = initialData.getInitialData().getData();
  fields.serverTime = (fields.serverTime as Date).getTime();
  return { fields, userUrl: initialData.getUserUrl(), count: initialData.getCount(), cached: initialData.cache.getCount() };
}

export interface Loaded extends InitialDataView {
  success: boolean;
  /** The HTTP status the proxy attached to the operation. */
  status: number | null;
  /** What the connection-loss hook saw during this load. */
  hook: number[];
}

/** `InitialDataStore.load`, answered when its callback has run. */
export function loadInitialData(): Promise<Loaded> {
  const { initialData } = stores();
  const firstHook = hookCalls.length;
  return new Promise((resolve) => {
    initialData.load((_records, operation, success) => {
      const response = operation.response as AjaxResponse | undefined;
      resolve({ ...initialDataView(), success, status: response ? response.status : null, hook: hookCalls.slice(firstHook) });
    });
  });
}

/** Adds records to the users store (each change is written back at once). */
export function addUsers(records: RecordData[]): void {
  stores().users.add(records);
}

export interface UsersView {
  count: number;
  usernames: string[];
  /** `getLogedIn`'s record's user name, or null for none. */
  logedIn: string | null;
  deviceUid: string | null;
  serverType: string;
  serverAddress: string;
}

export function usersView(): UsersView {
  const { users } = stores();
  const logedIn = users.getLogedIn();
  return {
    count: users.getCount(),
    usernames: users.getRange().map((r) => r.get('username')),
    logedIn: logedIn ? logedIn.get('username') : null,
    deviceUid: logedIn ? logedIn.get('deviceUid') : null,
    serverType: Server.getServerType(),
    serverAddress: Server.getServerAddress(),
  };
}
