// What a download holds its reply to: the file asked for, and the length it reads.
import { readableLength } from '../../app/native/web/bodyLength.ts';
import { isFileReply } from '../../app/native/web/download.ts';

describe('the length a download reads', () => {
  it.each([
    ['a plain reply', { 'Content-Length': '1234' }, 1234],
    ['"identity"', { 'Content-Length': '1234', 'Content-Encoding': 'identity' }, 1234],
    ['gzip: the length counts the compressed bytes', { 'Content-Length': '32', 'Content-Encoding': 'gzip' }, 0],
    ['br', { 'Content-Length': '32', 'Content-Encoding': 'br' }, 0],
    ['two encodings', { 'Content-Length': '32', 'Content-Encoding': 'identity, GZIP' }, 0],
    ['no length', {}, 0],
    ['a length that is no number', { 'Content-Length': 'lots' }, 0],
    ['a length of 0', { 'Content-Length': '0' }, 0],
  ])('%s', (_label, headers, expected) => {
    expect(readableLength(new Headers(headers))).toBe(expected);
  });
});

describe('whether a reply is the file asked for', () => {
  // A plain object cast to Response, because the Response constructor refuses status 0, which the
  // redirect case needs. `extra` is spread last, so it can replace any default, while `ok` is
  // worked out from the status alone: reply(206) has ok true and must still be refused, so a check
  // of `ok` would not be enough to pass these cases.
  const reply = (status: number, extra: Partial<Response> = {}) => ({ ok: status >= 200 && status < 300, status, type: 'basic', redirected: false, headers: new Headers(), ...extra }) as Response;
  it.each([
    ['200', reply(200), true],
    ['a 206: no range was asked for, so a part would pass for the whole', reply(206), false],
    ['500', reply(500), false],
    ['a redirect', reply(0, { type: 'opaqueredirect' }), false],
  ])('%s', (_label, response, expected) => {
    // No case carries headers, so what decides here is the status and the type: 200 passes, 206,
    // 500 and an opaque redirect do not.
    expect(isFileReply(response, 'a.txt')).toBe(expected);
  });
});
