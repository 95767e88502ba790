// Device secrets on /v1/status: the first request of a device decides whether its token goes
// only to requests carrying its secret, the operator's reset, and databases made before secrets.
import fs from 'node:fs';
import path from 'node:path';
import crypto from 'node:crypto';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from '../../backend/service.ts';
import { APP_KEY, admin, adminOk, buildEntries, call, jsonFile, q, tempDir, type Entries } from './helpers.ts';

const dev = () => 'qvtv-' + crypto.randomBytes(10).toString('hex');
/**
 * 32 bytes give 64 hex characters, well within the 32 to 128 that the service takes.
 */
const secret = () => crypto.randomBytes(32).toString('hex');

let cli: Entries;
let dir: string;
let db: string;
let srv: RunningServer;
let base: string;

/**
 * The bearer on this route is the device's secret. On /v1/provision it is the token that this
 * route answers with, so the two must not be mixed up. `headers` lets a test send an authorization
 * header of its own.
 */
const status = (base0: string, device: string, bearer?: string, headers?: Record<string, string>) =>
  call(base0, `/v1/status?deviceId=${q(device)}`, { bearer, headers });
/**
 * Reads the stored row past the service, through a short-lived read-only connection. Gives
 * undefined when the id has no row.
 */
const deviceRow = (file: string, id: string) => {
  const d = new Database(file, { readonly: true });
  try { return d.prepare('SELECT * FROM devices WHERE id = ?').get(id) as Record<string, unknown> | undefined; } finally { d.close(); }
};

beforeAll(async () => {
  cli = await buildEntries();
  dir = tempDir();
  db = path.join(dir, 'backend.db');
  srv = await startServer({ port: 0, dbPath: db, appKeys: [APP_KEY], rateLimitPerMinute: 0 });
  base = srv.url;
  // Only devices linked to this reseller get its support number, which tests then look for in
  // answers without a token.
  await adminOk(cli, db, ['seed', '--file', jsonFile(dir, 'seed.json', { resellers: [{ id: 'rev', name: 'Revenda', support: '5511987654321' }] })]);
});

afterAll(async () => {
  await srv?.close();
  fs.rmSync(dir, { recursive: true, force: true });
  fs.rmSync(cli.dir, { recursive: true, force: true });
});

describe('a device first seen with a secret', () => {
  it('gets its token only with that secret; the id alone gets the support members and no list', async () => {
    const id = dev();
    const s = secret();
    // The operator's commands name the device before it has ever asked. That must not count as its
    // first request, so the secret sent below is still recorded.
    await adminOk(cli, db, ['device:link', '--device', id, '--reseller', 'rev']);
    await adminOk(cli, db, ['provision:send', '--device', id, '--server', 'http://painel.example:8080', '--username', 'ana'], 's3nha\n');
    const first = await status(base, id, s);
    expect(first.status).toBe(200);
    expect(first.json).toMatchObject({ supportWhatsapp: '5511987654321', supportIsOfficial: false });
    expect(first.json.token).toMatch(/^\S{20,}$/);
    expect((await status(base, id, s)).json.token).toBe(first.json.token);

    const seenBefore = deviceRow(db, id)!.last_seen;
    // Three wrong callers: no secret, an unrelated one, and one differing in the last character
    // alone. A final 0 becomes 1 and anything else becomes 0, so the altered secret cannot equal
    // the real one.
    for (const other of [undefined, secret(), s.slice(0, 63) + (s.endsWith('0') ? '1' : '0')]) {
      const r = await status(base, id, other);
      expect(r.status).toBe(200);
      // Compares the whole answer, so a token or any other extra member would fail it.
      expect(r.json).toEqual({ supportWhatsapp: '5511987654321', supportIsOfficial: false });
    }
    // Requests without the right secret must not make the device look recently active.
    expect(deviceRow(db, id)!.last_seen).toBe(seenBefore);
    // whoever read the id has no token, so no list
    expect((await call(base, `/v1/provision?deviceId=${q(id)}`)).status).toBe(401);
    // the device itself still gets the queued list, password included
    const got = await call(base, `/v1/provision?deviceId=${q(id)}`, { bearer: first.json.token });
    expect(got.json.source).toMatchObject({ server: 'http://painel.example:8080', username: 'ana', password: 's3nha' });
  });

  // 31 and 129 characters lie one step outside the accepted 32 to 128.
  it.each([
    ['too short', 'Bearer ' + 'a'.repeat(31)],
    ['too long', 'Bearer ' + 'a'.repeat(129)],
    ['a character outside the set', 'Bearer ' + 'a'.repeat(40) + '.'],
    ['another scheme', 'Basic ' + 'a'.repeat(40)],
    ['no credential', 'Bearer'],
  ])('a malformed bearer (%s) is a 400 that records nothing', async (_n, header) => {
    const id = dev();
    const r = await status(base, id, undefined, { authorization: header });
    expect(r.status).toBe(400);
    expect(deviceRow(db, id)).toBeUndefined();
    // nothing was decided: the device's own first request still records its secret
    const s = secret();
    const mine = await status(base, id, s);
    expect(mine.json.token).toBeTruthy();
    // The id alone no longer gets a token, which shows that the request just before did record its
    // secret.
    expect((await status(base, id)).json.token).toBeUndefined();
  });

  it('takes the limits of the secret form: 32 and 128 characters of letters, digits, "-" and "_"', async () => {
    // `A-_` ten times is 30 characters, and `zz` brings it to the lower limit of 32 using the
    // whole permitted set. The other secret is exactly 128 long.
    for (const s of ['A-_'.repeat(10) + 'zz', 'x'.repeat(128)]) {
      const id = dev();
      expect((await status(base, id, s)).json.token).toBeTruthy();
      expect((await status(base, id)).json.token).toBeUndefined();
    }
  });
});

