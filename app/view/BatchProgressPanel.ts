/**
 * `BatchProgressPanel` (screen type `batchprogresspanel`): the modal panel
 * that copy, move and delete batches show while they run: a progress bar
 * with its label and a Cancel button. Cancel fires `cancel` once; the owner
 * pauses its batch and closes the panel. Once closed, calls on it do
 * nothing.
 */
import { defineType } from '../toolkit/Component.ts';
import { Panel, type PanelConfig } from '../toolkit/Panel.ts';
import { Button } from '../toolkit/Button.ts';
import { Toolbar } from '../toolkit/Toolbar.ts';
import { ProgressBar } from '../ux/ProgressBar.ts';
import { $Lang } from '../util/Language.ts';
import './webdav/operations.css';

export interface BatchProgressPanelConfig extends PanelConfig {
  /** What the batch does ("Move to a new location."), the panel's accessible name. */
  label?: string;
}

export class BatchProgressPanel extends Panel {
  static override xtype = 'batchprogresspanel';

  readonly bar: ProgressBar;
  private readonly cancelButton: Button;
  private cancelled = false;

  constructor(config: BatchProgressPanelConfig = {}) {
    super({
      modal: true,
      centered: true,
      width: 250,
      height: 140,
      ...config,
      cls: ['norvaFloating', 'norva-batch-panel', ...([] as string[]).concat(config.cls ?? [])],
    });
    this.el.setAttribute('role', 'dialog');
    this.el.setAttribute('aria-modal', 'true');
    this.bar = new ProgressBar({ width: 215, height: 30, cls: 'norva-batch-bar' });
    this.cancelButton = new Button({ text: $Lang.get('button.cancel'), name: 'batchCancel' });
    this.cancelButton.on('tap', () => { this.cancel(); });
    // Named by what the batch does, for a screen reader; the bar says how far it is.
    const name = config.label || $Lang.get('msg.loading') || 'Progress';
    this.el.setAttribute('aria-label', name);
    this.bar.el.setAttribute('aria-label', name);
    this.add([
      this.bar,
      new Toolbar({ docked: 'bottom', layout: { type: 'hbox', pack: 'center' }, items: [this.cancelButton] }),
    ]);
  }

  /** The bar at done / total with its label. */
  updateProgress(fraction: number, label: string): void {
    this.bar.updateProgress(fraction, label);
  }

  /** The last item cannot be cancelled. */
  hideCancel(): void {
    this.cancelButton.hide();
  }

  isCancelVisible(): boolean {
    return !this.cancelButton.isHidden();
  }

  /** Cancel, by the button or a back press: fires `cancel` once. */
  cancel(): void {
    if (this.cancelled) return;
    this.cancelled = true;
    this.fireEvent('cancel', this);
  }

  /** Closes and destroys the panel. */
  close(): void {
    this.destroy();
  }
}

defineType(BatchProgressPanel);
