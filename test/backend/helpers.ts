// Support for the backend tests: the two command-line entries built once per test file,
// a temporary database, the operator command line run as a child process, and a small client.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { spawn } from 'node:child_process';
import * as esbuild from 'esbuild';
import { ROOT } from '../helpers/paths.ts';

export interface Entries {
  admin: string;
  server: string;
  dir: string;
}

/** Bundles backend/admin.ts and backend/server.ts into a private folder under .tmp (beside node_modules). */
export async function buildEntries(): Promise<Entries> {
  fs.mkdirSync(path.join(ROOT, '.tmp'), { recursive: true });
  const dir = fs.mkdtempSync(path.join(ROOT, '.tmp', 'backend-'));
  await Promise.all(['admin', 'server'].map((n) => esbuild.build({
    entryPoints: [path.join(ROOT, `backend/${n}.ts`)], outfile: path.join(dir, `${n}.mjs`), bundle: true, format: 'esm',
    platform: 'node', target: 'node20', packages: 'external', logLevel: 'silent',
  })));
  return { admin: path.join(dir, 'admin.mjs'), server: path.join(dir, 'server.mjs'), dir };
}

export function tempDir(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), 'qv-backend-'));
}

export interface Run {
  code: number | null;
  stdout: string;
  stderr: string;
}

/** Runs one command of the operator command line against `db`, with `input` on standard input. */
export function admin(entries: Entries, db: string, args: string[], input: string | Buffer = ''): Promise<Run> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [entries.admin, ...args], {
      cwd: ROOT, env: { ...process.env, QV_BACKEND_DB: db }, stdio: ['pipe', 'pipe', 'pipe'],
    });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (c) => (stdout += c));
    child.stderr.on('data', (c) => (stderr += c));
    child.on('error', reject);
    child.on('close', (code) => resolve({ code, stdout, stderr }));
    child.stdin.end(input);
  });
}

/** Like `admin`, but fails the test when the command does not succeed. */
export async function adminOk(entries: Entries, db: string, args: string[], input: string | Buffer = ''): Promise<string> {
  const r = await admin(entries, db, args, input);
  if (r.code !== 0) throw new Error(`admin ${args.join(' ')} exited ${r.code}: ${r.stderr}`);
  return r.stdout;
}

/** Writes `data` as JSON into `dir` and answers the file's path. */
export function jsonFile(dir: string, name: string, data: unknown): string {
  const p = path.join(dir, name);
  fs.writeFileSync(p, typeof data === 'string' ? data : JSON.stringify(data));
  return p;
}

export interface CallOptions {
  key?: string | null;
  bearer?: string;
  method?: string;
  body?: string;
  headers?: Record<string, string>;
}
export interface Reply {
  status: number;
  headers: Headers;
  json: any;
}

export const APP_KEY = 'app_test_key_1';

export async function call(base: string, p: string, o: CallOptions = {}): Promise<Reply> {
  const headers: Record<string, string> = { accept: 'application/json', ...(o.headers || {}) };
  const key = o.key === undefined ? APP_KEY : o.key;
  if (key !== null) headers['x-app-key'] = key;
  if (o.bearer !== undefined) headers.authorization = `Bearer ${o.bearer}`;
  if (o.body !== undefined) headers['content-type'] = 'application/json';
  const res = await fetch(base + p, { method: o.method || 'GET', headers, body: o.body });
  const text = await res.text();
  let json: any = null;
  try {
    json = text ? JSON.parse(text) : null;
  } catch {
    json = text;
  }
  return { status: res.status, headers: res.headers, json };
}

export const q = encodeURIComponent;
