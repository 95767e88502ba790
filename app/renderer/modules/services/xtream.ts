// The viewer's IPTV lists and the panel client, in load order:
//  - QV.CodeHost: the in-memory panel host of a server-code list (never stored, logged or shown);
//  - QV.Lists:    the saved lists ("qv.tizen.lists.v1") with the mirror of the active one in the
//                 legacy slot ("qv.tizen.list.v2.diagnostic");
//  - QV.Creds:    the only way other modules read and write the active list;
//  - QV.Xtream:   the Xtream Codes player-API client: panel address, request address, per-host
//                 limiter, one attempt with its head time-out, retries with back-off, play
//                 addresses and moving stored play addresses to a list's current host;
//                 above that, validation with the last diagnostic, the catalogue normalisers,
//                 the staged catalogue load, the full search index, the short guide and the
//                 movie and series details;
//  - QV.Sync:     the background catalogue refresh (hourly check, due after autoSyncHours).
// Panel texts (titles, plots, casts) leave this file as data: whoever renders them escapes them.
// Credentials never reach a log line or the diagnostics panel: labels name the request only, and
// any platform error text that could carry a request address is masked.
import { maskCredentials } from '../../../shared/mask.ts';
import { diagLog as debugLog, diagSet as debugSet } from '../../../shared/diag.ts';
import { remoteFlag, remoteNum } from '../../../shared/remote_read.ts';
import { utf8OrLatin1 } from '../../../shared/utf8.ts';
import { getItem, removeItem, setItem } from '../../../shared/storage.ts';
import { cleanServer } from '../../../shared/server_url.ts';

export {};

window.QV = window.QV || {};

// ================================================================ QV.CodeHost
window.QV.CodeHost = (function (): QVCodeHost {
  // One pair at most; lost at every page load.
  let heldCode = '';
  let heldHost = '';
  const txt = (v: unknown): string => (v === undefined || v === null ? '' : String(v));
  return {
    set(code, host) { heldCode = txt(code); heldHost = txt(host); },
    get(code) { return code && txt(code) === heldCode ? heldHost : ''; },
    clear() { heldCode = ''; heldHost = ''; },
  };
})();

// ================================================================ QV.Lists
window.QV.Lists = (function (): QVLists {
  const KEY = 'qv.tizen.lists.v1';
  const LEGACY_KEY = 'qv.tizen.list.v2.diagnostic';
  const DEFAULT_NAME = 'Minha Lista';

  function read(key: string): unknown {
    const raw = getItem(key);
    try { return raw ? JSON.parse(raw) : null; } catch (_) { return null; }
  }
  function write(key: string, value: unknown): void {
    setItem(key, JSON.stringify(value));
  }
  const drop = removeItem;

  const str = (v: unknown): string => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v));

  /** The identity of a list: its server code or raw server text, and its user name, both folded. */
  function signature(r: { server?: unknown; username?: unknown; accessCode?: unknown }): string {
    const code = str(r.accessCode).trim();
    const user = str(r.username).trim().toLowerCase();
    return code ? '@' + code.toLowerCase() + '|' + user : str(r.server).trim().toLowerCase() + '|' + user;
  }

  /** djb2 over UTF-16 code units, kept to 31 bits, in base 36 after "L". */
  function hashId(text: string): string {
    let h = 5381;
    for (let i = 0; i < text.length; i++) h = (h * 33 + text.charCodeAt(i)) % 2147483648;
    return 'L' + h.toString(36);
  }

  function sanitize(input: unknown): ListRecord {
    const r = (input && typeof input === 'object' ? input : {}) as Record<string, unknown>;
    const rec: ListRecord = {
      id: str(r.id),
      server: str(r.server),
      name: str(r.name).trim() || DEFAULT_NAME,
      username: str(r.username),
      password: str(r.password),
      serverId: str(r.serverId),
      accessCode: str(r.accessCode).trim(),
      prov: r.prov === true,
    };
    // The one place that keeps a server-code list's host out of storage.
    if (rec.accessCode) rec.server = '';
    if (!rec.id) rec.id = hashId(signature(rec));
    return rec;
  }

  const usable = (r: ListRecord): boolean => !!((r.server || r.accessCode) && r.username);

  let state: ListsState = { active: '', items: [] };

  function find(id: string): ListRecord | null {
    for (const it of state.items) if (it.id === id) return it;
    return null;
  }
  function active(): ListRecord | null {
    return find(state.active) || state.items[0] || null;
  }

  /** An id no other list has. An id is never recomputed, so an edited list keeps an id that a new
   * list with the old signature would hash to again; such a newcomer gets a salted hash instead. */
  function uniqueId(rec: ListRecord, except: ListRecord | null): string {
    const taken = (id: string) => state.items.some((it) => it !== except && it.id === id);
    if (!taken(rec.id)) return rec.id;
    const sig = signature(rec);
    for (let n = 2; ; n++) {
      const id = hashId(sig + '#' + n);
      if (!taken(id)) return id;
    }
  }

  function persist(): void {
    const a = active();
    state.active = a ? a.id : '';
    write(KEY, { active: state.active, items: state.items });
    if (a && (a.server || a.accessCode)) {
      write(LEGACY_KEY, {
        server: a.server, name: a.name, username: a.username, password: a.password,
        serverId: a.serverId, accessCode: a.accessCode,
      });
    } else {
      drop(LEGACY_KEY);
    }
  }

  function load(): void {
    const stored = read(KEY) as { active?: unknown; items?: unknown } | null;
    if (stored && typeof stored === 'object' && Array.isArray(stored.items)) {
      const items = (stored.items as unknown[]).filter((it) => it && typeof it === 'object').map(sanitize);
      if (items.length) {
        state = { active: str(stored.active), items };
        const a = active();
        state.active = a ? a.id : ''; // in memory only: a stale id counts as the first list
        return;
      }
    }
    const legacy = read(LEGACY_KEY);
    if (legacy && typeof legacy === 'object') {
      const rec = sanitize(legacy);
      if (usable(rec)) {
        state = { active: rec.id, items: [rec] };
        persist();
        return;
      }
    }
    state = { active: '', items: [] };
  }

  function setActiveCreds(input: unknown): ListRecord | null {
    const rec = sanitize(input);
    if (!usable(rec)) return active();
    const cur = active();
    if (cur) {
      rec.id = cur.id;
      state.items[state.items.indexOf(cur)] = rec;
    } else {
      rec.id = uniqueId(rec, null);
      state.items.push(rec);
    }
    state.active = rec.id;
    const sig = signature(rec);
    state.items = state.items.filter((it) => it === rec || signature(it) !== sig);
    persist();
    return rec;
  }

  function add(input: unknown, activate?: boolean): ListRecord | null {
    const rec = sanitize(input);
    if (!usable(rec)) return active();
    const sig = signature(rec);
    let same: ListRecord | null = null;
    for (const it of state.items) if (signature(it) === sig) { same = it; break; }
    if (same) {
      rec.id = same.id;
      state.items[state.items.indexOf(same)] = rec;
    } else {
      rec.id = uniqueId(rec, null);
      state.items.push(rec);
    }
    if (activate === true) state.active = rec.id;
    persist();
    return rec;
  }

  function setActive(id: string): ListRecord | null {
    const it = find(str(id));
    if (!it) return active();
    state.active = it.id;
    persist();
    return it;
  }

  function remove(id?: string): ListRecord | null {
    const target = str(id) || state.active;
    state.items = state.items.filter((it) => it.id !== target);
    if (target === state.active) state.active = state.items.length ? state.items[0].id : '';
    persist();
    return active();
  }

  function clearAll(): void {
    state = { active: '', items: [] };
    persist();
  }

  /**
   * Takes back one setActiveCreds whose panel check failed: `written` (the record it wrote) gives
   * way to the record of its id in `before` (the lists as they were), or goes when there was none,
   * and the reserve lists it dropped for sharing its signature come back in their places. Nothing
   * when `written` was replaced or removed since (a newer write stands).
   */
  function undoWrite(before: ListRecord[], written: ListRecord | null): void {
    if (!written || !Array.isArray(before)) return;
    const at = state.items.indexOf(written);
    if (at < 0) return;
    let prev: ListRecord | null = null;
    for (const it of before) if (it && it.id === written.id) { prev = it; break; }
    if (prev) state.items[at] = prev;
    else state.items.splice(at, 1);
    const sig = signature(written);
    before.forEach((it, index) => {
      if (!it || it === prev || signature(it) !== sig || find(it.id)) return;
      state.items.splice(Math.min(index, state.items.length), 0, it);
    });
    if (!find(state.active)) state.active = state.items.length ? state.items[0].id : '';
    persist();
  }

  load();

  return {
    all: () => state.items.slice(),
    active,
    count: () => state.items.length,
    setActiveCreds,
    add,
    setActive,
    remove,
    clearAll,
    _undoWrite: undoWrite,
  };
})();

