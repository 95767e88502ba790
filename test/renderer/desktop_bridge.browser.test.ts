// The desktop bridge in Chromium on the real page, with a recording `qvDesktop` put in place before
// the page's scripts, as the isolated start-up script does. Chromium cannot load `qvnet:`: in secure
// mode a shim installed before the bridge sends the qvnet URLs given to fetch and XMLHttpRequest to
// the page's loopback server, which hands each to the real proxy handler.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, openApp, type AppOptions } from '../helpers/browser.ts';
import { handle } from '../../app/main/media_proxy.ts';
import { startMediaServer, type MediaServer } from '../fixtures/media.ts';

/**
 * The seeding test stores a different id and secret beforehand, so a value that came from the
 * desktop can be told from one that was already in storage.
 */
const DID = 'qvtv-0123456789abcdef0123';
const SECRET = 'b'.repeat(64);

let browser: Browser;
let media: MediaServer;
let outside: http.Server;
let outsideUrl = '';
/**
 * Tests empty this log by assigning a new array. That works because the server looks the variable
 * up on each request instead of holding on to the first array.
 */
let outsideHits: Array<{ method: string; url: string; headers: http.IncomingHttpHeaders; body: string }> = [];

beforeAll(async () => {
  browser = await launchBrowser();
  media = await startMediaServer();
  outside = http.createServer((req, res) => {
    let body = '';
    req.on('data', (c) => (body += c));
    // The hit is recorded once the whole body has arrived, so a test can compare the body as one
    // string.
    req.on('end', () => {
      outsideHits.push({ method: req.method || '', url: req.url || '', headers: req.headers, body });
      // The request is logged and then the socket is cut without any HTTP answer, so the proxy
      // meets a network error and not an error status. The secure mode test expects a 502 for this
      // path.
      if (req.url === '/fail') { req.socket.destroy(); return; }
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(JSON.stringify({ ok: true, path: req.url }));
    });
  });
  // Port 0 lets the system pick a free port, so the address can be read only after listen has
  // called back.
  await new Promise<void>((r) => outside.listen(0, '127.0.0.1', r));
  outsideUrl = `http://127.0.0.1:${(outside.address() as AddressInfo).port}`;
});
afterAll(async () => {
  await browser?.close();
  await media?.close();
  // Closing a server waits for its open connections, and a kept-alive one could hold it up, so
  // they are dropped first.
  outside?.closeAllConnections();
  await new Promise((r) => outside?.close(r));
});

/** A recording qvDesktop, as the start-up script exposes it. */
function deskInit(extra = ''): string {
  // The result is source text that runs in the page, which is why the id and the secret go in
  // through JSON.stringify as quoted literals. calls records what the bridge asks for, while fs
  // and up keep its callbacks so that a test can fire them. The extra code runs last, when
  // window.qvDesktop already exists.
  return `
    window.__desk = { calls: [], fs: [], up: [] };
    window.qvDesktop = {
      isDesktop: true, platform: 'linux', durableDeviceId: ${JSON.stringify(DID)},
      toggleFullscreen: function () { __desk.calls.push('toggleFullscreen'); },
      onFullscreen: function (cb) { __desk.fs.push(cb); },
      onUpdateReady: function (cb) { __desk.up.push(cb); },
      restartToUpdate: function () { __desk.calls.push('restartToUpdate'); },
      miniRestore: function () { __desk.calls.push('miniRestore'); },
      durableDeviceSecret: ${JSON.stringify(SECRET)},
    };
    ${extra}`;
}

// Sends the qvnet URLs the bridge makes to the page's own server (installed before the bridge).
const QVNET_SHIM = `
  (function () {
    var map = function (u) { return typeof u === 'string' && u.indexOf('qvnet://media/?') === 0 ? location.origin + '/__qvnet?' + u.slice(15) : u; };
    var f = window.fetch;
    window.fetch = function (input, init) {
      if (typeof input === 'string') return f.call(window, map(input), init);
      if (input instanceof Request && input.url.indexOf('qvnet:') === 0) {
        var hasBody = input.method !== 'GET' && input.method !== 'HEAD';
        return (hasBody ? input.arrayBuffer() : Promise.resolve(null)).then(function (b) {
          return f.call(window, map(input.url), { method: input.method, headers: input.headers, body: b && b.byteLength ? b : undefined });
        });
      }
      return f.call(window, input, init);
    };
    var open = XMLHttpRequest.prototype.open;
    XMLHttpRequest.prototype.open = function (m, u) {
      var a = Array.prototype.slice.call(arguments); a[1] = map(typeof u === 'string' ? u : String(u)); return open.apply(this, a);
    };
  })();`;

