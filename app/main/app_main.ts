// The main process: single instance, the qvnet scheme, the content policy, the one window with its
// fullscreen and miniplayer wiring, the durable device id and the update client. The desktop runtime
// (Electron) is handed in by the entry script, so this file never loads it itself.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { deriveIds, deriveSecret, durableUuid, type CommandRunner } from './identity.ts';
import { initAutoUpdate, type UpdaterLike, type UpdateState } from './updater.ts';
import { CONTENT_POLICY } from '../shared/content_policy.ts';

export const SCHEME = 'qvnet';
export const BACKGROUND_SWITCHES = [
  'disable-background-timer-throttling',
  'disable-renderer-backgrounding',
  'disable-backgrounding-occluded-windows',
] as const;

export { CONTENT_POLICY };

export const INSECURE_WARNING = ['⚠️  QV_DEV_INSECURE=1 — webSecurity DESLIGADO. SÓ TESTE LOCAL.', 'NUNCA gere instalador neste modo.'];

/**
 * True for a `file:///` address of a file inside `pageDir` (the page's own folder). A file address with
 * a host (`file://server/share/…`, a remote share fetched with the machine's login on Windows), one that
 * climbs out of the folder and any other scheme are not.
 */
export function isOwnPageFile(target: string, pageDir: string): boolean {
  let u: URL;
  try { u = new URL(target); } catch { return false; }
  if (u.protocol !== 'file:' || u.host !== '') return false;
  // "file:////server/share" has no host but names a share all the same.
  if (u.pathname.startsWith('//')) return false;
  let file: string;
  try { file = fileURLToPath(u); } catch { return false; }
  const rel = path.relative(path.resolve(pageDir), path.resolve(file));
  return rel !== '' && !rel.startsWith('..') && !path.isAbsolute(rel);
}

// ---------- the runtime surface used here (a subset of Electron's) ----------
export interface PreventableEvent { preventDefault(): void }
export interface KeyInput { type: string; key: string; isAutoRepeat?: boolean }

export interface WebContentsLike {
  on(event: 'before-input-event', listener: (event: PreventableEvent, input: KeyInput) => void): unknown;
  on(event: 'will-navigate', listener: (event: PreventableEvent & { url?: string }, url: string) => void): unknown;
  on(event: 'did-finish-load', listener: () => void): unknown;
  send(channel: string, ...args: any[]): void;
  executeJavaScript(code: string, userGesture?: boolean): Promise<unknown>;
  setWindowOpenHandler(handler: (details: { url: string }) => { action: 'deny' }): void;
}

export interface WindowLike {
  readonly webContents: WebContentsLike;
  on(event: 'enter-full-screen', listener: () => void): unknown;
  on(event: 'leave-full-screen', listener: () => void): unknown;
  on(event: 'minimize', listener: () => void): unknown;
  on(event: 'restore', listener: () => void): unknown;
  setAspectRatio(aspectRatio: number): void;
  maximize(): void;
  isMinimized(): boolean;
  restore(): void;
  show(): void;
  focus(): void;
  isFullScreen(): boolean;
  setFullScreen(flag: boolean): void;
  loadFile(filePath: string, options?: { query?: Record<string, string> }): Promise<void>;
}

export interface WindowOptions {
  width: number;
  height: number;
  minWidth: number;
  minHeight: number;
  backgroundColor: string;
  title: string;
  autoHideMenuBar: boolean;
  webPreferences: {
    preload: string;
    contextIsolation: boolean;
    sandbox: boolean;
    nodeIntegration: boolean;
    backgroundThrottling: boolean;
    webSecurity: boolean;
    allowRunningInsecureContent: boolean;
    additionalArguments: string[];
  };
}

export interface SchemePrivileges {
  standard: boolean;
  secure: boolean;
  supportFetchAPI: boolean;
  stream: boolean;
  corsEnabled: boolean;
  bypassCSP: boolean;
}

export interface Runtime {
  app: {
    readonly commandLine: { appendSwitch(name: string, value?: string): void };
    readonly isPackaged: boolean;
    requestSingleInstanceLock(): boolean;
    quit(): void;
    whenReady(): Promise<unknown>;
    on(event: 'second-instance', listener: () => void): unknown;
    on(event: 'window-all-closed', listener: () => void): unknown;
    on(event: 'activate', listener: () => void): unknown;
    getVersion(): string;
    getPath(name: 'appData' | 'userData'): string;
    setPath(name: 'userData', path: string): void;
  };
  protocol: {
    registerSchemesAsPrivileged(schemes: Array<{ scheme: string; privileges: SchemePrivileges }>): void;
    handle(scheme: string, handler: (request: Request) => Response | Promise<Response>): void;
  };
  session: {
    readonly defaultSession: {
      readonly webRequest: {
        onHeadersReceived(listener: (
          details: { responseHeaders?: Record<string, string[]> },
          callback: (response: { responseHeaders?: Record<string, string | string[]> }) => void,
        ) => void): void;
      };
    };
  };
  BrowserWindow: {
    new (options: WindowOptions): WindowLike;
    getAllWindows(): WindowLike[];
    fromWebContents(webContents: any): WindowLike | null;
  };
  ipcMain: { on(channel: string, listener: (event: { sender: any }, ...args: any[]) => void): unknown };
  shell: { openExternal(url: string): Promise<void> };
}

