// Faults of the operator command line and the service under hostile or mistaken use: a database the
// service does not use, broken passwords, a busy service, floods and oversized or deep reports, and
// the size of the write-ahead log.
import fs from 'node:fs';
import path from 'node:path';
import crypto from 'node:crypto';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from '../../backend/service.ts';
import { APP_KEY, admin, adminOk, buildEntries, call, jsonFile, q, tempDir, type Entries } from './helpers.ts';

const dev = () => 'qvtv-' + crypto.randomBytes(10).toString('hex');

let cli: Entries;
let dir: string;
let db: string;
let srv: RunningServer;

beforeAll(async () => {
  cli = await buildEntries();
  dir = tempDir();
  db = path.join(dir, 'backend.db');
  srv = await startServer({ port: 0, dbPath: db, appKeys: [APP_KEY], rateLimitPerMinute: 0 });
});

afterAll(async () => {
  await srv?.close();
  fs.rmSync(dir, { recursive: true, force: true });
  fs.rmSync(cli.dir, { recursive: true, force: true });
});

/**
 * Keeps the permission bits only; the mode from stat also carries the file type.
 */
const mode = (file: string) => fs.statSync(file).mode & 0o777;

describe('which database the command line writes to', () => {
  // Covers both writing and merely reading commands, as a mistyped path is refused either way.
  it.each([
    ['provision:send', ['provision:send', '--device', 'qvtv-1', '--server', 'http://p.example', '--username', 'u'], 'pw\n'],
    ['reseller:set', ['reseller:set', '--id', 'r', '--name', 'R'], ''],
    ['provision:list', ['provision:list', '--device', 'qvtv-1'], ''],
  ])('%s on a database that does not exist is refused, and no file is made', async (_name, args, input) => {
    const missing = path.join(dir, 'typo', 'bakend.db');
    const r = await admin(cli, missing, args as string[], input as string);
    expect(r.code).toBe(1);
    expect(r.stderr).toContain(`no database at ${missing}`);
    expect(r.stderr).toMatch(/--create/);
    // A success message here would make the operator believe that the device will receive
    // something.
    expect(r.stdout).not.toMatch(/queued|saved/);
    expect(fs.existsSync(missing)).toBe(false);
    // The parent directory does not exist either, so the refusal has to come before any directory
    // is made.
    expect(fs.existsSync(path.dirname(missing))).toBe(false);
  });

  it('--create and seed make a new owner-only database, and say which file they wrote', async () => {
    const made = path.join(dir, 'new', 'made.db');
    const out = await adminOk(cli, made, ['reseller:set', '--id', 'r', '--name', 'R', '--create']);
    // The exact text is checked, including the path, which lets the operator notice a write to the
    // wrong file.
    expect(out).toBe(`reseller r saved\ndatabase: ${made}\n`);
    expect(mode(made)).toBe(0o600);
    const seeded = path.join(dir, 'seeded.db');
    // seed needs no --create: it makes a missing database by itself.
    expect(await adminOk(cli, seeded, ['seed', '--file', jsonFile(dir, 's.json', { resellers: [{ id: 'r', name: 'R' }] })]))
      .toContain(`database: ${seeded}`);
    expect(mode(seeded)).toBe(0o600);
    // Listing has nothing to create, so the option counts as a usage error with code 2.
    expect((await admin(cli, seeded, ['provision:list', '--device', 'qvtv-1', '--create'])).code).toBe(2);
  });

  it('an existing database readable by others is made owner-only', async () => {
    const open = path.join(dir, 'open.db');
    await adminOk(cli, open, ['reseller:set', '--id', 'r', '--name', 'R', '--create']);
    // Opens the file to group and others on purpose. The next command only lists, and still has to
    // bring 0o644 back to 0o600.
    fs.chmodSync(open, 0o644);
    await adminOk(cli, open, ['provision:list', '--device', 'qvtv-1']);
    expect(mode(open)).toBe(0o600);
  });
});

