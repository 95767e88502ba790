// npm run bench:search: the Search screen of the built page in Chromium over a large list.
// A fake panel on the loopback (this process) holds 20,000 channels, 100,000 movies and 20,000
// series; the page loads them through the screen's own full index with searchIndexPerType at
// 100,000 (140,000 items). Real key events (DevTools input) then type, on the unlocked-free
// default profile (adult content locked) and on a Kids profile:
//   "e" (matches nearly every movie and series), "filme 12" letter by letter (narrowing),
//   Backspace three times, Delete, then "serie" typed without its accent (finds "Série").
// Per keystroke: script time from the key event to the painted results (the DevTools counter
// ScriptDuration around the key and its frame) and the wall time from the key event to the next
// frame after the results were drawn. Baseline, in the same page and run: the catalogue scan as it
// was before the search index (every title lower-cased at each call, a substring test, the adult
// exclusion), over the same items and texts.
// Prints median, 95th percentile and worst, the ratio keystroke / baseline, the heap after the
// index without and with the search prepared, and a burst of 12 keys sent without pause.
// Goal: under 16 ms of script work per keystroke at the 95th percentile.
// Sizes: BENCH_LIVE, BENCH_VOD, BENCH_SERIES.
import fs from 'node:fs';
import path from 'node:path';
import { spawnSync } from 'node:child_process';
import * as esbuild from 'esbuild';
import { chromium } from 'playwright-core';
import { ROOT } from './settings.mjs';
import { findChromium, chromiumArgs } from './chromium.mjs';
import { startStaticServer } from './static_server.mjs';

const SIZE = {
  live: Number(process.env.BENCH_LIVE || 20_000),
  vod: Number(process.env.BENCH_VOD || 100_000),
  series: Number(process.env.BENCH_SERIES || 20_000),
  categories: 40,
};
const KEYS = ['e', 'Delete', ...'filme 12'.split(''), 'Backspace', 'Backspace', 'Backspace', 'Delete', ...'serie'.split(''), 'Delete'];
const BURST = 'filme 123 hd';
const PROFILES = JSON.stringify({
  v: 1, activeId: 'p1',
  profiles: [
    { id: 'p1', name: 'Principal', color: '#7c3aed', kids: false, pin: null },
    { id: 'pk', name: 'Kids', color: '#3b82f6', kids: true, pin: null,
      cats: { vod: Object.fromEntries(Array.from({ length: 20 }, (_, i) => [String(2000 + i * 2), 1])), series: { 3000: 1, 3001: 1 } } },
  ],
});

const ms = (v) => v.toFixed(2).padStart(8) + ' ms';
const sorted = (a) => [...a].sort((x, y) => x - y);
const median = (a) => { const s = sorted(a); return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2; };
const p95 = (a) => { const s = sorted(a); return s[Math.min(s.length - 1, Math.ceil(s.length * 0.95) - 1)]; };
const worst = (a) => Math.max(...a);
const mb = (b) => (b / 1048576).toFixed(1) + ' MB';

async function heap(cdp) {
  await cdp.send('HeapProfiler.collectGarbage');
  const u = await cdp.send('Runtime.getHeapUsage');
  return u.usedSize;
}
async function scriptMs(cdp) {
  const m = await cdp.send('Performance.getMetrics');
  const e = m.metrics.find((x) => x.name === 'ScriptDuration');
  return e ? e.value * 1000 : 0;
}

/** Resolves in the page once the results show the current query and the next frame has come. */
function painted(page) {
  return page.evaluate(() => new Promise((resolve) => {
    const S = window.QV.Search;
    const t0 = window.__benchKeyAt;
    const check = () => {
      if (S._renderedText === S.query) requestAnimationFrame(() => resolve({ wall: performance.now() - t0, hits: S._lastHits, q: S.query }));
      else requestAnimationFrame(check);
    };
    check();
  }));
}

async function typeRun(page, cdp, label) {
  const out = [];
  for (const k of KEYS) {
    await painted(page);
    const before = await scriptMs(cdp);
    await page.keyboard.press(k);
    const r = await painted(page);
    const after = await scriptMs(cdp);
    out.push({ label, key: k, q: r.q, hits: r.hits, script: after - before, wall: r.wall });
  }
  return out;
}

