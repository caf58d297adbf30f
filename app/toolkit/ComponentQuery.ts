// Finding components by a small selector language (type, #id, [attr], descendant).
import { ComponentRegistry } from './registry.ts';
import type { Component } from './Component.ts';

/** What a query needs of a component (the component base answers all of it). */
export interface Queryable {
  readonly internalId: number;
  readonly el: HTMLElement;
  getParent(): Queryable | null;
  getRefItems(): Queryable[];
  isXType(type: string): boolean;
  getId(): string;
  getItemId(): string | undefined;
  hasCls(cls: string): boolean;
  getQueryValue(name: string): unknown;
  isDestroyed(): boolean;
}

/**
 * An undefined `value` asks only that the attribute is present, while `[name=]` parses to an empty
 * string and is compared as one.
 */
interface AttrTest { name: string; value?: string }
interface Compound { type?: string; ids: string[]; classes: string[]; attrs: AttrTest[] }
/**
 * The combinator ties a step to the one on its left: `a > b` becomes `a` with ' ' and `b` with
 * '>'.
 */
interface Step { compound: Compound; combinator: ' ' | '>' }
/** One selector: steps left to right; the first step's combinator is unused. */
type Selector = Step[];

/**
 * Keyed by the exact selector text and never emptied. Callers share the cached arrays, so they
 * must not modify them. A selector that fails to parse is not stored and throws again on the next
 * call.
 */
const cache = new Map<string, Selector[]>();

function parseError(text: string, at: number): Error {
  return new Error('QUERY: bad selector "' + text + '" at ' + at);
}

/** Parses a selector list ("a b, c[name=x] > d"). */
function parse(text: string): Selector[] {
  const cached = cache.get(text);
  if (cached) return cached;
  const list: Selector[] = [];
  let sel: Selector = [];
  let i = 0;
  let combinator: ' ' | '>' = ' ';
  const ident = /[\w-]/;
  const readIdent = (): string => {
    const start = i;
    while (i < text.length && ident.test(text[i])) i++;
    if (i === start) throw parseError(text, i);
    return text.slice(start, i);
  };
  // Runs one pass beyond the last character, so that the end of the text closes the last selector
  // just as a comma does.
  while (i <= text.length) {
    // Whitespace and combinators between compounds.
    let sawSpace = false;
    while (i < text.length && /\s/.test(text[i])) { i++; sawSpace = true; }
    if (i >= text.length || text[i] === ',') {
      // Rejects an empty text, a doubled comma and a trailing comma, since each reaches this point
      // with no step collected.
      if (!sel.length) throw parseError(text, i);
      list.push(sel);
      sel = [];
      combinator = ' ';
      i++;
      if (i > text.length) break;
      continue;
    }
    // Only remembered here; the next compound takes it into its step, after which it falls back to
    // ' '.
    if (text[i] === '>') {
      if (!sel.length) throw parseError(text, i);
      combinator = '>';
      i++;
      continue;
    }
    if (sawSpace && combinator !== '>') combinator = ' ';
    const c: Compound = { ids: [], classes: [], attrs: [] };
    if (text[i] === '*') { i++; }
    else if (ident.test(text[i])) c.type = readIdent();
    for (;;) {
      const ch = text[i];
      if (ch === '#') { i++; c.ids.push(readIdent()); }
      else if (ch === '.') { i++; c.classes.push(readIdent()); }
      else if (ch === '[') {
        i++;
        while (/\s/.test(text[i] ?? '')) i++;
        const name = readIdent();
        while (/\s/.test(text[i] ?? '')) i++;
        let value: string | undefined;
        if (text[i] === '=') {
          i++;
          while (/\s/.test(text[i] ?? '')) i++;
          const q = text[i];
          // A quoted value keeps its spaces and may contain `]`, but has no escapes: it ends at
          // the next quote of the same kind. An unquoted one runs to the first `]` and is trimmed.
          if (q === '"' || q === "'") {
            const end = text.indexOf(q, i + 1);
            if (end < 0) throw parseError(text, i);
            value = text.slice(i + 1, end);
            i = end + 1;
          } else {
            const end = text.indexOf(']', i);
            if (end < 0) throw parseError(text, i);
            value = text.slice(i, end).trim();
            i = end;
          }
          while (/\s/.test(text[i] ?? '')) i++;
        }
        if (text[i] !== ']') throw parseError(text, i);
        i++;
        c.attrs.push({ name, value });
      } else break;
    }
    if (!c.type && !c.ids.length && !c.classes.length && !c.attrs.length && text[i - 1] !== '*') throw parseError(text, i);
    sel.push({ compound: c, combinator });
    combinator = ' ';
  }
  cache.set(text, list);
  return list;
}

