/*
 * Builds a self-signed P-256 certificate by writing its DER bytes directly, and keeps it with its
 * private key as two PEM files in a folder. The small helpers each return a complete tag, length
 * and value, so nested calls follow the nesting of the certificate. A stored pair is reused while
 * it parses, matches and has more than a day left. Otherwise a new pair overwrites both files.
 */
import { createHash, createPrivateKey, generateKeyPairSync, randomBytes, sign, X509Certificate } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

// A minimal DER writer: just the pieces a self-signed X.509 v3 certificate needs.
function der(tag: number, body: Buffer): Buffer {
  const n = body.length;
  let len: Buffer;
  // A length below 128 is its own single byte. A longer one is a byte with the top bit set plus
  // the number of length bytes, then the length, high byte first: 300 becomes 82 01 2c.
  if (n < 0x80) len = Buffer.from([n]);
  else {
    const bytes: number[] = [];
    for (let v = n; v > 0; v >>= 8) bytes.unshift(v & 0xff);
    len = Buffer.from([0x80 | bytes.length, ...bytes]);
  }
  return Buffer.concat([Buffer.from([tag]), len, body]);
}
const seq = (...parts: Buffer[]): Buffer => der(0x30, Buffer.concat(parts));
const set = (...parts: Buffer[]): Buffer => der(0x31, Buffer.concat(parts));
const explicit = (n: number, inner: Buffer): Buffer => der(0xa0 + n, inner);
const octets = (b: Buffer): Buffer => der(0x04, b);
/**
 * The leading byte counts the padding bits at the end of the last byte. Key usage 0x84 passes 2,
 * because its last set bit is followed by two unused ones.
 */
const bits = (b: Buffer, unused = 0): Buffer => der(0x03, Buffer.concat([Buffer.from([unused]), b]));
const utf8 = (s: string): Buffer => der(0x0c, Buffer.from(s, 'utf8'));
const bool = (v: boolean): Buffer => der(0x01, Buffer.from([v ? 0xff : 0]));

/**
 * DER wants the shortest form and reads the top bit as a sign. Leading zeros go, but one byte
 * stays, and a zero is put back when the top bit is set: 00 00 90 becomes 00 90.
 */
function integer(b: Buffer): Buffer {
  let i = 0;
  while (i < b.length - 1 && b[i] === 0) i++;
  const trimmed = b.subarray(i);
  return der(0x02, trimmed[0] & 0x80 ? Buffer.concat([Buffer.from([0]), trimmed]) : trimmed);
}

/**
 * The first two numbers share one byte, so 1.2 becomes 42. Later ones are written in base 128 with
 * the top bit set on every byte but the last: 840 becomes 86 48.
 */
function oid(dotted: string): Buffer {
  const parts = dotted.split('.').map(Number);
  const out = [parts[0] * 40 + parts[1]];
  for (const p of parts.slice(2)) {
    const group: number[] = [p & 0x7f];
    for (let v = p >>> 7; v > 0; v >>>= 7) group.unshift((v & 0x7f) | 0x80);
    out.push(...group);
  }
  return der(0x06, Buffer.from(out));
}

function time(d: Date): Buffer {
  const iso = d.toISOString().replace(/[-:T]/g, '').slice(0, 14) + 'Z';
  // UTCTime up to 2049, GeneralizedTime after.
  return d.getUTCFullYear() < 2050 ? der(0x17, Buffer.from(iso.slice(2))) : der(0x18, Buffer.from(iso));
}

const ECDSA_SHA256 = seq(oid('1.2.840.10045.4.3.2'));

export interface GateCertificate {
  cert: string;
  key: string;
}

/** A self-signed P-256 certificate for localhost and 127.0.0.1. */
export function makeSelfSignedCertificate(now = new Date(), days = 825, commonName = 'Ostrel Gate (local)'): GateCertificate {
  const { publicKey, privateKey } = generateKeyPairSync('ec', { namedCurve: 'prime256v1' });
  const spki = publicKey.export({ type: 'spki', format: 'der' });
  const name = seq(set(seq(oid('2.5.4.3'), utf8(commonName))));
  const serial = randomBytes(16);
  // With the top bit clear, integer() adds no zero byte, so the serial stays within 16 bytes.
  serial[0] &= 0x7f;
  // Public key bits: the BIT STRING at the end of the SPKI; its content follows the unused-bits byte.
  const keyId = createHash('sha1').update(spki.subarray(spki.length - 65)).digest();
  const san = seq(der(0x82, Buffer.from('localhost')), der(0x87, Buffer.from([127, 0, 0, 1])));
  const extensions = seq(
    seq(oid('2.5.29.19'), bool(true), octets(seq(bool(true)))),
    seq(oid('2.5.29.15'), bool(true), octets(bits(Buffer.from([0x84]), 2))),
    seq(oid('2.5.29.37'), octets(seq(oid('1.3.6.1.5.5.7.3.1')))),
    seq(oid('2.5.29.14'), octets(octets(keyId))),
    seq(oid('2.5.29.17'), octets(san)),
  );
  // Version 2 means X.509 v3, which extensions require. The same name stands as issuer and
  // subject, and validity starts a day early so that a client with a slow clock still accepts it.
  const tbs = seq(
    explicit(0, integer(Buffer.from([2]))),
    integer(serial),
    ECDSA_SHA256,
    name,
    seq(time(new Date(now.getTime() - 86400000)), time(new Date(now.getTime() + days * 86400000))),
    name,
    spki,
    explicit(3, extensions),
  );
  // The signature covers these exact bytes, so the same buffer must go into the certificate
  // unchanged.
  const signature = sign('sha256', tbs, privateKey);
  const certDer = seq(tbs, ECDSA_SHA256, bits(signature));
  const b64 = certDer.toString('base64').replace(/.{64}/g, '$&\n').replace(/\n?$/, '\n');
  return {
    cert: `-----BEGIN CERTIFICATE-----\n${b64}-----END CERTIFICATE-----\n`,
    key: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
  };
}

export const CERT_FILE = 'gate-cert.pem';
export const KEY_FILE = 'gate-key.pem';

/** Loads the certificate kept in `dir`, or makes and keeps a new one when none is usable. */
export function ensureCertificate(
  dir: string,
  now = new Date(),
  names: { cert: string; key: string; commonName?: string } = { cert: CERT_FILE, key: KEY_FILE },
): GateCertificate & { certFile: string } {
  const certFile = join(dir, names.cert);
  const keyFile = join(dir, names.key);
  if (existsSync(certFile) && existsSync(keyFile)) {
    try {
      const cert = readFileSync(certFile, 'utf8');
      const key = readFileSync(keyFile, 'utf8');
      const x = new X509Certificate(cert);
      const fresh = new Date(x.validTo).getTime() > now.getTime() + 86400000;
      // A certificate and key from different runs fail here and are replaced together.
      if (fresh && x.checkPrivateKey(createPrivateKey(key))) return { cert, key, certFile };
    } catch {
      // unusable: make a new one
    }
  }
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  const made = makeSelfSignedCertificate(now, 825, names.commonName);
  writeFileSync(keyFile, made.key, { mode: 0o600 });
  // The mode given to writeFileSync applies only when the file is created; this also narrows a key
  // file that already existed.
  chmodSync(keyFile, 0o600);
  writeFileSync(certFile, made.cert, { mode: 0o644 });
  return { ...made, certFile };
}
