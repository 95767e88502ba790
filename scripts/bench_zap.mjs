// npm run bench:zap: channel switch time of the full-screen player against the bare players.
// One Chromium page with the built app and a list on the fake panel, whose live paths serve two
// HLS channels (the media server's sliding window) and two MPEG-TS channels (ffmpeg -re). For
// each kind, run after run, alternating between the two channels of that kind:
//   zapTo    QV.Player.zapTo(next) -> the next channel's first presented frame
//            (requestVideoFrameCallback registered right after the call); time to the cascade's
//            onPlaying beside it
//   chup     channel up as the viewer presses it: PageUp through qvKeyDown -> QV.Zap.chNext ->
//            zapTo, within the playing channel's cached category, to the next channel's first frame
//   pick     in the open zapping panel ("up"), "down" onto the next channel, then "enter" timed
//            to the next channel's first frame
//   bare     the same library driven directly: the old player destroyed, a new one on the next
//            URL with its fastest settings, to its first presented frame
// and prints the medians, the ratio to bare and the overhead against the goal of bare + 500 ms,
// with the panel's category requests during the key runs and the most rows a one-row move made.
// BENCH_RUNS (default 7) sets the switches per kind.
import path from 'node:path';
import { spawnSync } from 'node:child_process';
import * as esbuild from 'esbuild';
import { chromium } from 'playwright-core';
import { ROOT } from './settings.mjs';
import { findChromium, chromiumArgs } from './chromium.mjs';
import { startStaticServer } from './static_server.mjs';

const RUNS = Math.max(1, Number(process.env.BENCH_RUNS) || 7);
const BUDGET_MS = 500;

// Page-side helpers, installed after the app booted.
const HELPERS = `
(() => {
  const QV = window.QV;
  const video = () => document.getElementById('html5-player');
  const sleep = (ms) => new Promise((r) => setTimeout(r, ms));
  // the time of the cascade's onPlaying of the latest attach, for the column beside the frame
  const attach = QV.MediaEngine.attach;
  QV.MediaEngine.attach = (v, u, o) => attach(v, u, Object.assign({}, o, {
    onPlaying: (info) => { window.__onPlayingAt = performance.now(); if (o && o.onPlaying) o.onPlaying(info); },
  }));
  function nextFrame(v, t0) {
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('no frame in 20 s')), 20000);
      v.requestVideoFrameCallback(() => { clearTimeout(timer); resolve(performance.now() - t0); });
    });
  }
  async function settled() {
    // the picture plays and the cascade proved it: the state a viewer zaps from
    const t0 = performance.now();
    while (performance.now() - t0 < 20000) {
      if (window.__onPlayingAt && video().currentTime > 0.5) return;
      await sleep(50);
    }
    throw new Error('channel did not start');
  }
  window.benchOpen = async (item) => {
    window.__onPlayingAt = 0;
    QV.Router.enterPlayer(item);
    await settled();
  };
  window.benchZap = async (item) => {
    await sleep(300);
    window.__onPlayingAt = 0;
    const v = video();
    const t0 = performance.now();
    if (QV.Player.zapTo(item) !== true) throw new Error('zapTo refused');
    const frame = await nextFrame(v, t0);
    await settled();
    return { frame, onPlaying: window.__onPlayingAt - t0 };
  };
  window.benchClose = () => { if (QV.Zap) QV.Zap.close(); QV.Player.close(); };
  const key = (keyCode) => window.qvKeyDown({ keyCode, preventDefault() {} });
  // channel up: PageUp through the frame's key handler
  window.benchChUp = async () => {
    await sleep(300);
    window.__onPlayingAt = 0;
    const v = video();
    const before = QV.Player.getCurrent().id;
    const t0 = performance.now();
    key(33);
    if (QV.Player.getCurrent().id === before) throw new Error('channel up did not switch');
    const frame = await nextFrame(v, t0);
    await settled();
    return { frame };
  };
  // a pick in the open panel: "up" opens it, "down" moves one row, "enter" is timed
  window.benchPick = async () => {
    await sleep(300);
    key(38);
    if (!QV.Zap.isOpen()) throw new Error('panel did not open');
    const rows = () => Array.from(document.querySelectorAll('#qv-zap .zap-row'));
    rows().forEach((r) => { r.__old = 1; });
    key(40);
    const made = rows().filter((r) => !r.__old).length;
    window.__onPlayingAt = 0;
    const v = video();
    const t0 = performance.now();
    key(13);
    if (QV.Zap.isOpen()) throw new Error('pick did not close the panel');
    const frame = await nextFrame(v, t0);
    await settled();
    return { frame, made };
  };

  let bare = null;
  function bareStop(v) {
    if (bare) {
      try {
        if (bare.kind === 'hls') bare.p.destroy();
        else { bare.p.unload(); bare.p.detachMediaElement(); bare.p.destroy(); }
      } catch (_) {}
      bare = null;
    }
    v.pause(); v.removeAttribute('src'); v.load();
  }
  function bareStart(v, kind, url) {
    if (kind === 'hls') {
      const p = new Hls({ enableWorker: false, debug: false });
      p.loadSource(url); p.attachMedia(v);
      bare = { kind, p };
    } else {
      mpegts.LoggingControl.enableAll = false;
      const p = mpegts.createPlayer({ type: 'mpegts', isLive: true, url }, { enableStashBuffer: false, liveBufferLatencyChasing: true });
      p.attachMediaElement(v); p.load();
      bare = { kind, p };
    }
    v.play().catch(() => {});
  }
  window.bareOpen = async (kind, url) => {
    const v = video();
    bareStop(v);
    const t0 = performance.now();
    const p = nextFrame(v, t0);
    bareStart(v, kind, url);
    await p;
    await sleep(600);
  };
  window.bareZap = async (kind, url) => {
    await sleep(300);
    const v = video();
    const t0 = performance.now();
    bareStop(v);
    const p = nextFrame(v, t0);
    bareStart(v, kind, url);
    const ms = await p;
    await sleep(600);
    return ms;
  };
  window.bareEnd = () => bareStop(video());
})();
`;

