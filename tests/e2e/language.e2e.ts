/**
 * The client in each of its six languages, in Chromium: the sign-in form and
 * its validation box, and the look-up as a page loads it. Expected texts come
 * from the catalogues themselves (English behind every key a language lacks),
 * so the screen is held against the catalogue, not against copied strings.
 */
import type { Page } from 'playwright-core';
import { withClient } from './harness/index.ts';
import { bundleModules, openModulePage, type ModulePage } from './harness/modules.ts';
import type * as Driver from './pages/language.ts';
import { en } from '../../app/language/en.ts';
import { es } from '../../app/language/es.ts';
import { fr } from '../../app/language/fr.ts';
import { it as itCatalogue } from '../../app/language/it.ts';
import { pt } from '../../app/language/pt.ts';
import { de } from '../../app/language/de.ts';

declare const NorvaTest: typeof Driver;

type Code = 'en' | 'es' | 'fr' | 'it' | 'pt' | 'de';
const CODES: readonly Code[] = ['en', 'es', 'fr', 'it', 'pt', 'de'];
const CATALOGUES: Record<Code, unknown> = { en, es, fr, it: itCatalogue, pt, de };
/** The order a language's units are merged in; a later unit wins for the same key. */
const UNITS = ['common', 'webDav', 'lang'] as const;

const DRIVER = 'tests/e2e/pages/language.ts';

/** The text a language's own catalogue holds for a key, or undefined when it lacks it. */
function ownText(code: Code, key: string): string | undefined {
  let found: string | undefined;
  for (const unit of UNITS) {
    let node = (CATALOGUES[code] as Record<string, unknown>)[unit];
    for (const part of key.split('.')) node = node && typeof node === 'object' ? (node as Record<string, unknown>)[part] : undefined;
    if (typeof node === 'string') found = node;
  }
  return found;
}

/** The text the user should see: the language's own, else English; a key neither holds fails the test. */
function expected(code: Code, key: string): string {
  const text = ownText(code, key) ?? ownText('en', key);
  if (text === undefined) throw new Error(`no catalogue holds ${key}`);
  return text;
}

const FORM = '#loginView';
const field = (page: Page, name: string) => page.locator(`${FORM} input[name="${name}"]`);
const signInButton = (page: Page) => page.locator(`${FORM} button.x-button:not(.x-titlebar button)`);
const box = (page: Page) => page.locator('.x-msgbox:visible');

describe('the client in six languages', () => {
  const client = withClient('portal');

  it('has catalogues whose sign-in titles tell the six languages apart', () => {
    // Without this, a screen stuck in English could pass for a language whose text is English too.
    expect(new Set(CODES.map((code) => expected(code, 'lang.login.signIn'))).size).toBe(CODES.length);
  });

  async function expectFormIn(page: Page, code: Code): Promise<void> {
    await expect.poll(() => page.locator(`${FORM} .x-title:visible`).allTextContents()).toEqual([expected(code, 'lang.login.signIn')]);
    for (const [name, key] of [
      ['serverAddress', 'lang.login.serverAddress'],
      ['j_username', 'lang.login.yourUsername'],
      ['j_password', 'lang.login.yourPassword'],
    ] as const) {
      expect(await field(page, name).getAttribute('placeholder'), name).toBe(expected(code, key));
    }
    await expect.poll(() => signInButton(page).allTextContents()).toEqual([expected(code, 'lang.login.signIn')]);
  }

  describe.each(CODES)('with ?lang=%s', (code) => {
    it('shows the sign-in form and its validation box in that language', async () => {
      const tp = await client().open(`/?lang=${code}`);
      const { page } = tp;
      await expectFormIn(page, code);

      // Typed key by key: the Sign In button follows key-ups.
      await field(page, 'serverAddress').pressSequentially('srv_1.lan');
      await field(page, 'j_username').pressSequentially('someone');
      await field(page, 'j_password').pressSequentially('not-checked');
      await expect.poll(() => signInButton(page).isEnabled()).toBe(true);
      await signInButton(page).click();

      await expect.poll(() => box(page).locator('.x-msgbox-title .x-title').allTextContents()).toEqual([expected(code, 'lang.login.loginFailed')]);
      expect(await box(page).locator('.x-msgbox-text').textContent()).toBe(expected(code, 'lang.login.serverInvalid'));
      const buttons = box(page).locator('.x-msgbox-buttons button');
      expect(await buttons.allTextContents()).toEqual([expected(code, 'button.ok')]);
      await buttons.click();
      await expect.poll(() => box(page).count()).toBe(0);
      expect(tp.errors()).toEqual([]);
    });

    it('looks texts up in that language, with English behind the keys it lacks', async () => {
      const mp = await openLookUpPage(`?lang=${code}`);
      try {
        const restore = 'button.restoreVersion';
        const { lang, texts } = await mp.page.evaluate((keys) => NorvaTest.lookUp(keys), [restore]);
        expect(lang).toBe(code);
        if (code === 'es') {
          // Spanish has no label for restoring an earlier version: the details page shows the English one.
          expect(ownText('es', restore)).toBeUndefined();
          expect(texts[restore]).toBe(ownText('en', restore));
        } else {
          expect(ownText(code, restore)).toBeDefined();
          expect(texts[restore]).toBe(ownText(code, restore));
        }

        expect(await mp.page.evaluate(() => NorvaTest.messageBoxButtons())).toEqual({
          ok: expected(code, 'button.ok'),
          yes: expected(code, 'common.yes'),
          no: expected(code, 'common.no'),
          cancel: expected(code, 'button.cancel'),
        });
        expect(mp.errors()).toEqual([]);
      } finally {
        await mp.close();
      }
    });
  });

  it('starts in French from the fragment #lang=fr', async () => {
    const tp = await client().open('/#lang=fr');
    await expectFormIn(tp.page, 'fr');
    expect(tp.errors()).toEqual([]);
  });

  it.each<[string, Code]>([
    ['#lang=fr', 'fr'],
    ['?x=1#lang=it', 'it'], // the query holds no "lang": the fragment counts
    ['#x=pt', 'pt'], // the name before "=" plays no part
    ['?lang=#lang=fr', 'en'], // an empty "lang" in the query is taken
    ['?lang=FR', 'en'],
    ['#lang=es&x=1', 'en'], // the code read is "es&x"
    ['#fr', 'en'],
  ])('chooses the language of the start URL %s as the page holds it', async (suffix, code) => {
    const mp = await openLookUpPage(suffix);
    try {
      const { lang, texts } = await mp.page.evaluate((keys) => NorvaTest.lookUp(keys), ['lang.login.signIn']);
      expect(lang).toBe(code);
      expect(texts['lang.login.signIn']).toBe(expected(code, 'lang.login.signIn'));
    } finally {
      await mp.close();
    }
  });

  /**
   * A blank page at "/__blank" plus `suffix` with the look-up bundle in it.
   * The module page starts at the bare blank page; the look-up reads its URL
   * when the bundle runs, so the page is moved to the start URL first (by
   * way of about:blank, since a change of the fragment alone would not load
   * a new document) and the bundle injected there.
   */
  async function openLookUpPage(suffix: string): Promise<ModulePage> {
    const { sim, browser } = client();
    const mp = await openModulePage(browser, sim.testOrigin, DRIVER);
    try {
      await mp.page.goto('about:blank');
      await mp.page.goto(mp.url + suffix);
      expect(mp.page.url()).toBe(mp.url + suffix);
      await mp.page.addScriptTag({ content: await bundleModules(DRIVER) });
      return mp;
    } catch (e) {
      await mp.close();
      throw e;
    }
  }
});
