// Tests of the language choice, look-up and placeholder filling.
import { $Lang, Language } from '../../app/util/Language.ts';
import { CATALOGUES, LANGUAGE_UNITS } from '../../app/language/units.ts';
import { ToolkitTexts } from '../../app/toolkit/texts.ts';
import { de } from '../../app/language/de.ts';
import { formatDate } from '../../app/toolkit/DateFormat.ts';

// Read while this module is evaluated, as screens read their texts when defined.
const signInAtDefinition = $Lang.write('lang.login.signIn');

/**
 * It carries neither a query nor a hash, so a Language built from it alone is English. The cases
 * append their suffix to it.
 */
const HOST = 'https://portal.test/index.html';

afterEach(() => {
  // Every look-up sets the toolkit's texts; leave them English for the next case.
  new Language(HOST);
  // Puts back the real console.warn, which the case with the missing unit replaces by a silent
  // spy.
  vi.restoreAllMocks();
});

describe('choice of language from the start URL', () => {
  // The query is asked first and the hash second, but an empty lang in the query still counts as
  // an answer, so "?lang=#lang=fr" ends in English. The two are read by different rules: "&"
  // separates the parts of the query, while in the hash it stays in the value, so "#lang=es&x=1"
  // names no known language. The hash does not check the name before "=", hence "#x=pt" gives
  // Portuguese. Codes are compared with their case and without percent-decoding.
  it.each([
    ['?lang=fr', 'fr'],
    ['#lang=de', 'de'],
    ['?x=1#lang=it', 'it'],
    ['?lang=pt&x=1', 'pt'],
    ['?lang=de#lang=fr', 'de'],
    ['?lang=FR', 'en'],
    ['?lang=#lang=fr', 'en'],
    ['?lang=xx', 'en'],
    ['?lang=en#lang=fr', 'en'],
    ['#lang=es&x=1', 'en'],
    ['#fr', 'en'],
    ['#x=pt', 'pt'],
    ['#lang=es#lang=fr', 'es'],
    ['#lang=it=1', 'it'],
    ['#lang=%66r', 'en'],
    ['?x=lang=fr', 'en'],
    ['', 'en'],
  ])('%s gives %s', (suffix, expected) => {
    expect(new Language(HOST + suffix).currentLang).toBe(expected);
  });

  // Pages may also start from a file or from a scheme without "//", so finding the query and the
  // hash must not depend on a host being present.
  it('reads the query of a URL that is not http', () => {
    expect(new Language('file:///android_asset/www/index.html?lang=es').currentLang).toBe('es');
    expect(new Language('x-wmapp0:www/index.html#lang=it').currentLang).toBe('it');
  });

  it('merges the chosen language over English', () => {
    // One text that French has and one it lacks show both halves of the merge: the French entry
    // replaces the English one, and the rest of the English table stays reachable.
    const french = new Language(`${HOST}?lang=fr`);
    expect(french.write('lang.login.signIn')).toBe('Se connecter');
    // French lacks it: English stands behind.
    expect(french.write('msg.bruteForce')).toBe('Too many attempts');
    expect(french.write('msg.error')).toBe('Erreur');
  });

  it('has the page language in place before any screen module reads it', () => {
    // The constant was read in this module's body, which runs straight after its imports. If the
    // texts arrived later, for instance by a promise, it would hold the missing-text marker for
    // good.
    expect(signInAtDefinition).toBe('Sign In');
    expect($Lang.currentLang).toBe('en');
  });
});

describe('look-up', () => {
  // Built while the cases are being collected and shared by them all; the cases of this block just
  // read from it.
  const lang = new Language(HOST);

  // A key must lead to a text. Besides absent keys, the list has groups ("msg", "lang.login"), a
  // step below a text ("msg.error.more"), a wrong capital ("Msg.error") and names that plain
  // objects inherit, such as "constructor". Looking those up without an own-property check would
  // return a function or an object instead of the marker.
  it.each([
    ['button.uploadHere'],
    ['pincode.notExistPinCode'],
    ['msg.login.error7'],
    ['msg'],
    ['lang.login'],
    ['msg.error.more'],
    [''],
    ['constructor'],
    ['msg.constructor'],
    ['__proto__'],
    ['lang.__proto__'],
    ['button.toString'],
    ['Msg.error'],
  ])('answers the missing-text marker for %j', (key) => {
    expect(lang.write(key)).toBe(`Error(${key}) > $Lang.get`);
    expect(lang.get(key)).toBe(`Error(${key}) > $Lang.get`);
  });

  it('gives empty texts as texts, not as the marker', () => {
    // An empty string is falsy, so the look-up has to test for a string and not for truth, or
    // these two keys would give the marker.
    expect(lang.write('msg.loading')).toBe('');
    expect(lang.write('msg.wait')).toBe('');
  });

  // Some keys are put together from parts, and the result must meet an existing entry:
  // "msg.login.error" with 6 becomes "msg.login.error6", whereas error7 in the list above has
  // none. "webDav.msg.file" lies in a msg group inside webDav, apart from the top-level msg.
  it.each([
    ['button.cancel', 'Cancel'],
    [`msg.login.error${6}`, 'The security certificate is invalid.'],
    [`lang.favoriteStatus.${'SYNC_FAILED'}`, 'Sync Failed'],
    ['lang.tapEnterToSearch' + 'IOS', 'Tap Return to Search'],
    [`common.autoUpdateFav.${'wifi'}`, 'Wi-Fi only'],
    [`lang.${'upload'}To`, 'Upload to a new location.'],
    ['webDav.msg.file', 'File'],
  ])('%s reads %j', (key, text) => {
    expect(lang.write(key)).toBe(text);
  });

  it('leaves the favourite status IDLE without text', () => {
    // Unlike SYNC_FAILED above, this status has no entry, so the look-up answers with the marker
    // and not with an empty text.
    expect(lang.write('lang.favoriteStatus.IDLE')).toBe('Error(lang.favoriteStatus.IDLE) > $Lang.get');
  });
});

