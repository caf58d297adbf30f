/**
 * Passphrases in the file browser's addresses: the passphrase the user gave
 * for a record's cloud folder, and the "sharedSecret" query parameter that
 * carries it, only ever to the signed-in server.
 */
import type { Model } from '../../toolkit/data/Model.ts';
import { getPassPhrase } from '../../data/Passphrases.ts';
import { isOnSignedInServer, Server } from '../../util/Server.ts';

type RecordLike = Pick<Model, 'get'> | null | undefined;

/**
 * The passphrase the user gave for the record's cloud folder (looked up by
 * its `folderUid`, exactly), or undefined without a record or an entry.
 */
export function passphraseOf(rec: RecordLike): string | undefined {
  return getPassPhrase(rec);
}

/**
 * The URL with the record's folder passphrase as "sharedSecret" when one is
 * known and the URL lies on the signed-in server; otherwise unchanged.
 */
export function withPassphrase(url: string, rec: RecordLike): string {
  const passphrase = passphraseOf(rec);
  if (!passphrase || !isOnSignedInServer(url)) return url;
  return Server.newUrlParser().setQSParam(url, 'sharedSecret', passphrase);
}
