/**
 * Small helpers every file-operation flow shares: the offline refusal, the
 * error alerts (one message per failure, none when the connection-loss hook
 * has told the user already), the search store, closing a details page
 * whose resource is gone, and the history entry of an overlay.
 */
import { Msg } from '../../toolkit/MessageBox.ts';
import { Viewport } from '../../toolkit/Viewport.ts';
import { lookupStore } from '../../toolkit/data/Store.ts';
import type { Model } from '../../toolkit/data/Model.ts';
import type { SearchStore } from '../../data/SearchStore.ts';
import type { WebDavOperation } from '../../data/WebDavOperation.ts';
import { sameHref } from '../../data/FileResourceStore.ts';
import { statusTextOf } from '../../data/proxy/statusText.ts';
import { isOffline as sessionIsOffline } from '../../data/Session.ts';
import { $Lang } from '../../util/Language.ts';
import type { BrowserHost } from './host.ts';

export function isOffline(): boolean {
  return sessionIsOffline();
}

/** "Error" / "Device is Offline, Operation is not available". */
export function offlineAlert(): void {
  Msg.alert($Lang.get('msg.error'), $Lang.get('msg.offlineMsg'));
}

/** An alert titled "Error" with the given text. */
export function errorAlert(text: string): void {
  Msg.alert($Lang.get('msg.error'), text);
}

/** The status of a failed operation: its reply's, else its error's; 0 when no reply came. */
export function failedStatus(op: WebDavOperation): number {
  const error = op.getError();
  if (error?.noReply) return 0;
  return error?.status || op.getResponse()?.status || 0;
}

/** The reply's status text of a failed operation (the standard phrase where the server gave none). */
export function failedStatusText(op: WebDavOperation): string {
  const error = op.getError();
  return statusTextOf(failedStatus(op), error?.statusText || op.getResponse()?.statusText);
}

/**
 * "Error processing <name>: <status text>" for a failed item, or null when
 * no reply came (the connection-loss hook has told the user already).
 */
export function processingError(op: WebDavOperation): string | null {
  if (failedStatus(op) === 0) return null;
  const name = op.getRecords()[0]?.get('displayname');
  return 'Error processing ' + (typeof name === 'string' ? name : '') + ': ' + failedStatusText(op);
}

/** The search results store (it follows changes only while a search is active). */
export function searchStore(): SearchStore | undefined {
  return lookupStore<SearchStore>('search');
}

/** Masks the whole screen (an empty text shows only the spinner). */
export function maskScreen(on: boolean): void {
  Viewport.get().setMasked(on ? { message: '' } : false);
}

/**
 * A details page shows a resource that is gone (moved away or deleted): it
 * closes (the page takes its own history entry away).
 */
export function closeGonePage(host: BrowserHost, href: string): void {
  const rec = host.getFilePreviewRec();
  if (rec && sameHref(rec.get('href'), href)) closeDetailsPage(host);
}

/** Pops the open details page off the main view. */
export function closeDetailsPage(host: BrowserHost): void {
  const main = host.getMainView();
  if (main && main.getInnerItems().length > 1) main.pop();
}

/**
 * An overlay's own history entry (the current token once more): a back
 * step that leaves it runs `onBack` instead of a route. Answers the
 * function that takes the entry away when the overlay closes otherwise.
 */
export function overlayEntry(host: BrowserHost, onBack: () => void): () => void {
  let done = false;
  const id = host.addHistoryEntry(host.history().getToken(), {
    onBack: () => {
      done = true;
      onBack();
    },
  });
  return () => {
    if (done) return;
    done = true;
    host.removeHistoryEntry(id);
  };
}

/** Whether a record is a folder. */
export function isFolderRecord(rec: Model | null | undefined): boolean {
  return rec?.get('isFolder') === true;
}
