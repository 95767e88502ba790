// The player's HUD in Chromium with the built page in a 960x540 window (half the layout), the
// fake panel and real media: shown on every key and hidden 4000 ms after the last, the refresh
// and the times, the live chrome with the zapper and profile buttons, the guide line from the
// short guide and from the XMLTV fallback, and the progress bar under the mouse (hover bubble,
// click to seek, one seek per drag on release, cancelled drags and live items seek nothing).
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser } from '../helpers/browser.ts';
import { back, enter, item, sleep, startRig, stopRig, waitPlaying, type Rig } from './player_support.ts';

let browser: Browser, rig: Rig;
beforeAll(async () => {
  browser = await launchBrowser();
  rig = await startRig(browser, {}, { width: 960, height: 540 });
  // every position the page sets on the video element, counted
  await rig.app.qv(() => {
    const w = window as any;
    w.__seeks = [];
    const d = Object.getOwnPropertyDescriptor(HTMLMediaElement.prototype, 'currentTime')!;
    const v = document.getElementById('html5-player')!;
    // An own property on this one element shadows the prototype's accessor. Writes are recorded
    // and then handed to the native setter, reads go straight to the native getter, so playback
    // behaves as before. Both need the element as this, hence call.
    Object.defineProperty(v, 'currentTime', {
      configurable: true,
      get() { return d.get!.call(this); },
      set(t: number) { w.__seeks.push(t); d.set!.call(this, t); },
    });
  });
}, 60_000);
afterAll(async () => {
  await stopRig(rig || {});
  await browser?.close();
});
beforeEach(async () => {
  // Some tests end with the player open. Back is sent only in that case, since on another screen
  // it would act on that screen instead.
  if (await rig.app.qv((QV) => QV.Player.isOpen())) await back(rig.app);
  // Runs after the close, so nothing the close stores or seeks survives. A remembered position
  // could otherwise make the next opening of the same film start elsewhere.
  await rig.app.qv((QV) => { QV.Catalog.clearAllProgress(); (window as any).__seeks = []; });
});

/**
 * A function, not a constant, because rig is not assigned until beforeAll has run.
 */
const app = () => rig.app;
const hudShown = () => app().qv(() => document.getElementById('player-hud')!.classList.contains('visible'));
const seeks = () => app().qv(() => (window as any).__seeks as number[]);
const text = (id: string) => app().qv((_QV, i: string) => document.getElementById(i)!.textContent, id);

/**
 * Gives the milliseconds from the call until the HUD is hidden, close to 0 if it already is.
 * Polling every 50 ms adds a little to the figure, and a HUD that stays up for 8 s makes it throw.
 */
async function waitHidden(): Promise<number> {
  const t0 = Date.now();
  await app().page.waitForFunction(() => !document.getElementById('player-hud')!.classList.contains('visible'), null, { timeout: 8000, polling: 50 });
  return Date.now() - t0;
}

async function openMovie(): Promise<void> {
  await enter(app(), await item(app(), 'vod-5002'));
  await waitPlaying(app(), 0.3);
  // The tests below count on a 40 s film: a quarter of the bar is 10 s, the middle 20 s. Waiting
  // for the label ensures the duration is known before the bar is used.
  await app().page.waitForFunction(() => document.getElementById('hud-dur')!.textContent === '0:40');
}

/** The progress bar's rectangle in window pixels. */
function bar() {
  // getBoundingClientRect already includes the page's scaling, so these numbers can go straight to
  // the mouse, which uses the same window pixels.
  return app().qv(() => {
    const r = document.querySelector('.hud-progress')!.getBoundingClientRect();
    return { left: r.left, width: r.width, y: r.top + r.height / 2 };
  });
}

