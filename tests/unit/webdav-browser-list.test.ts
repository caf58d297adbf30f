// Tests of the folder list view: rows, markup shown as text, listing and going up.
import { WebDavList } from '../../app/view/WebDavList.ts';
import { webDavTpl } from '../../app/view/webdav/rowTemplate.ts';
import { Button } from '../../app/toolkit/Button.ts';
import { TitleBar } from '../../app/toolkit/TitleBar.ts';
import { Msg } from '../../app/toolkit/MessageBox.ts';
import { render } from '../../app/toolkit/Template.ts';
import { EventBus } from '../../app/toolkit/EventBus.ts';
import { ComponentRegistry } from '../../app/toolkit/registry.ts';
import type { Component } from '../../app/toolkit/Component.ts';
import { Passphrase } from '../../app/data/model/Passphrase.ts';
import { theApp } from '../../app/norva.ts';
import { additionalItemHeightFor } from '../../app/extension/ListAdjustments.ts';
import { fakeHttp, freshApp, MULTI, ROOT, scriptDialogs, type EntryFixture, type SentRequest } from './webdav-fake.ts';

/**
 * The decoded path that the fake server's table and the request checks use. ROOT is the same
 * folder as a full URL, which the list takes.
 */
const P = '/ZirodavoVovavu/webdav';

/** A server that lists folders from a table of paths (decoded, no trailing "/") to entries. */
function server(folders: Record<string, EntryFixture[]>, refuse: (req: SentRequest) => boolean = () => false) {
  return fakeHttp((req) => {
    // The refusal is asked anew on each request and before the table, so a test can flip a
    // variable between two listings and make only the later one fail with 503.
    if (refuse(req)) return { status: 503, statusText: 'Service Unavailable' };
    // Taking the pathname drops the query, so a sharedSecret does not disturb the lookup.
    // Stripping the last "/" makes "/webdav/" and "/webdav" find the same entry.
    const path = decodeURIComponent(new URL(req.url).pathname).replace(/\/$/, '');
    if (req.method === 'PROPFIND' && folders[path]) return MULTI(folders[path]);
    return { status: 404, statusText: 'Not Found' };
  });
}

/**
 * Each listing holds the folder itself, its href ending in "/", next to its children, as a
 * PROPFIND reply does. Vault and all below it share folderUid V1, so one stored passphrase serves
 * the whole branch.
 */
const TREE: Record<string, EntryFixture[]> = {
  [P]: [
    { href: P + '/', name: 'webdav', folder: true },
    { href: P + '/Vault', name: 'Vault', folder: true, vendor: { folderUid: 'V1', passphraseProtected: 'true' } },
    { href: P + '/Shared', name: 'Shared', folder: true, vendor: { folderUid: 'R1', readonly: 'true' } },
    { href: P + '/readme.txt', name: 'readme.txt', size: 2048 },
  ],
  [P + '/Vault']: [
    { href: P + '/Vault/', name: 'Vault', folder: true, vendor: { folderUid: 'V1' } },
    { href: P + '/Vault/Inner', name: 'Inner', folder: true, vendor: { folderUid: 'V1' } },
  ],
  [P + '/Vault/Inner']: [
    { href: P + '/Vault/Inner/', name: 'Inner', folder: true, vendor: { folderUid: 'V1' } },
    { href: P + '/Vault/Inner/secret.txt', name: 'secret.txt', size: 5, vendor: { folderUid: 'V1' } },
  ],
};

let ui: ReturnType<typeof scriptDialogs>;
beforeEach(() => {
  freshApp();
  ui = scriptDialogs();
});

afterEach(() => {
  // Runs even when a test fails halfway, so faked timers and spies do not leak into the next test.
  vi.useRealTimers();
  vi.restoreAllMocks();
  Msg.hide();
  EventBus.clear();
  // Only components without a parent are destroyed directly. The message box is spared, since it
  // is merely hidden above and Msg goes on using it.
  for (const c of ComponentRegistry.all() as Component[]) if (!c.getParent() && !c.isXType('messagebox')) c.destroy();
});

