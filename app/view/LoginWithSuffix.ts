/**
 * The sign-in form for builds whose pre-configuration lists address endings:
 * a field for the first part of the address and a choice of the endings. The
 * hidden address field gives both kinds of form the same set of fields: the
 * form check writes the built address into it.
 */
import { defineType } from '../toolkit/Component.ts';
import { FormPanel } from '../toolkit/FormPanel.ts';
import type { PanelConfig } from '../toolkit/Panel.ts';
import { Container } from '../toolkit/Container.ts';
import { UrlField } from '../toolkit/field/TextField.ts';
import { Select } from '../toolkit/field/Select.ts';
import { $Lang } from '../util/Language.ts';
import { FIELD_DEFAULTS, formConfig, formHead, formTail } from './Login.ts';

const WIDE = { width: '95%', maxWidth: 400 };

export class LoginWithSuffix extends FormPanel {
  static override xtype = 'loginwithsuffix';

  constructor(config: PanelConfig = {}) {
    super(formConfig(config));
    this.add([
      ...formHead(),
      new UrlField({ name: 'serverAddress', hidden: true }),
      new Container({
        ...WIDE,
        cls: 'norva-server-row',
        layout: { type: 'hbox', align: 'center' },
        items: [
          new UrlField({ ...FIELD_DEFAULTS, flex: 1, name: 'j_serverPrefix', placeHolder: $Lang.get('text.yourServer') }),
          new Select({ flex: 2, name: 'j_serverSuffix', cls: 'server-suffixes', listCls: 'select-field-picker', listAlign: 'tr-br' }),
        ],
      }),
      new Container({ height: 40, cls: 'norva-spacer' }),
      ...formTail(WIDE),
    ]);
  }
}

defineType(LoginWithSuffix);
