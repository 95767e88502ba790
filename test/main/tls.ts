// A self-signed certificate for "localhost" and 127.0.0.1, made at test time: with openssl when it is
// installed, else built here from Node's crypto (a minimal X.509 v3 certificate signed with RSA-SHA256).
import { execFileSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export interface TestCert { key: string; cert: string }

/**
 * Returns null on any failure, be it a missing program, a non-zero exit or the timeout, which
 * sends makeTestCert to the other way.
 */
function viaOpenssl(): TestCert | null {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qv-cert-'));
  try {
    const key = path.join(dir, 'key.pem');
    const cert = path.join(dir, 'cert.pem');
    execFileSync('openssl', [
      'req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-keyout', key, '-out', cert, '-days', '2',
      '-subj', '/CN=localhost', '-addext', 'subjectAltName=DNS:localhost,IP:127.0.0.1',
    ], { stdio: 'ignore', timeout: 20_000 });
    return { key: fs.readFileSync(key, 'utf8'), cert: fs.readFileSync(cert, 'utf8') };
  } catch {
    return null;
  } finally {
    // The PEM texts are read before this runs, so removing the folder with the private key loses
    // nothing the caller needs.
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

// --- DER building blocks ---
function len(n: number): Buffer {
  // Lengths below 128 take one byte. Longer ones start with 0x80 plus the count of length bytes:
  // 300 becomes 82 01 2c.
  if (n < 0x80) return Buffer.from([n]);
  const bytes: number[] = [];
  for (let v = n; v > 0; v >>= 8) bytes.unshift(v & 0xff);
  return Buffer.from([0x80 | bytes.length, ...bytes]);
}
/**
 * The length comes from the finished body, so nested values are built from the inside out.
 */
const tlv = (tag: number, body: Buffer) => Buffer.concat([Buffer.from([tag]), len(body.length), body]);
const seq = (...items: Buffer[]) => tlv(0x30, Buffer.concat(items));
const set = (...items: Buffer[]) => tlv(0x31, Buffer.concat(items));
/**
 * The first two numbers share a byte, the rest are base 128 with the top bit set on all but the
 * last byte: 1.2.840 gives 2a 86 48.
 */
function oid(text: string): Buffer {
  const parts = text.split('.').map(Number);
  const out = [40 * parts[0] + parts[1]];
  for (const p of parts.slice(2)) {
    const stack = [p & 0x7f];
    for (let v = p >> 7; v > 0; v >>= 7) stack.unshift(0x80 | (v & 0x7f));
    out.push(...stack);
  }
  return tlv(0x06, Buffer.from(out));
}
const utf8 = (s: string) => tlv(0x0c, Buffer.from(s, 'utf8'));
/**
 * UTCTime has a two-digit year and no fraction: 2025-01-02T03:04:05.006Z becomes 250102030405Z.
 */
const utcTime = (d: Date) => tlv(0x17, Buffer.from(d.toISOString().replace(/[-:T]/g, '').slice(2, 14) + 'Z'));
const explicit = (n: number, body: Buffer) => tlv(0xa0 + n, body);

function viaNodeCrypto(): TestCert {
  const { privateKey, publicKey } = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 });
  // The same algorithm value goes inside the signed part and beside the signature, where X.509
  // wants both to match.
  const sha256Rsa = seq(oid('1.2.840.113549.1.1.11'), Buffer.from([0x05, 0x00]));
  // Used as issuer and as subject, which makes the certificate self-issued.
  const name = seq(set(seq(oid('2.5.4.3'), utf8('localhost'))));
  const now = Date.now();
  const san = seq(tlv(0x82, Buffer.from('localhost')), tlv(0x87, Buffer.from([127, 0, 0, 1])));
  const extensions = explicit(3, seq(seq(oid('2.5.29.17'), tlv(0x04, san))));
  const serial = crypto.randomBytes(8);
  // DER integers are signed, so a set top bit would make the serial negative.
  serial[0] &= 0x7f;
  // X.509 fixes this order. Version 3 is written as 2, and validity starts an hour back to allow
  // for clock differences.
  const tbs = seq(
    explicit(0, tlv(0x02, Buffer.from([2]))),
    tlv(0x02, serial),
    sha256Rsa,
    name,
    seq(utcTime(new Date(now - 3600_000)), utcTime(new Date(now + 2 * 86400_000))),
    name,
    publicKey.export({ type: 'spki', format: 'der' }),
    extensions,
  );
  const signature = crypto.sign('sha256', tbs, privateKey);
  // The leading zero byte says that the bit string has no unused bits.
  const der = seq(tbs, sha256Rsa, tlv(0x03, Buffer.concat([Buffer.from([0]), signature])));
  // A text whose length is a multiple of 64 ends in a newline here, which is cut off below.
  const b64 = der.toString('base64').replace(/.{64}/g, '$&\n');
  return {
    key: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
    cert: `-----BEGIN CERTIFICATE-----\n${b64.replace(/\n$/, '')}\n-----END CERTIFICATE-----\n`,
  };
}

/**
 * forceNodeCrypto skips openssl, so the built-in way can be tested on a machine that has it.
 */
export function makeTestCert(opts: { forceNodeCrypto?: boolean } = {}): TestCert {
  return (!opts.forceNodeCrypto && viaOpenssl()) || viaNodeCrypto();
}
