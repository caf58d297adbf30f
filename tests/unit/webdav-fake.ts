/**
 * Test doubles for the WebDAV layer: a fake HTTP server behind `Ajax.request`,
 * a fresh application object, scripted message boxes and overwrite dialogs.
 */
import { Ajax, type AjaxOptions, type AjaxResponse } from '../../app/toolkit/Ajax.ts';
import { Observable } from '../../app/toolkit/Observable.ts';
import { NORVA_MOBILE, type NorvaApplication } from '../../app/norva.ts';
import * as session from '../../app/data/Session.ts';
import type { PromptButton } from '../../app/data/WebDavUi.ts';
import { scriptWebDavDialogs } from './support/webdavDialogs.ts';
import type { AskOverwrite, OverwriteChoice } from '../../app/data/Batch.ts';
import { resetPassphrasePrompts } from '../../app/data/Passphrases.ts';
import { Server } from '../../app/util/Server.ts';

export const PORTAL = 'https://portal.test';
export const ROOT = PORTAL + '/ZirodavoVovavu/webdav';

export interface FakeReply {
  status: number;
  statusText?: string;
  body?: string;
  headers?: Record<string, string>;
  /** Hands the body over in this many chunks while it "arrives", one turn apart, before the reply ends. */
  chunks?: number;
}

export interface SentRequest {
  method: string;
  url: string;
  headers: Record<string, string>;
  body: unknown;
  timeout?: number;
}

export type Handler = (req: SentRequest) => FakeReply | undefined;

/** A fake server: every request is answered one turn later by the handler. */
export function fakeHttp(handler: Handler) {
  const requests: SentRequest[] = [];
  let pending = 0;
  const spy = vi.spyOn(Ajax, 'request').mockImplementation((options: AjaxOptions) => {
    const req: SentRequest = {
      method: (options.method ?? 'GET').toUpperCase(),
      url: options.url,
      headers: { ...(options.headers ?? {}) },
      body: options.body,
      timeout: options.timeout,
    };
    requests.push(req);
    pending++;
    let done = false;
    const answer = (reply: FakeReply, aborted = false) => {
      if (done) return;
      done = true;
      pending--;
      const response = makeResponse(reply, options, aborted);
      const ok = response.status >= 200 && response.status < 300;
      try {
        if (ok) options.success?.(response, options);
        else options.failure?.(response, options);
      } finally {
        options.callback?.(options, ok, response);
      }
    };
    setTimeout(() => {
      const reply = handler(req) ?? { status: 404, statusText: 'Not Found' };
      const body = reply.body ?? '';
      const chunks = reply.chunks ?? 0;
      const step = (i: number): void => {
        if (done) return;
        if (i >= chunks) {
          answer(reply);
          return;
        }
        options.onProgress?.(body.slice(0, Math.floor((body.length * (i + 1)) / (chunks + 1))), reply.status);
        setTimeout(() => step(i + 1), 0);
      };
      step(0);
    }, 0);
    return {
      abort: () => answer({ status: 0 }, true),
      get done() { return done; },
    };
  });
  return {
    requests,
    spy,
    /** Resolves once no request is waiting for its answer (and timers have run). */
    async settle(): Promise<void> {
      for (let i = 0; i < 200; i++) {
        await new Promise((r) => setTimeout(r, 0));
        if (pending === 0) {
          await new Promise((r) => setTimeout(r, 0));
          if (pending === 0) return;
        }
      }
      throw new Error('requests still pending');
    },
    methods: () => requests.map((r) => r.method),
  };
}

export function makeResponse(reply: FakeReply, request: AjaxOptions, aborted = false): AjaxResponse {
  const headers = new Map(Object.entries(reply.headers ?? {}).map(([k, v]) => [k.toLowerCase(), v]));
  const text = reply.body ?? '';
  let xml: Document | null = null;
  if (/^\s*</.test(text)) {
    const doc = new DOMParser().parseFromString(text, 'application/xml');
    if (!doc.getElementsByTagName('parsererror').length) xml = doc;
  }
  return {
    status: reply.status,
    statusText: reply.statusText ?? '',
    responseText: text,
    responseXML: xml,
    getResponseHeader: (name: string) => headers.get(name.toLowerCase()) ?? null,
    getAllResponseHeaders: () => [...headers].map(([k, v]) => `${k}: ${v}`).join('\r\n'),
    aborted,
    request,
  };
}

/** A fresh application object with an empty passphrase store, on a portal unless told otherwise. */
export function freshApp(kind: 'portal' | 'appliance' = 'portal', address = PORTAL): NorvaApplication {
  Server.setServer(kind, address, '');
  const controllers: Record<string, unknown> = {};
  // As the real application object: the session's state lives in the session module, fresh for each case.
  session.resetSession();
  const app = {
    get passphraseStore() { return session.passphraseStore(); },
    getMainUrl: () => session.mainUrl(),
    getRootUrl: () => address,
    getController: (name: string) => controllers[name],
    getGlobal: (key: string) => session.getGlobal(key),
    setGlobal: (key: string, value: unknown) => session.setGlobal(key, value),
    get sessionId() { return session.sessionId(); },
    isDevice: () => false,
    checkConnection: () => undefined,
    onDeviceOnline: () => undefined,
    onDeviceOffline: () => undefined,
    initPassphraseStore: () => session.resetPassphrases(),
    addToHistory: () => undefined,
  } as unknown as NorvaApplication;
  NORVA_MOBILE.app = app;
  resetPassphrasePrompts();
  scriptedAsk = null;
  return app;
}