// ================================================================ QV.Creds
window.QV.Creds = (function (): QVCreds {
  const lists = window.QV.Lists!;
  const codeHost = window.QV.CodeHost!;
  return {
    load() {
      const a = lists.active();
      if (!a) return null;
      return {
        id: a.id,
        server: a.accessCode ? codeHost.get(a.accessCode) : a.server,
        name: a.name,
        username: a.username,
        password: a.password,
        serverId: a.serverId,
        accessCode: a.accessCode,
        prov: a.prov,
      };
    },
    save(record) { lists.setActiveCreds(record); return true; },
    clear() { lists.remove(''); },
    has() {
      const a = lists.active();
      return !!(a && a.username && a.password && (a.server || a.accessCode));
    },
  };
})();

// ================================================================ QV.Xtream
window.QV.Xtream = (function (): QVXtream {
  // ---------------------------------------------------------------- settings
  /** Longest wait for the status and headers of one attempt. */
  const TIMEOUT = 9000;
  /** Longest wait for one whole attempt, body included. */
  const CEILING_MS = 120000;
  /** Default size cap of one answer's body, in MiB: room for some 200,000 items. */
  const MAX_BODY_MB = 64;
  const BACKOFF_BASE_MS = 800;
  const BACKOFF_FACTOR = 2.5;
  const BACKOFF_JITTER = 0.2;
  const BACKOFF_FLOOR_MS = 200;

  /** A remote limit below 1 would stall every request (or make none): clamp to at least 1. */
  const atLeastOne = (v: number): number => Math.max(1, Math.floor(v));
  const hostLimit = (): number => atLeastOne(remoteNum('hostMaxConcurrent', 2));
  const maxAttempts = (): number => atLeastOne(remoteNum('httpMaxAttempts', 3));
  const maxBodyBytes = (): number => Math.floor(Math.max(1, remoteNum('panelMaxBodyMb', MAX_BODY_MB)) * 1048576);


  function loadCreds(): Credentials | null {
    try {
      const C = window.QV.Creds;
      return C && typeof C.load === 'function' ? C.load() : null;
    } catch (_) { return null; }
  }

  // ---------------------------------------------------------------- panel and request addresses
  /** A value as a URI component; missing, null, false and empty text give empty text, 0 gives "0". */
  function enc(v: unknown): string {
    if (v === undefined || v === null || v === false || v === '') return '';
    const s = String(v);
    try { return encodeURIComponent(s); } catch (_) {
      // a lone surrogate: write it as U+FFFD rather than fail the whole address
      return encodeURIComponent(s.replace(/[\uD800-\uDFFF]/g, '\uFFFD'));
    }
  }
  const present = (v: unknown): boolean => v !== undefined && v !== null && v !== '';

  function paramList(params: XtreamParams | undefined): Array<[string, unknown]> {
    if (!params) return [];
    if (Array.isArray(params)) return params;
    return Object.keys(params).map((k) => [k, (params as Record<string, unknown>)[k]] as [string, unknown]);
  }

  function apiUrl(creds: Partial<Credentials> | null | undefined, params?: XtreamParams): string {
    const c = creds || {};
    let url = cleanServer(c.server) + '/player_api.php?username=' + enc(c.username) + '&password=' + enc(c.password);
    for (const [name, value] of paramList(params)) {
      if (present(value)) url += '&' + enc(name) + '=' + enc(value);
    }
    return url;
  }

  // ---------------------------------------------------------------- play addresses
  function playUrl(creds: Partial<Credentials> | null | undefined, kind: string, id: unknown, ext: string): string {
    const c = creds || {};
    return cleanServer(c.server) + '/' + kind + '/' + enc(c.username) + '/' + enc(c.password) + '/' + enc(id) + '.' + ext;
  }
  const extOr = (ext: unknown): string => (present(ext) && ext !== false ? enc(ext) : 'mp4');

  const buildLiveUrl = (creds: Partial<Credentials> | null | undefined, streamId: unknown): string =>
    playUrl(creds, 'live', streamId, 'm3u8');
  const buildMovieUrl = (creds: Partial<Credentials> | null | undefined, streamId: unknown, ext?: unknown): string =>
    playUrl(creds, 'movie', streamId, extOr(ext));
  const buildEpisodeUrl = (creds: Partial<Credentials> | null | undefined, episodeId: unknown, ext?: unknown): string =>
    playUrl(creds, 'series', episodeId, extOr(ext));

  // ---------------------------------------------------------------- transport errors
  function httpError(status: number): XtreamError {
    const e = new Error('HTTP_' + status) as XtreamError;
    e.status = status;
    return e;
  }
  const timeoutError = (): XtreamError => new Error('TIMEOUT') as XtreamError;
  /** A body past the size cap: no status, so the retry table treats it as a network failure. */
  const tooLargeError = (): XtreamError => new Error('TOO_LARGE') as XtreamError;

  /** The platform's error, unless its text carries credentials (some engines quote the address). */
  function platformError(err: unknown): XtreamError {
    const e = (err instanceof Error ? err : new Error(String(err))) as XtreamError;
    const masked = maskCredentials(e.message);
    if (masked === e.message) return e;
    const safe = new Error(masked) as XtreamError;
    safe.name = e.name;
    return safe;
  }

  // ---------------------------------------------------------------- one attempt
  /** Reads the body as UTF-8 text, giving up (and freeing the connection) past `max` bytes. */
  function readCapped(res: Response, max: number, abort: () => void): Promise<string> {
    const stream = res.body;
    if (!stream || typeof stream.getReader !== 'function' || typeof TextDecoder !== 'function') {
      return res.text().then((t) => {
        if (t.length > max) throw tooLargeError();
        return t;
      });
    }
    const reader = stream.getReader();
    const decoder = new TextDecoder('utf-8');
    const parts: string[] = [];
    let bytes = 0;
    return new Promise<string>((resolve, reject) => {
      const pump = (): void => {
        reader.read().then((chunk) => {
          if (chunk.done) { parts.push(decoder.decode()); resolve(parts.join('')); return; }
          const value = chunk.value as Uint8Array;
          bytes += value.byteLength;
          if (bytes > max) {
            reader.cancel().catch(() => { /* nothing more to read */ });
            abort();
            reject(tooLargeError());
            return;
          }
          parts.push(decoder.decode(value, { stream: true }));
          pump();
        }, reject);
      };
      pump();
    });
  }

  function _fetchOnce(url: string): Promise<unknown> {
    return new Promise((resolve, reject) => {
      // An address without a host would resolve against the page's own origin and carry the
      // credentials there: it never leaves the page and fails like a network failure.
      if (!/^https?:\/\/[^/?#]+/i.test(url)) { reject(new TypeError('Failed to fetch')); return; }
      let ctl: AbortController | null = null;
      try { ctl = new AbortController(); } catch (_) { ctl = null; }
      // An attempt given up is cancelled, so it holds no connection to the panel.
      const abort = () => { try { if (ctl) ctl.abort(); } catch (_) { /* already gone */ } };
      let settled = false;
      const finish = (err: unknown, value?: unknown) => {
        if (settled) return;
        settled = true;
        clearTimeout(headTimer);
        clearTimeout(ceilTimer);
        if (err) reject(err); else resolve(value);
      };
      const expire = () => {
        if (settled) return;
        abort();
        finish(timeoutError());
      };
      // The status and headers within TIMEOUT; the whole answer, body included, within the ceiling.
      const headTimer = setTimeout(expire, TIMEOUT);
      const ceilTimer = setTimeout(expire, CEILING_MS);
      const discard = (res: Response) => { try { if (res.body) res.body.cancel().catch(() => {}); } catch (_) { /* nothing to free */ } };
      let pending: Promise<Response>;
      try {
        const init: RequestInit = { method: 'GET', cache: 'no-store', credentials: 'omit' };
        if (ctl) init.signal = ctl.signal;
        pending = fetch(url, init);
      } catch (err) {
        pending = Promise.reject(err);
      }
      pending.then((res) => {
        if (settled) { discard(res); return; } // the late answer of a timed-out attempt
        clearTimeout(headTimer);
        if (res.status < 200 || res.status > 299) {
          discard(res);
          finish(httpError(res.status));
          return;
        }
        readCapped(res, maxBodyBytes(), abort).then((text) => {
          if (settled) return;
          let value: unknown;
          try { value = JSON.parse(text); } catch (err) { finish(platformError(err)); return; }
          finish(null, value);
        }, (err) => finish(settled ? null : platformError(err)));
      }, (err) => {
        finish(platformError(err));
      });
    });
  }

  // ---------------------------------------------------------------- retries
  /** Statuses worth another attempt; no status at all (network, time-out, parse) is too. */
  function isTransient(err: unknown): boolean {
    const status = err && typeof (err as XtreamError).status === 'number' ? (err as XtreamError).status! : 0;
    if (!status) return true;
    return status === 403 || status === 404 || status === 408 || status === 429 || (status >= 500 && status <= 599);
  }

  /** Wait after failed attempt n (from 1): 800 x 2.5^(n-1) ms, +-20 %, at least 200 ms. */
  function _backoffMs(n: number, rnd?: number): number {
    const base = BACKOFF_BASE_MS * Math.pow(BACKOFF_FACTOR, n - 1);
    const u = (rnd === undefined ? Math.random() : rnd) * 2 - 1;
    return Math.max(BACKOFF_FLOOR_MS, Math.round(base + base * BACKOFF_JITTER * u));
  }

  function _robustFetch(url: string): Promise<unknown> {
    const limit = maxAttempts();
    return new Promise((resolve, reject) => {
      const attempt = (n: number) => {
        _fetchOnce(url).then(resolve, (err) => {
          const status = err && (err as XtreamError).status;
          if (status === 401 || !isTransient(err) || n >= limit) { reject(err); return; }
          setTimeout(() => attempt(n + 1), _backoffMs(n));
        });
      };
      attempt(1);
    });
  }

  // ---------------------------------------------------------------- per-host limiter
  interface Job { task: () => Promise<unknown>; resolve: (v: unknown) => void; reject: (e: unknown) => void }
  interface HostQueue { running: number; waiting: Job[] }
  const queues: Record<string, HostQueue> = Object.create(null);

  function drain(q: HostQueue): void {
    const limit = hostLimit();
    while (q.running < limit && q.waiting.length) {
      const job = q.waiting.shift()!;
      q.running++;
      let p: Promise<unknown>;
      try { p = Promise.resolve(job.task()); } catch (err) { p = Promise.reject(err); }
      // The slot is given back and the next request started before the caller hears the result.
      p.then(
        (v) => { q.running--; drain(q); job.resolve(v); },
        (e) => { q.running--; drain(q); job.reject(e); },
      );
    }
  }

  function _runLimited<T>(host: string, task: () => Promise<T>): Promise<T> {
    const q = queues[host] || (queues[host] = { running: 0, waiting: [] });
    return new Promise<T>((resolve, reject) => {
      q.waiting.push({ task, resolve: resolve as (v: unknown) => void, reject });
      drain(q);
    });
  }

  // ---------------------------------------------------------------- requests
  function safeFetchJson(creds: Partial<Credentials> | null | undefined, label: string, params?: XtreamParams): Promise<unknown> {
    const shown = maskCredentials(label);
    debugSet({ fetch: shown });
    debugLog('[Fetch] ' + shown);
    const url = apiUrl(creds, params);
    return _runLimited(cleanServer(creds && creds.server), () => _robustFetch(url));
  }

  // ---------------------------------------------------------------- moving play addresses
  interface PlayForm { prefix: string; kind: string; user: string; pass: string; rest: string }

  /** Reads scheme, authority, optional path, kind, user, password and rest; the shortest prefix with a
   * path wins, the bare authority is tried last; a query or fragment means no play form. */
  function readPlayForm(address: string): PlayForm | null {
    const m = /^(https?:\/\/[^/?#]+)(\/[^?#]*)$/i.exec(address);
    if (!m) return null;
    const segs = m[2].slice(1).split('/');
    const at = (k: number): PlayForm | null => {
      const kind = segs[k], user = segs[k + 1], pass = segs[k + 2];
      if (kind === undefined || !/^(live|movie|series)$/i.test(kind)) return null;
      if (!user || !pass || !segs[k + 3]) return null; // rest: not empty and not starting with "/"
      return {
        prefix: m[1] + (k ? '/' + segs.slice(0, k).join('/') : ''),
        kind, user, pass, rest: segs.slice(k + 3).join('/'),
      };
    };
    for (let k = 1; k + 3 < segs.length; k++) {
      const f = at(k);
      if (f) return f;
    }
    return at(0);
  }

  function decodeSeg(s: string): string {
    try { return decodeURIComponent(s); } catch (_) { return s; }
  }

  function repointUrl(address: string, credentials?: Partial<Credentials> | null): string {
    try {
      if (!address) return address === undefined || address === null ? '' : address;
      if (!remoteFlag('dnsRepointEnabled', true)) return address;
      const c = credentials || loadCreds();
      if (!c || !c.server || !c.username) return address;
      const current = cleanServer(c.server);
      if (!current || address.indexOf(current + '/') === 0) return address;
      const f = readPlayForm(address);
      if (!f) return address;
      if (decodeSeg(f.user) !== c.username || decodeSeg(f.pass) !== c.password) return address;
      return current + '/' + f.kind + '/' + f.user + '/' + f.pass + '/' + f.rest;
    } catch (_) {
      return address;
    }
  }

  function playPrefix(address: string): string {
    try {
      const f = typeof address === 'string' ? readPlayForm(address) : null;
      return f ? f.prefix : '';
    } catch (_) { return ''; }
  }

  // ---------------------------------------------------------------- validation and catalogue loading
  /** Items per kind in the connection screen's sample. */
  const SAMPLE_LIMIT = 50;
  const SEARCH_CAP_DEFAULT = 8000;
  const SEARCH_CAP_MAX = 100000;

  /** The result of the last successful validation (or the sample's bare record); null at load. */
  let lastDiag: ListDiagnostic | null = null;
  /** Set once the whole library of the current list was registered for search. */
  let searchIndexed = false;
  /** The full search load under way, shared by the callers that come while it runs. */
  let searchRun: Promise<boolean> | null = null;
  /** Bumped by reset: a load begun for the list before does not mark or fill the next one's index. */
  let generation = 0;

  const txt = (v: unknown): string => (v === undefined || v === null ? '' : String(v));
  /** A member worth taking in an "else" chain: not missing, null, false, 0 or empty text. */
  const given = (v: unknown): boolean => v !== undefined && v !== null && v !== false && v !== 0 && v !== '';
  function firstOf(...values: unknown[]): any {
    for (const v of values) if (given(v)) return v;
    return '';
  }
  /** An id the panel did not really give: missing, null, blank text or the number 0. */
  const noId = (v: unknown): boolean => v === undefined || v === null || v === 0 || txt(v).trim() === '';
  const asList = (v: unknown): unknown[] => (Array.isArray(v) ? v : []);
  const asObj = (v: unknown): Record<string, any> => (v && typeof v === 'object' ? (v as Record<string, any>) : {});
  function codeError(code: string): XtreamError { return new Error(code) as XtreamError; }

  function catalog(): QVCatalog | null {
    try { return window.QV.Catalog || null; } catch (_) { return null; }
  }
  /** Requests follow the last validated list while it is the active one; else the active list. */
  function requestCreds(): Credentials | null {
    const c = loadCreds();
    if (lastDiag && (!lastDiag.creds.id || (c && c.id === lastDiag.creds.id))) return lastDiag.creds;
    return c;
  }

  // ---------------------------------------------------------------- catalogue normalisers
  /** The panel's id, or the element's position in the answer when the panel gives none. */
  const idOf = (panelId: unknown, index: number): string => (noId(panelId) ? String(index) : String(panelId));
  /** The fallback applies before trimming: a name of blanks gives an empty title. */
  const titleOf = (name: unknown, fallback: string): string =>
    (name === undefined || name === null || name === '' ? fallback : String(name)).trim();
  const channelOf = (title: string): string => Array.from(title).slice(0, 2).join('').toUpperCase();

  type Normaliser = (element: unknown, index: number, creds: Credentials) => CatalogItem;

  const normLive: Normaliser = (element, index, creds) => {
    const e = asObj(element);
    const title = titleOf(e.name, 'Canal');
    const epg = given(e.epg_channel_id) ? String(e.epg_channel_id) : '';
    return {
      id: 'live-' + idOf(e.stream_id, index),
      kind: 'live',
      categoryId: e.category_id,
      stream_id: e.stream_id,
      epgId: epg,
      title,
      sub: epg ? 'EPG: ' + epg : 'Ao vivo',
      seed: index % 6,
      live: true,
      icon: given(e.stream_icon) ? String(e.stream_icon) : '',
      channel: channelOf(title),
      url: buildLiveUrl(creds, e.stream_id),
    };
  };
  const normMovie: Normaliser = (element, index, creds) => {
    const e = asObj(element);
    return {
      id: 'vod-' + idOf(e.stream_id, index),
      kind: 'vod',
      categoryId: e.category_id,
      stream_id: e.stream_id,
      title: titleOf(e.name, 'Filme'),
      sub: given(e.year) ? String(e.year) : 'Filme',
      seed: index % 6,
      portrait: true,
      icon: txt(firstOf(e.stream_icon, e.cover)),
      url: buildMovieUrl(creds, e.stream_id, e.container_extension),
    };
  };
  const normSeries: Normaliser = (element, index) => {
    const e = asObj(element);
    return {
      id: 'series-' + idOf(e.series_id, index),
      kind: 'series',
      categoryId: e.category_id,
      series_id: e.series_id,
      title: titleOf(e.name, 'Série'),
      sub: given(e.year) ? String(e.year) : 'Série',
      seed: index % 6,
      portrait: true,
      icon: given(e.cover) ? String(e.cover) : '',
    };
  };

  interface KindRequest { kind: CatalogKind; action: string; norm: Normaliser }
  /** "live" and "vod" by name; every other kind asks for series. */
  function kindRequest(kind: unknown): KindRequest {
    const k = txt(kind);
    if (k === 'live') return { kind: 'live', action: 'get_live_streams', norm: normLive };
    if (k === 'vod') return { kind: 'vod', action: 'get_vod_streams', norm: normMovie };
    return { kind: 'series', action: 'get_series', norm: normSeries };
  }

  // The connection screen's sample cards: no kind, no category.
  function sampleLive(element: unknown, index: number, creds: Credentials): SampleItem {
    const e = asObj(element);
    const title = titleOf(e.name, 'Canal');
    return {
      id: 'sample-live-' + idOf(e.stream_id, index), title, sub: 'Amostra ao vivo', seed: index % 6, live: true,
      channel: channelOf(title), url: buildLiveUrl(creds, e.stream_id),
    };
  }
  function sampleMovie(element: unknown, index: number, creds: Credentials): SampleItem {
    const e = asObj(element);
    return {
      id: 'sample-vod-' + idOf(e.stream_id, index), title: titleOf(e.name, 'Filme'), sub: 'Amostra filme', seed: index % 6,
      portrait: true, url: buildMovieUrl(creds, e.stream_id, e.container_extension),
    };
  }
  function sampleSeries(element: unknown, index: number): SampleItem {
    const e = asObj(element);
    return {
      id: 'sample-series-' + idOf(e.series_id, index), title: titleOf(e.name, 'Série'), sub: 'Amostra série', seed: index % 6,
      portrait: true, series_id: e.series_id,
    };
  }

  // ---------------------------------------------------------------- the list a piece of work belongs to
  /**
   * A load, validation or request is bound to the active list's id and the generation when it
   * starts. After every wait it checks the binding: once another list became active, or `reset`
   * advanced the generation (a switch, an edit, a host move), it writes nothing more.
   */
  interface Bound { id: string; gen: number }
  function activeId(): string {
    try {
      const L = window.QV.Lists;
      const a = L && typeof L.active === 'function' ? L.active() : null;
      return a ? a.id : '';
    } catch (_) { return ''; }
  }
  const bindNow = (): Bound => ({ id: activeId(), gen: generation });
  const holds = (b: Bound): boolean => b.gen === generation && b.id === activeId();
  function supersededError(): XtreamError { return codeError('SUPERSEDED'); }

  /**
   * What a store of items depends on: the panel, the user name and the password. The panel of a
   * server-code list is its code, and that of a reseller-managed list its managed server, so a
   * host move (whose addresses are moved in place) is no edit; a typed address is.
   */
  function listKey(c: Partial<Credentials> | null | undefined): string {
    if (!c) return '';
    const code = txt(c.accessCode).trim();
    const managed = txt(c.serverId);
    const panel = code ? '@' + code : managed ? '#' + managed : cleanServer(c.server);
    return JSON.stringify([panel, txt(c.username), txt(c.password)]);
  }
  /** The account whose items the catalogue store holds (at page load: the active list's, which the boot snapshot paints). */
  let storeKey = listKey(loadCreds());

  /** Empties the store and the boot snapshot of the list they were filled for; each failure is ignored. */
  function clearStore(): void {
    const C = catalog();
    try { if (C) C.reset(); } catch (_) { /* the store keeps its items */ }
    try { if (C) C.snapshotClear(); } catch (_) { /* the next load overwrites it */ }
  }

  // ---------------------------------------------------------------- validate, sample, diagnostic
  function validationRecord(input: ListInput | Credentials | null | undefined): Credentials {
    const r = asObj(input);
    return {
      server: cleanServer(r.server),
      name: txt(r.name),
      username: txt(r.username),
      password: txt(r.password),
      accessCode: txt(r.accessCode).trim(),
      serverId: txt(r.serverId),
      prov: r.prov === true,
    };
  }

  /**
   * Asks the panel, then saves: the record is stored (into the active list, or as a new active list
   * with `asNew`) only once the panel accepted it, so a refused, failed or interrupted validation
   * leaves the working list as it was. `b` is the caller's binding; it follows the save.
   */
  async function validateBound(input: ListInput | Credentials | null | undefined, b: Bound, asNew: boolean): Promise<ListDiagnostic> {
    const rec = validationRecord(input);
    if (!rec.server || !rec.username || !rec.password) throw codeError('MISSING_FIELDS');

    const answer = asObj(await safeFetchJson(rec, 'auth'));
    if (!holds(b)) throw supersededError();
    const auth = asObj(answer.user_info);
    if (txt(auth.auth) !== '1') throw codeError('AUTH_FAILED');
    const [live, vod, series] = await Promise.all([
      safeFetchJson(rec, 'live categories', [['action', 'get_live_categories']]),
      safeFetchJson(rec, 'vod categories', [['action', 'get_vod_categories']]),
      safeFetchJson(rec, 'series categories', [['action', 'get_series_categories']]),
    ]);
    if (!holds(b)) throw supersededError();

    // Accepted: now the record may replace the working list.
    try {
      const L = window.QV.Lists;
      if (asNew && L && typeof L.add === 'function') L.add(rec, true);
      else {
        const C = window.QV.Creds;
        if (C && typeof C.save === 'function') C.save(rec);
      }
    } catch (_) { /* storage refused: the list stays in memory */ }
    rec.id = activeId();
    b.id = rec.id;
    // Other credentials than the store was filled with (an edit, a new list): start from an empty
    // store, and let nothing still running for the old account write into it.
    const key = listKey(rec);
    if (key !== storeKey) {
      reset();
      clearStore();
      storeKey = key;
      b.gen = generation;
    }
    const diag: ListDiagnostic = {
      creds: rec,
      auth,
      serverInfo: asObj(answer.server_info),
      liveCategories: asList(live) as Category[],
      vodCategories: asList(vod) as Category[],
      seriesCategories: asList(series) as Category[],
      sample: null,
    };
    lastDiag = diag;
    debugSet({ fetch: 'validated' });
    return diag;
  }

  function validate(input: ListInput | Credentials): Promise<ListDiagnostic> {
    try { return validateBound(input, bindNow(), false); } catch (err) { return Promise.reject(err); }
  }

  /** The first category's id for the sample: `category_id`, else `id`, else empty (the whole library). */
  function firstCategoryId(categories: unknown): unknown {
    const f = asObj(asList(categories)[0]);
    return present(f.category_id) ? f.category_id : present(f.id) ? f.id : '';
  }

  async function sample(): Promise<SampleRecord> {
    const c = requestCreds();
    if (!c || !c.server || !c.username || !c.password) throw codeError('NO_VALIDATION');
    const d = lastDiag;
    const b = bindNow();
    const [live, vod, series] = await Promise.all([
      safeFetchJson(c, 'sample live', [['action', 'get_live_streams'], ['category_id', firstCategoryId(d && d.liveCategories)]]),
      safeFetchJson(c, 'sample movies', [['action', 'get_vod_streams'], ['category_id', firstCategoryId(d && d.vodCategories)]]),
      safeFetchJson(c, 'sample series', [['action', 'get_series'], ['category_id', firstCategoryId(d && d.seriesCategories)]]),
    ]);
    if (!holds(b)) throw supersededError();
    const take = (answer: unknown, norm: (e: unknown, i: number, creds: Credentials) => SampleItem): SampleItem[] =>
      asList(answer).slice(0, SAMPLE_LIMIT).map((e, i) => norm(e, i, c));
    const record: SampleRecord = { live: take(live, sampleLive), movies: take(vod, sampleMovie), series: take(series, sampleSeries) };
    if (!lastDiag) {
      lastDiag = { creds: c, auth: null, serverInfo: {}, liveCategories: [], vodCategories: [], seriesCategories: [], sample: null };
    }
    lastDiag.sample = record;
    debugSet({ fetch: 'sample ok' });
    return record;
  }

  function getLastDiag(): ListDiagnostic | null { return lastDiag; }

  function reset(): void {
    lastDiag = null;
    searchIndexed = false;
    searchRun = null;
    generation++;
  }

  // ---------------------------------------------------------------- server-code host, bootstrap
  async function ensureHost(creds: Credentials | null): Promise<Credentials | null> {
    try {
      if (!creds || !creds.accessCode || creds.server) return creds;
      const A = window.QV.Activation;
      if (!A || typeof A.resolveServerCode !== 'function') return creds;
      const host = cleanServer(await A.resolveServerCode(creds.accessCode));
      // A code resolved for a list that is no longer active keeps no host.
      const now = loadCreds();
      if (host && now && now.accessCode === creds.accessCode) {
        const CH = window.QV.CodeHost;
        if (CH) CH.set(creds.accessCode, host);
        creds.server = host;
      }
    } catch (_) { /* unresolved: unchanged */ }
    return creds;
  }

  type LoadOutcome = 'loaded' | 'unloaded' | 'superseded';

  /** The load of the active list: null-like outcomes for no usable list or an unresolved code. */
  async function loadActive(onStage: ((kind: CatalogKind) => void) | undefined, opts: LoadOptions | undefined): Promise<LoadOutcome> {
    const b = bindNow();
    const c = loadCreds();
    if (!c || !c.username || !c.password || (!c.server && !c.accessCode)) return 'unloaded';
    await ensureHost(c);
    if (!holds(b)) return 'superseded';
    // A code that did not resolve: the panel counts as down, without an error.
    if (!c.server) return 'unloaded';
    try {
      await validateBound(c, b, false);
    } catch (err) {
      if (err instanceof Error && err.message === 'SUPERSEDED') return 'superseded';
      throw err;
    }
    return populateBound(onStage, opts, b);
  }

  /**
   * The load running now. A second caller for the same list, credentials and kind of load (the
   * Home's own load beside the start-up's) joins it, stage callbacks included: two would each
   * validate, and the first to finish would supersede the other.
   */
  interface SharedLoad { key: string; b: Bound; reload: boolean; stages: Array<(kind: CatalogKind) => void>; run: Promise<true | null> }
  let sharedLoad: SharedLoad | null = null;

  function bootstrap(onStage?: (kind: CatalogKind) => void, opts?: LoadOptions): Promise<true | null> {
    const reload = !!(opts && opts.reload);
    const key = listKey(loadCreds());
    const cur = sharedLoad;
    if (cur && cur.key === key && cur.reload === reload && holds(cur.b)) {
      if (typeof onStage === 'function') cur.stages.push(onStage);
      return cur.run;
    }
    const me: SharedLoad = { key, b: bindNow(), reload, stages: typeof onStage === 'function' ? [onStage] : [], run: Promise.resolve(null) };
    const stage = (kind: CatalogKind): void => {
      for (const f of me.stages.slice()) {
        try { f(kind); } catch (_) { /* the caller's repaint */ }
      }
    };
    me.run = loadActive(stage, opts).then((o) => (o === 'loaded' ? true : null)).finally(() => {
      if (sharedLoad === me) sharedLoad = null;
    });
    sharedLoad = me;
    return me.run;
  }

  async function populateBound(onStage: ((kind: CatalogKind) => void) | undefined, opts: LoadOptions | undefined, b: Bound): Promise<LoadOutcome> {
    try {
      const C = catalog();
      const d = lastDiag;
      if (!C || !d) return 'unloaded';
      if (!holds(b) || (d.creds.id && d.creds.id !== b.id)) return 'superseded';
      const stages: Array<[CatalogKind, Category[]]> = [['live', d.liveCategories], ['series', d.seriesCategories], ['vod', d.vodCategories]];
      for (const [kind, list] of stages) {
        try { C.setCategories(kind, list); } catch (_) { /* the store keeps its lists */ }
      }
      const reload = !!(opts && opts.reload);
      // This load's own first categories: the snapshot is made of them and of nothing else.
      const first: Partial<Record<CatalogKind, { catId: string; items: CatalogItem[] }>> = {};
      for (const [kind, list] of stages) {
        if (!list.length) continue;
        const id = asObj(list[0]).category_id;
        // Without an id the request would ask for the kind's whole library.
        if (id === undefined || id === null || txt(id).trim() === '') continue;
        try {
          first[kind] = { catId: txt(id), items: await loadCategory(kind, id, reload, b, d.creds) };
        } catch (_) {
          if (!holds(b)) return 'superseded';
          continue;
        }
        if (!holds(b)) return 'superseded';
        if (typeof onStage === 'function') {
          try { onStage(kind); } catch (_) { /* the caller's repaint */ }
        }
      }
      if (!holds(b)) return 'superseded';
      try {
        C.snapshotSave({
          creds: d.creds,
          categories: { live: d.liveCategories, vod: d.vodCategories, series: d.seriesCategories },
          first,
        });
      } catch (_) { /* the next start loads from the panel */ }
      return 'loaded';
    } catch (_) {
      return 'unloaded';
    }
  }

  async function populateCatalog(onStage?: (kind: CatalogKind) => void, opts?: LoadOptions): Promise<true | null> {
    return (await populateBound(onStage, opts, bindNow())) === 'loaded' ? true : null;
  }

  // ---------------------------------------------------------------- one switch of the active list
  /**
   * The one way the active list changes with a load behind it (see the declaration).
   */
  async function switchList(target?: string | ListInput | Credentials | null, opts?: SwitchOptions): Promise<ListSwitchOutcome> {
    const o = opts || {};
    const L = window.QV.Lists;
    const outcome = (status: ListSwitchStatus, error?: unknown): ListSwitchOutcome => {
      let list: ListRecord | null = null;
      try { list = L ? L.active() : null; } catch (_) { list = null; }
      return { status, list, diag: status === 'loaded' ? lastDiag : null, error: error ? platformError(error) : null };
    };
    const stageCb = typeof o.onStage === 'function' ? o.onStage : undefined;
    try {
      if (target && typeof target === 'object') {
        // A typed or edited list: saved only once its panel accepts it.
        let diag: ListDiagnostic;
        try {
          diag = await validateBound(target, bindNow(), o.asNew === true);
        } catch (err) {
          return outcome(err instanceof Error && err.message === 'SUPERSEDED' ? 'superseded' : 'failed', err);
        }
        reset();
        clearStore();
        storeKey = listKey(diag.creds);
        lastDiag = diag;
        const b = bindNow();
        if (typeof o.onAccepted === 'function') {
          try { o.onAccepted(diag); } catch (_) { /* the caller's message */ }
        }
        if (!holds(b)) return outcome('superseded');
        const r = await populateBound(stageCb, undefined, b);
        return outcome(r === 'loaded' ? 'loaded' : r === 'superseded' ? 'superseded' : 'failed');
      }

      // A saved list (the active one when no id is given), loaded from an empty store.
      if (!L) return outcome('missing');
      const id = typeof target === 'string' && target ? target : activeId();
      if (!id || !L.all().some((it) => it.id === id)) return outcome('missing');
      L.setActive(id);
      reset();
      clearStore();
      storeKey = listKey(loadCreds());
      if (o.managedHost !== false) {
        const P = window.QV.Provision;
        if (P && typeof P.resolveHostIfManaged === 'function') {
          const b = bindNow();
          try { await P.resolveHostIfManaged(); } catch (err) { return outcome('failed', err); }
          // The managed host may have moved the list (and reset): that is part of this switch;
          // another list becoming active is not.
          if (b.id !== activeId()) return outcome('superseded');
          storeKey = listKey(loadCreds());
        }
      }
      try {
        return outcome(await loadActive(stageCb, undefined));
      } catch (err) {
        return outcome('failed', err);
      }
    } catch (err) {
      return outcome('failed', err);
    }
  }

  // ---------------------------------------------------------------- categories and the search index
  async function loadCategory(kind: unknown, categoryId: unknown, reload: boolean, b: Bound, creds?: Credentials): Promise<CatalogItem[]> {
    const c = creds || requestCreds();
    if (!c) throw codeError('NO_VALIDATION');
    const C = catalog();
    const k = txt(kind);
    const id = categoryId as string | number;
    if (C && !reload) {
      try { if (C.hasStreams(k, id)) return C.getStreams(k, id) || []; } catch (_) { /* ask the panel */ }
    }
    const req = kindRequest(k);
    const answer = await safeFetchJson(c, req.kind + ' streams cat=' + txt(categoryId), [['action', req.action], ['category_id', categoryId]]);
    // The answer of a list that is no longer active is dropped: never stored, never served.
    if (!holds(b)) throw supersededError();
    const items = asList(answer).map((e, i) => req.norm(e, i, c));
    if (C) {
      try { C.setStreams(k, id, items); } catch (_) { /* served without the store */ }
    }
    return items;
  }

  function getStreams(kind: CatalogKind | string, categoryId: string | number): Promise<CatalogItem[]> {
    try { return loadCategory(kind, categoryId, false, bindNow()); } catch (err) { return Promise.reject(err); }
  }

  function searchCap(): number {
    const n = remoteNum('searchIndexPerType', SEARCH_CAP_DEFAULT);
    return n >= 1 && n <= SEARCH_CAP_MAX ? Math.floor(n) : SEARCH_CAP_DEFAULT;
  }

  function loadAllForSearch(): Promise<boolean> {
    try {
      if (searchIndexed) return Promise.resolve(true);
      if (!remoteFlag('searchFullIndexEnabled', true)) return Promise.resolve(false);
      const c = requestCreds();
      const C = catalog();
      if (!c || !C) return Promise.resolve(false);
      if (searchRun) return searchRun;
      const b = bindNow();
      const cap = searchCap();
      const run = new Promise<boolean>((resolve) => {
        let left = 3;
        let settled = false;
        const finish = (ok: boolean) => {
          if (settled) return;
          settled = true;
          if (searchRun === run) searchRun = null;
          if (ok && holds(b)) searchIndexed = true;
          resolve(ok && holds(b));
        };
        for (const kind of ['live', 'vod', 'series'] as CatalogKind[]) {
          const req = kindRequest(kind);
          safeFetchJson(c, 'all ' + kind, [['action', req.action]]).then((answer) => {
            if (!holds(b)) return;
            if (Array.isArray(answer)) {
              const n = Math.min(cap, answer.length);
              const items: CatalogItem[] = new Array(n);
              for (let i = 0; i < n; i++) items[i] = req.norm(answer[i], i, c);
              C.registerMany(items);
            } else if (given(answer)) {
              // Neither a list nor empty: the index is not complete; the other kinds still register.
              finish(false);
            }
          }, () => { /* this kind stays out; the others go on */ }).then(() => {
            if (--left === 0) finish(true);
          }, () => {
            if (--left === 0) finish(false);
          });
        }
      });
      searchRun = run;
      return run;
    } catch (_) {
      return Promise.resolve(false);
    }
  }

  // ---------------------------------------------------------------- short guide and title details
  const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

  /** Forgiving Base64 (white space ignored, "=" padding optional); null when the text is not Base64. */
  function base64Bytes(text: string): Uint8Array | null {
    let data = text.replace(/[\t\n\f\r ]+/g, '');
    if (data.length % 4 === 0) data = data.replace(/={1,2}$/, '');
    if (data.length % 4 === 1 || /[^A-Za-z0-9+/]/.test(data)) return null;
    const out = new Uint8Array(Math.floor((data.length * 3) / 4));
    let acc = 0, bits = 0, o = 0;
    for (let i = 0; i < data.length; i++) {
      acc = ((acc << 6) | B64.indexOf(data.charAt(i))) & 0xffffff;
      bits += 6;
      if (bits >= 8) {
        bits -= 8;
        out[o++] = (acc >> bits) & 0xff;
      }
    }
    return out.subarray(0, o);
  }

  /** A short-guide title or description: Base64 of UTF-8, else handed back as sent. */
  function guideText(value: unknown): string {
    if (value === undefined || value === null || value === '') return '';
    const text = String(value);
    const bytes = base64Bytes(text);
    return bytes ? utf8OrLatin1(bytes) : text;
  }

  /** Seconds since the epoch from a number or numeric text; 0 when missing or not a number. */
  function seconds(value: unknown): number {
    const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
    return isFinite(n) ? n : 0;
  }
  const two = (n: number): string => (n < 10 ? '0' : '') + n;
  /** Local "HH:MM" of a timestamp in seconds; empty when missing, 0 or not a number. */
  function clockText(value: unknown): string {
    const n = seconds(value);
    if (!n) return '';
    const d = new Date(n * 1000);
    return isNaN(d.getTime()) ? '' : two(d.getHours()) + ':' + two(d.getMinutes());
  }

  function epgEntry(element: unknown): EpgEntry {
    const e = asObj(element);
    return {
      title: guideText(e.title) || 'Programa',
      desc: guideText(e.description),
      startTs: seconds(e.start_timestamp),
      endTs: seconds(e.stop_timestamp),
      start: clockText(e.start_timestamp),
      end: clockText(e.stop_timestamp),
      now: e.now_playing === 1 || e.now_playing === '1',
    };
  }

  async function shortEpg(streamId: string | number, limit?: number): Promise<EpgEntry[]> {
    try {
      const c = requestCreds();
      if (!c || noId(streamId)) return [];
      const answer = await safeFetchJson(c, 'short epg ' + txt(streamId),
        [['action', 'get_short_epg'], ['stream_id', streamId], ['limit', limit ? limit : 8]]);
      // Every entry the panel sent, in its order: the limit only asks the panel.
      return asList(asObj(answer).epg_listings).map(epgEntry);
    } catch (_) {
      return [];
    }
  }

  /** The wide picture of a movie's or series' `info`. */
  function backdropOf(info: Record<string, any>): any {
    const b = info.backdrop_path;
    if (Array.isArray(b) && b.length) return b[0] === undefined || b[0] === null ? '' : b[0];
    if (typeof b === 'string') return b;
    return firstOf(info.movie_image, info.cover);
  }

  async function vodInfo(vodId: string | number): Promise<VodDetails> {
    const c = requestCreds();
    if (!c || noId(vodId)) throw codeError('NO_VOD');
    const answer = asObj(await safeFetchJson(c, 'vod info ' + txt(vodId), [['action', 'get_vod_info'], ['vod_id', vodId]]));
    const info = asObj(answer.info);
    const movie = asObj(answer.movie_data);
    return {
      plot: firstOf(info.plot, info.description),
      cast: firstOf(info.cast, info.actors),
      director: firstOf(info.director),
      genre: firstOf(info.genre),
      year: firstOf(info.releasedate, info.release_date, info.year),
      rating: firstOf(info.rating),
      duration: firstOf(info.duration, info.episode_run_time),
      image: firstOf(info.movie_image, info.cover_big, movie.stream_icon),
      backdrop: backdropOf(info),
      container: firstOf(movie.container_extension) || 'mp4',
    };
  }

  const WHOLE = /^(0|[1-9][0-9]*)$/;
  /** Whole-number season keys in ascending order, then every other key in the answer's order. */
  function seasonKeys(episodes: Record<string, any>): string[] {
    const keys = Object.keys(episodes);
    const whole = keys.filter((k) => WHOLE.test(k)).sort((a, b) => (a.length - b.length) || (a < b ? -1 : a > b ? 1 : 0));
    return whole.concat(keys.filter((k) => !WHOLE.test(k)));
  }

  interface RawEpisode { ep: Record<string, any>; season: string; num: string; hasNum: boolean }
  function walkEpisodes(episodes: unknown): RawEpisode[] {
    const out: RawEpisode[] = [];
    if (!episodes || typeof episodes !== 'object') return out;
    const bySeason = episodes as Record<string, any>;
    for (const season of seasonKeys(bySeason)) {
      for (const element of asList(bySeason[season])) {
        if (!element || typeof element !== 'object') continue;
        const ep = element as Record<string, any>;
        const n = ep.episode_num;
        const hasNum = n !== undefined && n !== null && n !== '';
        out.push({ ep, season, num: hasNum ? String(n) : '', hasNum });
      }
    }
    return out;
  }

  function episodeOf(raw: RawEpisode, creds: Credentials, title: string): Episode {
    const ep = raw.ep;
    const out: Episode = {
      id: 'ep-' + (noId(ep.id) ? raw.season + '-' + raw.num : String(ep.id)),
      title,
      season: raw.season,
      url: buildEpisodeUrl(creds, ep.id, ep.container_extension),
    };
    if (ep.episode_num !== undefined) out.episode = ep.episode_num;
    return out;
  }

  async function seriesInfoFull(seriesId: string | number): Promise<SeriesDetails> {
    const c = requestCreds();
    if (!c || noId(seriesId)) throw codeError('NO_SERIES');
    const answer = asObj(await safeFetchJson(c, 'series info full', [['action', 'get_series_info'], ['series_id', seriesId]]));
    const meta = asObj(answer.info);
    const name = given(meta.name) ? String(meta.name) : 'Série';
    const episodes = walkEpisodes(answer.episodes).map((raw) =>
      episodeOf(raw, c, given(raw.ep.title) ? String(raw.ep.title) : name + ' E' + (raw.hasNum ? raw.num : '?')));
    return {
      info: {
        name,
        plot: firstOf(meta.plot),
        cast: firstOf(meta.cast, meta.actors),
        genre: firstOf(meta.genre),
        year: firstOf(meta.releaseDate, meta.releasedate, meta.year),
        rating: firstOf(meta.rating),
        image: firstOf(meta.cover, meta.movie_image),
        backdrop: backdropOf(meta),
      },
      episodes,
    };
  }

  async function seriesInfo(seriesId: string | number): Promise<Episode[]> {
    const c = requestCreds();
    if (!c || !c.server || !c.username || !c.password) throw codeError('NO_VALIDATION');
    if (noId(seriesId)) throw codeError('NO_SERIES');
    const answer = asObj(await safeFetchJson(c, 'series info', [['action', 'get_series_info'], ['series_id', seriesId]]));
    const meta = asObj(answer.info);
    const name = given(meta.name) ? String(meta.name) : 'Série';
    return walkEpisodes(answer.episodes).map((raw) => episodeOf(raw, c,
      name + ' — T' + raw.season + ' E' + (raw.hasNum ? raw.num : '?') + (given(raw.ep.title) ? ' · ' + String(raw.ep.title) : '')));
  }

  return {
    validate,
    sample,
    getLastDiag,
    reset,
    cleanServer,
    repointUrl,
    playPrefix,
    ensureHost,
    seriesInfo,
    seriesInfoFull,
    bootstrap,
    getStreams,
    shortEpg,
    vodInfo,
    populateCatalog,
    loadAllForSearch,
    switchList,
    // transport and play addresses, for the layers above
    apiUrl,
    safeFetchJson,
    buildLiveUrl,
    buildMovieUrl,
    buildEpisodeUrl,
    _runLimited,
    _robustFetch,
    _fetchOnce,
    _backoffMs,
    // rules open for the tests
    _guideText: guideText,
  };
})();

// ================================================================ QV.Sync
window.QV.Sync = (function (): QVSync {
  const KEY = 'qv.tizen.lastsync.v1';
  const HOUR_MS = 3600000;
  let running = false;
  let timer: ReturnType<typeof setInterval> | null = null;


  const intervalMs = (): number => Math.max(1, remoteNum('autoSyncHours', 24)) * HOUR_MS;

  /** The time of the last catalogue load (ms since the epoch); 0 when absent or unreadable. */
  function lastLoad(): number {
    const raw = getItem(KEY);
    if (raw === null || raw.trim() === '') return 0;
    const n = Number(raw);
    return isFinite(n) && n > 0 ? Math.floor(n) : 0;
  }

  function noteSynced(): void {
    setItem(KEY, String(Date.now()));
  }

  function due(): boolean {
    return Date.now() - lastLoad() >= intervalMs();
  }

  async function refresh(force?: boolean): Promise<boolean> {
    if (running) return false;
    let X: QVXtream | undefined;
    try {
      if (!remoteFlag('autoSyncEnabled', true)) return false;
      if (!force && !due()) return false;
      const C = window.QV.Creds;
      X = window.QV.Xtream;
      if (!C || typeof C.has !== 'function' || !C.has() || !X || typeof X.bootstrap !== 'function') return false;
    } catch (_) { return false; }
    running = true;
    try {
      // The first categories are asked again, not served from the store, so the daily refresh
      // brings the panel's changes even to what the boot snapshot painted.
      await X.bootstrap!(undefined, { reload: true });
      noteSynced();
      return true;
    } catch (_) {
      return false;
    } finally {
      // Whatever happened (a throwing clock or storage included), the next refresh may run.
      running = false;
    }
  }

  function startAuto(): void {
    if (timer !== null) clearInterval(timer);
    timer = setInterval(() => { refresh(false).catch(() => { /* never fails */ }); }, HOUR_MS);
  }

  return { refresh, startAuto, noteSynced, due };
})();
