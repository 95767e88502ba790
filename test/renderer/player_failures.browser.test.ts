// The player's failure cards in Chromium with the built page, the fake panel and real media, each
// row with whether the host watcher hears of it: a closed port, a 404 playlist, an http stream on
// an https page, segments failing after the first frame, a live stream ending, no address, the QA
// switch, no cascade; and the replay after the list's panel moved to a new address.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser } from '../helpers/browser.ts';
import { RENDERER } from '../helpers/paths.ts';
import { startPanel, type FakePanel } from '../fixtures/fake_panel.ts';
import { closedPortUrl } from '../fixtures/media.ts';
import { back, enter, item, startRig, stopRig, view, waitCard, waitPlaying, type Rig } from './player_support.ts';

/**
 * One browser and one rig serve every test here, so the tests share a page, a panel and a media
 * server. State that a test changes has to be put back, either in beforeEach or by the test
 * itself.
 */
let browser: Browser, rig: Rig;
/**
 * The media handler reads this on each request, so a test can break the stream in the middle of
 * playback without touching the address the player already has.
 */
let segmentsDown = false;
beforeAll(async () => {
  browser = await launchBrowser();
  rig = await startRig(browser, {
    handle: (_req, res, url) => {
      // Returning false declines the request. Just segment paths such as /live/seg12.ts are
      // refused; the playlist never is, so a failure produced here comes from the segments alone.
      if (!segmentsDown || !/^\/live\/seg\d+\.ts$/.test(url.pathname)) return false;
      // The CORS header lets a page of another origin see the 404 itself; without it a
      // cross-origin fetch would see a bare network error.
      res.writeHead(404, { 'content-type': 'text/plain', 'access-control-allow-origin': '*' });
      res.end('Not Found');
      return true;
    },
  });
  rig.panel.setMedia('live', 102, (_req, res) => { res.writeHead(404, { 'content-type': 'text/plain', 'access-control-allow-origin': '*' }); res.end('nope'); });
  rig.panel.setMedia('live', 103, { redirect: rig.media.urls.vod }); // a "live" stream that ends after 6 s
});
afterAll(async () => {
  // If beforeAll threw early, rig or browser is still undefined while afterAll runs anyway, hence
  // the fallback object and the optional call.
  await stopRig(rig || {});
  await browser?.close();
});
beforeEach(async () => {
  segmentsDown = false;
  rig.panel.resetLog();
  rig.media.resetLog();
  // Emptied in place, so whoever pushes failed requests keeps writing to the array the tests read.
  rig.app.failedRequests.length = 0;
  // The rows compare told with exact numbers, so the count restarts at zero. A callback left in
  // __onTold by the host move test would also fire on later failures.
  await rig.app.qv(() => { (window as any).__told = 0; (window as any).__onTold = null; });
});

const GENERIC = 'Não foi possível abrir este conteúdo agora.';
const DROPPED = 'A conexão caiu durante a reprodução.';

