// A new viewer's first minutes, end to end in Chromium on the built page, with the keys and clicks a
// viewer uses: the real backend service, the fake panel and real media. The welcome screen and its
// walkthrough, the list hub's form, the ready screen, the Home, Ao Vivo, a channel played full screen,
// then Search and a movie's page.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, openApp } from '../helpers/browser.ts';
import { apiBaseInit } from '../helpers/backend_page.ts';
import { ROOT } from '../helpers/paths.ts';
import { startServer, type RunningServer } from '../../backend/service.ts';
import { startPanel, type FakePanel } from '../fixtures/fake_panel.ts';
import { startMediaServer, type MediaServer } from '../fixtures/media.ts';

let browser: Browser;
let panel: FakePanel;
let media: MediaServer;
let svc: RunningServer;
let dir: string;

beforeAll(async () => {
  [browser, panel, media] = await Promise.all([launchBrowser(), startPanel(), startMediaServer()]);
  panel.setMedia('live', 101, { redirect: media.urls.live });
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qv-journey-'));
  const appKey = JSON.parse(fs.readFileSync(path.join(ROOT, 'build.settings.json'), 'utf8')).appKey;
  svc = await startServer({ port: 0, dbPath: path.join(dir, 'backend.db'), appKeys: [appKey], rateLimitPerMinute: 0 });
  svc.store.setReseller({ id: 'rev', name: 'Revenda', support: '5511987654321' });
  svc.store.linkDevice('qvtv-1234567890abcdef1234', 'rev');
});

afterAll(async () => {
  await browser?.close();
  await svc?.close();
  await panel?.close();
  await media?.close();
  if (dir) fs.rmSync(dir, { recursive: true, force: true });
});

describe('a new viewer', () => {
  it('connects a list from the welcome screen, browses, plays a channel and searches', async () => {
    const app = await openApp({ init: apiBaseInit(svc.url), storage: { 'qv.device.id.v1': 'qvtv-1234567890abcdef1234' }, width: 1280, height: 720 }, browser);
    const { page, qv } = app;
    const focused = () => page.evaluate(() => document.querySelector('.focused')?.getAttribute('data-action') || document.querySelector('.focused')?.getAttribute('data-route') || null);
    try {
      // welcome, with the walkthrough over it: "Próximo", "Começar"
      await page.waitForSelector('#view-welcome', { timeout: 10_000 });
      await page.waitForFunction(() => document.querySelector('.focused')?.getAttribute('data-action') === 'onb-next');
      await page.keyboard.press('Enter');
      await page.waitForFunction(() => document.querySelector('[data-action="onb-next"]')?.textContent === 'Começar');
      await page.keyboard.press('Enter');
      await page.waitForFunction(() => document.querySelector('.focused')?.getAttribute('data-action') === 'welcome-connect');
      expect(await page.locator('.welcome-support').innerText()).toBe('Precisa de ajuda? WhatsApp +55 11 98765-4321');
      // the list hub: type the panel's address, user name and password, then validate
      await page.keyboard.press('Enter');
      await page.waitForFunction(() => (window as any).QV.Router.currentRoute() === 'activate');
      for (const [key, value] of [['server', panel.url], ['username', 'ana'], ['password', 's3nha']]) {
        await page.click(`[data-input="${key}"] .qv-field-label`);
        await page.waitForFunction(() => (window as any).QV.Connect.isEditing());
        await page.keyboard.type(value);
        await page.keyboard.press('Escape');
      }
      await page.click('#qv-validate');
      await page.waitForFunction(() => (window as any).QV.Router.currentRoute() === 'ready', null, { timeout: 15_000 });
      expect(await page.locator('.qv-ready-title').innerText()).toBe('Tudo pronto.');
      // the ready screen moves on to the Home by itself
      await page.waitForFunction(() => (window as any).QV.Router.currentRoute() === 'home', null, { timeout: 10_000 });
      await page.waitForFunction(() => document.querySelectorAll('#screen .card').length > 0, null, { timeout: 10_000 });
      // Ao Vivo from the sidebar, its channels, then a channel full screen
      await page.click('#nav-list [data-route="live"]');
      await page.waitForFunction(() => document.querySelector('#screen .card[data-id="live-101"]'), null, { timeout: 10_000 });
      await page.click('#screen .card[data-id="live-101"]');
      await page.waitForFunction(() => (window as any).QV.Router.isInPlayer());
      await page.waitForFunction(() => {
        const v = document.getElementById('html5-player') as HTMLVideoElement;
        return v.videoWidth > 0 && v.currentTime > 0.5;
      }, null, { timeout: 30_000 });
      expect(await page.locator('#hud-title').innerText()).toBe('ESPN Brasil HD');
      expect(await focused()).toBeTruthy();
      // Back closes the player and returns to Ao Vivo
      await page.keyboard.press('Escape');
      await page.waitForFunction(() => !(window as any).QV.Router.isInPlayer());
      expect(await qv((QV) => QV.Router.currentRoute())).toBe('live');
      // Search from the sidebar: typed on the keyboard, without its accent; the result opens its page
      await page.click('#nav-list [data-route="search"]');
      await page.waitForFunction(() => (window as any).QV.Router.currentRoute() === 'search');
      await page.keyboard.type('missao');
      await page.waitForFunction(() => [...document.querySelectorAll('#screen .card')].some((c) => c.getAttribute('data-title') === 'Missão Impossível'), null, { timeout: 10_000 });
      await page.click('#screen .card[data-title="Missão Impossível"]');
      await page.waitForFunction(() => (window as any).QV.Router.currentRoute() === 'vod_detail');
      expect(app.errors).toEqual([]);
      // nothing the viewer typed reached a log line
      expect(app.logs.join('\n')).not.toContain('s3nha');
    } finally { await app.close(); }
  });
});
