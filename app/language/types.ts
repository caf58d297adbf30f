/**
 * The shape of a language's text tables. A text key names a table, an
 * optional group and a text ("msg.error", "lang.login.signIn"); every text is
 * a plain string, which may be empty, hold markup, or hold placeholders
 * written as a name in braces ("{param_date}").
 */

/** A group of texts inside a table ("lang.login"). */
export type TextGroup = { readonly [name: string]: string };

/** A table maps a name to a text or to a group of texts. */
export type TextTable = { readonly [name: string]: string | TextGroup };

/** The tables one unit adds, in the order it adds them. */
export type UnitTables = { readonly [table: string]: TextTable };

/**
 * A language's three text-table units. They are loaded in the order
 * common, webDav, lang; a later unit's text wins for the same key.
 */
export interface LanguageCatalogue {
  readonly common: UnitTables;
  readonly webDav: UnitTables;
  readonly lang: UnitTables;
}

/** Receives the tables a unit adds (the text look-up). */
export interface TextSink {
  add(name: string, data: TextTable): void;
}
