// Stored form of a 4-digit PIN (the profile PINs and the parental PIN): a salted SHA-256 digest.
//   "s256:" + salt (32 hex digits, drawn on this device for each PIN set) + ":" + digest (64 hex digits)
// where digest = SHA-256 of the UTF-8 text  purpose + "|" + salt + "|" + PIN.
// `purpose` keeps the profile and the parental PIN apart: the same digits never give the same text.
// Earlier builds stored the standard Base64 of a fixed salt and the digits. The stores rewrite
// such a text as a digest when they start (`upgradeLegacy`); should that write fail, `checkPin`
// still accepts the old form and tells the caller to store the digest form in its place.
// A pure helper, bundled into each page module that imports it.
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';

const PREFIX = 's256:';

/** Exactly four ASCII digits. */
export function isPin(pin: unknown): pin is string {
  return typeof pin === 'string' && /^[0-9]{4}$/.test(pin);
}

function randomSaltHex(): string {
  const bytes = new Uint8Array(16);
  try {
    const c = globalThis.crypto;
    if (c && typeof c.getRandomValues === 'function') {
      c.getRandomValues(bytes);
      return bytesToHex(bytes);
    }
  } catch (_) { /* fall through */ }
  for (let i = 0; i < bytes.length; i++) bytes[i] = Math.floor(Math.random() * 256);
  return bytesToHex(bytes);
}

function digest(purpose: string, salt: string, pin: string): string {
  return bytesToHex(sha256(utf8ToBytes(purpose + '|' + salt + '|' + pin)));
}

/** The stored form of a valid PIN, with a fresh salt. */
export function hashPin(purpose: string, pin: string): string {
  const salt = randomSaltHex();
  return PREFIX + salt + ':' + digest(purpose, salt, pin);
}

/** The Base64 form of earlier builds: btoa(legacySalt + PIN). */
function legacyForm(legacySalt: string, pin: string): string {
  try { return btoa(legacySalt + pin); } catch (_) { return ''; }
}

/**
 * Whether `pin` matches `stored`. `upgrade` is true when the match was against the old Base64
 * form: the caller should store `hashPin(purpose, pin)` in its place.
 */
export function checkPin(stored: unknown, purpose: string, legacySalt: string, pin: unknown): { ok: boolean; upgrade: boolean } {
  const no = { ok: false, upgrade: false };
  if (typeof stored !== 'string' || !stored || !isPin(pin)) return no;
  if (stored.indexOf(PREFIX) === 0) {
    const parts = stored.slice(PREFIX.length).split(':');
    if (parts.length !== 2 || !parts[0] || !parts[1]) return no;
    return { ok: digest(purpose, parts[0], pin) === parts[1].toLowerCase(), upgrade: false };
  }
  const legacy = legacyForm(legacySalt, pin);
  return legacy && legacy === stored ? { ok: true, upgrade: true } : no;
}

/**
 * The digest form of a PIN stored in the old Base64 form (which gives the digits back to anyone
 * who reads storage), or null when `stored` is not such a text. Stores call it at start, so the
 * old form does not wait on disk for the PIN's next use.
 */
export function upgradeLegacy(stored: unknown, purpose: string, legacySalt: string): string | null {
  if (typeof stored !== 'string' || !stored || stored.indexOf(PREFIX) === 0) return null;
  let plain = '';
  try { plain = atob(stored); } catch (_) { return null; }
  if (plain.indexOf(legacySalt) !== 0) return null;
  const pin = plain.slice(legacySalt.length);
  return isPin(pin) && legacyForm(legacySalt, pin) === stored ? hashPin(purpose, pin) : null;
}
