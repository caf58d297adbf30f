/** A listener receives whatever arguments the event was fired with. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- each event has its own arguments; a listener typed for them must fit this one type.
export type Listener = (...args: any[]) => unknown;

interface Entry { fn: Listener; scope?: unknown; once: boolean }

/**
 * Base for anything that fires named events. A listener that returns `false`
 * stops the remaining listeners and makes `fireEvent` answer false, so that
 * "before" events can veto an action.
 */
export class Observable {
  private listeners = new Map<string, Entry[]>();
  private suspended = 0;

  /** Adds a listener for an event name. */
  on(name: string, fn: Listener, scope?: unknown): this {
    const list = this.listeners.get(name) ?? [];
    list.push({ fn, scope, once: false });
    this.listeners.set(name, list);
    return this;
  }

  /** Adds a listener that is removed after its first call. */
  once(name: string, fn: Listener, scope?: unknown): this {
    const list = this.listeners.get(name) ?? [];
    list.push({ fn, scope, once: true });
    this.listeners.set(name, list);
    return this;
  }

  /** Removes a listener added with the same function (and scope, when given). */
  un(name: string, fn: Listener, scope?: unknown): this {
    const list = this.listeners.get(name);
    if (!list) return this;
    const i = list.findIndex((e) => e.fn === fn && (scope === undefined || e.scope === scope));
    if (i >= 0) list.splice(i, 1);
    return this;
  }

  /** Alias of `un`. */
  off(name: string, fn: Listener, scope?: unknown): this {
    return this.un(name, fn, scope);
  }

  /** True when at least one listener waits for the event. */
  hasListener(name: string): boolean {
    return (this.listeners.get(name)?.length ?? 0) > 0;
  }

  /** Removes every listener of every event. */
  clearListeners(): void {
    this.listeners.clear();
  }

  /** Stops event delivery until `resumeEvents`; calls nest. */
  suspendEvents(): void {
    this.suspended++;
  }

  resumeEvents(): void {
    if (this.suspended > 0) this.suspended--;
  }

  /**
   * Calls the listeners in the order they were added. A throwing listener is
   * logged and does not stop the others. Answers false when a listener vetoed.
   */
  fireEvent(name: string, ...args: unknown[]): boolean {
    if (this.suspended > 0) return true;
    const list = this.listeners.get(name);
    if (!list || list.length === 0) return true;
    for (const entry of [...list]) {
      if (entry.once) this.un(name, entry.fn, entry.scope);
      let result: unknown;
      try {
        result = entry.fn.apply(entry.scope ?? this, args);
      } catch (e) {
        console.warn('OBSERVABLE: listener of "' + name + '" failed:', e instanceof Error ? e.message : e);
      }
      if (result === false) return false;
    }
    return true;
  }
}
