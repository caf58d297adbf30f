/**
 * Who may sign in: the user table, the registered mobile devices and the
 * sessions. Passwords and device secrets are compared in constant time, and
 * device secrets are kept only as hashes, so the data folder never holds a
 * secret that could sign a device in.
 */
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/** A user of the table. `account` is the name as the server knows it: "bob", or "acme\bob" for a domain user. */
export interface Account {
  account: string;
  /** The domain of a domain user, '' for none. */
  domain: string;
  /** The name within the domain. */
  name: string;
  /** The reference the start-up data gives ("users/1"); safe to put into a URL as it is. */
  ref: string;
}

export interface Device {
  uid: string;
  account: string;
  deviceMac: string;
  hostname: string;
  /** SHA-256 of the device secret, base64. */
  secretHash: string;
  registered: string;
}

export interface Session {
  account: string;
  deviceUid: string;
  lastSeen: number;
}

/** Sessions end after this long without a request. */
export const SESSION_IDLE_MS = 30 * 60 * 1000;

/** The session cookie's name. */
export const SESSION_COOKIE = 'JSESSIONID';

function digest(text: string): Buffer {
  return createHash('sha256').update(text, 'utf8').digest();
}

/** Compares two texts in constant time. */
export function sameSecret(a: string, b: string): boolean {
  return timingSafeEqual(digest(a), digest(b));
}

/** Splits "acme\bob" into domain and name; a name without a domain stays whole. */
export function splitAccount(account: string): { domain: string; name: string } {
  const k = account.indexOf('\\');
  if (k <= 0) return { domain: '', name: account };
  return { domain: account.slice(0, k), name: account.slice(k + 1) };
}

/** Writes a JSON file readable by its owner only, replacing it whole. */
export function writePrivateJson(path: string, value: unknown): void {
  const tmp = `${path}.${process.pid}.tmp`;
  writeFileSync(tmp, JSON.stringify(value, null, 2) + '\n', { mode: 0o600 });
  chmodSync(tmp, 0o600);
  renameSync(tmp, path);
}

export function stateDir(dataDir: string): string {
  const dir = join(dataDir, 'state');
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  return dir;
}

/** A random password that is easy to type: letters and digits only. */
function makePassword(): string {
  const alphabet = 'abcdefghijkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789';
  const bytes = randomBytes(16);
  let out = '';
  for (const b of bytes) out += alphabet[b % alphabet.length];
  return out;
}

/**
 * The demo account used when no user and password are given: a password made
 * at first start and kept (owner-readable only) in the data folder, so that
 * it can be printed again at every start.
 */
export function demoCredentials(dataDir: string, user = 'demo'): { user: string; password: string } {
  const path = join(stateDir(dataDir), 'demo-account.json');
  if (existsSync(path)) {
    try {
      const saved = JSON.parse(readFileSync(path, 'utf8')) as { user?: unknown; password?: unknown };
      if (saved.user === user && typeof saved.password === 'string' && saved.password) return { user, password: saved.password };
    } catch {
      /* a damaged file is replaced below */
    }
  }
  const made = { user, password: makePassword() };
  writePrivateJson(path, made);
  return made;
}

/** A device secret: 32 random bytes in base64, so it holds "=" and, as made sure here, "+" and "/". */
export function makeDeviceSecret(): string {
  for (;;) {
    const s = randomBytes(32).toString('base64');
    if (s.includes('+') && s.includes('/')) return s;
  }
}

export class Accounts {
  private readonly users = new Map<string, { account: Account; password: string }>();
  private readonly devices = new Map<string, Device>();
  private readonly sessions = new Map<string, Session>();
  private readonly devicesFile: string;

  constructor(dataDir: string, users: ReadonlyArray<{ account: string; password: string }>) {
    users.forEach((u, k) => {
      const { domain, name } = splitAccount(u.account);
      this.users.set(u.account, { account: { account: u.account, domain, name, ref: `users/${k + 1}` }, password: u.password });
    });
    this.devicesFile = join(stateDir(dataDir), 'devices.json');
    this.loadDevices();
  }

