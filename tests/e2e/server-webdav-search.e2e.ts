// @vitest-environment node
/**
 * The simulator's search: the portal's and the appliance's URL with their
 * parameters, checked strictly and logged, answered by one feed form.
 */
import { DOMParser } from '@xmldom/xmldom';
import { FILE_SIDE_SETTINGS, SAMPLE_UIDS, seedFiles } from '../../server/webdav.ts';
import { withSimulator, type Kind } from './harness/index.ts';
import { davPath, send, signIn, type Reply } from './server-webdav-client.ts';

/**
 * Holds just what the tests compare. An element that is absent becomes an empty string, so a
 * comparison with the expected value fails instead of reading undefined.
 */
interface Feed { root: string; items: { link: string; type: string; pubDate: string }[] }

function feedOf(reply: Reply): Feed {
  const doc = new DOMParser().parseFromString(reply.text, 'text/xml');
  // A reply with no channel element makes the next line throw, so a refusal can't pass for a feed
  // with no hits.
  const channel = doc.getElementsByTagName('channel')[0];
  // Looks among the channel's direct children, because a search by tag name would also reach the
  // link inside each item.
  const root = Array.from(channel.childNodes).find((n) => n.nodeName === 'link')?.textContent ?? '';
  const items = Array.from(doc.getElementsByTagName('item')).map((it) => {
    const t = (name: string) => it.getElementsByTagName(name)[0]?.textContent ?? '';
    return { link: t('link'), type: t('type'), pubDate: t('pubDate') };
  });
  return { root, items };
}

/**
 * Both kinds offer the same two functions, so the tests call them without asking which kind runs.
 * The portal's parameters ignore the user, and the appliance's URL ignores the uid.
 */
const FORMS = {
  portal: {
    url: (uid: string) => `/ZirodavoVovavu/search/folders/${uid}`,
    // Pairs rather than an object, so that a test can send one name twice or add a foreign one.
    // The void marks the unused user as read.
    params: (q: string, path: string, user: string): [string, string][] => (void user, [['q', q], ['path', path], ['start', '0'], ['limit', '25']]),
  },
  appliance: {
    url: () => '/cgi-bin/slocate',
    params: (q: string, path: string, user: string): [string, string][] => [['P', q], ['PATH', path], ['TOPDOC', '0'], ['HITSPERPAGE', '25'], ['USER', user]],
  },
} as const;

