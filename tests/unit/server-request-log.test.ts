// @vitest-environment node
/**
 * The simulator's request log: secrets masked wherever a text carries them
 * (an address, a URL inside a logged body), each entry cut to its caps, and
 * the log itself holding no more than its limit, the newest kept.
 */
import type { LogEntry } from '../../server/registry.ts';
import { LOG_LIMITS, appendEntry, boundEntry, maskForLog } from '../../server/request-log.ts';

describe('maskForLog', () => {
  // An escaped ";" or "=" is written back plain, so every masked session looks alike. A session
  // value ends at the next "/", a passphrase at "&" or at a closing tag. A lone "<" does not end
  // it: "a<b" is masked whole, or its tail would stay in the log.
  it.each<[string, string, string]>([
    ['an upload address', '/ZirodavoVovavu/upload/folders/1001;JSESSIONID=abc123', '/ZirodavoVovavu/upload/folders/1001;JSESSIONID=***'],
    ['its "=" escaped', '/ZirodavoVovavu/upload/folders/1001;JSESSIONID%3Dabc123', '/ZirodavoVovavu/upload/folders/1001;JSESSIONID=***'],
    ['its ";" and "=" escaped, in small letters', '/localFiles/a.txt%3bjsessionid%3dabc123', '/localFiles/a.txt;JSESSIONID=***'],
    ['a session in a WebDAV path, the path going on', '/localFiles/a;jsessionid=abc/b.txt', '/localFiles/a;JSESSIONID=***/b.txt'],
    ['a passphrase in a query', '/localFiles/a.txt?x=1&sharedSecret=open%20sesame&y=2', '/localFiles/a.txt?x=1&sharedSecret=***&y=2'],
    ['a passphrase of a URL in XML, the XML going on', '<val>https://h/a.txt?sharedSecret=pw</val><val>next</val>', '<val>https://h/a.txt?sharedSecret=***</val><val>next</val>'],
    ['a passphrase behind an escaped "&" in XML', '<val>https://h/a.txt?x=1&amp;sharedSecret=pw</val>', '<val>https://h/a.txt?x=1&amp;sharedSecret=***</val>'],
    ['a passphrase holding "<" in a path', '/localFiles/a.txt?sharedSecret=a<b', '/localFiles/a.txt?sharedSecret=***'],
    ['nothing secret', '/ZirodavoVovavu/api/objs/1001', '/ZirodavoVovavu/api/objs/1001'],
  ])('masks %s', (_what, text, masked) => {
    expect(maskForLog(text)).toBe(masked);
  });
});

describe('boundEntry', () => {
  it('cuts a long body to an excerpt, masked, and says how much was left out', () => {
    const body = `<val>https://h/a.txt?sharedSecret=pw</val>${'x'.repeat(300_000)}`;
    const entry: LogEntry = { method: 'POST', path: '/ZirodavoVovavu/api', detail: { xml: body } };
    // The entry is changed in place, so the checks read the same object again.
    boundEntry(entry);
    const xml = entry.detail!.xml as string;
    expect(xml.startsWith('<val>https://h/a.txt?sharedSecret=***</val>xxx')).toBe(true);
    // The spare 40 characters are for the note on the end. For a body of this size, "…[" plus six
    // digits plus " more]" takes 14.
    expect(xml.length).toBeLessThan(LOG_LIMITS.text + 40);
    expect(xml).toMatch(/…\[\d+ more\]$/);
  });

  it('keeps the first items of a long list, cuts deep nesting, and keeps the whole entry within its text budget', () => {
    const deep = { a: { b: { c: { d: { e: 'too deep' } } } } };
    // The list alone holds over 500,000 characters: 1000 paths of 508 to 510 each. That makes the
    // item cap and the budget for the whole entry both matter.
    const entry: LogEntry = { method: 'POST', path: '/p', detail: { paths: Array.from({ length: 1000 }, (_, i) => `/path-${i}-${'p'.repeat(500)}`), deep, ok: true, n: 3 } };
    boundEntry(entry);
    const paths = entry.detail!.paths as string[];
    // One place beyond the cap is allowed for, so that a note about the dropped items may follow
    // those kept.
    expect(paths.length).toBeLessThanOrEqual(LOG_LIMITS.items + 1);
    expect(paths[0]).toBe(`/path-0-${'p'.repeat(500)}`);
    expect(JSON.stringify(entry.detail!.deep)).not.toContain('too deep');
    expect(entry.detail!.ok).toBe(true);
    expect(entry.detail!.n).toBe(3);
    // The budget covers the texts themselves. The 40 characters per item leave room for what JSON
    // adds, such as quotes and commas, and for notes on what was cut.
    expect(JSON.stringify(entry).length).toBeLessThan(LOG_LIMITS.entryText + (LOG_LIMITS.items + 2) * 40);
  });

  it('leaves a short entry as it was', () => {
    const entry: LogEntry = { method: 'PROPFIND', path: '/localFiles/My%20Files', status: 207, detail: { depth: '1', destination: undefined } };
    boundEntry(entry);
    // The path keeps its %20, so masking must not decode a text it has nothing to hide in. toEqual
    // treats a member that is undefined like one that is absent.
    expect(entry).toEqual({ method: 'PROPFIND', path: '/localFiles/My%20Files', status: 207, detail: { depth: '1', destination: undefined } });
  });
});

describe('appendEntry', () => {
  it('keeps the newest entries up to the limit', () => {
    const log: LogEntry[] = [];
    // Paths /0 to /24 go in with a limit of 10, so /0 to /14 fall out and /15 to /24 remain,
    // oldest first. The array passed in is itself changed.
    for (let i = 0; i < 25; i++) appendEntry(log, { method: 'GET', path: `/${i}` }, 10);
    expect(log.map((e) => e.path)).toEqual(Array.from({ length: 10 }, (_, i) => `/${i + 15}`));
  });
});
