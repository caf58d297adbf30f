/**
 * The history tokens of the file browser, in one place: every token the
 * browser adds, and the route patterns its back steps reach. A back step
 * reveals the token before the one it leaves, and that token's route runs.
 */
import { encodeComponent } from '../../util/WebDavURLParser.ts';

export const WebDavTokens = {
  /** The folder list (the root's token, and the pattern of every folder route). */
  folder: '/folder',
  folderById: '/folder/:id',
  sort: '/folder/sort',
  /** Edit mode's token; it has no leading "/" and so matches no route. */
  edit: 'folder/edit',
  chooser: '/chooser',
  addMenu: '/folder/action/add',
  newFolder: '/folder/action/new',
  versions: '/folder/action/versions',
  folderMenu: '/folder/foldername/menu',
  fileMenu: '/file/filename/menu',
  versionMenu: '/file/filename/version/menu',
  restoreVersion: '/file/filename/action/versions/restore',
  deleteFile: '/deleteFile',
  upload: '/upload',
} as const;

/** The folder token of a display name: the name escaped as one URL segment. */
export function folderToken(displayName: unknown): string {
  const name = typeof displayName === 'string' && displayName !== '' ? displayName : '-';
  return WebDavTokens.folder + '/' + encodeComponent(name);
}

/**
 * How many history entries a destination chooser added: the entries above
 * the depth the history had just before the chooser opened ("/chooser" and
 * one per folder opened inside it, less those that back presses took).
 */
export function chooserTokenCount(depthAtOpen: number, depthNow: number): number {
  if (!Number.isFinite(depthAtOpen) || depthAtOpen < 0) return 0;
  return Math.max(0, depthNow - depthAtOpen);
}