describe('failure cards', () => {
  // Items are given as functions because the table is evaluated while tests are collected, before
  // beforeAll has set rig.
  it.each<[string, () => Promise<any>, string]>([
    ['a closed port', async () => ({ ...(await item(rig.app, 'live-101')), url: await closedPortUrl('/canal/index.m3u8') }),
      'Não foi possível carregar este canal aqui. Pode ser um bloqueio do servidor da lista ou a conexão.'],
    ['a 404 playlist', () => item(rig.app, 'live-102'), GENERIC],
  ])('%s: every decoder fails, the card shows, the host watcher is told once; Back closes', async (_name, make, text) => {
    const it = await make();
    await enter(rig.app, it);
    expect(await waitCard(rig.app)).toBe(text);
    // Exactly 1 matters: several decoders fail for one item, and a report from each of them would
    // raise the count.
    expect(await view(rig.app)).toMatchObject({ open: true, title: it.title, videoShown: false, told: 1 });
    await back(rig.app);
  });

  it('segments failing after the first frame: the card and the host watcher, not a frozen picture', async () => {
    await enter(rig.app, await item(rig.app, 'live-101'));
    // Playback has to be running before the switch flips; a failure before that is a start
    // failure, which the rows above cover with other texts.
    await waitPlaying(rig.app, 0.3);
    segmentsDown = true;
    // The card may take a while, since segments fetched before the switch flipped can still be
    // played.
    expect(await waitCard(rig.app, 25_000)).toBe(DROPPED);
    expect((await view(rig.app)).told).toBe(1);
    // the cascade's report of its winner's fatal error is what brought the card
    expect(rig.app.logs.some((l) => l.includes('[Player] fluxo caiu (hls'))).toBe(true);
    await back(rig.app);
  });

  it('a live stream that ends: the card and the host watcher; the layer stays for Back', async () => {
    await enter(rig.app, await item(rig.app, 'live-103'));
    await waitPlaying(rig.app, 0.3);
    expect(await waitCard(rig.app, 15_000)).toBe(DROPPED);
    expect(await view(rig.app)).toMatchObject({ open: true, told: 1 });
    expect(await rig.app.qv((QV) => QV.Router.isInPlayer())).toBe(true);
    await back(rig.app);
  });

  // The prep functions run inside the page, so they reach state through QV and window and cannot
  // use variables of this file.
  it.each<[string, (QV: any) => void, string, string]>([
    ['an address without host', () => {}, '/live/ana/s3nha/101.m3u8', 'Conteúdo sem endereço de reprodução.'],
    ['the QA switch', (QV) => { QV.config.qaNoPlayback = true; }, '', 'Modo QA: reprodução desligada neste ambiente. Navegação e ZAP (▲) funcionam.'],
    ['no cascade', (QV) => { (window as any).__engine = QV.MediaEngine; delete QV.MediaEngine; }, '', 'Não foi possível iniciar o reprodutor. Recarregue a página.'],
  ])('%s: its card, no request, host watcher not told', async (_name, prep, address, text) => {
    const it = await item(rig.app, 'live-101');
    await rig.app.qv(prep);
    try {
      await enter(rig.app, address ? { ...it, url: address } : it);
      // There is no wait between entering and reading the card: these refusals have to be on
      // screen as soon as the player opens.
      expect(await view(rig.app)).toMatchObject({ open: true, card: text, told: 0 });
      // A request that must not happen can only be ruled out after giving it time to start.
      await new Promise((r) => setTimeout(r, 500));
      expect(rig.panel.log.filter((r) => r.kind === 'play')).toEqual([]);
      // An address without host resolves against the page's own origin, so the panel's log alone
      // would miss a request for it.
      expect(rig.app.failedRequests.filter((r) => r.includes('/live/'))).toEqual([]);
      if (_name === 'the QA switch') {
        // the switch is read by open alone: a channel chosen in the zapper plays
        expect(await rig.app.qv((QV, c: any) => QV.Player.zapTo(c), it)).toBe(true);
        await waitPlaying(rig.app, 0.3);
      }
    } finally {
      // Runs even when an assertion failed, because the page is shared: a switch left on or a
      // missing MediaEngine would break the tests that follow. Removing __engine keeps a later row
      // from restoring it again.
      await rig.app.qv((QV) => {
        QV.config.qaNoPlayback = false;
        if ((window as any).__engine) { QV.MediaEngine = (window as any).__engine; delete (window as any).__engine; }
      });
    }
    await back(rig.app);
  });

  it('an http stream on an https page: the insecure-list card at once, no request, host watcher told', async () => {
    // Mixed content depends on the page being https, so this test opens its own context and
    // answers that origin from the built files on disk, with no server behind it.
    const context = await browser.newContext();
    try {
      await context.route('https://app.quivela.test/**', (route) => {
        const p = new URL(route.request().url()).pathname;
        const file = path.join(RENDERER, p === '/' ? 'index.html' : p);
        // path.join resolves any ".." first, and the trailing separator in the prefix keeps out a
        // sibling folder whose name merely begins like RENDERER.
        if (!file.startsWith(RENDERER + path.sep) || !fs.existsSync(file)) return route.fulfill({ status: 404, body: '' });
        const type = file.endsWith('.html') ? 'text/html; charset=utf-8' : file.endsWith('.css') ? 'text/css' : 'text/javascript';
        return route.fulfill({ status: 200, contentType: type, body: fs.readFileSync(file) });
      });
      const page = await context.newPage();
      await page.goto('https://app.quivela.test/index.html');
      await page.waitForFunction(() => (window as any).__qvBooted === true);
      const out = await page.evaluate((url) => {
        const QV = (window as any).QV;
        let told = 0;
        QV.HostWatch = { onPlaybackFail: () => { told++; } };
        // Entering, counting and reading the card share one synchronous evaluate, so a card or
        // report that came later would not be in the result.
        QV.Router.enterPlayer({ id: 'live-101', kind: 'live', live: true, title: 'ESPN Brasil HD', seed: 0, stream_id: 101, url });
        return {
          protocol: location.protocol, told,
          card: document.getElementById('player-fallback')!.classList.contains('hidden') ? null : document.getElementById('fallback-msg')!.textContent,
        };
      }, `${rig.panel.url}/live/ana/s3nha/101.m3u8`);
      expect(out).toEqual({ protocol: 'https:', told: 1, card: 'Esta lista abre por uma conexão insegura. Peça ao seu provedor um endereço https.' });
      expect(rig.panel.log.filter((r) => r.kind === 'play')).toEqual([]);
    } finally {
      await context.close();
    }
  });
});

