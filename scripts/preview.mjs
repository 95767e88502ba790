// npm run preview: serves the built page on 127.0.0.1 and opens it in the installed Chromium, in app mode.
// Chromium is `chromium` on PATH or the path in QV_CHROMIUM; it gets a throw-away profile.
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { ROOT } from './settings.mjs';
import { findChromium, chromiumArgs } from './chromium.mjs';
import { startStaticServer } from './static_server.mjs';

if (!process.argv.includes('--no-build')) {
  const r = spawnSync(process.execPath, [path.join(ROOT, 'scripts/build.mjs')], { stdio: 'inherit' });
  // A build killed by a signal has a null status, which becomes exit code 1 here.
  if (r.status !== 0) process.exit(r.status || 1);
}
const port = Number(process.env.QV_PREVIEW_PORT || 0);
const srv = await startStaticServer(path.join(ROOT, 'app/renderer'), { port });
const url = `${srv.url}/index.html`;
console.log(`Quivela: ${url}`);
const exe = findChromium();
const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'qv-preview-'));

let done = false;
/**
 * Both child events end here, and a failed start may be followed by an exit. The first call wins,
 * so its code and message stand and the cleanup runs once.
 */
async function finish(code, message) {
  if (done) return;
  done = true;
  if (message) console.error(message);
  try { fs.rmSync(profile, { recursive: true, force: true }); } catch { /* a temporary folder */ }
  await srv.close();
  process.exit(code);
}

const child = spawn(exe, [...chromiumArgs(), `--user-data-dir=${profile}`, '--window-size=1280,720', `--app=${url}`], { stdio: 'inherit' });
child.on('error', (e) => finish(1, `Chromium could not be started (${exe}: ${e.code || e.message}). `
  + 'Install it (apt-get install chromium) or set QV_CHROMIUM to its path.'));
// A signal death gives a null code and takes the else branch: SIGKILL prints "Chromium ended by
// SIGKILL." and still exits 0, while SIGINT and SIGTERM end quietly.
child.on('exit', (code, signal) => {
  if (code) finish(code, `Chromium exited with code ${code}`
    + (process.platform === 'linux' && !process.env.DISPLAY && !process.env.WAYLAND_DISPLAY ? ' (no display: DISPLAY is not set).' : '.'));
  else finish(0, signal && signal !== 'SIGINT' && signal !== 'SIGTERM' ? `Chromium ended by ${signal}.` : '');
});
// Passes the signal on instead of exiting: Chromium's own exit then leads to finish. Without these
// handlers Node would die at once, leaving the profile folder behind.
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => { child.kill(sig); });
