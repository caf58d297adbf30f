// A bar of buttons and fields with an optional title.
import { defineType } from './Component.ts';
import { Container, type ContainerConfig } from './Container.ts';

/** A bar of buttons and fields, left to right, with an optional title. */
export class Toolbar extends Container {
  static override xtype = 'toolbar';
  static override defaultItemType = 'button';

  private readonly titleEl: HTMLElement;

  constructor(config: ContainerConfig = {}) {
    super({ layout: { type: 'hbox', align: 'center' }, ...config });
    this.titleEl = document.createElement('div');
    this.titleEl.className = 'x-title';
    this.titleEl.textContent = config.title ?? '';
    this.titleEl.hidden = !config.title;
    this.bodyEl.prepend(this.titleEl);
  }

  /** Sets the title, as text. */
  override setTitle(title: string | null | undefined): this {
    this.titleEl.textContent = title ?? '';
    this.titleEl.hidden = !title;
    return super.setTitle(title);
  }

  override getTitle(): string { return this.titleEl.textContent ?? ''; }
}

defineType(Toolbar);
