// The application shell: makes the stores and controllers in order, then launches them.
import { Observable } from './Observable.ts';
import { Router } from './Router.ts';
import { HashHistory, type AddOptions } from './History.ts';
import type { Controller } from './Controller.ts';
import type { Store } from './data/Store.ts';

export type ControllerClass = new (app: Application) => Controller;

export interface ApplicationConfig {
  name?: string;
  /** Store classes, made in this order. */
  stores?: Array<new () => Store>;
  /** Controllers by name, made in the order given. */
  controllers?: Record<string, ControllerClass> | Array<[string, ControllerClass]>;
  /** Runs after every controller is made and initialised, before their launch. */
  launch?: (app: Application) => void;
  /** The back history; the page's by default, none with null. */
  history?: HashHistory | null;
}

/**
 * The application: makes its stores and controllers in the declared order,
 * runs its launch and then each controller's launch, and runs the routes of
 * history tokens that back steps reveal.
 */
export class Application extends Observable {
  readonly name: string;
  private readonly router = new Router();
  private history: HashHistory | null = null;
  private readonly controllers = new Map<string, Controller>();
  private readonly stores: Store[] = [];
  private readonly appConfig: ApplicationConfig;
  private started = false;

  constructor(config: ApplicationConfig = {}) {
    super();
    this.appConfig = config;
    this.name = config.name ?? 'app';
  }

  /** Makes everything and launches; runs once. */
  start(): this {
    if (this.started) return this;
    this.started = true;
    const c = this.appConfig;
    this.history = c.history === undefined ? HashHistory.get() : c.history;
    this.history?.setDispatcher((token) => { this.router.dispatch(token); });
    for (const S of c.stores ?? []) this.stores.push(new S());
    const list = Array.isArray(c.controllers) ? c.controllers : Object.entries(c.controllers ?? {});
    for (const [name, C] of list) this.controllers.set(name, new C(this));
    for (const ctl of this.controllers.values()) ctl.init(this);
    this.launch();
    for (const ctl of this.controllers.values()) ctl.launch(this);
    this.fireEvent('launched', this);
    return this;
  }

  /**
   * Adds stores and controllers to a started application (code that came
   * later): they are made and initialised in the order given, then `launch`
   * runs, then each new controller's launch.
   */
  addParts(parts: { stores?: Array<new () => Store>; controllers?: Record<string, ControllerClass>; launch?: (app: Application) => void }): void {
    for (const S of parts.stores ?? []) this.stores.push(new S());
    const added: Controller[] = [];
    for (const [name, C] of Object.entries(parts.controllers ?? {})) {
      const ctl = new C(this);
      this.controllers.set(name, ctl);
      added.push(ctl);
    }
    for (const ctl of added) ctl.init(this);
    parts.launch?.(this);
    for (const ctl of added) ctl.launch(this);
  }

  /** The application's own launch step (the config's `launch`). */
  launch(): void {
    this.appConfig.launch?.(this);
  }

  getController<T = Controller>(name: string): T | undefined {
    return this.controllers.get(name) as T | undefined;
  }

  /** Every controller, in the declared order. */
  getControllers(): Controller[] { return [...this.controllers.values()]; }

  /** The stores the application made, in order. */
  getStores(): Store[] { return [...this.stores]; }

  getRouter(): Router { return this.router; }

  getHistory(): HashHistory | null { return this.history; }

  /**
   * Adds a history token silently (its route does not run now); answers the
   * entry's id (0 without a history), for `HashHistory.remove`.
   */
  addToHistory(token: string, options?: AddOptions): number {
    return this.history ? this.history.add(token, options) : 0;
  }

  /** Steps the history back one entry; resolves once the revealed route has run. */
  back(): Promise<boolean> {
    return this.history ? this.history.back() : Promise.resolve(false);
  }
}
