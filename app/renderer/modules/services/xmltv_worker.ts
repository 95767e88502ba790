// XMLTV worker: a dedicated worker (classic script) that reads one XMLTV document per job from
// the job's URL and answers with the programmes of each channel around the present.
//
// One job in, one reply out:
//   job   {url, maxBytes, windowStartMs, windowEndMs, maxPerChannel, timeoutMs, id?}
//   reply {ok: true, channels, aliases} | {ok: false, err}   (with the job's `id` echoed when given)
// `channels` maps a channel key to its programmes ({title, startMs, endMs}, sorted by start, at
// most maxPerChannel); `aliases` maps a display-name key to the key its programmes are filed
// under (only names that differ from that key, only for channels that have programmes).
//
// Memory is guarded at every step: the body is streamed with a running byte count and dropped
// once it passes the cap, an HTML error page is refused before any parsing, no document tree is
// built (a hand-written scanner walks the text once for the few elements that matter, and no
// stretch of it twice for the same tag, whatever the document lacks), at most 60,000 programme
// elements are looked at, and nothing is kept once the reply has left.
//
// Known limits of the scanner: attributes are read only in double quotes (a value in single
// quotes is skipped, as if the attribute were absent); comments and CDATA sections outside a
// title are not recognised, so a tag written inside them counts as a tag.
import { channelKey } from '../../../shared/channel_key.ts';
import { utf8OrLatin1 } from '../../../shared/utf8.ts';

export {};

interface Job {
  url?: unknown; maxBytes?: unknown; windowStartMs?: unknown; windowEndMs?: unknown;
  maxPerChannel?: unknown; timeoutMs?: unknown; id?: unknown;
}
interface Programme { title: string; startMs: number; endMs: number }
interface Index { channels: Record<string, Programme[]>; aliases: Record<string, string> }
type Reply = { ok: true; channels: Record<string, Programme[]>; aliases: Record<string, string> } | { ok: false; err: string };
interface WorkerScope {
  onmessage: ((ev: { data?: unknown }) => void) | null;
  postMessage(message: unknown): void;
}

