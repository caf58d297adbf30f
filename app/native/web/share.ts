/**
 * The web bridge's clipboard, share chooser, mail composer and contacts.
 *
 * A browser lets a page write the clipboard or open its share sheet only
 * within a tap. The share link arrives after a request, when that tap may
 * have run out, so a refused write (or a browser without Web Share) shows
 * the link in a dialog whose Copy and Share buttons each run in a fresh
 * tap, and the dialog says whether the copy worked. The link is shown as
 * text in a read-only field, so it can also be selected by hand.
 *
 * The mail composer opens only "mailto:" and "sms:" addresses. Contacts come
 * from the Contact Picker where the browser has one; the search answers from
 * the contacts picked so far, and is empty elsewhere.
 */
import { ToolkitTexts } from '../../toolkit/texts.ts';
import { webFailure } from './failure.ts';
import { openOverlay, overlay } from './viewers.ts';
import type { WebService } from './services.ts';

interface ShareNavigator {
  clipboard?: { writeText?(text: string): Promise<void> };
  share?(data: { title?: string; text?: string }): Promise<void>;
  contacts?: { select?(props: string[], options: { multiple: boolean }): Promise<PickedContact[]> };
}

interface PickedContact { name?: string[]; email?: string[]; tel?: string[] }

/** The link dialog: the link, Copy, Share (where the browser can), Close, and a status line. */
export function showLinkDialog(doc: Document, nav: ShareNavigator, link: string, status = ''): { close(): void; root: HTMLElement } {
  const t = ToolkitTexts.linkDialog;
  const { root, body, close } = overlay(doc, t.title, 'norva-link-dialog');
  const field = doc.createElement('input');
  field.type = 'text';
  field.readOnly = true;
  field.value = link;
  field.className = 'norva-link-field';
  field.setAttribute('aria-label', t.title);
  const line = doc.createElement('p');
  line.className = 'norva-link-status';
  line.setAttribute('role', 'status');
  line.textContent = status;
  const buttons = doc.createElement('div');
  buttons.className = 'norva-link-buttons';
  const button = (text: string, name: string): HTMLButtonElement => {
    const b = doc.createElement('button');
    b.type = 'button';
    b.name = name;
    b.textContent = text;
    buttons.append(b);
    return b;
  };
  const copy = button(t.copy, 'linkCopy');
  copy.addEventListener('click', () => {
    const write = nav.clipboard?.writeText?.bind(nav.clipboard);
    const refused = (): void => {
      line.textContent = t.notCopied;
      field.focus();
      field.select();
    };
    if (!write) return refused();
    write(link).then(() => { line.textContent = t.copied; }, refused);
  });
  if (typeof nav.share === 'function') {
    const share = button(t.share, 'linkShare');
    share.addEventListener('click', () => {
      nav.share!({ title: t.title, text: link }).catch(() => { /* closed or refused: the dialog stays */ });
    });
  }
  body.append(field, buttons, line);
  const handle = openOverlay(doc, root, close);
  copy.focus();
  return { close: handle.close, root };
}

/** Only these schemes reach the mail or message app. */
export function isComposerUrl(url: string): boolean {
  return /^(mailto|sms):/i.test(url) && !/[\r\n]/.test(url);
}

function asContacts(picked: readonly PickedContact[]): Array<{ displayName: string; emails: { value: string }[]; phoneNumbers: { value: string }[] }> {
  return picked.map((c) => ({
    displayName: c.name?.[0] ?? '',
    emails: (c.email ?? []).map((value) => ({ value })),
    phoneNumbers: (c.tel ?? []).map((value) => ({ value })),
  }));
}

/** Whether a contact matches a search text (name, address or number, any letter case). */
export function contactMatches(contact: { displayName: string; emails: { value: string }[]; phoneNumbers: { value: string }[] }, text: string): boolean {
  const needle = text.trim().toLowerCase();
  if (!needle) return false;
  return [contact.displayName, ...contact.emails.map((e) => e.value), ...contact.phoneNumbers.map((p) => p.value)].some((v) => v.toLowerCase().includes(needle));
}

export function shareServices(doc: Document, navigator: Navigator): Record<string, WebService> {
  const nav = navigator as unknown as ShareNavigator;
  let picked: ReturnType<typeof asContacts> = [];
  return {
    Clipboard: {
      copyToClipboard: async ([text]) => {
        const link = String(text ?? '');
        try {
          if (!nav.clipboard?.writeText) throw new Error('no clipboard');
          await nav.clipboard.writeText(link);
        } catch {
          showLinkDialog(doc, nav, link, ToolkitTexts.linkDialog.notCopied);
          throw webFailure(1, 'the browser refused the clipboard; the link is shown instead');
        }
      },
    },
    Share: {
      showApps: async ([title, text]) => {
        const link = String(text ?? '');
        if (typeof nav.share !== 'function') {
          showLinkDialog(doc, nav, link);
          return;
        }
        try {
          await nav.share({ title: String(title ?? ''), text: link });
        } catch (e) {
          // A refusal (no tap left) falls back to the dialog; the user closing the sheet is their answer.
          if ((e as { name?: string })?.name !== 'AbortError') showLinkDialog(doc, nav, link);
          throw e;
        }
      },
    },
    MailComposer: {
      open: async ([url]) => {
        const address = String(url ?? '');
        if (!isComposerUrl(address)) throw webFailure(1, 'only mailto: and sms: addresses are opened');
        const a = doc.createElement('a');
        a.href = address;
        a.rel = 'noopener';
        a.click();
      },
    },
    Contacts: {
      find: async ([text]) => picked.filter((c) => contactMatches(c, String(text ?? ''))),
      pick: async () => {
        if (typeof nav.contacts?.select !== 'function') throw webFailure(1, 'this browser has no contact picker');
        const chosen = asContacts(await nav.contacts.select(['name', 'email', 'tel'], { multiple: true }));
        // Picked contacts stay searchable for the rest of the page's life, never stored.
        picked = [...chosen, ...picked.filter((p) => !chosen.some((c) => c.displayName === p.displayName))];
        return chosen;
      },
    },
  };
}
