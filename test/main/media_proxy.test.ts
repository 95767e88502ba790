/*
 * Drives the media proxy's handle function against real HTTP and HTTPS servers on the loopback
 * address. A test starts an upstream with a small handler, sends a wrapped URL through ask, and
 * compares the Response with what the upstream recorded in hits. The groups follow a request's
 * course: URL form, errors, forwarding and redirects, playlist rewriting, streaming, giving up,
 * inactivity and certificate checks. Servers and log lines are shared module state that is cleared
 * after each test. Tests on timing either poll with an upper limit or replace the timers once the
 * server is listening.
 */
import { afterEach, beforeAll, describe, expect, test, vi } from 'vitest';
import http from 'node:http';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import {
  b64urlDecode, b64urlEncode, handle, isM3u8, qvnetOf, rewriteManifest, UA, underBase, type ProxyOptions,
} from '../../app/main/media_proxy.ts';
import { makeTestCert, type TestCert } from './tls.ts';

// ---------- loopback upstreams ----------
type Handler = (req: http.IncomingMessage, res: http.ServerResponse, body: Buffer) => void;
interface Upstream { base: string; port: number; hits: Array<{ method: string; url: string; headers: http.IncomingHttpHeaders; body: string }>; close(): Promise<void> }

/**
 * Servers started by the running test; upstream() adds to it and the hook below empties it.
 */
const open: Upstream[] = [];
async function upstream(handler: Handler, tls?: TestCert, host = '127.0.0.1'): Promise<Upstream> {
  const hits: Upstream['hits'] = [];
  const onRequest = (req: http.IncomingMessage, res: http.ServerResponse) => {
    const chunks: Buffer[] = [];
    req.on('data', (c) => chunks.push(c));
    req.on('end', () => {
      const body = Buffer.concat(chunks);
      // Recorded once the whole body has arrived and before the handler runs, so a test can wait
      // for a hit even when the handler does not answer.
      hits.push({ method: req.method || '', url: req.url || '', headers: req.headers, body: body.toString('utf8') });
      handler(req, res, body);
    });
  };
  const server = tls ? https.createServer({ key: tls.key, cert: tls.cert }, onRequest) : http.createServer(onRequest);
  // Port 0 lets the system pick a free port, which is read back on the next line.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const port = (server.address() as AddressInfo).port;
  const up: Upstream = {
    base: `${tls ? 'https' : 'http'}://${host}:${port}`, port, hits,
    // Open connections are cut first, because close() waits for them and a stream held open by a
    // test would keep it from finishing.
    close: () => new Promise<void>((r) => { server.closeAllConnections(); server.close(() => r()); }),
  };
  open.push(up);
  return up;
}
// splice(0) hands over the current servers and empties the list in one step, so no server is
// closed twice.
afterEach(async () => { await Promise.all(open.splice(0).map((u) => u.close())); });

let warnings: string[] = [];
function ask(url: string, init?: RequestInit, opts: ProxyOptions = {}): Promise<Response> {
  // The default backend address matches none of the loopback servers, so its certificate rule
  // stays out of the way unless a test passes its own. The options come last and can replace the
  // warn collector too.
  return handle(new Request(qvnetOf(url), init), { backendBaseUrl: 'https://backend.invalid/v1', warn: (l) => warnings.push(l), ...opts });
}
afterEach(() => { warnings = []; });

