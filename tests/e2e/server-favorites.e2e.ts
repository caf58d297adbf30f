// @vitest-environment node
/**
 * The simulator's favourites check "getLastModifiedOfFiles" on both kinds:
 * one answer per favourite in order, with the file's date to the second (no
 * zone) or "gone" for a missing one, the test controls, and refusals of a
 * check that is not exactly the command's shape.
 */
import { DOMParser } from '@xmldom/xmldom';
import type { LogEntry } from '../../server/index.ts';
import { simulatorAvailable, withSimulator, type Kind } from './harness/index.ts';
import { envelope, send, signIn } from './server-webdav-client.ts';

/**
 * The value is worked out while the module loads, because describe.skipIf needs it when the tests
 * are collected, before a hook can run.
 */
const ready = simulatorAvailable();
const CHECK = '/ZirodavoVovavu/api/users/1';

/**
 * Turns each obj of a reply into a record from att id to text. An att the reply leaves out leaves
 * no key, so the exact comparison for "gone" below also proves that no date was sent with it.
 */
function answers(xml: string): Array<Record<string, string>> {
  const doc = new DOMParser().parseFromString(xml, 'text/xml');
  return Array.from(doc.getElementsByTagName('obj')).map((o) => Object.fromEntries(
    Array.from(o.getElementsByTagName('att')).map((a) => [a.getAttribute('id') ?? '', a.textContent ?? '']),
  ));
}

/**
 * Nothing is escaped here, so callers pass text that is ready for XML: the uid "u&1" goes in as
 * "u&amp;1", and the ampersand in a path is already %26.
 */
const item = (uid: string, path: string) => `<obj><att id="folderUID"><val>${uid}</val></att><att id="path"><val>${path}</val></att></obj>`;

describe.skipIf(!ready).each<Kind>(['portal', 'appliance'])('the favourites check of the %s simulator', (kind) => {
  const sim = withSimulator(kind);
  const dav = kind === 'portal' ? '/ZirodavoVovavu/webdav' : '/localFiles';
  let cookie = '';
  let url = '';
  // Both sim() and cookie are read when a check is sent, not when this is defined; the cookie is
  // still empty until beforeAll has signed in.
  const check = (param: string, path = CHECK) => send(sim(), 'POST', path, { headers: { 'Content-Type': 'text/xml' }, body: envelope('getLastModifiedOfFiles', param), cookie });

  beforeAll(async () => {
    const { seedFiles } = await import('../../server/webdav.ts');
    await seedFiles(sim().dataDir, sim().user, { Docs: { cloud: {}, entries: { 'a & b.txt': 'a', 'c.txt': 'c' } } } as never, { samples: false });
    cookie = await signIn(sim());
    // The port is known once the simulator runs, so the address is put together here and not
    // beside "dav".
    url = `https://127.0.0.1:${sim().port}${dav}/Docs/`;
  });

  afterEach(() => {
    sim().control.clearRules();
    sim().control.setFavoriteStatus('Docs/c.txt', null);
  });

  it('answers each favourite in order: its date to the second without a zone, or "gone"', async () => {
    // The 456 milliseconds are there to be dropped: the answer must read 07:08:09, with no
    // fraction and no "Z".
    await sim().control.setFileDate('Docs/a & b.txt', new Date('2031-05-06T07:08:09.456Z'));
    // The missing file stands between two that exist, so an answer left out or moved to the end
    // would show up as a wrong path or status.
    const reply = await check('<list>' + item('u&amp;1', url + 'a%20%26%20b.txt') + item('', url + 'none.txt') + item('x', url + 'c.txt') + '</list>');
    expect(reply.status).toBe(200);
    const [a, none, c] = answers(reply.text);
    expect(a).toEqual({ path: url + 'a%20%26%20b.txt', status: 'OK', lastModified: '2031-05-06T07:08:09' });
    expect(none).toEqual({ path: url + 'none.txt', status: 'gone' });
    expect(c.status).toBe('OK');
    expect(answers((await check('<list></list>')).text)).toEqual([]);
    // The empty check just sent is the last entry of this command, so the check with three
    // favourites is the one before it.
    const logged = sim().log.filter((e: LogEntry) => e.command === 'getLastModifiedOfFiles').at(-2);
    expect(logged?.detail?.paths).toEqual([url + 'a%20%26%20b.txt', url + 'none.txt', url + 'c.txt']);
  });

  it('the test controls answer a favourite with a status of their choice and fail the check', async () => {
    sim().control.setFavoriteStatus('Docs/c.txt', 'error');
    expect(answers((await check('<list>' + item('x', url + 'c.txt') + '</list>')).text)).toEqual([{ path: url + 'c.txt', status: 'error' }]);
    sim().control.failFavoritesCheck();
    expect((await check('<list></list>')).status).toBe(503);
    // The failure holds for one check: the request before this one got the 503, and the same
    // request now succeeds.
    expect((await check('<list></list>')).status).toBe(200);
  });

  it.each([
    ['no list', '<val>x</val>'],
    ['the members in another order', `<list><obj><att id="path"><val>${'p'}</val></att><att id="folderUID"><val>u</val></att></obj></list>`],
    ['a member too many', '<list><obj><att id="folderUID"><val>u</val></att><att id="path"><val>p</val></att><att id="x"><val>1</val></att></obj></list>'],
    ['a val in the list', '<list><val>p</val></list>'],
  ])('refuses a check with %s', async (_what, param) => {
    const reply = await check(param);
    expect(reply.status).toBe(400);
    expect(reply.text).toContain('<att id="msg">');
  });

  it('is taken only at the user\'s own address and with a session', async () => {
    expect((await check('<list></list>', '/ZirodavoVovavu/api/users/2')).status).toBe(400);
    // The address is the right one and only the cookie is missing, so the 401 comes from the
    // absent session.
    const anonymous = await send(sim(), 'POST', CHECK, { headers: { 'Content-Type': 'text/xml' }, body: envelope('getLastModifiedOfFiles', '<list></list>') });
    expect(anonymous.status).toBe(401);
  });
});
