// Tests of the HTTP layer: requests, time-outs, aborts and the no-cache parameter.
import { Ajax, setSessionRenewal, type AjaxResponse } from '../../app/toolkit/Ajax.ts';
import { RequestError } from '../../app/toolkit/RequestError.ts';

/** A stand-in XMLHttpRequest that answers when the test says so. */
class FakeXhr {
  /**
   * The newest request. Tests read it straight after Ajax.request, which works because the request
   * object is created inside that call.
   */
  static last: FakeXhr;
  /**
   * Requests in the order they were created, so its length tells how many were sent, repeats
   * included.
   */
  static all: FakeXhr[] = [];
  method = '';
  url = '';
  headers: Record<string, string> = {};
  body: unknown;
  status = 0;
  statusText = '';
  responseText = '';
  responseXML: Document | null = null;
  withCredentials = false;
  /**
   * The one event this class raises, so the code under test has to learn of a reply through it.
   */
  onloadend: (() => void) | null = null;
  private replyHeaders: Record<string, string> = {};
  constructor() { FakeXhr.last = this; FakeXhr.all.push(this); }
  open(method: string, url: string) { this.method = method; this.url = url; }
  setRequestHeader(name: string, value: string) { this.headers[name] = value; }
  send(body: unknown) { this.body = body; }
  /**
   * Raises no event, so the outcome of an abort or a time-out has to come from the HTTP layer
   * itself.
   */
  abort() {}
  getResponseHeader(name: string) {
    // Header names match in any case, as they do on a real XMLHttpRequest. A missing header gives
    // null.
    const key = Object.keys(this.replyHeaders).find((k) => k.toLowerCase() === name.toLowerCase());
    return key === undefined ? null : this.replyHeaders[key];
  }
  getAllResponseHeaders() { return Object.entries(this.replyHeaders).map(([k, v]) => k + ': ' + v).join('\r\n'); }
  /**
   * Fills in the reply before raising onloadend, since the handler reads these fields. responseXML
   * stays null, so a document in the response has to be made from the text.
   */
  answer(status: number, text: string, headers: Record<string, string> = {}) {
    this.status = status;
    this.statusText = 'OK';
    this.responseText = text;
    this.replyHeaders = headers;
    this.onloadend?.();
  }
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.stubGlobal('XMLHttpRequest', FakeXhr);
});
afterEach(() => {
  // The renewal is shared by all requests, so one left in place would catch the 401s of later
  // tests.
  setSessionRenewal(null);
  FakeXhr.all = [];
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('the HTTP layer', () => {
  it('sends method, URL, headers and body, and reads headers in any case and the XML document', () => {
    const got: AjaxResponse[] = [];
    Ajax.request({ url: 'https://p/api', method: 'post', headers: { 'Content-Type': 'text/xml' }, body: '<obj/>', success: (r) => got.push(r) });
    const xhr = FakeXhr.last;
    // The method was given as "post" and must go out in upper case.
    expect([xhr.method, xhr.url, xhr.headers, xhr.body]).toEqual(['POST', 'https://p/api', { 'Content-Type': 'text/xml' }, '<obj/>']);
    xhr.answer(200, '<obj><att id="msg"><val>hi</val></att></obj>', { 'X-NORVA-CloudFolderUid': 'f1' });
    vi.runAllTimers();
    expect(got).toHaveLength(1);
    expect(got[0].getResponseHeader('x-norva-cloudfolderuid')).toBe('f1');
    expect(got[0].responseXML!.documentElement.nodeName).toBe('obj');
  });

  it('ends a request that runs out of time with status 0, once', () => {
    const outcomes: Array<[boolean, number, boolean | undefined]> = [];
    Ajax.request({ url: 'https://p/x', timeout: 1000, callback: (_o, ok, r) => outcomes.push([ok, r.status, r.timedout]) });
    vi.advanceTimersByTime(1000);
    // This reply comes after the time-out has already ended the request. It must not reach the
    // callback as a second, successful outcome.
    FakeXhr.last.answer(200, 'late');
    vi.runAllTimers();
    expect(outcomes).toEqual([[false, 0, true]]);
  });

  // Each row ends the same request in its own way. The first three have status 0 in common, so the
  // kind is what tells them apart.
  it.each<[string, (handle: { abort(): void }) => void, string, number]>([
    ['a time-out', () => { vi.advanceTimersByTime(1000); }, 'timeout', 0],
    ['an abort by the caller', (handle) => handle.abort(), 'aborted', 0],
    ['no answer at all', () => { FakeXhr.last.answer(0, ''); }, 'unreachable', 0],
    ['a failing status', () => { FakeXhr.last.answer(423, 'locked'); }, 'http', 423],
  ])('a failure by %s is one error of its kind', (_label, end, kind, status) => {
    const errors: RequestError[] = [];
    const handle = Ajax.request({ url: 'https://p/x', timeout: 1000, failure: (r) => errors.push(RequestError.of(r)) });
    end(handle);
    vi.runAllTimers();
    // noReply holds for the three kinds without an answer and is false for "http", where the
    // server did reply.
    expect(errors.map((e) => [e.kind, e.status, e.noReply])).toEqual([[kind, status, kind !== 'http']]);
  });

  it('adds the no-cache parameter where asked', () => {
    Ajax.request({ url: 'https://p/x?a=1', disableCaching: true });
    // The address already has a query, so the parameter is joined with "&". Without the option the
    // address goes out unchanged.
    expect(FakeXhr.last.url).toMatch(/^https:\/\/p\/x\?a=1&_dc=\d+$/);
    Ajax.request({ url: 'https://p/x' });
    expect(FakeXhr.last.url).toBe('https://p/x');
  });
});

describe('a session the server forgot', () => {
  /** A renewal whose sign-ins the test answers; covers every URL but "/login". */
  function renewal() {
    // Each entry is the callback of one sign-in that was started: the length counts sign-ins, and
    // calling an entry with true or false ends that one.
    const signIns: ((ok: boolean) => void)[] = [];
    setSessionRenewal({ covers: (o) => !o.url.endsWith('/login'), renew: (done) => { signIns.push(done); } });
    return signIns;
  }
  function send(url: string) {
    const outcome: { ok: boolean; status: number }[] = [];
    Ajax.request({ url, callback: (_o, ok, r) => outcome.push({ ok, status: r.status }) });
    return { xhr: FakeXhr.last, outcome };
  }
  // Only the reply's own turn runs: the other requests' time-outs stay pending.
  const answer = (xhr: FakeXhr, status: number) => { xhr.answer(status, ''); vi.advanceTimersByTime(1); };

  // sent counts requests on the wire: 2 is the first one plus its repeat, 1 means there was no
  // repeat.
  it.each([
    { name: 'the sign-in succeeds: the request goes once more and its caller hears only that answer', signIn: true, second: 200, want: [{ ok: true, status: 200 }], sent: 2 },
    { name: 'the second answer is 401 again: no second sign-in, the caller hears it', signIn: true, second: 401, want: [{ ok: false, status: 401 }], sent: 2 },
    { name: 'the sign-in fails: the caller hears the first 401, nothing is sent again', signIn: false, second: 0, want: [{ ok: false, status: 401 }], sent: 1 },
  ])('$name', ({ signIn, second, want, sent }) => {
    const signIns = renewal();
    const { xhr, outcome } = send('https://p/dav/');
    answer(xhr, 401);
    // After the 401 the caller has heard nothing yet; the reply is held back until the sign-in
    // ends.
    expect(outcome).toEqual([]);
    expect(signIns).toHaveLength(1);
    signIns[0](signIn);
    // After a successful sign-in the newest request is the repeat, so the second answer goes to
    // that one and not to the first.
    if (signIn) answer(FakeXhr.last, second);
    expect(outcome).toEqual(want);
    expect(FakeXhr.all).toHaveLength(sent);
    expect(signIns).toHaveLength(1);
  });

  it('lets 401s that arrive together share one sign-in, and sends a request again without one when a sign-in ended after it left', () => {
    const signIns = renewal();
    const a = send('https://p/a');
    const b = send('https://p/b');
    // Sent before the sign-in ends but answered after it. Its 401 stems from the old session, so a
    // repeat is enough.
    const late = send('https://p/late');
    answer(a.xhr, 401);
    answer(b.xhr, 401);
    expect(signIns).toHaveLength(1);
    signIns[0](true);
    answer(late.xhr, 401);
    expect(signIns).toHaveLength(1);
    // The first three entries are the original requests, so what follows are the repeats. They are
    // sorted because their order is not part of the rule.
    expect(FakeXhr.all.slice(3).map((x) => x.url).sort()).toEqual(['https://p/a', 'https://p/b', 'https://p/late']);
  });

  it('leaves the 401 of a request it does not cover, and of any request without a renewal, to its caller', () => {
    const signIns = renewal();
    const login = send('https://p/login');
    answer(login.xhr, 401);
    expect([login.outcome, signIns.length]).toEqual([[{ ok: false, status: 401 }], 0]);
    setSessionRenewal(null);
    const plain = send('https://p/dav/');
    answer(plain.xhr, 401);
    expect(plain.outcome).toEqual([{ ok: false, status: 401 }]);
  });

  it('answers an abort while the sign-in runs at once, and sends nothing after it', () => {
    const signIns = renewal();
    const outcome: boolean[] = [];
    const handle = Ajax.request({ url: 'https://p/dav/', failure: (r) => outcome.push(r.aborted === true) });
    answer(FakeXhr.last, 401);
    handle.abort();
    // Checked without running any timer: the abort must reach the caller inside the call, though
    // its request already had a reply.
    expect([outcome, handle.done]).toEqual([[true], true]);
    // The sign-in still ends well, but the request waiting for it is gone, so the count stays at
    // one.
    signIns[0](true);
    expect(FakeXhr.all).toHaveLength(1);
  });
});
