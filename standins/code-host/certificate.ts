/**
 * The code-host stand-in's TLS identity: a self-signed certificate for
 * 127.0.0.1 and localhost, made at the first start and kept (key and
 * certificate owner-only) in its folder; a kept one that has expired, is
 * about to, or does not belong to its key is made anew.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { generate } from 'selfsigned';

export interface TlsIdentity {
  key: string;
  /** PEM text of the certificate: what a client trusts to reach the stand-in. */
  cert: string;
  /** Where the certificate lies. */
  certFile: string;
}

const KEY_FILE = 'key.pem';
const CERT_FILE = 'cert.pem';
const VALID_DAYS = 825;
/** A certificate with less than this left is replaced at start. */
const RENEW_BEFORE_MS = 7 * 24 * 3600 * 1000;

function usable(key: string, cert: string, now: number): boolean {
  try {
    const x509 = new crypto.X509Certificate(cert);
    if (!x509.checkPrivateKey(crypto.createPrivateKey(key))) return false;
    if (Date.parse(x509.validFrom) > now || Date.parse(x509.validTo) - RENEW_BEFORE_MS < now) return false;
    return x509.checkIP('127.0.0.1') !== undefined && x509.checkHost('localhost') !== undefined;
  } catch {
    return false;
  }
}

/** Writes `text` owner-only, whole or not at all. */
function writePrivate(file: string, text: string): void {
  const partial = `${file}.${process.pid}.partial`;
  fs.writeFileSync(partial, text, { mode: 0o600 });
  fs.renameSync(partial, file);
}

export async function loadOrCreateTlsIdentity(dir: string, now = Date.now()): Promise<TlsIdentity> {
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  fs.chmodSync(dir, 0o700);
  const keyFile = path.join(dir, KEY_FILE);
  const certFile = path.join(dir, CERT_FILE);
  const read = (file: string) => (fs.existsSync(file) ? fs.readFileSync(file, 'utf8') : '');
  const kept = { key: read(keyFile), cert: read(certFile) };
  if (kept.key && kept.cert && usable(kept.key, kept.cert, now)) {
    // Copies from before the folder was owner-only become so.
    fs.chmodSync(keyFile, 0o600);
    fs.chmodSync(certFile, 0o600);
    return { ...kept, certFile };
  }
  const made = await generate([{ name: 'commonName', value: 'Tovrane code-host stand-in' }], {
    keyType: 'ec',
    curve: 'P-256',
    algorithm: 'sha256',
    notBeforeDate: new Date(now - 60_000),
    notAfterDate: new Date(now + VALID_DAYS * 24 * 3600 * 1000),
    extensions: [
      { name: 'extKeyUsage', serverAuth: true },
      {
        name: 'subjectAltName',
        altNames: [
          { type: 7, ip: '127.0.0.1' },
          { type: 2, value: 'localhost' },
        ],
      },
    ],
  });
  writePrivate(keyFile, made.private);
  writePrivate(certFile, made.cert);
  return { key: made.private, cert: made.cert, certFile };
}
