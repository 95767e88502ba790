// The backend service on a free loopback port with a temporary database, filled through the
// operator command line: every route's answers and refusals.
import fs from 'node:fs';
import path from 'node:path';
import http from 'node:http';
import crypto from 'node:crypto';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from '../../backend/service.ts';
import { APP_KEY, adminOk, buildEntries, call, jsonFile, q, tempDir, type Entries } from './helpers.ts';

/**
 * Ten random bytes give 20 hex digits, so an id has 25 characters. Tests share one database and
 * most ask for a fresh id, so that a list or link left by one cannot change what another sees.
 */
const dev = () => 'qvtv-' + crypto.randomBytes(10).toString('hex');
const DEV_A = dev();
const DEV_B = dev();
const DEV_C = dev();

/**
 * The three resellers cover the support cases: rev-a has a plain number and branding, rev-b a
 * number flagged official, rev-c no number. Expectations below repeat these values or read them
 * from here, so a change has to be made in both places. The code is stored in mixed case on
 * purpose, for the letter-case rows further down.
 */
const SEED = {
  resellers: [
    { id: 'rev-a', name: 'Revenda A', support: '5511987654321', appName: 'TV A', logoUrl: 'https://cdn.example/a.png', color: '#112233' },
    { id: 'rev-b', name: 'Revenda B', support: '5521912345678', official: true },
    { id: 'rev-c', name: 'Revenda C' },
  ],
  devices: [{ id: DEV_A, reseller: 'rev-a' }, { id: DEV_B, reseller: 'rev-b' }, { id: DEV_C, reseller: 'rev-c' }],
  servers: [
    { id: 'srv-a', reseller: 'rev-a', host: 'http://a1.example:8080' },
    { id: 'srv-b', reseller: 'rev-b', host: 'http://b1.example' },
  ],
  codes: [{ code: 'Casa-01', server: 'srv-a' }],
  config: { tv: { agenda_section_enabled: true, provisionPollMs: 5000 }, zubCode: { enabled: true, rolloutPct: 50 } },
  agenda: { matches: [{ id: 7, status: 'live', home: { name: 'Azul' }, away: { name: 'Verde' }, score: { home: 0, away: 0 } }] },
  emalta: [{ title: 'Noite Alta', type: 'movie' }, { title: 'Ilha', type: 'series' }],
};

let cli: Entries;
let dir: string;
let db: string;
let srv: RunningServer;
let base: string;

/**
 * Asking for the status also registers a device not seen before, so this both creates the device
 * and fetches its token.
 */
const token = async (device: string): Promise<string> => (await call(base, `/v1/status?deviceId=${q(device)}`)).json.token;
/**
 * The password travels on standard input with a closing newline, not among the arguments. The
 * newline is not part of the password: a list sent with "pw1" is later handed over with exactly
 * "pw1".
 */
const send = (device: string, args: string[], password: string) =>
  adminOk(cli, db, ['provision:send', '--device', device, ...args], password + '\n');
/**
 * Takes the oldest pending list, which uses it up: a second call gets the next one or a null
 * source. Without a bearer the device's own token is fetched first.
 */
const take = async (device: string, bearer?: string) =>
  call(base, `/v1/provision?deviceId=${q(device)}`, { bearer: bearer ?? (await token(device)) });

// Order matters: the command line must be built before it can seed, and `base` is known only after
// the start because port 0 lets the system pick a free port. Seeding happens while the service is
// already running, so the tests also rely on it seeing rows written by another process. The high
// rate limit keeps the 50-request test and the repeated status calls from being answered 429.
beforeAll(async () => {
  cli = await buildEntries();
  dir = tempDir();
  db = path.join(dir, 'backend.db');
  srv = await startServer({ port: 0, dbPath: db, appKeys: [APP_KEY, 'second-key'], rateLimitPerMinute: 100_000 });
  base = srv.url;
  await adminOk(cli, db, ['seed', '--file', jsonFile(dir, 'seed.json', SEED)]);
});