export interface StartOptions {
  env: Record<string, string | undefined>;
  platform: string;
  /** Folder of the main script; the page is ../renderer/index.html, the start-up script preload.cjs. */
  appDir: string;
  /** The qvnet scheme's handler. */
  handle: (request: Request) => Promise<Response>;
  loadUpdater: () => UpdaterLike | null | Promise<UpdaterLike | null>;
  updateFeedUrl: string;
  /** Runs the registry command (the real one by default). */
  runCommand?: CommandRunner;
  /** Console warnings (the insecure-mode banner). */
  warn?: (line: string) => void;
}

export interface MainProcess {
  secure: boolean;
  /** False when another instance held the lock (this process then quits). */
  primary: boolean;
  /** Settles once the ready-time set-up (handler, policy, window, update client) has run. */
  ready: Promise<void>;
  update: UpdateState;
  createWindow(): WindowLike | null;
}

function attempt(fn: () => unknown): void {
  try {
    const r = fn();
    if (r && typeof (r as Promise<unknown>).catch === 'function') (r as Promise<unknown>).catch(() => {});
  } catch { /* window operations never stop anything */ }
}

function miniSnippet(member: 'onMinimize' | 'onRestore'): string {
  return `(function(){try{var m=window.qvMini;return m&&typeof m.${member}==='function'?m.${member}():false}catch(e){return false}})()`;
}

/** Installs the content policy on every response that reaches the page (secure mode). */
export function applyCsp(runtime: Runtime): void {
  runtime.session.defaultSession.webRequest.onHeadersReceived((details, callback) => {
    try {
      const headers: Record<string, string | string[]> = { ...(details.responseHeaders || {}) };
      for (const name of Object.keys(headers)) if (name.toLowerCase() === 'content-security-policy') delete headers[name];
      headers['Content-Security-Policy'] = [CONTENT_POLICY];
      callback({ responseHeaders: headers });
    } catch {
      callback({});
    }
  });
}

