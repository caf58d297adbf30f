// Tests of the favourites kept on the phone: freshness, auto-update, dates, the server check and downloads.
import { Store } from '../../app/toolkit/data/Store.ts';
import { Model } from '../../app/toolkit/data/Model.ts';
import { setNetworkStatus } from '../../app/native/device.ts';
import { PortalApi } from '../../app/util/PortalApi.ts';
import { Ajax } from '../../app/toolkit/Ajax.ts';
import { FavoriteFiles, setFavoriteJobFactory, type FavoriteJob } from '../../app/data/favorites/FavoriteFiles.ts';
import { checkBody, readCheckReply, readInstant, sameSecond, serverDateText } from '../../app/data/favorites/favoriteCheck.ts';
import { fakeHttp, freshApp, makeResponse, PORTAL } from './webdav-fake.ts';

/**
 * The folder name holds an escaped space on purpose. Records keep the href escaped, while the
 * local paths expected below read "My Files", so a mix-up of the two forms shows up at once.
 */
const BASE = PORTAL + '/ZirodavoVovavu/webdav/My%20Files/';
const A = BASE + 'a.txt';
const B = BASE + 'b.txt';
const C = BASE + 'c.txt';
const D = BASE + 'd.txt';

/** A scripted file job: records what it was asked and ends when the test says. */
class FakeJob {
  /**
   * Holds the jobs in the order they were made, which is how a test reaches a job that
   * FavoriteFiles created by itself. The set-up replaces the array before each test, so no job
   * carries over.
   */
  static made: FakeJob[] = [];
  listeners = new Map<string, Array<(...a: unknown[]) => void>>();
  /**
   * Each entry is a method name followed by the arguments worth checking; callbacks and scopes are
   * dropped. The first entry also tells what the job is for: downloads() filters on it, and
   * succeed() and fail() take their URL from it.
   */
  calls: Array<[string, ...unknown[]]> = [];
  constructor() { FakeJob.made.push(this); }
  /**
   * Stores a new array each time instead of pushing, so a handler added while fire() is running is
   * not called in that same round.
   */
  on(name: string, fn: (...a: unknown[]) => void) { this.listeners.set(name, [...(this.listeners.get(name) ?? []), fn]); }
  fire(name: string, ...args: unknown[]) { for (const fn of this.listeners.get(name) ?? []) fn(...args); }
  progress: ((p: { lengthComputable: boolean; loaded: number; total: number }) => void) | null = null;
  /**
   * Nothing ends here: the download stays running until the test calls succeed() or fail(). The
   * progress callback is kept so that a test can report a length first.
   */
  download(url: string, _cb: unknown, _scope: unknown, p: FakeJob['progress'], path: string) { this.progress = p; this.calls.push(['download', url, path]); }
  remove(_cb: unknown, _scope: unknown, path: string) { this.calls.push(['remove', path]); }
  moveTo(from: string, to: string) { this.calls.push(['moveTo', from, to]); }
  /**
   * Only recorded, with no event fired, so a test can still call fail() afterwards and see how a
   * late ending of an aborted job is handled.
   */
  abort() { this.calls.push(['abort']); }
  succeed() { this.fire('downloadSuccess', this.calls[0]?.[1]); }
  fail() { this.fire('fileUtilsError', { errorType: 'download' }, this.calls[0]?.[1]); }
}
/**
 * Aborted and finished downloads still count, since only the first recorded call is looked at.
 */
const downloads = () => FakeJob.made.filter((j) => j.calls[0]?.[0] === 'download');
const removals = () => FakeJob.made.flatMap((j) => j.calls.filter((c) => c[0] === 'remove').map((c) => c[1]));

/**
 * Writes the records under the store's own key before init(), as if an earlier page had left them.
 * The spread comes last, so a record can override both defaults. JSON drops undefined values, so a
 * field given as undefined is absent from what init() finds.
 */
function stored(records: Record<string, unknown>[]) {
  localStorage.setItem('FavoriteFilesStore', JSON.stringify(records.map((r) => ({ folderUid: 'F1', isFolder: false, ...r }))));
  FavoriteFiles.init();
}
const statusOf = (url: string) => FavoriteFiles.recordOf(url)?.get('status');
/**
 * Lets one timer task pass, and with it the promise callbacks already waiting. It needs the real
 * clock: under fake timers it would not resolve until the test advanced them.
 */
const turn = () => new Promise((r) => setTimeout(r, 0));

/**
 * Only "&" is escaped in the path, so a test path must not hold "<". A date left undefined gives
 * an obj without a lastModified member, which is not the same as an empty one.
 */