// The service is closed before its folder is deleted, since it works on the database file in
// there. The optional call covers a setup that failed before the service was started.
afterAll(async () => {
  await srv?.close();
  fs.rmSync(dir, { recursive: true, force: true });
  fs.rmSync(cli.dir, { recursive: true, force: true });
});

describe('answers', () => {
  it('status registers a device on first sight and keeps answering the same token', async () => {
    const fresh = dev();
    const first = await call(base, `/v1/status?deviceId=${q(fresh)}`);
    expect(first.status).toBe(200);
    expect(first.json).toMatchObject({ supportWhatsapp: null, supportIsOfficial: false });
    expect(first.json.token).toMatch(/^\S{20,}$/);
    // The second accepted key gets the same token, which shows that the token belongs to the
    // device and not to the application key used to ask.
    const again = await call(base, `/v1/status?deviceId=${q(fresh)}`, { key: 'second-key' });
    expect(again.json.token).toBe(first.json.token);
    expect(await token(dev())).not.toBe(first.json.token);
  });

  it.each([
    ['linked to a reseller with a support number', DEV_A, { supportWhatsapp: '5511987654321', supportIsOfficial: false }],
    ['linked to a reseller whose number is the official one', DEV_B, { supportWhatsapp: '5521912345678', supportIsOfficial: true }],
    ['linked to a reseller without a number', DEV_C, { supportWhatsapp: null, supportIsOfficial: false }],
  ])('status of a device %s', async (_name, device, want) => {
    const r = await call(base, `/v1/status?deviceId=${q(device)}`);
    expect(r.json).toMatchObject(want);
  });

  it('branding: the linked reseller record, with nulls for what is unset, and null for no reseller', async () => {
    expect((await call(base, `/v1/branding?deviceId=${q(DEV_A)}`)).json).toEqual({
      branding: { appName: 'TV A', logoUrl: 'https://cdn.example/a.png', bannerUrl: null, primaryColor: '#112233', supportWhatsapp: '5511987654321' },
    });
    // rev-b does have a number, and status reports it with the official flag, but branding leaves
    // an official number out. Only a reseller's own number, like that of rev-a, appears here.
    expect((await call(base, `/v1/branding?deviceId=${q(DEV_B)}`)).json.branding.supportWhatsapp).toBeNull();
    // A device never seen before is answered with a null branding, not refused.
    expect((await call(base, `/v1/branding?deviceId=${q(dev())}`)).json).toEqual({ branding: null });
  });

  it('config, agenda and emalta answer what the operator set', async () => {
    expect((await call(base, '/v1/config')).json).toEqual({ tv: SEED.config.tv, zubCode: { enabled: true, rolloutPct: 50 } });
    expect((await call(base, '/v1/agenda')).json).toEqual({ matches: SEED.agenda.matches });
    expect((await call(base, '/v1/emalta')).json).toEqual({ items: SEED.emalta });
  });

  // This needs its own service and database file, because the shared one is seeded in beforeAll.
  it('config, agenda and emalta of an empty store are well-formed and empty', async () => {
    const d = tempDir();
    const empty = await startServer({ port: 0, dbPath: path.join(d, 'e.db'), appKeys: [APP_KEY] });
    try {
      expect((await call(empty.url, '/v1/config')).json).toEqual({ tv: {}, zubCode: { enabled: false, rolloutPct: 0 } });
      expect((await call(empty.url, '/v1/agenda')).json).toEqual({ matches: [] });
      expect((await call(empty.url, '/v1/emalta')).json).toEqual({ items: [] });
    } finally {
      // Done in `finally` so that a failed expectation does not leave a listening server and a
      // temporary folder behind.
      await empty.close();
      fs.rmSync(d, { recursive: true, force: true });
    }
  });

  // The segment goes into the path as written, so each row controls its own encoding. "%43" is "C"
  // and must match the stored code; the encoded slash stays inside one segment instead of
  // splitting the path. The broken row ends in an incomplete "%A", which cannot be decoded and
  // must give a plain 404 rather than a server error. The empty row asks for "/v1/scode//server".
  it.each([
    ['the code as stored', 'Casa-01', 200],
    ['other letter case', 'cASA-01', 200],
    ['percent-encoded', '%43asa-01', 200],
    ['unknown', 'casa-02', 404],
    ['too short', 'ab', 404],
    ['too long', 'a'.repeat(33), 404],
    ['with a character outside the set', q('casa_01'), 404],
    ['with an encoded slash', q('casa/01'), 404],
    ['with broken percent-encoding', 'casa%E0%A4%A', 404],
    ['empty', '', 404],
  ])('server code %s', async (_name, seg, status) => {
    const r = await call(base, `/v1/scode/${seg}/server`);
    expect(r.status).toBe(status);
    if (status === 200) expect(r.json.server).toBe('http://a1.example:8080');
    else expect(r.json.server).toBeUndefined();
  });

  // Setting a server id that exists replaces its host. The code refers to the server and not to a
  // copy of its host, so it answers the new one without being set again. Code, removal and request
  // each use another letter case, so removal has to ignore case as lookup does.
  it('a code follows its server when the server moves, and is gone once removed', async () => {
    await adminOk(cli, db, ['server:set', '--id', 'srv-move', '--reseller', 'rev-a', '--host', 'http://old.example']);
    await adminOk(cli, db, ['code:set', '--code', 'MOVE-1', '--server', 'srv-move']);
    await adminOk(cli, db, ['server:set', '--id', 'srv-move', '--reseller', 'rev-a', '--host', 'http://new.example:81']);
    expect((await call(base, '/v1/scode/move-1/server')).json.server).toBe('http://new.example:81');
    await adminOk(cli, db, ['code:rm', '--code', 'Move-1']);
    expect((await call(base, '/v1/scode/move-1/server')).status).toBe(404);
  });
});