// The page server's route for the shim: a web request to the real proxy handler, answered back.
function qvnetRoute(pageOrigin: () => string) {
  // Returning false leaves the request to the page server. Returning true claims it at once, while
  // the answer is written later from the end event. The origin is passed as a function because the
  // route is built before any page is open.
  return (req: http.IncomingMessage, res: http.ServerResponse, url: URL): boolean => {
    if (url.pathname !== '/__qvnet') return false;
    const chunks: Buffer[] = [];
    req.on('data', (c) => chunks.push(c));
    req.on('end', async () => {
      const headers = new Headers();
      // Node gives some repeated headers as arrays; those are skipped and just the string values
      // are copied.
      for (const [k, v] of Object.entries(req.headers)) if (typeof v === 'string') headers.set(k, v);
      const answer = await handle({
        url: 'qvnet://media/' + url.search, method: req.method, headers,
        // A Buffer can be a view into a larger shared block of memory, so b.buffer alone might
        // hold foreign bytes. Slicing from byteOffset for the buffer's length copies exactly the
        // request body.
        arrayBuffer: async () => { const b = Buffer.concat(chunks); return b.buffer.slice(b.byteOffset, b.byteOffset + b.length); },
      }, { pageOrigins: [pageOrigin()], warn: () => {} });
      const out: Record<string, string> = {};
      answer.headers.forEach((v, k) => { out[k] = v; });
      res.writeHead(answer.status, out);
      // An answer without a body has no stream to read, so the response ends here; getReader on
      // null would throw.
      if (!answer.body) { res.end(); return; }
      const reader = answer.body.getReader();
      // Chunks are passed on as they arrive, so the page can start on a long media answer before
      // the proxy has finished it.
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        res.write(Buffer.from(value));
      }
      res.end();
    });
    return true;
  };
}

/**
 * The browser is shared by the whole file, and each call opens its own app in it. The finally
 * block closes that app even when an assertion throws, so a failed test does not leave its page
 * running.
 */
async function withApp<T>(opts: AppOptions, fn: (app: Awaited<ReturnType<typeof openApp>>) => Promise<T>): Promise<T> {
  const app = await openApp(opts, browser);
  try { return await fn(app); } finally { await app.close(); }
}

/**
 * The app counts as started once #app loses its hidden class. Call this before openPlayer, which
 * puts the class back: afterwards the wait would run into its ten second limit.
 */
const booted = (page: Page) => page.waitForFunction(() => !document.getElementById('app')!.classList.contains('hidden'), null, { timeout: 10_000 });

describe('plain browser', () => {
  it('changes nothing', async () => {
    // No init script is given here, so window.qvDesktop is not put in place. The stored id is
    // there to show that nothing replaces it.
    await withApp({ storage: { 'qv.device.id.v1': 'qvtv-aaaaaaaaaaaaaaaaaaaa' } }, async ({ page, logs, qv }) => {
      await booted(page);
      // These are the traces the bridge could leave: a class on the root element, the button, its
      // style elements, a policy tag, a wrapped fetch and the qvMini hooks. A built-in function
      // prints as "[native code]", so a wrapper written in script would fail the pattern.
      const s = await page.evaluate(() => ({
        cls: document.documentElement.className, fs: !!document.getElementById('qv-fs-btn'),
        marked: document.querySelectorAll('style[data-qv-desktop],style[data-qv-desktop-mouse],style[data-qv-desktop-player]').length,
        meta: !!document.querySelector('meta[http-equiv="Content-Security-Policy"]'),
        fetchNative: /\[native code\]/.test(String(window.fetch)), mini: 'qvMini' in window,
      }));
      expect(s).toEqual({ cls: '', fs: false, marked: 0, meta: false, fetchNative: true, mini: false });
      expect(await qv((QV) => QV.Device.getId())).toBe('qvtv-aaaaaaaaaaaaaaaaaaaa');
      expect(logs.some((l) => l.includes('[qv-desktop]'))).toBe(false);
    });
  });
});

