/**
 * Copy and move: the user picks the destination in the chooser, then one
 * batch of COPY or MOVE requests runs under the progress panel. Each item
 * that succeeds is followed at once: the listings and the search results
 * take it, favourites follow a moved item, and a details page whose record
 * moved away closes. A failure names the item and sends nothing after it;
 * a back press while the panel is up is Cancel; after Cancel, the next
 * tap on the action button sends only the items not yet done.
 */
import type { Model } from '../../toolkit/data/Model.ts';
import { queryFirst } from '../../toolkit/ComponentQuery.ts';
import type { OverwriteDialog } from '../../view/OverwriteDialog.ts';
import type { Batch } from '../../data/Batch.ts';
import type { WebDavOperation } from '../../data/WebDavOperation.ts';
import { FavoriteFiles } from '../../data/favorites/FavoriteFiles.ts';
import { $Lang } from '../../util/Language.ts';
import { BatchProgressPanel } from '../../view/BatchProgressPanel.ts';
import type { WebDavDirChooser } from '../../view/WebDavDirChooser.ts';
import type { BrowserHost } from './host.ts';
import { hideCopyMove, openChooser } from './chooser.ts';
import { closeGonePage, errorAlert, isOffline, offlineAlert, overlayEntry, processingError, searchStore } from './flow.ts';
import { showOverwriteDialog } from './overwrite.ts';

export type CopyMoveAction = 'copy' | 'move';

/** "Completed: 2 of 5". */
export function completedLabel(done: number, total: number): string {
  return $Lang.get('webDav.msg.completedProgress') + ' ' + done + ' ' + $Lang.get('common.outOf') + ' ' + total;
}

/** Opens the chooser for the records; its action button runs the batch. */
export function copyMoveRecs(host: BrowserHost, recs: Model | Model[] | null | undefined, action: CopyMoveAction): void {
  const records = (Array.isArray(recs) ? recs : recs ? [recs] : []).filter(Boolean);
  if (isOffline()) {
    offlineAlert();
    return;
  }
  if (!records.length) return;
  const chooser = openChooser(host, action);
  chooser.on('destroy', () => {
    const list = host.getList();
    if (list?.isEditMode()) list.setViewMode();
  });
  const run = new CopyMoveRun(host, chooser, records, action);
  chooser.actionButton.on('tap', () => { run.start(); });
}

class CopyMoveRun {
  /** The records not yet copied or moved (nor skipped). */
  private pending: Model[];
  /** A batch is under way, or its request in flight has not come back after Cancel. */
  private busy = false;

  constructor(
    private readonly host: BrowserHost,
    private readonly chooser: WebDavDirChooser,
    records: Model[],
    private readonly action: CopyMoveAction,
  ) {
    this.pending = [...records];
  }

  start(): void {
    if (isOffline()) {
      offlineAlert();
      return;
    }
    if (this.busy) return;
    const dest = this.chooser.getDestination();
    const destHref = dest?.get('href');
    if (!dest || typeof destHref !== 'string' || !destHref || dest.get('readonly') === true) {
      console.warn('WEBDAV: no destination folder to ' + this.action + ' into');
      return;
    }
    const store = this.host.getList()?.getWebDavStore();
    if (!store) return;
    if (!this.pending.length) {
      hideCopyMove(this.host);
      return;
    }
    const records = [...this.pending];
    const total = records.length;
    let done = 0;
    let cancelled = false;
    this.busy = true;
    this.chooser.actionButton.disable();
    const panel = new BatchProgressPanel({ label: $Lang.get('lang.' + this.action + 'To') });
    let batch: Batch | null = null;
    const settle = (): void => {
      this.busy = false;
      this.chooser.updateActionButton();
    };
    const closePanel = (): void => {
      leaveHistory();
      panel.close();
    };
    const cancel = (): void => {
      if (cancelled) return;
      cancelled = true;
      closePanel();
      if (!batch) return;
      batch.pause();
      // Nothing in flight any more (a refusal, a reply already in): free at once.
      const current = batch.operations[batch.current];
      if (!current || current.isComplete() || current.hasException()) settle();
    };
    // A back press while the panel (or the overwrite dialog over it) is up is Cancel.
    const leaveHistory = overlayEntry(this.host, () => {
      const dialog = queryFirst<OverwriteDialog>('overwritedialog');
      if (dialog) dialog.cancel();
      else cancel();
    });
    panel.on('cancel', cancel);

    const onItem = (_b: Batch, op: WebDavOperation): void => {
      done++;
      const rec = op.getRecords()[0];
      this.pending = this.pending.filter((r) => r !== rec);
      panel.updateProgress(done / total, completedLabel(done, total));
      if (!op.skiped) this.followUp(op);
      if (done === total - 1) panel.hideCancel();
      if (done === total) {
        closePanel();
        settle();
        hideCopyMove(this.host);
      } else if (cancelled) {
        settle();
      }
    };
    const onFailure = (_b: Batch, op: WebDavOperation): void => {
      closePanel();
      settle();
      const text = processingError(op);
      hideCopyMove(this.host);
      if (text) errorAlert(text);
    };
    // The batch asks the user about each conflict with the overwrite dialog.
    batch = this.action === 'move'
      ? store.batchedMove(dest, records, onItem, onFailure, undefined, showOverwriteDialog)
      : store.batchedCopy(dest, records, onItem, onFailure, undefined, showOverwriteDialog);
    batch.on('usercanceled', () => {
      closePanel();
      settle();
      hideCopyMove(this.host);
    });
    panel.show();
  }

  /** The listings, the search results and the favourites take one item that was copied or moved. */
  private followUp(op: WebDavOperation): void {
    const source = op.getUrl();
    const target = op.destination;
    const store = this.host.getList()?.getWebDavStore();
    const search = searchStore();
    if (this.action === 'move') {
      store?.resourceMoved(source, target);
      search?.resourceMoved(source, target);
      FavoriteFiles.favoriteFilesMove(source, target);
      closeGonePage(this.host, source);
    } else {
      store?.resourceCopied(target);
      search?.resourceCopied(target);
    }
  }
}
