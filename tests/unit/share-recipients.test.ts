/**
 * The recipient field of the share sheet: when it searches the address book
 * (two characters, 300 ms after the last key, not right after a chip), which
 * text becomes a chip (Enter always, leaving only with a valid address), the
 * single-chip form, and that names and addresses stay text.
 */
import { Autocomplete, type ContactSuggestion } from '../../app/view/share/Autocomplete.ts';

/**
 * The name holds markup on purpose: a chip that parsed it as HTML would create a b element, while
 * one that sets text reads back as 'Ann <b>Lee</b>'.
 */
const ANN: ContactSuggestion = { displayName: 'Ann <b>Lee</b>', email: 'ann@x.io', phoneNumber: '+1 2' };

/**
 * Renders a field whose lookup stub records the text and answers inside the call, so rows can be
 * checked as soon as the timer has fired, with no await. The stub reads `answer` when it is
 * called, so setAnswer affects later lookups and not rows already shown.
 */
function field(options: { multiselect?: boolean } = {}) {
  const lookups: string[] = [];
  let answer: ContactSuggestion[] = [ANN];
  const f = new Autocomplete({ name: 'emails', placeHolder: 'To Email...', multiselect: options.multiselect, proxyNative: (text, cb) => { lookups.push(text); cb({ contacts: answer }); } });
  f.renderTo(document.body);
  const input = f.inputEl as HTMLInputElement;
  // Replaces the whole text and sends a single keyup. The key is the last character, or 'a' for
  // empty text, so it cannot be mistaken for Enter.
  const type = (text: string) => {
    input.value = text;
    input.dispatchEvent(new KeyboardEvent('keyup', { key: text.slice(-1) || 'a' }));
  };
  const enter = () => input.dispatchEvent(new KeyboardEvent('keyup', { key: 'Enter' }));
  // Rows inside a hidden list count as none, because a closed list may still hold the rows of its
  // last search.
  const rows = () => [...f.el.querySelectorAll('.norva-autocomplete-row')].filter(() => !f.el.querySelector<HTMLElement>('.norva-autocomplete-list')!.hidden);
  const chips = () => [...f.el.querySelectorAll('.norva-chip-text')].map((c) => c.textContent);
  return { f, input, type, enter, rows, chips, lookups, setAnswer: (a: ContactSuggestion[]) => { answer = a; } };
}

