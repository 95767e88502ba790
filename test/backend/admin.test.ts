// The operator command line and the service's own entry, run as child processes.
import fs from 'node:fs';
import path from 'node:path';
import crypto from 'node:crypto';
import { spawn, type ChildProcess } from 'node:child_process';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from '../../backend/service.ts';
import { ROOT } from '../helpers/paths.ts';
import { APP_KEY, admin, adminOk, buildEntries, call, jsonFile, q, tempDir, type Entries } from './helpers.ts';

/**
 * A new random id per call keeps tests that share one database from seeing each other's lists.
 */
const dev = () => 'qvtv-' + crypto.randomBytes(10).toString('hex');

let cli: Entries;
let dir: string;
let db: string;
/**
 * The service runs inside the test process, while the commands work on the same database file from
 * outside it. Tests change state through the command line and read it back over HTTP.
 */
let srv: RunningServer;

/**
 * Plays the device: the status answer supplies the token, which is then the bearer for fetching
 * the queued list. Returns that list, password included.
 */
const take = async (device: string) => {
  const t = (await call(srv.url, `/v1/status?deviceId=${q(device)}`)).json.token;
  return (await call(srv.url, `/v1/provision?deviceId=${q(device)}`, { bearer: t })).json.source;
};

beforeAll(async () => {
  cli = await buildEntries();
  dir = tempDir();
  db = path.join(dir, 'ops.db');
  // The service has to start before the commands below, because it creates the database file and a
  // command without --create refuses a missing one.
  srv = await startServer({ port: 0, dbPath: db, appKeys: [APP_KEY], rateLimitPerMinute: 0 });
  // The reseller comes before the server, since a server naming an unknown reseller is refused.
  // Later tests rely on both `rev` and `srv`.
  await adminOk(cli, db, ['reseller:set', '--id', 'rev', '--name', 'Revenda', '--support', '5511900000000']);
  await adminOk(cli, db, ['server:set', '--id', 'srv', '--reseller', 'rev', '--host', 'http://panel.example']);
});

afterAll(async () => {
  // The service is closed before its directory goes. `?.` covers a setup that failed before the
  // service was up.
  await srv?.close();
  fs.rmSync(dir, { recursive: true, force: true });
  fs.rmSync(cli.dir, { recursive: true, force: true });
});