describe('the list password on standard input', () => {
  const send = (device: string, input: string | Buffer, extra: string[] = []) =>
    admin(cli, db, ['provision:send', '--device', device, '--server', 'http://p.example', '--username', 'u', ...extra], input);

  // The rows fail at different stages. In the Latin-1 row, 0xe9 opens a multi-byte UTF-8 sequence
  // that the following byte does not continue, so decoding fails. U+0085 is valid UTF-8 and has to
  // be caught by the control character check, as is the escape character that an arrow key sends.
  it.each([
    ['standard input closed at once', '', /empty/],
    ['only a line break', '\n', /empty/],
    ['a Latin-1 byte', Buffer.from([0x73, 0xe9, 0x6e, 0x68, 0x61, 0x0a]), /not valid UTF-8/],
    ['a tab', 'pass\tword\n', /control characters/],
    ['an arrow key typed at the prompt', 'senha\u001b[D1\n', /control characters/],
    ['a C1 control character', 'senha\u0085\n', /control characters/],
  ])('%s is refused with a clear message and nothing is queued', async (_name, input, message) => {
    const device = dev();
    const r = await send(device, input);
    expect(r.code).toBe(1);
    expect(r.stderr).toMatch(message);
    // Nothing on standard output, so a script reading it cannot take the refusal for a queued
    // list.
    expect(r.stdout).toBe('');
    expect(JSON.parse(await adminOk(cli, db, ['provision:list', '--device', device]))).toEqual([]);
  });

  it('an empty password is queued only when --empty-password asks for it', async () => {
    const device = dev();
    // The option contradicts a password that was actually typed, so the two together are refused
    // rather than one being ignored.
    expect((await send(device, 'x\n', ['--empty-password'])).code).toBe(1);
    const r = await send(device, '', ['--empty-password']);
    expect(r.code).toBe(0);
    expect(r.stdout).toMatch(/^provision \d+ queued/);
    const t = (await call(srv.url, `/v1/status?deviceId=${q(device)}`)).json.token;
    // The device receives an empty text, not null or a missing member.
    expect((await call(srv.url, `/v1/provision?deviceId=${q(device)}`, { bearer: t })).json.source).toMatchObject({ password: '' });
  });

  it('a password in UTF-8 with accents and blanks goes through unchanged', async () => {
    const device = dev();
    // The leading blank is part of the password and only the final line break is dropped, so 9
    // characters go in and 8 come out.
    await adminOk(cli, db, ['provision:send', '--device', device, '--server', 'http://p.example', '--username', 'u'], Buffer.from(' sênhã ç\n', 'utf8'));
    const t = (await call(srv.url, `/v1/status?deviceId=${q(device)}`)).json.token;
    expect((await call(srv.url, `/v1/provision?deviceId=${q(device)}`, { bearer: t })).json.source.password).toBe(' sênhã ç');
  });
});

describe('a busy service', () => {
  it('every seed waits for the service\'s writes instead of failing with "database is locked"', async () => {
    // Devices and servers refer to resellers in the same file, so each seed is a run of 60 related
    // entries, long enough to collide with other writers.
    const seed = {
      resellers: Array.from({ length: 20 }, (_, i) => ({ id: `busy-${i}`, name: `Revenda ${i}`, support: '5511900000000' })),
      devices: Array.from({ length: 20 }, (_, i) => ({ id: `qvtv-busy-${i}`, reseller: `busy-${i}` })),
      servers: Array.from({ length: 20 }, (_, i) => ({ id: `busy-srv-${i}`, reseller: `busy-${i}`, host: `http://busy${i}.example` })),
    };
    const file = jsonFile(dir, 'busy.json', seed);
    // Load from this process: devices reporting in and sending telemetry, until the seeds are done
    // (and never past 30 s).
    let loading = true;
    // If one of the seeds throws, `loading` stays true; the deadline then ends the workers anyway.
    const stopAt = Date.now() + 30_000;
    const worker = async () => {
      while (loading && Date.now() < stopAt) {
        // A new id each round makes the service insert a device instead of only reading one, and
        // the telemetry post adds a second write.
        const d = dev();
        await call(srv.url, `/v1/status?deviceId=${d}`);
        await call(srv.url, '/v1/telemetry', { method: 'POST', body: JSON.stringify({ deviceId: d, kind: 'ping', platform: 'linux' }) });
      }
    };
    // Not awaited yet: the eight loops must keep running while the seeds compete with them.
    const load = Promise.all(Array.from({ length: 8 }, worker));
    // All 24 commands write the same entries at once, so they compete with each other as well as
    // with the service.
    const runs = await Promise.all(Array.from({ length: 24 }, () => admin(cli, db, ['seed', '--file', file])));
    // Must come before the await below, which would otherwise last until the deadline.
    loading = false;
    await load;
    // Compares the error texts instead of counting failures, so a failing run shows its reason.
    expect(runs.filter((r) => r.code !== 0).map((r) => r.stderr)).toEqual([]);
    expect((await call(srv.url, '/v1/status?deviceId=qvtv-busy-3')).json.supportWhatsapp).toBe('5511900000000');
  });
});

