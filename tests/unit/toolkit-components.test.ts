// Tests of component queries and component basics.
import { Component, create } from '../../app/toolkit/Component.ts';
import { Container } from '../../app/toolkit/Container.ts';
import { Panel } from '../../app/toolkit/Panel.ts';
import { Button } from '../../app/toolkit/Button.ts';
import { TitleBar } from '../../app/toolkit/TitleBar.ts';
import { NavigationView } from '../../app/toolkit/NavigationView.ts';
import { TabPanel } from '../../app/toolkit/TabPanel.ts';
import { Viewport } from '../../app/toolkit/Viewport.ts';
import { query, queryFirst, is } from '../../app/toolkit/ComponentQuery.ts';
import { EventBus } from '../../app/toolkit/EventBus.ts';
import { ComponentRegistry } from '../../app/toolkit/registry.ts';
import { markup, safeHtml } from '../../app/toolkit/Markup.ts';
import { Select } from '../../app/toolkit/field/Select.ts';
import { TextField } from '../../app/toolkit/field/TextField.ts';
import { defineType } from '../../app/toolkit/Component.ts';

/**
 * Has a type name of its own, yet a query for its parent type, button, must find it too.
 */
class SortButton extends Button { static override xtype = 'sortbutton'; }
defineType(SortButton);
/**
 * Two panels that differ in type name, for the navigation test, where a page is refused if its
 * type is already on top. They are made with new only.
 */
class DetailsPage extends Panel { static override xtype = 'filePreviewer'; }
class OtherPage extends Panel { static override xtype = 'folderMenuView'; }

afterEach(() => {
  Viewport.reset();
  // Only components without a parent are destroyed here, since destroying one takes its children
  // along. A message box is skipped and so outlives the test.
  for (const c of ComponentRegistry.all() as Component[]) if (!c.getParent() && !c.isXType('messagebox')) c.destroy();
  EventBus.clear();
});

describe('component queries', () => {
  // Builds a root holding two panels. The first has a docked title bar with two buttons, plus a
  // sort button of its own; the second has one button. The counts in the table below follow from
  // this shape, so changing the tree means changing them too.
  function tree() {
    const up = new Button({ name: 'upButton', iconCls: 'arrow_left' });
    const sort = new SortButton({ name: 'sortByName', hideOnReadOnly: true });
    const bar = new TitleBar({ name: 'webDavTitleBar', docked: 'top', items: [up, { xtype: 'button', name: 'editBtn', align: 'right' }] });
    const card = new Panel({ name: 'webdavCard', id: 'card1', items: [bar, sort] });
    const other = new Panel({ name: 'uploadCard', items: [{ xtype: 'button', name: 'editBtn' }] });
    const root = new Container({ id: 'root', items: [card, other] });
    root.renderTo(document.body);
    return { up, sort, bar, card, other, root };
  }

  // "button" gives 4: up, the two edit buttons and the sort button, a subclass. "#card1 > button"
  // gives 1, because the other two buttons of that card sit one level deeper, in the title bar.
  // "[hideOnReadOnly]" has no value and asks only for the property. "panel, titlebar" adds two
  // panels and one bar to 3.
  it.each([
    ['button', 4],
    ['sortbutton', 1],
    ['[name=editBtn]', 2],
    ['panel[name=webdavCard] [name=editBtn]', 1],
    ['#card1 > button', 1],
    ['[hideOnReadOnly]', 1],
    ['titlebar button[name="upButton"]', 1],
    ['panel, titlebar', 3],
    ['#nothing', 0],
  ])('"%s" finds %i', (selector, count) => {
    // Each row builds its own tree, and afterEach destroys it, so ids do not clash and counts do
    // not add up from row to row.
    tree();
    expect(query(selector)).toHaveLength(count);
  });

  it('matches subclasses by type and answers the first match in document order', () => {
    const t = tree();
    expect(is(t.sort, 'button')).toBe(true);
    expect(is(t.up, 'sortbutton')).toBe(false);
    // The docked title bar comes before the card's inner items; the first tab's button before the second's.
    expect(queryFirst('button')).toBe(t.up);
    // Going up from the first edit button passes the title bar and reaches the first card, which
    // tells it apart from the button of the same name in the second.
    expect(queryFirst('[name=editBtn]')!.up('panel')).toBe(t.card);
    expect(t.root.down('[name=editBtn]')).toBe(queryFirst('[name=editBtn]'));
  });

  it('never finds a destroyed component, and calls on it do nothing', () => {
    const t = tree();
    const onTap = vi.fn();
    // Attached before the destroy, so the silent fireEvent below shows that a destroyed component
    // no longer calls listeners it had.
    t.up.on('tap', onTap);
    // Destroys the button two levels down as well, and takes the card out of its parent's items,
    // as the last check shows.
    t.card.destroy();
    expect(query('[name=upButton]')).toHaveLength(0);
    expect(t.up.isDestroyed()).toBe(true);
    expect(() => { t.up.setText('x'); t.up.show(); t.up.fireEvent('tap'); t.card.add(new Button()); }).not.toThrow();
    expect(onTap).not.toHaveBeenCalled();
    // The setText call after the destroy left no trace.
    expect(t.up.getText()).toBeUndefined();
    expect(t.root.getItems()).toEqual([t.other]);
  });

  it('rejects selectors it cannot read', () => {
    expect(() => query('button[')).toThrow(/bad selector/);
  });
});

