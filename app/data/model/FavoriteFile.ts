/**
 * A favourite kept on the phone: the resource record's field list (without
 * its reading rules, the values come from the starred record as they are)
 * followed by the favourite's own fields. `serverDate` lives in memory only;
 * the favourites store never writes it.
 */
import { Model, type FieldDef } from '../../toolkit/data/Model.ts';
import { getWebDavResourceFields } from './WebDavResource.ts';

/** The fields of a favourite that are not written to storage. */
export const MEMORY_ONLY_FIELDS: readonly string[] = ['serverDate'];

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
