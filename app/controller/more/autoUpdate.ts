/**
 * The favourites' auto-update choice in the user record ("wifi", "dataplan"
 * or "never"), and its dialog on the Settings page. An empty or unknown
 * value reads as "wifi" and is stored so.
 */
import { lookupStore } from '../../toolkit/data/Store.ts';
import { $Lang } from '../../util/Language.ts';
import type { LocalUsersStore } from '../../data/LocalUsersStore.ts';
import { AutoUpdateFavMsg, isAutoUpdateValue, type AutoUpdateValue } from '../../view/settings/AutoUpdateFavMsg.ts';
import type { ValueRow } from '../../ux/ValueRow.ts';
import type { MoreHost } from './host.ts';
import { MORE_TOKENS } from './tokens.ts';

export const DEFAULT_AUTO_UPDATE: AutoUpdateValue = 'wifi';

function userRecord() {
  const users = lookupStore<LocalUsersStore>('LocalUsersStore');
  return users?.getLogedIn() ?? users?.first() ?? null;
}

/** The stored choice; an empty or unknown one becomes "wifi" in the record. */
export function getAutoFavVal(): AutoUpdateValue {
  const record = userRecord();
  const value = record?.get('autoUpdateFav');
  if (isAutoUpdateValue(value)) return value;
  record?.set('autoUpdateFav', DEFAULT_AUTO_UPDATE);
  return DEFAULT_AUTO_UPDATE;
}

/** Stores a choice (the users store writes itself through). */
export function setAutoFavVal(value: string): void {
  if (!isAutoUpdateValue(value)) {
    console.warn('MORE: not an auto-update choice:', value);
    return;
  }
  userRecord()?.set('autoUpdateFav', value);
}

/** The text of a choice. */
export function autoUpdateText(value: string): string {
  return $Lang.get('common.autoUpdateFav.' + value);
}

/** The auto-update row of the Settings page shows the stored choice's text. */
export function fillAutoUpdateRow(row: ValueRow): void {
  row.setValue(autoUpdateText(getAutoFavVal()));
}

/**
 * Makes and shows the dialog with the stored choice selected. A choice is
 * stored, shown on the row and closes the dialog; Cancel and Back store
 * nothing.
 */
export function openAutoUpdateDialog(host: MoreHost): AutoUpdateFavMsg {
  const dialog = new AutoUpdateFavMsg();
  dialog.setValue(getAutoFavVal());
  // A back step closes the dialog as Cancel does; a dialog closed otherwise takes its entry with it.
  const id = host.addHistoryEntry(MORE_TOKENS.autoUpdateFav, { onBack: () => dialog.hide() });
  dialog.on('destroy', () => host.removeHistoryEntry(id));
  dialog.on('check', (value: string) => {
    setAutoFavVal(value);
    host.getAutoUpdateFavRow()?.setValue(autoUpdateText(value));
    dialog.hide();
  });
  dialog.show();
  return dialog;
}