describe('telemetry intake', () => {
  // A text is sent as it stands, which lets a test post JSON that it has written by hand, such as
  // very deep nesting.
  const post = (base: string, body: unknown) =>
    call(base, '/v1/telemetry', { method: 'POST', body: typeof body === 'string' ? body : JSON.stringify(body) });
  const ok = { deviceId: 'qvtv-tel', kind: 'error', platform: 'linux', version: '1.0.8', model: '', fw: '', uptimeMs: 42,
    recentErrors: [{ msg: 'TypeError', src: 'app.js', line: 7, at: 1_800_000_000_000 }] };
  // nest(2) is `[[]]`. The object around it counts as one more level, so nest(32) inside a report
  // makes 33.
  const nest = (depth: number) => '['.repeat(depth) + ']'.repeat(depth);

  it('stores the members the client sends, in order, within their bounds', async () => {
    const device = dev();
    // 200 and 120 characters are exactly the limits and must pass; the table below uses 201 and
    // 121.
    expect((await post(srv.url, { ...ok, deviceId: device, recentErrors: [{ msg: 'm'.repeat(200), src: 's'.repeat(120), line: 1, at: 2 }] })).status).toBe(204);
    expect((await post(srv.url, { deviceId: device, kind: 'ping' })).status).toBe(204);
    // Read straight from the service's store. The newest report comes first, so the ping sent
    // second leads the list.
    const rows = srv.store.listTelemetry({ device });
    expect(rows.map((r) => r.report)).toEqual([
      { deviceId: device, kind: 'ping' },
      { ...ok, deviceId: device, recentErrors: [{ msg: 'm'.repeat(200), src: 's'.repeat(120), line: 1, at: 2 }] },
    ]);
  });

  // Each row spoils one thing in a valid report, so the message names that fault. The last row
  // holds 70 brackets inside a text: it must fail for its length and not as nesting, which shows
  // that the depth check skips quoted text.
  it.each([
    ['an unknown member', { ...ok, padding: 'x'.repeat(10_000) }, /unknown member "padding"/],
    ['an unknown member of an error', { ...ok, recentErrors: [{ ...ok.recentErrors[0], stack: 'x' }] }, /unknown member "stack"/],
    ['a message longer than 200 characters', { ...ok, recentErrors: [{ ...ok.recentErrors[0], msg: 'x'.repeat(201) }] }, /msg is longer than 200/],
    ['a source longer than 120 characters', { ...ok, recentErrors: [{ ...ok.recentErrors[0], src: 'x'.repeat(121) }] }, /src is longer than 120/],
    ['more than 5 errors', { ...ok, recentErrors: Array(6).fill(ok.recentErrors[0]) }, /more than 5/],
    ['a version that is not text', { ...ok, version: { a: 1 } }, /version must be text/],
    ['a long platform', { ...ok, platform: 'p'.repeat(65) }, /platform is longer/],
    ['an uptime that is not a whole number', { ...ok, uptimeMs: -1 }, /uptimeMs/],
    ['a line that is not a number', { ...ok, recentErrors: [{ ...ok.recentErrors[0], line: '7' }] }, /line must be a number/],
    ['another kind', { ...ok, kind: 'play' }, /kind/],
    ['nesting 33 deep', `{"deviceId":"qvtv-tel","kind":"ping","x":${nest(32)}}`, /nests deeper than 32/],
    ['nesting 5,000 deep', `{"deviceId":"qvtv-tel","kind":"ping","x":${nest(5000)}}`, /nests deeper/],
    ['brackets inside texts do not count', `{"deviceId":"qvtv-tel","kind":"ping","platform":"${'['.repeat(70)}"}`, /platform is longer/],
  ])('refuses %s with 400, storing nothing', async (_name, body, message) => {
    // Counted beforehand, as the rows share one device id and the comparison should not depend on
    // what is stored already.
    const before = srv.store.listTelemetry({ device: 'qvtv-tel' }).length;
    const r = await post(srv.url, body);
    expect(r.status).toBe(400);
    expect(r.json.message).toMatch(message);
    expect(srv.store.listTelemetry({ device: 'qvtv-tel' })).toHaveLength(before);
  });

  it('a report nested deeply that an older service stored is listed without failing the list', async () => {
    // Put into the table directly because the route would refuse this depth. The connection waits
    // up to 5 seconds if the service is writing at that moment.
    const deep = `{"deviceId":"qvtv-old","kind":"ping","x":${nest(4100)}}`;
    const w = new Database(db);
    try {
      w.pragma('busy_timeout = 5000');
      w.prepare("INSERT INTO telemetry (received_at, device_id, kind, body) VALUES (1, 'qvtv-old', 'ping', ?)").run(deep);
    } finally {
      w.close();
    }
    // The entry stays in the list with a null report, so one unreadable body does not hide the
    // others.
    expect(JSON.parse(await adminOk(cli, db, ['telemetry:list', '--device', 'qvtv-old']))).toEqual([
      expect.objectContaining({ deviceId: 'qvtv-old', report: null }),
    ]);
  });

  it('the command line refuses a file nested deeper than 32 levels', async () => {
    const r = await admin(cli, db, ['config:set', '--file', jsonFile(dir, 'deep.json', `{"tv":{"a":${nest(5000)}}}`)]);
    expect(r.code).toBe(1);
    expect(r.stderr).toMatch(/nests deeper than 32/);
  });

  it('one address is limited like the other route families', async () => {
    const ldir = tempDir();
    // A service of its own with a limit of 3, so the shared one stays unlimited for the other
    // tests.
    const limited = await startServer({ port: 0, dbPath: path.join(ldir, 'l.db'), appKeys: [APP_KEY], rateLimitPerMinute: 3 });
    try {
      const statuses: number[] = [];
      // Each post names a new device, yet the fourth is refused: the count goes by address, and
      // changing the id does not reset it.
      for (let i = 0; i < 5; i++) statuses.push((await post(limited.url, { deviceId: dev(), kind: 'ping' })).status);
      expect(statuses).toEqual([204, 204, 204, 429, 429]);
      // Refused posts leave nothing in the store.
      expect(limited.store.listTelemetry()).toHaveLength(3);
    } finally {
      await limited.close();
      fs.rmSync(ldir, { recursive: true, force: true });
    }
  });
});

