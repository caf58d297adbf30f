/**
 * The one place that knows which kind of server the client talks to and how
 * that server lays out its URLs. Every portal-or-appliance branch asks
 * `isPortal`; every server URL is built here and joined with `concatURL`.
 *
 * The users store is found by its store id when needed; the start-up data
 * comes through the reader its store installs (`setInitialDataReader`), so
 * this module can load before both and knows neither. Every change of the
 * address sets the session's main URL.
 */
import { lookupStore, type Store } from '../toolkit/data/Store.ts';
import type { Model, RecordData } from '../toolkit/data/Model.ts';
import { concatURL, encodeComponent, WebDavURLParser } from './WebDavURLParser.ts';
import { writeCommand } from './Template.ts';
import { toXmlVal } from '../extension/Format.ts';
import { getText } from '../extension/Xml.ts';
import { setMainUrl } from '../data/Session.ts';

export type ServerType = 'portal' | 'appliance';

/** A record, or plain record values. */
export type RecordLike = Model | RecordData | null | undefined;

/** What device registration needs: the name to register and the URL to post to. */
export interface AttachParams {
  username: string;
  url: string;
}

/** The path component below which every portal URL lies. */
export const PORTAL_ROOT = 'ZirodavoVovavu';

function fieldOf(record: RecordLike, name: string): unknown {
  if (!record) return undefined;
  if (typeof (record as Model).get === 'function') return (record as Model).get(name);
  return (record as RecordData)[name];
}

const IPV4 = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/;

export class ServerSingleton {
  private serverAddress = '';
  private serverHost = '';
  private serverPath = '';
  private serverType = '';
  private protocol = 'https://';
  /** The users store, taken by `setDefaults`; record 0 is the user record. */
  usersStore: Store | null = null;
  /** The loaded (or cached) start-up data, as its store hands it out. */
  private initialDataReader: () => Model | undefined = () => undefined;

  constructor() {
    this.addressChanged();
  }

  /** The URL joiner (the URL parser's static side). */
  get urlParser(): typeof WebDavURLParser {
    return WebDavURLParser;
  }

  /** A URL parser for the WebDAV root of the server kind set now. */
  newUrlParser(): WebDavURLParser {
    return new WebDavURLParser(this.getWebdavRootUrl());
  }

  // ----- settings -----

  getServerAddress(): string { return this.serverAddress; }
  setServerAddress(text: string | null | undefined): void {
    this.serverAddress = this.applyServerAddress(text);
    this.addressChanged();
  }

  /** The main URL lives in the session; it follows the address. */
  private addressChanged(): void {
    setMainUrl(concatURL(this.serverAddress, PORTAL_ROOT));
  }
  getServerHost(): string { return this.serverHost; }
  setServerHost(text: string | null | undefined): void { this.serverHost = text ?? ''; }
  getServerPath(): string { return this.serverPath; }
  setServerPath(text: string | null | undefined): void { this.serverPath = text ?? ''; }
  getServerType(): string { return this.serverType; }
  setServerType(text: string | null | undefined): void { this.serverType = this.applyServerType(text); }
  getProtocol(): string { return this.protocol; }
  setProtocol(text: string): void { this.protocol = text; }

  /** Sets kind, host, path and the address (host followed by path), in this order. */
  setServer(type: string | null | undefined, host: string | null | undefined, path: string | null | undefined): void {
    this.setServerType(type);
    this.setServerHost(host);
    this.setServerPath(path);
    this.setServerAddress((host ?? '') + (path ?? ''));
  }

  /**
   * The kind normaliser: "lighttpd" (exactly) or anything containing
   * "appliance" in any letter case is an appliance; everything else,
   * absent or empty included, a portal.
   */
  applyServerType(text: string | null | undefined): ServerType {
    if (!text) return 'portal';
    if (text === 'lighttpd' || /appliance/i.test(text)) return 'appliance';
    return 'portal';
  }

  /**
   * The address normaliser: an address that begins with "http://" or
   * "https://" (any letter case) stays; any other gets the protocol in
   * front. Only the beginning counts: a host such as "myhttpd.lan" holds
   * "http" but has no scheme.
   */
  applyServerAddress(text: string | null | undefined): string {
    const value = String(text ?? '').trim();
    if (!value) return '';
    return /^https?:\/\//i.test(value) ? value : this.protocol + value;
  }

  /** At launch: takes the users store and restores the server from its record. */
  setDefaults(): void {
    this.usersStore = lookupStore('LocalUsersStore') ?? null;
    this.protocol = 'https://';
    if (this.users()?.getCount()) this.syncFromUserStore();
  }

  private users(): Store | null {
    return this.usersStore ?? lookupStore('LocalUsersStore') ?? null;
  }

