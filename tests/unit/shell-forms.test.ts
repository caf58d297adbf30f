// Tests of the sign-in form's address rules, validation and session cookie reading.
import { auth, field, happyServer, settle, shownBox, start, tapSignIn, type, usePreConf, useShell } from './shellFixture.ts';
import { isValidServerAddress } from '../../app/controller/Authenticator.ts';
import { sessionIdFromSetCookie } from '../../app/controller/authenticator/signIn.ts';
import { queryFirst } from '../../app/toolkit/ComponentQuery.ts';
import type { Select } from '../../app/toolkit/field/Select.ts';
import type { Component } from '../../app/toolkit/Component.ts';
import { $Lang } from '../../app/util/Language.ts';

useShell();

/**
 * Queried anew at each call, so a test gets the button of the form that start() has just built and
 * not one kept from an earlier test.
 */
const button = () => queryFirst<Component>('button[name=loginButton]')!;
const suffixChoice = () => queryFirst<Select>('[name=j_serverSuffix]')!;

describe('the address rules', () => {
  it.each(['srv-1.lan', '192.168.1.20', '10.0.0.256', '10.0.0.1', 'a', 'x1.y-2.z3'])('%s passes', (address) => {
    expect(isValidServerAddress(address)).toBe(true);
  });

  // Scheme, port and path are refused, as are a hyphen at either end of a label, an underscore, an
  // empty label and a dot at the end. The text is not trimmed first, so a leading blank fails as
  // well.
  it.each(['https://srv-1.lan', 'srv-1.lan:8443', 'srv-1.lan/portal', '-srv.lan', 'srv-.lan', 'srv_1.lan', 'srv-1.lan.', ' srv-1.lan', 'srv..lan', 'srv 1.lan', ''])(
    '"%s" does not', (address) => {
      expect(isValidServerAddress(address)).toBe(false);
    });
});

describe('the session id of a Set-Cookie header', () => {
  // The value runs from the first '=' to the first ';', so further equals signs belong to it:
  // 'JSESSIONID=ab=c=; Path=/' gives 'ab=c='. A header without '=', or no header at all, gives an
  // empty string instead of an error.
  it.each([
    ['JSESSIONID=abc123; Path=/; Secure; HttpOnly', 'abc123'],
    ['JSESSIONID=ab=c=; Path=/', 'ab=c='],
    ['JSESSIONID=; Path=/', ''],
    ['JSESSIONID', ''],
    [null, ''],
  ])('%s gives "%s"', (header, expected) => {
    expect(sessionIdFromSetCookie(header)).toBe(expected);
  });
});

describe('validate', () => {
  it('all three fields empty: one box with the three problems in order, joined by line breaks', () => {
    const app = start();
    // Called directly, because with empty fields the Sign In button is disabled and a tap could
    // not lead here.
    expect(auth(app).validate()).toBe(false);
    expect(shownBox()).toEqual({
      title: 'Login Failed',
      message: ['lang.login.serverEmpty', 'lang.login.userEmpty', 'lang.login.passwordEmpty'].map((k) => $Lang.get(k)).join('<br/>'),
    });
  });

  it('an invalid address such as srv_1.lan shows the box and sends nothing', async () => {
    const server = happyServer();
    start();
    type('serverAddress', 'srv_1.lan');
    type('j_username', 'bob');
    type('j_password', 'pw');
    // All three fields hold text, so the button is enabled; the address rules are applied after
    // the tap and must stop the request there.
    tapSignIn();
    await settle();
    expect(shownBox()).toEqual({ title: $Lang.get('lang.login.loginFailed'), message: $Lang.get('lang.login.serverInvalid') });
    expect(server.sent).toHaveLength(0);
  });
});

describe('the plain form', () => {
  it('has the three fields, an empty editable address and a disabled Sign In button', () => {
    start();
    expect(queryFirst('#loginView')!.isXType('login')).toBe(true);
    expect(field('serverAddress')!.getValue()).toBe('');
    expect(field('serverAddress')!.isReadOnly()).toBe(false);
    // The prefix field belongs to the suffix form and is absent here, not just hidden.
    expect(field('j_serverPrefix')).toBeUndefined();
    expect(button().isDisabled()).toBe(true);
  });

  it('enables Sign In only while address, user name and password hold text', () => {
    start();
    type('j_username', 'bob');
    type('j_password', 'pw');
    // Two of the three fields are not enough.
    expect(button().isDisabled()).toBe(true);
    type('serverAddress', 'srv-1.lan');
    expect(button().isDisabled()).toBe(false);
    type('serverAddress', '');
    // Clearing a field disables the button again, so the state has to be worked out anew on each
    // change and not merely switched on once.
    expect(button().isDisabled()).toBe(true);
  });

  it('follows pasted and autofilled values (input and change events without key-up)', () => {
    start();
    for (const [name, value] of [['serverAddress', 'srv-1.lan'], ['j_username', 'bob'], ['j_password', 'pw']]) {
      const f = field(name)!;
      f.inputEl.value = value;
      // Setting value from code fires no event, so one is sent by hand. The password gets change
      // and the other two get input; since the button needs all three fields, it is enabled only
      // if both kinds of event are heard.
      f.inputEl.dispatchEvent(new Event(name === 'j_password' ? 'change' : 'input'));
    }
    expect(button().isDisabled()).toBe(false);
  });

  it('a pre-configured address is shown read-only', () => {
    // Has to come before start(), which builds the form from it. The empty list of suffixes keeps
    // the plain form.
    usePreConf({ serverAddress: 'fixed.example.com', serverSuffixes: [] });
    start();
    expect(field('serverAddress')!.getValue()).toBe('fixed.example.com');
    expect(field('serverAddress')!.isReadOnly()).toBe(true);
  });
});

