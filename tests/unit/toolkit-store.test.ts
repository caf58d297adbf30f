// Tests of finding a store's records by id.
import { Model } from '../../app/toolkit/data/Model.ts';
import { Store } from '../../app/toolkit/data/Store.ts';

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
    a.set('name', 'A2');
    expect(store.getById('/renamed')).toBe(a);
    store.remove(a);
    expect(store.getById('/renamed')).toBeUndefined();
    expect(store.getById('/b')).toBe(b);
  });

  it('takes the records a proxy built itself instead of making new ones', () => {
    const built = [new Item({ href: '/x' })];
    const store = new Store({
      model: Item,
      proxy: { read: (op, done) => { op.success = true; op.records = built; done(op, [{ href: '/x' }]); } },
    });
    store.load();
    expect(store.getAt(0)).toBe(built[0]);
  });
});
