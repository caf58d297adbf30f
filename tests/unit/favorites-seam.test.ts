import { FavoriteFiles } from '../../app/util/FavoriteFiles.ts';

describe('FavoriteFiles.isFavorite', () => {
  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    localStorage.setItem('FavoriteFilesStore', JSON.stringify([{ href: 'https://portal.test/ZirodavoVovavu/webdav/My%20Files/a%26b.txt' }]));
    FavoriteFiles.init();
  });
  afterEach(() => {
    localStorage.clear();
    vi.restoreAllMocks();
  });

  it.each([
    ['the stored form', 'https://portal.test/ZirodavoVovavu/webdav/My%20Files/a%26b.txt', true],
    ['another escaping of the same address', 'https://portal.test/ZirodavoVovavu/webdav/My%20Files/a&b.txt', true],
    ['a blank left unescaped', 'https://portal.test/ZirodavoVovavu/webdav/My Files/a%26b.txt', true],
    ['another file', 'https://portal.test/ZirodavoVovavu/webdav/My%20Files/a.txt', false],
    ['a name like an object member', 'constructor', false],
  ])('%s', (_name, url, expected) => {
    expect(FavoriteFiles.isFavorite(url)).toBe(expected);
  });
});
