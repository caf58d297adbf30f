// The compact record a listing makes answers exactly as the plain record of the same reply.
import { ListedResource } from '../../app/data/model/ListedResource.ts';
import { WebDavResource } from '../../app/data/model/WebDavResource.ts';
import { readMultistatusText, readRaw } from '../../app/data/proxy/MultistatusReader.ts';
import { scanMultistatus } from '../../app/data/proxy/MultistatusScanner.ts';
import type { Model } from '../../app/toolkit/data/Model.ts';
import { Store } from '../../app/toolkit/data/Store.ts';
import { freshApp, multistatus, type EntryFixture } from './webdav-fake.ts';

/**
 * Has to equal the namespace that the fixture's multistatus text binds to its "n" prefix, since
 * the scanner is told to look for vendor properties under this one.
 */
const N = 'http://www.norva.com/ns/webdav/';
/**
 * Read from the model, so a field added to WebDavResource is compared in these tests without a
 * change here.
 */
const FIELDS = WebDavResource.fields.map((f) => f.name);

/** Listed entries: folders and files, escaped and non-ASCII names, odd dates, every flag. */
const ENTRIES: EntryFixture[] = [
  { href: '/ZirodavoVovavu/webdav/', folder: true, name: 'webdav' },
  { href: '/ZirodavoVovavu/webdav/Docs/', folder: true, name: 'Docs', vendor: { folderUid: 'u-1', passphraseProtected: 'true', readonly: 'TRUE' } },
  { href: '/ZirodavoVovavu/webdav/Docs.old/Read%20me', size: 0, name: 'Read me', vendor: { passphraseProtected: 'false' } },
  { href: '/ZirodavoVovavu/webdav/r%C3%A9sum%C3%A9.PDF', size: 12, name: 'résumé.PDF', modified: 'Thu, 01 Jan 1970 00:00:00 GMT' },
  { href: '/ZirodavoVovavu/webdav/a%26b%20(final).docx', size: 3, name: 'other name on the portal', modified: 'Sun, 06 Nov 1994 08:49:37 GMT' },
  { href: '/ZirodavoVovavu/webdav/old.txt', size: 1, modified: 'Wed, 31 Dec 1969 23:59:59 GMT' },
  { href: '/ZirodavoVovavu/webdav/far.mp4', size: 2, modified: 'Fri, 31 Dec 2100 23:59:59 GMT' },
  { href: '/ZirodavoVovavu/webdav/bad-date.jpg', size: 2, modified: 'not a date' },
  { href: '/ZirodavoVovavu/webdav/Folder%20%C3%A9t%C3%A9/', folder: true, vendor: { backupFolder: 'true', norvaFolder: 'true', objType: 'Backup', folderName: 'Saved' } },
  { href: 'https://other.host/ZirodavoVovavu/webdav/full.url.tar.gz', size: 9, name: 'full.url.tar.gz' },
  { href: '/ZirodavoVovavu/webdav/no-extension', size: 4, name: '' },
  { href: '/ZirodavoVovavu/webdav/q.txt?x=1.y', size: 5 },
  { href: '/ZirodavoVovavu/webdav/bad%ZZescape.png', size: 6 },
  { href: '/ZirodavoVovavu/webdav/fav.txt', size: 7, vendor: { project: 'x' } },
];

/**
 * True for just one of the entries, so the comparisons cover both a favourite and records that are
 * none.
 */
const isFavorite = (href: string) => href.endsWith('/fav.txt');

/** The compact records a listing makes, and the plain records of the same responses. */
function bothKinds(favorite = isFavorite): Array<[ListedResource, WebDavResource]> {
  // Both kinds are built from the same scanned responses, so a difference between them can only
  // come from how each record is read or stored.
  const xml = multistatus(ENTRIES);
  const scanned = scanMultistatus(xml, N);
  // Fails loudly when the text was not taken as a listing, and also narrows the union type so that
  // "responses" can be used below.
  if (scanned.kind !== 'multistatus') throw new Error('no listing');
  const plain = scanned.responses.map((raw) => WebDavResource.fromStored(readRaw(raw, favorite)));
  // The third argument asks readRaw for the form that ListedResource.fromRead takes; the plain
  // record is read without it.
  const listed = scanned.responses.map((raw) => ListedResource.fromRead(readRaw(raw, favorite, true)));
  // The tests loop over the pairs, so an entry lost by the scanner would otherwise go unnoticed.
  expect(listed).toHaveLength(ENTRIES.length);
  return listed.map((r, i) => [r, plain[i]]);
}

/**
 * Pairs in an array keep the order of the keys and show keys whose value is undefined. Comparing
 * the data objects directly would not notice a different key order.
 */
function keysAndValues(rec: Model): Array<[string, unknown]> {
  return Object.entries(rec.getData());
}

