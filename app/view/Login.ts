/**
 * The sign-in form with one field for the server's address. Only one sign-in
 * form exists at a time (id "loginView"); the `Authenticator` controller holds
 * its handlers and decides which kind is made.
 */
import { defineType } from '../toolkit/Component.ts';
import { FormPanel } from '../toolkit/FormPanel.ts';
import type { PanelConfig } from '../toolkit/Panel.ts';
import { Container } from '../toolkit/Container.ts';
import { TitleBar } from '../toolkit/TitleBar.ts';
import { Button } from '../toolkit/Button.ts';
import { PasswordField, TextField, UrlField } from '../toolkit/field/TextField.ts';
import type { FieldConfig } from '../toolkit/field/Field.ts';
import { $Lang } from '../util/Language.ts';
import { uiDefaults } from '../util/platform.ts';
import { OfflinePanel } from './OfflinePanel.ts';

/** Every visible text field: bordered, no clear icon, no capitalisation, no correction. */
export const FIELD_DEFAULTS: FieldConfig = { ui: 'border', clearIcon: false, autoCapitalize: false, autoCorrect: false };

/** The settings both kinds of form share. */
export function formConfig(config: PanelConfig): PanelConfig {
  return {
    id: 'loginView',
    cls: 'loginFormf',
    ui: 'light',
    layout: { type: 'vbox', align: 'center', pack: 'center' },
    ...config,
  };
}

/** The banner, the title bar and the brand logo, which open both kinds of form. */
export function formHead(): Array<OfflinePanel | TitleBar | Container> {
  return [
    new OfflinePanel(),
    new TitleBar({ docked: 'top', ...uiDefaults.titleBar, title: $Lang.get('lang.login.signIn') }),
    new Container({ cls: 'x-brand-login-logo' }),
  ];
}

/**
 * The user name and password fields and the Sign In button, of a given
 * width. Enter (Go) in the password field taps Sign In when it is enabled,
 * as a form's submit would.
 */
export function formTail(size: FieldConfig): Array<TextField | Button> {
  const signIn = new Button({ ...size, name: 'loginButton', text: $Lang.get('lang.login.signIn'), ui: 'normal', disabled: true });
  const password = new PasswordField({ ...FIELD_DEFAULTS, ...size, name: 'j_password', placeHolder: $Lang.get('lang.login.yourPassword'), autoComplete: 'current-password' });
  password.on('action', () => {
    if (!signIn.isDisabled() && !signIn.isHidden()) signIn.el.click();
  });
  return [
    new TextField({ ...FIELD_DEFAULTS, ...size, name: 'j_username', placeHolder: $Lang.get('lang.login.yourUsername'), autoComplete: 'username' }),
    password,
    signIn,
  ];
}

export class Login extends FormPanel {
  static override xtype = 'login';

  constructor(config: PanelConfig = {}) {
    super(formConfig(config));
    this.add([
      ...formHead(),
      new UrlField({ ...FIELD_DEFAULTS, width: 250, name: 'serverAddress', placeHolder: $Lang.get('lang.login.serverAddress') }),
      ...formTail({ width: 250 }),
    ]);
  }
}

defineType(Login);
