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
import { fakeHttp, freshApp, MULTI, PORTAL, ROOT, scriptDialogs, type EntryFixture } from './webdav-fake.ts';

const P = '/ZirodavoVovavu/webdav';
const ro = { readonly: 'true' };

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

let history: HashHistory;

afterEach(() => {
  vi.restoreAllMocks();
  Msg.hide();
  HashHistory.set(null);
  history?.detach();
  EventBus.clear();
  for (const c of ComponentRegistry.all() as Component[]) if (!c.getParent() && !c.isXType('messagebox')) c.destroy();
});

/** The browser as start-up leaves it: the main view with its tabs, the controller, the initial load done. */
async function browser(tree = TREE, fail: (url: string) => boolean = () => false) {
  const napp = freshApp();
  scriptDialogs();
  const http = fakeHttp((req) => {
    if (fail(req.url)) return { status: 503, statusText: 'Service Unavailable' };
    const path = decodeURIComponent(new URL(req.url).pathname).replace(/\/$/, '');
    return req.method === 'PROPFIND' && tree[path] ? MULTI(tree[path]) : { status: 404, statusText: 'Not Found' };
  });
  history = new HashHistory();
  HashHistory.set(history);
  const app = new Application({ controllers: { WebDav }, history });
  app.start();
  Object.assign(napp, {
    addToHistory: (t: string) => app.addToHistory(t),
    getController: (name: string) => app.getController(name),
  });
  const list = new WebDavList();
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
  const settle = async () => {
    await new Promise((r) => setTimeout(r, 0));
    await http.settle();
  };
  ctl.initialLoad();
  await new Promise((r) => setTimeout(r, 150));
  await settle();
  const names = () => list.getWebDavStore().getData().map((r) => r.get('displayname'));
  const rowOf = (name: string) => list.getViewItems().find((r) => r.querySelector('.webdav-name')?.textContent === name)!;
  const tap = async (name: string) => {
    rowOf(name).dispatchEvent(new MouseEvent('click', { bubbles: true }));
    await settle();
  };
  const back = async () => {
    const moved = await history.back();
    await settle();
    return moved;
  };
  const tabs = panel.getTabBar().getTabs();
  const tapTab = async (i: number) => {
    tabs[i].el.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    await settle();
  };
  const title = () => list.getCmpTitleBar()?.getTitle();
  const up = () => list.getUpButton()!;
  return { ctl, app, list, panel, main, http, settle, names, rowOf, tap, back, tapTab, tabs, title, up };
}

const emptyText = (list: WebDavList) => list.el.querySelector('.x-list-emptytext:not([hidden])')?.textContent ?? '';

describe('the first listing', () => {
  it('lists the root once per page, adds "/folder", hides the up arrow and offers add and edit', async () => {
    const b = await browser();
    expect(b.names()).toEqual(['Docs', 'Empty', 'odd # ? 100%', 'Shared', 'readme.txt']);
    expect(history.getTokens().slice(-1)).toEqual(['/folder']);
    expect(b.title()).toBe('webdav');
    expect(b.up().isHidden()).toBe(true);
    expect(b.list.isMasked()).toBe(false);
    expect(b.list.getAddMenuBtn()!.isHidden()).toBe(false);
    expect(b.list.getFolderMenuBtn()!.isHidden()).toBe(false);
    const sent = b.http.requests.length;
    b.ctl.initialLoad();
    await new Promise((r) => setTimeout(r, 150));
    await b.settle();
    expect(b.http.requests.length).toBe(sent);
    expect(history.getTokens().filter((t) => t === '/folder')).toHaveLength(1);
  });

  it('a failed first listing shows "Connection Error", an empty title, no mask, view mode', async () => {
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
    b.rowOf('Docs').dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(b.list.getMaskEl()?.className).toContain('norvaLightLoadMask');
    await b.settle();
    expect(b.names()).toEqual(['Deep', 'locked.txt', 'open.txt']);
    expect(history.getToken()).toBe('/folder/Docs');
    expect(b.up().isHidden()).toBe(false);
    expect(b.title()).toBe('Docs');
  });

  it.each([
    ['the up arrow', async (b: Awaited<ReturnType<typeof browser>>) => {
      b.up().el.dispatchEvent(new MouseEvent('click', { bubbles: true }));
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
    expect(history.getToken()).toBe('/folder/' + encodeURIComponent(name));
    await b.back();
    expect(b.title()).toBe('webdav');
  });

  it.each(['action/add', 'a#b', 'what?', '50%', '..', 'sort', ''])('the token of a folder named %j is one segment of the folder route', (name) => {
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
    await b.tapTab(0);
    expect(b.title()).toBe('webdav');
    expect(history.getToken()).toBe('/folder');
    await b.tap('Docs');
    await b.tapTab(1);
    expect(b.panel.getActiveItem()?.getName()).toBe('uploadCard');
    await b.tapTab(0);
    expect(b.panel.getActiveItem()?.getName()).toBe('webdavCard');
    expect(b.title()).toBe('Docs');
  });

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
    expect(emptyText(b.list)).toBe('Folder is empty');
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
    expect(history.getToken()).toBe('folder/edit');
    expect(b.list.isEditMode()).toBe(true);
    expect(b.list.getAddMenuBtn()!.isHidden()).toBe(true);
    expect(b.up().isHidden()).toBe(true);
    expect(b.panel.getTabBar().isHidden()).toBe(true);
    const sent = b.http.requests.length;
    await b.tap('locked.txt');
    await b.tap('Deep');
    await b.tap('open.txt');
    expect(b.list.getSelection().map((r) => r.get('displayname'))).toEqual(['Deep', 'open.txt']);
    expect(b.http.requests.length).toBe(sent);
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
    Msg.alert('Error', 'Something');
    expect(Msg.isVisible()).toBe(true);
    await b.back();
    expect(Msg.isVisible()).toBe(false);
    expect(b.title()).toBe('Deep');
    expect(history.getToken()).toBe('/folder/Deep');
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
    b.list.setViewMode();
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
    b.ctl.pauseHistory();
    expect(b.ctl.isHistoryPaused()).toBe(false);
    expect(history.getToken()).toBe('/folder');
  });
});

