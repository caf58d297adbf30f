/**
 * The compact record a listing makes of each entry: a folder of tens of
 * thousands of entries is kept in a fraction of the plain records' memory,
 * and answers every caller as the plain record does.
 */
import type { RecordData } from '../../toolkit/data/Model.ts';
import { getImageCls, getUti } from '../../util/fileTypes.ts';
import { WebDavResource, emptyResourceData, lastSegmentName, oneCopy, sortNameOf } from './WebDavResource.ts';

/** Bits of a listed record's `bits`: its flags, and how its name and time are kept. */
const B_FOLDER = 1;
const B_READONLY = 2;
const B_BACKUP = 4;
const B_NORVA = 8;
const B_CLOUD_ROOT = 16;
const B_FAVORITE = 32;
/** `passphraseProtected` was given (then `B_PASSPHRASE` is its value). */
const B_PASSPHRASE_SET = 64;
const B_PASSPHRASE = 128;
/** The shown name is the decoded last segment of the href: it is made when asked. */
const B_NAME_FROM_HREF = 256;
/** The time is kept as whole seconds from `TIME_BASE`, a small integer. */
const B_TIME_SECONDS = 512;

/** 2020-01-01 in seconds: times within about 34 years of it fit a small integer. */
const TIME_BASE = 1577836800;
const SMALL_MAX = 0x3fffffff;

/** The icon class of a file by its extension: one text per extension for every record. */
const ICON_BY_EXTENSION = new Map<string, string>();

function iconOfExtension(extension: string): string {
  let cls = ICON_BY_EXTENSION.get(extension);
  if (cls === undefined) {
    // "." + the extension has that extension and no other text: the class is the one of the whole href.
    cls = oneCopy(getImageCls('.' + extension));
    if (ICON_BY_EXTENSION.size < 1024) ICON_BY_EXTENSION.set(extension, cls);
  }
  return cls;
}

/** The fields a listed record makes when asked, and with them the packed flags. */
const DERIVED_FIELDS: ReadonlySet<string> = new Set([
  'displayname', 'displayname_sort', 'isFolder', 'iconCls', 'GUI_style_display', 'uti', 'getlastmodified',
  'passphraseProtected', 'readonly', 'backupFolder', 'isCloudFolderRoot', 'favorite', 'norvaFolder',
]);

/** The fields the reader need not make for a listed record (`ListedResource` makes them when asked). */
export const LISTED_ON_DEMAND: ReadonlySet<string> = new Set(['iconCls', 'GUI_style_display', 'uti', 'displayname_sort']);

/**
 * Set by the reader on the values of a listed record when it knows whether
 * the name is the href's last segment (it decoded that segment already).
 */
export const NAME_IS_SEGMENT = 'nameIsSegment';

/** What a listed record keeps: the texts and numbers that cannot be made again, the flags in one integer. */
interface ListedData {
  href: unknown;
  /** Undefined when the name is made from the href. */
  displayname: unknown;
  extension: unknown;
  getlastmodified: unknown;
  getcontentlength: unknown;
  folderUid: unknown;
  objType: unknown;
  folderName: unknown;
}

function flag(bits: number, bit: number): boolean {
  return (bits & bit) !== 0;
}

/**
 * A resource record as the listing reader makes it, for folders of tens of
 * thousands of entries: its flags packed in one integer, its time in whole
 * seconds as a small integer, its shown name made from the href when it is
 * the href's last segment, and its icon class, type identifier and sort name
 * made when asked. `get`, `getData` and `copy` answer exactly as the plain
 * record of the same values; the first change (`set`) turns it into one.
 */
export class ListedResource extends WebDavResource {
  /** The packed flags; -1 once the record holds the plain values. */
  private bits = -1;

