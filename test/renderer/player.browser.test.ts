// The full-screen player in Chromium with the built page, the fake panel and real media: opening
// a channel, a movie, an episode and a demo card through the router with Back by the keyboard,
// resume and progress saving, seek clamps, suspend and restore through the page's visibility
// (picture-in-picture keeps playing), and zapping in place.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser } from '../helpers/browser.ts';
import { back, enter, item, setVisibility, sleep, startRig, stopRig, view, waitCard, waitPlaying, type Rig } from './player_support.ts';

/**
 * One browser and one page serve all cases below. That is why each case that opens the player ends
 * with it closed again, and why state is reset between cases and not rebuilt.
 */
let browser: Browser, rig: Rig;
beforeAll(async () => {
  browser = await launchBrowser();
  rig = await startRig(browser);
});
afterAll(async () => {
  // If startRig failed, rig is still undefined; the empty object lets stopRig run and the browser
  // still gets closed.
  await stopRig(rig || {});
  await browser?.close();
});
beforeEach(async () => {
  rig.panel.resetLog();
  rig.media.resetLog();
  // Progress is cleared both in localStorage and through the catalogue, so no position saved by an
  // earlier case can make a movie resume. The counter behind told in view() goes back to 0 as
  // well.
  await rig.app.qv((QV) => { (window as any).__told = 0; localStorage.removeItem('qv.tizen.progress.v1:default'); QV.Catalog.clearAllProgress(); });
});

/**
 * Counts player starts by their log line. The page's log is not emptied between cases, so callers
 * compare two readings and never an absolute number.
 */
const attaches = () => rig.app.logs.filter((l) => l.includes('[Player] abrindo')).length;

describe('opening and closing', () => {
  // Columns: label, catalogue id, and the element that must hold the focus after opening. A live
  // item lands on the profile button, the others on play/pause.
  it.each<[string, string, string]>([
    ['a live channel', 'live-101', 'hud-sports'],
    ['a movie', 'vod-5002', 'hud-toggle'],
    ['an episode', 'ep-700111', 'hud-toggle'],
  ])('%s: layer, title, focus, a proved frame; Back closes through the router', async (_name, id, focus) => {
    // Inside this case the name it is the catalogue item and hides the test function of the same
    // name.
    const it = await item(rig.app, id);
    expect(it && it.url).toBeTruthy();
    await enter(rig.app, it);
    expect(await rig.app.qv((QV) => QV.Router.isInPlayer())).toBe(true);
    await waitPlaying(rig.app, 0.3);
    const v = await view(rig.app);
    expect(v).toMatchObject({ open: true, title: it.title, card: null, focus, told: 0 });
    if (id.startsWith('live')) expect(await rig.app.qv(() => document.getElementById('hud-sports')!.textContent)).toBe('⚙ 🛡 Estabilidade');
    await back(rig.app);
    const after = await rig.app.qv((QV) => ({
      current: QV.Player.getCurrent() && QV.Player.getCurrent().id, live: QV.Player.isLive(),
      src: (document.getElementById('html5-player') as HTMLVideoElement).getAttribute('src'),
    }));
    // After Back the last item is still known, but isLive is false even for the channel, and the
    // element has lost its src, so it no longer holds a stream.
    expect(after).toEqual({ current: id, live: false, src: null });
  });

  it('a demo card shows its card over the HUD; Back closes', async () => {
    // This item has no playable address, so the expected card comes without any playback and told
    // stays 0.
    const demo = await rig.app.qv((QV) => QV.data.live[0]);
    await enter(rig.app, demo);
    expect(await view(rig.app)).toMatchObject({ open: true, title: demo.title, card: 'Conteúdo sem endereço de reprodução.', videoShown: false, told: 0 });
    await back(rig.app);
  });
});

