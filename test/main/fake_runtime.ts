// A stand-in for the desktop runtime, of exactly the surface the main process uses. It records every
// call (in one ordered list for start-order checks) and lets a test emit the runtime's events:
// ready, a second launch, activation, minimise and restore, fullscreen changes, key presses,
// navigation, page loads, a destroyed window, named messages and the update client's events.
import { EventEmitter } from 'node:events';
import type {
  KeyInput, PreventableEvent, Runtime, SchemePrivileges, WebContentsLike, WindowLike, WindowOptions,
} from '../../app/main/app_main.ts';
import type { CommandResult, CommandRunner } from '../../app/main/identity.ts';
import type { UpdaterLike } from '../../app/main/updater.ts';

type Listener = (...args: any[]) => void;

/**
 * Minimal synchronous event source behind the page contents, the windows, the app object and the
 * message channels. There is no way to remove a listener, and an event without listeners does
 * nothing.
 */
class Emitter {
  private listeners = new Map<string, Listener[]>();
  on(event: string, listener: Listener): this {
    // The list is replaced, not changed in place, so an emit that is already looping does not run
    // a listener added during it.
    this.listeners.set(event, [...(this.listeners.get(event) || []), listener]);
    return this;
  }
  emit(event: string, ...args: any[]): void {
    // Listeners run in the order they were added, before emit returns. One that throws stops those
    // after it, and the error reaches the test that emitted.
    for (const l of this.listeners.get(event) || []) l(...args);
  }
  count(event: string): number { return (this.listeners.get(event) || []).length; }
}

/**
 * Shared by windows and their page contents, so code that touches either one after close() fails
 * with the same error.
 */
function destroyedError(): Error { return new TypeError('Object has been destroyed'); }

export class FakeWebContents extends Emitter implements WebContentsLike {
  sent: Array<[string, ...unknown[]]> = [];
  executed: Array<{ code: string; userGesture: boolean | undefined }> = [];
  /**
   * Stays null until the code under test installs a handler; a test can then call it directly with
   * a URL.
   */
  openHandler: ((details: { url: string }) => { action: 'deny' }) | null = null;
  /** What executeJavaScript settles with. */
  scriptResult: () => Promise<unknown> = () => Promise.resolve(false);
  /**
   * Set by the owning window's close(), not by the page itself.
   */
  destroyed = false;

  send(channel: string, ...args: unknown[]): void {
    if (this.destroyed) throw destroyedError();
    this.sent.push([channel, ...args]);
  }
  executeJavaScript(code: string, userGesture?: boolean): Promise<unknown> {
    // Thrown at once and not as a rejected promise, so a caller that only attaches a catch to the
    // result does not see it.
    if (this.destroyed) throw destroyedError();
    this.executed.push({ code, userGesture });
    // The function is called anew for each script, so a test can swap it between two calls.
    return this.scriptResult();
  }
  setWindowOpenHandler(handler: (details: { url: string }) => { action: 'deny' }): void {
    this.openHandler = handler;
  }
  /** A key as the runtime sees it before the page; answers whether it was kept from the page. */
  press(key: string, type: 'keyDown' | 'keyUp' = 'keyDown', isAutoRepeat = false): boolean {
    // The flag is read as soon as emit returns. A listener that calls preventDefault after an
    // await therefore counts as not having prevented the key.
    let prevented = false;
    const event: PreventableEvent = { preventDefault: () => { prevented = true; } };
    const input: KeyInput = { type, key, isAutoRepeat };
    this.emit('before-input-event', event, input);
    return prevented;
  }
  /** The page about to navigate; answers whether the navigation was cancelled. */
  navigate(url: string): boolean {
    let prevented = false;
    // The URL is passed both on the event and as the second argument, so a listener may read
    // either.
    this.emit('will-navigate', { url, preventDefault: () => { prevented = true; } }, url);
    return prevented;
  }
  finishLoad(): void { this.emit('did-finish-load'); }
  /**
   * With sent holding ['a', 1], ['b'] and ['a', 2, 3], channel('a') gives [[1], [2, 3]]: sending
   * order is kept and the name is cut off.
   */
  channel(name: string): unknown[][] { return this.sent.filter((s) => s[0] === name).map((s) => s.slice(1)); }
}

