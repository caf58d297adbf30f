// The virtual list: rows for records of a store, only those near view in the page, taps, selection and disclosure.
import { render } from 'lit-html';
import { defineType } from './Component.ts';
import { Container, type ContainerConfig } from './Container.ts';
import { isMarkup, type Markup } from './Markup.ts';
import type { Model, RecordData } from './data/Model.ts';
import type { Store } from './data/Store.ts';
import type { Listener } from './Observable.ts';

/**
 * Makes a row's content from its prepared data. Answer a lit-html template
 * (`html\`...${data.name}...\``) or a string: either way values are text.
 */
export type ItemTemplate = (data: RecordData, record: Model, index: number) => unknown;

export type SelectionMode = 'SINGLE' | 'MULTI' | 'SIMPLE';

export interface ListConfig extends ContainerConfig {
  store?: Store;
  itemTpl?: ItemTemplate;
  /** Extra style classes of every row. */
  itemCls?: string;
  /** Smallest row height in px (also the height where nothing can be measured). */
  minItemHeight?: number;
  /** Rows keep their measured height (default true); otherwise every row is `minItemHeight`. */
  variableHeights?: boolean;
  /** An info button on each row; a function is also called on its tap. */
  onItemDisclosure?: boolean | ((record: Model, row: HTMLElement, index: number, event: Event) => void);
  /** The accessible name of every row's info button. */
  disclosureLabel?: string;
  /** Milliseconds before a touched row takes `pressedCls`. */
  pressedDelay?: number;
  pressedCls?: string;
  selectedCls?: string;
  mode?: SelectionMode;
  disableSelection?: boolean;
  /** Shown while the store holds no record: text, system markup, or nothing. */
  emptyText?: string | Markup | null;
  /**
   * false: a tap on a row means nothing; only controls inside the row act, so
   * the row itself is no button and the keyboard reaches those controls.
   */
  rowsAct?: boolean;
  /** When set, the list masks itself with this text while its store loads. */
  loadingText?: string | null;
  loadingCls?: string;
  /** Extra px of scroll range below the last row. */
  additionalItemHeightForScroll?: number;
  /** Px drawn beyond each edge of the visible part. */
  renderBuffer?: number;
}

const DEFAULT_MIN_HEIGHT = 56;

/**
 * A list of a store's records. Only the rows in or near view are in the
 * DOM; each row's height is measured after it is drawn (at least
 * `minItemHeight`), so very long lists open and scroll at the cost of a
 * screenful of rows.
 *
 * Events: "itemtap"(list, index, row, record, event) before selection,
 * vetoed by false; "disclose"(list, record, row, index, event);
 * "select"(list, record); "deselect"(list, records);
 * "selectionchange"(list, selectedRecords); "refresh"(list).
 */
export class List extends Container {
  static override xtype = 'list';

  private store: Store | null = null;
  private storeListeners: Array<[string, Listener]> = [];
  private itemTpl: ItemTemplate;
  private minHeight: number;
  private emptyText: string | Markup | null;
  private mode: SelectionMode;
  private selectionDisabled: boolean;
  /** A tap on a row acts (the row is a button); false when only the row's own controls act. */
  private readonly rowsAct: boolean;
  private readonly selected = new Set<Model>();
  private additionalHeight = 0;
  private disclosure: ListConfig['onItemDisclosure'];
  private disclosureLabel: string;

  private heights = new Float64Array(0);
  private measured = new Uint8Array(0);
  private offsets = new Float64Array(1);
  private offsetsDirty = false;
  private readonly rows = new Map<number, HTMLElement>();
  private readonly pool: HTMLElement[] = [];
  private updating = false;
  private autoMasked = false;
  private pressTimer: ReturnType<typeof setTimeout> | undefined;
  private pressedRow: HTMLElement | null = null;
  private resizeObserver: ResizeObserver | null = null;

  private readonly scrollContentEl: HTMLElement;
  private readonly headerEl: HTMLElement;
  private readonly emptyEl: HTMLElement;
  private readonly rowsEl: HTMLElement;
  private readonly footerEl: HTMLElement;

