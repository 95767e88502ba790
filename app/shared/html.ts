// Markup helpers shared by every screen. Panel and backend texts are hostile: they enter markup
// only through `escHtml`, and every attribute built from them is delimited by double quotes.

/** "&" first, then "<", ">" and the double quote; null or absent gives "". The single quote is
 *  left alone, so attribute values built from escaped text must be double-quoted. */
export function escHtml(s: unknown): string {
  if (s === null || s === undefined) return '';
  return String(s).replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

/** A picture address usable in markup: only an absolute http(s) URL (any letter case), trimmed;
 *  anything else (relative, data:, javascript:, blank) gives "". */
export function httpUrl(u: unknown): string {
  if (typeof u !== 'string') return '';
  const s = u.trim();
  return /^https?:\/\//i.test(s) ? s : '';
}

/** A CSS `url('…')` for an http(s) picture, or "" when the address is not usable. Quotes, the
 *  backslash, parentheses' neighbours that end a CSS string, and every control character are
 *  percent-encoded, so the value can neither leave the CSS string nor drop the declaration.
 *  The result is CSS text: HTML-escape the whole style value before it enters an attribute. */
export function cssUrl(u: unknown): string {
  const s = httpUrl(u);
  if (!s) return '';
  // eslint-disable-next-line no-control-regex
  const enc = s.replace(/["'\\\u0000-\u001f\u007f]/g, (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase().padStart(2, '0'));
  return "url('" + enc + "')";
}

/** A background style value: the picture (when usable) centred over the fallback gradient, else
 *  the gradient alone. `fit` sizes the picture ("cover" by default, "contain" for channel logos).
 *  Returns CSS text; escape it with `escHtml` for a `style="…"` attribute. */
export function bgStyle(picture: unknown, gradient: string, fit: 'cover' | 'contain' = 'cover'): string {
  const url = cssUrl(picture);
  return url ? 'background-image:' + url + ', ' + gradient + ';background-size:' + fit + ', cover'
    + ';background-position:center;background-repeat:no-repeat'
    : 'background:' + gradient;
}
