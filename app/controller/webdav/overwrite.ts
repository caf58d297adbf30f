/**
 * The resource-exists dialog of a copy or move conflict: the item already
 * at the target, found among every entry the open chooser listed (files
 * included) by the canonical form of the address the request used, and
 * the incoming item.
 */
import type { Model } from '../../toolkit/data/Model.ts';
import { lastSegment } from '../../data/proxy/CopyMove.ts';
import { concatURL } from '../../util/WebDavURLParser.ts';
import { OverwriteDialog } from '../../view/OverwriteDialog.ts';
import { openChooserOf } from './chooser.ts';

/** The existing item at the target of copying `source` into `destFolder`, as the chooser listed it. */
export function existingTarget(destFolder: Model | null | undefined, source: Model | null | undefined): Model | null {
  const chooser = openChooserOf();
  const folderHref = destFolder?.get('href');
  const sourceHref = source?.get('href');
  if (!chooser || typeof folderHref !== 'string' || typeof sourceHref !== 'string') return null;
  const target = concatURL(folderHref, lastSegment(sourceHref));
  return chooser.getWebDavStore().findByHref(target) ?? null;
}

/** Builds the dialog for a conflict and shows it; the request layer listens to its answer. */
export function showOverwriteDialog(destFolder: Model | null | undefined, source: Model | null | undefined): OverwriteDialog {
  const dialog = new OverwriteDialog({ replaceFile: existingTarget(destFolder, source), withFile: source ?? null });
  dialog.show();
  return dialog;
}