describe('component basics', () => {
  it('shows text as text and only system markup as markup', () => {
    const c = new Component({ text: '<img src=x onerror=alert(1)>' });
    expect(c.el.querySelector('img')).toBeNull();
    expect(c.el.textContent).toBe('<img src=x onerror=alert(1)>');
    // The template's own tags stay markup, while the inserted value is escaped: the i tags come
    // out as &lt;i&gt;.
    c.setHtml(safeHtml`<b>${'<i>name</i>'}</b>`);
    expect(c.el.innerHTML).toBe('<b>&lt;i&gt;name&lt;/i&gt;</b>');
    // The cast gets a plain string past the type checker; setHtml must still refuse it at run
    // time, as unescaped text could otherwise become markup.
    expect(() => c.setHtml('<b>x</b>' as any)).toThrow();
    const b = new Button({ text: 'Sign In', iconCls: 'home' });
    b.setText('<b>x</b>');
    expect(b.el.querySelector('b')).toBeNull();
    expect(b.getText()).toBe('<b>x</b>');
    b.setIconCls('delete');
    // Compares the whole class attribute, so a leftover "home" beside the new icon class would
    // fail.
    expect(b.el.querySelector('.x-button-icon')!.className).toBe('x-button-icon delete');
  });

  it('changes classes, visibility and enabled state at run time', () => {
    const b = new Button({ cls: 'a b', hidden: true, disabled: true });
    const onTap = vi.fn();
    b.on('tap', onTap);
    // The listener is attached, so only the disabled state keeps this click from becoming a tap.
    b.el.click();
    expect(onTap).not.toHaveBeenCalled();
    // Each of these calls returns the component, which allows the chain. From "a b" it ends with b
    // and editMode, enabled and visible.
    b.enable().show().addCls('viewMode').replaceCls('viewMode', 'editMode').removeCls('a');
    expect([b.hasCls('a'), b.hasCls('b'), b.hasCls('editMode'), b.isHidden()]).toEqual([false, true, true, false]);
    b.el.click();
    expect(onTap).toHaveBeenCalledWith(b, expect.any(Event));
  });

  it('fires painted when the component reaches the screen, and hide/show events', () => {
    const painted = vi.fn();
    const inner = new Component({ listeners: { painted } });
    const box = new Container({ hidden: true, items: [inner] });
    // The outer container is hidden, so being in the document is not enough for the inner
    // component to count as painted.
    box.renderTo(document.body);
    expect(painted).not.toHaveBeenCalled();
    box.show();
    // Showing the container reaches down to the child and fires its event once.
    expect(painted).toHaveBeenCalledTimes(1);
    expect(inner.isPainted()).toBe(true);
  });

  it('masks the whole component with text and class, docked bars included', () => {
    const bar = new TitleBar({ docked: 'top' });
    const p = new Panel({ items: [bar] });
    p.setMasked({ message: 'Loading...', cls: 'norvaLightLoadMask' });
    const mask = p.getMaskEl()!;
    // The mask hangs on the panel's outermost element, beside the docked bar and not inside the
    // inner body; this is how it covers the bar too.
    expect(mask.parentElement).toBe(p.el);
    expect(mask.classList.contains('norvaLightLoadMask')).toBe(true);
    expect(mask.textContent).toBe('Loading...');
    p.setMasked(false);
    expect(p.isMasked()).toBe(false);
  });

  it('makes items from configs by type name', () => {
    const c = create<Container>({ xtype: 'container', items: [{ xtype: 'button', text: 'OK' }, { xtype: 'textfield', name: 'j_username' }] });
    expect(c.getItems().map((i) => i.getXType())).toEqual(['button', 'textfield']);
    // A type name nobody registered must fail loudly when the component is made.
    expect(() => create({ xtype: 'nope' })).toThrow(/unknown type/);
  });
});