describe('passphrases and URLs', () => {
  beforeEach(() => {
    freshApp();
    Server.setServer('portal', PORTAL, '');
  });

  const rec = (folderUid?: string) => new WebDavResource({ href: ROOT + '/x', folderUid });

  it.each([
    ['no record', null, undefined],
    ['a record without a folder uid', rec(), undefined],
    ['a folder without an entry', rec('other'), undefined],
    ['a folder uid in another letter case', rec('v1'), undefined],
    ['the folder with an entry', rec('V1'), 'p&ss w'],
  ])('getPassPhrase of %s', (_name, record, expected) => {
    theApp().passphraseStore.add(new Passphrase({ folderUid: 'V1', passphrase: 'p&ss w' }));
    const ctl = new WebDav(null);
    expect(ctl.getPassPhrase(record)).toBe(expected);
    ctl.destroy();
  });

  it.each([
    ['a URL on the server', ROOT + '/x', ROOT + '/x?sharedSecret=p%26ss%20w'],
    ['a URL with a query', ROOT + '/x?a=1', ROOT + '/x?a=1&sharedSecret=p%26ss%20w'],
    ['a URL of another host', 'https://evil.test/ZirodavoVovavu/webdav/x', 'https://evil.test/ZirodavoVovavu/webdav/x'],
    ['a look-alike host', 'https://portal.test.evil.test/x', 'https://portal.test.evil.test/x'],
    ['user info before the host', 'https://portal.test@evil.test/x', 'https://portal.test@evil.test/x'],
  ])('setPassPhraseQSParam of %s', (_name, url, expected) => {
    theApp().passphraseStore.add(new Passphrase({ folderUid: 'V1', passphrase: 'p&ss w' }));
    const ctl = new WebDav(null);
    expect(ctl.setPassPhraseQSParam(url, rec('V1'))).toBe(expected);
    expect(ctl.setPassPhraseQSParam(url, rec('none'))).toBe(url);
    ctl.destroy();
  });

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
    const read = proxy.read.bind(proxy);
    const held: Array<() => void> = [];
    vi.spyOn(proxy, 'read').mockImplementation((op, callback, scope) => {
      if (!op.url.endsWith(suffix)) return read(op, callback, scope);
      read(op, (done) => { held.push(() => callback?.call(scope, done)); }, scope);
    });
    return () => { for (const f of held.splice(0)) f(); };
  }

  it.each([
    ['from the root', [] as string[], 'webdav'],
    ['from a subfolder', ['Docs'], 'Docs'],
  ])('%s stays in the folder it was tapped in, and the next back press still goes up', async (_name, path, parentTitle) => {
    const b = await browser();
    for (const name of path) await b.tap(name);
    const target = path.length ? 'Deep' : 'Empty';
    const release = holdListings(b.list, '/' + target);
    await b.tap(target);
    await b.back();
    release();
    await b.settle();
    expect(b.title()).toBe(parentTitle);
    expect(b.list.isMasked()).toBe(false);
    if (path.length) {
      await b.back();
      expect(b.title()).toBe('webdav');
    }
  });
});

describe('the end of a search', () => {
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
    b.list.setStore(new Store({ model: WebDavResource }));
    expect(b.ctl.getStore()).toBe(folder);
    expect(b.ctl.getStore()?.currentRec?.get('displayname')).toBe('webdav');
  });
});
