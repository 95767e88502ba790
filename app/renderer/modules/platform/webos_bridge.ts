// QV.Bridge (television page only, loaded before any module that makes requests): hands absolute
// http(s) requests to the television app's own service on the webOS bus, which makes them outside
// the page's cross-origin rules and answers status and body. When the service is not there (no bus
// library, "health" not up, or silent for 6 s) every request takes the page's own request call for
// the rest of the page's life. Errors carry codes only; nothing here is logged.
export {};

const SERVICE_URI = 'luna://com.norvane.quivela.app.service';
/** Bus limit of a call that names none. */
const BUS_DEFAULT_MS = 20000;
const HEALTH_MS = 6000;
/** Added to the request's own time-out, so the service's time-out answers before the bus gives up. */
const BUS_MARGIN_MS = 5000;
const DEFAULT_TIMEOUT_MS = 15000;

window.QV = window.QV || {};
window.QV.Bridge = (function (): QVBridge {
  let mode: BridgeMode | undefined;
  let probing: Promise<BridgeMode> | null = null;

  function codeError(code: string, errorText?: unknown): BridgeError {
    const e = new Error(code) as BridgeError;
    e.code = code;
    if (errorText !== undefined) e.errorText = errorText == null ? '' : String(errorText);
    return e;
  }

  function abortReason(signal: AbortSignal): unknown {
    const r = (signal as AbortSignal & { reason?: unknown }).reason;
    if (r !== undefined) return r;
    try { return new DOMException('The operation was aborted.', 'AbortError'); } catch (_) { return codeError('ABORTED'); }
  }

  function aborted(signal: AbortSignal | null | undefined): boolean {
    try { return !!signal && signal.aborted === true; } catch (_) { return false; }
  }

  /** Calls fn once when the signal aborts; answers the function that stops listening. */
  function onAbort(signal: AbortSignal | null | undefined, fn: () => void): () => void {
    if (!signal || typeof signal.addEventListener !== 'function') return () => { /* nothing to stop */ };
    try { signal.addEventListener('abort', fn); } catch (_) { return () => { /* not registered */ }; }
    return () => { try { signal.removeEventListener('abort', fn); } catch (_) { /* already gone */ } };
  }

  function busRequest(): ((uri: string, params: unknown) => unknown) | null {
    try {
      const w = (window as any).webOS;
      const svc = w && w.service;
      return svc && typeof svc.request === 'function' ? (uri, params) => svc.request(uri, params) : null;
    } catch (_) { return null; }
  }

  function positive(v: unknown, dflt: number): number {
    return typeof v === 'number' && isFinite(v) && v > 0 ? v : dflt;
  }

  /**
   * One call on the bus, settled once by whichever comes first: the success answer, the failure
   * ("LUNA_" and its errorCode), the time limit ("LUNA_TIMEOUT"), a send that throws, or the
   * caller's abort. Whatever arrives after that is ignored.
   */
  function luna(method: string, parameters?: Record<string, unknown>, limitMs?: number, signal?: AbortSignal | null): Promise<any> {
    return new Promise((resolve, reject) => {
      let settled = false;
      let handle: any = null;
      let stopAbort = () => { /* set below */ };
      const finish = (ok: boolean, v: unknown) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        stopAbort();
        if (ok) resolve(v); else reject(v);
      };
      if (aborted(signal)) { reject(abortReason(signal!)); return; }
      const timer = setTimeout(() => finish(false, codeError('LUNA_TIMEOUT')), positive(limitMs, BUS_DEFAULT_MS));
      stopAbort = onAbort(signal, () => {
        if (settled) return;
        try { if (handle && typeof handle.cancel === 'function') handle.cancel(); } catch (_) { /* the bus keeps it */ }
        finish(false, abortReason(signal!));
      });
      const send = busRequest();
      try {
        if (!send) throw codeError('LUNA_FAIL');
        handle = send(SERVICE_URI, {
          method,
          parameters: parameters || {},
          onSuccess: (res: unknown) => finish(true, res),
          onFailure: (f: any) => {
            const code = f && f.errorCode != null && f.errorCode !== '' ? String(f.errorCode) : 'FAIL';
            finish(false, codeError('LUNA_' + code, f ? f.errorText : undefined));
          },
        });
      } catch (e) {
        finish(false, e);
      }
    });
  }

  function probe(): Promise<BridgeMode> {
    if (mode) return Promise.resolve(mode);
    if (probing) return probing;
    if (!busRequest()) {
      mode = 'web';
      return Promise.resolve(mode);
    }
    probing = luna('health', {}, HEALTH_MS).then(
      (res) => (res && res.returnValue === true ? 'luna' : 'web') as BridgeMode,
      () => 'web' as BridgeMode,
    ).then((m) => {
      mode = m;
      probing = null;
      return m;
    });
    return probing;
  }

  /** The page's own request call: the one the shim kept, else the window's of this moment. */
  function nativeCall(): ((input: any, init?: any) => Promise<Response>) | null {
    const QV = window.QV as any;
    if (QV && 'nativeFetch' in QV) return typeof QV.nativeFetch === 'function' ? QV.nativeFetch : null;
    const f = typeof window.fetch === 'function' ? window.fetch : null;
    if (!f || (f as any).__qvShim) return null; // never the shim itself
    return f.bind(window);
  }

  function webFetch(url: string, opts: BridgeFetchOptions): Promise<BridgeReply> {
    return new Promise<BridgeReply>((resolve, reject) => {
      const call = nativeCall();
      if (!call) { reject(new TypeError('Failed to fetch')); return; }
      let settled = false;
      const finish = (ok: boolean, v: unknown) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        if (ok) resolve(v as BridgeReply); else reject(v);
      };
      // A request still running at the time-out is left to finish; its answer is ignored.
      const timer = setTimeout(() => finish(false, codeError('TIMEOUT')), positive(opts.timeoutMs, DEFAULT_TIMEOUT_MS));
      const init: RequestInit = { method: opts.method || 'GET', cache: 'no-store', headers: opts.headers || {} };
      if (opts.body !== undefined && opts.body !== null) init.body = opts.body;
      if (opts.signal) init.signal = opts.signal;
      let pending: Promise<Response>;
      try { pending = call(url, init); } catch (e) { finish(false, e); return; }
      Promise.resolve(pending)
        .then((res) => res.text().then((body) => finish(true, { status: res.status, body })))
        .catch((e) => finish(false, e));
    });
  }

  function doFetch(url: string, opts?: BridgeFetchOptions): Promise<BridgeReply> {
    const o = opts || {};
    const signal = o.signal || null;
    if (aborted(signal)) return Promise.reject(abortReason(signal!));
    return new Promise<BridgeReply>((resolve, reject) => {
      // The caller's abort holds while the probe runs too: nothing is sent afterwards.
      let done = false;
      const stop = onAbort(signal, () => { if (!done) { done = true; reject(abortReason(signal!)); } });
      const settle = (ok: boolean, v: unknown) => {
        if (done) return;
        done = true;
        stop();
        if (ok) resolve(v as BridgeReply); else reject(v);
      };
      probe().then((m) => {
        if (done) return;
        if (m !== 'luna') return webFetch(url, o).then((r) => settle(true, r), (e) => settle(false, e));
        const timeoutMs = positive(o.timeoutMs, DEFAULT_TIMEOUT_MS);
        const params: Record<string, unknown> = {
          url,
          method: o.method || 'GET',
          headers: o.headers || {},
          timeoutMs,
          insecureTls: o.insecureTls === true,
        };
        if (o.body !== undefined && o.body !== null) params.body = o.body;
        if (typeof o.maxBytes === 'number' && isFinite(o.maxBytes) && o.maxBytes > 0) params.maxBytes = o.maxBytes;
        return luna('fetch', params, timeoutMs + BUS_MARGIN_MS, signal).then((res) => {
          if (!res || res.returnValue !== true) {
            const code = res && res.errorCode != null && res.errorCode !== '' ? String(res.errorCode) : 'BRIDGE_FAIL';
            settle(false, codeError(code, res ? res.errorText : undefined));
            return;
          }
          settle(true, { status: Number(res.status) || 0, body: res.body == null ? '' : String(res.body) });
        }, (e) => settle(false, e));
      });
    });
  }

  return {
    probe,
    fetch: doFetch,
    mode: () => mode,
  };
})();
