/**
 * The shape limits of XML request bodies, checked by one linear scan before
 * any parser builds a tree: how deep elements nest and how many there are.
 * A body past them is refused before it can cost the server a huge tree, or
 * overflow the stack of a check that walks it.
 */

export interface XmlShapeLimits {
  maxDepth: number;
  maxElements: number;
}

/** Command envelopes nest a handful of levels; their lists stay far below the count. */
export const COMMAND_XML_LIMITS: XmlShapeLimits = { maxDepth: 64, maxElements: 20_000 };
/** A PROPFIND is propfind > prop > one element per property. */
export const PROPFIND_XML_LIMITS: XmlShapeLimits = { maxDepth: 32, maxElements: 5_000 };

/**
 * Why a body breaks the limits, or null when it keeps them. Comments, CDATA,
 * processing instructions and declarations are stepped over; quoted
 * attribute values may hold ">". Malformed text is left to the parser.
 */
export function xmlShapeProblem(text: string, limits: XmlShapeLimits): string | null {
  let depth = 0;
  let elements = 0;
  let i = text.indexOf('<');
  while (i >= 0 && i < text.length) {
    const next = text[i + 1];
    let end: number;
    if (text.startsWith('<!--', i)) end = closeOf(text, '-->', i + 4);
    else if (text.startsWith('<![CDATA[', i)) end = closeOf(text, ']]>', i + 9);
    else if (next === '?') end = closeOf(text, '?>', i + 2);
    else if (next === '!') end = closeOf(text, '>', i + 2);
    else {
      end = tagEnd(text, i + 1);
      if (next === '/') depth--;
      else {
        elements++;
        if (elements > limits.maxElements) return `the XML holds more than ${limits.maxElements} elements`;
        // An empty element ("<x/>") sits at its level too, though it opens none below.
        if (depth + 1 > limits.maxDepth) return `the XML nests elements more than ${limits.maxDepth} deep`;
        if (text[end - 2] !== '/') depth++;
      }
    }
    if (end < 0) return null;
    i = text.indexOf('<', end);
  }
  return null;
}

/** The index just past `close` from `from`, or -1. */
function closeOf(text: string, close: string, from: number): number {
  const at = text.indexOf(close, from);
  return at < 0 ? -1 : at + close.length;
}

/** The index just past the ">" that ends a tag, skipping quoted values; -1 when there is none. */
function tagEnd(text: string, from: number): number {
  let quote = '';
  for (let k = from; k < text.length; k++) {
    const c = text[k];
    if (quote) {
      if (c === quote) quote = '';
    } else if (c === '"' || c === "'") quote = c;
    else if (c === '>') return k + 1;
  }
  return -1;
}
