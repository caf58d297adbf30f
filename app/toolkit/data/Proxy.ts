// Proxies: where a store's records are read from and written to (memory, local storage).
import type { Model, RecordData } from './Model.ts';
import type { RequestError } from '../RequestError.ts';

/** What a load hands to a proxy, and what the proxy hands back. */
export interface Operation {
  action: 'read' | 'create' | 'update' | 'destroy';
  params: Record<string, unknown>;
  /** The request details a remote proxy takes from the operation over its own. */
  url?: string;
  method?: string;
  headers?: Record<string, string>;
  body?: string | null;
  timeout?: number;
  /** Any other detail the caller adds. */
  [key: string]: unknown;
  records?: Model[];
  success?: boolean;
  /** The raw reply a remote proxy got, for callers that read more of it. */
  response?: unknown;
  error?: RequestError;
}

/** A back end of a store. */
export interface Proxy {
  /** Reads records; answers once with the operation and the records. */
  read(op: Operation, done: (op: Operation, records: RecordData[]) => void): void;
  /** Writes back the whole set of records, when the back end keeps them. */
  write?(records: Model[]): void;
  /** Forgets everything stored. */
  clear?(): void;
  /** Aborts a running read, when it can. */
  abort?(): void;
}

/** Keeps the records in memory only; `data` seeds them. */
export class MemoryProxy implements Proxy {
  data: RecordData[];
  constructor(data: RecordData[] = []) {
    this.data = data;
  }
  read(op: Operation, done: (op: Operation, records: RecordData[]) => void): void {
    op.success = true;
    done(op, this.data.map((d) => ({ ...d })));
  }
  write(records: Model[]): void {
    this.data = records.map((r) => r.getData());
  }
  clear(): void {
    this.data = [];
  }
}

/**
 * Keeps the records in local storage under an id, as one JSON array. Damaged
 * or unreadable storage reads as empty rather than failing start-up.
 */
export class LocalStorageProxy implements Proxy {
  readonly id: string;
  constructor(id: string) {
    this.id = id;
  }
  private storage(): Storage | null {
    try {
      return globalThis.localStorage ?? null;
    } catch {
      return null;
    }
  }
  read(op: Operation, done: (op: Operation, records: RecordData[]) => void): void {
    let list: RecordData[] = [];
    try {
      const text = this.storage()?.getItem(this.id);
      const parsed: unknown = text ? JSON.parse(text) : [];
      if (Array.isArray(parsed)) list = parsed.filter((x) => x && typeof x === 'object');
    } catch {
      list = [];
    }
    op.success = true;
    done(op, list);
  }
  write(records: Model[]): void {
    this.writeData(records.map((r) => r.getData()));
  }
  /** Writes plain records as they are. */
  writeData(list: RecordData[]): void {
    try {
      this.storage()?.setItem(this.id, JSON.stringify(list));
    } catch (e) {
      console.warn('STORE: could not write "' + this.id + '":', e instanceof Error ? e.message : e);
    }
  }
  clear(): void {
    try {
      this.storage()?.removeItem(this.id);
    } catch { /* nothing stored */ }
  }
}
