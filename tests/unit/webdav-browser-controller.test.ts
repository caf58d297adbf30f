// Tests of the file browser controller: listings, navigation, edit mode and operations.
import { WebDav, folderToken } from '../../app/controller/WebDav.ts';
import { WebDavList } from '../../app/view/WebDavList.ts';
import { Application } from '../../app/toolkit/Application.ts';
import { HashHistory } from '../../app/toolkit/History.ts';
import { NavigationView } from '../../app/toolkit/NavigationView.ts';
import { TabPanel } from '../../app/toolkit/TabPanel.ts';
import '../../app/toolkit/Panel.ts';
import { Msg } from '../../app/toolkit/MessageBox.ts';
import { Store } from '../../app/toolkit/data/Store.ts';
import { EventBus } from '../../app/toolkit/EventBus.ts';
import { ComponentRegistry } from '../../app/toolkit/registry.ts';
import type { Component } from '../../app/toolkit/Component.ts';
import { Passphrase } from '../../app/data/model/Passphrase.ts';
import { theApp } from '../../app/norva.ts';
import { WebDavResource } from '../../app/data/model/WebDavResource.ts';
import { Server } from '../../app/util/Server.ts';
import { SearchResource } from '../../app/data/model/SearchResource.ts';
import { WebDavUi } from '../../app/data/WebDavUi.ts';
import { queryFirst } from '../../app/toolkit/ComponentQuery.ts';
import { lookupStore } from '../../app/toolkit/data/Store.ts';
import { fakeHttp, feed, freshApp, MULTI, PORTAL, ROOT, scriptDialogs, versionsReply, type EntryFixture, type Handler } from './webdav-fake.ts';

/**
 * Path of the WebDAV root as a server-relative href. The fixtures use it for their hrefs and keys,
 * while ROOT is the same place as a full URL, which is why getFullUrl is expected to turn P +
 * '/Docs' into ROOT + '/Docs'.
 */
const P = '/ZirodavoVovavu/webdav';
/**
 * The flag is the text 'true', not a boolean, because it stands for a property value in a listing
 * reply. It is spread into an entry's vendor block.
 */
const ro = { readonly: 'true' };

/**
 * Replies by folder path. A key is the decoded path without a trailing slash, since the fake
 * server decodes and trims the request path before the lookup; an escaped key such as 'odd %23'
 * would never match and would give 404. The hrefs inside stay escaped, as a server sends them. The
 * first entry of a listing is the folder itself, which supplies the title and is not shown as a
 * row: the root has six entries and five rows.
 */
const TREE: Record<string, EntryFixture[]> = {
  [P]: [
    { href: P + '/', name: 'webdav', folder: true },
    { href: P + '/Docs', name: 'Docs', folder: true, vendor: { folderUid: 'D1' } },
    { href: P + '/Empty', name: 'Empty', folder: true, vendor: { folderUid: 'E1' } },
    { href: P + '/Shared', name: 'Shared', folder: true, vendor: { folderUid: 'R1', ...ro } },
    { href: P + '/odd %23 %3F 100%25', name: 'odd # ? 100%', folder: true },
    { href: P + '/readme.txt', name: 'readme.txt', size: 10 },
  ],
  [P + '/Docs']: [
    { href: P + '/Docs/', name: 'Docs', folder: true, vendor: { folderUid: 'D1' } },
    { href: P + '/Docs/Deep', name: 'Deep', folder: true, vendor: { folderUid: 'D1' } },
    { href: P + '/Docs/locked.txt', name: 'locked.txt', size: 1, vendor: { folderUid: 'D1', ...ro } },
    { href: P + '/Docs/open.txt', name: 'open.txt', size: 1, vendor: { folderUid: 'D1' } },
  ],
  [P + '/Docs/Deep']: [{ href: P + '/Docs/Deep/', name: 'Deep', folder: true, vendor: { folderUid: 'D1' } }],
  [P + '/Empty']: [{ href: P + '/Empty/', name: 'Empty', folder: true, vendor: { folderUid: 'E1' } }],
  [P + '/Shared']: [{ href: P + '/Shared/', name: 'Shared', folder: true, vendor: { folderUid: 'R1', ...ro } }],
  [P + '/odd # ? 100%']: [{ href: P + '/odd %23 %3F 100%25/', name: 'odd # ? 100%', folder: true }],
};

/**
 * Kept at module level so that the cleanup below can detach it. It is undefined until the first
 * call of browser(), hence the optional chaining there, and each later call replaces it.
 */
let history: HashHistory;

// Undoes what a test leaves in state that outlives it: spies, an open message box, the current
// history and its listeners, event subscriptions and components. Without this, an old history or
// list could still answer the events of the next test.
afterEach(() => {
  vi.restoreAllMocks();
  Msg.hide();
  HashHistory.set(null);
  history?.detach();
  EventBus.clear();
  // Destroys the top-level components, so that global queries such as the one for the search field
  // cannot find a view of an earlier test. The message box is spared because the shared Msg object
  // is used again by later tests.
  for (const c of ComponentRegistry.all() as Component[]) if (!c.getParent() && !c.isXType('messagebox')) c.destroy();
});

/** The browser as start-up leaves it: the main view with its tabs, the controller, the initial load done. */
async function browser(tree = TREE, fail: (url: string) => boolean = () => false, more: Handler = () => undefined) {
  const napp = freshApp();
  scriptDialogs();
  // Answers are tried in a fixed order: the failure rule, then the test's own handler, then the
  // folder tree. A test can therefore override a listing or add methods such as GET, POST and
  // COPY, and a handler that returns undefined falls through to the tree.
  const http = fakeHttp((req) => {
    if (fail(req.url)) return { status: 503, statusText: 'Service Unavailable' };
    const answer = more(req);
    if (answer) return answer;
    // Brings a request to the form of the tree's keys. A path ending in
    // '/odd%20%23%20%3F%20100%25/' becomes '/odd # ? 100%', so a folder asked for with or without
    // its closing slash gets the same reply. Using the pathname also drops any query string.
    const path = decodeURIComponent(new URL(req.url).pathname).replace(/\/$/, '');
    // The tree answers PROPFIND and nothing else. A test whose code sends another method must
    // supply the reply itself, or the request ends as 404.
    return req.method === 'PROPFIND' && tree[path] ? MULTI(tree[path]) : { status: 404, statusText: 'Not Found' };
  });
  // The same history object is made current globally and handed to the application below, so that
  // code reaching it either way sees one list of tokens.
  history = new HashHistory();
  HashHistory.set(history);
  const app = new Application({ controllers: { WebDav }, history });
  app.start();
  // Connects the object from freshApp to the running application, so that code which goes through
  // it adds tokens to the same history and finds the same controllers. The silent and controller
  // arguments are accepted but dropped; only the options are passed on.
  Object.assign(napp, {
    addToHistory: (t: string, _silent?: boolean, _controller?: unknown, options?: Parameters<typeof app.addToHistory>[1]) => app.addToHistory(t, options),
    getController: (name: string) => app.getController(name),
  });
  const list = new WebDavList();
  // The two cards differ in their route prefix, which ties '/folder' tokens to the file list and
  // '/upload' tokens to the other tab. Tests address the tabs by position: 0 is the list, 1 is the
  // uploads.
  const panel = new TabPanel({
    id: 'cardView',
    items: [
      { xtype: 'panel', name: 'webdavCard', routePrefix: '/folder', title: 'All Files', iconCls: 'home', layout: 'fit', items: [list] },
      { xtype: 'container', name: 'uploadCard', routePrefix: '/upload', title: 'Uploads', iconCls: 'upload' },
    ],
  });
  const main = new NavigationView({ id: 'mainView', navigationBar: false, items: [panel] });
  main.renderTo(document.body);
  const ctl = app.getController<WebDav>('WebDav')!;
  // Lets one timer turn pass before waiting for the HTTP fake, so that a request started from a
  // promise or an event handler exists by the time the fake is asked to settle.
  const settle = async () => {
    await new Promise((r) => setTimeout(r, 0));
    await http.settle();
  };
  ctl.initialLoad();
  // The first listing goes out once the list is painted (the list looks every 100 ms).
  await vi.waitFor(() => expect(http.requests.length).toBeGreaterThan(0));
  await settle();
  // Reads the folder store, not the rows on screen. While search hits or versions are shown it
  // still gives the folder's content, so tests of those views look at the rendered rows or at
  // getStore() instead.
  const names = () => list.getWebDavStore().getData().map((r) => r.get('displayname'));
  // Finds a rendered row by its exact name. For a name that is not on screen the result is
  // undefined despite the assertion, and the tap that follows throws, which marks a wrong set-up
  // at once.
  const rowOf = (name: string) => list.getViewItems().find((r) => r.querySelector('.webdav-name')?.textContent === name)!;
  const tap = async (name: string) => {
    rowOf(name).dispatchEvent(new MouseEvent('click', { bubbles: true }));
    await settle();
  };
  // One back press followed by the requests it causes. The value is what history.back() resolves
  // to, taken before the wait.
  const back = async () => {
    const moved = await history.back();
    await settle();
    return moved;
  };
  // Read once after rendering, so the indexes used by tapTab stay those of the cards declared
  // above.
  const tabs = panel.getTabBar().getTabs();
  const tapTab = async (i: number) => {
    tabs[i].el.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    await settle();
  };
  const title = () => list.getCmpTitleBar()?.getTitle();
  const up = () => list.getUpButton()!;
  return { ctl, app, list, panel, main, http, settle, names, rowOf, tap, back, tapTab, tabs, title, up };
}

/**
 * Joins the texts of the placeholder's elements without a separator, so a heading and its hint
 * read as one string, as in 'Folder is emptyPlease upload some files'. A hidden placeholder gives
 * an empty string, the same as none.
 */
