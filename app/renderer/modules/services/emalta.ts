// QV.EmAlta: the Home's "🔥 Em alta" rail. The backend (GET /v1/emalta) only names trending
// titles; they are matched against the viewer's own catalogue and only what the viewer has is
// shown, as ordinary cards, in trending order. Off unless emalta_section_enabled is on.
//
// Matching never holds the page: `fill` starts once the Home has painted, looks at the first 100
// titles at most, and works in slices that yield to the page (each well under 50 ms). It uses its
// own index of the folded movie and series titles, built a slice at a time, and gives exactly
// what the plain matcher `_resolver` (one catalogue search per name) gives. It stops when its
// element has left the page, and its result is reused while the titles, the catalogue's size,
// the parental state and the profile stay the same.
import { foldAccents } from '../../../shared/fold.ts';
import { feedCache } from '../../../shared/feed_cache.ts';
import { remoteFlag } from '../../../shared/remote_read.ts';

export {};

window.QV = window.QV || {};
window.QV.EmAlta = (function (): QVEmAlta {
  const QV = window.QV;
  const TTL = 1800000;
  const MAX_CARDS = 20;
  const MAX_TITLES = 100;
  const SLICE_MS = 8;
  const INDEX_STEP = 2000;
  const WALK_STEP = 256;
  const NORM_MEMO_MAX = 300000;
  const DEFAULT_TITLE = '🔥 Em alta';
  const LIXO = /\b(?:4k|uhd|fhd|hd|sd|h265|h264|x265|x264|dual|dublado|dub|legendado|leg|nacional|nac|ptbr|pt|br|eng|latino|multi|remux|bluray|bd|web|webdl|webrip|hdr|imax|extended|1080p?|720p?|480p?|2160p?|filmes?|series?|novelas?|animes?|documentarios?|doc|temporada|completa)\b/g;
  const NOISE_TOKEN = /^(?:s\d{1,2}|t\d{1,2}|\d{4})$/;

  function enabled(): boolean {
    return remoteFlag('emalta_section_enabled', false);
  }

  function itemsOf(doc: unknown): TrendingTitle[] {
    const raw = doc && typeof doc === 'object' ? (doc as { items?: unknown }).items : null;
    return Array.isArray(raw) ? raw as TrendingTitle[] : [];
  }

  const feed = feedCache<TrendingTitle>('/v1/emalta', TTL, itemsOf, enabled);
  const fetch = feed.fetch;

  // ---------------------------------------------------------------- normalising and scoring
  function norm(v: unknown): string {
    let s = foldAccents(v === null || v === undefined ? '' : String(v));
    s = s.replace(/[[\](){}]/g, ' ');
    s = s.replace(LIXO, ' ');
    s = s.replace(/[^a-z0-9]+/g, ' ');
    return s.replace(/ +/g, ' ').trim();
  }

  function ancora(n: string): string {
    const words = n ? n.split(' ') : [];
    let best = '';
    for (const w of words) if (w.length >= 4 && w.length > best.length) best = w;
    return best || words[0] || '';
  }

  /** Score of a catalogue title against a trending title, both normalised; 0 is no match. */
  function nota(cat: string, trend: string): number {
    if (!cat || !trend) return 0;
    if (cat === trend) return 3;
    const tw = trend.split(' ');
    if (tw.length === 1) {
      const rest = cat.split(' ').filter((w) => !NOISE_TOKEN.test(w));
      return rest.length === 1 && rest[0] === trend ? 2 : 0;
    }
    if (cat.indexOf(trend) >= 0) return 2;
    const long = tw.filter((w) => w.length >= 3);
    if (long.length && long.every((w) => cat.indexOf(w) >= 0)) return 1;
    return 0;
  }

  /** A title member as text (text or a finite number); anything else counts as absent. */
  function txt(v: unknown): string {
    if (typeof v === 'string') return v;
    if (typeof v === 'number' && isFinite(v)) return String(v);
    return '';
  }

  interface Entry { kind: 'vod' | 'series'; names: string[] }
  /** The entry's kind and names (normalised title, then original when different); null to skip. */
  function entryOf(t: unknown): Entry | null {
    if (!t || typeof t !== 'object') return null;
    const e = t as TrendingTitle;
    const title = txt(e.title);
    if (!title) return null;
    const names = [norm(title)];
    const o = txt(e.original);
    if (o) {
      const no = norm(o);
      if (no && no !== names[0]) names.push(no);
    }
    return { kind: e.type === 'series' ? 'series' : 'vod', names };
  }

  function unlocked(): boolean {
    try {
      const P = QV.Parental;
      return !P || typeof P.isUnlocked !== 'function' ? true : P.isUnlocked() === true;
    } catch (_) { return false; }
  }

  function adultFilter(items: CatalogItem[]): CatalogItem[] {
    if (unlocked()) return items;
    try {
      const P = QV.Parental;
      if (P && typeof P.filterAdultItems === 'function') {
        const out = P.filterAdultItems(items);
        if (Array.isArray(out)) return out;
      }
    } catch (_) { /* the list as it was */ }
    return items;
  }

  /** Walks one name's candidates; updates best (item and score). */
  function walk(cands: CatalogItem[], kind: string, name: string, taken: Set<string>,
    best: { item: CatalogItem | null; score: number }, normOf: (t: unknown) => string = norm): void {
    for (const c of cands) {
      if (!c || String(c.kind) !== kind || taken.has(String(c.id))) continue;
      const s = nota(normOf(c.title), name);
      if (s > best.score) { best.score = s; best.item = c; }
      if (s === 3) return;
    }
  }

  /** The plain matcher: one catalogue search per name, all at once. */
  function resolver(list: TrendingTitle[]): CatalogItem[] {
    const C = QV.Catalog;
    if (!C || typeof C.searchPool !== 'function' || !Array.isArray(list)) return [];
    const out: CatalogItem[] = [];
    const taken = new Set<string>();
    for (let i = 0; i < list.length && i < MAX_TITLES && out.length < MAX_CARDS; i++) {
      const e = entryOf(list[i]);
      if (!e) continue;
      const best = { item: null as CatalogItem | null, score: 0 };
      for (const name of e.names) {
        if (best.score >= 3) break;
        if (!name) continue;
        let cands: CatalogItem[] = [];
        try { cands = C.searchPool(ancora(name)) || []; } catch (_) { cands = []; }
        walk(adultFilter(cands), e.kind, name, taken, best);
      }
      if (best.item && best.score > 0) { taken.add(String(best.item.id)); out.push(best.item); }
    }
    return out;
  }

  // ---------------------------------------------------------------- sliced matching
  /** Yields to the page: a fresh task (a message, which no timer clamping delays). */
  function yieldTask(): Promise<void> {
    return new Promise((resolve) => {
      try {
        const ch = new MessageChannel();
        ch.port1.onmessage = () => { ch.port1.close(); resolve(); };
        ch.port2.postMessage(0);
      } catch (_) { setTimeout(resolve, 0); }
    });
  }

  /** After the screen has painted: the next frame, then a task (or 100 ms when frames are held). */
  function afterPaint(): Promise<void> {
    return new Promise((resolve) => {
      let done = false;
      const go = () => { if (!done) { done = true; resolve(); } };
      try { requestAnimationFrame(() => setTimeout(go, 0)); } catch (_) { /* the timer below */ }
      setTimeout(go, 100);
    });
  }

  /** normalised catalogue titles by title (the sliced matcher's; emptied when it grows too big) */
  let normMemo = new Map<string, string>();
  function normCached(t: unknown): string {
    const k = t === null || t === undefined ? '' : String(t);
    let n = normMemo.get(k);
    if (n === undefined) {
      if (normMemo.size >= NORM_MEMO_MAX) normMemo = new Map();
      n = norm(k);
      normMemo.set(k, n);
    }
    return n;
  }

  interface KindIndex { items: CatalogItem[]; folded: string[] }
  /** folded titles by title (a rebuilt index folds only new titles); plain strings, cheap to collect */
  let foldMemo = new Map<string, string>();
  let index: { key: string; byKind: Record<string, KindIndex> } | null = null;
  let last: { key: string; items: CatalogItem[] } | null = null;
  let titlesId = 0;
  let titlesRef: TrendingTitle[] | null = null;

  function poolSize(): number {
    try {
      const C = QV.Catalog;
      const n = C && typeof C.poolSize === 'function' ? Number(C.poolSize()) : 0;
      return isFinite(n) ? n : 0;
    } catch (_) { return 0; }
  }

  function profileId(): string {
    try {
      const P = QV.Profiles;
      return P && typeof P.activeId === 'function' ? String(P.activeId()) : '';
    } catch (_) { return ''; }
  }

  /** The movie and series titles, folded, in registration order: built a slice at a time. */
  async function buildIndex(key: string, alive: () => boolean): Promise<Record<string, KindIndex> | null> {
    if (index && index.key === key) return index.byKind;
    const C = QV.Catalog;
    if (!C || typeof C.listByKind !== 'function') return null;
    const byKind: Record<string, KindIndex> = {};
    if (foldMemo.size > NORM_MEMO_MAX) foldMemo = new Map();
    for (const kind of ['vod', 'series']) {
      let items: CatalogItem[] = [];
      try { items = C.listByKind(kind) || []; } catch (_) { items = []; }
      const kept: CatalogItem[] = [];
      const folded: string[] = [];
      let t0 = performance.now();
      for (let i = 0; i < items.length; i++) {
        const it = items[i];
        if (it && it.title) {
          const t = String(it.title);
          let f = foldMemo.get(t);
          if (f === undefined) { f = foldAccents(t); foldMemo.set(t, f); }
          kept.push(it);
          folded.push(f);
        }
        if (i % INDEX_STEP === INDEX_STEP - 1 && performance.now() - t0 > SLICE_MS) {
          await yieldTask();
          if (!alive()) return null;
          t0 = performance.now();
        }
      }
      byKind[kind] = { items: kept, folded };
      await yieldTask();
      if (!alive()) return null;
    }
    index = { key, byKind };
    return byKind;
  }

  /** The same result as `resolver`, from the index, yielding between slices; null when stopped. */
  async function resolveSliced(list: TrendingTitle[], alive: () => boolean): Promise<CatalogItem[] | null> {
    const ix = await buildIndex(poolSize() + '|' + (unlocked() ? 'u' : 'l'), alive);
    if (!ix) return null;
    const out: CatalogItem[] = [];
    const taken = new Set<string>();
    let t0 = performance.now();
    for (let i = 0; i < list.length && i < MAX_TITLES && out.length < MAX_CARDS; i++) {
      const e = entryOf(list[i]);
      if (!e) continue;
      const k = ix[e.kind];
      const best = { item: null as CatalogItem | null, score: 0 };
      for (const name of e.names) {
        if (best.score >= 3) break;
        if (!name) continue;
        const a = ancora(name);
        if (!a) continue;
        const cands: CatalogItem[] = [];
        for (let j = 0; j < k.folded.length; j++) if (k.folded[j].indexOf(a) >= 0) cands.push(k.items[j]);
        // walked a chunk at a time: a common anchor word can give thousands of candidates
        for (let s = 0; s < cands.length && best.score < 3; s += WALK_STEP) {
          walk(adultFilter(cands.slice(s, s + WALK_STEP)), e.kind, name, taken, best, normCached);
          if (performance.now() - t0 > SLICE_MS) {
            await yieldTask();
            if (!alive()) return null;
            t0 = performance.now();
          }
        }
      }
      if (best.item && best.score > 0) { taken.add(String(best.item.id)); out.push(best.item); }
      if (performance.now() - t0 > SLICE_MS) {
        await yieldTask();
        if (!alive()) return null;
        t0 = performance.now();
      }
    }
    return out;
  }

  function clear(el: HTMLElement): void {
    try { el.innerHTML = ''; } catch (_) { /* gone */ }
  }

  async function fillNow(elId: string, title?: unknown): Promise<number> {
    const el = document.getElementById(elId);
    if (!el) return 0;
    if (!enabled()) { clear(el); return 0; }
    const list = await fetch();
    if (!Array.isArray(list) || !list.length) { clear(el); return 0; }
    let size = poolSize();
    try {
      const X = QV.Xtream;
      const Cr = QV.Creds;
      if (Cr && typeof Cr.has === 'function' && Cr.has() && X && typeof X.loadAllForSearch === 'function') {
        try { await X.loadAllForSearch(); } catch (_) { /* the catalogue as it is */ }
        size = poolSize();
      }
    } catch (_) { /* the current size */ }
    const alive = () => el.isConnected;
    if (!alive()) return 0;
    if (list !== titlesRef) { titlesRef = list; titlesId++; }
    const key = titlesId + '|' + poolSize() + '|' + (unlocked() ? 'u' : 'l') + '|' + profileId();
    let items: CatalogItem[] | null;
    // nothing changed since the last match: drawn at once
    if (last && last.key === key) items = last.items;
    else {
      await afterPaint();
      if (!alive()) return 0;
      items = await resolveSliced(list, alive);
      if (!items) return 0;
      last = { key, items };
    }
    console.log('[emalta] ' + list.length + ' titulos em alta | ' + items.length + ' na lista do cliente | catalogo indexado: '
      + (size || poolSize()) + ' itens');
    if (!alive()) return 0;
    if (!items.length) { clear(el); return 0; }
    try {
      const R = QV.Render;
      if (!R || typeof R.row !== 'function') { clear(el); return 0; }
      el.innerHTML = R.row(title == null || title === '' ? DEFAULT_TITLE : String(title), items);
      return items.length;
    } catch (_) {
      clear(el);
      return 0;
    }
  }

  function fill(elId: string, title?: unknown): Promise<number> {
    return fillNow(elId, title).catch(() => {
      try { const el = document.getElementById(elId); if (el) el.innerHTML = ''; } catch (_) { /* gone */ }
      return 0;
    });
  }

  /** Forget the cached titles, the index and the last result (tests and diagnostics). */
  function _reset(): void {
    feed.reset();
    index = null;
    last = null;
    foldMemo = new Map();
    normMemo = new Map();
  }

  return { TTL, MAX_CARDS, enabled, fetch, fill, _norm: norm, _nota: nota, _resolver: resolver, _ancora: ancora, _reset };
})();
