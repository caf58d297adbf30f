// The base of every screen component: its element, config, events, visibility and clean-up.
import { Observable, type Listener } from './Observable.ts';
import { isMarkup, type Markup } from './Markup.ts';
import { EventBus } from './EventBus.ts';
import { ComponentRegistry } from './registry.ts';
import { query, queryFirst, up as queryUp } from './ComponentQuery.ts';
import { LoadMask, type MaskConfig } from './LoadMask.ts';
import { animateIn, animateOut, type AnimationName } from './Animation.ts';

export type Size = number | string;

/** Settings every component takes; any other key is kept as a mark. */
export interface ComponentConfig {
  /** Type name when the config stands for a component in an `items` list. */
  xtype?: string;
  /** Unique id; also the element's id. */
  id?: string;
  /** Id within the parent; `#x` matches it too. */
  itemId?: string;
  name?: string;
  cls?: string | string[];
  /** Look: adds `x-ui-<ui>` and `x-<type>-<ui>`. */
  ui?: string;
  hidden?: boolean;
  disabled?: boolean;
  docked?: 'top' | 'bottom';
  flex?: number | string;
  width?: Size;
  height?: Size;
  minWidth?: Size;
  maxWidth?: Size;
  minHeight?: Size;
  maxHeight?: Size;
  style?: string | Record<string, string | number>;
  /** Content shown as text. */
  text?: string;
  /** Content of the system's own markup. */
  html?: Markup;
  title?: string;
  listeners?: Record<string, Listener>;
  /** The animation of a show, and of a hide (see Animation.ts: they run only where animations are on). */
  showAnimation?: AnimationName | null;
  hideAnimation?: AnimationName | null;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- a subclass reads its own config fields (and marks such as `routePrefix`) through the base's `config`.
  [mark: string]: any;
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- each class takes its own config type; a constructor type can only accept them all with `any`.
export type ComponentClass<T extends Component = Component> = (new (config?: any) => T) & { xtype: string };

const types = new Map<string, ComponentClass>();

/** Registers a class under its `xtype`, so item configs can name it. */
export function defineType<T extends ComponentClass<Component>>(cls: T): T {
  types.set(cls.xtype.toLowerCase(), cls);
  return cls;
}

/** The class registered for a type name. */
export function getType(xtype: string): ComponentClass | undefined {
  return types.get(xtype.toLowerCase());
}

/** Makes a component from a config (`xtype` or the default type); a component passes through. */
export function create<T extends Component = Component>(item: Component | ComponentConfig, defaultType = 'component'): T {
  if (item instanceof Component) return item as T;
  const type = item.xtype ?? defaultType;
  const cls = getType(type);
  if (!cls) throw new Error('COMPONENT: unknown type "' + type + '"');
  return new cls(item) as T;
}

function px(v: Size): string {
  return typeof v === 'number' ? v + 'px' : v;
}

function splitCls(list: Array<string | string[] | undefined | null>): string[] {
  const out: string[] = [];
  for (const item of list) {
    if (!item) continue;
    for (const s of Array.isArray(item) ? item : [item]) out.push(...s.split(/\s+/).filter(Boolean));
  }
  return out;
}

const typeChains = new WeakMap<object, string[]>();

/** A class as the type chain walks it: its static `xtype` and `aliases`, when it has them. */
type TypedClass = { xtype?: unknown; aliases?: unknown; prototype?: object };

function typeChainOf(ctor: TypedClass): string[] {
  let chain = typeChains.get(ctor);
  if (chain) return chain;
  chain = [];
  for (let c: TypedClass | null = ctor; c && c !== Observable && c !== Function.prototype; c = Object.getPrototypeOf(c) as TypedClass | null) {
    if (Object.prototype.hasOwnProperty.call(c, 'xtype') && typeof c.xtype === 'string') chain.push(c.xtype);
    // Other names a type answers to in queries; never its own type name.
    if (Object.prototype.hasOwnProperty.call(c, 'aliases') && Array.isArray(c.aliases)) chain.push(...c.aliases);
  }
  typeChains.set(ctor, chain);
  return chain;
}

// What a destroyed component answers; every other method does nothing.
const DEAD_ANSWERS: Record<string, () => unknown> = {
  isDestroyed: () => true,
  isHidden: () => true,
  isVisible: () => false,
  isPainted: () => false,
  isDisabled: () => true,
  isXType: () => false,
  hasCls: () => false,
  isMasked: () => false,
  getRefItems: () => [],
  getItems: () => [],
  getInnerItems: () => [],
  getDockedItems: () => [],
  getXTypes: () => [],
  query: () => [],
  getSelection: () => [],
  getViewItems: () => [],
};
const deadPrototypes = new WeakMap<object, object>();
const noop = (): void => undefined;

function deadPrototypeOf(ctor: TypedClass): object {
  const known = deadPrototypes.get(ctor);
  if (known) return known;
  const made: Record<string, unknown> = Object.create(Object.prototype);
  for (let p = ctor.prototype; p && p !== Object.prototype; p = Object.getPrototypeOf(p)) {
    for (const key of Object.getOwnPropertyNames(p)) {
      if (key === 'constructor' || Object.prototype.hasOwnProperty.call(made, key)) continue;
      const d = Object.getOwnPropertyDescriptor(p, key)!;
      if (typeof d.value === 'function') {
        Object.defineProperty(made, key, { value: DEAD_ANSWERS[key] ?? noop, configurable: true, writable: true });
      } else if (d.get || d.set) {
        Object.defineProperty(made, key, { get: noop, set: noop, configurable: true });
      }
    }
  }
  Object.defineProperty(made, 'constructor', { value: ctor, configurable: true, writable: true });
  deadPrototypes.set(ctor, made);
  return made;
}

/** Puts a config's `html` (system markup only; anything else shows as text) or `text` into an element. */
export function fillContent(el: HTMLElement, config: ComponentConfig): void {
  if (isMarkup(config.html)) el.innerHTML = config.html.html;
  else if (config.html !== undefined && config.html !== null) el.textContent = String(config.html);
  else if (config.text !== undefined) el.textContent = config.text;
}

const byElement = new WeakMap<Element, Component>();
let nextInternalId = 1;

/**
 * The base of every screen element. It owns one DOM element, has a type
 * name, style classes, visibility and enabled state, and fires events that
 * also reach the controllers (`EventBus`). Once destroyed, every call on it
 * does nothing.
 *
 * Subclasses build their parts in their own constructor after `super()`:
 * the base constructor calls no method that a subclass may override.
 */
export class Component extends Observable {
  static xtype = 'component';
  /** More type names that queries match (`isXType`), beside `xtype`. */
  static aliases?: readonly string[];
  /** Tag of the outer element. */
  static tagName = 'div';
  /** Whether the base puts `text`/`html` of the config into the outer element. */
  static contentInEl = true;

