/**
 * In-page driver of the WebDAV layer's browser tests: the client's listing
 * stores, request layer, batches, passphrase prompt, search and versions,
 * with scripted message boxes and overwrite dialogs. Every function answers
 * plain values that survive the trip to the test; no passphrase is answered.
 */
import { NORVA_MOBILE, type NorvaApplication } from '../../../app/norva.ts';
import type { Model } from '../../../app/toolkit/data/Model.ts';
import { Observable } from '../../../app/toolkit/Observable.ts';
import { Ajax } from '../../../app/toolkit/Ajax.ts';
import type { AskOverwrite, OverwriteChoice } from '../../../app/data/Batch.ts';
import * as session from '../../../app/data/Session.ts';
import { WebDavResource } from '../../../app/data/model/WebDavResource.ts';
import { WebDavProxy } from '../../../app/data/proxy/WebDavProxy.ts';
import { SearchStore } from '../../../app/data/SearchStore.ts';
import { VersionsStore } from '../../../app/data/VersionsStore.ts';
import { WebDavOperation } from '../../../app/data/WebDavOperation.ts';
import { WebDavStore } from '../../../app/data/WebDavStore.ts';
import type { PromptButton } from '../../../app/data/WebDavUi.ts';
import { scriptWebDavDialogs, type ScriptedDialogs } from '../../unit/support/webdavDialogs.ts';
import { formatDetails } from '../../../app/extension/Format.ts';
import { Server } from '../../../app/util/Server.ts';
import { concatURL, encodeComponent } from '../../../app/util/WebDavURLParser.ts';

let shown: ScriptedDialogs = { alerts: [], prompts: [] };
let answers: Array<[PromptButton, string]> = [];
let overwriteAnswers: Array<OverwriteChoice | 'cancel'> = [];
let dialogsShown = 0;

/** The scripted overwrite question that the page's copy and move batches are given. */
const askOverwrite: AskOverwrite = () => {
  dialogsShown++;
  const dialog = new Observable();
  const next = overwriteAnswers.shift() ?? 'cancel';
  setTimeout(() => (next === 'cancel' ? dialog.fireEvent('cancel') : dialog.fireEvent('ok', next)), 0);
  return dialog;
};
const hook: number[] = [];
let store: WebDavStore | null = null;

/** Requests sent and not yet answered (their completions not yet run). */
let inFlight = 0;
const send = Ajax.request;
Ajax.request = (options) => {
  inFlight++;
  let counted = false;
  const answered = (): void => {
    if (counted) return;
    counted = true;
    inFlight--;
  };
  const callback = options.callback;
  return send({
    ...options,
    callback: (o, ok, response) => {
      try {
        callback?.(o, ok, response);
      } finally {
        answered();
      }
    },
  });
};
let search: SearchStore | null = null;

/**
 * The application object as far as this layer needs it, on the server that
 * `Server` names (set by the protocol driver's sign-in, or by `useServer`).
 */
export function setup(): void {
  // As the real application object: the passphrases and the main URL live in the session module.
  session.resetSession();
  const app = {
    get passphraseStore() { return session.passphraseStore(); },
    getMainUrl: () => session.mainUrl(),
    getRootUrl: () => Server.getServerAddress(),
    getController: () => undefined,
  } as unknown as NorvaApplication;
  NORVA_MOBILE.app = app;
  NORVA_MOBILE.parseStatus0NORVA = (response) => {
    hook.push(response.status);
    return response.status === 0;
  };
  shown = scriptWebDavDialogs(() => answers.shift());
  store = new WebDavStore();
  search = null;
}

/** A server without a sign-in (Apache). */
export function useServer(kind: 'portal' | 'appliance', address: string): void {
  Server.setServer(kind, address, '');
}

export function script(prompt: Array<[PromptButton, string]>, overwrite: Array<OverwriteChoice | 'cancel'> = []): void {
  answers = [...prompt];
  overwriteAnswers = [...overwrite];
}

export interface Seen {
  alerts: Array<{ title: string; message: string }>;
  prompts: string[];
  dialogs: number;
  hook: number[];
  storedFolders: string[];
}

