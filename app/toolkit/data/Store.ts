// A store of records: loading through its proxy, sorting, filtering and change events.
import { Observable } from '../Observable.ts';
import { Model, NO_STORES, type RecordData } from './Model.ts';
import { MemoryProxy, type Operation, type Proxy } from './Proxy.ts';

export type Sorter = ((a: Model, b: Model) => number) | { property: string; direction?: 'ASC' | 'DESC' };

/**
 * A comparison that also gives each record's key, in whose order
 * (`<` and `>`) it sorts. A store ordered by such a sorter alone works the
 * keys out once per record per sort and keeps none of them afterwards, so a
 * big listing holds no second copy of each name.
 */
export type KeyedSorter = ((a: Model, b: Model) => number) & { sortKey: (record: Model) => string | number };
export type Filter = (record: Model) => boolean;

export interface StoreConfig {
  model?: typeof Model;
  proxy?: Proxy;
  storeId?: string;
  /** Write every change back through the proxy (local storage stores). */
  autoSync?: boolean;
  /** Load from the proxy when made. */
  autoLoad?: boolean;
  sorters?: Sorter[];
  data?: RecordData[];
}

export interface LoadOptions {
  params?: Record<string, unknown>;
  /** Add the loaded records to the present ones instead of replacing them. */
  addRecords?: boolean;
  callback?: (records: Model[], operation: Operation, success: boolean) => void;
  /** Anything else is copied onto the operation for the proxy. */
  [key: string]: unknown;
}

const registry = new Map<string, Store[]>();

/**
 * Finds a store by its id. When several stores share an id (each search
 * makes a new one), the newest answers.
 */
export function lookupStore<T extends Store = Store>(storeId: string): T | undefined {
  const list = registry.get(storeId);
  return list && list.length ? (list[list.length - 1] as T) : undefined;
}

/**
 * An ordered set of records with one back end. Events:
 * "beforeload"(store, op), "load"(store, records, success, op),
 * "add"(store, records, index), "remove"(store, records, indices),
 * "update"(store, record, fields), "refresh"(store), "clear"(store).
 */
export class Store extends Observable {
  model: typeof Model;
  proxy: Proxy;
  storeId?: string;
  autoSync: boolean;
  sorters: Sorter[];
  filters: Filter[] = [];
  /** Every record, filtered or not. */
  protected all: Model[] = [];
  /** The records that pass the filters, in order. */
  protected items: Model[] = [];
  /** The records by id; null until first asked after `setData` (a big listing may never be asked). */
  private idMap: Map<unknown, Model> | null = new Map();
  /** The records of the last `setData` in the order they came, filed when the id map is first asked for. */
  private unfiled: Model[] | null = null;
  /** The store list of a record that is in this store only: one list shared by all of them. */
  private readonly onlyHere: Array<{ afterEdit(record: Model, fields: string[]): void }> = Object.freeze([this]) as unknown as Array<{ afterEdit(record: Model, fields: string[]): void }>;
  loading = false;
  private loadCounter = 0;

  constructor(config: StoreConfig = {}) {
    super();
    this.model = config.model ?? Model;
    this.proxy = config.proxy ?? new MemoryProxy();
    this.storeId = config.storeId;
    this.autoSync = config.autoSync ?? false;
    this.sorters = config.sorters ?? [];
    if (this.storeId) {
      const list = registry.get(this.storeId) ?? [];
      list.push(this);
      registry.set(this.storeId, list);
    }
    if (config.data) this.setData(config.data, true);
    if (config.autoLoad) this.load();
  }

  /** Takes the store out of the id registry. */
  destroy(): void {
    if (this.storeId) {
      const list = registry.get(this.storeId);
      if (list) {
        const i = list.indexOf(this);
        if (i >= 0) list.splice(i, 1);
      }
    }
    this.clearListeners();
  }

  /** Makes a record of this store's type from plain values. */
  createRecord(data: RecordData): Model {
    return new this.model(data);
  }

  /** The records by id, filed in the order they came, so that of two with one id the later one answers. */
  protected get byId(): Map<unknown, Model> {
    return this.filed();
  }

  private filed(): Map<unknown, Model> {
    let map = this.idMap;
    if (map === null) {
      map = new Map();
      for (const r of this.unfiled ?? []) map.set(r.getId(), r);
      this.idMap = map;
      this.unfiled = null;
    }
    return map;
  }