describe('showing, hiding and the refresh', () => {
  it('every key shows it and it hides 4000 ms after the last; the times and the play/pause label follow the element', async () => {
    await openMovie();
    // Opening leaves the HUD up, so it has to disappear first; otherwise the key press below would
    // prove nothing.
    await waitHidden();
    await app().page.keyboard.press('ArrowRight');
    expect(await hudShown()).toBe(true);
    const alone = await waitHidden();
    // The clock starts only after the key press has returned, so the measured time can fall a bit
    // under 4000; the wider upper margin covers polling and a busy machine.
    expect(alone).toBeGreaterThan(3700);
    expect(alone).toBeLessThan(4800);
    await app().page.keyboard.press('ArrowLeft');
    // The second key comes 3 s into the 4 s. If it did not restart the timer, the HUD would go
    // about 1 s later and the lower bound of 3700 below would fail.
    await sleep(3000);
    expect(await hudShown()).toBe(true);
    await app().page.keyboard.press('ArrowRight');
    const again = await waitHidden();
    expect(again).toBeGreaterThan(3700);
    expect(again).toBeLessThan(4800);
    // the refresh: elapsed time moves by itself; pause through the control shows "Reproduzir"
    const a = await text('hud-cur');
    // Nothing is pressed here, so the label can change only through the player's own refresh.
    await app().page.waitForFunction((prev) => document.getElementById('hud-cur')!.textContent !== prev, a, { timeout: 3000 });
    expect(await text('hud-cur')).toMatch(/^0:\d\d$/);
    await app().qv((QV) => QV.Player.action('player-toggle'));
    // The label names what the button will do next, so a paused film shows "Reproduzir". It is
    // read right after the action, with no time allowed for a later refresh.
    expect(await text('hud-toggle')).toBe('Reproduzir');
    await app().qv((QV) => QV.Player.action('player-toggle'));
    expect(await text('hud-toggle')).toBe('Pausar');
    // Lists each hidden element inside the HUD by id, or by class when it has none, so a control
    // wrongly hidden for a film shows up here too.
    const hidden = await app().qv(() => Array.from(document.querySelectorAll('.player-hud .hidden')).map((e) => e.id || e.className));
    expect(hidden).toEqual(['hud-zap', 'hud-sports']);
  });
});

