/**
 * The invitations of the signed-in user ("getInvitations"), read from the
 * reply's `PortalInvitation` objects. It never loads by itself: the list
 * sets the user's address and loads it with the command as the body.
 */
import type { Model } from '../toolkit/data/Model.ts';
import type { Operation } from '../toolkit/data/Proxy.ts';
import { Store, type StoreConfig } from '../toolkit/data/Store.ts';
import { writeCommand } from '../util/Template.ts';
import { NORVARestProxy } from './proxy/NORVARestProxy.ts';
import { MyInvitationsResource } from './model/MyInvitationsResource.ts';

/** The body of the request: the command with an empty param. */
export function getInvitationsBody(): string {
  return writeCommand('user-defined', 'getInvitations', '');
}

export class MyInvitationsStore extends Store {
  declare proxy: NORVARestProxy;

  constructor(config: StoreConfig = {}) {
    super({
      model: MyInvitationsResource,
      storeId: 'myInvitations',
      proxy: new NORVARestProxy({ url: '', method: 'POST', record: 'obj[class=PortalInvitation]', model: MyInvitationsResource }),
      ...config,
    });
  }

  /** Loads the invitations from the user's address. */
  loadFrom(url: string, callback: (records: Model[], op: Operation, success: boolean) => void): void {
    this.proxy.url = url;
    this.load({ body: getInvitationsBody(), callback });
  }
}
