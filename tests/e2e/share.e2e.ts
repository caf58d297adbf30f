/**
 * Sharing in headless Chromium against the simulator, by portal version:
 * the new sheet's link and invitations (4.5.0), public links only (5.0.00),
 * the old sheet's e-mail invitation through the mail composer (4.0.39);
 * exact bodies checked in the simulator's log, the link on the clipboard or
 * in the link dialog, failures shown as text with the sheet kept open.
 */
import type { Page } from 'playwright-core';
import { expectAccessible, simulatorAvailable, withClient, type TestSimulator } from './harness/index.ts';
import { en } from '../../app/language/en.ts';
import { messageBox, tapBoxButton } from './signin-steps.ts';
import { FOLDER_PAGE, afterHistoryStep, signedInAtRoot } from './screen-steps.ts';
import { LINK_DIALOG, MENU, NEW_SHEET, OLD_SHEET, addChips, chooseVerification, commandsOf, openShareSheet, sheetButton, shownSheetButtons, tapFolderShare } from './share-steps.ts';

/**
 * Worked out once while the tests are collected. When it is false, all three suites below are
 * skipped.
 */
const ready = simulatorAvailable();

/**
 * The space, the ampersand and the apostrophe each need different treatment in a URL, in XML and
 * in a mail address, so a slip in escaping shows up in the exact comparisons.
 */
const FOLDER = "Team & Co's";
const TREE = { [FOLDER]: { cloud: {}, entries: { 'a.txt': 'a\n' } }, Plain: { cloud: {}, entries: {} } };
const ROOT = ['Plain', FOLDER];
/**
 * The space and the ampersand are percent-encoded while the apostrophe stays as it is, the way
 * encodeURIComponent treats them.
 */
const PATH = "/ZirodavoVovavu/webdav/Team%20%26%20Co's";
/**
 * The same path as it stands inside the XML body. Its ampersand is already "%26", so the
 * apostrophe is the one character left to escape.
 */
const EXPECTED_PATH = PATH.replace("'", '&apos;');

