// The backend's one SQLite database: schema and migrations, the operator's writes and the
// lookups the HTTP routes make. Every SQL value is a bound parameter.
import fs from 'node:fs';
import path from 'node:path';
import crypto from 'node:crypto';
import Database from 'better-sqlite3';
import {
  InputError, deviceId as checkDeviceId, entityId, serverCode, normCode, isServerCode, text, httpUrl,
  supportNumber, color, secret, isPlainObject, jsonDepthOk,
} from './validate.ts';

type DB = Database.Database;

/** Schema steps; the database's user_version counts the steps applied. */
const MIGRATIONS: string[] = [
  `
  CREATE TABLE resellers (
    id TEXT PRIMARY KEY,
    name TEXT NOT NULL,
    support_whatsapp TEXT,
    official INTEGER NOT NULL DEFAULT 0,
    app_name TEXT,
    logo_url TEXT,
    banner_url TEXT,
    primary_color TEXT,
    updated_at INTEGER NOT NULL
  );
  CREATE TABLE devices (
    id TEXT PRIMARY KEY,
    token TEXT NOT NULL,
    reseller_id TEXT REFERENCES resellers(id) ON DELETE SET NULL,
    created_at INTEGER NOT NULL,
    first_seen INTEGER,
    last_seen INTEGER
  );
  CREATE INDEX devices_reseller ON devices(reseller_id);
  CREATE TABLE servers (
    id TEXT PRIMARY KEY,
    reseller_id TEXT NOT NULL REFERENCES resellers(id),
    host TEXT NOT NULL,
    updated_at INTEGER NOT NULL
  );
  CREATE TABLE server_codes (
    code TEXT PRIMARY KEY,
    server_id TEXT NOT NULL REFERENCES servers(id) ON DELETE CASCADE,
    updated_at INTEGER NOT NULL
  );
  CREATE TABLE provisions (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    device_id TEXT NOT NULL REFERENCES devices(id),
    type TEXT NOT NULL DEFAULT 'xtream',
    server TEXT,
    server_id TEXT REFERENCES servers(id),
    username TEXT NOT NULL,
    password TEXT NOT NULL,
    name TEXT,
    additional INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL,
    consumed_at INTEGER,
    CHECK (server IS NOT NULL OR server_id IS NOT NULL)
  );
  CREATE INDEX provisions_device ON provisions(device_id, consumed_at, id);
  CREATE TABLE settings (
    key TEXT PRIMARY KEY,
    value TEXT NOT NULL,
    updated_at INTEGER NOT NULL
  );
  CREATE TABLE telemetry (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    received_at INTEGER NOT NULL,
    device_id TEXT NOT NULL,
    kind TEXT NOT NULL,
    body TEXT NOT NULL
  );
  CREATE INDEX telemetry_device ON telemetry(device_id, id);
  `,
  // Device secrets. secret_mode: NULL while the device's first /v1/status is still to come,
  // 0 for a device that came without a secret (token to anyone with its id, as before),
  // 1 for one whose token goes only to requests carrying its secret (SHA-256 kept, never the secret).
  // Every device that has already asked keeps the behaviour it had.
  `
  ALTER TABLE devices ADD COLUMN secret_mode INTEGER;
  ALTER TABLE devices ADD COLUMN secret_digest BLOB;
  UPDATE devices SET secret_mode = 0 WHERE first_seen IS NOT NULL;
  `,
];

export interface ResellerInput {
  id: string;
  name: string;
  /** undefined keeps the stored value; null or "" clears it */
  support?: string | null;
  official?: boolean;
  appName?: string | null;
  logoUrl?: string | null;
  bannerUrl?: string | null;
  color?: string | null;
}

export interface ProvisionInput {
  device: string;
  /** the panel address, or */
  server?: string;
  /** a managed server: the list follows its current host */
  serverId?: string;
  username: string;
  password: string;
  name?: string;
  additional?: boolean;
}

/** The list handed to a device (`source` of /v1/provision). */
export interface ProvisionedSource {
  type: 'xtream';
  server: string;
  username: string;
  password: string;
  name: string;
  serverId?: string;
  additional: boolean;
}

export interface ProvisionSummary {
  id: number;
  state: 'pending' | 'delivered';
  createdAt: string;
  deliveredAt: string | null;
  server: string;
  serverId: string | null;
  username: string;
  name: string;
  additional: boolean;
}