export function start(runtime: Runtime, options: StartOptions): MainProcess {
  const { app, BrowserWindow, ipcMain } = runtime;
  const warn = options.warn || ((line: string) => console.warn(line));
  // 1. The mode: any text in QV_DEV_INSECURE (even "0") selects the developer mode.
  const secure = !options.env.QV_DEV_INSECURE;
  const update: UpdateState = { version: null, restartHandlerRegistered: false };
  const registered = { toggleFullscreen: false, miniRestore: false, deviceSecret: false };
  // Each window's device secret, answered only to the page that window loaded.
  const secrets = new Map<unknown, string>();

  // The user-data folder is named after the product (identity file and update log live there).
  attempt(() => app.setPath('userData', path.join(app.getPath('appData'), 'Quivela')));

  // 2. Keep timers, rendering and decoding at full pace while the window is minimised or covered.
  for (const name of BACKGROUND_SWITCHES) attempt(() => app.commandLine.appendSwitch(name));

  // 3. The private scheme, before ready.
  attempt(() => runtime.protocol.registerSchemesAsPrivileged([{
    scheme: SCHEME,
    privileges: { standard: true, secure: true, supportFetchAPI: true, stream: true, corsEnabled: true, bypassCSP: false },
  }]));

  const windowOf = (event: { sender: any } | undefined): WindowLike | null => {
    try { return event ? BrowserWindow.fromWebContents(event.sender) : null; } catch { return null; }
  };

  function createWindow(): WindowLike | null {
    let deviceId = '';
    let deviceSecret = '';
    try {
      const uuid = durableUuid({ platform: options.platform, userDataDir: app.getPath('userData'), run: options.runCommand });
      deviceId = deriveIds(uuid);
      deviceSecret = deriveSecret(uuid);
    } catch { /* the page falls back to its own device id and secret */ }

    let win: WindowLike;
    try {
      win = new BrowserWindow({
        width: 1600,
        height: 900,
        minWidth: 1024,
        minHeight: 576,
        backgroundColor: '#0B0B14',
        title: 'Quivela',
        autoHideMenuBar: true,
        webPreferences: {
          preload: path.join(options.appDir, 'preload.cjs'),
          contextIsolation: true,
          sandbox: true,
          nodeIntegration: false,
          // Also keeps the page reported visible while minimised or covered, so the player is not suspended.
          backgroundThrottling: false,
          webSecurity: secure,
          allowRunningInsecureContent: !secure,
          additionalArguments: [`--qv-did=${deviceId}`],
        },
      });
    } catch {
      return null;
    }
    const wc = win.webContents;
    const send = (channel: string, ...args: unknown[]) => attempt(() => wc.send(channel, ...args));
    // The secret travels by a synchronous message, never on the command line that other local users can read.
    if (deviceSecret) secrets.set(wc, deviceSecret);
    if (!registered.deviceSecret) {
      registered.deviceSecret = true;
      attempt(() => ipcMain.on('qv:device-secret', (event: { sender: any; returnValue?: unknown; senderFrame?: any }) => {
        try {
          const own = secrets.get(event.sender);
          // Only the window's own page (its top frame) gets it; anything else gets the empty text.
          const top = !event.senderFrame || !event.senderFrame.parent;
          event.returnValue = own && top ? own : '';
        } catch {
          try { event.returnValue = ''; } catch { /* nothing to answer */ }
        }
      }));
    }

    attempt(() => win.setAspectRatio(16 / 9));
    attempt(() => win.maximize());

    attempt(() => wc.on('before-input-event', (event, input) => {
      try {
        if (input.key === 'F11') {
          // F11 never reaches the page; its key-down switches fullscreen.
          event.preventDefault();
          if (input.type === 'keyDown' && !input.isAutoRepeat) win.setFullScreen(!win.isFullScreen());
        } else if (input.key === 'Escape' && input.type === 'keyDown' && win.isFullScreen()) {
          // In fullscreen Escape only leaves it; outside it goes on to the page, where it means Back.
          event.preventDefault();
          win.setFullScreen(false);
        }
      } catch { /* ignored */ }
    }));

    attempt(() => win.on('enter-full-screen', () => send('qv:fullscreen', true)));
    attempt(() => win.on('leave-full-screen', () => send('qv:fullscreen', false)));

    if (!registered.toggleFullscreen) {
      registered.toggleFullscreen = true;
      attempt(() => ipcMain.on('qv:toggle-fullscreen', (event) => {
        const w = windowOf(event);
        if (w) attempt(() => w.setFullScreen(!w.isFullScreen()));
      }));
    }

    // Miniplayer: the page's hooks run as a user gesture, which picture-in-picture requires.
    attempt(() => win.on('minimize', () => attempt(() => wc.executeJavaScript(miniSnippet('onMinimize'), true))));
    attempt(() => win.on('restore', () => attempt(() => wc.executeJavaScript(miniSnippet('onRestore'), true))));
    if (!registered.miniRestore) {
      registered.miniRestore = true;
      attempt(() => ipcMain.on('qv:mini-restore', (event) => {
        const w = windowOf(event);
        if (!w) return;
        attempt(() => { if (w.isMinimized()) w.restore(); });
        attempt(() => w.show());
        attempt(() => w.focus());
      }));
    }

    if (!secure) {
      attempt(() => { warn(''); warn(INSECURE_WARNING[0]); warn(INSECURE_WARNING[1]); warn(''); });
    }

    attempt(() => wc.setWindowOpenHandler(() => ({ action: 'deny' })));
    attempt(() => wc.on('will-navigate', (event, url) => {
      try {
        const target = String(event.url || url || '');
        if (isOwnPageFile(target, path.join(options.appDir, '..', 'renderer'))) return;
        event.preventDefault();
        if (/^https?:\/\//i.test(target)) attempt(() => runtime.shell.openExternal(target));
      } catch { /* ignored */ }
    }));

    // An update downloaded before the page was ready (or before a reload) is announced once it has loaded.
    attempt(() => wc.on('did-finish-load', () => { if (update.version) send('qv:update-ready', update.version); }));

    const page = path.join(options.appDir, '..', 'renderer', 'index.html');
    attempt(() => win.loadFile(page, secure ? { query: { qvsecure: '1' } } : undefined));
    return win;
  }

  // 4. One instance per user: a second launch quits at once; this one hears of it.
  let primary = true;
  try { primary = app.requestSingleInstanceLock(); } catch { primary = true; }
  if (!primary) {
    attempt(() => app.quit());
    return { secure, primary, ready: Promise.resolve(), update, createWindow: () => null };
  }

  const allWindows = (): WindowLike[] => { try { return BrowserWindow.getAllWindows(); } catch { return []; } };

  attempt(() => app.on('second-instance', () => {
    const w = allWindows()[0];
    if (!w) return;
    attempt(() => { if (w.isMinimized()) w.restore(); });
    attempt(() => w.focus());
  }));
  attempt(() => app.on('window-all-closed', () => { if (options.platform !== 'darwin') attempt(() => app.quit()); }));

  const ready = Promise.resolve()
    .then(() => app.whenReady())
    .then(async () => {
      attempt(() => runtime.protocol.handle(SCHEME, options.handle));
      if (secure) attempt(() => applyCsp(runtime));
      createWindow();
      let version = '';
      try { version = app.getVersion(); } catch { /* unknown */ }
      let userDataDir = '';
      try { userDataDir = app.getPath('userData'); } catch { /* none */ }
      const updating = initAutoUpdate({
        isPackaged: Boolean(app.isPackaged),
        appVersion: version,
        userDataDir,
        feedUrl: options.updateFeedUrl,
        loadUpdater: options.loadUpdater,
        ipcMain,
        windows: allWindows,
        state: update,
      });
      attempt(() => app.on('activate', () => { if (allWindows().length === 0) createWindow(); }));
      await updating;
    })
    .catch(() => { /* nothing here may stop the application */ });

  return { secure, primary, ready, update, createWindow };
}
