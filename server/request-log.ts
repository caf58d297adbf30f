/**
 * The request log that tests read, kept bounded: at most a set number of
 * entries (the oldest go first), each of bounded size, with secrets masked.
 * A handler may put what it saw into an entry's detail (a command's body, a
 * list of paths); once the request is answered, each text in it is cut to a
 * short excerpt and each list to its first items, so a flood of large
 * requests, refused or not, leaves the log no larger than its caps.
 */
import type { LogEntry } from './registry.ts';
import { maskSecrets, maskSessionInPath } from './webdav-path.ts';

export const LOG_LIMITS = {
  /** Entries kept; the oldest are dropped first. */
  entries: 5000,
  /** Characters of one text in an entry (a body excerpt, a path). */
  text: 2048,
  /** Characters of all texts of one entry together. */
  entryText: 8192,
  /** Items of one list or members of one object in an entry's detail. */
  items: 64,
  /** Nesting of lists and objects in an entry's detail. */
  depth: 4,
} as const;

/** Characters of a refusal's reason on the console. */
const CONSOLE_REASON = 300;

/** A text as the log may keep it: session ids and passphrases masked. */
export function maskForLog(text: string): string {
  return maskSessionInPath(maskSecrets(text));
}

/**
 * A copy of the text that holds on to nothing else: a part of a longer text
 * (a value read out of a request's body) keeps that whole text alive for as
 * long as the part lives, a body of 256 KB for every entry of the log.
 */
function flat(text: string): string {
  return text.length < 13 ? text : Buffer.from(text, 'utf16le').toString('utf16le');
}

function clip(text: string, max: number): string {
  return flat(text.length <= max ? text : `${text.slice(0, Math.max(0, max))}…[${text.length - max} more]`);
}

/** A refusal's reason as one short console line: masked, cut, on one line. */
export function reasonForConsole(reason: string): string {
  return clip(maskForLog(reason).replace(/[\r\n]+/g, ' '), CONSOLE_REASON);
}

/** Cuts a value of an entry to the caps; `budget` is what is left of the entry's text. */
function bound(value: unknown, depth: number, budget: { left: number }): unknown {
  if (typeof value === 'string') {
    // Masked before it is cut, so a cut never leaves half a secret behind the mask.
    const out = clip(maskForLog(value), Math.min(LOG_LIMITS.text, budget.left));
    budget.left = Math.max(0, budget.left - Math.min(out.length, LOG_LIMITS.text));
    return out;
  }
  if (value === null || typeof value !== 'object') return value;
  if (depth >= LOG_LIMITS.depth) return Array.isArray(value) ? `[list of ${value.length}]` : '[object]';
  if (Array.isArray(value)) {
    const out = value.slice(0, LOG_LIMITS.items).map((v) => bound(v, depth + 1, budget));
    if (value.length > LOG_LIMITS.items) out.push(`…[${value.length - LOG_LIMITS.items} more]`);
    return out;
  }
  const out: Record<string, unknown> = {};
  const keys = Object.keys(value).slice(0, LOG_LIMITS.items);
  for (const k of keys) out[k] = bound((value as Record<string, unknown>)[k], depth + 1, budget);
  return out;
}

/** Puts an answered request's entry into its bounded form (in place: tests may hold it). */
export function boundEntry(entry: LogEntry): void {
  const budget = { left: LOG_LIMITS.entryText };
  entry.method = clip(entry.method, 32);
  entry.path = bound(entry.path, 0, budget) as string;
  if (entry.command !== undefined) entry.command = clip(entry.command, 128);
  if (entry.detail) entry.detail = bound(entry.detail, 0, budget) as Record<string, unknown>;
}

/** Appends an entry, dropping the oldest beyond the cap. */
export function appendEntry(log: LogEntry[], entry: LogEntry, limit: number = LOG_LIMITS.entries): void {
  log.push(entry);
  if (log.length > limit) log.splice(0, log.length - limit);
}