export interface Branding {
  appName: string | null;
  logoUrl: string | null;
  bannerUrl: string | null;
  primaryColor: string | null;
  supportWhatsapp: string | null;
}

export interface DeviceStatus {
  /** absent when the device keeps a secret and the request did not carry it */
  token?: string;
  supportWhatsapp: string | null;
  supportIsOfficial: boolean;
}

export interface RemoteConfig {
  tv: Record<string, unknown>;
  zubCode: { enabled: boolean; rolloutPct: number };
}

export type FeedName = 'agenda' | 'emalta';

/** Everything `seed` upserts; members may be absent. */
export interface SeedData {
  resellers?: ResellerInput[];
  devices?: { id: string; reseller?: string | null }[];
  servers?: { id: string; reseller: string; host: string }[];
  codes?: { code: string; server: string }[];
  config?: unknown;
  agenda?: unknown;
  emalta?: unknown;
}

export interface TelemetryRow {
  id: number;
  receivedAt: string;
  deviceId: string;
  kind: string;
  report: unknown;
}

export interface StoreOptions {
  now?: () => number;
  /** refuse to create the file when it does not exist yet (the operator command line) */
  mustExist?: boolean;
  /** telemetry reports kept; older ones are pruned (default 100,000) */
  telemetryKeep?: number;
}

const FEED_MAX = 1000;
/** How long a write waits for another process's write to end. */
const BUSY_TIMEOUT_MS = 5000;
/** Bytes the write-ahead log is truncated to after a checkpoint. */
const JOURNAL_SIZE_LIMIT = 4 * 1024 * 1024;

/** The operator command line was pointed at a database that does not exist. */
export class MissingDatabaseError extends Error {
  constructor(readonly file: string) {
    super(`no database at ${file}: point QV_BACKEND_DB at the service's database, or give --create to make a new one`);
    this.name = 'MissingDatabaseError';
  }
}

function tightenMode(file: string, fresh: boolean): void {
  try {
    if (fresh || (fs.statSync(file).mode & 0o077) !== 0) fs.chmodSync(file, 0o600);
  } catch (e) {
    // A file of another owner cannot be changed here; one we just made must be.
    if (fresh) throw e;
  }
}
const TELEMETRY_KINDS = new Set(['ping', 'error']);

function newToken(): string {
  return crypto.randomBytes(32).toString('base64url');
}

interface SecretRow { token: string; reseller_id: string | null; secret_mode: number | null; secret_digest: Buffer | null }

function secretDigest(secret: string): Buffer {
  return crypto.createHash('sha256').update(secret, 'utf8').digest();
}

function sameSecret(a: string, b: string): boolean {
  const ha = crypto.createHash('sha256').update(a).digest();
  const hb = crypto.createHash('sha256').update(b).digest();
  return crypto.timingSafeEqual(ha, hb);
}

function iso(ms: number | null): string | null {
  return ms == null ? null : new Date(ms).toISOString();
}

function optText(v: unknown, what: string, check: (v: unknown, what: string) => string): string | null | undefined {
  if (v === undefined) return undefined;
  if (v === null || v === '') return null;
  return check(v, what);
}

function onlyKeys(o: Record<string, unknown>, allowed: string[], what: string): void {
  for (const k of Object.keys(o)) if (!allowed.includes(k)) throw new InputError(`${what}: unknown member "${k}"`);
}

function listOf(v: unknown, what: string): Record<string, unknown>[] {
  if (!Array.isArray(v)) throw new InputError(`${what} must be a list`);
  return v.map((x, i) => {
    if (!isPlainObject(x)) throw new InputError(`${what}[${i}] must be an object`);
    return x;
  });
}

export function checkConfig(doc: unknown): RemoteConfig {
  if (!isPlainObject(doc)) throw new InputError('config must be an object with "tv" and optionally "zubCode"');
  onlyKeys(doc, ['tv', 'zubCode'], 'config');
  if (!isPlainObject(doc.tv)) throw new InputError('config.tv must be an object');
  const zub = { enabled: false, rolloutPct: 0 };
  if (doc.zubCode !== undefined) {
    const z = doc.zubCode;
    if (!isPlainObject(z)) throw new InputError('config.zubCode must be an object');
    onlyKeys(z, ['enabled', 'rolloutPct'], 'config.zubCode');
    if (typeof z.enabled !== 'boolean') throw new InputError('config.zubCode.enabled must be true or false');
    zub.enabled = z.enabled;
    if (z.rolloutPct !== undefined) {
      if (typeof z.rolloutPct !== 'number' || !(z.rolloutPct >= 0 && z.rolloutPct <= 100)) {
        throw new InputError('config.zubCode.rolloutPct must be a number from 0 to 100');
      }
      zub.rolloutPct = z.rolloutPct;
    }
  }
  return { tv: doc.tv, zubCode: zub };
}

