// The whole test run: build, type check, then every *.test.ts through Vitest.
// Prints the closing line "N passed, N failed" (build and type check count as one check each).
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { ROOT } from './settings.mjs';

const bin = (name) => path.join(ROOT, 'node_modules/.bin', name);
const run = (cmd, args) => spawnSync(cmd, args, { cwd: ROOT, stdio: 'inherit', env: process.env }).status === 0;

let passed = 0, failed = 0;
const check = (name, ok) => { ok ? passed++ : failed++; if (!ok) console.error(`FAILED: ${name}`); return ok; };

check('build', run(process.execPath, [path.join(ROOT, 'scripts/build.mjs')]));
check('typecheck', run(bin('tsc'), ['--noEmit', '-p', '.']));

const report = path.join(ROOT, 'vitest.json');
fs.rmSync(report, { force: true });
const extra = process.argv.slice(2);
run(bin('vitest'), ['run', '--reporter=default', '--reporter=json', `--outputFile.json=${report}`, ...extra]);
if (fs.existsSync(report)) {
  const r = JSON.parse(fs.readFileSync(report, 'utf8'));
  passed += r.numPassedTests;
  failed += r.numFailedTests;
  // A file that fails to load has no tests counted: count it as a failure.
  for (const f of r.testResults || []) if (f.status === 'failed' && !(f.assertionResults || []).length) failed++;
} else {
  failed++;
  console.error('FAILED: vitest wrote no report');
}
console.log(`${passed} passed, ${failed} failed`);
process.exit(failed ? 1 : 0);