describe('write with parameters', () => {
  const lang = new Language(HOST);

  it('fills both placeholders of the restore confirmation', () => {
    // The names in the parameter object are the placeholder names without their braces.
    expect(lang.write('msg.restoreVersionWarn', false, { param_name: 'report.pdf', param_date: 'Jan 05, 2012 03:07PM' }))
      .toBe('You are about to revert "report.pdf" to a previous version from Jan 05, 2012 03:07PM. Are you sure?');
  });

  // String.replace gives "$&", "$$" and similar sequences in a replacement string a meaning of
  // their own, so "$$money.txt" would lose a dollar sign. The last name looks like the other
  // placeholder: filling one after the other would put D inside the quotes and leave the real
  // {param_date} unfilled.
  it.each([
    ['a$&b.txt'],
    ['$$money.txt'],
    ['$1 and $2.doc'],
    ["$` and $' chunks"],
    ['$<name>.txt'],
    ['{param_date}'],
  ])('inserts %j unchanged', (name) => {
    expect(lang.write('msg.restoreVersionWarn', false, { param_name: name, param_date: 'D' }))
      .toBe(`You are about to revert "${name}" to a previous version from D. Are you sure?`);
  });

  it('replaces the first occurrence only and leaves unfilled placeholders', () => {
    // The table is added to the instance this block shares and stays there; the next case merges
    // its own text into the same group.
    lang.add('zzTest', { twice: '{x} and {x} and {y}' });
    expect(lang.write('zzTest.twice', false, { x: '1' })).toBe('1 and {x} and {y}');
    // A parameter without a placeholder is ignored, and the text comes back as it stands.
    expect(lang.write('zzTest.twice', false, { unused: '1' })).toBe('{x} and {x} and {y}');
    expect(lang.write('zzTest.twice')).toBe('{x} and {x} and {y}');
  });

  it('never looks for placeholders inside an inserted value', () => {
    lang.add('zzTest', { chain: '{a} {b}' });
    // With a = "{b}" the inserted "{b}" stays and the template's own {b} becomes B. The next line
    // names b first and gets the mirrored result, so the order of the parameters does not matter
    // either.
    expect(lang.write('zzTest.chain', false, { a: '{b}', b: 'B' })).toBe('{b} B');
    expect(lang.write('zzTest.chain', false, { b: '{a}', a: 'A' })).toBe('A {a}');
  });

  it('fills the bold date of the older-version notice and writes numbers as text', () => {
    expect(lang.write('lang.olderVersionFrom', false, { param_date: 'Jan 05, 2012 12:30AM' }))
      .toBe('Older version from <b>Jan 05, 2012 12:30AM</b>');
    expect(lang.write('pincode.lockedSeconds', false, { time: 30 })).toBe('Login is disabled for 30 seconds');
  });
});

describe('merging tables', () => {
  it('merges groups key by key, a text replacing a group and a group replacing a text', () => {
    const lang = new Language(HOST);
    lang.add('zzMerge', { kept: 'k', text: 'old', group: { a: 'A', b: 'B' } });
    // This call turns text from a string into a group, and merges group into A, B2 and C. The
    // following call then replaces that whole group by one string, so "zzMerge.group.a" is gone,
    // while kept, which neither call names, survives both.
    lang.add('zzMerge', { text: { inner: 'I' }, group: { b: 'B2', c: 'C' } });
    lang.add('zzMerge', { group: 'flat' });
    expect(lang.write('zzMerge.kept')).toBe('k');
    expect(lang.write('zzMerge.text.inner')).toBe('I');
    expect(lang.write('zzMerge.text')).toBe('Error(zzMerge.text) > $Lang.get');
    expect(lang.write('zzMerge.group')).toBe('flat');
    expect(lang.write('zzMerge.group.a')).toBe('Error(zzMerge.group.a) > $Lang.get');
  });

  it('stores "__proto__" and "constructor" as ordinary names', () => {
    const lang = new Language(HOST);
    // JSON.parse creates "__proto__" as an own property. Written in an object literal, the same
    // name would set the prototype and never reach the merge as a key.
    lang.add('zzOdd', JSON.parse('{"__proto__": "P", "constructor": {"x": "C"}}'));
    expect(lang.write('zzOdd.__proto__')).toBe('P');
    expect(lang.write('zzOdd.constructor.x')).toBe('C');
    // An x on a fresh object would mean that the merge had written into Object.prototype.
    expect(({} as Record<string, unknown>).x).toBeUndefined();
  });
});

