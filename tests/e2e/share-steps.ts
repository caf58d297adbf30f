/** Steps of the share sheets shared by the share tests and the Back/Forward table. */
import type { Page } from 'playwright-core';
import type { TestSimulator } from './harness/index.ts';
import type { LogEntry } from '../../server/registry.ts';
import { FOLDER_PAGE, openDetails } from './screen-steps.ts';

export const NEW_SHEET = '.x-shareViewNew:not(.x-hidden)';
export const OLD_SHEET = '.x-shareView:not(.x-hidden)';
export const MENU = '.x-shareByEmailMenu:not(.x-hidden)';
export const LINK_DIALOG = '.norva-link-dialog';

/** Opens a folder's details page and taps its Share button; waits for the sheet. */
export async function openShareSheet(page: Page, folder: string, sheet = NEW_SHEET): Promise<void> {
  await openDetails(page, folder, FOLDER_PAGE);
  await tapFolderShare(page);
  await page.locator(sheet).waitFor({ state: 'visible' });
}

/** The folder page's Share button (its text follows the portal's version). */
export async function tapFolderShare(page: Page): Promise<void> {
  await page.locator(`${FOLDER_PAGE} .norvaDetailsAction`, { hasText: /^Share/ }).click();
}

/** The sheets' buttons by their names. */
const BUTTON_TEXT: Record<string, string | RegExp> = {
  inviteByEmailNew: 'Share by Email',
  inviteByEmail: 'Share by Email',
  inviteCopyToClipboardNew: 'Copy Link to Clipboard',
  inviteShareLinkNew: 'Share Link',
  sendShareEmail: /^Share$/,
};

export const sheetButton = (page: Page, name: string, sheet = NEW_SHEET) =>
  name === 'backToShare' ? page.locator(`${sheet} .x-titlebar button[aria-label=Back]`)
    : name === 'share-cancel' ? page.locator(`${sheet} .x-titlebar button[aria-label=Close]`)
      : page.locator(`${sheet} form button, ${sheet} .norva-share-bottom button`, { hasText: BUTTON_TEXT[name] });

/** The buttons of the sheet that show, by their texts. */
export async function shownSheetButtons(page: Page, sheet = NEW_SHEET): Promise<string[]> {
  return page.evaluate((sel) => [...document.querySelectorAll(`${sel} form button`)]
    .filter((b) => (b as HTMLElement).offsetParent !== null)
    .map((b) => (b.textContent ?? '').trim()), sheet);
}

/** Opens the verification menu and picks an option by its text. */
export async function chooseVerification(page: Page, option: string): Promise<void> {
  await sheetButton(page, 'inviteByEmailNew').click();
  await page.locator(MENU).waitFor({ state: 'visible' });
  await page.locator(`${MENU} button`, { hasText: option }).click();
  await page.locator(`${NEW_SHEET} .norva-share-email-card`).waitFor({ state: 'visible' });
}

/** Types each text into the recipient field and presses Enter (a chip each). */
export async function addChips(page: Page, ...texts: string[]): Promise<void> {
  const input = page.locator(`${NEW_SHEET} .norva-autocomplete input`);
  for (const t of texts) {
    await input.fill(t);
    await input.press('Enter');
  }
}

/** The log entries of one command. */
export function commandsOf(sim: TestSimulator, name: string): LogEntry[] {
  return (sim.log as LogEntry[]).filter((e) => e.command === name);
}