describe('refusals', () => {
  it('every answer, refusals included, is JSON that no cache keeps, open to any origin', async () => {
    // One success, one 401 and one 404, so that the headers are checked on the refusal paths as
    // well.
    for (const r of [await call(base, '/v1/config'), await call(base, '/v1/config', { key: null }), await call(base, '/v1/nope')]) {
      expect(r.headers.get('cache-control')).toBe('no-store');
      expect(r.headers.get('access-control-allow-origin')).toBe('*');
      expect(r.headers.get('content-type')).toMatch(/^application\/json/);
      // `call` falls back to the raw text when a body does not parse, so a plain-text answer would
      // arrive as a string and fail here.
      expect(r.json).toEqual(expect.any(Object));
    }
  });

  // Browsers send a preflight without the custom headers it asks about, so demanding the key here
  // would block every page that uses the API.
  it('a preflight is answered 204 without the key and allows the client headers', async () => {
    const r = await call(base, '/v1/provision?deviceId=x', {
      method: 'OPTIONS', key: null,
      headers: { origin: 'http://page.example', 'access-control-request-method': 'GET', 'access-control-request-headers': 'x-app-key, authorization' },
    });
    expect(r.status).toBe(204);
    const allowed = (r.headers.get('access-control-allow-headers') || '').split(/,\s*/);
    // Order and additional headers do not matter, but the names are compared in lower case.
    expect(allowed).toEqual(expect.arrayContaining(['x-app-key', 'authorization', 'content-type', 'accept']));
    expect(r.headers.get('access-control-allow-origin')).toBe('*');
  });

  // 5 + 60 = 65 characters, the same length as the over-long serverId in the table.
  const long = 'qvtv-' + 'a'.repeat(60);
  // Each row gives method, path, options for `call` and the expected status. The resolve-server
  // rows carry the bearer "x", which is no device's token, and still expect 400: parameters are
  // checked before the token, otherwise the answer would be 401.
  it.each([
    ['no application key', 'GET', '/v1/config', { key: null }, 401],
    ['a wrong application key', 'GET', `/v1/status?deviceId=${DEV_A}`, { key: 'app_test_key_2' }, 401],
    ['the key in another letter case', 'GET', '/v1/agenda', { key: APP_KEY.toUpperCase() }, 401],
    ['no key on telemetry', 'POST', '/v1/telemetry', { key: null, body: '{"deviceId":"d","kind":"ping"}' }, 401],
    ['an unknown route', 'GET', '/v1/unknown', {}, 404],
    ['a route with a trailing slash', 'GET', '/v1/config/', {}, 404],
    ['a path outside /v1/', 'GET', '/status', {}, 404],
    ['POST on a GET route', 'POST', '/v1/status?deviceId=d', { body: '{}' }, 405],
    ['DELETE on a GET route', 'DELETE', '/v1/config', {}, 405],
    ['GET on telemetry', 'GET', '/v1/telemetry', {}, 405],
    ['status without deviceId', 'GET', '/v1/status', {}, 400],
    ['status with an empty deviceId', 'GET', '/v1/status?deviceId=', {}, 400],
    ['status with an over-long deviceId', 'GET', `/v1/status?deviceId=${long}`, {}, 400],
    ['branding with a deviceId holding blanks', 'GET', `/v1/branding?deviceId=${q('qvtv 1')}`, {}, 400],
    ['provision without deviceId', 'GET', '/v1/provision', { bearer: 'x' }, 400],
    ['resolve-server without serverId', 'GET', `/v1/resolve-server?deviceId=${DEV_A}`, { bearer: 'x' }, 400],
    ['resolve-server with an over-long serverId', 'GET', `/v1/resolve-server?deviceId=${DEV_A}&serverId=${'s'.repeat(65)}`, { bearer: 'x' }, 400],
    ['telemetry that is not JSON', 'POST', '/v1/telemetry', { body: '{"deviceId":' }, 400],
    ['telemetry that is a list', 'POST', '/v1/telemetry', { body: '[1,2]' }, 400],
    ['telemetry of an unknown kind', 'POST', '/v1/telemetry', { body: JSON.stringify({ deviceId: DEV_A, kind: 'boom' }) }, 400],
    ['telemetry without a device id', 'POST', '/v1/telemetry', { body: JSON.stringify({ kind: 'ping' }) }, 400],
    ['telemetry with an over-long device id', 'POST', '/v1/telemetry', { body: JSON.stringify({ deviceId: long, kind: 'ping' }) }, 400],
  ])('%s', async (_name, method, p, opts, status) => {
    const r = await call(base, p, { method, ...(opts as object) });
    expect(r.status).toBe(status);
    expect(r.json.error).toEqual(expect.any(String));
  });

  // `call` defaults to GET, which telemetry does not take, so this is the 405 case again, now
  // looking at its Allow header.
  it('a wrong method names the one allowed', async () => {
    const r = await call(base, '/v1/telemetry');
    expect(r.headers.get('allow')).toMatch(/POST/);
  });
});

