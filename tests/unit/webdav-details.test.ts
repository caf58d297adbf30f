/**
 * The file and folder details pages: which buttons each record gets, the
 * path line, and the life of the page's record in the controller.
 */
import { WebDav } from '../../app/controller/WebDav.ts';
import { parentPathOf, showFileDetails, showFolderMenu } from '../../app/controller/webdav/details.ts';
import type { BrowserHost } from '../../app/controller/webdav/host.ts';
import { openFile, openWith } from '../../app/controller/webdav/open.ts';
import { Application } from '../../app/toolkit/Application.ts';
import { HashHistory } from '../../app/toolkit/History.ts';
import { NavigationView } from '../../app/toolkit/NavigationView.ts';
import { EventBus } from '../../app/toolkit/EventBus.ts';
import { ComponentRegistry } from '../../app/toolkit/registry.ts';
import type { Component } from '../../app/toolkit/Component.ts';
import { Msg } from '../../app/toolkit/MessageBox.ts';
import type { Model } from '../../app/toolkit/data/Model.ts';
import { InitialDataStore } from '../../app/data/InitialDataStore.ts';
import { InitialData } from '../../app/data/model/InitialData.ts';
import { WebDavResource } from '../../app/data/model/WebDavResource.ts';
import { Version } from '../../app/data/model/Version.ts';
import { FilePreviewer } from '../../app/view/FilePreviewer.ts';
import { FolderMenu } from '../../app/view/FolderMenu.ts';
import { freshApp, PORTAL } from './webdav-fake.ts';

const MAIN = PORTAL + '/ZirodavoVovavu';
const FILE_BUTTONS = ['btnPreview', 'btnShare', 'openWithButton', 'moveToBtn', 'copyToBtn', 'renameFile', 'versionsBtn', 'restoreVersionBtn', 'deleteFileBtn'];
const FOLDER_BUTTONS = ['btnShareFolder', 'moveToBtn', 'copyToBtn', 'renameFolder', 'deleteFileBtn'];

let initialData: InitialDataStore | null = null;

function serverData(values: Record<string, unknown>): void {
  initialData?.destroy();
  initialData = new InitialDataStore();
  initialData.add(new InitialData({ inviteSettingsMode: 'enabled', cloudFileSharingEnabled: true, ...values }));
}

function resource(values: Record<string, unknown>): WebDavResource {
  return new WebDavResource({
    href: MAIN + '/webdav/Docs/a%20b.pdf', displayname: 'a b.pdf', isFolder: false, iconCls: 'webdavIcon-pdf',
    getlastmodified: new Date(2026, 5, 3), getcontentlength: 2048, folderUid: 'D1', ...values,
  });
}

function shown(page: Component, names: string[]): string[] {
  return names.filter((n) => {
    const b = page.down('button[name=' + n + ']');
    return !!b && !b.isHidden();
  });
}

// The open flows are watched, not run: the pages hand them their record.
vi.mock('../../app/controller/webdav/open.ts', async (original) => ({
  ...await original<typeof import('../../app/controller/webdav/open.ts')>(),
  openFile: vi.fn(),
  openWith: vi.fn(),
}));

type TestHost = BrowserHost & { rec: Model | null };

/** The browser's host as far as the pages use it: the main view and the page's record. */
function host(main: NavigationView): TestHost {
  const h = {
    rec: null as Model | null,
    getMainView: () => main,
    getFilePreviewRec: (): Model | null => h.rec,
    setFilePreviewRec: (r: Model | null | undefined) => { h.rec = r ?? null; },
  };
  return h as unknown as TestHost;
}

let history: HashHistory | null = null;

afterEach(() => {
  vi.restoreAllMocks();
  Msg.hide();
  initialData?.destroy();
  initialData = null;
  HashHistory.set(null);
  history?.detach();
  history = null;
  EventBus.clear();
  for (const c of ComponentRegistry.all() as Component[]) if (!c.getParent() && !c.isXType('messagebox')) c.destroy();
});

/** The controller on a main view holding one first page. */
function controller(kind: 'portal' | 'appliance' = 'portal') {
  const napp = freshApp(kind);
  history = new HashHistory();
  HashHistory.set(history);
  const app = new Application({ controllers: { WebDav }, history });
  app.start();
  Object.assign(napp, { addToHistory: (t: string) => app.addToHistory(t), getController: (n: string) => app.getController(n) });
  const main = new NavigationView({ id: 'mainView', navigationBar: false, items: [{ xtype: 'container', name: 'home' }] });
  main.renderTo(document.body);
  return { ctl: app.getController<WebDav>('WebDav')!, main };
}