const emptyText = (list: WebDavList) => list.el.querySelector('.x-list-emptytext:not([hidden])')?.textContent ?? '';

describe('the first listing', () => {
  it('lists the root once per page, adds "/folder", hides the up arrow and offers add and edit', async () => {
    const b = await browser();
    // Folders come before files, and names compare without regard to case: 'odd # ? 100%' stands
    // before 'Shared', where a comparison by character code would put the capital S first.
    expect(b.names()).toEqual(['Docs', 'Empty', 'odd # ? 100%', 'Shared', 'readme.txt']);
    expect(history.getTokens().slice(-1)).toEqual(['/folder']);
    expect(b.title()).toBe('webdav');
    expect(b.up().isHidden()).toBe(true);
    expect(b.list.isMasked()).toBe(false);
    expect(b.list.getAddMenuBtn()!.isHidden()).toBe(false);
    expect(b.list.getFolderMenuBtn()!.isHidden()).toBe(false);
    // A second initialLoad on the same page must neither ask the server again nor add another
    // '/folder' entry, since a doubled entry would cost the user an extra back press.
    const sent = b.http.requests.length;
    b.ctl.initialLoad();
    await b.settle();
    expect(b.http.requests.length).toBe(sent);
    expect(history.getTokens().filter((t) => t === '/folder')).toHaveLength(1);
  });

  it('a failed first listing shows "Connection Error", an empty title, no mask, view mode', async () => {
    // Every request is answered with 503, so the list never learns the folder's own entry. That is
    // why the title is expected to be empty here.
    const b = await browser(TREE, () => true);
    expect(emptyText(b.list)).toBe('Connection ErrorPlease connect device to network and refresh folder');
    expect(b.title()).toBe('');
    expect(b.list.isMasked()).toBe(false);
    expect(b.list.hasCls('viewMode')).toBe(true);
  });
});

