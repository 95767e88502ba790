// npm run bench:emalta: the trending rail's matching on the built page in Chromium.
// The catalogue holds 100,000 movies and 20,000 series; two answers of the trending feed are
// matched: 60 titles of which 35 are in the catalogue, and 1,000 titles of which none is.
// Baseline, in the same run: the plain matching (every title in order, one catalogue search per
// name, in one task, no slicing). Figures per answer:
//  - total match time of QV.EmAlta.fill (first fill: its title index is built too) and of the baseline;
//  - the longest task seen by a long-task observer during the fill (it reports tasks of 50 ms and
//    more: "none" means every task stayed below), and the longest delay of a zero-delay timer chain
//    run beside it (how long the page could not answer);
//  - a repeat fill with nothing changed;
//  - the ratio longest task / baseline total; and whether the cards equal the baseline's.
// Goals: longest task at most 50 ms in both cases, repeat at most 5 ms, the same cards.
// Sizes: BENCH_VOD, BENCH_SERIES.
import fs from 'node:fs';
import path from 'node:path';
import { spawnSync } from 'node:child_process';
import { chromium } from 'playwright-core';
import { ROOT } from './settings.mjs';
import { findChromium, chromiumArgs } from './chromium.mjs';
import { startStaticServer } from './static_server.mjs';

const VOD = Number(process.env.BENCH_VOD || 100_000);
const SERIES = Number(process.env.BENCH_SERIES || 20_000);
const ms = (v) => (typeof v === 'number' ? v.toFixed(1).padStart(8) + ' ms' : String(v).padStart(11));

const WORDS = ['noite', 'cidade', 'sombra', 'fogo', 'mar', 'vento', 'estrada', 'lobo', 'tempo', 'segredo', 'amigo', 'guerra',
  'ilha', 'chuva', 'rio', 'sol', 'lua', 'campo', 'ponte', 'casa', 'jogo', 'sonho', 'pedra', 'raiz', 'vale', 'trem'];
const title = (i) => `${WORDS[i % WORDS.length]} ${WORDS[(i * 7 + 3) % WORDS.length]} ${i}`;

function answers() {
  // 60 titles, 35 of them in the catalogue, spread through the list
  const sixty = [];
  let hit = 0;
  for (let i = 0; i < 60; i++) {
    if (i % 12 < 7 && hit < 35) {
      const series = hit % 5 === 4;
      const n = series ? 500 + hit * 37 : 1000 + hit * 2711;
      sixty.push({ title: series ? title(n) : title(n % VOD), type: series ? 'series' : 'movie' });
      hit++;
    } else sixty.push({ title: `Qzx Vbn Wrt ${i}`, type: 'movie' });
  }
  const thousand = [];
  for (let i = 0; i < 1000; i++) thousand.push({ title: `Kplm Xqzt ${i}`, original: `Zyxw Vutq ${i}`, type: i % 3 ? 'movie' : 'series' });
  return [['60 titles, 35 in the catalogue', sixty], ['1,000 titles, none in the catalogue', thousand]];
}

