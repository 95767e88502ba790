// The support number as the viewer reads it: digits only; 12 or 13 digits grouped as
// country (2), area (2), 4 or 5, "-" and the last 4; any other count "+" and every digit;
// no digit at all gives "".
export function formatPhone(value: unknown): string {
  const d = value === null || value === undefined ? '' : String(value).replace(/\D+/g, '');
  if (!d) return '';
  if (d.length === 12 || d.length === 13) {
    return '+' + d.slice(0, 2) + ' ' + d.slice(2, 4) + ' ' + d.slice(4, d.length - 4) + '-' + d.slice(-4);
  }
  return '+' + d;
}
