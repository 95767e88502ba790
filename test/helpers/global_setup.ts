// Browser tests load the built page: make sure it exists (npm test builds first; a lone
// `npx vitest run` builds here).
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { ROOT } from './paths.ts';

export default function setup(): void {
  if (process.env.QV_SKIP_BUILD === '1') return;
  const marker = path.join(ROOT, 'app/renderer/lib/hls.js');
  if (fs.existsSync(marker) && process.env.QV_FORCE_BUILD !== '1') return;
  spawnSync(process.execPath, [path.join(ROOT, 'scripts/build.mjs')], { cwd: ROOT, stdio: 'inherit' });
}