describe('live chrome and the guide line', () => {
  it('a live channel: "AO VIVO", full fill, no seek or time controls, zapper and profile buttons; the short guide drawn as text', async () => {
    const now = Math.floor(Date.now() / 1000);
    // The first programme runs from 1800 s ago to 1800 s ahead, so now falls at 1800/3600, half of
    // it. Its title carries markup that would create elements and run a script if it were inserted
    // as HTML.
    rig.panel.library.epg['101'] = [
      { title: '<img src=x onerror="window.__pwned=1">Jogo & <b>Cia</b>', start: now - 1800, stop: now + 1800 },
      { title: 'Resenha', start: now + 1800, stop: now + 5400 },
    ];
    // Holding the guide's answer keeps the loading text on screen long enough to be read; it must
    // be set before the channel opens, and release lets the answer through.
    rig.panel.fault('get_short_epg', { hang: true });
    await enter(app(), await item(app(), 'live-101'));
    expect(await text('hud-epg')).toBe('Carregando guia…');
    rig.panel.release();
    await app().page.waitForFunction(() => !!document.querySelector('#hud-epg .epg-now'), null, { timeout: 10_000 });
    const v = await app().qv(() => {
      const hidden = (sel: string) => document.querySelector(sel)!.classList.contains('hidden');
      const zap = document.getElementById('hud-zap')!;
      return {
        dur: document.getElementById('hud-dur')!.textContent,
        fill: (document.getElementById('hud-bar') as HTMLElement).style.width,
        rew: hidden('[data-action="player-rew"]'), fwd: hidden('[data-action="player-fwd"]'), toggle: hidden('#hud-toggle'),
        progress: hidden('.hud-progress'), time: hidden('.hud-time'),
        zap: zap.classList.contains('hidden') ? null : zap.textContent, zapNext: zap.nextElementSibling!.id,
        sports: document.getElementById('hud-sports')!.textContent,
        now: document.querySelector('#hud-epg .epg-now')!.textContent,
        next: document.querySelector('#hud-epg .epg-next')!.textContent,
        fillEpg: (document.querySelector('#hud-epg .epg-fill') as HTMLElement).style.width,
        markup: document.querySelectorAll('#hud-epg img, #hud-epg b').length,
        pwned: (window as any).__pwned,
      };
    });
    // markup 0 and pwned undefined show that the title was drawn as text. The fill is a whole
    // percent: read 5 s late it would be 1805/3600, or 50.1, which still rounds to 50.
    expect(v).toEqual({
      dur: 'AO VIVO', fill: '100%', rew: true, fwd: true, toggle: true, progress: true, time: true,
      zap: '☰ Canais', zapNext: 'hud-sports', sports: '⚙ 🛡 Estabilidade',
      now: expect.stringMatching(/^● AGORA <img src=x onerror="window.__pwned=1">Jogo & <b>Cia<\/b> \d\d:\d\d–\d\d:\d\d$/),
      next: expect.stringMatching(/^A seguir: \d\d:\d\d Resenha$/),
      fillEpg: '50%', markup: 0, pwned: undefined,
    });
    // the XMLTV guide when the short guide answers nothing; a zap to it draws it under the new title
    rig.panel.fault((r) => r.action === 'get_short_epg' && r.params.stream_id === '102', { json: { epg_listings: [] } });
    // The zap happens with the player open, so the guide line has to change from one channel's
    // programme to the other's without a close in between.
    expect(await app().qv(async (QV, c: any) => QV.Player.zapTo(c), await item(app(), 'live-102'))).toBe(true);
    await app().page.waitForFunction(() => !!document.querySelector('#hud-epg .epg-now'), null, { timeout: 15_000 });
    expect(await text('hud-title')).toBe('SporTV 2 FHD');
    // The earlier channel's programme must not remain under the new title.
    expect(await text('hud-epg')).not.toContain('Jogo');
    expect(rig.panel.log.some((r) => r.kind === 'xmltv')).toBe(true);
  });

  it('both sources answering nothing leave an empty line', async () => {
    // Premiere Clubes has no guide id, and its name is no display name of the XMLTV guide
    rig.panel.fault('get_short_epg', 500, 500, 500, 500);
    await enter(app(), await item(app(), 'live-103'));
    expect(await text('hud-epg')).toBe('Carregando guia…');
    await app().page.waitForFunction(() => document.getElementById('hud-epg')!.textContent === '', null, { timeout: 15_000 });
    // Drops any of the queued failures that were not used up, so they cannot hit a guide request
    // in a later test.
    rig.panel.clearFaults();
  });
});

