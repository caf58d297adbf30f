/**
 * A scripted native bridge for unit tests. Each (service, action) answers as
 * the test scripts it; every call is recorded. A call that nothing scripts
 * stays pending until the test answers it through the recorded call, which
 * also serves "the native side never answers".
 *
 *   const bridge = new FakeBridge().install();
 *   bridge.succeed('KeyHandler', 'keysStatus', { isPin: 1, isSecret: 0, isLocked: 0, lockedSeconds: 0 });
 *   bridge.fail('KeyHandler', 'getSecretKey', { status: 'wrongPinCode' });
 *   bridge.last('MediaUtils', 'pickPhotos').succeed(['a', 'b']);
 */
import { setBridge, type Failure, type NativeBridge, type Success } from '../../../app/native/bridge.ts';

export interface FakeCall {
  service: string;
  action: string;
  args: unknown[];
  /** Answers the call with success (may be called again for actions that answer several times). */
  succeed(...result: unknown[]): void;
  fail(error?: unknown): void;
  /** How many answers went back, success or failure. */
  answers: number;
}

export type FakeHandler = (call: FakeCall) => void;

export class FakeBridge implements NativeBridge {
  readonly calls: FakeCall[] = [];
  private readonly handlers = new Map<string, FakeHandler>();

  private static key(service: string, action: string): string {
    return service + '.' + action;
  }

  /** Scripts an action: the handler gets each call and answers it (or not). */
  on(service: string, action: string, handler: FakeHandler): this {
    this.handlers.set(FakeBridge.key(service, action), handler);
    return this;
  }

  /** The handler that scripts an action, if any. */
  handlerOf(service: string, action: string): FakeHandler | undefined {
    return this.handlers.get(FakeBridge.key(service, action));
  }

  /** Every call of the action succeeds at once with these results. */
  succeed(service: string, action: string, ...result: unknown[]): this {
    return this.on(service, action, (call) => call.succeed(...result));
  }

  /** Every call of the action fails at once with this error. */
  fail(service: string, action: string, error?: unknown): this {
    return this.on(service, action, (call) => call.fail(error));
  }

  /** The bridge itself throws when the action is called. */
  throws(service: string, action: string, error: unknown = new Error('bridge failure')): this {
    return this.on(service, action, () => {
      throw error;
    });
  }

  exec(service: string, action: string, args: unknown[], success?: Success, failure?: Failure): void {
    const call: FakeCall = {
      service,
      action,
      args: [...(args ?? [])],
      answers: 0,
      succeed: (...result) => {
        call.answers++;
        success?.(...result);
      },
      fail: (error) => {
        call.answers++;
        failure?.(error);
      },
    };
    this.calls.push(call);
    this.handlers.get(FakeBridge.key(service, action))?.(call);
  }

  /** The calls made, of one service or one action. */
  callsTo(service: string, action?: string): FakeCall[] {
    return this.calls.filter((c) => c.service === service && (action === undefined || c.action === action));
  }

  /** The last call of an action; throws when there was none. */
  last(service: string, action: string): FakeCall {
    const list = this.callsTo(service, action);
    if (list.length === 0) throw new Error('no call of ' + service + '.' + action);
    return list[list.length - 1];
  }

  /** "service.action" of every call, in order. */
  actions(): string[] {
    return this.calls.map((c) => FakeBridge.key(c.service, c.action));
  }

  /** Makes this the native bridge. */
  install(): this {
    setBridge(this);
    return this;
  }
}
