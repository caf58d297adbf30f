/** A field of a record type: its name, an optional converter and default. */
export interface FieldDef {
  name: string;
  type?: 'string' | 'int' | 'float' | 'boolean' | 'date' | 'auto';
  defaultValue?: unknown;
  /** Turns a raw value (from a reader or `set`) into the stored value. */
  convert?: (value: unknown, record: Model) => unknown;
}

/**
 * A record's values by field name. A field holds what its description's type
 * says, which only the field list knows at run time; callers read the fields
 * they know by name.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- the value type of each field is known only at run time (see above).
export type RecordData = Record<string, any>;

let nextInternalId = 1;

/** The stores of a record that is in none: shared, never changed (a store gives the record a list of its own). */
export const NO_STORES: Array<{ afterEdit(record: Model, fields: string[]): void }> = Object.freeze([]) as unknown as Array<{ afterEdit(record: Model, fields: string[]): void }>;

/** Set while `fromStored` makes a record: the constructor then takes the values as they are. */
let storedData: RecordData | null = null;

function convertByType(type: FieldDef['type'], value: unknown): unknown {
  if (value === undefined || value === null) return value;
  switch (type) {
    case 'string': return String(value);
    case 'int': { const n = parseInt(String(value), 10); return Number.isNaN(n) ? 0 : n; }
    case 'float': { const n = parseFloat(String(value)); return Number.isNaN(n) ? 0 : n; }
    case 'boolean': return value === true || value === 'true' || value === 1 || value === '1';
    default: return value;
  }
}

/**
 * One record. Subclasses declare `static fields` and optionally
 * `static idProperty`. Records belong to at most one store at a time
 * (`stores`), which is told about every change so lists redraw.
 */
export class Model {
  static fields: FieldDef[] = [];
  static idProperty = 'id';

  /** The field values. Read with `get`, write with `set`. */
  data: RecordData;
  /** A unique id for the life of the page, for records without their own id. */
  readonly internalId: number;
  /** The stores that hold this record. */
  stores: Array<{ afterEdit(record: Model, fields: string[]): void }> = NO_STORES;
  /** The raw source the reader built this record from, when any. */
  raw: unknown;
  phantom = true;
  dirty = false;

  /**
   * A record of values already in their stored form (a reader made them
   * field by field): taken as they are, without conversion, in the object
   * given, so that every record a reader makes has the same shape.
   */
  static fromStored<T extends Model>(this: new (data?: RecordData) => T, data: RecordData): T {
    storedData = data;
    try {
      return new this();
    } finally {
      storedData = null;
    }
  }

  constructor(data: RecordData = {}, id?: unknown) {
    this.internalId = nextInternalId++;
    if (storedData !== null) {
      this.data = storedData;
      storedData = null;
      return;
    }
    this.data = Object.create(null) as RecordData;
    const ctor = this.constructor as typeof Model;
    for (const f of ctor.fields) {
      const has = Object.prototype.hasOwnProperty.call(data, f.name);
      const value = has ? data[f.name] : f.defaultValue;
      this.data[f.name] = f.convert ? f.convert(value, this) : convertByType(f.type, value);
    }
    for (const [k, v] of Object.entries(data)) {
      if (!(k in this.data)) this.data[k] = v;
    }
    if (id !== undefined) this.data[ctor.idProperty] = id;
  }

  /** The field list of this record's type. */
  get fields(): FieldDef[] {
    return (this.constructor as typeof Model).fields;
  }

  /** The record's id: the value of its id property, else its internal id. */
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- an id is a field value (see `RecordData`).
  getId(): any {
    const v = this.data[(this.constructor as typeof Model).idProperty];
    return v === undefined || v === null || v === '' ? this.internalId : v;
  }

  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- a field value (see `RecordData`).
  get(name: string): any {
    return this.data[name];
  }

  /** Sets one field or several; converters run; stores are told once. */
  set(nameOrValues: string | RecordData, value?: unknown): void {
    const values: RecordData = typeof nameOrValues === 'string' ? { [nameOrValues]: value } : nameOrValues;
    const changed: string[] = [];
    const defs = this.fields;
    for (const [k, v] of Object.entries(values)) {
      const def = defs.find((f) => f.name === k);
      const next = def ? (def.convert ? def.convert(v, this) : convertByType(def.type, v)) : v;
      if (this.data[k] !== next) {
        this.data[k] = next;
        changed.push(k);
      }
    }
    if (changed.length) {
      this.dirty = true;
      for (const s of [...this.stores]) s.afterEdit(this, changed);
    }
  }

  /** A plain copy of the values. */
  getData(): RecordData {
    return { ...this.data };
  }

  /** Tells the stores that the record changed without a `set` (for example in place). */
  touch(): void {
    for (const s of [...this.stores]) s.afterEdit(this, []);
  }

  commit(): void {
    this.dirty = false;
    this.phantom = false;
  }

  copy(): this {
    const ctor = this.constructor as new (data: RecordData) => this;
    return new ctor(this.getData());
  }
}