describe('the file page shows the buttons its record allows', () => {
  // A PDF opens in place in a browser, so Preview stands on every page here.
  const all = ['btnPreview', 'btnShare', 'openWithButton', 'moveToBtn', 'copyToBtn', 'renameFile', 'versionsBtn', 'deleteFileBtn'];
  it.each([
    ['a plain file', 'portal', {}, {}, all, true],
    ['a read-only file', 'portal', { readonly: true }, {}, ['btnPreview', 'btnShare', 'openWithButton', 'copyToBtn', 'versionsBtn'], true],
    ['a file of a backup folder', 'portal', { backupFolder: true }, {}, all.filter((n) => n !== 'copyToBtn'), true],
    ['a passphrase-protected file', 'portal', { passphraseProtected: true }, {}, all.filter((n) => n !== 'btnShare'), false],
    ['a file on an appliance', 'appliance', {}, {}, all.filter((n) => n !== 'btnShare' && n !== 'versionsBtn'), true],
    ['a portal without versions', 'portal', {}, { hasFileVersioningFeature: false }, all.filter((n) => n !== 'versionsBtn'), true],
    ['a file outside a cloud folder', 'portal', { folderUid: undefined }, {}, all.filter((n) => n !== 'versionsBtn'), true],
    ['sharing by invitation off', 'portal', {}, { inviteSettingsMode: 'disabled' }, all.filter((n) => n !== 'btnShare'), true],
    ['cloud-file sharing off', 'portal', {}, { cloudFileSharingEnabled: false }, all.filter((n) => n !== 'btnShare'), true],
  ] as const)('%s', (_name, kind, values, server, expected, star) => {
    const { ctl } = controller(kind);
    serverData({ hasFileVersioningFeature: true, ...server });
    const page = ctl.showFileDetails(undefined, resource(values))!;
    expect(shown(page, FILE_BUTTONS)).toEqual(expected);
    expect(page.button('favoriteButton')!.isHidden()).toBe(!star);
    expect(page.down('[name=previousVersionToolbar]')!.isHidden()).toBe(true);
  });

  it('an older version: the version bar with its date, Restore, Copy to and Open with; no star, Share or Versions', () => {
    const { ctl } = controller();
    serverData({ hasFileVersioningFeature: true, version: '5.1.0' });
    const version = new Version({ current: false, fullUrl: MAIN + '/webdav/Docs/v1', timestamp: new Date(2026, 0, 2, 15, 4) });
    const page = ctl.showFileDetails(undefined, resource({}), version)!;
    expect(shown(page, FILE_BUTTONS)).toEqual(['btnPreview', 'openWithButton', 'moveToBtn', 'copyToBtn', 'renameFile', 'restoreVersionBtn', 'deleteFileBtn']);
    expect(page.button('favoriteButton')!.isHidden()).toBe(true);
    const bar = page.down('[name=previousVersionToolbar]')!;
    expect(bar.isHidden()).toBe(false);
    expect(bar.el.textContent).toContain('Older version from Jan 02, 2026 03:04PM');
    expect(bar.el.querySelector('b')?.textContent).toBe('Jan 02, 2026 03:04PM');
  });

  it('the current version gives the ordinary page; a server from 5.0.00 on offers "Share Public Links"', () => {
    const { ctl } = controller();
    serverData({ hasFileVersioningFeature: true, version: '5.0.00' });
    const page = ctl.showFileDetails(undefined, resource({}), new Version({ current: true }))!;
    expect(shown(page, FILE_BUTTONS)).toContain('versionsBtn');
    expect(page.button('btnShare')!.getText()).toBe('Share Public Links');
    page.destroy();
    serverData({ version: '4.9.99' });
    expect(ctl.showFileDetails(undefined, resource({}))!.button('btnShare')!.getText()).toBe('Share');
  });

  it('fills the path line, name and details line as text; Preview stands where the file opens in place', () => {
    const { ctl } = controller();
    serverData({});
    const page = ctl.showFileDetails(undefined, resource({ displayname: '<b>x</b>.png', href: MAIN + '/webdav/My%20Docs/%3Cb%3Ex%3C%2Fb%3E.png' }))!;
    expect(page.down('[name=filePathWrap]')!.el.textContent).toBe('/My Docs');
    expect(page.el.querySelector('.norvaDetailsName')!.textContent).toBe('<b>x</b>.png');
    expect(page.el.querySelector('.norvaDetailsName b')).toBeNull();
    expect(page.el.querySelector('.norvaDetailsMeta')!.textContent).toBe('Jun 03, 2026 | 2.0KB');
    expect(page.button('btnPreview')!.isHidden()).toBe(false);
  });
});

