/**
 * The PIN entry page: a full-screen sheet on which the user types a
 * four-digit PIN, in one step or several, on its own keypad. It knows
 * nothing of the key store: it collects digits, moves from step to step and
 * reports through events; its maker checks the digits and tells the page
 * what to show next.
 *
 * Events: `nextstep`(page, pin, allPins, nextIndex) after the fourth digit of
 * a step that is not the last; "step" + index (page, allPins) when `goTo`
 * shows a step; `pincomplete`(page, allPins) after the fourth digit of the
 * last step; `pincancel`(page, allPins) on the cancel button.
 *
 * While its maker verifies a PIN the page is busy (`setBusy`): the keypad is
 * masked and takes no key, so one PIN is checked at a time. The page
 * destroys itself when hidden. The digits are never logged and never leave
 * the page but through its events.
 */
import { defineType, type Component } from '../toolkit/Component.ts';
import { Sheet, type SheetConfig } from '../toolkit/Sheet.ts';
import { Container } from '../toolkit/Container.ts';
import { PasswordField } from '../toolkit/field/TextField.ts';
import { Button } from '../toolkit/Button.ts';
import '../toolkit/TitleBar.ts';
import { $Lang } from '../util/Language.ts';
import { uiDefaults } from '../util/platform.ts';
import './pin.css';

export interface PinStep {
  /** The text above the step's fields. */
  msg: string;
  /** The page stays on this step after its fourth digit until a `nextstep` listener moves it. */
  nextAfterValidation?: boolean;
}

export interface PinEntryPageConfig extends SheetConfig {
  steps?: PinStep[];
  title?: string;
  hideCancelButton?: boolean;
  activeStep?: number;
}

export const PIN_LENGTH = 4;

interface StepPanel {
  panel: Container;
  fields: PasswordField[];
  step: PinStep;
}

/** The PIN pages that exist, oldest first: keyboard digits go to the last. */
const livePages: PinEntryPage[] = [];

export class PinEntryPage extends Sheet {
  static override xtype = 'pinEntryPage';

  private readonly steps: PinStep[];
  private readonly panels: StepPanel[] = [];
  private readonly messageArea: Component;
  private readonly keypad: Container;
  private readonly titleBar: Component;
  activeStep = 0;
  focusIndex = 0;
  /** The digits of each step; the fields show them as dots. */
  private readonly digits: string[][];
  private busy = false;
  /** Digits and Backspace of a keyboard press the keypad's keys (the top-most page only). */
  private readonly onKey = (e: KeyboardEvent): void => {
    if (e.defaultPrevented || e.ctrlKey || e.altKey || e.metaKey || livePages[livePages.length - 1] !== this || this.isHidden()) return;
    const target = e.target as HTMLElement | null;
    if (target && (target.isContentEditable || (/^(INPUT|TEXTAREA|SELECT)$/.test(target.tagName) && !this.el.contains(target)))) return;
    if (/^[0-9]$/.test(e.key)) {
      e.preventDefault();
      this.onDigit(e.key);
    } else if (e.key === 'Backspace') {
      e.preventDefault();
      this.onDelete();
    }
  };

