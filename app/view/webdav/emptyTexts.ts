/**
 * The empty texts of the folder list: a block with a large icon, a heading
 * and, for two of them, a second line. The texts are the catalogue's,
 * escaped into the block.
 */
import { safeHtml, type Markup } from '../../toolkit/Markup.ts';
import { $Lang } from '../../util/Language.ts';

function block(icon: 'folder' | 'refresh' | 'star', heading: string, second?: string): Markup {
  const meta = second === undefined ? safeHtml`` : safeHtml`<div class="emptyTextMeta">${second}</div>`;
  return safeHtml`<div class="emptyText emptyTextIcon-${icon}"><div class="emptyTextIcon"></div><div class="emptyTextHeading">${heading}</div>${meta}</div>`;
}

/** A writable folder without entries: "Folder is empty" / "Please upload some files". */
export function folderEmptyText(): Markup {
  return block('folder', $Lang.get('lang.folderEmpty'), $Lang.get('lang.folderEmptyMeta'));
}

/** A read-only folder without entries: "Folder is empty" alone. */
export function readonlyEmptyText(): Markup {
  return block('folder', $Lang.get('lang.folderEmpty'));
}

/** A listing without a folder record failed: "Connection Error" and how to recover. */
export function refreshEmptyText(): Markup {
  return block('refresh', $Lang.get('lang.refreshFolder'), $Lang.get('lang.refreshAgain'));
}

/** No favourites: "Star Your Favorite Files" / "Favorites Are Saved For Offline Access". */
export function favoritesEmptyText(): Markup {
  return block('star', $Lang.get('lang.favEmpty'), $Lang.get('lang.favEmptyMeta'));
}
