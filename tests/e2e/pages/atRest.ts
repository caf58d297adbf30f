/**
 * In-page driver of the copies' key in a browser test: the web bridge's key
 * store and its files' key over the page's real IndexedDB and WebCrypto.
 * Answers plain values; never a key, a secret or a PIN.
 */
import { fileKey } from '../../../app/native/web/atRest.ts';
import { KeyStoreRefusal, WebKeyStore } from '../../../app/native/web/keyStore.ts';

const store = (): WebKeyStore => new WebKeyStore({ iterations: 1000 });
const IV = new Uint8Array(12);

async function status<T>(work: () => Promise<T>): Promise<string> {
  try {
    await work();
    return 'ok';
  } catch (e) {
    return e instanceof KeyStoreRefusal ? String(e.reply.status) : e instanceof Error ? e.name : 'failed';
  }
}

export const setPin = (oldPin: string | null, pin: string) => status(() => store().setPinCode(oldPin, pin));
export const removePin = (pin: string) => status(() => store().removePinCode(pin));

/** Seals a text with the files' key, as a copy is sealed; answers it as bytes (or the refusal). */
export async function sealText(text: string): Promise<number[] | string> {
  try {
    return [...new Uint8Array(await crypto.subtle.encrypt({ name: 'AES-GCM', iv: IV }, await fileKey(), new TextEncoder().encode(text)))];
  } catch (e) {
    return e instanceof KeyStoreRefusal ? String(e.reply.status) : 'failed';
  }
}

/** Opens what `sealText` sealed with the files' key as this page has it now. */
export async function openText(bytes: number[]): Promise<string> {
  try {
    return new TextDecoder().decode(await crypto.subtle.decrypt({ name: 'AES-GCM', iv: IV }, await fileKey(), new Uint8Array(bytes)));
  } catch (e) {
    return 'refused: ' + (e instanceof KeyStoreRefusal ? String(e.reply.status) : 'failed');
  }
}

/** Every record of the key store's database, as its type and whether it is a key object. */
export async function storedRecords(): Promise<Record<string, string>> {
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const req = indexedDB.open('norva-keystore', 1);
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
  const tx = db.transaction('keys', 'readonly');
  const keys = await new Promise<IDBValidKey[]>((r) => { const q = tx.objectStore('keys').getAllKeys(); q.onsuccess = () => r(q.result); });
  const out: Record<string, string> = {};
  for (const k of keys) {
    const v = await new Promise<unknown>((r) => { const q = tx.objectStore('keys').get(k); q.onsuccess = () => r(q.result); });
    out[String(k)] = v instanceof CryptoKey ? 'key object' : typeof v === 'object' && v && 'pinBound' in v ? (v.pinBound ? 'sealed to the PIN' : 'sealed') : typeof v;
  }
  db.close();
  return out;
}
