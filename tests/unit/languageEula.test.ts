// Tests of the licence agreement text and its markup.
import { EULA_TEXT } from '../../app/language/eula.ts';
import { CATALOGUES } from '../../app/language/units.ts';
import { Language } from '../../app/util/Language.ts';

/**
 * Elements and, for each, the attributes it may carry. A tag or attribute missing here fails the
 * check below, so new markup in the agreement has to be entered first.
 */
const ALLOWED_ATTRIBUTES: Record<string, readonly string[]> = {
  p: [],
  b: [],
  br: [],
  span: ['style'],
  a: ['href', 'target', 'rel'],
};

/** The agreement read strictly, so unclosed or stray tags fail. */
function parseStrict(markup: string): Element {
  // XML knows no &nbsp; entity, so it is replaced by its numeric form before parsing. The added
  // root element gives the parser the single outer element it requires.
  const doc = new DOMParser().parseFromString(`<root>${markup.replaceAll('&nbsp;', '&#160;')}</root>`, 'application/xml');
  // DOMParser does not throw on malformed XML but returns a document holding a parsererror
  // element, so that has to be looked for.
  expect(doc.getElementsByTagName('parsererror')).toHaveLength(0);
  return doc.documentElement;
}

describe('the licence agreement', () => {
  // Parsed once while the cases are collected; markup that is not well-formed therefore stops this
  // whole block.
  const root = parseStrict(EULA_TEXT);
  const elements = Array.from(root.getElementsByTagName('*'));

  it('is one paragraph holding the whole agreement', () => {
    // childNodes counts text nodes as well, so stray text beside the paragraph would fail.
    expect(root.childNodes).toHaveLength(1);
    expect(root.firstElementChild?.tagName).toBe('p');
  });

  it('uses only the allowed elements and attributes', () => {
    for (const element of elements) {
      expect(Object.keys(ALLOWED_ATTRIBUTES)).toContain(element.tagName);
      for (const attribute of Array.from(element.attributes)) {
        expect(ALLOWED_ATTRIBUTES[element.tagName]).toContain(attribute.name);
      }
    }
    // The pattern also matches a bare "&" and an entity without its semicolon, and neither equals
    // "&nbsp;". With no entity at all the optional call gives undefined, which fails too.
    expect(EULA_TEXT.match(/&[^;\s]*;?/g)?.every((entity) => entity === '&nbsp;')).toBe(true);
  });

  it('underlines only by an inline style', () => {
    const spans = elements.filter((element) => element.tagName === 'span');
    // Six section titles and the lead-in of the acceptance notice make seven.
    expect(spans.length).toBeGreaterThanOrEqual(7);
    for (const span of spans) expect(span.getAttribute('style')).toBe('text-decoration: underline;');
  });

  it('links the three public licences, each showing its address and opening in a new window', () => {
    const links = elements.filter((element) => element.tagName === 'a');
    expect(links.map((link) => new URL(link.getAttribute('href') ?? '').hostname))
      .toEqual(['www.gnu.org', 'www.gnu.org', 'www.apache.org']);
    expect(links.map((link) => link.getAttribute('href'))).toEqual([
      expect.stringMatching(/\/licenses\/gpl/),
      expect.stringMatching(/\/licenses\/lgpl/),
      expect.stringMatching(/\/licenses\/LICENSE-2\.0/),
    ]);
    for (const link of links) {
      expect(link.getAttribute('href')).toMatch(/^https:\/\//);
      // The visible text must be the address itself, so a reader sees where the link leads.
      expect(link.textContent).toBe(link.getAttribute('href'));
      expect(link.getAttribute('target')).toBe('_blank');
      // Compared as a list of words, so their order and further values do not matter.
      expect(link.getAttribute('rel')?.split(' ')).toEqual(expect.arrayContaining(['noopener', 'noreferrer']));
    }
  });

  it('has six sections, each headed by a bold number and an underlined title, then one line break', () => {
    // The negative look-ahead at the end refuses a second line break, so the section's text starts
    // right below its title.
    const headings = [...EULA_TEXT.matchAll(/<b>(\d+)\.<\/b>&nbsp;<span style="text-decoration: underline;">[^<]+<\/span><br\/>(?!<br\/>)/g)];
    expect(headings.map((match) => match[1])).toEqual(['1', '2', '3', '4', '5', '6']);
    expect(EULA_TEXT).toMatch(/<\/span><br\/>The Software uses certain free and open-source programs/);
  });

  it('numbers its subsections in the text, each opening a paragraph', () => {
    // A subsection number follows either a blank line or the break after a section title, which
    // keeps numbers in running text out of the result. Sections 3 to 5 have no subsections.
    const subsections = [...EULA_TEXT.matchAll(/(?:<br\/><br\/>|<\/span><br\/>)(\d\.\d) /g)].map((match) => match[1]);
    expect(subsections).toEqual(['1.1', '1.2', '1.3', '2.1', '2.2', '6.1']);
  });

  it('opens with the defined terms in bold and the acceptance notice in capitals under a bold, underlined lead-in', () => {
    // Blank lines separate the paragraphs, so the first two pieces are the defined terms and the
    // acceptance notice.
    const [opening, notice] = EULA_TEXT.replace(/^<p>/, '').split('<br/><br/>');
    for (const term of ['Agreement', 'Licensor', 'Software']) expect(opening).toContain(`<b>${term}</b>`);
    expect(notice).toMatch(/^<b><span style="text-decoration: underline;">[^<]+<\/span><\/b> /);
    // Tags are removed first, as their lower-case names would fail the comparison with the
    // upper-cased text.
    const words = notice.replace(/<[^>]+>/g, '');
    expect(words).toContain('BY DOWNLOADING, INSTALLING');
    expect(words).toBe(words.toUpperCase());
  });

  it('names the product and its maker generically', () => {
    expect(EULA_TEXT).not.toMatch(/NORVA/i);
  });

  it.each(Object.keys(CATALOGUES) as (keyof typeof CATALOGUES)[])('is the same English text in %s, under the language\'s title', (code) => {
    const lang = new Language(`https://portal.test/?lang=${code}`);
    // The agreement is one constant for all languages, while the title comes from each language's
    // webDav unit, although its key starts with "legal".
    expect(lang.write('legal.fullText')).toBe(EULA_TEXT);
    expect(lang.write('legal.title')).toBe(CATALOGUES[code].webDav.legal.title);
  });
});
