// Tests of the hash history: back, forward and overlay entries.
import { HashHistory } from '../../app/toolkit/History.ts';
import { Application } from '../../app/toolkit/Application.ts';
import { Controller } from '../../app/toolkit/Controller.ts';
import type { Action } from '../../app/toolkit/Router.ts';
import { Button } from '../../app/toolkit/Button.ts';
import { Panel } from '../../app/toolkit/Panel.ts';
import { EventBus } from '../../app/toolkit/EventBus.ts';
import { ComponentRegistry } from '../../app/toolkit/registry.ts';
import type { Component } from '../../app/toolkit/Component.ts';

/**
 * The reload test puts a second instance in here, so that afterEach detaches the one in use.
 */
let history: HashHistory;
let ran: string[];

/** A history whose routes only note the token they ran for. */
function makeHistory(): HashHistory {
  ran = [];
  // Reads the variable ran at each call, so tests may empty the list in place or start anew.
  const h = new HashHistory({ dispatch: (t) => { ran.push(t); } });
  HashHistory.set(h);
  return h;
}

beforeEach(() => { history = makeHistory(); });
afterEach(() => {
  HashHistory.set(null);
  // The window and its session history are shared by the tests in this file, so each history is
  // detached before the next one is made.
  history.detach();
  EventBus.clear();
  for (const c of ComponentRegistry.all() as Component[]) if (!c.getParent() && !c.isXType('messagebox')) c.destroy();
});

