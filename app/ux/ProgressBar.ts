/**
 * `ProgressBar` (screen type `uxprogressbar`): a flat bar with a centred
 * one-line label, for downloads, decryptions, batches and uploads. Its look
 * is carried wholly by its markup and style classes, so that a copy of its
 * outer markup (an upload row's) looks the same.
 */
import { Component, defineType, type ComponentConfig } from '../toolkit/Component.ts';
import type { Markup } from '../toolkit/Markup.ts';
import './ux.css';

export interface ProgressBarConfig extends ComponentConfig {
  /** Width and height in pixels; `updateProgress` works from these two. */
  width?: number;
  height?: number;
}

export class ProgressBar extends Component {
  static override xtype = 'uxprogressbar';

  private readonly inner: HTMLElement;
  private readonly label: HTMLElement;
  private readonly barWidth: number;
  private readonly barHeight: number;

  constructor(config: ProgressBarConfig = {}) {
    super({ ...config, cls: ['norvaProgress', ...(Array.isArray(config.cls) ? config.cls : config.cls ? [config.cls] : [])] });
    this.barWidth = Math.max(0, Number(config.width ?? 215));
    this.barHeight = Math.max(0, Number(config.height ?? 30));
    this.inner = document.createElement('div');
    this.inner.className = 'norvaProgressInner';
    const layer = document.createElement('div');
    layer.className = 'norvaprogressLblBar';
    this.label = document.createElement('div');
    this.label.className = 'norvaProgressLabel';
    layer.appendChild(this.label);
    this.el.append(this.inner, layer);
    this.el.setAttribute('role', 'progressbar');
    this.el.setAttribute('aria-valuemin', '0');
    this.el.setAttribute('aria-valuemax', '100');
    this.el.style.width = this.barWidth + 'px';
    this.el.style.height = this.barHeight + 'px';
    // A centred bar inside a dialog stays flat.
    this.on('painted', () => { this.el.classList.remove('x-floating'); });
    this.updateProgress(0, '');
  }

  /**
   * Shows `value` (the fraction done, 0 to 1) as the inner bar's width,
   * floor(W x value) pixels of the bar's W, and `text` as the label (text,
   * or the system's own markup).
   */
  updateProgress(value: number, text: string | Markup): void {
    const fraction = Number.isFinite(value) ? Math.min(Math.max(value, 0), 1) : 0;
    this.inner.style.width = Math.floor(this.barWidth * fraction) + 'px';
    this.inner.style.height = Math.max(0, this.barHeight - 2) + 'px';
    if (typeof text === 'string') this.label.textContent = text;
    else this.label.innerHTML = text.html;
    this.el.setAttribute('aria-valuenow', String(Math.round(fraction * 100)));
    this.el.setAttribute('aria-valuetext', this.label.textContent ?? '');
  }

  getInnerWidth(): number { return parseInt(this.inner.style.width, 10) || 0; }
  getInnerHeight(): number { return parseInt(this.inner.style.height, 10) || 0; }
  getLabel(): string { return this.label.textContent ?? ''; }
}

defineType(ProgressBar);
