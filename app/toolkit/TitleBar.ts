// A bar with a centred title and buttons on either side.
import { Component, defineType } from './Component.ts';
import { Container, type ContainerConfig } from './Container.ts';

/**
 * A bar with a centred title, buttons on the left and, for items with
 * `align: 'right'`, on the right. Usually docked at the top.
 */
export class TitleBar extends Container {
  static override xtype = 'titlebar';
  static override defaultItemType = 'button';

  private readonly leftEl: HTMLElement;
  private readonly titleEl: HTMLElement;
  private readonly rightEl: HTMLElement;

  constructor(config: ContainerConfig = {}) {
    const { items, ...rest } = config;
    super(rest);
    this.config.items = items;
    this.leftEl = document.createElement('div');
    this.leftEl.className = 'x-titlebar-left';
    this.titleEl = document.createElement('div');
    this.titleEl.className = 'x-title';
    this.rightEl = document.createElement('div');
    this.rightEl.className = 'x-titlebar-right';
    this.bodyEl.append(this.leftEl, this.titleEl, this.rightEl);
    this.titleEl.textContent = config.title ?? '';
    if (items !== undefined) this.add(Array.isArray(items) ? items : [items]);
  }

  protected override getItemHost(item: Component): HTMLElement {
    return item.getInitialConfig('align') === 'right' ? this.rightEl : this.leftEl;
  }

  /** Sets the title, as text. */
  override setTitle(title: string | null | undefined): this {
    this.titleEl.textContent = title ?? '';
    return super.setTitle(title);
  }

  override getTitle(): string { return this.titleEl.textContent ?? ''; }

  /** The id of the title's element (made on first use), for naming a dialog by its title bar. */
  getTitleId(): string {
    if (!this.titleEl.id) this.titleEl.id = 'x-title-' + Math.random().toString(36).slice(2, 10);
    return this.titleEl.id;
  }
}

defineType(TitleBar);
