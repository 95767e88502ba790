// The packaging step on fixture trees: bridge tag, covers of the Home module, configuration values,
// the stream-player libraries and the failure table, with exit status and the final lines.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { prepareRenderer } from '../../app/main/prepare_renderer.ts';

/**
 * The page has attributes on its body tag, one library address with https: and one without a
 * scheme, a minified and a plain file name, and one local script that must stay.
 */
const PAGE = `<!doctype html>
<html lang="pt-BR"><head><title>Quivela</title></head>
<body class="tv" data-x="1">
  <div id="app"></div>
  <script src="https://cdn.jsdelivr.net/npm/hls.js@1/dist/hls.min.js"></script>
  <script src="//cdn.jsdelivr.net/npm/mpegts.js@1.8/dist/mpegts.js"></script>
  <script src="modules/config.js"></script>
</body></html>
`;
/**
 * All three values differ from what a run on the default tree should leave, so an untouched value
 * shows up.
 */
const CONFIG = 'window.QV.config = {\n  version: "0.0.1",\n  platformName: "web",\n  platform: "web",\n};\n';
/**
 * Already in the single-quoted form, so tests about other parts get no cover problem from it.
 */
const HOME_SINGLE = 'function cover(u) { return "url(\'" + enc(u) + "\')"; }\n';

let root: string;
let out: string[];
let err: string[];

/**
 * Writes a complete project and lets `files` replace entries by path. A null entry overrides the
 * default and is then skipped by the loop, which is how a test leaves a file out: {
 * 'app/main/desktop_bridge.js': null } gives a tree without the bridge.
 */
function tree(files: Record<string, string | null>): void {
  const all: Record<string, string | null> = {
    'app/renderer/index.html': PAGE,
    'app/renderer/modules/config.js': CONFIG,
    'app/renderer/modules/views/home.js': HOME_SINGLE,
    'app/main/desktop_bridge.js': '/* bridge */',
    'package.json': JSON.stringify({ version: '1.0.8' }),
    'node_modules/hls.js/dist/hls.js': '/* hls plain */',
    'node_modules/hls.js/dist/hls.min.js': '/* hls min */',
    'node_modules/mpegts.js/dist/mpegts.js': '/* mpegts plain */',
    'node_modules/mpegts.js/dist/mpegts.min.js': '/* mpegts min */',
    ...files,
  };
  for (const [rel, text] of Object.entries(all)) {
    if (text === null) continue;
    fs.mkdirSync(path.dirname(path.join(root, rel)), { recursive: true });
    fs.writeFileSync(path.join(root, rel), text);
  }
}
const read = (rel: string) => fs.readFileSync(path.join(root, rel), 'utf8');
/**
 * Returns the exit status and gathers both outputs line by line. The platform is passed in, so
 * results don't depend on the machine running the tests.
 */
const run = (platform = 'linux') => prepareRenderer({ root, platform, out: (l) => out.push(l), err: (l) => err.push(l) });

// Each test gets its own folder and empty output lists, because the step changes files in place.
beforeEach(() => { root = fs.mkdtempSync(path.join(os.tmpdir(), 'qv-prep-')); out = []; err = []; });
afterEach(() => { fs.rmSync(root, { recursive: true, force: true }); });

describe('a complete copy', () => {
  it('gets the bridge first in the body, local libraries, the desktop configuration; a second run changes nothing', () => {
    tree({});
    expect(run()).toBe(0);
    const page = read('app/renderer/index.html');
    // Scripts run in page order, so the bridge has to stand ahead of the others to be there when
    // config.js runs. The body tag must keep its attributes.
    expect(page).toContain('<body class="tv" data-x="1">\n    <script src="desktop_bridge.js"></script>\n  <div id="app">');
    expect(page).toContain('<script src="lib/hls.js"></script>');
    expect(page).toContain('<script src="lib/mpegts.js"></script>');
    expect(page).not.toMatch(/cdn\./);
    // Both builds of each library exist with different texts, which shows the one that was copied:
    // the minified hls.js and the plain mpegts.js, matching the file names in the page. Either way
    // the local name has no `.min`.
    expect(read('app/renderer/lib/hls.js')).toBe('/* hls min */');
    expect(read('app/renderer/lib/mpegts.js')).toBe('/* mpegts plain */');
    expect(read('app/renderer/desktop_bridge.js')).toBe('/* bridge */');
    expect(read('app/renderer/modules/config.js')).toBe('window.QV.config = {\n  version: "1.0.8",\n  platformName: "tela",\n  platform: "linux",\n};\n');
    expect(out.at(-1)).toBe('✓ renderer pronto (modo seguro).');
    // The second run reads what the first one wrote, so equal files prove that no tag is inserted
    // twice and no value is rewritten differently.
    const snapshot = ['app/renderer/index.html', 'app/renderer/modules/config.js', 'app/renderer/modules/views/home.js'].map(read);
    expect(run()).toBe(0);
    expect(['app/renderer/index.html', 'app/renderer/modules/config.js', 'app/renderer/modules/views/home.js'].map(read)).toEqual(snapshot);
    expect(page.match(/desktop_bridge\.js/g)!.length).toBe(1);
  });

  it.each([['darwin', 'mac'], ['win32', 'windows'], ['linux', 'linux']])('on %s the platform becomes %s, whatever the copy held', (os_, value) => {
    // Starts from "windows" rather than "web": on darwin it must still turn into "mac", so the
    // platform is replaced without regard to its old value, unlike platformName.
    tree({ 'app/renderer/modules/config.js': CONFIG.replace('platform: "web"', 'platform: "windows"') });
    expect(run(os_)).toBe(0);
    expect(read('app/renderer/modules/config.js')).toContain(`platform: "${value}"`);
  });

  it('leaves platformName alone unless it reads "web", and version when the package description is unreadable', () => {
    // '{oops' is not valid JSON. The version then stays at 0.0.1 and the run still returns 0, so
    // this doesn't count as a problem.
    tree({ 'app/renderer/modules/config.js': CONFIG.replace('platformName: "web"', 'platformName: "TV"'), 'package.json': '{oops' });
    expect(run()).toBe(0);
    expect(read('app/renderer/modules/config.js')).toContain('platformName: "TV"');
    expect(read('app/renderer/modules/config.js')).toContain('version: "0.0.1"');
  });
});