// The page's encoder (desktop bridge): UTF-8 bytes, btoa, base64url without "=".
function pageEncode(text: string): string {
  // btoa accepts only characters up to 0xFF, so the text is first turned into UTF-8 bytes and each
  // byte into one character.
  const bytes = new TextEncoder().encode(text);
  let bin = '';
  for (const b of bytes) bin += String.fromCharCode(b);
  // For example '???' becomes 'Pz8/' and then 'Pz8_', and a lone '?' becomes 'Pw==' and then 'Pw'.
  return btoa(bin).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

describe('qvnet URL form', () => {
  test('encodes like the page and decodes back, for ASCII and non-ASCII text', () => {
    // The first three texts are 12, 13 and 14 bytes long, which covers the cases of no padding,
    // two '=' and one '='. In the film URL the bytes 'x=>' encode to 'eD0+' and '>>?' to 'Pj4/',
    // so both replaced characters occur. The empty text must survive the round trip as well.
    for (const text of ['http://a.b/c', 'http://a.b/cd', 'http://a.b/cde', 'http://x/ação/çãé?q=são paulo', 'https://h/🎬/filme?x=>>>???', '']) {
      const enc = b64urlEncode(text);
      expect(enc).toBe(pageEncode(text));
      expect(enc).not.toMatch(/[+/=]/);
      expect(b64urlDecode(enc)).toBe(text);
    }
    expect(qvnetOf('http://a.b/c')).toBe('qvnet://media/?u=' + pageEncode('http://a.b/c'));
  });

  test('a non-ASCII URL reaches the upstream unchanged', async () => {
    const up = await upstream((_q, res) => res.end('ok'));
    const pathAndQuery = '/canais/transmissão ação.ts?nome=São Paulo&é=1';
    const res = await handle(new Request('qvnet://media/?u=' + pageEncode(up.base + pathAndQuery)));
    expect(res.status).toBe(200);
    expect(await res.text()).toBe('ok');
    // Percent-encoding is the only difference allowed on the way: decoding what arrived gives the
    // original text back.
    expect(decodeURIComponent(up.hits[0].url)).toBe(pathAndQuery);
    // Pins the encoding as UTF-8, where ã is the two bytes C3 A3.
    expect(up.hits[0].url).toContain('transmiss%C3%A3o');
  });
});

describe('request errors', () => {
  test('answers 400 for a malformed private URL and 502 for an unusable upstream URL', async () => {
    // Each row is the URL, the status, the body and whether a log line is due. A malformed private
    // URL is refused without a log line, while an upstream address that cannot be used gives 502
    // and one line.
    const cases: Array<[string, number, RegExp | string, boolean]> = [
      ['not a url at all', 400, 'bad qvnet url', false],
      ['qvnet://media/', 400, 'missing u', false],
      ['qvnet://media/?u=', 400, 'missing u', false],
      ['qvnet://media/?u=' + b64urlEncode('isto não é url'), 502, 'upstream: Invalid URL', true],
      ['qvnet://media/?u=' + b64urlEncode('ftp://127.0.0.1/x.ts'), 502, 'upstream: scheme invalido', true],
      ['qvnet://media/?u=' + b64urlEncode('http://127.0.0.1:1/x.ts'), 502, /^upstream: .*ECONNREFUSED/, true],
    ];
    for (const [url, status, body, logged] of cases) {
      warnings = [];
      // A plain object stands in for the request, because the Request constructor would itself
      // throw on 'not a url at all'.
      const res = await handle({ url, method: 'GET', headers: new Headers() }, { warn: (l) => warnings.push(l) });
      expect(res.status, url).toBe(status);
      const text = await res.text();
      if (typeof body === 'string') expect(text, url).toBe(body); else expect(text, url).toMatch(body);
      expect(warnings.length, url).toBe(logged ? 1 : 0);
    }
  });

  test('log lines mask the user name and password of streams and API calls', async () => {
    await ask('http://127.0.0.1:1/live/joao.silva/s3nh4/1234.ts');
    await ask('http://127.0.0.1:1/player_api.php?username=joao.silva&password=s3nh4&action=get_live_streams');
    // The host, the file name and the action stay readable, so a log line still tells which call
    // failed.
    expect(warnings[0]).toMatch(/^\[qvnet\] FAIL http:\/\/127\.0\.0\.1:1\/live\/\*\*\*\/\*\*\*\/1234\.ts :: .*ECONNREFUSED/);
    expect(warnings[1]).toMatch(/^\[qvnet\] FAIL http:\/\/127\.0\.0\.1:1\/player_api\.php\?username=\*\*\*&password=\*\*\*&action=get_live_streams :: /);
    expect(warnings.join('\n')).not.toMatch(/joao|s3nh4/);
  });
});

describe('forwarding and redirects', () => {
  const json = JSON.stringify({ deviceId: 'qvtv-0123456789abcdef0123', ok: true });
  // A function, so each request gets an init object of its own. It mixes headers that must go
  // upstream with a cookie, an unlisted header and an empty range, none of which may arrive.
  const postInit = (): RequestInit => ({
    method: 'POST', body: json,
    headers: {
      'x-app-key': 'app_k', 'content-type': 'application/json', accept: 'application/json',
      authorization: 'Bearer tok', cookie: 'sid=1', 'x-other': 'no', range: '',
    },
  });

  test('a POST carries exactly the forwarded headers and its body upstream', async () => {
    const up = await upstream((_q, res) => { res.writeHead(201, { 'content-type': 'application/json', 'x-secret': 's' }); res.end('{"ok":true}'); });
    const res = await ask(up.base + '/v1/telemetry', postInit());
    expect(res.status).toBe(201);
    expect(res.headers.get('x-secret')).toBeNull();
    expect(await res.json()).toEqual({ ok: true });
    const hit = up.hits[0];
    expect(hit).toMatchObject({ method: 'POST', url: '/v1/telemetry', body: json });
    expect(hit.headers).toMatchObject({ 'x-app-key': 'app_k', 'content-type': 'application/json', accept: 'application/json', authorization: 'Bearer tok' });
    expect(hit.headers['user-agent']).toBe(UA);
    expect(UA).toMatch(/Windows NT 10\.0; Win64; x64.*Chrome\/127\./);
    for (const absent of ['cookie', 'x-other', 'range']) expect(hit.headers[absent], absent).toBeUndefined();
  });

  test('301, 302 and 303 continue as GET without body; 307 and 308 keep the POST and its body', async () => {
    // A new upstream for each status, so hits[0] is the first request and hits[1] the one after
    // the redirect.
    for (const status of [301, 302, 303, 307, 308]) {
      const up = await upstream((req, res) => {
        if (req.url === '/first') { res.writeHead(status, { location: '/second' }); res.end('moved'); return; }
        res.end('done');
      });
      const res = await ask(up.base + '/first', postInit());
      expect(await res.text()).toBe('done');
      const keep = status === 307 || status === 308;
      expect(up.hits[1], String(status)).toMatchObject({ method: keep ? 'POST' : 'GET', url: '/second', body: keep ? json : '' });
      // The app key goes along whichever method the redirected request uses.
      expect(up.hits[1].headers['x-app-key']).toBe('app_k');
    }
    // A HEAD stays a HEAD: following it as a GET would download the whole body for nothing.
    const up = await upstream((req, res) => {
      if (req.url === '/first') { res.writeHead(301, { location: '/second' }); res.end(); return; }
      res.writeHead(200, { 'content-length': '5' }); res.end();
    });
    expect((await ask(up.base + '/first', { method: 'HEAD' })).status).toBe(200);
    expect(up.hits.map((h) => h.method)).toEqual(['HEAD', 'HEAD']);
  });

  test('three redirects are followed and the fourth is handed back without its location', async () => {
    const up = await upstream((req, res) => {
      // '/r/0'.slice(3) is '0', so each path redirects to the next number without end and only the
      // proxy's own limit stops the chain.
      const n = Number(req.url!.slice(3));
      res.writeHead(302, { location: `/r/${n + 1}`, 'content-type': 'text/html' });
      res.end(`hop ${n}`);
    });
    const res = await ask(up.base + '/r/0');
    expect(res.status).toBe(302);
    expect(res.headers.get('location')).toBeNull();
    expect(await res.text()).toBe('hop 3');
    // Four requests in all: the first and three followed redirects. The 302 from /r/3 is the one
    // handed back, which is why the body above is 'hop 3'.
    expect(up.hits.map((h) => h.url)).toEqual(['/r/0', '/r/1', '/r/2', '/r/3']);
  });

  test('the bearer credential follows a redirect on the same origin only', async () => {
    // Both servers share the host and differ in port, which is enough to make them different
    // origins.
    const other = await upstream((_q, res) => res.end('elsewhere'));
    const up = await upstream((req, res) => {
      if (req.url === '/same') { res.writeHead(302, { location: '/final' }); res.end(); return; }
      if (req.url === '/away') { res.writeHead(307, { location: other.base + '/final' }); res.end(); return; }
      res.end('here');
    });
    await (await ask(up.base + '/same', postInit())).text();
    expect(up.hits[1].headers.authorization).toBe('Bearer tok');
    expect(await (await ask(up.base + '/away', postInit())).text()).toBe('elsewhere');
    // Only the bearer credential is dropped when the origin changes. The 307 keeps the method and
    // the body, and the app key goes along.
    expect(other.hits[0].headers.authorization).toBeUndefined();
    expect(other.hits[0]).toMatchObject({ method: 'POST', body: json });
    expect(other.hits[0].headers['x-app-key']).toBe('app_k');
  });
});

describe('playlists', () => {
  const q = (abs: string) => qvnetOf(abs);

  test('children are resolved against the address that served the playlist, after redirects', async () => {
    // Covers a URI attribute inside a tag, a relative line, an absolute line with a query, and
    // blank and comment lines that must pass unchanged.
    const master = [
      '#EXTM3U',
      '#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="aud",NAME="Português",URI="audio/pt.m3u8"',
      '#EXT-X-STREAM-INF:BANDWIDTH=800000,AUDIO="aud"',
      'low/index.m3u8',
      '',
      '# a comment',
      '#EXT-X-STREAM-INF:BANDWIDTH=2400000',
      'https://cdn.example.invalid/high/index.m3u8?token=abc',
    ].join('\n');
    const up = await upstream((req, res) => {
      // Two redirects lead from /canal/1 to /edge/b/master.m3u8?t=9. The children must resolve
      // against /edge/b/, so low/index.m3u8 becomes /edge/b/low/index.m3u8; the playlist's own
      // query is not carried over to them.
      if (req.url === '/canal/1') { res.writeHead(301, { location: '/cdn/a/2' }); res.end(); return; }
      if (req.url === '/cdn/a/2') { res.writeHead(302, { location: '/edge/b/master.m3u8?t=9' }); res.end(); return; }
      res.writeHead(200, { 'content-type': 'application/x-mpegURL', 'cache-control': 'no-cache' });
      res.end(master);
    });
    const res = await ask(up.base + '/canal/1');
    expect(res.status).toBe(200);
    // Just the content type is left. The upstream's cache-control is not passed on, and its type
    // is replaced by one fixed playlist type.
    expect([...res.headers.keys()]).toEqual(['content-type']);
    expect(res.headers.get('content-type')).toBe('application/vnd.apple.mpegurl');
    expect((await res.text()).split('\n')).toEqual([
      '#EXTM3U',
      `#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="aud",NAME="Português",URI="${q(up.base + '/edge/b/audio/pt.m3u8')}"`,
      '#EXT-X-STREAM-INF:BANDWIDTH=800000,AUDIO="aud"',
      q(up.base + '/edge/b/low/index.m3u8'),
      '',
      '# a comment',
      '#EXT-X-STREAM-INF:BANDWIDTH=2400000',
      q('https://cdn.example.invalid/high/index.m3u8?token=abc'),
    ]);
  });

  test('keys, init sections and segments are rewritten; blanks, comments and other schemes stay', () => {
    // The path decides how relative addresses resolve: '../keys/k1.bin' from /hls/canal/ gives
    // /hls/keys/k1.bin, and the token is not added.
    const base = 'http://painel.invalid:8080/hls/canal/index.m3u8?token=1';
    // Line endings are mixed on purpose, as are stray spaces around two segment names.
    const body = [
      '#EXTM3U\r',
      '#EXT-X-TARGETDURATION:6\r',
      '#EXT-X-KEY:METHOD=AES-128,URI="../keys/k1.bin",IV=0x000102030405060708090a0b0c0d0e0f\r',
      '#EXT-X-MAP:URI="init.mp4",BYTERANGE="720@0"',
      '   ',
      '#EXTINF:6.0,\r',
      'seg001.ts   \r',
      '#EXTINF:6.0,',
      '  /abs/seg002.ts',
      '#EXT-X-KEY:METHOD=SAMPLE-AES,URI="skd://chave-42",KEYFORMAT="com.apple.streamingkeydelivery"',
      'data:video/mp2t;base64,AAAA',
      '#EXT-X-ENDLIST',
    ].join('\n');
    // Tag lines keep their carriage return, while a rewritten address line is trimmed and loses
    // it: 'seg001.ts' with trailing spaces and a return becomes the bare wrapped URL. The line of
    // spaces is left as it is, and so are the skd: and data: addresses.
    expect(rewriteManifest(body, base).split('\n')).toEqual([
      '#EXTM3U\r',
      '#EXT-X-TARGETDURATION:6\r',
      `#EXT-X-KEY:METHOD=AES-128,URI="${q('http://painel.invalid:8080/hls/keys/k1.bin')}",IV=0x000102030405060708090a0b0c0d0e0f\r`,
      `#EXT-X-MAP:URI="${q('http://painel.invalid:8080/hls/canal/init.mp4')}",BYTERANGE="720@0"`,
      '   ',
      '#EXTINF:6.0,\r',
      q('http://painel.invalid:8080/hls/canal/seg001.ts'),
      '#EXTINF:6.0,',
      q('http://painel.invalid:8080/abs/seg002.ts'),
      '#EXT-X-KEY:METHOD=SAMPLE-AES,URI="skd://chave-42",KEYFORMAT="com.apple.streamingkeydelivery"',
      'data:video/mp2t;base64,AAAA',
      '#EXT-X-ENDLIST',
    ]);
  });

  test('a playlist is told by its content type or by a .m3u8 path, whatever its status', async () => {
    // Either sign is enough: an Apple or mpegurl content type in any letter case, or a path that
    // ends in .m3u8. A query or fragment after that path does no harm, but the name inside a query
    // or fragment does not count, and neither does '.m3u8x'.
    const table: Array<[string, string, boolean]> = [
      ['application/vnd.apple.mpegurl', 'http://h/x', true],
      ['Audio/MPEGURL', 'http://h/x', true],
      ['application/VND.APPLE.something', 'http://h/x', true],
      ['text/plain', 'http://h/a/index.M3U8', true],
      ['text/plain', 'http://h/a/index.m3u8?token=1', true],
      ['', 'http://h/a/index.m3u8#frag', true],
      ['video/mp2t', 'http://h/a/index.m3u8x', false],
      ['video/mp2t', 'http://h/a/seg.ts?list=index.m3u8x', false],
      ['video/mp2t', 'http://h/a/seg.ts#index.m3u8', false],
    ];
    for (const [ct, url, yes] of table) expect(isM3u8(ct, url), `${ct} ${url}`).toBe(yes);

    const up = await upstream((req, res) => {
      // The type is text/plain, so both answers are recognised by their path alone; the 404 shows
      // that the status plays no part.
      res.writeHead(req.url!.startsWith('/gone') ? 404 : 200, { 'content-type': 'text/plain' });
      res.end('#EXTM3U\nseg.ts\n');
    });
    for (const [path, status] of [['/a/index.m3u8?token=1', 200], ['/gone/index.m3u8', 404]] as const) {
      const res = await ask(up.base + path);
      expect(res.status).toBe(status);
      expect(res.headers.get('content-type')).toBe('application/vnd.apple.mpegurl');
      // The replace turns '/a/index.m3u8?token=1' into '/a/seg.ts', the address the relative line
      // resolves to.
      expect(await res.text()).toBe(`#EXTM3U\n${q(up.base + path.replace(/index\.m3u8.*/, 'seg.ts'))}\n`);
    }
  });

  test('a playlist that cannot be rewritten, is too large or breaks off answers 502 "stream error"', async () => {
    // One byte over 16 MiB. It is a single long comment line with nothing to rewrite, so the size
    // alone can make it fail.
    const big = Buffer.alloc(16 * 1024 * 1024 + 1, '#');
    const up = await upstream((req, res) => {
      res.writeHead(200, { 'content-type': 'application/vnd.apple.mpegurl' });
      // The space in the host name makes this an address that cannot be parsed.
      if (req.url === '/bad.m3u8') res.end('#EXTM3U\nhttp://exa mple.invalid/seg.ts\n');
      else if (req.url === '/big.m3u8') res.end(big);
      else { res.write('#EXTM3U\n#EXTINF:6,\n'); setTimeout(() => res.destroy(), 20); }
    });
    for (const path of ['/bad.m3u8', '/big.m3u8', '/cut.m3u8']) {
      const res = await ask(up.base + path);
      // The upstream had already answered 200 in these cases. A 502 is still possible because a
      // playlist is read and rewritten before the page gets its answer.
      expect(res.status, path).toBe(502);
      expect(await res.text(), path).toBe('stream error');
    }
    const exact = await upstream((_q, res) => {
      res.writeHead(200, { 'content-type': 'application/vnd.apple.mpegurl' });
      // Exactly 16 MiB is still accepted, so the limit is inclusive.
      res.end(Buffer.alloc(16 * 1024 * 1024, '#'));
    });
    expect((await ask(exact.base + '/ok.m3u8')).status).toBe(200);
  });
});

describe('streamed answers', () => {
  // The repeating pattern of 251 values makes a slice cut at a slightly wrong offset differ from
  // the expected one: byte 1000 is 247 and byte 1001 is 248.
  const file = Buffer.from(Array.from({ length: 100_000 }, (_, i) => i % 251));
  function fileServer(): Promise<Upstream> {
    return upstream((req, res) => {
      if (req.url === '/missing.mp4') {
        res.writeHead(404, { 'content-type': 'text/html', 'cache-control': 'no-store', 'set-cookie': 'a=b' });
        res.end('<h1>nao encontrado</h1>');
        return;
      }
      if (req.url === '/empty') { res.writeHead(204, { 'cache-control': 'no-store' }); res.end(); return; }
      // Understands 'bytes=a-b' and the open-ended 'bytes=a-'. Any other form falls through to the
      // whole file with 200.
      const m = /^bytes=(\d+)-(\d*)$/.exec(String(req.headers.range || ''));
      // The last two headers are there to be dropped on the way back to the page.
      const base = { 'content-type': 'video/mp4', 'accept-ranges': 'bytes', 'x-powered-by': 'panel', location: '/nope' };
      if (m) {
        const start = +m[1];
        const end = m[2] ? +m[2] : file.length - 1;
        // Both ends of a range are inclusive, so 1000-1999 is 1999 - 1000 + 1 = 1000 bytes.
        // subarray leaves its end out, hence the + 1 on the next line.
        res.writeHead(206, { ...base, 'content-range': `bytes ${start}-${end}/${file.length}`, 'content-length': end - start + 1 });
        res.end(file.subarray(start, end + 1));
        return;
      }
      res.writeHead(200, { ...base, 'content-length': file.length });
      res.end(file);
    });
  }

  test('a range request gets 206 with its range headers and the slice', async () => {
    const up = await fileServer();
    const res = await ask(up.base + '/filme.mp4', { headers: { range: 'bytes=1000-1999' } });
    expect(res.status).toBe(206);
    // Compares the full set of headers, so one passed through by mistake fails the test.
    expect(Object.fromEntries(res.headers)).toEqual({
      'content-type': 'video/mp4', 'accept-ranges': 'bytes', 'content-range': `bytes 1000-1999/${file.length}`, 'content-length': '1000',
    });
    expect(Buffer.from(await res.arrayBuffer()).equals(file.subarray(1000, 2000))).toBe(true);
    expect(up.hits[0].headers.range).toBe('bytes=1000-1999');
    const whole = await ask(up.base + '/filme.mp4');
    expect(whole.status).toBe(200);
    expect(Buffer.from(await whole.arrayBuffer()).equals(file)).toBe(true);
  });

  test('an upstream 404 passes through with its body and the passed-back headers; a 204 stays empty', async () => {
    const up = await fileServer();
    const res = await ask(up.base + '/missing.mp4');
    expect(res.status).toBe(404);
    expect(Object.fromEntries(res.headers)).toEqual({ 'content-type': 'text/html', 'cache-control': 'no-store' });
    expect(await res.text()).toBe('<h1>nao encontrado</h1>');
    const empty = await ask(up.base + '/empty');
    // The Response constructor refuses a body for a 204, so the proxy has to build this answer
    // without one.
    expect(empty.status).toBe(204);
    expect(empty.headers.get('cache-control')).toBe('no-store');
  });

  test('an answer the page cannot be given (status outside 200 to 599) is 502 "stream init error" and closes upstream', async () => {
    let closed = 0;
    const up = await upstream((req, res) => {
      res.on('close', () => { closed++; });
      // The Response constructor throws for 600, so the failure comes after the upstream has
      // already answered and its connection has to be closed as well.
      res.writeHead(600, { 'content-type': 'video/mp4' });
      if (req.url!.endsWith('.m3u8')) res.end('#EXTM3U\nseg.ts\n');
      else res.write(Buffer.alloc(1000)); // a stream held open: only the proxy can close it
    });
    for (const path of ['/odd.mp4', '/odd.m3u8']) {
      const res = await ask(up.base + path);
      expect(res.status, path).toBe(502);
      expect(await res.text(), path).toBe('stream init error');
    }
    // Closing is noticed with a delay, so this polls for up to 100 times 20 ms, about two seconds.
    for (let i = 0; i < 100 && closed < 2; i++) await new Promise((r) => setTimeout(r, 20));
    expect(closed).toBe(2);
  });

  test('a never-ending MPEG-TS stream flows at the reader\'s pace and closes upstream when the reader stops', async () => {
    let sent = 0;
    let closed = false;
    // 350 transport stream packets of 188 bytes, 65,800 bytes for each write.
    const packet = Buffer.alloc(188 * 350, 0x47);
    const up = await upstream((_q, res) => {
      res.writeHead(200, { 'content-type': 'video/mp2t' });
      // write() returns false when the buffer is full but still takes the packet, so that last
      // packet is counted after the loop. Sending then rests until 'drain' calls pump again.
      const pump = () => { while (res.write(packet)) sent += packet.length; sent += packet.length; };
      res.on('drain', pump);
      res.on('close', () => { closed = true; });
      pump();
    });
    const res = await ask(up.base + '/live/u/p/7.ts');
    expect(res.status).toBe(200);
    const reader = res.body!.getReader();
    let got = 0;
    while (got < 8 * 1024 * 1024) got += (await reader.read()).value!.byteLength;
    // The reader pauses: the upstream must soon be held back, not drained into memory.
    const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
    let last = -1;
    // Waits until a 150 ms pause passes without new data, at most 50 times. If the upstream kept
    // sending, the comparison below would fail.
    for (let i = 0; i < 50 && sent !== last; i++) { last = sent; await sleep(150); }
    expect(sent).toBe(last);
    // Some data is always under way in socket and stream buffers; the bound leaves room for those,
    // but not for a proxy that keeps collecting while nobody reads.
    expect(sent - got).toBeLessThan(32 * 1024 * 1024);
    // Reading again resumes the flow.
    const before = sent;
    while (got < 24 * 1024 * 1024) got += (await reader.read()).value!.byteLength;
    expect(sent).toBeGreaterThan(before);
    // Cancelling the reader is the only signal given here; it has to travel back to the upstream
    // connection.
    await reader.cancel();
    for (let i = 0; i < 50 && !closed; i++) await sleep(50);
    expect(closed).toBe(true);
  });
});

describe('a request the page gives up', () => {
  test('closes the upstream connection, before and after the answer, without a log line', async () => {
    const closed: string[] = [];
    const up = await upstream((req, res) => {
      res.on('close', () => closed.push(req.url!));
      if (req.url === '/slow') return; // never answers
      res.writeHead(200, { 'content-type': 'video/mp2t' });
      res.write(Buffer.alloc(64 * 1024));
    });
    const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
    const before = new AbortController();
    const pending = ask(up.base + '/slow', { signal: before.signal });
    // Waits until the request has reached the server, so the abort hits a connection that is
    // already open and not one still to be made.
    while (up.hits.length < 1) await sleep(10);
    before.abort();
    // The promise resolves with a 502 instead of rejecting, even though the page itself gave up.
    expect((await pending).status).toBe(502);

    const after = new AbortController();
    const res = await ask(up.base + '/live.ts', { signal: after.signal });
    expect(res.status).toBe(200);
    after.abort(); // the page never read the body
    for (let i = 0; i < 100 && closed.length < 2; i++) await sleep(20);
    // Sorted because the order in which the two connections report their close is not fixed.
    expect(closed.sort()).toEqual(['/live.ts', '/slow']);
    // Other upstream failures log a line; giving up is a normal event, such as changing channel,
    // and must not.
    expect(warnings).toEqual([]);
  });
});

describe('inactivity', () => {
  // Real timers return after each test, since polling loops elsewhere would hang on replaced ones.
  afterEach(() => { vi.useRealTimers(); });

  test('20 s of silence before the answer yields 502 "upstream: timeout"', async () => {
    let arrived!: () => void;
    const seen = new Promise<void>((r) => { arrived = r; });
    // The handler reports the request's arrival and leaves it unanswered.
    const up = await upstream(() => arrived());
    // Only these two functions are replaced, so socket traffic and promises go on as usual. It
    // happens before the request starts, so the proxy's own timer is a replaced one.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let settled: Response | null = null;
    const pending = ask(up.base + '/live/u/p/1.ts').then((r) => { settled = r; return r; });
    await seen;
    // One millisecond short of the limit nothing may have happened; the next step of 1 ms reaches
    // 20,000 and ends the wait.
    await vi.advanceTimersByTimeAsync(19_999);
    expect(settled).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    const res = await pending;
    expect(res.status).toBe(502);
    expect(await res.text()).toBe('upstream: timeout');
    expect(warnings).toEqual([expect.stringMatching(/\/live\/\*\*\*\/\*\*\*\/1\.ts :: timeout$/)]);
  });

  test('a stream that stalls after its answer ends with an error', async () => {
    // Sends 1000 bytes and then stays silent without ending the response.
    const up = await upstream((_q, res) => { res.writeHead(200, { 'content-type': 'video/mp2t' }); res.write(Buffer.alloc(1000)); });
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const res = await ask(up.base + '/stall.ts');
    const reader = res.body!.getReader();
    expect((await reader.read()).value!.byteLength).toBe(1000);
    const next = reader.read();
    // The read rejects while the clock is being advanced, before the check below is attached.
    // Without this empty handler Node would report an unhandled rejection; the check still sees
    // the error on the original promise.
    next.catch(() => {});
    await vi.advanceTimersByTimeAsync(20_000);
    await expect(next).rejects.toThrow('timeout');
  });
});

describe('certificates', () => {
  let cert: TestCert;
  beforeAll(() => { cert = makeTestCert(); });

  test('a panel with a self-signed certificate works; the backend\'s certificate is verified', async () => {
    const srv = await upstream((_q, res) => res.end('seguro'), cert);
    const backend = `https://localhost:${srv.port}/v1`;
    const opts = { backendBaseUrl: backend };
    // Each row is the URL, the options and the status. Another host name or a path outside /v1 is
    // a panel, and its self-signed certificate is accepted. Upper case or the escapes %76%31,
    // which spell v1, must not take a URL out of the backend rule. The last row passes the
    // certificate as its own authority, and verification succeeds.
    const table: Array<[string, ProxyOptions, number]> = [
      [`https://127.0.0.1:${srv.port}/player_api.php`, opts, 200],
      [`https://localhost:${srv.port}/outro/caminho`, opts, 200],
      [`https://localhost:${srv.port}/v1/status`, opts, 502],
      [`https://localhost:${srv.port}/v1`, opts, 502],
      [`https://LOCALHOST:${srv.port}/V1/status`, opts, 502],
      [`https://localhost:${srv.port}/%76%31/status`, opts, 502],
      [`https://localhost:${srv.port}/v1/status`, { ...opts, backendCa: cert.cert }, 200],
    ];
    for (const [url, o, status] of table) {
      const res = await ask(url, undefined, o);
      expect(res.status, url).toBe(status);
      expect(await res.text(), url).toMatch(status === 200 ? /^seguro$/ : /^upstream: .*self[- ]signed/i);
    }
  });

  // Letter case, a trailing dot on the host and the default port 443 make no difference. The path
  // must match whole segments, so /v10 is not under /v1, and another port, scheme or longer host
  // name falls outside.
  test.each([
    ['https://api.example.com/v1/status', true],
    ['https://API.Example.com./V1/status', true],
    ['https://api.example.com:443/v1', true],
    ['https://api.example.com/v10/status', false],
    ['https://api.example.com:8443/v1/status', false],
    ['http://api.example.com/v1/status', false],
    ['https://api.example.com.evil.test/v1/status', false],
  ])('%s lies under the backend base: %s', (url, expected) => {
    expect(underBase(new URL(url), 'https://api.example.com/v1')).toBe(expected);
  });

  test('the rule is applied to each hop of a redirect', async () => {
    const backendSrv = await upstream((_q, res) => res.end('backend'), cert, 'localhost');
    // A plain HTTP panel, to which the certificate rule does not apply, sends the request on to
    // the backend's address.
    const panel = await upstream((_q, res) => { res.writeHead(302, { location: `${backendSrv.base}/v1/x` }); res.end(); });
    const res = await ask(panel.base + '/go', undefined, { backendBaseUrl: backendSrv.base + '/v1' });
    expect(res.status).toBe(502);
    // Verification fails during the TLS handshake, so no request, and none of its headers, reaches
    // the backend server.
    expect(backendSrv.hits).toEqual([]);
  });
});
