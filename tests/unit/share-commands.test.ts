/**
 * The rules of sharing that hold apart from any screen: the version bands,
 * the request bodies with escaped values (read back by the simulator's own
 * strict reader), the recipient check, the expiry rule, the mail address,
 * the link of a reply and the address book's suggestions.
 */
import {
  checkRecipients, createShareParam, defaultExpiry, expirationText, inviteNewParam, inviteParam, isExpiryTooEarly,
  linkCommandOf, linkOfReply, mailtoUrl, shareBody, sharePath, versionBand,
} from '../../app/controller/invitations/commands.ts';
import { suggestionsOf } from '../../app/controller/invitations/share.ts';
import { readEnvelope, members, memberText, listValues, paramContent } from '../../server/portal-xml.ts';
import { Invitations } from '../../app/controller/Invitations.ts';
import { InitialDataStore } from '../../app/data/InitialDataStore.ts';
import { WebDavResource } from '../../app/data/model/WebDavResource.ts';
import { Server } from '../../app/util/Server.ts';

describe('the version bands', () => {
  // Parts compare as numbers, not as text: 4.0.4 and 4.0.39 both lie below 4.0.40, and 10.0 lies
  // above 5.0 although "1" sorts before "5". An empty or absent version falls into the oldest
  // band.
  it.each([
    ['4.0.4', 'old'],
    ['4.0.39', 'old'],
    ['4.0.40', 'new'],
    ['4.1', 'new'],
    ['4.9.99', 'new'],
    ['5.0', 'publicLinks'],
    ['5.0.0', 'publicLinks'],
    ['5.0.00', 'publicLinks'],
    ['10.0', 'publicLinks'],
    ['', 'old'],
    [undefined, 'old'],
  ])('version %s opens the %s sheet', (version, band) => {
    expect(versionBand(version)).toBe(band);
  });

  it('takes "createShare" for public links only from 5.0.00 on', () => {
    expect([linkCommandOf('new'), linkCommandOf('publicLinks')]).toEqual(['invitePublic', 'createShare']);
  });
});

/** The members of a body's parameter as the simulator reads them: id → text, list or nested members. */
function readParam(body: string): Array<[string, unknown]> {
  const env = readEnvelope(body);
  // Members are returned as pairs in a list and not as an object, so that their order, and an id
  // that occurs twice, still show in a comparison.
  const read = (obj: Element): Array<[string, unknown]> => members(obj).map((att) => {
    const child = paramContent(att);
    if (child?.tagName === 'list') return [att.getAttribute('id')!, listValues(child)];
    // A nested object keeps its class and is read by the same function, so share and the invitee
    // within it come out as a tree.
    if (child?.tagName === 'obj') return [att.getAttribute('id')!, { class: child.getAttribute('class'), members: read(child) }];
    return [att.getAttribute('id')!, memberText(att)];
  });
  return read(paramContent(env.param)!);
}