  // ----- reading -----

  getCount(): number { return this.items.length; }
  getAt(index: number): Model | undefined { return this.items[index]; }
  getRange(start = 0, end?: number): Model[] { return this.items.slice(start, end === undefined ? undefined : end + 1); }
  /** Every record that passes the filters, in order (a copy). */
  getData(): Model[] { return [...this.items]; }
  /** Every record, also those the filters hide. */
  getAllRecords(): Model[] { return [...this.all]; }
  getById(id: unknown): Model | undefined { return this.byId.get(id); }
  indexOf(record: Model | undefined): number { return record ? this.items.indexOf(record) : -1; }
  indexOfId(id: unknown): number { return this.indexOf(this.byId.get(id)); }
  first(): Model | undefined { return this.items[0]; }
  last(): Model | undefined { return this.items[this.items.length - 1]; }
  each(fn: (record: Model, index: number) => boolean | void): void {
    for (let i = 0; i < this.items.length; i++) if (fn(this.items[i], i) === false) break;
  }
  /** The first record whose field equals the value (strictly), or undefined. */
  findRecord(field: string, value: unknown): Model | undefined {
    return this.items.find((r) => r.get(field) === value);
  }
  findBy(fn: (record: Model) => boolean): number {
    return this.items.findIndex(fn);
  }
  queryBy(fn: (record: Model) => boolean): Model[] {
    return this.items.filter(fn);
  }
  isLoading(): boolean { return this.loading; }

  // ----- changing -----

  /** Adds records at the end (or sorted place when sorters are set). */
  add(...input: Array<Model | RecordData | Array<Model | RecordData>>): Model[] {
    const records = input.flat().map((r) => (r instanceof Model ? r : this.createRecord(r)));
    return this.insert(this.items.length, records);
  }

  insert(index: number, records: Model[]): Model[] {
    for (const r of records) this.attach(r);
    this.all.splice(Math.min(index, this.all.length), 0, ...records);
    this.applyOrder();
    this.fireEvent('add', this, records, index);
    this.sync();
    return records;
  }

  remove(input: Model | Model[]): void {
    const records = Array.isArray(input) ? input : [input];
    // Filed before the record list changes: the records still unfiled are that list.
    this.filed();
    const removed: Model[] = [];
    const indices: number[] = [];
    for (const r of records) {
      const i = this.all.indexOf(r);
      if (i < 0) continue;
      indices.push(this.items.indexOf(r));
      this.all.splice(i, 1);
      this.detach(r);
      removed.push(r);
    }
    if (!removed.length) return;
    this.applyOrder();
    this.fireEvent('remove', this, removed, indices);
    this.sync();
  }

  removeAt(index: number): void {
    const r = this.items[index];
    if (r) this.remove(r);
  }

  /** Empties the store; `silent` fires no event. */
  removeAll(silent = false): void {
    for (const r of this.all) this.detach(r, false);
    this.all = [];
    this.items = [];
    this.idMap = new Map();
    this.unfiled = null;
    if (!silent) this.fireEvent('clear', this);
    this.sync();
  }

  /** Replaces every record, then fires "refresh" once. */
  setData(data: Array<Model | RecordData>, silent = false): void {
    for (const r of this.all) this.detach(r, false);
    this.all = data.map((d) => (d instanceof Model ? d : this.createRecord(d)));
    for (const r of this.all) this.join(r);
    // Filed by id only when asked: a folder of tens of thousands of rows is mostly only shown.
    this.idMap = null;
    this.unfiled = this.all;
    this.applyOrder();
    if (!silent) this.fireEvent('refresh', this);
    this.sync();
  }

  /** Called by a record after it changed. */
  afterEdit(record: Model, fields: string[]): void {
    const id = record.getId();
    if (this.byId.get(id) !== record) {
      // The id changed (a rename or a move; rare): the old entry is found by a scan.
      const old = this.filedIdOf(record);
      if (old.found) {
        this.byId.delete(old.id);
        this.byId.set(id, record);
      } else if (!this.byId.has(id)) {
        this.byId.set(id, record);
      }
    }
    this.fireEvent('update', this, record, fields);
    this.sync();
  }

  // ----- order -----

  sort(sorters?: Sorter | Sorter[]): void {
    if (sorters) this.sorters = Array.isArray(sorters) ? sorters : [sorters];
    this.applyOrder();
    this.fireEvent('refresh', this);
  }