describe('folders and back navigation', () => {
  it('a folder tap lays a transparent mask at once, lists the folder, adds its token, shows the up arrow and the title', async () => {
    const b = await browser();
    // The click is sent directly instead of through tap(), because tap() waits for the reply and
    // the mask would be gone before it could be checked.
    b.rowOf('Docs').dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(b.list.getMaskEl()?.className).toContain('norvaLightLoadMask');
    await b.settle();
    expect(b.names()).toEqual(['Deep', 'locked.txt', 'open.txt']);
    expect(history.getToken()).toBe('/folder/Docs');
    expect(b.up().isHidden()).toBe(false);
    expect(b.title()).toBe('Docs');
  });

  // Both ways of going up are run through the same steps from two levels down, Deep to Docs to
  // webdav, so that they cannot drift apart in what they list or show.
  it.each([
    ['the up arrow', async (b: Awaited<ReturnType<typeof browser>>) => {
      b.up().el.dispatchEvent(new MouseEvent('click', { bubbles: true }));
      // Gives the click's deferred work a timer turn of its own before settle() starts with
      // another one, so a navigation that needs two turns has sent its request when the wait
      // begins.
      await new Promise((r) => setTimeout(r, 0));
      await b.settle();
    }],
    ['the back button', async (b: Awaited<ReturnType<typeof browser>>) => { await b.back(); }],
  ])('%s returns to the parent, then at the root nothing changes', async (_name, goBack) => {
    const b = await browser();
    await b.tap('Docs');
    await b.tap('Deep');
    expect(b.title()).toBe('Deep');
    await goBack(b);
    expect(b.title()).toBe('Docs');
    await goBack(b);
    expect(b.title()).toBe('webdav');
    expect(b.up().isHidden()).toBe(true);
    // At the root there is nowhere further up. Two more back presses must send no request and
    // leave the five rows as they are.
    const sent = b.http.requests.length;
    await b.back();
    await b.back();
    expect(b.http.requests.length).toBe(sent);
    expect(b.names()).toHaveLength(5);
  });

  it.each([
    ['odd # ? 100%'],
  ])('a folder named "%s" gets a token of one escaped segment that reaches the folder route', async (name) => {
    const b = await browser();
    await b.tap(name);
    // The name becomes 'odd%20%23%20%3F%20100%25'. Unescaped, the '#' and '?' would end the path
    // part of the token, and a lone '%' would not decode.
    expect(history.getToken()).toBe('/folder/' + encodeURIComponent(name));
    await b.back();
    expect(b.title()).toBe('webdav');
  });

  // These names would collide with the token's structure or with other routes. Escaping alone is
  // not enough for them: encodeURIComponent leaves 'sort' and '..' as they are, and '/folder/sort'
  // is the token of the sort panel. Whatever folderToken produces must hold no '/', '#' or '?' and
  // must be recognised as '/folder/:id'.
  it.each(['action/add', 'a#b', 'what?', '50%', '..', 'sort', ''])('the token of a folder named %j is one segment of the folder route', (name) => {
    // Only the router is needed, so the application runs without a history or any view, and the
    // controller it created is destroyed by hand at the end.
    const app = new Application({ history: null, controllers: { WebDav } }).start();
    const token = folderToken(name);
    expect(token.slice('/folder/'.length)).not.toMatch(/[/#?]/);
    expect(app.getRouter().recognize(token)?.pattern).toBe('/folder/:id');
    app.getController<WebDav>('WebDav')!.destroy();
  });

  it('the home tab returns to the root from any depth; a tap that switched tabs only switches', async () => {
    const b = await browser();
    await b.tap('Docs');
    await b.tap('Deep');
    // The list's tab is already active, so this tap means "go to the root". The two levels are
    // left in one step and the token becomes '/folder', not that of Docs.
    await b.tapTab(0);
    expect(b.title()).toBe('webdav');
    expect(history.getToken()).toBe('/folder');
    await b.tap('Docs');
    await b.tapTab(1);
    expect(b.panel.getActiveItem()?.getName()).toBe('uploadCard');
    // The same tap from the uploads tab only brings the list back. Docs is still open, because a
    // user who returns to a tab expects the folder that was left there.
    await b.tapTab(0);
    expect(b.panel.getActiveItem()?.getName()).toBe('webdavCard');
    expect(b.title()).toBe('Docs');
  });

  // The tokens at the time of the press are '/folder', '/folder/Docs', '/folder/Deep' and
  // '/upload'. Going back over the folder tokens must not act on the list, or the hidden tab would
  // have changed folder when the user returns to it.
  it('while another tab shows, a back press over folder tokens lists no other folder', async () => {
    const b = await browser();
    await b.tap('Docs');
    await b.tap('Deep');
    await b.tapTab(1);
    expect(history.getToken()).toBe('/upload');
    const sent = b.http.requests.length;
    await b.back();
    // "/folder/Deep" is stepped over, and so on down to the first entry.
    for (let i = 0; i < 5; i++) await b.settle();
    expect(b.http.requests.length).toBe(sent);
    expect(b.title()).toBe('Deep');
  });
});

describe('after each folder load', () => {
  it('a read-only folder hides add and edit and shows "Folder is empty" alone; a writable one brings them back', async () => {
    const b = await browser();
    await b.tap('Shared');
    expect(b.list.getAddMenuBtn()!.isHidden()).toBe(true);
    expect(b.list.getFolderMenuBtn()!.isHidden()).toBe(true);
    // Without write access the placeholder is the heading alone, as an invitation to upload could
    // not be followed. The writable folder below shows the heading and the hint.
    expect(emptyText(b.list)).toBe('Folder is empty');
    // Going from the read-only folder to a writable one shows that the buttons are set anew by a
    // load and do not stay hidden from the previous folder.
    await b.back();
    await b.tap('Empty');
    expect(b.list.getAddMenuBtn()!.isHidden()).toBe(false);
    expect(b.list.getFolderMenuBtn()!.isHidden()).toBe(false);
    expect(emptyText(b.list)).toBe('Folder is emptyPlease upload some files');
  });
});

describe('edit mode', () => {
  it('refuses a read-only row, opens no folder, and a back press only ends edit mode', async () => {
    const b = await browser();
    await b.tap('Docs');
    b.list.getFolderMenuBtn()!.el.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    // The edit token has no leading slash, unlike the folder tokens, and is compared as exact
    // text.
    expect(history.getToken()).toBe('folder/edit');
    expect(b.list.isEditMode()).toBe(true);
    expect(b.list.getAddMenuBtn()!.isHidden()).toBe(true);
    expect(b.up().isHidden()).toBe(true);
    expect(b.panel.getTabBar().isHidden()).toBe(true);
    const sent = b.http.requests.length;
    // Three taps with different outcomes: locked.txt is read-only and is refused, Deep is a folder
    // and is selected instead of opened, open.txt is selected. The unchanged request count proves
    // that Deep was not listed.
    await b.tap('locked.txt');
    await b.tap('Deep');
    await b.tap('open.txt');
    expect(b.list.getSelection().map((r) => r.get('displayname'))).toEqual(['Deep', 'open.txt']);
    expect(b.http.requests.length).toBe(sent);
    // Edit mode owns the top history entry, so this press is used up by leaving the mode. Only the
    // next one moves from Docs to the root.
    await b.back();
    expect(b.list.isEditMode()).toBe(false);
    expect(b.title()).toBe('Docs');
    expect(b.panel.getTabBar().isHidden()).toBe(false);
    expect(b.up().isHidden()).toBe(false);
    await b.back();
    expect(b.title()).toBe('webdav');
  });
});

describe('the history pause', () => {
  it('a back press over a message box closes only the box; the position stays and the next back goes up', async () => {
    const b = await browser();
    await b.tap('Docs');
    await b.tap('Deep');
    // The box adds no entry of its own in this test. A back press has therefore already moved the
    // browser from Deep towards Docs when the box takes it, and the history has to be put back to
    // '/folder/Deep' for the next press to reach Docs.
    Msg.alert('Error', 'Something');
    expect(Msg.isVisible()).toBe(true);
    await b.back();
    expect(Msg.isVisible()).toBe(false);
    expect(b.title()).toBe('Deep');
    expect(history.getToken()).toBe('/folder/Deep');
    // The pause must end with the press that caused it. If it stayed on, the next back press would
    // be swallowed as well.
    expect(b.ctl.isHistoryPaused()).toBe(false);
    await b.back();
    expect(b.title()).toBe('Docs');
  });

  it('edit mode takes its entry away when it ends by itself; a box over the folder then costs one back', async () => {
    const b = await browser();
    await b.tap('Docs');
    await b.tap('Deep');
    b.list.getFolderMenuBtn()!.el.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(history.getToken()).toBe('folder/edit');
    // Ends the mode from code, not by a back press, so its 'folder/edit' entry is still on top and
    // has to be removed. If it stayed, the user would need an extra press to leave the folder.
    b.list.setViewMode();
    // Removing an entry goes through the history and finishes later, so the token is polled
    // instead of read at once.
    await vi.waitFor(() => expect(history.getToken()).toBe('/folder/Deep'));
    Msg.alert('Error', 'Something');
    await b.back();
    expect(Msg.isVisible()).toBe(false);
    expect(history.getToken()).toBe('/folder/Deep');
    await b.back();
    expect(b.title()).toBe('Docs');
  });

  it('outside a dispatch nothing is paused', async () => {
    const b = await browser();
    // A pause makes sense only while a history event is being handled. Asked for at any other
    // moment it must have no effect, or it would hold back a later, unrelated press.
    b.ctl.pauseHistory();
    expect(b.ctl.isHistoryPaused()).toBe(false);
    expect(history.getToken()).toBe('/folder');
  });
});

describe('passphrases and URLs', () => {
  // These tests build the controller alone, without browser(), so the application object and the
  // server address have to be set up here. The address decides which URLs count as belonging to
  // the server.
  beforeEach(() => {
    freshApp();
    Server.setServer('portal', PORTAL, '');
  });

  // Called while the test tables are built, which happens before any beforeEach runs. It must
  // therefore depend on nothing that the set-up above provides.
  const rec = (folderUid?: string) => new WebDavResource({ href: ROOT + '/x', folderUid });

  it.each([
    ['no record', null, undefined],
    ['a record without a folder uid', rec(), undefined],
    ['a folder without an entry', rec('other'), undefined],
    ['a folder uid in another letter case', rec('v1'), undefined],
    ['the folder with an entry', rec('V1'), 'p&ss w'],
  ])('getPassPhrase of %s', (_name, record, expected) => {
    // One entry for 'V1' is stored, and the lookup is exact: 'v1' finds nothing. A missing record,
    // a record without a uid and an unknown uid all give undefined instead of throwing.
    theApp().passphraseStore.add(new Passphrase({ folderUid: 'V1', passphrase: 'p&ss w' }));
    const ctl = new WebDav(null);
    expect(ctl.getPassPhrase(record)).toBe(expected);
    ctl.destroy();
  });

  // The passphrase may go to the signed-in server and nowhere else. The last two URLs begin with
  // the same characters as the server's address, but their host is a different one: in one the
  // address is merely a prefix of a longer host name, in the other it is user info before the '@'.
  // A comparison by leading text would accept both.
  it.each([
    ['a URL on the server', ROOT + '/x', ROOT + '/x?sharedSecret=p%26ss%20w'],
    ['a URL with a query', ROOT + '/x?a=1', ROOT + '/x?a=1&sharedSecret=p%26ss%20w'],
    ['a URL of another host', 'https://evil.test/ZirodavoVovavu/webdav/x', 'https://evil.test/ZirodavoVovavu/webdav/x'],
    ['a look-alike host', 'https://portal.test.evil.test/x', 'https://portal.test.evil.test/x'],
    ['user info before the host', 'https://portal.test@evil.test/x', 'https://portal.test@evil.test/x'],
  ])('setPassPhraseQSParam of %s', (_name, url, expected) => {
    theApp().passphraseStore.add(new Passphrase({ folderUid: 'V1', passphrase: 'p&ss w' }));
    const ctl = new WebDav(null);
    // The value has to be escaped: in 'p&ss w' the '&' would start a new parameter, so it becomes
    // 'p%26ss%20w'. The separator is '?' for a plain URL and '&' when a query is already there.
    expect(ctl.setPassPhraseQSParam(url, rec('V1'))).toBe(expected);
    // With no passphrase stored for the folder, the URL comes back unchanged, without an empty
    // parameter.
    expect(ctl.setPassPhraseQSParam(url, rec('none'))).toBe(url);
    ctl.destroy();
  });

  // A path gets the server's address in front and a full URL of the server is returned as it is,
  // even with an unescaped space. For another host the answer is an empty string, although the
  // path part would match.
  it.each([
    ['a full URL on the server', ROOT + '/a b', ROOT + '/a b'],
    ['an href', P + '/Docs', ROOT + '/Docs'],
    ['a full URL of another host', 'https://evil.test' + P + '/Docs', ''],
  ])('getFullUrl of %s', (_name, href, expected) => {
    const ctl = new WebDav(null);
    expect(ctl.getFullUrl(href)).toBe(expected);
    ctl.destroy();
  });
});


describe('a back press while a tapped folder still loads', () => {
  /** Holds the replies of listings whose URL ends with the suffix until released. */
  function holdListings(list: WebDavList, suffix: string) {
    const proxy = list.getWebDavStore().getProxy();
    // The original method is bound before the spy replaces it. Calling proxy.read from inside the
    // mock would call the mock again without end.
    const read = proxy.read.bind(proxy);
    const held: Array<() => void> = [];
    vi.spyOn(proxy, 'read').mockImplementation((op, callback, scope) => {
      // Listings of other folders pass straight through, so that the navigation around the held
      // one works normally.
      if (!op.url.endsWith(suffix)) return read(op, callback, scope);
      // The request itself is sent and answered; only the callback is kept back. To the list, this
      // looks like a folder that is still loading, while the HTTP fake can already settle.
      read(op, (done) => { held.push(() => callback?.call(scope, done)); }, scope);
    });
    // splice(0) empties the list before the callbacks run, so releasing twice does not deliver a
    // reply a second time.
    return () => { for (const f of held.splice(0)) f(); };
  }

  it.each([
    ['from the root', [] as string[], 'webdav'],
    ['from a subfolder', ['Docs'], 'Docs'],
  ])('%s stays in the folder it was tapped in, and the next back press still goes up', async (_name, path, parentTitle) => {
    const b = await browser();
    for (const name of path) await b.tap(name);
    // The folder to be held must exist where the tap happens: Deep lies in Docs, Empty lies in the
    // root.
    const target = path.length ? 'Deep' : 'Empty';
    const release = holdListings(b.list, '/' + target);
    await b.tap(target);
    // The press comes while the folder's reply is still held. When the reply is released
    // afterwards, it must not open the folder the user has already turned away from, and the mask
    // must be gone.
    await b.back();
    release();
    await b.settle();
    expect(b.title()).toBe(parentTitle);
    expect(b.list.isMasked()).toBe(false);
    // Cancelling a load must use up just the tapped folder's place in the history. From Docs the
    // next press has to reach the root; the case that starts at the root has nothing above it to
    // test.
    if (path.length) {
      await b.back();
      expect(b.title()).toBe('webdav');
    }
  });
});

describe('the end of a search', () => {
  // The table gives what must be hidden afterwards. At the root that is the up arrow, in a
  // read-only folder the add and edit buttons, in a writable subfolder none of the three. A search
  // hides buttons for its own time, so ending it must restore the folder's state and not simply
  // show everything.
  it.each([
    ['at the root', [] as string[], { up: true, add: false }],
    ['in a read-only folder', ['Shared'], { up: false, add: true }],
    ['in a writable folder', ['Docs'], { up: false, add: false }],
  ])('%s brings back only the buttons the folder offers', async (_name, path, hidden) => {
    const b = await browser();
    for (const name of path) await b.tap(name);
    b.ctl.onListSearchStart();
    b.list.invokeCancelSearchButton();
    expect(b.up().isHidden()).toBe(hidden.up);
    expect(b.list.getAddMenuBtn()!.isHidden()).toBe(hidden.add);
    expect(b.list.getFolderMenuBtn()!.isHidden()).toBe(hidden.add);
  });
});

describe('the folder store', () => {
  it('getStore answers the main list\'s folder store while the list shows another store', async () => {
    const b = await browser();
    const folder = b.list.getWebDavStore();
    // Puts an unrelated, empty store on the list, as a search does with its hits. The controller
    // has to keep answering the folder store, whose currentRec is the entry of the folder itself.
    b.list.setStore(new Store({ model: WebDavResource }));
    expect(b.ctl.getStore()).toBe(folder);
    expect(b.ctl.getStore()?.currentRec?.get('displayname')).toBe('webdav');
  });
});

// ----- sorting, searching and the versions of a file -----

const SORT_TREE: Record<string, EntryFixture[]> = {
  [P]: [
    { href: P + '/', name: 'webdav', folder: true },
    { href: P + '/Zeta', name: 'Zeta', folder: true, vendor: { folderUid: 'Z1' } },
    { href: P + '/alpha', name: 'alpha', folder: true },
    { href: P + '/a.txt', name: 'a.txt', size: 1000, modified: 'Mon, 02 Jan 2013 10:00:00 GMT' },
    { href: P + '/b.txt', name: 'b.txt', size: 20, modified: 'Mon, 02 Jan 2015 10:00:00 GMT' },
    { href: P + '/C.txt', name: 'C.txt', size: 300, modified: 'Mon, 02 Jan 2014 10:00:00 GMT' },
  ],
  [P + '/Zeta']: [
    { href: P + '/Zeta/', name: 'Zeta', folder: true, vendor: { folderUid: 'Z1' } },
    { href: P + '/Zeta/z1.txt', name: 'z1.txt', size: 5, vendor: { folderUid: 'Z1' } },
    { href: P + '/Zeta/z2.txt', name: 'z2.txt', size: 1, vendor: { folderUid: 'Z1' } },
    { href: P + '/Zeta/Inner', name: 'Inner', folder: true, vendor: { folderUid: 'Z1' } },
  ],
  [P + '/Zeta/Inner']: [{ href: P + '/Zeta/Inner/', name: 'Inner', folder: true, vendor: { folderUid: 'Z1' } }],
};

type Browser = Awaited<ReturnType<typeof browser>>;

/**
 * Waits for a timer turn, not just for microtasks, so pending promise callbacks have run as well.
 * Used where no request is expected and there is nothing to settle.
 */
const microtasks = () => new Promise((r) => setTimeout(r, 0));

/**
 * Presses a button of the sort panel whether or not the panel is open, then waits, since the
 * choice also closes the panel and changes the history.
 */
async function tapSort(b: Browser, name: 'sortByNameBtn' | 'sortBySizeBtn' | 'sortByModifiedBtn') {
  (b.list.getSortPanel() as any).down(`[name=${name}]`).el.click();
  await b.settle();
}

describe('the sort panel', () => {
  it('Size puts folders first and then files by size; the order holds in another folder; Name restores it', async () => {
    const b = await browser(SORT_TREE);
    expect(b.names()).toEqual(['alpha', 'Zeta', 'a.txt', 'b.txt', 'C.txt']);
    await tapSort(b, 'sortBySizeBtn');
    // The sizes are 20 for b.txt, 300 for C.txt and 1000 for a.txt, compared as numbers; as text,
    // '1000' would come first. The folders stay on top in name order.
    expect(b.names()).toEqual(['alpha', 'Zeta', 'b.txt', 'C.txt', 'a.txt']);
    expect(b.list.getSortPanel()!.isHidden()).toBe(true);
    await b.tap('Zeta');
    expect(b.names()).toEqual(['Inner', 'z2.txt', 'z1.txt']);
    // The order is changed inside Zeta and checked after going back, which shows that a choice
    // belongs to the list and not to the folder it was made in.
    await tapSort(b, 'sortByModifiedBtn');
    await b.back();
    // Oldest first; the two folders share their date and keep the reply's order.
    expect(b.names()).toEqual(['Zeta', 'alpha', 'a.txt', 'C.txt', 'b.txt']);
    await tapSort(b, 'sortByNameBtn');
    expect(b.names()).toEqual(['alpha', 'Zeta', 'a.txt', 'b.txt', 'C.txt']);
  });

  it('the sort button opens the panel and adds "/folder/sort"; back closes it and stays in the folder', async () => {
    const b = await browser(SORT_TREE);
    await b.tap('Zeta');
    const sortButton = queryFirst<Component>('[name=sortFolder]')!;
    sortButton.el.click();
    await microtasks();
    expect(b.list.getSortPanel()!.isHidden()).toBe(false);
    expect(history.getToken()).toBe('/folder/sort');
    // The panel has to mark the order in force when it opens. Nothing has been chosen yet, so this
    // is the name order.
    const marked = (b.list.getSortPanel() as any).down('segmentedbutton').getPressedButtons().map((x: Component) => x.getName());
    expect(marked).toEqual(['sortByNameBtn']);
    await b.back();
    expect(b.list.getSortPanel()!.isHidden()).toBe(true);
    expect(b.title()).toBe('Zeta');
    // Closed by a choice, the panel takes its entry away: the next Back goes up.
    sortButton.el.click();
    // The second opening ends by a choice instead of a back press. The '/folder/sort' entry must
    // then be removed by the panel itself, which the token of Zeta below confirms.
    await microtasks();
    await tapSort(b, 'sortBySizeBtn');
    expect(history.getToken()).toBe(folderToken('Zeta'));
    await b.back();
    expect(b.title()).toBe('webdav');
  });

  it('sorts the folder store while search hits show, and the hits keep the server\'s order', async () => {
    const b = await browser(SORT_TREE, undefined, (req) => (req.method === 'GET' ? feed(ROOT, [{ link: '/Zeta/z1.txt' }, { link: '/Zeta/z2.txt' }]) : undefined));
    await b.tap('Zeta');
    await search(b, 'z');
    await tapSort(b, 'sortBySizeBtn');
    // Read through getStore() because names() looks at the folder store. By size z2.txt (1) would
    // stand before z1.txt (5); the hits stay in the order of the feed, while the folder behind
    // them is sorted and shows it once the search is cancelled.
    expect(b.list.getStore()!.getData().map((r) => r.get('displayname'))).toEqual(['z1.txt', 'z2.txt']);
    b.list.invokeCancelSearchButton();
    await b.settle();
    expect(b.names()).toEqual(['Inner', 'z2.txt', 'z1.txt']);
  });
});

// ----- search -----

function searchInput(): HTMLInputElement {
  // The field is looked up in the whole component registry, so the tests rely on one list being
  // alive at a time, which the cleanup after each test provides.
  return queryFirst<Component & { inputEl: HTMLInputElement }>('[name=search]')!.inputEl;
}

function focusSearch() {
  // A focus event does not bubble, so it is sent to the input element itself and not to the
  // component around it.
  searchInput().dispatchEvent(new FocusEvent('focus'));
}

function typeSearch(text: string) {
  const input = searchInput();
  // Setting the value from script raises no event, so the ones a keyboard would cause are sent by
  // hand. The key is the last character of the text; for an empty text there is none, and
  // 'Backspace' stands for the deletion that emptied the field.
  input.value = text;
  input.dispatchEvent(new Event('input'));
  input.dispatchEvent(new KeyboardEvent('keyup', { key: text.slice(-1) || 'Backspace' }));
}

/**
 * A complete search as a user does it: focus, text, Enter. The focus has to come first, because it
 * is what opens the search view.
 */
async function search(b: Browser, text: string) {
  focusSearch();
  typeSearch(text);
  searchInput().dispatchEvent(new KeyboardEvent('keyup', { key: 'Enter' }));
  await b.settle();
}

const rowsHidden = (b: Browser) => b.list.el.classList.contains('hide-list-items');
const hits = (b: Browser) => b.list.getViewItems().map((r) => [r.querySelector('.webdav-name')?.textContent, r.querySelector('.webdav-parent')?.textContent]);

describe('the list search', () => {
  // A file name that would create an element and run script if it were inserted as HTML. The hits
  // test compares the visible text with it and then checks that the list contains no img element.
  const MARKUP = '<img src=x onerror=alert(1)>.txt';
  const FEED = feed(ROOT, [
    { link: '/Docs/Deep', type: 'dir' },
    { link: '/Docs/Deep/' + MARKUP },
    { link: '/Docs/open.txt' },
  ]);
  // Answers every GET with the same feed, whatever was searched for, so a test that cares about
  // the query has to look at the recorded request.
  const withFeed = (reply = FEED) => browser(TREE, undefined, (req) => (req.method === 'GET' ? reply : undefined));

  it('on a portal the field takes a search only inside a cloud folder, after each listing', async () => {
    const b = await withFeed();
    const field = () => b.list.getSearchField()!;
    // What matters is the folder uid in the listing: the root and 'odd # ? 100%' have none in the
    // fixture, while Docs has 'D1'. The last case shows that being below the root is not enough.
    expect(field().isDisabled()).toBe(true);
    await b.tap('Docs');
    expect(field().isDisabled()).toBe(false);
    await b.back();
    expect(field().isDisabled()).toBe(true);
    await b.tap('odd # ? 100%');
    expect(field().isDisabled()).toBe(true);
  });

  it('focus shows the hint and hides the rows; typing tells the key; Cancel without typing sends nothing', async () => {
    const b = await withFeed();
    await b.tap('Docs');
    const sent = b.http.requests.length;
    focusSearch();
    expect(b.list.getSearchHint()).toBe('Type your search...');
    expect(rowsHidden(b)).toBe(true);
    expect(b.list.getCancelSearchButton()!.isHidden()).toBe(false);
    expect(b.up().isHidden()).toBe(true);
    // The hint follows the content of the field, not the number of keys pressed: with text it
    // names the key to use, and an emptied field goes back to the first hint.
    typeSearch('re');
    expect(b.list.getSearchHint()).toBe('Tap Enter to Search');
    typeSearch('');
    expect(b.list.getSearchHint()).toBe('Type your search...');
    b.list.getCancelSearchButton()!.el.click();
    await b.settle();
    // No request may result from opening and cancelling a search. The rows were only hidden, so
    // the folder must reappear from the store without a new listing.
    expect(b.http.requests.length).toBe(sent);
    expect(rowsHidden(b)).toBe(false);
    expect(b.names()).toEqual(['Deep', 'locked.txt', 'open.txt']);
    expect(b.up().isHidden()).toBe(false);
  });

  it('on iOS the hint names the Return key', async () => {
    const b = await withFeed();
    // The user agent is replaced after the view was built, so the hint has to be worked out when
    // it is shown. The spy is taken off by the cleanup after the test.
    vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue('Mozilla/5.0 (iPhone; CPU iPhone OS 17_2 like Mac OS X) AppleWebKit/605.1.15');
    focusSearch();
    typeSearch('x');
    expect(b.list.getSearchHint()).toBe('Tap Return to Search');
  });

  it('Enter searches the folder on screen and lists the hits with their folder lines, as text', async () => {
    const b = await withFeed();
    await b.tap('Docs');
    await search(b, 'report');
    const get = b.http.requests.filter((r) => r.method === 'GET');
    expect(get).toHaveLength(1);
    // searchParams decodes the values, so the path is compared as a plain URL. It must be the
    // folder on screen, Docs, and not the root.
    expect(Object.fromEntries(new URL(get[0].url).searchParams)).toMatchObject({ q: 'report', path: ROOT + '/Docs' });
    // The second column is the folder that contains the hit, not the hit's own path: the file in
    // Deep reads '/Docs/Deep', while Deep itself reads '/Docs'.
    expect(hits(b)).toEqual([['Deep', '/Docs'], [MARKUP, '/Docs/Deep'], ['open.txt', '/Docs']]);
    expect(b.list.el.querySelector('img')).toBeNull();
    expect(b.list.isMasked()).toBe(false);
    expect(rowsHidden(b)).toBe(false);
    // A second search without Cancel searches the same folder.
    await search(b, 'again');
    const again = b.http.requests.filter((r) => r.method === 'GET');
    // At this moment the list shows hits, not a folder. The second search must still take its path
    // from the folder behind them.
    expect(new URL(again[1].url).searchParams.get('path')).toBe(ROOT + '/Docs');
  });

  it('a tap on a folder hit lists that folder, ends the search and adds its token', async () => {
    const b = await withFeed();
    await b.tap('Docs');
    await search(b, 'deep');
    await b.tap('Deep');
    expect(b.list.isSearchMode()).toBe(false);
    // Opening a hit puts the folder store back on the list. If the hits' store stayed, the new
    // folder would load without being seen.
    expect(b.list.getStore()).toBe(b.list.getWebDavStore());
    expect(b.title()).toBe('Deep');
    expect(history.getToken()).toBe(folderToken('Deep'));
    expect(b.list.getCancelSearchButton()!.isHidden()).toBe(true);
  });

  it('back during a search ends it and stays in the folder, the history where it was', async () => {
    const b = await withFeed();
    await b.tap('Docs');
    await search(b, 'report');
    // Counted while the hits are showing. The press that ends the search must leave the number
    // unchanged, so that the next press still goes from Docs to the root.
    const tokens = history.getTokens().length;
    await b.back();
    expect(b.list.isSearchMode()).toBe(false);
    expect(b.title()).toBe('Docs');
    expect(b.names()).toEqual(['Deep', 'locked.txt', 'open.txt']);
    expect(history.getTokens().length).toBe(tokens);
    await b.back();
    expect(b.title()).toBe('webdav');
  });

  it('a failed search tells the server\'s message and brings the hint back, never "No items match"', async () => {
    const b = await withFeed({ status: 500, body: '<obj><att id="msg"><val>Index is offline</val></att></obj>' });
    const alerts = vi.spyOn(WebDavUi, 'alert');
    await b.tap('Docs');
    await search(b, 'report');
    // Only title and message are compared, because alert may be given further arguments. The
    // single expected entry also rules out a second message for the same failure.
    expect(alerts.mock.calls.map((c) => c.slice(0, 2))).toEqual([['Error', expect.stringContaining('Index is offline')]]);
    expect(b.list.getSearchPanel()!.isHidden()).toBe(false);
    expect(b.list.getSearchHint()).toBe('Tap Enter to Search');
    // A failure must not look like a search without hits, so the placeholder stays hidden and the
    // entered text can be sent again.
    expect(emptyText(b.list)).toBe('');
    expect(b.list.isMasked()).toBe(false);
  });

  it('an empty answer reads "No items match your search"', async () => {
    const b = await withFeed(feed(ROOT, []));
    await search(b, 'none');
    expect(emptyText(b.list)).toBe('No items match your search');
  });

  it('back on another tab while a search is open first brings the tab with the search back, then ends the search', async () => {
    const b = await withFeed();
    await b.tap('Docs');
    // Focus alone opens the search, without a text or a request. The tab switch comes after it, so
    // its entry lies on top and has to be undone first.
    focusSearch();
    await b.tapTab(1);
    expect(b.panel.getActiveItem()?.getName()).toBe('uploadCard');
    // The switch owns the top entry: its Back shows the search again, unchanged.
    await b.back();
    expect(b.panel.getActiveItem()?.getName()).toBe('webdavCard');
    expect(b.list.getSearchPanel()!.isHidden()).toBe(false);
    await b.back();
    expect(b.list.getSearchPanel()!.isHidden()).toBe(true);
    expect(b.panel.getActiveItem()?.getName()).toBe('webdavCard');
    expect(b.title()).toBe('Docs');
  });

  it('a hit that lies outside the signed-in server opens nothing and says so', async () => {
    const b = await withFeed();
    const sent = b.http.requests.length;
    // The path equals that of an existing folder and only the host differs, so a check that looks
    // at the path alone would open the folder.
    const hit = new SearchResource({ href: 'https://evil.test/ZirodavoVovavu/webdav/Docs', displayname: 'Docs', isFolder: true });
    b.ctl.onListItemTap(b.list, 0, document.createElement('div'), hit);
    await b.settle();
    expect(b.http.requests.length).toBe(sent);
    expect(Msg.getCurrent()?.title).toBe('Error');
  });

  it('an empty read-only folder opened from the hits shows no upload hint', async () => {
    // The search is made from a writable folder and the hit is read-only. The placeholder must
    // follow the opened folder and not the one the search started in.
    const b = await browser(TREE, undefined, (req) => (req.method === 'GET' ? feed(ROOT, [{ link: '/Shared', type: 'dir' }]) : undefined));
    await b.tap('Docs');
    await search(b, 'shared');
    await b.tap('Shared');
    expect(emptyText(b.list)).toBe('Folder is empty');
  });
});

// ----- versions -----

const V_TREE: Record<string, EntryFixture[]> = {
  [P]: [
    { href: P + '/', name: 'webdav', folder: true },
    { href: P + '/Docs', name: 'Docs', folder: true, vendor: { folderUid: 'D1' } },
    { href: P + '/Shared', name: 'Shared', folder: true, vendor: { folderUid: 'R1', readonly: 'true' } },
  ],
  [P + '/Docs']: [
    { href: P + '/Docs/', name: 'Docs', folder: true, vendor: { folderUid: 'D1' } },
    { href: P + '/Docs/plan.txt', name: 'plan.txt', size: 3, vendor: { folderUid: 'D1' } },
  ],
  [P + '/Shared']: [
    { href: P + '/Shared/', name: 'Shared', folder: true, vendor: { folderUid: 'R1', readonly: 'true' } },
    { href: P + '/Shared/ro.txt', name: 'ro.txt', size: 3, vendor: { folderUid: 'R1', readonly: 'true' } },
  ],
};
const SNAP = ROOT + '/Docs/Previous%20Versions/%40GMT-1/plan.txt';
/**
 * The first entry is the file as it is now, the second an older state at an address of its own.
 * The times are in UTC, and the checks below leave the clock time open and fix only the day.
 */
const VERSIONS = [
  { current: true, fullUrl: ROOT + '/Docs/plan.txt', timestamp: '2024-03-05T14:07:00Z', size: 3 },
  { fullUrl: SNAP, timestamp: '2024-03-01T09:30:00Z', size: '' as const },
];

describe('the versions of a file', () => {
  /** The browser with the versions command and, after a restore, the file's new size. */
  async function withVersions() {
    // Flips when a COPY arrives. From then on a PROPFIND on the file itself reports 77 instead of
    // 3, while the listing of the folder in V_TREE still says 3, so a row with 77 proves that the
    // single file was asked for again.
    let restored = false;
    const b = await browser(V_TREE, undefined, (req) => {
      // Only the uid 'D1' is answered. A versions request made under another uid falls through to
      // the 404.
      if (req.method === 'POST' && req.url.endsWith('/ZirodavoVovavu/api/objs/D1')) return versionsReply(VERSIONS);
      if (req.method === 'COPY') {
        restored = true;
        return { status: 204 };
      }
      // Compared without the query, since a stored passphrase can add a parameter to the URL. The
      // rule does not overlap with the next one: this path ends in '/%40GMT-1/plan.txt', not in
      // '/Docs/plan.txt'.
      if (req.method === 'PROPFIND' && req.url.split('?')[0] === SNAP) {
        return MULTI([{ href: new URL(SNAP).pathname, name: 'plan.txt', size: 2, vendor: { folderUid: 'D1' } }]);
      }
      if (req.method === 'PROPFIND' && new URL(req.url).pathname.endsWith('/Docs/plan.txt')) {
        return MULTI([{ href: P + '/Docs/plan.txt', name: 'plan.txt', size: restored ? 77 : 3, vendor: { folderUid: 'D1' } }]);
      }
      return undefined;
    });
    return b;
  }
  // Takes the record from the folder store, so it works while the versions are on screen and shows
  // whether the folder's own row was updated.
  const file = (b: Browser, name: string) => b.list.getWebDavStore().getData().find((r) => r.get('displayname') === name)!;
  const versionLines = (b: Browser) => b.list.getViewItems().map((r) => [r.querySelector('.webdav-name')?.textContent, r.querySelector('.webdav-details')?.textContent]);

  it('lists a file\'s versions with date, time and the "Current" tag in place of the rows, then back brings the folder', async () => {
    const b = await withVersions();
    await b.tap('Docs');
    const plan = file(b, 'plan.txt');
    // The return value tells whether there is anything to ask for, and it is given at once. The
    // rows arrive only after the wait below.
    expect(b.ctl.showFileVersions(plan)).toBe(true);
    await b.settle();
    const post = b.http.requests.filter((r) => r.method === 'POST');
    expect(post.map((r) => r.body)).toEqual([
      '<obj><att id="type"><val>user-defined</val></att><att id="name"><val>listVersions</val></att><att id="param"><val>' + ROOT + '/Docs/plan.txt</val></att></obj>',
    ]);
    expect(versionLines(b)).toEqual([
      [expect.stringMatching(/^Mar 05, 2024 \d{2}:\d{2}[AP]M Current$/), '3 Bytes'],
      [expect.stringMatching(/^Mar 01, 2024 \d{2}:\d{2}[AP]M$/), '\u00a0'],
    ]);
    expect(b.title()).toBe('plan.txt');
    expect(b.list.el.classList.contains('versionMode')).toBe(true);
    expect(b.list.getAddMenuBtn()!.isHidden()).toBe(true);
    expect(b.list.getFolderMenuBtn()!.isHidden()).toBe(true);
    expect(document.getElementById('list-search-bar-wrapper')!.hidden).toBe(true);
    b.ctl.goToFolderMenu();
    expect(b.list.isVersionsView()).toBe(false);
    expect(b.names()).toEqual(['plan.txt']);
    expect(b.title()).toBe('Docs');
    expect(b.list.getAddMenuBtn()!.isHidden()).toBe(false);
    expect(document.getElementById('list-search-bar-wrapper')!.hidden).toBe(false);
  });

  it('the Versions button adds one entry: a Back leaves the versions, the next lists the parent', async () => {
    const b = await withVersions();
    await b.tap('Docs');
    // The button's handler takes no argument and works on the record set here, so this has to come
    // first.
    b.ctl.setFilePreviewRec(file(b, 'plan.txt'));
    b.ctl.onFileVersionsButtonTap();
    await b.settle();
    expect(history.getToken()).toBe('/folder/action/versions');
    expect(b.list.isVersionsView()).toBe(true);
    await b.back();
    expect(b.list.isVersionsView()).toBe(false);
    expect(b.title()).toBe('Docs');
    // The versions' own entry is spent leaving them: no page opens behind, the folder shows.
    expect(document.querySelectorAll('.x-filePreviewer')).toHaveLength(0);
    expect(b.names()).toEqual(['plan.txt']);
    expect(history.getToken()).toBe(folderToken('Docs'));
    await b.back();
    expect(b.title()).toBe('webdav');
  });

  it('Show Current opens the file\'s page with an entry of its own: three Backs close it, leave the versions, list the parent', async () => {
    const b = await withVersions();
    await b.tap('Docs');
    // Goes through the file's page, as a user would, so that the page's entry and the versions'
    // entry are both created by the controller.
    b.ctl.onListItemDisclosureTap(b.list, file(b, 'plan.txt'));
    await b.settle();
    b.ctl.onFileVersionsButtonTap();
    await b.settle();
    // Index 1 is the older of the two versions. Index 0 is the current file, whose page would not
    // carry the 'Older version from' line.
    b.ctl.onListItemDisclosureTap(b.list, b.list.getStore()!.getAt(1)!);
    await b.settle();
    const pages = () => [...document.querySelectorAll('.x-filePreviewer')];
    expect(pages().map((p) => p.textContent)).toEqual([expect.stringContaining('Older version from')]);
    b.ctl.onShowCurrentFileVersionTap();
    // The expected array has one element, so this waits for two things: the page of the older
    // version is gone, and a single page of the current file has taken its place.
    await vi.waitFor(() => expect(pages().map((p) => p.textContent?.includes('Older version from'))).toEqual([false]));
    await b.settle();
    expect(history.getToken()).toBe('/file/filename/menu');
    await b.back();
    expect(pages()).toHaveLength(0);
    expect(b.list.isVersionsView()).toBe(true);
    expect(b.title()).toBe('plan.txt');
    await b.back();
    expect(b.list.isVersionsView()).toBe(false);
    expect(b.title()).toBe('Docs');
    expect(b.names()).toEqual(['plan.txt']);
    await b.back();
    expect(b.title()).toBe('webdav');
  });

  it('the up arrow in the versions leaves them for the file\'s page, which a Back closes', async () => {
    const b = await withVersions();
    await b.tap('Docs');
    b.ctl.setFilePreviewRec(file(b, 'plan.txt'));
    b.ctl.onFileVersionsButtonTap();
    await b.settle();
    // Going up from the versions leads to the file they belong to, not to the parent folder. The
    // page gets a token of its own, which the next back press uses up to return to Docs.
    b.list.goUp();
    await b.settle();
    expect(b.list.isVersionsView()).toBe(false);
    expect(history.getToken()).toBe('/file/filename/menu');
    expect(document.querySelectorAll('.x-filePreviewer')).toHaveLength(1);
    await b.back();
    expect(document.querySelectorAll('.x-filePreviewer')).toHaveLength(0);
    expect(history.getToken()).toBe(folderToken('Docs'));
  });

  it('in a read-only folder add and edit stay hidden after the versions', async () => {
    const b = await withVersions();
    await b.tap('Shared');
    b.ctl.showFileVersions(file(b, 'ro.txt'));
    await b.settle();
    // Leaving the versions must restore the buttons by the folder's rights. Shared is read-only,
    // so showing them again without a check would be wrong here.
    b.list.hideVersions();
    expect(b.list.getAddMenuBtn()!.isHidden()).toBe(true);
    expect(b.list.getFolderMenuBtn()!.isHidden()).toBe(true);
  });

  it('a file without a folder uid has no versions to list', async () => {
    const b = await withVersions();
    const sent = b.http.requests.length;
    // The versions are asked for at an address built from the folder uid. Without one the method
    // answers false, sends nothing and leaves the view alone.
    expect(b.ctl.showFileVersions(new WebDavResource({ href: ROOT + '/x.txt', displayname: 'x.txt' }))).toBe(false);
    await b.settle();
    expect(b.http.requests.length).toBe(sent);
    expect(b.list.isVersionsView()).toBe(false);
  });

  it('entered from search results, leaving the versions brings back the hits and their title', async () => {
    const b = await browser(V_TREE, undefined, (req) => {
      if (req.method === 'GET') return feed(ROOT, [{ link: '/Docs/plan.txt' }]);
      if (req.method === 'POST') return versionsReply(VERSIONS);
      return undefined;
    });
    await b.tap('Docs');
    await search(b, 'plan');
    const hit = b.list.getStore()!.getAt(0)!;
    b.ctl.showFileVersions(hit);
    await b.settle();
    b.list.hideVersions();
    // The versions were opened from the hits, so the hits' store has to return, not the folder
    // store. The title is that of the folder the search was made in.
    expect(b.list.getStore()).toBe(lookupStore('search'));
    expect(hits(b)).toEqual([['plan.txt', '/Docs']]);
    expect(b.title()).toBe('Docs');
  });

  // The root is a cloud folder of its own (the user's home, uid H); its top folders have theirs.
  const H_TREE: Record<string, EntryFixture[]> = {
    ...V_TREE,
    [P]: [{ href: P + '/', name: 'webdav', folder: true, vendor: { folderUid: 'H' } }, ...V_TREE[P].slice(1)],
  };
  // Builds a refusal as the server words it. The message goes into the XML unescaped, so it must
  // not contain '<' or '&'.
  const ERROR_REPORT = (msg: string) => ({ status: 400, statusText: 'Bad Request', body: `<obj class="ErrorReport"><att id="rc"><val>400</val></att><att id="msg"><val>${msg}</val></att></obj>` });

  it.each([
    // where the search ran, the hit, the uid the versions are asked under
    ['from the root, a hit in a top folder: that folder\'s uid', 'root', '/Docs/plan.txt', 'D1'],
    ['from inside the top folder: the searched folder\'s uid', 'Docs', '/Docs/plan.txt', 'D1'],
    ['from the root, a hit in a top folder the root\'s listing did not name: the hit\'s own', 'root', '/Elsewhere/x.txt', 'H'],
  ])('the versions of a search hit %s', async (_name, where, link, uid) => {
    const alerts = vi.spyOn(WebDavUi, 'alert');
    const b = await browser(H_TREE, undefined, (req) => {
      if (req.method === 'GET') return feed(ROOT, [{ link }]);
      // The fake accepts the uid of the folder that really holds the hit. For '/Docs/plan.txt'
      // that is 'D1', which the root's listing supplies although the root itself has the uid 'H'.
      // '/Elsewhere' is not in that listing, so its hit is asked for under 'H' and is refused.
      if (req.method === 'POST') return req.url.endsWith('/api/objs/' + (link.startsWith('/Docs/') ? 'D1' : 'E1')) ? versionsReply(VERSIONS) : ERROR_REPORT('The file is not in this folder');
      return undefined;
    });
    if (where !== 'root') await b.tap(where);
    await search(b, 'x');
    expect(b.ctl.showFileVersions(b.list.getStore()!.getAt(0)!)).toBe(true);
    await b.settle();
    const posts = b.http.requests.filter((r) => r.method === 'POST');
    expect(posts.map((r) => r.url.split('/').pop())).toEqual([uid]);
    // Asked under a uid the server refuses: the refusal is told with its message, not shown as no versions.
    expect(alerts.mock.calls.map((c) => c.slice(0, 2))).toEqual(uid === 'H' ? [['Error', 'The file is not in this folder']] : []);
    expect(b.list.isMasked()).toBe(false);
  });

  it.each([
    ['a refusal with the server\'s message', ERROR_REPORT('No such file'), 'No such file'],
    ['a server error without one', { status: 500, statusText: 'Internal Server Error' }, '500 Internal Server Error'],
    ['no reply (the outage notice tells)', { status: 0 }, null],
  ])('a failed versions listing (%s) is told, never shown as a file without versions', async (_name, reply, told) => {
    const alerts = vi.spyOn(WebDavUi, 'alert');
    const b = await browser(V_TREE, undefined, (req) => (req.method === 'POST' ? reply : undefined));
    await b.tap('Docs');
    expect(b.ctl.showFileVersions(file(b, 'plan.txt'))).toBe(true);
    await b.settle();
    // Only alerts titled 'Error' are looked at, as another notice may appear for the same reply.
    // With status 0 there was no answer at all, and no 'Error' alert may come on top of the outage
    // notice.
    expect(alerts.mock.calls.filter((c) => c[0] === 'Error').map((c) => c[1])).toEqual(told === null ? [] : [told]);
    expect(b.list.isVersionsView()).toBe(true);
    expect(b.list.isMasked()).toBe(false);
  });

  async function restoreAsked(b: Browser) {
    await b.tap('Docs');
    b.ctl.showFileVersions(file(b, 'plan.txt'));
    // showFileVersions was called directly and not by its button, so the entry the button would
    // add is added by hand. With the version page's entry further down, the history is the one a
    // user has when the question appears.
    b.app.addToHistory('/folder/action/versions');
    await b.settle();
    const version = new WebDavResource({ href: SNAP, displayname: 'plan.txt', getlastmodified: new Date('2024-03-01T09:30:00Z') });
    b.ctl.setFilePreviewRec(version);
    b.app.addToHistory('/file/filename/version/menu');
    b.ctl.onRestoreVersionTap();
    expect(history.getToken()).toBe('/file/filename/action/versions/restore');
    const box = Msg.getCurrent()!;
    expect(box.title).toBe('Revert Version');
    // The name and the day are fixed, the clock time is left open, and the anchors make sure that
    // nothing else is in the text.
    expect(String(box.message)).toMatch(/^You are about to revert "plan\.txt" to a previous version from Mar 01, 2024 \d{2}:\d{2}[AP]M\. Are you sure\?$/);
    return box;
  }

  it('Restore, Yes: COPY of the version onto the file with "Overwrite: T", the versions again, the folder row updated', async () => {
    const b = await withVersions();
    // The folder has a passphrase, yet the COPY is expected at exactly SNAP with exactly the two
    // headers below, so the secret may appear in neither.
    theApp().passphraseStore.add(new Passphrase({ folderUid: 'D1', passphrase: 'pw' }));
    await restoreAsked(b);
    // Counted after the question is open, so the first versions request is left out. The one POST
    // found after this point is the versions being listed again.
    const before = b.http.requests.length;
    tapMsg('yes');
    await b.settle();
    const copy = b.http.requests.slice(before).filter((r) => r.method === 'COPY');
    expect(copy).toHaveLength(1);
    expect(copy[0].url).toBe(SNAP);
    expect(copy[0].headers).toEqual({ destination: ROOT + '/Docs/plan.txt', Overwrite: 'T' });
    expect(copy[0].timeout).toBe(120000);
    expect(b.http.requests.slice(before).filter((r) => r.method === 'POST')).toHaveLength(1);
    expect(history.getToken()).toBe('/file/filename/version/menu');
    b.list.hideVersions();
    // The value comes from the reply to the file's own PROPFIND after the COPY. It is checked in
    // the folder store after leaving the versions, where a stale 3 would show up.
    expect(file(b, 'plan.txt').get('getcontentlength')).toBe(77);
  });

  it('Restore, No: nothing is sent and the restore entry is taken off', async () => {
    const b = await withVersions();
    await restoreAsked(b);
    const before = b.http.requests.length;
    tapMsg('no');
    await b.settle();
    expect(b.http.requests.length).toBe(before);
    expect(history.getToken()).not.toBe('/file/filename/action/versions/restore');
  });

  it('a failed restore says "Operation failed." and leaves the user on the version\'s page', async () => {
    const b = await browser(V_TREE, undefined, (req) => {
      if (req.method === 'POST') return versionsReply(VERSIONS);
      if (req.method === 'COPY') return { status: 403, statusText: 'Forbidden' };
      return undefined;
    });
    await restoreAsked(b);
    tapMsg('yes');
    await b.settle();
    // The message replaces the question, so the test has to answer it before the history can be
    // checked.
    expect(Msg.getCurrent()?.title).toBe('Operation failed.');
    tapMsg('ok');
    await b.settle();
    // The version's page is where the user can try again.
    expect(history.getToken()).toBe('/file/filename/version/menu');
    expect(b.list.isVersionsView()).toBe(true);
  });

  it('Back while the restore question shows closes it unanswered and sends nothing', async () => {
    const b = await withVersions();
    await restoreAsked(b);
    const before = b.http.requests.length;
    // A back press on the question counts as neither Yes nor No. It removes the question's entry
    // and leaves the version's page below it in place.
    await b.back();
    expect(Msg.isVisible()).toBe(false);
    expect(b.http.requests.length).toBe(before);
    expect(history.getToken()).toBe('/file/filename/version/menu');
    expect(b.list.isVersionsView()).toBe(true);
  });

  it('a reply that comes after the versions were left still updates the folder and throws nothing', async () => {
    const b = await withVersions();
    await restoreAsked(b);
    tapMsg('yes');
    // Leaves the versions while the COPY is still under way. The reply then finds the folder on
    // screen, and it must update the file's row without relying on the versions view.
    b.list.hideVersions();
    await b.settle();
    expect(file(b, 'plan.txt').get('getcontentlength')).toBe(77);
  });
});

function tapMsg(itemId: string) {
  // Presses a button of the open message box by its item id. With no such button the click throws,
  // so a missing box fails the test here and not later.
  Msg.getButtons().find((x) => x.getItemId() === itemId)!.el.click();
}

describe('the destination chooser', () => {
  // Looked up anew on each use, since the chooser comes into being some time after the command and
  // is gone again after closing.
  const chooserOf = () => queryFirst<WebDavList>('webdavdirchooser');
  const chooserTap = async (b: Awaited<ReturnType<typeof browser>>, name: string) => {
    // Searches the chooser's rows. The main list behind it can have a row of the same name, so
    // rowOf() would hit the wrong list.
    const row = chooserOf()!.getViewItems().find((r) => r.querySelector('.webdav-name')?.textContent === name)!;
    row.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    await b.settle();
  };

  it('counts its own entries; closing gives back exactly those, the list and the entries before it unchanged', async () => {
    const { chooserTokens } = await import('../../app/controller/webdav/chooser.ts');
    const b = await browser();
    await b.tap('Docs');
    const before = history.getTokens();
    // In Docs the sorted rows are Deep, locked.txt and open.txt, so index 1 is the read-only file.
    // Copying is open to it, as it leaves the source alone.
    b.ctl.copy(b.list.getWebDavStore().getData()[1]);
    await vi.waitFor(() => expect(chooserOf()?.getStore()?.getCount()).toBeGreaterThan(0));
    await b.settle();
    const chooser = chooserOf()! as never;
    expect(history.getTokens()).toEqual([...before, '/chooser']);
    expect(chooserTokens(b.ctl, chooser)).toBe(1);
    // The count goes from 1 for opening to 3 after two folders, and the back press brings it to 2.
    // Closing then has to give back exactly those two; one too many would move the main list out
    // of Docs.
    await chooserTap(b, 'Docs');
    await chooserTap(b, 'Deep');
    expect(chooserTokens(b.ctl, chooser)).toBe(3);
    // A back press takes the chooser up and gives one entry back; the main list stays.
    await b.back();
    expect(chooserTokens(b.ctl, chooser)).toBe(2);
    expect(chooserOf()!.getCmpTitleBar()?.getTitle()).toBe('Docs');
    expect(b.title()).toBe('Docs');
    b.ctl.hideCopyMove();
    await b.settle();
    await vi.waitFor(() => expect(chooserOf()).toBeUndefined());
    expect(history.getTokens()).toEqual(before);
    expect(b.title()).toBe('Docs');
    expect(b.names()).toEqual(['Deep', 'locked.txt', 'open.txt']);
    // A second close, with no chooser open, takes nothing back.
    b.ctl.hideCopyMove();
    await b.settle();
    expect(history.getTokens()).toEqual(before);
  });

  const C_TREE: Record<string, EntryFixture[]> = {
    [P]: [
      { href: P + '/', name: 'webdav', folder: true },
      { href: P + '/Docs', name: 'Docs', folder: true, vendor: { folderUid: 'D1' } },
      { href: P + '/Shared', name: 'Shared', folder: true, vendor: { folderUid: 'R1', ...ro } },
      { href: P + '/readme.txt', name: 'readme.txt', size: 10 },
    ],
    [P + '/Docs']: [{ href: P + '/Docs/', name: 'Docs', folder: true, vendor: { folderUid: 'D1' } }, { href: P + '/Docs/Deep', name: 'Deep', folder: true, vendor: { folderUid: 'D1' } }],
    [P + '/Shared']: [{ href: P + '/Shared/', name: 'Shared', folder: true, vendor: { folderUid: 'R1', ...ro } }, { href: P + '/Shared/Inner', name: 'Inner', folder: true, vendor: { folderUid: 'R1', ...ro } }],
  };

  it.each([
    ['a writable folder', 'Docs', 'Deep', false],
    ['a read-only folder', 'Shared', 'Inner', true],
  ])('a listing that fails from %s leaves the chooser there, its action button as that folder left it', async (_name, folder, sub, disabled) => {
    // Deep and Inner are listed as children but fail when opened. The optional slash makes the
    // rule fit both ways of writing a folder's URL.
    const b = await browser(C_TREE, (url) => /\/(Deep|Inner)\/?$/.test(new URL(url).pathname));
    b.ctl.copy(b.list.getWebDavStore().getData().find((r) => r.get('displayname') === 'readme.txt')!);
    await vi.waitFor(() => expect(chooserOf()?.getStore()?.getCount()).toBeGreaterThan(0));
    await b.settle();
    const chooser = chooserOf() as unknown as WebDavList & { actionButton: { isDisabled(): boolean }; getDestination(): WebDavResource | null };
    await chooserTap(b, folder);
    expect(chooser.actionButton.isDisabled()).toBe(disabled);
    // This listing fails after the tap. Title, button and destination must then all still describe
    // the folder that is shown, or the action would run against a folder the user never saw.
    await chooserTap(b, sub);
    expect(chooser.getCmpTitleBar()?.getTitle()).toBe(folder);
    expect(chooser.actionButton.isDisabled()).toBe(disabled);
    expect(chooser.getDestination()?.get('displayname')).toBe(folder);
  });

  it('the chooser of a handed-over file lists the WebDAV root at once, painted or not', async () => {
    const b = await browser();
    const { setBridge } = await import('../../app/native/bridge.ts');
    setBridge({
      exec(service, action, _args, success) {
        if (service === 'File' && action === 'resolveLocalFileSystemURL') success?.({ isFile: true, isDirectory: false, name: 'in.txt', fullPath: '/Inbox/in.txt', area: 'PERSISTENT' });
      },
    });
    const { WebDavDirChooser } = await import('../../app/view/WebDavDirChooser.ts');
    // A web view that has not painted the chooser yet.
    vi.spyOn(WebDavDirChooser.prototype, 'isPainted').mockReturnValue(false);
    const sent = b.http.requests.length;
    b.ctl.chooseUploadDest('opfs:/PERSISTENT/Inbox/in.txt');
    await vi.waitFor(() => expect(chooserOf()).toBeDefined());
    // Checked as soon as the chooser exists, before any wait for replies. The main list holds its
    // first listing until it is painted, but a chooser that did the same would stay empty here, as
    // isPainted always answers false.
    expect(b.http.requests.slice(sent).map((r) => [r.method, r.url])).toEqual([['PROPFIND', ROOT]]);
    await b.settle();
    expect(chooserOf()!.getStore()!.getData().map((r) => r.get('displayname'))).toEqual(['Docs', 'Empty', 'odd # ? 100%', 'Shared']);
    setBridge(null);
  });

  it('shows folders only, keeps the files for the overwrite dialog, and finds the existing item whatever its escaping', async () => {
    const b = await browser();
    b.ctl.move(b.list.getWebDavStore().getData().find((r) => r.get('displayname') === 'readme.txt')!);
    await vi.waitFor(() => expect(chooserOf()?.getStore()?.getCount()).toBeGreaterThan(0));
    await b.settle();
    const chooser = chooserOf()!;
    expect(chooser.getStore()!.getData().map((r) => r.get('displayname'))).toEqual(['Docs', 'Empty', 'odd # ? 100%', 'Shared']);
    const { existingTarget } = await import('../../app/controller/webdav/overwrite.ts');
    // The source lies in Docs and the destination is the root, where a file of the same name
    // exists. The chooser does not show files, so the search for an existing item must use the
    // full listing and not the visible rows.
    const src = new WebDavResource({ href: ROOT + '/Docs/readme.txt', displayname: 'readme.txt' });
    const dest = new WebDavResource({ href: ROOT + '/', displayname: 'webdav', isFolder: true });
    expect(existingTarget(dest, src)?.get('displayname')).toBe('readme.txt');
    // The fixture writes the question mark as '%3F', this address as '%3f'. Both decode to the
    // same name, so comparing the raw hrefs would miss the existing item.
    const odd = new WebDavResource({ href: ROOT + '/x/odd%20%23%20%3f%20100%25', displayname: 'odd # ? 100%' });
    expect(existingTarget(dest, odd)?.get('displayname')).toBe('odd # ? 100%');
    // The read-only folder disables the action button.
    await chooserTap(b, 'Shared');
    expect((chooser as unknown as { actionButton: { isDisabled(): boolean } }).actionButton.isDisabled()).toBe(true);
  });
});

describe('the upload destination of a handed-over file', () => {
  const chooserOf = () => queryFirst<WebDavList>('webdavdirchooser');
  const actionButton = () => (chooserOf() as unknown as { actionButton: { isDisabled(): boolean; getText(): string; el: HTMLElement } }).actionButton;
  // The bridge belongs to the module and outlives a test. Resetting it here also works when the
  // test stops at a failed check.
  afterEach(async () => { (await import('../../app/native/bridge.ts')).setBridge(null); });

  it('offers a file from anywhere on the phone; the button waits for a writable folder with a folder uid', async () => {
    const { setBridge } = await import('../../app/native/bridge.ts');
    // A file another app kept in its own place, outside anything of the client's.
    setBridge({ exec: (service, action, _args, ok) => {
      if (service === 'File' && action === 'resolveLocalFileSystemURL') ok?.({ isFile: true, isDirectory: false, name: 'scan.pdf', fullPath: '/Documents/scan.pdf', area: 'PERSISTENT' });
    } });
    const b = await browser();
    const uploadFile = vi.fn();
    // Replaces the lookup of the upload controller with an object that only records its call, so
    // no transfer starts. Other controller names give undefined while the spy is in place.
    vi.spyOn(b.ctl, 'getController').mockImplementation(((name: string) => (name === 'Upload' ? { uploadFile } : undefined)) as never);
    b.ctl.chooseUploadDest('file:///var/mobile/Other/Documents/scan.pdf');
    await vi.waitFor(() => expect(chooserOf()?.getStore()?.getCount()).toBeGreaterThan(0));
    await b.settle();
    expect(actionButton().getText()).toBe('Upload scan.pdf');
    const tapFolder = async (name: string) => {
      chooserOf()!.getViewItems().find((r) => r.querySelector('.webdav-name')?.textContent === name)!.dispatchEvent(new MouseEvent('click', { bubbles: true }));
      await b.settle();
    };
    // The portal's WebDAV root holds no files, a read-only folder takes none, a folder without a uid has no upload address.
    expect(actionButton().isDisabled()).toBe(true);
    await tapFolder('Shared');
    expect(actionButton().isDisabled()).toBe(true);
    // After each unsuitable folder the chooser returns to the root, so the three folders are tried
    // from the same starting point.
    await b.back();
    await tapFolder('odd # ? 100%');
    expect(actionButton().isDisabled()).toBe(true);
    await b.back();
    await tapFolder('Docs');
    expect(actionButton().isDisabled()).toBe(false);
    actionButton().el.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    // The arguments are the folder's URL, its uid and the local address exactly as it was handed
    // over. The call comes some time after the click, hence the polling.
    await vi.waitFor(() => expect(uploadFile).toHaveBeenCalledWith(expect.stringMatching(/\/webdav\/Docs\/?$/), 'D1', 'file:///var/mobile/Other/Documents/scan.pdf'));
  });
});

describe('delete', () => {
  const D_TREE: Record<string, EntryFixture[]> = {
    [P]: [{ href: P + '/', name: 'webdav', folder: true }, { href: P + '/Docs', name: 'Docs', folder: true, vendor: { folderUid: 'D1' } }],
    [P + '/Docs']: [
      { href: P + '/Docs/', name: 'Docs', folder: true, vendor: { folderUid: 'D1' } },
      ...['a.txt', 'b.txt', 'c.txt'].map((name) => ({ href: P + '/Docs/' + name, name, size: 1, vendor: { folderUid: 'D1' } })),
    ],
  };

  it.each([
    // name, what goes wrong, DELETEs sent, rows gone, favourites removed
    ['every item is deleted: each favourite goes, in order', 'none', ['a.txt', 'b.txt', 'c.txt'], ['a.txt', 'b.txt', 'c.txt'], ['a.txt', 'b.txt', 'c.txt']],
    ['the second deletion fails: no favourite goes, not even the first item\'s', 'b.txt', ['a.txt', 'b.txt'], ['a.txt'], []],
    ['Cancel after the first deletion: no favourite goes', 'cancel', ['a.txt'], ['a.txt'], []],
  ])('%s', async (_name, trouble, sent, gone, unfavourited) => {
    const b = await browser(D_TREE, undefined, (req) => {
      if (req.method !== 'DELETE') return undefined;
      // Cancel is pressed while the first deletion is being answered. That request still succeeds
      // and its row goes, but b.txt and c.txt must not be sent.
      if (trouble === 'cancel') queryFirst<Component & { cancel(): void }>('batchprogresspanel')?.cancel();
      // The trouble word doubles as a file name: 'b.txt' makes the second request fail, while
      // 'none' and 'cancel' match no URL and let each deletion succeed.
      return req.url.endsWith('/' + trouble) ? { status: 500, statusText: 'Internal Server Error' } : { status: 204 };
    });
    const { FavoriteFiles } = await import('../../app/data/favorites/FavoriteFiles.ts');
    const removed = vi.spyOn(FavoriteFiles, 'favoriteFilesRemove').mockImplementation(() => undefined);
    await b.tap('Docs');
    // Passes a copy of the rows, so the batch keeps its three items whatever the store drops while
    // they are being deleted.
    b.ctl.deleteFiles(b.list.getWebDavStore().getData().slice());
    tapMsg('delete');
    await b.settle();
    expect(b.http.requests.filter((r) => r.method === 'DELETE').map((r) => r.url.split('/').pop())).toEqual(sent);
    expect(b.names()).toEqual(['a.txt', 'b.txt', 'c.txt'].filter((n) => !gone.includes(n)));
    // Favourites are removed only once the whole batch has gone through. In the failing case a.txt
    // has already been deleted and its row is gone, yet its favourite stays.
    expect(removed.mock.calls.map((c) => String(c[0]).split('/').pop())).toEqual(unfavourited);
  });
});