describe('telemetry', () => {
  // Builds a valid report of exactly `pad` bytes: the text is pure ASCII, so characters and bytes
  // agree, and JSON allows trailing blanks. `pad` must not be below the length of the report
  // itself, or `repeat` throws.
  const report = (pad: number) => {
    const body = { deviceId: DEV_C, kind: 'error', platform: 'linux', version: '1.0.8', model: '', fw: '', uptimeMs: 5, recentErrors: [{ msg: '', src: '', line: 0, at: 1 }] };
    body.recentErrors[0].msg = 'x'.repeat(200);
    // Padded with blanks: a report's own members are bounded far below the body limit.
    const text = JSON.stringify(body);
    return text + ' '.repeat(pad - text.length);
  };

  // The limit is inclusive: 16384 bytes are stored and 16385 are refused.
  it('stores a report of up to 16 KB and refuses a larger one with 413', async () => {
    expect((await call(base, '/v1/telemetry', { method: 'POST', body: report(16 * 1024) })).status).toBe(204);
    const big = await call(base, '/v1/telemetry', { method: 'POST', body: report(16 * 1024 + 1) });
    expect(big.status).toBe(413);
    const stored = JSON.parse(await adminOk(cli, db, ['telemetry:list', '--device', DEV_C]));
    // Exactly one row proves that the refused report left nothing behind. It also means no other
    // test in this file may store telemetry for DEV_C.
    expect(stored).toHaveLength(1);
    expect(stored[0]).toMatchObject({ deviceId: DEV_C, kind: 'error' });
    expect(stored[0].report).toEqual(JSON.parse(report(16 * 1024)));
    // The service stays usable on the same connection pool afterwards.
    expect((await call(base, '/v1/config')).status).toBe(200);
  });

  it('refuses a chunked body past 16 KB and a declared huge one without reading it', async () => {
    const url = new URL(base);
    // Uses node:http instead of `call` because these cases need control over the framing and over
    // when, or whether, the body ends. With `agent: false` each request has its own connection, so
    // a half-sent one is not reused.
    const post = (headers: Record<string, string | number>, write: (r: http.ClientRequest) => void) =>
      new Promise<{ status: number; body: string }>((resolve, reject) => {
        const r = http.request({ host: url.hostname, port: url.port, path: '/v1/telemetry', method: 'POST', agent: false,
          headers: { 'x-app-key': APP_KEY, 'content-type': 'application/json', ...headers } }, (res) => {
          let body = '';
          res.on('data', (c) => (body += c));
          res.on('end', () => resolve({ status: res.statusCode || 0, body }));
        });
        // The server may drop the connection while the body is still being written. If the answer
        // has been read by then, the promise is already resolved and this late rejection changes
        // nothing.
        r.on('error', reject);
        write(r);
      });
    // No length is declared, so Node sends the body chunked and the service has to count bytes as
    // they arrive: 20 pieces of 1024 make 20480, past the 16384 allowed.
    const chunked = await post({}, (r) => {
      for (let i = 0; i < 20; i++) r.write('x'.repeat(1024));
      r.end();
    });
    expect(chunked.status).toBe(413);
    // Only the head and a first piece are sent: the answer comes before the body.
    const huge = await post({ 'content-length': 50 * 1024 * 1024 }, (r) => r.write('{"deviceId":'));
    // The request declares 50 MiB, sends 12 bytes and is never ended. A service that waited for
    // the rest would leave this test hanging until its timeout.
    expect(huge.status).toBe(413);
    expect(JSON.parse(huge.body).error).toBe('too_large');
  });
});

