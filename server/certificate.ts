/*
 * Returns a key and certificate for this machine's names, reading them from the folder when they
 * were made for the same names and generating and storing them otherwise.
 */
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { generate } from 'selfsigned';

/**
 * A self-signed certificate for serving the app to phones on the local network (the camera
 * needs a secure origin). Made once per set of addresses and kept in `dir`.
 */
export async function localCertificate(dir: string, addresses: string[]): Promise<{ key: string; cert: string }> {
  const names = ['localhost', '127.0.0.1', ...addresses];
  const tag = names.join(',');
  const keyFile = join(dir, 'key.pem');
  const certFile = join(dir, 'cert.pem');
  const tagFile = join(dir, 'names.txt');
  // All three files must exist and the names must match exactly, order included; one added address
  // leads to a new certificate.
  if (existsSync(keyFile) && existsSync(certFile) && existsSync(tagFile) && readFileSync(tagFile, 'utf8') === tag) {
    return { key: readFileSync(keyFile, 'utf8'), cert: readFileSync(certFile, 'utf8') };
  }
  const pems = await generate([{ name: 'commonName', value: 'Admitra Door (local)' }], {
    keySize: 2048,
    algorithm: 'sha256',
    notAfterDate: new Date(Date.now() + 365 * 24 * 3600 * 1000),
    extensions: [
      { name: 'basicConstraints', cA: false },
      { name: 'keyUsage', digitalSignature: true, keyEncipherment: true },
      { name: 'extKeyUsage', serverAuth: true },
      {
        name: 'subjectAltName',
        altNames: names.map((n) => (/^[\d.]+$/.test(n) ? { type: 7 as const, ip: n } : { type: 2 as const, value: n })),
      },
    ],
  });
  mkdirSync(dir, { recursive: true });
  writeFileSync(keyFile, pems.private, { mode: 0o600 });
  writeFileSync(certFile, pems.cert);
  // Written last: if a run for new addresses stops earlier, the old tag does not match and the
  // next run starts over.
  writeFileSync(tagFile, tag);
  return { key: pems.private, cert: pems.cert };
}
