/**
 * The share flows: opening the sheet that the portal's version calls for,
 * the verification menu and the e-mail card with their history entries,
 * the share requests, and handing the result over (clipboard, the system's
 * share chooser, the mail composer).
 *
 * Each sheet, menu and e-mail card owns a history entry: Back closes the top
 * one, and one closed another way takes its entry with it. A request masks
 * the sheet and disables its form's buttons, so no second request starts
 * from it; a failure leaves it open, unmasked, with its values and the
 * server's message shown as text. Success closes it.
 */
import { Ajax, type AjaxResponse } from '../../toolkit/Ajax.ts';
import { Msg } from '../../toolkit/MessageBox.ts';
import { RequestError } from '../../toolkit/RequestError.ts';
import { escapeHtml, markup } from '../../toolkit/Markup.ts';
import { lookupStore } from '../../toolkit/data/Store.ts';
import type { Model } from '../../toolkit/data/Model.ts';
import { queryFirst } from '../../toolkit/ComponentQuery.ts';
import { currentApp, passConnectionHook } from '../../norva.ts';
import { isOffline } from '../../data/Session.ts';
import { $Lang } from '../../util/Language.ts';
import { Server } from '../../util/Server.ts';
import { isAboveMinimalVersion } from '../../util/Utils.ts';
import { isAndroid } from '../../util/platform.ts';
import { readMember } from '../../util/Template.ts';
import { concatURL } from '../../util/WebDavURLParser.ts';
import { parseReply } from '../../extension/Xml.ts';
import type { InitialDataStore } from '../../data/InitialDataStore.ts';
import { Clipboard } from '../../native/Clipboard.ts';
import { sharePlugin } from '../../native/Share.ts';
import { MailComposer } from '../../native/MailComposer.ts';
import { Contacts, type NativeContact } from '../../native/Contacts.ts';
import { ShareByEmailMenu, ShareView, ShareViewNew, type FormType } from '../../view/share/ShareViewNew.ts';
import type { DateField } from '../../toolkit/field/DateField.ts';
import type { ContactSuggestion } from '../../view/share/Autocomplete.ts';
import {
  PUBLIC_LINKS_VERSION, checkRecipients, createShareParam, defaultExpiry, inviteNewParam, inviteParam, isExpiryTooEarly,
  linkCommandOf, linkOfReply, mailtoUrl, serverMessageOf, shareBody, sharePath, versionBand,
  type EmailValues, type Level, type ShareValues,
} from './commands.ts';
import { ShareTokens } from './tokens.ts';
import type { ShareHost } from './host.ts';

export type LinkType = 'clipboard' | 'android' | 'email';

type Sheet = ShareView | ShareViewNew;

/** The history entries a sheet owns (0: none). */
interface Entries { sheet: number; menu: number; email: number }
const entries = new WeakMap<Sheet, Entries>();

function initialData(): Model | undefined {
  return lookupStore<InitialDataStore>('InitialDataStore')?.getInitialData();
}

/** The open new sheet that is not closing, or nothing. */
export function openNewSheet(): ShareViewNew | undefined {
  const sheet = queryFirst<ShareViewNew>('shareViewNew');
  return sheet && !sheet.isDestroyed() && !sheet.isHidden() ? sheet : undefined;
}

function openSheet(): Sheet | undefined {
  return openNewSheet() ?? queryFirst<ShareView>('shareView') ?? undefined;
}

/** The record to share: the open details page's, else the folder on screen. */
export function recordToShare(host: ShareHost): Model | null {
  const webdav = host.getWebDavCtrl();
  return webdav?.getFilePreviewRec() ?? webdav?.getStore()?.currentRec ?? null;
}

function levelsOf(data: Model | undefined): string[] {
  const levels = data?.get('inviteProtectionLevels');
  return Array.isArray(levels) ? levels.map(String) : [];
}

/** The address book's contacts as suggestions: one per address, at most 20 contacts. */
export function suggestionsOf(contacts: readonly NativeContact[]): ContactSuggestion[] {
  const out: ContactSuggestion[] = [];
  for (const c of contacts.slice(0, 20)) {
    const phone = c.phoneNumbers?.find((p) => p?.value)?.value ?? '';
    for (const e of c.emails ?? []) {
      if (e?.value) out.push({ displayName: c.displayName ?? '', email: e.value, phoneNumber: phone });
    }
  }
  return out;
}

