// Live-stream profiles in Chromium, on the built page, with the real QV.SportsProfile and
// QV.SportsSheet: the cards of the settings screen (toast, mark, no stream), and the sheet over the
// live player (focus, Back, "Econômico" capping a restarted HLS ladder at 720 lines).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, openApp, passStartupPicker, type AppHandle } from '../helpers/browser.ts';
import { startPanel, type FakePanel } from '../fixtures/fake_panel.ts';
import { startMediaServer, type MediaServer } from '../fixtures/media.ts';
import { enter, item, waitPlaying } from './player_support.ts';

/**
 * Runs the sheet and card tests on three shared resources: one Chromium, one fake panel whose live
 * channel 101 redirects to an HLS master, and the media server behind it, whose request log shows
 * which segments were fetched. start() gives each test a signed-in app with the start-up picker
 * passed, and the test closes that app itself in a finally block. The media log outlives a single
 * test, so a test empties it just before the action whose requests it counts.
 */
let browser: Browser;
let panel: FakePanel;
let media: MediaServer;

// The three start in parallel because none needs another. The redirect has to wait for them, since
// media.urls.master is read from the running media server.
beforeAll(async () => {
  [browser, panel, media] = await Promise.all([launchBrowser(), startPanel(), startMediaServer()]);
  panel.setMedia('live', 101, { redirect: media.urls.master });
}, 60_000);
afterAll(async () => {
  // Optional calls, because a beforeAll that failed leaves these variables undefined. The browser
  // goes first, so no page is still asking the servers for anything while they close.
  await browser?.close();
  await Promise.all([panel?.close(), media?.close()]);
});

/**
 * stored is the raw profile value handed over as storage, valid or not. Left out, the key is not
 * seeded and the app uses its default, which the last test reads as "Estabilidade".
 */
async function start(stored?: string): Promise<AppHandle> {
  const storage: Record<string, string> = { 'qv.onboarding.seen.v1': '1' };
  if (stored) storage['qv.tizen.sportsProfile.v1'] = stored;
  const app = await openApp({ storage, width: 1920, height: 1080 }, browser);
  // bootstrap() gets no arguments here, so the server and the account must be saved before it is
  // called.
  await app.qv(async (QV, server: string) => {
    QV.config.firstRunWelcome = false;
    QV.Creds.save({ server, username: 'ana', password: 's3nha' });
    await QV.Xtream.bootstrap();
  }, panel.url);
  // A resolved bootstrap() does not say that the splash has gone, so the picker is dealt with only
  // after #app has lost its hidden class.
  await app.page.waitForFunction(() => !document.getElementById('app')!.classList.contains('hidden'), null, { timeout: 10_000 });
  await passStartupPicker(app.page);
  return app;
}
/**
 * The id wins over data-action: the HUD button reads as "hud-sports", a card without an id as
 * "sp-pick:economy". Null means that nothing has the focus.
 */
const focusedAction = (app: AppHandle) => app.page.evaluate(() => {
  const f = (window as any).QV.Focus.current();
  return f ? f.id || f.getAttribute('data-action') : null;
});
const toastText = (app: AppHandle) => app.page.evaluate(() => document.getElementById('toast')!.textContent);

describe('the cards in Settings', () => {
  it('three cards with the stored one marked ("turbo" reads as "stability"); a pick toasts, marks it and loads no stream', async () => {
    const app = await start('turbo');
    try {
      await app.qv((QV) => QV.Router.go('settings', true));
      await app.page.waitForSelector('.sp-cards .sp-card');
      // Lists the cards in document order with a star on each selected one, so a single comparison
      // checks the order, the keys and that exactly one card is marked.
      const marks = () => app.page.evaluate(() => Array.from(document.querySelectorAll('.sp-cards .sp-card'))
        .map((c) => c.getAttribute('data-action') + (c.classList.contains('selected') ? '*' : '')));
      expect(await marks()).toEqual(['sp-pick:stability*', 'sp-pick:antispoiler', 'sp-pick:economy']);
      // Emptied before the click, so the empty log expected below speaks for the pick itself.
      media.resetLog();
      await app.page.click('.sp-cards [data-action="sp-pick:antispoiler"]');
      // The toast signals that the pick was handled; marks, storage and route are read only after
      // it.
      await app.page.waitForFunction(() => document.getElementById('toast')!.textContent === 'Perfil: 🚀 Antispoiler');
      expect(await marks()).toEqual(['sp-pick:stability', 'sp-pick:antispoiler*', 'sp-pick:economy']);
      expect(await app.page.evaluate(() => [localStorage.getItem('qv.tizen.sportsProfile.v1'), (window as any).QV.Router.currentRoute()]))
        .toEqual(['antispoiler', 'settings']);
      // A hidden player layer alone would miss a stream fetched in the background, so the media
      // log is checked as well.
      expect(await app.page.evaluate(() => document.getElementById('player-layer')!.classList.contains('hidden'))).toBe(true);
      expect(media.log).toEqual([]);
      expect(app.errors).toEqual([]);
    } finally { await app.close(); }
  });
});