describe('provisioning', () => {
  // "other" is only a marker, replaced inside the test by a real token of a second device, because
  // the table is built before the service runs. `undefined` sends no authorization header at all,
  // while the empty string still sends one.
  it.each([
    ['no bearer', undefined],
    ['a wrong token', 'not-the-token'],
    ['the token of another device', 'other'],
    ['an empty bearer', ''],
  ])('refuses /v1/provision with %s', async (_name, bearer) => {
    const device = dev();
    // The list is sent before the device has ever called the service, so sending does not depend
    // on the device being registered.
    await send(device, ['--server', 'http://p.example', '--username', 'u'], 'p');
    await token(device);
    const other = await token(dev());
    const r = await call(base, `/v1/provision?deviceId=${q(device)}`, {
      ...(bearer === undefined ? {} : { bearer: bearer === 'other' ? other : bearer }),
    });
    expect(r.status).toBe(401);
    // The member is absent, not null: a null source would already be a proper answer saying that
    // nothing is pending.
    expect(r.json.source).toBeUndefined();
    // Still pending for the rightful device.
    expect((await take(device)).json.source).toMatchObject({ username: 'u' });
  });

  // The two sends are awaited one after the other, which fixes their age. The first must come out
  // first, and its `additional` is false because the flag was not given.
  it('hands lists over oldest first, each once, then {"source":null}', async () => {
    const device = dev();
    await send(device, ['--server', 'http://one.example:8080', '--username', 'ana', '--name', 'Sala'], 'pw1');
    await send(device, ['--server', 'http://two.example', '--username', 'bia', '--additional'], 'pw2');
    const t = await token(device);
    expect((await take(device, t)).json).toEqual({
      source: { type: 'xtream', server: 'http://one.example:8080', username: 'ana', password: 'pw1', name: 'Sala', additional: false },
    });
    expect((await take(device, t)).json.source).toMatchObject({ server: 'http://two.example', username: 'bia', password: 'pw2', additional: true });
    expect((await take(device, t)).json).toEqual({ source: null });
    const listed = JSON.parse(await adminOk(cli, db, ['provision:list', '--device', device]));
    // Handing a list over changes its state but keeps its row, so the operator can still see it.
    expect(listed.map((p: { state: string }) => p.state)).toEqual(['delivered', 'delivered']);
  });

  // The list keeps the server's id, and the host is looked up at handover. Sent while the host was
  // "before", it must arrive with "after".
  it('a list of a managed server carries its id and the host the server has when it is handed over', async () => {
    const device = dev();
    await adminOk(cli, db, ['server:set', '--id', 'srv-late', '--reseller', 'rev-b', '--host', 'http://before.example']);
    await send(device, ['--server-id', 'srv-late', '--username', 'caio'], 'pw');
    await adminOk(cli, db, ['server:set', '--id', 'srv-late', '--reseller', 'rev-b', '--host', 'http://after.example']);
    expect((await take(device)).json.source).toMatchObject({ server: 'http://after.example', serverId: 'srv-late' });
  });

  // The token is fetched once beforehand so that the 50 calls overlap on the handover itself.
  // Finding the pending list and marking it delivered must act as one step; otherwise two requests
  // could both receive it. The 49 others get a normal 200 with a null source, not an error.
  it('50 concurrent requests: exactly one gets the list', async () => {
    const device = dev();
    await send(device, ['--server', 'http://race.example', '--username', 'zeca'], 'pw');
    const t = await token(device);
    const answers = await Promise.all(Array.from({ length: 50 }, () => take(device, t)));
    expect(answers.every((a) => a.status === 200)).toBe(true);
    const got = answers.filter((a) => a.json.source !== null);
    expect(got).toHaveLength(1);
    expect(got[0].json.source.username).toBe('zeca');
  });

  it('forgets the password of a list once it is handed over', async () => {
    const device = dev();
    await send(device, ['--server', 'http://wipe.example', '--username', 'u'], 'segredo-123');
    await take(device);
    // Reads the table directly, as the stored column itself is what matters here; read-only, so
    // the check cannot disturb the running service.
    const ro = new Database(db, { readonly: true });
    try {
      const rows = ro.prepare('SELECT password FROM provisions WHERE device_id = ?').all(device) as { password: string }[];
      // The row survives the handover, but its password column no longer holds what was sent.
      expect(rows).toEqual([{ password: '' }]);
    } finally {
      ro.close();
    }
  });
});

