// npm run bench:xmltv: parsing speed of the XMLTV worker in Chromium.
// Generates an 8 MiB guide shaped like a panel's, serves it and the worker script (built here,
// as the build does) from a loopback origin under a content policy like the desktop's, and runs
// jobs in real dedicated workers. Figures in MB/s (10^6 bytes of the guide's UTF-8 per second):
//  - parse: the worker's job from the message's arrival to the reply being posted, with the
//    document already in the worker's memory (UTF-8 decoding, sniffing, scanning, filtering,
//    sorting): the worker script runs unchanged under a small harness whose fetch answers from
//    memory. Target: at least 100 MB/s.
//  - whole job: the loader's road, the worker reading the guide from its blob: URL (Chromium's
//    blob read), parsing, and the reply reaching the page (structured copy of the index).
import fs from 'node:fs';
import path from 'node:path';
import * as esbuild from 'esbuild';
import { chromium } from 'playwright-core';
import { ROOT } from './settings.mjs';
import { findChromium, chromiumArgs } from './chromium.mjs';
import { startStaticServer } from './static_server.mjs';

const MIB = 1048576;
const SIZE = Number(process.env.BENCH_XMLTV_MIB || 8) * MIB;
const CHANNELS = Number(process.env.BENCH_XMLTV_CHANNELS || 1200);
const RUNS = Number(process.env.BENCH_XMLTV_RUNS || 12);
const WARMUP = 3;
const TARGET_MBS = 100;

const POLICY = "default-src 'self'; script-src 'self' 'unsafe-inline'; connect-src 'self' blob:; worker-src 'self' blob:";

// The harness worker: loads the guide into memory first, answers the worker's fetch of
// "mem:guide" from there, and reports when the worker posts its reply.
const HARNESS = `
let doc = null, t0 = 0;
const realFetch = self.fetch.bind(self);
const realPost = self.postMessage.bind(self);
// the body is one chunk of the bytes held in memory, handed over without a copy
self.fetch = (url, init) => url === 'mem:guide'
  ? Promise.resolve(new Response(new ReadableStream({ start(c) { c.enqueue(doc); c.close(); } }),
    { status: 200, headers: { 'content-length': String(doc.byteLength) } }))
  : realFetch(url, init);
self.postMessage = (m) => { const t1 = performance.now(); realPost(m); realPost({ bench: t1 - t0 }); };
self.addEventListener('message', () => { t0 = performance.now(); });
importScripts('xmltv_worker.js');
realFetch('guide.xml').then((r) => r.arrayBuffer()).then((b) => { doc = new Uint8Array(b); realPost({ ready: true }); });
`;

