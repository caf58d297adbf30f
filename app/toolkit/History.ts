import { Observable } from './Observable.ts';

const STATE_KEY = '__tkHistory';

interface EntryState { [STATE_KEY]: string; i: number; token: string }

export interface HashHistoryOptions {
  /** The window whose history is used (the page's by default). */
  window?: Window;
  /** Runs the route of a token; set later with `setDispatcher`. */
  dispatch?: (token: string) => void;
}

/** How many re-added tokens may follow one another before the chain is cut. */
const MAX_CHAINED_DISPATCHES = 10;

let pageInstance: HashHistory | null = null;

/**
 * The back history of the client, kept in the page's history as hash
 * tokens. Tokens are added silently (their route does not run); a back step
 * runs the route of the token it reveals. Our first entry is the floor: a
 * back step there does nothing, so the page is never left.
 *
 * Events: "dispatch"(token) before a route runs, "dispatched"(token, rerun)
 * after it, where `rerun` is true for the run of a token that was added
 * during the previous dispatch.
 */
export class HashHistory extends Observable {
  private readonly win: Window;
  private readonly key = Math.random().toString(36).slice(2) + Date.now().toString(36);
  private entries: string[];
  private index = 0;
  private pendingBacks = 0;
  private traversing = false;
  private waiters: Array<(moved: boolean) => void> = [];
  private queuedAdds: string[] = [];
  private dispatching = false;
  private addedDuringDispatch: string | null = null;
  private leftToken: string | null = null;
  private dispatcher: ((token: string) => void) | null;
  private readonly onPop = (e: PopStateEvent): void => { this.handlePop(e.state); };
  private readonly onHash = (): void => { this.handleHashChange(); };

  constructor(options: HashHistoryOptions = {}) {
    super();
    this.win = options.window ?? window;
    this.dispatcher = options.dispatch ?? null;
    const first = this.win.location.hash.replace(/^#/, '');
    this.entries = [first];
    this.win.history.replaceState(this.state(0, first), '', this.win.location.href);
    this.win.addEventListener('popstate', this.onPop);
    this.win.addEventListener('hashchange', this.onHash);
  }

  /** The page's history, made on first use. */
  static get(): HashHistory {
    if (!pageInstance) pageInstance = new HashHistory();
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

  /** Stops listening to the page. */
  detach(): void {
    this.win.removeEventListener('popstate', this.onPop);
    this.win.removeEventListener('hashchange', this.onHash);
    for (const w of this.waiters.splice(0)) w(false);
  }

  private state(i: number, token: string): EntryState {
    return { [STATE_KEY]: this.key, i, token };
  }

  /** The current token. */
  getToken(): string { return this.entries[this.index]; }

  /** The token that was current before the last back step (the one left). */
  getLeftToken(): string | null { return this.leftToken; }

  /** True while a route runs. */
  isDispatching(): boolean { return this.dispatching; }

  /** True when a back step would do nothing (at our first entry). */
  isAtStart(): boolean { return this.index - this.pendingBacks <= 0; }

  /** Our entries up to the current one (oldest first). */
  getTokens(): string[] { return this.entries.slice(0, this.index + 1); }

  /**
   * Adds a token silently: the page's history moves to it, its route does
   * not run, and entries after the current one are dropped. A token added
   * while a route runs has its route run once after that dispatch.
   */
  add(token: string): void {
    if (this.pendingBacks > 0) {
      // A back step is on its way; the token goes after it lands.
      this.queuedAdds.push(token);
      return;
    }
    this.push(token);
    if (this.dispatching) this.addedDuringDispatch = token;
  }

  private push(token: string): void {
    this.index++;
    this.entries.length = this.index;
    this.entries.push(token);
    this.win.history.pushState(this.state(this.index, token), '', '#' + token);
  }

  /**
   * Steps back one entry; the revealed token's route runs. Resolves true
   * after that route (and any re-added token's route) has run, or false at
   * our first entry, where nothing happens.
   */
  back(callback?: (moved: boolean) => void): Promise<boolean> {
    const done = new Promise<boolean>((resolve) => {
      if (this.isAtStart()) {
        resolve(false);
        return;
      }
      this.pendingBacks++;
      this.waiters.push(resolve);
      // One step at a time: the next one starts once this one has landed.
      if (!this.traversing) this.step();
    });
    if (callback) void done.then(callback);
    return done;
  }

  private step(): void {
    this.traversing = true;
    this.win.history.back();
  }

  private handlePop(raw: unknown): void {
    const st = raw as EntryState | null;
    if (!st || st[STATE_KEY] !== this.key) return;
    const from = this.index;
    this.traversing = false;
    if (this.pendingBacks > 0 && st.i < from) this.pendingBacks--;
    this.leftToken = this.entries[from] ?? null;
    this.index = st.i;
    if (this.entries[st.i] !== st.token) {
      this.entries.length = st.i;
      this.entries[st.i] = st.token;
    }
    const waiter = st.i < from ? this.waiters.shift() : undefined;
    this.run(st.token);
    waiter?.(true);
    if (this.pendingBacks > 0) {
      if (!this.traversing) this.step();
    } else for (const t of this.queuedAdds.splice(0)) this.push(t);
  }

  private handleHashChange(): void {
    const st = this.win.history.state as EntryState | null;
    if (st && st[STATE_KEY] === this.key) return; // a step we already handled
    // A hash typed or linked by hand: a new entry whose route runs.
    const token = this.win.location.hash.replace(/^#/, '');
    this.index++;
    this.entries.length = this.index;
    this.entries.push(token);
    this.win.history.replaceState(this.state(this.index, token), '', this.win.location.href);
    this.run(token);
  }

  /** Runs a token's route, then once the route of a token added meanwhile. */
  private run(token: string): void {
    let next: string | null = token;
    for (let n = 0; next !== null && n < MAX_CHAINED_DISPATCHES; n++) {
      const current: string = next;
      this.dispatching = true;
      this.addedDuringDispatch = null;
      this.fireEvent('dispatch', current);
      try {
        this.dispatcher?.(current);
      } catch (e) {
        console.warn('ROUTE: route of "' + current + '" failed:', e instanceof Error ? e.message : e);
      } finally {
        this.dispatching = false;
      }
      next = this.addedDuringDispatch;
      this.addedDuringDispatch = null;
      this.fireEvent('dispatched', current, n > 0);
    }
  }
}

/** The same class under the name the README first gave it. */
export const History = HashHistory;
export type History = HashHistory;
