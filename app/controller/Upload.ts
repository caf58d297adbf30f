/**
 * `Upload`, the controller of the upload queue and the Uploads tab. It keeps
 * the members other code calls; the queue's flows live in ./upload/queue.ts,
 * the request of each server kind and the reply reader in
 * ./upload/request.ts, and the sources of files in ./upload/sources.ts.
 */
import { NorvaController, type NorvaConfig } from './NorvaController.ts';
import type { ControllerConfig, RefGetter } from '../toolkit/Controller.ts';
import type { Model } from '../toolkit/data/Model.ts';
import { Store } from '../toolkit/data/Store.ts';
import { query } from '../toolkit/ComponentQuery.ts';
import type { FileEntry } from '../native/FileSystem.ts';
import type { TransferError, TransferProgress, UploadOptions, UploadResult } from '../native/ActiveSessions.ts';
import { WebDavProxy } from '../data/proxy/WebDavProxy.ts';
import { LocalFileResource } from '../data/model/LocalFileResource.ts';
import type { UploadsList } from '../view/UploadsList.ts';
import * as queue from './upload/queue.ts';
import { setSessionParam, UniqueNames } from './upload/request.ts';
import * as sources from './upload/sources.ts';
import type { QueueHost } from './upload/host.ts';

/**
 * The part of the `WebDav` controller needed here, typed by shape so that this module need not
 * import that controller.
 */
interface FolderStoreOwner {
  getStore(): { fileAdded(href: string): void } | undefined;
}

/**
 * The methods hand the controller itself to the flows as their `QueueHost`, so the flows share one
 * proxy, one set of names and one queue through it and can call back into its members.
 */
export class Upload extends NorvaController implements QueueHost {
  /**
   * Handlers are bound by method name: a row's `retryclick` runs `onRetryClick`, and `disclose`
   * runs `onCancelTap`, which ends in `abort`. Renaming one of these methods means changing its
   * string here too.
   */
  static override config: ControllerConfig = {
    refs: { uploadsList: 'uploadslist' },
    control: {
      uploadsList: { retryclick: 'onRetryClick', disclose: 'onCancelTap' },
    },
  } satisfies NorvaConfig<Upload>;

  /**
   * `declare` gives the type alone. An ordinary field declaration could create an own property
   * holding undefined, which would hide the getter made for the `uploadsList` ref.
   */
  declare getUploadsList: RefGetter<UploadsList>;

  readonly uploadStatus = queue.uploadStatus;
  readonly maxConcurrent = 3;
  /**
   * Null until `launch` has run, so code that reads it must allow for null before then.
   */
  proxy: WebDavProxy | null = null;
  /**
   * One instance for the life of the controller, so successive `getUniName` calls work on the same
   * state.
   */
  readonly names = new UniqueNames();
  /** The queue when no uploads list exists (tests, a start without the main view). */
  private ownQueue: Store | null = null;

  override launch(): void {
    this.proxy = new WebDavProxy();
  }

  /** The queue: the uploads list's store. */
  getQueue(): Store {
    // The ref getter is asked first, then a query across the components; both may find nothing,
    // hence the optional call on the next line.
    const list = this.getUploadsList() ?? query<UploadsList>('uploadslist')[0];
    const store = list?.getStore();
    // A list that has no store yet is treated like a missing list and falls through to the own
    // queue.
    if (store) return store;
    // Created on first need and then reused, so records added while there is no list stay
    // together. Once a list has a store, that store is returned instead, so callers should ask for
    // the queue each time rather than keep the result.
    return (this.ownQueue ??= new Store({ model: LocalFileResource }));
  }

  getFolderStore(): { fileAdded(href: string): void } | undefined {
    // This is the main list's folder store even while the list shows search hits or versions. It
    // is undefined when the controller or its list is missing, so callers must check before
    // `fileAdded`.
    return this.getController<FolderStoreOwner>('WebDav')?.getStore();
  }

  addFiles(fileEntries: FileEntry[], uploadPath: string, folderUid: string, bUniName: boolean): void {
    queue.addFiles(this, fileEntries, uploadPath, folderUid, bUniName);
  }
  uploadFiles(): void { queue.uploadFiles(this); }
  upload(record: Model): void { queue.upload(this, record); }
  checkDestExists(url: string, record: Model, callback: () => void): void { queue.checkDestExists(this, url, record, callback); }
  getUniName(name: string): string { return this.names.getUniName(name); }
  getUploadingCount(): number { return queue.getUploadingCount(this); }
  setSessionParam(options: UploadOptions, url: string): string { return setSessionParam(options as { params?: Record<string, string> }, url); }
  onProgress(progressEvent: TransferProgress, record: Model): void { queue.onProgress(this, progressEvent, record); }
  onSuccess(r: UploadResult, record: Model, fullpath: string): void { queue.onSuccess(this, r, record, fullpath); }
  onError(error: TransferError, record: Model): void { queue.onError(this, error, record); }
  abort(record: Model): void { queue.abort(this, record); }
  restoreFile(localPath: string, uploadPath: string, oldId: number): void { sources.restoreFile(this, localPath, uploadPath, oldId); }
  uploadImg(uploadPath: string, folderUid: string, bFromCamera: boolean, onSuccess?: () => void): void {
    sources.uploadImg(this, uploadPath, folderUid, bFromCamera, onSuccess);
  }
  uploadFile(uploadPath: string, folderUid: string, localPath: string): void { sources.uploadFile(this, uploadPath, folderUid, localPath); }

  /** A row's Retry link. */
  onRetryClick(_list: unknown, record: Model): void { queue.retry(this, record); }

  /** A row's cancel mark. */
  onCancelTap(_list: unknown, record: Model): void { this.abort(record); }
}
