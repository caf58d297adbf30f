/**
 * The upload queue: entries added in order, at most three started at once
 * (an entry holds its place from its start, through its existence check and
 * overwrite question), the existence check before each send with its own
 * overwrite question (several can be open, one per entry), the transfer's
 * progress, reply and failure, cancel and retry, and the re-attachment to
 * uploads that the native transfer service kept running.
 */
import type { Model } from '../../toolkit/data/Model.ts';
import { Msg } from '../../toolkit/MessageBox.ts';
import { FileTransfer, UPDATE_SESSION, type TransferError, type TransferProgress, type UploadResult } from '../../native/ActiveSessions.ts';
import { fileMetadata, type FileEntry } from '../../native/FileSystem.ts';
import { WebDavOperation } from '../../data/WebDavOperation.ts';
import { storedPassphrase } from '../../data/Passphrases.ts';
import { statusTextOf } from '../../data/proxy/statusText.ts';
import { OverwriteDialog, type OverwriteChoice } from '../../view/OverwriteDialog.ts';
import { File } from '../../util/File.ts';
import { Server } from '../../util/Server.ts';
import { KeepAppOpen } from '../../util/KeepAppOpen.ts';
import { $Lang } from '../../util/Language.ts';
import { isWindowsPhone } from '../../util/platform.ts';
import { errorName, newFileUrl, readUploadReply, setSessionParam, uploadOptions } from './request.ts';
import type { QueueHost } from './host.ts';

export const uploadStatus = { QUEUED: 1, UPLOADING: 2, COMPLETED: 3, FAILED: 4, CANCELED: 5 } as const;

/** The history token of an overwrite question. */
export const OVERWRITE_TOKEN = 'upload/overwrite';

/** An open overwrite question. */
interface Question {
  record: Model;
  existing: Model | null;
  dialog?: OverwriteDialog;
}

/** What the queue keeps beside the entries, never in them (the transfer, the pending progress). */
export class QueueState {
  readonly transfers = new Map<Model, FileTransfer>();
  /** Entries whose destination exists, each with its overwrite question open. */
  readonly asking: Question[] = [];
  /** Progress not yet drawn, one value per entry, drawn once per animation frame. */
  readonly pendingProgress = new Map<Model, number>();
  frame: number | null = null;
}

const states = new WeakMap<QueueHost, QueueState>();

export function stateOf(host: QueueHost): QueueState {
  let s = states.get(host);
  if (!s) states.set(host, (s = new QueueState()));
  return s;
}

function inQueue(host: QueueHost, record: Model): boolean {
  return host.getQueue().indexOf(record) >= 0;
}

/** Entries in state UPLOADING: those sending and those still checking or asking. */
export function getUploadingCount(host: QueueHost): number {
  let n = 0;
  host.getQueue().each((r) => {
    if (r.get('status') === uploadStatus.UPLOADING) n++;
  });
  return n;
}

/** The values of a new entry for a local file. */
function entryValues(entry: FileEntry, name: string, uploadPath: string, folderUid: string): Record<string, unknown> {
  const path = entry.nativeURL || entry.fullPath;
  return {
    displayname: name,
    extension: File.getExtension(entry.name),
    uti: File.getUti(entry.name),
    iconCls: File.getImageCls(entry.name),
    fullPath: path,
    uploadHref: uploadPath,
    folderUid: folderUid ?? '',
    progress: 0,
    uploadError: '',
  };
}

/** Asks the file system for the entry's size; a failure is only logged. */
function askSize(record: Model, entry: FileEntry): void {
  fileMetadata(entry, (meta) => {
    const size = Number(meta?.size);
    if (Number.isFinite(size) && size >= 0) record.set('getcontentlength', size);
  }, (e) => {
    console.warn('UPLOAD: the size of a file could not be read:', e?.code ?? '');
  });
}

/** Queues one entry per file for the folder; with `uniName` each gets a unique name. */
export function addFiles(host: QueueHost, entries: FileEntry[], uploadPath: string, folderUid: string, uniName: boolean): Model[] {
  const added: Model[] = [];
  for (const entry of entries) {
    const name = uniName ? host.names.getUniName(entry.name) : entry.name;
    const [record] = host.getQueue().add({ ...entryValues(entry, name, uploadPath, folderUid), status: uploadStatus.QUEUED });
    added.push(record);
    askSize(record, entry);
  }
  if (entries.length > 0) uploadFiles(host);
  return added;
}

/** One queue run: starts the oldest queued entry while fewer than the most allowed are sending. */
export function uploadFiles(host: QueueHost): void {
  const queue = host.getQueue();
  const k = queue.findBy((r) => r.get('status') === uploadStatus.QUEUED);
  if (k < 0) return;
  if (getUploadingCount(host) >= host.maxConcurrent) return;
  upload(host, queue.getAt(k)!);
}

function fail(host: QueueHost, record: Model, error = '', refusal = ''): void {
  const state = stateOf(host);
  state.transfers.delete(record);
  state.pendingProgress.delete(record);
  if (inQueue(host, record)) record.set({ status: uploadStatus.FAILED, uploadError: error, refusal });
}