/** The old scan, over the same items and texts: titles lower-cased at every call, no index. */
function baselineRun(page, texts) {
  return page.evaluate((list) => {
    const QV = window.QV;
    const items = [].concat(QV.Catalog.listByKind('live'), QV.Catalog.listByKind('vod'), QV.Catalog.listByKind('series'));
    function oldSearchPool(query) {
      const q = String(query).trim().toLowerCase();
      if (!q) return [];
      const adult = QV.Parental && !QV.Parental.isUnlocked() ? QV.Parental.adultCategoryIds() : null;
      const out = [];
      for (let i = 0; i < items.length; i++) {
        const x = items[i];
        if (!x.title) continue;
        if (adult && adult.size && x.categoryId != null && x.categoryId !== '' && adult.has(String(x.categoryId))) continue;
        if (String(x.title).toLowerCase().indexOf(q) >= 0) out.push(x);
      }
      return out;
    }
    const times = [];
    for (const t of list) {
      if (!t.trim()) continue;
      const t0 = performance.now();
      oldSearchPool(t);
      times.push(performance.now() - t0);
    }
    return { times, items: items.length };
  }, texts);
}

async function burstRun(page) {
  await painted(page);
  await page.evaluate(() => {
    const S = window.QV.Search;
    S.type('CLEAR');
    S.flush();
    window.__burst = { boxes: [], renders: [], start: S._renders };
    const fake = () => document.getElementById('search-fake').textContent;
    // the box as each key's keyup finds it (the keydown itself is taken by the screen's listener)
    window.addEventListener('keyup', () => window.__burst.boxes.push(fake()), true);
    // read right after each drawing, before the next key: was it for the newest text?
    new MutationObserver(() => window.__burst.renders.push({ text: S._renderedText, newest: S._renderedText === S.query })).observe(document.getElementById('search-results'), { childList: true });
  });
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0))));
  const cdp = await page.context().newCDPSession(page);
  // every key sent without waiting for the page
  const sends = [];
  for (const ch of BURST) {
    sends.push(cdp.send('Input.dispatchKeyEvent', { type: 'keyDown', key: ch, text: ch, unmodifiedText: ch }));
    sends.push(cdp.send('Input.dispatchKeyEvent', { type: 'keyUp', key: ch }));
  }
  await Promise.all(sends);
  await painted(page);
  const b = await page.evaluate(() => window.__burst);
  await cdp.detach();
  return b;
}