  constructor(config: ListConfig = {}) {
    super({ ...config, items: undefined, layout: 'auto', scrollable: false });
    this.itemTpl = config.itemTpl ?? ((data) => String(data.text ?? ''));
    this.minHeight = config.minItemHeight ?? DEFAULT_MIN_HEIGHT;
    this.emptyText = config.emptyText ?? null;
    this.mode = config.mode ?? 'SINGLE';
    this.selectionDisabled = !!config.disableSelection;
    this.rowsAct = config.rowsAct !== false;
    this.disclosure = config.onItemDisclosure;
    this.disclosureLabel = config.disclosureLabel ?? '';
    this.bodyEl.classList.add('x-list-scroller');
    this.scrollContentEl = this.part('x-scroll-content');
    this.headerEl = this.part('x-list-header');
    this.emptyEl = this.part('x-list-emptytext');
    this.rowsEl = this.part('x-list-rows');
    this.footerEl = this.part('x-list-scroll-extra');
    this.rowsEl.setAttribute('role', 'list');
    this.scrollContentEl.append(this.headerEl, this.emptyEl, this.rowsEl, this.footerEl);
    this.bodyEl.append(this.scrollContentEl);
    this.setAdditionalItemHeightForScroll(config.additionalItemHeightForScroll ?? 0);
    this.bodyEl.addEventListener('scroll', () => {
      this.cancelPress();
      this.updateView();
    }, { passive: true });
    this.rowsEl.addEventListener('click', (e) => { this.onTap(e); });
    this.rowsEl.addEventListener('keydown', (e) => { this.onKey(e); });
    this.rowsEl.addEventListener('pointerdown', (e) => { this.onPress(e); });
    for (const t of ['pointerup', 'pointercancel', 'pointerleave']) this.rowsEl.addEventListener(t, () => { this.cancelPress(); });
    if (typeof ResizeObserver === 'function') {
      this.resizeObserver = new ResizeObserver(() => { this.updateView(); });
      this.resizeObserver.observe(this.bodyEl);
    }
    this.on('painted', () => { this.updateView(); });
    if (config.items !== undefined) {
      const items = Array.isArray(config.items) ? config.items : [config.items];
      this.add(items);
    }
    if (config.store) this.bindStore(config.store);
    // Rows are drawn once the list is on screen (or its store changes), not here,
    // so that subclasses' `prepareData` never runs before their constructor.
    this.resetRows();
  }

  private part(cls: string): HTMLElement {
    const el = document.createElement('div');
    el.className = cls;
    return el;
  }

  // ----- store and template -----

  /** Shows another store's records (the selection is cleared). */
  setStore(store: Store | null): this {
    if (store === this.store) return this;
    this.deselectAll();
    this.bindStore(store);
    this.rebuild();
    return this;
  }

  getStore(): Store | null { return this.store; }

  private bindStore(store: Store | null): void {
    if (this.store) for (const [name, fn] of this.storeListeners) this.store.un(name, fn);
    this.storeListeners = [];
    this.store = store;
    if (!store) return;
    const listen = (name: string, fn: Listener): void => {
      store.on(name, fn);
      this.storeListeners.push([name, fn]);
    };
    listen('refresh', () => { this.pruneSelection(); this.rebuild(); });
    listen('add', () => { this.rebuild(); });
    listen('clear', () => { this.pruneSelection(); this.rebuild(); });
    listen('remove', () => { this.pruneSelection(); this.rebuild(); });
    listen('update', (_s: Store, record: Model) => { this.redrawRecord(record); });
    listen('beforeload', () => { this.onBeforeLoad(); });
    listen('load', () => { this.onLoad(); });
  }

  /** Swaps the row template; every row is drawn again. */
  setItemTpl(tpl: ItemTemplate): this {
    this.itemTpl = tpl;
    this.refresh();
    return this;
  }

  getItemTpl(): ItemTemplate { return this.itemTpl; }

  /**
   * The data a row is drawn from; override to add or change values. Answer
   * null to leave the row out (it takes no room).
   */
  prepareData(data: RecordData, _index: number, _record: Model): RecordData | null {
    return data;
  }

  /** Draws every row again; the scroll position stays. */
  refresh(): this {
    this.rebuild();
    return this;
  }

  private resetRows(): void {
    const n = this.store ? this.store.getCount() : 0;
    // Until drawn, every row counts the minimum height.
    this.heights = new Float64Array(n).fill(this.minHeight);
    this.measured = new Uint8Array(n);
    this.offsetsDirty = true;
    for (const [i, row] of this.rows) this.recycle(i, row);
    this.updateEmpty();
  }

  private rebuild(): void {
    this.resetRows();
    this.updateView();
    this.fireEvent('refresh', this);
  }

  // ----- empty text and loading -----