/**
 * Why the server refused a transfer, for the failed row: its HTTP status
 * and the reply's status text ("413 Payload Too Large"); "" when no reply
 * came (an aborted or broken transfer).
 */
export function refusalOf(error: TransferError | null | undefined): string {
  const status = Number(error?.http_status ?? 0);
  if (!Number.isInteger(status) || status < 100 || status > 599 || (status >= 200 && status < 300)) return '';
  const given = typeof error?.status_text === 'string' ? error.status_text : '';
  return (status + ' ' + statusTextOf(status, given)).trim();
}

/** The passphrase known for the entry's folder, if any. */
function passphraseFor(record: Model): string | undefined {
  return storedPassphrase(record.get('folderUid'));
}

/** Starts one entry: its request is made, its destination checked, then it is sent. */
export function upload(host: QueueHost, record: Model): void {
  let transfer: FileTransfer;
  let options: ReturnType<typeof uploadOptions>;
  let fileUrl: string;
  try {
    const name = String(record.get('displayname') ?? '');
    const href = String(record.get('uploadHref') ?? '');
    fileUrl = String(record.get('fullPath') ?? '');
    const newUrl = newFileUrl(href, name);
    options = uploadOptions(href, name);
    transfer = new FileTransfer();
    transfer.onprogress = (p) => { onProgress(host, p, record); };
    record.set({ status: uploadStatus.UPLOADING, progress: 0, uploadError: '' });
    console.log('UPLOAD: ' + fileUrl + ' to ' + href + ' as ' + name + ' (' + String(options.params.fullpath) + ')');
    const send = (): void => {
      // Read now: the check may have renewed the session. No passphrase: the server knows it from the check.
      const url = setSessionParam(options, Server.getUploadUrl(String(record.get('folderUid') ?? '')));
      // Kept from the moment it is sent: Cancel aborts it, and its failure frees the place.
      stateOf(host).transfers.set(record, transfer);
      transfer.upload(fileUrl, url, (r) => { onSuccess(host, r, record, newUrl); }, (e) => { onError(host, e, record); }, options);
    };
    checkDestExists(host, newUrl, record, send);
  } catch (e) {
    fail(host, record);
    Msg.alert(' ', 'Error in Upload.upload ' + (e instanceof Error ? e.message : String(e)));
    uploadFiles(host);
  }
}

/** The existence check of the new file's URL; `send` runs when the upload may go. */
export function checkDestExists(host: QueueHost, url: string, record: Model, send: () => void): void {
  const op = new WebDavOperation({ action: 'read', url, depth: 0, passphrase: passphraseFor(record) });
  if (!host.proxy) {
    fail(host, record);
    uploadFiles(host);
    return;
  }
  host.proxy.read(op, (o) => {
    if (!inQueue(host, record) || record.get('status') !== uploadStatus.UPLOADING) {
      // Cancelled (or restarted) meanwhile: nothing is sent.
      uploadFiles(host);
      return;
    }
    if (o.wasSuccessful()) {
      ask(host, { record, existing: o.getRecords()[0] ?? null }, send);
      return;
    }
    const status = o.getResponse()?.status ?? 0;
    if (status === 404) {
      send();
      return;
    }
    if (status === 0) {
      // The server cannot be reached (the connection-loss handling has told the user): the transfer
      // service keeps the request and retries it, but on Windows Phone there is none that does.
      if (!isWindowsPhone()) {
        send();
        return;
      }
      console.info('UPLOAD: no transfer service keeps the upload here');
    } else {
      console.info('UPLOAD: the existence check answered ' + status + ' ' + String(o.getError()?.statusText ?? ''));
    }
    fail(host, record);
    uploadFiles(host);
  });
}

/** Opens the entry's overwrite question at once; the entry keeps its place while it is open. */
function ask(host: QueueHost, question: Question, send: () => void): void {
  stateOf(host).asking.push(question);
  showQuestion(host, question, send);
}

function showQuestion(host: QueueHost, q: Question, send: () => void): void {
  const dialog = new OverwriteDialog({ replaceFile: q.existing, withFile: q.record });
  q.dialog = dialog;
  let entry: number | null = null;
  const answered = (overwrite: boolean): void => {
    host.removeHistoryEntry(entry);
    entry = null;
    const state = stateOf(host);
    const k = state.asking.indexOf(q);
    if (k >= 0) state.asking.splice(k, 1);
    if (overwrite && inQueue(host, q.record) && q.record.get('status') === uploadStatus.UPLOADING) {
      send();
      return;
    }
    host.getQueue().remove(q.record);
    uploadFiles(host);
  };
  dialog.on('ok', (choice: OverwriteChoice) => { answered(choice?.overwrite === true); });
  dialog.on('cancel', () => { answered(false); });
  dialog.show();
  entry = host.addHistoryEntry(OVERWRITE_TOKEN, { onBack: () => { entry = null; dialog.cancel(); } });
}

