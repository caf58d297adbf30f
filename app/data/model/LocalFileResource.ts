/**
 * One entry of the upload queue: a file on the phone on its way to a folder
 * of the server. Never read from a reply; the queue fills and changes it.
 * The names it shares with the resource record (displayname, iconCls,
 * extension, uti, getlastmodified, getcontentlength) let lists and the
 * overwrite dialog read an entry as they read a resource.
 */
import { Model, type FieldDef } from '../../toolkit/data/Model.ts';

export class LocalFileResource extends Model {
  static override fields: FieldDef[] = [
    { name: 'status', type: 'int' },
    { name: 'progress', type: 'auto' },
    { name: 'fullPath', type: 'auto' },
    { name: 'localUrl', type: 'auto' },
    { name: 'uploadHref', type: 'string' },
    { name: 'folderUid', type: 'string' },
    { name: 'displayname', type: 'string' },
    { name: 'iconCls', type: 'auto' },
    { name: 'extension', type: 'auto' },
    { name: 'uti', type: 'auto' },
    { name: 'getlastmodified', type: 'date' },
    { name: 'getcontentlength', type: 'int' },
    { name: 'uploadError', type: 'auto' },
    /** Why the server refused the upload, in its own words (its status or message); shown on the failed row. */
    { name: 'refusal', type: 'string' },
  ];
  // No id field of its own: each entry is told apart by its internal id.
}