  constructor(config: PinEntryPageConfig = {}) {
    const steps = config.steps?.length ? config.steps : [{ msg: $Lang.get('pincode.enterpinmsg') }];
    const title = config.title ?? $Lang.get('pincode.setpin');
    super({
      fullscreen: true,
      destroyOnHide: true,
      cls: 'norva-pin-entry',
      layout: { type: 'vbox', align: 'stretch' },
      ...config,
      title: undefined,
    });
    this.steps = steps.map((s) => ({ msg: s.msg, nextAfterValidation: s.nextAfterValidation === true }));
    this.digits = this.steps.map(() => []);
    this.el.setAttribute('role', 'dialog');
    this.el.setAttribute('aria-modal', 'true');

    this.titleBar = this.add({
      xtype: 'titlebar',
      docked: 'top',
      ...uiDefaults.titleBar,
      title,
      items: [{ xtype: 'button', name: 'pin-cancel', iconCls: 'delete', align: 'right', hidden: config.hideCancelButton === true }],
    }) as Component;
    const cancel = this.titleBar.down('button[name=pin-cancel]');
    cancel?.el.setAttribute('aria-label', $Lang.get('button.cancel'));
    cancel?.on('tap', () => {
      if (!config.hideCancelButton) this.fireEvent('pincancel', this, this.getAllPin());
    });

    // 1. One hidden panel per step, then the message area, then the keypad.
    this.steps.forEach((step, index) => this.panels.push(this.makeStep(step, index)));
    this.messageArea = this.add({ xtype: 'component', cls: 'norva-pin-message' }) as Component;
    this.messageArea.el.setAttribute('role', 'status');
    this.messageArea.el.setAttribute('aria-live', 'polite');
    this.keypad = this.makeKeypad();
    this.add(this.keypad);

    this.setTitle(title);
    this.el.setAttribute('aria-label', title);
    this.setActivePanel(config.activeStep ?? 0);
    livePages.push(this);
    document.addEventListener('keydown', this.onKey);
    this.show();
  }

  private makeStep(step: PinStep, index: number): StepPanel {
    const fields: PasswordField[] = [];
    for (let i = 0; i < PIN_LENGTH; i++) {
      const field = new PasswordField({ readOnly: true, cls: 'norva-pin-digit', flex: 1 });
      field.inputEl.tabIndex = -1;
      field.inputEl.setAttribute('aria-label', String(i + 1) + '/' + PIN_LENGTH);
      fields.push(field);
    }
    const titleId = this.getId() + '-step' + index;
    const panel = new Container({
      cls: 'norva-pin-step',
      hidden: true,
      layout: { type: 'vbox', align: 'stretch' },
      items: [
        { xtype: 'component', name: 'step-title', cls: 'norva-pin-step-title', text: step.msg, id: titleId },
        { xtype: 'container', name: 'step-fields', cls: 'norva-pin-fields', layout: { type: 'hbox', align: 'stretch' }, items: fields },
      ],
    });
    const row = panel.down('container[name=step-fields]');
    row?.el.setAttribute('role', 'group');
    row?.el.setAttribute('aria-labelledby', titleId);
    this.add(panel);
    return { panel, fields, step };
  }

  private makeKeypad(): Container {
    const key = (text: string, value: string): Button => {
      const b = new Button({ text, cls: 'norva-pin-key' });
      b.on('tap', () => this.onDigit(value));
      return b;
    };
    const blank = new Button({ cls: ['norva-pin-key', 'norva-pin-key-blank'], disabled: true });
    blank.el.setAttribute('aria-hidden', 'true');
    blank.el.tabIndex = -1;
    const del = new Button({ iconCls: 'arrow_left', cls: ['norva-pin-key', 'norva-pin-key-delete'] });
    del.el.setAttribute('aria-label', $Lang.get('button.delete'));
    del.on('tap', () => this.onDelete());
    const rows = [['1', '2', '3'], ['4', '5', '6'], ['7', '8', '9']].map((digits) => ({
      xtype: 'container',
      cls: 'norva-pin-keyrow',
      layout: { type: 'hbox', align: 'stretch' },
      items: digits.map((d) => key(d, d)),
    }));
    rows.push({ xtype: 'container', cls: 'norva-pin-keyrow', layout: { type: 'hbox', align: 'stretch' }, items: [blank, key('0', '0'), del] });
    return new Container({ docked: 'bottom', cls: 'norva-pin-keypad', layout: { type: 'vbox', align: 'stretch' }, items: rows });
  }

  // ----- keys -----

