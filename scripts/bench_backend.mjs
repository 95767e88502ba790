// npm run bench:backend: requests per second of /v1/status and /v1/provision.
// Starts its own service (a child process on a free loopback port, temporary database, rate
// limit off), fills the store, loads it from this process with keep-alive connections and
// prints the figures. Each phase is bounded in count and in time.
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { spawn } from 'node:child_process';
import * as esbuild from 'esbuild';
import { ROOT } from './settings.mjs';

/**
 * An unset, non-numeric or zero value falls back to the default: BENCH_REQUESTS=500 gives 500,
 * while "abc" becomes NaN and gives 20,000.
 */
const CONCURRENCY = Number(process.env.BENCH_CONCURRENCY) || 32;
const MAX_REQUESTS = Number(process.env.BENCH_REQUESTS) || 20_000;
const MAX_SECONDS = Number(process.env.BENCH_SECONDS) || 10;
const DEVICES = 200;
const LISTS_PER_DEVICE = 25;
const KEY = 'bench-key';

// mkdtemp needs its parent folder to exist. The work folder lies under ROOT so that the bundles,
// which keep their package imports external, can resolve packages installed there.
fs.mkdirSync(path.join(ROOT, '.tmp'), { recursive: true });
const dir = fs.mkdtempSync(path.join(ROOT, '.tmp', 'bench-backend-'));
const db = path.join(dir, 'bench.db');
/**
 * Declared outside main so that the finally block can stop the service after a failure at any
 * stage.
 */
let child;

