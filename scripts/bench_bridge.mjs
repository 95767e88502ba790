// npm run bench:bridge: what the desktop bridge's secure-mode hooks cost the page. A grid of 1,000
// cards with inline covers is inserted into the built page and timed until the next frame, in secure
// mode (fetch, request object, src and style hooks, the observer) against the same page without
// hooks. Prints the median and worst of several runs and their ratio (goal: at most 1.25).
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { findChromium, chromiumArgs } from './chromium.mjs';
import { startStaticServer } from './static_server.mjs';
import { ROOT } from './settings.mjs';

const CARDS = Number(process.env.BENCH_CARDS) || 1000;
const RUNS = Number(process.env.BENCH_RUNS) || 15;

/**
 * Runs to the end before anything is measured. A build killed by a signal has status null and
 * stops the script too.
 */
const build = spawnSync(process.execPath, [path.join(ROOT, 'scripts/build.mjs')], { stdio: 'inherit' });
if (build.status !== 0) process.exit(1);

const DESK = `window.qvDesktop = { isDesktop: true, platform: 'linux', durableDeviceId: 'qvtv-0123456789abcdef0123',
  toggleFullscreen() {}, onFullscreen() {}, onUpdateReady() {}, restartToUpdate() {}, miniRestore() {}, durableDeviceSecret: '' };`;

/**
 * Each call uses a new browser context, so storage and hooks of one mode cannot carry over to the
 * other. The init script runs before the page's own scripts, which therefore find the bridge
 * already there.
 */
async function measure(browser, server, secure) {
  const ctx = await browser.newContext({ viewport: { width: 1920, height: 1080 } });
  if (secure) await ctx.addInitScript(DESK);
  const page = await ctx.newPage();
  await page.goto(`${server.url}/index.html${secure ? '?qvsecure=1' : ''}`);
  await page.waitForFunction(() => window.__qvBooted === true);
  // The function is sent to the page as text and cannot see this module's constants, hence the
  // argument object.
  const times = await page.evaluate(async ({ cards, runs }) => {
    const screen = document.getElementById('screen');
    // The run number goes into ids and cover addresses, so no round repeats the markup of an
    // earlier one.
    const html = (run) => {
      let s = '<div class="view"><div class="qv-grid">';
      for (let i = 0; i < cards; i++) {
        s += `<div class="card" data-focusable data-id="vod-${run}-${i}" style="background-image:url('http://127.0.0.1:9/cover/${run}/${i}.jpg'), linear-gradient(150deg, rgb(1,2,3), rgb(4,5,6))"><div class="card-title">Filme ${i}</div></div>`;
      }
      return s + '</div></div>';
    };
    const frame = () => new Promise((r) => requestAnimationFrame(() => r()));
    const out = [];
    // With 15 runs the loop makes 17 rounds and keeps the last 15.
    for (let r = 0; r < runs + 2; r++) {
      // Starts each round from a frame callback. The markup is built before the clock starts, so
      // string building is not timed.
      await frame();
      const text = html(r);
      const t0 = performance.now();
      screen.innerHTML = text;
      // The callback fires before that frame is painted, so the time covers the parsing, the hooks
      // and the wait for the frame, not the painting.
      await frame();
      const t = performance.now() - t0;
      if (r >= 2) out.push(t); // two warm-up runs
    }
    return out;
  }, { cards: CARDS, runs: RUNS });
  const rewritten = await page.evaluate(() => (document.querySelector('#screen .card')?.getAttribute('style') || '').includes('qvnet://'));
  await ctx.close();
  return { times, rewritten };
}

/**
 * Sorts a copy, leaving the caller's order alone. For 15 values it takes index 7; for an even
 * count, the upper of the two middle ones.
 */
const median = (a) => { const s = [...a].sort((x, y) => x - y); return s[Math.floor(s.length / 2)]; };
const server = await startStaticServer(path.join(ROOT, 'app/renderer'));
const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: chromiumArgs() });
try {
  const base = await measure(browser, server, false);
  const sec = await measure(browser, server, true);
  // Without this check, hooks that failed to load would pass as a ratio close to 1.
  if (!sec.rewritten || base.rewritten) throw new Error('secure mode did not rewrite the covers (or the baseline did)');
  const mb = median(base.times);
  const ms = median(sec.times);
  console.log(`cards per grid: ${CARDS}, runs: ${RUNS}`);
  console.log(`no hooks:    median ${mb.toFixed(1)} ms, worst ${Math.max(...base.times).toFixed(1)} ms`);
  console.log(`secure mode: median ${ms.toFixed(1)} ms, worst ${Math.max(...sec.times).toFixed(1)} ms`);
  // Medians of 10 ms and 12 ms print 1.20. The goal is only printed; a higher ratio does not fail
  // the run.
  console.log(`ratio secure / no hooks: ${(ms / mb).toFixed(2)} (goal at most 1.25)`);
} finally {
  // Runs after an error as well; the error then still ends the script with a failure code.
  await browser.close();
  await server.close();
}
