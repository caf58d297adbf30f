/**
 * What the upload flows need of their controller: the queue, the proxy of
 * the existence checks, the camera shots' unique names, the folder list told
 * of each new file, and the history of the overwrite questions. The flows
 * take it as an argument and never import the controller.
 */
import type { Store } from '../../toolkit/data/Store.ts';
import type { WebDavProxy } from '../../data/proxy/WebDavProxy.ts';
import type { UniqueNames } from './request.ts';

export interface QueueHost {
  maxConcurrent: number;
  /** The queue: the uploads list's store. */
  getQueue(): Store;
  proxy: WebDavProxy | null;
  names: UniqueNames;
  /** The main folder list's store, told of each new file. */
  getFolderStore(): { fileAdded(href: string): void } | undefined;
  addHistoryEntry(token: string, options?: { onBack?: () => void }): number;
  removeHistoryEntry(id: number | null | undefined): void;
}
