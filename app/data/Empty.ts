/**
 * The placeholder current record of a listing whose first load failed: one
 * field, `href`, with every value absent, so readers of the current record
 * find a record rather than nothing.
 */
import { Model, type FieldDef } from '../toolkit/data/Model.ts';

export class Empty extends Model {
  static override fields: FieldDef[] = [{ name: 'href', type: 'string' }];
  static override idProperty = 'href';
}
