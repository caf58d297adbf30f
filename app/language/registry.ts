/**
 * The units the text look-up loads by name: per language its three text-table
 * units ("language.fr.common", "language.fr.webDav", "language.fr.lang"), the
 * month data of the languages that have it ("locale.fr"), and the licence
 * text ("language.eula"). English, the month data and the licence are always
 * here; every other language's tables are a chunk of their own, fetched only
 * when that language is chosen (`loadCatalogue`). Loading a unit again does
 * the same work again.
 */
import type { LanguageCatalogue, TextSink, UnitTables } from './types.ts';
import { en } from './en.ts';
import { LOCALE_UNITS, MONTH_NAMES } from './months.ts';
import { eulaUnit } from './eula.ts';

export type LanguageUnit = (sink: TextSink) => void;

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

const units = new Map<string, LanguageUnit>([...LOCALE_UNITS, ['language.eula', eulaUnit]]);

/** Every unit there is now: English's and those of each catalogue added since. */
export const LANGUAGE_UNITS: ReadonlyMap<string, LanguageUnit> = units;

/** Makes a language's three text-table units loadable. */
export function addCatalogue(code: string, catalogue: LanguageCatalogue): void {
  for (const unit of TABLE_UNITS) units.set(`language.${code}.${unit}`, tablesUnit(catalogue[unit]));
}

addCatalogue('en', en);

/** The languages fetched on demand, each from its own chunk. */
const LOADERS = new Map<string, () => Promise<LanguageCatalogue>>([
  ['es', () => import('./es.ts').then((m) => m.es)],
  ['it', () => import('./it.ts').then((m) => m.it)],
  ['de', () => import('./de.ts').then((m) => m.de)],
  ['fr', () => import('./fr.ts').then((m) => m.fr)],
  ['pt', () => import('./pt.ts').then((m) => m.pt)],
]);

/**
 * Fetches a language's tables when they are not here yet. False for a code
 * that names no language; a chunk that cannot be fetched rejects.
 */
export async function loadCatalogue(code: string): Promise<boolean> {
  if (units.has(`language.${code}.common`)) return true;
  const load = LOADERS.get(code);
  if (!load) return false;
  addCatalogue(code, await load());
  return true;
}

/**
 * The language code a start URL names: the query's "lang" (even when
 * empty); otherwise the text after the first "=" of the chunk after the
 * first "#", up to the next "=" (nothing decoded, "&" separates nothing).
 * A URL without "#" gives "en"; a chunk without "=" gives none.
 */
export function languageOfUrl(url: string): string | undefined {
  let query: URLSearchParams | undefined;
  try {
    query = new URL(url, 'http://localhost/').searchParams;
  } catch {
    query = undefined;
  }
  if (query?.has('lang')) return query.get('lang') ?? '';
  const chunks = url.split('#');
  if (chunks.length < 2) return 'en';
  const parts = chunks[1].split('=');
  return parts.length < 2 ? undefined : parts[1];
}
