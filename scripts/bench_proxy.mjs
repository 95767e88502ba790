// Benchmark of the qvnet media proxy:
//  - streaming throughput through the proxy against a direct loopback download of the same file
//    (target: at least 0.9 of direct);
//  - the time to rewrite a 10,000-line HLS playlist;
//  - the worst case: a 16 MiB playlist of short lines (every line grows to a long private URL), with the
//    time to its answer and the longest block of the event loop meanwhile (goal: under 50 ms).
// Usage: npm run bench:proxy   (QV_BENCH_MB: file size, default 256; QV_BENCH_RUNS: runs, default 9)
import { fork } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { watchLoopGaps } from './loop_gap.mjs';

// Server mode: the upstream runs in a process of its own, as a panel does on its own machine, so that
// its work does not share the measuring process's thread.
if (process.argv[2] === '--serve') {
  const file = process.argv[3];
  const size = fs.statSync(file).size;
  const worst = Buffer.alloc(16 * 1024 * 1024, 'a\n');
  const server = http.createServer((req, res) => {
    if (req.url.startsWith('/worst/')) {
      res.writeHead(200, { 'content-type': 'application/vnd.apple.mpegurl', 'content-length': worst.length });
      res.end(worst);
      return;
    }
    res.writeHead(200, { 'content-type': 'video/mp2t', 'content-length': size });
    fs.createReadStream(file, { highWaterMark: 256 * 1024 }).pipe(res);
  });
  server.listen(0, '127.0.0.1', () => process.send(server.address().port));
  process.on('disconnect', () => process.exit(0));
} else {
  await main();
}