describe('hash history', () => {
  it('adds tokens silently and runs the revealed route on back', async () => {
    history.add('/folder');
    history.add('/folder/a');
    // Adding changes the address but runs no route; the caller is expected to have shown the page
    // already.
    expect(ran).toEqual([]);
    expect(location.hash).toBe('#/folder/a');
    // The promise settles after the revealed route has run, which is why ran can be checked
    // without further waiting.
    await expect(history.back()).resolves.toBe(true);
    expect(ran).toEqual(['/folder']);
    expect(history.getToken()).toBe('/folder');
    // The token of the entry the step came from, still readable after the step.
    expect(history.getLeftToken()).toBe('/folder/a');
  });

  it('undoes a back step onto its first entry: nothing runs, the position stays, the page is never left', async () => {
    history.add('/folder');
    // Kept to show that undoing the step does not make the browser's session history longer.
    const length = window.history.length;
    await history.back();
    await vi.waitFor(() => expect(location.hash).toBe('#/folder'));
    expect(ran).toEqual([]);
    expect(history.getToken()).toBe('/folder');
    expect(window.history.length).toBe(length);
    // Still one step above the floor: the next back is undone the same way.
    await history.back();
    expect(ran).toEqual([]);
    // The first token is that of the floor, the entry the history started on. It depends on the
    // address the previous test left, so it is cut off here and in the tests below.
    expect(history.getTokens().slice(1)).toEqual(['/folder']);
  });

  it('drops forward entries when a token is added after a back step', async () => {
    history.add('/a');
    history.add('/b');
    await history.back();
    history.add('/c');
    expect(history.getTokens().slice(1)).toEqual(['/a', '/c']);
    await history.back();
    await history.back();
    // Back from /b runs /a, and back from /c runs /a again. The third back would land on the
    // floor, so it is undone and runs nothing.
    expect(ran).toEqual(['/a', '/a']);
    expect(history.getToken()).toBe('/a');
  });

  it('undoBack in a route puts the left entry back without running a route for it', async () => {
    history.setDispatcher((t) => {
      ran.push(t);
      // Undoes only the first step, while its route is being dispatched. The second back reaches
      // the same token with two entries in ran and is let through.
      if (t === '/folder/a' && ran.length === 1) expect(history.undoBack()).toBe(true);
    });
    history.add('/folder');
    history.add('/folder/a');
    history.add('/folder/b');
    await history.back();
    expect(ran).toEqual(['/folder/a']);
    expect(history.getToken()).toBe('/folder/b');
    expect(location.hash).toBe('#/folder/b');
    await history.back();
    expect(ran).toEqual(['/folder/a', '/folder/a']);
    // Asked after the dispatch has ended, undoBack answers false and changes nothing.
    expect(history.undoBack()).toBe(false);
  });

  it('neutralises Forward: the history steps back to where it was, no route runs', async () => {
    history.add('/folder');
    history.add('/folder/a');
    await history.back();
    // Forgets the route run by the back step, so what follows must leave the list empty.
    ran.length = 0;
    const pops: string[] = [];
    const seen = (): void => { pops.push(location.hash); };
    // Added only after the back step has landed, so the list holds just the forward step and its
    // correction.
    window.addEventListener('popstate', seen);
    window.history.forward();
    // The forward step lands, then the step back to where the screen is.
    await vi.waitFor(() => expect(pops).toEqual(['#/folder/a', '#/folder']));
    window.removeEventListener('popstate', seen);
    expect(ran).toEqual([]);
    expect(history.getToken()).toBe('/folder');
    // The entry is the first above the floor, so this back is undone and the token stays.
    await history.back();
    expect(history.getToken()).toBe('/folder');
  });

  it('keeps a back step out of the entries of the page it replaced (a reload): it walks forward to its floor', async () => {
    history.add('/folder');
    history.add('/folder/a');
    // The old instance stops, but its entries stay in the browser's session history, as they would
    // after a reload.
    history.detach();
    // The reloaded page: a new history whose floor is the entry the old page was on.
    const fresh = new HashHistory({ dispatch: (t) => { ran.push(t); } });
    HashHistory.set(fresh);
    history = fresh;
    const floorHash = location.hash;
    const pops: string[] = [];
    const seen = (): void => { pops.push(location.hash); };
    window.addEventListener('popstate', seen);
    // Steps through the browser directly, onto an entry the new history never added. It has no
    // token for it and must walk forward again.
    window.history.back();
    await vi.waitFor(() => expect(pops).toEqual(['#/folder', floorHash]));
    window.removeEventListener('popstate', seen);
    expect(ran).toEqual([]);
    expect(fresh.getTokens()).toEqual(['/folder/a']);
  });

  describe('entries of overlays', () => {
    it('a back step that leaves one runs its onBack instead of a route', async () => {
      const closed: string[] = [];
      history.add('/folder');
      history.add('/folder/a');
      // An entry with onBack belongs to something lying over a page. Leaving it closes that thing;
      // the page below is still shown and needs no route.
      history.add('folder/edit', { onBack: () => { closed.push('edit'); } });
      await history.back();
      expect(closed).toEqual(['edit']);
      expect(ran).toEqual([]);
      expect(history.getToken()).toBe('/folder/a');
      // The entry left now has no onBack, so this time the revealed route runs.
      await history.back();
      expect(ran).toEqual(['/folder']);
    });

    it('removing the current one steps back over it silently; a later back goes one step', async () => {
      history.add('/folder');
      history.add('/folder/a');
      // Writes into ran, so an onBack wrongly called by the removal would show up in the checks
      // below.
      const id = history.add('folder/edit', { onBack: () => { ran.push('onBack'); } });
      history.remove(id);
      // Removing the current entry needs a step of the browser, which lands later, so the token
      // has to be waited for.
      await vi.waitFor(() => expect(history.getToken()).toBe('/folder/a'));
      expect(location.hash).toBe('#/folder/a');
      await history.back();
      expect(ran).toEqual(['/folder']);
      // Forward onto the removed entry is neutralised too.
      window.history.forward();
      await vi.waitFor(() => expect(location.hash).toBe('#/folder'));
      expect(ran).toEqual(['/folder']);
    });

    it('one removed under a newer entry is passed over by the back step that reaches it', async () => {
      history.add('/folder');
      const opening = history.add('/folder/a');
      const box = history.add('/folder/a', { onBack: () => { ran.push('box'); } });
      // This entry lies under the box, so it is only marked for now. Removing the box then steps
      // down over both, from the third entry to /folder.
      history.remove(opening);
      history.remove(box);
      await vi.waitFor(() => expect(history.getToken()).toBe('/folder'));
      expect(ran).toEqual([]);
      history.add('/folder/b');
      await history.back();
      expect(ran).toEqual(['/folder']);
    });

    it('adds and removes asked during a step wait for it to land, in order', async () => {
      history.add('/folder');
      history.add('/folder/a');
      // Not awaited on purpose: the next three calls must arrive while the step is still under
      // way.
      const stepped = history.back();
      const id = history.add('/folder/b', { onBack: () => {} });
      history.remove(id);
      history.add('/folder/c');
      await stepped;
      // The step lands on /folder first. Then /folder/b is added and removed, and /folder/c is
      // added, which leaves these two above the floor.
      await vi.waitFor(() => expect(history.getTokens().slice(1)).toEqual(['/folder', '/folder/c']));
    });

    it('rewindTo drops the entries above one, silently', async () => {
      const root = history.add('/folder');
      history.add('/folder/a');
      history.add('/more', { onBack: () => { ran.push('more'); } });
      // Answers at once whether the entry is known; the step itself lands later.
      expect(history.rewindTo(root)).toBe(true);
      await vi.waitFor(() => expect(history.getToken()).toBe('/folder'));
      expect(ran).toEqual([]);
      // For an id the history does not hold it answers false.
      expect(history.rewindTo(12345)).toBe(false);
    });
  });

  it('lets two back steps asked at once both happen', async () => {
    history.add('/a');
    history.add('/b');
    history.add('/c');
    const first = history.back();
    const second = history.back();
    await Promise.all([first, second]);
    // The second step starts from where the first lands: from /c to /b, then from /b to /a, with a
    // route for each.
    expect(ran).toEqual(['/b', '/a']);
    expect(history.getToken()).toBe('/a');
  });

  describe('a step of several entries at once (the browser\'s back list)', () => {
    // Each delta equals the number of tokens, so the step from the last entry lands exactly on the
    // floor.
    it.each([
      ['two', ['/a', '/b'], -2],
      ['three', ['/a', '/b', '/c'], -3],
    ])('onto the floor over %s entries puts them all back in their order', async (_n, tokens, delta) => {
      for (const t of tokens) history.add(t);
      let popped = false;
      const seen = (): void => { popped = true; };
      window.addEventListener('popstate', seen);
      window.history.go(delta);
      // The address is the same before the step and after its undoing. Without the popped flag
      // this would pass before anything had happened.
      await vi.waitFor(() => expect([popped, location.hash]).toEqual([true, '#' + tokens.at(-1)]));
      window.removeEventListener('popstate', seen);
      expect(ran).toEqual([]);
      expect(history.getTokens().slice(1)).toEqual(tokens);
      // The next back is one step, onto the entry below the last one.
      await history.back();
      // With /a and /b put back, the step goes from /b to /a, so the order of the restored entries
      // counts.
      expect(ran).toEqual([tokens.at(-2)]);
    });

    it('leaves the entry it started from: its onBack runs, not that of one it passed', async () => {
      const closed: string[] = [];
      history.add('/a');
      history.add('/b', { onBack: () => { closed.push('/b'); } });
      history.add('/c', { onBack: () => { closed.push('/c'); } });
      window.history.go(-2);
      // The step goes from /c past /b to /a. Only the entry it started from is told, and since
      // that one has an onBack, no route runs for /a.
      await vi.waitFor(() => expect(closed).toEqual(['/c']));
      expect(history.getLeftToken()).toBe('/c');
      expect(history.getToken()).toBe('/a');
      expect(ran).toEqual([]);
    });

    it('a back step passing a removed entry leaves the entry it started from', async () => {
      const closed: string[] = [];
      history.add('/a');
      const gone = history.add('/b', { onBack: () => { closed.push('/b'); } });
      history.add('/c', { onBack: () => { closed.push('/c'); } });
      // /b is not the current entry, so the position stays at /c and the gap shows only when a
      // back step reaches it.
      history.remove(gone);
      await history.back();
      expect(closed).toEqual(['/c']);
      expect(history.getLeftToken()).toBe('/c');
      expect(history.getToken()).toBe('/a');
    });
  });
});

