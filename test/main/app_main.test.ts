/*
 * Runs the main process's start function against a fake runtime and checks the calls, window
 * options and messages it records. Each test goes through boot, which passes the fakes to start,
 * and then awaits ready, because the window and its message handlers appear only after the app's
 * ready event. From there a test acts through the fake window, its webContents or ipcMain and
 * reads back what was recorded. The temporary data folder lasts for one test: two boots inside a
 * test share what is stored there, while separate tests do not.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import vm from 'node:vm';
import { CONTENT_POLICY, INSECURE_WARNING, start, type StartOptions } from '../../app/main/app_main.ts';
import { deriveIds } from '../../app/main/identity.ts';
import { fakeRegistry, FakeUpdater, makeFakeRuntime, type FakeRuntimeOptions, type FakeWindow } from './fake_runtime.ts';

/**
 * The file addresses in the navigation table below are written out against this folder's sibling,
 * app/renderer, so changing it means changing them too.
 */
const APP_DIR = '/opt/Quivela/resources/app/app/main';
let appData: string;
beforeEach(() => { appData = fs.mkdtempSync(path.join(os.tmpdir(), 'qv-main-')); });
afterEach(() => { fs.rmSync(appData, { recursive: true, force: true }); });

/**
 * One shared function, so a test can check by identity that exactly this handler was registered
 * for the scheme.
 */
const proxy = async () => new Response('proxied');

/**
 * start has already run when this returns, but the ready event has not fired, so a test can
 * inspect the calls made before it. opts.start is spread last and so overrides any default given
 * here.
 */
function boot(opts: { env?: Record<string, string | undefined>; platform?: string; fake?: FakeRuntimeOptions; start?: Partial<StartOptions> } = {}) {
  const fake = makeFakeRuntime({ appData, ...opts.fake });
  const updater = new FakeUpdater();
  const warnings: string[] = [];
  const main = start(fake.runtime, {
    env: opts.env || {},
    platform: opts.platform || 'linux',
    appDir: APP_DIR,
    handle: proxy,
    loadUpdater: () => updater,
    updateFeedUrl: 'https://updates.example.invalid/quivela/',
    warn: (l) => warnings.push(l),
    ...opts.start,
  });
  // Fires the event before waiting, so the wait covers the work start does in answer to it.
  const ready = async () => { fake.app.ready(); await main.ready; };
  // Windows are numbered in creation order and a closed one keeps its place: after closing window
  // 0, the next one opened is win(1).
  const win = (i = 0): FakeWindow => fake.windows[i];
  return { fake, main, updater, warnings, ready, win };
}

