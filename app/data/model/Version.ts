/**
 * An earlier version of a file, one `obj` of class "VersionsResp" of the
 * "listVersions" reply. No id field of its own: each record is told apart
 * by its internal id.
 */
import { Model } from '../../toolkit/data/Model.ts';
import type { XmlFieldDef } from '../../toolkit/data/XmlReader.ts';
import { DateFromISOString } from '../../extension/Format.ts';
import { readMember } from '../../util/Template.ts';

export class Version extends Model {
  static override fields: XmlFieldDef[] = [
    { name: 'current', type: 'boolean', read: (obj) => readMember(obj, 'current').trim().toLowerCase() === 'true' },
    { name: 'fullUrl', type: 'string', read: (obj) => readMember(obj, 'fullUrl') },
    { name: 'href', type: 'string', read: (obj) => readMember(obj, 'fullUrl') },
    { name: 'timestamp', type: 'date', read: (obj) => DateFromISOString(readMember(obj, 'timestamp')) ?? undefined },
    { name: 'snapshotUrl', type: 'string', read: (obj) => readMember(obj, 'snapshotUrl') },
    { name: 'getcontentlength', type: 'string', read: (obj) => readMember(obj, 'getcontentlength') },
  ];
}