async function main() {
  fs.mkdirSync(path.join(ROOT, '.tmp'), { recursive: true });
  const dir = fs.mkdtempSync(path.join(ROOT, '.tmp', 'bench-xmltv-'));
  try {
    await esbuild.build({
      entryPoints: [path.join(ROOT, 'test/fixtures/xmltv_guides.ts')], outfile: path.join(dir, 'guides.mjs'),
      bundle: true, format: 'esm', platform: 'node', target: 'node20', logLevel: 'error',
    });
    await esbuild.build({
      entryPoints: [path.join(ROOT, 'app/renderer/modules/services/xmltv_worker.ts')], outfile: path.join(dir, 'xmltv_worker.js'),
      bundle: true, format: 'iife', platform: 'browser', target: 'es2020', logLevel: 'error', charset: 'utf8',
    });
    const { bigGuide } = await import(path.join(dir, 'guides.mjs'));
    const now = Date.now();
    const guide = bigGuide({ bytes: SIZE, channels: CHANNELS, nowMs: now, slotMin: 30 });
    const bytes = Buffer.byteLength(guide, 'utf8');
    const programmes = (guide.match(/<programme /g) || []).length;
    fs.writeFileSync(path.join(dir, 'guide.xml'), guide);
    fs.writeFileSync(path.join(dir, 'bench.html'), '<!doctype html><meta charset="utf-8"><title>bench</title>');
    fs.writeFileSync(path.join(dir, 'harness.js'), HARNESS);

    const server = await startStaticServer(dir, { headers: { 'content-security-policy': POLICY } });
    const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: chromiumArgs() });
    try {
      const page = await browser.newPage();
      const violations = [];
      page.on('console', (m) => { if (/content security policy/i.test(m.text())) violations.push(m.text()); });
      await page.goto(`${server.url}/bench.html`);
      const result = await page.evaluate(async ({ runs, warmup, now }) => {
        const jobFields = (url, id) => ({
          url, maxBytes: 12582912, windowStartMs: now - 6 * 3600000, windowEndMs: now + 24 * 3600000,
          maxPerChannel: 120, timeoutMs: 20000, id,
        });
        const series = async (w, url, timing) => {
          const times = [];
          let last = null;
          for (let i = 0; i < warmup + runs; i++) {
            const t0 = performance.now();
            const r = await new Promise((resolve) => {
              let reply = null;
              w.onmessage = (ev) => {
                if (ev.data && ev.data.bench !== undefined) { if (reply) resolve({ reply, ms: ev.data.bench }); return; }
                reply = ev.data;
                if (!timing) resolve({ reply, ms: performance.now() - t0 });
              };
              w.postMessage(jobFields(url, i + 1));
            });
            last = r.reply;
            if (i >= warmup) times.push(r.ms);
          }
          w.terminate();
          return { times, last };
        };
        // parse, from memory
        const h = new Worker('harness.js');
        await new Promise((resolve) => { h.onmessage = (ev) => { if (ev.data && ev.data.ready) resolve(); }; });
        const parse = await series(h, 'mem:guide', true);
        // whole job, from the blob: URL
        const text = await (await fetch('guide.xml', { cache: 'no-store' })).text();
        const blobUrl = URL.createObjectURL(new Blob([text], { type: 'application/xml' }));
        const whole = await series(new Worker('xmltv_worker.js'), blobUrl, false);
        URL.revokeObjectURL(blobUrl);
        const summary = (s) => ({
          times: s.times, ok: !!(s.last && s.last.ok), err: s.last && s.last.err,
          channels: s.last && s.last.ok ? Object.keys(s.last.channels).length : 0,
          kept: s.last && s.last.ok ? Object.values(s.last.channels).reduce((n, l) => n + l.length, 0) : 0,
        });
        return { parse: summary(parse), whole: summary(whole) };
      }, { runs: RUNS, warmup: WARMUP, now });
      for (const k of ['parse', 'whole']) if (!result[k].ok) throw new Error(`the worker refused the guide (${k}): ${result[k].err}`);
      if (violations.length) throw new Error('content policy violations: ' + violations.join(' | '));
      const stats = (times) => {
        const sorted = [...times].sort((a, b) => a - b);
        return { median: sorted[Math.floor(sorted.length / 2)], best: sorted[0] };
      };
      const mbs = (ms) => (bytes / 1e6) / (ms / 1000);
      const line = (label, times) => {
        const { median, best } = stats(times);
        return `${label}: median ${median.toFixed(1)} ms = ${mbs(median).toFixed(1)} MB/s; best ${best.toFixed(1)} ms = ${mbs(best).toFixed(1)} MB/s`;
      };
      const parseMbs = mbs(stats(result.parse.times).median);
      console.log(`guide: ${(bytes / MIB).toFixed(2)} MiB (${(bytes / 1e6).toFixed(2)} MB), ${programmes} programmes, ${CHANNELS} channels`);
      console.log(`index: ${result.parse.channels} channels, ${result.parse.kept} programmes kept in the window`);
      console.log(`${RUNS} runs after ${WARMUP} warm-up each`);
      console.log(line('parse in the worker (decode, scan, index)', result.parse.times));
      console.log(line('whole job (blob: read, parse, reply to the page)', result.whole.times));
      console.log(`parse target >= ${TARGET_MBS} MB/s: ${parseMbs >= TARGET_MBS ? 'met' : 'NOT met'}`);
    } finally {
      await browser.close();
      await server.close();
    }
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((e) => { console.error(e); process.exit(1); });