describe('controllers and routes', () => {
  class Browser extends Controller {
    /**
     * The getter getUpButton comes from refs. A key of control is either a ref name or a selector,
     * and its handlers are named by method. The filters under before run in the order listed,
     * ahead of the route's method.
     */
    static override config = {
      refs: { upButton: 'button[name=upButton]', card: 'panel[name=webdavCard]' },
      control: { upButton: { tap: 'onUp' }, 'button[name=editBtn]': { tap: 'onEdit' } },
      routes: { '/folder': 'goToFolder', '/folder/:id': 'goToFolder', '/upload': 'goToUpload' },
      before: { goToFolder: ['closeOverlays', 'beforeGoToFolder'] },
    };
    /**
     * Only declared, with no field behind it: a real field could cover the getter that is made
     * from refs at run time.
     */
    declare getUpButton: () => Button | undefined;
    /**
     * Field initialisers run after the base constructor, so init must be called later than
     * construction for its push to work.
     */
    log: string[] = [];
    overlay = false;
    override init(): void { this.log.push('init'); }
    override launch(): void { this.log.push('launch'); }
    onUp(): void { this.log.push('up'); void this.getApplication()!.back(); }
    /**
     * The false is handed back through fireEvent, which a test below relies on.
     */
    onEdit(): false { this.log.push('edit'); return false; }
    /**
     * A filter has to call resume to pass the dispatch on; returning without it ends the dispatch.
     */
    closeOverlays(action: Action): void { this.log.push('filter1 ' + action.getToken()); action.resume(); }
    beforeGoToFolder(action: Action): void {
      // Works for one dispatch only: it clears the flag, so the next one goes through.
      if (this.overlay) { this.overlay = false; this.log.push('closed'); return; }
      action.resume();
    }
    goToFolder(id?: string): void { this.log.push('folder ' + (id ?? '')); }
    goToUpload(): void { this.log.push('upload'); }
  }
  class Other extends Controller {
    /**
     * Writes into the other controller's log, so that the order between the two can be read from
     * one list.
     */
    override launch(): void { (this.getController<Browser>('Browser')!).log.push('other launch'); }
  }

  function start(): { app: Application; c: Browser } {
    // Uses the history made in beforeEach, so afterEach also cleans up what the application added.
    const app = new Application({
      history, controllers: { Browser, Other },
      launch: (a) => { a.getController<Browser>('Browser')!.log.push('app launch'); },
    }).start();
    return { app, c: app.getController<Browser>('Browser')! };
  }

  it('makes controllers in order, then the application launch, then each controller launch', () => {
    const { c } = start();
    expect(c.log).toEqual(['init', 'app launch', 'launch', 'other launch']);
  });

  it('evaluates refs when read and controls components made later', () => {
    const { c } = start();
    expect(c.getUpButton()).toBeUndefined();
    const up = new Button({ name: 'upButton' });
    // The getter runs its query at each read: undefined before the button exists, the button right
    // after.
    expect(c.getUpButton()).toBe(up);
    up.el.click();
    expect(c.log).toContain('up');
    const edit = new Button({ name: 'editBtn' });
    expect(edit.fireEvent('tap', edit)).toBe(false);
  });

  it('runs before-filters in order; a filter that does not resume ends the dispatch', async () => {
    const { app, c } = start();
    app.addToHistory('/folder');
    // The encoded slash keeps "docs/a" one segment, so it fits the single :id. The method receives
    // it still encoded.
    app.addToHistory('/folder/docs%2Fa');
    app.addToHistory('/upload');
    c.log.length = 0;
    await app.back();
    // The second filter logs nothing when it resumes, so only the first filter and the route's
    // method appear.
    expect(c.log).toEqual(['filter1 /folder/docs%2Fa', 'folder docs%2Fa']);
    c.overlay = true;
    c.log.length = 0;
    await app.back();
    // The second filter closed the overlay without resuming, so goToFolder was not reached.
    expect(c.log).toEqual(['filter1 /folder', 'closed']);
  });

  it('a tap handler can step back and go on once the revealed route has run', async () => {
    const { app, c } = start();
    app.addToHistory('/folder');
    app.addToHistory('/folder/a');
    new Panel({ name: 'webdavCard', items: [{ xtype: 'button', name: 'upButton' }] });
    c.log.length = 0;
    const done = app.back().then(() => c.log.push('after'));
    await done;
    // "after" comes last because the promise of back waits for the route. "folder " ends in a
    // space, as the plain route passes no id.
    expect(c.log).toEqual(['filter1 /folder', 'folder ', 'after']);
  });

  it('tokens no route matches run nothing', async () => {
    const { app, c } = start();
    // This token lacks the leading slash, and the next has one segment too many for /folder/:id,
    // so neither matches a route.
    app.addToHistory('folder/edit');
    app.addToHistory('/folder/action/new');
    c.log.length = 0;
    await app.back();
    expect(c.log).toEqual([]);
    // An ordinary word in the second place counts as an id.
    expect(app.getRouter().recognize('/folder/sort')).toEqual({ pattern: '/folder/:id', args: ['sort'] });
  });
});

