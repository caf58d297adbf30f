/**
 * The auto-update choice: a small dialog titled "Auto Update Favorites" with
 * the three choices as radios (Wi-Fi only, Data Plan, Never) and Cancel.
 * Selecting a radio fires `check`(value, radio); Cancel hides the dialog,
 * and a hidden dialog destroys itself.
 */
import { defineType } from '../../toolkit/Component.ts';
import { Panel, type PanelConfig } from '../../toolkit/Panel.ts';
import { Radio } from '../../toolkit/field/Checkbox.ts';
import { ToolkitTexts } from '../../toolkit/texts.ts';
import { $Lang } from '../../util/Language.ts';

/** The stored values, in the dialog's order. */
export const AUTO_UPDATE_VALUES = ['wifi', 'dataplan', 'never'] as const;
export type AutoUpdateValue = (typeof AUTO_UPDATE_VALUES)[number];

export function isAutoUpdateValue(value: unknown): value is AutoUpdateValue {
  return (AUTO_UPDATE_VALUES as readonly unknown[]).includes(value);
}

export class AutoUpdateFavMsg extends Panel {
  static override xtype = 'autoupdatefavmsg';

  private readonly radios: Radio[];
  /** True while the dialog selects a radio itself: only the user's choice fires `check`. */
  private quiet = false;

  constructor(config: PanelConfig = {}) {
    const title = $Lang.get('common.autoUpdateFav.autoUpdateFav');
    super({
      modal: true,
      centered: true,
      destroyOnHide: true,
      cls: ['x-msgbox', 'norvaMsgBox', 'norva-autoupdate'],
      ...config,
      items: [
        { xtype: 'titlebar', docked: 'top', cls: 'x-msgbox-title', title },
        {
          xtype: 'toolbar',
          docked: 'bottom',
          cls: 'x-msgbox-buttons',
          layout: { type: 'hbox', pack: 'center' },
          items: [{ xtype: 'button', itemId: 'cancel', text: ToolkitTexts.cancel, listeners: { tap: () => this.hide() } }],
        },
      ],
    });
    this.el.setAttribute('role', 'dialog');
    this.el.setAttribute('aria-label', title);
    this.radios = AUTO_UPDATE_VALUES.map((value) => new Radio({
      name: 'autoFavField',
      value,
      label: $Lang.get('common.autoUpdateFav.' + value),
      cls: 'norva-autoupdate-choice',
    }));
    this.add(this.radios);
    for (const radio of this.radios) {
      radio.on('check', () => {
        if (!this.quiet) this.fireEvent('check', radio.getInitialConfig('value'), radio);
      });
    }
    this.setValue('wifi');
  }

  /** Selects the radio of the value; an empty or unknown value changes nothing. */
  setValue(value: string): void {
    this.quiet = true;
    try {
      this.radios.find((r) => r.getInitialConfig('value') === value)?.setChecked(true);
    } finally {
      this.quiet = false;
    }
  }

  /** The value of the selected radio. */
  getValue(): string | null {
    return (this.radios.find((r) => r.isChecked())?.getInitialConfig('value') as string | undefined) ?? null;
  }
}

defineType(AutoUpdateFavMsg);