async function main() {
  await Promise.all([['server.ts', 'server.mjs'], ['store.ts', 'store.mjs']].map(([src, out]) => esbuild.build({
    entryPoints: [path.join(ROOT, 'backend', src)], outfile: path.join(dir, out), bundle: true, format: 'esm',
    platform: 'node', target: 'node20', packages: 'external', logLevel: 'error',
  })));

  // Fill the store: one reseller, its devices, and pending lists for every device.
  const { Store } = await import(path.join(dir, 'store.mjs'));
  // The store is filled directly in this process and closed before the service opens the same
  // database file.
  const store = Store.open(db);
  store.setReseller({ id: 'bench', name: 'Bench', support: '5511900000000' });
  store.setServer('bench-srv', 'bench', 'http://panel.bench.example');
  // Device 7 becomes "qvtv-bench" followed by 000000000000007, 25 characters in all.
  const devices = Array.from({ length: DEVICES }, (_, i) => `qvtv-bench${String(i).padStart(15, '0')}`);
  // transaction() returns a function, which the trailing () runs. All 200 links and 5,000 lists go
  // into one transaction instead of one per call.
  store.db.transaction(() => {
    for (const d of devices) {
      store.linkDevice(d, 'bench');
      for (let k = 0; k < LISTS_PER_DEVICE; k++) {
        // The username combines device and list number, so it is unique across the run; the
        // duplicate count further down relies on that.
        store.sendProvision({ device: d, serverId: 'bench-srv', username: `${d}-${k}`, password: 'pw', name: `Lista ${k}` });
      }
    }
  })();
  store.close();

  // Port 0 lets the system pick a free port, so stdout is piped to learn the address from it.
  // Errors go straight to this terminal.
  child = spawn(process.execPath, [path.join(dir, 'server.mjs')], {
    env: { ...process.env, QV_APP_KEYS: KEY, QV_BACKEND_PORT: '0', QV_BACKEND_DB: db, QV_BACKEND_RATE_LIMIT: '0', QV_BACKEND_QUIET: '1' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // Output is collected across chunks because one line may arrive in pieces. An exit before the
  // address appears rejects the promise; once it has resolved, a later exit has no effect on it.
  const base = await new Promise((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (c) => {
      out += c;
      const m = /listening on (http:\/\/\S+)/.exec(out);
      if (m) resolve(m[1]);
    });
    child.on('exit', (code) => reject(new Error(`service exited with ${code}`)));
  });
  const url = new URL(base);
  // One socket per worker, so no request waits in the agent for a free connection.
  const agent = new http.Agent({ keepAlive: true, maxSockets: CONCURRENCY });

  // Resolves with whatever status the service gives and rejects only on a request error, which
  // ends the whole benchmark.
  const get = (p, token) => new Promise((resolve, reject) => {
    const headers = { 'x-app-key': KEY, accept: 'application/json' };
    if (token) headers.authorization = `Bearer ${token}`;
    const req = http.request({ host: url.hostname, port: url.port, path: p, agent, headers }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (c) => (body += c));
      res.on('end', () => resolve({ status: res.statusCode, body }));
    });
    req.on('error', reject);
    req.end();
  });

  // Fetched one by one, before any timing starts; the provision phases send each device's token as
  // the bearer.
  const tokens = new Map();
  for (const d of devices) tokens.set(d, JSON.parse((await get(`/v1/status?deviceId=${d}`)).body).token);

  // Runs CONCURRENCY workers that share one counter, each sending its next request once the last
  // is answered. No await stands between the check of sent and its increment, so the limit is not
  // overshot. The deadline is tested only before a request starts, so those in flight still finish
  // and count.
  async function phase(name, makeRequest, onAnswer) {
    let sent = 0;
    let failed = 0;
    const lat = [];
    const t0 = performance.now();
    const deadline = t0 + MAX_SECONDS * 1000;
    const worker = async () => {
      while (sent < MAX_REQUESTS && performance.now() < deadline) {
        const i = sent++;
        const s = performance.now();
        const r = await makeRequest(i);
        lat.push(performance.now() - s);
        if (r.status !== 200) failed++;
        else onAnswer?.(r);
      }
    };
    await Promise.all(Array.from({ length: CONCURRENCY }, worker));
    const secs = (performance.now() - t0) / 1000;
    lat.sort((a, b) => a - b);
    // Takes the value at that share of the sorted list: with 20,000 latencies p50 is index 10,000
    // and p99 index 19,800. The min keeps the index inside the list.
    const pct = (p) => lat[Math.min(lat.length - 1, Math.floor(p * lat.length))].toFixed(2);
    console.log(`${name.padEnd(40)} ${String(lat.length).padStart(6)} requests in ${secs.toFixed(2)} s = ${Math.round(lat.length / secs)} req/s`
      + `  (p50 ${pct(0.5)} ms, p99 ${pct(0.99)} ms, non-200: ${failed})`);
  }

  console.log(`backend benchmark: ${CONCURRENCY} concurrent keep-alive connections, at most ${MAX_REQUESTS} requests or ${MAX_SECONDS} s per phase`);
  await phase('GET /v1/status', (i) => get(`/v1/status?deviceId=${devices[i % DEVICES]}`));
  const handed = new Set();
  let duplicates = 0;
  // One source is read per answer, so draining 5,000 lists takes at least 5,000 requests. The
  // default limit allows 100 per device against its 25 lists, unless time runs out first.
  await phase(`GET /v1/provision (${DEVICES * LISTS_PER_DEVICE} lists pending)`, (i) => {
    const d = devices[i % DEVICES];
    return get(`/v1/provision?deviceId=${d}`, tokens.get(d));
  }, (r) => {
    const src = JSON.parse(r.body).source;
    if (!src) return;
    if (handed.has(src.username)) duplicates++;
    handed.add(src.username);
  });
  console.log(`lists handed over: ${handed.size} of ${DEVICES * LISTS_PER_DEVICE}, handed twice: ${duplicates}`);
  // Must follow the phase above, which empties the store; the "lists handed over" line shows
  // whether it got to the end.
  await phase('GET /v1/provision (nothing pending)', (i) => {
    const d = devices[i % DEVICES];
    return get(`/v1/provision?deviceId=${d}`, tokens.get(d));
  });
  agent.destroy();
}

try {
  await main();
} catch (e) {
  console.error(`bench failed: ${e.message}`);
  // Sets the code instead of calling process.exit, so the cleanup below still runs.
  process.exitCode = 1;
} finally {
  if (child && child.exitCode === null) {
    // The listener is in place before the signal is sent, and the wait keeps the folder from being
    // deleted under a running service.
    const done = new Promise((r) => child.once('exit', r));
    child.kill('SIGTERM');
    await done;
  }
  fs.rmSync(dir, { recursive: true, force: true });
}