  /** Sets what shows while there are no rows: text, system markup, or nothing. */
  setEmptyText(text: string | Markup | null | undefined): this {
    this.emptyText = text ?? null;
    this.updateEmpty();
    return this;
  }

  getEmptyText(): string | Markup | null { return this.emptyText; }

  private updateEmpty(loading = this.store?.isLoading() ?? false): void {
    const show = !!this.emptyText && (!this.store || (this.store.getCount() === 0 && !loading));
    if (isMarkup(this.emptyText)) this.emptyEl.innerHTML = this.emptyText.html;
    else this.emptyEl.textContent = this.emptyText ?? '';
    this.emptyEl.hidden = !show;
    this.el.classList.toggle('x-list-empty', show);
  }

  private onBeforeLoad(): void {
    this.updateEmpty(true);
    const text = this.config.loadingText;
    if (text === undefined || text === null || this.isMasked()) return;
    this.setMasked({ message: text, cls: this.config.loadingCls });
    this.autoMasked = true;
  }

  private onLoad(): void {
    this.updateEmpty();
    if (this.autoMasked) {
      this.autoMasked = false;
      this.setMasked(false);
    }
  }

  // ----- scrolling -----

  /** The element inside the scrolling content above the rows (scrolls with them). */
  getHeaderEl(): HTMLElement { return this.headerEl; }
  /** The scrolling content; a child put first also sits above the rows. */
  getScrollContentEl(): HTMLElement { return this.scrollContentEl; }
  /** The scrolling element. */
  getScrollEl(): HTMLElement { return this.bodyEl; }

  /** Extra scroll range below the last row (non-numbers count 0). */
  setAdditionalItemHeightForScroll(px: number): this {
    this.additionalHeight = typeof px === 'number' && Number.isFinite(px) ? Math.max(0, px) : 0;
    this.footerEl.style.height = this.additionalHeight + 'px';
    return this;
  }

  getAdditionalItemHeightForScroll(): number { return this.additionalHeight; }

  /** Height of all rows together plus the extra scroll range. */
  getScrollHeight(): number {
    this.ensureOffsets();
    return this.offsets[this.offsets.length - 1] + this.additionalHeight;
  }

  getScrollTop(): number { return this.bodyEl.scrollTop; }

  /** Scrolls to a position and draws the rows there. */
  scrollTo(y: number): this {
    this.bodyEl.scrollTop = Math.max(0, y);
    this.updateView();
    return this;
  }

  scrollToTop(): this { return this.scrollTo(0); }

  /** Scrolls so that the record's row is at the top. */
  scrollToRecord(record: Model): this {
    const i = this.store ? this.store.indexOf(record) : -1;
    if (i < 0) return this;
    this.ensureOffsets();
    return this.scrollTo(this.rowsEl.offsetTop + this.offsets[i]);
  }

  /** The row elements now in the DOM, in order. */
  getViewItems(): HTMLElement[] {
    return [...this.rows.entries()].sort((a, b) => a[0] - b[0]).map((e) => e[1]);
  }

  /** The row element of an index when it is drawn. */
  getItemAt(index: number): HTMLElement | undefined { return this.rows.get(index); }

  // ----- drawing -----

  private ensureOffsets(): void {
    if (!this.offsetsDirty && this.offsets.length === this.heights.length + 1) return;
    const n = this.heights.length;
    const o = new Float64Array(n + 1);
    for (let i = 0; i < n; i++) o[i + 1] = o[i] + this.heights[i];
    this.offsets = o;
    this.offsetsDirty = false;
  }

  /** The row index at a y position within the rows. */
  private indexAt(y: number): number {
    const o = this.offsets;
    let lo = 0, hi = o.length - 2;
    if (hi < 0) return -1;
    while (lo < hi) {
      const mid = (lo + hi + 1) >> 1;
      if (o[mid] <= y) lo = mid; else hi = mid - 1;
    }
    return lo;
  }

  private viewportHeight(): number {
    return this.bodyEl.clientHeight || window.innerHeight || 800;
  }

  /** Draws the rows in and near view, measures them and recycles the others. */
  updateView(): void {
    if (this.updating || this.isDestroyed()) return;
    this.updating = true;
    try {
      for (let pass = 0; pass < 3; pass++) if (!this.drawPass()) break;
    } finally {
      this.updating = false;
    }
  }