/** A feed file: the bare list, or the answer's own shape ({matches} / {items}). */
export function checkFeed(name: FeedName, doc: unknown): Record<string, unknown>[] {
  const member = name === 'agenda' ? 'matches' : 'items';
  let list = doc;
  if (isPlainObject(doc)) {
    onlyKeys(doc, [member], name);
    list = doc[member];
  }
  const items = listOf(list, `${name}.${member}`);
  if (items.length > FEED_MAX) throw new InputError(`${name} holds more than ${FEED_MAX} entries`);
  items.forEach((it, i) => {
    if (name === 'agenda') {
      const id = it.id;
      if (!((typeof id === 'string' && id.trim()) || (typeof id === 'number' && Number.isFinite(id)))) {
        throw new InputError(`agenda.matches[${i}].id must be a text or a number`);
      }
    } else if (typeof it.title !== 'string' || !it.title.trim()) {
      throw new InputError(`emalta.items[${i}].title must be a non-empty text`);
    }
  });
  return items;
}

/** Longest texts of a telemetry report: the client cuts its errors to these. */
const TEL_TEXT_MAX = 64;
const TEL_MSG_MAX = 200;
const TEL_SRC_MAX = 120;
const TEL_ERRORS_MAX = 5;

function telText(v: unknown, what: string, max: number): string {
  if (typeof v !== 'string') throw new InputError(`${what} must be text`);
  if (v.length > max) throw new InputError(`${what} is longer than ${max} characters`);
  return v;
}

function telNumber(v: unknown, what: string, whole: boolean): number {
  if (typeof v !== 'number' || !Number.isFinite(v) || (whole && (!Number.isInteger(v) || v < 0))) {
    throw new InputError(`${what} must be ${whole ? 'a whole number' : 'a number'}`);
  }
  return v;
}

/**
 * A telemetry report reduced to the members the client sends, each within its bounds (about 2 KB at
 * most); anything else is refused. The stored copy is rebuilt from the checked values, members in order.
 */
export function checkTelemetry(report: unknown): Record<string, unknown> & { deviceId: string; kind: string } {
  if (!isPlainObject(report)) throw new InputError('report must be a JSON object');
  onlyKeys(report, ['deviceId', 'kind', 'platform', 'version', 'model', 'fw', 'uptimeMs', 'recentErrors'], 'report');
  const deviceId = checkDeviceId(report.deviceId, 'deviceId');
  if (typeof report.kind !== 'string' || !TELEMETRY_KINDS.has(report.kind)) throw new InputError('kind must be "ping" or "error"');
  const out: Record<string, unknown> & { deviceId: string; kind: string } = { deviceId, kind: report.kind };
  for (const k of ['platform', 'version', 'model', 'fw']) {
    if (report[k] !== undefined) out[k] = telText(report[k], k, TEL_TEXT_MAX);
  }
  if (report.uptimeMs !== undefined) out.uptimeMs = telNumber(report.uptimeMs, 'uptimeMs', true);
  if (report.recentErrors !== undefined) {
    const list = report.recentErrors;
    if (!Array.isArray(list)) throw new InputError('recentErrors must be a list');
    if (list.length > TEL_ERRORS_MAX) throw new InputError(`recentErrors holds more than ${TEL_ERRORS_MAX} errors`);
    out.recentErrors = list.map((e, i) => {
      const w = `recentErrors[${i}]`;
      if (!isPlainObject(e)) throw new InputError(`${w} must be an object`);
      onlyKeys(e, ['msg', 'src', 'line', 'at'], w);
      return {
        msg: telText(e.msg ?? '', `${w}.msg`, TEL_MSG_MAX),
        src: telText(e.src ?? '', `${w}.src`, TEL_SRC_MAX),
        line: telNumber(e.line ?? 0, `${w}.line`, false),
        at: telNumber(e.at ?? 0, `${w}.at`, false),
      };
    });
  }
  return out;
}