  /** A number unique for the life of the page. */
  readonly internalId: number;
  /** The outer element. */
  readonly el: HTMLElement;
  /** The config the component was made with (marks live here). */
  readonly config: ComponentConfig;
  protected parentCmp: Component | null = null;
  protected title: string | undefined;
  private readonly componentId: string;
  private hiddenState = false;
  private disabledState = false;
  private destroyedState = false;
  private paintedState = false;
  private initialized = false;
  private suspendCount = 0;
  private loadMask: LoadMask | null = null;

  constructor(config: ComponentConfig = {}) {
    super();
    this.config = { ...config };
    this.internalId = nextInternalId++;
    this.componentId = config.id ?? 'tk-' + this.internalId;
    const ctor = this.constructor as typeof Component;
    this.el = document.createElement(ctor.tagName);
    byElement.set(this.el, this);
    if (config.id) this.el.id = config.id;
    const chain = typeChainOf(ctor);
    this.el.classList.add('x-component', ...chain.map((t) => 'x-' + t));
    if (config.ui) this.el.classList.add('x-ui-' + config.ui, 'x-' + (chain[0] ?? 'component') + '-' + config.ui);
    this.el.classList.add(...splitCls([config.cls]));
    this.applySizes(config);
    if (config.style) this.applyStyle(config.style);
    if (config.hidden) this.applyHidden(true);
    if (config.disabled) this.applyDisabled(true);
    this.title = config.title;
    if (ctor.contentInEl) fillContent(this.el, config);
    if (config.listeners) for (const [name, fn] of Object.entries(config.listeners)) this.on(name, fn);
    ComponentRegistry.add(this);
    queueMicrotask(() => this.fireInitialize());
  }

