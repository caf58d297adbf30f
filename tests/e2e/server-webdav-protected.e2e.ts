// @vitest-environment node
/**
 * Passphrase-protected folders of the simulator: the refusal that names the
 * folder, "validatePassword", "sharedSecret" on every request into the
 * folder, the lock-out, and no passphrase in any log.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { resetPassphraseFailures } from '../../server/files-secrets.ts';
import { FILE_SIDE_SETTINGS, SAMPLE_UIDS, seedFiles } from '../../server/webdav.ts';
import { withSimulator, type Kind } from './harness/index.ts';
import { command, davPath, firstVal, listing, propfind, send, signIn, val } from './server-webdav-client.ts';

// Runs the same checks against both server kinds, using the sample vault and folders seeded on the
// spot. A passphrase reaches the server in two ways: as the parameter of a command addressed to a
// folder uid, or as a query parameter on a WebDAV path. Small helpers build both forms, escaping
// the value for XML or for the URL. Wrong guesses are counted in state that outlives a single
// test, so the count is cleared after each one.
describe.each<Kind>(['portal', 'appliance'])('protected folders on the %s', (kind) => {
  const simulator = withSimulator(kind);
  let cookie = '';
  const p = (...segs: string[]) => davPath(kind, ...segs);
  const secret = FILE_SIDE_SETTINGS.samplePassphrase;
  // Appends the query itself, so the path must not have one yet. Escaping matters: a "+" goes out
  // as "%2B" and a blank as "%20".
  const withSecret = (path: string, s = secret) => `${path}?sharedSecret=${encodeURIComponent(s)}`;
  const validate = (uid: string, passphrase: string) => command(simulator(), cookie, uid, 'validatePassword', val(passphrase));

  beforeAll(async () => {
    cookie = await signIn(simulator());
  });
  // Without this, wrong guesses would add up across tests, and the lock-out test would leave the
  // vault closed to those after it.
  afterEach(() => resetPassphraseFailures());

  it('refuses a listing without the passphrase with the headers that name the folder', async () => {
    // The folder, a subfolder and a file are all refused with the uid of the protected folder
    // itself, which is the uid "validatePassword" has to be sent to.
    for (const path of [p('Private Vault'), p('Private Vault', 'Inner'), p('Private Vault', 'keys.txt')]) {
      const res = await propfind(simulator(), cookie, path, '1');
      expect(res.status, path).toBe(403);
      expect(res.headers['x-norva-passphrase-required']).toBe('true');
      expect(res.headers['x-norva-cloudfolderuid']).toBe(SAMPLE_UIDS.vault);
    }
    // The folder's own entry in its parent's listing is not refused: the client learns of the protection there.
    const parent = listing((await propfind(simulator(), cookie, p())).text);
    expect(parent.find((e) => e.href === `${p('Private Vault')}/`)?.props.passphraseProtected).toBe('true');
  });

  it('checks a passphrase with "validatePassword" and then opens the folder and its subfolders with "sharedSecret"', async () => {
    const sim = simulator();
    // A wrong passphrase is reported as the text "false" in the answer, so the check reads the val
    // and not the status.
    expect(firstVal((await validate(SAMPLE_UIDS.vault, 'wrong')).text)).toBe('false');
    const ok = await validate(SAMPLE_UIDS.vault, secret);
    expect(ok.status).toBe(200);
    expect(firstVal(ok.text)).toBe('true');
    const listed = await propfind(sim, cookie, withSecret(p('Private Vault')));
    expect(listed.status).toBe(207);
    const entries = listing(listed.text);
    expect(entries.map((e) => e.href)).toContain(`${p('Private Vault', 'Inner')}/`);
    // Covers the vault's own entry as well as its children: each one inherits the protection mark
    // and the uid of the vault.
    expect(entries.every((e) => e.props.passphraseProtected === 'true' && e.props.folderUid === SAMPLE_UIDS.vault)).toBe(true);
    expect((await propfind(sim, cookie, withSecret(p('Private Vault', 'Inner')))).status).toBe(207);
    expect((await send(sim, 'GET', withSecret(p('Private Vault', 'Inner', 'secret.txt')), { cookie })).text).toBe('The vault holds this.\n');
    expect((await send(sim, 'PUT', withSecret(p('Private Vault', 'Inner', 'new.txt')), { cookie, body: 'n' })).status).toBe(201);
    // A successful "validatePassword" earlier in the same session opens nothing by itself; a
    // request without the query parameter is still refused.
    expect((await send(sim, 'MKCOL', p('Private Vault', 'NoSecret'), { cookie })).status).toBe(403);
    expect((await send(sim, 'DELETE', withSecret(p('Private Vault', 'Inner', 'new.txt'), 'wrong'), { cookie })).status).toBe(403);
  });

  it('keeps passphrases out of the log and out of the data folder', async () => {
    const sim = simulator();
    await validate(SAMPLE_UIDS.vault, secret);
    await propfind(sim, cookie, withSecret(p('Private Vault')));
    // The server reads parameter names decoded, so an escaped name opens the folder and must be masked as well.
    expect((await propfind(sim, cookie, `${p('Private Vault')}?shared%53ecret=${encodeURIComponent(secret)}`)).status).toBe(207);
    // The whole log is turned into one string, so the search covers every field. Both the plain
    // and the escaped passphrase are looked for, and the masked form must be present, which shows
    // that the requests were logged and not just left out.
    const text = JSON.stringify(sim.log);
    expect(text).not.toContain(secret);
    expect(text).not.toContain(encodeURIComponent(secret));
    expect(text).toContain('sharedSecret=***');
    expect(await readFile(join(sim.dataDir, 'files-meta.json'), 'utf8')).not.toContain(secret);
  });

  it('takes a passphrase with "<", "&", "+" and blanks as typed', async () => {
    const sim = simulator();
    // Mixes characters that are special in XML ("<", "&", ">") with ones that are special in a
    // query ("+", "%", blank), so a slip in either escaping makes the passphrase fail.
    const odd = 'a+b <&> c%';
    await seedFiles(sim.dataDir, sim.user, { Odd: { cloud: { folderUid: '7007', passphrase: odd }, entries: { 'x.txt': 'x' } } });
    expect(firstVal((await validate('7007', odd)).text)).toBe('true');
    expect((await propfind(sim, cookie, withSecret(p('Odd'), odd))).status).toBe(207);
    // A "+" is a plus sign, never a blank.
    expect((await propfind(sim, cookie, `${p('Odd')}?sharedSecret=a+b%20%3C%26%3E%20c%25`)).status).toBe(207);
    // With "%20" in place of the "+" the server reads "a b <&> c%", which is a different
    // passphrase.
    expect((await propfind(sim, cookie, `${p('Odd')}?sharedSecret=a%20b%20%3C%26%3E%20c%25`)).status).toBe(403);
  });

  it('refuses to copy, move or delete a folder that holds a protected one without its passphrase', async () => {
    const sim = simulator();
    await seedFiles(sim.dataDir, sim.user, { Outer: { entries: { Locked: { cloud: { folderUid: '8008', passphrase: 'pw' }, entries: { 'in.txt': 'hidden' } } } } });
    const dest = { Destination: `https://127.0.0.1:${sim.port}${p('Outer copy')}` };
    // The header must name the inner folder, 8008, although the request was for Outer. Each
    // refusal has to leave Outer whole, or the next method in the loop would find no source.
    for (const [method, headers] of [['COPY', dest], ['MOVE', dest], ['DELETE', {}]] as const) {
      const res = await send(sim, method, p('Outer'), { cookie, headers });
      expect(res.status, method).toBe(403);
      expect(res.headers['x-norva-cloudfolderuid']).toBe('8008');
    }
    // The passphrase of the inner folder is given on the path of the outer one. The answer 201,
    // not 204, also shows that the refused COPY and MOVE left nothing at the destination.
    const copy = await send(sim, 'COPY', withSecret(p('Outer'), 'pw'), { cookie, headers: dest });
    expect(copy.status).toBe(201);
    // A file copied out of the protected folder needs the passphrase as well.
    const out = await send(sim, 'COPY', p('Private Vault', 'keys.txt'), { cookie, headers: { Destination: `https://127.0.0.1:${sim.port}${p('keys.txt')}` } });
    expect(out.status).toBe(403);
    // Into a protected folder: the destination's own "sharedSecret" opens it.
    const into = await send(sim, 'COPY', p('readme.txt'), {
      cookie, headers: { Destination: `https://127.0.0.1:${sim.port}${withSecret(p('Private Vault', 'readme.txt'))}` },
    });
    expect(into.status).toBe(201);
  });

  it('locks a folder after repeated wrong passphrases, for the right one too', async () => {
    // Awaited one by one up to exactly the limit, so the right passphrase on the next line is the
    // first attempt after the lock.
    for (let i = 0; i < FILE_SIDE_SETTINGS.maxPassphraseFailures; i++) await validate(SAMPLE_UIDS.vault, `guess ${i}`);
    expect(firstVal((await validate(SAMPLE_UIDS.vault, secret)).text)).toBe('Too many failed verification attempts');
    // The lock also covers "sharedSecret" on WebDAV requests, not just the command.
    expect((await propfind(simulator(), cookie, withSecret(p('Private Vault')))).status).toBe(403);
    resetPassphraseFailures();
    expect(firstVal((await validate(SAMPLE_UIDS.vault, secret)).text)).toBe('true');
  });

  // Both cases give the same 404, so the status does not tell an unknown uid from a folder that
  // has no passphrase.
  it.each([
    ['an unknown uid', '999999', 404],
    ['a folder without a passphrase', SAMPLE_UIDS.myFiles, 404],
  ])('"validatePassword" refuses %s', async (_what, uid, status) => {
    expect((await validate(uid, 'x')).status).toBe(status);
  });

  it('"validatePassword" needs a session', async () => {
    // Sends the right passphrase but no cookie, so a wrong guess cannot be the reason for the 401.
    const res = await send(simulator(), 'POST', `/ZirodavoVovavu/api/objs/${SAMPLE_UIDS.vault}`, {
      headers: { 'Content-Type': 'text/xml' },
      body: `<obj><att id="type"><val>user-defined</val></att><att id="name"><val>validatePassword</val></att><att id="param">${val(secret)}</att></obj>`,
    });
    expect(res.status).toBe(401);
  });
});