  /** Writes kind, host, path and address into the user record. */
  syncToUserStore(): void {
    const record = this.users()?.getAt(0);
    if (!record) {
      console.warn('SERVER: no user record, the server details cannot be synced');
      return;
    }
    record.set({
      serverType: this.serverType,
      serverHost: this.serverHost,
      serverPath: this.serverPath,
      serverAddress: this.serverAddress,
    });
  }

  /** Restores kind, host, path and address from the user record, when it holds an address. */
  syncFromUserStore(): void {
    const record = this.users()?.getAt(0);
    const address = record?.get('serverAddress');
    if (!record || !address) {
      console.log('SERVER: no stored server address found');
      return;
    }
    this.setServerType(record.get('serverType') || 'portal');
    this.setServerHost(record.get('serverHost'));
    this.setServerPath(record.get('serverPath'));
    this.setServerAddress(address);
  }

  isPortal(): boolean { return this.serverType === 'portal'; }
  isRemoteAccess(): boolean { return typeof this.serverPath === 'string' && this.serverPath !== ''; }

  // ----- URLs -----

  getRestUrl(): string {
    return this.isPortal()
      ? concatURL(this.serverAddress, PORTAL_ROOT, 'api')
      : concatURL(this.serverAddress, 'admingui', 'api');
  }

  getLoginUrl(): string {
    return concatURL(this.getRestUrl(), this.isPortal() ? 'login' : 'loginMobile');
  }

  getLogoutUrl(): string {
    return concatURL(this.getRestUrl(), 'logout');
  }

  /**
   * The device-registration URL. The user name and the domain are escaped
   * as one path segment each, so that a typed "/", "?", "#", "%" or ".."
   * cannot change which URL receives the password. A name or domain that
   * is exactly "." or ".." throws a RangeError.
   */
  getAttachUrl(domain: string | null | undefined, user: string | null | undefined): string {
    if (!this.isPortal()) return concatURL(this.getRestUrl(), 'attachMobile');
    const u = user === undefined || user === null ? undefined : encodeSegment(user);
    if (domain) {
      return concatURL(this.serverAddress, PORTAL_ROOT, 'public', 'domains', encodeSegment(domain), 'adUsers', u);
    }
    return concatURL(this.serverAddress, PORTAL_ROOT, 'public', 'users', u);
  }

  /** The WebDAV root; on an appliance it ends with "/". */
  getWebdavUrl(): string {
    return this.isPortal()
      ? concatURL(this.serverAddress, PORTAL_ROOT, 'webdav')
      : concatURL(this.serverAddress, 'localFiles') + '/';
  }

  getUploadUrl(folderUid?: string | null): string {
    return this.isPortal()
      ? concatURL(this.serverAddress, PORTAL_ROOT, 'upload', 'folders', folderUid)
      : concatURL(this.serverAddress, 'actions', 'upload');
  }

  getSearchUrl(folderUid?: string | null): string {
    return this.isPortal()
      ? concatURL(this.serverAddress, PORTAL_ROOT, 'search', 'folders', folderUid)
      : concatURL(this.serverAddress, 'cgi-bin', 'slocate');
  }

  /** The versions request URL of a file; none on an appliance. */
  getVersionsUrl(record: RecordLike): string | undefined {
    if (!this.isPortal()) return undefined;
    return concatURL(this.serverAddress, PORTAL_ROOT, 'api', 'objs', fieldOf(record, 'folderUid'));
  }

  /** The keep-alive target. */
  getServerTime(): string {
    return this.isPortal()
      ? concatURL(this.getRestUrl(), 'currentTime')
      : concatURL(this.getRestUrl(), 'status', 'device');
  }

  /** Where the URL parser's relative paths begin. */
  getWebdavRootUrl(): string {
    return this.isPortal() ? PORTAL_ROOT : '/';
  }

  // ----- resource helpers -----

  /**
   * The name to register and the registration URL for a typed user name.
   * On a portal a backslash separates a leading domain ("acme\bob"); "@" is
   * part of the name.
   */
  getAttachParams(typed: string): AttachParams {
    const text = String(typed ?? '');
    if (!this.isPortal()) return { username: text, url: this.getAttachUrl(null, text) };
    const parts = text.split('\\');
    const domain = parts.length > 1 && parts[0] !== '' ? parts[0] : '';
    const username = domain ? parts[1] : text;
    return { username, url: this.getAttachUrl(domain || null, username) };
  }

  /** The body of the versions request of a file on a portal; none on an appliance. */
  getVersionsParams(record: RecordLike): string | undefined {
    if (!this.isPortal()) return undefined;
    return writeCommand('user-defined', 'listVersions', toXmlVal(fieldOf(record, 'href') ?? ''));
  }

