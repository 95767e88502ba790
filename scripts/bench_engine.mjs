// npm run bench:engine: start-up time of the decoder cascade against the bare players.
// In one Chromium page and on the same loopback media, for each decoder it times, run after run:
//   cascade  attach -> onPlaying of QV.MediaEngine (its proof of a real frame included)
//   bare     the same library driven directly with its fastest settings, to its first presented frame
//   bare/eng the same library with the engine's own settings, to its first presented frame
// and prints the medians, the ratio cascade/bare and whether the cascade stays within bare + 500 ms.
// BENCH_RUNS (default 7) sets the runs per case.
import path from 'node:path';
import { spawnSync } from 'node:child_process';
import * as esbuild from 'esbuild';
import { chromium } from 'playwright-core';
import { ROOT } from './settings.mjs';
import { findChromium, chromiumArgs } from './chromium.mjs';
import { startStaticServer } from './static_server.mjs';

const RUNS = Math.max(1, Number(process.env.BENCH_RUNS) || 7);
const BUDGET_MS = 500;

const PAGE = `<!doctype html><html><head><meta charset="utf-8"><link rel="icon" href="data:,"></head><body>
<video id="html5-player" playsinline></video>
<script src="lib/hls.js"></script><script src="lib/mpegts.js"></script><script src="modules/media_engine.js"></script>
<script>
const video = () => document.getElementById('html5-player');
const sleep = (ms) => new Promise((r) => setTimeout(r, ms));
function reset(v) { v.pause(); v.removeAttribute('src'); v.load(); }
function firstFrame(v, t0) {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('no frame in 15 s')), 15000);
    v.requestVideoFrameCallback(() => { clearTimeout(timer); resolve(performance.now() - t0); });
  });
}
window.cascade = (url) => new Promise((resolve, reject) => {
  const v = video();
  const t0 = performance.now();
  const h = QV.MediaEngine.attach(v, url, {
    onPlaying: () => { const ms = performance.now() - t0; h.destroy(); sleep(150).then(() => resolve(ms)); },
    onFail: (info) => { h.destroy(); reject(new Error('cascade failed: ' + JSON.stringify(info))); },
  });
});
async function bareRun(start, stop) {
  const v = video();
  reset(v);
  const t0 = performance.now();
  const p = firstFrame(v, t0);
  const handle = start(v);
  v.play().catch(() => {});
  try { return await p; } finally { stop(handle); reset(v); await sleep(150); }
}
window.bare = (kind, url, fastest) => {
  if (kind === 'hls') {
    const cfg = fastest ? { enableWorker: false, debug: false }
      : { enableWorker: true, debug: false, manifestLoadingMaxRetry: 0, levelLoadingMaxRetry: 0, fragLoadingMaxRetry: 1 };
    return bareRun((v) => { const h = new Hls(cfg); h.loadSource(url); h.attachMedia(v); return h; }, (h) => h.destroy());
  }
  if (kind === 'mpegts') {
    mpegts.LoggingControl.enableAll = false;
    const cfg = fastest ? { enableStashBuffer: false, liveBufferLatencyChasing: true } : undefined;
    return bareRun((v) => { const p = mpegts.createPlayer({ type: 'mpegts', isLive: true, url }, cfg); p.attachMediaElement(v); p.load(); return p; },
      (p) => { p.unload(); p.detachMediaElement(); p.destroy(); });
  }
  return bareRun((v) => { v.src = url; v.load(); }, () => {});
};
</script></body></html>`;

function median(xs) {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
}

async function main() {
  const build = spawnSync(process.execPath, [path.join(ROOT, 'scripts/build.mjs')], { cwd: ROOT, stdio: ['ignore', 'ignore', 'inherit'] });
  if (build.status !== 0) console.error('build reported failures (the page modules used here may still be fine)');
  // The media rig is TypeScript: bundle it two levels under the root so that it finds the root as in the tests.
  const rig = path.join(ROOT, '.tmp/bench-engine/media.mjs');
  await esbuild.build({
    entryPoints: [path.join(ROOT, 'test/fixtures/media.ts')], outfile: rig, bundle: true, format: 'esm',
    platform: 'node', target: 'node20', packages: 'external', logLevel: 'error',
  });
  const { startMediaServer } = await import(rig);
  const media = await startMediaServer();
  const site = await startStaticServer(path.join(ROOT, 'app/renderer'), {
    handle: (_req, res, url) => {
      if (url.pathname !== '/bench.html') return false;
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      res.end(PAGE);
      return true;
    },
  });
  const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: chromiumArgs() });
  const cases = [
    ['hls', 'HLS VOD', media.urls.vod],
    ['hls', 'HLS live window', media.urls.live],
    ['mpegts', 'MPEG-TS file', media.urls.ts],
    ['mpegts', 'MPEG-TS live (ffmpeg -re)', media.urls.liveTs],
    ['native', 'MP4', media.urls.mp4],
  ];
  const rows = [];
  try {
    const page = await browser.newPage();
    page.on('pageerror', (e) => console.error('page error:', e.message));
    await page.goto(`${site.url}/bench.html`);
    for (const [kind, label, url] of cases) {
      const t = { cascade: [], bare: [], bareEngine: [] };
      // warm-up of each path, then the runs interleaved so that drift hits all three alike
      await page.evaluate((u) => window.cascade(u), url);
      await page.evaluate(([k, u]) => window.bare(k, u, true), [kind, url]);
      for (let i = 0; i < RUNS; i++) {
        t.cascade.push(await page.evaluate((u) => window.cascade(u), url));
        t.bare.push(await page.evaluate(([k, u]) => window.bare(k, u, true), [kind, url]));
        if (kind !== 'native') t.bareEngine.push(await page.evaluate(([k, u]) => window.bare(k, u, false), [kind, url]));
      }
      const c = median(t.cascade), b = median(t.bare), be = t.bareEngine.length ? median(t.bareEngine) : null;
      rows.push({ decoder: kind, media: label, cascade: c, bare: b, bareEngine: be, ratio: c / b, overhead: c - b });
    }
  } finally {
    await browser.close();
    await site.close();
    await media.close();
  }
  const f = (x) => (x == null ? '-' : `${Math.round(x)}`);
  console.log(`decoder cascade start-up, median of ${RUNS} runs (ms from attach; bare = first presented frame)`);
  console.log(['decoder', 'media', 'cascade', 'bare fastest', 'bare, engine settings', 'ratio', 'overhead', `within bare + ${BUDGET_MS} ms`].join('\t'));
  for (const r of rows) {
    console.log([r.decoder, r.media, f(r.cascade), f(r.bare), f(r.bareEngine), r.ratio.toFixed(2), f(r.overhead), r.overhead <= BUDGET_MS ? 'yes' : 'NO'].join('\t'));
  }
}

main().catch((e) => { console.error(e); process.exit(1); });
