/**
 * The share sheets and the verification menu.
 *
 * `ShareViewNew` (screen type `shareViewNew`): the first card sets "Allow
 * Editing" and the expiration, then copies or shares a public link or opens
 * the verification menu; the e-mail card collects the recipients, a
 * personal message and, for text messages, a phone number. Both cards are
 * one form. `ShareView` (screen type `shareView`): the old sheet, one
 * invitation by e-mail. `ShareByEmailMenu` (screen type `shareByEmailMenu`):
 * the verification choices.
 *
 * The sheets only collect and show; the share controller decides which
 * buttons show and sends the requests. Each sheet destroys itself when hidden.
 */
import { defineType, type Component } from '../../toolkit/Component.ts';
import { Sheet, type SheetConfig } from '../../toolkit/Sheet.ts';
import { Panel, type PanelConfig } from '../../toolkit/Panel.ts';
import { FormPanel } from '../../toolkit/FormPanel.ts';
import { Button } from '../../toolkit/Button.ts';
import { Container } from '../../toolkit/Container.ts';
import { TitleBar } from '../../toolkit/TitleBar.ts';
import { Checkbox } from '../../toolkit/field/Checkbox.ts';
import { TextField, TextAreaField } from '../../toolkit/field/TextField.ts';
import { DateField } from '../../toolkit/field/DateField.ts';
import type { Field } from '../../toolkit/field/Field.ts';
import type { Model } from '../../toolkit/data/Model.ts';
import { $Lang } from '../../util/Language.ts';
import { uiDefaults } from '../../util/platform.ts';
import { Autocomplete, type AutocompleteConfig, type ContactSuggestion } from './Autocomplete.ts';
import './share.css';

export type FormType = 'public' | 'email' | 'message';

const LEVEL_OF: Record<FormType, string> = { public: 'publicLink', email: 'email', message: 'textMessage' };

/** What the controller decides for a sheet before it shows. */
export interface ShareSheetConfig extends SheetConfig {
  record?: Model;
  hideAllowEditing?: boolean;
  /** The default expiration day. */
  expiresOn?: Date;
}

export interface ShareViewNewConfig extends ShareSheetConfig {
  showInviteByEmail?: boolean;
  showCopyLink?: boolean;
  showShareLink?: boolean;
  /** The address-book lookup and picker of the recipient field. */
  contacts?: Pick<AutocompleteConfig, 'proxyNative' | 'pickContacts'>;
}

function sheetTitleBar(name: string, title: string, back?: Button): TitleBar {
  const close = new Button({ name: 'share-cancel', align: 'right', iconCls: 'delete', label: $Lang.get('button.close') });
  return new TitleBar({ ...uiDefaults.titleBar, name, docked: 'top', title, items: back ? [back, close] : [close] });
}

function modeBox(config: ShareSheetConfig): Checkbox {
  return new Checkbox({
    name: 'mode',
    label: $Lang.get('invitations.canEdit'),
    hidden: !!config.hideAllowEditing,
    disabled: config.record?.get('readonly') === true,
  });
}

function expiryField(config: ShareSheetConfig, hidden = false, fill = true): DateField {
  const year = new Date().getFullYear();
  const field = new DateField({ name: 'expiresOn', label: $Lang.get('invitations.expirationDate'), minYear: year, maxYear: year + 10, hidden, disabled: hidden });
  // Yesterday is still a valid expiry; the browser's picker offers it and refuses earlier days.
  const yesterday = new Date();
  yesterday.setDate(yesterday.getDate() - 1);
  field.setMinDay(yesterday);
  if (fill && config.expiresOn) field.setValue(config.expiresOn);
  return field;
}

/** The base of both sheets: full screen, scrolling, destroyed when hidden. */
abstract class ShareSheet extends Sheet {
  protected readonly settings: ShareSheetConfig;
  protected formPanel!: FormPanel;

  constructor(config: ShareSheetConfig, cls: string) {
    const { record: _r, hideAllowEditing: _h, expiresOn: _e, ...rest } = config;
    super({ fullscreen: true, destroyOnHide: true, layout: 'fit', cls: ['norva-share-sheet', cls], ...rest });
    this.settings = config;
    this.el.setAttribute('role', 'dialog');
    this.el.setAttribute('aria-modal', 'true');
  }

  /** The close button hides the sheet (which then destroys itself). */
  protected closeOn(bar: TitleBar): void {
    bar.query<Button>('button[name=share-cancel]')[0]?.on('tap', () => { this.hide(); });
  }

  getRecord(): Model | undefined { return this.settings.record; }

  /** True when the record is not read-only. */
  isEditable(): boolean { return this.settings.record?.get('readonly') !== true; }

  getFormPanel(): FormPanel { return this.formPanel; }

