/**
 * The set of live components in the order they were made. Components add
 * themselves when made and leave when destroyed; queries walk it.
 */
export interface RegisteredComponent {
  readonly internalId: number;
}

const live = new Set<RegisteredComponent>();

export const ComponentRegistry = {
  /** Adds a newly made component. */
  add(c: RegisteredComponent): void {
    live.add(c);
  },
  /** Removes a destroyed component. */
  remove(c: RegisteredComponent): void {
    live.delete(c);
  },
  /** Every live component, oldest first. */
  all(): RegisteredComponent[] {
    return [...live];
  },
};