describe('the suffix form', () => {
  // The values start with their own dot, so prefix and ending are joined without a separator:
  // 'acme' and '.cloud.lan' give acme.cloud.lan.
  const endings = [{ text: 'Cloud', value: '.cloud.lan' }, { text: 'Lab', value: '.lab.lan' }];

  it('with two endings: a prefix field and a choice of both, the first chosen', () => {
    usePreConf({ serverSuffixes: endings });
    start();
    expect(queryFirst('#loginView')!.isXType('loginwithsuffix')).toBe(true);
    // The address field still exists in this form, because the joined address is written into it
    // at sign-in.
    expect(field('serverAddress')!.isHidden()).toBe(true);
    expect(suffixChoice().getOptions()).toEqual(endings);
    expect(suffixChoice().getValue()).toBe('.cloud.lan');
    expect(suffixChoice().hasCls('server-suffixes')).toBe(true);
    expect(suffixChoice().isReadOnly()).toBe(false);
  });

  it('with one ending: fixed, without the arrow, and it cannot be opened', () => {
    usePreConf({ serverSuffixes: [endings[0]] });
    start();
    expect(suffixChoice().isReadOnly()).toBe(true);
    expect(suffixChoice().hasCls('server-suffixes')).toBe(false);
    // Opening the list from code must be refused too, so no panel may have been created.
    suffixChoice().showList();
    expect(suffixChoice().getListPanel()).toBeNull();
  });

  it('builds the address from the prefix and the chosen ending', async () => {
    usePreConf({ serverSuffixes: endings });
    const server = happyServer();
    start();
    type('j_serverPrefix', 'acme');
    type('j_username', 'bob');
    type('j_password', 'pw');
    // Nothing was typed into the address field: here the prefix counts as the address when the
    // button's state is worked out.
    expect(button().isDisabled()).toBe(false);
    tapSignIn();
    await settle();
    expect(field('serverAddress')!.getValue()).toBe('acme.cloud.lan');
    // The pattern fixes the scheme and the start of the host and leaves the path open.
    expect(server.sent[0].url).toMatch(/^https:\/\/acme\.cloud\.lan\b/);
  });

  it('with a pre-configured address too: an empty prefix signs in to it', async () => {
    usePreConf({ serverAddress: 'fixed.lan', serverSuffixes: endings });
    const server = happyServer();
    start();
    type('j_username', 'bob');
    type('j_password', 'pw');
    // With a pre-configured address the prefix may stay empty, and user name and password are
    // enough to enable the button.
    expect(button().isDisabled()).toBe(false);
    tapSignIn();
    await settle();
    expect(server.sent[0].url).toMatch(/^https:\/\/fixed\.lan\b/);
  });
});

describe('keyboard adjustments', () => {
  // On Android the form moves up by 50 px and leaving sets the offset to 0px. On iOS the style is
  // not touched at all, so it stays an empty string both times.
  it.each([['Android', '-50px'], ['iOS', '']])('on %s focusing the password moves the form to "%s", leaving it moves it back', async (platform, top) => {
    const { setDeviceIdentity } = await import('../../app/native/device.ts');
    setDeviceIdentity({ uuid: 'u', platform, version: '12' });
    start();
    const body = (queryFirst('#loginView') as unknown as { bodyEl: HTMLElement }).bodyEl;
    const password = field('j_password')!;
    password.inputEl.dispatchEvent(new FocusEvent('focus'));
    expect(body.style.top).toBe(top);
    password.inputEl.dispatchEvent(new FocusEvent('blur'));
    expect(body.style.top).toBe(platform === 'Android' ? '0px' : '');
  });

  it('two blurs in a row scroll to the vertical offset 1 and then back to 0', () => {
    start();
    // This changes the type alone and creates no mock, so window.scrollTo must already be one when
    // the test gets here.
    const scroll = vi.mocked(window.scrollTo);
    const user = field('j_username')!;
    user.inputEl.dispatchEvent(new FocusEvent('blur'));
    // The mocked scrollTo does not move the page, so the offset that the first blur asked for is
    // set by hand. The second blur then finds 1 and scrolls back to 0.
    Object.defineProperty(window, 'scrollY', { configurable: true, value: 1 });
    user.inputEl.dispatchEvent(new FocusEvent('blur'));
    expect(scroll.mock.calls).toEqual([[0, 1], [0, 0]]);
    // Restoring mocks does not undo defineProperty, so the offset is put back for the tests that
    // follow.
    Object.defineProperty(window, 'scrollY', { configurable: true, value: 0 });
  });
});
