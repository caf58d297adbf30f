/**
 * Steps of the PIN lock's browser tests: typing on the keypad of the PIN
 * entry page on top, reading its message, and sending the page to the
 * background and back with the time away simulated.
 */
import type { Page } from 'playwright-core';

export const PIN_PAGE = '.norva-pin-entry:not(.x-hidden)';
export const LOCKOUT = '.norva-lockout:not(.x-hidden)';

/** The PIN entry page on top (the last one made). */
export function pinPage(page: Page) {
  return page.locator(PIN_PAGE).last();
}

/** Types a PIN on the keypad of the page on top, waiting for it to take keys. */
export async function typePin(page: Page, pin: string): Promise<void> {
  const top = pinPage(page);
  await top.waitFor({ state: 'visible' });
  await top.locator('.norva-pin-keypad > .x-mask').waitFor({ state: 'detached' });
  for (const digit of pin) await top.locator('.norva-pin-key', { hasText: new RegExp(`^${digit}$`) }).click();
}

export async function pinMessage(page: Page): Promise<string> {
  return (await pinPage(page).locator('.norva-pin-message').textContent()) ?? '';
}

export async function stepMessage(page: Page): Promise<string> {
  return (await pinPage(page).locator('.norva-pin-step:not(.x-hidden) .norva-pin-step-title').textContent()) ?? '';
}

/** Makes the page report itself hidden or shown, as the browser does when the user leaves it. */
export async function setHidden(page: Page, hidden: boolean): Promise<void> {
  await page.evaluate((h) => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (h ? 'hidden' : 'visible') });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => h });
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
}

/** The page away for `ms` (its clocks and timers moved on that far), then back. */
export async function awayFor(page: Page, ms: number): Promise<void> {
  await setHidden(page, true);
  await page.clock.fastForward(ms);
  await setHidden(page, false);
}
