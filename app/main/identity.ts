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

function readFileUuid(file: string): string {
  try {
    const data = JSON.parse(fs.readFileSync(file, 'utf8'));
    const v = data && typeof data === 'object' ? data.uuid : undefined;
    if (typeof v === 'string') return v;
    if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  } catch { /* unreadable or malformed: nothing */ }
  return '';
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
    const file = path.join(env.userDataDir, DEVICE_FILE);
    const tmp = file + '.tmp';
    // Written aside and renamed, so a crash mid-write never leaves a torn file behind.
    fs.writeFileSync(tmp, JSON.stringify({ uuid, at: (env.now || Date.now)() }), 'utf8');
    fs.renameSync(tmp, file);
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
