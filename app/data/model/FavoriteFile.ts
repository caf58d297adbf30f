/**
 * A favourite kept on the phone: the resource record's field list (without
 * its reading rules, the values come from the starred record as they are)
 * followed by the favourite's own fields, and the store of favourites in
 * local storage ("FavoriteFilesStore"). `serverDate` lives in memory only;
 * the store never writes it.
 */
import { Model, type FieldDef } from '../../toolkit/data/Model.ts';
import { LocalStorageProxy } from '../../toolkit/data/Proxy.ts';
import { Store } from '../../toolkit/data/Store.ts';
import { getWebDavResourceFields } from './WebDavResource.ts';

/** The fields of a favourite that are not written to storage. */
export const MEMORY_ONLY_FIELDS: readonly string[] = ['serverDate'];

/** Where the favourites are kept in local storage. */
export const FAVORITES_STORAGE_ID = 'FavoriteFilesStore';

export class FavoriteFile extends Model {
  static override idProperty = 'href';
  static override fields: FieldDef[] = [
    ...getWebDavResourceFields(false),
    { name: 'status', type: 'string' },
    { name: 'statustimestamp', type: 'int' },
    { name: 'lastmodified', type: 'string' },
    { name: 'serverDate', type: 'string' },
  ];
}

/** Local storage of the favourites, without the fields that live in memory only. */
export class FavoriteStorageProxy extends LocalStorageProxy {
  override write(records: Model[]): void {
    this.writeData(records.map((r) => {
      const data = r.getData();
      for (const name of MEMORY_ONLY_FIELDS) delete data[name];
      return data;
    }));
  }
}

export interface FavoriteFilesStoreConfig {
  /** The favourites object's instance is found by this id (the folder list's favourite marks read it). */
  storeId?: string;
}

/**
 * The favourites in the order they were added, keyed by `href`. Every
 * instance reads the same stored records into records of its own; only the
 * favourites object's instance writes, and it writes itself (`save`), so a
 * burst of changes in one turn costs one write.
 */
export class FavoriteFilesStore extends Store {
  constructor(config: FavoriteFilesStoreConfig = {}) {
    super({ storeId: config.storeId, model: FavoriteFile, proxy: new FavoriteStorageProxy(FAVORITES_STORAGE_ID), autoSync: false });
  }

  /** Writes every record to local storage now. */
  save(): void {
    this.proxy.write?.(this.getAllRecords());
  }
}
