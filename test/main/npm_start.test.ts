// `npm start` on a copy of the project with a stand-in Electron (ELECTRON_OVERRIDE_DIST_PATH): build,
// packaging step, then Electron on the project; a step with problems stops before Electron.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ROOT } from '../helpers/paths.ts';

let copy = '';
let dist = '';
/**
 * A function because `dist` is still empty when the module loads; the path is right only after
 * beforeAll has run.
 */
const record = () => path.join(dist, 'argv.txt');

beforeAll(() => {
  copy = fs.mkdtempSync(path.join(os.tmpdir(), 'qv-start-'));
  for (const rel of ['app', 'scripts', 'package.json', 'build.settings.json']) {
    // The filter skips whatever lies inside a `lib` folder, so libraries from an earlier run in
    // the project don't reach the copy.
    fs.cpSync(path.join(ROOT, rel), path.join(copy, rel), { recursive: true, filter: (src) => !src.includes(`${path.sep}lib${path.sep}`) });
  }
  // Linked rather than copied; removing the copy later deletes the link and leaves the real folder
  // alone.
  fs.symlinkSync(path.join(ROOT, 'node_modules'), path.join(copy, 'node_modules'));
  dist = fs.mkdtempSync(path.join(os.tmpdir(), 'qv-electron-'));
  const bin = path.join(dist, 'electron');
  fs.writeFileSync(bin, `#!/bin/sh\nprintf '%s\\n' "$@" > "${record()}"\n`);
  fs.chmodSync(bin, 0o755);
});
afterAll(() => {
  fs.rmSync(copy, { recursive: true, force: true });
  fs.rmSync(dist, { recursive: true, force: true });
});

function npmStart() {
  // Without this, a record left by an earlier run would look like a start in this one.
  fs.rmSync(record(), { force: true });
  return spawnSync(process.execPath, [path.join(copy, 'scripts/start.mjs')], {
    cwd: copy, encoding: 'utf8', env: { ...process.env, ELECTRON_OVERRIDE_DIST_PATH: dist }, timeout: 120_000,
  });
}

const HOME = path.join('app', 'renderer', 'modules', 'views', 'home.ts');

describe('npm start', () => {
  it('stops before Electron when the packaging step finds a problem', () => {
    fs.rmSync(path.join(copy, HOME), { force: true });
    // The built .js has to go along with its source, or a copy built earlier would still satisfy
    // the packaging step.
    fs.rmSync(path.join(copy, HOME.replace(/\.ts$/, '.js')), { force: true });
    const r = npmStart();
    expect(r.status).not.toBe(0);
    expect(r.stderr).toContain('✗ prepare_renderer: 1 problema(s) — corrija antes de rodar/gerar build.');
    expect(fs.existsSync(record())).toBe(false);
  });

  it('builds, prepares the page copy and starts Electron on the project; the page stays byte-identical', () => {
    // The test before deleted this module, so it is written anew, with a cover already in the
    // single-quoted form. That also makes this test independent of the order.
    fs.mkdirSync(path.dirname(path.join(copy, HOME)), { recursive: true });
    fs.writeFileSync(path.join(copy, HOME), "export {};\nconst cover = (u: string) => \"url('\" + u + \"')\";\n(window as any).__cover = cover;\n");
    // Read as raw bytes before the run, so the comparison below also notices a changed line end or
    // encoding.
    const page = fs.readFileSync(path.join(copy, 'app/renderer/index.html'));
    const r = npmStart();
    expect(r.stderr).not.toContain('✗');
    expect(r.status).toBe(0);
    expect(r.stdout).toContain('✓ renderer pronto (modo seguro).');
    // Exactly one argument is expected: the project folder.
    expect(fs.readFileSync(record(), 'utf8').trim().split('\n')).toEqual([copy]);
    expect(fs.readFileSync(path.join(copy, 'app/renderer/index.html')).equals(page)).toBe(true);
    const cfg = fs.readFileSync(path.join(copy, 'app/renderer/modules/config.js'), 'utf8');
    expect(cfg).toContain('platformName: "tela"');
    expect(cfg).toContain('platform: "linux"');
    expect(fs.existsSync(path.join(copy, 'app/renderer/desktop_bridge.js'))).toBe(true);
  });
});
