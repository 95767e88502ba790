// Unit-test support for page modules: bundles a module's .ts source the way the build does
// (a classic iife script) and runs it in the current (happy-dom) window, so a test can load
// a fresh copy of a module as often as it likes.
import fs from 'node:fs';
import path from 'node:path';
import { buildSync } from 'esbuild';
import { RENDERER, ROOT } from './paths.ts';

const cache = new Map<string, { mtime: number; code: string }>();

/** Compiled iife text of a page module; `rel` is relative to app/renderer (or absolute). */
export function compilePageModule(rel: string, define: Record<string, string> = {}): string {
  const file = path.isAbsolute(rel) ? rel : path.join(RENDERER, rel);
  const mtime = fs.statSync(file).mtimeMs;
  const key = file + JSON.stringify(define);
  const hit = cache.get(key);
  if (hit && hit.mtime === mtime) return hit.code;
  const r = buildSync({
    entryPoints: [file], bundle: true, format: 'iife', platform: 'browser', target: 'es2020', write: false,
    absWorkingDir: ROOT, define: { ...testDefines(), ...define }, logLevel: 'silent',
  });
  const code = r.outputFiles[0].text;
  cache.set(key, { mtime, code });
  return code;
}

/** Runs page modules, in order, in the current global window. */
export function loadPageModules(...rels: string[]): void {
  for (const rel of rels) {
    // eslint-disable-next-line no-new-func
    new Function(compilePageModule(rel)).call(globalThis);
  }
}

/** Forget every module: a new empty QV. */
export function resetQV(): void {
  (globalThis as any).QV = {};
}

function testDefines(): Record<string, string> {
  const s = JSON.parse(fs.readFileSync(path.join(ROOT, 'build.settings.json'), 'utf8'));
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(s)) {
    if (k.startsWith('_')) continue;
    out[`__QV_${k.replace(/[A-Z]/g, (c) => '_' + c).toUpperCase()}__`] = JSON.stringify(v);
  }
  return out;
}
