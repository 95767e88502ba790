// The media proxy against answers a browser accepts but a strict parser refuses, playlists that grow
// past any use when rewritten, and addresses made to forge or leak through its log line.
import { afterEach, describe, expect, test } from 'vitest';
import http from 'node:http';
import net from 'node:net';
import type { AddressInfo } from 'node:net';
import {
  failLine, handle, MAX_PLAYLIST_BYTES, qvnetOf, rewriteManifest, rewriteManifestSliced, RewriteLimitError, type ProxyOptions,
} from '../../app/main/media_proxy.ts';
import { maskCredentials } from '../../app/shared/mask.ts';
import { watchLoopGaps } from '../../scripts/loop_gap.mjs';
import { MASK_CASES, MASK_SECRETS } from '../shared/mask_cases.ts';

/**
 * listen() adds each server here, and the hook below takes them all out with splice(0), so a
 * server is closed once and the next test starts with an empty list.
 */
const servers: Array<net.Server> = [];
afterEach(async () => {
  await Promise.all(servers.splice(0).map((s) => new Promise<void>((r) => {
    // close() calls back only after the open connections have ended, so a kept-alive HTTP
    // connection would hold the hook up. A plain net.Server has no closeAllConnections(), hence
    // the instanceof check.
    if (s instanceof http.Server) s.closeAllConnections();
    s.close(() => r());
  })));
});