  private onDigit(digit: string): void {
    if (this.busy || this.isDestroyed() || this.focusIndex >= PIN_LENGTH) return;
    const panel = this.panels[this.activeStep];
    if (!panel) return;
    this.digits[this.activeStep][this.focusIndex] = digit;
    // The field shows a dot: its value is a mark, never the digit itself.
    panel.fields[this.focusIndex].setValue('\u2022');
    this.focusIndex++;
    if (this.focusIndex === PIN_LENGTH) this.goTo(this.activeStep + 1);
  }

  private onDelete(): void {
    if (this.busy || this.isDestroyed() || this.focusIndex === 0) return;
    this.focusIndex--;
    this.digits[this.activeStep].length = this.focusIndex;
    this.panels[this.activeStep]?.fields[this.focusIndex].setValue('');
  }

  // ----- operations -----

  override setTitle(title: string): this {
    (this.titleBar as unknown as { setTitle(t: string): void } | undefined)?.setTitle(title);
    return this;
  }

  /** The PIN of a step (the active one by default): its digits joined. */
  getPin(panel: Container = this.getActivePanel()): string {
    const index = this.panels.findIndex((p) => p.panel === panel);
    return index < 0 ? '' : this.digits[index].join('');
  }

  /** One text for a one-step page, else the PINs of every step in order. */
  getAllPin(): string | string[] {
    const pins = this.digits.map((d) => d.join(''));
    return pins.length === 1 ? pins[0] : pins;
  }

  /** Moves on to step `index`; past the last step the PIN is complete. */
  goTo(index: number, disableFireEvent = false): void {
    if (this.isDestroyed()) return;
    if (index === this.steps.length) {
      this.fireEvent('pincomplete', this, this.getAllPin());
      return;
    }
    if (!disableFireEvent) this.fireEvent('nextstep', this, this.getPin(), this.getAllPin(), index);
    if (this.isDestroyed()) return;
    const before = this.steps[Math.max(0, index - 1)];
    if (before?.nextAfterValidation) return;
    this.setActivePanel(index);
    this.fireEvent('step' + index, this, this.getAllPin());
  }

  /** Back to the first step (which a validating first step does not leave), its fields emptied. */
  goToStart(): void {
    this.goTo(0, true);
    this.reset();
  }

  /** Empties the active step; the message stays. */
  reset(): void {
    this.focusIndex = 0;
    if (this.digits[this.activeStep]) this.digits[this.activeStep].length = 0;
    for (const field of this.panels[this.activeStep]?.fields ?? []) field.setValue('');
  }

  /** Shows only step `index` (when it exists), cleared, and empties the message area. */
  setActivePanel(index: number): void {
    if (this.isDestroyed()) return;
    for (const p of this.panels) p.panel.hide();
    const target = this.panels[index];
    if (!target) return;
    target.panel.show();
    this.activeStep = index;
    this.reset();
    this.setError('');
  }

  /** Shows a message in the message area; none empties it. */
  setError(message?: string): void {
    this.messageArea?.setText(message ?? '');
  }

  getActivePanel(): Container {
    return this.panels[this.activeStep]?.panel;
  }

  getTotalSteps(): number {
    return this.steps.length;
  }

  /**
   * While the maker checks a PIN: the keypad is masked and takes no key.
   * When the check has answered, the digits typed are cleared from memory.
   */
  setBusy(busy: boolean): void {
    if (this.isDestroyed()) return;
    this.busy = busy;
    this.keypad.setMasked(busy ? { message: '' } : false);
  }

  isBusy(): boolean {
    return this.busy;
  }

  /** Forgets every digit typed (the maker has what it needed). */
  clearDigits(): void {
    for (const d of this.digits) d.length = 0;
  }

  protected override onDestroy(): void {
    document.removeEventListener('keydown', this.onKey);
    const at = livePages.indexOf(this);
    if (at >= 0) livePages.splice(at, 1);
    this.clearDigits();
    super.onDestroy();
  }
}

defineType(PinEntryPage);
