/** A step that runs before a route's handler; it resumes or ends the dispatch. */
export type BeforeFilter = (action: Action) => void;

interface RouteDef {
  pattern: string;
  regex: RegExp;
  controller: object;
  handler: string | ((...args: string[]) => void);
  before: Array<string | BeforeFilter>;
}

interface DispatchState {
  route: RouteDef;
  token: string;
  args: string[];
  stopped: boolean;
  done: boolean;
}

/**
 * The handle a before-filter gets on one dispatch. `resume()` runs the next
 * filter, or after the last one the handler; a filter that returns without
 * resuming ends the dispatch.
 */
import type { Listener } from './Observable.ts';
export class Action {
  private used = false;
  constructor(private readonly state: DispatchState, private readonly step: number) {}

  /** Goes on with the next filter or the handler; only the first call counts. */
  resume(): void {
    if (this.used || this.state.stopped || this.state.done) return;
    this.used = true;
    runStep(this.state, this.step + 1);
  }

  /** Ends the dispatch; nothing further runs. */
  stop(): void { this.state.stopped = true; }

  isStopped(): boolean { return this.state.stopped; }
  /** The history token being dispatched. */
  getToken(): string { return this.state.token; }
  /** The values of the pattern's parameters, in order, as they stand in the token. */
  getArgs(): string[] { return [...this.state.args]; }
  getController(): object { return this.state.route.controller; }
}

function call(controller: object, fn: string | Listener, args: unknown[]): void {
  const f = typeof fn === 'function' ? fn : (controller as Record<string, unknown>)[fn];
  if (typeof f !== 'function') {
    console.warn('ROUTE: no method "' + String(fn) + '"');
    return;
  }
  f.apply(controller, args);
}

function runStep(state: DispatchState, step: number): void {
  const { route } = state;
  if (step < route.before.length) {
    call(route.controller, route.before[step], [new Action(state, step)]);
    return;
  }
  state.done = true;
  call(route.controller, route.handler, state.args);
}

function compile(pattern: string): RegExp {
  const parts = pattern.split('/').map((seg) =>
    seg.startsWith(':') ? '([^/]+)' : seg.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'));
  return new RegExp('^' + parts.join('/') + '$');
}

/**
 * Binds history tokens to controller methods. A pattern is a token whose
 * ":name" segments match any one path segment ("/folder/:id"). The first
 * route declared that matches wins.
 */
export class Router {
  private routes: RouteDef[] = [];

  /** Adds a route; `before` names the filters run in order before the handler. */
  connect(pattern: string, controller: object, handler: RouteDef['handler'], before: RouteDef['before'] = []): void {
    this.routes.push({ pattern, regex: compile(pattern), controller, handler, before: [...before] });
  }

  /** Removes every route of a controller. */
  disconnect(controller: object): void {
    this.routes = this.routes.filter((r) => r.controller !== controller);
  }

  /** The pattern and arguments that a token matches, or null. */
  recognize(token: string): { pattern: string; args: string[] } | null {
    for (const r of this.routes) {
      const m = r.regex.exec(token);
      if (m) return { pattern: r.pattern, args: m.slice(1) };
    }
    return null;
  }

  /** Runs the token's route (filters, then handler); false when no route matches. */
  dispatch(token: string): boolean {
    for (const route of this.routes) {
      const m = route.regex.exec(token);
      if (!m) continue;
      runStep({ route, token, args: m.slice(1), stopped: false, done: false }, 0);
      return true;
    }
    return false;
  }
}
