/**
 * The lock-out sheet: covers the whole client while the key store refuses
 * PINs after repeated wrong ones, with a lock icon, the reason and the
 * seconds left. The PIN guard makes it, refreshes the seconds and destroys it.
 */
import { defineType } from '../toolkit/Component.ts';
import { Sheet, type SheetConfig } from '../toolkit/Sheet.ts';
import { Container } from '../toolkit/Container.ts';
import { safeHtml } from '../toolkit/Markup.ts';
import '../toolkit/TitleBar.ts';
import { $Lang } from '../util/Language.ts';
import { uiDefaults } from '../util/platform.ts';
import './pin.css';

/** "Login is disabled for {time} seconds", with no number for 0 or none. */
export function lockedSecondsText(seconds: number | null | undefined): string {
  const n = Number(seconds);
  return $Lang.write('pincode.lockedSeconds', false, { time: Number.isFinite(n) && n > 0 ? String(Math.ceil(n)) : '' });
}

export class LockoutSheet extends Sheet {
  static override xtype = 'lockoutsheet';

  private readonly content: Container;

  constructor(config: SheetConfig & { seconds?: number } = {}) {
    const { seconds = 0, ...rest } = config;
    super({ fullscreen: true, cls: 'norva-lockout', layout: { type: 'vbox', align: 'stretch' }, ...rest });
    this.el.setAttribute('role', 'alertdialog');
    this.el.setAttribute('aria-label', $Lang.get('text.pin_code_lockout'));
    this.add({ xtype: 'titlebar', docked: 'top', ...uiDefaults.titleBar, title: $Lang.get('text.pin_code_lockout') });
    this.content = this.add(new Container({ name: 'lockHtml', cls: 'norva-lockout-content', layout: { type: 'vbox', align: 'center', pack: 'center' }, flex: 1 }));
    this.setSeconds(seconds);
    this.show();
  }

  /** Replaces the content with the seconds left. */
  setSeconds(seconds: number): void {
    if (this.isDestroyed()) return;
    this.content.setHtml(safeHtml`<div class="norva-lockout-icon" aria-hidden="true"></div><h2 class="norva-lockout-title">${$Lang.get('pincode.locked')}</h2><p class="norva-lockout-seconds">${lockedSecondsText(seconds)}</p>`);
  }
}

defineType(LockoutSheet);