  protected field<T extends Field>(name: string): T | undefined {
    return this.formPanel.getFields(name)[0] as T | undefined;
  }

  /** The buttons inside the form (the title bar's stay as they are). */
  formButtons(): Button[] { return this.formPanel.query<Button>('button'); }
}

export class ShareViewNew extends ShareSheet {
  static override xtype = 'shareViewNew';

  private readonly firstCard: Container;
  private readonly emailCard: Container;
  private readonly backButton: Button;
  private readonly titleBar: TitleBar;
  private formType: FormType = 'public';
  private fieldsFilled = false;

  constructor(config: ShareViewNewConfig = {}) {
    super(config, 'norva-share-new');
    this.backButton = new Button({ name: 'backToShare', iconCls: 'arrow_left', hidden: true, label: $Lang.get('lang.back') });
    this.titleBar = sheetTitleBar('shareViewNewTitle', $Lang.get('invitations.newInvitation'), this.backButton);
    this.el.setAttribute('aria-labelledby', this.titleBar.getTitleId());
    const bottom = (name: string, key: string, shown: boolean | undefined): Button =>
      new Button({ name, text: $Lang.get(key), hidden: !shown, cls: 'norva-share-button' });
    this.firstCard = new Container({
      name: 'shareFirstCard',
      cls: ['norva-share-card', 'norva-share-first-card'],
      items: [
        modeBox(config),
        expiryField(config, false, false),
        bottom('inviteByEmailNew', 'invitations.inviteByEmail', config.showInviteByEmail),
        bottom('inviteCopyToClipboardNew', 'invitations.copyToClipboard', config.showCopyLink),
        bottom('inviteShareLinkNew', 'invitations.shareLink', config.showShareLink),
      ],
    });
    const emails = new Autocomplete({
      name: 'emails',
      placeHolder: $Lang.get('common.share.toEmail'),
      pickLabel: $Lang.get('invitations.pickContacts'),
      ...config.contacts,
    });
    this.emailCard = new Container({
      name: 'shareEmailCard',
      cls: ['norva-share-card', 'norva-share-email-card'],
      items: [
        emails,
        new TextField({ name: 'phoneNumber', placeHolder: $Lang.get('common.share.phoneNumber'), hidden: true, autoComplete: 'tel' }),
        new TextAreaField({ name: 'customMessage', placeHolder: $Lang.get('common.share.personalMessage'), maxRows: 4 }),
        new TextField({ name: 'protectionLevel', hidden: true }),
        new Button({ name: 'sendShareEmail', text: $Lang.get('common.share.share'), cls: 'norva-share-button' }),
      ],
    });
    for (const name of ['phoneNumber', 'customMessage', 'protectionLevel']) {
      const f = this.emailCard.query<Field>(`field[name=${name}]`)[0];
      f?.inputEl.setAttribute('aria-label', f.inputEl.placeholder || name);
    }
    this.formPanel = new FormPanel({ name: 'shareForm', layout: 'card', items: [this.firstCard, this.emailCard] });
    this.add([this.titleBar, this.formPanel]);
    this.closeOn(this.titleBar);
    this.backButton.on('tap', () => { this.backToFirstCard(); });
    this.on('painted', () => { this.initFields(); });
    emails.on('delete', () => { this.field('phoneNumber')?.setValue(''); });
    emails.on('select', (item: ContactSuggestion | string) => {
      if (this.formType === 'message' && typeof item !== 'string') this.field('phoneNumber')?.setValue(item.phoneNumber ?? '');
    });
  }

  /**
   * Fills the first card once, when the sheet is first painted: the default
   * expiration and "Allow Editing" disabled for a read-only record.
   */
  initFields(): void {
    if (this.fieldsFilled) return;
    this.fieldsFilled = true;
    if (this.settings.expiresOn) this.getExpiryField()?.setValue(this.settings.expiresOn);
    this.field('mode')?.setDisabled(!this.isEditable());
  }

  /** Makes a verification menu offering `levels` and shows it by the "Share by Email" button. */
  showInviteByEmailNew(levels: readonly string[]): ShareByEmailMenu {
    const menu = new ShareByEmailMenu({ levels });
    const button = this.getInviteByEmailButton();
    if (button && !button.isHidden()) menu.showBy(button, 'bl-tl');
    else menu.show();
    return menu;
  }

  /** Sets the title ("Share Public Links" from the public-links version on). */
  setSheetTitle(title: string): void { this.titleBar.setTitle(title); }
  getSheetTitle(): string { return this.titleBar.getTitle(); }

  /** Opens the e-mail card in a form type. */
  setFormType(type: FormType): void {
    this.formType = type;
    this.field('protectionLevel')?.setValue(LEVEL_OF[type]);
    this.field('phoneNumber')?.setHidden(type !== 'message');
    const emails = this.getEmails();
    emails?.setMultiselect(type !== 'message');
    this.formPanel.setActiveItem(this.emailCard);
    this.backButton.show();
    emails?.focus();
  }

