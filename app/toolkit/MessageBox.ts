// Alerts, confirmations and prompts, one box at a time.
import { defineType } from './Component.ts';
import { Panel, type PanelConfig } from './Panel.ts';
import { TitleBar } from './TitleBar.ts';
import { Toolbar } from './Toolbar.ts';
import { Button } from './Button.ts';
import { isMarkup, type Markup } from './Markup.ts';
import { ToolkitTexts } from './texts.ts';
import type { Field } from './field/Field.ts';
import { TextField, PasswordField, TextAreaField } from './field/TextField.ts';
import { HashHistory } from './History.ts';

/** A button of a message box; `textKey` takes its text from the toolkit texts when shown. */
export interface MessageButton {
  itemId: string;
  text?: string;
  textKey?: 'ok' | 'cancel' | 'yes' | 'no' | 'done';
  ui?: string;
}

/** The field of a prompt. */
export interface PromptConfig {
  /** A masked (password) field, for secrets. */
  masked?: boolean;
  multiLine?: boolean;
  placeHolder?: string;
  maxLength?: number;
}

export type MessageCallback = (buttonId: string, value: string | undefined, config: MessageBoxConfig) => void;

/** One request for a message box. */
export interface MessageBoxConfig {
  title?: string;
  /** Text; a `Markup` value is the system's own markup. */
  message?: string | Markup;
  buttons?: MessageButton[];
  fn?: MessageCallback;
  scope?: unknown;
  /** Shows a field; its value goes to the callback. */
  prompt?: boolean | PromptConfig;
  /** The field's first value. */
  value?: string;
  /** Icon class, such as `MessageBox.WARNING`. */
  iconCls?: string;
  /** Extra style classes for this box only. */
  cls?: string;
  /** The history token of the box's entry; the current token by default (the address does not move). */
  historyToken?: string;
}

/**
 * The message box: alert, confirm, prompt and custom button lists. One box
 * shows at a time; requests made while one shows wait their turn, first
 * come first shown. Use the singleton `Msg`.
 *
 * While boxes show, the page's history holds one entry for them: a back step
 * closes the box as Escape does (Cancel when it has one, otherwise it is
 * hidden unanswered), and a box closed by a button takes its entry away, so
 * no later back step is spent on it.
 */
export class MessageBox extends Panel {
  static override xtype = 'messagebox';

  static readonly OK: MessageButton[] = [{ itemId: 'ok', textKey: 'ok', ui: 'action' }];
  static readonly YES: MessageButton[] = [{ itemId: 'yes', textKey: 'yes', ui: 'action' }];
  static readonly NO: MessageButton[] = [{ itemId: 'no', textKey: 'no' }];
  static readonly CANCEL: MessageButton[] = [{ itemId: 'cancel', textKey: 'cancel' }];
  static readonly OKCANCEL: MessageButton[] = [{ itemId: 'cancel', textKey: 'cancel' }, { itemId: 'ok', textKey: 'ok', ui: 'action' }];
  static readonly YESNO: MessageButton[] = [{ itemId: 'no', textKey: 'no' }, { itemId: 'yes', textKey: 'yes', ui: 'action' }];
  static readonly YESNOCANCEL: MessageButton[] = [{ itemId: 'cancel', textKey: 'cancel' }, { itemId: 'no', textKey: 'no' }, { itemId: 'yes', textKey: 'yes', ui: 'action' }];
  static readonly INFO = 'x-msgbox-info';
  static readonly WARNING = 'x-msgbox-warning';
  static readonly QUESTION = 'x-msgbox-question';
  static readonly ERROR = 'x-msgbox-error';

  private readonly titleBar: TitleBar;
  private readonly buttonBar: Toolbar;
  private readonly iconEl: HTMLElement;
  private readonly messageEl: HTMLElement;
  private readonly fieldHost: HTMLElement;
  private field: Field | null = null;
  private current: MessageBoxConfig | null = null;
  private readonly waiting: MessageBoxConfig[] = [];
  private extraCls: string[] = [];
  private historyEntry: { history: HashHistory; id: number } | null = null;
  /** What had the focus before the first of the boxes on screen; it gets it back after the last. */
  private focusBefore: HTMLElement | null = null;