describe('operator command line', () => {
  // Made while the tests are being collected, because the table below is built then, before
  // beforeAll has run. The rows share it so that one later check covers them all.
  const D = dev();
  // The third column is the exit code: 2 when the command line itself is wrong (unknown command,
  // missing or repeated option), 1 when it is well formed but a value is refused. The table holds
  // plain strings only, as `db` and `cli` are not set yet at this point.
  it.each([
    ['no command', [], 2, /usage/],
    ['an unknown command', ['reseller:delete'], 2, /unknown command/],
    ['a missing required option', ['reseller:set', '--id', 'r'], 2, /--name is required/],
    ['an option without its value', ['reseller:set', '--id', 'r', '--name'], 2, /needs a value/],
    ['an unknown option', ['reseller:set', '--id', 'r', '--name', 'n', '--colour', '#fff'], 2, /unknown option --colour/],
    ['an option given twice', ['code:set', '--code', 'abc', '--code', 'abd', '--server', 'srv'], 2, /twice/],
    ['a password on the command line', ['provision:send', '--device', D, '--server', 'http://p.example', '--username', 'u', '--password', 'pw'], 2, /standard input/],
    ['a list without a server', ['provision:send', '--device', D, '--username', 'u'], 2, /exactly one of --server and --server-id/],
    ['a list with both kinds of server', ['provision:send', '--device', D, '--server', 'http://p.example', '--server-id', 'srv', '--username', 'u'], 2, /exactly one/],
    ['an unknown feed', ['feed:set', 'games', '--file', 'x.json'], 2, /agenda.*emalta/],
    ['a support number that is not digits', ['reseller:set', '--id', 'r2', '--name', 'n', '--support', '+55 11 9'], 1, /support/],
    ['a colour that is not hex', ['reseller:set', '--id', 'r2', '--name', 'n', '--color', 'red'], 1, /colou?r/],
    ['a logo address that is not http(s)', ['reseller:set', '--id', 'r2', '--name', 'n', '--logo-url', 'javascript:alert(1)'], 1, /logo URL/],
    ['a server of an unknown reseller', ['server:set', '--id', 's2', '--reseller', 'nobody', '--host', 'http://x.example'], 1, /unknown reseller/],
    ['a host that is not http(s)', ['server:set', '--id', 's2', '--reseller', 'rev', '--host', 'ftp://x.example'], 1, /host/],
    ['a host with credentials in it', ['server:set', '--id', 's2', '--reseller', 'rev', '--host', 'http://u:p@x.example'], 1, /user name or password/],
    ['an ill-formed code', ['code:set', '--code', 'a_b', '--server', 'srv'], 1, /3 to 32/],
    ['a code of an unknown server', ['code:set', '--code', 'abc-9', '--server', 'nope'], 1, /unknown server/],
    ['removing a code that is not there', ['code:rm', '--code', 'zzz-9'], 1, /no code/],
    ['a device id with SQL in it', ['device:link', '--device', "x' OR 1=1 --", '--reseller', 'rev'], 1, /device id/],
    ['a list with a blank user name', ['provision:send', '--device', D, '--server', 'http://p.example', '--username', '  '], 1, /user name/],
    ['a list whose server is no address', ['provision:send', '--device', D, '--server', 'painel', '--username', 'u'], 1, /server/],
    ['a list of an unknown managed server', ['provision:send', '--device', D, '--server-id', 'nope', '--username', 'u'], 1, /unknown server/],
    ['a telemetry limit of 0', ['telemetry:list', '--limit', '0'], 1, /limit/],
  ])('refuses %s with a clear message', async (_name, args, code, message) => {
    // Each row gets a valid password on standard input, so a refusal of provision:send cannot come
    // from a missing one.
    const r = await admin(cli, db, args as string[], 'pw\n');
    expect(r.code).toBe(code);
    expect(r.stderr).toMatch(message);
  });

  // Depends on running after the table above, and on the ids used there: `D`, `abc-9`, `r2` and
  // `s2`. A new row that uses another id needs its own check here.
  it('the refusals above wrote nothing', async () => {
    expect(JSON.parse(await adminOk(cli, db, ['provision:list', '--device', D]))).toEqual([]);
    expect((await call(srv.url, '/v1/scode/abc-9/server')).status).toBe(404);
    // Looks into the tables directly, through a separate read-only connection that can stay open
    // beside the service's own.
    const ro = new Database(db, { readonly: true });
    try {
      expect(ro.prepare("SELECT count(*) AS n FROM resellers WHERE id = 'r2'").get()).toEqual({ n: 0 });
      expect(ro.prepare("SELECT count(*) AS n FROM servers WHERE id = 's2'").get()).toEqual({ n: 0 });
    } finally {
      ro.close();
    }
  });

  // Only the closing line break is removed, be it \n or \r\n. Blanks belong to the password, so `
  // blanks kept  ` must arrive with both ends intact.
  it.each([
    ['a line break at the end', "pa ss'\"wörd\n", "pa ss'\"wörd"],
    ['a Windows line break at the end', 'abc123\r\n', 'abc123'],
    ['no line break', '  blanks kept  ', '  blanks kept  '],
  ])('provision:send reads the password from standard input (%s), and nothing shows it', async (_name, input, password) => {
    const device = dev();
    const out = await adminOk(cli, db, ['provision:send', '--device', device, '--server-id', 'srv', '--username', 'u', '--name', 'Quarto'], input);
    // Searches for the trimmed text, which would also catch output that printed the password
    // without its outer blanks.
    expect(out).not.toContain(password.trim());
    const listed = await adminOk(cli, db, ['provision:list', '--device', device]);
    expect(listed).not.toContain(password.trim());
    // The command was given only `srv`; the address shown is the host stored for that server in
    // the setup. The device is new, so exactly one entry is expected.
    expect(JSON.parse(listed)).toEqual([expect.objectContaining({ state: 'pending', server: 'http://panel.example', serverId: 'srv', username: 'u', name: 'Quarto', additional: false })]);
    // Fetched after the listing, which expects the list to be still pending. This is the one place
    // where the password must appear, unchanged.
    expect(await take(device)).toMatchObject({ password, serverId: 'srv' });
  });

  // Removing the final line break from `one\ntwo\n` still leaves a break inside, so the input
  // cannot be one password.
  it('a password of several lines is refused', async () => {
    const r = await admin(cli, db, ['provision:send', '--device', dev(), '--server', 'http://p.example', '--username', 'u'], 'one\ntwo\n');
    expect(r.code).toBe(1);
    expect(r.stderr).toMatch(/single line/);
  });

  it('reseller:set keeps what it is not given and clears what is given empty', async () => {
    const device = dev();
    await adminOk(cli, db, ['reseller:set', '--id', 'rev-keep', '--name', 'A', '--support', '5511911112222', '--official', '--app-name', 'Keep TV']);
    await adminOk(cli, db, ['device:link', '--device', device, '--reseller', 'rev-keep']);
    // Gives only the id and the name. The support number and the official mark set two commands
    // earlier must survive.
    await adminOk(cli, db, ['reseller:set', '--id', 'rev-keep', '--name', 'B']);
    expect((await call(srv.url, `/v1/status?deviceId=${device}`)).json).toMatchObject({ supportWhatsapp: '5511911112222', supportIsOfficial: true });
    // Clearing takes an explicit empty value, here in both accepted spellings: as a separate
    // argument for --support and after the equals sign for --app-name. The official mark is a
    // switch, so it has a --no- form instead.
    await adminOk(cli, db, ['reseller:set', '--id', 'rev-keep', '--name', 'B', '--support', '', '--no-official', '--app-name=']);
    expect((await call(srv.url, `/v1/status?deviceId=${device}`)).json).toMatchObject({ supportWhatsapp: null, supportIsOfficial: false });
    expect((await call(srv.url, `/v1/branding?deviceId=${device}`)).json.branding.appName).toBeNull();
    await adminOk(cli, db, ['device:unlink', '--device', device]);
    // Without a reseller the whole branding is null, unlike the linked case above, where branding
    // is an object with a null appName.
    expect((await call(srv.url, `/v1/branding?deviceId=${device}`)).json).toEqual({ branding: null });
  });

  it('seed is idempotent, and a seed with one bad entry writes nothing at all', async () => {
    const device = dev();
    // Holds one entry of each kind, and entries refer to each other: the device and the server
    // name the reseller, the code names the server. The code is written in capitals to show that
    // it is read back in lower case.
    const seed = {
      resellers: [{ id: 'rev-seed', name: 'Seed', support: '5531933334444' }],
      devices: [{ id: device, reseller: 'rev-seed' }],
      servers: [{ id: 'srv-seed', reseller: 'rev-seed', host: 'http://seed.example' }],
      codes: [{ code: 'SEED-1', server: 'srv-seed' }],
      config: { tv: { welcomeTitle: 'Olá' } },
      agenda: [{ id: 'g1' }],
      emalta: { items: [{ title: 'Filme' }] },
    };
    const file = jsonFile(dir, 'seed.json', seed);
    await adminOk(cli, db, ['seed', '--file', file]);
    // The second run meets rows that already exist and must still exit with success.
    await adminOk(cli, db, ['seed', '--file', file]);
    // Collects what a device would see through five routes, so that two snapshots can be compared
    // as a whole.
    const state = async () => [
      (await call(srv.url, `/v1/status?deviceId=${device}`)).json,
      (await call(srv.url, '/v1/scode/seed-1/server')).json,
      (await call(srv.url, '/v1/config')).json,
      (await call(srv.url, '/v1/agenda')).json,
      (await call(srv.url, '/v1/emalta')).json,
    ];
    const before = await state();
    // The status answer is left out because its token is not known in advance. The rest shows what
    // the service adds: zubCode defaults to disabled at 0 percent though the seed names only tv,
    // and the bare agenda array comes back under `matches`.
    expect(before.slice(1)).toEqual([
      { code: 'seed-1', server: 'http://seed.example' },
      { tv: { welcomeTitle: 'Olá' }, zubCode: { enabled: false, rolloutPct: 0 } },
      { matches: [{ id: 'g1' }] },
      { items: [{ title: 'Filme' }] },
    ]);
    // Resellers here are valid and changed, and only the second code is bad: `x` is shorter than
    // the 3 characters a code needs. If entries were kept as they were read, the new support
    // number would show up in the status answer.
    const bad = {
      ...seed,
      resellers: [{ id: 'rev-seed', name: 'Changed', support: '5531900000000' }, { id: 'rev-new', name: 'New' }],
      codes: [{ code: 'SEED-1', server: 'srv-seed' }, { code: 'x', server: 'srv-seed' }],
    };
    const r = await admin(cli, db, ['seed', '--file', jsonFile(dir, 'bad.json', bad)]);
    expect(r.code).toBe(1);
    // The index counts from zero, so codes[1] is the second code.
    expect(r.stderr).toMatch(/codes\[1\]/);
    expect(await state()).toEqual(before);
  });

  it.each([
    ['not JSON', '{"tv": ', /not valid JSON/],
    ['tv that is not an object', { tv: 'x' }, /config.tv/],
    ['zubCode.enabled that is not a boolean', { tv: {}, zubCode: { enabled: 'true' } }, /enabled/],
    ['an unknown member', { tv: {}, zub: {} }, /unknown member "zub"/],
  ])('config:set refuses a file with %s', async (_name, content, message) => {
    const r = await admin(cli, db, ['config:set', '--file', jsonFile(dir, 'cfg.json', content)]);
    expect(r.code).toBe(1);
    expect(r.stderr).toMatch(message);
  });

  it('feed:set refuses entries the client cannot use', async () => {
    // The first item is good and the second lacks a title, so the message must point at index 1.
    // Code and message are compared as a pair, which shows the message when the code is wrong.
    const r1 = await admin(cli, db, ['feed:set', 'emalta', '--file', jsonFile(dir, 'e.json', [{ title: 'ok' }, { type: 'movie' }])]);
    expect([r1.code, r1.stderr]).toEqual([1, expect.stringMatching(/items\[1\]\.title/)]);
    const r2 = await admin(cli, db, ['feed:set', 'agenda', '--file', jsonFile(dir, 'a.json', { matches: [{ home: {} }] })]);
    expect([r2.code, r2.stderr]).toEqual([1, expect.stringMatching(/matches\[0\]\.id/)]);
  });
});

