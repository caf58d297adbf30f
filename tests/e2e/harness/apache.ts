/**
 * A real WebDAV peer: Debian's Apache with mod_dav and mod_dav_fs on a free
 * loopback port, with a private configuration in a temp folder (see
 * `davpeer.ts`, which starts nginx and lighttpd the same way).
 *
 * Layout: the optional document root (the built client) at /, the DAV folder
 * at /dav/, no authentication. Apache will not serve as root, so when the
 * tests run as root it serves as nobody/nogroup and the folders it must
 * write are handed to that user.
 */
import { peerAvailable } from './peers.ts';
import { startDavPeer, type DavPeerOptions, type RunningDavPeer } from './davpeer.ts';

export type ApacheOptions = DavPeerOptions;
export type RunningApache = RunningDavPeer;

/** Whether Debian's apache2 with the DAV modules is installed here. */
export function apacheAvailable(): boolean {
  return peerAvailable('apache');
}

/** Starts a private Apache; see the file comment for what it serves. */
export function startApache(options: ApacheOptions = {}): Promise<RunningApache> {
  return startDavPeer('apache', options);
}