describe('resolve-server', () => {
  // Without a bearer this fetches the device's token first, which registers it. The fresh device
  // in the refusals below is therefore known to the service but linked to no reseller.
  const resolve = async (device: string, serverId: string, bearer?: string) =>
    call(base, `/v1/resolve-server?deviceId=${q(device)}&serverId=${q(serverId)}`, { bearer: bearer ?? (await token(device)) });

  it('answers the current host only to a device of the server\'s reseller', async () => {
    expect((await resolve(DEV_A, 'srv-a')).json).toEqual({ serverId: 'srv-a', host: 'http://a1.example:8080' });
    const refused = [await resolve(DEV_A, 'srv-b'), await resolve(DEV_C, 'srv-a'), await resolve(dev(), 'srv-a'), await resolve(DEV_A, 'srv-none')];
    // The same answer for another reseller's server and for one that does not exist.
    expect(refused.map((r) => r.status)).toEqual([404, 404, 404, 404]);
    // The bodies are compared as text because a Set tells objects apart by identity. One distinct
    // body means a device cannot find out which server ids exist.
    expect(new Set(refused.map((r) => JSON.stringify(r.json))).size).toBe(1);
  });

  // This device is linked to no reseller, so its access comes from the list alone. A pending list
  // is not enough: the answer is 404 before the handover and the host after it.
  it('answers to a device handed a list of that server, once it was handed over', async () => {
    const device = dev();
    await send(device, ['--server-id', 'srv-b', '--username', 'u'], 'p');
    expect((await resolve(device, 'srv-b')).status).toBe(404);
    await take(device);
    expect((await resolve(device, 'srv-b')).json.host).toBe('http://b1.example');
  });

  it('follows a move of the server', async () => {
    const device = dev();
    await adminOk(cli, db, ['server:set', '--id', 'srv-hop', '--reseller', 'rev-c', '--host', 'http://hop1.example']);
    await adminOk(cli, db, ['device:link', '--device', device, '--reseller', 'rev-c']);
    expect((await resolve(device, 'srv-hop')).json.host).toBe('http://hop1.example');
    await adminOk(cli, db, ['server:set', '--id', 'srv-hop', '--reseller', 'rev-c', '--host', 'https://hop2.example']);
    expect((await resolve(device, 'srv-hop')).json.host).toBe('https://hop2.example');
  });

  it('requires the device\'s own token', async () => {
    expect((await call(base, `/v1/resolve-server?deviceId=${q(DEV_A)}&serverId=srv-a`)).status).toBe(401);
    // The token is valid, but for DEV_C. The answer is 401 and not 404, so the token is checked
    // against the device named in the request.
    expect((await resolve(DEV_A, 'srv-a', await token(DEV_C))).status).toBe(401);
  });
});

