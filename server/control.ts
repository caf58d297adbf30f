/**
 * Rules with which tests make the simulator misbehave on chosen requests:
 * refuse them with a status of their choice, answer them late, or drop the
 * connection so that the client sees no reply at all (status 0). Only a
 * simulator started with test control on has them.
 */

export interface RuleMatch {
  /** The HTTP method, in any letter case. */
  method?: string;
  /** A text the request's path (with its query) must contain. */
  pathIncludes?: string;
  /** The command name of a command-interface request. */
  command?: string;
}

export interface Rule {
  match: RuleMatch;
  /**
   * refuse: answer `status` (default 503) with `body`; delay: wait `delayMs`, then handle as usual; drop: close
   * the connection unanswered; redirect: answer 302 to the sign-in page; cut: send a file's first half, then
   * close the connection (an upload: close it once half of the body came); noLength: send a file without
   * Content-Length; gzip: send a file compressed with "Content-Encoding: gzip" and the compressed length as
 * Content-Length, as Apache's or lighttpd's mod_deflate do; rc1: read an upload whole, store nothing and answer the result code "1"; hold: wait until
   * the test releases held requests, then handle as usual (for a request that must stay in flight while the
   * test does something, however long that takes on a loaded machine).
   */
  action: RuleAction;
  status?: number;
  body?: string;
  /** More reply headers of a refusal. */
  headers?: Record<string, string>;
  delayMs?: number;
  /** How many requests the rule applies to; without it, every matching one. */
  times?: number;
}

export type RuleAction = 'refuse' | 'delay' | 'drop' | 'redirect' | 'cut' | 'noLength' | 'gzip' | 'rc1' | 'hold';
const ACTIONS: readonly RuleAction[] = ['refuse', 'delay', 'drop', 'redirect', 'cut', 'noLength', 'gzip', 'rc1', 'hold'];

/** How a file's body is to be sent, by a test rule. */
export interface FileSending {
  /** Close the connection after half of the body. */
  cut?: boolean;
  /** Leave Content-Length out (the body goes chunked). */
  noLength?: boolean;
  /** Compress the body with gzip; Content-Length counts the compressed bytes. */
  gzip?: boolean;
}

interface LiveRule { rule: Rule; left: number }

export class Rules {
  private list: LiveRule[] = [];

  add(rule: Rule): void {
    if (!rule || !rule.match || !ACTIONS.includes(rule.action)) throw new Error('a rule has a match and an action of ' + ACTIONS.join(', '));
    if (rule.times !== undefined && (!Number.isInteger(rule.times) || rule.times < 1)) throw new Error('a rule\'s times is a whole number from 1');
    if (rule.status !== undefined && (!Number.isInteger(rule.status) || rule.status < 100 || rule.status > 599)) throw new Error('a rule\'s status is an HTTP status');
    this.list.push({ rule, left: rule.times ?? Infinity });
  }

  /** Whether some rule matches by command name (which needs the request's body). */
  matchesCommands(): boolean {
    return this.list.some(({ rule }) => rule.match.command !== undefined);
  }

  clear(): void {
    this.list = [];
    this.release();
  }

  private held: (() => void)[] = [];

  /** Resolves once the test releases held requests (or clears the rules). */
  hold(): Promise<void> {
    return new Promise((resolve) => this.held.push(resolve));
  }

  /** Lets every held request go on. */
  release(): void {
    const held = this.held;
    this.held = [];
    for (const go of held) go();
  }

  /** The first rule that matches the request, used up by one when it counts its uses. */
  take(method: string, pathAndQuery: string, command: string | undefined): Rule | null {
    const k = this.list.findIndex(({ rule: { match } }) =>
      (match.method === undefined || match.method.toUpperCase() === method.toUpperCase()) &&
      (match.pathIncludes === undefined || pathAndQuery.includes(match.pathIncludes)) &&
      (match.command === undefined || match.command === command));
    if (k < 0) return null;
    const live = this.list[k];
    live.left -= 1;
    if (live.left <= 0) this.list.splice(k, 1);
    return live.rule;
  }
}