/**
 * The view of a window that tests work with: the surface the main process uses plus recorded state
 * and the viewer's own actions. The class that implements it is local to makeFakeRuntime, so this
 * interface is the name other code can use for it.
 */
export interface FakeWindow extends WindowLike {
  readonly webContents: FakeWebContents;
  options: WindowOptions;
  loaded: Array<{ file: string; options?: { query?: Record<string, string> } }>;
  aspectRatio: number | null;
  maximized: boolean;
  minimized: boolean;
  fullScreen: boolean;
  /**
   * A count and not a flag, as is the one for show(), so a test can tell one call from two.
   */
  focused: number;
  shown: number;
  destroyed: boolean;
  /** The viewer minimises the window. */
  minimize(): void;
  /** The viewer closes the window. */
  close(): void;
  emit(event: string, ...args: any[]): void;
}

export interface FakeIpcMain {
  on(channel: string, listener: (event: { sender: any }, ...args: any[]) => void): unknown;
  /** A named message from the page of `sender`. */
  emitFrom(channel: string, sender: unknown, ...args: unknown[]): void;
  /** A synchronous named message: answers what the handler set as the event's return value. */
  sendSync(channel: string, sender: unknown, frame?: { parent: unknown }): unknown;
  count(channel: string): number;
}

export class FakeUpdater extends EventEmitter implements UpdaterLike {
  logger: unknown = null;
  autoDownload = false;
  autoInstallOnAppQuit = false;
  feed: unknown = null;
  checks = 0;
  /**
   * One pair per successful quitAndInstall call, with undefined where the caller left an argument
   * out.
   */
  installs: Array<[boolean | undefined, boolean | undefined]> = [];
  checkResult: () => Promise<unknown> = () => Promise.resolve(null);
  installError: Error | null = null;
  setFeedURL(options: { provider: 'generic'; url: string }): void { this.feed = options; }
  /**
   * Counted before the result is produced, so a check that rejects is counted as well.
   */
  checkForUpdates(): Promise<unknown> { this.checks++; return this.checkResult(); }
  quitAndInstall(isSilent?: boolean, isForceRunAfter?: boolean): void {
    // A set error is thrown before anything is recorded, so installs keeps its length after a
    // failed call.
    if (this.installError) throw this.installError;
    this.installs.push([isSilent, isForceRunAfter]);
  }
}

export interface FakeRuntimeOptions {
  /** Whether this process gets the single-instance lock (default true). */
  lock?: boolean;
  isPackaged?: boolean;
  appData?: string;
  version?: string;
}

/**
 * Builds one independent runtime. Its parts share the lists below through closures, and the
 * returned object hands out those same lists, so a test sees later calls without asking again.
 */
