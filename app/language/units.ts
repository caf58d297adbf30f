/**
 * The units the text look-up loads by name: per language its three text-table
 * units ("language.fr.common", "language.fr.webDav", "language.fr.lang"), the
 * month data of the languages that have it ("locale.fr"), and the licence
 * text ("language.eula"). Loading a unit again does the same work again.
 */
import type { LanguageCatalogue, TextSink, UnitTables } from './types.ts';
import { en } from './en.ts';
import { es } from './es.ts';
import { fr } from './fr.ts';
import { it } from './it.ts';
import { pt } from './pt.ts';
import { de } from './de.ts';
import { LOCALE_UNITS, MONTH_NAMES } from './months.ts';
import { eulaUnit } from './eula.ts';

export type LanguageUnit = (sink: TextSink) => void;

/** Every language's texts by language code. */
export const CATALOGUES = { en, es, fr, it, pt, de } as const satisfies Readonly<Record<string, LanguageCatalogue>>;

/** The text-table units of a catalogue, in their loading order. */
export const TABLE_UNITS = ['common', 'webDav', 'lang'] as const satisfies readonly (keyof LanguageCatalogue)[];

/** True for a language that has month data of its own (German has none). */
export function hasLocaleData(code: string): boolean {
  return Object.hasOwn(MONTH_NAMES, code);
}

/** A unit that adds its tables in their order. */
const tablesUnit = (tables: UnitTables): LanguageUnit => (sink) => {
  for (const [name, table] of Object.entries(tables)) sink.add(name, table);
};

export const LANGUAGE_UNITS: ReadonlyMap<string, LanguageUnit> = new Map<string, LanguageUnit>([
  ...Object.entries(CATALOGUES).flatMap(([code, catalogue]) =>
    TABLE_UNITS.map((unit): [string, LanguageUnit] => [`language.${code}.${unit}`, tablesUnit(catalogue[unit])]),
  ),
  ...LOCALE_UNITS,
  ['language.eula', eulaUnit],
]);