function median(xs) {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
}

async function main() {
  const build = spawnSync(process.execPath, [path.join(ROOT, 'scripts/build.mjs')], { cwd: ROOT, stdio: ['ignore', 'ignore', 'inherit'] });
  if (build.status !== 0) console.error('build reported failures (the page modules used here may still be fine)');
  // The fixtures are TypeScript: bundle them two levels under the root so that they find the root as in the tests.
  const rigDir = path.join(ROOT, '.tmp/bench-zap');
  await esbuild.build({
    entryPoints: { media: path.join(ROOT, 'test/fixtures/media.ts'), panel: path.join(ROOT, 'test/fixtures/fake_panel.ts') },
    outdir: rigDir, outExtension: { '.js': '.mjs' }, bundle: true, format: 'esm',
    platform: 'node', target: 'node20', packages: 'external', logLevel: 'error',
  });
  const { startMediaServer, serveLiveTs } = await import(path.join(rigDir, 'media.mjs'));
  const { startPanel } = await import(path.join(rigDir, 'panel.mjs'));
  const media = await startMediaServer();
  const panel = await startPanel();
  const cors = { 'access-control-allow-origin': '*' };
  for (const id of [101, 102, 103]) panel.setMedia('live', id, { redirect: media.urls.live });
  for (const id of [201, 202]) panel.setMedia('live', id, (req, res) => { serveLiveTs(req, res, cors); });
  const site = await startStaticServer(path.join(ROOT, 'app/renderer'));
  const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: chromiumArgs() });
  const rows = [];
  try {
    const context = await browser.newContext({ viewport: { width: 1280, height: 720 } });
    await context.addInitScript(() => { try { localStorage.setItem('qv.onboarding.seen.v1', '1'); } catch (_) {} });
    const page = await context.newPage();
    page.on('pageerror', (e) => console.error('page error:', e.message));
    await page.goto(`${site.url}/index.html`);
    await page.waitForFunction(() => window.__qvBooted === true, null, { timeout: 15000 });
    await page.evaluate(async (server) => {
      const QV = window.QV;
      QV.Lists.clearAll();
      QV.Creds.save({ server, username: 'ana', password: 's3nha' });
      await QV.Xtream.bootstrap();
    }, panel.url);
    await page.evaluate(HELPERS);
    // the catalogue's channels of the two categories the keys zap through: Esportes (101-103, HLS)
    // and Notícias (201-202, moved to their MPEG-TS addresses)
    const catalogue = await page.evaluate(async () => {
      const QV = window.QV;
      const hls = await QV.Xtream.getStreams('live', '1');
      const ts = await QV.Xtream.getStreams('live', '2');
      for (const it of ts) it.url = it.url.replace(/\.m3u8$/, '.ts');
      return { hls: hls[0], mpegts: ts[0] };
    });
    const channel = (id, ext) => ({
      id: 'live-' + id, kind: 'live', live: true, title: 'Canal ' + id, seed: 0, stream_id: id,
      url: `${panel.url}/live/ana/s3nha/${id}.${ext}`,
    });
    const kinds = [
      ['hls', 'HLS live window', [channel(101, 'm3u8'), channel(102, 'm3u8')]],
      ['mpegts', 'MPEG-TS live (ffmpeg -re)', [channel(201, 'ts'), channel(202, 'ts')]],
    ];
    for (const [kind, label, pair] of kinds) {
      const t = { zap: [], onPlaying: [], bare: [], chup: [], pick: [], made: 0 };
      // the player: open on one channel, then zap back and forth (the first switch warms up)
      await page.evaluate((it) => window.benchOpen(it), pair[0]);
      await page.evaluate((it) => window.benchZap(it), pair[1]);
      for (let i = 0; i < RUNS; i++) {
        const r = await page.evaluate((it) => window.benchZap(it), pair[i % 2]);
        t.zap.push(r.frame);
        t.onPlaying.push(r.onPlaying);
      }
      await page.evaluate(() => window.benchClose());
      // the keys, from a catalogue channel of the category
      const before = panel.calls('get_live_streams').length;
      await page.evaluate((it) => window.benchOpen(it), catalogue[kind]);
      await page.evaluate(() => window.benchChUp());
      for (let i = 0; i < RUNS; i++) t.chup.push((await page.evaluate(() => window.benchChUp())).frame);
      await page.evaluate(() => window.benchPick());
      for (let i = 0; i < RUNS; i++) {
        const r = await page.evaluate(() => window.benchPick());
        t.pick.push(r.frame);
        t.made = Math.max(t.made, r.made);
      }
      await page.evaluate(() => window.benchClose());
      const requests = panel.calls('get_live_streams').length - before;
      // the bare library on the same pair
      await page.evaluate(([k, u]) => window.bareOpen(k, u), [kind, pair[0].url]);
      await page.evaluate(([k, u]) => window.bareZap(k, u), [kind, pair[1].url]);
      for (let i = 0; i < RUNS; i++) t.bare.push(await page.evaluate(([k, u]) => window.bareZap(k, u), [kind, pair[i % 2].url]));
      await page.evaluate(() => window.bareEnd());
      const z = median(t.zap), b = median(t.bare);
      rows.push({
        kind, label, zap: z, onPlaying: median(t.onPlaying), bare: b, ratio: z / b, overhead: z - b,
        chup: median(t.chup), pick: median(t.pick), requests, made: t.made,
      });
    }
  } finally {
    await browser.close();
    await site.close();
    await panel.close();
    await media.close();
  }
  const f = (x) => `${Math.round(x)}`;
  console.log(`channel switch, median of ${RUNS} switches (ms from the call to the next channel's first presented frame)`);
  console.log(['decoder', 'media', 'zapTo frame', 'zapTo onPlaying', 'bare fastest', 'ratio', 'overhead', `within bare + ${BUDGET_MS} ms`].join('\t'));
  for (const r of rows) {
    console.log([r.kind, r.label, f(r.zap), f(r.onPlaying), f(r.bare), r.ratio.toFixed(2), f(r.overhead), r.overhead <= BUDGET_MS ? 'yes' : 'NO'].join('\t'));
  }
  console.log('');
  console.log('keys through the zapping panel (same switches, same bare baseline)');
  console.log(['decoder', 'chup frame', 'overhead', 'pick frame', 'overhead', `within bare + ${BUDGET_MS} ms`, 'category requests', 'most rows made per one-row move'].join('\t'));
  for (const r of rows) {
    const ok = r.chup - r.bare <= BUDGET_MS && r.pick - r.bare <= BUDGET_MS;
    console.log([r.kind, f(r.chup), f(r.chup - r.bare), f(r.pick), f(r.pick - r.bare), ok ? 'yes' : 'NO', r.requests, r.made].join('\t'));
  }
}

main().catch((e) => { console.error(e); process.exit(1); });
