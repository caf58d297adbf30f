// @vitest-environment node
/**
 * The key of the copies at rest in Chromium, over the page's own IndexedDB
 * and WebCrypto: while a PIN is set it is sealed to the PIN, so a page that
 * starts afresh (a script under the PIN page, or a copy of the profile)
 * opens no copy until the PIN is proven; changing the PIN keeps the copies;
 * turning the PIN off stores the key as before.
 */
import { simulatorAvailable, withBrowser, withSimulator } from './harness/index.ts';
import { openModulePage } from './harness/modules.ts';
import type * as Driver from './pages/atRest.ts';

declare const NorvaTest: typeof Driver;

describe.skipIf(!simulatorAvailable())('the copies\' key and the PIN', () => {
  const sim = withSimulator('portal');
  const browser = withBrowser(() => ({ [sim().host]: sim().port }));

  it('opens copies only after the PIN, across reloads, a PIN change and the PIN turned off', async () => {
    const mp = await openModulePage(browser(), sim().testOrigin, 'tests/e2e/pages/atRest.ts');
    try {
      const copy = await mp.page.evaluate(() => NorvaTest.sealText('a copy'));
      expect(Array.isArray(copy)).toBe(true);
      const bytes = copy as number[];
      expect(await mp.page.evaluate(() => NorvaTest.storedRecords())).toMatchObject({ filesKey: 'sealed', filesWrapKey: 'key object' });
      expect(await mp.page.evaluate(() => NorvaTest.setPin(null, '1234'))).toBe('ok');
      expect(await mp.page.evaluate(() => NorvaTest.storedRecords())).toMatchObject({ filesKey: 'sealed to the PIN' });
      // Still unlocked in this page.
      expect(await mp.page.evaluate((b) => NorvaTest.openText(b), bytes)).toBe('a copy');

      // A page that starts afresh holds nothing: the PIN page is up, and nothing opens the copy.
      await mp.reload();
      expect(await mp.page.evaluate((b) => NorvaTest.openText(b), bytes)).toBe('refused: locked');
      expect(await mp.page.evaluate(() => NorvaTest.setPin('0000', '0000'))).toBe('wrongPinCode');
      expect(await mp.page.evaluate((b) => NorvaTest.openText(b), bytes)).toBe('refused: locked');
      expect(await mp.page.evaluate(() => NorvaTest.setPin('1234', '1234'))).toBe('ok');
      expect(await mp.page.evaluate((b) => NorvaTest.openText(b), bytes)).toBe('a copy');

      expect(await mp.page.evaluate(() => NorvaTest.setPin('1234', '5678'))).toBe('ok');
      await mp.reload();
      expect(await mp.page.evaluate((b) => NorvaTest.openText(b), bytes)).toBe('refused: locked');
      expect(await mp.page.evaluate(() => NorvaTest.setPin('5678', '5678'))).toBe('ok');
      expect(await mp.page.evaluate((b) => NorvaTest.openText(b), bytes)).toBe('a copy');

      expect(await mp.page.evaluate(() => NorvaTest.removePin('5678'))).toBe('ok');
      await mp.reload();
      expect(await mp.page.evaluate((b) => NorvaTest.openText(b), bytes)).toBe('a copy');
      expect(await mp.page.evaluate(() => NorvaTest.storedRecords())).toMatchObject({ filesKey: 'sealed' });
      expect(mp.errors()).toEqual([]);
    } finally {
      await mp.close();
    }
  });
});