describe('process start', () => {
  test('mode, switches, scheme and lock before ready; then handler, policy, window and updater in order', async () => {
    const b = boot({ fake: { isPackaged: true } });
    // The whole list is compared, so order counts as well as presence. Electron accepts privileged
    // schemes only before ready, and its instance lock depends on the user data folder, so setPath
    // has to come ahead of the lock.
    expect(b.fake.calls).toEqual([
      'setPath:userData',
      'appendSwitch:disable-background-timer-throttling',
      'appendSwitch:disable-renderer-backgrounding',
      'appendSwitch:disable-backgrounding-occluded-windows',
      'registerSchemesAsPrivileged',
      'requestSingleInstanceLock',
      'app.on:second-instance',
      'app.on:window-all-closed',
    ]);
    // With bypassCSP false, requests to this scheme stay subject to the page's content policy,
    // which is why that policy names qvnet: explicitly.
    expect(b.fake.schemes).toEqual([{
      scheme: 'qvnet',
      privileges: { standard: true, secure: true, supportFetchAPI: true, stream: true, corsEnabled: true, bypassCSP: false },
    }]);
    expect(b.fake.paths.userData).toBe(path.join(appData, 'Quivela'));
    await b.ready();
    // 8 is the length of the list checked above; a call added before ready changes both.
    const after = b.fake.calls.slice(8);
    const at = (c: string) => after.indexOf(c);
    // Handler and policy must be in place before the window exists, or its first load could miss
    // them. A call that never happened gives -1, which fails these checks too.
    expect(at('protocol.handle:qvnet')).toBe(0);
    expect(at('onHeadersReceived')).toBe(1);
    expect(at('new BrowserWindow')).toBe(2);
    expect(at('ipcMain.on:qv:update-restart')).toBeGreaterThan(at('new BrowserWindow'));
    expect(b.updater.checks).toBe(1);
    expect(b.fake.handlers.get('qvnet')).toBe(proxy);
    expect(b.fake.windows).toHaveLength(1);
  });

  test('QV_DEV_INSECURE with any text selects the insecure mode', async () => {
    // Pairs of variable text and expected secure mode. Only a missing or empty value stays secure;
    // '0' is text like any other and switches to the insecure mode.
    const table: Array<[string | undefined, boolean]> = [[undefined, true], ['', true], ['0', false], ['1', false], ['sim', false]];
    for (const [value, secure] of table) {
      const b = boot({ env: { QV_DEV_INSECURE: value } });
      await b.ready();
      const label = String(value);
      expect(b.main.secure, label).toBe(secure);
      expect(b.win().options.webPreferences, label).toMatchObject({ webSecurity: secure, allowRunningInsecureContent: !secure });
      // APP_DIR ends in app/main, so the joined path is app/renderer/index.html. The page learns
      // of the secure mode from the query, which is absent in the insecure one.
      expect(b.win().loaded, label).toEqual([{ file: path.join(APP_DIR, '..', 'renderer', 'index.html'), options: secure ? { query: { qvsecure: '1' } } : undefined }]);
      expect(b.fake.hasCsp(), label).toBe(secure);
      expect(b.warnings, label).toEqual(secure ? [] : ['', ...INSECURE_WARNING, '']);
    }
    expect(INSECURE_WARNING).toEqual(['⚠️  QV_DEV_INSECURE=1 — webSecurity DESLIGADO. SÓ TESTE LOCAL.', 'NUNCA gere instalador neste modo.']);
  });

  test('a second launch quits at once; the running instance restores and focuses its window', async () => {
    const second = boot({ fake: { lock: false } });
    await second.ready();
    expect(second.fake.app.quits).toBe(1);
    expect(second.fake.windows).toHaveLength(0);
    expect(second.fake.calls).not.toContain('protocol.handle:qvnet');
    // Without the lock start stops early: it registers no listener, handler or window.
    expect(second.fake.app.listeners('second-instance')).toBe(0);

    const first = boot();
    await first.ready();
    first.win().minimize();
    // The arguments follow Electron's event: the event object, the second launch's command line
    // and its working directory.
    first.fake.app.emit('second-instance', {}, ['quivela'], '/');
    expect(first.win()).toMatchObject({ minimized: false, focused: 1 });
    expect(first.fake.windows).toHaveLength(1);
    expect(first.fake.app.quits).toBe(0);
  });

  test('the content policy is set on every response, replacing any policy already there', async () => {
    const b = boot();
    await b.ready();
    // The existing policy is found despite its lower-case name. If it were kept beside the new
    // one, the browser would enforce both together.
    expect(b.fake.respond({ 'Content-Type': ['text/html'], 'content-security-policy': ["default-src *"], 'X-Other': ['a', 'b'] })).toEqual({
      'Content-Type': ['text/html'], 'X-Other': ['a', 'b'], 'Content-Security-Policy': [CONTENT_POLICY],
    });
    // The comparison above uses the constant itself and would pass with any text, so the literal
    // here is what pins the policy.
    expect(CONTENT_POLICY).toBe(
      "default-src 'self' qvnet:; script-src 'self' 'unsafe-inline'; style-src 'self' 'unsafe-inline'; " +
      "img-src 'self' data: blob: qvnet:; media-src 'self' blob: qvnet:; connect-src 'self' blob: qvnet:; " +
      "worker-src 'self' blob:; object-src 'none'; base-uri 'self';");
    expect(b.fake.respond({})).toEqual({ 'Content-Security-Policy': [CONTENT_POLICY] });
  });
});

