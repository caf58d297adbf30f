// Tests of the name rules and rename warnings.
import { extensionWarning, validateResourceName } from '../../app/controller/webdav/names.ts';
import { renamedUrl } from '../../app/controller/webdav/rename.ts';

/**
 * These four texts are compared whole, so a change of wording in the name rules has to be made
 * here as well.
 */
const ILLEGAL = 'Unsupported name: Path contains unsupported character.';
const BLANK = 'Unsupported name: Path may not end with whitespace character.';
const PERIOD = 'Unsupported name: Path may not end with period character.';
const LONG = 'Unsupported name: Path element is too long.';

describe('the name rules', () => {
  // The limit is 260 characters, inclusive. When a name breaks two rules the earlier one gives the
  // message: a refused character goes before a trailing blank, and a trailing period before the
  // length.
  it.each([
    ['260 characters', 'a'.repeat(260), null],
    ['261 characters', 'a'.repeat(261), LONG],
    ...['<', '>', ':', '"', '/', '\\', '|', '?', '*'].map((c) => [`"${c}"`, 'a' + c + 'b', ILLEGAL] as [string, string, string]),
    ['a tab', 'a\tb', ILLEGAL],
    ['code 0', 'a\u0000b', ILLEGAL],
    ['code 31', 'a\u001Fb', ILLEGAL],
    ['a trailing blank', 'name ', BLANK],
    ['a trailing period', 'name.', PERIOD],
    ['a leading blank and period', ' .name', null],
    ['"#", "%", "[" and "]"', 'a#b%c[d]', null],
    ['unicode', 'été 日本', null],
    ['a refused character before a trailing blank: the first rule wins', 'a:b ', ILLEGAL],
    ['a trailing period on a long name: the period rule wins', 'a'.repeat(300) + '.', PERIOD],
  ])('%s', (_name, name, expected) => {
    const out: { msg?: string } = {};
    expect(validateResourceName(name, out)).toBe(expected === null);
    // The table writes null for an accepted name, but the message is then left undefined, and a
    // strict comparison tells the two apart.
    expect(out.msg).toBe(expected ?? undefined);
  });
});

describe('the extension warnings of a rename', () => {
  const MISSING = 'text.missingFileExtension';
  const CHANGED = 'text.changedFileExtension';
  // Only the text after the last dot counts, so "report.v2.pdf" to "report.pdf" is no change,
  // while "archive.tar.gz" to "archive.tar" goes from "gz" to "tar". Case matters here. An ending
  // with a blank in it, as in "x.jp g", counts as no extension. Folders and names that had no
  // extension give no warning.
  it.each([
    ['photo.jpg', 'photo', false, MISSING],
    ['photo.jpg', 'photo.png', false, CHANGED],
    ['photo.jpg', 'photo.JPG', false, CHANGED],
    ['photo.jpg', 'holiday.jpg', false, null],
    ['photo.jpg', 'photo.', false, MISSING],
    ['notes', 'notes.txt', false, null],
    ['a.b', 'a', true, null],
    ['archive.tar.gz', 'archive.tar', false, CHANGED],
    ['report.v2.pdf', 'report.pdf', false, null],
    ['x.jpg', 'x.jp g', false, MISSING],
  ])('%s to %s (folder: %s)', (from, to, isFolder, expected) => {
    expect(extensionWarning(from, to, isFolder)).toBe(expected);
  });
});

describe('the renamed address', () => {
  // Only the last segment is replaced, and the new name is percent-encoded. A folder's closing
  // slash is not carried over: ".../Docs/Sub/" renamed to "New" gives ".../Docs/New".
  it.each([
    ['https://h/webdav/Docs/photo.jpg', 'a b#%', 'https://h/webdav/Docs/a%20b%23%25'],
    ['https://h/webdav/Docs/Sub/', 'New', 'https://h/webdav/Docs/New'],
    ['https://h/webdav/Docs/%3Cimg%3E', '<b>', 'https://h/webdav/Docs/%3Cb%3E'],
  ])('%s as %s', (url, name, expected) => {
    expect(renamedUrl(url, name)).toBe(expected);
  });
});
