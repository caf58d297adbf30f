/**
 * Delete: a confirmation, then one batch of DELETE requests under the
 * progress panel. Each deleted item leaves the listings and the search
 * results at once; the favourites follow only once every item of the batch
 * is deleted (a batch that failed or was cancelled keeps them); a failure
 * is told once ("Error processing <name>: <status text>", unless the
 * connection-loss hook told the user) and sends nothing after it; a back press while the panel is up is Cancel.
 */
import { Msg, MessageBox } from '../../toolkit/MessageBox.ts';
import type { Model } from '../../toolkit/data/Model.ts';
import type { Batch } from '../../data/Batch.ts';
import type { WebDavOperation } from '../../data/WebDavOperation.ts';
import { FavoriteFiles } from '../../data/favorites/FavoriteFiles.ts';
import { $Lang } from '../../util/Language.ts';
import { isWindowsPhone } from '../../util/platform.ts';
import { BatchProgressPanel } from '../../view/BatchProgressPanel.ts';
import type { BrowserHost } from './host.ts';
import { closeDetailsPage, errorAlert, isOffline, offlineAlert, overlayEntry, processingError, searchStore } from './flow.ts';
import { WebDavTokens } from './tokens.ts';

/** "2 of 5 deleted" (not translated). */
export function deletedLabel(done: number, total: number): string {
  return done + ' of ' + total + ' deleted';
}

/**
 * The confirmation: "Warning", the warning text, Cancel and Delete;
 * `done(true)` for Delete. A back press is Cancel.
 */
function confirmDelete(done: (remove: boolean) => void, historyToken?: string): void {
  Msg.show({
    historyToken,
    title: $Lang.get('msg.warning'),
    message: $Lang.get('msg._deleteWarning'),
    iconCls: MessageBox.WARNING,
    cls: isWindowsPhone() ? 'warning-msg-icon' : undefined,
    buttons: [
      { itemId: 'cancel', text: $Lang.get('button.cancel') },
      { itemId: 'delete', text: $Lang.get('button.delete'), ui: 'decline' },
    ],
    fn: (button) => { done(button === 'delete'); },
  });
}

/** The Delete button of a details page: its record, after the confirmation (its entry is "/deleteFile"). */
export function deleteFileBtnClick(host: BrowserHost): void {
  confirmDelete((remove) => {
    if (!remove) return;
    const rec = host.getFilePreviewRec();
    if (!rec) return;
    closeDetailsPage(host);
    deleteRecords(host, [rec]);
  }, WebDavTokens.deleteFile);
}

/** The edit bar's Delete: the selected records, after the confirmation; refused offline. */
export function deleteFiles(host: BrowserHost, files: Model[]): void {
  const records = (files ?? []).filter(Boolean);
  if (!records.length) return;
  confirmDelete((remove) => {
    if (!remove) return;
    if (isOffline()) {
      offlineAlert();
      return;
    }
    deleteRecords(host, records);
  });
}

/**
 * The batch with its panel; `complete` runs once every record has been
 * deleted. The list leaves edit mode when the panel goes.
 */
export function deleteRecords(host: BrowserHost, recs: Model[], complete?: () => void): Batch | null {
  const store = host.getList()?.getWebDavStore();
  if (!store || !recs.length) return null;
  const total = recs.length;
  let done = 0;
  const panel = new BatchProgressPanel({ cls: 'delete-file-dialog', label: $Lang.get('button._delete') });
  panel.on('destroy', () => {
    const list = host.getList();
    if (list?.isEditMode()) list.setViewMode();
  });
  const close = (): void => {
    leaveHistory();
    panel.close();
  };
  let batch: Batch | null = null;
  const cancel = (): void => {
    close();
    batch?.pause();
  };
  // A back press while the panel is up is Cancel.
  const leaveHistory = overlayEntry(host, () => { cancel(); });
  panel.on('cancel', cancel);
  const deleted: string[] = [];
  const onItem = (_b: Batch, op: WebDavOperation): void => {
    done++;
    const href = op.getUrl();
    deleted.push(href);
    panel.updateProgress(done / total, deletedLabel(done, total));
    searchStore()?.resourceDeleted(href);
    store.resourceDeleted(href);
    if (done === total - 1) panel.hideCancel();
    if (done === total) {
      close();
      complete?.();
      // Favourites (and their copies on the phone) go only once the whole batch is deleted.
      for (const url of deleted) FavoriteFiles.favoriteFilesRemove(url);
    }
  };
  const onFailure = (_b: Batch, op: WebDavOperation): void => {
    close();
    const text = processingError(op);
    if (text) errorAlert(text);
  };
  panel.show();
  batch = store._delete(recs, onItem, onFailure);
  return batch;
}