  private loadDevices(): void {
    if (!existsSync(this.devicesFile)) return;
    try {
      const list = JSON.parse(readFileSync(this.devicesFile, 'utf8')) as Device[];
      if (Array.isArray(list)) for (const d of list) if (d && typeof d.uid === 'string') this.devices.set(d.uid, d);
    } catch (e) {
      console.warn(`SIMULATOR: the device table ${this.devicesFile} cannot be read (${e instanceof Error ? e.message : e}); starting with none`);
    }
  }

  private saveDevices(): void {
    writePrivateJson(this.devicesFile, [...this.devices.values()]);
  }

  /** The user when the password is right; null for an unknown user or a wrong password alike. */
  checkPassword(account: string, password: string): Account | null {
    const u = this.users.get(account);
    // Compare even for an unknown user, so both cases take the same time.
    const ok = sameSecret(u ? u.password : randomBytes(16).toString('hex'), password);
    return u && ok ? u.account : null;
  }

  account(account: string): Account | null {
    return this.users.get(account)?.account ?? null;
  }

  /**
   * Registers a device for a user and answers its new secret. The same
   * device registering again for the same user keeps its uid and gets a new
   * secret; the old one stops working.
   */
  registerDevice(account: string, deviceMac: string, hostname: string): { device: Device; secret: string } {
    const secret = makeDeviceSecret();
    let device = [...this.devices.values()].find((d) => d.account === account && d.deviceMac === deviceMac && deviceMac !== '');
    const secretHash = digest(secret).toString('base64');
    if (device) {
      device.secretHash = secretHash;
      device.hostname = hostname;
    } else {
      device = { uid: randomBytes(8).toString('hex'), account, deviceMac, hostname, secretHash, registered: new Date().toISOString() };
      this.devices.set(device.uid, device);
    }
    this.saveDevices();
    return { device, secret };
  }

  device(uid: string): Device | null {
    return this.devices.get(uid) ?? null;
  }

  /** The device when uid and secret match. */
  checkDevice(uid: string, secret: string): Device | null {
    const d = this.devices.get(uid);
    const stored = d ? Buffer.from(d.secretHash, 'base64') : randomBytes(32);
    const given = digest(secret);
    const ok = stored.length === given.length && timingSafeEqual(stored, given);
    return d && ok ? d : null;
  }

  /**
   * Whether a text is a device secret or a user's password: one typed into
   * a user-name field must not reach the log through it.
   */
  isSecret(text: string): boolean {
    if (!text) return false;
    const given = digest(text).toString('base64');
    for (const d of this.devices.values()) if (d.secretHash === given) return true;
    for (const u of this.users.values()) if (u.password === text) return true;
    return false;
  }

  openSession(device: Device): string {
    const id = randomBytes(24).toString('hex');
    this.sessions.set(id, { account: device.account, deviceUid: device.uid, lastSeen: Date.now() });
    return id;
  }

  /** The live session of an id, prolonged by this use; null when there is none or it has lapsed. */
  session(id: string | null): Session | null {
    if (!id) return null;
    const s = this.sessions.get(id);
    if (!s) return null;
    const now = Date.now();
    if (now - s.lastSeen > SESSION_IDLE_MS) {
      this.sessions.delete(id);
      return null;
    }
    s.lastSeen = now;
    return s;
  }

  endSession(id: string | null): boolean {
    return id ? this.sessions.delete(id) : false;
  }

  /** Forgets every session, as an idle limit or a restart of the server would. */
  endAllSessions(): void {
    this.sessions.clear();
  }

  get sessionCount(): number {
    return this.sessions.size;
  }
}

/** The session id from a request's Cookie header, when it carries ours. */
export function sessionIdFromCookie(header: string | undefined): string | null {
  if (!header) return null;
  for (const part of header.split(';')) {
    const k = part.indexOf('=');
    if (k < 0) continue;
    if (part.slice(0, k).trim() === SESSION_COOKIE) return part.slice(k + 1).trim() || null;
  }
  return null;
}
