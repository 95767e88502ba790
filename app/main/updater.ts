// Silent updates: a generic https feed, background download, install on quit or at once when the viewer
// asks from the page's update bar. Every event goes to the update log. Nothing here ever stops the app.
import { createUpdateLog, type UpdateLog } from './update_log.ts';

export const UPDATE_CHECK_EVERY_MS = 4 * 60 * 60 * 1000;
export const RESTART_LABEL = '"Reiniciar agora"';

/** The part of the update client (electron-updater's autoUpdater) used here. */
export interface UpdaterLike {
  logger: unknown;
  autoDownload: boolean;
  autoInstallOnAppQuit: boolean;
  setFeedURL(options: { provider: 'generic'; url: string }): void;
  on(event: 'update-downloaded', listener: (info: { version?: string }) => void): unknown;
  on(event: 'error', listener: (error: Error, message?: string) => void): unknown;
  checkForUpdates(): Promise<unknown>;
  quitAndInstall(isSilent?: boolean, isForceRunAfter?: boolean): void;
}

/** What the main process shares with the update client, for the life of the process. */
export interface UpdateState {
  /** Version of the downloaded update ("?" when it names none); null until a download completes. */
  version: string | null;
  restartHandlerRegistered: boolean;
}

export interface UpdateDeps {
  isPackaged: boolean;
  appVersion: string;
  userDataDir: string;
  feedUrl: string;
  loadUpdater: () => UpdaterLike | null | Promise<UpdaterLike | null>;
  ipcMain: { on(channel: string, listener: (...args: any[]) => void): unknown };
  windows: () => ReadonlyArray<{ webContents: { send(channel: string, ...args: any[]): void } }>;
  state: UpdateState;
  log?: UpdateLog;
}

function messageOf(e: unknown): string {
  if (e && typeof e === 'object' && 'message' in e && (e as Error).message) return String((e as Error).message);
  return String(e);
}

function isHttps(url: string): boolean {
  try { return new URL(url).protocol === 'https:'; } catch { return false; }
}

/** Sets up the update client once the app is ready. Resolves when set up; never rejects. */
export async function initAutoUpdate(deps: UpdateDeps): Promise<void> {
  if (!deps.isPackaged) return;
  let updater: UpdaterLike | null;
  try { updater = await deps.loadUpdater(); } catch { return; }
  if (!updater) return;
  const log = deps.log || createUpdateLog(deps.userDataDir, deps.appVersion);
  try {
    if (!isHttps(deps.feedUrl)) {
      log('ERRO', 'endereco de atualizacao invalido (precisa ser https): ' + deps.feedUrl);
      return;
    }
    const u = updater;
    u.logger = {
      info: (m: unknown) => log('INFO', String(m)),
      warn: (m: unknown) => log('AVISO', String(m)),
      error: (m: unknown) => log('ERRO', messageOf(m)),
      debug: () => {},
    };
    u.setFeedURL({ provider: 'generic', url: deps.feedUrl });
    u.autoDownload = true;
    u.autoInstallOnAppQuit = true;

    u.on('update-downloaded', (info) => {
      const version = info && info.version ? String(info.version) : '?';
      deps.state.version = version;
      log('INFO', `versao ${version} baixada; instala ao fechar ou em ${RESTART_LABEL}`);
      let windows: ReadonlyArray<{ webContents: { send(channel: string, ...args: any[]): void } }> = [];
      try { windows = deps.windows(); } catch { /* none to tell */ }
      for (const w of windows) {
        try { w.webContents.send('qv:update-ready', version); } catch { /* window gone */ }
      }
    });
    u.on('error', (e) => log('ERRO', messageOf(e)));

    if (!deps.state.restartHandlerRegistered) {
      deps.state.restartHandlerRegistered = true;
      deps.ipcMain.on('qv:update-restart', () => {
        log('INFO', `cliente pediu ${RESTART_LABEL}`);
        try { u.quitAndInstall(true, true); } catch (e) { log('ERRO', messageOf(e)); }
      });
    }

    const check = () => {
      try {
        Promise.resolve(u.checkForUpdates()).catch((e) => log('ERRO', messageOf(e)));
      } catch (e) {
        log('ERRO', messageOf(e));
      }
    };
    check();
    const timer = setInterval(check, UPDATE_CHECK_EVERY_MS);
    // The schedule alone never keeps the process alive.
    if (typeof timer === 'object' && timer && 'unref' in timer) timer.unref();
  } catch (e) {
    log('ERRO', messageOf(e));
  }
}