(function () {
  const scope = self as unknown as WorkerScope;

  const DEFAULT_MAX_BYTES = 12582912;
  const DEFAULT_WINDOW_MS = 86400000;
  const DEFAULT_PER_CHANNEL = 120;
  const DEFAULT_TIMEOUT_MS = 15000;
  const MAX_PROGRAMMES = 60000;
  const SNIFF_CHARS = 300;
  /** bytes decoded for the sniff: enough for SNIFF_CHARS characters, at most three bytes each, after a byte-order mark */
  const HEAD_BYTES = 2048;

  /** Failure of a body read (including its abort by the time-out): the job answers "fetch". */
  class ReadFailure extends Error {}

  // ---------------------------------------------------------------- job fields

  const positive = (v: unknown, dflt: number): number =>
    typeof v === 'number' && isFinite(v) && v > 0 ? v : dflt;

  // ---------------------------------------------------------------- the document

  /**
   * The document as the scanner reads it. `text` carries the markup, searched with indexOf, and
   * `codes` its character codes, for the steps that read character by character. `piece(from, to)`
   * is the decoded text of a stretch of it; two stretches whose `raw` codes are the same hold the
   * same text. `head` is the decoded beginning (at least SNIFF_CHARS characters, or all of it).
   */
  interface Doc {
    text: string;
    codes: Uint8Array | Uint16Array;
    raw: Uint8Array | Uint16Array;
    head: string;
    piece(from: number, to: number): string;
  }

  /** A document already decoded: the scanner reads the text itself. */
  function textDoc(text: string): Doc {
    const codes = new Uint16Array(text.length);
    for (let i = 0; i < text.length; i++) codes[i] = text.charCodeAt(i);
    return { text, codes, raw: codes, head: text.slice(0, SNIFF_CHARS), piece: (from, to) => text.slice(from, to) };
  }

  /**
   * A UTF-8 body read without decoding all of it (decoding a whole body of accented text takes
   * longer than scanning it, and a single character beyond Latin-1 makes every search slower):
   * `text` has one character per byte, each byte from 0x80 up shown as U+007F, a character that
   * no rule of the scanner treats otherwise than any non-ASCII one, so every offset is a byte
   * offset. Only the stretches the scanner keeps are decoded; each lies between ASCII characters,
   * where decoding a stretch alone gives exactly what decoding the whole body gives (malformed
   * sequences become U+FFFD alike, and a byte-order mark counts only at the very start, in `head`).
   */
  function byteDoc(bytes: Uint8Array, decoder: TextDecoder): Doc {
    const n = bytes.length;
    const codes = new Uint8Array(n);
    codes.set(bytes);
    const words = new Uint32Array(codes.buffer, 0, n >> 2);
    for (let i = 0; i < words.length; i++) {
      const w = words[i];
      const high = w & 0x80808080;
      if (high !== 0) {
        const m = Math.imul(high >>> 7, 0xff); // 0xff in each byte from 0x80 up
        words[i] = (w & ~m) | (m & 0x7f7f7f7f);
      }
    }
    for (let i = n & ~3; i < n; i++) if (codes[i] >= 0x80) codes[i] = 0x7f;
    const text = decoder.decode(codes); // ASCII only: one byte per character
    const head = decoder.decode(bytes.subarray(0, Math.min(n, HEAD_BYTES)));
    // a stretch keeps any byte-order mark it holds: only the document's own first one is dropped
    const inner = new TextDecoder('utf-8', { ignoreBOM: true });
    const piece = (from: number, to: number): string => {
      for (let i = from; i < to; i++) if (bytes[i] >= 0x80) return inner.decode(bytes.subarray(from, to));
      return text.slice(from, to);
    };
    return { text, codes, raw: bytes, head, piece };
  }

  // ---------------------------------------------------------------- capped read

  function decodeBytes(bytes: Uint8Array): Doc {
    if (typeof TextDecoder === 'function') {
      try { return byteDoc(bytes, new TextDecoder('utf-8')); } catch (_) { /* fall through */ }
    }
    return textDoc(utf8OrLatin1(bytes));
  }

  /**
   * The document, or null when the request failed, its status is not 2xx or the body is over the
   * cap. A failure while reading the body throws a ReadFailure.
   */
  async function fetchCapped(url: string, cap: number, timeoutMs: number): Promise<Doc | null> {
    let ctl: AbortController | null = null;
    try { ctl = new AbortController(); } catch (_) { ctl = null; }
    const abort = () => { try { if (ctl) ctl.abort(); } catch (_) { /* gone */ } };
    const timer = setTimeout(abort, timeoutMs);
    const stop = () => clearTimeout(timer);
    let res: Response;
    try {
      res = await fetch(url, ctl ? { cache: 'no-store', signal: ctl.signal } : { cache: 'no-store' });
    } catch (_) {
      stop();
      return null;
    }
    if (res.status < 200 || res.status > 299) {
      stop();
      abort();
      return null;
    }
    const declared = res.headers.get('content-length');
    if (declared !== null && /^\s*\d+\s*$/.test(declared) && Number(declared) > cap) {
      stop();
      abort();
      return null;
    }
    const body = res.body;
    if (!body || typeof body.getReader !== 'function') {
      let text: string;
      try { text = await res.text(); } catch (e) { stop(); throw new ReadFailure(String(e)); }
      stop();
      return text.length > cap ? null : textDoc(text);
    }
    const reader = body.getReader();
    const chunks: Uint8Array[] = [];
    let total = 0;
    try {
      for (;;) {
        const r = await reader.read();
        if (r.done) break;
        const chunk = r.value;
        total += chunk.byteLength;
        if (total > cap) {
          stop();
          reader.cancel().catch(() => { /* nothing more to read */ });
          abort();
          return null;
        }
        chunks.push(chunk);
      }
    } catch (e) {
      stop();
      throw new ReadFailure(String(e));
    }
    stop();
    let all: Uint8Array;
    if (chunks.length === 1) all = chunks[0];
    else {
      all = new Uint8Array(total);
      let off = 0;
      for (const c of chunks) { all.set(c, off); off += c.byteLength; }
    }
    chunks.length = 0;
    return decodeBytes(all);
  }

  // ---------------------------------------------------------------- text rules

  const isHex = (c: number): boolean => (c >= 48 && c <= 57) || (c >= 97 && c <= 102) || (c >= 65 && c <= 70);

  /**
   * The character of the reference s[a, b) (between "&" and ";"); null when it is none XML knows
   * or names no valid code point, and then it stays as written.
   */
  function refChar(s: string, a: number, b: number): string | null {
    const len = b - a;
    if (len <= 0) return null;
    if (s.charCodeAt(a) !== 35 /* # */) {
      if (len === 3 && s.startsWith('amp', a)) return '&';
      if (len === 2 && s.startsWith('lt', a)) return '<';
      if (len === 2 && s.startsWith('gt', a)) return '>';
      if (len === 4 && s.startsWith('quot', a)) return '"';
      if (len === 4 && s.startsWith('apos', a)) return "'";
      return null;
    }
    const x = s.charCodeAt(a + 1);
    const hex = x === 120 || x === 88;
    let i = a + (hex ? 2 : 1);
    if (i >= b) return null;
    let cp = 0;
    for (; i < b; i++) {
      const c = s.charCodeAt(i);
      if (hex ? !isHex(c) : !(c >= 48 && c <= 57)) return null;
      if (cp <= 0x10ffff) cp = cp * (hex ? 16 : 10) + (c <= 57 ? c - 48 : (c | 32) - 87);
    }
    if (cp === 0 || cp > 0x10ffff || (cp >= 0xd800 && cp <= 0xdfff)) return null;
    return String.fromCodePoint(cp);
  }

  /** Character references of XML (the five predefined entities, decimal and hexadecimal ones) turned into characters. */
  function decodeEnt(raw: string): string {
    let amp = raw.indexOf('&');
    if (amp < 0) return raw;
    let out = '';
    let last = 0;
    while (amp >= 0) {
      const semi = raw.indexOf(';', amp + 1);
      if (semi < 0) break;
      const ch = refChar(raw, amp + 1, semi);
      if (ch) {
        out += raw.slice(last, amp) + ch;
        last = semi + 1;
        amp = raw.indexOf('&', last);
      } else {
        amp = raw.indexOf('&', amp + 1);
      }
    }
    return last === 0 ? raw : out + raw.slice(last);
  }

  /** Plain text of a title's raw content: CDATA taken literally, references decoded, outer blanks trimmed. */
  function titleText(raw: string): string {
    if (raw.indexOf('<![CDATA[') >= 0) {
      let out = '';
      let i = 0;
      for (;;) {
        const s = raw.indexOf('<![CDATA[', i);
        if (s < 0) { out += decodeEnt(raw.slice(i)); break; }
        out += decodeEnt(raw.slice(i, s));
        const e = raw.indexOf(']]>', s + 9);
        if (e < 0) { out += raw.slice(s + 9); break; }
        out += raw.slice(s + 9, e);
        i = e + 3;
      }
      return out.trim();
    }
    return (raw.indexOf('&') >= 0 ? decodeEnt(raw) : raw).trim();
  }

  // ---------------------------------------------------------------- XMLTV time

  const isDigit = (c: number): boolean => c >= 48 && c <= 57;
  const isSpace = (c: number): boolean => c === 32 || c === 9 || c === 10 || c === 13;

  /** Days from 1970-01-01 to the given proleptic Gregorian date (month 1 to 12). */
  function daysFromCivil(y: number, m: number, d: number): number {
    y -= m <= 2 ? 1 : 0;
    const era = Math.floor(y / 400);
    const yoe = y - era * 400;
    const doy = Math.floor((153 * (m + (m > 2 ? -3 : 9)) + 2) / 5) + d - 1;
    const doe = yoe * 365 + Math.floor(yoe / 4) - Math.floor(yoe / 100) + doy;
    return era * 146097 + doe - 719468;
  }

  function num2(s: Uint8Array | Uint16Array, i: number): number {
    return (s[i] - 48) * 10 + (s[i + 1] - 48);
  }

  /** Whether s holds the same len characters at a and at b. */
  function sameAt(s: Uint8Array | Uint16Array, a: number, b: number, len: number): boolean {
    for (let k = 0; k < len; k++) if (s[a + k] !== s[b + k]) return false;
    return true;
  }

  /** FNV-1a hash of s[from, to). */
  function hashOf(s: Uint8Array | Uint16Array, from: number, to: number): number {
    let h = 0x811c9dc5;
    for (let i = from; i < to; i++) h = Math.imul(h ^ s[i], 0x01000193);
    return h;
  }

  /** Whether s holds the ASCII text lit at i. */
  function hasAt(s: Uint8Array | Uint16Array, i: number, lit: string): boolean {
    for (let k = 0; k < lit.length; k++) if (s[i + k] !== lit.charCodeAt(k)) return false;
    return true;
  }

  /** XMLTV time in s[from, to) to milliseconds since the epoch; 0 when it is not one. */
  function parseDateAt(s: Uint8Array | Uint16Array, from: number, to: number): number {
    let i = from;
    while (i < to && isSpace(s[i])) i++;
    if (to - i < 14) return 0;
    for (let k = 0; k < 14; k++) if (!isDigit(s[i + k])) return 0;
    let year = num2(s, i) * 100 + num2(s, i + 2);
    let month0 = num2(s, i + 4) - 1;
    const day = num2(s, i + 6), hour = num2(s, i + 8), minute = num2(s, i + 10), second = num2(s, i + 12);
    i += 14;
    // months roll over into years; the other fields roll over by plain arithmetic
    year += Math.floor(month0 / 12);
    month0 = ((month0 % 12) + 12) % 12;
    let ms = ((((daysFromCivil(year, month0 + 1, 1) + day - 1) * 24 + hour) * 60 + minute) * 60 + second) * 1000;
    while (i < to && isSpace(s[i])) i++;
    if (i < to) {
      const c = s[i];
      if ((c === 43 || c === 45) && to - i >= 5 && isDigit(s[i + 1]) && isDigit(s[i + 2]) &&
        isDigit(s[i + 3]) && isDigit(s[i + 4])) {
        const offset = num2(s, i + 1) * 3600000 + num2(s, i + 3) * 60000;
        ms += c === 43 ? -offset : offset;
      }
    }
    return isFinite(ms) ? ms : 0;
  }

  /**
   * Times of one text, remembering the last two it read: programmes mostly share their times
   * (a programme starts when the one before it stops, and channels share slots).
   */
  class Dates {
    private aAt = 0; private aLen = -1; private aMs = 0;
    private bAt = 0; private bLen = -1; private bMs = 0;
    constructor(private readonly s: Uint8Array | Uint16Array) {}
    at(from: number, to: number): number {
      const len = to - from;
      if (len === this.aLen && sameAt(this.s, this.aAt, from, len)) return this.aMs;
      if (len === this.bLen && sameAt(this.s, this.bAt, from, len)) return this.bMs;
      const ms = parseDateAt(this.s, from, to);
      this.bAt = this.aAt; this.bLen = this.aLen; this.bMs = this.aMs;
      this.aAt = from; this.aLen = len; this.aMs = ms;
      return ms;
    }
  }

  // ---------------------------------------------------------------- scanner

  /** A character that continues an element name (so "<channels" or "<title-x" are other elements). */
  function isNameChar(c: number): boolean {
    return (c >= 97 && c <= 122) || (c >= 65 && c <= 90) || isDigit(c) || c === 95 || c === 45 || c === 46 || c === 58;
  }

  /**
   * Finds a tag (an element name after "<" or "</") in one text, from positions that only grow:
   * every search resumes from what the previous one found, so no stretch of the text is scanned
   * twice for the same tag however many elements lack it.
   */
  class Finder {
    private at = -1;
    private none = false;
    constructor(private readonly s: string, private readonly tag: string, private readonly closing: boolean) {}
    /** The first such tag at or after p, -1 when none; p never goes back between calls. */
    find(p: number): number {
      for (;;) {
        if (this.none) return -1;
        let q = this.at;
        if (q < p) {
          q = this.s.indexOf(this.tag, p);
          if (q < 0) { this.none = true; return -1; }
          this.at = q;
        }
        const c = this.s.charCodeAt(q + this.tag.length);
        if (this.closing ? c === 62 || isSpace(c) : !isNameChar(c)) return q;
        p = q + this.tag.length; // a longer name: look further
      }
    }
  }

  /**
   * Values of the wanted attributes of a start tag whose attributes lie in s[from, to). Only
   * double-quoted values are read; `out` receives [start, end) offsets of each value, -1 when absent.
   */
  function readAttrs(s: string, from: number, to: number, names: string[], out: Int32Array): void {
    out.fill(-1);
    let i = from;
    while (i < to) {
      let c = s.charCodeAt(i);
      if (isSpace(c) || c === 47 /* / */) { i++; continue; }
      const nameStart = i;
      while (i < to) {
        c = s.charCodeAt(i);
        if (c === 61 /* = */ || isSpace(c) || c === 47 || c === 62) break;
        i++;
      }
      const nameEnd = i;
      while (i < to && isSpace(s.charCodeAt(i))) i++;
      if (i >= to || s.charCodeAt(i) !== 61) continue; // an attribute without a value
      i++;
      while (i < to && isSpace(s.charCodeAt(i))) i++;
      if (i >= to) break;
      const q = s.charCodeAt(i);
      if (q === 34 /* " */ || q === 39 /* ' */) {
        const close = s.indexOf(q === 34 ? '"' : "'", i + 1);
        const end = close < 0 || close > to ? to : close;
        if (q === 34) {
          const len = nameEnd - nameStart;
          for (let k = 0; k < names.length; k++) {
            const n = names[k];
            if (n.length === len && out[2 * k] < 0 && s.startsWith(n, nameStart)) {
              out[2 * k] = i + 1;
              out[2 * k + 1] = end;
            }
          }
        }
        i = end + 1;
      } else {
        while (i < to && !isSpace(s.charCodeAt(i))) i++; // an unquoted value: not read
      }
    }
  }

  const PROGRAMME_ATTRS = ['channel', 'start', 'stop'];

  /**
   * readAttrs for a programme's channel, start and stop, with a quick way for the form panels
   * write (the three, in any order, each after one blank, double-quoted, before anything else).
   */
  function programmeAttrs(s: string, codes: Uint8Array | Uint16Array, from: number, to: number, out: Int32Array): void {
    out[0] = out[1] = out[2] = out[3] = out[4] = out[5] = -1;
    let i = from;
    for (let found = 0; found < 3; found++) {
      if (codes[i] !== 32) return readAttrs(s, from, to, PROGRAMME_ATTRS, out);
      let k = -1, len = 0;
      const c = codes[i + 1];
      if (c === 115 /* s */ && codes[i + 2] === 116 /* t */) {
        if (hasAt(codes, i + 3, 'art="')) { k = 1; len = 7; }
        else if (hasAt(codes, i + 3, 'op="')) { k = 2; len = 6; }
      } else if (c === 99 /* c */ && hasAt(codes, i + 2, 'hannel="')) { k = 0; len = 9; }
      if (k < 0) return readAttrs(s, from, to, PROGRAMME_ATTRS, out);
      const v = i + 1 + len;
      let end = v;
      while (end < to && codes[end] !== 34) end++;
      if (out[2 * k] >= 0 || end >= to) return readAttrs(s, from, to, PROGRAMME_ATTRS, out);
      out[2 * k] = v;
      out[2 * k + 1] = end;
      i = end + 1;
    }
  }

  const MEMO_SLOTS = 8192;
  const MEMO_ENTRIES = 4096;
  const MEMO_MAX_LEN = 256;
  const MEMO_PROBES = 8;

  /**
   * Values worked out from stretches of the document, found again by the stretch's content (a
   * title or a channel attribute mostly recurs many times): a fixed-size hash table of at most
   * MEMO_ENTRIES stretches of at most MEMO_MAX_LEN characters, for the one scan only. A look-up
   * reads at most MEMO_PROBES slots, so colliding stretches cost no more than working them out.
   */
  class Memo<T> {
    private readonly slots = new Int32Array(MEMO_SLOTS).fill(-1);
    private readonly at: number[] = [];
    private readonly len: number[] = [];
    private readonly values: T[] = [];
    constructor(private readonly raw: Uint8Array | Uint16Array) {}
    get(from: number, to: number): T | undefined {
      const len = to - from;
      if (len > MEMO_MAX_LEN) return undefined;
      const mask = MEMO_SLOTS - 1;
      let slot = hashOf(this.raw, from, to) & mask;
      for (let p = 0; p < MEMO_PROBES; p++, slot = (slot + 1) & mask) {
        const e = this.slots[slot];
        if (e < 0) return undefined;
        if (this.len[e] === len && sameAt(this.raw, this.at[e], from, len)) return this.values[e];
      }
      return undefined;
    }
    /** Files a value under a stretch get() did not find. */
    set(from: number, to: number, value: T): void {
      const e = this.values.length;
      if (e >= MEMO_ENTRIES || to - from > MEMO_MAX_LEN) return;
      const mask = MEMO_SLOTS - 1;
      let slot = hashOf(this.raw, from, to) & mask;
      for (let p = 1; this.slots[slot] >= 0; p++) {
        if (p >= MEMO_PROBES) return; // crowded slots: left out, worked out again each time
        slot = (slot + 1) & mask;
      }
      this.slots[slot] = e;
      this.at.push(from);
      this.len.push(to - from);
      this.values.push(value);
    }
  }

  /** Programmes of one channel attribute text, in document order, with their places among all kept ones. */
  interface Filed { list: Programme[]; seq: number[] }

  const CHANNEL_ATTRS = ['id'];

  /**
   * Channel elements of a stretch of the document feed the alias table: a channel's id key names
   * itself, each display name's key names the channel; later entries overwrite earlier ones.
   * The stretch is doc.text[base, base + seg.length).
   */
  function readChannels(doc: Doc, seg: string, base: number, alias: Map<string, string>, attrs: Int32Array): void {
    const open = new Finder(seg, '<channel', false);
    const close = new Finder(seg, '</channel', true);
    const openName = new Finder(seg, '<display-name', false);
    const closeName = new Finder(seg, '</display-name', true);
    let pos = 0;
    for (;;) {
      pos = open.find(pos);
      if (pos < 0) return;
      const after = pos + 8;
      const gt = seg.indexOf('>', after);
      if (gt < 0) return;
      const selfClosing = seg.charCodeAt(gt - 1) === 47;
      let contentEnd = gt + 1;
      if (!selfClosing) {
        contentEnd = close.find(gt + 1);
        if (contentEnd < 0) { pos = gt + 1; continue; }
      }
      pos = contentEnd;
      readAttrs(seg, after, selfClosing ? gt - 1 : gt, CHANNEL_ATTRS, attrs);
      if (attrs[0] < 0) continue;
      const key = channelKey(doc.piece(base + attrs[0], base + attrs[1]));
      if (!key) continue;
      alias.set(key, key);
      let d = gt + 1;
      for (;;) {
        d = openName.find(d);
        if (d < 0 || d >= contentEnd) break;
        const dGt = seg.indexOf('>', d + 13);
        if (dGt < 0 || dGt >= contentEnd) break;
        const dClose = closeName.find(dGt + 1);
        if (dClose < 0 || dClose > contentEnd) break;
        const label = channelKey(doc.piece(base + dGt + 1, base + dClose));
        if (label) alias.set(label, key);
        d = dClose + 14;
      }
    }
  }

  /**
   * Scans the document once: programme elements are filtered and filed by their channel attribute
   * text; channel elements, which lie between programmes (in practice all before the first), feed
   * the alias table. Once the scan is over, each channel attribute is resolved through the aliases.
   */
  function indexXmltv(doc: Doc, windowStart: number, windowEnd: number, perChannel: number): Index {
    const text = doc.text;
    const alias = new Map<string, string>();
    const byChannel = new Map<string, Filed>();
    const attrs = new Int32Array(6);
    const openProgramme = new Finder(text, '<programme', false);
    const closeProgramme = new Finder(text, '</programme', true);
    const openTitle = new Finder(text, '<title', false);
    const closeTitle = new Finder(text, '</title', true);
    /** where "<channel" next stands, at or after the last stretch looked at (-1: nowhere further) */
    let nextChannel = 0;
    /** channels in text[from, to), which holds no programme; stretches come in document order */
    const channelsIn = (from: number, to: number) => {
      if (to - from < 9 || nextChannel < 0) return;
      if (nextChannel < from) nextChannel = text.indexOf('<channel', from);
      if (nextChannel < 0 || nextChannel + 8 > to) return;
      readChannels(doc, text.slice(from, to), from, alias, attrs);
    };

    const dates = new Dates(doc.codes);
    const titles = new Memo<string>(doc.raw);
    const channelAt = new Memo<Filed>(doc.raw);
    let count = 0, seq = 0;
    let prevAt = 0, prevLen = -1;
    let prevFiled: Filed | null = null;
    let pos = 0, gapFrom = 0;
    for (;;) {
      const p = openProgramme.find(pos);
      if (p < 0) break;
      channelsIn(gapFrom, p);
      gapFrom = p;
      if (++count > MAX_PROGRAMMES) break;
      const after = p + 10;
      const gt = text.indexOf('>', after);
      if (gt < 0) break;
      if (text.charCodeAt(gt - 1) === 47) { pos = gapFrom = gt + 1; continue; } // no content, no title: nothing to show
      const close = closeProgramme.find(gt + 1);
      if (close < 0) break;
      pos = gapFrom = close + 11;

      programmeAttrs(text, doc.codes, after, gt, attrs);
      if (attrs[0] < 0) continue;
      const start = attrs[2] >= 0 ? dates.at(attrs[2], attrs[3]) : 0;
      const stop = attrs[4] >= 0 ? dates.at(attrs[4], attrs[5]) : 0;
      if (start === 0 || stop === 0 || stop <= start) continue;
      if (stop < windowStart || start > windowEnd) continue;

      let title = '';
      const t = openTitle.find(gt + 1);
      if (t >= 0 && t < close) {
        const tGt = text.indexOf('>', t + 6);
        if (tGt >= 0 && tGt < close && text.charCodeAt(tGt - 1) !== 47) {
          const tClose = closeTitle.find(tGt + 1);
          if (tClose >= 0 && tClose < close) {
            const known = titles.get(tGt + 1, tClose);
            if (known !== undefined) title = known;
            else {
              title = titleText(doc.piece(tGt + 1, tClose));
              titles.set(tGt + 1, tClose, title);
            }
          }
        }
      }
      if (!title) title = 'Programa';

      // consecutive programmes of one channel reuse its entry
      const cs = attrs[0], len = attrs[1] - attrs[0];
      let filed: Filed | null = prevFiled;
      if (!filed || len !== prevLen || !sameAt(doc.raw, prevAt, cs, len)) {
        filed = channelAt.get(cs, cs + len) || null;
        if (!filed) {
          const raw = doc.piece(cs, cs + len);
          filed = byChannel.get(raw) || null;
          if (!filed) { filed = { list: [], seq: [] }; byChannel.set(raw, filed); }
          channelAt.set(cs, cs + len, filed);
        }
        prevFiled = filed;
        prevAt = cs;
        prevLen = len;
      }
      filed!.list.push({ title, startMs: start, endMs: stop });
      filed!.seq.push(seq++);
    }
    channelsIn(gapFrom, text.length);

    // File each channel attribute's programmes under its key.
    const groups = new Map<string, Filed[]>();
    byChannel.forEach((filed, raw) => {
      const own = channelKey(raw);
      const via = alias.get(own);
      const key = via !== undefined ? via : own;
      const cur = groups.get(key);
      if (cur) cur.push(filed); else groups.set(key, [filed]);
    });
    const channels: Record<string, Programme[]> = {};
    groups.forEach((group, key) => {
      let list: Programme[];
      if (group.length === 1) {
        list = group[0].list;
        // stable: equal starts keep document order (and a list in order, the usual case, stays as it is)
        if (!inOrder(list)) list.sort((x, y) => x.startMs - y.startMs);
      } else {
        const pairs: Array<[Programme, number]> = [];
        for (const f of group) for (let i = 0; i < f.list.length; i++) pairs.push([f.list[i], f.seq[i]]);
        pairs.sort((x, y) => x[0].startMs - y[0].startMs || x[1] - y[1]);
        list = pairs.map((x) => x[0]);
      }
      channels[key] = list.length > perChannel ? list.slice(0, perChannel) : list;
    });
    const aliases: Record<string, string> = {};
    alias.forEach((target, label) => {
      if (label !== target && groups.has(target)) aliases[label] = target;
    });
    return { channels, aliases };
  }

  function inOrder(list: Programme[]): boolean {
    for (let i = 1; i < list.length; i++) if (list[i].startMs < list[i - 1].startMs) return false;
    return true;
  }

  // ---------------------------------------------------------------- one job

  function sniff(text: string): 'html' | 'not_xmltv' | null {
    let head = text.slice(0, SNIFF_CHARS);
    let i = 0;
    while (i < head.length) {
      const c = head.charCodeAt(i);
      if (c === 0xfeff || isSpace(c) || c === 12 || c === 11) i++; else break;
    }
    head = head.slice(i).toLowerCase();
    if (head.startsWith('<!doctype html') || head.startsWith('<html') || head.startsWith('<head')) return 'html';
    if (!head.startsWith('<?xml') && !head.startsWith('<tv') && !head.startsWith('<!doctype tv') && head.indexOf('<tv') < 0) {
      return 'not_xmltv';
    }
    return null;
  }

  async function run(job: Job): Promise<Reply> {
    const url = typeof job.url === 'string' ? job.url : '';
    if (!url) return { ok: false, err: 'no_url' };
    const cap = positive(job.maxBytes, DEFAULT_MAX_BYTES);
    const timeoutMs = positive(job.timeoutMs, DEFAULT_TIMEOUT_MS);
    const perChannel = Math.max(1, Math.floor(positive(job.maxPerChannel, DEFAULT_PER_CHANNEL)));
    const windowStart = typeof job.windowStartMs === 'number' && isFinite(job.windowStartMs) ? job.windowStartMs : 0;
    const windowEnd = positive(job.windowEndMs, Date.now() + DEFAULT_WINDOW_MS);

    let doc: Doc | null;
    try {
      doc = await fetchCapped(url, cap, timeoutMs);
    } catch (e) {
      if (e instanceof ReadFailure) return { ok: false, err: 'fetch' };
      throw e;
    }
    if (doc === null) return { ok: false, err: 'too_large_or_fail' };
    const refused = sniff(doc.head);
    if (refused) return { ok: false, err: refused };
    const index = indexXmltv(doc, windowStart, windowEnd, perChannel);
    doc = null;
    if (Object.keys(index.channels).length === 0) return { ok: false, err: 'empty' };
    return { ok: true, channels: index.channels, aliases: index.aliases };
  }

  scope.onmessage = function (ev) {
    const data = (ev && ev.data && typeof ev.data === 'object' ? ev.data : {}) as Job;
    const id = data.id;
    const send = (reply: Reply) => {
      const out = id === undefined ? reply : { ...reply, id };
      try { scope.postMessage(out); } catch (e) { scope.postMessage(id === undefined ? { ok: false, err: String(e) } : { ok: false, err: String(e), id }); }
    };
    let pending: Promise<Reply>;
    try { pending = run(data); } catch (e) { pending = Promise.reject(e); }
    pending.then(send, (e) => send({ ok: false, err: e && typeof e.message === 'string' ? e.message : String(e) }));
  };
})();
