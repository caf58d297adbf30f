/**
 * The bars of the folder list: the title bar `webDavTitleBar` (up arrow on
 * the left; add, edit and cancel-edit on the right, all hidden at first) and
 * the edit bar `editFilesActionBar` with Delete, Move to and Copy to.
 */
import type { ComponentConfig } from '../../toolkit/Component.ts';
import { $Lang } from '../../util/Language.ts';

/** The edit-bar buttons: name, text key and the event each fires. */
export const EDIT_BAR_BUTTONS: ReadonlyArray<{ name: string; textKey: string; event: string }> = [
  { name: '_delete', textKey: 'button._delete', event: 'deleteFiles' },
  { name: 'moveTo', textKey: 'button.moveTo', event: 'moveFiles' },
  { name: 'copyTo', textKey: 'button.copyTo', event: 'copyFiles' },
];

export function titleBarConfig(defaults: ComponentConfig = {}): ComponentConfig {
  return {
    xtype: 'titlebar',
    ...defaults,
    name: 'webDavTitleBar',
    docked: 'top',
    title: '',
    items: [
      { xtype: 'button', name: 'upButton', align: 'left', iconCls: 'arrow_left', hidden: true, label: $Lang.get('lang.back') },
      { xtype: 'button', name: 'addMenuBtn', align: 'right', iconCls: 'add', hidden: true, label: $Lang.get('webDav.actionsMenu.add') },
      { xtype: 'button', name: 'editBtn', align: 'right', iconCls: 'compose', hidden: true, label: $Lang.get('lang.edit') },
      { xtype: 'button', name: 'cancelEditBtn', align: 'right', iconCls: 'delete', hidden: true, label: $Lang.get('button.cancel') },
    ],
  };
}

/** The edit bar, hidden outside edit mode; each button calls `onTap` with its event name. */
export function editBarConfig(onTap: (eventName: string) => void, defaults: ComponentConfig = {}): ComponentConfig {
  return {
    xtype: 'toolbar',
    ...defaults,
    name: 'editFilesActionBar',
    docked: 'bottom',
    hidden: true,
    layout: { type: 'hbox', align: 'stretch' },
    items: EDIT_BAR_BUTTONS.map((b) => ({
      xtype: 'button',
      name: b.name,
      text: $Lang.get(b.textKey),
      flex: 1,
      disabled: true,
      disableNoSelection: true,
      listeners: { tap: () => { onTap(b.event); } },
    })),
  };
}