  /** One pass; answers true when heights changed and another pass is needed. */
  private drawPass(): boolean {
    this.ensureOffsets();
    const n = this.heights.length;
    const total = this.offsets[n];
    this.rowsEl.style.height = total + 'px';
    if (n === 0 || !this.store) {
      for (const [i, row] of this.rows) this.recycle(i, row);
      return false;
    }
    const view = this.viewportHeight();
    const rowsTop = this.rowsEl.offsetTop;
    const maxScroll = Math.max(0, rowsTop + total + this.additionalHeight - view);
    if (this.bodyEl.scrollTop > maxScroll) this.bodyEl.scrollTop = maxScroll;
    const scrollTop = this.bodyEl.scrollTop;
    const buffer = this.config.renderBuffer ?? Math.round(view / 2);
    const y0 = Math.max(0, scrollTop - rowsTop - buffer);
    const y1 = Math.max(0, scrollTop - rowsTop + view + buffer);
    const first = this.indexAt(y0);
    const last = Math.min(n - 1, this.indexAt(y1));
    for (const [i, row] of this.rows) if (i < first || i > last) this.recycle(i, row);
    const fresh: number[] = [];
    for (let i = first; i <= last; i++) {
      if (!this.rows.has(i)) { this.drawRow(i); fresh.push(i); }
    }
    // Measure after every write, so the browser lays out once.
    const anchor = this.indexAt(Math.max(0, scrollTop - rowsTop));
    const anchorTop = this.offsets[anchor];
    let changed = false;
    const variable = this.config.variableHeights !== false;
    for (let i = first; i <= last; i++) {
      if (this.measured[i]) continue;
      const row = this.rows.get(i)!;
      let h: number;
      if (row.classList.contains('x-list-item-skipped')) { h = 0; this.measured[i] = 1; }
      else {
        const got = variable ? row.offsetHeight : 0;
        if (got > 0) this.measured[i] = 1;
        h = Math.max(this.minHeight, got);
      }
      if (h !== this.heights[i]) { this.heights[i] = h; changed = true; }
    }
    if (changed) {
      this.offsetsDirty = true;
      this.ensureOffsets();
      this.rowsEl.style.height = this.offsets[n] + 'px';
      if (scrollTop > 0 && scrollTop >= maxScroll - 1) {
        // At the end: stay at the end, so the last row and the extra range stay in view.
        this.bodyEl.scrollTop = Math.max(0, rowsTop + this.offsets[n] + this.additionalHeight - view);
      } else {
        // Keep the first visible row where it was on screen.
        const shift = this.offsets[anchor] - anchorTop;
        if (shift !== 0 && scrollTop > 0) this.bodyEl.scrollTop = scrollTop + shift;
      }
    }
    if (changed || fresh.length) {
      for (const [i, row] of this.rows) row.style.transform = 'translateY(' + this.offsets[i] + 'px)';
    }
    if (fresh.length) this.orderRows();
    this.rowsEl.style.height = this.offsets[n] + 'px';
    return changed;
  }

  /** Rows stand in index order in the document, so that the keyboard walks them as drawn. */
  private orderRows(): void {
    let prev: HTMLElement | null = null;
    for (const i of [...this.rows.keys()].sort((a, b) => a - b)) {
      const row = this.rows.get(i)!;
      if (prev && !(prev.compareDocumentPosition(row) & Node.DOCUMENT_POSITION_FOLLOWING)) prev.after(row);
      prev = row;
    }
  }

  private drawRow(index: number): void {
    const record = this.store!.getAt(index)!;
    const row = this.pool.pop() ?? this.makeRow();
    row.dataset.index = String(index);
    this.fillRow(row, record, index);
    this.rows.set(index, row);
    if (row.parentElement !== this.rowsEl) this.rowsEl.append(row);
    row.hidden = false;
  }

  private makeRow(): HTMLElement {
    const row = document.createElement('div');
    row.className = 'x-list-item';
    row.setAttribute('role', 'listitem');
    const body = document.createElement('div');
    body.className = 'x-list-item-body';
    // The body is what the keyboard reaches: Enter opens the row, Space too (it selects in edit mode).
    if (this.rowsAct) body.tabIndex = 0;
    row.append(body);
    return row;
  }