  getFormType(): FormType { return this.formType; }

  isOnEmailCard(): boolean { return this.formPanel.getActiveItem() === this.emailCard; }

  getEmails(): Autocomplete | undefined { return this.field<Autocomplete>('emails'); }

  /** Back to the first card: the e-mail card's fields are emptied, the first card's kept. */
  backToFirstCard(): void {
    this.getEmails()?.reset();
    for (const name of ['phoneNumber', 'customMessage', 'protectionLevel']) this.field(name)?.setValue('');
    this.formPanel.setActiveItem(this.firstCard);
    this.backButton.hide();
    this.fireEvent('firstcard', this);
  }

  /** The button that opens the verification menu. */
  getInviteByEmailButton(): Button | undefined {
    return this.firstCard.query<Button>('button[name=inviteByEmailNew]')[0];
  }

  /** The first card's expiry field. */
  getExpiryField(): DateField | undefined { return this.field<DateField>('expiresOn'); }
}

defineType(ShareViewNew);

export class ShareView extends ShareSheet {
  static override xtype = 'shareView';

  constructor(config: ShareSheetConfig = {}) {
    super(config, 'norva-share-old');
    const title = sheetTitleBar('shareViewTitle', $Lang.get('invitations.newInvitation'));
    this.el.setAttribute('aria-labelledby', title.getTitleId());
    const isExpiration = new Checkbox({ name: 'isExpiration', label: $Lang.get('invitations.setExpirationDate') });
    const expiresOn = expiryField(config, true);
    this.formPanel = new FormPanel({
      name: 'shareForm',
      items: [modeBox(config), isExpiration, expiresOn],
    });
    const send = new Button({ name: 'inviteByEmail', text: $Lang.get('invitations.inviteByEmail'), cls: 'norva-share-button' });
    this.closeOn(title);
    this.add([title, this.formPanel, new Container({ docked: 'bottom', cls: 'norva-share-bottom', items: [send] })]);
    isExpiration.on('change', (_f: unknown, on: boolean) => {
      expiresOn.setHidden(!on);
      expiresOn.setDisabled(!on);
    });
  }

  /** Whether "Set Expiration Date" is ticked. */
  hasExpiration(): boolean { return this.field<Checkbox>('isExpiration')?.isChecked() === true; }

  getExpiryField(): DateField | undefined { return this.field<DateField>('expiresOn'); }
}

defineType(ShareView);

/** The verification menu: one option per level the portal offers. */
export class ShareByEmailMenu extends Panel {
  static override xtype = 'shareByEmailMenu';

  constructor(config: PanelConfig & { levels?: readonly string[] } = {}) {
    const { levels = [], ...rest } = config;
    const close = new Button({ name: 'addMenuCancel', align: 'right', iconCls: 'delete', label: $Lang.get('button.cancel') });
    const option = (name: string, key: string, icon: string): Button =>
      new Button({ name, text: $Lang.get(key), iconCls: icon, cls: 'norva-verify-option', hidden: true });
    super({
      modal: true,
      floating: true,
      hideOnMaskTap: true,
      destroyOnHide: true,
      ...rest,
      cls: ['x-tooltip-menu', 'norva-verify-menu'],
      items: [
        new TitleBar({ ...uiDefaults.titleBar, docked: 'top', title: $Lang.get('invitations.inviteByEmail'), items: [close] }),
        { xtype: 'component', cls: 'norva-verify-text', text: $Lang.get('invitations.chooseVerify') },
        option('shareVerificationPublicLink', 'invitations.verifyType.publicLink', 'public'),
        option('shareVerificationEmail', 'invitations.verifyType.email', 'email'),
        option('shareVerificationTextMsg', 'invitations.verifyType.sms', 'message'),
      ],
    });
    this.el.setAttribute('role', 'dialog');
    this.el.setAttribute('aria-label', $Lang.get('invitations.inviteByEmail'));
    this.setWidth(window.innerWidth - 10);
    close.on('tap', () => { this.hide(); });
    // Each option waits hidden until its level is among those the portal offers.
    if (levels.includes('publicLink')) this.showPublic();
    if (levels.includes('email')) this.showEmail();
    if (levels.includes('textMessage')) this.showTextMsg();
  }

  private option(name: string): Button | undefined {
    return this.query<Button>(`button[name=${name}]`)[0];
  }

  showPublic(): void { this.option('shareVerificationPublicLink')?.show(); }
  showEmail(): void { this.option('shareVerificationEmail')?.show(); }
  showTextMsg(): void { this.option('shareVerificationTextMsg')?.show(); }
}

defineType(ShareByEmailMenu);

export type { Component };
