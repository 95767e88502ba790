// QV.Xmltv: the XMLTV guide of the active list, the fallback for channels whose short guide is
// empty. The page downloads the panel's whole guide (xmltv.php) through QV.Net.raw, holds it as
// an in-memory blob and hands its blob: URL to a background worker (xmltv_worker.js), which reads
// and indexes it by channel off the page's thread. The index is kept for a while (20 minutes by
// default) for the URL it came from and served as EpgEntry lists, like the short guide.
//
// It is a fallback in every sense: listFor never rejects, shows nothing and logs nothing; any
// failure on the way (switch off, no credentials, a failed download, no worker, a worker error or
// refusal, the time-out) simply means an empty list.
//
// Loads in flight are shared by the calls for the same guide URL only, so a call made right after
// a list switch never receives the previous list's guide. Each job carries an id that the worker
// echoes, so a late reply (after a page-side time-out) never settles, or fills the cache of,
// another load.
import { channelKey } from '../../../shared/channel_key.ts';
import { remoteFlag, remoteNum } from '../../../shared/remote_read.ts';
import { cleanServer } from '../../../shared/server_url.ts';
export {};

window.QV = window.QV || {};
window.QV.Xmltv = (function (): QVXmltv {
  const WINDOW_BEFORE_MS = 21600000; // 6 h
  const WINDOW_AFTER_MS = 86400000; // 24 h
  const MAX_PER_CHANNEL = 120;
  const WORKER_TIMEOUT_CEIL_MS = 20000;
  const DEFAULT_LIMIT = 8;
  const ACCEPT = 'application/xml, text/xml, */*';

  /** The worker script sits beside this one; resolved from this script's own address when known. */
  const WORKER_URL = (function (): string {
    try {
      const cs = document.currentScript as HTMLScriptElement | null;
      if (cs && cs.src) return new URL('xmltv_worker.js', cs.src).href;
    } catch (_) { /* relative to the page */ }
    return 'modules/services/xmltv_worker.js';
  })();

  interface Settings { enabled: boolean; cap: number; cacheMs: number; timeoutMs: number }
  interface Loaded { url: string; channels: XmltvIndex; aliases: Record<string, string>; at: number }

  let worker: Worker | null = null;
  let cache: Loaded | null = null;
  const inFlight = new Map<string, Promise<Loaded | null>>();
  let nextJobId = 1;

  // ---------------------------------------------------------------- settings

  function settings(): Settings {
    return {
      enabled: remoteFlag('xmltvEnabled', true),
      cap: Math.floor(Math.max(1, remoteNum('xmltvMaxMbWebos', 8)) * 1048576),
      cacheMs: Math.max(1, remoteNum('xmltvCacheMin', 20)) * 60000,
      timeoutMs: Math.max(5, remoteNum('xmltvTimeoutSec', 30)) * 1000,
    };
  }

  // ---------------------------------------------------------------- keys and clock

  const pad2 = (n: number): string => (n < 10 ? '0' : '') + n;
  function clock(sec: number): string {
    const d = new Date(sec * 1000);
    return pad2(d.getHours()) + ':' + pad2(d.getMinutes());
  }

  const own = (o: object, k: string): boolean => Object.prototype.hasOwnProperty.call(o, k);

  // ---------------------------------------------------------------- guide address and download

  /** xmltv.php of the active list, or empty text when there is no complete list. */
  function guideUrl(): string {
    try {
      const C = window.QV.Creds;
      if (!C || typeof C.load !== 'function') return '';
      const c = C.load();
      if (!c || !c.server || !c.username || !c.password) return '';
      const server = cleanServer(c.server);
      if (!server) return '';
      return server + '/xmltv.php?username=' + encodeURIComponent(c.username) + '&password=' + encodeURIComponent(c.password);
    } catch (_) {
      return '';
    }
  }

  /** The guide held as an in-memory blob: its blob: URL, or null when the download gave nothing. */
  function download(url: string, s: Settings): Promise<string | null> {
    try {
      const N = window.QV.Net;
      if (!N || typeof N.raw !== 'function') return Promise.resolve(null);
      return N.raw(url, { timeout: s.timeoutMs, maxBytes: s.cap, headers: { accept: ACCEPT } }).then((r) => {
        if (!r || !(r.status >= 200 && r.status <= 299) || typeof r.body !== 'string' || !r.body) return null;
        return URL.createObjectURL(new Blob([r.body], { type: 'application/xml' }));
      }).catch(() => null);
    } catch (_) {
      return Promise.resolve(null);
    }
  }

  // ---------------------------------------------------------------- worker

  /** The worker, created on first use; a worker that reported an error is dropped and made anew next time. */
  function getWorker(): Worker | null {
    if (worker) return worker;
    try {
      const w = new Worker(WORKER_URL);
      w.addEventListener('error', () => {
        if (worker !== w) return;
        worker = null;
        try { w.terminate(); } catch (_) { /* gone */ }
      });
      worker = w;
      return w;
    } catch (_) {
      return null;
    }
  }

  function runJob(w: Worker, blobUrl: string, url: string, startedAt: number, s: Settings): Promise<Loaded | null> {
    return new Promise<Loaded | null>((resolve) => {
      const id = nextJobId++;
      let done = false;
      let timer: ReturnType<typeof setTimeout> | null = null;
      const settle = (v: Loaded | null) => {
        if (done) return;
        done = true;
        if (timer !== null) clearTimeout(timer);
        w.removeEventListener('message', onMessage);
        w.removeEventListener('error', onError);
        w.removeEventListener('messageerror', onError);
        try { URL.revokeObjectURL(blobUrl); } catch (_) { /* already released */ }
        resolve(v);
      };
      const onMessage = (ev: MessageEvent) => {
        const d = ev && ev.data;
        if (!d || typeof d !== 'object' || d.id !== id) return; // another job's reply
        if (d.ok === true && d.channels && typeof d.channels === 'object') {
          const entry: Loaded = {
            url,
            channels: d.channels as XmltvIndex,
            aliases: d.aliases && typeof d.aliases === 'object' ? d.aliases : {},
            at: Date.now(),
          };
          cache = entry;
          settle(entry);
        } else {
          settle(null);
        }
      };
      const onError = () => settle(null);
      timer = setTimeout(() => settle(null), s.timeoutMs);
      w.addEventListener('message', onMessage);
      w.addEventListener('error', onError);
      w.addEventListener('messageerror', onError);
      const job: XmltvJob = {
        url: blobUrl,
        maxBytes: s.cap,
        windowStartMs: startedAt - WINDOW_BEFORE_MS,
        windowEndMs: startedAt + WINDOW_AFTER_MS,
        maxPerChannel: MAX_PER_CHANNEL,
        timeoutMs: Math.min(WORKER_TIMEOUT_CEIL_MS, s.timeoutMs),
        id,
      };
      try { w.postMessage(job); } catch (_) { settle(null); }
    });
  }

  /** The index of the active list's guide: from the cache, from the load in flight for it, or loaded now. */
  function load(s: Settings): Promise<Loaded | null> {
    const url = guideUrl();
    if (!url) return Promise.resolve(null);
    if (cache && cache.url === url && Date.now() - cache.at < s.cacheMs) return Promise.resolve(cache);
    const running = inFlight.get(url);
    if (running) return running;
    if (!getWorker()) return Promise.resolve(null);
    const startedAt = Date.now();
    const pending: Promise<Loaded | null> = download(url, s)
      .then((blobUrl) => {
        if (!blobUrl) return null;
        const w = getWorker(); // the one created above, unless it failed meanwhile
        if (!w) { try { URL.revokeObjectURL(blobUrl); } catch (_) { /* released */ } return null; }
        return runJob(w, blobUrl, url, startedAt, s);
      })
      .catch(() => null)
      .then((v) => {
        if (inFlight.get(url) === pending) inFlight.delete(url);
        return v;
      });
    inFlight.set(url, pending);
    return pending;
  }

  // ---------------------------------------------------------------- entries

  function programmesFor(idx: Loaded, item: Partial<CatalogItem>): XmltvProgramme[] | null {
    const candidates = [channelKey(item.epgId), channelKey(item.title)];
    for (const c of candidates) {
      if (!c) continue;
      const target = own(idx.aliases, c) && typeof idx.aliases[c] === 'string' ? idx.aliases[c] : c;
      for (const k of target === c ? [c] : [target, c]) {
        const list = own(idx.channels, k) ? idx.channels[k] : null;
        if (Array.isArray(list) && list.length) return list;
      }
    }
    return null;
  }

  function entriesFor(idx: Loaded, item: Partial<CatalogItem>, limit: number): EpgEntry[] {
    const list = programmesFor(idx, item);
    if (!list) return [];
    const nowSec = Math.floor(Date.now() / 1000);
    const out: EpgEntry[] = [];
    for (const p of list) {
      if (out.length >= limit) break;
      if (!p || typeof p.startMs !== 'number' || typeof p.endMs !== 'number') continue;
      const startTs = Math.floor(p.startMs / 1000);
      const endTs = Math.floor(p.endMs / 1000);
      if (endTs <= nowSec) continue;
      out.push({
        title: typeof p.title === 'string' && p.title ? p.title : 'Programa',
        desc: '',
        startTs,
        endTs,
        start: clock(startTs),
        end: clock(endTs),
        now: startTs <= nowSec && nowSec < endTs,
      });
    }
    return out;
  }

  function listFor(item: Partial<CatalogItem> | null | undefined, limit?: number): Promise<EpgEntry[]> {
    try {
      const s = settings();
      if (!s.enabled || !item || typeof item !== 'object') return Promise.resolve([]);
      const n = Math.floor(Number(limit));
      const max = n > 0 ? n : DEFAULT_LIMIT;
      return load(s).then((idx) => (idx ? entriesFor(idx, item, max) : [])).catch(() => []);
    } catch (_) {
      return Promise.resolve([]);
    }
  }

  return { listFor };
})();