describe.each<Kind>(['portal', 'appliance'])('search on the %s', (kind) => {
  const simulator = withSimulator(kind);
  let cookie = '';
  // The port is read on each call, since the body of a describe runs before its hooks do.
  const folderUrl = (...segs: string[]) => `https://127.0.0.1:${simulator().port}${davPath(kind, ...segs)}`;
  const query = (pairs: [string, string][]) => pairs.map(([k, v]) => `${k}=${encodeURIComponent(v)}`).join('&');
  const search = (pairs: [string, string][], uid: string = SAMPLE_UIDS.myFiles) => send(simulator(), 'GET', `${FORMS[kind].url(uid)}?${query(pairs)}`, { cookie });
  // Without segments the path is the WebDAV root, which the passphrase test uses to search from
  // outside the vault.
  const params = (q: string, ...segs: string[]) => FORMS[kind].params(q, folderUrl(...segs), simulator().user);

  beforeAll(async () => {
    cookie = await signIn(simulator());
    const many: Record<string, string> = {};
    // Makes "report 00.txt" to "report 29.txt": 30 matches, five more than the 25 that the
    // parameters ask for.
    for (let i = 0; i < 30; i++) many[`report ${String(i).padStart(2, '0')}.txt`] = 'r';
    await seedFiles(simulator().dataDir, simulator().user, { 'My Files': { entries: { Reports: { entries: many } } } });
  });

  it('answers the feed with the search root and one item per hit below it', async () => {
    const res = await search(params('notes', 'My Files'));
    expect(res.status).toBe(200);
    const feed = feedOf(res);
    // The root is the WebDAV root and not the searched folder, so each link starts with "/My
    // Files" although the search began there.
    expect(feed.root).toBe(`https://127.0.0.1:${simulator().port}${davPath(kind)}`);
    expect(feed.items).toEqual([{ link: '/My Files/Documents/Notes.txt', type: 'file', pubDate: expect.stringMatching(/GMT$/) }]);
    // Upper-case "DOC" has to find "Documents", so matching ignores case and accepts part of a
    // name. Other hits may stand beside it.
    const dirs = feedOf(await search(params('DOC', 'My Files'))).items;
    expect(dirs).toContainEqual(expect.objectContaining({ link: '/My Files/Documents', type: 'dir' }));
  });

  it('gives at most 25 hits', async () => {
    const feed = feedOf(await search(params('report', 'My Files')));
    expect(feed.items).toHaveLength(25);
  });

  it('logs the exact parameters it was given', async () => {
    // The log is shared by the tests of one kind. Cutting it at the earlier length keeps older
    // searches out of the lookup.
    const before = simulator().log.length;
    await search(params('notes', 'My Files'));
    const entry = simulator().log.slice(before).find((e: { path: string }) => e.path.startsWith(FORMS[kind].url(SAMPLE_UIDS.myFiles)));
    expect(entry.status).toBe(200);
    // The expected values are the ones from before encoding, so the log must hold them decoded,
    // with no name added or lost.
    expect(entry.detail.params).toEqual(Object.fromEntries(params('notes', 'My Files')));
    expect(entry.detail.hits).toBe(1);
  });

  // Each row has a name, a change to a valid parameter list and the status expected. A row breaks
  // one thing, so the refusal can be put down to that.
  const bad = kind === 'portal'
    ? [
        ['no query', (ps: [string, string][]) => ps.filter(([k]) => k !== 'q'), 400],
        ['an empty query', (ps: [string, string][]) => ps.map(([k, v]) => [k, k === 'q' ? ' ' : v]), 400],
        ['a page number', (ps: [string, string][]) => [...ps, ['page', '1']], 400],
        ['an appliance parameter', (ps: [string, string][]) => [...ps, ['USER', 'x']], 400],
        ['a limit above 25', (ps: [string, string][]) => ps.map(([k, v]) => [k, k === 'limit' ? '26' : v]), 400],
        ['a negative start', (ps: [string, string][]) => ps.map(([k, v]) => [k, k === 'start' ? '-1' : v]), 400],
        ['a doubled parameter', (ps: [string, string][]) => [...ps, ['q', 'again']], 400],
        ['a path outside WebDAV', (ps: [string, string][]) => ps.map(([k, v]) => [k, k === 'path' ? 'https://127.0.0.1/ZirodavoVovavu/api' : v]), 400],
      ]
    : [
        ['no user', (ps: [string, string][]) => ps.filter(([k]) => k !== 'USER'), 400],
        ['another user', (ps: [string, string][]) => ps.map(([k, v]) => [k, k === 'USER' ? 'mallory' : v]), 403],
        ['a portal parameter', (ps: [string, string][]) => [...ps, ['limit', '25']], 400],
        ['a size of 0', (ps: [string, string][]) => ps.map(([k, v]) => [k, k === 'HITSPERPAGE' ? '0' : v]), 400],
        ['a start that is not a number', (ps: [string, string][]) => ps.map(([k, v]) => [k, k === 'TOPDOC' ? 'x' : v]), 400],
        ['a path with a dot-dot', (ps: [string, string][]) => ps.map(([k, v]) => [k, k === 'PATH' ? `${v}/../..` : v]), 400],
      ];

  // The cast restores the tuple type, which TypeScript widens to arrays of mixed values in the
  // literals above.
  it.each(bad as [string, (ps: [string, string][]) => [string, string][], number][])('refuses %s', async (_what, change, status) => {
    const before = simulator().log.length;
    const res = await search(change(params('notes', 'My Files')));
    expect(res.status).toBe(status);
    const entry = simulator().log.slice(before).find((e: { detail?: { error?: string } }) => e.detail?.error);
    expect(entry?.detail.error).toBeTruthy();
  });

  if (kind === 'portal') {
    // The path still names "My Files" while the uid is another folder's, so the two disagree. The
    // appliance has no such case, as its URL carries no uid.
    it('refuses a folder uid that is not the searched folder\'s, and a search URL without one', async () => {
      expect((await search(params('notes', 'My Files'), SAMPLE_UIDS.project)).status).toBe(400);
      expect((await send(simulator(), 'GET', `/ZirodavoVovavu/search/folders?${query(params('notes', 'My Files'))}`, { cookie })).status).toBe(400);
    });
  }

  it('searches a protected folder only with its passphrase, and never into one from outside', async () => {
    // On the portal the uid must belong to the folder in the path, or the answer would be 400
    // before the passphrase matters.
    const uid = kind === 'portal' ? SAMPLE_UIDS.vault : SAMPLE_UIDS.myFiles;
    const refused = await search(params('secret', 'Private Vault'), uid);
    expect(refused.status).toBe(403);
    expect(refused.headers['x-norva-cloudfolderuid']).toBe(SAMPLE_UIDS.vault);
    // The passphrase travels as one more parameter, which is accepted here although other extra
    // names, such as "page", are refused with 400.
    const opened = await search([...params('secret', 'Private Vault'), ['sharedSecret', FILE_SIDE_SETTINGS.samplePassphrase]], uid);
    expect(feedOf(opened).items.map((i) => i.link)).toEqual(['/Private Vault/Inner/secret.txt']);
    const rootUid = kind === 'portal' ? (await rootFolderUid()) : SAMPLE_UIDS.myFiles;
    // From the root the vault's file is left out without a word: an empty feed, not the 403 that a
    // search inside the vault gets.
    const fromRoot = feedOf(await search(params('secret', ), rootUid));
    expect(fromRoot.items).toEqual([]);
  });

  // Asks for the root folder alone (Depth 0) and reads the first folderUid in the reply. If there
  // is none, the result is an empty string.
  async function rootFolderUid(): Promise<string> {
    const res = await send(simulator(), 'PROPFIND', davPath(kind), { cookie, headers: { Depth: '0' } });
    return /<N:folderUid>([^<]*)</.exec(res.text)?.[1] ?? '';
  }

  it('needs a session', async () => {
    // The query is the valid one of the other tests and just the cookie is left out, so the 401
    // comes from the absent session.
    const res = await send(simulator(), 'GET', `${FORMS[kind].url(SAMPLE_UIDS.myFiles)}?${query(params('notes', 'My Files'))}`);
    expect(res.status).toBe(401);
  });
});
