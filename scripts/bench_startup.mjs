// npm run bench:startup: from the splash end to the paint of the saved list's snapshot, in Chromium
// on the built page, with a large list (the catalogue-load benchmark's library: 20,000 channels,
// 100,000 movies and 20,000 series over 40 categories per kind) whose snapshot was written by an
// earlier start.
//  - "with the backend": the project's backend on the loopback (run as `npm run backend` runs it);
//    the paint waits for the backend chain (device record, then the import question);
//  - "baseline": the same page without the backend module, so the list loads at once.
// Each figure is the median of BENCH_RUNS starts (default 7). Also printed: the page's median
// loopback round trip to the backend, since the chain should cost no more than two of them.
// Goal: the paint within 100 ms of the splash end.
// Sizes: BENCH_LIVE, BENCH_VOD, BENCH_SERIES, BENCH_CATEGORIES.
import fs from 'node:fs';
import path from 'node:path';
import { spawnSync } from 'node:child_process';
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
const RUNS = Math.max(1, Number(process.env.BENCH_RUNS || 7));

const median = (xs) => {
  const s = xs.slice().sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};
const ms = (v) => v.toFixed(1).padStart(7) + ' ms';

async function main() {
  const built = spawnSync(process.execPath, [path.join(ROOT, 'scripts/build.mjs')], { cwd: ROOT, stdio: 'inherit' });
  if (built.status !== 0) throw new Error('the page did not build');
  fs.mkdirSync(path.join(ROOT, '.tmp'), { recursive: true });
  const dir = fs.mkdtempSync(path.join(ROOT, '.tmp', 'bench-startup-'));
  let panel, pages, backend, browser;
  try {
    for (const name of ['fake_panel', 'startup_page']) {
      await esbuild.build({
        entryPoints: [path.join(ROOT, `test/fixtures/${name}.ts`)], outfile: path.join(dir, `${name}.mjs`),
        bundle: true, format: 'esm', platform: 'node', target: 'node20', packages: 'external', logLevel: 'error',
      });
    }
    const { startPanel, bigLibrary } = await import(path.join(dir, 'fake_panel.mjs'));
    const { STARTUP_PAGE, startBackend, startupPageHandler } = await import(path.join(dir, 'startup_page.mjs'));
    panel = await startPanel({ library: bigLibrary(SIZES) });
    backend = await startBackend();
    pages = await startStaticServer(path.join(ROOT, 'app/renderer'), { handle: startupPageHandler() });
    browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: chromiumArgs() });

    const list = JSON.stringify({ active: '', items: [{ server: panel.url, username: 'ana', password: 's3nha', name: 'Casa' }] });
    const ctx = await browser.newContext();
    await ctx.addInitScript((v) => {
      if (localStorage.getItem('__qv_seeded')) return;
      localStorage.setItem('qv.tizen.lists.v1', v);
      localStorage.setItem('__qv_seeded', '1');
    }, list);

    const open = async (query) => {
      const page = await ctx.newPage();
      const q = new URLSearchParams({ api: backend.url, profiles: 'off', ...query });
      await page.goto(`${pages.url}/${STARTUP_PAGE}?${q}`);
      return page;
    };
    const loaded = (page) => page.waitForFunction(() => (window.__st.events || []).some((e) => e[0] === 'toast' && e[1] === 'Lista carregada'), null, { timeout: 120_000 });

    // an earlier start writes the snapshot
    const warm = await open({});
    await loaded(warm);
    await warm.waitForFunction(() => !!localStorage.getItem('qv.tizen.catalog_snapshot.v1'));
    const snapChars = await warm.evaluate(() => localStorage.getItem('qv.tizen.catalog_snapshot.v1').length);
    const standIn = await warm.evaluate(() => !!(window.QV.Activation && window.QV.Activation.__standIn));
    const provStandIn = await warm.evaluate(() => !!(window.QV.Provision && window.QV.Provision.__standIn));
    const rtt = await warm.evaluate(async (base) => {
      const out = [];
      for (let i = 0; i < 9; i++) {
        const t0 = performance.now();
        await window.QV.Net.get('/v1/status?deviceId=' + encodeURIComponent(window.QV.Device.getId()));
        out.push(performance.now() - t0);
      }
      return out;
    }, backend.url);
    await warm.close();

    const measure = async (query) => {
      const times = [];
      for (let i = 0; i < RUNS; i++) {
        const page = await open(query);
        await page.waitForFunction(() => window.__st.events.some((e) => e[0] === 'paint' && e[2] > 0), null, { timeout: 60_000 });
        times.push(await page.evaluate(() => {
          const p = window.__st.events.find((e) => e[0] === 'paint' && e[2] > 0);
          return p[4] - window.__st.splashEndPerf;
        }));
        await loaded(page); // the next start begins from the same state
        await page.close();
      }
      return times;
    };
    const withBackend = await measure({});
    const baseline = await measure({ noact: '1' });

    const a = median(withBackend), b = median(baseline), r = median(rtt);
    console.log(`list: ${SIZES.live} channels, ${SIZES.vod} movies, ${SIZES.series} series, ${SIZES.categories} categories per kind; snapshot ${(snapChars / 1024).toFixed(0)} Ki characters`);
    console.log(`backend modules: ${standIn ? 'a test stand-in of QV.Activation calling the real endpoints (the page has none)' : 'the page\'s own QV.Activation'}; `
      + `${provStandIn ? 'a test stand-in of QV.Provision.importIfAny (the page has none)' : 'the page\'s own QV.Provision'}`);
    console.log(`splash end to snapshot paint, median of ${RUNS} starts:`);
    console.log(`  with the backend on loopback     ${ms(a)}   (runs: ${withBackend.map((x) => x.toFixed(0)).join(', ')})`);
    console.log(`  baseline, no backend module      ${ms(b)}   (runs: ${baseline.map((x) => x.toFixed(0)).join(', ')})`);
    console.log(`  ratio ${(b > 0 ? a / b : Infinity).toFixed(2)}; the chain adds ${ms(a - b)}; two loopback round trips ${ms(2 * r)} (one: ${ms(r)})`);
    console.log(`  goal: within 100 ms of the splash end: ${a <= 100 ? 'met' : 'NOT met'}`);
  } finally {
    await browser?.close();
    await pages?.close();
    await panel?.close();
    await backend?.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((e) => { console.error(e); process.exit(1); });
