// @vitest-environment node
/**
 * The simulator's invitations: "getInvitations" at the user's own address
 * and the DELETE of one invitation by its escaped name; an appliance refuses
 * both. The portal version the start-up data report follows the option and
 * the test control.
 */
import { DOMParser } from '@xmldom/xmldom';
import { simulatorAvailable, withSimulator, type Kind } from './harness/index.ts';
import { envelope, send, signIn } from './server-webdav-client.ts';

const ready = simulatorAvailable();
const LIST = '/ZirodavoVovavu/api/users/1';
const INVITES = '/ZirodavoVovavu/api/invites/';

/**
 * The name goes into webdavPath as it stands, unescaped, so a name such as "a?b#c" reaches the
 * simulator raw in both fields.
 */
const invite = (name: string, isDirectory = false) => ({ uid: 'u-' + name, webdavPath: '/ZirodavoVovavu/webdav/My Files/' + name, name, expiresOn: '2031-01-05T10:00:00Z', isDirectory });

/**
 * Objects of another class in the reply are passed over. An invitation without a name still yields
 * an empty string, so it would show in the comparison instead of vanishing.
 */
function names(xml: string): string[] {
  const doc = new DOMParser().parseFromString(xml, 'text/xml');
  return Array.from(doc.getElementsByTagName('obj'))
    .filter((o) => o.getAttribute('class') === 'PortalInvitation')
    .map((o) => Array.from(o.getElementsByTagName('att')).find((a) => a.getAttribute('id') === 'name')?.textContent ?? '');
}

describe.skipIf(!ready)('invitations on a portal', () => {
  const sim = withSimulator('portal', { portalVersion: '4.0.40' });
  let cookie = '';
  // The cookie is read at the time of the call, so this works once beforeAll has signed in.
  const list = () => send(sim(), 'POST', LIST, { headers: { 'Content-Type': 'text/xml' }, body: envelope('getInvitations', ''), cookie });

  beforeAll(async () => {
    cookie = await signIn(sim());
  });

  it('lists them with names as text and ends one by its escaped name', async () => {
    // Each name tests a different escape: "?" and "#" would cut a URL short, "<" and "&" would
    // break the XML, and the last one is not ASCII. The parser undoes the XML escapes, so the
    // names must come back exactly as set.
    sim().control.setInvitations([invite('a?b#c'), invite('<b>&x'), invite('Ünï 名前', true)]);
    const first = await list();
    expect(first.status).toBe(200);
    expect(names(first.text)).toEqual(['a?b#c', '<b>&x', 'Ünï 名前']);
    // The name travels as a%3Fb%23c. Left raw, the "?" would start a query and the path would end
    // at "a".
    const gone = await send(sim(), 'DELETE', INVITES + encodeURIComponent('a?b#c'), { cookie });
    expect(gone.status).toBe(204);
    expect(names((await list()).text)).toEqual(['<b>&x', 'Ünï 名前']);
    // The same DELETE again finds nothing to end, which shows that the first one really removed
    // the invitation.
    expect((await send(sim(), 'DELETE', INVITES + encodeURIComponent('a?b#c'), { cookie })).status).toBe(404);
  });

  it.each([
    ['no session', INVITES + 'x', 'DELETE', '', 401],
    ['two segments', INVITES + 'a/b', 'DELETE', 'session', 400],
    ['a bad escape', INVITES + '%E0%A4%A', 'DELETE', 'session', 400],
    ['another method', INVITES + 'x', 'GET', 'session', 405],
  ])('refuses a DELETE with %s', async (_what, path, method, withSession, status) => {
    // Every row starts with the single invitation "x", so a count of one afterwards proves that
    // the refused request removed nothing. It also means that the 401 and the 405 are not answers
    // about a missing name.
    sim().control.setInvitations([invite('x')]);
    const reply = await send(sim(), method, path, { cookie: withSession ? cookie : undefined });
    expect(reply.status).toBe(status);
    expect(sim().control.listInvitations()).toHaveLength(1);
  });

  it('refuses the list at another address or with a param', async () => {
    const elsewhere = await send(sim(), 'POST', '/ZirodavoVovavu/api/users/2', { headers: { 'Content-Type': 'text/xml' }, body: envelope('getInvitations', ''), cookie });
    expect(elsewhere.status).toBe(400);
    // The address and session are the ones that work in list(), so the 400 is due to the param
    // alone.
    const withParam = await send(sim(), 'POST', LIST, { headers: { 'Content-Type': 'text/xml' }, body: envelope('getInvitations', '<val>x</val>'), cookie });
    expect(withParam.status).toBe(400);
  });
});

describe.skipIf(!ready).each<Kind>(['appliance'])('invitations on an %s', (kind) => {
  const sim = withSimulator(kind);

  it('refuses the list and the DELETE', async () => {
    // Signing in first keeps a 401 from hiding the answers under test: 400 for the command and 404
    // for the DELETE address.
    const cookie = await signIn(sim());
    const listed = await send(sim(), 'POST', '/admingui/api/users/1', { headers: { 'Content-Type': 'text/xml' }, body: envelope('getInvitations', ''), cookie });
    expect(listed.status).toBe(400);
    expect((await send(sim(), 'DELETE', INVITES + 'x', { cookie })).status).toBe(404);
  });
});
