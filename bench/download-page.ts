/**
 * What the download benchmark runs inside the page: the client's own road
 * for a file opened with "download and hand over" — a `FileUtils` job into
 * the temporary area over the web bridge (fetch, encryption at rest,
 * private file system), then the decryption of the stored copy to a Blob.
 */
import { installWebBridge } from '../app/native/web/webBridge.ts';
import { setCopyWorkerSource } from '../app/native/web/copyWriter.ts';
import { ExternalFileUtil, type DecryptReport } from '../app/native/ExternalFileUtil.ts';
import { FileUtils } from '../app/util/FileUtils.ts';
import { NORVA_MOBILE } from '../app/norva.ts';

export interface StepTiming { ms: number; bytes: number }

let storedPath = '';

/** `workerUrl`: where this page finds the copy worker's script (the build's own address is not this page's). */
export function setup(workerUrl?: string): void {
  installWebBridge();
  NORVA_MOBILE.isDevice = true;
  if (workerUrl) setCopyWorkerSource(() => {
    workers++;
    return new Worker(workerUrl);
  });
}

let workers = 0;

/** How many copy workers this page started (one per download written by the worker). */
export function workersStarted(): number {
  return workers;
}

/** Downloads the URL into "preview"; answers the time and the stored size. */
export function download(url: string): Promise<StepTiming> {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    const job = new FileUtils({ fileUtilsError: (info: unknown) => reject(new Error('download failed: ' + JSON.stringify(info))) });
    job.download(url, (fullPath) => {
      storedPath = fullPath;
      void (async () => {
        const root = await navigator.storage.getDirectory();
        let dir = await root.getDirectoryHandle('temporary');
        const parts = fullPath.split('/').filter((p) => p);
        for (const p of parts.slice(0, -1)) dir = await dir.getDirectoryHandle(p);
        const size = (await (await dir.getFileHandle(parts[parts.length - 1])).getFile()).size;
        resolve({ ms: performance.now() - started, bytes: size });
      })().catch(reject);
    });
  });
}

/** Decrypts the copy stored last; answers the time and the plaintext's size. */
export function decrypt(): Promise<StepTiming> {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    ExternalFileUtil.getDecrypt('file://' + storedPath, (report: DecryptReport) => {
      if (!report.decryptedPath) return;
      void fetch(report.decryptedPath).then((r) => r.blob()).then((blob) => {
        const ms = performance.now() - started;
        URL.revokeObjectURL(report.decryptedPath!);
        resolve({ ms, bytes: blob.size });
      }, reject);
    }, (e: unknown) => reject(new Error('decryption failed: ' + JSON.stringify(e))));
  });
}

/**
 * The page's own ceilings for the same GET: the body read and dropped, and
 * read and written unencrypted through a writable stream of the private
 * file system (the way every local copy is written).
 */
export async function raw(url: string, write: boolean): Promise<StepTiming> {
  const started = performance.now();
  const response = await fetch(url, { credentials: 'same-origin', cache: 'no-store' });
  const reader = response.body!.getReader();
  const root = await navigator.storage.getDirectory();
  const out = write ? await (await root.getFileHandle('raw.bin', { create: true })).createWritable() : null;
  let bytes = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    bytes += value.length;
    if (out) await out.write(value);
  }
  await out?.close();
  if (write) await root.removeEntry('raw.bin');
  return { ms: performance.now() - started, bytes };
}
