// @vitest-environment node
/**
 * The simulator's share commands, sent with the client's own body writers:
 * each answered by its exact envelope on a portal (values with "&", "'" and
 * "<" accepted), a wrong shape, folder or address refused with a reason,
 * "createShare" answered in JSON at "?format=jsonext", a test control that
 * refuses a command with a message; an appliance refuses all four.
 */
import { createShareParam, inviteNewParam, inviteParam, shareBody } from '../../app/controller/invitations/commands.ts';
import { simulatorAvailable, withSimulator, type Kind } from './harness/index.ts';
import { envelope, firstVal, send, signIn } from './server-webdav-client.ts';

const ready = simulatorAvailable();
const FOLDER = "R&D's <lab>";
const PATH = '/ZirodavoVovavu/webdav/' + encodeURIComponent(FOLDER).replace(/%27/g, "'");
const LATER = new Date(Date.now() + 10 * 24 * 3600 * 1000);
const values = { canEdit: true, expiresOn: LATER, path: PATH };

describe.skipIf(!ready)('the share commands on a portal', () => {
  const sim = withSimulator('portal', { portalVersion: '4.5.0' });
  let cookie = '';
  let uid = '';
  const post = (path: string, body: string) => send(sim(), 'POST', path, { cookie, headers: { 'Content-Type': 'text/xml' }, body });
  const objs = () => `/ZirodavoVovavu/api/objs/${uid}`;

  beforeAll(async () => {
    const { seedFiles, folderUidOf } = await import('../../server/webdav.ts');
    await seedFiles(sim().dataDir, sim().user, { [FOLDER]: { cloud: {}, entries: { 'a.txt': 'a\n' } }, Other: { cloud: {}, entries: {} } } as never, { samples: false });
    uid = folderUidOf(sim().dataDir, sim().user, FOLDER)!;
    cookie = await signIn(sim());
  });
  afterEach(() => sim().control.clearRules());

  it.each([
    ['invite', () => inviteParam(values), 'subject'],
    ['invite', () => inviteParam({ ...values, expiresOn: null }), 'subject'],
    ['invitePublic', () => inviteNewParam(values), 'publicLink'],
    // Yesterday, written at the client's local midnight: the client offers it, so the server takes it.
    ['invitePublic', () => inviteNewParam({ ...values, expiresOn: new Date(new Date().setHours(0, 0, 0, 0) - 86_400_000) }), 'publicLink'],
    ['inviteNew', () => inviteNewParam(values, { level: 'email', emails: ['a@b.co', "o'hara@x.io"], customMessage: 'Read <this> & "that"', phoneNumber: '' }), 'publicLink'],
    ['inviteNew', () => inviteNewParam(values, { level: 'textMessage', emails: [], customMessage: '', phoneNumber: '+1 555 0100' }), 'publicLink'],
  ])('answers %s with escaped values by its exact envelope', async (name, param, member) => {
    const before = sim().control.listInvitations().length;
    const reply = await post(objs(), shareBody(name, param()));
    expect(reply.status, reply.text).toBe(200);
    expect(reply.text).toContain(`<att id="${member}"><val>`);
    expect(sim().control.listInvitations()).toHaveLength(before + 1);
    expect(sim().control.listInvitations().at(-1)).toMatchObject({ webdavPath: `/ZirodavoVovavu/webdav/${FOLDER}`, isDirectory: true });
    const entry = sim().log.at(-1)!;
    expect(entry.detail).toMatchObject({ path: PATH, mode: 'ReadWrite' });
  });

  it('answers createShare in JSON at the REST base with "?format=jsonext" only', async () => {
    const body = shareBody('createShare', createShareParam(values));
    const reply = await post('/ZirodavoVovavu/api?format=jsonext', body);
    expect(reply.status, reply.text).toBe(200);
    expect(reply.headers['content-type']).toMatch(/^application\/json/);
    expect(JSON.parse(reply.text).publicLink).toMatch(/^https:\/\/127\.0\.0\.1:\d+\/ZirodavoVovavu\/public\/links\/[\w-]+$/);
    expect((await post('/ZirodavoVovavu/api', body)).status).toBe(400);
    expect((await post(objs(), body)).status).toBe(400);
  });

  it.each([
    ['members out of order', () => envelope('invitePublic', `<obj><att id="path"><val>${PATH.replace(/'/g, '&apos;')}</val></att><att id="mode"><val>ReadOnly</val></att></obj>`), 400, 'in this order'],
    ['an unescaped "&"', () => envelope('invite', `<obj><att id="mode"><val>ReadOnly</val></att><att id="path"><val>/a&b</val></att></obj>`), 400, 'unescaped'],
    ['a mode of its own', () => shareBody('invite', inviteParam(values).replace('ReadWrite', 'Owner')), 400, 'mode'],
    ['an expiry that has passed', () => shareBody('invitePublic', inviteNewParam({ ...values, expiresOn: new Date(2020, 0, 1) })), 400, 'passed'],
    ['a path of another folder', () => shareBody('invitePublic', inviteNewParam({ ...values, path: '/ZirodavoVovavu/webdav/Other' })), 400, 'not in this folder'],
    ['a path that is not there', () => shareBody('invitePublic', inviteNewParam({ ...values, path: PATH + '/missing' })), 404, 'No such'],
    ['an e-mail card without addresses', () => shareBody('inviteNew', inviteNewParam(values, { level: 'email', emails: [], customMessage: '', phoneNumber: '' })), 400, 'recipient'],
  ])('refuses %s with a reason', async (_what, body, status, reason) => {
    const before = sim().control.listInvitations().length;
    const reply = await post(objs(), body());
    expect(reply.status).toBe(status);
    expect(firstVal(reply.text.replace(/<att id="rc"><val>\d+<\/val><\/att>/, ''))).toContain(reason);
    expect(sim().control.listInvitations()).toHaveLength(before);
  });

  it('refuses a command by the test control with the message given', async () => {
    sim().control.refuseCommand('invitePublic', 'No <sharing> & no links', { status: 403 });
    const refused = await post(objs(), shareBody('invitePublic', inviteNewParam(values)));
    expect(refused.status).toBe(403);
    expect(refused.text).toContain('<val>No &lt;sharing&gt; &amp; no links</val>');
    // Once only, by default.
    expect((await post(objs(), shareBody('invitePublic', inviteNewParam(values)))).status).toBe(200);
  });
});

describe.skipIf(!ready).each<Kind>(['appliance'])('the share commands on an %s', (kind) => {
  const sim = withSimulator(kind);

  it.each(['invite', 'invitePublic', 'inviteNew', 'createShare'])('refuses %s', async (name) => {
    const cookie = await signIn(sim());
    const path = name === 'createShare' ? '/admingui/api?format=jsonext' : '/admingui/api/objs/1';
    const reply = await send(sim(), 'POST', path, { cookie, headers: { 'Content-Type': 'text/xml' }, body: shareBody(name, name === 'createShare' ? createShareParam(values) : inviteNewParam(values)) });
    expect(reply.status).toBe(400);
    expect(reply.text).toContain('An appliance does not share');
  });
});