describe('the request bodies', () => {
  // Half past eleven at night is chosen on purpose. West of Greenwich that moment is already the
  // next day in UTC, so a conversion through UTC would write 6 January instead of 5.
  const day = new Date(2031, 0, 5, 23, 30);
  // The path holds both kinds of quote and angle brackets, which XML must escape, and a %26 that
  // must travel as it stands and not be decoded to "&".
  const awkward = { canEdit: false, expiresOn: day, path: "/ZirodavoVovavu/webdav/R%26D/Bob's \"<notes>\"" };

  it('write the day of the phone\'s calendar, no time zone', () => {
    expect(expirationText(day)).toBe('2031-01-05T00:00:00');
    // A year below 1000 is padded to four digits, which keeps the text in the fixed form the other
    // dates have.
    expect(expirationText(new Date(999, 11, 31))).toBe('0999-12-31T00:00:00');
  });

  // The level decides which extra members are written. For "email" these are the message and the
  // addresses, and the phone number given is dropped; for "textMessage" it is the reverse. With no
  // level given the result is "publicLink", and a null expiry leaves its member out instead of
  // writing an empty one.
  it.each([
    ['invite', inviteParam(awkward), [['mode', 'ReadOnly'], ['expiresOn', '2031-01-05T00:00:00'], ['path', awkward.path]]],
    ['invite without expiry', inviteParam({ ...awkward, canEdit: true, expiresOn: null }), [['mode', 'ReadWrite'], ['path', awkward.path]]],
    ['invitePublic', inviteNewParam(awkward), [['mode', 'ReadOnly'], ['expiresOn', '2031-01-05T00:00:00'], ['path', awkward.path], ['protectionLevel', 'publicLink']]],
    ['inviteNew by e-mail', inviteNewParam(awkward, { level: 'email', emails: ['a@b.co', "o'neil@x.io"], customMessage: 'See <this> & "that"', phoneNumber: '1' }),
      [['mode', 'ReadOnly'], ['expiresOn', '2031-01-05T00:00:00'], ['path', awkward.path], ['protectionLevel', 'email'], ['customMessage', 'See <this> & "that"'], ['emails', ['a@b.co', "o'neil@x.io"]]]],
    ['inviteNew by text message', inviteNewParam(awkward, { level: 'textMessage', emails: ['a@b.co'], customMessage: 'left out', phoneNumber: '+1 555 <0100>' }),
      [['mode', 'ReadOnly'], ['expiresOn', '2031-01-05T00:00:00'], ['path', awkward.path], ['protectionLevel', 'textMessage'], ['phoneNumber', '+1 555 <0100>']]],
    ['createShare', createShareParam({ ...awkward, canEdit: true }), [['url', awkward.path], ['share', { class: 'ShareConfig', members: [
      ['accessMode', 'ReadWrite'], ['protectionLevel', 'publicLink'], ['expiration', '2031-01-05T00:00:00'],
      ['invitee', { class: 'Collaborator', members: [['type', 'external']] }],
    ] }]]],
  ])('%s stays well-formed and carries each value as it was', (name, param, expected) => {
    // The first word of the row's title is the command name, so "invite without expiry" sends
    // "invite". A new row's title has to begin with its command.
    const body = shareBody(name.split(' ')[0], param);
    expect(readEnvelope(body)).toMatchObject({ type: 'user-defined', name: name.split(' ')[0] });
    expect(readParam(body)).toEqual(expected);
  });

  it('puts createShare\'s parameter in its class', () => {
    expect(createShareParam(awkward)).toMatch(/^<obj class="CreateShareParam"><att id="url">/);
  });

  it('take the path the href has, with the server address taken off', () => {
    expect(sharePath('https://p.test/ZirodavoVovavu/webdav/A%20B/', 'https://p.test')).toBe('/ZirodavoVovavu/webdav/A%20B/');
    // An address other than the configured one, here with a port, is taken off as well. What
    // remains keeps its percent escapes, as "A%20B" shows above.
    expect(sharePath('https://other.test:8443/ZirodavoVovavu/webdav/x', 'https://p.test')).toBe('/ZirodavoVovavu/webdav/x');
  });
});

describe('the recipient check', () => {
  // No recipient at all gives "missing", while a list names the entries that failed, so an empty
  // list means that all passed. A name with the address in angle brackets is accepted; "a@b" fails
  // because its domain has no dot.
  it.each([
    ['', 'missing'],
    ['a@b.co', []],
    ['abc,a@b.co', ['abc']],
    ['Bob <bob@x.io>', []],
    ['a@b,x@y.z,@.', ['a@b', '@.']],
  ])('%j gives %j', (joined, result) => {
    expect(checkRecipients(joined)).toEqual(result);
  });
});

describe('the expiry picker\'s rule', () => {
  // The limit is 48 hours from the picked day's midnight, and only more than that reopens the
  // picker. Late on 15 June, 14 June is 47 hours 59 minutes back and still passes. 13 June passes
  // at midnight exactly and fails one second later. Months count from 0, so 5 is June.
  it.each([
    ['today', new Date(2030, 5, 15, 0, 5), new Date(2030, 5, 15), false],
    ['a later day', new Date(2030, 5, 15, 0, 5), new Date(2031, 0, 1), false],
    ['yesterday, just after midnight', new Date(2030, 5, 15, 0, 5), new Date(2030, 5, 14), false],
    ['yesterday, late in the day', new Date(2030, 5, 15, 23, 59), new Date(2030, 5, 14), false],
    ['the day before yesterday, exactly 48 hours back', new Date(2030, 5, 15, 0, 0), new Date(2030, 5, 13), false],
    ['the day before yesterday, just after midnight', new Date(2030, 5, 15, 0, 0, 1), new Date(2030, 5, 13), true],
    ['the day before yesterday, late in the day', new Date(2030, 5, 15, 23, 59), new Date(2030, 5, 13), true],
    ['a year back', new Date(2030, 5, 15, 12, 0), new Date(2029, 11, 31), true],
  ])('%s reopens the picker: %s', (_what, now, day, reopens) => {
    expect(isExpiryTooEarly(day, now)).toBe(reopens);
  });

  it('defaults to the server time plus the lifetime in days of 24 hours', () => {
    // The lifetime arrives as text. Ten days lead from 21 to 31 December and the other twenty to
    // 20 January, so the sum must carry into the next year.
    const base = new Date(2030, 11, 21, 10, 0);
    const d = defaultExpiry(base, '30');
    expect([d.getFullYear(), d.getMonth(), d.getDate()]).toEqual([2031, 0, 20]);
  });
});