describe('a device first seen without a secret', () => {
  it('gets the same token every time, and a secret it sends later records nothing', async () => {
    const id = dev();
    const t = (await status(base, id)).json.token;
    expect(t).toBeTruthy();
    expect((await status(base, id)).json.token).toBe(t);
    // The first request settled the matter: this secret is accepted but not kept, and the request
    // after it still gets the token without one.
    expect((await status(base, id, secret())).json.token).toBe(t);
    expect((await status(base, id)).json.token).toBe(t);
    expect(deviceRow(db, id)!.secret_digest).toBeNull();
  });
});

describe('device:reset-secret', () => {
  it('forgets the secret and issues a new token; the next request records its new secret', async () => {
    const id = dev();
    const lost = secret();
    const oldToken = (await status(base, id, lost)).json.token;
    const fresh = secret();
    // The new secret is refused before the reset, so its success afterwards can only come from the
    // reset.
    expect((await status(base, id, fresh)).json.token).toBeUndefined();

    const out = await adminOk(cli, db, ['device:reset-secret', '--device', id]);
    expect(out).toContain(id);
    expect(out).not.toContain(oldToken);
    const now = (await status(base, id, fresh)).json.token;
    expect(now).toBeTruthy();
    expect(now).not.toBe(oldToken);
    // The request with `fresh` was the first after the reset and claimed the device, so the lost
    // secret is now a wrong one.
    expect((await status(base, id, lost)).json.token).toBeUndefined();
    // Resetting also ends the old token, so whoever still holds it cannot fetch lists.
    expect((await call(base, `/v1/provision?deviceId=${q(id)}`, { bearer: oldToken })).status).toBe(401);
  });

  it('refuses a device the store does not know', async () => {
    const r = await admin(cli, db, ['device:reset-secret', '--device', dev()]);
    expect(r.code).toBe(1);
    expect(r.stderr).toMatch(/unknown device/);
  });
});

describe('a database made before device secrets', () => {
  it('keeps the token of every device that has asked before, and lets an unseen one decide', async () => {
    const old = path.join(dir, 'old.db');
    const seen = dev();
    const unseen = dev();
    // the schema as it stood: the first step only
    const s0 = await startServer({ port: 0, dbPath: old, appKeys: [APP_KEY], rateLimitPerMinute: 0 });
    // Starting and stopping the service creates the file with today's tables, which are then taken
    // back to the earlier form. It must be closed before the columns are dropped.
    await s0.close();
    const d = new Database(old);
    d.exec('ALTER TABLE devices DROP COLUMN secret_mode; ALTER TABLE devices DROP COLUMN secret_digest;');
    // user_version tells the service which schema steps have run. At 1, the next start has to add
    // the secret columns again.
    d.pragma('user_version = 1');
    // The two rows differ in more than id and token: this one has first_seen and last_seen, the
    // next has neither. That is how the upgrade can tell a device that has asked from one that was
    // only registered.
    d.prepare('INSERT INTO devices (id, token, created_at, first_seen, last_seen) VALUES (?, ?, 1, 1, 1)').run(seen, 'token-of-seen');
    d.prepare('INSERT INTO devices (id, token, created_at) VALUES (?, ?, 1)').run(unseen, 'token-of-unseen');
    d.close();

    const s1 = await startServer({ port: 0, dbPath: old, appKeys: [APP_KEY], rateLimitPerMinute: 0 });
    try {
      // A secret is sent first and then left out, with the same token both times, so the seen
      // device stays open as before.
      expect((await status(s1.url, seen, secret())).json.token).toBe('token-of-seen');
      expect((await status(s1.url, seen)).json.token).toBe('token-of-seen');
      const s = secret();
      // The unseen device keeps its stored token too, but its first request now ties that token to
      // the secret.
      expect((await status(s1.url, unseen, s)).json.token).toBe('token-of-unseen');
      expect((await status(s1.url, unseen)).json.token).toBeUndefined();
    } finally {
      await s1.close();
    }
  });
});