function reply(items: Array<[string, string, string?]>): string {
  return '<list>' + items.map(([path, status, date]) => '<obj><att id="path"><val>' + path.replace(/&/g, '&amp;') + '</val></att><att id="status"><val>' + status + '</val></att>'
    + (date === undefined ? '' : '<att id="lastModified"><val>' + date + '</val></att>') + '</obj>').join('') + '</list>';
}

/**
 * Hands a reply straight to parseResponse, with no request made. The check it claims to belong to
 * is unforced and has no waiters, so what a test sees comes from the records and events alone.
 */
function apply(items: Array<[string, string, string?]>) {
  FavoriteFiles.parseResponse(makeResponse({ status: 200, body: reply(items) }, { url: '' }), { hrefs: [], force: false, waiters: [] });
}

let users: Store;
// The user starts with "dataplan", the choice that permits updates on cellular and unknown
// connections too; tests needing another choice replace this record. The fake job factory must be
// in place before a test starts a download, or a real job would be made.
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  freshApp();
  FakeJob.made = [];
  setFavoriteJobFactory(() => new FakeJob() as unknown as Partial<FavoriteJob>);
  users = new Store({ storeId: 'LocalUsersStore', data: [{ autoUpdateFav: 'dataplan' }] });
  PortalApi.lastTimeStamp = Date.now();
});
// Runs after a failing test as well, so a test that switched to fake timers or spied on a global
// cannot spoil the next one. Calling the factory setter without an argument takes the fake jobs
// out again.
afterEach(() => {
  FavoriteFiles.stop();
  users.destroy();
  setFavoriteJobFactory();
  setNetworkStatus(null);
  localStorage.clear();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('freshness of a favourite', () => {
  // The last column is the answer of isSynced: 0 for a status other than IDLE, 1 for IDLE set at
  // most 30000 ms ago, 2 for IDLE that is older or has no time. The limit itself still counts as
  // fresh: an age of 30000 gives 1, 30001 gives 2.
  it.each([
    ['IDLE set exactly 30000 ms ago', 'IDLE', -30000, 1],
    ['IDLE set 30001 ms ago', 'IDLE', -30001, 2],
    ['IDLE without a time', 'IDLE', null, 2],
    ['NOT_SYNCED just now', 'NOT_SYNCED', 0, 0],
    ['SYNC_FAILED just now', 'SYNC_FAILED', 0, 0],
  ])('%s', (_name, status, age, expected) => {
    // The clock stands still from here, so the age is exact. On a running clock a single
    // millisecond between storing and asking would push the 30000 case over the limit.
    vi.useFakeTimers({ now: 1_000_000_000 });
    stored([{ href: A, status, statustimestamp: age === null ? undefined : 1_000_000_000 + age }]);
    expect(FavoriteFiles.isSynced(A)).toBe(expected);
  });

  // The same 0 as for a favourite that is not IDLE, so the number alone does not tell whether a
  // record exists.
  it('a URL that is no favourite is not synced', () => {
    stored([]);
    expect(FavoriteFiles.isSynced(A)).toBe(0);
  });
});

describe('the auto-update rule', () => {
  // An empty or missing choice acts like "wifi": '' is true on wifi and false on cellular, and
  // undefined is false on an unknown connection. "never" refuses even on wifi.
  it.each([
    ['wifi', 'wifi', true],
    ['wifi', 'cellular', false],
    // What a connection counts as is the network service's business: the rule asks for Wi-Fi alone.
    ['wifi', 'ethernet', false],
    ['', 'wifi', true],
    ['', 'cellular', false],
    [undefined, 'unknown', false],
    ['dataplan', 'cellular', true],
    ['dataplan', 'unknown', true],
    ['never', 'wifi', false],
  ])('%s on %s: %s', (choice, connection, expected) => {
    users.removeAll();
    users.add({ autoUpdateFav: choice });
    setNetworkStatus(() => connection);
    expect(FavoriteFiles.shouldAutoUpdate()).toBe(expected);
  });
});

describe('date rules', () => {
  // "Z" is added only where the text has no zone, because JavaScript reads a date and time without
  // one as local time. Text with "Z" or an offset stays as it is, and empty text must stay empty
  // rather than become a lone "Z".
  it.each([
    ['2024-01-02T03:04:05', '2024-01-02T03:04:05Z'],
    ['2024-01-02T03:04:05.123', '2024-01-02T03:04:05.123Z'],
    ['2024-01-02T03:04:05Z', '2024-01-02T03:04:05Z'],
    ['2024-01-02T03:04:05+02:00', '2024-01-02T03:04:05+02:00'],
    ['2024-01-02T03:04:05-0130', '2024-01-02T03:04:05-0130'],
    ['', ''],
  ])('the server date %j reads as %j', (given, expected) => {
    expect(serverDateText(given)).toBe(expected);
  });

  // Text without a zone is refused, not taken as local time, so a server date has to pass through
  // serverDateText first. Offsets are subtracted: 05:04:05+02:00 is 03:04:05 UTC. toBe compares
  // with Object.is, so an expected NaN does match NaN.
  it.each([
    ['2024-01-02T03:04:05Z', Date.UTC(2024, 0, 2, 3, 4, 5)],
    ['2024-01-02T05:04:05+02:00', Date.UTC(2024, 0, 2, 3, 4, 5)],
    ['2024-01-02T05:04:05+0200', Date.UTC(2024, 0, 2, 3, 4, 5)],
    ['2024-01-02T03:04:05.5Z', Date.UTC(2024, 0, 2, 3, 4, 5, 500)],
    ['2024-01-02T03:04:05', NaN],
    ['Tue, 02 Jan 2024 03:04:05 GMT', NaN],
    ['yesterday', NaN],
  ])('%j is the instant %d', (given, expected) => {
    expect(readInstant(given)).toBe(expected);
  });

  // Seconds are cut, not rounded: 05.000 and 05.999 are the same second, while 05.999 and 06.000
  // differ although they are 1 ms apart. An unreadable side gives null, which a caller must keep
  // apart from false.
  it.each([
    ['the same second, milliseconds apart', '2024-01-02T03:04:05.000Z', '2024-01-02T03:04:05.999Z', true],
    ['the next second', '2024-01-02T03:04:05.999Z', '2024-01-02T03:04:06.000Z', false],
    ['one instant in two zones', '2024-01-02T03:04:05Z', '2024-01-02T04:04:05+01:00', true],
    ['an unreadable side', 'soon', '2024-01-02T03:04:05Z', null],
  ])('%s', (_name, a, b, expected) => {
    expect(sameSecond(a, b)).toBe(expected);
  });
});

describe('the check body and reply', () => {
  // Each "&" of the input is escaped exactly once, so "<" comes out as "&lt;" and not "&amp;lt;".
  // An undefined folder uid leaves an empty val, never the word "undefined". The text is compared
  // whole, so white space between the tags would fail here.
  it('writes one obj per favourite, folder uid and URL escaped, no white space', () => {
    expect(checkBody([{ folderUid: 'u&1', href: 'https://h/a<b>&"c\'.txt' }, { folderUid: undefined, href: 'https://h/x' }])).toBe(
      '<obj><att id="type"><val>user-defined</val></att><att id="name"><val>getLastModifiedOfFiles</val></att><att id="param"><list>'
      + '<obj><att id="folderUID"><val>u&amp;1</val></att><att id="path"><val>https://h/a&lt;b&gt;&amp;&quot;c&apos;.txt</val></att></obj>'
      + '<obj><att id="folderUID"><val></val></att><att id="path"><val>https://h/x</val></att></obj>'
      + '</list></att></obj>');
  });

  it('an empty favourites list is still a check', () => {
    expect(checkBody([])).toContain('<att id="param"><list></list></att>');
  });

  it('reads every obj in order; a missing member reads as empty text', () => {
    const doc = new DOMParser().parseFromString(reply([[A, 'OK', '2024-01-02T03:04:05'], [B, 'gone']]), 'application/xml');
    expect(readCheckReply(doc)).toEqual([
      { path: A, status: 'OK', lastModified: '2024-01-02T03:04:05' },
      { path: B, status: 'gone', lastModified: '' },
    ]);
    // No document at all gives an empty list instead of an exception.
    expect(readCheckReply(null)).toEqual([]);
  });
});

describe('applying a check reply', () => {
  const LISTED = '2024-01-02T03:04:05.000Z';
  // The time stamp 1 is a marker: a renewal writes another value, so comparing with 1 shows
  // whether a reply touched it. The four favourites cover the three settled statuses, with D as a
  // second IDLE one.
  beforeEach(() => {
    stored([
      { href: A, status: 'IDLE', statustimestamp: 1, lastmodified: LISTED },
      { href: B, status: 'NOT_SYNCED', statustimestamp: 1, lastmodified: LISTED },
      { href: C, status: 'SYNC_FAILED', statustimestamp: 1, lastmodified: LISTED },
      { href: D, status: 'IDLE', statustimestamp: 1, lastmodified: LISTED },
    ]);
  });

  // With "OK" and the same second, IDLE stays IDLE with a new time, NOT_SYNCED becomes IDLE, and
  // SYNC_FAILED is left alone, because an unchanged date does not mend a failed download. A date
  // that differs, is unreadable or is missing gives NOT_SYNCED, even from SYNC_FAILED.
  it.each([
    ['the same date, to the second', A, 'OK', '2024-01-02T03:04:05.400', 'IDLE', true],
    ['the same date makes NOT_SYNCED IDLE', B, 'OK', '2024-01-02T03:04:05', 'IDLE', true],
    ['the same date leaves SYNC_FAILED', C, 'OK', '2024-01-02T03:04:05', 'SYNC_FAILED', false],
    ['a newer date', A, 'OK', '2024-02-01T00:00:00', 'NOT_SYNCED', true],
    ['an unreadable date', A, 'OK', 'soon', 'NOT_SYNCED', true],
    ['no date at all', A, 'OK', undefined, 'NOT_SYNCED', true],
    ['no date at all, while SYNC_FAILED', C, 'OK', undefined, 'NOT_SYNCED', true],
  ])('%s', (_name, url, status, date, expected, renewed) => {
    apply([[url, status, date]]);
    expect(statusOf(url)).toBe(expected);
    expect(FavoriteFiles.recordOf(url)!.get('statustimestamp') !== 1).toBe(renewed);
    // An "OK" entry must not cost the user the local copy, whatever its date says.
    expect(removals()).toEqual([]);
  });

  // The "Z" makes the text readable for readInstant, which gives NaN without a zone. The date goes
  // to serverDate and not to lastmodified, which goes on describing the copy on the phone.
  it('a newer date is held as the server date, with "Z"', () => {
    apply([[A, 'OK', '2024-02-01T00:00:00']]);
    expect(FavoriteFiles.recordOf(A)!.get('serverDate')).toBe('2024-02-01T00:00:00Z');
  });

  // The comparison is exact, so "ok" in lower case, " OK" with a space and an empty status each
  // delete the favourite. The date sent along equals the listed one, which shows that it does not
  // matter here.
  it.each([
    ['gone'], ['error'], ['ACCESS_DENIED'], ['DELETED'], ['ok'], [' OK'], [''],
  ])('the status "%s" (anything but exactly "OK") removes the favourite and its local copy and tells the tab', (status) => {
    const removed: string[] = [];
    FavoriteFiles.on('favoriteRemove', (url: string) => removed.push(url));
    apply([[B, status, '2024-01-02T03:04:05']]);
    expect(FavoriteFiles.recordOf(B)).toBeUndefined();
    expect(removals()).toEqual(['favoriteFiles/webdav/My Files/b.txt']);
    expect(removed).toEqual([B]);
  });

  it('a reply for a URL that is no favourite changes nothing', () => {
    apply([[BASE + 'other.txt', 'OK', '2030-01-01T00:00:00'], [BASE + 'other.txt', 'gone']]);
    expect(FavoriteFiles.store!.getAllRecords().map((r) => r.get('status'))).toEqual(['IDLE', 'NOT_SYNCED', 'SYNC_FAILED', 'IDLE']);
  });

  it('a path is compared with the stored href as text: another escaping is another address', () => {
    // The second path is A plus a query, and it is this entry that turns A to NOT_SYNCED, since
    // the query is not compared. The first one, with a plain space, matches nothing, as the next
    // reply confirms.
    apply([[PORTAL + '/ZirodavoVovavu/webdav/My Files/a.txt', 'OK', '2030-01-01T00:00:00'], [A.replace('%20', '%20'.toLowerCase()) + '?sharedSecret=s', 'OK', '2030-01-01T00:00:00']]);
    expect(statusOf(A)).toBe('NOT_SYNCED');
    // "gone" would remove the record if either path matched, so A still having its status proves
    // that neither did.
    apply([[PORTAL + '/ZirodavoVovavu/webdav/My Files/a.txt', 'gone'], [BASE.replace('%20', '%2f') + 'a.txt', 'gone']]);
    expect(statusOf(A)).toBe('NOT_SYNCED');
    expect(removals()).toEqual([]);
  });

  it('writes the store once for a whole reply', async () => {
    // Lets any write left over from the set-up happen before counting starts, so that the count
    // below belongs to the reply alone.
    await turn();
    const writes = vi.spyOn(Storage.prototype, 'setItem');
    apply([[A, 'OK', '2030-01-01T00:00:00'], [B, 'OK', '2024-01-02T03:04:05'], [C, 'OK', '2024-01-02T03:04:05'], [D, 'gone']]);
    // The store writes in a later turn, which is how the changes of four entries share one write;
    // without this wait there would be nothing to count yet.
    await turn();
    expect(writes.mock.calls.filter(([key]) => key === 'FavoriteFilesStore')).toHaveLength(1);
    const kept = JSON.parse(localStorage.getItem('FavoriteFilesStore')!);
    expect(kept.map((r: { status: string }) => r.status)).toEqual(['NOT_SYNCED', 'IDLE', 'SYNC_FAILED']);
    // A received a server date from this reply, but that field is not saved. After a restart only
    // the NOT_SYNCED status tells that a newer version exists.
    expect(kept[0]).not.toHaveProperty('serverDate');
  });
});

describe('the check request', () => {
  // Without a user reference the store still exists but is empty. The clean-up after each test
  // does not cover this store, so each test destroys the one it made.
  function withStartUpData(userRef: string | undefined) {
    return new Store({ storeId: 'InitialDataStore', data: userRef ? [{ userRef }] : [] });
  }

  it('is posted to the user\'s address with the HTTP client\'s own time-out; forced, the favourites not up to date download next', async () => {
    const data = withStartUpData('users/7');
    // Both favourites end up not up to date, by different ways: A because the reply brings a newer
    // date, B because its matching date leaves SYNC_FAILED in place. That is why two downloads are
    // awaited.
    stored([{ href: A, status: 'IDLE', lastmodified: '2024-01-02T03:04:05Z' }, { href: B, status: 'SYNC_FAILED', lastmodified: '2024-01-02T03:04:05Z' }]);
    const http = fakeHttp(() => ({ status: 200, body: reply([[A, 'OK', '2024-03-01T00:00:00'], [B, 'OK', '2024-01-02T03:04:05']]) }));
    FavoriteFiles.syncAll(true);
    await vi.waitFor(() => expect(downloads()).toHaveLength(2));
    expect(http.requests[0]).toMatchObject({ method: 'POST', url: PORTAL + '/ZirodavoVovavu/api/users/7', timeout: undefined, headers: { 'Content-Type': 'text/xml' } });
    expect(downloads().map((j) => j.calls[0].slice(1))).toEqual([[A, 'favoriteFiles/webdav/My Files/a.txt'], [B, 'favoriteFiles/webdav/My Files/b.txt']]);
    data.destroy();
  });

  // Both rows are cases where shouldAutoUpdate says no: "never" on any connection, and "wifi" on
  // cellular. The newer date must still be noted.
  it.each([
    ['never', 'none'],
    ['wifi', 'cellular'],
  ])('not forced, with "%s" on %s, only checks', async (choice, connection) => {
    const data = withStartUpData('users/7');
    users.removeAll();
    users.add({ autoUpdateFav: choice });
    setNetworkStatus(() => connection);
    stored([{ href: A, status: 'IDLE', lastmodified: '2024-01-02T03:04:05Z' }]);
    const http = fakeHttp(() => ({ status: 200, body: reply([[A, 'OK', '2024-03-01T00:00:00']]) }));
    FavoriteFiles.syncAll(false);
    await vi.waitFor(() => expect(statusOf(A)).toBe('NOT_SYNCED'));
    // The status changes before a download could show up, so the test waits one more turn;
    // otherwise the empty list could pass too early.
    await turn();
    expect(http.requests).toHaveLength(1);
    expect(downloads()).toEqual([]);
    data.destroy();
  });

  it('without a user reference sends nothing and tells the opener', () => {
    const data = withStartUpData(undefined);
    stored([{ href: A, status: 'IDLE' }]);
    const http = fakeHttp(() => undefined);
    const failed = vi.fn();
    // The failure callback is expected right after the call, without waiting, since no request
    // stands in between.
    FavoriteFiles.updateOneUrlStatusFromServer(A, () => undefined, failed);
    expect(http.requests).toEqual([]);
    expect(failed).toHaveBeenCalledWith(A);
    data.destroy();
  });

  // The "msg" of the error report is put behind the fixed text, giving "Favorite update failed.
  // :busy". The time stamp must stay 5: renewing it would make an IDLE record look freshly
  // confirmed by a check that never succeeded.
  it('a failed check changes no status, fires failure and tells the opener', async () => {
    const data = withStartUpData('users/7');
    stored([{ href: A, status: 'IDLE', statustimestamp: 5 }]);
    fakeHttp(() => ({ status: 503, body: '<obj class="ErrorReport"><att id="rc"><val>503</val></att><att id="msg"><val>busy</val></att></obj>' }));
    const failure = vi.fn();
    FavoriteFiles.on('failure', failure);
    const done = vi.fn();
    const failed = vi.fn();
    FavoriteFiles.updateOneUrlStatusFromServer(A, done, failed);
    await vi.waitFor(() => expect(failed).toHaveBeenCalledWith(A));
    expect(done).not.toHaveBeenCalled();
    expect(failure).toHaveBeenCalledWith(PORTAL + '/ZirodavoVovavu/api/users/7', undefined, 'Favorite update failed. :busy');
    expect(FavoriteFiles.recordOf(A)!.get('statustimestamp')).toBe(5);
    data.destroy();
  });

  it('checks are not serialised: each is sent when asked, and each reply is applied as it arrives', async () => {
    const data = withStartUpData('users/7');
    users.removeAll();
    // With "never", the unforced checks start no downloads, which would otherwise turn statuses to
    // SYNCING and blur what the replies did.
    users.add({ autoUpdateFav: 'never' });
    stored([{ href: A, status: 'IDLE', lastmodified: '2024-01-02T03:04:05Z' }, { href: B, status: 'IDLE', lastmodified: '2024-01-02T03:04:05Z' }]);
    // The check of all favourites is held; the one-favourite check answers at once.
    let release: (() => void) | null = null;
    const held = new Promise<void>((r) => { release = r; });
    vi.spyOn(Ajax, 'request').mockImplementation((options) => {
      // Tells the checks apart by their body. It holds one outer obj and one per favourite, so
      // splitting gives 3 pieces for one favourite and 4 for two.
      const one = String(options.body).split('<obj>').length === 3;
      const answer = () => options.success?.(makeResponse({ status: 200, body: one ? reply([[A, 'OK', '2024-01-02T03:04:05']]) : reply([[A, 'OK', '2024-01-02T03:04:05'], [B, 'OK', '2030-01-01T00:00:00']]) }, options), options);
      if (one) setTimeout(answer, 0);
      else void held.then(answer);
      return undefined as never;
    });
    const done = vi.fn();
    FavoriteFiles.syncAll(false);
    FavoriteFiles.syncAll(false);
    FavoriteFiles.updateOneUrlStatusFromServer(A, done);
    // Two equal checks of all favourites are both sent, so a check does not join a running one the
    // way a download does.
    expect(Ajax.request).toHaveBeenCalledTimes(3);
    await vi.waitFor(() => expect(done).toHaveBeenCalledWith(A));
    // The later request has finished first, and B being still IDLE shows that the held replies
    // have not been applied.
    expect(statusOf(B)).toBe('IDLE');
    release!();
    await vi.waitFor(() => expect(statusOf(B)).toBe('NOT_SYNCED'));
    data.destroy();
  });
});

describe('downloads', () => {
  it('starring stores the record and downloads it once; starring again does nothing', () => {
    stored([]);
    const listed = new Model({ href: A, displayname: 'a.txt', getlastmodified: new Date(Date.UTC(2024, 0, 2, 3, 4, 5)), folderUid: 'F9', getcontentlength: 3 });
    // The download uses the URL as given, query included, while the record and the local path
    // leave the query out. The second call, with a plain space, must come to the same favourite,
    // or a second download would start.
    FavoriteFiles.favoriteFilesAdd(A + '?sharedSecret=s', listed);
    FavoriteFiles.favoriteFilesAdd(A.replace('%20', ' '), listed);
    expect(downloads().map((j) => j.calls[0].slice(1))).toEqual([[A + '?sharedSecret=s', 'favoriteFiles/webdav/My Files/a.txt']]);
    const fav = FavoriteFiles.recordOf(A)!;
    // The listed date arrives as a Date object and is kept as ISO text, the form the date rules
    // can read. The folder uid is taken from the listed model.
    expect([fav.get('status'), fav.get('lastmodified'), fav.get('favorite'), fav.get('folderUid')]).toEqual(['SYNCING', '2024-01-02T03:04:05.000Z', true, 'F9']);
    expect(FavoriteFiles.isFavorite(A + '?sharedSecret=other')).toBe(true);
  });

  it('a second download of the same URL joins the running one', () => {
    stored([{ href: A, status: 'NOT_SYNCED' }]);
    const first = vi.fn();
    const second = vi.fn();
    FavoriteFiles.syncUrl(A, first);
    FavoriteFiles.syncUrl(A, second);
    expect(downloads()).toHaveLength(1);
    downloads()[0].succeed();
    // Each caller is called exactly once with the URL, although only one job ran.
    expect([first.mock.calls, second.mock.calls]).toEqual([[[A]], [[A]]]);
    expect(statusOf(A)).toBe('IDLE');
  });

  // The download starts on the version of 1 February, and the check then reports 1 March. On
  // success the copy is recorded as February and stays NOT_SYNCED. Recording March instead would
  // make the next check take the old copy for current.
  it('a newer date found while downloading ends NOT_SYNCED, and the copy keeps the date it started with', () => {
    stored([{ href: A, status: 'NOT_SYNCED', lastmodified: '2024-01-01T00:00:00Z', serverDate: '' }]);
    FavoriteFiles.setRecordServerDate(A, '2024-02-01T00:00:00Z');
    FavoriteFiles.syncUrl(A);
    apply([[A, 'OK', '2024-03-01T00:00:00']]);
    downloads()[0].succeed();
    const fav = FavoriteFiles.recordOf(A)!;
    expect([fav.get('status'), fav.get('lastmodified')]).toEqual(['NOT_SYNCED', '2024-02-01T00:00:00Z']);
  });

  // While a download runs, the reply is compared with the version on its way (1 February), not
  // with lastmodified (still 1 January). Comparing with the latter would mark the favourite
  // NOT_SYNCED although the right version is arriving.
  it('a check that confirms the version being downloaded leaves it SYNCING', () => {
    stored([{ href: A, status: 'NOT_SYNCED', lastmodified: '2024-01-01T00:00:00Z' }]);
    FavoriteFiles.setRecordServerDate(A, '2024-02-01T00:00:00Z');
    FavoriteFiles.syncUrl(A);
    apply([[A, 'OK', '2024-02-01T00:00:00']]);
    expect(statusOf(A)).toBe('SYNCING');
    downloads()[0].succeed();
    expect(statusOf(A)).toBe('IDLE');
  });

  it('a failed download is SYNC_FAILED and tells whoever waited', () => {
    stored([{ href: A }]);
    const failed = vi.fn();
    FavoriteFiles.syncUrl(A, undefined, failed);
    downloads()[0].fail();
    expect(statusOf(A)).toBe('SYNC_FAILED');
    expect(failed).toHaveBeenCalledWith(A);
  });

  it('the sync loop starts every download at once, skipping SYNCING and IDLE', () => {
    const more = [1, 2, 3].map((n) => ({ href: BASE + 'n' + n + '.txt', status: 'NOT_SYNCED' }));
    // B was left SYNCING by a closed page: it is taken up again.
    stored([{ href: A, status: 'IDLE' }, { href: B, status: 'SYNCING' }, { href: C }, { href: D, status: 'SYNC_FAILED' }, ...more]);
    FavoriteFiles.syncUrl(more[2].href);
    FavoriteFiles.syncLoop();
    // The third extra file comes first because syncUrl had already started it, and the loop does
    // not start it again. The rest follow in store order. C has no status at all and counts as not
    // yet downloaded.
    expect(downloads().map((j) => j.calls[0][1])).toEqual([more[2].href, B, C, D, more[0].href, more[1].href]);
    expect(statusOf(A)).toBe('IDLE');
  });

  it('each download of the sync loop keeps the session alive on its own; a failed keep-alive makes it SYNC_FAILED and tells it', async () => {
    // Puts the real jobs back, since the keep-alive belongs to them and a fake job would never
    // call prolongSession.
    setFavoriteJobFactory();
    stored([{ href: A, status: 'NOT_SYNCED' }, { href: B, status: 'SYNC_FAILED' }]);
    // The failure comes back in a later turn, as a network answer would, so both calls can be
    // counted before either download has failed.
    const keepAlive = vi.spyOn(PortalApi, 'prolongSession').mockImplementation((_ok, failed) => { setTimeout(() => failed?.(), 0); });
    const failures: unknown[][] = [];
    FavoriteFiles.on('failure', (...args: unknown[]) => failures.push(args));
    FavoriteFiles.syncLoop();
    expect(keepAlive).toHaveBeenCalledTimes(2);
    await vi.waitFor(() => expect([statusOf(A), statusOf(B)]).toEqual(['SYNC_FAILED', 'SYNC_FAILED']));
    expect(failures.map((f) => [f[0], f[2]])).toEqual([[A, 'Favorite download failed. URL : ' + A], [B, 'Favorite download failed. URL : ' + B]]);
  });

  it('removing a favourite aborts its download and removes its copy', () => {
    stored([{ href: A, status: 'NOT_SYNCED' }]);
    FavoriteFiles.syncUrl(A);
    FavoriteFiles.favoriteFilesRemove(A);
    expect(downloads()[0].calls).toContainEqual(['abort']);
    expect(FavoriteFiles.recordOf(A)).toBeUndefined();
    expect(removals()).toEqual(['favoriteFiles/webdav/My Files/a.txt']);
    // An aborted job may still report its end. The record is gone by then, and the late failure
    // must not bring it back as SYNC_FAILED.
    downloads()[0].fail();
    expect(FavoriteFiles.store!.getCount()).toBe(0);
  });

  it('a favourite moved onto another favourite replaces it, copy included, and its copy moves', async () => {
    stored([{ href: A, status: 'IDLE', lastmodified: 'x' }, { href: B, status: 'IDLE' }]);
    const moves: string[][] = [];
    FavoriteFiles.on('favoriteFilesMove', (from: string, to: string) => moves.push([from, to]));
    FavoriteFiles.favoriteFilesMove(A, B);
    // One record is left: that of A under the href of B. The date 'x' shows which of the two
    // survived.
    expect(FavoriteFiles.store!.getAllRecords().map((r) => [r.get('href'), r.get('lastmodified')])).toEqual([[B, 'x']]);
    expect(removals()).toEqual(['favoriteFiles/webdav/My Files/b.txt']);
    // The old copy at the target is removed first, and the test lets that job end before it looks
    // for the move. A removal reports its end with the same event name as a download.
    FakeJob.made.find((j) => j.calls[0]?.[0] === 'remove')!.fire('downloadSuccess');
    expect(FakeJob.made.flatMap((j) => j.calls.filter((c) => c[0] === 'moveTo'))).toEqual([['moveTo', 'favoriteFiles/webdav/My Files/a.txt', 'favoriteFiles/webdav/My Files/b.txt']]);
    expect(moves).toEqual([[A, B]]);
  });

  // The escaped slash stays escaped in the local path. Decoding it would give both favourites the
  // path "a/b.txt", and removing one would delete the copy of the other.
  it('"a%2Fb" and "a/b" are two favourites, each with a copy of its own', () => {
    const slash = BASE + 'a/b.txt';
    const escaped = BASE + 'a%2Fb.txt';
    stored([{ href: slash, status: 'IDLE' }, { href: escaped, status: 'IDLE' }]);
    expect(FavoriteFiles.recordOf(escaped)).not.toBe(FavoriteFiles.recordOf(slash));
    expect(FavoriteFiles.getLocalPath(slash)).not.toBe(FavoriteFiles.getLocalPath(escaped));
    FavoriteFiles.favoriteFilesRemove(escaped);
    expect(FavoriteFiles.isFavorite(slash)).toBe(true);
    expect(removals()).toEqual(['favoriteFiles/webdav/My Files/a%2Fb.txt']);
  });

  // The path starts at "webdav" or "localFiles"; origin and portal folder are dropped and "%20" is
  // decoded. Dropping the query keeps the passphrase out of the file name and gives one file
  // whatever the query says.
  it.each([
    ['a portal file', PORTAL + '/ZirodavoVovavu/webdav/Home/My%20Docs/a%20b.pdf', 'favoriteFiles/webdav/Home/My Docs/a b.pdf'],
    ['with a passphrase in the query', PORTAL + '/ZirodavoVovavu/webdav/Home/x.pdf?sharedSecret=s', 'favoriteFiles/webdav/Home/x.pdf'],
    ['an appliance file', PORTAL + '/localFiles/Share/x.pdf', 'favoriteFiles/localFiles/Share/x.pdf'],
  ])('the local path of %s', (_name, url, expected) => {
    expect(FavoriteFiles.getLocalPath(url)).toBe(expected);
  });
});

describe('the hourly check', () => {
  it('runs every hour when it falls due, whether or not the page is shown', () => {
    // The clock has to be faked before syncForever() runs, or its timer would be set on the real
    // one and advancing would do nothing.
    vi.useFakeTimers();
    const data = new Store({ storeId: 'InitialDataStore', data: [{ userRef: 'users/7' }] });
    stored([]);
    const sent = vi.spyOn(FavoriteFiles, 'updateStatusFromServer').mockImplementation(() => undefined);
    let state: DocumentVisibilityState = 'visible';
    vi.spyOn(document, 'visibilityState', 'get').mockImplementation(() => state);
    FavoriteFiles.syncForever();
    expect(sent).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(3600000);
    expect(sent).toHaveBeenCalledTimes(2);
    state = 'hidden';
    vi.advanceTimersByTime(3600000 * 3);
    // One check at the start, one after the first hour and three in the hidden hours make 5.
    // Showing the page again afterwards adds none, as nothing was missed.
    expect(sent).toHaveBeenCalledTimes(5);
    state = 'visible';
    document.dispatchEvent(new Event('visibilitychange'));
    expect(sent).toHaveBeenCalledTimes(5);
    data.destroy();
  });
});

describe('the size a favourite shows', () => {
  // The total counts only when lengthComputable is true: 31 replaces the listed 23, and 12 fills
  // the empty size. In the last row the total of 0 is ignored, so 23 stays.
  it.each([
    ['a newer version of another length takes its length', 23, { lengthComputable: true, loaded: 31, total: 31 }, 31],
    ['a starred search hit without a size takes the length it brought', '', { lengthComputable: true, loaded: 12, total: 12 }, 12],
    ['a download that never told a length keeps the listed size', 23, { lengthComputable: false, loaded: 5, total: 0 }, 23],
  ])('%s', (_name, listed, progress, shown) => {
    stored([{ href: A, status: 'NOT_SYNCED', getcontentlength: listed }]);
    FavoriteFiles.syncUrl(A);
    const [job] = downloads();
    // The length is known only through a progress report, so the report has to come before the job
    // succeeds.
    job.progress?.(progress);
    job.succeed();
    expect(FavoriteFiles.recordOf(A)?.get('getcontentlength')).toBe(shown);
  });
});