  private fillRow(row: HTMLElement, record: Model, index: number): void {
    const data = this.prepareData(record.getData(), index, record);
    row.className = 'x-list-item' + (this.config.itemCls ? ' ' + this.config.itemCls : '');
    const body = row.firstElementChild as HTMLElement;
    if (data === null || data === undefined) {
      row.classList.add('x-list-item-skipped');
      render('', body);
    } else {
      render(this.itemTpl(data, record, index), body);
    }
    const selected = this.selected.has(record);
    row.classList.toggle(this.selectedClass(), selected);
    this.markBody(body, selected);
    let disc = row.querySelector<HTMLElement>(':scope > .x-list-disclosure');
    if (this.disclosure && !disc) {
      disc = document.createElement('div');
      disc.className = 'x-list-disclosure';
      disc.setAttribute('role', 'button');
      disc.tabIndex = 0;
      row.append(disc);
    } else if (!this.disclosure && disc) disc.remove();
    if (disc && this.disclosure) {
      if (this.disclosureLabel) disc.setAttribute('aria-label', this.disclosureLabel);
      else disc.removeAttribute('aria-label');
    }
  }

  /**
   * A row's body is a button in single mode and a check box in the other
   * modes, so that a screen reader says whether an edit-mode row is chosen.
   */
  private markBody(body: HTMLElement, selected: boolean): void {
    if (!this.rowsAct) return;
    // A list whose rows are never selected says nothing of selection.
    if (this.mode === 'SINGLE' || this.selectionDisabled) {
      body.setAttribute('role', 'button');
      body.removeAttribute('aria-checked');
    } else {
      body.setAttribute('role', 'checkbox');
      body.setAttribute('aria-checked', String(selected));
    }
  }

  /** Enter or Space on a row's body or info button acts as a tap on it. */
  private onKey(e: KeyboardEvent): void {
    if (e.key !== 'Enter' && e.key !== ' ') return;
    const target = e.target instanceof HTMLElement ? e.target : null;
    if (!target || !(target.classList.contains('x-list-item-body') || target.classList.contains('x-list-disclosure'))) return;
    e.preventDefault();
    target.click();
  }

  private recycle(index: number, row: HTMLElement): void {
    this.rows.delete(index);
    if (row === this.pressedRow) this.cancelPress();
    row.hidden = true;
    this.pool.push(row);
  }

  private redrawRecord(record: Model): void {
    const i = this.store ? this.store.indexOf(record) : -1;
    const row = i >= 0 ? this.rows.get(i) : undefined;
    if (!row) return;
    this.fillRow(row, record, i);
    this.measured[i] = 0;
    this.updateView();
  }

  /** Sets the accessible name of the rows' info buttons. */
  setDisclosureLabel(label: string): this {
    this.disclosureLabel = label;
    this.refresh();
    return this;
  }

  /** Shows or hides the info button of every row. */
  setOnItemDisclosure(disclosure: ListConfig['onItemDisclosure']): this {
    this.disclosure = disclosure;
    this.refresh();
    return this;
  }

  // ----- taps -----

  private rowOf(target: EventTarget | null): { row: HTMLElement; index: number; record: Model } | null {
    const el = target instanceof Element ? target.closest('.x-list-item') : null;
    if (!el || el.parentElement !== this.rowsEl || !this.store) return null;
    const index = Number((el as HTMLElement).dataset.index);
    const record = this.store.getAt(index);
    return record ? { row: el as HTMLElement, index, record } : null;
  }

  private onTap(e: Event): void {
    if (this.isDisabled()) return;
    const hit = this.rowOf(e.target);
    if (!hit) return;
    this.cancelPress();
    const { row, index, record } = hit;
    if (e.target instanceof Element && e.target.closest('.x-list-disclosure')) {
      // The info button never selects and never counts as a row tap.
      e.stopPropagation();
      this.fireEvent('disclose', this, record, row, index, e);
      if (typeof this.disclosure === 'function') this.disclosure.call(this, record, row, index, e);
      return;
    }
    if (this.fireEvent('itemtap', this, index, row, record, e) === false) return;
    if (this.selectionDisabled || this.isDestroyed()) return;
    if (this.mode === 'SINGLE') {
      if (!this.selected.has(record)) this.select(record);
    } else if (this.selected.has(record)) this.deselect(record);
    else this.select(record, true);
  }

  private onPress(e: Event): void {
    this.cancelPress();
    if (this.isDisabled()) return;
    const hit = this.rowOf(e.target);
    if (!hit || (e.target instanceof Element && e.target.closest('.x-list-disclosure'))) return;
    this.pressedRow = hit.row;
    const cls = this.config.pressedCls ?? 'x-item-pressed';
    this.pressTimer = setTimeout(() => { this.pressedRow?.classList.add(cls); }, this.config.pressedDelay ?? 150);
  }

