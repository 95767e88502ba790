// npm run bench:catalog-load: the catalogue load of a large list in Chromium.
// A fake panel on the loopback (this process) holds 20,000 channels, 100,000 movies and 20,000
// series over 40 categories per kind; a bare page in Chromium runs the catalogue store and the
// panel client as the build makes them. Figures:
//  - the start-up load (QV.Xtream.bootstrap): time to the validation (account and the three
//    category lists), to each stage (first category of live, series, movies) and to the end
//    (boot snapshot written), with the snapshot's size;
//  - the full search index (QV.Xtream.loadAllForSearch): with the default cap of 8000 per kind and
//    with the largest cap (100,000, so the whole library), each after a fresh store;
//  - the page's JS heap after a garbage collection, before and after each step.
// Sizes: BENCH_LIVE, BENCH_VOD, BENCH_SERIES, BENCH_CATEGORIES.
import fs from 'node:fs';
import path from 'node:path';
import * as esbuild from 'esbuild';
import { chromium } from 'playwright-core';
import { ROOT } from './settings.mjs';
import { findChromium, chromiumArgs } from './chromium.mjs';
import { startStaticServer } from './static_server.mjs';

const SIZES = {
  live: Number(process.env.BENCH_LIVE || 20_000),
  vod: Number(process.env.BENCH_VOD || 100_000),
  series: Number(process.env.BENCH_SERIES || 20_000),
  categories: Number(process.env.BENCH_CATEGORIES || 40),
};

// Stand-ins of the remote settings (the bench sets searchIndexPerType) and of the diagnostics
// panel (its "validated" mark times the validation), before the modules load.
const PAGE = `<!doctype html><meta charset="utf-8"><title>bench</title>
<script>
  window.QV = { Remote: {
    num: (k, d) => (typeof window.__remote[k] === 'number' ? window.__remote[k] : d),
    flag: (k, d) => d, str: (k, d) => d, apply: () => {},
  }, Debug: {
    enabled: false, render() {}, state: () => ({}), log() {},
    set(p) { if (p && p.fetch === 'validated' && window.__t0) window.__validatedAt = performance.now() - window.__t0; },
  } };
  window.__remote = {};
</script>
<script src="catalog.js"></script>
<script src="xtream.js"></script>`;

const mib = (b) => (b / 1048576).toFixed(1) + ' MiB';
const ms = (v) => v.toFixed(0).padStart(6) + ' ms';

async function main() {
  fs.mkdirSync(path.join(ROOT, '.tmp'), { recursive: true });
  const dir = fs.mkdtempSync(path.join(ROOT, '.tmp', 'bench-catalog-'));
  let panel, server, browser;
  try {
    await esbuild.build({
      entryPoints: [path.join(ROOT, 'test/fixtures/fake_panel.ts')], outfile: path.join(dir, 'fake_panel.mjs'),
      bundle: true, format: 'esm', platform: 'node', target: 'node20', logLevel: 'error',
    });
    for (const [src, out] of [['app/renderer/modules/catalog.ts', 'catalog.js'], ['app/renderer/modules/services/xtream.ts', 'xtream.js']]) {
      await esbuild.build({
        entryPoints: [path.join(ROOT, src)], outfile: path.join(dir, out),
        bundle: true, format: 'iife', platform: 'browser', target: 'es2020', logLevel: 'error', charset: 'utf8',
      });
    }
    fs.writeFileSync(path.join(dir, 'bench.html'), PAGE);

    const { startPanel, bigLibrary } = await import(path.join(dir, 'fake_panel.mjs'));
    const library = bigLibrary(SIZES);
    panel = await startPanel({ library });
    server = await startStaticServer(dir);
    browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: chromiumArgs() });
    const page = await browser.newPage();
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('HeapProfiler.enable');
    const heap = async () => {
      await cdp.send('HeapProfiler.collectGarbage');
      return (await cdp.send('Runtime.getHeapUsage')).usedSize;
    };
    await page.goto(`${server.url}/bench.html`);
    const creds = { server: panel.url, username: 'ana', password: 's3nha' };

    const heapStart = await heap();
    const boot = await page.evaluate(async (c) => {
      const QV = window.QV;
      QV.Creds.save(c);
      const stages = [];
      window.__t0 = performance.now();
      const result = await QV.Xtream.bootstrap((kind) => stages.push([kind, performance.now() - window.__t0, QV.Catalog.poolSize()]));
      const total = performance.now() - window.__t0;
      const snap = localStorage.getItem('qv.tizen.catalog_snapshot.v1') || '';
      return { result, stages, total, validated: window.__validatedAt, snapshotChars: snap.length };
    }, creds);
    if (boot.result !== true) throw new Error('the start-up load did not complete: ' + boot.result);
    const heapBoot = await heap();

    const search = async (cap) => page.evaluate(async (n) => {
      const QV = window.QV;
      QV.Xtream.reset();
      QV.Catalog.reset();
      window.__remote.searchIndexPerType = n;
      const t0 = performance.now();
      const ok = await QV.Xtream.loadAllForSearch();
      const t = performance.now() - t0;
      const q0 = performance.now();
      const hits = QV.Catalog.searchPool('filme 12').length;
      return { ok, ms: t, pool: QV.Catalog.poolSize(), searchMs: performance.now() - q0, hits };
    }, cap);
    const capped = await search(8000);
    const heapCapped = await heap();
    const full = await search(100_000);
    const heapFull = await heap();
    for (const [name, r] of [['8000', capped], ['100000', full]]) if (!r.ok) throw new Error(`loadAllForSearch (${name}) answered false`);

    const label = { live: 'live (first category)', series: 'series (first category)', vod: 'movies (first category)' };
    console.log(`list: ${SIZES.live} channels, ${SIZES.vod} movies, ${SIZES.series} series, ${SIZES.categories} categories per kind`);
    console.log('start-up load (QV.Xtream.bootstrap), from its call:');
    console.log(`  validated (account + 3 category lists) ${ms(boot.validated)}`);
    for (const [kind, t, pool] of boot.stages) console.log(`  ${label[kind].padEnd(37)} ${ms(t)}   ${pool} items in the store`);
    console.log(`  done, boot snapshot written            ${ms(boot.total)}   snapshot ${(boot.snapshotChars / 1024).toFixed(0)} Ki characters`);
    console.log('full search index (QV.Xtream.loadAllForSearch), fresh store each:');
    console.log(`  cap 8000 per kind (default)            ${ms(capped.ms)}   ${capped.pool} items; a search over them ${capped.searchMs.toFixed(1)} ms (${capped.hits} hits)`);
    console.log(`  cap 100000 per kind (whole library)    ${ms(full.ms)}   ${full.pool} items; a search over them ${full.searchMs.toFixed(1)} ms (${full.hits} hits)`);
    console.log('page JS heap after a garbage collection:');
    console.log(`  modules loaded ${mib(heapStart)}; after the start-up load ${mib(heapBoot)}; with the capped index ${mib(heapCapped)}; with the whole library ${mib(heapFull)}`);
  } finally {
    await browser?.close();
    await server?.close();
    await panel?.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((e) => { console.error(e); process.exit(1); });
