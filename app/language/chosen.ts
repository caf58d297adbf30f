/**
 * Fetches the tables of the language the start URL names. The start-up
 * waits for it before the client's modules are evaluated, so the text
 * look-up and every screen that reads its texts while being defined find
 * them in place. English needs nothing fetched. A chunk that cannot be
 * fetched is logged; the client then starts with the English texts.
 */
import { languageOfUrl, loadCatalogue } from './registry.ts';

export async function loadStartLanguage(startUrl: string = typeof location === 'undefined' ? '' : location.href): Promise<void> {
  const code = languageOfUrl(startUrl);
  if (!code || code === 'en') return;
  try {
    await loadCatalogue(code);
  } catch (error) {
    console.warn(`LANGUAGE: the texts of "${code}" could not be fetched`, error);
  }
}
