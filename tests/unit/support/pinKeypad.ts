/** Typing on the keypad of a PIN entry page in unit tests, and reading its dots. */
import type { PinEntryPage } from '../../../app/view/PinEntryPage.ts';

export const key = (page: PinEntryPage, text: string): HTMLButtonElement =>
  [...page.el.querySelectorAll<HTMLButtonElement>('.norva-pin-key')].find((b) => b.textContent === text)!;

export const typeOn = (page: PinEntryPage, digits: string): void => {
  for (const d of digits) key(page, d).click();
};

export const del = (page: PinEntryPage): void => page.el.querySelector<HTMLButtonElement>('.norva-pin-key-delete')!.click();

/** What the active step's four fields show. */
export const dots = (page: PinEntryPage): string =>
  [...page.getActivePanel().el.querySelectorAll('input')].map((i) => (i as HTMLInputElement).value).join('');
