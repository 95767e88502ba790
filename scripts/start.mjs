// npm start: builds the page and the main process, prepares the page copy for the desktop
// (the packaging step, once it exists) and starts Electron on the project.
// Where Electron's binary is not installed it says so and points at `npm run preview`.
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { ROOT } from './settings.mjs';

function step(label, args) {
  const r = spawnSync(process.execPath, args, { cwd: ROOT, stdio: 'inherit', env: process.env });
  if (r.status !== 0) {
    console.error(`${label} failed (exit ${r.status ?? r.signal}).`);
    process.exit(r.status || 1);
  }
}

/** Path of Electron's executable from its npm package, or null when the binary is absent. */
export function electronBinary(root = ROOT, env = process.env) {
  const pkg = path.join(root, 'node_modules/electron');
  let rel = '';
  try { rel = fs.readFileSync(path.join(pkg, 'path.txt'), 'utf8').trim(); } catch { rel = ''; }
  const dist = env.ELECTRON_OVERRIDE_DIST_PATH || path.join(pkg, 'dist');
  const candidates = rel ? [path.join(dist, rel)] : [];
  if (env.ELECTRON_OVERRIDE_DIST_PATH) candidates.push(path.join(dist, process.platform === 'win32' ? 'electron.exe' : 'electron'));
  for (const p of candidates) {
    try { fs.accessSync(p, fs.constants.X_OK); return p; } catch { /* next */ }
  }
  return null;
}

if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(ROOT, 'scripts/start.mjs')) {
  step('build', [path.join(ROOT, 'scripts/build.mjs')]);

  const prepare = path.join(ROOT, 'app/main/prepare_renderer.js');
  if (fs.existsSync(prepare)) step('prepare_renderer', [prepare]);

  const main = path.join(ROOT, 'app/main/main.js');
  if (!fs.existsSync(main)) {
    console.log('The main process (app/main/main.ts) is not built yet; the page is built in app/renderer.');
    console.log('Run it in Chromium with: npm run preview');
    process.exit(0);
  }
  const bin = electronBinary();
  if (!bin) {
    console.log('Electron is not available on this machine (its binary was not downloaded).');
    console.log('Run the page in the installed Chromium instead: npm run preview');
    process.exit(1);
  }
  const child = spawn(bin, [ROOT, ...process.argv.slice(2)], { cwd: ROOT, stdio: 'inherit', env: process.env });
  child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
  for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig));
}
