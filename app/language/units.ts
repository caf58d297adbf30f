/**
 * Every language's tables at once, by language code, all made loadable by
 * name (see `registry.ts`, which the client itself uses: there the languages
 * not chosen are fetched on demand). For checks over all languages.
 */
import type { LanguageCatalogue } from './types.ts';
import { addCatalogue } from './registry.ts';
import { en } from './en.ts';
import { es } from './es.ts';
import { fr } from './fr.ts';
import { it } from './it.ts';
import { pt } from './pt.ts';
import { de } from './de.ts';

export { LANGUAGE_UNITS, TABLE_UNITS, hasLocaleData, type LanguageUnit } from './registry.ts';

/** Every language's texts by language code. */
export const CATALOGUES = { en, es, fr, it, pt, de } as const satisfies Readonly<Record<string, LanguageCatalogue>>;

for (const [code, catalogue] of Object.entries(CATALOGUES)) addCatalogue(code, catalogue);
