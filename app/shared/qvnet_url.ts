// The page end of the private `qvnet` scheme: which URLs are sent through it and their qvnet form
// ("qvnet://media/?u=" and the base64url of the URL's UTF-8 bytes, without padding), in plain
// values, inline styles and HTML markup. Used by the desktop bridge.
export const QVNET_PREFIX = 'qvnet://media/?u=';

const HTTP_START = /^https?:\/\//i;
const HTTP_IN = /https?:\/\//i;

/** An absolute http(s) URL not already in the qvnet form. */
export function needsRewrite(url: unknown): boolean {
  return typeof url === 'string' && HTTP_START.test(url);
}

// base64url of the text's UTF-8 bytes, without padding; "" when the text cannot be encoded
// (a lone surrogate makes encodeURIComponent throw).
const ASCII = /^[\x00-\x7f]*$/;
function b64url(text: string): string {
  try {
    // ASCII text is its own UTF-8 byte string (the common case: covers and panel addresses)
    let s = btoa(ASCII.test(text) ? text : unescape(encodeURIComponent(text)));
    if (s.indexOf('+') >= 0) s = s.replace(/\+/g, '-');
    if (s.indexOf('/') >= 0) s = s.replace(/\//g, '_');
    const pad = s.indexOf('=');
    return pad >= 0 ? s.slice(0, pad) : s;
  } catch (_) {
    return '';
  }
}

// Covers repeat across redraws: the same URL is encoded once.
const cache = new Map<string, string>();
const CACHE_MAX = 5000;

/** The qvnet URL of an http(s) URL; anything else (or a URL that cannot be encoded) unchanged. */
export function toQvnet<T>(url: T): T | string {
  if (!needsRewrite(url)) return url;
  const s = url as unknown as string;
  const hit = cache.get(s);
  if (hit !== undefined) return hit;
  const enc = b64url(s);
  const out = enc ? QVNET_PREFIX + enc : s;
  if (cache.size >= CACHE_MAX) cache.clear();
  cache.set(s, out);
  return out;
}

// url( blanks, an optional quote, an absolute http(s) URL up to the same quote (a quoted URL runs to
// its closing quote, parentheses included) or, unquoted, up to a quote or ")", blanks, ")".
const CSS_URL = /url\(\s*(?:(['"])(https?:\/\/[\s\S]*?)\1|(https?:\/\/[^'")\s]*))\s*\)/gi;

/** Every url(...) of an absolute http(s) URL in a style text, in its qvnet form, quotes kept. */
export function rewriteStyle(text: string): string {
  const s = String(text);
  if (!HTTP_IN.test(s)) return s;
  return s.replace(CSS_URL, function (whole: string, q: string | undefined, quoted: string | undefined, bare: string | undefined) {
    const url = quoted !== undefined ? quoted : (bare as string);
    const to = toQvnet(url);
    if (to === url) return whole;
    const quote = q || '';
    return 'url(' + quote + to + quote + ')';
  });
}

// ---------------------------------------------------------------- markup (before it is parsed)
const ENTITY = /&(?:amp|lt|gt|quot|apos|#39|#x27|#\d+|#x[0-9a-f]+);/gi;
const UNKNOWN_ENTITY = /&[a-z][a-z0-9]*;/i;

// An attribute value as the parser would give it, for the entities markup builders write; null
// when it holds one this decoder does not know (the element is then left to the observer).
function decodeAttr(v: string): string | null {
  if (v.indexOf('&') < 0) return v;
  if (UNKNOWN_ENTITY.test(v.replace(ENTITY, ''))) return null;
  return v.replace(ENTITY, function (e: string) {
    const k = e.toLowerCase();
    if (k === '&amp;') return '&';
    if (k === '&lt;') return '<';
    if (k === '&gt;') return '>';
    if (k === '&quot;') return '"';
    if (k === '&apos;' || k === '&#39;' || k === '&#x27;') return "'";
    const n = k.charAt(2) === 'x' ? parseInt(k.slice(3, -1), 16) : parseInt(k.slice(2, -1), 10);
    return n > 0 && n < 0x110000 ? String.fromCodePoint(n) : e;
  });
}

function encodeAttr(v: string, quote: string): string {
  if (v.indexOf('&') < 0 && v.indexOf(quote) < 0) return v;
  const t = v.replace(/&/g, '&amp;');
  return quote === '"' ? t.replace(/"/g, '&quot;') : t.replace(/'/g, '&#39;');
}

const STYLE_ATTR = /(\sstyle\s*=\s*)(?:"([^"]*)"|'([^']*)')/gi;
const MEDIA_TAG = /<(?:img|video|audio|source)\b[^>]*>/gi;
const SRC_ATTR = /(\ssrc\s*=\s*)(?:"([^"]*)"|'([^']*)')/i;

/** HTML markup with the http(s) URLs of inline styles and of media `src` attributes in qvnet form. */
export function rewriteMarkup(html: string): string {
  if (!HTTP_IN.test(html)) return html;
  let out = html;
  if (out.indexOf('url(') >= 0) {
    out = out.replace(STYLE_ATTR, function (whole: string, pre: string, dq: string | undefined, sq: string | undefined) {
      const raw = dq !== undefined ? dq : (sq as string);
      if (raw.indexOf('url(') < 0 || !HTTP_IN.test(raw)) return whole;
      const text = decodeAttr(raw);
      if (text === null) return whole;
      const to = rewriteStyle(text);
      if (to === text) return whole;
      const q = dq !== undefined ? '"' : "'";
      return pre + q + encodeAttr(to, q) + q;
    });
  }
  if (/<(?:img|video|audio|source)\b/i.test(out)) {
    out = out.replace(MEDIA_TAG, function (tag: string) {
      return tag.replace(SRC_ATTR, function (whole: string, pre: string, dq: string | undefined, sq: string | undefined) {
        const raw = dq !== undefined ? dq : (sq as string);
        const text = decodeAttr(raw.trim());
        if (text === null || !needsRewrite(text)) return whole;
        const q = dq !== undefined ? '"' : "'";
        return pre + q + encodeAttr(toQvnet(text) as string, q) + q;
      });
    });
  }
  return out;
}