  /**
   * The full URL of an href from a WebDAV reply. With remote access the
   * server's hrefs begin with the remote path, which the address already
   * ends with; it is removed only there, at the beginning. The result never
   * ends with "/".
   */
  parseWebDavResourceUrl(href: string): string {
    let text = String(href ?? '');
    if (/^https?:\/\//i.test(text)) return concatURL(text);
    const path = this.serverPath;
    if (this.isRemoteAccess() && text.startsWith(path)) {
      const next = text.charAt(path.length);
      if (next === '' || next === '/' || path.endsWith('/')) text = text.slice(path.length);
    }
    return concatURL(this.serverAddress, text);
  }

  /** The parent URL; on an appliance a first-level folder's parent is the root with its "/". */
  getResourceParentUrl(url: string): string {
    const text = String(url ?? '');
    const i = text.lastIndexOf('/');
    let parent = i < 0 ? '' : text.slice(0, i);
    if (!this.isPortal() && !parent.includes('localFiles/')) parent += '/';
    return parent;
  }

  /**
   * The shown name of a resource. On a portal the WebDAV root ("webdav")
   * is named after the portal; on an appliance the name comes from the
   * reply's href (the root is named after the appliance).
   */
  parseFolderDisplayName(displayName: string, record: RecordLike): string {
    if (this.isPortal()) {
      if (displayName !== 'webdav') return displayName;
      const dns = String(this.initialData()?.get('portalDnsName') ?? '');
      return dns ? dns.split('.')[0] : displayName;
    }
    try {
      const raw = (record as Model | null | undefined)?.raw as Element | Document | undefined;
      const hrefNode = raw && typeof raw.getElementsByTagNameNS === 'function'
        ? raw.getElementsByTagNameNS('*', 'href')[0]
        : null;
      const chunks = getText(hrefNode).split('/');
      const last = chunks[chunks.length - 1];
      if (last === '') return this.getApplianceName('short');
      return decodeURIComponent(last);
    } catch (e) {
      console.warn('SERVER: the display name could not be read:', e instanceof Error ? e.message : e);
      return '';
    }
  }

  /**
   * The appliance's name: its IPv4 address when addressed by one; with
   * remote access the device name ("short") or the device name and the
   * portal's host; else the empty text.
   */
  getApplianceName(format?: string): string {
    const chunks = this.serverAddress.split('://');
    if (chunks.length < 2) return '';
    if (this.isValidIPaddress(chunks[1])) return chunks[1];
    const around = this.serverAddress.split('/devices/');
    if (around.length < 2) return '';
    const device = around[1].replace('/', '');
    if (format === 'short') return device;
    const host = around[0].replace(/^[^:]*:\/\//, '');
    return device + '.' + host;
  }

  /** Four dot-separated decimal numbers 0-255 of one to three digits, nothing else. */
  isValidIPaddress(text: string): boolean {
    const m = IPV4.exec(String(text ?? ''));
    return !!m && m.slice(1).every((n) => Number(n) <= 255);
  }

  /** Whether versions can be listed: the portal's feature flag; never on an appliance. */
  fileVersioningSupported(): boolean {
    if (!this.isPortal()) return false;
    return this.initialData()?.get('hasFileVersioningFeature') === true;
  }

  /** Installed by the start-up data store, which knows where its record is. */
  setInitialDataReader(reader: () => Model | undefined): void {
    this.initialDataReader = reader;
  }

  private initialData(): Model | undefined {
    return this.initialDataReader();
  }
}

/**
 * One path segment, component-escaped. "." and ".." cannot be written as a
 * segment at all (URL parsers resolve them, escaped or not), so they are
 * refused rather than let the request go to another URL.
 */
function encodeSegment(text: string): string {
  const value = String(text);
  if (value === '.' || value === '..') throw new RangeError('SERVER: "' + value + '" cannot be used as a user or domain name');
  return encodeComponent(value);
}

/** The server singleton. */
export const Server = new ServerSingleton();

/**
 * True when the URL lies on the signed-in server: same scheme, host and port
 * as the server address, no user info, and a path at or below the address's
 * own path (remote access). Dot segments are resolved before the test.
 */
export function isOnSignedInServer(url: unknown): boolean {
  const address = Server.getServerAddress();
  if (typeof url !== 'string' || !url || !address) return false;
  let target: URL;
  let server: URL;
  try {
    target = new URL(url);
    server = new URL(address);
  } catch {
    return false;
  }
  if (target.protocol !== server.protocol || target.host !== server.host) return false;
  if (target.username || target.password) return false;
  const base = server.pathname.replace(/\/+$/, '');
  return base === '' || target.pathname === base || target.pathname.startsWith(base + '/');
}

