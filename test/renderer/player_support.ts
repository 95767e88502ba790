// Shared rig of the player's browser tests: the built page in Chromium, the fake panel with its
// play paths served by the test media (live 101: the media server's sliding HLS window; live
// 201: an endless MPEG-TS answer; movies 5001/5002 and the episodes: the 40 s movie), the list
// loaded through QV.Xtream.bootstrap, and stand-ins of the modules that come later (host
// watcher, live-stream profiles), each counting what the player asks of it.
import type { Browser } from 'playwright-core';
import { expect } from 'vitest';
import { openApp, type AppHandle } from '../helpers/browser.ts';
import { startPanel, type FakePanel, type PanelOptions } from '../fixtures/fake_panel.ts';
import { serveLiveTs, startMediaServer, type MediaServerOptions, type MediaServer } from '../fixtures/media.ts';
import { ensureMovie, movieSource } from '../fixtures/movie.ts';

export interface Rig { panel: FakePanel; media: MediaServer; app: AppHandle; movie: string }

export interface RigOptions {
  /** the fake panel's options (e.g. zapLibrary()); every live channel but 201 then plays the HLS window */
  panel?: PanelOptions;
  /** window size (default 1280x720) */
  width?: number;
  height?: number;
}

export async function startRig(browser: Browser, mediaOpts: MediaServerOptions = {}, opts: RigOptions = {}): Promise<Rig> {
  const [panel, media, movie] = await Promise.all([startPanel(opts.panel), startMediaServer(mediaOpts), ensureMovie()]);
  if (opts.panel) for (const ch of panel.library.live) if (ch.stream_id) panel.setMedia('live', String(ch.stream_id), { redirect: media.urls.live });
  panel.setMedia('live', 101, { redirect: media.urls.live });
  panel.setMedia('live', 201, (req, res) => { serveLiveTs(req, res, { 'access-control-allow-origin': '*' }); });
  for (const id of [5001, 5002]) panel.setMedia('movie', id, movieSource(movie));
  for (const id of [700111, 700112]) panel.setMedia('series', id, movieSource(movie));
  const app = await openApp({ storage: { 'qv.onboarding.seen.v1': '1' }, width: opts.width, height: opts.height }, browser);
  await app.qv(async (QV, server: string) => {
    const w = window as any;
    QV.config.firstRunWelcome = false;
    w.__told = 0;
    w.__onTold = null;
    QV.HostWatch = { onPlaybackFail: () => { w.__told++; if (w.__onTold) setTimeout(w.__onTold, 0); } };
    w.__profile = 'stability';
    QV.SportsProfile = {
      effective: () => w.__profile,
      params: (p: string, live: boolean) => ({ playSec: 0, resumeSec: 0, maxBitrate: live && p === 'economy' ? 1500000 : 0 }),
      label: () => '🛡 Estabilidade',
    };
    QV.Lists.clearAll();
    QV.Creds.save({ server, username: 'ana', password: 's3nha' });
    await QV.Xtream.bootstrap();
  }, panel.url);
  // The splash's end draws the first screen and gives it the focus: let it pass before a test
  // opens the player (no viewer can reach a card under the splash).
  await app.page.waitForFunction(() => !document.getElementById('app')!.classList.contains('hidden'), null, { timeout: 10_000 });
  // With the list saved, the start-up asks who is watching: the only profile is entered, so the
  // picker never comes over a player that a test opens.
  await app.page.waitForFunction(() => (window as any).QV.ProfileUI.isOpen(), null, { timeout: 12_000 });
  await app.qv((QV) => QV.ProfileUI.back());
  await app.page.waitForFunction(() => !(window as any).QV.ProfileUI.isOpen());
  return { panel, media, app, movie };
}

export async function stopRig(r: Partial<Rig>): Promise<void> {
  await r.app?.close();
  await Promise.all([r.panel?.close(), r.media?.close()]);
}

/** A catalogue item by id, as the screens hand it to the router. */
export async function item(app: AppHandle, id: string): Promise<any> {
  return app.qv(async (QV, i: string) => {
    if (i.startsWith('ep-')) {
      // completed as the series page hands an episode to the player
      const ep = (await QV.Xtream.seriesInfo(7001)).find((e: any) => e.id === i);
      return ep && { ...ep, kind: 'episode', seed: 0 };
    }
    const kind = i.startsWith('live-') ? 'live' : 'vod';
    for (const cat of kind === 'live' ? ['1', '2'] : ['10']) {
      const found = QV.Catalog.get(i) || (await QV.Xtream.getStreams(kind, cat)).find((x: any) => x.id === i);
      if (found) return found;
    }
    return null;
  }, id);
}

export function enter(app: AppHandle, it: unknown): Promise<void> {
  return app.qv((QV, x: any) => { QV.Router.enterPlayer(x); }, it);
}

/** What the viewer sees of the player now. */
export function view(app: AppHandle) {
  return app.qv(() => {
    const v = document.getElementById('html5-player') as HTMLVideoElement;
    const layer = document.getElementById('player-layer')!;
    const fb = document.getElementById('player-fallback')!;
    const f = (window as any).QV.Focus.current();
    return {
      open: !layer.classList.contains('hidden'),
      title: document.getElementById('hud-title')!.textContent,
      card: fb.classList.contains('hidden') ? null : document.getElementById('fallback-msg')!.textContent,
      videoShown: !v.classList.contains('hidden'),
      time: v.currentTime, width: v.videoWidth, paused: v.paused,
      focus: f ? f.id || f.getAttribute('data-action') : null,
      toast: (() => { const t = document.getElementById('toast')!; return t.classList.contains('hidden') ? '' : t.textContent; })(),
      told: (window as any).__told as number,
    };
  });
}

/** Waits until the element shows a picture whose clock moved past `afterS` seconds (a proved frame). */
export async function waitPlaying(app: AppHandle, afterS = 0, timeout = 15_000): Promise<void> {
  await app.page.waitForFunction((after) => {
    const v = document.getElementById('html5-player') as HTMLVideoElement;
    const fb = document.getElementById('player-fallback')!;
    const w = window as any;
    const t = v.currentTime;
    const moved = w.__lastT !== undefined && t !== w.__lastT;
    w.__lastT = t;
    return fb.classList.contains('hidden') && !v.classList.contains('hidden') && v.videoWidth > 0 && t > after && moved;
  }, afterS, { timeout, polling: 250 });
  await app.qv(() => { delete (window as any).__lastT; });
}

export async function waitCard(app: AppHandle, timeout = 20_000): Promise<string> {
  const h = await app.page.waitForFunction(() => {
    const fb = document.getElementById('player-fallback')!;
    return fb.classList.contains('hidden') ? null : document.getElementById('fallback-msg')!.textContent;
  }, null, { timeout, polling: 100 });
  return (await h.jsonValue()) as string;
}

/** Back through the keyboard, as the viewer presses it; the player is closed afterwards. */
export async function back(app: AppHandle): Promise<void> {
  await sleep(400); // past the key handler's 350 ms Back repeat filter
  await app.page.keyboard.press('Escape');
  await app.page.waitForFunction(() => document.getElementById('player-layer')!.classList.contains('hidden'), null, { timeout: 5000 });
  expect(await app.qv((QV) => QV.Router.isInPlayer())).toBe(false);
}

/** Hides or shows the page as the window going to the background would, through the frame's visibility hook. */
export function setVisibility(app: AppHandle, hidden: boolean): Promise<void> {
  return app.qv((_QV, h: boolean) => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (h ? 'hidden' : 'visible') });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => h });
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
}

export const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