  private cancelPress(): void {
    clearTimeout(this.pressTimer);
    this.pressedRow?.classList.remove(this.config.pressedCls ?? 'x-item-pressed');
    this.pressedRow = null;
  }

  // ----- selection -----

  private selectedClass(): string { return this.config.selectedCls ?? 'x-item-selected'; }

  /** "SINGLE": one row; "MULTI" (or "SIMPLE"): each tap toggles one row. */
  setMode(mode: SelectionMode): this {
    this.mode = mode;
    if (mode === 'SINGLE' && this.selected.size > 1) {
      const keep = this.getSelection().slice(-1);
      this.select(keep);
    }
    for (const [i, row] of this.rows) {
      const record = this.store?.getAt(i);
      if (record) this.markBody(row.firstElementChild as HTMLElement, this.selected.has(record));
    }
    return this;
  }

  getMode(): SelectionMode { return this.mode; }

  /** Stops taps from selecting (and the `select` calls still work). */
  setDisableSelection(disabled: boolean): this {
    this.selectionDisabled = disabled;
    return this;
  }

  getDisableSelection(): boolean { return this.selectionDisabled; }

  private toRecords(input: Model | number | Array<Model | number>): Model[] {
    const list = Array.isArray(input) ? input : [input];
    const out: Model[] = [];
    for (const x of list) {
      const r = typeof x === 'number' ? this.store?.getAt(x) : x;
      if (r && this.store && this.store.indexOf(r) >= 0) out.push(r);
    }
    return out;
  }

  /** Selects records (or indices); without `keepExisting` the others are deselected. */
  select(input: Model | number | Array<Model | number>, keepExisting = false, suppressEvent = false): this {
    let records = this.toRecords(input);
    if (this.mode === 'SINGLE') { records = records.slice(-1); keepExisting = false; }
    let changed = false;
    if (!keepExisting) {
      const drop = this.getSelection().filter((r) => !records.includes(r));
      if (drop.length) {
        for (const r of drop) this.selected.delete(r);
        this.markRows(drop);
        if (!suppressEvent) this.fireEvent('deselect', this, drop);
        changed = true;
      }
    }
    for (const r of records) {
      if (this.selected.has(r)) continue;
      this.selected.add(r);
      this.markRows([r]);
      if (!suppressEvent) this.fireEvent('select', this, r);
      changed = true;
    }
    if (changed && !suppressEvent) this.fireEvent('selectionchange', this, this.getSelection());
    return this;
  }

  /** Deselects records (or indices). */
  deselect(input: Model | number | Array<Model | number>, suppressEvent = false): this {
    const records = this.toRecords(input).filter((r) => this.selected.has(r));
    if (!records.length) return this;
    for (const r of records) this.selected.delete(r);
    this.markRows(records);
    if (!suppressEvent) {
      this.fireEvent('deselect', this, records);
      this.fireEvent('selectionchange', this, this.getSelection());
    }
    return this;
  }

  /** Deselects every row. */
  deselectAll(suppressEvent = false): this {
    if (!this.selected.size) return this;
    const records = this.getSelection();
    this.selected.clear();
    this.markRows(records);
    if (!suppressEvent) {
      this.fireEvent('deselect', this, records);
      this.fireEvent('selectionchange', this, []);
    }
    return this;
  }

  /** The selected records, in the order they were selected. */
  getSelection(): Model[] { return [...this.selected]; }
  getSelectionCount(): number { return this.selected.size; }
  isSelected(record: Model): boolean { return this.selected.has(record); }

  private pruneSelection(): void {
    if (!this.store) return;
    const gone = this.getSelection().filter((r) => this.store!.indexOf(r) < 0);
    if (!gone.length) return;
    for (const r of gone) this.selected.delete(r);
    this.fireEvent('deselect', this, gone);
    this.fireEvent('selectionchange', this, this.getSelection());
  }

  private markRows(records: Model[]): void {
    if (!this.store) return;
    const cls = this.selectedClass();
    for (const r of records) {
      const row = this.rows.get(this.store.indexOf(r));
      if (!row) continue;
      const on = this.selected.has(r);
      row.classList.toggle(cls, on);
      this.markBody(row.firstElementChild as HTMLElement, on);
    }
  }

  protected override onDestroy(): void {
    this.cancelPress();
    this.resizeObserver?.disconnect();
    this.bindStore(null);
    super.onDestroy();
  }
}

defineType(List);
