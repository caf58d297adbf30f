// A component holding others, laid out as cards, rows, columns or one fitted item.
import { Component, create, defineType, fillContent, type ComponentConfig } from './Component.ts';

export type LayoutName = 'auto' | 'card' | 'vbox' | 'hbox' | 'fit';
export interface LayoutConfig { type: LayoutName; align?: 'start' | 'center' | 'end' | 'stretch'; pack?: 'start' | 'center' | 'end' | 'justify' }

export interface ContainerConfig extends ComponentConfig {
  items?: Array<Component | ComponentConfig> | Component | ComponentConfig;
  layout?: LayoutName | LayoutConfig;
  /** Scrolls its body: true / 'vertical', 'horizontal', 'both', or false. */
  scrollable?: boolean | 'vertical' | 'horizontal' | 'both';
  /** Type of item configs without `xtype`. */
  defaultType?: string;
  /** Settings merged into each item config. */
  defaults?: ComponentConfig;
  /** Card layout: the item (or its index) shown first. */
  activeItem?: number | Component;
  /** Fills its parent (or the page). */
  fullscreen?: boolean;
}

/**
 * A component holding other components: inner items in its body, laid out
 * by its layout, and docked items (bars) above and below the body.
 */
export class Container extends Component {
  static override xtype = 'container';
  static override contentInEl = false;

  /** The element of the inner items. */
  readonly bodyEl: HTMLElement;
  protected readonly dockedTopEl: HTMLElement;
  protected readonly dockedBottomEl: HTMLElement;
  protected contentEl: HTMLElement | null = null;
  protected innerItems: Component[] = [];
  protected dockedItems: Component[] = [];
  protected floatingItems: Component[] = [];
  protected layoutType: LayoutName = 'auto';
  protected activeItem: Component | null = null;

  constructor(config: ContainerConfig = {}) {
    super(config);
    this.dockedTopEl = document.createElement('div');
    this.dockedTopEl.className = 'x-docked-top';
    this.bodyEl = document.createElement('div');
    this.bodyEl.className = 'x-body';
    this.dockedBottomEl = document.createElement('div');
    this.dockedBottomEl.className = 'x-docked-bottom';
    this.el.append(this.dockedTopEl, this.bodyEl, this.dockedBottomEl);
    const layout = typeof config.layout === 'string' ? { type: config.layout } : config.layout ?? { type: 'auto' as const };
    this.layoutType = layout.type;
    this.bodyEl.classList.add('x-layout-' + layout.type);
    if (layout.align) this.bodyEl.classList.add('x-align-' + layout.align);
    if (layout.pack) this.bodyEl.classList.add('x-pack-' + layout.pack);
    const scroll = config.scrollable === true ? 'vertical' : config.scrollable;
    if (scroll) this.bodyEl.classList.add('x-scroll-' + scroll);
    if (config.fullscreen) this.el.classList.add('x-fullscreen');
    if (config.html !== undefined || config.text !== undefined) fillContent(this.ensureContentEl(), config);
    const items = config.items === undefined ? [] : Array.isArray(config.items) ? config.items : [config.items];
    for (const item of items) this.place(this.makeItem(item, config), -1, false);
    if (this.layoutType === 'card') {
      const start = typeof config.activeItem === 'number' ? this.innerItems[config.activeItem] : config.activeItem;
      this.activate(start ?? this.innerItems[0] ?? null);
    }
  }

  private ensureContentEl(): HTMLElement {
    if (!this.contentEl) {
      this.contentEl = document.createElement('div');
      this.contentEl.className = 'x-innerhtml';
      this.bodyEl.prepend(this.contentEl);
    }
    return this.contentEl;
  }

  protected override getContentEl(): HTMLElement { return this.ensureContentEl(); }

  override getText(): string { return this.contentEl?.textContent ?? ''; }
  override getHtml(): string { return this.contentEl?.innerHTML ?? ''; }

  private makeItem(item: Component | ComponentConfig, config: ContainerConfig = this.config): Component {
    if (item instanceof Component) return item;
    const merged = config.defaults ? { ...config.defaults, ...item } : item;
    return create(merged, config.defaultType ?? (this.constructor as typeof Container).defaultItemType);
  }

  /** Type of item configs without `xtype` when the config names none. */
  static defaultItemType = 'component';

  /** The element a new inner item's element goes into. */
  protected getItemHost(_item: Component): HTMLElement { return this.bodyEl; }

  /** Runs after an item was added (not for the items of the config). */
  protected onItemAdd(item: Component, index: number): void {
    this.fireEvent('add', this, item, index);
  }

  private isFloatingItem(item: Component): boolean {
    const floating = (item as { isFloating?: () => boolean }).isFloating;
    return typeof floating === 'function' && floating.call(item);
  }

