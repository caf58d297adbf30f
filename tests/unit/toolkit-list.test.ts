// Tests of the virtual list: rows, taps and selection.
import { List } from '../../app/toolkit/List.ts';
import { Store } from '../../app/toolkit/data/Store.ts';
import { Model } from '../../app/toolkit/data/Model.ts';
import type { Proxy, Operation } from '../../app/toolkit/data/Proxy.ts';
import { Toolbar } from '../../app/toolkit/Toolbar.ts';
import { html } from '../../app/toolkit/Template.ts';
import { markup } from '../../app/toolkit/Markup.ts';
import { EventBus } from '../../app/toolkit/EventBus.ts';
import { ComponentRegistry } from '../../app/toolkit/registry.ts';
import type { Component } from '../../app/toolkit/Component.ts';

/**
 * Each value is set through the html template, so a record's text must show up in the row as text
 * even when it holds tags.
 */
const rowTpl = (d: Record<string, any>) => html`<div class="name">${d.displayname}</div><div class="details">${d.details}</div>`;

/**
 * Ids run from 0 to n - 1 and equal the index at creation, which lets the tests compare ids with
 * row indices: records(3) has ids 0, 1 and 2.
 */
function records(n: number, name = (i: number) => 'file ' + i) {
  return Array.from({ length: n }, (_, i) => ({ id: i, displayname: name(i), details: 'Jan 1, 2024 | 1 KB' }));
}

/**
 * The entries of extra are spread last, so they replace the defaults given before them, such as
 * onItemDisclosure or the minimum height.
 */
function makeList(n: number, extra: Record<string, any> = {}) {
  const store = new Store({ data: records(n) });
  const list = new List({ store, itemTpl: rowTpl, onItemDisclosure: true, minItemHeight: 56, ...extra });
  list.renderTo(document.body);
  return { store, list };
}

/**
 * dataset values are strings, so the index is turned into a number before it is compared or passed
 * to Math.min.
 */
const rowIndices = (list: List) => list.getViewItems().map((r) => Number(r.dataset.index));
const click = (el: Element) => el.dispatchEvent(new MouseEvent('click', { bubbles: true }));

afterEach(() => {
  EventBus.clear();
  // The bus and the registry outlive a test, so a listener such as the veto on index 3 would still
  // be registered for the next list. Only components without a parent are destroyed here, and the
  // message box is spared.
  for (const c of ComponentRegistry.all() as Component[]) if (!c.getParent() && !c.isXType('messagebox')) c.destroy();
});

describe('list: virtual rows', () => {
  it('keeps only rows near view in the DOM for 50,000 records, also far down', () => {
    const { list } = makeList(50_000);
    // Rows are 56 px high at least. In a window 768 px high this gives ceil(13.71) = 14, so the
    // list may hold 14 to 41 rows.
    const visible = Math.ceil(window.innerHeight / 56);
    expect(list.getViewItems().length).toBeGreaterThanOrEqual(visible);
    expect(list.getViewItems().length).toBeLessThan(3 * visible);
    expect(list.getScrollHeight()).toBe(50_000 * 56);
    // Row 25,000 starts at 1,400,000 px when each row before it counts with the minimum height.
    list.scrollTo(25_000 * 56);
    const idx = rowIndices(list);
    expect(idx).toContain(25_000);
    expect(idx.length).toBeLessThan(3 * visible);
    // The lower bound shows that rows from the top of the list were let go and not merely added
    // to.
    expect(Math.min(...idx)).toBeGreaterThan(24_000);
    // Rows kept for reuse may stay in the DOM with the hidden attribute; the ones not hidden must
    // be just those that getViewItems reports.
    expect(list.el.querySelectorAll('.x-list-item:not([hidden])')).toHaveLength(idx.length);
  });

  it('lays rows out by their measured heights, at least the minimum', () => {
    // The descriptor is saved and put back in the finally block, because the getter sits on the
    // prototype and would otherwise feed false heights to the tests that follow.
    const desc = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'offsetHeight')!;
    Object.defineProperty(HTMLElement.prototype, 'offsetHeight', {
      configurable: true,
      // Row 0 measures 120 px, the other rows 20 px, and elements that are no rows 0.
      get(this: HTMLElement) { return this.classList.contains('x-list-item') ? (this.dataset.index === '0' ? 120 : 20) : 0; },
    });
    try {
      const { list } = makeList(3);
      const tops = list.getViewItems().map((r) => r.style.transform);
      // Row 1 starts below the 120 px of row 0. Its own 20 px are raised to the minimum of 56, so
      // row 2 starts at 120 + 56 = 176.
      expect(tops).toEqual(['translateY(0px)', 'translateY(120px)', 'translateY(176px)']);
      expect(list.getScrollHeight()).toBe(120 + 56 + 56);
    } finally {
      Object.defineProperty(HTMLElement.prototype, 'offsetHeight', desc);
    }
  });

  it('a refresh keeps the scroll position; the extra scroll range and the header area', () => {
    const { store, list } = makeList(1000, { additionalItemHeightForScroll: 51 });
    // 5600 is 100 * 56, which puts row 100 at the top of the view; the checks below look for that
    // row after the data is replaced.
    list.scrollTo(5600);
    store.setData(records(1000, (i) => 'renamed ' + i));
    expect(list.getScrollTop()).toBe(5600);
    expect(rowIndices(list)).toContain(100);
    expect(list.getItemAt(100)!.querySelector('.name')!.textContent).toBe('renamed 100');
    // The extra range is added once for the whole list, not per row: 56,000 + 51 = 56,051 px. It
    // is a spacer element of that height, standing last in the scroll content.
    expect(list.getScrollHeight()).toBe(1000 * 56 + 51);
    const content = list.getScrollContentEl();
    expect(content.firstElementChild).toBe(list.getHeaderEl());
    expect(content.lastElementChild!.getAttribute('style')).toContain('height: 51px');
  });

  it('leaves out rows whose prepared data is null', () => {
    class SkippingList extends List {
      override prepareData(data: Record<string, any>) { return data.id === 0 ? null : data; }
    }
    const store = new Store({ data: records(3) });
    // No minItemHeight is passed here, so the 56 px per row expected below have to come from the
    // list itself.
    const list = new SkippingList({ store, itemTpl: rowTpl });
    list.renderTo(document.body);
    // The left-out row takes no room: the next row starts at the top.
    expect(list.getItemAt(0)?.classList.contains('x-list-item-skipped') ?? true).toBe(true);
    expect(list.getItemAt(1)!.style.transform).toBe('translateY(0px)');
    expect(list.getScrollHeight()).toBe(2 * 56);
  });
});

