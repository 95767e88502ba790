// A small static file server on 127.0.0.1 (Range support, optional extra headers per response).
import http from 'node:http';
import fs from 'node:fs';
import path from 'node:path';

/**
 * Keys are matched case-sensitively, so `.PNG` is served as application/octet-stream, as is an
 * extension missing here. `.ts` means MPEG transport stream, not TypeScript.
 */
const TYPES = {
  '.html': 'text/html; charset=utf-8', '.js': 'text/javascript; charset=utf-8', '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8', '.json': 'application/json', '.webmanifest': 'application/manifest+json',
  '.png': 'image/png', '.svg': 'image/svg+xml', '.jpg': 'image/jpeg', '.ico': 'image/x-icon',
  '.m3u8': 'application/vnd.apple.mpegurl', '.ts': 'video/mp2t', '.mp4': 'video/mp4', '.xml': 'application/xml',
};

export function serveFile(req, res, file, headers = {}) {
  let st;
  try { st = fs.statSync(file); } catch { st = null; }
  if (!st || !st.isFile()) { res.writeHead(404, { 'content-type': 'text/plain' }); res.end('not found'); return; }
  const type = TYPES[path.extname(file)] || 'application/octet-stream';
  // Takes one range only. A list such as `bytes=0-1,5-6` does not match and gets the whole file
  // with a 200.
  const m = /^bytes=(\d*)-(\d*)$/.exec(req.headers.range || '');
  if (m && (m[1] || m[2])) {
    // For a 1000-byte file, `bytes=900-` and `bytes=-100` both give 900 to 999; a suffix longer
    // than the file starts at 0.
    const start = m[1] ? +m[1] : Math.max(0, st.size - +m[2]);
    const end = m[1] && m[2] ? Math.min(+m[2], st.size - 1) : st.size - 1;
    // Also catches an empty file, where end is -1.
    if (start > end || start >= st.size) {
      res.writeHead(416, { 'content-range': `bytes */${st.size}`, ...headers }); res.end(); return;
    }
    // `end` is inclusive, hence the + 1 in the length. The caller's headers come last and so
    // override these.
    res.writeHead(206, { 'content-type': type, 'accept-ranges': 'bytes', 'content-range': `bytes ${start}-${end}/${st.size}`,
      'content-length': end - start + 1, ...headers });
    if (req.method === 'HEAD') { res.end(); return; }
    fs.createReadStream(file, { start, end }).pipe(res);
    return;
  }
  res.writeHead(200, { 'content-type': type, 'content-length': st.size, 'accept-ranges': 'bytes', 'cache-control': 'no-store', ...headers });
  if (req.method === 'HEAD') { res.end(); return; }
  fs.createReadStream(file).pipe(res);
}

/**
 * Serves `root` on 127.0.0.1. `opts.headers` are added to every answer (a content policy, say);
 * `opts.handle(req, res, url)` may answer a request first by returning true.
 */
export function startStaticServer(root, opts = {}) {
  const base = path.resolve(root);
  const server = http.createServer((req, res) => {
    const url = new URL(req.url || '/', 'http://127.0.0.1');
    try { if (opts.handle && opts.handle(req, res, url)) return; } catch (e) { res.writeHead(500); res.end(String(e)); return; }
    let p;
    // Malformed escapes such as `%E0%A4` make decodeURIComponent throw.
    try { p = decodeURIComponent(url.pathname); } catch { res.writeHead(400); res.end(); return; }
    const file = path.join(base, p.endsWith('/') ? p + 'index.html' : p);
    // path.join has already resolved any `..`, so `/..%2fx` lands beside the root and is refused.
    // The separator keeps `/srv/www-old` from passing as inside `/srv/www`.
    if (file !== base && !file.startsWith(base + path.sep)) { res.writeHead(403); res.end(); return; }
    serveFile(req, res, file, opts.headers || {});
  });
  // Port 0 lets the system choose, so the real port is known only once listening.
  return new Promise((resolve) => server.listen(opts.port || 0, '127.0.0.1', () => {
    const addr = server.address();
    // server.close() waits for open connections, so they are dropped first.
    resolve({ server, port: addr.port, url: `http://127.0.0.1:${addr.port}`, close: () => new Promise((r) => { server.closeAllConnections?.(); server.close(() => r()); }) });
  }));
}
