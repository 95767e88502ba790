/*
 * Checks how absolute http(s) addresses are turned into the qvnet form, alone, inside inline
 * styles and inside markup. Expected values come from a separate encoder built on Node's Buffer,
 * and whatever does not qualify must come back unchanged.
 */
import { describe, expect, it } from 'vitest';
import { needsRewrite, rewriteMarkup, rewriteStyle, toQvnet } from '../../app/shared/qvnet_url.ts';

/**
 * Encodes with Buffer rather than with the tested code, so an encoding mistake cannot hide on both
 * sides of a comparison.
 */
const q = (u: string) => 'qvnet://media/?u=' + Buffer.from(u, 'utf8').toString('base64url');

describe('qvnet form', () => {
  // An address already in qvnet form answers false, which keeps a second pass from wrapping it
  // twice.
  it.each([
    ['http://a/b', true], ['HTTPS://a/b', true], ['qvnet://media/?u=x', false], ['//a/b', false], ['/rel', false],
    ['data:image/png;base64,AA', false], ['blob:http://a/1', false], [42, false], [null, false],
  ])('needsRewrite(%s) = %s', (u, want) => expect(needsRewrite(u)).toBe(want));

  it.each([
    'http://a/b?c=1&d=2', 'https://h:8080/live/u/p/1.m3u8', 'http://h/ção/São Paulo.jpg', 'http://h/~x+y/z?',
  ])('encodes %s as the base64url of its UTF-8 bytes, unpadded', (u) => {
    expect(toQvnet(u)).toBe(q(u));
    // Base64 padding could appear just at the end, so looking at the last character is enough.
    expect(String(toQvnet(u))).not.toMatch(/[=+/]$/);
  });

  it('leaves a URL it cannot encode (a lone surrogate) and anything not http(s) unchanged', () => {
    // A lone surrogate has no UTF-8 form, so any encoded version would name a different address.
    expect(toQvnet('http://a/\ud800x')).toBe('http://a/\ud800x');
    expect(toQvnet('rel/x.png')).toBe('rel/x.png');
  });
});

describe('inline styles', () => {
  // The quote style around the address is kept, and blanks inside an unquoted url( ) are dropped.
  // Parentheses within a quoted address, as in capa(2020).jpg, must not end the match early.
  it.each([
    ["background-image:url('http://a/capa(2020).jpg'), linear-gradient(red,blue)", `background-image:url('${q('http://a/capa(2020).jpg')}'), linear-gradient(red,blue)`],
    ['background:url("http://a/b.jpg")', `background:url("${q('http://a/b.jpg')}")`],
    ['background:url( http://a/b.jpg )', `background:url(${q('http://a/b.jpg')})`],
    ['background:URL(http://a/b.jpg)', `background:url(${q('http://a/b.jpg')})`],
    ["background:url('data:image/png;base64,AA')", "background:url('data:image/png;base64,AA')"],
    ["background:url('/rel.png'), url('//cdn/x.png')", "background:url('/rel.png'), url('//cdn/x.png')"],
  ])('%s', (input, out) => expect(rewriteStyle(input)).toBe(out));
});

describe('markup', () => {
  it('rewrites inline style covers and media sources, decoding the entities of the attribute', () => {
    const html = `<div class="card" style="background-image:url('http://a/b?x=1&amp;y=2'), linear-gradient(red,blue)">`
      + `<span>url('http://a/title') &amp; more</span></div><img src="http://a/i.png" alt="x"><video src='https://a/v.mp4'></video><img src="data:x">`;
    const out = rewriteMarkup(html);
    // The &amp; has to be decoded before encoding; otherwise the wrapped address would carry a
    // parameter called amp;y.
    expect(out).toContain(`style="background-image:url('${q('http://a/b?x=1&y=2')}'), linear-gradient(red,blue)"`);
    // Text between tags may look like a style value but must stay as written.
    expect(out).toContain("<span>url('http://a/title') &amp; more</span>");
    expect(out).toContain(`<img src="${q('http://a/i.png')}" alt="x">`);
    expect(out).toContain(`<video src='${q('https://a/v.mp4')}'>`);
    expect(out).toContain('<img src="data:x">');
  });

  it('leaves an attribute with an entity it does not know to the observer', () => {
    // &copy; is an entity the rewriter does not decode, so the whole attribute stays as it is
    // rather than being encoded with a wrong address.
    const html = `<div style="background:url('http://a/b?x=1&copy;')"></div>`;
    expect(rewriteMarkup(html)).toBe(html);
  });
});
