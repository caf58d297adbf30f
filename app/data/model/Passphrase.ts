/**
 * A folder's passphrase as the server accepted it. Held only in the
 * application's in-memory passphrase store, one per folder uid; never
 * written to storage and never logged.
 */
import { Model, type FieldDef } from '../../toolkit/data/Model.ts';

export class Passphrase extends Model {
  static override fields: FieldDef[] = [
    { name: 'folderUid', type: 'string' },
    { name: 'passphrase', type: 'string' },
  ];
  static override idProperty = 'folderUid';
}
