// Opening a favourite: its copy when fresh or offline, after a check or a download when not, and the copy still when those fail.
import { OpenWith } from '../../app/controller/open/OpenWith.ts';
import { FavoriteFiles } from '../../app/data/favorites/FavoriteFiles.ts';
import { setNetworkStatus } from '../../app/native/device.ts';
import { freshApp, PORTAL } from './webdav-fake.ts';

const A = PORTAL + '/ZirodavoVovavu/webdav/Docs/a.txt';
type Done = (url: string) => void;

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  freshApp();
});
afterEach(() => {
  // The offline test puts in a status function that outlives it; without this reset the tests
  // after it would run offline too.
  setNetworkStatus(null);
  vi.restoreAllMocks();
});

/** Scripts the favourites: the freshness before and after a check, and how the check and the download end. */
function script(before: number, after: number, check: 'done' | 'fail', download: 'done' | 'fail') {
  // Shared by the isSynced stub and the check stub, so that a later isSynced call sees what the
  // check found. As the cases use it, 1 opens the copy at once, 2 asks for a check first and 0
  // leads to a download.
  let fresh = before;
  vi.spyOn(FavoriteFiles, 'isSynced').mockImplementation(() => fresh);
  vi.spyOn(FavoriteFiles, 'isFavorite').mockReturnValue(true);
  const checked = vi.spyOn(FavoriteFiles, 'updateOneUrlStatusFromServer').mockImplementation((url: string, done?: Done, fail?: Done) => {
    // Set before the callback runs, since the callback is where the opening code goes on and may
    // ask isSynced again.
    fresh = after;
    (check === 'done' ? done : fail)?.(url);
  });
  // The download stub leaves `fresh` alone: with 0 before, a download that ends well still leaves
  // isSynced at 0, and the copy must open all the same rather than be downloaded again.
  const fetched = vi.spyOn(FavoriteFiles, 'syncUrl').mockImplementation((url: string, done?: Done, fail?: Done) => { (download === 'done' ? done : fail)?.(url); });
  const opened = vi.spyOn(OpenWith.prototype, 'openLocalFile').mockImplementation(() => undefined);
  return { checked, fetched, opened };
}

describe('opening a favourite', () => {
  // The columns are freshness before and after the check, how the check and the download end, then
  // the expected number of checks and downloads. Third row: 2 causes one check, which sets 0,
  // which causes one download, so 1 and 1.
  it.each([
    ['fresh: the copy at once', 1, 1, 'done', 'done', 0, 0],
    ['confirmed long ago, the check confirms it', 2, 1, 'done', 'done', 1, 0],
    ['confirmed long ago, the check finds a newer date: downloaded first', 2, 0, 'done', 'done', 1, 1],
    ['confirmed long ago, the check fails: the copy all the same', 2, 2, 'fail', 'done', 1, 0],
    ['not up to date: downloaded first', 0, 0, 'done', 'done', 0, 1],
    ['not up to date and the download fails: the copy all the same', 0, 0, 'done', 'fail', 0, 1],
  ] as const)('%s', async (_name, before, after, check, download, checks, downloads) => {
    const { checked, fetched, opened } = script(before, after, check, download);
    new OpenWith().open(A);
    // The counts are read only after the copy has opened, because opening may finish after open()
    // has returned.
    await vi.waitFor(() => expect(opened).toHaveBeenCalledWith(A));
    expect([checked.mock.calls.length, fetched.mock.calls.length]).toEqual([checks, downloads]);
  });

  it('offline, the copy opens without asking the server', async () => {
    setNetworkStatus(() => 'none');
    // Freshness 0 would cost a download when online, as the cases above show, so zero calls here
    // prove that the offline state is what decides.
    const { checked, fetched, opened } = script(0, 0, 'done', 'done');
    new OpenWith().open(A);
    await vi.waitFor(() => expect(opened).toHaveBeenCalledWith(A));
    expect([checked.mock.calls.length, fetched.mock.calls.length]).toEqual([0, 0]);
  });
});
