/**
 * The More tab's own rows and the pages it pushes: a page is pushed only
 * while no page lies on top of the tab panel (so two quick taps open one),
 * with its history token added first; a back arrow pops the top page. Each
 * time the tab shows, the My Invitations row follows the server, and the
 * Server Name row the signed-in user.
 */
import type { Component, ComponentConfig } from '../../toolkit/Component.ts';
import { lookupStore } from '../../toolkit/data/Store.ts';
import { hasBridge } from '../../native/bridge.ts';
import { appVersion } from '../../native/AppVersion.ts';
import { Server } from '../../util/Server.ts';
import { isAboveMinimalVersion } from '../../util/Utils.ts';
import type { InitialDataStore } from '../../data/InitialDataStore.ts';
import type { LocalUsersStore } from '../../data/LocalUsersStore.ts';
import type { ValueRow } from '../../ux/ValueRow.ts';
import type { MoreHost } from './host.ts';
import { updatePinStatus } from './requirePin.ts';

/** From this portal version on, invitations are public links only and their list is not offered. */
export const PUBLIC_LINKS_ONLY_VERSION = '5.0.00';

/**
 * Pushes a page on the main view, with its history entry, unless a page
 * already lies on top (`onTabsOnly`) or a page of the same type is on top;
 * answers the page pushed. A back step that leaves the entry runs `close`;
 * once the page is gone, however it went, its entry goes with it.
 */
export function pushPage<T extends Component>(host: MoreHost, token: string, page: ComponentConfig, close: (page: T) => void, onTabsOnly = true): T | undefined {
  const main = host.getMainView();
  const cards = host.getCardView();
  if (!main || !cards || (onTabsOnly && main.getActiveItem() !== cards)) return undefined;
  const pushed = main.push(page) as T | undefined;
  if (!pushed) return undefined;
  const id = host.addHistoryEntry(token, { onBack: () => { if (!pushed.isDestroyed()) close(pushed); } });
  pushed.on('destroy', () => host.removeHistoryEntry(id));
  return pushed;
}

/** Pushes a page of the More tab: only while the tab panel is on top; a back step pops it as its arrow does. */
export function pushMorePage<T extends Component>(host: MoreHost, token: string, page: ComponentConfig): T | undefined {
  return pushPage<T>(host, token, page, () => backToMore(host));
}

/** Pops the main view's top page (the back arrow); its history entry goes with it. */
export function popMorePage(host: MoreHost): void {
  const main = host.getMainView();
  const cards = host.getCardView();
  if (main && main.getActiveItem() !== cards) main.pop();
}

/** The back arrow of every page of the tab: pops the page, then the Require PIN row follows the key store. */
export function backToMore(host: MoreHost): void {
  popMorePage(host);
  updatePinStatus(host);
}

/** Each time the tab shows: the My Invitations row follows the server, the Server Name row the user. */
export function onMoreShow(host: MoreHost): void {
  host.getMyInvitationsButton()?.setHidden(!offersMyInvitations());
  updateServerName(host);
}

/** Fills the Server Name row. */
export function updateServerName(host: MoreHost): void {
  host.getServerName()?.setValue(serverNameText());
}

/** Whether the server offers the list of one's invitations: a portal below the public-links-only version. */
export function offersMyInvitations(): boolean {
  return Server.isPortal() && !isAboveMinimalVersion(PUBLIC_LINKS_ONLY_VERSION);
}

/** The Server Name row's text: the user, "@", and the portal's name or the appliance's. */
export function serverNameText(): string {
  const user = lookupStore<LocalUsersStore>('LocalUsersStore')?.getLogedIn();
  const name = String(user?.get('username') ?? '');
  const server = Server.isPortal()
    ? String(lookupStore<InitialDataStore>('InitialDataStore')?.getInitialData().get('portalDnsName') ?? '')
    : Server.getApplianceName('long');
  return name + '@' + server;
}

/** Fills the App Version row: the native version name; "N/A" with no native layer; empty on a failure. */
export function fillAppVersion(row: ValueRow): void {
  if (!hasBridge()) {
    row.setValue('N/A');
    return;
  }
  appVersion.getVersionName((version) => row.setValue(String(version ?? '')), () => row.setValue(''));
}