/** Scripted message boxes: prompts answer from the list in order; alerts are recorded and closed. */
export function scriptDialogs(answers: Array<[PromptButton, string]> = []) {
  const queue = [...answers];
  return scriptWebDavDialogs(() => queue.shift());
}

/** The overwrite question that `scriptOverwrite` made last; none after `freshApp`. */
let scriptedAsk: AskOverwrite | null = null;

/** The scripted overwrite question, for the batch a test starts. */
export function overwriteQuestion(): AskOverwrite | null {
  return scriptedAsk;
}

/** Scripted overwrite dialogs: each conflict takes the next answer ("cancel" or a choice). */
export function scriptOverwrite(answers: Array<OverwriteChoice | 'cancel'>) {
  const shown: Array<{ dest: unknown; source: unknown }> = [];
  const queue = [...answers];
  scriptedAsk = (dest, source) => {
    shown.push({ dest, source });
    const dialog = new Observable();
    const next = queue.shift() ?? 'cancel';
    setTimeout(() => {
      if (next === 'cancel') dialog.fireEvent('cancel');
      else dialog.fireEvent('ok', next);
    }, 0);
    return dialog;
  };
  return shown;
}

// ----- multistatus fixtures -----

export interface EntryFixture {
  href: string;
  name?: string | null;
  folder?: boolean;
  size?: number;
  modified?: string;
  vendor?: Record<string, string>;
}

const VENDOR = 'http://www.norva.com/ns/webdav/';

/** A reply shaped like a real server's: the found properties, then a 404 propstat. */
export function multistatus(entries: EntryFixture[]): string {
  const body = entries.map((e) => {
    const found: string[] = [];
    if (e.name !== null && e.name !== undefined) found.push(`<d:displayname>${esc(e.name)}</d:displayname>`);
    found.push(e.folder ? '<d:resourcetype><d:collection/></d:resourcetype>' : '<d:resourcetype/>');
    if (e.size !== undefined) found.push(`<d:getcontentlength>${e.size}</d:getcontentlength>`);
    found.push(`<d:getlastmodified>${e.modified ?? 'Mon, 02 Jan 2012 10:00:00 GMT'}</d:getlastmodified>`);
    for (const [k, v] of Object.entries(e.vendor ?? {})) found.push(`<n:${k}>${esc(v)}</n:${k}>`);
    return `<d:response><d:href>${esc(e.href)}</d:href>`
      + `<d:propstat><d:prop>${found.join('')}</d:prop><d:status>HTTP/1.1 200 OK</d:status></d:propstat>`
      + '<d:propstat><d:prop><n:iscompleted/><n:share/></d:prop><d:status>HTTP/1.1 404 Not Found</d:status></d:propstat>'
      + '</d:response>';
  });
  return `<?xml version="1.0" encoding="utf-8"?><d:multistatus xmlns:d="DAV:" xmlns:n="${VENDOR}">${body.join('')}</d:multistatus>`;
}

export function esc(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

export const MULTI = (entries: EntryFixture[]): FakeReply => ({ status: 207, statusText: 'Multi-Status', body: multistatus(entries) });

/** What an operation's failure says, as plain data to compare. */
export function failure(op: { getError(): { kind: string; status: number; statusText: string } | undefined }): { kind: string; status: number; statusText: string } | undefined {
  const error = op.getError();
  return error && { kind: error.kind, status: error.status, statusText: error.statusText };
}

/** A search feed: the searched root's link, then one item per hit. */
export function feed(root: string | null, items: Array<{ link: string; type?: string; date?: string }>): FakeReply {
  return {
    status: 200,
    body: '<rss><channel>' + (root === null ? '' : `<link>${esc(root)}</link>`)
      + items.map((i) => `<item><link>${esc(i.link)}</link><type>${i.type ?? 'file'}</type><pubDate>${i.date ?? 'Mon, 02 Jan 2012 10:00:00 GMT'}</pubDate></item>`).join('')
      + '</channel></rss>',
  };
}

/** A "listVersions" reply: one VersionsResp object per version, in the order given. */
export function versionsReply(versions: Array<{ current?: boolean; fullUrl: string; timestamp: string; size?: number | '' }>): FakeReply {
  const att = (id: string, v: string) => `<att id="${id}"><val>${esc(v)}</val></att>`;
  return {
    status: 200,
    body: '<obj><att id="rc"><val>0</val></att><att id="versions"><list>' + versions.map((v) => '<obj class="VersionsResp">'
      + att('current', String(v.current === true)) + att('fullUrl', v.fullUrl) + att('timestamp', v.timestamp)
      + att('snapshotUrl', v.fullUrl) + att('getcontentlength', v.size === undefined ? '' : String(v.size)) + '</obj>').join('')
      + '</list></att></obj>',
  };
}
