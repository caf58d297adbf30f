/**
 * The back history of the client, kept in the page's history as hash
 * tokens. One rule holds for every step: a Back (the browser's, the phone's
 * back button, a screen's own up arrow) goes back exactly one entry, and an
 * entry removed by the screen that added it never waits for a later Back.
 *
 * - `add(token)` adds an entry silently: the page's address moves to it, no
 *   route runs. With `onBack`, the entry belongs to an overlay (a dialog, a
 *   mode, a tab switch): a back step that leaves it runs `onBack` (which
 *   closes the overlay) instead of the revealed token's route.
 * - `remove(id)`: the overlay closed some other way (a button, a mask tap);
 *   if its entry is the current one, the history steps back over it silently.
 * - `back()` steps back one entry; the revealed token's route runs, unless
 *   the left entry has an `onBack`. A route that only closed something may
 *   call `undoBack()`: the left entry is added again, so the position stays.
 * - Our first entry is the floor: a back step onto it is undone, so the page
 *   is never left and nothing runs.
 * - Forward is neutralised: the history steps silently back to where it was,
 *   so the address never disagrees with the screen.
 *
 * Steps run one at a time: the page's history moves asynchronously, so adds
 * and removes asked while a step is under way wait for it to land.
 *
 * Events: "dispatch"(token) before a route runs, "dispatched"(token) after it.
 */
import { Observable } from './Observable.ts';

const STATE_KEY = '__tkHistory';

interface EntryState { [STATE_KEY]: string; i: number; token: string; id: number }

interface Entry {
  token: string;
  id: number;
  onBack?: () => void;
  /** Removed while other entries stood on it: back steps pass over it. */
  dead?: boolean;
}

export interface AddOptions {
  /** Runs, instead of the revealed token's route, when a back step leaves this entry. */
  onBack?: () => void;
}

export interface HashHistoryOptions {
  /** The window whose history is used (the page's by default). */
  window?: Window;
  /** Runs the route of a token; set later with `setDispatcher`. */
  dispatch?: (token: string) => void;
}

type Op =
  | { kind: 'add'; entry: Entry }
  | { kind: 'back'; resolve: (moved: boolean) => void }
  | { kind: 'remove'; id: number }
  | { kind: 'rewind'; id: number };

/**
 * A traversal of the page's history that we started and wait for; `from` is
 * where a step that passes over removed entries began.
 */
interface Expected {
  dispatch: boolean;
  resolve?: (moved: boolean) => void;
  from?: number;
  /** Walking forward out of entries from before our start (a page this one replaced). */
  toFloor?: boolean;
}

let pageInstance: HashHistory | null = null;
let nextId = 1;

export class HashHistory extends Observable {
  private readonly win: Window;
  private readonly key = Math.random().toString(36).slice(2) + Date.now().toString(36);
  private entries: Entry[];
  private index = 0;
  private ops: Op[] = [];
  private expected: Expected | null = null;
  private dispatching = false;
  private left: Entry | null = null;
  private undone = false;
  private dispatcher: ((token: string) => void) | null;
  private readonly onPop = (e: PopStateEvent): void => { this.handlePop(e.state); };
  private readonly onHash = (): void => { this.handleHashChange(); };
  /**
   * Escape on a keyboard closes what a Back closes: the overlay (menu, panel,
   * sheet, dialog) that owns the current entry. Without an overlay it does
   * nothing, so it never leaves a folder or a page. A box or viewer that
   * handled the key itself has stopped it.
   */
  private readonly onKey = (e: KeyboardEvent): void => {
    if (e.key !== 'Escape' || e.defaultPrevented || !this.overlayOnTop()) return;
    e.preventDefault();
    void this.back();
  };