/** A list on the page with its up arrow and title bar given, as the initial load gives them. */
function makeList() {
  const list = new WebDavList();
  list.renderTo(document.body);
  list.setUpButton(list.down<Button>('button[name=upButton]'));
  list.setCmpTitleBar(list.down<TitleBar>('titlebar[name=webDavTitleBar]'));
  return list;
}

/**
 * Row elements marked as skipped are in the view but stand for no entry on screen, so they are
 * left out. The names come in display order, which lets tests check sorting too.
 */
const rowNames = (list: WebDavList) =>
  list.getViewItems().filter((r) => !r.classList.contains('x-list-item-skipped')).map((r) => r.querySelector('.webdav-name')?.textContent);
/**
 * A hidden empty text counts as none. textContent joins its two lines without a space, which is
 * why expected values are written as two strings added together.
 */
const emptyText = (list: WebDavList) => list.el.querySelector('.x-list-emptytext:not([hidden])')?.textContent ?? '';
/**
 * The event has to bubble, so that a handler placed on an ancestor of the clicked element also
 * gets it.
 */
const click = (el: Element) => el.dispatchEvent(new MouseEvent('click', { bubbles: true }));
const up = (list: WebDavList) => list.getUpButton()!;

describe('the folder row', () => {
  // Months count from 0, so 2 is March. Noon local time keeps the day clear of midnight.
  const modified = new Date(2024, 2, 5, 12, 0, 0);

  // Sizes step by 1024: 2048 gives "2.0KB", while 3 stays below the first step and reads "3
  // Bytes". The " | " stands only between two parts, so a missing date or size leaves no stray
  // separator.
  it.each([
    ['a file: date and size', { displayname: 'a.txt', isFolder: false, getlastmodified: modified, getcontentlength: 2048 }, 'Mar 05, 2024 | 2.0KB'],
    ['a folder: the date alone', { displayname: 'Docs', isFolder: true, getlastmodified: modified }, 'Mar 05, 2024'],
    ['no date: the size alone', { displayname: 'b', isFolder: false, getcontentlength: 3 }, '3 Bytes'],
  ])('%s', (_name, data, details) => {
    const host = document.createElement('div');
    render(webDavTpl({ iconCls: 'webdavIcon-txt', ...data }), host);
    expect(host.querySelector('.webdav-details')?.textContent).toBe(details);
    expect(host.querySelector('.webdav-name')?.textContent).toBe(data.displayname);
  });

  it('shows a name holding markup as text and runs nothing', () => {
    const host = document.createElement('div');
    const evil = '<img src=x onerror="window.__pwned=1">';
    render(webDavTpl({ displayname: evil, iconCls: 'webdavIcon-generic' }), host);
    // The full source text must come back as text content and no img element may exist. Together
    // they show the name was inserted as text and not parsed as HTML.
    expect(host.querySelector('.webdav-name')?.textContent).toBe(evil);
    expect(host.querySelector('img')).toBeNull();
  });

  // The check mark is for selecting rows in edit mode, so a read-only entry gets no cell for it.
  it.each([
    [false, true],
    [true, false],
  ])('read-only %s: check mark cell %s; the icon carries its type class; a favourite is marked', (readonly, check) => {
    const host = document.createElement('div');
    render(webDavTpl({ displayname: 'x', readonly, favorite: true, iconCls: 'webdavIcon-pdf' }), host);
    expect(!!host.querySelector('.webdav-check')).toBe(check);
    // The whole class string is compared, so neither the read-only nor the favourite flag may add
    // a class to the icon.
    expect(host.querySelector('.webdavIcon')?.className).toBe('webdavIcon webdavIcon-pdf');
    expect(host.querySelector('.webdav-details .list-favorite-indicator')).not.toBeNull();
  });
});