describe('button names', () => {
  // The order of precedence: an own label wins, then shown text leaves the attribute out, then the
  // icon's known name is used. An icon without a known name gives no attribute at all, hence null.
  it.each([
    ['its own label', { iconCls: 'arrow_left', label: 'Up one folder' }, 'Up one folder'],
    ['the name of its icon', { iconCls: 'compose' }, 'Edit'],
    ['nothing when it shows text', { iconCls: 'add', text: 'Add' }, null],
    ['nothing for an icon without a name', { iconCls: 'star' }, null],
  ])('an icon button takes %s', (_what, config, name) => {
    const b = new Button(config);
    expect(b.el.getAttribute('aria-label')).toBe(name);
    // The icon element is hidden from assistive technology in each case, so the name comes only
    // from the label or the text.
    expect(b.el.querySelector('.x-button-icon')?.getAttribute('aria-hidden')).toBe('true');
    b.destroy();
  });

  it('a name taken from the icon gives way to a text set later; an own label stays', () => {
    const fromIcon = new Button({ iconCls: 'delete' });
    fromIcon.setText('Delete File');
    // An aria-label overrides the visible text for screen readers. If "Delete" from the icon
    // stayed, the new text "Delete File" would not be read out.
    expect(fromIcon.el.hasAttribute('aria-label')).toBe(false);
    const own = new Button({ iconCls: 'delete', label: 'Close' });
    own.setText('x');
    expect(own.el.getAttribute('aria-label')).toBe('Close');
    fromIcon.destroy();
    own.destroy();
  });
});

describe('navigation view', () => {
  it('refuses a page of the type on top, pops and destroys pages', () => {
    const nav = new NavigationView({ navigationBar: false, items: [{ xtype: 'panel' }] });
    const first = nav.push(new DetailsPage());
    const again = new DetailsPage();
    // A refused push answers undefined and destroys the page it was given, so the caller must not
    // go on using that page.
    expect(nav.push(again)).toBeUndefined();
    expect(again.isDestroyed()).toBe(true);
    // The bottom panel and the first details page; the refused one was not added.
    expect(nav.getInnerItems()).toHaveLength(2);
    const other = nav.push(new OtherPage());
    expect(nav.getActiveItem()).toBe(other);
    nav.pop();
    expect(other!.isDestroyed()).toBe(true);
    expect(nav.getActiveItem()).toBe(first);
    // The first of these two pops removes the details page. The second finds only the bottom page
    // and leaves it there, so one item remains.
    nav.pop();
    nav.pop();
    expect(nav.getInnerItems()).toHaveLength(1);
    // With navigationBar set to false the bar can still be asked for, but it is hidden.
    expect(nav.getNavigationBar().isHidden()).toBe(true);
  });
});

describe('tab panel', () => {
  it('changes the active card before the tab tap reaches controllers', () => {
    const order: string[] = [];
    const tabs = new TabPanel({
      id: 'cardView',
      items: [{ xtype: 'panel', title: 'All Files', iconCls: 'home', routePrefix: '/folder' }, { xtype: 'panel', title: 'Uploads', iconCls: 'upload', routePrefix: '/upload' }],
    });
    EventBus.listen('tabpanel', 'activeitemchange', (_p: TabPanel, card: Component) => { order.push('change ' + card.getInitialConfig('routePrefix')); });
    // Notes the active tab at the moment the tap is heard, which shows whether the card had
    // already changed by then.
    EventBus.listen('tab', 'tap', (tab: Button) => { order.push('tap ' + tab.getIconCls() + ' active ' + tabs.getTabBar().getActiveTab()!.getIconCls()); });
    expect(tabs.getTabBar().getInitialConfig('docked')).toBe('bottom');
    const [home, upload] = tabs.getTabBar().getTabs();
    upload.el.click();
    home.el.click();
    home.el.click();
    // The first tab is active at the start. The taps on upload and then home each give a change
    // followed by a tap; the second tap on home changes nothing and gives only the tap.
    expect(order).toEqual(['change /upload', 'tap upload active upload', 'change /folder', 'tap home active home', 'tap home active home']);
  });
});

