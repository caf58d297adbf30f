/**
 * The simulator's own self-signed certificate, made at first start and kept in
 * the data folder (never in the repository). It is made in-process with
 * WebCrypto, so the simulator needs nothing but Node. The key is readable by
 * its owner only.
 */
import 'reflect-metadata';
import { X509CertificateGenerator, SubjectAlternativeNameExtension, cryptoProvider } from '@peculiar/x509';
import { randomBytes, webcrypto } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export interface TlsFiles { key: Buffer; cert: Buffer }

const ALGORITHM = { name: 'ECDSA', namedCurve: 'P-256', hash: 'SHA-256' };
const DAYS = 825;

function pem(label: string, der: ArrayBuffer): string {
  const lines = Buffer.from(der).toString('base64').match(/.{1,64}/g) ?? [];
  return `-----BEGIN ${label}-----\n${lines.join('\n')}\n-----END ${label}-----\n`;
}

async function makeCertificate(): Promise<{ key: string; cert: string }> {
  cryptoProvider.set(webcrypto as unknown as Crypto);
  const keys = await webcrypto.subtle.generateKey(ALGORITHM, true, ['sign', 'verify']);
  const notBefore = new Date(Date.now() - 60_000);
  const cert = await X509CertificateGenerator.createSelfSigned({
    // A positive serial (first bit clear), random so that browsers never see two certificates with one serial.
    serialNumber: (randomBytes(8).readBigUInt64BE() >> 1n).toString(16),
    name: 'CN=Norva server simulator',
    notBefore,
    notAfter: new Date(notBefore.getTime() + DAYS * 86_400_000),
    keys: keys as CryptoKeyPair,
    signingAlgorithm: ALGORITHM,
    extensions: [new SubjectAlternativeNameExtension([
      { type: 'dns', value: 'localhost' }, { type: 'ip', value: '127.0.0.1' }, { type: 'ip', value: '::1' },
    ])],
  });
  const pkcs8 = await webcrypto.subtle.exportKey('pkcs8', (keys as CryptoKeyPair).privateKey);
  return { key: pem('PRIVATE KEY', pkcs8), cert: cert.toString('pem') };
}

/** Answers the key and certificate of the data folder, making them when missing. */
export async function ensureCertificate(dataDir: string): Promise<TlsFiles> {
  const dir = join(dataDir, 'tls');
  const keyPath = join(dir, 'key.pem');
  const certPath = join(dir, 'cert.pem');
  if (!existsSync(keyPath) || !existsSync(certPath)) {
    mkdirSync(dir, { recursive: true, mode: 0o700 });
    const tmpKey = join(dir, `key.${process.pid}.tmp`);
    const tmpCert = join(dir, `cert.${process.pid}.tmp`);
    try {
      const made = await makeCertificate();
      writeFileSync(tmpKey, made.key, { mode: 0o600 });
      writeFileSync(tmpCert, made.cert);
      chmodSync(tmpKey, 0o600);
      // Key first: a start that dies in between finds no certificate and makes a new pair.
      renameSync(tmpKey, keyPath);
      renameSync(tmpCert, certPath);
    } catch (e) {
      rmSync(tmpKey, { force: true });
      rmSync(tmpCert, { force: true });
      throw new Error(`cannot make the simulator's certificate: ${e instanceof Error ? e.message : String(e)}`, { cause: e });
    }
  }
  return { key: readFileSync(keyPath), cert: readFileSync(certPath) };
}
