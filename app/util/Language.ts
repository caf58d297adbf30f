/**
 * The text look-up: holds every text of the client in one tree, chooses the
 * language once from the start URL, turns text keys ("lang.login.signIn")
 * into texts and sets the toolkit's own texts from the same tree.
 *
 * The one instance, `$Lang`, is made while this module is evaluated, so every
 * screen module that imports it finds the language chosen and its texts in
 * place when it is defined (the start-up fetches a language other than
 * English before, see `boot.ts`). Another language takes a reload with
 * another start URL.
 */
import { ToolkitTexts, type DatePickerSlot } from '../toolkit/texts.ts';
import { LANGUAGE_UNITS, TABLE_UNITS, hasLocaleData, languageOfUrl, loadCatalogue, type LanguageUnit } from '../language/registry.ts';
import type { TextGroup, TextTable } from '../language/types.ts';

/** A node of the text tree: a text, or a group of named nodes. */
export type TextNode = string | TextTree;
export type TextTree = Map<string, TextNode>;

export type LanguageCode = 'en' | 'es' | 'it' | 'de' | 'fr' | 'pt';

/** Values for the placeholders of a text, by placeholder name. */
export type TextParams = Readonly<Record<string, string | number>>;

const SUPPORTED_LANG: readonly LanguageCode[] = Object.freeze(['en', 'es', 'it', 'de', 'fr', 'pt']);

const DAY_KEYS = ['sun', 'mon', 'tue', 'wed', 'thu', 'fri', 'sat'] as const;

const PICKER_SLOTS: readonly DatePickerSlot[] = ['day', 'month', 'year'];

/** What a key without text yields: Error(key) > $Lang.get */
function missingTextMarker(path: string): string {
  return `Error(${path}) > $Lang.get`;
}

/**
 * Replaces, member by member in order, the first "{name}" of each member's
 * name with its value. Inserted values are never searched again, so a file
 * name such as "{param_date}.txt" shows as it stands.
 */
function fillPlaceholders(text: string, params: TextParams): string {
  const chunks = [{ text, inserted: false }];
  for (const [name, value] of Object.entries(params)) {
    const placeholder = `{${name}}`;
    const index = chunks.findIndex((chunk) => !chunk.inserted && chunk.text.includes(placeholder));
    if (index < 0) continue;
    const template = chunks[index].text;
    const at = template.indexOf(placeholder);
    chunks.splice(
      index,
      1,
      { text: template.slice(0, at), inserted: false },
      { text: String(value), inserted: true },
      { text: template.slice(at + placeholder.length), inserted: false },
    );
  }
  return chunks.map((chunk) => chunk.text).join('');
}

function capitalise(text: string): string {
  return text.charAt(0).toUpperCase() + text.slice(1);
}

function currentPageUrl(): string {
  return typeof location === 'undefined' ? '' : location.href;
}

export class Language {
  /** The text tree: one group per table name. */
  readonly data: TextTree = new Map();
  readonly supportedLang = SUPPORTED_LANG;
  /** The language in use; English until the start URL names another. */
  currentLang: LanguageCode = 'en';
  /** The separator between the parts of a text key. */
  readonly namingStyle = '.';

  private readonly units: ReadonlyMap<string, LanguageUnit>;

  /**
   * Loads English, then the language the start URL names. `units` replaces
   * the built-in units (tests).
   */
  constructor(startUrl: string = currentPageUrl(), units: ReadonlyMap<string, LanguageUnit> = LANGUAGE_UNITS) {
    this.units = units;
    this.initLanguage(startUrl);
  }

  /**
   * The key's text with its placeholders filled, or the missing-text marker.
   * Each parameter replaces the first "{name}" of its name; the value goes in
   * as it stands (no character in it has a special meaning, and it is not
   * searched for placeholders). `ommitWrap` has no effect; it is kept for the
   * callers' signature.
   */
  write(path: string, _ommitWrap?: boolean, paramsObj?: TextParams): string {
    const text = this.find(path);
    if (text === undefined) return missingTextMarker(path);
    return paramsObj ? fillPlaceholders(text, paramsObj) : text;
  }

  /** The key's raw text (an empty text is a text), or the missing-text marker. */
  get(path: string): string {
    return this.find(path) ?? missingTextMarker(path);
  }

  /** Merges a table into the tree under its name. */
  add(name: string, data: TextTable): void {
    let table = this.data.get(name);
    if (!(table instanceof Map)) {
      table = new Map();
      this.data.set(name, table);
    }
    this.applyDeep(table, data);
  }

  /**
   * Merges a source table into a target group, member by member in order: a
   * group merges into the target's group of that name (made when absent or a
   * text), a text replaces whatever the target held.
   */
  applyDeep(target: TextTree, source: TextTable | TextGroup): void {
    for (const [name, value] of Object.entries(source)) {
      if (typeof value === 'string') {
        target.set(name, value);
        continue;
      }
      let group = target.get(name);
      if (!(group instanceof Map)) {
        group = new Map();
        target.set(name, group);
      }
      this.applyDeep(group, value);
    }
  }

