/**
 * Uploads and the files they send, in a browser: the file inputs behind the
 * photo picker and the camera (each picked file answered as a `blob:` URL
 * that stands for it), resolving such a URL, or a file of the private file
 * system, to an entry with its size, and the file transfer's upload: an
 * XMLHttpRequest whose multipart body the browser streams from the `File`
 * (never read into memory here), with progress from `upload.onprogress`
 * and abort through `abort()`.
 */
import { webFailure } from './failure.ts';
import { entryOf, fileAt, FileError, parseNativeUrl, type WebEntry } from './files.ts';
import { trackTransfer } from './transfers.ts';
import { TransferCode } from './download.ts';
import type { Failure, Success } from '../bridge.ts';
import type { WebService } from './services.ts';

const pickedFiles = new Map<string, File>();

/** The picked file behind a URL that a picker answered. */
export function pickedFile(url: string): File | undefined {
  return pickedFiles.get(url);
}

export interface PickOptions {
  accept: string;
  multiple: boolean;
  /** The camera: "environment" asks the browser for the camera instead of a file. */
  capture?: string;
}

/**
 * Opens the browser's file chooser (it must run within the user's tap). It
 * answers once: the picked files' URLs in the order chosen, an empty list
 * when the chooser is closed without a choice.
 */
export function pickFiles(doc: Document, options: PickOptions): Promise<string[]> {
  if (typeof URL.createObjectURL !== 'function') return Promise.reject(webFailure(1, 'files cannot be picked here'));
  const input = doc.createElement('input');
  input.type = 'file';
  if (options.accept) input.accept = options.accept;
  input.multiple = options.multiple;
  if (options.capture) input.setAttribute('capture', options.capture);
  input.style.display = 'none';
  input.setAttribute('aria-hidden', 'true');
  doc.body.appendChild(input);
  const done = new Promise<string[]>((resolve) => {
    const finish = (urls: string[]) => {
      input.remove();
      resolve(urls);
    };
    input.addEventListener('change', () => {
      const urls = [...(input.files ?? [])].map((file) => {
        const url = URL.createObjectURL(file);
        pickedFiles.set(url, file);
        return url;
      });
      finish(urls);
    }, { once: true });
    input.addEventListener('cancel', () => finish([]), { once: true });
  });
  input.click();
  return done;
}

/** The camera: one picture or video, or a failure when the chooser was closed. */
export async function takePicture(doc: Document): Promise<string> {
  const [url] = await pickFiles(doc, { accept: 'image/*,video/*', multiple: false, capture: 'environment' });
  if (!url) throw webFailure(FileError.ABORT_ERR, 'no picture was taken');
  return url;
}

/** The entry of a picked file: a file of its own, outside every area's folders. */
function pickedEntry(url: string, file: File): WebEntry {
  return { isFile: true, isDirectory: false, name: file.name, fullPath: '/' + file.name, nativeURL: url, area: 'PERSISTENT' };
}

/** The file behind a local URL: a picked file, or a file of the private file system. */
export async function localFile(url: string): Promise<{ file: File; entry: WebEntry }> {
  const picked = pickedFiles.get(url);
  if (picked) return { file: picked, entry: pickedEntry(url, picked) };
  const parsed = parseNativeUrl(url);
  if (!parsed || parsed.parts.length === 0) throw webFailure(FileError.NOT_FOUND_ERR, 'not a local file');
  try {
    const file = await (await fileAt(parsed.area, parsed.parts)).getFile();
    return { file, entry: entryOf(parsed.area, parsed.parts, false) };
  } catch (e) {
    if (e && typeof e === 'object' && 'code' in e) throw e;
    throw webFailure(FileError.NOT_FOUND_ERR, 'the file is not there');
  }
}

const running = new Map<number, XMLHttpRequest>();

/** Aborts the upload of a transfer id; answers whether one ran. */
export function abortUpload(id: number): boolean {
  const xhr = running.get(id);
  if (!xhr) return false;
  xhr.abort();
  return true;
}