describe('fields', () => {
  it('fires focus, keyup, input and change', () => {
    const f = new TextField({ name: 'j_username' });
    f.renderTo(document.body);
    const seen: string[] = [];
    // All six events are noted in one list, so both their order and the absence of blur are
    // checked.
    for (const e of ['focus', 'blur', 'keyup', 'input', 'change', 'action']) f.on(e, () => { seen.push(e); });
    f.inputEl.dispatchEvent(new FocusEvent('focus'));
    f.inputEl.value = 'bob';
    f.inputEl.dispatchEvent(new Event('input'));
    // Enter gives two events, the keyup itself and then action.
    f.inputEl.dispatchEvent(new KeyboardEvent('keyup', { key: 'Enter' }));
    f.inputEl.dispatchEvent(new Event('change'));
    // The value is already "bob", so this fires nothing. Of the two change events expected, one
    // comes from the DOM event above and one from setting "ann".
    f.setValue('bob');
    f.setValue('ann');
    expect(seen).toEqual(['focus', 'input', 'keyup', 'action', 'change', 'change']);
    expect(f.getValue()).toBe('ann');
  });

  it('select: first entry chosen, a tap on an entry chooses it and goes no further, read-only never opens', () => {
    const s = new Select({ options: [{ text: '.cloud.lan', value: '.cloud.lan' }, { text: '<b>x</b>', value: '.b' }] });
    s.renderTo(document.body);
    expect(s.getValue()).toBe('.cloud.lan');
    const below = vi.fn();
    // Stands for whatever lies behind the list. It would hear the bubbling click below if the list
    // did not stop it.
    document.body.addEventListener('click', below);
    s.showList();
    const items = s.getListPanel()!.el.querySelectorAll('li');
    // The second option's text holds tags and must appear as typed.
    expect(items[1].textContent).toBe('<b>x</b>');
    items[1].dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(below).not.toHaveBeenCalled();
    expect(s.getValue()).toBe('.b');
    expect(s.getListPanel()!.isHidden()).toBe(true);
    s.setReadOnly(true);
    // Asking a read-only field for its list is allowed and simply leaves the list hidden.
    s.showList();
    expect(s.getListPanel()!.isHidden()).toBe(true);
    document.body.removeEventListener('click', below);
  });

  it('select: an orientation change closes the list once, 50 ms after the last', () => {
    // Fake timers are switched on before the field is made, so the delay it starts later runs on
    // the clock advanced here.
    vi.useFakeTimers();
    try {
      const s = new Select({ options: [{ text: 'a', value: 'a' }] });
      s.renderTo(document.body);
      s.showList();
      window.dispatchEvent(new Event('orientationchange'));
      vi.advanceTimersByTime(40);
      // The second event comes at 40 ms and starts the wait anew. At 80 ms the list is still open,
      // although 50 ms have passed since the first event; at 90 ms, 50 after the second, it
      // closes.
      window.dispatchEvent(new Event('orientationchange'));
      vi.advanceTimersByTime(40);
      expect(s.getListPanel()!.isHidden()).toBe(false);
      vi.advanceTimersByTime(10);
      expect(s.getListPanel()!.isHidden()).toBe(true);
    } finally {
      // Restored even when a check fails, as later tests wait on real timers.
      vi.useRealTimers();
    }
  });
});

it('markup helper keeps system markup', () => {
  // Unlike a value put into safeHtml, the argument of markup is taken as markup as it stands, so
  // it must not carry user text.
  expect(markup('a<br/>b').html).toBe('a<br/>b');
});