describe('a unit that cannot be loaded', () => {
  it('ends the chain, keeps what was added and logs', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // A copy, since deleting from LANGUAGE_UNITS itself would take the French unit away from every
    // later case in this module.
    const units = new Map(LANGUAGE_UNITS);
    units.delete('language.fr.lang');
    const lang = new Language(`${HOST}?lang=fr`, units);
    // The language still counts as French although its chain broke off. The common unit was merged
    // before the break, so "common.yes" is French, while the sign-in text falls back to English.
    expect(lang.currentLang).toBe('fr');
    expect(lang.write('common.yes')).toBe('Oui');
    expect(lang.write('lang.login.signIn')).toBe('Sign In');
    // Neither the month data nor the toolkit texts of French were reached.
    expect(formatDate(new Date(2012, 5, 5), 'M d, Y')).toBe('Jun 05, 2012');
    expect(ToolkitTexts.yes).toBe('Yes');
    expect(warn).toHaveBeenCalledWith(expect.stringMatching(/^LANGUAGE: .*language\.fr\.lang/), expect.any(Error));
  });
});

describe('the toolkit texts', () => {
  it('are German with English month names for "de"', () => {
    new Language(`${HOST}#lang=de`);
    // The toolkit's labels are drawn from several catalogue tables, so two of them are compared
    // with the tables themselves. The slot order stays month, day, year in German too.
    expect(ToolkitTexts).toMatchObject({
      ok: 'OK',
      yes: 'Ja',
      no: 'Nein',
      cancel: 'Abbrechen',
      done: 'Fertig',
      pickerSlotTitles: { day: 'Tag', month: 'Monat', year: 'Jahr' },
      pickerSlotOrder: ['month', 'day', 'year'],
      dayNames: ['Sonntag', 'Montag', 'Dienstag', 'Mittwoch', 'Donnerstag', 'Freitag', 'Samstag'],
      iconLabels: { arrow_left: 'Zurück', add: de.webDav.webDav.actionsMenu.add, compose: 'Bearbeiten', delete: 'Abbrechen', refresh: 'Aktualisieren', list: de.lang.lang.sortBy },
    });
    expect(ToolkitTexts.monthNames[0]).toBe('January');
    expect(document.documentElement.lang).toBe('de');
  });

  it('capitalise the picker slot titles', () => {
    new Language(`${HOST}?lang=es`);
    expect(ToolkitTexts.pickerSlotTitles).toEqual({ day: 'Día', month: 'Mes', year: 'Año' });
    // Building a Language rewrites the one shared ToolkitTexts object, so the Spanish titles must
    // not outlast this line. The afterEach above relies on the same effect.
    new Language(HOST);
    expect(ToolkitTexts.pickerSlotTitles).toEqual({ day: 'Day', month: 'Month', year: 'Year' });
    expect(ToolkitTexts.dayNames[0]).toBe('Sunday');
  });

  it.each([
    ['es', 'Aceptar', 'Sí', 'Cancelar', 'Listo'],
    ['fr', 'OK', 'Oui', 'Annuler', 'Terminé'],
    ['it', 'OK', 'Sì', 'Annulla', 'Fine'],
    ['pt', 'OK', 'Sim', 'Cancelar', 'Concluído'],
  ])('follow the language %s', (code, ok, yes, cancel, done) => {
    new Language(`${HOST}?lang=${code}`);
    expect(ToolkitTexts).toMatchObject({ ok, yes, cancel, done });
  });
});

describe('texts a translation lacks', () => {
  it('shows the English restore label for an earlier version in Spanish only', () => {
    // Spanish has no entry for this key, so the English one shows through; the other four bring
    // their own wording.
    expect(new Language(`${HOST}?lang=es`).write('button.restoreVersion')).toBe('Restore');
    for (const code of ['fr', 'it', 'pt', 'de']) {
      expect(new Language(`${HOST}?lang=${code}`).write('button.restoreVersion')).not.toBe('Restore');
    }
  });

  it.each(['es', 'fr', 'it', 'pt', 'de'] as const)('shows the brute-force text in English under a translated title (%s)', (code) => {
    const lang = new Language(`${HOST}?lang=${code}`);
    expect(lang.write('msg.bruteForce')).toBe('Too many attempts');
    // The title is compared with the catalogue entry, which shows that it comes from the
    // translation although the text below it does not.
    expect(lang.write('msg.error')).toBe(CATALOGUES[code].common.msg.error);
  });
});
