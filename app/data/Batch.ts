/**
 * The batch runner: WebDAV operations sent strictly one after another.
 *
 * Notices: `operationcomplete` (batch, operation) after an operation that
 * ended without failure (a skipped one included); `exception` (batch,
 * operation) after one that failed, which also pauses the batch so that
 * nothing after it is sent; `usercanceled` () when the user cancels the
 * overwrite dialog. A paused batch is never resumed.
 */
import { Observable, type Listener } from '../toolkit/Observable.ts';
import type { Model } from '../toolkit/data/Model.ts';
import type { WebDavOperation } from './WebDavOperation.ts';

/** What runs an operation: the proxy operation named by its action. */
export interface BatchRunner {
  runOperation(op: WebDavOperation, complete: (op: WebDavOperation) => void): void;
}

/** The overwrite choice a dialog answers with. */
export interface OverwriteChoice {
  overwrite: boolean;
  repeat: boolean;
}

/** The dialog the runner listens to: exactly one of `ok` (choice) or `cancel`. */
export interface OverwriteDialogLike {
  on(name: 'ok' | 'cancel', fn: Listener): unknown;
}

/**
 * The overwrite question of a batch: shows the dialog for a conflict (the
 * destination folder's record, the source record) and answers it, or null
 * when nobody can be asked. The screen that starts the batch gives it.
 */
export type AskOverwrite = (destRecord: Model | null, sourceRecord: Model | undefined) => OverwriteDialogLike | null;

export class Batch extends Observable {
  readonly runner: BatchRunner;
  readonly operations: WebDavOperation[] = [];
  /** Index of the operation under way; -1 before the start. */
  current = -1;
  isRunning = false;
  isComplete = false;
  /** The remembered overwrite choice of this batch: unset, overwrite all, or skip all. */
  NORVA_overwrite: boolean | undefined = undefined;

  /** Asks the user about a conflict; without it a conflict fails the operation and ends the batch. */
  readonly askOverwrite: AskOverwrite | null;

  constructor(runner: BatchRunner, askOverwrite?: AskOverwrite | null) {
    super();
    this.runner = runner;
    this.askOverwrite = askOverwrite ?? null;
  }

  add(op: WebDavOperation | WebDavOperation[]): this {
    for (const o of Array.isArray(op) ? op : [op]) {
      o.batch = this;
      this.operations.push(o);
    }
    return this;
  }

  /** Starts the batch. An empty batch sends nothing and raises nothing. */
  start(): this {
    if (this.isRunning || this.current >= 0 || this.operations.length === 0) return this;
    this.isRunning = true;
    this.runOperation(0);
    return this;
  }

  /** No operation after the one under way is started. */
  pause(): void {
    this.isRunning = false;
  }

  /** Runs the operation after the current one, or marks the batch complete. */
  runNextOperation(): void {
    if (!this.isRunning) return;
    const next = this.current + 1;
    if (next >= this.operations.length) {
      this.isRunning = false;
      this.isComplete = true;
      return;
    }
    this.runOperation(next);
  }

  runOperation(index: number): void {
    const op = this.operations[index];
    if (!op) return;
    this.current = index;
    this.runner.runOperation(op, (done) => this.onOperationDone(done));
  }

  private onOperationDone(op: WebDavOperation): void {
    if (op.hasException()) {
      this.fireEvent('exception', this, op);
      this.pause();
      return;
    }
    op.setCompleted();
    this.fireEvent('operationcomplete', this, op);
    this.runNextOperation();
  }
}
