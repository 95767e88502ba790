// Accent folding for text matching (search, trending titles, where-to-watch): lower case, Unicode
// NFD with the combining marks U+0300–U+036F removed, or the fallback table where decomposition is
// not available. Whitespace is left as it is: callers collapse it when they need to.
const FROM = 'áàâãäéèêëíìîïóòôõöúùûüçñ';
const TO = 'aaaaaeeeeiiiiooooouuuucn';
const MARKS = /[\u0300-\u036f]/g;
const HAS_NFD = (() => { try { return 'é'.normalize('NFD').length === 2; } catch (_) { return false; } })();
const ASCII = /^[\x00-\x7f]*$/;

/** The lower-cased text with its accents folded; null or absent gives "". */
export function foldAccents(text: unknown): string {
  const s = text === null || text === undefined ? '' : String(text).toLowerCase();
  if (ASCII.test(s)) return s;
  if (HAS_NFD) return s.normalize('NFD').replace(MARKS, '');
  let out = '';
  for (let i = 0; i < s.length; i++) {
    const k = FROM.indexOf(s[i]);
    out += k >= 0 ? TO[k] : s[i];
  }
  return out;
}

/** foldAccents, every run of whitespace one space, the ends trimmed. */
export function foldText(text: unknown): string {
  return foldAccents(text).replace(/\s+/g, ' ').trim();
}
