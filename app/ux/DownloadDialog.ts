/**
 * `DownloadDialog` (found as `downloaddialog`): a small centred modal
 * dialog with the title "Download", one progress bar and Cancel, shown
 * while a file downloads for opening and while a local copy is decrypted.
 * Cancel fires `cancel` once and removes the dialog; the owner destroys it
 * on success or failure (destroying it twice does nothing).
 */
import { defineType } from '../toolkit/Component.ts';
import { Panel, type PanelConfig } from '../toolkit/Panel.ts';
import '../toolkit/TitleBar.ts';
import '../toolkit/Toolbar.ts';
import '../toolkit/Button.ts';
import { $Lang } from '../util/Language.ts';
import { ProgressBar } from './ProgressBar.ts';

export class DownloadDialog extends Panel {
  static override xtype = 'downloadDialog';
  static override aliases = ['downloaddialog'];

  private cancelled = false;

  constructor(config: PanelConfig = {}) {
    super({
      centered: true,
      modal: true,
      width: 250,
      height: 140,
      style: { padding: '5px' },
      cls: ['norvaFloating', 'downloadDialog'],
      ...config,
      items: [
        { xtype: 'titlebar', docked: 'top', title: $Lang.get('msg.download'), cls: 'x-msgbox-title' },
        new ProgressBar({ width: 215, height: 30, centered: true }),
        {
          xtype: 'toolbar',
          docked: 'bottom',
          items: [{ xtype: 'spacer' }, { xtype: 'button', name: 'cancelBtn', text: $Lang.get('button.cancel') }, { xtype: 'spacer' }],
        },
      ],
    });
    this.el.setAttribute('role', 'dialog');
    this.el.setAttribute('aria-label', $Lang.get('msg.download'));
    this.getProgressBar()?.el.setAttribute('aria-label', $Lang.get('msg.download'));
    this.down('button[name=cancelBtn]')?.on('tap', () => { this.cancel(); });
  }

  /** The dialog's bar. */
  getProgressBar(): ProgressBar | undefined {
    return this.down('uxprogressbar') as ProgressBar | undefined;
  }

  /** Fires `cancel` (once), then destroys the dialog. */
  cancel(): void {
    if (this.cancelled || this.isDestroyed()) return;
    this.cancelled = true;
    this.fireEvent('cancel');
    this.destroy();
  }
}

defineType(DownloadDialog);
