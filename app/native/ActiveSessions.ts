/**
 * The transfers that the native file-transfer service kept running while the
 * client was closed, and the numbering of every transfer handle the client
 * makes, so that such a transfer can be reached again by its id.
 */
import { exec, type Failure } from './bridge.ts';
import { loggedFailure, once, stream } from './answer.ts';

const SERVICE = 'FileTransfer';

/** The target or URL that tells the native side to re-attach to a running transfer. */
export const UPDATE_SESSION = 'updateSession';

/** A transfer the native side still runs. */
export interface ActiveSession {
  sessionId: number;
  /** "upload": source the local path (no "file://"), target the upload URL; "favorite": source the download URL, target the local path. */
  purpose: 'upload' | 'favorite' | string;
  source: string;
  target: string;
}

export const ActiveSessions = {
  /** The id of the handle made last; starts at 0, so the first handle is 1. */
  nextSessionId: 0,

  /**
   * Asks for the transfers still running. The counter is raised to the largest
   * id listed before success runs, so new handles stay clear of them.
   */
  getSessionList(success?: (sessions: ActiveSession[]) => void, failure?: Failure): void {
    const [s, f] = once((list: unknown) => {
      const sessions = Array.isArray(list) ? (list as ActiveSession[]) : [];
      for (const session of sessions) {
        const id = Number(session?.sessionId);
        if (Number.isFinite(id) && id > ActiveSessions.nextSessionId) ActiveSessions.nextSessionId = id;
      }
      success?.(sessions);
    }, loggedFailure(SERVICE, 'getActiveSessions', failure));
    exec(SERVICE, 'getActiveSessions', [], s, f);
  },
};

/** Transfer progress as the native side reports it. */
export interface TransferProgress {
  lengthComputable: boolean;
  loaded: number;
  total: number;
}

/** The failure of a transfer: a code, the source and target, the HTTP status when one came. */
export interface TransferError {
  code: number;
  source?: string;
  target?: string;
  http_status?: number;
  body?: string;
  [member: string]: unknown;
}

/** The result of an upload: the server's reply text and the bytes sent. */
export interface UploadResult {
  responseCode?: number;
  response?: string;
  bytesSent?: number;
  [member: string]: unknown;
}

export interface UploadOptions {
  /** Name of the file part of the form. */
  fileKey?: string;
  fileName?: string;
  mimeType?: string;
  /** Form fields sent beside the file. */
  params?: Record<string, string>;
  chunkedMode?: boolean;
  headers?: Record<string, string>;
  httpMethod?: string;
}

export interface DownloadOptions {
  headers?: Record<string, string>;
}

function isProgress(result: unknown): result is TransferProgress {
  return !!result && typeof result === 'object' && 'lengthComputable' in result;
}

function lastPart(url: string): string {
  const path = url.split('?')[0];
  return path.slice(path.lastIndexOf('/') + 1);
}

/**
 * One upload or download of the native file-transfer service, addressed by its
 * id. Progress reports go to `onprogress`, the end to the success or failure
 * callback. Certificates are always verified: the "trust every host" flag of
 * the platform's interface is accepted and never passed on as true.
 */
export class FileTransfer {
  id: number;
  onprogress: ((progress: TransferProgress) => void) | null = null;

  constructor() {
    ActiveSessions.nextSessionId += 1;
    this.id = ActiveSessions.nextSessionId;
  }

  /** Takes the id of a transfer the native side still runs (then start it with "updateSession"). */
  updateId(id: number): void {
    this.id = id;
  }

  private answers<T>(success?: (result: T) => void, failure?: (error: TransferError) => void): [(r: unknown) => void, (e?: unknown) => void] {
    return stream((result: unknown) => {
      if (isProgress(result)) this.onprogress?.(result);
      else success?.(result as T);
    }, (error?: unknown) => failure?.(error as TransferError), (result) => !isProgress(result));
  }

  upload(fileUrl: string, serverUrl: string, success?: (result: UploadResult) => void, failure?: (error: TransferError) => void,
    options: UploadOptions = {}, _trustAllHosts?: boolean): void {
    const [s, f] = this.answers(success, failure);
    exec(SERVICE, 'upload', [
      fileUrl, serverUrl,
      options.fileKey ?? 'file',
      options.fileName ?? lastPart(fileUrl),
      // No type unless the caller gives one: the file part's type is the transfer service's to tell.
      options.mimeType ?? null,
      options.params ?? {},
      false,
      options.chunkedMode ?? true,
      options.headers ?? {},
      this.id,
      options.httpMethod ?? 'POST',
    ], s, f);
  }

  /** Success receives the new file's entry as the file service gives it. */
  download(source: string, target: string, success?: (entry: unknown) => void, failure?: (error: TransferError) => void,
    _trustAllHosts?: boolean, options: DownloadOptions = {}): void {
    const [s, f] = this.answers(success, failure);
    exec(SERVICE, 'download', [source, target, false, this.id, options.headers ?? {}], s, f);
  }

  /** Stops the transfer; its failure callback then runs. */
  abort(): void {
    exec(SERVICE, 'abort', [this.id]);
  }
}