describe.each([
  ['portal', 'https://portal.test'],
  ['appliance', 'https://box.test'],
] as const)('a listed record on a %s', (kind, address) => {
  beforeEach(() => {
    // Sets the server kind and address and clears the session before each case. The records are
    // built inside the cases, after this, so they are read against this row's server.
    freshApp(kind, address);
  });

  it('gives every field, its data and its copy as the plain record does', () => {
    for (const [listed, plain] of bothKinds()) {
      const label = plain.get('href');
      // The two extra names are not fields. "toString" is also inherited by every object, so a
      // careless property lookup would return a function for it. The label puts the href and the
      // field into the failure message.
      for (const f of [...FIELDS, 'nothing', 'toString']) expect(listed.get(f), `${label} ${f}`).toStrictEqual(plain.get(f));
      // Same keys in the same order, undefined ones included.
      expect(keysAndValues(listed), label).toStrictEqual(keysAndValues(plain));
      expect(listed.getId()).toBe(plain.getId());
      const a = listed.copy();
      const b = plain.copy();
      // A copy of the compact record is exactly a plain record, not another compact one, so its
      // data can be compared with the plain copy's directly.
      expect(a.constructor).toBe(WebDavResource);
      expect(keysAndValues(a), label).toStrictEqual(keysAndValues(b));
      expect(a.data).toStrictEqual(b.data);
    }
  });

  it('keeps what was set, tells its store as the plain record does, and stays the same afterwards', () => {
    for (const [listed, plain] of bothKinds()) {
      const events: string[][] = [];
      for (const rec of [listed, plain]) {
        // Each record gets a store of its own, and the listener is added only after loading, so
        // the list holds just the updates caused by the writes below.
        const store = new Store({ model: WebDavResource });
        store.setData([rec]);
        store.on('update', (_s: unknown, _r: unknown, fields: string[]) => events.push(fields));
      }
      for (const rec of [listed, plain]) {
        // Writes back the value the field already has; the next call then changes two fields at
        // once.
        rec.set('favorite', rec.get('favorite'));
        rec.set({ favorite: !rec.get('favorite'), displayname: 'renamed' });
      }
      expect(events[0]).toEqual(events[1]);
      expect(events[2]).toEqual(events[3]);
      for (const f of FIELDS) expect(listed.get(f)).toStrictEqual(plain.get(f));
      // Fields written by hand must not move to another place in the data or appear twice next to
      // the derived ones.
      expect(keysAndValues(listed)).toStrictEqual(keysAndValues(plain));
    }
  });

  it('is what the listing reader makes, and it keeps less than the plain record', () => {
    const records = readMultistatusText(multistatus(ENTRIES))!;
    // No favourites store here: the reader finds no favourite.
    const pairs = bothKinds(() => false);
    expect(records.every((r) => r instanceof ListedResource)).toBe(true);
    // Comparing the whole arrays also checks that the reader returns as many records as there are
    // entries, in the same order.
    expect(records.map((r) => r.getData())).toStrictEqual(pairs.map(([, p]) => p.getData()));
    // A name that is the href's last segment and the sort name, icon and type are made when asked.
    const [, , readMe] = records;
    // The third entry's href ends in "Read%20me", which decodes to its display name "Read me". The
    // name can therefore be left out of the stored data and worked out by get; an entry whose
    // display name differs from its href could not do without it.
    expect(Object.keys(readMe.data)).not.toContain('iconCls');
    expect(readMe.data.displayname).toBeUndefined();
    expect(readMe.get('displayname')).toBe('Read me');
  });
});

describe('a listed record\'s time', () => {
  // The two values of 8.64e15 are the limits of a JavaScript Date. 4,000,000,000,000 ms is
  // 4,000,000,000 seconds, more than a signed 32-bit integer holds, and 1500 is no whole number of
  // seconds. Undefined stands for a record without a date.
  it.each([0, 1500, -1, -86_400_000, 1_577_836_800_000, 8.64e15, -8.64e15, 4_000_000_000_000, 2_000_000_000_001, undefined])('%s comes back as it went in', (time) => {
    freshApp('portal');
    const scanned = scanMultistatus(multistatus([{ href: '/ZirodavoVovavu/webdav/a.txt', size: 1 }]), N);
    if (scanned.kind !== 'multistatus') throw new Error('no listing');
    const [raw] = scanned.responses;
    // Times no HTTP date gives (milliseconds, beyond a small integer's seconds) too.
    const listed = ListedResource.fromRead({ ...readRaw(raw, undefined, true), getlastmodified: time });
    // The time is placed after the spread, so it replaces the date read from the reply, for both
    // kinds of record.
    const plain = WebDavResource.fromStored({ ...readRaw(raw), getlastmodified: time });
    expect(listed.get('getlastmodified')).toStrictEqual(plain.get('getlastmodified'));
    expect(listed.getData()).toStrictEqual(plain.getData());
  });
});

describe('the id map of a store', () => {
  it('is filed when first asked, the later of two records with one id answering, as when filed at once', () => {
    const make = (id: string, n: number) => new WebDavResource({ href: id, getcontentlength: n });
    // The descending sort puts the records in the order b (3), second (2), first (1), so "first"
    // ends up last. "Later" must mean the order given to setData: filing by the sorted order would
    // let "first" answer for "a".
    const store = new Store({ model: WebDavResource, sorters: [{ property: 'getcontentlength', direction: 'DESC' }] });
    const first = make('a', 1);
    const second = make('a', 2);
    store.setData([first, make('b', 3), second]);
    expect(store.getById('a')).toBe(second);
    store.remove(second);
    // The earlier one was never filed under the id once the later one took it: removing the later one unfiles it.
    expect(store.getById('a')).toBeUndefined();
    // Removing "second" takes out that record alone: "b" and "first" are still in the store,
    // though "a" no longer finds anything.
    expect(store.getCount()).toBe(2);
    store.setData([make('c', 1)]);
    // The id map was already built by the lookups above, so this fails if setData keeps the old
    // map instead of dropping it.
    expect(store.getById('b')).toBeUndefined();
    expect(store.indexOfId('c')).toBe(0);
  });
});
