/**
 * The More tab's helpers that hold rules of their own: the invitation record
 * read from the portal's reply, the invitation's address, the auto-update
 * choice in the user record and its dialog, and the settings rows.
 */
import { MyInvitationsResource } from '../../app/data/model/MyInvitationsResource.ts';
import { LocalUsersStore } from '../../app/data/LocalUsersStore.ts';
import { getAutoFavVal, setAutoFavVal } from '../../app/controller/more/autoUpdate.ts';
import { inviteUrl, isSegmentName, webdavRootPath } from '../../app/controller/more/invitations.ts';
import { pathBelowRoot } from '../../app/view/MyInvitationsList.ts';
import { AutoUpdateFavMsg } from '../../app/view/settings/AutoUpdateFavMsg.ts';
import { ToggleRow } from '../../app/ux/ToggleRow.ts';
import { ValueRow } from '../../app/ux/ValueRow.ts';
import { XmlReader } from '../../app/toolkit/data/XmlReader.ts';

/**
 * Builds a reply with one invitation and one object of another class, then reads it through the
 * real reader and model. The record selector must skip the second object, hence the check for one
 * record. Attribute values go into the XML unescaped, so the cases must not use "&" or "<" in
 * them.
 */
function invitation(atts: Record<string, string>): Record<string, unknown> {
  const body = Object.entries(atts).map(([id, v]) => `<att id="${id}"><val>${v}</val></att>`).join('');
  const doc = new DOMParser().parseFromString(`<list><obj class="PortalInvitation">${body}</obj><obj class="Other"></obj></list>`, 'text/xml');
  const reader = new XmlReader({ record: 'obj[class=PortalInvitation]', fields: MyInvitationsResource.fields });
  const { records } = reader.read(doc);
  expect(records).toHaveLength(1);
  return new MyInvitationsResource(records[0]).getData();
}

describe('an invitation read from "getInvitations"', () => {
  // The name is what follows the last slash, so a path that ends in one has an empty name.
  // "isDirectory" arrives as text and must become a real boolean, because the string 'false' would
  // be truthy. Files without a known extension, such as README, get the icon for unknown types.
  it.each([
    ['a file', { webdavPath: '/ZirodavoVovavu/webdav/My Files/report.pdf', isDirectory: 'false' }, { fileName: 'report.pdf', isFolder: false, iconCls: 'webdavIcon-pdf' }],
    ['a folder', { webdavPath: '/ZirodavoVovavu/webdav/My Files/Projects', isDirectory: 'true' }, { fileName: 'Projects', isFolder: true, iconCls: 'webdavIcon-folder' }],
    ['a path ending in "/"', { webdavPath: '/ZirodavoVovavu/webdav/My Files/', isDirectory: 'true' }, { fileName: '' }],
    ['a file without extension', { webdavPath: '/x/README', isDirectory: 'false' }, { fileName: 'README', iconCls: 'webdavIcon-unknown' }],
  ])('%s', (_what, atts, expected) => {
    expect(invitation({ uid: '7', name: 'n', expiresOn: '2031-01-05T10:00:00Z', ...atts })).toMatchObject({ uid: '7', name: 'n', ...expected });
  });

  // A full timestamp and a plain date are both rewritten as day, short month and year, while text
  // that is no date is passed on as it came.
  it.each([
    ['2031-01-05T10:00:00Z', '05 Jan,2031'],
    ['2030-12-24', '24 Dec,2030'],
    ['never', 'never'],
  ])('writes the expiry %s as "%s"', (expiresOn, text) => {
    expect(invitation({ uid: '1', webdavPath: '/a/b.txt', name: 'b', expiresOn, isDirectory: 'false' }).expireOn).toBe(text);
  });
});

describe('the address that ends an invitation', () => {
  // A name goes into the address as it stands: "Q3%20plan" is not encoded again, which would give
  // "Q3%2520plan". Names with "?", "#" or "/" are refused because these characters would end or
  // split the path segment. "." and ".." alone would be resolved as steps in the path, but two
  // dots within a name are harmless.
  it.each([
    ['Q3%20plan', true, 'https://h/ZirodavoVovavu/api/invites/Q3%20plan'],
    ['100%25', true, 'https://h/ZirodavoVovavu/api/invites/100%25'],
    ['Ünï 名', true, 'https://h/ZirodavoVovavu/api/invites/Ünï 名'],
    ['a..b', true, 'https://h/ZirodavoVovavu/api/invites/a..b'],
    ['a?b', false, null],
    ['a#b', false, null],
    ['a/b', false, null],
    ['..', false, null],
    ['.', false, null],
    ['', false, null],
  ])('name %j: one segment %s', (name, ok, url) => {
    expect(isSegmentName(name)).toBe(ok);
    // Refused names have no expected address, so the builder is not called for them.
    if (url) expect(inviteUrl('https://h/ZirodavoVovavu', name)).toBe(url);
  });

  // The port and the query are dropped and the path in front is kept, so "/base" remains in the
  // second case. A text that cannot be parsed gives null and no exception.
  it.each([
    ['https://h/ZirodavoVovavu', '/ZirodavoVovavu/webdav'],
    ['https://h:8443/base/ZirodavoVovavu?x=1', '/base/ZirodavoVovavu/webdav'],
    ['not a url', null],
  ])('the WebDAV root below %s is %s', (main, root) => {
    expect(webdavRootPath(main)).toBe(root);
  });

  it('the path line drops the first WebDAV root and keeps a path without one whole', () => {
    // The second occurrence belongs to the user's own folders and has to stay visible.
    expect(pathBelowRoot('/ZirodavoVovavu/webdav/A/ZirodavoVovavu/webdav/b', '/ZirodavoVovavu/webdav')).toBe('/A/ZirodavoVovavu/webdav/b');
    expect(pathBelowRoot('/other/b', '/ZirodavoVovavu/webdav')).toBe('/other/b');
    // Null is what webdavRootPath returns for an unusable address, so the two can be chained
    // without a check between them.
    expect(pathBelowRoot('/x', null)).toBe('/x');
  });
});

