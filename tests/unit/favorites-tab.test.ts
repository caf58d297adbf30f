// Tests of the Favorites tab: its rows, how it follows the favourites object, its info button and its route; and the folder list's favourite test.
import { Favorites, favoriteTpl } from '../../app/view/Favorites.ts';
import { Favorites as FavoritesController } from '../../app/controller/Favorites.ts';
import * as tab from '../../app/controller/favorites/tab.ts';
import { render } from '../../app/toolkit/Template.ts';
import { Store } from '../../app/toolkit/data/Store.ts';
import { Model } from '../../app/toolkit/data/Model.ts';
import { EventBus } from '../../app/toolkit/EventBus.ts';
import { ComponentRegistry } from '../../app/toolkit/registry.ts';
import type { Component } from '../../app/toolkit/Component.ts';
import { favoriteHrefTest } from '../../app/data/model/WebDavResource.ts';
import { FavoriteFiles, setFavoriteJobFactory } from '../../app/data/favorites/FavoriteFiles.ts';
import { freshApp, PORTAL } from './webdav-fake.ts';

const BASE = PORTAL + '/ZirodavoVovavu/webdav/Docs/';
const A = BASE + 'a.txt';
const B = BASE + 'b%20c.txt';

function stored(records: Record<string, unknown>[]) {
  // The defaults come first in the spread, so a test's own fields win over them. Each call
  // replaces the whole stored list, and init then loads it afresh, so a test can call this again
  // to change the favourites midway.
  localStorage.setItem('FavoriteFilesStore', JSON.stringify(records.map((r) => ({ isFolder: false, iconCls: 'webdavIcon-txt', getcontentlength: 2048, ...r }))));
  FavoriteFiles.init();
}

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  freshApp();
  // No file work in these tests: a download fails at once.
  setFavoriteJobFactory(() => ({}));
});
afterEach(() => {
  setFavoriteJobFactory();
  FavoriteFiles.clearListeners();
  FavoriteFiles.stop();
  localStorage.clear();
  // Some tests switch to fake timers; left on, they would stall timers in the tests that follow.
  vi.useRealTimers();
  vi.restoreAllMocks();
  EventBus.clear();
  // Only components without a parent are destroyed here, and message boxes are left alone.
  for (const c of ComponentRegistry.all() as Component[]) if (!c.getParent() && !c.isXType('messagebox')) c.destroy();
});

describe('the favourite row', () => {
  // Months count from 0, so 2 is March. The date is built in local time at noon, which keeps the
  // shown day at Mar 05 in whatever zone the tests run. The size 2048 is 2 * 1024 and shows as
  // 2.0KB.
  const modified = new Date(2024, 2, 5, 12, 0, 0);
  it.each([
    ['IDLE: no label', 'IDLE', 'Mar 05, 2024 | 2.0KB', false],
    ['no status yet: no label', undefined, 'Mar 05, 2024 | 2.0KB', false],
    ['SYNCING', 'SYNCING', 'Mar 05, 2024 | 2.0KB | Syncing', false],
    ['NOT_SYNCED', 'NOT_SYNCED', 'Mar 05, 2024 | 2.0KB | Not Synced', false],
    ['SYNC_FAILED: the name in the error style', 'SYNC_FAILED', 'Mar 05, 2024 | 2.0KB | Sync Failed', true],
  ])('%s', (_name, status, details, failed) => {
    const host = document.createElement('div');
    render(favoriteTpl({ displayname: 'a.txt', status, getlastmodified: modified, getcontentlength: 2048, favorite: true }), host);
    expect(host.querySelector('.webdav-details')?.textContent).toBe(details);
    expect(host.querySelector('.webdav-name')?.classList.contains('favoriteSyncFailed')).toBe(failed);
    // The status itself is used as a class name beside favoriteStatus, so renaming a status also
    // breaks the styles that select on it.
    if (status && status !== 'IDLE') expect(host.querySelector('.favoriteStatus')?.className).toBe('favoriteStatus ' + status);
  });

  // The name has to reach the page as text: parsed as HTML it would create the img element, and
  // its onerror code would run.
  it('shows a name holding markup as text', () => {
    const host = document.createElement('div');
    render(favoriteTpl({ displayname: '<img src=x onerror="window.__pwned=1">', status: 'SYNCING' }), host);
    expect(host.querySelector('img')).toBeNull();
    expect(host.querySelector('.webdav-name')?.textContent).toContain('<img');
  });
});