  private place(item: Component, index: number, useHooks: boolean): number {
    if (item.isDestroyed()) return -1;
    const old = item.getParent();
    if (old && old !== this) (old as Container).remove?.(item, false);
    item.setParent(this);
    const docked = item.getInitialConfig('docked');
    let at: number;
    if (this.isFloatingItem(item)) {
      this.floatingItems.push(item);
      this.el.append(item.el);
      at = this.floatingItems.length - 1;
    } else if (docked === 'top' || docked === 'bottom') {
      const host = docked === 'top' ? this.dockedTopEl : this.dockedBottomEl;
      this.dockedItems = this.dockedItems.filter((d) => d !== item);
      this.dockedItems.push(item);
      host.append(item.el);
      at = this.dockedItems.length - 1;
    } else {
      const list = this.innerItems.filter((d) => d !== item);
      at = index < 0 || index > list.length ? list.length : index;
      list.splice(at, 0, item);
      this.innerItems = list;
      const host = useHooks ? this.getItemHost(item) : this.bodyEl;
      const next = list[at + 1];
      if (next && next.el.parentElement === host) host.insertBefore(item.el, next.el);
      else host.append(item.el);
      if (this.layoutType === 'card' && item !== this.activeItem) item.el.classList.add('x-card-hidden');
    }
    item.fireInitialize();
    return at;
  }

  /** Adds an item (or several) at the end; answers the (last) component. */
  add<T extends Component = Component>(item: T | ComponentConfig | Array<T | ComponentConfig>): T {
    const list = Array.isArray(item) ? item : [item];
    let last: Component | undefined;
    for (const i of list) last = this.insert(-1, i);
    return last as T;
  }

  /** Inserts an inner item at an index. */
  insert<T extends Component = Component>(index: number, item: T | ComponentConfig): T {
    const c = this.makeItem(item);
    const at = this.place(c, index, true);
    if (at < 0) return c as T;
    this.onItemAdd(c, at);
    if (this.layoutType === 'card' && !this.activeItem && this.innerItems.includes(c)) this.setActiveItem(c);
    c.refreshPainted();
    return c as T;
  }

  /** Takes an item out; destroys it unless `destroy` is false. */
  remove(item: Component, destroy = true): this {
    if (item.getParent() !== this) return this;
    this.detachChild(item);
    if (destroy) item.destroy();
    else item.refreshPainted();
    return this;
  }

  /** Removes every inner item (docked items stay). */
  removeAll(destroy = true): this {
    for (const item of [...this.innerItems]) this.remove(item, destroy);
    return this;
  }

  protected override detachChild(item: Component): void {
    const wasInner = this.innerItems.includes(item);
    const index = this.innerItems.indexOf(item);
    this.innerItems = this.innerItems.filter((c) => c !== item);
    this.dockedItems = this.dockedItems.filter((c) => c !== item);
    this.floatingItems = this.floatingItems.filter((c) => c !== item);
    item.setParent(null);
    item.el.remove();
    item.el.classList.remove('x-card-hidden');
    if (wasInner) this.fireEvent('remove', this, item, index);
    if (wasInner && this.activeItem === item) {
      this.activeItem = null;
      const next = this.innerItems[Math.min(index, this.innerItems.length - 1)] ?? this.innerItems[index - 1];
      if (next && this.layoutType === 'card') this.setActiveItem(next);
    }
  }

  /** The inner items (not the docked ones). */
  getItems(): Component[] { return [...this.innerItems]; }
  getInnerItems(): Component[] { return [...this.innerItems]; }
  getDockedItems(): Component[] { return [...this.dockedItems]; }
  getAt(index: number): Component | undefined { return this.innerItems[index]; }
  indexOf(item: Component): number { return this.innerItems.indexOf(item); }

  /** Children in document order: docked top, inner items, docked bottom, floating. */
  override getRefItems(): Component[] {
    const top = this.dockedItems.filter((d) => d.getInitialConfig('docked') === 'top');
    const bottom = this.dockedItems.filter((d) => d.getInitialConfig('docked') !== 'top');
    return [...top, ...this.innerItems, ...bottom, ...this.floatingItems];
  }

  private activate(item: Component | null): void {
    this.activeItem = item;
    for (const c of this.innerItems) c.el.classList.toggle('x-card-hidden', c !== item);
  }

  /**
   * Card layout: shows the item (adding it when it is not an item yet) and
   * fires "activeitemchange"(container, newItem, oldItem).
   */
  setActiveItem(item: Component | ComponentConfig | number): Component | undefined {
    let target: Component | undefined;
    if (typeof item === 'number') target = this.innerItems[item];
    else if (item instanceof Component && this.innerItems.includes(item)) target = item;
    else target = this.insert(-1, item);
    if (!target || target === this.activeItem) return target;
    const old = this.activeItem;
    this.activate(target);
    this.fireEvent('activeitemchange', this, target, old);
    old?.refreshPainted();
    target.refreshPainted();
    return target;
  }

  getActiveItem(): Component | null { return this.activeItem; }
}

defineType(Container);

/** An empty stretch that pushes the items after it to the far end. */
export class Spacer extends Component {
  static override xtype = 'spacer';
  constructor(config: ComponentConfig = {}) {
    super({ flex: config.width === undefined ? 1 : undefined, ...config });
  }
}

defineType(Spacer);
