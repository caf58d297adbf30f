/**
 * A client started in jsdom for the shell's tests: a fake HTTP server that
 * answers by method and path (or leaves a request pending), an optional
 * scripted native bridge with a device identity, and the application made by
 * the real start-up. Timers are fake; `settle` lets replies and timers run.
 */
import { Ajax, type AjaxOptions, type AjaxResponse } from '../../app/toolkit/Ajax.ts';
import { Msg } from '../../app/toolkit/MessageBox.ts';
import { Viewport } from '../../app/toolkit/Viewport.ts';
import { HashHistory } from '../../app/toolkit/History.ts';
import { queryFirst } from '../../app/toolkit/ComponentQuery.ts';
import { lookupStore } from '../../app/toolkit/data/Store.ts';
import { setBridge } from '../../app/native/bridge.ts';
import { resetDeviceLayer, setDeviceIdentity, setNetworkStatus } from '../../app/native/device.ts';
import { createApplication, resetApplicationForTests, type NorvaApp } from '../../app/Application.ts';
import { pageReload } from '../../app/util/platform.ts';
import { NorvaPreConf, type PreConf } from '../../app/util/NorvaPreConf.ts';
import { Server } from '../../app/util/Server.ts';
import type { LocalUsersStore } from '../../app/data/LocalUsersStore.ts';
import type { InitialDataStore } from '../../app/data/InitialDataStore.ts';
import type { Authenticator } from '../../app/controller/Authenticator.ts';
import type { Field } from '../../app/toolkit/field/Field.ts';
import { FakeBridge } from './support/fakeBridge.ts';
import { scriptFileService } from './support/fakeFileService.ts';
import * as later from '../../app/controller/later.ts';
import { provideLaterPart } from '../../app/controller/laterPart.ts';

// The rest of the client is in from the start here, as when the page had
// loaded it before (the browser tests run the start that fetches it).
provideLaterPart(later);

export const SECRET = 'S3c+r/et==';
export const DEVICE_UID = 'dev42';

export interface Reply {
  status: number;
  body?: string;
  headers?: Record<string, string>;
}

type Answer = Reply | ((options: AjaxOptions) => Reply | null) | null;

interface Route { method: string; path: string; answer: Answer; times: number }

/**
 * Answers requests by method and the end of their URL's path ("" matches
 * every path); a null answer leaves the request pending.
 */
export class FakeServer {
  readonly sent: AjaxOptions[] = [];
  private routes: Route[] = [];
  readonly pending: AjaxOptions[] = [];

  install(): this {
    vi.spyOn(Ajax, 'request').mockImplementation((options) => this.handle(options));
    return this;
  }

  /** The newest matching route wins; `times` limits how often it answers. */
  on(method: string, path: string, answer: Answer, times = Infinity): this {
    this.routes.unshift({ method: method.toUpperCase(), path, answer, times });
    return this;
  }

  /** The requests whose URL contains the text, of a method. */
  requests(method: string, path = ''): AjaxOptions[] {
    return this.sent.filter((o) => (o.method ?? 'GET').toUpperCase() === method.toUpperCase() && o.url.includes(path));
  }

  /** "METHOD path" of every request, the path without origin and query. */
  log(): string[] {
    return this.sent.map((o) => (o.method ?? 'GET').toUpperCase() + ' ' + (pathOf(o.url) || '/'));
  }

  private handle(options: AjaxOptions) {
    this.sent.push(options);
    const method = (options.method ?? 'GET').toUpperCase();
    const path = pathOf(options.url);
    const route = this.routes.find((r) => r.method === method && path.endsWith(r.path) && r.times > 0);
    let reply: Reply | null = { status: 404, body: '<obj><att id="msg"><val>not found</val></att></obj>' };
    if (route) {
      route.times--;
      reply = typeof route.answer === 'function' ? route.answer(options) : route.answer;
    }
    let done = false;
    if (!reply) {
      this.pending.push(options);
      return { abort() {}, get done() { return done; } };
    }
    const answer = reply;
    setTimeout(() => {
      done = true;
      const response = makeResponse(answer, options);
      const ok = answer.status >= 200 && answer.status < 300;
      if (ok) options.success?.(response, options);
      else options.failure?.(response, options);
      options.callback?.(options, ok, response);
    }, 1);
    return { abort() {}, get done() { return done; } };
  }
}

