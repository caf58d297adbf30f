/**
 * One search hit, a sibling of the resource record: one "item" of the search
 * feed. Its folder uid, passphrase protection and read-only state are those
 * of the searched folder, so that a hit folder opens with the folder's
 * stored passphrase.
 */
import { Model, type FieldDef } from '../../toolkit/data/Model.ts';

export class SearchResource extends Model {
  static override fields: FieldDef[] = [
    { name: 'href', type: 'string' },
    { name: 'displayname', type: 'string' },
    { name: 'isFolder', type: 'boolean' },
    { name: 'iconCls', type: 'string' },
    { name: 'extension', type: 'string' },
    { name: 'uti', type: 'string' },
    { name: 'getlastmodified', type: 'date' },
    { name: 'getcontentlength', type: 'auto' },
    { name: 'folderUid', type: 'auto' },
    { name: 'passphraseProtected', type: 'auto' },
    { name: 'readonly', type: 'auto' },
  ];
  static override idProperty = 'href';
}
