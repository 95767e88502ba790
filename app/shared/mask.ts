// Masks the user name and password that IPTV addresses carry, before any text is logged or reported.
// Letter case is ignored and every occurrence is masked:
//  - the value after "username=" and "password=" (up to the next "&" or blank) becomes "***";
//  - in a path, the two segments after "/live/", "/movie/" or "/series/" that are followed by a
//    further "/" become "***/***".
export function maskCredentials(text: unknown): string {
  const s = text == null ? '' : String(text);
  return s
    .replace(/(username=|password=)[^&\s]*/gi, '$1***')
    .replace(/(\/(?:live|movie|series)\/)[^/\s?#]+\/[^/\s?#]+(?=\/)/gi, '$1***/***');
}
