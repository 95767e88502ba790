/*
 * Checks the text helpers that stand between outside data and the markup. Values pass through
 * escHtml for attributes, picture addresses through cssUrl and bgStyle for CSS, and phone numbers
 * through formatPhone.
 */
import { describe, expect, it } from 'vitest';
import { bgStyle, cssUrl, escHtml, httpUrl } from '../../app/shared/html.ts';
import { formatPhone } from '../../app/shared/phone.ts';

describe('escHtml', () => {
  it.each([
    [null, ''], [undefined, ''], [0, '0'], ['a&b', 'a&amp;b'], ['<img src=x onerror="y">', '&lt;img src=x onerror=&quot;y&quot;&gt;'],
    ["it's", "it's"], ['&quot;', '&amp;quot;'],
  ])('%s', (input, out) => expect(escHtml(input)).toBe(out));
});

describe('picture URLs', () => {
  // Quotes, backslashes and line breaks become percent escapes because they could end the CSS
  // string; parentheses stay, having no meaning inside quotes. Anything but an absolute http(s)
  // address gives the empty text.
  it.each([
    ['http://a/b.jpg', "url('http://a/b.jpg')"],
    ['  HTTPS://a/b.jpg ', "url('HTTPS://a/b.jpg')"],
    ["http://a/x');color:red;('", "url('http://a/x%27);color:red;(%27')"],
    ['http://a/x&#39;y', "url('http://a/x&#39;y')"],
    ['http://a/b\\c\nd"e', "url('http://a/b%5Cc%0Ad%22e')"],
    ['http://a/capa(2020).jpg', "url('http://a/capa(2020).jpg')"],
    ['javascript:alert(1)', ''], ['data:image/png;base64,AA', ''], ['/rel/x.png', ''], ['//cdn/x.png', ''], [42, ''], ['', ''],
  ])('%s', (input, out) => expect(cssUrl(input)).toBe(out));

  it('escaped style values cannot leave the attribute or the CSS string', () => {
    // The parser of the attribute decodes entities once, so the & of &#39; has to be escaped
    // again: &amp;#39; comes back as the literal &#39; and not as a quote that closes url('...').
    const style = escHtml(bgStyle("http://a/x&#39;);background:red;/*", 'linear-gradient(red,blue)'));
    expect(style).not.toContain('"');
    expect(style).toContain('&amp;#39;');
    expect(bgStyle('ftp://x', 'G')).toBe('background:G');
    expect(httpUrl(' http://x ')).toBe('http://x');
  });
});

describe('formatPhone', () => {
  // Grouping needs 55 followed by ten or eleven digits, the last four after the hyphen. Other
  // lengths just get a plus sign, and input without digits gives the empty text.
  it.each([
    ['5511987654321', '+55 11 98765-4321'],
    ['551187654321', '+55 11 8765-4321'],
    ['+55 (11) 98765-4321', '+55 11 98765-4321'],
    ['11987654321', '+11987654321'],
    ['55119876543210', '+55119876543210'],
    ['', ''], [null, ''], ['abc', ''],
  ])('%s', (input, out) => expect(formatPhone(input)).toBe(out));
});