  /** English first, then the start URL's language merged over it. */
  initLanguage(startUrl: string): void {
    this.setLanguage('en');
    const code = this.queryLanguage(startUrl);
    const chosen = SUPPORTED_LANG.find((supported) => supported !== 'en' && supported === code);
    if (chosen) {
      this.currentLang = chosen;
      if (this.units === LANGUAGE_UNITS && !this.units.has(`language.${chosen}.common`)) this.setLanguageWhenFetched(chosen);
      else this.setLanguage(chosen);
    }
    // Screen readers speak the page in its language.
    if (typeof document !== 'undefined') document.documentElement.lang = this.currentLang;
  }

  /**
   * A language whose tables are not here yet (the start-up fetches the
   * chosen one first; a page that loads the modules without the start-up
   * does not): English until they arrive, that language from then on.
   */
  private setLanguageWhenFetched(code: LanguageCode): void {
    loadCatalogue(code).then(
      () => {
        if (this.currentLang === code) this.setLanguage(code);
      },
      (error: unknown) => console.warn(`LANGUAGE: the texts of "${code}" could not be fetched`, error),
    );
  }

  /** The language code the start URL names (see `languageOfUrl`). */
  queryLanguage(url: string): string | undefined {
    return languageOfUrl(url);
  }

  /**
   * The language chain: the three text-table units, the month data where the
   * language has its own, the licence text, then the toolkit texts. A unit
   * that fails is logged and ends the chain; what it added before stays.
   */
  setLanguage(code: LanguageCode = this.currentLang): void {
    const names = TABLE_UNITS.map((unit) => `language.${code}.${unit}`);
    if (hasLocaleData(code)) names.push(`locale.${code}`);
    names.push('language.eula');
    for (const name of names) {
      try {
        this.loadUnit(name);
      } catch (error) {
        console.warn(`LANGUAGE: loading ${name} failed; the chain for "${code}" ends here`, error);
        return;
      }
    }
    this.overrideExtTexts();
  }

  /** Sets the toolkit's own texts from the tree; a failure is logged and the texts set so far stay. */
  overrideExtTexts(): void {
    try {
      this.overrideMessageBox();
      this.overridePickers();
    } catch (error) {
      console.warn('LANGUAGE: setting the toolkit texts failed', error);
    }
  }

  /** The message-box buttons OK, Yes, No and Cancel, and the names of icon-only buttons. */
  overrideMessageBox(): void {
    ToolkitTexts.ok = this.write('button.ok');
    ToolkitTexts.yes = this.write('common.yes');
    ToolkitTexts.no = this.write('common.no');
    ToolkitTexts.cancel = this.write('button.cancel');
    ToolkitTexts.iconLabels = {
      arrow_left: this.write('lang.back'),
      add: this.write('webDav.actionsMenu.add'),
      compose: this.write('lang.edit'),
      delete: this.write('button.cancel'),
      refresh: this.write('lang.refresh'),
      list: this.write('lang.sortBy'),
      close: this.write('button.close'),
    };
    ToolkitTexts.linkDialog = {
      title: this.write('invitations.linkDialog.title'),
      copy: this.write('invitations.linkDialog.copy'),
      share: this.write('invitations.linkDialog.share'),
      copied: this.write('invitations.linkDialog.copied'),
      notCopied: this.write('invitations.linkDialog.notCopied'),
    };
  }

  /** The pickers' Done (Cancel is the message boxes'), the date picker's slots and the day names. */
  overridePickers(): void {
    ToolkitTexts.done = this.write('button.done');
    ToolkitTexts.cancel = this.write('button.cancel');
    const titles = { ...ToolkitTexts.pickerSlotTitles };
    for (const slot of PICKER_SLOTS) titles[slot] = capitalise(this.write(`common.dateTime.${slot}`));
    ToolkitTexts.pickerSlotTitles = titles;
    ToolkitTexts.pickerSlotOrder = ['month', 'day', 'year'];
    ToolkitTexts.dayNames = DAY_KEYS.map((day) => this.write(`common.days.${day}`));
  }

  private loadUnit(name: string): void {
    const unit = this.units.get(name);
    if (!unit) throw new Error(`no unit named ${name}`);
    unit(this);
  }

  /** Walks the tree along the key's parts; undefined unless the walk ends at a text. */
  private find(path: string): string | undefined {
    let node: TextNode | undefined = this.data;
    for (const part of path.split(this.namingStyle)) {
      if (!(node instanceof Map)) return undefined;
      node = node.get(part);
    }
    return typeof node === 'string' ? node : undefined;
  }
}

/** The one text look-up of the client. */
export const $Lang = new Language();
