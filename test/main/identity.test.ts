import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { DEVICE_FILE, deriveIds, durableUuid, readRegUuid, type IdentityEnv } from '../../app/main/identity.ts';
import { fakeRegistry } from './fake_runtime.ts';

/**
 * Version 4 form in lower case: the third group begins with 4 and the fourth with 8, 9, a or b.
 */
const UUID_RE = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
/**
 * A fixed valid UUID, so a test can tell a value that was kept from one newly generated.
 */
const GOOD = '6f1c2a3b-4d5e-4f60-8a7b-9c0d1e2f3a4b';
let dir: string;
beforeEach(() => { dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qv-id-')); });
afterEach(() => { fs.rmSync(dir, { recursive: true, force: true }); });

/**
 * A function, because dir changes with each test. The Quivela folder does not exist until
 * writeFile or the code under test makes it.
 */
const file = () => path.join(dir, 'Quivela', DEVICE_FILE);
const readFile = () => JSON.parse(fs.readFileSync(file(), 'utf8'));
function writeFile(text: string) { fs.mkdirSync(path.dirname(file()), { recursive: true }); fs.writeFileSync(file(), text); }
function env(platform: string, reg?: ReturnType<typeof fakeRegistry>): IdentityEnv {
  // The fixed clock makes the stored `at` predictable. Without a registry argument, run is
  // undefined.
  return { platform, userDataDir: path.dirname(file()), run: reg?.run, now: () => 1_700_000_000_000 };
}

describe('durable UUID', () => {
  test('Windows with only the registry value: the file is created with it', () => {
    const reg = fakeRegistry(GOOD);
    expect(durableUuid(env('win32', reg))).toBe(GOOD);
    expect(readFile()).toEqual({ uuid: GOOD, at: 1_700_000_000_000 });
    // toEqual above would accept other spacing or key order; this pins the exact bytes, compact
    // and with uuid first.
    expect(fs.readFileSync(file(), 'utf8')).toBe(JSON.stringify({ uuid: GOOD, at: 1_700_000_000_000 }));
    for (const c of reg.state.calls) {
      expect(c.file).toBe('reg');
      expect(c.options).toEqual({ timeoutMs: 4000, windowsHide: true });
    }
    // The order counts: one query, then one add. The value is written back even though the
    // registry already held it.
    expect(reg.state.calls.map((c) => c.args)).toEqual([
      ['query', 'HKCU\\Software\\Quivela', '/v', 'DeviceUuid'],
      ['add', 'HKCU\\Software\\Quivela', '/v', 'DeviceUuid', '/t', 'REG_SZ', '/d', GOOD, '/f'],
    ]);
  });

  test('only the file: its UUID is used, and on Windows written to the registry', () => {
    writeFile(JSON.stringify({ uuid: GOOD, at: 1 }));
    const reg = fakeRegistry();
    expect(durableUuid(env('win32', reg))).toBe(GOOD);
    expect(reg.state.value).toBe(GOOD);
    for (const platform of ['linux', 'darwin']) {
      const untouched = fakeRegistry();
      expect(durableUuid(env(platform, untouched))).toBe(GOOD);
      // A runner is supplied on these platforms as well, so the empty list shows that it was not
      // used.
      expect(untouched.state.calls).toEqual([]);
    }
  });

  test('neither store: a new UUID in both, and the same device id at the next start', () => {
    for (const platform of ['win32', 'linux']) {
      // Clears what the previous platform's round left, or its file would supply the UUID and
      // nothing new would be made.
      fs.rmSync(path.dirname(file()), { recursive: true, force: true });
      const reg = fakeRegistry();
      const first = durableUuid(env(platform, reg));
      expect(first).toMatch(UUID_RE);
      expect(readFile().uuid).toBe(first);
      if (platform === 'win32') expect(reg.state.value).toBe(first);
      const second = durableUuid(env(platform, reg));
      expect(second).toBe(first);
      expect(deriveIds(second)).toBe(deriveIds(first));
    }
  });

  test('a lost store comes back from the other at the next start', () => {
    const reg = fakeRegistry();
    const uuid = durableUuid(env('win32', reg));
    // The whole folder goes, so this start has to create it again before it can write the file.
    fs.rmSync(path.dirname(file()), { recursive: true, force: true });
    expect(durableUuid(env('win32', reg))).toBe(uuid);
    expect(readFile().uuid).toBe(uuid);
    // Now the other way round: the registry is emptied and the file has to refill it.
    reg.state.value = undefined;
    expect(durableUuid(env('win32', reg))).toBe(uuid);
    expect(reg.state.value).toBe(uuid);
  });

  test('a registry value of 3 characters is replaced, without reading a good file', () => {
    writeFile(JSON.stringify({ uuid: GOOD, at: 1 }));
    const reg = fakeRegistry('abc');
    const uuid = durableUuid(env('win32', reg));
    expect(uuid).toMatch(UUID_RE);
    expect(reg.state.value).toBe(uuid);
    expect(readFile().uuid).toBe(uuid);
  });

  test('file contents: accepted forms and damaged files repaired', () => {
    // Each row is the file's text and the id it must give, where null means a newly generated
    // UUID. A number counts as its digits, so 12345678 passes with eight characters while
    // '1234567' with seven does not, and surrounding spaces are kept. Cutting eight characters off
    // the full text leaves it ending in "at":170000, which still gives the id. The closing quote
    // decides for cut text: with it the id is known to be complete, without it the id is refused.
    const cases: Array<[string, string | null]> = [
      [JSON.stringify({ uuid: 12345678 }), '12345678'],
      [JSON.stringify({ uuid: '  spaced-id  ' }), '  spaced-id  '],
      [JSON.stringify({ uuid: '1234567' }), null],
      [JSON.stringify({ uuid: null }), null],
      [JSON.stringify({ uuid: { a: 1 } }), null],
      [JSON.stringify([GOOD]), null],
      ['{"uuid":"6f1c2a3b-4d5e', null],
      ['', null],
      ['null', null],
      // What a crash or a power cut leaves behind, and what an editor may add.
      ['\uFEFF' + JSON.stringify({ uuid: GOOD, at: 1 }), GOOD],
      [JSON.stringify({ uuid: GOOD, at: 1 }) + '\u0000'.repeat(4000), GOOD],
      ['\uFEFF' + JSON.stringify({ uuid: GOOD, at: 1 }) + '\n\u0000\u0000', GOOD],
      [JSON.stringify({ uuid: GOOD, at: 1_700_000_000_000 }).slice(0, -8), GOOD],
      [`{"uuid":"${GOOD}"`, GOOD],
      [`{"uuid":"${GOOD}`, null],
      ['\u0000'.repeat(64), null],
    ];
    for (const [text, expected] of cases) {
      writeFile(text);
      const uuid = durableUuid(env('linux'));
      if (expected === null) expect(uuid, text).toMatch(UUID_RE); else expect(uuid, text).toBe(expected);
      // Whatever was read, the file afterwards holds clean JSON with the returned id and the fixed
      // time, so damage does not survive a start.
      expect(readFile(), text).toEqual({ uuid, at: 1_700_000_000_000 });
    }
  });

  test('the file is written aside, flushed, renamed over the old one, and then the folder is flushed', () => {
    // An old file is put in place first, so the rename has something to replace.
    writeFile(JSON.stringify({ uuid: GOOD, at: 1 }));
    const calls: string[] = [];
    // fsync and close receive only a number, so the path is remembered at open. A reused number
    // takes the name of its latest open.
    const fds = new Map<number, string>();
    // Paths are logged relative to the temporary folder, whose name differs on each run.
    const name = (p: unknown) => path.relative(dir, String(p)) || '.';
    // Taken before the spies are installed, because a wrapper that looked up fs.openSync later
    // would call itself. Each wrapper logs and then does the real work, so the result on disk can
    // be checked as well.
    const real = { open: fs.openSync, write: fs.writeFileSync, fsync: fs.fsyncSync, close: fs.closeSync, rename: fs.renameSync };
    const spies = [
      vi.spyOn(fs, 'openSync').mockImplementation(((real) => (p: fs.PathLike, ...rest: any[]) => {
        const fd = (real as any)(p, ...rest);
        fds.set(fd, name(p));
        calls.push(`open ${name(p)}`);
        return fd;
      })(real.open)),
      vi.spyOn(fs, 'writeFileSync').mockImplementation(((real) => (f: any, ...rest: any[]) => {
        calls.push(`write ${typeof f === 'number' ? fds.get(f) : name(f)}`);
        return (real as any)(f, ...rest);
      })(real.write)),
      vi.spyOn(fs, 'fsyncSync').mockImplementation(((real) => (fd: number) => { calls.push(`fsync ${fds.get(fd)}`); return real(fd); })(real.fsync)),
      vi.spyOn(fs, 'closeSync').mockImplementation(((real) => (fd: number) => { calls.push(`close ${fds.get(fd)}`); return real(fd); })(real.close)),
      vi.spyOn(fs, 'renameSync').mockImplementation(((real) => (a: fs.PathLike, b: fs.PathLike) => { calls.push(`rename ${name(a)} ${name(b)}`); return real(a, b); })(real.rename)),
    ];
    try {
      expect(durableUuid(env('linux'))).toBe(GOOD);
    } finally {
      // Restored even when the call fails, so the patched functions do not reach the checks below
      // or other tests.
      for (const s of spies) s.mockRestore();
    }
    const tmp = path.join('Quivela', DEVICE_FILE + '.tmp');
    const final = path.join('Quivela', DEVICE_FILE);
    // The temporary file is flushed before the rename, so the final name refers to either the old
    // contents or the complete new ones. Flushing the folder afterwards makes the rename itself
    // last through a power cut.
    expect(calls).toEqual([
      `open ${tmp}`, `write ${tmp}`, `fsync ${tmp}`, `close ${tmp}`, `rename ${tmp} ${final}`,
      'open Quivela', 'fsync Quivela', 'close Quivela',
    ]);
    expect(readFile()).toEqual({ uuid: GOOD, at: 1_700_000_000_000 });
    expect(fs.existsSync(path.join(dir, tmp))).toBe(false);
  });

  test('a missing, hanging or failing registry command counts as no value', () => {
    writeFile(JSON.stringify({ uuid: GOOD, at: 1 }));
    for (const failWith of ['missing', 'timeout', 'throw'] as const) {
      // The registry holds a different UUID than the file, so getting GOOD back shows that the
      // file decided.
      const reg = fakeRegistry('ffffffff-0000-4000-8000-000000000000');
      reg.state.failWith = failWith;
      expect(durableUuid(env('win32', reg)), failWith).toBe(GOOD);
    }
  });

  test('an unwritable data folder still yields an id', () => {
    const blocked = path.join(dir, 'blocked');
    // A plain file where a parent folder is needed makes creating the folder fail even for a user
    // whom permissions do not stop.
    fs.writeFileSync(blocked, 'a file where the folder should be');
    const uuid = durableUuid({ platform: 'linux', userDataDir: path.join(blocked, 'Quivela') });
    expect(uuid).toMatch(UUID_RE);
  });
});

describe('registry output', () => {
  test('the value is the rest of the DeviceUuid line, trimmed, letter case ignored', () => {
    // Each row is the output, the exit status and the expected value. The fourth has a well-formed
    // line but status 1, so it counts as no value; the second shows that spaces inside a value are
    // kept.
    const table: Array<[string, number, string]> = [
      ['\r\nHKEY_CURRENT_USER\\Software\\Quivela\r\n    DeviceUuid    REG_SZ    abc-123-def  \r\n\r\n', 0, 'abc-123-def'],
      ['HKEY_CURRENT_USER\\Software\\Quivela\n\tdeviceuuid\treg_sz\tvalor com espaço\n', 0, 'valor com espaço'],
      ['HKEY_CURRENT_USER\\Software\\Quivela\r\n    Other    REG_SZ    x\r\n', 0, ''],
      ['    DeviceUuid    REG_SZ    abc\r\n', 1, ''],
      ['', 0, ''],
    ];
    for (const [stdout, status, expected] of table) {
      const run = () => ({ status, stdout });
      expect(readRegUuid({ platform: 'win32', userDataDir: dir, run }), stdout).toBe(expected);
    }
    expect(readRegUuid({ platform: 'linux', userDataDir: dir, run: () => { throw new Error('never run'); } })).toBe('');
  });
});

describe('device id', () => {
  test('"qvtv-" and 20 lower-case hex digits, fixed for a UUID across builds', () => {
    const ids = ['00000000-0000-4000-8000-000000000000', GOOD, '12345678', 'ÇÃO-ünïcode-id'].map(deriveIds);
    for (const id of ids) expect(id).toMatch(/^qvtv-[0-9a-f]{20}$/);
    // Distinct UUIDs must give distinct ids, including the short one and the one with non-ASCII
    // letters.
    expect(new Set(ids).size).toBe(ids.length);
    // Pinned: a changed namespace would give every installed machine a new id with the update.
    expect(deriveIds('00000000-0000-4000-8000-000000000000')).toBe(PINNED_ID);
  });
});

/**
 * May stand below its use, because test bodies run only after the whole module has been evaluated.
 */
const PINNED_ID = 'qvtv-b4ab9159e497be112a36';