/** Drops a ";JSESSIONID=" part and the query from a URL, for what a failure reports. */
function shown(url: string): string {
  return url.split('?')[0].replace(/;jsessionid=[^/?#]*/i, '');
}

export interface UploadArgs {
  fileUrl: string;
  serverUrl: string;
  fileKey: string;
  fileName: string;
  params: Record<string, string>;
  id: number;
}

/**
 * Sends the file as a multipart form: the fields in their order, then the
 * file part. Progress reports go to `success` while it runs, then the result
 * {responseCode, response, bytesSent}; a reply other than 2xx, a lost
 * connection or an abort is a failure with the transfer's code.
 */
export async function upload(args: UploadArgs, success: Success, failure: Failure): Promise<void> {
  const target = shown(args.serverUrl);
  let file: File;
  try {
    if (args.serverUrl === 'updateSession') throw webFailure(TransferCode.INVALID_URL, 'no transfer outlives a page in a browser');
    file = (await localFile(args.fileUrl)).file;
  } catch (e) {
    failure({ code: TransferCode.FILE_NOT_FOUND, source: args.fileUrl, target, body: e && typeof e === 'object' && 'message' in e ? String((e as { message: unknown }).message) : '' });
    return;
  }
  const form = new FormData();
  for (const [name, value] of Object.entries(args.params ?? {})) form.append(name, String(value));
  form.append(args.fileKey || 'file', file, args.fileName || file.name);
  const xhr = new XMLHttpRequest();
  running.get(args.id)?.abort();
  running.set(args.id, xhr);
  const untrack = trackTransfer(() => xhr.abort());
  const end = (): void => {
    if (running.get(args.id) === xhr) running.delete(args.id);
    untrack();
  };
  xhr.upload.onprogress = (e) => {
    success({ lengthComputable: e.lengthComputable, loaded: e.loaded, total: e.total });
  };
  xhr.onload = () => {
    end();
    if (xhr.status >= 200 && xhr.status < 300) success({ responseCode: xhr.status, response: xhr.responseText, bytesSent: file.size });
    else failure({ code: TransferCode.CONNECTION, source: args.fileUrl, target, http_status: xhr.status, status_text: xhr.statusText, body: xhr.responseText });
  };
  xhr.onerror = () => {
    end();
    failure({ code: TransferCode.CONNECTION, source: args.fileUrl, target, http_status: 0 });
  };
  xhr.onabort = () => {
    end();
    failure({ code: TransferCode.ABORT, source: args.fileUrl, target });
  };
  xhr.open('POST', args.serverUrl);
  // The page's own cookies go along; no other credentials.
  xhr.withCredentials = false;
  xhr.send(form);
}

/** The actions of the services "File", "FileTransfer", "MediaUtils" and "Camera" that uploads use. */
export function uploadActions(doc: Document, pickAccept: () => string): { file: WebService; transfer: WebService; media: WebService; camera: WebService } {
  return {
    file: {
      resolveLocalFileSystemURL: async ([url]) => (await localFile(String(url ?? ''))).entry,
      getMetadata: async ([url, area, path]) => {
        const text = String(url ?? '');
        const { file } = await localFile(text || 'opfs:/' + String(area ?? '') + '/' + String(path ?? ''));
        return { size: file.size, type: file.type, name: file.name };
      },
    },
    transfer: {
      upload: ([fileUrl, serverUrl, fileKey, fileName, , params, , , , id], success: Success, failure: Failure) => {
        void upload({
          fileUrl: String(fileUrl ?? ''), serverUrl: String(serverUrl ?? ''), fileKey: String(fileKey ?? ''), fileName: String(fileName ?? ''),
          params: (params && typeof params === 'object' ? params : {}) as Record<string, string>, id: Number(id),
        }, success, failure);
      },
    },
    media: {
      pickPhotos: () => pickFiles(doc, { accept: pickAccept(), multiple: true }),
    },
    camera: {
      takePicture: () => takePicture(doc),
    },
  };
}
