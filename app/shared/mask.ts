// Masks the user name and password that IPTV addresses carry, before any text is logged or reported.
// Letter case is ignored and every occurrence is masked:
//  - the value after "username=" and "password=" (up to the next "&" or blank) becomes "***", and so
//    does the value after their percent-encoded forms "username%3D" and "password%3D" (up to the next
//    "&", "%26" or blank);
//  - the user information of an address ("http://user:pass@host/…") becomes "***@";
//  - in a path, the two segments after "/live/", "/movie/" or "/series/" that are followed by a
//    further "/" become "***/***", also when one of them (or both) is empty.
export function maskCredentials(text: unknown): string {
  const s = text == null ? '' : String(text);
  return s
    .replace(/(username=|password=)[^&\s]*/gi, '$1***')
    .replace(/((?:username|password)%3D)(?:(?!%26)[^&\s])*/gi, '$1***')
    .replace(/(\b[a-z][a-z0-9+.-]*:\/\/)[^/\s?#@]*(?:@[^/\s?#@]*)*@/gi, '$1***@')
    .replace(/(\/(?:live|movie|series)\/)[^/\s?#]*\/[^/\s?#]*(?=\/)/gi, '$1***/***');
}
