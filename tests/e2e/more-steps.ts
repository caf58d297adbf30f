/**
 * Steps of the More tab's browser tests: opening the tab and its pages,
 * reading the rows as a user sees them, and stepping back as the phone's
 * back button does.
 */
import type { Page } from 'playwright-core';
import type { TestPage, TestSimulator } from './harness/index.ts';
import { FORM, MAIN, signIn, waitForScreen } from './signin-steps.ts';

export const MENU = '.norva-moremenu';
export const SETTINGS = '.norva-settings-page';
export const LEGAL = '.norva-legal-page';
export const INVITATIONS = '.norva-invitations';

/** Signs the simulator's user in on the form and waits for the main view. */
export async function signedIn(tp: TestPage, sim: TestSimulator): Promise<void> {
  await waitForScreen(tp.page, FORM);
  await signIn(tp.page, sim.host, sim.user, sim.password);
  await waitForScreen(tp.page, MAIN);
}

export async function openMoreTab(page: Page): Promise<void> {
  await page.locator(`${MAIN} .x-tab`, { hasText: 'More' }).click();
  await page.locator(MENU).waitFor({ state: 'visible' });
}

/** The texts of the menu's visible rows, top to bottom (a value row as "label: value"). */
export async function menuRows(page: Page): Promise<string[]> {
  return page.locator(`${MENU} > .x-body > *:not(.x-hidden)`).evaluateAll((els) => els.map((el) => {
    const label = el.querySelector('.norva-labelrow-label');
    if (label) return label.textContent + ': ' + (el.querySelector('.norva-labelrow-value')?.textContent ?? '');
    if (el.classList.contains('norva-more-logo')) return '(logo)';
    return (el.textContent ?? '').trim();
  }));
}

/** Taps a row of the menu or of a page by its text. */
export async function tapRow(page: Page, scope: string, text: string): Promise<void> {
  await page.locator(`${scope} :is(button, [role=button])`, { hasText: text }).first().click();
}

/** The value half of a settings row, by its label. */
export function rowValue(page: Page, scope: string, label: string) {
  return page.locator(`${scope} .norva-labelrow`, { hasText: label }).locator('.norva-labelrow-value');
}

/** The phone's back button: one step back in the page's history. */
export async function back(page: Page): Promise<void> {
  await page.evaluate(() => history.back());
}

/** The page on top of the main view: the class that tells the pushed page, or "tabs". */
export async function topPage(page: Page): Promise<string> {
  return page.evaluate(() => {
    const main = document.getElementById('mainView');
    const body = main?.querySelector(':scope > .x-body');
    const shown = [...(body?.children ?? [])].filter((el) => !el.classList.contains('x-card-hidden') && !el.classList.contains('x-hidden'));
    const top = shown.at(-1);
    if (!top) return 'none';
    if (top.id === 'cardView') return 'tabs';
    return ['norva-settings-page', 'norva-legal-page', 'norva-invitations', 'norva-pin-page'].find((c) => top.classList.contains(c)) ?? top.className;
  });
}
