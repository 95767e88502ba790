// The isolated start-up script: runs before the page in a context of its own and exposes one object,
// `qvDesktop`, with a few markers, the durable device id and secret, and operations that only send or
// receive the shell's named messages. No facility of the operating system reaches the page. Every
// member and callback is guarded: nothing here ever throws into the page.
import { contextBridge, ipcRenderer } from 'electron';

const DID_SWITCH = '--qv-did=';

/** The rest of the first argument that begins with `prefix`; "" when there is none. */
export function argVal(argv: readonly unknown[], prefix: string): string {
  try {
    for (const a of argv || []) {
      if (typeof a === 'string' && a.startsWith(prefix)) return a.slice(prefix.length);
    }
  } catch { /* no arguments */ }
  return '';
}

function guard(fn: () => void): void {
  try { fn(); } catch { /* a failed send or callback never reaches the page */ }
}

function readSecret(): string {
  try {
    const v = ipcRenderer.sendSync('qv:device-secret');
    return typeof v === 'string' && /^[0-9a-f]{64}$/.test(v) ? v : '';
  } catch {
    return '';
  }
}

function build(): Record<string, unknown> {
  let platform = '';
  try { platform = String(process.platform || ''); } catch { platform = ''; }
  const durableDeviceId = argVal(typeof process !== 'undefined' ? process.argv : [], DID_SWITCH);
  const durableDeviceSecret = readSecret();
  return {
    isDesktop: true,
    platform,
    durableDeviceId,
    toggleFullscreen(): void { guard(() => ipcRenderer.send('qv:toggle-fullscreen')); },
    onFullscreen(cb: unknown): void {
      if (typeof cb !== 'function') return;
      guard(() => ipcRenderer.on('qv:fullscreen', (_e: unknown, on: unknown) => guard(() => cb(!!on))));
    },
    onUpdateReady(cb: unknown): void {
      if (typeof cb !== 'function') return;
      guard(() => ipcRenderer.on('qv:update-ready', (_e: unknown, v: unknown) => guard(() => cb(v === undefined || v === null ? '' : String(v)))));
    },
    restartToUpdate(): void { guard(() => ipcRenderer.send('qv:update-restart')); },
    miniRestore(): void { guard(() => ipcRenderer.send('qv:mini-restore')); },
    durableDeviceSecret,
  };
}

guard(() => contextBridge.exposeInMainWorld('qvDesktop', build()));
