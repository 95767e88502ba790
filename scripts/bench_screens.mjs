// npm run bench:screens: the browsing screens of the built page in Chromium over a large list.
// A fake panel on the loopback (this process) holds 20,000 channels, 100,000 movies and 20,000
// series over 40 categories per kind, plus one more movie category of 20,000 movies; the page
// loads it through its own loaders (start-up load, that category, the whole search index) and
// saves progress on 10 movies. The same screens over 100 items per kind make the baseline.
// Figures, for each size:
//  - paint of the Home, of Filmes on the 20,000-movie category and of Ao Vivo with its guide panel:
//    from QV.Router.go to the end of the next frame, median and worst of 15;
//  - script time of one QV.Focus.move along a Home rail and through the Filmes grid, median and
//    worst of 50.
// Then the ratio large / baseline of each figure. Goals: paints under 100 ms with the large list,
// ratios close to 1 (no screen scans the library), moves under 16 ms.
// Sizes: BENCH_LIVE, BENCH_VOD, BENCH_SERIES, BENCH_CATEGORIES, BENCH_BIG_CATEGORY.
import fs from 'node:fs';
import path from 'node:path';
import { spawnSync } from 'node:child_process';
import * as esbuild from 'esbuild';
import { chromium } from 'playwright-core';
import { ROOT } from './settings.mjs';
import { findChromium, chromiumArgs } from './chromium.mjs';
import { startStaticServer } from './static_server.mjs';

const LARGE = {
  live: Number(process.env.BENCH_LIVE || 20_000),
  vod: Number(process.env.BENCH_VOD || 100_000),
  series: Number(process.env.BENCH_SERIES || 20_000),
  categories: Number(process.env.BENCH_CATEGORIES || 40),
  big: Number(process.env.BENCH_BIG_CATEGORY || 20_000),
};
// one category per kind, so that each baseline screen draws about as many cards as the large one
const BASE = { live: 100, vod: 100, series: 100, categories: 1, big: 100 };
const PAINTS = 15;
const MOVES = 50;
const BIG_CAT = '2999';

const ms = (v) => v.toFixed(1).padStart(7) + ' ms';

/** The big library with one more movie category of `big` movies. */
function libraryOf(bigLibrary, size) {
  const lib = bigLibrary(size);
  lib.vodCategories.push({ category_id: BIG_CAT, category_name: 'Coleção completa', parent_id: 0 });
  for (let i = 0; i < size.big; i++) {
    lib.vod.push({
      num: 900_000 + i, name: `Coleção ${i + 1}`, stream_type: 'movie', stream_id: 900_000 + i,
      stream_icon: `http://img.painel.example/c/${i}.jpg`, category_id: BIG_CAT, container_extension: 'mp4', year: '2020',
    });
  }
  return lib;
}

async function measure(browser, serverUrl, panel) {
  const page = await browser.newPage({ viewport: { width: 1920, height: 1080 } });
  // no picture host resolves here: answer every cover at once instead of waiting on the network
  await page.route(/img\.painel\.example/, (r) => r.fulfill({ status: 404, body: '' }));
  await page.goto(`${serverUrl}/index.html`);
  await page.waitForFunction(() => window.__qvBooted === true && window.QV && window.QV.Xtream);
  const loaded = await page.evaluate(async (a) => {
    const QV = window.QV;
    QV.Remote.apply({ searchIndexPerType: 100000 });
    QV.Creds.save({ server: a.server, username: 'ana', password: 's3nha' });
    const ok = await QV.Xtream.bootstrap();
    await QV.Xtream.getStreams('vod', a.cat);
    await QV.Xtream.loadAllForSearch();
    const movies = QV.Catalog.listByKind('vod');
    for (let i = 0; i < 10; i++) QV.Catalog.setProgress(movies[i].id, 600_000 + i * 60_000, 6_000_000);
    QV.Catalog.setSelectedCategory('vod', a.cat);
    return { ok, pool: QV.Catalog.poolSize() };
  }, { server: panel.url, cat: BIG_CAT });
  if (loaded.ok !== true) throw new Error('the start-up load did not complete');
  await page.waitForFunction(() => !document.getElementById('app').classList.contains('hidden'));

  const paint = (route) => page.evaluate(async ({ route: r, n }) => {
    // returns the times, and the cards on screen after the last paint as its last entry
    const QV = window.QV;
    const out = [];
    const frame = () => new Promise((res) => requestAnimationFrame(() => setTimeout(res, 0)));
    for (let i = 0; i < n; i++) {
      QV.Router.go(i % 2 ? 'search' : 'settings', true); // another screen first (or nothing, when absent)
      await frame();
      const t0 = performance.now();
      QV.Router.go(r, true);
      await frame();
      out.push(performance.now() - t0);
    }
    out.push(document.querySelectorAll('#screen .card').length);
    return out;
  }, { route, n: PAINTS });

  const moves = (route, start, dirs) => page.evaluate(async ({ route: r, sel, d, n }) => {
    const QV = window.QV;
    QV.Router.go(r, true);
    await new Promise((res) => setTimeout(res, 100));
    const el = document.querySelector(sel);
    if (!el) throw new Error('nothing to focus: ' + sel);
    QV.Focus.focus(el);
    const out = [];
    for (let i = 0; i < n; i++) {
      const t0 = performance.now();
      QV.Focus.move(d[i % d.length]);
      out.push(performance.now() - t0);
    }
    return out;
  }, { route, sel: start, d: dirs, n: MOVES });

  const cards = {};
  const timed = async (route) => { const t = await paint(route); cards[route] = t.pop(); return t; };
  const home = await timed('home');
  const movies = await timed('movies');
  const live = await timed('live');
  const panelShown = await page.evaluate(() => !!document.getElementById('qv-live-epg'));
  const rail = await moves('home', '#view-home .row .card',
    [...Array(11).fill('right'), ...Array(11).fill('left')]);
  const grid = await moves('movies', '#qv-grid-track .card',
    ['right', 'right', 'right', 'down', 'down', 'left', 'left', 'left', 'down', 'up']);
  await page.close();
  return { pool: loaded.pool, home, movies, live, rail, grid, cards, panelShown };
}

