// Which Content-Length a download may hold its body to.
import { readableLength } from '../../app/native/web/bodyLength.ts';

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