describe('desktop window, outside secure mode', () => {
  it('seeds id and secret before the device service reads them; look, button and no rewriting', async () => {
    // Storage starts with another id and an old secret, so both checks below pass only if the
    // desktop values replaced them.
    await withApp({ init: deskInit(), storage: { 'qv.device.id.v1': 'qvtv-aaaaaaaaaaaaaaaaaaaa', 'qv.device.secret.v1': 'old' } }, async ({ page, logs, qv }) => {
      await booted(page);
      expect(await qv((QV) => QV.Device.getId())).toBe(DID);
      // The raw storage entry is checked next to the service's own answer, so a value held just in
      // memory would not be enough.
      expect(await page.evaluate(() => localStorage.getItem('qv.device.secret.v1'))).toBe(SECRET);
      expect(await qv((QV) => QV.Device.getSecret())).toBe(SECRET);
      const s = await page.evaluate(() => {
        const b = document.getElementById('qv-fs-btn')!;
        const cs = getComputedStyle(b);
        return {
          desktop: document.documentElement.classList.contains('qv-desktop'),
          parent: b.parentElement === document.documentElement, label: b.getAttribute('aria-label'),
          text: b.querySelector('.qv-fs-tx')!.textContent, title: b.title,
          look: [cs.position, cs.top, cs.right, cs.height, cs.zIndex],
          marks: ['data-qv-desktop', 'data-qv-desktop-mouse', 'data-qv-desktop-player'].map((m) => document.querySelectorAll(`style[${m}]`).length),
          meta: !!document.querySelector('meta[http-equiv="Content-Security-Policy"]'),
          bodyOverflow: getComputedStyle(document.body).overflow,
        };
      });
      expect(s).toEqual({
        desktop: true, parent: true, label: 'Tela cheia', text: 'Tela cheia', title: 'Ver em tela cheia (F11)',
        look: ['fixed', '14px', '16px', '42px', '2147483000'], marks: [1, 1, 1], meta: false, bodyOverflow: 'hidden',
      });
      // fullscreen mirrored from the main process repaints; a click asks for it
      await page.evaluate(() => (window as any).__desk.fs.forEach((cb: any) => cb(true)));
      // Firing the stored callbacks with true plays the part of the main process. The class, the
      // text and the tooltip must all follow that message.
      expect(await page.evaluate(() => [document.getElementById('qv-fs-btn')!.className, document.querySelector('.qv-fs-tx')!.textContent, document.getElementById('qv-fs-btn')!.title]))
        .toEqual(['qv-fs-on', 'Sair da tela cheia', 'Sair da tela cheia (F11 ou Esc)']);
      await page.click('#qv-fs-btn');
      // The recording toggleFullscreen never reports back, so this shows just the request.
      // Comparing the whole list also proves that the earlier repaint asked for nothing.
      expect(await page.evaluate(() => (window as any).__desk.calls)).toEqual(['toggleFullscreen']);
      // no rewriting outside secure mode
      const src = await page.evaluate((u) => { const i = new Image(); i.src = u; return i.getAttribute('src'); }, outsideUrl + '/a.png');
      // getAttribute gives the text as it was set, whereas the src property would give the
      // resolved URL, so a rewrite cannot hide here.
      expect(src).toBe(outsideUrl + '/a.png');
      expect(logs.some((l) => l.includes('[qv-desktop]'))).toBe(false);
    });
  });

  it('an equal stored id is left alone; the wheel outside the player never reaches the page', async () => {
    // This extra code wraps setItem before the page's scripts run, so a write made during start-up
    // is counted too.
    await withApp({ init: deskInit(`
      var setItem = Storage.prototype.setItem; window.__writes = [];
      Storage.prototype.setItem = function (k, v) { __writes.push(k); return setItem.call(this, k, v); };`),
    storage: { 'qv.device.id.v1': DID } }, async ({ page }) => {
      await booted(page);
      expect(await page.evaluate(() => (window as any).__writes.filter((k: string) => k === 'qv.device.id.v1').length)).toBe(0);
      // The listener sits on the document in the bubbling phase, so it counts just the wheel
      // events that nobody stopped on the way.
      await page.evaluate(() => { (window as any).__wheels = 0; document.addEventListener('wheel', () => { (window as any).__wheels++; }); });
      // A wheel event goes to whatever is under the pointer, so the pointer is first moved onto
      // the page.
      await page.mouse.move(600, 400);
      await page.mouse.wheel(0, 300);
      // An event that must not arrive gives nothing to wait for, so the test allows 100 ms before
      // it reads the counter.
      await page.waitForTimeout(100);
      expect(await page.evaluate(() => (window as any).__wheels)).toBe(0);
      await page.evaluate(() => document.getElementById('player-layer')!.classList.remove('hidden'));
      await page.mouse.wheel(0, 300);
      // With the player layer shown, the same wheel movement gets through. The count must be
      // exactly 1, so the earlier blocked event has not turned up late either.
      await page.waitForFunction(() => (window as any).__wheels === 1);
    });
  });
});