  constructor(config: PanelConfig = {}) {
    super({ modal: true, centered: true, showAnimation: 'fadeIn', hideAnimation: 'fadeOut', ...config, floating: true });
    this.titleBar = new TitleBar({ docked: 'top', cls: 'x-msgbox-title' });
    this.buttonBar = new Toolbar({ docked: 'bottom', cls: 'x-msgbox-buttons', layout: { type: 'hbox', pack: 'center' } });
    this.add([this.titleBar, this.buttonBar]);
    this.iconEl = document.createElement('div');
    this.iconEl.className = 'x-msgbox-icon';
    this.messageEl = document.createElement('div');
    this.messageEl.className = 'x-msgbox-text';
    this.fieldHost = document.createElement('div');
    this.fieldHost.className = 'x-msgbox-input';
    this.bodyEl.append(this.iconEl, this.messageEl, this.fieldHost);
    this.el.classList.add('x-msgbox');
    this.el.setAttribute('role', 'alertdialog');
    this.el.setAttribute('aria-modal', 'true');
    const uid = 'x-msgbox-' + Math.random().toString(36).slice(2, 8);
    this.messageEl.id = uid + '-text';
    this.el.setAttribute('aria-describedby', this.messageEl.id);
    this.el.addEventListener('keydown', (e) => {
      if (e.key !== 'Escape' || !this.current) return;
      e.preventDefault();
      e.stopPropagation();
      this.dismiss();
    });
  }

  /** An alert with OK. */
  alert(title: string, message: string | Markup, fn?: MessageCallback, scope?: unknown): this {
    return this.show({ title, message, buttons: MessageBox.OK, fn, scope });
  }

  /** A question with Yes and No; the callback gets "yes" or "no". */
  confirm(title: string, message: string | Markup, fn?: MessageCallback, scope?: unknown): this {
    return this.show({ title, message, buttons: MessageBox.YESNO, fn, scope });
  }

  /** A question with a field, OK and Cancel; the callback gets the button and the value. */
  prompt(title: string, message: string | Markup, fn?: MessageCallback, scope?: unknown, multiLine?: boolean, value?: string, promptConfig?: PromptConfig): this {
    return this.show({ title, message, buttons: MessageBox.OKCANCEL, fn, scope, value, prompt: { ...promptConfig, multiLine: multiLine || promptConfig?.multiLine } });
  }

  /**
   * Shows a box, or queues it while another shows. Without a config it only
   * shows the box again (as a panel would).
   */
  override show(config?: MessageBoxConfig): this {
    if (!config) return this;
    this.waiting.push(config);
    if (!this.current) this.showNext();
    return this;
  }

  /** Closes the shown box without running its callback; the next waiting box shows. */
  override hide(): this {
    if (!this.current) return this;
    this.close();
    this.showNext();
    this.settleHistory();
    return this;
  }

  /** Closes the shown box as Escape and a back step do: as Cancel when it has one, else unanswered. */
  dismiss(): this {
    const c = this.current;
    if (!c) return this;
    if ((c.buttons ?? MessageBox.OK).some((b) => b.itemId === 'cancel')) this.answer('cancel');
    else this.hide();
    return this;
  }

  /** True while a box shows. */
  override isVisible(): boolean { return !!this.current && !this.isHidden(); }

  /** The request now shown. */
  getCurrent(): MessageBoxConfig | null { return this.current; }

  /** How many requests wait behind the shown one. */
  getWaitingCount(): number { return this.waiting.length; }

  /** The field of the shown prompt. */
  getPromptField(): Field | null { return this.field; }

  /** The buttons of the shown box. */
  getButtons(): Button[] { return this.buttonBar.getInnerItems() as Button[]; }

  /** Hides the box; its field goes with it, so a typed secret does not stay in the page. */
  private close(): void {
    this.current = null;
    if (this.field) {
      this.field.setValue('');
      this.field.destroy();
      this.field = null;
    }
    super.hide();
  }

  private showNext(): void {
    const next = this.waiting.shift();
    if (!next) return;
    this.current = next;
    if (!this.focusBefore && document.activeElement instanceof HTMLElement && !this.el.contains(document.activeElement)) {
      this.focusBefore = document.activeElement;
    }
    this.render(next);
    super.show();
    this.focusInside();
    this.enterHistory(next);
  }

