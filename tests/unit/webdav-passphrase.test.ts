// Tests of asking for, checking and keeping a folder passphrase.
import { WebDavProxy } from '../../app/data/proxy/WebDavProxy.ts';
import { WebDavOperation } from '../../app/data/WebDavOperation.ts';
import { NORVA_MOBILE } from '../../app/norva.ts';
import { fakeHttp, freshApp, MULTI, ROOT, scriptDialogs, type SentRequest, type FakeReply } from './webdav-fake.ts';
import { Msg } from '../../app/toolkit/MessageBox.ts';
import { WebDavUi } from '../../app/data/WebDavUi.ts';
import { withPassphrase } from '../../app/data/Passphrases.ts';

const SAFE = ROOT + '/Safe';
/**
 * The slash is there on purpose: put into a URL unescaped it would split the uid into two path
 * segments.
 */
const UID = 'uid/1';
/**
 * The two headers belong together: one says that a passphrase is needed, the other names the
 * folder it is kept under.
 */
const REFUSED: FakeReply = {
  status: 403,
  statusText: 'Forbidden',
  headers: { 'X-NORVA-Passphrase-Required': 'true', 'X-NORVA-CloudFolderUid': UID },
};
/**
 * The text goes into the XML as it stands, so a caller must pass text without markup characters.
 */
const answer = (text: string): FakeReply => ({ status: 200, body: `<obj><att id="result"><val>${text}</val></att></obj>` });

/** A server whose folder takes the passphrase "right <&>" (and answers validatePassword by the script). */
function server(validate: (req: SentRequest) => FakeReply = (req) => answer(String(req.body).includes('right &lt;&amp;&gt;') ? 'true' : 'false')) {
  // A POST is the passphrase check and goes to the script; any other request is let in only if its
  // URL carries the encoded passphrase, and is refused otherwise. The default check looks for the
  // XML-escaped form in the body, so a proxy that forgot to escape would be told false.
  return fakeHttp((req) => {
    if (req.method === 'POST') return validate(req);
    if (req.url.includes('sharedSecret=right%20%3C%26%3E')) return MULTI([{ href: '/ZirodavoVovavu/webdav/Safe', folder: true }]);
    return REFUSED;
  });
}

function list(proxy = new WebDavProxy(), passphrase?: string): Promise<WebDavOperation> {
  // The promise resolves with the operation on success and on failure alike, so a test must look
  // at wasSuccessful itself. The default proxy is built anew on each call, so two calls of list
  // share no proxy.
  return new Promise((resolve) => proxy.read(new WebDavOperation({ action: 'read', url: SAFE, depth: 1, passphrase }), resolve));
}

let app: ReturnType<typeof freshApp>;
beforeEach(() => {
  app = freshApp();
});

afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Reads the store by folder uid, giving undefined as long as nothing is stored for the folder.
 */
const stored = () => app.passphraseStore.getById(UID)?.get('passphrase');