export class Store {
  readonly db: DB;
  private readonly now: () => number;
  private readonly telemetryKeep: number;
  private telemetrySincePrune = 0;
  private readonly stmt: Record<string, Database.Statement>;

  private constructor(db: DB, opts: StoreOptions) {
    this.db = db;
    this.now = opts.now || Date.now;
    this.telemetryKeep = Math.max(1, Math.floor(opts.telemetryKeep ?? 100_000));
    const p = (sql: string) => db.prepare(sql);
    this.stmt = {
      deviceEnsure: p('INSERT INTO devices (id, token, created_at) VALUES (?, ?, ?) ON CONFLICT(id) DO NOTHING'),
      deviceGet: p('SELECT id, token, reseller_id FROM devices WHERE id = ?'),
      deviceSecretGet: p('SELECT token, reseller_id, secret_mode, secret_digest FROM devices WHERE id = ?'),
      deviceDecide: p(`UPDATE devices SET secret_mode = ?, secret_digest = ?, last_seen = ?, first_seen = COALESCE(first_seen, ?)
        WHERE id = ? AND secret_mode IS NULL`),
      deviceResetSecret: p('UPDATE devices SET secret_mode = NULL, secret_digest = NULL, token = ? WHERE id = ?'),
      deviceLink: p('UPDATE devices SET reseller_id = ? WHERE id = ?'),
      deviceTouch: p('UPDATE devices SET last_seen = ?, first_seen = COALESCE(first_seen, ?) WHERE id = ?'),
      resellerGet: p('SELECT * FROM resellers WHERE id = ?'),
      resellerInsert: p(`INSERT INTO resellers (id, name, support_whatsapp, official, app_name, logo_url, banner_url, primary_color, updated_at)
        VALUES (@id, @name, @support, @official, @appName, @logoUrl, @bannerUrl, @color, @now)`),
      resellerUpdate: p(`UPDATE resellers SET name = @name, support_whatsapp = @support, official = @official, app_name = @appName,
        logo_url = @logoUrl, banner_url = @bannerUrl, primary_color = @color, updated_at = @now WHERE id = @id`),
      serverGet: p('SELECT id, reseller_id, host FROM servers WHERE id = ?'),
      serverUpsert: p(`INSERT INTO servers (id, reseller_id, host, updated_at) VALUES (?, ?, ?, ?)
        ON CONFLICT(id) DO UPDATE SET reseller_id = excluded.reseller_id, host = excluded.host, updated_at = excluded.updated_at`),
      codeUpsert: p(`INSERT INTO server_codes (code, server_id, updated_at) VALUES (?, ?, ?)
        ON CONFLICT(code) DO UPDATE SET server_id = excluded.server_id, updated_at = excluded.updated_at`),
      codeDelete: p('DELETE FROM server_codes WHERE code = ?'),
      codeHost: p('SELECT s.host FROM server_codes c JOIN servers s ON s.id = c.server_id WHERE c.code = ?'),
      provisionInsert: p(`INSERT INTO provisions (device_id, type, server, server_id, username, password, name, additional, created_at)
        VALUES (?, 'xtream', ?, ?, ?, ?, ?, ?, ?)`),
      provisionOldest: p(`SELECT p.id, p.server, p.server_id, p.username, p.password, p.name, p.additional, s.host
        FROM provisions p LEFT JOIN servers s ON s.id = p.server_id
        WHERE p.device_id = ? AND p.consumed_at IS NULL ORDER BY p.id LIMIT 1`),
      provisionConsume: p(`UPDATE provisions SET consumed_at = ?, password = '' WHERE id = ? AND consumed_at IS NULL`),
      provisionList: p(`SELECT p.id, p.server, p.server_id, p.username, p.name, p.additional, p.created_at, p.consumed_at, s.host
        FROM provisions p LEFT JOIN servers s ON s.id = p.server_id WHERE p.device_id = ? ORDER BY p.id`),
      resolveServer: p(`SELECT s.host FROM servers s WHERE s.id = ? AND (
          s.reseller_id = (SELECT reseller_id FROM devices WHERE id = ?)
          OR EXISTS (SELECT 1 FROM provisions p WHERE p.device_id = ? AND p.server_id = s.id AND p.consumed_at IS NOT NULL))`),
      branding: p(`SELECT r.* FROM devices d JOIN resellers r ON r.id = d.reseller_id WHERE d.id = ?`),
      settingGet: p('SELECT value FROM settings WHERE key = ?'),
      settingSet: p(`INSERT INTO settings (key, value, updated_at) VALUES (?, ?, ?)
        ON CONFLICT(key) DO UPDATE SET value = excluded.value, updated_at = excluded.updated_at`),
      telemetryInsert: p('INSERT INTO telemetry (received_at, device_id, kind, body) VALUES (?, ?, ?, ?)'),
      telemetryPrune: p('DELETE FROM telemetry WHERE id <= (SELECT MAX(id) FROM telemetry) - ?'),
      telemetryAll: p('SELECT * FROM telemetry ORDER BY id DESC LIMIT ?'),
      telemetryOf: p('SELECT * FROM telemetry WHERE device_id = ? ORDER BY id DESC LIMIT ?'),
    };
  }