describe('the mail address and the replies', () => {
  it('percent-encodes subject and body, leaving letters, digits and - _ . ! ~ * \' ( )', () => {
    // Spaces become %20 and not "+", which a mail program would show as a plus sign. Characters
    // outside ASCII are encoded as UTF-8 bytes, so "ü" gives %C3%BC.
    expect(mailtoUrl("Re: a&b=c's (1)", 'Line 1\nüber -_.!~*\'()'))
      .toBe("mailto:?subject=Re%3A%20a%26b%3Dc's%20(1)&body=Line%201%0A%C3%BCber%20-_.!~*'()");
  });

  // With no parsed document in the reply, the XML link can come only from parsing the text.
  const xml = (text: string) => ({ responseText: text, responseXML: null });
  // The flag, not the look of the text, decides how a reply is read, so XML read as JSON yields no
  // link. A reply that does not parse, or a link that is no string, gives "" and does not throw.
  it.each([
    ['an XML link', xml('<obj><att id="publicLink"><val>https://p.test/l/1</val></att></obj>'), false, 'https://p.test/l/1'],
    ['XML without a link', xml('<obj><att id="rc"><val>0</val></att></obj>'), false, ''],
    ['a JSON link', xml('{"publicLink":"https://p.test/l/2"}'), true, 'https://p.test/l/2'],
    ['JSON without a link', xml('{"link":"x"}'), true, ''],
    ['a link that is no text', xml('{"publicLink":5}'), true, ''],
    ['no JSON', xml('<obj/>'), true, ''],
  ])('%s reads as %j', (_what, response, json, link) => {
    expect(linkOfReply(response, json)).toBe(link);
  });
});

describe('the address book suggestions', () => {
  it('give one row per address of the first 20 contacts, with the first phone number', () => {
    const contacts = Array.from({ length: 25 }, (_, k) => ({ displayName: 'C' + k, emails: [{ value: `c${k}@x.io` }], phoneNumbers: [] }));
    // The first phone number is empty and is passed over for the next one. Each of the three
    // addresses gets its own row with the same name and number.
    contacts[0] = { displayName: 'Ann', emails: [{ value: 'a@x.io' }, { value: 'a@y.io' }, { value: 'a@z.io' }], phoneNumbers: [{ value: '' }, { value: '+1 2' }] } as never;
    contacts[1] = { displayName: 'No mail', emails: [], phoneNumbers: [{ value: '3' }] } as never;
    const rows = suggestionsOf(contacts);
    expect(rows.slice(0, 3)).toEqual(['a@x.io', 'a@y.io', 'a@z.io'].map((email) => ({ displayName: 'Ann', email, phoneNumber: '+1 2' })));
    expect(rows.map((r) => r.displayName)).not.toContain('No mail');
    // The cap counts contacts before those without mail are left out. "No mail" uses up one of the
    // 20 places, so the last row is the contact at index 19 and not the one after it.
    expect(rows.at(-1)?.email).toBe('c19@x.io');
  });
});

describe('the share controller\'s request members, by the portal\'s version', () => {
  let data: InitialDataStore;
  // The controller below is never handed this store, so it must reach the version through shared
  // state. That is why each test builds its own store and destroys it afterwards.
  beforeEach(() => {
    Server.setServerType('portal');
    Server.setServerAddress('https://p.test');
    data = new InitialDataStore();
  });
  afterEach(() => { data.destroy(); localStorage.clear(); });

  const record = new WebDavResource({ href: 'https://p.test/ZirodavoVovavu/webdav/R', folderUid: 'F7', isFolder: true });
  // The text and the document carry different links, so the result tells which of the two was
  // read: the document for 4.5.0, the JSON text for 5.0.00.
  const reply = {
    responseText: '{"publicLink":"https://p.test/l/json"}',
    responseXML: new DOMParser().parseFromString('<obj><att id="publicLink"><val>https://p.test/l/xml</val></att></obj>', 'text/xml'),
  };

  it.each([
    ['4.5.0', 'invitePublic', 'https://p.test/ZirodavoVovavu/api/objs/F7', 'https://p.test/l/xml'],
    ['5.0.00', 'createShare', 'https://p.test/ZirodavoVovavu/api?format=jsonext', 'https://p.test/l/json'],
  ])('%s: %s at %s, the link %s', (version, name, url, link) => {
    // The version has to be in the store before the controller is asked, since the command name,
    // the address and the reply format all follow from it.
    data.setData([{ version }]);
    // Object.create gives the prototype's methods without running the constructor, so no fields
    // are set up. The methods called here must therefore cope without them.
    const invitations = Object.create(Invitations.prototype) as Invitations;
    expect(invitations.getShareNewName()).toBe(name);
    expect(invitations.buildShareNewUrl(record)).toBe(url);
    expect(invitations.getPublicLinkFromResponse(reply)).toBe(link);
    // No sheet open: no parameter to build.
    expect(invitations.buildShareNewTpl()).toBeNull();
  });
});