/** The share of the file sent; the row draws it at most once per animation frame. */
export function onProgress(host: QueueHost, event: TransferProgress, record: Model): void {
  KeepAppOpen.KeepRunningOn();
  if (!event || !event.lengthComputable) return;
  const total = Number(event.total);
  const loaded = Number(event.loaded);
  if (!(total > 0) || !Number.isFinite(loaded)) return;
  const state = stateOf(host);
  state.pendingProgress.set(record, Math.min(Math.max(loaded / total, 0), 1));
  if (state.frame !== null) return;
  const draw = (): void => {
    state.frame = null;
    const pending = [...state.pendingProgress];
    state.pendingProgress.clear();
    for (const [r, p] of pending) _updateProgress(host, r, p);
  };
  state.frame = typeof requestAnimationFrame === 'function' ? requestAnimationFrame(draw) : (setTimeout(draw, 16) as unknown as number);
}

/** Draws an entry's progress (only while it is sending). */
export function _updateProgress(host: QueueHost, record: Model, progress: number): void {
  if (!inQueue(host, record) || record.get('status') !== uploadStatus.UPLOADING) return;
  record.set('progress', progress);
}

/** The transfer ended with a reply: result code "0" completes the entry, anything else fails it. */
export function onSuccess(host: QueueHost, result: UploadResult | null | undefined, record: Model, newUrl: string): void {
  const state = stateOf(host);
  try {
    state.transfers.delete(record);
    state.pendingProgress.delete(record);
    if (!inQueue(host, record)) return;
    const reply = readUploadReply(result?.response);
    if (reply.rc === '0') {
      record.set({ status: uploadStatus.COMPLETED, progress: 1, uploadError: '' });
      host.getFolderStore()?.fileAdded(newUrl);
    } else if (reply.rc !== null) {
      console.info('UPLOAD: the server refused ' + String(record.get('displayname')) + ': ' + reply.msg);
      record.set({ status: uploadStatus.FAILED, uploadError: reply.msg, refusal: reply.msg });
    } else if (record.get('status') === uploadStatus.UPLOADING) {
      record.set({ status: uploadStatus.FAILED, uploadError: '' });
    }
  } catch (e) {
    console.warn('UPLOAD: the reply could not be read:', e instanceof Error ? e.message : e);
    if (inQueue(host, record) && record.get('status') === uploadStatus.UPLOADING) record.set({ status: uploadStatus.FAILED });
  } finally {
    uploadFiles(host);
  }
}

/** Drops a ";JSESSIONID=" part and a query from a URL before it is logged. */
export function loggable(url: unknown): string {
  return String(url ?? '').split('?')[0].replace(/;jsessionid=[^/?#]*/i, '');
}

/** The transfer failed (an aborted one too): the entry fails, and the place goes to the next. */
export function onError(host: QueueHost, error: TransferError | null | undefined, record: Model): void {
  try {
    console.info('UPLOAD: the transfer failed with ' + String(error?.code ?? '') + ' for ' + loggable(error?.target) + (error?.http_status ? ' (' + error.http_status + ')' : ''));
    // A refusal the server answered is named on the row, so the user sees why before a Retry.
    fail(host, record, 'File Error: ' + errorName(error?.code), refusalOf(error));
  } finally {
    uploadFiles(host);
  }
}

/**
 * Cancel: a sent entry's transfer is aborted (its failure then runs the
 * queue); every entry leaves the queue.
 */
export function abort(host: QueueHost, record: Model): void {
  const state = stateOf(host);
  const transfer = state.transfers.get(record);
  state.transfers.delete(record);
  state.pendingProgress.delete(record);
  const k = state.asking.findIndex((q) => q.record === record);
  host.getQueue().remove(record);
  if (k >= 0) {
    const q = state.asking[k];
    // Its open question goes too (the dialog's answer then finds no entry).
    if (q.dialog) q.dialog.cancel();
    else state.asking.splice(k, 1);
  }
  if (transfer) transfer.abort();
  else uploadFiles(host);
}

/** Retry: the entry waits again in its place; an entry whose folder is not known is refused. */
export function retry(host: QueueHost, record: Model): void {
  if (!inQueue(host, record) || record.get('status') !== uploadStatus.FAILED) return;
  if (Server.isPortal() && !record.get('folderUid')) {
    Msg.alert(' ', $Lang.get('webDav.uploadDialog.noFolder'));
    return;
  }
  record.set({ status: uploadStatus.QUEUED, progress: 0, uploadError: '', refusal: '' });
  uploadFiles(host);
}

/**
 * Re-attaches to an upload that the native transfer service kept running:
 * the entry shows as sending, under the old transfer number, with no check
 * and no limit.
 */
export function restoreEntry(host: QueueHost, entry: FileEntry, fileUrl: string, uploadPath: string, oldId: number): Model {
  const [record] = host.getQueue().add({ ...entryValues(entry, entry.name, uploadPath, ''), fullPath: entry.fullPath, status: uploadStatus.UPLOADING });
  askSize(record, entry);
  const transfer = new FileTransfer();
  transfer.updateId(oldId);
  transfer.onprogress = (p) => { onProgress(host, p, record); };
  stateOf(host).transfers.set(record, transfer);
  transfer.upload(fileUrl, UPDATE_SESSION, (r) => { onSuccess(host, r, record, uploadPath); }, (e) => { onError(host, e, record); }, {});
  return record;
}