  /** A listed record of the values the reader's field rules made (icon, type and sort name left out). */
  static fromRead(values: RecordData): ListedResource {
    const href = values.href;
    let bits = 0;
    if (values.isFolder === true) bits |= B_FOLDER;
    if (values.readonly === true) bits |= B_READONLY;
    if (values.backupFolder === true) bits |= B_BACKUP;
    if (values.norvaFolder === true) bits |= B_NORVA;
    if (values.isCloudFolderRoot === true) bits |= B_CLOUD_ROOT;
    if (values.favorite === true) bits |= B_FAVORITE;
    if (values.passphraseProtected !== undefined) bits |= B_PASSPHRASE_SET | (values.passphraseProtected === true ? B_PASSPHRASE : 0);
    let name = values.displayname;
    const known = values[NAME_IS_SEGMENT] as boolean | undefined;
    if (typeof href === 'string' && typeof name === 'string' && (known ?? name === lastSegmentName(href))) {
      bits |= B_NAME_FROM_HREF;
      name = undefined;
    }
    let time = values.getlastmodified;
    if (typeof time === 'number' && time % 1000 === 0) {
      const s = time / 1000 - TIME_BASE;
      if (s >= -SMALL_MAX && s <= SMALL_MAX) {
        bits |= B_TIME_SECONDS;
        time = s;
      }
    }
    const data: ListedData = {
      href, displayname: name, extension: values.extension, getlastmodified: time,
      getcontentlength: values.getcontentlength, folderUid: values.folderUid, objType: values.objType, folderName: values.folderName,
    };
    const rec = ListedResource.fromStored(data as unknown as RecordData);
    rec.bits = bits;
    return rec;
  }

  /** A flag, or anything the plain field rules would not have set the way the bits hold it. */
  private kept(name: string): unknown {
    const bits = this.bits;
    const d = this.data;
    switch (name) {
      case 'displayname': return flag(bits, B_NAME_FROM_HREF) ? lastSegmentName(String(d.href)) : d.displayname;
      case 'isFolder': return flag(bits, B_FOLDER);
      case 'iconCls': return flag(bits, B_FOLDER) ? 'webdavIcon-folder' : iconOfExtension(String(d.extension));
      case 'GUI_style_display': return 'block';
      case 'uti': return getUti('.' + String(d.extension));
      case 'getlastmodified': {
        const t = d.getlastmodified;
        return flag(bits, B_TIME_SECONDS) ? ((t as number) + TIME_BASE) * 1000 : t;
      }
      case 'passphraseProtected': return flag(bits, B_PASSPHRASE_SET) ? flag(bits, B_PASSPHRASE) : undefined;
      case 'readonly': return flag(bits, B_READONLY);
      case 'backupFolder': return flag(bits, B_BACKUP);
      case 'isCloudFolderRoot': return flag(bits, B_CLOUD_ROOT);
      case 'favorite': return flag(bits, B_FAVORITE);
      case 'norvaFolder': return flag(bits, B_NORVA);
      default: return d[name];
    }
  }

  /** The values as the plain record keeps them (time value, no sort name), in the field order. */
  private plainValues(): RecordData {
    const out = emptyResourceData();
    for (const k of Object.keys(out)) out[k] = k === 'displayname_sort' ? undefined : this.kept(k);
    return out;
  }

  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- a field value (see `RecordData`).
  override get(name: string): any {
    if (this.bits < 0) return super.get(name);
    if (name === 'displayname_sort') {
      const n = this.kept('displayname');
      return typeof n === 'string' ? (flag(this.bits, B_FOLDER) ? '0' : '1') + n : undefined;
    }
    if (!DERIVED_FIELDS.has(name)) return this.data[name];
    const v = this.kept(name);
    return name === 'getlastmodified' && typeof v === 'number' ? new Date(v) : v;
  }

  override getData(): RecordData {
    if (this.bits < 0) return super.getData();
    const data = this.plainValues();
    if (typeof data.getlastmodified === 'number') data.getlastmodified = new Date(data.getlastmodified);
    data.displayname_sort = sortNameOf(data);
    return data;
  }

  override set(nameOrValues: string | RecordData, value?: unknown): void {
    if (this.bits >= 0) {
      // A change is rare (a rename, a favourite): the record takes the plain form first.
      this.data = this.plainValues();
      this.bits = -1;
    }
    super.set(nameOrValues, value);
  }

  override copy(): this {
    return new WebDavResource(this.getData()) as this;
  }
}
