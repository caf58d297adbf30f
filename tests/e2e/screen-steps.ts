/**
 * Steps of the signed-in screens in the terms the browser tests speak of:
 * the folder list, its title bar buttons and rows, the tabs, the address.
 * Shared by the file browser's tests and the Back/Forward table.
 */
import type { Page } from 'playwright-core';
import type { TestPage, TestSimulator } from './harness/index.ts';
import { FORM, MAIN, signIn, waitForScreen } from './signin-steps.ts';

export const LIST = `${MAIN} .x-webdavlist`;
export const ROWS = `${LIST} .x-list-item:not([hidden]):not(.x-list-item-skipped)`;
export const titleBar = (page: Page) => page.locator(`${LIST} .x-titlebar`).first();
export const titleButton = (page: Page, icon: string) => titleBar(page).locator(`button:has(> .x-button-icon.${icon})`);
export const upArrow = (page: Page) => titleButton(page, 'arrow_left');
export const addButton = (page: Page) => titleButton(page, 'add');
export const editButton = (page: Page) => titleButton(page, 'compose');
export const cancelEditButton = (page: Page) => titleButton(page, 'delete');
export const editBarButtons = (page: Page) => page.locator(`${LIST} .x-docked-bottom .x-toolbar button`);
export const row = (page: Page, name: string) => page.locator(ROWS).filter({ has: page.locator('.webdav-name', { hasText: name }) }).first();
export const tab = (page: Page, text: string) => page.locator(`${MAIN} .x-tab`, { hasText: text });
export const homeTab = (page: Page) => tab(page, 'All Files');

/** The folder list's title. */
export async function title(page: Page): Promise<string> {
  return (await titleBar(page).locator('.x-title').textContent()) ?? '';
}

/** The rows' names in order, as drawn. */
export async function names(page: Page): Promise<string[]> {
  return page.evaluate((sel) => [...document.querySelectorAll(sel)]
    .map((r) => ({ top: (r as HTMLElement).getBoundingClientRect().top, name: r.querySelector('.webdav-name')?.textContent ?? '' }))
    .sort((a, b) => a.top - b.top).map((r) => r.name), ROWS);
}

export async function emptyText(page: Page): Promise<string> {
  return (await page.locator(`${LIST} .x-list-emptytext:not([hidden])`).textContent()) ?? '';
}

/** Waits until the list is unmasked and shows the folder with that title. */
export async function showing(page: Page, folderTitle: string): Promise<void> {
  await expect.poll(() => title(page)).toBe(folderTitle);
  await expect.poll(() => page.locator(`${LIST} > .x-mask`).count()).toBe(0);
}

/** Taps a row by its name. */
export async function tap(page: Page, name: string): Promise<void> {
  await row(page, name).locator('.webdav-name').click();
}

export const hash = (page: Page): Promise<string> => page.evaluate(() => location.hash);

export interface SignInOptions {
  /** The start path ("/?lang=fr"); "/" by default. */
  path?: string;
  /** The Sign In button's text in that language. */
  signInText?: string;
}

/**
 * Opens the client, signs in and waits until the root is listed (with
 * exactly `rootNames` when given) and unmasked; answers the page and the
 * root's title.
 */
export async function signedInAtRoot(
  open: (path?: string) => Promise<TestPage>, sim: TestSimulator, rootNames?: string[], options: SignInOptions = {},
): Promise<{ tp: TestPage; rootTitle: string }> {
  const tp = await open(options.path ?? '/');
  await waitForScreen(tp.page, FORM);
  await signIn(tp.page, sim.host, sim.user, sim.password, options.signInText);
  await waitForScreen(tp.page, MAIN);
  if (rootNames) await expect.poll(() => names(tp.page), { timeout: 15000 }).toEqual(rootNames);
  else await expect.poll(() => names(tp.page), { timeout: 15000 }).not.toEqual([]);
  await expect.poll(() => tp.page.locator(`${LIST} > .x-mask`).count()).toBe(0);
  return { tp, rootTitle: await title(tp.page) };
}

/** The file details page and the folder details page. */
export const FILE_PAGE = `${MAIN} .x-filePreviewer`;
export const FOLDER_PAGE = `${MAIN} .x-folderMenuView`;

/**
 * Opens a row's details page with its (i) button. The button stays deaf for
 * 500 ms after a tap, so the tap is repeated until the page shows.
 */
export async function openDetails(page: Page, name: string, pageSel: string): Promise<void> {
  await expect.poll(async () => {
    if (await page.locator(pageSel).count() === 0) await row(page, name).locator('.x-list-disclosure').click();
    return page.locator(pageSel).isVisible();
  }).toBe(true);
}

/** Runs a history step (Back, Forward) and waits until the page has handled its "popstate". */
export async function afterHistoryStep(page: Page, step: () => Promise<unknown>): Promise<void> {
  await page.evaluate(() => {
    const w = window as Window & { __historyStepHandled?: boolean };
    w.__historyStepHandled = false;
    addEventListener('popstate', () => { setTimeout(() => { w.__historyStepHandled = true; }, 0); }, { once: true });
  });
  await step();
  await page.waitForFunction(() => (window as Window & { __historyStepHandled?: boolean }).__historyStepHandled === true);
}

/**
 * Waits until the reply to a request whose URL holds `part` has come in
 * and the page has run its handlers (the client hands a reply on one turn
 * after it lands).
 */
export async function replyHandled(page: Page, part: string): Promise<void> {
  await page.waitForFunction((p) => performance.getEntriesByType('resource').some((e) => e.name.includes(p) && (e as PerformanceResourceTiming).responseEnd > 0), part);
  await page.evaluate(() => new Promise((resolve) => setTimeout(() => setTimeout(resolve, 0), 0)));
}

/**
 * Visible texts that are not drawn in the client's typeface (the one of the
 * page's root), as "tag.class: text (font)": every element with text of its
 * own, inside the main page or anything put straight into the page.
 */
export async function textsOffTypeface(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const face = getComputedStyle(document.documentElement).fontFamily;
    const out: string[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const text = (n.textContent ?? '').trim();
      const el = n.parentElement;
      if (!text || !el || el.closest('script, style, noscript')) continue;
      const style = getComputedStyle(el);
      if (style.visibility !== 'visible' || el.getClientRects().length === 0) continue;
      const box = el.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      if (style.fontFamily !== face) out.push(`${el.tagName.toLowerCase()}.${el.className}: ${text.slice(0, 30)} (${style.fontFamily})`);
    }
    return out;
  });
}
