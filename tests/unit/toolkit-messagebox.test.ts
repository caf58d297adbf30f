// Tests of the message box queue, prompts and text shown as text.
import { Msg, MessageBox } from '../../app/toolkit/MessageBox.ts';
import { ToolkitTexts } from '../../app/toolkit/texts.ts';
import { markup } from '../../app/toolkit/Markup.ts';
import { HashHistory } from '../../app/toolkit/History.ts';

/**
 * Looks only among the buttons of the box now shown. A wrong id throws with the ids on offer,
 * which says more than a failed click on undefined.
 */
function tap(itemId: string): void {
  const b = Msg.getButtons().find((x) => x.getItemId() === itemId);
  if (!b) throw new Error('no button ' + itemId + ' in ' + Msg.getButtons().map((x) => x.getItemId()));
  b.el.click();
}

const shownTitle = (): string | undefined => Msg.getCurrent()?.title;

afterEach(() => {
  // Each hide closes one box and brings up the next waiting one, so it takes a loop to empty the
  // queue that the tests share through Msg.
  while (Msg.isVisible()) Msg.hide();
});

describe('message box', () => {
  it('shows one box at a time; later requests wait their turn and none is lost', () => {
    const calls: string[] = [];
    Msg.alert('First', 'one', (id) => { calls.push('first ' + id); });
    Msg.confirm('Second', 'two', (id) => { calls.push('second ' + id); });
    Msg.prompt('Third', 'three', (id, value) => { calls.push('third ' + id + ' ' + value); }, null, false, 'x');
    expect(shownTitle()).toBe('First');
    // The count covers the waiting boxes only, not the one on screen: three requests leave 2.
    expect(Msg.getWaitingCount()).toBe(2);
    tap('ok');
    expect(shownTitle()).toBe('Second');
    tap('yes');
    expect(shownTitle()).toBe('Third');
    tap('cancel');
    // Cancel still hands the field's value to the callback, here the initial value "x".
    expect(calls).toEqual(['first ok', 'second yes', 'third cancel x']);
    expect(Msg.isVisible()).toBe(false);
  });

  it('a box asked for from a callback goes behind the boxes already waiting', () => {
    const order: string[] = [];
    // C is asked for while A is being answered, when B already waits, so the order must be A, B, C
    // and not A, C, B.
    Msg.alert('A', '', () => { Msg.alert('C', ''); });
    Msg.alert('B', '');
    order.push(shownTitle()!);
    tap('ok');
    order.push(shownTitle()!);
    tap('ok');
    order.push(shownTitle()!);
    expect(order).toEqual(['A', 'B', 'C']);
  });

  it('hide closes the box without running its callback and shows the next', () => {
    const fn = vi.fn();
    Msg.prompt('Passphrase', 'Please enter', fn, null, false, '', { masked: true });
    Msg.alert('Next', '');
    expect(Msg.isVisible()).toBe(true);
    Msg.hide();
    // Hiding is no answer: the callback of the prompt must not run, yet the queue moves on.
    expect(fn).not.toHaveBeenCalled();
    expect(shownTitle()).toBe('Next');
    Msg.hide();
    expect(Msg.isVisible()).toBe(false);
    expect(Msg.isHidden()).toBe(true);
  });

  it('prompt: a masked field for secrets, its value goes to the callback, Enter presses OK', () => {
    const fn = vi.fn();
    Msg.prompt('Passphrase', 'Please enter', fn, null, false, '', { masked: true });
    const field = Msg.getPromptField()!;
    expect((field.inputEl as HTMLInputElement).type).toBe('password');
    field.inputEl.value = 's3cret';
    field.inputEl.dispatchEvent(new KeyboardEvent('keyup', { key: 'Enter' }));
    expect(fn).toHaveBeenCalledWith('ok', 's3cret', expect.anything());
  });

  // The first way goes through the OK button's tap event, the second closes the box from code
  // without an answer; both must clear the field.
  it.each([
    ['answered', () => Msg.getButtons().find((b) => b.getItemId() === 'ok')!.fireEvent('tap')],
    ['closed from elsewhere', () => Msg.hide()],
  ])('a prompt %s leaves no typed text in the page', (_label, close) => {
    Msg.prompt('Passphrase', 'Please enter', vi.fn(), null, false, '', { masked: true });
    // The input is held in a variable because getPromptField returns null once the box is closed.
    // This way the old element itself can be checked for leftover text.
    const input = Msg.getPromptField()!.inputEl as HTMLInputElement;
    input.value = 'open-sesame';
    close();
    expect(input.value).toBe('');
    expect([...Msg.el.querySelectorAll('input')].map((i) => i.value)).not.toContain('open-sesame');
    expect(Msg.getPromptField()).toBeNull();
  });

  it('takes button texts from the toolkit texts when shown, and custom buttons in order', () => {
    const saved = ToolkitTexts.yes;
    try {
      // The text is changed before the box is asked for and must show up in it, so button texts
      // cannot be fixed at load time. The finally block restores the shared texts object.
      ToolkitTexts.yes = 'Sí';
      Msg.confirm('Q', '');
      expect(Msg.getButtons().map((b) => b.getText())).toEqual(['No', 'Sí']);
      Msg.hide();
      // An entry with textKey takes its label from the toolkit texts, one with text uses that
      // label as it stands; the order given is the order shown.
      Msg.show({ title: 'Warning', message: 'Delete?', iconCls: MessageBox.WARNING, buttons: [{ itemId: 'cancel', textKey: 'cancel' }, { itemId: 'delete', text: 'Delete' }] });
      expect(Msg.getButtons().map((b) => b.getText())).toEqual(['Cancel', 'Delete']);
    } finally {
      ToolkitTexts.yes = saved;
    }
  });

  it('shows the message as text unless it is system markup', () => {
    Msg.alert('<b>t</b>', '<img src=x onerror=alert(1)>');
    expect(Msg.el.querySelector('img')).toBeNull();
    expect(Msg.el.querySelector('.x-msgbox-text')!.textContent).toBe('<img src=x onerror=alert(1)>');
    expect(Msg.el.querySelector('.x-title')!.textContent).toBe('<b>t</b>');
    Msg.hide();
    Msg.alert('Sign in failed', markup('Server empty<br/>User empty'));
    expect(Msg.el.querySelectorAll('.x-msgbox-text br')).toHaveLength(1);
  });
});