/**
 * 0 and the empty string count as present, so `[x]` matches a component whose `x` is 0.
 */
function present(v: unknown): boolean {
  return v !== undefined && v !== null && v !== false;
}

function matchCompound(c: Queryable, k: Compound): boolean {
  if (k.type && !c.isXType(k.type)) return false;
  // Each id may match either the id or the item id, so `#a#b` can match one component through
  // both.
  for (const id of k.ids) if (c.getId() !== id && c.getItemId() !== id) return false;
  for (const cls of k.classes) if (!c.hasCls(cls)) return false;
  for (const a of k.attrs) {
    const v = c.getQueryValue(a.name);
    // Values are compared as strings: `[n=1]` matches the number 1, and `[flag=true]` the boolean.
    if (a.value === undefined) { if (!present(v)) return false; }
    else if (String(v) !== a.value) return false;
  }
  return true;
}

/**
 * Matches right to left: the component must fit step `index`, then its ancestors the steps before
 * it.
 */
function matchFrom(c: Queryable, sel: Selector, index: number): boolean {
  if (!matchCompound(c, sel[index].compound)) return false;
  if (index === 0) return true;
  const comb = sel[index].combinator;
  let p = c.getParent();
  if (comb === '>') return !!p && matchFrom(p, sel, index - 1);
  // Tries further ancestors when a nearer one fails. For `a > b c` with nesting a, b, b, c, the
  // inner b fails because its parent is b, and the outer b then succeeds.
  for (; p; p = p.getParent()) if (matchFrom(p, sel, index - 1)) return true;
  return false;
}

/** True when the component matches the selector (any of a list). */
export function is(c: Queryable, selector: string): boolean {
  // Comes before parsing, so a destroyed component gives false even for a malformed selector.
  if (c.isDestroyed()) return false;
  return parse(selector).some((sel) => matchFrom(c, sel, sel.length - 1));
}

function walk(c: Queryable, out: Queryable[]): void {
  out.push(c);
  for (const child of c.getRefItems()) walk(child, out);
}

/** Every live component in document order (see README). */
export function allInOrder(): Queryable[] {
  const roots = (ComponentRegistry.all() as Queryable[]).filter((c) => !c.getParent() && !c.isDestroyed());
  const connected = roots.filter((r) => r.el.isConnected);
  // Detached roots have no meaningful position relative to the page, so they skip the sort and
  // follow in registry order.
  const detached = roots.filter((r) => !r.el.isConnected);
  connected.sort((a, b) => (a.el.compareDocumentPosition(b.el) & Node.DOCUMENT_POSITION_FOLLOWING ? -1 : 1));
  const out: Queryable[] = [];
  for (const r of [...connected, ...detached]) walk(r, out);
  return out;
}

/**
 * Every component matching the selector, in document order; with a root,
 * only the root's descendants.
 */
export function query<T = Component>(selector: string, root?: Queryable): T[] {
  const sels = parse(selector);
  let pool: Queryable[];
  // The root is left out of the pool, yet matching still climbs past it, so the root and its
  // ancestors can satisfy the left-hand steps.
  if (root) { pool = []; for (const child of root.getRefItems()) walk(child, pool); }
  else pool = allInOrder();
  // Filtering the pool once keeps its order and lists a component once, even if several selectors
  // of the list match it.
  return pool.filter((c) => !c.isDestroyed() && sels.some((s) => matchFrom(c, s, s.length - 1))) as T[];
}

/** The first match in document order, or undefined. */
export function queryFirst<T = Component>(selector: string, root?: Queryable): T | undefined {
  return query<T>(selector, root)[0];
}

/** The nearest ancestor that matches, or undefined. */
export function up<T = Component>(c: Queryable, selector: string): T | undefined {
  for (let p = c.getParent(); p; p = p.getParent()) if (is(p, selector)) return p as T;
  return undefined;
}

export const ComponentQuery = { query, queryFirst, is, up };
