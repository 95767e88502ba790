// Bundles the backend's two entries (service and operator command line) to plain Node ESM
// beside their sources, so `npm run backend` works straight after `npm ci`. Silent unless it fails.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import * as esbuild from 'esbuild';

const here = path.dirname(fileURLToPath(import.meta.url));
try {
  await Promise.all(['server.ts', 'admin.ts'].map((f) => esbuild.build({
    entryPoints: [path.join(here, f)], outfile: path.join(here, f.replace(/\.ts$/, '.js')), bundle: true, format: 'esm',
    platform: 'node', target: 'node20', packages: 'external', logLevel: 'error', charset: 'utf8',
  })));
} catch {
  process.exit(1);
}
