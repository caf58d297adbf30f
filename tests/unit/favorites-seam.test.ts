// Tests of the favourites look-up and of re-keying a favourite after a move.
import { FavoriteFiles } from '../../app/data/favorites/FavoriteFiles.ts';

describe('FavoriteFiles.isFavorite', () => {
  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // The storage has to be filled before init, which loads the favourites from it. The record
    // holds nothing but its address, so the look-up can rest on nothing else.
    localStorage.setItem('FavoriteFilesStore', JSON.stringify([{ href: 'https://portal.test/ZirodavoVovavu/webdav/My%20Files/a%26b.txt' }]));
    FavoriteFiles.init();
  });
  afterEach(() => {
    localStorage.clear();
    vi.restoreAllMocks();
  });

  // The stored address is matched as it is written, except that a sharedSecret query on the asked
  // address does not count. The name "constructor" would be found by a bare look-up in a plain
  // object, which inherits that member, hence its own case.
  it.each([
    ['the stored form', 'https://portal.test/ZirodavoVovavu/webdav/My%20Files/a%26b.txt', true],
    // Compared as text: another escaping is another address.
    ['another escaping of the same address', 'https://portal.test/ZirodavoVovavu/webdav/My%20Files/a&b.txt', false],
    ['a blank left unescaped', 'https://portal.test/ZirodavoVovavu/webdav/My Files/a%26b.txt', false],
    ['an escaped letter', 'https://portal.test/ZirodavoVovavu/webdav/%4Dy%20Files/a%26b.txt', false],
    ['with a folder passphrase', 'https://portal.test/ZirodavoVovavu/webdav/My%20Files/a%26b.txt?sharedSecret=x', true],
    ['another file', 'https://portal.test/ZirodavoVovavu/webdav/My%20Files/a.txt', false],
    ['a name like an object member', 'constructor', false],
  ])('%s', (_name, url, expected) => {
    expect(FavoriteFiles.isFavorite(url)).toBe(expected);
  });
});

describe('FavoriteFiles.favoriteFilesMove', () => {
  const OLD = 'https://portal.test/ZirodavoVovavu/webdav/Docs/old%20name.txt';
  // The last segment decodes to "new & näme.txt": %20 is a blank, %26 an ampersand, and %C3%A4 the
  // two UTF-8 bytes of "ä". The expected display name below is this decoded form, while the href
  // stays escaped.
  const NEW = 'https://portal.test/ZirodavoVovavu/webdav/Other/new%20%26%20n%C3%A4me.txt';
  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    localStorage.setItem('FavoriteFilesStore', JSON.stringify([{
      href: OLD, displayname: 'old name.txt', displayname_sort: '1old name.txt', isFolder: false, getcontentlength: 7,
      folderUid: 'F1', status: 'IDLE', statustimestamp: 1234, lastmodified: '2024-01-02T03:04:05Z',
    }]));
    FavoriteFiles.init();
  });
  afterEach(() => {
    localStorage.clear();
    vi.restoreAllMocks();
  });

  it('re-keys the favourite with the new name and sort name, keeps its other fields, and stores it', () => {
    FavoriteFiles.favoriteFilesMove(OLD, NEW);
    const store = FavoriteFiles.store!;
    // The href is the record's id, so after the move the old address must find nothing and the new
    // one must find the same favourite.
    expect(store.getById(OLD)).toBeUndefined();
    const moved = store.getById(NEW)!;
    expect(moved.get('displayname')).toBe('new & näme.txt');
    // The sort name is the display name behind the "1" that the stored record already had; a move
    // has to rebuild it, or the list would go on sorting by the old name.
    expect(moved.get('displayname_sort')).toBe('1new & näme.txt');
    expect([moved.get('folderUid'), moved.get('getcontentlength'), moved.get('status'), moved.get('statustimestamp')]).toEqual(['F1', 7, 'IDLE', 1234]);
    // Makes sure the change is in localStorage before it is read back on the next line.
    FavoriteFiles.flush();
    const stored = JSON.parse(localStorage.getItem('FavoriteFilesStore')!);
    expect(stored.map((r: { href: string; displayname: string }) => [r.href, r.displayname])).toEqual([[NEW, 'new & näme.txt']]);
  });

  // A folder matches only at a "/" boundary. ".../Docs/old" is a textual prefix of the stored
  // address, but the next character there is "%", so the favourite stays put. For ".../Docs" the
  // rest "old%20name.txt" is kept and hung below ".../Moved", with or without a closing "/" on the
  // folder.
  it.each([
    ['a URL that is no favourite and holds none', 'https://portal.test/ZirodavoVovavu/webdav/Doc', OLD],
    ['a folder whose name only begins the same', 'https://portal.test/ZirodavoVovavu/webdav/Docs/old', OLD],
    ['the folder that holds it: it follows below the new folder', 'https://portal.test/ZirodavoVovavu/webdav/Docs', 'https://portal.test/ZirodavoVovavu/webdav/Moved/old%20name.txt'],
    ['that folder spelled with its "/"', 'https://portal.test/ZirodavoVovavu/webdav/Docs/', 'https://portal.test/ZirodavoVovavu/webdav/Moved/old%20name.txt'],
  ])('a move of %s', (_name, from, expected) => {
    FavoriteFiles.favoriteFilesMove(from, 'https://portal.test/ZirodavoVovavu/webdav/Moved');
    // Comparing the whole list also shows that a move leaves no second record behind under the old
    // address.
    expect(FavoriteFiles.store!.getAllRecords().map((r) => r.get('href'))).toEqual([expected]);
    expect(FavoriteFiles.store!.getById(expected)!.get('displayname')).toBe('old name.txt');
  });

  // The last column is how many favourites are left. Deleting a folder takes along the favourites
  // below it, by the same boundary rule as a move: ".../Doc" does not hold
  // ".../Docs/old%20name.txt", so 1 remains.
  it.each([
    ['the favourite itself', OLD, 0],
    ['the folder that holds it', 'https://portal.test/ZirodavoVovavu/webdav/Docs', 0],
    ['a folder whose name only begins the same', 'https://portal.test/ZirodavoVovavu/webdav/Doc', 1],
  ])('a deletion of %s', (_name, url, left) => {
    FavoriteFiles.favoriteFilesRemove(url);
    expect(FavoriteFiles.store!.getCount()).toBe(left);
  });

  it('never writes the server date, which lives in memory only', () => {
    const record = FavoriteFiles.store!.getById(OLD)!;
    record.set('serverDate', '2025-05-05T00:00:00Z');
    expect(record.get('serverDate')).toBe('2025-05-05T00:00:00Z');
    expect(JSON.parse(localStorage.getItem('FavoriteFilesStore')!)[0]).not.toHaveProperty('serverDate');
    expect(JSON.parse(localStorage.getItem('FavoriteFilesStore')!)[0].status).toBe('IDLE');
  });
});
