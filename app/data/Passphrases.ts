/**
 * Passphrase-protected folders. When the server refuses a read because the
 * folder needs its passphrase, the user is asked for it, the server checks
 * it ("validatePassword"), the client keeps it in memory, and the refused
 * request goes again with it.
 *
 * One prompt per folder uid at a time: every request refused for that
 * folder while the prompt is open waits on the same answer; after a right
 * passphrase all of them are sent again, after Cancel all of them fail. A
 * stored passphrase is replaced only by one the server accepted, so a
 * cancelled prompt never forgets the right one. Passphrases never reach a
 * log.
 *
 * Every request URL that carries a passphrase gets it here
 * (`withPassphrase`), and only on the signed-in server.
 */
import { Ajax, redactUrl, type AjaxResponse } from '../toolkit/Ajax.ts';
import { RequestError } from '../toolkit/RequestError.ts';
import type { Model } from '../toolkit/data/Model.ts';
import { NORVA_MOBILE } from '../norva.ts';
import { mainUrl, passphraseStore } from './Session.ts';
import { encodeXml } from '../extension/Format.ts';
import { getText, parseReply } from '../extension/Xml.ts';
import { readMember, writeCommand } from '../util/Template.ts';
import { encodeComponent } from '../util/WebDavURLParser.ts';
import { isOnSignedInServer } from '../util/Server.ts';
import { Passphrase } from './model/Passphrase.ts';
import type { WebDavOperation } from './WebDavOperation.ts';
import { WebDavUi } from './WebDavUi.ts';

export const PASSPHRASE_REQUIRED_HEADER = 'X-NORVA-Passphrase-Required';
export const CLOUD_FOLDER_UID_HEADER = 'X-NORVA-CloudFolderUid';
/** The server's answer once it stops taking attempts. */
export const BRUTE_FORCE_ANSWER = 'Too many failed verification attempts';
export const VALIDATE_TIMEOUT = 60000;

type Send = (op: WebDavOperation, complete: (op: WebDavOperation) => void) => void;

interface Waiter {
  op: WebDavOperation;
  complete: (op: WebDavOperation) => void;
  resend: Send;
}

/** The folders whose prompt (or check) is open, with the requests waiting on it. */
const waiting = new Map<string, Waiter[]>();

function store() {
  return passphraseStore();
}

/** The passphrase stored for a folder uid (exact, case-sensitive), if any. */
export function storedPassphrase(folderUid: unknown): string | undefined {
  if (typeof folderUid !== 'string' || folderUid === '') return undefined;
  const rec = store()?.getById(folderUid);
  const value = rec?.get('passphrase');
  return typeof value === 'string' && value !== '' ? value : undefined;
}

function remember(folderUid: string, passphrase: string): void {
  const s = store();
  if (!s) return;
  const old = s.getById(folderUid);
  if (old) s.remove(old);
  s.add(new Passphrase({ folderUid, passphrase }));
}

/** The passphrase for a record's folder, from the passphrase store (by its `folderUid`, exactly). */
export function getPassPhrase(record: Pick<Model, 'get'> | null | undefined): string | undefined {
  if (!record || typeof record.get !== 'function') return undefined;
  return storedPassphrase(record.get('folderUid'));
}

type RecordLike = Pick<Model, 'get'> | null | undefined;

/**
 * Puts on an operation that carries no passphrase of its own the one stored
 * for the first of the records whose folder has one.
 */
export function takeStoredPassphrase(op: WebDavOperation, ...records: RecordLike[]): void {
  if (op.passphrase) return;
  for (const record of records) {
    const found = getPassPhrase(record);
    if (found) {
      op.passphrase = found;
      return;
    }
  }
}

/**
 * The URL with a folder passphrase as "sharedSecret" (component-escaped,
 * after "?" when the URL has no query yet, else after "&"); without a
 * passphrase the URL unchanged. A passphrase goes only to the signed-in
 * server, whatever URL a reply or a caller handed over: a full URL
 * elsewhere stays unchanged. A path without a scheme carries it only when
 * `paths` says so: the request layer sends such a path to the server it
 * talks to, while a URL opened or downloaded must be a full one.
 */
export function withPassphrase(url: string, passphrase: string | null | undefined, paths = false): string {
  if (!passphrase) return url;
  const full = /^[a-z][a-z0-9+.-]*:/i.test(url);
  if (full && !isOnSignedInServer(url)) {
    console.warn('WEBDAVPROXY: no passphrase for a URL outside the signed-in server: ' + redactUrl(url.split('?')[0]));
    return url;
  }
  if (!full && !paths) return url;
  return url + (url.includes('?') ? '&' : '?') + 'sharedSecret=' + encodeComponent(passphrase);
}