describe('resume and progress', () => {
  // The movie lasts 40 s and resumes only between 10 s and 10 s before the end, that is 30 s.
  // Exactly 10 000 ms is still too early, 10 500 and 29 500 lie inside, and 30 500 is past the
  // limit.
  it.each<[number, boolean]>([[10_000, false], [10_500, true], [29_500, true], [30_500, false]])(
    'a saved position of %s ms of the 40 s movie resumes: %s', async (pos, resumes) => {
      await rig.app.qv((QV, p: number) => {
        QV.Catalog.setProgress('vod-5002', p, 40_000);
        // A toast left from the previous row would be read as this row's, so it is hidden before
        // the player opens.
        document.getElementById('toast')!.classList.add('hidden');
      }, pos);
      await enter(rig.app, await item(rig.app, 'vod-5002'));
      await waitPlaying(rig.app, 0.2);
      const v = await view(rig.app);
      if (resumes) {
        expect(v.toast).toBe('Retomando de ' + await rig.app.qv((QV, p: number) => QV.Player._fmt(p), pos));
        // Playback goes on between the seek and the reading, hence a tolerance of 2 s and not
        // equality.
        expect(Math.abs(v.time - pos / 1000)).toBeLessThan(2);
      } else {
        expect(v.toast).toBe('');
        expect(v.time).toBeLessThan(3);
      }
      await back(rig.app);
    });

  it('saves at once, then every 5 s, and on close; seek steps clamp at the end', async () => {
    await rig.app.qv((QV) => {
      const w = window as any;
      w.__saves = [];
      const C = QV.Catalog;
      // The original function is remembered once on window, so a repeated run wraps that one and
      // not an earlier wrapper.
      if (!w.__origSet) w.__origSet = C.setProgress;
      // The position is recorded in seconds with one decimal (12 345 ms becomes 12.3) together
      // with the wall clock, and the call is passed on so the store still works.
      C.setProgress = (id: string, pos: number, dur: number) => { w.__saves.push([id, Math.round(pos / 100) / 10, dur, Date.now()]); return w.__origSet(id, pos, dur); };
      C.setProgress('vod-5002', 12_000, 40_000);
      // Seeding the 12 s position went through the recorder too, so the list is emptied to hold
      // only what the player writes.
      w.__saves = [];
    });
    await enter(rig.app, await item(rig.app, 'vod-5002'));
    await waitPlaying(rig.app, 12.5);
    // Starting near 12 s, saves fall at about 12 and 17 s; playing on past 18.2 s leaves room for
    // a distinct last one on close, which makes the three expected below.
    await rig.app.page.waitForFunction(() => (document.getElementById('html5-player') as HTMLVideoElement).currentTime > 18.2, null, { timeout: 12_000 });
    await back(rig.app);
    const saves: Array<[string, number, number, number]> = await rig.app.qv(() => (window as any).__saves);
    // throttled saves 5 s apart (first at once), then the final one on close
    expect(saves.length).toBeGreaterThanOrEqual(3);
    expect(saves.every((s) => s[0] === 'vod-5002' && Math.abs(s[2] - 40_000) < 200)).toBe(true);
    expect(saves[0][1]).toBeLessThan(13.5);
    // The loop stops before the last entry, because the save on close ignores the 5 s distance.
    for (let i = 1; i < saves.length - 1; i++) expect(saves[i][3] - saves[i - 1][3]).toBeGreaterThanOrEqual(5000);
    const final = saves[saves.length - 1][1];
    expect(final).toBeGreaterThan(18);
    expect(await rig.app.qv((QV) => Math.round(QV.Catalog.getProgress('vod-5002').pos / 1000))).toBe(Math.round(final));

    // seek: +10 s five seconds before the end lands one second before it; the end closes the player
    await enter(rig.app, await item(rig.app, 'vod-5002'));
    // The movie resumes from the position saved on close, a little above 18 s, so this wait also
    // shows that the resume took place.
    await waitPlaying(rig.app, 18.5);
    // From 35 s a step of 10 s would reach 45 s in a 40 s movie; the clamp gives 39 s. One second
    // remains to play, after which the end closes the player by itself.
    await rig.app.qv((QV) => { (document.getElementById('html5-player') as HTMLVideoElement).currentTime = 35; QV.Player.seek(10_000); });
    expect(await rig.app.qv(() => (document.getElementById('html5-player') as HTMLVideoElement).currentTime)).toBeCloseTo(39, 0);
    await rig.app.page.waitForFunction(() => document.getElementById('player-layer')!.classList.contains('hidden'), null, { timeout: 8000 });
    // A movie played to its end leaves no stored position, so it starts from the beginning next
    // time.
    expect(await rig.app.qv((QV) => [QV.Router.isInPlayer(), QV.Catalog.getProgress('vod-5002')])).toEqual([false, null]);
  });

  it('never saves live or adult items', async () => {
    // The recorder that the previous case put around setProgress is still on the shared page; only
    // its list is emptied.
    await rig.app.qv(() => { (window as any).__saves = []; });
    await enter(rig.app, await item(rig.app, 'live-101'));
    await waitPlaying(rig.app, 0.3);
    await back(rig.app);
    // The item is a normal movie with its category changed, so the category alone makes it adult.
    const adult = { ...(await item(rig.app, 'vod-5001')), categoryId: '9' };
    await enter(rig.app, adult);
    await waitPlaying(rig.app, 0.3);
    // Two steps bring the position past 20 s, well inside the range where an ordinary movie would
    // have been saved.
    await rig.app.qv((QV) => { QV.Player.seek(10_000); QV.Player.seek(10_000); });
    await waitPlaying(rig.app, 20.3);
    await back(rig.app);
    expect(await rig.app.qv((QV) => [(window as any).__saves.length, QV.Catalog.getProgress('vod-5001'), QV.Catalog.getProgress('live-101')]))
      .toEqual([0, null, null]);
  });
});

