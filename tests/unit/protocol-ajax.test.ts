// Tests of the HTTP layer: requests, time-outs, aborts and the no-cache parameter.
import { Ajax, type AjaxResponse } from '../../app/toolkit/Ajax.ts';
import { RequestError } from '../../app/toolkit/RequestError.ts';

/** A stand-in XMLHttpRequest that answers when the test says so. */
class FakeXhr {
  static last: FakeXhr;
  method = '';
  url = '';
  headers: Record<string, string> = {};
  body: unknown;
  status = 0;
  statusText = '';
  responseText = '';
  responseXML: Document | null = null;
  withCredentials = false;
  onloadend: (() => void) | null = null;
  private replyHeaders: Record<string, string> = {};
  constructor() { FakeXhr.last = this; }
  open(method: string, url: string) { this.method = method; this.url = url; }
  setRequestHeader(name: string, value: string) { this.headers[name] = value; }
  send(body: unknown) { this.body = body; }
  abort() {}
  getResponseHeader(name: string) {
    const key = Object.keys(this.replyHeaders).find((k) => k.toLowerCase() === name.toLowerCase());
    return key === undefined ? null : this.replyHeaders[key];
  }
  getAllResponseHeaders() { return Object.entries(this.replyHeaders).map(([k, v]) => k + ': ' + v).join('\r\n'); }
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
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('the HTTP layer', () => {
  it('sends method, URL, headers and body, and reads headers in any case and the XML document', () => {
    const got: AjaxResponse[] = [];
    Ajax.request({ url: 'https://p/api', method: 'post', headers: { 'Content-Type': 'text/xml' }, body: '<obj/>', success: (r) => got.push(r) });
    const xhr = FakeXhr.last;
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
    FakeXhr.last.answer(200, 'late');
    vi.runAllTimers();
    expect(outcomes).toEqual([[false, 0, true]]);
  });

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
    expect(errors.map((e) => [e.kind, e.status, e.noReply])).toEqual([[kind, status, kind !== 'http']]);
  });

  it('adds the no-cache parameter where asked', () => {
    Ajax.request({ url: 'https://p/x?a=1', disableCaching: true });
    expect(FakeXhr.last.url).toMatch(/^https:\/\/p\/x\?a=1&_dc=\d+$/);
    Ajax.request({ url: 'https://p/x' });
    expect(FakeXhr.last.url).toBe('https://p/x');
  });
});