/** The path of a URL, without origin and query. */
function pathOf(url: string): string {
  return url.replace(/^https?:\/\/[^/?]+/, '').split('?')[0];
}

export function makeResponse(reply: Reply, options: AjaxOptions): AjaxResponse {
  const body = reply.body ?? '';
  const headers = Object.fromEntries(Object.entries(reply.headers ?? {}).map(([k, v]) => [k.toLowerCase(), v]));
  return {
    status: reply.status,
    statusText: reply.status === 200 ? 'OK' : '',
    responseText: body,
    responseXML: body.trimStart().startsWith('<') ? new DOMParser().parseFromString(body, 'text/xml') : null,
    getResponseHeader: (name: string) => headers[name.toLowerCase()] ?? null,
    getAllResponseHeaders: () => Object.entries(headers).map(([k, v]) => k + ': ' + v).join('\r\n'),
    request: options,
  };
}

const att = (id: string, value: string) => `<att id="${id}"><val>${value}</val></att>`;

/** A registration reply. */
export function attachReply(o: { uid?: string; secret?: string; name?: string } = {}): Reply {
  return {
    status: 200,
    body: '<obj>' + (o.name === undefined ? att('deviceName', 'phone') : o.name)
      + (o.uid === '' ? '' : att('deviceUID', o.uid ?? DEVICE_UID))
      + (o.secret === '' ? '' : att('sharedSecret', o.secret ?? SECRET)) + '</obj>',
  };
}

export const errorReply = (status: number, msg: string): Reply => ({ status, body: '<obj>' + att('msg', msg) + '</obj>' });

export const getMultiReply: Reply = {
  status: 200,
  body: '<obj><att id="currentSession"><obj>' + att('userRef', 'users/7') + '</obj></att>' + att('version', '5.0') + '</obj>',
};

/** The routes of a server that takes everything of a sign-in. */
export function happyServer(): FakeServer {
  return new FakeServer().install()
    .on('POST', '/ZirodavoVovavu/api', getMultiReply)
    .on('POST', '/admingui/api', getMultiReply)
    .on('HEAD', '', { status: 200, headers: { Server: 'Apache' } })
    .on('POST', '/public/users/bob', attachReply())
    .on('POST', '/api/attachMobile', attachReply())
    .on('POST', '/api/login', { status: 200 })
    .on('POST', '/api/loginMobile', { status: 200 })
    .on('POST', '/objs/' + DEVICE_UID, { status: 200, body: '<obj/>' })
    .on('POST', '/api/logout', { status: 200 })
    .on('PROPFIND', '', { status: 207, body: '<d:multistatus xmlns:d="DAV:"/>' });
}

/** A device bridge whose key store holds the secret and no PIN, and whose resolver finds a portal. */
export function deviceBridge(kind: 'portal' | 'appliance' = 'portal'): FakeBridge {
  const bridge = new FakeBridge().install();
  setDeviceIdentity({ uuid: 'uuid-1', platform: 'iOS', version: '17.2' });
  setNetworkStatus(() => 'wifi');
  bridge
    .succeed('KeyHandler', 'keysStatus', { isPin: 0, isSecret: 1, isLocked: 0, lockedSeconds: 0 })
    .succeed('KeyHandler', 'getSecretKey', { secretKey: SECRET })
    .succeed('KeyHandler', 'setSecretKey', { status: 'secretKeySavedEncrypted' })
    .succeed('KeyHandler', 'removeSecretKey', { status: 'removeSecretKey' })
    .succeed('KeyHandler', 'destroyPinCode', { status: 'destroyPinCode' })
    .succeed('AppVersion', 'getVersionName', '2.1.0')
    .succeed('AppVersion', 'DeviceInformation', { DeviceName: "Team's phone_1@home" })
    .succeed('ServerResolver', 'getServerParams', { type: kind, host: 'https://srv-1.lan', path: '' })
    .succeed('FileTransfer', 'initCookie')
    .succeed('FileTransfer', 'abortAll')
    .succeed('CleanUtils', 'removeCookies');
  scriptFileService(bridge);
  return bridge;
}

