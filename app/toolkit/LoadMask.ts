/** How a load mask looks. */
export interface MaskConfig {
  /** Text under the spinner; shown as text. Empty or absent: no text. */
  message?: string;
  /** Extra style classes of the mask element. */
  cls?: string | string[];
  /** Show the spinner (default true). */
  indicator?: boolean;
  /** Draw nothing, only catch taps. */
  transparent?: boolean;
}

function classList(cls: string | string[] | undefined): string[] {
  if (!cls) return [];
  return (Array.isArray(cls) ? cls : cls.split(/\s+/)).filter(Boolean);
}

/**
 * A mask laid over an element: it covers the whole element (docked bars
 * included) and catches every tap, so nothing under it can be used.
 */
export class LoadMask {
  /** The mask element. */
  readonly el: HTMLElement;
  private readonly messageEl: HTMLElement;
  private readonly spinnerEl: HTMLElement;
  private extraCls: string[] = [];

  constructor(config: MaskConfig = {}) {
    const doc = document;
    this.el = doc.createElement('div');
    this.el.className = 'x-mask';
    this.el.setAttribute('role', 'progressbar');
    const inner = doc.createElement('div');
    inner.className = 'x-mask-inner';
    this.spinnerEl = doc.createElement('div');
    this.spinnerEl.className = 'x-loading-spinner';
    this.messageEl = doc.createElement('div');
    this.messageEl.className = 'x-mask-message';
    inner.append(this.spinnerEl, this.messageEl);
    this.el.append(inner);
    // Taps on the mask stop here.
    const stop = (e: Event): void => { e.stopPropagation(); e.preventDefault(); };
    for (const type of ['click', 'pointerdown', 'touchstart', 'mousedown']) this.el.addEventListener(type, stop);
    this.update(config);
  }

  /** Changes text, classes, spinner and transparency. */
  update(config: MaskConfig): void {
    this.el.classList.remove(...this.extraCls);
    this.extraCls = classList(config.cls);
    this.el.classList.add(...this.extraCls);
    this.el.classList.toggle('x-mask-transparent', !!config.transparent);
    const text = config.message ?? '';
    this.messageEl.textContent = text;
    this.messageEl.hidden = text === '';
    this.spinnerEl.hidden = config.indicator === false || !!config.transparent;
  }

  /** The text shown. */
  getMessage(): string {
    return this.messageEl.textContent ?? '';
  }

  /** Lays the mask over the element. */
  showOn(host: HTMLElement): void {
    host.classList.add('x-masked');
    if (this.el.parentElement !== host) host.append(this.el);
  }

  /** Takes the mask away. */
  remove(): void {
    this.el.parentElement?.classList.remove('x-masked');
    this.el.remove();
  }
}
