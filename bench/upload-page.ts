/**
 * What the upload benchmark runs inside the page: the client's own road for
 * a picked file — the photo picker of the web bridge (a file input, the file
 * read from disk by the browser), then the file transfer's upload with the
 * form the client builds for the server kind (an XMLHttpRequest streaming
 * the `File`), timed until the server's reply.
 */
import { installWebBridge } from '../app/native/web/webBridge.ts';
import { MediaUtils } from '../app/native/MediaUtils.ts';
import { FileTransfer } from '../app/native/ActiveSessions.ts';
import { Server } from '../app/util/Server.ts';
import { lookupStore } from '../app/toolkit/data/Store.ts';
import { InitialDataStore } from '../app/data/InitialDataStore.ts';
import { InitialData } from '../app/data/model/InitialData.ts';
import { setSessionParam, uploadOptions, readUploadReply, UniqueNames } from '../app/controller/upload/request.ts';
import { addFiles, uploadStatus } from '../app/controller/upload/queue.ts';
import type { QueueHost } from '../app/controller/upload/host.ts';
import { resolveLocalFileSystemURL, type FileEntry } from '../app/native/FileSystem.ts';
import { WebDavProxy } from '../app/data/proxy/WebDavProxy.ts';
import { UploadsList } from '../app/view/UploadsList.ts';

export interface UploadTiming { ms: number; rc: string | null; progressEvents: number }

let picked: string[] = [];

/** The web bridge, and the portal's name where the sign-in did not load the start-up data. */
export function setup(portalName: string): void {
  installWebBridge();
  const store = lookupStore<InitialDataStore>('InitialDataStore') ?? new InitialDataStore();
  if (!store.getInitialData().get('portalDnsName')) store.add(new InitialData({ portalDnsName: portalName }));
}

/** Opens the picker; the test answers its file chooser. Resolves once `count` files are picked. */
export function pick(count = 1): Promise<number> {
  picked = [];
  return new Promise((resolve, reject) => {
    MediaUtils.pickPhotos((url) => {
      picked.push(url);
      if (picked.length === count) resolve(picked.length);
    }, (e: unknown) => reject(new Error('pick failed: ' + JSON.stringify(e))));
  });
}

/** Uploads the picked file into the folder (URL and uid) under `name`. */
export function upload(folderHref: string, folderUid: string, name: string): Promise<UploadTiming> {
  return new Promise((resolve, reject) => {
    const options = uploadOptions(folderHref, name);
    const url = setSessionParam(options, Server.getUploadUrl(folderUid));
    const transfer = new FileTransfer();
    let progressEvents = 0;
    transfer.onprogress = () => { progressEvents++; };
    const started = performance.now();
    transfer.upload(picked[0], url, (r) => {
      resolve({ ms: performance.now() - started, rc: readUploadReply(r.response).rc, progressEvents });
    }, (e) => reject(new Error('upload failed: ' + JSON.stringify(e))), options);
  });
}

export interface TabTiming { ms: number; frames: number; fps: number; worstFrameMs: number; completed: number }

/**
 * The Uploads tab with three uploads running: the list on screen, the picked
 * files queued through the client's queue (existence check, upload, one
 * redraw per animation frame per row), the frames counted until all are done.
 */
export async function uploadsTab(folderHref: string, folderUid: string): Promise<TabTiming> {
  const list = new UploadsList({ fullscreen: true });
  list.renderTo(document.body);
  const store = list.getStore()!;
  const host: QueueHost = {
    maxConcurrent: 3, proxy: new WebDavProxy(), names: new UniqueNames(),
    getQueue: () => store, getFolderStore: () => undefined, addHistoryEntry: () => 0, removeHistoryEntry: () => undefined,
  };
  const entries = await Promise.all(picked.map((url) => new Promise<FileEntry>((resolve, reject) => { resolveLocalFileSystemURL(url, resolve, reject); })));
  let frames = 0;
  let worst = 0;
  let last = performance.now();
  let running = true;
  const tick = (t: number): void => {
    frames++;
    worst = Math.max(worst, t - last);
    last = t;
    if (running) requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
  const started = performance.now();
  for (const e of entries) addFiles(host, [e], folderHref, folderUid, false);
  await new Promise<void>((resolve) => {
    const check = (): void => {
      const done = store.getRange().every((r) => r.get('status') === uploadStatus.COMPLETED || r.get('status') === uploadStatus.FAILED);
      if (done) resolve();
      else setTimeout(check, 50);
    };
    check();
  });
  running = false;
  const ms = performance.now() - started;
  const completed = store.getRange().filter((r) => r.get('status') === uploadStatus.COMPLETED).length;
  list.destroy();
  return { ms, frames, fps: frames / (ms / 1000), worstFrameMs: worst, completed };
}
