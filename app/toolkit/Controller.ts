// The controller base: references to components by query and event handlers bound through the event bus.
import { Observable, type Listener } from './Observable.ts';
import { EventBus, type BusHandle } from './EventBus.ts';
import { queryFirst } from './ComponentQuery.ts';
import { Router } from './Router.ts';
import type { Application } from './Application.ts';
import type { Component } from './Component.ts';

/** A handler named by its method, or given as a function. */
export type Handler = string | Listener;

/** The declarations of a controller. */
export interface ControllerConfig {
  /** Reference name → component query; read through `getRef` or the generated `get<Name>`. */
  refs?: Record<string, string>;
  /** Reference name or query → event name → handler. */
  control?: Record<string, Record<string, Handler>>;
  /** History token pattern → handler method. */
  routes?: Record<string, string>;
  /** Handler method → before-filter methods, run in order. */
  before?: Record<string, string | string[]>;
}

declare const refGetterMark: unique symbol;

/**
 * The type of a generated getter `get<Ref>()`, for its `declare` in a
 * subclass: so marked, the getter is held to a reference of the class's
 * `refs` by `ConfigOf`.
 */
export type RefGetter<T extends Component = Component> = (() => T | undefined) & { readonly [refGetterMark]: true };

/** The names of the methods of controller `C` (its generated ref getters aside). */
export type HandlerName<C> = {
  [K in keyof C]-?: C[K] extends { readonly [refGetterMark]: true } ? never : C[K] extends (...args: never[]) => unknown ? K : never;
}[keyof C] & string;

/** The references that the getters `C` declares beyond those of `Base` stand for. */
type OwnRefNames<C, Base> = {
  [K in Exclude<keyof C, keyof Base>]-?: C[K] extends { readonly [refGetterMark]: true } ? (K extends `get${infer R}` ? Uncapitalize<R> : never) : never;
}[Exclude<keyof C, keyof Base>];

/**
 * The declarations of controller `C` (whose base `Base` declares the rest),
 * checked against its members: every handler, route and before-filter names
 * a method of `C`, and every getter `C` declares as a `RefGetter` has its
 * reference. Written as `static override config: ControllerConfig = {...}
 * satisfies ConfigOf<Self, Base>`, a handler renamed on one side and not on
 * the other fails the type check instead of logging "no handler" at run time.
 */
export interface ConfigOf<C, Base = Controller> {
  refs?: Record<string, string> & { [R in OwnRefNames<C, Base>]: string };
  control?: Record<string, Record<string, HandlerName<C> | Listener>>;
  routes?: Record<string, HandlerName<C>>;
  before?: { [K in HandlerName<C>]?: HandlerName<C> | HandlerName<C>[] };
}

const merged = new WeakMap<object, Required<ControllerConfig>>();

/** The declarations of a class and its bases together; a subclass adds to and overrides its base. */
/** A controller class as the merge walks it: its static `config`, when it has one. */
type ConfiguredClass = { config?: ControllerConfig };

function configOf(ctor: ConfiguredClass): Required<ControllerConfig> {
  const known = merged.get(ctor);
  if (known) return known;
  const chain: ConfiguredClass[] = [];
  for (let c: ConfiguredClass | null = ctor; c && c !== Observable && c !== Function.prototype; c = Object.getPrototypeOf(c) as ConfiguredClass | null) chain.unshift(c);
  const out: Required<ControllerConfig> = { refs: {}, control: {}, routes: {}, before: {} };
  for (const c of chain) {
    if (!Object.prototype.hasOwnProperty.call(c, 'config')) continue;
    const cfg: ControllerConfig = c.config ?? {};
    Object.assign(out.refs, cfg.refs);
    for (const [key, events] of Object.entries(cfg.control ?? {})) out.control[key] = { ...out.control[key], ...events };
    Object.assign(out.routes, cfg.routes);
    Object.assign(out.before, cfg.before);
  }
  merged.set(ctor, out);
  return out;
}

function getterName(ref: string): string {
  return 'get' + ref.charAt(0).toUpperCase() + ref.slice(1);
}

const defaultRouter = new Router();


/**
 * The base of controllers, wired by declaration in `static config`:
 * references, control of component events (also of components made later)
 * and routes with before-filters. Getters `get<Ref>()` are made for every
 * reference; declare them in subclasses with `declare`.
 */
export class Controller extends Observable {
  static config: ControllerConfig = {};

  protected readonly application: Application | null;
  private readonly busHandles: BusHandle[] = [];
  private readonly router: Router;

  constructor(application: Application | null = null) {
    super();
    this.application = application;
    this.router = application?.getRouter() ?? defaultRouter;
    const cfg = configOf(this.constructor as ConfiguredClass);
    const proto = Object.getPrototypeOf(this);
    for (const ref of Object.keys(cfg.refs)) {
      const name = getterName(ref);
      if (!(name in proto)) {
        Object.defineProperty(proto, name, {
          value(this: Controller) { return this.getRef(ref); },
          configurable: true,
          writable: true,
        });
      }
    }
    for (const [key, events] of Object.entries(cfg.control)) {
      const selector = cfg.refs[key] ?? key;
      for (const [event, handler] of Object.entries(events)) {
        this.busHandles.push(EventBus.listen(selector, event, (...args: unknown[]) => this.callHandler(handler, args)));
      }
    }
    for (const [pattern, handler] of Object.entries(cfg.routes)) {
      const before = cfg.before[handler];
      this.router.connect(pattern, this, handler, before === undefined ? [] : Array.isArray(before) ? before : [before]);
    }
  }

  private callHandler(handler: Handler, args: unknown[]): unknown {
    const fn = typeof handler === 'function' ? handler : (this as unknown as Record<string, unknown>)[handler];
    if (typeof fn !== 'function') {
      console.warn('CONTROLLER: no handler "' + String(handler) + '"');
      return undefined;
    }
    return fn.apply(this, args);
  }

  /** The first component on screen that the reference's query finds, or undefined. */
  getRef<T extends Component = Component>(name: string): T | undefined {
    const selector = configOf(this.constructor as ConfiguredClass).refs[name];
    return selector === undefined ? undefined : queryFirst<T>(selector);
  }

  /** Runs once the application has made every controller. */
  init(_app: Application | null): void {}

  /** Runs after the application's launch, in the declared order. */
  launch(_app: Application | null): void {}

  getApplication(): Application | null { return this.application; }

  /** Another controller of the application by its name. */
  getController<T = Controller>(name: string): T | undefined {
    return this.application?.getController<T>(name);
  }

  /** Ends the wiring: no more control handlers or routes. */
  destroy(): void {
    for (const h of this.busHandles.splice(0)) h.remove();
    this.router.disconnect(this);
    this.clearListeners();
  }
}