describe('the Favorites list', () => {
  // Subscribing ties the list to the favourites object, which the test of status changes, removals
  // and moves depends on. The listeners are cleared after each test, so every list has to
  // subscribe anew.
  function makeList() {
    const list = new Favorites();
    list.renderTo(document.body);
    tab.subscribe(list);
    return list;
  }
  // Reads the list's own store, not FavoriteFiles.store, so it shows what the tab displays and not
  // merely what the favourites object holds.
  const rows = (list: Favorites) => list.favoriteFilesStore.getAllRecords().map((r) => [r.get('href'), r.get('displayname'), r.get('status')]);

  it('shows the empty text before any favourite and reads the stored ones in their order', () => {
    stored([]);
    const list = makeList();
    expect(list.el.querySelector('.x-list-emptytext:not([hidden])')?.textContent).toContain('Star Your Favorite Files');
    // B is stored before A on purpose: the rows must come out in that order and not sorted by
    // name.
    stored([{ href: B, displayname: 'b c.txt', status: 'IDLE' }, { href: A, displayname: 'a.txt', status: 'SYNCING' }]);
    list.reload();
    expect(rows(list)).toEqual([[B, 'b c.txt', 'IDLE'], [A, 'a.txt', 'SYNCING']]);
  });

  it('follows status changes, removals and moves of the favourites object, and never writes', async () => {
    stored([{ href: A, displayname: 'a.txt', status: 'IDLE' }, { href: B, displayname: 'b c.txt', status: 'IDLE' }]);
    const list = makeList();
    FavoriteFiles.setRecordStatus(A, 'SYNC_FAILED');
    FavoriteFiles.favoriteFilesMove(B, BASE + 'Sub/new%20n%C3%A4me.txt');
    // The moved favourite keeps its place as the second row and takes its new name from the
    // decoded address; the failed status reaches only A's row.
    expect(rows(list)).toEqual([[A, 'a.txt', 'SYNC_FAILED'], [BASE + 'Sub/new%20n%C3%A4me.txt', 'new näme.txt', 'IDLE']]);
    expect(list.favoriteFilesStore.getById(BASE + 'Sub/new%20n%C3%A4me.txt')!.get('displayname_sort')).toBe('1new näme.txt');
    FavoriteFiles.favoriteFilesRemove(A);
    expect(rows(list)).toEqual([[BASE + 'Sub/new%20n%C3%A4me.txt', 'new näme.txt', 'IDLE']]);
    // A new favourite shows from the next reload on.
    FavoriteFiles.favoriteFilesAdd(A, new Model({ href: A, displayname: 'a.txt' }));
    expect(list.favoriteFilesStore.getCount()).toBe(1);
    // Lets work that the add queued as a microtask finish before the storage is copied, so that a
    // late write from the add is not mistaken for one caused by the list.
    await Promise.resolve();
    const before = localStorage.getItem('FavoriteFilesStore');
    // Changes a record of the list's store only. The list is a view of the favourites, so the
    // stored text must stay the same, even after another microtask turn.
    list.favoriteFilesStore.getAt(0)!.set('status', 'NOT_SYNCED');
    await Promise.resolve();
    expect(localStorage.getItem('FavoriteFilesStore')).toBe(before);
  });

  it('lets one info-button tap through per 500 ms, never as a row tap', () => {
    vi.useFakeTimers();
    stored([{ href: A, displayname: 'a.txt', status: 'IDLE' }]);
    const list = makeList();
    const disclosed = vi.fn();
    list.on('itemDisclosureTap', disclosed);
    const record = list.favoriteFilesStore.getAt(0)!;
    const event = new MouseEvent('click');
    const stop = vi.spyOn(event, 'stopPropagation');
    // Both taps fall at the same fake time, so the first fires itemDisclosureTap and the second is
    // dropped.
    list.onItemDisclosure(record, document.createElement('div'), 0, event);
    list.onItemDisclosure(record, document.createElement('div'), 0, new MouseEvent('click'));
    expect(disclosed).toHaveBeenCalledTimes(1);
    // The click is stopped at the button, or it would bubble up to the row and count as a row tap
    // as well.
    expect(stop).toHaveBeenCalled();
    // Exactly 500 ms is enough: the limit itself already lets the next tap through.
    vi.advanceTimersByTime(500);
    list.onItemDisclosure(record, document.createElement('div'), 0, new MouseEvent('click'));
    expect(disclosed).toHaveBeenCalledTimes(2);
  });
});

