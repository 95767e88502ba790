// Channel key for guide matching, the same in the page and in the guide worker: lower case,
// "&amp;" resolved, every run of characters other than a to z and 0 to 9 as one blank, trimmed.
export function channelKey(v: unknown): string {
  if (v === undefined || v === null) return '';
  const s = String(v);
  // plain ASCII (ids and most names) without the regular expressions; the rest the long way,
  // since lower-casing some other letters gives ASCII ones
  let out = '';
  let gap = false;
  for (let i = 0; i < s.length; i++) {
    let c = s.charCodeAt(i);
    if (c >= 0x80) return s.toLowerCase().split('&amp;').join('&').replace(/[^a-z0-9]+/g, ' ').trim();
    if (c === 38 && i + 4 < s.length && (s.charCodeAt(i + 1) | 32) === 97 && (s.charCodeAt(i + 2) | 32) === 109 &&
      (s.charCodeAt(i + 3) | 32) === 112 && s.charCodeAt(i + 4) === 59) i += 4; // "&amp;" is an "&"
    if (c >= 65 && c <= 90) c += 32;
    if ((c >= 97 && c <= 122) || (c >= 48 && c <= 57)) {
      if (gap && out) out += ' ';
      gap = false;
      out += String.fromCharCode(c);
    } else {
      gap = true;
    }
  }
  return out;
}
