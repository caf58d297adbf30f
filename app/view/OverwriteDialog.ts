/**
 * `OverwriteDialog` (screen type `overwritedialog`): the resource-exists
 * dialog. It shows the item already at the target and the incoming one,
 * and answers with `ok` {overwrite, repeat} (Overwrite or Skip, with the
 * state of "Repeat my answer for all files") or `cancel`. Exactly one
 * answer is fired; the dialog then destroys itself and lets go of both
 * records. Names are drawn as text.
 */
import { defineType } from '../toolkit/Component.ts';
import { Component } from '../toolkit/Component.ts';
import { Panel, type PanelConfig } from '../toolkit/Panel.ts';
import { Button } from '../toolkit/Button.ts';
import { Toolbar } from '../toolkit/Toolbar.ts';
import { TitleBar } from '../toolkit/TitleBar.ts';
import { Checkbox } from '../toolkit/field/Checkbox.ts';
import { html, render } from '../toolkit/Template.ts';
import { formatDetails } from '../extension/Format.ts';
import { $Lang } from '../util/Language.ts';
import './webdav/operations.css';

/** The fields an item line reads from a resource or an upload entry. */
export interface ItemLike {
  get(field: string): unknown;
}

export interface OverwriteDialogConfig extends PanelConfig {
  /** The item already at the target, or none. */
  replaceFile?: ItemLike | null;
  /** The incoming item. */
  withFile?: ItemLike | null;
}

export interface OverwriteChoice {
  overwrite: boolean;
  repeat: boolean;
}

function itemData(rec: ItemLike): Record<string, unknown> {
  return {
    iconCls: rec.get('iconCls'),
    displayname: rec.get('displayname'),
    getlastmodified: rec.get('getlastmodified'),
    isFolder: rec.get('isFolder'),
    getcontentlength: rec.get('getcontentlength'),
  };
}

/** One item line: icon, name, and the date and size. */
function itemLine(rec: ItemLike) {
  const d = itemData(rec);
  const icon = typeof d.iconCls === 'string' && d.iconCls ? 'webdavIcon ' + d.iconCls : 'webdavIcon';
  const name = typeof d.displayname === 'string' ? d.displayname : '';
  return html`<div class="norva-overwrite-item"><div class=${icon}></div><div class="norva-overwrite-text"><div class="norva-overwrite-name">${name}</div><div class="norva-overwrite-details">${formatDetails(d, false)}</div></div></div>`;
}

export class OverwriteDialog extends Panel {
  static override xtype = 'overwritedialog';

  private replaceFile: ItemLike | null;
  private withFile: ItemLike | null;
  private readonly replaceHost: HTMLElement;
  private readonly withHost: HTMLElement;
  private readonly repeat: Checkbox;
  private answered = false;

  constructor(config: OverwriteDialogConfig = {}) {
    const { replaceFile, withFile, ...rest } = config;
    super({ modal: true, centered: true, ...rest, cls: ['norvaFloating', 'norva-overwrite-dialog', ...([] as string[]).concat(rest.cls ?? [])] });
    this.replaceFile = replaceFile ?? null;
    this.withFile = withFile ?? null;
    this.el.setAttribute('role', 'alertdialog');
    this.el.setAttribute('aria-modal', 'true');
    this.el.setAttribute('aria-label', $Lang.get('webDav.overwriteDialog.resourceExist'));
    const title = new TitleBar({ docked: 'top', cls: 'x-msgbox-title', title: $Lang.get('webDav.overwriteDialog.resourceExist') });
    const replacePanel = new Component({ name: 'replaceFile', cls: 'norva-overwrite-panel' });
    const withPanel = new Component({ name: 'overwriteWith', cls: 'norva-overwrite-panel' });
    this.replaceHost = this.section(replacePanel, $Lang.get('msg.overwriteWarn'));
    this.withHost = this.section(withPanel, $Lang.get('webDav.overwriteDialog._with'));
    this.repeat = new Checkbox({ name: 'repeatChk', label: $Lang.get('webDav.overwriteDialog.repeat'), cls: 'norva-overwrite-repeat' });
    const button = (name: string, key: string, act: () => void): Button => {
      const b = new Button({ name, text: $Lang.get(key), cls: 'x-msgbox-button' });
      b.on('tap', act);
      return b;
    };
    const bar = new Toolbar({
      docked: 'bottom',
      cls: 'x-msgbox-buttons',
      layout: { type: 'hbox', pack: 'center' },
      items: [
        button('buttonOk', 'webDav.overwriteDialog.overwrite', () => { this.answer(true); }),
        button('buttonSkip', 'webDav.overwriteDialog.skip', () => { this.answer(false); }),
        button('buttonCancel', 'button.cancel', () => { this.cancel(); }),
      ],
    });
    this.add([title, replacePanel, withPanel, this.repeat, bar]);
    this.on('painted', () => { this.drawItems(); });
    this.drawItems();
  }

  private section(panel: Component, label: string): HTMLElement {
    const labelEl = document.createElement('div');
    labelEl.className = 'norva-overwrite-label';
    labelEl.textContent = label;
    const host = document.createElement('div');
    panel.el.append(labelEl, host);
    return host;
  }

  /** The item lines, only when both records are there. */
  private drawItems(): void {
    const both = this.replaceFile && this.withFile;
    render(both ? itemLine(this.replaceFile!) : html``, this.replaceHost);
    render(both ? itemLine(this.withFile!) : html``, this.withHost);
  }

  isRepeatChecked(): boolean {
    return this.repeat.isChecked();
  }

  private answer(overwrite: boolean): void {
    if (this.answered) return;
    this.answered = true;
    const choice: OverwriteChoice = { overwrite, repeat: this.repeat.isChecked() };
    this.fireEvent('ok', choice);
    this.destroy();
  }

  /** Cancel, by its button or a back press; the check box does not count. */
  cancel(): void {
    if (this.answered) return;
    this.answered = true;
    this.fireEvent('cancel');
    this.destroy();
  }

  protected override onDestroy(): void {
    this.replaceFile = null;
    this.withFile = null;
    super.onDestroy();
  }
}

defineType(OverwriteDialog);
