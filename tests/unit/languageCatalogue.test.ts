// Tests that every translation holds the English tables, placeholders and markup.
import { CATALOGUES, TABLE_UNITS } from '../../app/language/units.ts';
import type { UnitTables } from '../../app/language/types.ts';
import { Language } from '../../app/util/Language.ts';

/**
 * Taken from the catalogues themselves, English included, so a language added there widens the
 * type without an edit here.
 */
type Code = keyof typeof CATALOGUES;
/**
 * The literal types make LACKING and EXTRA demand an entry for each of these codes. English is
 * left out because it is what the others are measured against.
 */
const TRANSLATIONS = ['es', 'fr', 'it', 'pt', 'de'] as const;

/** Keys each translation lacks against English, and keys it holds that English lacks. */
const LACKING: Record<(typeof TRANSLATIONS)[number], readonly string[]> = {
  es: ['msg.bruteForce', 'button.restoreVersion', 'lang.versionFrom'],
  fr: ['msg.bruteForce', 'button.choose'],
  it: ['msg.bruteForce', 'button.choose'],
  pt: ['msg.bruteForce'],
  de: ['msg.bruteForce', 'button.choose'],
};
/**
 * Order counts here: the additions found are compared with these arrays as they stand.
 */
const EXTRA: Record<(typeof TRANSLATIONS)[number], readonly string[]> = {
  es: [],
  fr: ['msg.downloaded'],
  it: ['webDav.msg.missingFileExtension'],
  pt: [],
  de: [],
};
/** Present in English but shown by no screen, so not held to a translated form. */
const NEVER_SHOWN = ['lang.versionFrom', 'button.choose'];

/**
 * Turns nested tables into dotted keys, the form in which look-ups name them: { msg: { error:
 * 'Erreur' } } gives "msg.error". Entries keep the order of the source, which the key comparisons
 * below depend on.
 */
function flatten(tables: UnitTables): Map<string, string> {
  const keys = new Map<string, string>();
  const walk = (node: object, prefix: string): void => {
    for (const [name, value] of Object.entries(node)) {
      // A string ends the walk. Anything else is taken as a group, and its name plus a dot goes in
      // front of the keys below it.
      if (typeof value === 'string') keys.set(prefix + name, value);
      else walk(value, `${prefix}${name}.`);
    }
  };
  walk(tables, '');
  return keys;
}

/** All texts of a language after its three units merge, in loading order. */
function merged(code: Code): Map<string, string> {
  // When two units hold the same key, the Map keeps the text of the later unit, as merging does,
  // but leaves the key at its first position.
  return new Map(TABLE_UNITS.flatMap((unit) => [...flatten(CATALOGUES[code][unit])]));
}

const english = merged('en');

/** The placeholders and the markup of a text, which translations must keep. */
function form(text: string): { placeholders: string[]; markup: string[] } {
  // Placeholders are sorted because another language may need them in a different order; tags are
  // not, so they must follow each other as in English. A global match returns null when nothing is
  // found, hence the empty arrays.
  return {
    placeholders: (text.match(/\{[A-Za-z0-9_]+\}/g) ?? []).sort(),
    markup: text.match(/<\/?[A-Za-z][^>]*>/g) ?? [],
  };
}

