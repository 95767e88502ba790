// Panel texts arrive as UTF-8 or, from older panels, as ISO-8859-1: bytes are read as UTF-8
// strictly, and when they are not valid UTF-8, as one character per byte. A leading byte-order
// mark is dropped. Shared by the page and the guide worker.

/** One character per byte, each byte its ISO-8859-1 character. */
export function latin1(bytes: Uint8Array): string {
  const parts: string[] = [];
  for (let i = 0; i < bytes.length; i += 8192) {
    parts.push(String.fromCharCode.apply(null, Array.prototype.slice.call(bytes, i, i + 8192) as number[]));
  }
  return parts.join('');
}

/** Strict UTF-8 without the platform's decoder; null at the first malformed sequence. */
export function strictUtf8(bytes: Uint8Array): string | null {
  const n = bytes.length;
  let i = 0;
  if (n >= 3 && bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf) i = 3;
  const parts: string[] = [];
  let buf: number[] = [];
  const flush = () => { parts.push(String.fromCharCode.apply(null, buf)); buf = []; };
  while (i < n) {
    const b = bytes[i];
    let cp: number, len: number;
    if (b < 0x80) { cp = b; len = 1; }
    else if (b >= 0xc2 && b < 0xe0) { cp = b & 0x1f; len = 2; }
    else if (b >= 0xe0 && b < 0xf0) { cp = b & 0x0f; len = 3; }
    else if (b >= 0xf0 && b < 0xf5) { cp = b & 0x07; len = 4; }
    else return null;
    if (i + len > n) return null;
    for (let k = 1; k < len; k++) {
      const c = bytes[i + k];
      if ((c & 0xc0) !== 0x80) return null;
      cp = (cp << 6) | (c & 0x3f);
    }
    if ((len === 3 && (cp < 0x800 || (cp >= 0xd800 && cp <= 0xdfff))) || (len === 4 && (cp < 0x10000 || cp > 0x10ffff))) {
      return null;
    }
    if (cp >= 0x10000) {
      cp -= 0x10000;
      buf.push(0xd800 + (cp >> 10), 0xdc00 + (cp & 0x3ff));
    } else buf.push(cp);
    if (buf.length >= 8192) flush();
    i += len;
  }
  flush();
  return parts.join('');
}

/** The bytes as strict UTF-8, else as ISO-8859-1. */
export function utf8OrLatin1(bytes: Uint8Array): string {
  if (typeof TextDecoder === 'function') {
    try { return new TextDecoder('utf-8', { fatal: true }).decode(bytes); } catch (_) { return latin1(bytes); }
  }
  const text = strictUtf8(bytes);
  return text === null ? latin1(bytes) : text;
}