describe('player rules', () => {
  const STANDIN = `
    window.__player = { hud: 0, actions: [], live: false, open: false };
    window.__keys = [];
    document.addEventListener('DOMContentLoaded', function () {
      QV.Player = {
        isOpen: function () { return __player.open; }, isLive: function () { return __player.live; },
        showHUD: function () { __player.hud++; }, action: function (a) { __player.actions.push(a); },
      };
      var kd = window.qvKeyDown;
      window.qvKeyDown = function (e) { __keys.push(e.keyCode + ':' + e.key); };
    });`;

  async function openPlayer(page: Page) {
    await page.evaluate(() => {
      (window as any).__player.open = true;
      document.getElementById('player-layer')!.classList.remove('hidden');
      document.getElementById('app')!.classList.add('hidden');
    });
  }

  it('flags, HUD wake, clicks, double clicks, Space and the side buttons', async () => {
    await withApp({ init: deskInit(STANDIN) }, async ({ page }) => {
      await booted(page);
      await openPlayer(page);
      await page.waitForFunction(() => document.documentElement.classList.contains('qv-in-player') && document.documentElement.classList.contains('qv-hud-off'));
      // The class can be set before the computed opacity has reached 0, so the test waits for the
      // final value; the next line reads the style just once.
      await page.waitForFunction(() => getComputedStyle(document.getElementById('qv-fs-btn')!).opacity === '0');
      // In the player the button keeps 16px from the bottom, where outside it sat 14px from the
      // top. While the HUD is off it is invisible and takes no clicks, and the mouse cursor is
      // hidden.
      const fsLook = await page.evaluate(() => { const cs = getComputedStyle(document.getElementById('qv-fs-btn')!); return [cs.bottom, cs.opacity, cs.pointerEvents, getComputedStyle(document.body).cursor]; });
      expect(fsLook).toEqual(['16px', '0', 'none', 'none']);
      await page.evaluate(() => document.getElementById('player-hud')!.classList.add('visible'));
      await page.waitForFunction(() => !document.documentElement.classList.contains('qv-hud-off'));
      // mouse moves wake the HUD at most once per 180 ms
      // (a burst dispatched in one task, so a busy machine cannot stretch it past 180 ms)
      const burst = await page.evaluate(() => {
        // The first of the eight moves wakes the HUD and the other seven fall within the same 180
        // ms, so the counter ends at 1.
        for (let i = 0; i < 8; i++) document.dispatchEvent(new MouseEvent('mousemove', { clientX: 300 + i * 5, clientY: 300 }));
        return (window as any).__player.hud;
      });
      expect(burst).toBe(1);
      // A wait of 220 ms is longer than the 180 ms limit, so the next move counts again and brings
      // the counter to 2.
      await page.waitForTimeout(220);
      await page.mouse.move(400, 320);
      expect(await page.evaluate(() => (window as any).__player.hud)).toBe(2);
      // a click on the video wakes the HUD and toggles nothing
      await page.waitForTimeout(200);
      await page.mouse.click(640, 360);
      expect(await page.evaluate(() => (window as any).__player.actions)).toEqual([]);
      // double click on the video: fullscreen; on a HUD button or the progress bar: nothing
      await page.mouse.dblclick(640, 360);
      // These events are sent straight to the elements and bubble, so a handler higher up sees
      // them with the control as target. No click events come with them, so the fullscreen
      // button's own click handler stays out of the result.
      await page.evaluate(() => {
        for (const sel of ['#hud-progress', '[data-action="player-toggle"]', '#qv-fs-btn']) {
          document.querySelector(sel)!.dispatchEvent(new MouseEvent('dblclick', { bubbles: true, cancelable: true }));
        }
      });
      // The single entry comes from the real double click on the video; the three sent to the
      // controls add nothing.
      expect(await page.evaluate(() => (window as any).__desk.calls)).toEqual(['toggleFullscreen']);
      // The list is emptied so that the next check sees just what Space causes.
      await page.evaluate(() => { (window as any).__player.actions.length = 0; });
      // Space: toggles a movie, never clicks a natively focused HUD button
      await page.evaluate(() => {
        const b = document.querySelector('[data-action="player-rew"]') as HTMLButtonElement;
        (window as any).__clicks = 0;
        b.addEventListener('click', () => { (window as any).__clicks++; });
        // A focused button is natively clicked by Space. Without the bridge stepping in, one key
        // press could both rewind and toggle playback.
        b.focus();
      });
      await page.keyboard.press('Space');
      expect(await page.evaluate(() => [(window as any).__player.actions, (window as any).__clicks])).toEqual([['player-toggle'], 0]);
      await page.evaluate(() => { (window as any).__player.live = true; });
      await page.keyboard.press('Space');
      // The length stays at 1, the toggle from the movie: on a live channel Space does nothing,
      // and the focused button is still not clicked.
      expect(await page.evaluate(() => [(window as any).__player.actions.length, (window as any).__clicks])).toEqual([1, 0]);
      // the mouse's back button is Back; forward does nothing
      // real side-button presses, through the browser's input layer
      await page.evaluate(() => { (window as any).__keys.length = 0; });
      // Playwright's mouse offers just the left, middle and right buttons, so the side buttons are
      // sent through the browser's debugging protocol.
      const cdp = await page.context().newCDPSession(page);
      for (const button of ['back', 'forward']) {
        for (const type of ['mousePressed', 'mouseReleased']) {
          await cdp.send('Input.dispatchMouseEvent', { type: type as any, x: 640, y: 360, button: button as any, clickCount: 1 });
        }
      }
      // Four events were sent, a press and a release for each button, yet one key is expected.
      // Back must therefore act once per press and release, and forward not at all. 27 is the key
      // code of Escape.
      expect(await page.evaluate(() => (window as any).__keys)).toEqual(['27:Escape']);
    });
  });

  it('Space still types in a field outside the player', async () => {
    await withApp({ init: deskInit(STANDIN) }, async ({ page }) => {
      await booted(page);
      await page.evaluate(() => { const i = document.createElement('input'); i.id = 'fld'; document.getElementById('screen')!.appendChild(i); i.focus(); });
      await page.keyboard.type('a b');
      expect(await page.evaluate(() => (document.getElementById('fld') as HTMLInputElement).value)).toBe('a b');
    });
  });

  it('miniplayer hooks: picture-in-picture only for a video that plays in the open player, while enabled', async () => {
    await withApp({ init: deskInit(STANDIN) }, async ({ page }) => {
      await booted(page);
      const r = await page.evaluate(async () => {
        const W = window as any;
        const v = document.getElementById('html5-player') as HTMLVideoElement;
        let pip: Element | null = null;
        // Own properties on the document and on the video hide the browser's versions, so the test
        // decides what is in picture-in-picture without a real floating window. The variable pip
        // holds the current element.
        Object.defineProperty(document, 'pictureInPictureEnabled', { configurable: true, get: () => true });
        Object.defineProperty(document, 'pictureInPictureElement', { configurable: true, get: () => pip });
        // pip is cleared before the event is sent, so a listener that looks at
        // pictureInPictureElement already finds null.
        (document as any).exitPictureInPicture = () => { pip = null; v.dispatchEvent(new Event('leavepictureinpicture')); return Promise.resolve(); };
        (v as any).requestPictureInPicture = () => { pip = v; return Promise.resolve({}); };
        const state = { paused: true, ended: false, readyState: 4 };
        // The getters read from state, so setting state.paused later is enough to make the video
        // look as if it were playing.
        for (const k of Object.keys(state)) Object.defineProperty(v, k, { configurable: true, get: () => (state as any)[k] });
        const out: unknown[] = [];
        out.push(W.qvMini.onMinimize());                 // player closed
        W.__player.open = true;
        out.push(W.qvMini.onMinimize());                 // paused
        state.paused = false;
        // This flag function refuses just miniplayerEnabled and returns the default for other
        // keys. Once Remote is deleted below, minimizing works, so a missing Remote must not count
        // as switched off.
        W.QV.Remote = { flag: (k: string, d: boolean) => (k === 'miniplayerEnabled' ? false : d) };
        out.push(W.qvMini.onMinimize());                 // switched off
        delete W.QV.Remote;
        // Arguments are evaluated from left to right, so isActive is asked after the awaited
        // request has finished. Both entries are true.
        out.push(await W.qvMini.onMinimize(), W.qvMini.isActive());
        out.push(W.qvMini.onMinimize());                 // already in picture-in-picture
        // Leaving through onRestore sends the same leave event as the viewer would, yet the
        // recorded calls must still be empty. slice takes a copy, because a later miniRestore
        // would otherwise show up in this entry as well.
        out.push(await W.qvMini.onRestore(), W.qvMini.isActive(), W.__desk.calls.slice());
        out.push(W.qvMini.onRestore());                  // nothing to leave
        // the viewer goes back to the app from the miniplayer while the video plays
        await W.qvMini.onMinimize();
        // This time the leave event comes without onRestore, as when the viewer ends the
        // miniplayer, and the bridge must then ask for miniRestore exactly once.
        pip = null; v.dispatchEvent(new Event('leavepictureinpicture'));
        out.push(W.__desk.calls.slice());
        return out;
      });
      expect(r).toEqual([false, false, false, true, true, false, true, false, [], false, ['miniRestore']]);
    });
  });

  it('the update bar waits for the player, shows once within 5 s of its closing, and "Depois" removes it for good', async () => {
    await withApp({ init: deskInit(STANDIN) }, async ({ page }) => {
      await booted(page);
      await openPlayer(page);
      await page.evaluate(() => (window as any).__desk.up.forEach((cb: any) => cb('')));
      await page.waitForTimeout(300);
      expect(await page.$('#qv-update-bar')).toBeNull();
      // Both the flag and the layer are put back to closed; the app itself stays hidden, which
      // does not keep the bar away.
      await page.evaluate(() => { (window as any).__player.open = false; document.getElementById('player-layer')!.classList.add('hidden'); });
      // Six seconds give the promised five one second of slack.
      await page.waitForSelector('#qv-update-bar', { timeout: 6000 });
      const bar = await page.evaluate(() => ({
        text: document.getElementById('qv-up-tx')!.textContent, go: document.getElementById('qv-up-go')!.textContent,
        later: document.getElementById('qv-up-later')!.textContent, parent: document.getElementById('qv-update-bar')!.parentElement === document.documentElement,
        focusable: document.querySelectorAll('#qv-update-bar [data-focusable]').length,
      }));
      expect(bar).toEqual({ text: 'Nova versão do Quivela pronta.', go: 'Reiniciar agora', later: 'Depois', parent: true, focusable: 0 });
      await page.click('#qv-up-later');
      expect(await page.$('#qv-update-bar')).toBeNull();
      // A second announcement, now with a version number, must not bring the dismissed bar back in
      // the same page.
      await page.evaluate(() => (window as any).__desk.up.forEach((cb: any) => cb('1.0.9')));
      await page.waitForTimeout(200);
      expect(await page.$('#qv-update-bar')).toBeNull();
    });
    // A dismissal lasts for the life of the page, so the restart button is tried in a newly opened
    // app. The player is closed there, and the click waits until the bar has appeared.
    await withApp({ init: deskInit(STANDIN) }, async ({ page }) => {
      await booted(page);
      await page.evaluate(() => (window as any).__desk.up.forEach((cb: any) => cb('1.0.9')));
      await page.click('#qv-up-go');
      expect(await page.evaluate(() => [document.getElementById('qv-up-tx')!.textContent, (window as any).__desk.calls])).toEqual(
        ['Atualizando… o app vai reabrir sozinho.', ['restartToUpdate']]);
    });
  });
});

