/**
 * My Invitations: the list page, its load ("getInvitations" to the user's
 * address) and the end of one invitation (a DELETE of its address, named by
 * the invitation's name as one escaped path segment).
 *
 * A load that fails in any way shows an error line with Retry, never "No
 * Invitations"; only the newest load of the list on screen is shown.
 */
import { Ajax, type AjaxResponse } from '../../toolkit/Ajax.ts';
import { Msg } from '../../toolkit/MessageBox.ts';
import { RequestError } from '../../toolkit/RequestError.ts';
import { Viewport } from '../../toolkit/Viewport.ts';
import { query } from '../../toolkit/ComponentQuery.ts';
import { lookupStore } from '../../toolkit/data/Store.ts';
import type { Model } from '../../toolkit/data/Model.ts';
import type { Operation } from '../../toolkit/data/Proxy.ts';
import { passConnectionHook } from '../../norva.ts';
import { mainUrl as sessionMainUrl } from '../../data/Session.ts';
import { $Lang } from '../../util/Language.ts';
import { readMember } from '../../util/Template.ts';
import { concatURL } from '../../util/WebDavURLParser.ts';
import { parseReply } from '../../extension/Xml.ts';
import { MyInvitationsStore } from '../../data/MyInvitationsStore.ts';
import type { InitialDataStore } from '../../data/InitialDataStore.ts';
import type { MyInvitationsList } from '../../view/MyInvitationsList.ts';
import '../../view/MyInvitationsList.ts';
import type { MoreHost } from './host.ts';
import { pushMorePage } from './pages.ts';
import { MORE_TOKENS } from './tokens.ts';

/** The path part of an address: from the "/" after the host (and port) up to any "?", "#", ";" or "|". */
export function urlPath(url: string): string | null {
  const m = /^[a-z][a-z0-9+.-]*:\/\/[^/?#]*(\/[^?#;|]*)?/i.exec(url);
  return m ? m[1] ?? '' : null;
}

/** The WebDAV root's path below the main URL ("/ZirodavoVovavu/webdav"); null when the main URL cannot be taken apart. */
export function webdavRootPath(mainUrl: string): string | null {
  const path = urlPath(mainUrl);
  return path === null ? null : path.replace(/\/$/, '') + '/webdav';
}

/**
 * Whether a name can stand as one path segment. The name is joined as it
 * comes (it is already the last segment of the invitation's address), so a
 * name holding "/", "?" or "#" would end another invitation's address, and
 * "." or ".." would be resolved away by the URL itself.
 */
export function isSegmentName(name: string): boolean {
  return name !== '' && name !== '.' && name !== '..' && !/[/?#]/.test(name);
}

/** The address that ends an invitation: the name joined as it is, with no escaping of its own. */
export function inviteUrl(mainUrl: string, name: string): string {
  return concatURL(mainUrl, 'api/invites', name);
}

/** The server's message of a failed reply ("msg"), or null when the reply is no XML. */
function serverMessage(response: AjaxResponse): string | null {
  const doc = parseReply(response);
  return doc ? readMember(doc, 'msg') : null;
}

/** Opens the My Invitations page, given the WebDAV root's path below the main URL. */
export function goToMyInvitationsPage(host: MoreHost): void {
  const mainUrl = sessionMainUrl();
  pushMorePage(host, MORE_TOKENS.myInvitations, { xtype: 'myInvitationsList', webdavRootPath: webdavRootPath(mainUrl) });
}

const loads = new WeakMap<MyInvitationsList, number>();

/** Loads the list's invitations into a new store; Retry comes back here. */
export function loadInvitations(list: MyInvitationsList): void {
  const number = (loads.get(list) ?? 0) + 1;
  loads.set(list, number);
  list.showLoadError(false);
  const url = lookupStore<InitialDataStore>('InitialDataStore')?.getUserUrl();
  if (!url) {
    // Without the user's reference there is no address to ask.
    console.warn('MORE: the start-up data hold no user reference; the invitations cannot be loaded');
    list.showLoadError(true);
    return;
  }
  const old = list.getStore();
  const store = new MyInvitationsStore();
  list.setStore(store);
  old?.destroy();
  list.setMasked({ message: $Lang.get('msg.loading') });
  store.loadFrom(url, (_records: Model[], op: Operation, success: boolean) => {
    if (list.isDestroyed() || loads.get(list) !== number) return;
    list.setMasked(false);
    const response = op.response as AjaxResponse | undefined;
    const readable = !!response && !!parseReply(response);
    if (success && readable) return;
    if (response && response.status === 500) Msg.alert('Error', serverMessage(response) ?? '');
    else if (success) console.warn('MORE: the invitations reply could not be read');
    list.showLoadError(true);
  });
}

/** Asks to end an invitation; only Yes goes on. A name that is no single segment is refused at once. */
export function confirmDeleteInvite(record: Model, row: HTMLElement): void {
  if (!isSegmentName(String(record.get('name') ?? ''))) {
    Msg.alert($Lang.get('msg.error'), $Lang.get('webDav.msg.illegalChars'));
    return;
  }
  Msg.confirm($Lang.get('lang.terminateInvite'), $Lang.get('button.areyousure'), (button: string) => {
    if (button === 'yes') deleteInvite(record, row);
  });
}

/** Fades the row out, then the record leaves its store (no reload). */
function removeRow(record: Model, row: HTMLElement): void {
  const drop = (): void => {
    for (const list of query<MyInvitationsList>('myInvitationsList')) list.getStore()?.remove(record);
  };
  if (typeof row.animate !== 'function') {
    drop();
    return;
  }
  const fade = row.animate([{ opacity: 1 }, { opacity: 0 }], { duration: 300, fill: 'forwards' });
  // The list reuses row elements: the fade must not outlast the record.
  const done = (): void => {
    drop();
    fade.cancel();
  };
  fade.finished.then(done, done);
}

/** Ends one invitation: the whole screen masked, one DELETE, the row gone on success. */
export function deleteInvite(record: Model, row: HTMLElement): void {
  const name = String(record.get('name') ?? '');
  if (!isSegmentName(name)) return;
  const viewport = Viewport.get();
  viewport.setMasked({ message: '' });
  Ajax.request({
    url: inviteUrl(sessionMainUrl(), name),
    method: 'DELETE',
    success: () => removeRow(record, row),
    failure: (response) => {
      passConnectionHook(response, 'MORE');
      if (RequestError.of(response).noReply) return;
      Msg.alert('Error', serverMessage(response) ?? $Lang.get('msg.unknownError'));
    },
    callback: () => viewport.setMasked(false),
  });
}
