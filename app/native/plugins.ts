/**
 * The native-service adapters under the names by which the client reaches
 * them. `ExternalFileUtil` stands on its own (import it from its module).
 */
import { keyHandler } from './KeyHandler.ts';
import { serverResolverPlugin } from './ServerResolver.ts';
import { appVersion } from './AppVersion.ts';
import { sessionCookiePlugin } from './SessionCookie.ts';
import { CleanUtils } from './CleanUtils.ts';
import { Clipboard } from './Clipboard.ts';
import { sharePlugin } from './Share.ts';
import { KeepAlive } from './KeepAlive.ts';
import { MediaUtils } from './MediaUtils.ts';
import { ActiveSessions } from './ActiveSessions.ts';

export const plugins = {
  keyHandler,
  serverResolverPlugin,
  appVersion,
  sessionCookiePlugin,
  CleanUtils,
  Clipboard,
  sharePlugin,
  KeepAlive,
  MediaUtils,
  ActiveSessions,
};
