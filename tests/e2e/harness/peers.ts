/**
 * The programs from Debian that some end-to-end tests talk to (real WebDAV
 * servers, a WebDAV protocol checker). A machine without them skips those tests
 * with one plain line naming the package; under CI=true a missing program is a
 * failure, so CI can never pass without the real peers.
 */
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';

const MODULES = '/usr/lib/apache2/modules';
const NGINX_MODULES = '/usr/lib/nginx/modules';

export interface Peer {
  /** What the tests need, in a user's words. */
  what: string;
  /** The Debian package that brings it. */
  pkg: string;
  available(): boolean;
}

function onPath(program: string): boolean {
  // `command -v` answers for anything the shell would run, without running it.
  return spawnSync('sh', ['-c', 'command -v "$1" >/dev/null', 'sh', program]).status === 0;
}

export const PEERS = {
  apache: {
    what: "Debian's apache2 with mod_dav",
    pkg: 'apache2',
    available: () => existsSync('/usr/sbin/apache2') && existsSync(join(MODULES, 'mod_dav.so')) && existsSync(join(MODULES, 'mod_dav_fs.so')),
  },
  nginx: {
    what: "Debian's nginx with its DAV modules",
    pkg: 'nginx libnginx-mod-http-dav-ext',
    available: () => existsSync('/usr/sbin/nginx') && existsSync(join(NGINX_MODULES, 'ngx_http_dav_ext_module.so')),
  },
  lighttpd: {
    what: "Debian's lighttpd with mod_webdav",
    pkg: 'lighttpd lighttpd-mod-webdav',
    available: () => existsSync('/usr/sbin/lighttpd') && existsSync('/usr/lib/lighttpd/mod_webdav.so'),
  },
  litmus: { what: 'the litmus WebDAV checker', pkg: 'litmus', available: () => onPath('litmus') },
} satisfies Record<string, Peer>;

export type PeerName = keyof typeof PEERS;

const seen = new Map<PeerName, boolean>();

/** Whether the tests of this peer can run here (checked once per process). */
export function peerAvailable(name: PeerName): boolean {
  let ok = seen.get(name);
  if (ok === undefined) {
    ok = PEERS[name].available();
    seen.set(name, ok);
  }
  return ok;
}

/** One line per missing peer: what it is and how to install it. */
export function missingPeerLines(): string[] {
  return (Object.keys(PEERS) as PeerName[])
    .filter((name) => !peerAvailable(name))
    .map((name) => `${PEERS[name].what} is not installed (sudo apt-get install -y ${PEERS[name].pkg})`);
}
