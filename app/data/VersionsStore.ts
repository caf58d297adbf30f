/**
 * The earlier versions of one file ("listVersions"), in the order of the
 * reply. The caller sets the proxy's URL (the versions URL of the file) and
 * loads with the command text as the request body.
 */
import type { Model } from '../toolkit/data/Model.ts';
import type { Operation } from '../toolkit/data/Proxy.ts';
import { Store, type StoreConfig } from '../toolkit/data/Store.ts';
import { NORVARestProxy } from './proxy/NORVARestProxy.ts';
import { Version } from './model/Version.ts';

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