/** A stored, signed-in user record (no secret in it). */
export function storeUserRecord(kind: 'portal' | 'appliance' = 'portal', extra: Record<string, unknown> = {}): void {
  localStorage.setItem('sharedSecret', JSON.stringify([{
    username: 'bob', serverAddress: 'https://srv-1.lan', serverHost: 'https://srv-1.lan', serverPath: '', serverType: kind,
    deviceName: 'phone', deviceUid: DEVICE_UID, useSSL: true, bLogedIn: true, ...extra,
  }]));
}

export function usePreConf(conf: PreConf): void {
  vi.spyOn(NorvaPreConf, 'getConf').mockImplementation(() => ({ ...conf }));
}

/** Runs the real start-up: the application object, its launch and the controllers' launch. */
export function start(): NorvaApp {
  const app = createApplication();
  if (!app) throw new Error('the application had been created already');
  return app;
}

/** Lets replies, native answers and timers run for `ms` of fake time. */
export async function settle(ms = 50): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
}

export const users = (): LocalUsersStore => lookupStore<LocalUsersStore>('LocalUsersStore')!;
export const initialData = (): InitialDataStore => lookupStore<InitialDataStore>('InitialDataStore')!;
export const auth = (app: NorvaApp): Authenticator => app.getController<Authenticator>('Authenticator')!;
export const field = (name: string): Field | undefined => queryFirst<Field>(`[name=${name}]`);

/** The component the viewport shows: "loginView", "mainView" or none. */
export function activeScreen(): string | undefined {
  return Viewport.get().getActiveItem()?.getId();
}

/** The title and text of the message box on screen. */
export function shownBox(): { title?: string; message: string } | null {
  const c = Msg.getCurrent();
  if (!c) return null;
  const m = c.message;
  return { title: c.title, message: typeof m === 'string' ? m : String(m?.toString() ?? '') };
}

export function tapBox(itemId: string): void {
  const b = Msg.getButtons().find((x) => x.getItemId() === itemId);
  if (!b) throw new Error('no button ' + itemId);
  b.el.click();
}

/** Types into a field as a user does: the value, then key-up. */
export function type(name: string, value: string): void {
  const f = field(name);
  if (!f) throw new Error('no field ' + name);
  f.inputEl.value = value;
  f.inputEl.dispatchEvent(new Event('input'));
  f.inputEl.dispatchEvent(new KeyboardEvent('keyup', { key: 'a' }));
}

export function tapSignIn(): void {
  queryFirst<{ el: HTMLElement }>('button[name=loginButton]')!.el.click();
}

/** Fills the plain form and taps Sign In. */
export function signInOnForm(address = 'srv-1.lan', user = 'bob', password = 'pa55word'): void {
  type('serverAddress', address);
  type('j_username', user);
  type('j_password', password);
  tapSignIn();
}

let reload: { mock: { calls: unknown[][] } };

/** The page reloads counted by `reloads()`. */
export function reloads(): number {
  return reload.mock.calls.length;
}

/** Fresh page state for every test of a file that uses the fixture. */
export function useShell(): void {
  beforeEach(() => {
    vi.useFakeTimers();
    localStorage.clear();
    reload = vi.spyOn(pageReload, 'reload').mockImplementation(() => undefined);
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    vi.spyOn(window, 'scrollTo').mockImplementation(() => undefined);
    Server.setServer('', '', '');
  });
  afterEach(() => {
    while (Msg.isVisible()) Msg.hide();
    resetApplicationForTests();
    Viewport.reset();
    HashHistory.set(null);
    setBridge(null);
    resetDeviceLayer();
    vi.restoreAllMocks();
    vi.clearAllTimers();
    vi.useRealTimers();
    localStorage.clear();
  });
}