describe('window', () => {
  test('options, 16:9, maximised, and the durable device id as a page switch', async () => {
    // The same UUID must come out twice: derived into the page switch, and unchanged in the saved
    // device file.
    const reg = fakeRegistry('6f1c2a3b-4d5e-4f60-8a7b-9c0d1e2f3a4b');
    const b = boot({ platform: 'win32', start: { runCommand: reg.run } });
    await b.ready();
    const w = b.win();
    // The whole object is compared, so a new window option fails here until it is listed. Both
    // sizes keep the ratio checked below: 1600 by 900 and 1024 by 576 are each 16:9.
    expect(w.options).toEqual({
      width: 1600, height: 900, minWidth: 1024, minHeight: 576, backgroundColor: '#0B0B14', title: 'Quivela', autoHideMenuBar: true,
      webPreferences: {
        preload: path.join(APP_DIR, 'preload.cjs'), contextIsolation: true, sandbox: true, nodeIntegration: false,
        backgroundThrottling: false, webSecurity: true, allowRunningInsecureContent: false,
        additionalArguments: [`--qv-did=${deriveIds('6f1c2a3b-4d5e-4f60-8a7b-9c0d1e2f3a4b')}`],
      },
    });
    expect(w.aspectRatio).toBeCloseTo(16 / 9, 10);
    expect(w.maximized).toBe(true);
    const file = JSON.parse(fs.readFileSync(path.join(appData, 'Quivela', 'qv-device.json'), 'utf8'));
    expect(file.uuid).toBe('6f1c2a3b-4d5e-4f60-8a7b-9c0d1e2f3a4b');
  });

  test('the same device id on every window creation and start, even when the registry command fails', async () => {
    const reg = fakeRegistry();
    // The failure lasts for both boots, so the id cannot come from the registry; what the two
    // starts share is the appData folder.
    reg.state.failWith = 'timeout';
    const b = boot({ platform: 'win32', start: { runCommand: reg.run } });
    await b.ready();
    const id = b.win().options.webPreferences.additionalArguments[0];
    expect(id).toMatch(/^--qv-did=qvtv-[0-9a-f]{20}$/);
    // Covers a second window in the same process; the boot after it covers a new start.
    b.main.createWindow();
    const again = boot({ platform: 'win32', start: { runCommand: reg.run } });
    await again.ready();
    expect([b.win(1), again.win()].map((w) => w.options.webPreferences.additionalArguments[0])).toEqual([id, id]);
  });

  test('F11 and Escape are handled before the page', async () => {
    const b = boot();
    await b.ready();
    const w = b.win();
    // [key, type, autorepeat, fullscreen before, kept from the page, fullscreen after]
    const table: Array<[string, 'keyDown' | 'keyUp', boolean, boolean, boolean, boolean]> = [
      ['F11', 'keyDown', false, false, true, true],
      ['F11', 'keyDown', false, true, true, false],
      ['F11', 'keyUp', false, false, true, false],
      ['F11', 'keyDown', true, false, true, false],
      ['Escape', 'keyDown', false, true, true, false],
      ['Escape', 'keyDown', false, false, false, false],
      ['Escape', 'keyUp', false, true, false, true],
      ['ArrowLeft', 'keyDown', false, true, false, true],
    ];
    for (const [key, type, repeat, before, kept, after] of table) {
      // Set before each press, so no row depends on the one above. F11 is kept from the page in
      // every form, but only a first key down toggles: with autorepeat the row expects fullscreen
      // to stay off, so holding the key does not flicker. Escape is kept only when it has a
      // fullscreen to leave; otherwise the page receives it.
      w.fullScreen = before;
      const label = `${key} ${type} repeat=${repeat} fullscreen=${before}`;
      expect(w.webContents.press(key, type, repeat), label).toBe(kept);
      expect(w.fullScreen, label).toBe(after);
    }
  });

  test('fullscreen changes are mirrored to the page; the page button toggles its own window', async () => {
    const b = boot();
    await b.ready();
    const w = b.win();
    // F11 enters, Escape leaves and the page's message enters again, which gives the true, false,
    // true checked below.
    w.webContents.press('F11');
    w.webContents.press('Escape');
    b.fake.ipcMain.emitFrom('qv:toggle-fullscreen', w.webContents);
    expect(w.webContents.channel('qv:fullscreen')).toEqual([[true], [false], [true]]);
    // A sender that belongs to no window is ignored, so the state left by the third change stands.
    b.fake.ipcMain.emitFrom('qv:toggle-fullscreen', { unknown: true });
    expect(w.fullScreen).toBe(true);
  });

  test('minimise and restore run the miniplayer hooks in the page as a user gesture', async () => {
    const b = boot();
    await b.ready();
    const w = b.win();
    w.minimize();
    w.restore();
    // Browsers allow calls such as entering picture-in-picture only on a user gesture, so both
    // scripts must be run as one.
    expect(w.webContents.executed.map((e) => e.userGesture)).toEqual([true, true]);
    const [onMin, onRestore] = w.webContents.executed.map((e) => e.code);
    // Evaluates the script text as a page would, with nothing but window.qvMini in reach, and
    // returns its final value.
    const run = (code: string, qvMini: unknown) => vm.runInNewContext(code, { window: { qvMini } });
    const calls: string[] = [];
    // One hook answers with a plain value and the other with a promise; the scripts pass either
    // through.
    const mini = { onMinimize: () => { calls.push('min'); return true; }, onRestore: () => { calls.push('restore'); return Promise.resolve(true); } };
    expect(run(onMin, mini)).toBe(true);
    await expect(run(onRestore, mini)).resolves.toBe(true);
    expect(calls).toEqual(['min', 'restore']);
    // No qvMini, no hook, a hook that is not a function and a hook that throws must all give false
    // rather than an error.
    for (const absent of [undefined, {}, { onMinimize: 'no' }, { onMinimize: () => { throw new Error('pip'); } }]) {
      expect(run(onMin, absent)).toBe(false);
    }
    // A failing hook, or a window already gone, changes nothing.
    w.webContents.scriptResult = () => Promise.reject(new Error('script failed'));
    // The rejection arrives later, so nothing is asserted here; left unhandled, it would make the
    // Vitest run report an error.
    w.minimize();
    w.webContents.destroyed = true;
    expect(() => w.restore()).not.toThrow();
  });

  test('"qv:mini-restore" restores, shows and focuses the sending window', async () => {
    const b = boot();
    await b.ready();
    const w = b.win();
    w.minimize();
    b.fake.ipcMain.emitFrom('qv:mini-restore', w.webContents);
    expect(w).toMatchObject({ minimized: false, shown: 1, focused: 1 });
    // The window is no longer minimised, yet the message still shows and focuses it, so both
    // counts reach 2.
    b.fake.ipcMain.emitFrom('qv:mini-restore', w.webContents);
    expect(w).toMatchObject({ minimized: false, shown: 2, focused: 2 });
  });

  test('popups are denied; only files of the page\'s own folder are navigated to, and web links open in the browser', async () => {
    const b = boot();
    await b.ready();
    const wc = b.win().webContents;
    expect(wc.openHandler!({ url: 'https://anuncio.example.invalid/' })).toEqual({ action: 'deny' });
    // Each row gives the address, whether navigation is cancelled and whether the system browser
    // gets it. Only files below app/renderer/ on no host or localhost pass. The path counts after
    // dots are resolved: renderer/%2e%2e/main/main.js means app/main/main.js and is refused.
    // renderer-copia is refused because a shared name prefix is not enough.
    const table: Array<[string, boolean, boolean]> = [
      ['file:///opt/Quivela/resources/app/app/renderer/index.html?qvsecure=1', false, false],
      ['file:///opt/Quivela/resources/app/app/renderer/screens/ajuda.html#topo', false, false],
      ['file://localhost/opt/Quivela/resources/app/app/renderer/index.html', false, false],
      ['file://server/share/x.html', true, false],
      ['file:////server/share/x.html', true, false],
      ['file://192.168.0.10/c$/x.html', true, false],
      ['file:///etc/passwd', true, false],
      ['file:///opt/Quivela/resources/app/app/renderer/../main/main.js', true, false],
      ['file:///opt/Quivela/resources/app/app/renderer/%2e%2e/main/main.js', true, false],
      ['file:///opt/Quivela/resources/app/app/renderer%2f..%2fmain/main.js', true, false],
      ['file:///opt/Quivela/resources/app/app/renderer-copia/index.html', true, false],
      ['file:///opt/Quivela/resources/app/app/renderer', true, false],
      ['https://wa.me/5500000000000', true, true],
      ['HTTP://painel.example.invalid/', true, true],
      ['qvnet://media/?u=aHR0cDovL3g', true, false],
      ['javascript:alert(1)', true, false],
      ['about:blank', true, false],
    ];
    for (const [url, cancelled, external] of table) {
      // Emptied in place, so the fake keeps writing to the same array.
      b.fake.external.length = 0;
      expect(wc.navigate(url), url).toBe(cancelled);
      expect(b.fake.external, url).toEqual(external ? [url] : []);
    }
  });

  test('an update downloaded before the page loaded is announced on load and after a reload', async () => {
    const b = boot({ fake: { isPackaged: true } });
    await b.ready();
    const wc = b.win().webContents;
    wc.finishLoad();
    expect(wc.channel('qv:update-ready')).toEqual([]);
    // Three messages follow: one at once, since the page is open, and one for each later
    // finishLoad, because a reloaded page has lost the earlier message.
    b.updater.emit('update-downloaded', { version: '1.0.9' });
    wc.finishLoad();
    wc.finishLoad();
    expect(wc.channel('qv:update-ready')).toEqual([['1.0.9'], ['1.0.9'], ['1.0.9']]);
  });

  test('not packaged: no update client and no update log', async () => {
    const b = boot();
    await b.ready();
    expect(b.updater.checks).toBe(0);
    expect(fs.existsSync(path.join(appData, 'Quivela', 'atualizacao.log'))).toBe(false);
  });
});

