// Start-up in Chromium: the form, artwork, address checks, the offline banner and pre-configured forms.
import { newPage, simulatorAvailable, withClient } from './harness/index.ts';
import { FORM, MAIN, creations, field, messageBox, secretOf, signInButton, waitForScreen } from './signin-steps.ts';

/**
 * Checks what a user meets before signing in: the form and its button, the later-loaded main view,
 * the service worker's copy, artwork, address checks and pre-configured forms. Tests that need
 * nothing in place beforehand open their page through the client fixture. Those that hold back or
 * replace a script take a bare page from newPage instead, because the route has to be registered
 * before the first navigation; they close that page themselves in a finally block, so a failed
 * expectation does not leave it open.
 */
const ready = simulatorAvailable();

/** A pre-configuration script served in place of the build's. */
function preConf(conf: Record<string, unknown>): string {
  // The result is a script that sets one global, for example window.norvaPreConf =
  // {"serverAddress":"portal.test"}; for a conf with only that key.
  return 'window.norvaPreConf = ' + JSON.stringify(conf) + ';';
}

describe.skipIf(!ready)('start-up in Chromium', () => {
  const client = withClient('portal');

  it('creates the application once and shows the sign-in form with three fields and a disabled button', async () => {
    const tp = await client().open('/');
    const { page } = tp;
    await waitForScreen(page, FORM);
    await expect.poll(() => page.locator(`${FORM} .x-titlebar .x-title`).textContent()).toBe('Sign In');
    for (const name of ['serverAddress', 'j_username', 'j_password']) await expect.poll(() => field(page, name).isVisible()).toBe(true);
    expect(await signInButton(page).isDisabled()).toBe(true);
    expect(creations(tp)).toBe(1);
    // count() does not wait and includes hidden elements, so a second form anywhere in the DOM
    // would show here.
    expect(await page.locator(FORM).count()).toBe(1);
    // The main view comes behind the form with the rest of the client.
    await expect.poll(() => page.locator(MAIN).count()).toBe(1);
    expect(await page.locator('#splash').isVisible()).toBe(false);
    expect(tp.errors()).toEqual([]);

    await field(page, 'serverAddress').fill('portal.test');
    await field(page, 'j_username').fill('bob');
    // Two of the three fields are filled; the button stays disabled until the password is there as
    // well.
    expect(await signInButton(page).isDisabled()).toBe(true);
    await field(page, 'j_password').fill('secret');
    expect(await signInButton(page).isDisabled()).toBe(false);
  });

  it('the form shows while the rest of the client is still on its way; a tap on Sign In then waits for it', async () => {
    const { sim, browser } = client();
    const tp = await newPage(browser);
    try {
      // The promise callback runs at once, so release is already the real resolver when the route
      // handler first waits on held.
      let release = (): void => undefined;
      const held = new Promise<void>((resolve) => { release = resolve; });
      const asked: string[] = [];
      // Each request for the later script is noted and then parked until release() is called,
      // which freezes the client in the state where only the form exists.
      await tp.page.route(/\/assets\/later-[^/]+\.js$/, async (route) => {
        asked.push(new URL(route.request().url()).pathname);
        await held;
        await route.continue();
      });
      await tp.page.goto(sim.testOrigin + '/');
      await waitForScreen(tp.page, FORM);
      // Fetched once the form is painted, and only once.
      await expect.poll(() => asked.length).toBe(1);
      // The main view arrives with the parked script, so it cannot be in the DOM yet.
      expect(await tp.page.locator(MAIN).count()).toBe(0);
      await field(tp.page, 'serverAddress').fill(sim.host);
      await field(tp.page, 'j_username').fill(sim.user);
      await field(tp.page, 'j_password').fill(sim.password);
      // Listening starts before the tap so that the reply cannot be missed. The pattern takes both
      // registration paths, one ending in attachMobile, the other in public/users/ and a name.
      const registered = tp.page.waitForResponse((r) => /\/(attachMobile|public\/users\/[^/]+)$/.test(new URL(r.url()).pathname));
      await signInButton(tp.page).click();
      expect(await tp.page.locator(MAIN).count()).toBe(0);
      release();
      expect(secretOf(await (await registered).text())).not.toBe('');
      await waitForScreen(tp.page, MAIN);
      // Still one request: the tap waited for the fetch already under way and did not start
      // another.
      expect(asked.length).toBe(1);
      // The start page names the entry's chunk, so it loads beside the first script.
      const html = await tp.page.evaluate(async () => (await fetch('./index.html')).text());
      expect(html).toMatch(/<link rel="modulepreload" crossorigin href="\.\/assets\/main-[^"]+\.js">/);
      expect(tp.errors()).toEqual([]);
    } finally {
      await tp.close();
    }
  });

  it('once the service worker holds the client, a start is answered from its copy, online and offline', async () => {
    const tp = await client().open('/');
    await waitForScreen(tp.page, FORM);
    await tp.page.evaluate(async () => {
      const reg = await navigator.serviceWorker.ready;
      // ready resolves as soon as there is an active worker, which may still be activating, so its
      // state is polled every 20 ms until activation is complete.
      while (reg.active?.state !== 'activated') await new Promise((r) => setTimeout(r, 20));
    });
    const online = await tp.page.reload();
    // This is the response for the page document itself, so true means the worker answered the
    // navigation even though the network was available.
    expect(online?.fromServiceWorker()).toBe(true);
    await waitForScreen(tp.page, FORM);
    await tp.context.setOffline(true);
    const offline = await tp.page.reload();
    expect(offline?.fromServiceWorker()).toBe(true);
    await waitForScreen(tp.page, FORM);
    // The main view comes from the script loaded after the form, so finding it offline shows that
    // the worker's copy covers that script too.
    await expect.poll(() => tp.page.locator(MAIN).count()).toBe(1);
    expect(tp.errors()).toEqual([]);
  });

  it('the start page names its home-screen icons, start-up images and web app manifest, and each is served', async () => {
    const tp = await client().open('/');
    await waitForScreen(tp.page, FORM);
    const hrefs = await tp.page.evaluate(() => [...document.querySelectorAll('link[rel=apple-touch-icon-precomposed], link[rel=apple-touch-startup-image], link[rel=manifest]')]
      .map((l) => (l as HTMLLinkElement).href));
    // Four icons, six start-up images and one manifest, 11 links in all.
    expect(hrefs.length).toBe(4 + 6 + 1);
    const manifest = await tp.page.evaluate(async () => (await fetch('./manifest.webmanifest')).json());
    // Icon paths in a manifest are relative to the manifest's own address. It lies beside the
    // start page, so resolving them against the page URL gives the same result.
    const all = [...hrefs, ...manifest.icons.map((i: { src: string }) => new URL(i.src, tp.page.url()).href)];
    const types = await tp.page.evaluate(async (urls) => Promise.all(urls.map(async (u) => {
      const r = await fetch(u);
      // Parameters after the semicolon are cut off, so image/png; charset=x would count as
      // image/png.
      return r.status + ' ' + (r.headers.get('content-type') ?? '').split(';')[0];
    })), all);
    // The set folds equal answers together: any number of good images leaves one entry, while a
    // single 404 or other type adds a third and fails the test.
    expect(new Set(types)).toEqual(new Set(['200 image/png', '200 application/manifest+json']));
  });

  it('an invalid address such as srv_1.lan shows the box titled "Login Failed" and sends nothing', async () => {
    const { sim } = client();
    const tp = await client().open('/');
    await waitForScreen(tp.page, FORM);
    // Taken once the form shows, so requests made while loading are not counted.
    const before = sim.log.length;
    await field(tp.page, 'serverAddress').fill('srv_1.lan');
    await field(tp.page, 'j_username').fill('bob');
    await field(tp.page, 'j_password').fill('pw');
    await signInButton(tp.page).click();
    // This title has no full stop, unlike the "Login Failed." box shown for a server's refusal.
    expect(await messageBox(tp.page)).toEqual({ title: 'Login Failed', text: 'Server address is invalid' });
    // GETs are left out because the page may still be fetching its own files; a HEAD probe or a
    // POST would remain and fail the test.
    expect(sim.log.slice(before).filter((e: { method: string }) => e.method !== 'GET')).toEqual([]);
  });

  it('shows the offline banner on "offline" and hides it on "online"', async () => {
    const tp = await client().open('/');
    await waitForScreen(tp.page, FORM);
    const banner = tp.page.locator(`${FORM} .offline-panel`);
    expect(await banner.isVisible()).toBe(false);
    await tp.context.setOffline(true);
    await banner.waitFor({ state: 'visible' });
    expect(await banner.textContent()).toContain('No Internet connection.');
    await tp.context.setOffline(false);
    await banner.waitFor({ state: 'hidden' });
  });

  it('with pre-configured endings shows the suffix form, the first ending chosen', async () => {
    const { browser, sim } = client();
    const { newPage } = await import('./harness/index.ts');
    const tp = await newPage(browser);
    try {
      await tp.page.route('**/norva-preconf.js', (route) => route.fulfill({
        contentType: 'application/javascript',
        body: preConf({ serverAddress: '', serverSuffixes: [{ text: 'Test portal', value: '.test' }, { text: 'Lab', value: '.lab' }], requirePinCode: 'false' }),
      }));
      await tp.page.goto(sim.testOrigin + '/');
      await waitForScreen(tp.page, FORM);
      expect(await field(tp.page, 'j_serverPrefix').isVisible()).toBe(true);
      expect(await field(tp.page, 'serverAddress').isVisible()).toBe(false);
      // The field shows the text of the ending, not its value .test.
      expect(await field(tp.page, 'j_serverSuffix').inputValue()).toBe('Test portal');
      await field(tp.page, 'j_serverSuffix').click();
      await expect.poll(() => tp.page.locator('.select-field-picker .x-select-item').allTextContents()).toEqual(['Test portal', 'Lab']);
      // The client must remove the global once it has read it; the in operator would still find a
      // property merely set to undefined.
      expect(await tp.page.evaluate(() => 'norvaPreConf' in window)).toBe(false);
    } finally {
      await tp.close();
    }
  });

  it('a fixed server address is read-only', async () => {
    const { browser, sim } = client();
    const { newPage } = await import('./harness/index.ts');
    const tp = await newPage(browser);
    try {
      await tp.page.route('**/norva-preconf.js', (route) => route.fulfill({ contentType: 'application/javascript', body: preConf({ serverAddress: 'portal.test', serverSuffixes: [] }) }));
      await tp.page.goto(sim.testOrigin + '/');
      await waitForScreen(tp.page, FORM);
      expect(await field(tp.page, 'serverAddress').inputValue()).toBe('portal.test');
      // A bare readonly attribute reads as an empty string and a missing one as null, so the test
      // is for null and not for a truthy value.
      expect(await field(tp.page, 'serverAddress').getAttribute('readonly')).not.toBeNull();
    } finally {
      await tp.close();
    }
  });

  it('a page without any bridge starts too, off a device', async () => {
    const tp = await client().open('/?nobridge');
    await waitForScreen(tp.page, FORM);
    expect(creations(tp)).toBe(1);
    expect(tp.errors()).toEqual([]);
  });
});
