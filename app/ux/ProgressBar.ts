/**
 * `ProgressBar` (screen type `uxprogressbar`): a flat bar with a centred
 * one-line label. Its owner gives it a width and a height in pixels and
 * moves it with `updateProgress(fraction, label)`; the label is text.
 */
import { Component, defineType, type ComponentConfig } from '../toolkit/Component.ts';

export interface ProgressBarConfig extends ComponentConfig {
  width?: number;
  height?: number;
}

export class ProgressBar extends Component {
  static override xtype = 'uxprogressbar';

  private readonly innerEl: HTMLElement;
  private readonly labelEl: HTMLElement;
  private readonly barWidth: number;
  private readonly barHeight: number;

  constructor(config: ProgressBarConfig = {}) {
    super({ ...config, cls: ['norvaProgress', ...([] as string[]).concat(config.cls ?? [])] });
    this.barWidth = config.width ?? 215;
    this.barHeight = config.height ?? 30;
    this.innerEl = document.createElement('div');
    this.innerEl.className = 'norvaProgressInner';
    const layer = document.createElement('div');
    layer.className = 'norvaprogressLblBar';
    this.labelEl = document.createElement('div');
    this.labelEl.className = 'norvaProgressLabel';
    layer.append(this.labelEl);
    this.el.append(this.innerEl, layer);
    this.el.setAttribute('role', 'progressbar');
    this.el.setAttribute('aria-valuemin', '0');
    this.el.setAttribute('aria-valuemax', '100');
    this.updateProgress(0, '');
  }

  /** Fills the fraction done (0 to 1) of the width and shows the label. */
  updateProgress(value: number, text: string): void {
    const fraction = Number.isFinite(value) ? Math.min(1, Math.max(0, value)) : 0;
    this.innerEl.style.width = Math.floor(this.barWidth * fraction) + 'px';
    this.innerEl.style.height = Math.max(0, this.barHeight - 2) + 'px';
    this.labelEl.textContent = text;
    this.el.setAttribute('aria-valuenow', String(Math.round(fraction * 100)));
    if (text) this.el.setAttribute('aria-valuetext', text);
  }

  getLabel(): string {
    return this.labelEl.textContent ?? '';
  }
}

defineType(ProgressBar);