  filter(fn: Filter): void {
    this.filters.push(fn);
    this.applyOrder();
    this.fireEvent('refresh', this);
  }

  clearFilter(silent = false): void {
    this.filters = [];
    this.applyOrder();
    if (!silent) this.fireEvent('refresh', this);
  }

  protected compare(a: Model, b: Model): number {
    for (const s of this.sorters) {
      let c: number;
      if (typeof s === 'function') c = s(a, b);
      else {
        const x = a.get(s.property), y = b.get(s.property);
        c = x === y ? 0 : x === undefined || x === null ? -1 : y === undefined || y === null ? 1 : x < y ? -1 : 1;
        if (s.direction === 'DESC') c = -c;
      }
      if (c !== 0) return c;
    }
    return 0;
  }

  protected applyOrder(): void {
    const only = this.sorters.length === 1 ? this.sorters[0] : undefined;
    const keyOf = typeof only === 'function' ? (only as Partial<KeyedSorter>).sortKey : undefined;
    if (keyOf) {
      const all = this.all;
      const keys = all.map(keyOf);
      const order = all.map((_r, i) => i);
      // Stable: equal keys keep the reply order.
      order.sort((p, q) => {
        const x = keys[p], y = keys[q];
        return x < y ? -1 : x > y ? 1 : p - q;
      });
      this.all = order.map((i) => all[i]);
    } else if (this.sorters.length) {
      // Stable sort keeps the reply order among equal keys.
      this.all = this.all.map((r, i) => ({ r, i })).sort((p, q) => this.compare(p.r, q.r) || p.i - q.i).map((p) => p.r);
    }
    this.items = this.filters.length ? this.all.filter((r) => this.filters.every((f) => f(r))) : [...this.all];
  }

  // ----- back end -----

  /**
   * Loads records through the proxy. Each load is numbered: the answer of a
   * load that a later one superseded is dropped, so the records always
   * belong to the newest request.
   */
  load(options: LoadOptions | ((records: Model[], op: Operation, success: boolean) => void) = {}): void {
    const opts: LoadOptions = typeof options === 'function' ? { callback: options } : options;
    const { params, addRecords, callback, ...extra } = opts;
    const op: Operation = { action: 'read', params: params ?? {}, ...extra };
    if (this.fireEvent('beforeload', this, op) === false) return;
    const ticket = ++this.loadCounter;
    if (this.loading) this.proxy.abort?.();
    this.loading = true;
    this.proxy.read(op, (done, data) => {
      if (ticket !== this.loadCounter) return;
      this.loading = false;
      let records: Model[] = [];
      if (done.success !== false) {
        // A proxy that built the records itself hands them over; otherwise they are made from the data.
        records = done.records && done.records.length === data.length ? done.records : data.map((d) => this.createRecord(d));
        if (addRecords) this.add(records);
        else this.setData(records);
      }
      done.records = records;
      this.fireEvent('load', this, records, done.success !== false, done);
      callback?.(records, done, done.success !== false);
    });
  }

  /** Writes every record back through the proxy when it keeps them. */
  sync(): void {
    if (this.autoSync) this.proxy.write?.(this.all);
  }

  private attach(r: Model): void {
    this.join(r);
    this.byId.set(r.getId(), r);
  }

  /** Puts this store in the record's store list. */
  private join(r: Model): void {
    // Most records are in one store only: they share this store's list of one.
    if (!r.stores.includes(this)) r.stores = r.stores.length === 0 ? this.onlyHere : [...r.stores, this];
  }

  /** Takes a record out; `unfile` false leaves the id map alone (the caller empties it). */
  private detach(r: Model, unfile = true): void {
    const rest = r.stores.filter((s) => s !== this);
    if (rest.length !== r.stores.length) r.stores = rest.length === 0 ? NO_STORES : rest;
    if (!unfile) return;
    const id = r.getId();
    if (this.byId.get(id) === r) this.byId.delete(id);
    else {
      const old = this.filedIdOf(r);
      if (old.found) this.byId.delete(old.id);
    }
  }

  /** The id a record is filed under when it is not its present one (a scan: ids change rarely). */
  private filedIdOf(r: Model): { found: boolean; id?: unknown } {
    for (const [id, rec] of this.byId) if (rec === r) return { found: true, id };
    return { found: false };
  }
}