describe('suspend and restore', () => {
  it('a movie: released while hidden (no stream request), back at its position with the toast', async () => {
    await rig.app.qv((QV) => QV.Catalog.setProgress('vod-5002', 15_000, 40_000));
    await enter(rig.app, await item(rig.app, 'vod-5002'));
    await waitPlaying(rig.app, 16);
    await setVisibility(rig.app, true);
    const hidden = await rig.app.qv(() => {
      const v = document.getElementById('html5-player') as HTMLVideoElement;
      return { src: v.getAttribute('src'), paused: v.paused };
    });
    // Pausing alone would keep the connection; a missing src shows that the stream was let go.
    expect(hidden).toEqual({ src: null, paused: true });
    await setVisibility(rig.app, true); // a second hidden suspends nothing more
    const pos = await rig.app.qv((QV) => QV.Catalog.getProgress('vod-5002').pos);
    expect(pos).toBeGreaterThan(16_000);
    // The panel's log must not grow during 1.2 s of being hidden, which shows that no request goes
    // on or is repeated in the background.
    const before = rig.panel.log.length;
    await sleep(1200);
    expect(rig.panel.log.length).toBe(before);
    // The toast from the first resume is hidden, so the one read below must come from the restore.
    await rig.app.qv(() => document.getElementById('toast')!.classList.add('hidden'));
    await setVisibility(rig.app, false);
    // The half second of slack allows the restored playback to be first seen slightly before the
    // saved position.
    await waitPlaying(rig.app, pos / 1000 - 0.5);
    const v = await view(rig.app);
    expect(v.toast).toBe('Retomando de ' + await rig.app.qv((QV, p: number) => QV.Player._fmt(p), pos));
    expect(Math.abs(v.time - pos / 1000)).toBeLessThan(2);
    // Counted over the whole log of the shared page, so this holds only while no earlier case
    // suspends the player.
    expect(rig.app.logs.filter((l) => l.includes('[Player] suspenso'))).toHaveLength(1);
    await back(rig.app);
  });

  it('a channel restarts; a card is not suspended; visible without hidden does nothing', async () => {
    await enter(rig.app, await item(rig.app, 'live-101'));
    await waitPlaying(rig.app, 0.3);
    const n = attaches();
    // Nothing was suspended yet, so becoming visible must not start the channel a second time.
    await setVisibility(rig.app, false);
    expect(attaches()).toBe(n);
    await setVisibility(rig.app, true);
    expect(await rig.app.qv(() => (document.getElementById('html5-player') as HTMLVideoElement).getAttribute('src'))).toBeNull();
    // The panel's log is emptied while hidden, so any play request found below belongs to the
    // restart.
    rig.panel.resetLog();
    await setVisibility(rig.app, false);
    await waitPlaying(rig.app, 0.3);
    expect(rig.panel.log.filter((r) => r.kind === 'play').length).toBeGreaterThan(0);
    // over a card: neither suspended nor restarted
    const demo = await rig.app.qv((QV) => QV.data.live[0]);
    // Nothing can be played at this address, so the attempt ends in a card. Hiding and showing the
    // page over it must leave the number of starts as it was.
    await rig.app.qv((QV, d: any) => QV.Player.zapTo({ ...d, url: 'http://127.0.0.1:1/x.m3u8' }), demo);
    await waitCard(rig.app);
    const m = attaches();
    await setVisibility(rig.app, true);
    await setVisibility(rig.app, false);
    expect(attaches()).toBe(m);
    await back(rig.app);
  });

  it('picture-in-picture keeps playing while the page is hidden', async () => {
    await enter(rig.app, await item(rig.app, 'vod-5002'));
    await waitPlaying(rig.app, 0.3);
    // evaluate runs with a user gesture in Chromium, which picture-in-picture requires
    const pip = await rig.app.page.evaluate(() => (document.getElementById('html5-player') as HTMLVideoElement).requestPictureInPicture()
      .then(() => !!document.pictureInPictureElement, (e: Error) => e.message));
    expect(pip).toBe(true);
    await setVisibility(rig.app, true);
    // Two readings 700 ms apart: the time must have advanced, since paused being false does not
    // prove that frames still flow.
    const t = await rig.app.qv(() => (document.getElementById('html5-player') as HTMLVideoElement).currentTime);
    await sleep(700);
    const after = await view(rig.app);
    expect(after.paused).toBe(false);
    expect(after.time).toBeGreaterThan(t);
    // The window is closed before the page turns visible, so the next case finds no
    // picture-in-picture element.
    await rig.app.page.evaluate(() => document.exitPictureInPicture());
    await setVisibility(rig.app, false);
    await back(rig.app);
  });
});