const contactSources = {
  proxyNative: (text: string, callback: (r: { contacts: ContactSuggestion[] }) => void) => {
    Contacts.find(text, (list) => callback({ contacts: suggestionsOf(list) }));
  },
  pickContacts: Contacts.canPick()
    ? (callback: (r: { contacts: ContactSuggestion[] }) => void) => { Contacts.pick((list) => callback({ contacts: suggestionsOf(list) })); }
    : undefined,
};

/** Opens the sheet of the portal's version band for the record to share. */
export function showSharePage(host: ShareHost): Sheet | undefined {
  const data = initialData();
  const record = recordToShare(host);
  if (!record) return undefined;
  openSheet()?.hide();
  const band = versionBand(data?.get('version'));
  const common = {
    record,
    hideAllowEditing: record.get('isFolder') !== true,
    expiresOn: defaultExpiry(lookupStore<InitialDataStore>('InitialDataStore')?.getServerTime(), data?.get('inviteSettingsInviteLifetime')),
  };
  let sheet: Sheet;
  if (band === 'old') {
    sheet = new ShareView(common);
  } else {
    const levels = levelsOf(data);
    const publicLinks = isAboveMinimalVersion(PUBLIC_LINKS_VERSION);
    const link = levels.includes('publicLink');
    const contacts = { proxyNative: contactSources.proxyNative, ...(canPickContacts() ? { pickContacts: contactSources.pickContacts } : {}) };
    sheet = new ShareViewNew({
      ...common,
      showInviteByEmail: levels.length > 0 && !publicLinks,
      showShareLink: link && isAndroid(),
      showCopyLink: link && !isAndroid(),
      contacts,
    });
    if (publicLinks) sheet.setSheetTitle($Lang.get('text.sharePublicLinks'));
  }
  watchExpiry(sheet);
  const own: Entries = { sheet: 0, menu: 0, email: 0 };
  entries.set(sheet, own);
  sheet.on('destroy', () => {
    for (const key of ['email', 'menu', 'sheet'] as const) {
      host.removeHistoryEntry(own[key]);
      own[key] = 0;
    }
    queryFirst<ShareByEmailMenu>('shareByEmailMenu')?.hide();
  });
  if (sheet instanceof ShareViewNew) {
    sheet.on('firstcard', () => {
      host.removeHistoryEntry(own.email);
      own.email = 0;
    });
  }
  sheet.show();
  own.sheet = host.addHistoryEntry(ShareTokens.edit, { onBack: () => { own.sheet = 0; sheet.hide(); } });
  return sheet;
}

/**
 * The expiry field of either sheet: emptied, it takes back its day, since
 * the request's expiration is always a date. On the new sheet, Done on a
 * day whose midnight lies more than 48 hours back opens the picker again,
 * the chosen day kept (the browser's own check marks it, with no text of
 * ours).
 */
function watchExpiry(sheet: Sheet): void {
  const reopens = sheet instanceof ShareViewNew;
  sheet.getExpiryField()?.on('change', (field: DateField, day: Date | null, before: Date | null) => {
    if (!day && before) field.setValue(before);
    else if (reopens && isExpiryTooEarly(day)) field.showPicker();
  });
}

function canPickContacts(): boolean {
  return !!contactSources.pickContacts;
}

/** Opens the verification menu by the sheet's "Share by Email" button, with its own entry. */
export function showInviteByEmailNew(host: ShareHost, sheet: ShareViewNew | undefined = openNewSheet()): ShareByEmailMenu | undefined {
  if (!sheet) return undefined;
  const own = entries.get(sheet);
  queryFirst<ShareByEmailMenu>('shareByEmailMenu')?.hide();
  const menu = sheet.showInviteByEmailNew(levelsOf(initialData()));
  let entry = 0;
  menu.on('destroy', () => {
    host.removeHistoryEntry(entry);
    if (own && own.menu === entry) own.menu = 0;
    entry = 0;
  });
  entry = host.addHistoryEntry(ShareTokens.menu, { onBack: () => { entry = 0; menu.hide(); } });
  if (own) own.menu = entry;
  return menu;
}