describe('asking for a folder passphrase', () => {
  it('a right passphrase is checked, stored as typed, and the refused read goes again with it', async () => {
    const ui = scriptDialogs([['ok', 'right <&>']]);
    const http = server();
    const op = await list();
    expect(op.wasSuccessful()).toBe(true);
    expect(ui.prompts).toEqual(['Passphrase']);
    // The order is fixed: request 0 is the refused listing, request 1 the check, request 2 the
    // listing sent again.
    const check = http.requests[1];
    expect(check.method).toBe('POST');
    // The uid from the header is one URL segment.
    expect(check.url).toBe('https://portal.test/ZirodavoVovavu/api/objs/uid%2F1');
    // The same passphrase is escaped in two ways: as XML in this body, where "<" becomes &lt;, and
    // as a URL part in the repeated listing, where it becomes %3C. The store holds neither form
    // but the typed text.
    expect(check.body).toBe('<obj><att id="type"><val>user-defined</val></att><att id="name"><val>validatePassword</val></att>'
      + '<att id="param"><val>right &lt;&amp;&gt;</val></att></obj>');
    expect(http.requests[2].url).toBe(SAFE + '?sharedSecret=right%20%3C%26%3E');
    expect(stored()).toBe('right <&>');
  });

  it('a later listing carries the stored passphrase without a prompt', async () => {
    const ui = scriptDialogs([['ok', 'right <&>']]);
    const http = server();
    await list();
    // The passphrase is handed over with the operation, so it goes out on the first try. Only one
    // prompt is scripted and counted, the one of the first listing.
    const again = await new Promise<WebDavOperation>((resolve) => new WebDavProxy().read(
      new WebDavOperation({ action: 'read', url: SAFE, passphrase: stored() }), resolve));
    expect(again.wasSuccessful()).toBe(true);
    expect(ui.prompts).toHaveLength(1);
    expect(http.requests.at(-1)!.url).toContain('sharedSecret=');
  });

  it('a wrong passphrase stores nothing, tells the user and asks again', async () => {
    const ui = scriptDialogs([['ok', 'wrong'], ['ok', 'right <&>']]);
    server();
    const op = await list();
    expect(op.wasSuccessful()).toBe(true);
    expect(ui.alerts).toEqual([{ title: 'Wrong Passphrase', message: 'Please enter a correct passphrase' }]);
    expect(ui.prompts).toHaveLength(2);
  });

  it('an empty field asks again without sending anything', async () => {
    // The second entry ends the dialog; without it the repeated prompt would have no scripted
    // answer.
    const ui = scriptDialogs([['ok', ''], ['cancel', '']]);
    const http = server();
    await list();
    expect(ui.prompts).toHaveLength(2);
    // The single PROPFIND is the refused listing: no check is posted for an empty text, and after
    // Cancel nothing is repeated.
    expect(http.methods()).toEqual(['PROPFIND']);
  });

  it('too many attempts: the brute-force text, then the prompt again', async () => {
    const ui = scriptDialogs([['ok', 'x'], ['cancel', '']]);
    // This reply is neither true nor false. The user sees the short text of the app instead of the
    // server's sentence, and a wrong-passphrase alert would be misleading here.
    server(() => answer('Too many failed verification attempts'));
    const op = await list();
    expect(op.wasSuccessful()).toBe(false);
    expect(ui.alerts).toEqual([{ title: 'Error', message: 'Too many attempts' }]);
  });

  it('a refused check shows the server\'s message, never the raw reply body', async () => {
    const ui = scriptDialogs([['ok', 'x'], ['ok', 'y'], ['cancel', '']]);
    // Counts the checks: the first is answered with a message in XML, which is shown, the second
    // with an HTML page, for which the plain word Error stands in.
    let n = 0;
    server(() => (n++ === 0
      ? { status: 500, body: '<obj><att id="msg"><val>Folder locked</val></att></obj>' }
      : { status: 502, body: '<html><script>alert(1)</script></html>' }));
    await list();
    expect(ui.alerts.map((a) => a.message)).toEqual(['Folder locked', 'Error']);
  });

  it('Cancel hands the refusal back unchanged', async () => {
    scriptDialogs([['cancel', '']]);
    server();
    const op = await list();
    expect(op.wasSuccessful()).toBe(false);
    // The caller gets the first 403 with its headers, as if no prompt had been in between.
    expect(op.getResponse()?.status).toBe(403);
    expect(op.getResponse()?.getResponseHeader('X-NORVA-Passphrase-Required')).toBe('true');
  });

  it('an unreachable server during the check goes to the connection-loss hook and ends the wait', async () => {
    // The spy only watches; the real hook still runs.
    const hook = vi.spyOn(NORVA_MOBILE, 'parseStatus0NORVA');
    const ui = scriptDialogs([['ok', 'right <&>']]);
    server(() => ({ status: 0 }));
    const op = await list();
    expect(op.wasSuccessful()).toBe(false);
    expect(ui.alerts).toEqual([]);
    // The hook may also see other replies, such as the first 403, so the test looks for one call
    // with status 0 instead of counting calls. No alert comes from the passphrase code itself.
    expect(hook.mock.calls.some(([r]) => r.status === 0)).toBe(true);
  });

  it('a refusal without the header, or with an empty one, is an ordinary failure', async () => {
    const ui = scriptDialogs();
    // The folder uid alone is not enough: an empty value of the other header counts as absent, so
    // no prompt opens.
    fakeHttp(() => ({ status: 403, headers: { 'X-NORVA-Passphrase-Required': '', 'X-NORVA-CloudFolderUid': UID } }));
    const op = await list();
    expect(op.wasSuccessful()).toBe(false);
    expect(ui.prompts).toEqual([]);
  });

  it('a successful reply that carries the header is passed on untouched', async () => {
    const ui = scriptDialogs();
    // Success is decided before the header is looked at, so a listing that came through is not
    // held up by a prompt.
    fakeHttp(() => ({ ...MULTI([]), headers: { 'X-NORVA-Passphrase-Required': 'true', 'X-NORVA-CloudFolderUid': UID } }));
    expect((await list()).wasSuccessful()).toBe(true);
    expect(ui.prompts).toEqual([]);
  });
});

