/**
 * The users store: at most one `User` record, kept in local storage under
 * the id "sharedSecret" and written back after every change. The session id
 * and the device secret stay in memory: the session id is needed only right
 * after the sign-in that set it, and the device secret belongs in the key
 * store alone; without a key store it lives for the life of the page only.
 */
import type { Model } from '../toolkit/data/Model.ts';
import { LocalStorageProxy } from '../toolkit/data/Proxy.ts';
import { Store } from '../toolkit/data/Store.ts';
import { User } from './model/User.ts';

/** The fields that are never written to storage. */
const MEMORY_ONLY = ['sessionId', 'sharedSecret'];

class UserStorageProxy extends LocalStorageProxy {
  override write(records: Model[]): void {
    super.write(records.map((r) => {
      const stored = r.copy();
      for (const name of MEMORY_ONLY) delete stored.data[name];
      return stored;
    }));
  }
}

export class LocalUsersStore extends Store {
  constructor() {
    super({ storeId: 'LocalUsersStore', model: User, proxy: new UserStorageProxy('sharedSecret'), autoSync: true });
    this.load();
    this.keepFirstOnly();
  }

  /** More than one stored record: all but the first go (and the storage follows). */
  private keepFirstOnly(): void {
    try {
      const count = this.getCount();
      if (count > 1) {
        console.log('LOCALUSERSSTORE: ' + count + ' user records found, keeping the first');
        this.remove(this.getRange(1));
      }
    } catch (e) {
      console.warn('LOCALUSERSSTORE: the clean-up failed:', e instanceof Error ? e.message : e);
    }
  }

  /** The record of the signed-in user: the first whose flag is the boolean true; else null. */
  getLogedIn(): User | null {
    return (this.queryBy((r) => r.get('bLogedIn') === true)[0] as User | undefined) ?? null;
  }

  /** The signed-in user's session id; null without a signed-in record. */
  getSessionId(): string | null {
    const record = this.getLogedIn();
    return record ? record.get('sessionId') : null;
  }

  /** Sets the signed-in user's session id; answers null without a signed-in record. */
  setSessionId(value: string): null | void {
    const record = this.getLogedIn();
    if (!record) return null;
    record.set('sessionId', value);
  }
}