/** Opens the e-mail card in a form type; Back from it returns to the first card and reopens the menu. */
export function goToSendEmail(host: ShareHost, type: FormType): void {
  const sheet = openNewSheet();
  if (!sheet) return;
  queryFirst<ShareByEmailMenu>('shareByEmailMenu')?.hide();
  sheet.setFormType(type);
  const own = entries.get(sheet);
  if (!own) return;
  host.removeHistoryEntry(own.email);
  own.email = host.addHistoryEntry(ShareTokens.email, {
    onBack: () => {
      own.email = 0;
      if (sheet.isDestroyed()) return;
      sheet.backToFirstCard();
      showInviteByEmailNew(host, sheet);
    },
  });
}

/** "enable" enables every button inside the open sheet's form; anything else disables them (hidden ones stay hidden). */
export function toggleButtons(action: string): void {
  const sheet = openSheet();
  for (const b of sheet?.formButtons() ?? []) b.setDisabled(action !== 'enable');
}

/** The recipient check of the e-mail card: true when the recipients pass (or no check is asked). */
export function validateBeforeSend(values: Record<string, unknown>, validate: boolean): boolean {
  if (!validate) return true;
  const result = checkRecipients(String(values.emails ?? ''));
  if (result === 'missing') {
    Msg.alert($Lang.get('msg.error'), $Lang.get('invitations.validation.emailMissing'));
    return false;
  }
  if (result.length > 0) {
    // The failing entries are the user's own text: escaped, one per line.
    Msg.alert($Lang.get('msg.error'), markup([$Lang.get('invitations.validation.emailInvalid'), ...result].map(escapeHtml).join('<br/>')));
    return false;
  }
  return true;
}

function shareValues(record: Model, canEdit: unknown, expiresOn: Date | null): ShareValues {
  return {
    canEdit: canEdit === true,
    expiresOn,
    path: sharePath(String(record.get('href') ?? ''), currentApp()?.getRootUrl() ?? ''),
  };
}

function objsUrl(record: Model): string {
  return concatURL(Server.getRestUrl(), 'objs', String(record.get('folderUid') ?? ''));
}

/** What a failed share shows when its reply carries no server message. */
export const UNKNOWN_ERROR = 'Unknown Error, Please try again';

/**
 * Reports a failed share request; a lost connection is told by the
 * connection-loss hook alone. A reply with XML shows the server's message,
 * one without shows the fixed text.
 */
function reportFailure(response: AjaxResponse | null, title: string): void {
  if (response) {
    passConnectionHook(response, 'INVITATIONS');
    if (RequestError.of(response).noReply) return;
  }
  const message = response ? serverMessageOf(response) : null;
  Msg.alert(title, message ?? UNKNOWN_ERROR);
}

function post(sheet: Sheet, url: string, body: string, success: (response: AjaxResponse) => string | null, title: string, end: () => void): void {
  Ajax.request({
    url,
    method: 'POST',
    headers: { 'Content-Type': 'text/xml' },
    body,
    success: (response) => {
      let problem: string | null;
      try {
        problem = success(response);
      } catch (e) {
        console.warn('INVITATIONS: the reply could not be used:', e instanceof Error ? e.message : e);
        problem = UNKNOWN_ERROR;
      }
      if (problem !== null) Msg.alert(title, problem);
    },
    failure: (response) => {
      try {
        reportFailure(response, title);
      } catch (e) {
        console.warn('INVITATIONS: the failure could not be reported:', e instanceof Error ? e.message : e);
      }
    },
    callback: () => {
      if (!sheet.isDestroyed()) sheet.setMasked(false);
      end();
    },
  });
}

/** The old sheet's "invite", then the mail composer with the portal's subject and body. */
export function doShare(host: ShareHost, onSuccess: (link: string, response: AjaxResponse) => void): void {
  const sheet = queryFirst<ShareView>('shareView');
  const record = recordToShare(host);
  if (!sheet || !record) return;
  if (isOffline()) {
    Msg.alert($Lang.get('msg.error'), $Lang.get('msg.offlineMsg'));
    return;
  }
  // The date travels whether or not "Set Expiration Date" is ticked: the default unless the user changed it.
  const expiresOn = sheet.getExpiryField()?.getValue() ?? null;
  const param = inviteParam(shareValues(record, sheet.getFormPanel().getValues().mode, expiresOn));
  sheet.setMasked({ message: '' });
  post(sheet, objsUrl(record), shareBody('invite', param), (response) => {
    // A reply without XML reads as an empty subject and body, as any reply without them.
    onSuccess('', response);
    sheet.hide();
    return null;
  }, $Lang.get('msg.error'), () => {});
}

