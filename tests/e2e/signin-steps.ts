/**
 * Steps of the shell's browser tests: filling the sign-in form, waiting for
 * a screen, reading the message box, the stored state and the simulator's
 * log in the terms the tests speak of.
 */
import type { Page, Response } from 'playwright-core';
import type { TestPage, TestSimulator } from './harness/index.ts';

export const FORM = '#loginView';
export const MAIN = '#mainView';

/** Waits until the screen is the one the viewport shows. */
export async function waitForScreen(page: Page, selector: string): Promise<void> {
  await page.locator(`${selector}:not(.x-card-hidden)`).first().waitFor({ state: 'visible' });
}

export function field(page: Page, name: string) {
  return page.locator(`${FORM} input[name=${name}]`);
}

export function signInButton(page: Page, text = 'Sign In') {
  return page.locator(`${FORM} button.x-button`, { hasText: text });
}

/** Fills the plain form; answers the text of the registration reply once it came. */
export async function signIn(page: Page, address: string, user: string, password: string, buttonText = 'Sign In'): Promise<string> {
  await field(page, 'serverAddress').fill(address);
  await field(page, 'j_username').fill(user);
  await field(page, 'j_password').fill(password);
  const reply = page.waitForResponse((r: Response) => /\/(attachMobile|public\/users\/[^/]+)$/.test(new URL(r.url()).pathname));
  await signInButton(page, buttonText).click();
  return (await reply).text();
}

/** The device secret of a registration reply. */
export function secretOf(replyText: string): string {
  return /<att id="sharedSecret"><val>([^<]*)<\/val>/.exec(replyText)?.[1] ?? '';
}

/** The message box on screen: its title and text. */
export async function messageBox(page: Page): Promise<{ title: string; text: string }> {
  const box = page.locator('.x-messagebox:not(.x-hidden)');
  await box.waitFor({ state: 'visible' });
  return {
    title: (await box.locator('.x-msgbox-title .x-title').textContent()) ?? '',
    text: (await box.locator('.x-msgbox-text').textContent()) ?? '',
  };
}

export async function tapBoxButton(page: Page, text: string): Promise<void> {
  await page.locator('.x-messagebox:not(.x-hidden) button', { hasText: text }).click();
}

/** Everything in local storage, as one text. */
export async function localStorageText(page: Page): Promise<string> {
  return page.evaluate(() => JSON.stringify(Object.entries(localStorage)));
}

/** The stored user records. */
export async function userRecords(page: Page): Promise<Array<Record<string, unknown>>> {
  return page.evaluate(() => JSON.parse(localStorage.getItem('sharedSecret') ?? '[]'));
}

/** How many records each IndexedDB database of the page holds. */
export async function indexedDbRecordCounts(page: Page): Promise<Record<string, number>> {
  return page.evaluate(async () => {
    const out: Record<string, number> = {};
    for (const info of await indexedDB.databases()) {
      if (!info.name) continue;
      const db = await new Promise<IDBDatabase>((ok, fail) => {
        const req = indexedDB.open(info.name!);
        req.onsuccess = () => ok(req.result);
        req.onerror = () => fail(req.error);
      });
      let count = 0;
      for (const name of [...db.objectStoreNames]) {
        count += await new Promise<number>((ok) => {
          const req = db.transaction(name).objectStore(name).count();
          req.onsuccess = () => ok(req.result);
          req.onerror = () => ok(-1);
        });
      }
      db.close();
      out[info.name] = count;
    }
    return out;
  });
}

/** The names at the top of each of the client's private file areas. */
export async function privateFileEntries(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const names: string[] = [];
    const root = await navigator.storage.getDirectory();
    for await (const [area, handle] of (root as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }).entries()) {
      if (handle.kind !== 'directory') continue;
      for await (const name of (handle as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(area + '/' + name);
    }
    return names;
  });
}

/** The simulator's log reduced to the steps of a sign-in, in order. */
export function signInSteps(sim: TestSimulator, from = 0): string[] {
  const steps: string[] = [];
  for (const e of sim.log.slice(from) as Array<{ method: string; path: string; command?: string; detail?: Record<string, unknown> }>) {
    if (e.method === 'HEAD' && e.path === '/') steps.push('probe');
    else if (e.command === 'attachMobileDevice') steps.push('attachMobileDevice');
    else if (e.detail?.signIn) steps.push('sign-in');
    else if (e.command === 'get-multi') steps.push('get-multi');
    else if (e.command === 'updateMobileInfo') steps.push('updateMobileInfo');
    else if (e.detail?.logout) steps.push('logout');
  }
  return steps;
}

/** The `j_username` of the sign-ins in the simulator's log. */
export function signInNames(sim: TestSimulator): string[] {
  return (sim.log as Array<{ detail?: Record<string, unknown> }>).filter((e) => e.detail?.signIn).map((e) => String(e.detail?.j_username ?? ''));
}

/** Lines that no test page may show in its console or DOM. */
export async function leaks(tp: TestPage, secrets: string[]): Promise<string[]> {
  const dom = await tp.page.evaluate(() => document.documentElement.outerHTML + [...document.querySelectorAll('input')].map((i) => i.value).join('\n'));
  const storage = await localStorageText(tp.page);
  const found: string[] = [];
  for (const secret of secrets.filter(Boolean)) {
    if (tp.logText().includes(secret)) found.push('console holds ' + secret.length + '-character secret');
    if (dom.includes(secret)) found.push('DOM holds ' + secret.length + '-character secret');
    if (storage.includes(secret)) found.push('local storage holds ' + secret.length + '-character secret');
  }
  return found;
}

/** How often the application was created on the page (once per load). */
export function creations(tp: TestPage): number {
  return tp.logs.filter((l) => l.text === 'APPLICATION: started').length;
}