describe('window lifecycle', () => {
  test('on macOS closing leaves the app running; activation opens a window whose messages act once', async () => {
    const b = boot({ platform: 'darwin', fake: { isPackaged: true } });
    await b.ready();
    b.win().close();
    expect(b.fake.app.quits).toBe(0);
    b.fake.app.emit('activate');
    // The second activation finds a window open and adds none, hence two in total, counting the
    // closed one.
    b.fake.app.emit('activate');
    expect(b.fake.windows).toHaveLength(2);
    const w = b.win(1);
    // Opening another window must not register the channels again: two listeners would turn
    // fullscreen on and straight back off.
    for (const channel of ['qv:toggle-fullscreen', 'qv:mini-restore', 'qv:update-restart']) expect(b.fake.ipcMain.count(channel), channel).toBe(1);
    b.fake.ipcMain.emitFrom('qv:toggle-fullscreen', w.webContents);
    expect(w.fullScreen).toBe(true);
    expect(w.webContents.channel('qv:fullscreen')).toEqual([[true]]);
    // A message from the closed window's page does nothing.
    b.fake.ipcMain.emitFrom('qv:toggle-fullscreen', b.win(0).webContents);
    expect(w.fullScreen).toBe(true);
    // An announcement reaches the open window; the closed one is skipped.
    b.updater.emit('update-downloaded', { version: '2.0.0' });
    expect(w.webContents.channel('qv:update-ready')).toEqual([['2.0.0']]);
  });

  test('on Windows and Linux closing the last window quits', async () => {
    for (const platform of ['win32', 'linux']) {
      // The fake registry command keeps the win32 case from running a real one.
      const b = boot({ platform, start: { runCommand: fakeRegistry().run } });
      await b.ready();
      b.win().close();
      expect(b.fake.app.quits, platform).toBe(1);
    }
  });

  test('window operations that fail stop nothing', async () => {
    const b = boot();
    await b.ready();
    const w = b.win();
    // In Electron, calls on a destroyed window or webContents throw; the handlers triggered below
    // have to absorb that.
    w.destroyed = true;
    w.webContents.destroyed = true;
    expect(() => {
      w.webContents.press('F11');
      w.webContents.press('Escape');
      w.emit('enter-full-screen');
      w.emit('minimize');
      w.emit('restore');
      w.webContents.finishLoad();
      b.fake.app.emit('second-instance');
    }).not.toThrow();
  });
});