  /** Opens (creating and migrating when needed) the database file. */
  static open(file: string, opts: StoreOptions = {}): Store {
    const memory = file === ':memory:';
    const fresh = !memory && !fs.existsSync(file);
    if (fresh && opts.mustExist) throw new MissingDatabaseError(file);
    if (fresh) fs.mkdirSync(path.dirname(path.resolve(file)), { recursive: true });
    const db = new Database(file, opts.mustExist ? { fileMustExist: true } : undefined);
    try {
      // The file holds device tokens and pending list passwords: owner-only, new or not.
      if (!memory) tightenMode(file, fresh);
      db.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
      if (!memory) {
        const mode = db.pragma('journal_mode = WAL', { simple: true });
        if (String(mode).toLowerCase() !== 'wal') throw new Error(`could not switch the database to WAL mode (${mode})`);
        // The log is cut back to this size after each checkpoint instead of keeping its largest size.
        db.pragma(`journal_size_limit = ${JOURNAL_SIZE_LIMIT}`);
      }
      // Deleted and overwritten content (a handed-over list's password) is zeroed, not left in free space.
      db.pragma('secure_delete = ON');
      db.pragma('synchronous = NORMAL');
      db.pragma('foreign_keys = ON');
      migrate(db);
    } catch (e) {
      db.close();
      throw e;
    }
    return new Store(db, opts);
  }

  close(): void {
    if (this.db.open) this.db.close();
  }

  // ---- lookups for the HTTP routes ----

  /**
   * Registers the device on first sight, stamps it seen and answers its record. The first
   * request decides: with a secret, only requests carrying that secret get the token from then
   * on (any other gets the support members only and changes nothing); without one, the token
   * goes to every request, and a secret sent later records nothing.
   */
  deviceStatus(id: string, secret: string | null = null): DeviceStatus {
    const run = this.db.transaction((): { token?: string; reseller: string | null } => {
      const now = this.now();
      let row = this.stmt.deviceSecretGet.get(id) as SecretRow | undefined;
      if (!row) {
        this.stmt.deviceEnsure.run(id, newToken(), now);
        row = this.stmt.deviceSecretGet.get(id) as SecretRow;
      }
      if (row.secret_mode === 1) {
        if (!secret || !row.secret_digest || !crypto.timingSafeEqual(secretDigest(secret), row.secret_digest)) {
          return { reseller: row.reseller_id };
        }
        this.stmt.deviceTouch.run(now, now, id);
        return { token: row.token, reseller: row.reseller_id };
      }
      if (row.secret_mode == null) {
        this.stmt.deviceDecide.run(secret ? 1 : 0, secret ? secretDigest(secret) : null, now, now, id);
      } else {
        this.stmt.deviceTouch.run(now, now, id);
      }
      return { token: row.token, reseller: row.reseller_id };
    });
    const got = run.immediate();
    const r = got.reseller ? (this.stmt.resellerGet.get(got.reseller) as ResellerRow | undefined) : undefined;
    const out: DeviceStatus = {
      supportWhatsapp: r?.support_whatsapp || null,
      supportIsOfficial: !!r?.official,
    };
    if (got.token) out.token = got.token;
    return out;
  }

  /**
   * Forgets the device's secret and issues it a new token: its next /v1/status decides again
   * (and records the secret it then carries). False for a device the store does not know.
   */
  resetDeviceSecret(device: string): boolean {
    const dev = checkDeviceId(device);
    return this.stmt.deviceResetSecret.run(newToken(), dev).changes === 1;
  }