describe('listing folders', () => {
  it('lists the root under a load mask, hides its own entry, names it in the title and hides the up arrow', async () => {
    const http = server(TREE);
    const list = makeList();
    // Without a record, the URL names the folder. The mask is checked before the reply is awaited,
    // so it has to go up within this call.
    list.selectFolder(null, ROOT);
    expect(list.getMaskEl()?.classList.contains('norvaLightLoadMask')).toBe(true);
    await http.settle();
    // The reply puts Vault before Shared, yet the rows start with Shared: the list sorts and does
    // not keep the server's order.
    expect(rowNames(list)).toEqual(['Shared', 'Vault', 'readme.txt']);
    expect(list.getCmpTitleBar()?.getTitle()).toBe('webdav');
    expect(up(list).isHidden()).toBe(true);
    // The list takes its mask away once the folder has landed, whoever listens.
    expect(list.isMasked()).toBe(false);
  });

  it('a subfolder shows the up arrow and its name; up lists the parent with the same passphrase', async () => {
    theApp().passphraseStore.add(new Passphrase({ folderUid: 'V1', passphrase: 'open sesame' }));
    const http = server(TREE);
    const list = makeList();
    // The folder is opened by URL, with no record from a parent listing. What goUp knows about it
    // comes from the reply's own entry for Inner, which carries folderUid V1.
    list.selectFolder(null, ROOT + '/Vault/Inner');
    await http.settle();
    expect(list.getCmpTitleBar()?.getTitle()).toBe('Inner');
    expect(up(list).isHidden()).toBe(false);
    list.goUp();
    await http.settle();
    const last = http.requests.at(-1)!;
    // Going up from /Vault/Inner cuts the last segment and asks for /Vault. The passphrase stored
    // for V1 travels as the sharedSecret parameter.
    expect(new URL(last.url).pathname).toBe(P + '/Vault');
    expect(new URL(last.url).searchParams.get('sharedSecret')).toBe('open sesame');
    expect(rowNames(list)).toEqual(['Inner']);
    expect(list.getCmpTitleBar()?.getTitle()).toBe('Vault');
  });

  it.each([
    ['the root itself', ROOT],
    ['the root with a trailing slash', ROOT + '/'],
  ])('up at the root does nothing: %s', async (_name, url) => {
    const http = server(TREE);
    const list = makeList();
    list.selectFolder(null, url);
    await http.settle();
    // Counted after the first listing, so an equal count later means that goUp sent nothing at
    // all.
    const sent = http.requests.length;
    expect(list.isUp()).toBe(true);
    list.goUp();
    await http.settle();
    expect(http.requests.length).toBe(sent);
  });

  it('shows the folder on screen by itself: a read-only folder hides add and edit and asks for no upload; a writable one brings them back', async () => {
    // TREE has Shared only as a row of the root. It needs a listing of its own here, or the
    // request would end in 404 and no folder would land.
    const http = server({ ...TREE, [P + '/Shared']: [{ href: P + '/Shared/', name: 'Shared', folder: true, vendor: { folderUid: 'R1', readonly: 'true' } }] });
    const list = makeList();
    const shown = () => [list.getAddMenuBtn()!.isHidden(), list.getFolderMenuBtn()!.isHidden(), emptyText(list)];
    list.selectFolder(null, ROOT + '/Shared');
    await http.settle();
    expect(list.getWebDavStore().currentRec?.get('readonly')).toBe(true);
    expect(shown()).toEqual([true, true, 'Folder is empty']);
    list.selectFolder(null, ROOT + '/Vault/Inner');
    await http.settle();
    // Inner holds one file, so its rows are removed by hand to bring up the empty text of a
    // writable folder, this time with the upload line.
    list.getWebDavStore().removeAll();
    expect(shown()).toEqual([false, false, 'Folder is empty' + 'Please upload some files']);
  });

  it('the folder on screen is the listing\'s own entry wherever the reply puts it, and never a row', async () => {
    // The folder's own entry comes second here. Code that took the first entry as the current
    // folder would show a.txt in the title and lose the folderUid L1.
    const http = server({ [P + '/Late']: [
      { href: P + '/Late/a.txt', name: 'a.txt' },
      { href: P + '/Late/', name: 'Late', folder: true, vendor: { folderUid: 'L1' } },
    ] });
    const list = makeList();
    list.selectFolder(null, ROOT + '/Late');
    await http.settle();
    expect(rowNames(list)).toEqual(['a.txt']);
    expect(list.getWebDavStore().currentRec?.get('folderUid')).toBe('L1');
    expect(list.getCmpTitleBar()?.getTitle()).toBe('Late');
  });

  it('a first listing that fails shows "Connection Error" with its second line and an empty title', async () => {
    const http = server(TREE, () => true);
    const list = makeList();
    list.selectFolder(null, ROOT);
    await http.settle();
    // No folder has landed yet, so there are no rows to keep: the error text fills the list and
    // the title stays empty. Compare the failed listing of a tapped folder below.
    expect(emptyText(list)).toBe('Connection Error' + 'Please connect device to network and refresh folder');
    expect(list.getCmpTitleBar()?.getTitle()).toBe('');
    expect(list.isMasked()).toBe(false);
    // The failure is reported in exactly one dialog, besides the text in the list.
    expect(ui.alerts.length).toBe(1);
  });

  it.each([
    ['', false],
    // A redraw under way (a favourite mark, a turn of the phone) while the request is out.
    [', also when its rows are drawn again while it loads', true],
  ])('a failed listing of a tapped folder keeps the rows, the title and the folder empty text%s', async (_name, redraw) => {
    // The server reads this variable through the closure at each request: false lets the root
    // land, true then refuses Vault.
    let fail = false;
    const http = server(TREE, () => fail);
    const list = makeList();
    list.selectFolder(null, ROOT);
    await http.settle();
    fail = true;
    // Store ids are full URLs without a trailing slash, so the folder's record is found by its
    // address.
    const vault = list.getWebDavStore().getById(ROOT + '/Vault')!;
    list.selectFolder(vault);
    // Redraws while the request is out. The rows must still come from the root's data, which means
    // the store may not be emptied before the new listing succeeds.
    if (redraw) list.refresh();
    expect(rowNames(list)).toEqual(['Shared', 'Vault', 'readme.txt']);
    await http.settle();
    expect(rowNames(list)).toEqual(['Shared', 'Vault', 'readme.txt']);
    // Record, title, path and up arrow must all still describe the root. If one of them moved on
    // to Vault, going up or refreshing would work on a folder that is not on screen.
    expect(list.getWebDavStore().currentRec?.get('displayname')).toBe('webdav');
    expect(list.getCmpTitleBar()?.getTitle()).toBe('webdav');
    expect(list.getCurrentPath()).toBe(ROOT);
    expect(up(list).isHidden()).toBe(true);
    expect(list.isMasked()).toBe(false);
  });

  it('never lists a URL of another host', async () => {
    const http = server(TREE);
    const list = makeList();
    // The path lies under the webdav folder and only the host differs, so it is the host check
    // that stops the request. With no reply to come, the mask must not stay up either.
    list.selectFolder(null, 'https://evil.test/ZirodavoVovavu/webdav/x');
    await http.settle();
    expect(http.requests).toEqual([]);
    expect(list.isMasked()).toBe(false);
  });

  // A folder this size takes seconds under jsdom on a busy machine; the limit is the runner's, not a speed goal.
  it('draws only the rows in view of a folder of 20,000 entries, and its last row at the end', async () => {
    const entries: EntryFixture[] = [{ href: P + '/Big/', name: 'Big', folder: true }];
    // Padding to five digits makes the order by name equal the order by number, so f19999.txt is
    // sure to sort last.
    for (let i = 0; i < 20_000; i++) entries.push({ href: `${P}/Big/f${String(i).padStart(5, '0')}.txt`, name: `f${String(i).padStart(5, '0')}.txt`, size: i });
    const http = server({ [P + '/Big']: entries });
    const list = makeList();
    list.selectFolder(null, ROOT + '/Big');
    await http.settle();
    // The reply has 20,001 entries; the folder's own one is not counted.
    expect(list.getWebDavStore().getCount()).toBe(20_000);
    expect(list.getViewItems().length).toBeLessThan(100);
    // Each row is 56 px high: 20,000 * 56 = 1,120,000, plus the 51 px of extra scroll range, gives
    // 1,120,051. The range must cover all entries although fewer than 100 rows exist.
    expect(list.getScrollHeight()).toBe(20_000 * 56 + 51);
    list.scrollTo(list.getScrollHeight());
    expect(rowNames(list).at(-1)).toBe('f19999.txt');
  }, 60_000);
});

