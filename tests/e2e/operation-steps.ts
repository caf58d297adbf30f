/**
 * Steps of the file-operation browser tests: the folder list, the
 * destination chooser, the progress panel, the overwrite dialog and the add
 * menu in the terms the tests speak of, and a signed-in page on a freshly
 * seeded simulator.
 */
import type { Page } from 'playwright-core';
import type { TestPage, TestSimulator } from './harness/index.ts';
import { FORM, MAIN, signIn, waitForScreen } from './signin-steps.ts';

export const LIST = `${MAIN} .x-webdavlist:not(.x-dir-chooser)`;
export const CHOOSER = '.x-dir-chooser';
const rowsOf = (scope: string) => `${scope} .x-list-item:not([hidden]):not(.x-list-item-skipped)`;
export const ROWS = rowsOf(LIST);
export const CHOOSER_ROWS = rowsOf(CHOOSER);
export const BOX = '.x-messagebox:not(.x-hidden)';
export const OVERWRITE = '.norva-overwrite-dialog:not(.x-hidden)';
export const PANEL = '.norva-batch-panel:not(.x-hidden)';
export const ADD_MENU = '.x-tooltip-menu:not(.x-hidden)';

export const titleBar = (page: Page, scope = LIST) => page.locator(`${scope} .x-titlebar`).first();
export const titleButton = (page: Page, icon: string, scope = LIST) => titleBar(page, scope).locator(`button:has(> .x-button-icon.${icon})`);
export const editButton = (page: Page) => titleButton(page, 'compose');
export const addButton = (page: Page) => titleButton(page, 'add');
export const editBar = (page: Page, text: string) => page.locator(`${LIST} .x-docked-bottom .x-toolbar button`, { hasText: text });
const exactly = (text: string): RegExp => new RegExp('^' + text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&') + '$');
export const row = (page: Page, name: string, scope = ROWS) =>
  page.locator(scope).filter({ has: page.locator('.webdav-name', { hasText: exactly(name) }) }).first();
export const chooserAction = (page: Page) => page.locator(`${CHOOSER} button.norva-chooser-action`);
export const chooserClose = (page: Page) => titleButton(page, 'delete', CHOOSER);

export async function title(page: Page, scope = LIST): Promise<string> {
  return (await titleBar(page, scope).locator('.x-title').first().textContent()) ?? '';
}

/** The names of the drawn rows in order. */
export async function names(page: Page, scope = ROWS): Promise<string[]> {
  return page.evaluate((sel) => [...document.querySelectorAll(sel)]
    .map((r) => ({ top: (r as HTMLElement).getBoundingClientRect().top, name: r.querySelector('.webdav-name')?.textContent ?? '' }))
    .sort((a, b) => a.top - b.top).map((r) => r.name), scope);
}

/** Waits until the list (or the chooser) shows the folder with that title, unmasked. */
export async function showing(page: Page, folderTitle: string, scope = LIST): Promise<void> {
  await expect.poll(() => title(page, scope)).toBe(folderTitle);
  await expect.poll(() => page.locator(`${scope} > .x-mask`).count()).toBe(0);
}

export async function tap(page: Page, name: string, scope = ROWS): Promise<void> {
  await row(page, name, scope).locator('.webdav-name').click();
}

export const hash = (page: Page): Promise<string> => page.evaluate(() => location.hash);

/** Enters edit mode and selects the rows. */
export async function select(page: Page, ...rowNames: string[]): Promise<void> {
  await editButton(page).click();
  for (const n of rowNames) await tap(page, n);
}

/** Records every label the progress bars show, from now on. */
export async function watchProgressLabels(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { __labels: string[] };
    w.__labels = [];
    // Read from the records: the last label may already be gone with its panel.
    new MutationObserver((records) => {
      for (const m of records) {
        const el = m.target.nodeType === Node.TEXT_NODE ? m.target.parentElement : (m.target as Element);
        if (!el?.classList?.contains('norvaProgressLabel')) continue;
        const t = el.textContent ?? '';
        if (t && w.__labels.at(-1) !== t) w.__labels.push(t);
      }
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
}

export async function progressLabels(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __labels: string[] }).__labels ?? []);
}

/** The box on screen: title and text. */
export async function box(page: Page): Promise<{ title: string; text: string }> {
  const b = page.locator(BOX);
  await b.waitFor({ state: 'visible' });
  return {
    title: (await b.locator('.x-msgbox-title .x-title').textContent()) ?? '',
    text: (await b.locator('.x-msgbox-text').textContent()) ?? '',
  };
}

export async function boxButton(page: Page, text: string): Promise<void> {
  await page.locator(`${BOX} button`, { hasText: text }).click();
}

/** Signs in on the form and waits for the root's rows. */
export async function signedIn(open: (path?: string) => Promise<TestPage>, sim: TestSimulator, rootHas: string): Promise<TestPage> {
  const tp = await open('/');
  await waitForScreen(tp.page, FORM);
  await signIn(tp.page, sim.host, sim.user, sim.password);
  await waitForScreen(tp.page, MAIN);
  await expect.poll(() => names(tp.page), { timeout: 15000 }).toContain(rootHas);
  await expect.poll(() => tp.page.locator(`${LIST} > .x-mask`).count()).toBe(0);
  return tp;
}