  /** True when `token` is the device's own backend token. */
  deviceAuth(id: string, token: string): boolean {
    const row = this.stmt.deviceGet.get(id) as { token: string } | undefined;
    // Compare against a dummy for unknown devices too, so the time taken tells nothing.
    return sameSecret(row ? row.token : '\u0000unknown', token) && !!row;
  }

  /** Hands the oldest pending list of the device over, once: later calls never see it again. */
  takeProvision(device: string): ProvisionedSource | null {
    const take = this.db.transaction((): ProvisionedSource | null => {
      const now = this.now();
      this.stmt.deviceTouch.run(now, now, device);
      const row = this.stmt.provisionOldest.get(device) as ProvisionRow | undefined;
      if (!row) return null;
      if (this.stmt.provisionConsume.run(now, row.id).changes !== 1) return null;
      const src: ProvisionedSource = {
        type: 'xtream',
        server: row.server_id ? (row.host ?? row.server ?? '') : (row.server ?? ''),
        username: row.username,
        password: row.password,
        name: row.name ?? '',
        additional: row.additional === 1,
      };
      if (row.server_id) src.serverId = row.server_id;
      return src;
    });
    const src = take.immediate();
    // The list's password was wiped in the file; fold the log back and empty it, so no older copy
    // of the page lingers there either. A busy reader only postpones it to the next checkpoint.
    if (src) this.checkpoint();
    return src;
  }

  /** Copies the write-ahead log into the file and truncates it; false when a reader held it back. */
  checkpoint(): boolean {
    // Never waits: a request must not stall behind the operator's command line.
    this.db.pragma('busy_timeout = 0');
    try {
      const r = this.db.pragma('wal_checkpoint(TRUNCATE)') as { busy: number }[];
      return !r[0] || r[0].busy === 0;
    } catch {
      return false;
    } finally {
      this.db.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
    }
  }

  /** The current host of a managed server, for a device that belongs to it; null otherwise. */
  resolveServer(device: string, serverId: string): string | null {
    const row = this.stmt.resolveServer.get(serverId, device, device) as { host: string } | undefined;
    return row ? row.host : null;
  }

  /** The panel host behind a server code, or null (also for an ill-formed code). */
  codeHost(code: string): string | null {
    if (!isServerCode(code)) return null;
    const row = this.stmt.codeHost.get(normCode(code)) as { host: string } | undefined;
    return row ? row.host : null;
  }

  branding(device: string): Branding | null {
    const r = this.stmt.branding.get(device) as ResellerRow | undefined;
    if (!r) return null;
    return {
      appName: r.app_name || null,
      logoUrl: r.logo_url || null,
      bannerUrl: r.banner_url || null,
      primaryColor: r.primary_color || null,
      supportWhatsapp: r.official ? null : r.support_whatsapp || null,
    };
  }

  config(): RemoteConfig {
    const v = this.setting('config') as RemoteConfig | null;
    return v || { tv: {}, zubCode: { enabled: false, rolloutPct: 0 } };
  }

  feed(name: FeedName): unknown[] {
    const v = this.setting(name);
    return Array.isArray(v) ? v : [];
  }

  /** Stores one report of the client; throws InputError for a body that is not a report. */
  addTelemetry(report: unknown): void {
    const r = checkTelemetry(report);
    this.stmt.telemetryInsert.run(this.now(), r.deviceId, r.kind, JSON.stringify(r));
    if (++this.telemetrySincePrune >= 500) {
      this.telemetrySincePrune = 0;
      this.stmt.telemetryPrune.run(this.telemetryKeep);
    }
  }

  // ---- operator writes ----

  setReseller(input: ResellerInput): void {
    const id = entityId(input.id, 'reseller id');
    const name = text(input.name, 'reseller name');
    const support = optText(input.support, 'support', supportNumber);
    const appName = optText(input.appName, 'app name', text);
    const logoUrl = optText(input.logoUrl, 'logo URL', httpUrl);
    const bannerUrl = optText(input.bannerUrl, 'banner URL', httpUrl);
    const col = optText(input.color, 'color', color);
    if (input.official !== undefined && typeof input.official !== 'boolean') throw new InputError('official must be true or false');
    const keep = <T>(v: T | undefined, was: T | null | undefined): T | null => (v === undefined ? (was ?? null) : v);
    // Read and write in one transaction that takes the write lock first: one that began with the read
    // could not wait for a busy service when it turns into a write.
    this.db.transaction(() => {
      const old = this.stmt.resellerGet.get(id) as ResellerRow | undefined;
      const row = {
        id, name, now: this.now(),
        support: keep(support, old?.support_whatsapp),
        official: input.official === undefined ? (old?.official ?? 0) : input.official ? 1 : 0,
        appName: keep(appName, old?.app_name),
        logoUrl: keep(logoUrl, old?.logo_url),
        bannerUrl: keep(bannerUrl, old?.banner_url),
        color: keep(col, old?.primary_color),
      };
      (old ? this.stmt.resellerUpdate : this.stmt.resellerInsert).run(row);
    }).immediate();
  }