  constructor(options: HashHistoryOptions = {}) {
    super();
    this.win = options.window ?? window;
    this.dispatcher = options.dispatch ?? null;
    const first: Entry = { token: this.win.location.hash.replace(/^#/, ''), id: nextId++ };
    this.entries = [first];
    this.win.history.replaceState(this.state(0, first), '', this.win.location.href);
    this.win.addEventListener('popstate', this.onPop);
    this.win.addEventListener('hashchange', this.onHash);
    this.win.addEventListener('keydown', this.onKey);
  }

  /** The page's history, made on first use. */
  static get(): HashHistory {
    if (!pageInstance) pageInstance = new HashHistory();
    return pageInstance;
  }

  /** The page's history when one was made (screens that only join in when there is one). */
  static peek(): HashHistory | null {
    return pageInstance;
  }

  /** Replaces the page's history (tests); the old one stops listening. */
  static set(history: HashHistory | null): void {
    if (pageInstance && pageInstance !== history) pageInstance.detach();
    pageInstance = history;
  }

  /** Sets what runs a token's route. */
  setDispatcher(dispatch: ((token: string) => void) | null): void {
    this.dispatcher = dispatch;
  }

  /** Stops listening to the page; steps still waited for answer false. */
  detach(): void {
    this.win.removeEventListener('popstate', this.onPop);
    this.win.removeEventListener('hashchange', this.onHash);
    this.win.removeEventListener('keydown', this.onKey);
    this.expected?.resolve?.(false);
    this.expected = null;
    for (const op of this.ops.splice(0)) if (op.kind === 'back') op.resolve(false);
  }

  private state(i: number, entry: Entry): EntryState {
    return { [STATE_KEY]: this.key, i, token: entry.token, id: entry.id };
  }

  /** The current token. */
  getToken(): string { return this.entries[this.index].token; }

  /** The id of the current entry. */
  getCurrentId(): number { return this.entries[this.index].id; }

  /** The token that was current before the last back step (the one left). */
  getLeftToken(): string | null { return this.left?.token ?? null; }

  /** True while a route (or an overlay's `onBack`) runs. */
  isDispatching(): boolean { return this.dispatching; }

  /** True when a back step would do nothing (at our first entry, nothing under way). */
  isAtStart(): boolean { return this.index <= 0 && !this.expected && this.ops.length === 0; }

  /** Our entries up to the current one (oldest first). */
  getTokens(): string[] { return this.entries.slice(0, this.index + 1).map((e) => e.token); }

  /**
   * Adds an entry silently: the page's history moves to it, no route runs,
   * and entries after the current one are dropped. Answers the entry's id,
   * for `remove` and `rewindTo`.
   */
  add(token: string, options: AddOptions = {}): number {
    const entry: Entry = { token, id: nextId++, onBack: options.onBack };
    this.queue({ kind: 'add', entry });
    return entry.id;
  }

  /**
   * The screen that added entry `id` closed by itself: when that entry is
   * the current one, the history steps back over it without running a route;
   * one under newer entries is passed over by the back steps that reach it.
   * An entry a back step already left stays as it is.
   */
  remove(id: number): void {
    this.queue({ kind: 'remove', id });
  }

  /**
   * Steps silently back to entry `id`, dropping the entries above it (a
   * "home" button): no route runs. Answers false when `id` is not below or
   * at the current entry.
   */
  rewindTo(id: number): boolean {
    if (!this.entries.slice(0, this.index + 1).some((e) => e.id === id) && !this.ops.some((o) => o.kind === 'add' && o.entry.id === id)) return false;
    this.queue({ kind: 'rewind', id });
    return true;
  }

  /** True when the current entry belongs to an overlay (it has an `onBack`) and no step is under way. */
  overlayOnTop(): boolean {
    if (this.expected || this.ops.length > 0) return false;
    const top = this.entries[this.index];
    return !!top && !top.dead && typeof top.onBack === 'function';
  }

  /** True when entry `id` is the current one or below it. */
  has(id: number): boolean {
    return this.entries.slice(0, this.index + 1).some((e) => e.id === id);
  }

  /**
   * Steps back one entry; the revealed route runs (or the left entry's
   * `onBack`). Resolves true once that has run, false at our first entry,
   * where nothing happens.
   */
  back(callback?: (moved: boolean) => void): Promise<boolean> {
    const done = new Promise<boolean>((resolve) => { this.queue({ kind: 'back', resolve }); });
    if (callback) void done.then(callback);
    return done;
  }

  /**
   * Called by a route during a back step: the step is undone, the entry it
   * left is added again (with its `onBack`), so the position does not move.
   * Answers false outside a back step's route, or when already undone.
   */
  undoBack(): boolean {
    if (!this.dispatching || !this.left || this.undone) return false;
    this.undone = true;
    this.push(this.left);
    return true;
  }

  /** True when the route now running (or the last one) undid its back step. */
  wasUndone(): boolean { return this.undone; }

  private queue(op: Op): void {
    this.ops.push(op);
    this.pump();
  }

  /** Runs the waiting operations until one has to wait for the page's history. */
  private pump(): void {
    while (!this.expected && this.ops.length) {
      const op = this.ops.shift()!;
      switch (op.kind) {
        case 'add':
          this.push(op.entry);
          break;
        case 'back':
          if (this.index <= 0) op.resolve(false);
          else this.traverse(-1, { dispatch: true, resolve: op.resolve });
          break;
        case 'remove': {
          const at = this.entries.slice(0, this.index + 1).findIndex((e) => e.id === op.id);
          if (at > 0 && at === this.index) this.traverse(-1, { dispatch: false });
          else if (at > 0) this.entries[at].dead = true;
          break;
        }
        case 'rewind': {
          const at = this.entries.slice(0, this.index + 1).findIndex((e) => e.id === op.id);
          if (at >= 0 && at < this.index) this.traverse(at - this.index, { dispatch: false });
          break;
        }
      }
    }
  }

  private traverse(delta: number, expected: Expected): void {
    this.expected = expected;
    this.win.history.go(delta);
  }

  private push(entry: Entry): void {
    this.index++;
    this.entries.length = this.index;
    this.entries.push(entry);
    this.win.history.pushState(this.state(this.index, entry), '', '#' + entry.token);
  }

  private handlePop(raw: unknown): void {
    const st = raw as EntryState | null;
    if (!st || st[STATE_KEY] === undefined) return;
    if (st[STATE_KEY] !== this.key) {
      // An entry of an earlier page in this tab (before a reload): below our floor. Walk
      // forward to our entries; the step is then undone as one onto the floor is.
      const from = this.expected?.toFloor ? this.expected.from : this.index;
      this.traverse(1, { dispatch: false, from, toFloor: true });
      return;
    }
    let from = this.index;
    const to = st.i;
    this.index = to;
    if (this.entries[to]?.id !== st.id) {
      // An entry we no longer hold (dropped by a later add): take the page's word for it.
      this.entries.length = to;
      this.entries[to] = { token: st.token, id: st.id };
    }
    const expected = this.expected;
    this.expected = null;
    if (to > 0 && to < from && this.entries[to].dead) {
      // A removed entry: the step goes on past it, as one step.
      this.traverse(-1, { dispatch: expected ? expected.dispatch : true, resolve: expected?.resolve, from: expected?.from ?? from });
      return;
    }
    if (expected?.from !== undefined) {
      from = expected.from;
    }
    if (expected?.toFloor) {
      if (to < from) this.backStep(from, to);
      this.pump();
      return;
    }
    if (expected) {
      if (expected.dispatch && to < from) this.backStep(from, to);
      expected.resolve?.(to < from);
    } else if (to < from) {
      this.backStep(from, to);
    } else if (to > from) {
      // Forward: back to where the screen is, silently.
      this.traverse(from - to, { dispatch: false });
      return;
    }
    this.pump();
  }

  /** A back step from entry `from` landed on entry `to`. */
  private backStep(from: number, to: number): void {
    const leftEntries = this.entries.slice(to + 1, from + 1);
    const left = leftEntries[leftEntries.length - 1] ?? null;
    this.left = left;
    this.undone = false;
    if (left?.onBack) {
      // The left entry's overlay closes; the screen under it stays.
      this.dispatching = true;
      try {
        left.onBack();
      } catch (e) {
        console.warn('ROUTE: closing "' + left.token + '" failed:', e instanceof Error ? e.message : e);
      } finally {
        this.dispatching = false;
      }
      return;
    }
    if (to === 0) {
      // The floor: nothing before our first entry is ours to show.
      for (const e of leftEntries) if (!e.dead) this.push(e);
      this.undone = true;
      return;
    }
    this.run(this.entries[to].token);
  }

  private handleHashChange(): void {
    const st = this.win.history.state as EntryState | null;
    if (st && st[STATE_KEY] !== undefined) return; // a step the popstate handler took
    // A hash typed or linked by hand: a new entry whose route runs.
    const entry: Entry = { token: this.win.location.hash.replace(/^#/, ''), id: nextId++ };
    this.index++;
    this.entries.length = this.index;
    this.entries.push(entry);
    this.win.history.replaceState(this.state(this.index, entry), '', this.win.location.href);
    this.left = null;
    this.run(entry.token);
  }

  private run(token: string): void {
    this.dispatching = true;
    this.fireEvent('dispatch', token);
    try {
      this.dispatcher?.(token);
    } catch (e) {
      console.warn('ROUTE: route of "' + token + '" failed:', e instanceof Error ? e.message : e);
    } finally {
      this.dispatching = false;
    }
    this.fireEvent('dispatched', token);
  }
}

/** The same class under the name the README first gave it. */
export const History = HashHistory;
export type History = HashHistory;