describe('the recipient field', () => {
  // The clock has to be faked before a field is made, so that its 300 ms delay runs on the fake
  // clock.
  beforeEach(() => { vi.useFakeTimers(); });
  afterEach(() => { vi.useRealTimers(); document.body.replaceChildren(); });

  it('searches from two characters, 300 ms after the last key', () => {
    const t = field();
    t.type('a');
    // A full second is well past the delay, so the empty list of lookups can only come from the
    // text being too short.
    vi.advanceTimersByTime(1000);
    expect(t.lookups).toEqual([]);
    t.type('an');
    vi.advanceTimersByTime(299);
    t.type('ann');
    // By now 598 ms have passed since 'an' and still nothing was sent, because 'ann' restarted the
    // delay. One more millisecond makes 300 since the last key, and a single lookup goes out with
    // the newest text.
    vi.advanceTimersByTime(299);
    expect(t.lookups).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(t.lookups).toEqual(['ann']);
    expect(t.rows()).toHaveLength(1);
    // Focusing with text typed searches again.
    t.input.dispatchEvent(new FocusEvent('focus'));
    // Focus goes through the same delay, and the unchanged text 'ann' is looked up a second time
    // instead of being skipped as a repeat.
    vi.advanceTimersByTime(300);
    expect(t.lookups).toEqual(['ann', 'ann']);
  });

  it('makes a chip of a tapped suggestion, shown as text, and does not search again until a key', () => {
    const t = field();
    const selected: unknown[] = [];
    t.f.on('select', (item: unknown) => { selected.push(item); });
    t.type('an');
    vi.advanceTimersByTime(300);
    t.f.el.querySelector<HTMLElement>('.norva-autocomplete-row')!.click();
    expect(t.chips()).toEqual(['Ann <b>Lee</b>']);
    expect(t.f.el.querySelector('.norva-chip b')).toBeNull();
    // The chip shows the name, but the field's value is the address.
    expect(t.f.getValue()).toBe('ann@x.io');
    expect(selected).toEqual([ANN]);
    // Set without a keyup, so focus is the only event. Two characters would be enough for a search
    // here; the one recorded lookup is still the one made before the tap.
    t.input.value = 'an';
    t.input.dispatchEvent(new FocusEvent('focus'));
    vi.advanceTimersByTime(300);
    expect(t.lookups).toEqual(['an']);
  });

  // The last two columns are the chips afterwards and the text left in the input. 'abc' shows the
  // difference between the two events: Enter turns it into a chip, leaving keeps it as plain text.
  it.each([
    ['Enter on abc', 'abc', 'enter', ['abc'], ''],
    ['leaving with abc', 'abc', 'blur', [], 'abc'],
    ['leaving with a valid address', 'bob@x.io', 'blur', ['bob@x.io'], ''],
  ])('%s', (_what, text, how, chips, left) => {
    const t = field();
    t.input.value = text;
    if (how === 'enter') t.enter();
    else t.input.dispatchEvent(new FocusEvent('blur'));
    expect(t.chips()).toEqual(chips);
    expect(t.input.value).toBe(left);
    // With true, getValue returns the text still in the input: 'abc' after the refused blur, and
    // an empty string once the text has become a chip.
    expect(t.f.getValue(true)).toBe(left);
  });

  it('joins the chips in order; reset empties it', () => {
    const t = field();
    // 'abc' is no valid address, yet it takes its place between the other two, since Enter does
    // not check the text.
    for (const a of ['a@b.co', 'abc', 'c@d.org']) { t.input.value = a; t.enter(); }
    expect(t.f.getValue()).toBe('a@b.co,abc,c@d.org');
    t.f.reset();
    expect([t.f.getValue(), t.chips()]).toEqual(['', []]);
  });

  it('keeps one chip in the single-chip form; deleting it brings the input back', () => {
    const t = field({ multiselect: false });
    const deleted: unknown[] = [];
    t.f.on('delete', () => { deleted.push(true); });
    t.input.value = 'a@b.co';
    t.enter();
    expect(t.input.hidden).toBe(true);
    t.f.addItem({ displayName: '', email: 'c@d.org', phoneNumber: '' });
    // A contact without a name shows its address.
    expect(t.chips()).toEqual(['c@d.org']);
    // One delete event in total, so replacing the first chip above did not fire one.
    t.f.el.querySelector<HTMLButtonElement>('.norva-chip-delete')!.click();
    expect([t.chips(), t.input.hidden, deleted.length]).toEqual([[], false, 1]);
  });
});

describe('the verification menu', () => {
  afterEach(() => { for (const m of document.querySelectorAll('.norva-verify-menu')) m.remove(); });

  // The expected width is the window's less 10 px, for example 320 - 10 = 310, with no upper limit
  // up to 1024.
  it.each([
    [150, 140],
    [320, 310],
    [1024, 1014],
  ])('in a window %i px wide it is %i px wide', async (inner, width) => {
    const { ShareByEmailMenu } = await import('../../app/view/share/ShareViewNew.ts');
    // Has to be in place before the menu is built, because the width is checked right after
    // construction without a resize event.
    vi.spyOn(window, 'innerWidth', 'get').mockReturnValue(inner);
    const menu = new ShareByEmailMenu({ levels: ['email'] });
    expect(menu.el.style.width).toBe(width + 'px');
    menu.destroy();
    vi.restoreAllMocks();
  });

  it.each<[string[], string[]]>([
    [['publicLink', 'email', 'textMessage'], ['Public Link', 'Email', 'Text Message']],
    [['textMessage'], ['Text Message']],
    [[], []],
  ])('offering %j shows %j', async (levels, shown) => {
    const { ShareByEmailMenu } = await import('../../app/view/share/ShareViewNew.ts');
    const menu = new ShareByEmailMenu({ levels });
    const options = [...menu.el.querySelectorAll<HTMLElement>('.norva-verify-option')];
    // Options that are not offered may stay in the menu with the class x-hidden, so they are
    // filtered by class and not by presence. With no levels, nothing remains visible.
    expect(options.filter((o) => !o.classList.contains('x-hidden')).map((o) => o.textContent?.trim())).toEqual(shown);
    menu.destroy();
  });
});
