/**
 * The start-up data that "get-multi" answers, per server kind: one member
 * per asked path, in the order asked. A portal offers versioning and sharing;
 * an appliance offers neither.
 */
import type { Kind } from './registry.ts';
import type { Account } from './accounts.ts';
import { obj, type XmlValue } from './portal-xml.ts';

/** The version an appliance reports. */
export const SERVER_VERSION = '5.1.00';
/** The version a portal reports unless told otherwise (`--portal-version`, the test control). */
export const DEFAULT_PORTAL_VERSION = '5.0.00';

/** A version as the start-up data carries it: numbers separated by dots. */
export function isVersionText(v: unknown): v is string {
  return typeof v === 'string' && /^\d{1,4}(?:\.\d{1,4}){0,3}$/.test(v);
}

export const PROTECTION_LEVELS = ['publicLink', 'email', 'textMessage'] as const;

/** Every path "get-multi" knows, with the value it answers; a portal reports `portalVersion`. */
export function startUpData(kind: Kind, account: Account, dnsName: string, portalVersion = DEFAULT_PORTAL_VERSION): Map<string, XmlValue> {
  const portal = kind === 'portal';
  const session = obj([
    ['username', account.account],
    ['userRef', account.ref],
    ['domain', account.domain],
    ['role', 'EndUser'],
    ['folder', portal ? 'My Files' : 'localFiles'],
    ['cloudFileSharingEnabled', portal],
    ['disableProjectControls', false],
  ], 'CurrentSession');
  const invitationSettings = obj([
    ['inviteLifetime', 30],
    ['mode', portal ? 'enabled' : 'disabled'],
    ['requireAuth', false],
    ['defaultProtectionLevels', 'publicLink'],
    ['protectionLevels', portal ? [...PROTECTION_LEVELS] : []],
  ], 'InvitationSettings');
  const general = obj([
    ['portalDnsName', dnsName],
    ['features', portal ? ['FileVersioning', 'Invitations'] : []],
    ['invitationSettings', invitationSettings],
  ], 'General');
  return new Map<string, XmlValue>([
    ['/currentSession', session],
    ['/version', portal ? portalVersion : SERVER_VERSION],
    ['/userType', 'regular'],
    ['/currentPortal', portal ? 'Norva demo portal' : 'Norva demo appliance'],
    ['/activeBillingEnabled', false],
    ['/hasBillingDriver', false],
    ['/general', general],
  ]);
}