  /** The component whose element holds the given element, if any. */
  static fromElement(el: Element | null): Component | undefined {
    for (let e = el; e; e = e.parentElement) {
      const c = byElement.get(e);
      if (c) return c;
    }
    return undefined;
  }

  // ----- events -----

  /** Fires to the own listeners, then to the controllers; false when vetoed. */
  override fireEvent(name: string, ...args: unknown[]): boolean {
    if (this.suspendCount > 0) return true;
    if (super.fireEvent(name, ...args) === false) return false;
    return EventBus.dispatch(this, name, args);
  }

  override suspendEvents(): void {
    super.suspendEvents();
    this.suspendCount++;
  }

  override resumeEvents(): void {
    super.resumeEvents();
    if (this.suspendCount > 0) this.suspendCount--;
  }

  /** Fires "initialize" once; containers call it when the component is added. */
  fireInitialize(): void {
    if (this.initialized || this.destroyedState) return;
    this.initialized = true;
    this.fireEvent('initialize', this);
  }

  // ----- identity -----

  getEl(): HTMLElement { return this.el; }
  getId(): string { return this.componentId; }
  getItemId(): string | undefined { return this.config.itemId; }
  getName(): string | undefined { return this.config.name; }
  /** The most specific type name. */
  getXType(): string { return typeChainOf(this.constructor)[0] ?? 'component'; }
  /** Every type name of the class chain, most specific first. */
  getXTypes(): string[] { return [...typeChainOf(this.constructor)]; }
  /** True when the component is of the type or of a subclass of it. */
  isXType(type: string): boolean {
    const t = type.toLowerCase();
    return typeChainOf(this.constructor).some((x) => x.toLowerCase() === t);
  }
  /** A value of the config the component was made with (marks such as `routePrefix`). */
  getInitialConfig(key?: string): unknown {
    return key === undefined ? this.config : this.config[key];
  }
  /** What a query attribute `[name]` reads: a getter, else a property, else the config. */
  getQueryValue(name: string): unknown {
    const cap = name.charAt(0).toUpperCase() + name.slice(1);
    for (const m of ['get' + cap, 'is' + cap]) {
      const f = (this as unknown as Record<string, unknown>)[m];
      if (typeof f === 'function' && f.length === 0) return f.call(this);
    }
    const own = (this as unknown as Record<string, unknown>)[name];
    if (own !== undefined && typeof own !== 'function') return own;
    return this.config[name];
  }

  // ----- content -----

  /** The element that text and markup go into. */
  protected getContentEl(): HTMLElement { return this.el; }

  /** Sets the content as text (never markup). */
  setText(text: string | null | undefined): this {
    this.getContentEl().textContent = text ?? '';
    return this;
  }

  getText(): string { return this.getContentEl().textContent ?? ''; }

  /** Sets the content from the system's own markup. */
  setHtml(html: Markup | null | undefined): this {
    if (html && !isMarkup(html)) throw new Error('COMPONENT: setHtml takes system markup only; use setText');
    this.getContentEl().innerHTML = html ? html.html : '';
    return this;
  }

  getHtml(): string { return this.getContentEl().innerHTML; }

  /** Sets the title (shown by bars, tabs and panels that show one). */
  setTitle(title: string | null | undefined): this {
    this.title = title ?? '';
    this.fireEvent('titlechange', this, this.title);
    return this;
  }