const median = (a) => { const s = [...a].sort((x, y) => x - y); return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2; };
const worst = (a) => Math.max(...a);

async function main() {
  const built = spawnSync(process.execPath, [path.join(ROOT, 'scripts/build.mjs')], { cwd: ROOT, stdio: 'inherit' });
  if (built.status !== 0) throw new Error('the build failed');
  fs.mkdirSync(path.join(ROOT, '.tmp'), { recursive: true });
  const dir = fs.mkdtempSync(path.join(ROOT, '.tmp', 'bench-screens-'));
  let server, browser;
  const panels = [];
  try {
    await esbuild.build({
      entryPoints: [path.join(ROOT, 'test/fixtures/fake_panel.ts')], outfile: path.join(dir, 'fake_panel.mjs'),
      bundle: true, format: 'esm', platform: 'node', target: 'node20', logLevel: 'error',
    });
    const { startPanel, bigLibrary } = await import(path.join(dir, 'fake_panel.mjs'));
    server = await startStaticServer(path.join(ROOT, 'app/renderer'));
    browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: chromiumArgs() });
    const results = {};
    for (const [name, size] of [['baseline', BASE], ['large', LARGE]]) {
      const panel = await startPanel({ library: libraryOf(bigLibrary, size) });
      panels.push(panel);
      results[name] = await measure(browser, server.url, panel);
      results[name].size = size;
    }
    const b = results.baseline, l = results.large;
    for (const [name, r] of [['baseline', b], ['large', l]]) {
      const s = r.size;
      console.log(`${name}: ${s.live} channels, ${s.vod} movies, ${s.series} series, ${s.categories} categories per kind, `
        + `one more category of ${s.big} movies; ${r.pool} items in the store; cards drawn: Home ${r.cards.home}, `
        + `Filmes ${r.cards.movies}, Ao Vivo ${r.cards.live} (guide panel ${r.panelShown ? 'mounted' : 'absent'})`);
    }
    const rows = [
      ['paint Home', 'home'], ['paint Filmes (big category)', 'movies'], ['paint Ao Vivo + guide panel', 'live'],
      ['Focus.move along a Home rail', 'rail'], ['Focus.move through the grid', 'grid'],
    ];
    console.log(`${''.padEnd(32)}${'baseline median'.padStart(16)}${'worst'.padStart(11)}${'large median'.padStart(14)}${'worst'.padStart(11)}${'ratio'.padStart(8)}`);
    for (const [label, k] of rows) {
      const bm = median(b[k]), lm = median(l[k]);
      console.log(`${label.padEnd(32)}${ms(bm).padStart(16)}${ms(worst(b[k])).padStart(11)}${ms(lm).padStart(14)}${ms(worst(l[k])).padStart(11)}${(lm / bm).toFixed(2).padStart(8)}`);
    }
    console.log(`goals: paints under 100 ms with the large list, ratios close to 1, moves under 16 ms (${PAINTS} paints, ${MOVES} moves each)`);
  } finally {
    await browser?.close();
    await server?.close();
    for (const p of panels) await p.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((e) => { console.error(e); process.exit(1); });