/** The default expiry as the client computes it: 30 days from now, its calendar day. */
async function defaultExpiry(page: Page): Promise<string> {
  // Runs in the page so that the browser's clock and time zone decide the day. The getters are
  // local ones, and the month counts from 0, so May is 4 and becomes "05".
  return page.evaluate(() => {
    const d = new Date(Date.now() + 30 * 24 * 3600 * 1000);
    const p = (n: number) => String(n).padStart(2, '0');
    return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}T00:00:00`;
  });
}

/**
 * The parameter goes in unescaped, so callers pass finished XML. The result is compared as one
 * string, which makes the order of the attributes and the lack of white space part of the check.
 */
const env = (name: string, param: string) =>
  `<obj><att id="type"><val>user-defined</val></att><att id="name"><val>${name}</val></att><att id="param">${param}</att></obj>`;

/** The link the simulator made last, by the invitation it kept. */
function lastLink(sim: TestSimulator): string {
  // Takes the last invitation in the list, so call it after the request has been answered. With an
  // empty list it throws.
  const invitations = sim.control.listInvitations();
  return `https://${sim.host}/ZirodavoVovavu/public/links/${invitations[invitations.length - 1].name}`;
}

/** The link as the user got it: on the clipboard, or in the link dialog. */
async function linkGiven(page: Page): Promise<string> {
  // The count doesn't wait for the dialog, so callers poll this function. A refused clipboard read
  // gives an empty string and not an error, which lets the polling go on.
  if (await page.locator(LINK_DIALOG).count()) return page.locator(`${LINK_DIALOG} .norva-link-field`).inputValue();
  return page.evaluate(() => navigator.clipboard.readText().catch(() => ''));
}

async function seed(sim: TestSimulator): Promise<void> {
  // Loaded when the folders are seeded, so skipped suites never import the server module through
  // this function. Samples are switched off because ROOT names the two folders of TREE alone.
  const { seedFiles } = await import('../../server/webdav.ts');
  await seedFiles(sim.dataDir, sim.user, TREE as never, { samples: false });
}

// The tests of this suite share one simulator and its log, which is why they count the commands
// before an action and compare with that number afterwards.
describe.skipIf(!ready)('sharing on a 4.5.0 portal', () => {
  const client = withClient('portal', { portalVersion: '4.5.0' });
  beforeAll(() => seed(client().sim));
  // Rules outlive the test that set them. The "drop" rule below has no limit on its uses and would
  // otherwise swallow the link requests of later tests.
  afterEach(() => client().sim.control.clearRules());

  async function onSheet(): Promise<Page> {
    const { tp } = await signedInAtRoot((p) => client().open(p), client().sim, ROOT);
    // Granted before the sheet is used, since without read access linkGiven would get an empty
    // string from the clipboard.
    await tp.page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: client().sim.testOrigin });
    await openShareSheet(tp.page, FOLDER);
    return tp.page;
  }

  it('copies a public link: the exact "invitePublic" body, the link on the clipboard or in the dialog', async () => {
    const { sim } = client();
    const page = await onSheet();
    expect(await page.locator(`${NEW_SHEET} .x-titlebar .x-title`).first().textContent()).toBe('Share');
    expect(await shownSheetButtons(page)).toEqual(['Share by Email', 'Copy Link to Clipboard']);
    await expectAccessible(page, 'the new share sheet');
    const before = commandsOf(sim, 'invitePublic').length;
    await sheetButton(page, 'inviteCopyToClipboardNew').click();
    // Once the sheet has gone, the request has been sent and answered, so the log can be read
    // without polling.
    await expect.poll(() => page.locator(NEW_SHEET).count()).toBe(0);
    const sent = commandsOf(sim, 'invitePublic').slice(before);
    expect(sent).toHaveLength(1);
    // The uid isn't known beforehand and is taken from the request itself. What ties the request
    // to the folder is the path in the body.
    const uid = sent[0].path.split('/').pop();
    expect(sent[0].path).toBe(`/ZirodavoVovavu/api/objs/${uid}`);
    // The mode box was left alone, which gives ReadOnly. The next test ticks it and expects
    // ReadWrite.
    expect(sent[0].detail?.xml).toBe(env('invitePublic',
      `<obj><att id="mode"><val>ReadOnly</val></att><att id="expiresOn"><val>${await defaultExpiry(page)}</val></att><att id="path"><val>${EXPECTED_PATH}</val></att><att id="protectionLevel"><val>publicLink</val></att></obj>`));
    // The link reaches the clipboard or the dialog some time after the sheet closes, so it is
    // polled for.
    await expect.poll(() => linkGiven(page)).toBe(lastLink(sim));
    // The folder's page is still there under the closed sheet.
    expect(await page.locator(FOLDER_PAGE).isVisible()).toBe(true);
  });

  it('invites two addresses by e-mail with a message; a text message sends the phone number only', async () => {
    const { sim } = client();
    const page = await onSheet();
    await page.locator(`${NEW_SHEET} input[name=mode]`).check();
    // The same steps as chooseVerification, written out here so that the menu can be looked at
    // while it is open.
    await sheetButton(page, 'inviteByEmailNew').click();
    await page.locator(MENU).waitFor({ state: 'visible' });
    expect(await page.locator(`${MENU} button:visible`).allTextContents()).toEqual(expect.arrayContaining(['Public Link', 'Email', 'Text Message']));
    await expectAccessible(page, 'the verification menu');
    await page.locator(`${MENU} button`, { hasText: 'Email' }).click();
    await page.locator(`${NEW_SHEET} .norva-share-email-card`).waitFor({ state: 'visible' });
    await addChips(page, 'a@b.co', "o'hara@x.io");
    await page.locator(`${NEW_SHEET} textarea[name=customMessage]`).fill('See <this> & that');
    await expectAccessible(page, 'the e-mail card');
    // Counted once for both invitations of this test: the e-mail one is found at this index and
    // the text message at the next.
    const sentBefore = commandsOf(sim, 'inviteNew').length;
    await sheetButton(page, 'sendShareEmail').click();
    await expect.poll(() => commandsOf(sim, 'inviteNew').length).toBe(sentBefore + 1);
    await expect.poll(() => page.locator(NEW_SHEET).count()).toBe(0);
    const byMail = commandsOf(sim, 'inviteNew')[sentBefore];
    // The log holds the parsed values, so the path has its plain apostrophe here, unlike the raw
    // XML checked next.
    expect(byMail.detail).toMatchObject({ mode: 'ReadWrite', protectionLevel: 'email', emails: ['a@b.co', "o'hara@x.io"], customMessage: 'See <this> & that', path: PATH });
    // In the raw body the angle brackets, the ampersand and the apostrophe are escaped, and the
    // addresses form a list in the order they were typed.
    expect(byMail.detail?.xml).toContain('<att id="customMessage"><val>See &lt;this&gt; &amp; that</val></att><att id="emails"><list><val>a@b.co</val><val>o&apos;hara@x.io</val></list></att>');

    // The folder's page stayed open under the closed sheet, so its button can be tapped again
    // without going through the details.
    await tapFolderShare(page);
    await page.locator(NEW_SHEET).waitFor({ state: 'visible' });
    await chooseVerification(page, 'Text Message');
    expect(await page.locator(`${NEW_SHEET} input[name=phoneNumber]`).isVisible()).toBe(true);
    // This chip looks like an address on purpose for the last check: even so, a text message
    // invitation must carry no list of addresses.
    await addChips(page, 'abc@x.io');
    // One chip only: the input gives way to it.
    expect(await page.locator(`${NEW_SHEET} .norva-autocomplete input`).isHidden()).toBe(true);
    await page.locator(`${NEW_SHEET} input[name=phoneNumber]`).fill('+1 555 0100');
    await sheetButton(page, 'sendShareEmail').click();
    await expect.poll(() => commandsOf(sim, 'inviteNew').length).toBe(sentBefore + 2);
    const byText = commandsOf(sim, 'inviteNew')[sentBefore + 1];
    expect(byText.detail).toMatchObject({ protectionLevel: 'textMessage', phoneNumber: '+1 555 0100' });
    expect(byText.detail?.xml).not.toMatch(/emails|customMessage/);
  });

  it('names the invalid recipient and sends nothing; a refused request keeps the sheet with the message as text', async () => {
    const { sim } = client();
    const page = await onSheet();
    const sentBefore = commandsOf(sim, 'inviteNew').length;
    await chooseVerification(page, 'Email');
    // No chip has been entered yet, so this brings up the text for a missing address, which
    // differs from the one for an invalid address.
    await sheetButton(page, 'sendShareEmail').click();
    expect(await messageBox(page)).toEqual({ title: 'Error', text: 'Email is missing, please correct and try again' });
    await tapBoxButton(page, 'OK');
    // Entering "abc" raises no complaint by itself. The check comes on sending, and the box then
    // names "abc" but not the valid address beside it.
    await addChips(page, 'abc', 'a@b.co');
    await sheetButton(page, 'sendShareEmail').click();
    const box = await messageBox(page);
    // The line break has no text of its own, so "again" and "abc" run together here. The next
    // check counts the break itself.
    expect(box.text).toBe('Email is invalid, please correct and try againabc');
    expect(await page.locator('.x-messagebox:not(.x-hidden) .x-msgbox-text br').count()).toBe(1);
    await tapBoxButton(page, 'OK');
    expect(commandsOf(sim, 'inviteNew')).toHaveLength(sentBefore);

    // Back to the first card: the e-mail card starts empty again.
    await sheetButton(page, 'backToShare').click();
    // The message contains tags and an ampersand. If the client inserted it as HTML, the tags
    // would vanish from the box's text and the comparison would fail.
    sim.control.refuseCommand('invitePublic', 'Sharing <b>is</b> off & out');
    await sheetButton(page, 'inviteCopyToClipboardNew').click();
    expect(await messageBox(page)).toEqual({ title: 'Error', text: 'Sharing <b>is</b> off & out' });
    await tapBoxButton(page, 'OK');
    expect(await page.locator(NEW_SHEET).isVisible()).toBe(true);
    // The mask must go after the failure, or the sheet would stay open with its buttons out of
    // reach.
    await expect.poll(() => page.locator(`${NEW_SHEET} .x-mask`).count()).toBe(0);
    expect(await sheetButton(page, 'inviteCopyToClipboardNew').isEnabled()).toBe(true);
  });

  it('takes yesterday as the expiry; a day further back opens the picker again, the day kept, with no text of its own', async () => {
    const { sim } = client();
    const page = await onSheet();
    // The browser's picker cannot be driven headless: its reopening is counted instead.
    await page.evaluate(() => {
      const w = window as Window & { __pickers?: number };
      w.__pickers = 0;
      // Replaced on the prototype, so it counts for whichever date field the client opens. It has
      // to be in place before the first day is filled in.
      HTMLInputElement.prototype.showPicker = function () { w.__pickers = (w.__pickers ?? 0) + 1; };
    });
    const pickers = () => page.evaluate(() => (window as Window & { __pickers?: number }).__pickers);
    // Reckons in the page's local calendar. setDate rolls over by itself: two days back from the
    // 1st lands in the month before.
    const daysBack = (n: number) => page.evaluate((back) => {
      const d = new Date();
      d.setDate(d.getDate() - back);
      const p = (v: number) => String(v).padStart(2, '0');
      return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`;
    }, n);
    const field = page.locator(`${NEW_SHEET} input[name=expiresOn]`);
    const twoBack = await daysBack(2);
    await field.fill(twoBack);
    await expect.poll(pickers).toBe(1);
    expect(await field.inputValue()).toBe(twoBack);
    // The browser's own check refuses the day; no message box of the client's.
    expect(await field.evaluate((i: HTMLInputElement) => i.validity.rangeUnderflow)).toBe(true);
    expect(await page.locator('.x-messagebox:not(.x-hidden)').count()).toBe(0);

    const yesterday = await daysBack(1);
    await field.fill(yesterday);
    expect(await field.evaluate((i: HTMLInputElement) => i.validity.valid)).toBe(true);
    // An emptied field takes its day back: the request always carries a date.
    await field.fill('');
    await expect.poll(() => field.inputValue()).toBe(yesterday);
    const before = commandsOf(sim, 'invitePublic').length;
    await sheetButton(page, 'inviteCopyToClipboardNew').click();
    await expect.poll(() => commandsOf(sim, 'invitePublic').length).toBe(before + 1);
    // The count can rise before the body has been read. The empty string stands in until then, so
    // the poll goes on instead of failing.
    await expect.poll(() => commandsOf(sim, 'invitePublic')[before].detail?.xml ?? '').toContain(`<att id="expiresOn"><val>${yesterday}T00:00:00</val></att>`);
    // Still the one opening from the day two back: neither yesterday nor the emptied field opened
    // the picker.
    expect(await pickers()).toBe(1);
  });

  it('a failed reply without XML reads "Unknown Error, Please try again"; an invitation answered without XML is done', async () => {
    const { sim } = client();
    const page = await onSheet();
    // Answers a single request. The body is plain text, so there is no message to take from it,
    // and the client shows its general text instead of "Internal trouble".
    sim.control.rule({ match: { command: 'invitePublic' }, action: 'refuse', status: 500, body: 'Internal trouble', times: 1 });
    await sheetButton(page, 'inviteCopyToClipboardNew').click();
    expect(await messageBox(page)).toEqual({ title: 'Error', text: 'Unknown Error, Please try again' });
    await tapBoxButton(page, 'OK');
    expect(await page.locator(NEW_SHEET).isVisible()).toBe(true);
    await expect.poll(() => page.locator(`${NEW_SHEET} .x-mask`).count()).toBe(0);

    const sentBefore = commandsOf(sim, 'inviteNew').length;
    // The action is called "refuse", yet it sends status 200 with a body that isn't XML. For an
    // invitation the status is enough: the sheet closes and no box appears.
    sim.control.rule({ match: { command: 'inviteNew' }, action: 'refuse', status: 200, body: 'OK', times: 1 });
    await chooseVerification(page, 'Email');
    await addChips(page, 'a@b.co');
    await sheetButton(page, 'sendShareEmail').click();
    await expect.poll(() => commandsOf(sim, 'inviteNew').length).toBe(sentBefore + 1);
    await expect.poll(() => page.locator(NEW_SHEET).count()).toBe(0);
    expect(await page.locator('.x-messagebox:not(.x-hidden)').count()).toBe(0);
  });

  it('leaves a request that got no reply to the connection notice, with the sheet unmasked', async () => {
    const { sim } = client();
    const page = await onSheet();
    // Every try is dropped: the browser may send a POST again on a fresh connection.
    sim.control.rule({ match: { command: 'invitePublic' }, action: 'drop' });
    await sheetButton(page, 'inviteCopyToClipboardNew').click();
    // The connection notice alone speaks; the sheet stays, unmasked, its buttons enabled.
    expect((await messageBox(page)).text).toBe(en.lang.msg.reachServer);
    await expect.poll(() => page.locator(`${NEW_SHEET} .x-mask`).count()).toBe(0);
    expect(await page.locator(NEW_SHEET).isVisible()).toBe(true);
    expect(await sheetButton(page, 'inviteCopyToClipboardNew').isEnabled()).toBe(true);
    // Exactly one box: the general error text must not come up on top of the connection notice.
    expect(await page.locator('.x-messagebox:not(.x-hidden)').count()).toBe(1);
  });

  it('steps Back through the e-mail card, the verification menu, the sheet and the folder page, one at a time', async () => {
    const page = await onSheet();
    // MENU leaves out hidden elements, so a count of 0 means closed, whether the menu was removed
    // or just hidden.
    const menuOpen = () => page.locator(MENU).count();
    const onEmailCard = () => page.locator(`${NEW_SHEET} .norva-share-email-card`).isVisible();
    // Ticked on the first card before moving on, to show that Back keeps this card's state while
    // it empties the e-mail card.
    await page.locator(`${NEW_SHEET} input[name=mode]`).check();
    await chooseVerification(page, 'Email');
    await addChips(page, 'a@b.co');
    await page.locator(`${NEW_SHEET} textarea[name=customMessage]`).fill('hello');
    await afterHistoryStep(page, () => page.goBack());
    // Back from the e-mail card: the first card again, the menu open over it, the card's fields emptied.
    await expect.poll(menuOpen).toBe(1);
    expect(await onEmailCard()).toBe(false);
    expect(await page.locator(`${NEW_SHEET} input[name=mode]`).isChecked()).toBe(true);
    // Goes forward again from the menu that Back reopened. The emptied fields can be checked once
    // the card is showing.
    await page.locator(`${MENU} button`, { hasText: 'Email' }).click();
    await expect.poll(onEmailCard).toBe(true);
    expect(await page.locator(`${NEW_SHEET} .norva-chip`).count()).toBe(0);
    expect(await page.locator(`${NEW_SHEET} textarea[name=customMessage]`).inputValue()).toBe('');
    // From here each Back takes away one layer: the card gives way to the menu, the menu to the
    // sheet and the sheet to the folder's page.
    await afterHistoryStep(page, () => page.goBack());
    await expect.poll(menuOpen).toBe(1);
    await afterHistoryStep(page, () => page.goBack());
    await expect.poll(menuOpen).toBe(0);
    expect(await page.locator(NEW_SHEET).isVisible()).toBe(true);
    await afterHistoryStep(page, () => page.goBack());
    await expect.poll(() => page.locator(NEW_SHEET).count()).toBe(0);
    expect(await page.locator(FOLDER_PAGE).isVisible()).toBe(true);

    // A menu closed with its own button leaves nothing behind: the next Back closes the sheet.
    await tapFolderShare(page);
    await sheetButton(page, 'inviteByEmailNew').click();
    // If closing the menu left its history entry behind, the next Back would be spent on that
    // entry and the sheet would still be open.
    await page.locator(`${MENU} .x-titlebar button[aria-label=Cancel]`).click();
    await expect.poll(menuOpen).toBe(0);
    await afterHistoryStep(page, () => page.goBack());
    await expect.poll(() => page.locator(NEW_SHEET).count()).toBe(0);
    expect(await page.locator(FOLDER_PAGE).isVisible()).toBe(true);
  });
});

describe.skipIf(!ready)('sharing on a 5.0.00 portal', () => {
  // No version is given, so this suite runs on the simulator's default. No rules are set in it, so
  // it has none to clear.
  const client = withClient('portal');
  beforeAll(() => seed(client().sim));

  it('shares public links only: "createShare" at its JSON address, and its link is used', async () => {
    const { sim } = client();
    const { tp } = await signedInAtRoot((p) => client().open(p), sim, ROOT);
    const { page } = tp;
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: sim.testOrigin });
    await openShareSheet(page, FOLDER);
    expect(await page.locator(`${NEW_SHEET} .x-titlebar .x-title`).first().textContent()).toBe('Share Public Links');
    expect(await shownSheetButtons(page)).toEqual(['Copy Link to Clipboard']);
    await expectAccessible(page, 'the public-links sheet');
    const replies: string[] = [];
    // Listening starts before the tap so that the reply can't be missed. The logged path has no
    // query, so "format=jsonext" is checked on the browser's side.
    page.on('response', (r) => { if (r.url().includes('format=jsonext')) replies.push(r.url()); });
    await sheetButton(page, 'inviteCopyToClipboardNew').click();
    // An absolute count works here because this suite has a single test and so starts with no such
    // command in the log.
    await expect.poll(() => commandsOf(sim, 'createShare').length).toBe(1);
    const [sent] = commandsOf(sim, 'createShare');
    expect(sent.path).toBe('/ZirodavoVovavu/api');
    await expect.poll(() => replies).toEqual([`${sim.testOrigin}/ZirodavoVovavu/api?format=jsonext`]);
    // The same default expiry and path as on 4.5.0, under other names: "url", "accessMode" and
    // "expiration" in place of "path", "mode" and "expiresOn".
    expect(sent.detail?.xml).toBe(env('createShare',
      `<obj class="CreateShareParam"><att id="url"><val>${EXPECTED_PATH}</val></att><att id="share"><obj class="ShareConfig"><att id="accessMode"><val>ReadOnly</val></att><att id="protectionLevel"><val>publicLink</val></att><att id="expiration"><val>${await defaultExpiry(page)}</val></att><att id="invitee"><obj class="Collaborator"><att id="type"><val>external</val></att></obj></att></obj></att></obj>`));
    // Without a fresh tap the browser may refuse the clipboard: then the dialog shows the link.
    await expect.poll(() => linkGiven(page)).toBe(lastLink(sim));
    if (await page.locator(LINK_DIALOG).count()) await expectAccessible(page, 'the link dialog');
    expect(tp.errors()).toEqual([]);
  });
});

describe.skipIf(!ready)('sharing on a 4.0.39 portal', () => {
  const client = withClient('portal', { portalVersion: '4.0.39' });
  beforeAll(() => seed(client().sim));

  it('opens the old sheet, sends "invite" with the expiry whether or not it is ticked, and composes the portal\'s mail', async () => {
    const { sim } = client();
    const { tp } = await signedInAtRoot((p) => client().open(p), sim, ROOT);
    const { page } = tp;
    // The mail composer's address is caught instead of leaving the page.
    await page.evaluate(() => {
      const w = window as Window & { __composed?: string[] };
      w.__composed = [];
      // Catches clicks that scripts make on links and keeps the address as written. The test's own
      // taps are real mouse input and don't pass through here.
      HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) { w.__composed!.push(this.getAttribute('href') ?? ''); };
    });
    await openShareSheet(page, FOLDER, OLD_SHEET);
    // The date field stays hidden until the expiry box is ticked, yet its value is sent all the
    // same, as the body below shows.
    expect(await page.locator(`${OLD_SHEET} input[name=expiresOn]`).isVisible()).toBe(false);
    await expectAccessible(page, 'the old share sheet');
    await sheetButton(page, 'inviteByEmail', OLD_SHEET).click();
    await expect.poll(() => commandsOf(sim, 'invite').length).toBe(1);
    await expect.poll(() => page.locator(OLD_SHEET).count()).toBe(0);
    const [sent] = commandsOf(sim, 'invite');
    // Not ticked, the default expiry still goes with it.
    expect(sent.detail?.xml).toBe(env('invite', `<obj><att id="mode"><val>ReadOnly</val></att><att id="expiresOn"><val>${await defaultExpiry(page)}</val></att><att id="path"><val>${EXPECTED_PATH}</val></att></obj>`));
    const composed = await page.evaluate(() => (window as Window & { __composed?: string[] }).__composed);
    const link = lastLink(sim);
    const subject = `Invitation: ${FOLDER}`;
    // The first 10 characters of the expiry are the day, without "T00:00:00".
    const body = `You are invited to view "${FOLDER}" until ${(await defaultExpiry(page)).slice(0, 10)}: ${link}`;
    // Encoding turns the folder's ampersand into "%26". Left plain, it would end the subject in
    // the middle of the name.
    expect(composed).toEqual([`mailto:?subject=${encodeURIComponent(subject)}&body=${encodeURIComponent(body)}`]);

    // Ticked, the date goes with it.
    await tapFolderShare(page);
    await page.locator(OLD_SHEET).waitFor({ state: 'visible' });
    await page.locator(`${OLD_SHEET} input[name=isExpiration]`).check();
    expect(await page.locator(`${OLD_SHEET} input[name=expiresOn]`).isVisible()).toBe(true);
    await sheetButton(page, 'inviteByEmail', OLD_SHEET).click();
    await expect.poll(() => commandsOf(sim, 'invite').length).toBe(2);
    // The entry is logged when the request arrives, its detail once the body is read.
    const expiry = await defaultExpiry(page);
    await expect.poll(() => commandsOf(sim, 'invite')[1].detail?.expiresOn).toBe(expiry);
    expect(tp.errors()).toEqual([]);

    // A success without XML opens the mail composer with an empty subject and body; a failure without XML says so word for word.
    sim.control.rule({ match: { command: 'invite' }, action: 'refuse', status: 500, body: 'Internal trouble', times: 1 });
    await tapFolderShare(page);
    await page.locator(OLD_SHEET).waitFor({ state: 'visible' });
    // The third tap gets the 500 reply, so the sheet stays open, and the next try below uses it
    // without opening it again.
    await sheetButton(page, 'inviteByEmail', OLD_SHEET).click();
    expect(await messageBox(page)).toEqual({ title: 'Error', text: 'Unknown Error, Please try again' });
    await tapBoxButton(page, 'OK');
    expect(await page.locator(OLD_SHEET).isVisible()).toBe(true);
    sim.control.rule({ match: { command: 'invite' }, action: 'refuse', status: 200, body: 'OK', times: 1 });
    await sheetButton(page, 'inviteByEmail', OLD_SHEET).click();
    await expect.poll(() => page.locator(OLD_SHEET).count()).toBe(0);
    // Reads the last address caught, as the two earlier invitations of this test have left theirs
    // in the list.
    expect(await page.evaluate(() => (window as Window & { __composed?: string[] }).__composed?.at(-1))).toBe('mailto:?subject=&body=');
  });

  it('refuses to invite while offline, sends nothing and keeps the sheet', async () => {
    const { sim } = client();
    const { tp } = await signedInAtRoot((p) => client().open(p), sim, ROOT);
    const { page } = tp;
    await openShareSheet(page, FOLDER, OLD_SHEET);
    const before = commandsOf(sim, 'invite').length;
    await page.context().setOffline(true);
    try {
      await expect.poll(() => page.evaluate(() => navigator.onLine)).toBe(false);
      // The client learns of it from the page's offline notice.
      await page.evaluate(() => window.dispatchEvent(new Event('offline')));
      // Each round taps the button only while no box is up, since an open box would lie over it. A
      // box with another text keeps the poll going until it times out.
      await expect.poll(async () => {
        if (!(await page.locator('.x-messagebox:not(.x-hidden)').count())) await sheetButton(page, 'inviteByEmail', OLD_SHEET).click();
        return (await messageBox(page)).text;
      }).toBe('Device is Offline, Operation is not available');
      await tapBoxButton(page, 'OK');
      expect(await page.locator(OLD_SHEET).isVisible()).toBe(true);
      expect(commandsOf(sim, 'invite').length).toBe(before);
    } finally {
      // Runs even when a check above fails, so the browser context isn't left offline.
      await page.context().setOffline(false);
    }
  });
});

