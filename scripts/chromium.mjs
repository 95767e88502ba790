// Finds the installed Chromium and the flags it runs with, for the browser tests and `npm run preview`.
import fs from 'node:fs';
import path from 'node:path';

export function findChromium(env = process.env) {
  if (env.QV_CHROMIUM) return env.QV_CHROMIUM;
  for (const dir of (env.PATH || '').split(path.delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
      const p = path.join(dir, name);
      try { fs.accessSync(p, fs.constants.X_OK); return p; } catch { /* next */ }
    }
  }
  return '/usr/bin/chromium';
}

export function chromiumArgs() {
  return [
    // Chromium refuses to start as root without it; ordinary users keep the sandbox.
    ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    '--disable-gpu', '--disable-background-networking', '--disable-component-update',
    '--disable-sync', '--disable-quic', '--no-first-run', '--autoplay-policy=no-user-gesture-required',
  ];
}