describe('covers of the Home module', () => {
  // The columns are name, source before and source after. Where the outer quotes were single they
  // turn double as the inner ones turn single, so the result is still a valid string; in the
  // template only the inner quotes change.
  it.each([
    ['single-quoted concatenation', `'url("' + item.icon + '")'`, `"url('" + item.icon + "')"`],
    ['escaped double quotes', `"url(\\"" + hero.backdrop + "\\")"`, `"url('" + hero.backdrop + "')"`],
    ['a template', '`url("${pic}") center/cover`', "`url('${pic}') center/cover`"],
  ])('the double-quoted form in %s becomes single-quoted', (_n, double, single) => {
    tree({ 'app/renderer/modules/views/home.js': `var s = ${double};\n` });
    expect(run()).toBe(0);
    expect(read('app/renderer/modules/views/home.js')).toBe(`var s = ${single};\n`);
  });

  it('warns when the module draws covers but none in the single-quoted form', () => {
    // This url( has no quotes at all, so there is nothing to convert. The result is a line
    // starting with "! " on the normal output, and the status stays 0.
    tree({ 'app/renderer/modules/views/home.js': 'var s = "background:url(" + x + ")";\n' });
    expect(run()).toBe(0);
    expect(out.some((l) => l.startsWith('! '))).toBe(true);
  });
});

describe('problems', () => {
  // The columns are name, changed files, number of problems and a pattern that some error line
  // must match.
  it.each([
    ['the Home module missing', { 'app/renderer/modules/views/home.js': null }, 1, /Home/],
    ['the configuration module missing', { 'app/renderer/modules/config.js': null }, 1, /configuração/],
    ['an unbuilt bridge', { 'app/main/desktop_bridge.js': null }, 1, /desktop_bridge\.js/],
    ['another outside script', { 'app/renderer/index.html': PAGE.replace('modules/config.js', 'https://evil.example/x.js') }, 1, /CDN/],
    ['a double-quoted cover the fix cannot reach', { 'app/renderer/modules/views/home.js': 'var s = \'url("\' + a + b + \'")\';\n' }, 1, /aspas duplas/],
  ])('%s is counted', (_n, files, count, msg) => {
    tree(files as Record<string, string | null>);
    expect(run()).toBe(1);
    expect(err.some((l) => msg.test(l))).toBe(true);
    // The exit status is 1 for a failed run, while the number of problems appears in this closing
    // line, which has to come last.
    expect(err.at(-1)).toBe(`✗ prepare_renderer: ${count} problema(s) — corrija antes de rodar/gerar build.`);
  });

  it('names both libraries when both are missing, and leaves their tags unchanged', () => {
    tree({});
    // Removed after the tree is written, so both libraries are gone at once. One single line must
    // name the two, and the page keeps its outside address instead of pointing to a local file
    // that doesn't exist.
    fs.rmSync(path.join(root, 'node_modules'), { recursive: true });
    expect(run()).toBe(1);
    expect(err.filter((l) => l.includes('hls.js') && l.includes('mpegts.js')).length).toBe(1);
    expect(read('app/renderer/index.html')).toContain('cdn.jsdelivr.net/npm/hls.js');
  });

  it('stops at once without the page', () => {
    tree({ 'app/renderer/index.html': null });
    expect(run()).toBe(1);
    expect(err[0]).toMatch(/^✗ página não encontrada/);
    // The bridge is present in this tree, so its absence from the renderer folder shows that the
    // run ended before copying it.
    expect(fs.existsSync(path.join(root, 'app/renderer/desktop_bridge.js'))).toBe(false);
  });
});