describe('the info button', () => {
  it('lets one tap through per 500 ms on any row, and never selects or counts as a row tap', async () => {
    const http = server(TREE);
    const list = makeList();
    list.selectFolder(null, ROOT);
    await http.settle();
    // The clock is faked only after the listing has landed; from here on the test alone moves
    // time.
    vi.useFakeTimers();
    const disclosed: string[] = [];
    const tapped = vi.fn();
    list.on('itemDisclosureTap', (_l: WebDavList, r: any) => { disclosed.push(r.get('displayname')); });
    list.on('itemtap', tapped);
    const infoOf = (i: number) => list.getViewItems().filter((r) => !r.classList.contains('x-list-item-skipped'))[i].querySelector('.x-list-disclosure')!;
    click(infoOf(0));
    // At 499 ms the tap on another row is still swallowed, so the limit is shared by the rows and
    // not kept per row. One more millisecond makes 500 and the next tap passes.
    vi.advanceTimersByTime(499);
    click(infoOf(2));
    expect(disclosed).toEqual(['Shared']);
    vi.advanceTimersByTime(1);
    click(infoOf(2));
    expect(disclosed).toEqual(['Shared', 'readme.txt']);
    expect(tapped).not.toHaveBeenCalled();
    expect(list.getSelectionCount()).toBe(0);
  });
});

