// The bus that hands every component event to the controllers listening by selector.
import { is, type Queryable } from './ComponentQuery.ts';
import type { Listener } from './Observable.ts';

interface BusEntry { selector: string; fn: Listener; scope?: unknown }

const byEvent = new Map<string, BusEntry[]>();

/** A listening registration; `remove` ends it. */
export interface BusHandle { remove(): void }

/**
 * Every component event reaches the bus after the component's own
 * listeners. Controllers listen here by selector, so their `control` covers
 * components made later as well.
 */
export const EventBus = {
  /** Calls `fn` for the event of every component that matches the selector. */
  listen(selector: string, event: string, fn: Listener, scope?: unknown): BusHandle {
    const entry: BusEntry = { selector, fn, scope };
    const list = byEvent.get(event) ?? [];
    list.push(entry);
    byEvent.set(event, list);
    return {
      remove(): void {
        const l = byEvent.get(event);
        const i = l ? l.indexOf(entry) : -1;
        if (l && i >= 0) l.splice(i, 1);
      },
    };
  },

  /** Delivers an event; answers false when a listener vetoed with `false`. */
  dispatch(component: Queryable, event: string, args: unknown[]): boolean {
    const list = byEvent.get(event);
    if (!list || !list.length) return true;
    for (const entry of [...list]) {
      if (!is(component, entry.selector)) continue;
      let result: unknown;
      try {
        result = entry.fn.apply(entry.scope, args);
      } catch (e) {
        console.warn('EVENTBUS: handler of "' + event + '" for "' + entry.selector + '" failed:', e instanceof Error ? e.message : e);
      }
      if (result === false) return false;
    }
    return true;
  },

  /** Forgets every registration (tests). */
  clear(): void {
    byEvent.clear();
  },
};