describe('message box: history, keyboard and focus', () => {
  let history: HashHistory;
  beforeEach(() => {
    // Each test gets its own history with "/folder" as the page under the boxes.
    history = new HashHistory();
    HashHistory.set(history);
    history.add('/folder');
  });
  afterEach(() => {
    // Boxes are closed while this history is still set, because an open box holds an entry in it.
    while (Msg.isVisible()) Msg.hide();
    HashHistory.set(null);
  });

  const escape = () => Msg.el.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }));

  it('boxes on screen hold one entry; closing the last by a button takes it away', async () => {
    Msg.alert('A', 'one');
    Msg.alert('B', 'two');
    // slice(1) drops the token that was there before "/folder". A box without its own token
    // repeats the current one, so the second "/folder" belongs to the boxes, and two boxes share
    // it.
    expect(history.getTokens().slice(1)).toEqual(['/folder', '/folder']);
    tap('ok');
    expect(history.getTokens().slice(1)).toEqual(['/folder', '/folder']);
    tap('ok');
    // Leaving a history entry finishes later than the tap does, so the result is waited for.
    await vi.waitFor(() => expect(history.getTokens().slice(1)).toEqual(['/folder']));
    // The next back step is the user's own, not spent on the closed box.
    await history.back();
    expect(history.getTokens().slice(1)).toEqual(['/folder']);
  });

  it.each([
    ['a back step', async () => { await history.back(); }],
    ['Escape', async () => { escape(); }],
  ])('%s closes a box with Cancel as Cancel, and one without it unanswered', async (_how, close) => {
    const calls: string[] = [];
    Msg.show({ title: 'Q', message: 'sure?', buttons: MessageBox.OKCANCEL, fn: (id) => { calls.push(id); } });
    await close();
    expect(Msg.isVisible()).toBe(false);
    expect(calls).toEqual(['cancel']);
    Msg.alert('Note', 'x', (id) => { calls.push('alert ' + id); });
    await close();
    expect(Msg.isVisible()).toBe(false);
    // An alert has no Cancel button, so closing it this way calls nothing and the list keeps its
    // single entry from the first box.
    expect(calls).toEqual(['cancel']);
    await vi.waitFor(() => expect(history.getTokens().slice(1)).toEqual(['/folder']));
  });

  it('a box may name its own token', async () => {
    Msg.show({ title: 'Sign Out', message: 'sure?', buttons: MessageBox.OKCANCEL, historyToken: 'logout' });
    expect(location.hash).toBe('#logout');
    tap('cancel');
    await vi.waitFor(() => expect(location.hash).toBe('#/folder'));
  });

  // The word "labelledby" in the last column is a switch for the check below, not a label; any
  // other value is the expected aria-label.
  it.each([
    ['its question', 'name?', 'labelledby'],
    ['its title when the text is blank', ' ', 'Choose a name:'],
  ])('a prompt field is labelled by %s', (_what, message, label) => {
    Msg.prompt('Choose a name:', message);
    const input = Msg.getPromptField()!.inputEl;
    if (label === 'labelledby') expect(input.getAttribute('aria-labelledby')).toBe(Msg.el.querySelector('.x-msgbox-text')?.id);
    else expect(input.getAttribute('aria-label')).toBe(label);
  });

  it('takes the focus (the field of a prompt, else OK) and gives it back after the last box', () => {
    const opener = document.createElement('button');
    document.body.append(opener);
    opener.focus();
    Msg.confirm('Q', 'sure?');
    expect(document.activeElement?.textContent).toBe(ToolkitTexts.yes);
    // This prompt waits behind the question, so focus goes from Yes to the field and returns to
    // the opener only when no box is left.
    Msg.prompt('P', 'name?');
    tap('yes');
    expect(document.activeElement?.tagName).toBe('INPUT');
    tap('ok');
    expect(document.activeElement).toBe(opener);
    expect(Msg.el.getAttribute('aria-describedby')).toBe(Msg.el.querySelector('.x-msgbox-text')?.id);
    opener.remove();
  });
});