describe('the write-ahead log', () => {
  it('stays bounded under many status calls', async () => {
    const ldir = tempDir();
    const file = path.join(ldir, 'wal.db');
    const s = await startServer({ port: 0, dbPath: file, appKeys: [APP_KEY], rateLimitPerMinute: 0 });
    try {
      // Calls the store directly, without HTTP, to make 20,000 calls in reasonable time. They go
      // round 50 ids, so the table stays small and growth would come from the log.
      for (let i = 0; i < 20_000; i++) s.store.deviceStatus(`qvtv-wal-${i % 50}`);
      // Measured while the service is open, since closing the last connection removes the log.
      expect(fs.statSync(file + '-wal').size).toBeLessThan(6 * 1024 * 1024);
    } finally {
      await s.close();
      fs.rmSync(ldir, { recursive: true, force: true });
    }
  });

  it('keeps no readable copy of a list\'s password once the list is handed over', async () => {
    const device = dev();
    // Random, so a match in the raw bytes can only be this password.
    const password = 'Wiped-' + crypto.randomBytes(8).toString('hex');
    await adminOk(cli, db, ['provision:send', '--device', device, '--server', 'http://p.example', '--username', 'u'], password + '\n');
    // Reads the database and its log as raw bytes. Deleted content can linger in free pages or in
    // old log frames, where a query would not show it.
    const bytes = () => Buffer.concat([db, db + '-wal'].filter((f) => fs.existsSync(f)).map((f) => fs.readFileSync(f)));
    // Shows that the search finds the password while it is queued; without this, its absence at
    // the end would prove nothing.
    expect(bytes().includes(password)).toBe(true);
    const t = (await call(srv.url, `/v1/status?deviceId=${q(device)}`)).json.token;
    expect((await call(srv.url, `/v1/provision?deviceId=${q(device)}`, { bearer: t })).json.source.password).toBe(password);
    // Checked right after the handover with the service still running, so the wiping cannot wait
    // for shutdown.
    expect(bytes().includes(password)).toBe(false);
  });
});
