/**
 * The earlier versions of one file ("listVersions"), in the order of the
 * reply. The caller sets the proxy's URL (the versions URL of the file) and
 * loads with the command text as the request body. A listing that fails is
 * told with the server's message.
 */
import type { AjaxResponse } from '../toolkit/Ajax.ts';
import type { Model } from '../toolkit/data/Model.ts';
import type { Operation } from '../toolkit/data/Proxy.ts';
import { Store, type StoreConfig } from '../toolkit/data/Store.ts';
import { NORVARestProxy } from './proxy/NORVARestProxy.ts';
import { Version } from './model/Version.ts';
import { readMember } from '../util/Template.ts';
import { statusTextOf } from './proxy/statusText.ts';
import { WebDavUi } from './WebDavUi.ts';

/** The server's message of a failed listing, else the reply's status; none when no reply came (the outage notice told). */
export function versionsFailureText(op: Operation): string | null {
  const error = op.error;
  if (!error || error.noReply) return null;
  const message = readMember((op.response as AjaxResponse | undefined)?.responseXML, 'msg').trim();
  if (message) return message;
  if (error.message) return error.message;
  return String(error.status) + ' ' + statusTextOf(error.status, error.statusText);
}

function reportFailure(op: Operation): void {
  const text = versionsFailureText(op);
  if (text !== null) WebDavUi.alert(WebDavUi.text('msg.error'), text);
}

export class VersionsStore extends Store {
  static readonly alias = 'store.versions';
  declare proxy: NORVARestProxy;

  constructor(config: StoreConfig = {}) {
    super({
      model: Version,
      storeId: 'versions',
      proxy: new NORVARestProxy({ url: '', method: 'POST', record: 'obj[class=VersionsResp]', model: Version }),
      ...config,
    });
    // A refused or failed listing is told, never left to read as a file without versions.
    this.on('load', (_s: Store, _records: Model[], success: boolean, op: Operation) => { if (!success) reportFailure(op); });
  }

  /** Sets where the versions request goes. */
  setUrl(url: string | undefined): void {
    this.proxy.url = url ?? '';
  }

  /** Loads the versions with the command text (the file's "listVersions" envelope) as the body. */
  loadVersions(params: string | undefined, callback?: (records: Model[], op: Operation, success: boolean) => void): void {
    this.load({ body: params ?? '', callback });
  }
}
