// The machine's durable identity: one random UUID per machine and user, kept in two stores that mirror
// each other (on Windows a value under the current user's registry key, which survives uninstalling
// and the removal of the data folder; on every system a small file in the user-data folder). The page
// only ever sees the device id derived from it, never the UUID itself.
import { spawnSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

export const REG_KEY = 'HKCU\\Software\\Quivela';
export const REG_VALUE = 'DeviceUuid';
export const DEVICE_FILE = 'qv-device.json';
export const REG_TIMEOUT_MS = 4000;
// Namespace of the desktop ids, so they never equal an id another edition derives. Every build must
// use this same text, or every machine's id changes with the update.
const ID_PREFIX = 'qv_desktop_machine|namespace|';
// The device secret's own namespace: it is derived from the same UUID but never equals the id's
// digest, so the id shown on screen tells nothing about the secret.
const SECRET_PREFIX = 'qv_desktop_device|secretkey|';

export interface CommandResult { status: number | null; stdout: string; error?: Error }
/** Runs a program synchronously (no shell), with a time-out and without showing a window. */
export type CommandRunner = (file: string, args: string[], options: { timeoutMs: number; windowsHide: boolean }) => CommandResult;

export const runCommand: CommandRunner = (file, args, options) => {
  const r = spawnSync(file, args, { timeout: options.timeoutMs, windowsHide: options.windowsHide, encoding: 'utf8', shell: false });
  return { status: r.status, stdout: typeof r.stdout === 'string' ? r.stdout : '', error: r.error };
};

export interface IdentityEnv {
  platform: string;
  userDataDir: string;
  run?: CommandRunner;
  now?: () => number;
  newUuid?: () => string;
}

function run(env: IdentityEnv, args: string[]): CommandResult {
  return (env.run || runCommand)('reg', args, { timeoutMs: REG_TIMEOUT_MS, windowsHide: true });
}

/** The registry's UUID (trimmed), or "" off Windows, on any failure or when there is none. */
export function readRegUuid(env: IdentityEnv): string {
  if (env.platform !== 'win32') return '';
  try {
    const r = run(env, ['query', REG_KEY, '/v', REG_VALUE]);
    if (r.error || r.status !== 0) return '';
    const m = /DeviceUuid\s+REG_SZ\s+(.*)$/im.exec(r.stdout || '');
    return m ? m[1].trim() : '';
  } catch {
    return '';
  }
}

/** Writes the UUID to the registry on Windows (overwriting); failures are ignored. */
export function writeRegUuid(uuid: string, env: IdentityEnv): void {
  if (env.platform !== 'win32') return;
  try { run(env, ['add', REG_KEY, '/v', REG_VALUE, '/t', 'REG_SZ', '/d', uuid, '/f']); } catch { /* the file still carries it */ }
}

/**
 * The UUID of the file's text. A byte-order mark before it and the NUL bytes or blanks a crash can
 * leave after it are ignored; a file cut short after the UUID still gives it.
 */
export function uuidOfFileText(raw: string): string {
  // eslint-disable-next-line no-control-regex
  const text = raw.replace(/^\uFEFF/, '').replace(/[\u0000\s]+$/, '');
  try {
    const data = JSON.parse(text);
    const v = data && typeof data === 'object' && !Array.isArray(data) ? data.uuid : undefined;
    if (typeof v === 'string') return v;
    if (typeof v === 'number' && Number.isFinite(v)) return String(v);
    return '';
  } catch { /* malformed: what it holds of the UUID, complete, if anything */ }
  const m = /^\s*\{\s*"uuid"\s*:\s*"([^"\\\u0000]*)"/.exec(text);
  return m ? m[1] : '';
}

function readFileUuid(file: string): string {
  try {
    return uuidOfFileText(fs.readFileSync(file, 'utf8'));
  } catch { /* unreadable: nothing */ }
  return '';
}

/**
 * Writes the file aside, flushes it to the disk, renames it over the old one and flushes the folder:
 * after a crash or a power cut there is the old file or the new one, never a torn or empty one.
 */
function writeDurably(file: string, text: string): void {
  const tmp = file + '.tmp';
  const fd = fs.openSync(tmp, 'w');
  try {
    fs.writeFileSync(fd, text, 'utf8');
    fs.fsyncSync(fd);
  } finally {
    fs.closeSync(fd);
  }
  fs.renameSync(tmp, file);
  // The rename itself lasts only once the folder is flushed (not possible on Windows: ignored).
  let dirFd: number | undefined;
  try {
    dirFd = fs.openSync(path.dirname(file), 'r');
    fs.fsyncSync(dirFd);
  } catch { /* no folder flush on this system */ } finally {
    if (dirFd !== undefined) try { fs.closeSync(dirFd); } catch { /* closed */ }
  }
}

function newUuid(): string {
  return typeof crypto.randomUUID === 'function' ? crypto.randomUUID() : crypto.randomBytes(16).toString('hex');
}

/** The machine's durable UUID: registry, then file, then a new one; mirrored to both stores. Never fails. */
export function durableUuid(env: IdentityEnv): string {
  let uuid = readRegUuid(env);
  if (!uuid) uuid = readFileUuid(path.join(env.userDataDir, DEVICE_FILE));
  if (!uuid || uuid.length < 8) {
    try { uuid = (env.newUuid || newUuid)(); } catch { uuid = newUuid(); }
  }
  writeRegUuid(uuid, env);
  try {
    fs.mkdirSync(env.userDataDir, { recursive: true });
    writeDurably(path.join(env.userDataDir, DEVICE_FILE), JSON.stringify({ uuid, at: (env.now || Date.now)() }));
  } catch { /* the registry alone carries it */ }
  return uuid;
}

export function sha256hex(text: string): string {
  return crypto.createHash('sha256').update(String(text), 'utf8').digest('hex');
}

/** The device id the page receives: "qvtv-" and 20 lower-case hex digits. */
export function deriveIds(uuid: string): string {
  return 'qvtv-' + sha256hex(ID_PREFIX + uuid).slice(0, 20);
}

/** The device secret the page proves itself with: 64 lower-case hex digits; never logged or shown. */
export function deriveSecret(uuid: string): string {
  return sha256hex(SECRET_PREFIX + uuid);
}