async function listen(server: net.Server): Promise<string> {
  // Registered before it listens, so the hook knows of it even when a test fails right after. Port
  // 0 lets the system pick a free port, which can be read only once the listen callback has run.
  servers.push(server);
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

/** A server that answers every request with exactly these bytes and closes. */
function raw(bytes: string): Promise<string> {
  // The first chunk of a request triggers the answer, without any parsing; `once` keeps a second
  // chunk from ending the socket again. The empty error listener matters because a socket error
  // without a listener would be thrown and bring the run down. latin1 writes one byte per
  // character, so \x01 goes out as it stands.
  return listen(net.createServer((s) => {
    s.on('error', () => {});
    s.once('data', () => s.end(bytes, 'latin1'));
  }));
}

let warnings: string[] = [];
afterEach(() => { warnings = []; });
/**
 * Calls the handler directly with a Request. `opts` is spread last, so a test can replace the
 * backend address or the `warn` collector.
 */
const ask = (url: string, opts: ProxyOptions = {}) =>
  handle(new Request(qvnetOf(url)), { backendBaseUrl: 'https://backend.invalid/v1', warn: (l) => warnings.push(l), ...opts });

describe('answers read with the lenient parser', () => {
  // The columns are name, raw answer, status, body and expected Content-Length. For the length,
  // null demands that the header be absent, while undefined skips the check. In the chunked case
  // the body is the 5 bytes of "hello" although the header says 50; passing 50 on would leave a
  // reader waiting for 45 bytes that never come.
  test.each([
    ['line ends of LF only', 'HTTP/1.1 200 OK\nContent-Type: text/plain\nContent-Length: 5\n\nhello', 200, 'hello', '5'],
    ['Transfer-Encoding beside a Content-Length larger than the body', 'HTTP/1.1 200 OK\r\nTransfer-Encoding: chunked\r\nContent-Length: 50\r\n\r\n5\r\nhello\r\n0\r\n\r\n', 200, 'hello', null],
    ['a control byte in header values', 'HTTP/1.1 200 OK\r\nContent-Type: video/mp2t\x01\r\nX-Info: a\x01b\r\nContent-Length: 5\r\n\r\nhello', 200, 'hello', '5'],
    ['two different Content-Length values (still refused)', 'HTTP/1.1 200 OK\r\nContent-Length: 5\r\nContent-Length: 6\r\n\r\nhello!', 502, /^upstream: Parse Error/, undefined],
    ['an ICY answer of a radio server (still refused)', 'ICY 200 OK\r\nicy-name: Radio\r\n\r\nhello', 502, /^upstream: Parse Error/, undefined],
  ])('%s', async (_name, bytes, status, body, length) => {
    const base = await raw(bytes);
    const res = await ask(base + '/media.ts');
    expect(res.status).toBe(status);
    const text = await res.text();
    if (typeof body === 'string') expect(text).toBe(body); else expect(text).toMatch(body);
    if (length !== undefined) expect(res.headers.get('content-length')).toBe(length);
  });

  test('a playlist with LF-only heads and a redirect is still followed and rewritten', async () => {
    // This head has no Content-Length, so the body ends when the server closes the connection. The
    // relative `seg.ts` has to resolve against the address after the redirect: it becomes
    // /live/seg.ts, not /seg.ts beside /start.m3u8.
    const target = await raw('HTTP/1.1 200 OK\nContent-Type: application/vnd.apple.mpegurl\n\n#EXTM3U\nseg.ts\n');
    const first = await raw(`HTTP/1.1 302 Found\nLocation: ${target}/live/index.m3u8\nContent-Length: 0\n\n`);
    const res = await ask(first + '/start.m3u8');
    expect(res.status).toBe(200);
    expect(await res.text()).toBe(`#EXTM3U\n${qvnetOf(target + '/live/seg.ts')}\n`);
  });
});

describe('rewriting playlists', () => {
  const base = 'http://painel.example:8080/hls/canal/index.m3u8';
  // Holds an address inside a tag attribute, a relative and an absolute segment, an empty line,
  // and a last line without a line break.
  const playlist = '#EXTM3U\n#EXT-X-KEY:METHOD=AES-128,URI="k.bin"\n#EXTINF:6,\nseg-1.ts\n\n#EXTINF:6,\nhttp://cdn.example/seg-2.ts\n#EXT-X-ENDLIST';

  test('in parts cut anywhere, the result is the same as in one piece', async () => {
    const whole = rewriteManifest(playlist, base);
    // The cuts aim at line edges: 8 falls right after the first line break, 45 and 46 make the
    // second line break a part of its own, and 20 and 70 fall inside tags. The last list cuts
    // after every character.
    for (const cuts of [[1], [8, 9], [20, 45, 46, 70], Array.from({ length: playlist.length - 1 }, (_, i) => i + 1)]) {
      const parts: string[] = [];
      let at = 0;
      for (const c of [...cuts, playlist.length]) { parts.push(playlist.slice(at, c)); at = c; }
      expect((await rewriteManifestSliced(parts, base)).join(''), String(cuts.length)).toBe(whole);
    }
    expect((await rewriteManifestSliced('', base)).join('')).toBe('');
    expect((await rewriteManifestSliced('seg.ts\n', base)).join('')).toBe(rewriteManifest('seg.ts\n', base));
  });

  test('a result past the bound is refused, by both forms', async () => {
    // The bound applies to the rewritten text, not the input: each 5-character line grows into a
    // full proxy address. The size is measured from a real rewrite, then one character less must
    // be refused and one more must pass.
    const lines = 'a.ts\n'.repeat(1000);
    const size = rewriteManifest(lines, base).length;
    await expect(rewriteManifestSliced(lines, base, { maxChars: size - 1 })).rejects.toBeInstanceOf(RewriteLimitError);
    expect(() => rewriteManifest(lines, base, size - 1)).toThrow(RewriteLimitError);
    expect((await rewriteManifestSliced(lines, base, { maxChars: size + 1 })).join('')).toBe(rewriteManifest(lines, base));
  });

  test('a playlist of short lines at the size cap answers 502 "stream error", and other requests go on meanwhile', async () => {
    // Two bytes per line give the greatest number of lines the size cap allows, and so the
    // greatest growth when each one is rewritten.
    const worst = Buffer.alloc(MAX_PLAYLIST_BYTES, 'a\n');
    let sent = 0;
    const origin = await listen(http.createServer((req, res) => {
      if (req.url === '/small.ts') { res.end('small'); return; }
      res.writeHead(200, { 'content-type': 'application/vnd.apple.mpegurl' });
      res.end(worst, () => { sent = performance.now(); });
    }));
    // The longest wait between two turns of the event loop while the playlist is answered.
    const stopWatch = watchLoopGaps();
    // Serves as flag and as time: 0 means the playlist is still unanswered, which keeps the loop
    // below asking.
    let bigDone = 0;
    const big = ask(origin + '/live/user/pass/index.m3u8').then(async (r) => {
      const out = { status: r.status, text: await r.text() };
      bigDone = performance.now();
      return out;
    });
    const smallDone: number[] = [];
    while (!bigDone) {
      const r = await ask(origin + '/small.ts');
      expect(await r.text()).toBe('small');
      smallDone.push(performance.now());
    }
    const longest = stopWatch();
    expect(await big).toEqual({ status: 502, text: 'stream error' });
    // Requests were answered while the playlist was being rewritten, well after its last byte came.
    expect(sent).toBeGreaterThan(0);
    // Only answers more than 200 ms after the playlist was sent count, which leaves out those
    // given during the transfer. With `sent` at 1000 and `bigDone` at 3000, an answer at 1150 is
    // ignored and one at 1250 counts.
    expect(smallDone.filter((t) => t > sent + 200 && t < bigDone).length).toBeGreaterThan(0);
    expect(longest).toBeLessThan(500);
  }, 30_000);
});

describe('the "[qvnet] FAIL" log line', () => {
  // Each case goes in twice: as the error, where the exact masked text is known, and as the
  // address, where only the absence of the secrets is checked. Lower-casing both sides also
  // catches a secret whose case was changed.
  test.each(MASK_CASES)('masks %s in the address and the error', (_what, input, masked) => {
    expect(failLine('http://127.0.0.1:1/x.ts', input)).toBe(`[qvnet] FAIL http://127.0.0.1:1/x.ts :: ${masked}`);
    const line = failLine(input, 'x');
    for (const secret of MASK_SECRETS) expect(line.toLowerCase()).not.toContain(secret.toLowerCase());
  });

  test('a line break in the address cannot forge a second line, nor split a credential from its mask', async () => {
    await ask('http://127.0.0.1:1/x.ts\n[qvnet] FAIL http://forged/');
    // This one doesn't parse as a URL, so its spaces stay plain, while the first has them as %20.
    // The break inside "jo\nao" must go before masking; otherwise a mask that stops at the break
    // would leave "ao" in the line.
    await ask('not a url\r\n[qvnet] FAIL forged username=jo\nao');
    expect(warnings).toHaveLength(2);
    for (const w of warnings) expect(w).not.toMatch(/[\r\n]/);
    expect(warnings[0]).toMatch(/^\[qvnet\] FAIL http:\/\/127\.0\.0\.1:1\/x\.ts\[qvnet\]%20FAIL%20http:\/\/forged\/ :: /);
    expect(warnings[1]).toBe('[qvnet] FAIL not a url[qvnet] FAIL forged username=*** :: Invalid URL');
    // Masking lines that are already masked must change nothing.
    expect(maskCredentials(warnings.join(' '))).toBe(warnings.join(' '));
  });
});