/**
 * The passphrase handler of one read: answers true when it took the refused
 * operation over (the completion then runs later, once), false when the
 * reply is none of its business.
 */
export function handlePassphraseRefusal(op: WebDavOperation, complete: (op: WebDavOperation) => void, resend: Send): boolean {
  if (op.wasSuccessful()) return false;
  const reply = op.response;
  const required = reply?.getResponseHeader(PASSPHRASE_REQUIRED_HEADER);
  if (!reply || !required) return false;
  const uid = reply.getResponseHeader(CLOUD_FOLDER_UID_HEADER) ?? '';
  // Without the folder's uid there is nothing to check the passphrase against.
  if (!uid) return false;
  const stored = storedPassphrase(uid);
  if (stored && stored !== (op.passphrase ?? '')) {
    // Sent before the passphrase was known: try again with it, no need to ask.
    op.passphrase = stored;
    op.clearException();
    resend(op, complete);
    return true;
  }
  const list = waiting.get(uid);
  const waiter = { op, complete, resend };
  if (list) {
    list.push(waiter);
    return true;
  }
  waiting.set(uid, [waiter]);
  ask(uid);
  return true;
}

/** Ends the wait of a folder: all waiting requests go again with the passphrase, or all fail. */
function finish(uid: string, passphrase: string | null): void {
  const list = waiting.get(uid) ?? [];
  waiting.delete(uid);
  for (const w of list) {
    if (passphrase !== null) {
      w.op.passphrase = passphrase;
      w.op.clearException();
      w.resend(w.op, w.complete);
    } else {
      w.complete(w.op);
    }
  }
}

function ask(uid: string): void {
  WebDavUi.prompt(WebDavUi.text('msg.passphrase'), WebDavUi.text('msg.pleaseEnterPass'), (button, value) => {
    if (button !== 'ok') {
      finish(uid, null);
      return;
    }
    if (!value) {
      ask(uid);
      return;
    }
    validate(uid, value);
  });
}

/**
 * After an alert about a refused passphrase: the prompt again, or, when the
 * alert was closed from elsewhere (a back step), the end of the wait as by
 * Cancel, so that later requests into the folder do not wait on it for ever.
 */
function askAgain(uid: string): (dismissed?: boolean) => void {
  return (dismissed) => {
    if (dismissed) finish(uid, null);
    else ask(uid);
  };
}

/** The reason of a refused check: the server's "msg", else the generic error text. */
function refusalMessage(reply: AjaxResponse): string {
  return readMember(parseReply(reply), 'msg') || WebDavUi.text('msg.error');
}

function validate(uid: string, passphrase: string): void {
  const main = mainUrl();
  Ajax.request({
    url: main + '/api/objs/' + encodeComponent(uid),
    method: 'POST',
    headers: { 'Content-Type': 'text/xml' },
    body: writeCommand('user-defined', 'validatePassword', '<val>' + encodeXml(passphrase) + '</val>'),
    timeout: VALIDATE_TIMEOUT,
    callback: (_options, ok, reply) => {
      if (RequestError.of(reply).noReply) {
        try {
          NORVA_MOBILE.parseStatus0NORVA(reply);
        } catch (e) {
          console.warn('WEBDAVPROXY: the connection-loss hook failed:', e instanceof Error ? e.message : e);
        }
        finish(uid, null);
        return;
      }
      if (!ok) {
        WebDavUi.alert(WebDavUi.text('msg.error'), refusalMessage(reply), askAgain(uid));
        return;
      }
      const doc = parseReply(reply);
      const answer = getText(doc?.getElementsByTagName('val')[0] ?? null);
      if (answer === 'true') {
        remember(uid, passphrase);
        finish(uid, passphrase);
      } else if (answer === BRUTE_FORCE_ANSWER) {
        WebDavUi.alert(WebDavUi.text('msg.error'), WebDavUi.text('msg.bruteForce'), askAgain(uid));
      } else {
        WebDavUi.alert(WebDavUi.text('msg.wrongPass'), WebDavUi.text('msg.enterCorrectPass'), askAgain(uid));
      }
    },
  });
}

/** Forgets every open wait (for tests and sign-out); nobody is called back. */
export function resetPassphrasePrompts(): void {
  waiting.clear();
}
