/**
 * Markup that the system itself wrote (a catalogue text holding `<b>`, the
 * `<br/>` between joined problems). Plain strings are always shown as text;
 * only a `Markup` value is inserted as HTML.
 */
export class Markup {
  /** The HTML source. */
  readonly html: string;
  constructor(html: string) {
    this.html = html;
  }
  toString(): string {
    return this.html;
  }
}

/** Marks a string of the system's own markup as HTML. Never pass outside input. */
export function markup(html: string): Markup {
  return new Markup(html);
}

/** True for a value made by `markup` or `safeHtml`. */
export function isMarkup(value: unknown): value is Markup {
  return value instanceof Markup;
}

const ENTITIES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/** Escapes text for use inside HTML text or a quoted attribute. */
export function escapeHtml(text: unknown): string {
  return String(text ?? '').replace(/[&<>"']/g, (c) => ENTITIES[c]);
}

/**
 * Template tag for system markup with values in it: the literal parts are
 * markup, every value is escaped (a `Markup` value is kept as it is).
 *   safeHtml`<b>${name}</b> was shared`
 */
export function safeHtml(strings: TemplateStringsArray, ...values: unknown[]): Markup {
  let out = strings[0];
  for (let i = 0; i < values.length; i++) {
    const v = values[i];
    out += (isMarkup(v) ? v.html : escapeHtml(v)) + strings[i + 1];
  }
  return new Markup(out);
}