describe('the auto-update choice', () => {
  let users: LocalUsersStore;

  beforeEach(() => {
    // The storage is emptied before the store is built, so that no user of an earlier case is
    // found in it.
    localStorage.clear();
    users = new LocalUsersStore();
  });

  afterEach(() => users.destroy());

  // Reads the first user straight from localStorage, past the store, so the cases see what was
  // really saved. It gives undefined when there is no such user.
  const stored = () => JSON.parse(localStorage.getItem('sharedSecret') ?? '[]')[0]?.autoUpdateFav;

  // An empty or unknown value counts as "wifi", and the saved record holds "wifi" afterwards as
  // well, so the correction is not limited to the returned value.
  it.each([
    ['', 'wifi'],
    ['bogus', 'wifi'],
    ['never', 'never'],
    ['dataplan', 'dataplan'],
  ])('a stored %j reads and stays %s', (value, expected) => {
    users.add({ username: 'u', bLogedIn: true, autoUpdateFav: value });
    expect(getAutoFavVal()).toBe(expected);
    expect(stored()).toBe(expected);
  });

  it('stores a choice and refuses what is none', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    users.add({ username: 'u', bLogedIn: true });
    setAutoFavVal('never');
    // An unknown choice is ignored, and the "never" saved one line earlier remains.
    setAutoFavVal('sometimes');
    expect(stored()).toBe('never');
    vi.restoreAllMocks();
  });

  it('the dialog fires check only for the user\'s choice, and an empty value changes nothing', () => {
    const dialog = new AutoUpdateFavMsg();
    const checks: string[] = [];
    dialog.on('check', (value: string) => checks.push(value));
    expect(dialog.getValue()).toBe('wifi');
    dialog.setValue('never');
    // An empty value is no choice, so the dialog keeps "never". Neither call of setValue fires
    // check, which lets a caller preset the dialog without saving anything.
    dialog.setValue('');
    expect(dialog.getValue()).toBe('never');
    expect(checks).toEqual([]);
    dialog.show();
    (dialog.el.querySelector('input[value=dataplan]') as HTMLInputElement).click();
    expect(checks).toEqual(['dataplan']);
    dialog.hide();
    // Hiding also destroys the dialog, so a new one has to be made for each showing.
    expect(dialog.isDestroyed()).toBe(true);
  });
});

describe('the settings rows', () => {
  it('a toggle row shows its value from the start and follows setToggle; taps come by click and by key', () => {
    const row = new ToggleRow({ label: 'Require PIN Code', value: 1 });
    const taps = vi.fn();
    row.on('tap', taps);
    expect(row.getValueText()).toBe('On');
    row.setToggle(false);
    // The value is kept as 1 or 0 even when a boolean is passed in, so callers must not compare it
    // with true or false.
    expect([row.getValue(), row.getValueText()]).toEqual([0, 'Off']);
    row.el.click();
    row.el.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
    expect(taps).toHaveBeenCalledTimes(2);
    row.destroy();
    // A late change after destroy must neither throw nor bring the element back into the page.
    row.setToggle(true);
    expect(row.el.isConnected).toBe(false);
  });

  it('a value row shows text, never markup, and one that answers no tap is no button', () => {
    const row = new ValueRow({ label: 'Server Name', text: 'x', tappable: false });
    row.setValue('<b>u</b>@h');
    // The value is shown as plain text, so "<b>" creates no element, and getValue still returns
    // the string unchanged.
    expect(row.el.querySelector('b')).toBeNull();
    expect(row.getValue()).toBe('<b>u</b>@h');
    expect(row.el.getAttribute('role')).toBeNull();
    // A toggle row without a value shows nothing, which keeps "not known yet" apart from "Off".
    expect(new ToggleRow({ label: 'l' }).getValueText()).toBe('');
  });
});
