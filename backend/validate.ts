// Input rules shared by the HTTP routes, the store and the operator command line.
// Everything that comes from outside passes one of these before it reaches SQL or an answer.

/** A refusal of bad input; the message is safe to show to the caller. */
export class InputError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'InputError';
  }
}

/** Device ids: the client's "qvtv-" + hex ids, browser-made ids and the TV-derived ones all fit. */
export const DEVICE_ID_RE = /^[A-Za-z0-9._:-]{1,64}$/;
/** Reseller and managed-server ids chosen by the operator. */
export const ENTITY_ID_RE = /^[A-Za-z0-9._-]{1,64}$/;
/** Server codes: 3 to 32 ASCII letters, digits or hyphens, matched without letter case. */
export const SERVER_CODE_RE = /^[A-Za-z0-9-]{3,32}$/;
const SUPPORT_RE = /^[0-9]{8,15}$/;
const COLOR_RE = /^#(?:[0-9a-fA-F]{3}|[0-9a-fA-F]{6}|[0-9a-fA-F]{8})$/;

export const MAX_TEXT = 200;
export const MAX_URL = 2048;
export const MAX_SECRET = 512;

export function isDeviceId(v: unknown): v is string {
  return typeof v === 'string' && DEVICE_ID_RE.test(v);
}
export function isEntityId(v: unknown): v is string {
  return typeof v === 'string' && ENTITY_ID_RE.test(v);
}
export function isServerCode(v: unknown): v is string {
  return typeof v === 'string' && SERVER_CODE_RE.test(v);
}
/** The stored (and looked-up) form of a server code. */
export function normCode(code: string): string {
  return code.toLowerCase();
}

export function deviceId(v: unknown, what = 'device id'): string {
  if (!isDeviceId(v)) throw new InputError(`${what} must be 1 to 64 letters, digits, ".", "_", ":" or "-"`);
  return v;
}
export function entityId(v: unknown, what: string): string {
  if (!isEntityId(v)) throw new InputError(`${what} must be 1 to 64 letters, digits, ".", "_" or "-"`);
  return v;
}
export function serverCode(v: unknown): string {
  if (!isServerCode(v)) throw new InputError('server code must be 3 to 32 letters, digits or hyphens');
  return normCode(v);
}

function hasControl(s: string): boolean {
  // eslint-disable-next-line no-control-regex
  return /[\u0000-\u001f\u007f]/.test(s);
}

/** A one-line text, trimmed, not empty unless `optional`. */
export function text(v: unknown, what: string, max = MAX_TEXT): string {
  if (typeof v !== 'string') throw new InputError(`${what} must be text`);
  const t = v.trim();
  if (!t) throw new InputError(`${what} must not be empty`);
  if (t.length > max) throw new InputError(`${what} is longer than ${max} characters`);
  if (hasControl(t)) throw new InputError(`${what} must not hold control characters`);
  return t;
}

/** An absolute http(s) URL without credentials in it. */
export function httpUrl(v: unknown, what: string): string {
  const t = text(v, what, MAX_URL);
  let u: URL;
  try {
    u = new URL(t);
  } catch {
    throw new InputError(`${what} must be an absolute http:// or https:// address`);
  }
  if (u.protocol !== 'http:' && u.protocol !== 'https:') throw new InputError(`${what} must be an absolute http:// or https:// address`);
  if (!u.hostname) throw new InputError(`${what} has no host`);
  if (u.username || u.password) throw new InputError(`${what} must not carry a user name or password`);
  return t;
}

export function supportNumber(v: unknown): string {
  if (typeof v !== 'string' || !SUPPORT_RE.test(v)) throw new InputError('support number must be 8 to 15 digits (country code first)');
  return v;
}

export function color(v: unknown): string {
  if (typeof v !== 'string' || !COLOR_RE.test(v)) throw new InputError('color must be a hex colour such as #1a2b3c');
  return v.toLowerCase();
}

/** Secrets (list passwords) keep their blanks; they may be empty. */
export function secret(v: unknown, what: string): string {
  if (typeof v !== 'string') throw new InputError(`${what} must be text`);
  if (v.length > MAX_SECRET) throw new InputError(`${what} is longer than ${MAX_SECRET} characters`);
  if (/[\r\n\u0000]/.test(v)) throw new InputError(`${what} must be a single line`);
  return v;
}

export function isPlainObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}