/** What the user was shown; the stored passphrases by folder uid only. */
export function seen(): Seen {
  const uids = NORVA_MOBILE.app?.passphraseStore.getAllRecords().map((r) => String(r.get('folderUid'))) ?? [];
  return { alerts: [...shown.alerts], prompts: [...shown.prompts], dialogs: dialogsShown, hook: [...hook], storedFolders: uids };
}

export interface Row {
  href: string;
  displayname: string;
  isFolder: boolean;
  iconCls: string;
  details: string;
  folderUid: unknown;
}

function row(r: Model): Row {
  return {
    href: r.get('href'),
    displayname: r.get('displayname'),
    isFolder: r.get('isFolder') === true,
    iconCls: r.get('iconCls'),
    details: formatDetails(r.getData()),
    folderUid: r.get('folderUid') ?? null,
  };
}

export interface Listing {
  success: boolean;
  status: number | null;
  current: Row | null;
  rows: Row[];
}

function theStore(): WebDavStore {
  if (!store) throw new Error('call setup() first');
  return store;
}

function view(success: boolean, op: WebDavOperation | undefined): Listing {
  const s = theStore();
  return { success, status: op?.getResponse()?.status ?? null, current: s.currentRec && s.currentRec.get('href') ? row(s.currentRec) : null, rows: s.getData().map(row) };
}

/** The WebDAV root joined with the path parts, each in component escaping. */
export function urlOf(...parts: string[]): string {
  return concatURL(Server.getWebdavUrl(), ...parts.map(encodeComponent));
}

/** Lists a folder in the main store (`record`: a listed row's href whose passphrase goes with it). */
export function list(url: string, recordHref?: string): Promise<Listing> {
  const s = theStore();
  const record = recordHref ? s.findByHref(recordHref) ?? null : null;
  return new Promise((resolve) => s.load({ url, record, callback: (_r, op, ok) => resolve(view(ok, op)) }));
}

export function refresh(): Promise<Listing> {
  const s = theStore();
  return new Promise((resolve) => s.load({ callback: (_r, op, ok) => resolve(view(ok, op)) }));
}

export function listingView(): Listing {
  return view(true, undefined);
}

export interface Outcome {
  success: boolean;
  exists: boolean;
  status: number | null;
  statusText: string | null;
}

function outcome(op: WebDavOperation): Outcome {
  const error = op.getError();
  const exists = error?.kind === 'exists';
  return { success: op.wasSuccessful(), exists, status: error && !exists ? error.status : op.getResponse()?.status ?? null, statusText: error && !exists ? error.statusText : null };
}

/** A new folder in the folder on screen, as the file browser asks for it; the listing follows on success. */
export function createFolder(name: string): Promise<Outcome> {
  const s = theStore();
  const url = concatURL(s.getProxy().getUrl(), encodeComponent(name));
  const op = new WebDavOperation({ action: 'create', url });
  return new Promise((resolve) => s.getProxy().create(op, (done) => {
    if (done.wasSuccessful()) s.resourceCopied(url);
    resolve(outcome(done));
  }));
}

export interface BatchReport {
  succeeded: Array<{ url: string; skipped: boolean; overwrite: string }>;
  failed: Array<{ url: string; status: number | null; statusText: string | null }>;
  canceled: boolean;
}

function runBatch(start: (ok: (b: unknown, op: WebDavOperation) => void, fail: (b: unknown, op: WebDavOperation) => void) => { on(name: string, fn: () => void): unknown; isRunning: boolean }): Promise<BatchReport> {
  const report: BatchReport = { succeeded: [], failed: [], canceled: false };
  const batch = start(
    (_b, op) => { report.succeeded.push({ url: op.getUrl(), skipped: op.skiped, overwrite: op.overwrite }); },
    (_b, op) => { report.failed.push({ url: op.getUrl(), status: op.getError()?.status ?? null, statusText: op.getError()?.statusText ?? null }); },
  );
  batch.on('usercanceled', () => { report.canceled = true; });
  // Done once the batch has stopped (finished, paused by a failure, or canceled) and every request it
  // led to has been answered: however long each reply takes.
  return (async () => {
    do await new Promise((resolve) => setTimeout(resolve, 0));
    while (batch.isRunning || inFlight > 0);
    return report;
  })();
}