async function main() {
  const built = spawnSync(process.execPath, [path.join(ROOT, 'scripts/build.mjs')], { cwd: ROOT, stdio: 'inherit' });
  if (built.status !== 0) throw new Error('the build failed');
  fs.mkdirSync(path.join(ROOT, '.tmp'), { recursive: true });
  const dir = fs.mkdtempSync(path.join(ROOT, '.tmp', 'bench-search-'));
  let server, browser, panel;
  try {
    await esbuild.build({
      entryPoints: [path.join(ROOT, 'test/fixtures/fake_panel.ts')], outfile: path.join(dir, 'fake_panel.mjs'),
      bundle: true, format: 'esm', platform: 'node', target: 'node20', logLevel: 'error',
    });
    const { startPanel, bigLibrary } = await import(path.join(dir, 'fake_panel.mjs'));
    panel = await startPanel({ library: bigLibrary(SIZE) });
    server = await startStaticServer(path.join(ROOT, 'app/renderer'));
    browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: [...chromiumArgs(), '--js-flags=--expose-gc'] });
    const context = await browser.newContext({ viewport: { width: 1920, height: 1080 } });
    await context.addInitScript((profiles) => {
      if (sessionStorage.getItem('__bench')) return;
      localStorage.setItem('qv.onboarding.seen.v1', '1');
      localStorage.setItem('qv.tizen.profiles.v1', profiles);
      sessionStorage.setItem('__bench', '1');
    }, PROFILES);
    const page = await context.newPage();
    await page.route(/img\.painel\.example/, (r) => r.fulfill({ status: 404, body: '' }));
    await page.goto(`${server.url}/index.html`);
    await page.waitForFunction(() => window.__qvBooted === true && window.QV && window.QV.Xtream);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    await page.evaluate((a) => {
      const QV = window.QV;
      QV.Remote.apply({ searchIndexPerType: 100000 });
      QV.Creds.save({ server: a.server, username: 'ana', password: 's3nha' });
      window.__toasts = [];
      const toast = QV.UI.toast;
      QV.UI.toast = function (t) { window.__toasts.push(t); return toast.apply(this, arguments); };
      // the moment each key reaches the page, before any of its listeners
      window.addEventListener('keydown', () => { window.__benchKeyAt = performance.now(); }, true);
      window.__benchKeyAt = performance.now();
    }, { server: panel.url });
    await page.waitForFunction(() => !document.getElementById('app').classList.contains('hidden'));
    await page.evaluate(() => { const g = document.getElementById('qv-boot-guard'); if (g) g.remove(); });
    // the list's first validation and load (the Home's), which empties the store once: then the search
    await page.waitForFunction(() => window.QV.Xtream.getLastDiag() && document.querySelector('#view-home .row .card'), null, { timeout: 120_000, polling: 200 });

    // the screen's own full index
    const t0 = Date.now();
    await page.evaluate(() => window.QV.Router.go('search', true));
    await page.waitForFunction(() => window.__toasts.indexOf('Busca pronta') >= 0, null, { timeout: 300_000, polling: 200 });
    const indexMs = Date.now() - t0;
    const pool = await page.evaluate(() => window.QV.Catalog.poolSize());
    const heapBare = await heap(cdp);
    const preparedBefore = await page.evaluate(() => window.QV.Catalog._searchPrepared());
    await page.evaluate(() => { window.QV.Catalog.searchPool('x'); });
    const heapPrepared = await heap(cdp);
    await page.evaluate(() => window.QV.Focus.focus(document.querySelector('#kbd-wrap .key')));

    const rows = [];
    rows.push(...await typeRun(page, cdp, 'locked'));
    await page.evaluate(() => {
      const QV = window.QV;
      QV.Profiles.setActive('pk');
      QV.Catalog.reloadForProfile();
      window.__toasts = [];
      QV.Router.go('search', true);
    });
    await page.waitForFunction(() => window.__toasts.indexOf('Busca pronta') >= 0);
    rows.push(...await typeRun(page, cdp, 'kids'));

    const texts = [...new Set(rows.map((r) => r.q.trim().toLowerCase()).filter(Boolean))];
    const base = await baselineRun(page, texts);
    const burst = await burstRun(page);

    console.log(`library: ${SIZE.live} channels, ${SIZE.vod} movies, ${SIZE.series} series; ${pool} items in the store `
      + `(full index in ${(indexMs / 1000).toFixed(1)} s); baseline scan over ${base.items} items`);
    console.log(`heap after the index: ${mb(heapBare)} without the search prepared (prepared before: ${preparedBefore}), `
      + `${mb(heapPrepared)} with it (+${mb(heapPrepared - heapBare)})`);
    console.log(`${'key'.padEnd(12)}${'profile'.padEnd(9)}${'query'.padEnd(12)}${'hits'.padStart(8)}${'script'.padStart(12)}${'wall'.padStart(12)}`);
    for (const r of rows) {
      console.log(`${JSON.stringify(r.key).padEnd(12)}${r.label.padEnd(9)}${JSON.stringify(r.q).padEnd(12)}${String(r.hits).padStart(8)}${ms(r.script).padStart(12)}${ms(r.wall).padStart(12)}`);
    }
    const script = rows.map((r) => r.script), wall = rows.map((r) => r.wall);
    console.log(`${''.padEnd(28)}${'median'.padStart(12)}${'p95'.padStart(12)}${'worst'.padStart(12)}`);
    console.log(`${'keystroke script'.padEnd(28)}${ms(median(script)).padStart(12)}${ms(p95(script)).padStart(12)}${ms(worst(script)).padStart(12)}`);
    console.log(`${'keystroke wall to frame'.padEnd(28)}${ms(median(wall)).padStart(12)}${ms(p95(wall)).padStart(12)}${ms(worst(wall)).padStart(12)}`);
    console.log(`${'baseline scan'.padEnd(28)}${ms(median(base.times)).padStart(12)}${ms(p95(base.times)).padStart(12)}${ms(worst(base.times)).padStart(12)}`);
    console.log(`ratio keystroke script / baseline scan: median ${(median(script) / median(base.times)).toFixed(2)}, p95 ${(p95(script) / p95(base.times)).toFixed(2)}`);
    const fullBox = burst.boxes.every((b, i) => b === BURST.slice(0, i + 1));
    const stale = burst.renders.filter((r) => !r.newest).length;
    console.log(`burst of ${BURST.length} keys: box followed every key: ${fullBox} (${burst.boxes.length} keys seen); `
      + `${burst.renders.length} results drawing(s), for ${JSON.stringify(burst.renders.map((r) => r.text))}; `
      + `drawings of a text already replaced: ${stale}`);
    console.log(`goal: under 16 ms of script per keystroke at the 95th percentile: ${p95(script) < 16 ? 'met' : 'NOT met'}`);
  } finally {
    await browser?.close();
    await server?.close();
    await panel?.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((e) => { console.error(e); process.exit(1); });
