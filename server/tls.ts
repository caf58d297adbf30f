/**
 * The simulator's own self-signed certificate, made with openssl at first
 * start and kept in the data folder (never in the repository). The key is
 * readable by its owner only.
 */
import { execFile } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, readFileSync, renameSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);

export interface TlsFiles { key: Buffer; cert: Buffer }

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
      await run('openssl', [
        'req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes',
        '-keyout', tmpKey, '-out', tmpCert, '-days', '825', '-subj', '/CN=Norva server simulator',
        '-addext', 'subjectAltName=DNS:localhost,IP:127.0.0.1,IP:::1',
      ], { timeout: 30_000 });
    } catch (e) {
      rmSync(tmpKey, { force: true });
      rmSync(tmpCert, { force: true });
      const why = (e as NodeJS.ErrnoException).code === 'ENOENT' ? 'openssl is not installed (Debian: apt-get install openssl)' : (e instanceof Error ? e.message : String(e));
      throw new Error(`cannot make the simulator's certificate: ${why}`, { cause: e });
    }
    chmodSync(tmpKey, 0o600);
    renameSync(tmpKey, keyPath);
    renameSync(tmpCert, certPath);
  }
  return { key: readFileSync(keyPath), cert: readFileSync(certPath) };
}
