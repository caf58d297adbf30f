// Tests of fetching a language's tables only when that language is chosen.
import { loadStartLanguage } from '../../app/language/chosen.ts';
import { LANGUAGE_UNITS, loadCatalogue } from '../../app/language/registry.ts';
import { Language } from '../../app/util/Language.ts';

const SIGN_IN = 'lang.login.signIn';

describe('the languages not chosen at start', () => {
  it('are not loaded until asked for; the start-up fetches the one its URL names', async () => {
    // This has to be checked before the start-up call, because a fetched language stays in the
    // shared map. The cases therefore use different languages, and the expected texts are imported
    // within them.
    expect(LANGUAGE_UNITS.has('language.it.common')).toBe(false);
    await loadStartLanguage('https://portal.test/index.html#lang=it');
    const { it: italian } = await import('../../app/language/it.ts');
    expect(new Language('https://portal.test/index.html#lang=it').write(SIGN_IN)).toBe(italian.lang.lang.login.signIn);
    expect(LANGUAGE_UNITS.has('language.fr.common')).toBe(false);
  });

  it('a look-up made before its language is here shows English, then that language once fetched', async () => {
    expect(LANGUAGE_UNITS.has('language.de.common')).toBe(false);
    const english = new Language('https://portal.test/').write(SIGN_IN);
    const early = new Language('https://portal.test/index.html?lang=de');
    expect(early.currentLang).toBe('de');
    expect(early.write(SIGN_IN)).toBe(english);
    const { de } = await import('../../app/language/de.ts');
    // The same object changes its answer from English to German. The constructor returns no
    // promise to await, so the case polls until the tables have arrived.
    await vi.waitFor(() => expect(early.write(SIGN_IN)).toBe(de.lang.lang.login.signIn));
  });

  // The answer is false and not a rejection. "__proto__" must not be taken for an entry through
  // inheritance, and "EN" shows that case counts.
  it.each(['xx', '__proto__', 'EN', ''])('refuses "%s", which names no language', async (code) => {
    expect(await loadCatalogue(code)).toBe(false);
  });
});