async function main() {
  if (!fs.existsSync(path.join(ROOT, 'app/renderer/modules/services/emalta.js'))) {
    const b = spawnSync(process.execPath, [path.join(ROOT, 'scripts/build.mjs')], { stdio: 'inherit' });
    if (b.status !== 0) throw new Error('build failed');
  }
  const server = await startStaticServer(path.join(ROOT, 'app/renderer'));
  const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: [...chromiumArgs(), '--js-flags=--expose-gc'] });
  try {
    const ctx = await browser.newContext({ viewport: { width: 1920, height: 1080 } });
    await ctx.addInitScript(() => { localStorage.setItem('qv.onboarding.seen.v1', '1'); });
    const page = await ctx.newPage();
    await page.goto(`${server.url}/index.html`);
    await page.waitForFunction(() => window.__qvBooted === true && window.QV && window.QV.EmAlta);
    const pool = await page.evaluate(({ vod, series, words }) => {
      const QV = window.QV;
      const t = (i) => `${words[i % words.length]} ${words[(i * 7 + 3) % words.length]} ${i}`;
      const items = [];
      for (let i = 0; i < vod; i++) items.push({ id: 'vod-' + i, kind: 'vod', categoryId: '10', title: `FILME: ${t(i)} (20${10 + (i % 15)}) FHD`, stream_id: i });
      for (let i = 0; i < series; i++) items.push({ id: 'series-' + i, kind: 'series', categoryId: '20', title: `${t(i)} [Dublado]`, series_id: i });
      QV.Catalog.registerMany(items);
      QV.Remote.apply({ emalta_section_enabled: true });
      window.__answer = { items: [] };
      QV.Net = Object.assign({}, QV.Net, { get: () => Promise.resolve(window.__answer) });
      window.__long = [];
      new PerformanceObserver((l) => { for (const e of l.getEntries()) window.__long.push(e.duration); }).observe({ type: 'longtask' });
      return QV.Catalog.poolSize();
    }, { vod: VOD, series: SERIES, words: WORDS });

    console.log(`bench:emalta — ${VOD.toLocaleString('en')} movies, ${SERIES.toLocaleString('en')} series (pool ${pool.toLocaleString('en')})`);
    let ok = true;
    for (const [name, list] of answers()) {
      const r = await page.evaluate(async (titles) => {
        const QV = window.QV;
        const E = QV.EmAlta;
        // baseline: every title in order, one catalogue search per name, one task
        const b0 = performance.now();
        const base = [];
        const taken = new Set();
        for (const t of titles) {
          if (base.length >= 20) break;
          if (!t || !t.title) continue;
          const kind = t.type === 'series' ? 'series' : 'vod';
          const names = [E._norm(t.title)];
          if (t.original) { const o = E._norm(t.original); if (o && o !== names[0]) names.push(o); }
          let best = null;
          let score = 0;
          for (const n of names) {
            if (score >= 3 || !n) continue;
            for (const c of QV.Catalog.searchPool(E._ancora(n))) {
              if (c.kind !== kind || taken.has(c.id)) continue;
              const s = E._nota(E._norm(c.title), n);
              if (s > score) { score = s; best = c; }
              if (s === 3) break;
            }
          }
          if (best && score > 0) { taken.add(best.id); base.push(best.id); }
        }
        const baseMs = performance.now() - b0;

        E._reset();
        window.__answer = { items: titles };
        document.getElementById('emalta-bench')?.remove();
        const el = document.createElement('div');
        el.id = 'emalta-bench';
        document.body.appendChild(el);
        // the baseline's garbage is collected first, so its pause does not land inside the fill
        if (window.gc) window.gc();
        await new Promise((r) => setTimeout(r, 50));
        window.__long = [];
        let lag = 0;
        let probing = true;
        let last = performance.now();
        const probe = () => { const n = performance.now(); lag = Math.max(lag, n - last); last = n; if (probing) setTimeout(probe, 0); };
        setTimeout(probe, 0);
        const f0 = performance.now();
        const count = await E.fill('emalta-bench');
        const fillMs = performance.now() - f0;
        probing = false;
        await new Promise((r) => setTimeout(r, 20));
        const longest = window.__long.length ? Math.max(...window.__long) : null;
        const cards = Array.from(el.querySelectorAll('.card')).map((c) => c.getAttribute('data-id'));
        if (window.gc) window.gc();
        await new Promise((r) => setTimeout(r, 20));
        const r0 = performance.now();
        const again = await E.fill('emalta-bench');
        const repeatMs = performance.now() - r0;
        return { baseMs, base, fillMs, longest, lag, count, cards, repeatMs, again };
      }, list);
      const same = JSON.stringify(r.cards) === JSON.stringify(r.base) && r.again === r.count;
      const longTask = r.longest === null ? 'none ≥ 50 ms' : r.longest;
      const ratio = (r.longest === null ? 50 : r.longest) / r.baseMs;
      console.log(`\n${name}: ${r.count} cards`);
      console.log(`  match time, sliced fill      ${ms(r.fillMs)}`);
      console.log(`  match time, baseline         ${ms(r.baseMs)}   (one task)`);
      console.log(`  longest task (observer)      ${ms(longTask)}`);
      console.log(`  longest timer delay beside   ${ms(r.lag)}`);
      console.log(`  repeat fill, nothing changed ${ms(r.repeatMs)}`);
      console.log(`  longest task / baseline      ${(r.longest === null ? '< ' : '') + ratio.toFixed(3)}`);
      console.log(`  same cards as the baseline   ${same ? 'yes' : 'NO'}`);
      if (!same || (r.longest !== null && r.longest > 50) || r.repeatMs > 5) ok = false;
    }
    console.log(`\ngoals (longest task ≤ 50 ms, repeat ≤ 5 ms, same cards): ${ok ? 'met' : 'NOT met'}`);
  } finally {
    await browser.close();
    await server.close();
  }
}

main().catch((e) => { console.error(e); process.exit(1); });