describe.each(TRANSLATIONS)('the %s catalogue', (code) => {
  const texts = merged(code);

  it.each(TABLE_UNITS)('adds the same tables as English in its %s unit', (unit) => {
    // Comparing arrays of names also fixes their order, not just their presence.
    expect(Object.keys(CATALOGUES[code][unit])).toEqual(Object.keys(CATALOGUES.en[unit]));
  });

  it.each(TABLE_UNITS)('holds the English keys of its %s unit, less the ones it lacks, plus its own', (unit) => {
    const ours = flatten(CATALOGUES[code][unit]);
    const theirs = flatten(CATALOGUES.en[unit]);
    const expected = [...theirs.keys()].filter((key) => !LACKING[code].includes(key));
    const added = [...ours.keys()].filter((key) => !theirs.has(key));
    // The shared keys must stand in the English order once the lacking ones are taken out.
    // Additions are merely checked for membership in EXTRA, because that list covers the whole
    // language and not a single unit.
    expect([...ours.keys()].filter((key) => theirs.has(key))).toEqual(expected);
    expect(added.every((key) => EXTRA[code].includes(key))).toBe(true);
  });

  it('holds exactly its own additions, which English lacks', () => {
    expect([...texts.keys()].filter((key) => !english.has(key))).toEqual(EXTRA[code]);
    // A key that gains a translation fails here until it is removed from LACKING, which keeps that
    // list exact.
    for (const key of LACKING[code]) expect(texts.has(key)).toBe(false);
  });

  it('keeps the placeholders and markup of every shown English text', () => {
    for (const [key, text] of texts) {
      const englishText = english.get(key);
      if (englishText === undefined) continue;
      // The key is put into both objects so that a failure names the text concerned.
      expect({ key, ...form(text) }).toEqual({ key, ...form(englishText) });
    }
  });

  // The expected names are in sorted order, as form returns them. A placeholder written twice
  // would appear twice and fail, and so would a missing key, which is read as an empty text.
  it.each([
    ['webDav.msg.itemExists', ['{param_item}']],
    ['lang.olderVersionFrom', ['{param_date}']],
    ['msg.restoreVersionWarn', ['{param_date}', '{param_name}']],
    ['pincode.lockedSeconds', ['{time}']],
  ])('writes %s with each placeholder once', (key, placeholders) => {
    expect(form(texts.get(key) ?? '').placeholders).toEqual(placeholders);
  });

  it('keeps the date of the older-version notice in bold', () => {
    expect(texts.get('lang.olderVersionFrom')).toMatch(/<b>\{param_date\}<\/b>/);
  });

  it('is a real translation, not English copied over', () => {
    // Empty texts equal in both languages are no sign of copying, so they are not counted as the
    // same. They still count in the total: with 400 texts, at most 19 may match English.
    const same = [...texts].filter(([key, text]) => text !== '' && english.get(key) === text);
    expect(same.length / texts.size).toBeLessThan(0.05);
  });

  it('translates every text a screen shows, the toolkit texts included', () => {
    for (const key of english.keys()) {
      // The two busy-mask texts are skipped because several languages leave them empty on purpose;
      // the block below fixes which.
      if (NEVER_SHOWN.includes(key) || LACKING[code].includes(key) || key === 'msg.wait' || key === 'msg.loading') continue;
      // Trimming first makes a text of mere spaces fail, and an absent key fails as undefined.
      expect({ key, text: texts.get(key)?.trim() }).toEqual({ key, text: expect.stringMatching(/./) });
    }
  });

  it('fills the restore confirmation in its own words', () => {
    // This goes through the real look-up and not through the flattened map, so merging and filling
    // are covered together for each translation.
    const lang = new Language(`https://portal.test/?lang=${code}`);
    const text = lang.write('msg.restoreVersionWarn', false, { param_name: 'plan.xlsx', param_date: 'Jun 05, 2012 03:07PM' });
    expect(text).toContain('plan.xlsx');
    expect(text).toContain('Jun 05, 2012 03:07PM');
    expect(text).not.toMatch(/\{param_/);
    expect(text).not.toBe(english.get('msg.restoreVersionWarn'));
  });
});

describe('the busy-mask texts', () => {
  it.each(['en', 'es', 'fr', 'de'] as const)('are empty in %s', (code) => {
    // An absent key would give undefined here, so this also proves that the entry exists.
    expect(merged(code).get('msg.wait')).toBe('');
    expect(merged(code).get('msg.loading')).toBe('');
  });

  it.each(['it', 'pt'] as const)('are short texts in %s', (code) => {
    for (const key of ['msg.wait', 'msg.loading']) {
      // Between 3 and 20 characters on a single line, since the dot does not match a line break.
      expect(merged(code).get(key)).toMatch(/^.{3,20}$/);
    }
  });
});

describe('the keys no language holds', () => {
  // English stands behind each translation, so the marker can appear just when both lack the key.
  it.each(['en', ...TRANSLATIONS])('give the missing-text marker in %s', (code) => {
    const lang = new Language(`https://portal.test/?lang=${code}`);
    expect(lang.write('button.uploadHere')).toBe('Error(button.uploadHere) > $Lang.get');
    expect(lang.write('pincode.notExistPinCode')).toBe('Error(pincode.notExistPinCode) > $Lang.get');
  });
});

// The common and the lang unit both define this entry, and the one merged later wins. Different
// texts would make the label depend on how far loading has come.
describe('the units that share a table', () => {
  it('give "button.cancel" the same text from both', () => {
    for (const code of Object.keys(CATALOGUES) as Code[]) {
      expect(CATALOGUES[code].common.button.cancel).toBe(CATALOGUES[code].lang.button.cancel);
    }
  });
});