describe('the Favorites controller', () => {
  // Builds the controller without running its constructor, so nothing is wired or started. The
  // assigned functions are own properties and hide the getters of the prototype.
  function controllerWith(active: 'favorites' | 'other', pages = 0) {
    const card = { name: 'favoriteCard' };
    const ctl = Object.create(FavoritesController.prototype) as FavoritesController;
    const back = vi.fn();
    const pop = vi.fn();
    Object.assign(ctl, {
      getFavoriteCard: () => card,
      // The same `card` object is returned here and by getFavoriteCard, so the Favorites tab
      // counts as showing; for 'other' a new object is returned, which can equal no card.
      getCardView: () => ({ getActiveItem: () => (active === 'favorites' ? card : {}) }),
      getMainView: () => ({ pop }),
      getApplication: () => ({ back }),
      getFavoritesList: () => ({ reload: vi.fn() }),
    });
    for (let i = 0; i < pages; i++) {
      const page = document.createElement('div');
      page.className = 'x-filePreviewer';
      document.body.append(page);
    }
    return { ctl, back, pop };
  }

  it('the route steps on back while another tab shows', () => {
    const { ctl, back, pop } = controllerWith('other');
    ctl.goToFavorite();
    expect(back).toHaveBeenCalledTimes(1);
    expect(pop).not.toHaveBeenCalled();
  });

  // The showings come at 0 and 1000 ms, so their checks are due at 2000 and 3000 ms. Nothing has
  // been sent at 1999, one check at 2000 and the second at 3000: a later showing neither cancels
  // nor delays the check of an earlier one.
  it('each showing of the tab checks the favourites 2000 ms later; two showings send two checks', () => {
    vi.useFakeTimers();
    const { ctl } = controllerWith('favorites');
    const sync = vi.spyOn(FavoriteFiles, 'syncAll').mockImplementation(() => undefined);
    ctl.onCardChange(undefined, ctl.getFavoriteCard());
    vi.advanceTimersByTime(1000);
    ctl.onCardChange(undefined, ctl.getFavoriteCard());
    vi.advanceTimersByTime(999);
    expect(sync).toHaveBeenCalledTimes(0);
    vi.advanceTimersByTime(1);
    expect(sync).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(1000);
    // Checks caused by showing the tab pass false, while the refresh button below passes true and
    // does so at once, with no timer to advance.
    expect(sync.mock.calls).toEqual([[false], [false]]);
    ctl.onRefreshTap();
    expect(sync).toHaveBeenLastCalledWith(true);
  });
});

describe('the folder list\'s favourite test', () => {
  const store = (hrefs: string[]) => new Store({ data: hrefs.map((href) => ({ href })) });
  // The test compares the full address, not just its last part: "ab%20c.txt" ends in the stored
  // name, and the one in Other has the very same name, yet both are refused. "D%6fcs" decodes to
  // "Docs" but differs as text, so it does not match either.
  it.each([
    ['the stored form', BASE + 'b%20c.txt', true],
    // Compared as text: another escaping is another address.
    ['lower-case escapes', BASE.replace('Docs', 'D%6fcs') + 'b%20c.txt', false],
    ['an escaped letter', BASE + '%62%20c.txt', false],
    ['a blank left unescaped', BASE + 'b c.txt', false],
    ['with a folder passphrase', BASE + 'b%20c.txt?sharedSecret=x', true],
    ['the same name in another folder', PORTAL + '/ZirodavoVovavu/webdav/Other/b%20c.txt', false],
    ['another name', BASE + 'b%20d.txt', false],
    ['a name that only ends the same', BASE + 'ab%20c.txt', false],
  ])('%s', (_name, href, expected) => {
    expect(favoriteHrefTest(store([BASE + 'b%20c.txt', BASE + 'x.txt']))(href)).toBe(expected);
  });

  it('a stored address with a broken escape is found as it was listed', () => {
    // %C3 alone is an incomplete UTF-8 sequence, on which decodeURIComponent throws a URIError.
    // The look-up must therefore work without decoding, or one such name could break the test for
    // the whole list.
    expect(favoriteHrefTest(store([BASE + 'bad%C3.txt']))(BASE + 'bad%C3.txt')).toBe(true);
  });
});
