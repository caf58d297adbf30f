/**
 * The PIN lock in Chromium against the simulator: setting, changing and
 * turning off the PIN from Settings, the PIN page at start with its wrong
 * PIN message and lock-out, the lock after a minute in the background, and
 * a key store that fails at start.
 */
import { expectAccessible, simulatorAvailable, withClient, type TestPage } from './harness/index.ts';
import { FORM, MAIN, waitForScreen } from './signin-steps.ts';
import { MENU, SETTINGS, openMoreTab, rowValue, signedIn, tapRow } from './more-steps.ts';
import { LOCKOUT, awayFor, pinMessage, pinPage, stepMessage, typePin } from './pin-steps.ts';

const ready = simulatorAvailable();

// Skipped as a whole when the simulator is unavailable. Each test opens its own client through
// start() and sets its own PIN, so no test relies on what another one stored.
describe.skipIf(!ready)('the PIN lock', () => {
  const client = withClient('portal');

  /** Signed in, with the clock under the test's control (it still runs on its own). */
  async function start(): Promise<TestPage> {
    const { sim } = client();
    const tp = await client().open('/');
    // awayFor() and the lock-out test move time with clock.fastForward, which needs this install
    // first. It comes before the sign-in so that timers the client starts from then on are under
    // the controlled clock.
    await tp.page.clock.install();
    await signedIn(tp, sim);
    return tp;
  }

  // Works only while no PIN is set, because the last poll insists on "Off". Reading the row also
  // shows that Settings has been drawn before a caller taps in it.
  async function openSettings(tp: TestPage): Promise<void> {
    await openMoreTab(tp.page);
    await tapRow(tp.page, MENU, 'Settings');
    await expect.poll(() => rowValue(tp.page, SETTINGS, 'Require PIN Code').textContent()).toBe('Off');
  }

  // Needs a signed-in client on its main screen with no PIN yet. It ends once the entry page is
  // gone and the Settings row reads "On", so callers can reload or leave the page knowing that the
  // PIN has taken effect.
  async function setPin(tp: TestPage, pin: string): Promise<void> {
    await openSettings(tp);
    await tapRow(tp.page, SETTINGS, 'Require PIN Code');
    await expect.poll(() => stepMessage(tp.page)).toBe('Enter your PIN code.');
    await typePin(tp.page, pin);
    // Both entries use the same keypad, and typePin() waits only for the mask to go. Waiting for
    // the second prompt keeps the repeated digits from landing in the first entry.
    await expect.poll(() => stepMessage(tp.page)).toBe('Re-enter your PIN code.');
    await typePin(tp.page, pin);
    await pinPage(tp.page).waitFor({ state: 'detached' });
    await expect.poll(() => rowValue(tp.page, SETTINGS, 'Require PIN Code').textContent()).toBe('On');
  }

  // A PIN must have been set before, otherwise no entry page appears and the wait times out.
  async function reloadToPin(tp: TestPage): Promise<void> {
    await tp.page.reload();
    await pinPage(tp.page).waitFor({ state: 'visible' });
  }

  it('sets a PIN twice; a reload asks for it with no cancel, refuses a wrong one and opens with the right one', async () => {
    const tp = await start();
    await openSettings(tp);
    await tapRow(tp.page, SETTINGS, 'Require PIN Code');
    await typePin(tp.page, '1234');
    // Differs from the first entry in the last digit only. The mismatch throws both entries away
    // and returns to the first step, which is why 1234 has to be typed twice again below.
    await typePin(tp.page, '1235');
    await expect.poll(() => pinMessage(tp.page)).toBe('PIN code does not match. Try again.');
    expect(await stepMessage(tp.page)).toBe('Enter your PIN code.');
    await expectAccessible(tp.page, 'the set-PIN page');
    await typePin(tp.page, '1234');
    await typePin(tp.page, '1234');
    await pinPage(tp.page).waitFor({ state: 'detached' });
    // The PIN page with its two rows is on top of Settings.
    await tp.page.locator('.norva-pin-page button', { hasText: 'Change PIN code' }).waitFor();
    await expectAccessible(tp.page, 'the PIN page');

    await reloadToPin(tp);
    // isVisible() answers at once without waiting and is also false for a button that does not
    // exist, so the page must already be showing. reloadToPin() has seen to that.
    expect(await pinPage(tp.page).locator('button[aria-label=Cancel]').isVisible()).toBe(false);
    await expectAccessible(tp.page, 'the PIN page at start');
    await typePin(tp.page, '9999');
    await expect.poll(() => pinMessage(tp.page)).toBe('Wrong PIN code');
    await typePin(tp.page, '1234');
    await waitForScreen(tp.page, MAIN);
    await pinPage(tp.page).waitFor({ state: 'detached' });
    // The right PIN alone leads back to the main view: the sign-in form may exist, but only as a
    // hidden card.
    expect(await tp.page.locator(`${FORM}:not(.x-card-hidden)`).count()).toBe(0);
    expect(tp.logText()).not.toContain('1234');
    expect(tp.errors()).toEqual([]);
  });

  it('five wrong PINs bring the lock-out, which a reload keeps; after it the right PIN opens the client', async () => {
    const tp = await start();
    await setPin(tp, '2468');
    await reloadToPin(tp);
    // Four wrong entries still get the plain message. The fifth, typed after the loop, is expected
    // to bring the sheet instead, so it has no message to wait for.
    for (let i = 0; i < 4; i++) {
      await typePin(tp.page, '0000');
      await expect.poll(() => pinMessage(tp.page)).toBe('Wrong PIN code');
    }
    await typePin(tp.page, '0000');
    const sheet = tp.page.locator(LOCKOUT);
    await sheet.waitFor({ state: 'visible' });
    // The controlled clock keeps running while the sheet is drawn and read, so a count one or two
    // seconds below 30 is accepted too.
    await expect.poll(() => sheet.textContent()).toMatch(/Login is disabled for (30|29|28) seconds/);
    await expectAccessible(tp.page, 'the lock-out sheet');
    await tp.page.reload();
    await sheet.waitFor({ state: 'visible' });
    expect(await pinPage(tp.page).count()).toBe(0);
    // 31 s passes the 30 s lock-out whatever was left of it after the reload. typePin() then waits
    // by itself for the entry page to come up.
    await tp.page.clock.fastForward(31000);
    await typePin(tp.page, '2468');
    await waitForScreen(tp.page, MAIN);
    await pinPage(tp.page).waitFor({ state: 'detached' });
    expect(await sheet.count()).toBe(0);
  });

  it('asks for the PIN after 61 s in the background, not after 59 s', async () => {
    const tp = await start();
    await setPin(tp, '1357');
    // 59 s and 61 s bracket the one-minute limit with a second to spare on either side, since the
    // clock also runs on its own between the steps.
    await awayFor(tp.page, 59000);
    expect(await pinPage(tp.page).count()).toBe(0);
    await awayFor(tp.page, 61000);
    await pinPage(tp.page).waitFor({ state: 'visible' });
    await typePin(tp.page, '1357');
    await pinPage(tp.page).waitFor({ state: 'detached' });
    // The user is where they were.
    expect(await rowValue(tp.page, SETTINGS, 'Require PIN Code').textContent()).toBe('On');
  });

  it('changes the PIN (old once, new once), turns it off, and locks with the Change page open', async () => {
    const tp = await start();
    await setPin(tp, '1111');
    // A locator looks its element up anew at each use, so this helper stays good while the Change
    // page opens and closes over these rows.
    const pinRows = (text: string) => tp.page.locator('.norva-pin-page button', { hasText: text });
    await pinRows('Change PIN code').click();
    await expect.poll(() => stepMessage(tp.page)).toBe('Enter your old PIN code.');
    await typePin(tp.page, '2222');
    await expect.poll(() => pinMessage(tp.page)).toBe('PIN code does not match. Try again.');
    expect(await stepMessage(tp.page)).toBe('Enter your old PIN code.');
    await typePin(tp.page, '1111');
    await expect.poll(() => stepMessage(tp.page)).toBe('Enter your new PIN code.');
    // The new PIN is typed once: its fourth digit changes it.
    await typePin(tp.page, '3333');
    await pinPage(tp.page).waitFor({ state: 'detached' });

    // Backgrounded with the Change page open: the page closes and the client locks after a minute.
    await pinRows('Change PIN code').click();
    await pinPage(tp.page).waitFor({ state: 'visible' });
    await awayFor(tp.page, 61000);
    // This title tells the lock's page from the Change page, which would ask for the old PIN code.
    // The missing Cancel button confirms it.
    await expect.poll(() => stepMessage(tp.page)).toBe('Enter your PIN code.');
    expect(await pinPage(tp.page).locator('button[aria-label=Cancel]').isVisible()).toBe(false);
    // Only the new PIN is tried here, so getting through also shows that the change from 1111 was
    // stored.
    await typePin(tp.page, '3333');
    await pinPage(tp.page).waitFor({ state: 'detached' });

    await pinRows('Do not require PIN code').click();
    await typePin(tp.page, '3333');
    await pinPage(tp.page).waitFor({ state: 'detached' });
    await expect.poll(() => rowValue(tp.page, SETTINGS, 'Require PIN Code').textContent()).toBe('Off');
    await tp.page.reload();
    await waitForScreen(tp.page, MAIN);
    expect(await pinPage(tp.page).count()).toBe(0);
    expect(tp.errors()).toEqual([]);
  });

  it('a key store that fails at start with a PIN set never shows the main view', async () => {
    const tp = await start();
    await setPin(tp, '4321');
    // An init script runs before the page's own scripts on later loads, not in the page already
    // open. The PIN is therefore stored with a working key store, and the failure starts with the
    // reload.
    await tp.page.addInitScript(() => {
      // Bound to indexedDB because the native method throws when called without its own object as
      // "this".
      const open = indexedDB.open.bind(indexedDB);
      indexedDB.open = (name: string, version?: number) => {
        // Only the key store's database fails, and it does so by a synchronous throw rather than
        // an error event. Other databases open as usual.
        if (name === 'norva-keystore') throw new DOMException('broken', 'UnknownError');
        return open(name, version);
      };
    });
    await tp.page.reload();
    await waitForScreen(tp.page, FORM);
    expect(await tp.page.locator(`${MAIN}:not(.x-card-hidden)`).count()).toBe(0);
    expect(await pinPage(tp.page).count()).toBe(0);
  });
});
