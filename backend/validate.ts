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
/** Device secrets the client sends as the bearer of /v1/status. */
export const DEVICE_SECRET_RE = /^[A-Za-z0-9_-]{32,128}$/;
const SUPPORT_RE = /^[0-9]{8,15}$/;
const COLOR_RE = /^#(?:[0-9a-fA-F]{3}|[0-9a-fA-F]{6}|[0-9a-fA-F]{8})$/;

export const MAX_TEXT = 200;
export const MAX_URL = 2048;
export const MAX_SECRET = 512;

export function isDeviceId(v: unknown): v is string {
  return typeof v === 'string' && DEVICE_ID_RE.test(v);
}
export function isDeviceSecret(v: unknown): v is string {
  return typeof v === 'string' && DEVICE_SECRET_RE.test(v);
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

/**
 * Secrets (list passwords) keep their blanks; they may be empty. Control characters (a tab, the escape
 * sequence of an arrow key typed at the prompt, a line break) are refused: no panel login holds them.
 */
export function secret(v: unknown, what: string): string {
  if (typeof v !== 'string') throw new InputError(`${what} must be text`);
  if (v.length > MAX_SECRET) throw new InputError(`${what} is longer than ${MAX_SECRET} characters`);
  if (/[\r\n]/.test(v)) throw new InputError(`${what} must be a single line`);
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u001f\u007f-\u009f]/.test(v)) throw new InputError(`${what} must not hold control characters (a tab, an arrow or function key)`);
  if (v.includes('\ufffd')) throw new InputError(`${what} holds a character that is not valid UTF-8`);
  return v;
}

/** Deepest nesting of objects and lists accepted in a JSON document. */
export const MAX_JSON_DEPTH = 32;

/**
 * True when the JSON text nests objects and lists no deeper than `max`. Scans the text without
 * recursion, before it is parsed, so a hostile document never reaches a recursive walk.
 */
export function jsonDepthOk(text: string, max = MAX_JSON_DEPTH): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 92 /* \\ */) i++;
      else if (c === 34 /* " */) inString = false;
    } else if (c === 34) inString = true;
    else if (c === 123 /* { */ || c === 91 /* [ */) {
      if (++depth > max) return false;
    } else if (c === 125 /* } */ || c === 93 /* ] */) depth--;
  }
  return true;
}

/** JSON.parse of a document within MAX_JSON_DEPTH; a deeper one throws InputError. */
export function parseJson(text: string, what: string): unknown {
  if (!jsonDepthOk(text)) throw new InputError(`${what} nests deeper than ${MAX_JSON_DEPTH} levels`);
  return JSON.parse(text);
}

export function isPlainObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}