describe('mouse on the progress bar (960x540 window)', () => {
  it('hover shows the bubble with the time under the pointer and seeks nothing; a click at the middle seeks to the middle', async () => {
    await openMovie();
    const b = await bar();
    // half the layout: the bar is drawn at half its 1792 px
    expect(Math.round(b.width)).toBe(896);
    // The second move, one pixel further, happens with the pointer already over the bar. On 896 px
    // that is 225/896, about 25.1 percent, and a quarter of 40 s reads 0:10.
    await app().page.mouse.move(b.left + b.width * 0.25, b.y);
    await app().page.mouse.move(b.left + b.width * 0.25 + 1, b.y);
    const tip = await app().qv(() => {
      const t = document.querySelector('.hud-scrub-tip') as HTMLElement;
      return { text: t.textContent, left: parseFloat(t.style.left), shown: getComputedStyle(t).opacity };
    });
    expect(tip.text).toBe('0:10');
    expect(tip.left).toBeCloseTo(25, 0);
    expect(tip.shown).toBe('1');
    expect(await seeks()).toEqual([]);
    await app().page.mouse.click(b.left + b.width / 2, b.y);
    const s = await seeks();
    // Exactly one write for a click, although a click is both a press and a release. The list was
    // empty before it, so hovering added nothing.
    expect(s.length).toBe(1);
    expect(s[0]).toBeCloseTo(20, 0);
  });

  it('a drag seeks once, on release, also released outside the bar; a cancelled drag and a close during a drag seek nothing', async () => {
    await openMovie();
    const b = await bar();
    const m = app().page.mouse;
    await m.move(b.left + b.width * 0.25, b.y);
    await m.down();
    // The last step decides what is shown: 0.61 of 40 s is 24.4 s, drawn as 0:24. The fill may
    // read 60 or 61 percent because of pixel rounding.
    for (const f of [0.3, 0.4, 0.5, 0.61]) await m.move(b.left + b.width * f, b.y);
    const during = await app().qv(() => ({
      cur: document.getElementById('hud-cur')!.textContent, fill: (document.getElementById('hud-bar') as HTMLElement).style.width,
      scrubbing: document.querySelector('.hud-progress')!.classList.contains('scrubbing'),
    }));
    expect(during).toEqual({ cur: '0:24', fill: expect.stringMatching(/^6[01]/), scrubbing: true });
    // the refresh does not pull the dragged bar back
    await sleep(700);
    expect(await text('hud-cur')).toBe('0:24');
    // Only the horizontal position counts: 0.75 of 40 s is 30 s, even 150 px below the bar.
    await m.move(b.left + b.width * 0.75, b.y + 150); // off the bar, still captured
    expect(await seeks()).toEqual([]);
    await m.up();
    let s = await seeks();
    expect(s.length).toBe(1);
    expect(s[0]).toBeCloseTo(30, 0);
    // dragged to the end: 1 s before it
    await m.move(b.left + b.width * 0.5, b.y);
    await m.down();
    // Beyond the right edge the position is limited to 1 s before the end, 40 - 1 = 39, so the
    // release does not land on the end of the film.
    await m.move(b.left + b.width * 1.2, b.y);
    await m.up();
    s = await seeks();
    expect(s.length).toBe(2);
    expect(s[1]).toBeCloseTo(39, 1);
    // cancelled
    await m.move(b.left + b.width * 0.3, b.y);
    await m.down();
    await m.move(b.left + b.width * 0.4, b.y);
    // The mouse API cannot produce a cancel, so the event is dispatched by hand. The real release
    // that follows must find no drag to finish, and the count stays at 2.
    await app().qv(() => document.querySelector('.hud-progress')!.dispatchEvent(new PointerEvent('pointercancel', { bubbles: true, pointerId: 1 })));
    await m.up();
    expect((await seeks()).length).toBe(2);
    expect(await app().qv(() => document.querySelector('.hud-progress')!.classList.contains('scrubbing'))).toBe(false);
    // closed during a drag
    await m.down();
    await m.move(b.left + b.width * 0.5, b.y);
    // The player closes with the button still held, so the release arrives when there is no film
    // left to seek in.
    await app().qv((QV) => QV.Player.close());
    await m.up();
    expect((await seeks()).length).toBe(2);
  });

  it('a live item cannot be dragged', async () => {
    await enter(app(), await item(app(), 'live-101'));
    await waitPlaying(app(), 0.3);
    const before = (await seeks()).length; // the stream library's own start position
    // The bar is hidden for live items and a real mouse could not reach it, so the events go
    // directly to the element. The class is read between press and release, as the release would
    // end a drag.
    const r = await app().qv(() => {
      const p = document.querySelector('.hud-progress')!;
      p.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, cancelable: true, button: 0, pointerId: 1, clientX: 400 }));
      const s = p.classList.contains('scrubbing');
      p.dispatchEvent(new PointerEvent('pointerup', { bubbles: true, button: 0, pointerId: 1, clientX: 400 }));
      return s;
    });
    expect(r).toBe(false);
    expect((await seeks()).length).toBe(before);
    // Nothing in this file clears the error list, so as the last check it covers the page errors
    // of the earlier tests as well.
    expect(app().errors).toEqual([]);
  });
});