  getTitle(): string | undefined { return this.title; }

  // ----- style classes and size -----

  addCls(...cls: Array<string | string[] | undefined>): this {
    this.el.classList.add(...splitCls(cls));
    return this;
  }

  removeCls(...cls: Array<string | string[] | undefined>): this {
    this.el.classList.remove(...splitCls(cls));
    return this;
  }

  replaceCls(oldCls: string | string[], newCls: string | string[]): this {
    return this.removeCls(oldCls).addCls(newCls);
  }

  hasCls(cls: string): boolean { return this.el.classList.contains(cls); }

  toggleCls(cls: string, on?: boolean): this {
    this.el.classList.toggle(cls, on ?? !this.hasCls(cls));
    return this;
  }

  setStyle(style: string | Record<string, string | number>): this {
    this.applyStyle(style);
    return this;
  }

  setWidth(v: Size | null): this { this.el.style.width = v === null ? '' : px(v); return this; }
  setHeight(v: Size | null): this { this.el.style.height = v === null ? '' : px(v); return this; }
  /** Moves the component by its top offset (relative positioning). */
  setTop(v: Size | null): this {
    this.el.style.position = v === null ? '' : this.el.style.position || 'relative';
    this.el.style.top = v === null ? '' : px(v);
    return this;
  }

  private applySizes(c: ComponentConfig): void {
    const s = this.el.style;
    if (c.width !== undefined) s.width = px(c.width);
    if (c.height !== undefined) s.height = px(c.height);
    if (c.minWidth !== undefined) s.minWidth = px(c.minWidth);
    if (c.maxWidth !== undefined) s.maxWidth = px(c.maxWidth);
    if (c.minHeight !== undefined) s.minHeight = px(c.minHeight);
    if (c.maxHeight !== undefined) s.maxHeight = px(c.maxHeight);
    if (c.flex !== undefined) s.flex = typeof c.flex === 'number' ? c.flex + ' 1 0%' : c.flex;
  }

  private applyStyle(style: string | Record<string, string | number>): void {
    if (typeof style === 'string') { this.el.style.cssText += ';' + style; return; }
    for (const [k, v] of Object.entries(style)) {
      const prop = k.replace(/[A-Z]/g, (c) => '-' + c.toLowerCase());
      this.el.style.setProperty(prop, typeof v === 'number' ? v + 'px' : v);
    }
  }

  // ----- visibility -----

  private applyHidden(hidden: boolean): void {
    this.hiddenState = hidden;
    this.el.classList.toggle('x-hidden', hidden);
  }

  /** Shows the component (with its `showAnimation`, where animations run); fires "show" (and "painted" when it reaches the screen). */
  show(): this {
    if (!this.hiddenState) return this;
    this.applyHidden(false);
    animateIn(this.el, this.config.showAnimation);
    this.fireEvent('show', this);
    this.refreshPainted();
    return this;
  }

  /** Hides the component at once (its `hideAnimation` plays on a stand-in, where animations run); fires "hide". */
  hide(): this {
    if (this.hiddenState) return this;
    animateOut(this.el, this.config.hideAnimation);
    this.applyHidden(true);
    this.fireEvent('hide', this);
    this.refreshPainted();
    return this;
  }

  setHidden(hidden: boolean): this {
    return hidden ? this.hide() : this.show();
  }

  isHidden(): boolean { return this.hiddenState; }

  /** Shown, and every parent shown. */
  isVisible(): boolean {
    if (this.hiddenState) return false;
    for (let c = this.parentCmp; c; c = c.parentCmp) if (c.hiddenState) return false;
    return true;
  }

  // ----- enabled state -----

  private applyDisabled(disabled: boolean): void {
    this.disabledState = disabled;
    this.el.classList.toggle('x-item-disabled', disabled);
    if (disabled) this.el.setAttribute('aria-disabled', 'true');
    else this.el.removeAttribute('aria-disabled');
  }