/** Opens the mail composer with the subject and body of an "invite" reply. */
export function composeMail(response: AjaxResponse): void {
  const doc = parseReply(response);
  MailComposer.open(mailtoUrl(readMember(doc, 'subject'), readMember(doc, 'body')));
}

/** Whether the portal is of the public-links band (from "5.0.00" on). */
function publicLinksBand(): boolean {
  return versionBand(initialData()?.get('version')) === 'publicLinks';
}

/**
 * The parameter of the new sheet's request, by the version band: from
 * "5.0.00" on the "CreateShareParam" object, below it the flat object; for
 * "email" with the e-mail card's level and its message and addresses, or
 * its phone number. Null without an open sheet or a record.
 */
export function buildShareNewTpl(host: ShareHost, type: LinkType = 'clipboard'): string | null {
  const sheet = openNewSheet();
  const record = recordToShare(host);
  if (!sheet || !record) return null;
  const values = sheet.getFormPanel().getValues();
  const v = shareValues(record, values.mode, values.expiresOn as Date | null);
  if (type === 'email') {
    const email: EmailValues = {
      level: String(values.protectionLevel || 'publicLink') as Level,
      emails: sheet.getEmails()?.getValues() ?? [],
      customMessage: String(values.customMessage ?? ''),
      phoneNumber: String(values.phoneNumber ?? ''),
    };
    return inviteNewParam(v, email);
  }
  return publicLinksBand() ? createShareParam(v) : inviteNewParam(v);
}

/** The link command of the portal's band: "createShare" from "5.0.00" on, else "invitePublic". */
export function getShareNewName(): 'createShare' | 'invitePublic' {
  return linkCommandOf(publicLinksBand() ? 'publicLinks' : 'new');
}

/** The address of the link command: the REST base with "?format=jsonext" from "5.0.00" on, else the folder's objs URL. */
export function buildShareNewUrl(record: Model): string {
  return publicLinksBand() ? Server.getRestUrl() + '?format=jsonext' : objsUrl(record);
}

/** The link of a success reply: the JSON member from "5.0.00" on, else the XML member ("" when none). */
export function getPublicLinkFromResponse(response: Pick<AjaxResponse, 'responseText' | 'responseXML'>): string {
  return linkOfReply(response, publicLinksBand());
}

/** The new sheet's request: a link ("clipboard", "android") or the portal's invitations ("email"). */
export function doShareNew(host: ShareHost, type: LinkType, onSuccess: (link: string) => void): void {
  const sheet = openNewSheet();
  const record = recordToShare(host);
  if (!sheet || !record) return;
  if (type === 'email' && !validateBeforeSend(sheet.getFormPanel().getValues(), true)) return;
  toggleButtons('disable');
  const param = buildShareNewTpl(host, type) ?? '';
  const name = type === 'email' ? 'inviteNew' : getShareNewName();
  const url = type === 'email' ? objsUrl(record) : buildShareNewUrl(record);
  sheet.setMasked({ message: type === 'email' ? '' : $Lang.get('text.generating_link') });
  post(sheet, url, shareBody(name, param), (response) => {
    const link = type === 'email' ? '' : getPublicLinkFromResponse(response);
    // A link share whose reply holds no link is told as a failure, never a copy of an empty text.
    if (type !== 'email' && !link) return UNKNOWN_ERROR;
    onSuccess(link);
    sheet.hide();
    return null;
  }, 'Error', () => { if (!sheet.isDestroyed()) toggleButtons('enable'); });
}

/** Hands a link to the clipboard; the answer is not waited for. */
export function copyLink(link: string): void {
  try {
    Clipboard.copyToClipboard(undefined, undefined, link);
  } catch (e) {
    console.warn('INVITATIONS: the clipboard failed:', e instanceof Error ? e.message : e);
  }
}

/** Hands a link to the system's share chooser. */
export function shareLink(link: string): void {
  sharePlugin.showApps('Share', link);
}

/** Back onto "/share/edit": an open verification menu closes. */
export function goToShare(): void {
  if (!openNewSheet()) return;
  queryFirst<ShareByEmailMenu>('shareByEmailMenu')?.hide();
}

/** Back onto "/share/edit/menu": the first card again, and the menu reopened. */
export function goToShareWithMenu(host: ShareHost): void {
  const sheet = openNewSheet();
  if (!sheet) return;
  sheet.backToFirstCard();
  showInviteByEmailNew(host, sheet);
}