  /** The prompt's field, else the default button (OK or Yes), else the first button. */
  private focusInside(): void {
    if (this.field) {
      this.field.focus();
      return;
    }
    const buttons = this.getButtons();
    const target = buttons.find((b) => b.getItemId() === 'ok' || b.getItemId() === 'yes') ?? buttons[0];
    (target?.el as HTMLElement | undefined)?.focus();
  }

  /** One entry for the boxes on screen, made by the first. */
  private enterHistory(c: MessageBoxConfig): void {
    const history = HashHistory.peek();
    if (this.historyEntry || !history) return;
    const id = history.add(c.historyToken ?? history.getToken(), {
      onBack: () => {
        if (this.historyEntry?.id === id) this.historyEntry = null;
        this.dismiss();
      },
    });
    this.historyEntry = { history, id };
  }

  /** No box left on screen: its entry goes, unless a back step already took it. */
  private settleHistory(): void {
    if (this.current) return;
    const before = this.focusBefore;
    this.focusBefore = null;
    if (before?.isConnected) before.focus();
    if (!this.historyEntry) return;
    this.historyEntry.history.remove(this.historyEntry.id);
    this.historyEntry = null;
  }

  private render(c: MessageBoxConfig): void {
    this.removeCls(this.extraCls);
    this.extraCls = c.cls ? c.cls.split(/\s+/).filter(Boolean) : [];
    this.addCls(this.extraCls);
    this.titleBar.setTitle(c.title ?? '');
    // The dialog is named by its title, or by its text when it has none.
    this.el.setAttribute('aria-label', c.title || (isMarkup(c.message) ? '' : c.message ?? '') || 'Message');
    this.titleBar.setHidden(!c.title);
    if (isMarkup(c.message)) this.messageEl.innerHTML = c.message.html;
    else this.messageEl.textContent = c.message ?? '';
    this.iconEl.className = 'x-msgbox-icon' + (c.iconCls ? ' ' + c.iconCls : '');
    this.iconEl.hidden = !c.iconCls;
    this.field?.destroy();
    this.field = null;
    if (c.prompt) {
      const p: PromptConfig = c.prompt === true ? {} : c.prompt;
      const cfg = { value: c.value ?? '', placeHolder: p.placeHolder, maxLength: p.maxLength, cls: 'x-msgbox-field', autoCapitalize: false, autoCorrect: false };
      const field: Field = p.masked ? new PasswordField(cfg) : p.multiLine ? new TextAreaField(cfg) : new TextField(cfg);
      field.on('action', () => { this.pressDefault(); });
      field.renderTo(this.fieldHost);
      // The field is labelled by the question above it (or the title when there is no text).
      const spoken = isMarkup(c.message) || !!c.message?.trim();
      if (spoken || !c.title) field.inputEl.setAttribute('aria-labelledby', this.messageEl.id);
      else field.inputEl.setAttribute('aria-label', c.title);
      field.setParent(this);
      this.field = field;
    }
    this.buttonBar.removeAll(true);
    const buttons = c.buttons && c.buttons.length ? c.buttons : MessageBox.OK;
    for (const b of buttons) {
      const text = b.text ?? (b.textKey ? ToolkitTexts[b.textKey] : b.itemId);
      const button = new Button({ text, itemId: b.itemId, ui: b.ui, cls: 'x-msgbox-button' });
      button.on('tap', () => { this.answer(b.itemId); });
      this.buttonBar.add(button);
    }
  }

  private pressDefault(): void {
    const ids = (this.current?.buttons ?? MessageBox.OK).map((b) => b.itemId);
    const id = ids.find((i) => i === 'ok' || i === 'yes') ?? ids[ids.length - 1];
    if (id) this.answer(id);
  }

  private answer(buttonId: string): void {
    const c = this.current;
    if (!c) return;
    const value = this.field ? String(this.field.getValue() ?? '') : undefined;
    this.close();
    try {
      c.fn?.call(c.scope, buttonId, value, c);
    } catch (e) {
      console.warn('MSGBOX: callback failed:', e instanceof Error ? e.message : e);
    }
    if (!this.current) this.showNext();
    this.settleHistory();
  }

  override getRefItems() {
    const items = super.getRefItems();
    return this.field ? [...items, this.field] : items;
  }
}

defineType(MessageBox);

/** The page's message box. */
export const Msg = new MessageBox();