describe('SQL metacharacters', () => {
  // Quotes and statement ends try to break out of a SQL string; the last entry adds the LIKE
  // wildcards and backslashes. The helper starts the command line without a shell, so the values
  // reach it unaltered.
  const NASTY = [
    "O'Brien",
    "x' OR '1'='1",
    'a"; DROP TABLE devices; --',
    "Robert'); DROP TABLE provisions;--",
    '100% _wild_ \\ back\\slash',
  ];

  // Each case overwrites the same reseller "rev-sql" but links a new device, so lists and
  // telemetry stay separate between cases.
  it.each(NASTY)('free text %j is stored and answered unchanged', async (nasty) => {
    const device = dev();
    await adminOk(cli, db, ['reseller:set', '--id', 'rev-sql', '--name', nasty, '--app-name', nasty]);
    await adminOk(cli, db, ['device:link', '--device', device, '--reseller', 'rev-sql']);
    expect((await call(base, `/v1/branding?deviceId=${q(device)}`)).json.branding.appName).toBe(nasty);
    await send(device, ['--server', 'http://sql.example', '--username', nasty, '--name', nasty], nasty);
    expect((await take(device)).json.source).toMatchObject({ username: nasty, name: nasty, password: nasty });
    expect((await call(base, '/v1/telemetry', { method: 'POST', body: JSON.stringify({ deviceId: device, kind: 'error', recentErrors: [{ msg: nasty }] }) })).status).toBe(204);
    const tel = JSON.parse(await adminOk(cli, db, ['telemetry:list', '--device', device]));
    expect(tel[0].report.recentErrors[0].msg).toBe(nasty);
  });

  it('in request parameters is refused or not found, and the store is intact afterwards', async () => {
    for (const nasty of NASTY) {
      expect((await call(base, `/v1/status?deviceId=${q(nasty)}`)).status).toBe(400);
      expect((await call(base, `/v1/branding?deviceId=${q(nasty)}`)).status).toBe(400);
      // Blanks are removed to leave the bearer in one piece. The expected 400 shows again that an
      // ill-formed id is refused before the token is looked at.
      expect((await call(base, `/v1/provision?deviceId=${q(nasty)}`, { bearer: nasty.replace(/\s/g, '') })).status).toBe(400);
      expect((await call(base, `/v1/resolve-server?deviceId=${q(DEV_A)}&serverId=${q(nasty)}`, { bearer: await token(DEV_A) })).status).toBe(400);
      expect((await call(base, `/v1/scode/${q(nasty)}/server`)).status).toBe(404);
      // Starts with a code that does exist, so a query built by pasting text together would find a
      // row and answer 200.
      expect((await call(base, `/v1/scode/${q("casa-01' OR '1'='1")}/server`)).status).toBe(404);
    }
    // These reads and the final send and take touch devices, resellers, codes and provisions, so a
    // dropped or altered table would show up here.
    expect((await call(base, `/v1/status?deviceId=${q(DEV_A)}`)).json.supportWhatsapp).toBe('5511987654321');
    expect((await call(base, '/v1/scode/casa-01/server')).status).toBe(200);
    const device = dev();
    await send(device, ['--server', 'http://after.example', '--username', 'u'], 'p');
    expect((await take(device)).json.source.username).toBe('u');
  });
});

