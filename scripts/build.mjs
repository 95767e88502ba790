// Builds every script beside its source:
//  - page modules (app/renderer/**/*.ts): one classic script each (iife, not minified);
//    npm packages they import are bundled in, other page modules are never imported at run time;
//  - main process and backend entries: bundled ESM for Node (their own relative imports inlined);
//  - the stream players' script-tag builds copied to app/renderer/lib.
// Every file is built even when another fails; the exit code is 1 when any failed.
import fs from 'node:fs';
import path from 'node:path';
import * as esbuild from 'esbuild';
import { ROOT, buildSettings } from './settings.mjs';

const settings = buildSettings();
const define = Object.fromEntries(
  Object.entries(settings).map(([k, v]) => [`__QV_${k.replace(/[A-Z]/g, (c) => '_' + c).toUpperCase()}__`, JSON.stringify(v)]),
);

function walk(dir, out = []) {
  if (!fs.existsSync(dir)) return out;
  for (const ent of fs.readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, ent.name);
    if (ent.isDirectory()) { if (ent.name !== 'node_modules' && ent.name !== 'lib') walk(p, out); }
    else if (ent.name.endsWith('.ts') && !ent.name.endsWith('.d.ts') && !ent.name.endsWith('.test.ts')) out.push(p);
  }
  return out;
}

// Node-side entries: [source, format]. Missing sources are skipped.
const NODE_ENTRIES = [
  ['app/main/main.ts', 'esm'],
  ['app/main/preload.ts', 'cjs'],
  ['app/main/prepare_renderer.ts', 'esm'],
  ['backend/server.ts', 'esm'],
  ['backend/admin.ts', 'esm'],
];
// Page scripts that live beside the main process (copied into the page by the packaging step).
const MAIN_PAGE_SCRIPTS = ['app/main/desktop_bridge.ts'];

const jobs = [];
const pageSources = [...walk(path.join(ROOT, 'app/renderer')), ...MAIN_PAGE_SCRIPTS.map((p) => path.join(ROOT, p)).filter((p) => fs.existsSync(p))];
for (const src of pageSources) {
  jobs.push({
    src,
    opts: {
      entryPoints: [src], outfile: src.replace(/\.ts$/, '.js'), bundle: true, format: 'iife',
      platform: 'browser', target: 'es2020', minify: false, define, logLevel: 'silent', legalComments: 'none',
      charset: 'utf8',
    },
  });
}
for (const [rel, format] of NODE_ENTRIES) {
  const src = path.join(ROOT, rel);
  if (!fs.existsSync(src)) continue;
  jobs.push({
    src,
    opts: {
      entryPoints: [src], outfile: src.replace(/\.ts$/, format === 'cjs' ? '.cjs' : '.js'), bundle: true, format,
      platform: 'node', target: 'node20', packages: 'external', external: ['electron'], define, logLevel: 'silent',
      charset: 'utf8',
    },
  });
}

let failed = 0;
await Promise.all(jobs.map(async ({ src, opts }) => {
  try { await esbuild.build(opts); }
  catch (e) {
    failed++;
    const msgs = (e.errors || []).map((m) => `${m.location ? `${m.location.file}:${m.location.line}: ` : ''}${m.text}`);
    console.error(`build failed: ${path.relative(ROOT, src)}\n  ${msgs.join('\n  ') || e.message}`);
  }
}));

// The stream players, script-tag builds (globals Hls and mpegts).
const lib = path.join(ROOT, 'app/renderer/lib');
fs.mkdirSync(lib, { recursive: true });
for (const [from, to] of [['hls.js/dist/hls.js', 'hls.js'], ['mpegts.js/dist/mpegts.js', 'mpegts.js']]) {
  fs.copyFileSync(path.join(ROOT, 'node_modules', from), path.join(lib, to));
}

// The desktop bridge is the page's first script: its built copy sits beside index.html (without
// `qvDesktop`, in a plain browser, it changes nothing).
for (const rel of MAIN_PAGE_SCRIPTS) {
  const built = path.join(ROOT, rel.replace(/\.ts$/, '.js'));
  if (fs.existsSync(built)) fs.copyFileSync(built, path.join(ROOT, 'app/renderer', path.basename(built)));
}

console.log(`built ${jobs.length - failed} of ${jobs.length} scripts`);
process.exit(failed ? 1 : 0);