  /** Runs when the enabled state changed; subclasses pass it to their inputs. */
  protected onDisabledChange(_disabled: boolean): void {}

  setDisabled(disabled: boolean): this {
    if (disabled === this.disabledState) return this;
    this.applyDisabled(disabled);
    this.onDisabledChange(disabled);
    this.fireEvent(disabled ? 'disable' : 'enable', this);
    return this;
  }

  enable(): this { return this.setDisabled(false); }
  disable(): this { return this.setDisabled(true); }
  isDisabled(): boolean { return this.disabledState; }

  // ----- masks -----

  /** Lays a load mask over the component (false takes it away). */
  setMasked(mask: boolean | MaskConfig | null | undefined): this {
    if (!mask) {
      this.loadMask?.remove();
      return this;
    }
    const config = mask === true ? {} : mask;
    if (!this.loadMask) this.loadMask = new LoadMask(config);
    else this.loadMask.update(config);
    this.loadMask.showOn(this.el);
    return this;
  }

  mask(config: MaskConfig = {}): this { return this.setMasked(config); }
  unmask(): this { return this.setMasked(false); }
  isMasked(): boolean { return !!this.loadMask && this.loadMask.el.parentElement === this.el; }
  /** The mask element while masked (for its text and classes). */
  getMaskEl(): HTMLElement | undefined { return this.isMasked() ? this.loadMask!.el : undefined; }

  // ----- tree -----

  getParent(): Component | null { return this.parentCmp; }

  /** Used by containers when they take or give up the component. */
  setParent(parent: Component | null): void { this.parentCmp = parent; }

  /** The child components (items and docked items); none for plain components. */
  getRefItems(): Component[] { return []; }

  /** Takes a child out of this component without destroying it (containers). */
  protected detachChild(_child: Component): void {}

  /** Nearest ancestor matching the selector. */
  up<T extends Component = Component>(selector: string): T | undefined { return queryUp<T>(this, selector); }
  /** First descendant matching the selector. */
  down<T extends Component = Component>(selector: string): T | undefined { return queryFirst<T>(selector, this); }
  /** Every descendant matching the selector, in document order. */
  query<T extends Component = Component>(selector: string): T[] { return query<T>(selector, this); }

  /** Puts the element into a page element (for top-level components). */
  renderTo(target: HTMLElement): this {
    target.append(this.el);
    this.fireInitialize();
    this.refreshPainted();
    return this;
  }

  /** In the document and neither it nor an ancestor hidden. */
  isPainted(): boolean {
    return this.el.isConnected && !this.el.closest('.x-hidden, .x-card-hidden');
  }

  /** Fires "painted" / "erased" where the on-screen state changed, here and below. */
  refreshPainted(): void {
    const now = this.isPainted();
    if (now !== this.paintedState) {
      this.paintedState = now;
      this.fireEvent(now ? 'painted' : 'erased', this);
    }
    for (const c of this.getRefItems()) c.refreshPainted();
  }

  // ----- end of life -----

  /** Runs once when the component is destroyed, before its children go. */
  protected onDestroy(): void {}

  /**
   * Fires "destroy", destroys the children, leaves the parent and the page.
   * From then on every call on the component does nothing.
   */
  destroy(): void {
    if (this.destroyedState) return;
    this.fireEvent('destroy', this);
    this.destroyedState = true;
    try {
      this.onDestroy();
    } catch (e) {
      console.warn('COMPONENT: clean-up of ' + this.getXType() + ' failed:', e instanceof Error ? e.message : e);
    }
    for (const c of [...this.getRefItems()]) c.destroy();
    this.parentCmp?.detachChild(this);
    this.parentCmp = null;
    this.loadMask?.remove();
    this.el.remove();
    ComponentRegistry.remove(this);
    this.clearListeners();
    Object.setPrototypeOf(this, deadPrototypeOf(this.constructor));
  }

  isDestroyed(): boolean { return this.destroyedState; }
}

defineType(Component);