describe('the folder page shows the buttons its record allows', () => {
  it.each([
    ['a plain folder', 'portal', {}, FOLDER_BUTTONS],
    ['a project folder ("Project" read in lower case)', 'portal', { objType: 'project' }, ['btnShareFolder']],
    ['a home folder', 'portal', { objType: 'homefolder' }, ['btnShareFolder']],
    ['a read-only folder', 'portal', { readonly: true }, ['btnShareFolder']],
    ['a folder without a folder uid', 'portal', { folderUid: '' }, FOLDER_BUTTONS.slice(1)],
    ['a passphrase-protected folder', 'portal', { passphraseProtected: true }, FOLDER_BUTTONS.slice(1)],
    ['a folder on an appliance', 'appliance', {}, FOLDER_BUTTONS.slice(1)],
  ] as const)('%s', (_name, kind, values, expected) => {
    const { ctl, main } = controller(kind);
    serverData({});
    expect(ctl.showFolderMenu(resource({ href: MAIN + '/webdav/Docs/Sub', displayname: 'Sub', isFolder: true, ...values }))).toBeInstanceOf(FolderMenu);
    const page = main.getActiveItem() as FolderMenu;
    expect(page.isXType('folderMenu')).toBe(true);
    expect(shown(page, FOLDER_BUTTONS)).toEqual(expected);
    expect(page.down('[name=filePathWrap]')!.el.textContent).toBe('/Docs');
    expect(page.el.querySelector('.norvaDetailsMeta')!.textContent).toBe('Jun 03, 2026');
  });

  it('the top folder is named after the portal and lies at "/"', () => {
    const { ctl, main } = controller();
    serverData({ portalDnsName: 'acme.example.com' });
    ctl.showFolderMenu(resource({ href: MAIN + '/webdav/', displayname: 'webdav', isFolder: true }));
    const page = main.getActiveItem() as FolderMenu;
    expect(page.getFolderName()).toBe('acme');
    expect(page.down('[name=filePathWrap]')!.el.textContent).toBe('/');
  });
});

describe('the path line', () => {
  it.each([
    [MAIN + '/webdav/top.txt', ''],
    [MAIN + '/webdav/My%20Files/a.txt', '/My Files'],
    [MAIN + '/webdav/a%23b%3Fc%2Fd/x.txt', '/a%23b%3Fc%2Fd'],
    [MAIN + '/webdav/bad%E0%A4/x.txt', '/bad%E0%A4'],
    [PORTAL + '/localFiles/Share%20One/x.txt', PORTAL + '/localFiles/Share One'],
  ])('%s -> "%s"', (href, expected) => {
    expect(parentPathOf(href, MAIN)).toBe(expected);
  });
});

describe('the page record lives exactly as long as the page', () => {
  it('a second file page opens nothing and leaves the record of the open one', () => {
    const { ctl, main } = controller();
    serverData({});
    const first = resource({});
    const page = ctl.showFileDetails(undefined, first);
    expect(page).toBeInstanceOf(FilePreviewer);
    expect(ctl.showFileDetails(undefined, resource({ displayname: 'other.txt' }))).toBeUndefined();
    expect(ctl.getFilePreviewRec()).toBe(first);
    expect(main.getInnerItems()).toHaveLength(2);
    ctl.hideFileDetails();
    expect(page!.isDestroyed()).toBe(true);
    expect(ctl.getFilePreviewRec()).toBeNull();
  });

  it('a refused folder page never points the open page\'s buttons at another folder', () => {
    const main = new NavigationView({ navigationBar: false, items: [{ xtype: 'container' }] });
    const h = host(main);
    serverData({});
    const open = resource({ isFolder: true, displayname: 'Open' });
    expect(showFolderMenu(h, open)).toBeInstanceOf(FolderMenu);
    expect(showFolderMenu(h, resource({ isFolder: true, displayname: 'Other' }))).toBeUndefined();
    expect(h.rec).toBe(open);
    expect(main.getInnerItems()).toHaveLength(2);
  });

  it('the back button disables itself at once and closes the page', () => {
    const { ctl, main } = controller();
    serverData({});
    const page = ctl.showFileDetails(undefined, resource({}))!;
    const back = page.down('button[name=fileDetailsCloseBtn]')!;
    back.el.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    back.el.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(page.isDestroyed()).toBe(true);
    expect(main.getInnerItems()).toHaveLength(1);
  });

  it('Open with and Preview hand the page\'s record to the open flows', () => {
    const main = new NavigationView({ navigationBar: false, items: [{ xtype: 'container' }] });
    const h = host(main);
    serverData({});
    const record = resource({});
    const page = showFileDetails(h, undefined, record)!;
    page.button('openWithButton')!.el.click();
    page.button('btnPreview')!.el.click();
    expect(openWith).toHaveBeenCalledWith(record);
    expect(openFile).toHaveBeenCalledWith(record);
  });
});