describe('zapping in place', () => {
  it('from a card and from a playing channel: true, focus untouched; false without address and when closed', async () => {
    const [hls, ts] = [await item(rig.app, 'live-101'), await item(rig.app, 'live-201')];
    // The second channel is asked for as .ts in place of .m3u8, so the zap also changes the stream
    // format within one open player.
    const tsChannel = { ...ts, url: ts.url.replace(/\.m3u8$/, '.ts') };
    // Opening with an address that cannot play gives the card from which the first zap starts.
    await enter(rig.app, { ...hls, id: 'live-x', url: 'http://127.0.0.1:1/x.m3u8' });
    await waitCard(rig.app);
    const focus = (await view(rig.app)).focus;
    expect(await rig.app.qv((QV, c: any) => QV.Player.zapTo(c), hls)).toBe(true);
    await waitPlaying(rig.app, 0.3);
    expect(await rig.app.qv((QV, c: any) => QV.Player.zapTo(c), tsChannel)).toBe(true);
    await waitPlaying(rig.app, 0.3);
    expect(await view(rig.app)).toMatchObject({ open: true, title: ts.title, card: null, focus });
    // An address without host is refused, and the refusal must not touch the running channel: the
    // current id below is still the second one.
    expect(await rig.app.qv((QV, c: any) => QV.Player.zapTo({ ...c, url: '/live/ana/s3nha/101.m3u8' }), hls)).toBe(false);
    expect(await rig.app.qv((QV) => QV.Player.getCurrent().id)).toBe(ts.id);
    await back(rig.app);
    expect(await rig.app.qv((QV, c: any) => QV.Player.zapTo(c), hls)).toBe(false);
    // The account part of stream addresses may not appear in anything the page logged, in this
    // case or in the ones before it.
    expect(rig.app.logs.join('\n')).not.toContain('s3nha');
    expect(rig.app.errors).toEqual([]);
  });
});
