// The multi-status scanner's learnt markup held to its full reading: the same outcome for each reply of a table, read in one go and cut at every place.
import { MultistatusStream, type RawResponse, type ScanOptions, type ScanResult } from '../../app/data/proxy/MultistatusScanner.ts';

const V = 'http://example.com/ns/vendor';

/** One response as Apache's mod_dav writes it, blank lines and all. */
function apacheResponse(href: string, o: { folder?: boolean; size?: number; etag?: string; decl?: string; order?: 'apache' | 'reordered'; status?: string } = {}): string {
  // A given decl replaces the default whole while the tags below keep their lp1 and lp2 prefixes.
  // Binding lp1 to "urn:not-dav" thus leaves the property markup identical but changes what it
  // means.
  const decl = o.decl ?? ' xmlns:lp1="DAV:" xmlns:lp2="http://apache.org/dav/props/"';
  const props = [
    o.folder ? '<lp1:resourcetype><D:collection/></lp1:resourcetype>' : '<lp1:resourcetype/>',
    '<lp1:creationdate>2024-01-02T03:04:05Z</lp1:creationdate>',
    o.folder ? '' : `<lp1:getcontentlength>${o.size ?? 0}</lp1:getcontentlength>`,
    '<lp1:getlastmodified>Tue, 02 Jan 2024 03:04:05 GMT</lp1:getlastmodified>',
    `<lp1:getetag>"${o.etag ?? '1000-5f0'}"</lp1:getetag>`,
    '<D:supportedlock>\n<D:lockentry>\n<D:lockscope><D:exclusive/></D:lockscope>\n<D:locktype><D:write/></D:locktype>\n</D:lockentry>\n</D:supportedlock>',
    '<D:lockdiscovery/>',
    o.folder ? '<D:getcontenttype>httpd/unix-directory</D:getcontenttype>' : '<lp2:executable>F</lp2:executable>',
    `<v:fileid xmlns:v="${V}">${href.length}</v:fileid>`,
  ].filter(Boolean);
  // Reverses the properties only; href, propstat and status keep their places.
  if (o.order === 'reordered') props.reverse();
  return `<D:response${decl}>\n<D:href>${href}</D:href>\n<D:propstat>\n<D:prop>\n${props.join('\n')}\n</D:prop>\n`
    + `<D:status>${o.status ?? 'HTTP/1.1 200 OK'}</D:status>\n</D:propstat>\n</D:response>\n`;
}

const reply = (...responses: string[]): string =>
  `<?xml version="1.0" encoding="utf-8"?>\n<D:multistatus xmlns:D="DAV:" xmlns:ns0="DAV:">\n${responses.join('')}</D:multistatus>\n`;

/**
 * Numbers run on from the first argument: files(3, 2) gives report%203.pdf with size 1003 and etag
 * "3-a", then report%204.pdf with 1004. Options are spread last and so override these values.
 */
const files = (from: number, n: number, o: Parameters<typeof apacheResponse>[1] = {}): string[] =>
  Array.from({ length: n }, (_, i) => apacheResponse(`/dav/Reports/report%20${from + i}.pdf`, { size: 1000 + from + i, etag: `${from + i}-a`, ...o }));

/**
 * The number is a floor, not an exact count: the first reply has six responses, a folder and five
 * files, and at least four must be taken through learnt markup. A floor of 0 leaves only the
 * outcomes to be compared.
 */
const REPLIES: Array<[string, string, number]> = [
  // [what, reply, how many responses the learnt markup takes at least]
  ["Apache's shape", reply(apacheResponse('/dav/Reports/', { folder: true }), ...files(1, 5)), 4],
  ['folders among files (two markups that alternate)',
    reply(...files(1, 4), apacheResponse('/dav/Reports/A/', { folder: true }), ...files(5, 4), apacheResponse('/dav/Reports/B/', { folder: true }), ...files(9, 2)), 9],
  ['properties reordered midway', reply(...files(1, 3), ...files(4, 3, { order: 'reordered' })), 3],
  ['namespace declarations changing midway (the same prefix bound elsewhere)',
    reply(...files(1, 3), ...files(4, 3, { decl: ' xmlns:lp1="urn:not-dav" xmlns:lp2="http://apache.org/dav/props/"' })), 3],
  ['namespace declarations changing midway (another prefix for DAV:)',
    reply(...files(1, 3), ...files(4, 3, { decl: ' xmlns:lp9="DAV:" xmlns:lp1="http://apache.org/dav/props/" xmlns:lp2="DAV:"' })), 3],
  ['an entity and character references in an href', reply(...files(1, 2), apacheResponse('/dav/Reports/a&amp;b%20&#233;&#x1D11E;.txt'), ...files(3, 2)), 3],
  ['an entity no XML knows in a text no record takes', reply(...files(1, 3), apacheResponse('/dav/x', { etag: 'a&nbsp;b' }), ...files(5, 1)), 0],
  ['"]]>" in a text', reply(...files(1, 3), apacheResponse('/dav/x', { etag: 'a]]>b' }), ...files(5, 1)), 0],
  ['a response whose propstat is not 2xx', reply(...files(1, 3), ...files(4, 2, { status: 'HTTP/1.1 404 Not Found' }), ...files(6, 2)), 3],
  ['line ends as CR LF', reply(...files(1, 4)).replace(/\n/g, '\r\n'), 2],
  ['blanks around an href and two hrefs in a response',
    reply(...files(1, 2).map((r) => r.replace(/<D:href>([^<]*)<\/D:href>/, '<D:href>  $1\n</D:href><D:href>/other</D:href>'))), 1],
  ['a comment inside a response', reply(...files(1, 3).map((r) => r.replace('<D:lockdiscovery/>', '<!-- lock --><D:lockdiscovery/>'))), 0],
];

