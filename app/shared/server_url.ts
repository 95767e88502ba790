// A panel address as the requests use it: trimmed, "http://" added when it names no scheme,
// trailing slashes dropped; empty text when there is none. Shared by the panel client and the
// guide loader.
export function cleanServer(address: unknown): string {
  let s = address === undefined || address === null ? '' : String(address).trim();
  if (!s) return '';
  if (!/^https?:\/\//i.test(s)) s = 'http://' + s;
  return s.replace(/\/+$/, '');
}