  private requireReseller(id: string): void {
    if (!this.stmt.resellerGet.get(id)) throw new InputError(`unknown reseller "${id}"`);
  }

  private ensureDevice(id: string): void {
    this.stmt.deviceEnsure.run(id, newToken(), this.now());
  }

  /** Links a device (known or not yet seen) to a reseller; null unlinks it. */
  linkDevice(device: string, reseller: string | null): void {
    const dev = checkDeviceId(device);
    const res = reseller == null || reseller === '' ? null : entityId(reseller, 'reseller id');
    if (res) this.requireReseller(res);
    this.db.transaction(() => {
      this.ensureDevice(dev);
      this.stmt.deviceLink.run(res, dev);
    }).immediate();
  }

  /** Creates a managed server or moves it (new host and/or reseller). */
  setServer(id: string, reseller: string, host: string): void {
    const sid = entityId(id, 'server id');
    const res = entityId(reseller, 'reseller id');
    const h = httpUrl(host, 'host');
    this.requireReseller(res);
    this.stmt.serverUpsert.run(sid, res, h, this.now());
  }

  setCode(code: string, serverId: string): void {
    const c = serverCode(code);
    const sid = entityId(serverId, 'server id');
    if (!this.stmt.serverGet.get(sid)) throw new InputError(`unknown server "${sid}"`);
    this.stmt.codeUpsert.run(c, sid, this.now());
  }

  /** Removes a code; false when it was not there. */
  removeCode(code: string): boolean {
    return this.stmt.codeDelete.run(serverCode(code)).changes > 0;
  }

  /** Queues a list for a device; answers the provision's number. */
  sendProvision(input: ProvisionInput): number {
    const dev = checkDeviceId(input.device);
    const hasServer = input.server !== undefined && input.server !== null;
    const hasId = input.serverId !== undefined && input.serverId !== null;
    if (hasServer === hasId) throw new InputError('give either a server address or a managed server id');
    const server = hasServer ? httpUrl(input.server, 'server') : null;
    const serverId = hasId ? entityId(input.serverId, 'server id') : null;
    const username = text(input.username, 'user name');
    const password = secret(input.password, 'password');
    const name = input.name === undefined || input.name === '' ? null : text(input.name, 'list name');
    if (input.additional !== undefined && typeof input.additional !== 'boolean') throw new InputError('additional must be true or false');
    if (serverId && !this.stmt.serverGet.get(serverId)) throw new InputError(`unknown server "${serverId}"`);
    return this.db.transaction(() => {
      this.ensureDevice(dev);
      const r = this.stmt.provisionInsert.run(dev, server, serverId, username, password, name, input.additional ? 1 : 0, this.now());
      return Number(r.lastInsertRowid);
    }).immediate();
  }

  /** The device's lists, oldest first, without their passwords. */
  listProvisions(device: string): ProvisionSummary[] {
    const dev = checkDeviceId(device);
    const rows = this.stmt.provisionList.all(dev) as (ProvisionRow & { created_at: number; consumed_at: number | null })[];
    return rows.map((r) => ({
      id: r.id,
      state: r.consumed_at == null ? 'pending' : 'delivered',
      createdAt: iso(r.created_at) as string,
      deliveredAt: iso(r.consumed_at),
      server: r.server_id ? (r.host ?? '') : (r.server ?? ''),
      serverId: r.server_id,
      username: r.username,
      name: r.name ?? '',
      additional: r.additional === 1,
    }));
  }

  setConfig(doc: unknown): void {
    this.stmt.settingSet.run('config', JSON.stringify(checkConfig(doc)), this.now());
  }