/**
 * The second set asks for neither getetag nor status lines, so the replies with a malformed etag
 * have their fault in a text that this listing does not want. The "#" marks a property of the
 * vendor namespace.
 */
const OPTIONS: Array<[string, ScanOptions]> = [
  ['every property and status line', { statuses: true }],
  ['the listing\'s properties', { wanted: new Set(['resourcetype', 'getcontentlength', 'getlastmodified', '#fileid']) }],
];

/**
 * The entries are not sorted, so the learnt markup must also deliver properties in the same order
 * as the full reading.
 */
const shape = (rs: RawResponse[]) => rs.map((r) => ({ href: r.href, props: [...r.props.entries()], collection: r.collection, statuses: r.statuses, ok: r.ok }));
const outcome = (r: ScanResult): string => (r.kind === 'multistatus' ? JSON.stringify(shape(r.responses)) : r.kind);

/** The reply pushed as the given prefixes, then ended. */
function read(xml: string, options: ScanOptions, cuts: number[]): { outcome: string; matched: number } {
  const stream = new MultistatusStream(V, options);
  for (const cut of cuts) stream.push(xml.slice(0, cut));
  // The order matters: end() runs first, and matched is read afterwards so that it includes the
  // responses taken during end(). Without cuts, that is the whole reply.
  return { outcome: outcome(stream.end(xml)), matched: stream.counts.matched };
}

describe('the learnt markup against the full scanner', () => {
  describe.each(OPTIONS)('%s', (_label, options) => {
    it.each(REPLIES)('%s: the same outcome in one go, cut at every place, and in every prefix', (_what, xml, atLeast) => {
      // The baseline, with learning switched off. The zero count expected next confirms that no
      // response in it came through learnt markup.
      const full = read(xml, { ...options, learn: false }, []);
      expect(full.matched).toBe(0);
      const once = read(xml, options, []);
      expect(once.outcome).toBe(full.outcome);
      // Shows that the learnt path really ran; otherwise equal outcomes could come from two full
      // readings.
      expect(once.matched).toBeGreaterThanOrEqual(atLeast);
      const faults: number[] = [];
      // A new stream for each cut, from nothing pushed to the whole reply pushed before the end.
      // The positions are collected so that a failure lists every cut that differs.
      for (let cut = 0; cut <= xml.length; cut++) if (read(xml, options, [cut]).outcome !== full.outcome) faults.push(cut);
      expect(faults).toEqual([]);
      expect(read(xml, options, Array.from({ length: xml.length + 1 }, (_, i) => i)).outcome).toBe(full.outcome);
    });
  });

  it('the reading matches what Apache means: each record as the full scanner makes it', () => {
    // Found by the start of its label, so rewording that entry in the table breaks this lookup.
    const xml = REPLIES.find(([what]) => what.startsWith('an entity and character references'))![1];
    const r = new MultistatusStream(V, { statuses: true }).end(xml);
    expect(r.kind).toBe('multistatus');
    const rs = (r as { responses: RawResponse[] }).responses;
    // Entities and character references are decoded, but percent escapes stay as sent:
    // "a&amp;b%20" becomes "a&b%20".
    expect(rs.map((x) => x.href)).toEqual(['/dav/Reports/report%201.pdf', '/dav/Reports/report%202.pdf', '/dav/Reports/a&b%20é\u{1D11E}.txt', '/dav/Reports/report%203.pdf', '/dav/Reports/report%204.pdf']);
    // Index 3 is the response straight after the one with references, so values carried over from
    // its neighbour would show here. Its size is 1000 + 3.
    expect(rs[3].props.get('getcontentlength')).toBe('1003');
    expect(rs[3].props.get('getetag')).toBe('"3-a"');
    // The helper writes the length of the href as the file id, 27 for this path, so the value
    // differs between hrefs of different length.
    expect(rs[3].props.get('#fileid')).toBe(String('/dav/Reports/report%203.pdf'.length));
    expect(rs[3].statuses).toEqual(['HTTP/1.1 200 OK']);
  });
});