async function main() {
  const { ROOT } = await import('./settings.mjs');
  const esbuild = await import('esbuild');
  const SIZE_MB = Number(process.env.QV_BENCH_MB) || 256;
  const RUNS = Number(process.env.QV_BENCH_RUNS) || 9;
  const tmp = path.join(ROOT, '.tmp', 'bench-proxy');
  fs.mkdirSync(tmp, { recursive: true });

  // The proxy as the main process runs it, bundled from its source.
  const bundle = path.join(tmp, 'media_proxy.mjs');
  await esbuild.build({
    entryPoints: [path.join(ROOT, 'app/main/media_proxy.ts')], outfile: bundle, bundle: true, format: 'esm',
    platform: 'node', target: 'node20', logLevel: 'silent',
  });
  const { handle, qvnetOf, rewriteManifest, rewriteManifestSliced, MAX_PLAYLIST_BYTES } = await import(pathToFileURL(bundle).href);

  // A media file on disk, served over loopback.
  const file = path.join(tmp, `media-${SIZE_MB}.ts`);
  if (!fs.existsSync(file) || fs.statSync(file).size !== SIZE_MB * 1024 * 1024) {
    const chunk = Buffer.alloc(1024 * 1024);
    for (let i = 0; i < chunk.length; i += 188) chunk[i] = 0x47;
    const fd = fs.openSync(file, 'w');
    for (let i = 0; i < SIZE_MB; i++) fs.writeSync(fd, chunk);
    fs.closeSync(fd);
  }
  const size = fs.statSync(file).size;
  const child = fork(fileURLToPath(import.meta.url), ['--serve', file], { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  const port = await new Promise((resolve) => child.once('message', resolve));
  const url = `http://127.0.0.1:${port}/movie/user/pass/1.ts`;

  function direct() {
    return new Promise((resolve, reject) => {
      http.get(url, { agent: false }, (res) => {
        let n = 0;
        res.on('data', (c) => { n += c.length; });
        res.on('end', () => resolve(n));
        res.on('error', reject);
      }).on('error', reject);
    });
  }

  async function proxied() {
    const res = await handle(new Request(qvnetOf(url)), { warn: () => {} });
    const reader = res.body.getReader();
    let n = 0;
    for (;;) {
      const { done, value } = await reader.read();
      if (done) return n;
      n += value.byteLength;
    }
  }

  async function measure(fn) {
    const t0 = performance.now();
    const n = await fn();
    const ms = performance.now() - t0;
    if (n !== size) throw new Error(`read ${n} of ${size} bytes`);
    return (n / (1024 * 1024)) / (ms / 1000);
  }

  const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
  await direct(); await proxied(); // warm-up (page cache, JIT)
  const d = [], p = [];
  for (let i = 0; i < RUNS; i++) { d.push(await measure(direct)); p.push(await measure(proxied)); }
  fs.rmSync(file, { force: true }); // the sample file is remade in under a second

  // Runs alternate, so a slow spell of the machine hits both; the ratio of medians is the figure.
  const ratio = median(p) / median(d);
  const best = Math.max(...p) / Math.max(...d);
  console.log(`streaming ${SIZE_MB} MiB over loopback, ${RUNS} alternating runs each:`);
  console.log(`  direct: median ${median(d).toFixed(0)} MiB/s, best ${Math.max(...d).toFixed(0)} MiB/s`);
  console.log(`  proxy:  median ${median(p).toFixed(0)} MiB/s, best ${Math.max(...p).toFixed(0)} MiB/s`);
  console.log(`  ratio:  ${ratio.toFixed(3)} of direct (medians; best/best ${best.toFixed(3)}), target >= 0.9: ${ratio >= 0.9 ? 'OK' : 'BELOW TARGET'}`);

  // A 10,000-line media playlist: five header lines, 4,997 segments (tag + URI lines), the end tag.
  const lines = ['#EXTM3U', '#EXT-X-VERSION:3', '#EXT-X-TARGETDURATION:6', '#EXT-X-MEDIA-SEQUENCE:0', '#EXT-X-PLAYLIST-TYPE:VOD'];
  for (let i = 0; lines.length < 9_999; i++) lines.push('#EXTINF:6.000,', `seg/${String(i).padStart(6, '0')}.ts?token=abcdef0123456789`);
  lines.push('#EXT-X-ENDLIST');
  const playlist = lines.join('\n');
  const base = 'http://painel.example.invalid:8080/live/user/pass/1234/index.m3u8';
  for (let i = 0; i < 5; i++) rewriteManifest(playlist, base);
  const times = [];
  for (let i = 0; i < 30; i++) {
    const t0 = performance.now();
    rewriteManifest(playlist, base);
    times.push(performance.now() - t0);
  }
  console.log(`rewrite of a ${lines.length}-line playlist: median ${median(times).toFixed(2)} ms, best ${Math.min(...times).toFixed(2)} ms (30 runs), target < 20 ms: ${median(times) < 20 ? 'OK' : 'ABOVE TARGET'}`);
  const sliced = [];
  for (let i = 0; i < 30; i++) {
    const t0 = performance.now();
    await rewriteManifestSliced(playlist, base);
    sliced.push(performance.now() - t0);
  }
  console.log(`  in slices, as the proxy answers it: median ${median(sliced).toFixed(2)} ms, best ${Math.min(...sliced).toFixed(2)} ms (30 runs)`);

  // The worst case: a playlist at the size cap, made of two-byte lines, from the upstream process.
  const worst = `http://127.0.0.1:${port}/worst/live/user/pass/index.m3u8`;
  const gaps = [];
  for (let i = 0; i < 3; i++) {
    const stopWatch = watchLoopGaps();
    const t0 = performance.now();
    const res = await handle(new Request(qvnetOf(worst)), { warn: () => {} });
    const text = await res.text();
    const ms = performance.now() - t0;
    gaps.push({ ms, longest: stopWatch(), status: res.status, size: text.length });
  }
  child.disconnect();
  const g = gaps.sort((a, b) => a.longest - b.longest)[1];
  console.log(`worst case, a ${MAX_PLAYLIST_BYTES / (1024 * 1024)} MiB playlist of two-byte lines: answer ${g.status} (${g.size} characters) in ${g.ms.toFixed(0)} ms;`);
  console.log(`  longest block of the event loop: median ${g.longest.toFixed(1)} ms, worst ${Math.max(...gaps.map((x) => x.longest)).toFixed(1)} ms (3 runs), goal < 50 ms: ${g.longest < 50 ? 'OK' : 'ABOVE GOAL'}`);
}
