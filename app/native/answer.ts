/**
 * Helpers shared by the native-service adapters: the guarantee that a call
 * answers exactly once, the streams of several answers, and failure lines
 * that never carry a secret.
 */
import { exec, type Failure, type Success } from './bridge.ts';

/**
 * Wraps a callback pair so that only the first answer, success or failure,
 * gets through. Callers such as sign-out count completions, so a native side
 * that answers twice must not count twice.
 */
export function once(success?: Success, failure?: Failure): [Success, Failure] {
  let answered = false;
  return [
    (...result: unknown[]) => {
      if (answered) return;
      answered = true;
      success?.(...result);
    },
    (error?: unknown) => {
      if (answered) return;
      answered = true;
      failure?.(error);
    },
  ];
}

/**
 * Wraps a callback pair for an action that answers several times: every
 * answer passes until one that `isFinal` accepts, or a failure; nothing passes
 * after that.
 */
export function stream(success: Success | undefined, failure: Failure | undefined, isFinal: (result: unknown) => boolean): [Success, Failure] {
  let ended = false;
  return [
    (...result: unknown[]) => {
      if (ended) return;
      if (isFinal(result[0])) ended = true;
      success?.(...result);
    },
    (error?: unknown) => {
      if (ended) return;
      ended = true;
      failure?.(error);
    },
  ];
}

/**
 * One native call that answers exactly once. With a time limit, a native side
 * that never answers counts as a failure once the limit has passed (a later
 * answer is then dropped), so no screen waits on it for ever.
 */
export function callOnce(service: string, action: string, args: unknown[], success?: Success, failure?: Failure, timeLimitMs?: number): void {
  const [s, f] = once(success, failure);
  if (!timeLimitMs) {
    exec(service, action, args, s, f);
    return;
  }
  const timer = setTimeout(() => f({ status: 'error', msg: 'no answer within ' + timeLimitMs + ' ms' }), timeLimitMs);
  exec(service, action, args, (...result: unknown[]) => { clearTimeout(timer); s(...result); }, (error?: unknown) => { clearTimeout(timer); f(error); });
}

/**
 * A failure reply reduced to the members that may be logged: status, code and
 * message. Whatever else a reply holds is left out, so no key, PIN or path
 * reaches the log through it.
 */
export function describeFailure(reply: unknown): string {
  if (reply === null || reply === undefined) return 'no details';
  if (typeof reply !== 'object') return String(reply);
  if (reply instanceof Error) return reply.name + ': ' + reply.message;
  const r = reply as Record<string, unknown>;
  const parts: string[] = [];
  for (const key of ['status', 'lockedSeconds', 'code', 'msg', 'message']) {
    if (r[key] !== undefined && r[key] !== null && r[key] !== '') parts.push(key + '=' + String(r[key]));
  }
  return parts.length > 0 ? parts.join(', ') : 'no details';
}

/** Logs a native failure as "SERVICE.action failed: status=..., code=..., msg=...". */
export function logFailure(service: string, action: string, reply: unknown): void {
  console.warn(service + '.' + action + ' failed: ' + describeFailure(reply));
}

/** A failure callback that logs the reply first and then passes it on unchanged. */
export function loggedFailure(service: string, action: string, failure?: Failure): Failure {
  return (error?: unknown) => {
    logFailure(service, action, error);
    failure?.(error);
  };
}
