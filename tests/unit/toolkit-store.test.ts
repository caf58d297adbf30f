// Tests of finding a store's records by id, and of its order.
import { Model } from '../../app/toolkit/data/Model.ts';
import { Store, type KeyedSorter } from '../../app/toolkit/data/Store.ts';

/**
 * The id is the href field, so setting href on a record changes the key under which a store finds
 * it.
 */
class Item extends Model {
  static override idProperty = 'href';
  static override fields = [{ name: 'href', type: 'string' as const }, { name: 'name', type: 'string' as const }];
}

describe('a store finds its records by id', () => {
  it('follows an id that changes in place, and forgets a removed record', () => {
    const store = new Store({ model: Item });
    const [a, b] = store.add({ href: '/a', name: 'A' }, { href: '/b', name: 'B' });
    a.set('href', '/renamed');
    expect(store.getById('/a')).toBeUndefined();
    expect(store.getById('/renamed')).toBe(a);
    // A change to a field that is not the id must leave the lookup as it is.
    a.set('name', 'A2');
    expect(store.getById('/renamed')).toBe(a);
    store.remove(a);
    expect(store.getById('/renamed')).toBeUndefined();
    expect(store.getById('/b')).toBe(b);
  });

  it('keeps a record in step in two stores, and out of the one it left', () => {
    const one = new Store({ model: Item });
    const two = new Store({ model: Item });
    const [a] = one.add({ href: '/a', name: 'A' });
    // The same record object goes into both stores, so one change has to reach each of them.
    two.add(a);
    const updates: string[] = [];
    one.on('update', () => updates.push('one'));
    two.on('update', () => updates.push('two'));
    a.set('href', '/moved');
    expect([one.getById('/moved'), two.getById('/moved')]).toEqual([a, a]);
    one.remove(a);
    a.set('name', 'A2');
    // The new href reports to both stores. After the removal from the first, the new name reports
    // only to the second.
    expect(updates).toEqual(['one', 'two', 'two']);
    expect(one.getById('/moved')).toBeUndefined();
    expect(two.getById('/moved')).toBe(a);
  });

  it('sorts by a keyed sorter stably and keeps the order through adds and renames', () => {
    // The comparison tells upper from lower case, the sort key does not. The keys b, a, b, a give
    // /2, /4, /1, /3, while the comparison alone would give /2, /3, /4, /1; so the expected order
    // shows that the key decides and that equal keys keep the order they were added in.
    const byName: KeyedSorter = Object.assign((x: Model, y: Model) => (x.get('name') < y.get('name') ? -1 : x.get('name') > y.get('name') ? 1 : 0), {
      sortKey: (r: Model) => String(r.get('name')).toLowerCase(),
    });
    const store = new Store({ model: Item, sorters: [byName] });
    store.add({ href: '/1', name: 'b' }, { href: '/2', name: 'A' }, { href: '/3', name: 'B' }, { href: '/4', name: 'a' });
    const order = () => store.getRange().map((r) => r.get('href'));
    expect(order()).toEqual(['/2', '/4', '/1', '/3']);
    store.add({ href: '/5', name: 'a' });
    expect(order()).toEqual(['/2', '/4', '/5', '/1', '/3']);
    store.getById('/1')!.set('name', 'C');
    store.sort();
    expect(order()).toEqual(['/2', '/4', '/5', '/3', '/1']);
  });

  it('takes the records a proxy built itself instead of making new ones', () => {
    // The proxy also passes a plain row to done, so the identity check below shows that op.records
    // is preferred.
    const built = [new Item({ href: '/x' })];
    const store = new Store({
      model: Item,
      proxy: { read: (op, done) => { op.success = true; op.records = built; done(op, [{ href: '/x' }]); } },
    });
    store.load();
    expect(store.getAt(0)).toBe(built[0]);
  });
});