export function makeFakeRuntime(opts: FakeRuntimeOptions = {}) {
  const calls: string[] = [];
  const windows: FakeWindow[] = [];
  const switches: string[] = [];
  const schemes: Array<{ scheme: string; privileges: SchemePrivileges }> = [];
  const handlers = new Map<string, (request: Request) => Response | Promise<Response>>();
  // Holds the last registered listener only, null before that. respond() and hasCsp() both read
  // it.
  let headersListener: Parameters<Runtime['session']['defaultSession']['webRequest']['onHeadersReceived']>[0] | null = null;
  const external: string[] = [];
  const paths: Record<string, string> = { appData: opts.appData || '/tmp/qv-fake-appdata' };
  // Needs appData to be set first. With no options it gives
  // '/tmp/qv-fake-appdata/quivela-desktop', until setPath changes it.
  paths.userData = paths.appData + '/quivela-desktop';
  let resolveReady!: () => void;
  // A promise's executor runs at once, so resolveReady is assigned before anything can call
  // app.ready().
  const readyPromise = new Promise<void>((r) => { resolveReady = r; });

  const appEvents = new Emitter();
  const app = {
    commandLine: { appendSwitch: (name: string) => { switches.push(name); calls.push(`appendSwitch:${name}`); } },
    isPackaged: Boolean(opts.isPackaged),
    quits: 0,
    // Only an explicit false refuses the lock; leaving the option out grants it.
    requestSingleInstanceLock: () => { calls.push('requestSingleInstanceLock'); return opts.lock !== false; },
    // Just counts and logs. No window is closed and no event follows.
    quit: () => { app.quits++; calls.push('quit'); },
    whenReady: () => readyPromise,
    // The registration goes into the ordered list, while events emitted by a test do not.
    on: (event: string, listener: Listener) => { calls.push(`app.on:${event}`); appEvents.on(event, listener); return app; },
    emit: (event: string, ...args: unknown[]) => appEvents.emit(event, ...args),
    listeners: (event: string) => appEvents.count(event),
    getVersion: () => opts.version || '1.0.8',
    getPath: (name: 'appData' | 'userData') => paths[name],
    setPath: (name: 'userData', value: string) => { calls.push(`setPath:${name}`); paths[name] = value; },
    /** The runtime becomes ready. */
    ready: () => resolveReady(),
  };

  const protocol = {
    registerSchemesAsPrivileged: (list: Array<{ scheme: string; privileges: SchemePrivileges }>) => {
      // Spread into one flat list, so schemes from several calls end up side by side.
      calls.push('registerSchemesAsPrivileged'); schemes.push(...list);
    },
    handle: (scheme: string, handler: (request: Request) => Response | Promise<Response>) => {
      // A second handler for the same scheme replaces the first in the map, though both calls are
      // logged.
      calls.push(`protocol.handle:${scheme}`); handlers.set(scheme, handler);
    },
  };

  const session = {
    defaultSession: {
      webRequest: {
        onHeadersReceived: (listener: NonNullable<typeof headersListener>) => { calls.push('onHeadersReceived'); headersListener = listener; },
      },
    },
  };

  // Declared inside the factory so that the constructor and the static lookups work on this
  // runtime's own windows list, and two runtimes do not see each other's windows.
  class BrowserWindow extends Emitter implements FakeWindow {
    readonly webContents = new FakeWebContents();
    options: WindowOptions;
    loaded: FakeWindow['loaded'] = [];
    aspectRatio: number | null = null;
    maximized = false;
    minimized = false;
    fullScreen = false;
    focused = 0;
    shown = 0;
    destroyed = false;

    constructor(options: WindowOptions) {
      super();
      calls.push('new BrowserWindow');
      this.options = options;
      // A closed window stays in this list, so a test can still inspect it; the static lookups
      // filter it out.
      windows.push(this);
    }
    /**
     * Run first by the methods of the main process's surface, so a call on a closed window throws
     * before it changes any state.
     */
    private live(): void { if (this.destroyed) throw destroyedError(); }
    setAspectRatio(ratio: number): void { this.live(); this.aspectRatio = ratio; }
    maximize(): void { this.live(); this.maximized = true; }
    isMinimized(): boolean { this.live(); return this.minimized; }
    restore(): void {
      this.live();
      // Restoring a window that is not minimised emits nothing.
      if (!this.minimized) return;
      this.minimized = false;
      this.emit('restore');
    }
    show(): void { this.live(); this.shown++; }
    focus(): void { this.live(); this.focused++; }
    isFullScreen(): boolean { this.live(); return this.fullScreen; }
    setFullScreen(flag: boolean): void {
      this.live();
      // Setting the current value again emits nothing: two setFullScreen(true) calls in a row give
      // one 'enter-full-screen'. The field changes before the event, so a listener that asks
      // isFullScreen() gets the new answer.
      if (this.fullScreen === flag) return;
      this.fullScreen = flag;
      this.emit(flag ? 'enter-full-screen' : 'leave-full-screen');
    }
    loadFile(file: string, options?: { query?: Record<string, string> }): Promise<void> {
      this.live();
      this.loaded.push({ file, options });
      // Resolves without emitting 'did-finish-load'; the test calls finishLoad() when the page
      // should count as loaded.
      return Promise.resolve();
    }
    minimize(): void { this.live(); this.minimized = true; this.emit('minimize'); }
    close(): void {
      // Both flags must be set before the count below, or the closing window would still count as
      // open. With two windows, closing the first emits nothing and closing the second emits
      // 'window-all-closed'.
      this.destroyed = true;
      this.webContents.destroyed = true;
      if (BrowserWindow.getAllWindows().length === 0) app.emit('window-all-closed');
    }
    static getAllWindows(): FakeWindow[] { return windows.filter((w) => !w.destroyed); }
    static fromWebContents(wc: unknown): FakeWindow | null {
      // Matched by object identity; a closed window's contents give null.
      return windows.find((w) => w.webContents === wc && !w.destroyed) || null;
    }
  }

  const ipc = new Emitter();
  const ipcMain: FakeIpcMain = {
    on: (channel, listener) => { calls.push(`ipcMain.on:${channel}`); ipc.on(channel, listener); return ipcMain; },
    emitFrom: (channel, sender, ...args) => ipc.emit(channel, { sender }, ...args),
    sendSync: (channel, sender, frame) => {
      const event: { sender: unknown; senderFrame?: unknown; returnValue?: unknown } = { sender, senderFrame: frame };
      ipc.emit(channel, event);
      // Read straight after the synchronous emit, so a handler that sets returnValue later leaves
      // the answer undefined.
      return event.returnValue;
    },
    count: (channel) => ipc.count(channel),
  };

  const shell = {
    openExternal: (url: string) => { external.push(url); return Promise.resolve(); },
  };

  const runtime: Runtime = { app, protocol, session, BrowserWindow, ipcMain, shell };
  return {
    runtime, app, calls, windows, switches, schemes, handlers, external, ipcMain, paths,
    /** Runs the content-policy hook on a response's headers and answers what it hands back. */
    respond(responseHeaders: Record<string, string[]>): Record<string, string | string[]> | undefined {
      let out: Record<string, string | string[]> | undefined;
      if (!headersListener) return undefined;
      // The listener has to call back before it returns, otherwise out is still undefined. That is
      // also the answer when no listener is registered.
      headersListener({ responseHeaders }, (r) => { out = r.responseHeaders; });
      return out;
    },
    hasCsp: () => headersListener !== null,
  };
}