describe('edit mode', () => {
  async function inEditMode() {
    const http = server(TREE);
    const list = makeList();
    list.selectFolder(null, ROOT);
    await http.settle();
    const events: string[] = [];
    // Events are logged in the order they fire, so tests can check both what fired and that
    // nothing else did.
    for (const e of ['editMode', 'viewMode', 'deleteFiles', 'moveFiles', 'copyFiles']) list.on(e, () => { events.push(e); });
    click(list.getFolderMenuBtn()!.el);
    const bar = list.editToolbar!;
    const buttons = ['_delete', 'moveTo', 'copyTo'].map((n) => bar.down<Button>(`button[name=${n}]`)!);
    // Queried afresh on each call, so a redraw between two clicks cannot leave a test holding
    // stale row elements.
    const rows = () => list.getViewItems().filter((r) => !r.classList.contains('x-list-item-skipped'));
    return { list, events, bar, buttons, rows };
  }

  it('enables the edit-bar buttons exactly while a row is selected; several rows toggle; cancel returns', async () => {
    const { list, events, bar, buttons, rows } = await inEditMode();
    expect(list.isEditMode()).toBe(true);
    expect(list.hasCls('editMode')).toBe(true);
    expect(bar.isHidden()).toBe(false);
    expect(list.getFolderMenuBtn()!.isHidden()).toBe(true);
    expect(buttons.map((b) => b.isDisabled())).toEqual([true, true, true]);
    click(rows()[0]);
    click(rows()[2]);
    expect(list.getSelectionCount()).toBe(2);
    expect(buttons.map((b) => b.isDisabled())).toEqual([false, false, false]);
    // One of two selected rows is taken back; the buttons stay enabled because a selection
    // remains. Only the next click empties it.
    click(rows()[0]);
    expect(buttons.every((b) => !b.isDisabled())).toBe(true);
    click(rows()[2]);
    expect(buttons.map((b) => b.isDisabled())).toEqual([true, true, true]);
    click(rows()[1]);
    // Index 1 is moveTo in the order used by inEditMode. With one row selected it fires moveFiles,
    // and the list stays in edit mode until cancel.
    click(buttons[1].el);
    expect(events).toEqual(['editMode', 'moveFiles']);
    click(list.getCancelEditBtn()!.el);
    expect(list.isEditMode()).toBe(false);
    expect(list.hasCls('viewMode')).toBe(true);
    expect(bar.isHidden()).toBe(true);
    expect(list.getSelectionCount()).toBe(0);
    expect(list.getFolderMenuBtn()!.isHidden()).toBe(false);
    expect(events.at(-1)).toBe('viewMode');
  });

  it('an edit-bar action without a selection says "Please select something." and fires nothing', async () => {
    const { list, events } = await inEditMode();
    const shown = vi.spyOn(Msg, 'alert');
    expect(list.doFiles('deleteFiles')).toBe(false);
    expect(shown).toHaveBeenCalledWith(' ', 'Please select something.');
    // The one event is from entering edit mode; the refused action added none.
    expect(events).toEqual(['editMode']);
  });
});

