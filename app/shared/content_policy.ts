// The page's content policy in secure mode: one text, sent by the main process as a response
// header and written by the desktop bridge into the page as a <meta> (local files may not get
// the header). No web host is allowed: every outside resource comes through `qvnet`.
// blob: in worker-src and connect-src lets the stream player's demuxing worker and the guide
// worker (both created from in-memory URLs) start and read their data.
export const CONTENT_POLICY = [
  "default-src 'self' qvnet:;",
  "script-src 'self' 'unsafe-inline';",
  "style-src 'self' 'unsafe-inline';",
  "img-src 'self' data: blob: qvnet:;",
  "media-src 'self' blob: qvnet:;",
  "connect-src 'self' blob: qvnet:;",
  "worker-src 'self' blob:;",
  "object-src 'none'; base-uri 'self';",
].join(' ');
