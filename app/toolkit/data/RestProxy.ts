/**
 * A store back end that reads records over HTTP and parses the reply with
 * an XML reader. The store's load options travel on the operation: `url`,
 * `method`, `headers`, `body` and `timeout` there win over the proxy's own.
 * The raw reply is attached to the operation as `response`, so that load
 * listeners can read its status.
 */
import { Ajax, type AjaxHandle, type AjaxResponse } from '../Ajax.ts';
import type { Model, RecordData } from './Model.ts';
import type { Operation, Proxy } from './Proxy.ts';
import { RequestError } from '../RequestError.ts';
import { XmlReader, type XmlFieldDef } from './XmlReader.ts';

export interface RestProxyConfig {
  url?: string;
  /** The method of a read; GET when neither the proxy nor the operation names one. */
  method?: string;
  headers?: Record<string, string>;
  timeout?: number;
  /** Adds the no-cache parameter to every request. */
  disableCaching?: boolean;
  reader: XmlReader;
  /** When given, records are made here with their element as `raw`. */
  model?: typeof Model;
}

export type ReadDone = (op: Operation, records: RecordData[]) => void;

export class RestProxy implements Proxy {
  url: string;
  method: string;
  headers: Record<string, string>;
  timeout?: number;
  disableCaching: boolean;
  reader: XmlReader;
  model?: typeof Model;
  private running: AjaxHandle | null = null;

  constructor(config: RestProxyConfig) {
    this.url = config.url ?? '';
    this.method = config.method ?? 'GET';
    this.headers = { ...(config.headers ?? {}) };
    this.timeout = config.timeout;
    this.disableCaching = config.disableCaching ?? false;
    this.reader = config.reader;
    this.model = config.model;
  }

  read(op: Operation, done: ReadDone): void {
    const handle = Ajax.request({
      url: op.url ?? this.url,
      method: op.method ?? this.method,
      headers: { ...this.headers, ...(op.headers ?? {}) },
      body: op.body ?? null,
      timeout: op.timeout ?? this.timeout,
      disableCaching: this.disableCaching,
      callback: (_options, success, response) => {
        if (this.running === handle) this.running = null;
        this.processResponse(success, op, response, done);
      },
    });
    // The callback can have run already (a request that could not be sent).
    if (!handle.done) this.running = handle;
  }

  abort(): void {
    const handle = this.running;
    this.running = null;
    handle?.abort();
  }

  /**
   * Turns one reply into the operation's outcome and records. A failed
   * status, an aborted request, or a body that is not XML marks the
   * operation failed with no records.
   */
  protected processResponse(success: boolean, op: Operation, response: AjaxResponse, done: ReadDone): void {
    op.response = response;
    if (!success) {
      this.fail(op, RequestError.of(response), done);
      return;
    }
    const doc = response.responseXML;
    if (!doc && response.responseText.trim() !== '') {
      this.fail(op, RequestError.http(response.status, response.statusText, 'the reply is not XML'), done);
      return;
    }
    let records: RecordData[];
    let built: Model[] | undefined;
    try {
      // The reader's own fields, else those of the model the records are made of.
      const fields = this.reader.fields.length ? this.reader.fields : ((this.model?.fields ?? []) as XmlFieldDef[]);
      const result = this.reader.read(doc, fields);
      records = result.records;
      if (this.model) {
        const model = this.model;
        built = result.records.map((data, i) => {
          const record = new model(data);
          record.raw = result.nodes[i];
          record.commit();
          return record;
        });
      }
    } catch (e) {
      this.fail(op, RequestError.http(response.status, response.statusText, e instanceof Error ? e.message : String(e)), done);
      return;
    }
    op.success = true;
    if (built) op.records = built;
    done(op, records);
  }

  private fail(op: Operation, error: RequestError, done: ReadDone): void {
    op.success = false;
    op.error = error;
    done(op, []);
  }
}
