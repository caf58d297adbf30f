// @vitest-environment node
/**
 * The shape scan that guards the simulator's XML parsers: it must count what
 * a parser would build (elements and their nesting), and nothing that only
 * looks like a tag inside comments, CDATA, declarations or quoted values.
 */
import { xmlShapeProblem } from '../../server/xml-limits.ts';

const LIMITS = { maxDepth: 3, maxElements: 5 };

describe('xmlShapeProblem', () => {
  it.each<[string, string, RegExp | null]>([
    ['three levels', '<a><b><c/></b></a>', null],
    ['four levels', '<a><b><c><d/></c></b></a>', /deep/],
    ['siblings do not add depth', '<a><b/><b/><b></b><b/></a>', null],
    ['six elements', '<a><b/><b/><b/><b/><b/></a>', /elements/],
    ['tags in a comment', '<a><!-- <b><c><d><e><f> --></a>', null],
    ['tags in CDATA', '<a><![CDATA[<b><c><d><e><f>]]></a>', null],
    ['a declaration and an instruction', '<?xml version="1.0"?><?pi <b><c>?><a/>', null],
    ['">" and "/>" inside quoted values', '<a x=">" y=\'/>\'><b z="<c>"><c/></b></a>', null],
    ['a self-closing tag with spaces', '<a><b><c /></b></a>', null],
    ['text with entities', '<a>&lt;b&gt;&lt;c&gt;&lt;d&gt;</a>', null],
    ['an unclosed tag is left to the parser', '<a><b', null],
  ])('%s', (_what, xml, problem) => {
    const got = xmlShapeProblem(xml, LIMITS);
    if (problem) expect(got).toMatch(problem);
    else expect(got).toBeNull();
  });
});
