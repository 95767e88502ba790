// Entry of the desktop application: hands the runtime to the main process.
import { app, BrowserWindow, ipcMain, protocol, session, shell } from 'electron';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { start } from './app_main.ts';
import { handle } from './media_proxy.ts';
import { UPDATE_FEED_URL } from './settings.ts';
import type { UpdaterLike } from './updater.ts';

start({ app, protocol, session, BrowserWindow, ipcMain, shell }, {
  env: process.env,
  platform: process.platform,
  appDir: path.dirname(fileURLToPath(import.meta.url)),
  handle: (request) => handle(request),
  updateFeedUrl: UPDATE_FEED_URL,
  loadUpdater: async () => {
    const mod = await import('electron-updater');
    const updater = mod.autoUpdater ?? (mod as unknown as { default?: typeof mod }).default?.autoUpdater;
    const typed: UpdaterLike | undefined = updater;
    return typed ?? null;
  },
});