describe('the first action', () => {
  it('waits until the list is painted, then runs once; on a painted list at once', () => {
    vi.useFakeTimers();
    const list = new WebDavList();
    const action = vi.fn();
    list.doFirstAction(action);
    // The list is not rendered yet, so however much time passes the action must wait.
    vi.advanceTimersByTime(1000);
    expect(action).not.toHaveBeenCalled();
    list.renderTo(document.body);
    vi.advanceTimersByTime(100);
    // The extra second would expose an action that is run again by a timer or a later paint.
    vi.advanceTimersByTime(1000);
    expect(action).toHaveBeenCalledTimes(1);
    // The action is called with the list as its "this", so a plain function can use it without a
    // reference.
    expect(action.mock.contexts[0]).toBe(list);
    const now = vi.fn();
    list.doFirstAction(now);
    // No timer is advanced before this check, so on a painted list the call must be synchronous.
    expect(now).toHaveBeenCalledTimes(1);
  });
});

describe('list adjustments', () => {
  it('gives the folder list (and its subclasses) 51 px more scroll range; other lists 0', () => {
    class Chooser extends WebDavList {}
    expect(additionalItemHeightFor(WebDavList)).toBe(51);
    expect(additionalItemHeightFor(Chooser)).toBe(51);
    expect(additionalItemHeightFor(class {})).toBe(0);
    // The height counts only as a number. The string "51" gives 0, since adding it to a pixel sum
    // would join text instead.
    expect(additionalItemHeightFor({ additionalItemHeightForScroll: '51' })).toBe(0);
  });
});

describe('the search bar', () => {
  it('exists only from the first load on, a failed one too; before it the search operations do nothing', async () => {
    const http = server(TREE, () => true);
    const list = makeList();
    expect([list.getSearchPanel(), list.getSortPanel(), list.getCancelSearchButton()]).toEqual([undefined, undefined, undefined]);
    // These calls must neither throw nor build the bar as a side effect, which the lookup by id
    // below confirms.
    list.showSearch();
    list.hideSearchBar();
    list.invokeCancelSearchButton();
    expect(document.getElementById('list-search-bar-wrapper')).toBeNull();
    list.selectFolder(null, ROOT);
    await http.settle();
    const wrapper = document.getElementById('list-search-bar-wrapper')!;
    // The bar sits inside the scrolled content and so moves with the rows, with the search info
    // directly after it.
    expect(wrapper.parentElement).toBe(list.getScrollContentEl());
    expect(wrapper.nextElementSibling?.id).toBe('list-search-info-wrapper');
    expect(list.getSortPanel()!.isHidden()).toBe(true);
    expect(list.getSearchPanel()!.isHidden()).toBe(true);
  });

  it('the refresh button lists the folder on screen again, with its passphrase', async () => {
    theApp().passphraseStore.add(new Passphrase({ folderUid: 'V1', passphrase: 'pw' }));
    const http = server(TREE);
    const list = makeList();
    list.selectFolder(null, ROOT);
    await http.settle();
    list.selectFolder(list.getWebDavStore().getData().find((r) => r.get('displayname') === 'Vault'));
    await http.settle();
    // Marks where the refresh begins, so the slice below holds only what the button sent: one
    // PROPFIND for Vault.
    const before = http.requests.length;
    click(document.querySelector('#list-search-bar-wrapper button[aria-label=Refresh]')!);
    await http.settle();
    const sent = http.requests.slice(before);
    expect(sent.map((r) => r.method)).toEqual(['PROPFIND']);
    expect(new URL(sent[0].url).pathname).toBe(P + '/Vault');
    expect(new URL(sent[0].url).searchParams.get('sharedSecret')).toBe('pw');
    expect(rowNames(list)).toEqual(['Inner']);
    expect(list.isMasked()).toBe(false);
  });

  it('edit mode hides the bar; view mode brings it back', async () => {
    const http = server(TREE);
    const list = makeList();
    list.selectFolder(null, ROOT);
    await http.settle();
    const wrapper = document.getElementById('list-search-bar-wrapper')!;
    list.setEditMode();
    // The same element is checked before and after, so the bar is hidden and shown again, not
    // removed and rebuilt.
    expect(wrapper.hidden).toBe(true);
    list.setViewMode();
    expect(wrapper.hidden).toBe(false);
  });
});