describe('host move', () => {
  let moved: FakePanel;
  // Both panels use the same library, so id 101 means the same channel on each and the server
  // address is what differs.
  beforeAll(async () => { moved = await startPanel({ library: rig.panel.library }); moved.setMedia('live', 101, { redirect: rig.media.urls.live }); });
  afterAll(async () => {
    rig.panel.clearFaults();
    // The saved server goes back to the first panel before the second closes; otherwise the shared
    // page would keep pointing at an address that no longer answers.
    await rig.app.qv((QV, server: string) => { QV.Creds.save({ ...QV.Creds.load(), server }); QV.Xtream.reset(); }, rig.panel.url);
    await moved?.close();
  });

  it('the retry refuses while starting, playing or closed, and over the card replays the item from the new address', async () => {
    const it = await item(rig.app, 'live-101');
    // playing, and closed: refused
    await enter(rig.app, it);
    expect(await rig.app.qv((QV) => QV.Player.retryAfterHostChange())).toBe(false); // starting
    await waitPlaying(rig.app, 0.3);
    expect(await rig.app.qv((QV) => QV.Player.retryAfterHostChange())).toBe(false); // playing
    await back(rig.app);
    expect(await rig.app.qv((QV) => QV.Player.retryAfterHostChange())).toBe(false); // closed

    // the old address stops answering; the watcher finds the new one, saves it and asks for the replay
    rig.panel.faultAlways('play', 404);
    await rig.app.qv((QV, server: string) => {
      const w = window as any;
      // Null means the callback has not run. A refused retry gives false, which ends the wait
      // below and fails the assertion instead of timing out.
      w.__retry = null;
      // Order matters: the new server is saved and Xtream reset before the retry, so the replay
      // can take its address from the new credentials. The toast is read in the same turn, before
      // it can change.
      w.__onTold = () => {
        QV.Creds.save({ ...QV.Creds.load(), server });
        QV.Xtream.reset();
        w.__retry = QV.Player.retryAfterHostChange();
        w.__retryToast = document.getElementById('toast')!.textContent;
      };
    }, moved.url);
    await enter(rig.app, it);
    await rig.app.page.waitForFunction(() => (window as any).__retry !== null, null, { timeout: 20_000 });
    expect(await rig.app.qv(() => [(window as any).__retry, (window as any).__retryToast]))
      .toEqual([true, 'Endereço da lista atualizado. Reconectando…']);
    await waitPlaying(rig.app, 0.3);
    // told stays at 1: the first failure was reported, and the successful replay must not add
    // another report.
    expect(await view(rig.app)).toMatchObject({ open: true, card: null, title: it.title, told: 1 });
    expect(moved.log.filter((r) => r.kind === 'play').map((r) => r.playId)).toContain('101');
    // The rig's logs are not cleared between tests, so this checks all lines gathered so far for
    // the password part of the stream address.
    expect(rig.app.logs.join('\n')).not.toContain('s3nha');
    await back(rig.app);
  });
});