describe('service entry', () => {
  // Filled by launch(), so that a test failing halfway leaves no process behind.
  const children: ChildProcess[] = [];
  afterAll(() => {
    // A negative pid signals the whole process group, which also reaches what npm started.
    // exitCode is also null for a child ended by a signal, so the group may be gone already; the
    // catch covers that.
    for (const c of children) if (c.exitCode === null && c.pid) {
      try { process.kill(-c.pid, 'SIGKILL'); } catch { /* gone */ }
    }
  });

  /** Starts a command in its own process group; resolves with its URL once it listens, or its exit. */
  function launch(cmd: string, args: string[], env: Record<string, string>) {
    // `detached` makes the child the leader of a new group, which the kills by negative pid depend
    // on. Both outputs are piped because the URL is read from one and the error messages from the
    // other.
    const child = spawn(cmd, args, { cwd: ROOT, env: { ...process.env, ...env }, detached: true, stdio: ['ignore', 'pipe', 'pipe'] });
    children.push(child);
    let out = '';
    let err = '';
    const ready = new Promise<{ url?: string; code?: number | null; err: string }>((resolve) => {
      child.stdout!.on('data', (c) => {
        // Output arrives in chunks that may split the line, so the search runs over everything
        // received so far.
        out += c;
        const m = /listening on (http:\/\/\S+)/.exec(out);
        if (m) resolve({ url: m[1], err });
      });
      child.stderr!.on('data', (c) => (err += c));
      // `close` comes after the streams have ended, so `err` is complete by then. If the URL was
      // found earlier, this resolve has no effect.
      child.on('close', (code) => resolve({ code, err }));
    });
    // Needed beside `ready`, which is already settled for a service that started and can no longer
    // tell when it ends.
    const exited = new Promise<number | null>((resolve) => child.on('close', (code) => resolve(code)));
    return { child, ready, exited };
  }

  it.each([
    ['without QV_APP_KEYS', {}, /QV_APP_KEYS/],
    ['with only blanks and commas in QV_APP_KEYS', { QV_APP_KEYS: ' , ,' }, /QV_APP_KEYS/],
    ['with a port that is no number', { QV_APP_KEYS: 'k', QV_BACKEND_PORT: 'http' }, /QV_BACKEND_PORT/],
    ['with a rate limit that is no number', { QV_APP_KEYS: 'k', QV_BACKEND_RATE_LIMIT: 'lots' }, /QV_BACKEND_RATE_LIMIT/],
  ])('refuses to start %s', async (_name, env, message) => {
    // The row's settings are spread last and replace the defaults before them. Port 0 avoids a
    // clash should the service start by mistake.
    const { ready } = launch(process.execPath, [cli.server], { QV_APP_KEYS: '', QV_BACKEND_PORT: '0', QV_BACKEND_DB: path.join(dir, 'never.db'), ...env });
    const r = await ready;
    expect(r.url).toBeUndefined();
    expect(r.code).toBe(1);
    expect(r.err).toMatch(message);
    // No file means the settings are checked before the database is opened.
    expect(fs.existsSync(path.join(dir, 'never.db'))).toBe(false);
  });

  it('npm run backend builds and starts the service with the settings of the environment', async () => {
    const file = path.join(dir, 'entry.db');
    const { child, ready, exited } = launch('npm', ['run', '-s', 'backend'], {
      QV_APP_KEYS: 'first-key, second-key', QV_BACKEND_PORT: '0', QV_BACKEND_DB: file, QV_BACKEND_QUIET: '1',
    });
    const r = await ready;
    expect(r.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    expect((await call(r.url!, '/v1/agenda', { key: 'second-key' })).status).toBe(200);
    expect((await call(r.url!, '/v1/agenda', { key: 'first-key' })).status).toBe(200);
    // The unsplit text is refused while each part works, so the setting is read as a
    // comma-separated list with blanks trimmed.
    expect((await call(r.url!, '/v1/agenda', { key: 'first-key, second-key' })).status).toBe(401);
    const ro = new Database(file, { readonly: true });
    try {
      // WAL mode is recorded in the database file itself, so another connection can see it.
      expect(ro.pragma('journal_mode', { simple: true })).toBe('wal');
    } finally {
      ro.close();
    }
    // The mask keeps the group and other bits: 0o600 gives 0, whereas 0o644 would give 0o044.
    expect(fs.statSync(file).mode & 0o077).toBe(0);
    // The direct child is npm and the service runs below it, so the signal goes to the whole
    // group.
    process.kill(-child.pid!, 'SIGTERM');
    await exited;
  });

  it('stops cleanly on SIGTERM, closing the database', async () => {
    const file = path.join(dir, 'stop.db');
    const { child, ready, exited } = launch(process.execPath, [cli.server], { QV_APP_KEYS: 'k', QV_BACKEND_PORT: '0', QV_BACKEND_DB: file });
    const r = await ready;
    // This first request of a new device makes the service write, so a log file exists for the
    // next check.
    expect((await call(r.url!, `/v1/status?deviceId=${dev()}`, { key: 'k' })).status).toBe(200);
    expect(fs.existsSync(file + '-wal')).toBe(true);
    // Node is the direct child here, so a plain kill reaches the service. Exit code 0 shows that
    // it handled the signal; a process ended by the signal itself would report null.
    child.kill('SIGTERM');
    expect(await exited).toBe(0);
    // The last connection to close folds the write-ahead log back into the file.
    expect(fs.existsSync(file + '-wal')).toBe(false);
  });
});