describe('Escape on a keyboard', () => {
  const escape = (init: KeyboardEventInit = {}) => {
    // init is spread last, so it can replace the key; the last test sends Enter this way.
    const e = new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true, ...init });
    window.dispatchEvent(e);
    return e;
  };

  it.each([
    { name: 'closes the overlay on top, as Back does', overlay: true, handled: false, closed: 1 },
    { name: 'leaves a page without an overlay where it is', overlay: false, handled: false, closed: 0 },
    { name: 'leaves the overlay to a box that took the key itself', overlay: true, handled: true, closed: 0 },
  ])('$name', async ({ overlay, handled, closed }) => {
    let closes = 0;
    history.add('/folder');
    history.add('/folder/a', overlay ? { onBack: () => { closes++; } } : {});
    // The entry must have landed before the key is sent, or there would be nothing to step back
    // from.
    await vi.waitFor(() => expect(location.hash).toBe('#/folder/a'));
    const e = new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true });
    // Marks the event as handled before it is sent, as a box nearer to the focus would have done.
    if (handled) e.preventDefault();
    window.dispatchEvent(e);
    await vi.waitFor(() => expect(closes).toBe(closed));
    // When no close is expected, the wait above passes at once. One more turn gives an unwanted
    // step the time to show itself.
    await new Promise((r) => setTimeout(r, 0));
    expect(ran).toEqual([]);
    // After a close the token is that of the page below, but no route has run for it, since onBack
    // took its place.
    expect(history.getToken()).toBe(closed ? '/folder' : '/folder/a');
  });

  it('takes no other key', async () => {
    let closes = 0;
    // Has an onBack, so a step wrongly started by another key would be counted.
    history.add('/folder', { onBack: () => { closes++; } });
    await vi.waitFor(() => expect(location.hash).toBe('#/folder'));
    escape({ key: 'Enter' });
    await new Promise((r) => setTimeout(r, 0));
    expect(closes).toBe(0);
  });
});