describe('the sheet over the live player', () => {
  it('⚙ opens it above the video on the stored card; Back gives the focus back to #hud-sports', async () => {
    const app = await start('antispoiler');
    try {
      await enter(app, await item(app, 'live-101'));
      await waitPlaying(app);
      // Enter goes to whatever has the focus, so the key must not be pressed before the HUD button
      // holds it.
      await app.page.waitForFunction(() => (window as any).QV.Focus.current()?.id === 'hud-sports');
      expect(await app.page.evaluate(() => document.getElementById('hud-sports')!.textContent)).toBe('⚙ 🚀 Antispoiler');
      await app.page.keyboard.press('Enter');
      await app.page.waitForFunction(() => (window as any).QV.SportsSheet.isOpen());
      // Antispoiler is the second card, so a sheet that simply focused its first card would fail
      // here.
      expect(await focusedAction(app)).toBe('sp-pick:antispoiler');
      // above the video: the sheet is what the window shows at the card's centre
      expect(await app.page.evaluate(() => {
        // elementFromPoint returns the topmost element at a point. For a card with left 600 and
        // width 400 the probe sits at x 800, and a video lying over the sheet would be hit instead
        // of the card.
        const card = document.querySelector('#sp-overlay .sp-card.selected')!;
        const r = card.getBoundingClientRect();
        const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
        return !!hit && card.contains(hit) && document.getElementById('sp-overlay')!.parentElement === document.body;
      })).toBe(true);
      await app.page.keyboard.press('ArrowDown');
      expect(await focusedAction(app)).toBe('sp-pick:economy');
      await app.page.waitForTimeout(400);
      await app.page.keyboard.press('Escape');
      await app.page.waitForFunction(() => !(window as any).QV.SportsSheet.isOpen());
      await app.page.waitForFunction(() => (window as any).QV.Focus.current()?.id === 'hud-sports');
      // The focus had moved on to the economy card, so "antispoiler" in storage shows that moving
      // and leaving with Back save nothing. Still being in the player shows that Back closed the
      // sheet only.
      expect(await app.page.evaluate(() => [localStorage.getItem('qv.tizen.sportsProfile.v1'), (window as any).QV.Router.isInPlayer()]))
        .toEqual(['antispoiler', true]);
      expect(app.errors).toEqual([]);
    } finally { await app.close(); }
  }, 60_000);

  it('"Econômico" restarts the HLS ladder with no 1080-line segment and the button reads "⚙ 📱 Econômico"', async () => {
    const app = await start();
    try {
      await enter(app, await item(app, 'live-101'));
      await waitPlaying(app);
      await app.page.waitForFunction(() => (window as any).QV.Focus.current()?.id === 'hud-sports');
      // toBe compares code units, and the label ends its emoji with the invisible selector U+FE0F.
      // The escapes keep it visible in the source; a label without it would not match.
      expect(await app.page.evaluate(() => document.getElementById('hud-sports')!.textContent)).toBe('⚙ \u{1F6E1}\uFE0F Estabilidade');
      await app.page.keyboard.press('Enter');
      await app.page.waitForFunction(() => (window as any).QV.SportsSheet.isOpen());
      expect(await focusedAction(app)).toBe('sp-pick:stability');
      await app.page.keyboard.press('ArrowDown');
      await app.page.keyboard.press('ArrowDown');
      expect(await focusedAction(app)).toBe('sp-pick:economy');
      // Playback before the pick may already have fetched 1080 segments, which must not count
      // against the restarted stream.
      media.resetLog();
      // the start-up picker's own "Perfil: <name>" toast may still be up; only the pick's would count
      await app.page.evaluate(() => { document.getElementById('toast')!.textContent = ''; });
      await app.page.keyboard.press('Enter');
      await app.page.waitForFunction(() => !(window as any).QV.SportsSheet.isOpen());
      await waitPlaying(app);
      // More playing time lets the ladder climb; if the cap did not hold, a 1080 request could
      // show up in the log by now.
      await app.page.waitForTimeout(1500);
      // "/master/720/seg3.ts" splits into "", "master", "720" and "seg3.ts", so index 2 is the
      // line count. The length check below keeps the "no 1080" check from passing on an empty
      // list.
      const segs = media.log.filter((r) => /^\/master\/\d+\/seg/.test(r.path)).map((r) => r.path.split('/')[2]);
      expect(segs.length).toBeGreaterThan(0);
      expect(segs).not.toContain('1080');
      // The master playlist asked for again after the reset shows that the stream was reloaded.
      expect(media.log.some((r) => r.path === '/master/index.m3u8')).toBe(true);
      expect(await app.page.evaluate(() => document.getElementById('hud-sports')!.textContent)).toBe('⚙ 📱 Econômico');
      expect(await app.page.evaluate(() => (document.getElementById('html5-player') as HTMLVideoElement).videoHeight)).toBeLessThanOrEqual(720);
      // A pick over the player shows no profile toast, unlike one in the settings; the new button
      // label is what tells the viewer.
      expect(await toastText(app)).not.toContain('Perfil:');
      expect(app.errors).toEqual([]);
    } finally { await app.close(); }
  }, 60_000);
});
