/**
 * Month names per language, set into the date formatter by each language's
 * month data. German has none and keeps the English names.
 */
import { setMonthNames } from '../toolkit/DateFormat.ts';
import { ENGLISH_MONTH_NAMES } from '../toolkit/texts.ts';

export const MONTH_NAMES = {
  en: ENGLISH_MONTH_NAMES,
  es: ['Enero', 'Febrero', 'Marzo', 'Abril', 'Mayo', 'Junio', 'Julio', 'Agosto', 'Septiembre', 'Octubre', 'Noviembre', 'Diciembre'],
  fr: ['Janvier', 'Février', 'Mars', 'Avril', 'Mai', 'Juin', 'Juillet', 'Août', 'Septembre', 'Octobre', 'Novembre', 'Décembre'],
  it: ['Gennaio', 'Febbraio', 'Marzo', 'Aprile', 'Maggio', 'Giugno', 'Luglio', 'Agosto', 'Settembre', 'Ottobre', 'Novembre', 'Dicembre'],
  pt: ['Janeiro', 'Fevereiro', 'Março', 'Abril', 'Maio', 'Junho', 'Julho', 'Agosto', 'Setembro', 'Outubro', 'Novembro', 'Dezembro'],
} as const satisfies Readonly<Record<string, readonly string[]>>;

/** The languages that have month data of their own. */
export type LocaleCode = keyof typeof MONTH_NAMES;

/** French shortens June and July to four letters ("Juin", "Juil"), the others to three. */
const frenchShortLength = (month: number): number => (month === 5 || month === 6 ? 4 : 3);

/** The month-data units by name ("locale.fr"); English installs the formatter's own data. */
export const LOCALE_UNITS: ReadonlyMap<string, () => void> = new Map(
  (Object.keys(MONTH_NAMES) as LocaleCode[]).map((code) => [
    `locale.${code}`,
    () => setMonthNames(MONTH_NAMES[code], code === 'fr' ? frenchShortLength : undefined),
  ]),
);