describe('list: taps and selection', () => {
  it('the disclosure button fires disclose only: no row tap, no selection', () => {
    const onDisc = vi.fn();
    const { list, store } = makeList(5, { onItemDisclosure: onDisc });
    const itemtap = vi.fn();
    const disclose = vi.fn();
    list.on('itemtap', itemtap);
    list.on('disclose', disclose);
    // The button lies inside the row and the click bubbles, so the list has to tell the two apart
    // by the place where the click started.
    click(list.getItemAt(2)!.querySelector('.x-list-disclosure')!);
    expect(itemtap).not.toHaveBeenCalled();
    expect(list.getSelectionCount()).toBe(0);
    expect(disclose).toHaveBeenCalledWith(list, store.getAt(2), list.getItemAt(2), 2, expect.any(Event));
    // The configured function gets the same arguments as the disclose event, but without the list
    // in front.
    expect(onDisc).toHaveBeenCalledWith(store.getAt(2), list.getItemAt(2), 2, expect.any(Event));
  });

  it('itemtap runs before selection and can veto it, also from a controller', () => {
    const { list, store } = makeList(5);
    const seen: string[] = [];
    // The selection count is noted while the tap is being handled, which proves the order.
    // Returning false for index 1 is the veto.
    list.on('itemtap', (_l: List, index: number) => { seen.push('tap ' + index + ' selected ' + list.getSelectionCount()); return index !== 1; });
    // The second veto comes through the bus instead of the list's own listeners, and it stops
    // index 3.
    EventBus.listen('list', 'itemtap', (_l: List, index: number) => index !== 3);
    list.on('selectionchange', (_l: List, sel: Model[]) => { seen.push('change ' + sel.map((r) => r.get('id'))); });
    click(list.getItemAt(1)!);
    click(list.getItemAt(3)!);
    click(list.getItemAt(0)!);
    // Taps on 1 and 3 are vetoed, so the count is still 0 at the third tap, and only index 0 leads
    // to a change.
    expect(seen).toEqual(['tap 1 selected 0', 'tap 3 selected 0', 'tap 0 selected 0', 'change 0']);
    expect(list.getSelection()).toEqual([store.getAt(0)]);
  });

  // The last two columns are the selected ids and the number of selectionchange events. SINGLE: 0,
  // then 2 in its place, and the repeated tap on 2 changes nothing, so 2 events. MULTI: 0 on, 2
  // on, 2 off, 4 on, so 4 events.
  it.each([
    ['SINGLE', [0, 2, 2], [2], 2],
    ['MULTI', [0, 2, 2, 4], [0, 4], 4],
  ] as const)('%s mode: taps %j select %j', (mode, taps, expected, changes) => {
    const { list, store } = makeList(5, { mode, selectedCls: 'webdavList-itemSelected' });
    const change = vi.fn();
    list.on('selectionchange', change);
    for (const i of taps) click(list.getItemAt(i)!);
    expect(list.getSelection().map((r) => r.get('id'))).toEqual(expected);
    expect(change).toHaveBeenCalledTimes(changes);
    const marked = list.getViewItems().filter((r) => r.classList.contains('webdavList-itemSelected')).map((r) => Number(r.dataset.index));
    expect(marked).toEqual(expected);
    list.deselectAll();
    expect(change).toHaveBeenLastCalledWith(list, []);
    expect(list.getViewItems().some((r) => r.classList.contains('webdavList-itemSelected'))).toBe(false);
    expect(store.getCount()).toBe(5);
  });

  it('drops removed records from the selection', () => {
    const { list, store } = makeList(5, { mode: 'MULTI' });
    list.select([0, 1], true);
    // The listener is added after the selection is made, so the one call counted below comes from
    // the removal alone.
    const change = vi.fn();
    list.on('selectionchange', change);
    store.remove(store.getAt(0)!);
    // Removing the first record moves the second to index 0, so getAt(0) now names the selected
    // record that is left.
    expect(list.getSelection()).toEqual([store.getAt(0)]);
    expect(change).toHaveBeenCalledTimes(1);
  });

  it('a touched row takes the pressed class after the pressed delay', () => {
    vi.useFakeTimers();
    try {
      const { list } = makeList(3, { pressedCls: 'pressed' });
      const row = list.getItemAt(1)!;
      row.dispatchEvent(new Event('pointerdown', { bubbles: true }));
      // With fake timers the limit can be checked to the millisecond: no class at 149 ms, the
      // class at 150 ms.
      vi.advanceTimersByTime(149);
      expect(row.classList.contains('pressed')).toBe(false);
      vi.advanceTimersByTime(1);
      expect(row.classList.contains('pressed')).toBe(true);
      row.dispatchEvent(new Event('pointerup', { bubbles: true }));
      expect(row.classList.contains('pressed')).toBe(false);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('list: content', () => {
  it('shows names with markup as text', () => {
    const store = new Store({ data: [{ id: 1, displayname: '<img src=x onerror=alert(1)>', details: '<b>1 KB</b>' }] });
    const list = new List({ store, itemTpl: rowTpl });
    list.renderTo(document.body);
    const row = list.getItemAt(0)!;
    expect(row.querySelector('img, b')).toBeNull();
    expect(row.querySelector('.name')!.textContent).toBe('<img src=x onerror=alert(1)>');
  });

  it('swaps store and template at run time', () => {
    const { list } = makeList(3);
    const other = new Store({ data: [{ id: 'a', displayname: 'hit' }] });
    // Something must be selected before the swap, or the count of 0 below would prove nothing
    // about dropping the old store's selection.
    list.select(0);
    list.setStore(other);
    list.setItemTpl((d) => html`<span class="hit">${d.displayname}</span>`);
    expect(list.getSelectionCount()).toBe(0);
    expect(list.getViewItems()).toHaveLength(1);
    expect(list.getItemAt(0)!.querySelector('.hit')!.textContent).toBe('hit');
  });

  // The last column counts the elements inside the empty text. A plain string gives 0, as its tags
  // are shown as characters; a markup value gives 1, the div it holds.
  it.each([
    ['text', '<b>No items</b>', '<b>No items</b>', 0],
    ['system markup', markup('<div class="emptyTitle">Folder is empty</div>'), 'Folder is empty', 1],
  ])('empty text as %s', (_kind, emptyText, shown, elements) => {
    const { list, store } = makeList(0, { emptyText });
    const empty = list.el.querySelector('.x-list-emptytext') as HTMLElement;
    expect(empty.hidden).toBe(false);
    expect(empty.textContent).toBe(shown);
    expect(empty.querySelectorAll('*')).toHaveLength(elements);
    store.add({ id: 1, displayname: 'a' });
    expect(empty.hidden).toBe(true);
    store.removeAll();
    // With the text set to null the element stays hidden although the store is empty again.
    list.setEmptyText(null);
    expect(empty.hidden).toBe(true);
  });

  it('masks itself, docked bars included, while its store loads', () => {
    let finish: (() => void) | undefined;
    const proxy: Proxy = {
      // The read keeps its completion in finish instead of calling done, which holds the store in
      // its loading state until the test ends it. The success flag is set before done is called.
      read(op: Operation, done) { finish = () => { op.success = true; done(op, records(2)); }; },
    };
    const store = new Store({ proxy });
    const bar = new Toolbar({ docked: 'bottom' });
    const list = new List({ store, itemTpl: rowTpl, loadingText: 'Loading...', emptyText: 'Empty', items: [bar] });
    list.renderTo(document.body);
    store.load();
    const mask = list.getMaskEl()!;
    // The mask is a direct child of the list's root element, and that element also contains the
    // docked bar, so both lie under it.
    expect(mask.parentElement).toBe(list.el);
    expect(list.el.contains(bar.el)).toBe(true);
    // The store has no records at this moment, yet an unfinished load must not be shown as an
    // empty list.
    expect((list.el.querySelector('.x-list-emptytext') as HTMLElement).hidden).toBe(true);
    finish!();
    expect(list.isMasked()).toBe(false);
    expect(list.getViewItems()).toHaveLength(2);
  });
});

it('record updates redraw the row', () => {
  const { list, store } = makeList(2);
  // The change is made on the record and not through the store, so the list has to learn of it by
  // way of the record's store.
  (store.getAt(1) as Model).set('displayname', 'new name');
  expect(list.getItemAt(1)!.querySelector('.name')!.textContent).toBe('new name');
});

describe('list: keyboard and screen reader', () => {
  const key = (el: Element, k: string) => el.dispatchEvent(new KeyboardEvent('keydown', { key: k, bubbles: true, cancelable: true }));
  // The body is looked up anew on each call, so a check does not read an element that a redraw may
  // have replaced.
  const body = (list: List, i: number) => list.getViewItems()[i].querySelector('.x-list-item-body') as HTMLElement;
  // querySelectorAll answers in document order, and that is the order in which Tab goes through
  // elements with tabIndex 0.
  const domOrder = (list: List) => [...list.el.querySelectorAll<HTMLElement>('.x-list-item:not([hidden])')].map((r) => Number(r.dataset.index));

  it('a row is a focusable button: Enter and Space tap it, Enter on its named info button discloses', () => {
    const { list } = makeList(5, { disclosureLabel: 'Details' });
    const taps: number[] = [];
    const disclosed: number[] = [];
    list.on('itemtap', (_l: List, index: number) => { taps.push(index); });
    list.on('disclose', (_l: List, _r: Model, _row: HTMLElement, index: number) => { disclosed.push(index); });
    const first = body(list, 1);
    expect([first.tabIndex, first.getAttribute('role')]).toEqual([0, 'button']);
    key(first, 'Enter');
    key(first, ' ');
    key(first, 'a');
    const info = list.getViewItems()[2].querySelector('.x-list-disclosure') as HTMLElement;
    expect([info.tabIndex, info.getAttribute('role'), info.getAttribute('aria-label')]).toEqual([0, 'button', 'Details']);
    key(info, 'Enter');
    // The key "a" adds no tap, and Enter on the info button of row 2 discloses without adding a
    // tap for index 2.
    expect(taps).toEqual([1, 1]);
    expect(disclosed).toEqual([2]);
  });

  it('in multi mode a row is a check box whose state follows the selection, and Space toggles it', () => {
    const { list } = makeList(3);
    list.setMode('MULTI');
    const b = body(list, 0);
    expect([b.getAttribute('role'), b.getAttribute('aria-checked')]).toEqual(['checkbox', 'false']);
    key(b, ' ');
    expect(body(list, 0).getAttribute('aria-checked')).toBe('true');
    expect(list.getSelectionCount()).toBe(1);
    key(body(list, 0), ' ');
    expect(list.getSelectionCount()).toBe(0);
    list.setMode('SINGLE');
    // Going back to SINGLE must remove aria-checked altogether, since a plain button has no
    // checked state.
    expect([body(list, 0).getAttribute('role'), body(list, 0).hasAttribute('aria-checked')]).toEqual(['button', false]);
    expect(list.getViewItems()[0].hasAttribute('aria-selected')).toBe(false);
  });

  it('rows stand in index order in the document after recycled rows were reused, so Tab walks them as drawn', () => {
    const { list } = makeList(2000);
    list.scrollTo(1000 * 56);
    list.scrollTo(500 * 56);
    list.scrollTo(0);
    const order = domOrder(list);
    // A list of one row or none would count as sorted, so the order check needs more than three
    // rows to mean anything.
    expect(order.length).toBeGreaterThan(3);
    // The comparison function is needed because the default sort compares as strings and would put
    // 10 before 2.
    expect(order).toEqual([...order].sort((a, b) => a - b));
  });
});