describe('rate limiting', () => {
  let limited: RunningServer;
  // Time in the limited service stands still unless a test moves this variable; `now` reads it on
  // each call. That makes the refill exact and spares the test real waiting.
  let clock = 1_800_000_000_000;
  let ldir: string;
  beforeAll(async () => {
    ldir = tempDir();
    limited = await startServer({ port: 0, dbPath: path.join(ldir, 'l.db'), appKeys: [APP_KEY], rateLimitPerMinute: 3, now: () => clock });
  });
  afterAll(async () => {
    await limited?.close();
    fs.rmSync(ldir, { recursive: true, force: true });
  });

  it('limits /v1/status, /v1/provision and /v1/scode per client address, each on its own, and refills with time', async () => {
    const u = limited.url;
    // Requests run strictly one after another, so the position of the first 429 tells how many
    // were allowed.
    const statuses = async (p: string, n: number, opts = {}) => {
      const out: number[] = [];
      for (let i = 0; i < n; i++) out.push((await call(u, p, opts)).status);
      return out;
    };
    const d = dev();
    expect(await statuses(`/v1/status?deviceId=${d}`, 4)).toEqual([200, 200, 200, 429]);
    const t = (await call(u, `/v1/status?deviceId=${d}`)).headers.get('retry-after');
    expect(Number(t)).toBeGreaterThan(0);
    // The status budget is already spent, yet three calls get through to the token check: each
    // route counts separately, and refused tokens are counted too.
    expect(await statuses(`/v1/provision?deviceId=${d}`, 4, { bearer: 'x' })).toEqual([401, 401, 401, 429]);
    // Ill-formed and unknown codes spend the same budget as real ones.
    expect(await statuses('/v1/scode/a/server', 2)).toEqual([404, 404]);
    // Two calls were spent just above, so the third is still answered 404 and the fourth is over
    // the limit.
    expect(await statuses('/v1/scode/nope-1/server', 2)).toEqual([404, 429]);
    // Routes outside the limit keep answering.
    expect(await statuses('/v1/config', 6)).toEqual([200, 200, 200, 200, 200, 200]);
    clock += 20_000; // a third of a minute: one request back
    // Five status calls were made before, two of them refused. One request is back after 20
    // seconds all the same, so refused calls do not run up a debt.
    expect(await statuses(`/v1/status?deviceId=${d}`, 2)).toEqual([200, 429]);
    clock += 60_000;
    // The budget was empty again, and a full minute at 3 per minute brings back exactly three.
    expect(await statuses(`/v1/status?deviceId=${d}`, 4)).toEqual([200, 200, 200, 429]);
  });
});
