/**
 * The page's side of the copy worker (`copyWorker.ts`): the downloaded
 * plaintext cut into chunks and handed to the worker, which encrypts and
 * writes them, with at most `IN_FLIGHT` chunks on their way (the fetch
 * waits while the disk is behind). A full chunk is held back until more
 * bytes come, because only the end tells which chunk is the last; an empty
 * body gives one empty last chunk. Used where the browser lets a worker
 * write a file of the private file system synchronously.
 */
import { CHUNK, ChunkCutter } from './atRest.ts';
import type { CopyWorkerIn, CopyWorkerOut } from './copyWorker.ts';

/** Chunks on their way at once: 8 MiB of plaintext (the worker's answers reach a busy page late). */
export const IN_FLIGHT = 32;

const builtWorker = (): Worker => new Worker(new URL('./copyWorker.ts', import.meta.url), { type: 'module' });
let makeWorker: () => Worker = builtWorker;

/** Where the worker comes from, for pages that load these modules without the build (benchmarks); null for the build's. */
export function setCopyWorkerSource(make: (() => Worker) | null): void {
  makeWorker = make ?? builtWorker;
}

/**
 * Whether a worker may be asked to write this file handle (a handle of the
 * browser's private file system). Only a worker sees whether the browser
 * offers synchronous handles: where it does not, opening fails and the page
 * writes the copy itself.
 */
export function workerCanWrite(handle: unknown): handle is FileSystemFileHandle {
  return typeof Worker === 'function' && typeof FileSystemFileHandle === 'function' && handle instanceof FileSystemFileHandle;
}

export class WorkerCopy extends ChunkCutter {
  private readonly worker: Worker;
  private index = 0;
  private inFlight = 0;
  private waiting: Array<() => void> = [];
  private failure: Error | null = null;
  private opened: Promise<void>;
  private closed: Promise<number>;
  private settleOpen: { ok(): void; no(e: Error): void } | null = null;
  private settleClose: { ok(size: number): void; no(e: Error): void } | null = null;

  /** `durable`: the copy replaces an earlier one once written, so it is forced to the disk first. */
  constructor(file: FileSystemFileHandle, key: CryptoKey, durable = false) {
    super();
    this.worker = makeWorker();
    this.opened = new Promise((ok, no) => { this.settleOpen = { ok, no }; });
    this.closed = new Promise((ok, no) => { this.settleClose = { ok, no }; });
    // Whoever does not wait for them still sees the failure through push and end.
    this.opened.catch(() => undefined);
    this.closed.catch(() => undefined);
    this.worker.onmessage = (event: MessageEvent<CopyWorkerOut>) => this.onMessage(event.data);
    this.worker.onerror = () => this.onMessage({ kind: 'failed', name: 'the copy worker did not start' });
    this.post({ kind: 'open', file, key, durable });
  }

  private post(m: CopyWorkerIn, transfer: Transferable[] = []): void {
    this.worker.postMessage(m, transfer);
  }

  private onMessage(m: CopyWorkerOut): void {
    switch (m.kind) {
      case 'opened':
        this.settleOpen?.ok();
        break;
      case 'written':
        this.inFlight--;
        this.waiting.shift()?.();
        break;
      case 'closed':
        this.settleClose?.ok(m.size);
        break;
      case 'failed': {
        this.failure ??= new Error('the copy could not be written: ' + m.name);
        this.settleOpen?.no(this.failure);
        this.settleClose?.no(this.failure);
        for (const wake of this.waiting.splice(0)) wake();
        break;
      }
    }
  }

  /** Resolves once the worker has the file open. */
  ready(): Promise<void> {
    return this.opened;
  }

  /**
   * Where the next bytes go: the free end of the chunk being filled, for a
   * reader that reads straight into it (`took` gives it back). Reading into
   * the chunk itself spares the page a copy of every byte and an allocation
   * per read, which the page's thread cannot afford beside the fetch.
   */
  room(): Uint8Array<ArrayBuffer> {
    return new Uint8Array(this.buffer.buffer, this.filled, CHUNK - this.filled);
  }

  /** The bytes a reader put into `room()`, on the buffer it handed back (the one `room()` gave is detached). */
  async took(view: Uint8Array<ArrayBuffer>): Promise<void> {
    if (view.byteOffset !== this.filled || view.buffer.byteLength !== CHUNK) throw new Error('the bytes read are not where they were asked for');
    this.buffer = new Uint8Array(view.buffer);
    this.filled += view.byteLength;
    if (this.filled === CHUNK) await this.chunkFilled();
  }

  protected async send(chunk: Uint8Array<ArrayBuffer>, last: boolean): Promise<void> {
    while (!this.failure && this.inFlight >= IN_FLIGHT) await new Promise<void>((wake) => this.waiting.push(wake));
    if (this.failure) throw this.failure;
    this.inFlight++;
    // The bytes move to the worker; this page keeps no copy.
    const data = chunk.byteOffset === 0 && chunk.byteLength === chunk.buffer.byteLength ? chunk.buffer : chunk.slice().buffer;
    this.post({ kind: 'chunk', index: this.index++, last, data }, [data]);
  }

  /** Sends what is left as the last chunk and waits until the copy is written and closed; answers its size. */
  async end(): Promise<number> {
    await this.sendRest();
    this.post({ kind: 'close' });
    try {
      return await this.closed;
    } finally {
      this.worker.terminate();
    }
  }

  /** Stops: resolves once the worker has let the file go (so that it can be removed) and ended. */
  async abort(): Promise<void> {
    const let_go = new Promise<void>((done) => {
      const was = this.worker.onmessage;
      this.worker.onmessage = (event: MessageEvent<CopyWorkerOut>) => {
        was?.call(this.worker, event);
        if (event.data.kind === 'failed') done();
      };
      setTimeout(done, 1000);
    });
    this.post({ kind: 'abort' });
    this.failure ??= new Error('the copy was stopped');
    for (const wake of this.waiting.splice(0)) wake();
    await let_go;
    this.worker.terminate();
  }
}
