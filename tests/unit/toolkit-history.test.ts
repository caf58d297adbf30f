import { HashHistory } from '../../app/toolkit/History.ts';
import { Application } from '../../app/toolkit/Application.ts';
import { Controller } from '../../app/toolkit/Controller.ts';
import type { Action } from '../../app/toolkit/Router.ts';
import { Button } from '../../app/toolkit/Button.ts';
import { Panel } from '../../app/toolkit/Panel.ts';
import { EventBus } from '../../app/toolkit/EventBus.ts';
import { ComponentRegistry } from '../../app/toolkit/registry.ts';
import type { Component } from '../../app/toolkit/Component.ts';

let history: HashHistory;
let ran: string[];

/** A history whose routes only note the token they ran for. */
function makeHistory(): HashHistory {
  ran = [];
  const h = new HashHistory({ dispatch: (t) => { ran.push(t); } });
  HashHistory.set(h);
  return h;
}

beforeEach(() => { history = makeHistory(); });
afterEach(() => {
  HashHistory.set(null);
  history.detach();
  EventBus.clear();
  for (const c of ComponentRegistry.all() as Component[]) if (!c.getParent() && !c.isXType('messagebox')) c.destroy();
});

describe('hash history', () => {
  it('adds tokens silently and runs the revealed route on back', async () => {
    history.add('/folder');
    history.add('/folder/a');
    expect(ran).toEqual([]);
    expect(location.hash).toBe('#/folder/a');
    await expect(history.back()).resolves.toBe(true);
    expect(ran).toEqual(['/folder']);
    expect(history.getToken()).toBe('/folder');
    expect(history.getLeftToken()).toBe('/folder/a');
  });

  it('does nothing on back at its first entry: the page is never left', async () => {
    const back = vi.spyOn(window.history, 'back');
    history.add('/folder');
    await history.back();
    const at = location.href;
    ran.length = 0;
    await expect(history.back()).resolves.toBe(false);
    await expect(history.back()).resolves.toBe(false);
    expect(ran).toEqual([]);
    expect(back).toHaveBeenCalledTimes(1);
    expect(location.href).toBe(at);
    back.mockRestore();
  });

  it('drops forward entries when a token is added after a back step', async () => {
    history.add('/a');
    history.add('/b');
    await history.back();
    history.add('/c');
    expect(history.getTokens().slice(1)).toEqual(['/a', '/c']);
    await history.back();
    await history.back();
    await expect(history.back()).resolves.toBe(false);
    expect(ran).toEqual(['/a', '/a', history.getTokens()[0]]);
  });

  it('runs, once after the dispatch, the route of a token added during it', async () => {
    const h = makeHistory();
    HashHistory.set(h);
    const seen: string[] = [];
    const dispatched: Array<[string, boolean]> = [];
    h.on('dispatched', (t: string, rerun: boolean) => { dispatched.push([t, rerun]); });
    h.setDispatcher((t) => {
      seen.push(t);
      // Closing an overlay instead of moving: re-add the token that was left.
      if (t === '/folder/a' && seen.length === 1) h.add(h.getLeftToken()!);
    });
    h.add('/folder');
    h.add('/folder/a');
    h.add('/folder/b');
    await h.back();
    expect(seen).toEqual(['/folder/a', '/folder/b']);
    expect(dispatched).toEqual([['/folder/a', false], ['/folder/b', true]]);
    expect(h.getToken()).toBe('/folder/b');
    // The position did not move: the next back reveals the parent again.
    await h.back();
    expect(seen).toEqual(['/folder/a', '/folder/b', '/folder/a']);
    h.detach();
  });

  it('lets two back steps asked at once both happen', async () => {
    history.add('/a');
    history.add('/b');
    history.add('/c');
    const first = history.back();
    const second = history.back();
    await Promise.all([first, second]);
    expect(ran).toEqual(['/b', '/a']);
    expect(history.getToken()).toBe('/a');
  });
});

describe('controllers and routes', () => {
  class Browser extends Controller {
    static override config = {
      refs: { upButton: 'button[name=upButton]', card: 'panel[name=webdavCard]' },
      control: { upButton: { tap: 'onUp' }, 'button[name=editBtn]': { tap: 'onEdit' } },
      routes: { '/folder': 'goToFolder', '/folder/:id': 'goToFolder', '/upload': 'goToUpload' },
      before: { goToFolder: ['closeOverlays', 'beforeGoToFolder'] },
    };
    declare getUpButton: () => Button | undefined;
    log: string[] = [];
    overlay = false;
    override init(): void { this.log.push('init'); }
    override launch(): void { this.log.push('launch'); }
    onUp(): void { this.log.push('up'); void this.getApplication()!.back(); }
    onEdit(): false { this.log.push('edit'); return false; }
    closeOverlays(action: Action): void { this.log.push('filter1 ' + action.getToken()); action.resume(); }
    beforeGoToFolder(action: Action): void {
      if (this.overlay) { this.overlay = false; this.log.push('closed'); return; }
      action.resume();
    }
    goToFolder(id?: string): void { this.log.push('folder ' + (id ?? '')); }
    goToUpload(): void { this.log.push('upload'); }
  }
  class Other extends Controller {
    override launch(): void { (this.getController<Browser>('Browser')!).log.push('other launch'); }
  }

  function start(): { app: Application; c: Browser } {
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
    expect(c.getUpButton()).toBe(up);
    up.el.click();
    expect(c.log).toContain('up');
    const edit = new Button({ name: 'editBtn' });
    expect(edit.fireEvent('tap', edit)).toBe(false);
  });

  it('runs before-filters in order; a filter that does not resume ends the dispatch', async () => {
    const { app, c } = start();
    app.addToHistory('/folder');
    app.addToHistory('/folder/docs%2Fa');
    app.addToHistory('/upload');
    c.log.length = 0;
    await app.back();
    expect(c.log).toEqual(['filter1 /folder/docs%2Fa', 'folder docs%2Fa']);
    c.overlay = true;
    c.log.length = 0;
    await app.back();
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
    expect(c.log).toEqual(['filter1 /folder', 'folder ', 'after']);
  });

  it('tokens no route matches run nothing', async () => {
    const { app, c } = start();
    app.addToHistory('folder/edit');
    app.addToHistory('/folder/action/new');
    c.log.length = 0;
    await app.back();
    expect(c.log).toEqual([]);
    expect(app.getRouter().recognize('/folder/sort')).toEqual({ pattern: '/folder/:id', args: ['sort'] });
  });
});