  setFeed(name: FeedName, doc: unknown): void {
    if (name !== 'agenda' && name !== 'emalta') throw new InputError('feed must be "agenda" or "emalta"');
    this.stmt.settingSet.run(name, JSON.stringify(checkFeed(name, doc)), this.now());
  }

  /** Upserts everything in `data` in one transaction: all of it or, on any error, nothing. */
  seed(data: unknown): void {
    if (!isPlainObject(data)) throw new InputError('seed file must hold a JSON object');
    onlyKeys(data, ['resellers', 'devices', 'servers', 'codes', 'config', 'agenda', 'emalta'], 'seed');
    this.db.transaction(() => {
      if (data.resellers !== undefined) {
        listOf(data.resellers, 'resellers').forEach((r, i) => {
          at(`resellers[${i}]`, () => {
            onlyKeys(r, ['id', 'name', 'support', 'official', 'appName', 'logoUrl', 'bannerUrl', 'color'], `resellers[${i}]`);
            this.setReseller(r as unknown as ResellerInput);
          });
        });
      }
      if (data.devices !== undefined) {
        listOf(data.devices, 'devices').forEach((d, i) => {
          at(`devices[${i}]`, () => {
            onlyKeys(d, ['id', 'reseller'], `devices[${i}]`);
            if (d.reseller === undefined) this.ensureDevice(checkDeviceId(d.id));
            else this.linkDevice(d.id as string, d.reseller as string | null);
          });
        });
      }
      if (data.servers !== undefined) {
        listOf(data.servers, 'servers').forEach((s, i) => {
          at(`servers[${i}]`, () => {
            onlyKeys(s, ['id', 'reseller', 'host'], `servers[${i}]`);
            this.setServer(s.id as string, s.reseller as string, s.host as string);
          });
        });
      }
      if (data.codes !== undefined) {
        listOf(data.codes, 'codes').forEach((c, i) => {
          at(`codes[${i}]`, () => {
            onlyKeys(c, ['code', 'server'], `codes[${i}]`);
            this.setCode(c.code as string, c.server as string);
          });
        });
      }
      if (data.config !== undefined) this.setConfig(data.config);
      if (data.agenda !== undefined) this.setFeed('agenda', data.agenda);
      if (data.emalta !== undefined) this.setFeed('emalta', data.emalta);
    }).immediate();
  }

  listTelemetry(opts: { device?: string; limit?: number } = {}): TelemetryRow[] {
    const limit = opts.limit ?? 50;
    if (!Number.isInteger(limit) || limit < 1 || limit > 1000) throw new InputError('limit must be a whole number from 1 to 1000');
    const rows = (opts.device ? this.stmt.telemetryOf.all(checkDeviceId(opts.device), limit) : this.stmt.telemetryAll.all(limit)) as {
      id: number; received_at: number; device_id: string; kind: string; body: string;
    }[];
    // A report stored before reports were checked may nest too deeply to be shown: it is listed as null.
    return rows.map((r) => ({
      id: r.id, receivedAt: iso(r.received_at) as string, deviceId: r.device_id, kind: r.kind,
      report: jsonDepthOk(r.body) ? JSON.parse(r.body) : null,
    }));
  }

  private setting(key: string): unknown {
    const row = this.stmt.settingGet.get(key) as { value: string } | undefined;
    return row ? JSON.parse(row.value) : null;
  }
}

interface ResellerRow {
  id: string; name: string; support_whatsapp: string | null; official: number; app_name: string | null;
  logo_url: string | null; banner_url: string | null; primary_color: string | null;
}
interface ProvisionRow {
  id: number; server: string | null; server_id: string | null; username: string; password: string;
  name: string | null; additional: number; host: string | null;
}

function at(where: string, fn: () => void): void {
  try {
    fn();
  } catch (e) {
    if (e instanceof InputError) throw new InputError(`${where}: ${e.message}`);
    throw e;
  }
}

function migrate(db: DB): void {
  // Read and step the version inside one write transaction, so that the service and the
  // operator command line opening a new file at the same time never both create the schema.
  db.transaction(() => {
    const version = db.pragma('user_version', { simple: true }) as number;
    if (version > MIGRATIONS.length) {
      throw new Error(`the database was made by a newer version of the backend (schema ${version}, this one knows ${MIGRATIONS.length})`);
    }
    for (let v = version; v < MIGRATIONS.length; v++) {
      db.exec(MIGRATIONS[v]);
      db.pragma(`user_version = ${v + 1}`);
    }
  }).immediate();
}