describe('one prompt per folder', () => {
  it('requests refused meanwhile wait on the same prompt and all go again after the right answer', async () => {
    const ui = scriptDialogs([['ok', 'right <&>']]);
    const http = server();
    // Each call has its own proxy, so the shared wait must be kept per folder and outside the
    // proxy. One prompt and one check serve all three listings.
    const ops = await Promise.all([list(), list(), list()]);
    expect(ops.every((o) => o.wasSuccessful())).toBe(true);
    expect(ui.prompts).toHaveLength(1);
    expect(http.methods().filter((m) => m === 'POST')).toHaveLength(1);
  });

  it('after Cancel they all fail', async () => {
    const ui = scriptDialogs([['cancel', '']]);
    server();
    const ops = await Promise.all([list(), list()]);
    expect(ops.map((o) => o.wasSuccessful())).toEqual([false, false]);
    expect(ui.prompts).toHaveLength(1);
  });

  it('a refusal after a stored passphrase asks again; Cancel keeps the stored one', async () => {
    app.passphraseStore.add({ folderUid: UID, passphrase: 'old' });
    const ui = scriptDialogs([['cancel', '']]);
    server();
    // The request already carried the stored passphrase, so repeating it would only be refused
    // again; the user has to be asked. The old entry is replaced only by one that passed the
    // check.
    const op = await list(new WebDavProxy(), 'old');
    expect(op.wasSuccessful()).toBe(false);
    expect(ui.prompts).toHaveLength(1);
    expect(stored()).toBe('old');
  });

  it('a request sent before the passphrase was stored goes again with it, without asking', async () => {
    app.passphraseStore.add({ folderUid: UID, passphrase: 'right <&>' });
    const ui = scriptDialogs();
    server();
    // This listing goes out without a passphrase and is refused, but by then the store has one
    // that it did not carry, so that one is tried first.
    const op = await list();
    expect(op.wasSuccessful()).toBe(true);
    expect(ui.prompts).toEqual([]);
  });
});

describe('the message box closed by a back step', () => {
  // Clicks a button of the open box by its item id; the box must be showing that button, or the
  // find gives nothing to click.
  const tap = (itemId: string) => Msg.getButtons().find((b) => b.getItemId() === itemId)!.el.click();
  // Waits for a timer turn, which lets pending promises and the fake replies move on before the
  // box is looked at again.
  const tick = () => new Promise((r) => setTimeout(r, 0));

  beforeEach(() => {
    // Without scripted dialogs the real message box is used, which these tests inspect through
    // Msg. The lookup returns each key as its own text, so titles can be compared with keys such
    // as msg.passphrase.
    WebDavUi.setDialogs(null);
    WebDavUi.setTextLookup((key) => key);
  });

  afterEach(() => {
    // Hiding one box can bring up the next one, so this goes on until none is visible and no box
    // reaches the following test.
    while (Msg.isVisible()) Msg.hide();
    WebDavUi.setTextLookup(null);
  });

  // Each row brings the dialog to the box that is then hidden: the first does nothing, as the
  // prompt is already open, the second types a wrong passphrase and waits for the alert.
  it.each([
    ['the prompt', async () => undefined],
    ['the wrong-passphrase alert', async () => {
      Msg.getPromptField()!.setValue('wrong');
      tap('ok');
      while (Msg.getCurrent()?.title !== 'msg.wrongPass') await tick();
    }],
  ])('hiding %s ends the wait like Cancel, and the folder prompts again later', async (_label, before) => {
    const http = server();
    const first = list();
    while (!Msg.isVisible()) await tick();
    await before();
    // The box is hidden without a button being tapped. The waiting listing must still end, with
    // its original 403.
    Msg.hide();
    const op = await first;
    expect(op.wasSuccessful()).toBe(false);
    expect(op.getResponse()?.status).toBe(403);
    expect(Msg.isVisible()).toBe(false);
    // Not left waiting on a box nobody sees: the next refusal asks again.
    const second = list();
    while (Msg.getCurrent()?.title !== 'msg.passphrase') await tick();
    Msg.getPromptField()!.setValue('right <&>');
    tap('ok');
    expect((await second).wasSuccessful()).toBe(true);
    // The number of checks differs by row, one after the hidden prompt and two after the wrong
    // passphrase, so only their presence is tested.
    expect(http.methods().filter((m) => m === 'POST').length).toBeGreaterThan(0);
  });
});

describe('the one way a passphrase goes on a URL', () => {
  // The request layer sends a path to the server it talks to; a URL that is
  // opened or downloaded must be full, and the empty URL of a refused href
  // must not turn into a bare query opened beside the page.
  it.each([
    ['a URL on the server', ROOT + '/a', false, ROOT + '/a?sharedSecret=p%26q%20r'],
    ['a URL with a query', ROOT + '/a?v=1', false, ROOT + '/a?v=1&sharedSecret=p%26q%20r'],
    ['a URL of another host', 'https://evil.test/ZirodavoVovavu/webdav/a', true, 'https://evil.test/ZirodavoVovavu/webdav/a'],
    ['a path, for the request layer', '/ZirodavoVovavu/webdav/a', true, '/ZirodavoVovavu/webdav/a?sharedSecret=p%26q%20r'],
    ['a path, to be opened', '/ZirodavoVovavu/webdav/a', false, '/ZirodavoVovavu/webdav/a'],
    ['the empty URL of a refused href', '', false, ''],
  ])('%s', (_name, url, paths, expected) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // The third argument tells whether a bare path may carry the passphrase. The text p&q r
    // becomes p%26q%20r, joined by "?" or, where the URL already has a query, by "&".
    expect(withPassphrase(url, 'p&q r', paths)).toBe(expected);
    // With no passphrase the URL comes back unchanged, without an empty parameter.
    expect(withPassphrase(url, '', paths)).toBe(url);
  });
});
