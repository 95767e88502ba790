// Cross-origin rules of the `qvnet` scheme. The page is a local file, so its requests to the scheme
// are cross-origin: they are answered for the page's own origin only ("null" or "file://"), a
// preflight is answered here and never sent upstream, and any other origin is refused before
// anything leaves this machine. A request without an Origin header passes unchanged.
export const PAGE_ORIGINS = ['null', 'file://'] as const;
export const PREFLIGHT_METHODS = 'GET, HEAD, POST';
export const PREFLIGHT_HEADERS = 'x-app-key, authorization, content-type, accept, range';
export const PREFLIGHT_MAX_AGE = '600';
export const EXPOSED_HEADERS = 'content-length, content-range, accept-ranges';

export interface CorsRequest {
  method?: string;
  headers?: { get(name: string): string | null };
}

export type CorsDecision =
  | { kind: 'none' }
  | { kind: 'refuse'; answer: Response }
  | { kind: 'preflight'; answer: Response }
  | { kind: 'allow'; origin: string };

function header(req: CorsRequest, name: string): string | null {
  try { return req.headers ? req.headers.get(name) : null; } catch { return null; }
}

/** The CORS headers every answer to an allowed origin carries. */
export function corsHeaders(origin: string): Record<string, string> {
  return { 'access-control-allow-origin': origin, vary: 'Origin', 'access-control-expose-headers': EXPOSED_HEADERS };
}

export function corsDecision(req: CorsRequest, extraOrigins: readonly string[] = []): CorsDecision {
  const origin = header(req, 'origin');
  if (origin === null) return { kind: 'none' };
  const allowed = (PAGE_ORIGINS as readonly string[]).includes(origin) || extraOrigins.includes(origin);
  if (!allowed) {
    return { kind: 'refuse', answer: new Response('origin not allowed', { status: 403, headers: { 'content-type': 'text/plain; charset=utf-8', vary: 'Origin' } }) };
  }
  const method = String(req.method || 'GET').toUpperCase();
  if (method === 'OPTIONS' && header(req, 'access-control-request-method') !== null) {
    return {
      kind: 'preflight',
      answer: new Response(null, {
        status: 204,
        headers: {
          ...corsHeaders(origin),
          'access-control-allow-methods': PREFLIGHT_METHODS,
          'access-control-allow-headers': PREFLIGHT_HEADERS,
          'access-control-max-age': PREFLIGHT_MAX_AGE,
        },
      }),
    };
  }
  return { kind: 'allow', origin };
}

/** The answer with the CORS headers of `origin` added (a new Response when its headers are fixed). */
export function withCors(res: Response, origin: string): Response {
  const extra = corsHeaders(origin);
  try {
    for (const [k, v] of Object.entries(extra)) res.headers.set(k, v);
    return res;
  } catch {
    const h = new Headers(res.headers);
    for (const [k, v] of Object.entries(extra)) h.set(k, v);
    return new Response(res.body, { status: res.status, statusText: res.statusText, headers: h });
  }
}
