/**
 * The start-up data: one `InitialData` record loaded with the command
 * "get-multi" after each sign-in, and a copy of the last one in local
 * storage ("initialData") that serves until a fresh one arrives, or in runs
 * that never reach the server.
 */
import type { Model } from '../toolkit/data/Model.ts';
import type { Operation } from '../toolkit/data/Proxy.ts';
import { LocalStorageProxy } from '../toolkit/data/Proxy.ts';
import { Store, lookupStore, type LoadOptions } from '../toolkit/data/Store.ts';
import { Server } from '../util/Server.ts';
import { writeCommand, writeList } from '../util/Template.ts';
import { concatURL } from '../util/WebDavURLParser.ts';
import { mainUrl } from './Session.ts';
import { InitialData } from './model/InitialData.ts';
import { NORVARestProxy } from './proxy/NORVARestProxy.ts';

/** The paths "get-multi" asks for, in this order. */
export const GET_MULTI_PATHS = ['/currentSession', '/version', '/userType', '/currentPortal', '/activeBillingEnabled', '/hasBillingDriver', '/general'];

/** The body of the "get-multi" request. */
export function getMultiBody(): string {
  return writeCommand('db', 'get-multi', writeList(GET_MULTI_PATHS));
}

type LoadCallback = (records: Model[], operation: Operation, success: boolean) => void;

export class InitialDataStore extends Store {
  /** The copy of the last loaded record, in local storage. */
  readonly cache: Store;
  declare proxy: NORVARestProxy;

  constructor() {
    super({ storeId: 'InitialDataStore', model: InitialData, proxy: new NORVARestProxy({ model: InitialData, method: 'POST' }) });
    this.cache = new Store({ model: InitialData, proxy: new LocalStorageProxy('initialData'), autoSync: true });
    this.cache.load();
    this.on('load', () => this.updateCache());
    // The server singleton asks for the start-up data of the store registered last, as a lookup by id would.
    Server.setInitialDataReader(() => lookupStore<InitialDataStore>('InitialDataStore')?.getInitialData());
  }

  /** Sends "get-multi" to the REST URL of the server chosen now; the callback runs in any outcome. */
  override load(options: LoadOptions | LoadCallback = {}, scope?: unknown): void {
    const opts: LoadOptions = typeof options === 'function' ? { callback: options } : { ...options };
    const callback = opts.callback;
    if (callback && scope !== undefined) opts.callback = (...args) => callback.apply(scope, args);
    this.proxy.url = Server.getRestUrl();
    super.load({ ...opts, method: 'POST', body: getMultiBody() });
  }

  private updateCache(): void {
    const first = this.first();
    if (!first) return;
    this.cache.removeAll();
    this.cache.add(first.copy());
  }

  /** The loaded record; else the cached one; else a new empty record. Never null. */
  getInitialData(): InitialData {
    return ((this.first() ?? this.cache.first()) as InitialData | undefined) ?? new InitialData();
  }

  /** The user's own command URL, or null while no user reference is known. */
  getUserUrl(): string | null {
    const userRef = this.getInitialData().get('userRef');
    if (!userRef) return null;
    return concatURL(mainUrl(), 'api', userRef);
  }

  getServerTime(): Date {
    return this.getInitialData().get('serverTime');
  }
}
