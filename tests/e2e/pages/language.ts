/**
 * Driver of the language checks: the client's text look-up as a page loads
 * it. `$Lang` is made while this bundle is evaluated, from the page's own
 * URL, so the page must already stand at the start URL under test when the
 * bundle is injected.
 */
import { $Lang } from '../../../app/util/Language.ts';
import { MessageBox, Msg } from '../../../app/toolkit/MessageBox.ts';

/** The language the look-up chose and the texts of the given keys. */
export function lookUp(keys: readonly string[]): { lang: string; texts: Record<string, string> } {
  return { lang: $Lang.currentLang, texts: Object.fromEntries(keys.map((key) => [key, $Lang.write(key)])) };
}

/**
 * The labels of the standard message-box buttons as a shown box draws them,
 * by button id: a Yes/No/Cancel box, then an OK/Cancel box.
 */
export function messageBoxButtons(): Record<string, string> {
  const labels: Record<string, string> = {};
  for (const buttons of [MessageBox.YESNOCANCEL, MessageBox.OKCANCEL]) {
    Msg.show({ title: 'buttons', message: 'buttons', buttons });
    for (const el of Msg.el.querySelectorAll<HTMLButtonElement>('.x-msgbox-buttons button')) {
      const id = Msg.getButtons().find((button) => button.el === el)?.getItemId();
      if (id) labels[id] = el.textContent ?? '';
    }
    Msg.hide();
  }
  return labels;
}