/** A registry of the current user behind the `reg` command, with its calls recorded. */
export function fakeRegistry(initial?: string) {
  // Returned by reference, so a test can change the value or the failure mode between two runs of
  // the same command.
  const state = {
    value: initial as string | undefined,
    /** Makes the command fail the way a missing or hanging `reg` does. */
    failWith: null as null | 'missing' | 'timeout' | 'throw',
    calls: [] as Array<{ file: string; args: string[]; options: { timeoutMs: number; windowsHide: boolean } }>,
  };
  const run: CommandRunner = (file, args, options): CommandResult => {
    // Recorded before any failure, so failed calls show up in the list too.
    state.calls.push({ file, args, options });
    // Here the runner itself throws, while the next two modes return a null status with an error
    // attached, as spawnSync does when a process cannot start or runs out of time.
    if (state.failWith === 'throw') throw new Error('spawn failed');
    if (state.failWith === 'missing') return { status: null, stdout: '', error: Object.assign(new Error('spawnSync reg ENOENT'), { code: 'ENOENT' }) };
    if (state.failWith === 'timeout') return { status: null, stdout: '', error: Object.assign(new Error('spawnSync reg ETIMEDOUT'), { code: 'ETIMEDOUT' }) };
    if (args[0] === 'query') {
      if (state.value === undefined) return { status: 1, stdout: '' };
      // Laid out like `reg query` output: a blank line, the key, then an indented line with name,
      // type and value.
      return { status: 0, stdout: `\r\nHKEY_CURRENT_USER\\Software\\Quivela\r\n    DeviceUuid    REG_SZ    ${state.value}\r\n\r\n` };
    }
    if (args[0] === 'add') {
      // Takes the argument after '/d', so ['add', …, '/d', 'x', '/f'] stores 'x'.
      state.value = args[args.indexOf('/d') + 1];
      return { status: 0, stdout: 'The operation completed successfully.\r\n' };
    }
    return { status: 1, stdout: '' };
  };
  return { state, run };
}
