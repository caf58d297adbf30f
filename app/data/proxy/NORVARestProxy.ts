/**
 * The record proxy of the command interface (proxy type "norvarest"): an
 * XML reply whose `obj` elements are the records, posted with the content
 * type "text/xml". Every reply goes first to the connection-loss hook, so
 * an unreachable server is reported to the user once, by the hook.
 */
import { passConnectionHook } from '../../norva.ts';
import type { AjaxResponse } from '../../toolkit/Ajax.ts';
import type { Model } from '../../toolkit/data/Model.ts';
import type { Operation } from '../../toolkit/data/Proxy.ts';
import { RestProxy, type ReadDone } from '../../toolkit/data/RestProxy.ts';
import { XmlReader, type XmlFieldDef } from '../../toolkit/data/XmlReader.ts';

export interface NORVARestProxyConfig {
  url?: string;
  /** The record elements; "obj" unless narrowed by class ("obj[class=VersionsResp]"). */
  record?: string;
  fields?: XmlFieldDef[];
  model?: typeof Model;
  /** Each store that uses the proxy sets its read method (they all use POST). */
  method?: string;
  headers?: Record<string, string>;
}

export class NORVARestProxy extends RestProxy {
  static readonly type = 'norvarest';

  constructor(config: NORVARestProxyConfig = {}) {
    super({
      url: config.url,
      method: config.method ?? 'POST',
      headers: { 'Content-Type': 'text/xml', ...(config.headers ?? {}) },
      reader: new XmlReader({ record: config.record ?? 'obj', fields: config.fields }),
      model: config.model,
    });
  }

  protected override processResponse(success: boolean, op: Operation, response: AjaxResponse, done: ReadDone): void {
    passConnectionHook(response, 'NORVARESTPROXY');
    op.response = response;
    super.processResponse(success, op, response, done);
  }
}
