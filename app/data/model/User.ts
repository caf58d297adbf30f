/**
 * The one persisted record about the signed-in person and phone: who the
 * user is, which server of which kind, the device identity the server gave
 * the phone, the last session id and two choices of the user.
 */
import { Model, type FieldDef } from '../../toolkit/data/Model.ts';

export class User extends Model {
  static override fields: FieldDef[] = [
    /** As typed on the sign-in form, a leading "domain\" included. */
    { name: 'username', type: 'string' },
    { name: 'serverAddress', type: 'string' },
    { name: 'serverHost', type: 'string' },
    { name: 'serverPath', type: 'string' },
    /** "portal" or "appliance"; a record without it is a portal. */
    { name: 'serverType', type: 'string' },
    /** The device secret where no native key store exists; empty on a device. */
    { name: 'sharedSecret', type: 'string' },
    { name: 'language', type: 'string' },
    { name: 'deviceName', type: 'string' },
    { name: 'deviceUid', type: 'string' },
    /** The session cookie's value of the last sign-in; kept in memory only. */
    { name: 'sessionId', type: 'string' },
    /** "wifi", "dataplan" or "never". */
    { name: 'autoUpdateFav', type: 'string' },
    { name: 'autoUpdateFavWiFi' },
    /** Stored as given. */
    { name: 'useSSL' },
    /** Not converted: only the boolean true marks a signed-in user. */
    { name: 'bLogedIn' },
  ];
}