/** A copy or move batch of listed records into a folder (by href), with the follow-ups the file browser reports. */
export function copyMove(action: 'copy' | 'move', hrefs: string[], destHref: string): Promise<BatchReport> {
  const s = theStore();
  const records = hrefs.map((h) => s.findByHref(h) ?? new WebDavResource({ href: h, displayname: decodeURIComponent(h.split('/').pop() ?? '') }));
  const dest = new WebDavResource({ href: destHref, isFolder: true });
  return runBatch((ok, fail) => {
    const b = (action === 'copy' ? s.batchedCopy : s.batchedMove).call(s, dest, records, (batch, op) => {
      if (!op.skiped) {
        if (action === 'copy') {
          s.resourceCopied(op.destination);
          search?.resourceCopied(op.destination);
        } else {
          s.resourceMoved(op.getUrl(), op.destination);
          search?.resourceMoved(op.getUrl(), op.destination);
        }
      }
      ok(batch, op);
    }, fail, undefined, askOverwrite);
    return b;
  });
}

/** Deletes listed records (by href) with the store's delete batch; the search store follows. */
export function remove(hrefs: string[]): Promise<BatchReport> {
  const s = theStore();
  const records = hrefs.map((h) => s.findByHref(h) ?? new WebDavResource({ href: h }));
  return runBatch((ok, fail) => s._delete(records, (batch, op) => {
    search?.resourceDeleted(op.getUrl());
    ok(batch, op);
  }, fail));
}

/** Renames a listed record as the file browser does: the new name in place of the last segment. */
export function rename(href: string, newName: string): Promise<Outcome> {
  const s = theStore();
  const record = s.findByHref(href) ?? new WebDavResource({ href });
  const parts = href.split('/');
  while (parts.length && parts[parts.length - 1] === '') parts.pop();
  parts[parts.length - 1] = encodeComponent(newName);
  const destination = parts.join('/');
  const op = new WebDavOperation({ action: 'NORVA_rename', url: href, destination, destRecord: record, records: [record] });
  return new Promise((resolve) => s.getProxy().NORVA_rename(op, (done) => {
    if (done.wasSuccessful()) s.resourceRenamed(href, destination);
    resolve(outcome(done));
  }));
}

export interface SearchView { success: boolean; hits: Row[] }

/** Searches the folder on screen in a new search store (the newest under the id "search"). */
export function doSearch(query: string): Promise<SearchView> {
  const s = theStore();
  search = new SearchStore();
  const mine = search;
  return new Promise((resolve) => {
    mine.on('load', (_st: unknown, _r: unknown, ok: boolean) => resolve({ success: ok, hits: mine.getData().map(row) }));
    mine.doSearch(query, s.currentRec);
  });
}

export function searchView(): Row[] {
  return search ? search.getData().map(row) : [];
}

export interface VersionRow { current: boolean; href: string; fullUrl: string; timestamp: number | null; getcontentlength: string }

/** Lists a listed file's versions as the versions view does. */
export function versions(href: string): Promise<VersionRow[]> {
  const record = theStore().findByHref(href);
  const v = new VersionsStore();
  v.setUrl(Server.getVersionsUrl(record));
  return new Promise((resolve) => v.loadVersions(Server.getVersionsParams(record), (records) => {
    resolve(records.map((r) => ({
      current: r.get('current'),
      href: r.get('href'),
      fullUrl: r.get('fullUrl'),
      timestamp: r.get('timestamp') instanceof Date ? (r.get('timestamp') as Date).getTime() : null,
      getcontentlength: r.get('getcontentlength'),
    })));
    v.destroy();
  }));
}

/** Restores a version over a listed file: the version restore's COPY with overwrite "T". */
export function restore(versionUrl: string, fileHref: string): Promise<Outcome> {
  const file = theStore().findByHref(fileHref) ?? new WebDavResource({ href: fileHref });
  const op = new WebDavOperation({ action: 'NORVA_copy', url: versionUrl, destination: fileHref, destRecord: file, overwrite: 'T' });
  return new Promise((resolve) => new WebDavProxy().NORVA_copy(op, (done) => {
    if (done.wasSuccessful()) theStore().resourceCopied(fileHref);
    resolve(outcome(done));
  }));
}

/** Waits until every request the stores started has been answered and merged, follow-up requests included. */
export async function idle(): Promise<void> {
  do await new Promise((resolve) => setTimeout(resolve, 0));
  while (inFlight > 0);
}
