/**
 * The upload queue's controller, as start-up needs it until the uploads
 * bring the queue: its states and, made at launch, the WebDAV proxy it keeps
 * for its existence checks.
 */
import { NorvaController } from './NorvaController.ts';
import { WebDavProxy } from '../data/proxy/WebDavProxy.ts';

export class Upload extends NorvaController {
  readonly uploadStatus = { QUEUED: 1, UPLOADING: 2, COMPLETED: 3, FAILED: 4, CANCELED: 5 } as const;
  proxy: WebDavProxy | null = null;

  override launch(): void {
    this.proxy = new WebDavProxy();
  }
}