describe('choice fields', () => {
  it('segmented button presses one button at a time and tells each change', async () => {
    const { SegmentedButton } = await import('../../app/toolkit/SegmentedButton.ts');
    const seg = new SegmentedButton({ items: [{ text: 'Name' }, { text: 'Size' }], pressedButtons: [0] });
    const toggles: string[] = [];
    seg.on('toggle', (_s: unknown, b: Button, on: boolean) => { toggles.push(b.getText() + ' ' + on); });
    const [name, size] = seg.getButtons();
    size.el.click();
    // A second tap on the pressed button neither releases it nor tells a change. The first tap
    // told two: the old button off, then the new one on.
    size.el.click();
    expect(seg.getPressedButtons()).toEqual([size]);
    expect(toggles).toEqual(['Name false', 'Size true']);
    expect(name.isPressed()).toBe(false);
  });

  it('radio group value and check box value', async () => {
    const { Radio, Checkbox } = await import('../../app/toolkit/field/Checkbox.ts');
    const { FormPanel } = await import('../../app/toolkit/FormPanel.ts');
    const form = new FormPanel({ items: [
      new Radio({ name: 'auto', value: 'wifi', checked: true }), new Radio({ name: 'auto', value: 'never' }),
      new Checkbox({ name: 'pin' }), new TextField({ name: 'user', value: 'bob' }),
    ] });
    form.renderTo(document.body);
    // Two radios of one name give a single entry, the value of the checked one. The check box has
    // no value of its own and answers true or false.
    expect(form.getValues()).toEqual({ auto: 'wifi', pin: false, user: 'bob' });
    // The user field is not named here and keeps "bob": setValues changes only the fields it is
    // given.
    form.setValues({ auto: 'never', pin: true });
    expect(form.getValues()).toEqual({ auto: 'never', pin: true, user: 'bob' });
  });

  it('a plain string given as html config shows as text', () => {
    // The html config shows a plain string as text, where setHtml throws on one.
    const c = new Container({ html: '<img src=x>' as any });
    expect(c.el.querySelector('img')).toBeNull();
    expect(c.getText()).toBe('<img src=x>');
  });
});

describe('a tap on a button whose layout moves under the pointer', () => {
  /** A pointer event as the browser sends it (jsdom has no PointerEvent). */
  const pointer = (type: string, x: number, y: number, target: EventTarget): void => {
    const e = new MouseEvent(type, { bubbles: true, cancelable: true, clientX: x, clientY: y, button: 0 });
    Object.assign(e, { pointerId: 1, isPrimary: true });
    target.dispatchEvent(e);
  };

  // moved is the distance in pixels between press and lift, under the element found at the lift,
  // click the target of the click that follows. In the second row the button is pressed at 100,100
  // and lifted at the same point, but another element is there by then: the tap counts and the
  // click is swallowed. In the third the 30 pixels make it a drag, so the click reaches the other
  // element.
  it.each([
    { name: 'lifted over the button: the browser\'s own click is the one tap', moved: 0, under: 'button', click: 'button', taps: 1 },
    { name: 'lifted where the button no longer is: the button takes the tap, the stray click goes nowhere', moved: 0, under: 'other', click: 'other', taps: 1 },
    { name: 'dragged farther than a tap: no tap', moved: 30, under: 'other', click: 'other', taps: 0 },
  ])('$name', ({ moved, under, click, taps }) => {
    const b = new Button({ text: 'Sign In' });
    document.body.append(b.el);
    const other = document.createElement('div');
    document.body.append(other);
    let otherClicks = 0;
    other.addEventListener('click', () => { otherClicks++; });
    let tapped = 0;
    b.on('tap', () => { tapped++; });
    const at = { button: b.el, other };
    const elementFromPoint = vi.fn(() => at[under as 'button' | 'other']);
    // Defined on this document alone and configurable, so that the delete in the finally block can
    // take it away again.
    Object.defineProperty(document, 'elementFromPoint', { configurable: true, value: elementFromPoint });
    try {
      pointer('pointerdown', 100, 100, b.el);
      pointer('pointerup', 100 + moved, 100, at[under as 'button' | 'other']);
      // Sent by hand because jsdom does not make a click out of pointer events.
      at[click as 'button' | 'other'].dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
      expect(tapped).toBe(taps);
      // A tap the button took itself leaves the click behind it to nobody.
      expect(otherClicks).toBe(click === 'other' && taps === 0 ? 1 : 0);
    } finally {
      delete (document as unknown as Record<string, unknown>).elementFromPoint;
      b.destroy();
      other.remove();
    }
  });
});