describe('secure mode', () => {
  let pageOrigin = '';
  // Both tests below share this route. It asks for the origin on each request, so it follows
  // whichever page was opened last.
  const server = { handle: qvnetRoute(() => pageOrigin) };

  it('rewrites every way of setting src and inline covers, keeps other URLs, logs once; the policy refuses an outside EventSource', async () => {
    await withApp({ init: deskInit(QVNET_SHIM), query: 'qvsecure=1', server }, async ({ page, logs }) => {
      // The proxy handler is told to accept this origin, so it has to be set before the test sends
      // anything through the proxy.
      pageOrigin = new URL(page.url()).origin;
      await booted(page);
      const r = await page.evaluate((base) => {
        // This builds the expected URL in the page: base64 with + and / replaced by - and _, and
        // the closing = signs removed.
        const q = (u: string) => 'qvnet://media/?u=' + btoa(u).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
        // The five elements alternate between the src property and setAttribute, because both ways
        // of setting a source must lead to the same rewrite.
        const img = new Image(); img.src = base + '/p.png';
        const img2 = document.createElement('img'); img2.setAttribute('src', base + '/q.png');
        const v = document.createElement('video'); v.src = base + '/v.mp4';
        const a = document.createElement('audio'); a.setAttribute('src', base + '/a.mp3');
        const s = document.createElement('source'); s.src = base + '/s.mp4';
        // Data, blob, relative and protocol-relative addresses have to come back exactly as they
        // were written.
        const keep = ['data:image/png;base64,AAAA', 'blob:' + location.origin + '/x', 'rel/p.png', '//cdn.example/p.png'].map((u) => { const i = new Image(); i.src = u; return i.getAttribute('src'); });
        return { got: [img, img2, v, a, s].map((e) => e.getAttribute('src')), want: ['/p.png', '/q.png', '/v.mp4', '/a.mp3', '/s.mp4'].map((p) => q(base + p)), keep };
      }, outsideUrl);
      expect(r.got).toEqual(r.want);
      expect(r.keep).toEqual(['data:image/png;base64,AAAA', `blob:${pageOrigin}/x`, 'rel/p.png', '//cdn.example/p.png']);
      // covers drawn as inline styles, quotes kept, a parenthesis inside a quoted URL kept whole
      await page.evaluate((base) => {
        // Here the addresses arrive inside markup, where no script sets src. Ending the URL at the
        // first closing parenthesis would cut "capa(2020).jpg" after "2020", and the gradient
        // after the comma must survive too.
        document.getElementById('screen')!.innerHTML = `<div class="view"><div id="c1" class="card" style="background-image:url('${base}/capa(2020).jpg'), linear-gradient(red,blue)"></div>`
          + `<div id="c2" style="background:url(${base}/b.jpg)"></div><img id="i3" src="${base}/i3.png"></div>`;
      }, outsideUrl);
      await page.waitForFunction(() => document.getElementById('i3')!.getAttribute('src')!.startsWith('qvnet:'));
      // The style attribute is read as text, since a computed style would normalise the quotes
      // that this test wants to see kept.
      const styles = await page.evaluate(() => [document.getElementById('c1')!.getAttribute('style'), document.getElementById('c2')!.getAttribute('style')]);
      // Node's base64url also leaves out the padding, so it yields the same text as the helper q
      // did inside the page.
      const b64 = (u: string) => Buffer.from(u).toString('base64url');
      expect(styles[0]).toBe(`background-image:url('qvnet://media/?u=${b64(outsideUrl + '/capa(2020).jpg')}'), linear-gradient(red,blue)`);
      expect(styles[1]).toBe(`background:url(qvnet://media/?u=${b64(outsideUrl + '/b.jpg')})`);
      expect(logs.filter((l) => l === '[qv-desktop] bridge ativo (modo seguro, qvnet:// + capas)').length).toBe(1);
      // The expected text ends with the semicolon, so no further source may follow qvnet: in that
      // directive.
      expect(await page.evaluate(() => document.querySelector('meta[http-equiv="Content-Security-Policy"]')!.getAttribute('content'))).toContain("connect-src 'self' blob: qvnet:;");
      // the policy refuses an outside event stream
      outsideHits = [];
      // The first of three outcomes wins: the name of the violated directive, "threw" if the
      // constructor fails, or "none" after two seconds. A missing violation therefore gives a
      // readable mismatch and not a hanging test.
      const violated = await page.evaluate((base) => new Promise<string>((resolve) => {
        document.addEventListener('securitypolicyviolation', (e) => resolve(e.violatedDirective), { once: true });
        try { new EventSource(base + '/sse'); } catch (e) { resolve('threw'); }
        setTimeout(() => resolve('none'), 2000);
      }), outsideUrl);
      expect(violated).toMatch(/connect-src/);
      // The refusal must happen before anything is sent, so the outside server has seen no request
      // at all.
      expect(outsideHits).toEqual([]);
    });
  });

  it('fetch, Request objects, XHR and QV.Net reach outside servers only through the proxy; hls.js plays through it', async () => {
    await withApp({ init: deskInit(QVNET_SHIM), query: 'qvsecure=1', server }, async ({ page, qv }) => {
      pageOrigin = new URL(page.url()).origin;
      await booted(page);
      outsideHits = [];
      const r = await page.evaluate(async (base) => {
        const text = await (await fetch(base + '/text')).json();
        const obj = await (await fetch(new URL(base + '/url-object'))).json();
        // The Request carries its own method, headers and body, which have to survive the rewrite.
        // x-drop is there to be lost: the outside server must not receive it.
        const req = new Request(base + '/req', { method: 'POST', headers: { 'content-type': 'application/json', 'x-app-key': 'k1', authorization: 'Bearer t1', 'x-drop': '1' }, body: JSON.stringify({ a: 1 }) });
        const posted = await (await fetch(req)).json();
        const xhr = await new Promise<string>((resolve) => { const x = new XMLHttpRequest(); x.open('GET', base + '/xhr'); x.onload = () => resolve(x.responseText); x.send(); });
        // An unreachable server does not make this fetch reject. The proxy answers 502 with a text
        // that starts with "upstream:", so callers have to look at the status.
        const failed = await fetch(base + '/fail');
        return { text, obj, posted, xhr: JSON.parse(xhr), failed: [failed.status, (await failed.text()).startsWith('upstream:')] };
      }, outsideUrl);
      expect(r.text.path).toBe('/text');
      expect(r.obj.path).toBe('/url-object');
      expect(r.posted.path).toBe('/req');
      expect(r.xhr.path).toBe('/xhr');
      expect(r.failed).toEqual([502, true]);
      const post = outsideHits.find((h) => h.url === '/req')!;
      expect([post.method, post.body, post.headers['x-app-key'], post.headers.authorization, post.headers['content-type'], post.headers['x-drop']])
        .toEqual(['POST', '{"a":1}', 'k1', 'Bearer t1', 'application/json', undefined]);
      // every hit came from the proxy (its user agent), none straight from the page
      expect(outsideHits.every((h) => /Windows NT 10\.0/.test(String(h.headers['user-agent'])) && !h.headers.origin)).toBe(true);
      // QV.Net.raw hands back the body as text, so the test parses it here to read the path.
      const raw = await qv((QV, base) => QV.Net.raw(base + '/raw', {}).then((x: any) => [x.status, JSON.parse(x.body).path]), outsideUrl);
      expect(raw).toEqual([200, '/raw']);
      // the stream player plays a playlist through the proxy
      media.resetLog();
      // A failure resolves the promise as well, with its message, so the comparison below names
      // the cause instead of running into a timeout.
      const played = await qv((QV, url) => new Promise((resolve) => {
        const v = document.getElementById('html5-player') as HTMLVideoElement;
        document.getElementById('player-layer')!.classList.remove('hidden');
        QV.MediaEngine.attach(v, url, { onPlaying: (i: any) => resolve(i.engine), onFail: (i: any) => resolve('fail:' + i.msg) });
      }), media.urls.vod);
      expect(played).toBe('hls');
      // One hit could be the playlist alone; more than one shows that the player went on to load
      // what it lists.
      expect(media.hits('/vod/').length).toBeGreaterThan(1);
    });
  });
});
