// The page's store of content and of the viewer's personal state about it.
// In memory: every item met so far (by id, in first-registration order), the category lists of
// the three kinds and the items of each loaded category. Per viewer profile, in local storage:
// favourites with a stored copy of each favourite item, watch progress with a copy of the item,
// and the category last chosen in each section. Also the boot snapshot of the active list.
// For a server-code list the panel host lives in memory only: stored copies carry "qv-host://"
// in its place and no snapshot is written.
import { getItem, removeItem, setItem } from '../../shared/storage.ts';
import { foldAccents } from '../../shared/fold.ts';

export {};

window.QV = window.QV || {};
window.QV.Catalog = (function (): QVCatalog {
  const FAV_BASE = 'qv.tizen.favorites.v1';
  const FAVI_BASE = 'qv.tizen.favorites_items.v1';
  const PROG_BASE = 'qv.tizen.progress.v1';
  const SEL_BASE = 'qv.tizen.selectedCat.v1';
  const SNAP_KEY = 'qv.tizen.catalog_snapshot.v1';
  const HOST_TOKEN = 'qv-host://';
  const FAVI_MAX = 200;
  const PROG_MAX = 40;
  const PROG_MIN_MS = 10000;
  const PROG_END_MS = 5000;
  const SNAP_ITEMS = 400;
  const KINDS: CatalogKind[] = ['live', 'vod', 'series'];

  type Dict<T> = Record<string, T>;
  type AnyItem = CatalogItem | SlimItem | Record<string, any>;

  // ---------------------------------------------------------------- storage (every access guarded)
  /** Prototype-free copy of a stored JSON object; anything else gives an empty map. */
  function readMap<T>(key: string): Dict<T> {
    const out: Dict<T> = Object.create(null);
    const raw = getItem(key);
    if (!raw) return out;
    try {
      const v = JSON.parse(raw);
      if (v && typeof v === 'object' && !Array.isArray(v)) for (const k of Object.keys(v)) out[k] = v[k];
    } catch (_) { /* unreadable: empty */ }
    return out;
  }

  const has = (o: Dict<unknown>, k: string): boolean => Object.prototype.hasOwnProperty.call(o, k);
  const txt = (v: unknown): string => (v === undefined || v === null ? '' : String(v));
  const emptyId = (v: unknown): boolean => v === undefined || v === null || v === '';

  // ---------------------------------------------------------------- neighbours (all optional)
  function profileId(): string {
    try {
      const P = window.QV.Profiles;
      if (P && typeof P.activeId === 'function') {
        const id = P.activeId();
        if (typeof id === 'string' && id) return id;
      }
    } catch (_) { /* default */ }
    return 'default';
  }
  function creds(): Credentials | null {
    try {
      const C = window.QV.Creds;
      return C && typeof C.load === 'function' ? C.load() || null : null;
    } catch (_) { return null; }
  }
  /** The adult category ids as a set of texts; empty without parental control. */
  function adultIds(): Set<string> {
    try {
      const P = window.QV.Parental;
      if (P && typeof P.adultCategoryIds === 'function') {
        const s = P.adultCategoryIds();
        if (s instanceof Set) return s;
        if (Array.isArray(s as unknown)) return new Set((s as unknown as unknown[]).map(String));
      }
    } catch (_) { /* nothing is adult */ }
    return new Set();
  }
  /** The adult ids to leave out while adult content is locked, or null when nothing is left out. */
  function lockedAdultIds(): Set<string> | null {
    try {
      const P = window.QV.Parental;
      if (!P) return null;
      if (typeof P.isUnlocked === 'function' && P.isUnlocked() === true) return null;
    } catch (_) { return null; }
    const s = adultIds();
    return s.size ? s : null;
  }

  // ---------------------------------------------------------------- in-memory catalogue
  let byId = new Map<string, AnyItem>();

  // The search's own view of the pool, made at its first search ("prepared"): the items in
  // registration order beside their folded titles (null: to fold at the next scan), and where
  // each id sits. A registration keeps it current; a reset drops it.
  interface SearchIndex { items: AnyItem[]; folded: Array<string | null>; at: Map<string, number> }
  let sIdx: SearchIndex | null = null;
  // Title matches (positions in sIdx) of the last few folded queries, for as long as the pool
  // stands still: a query that extends a cached one scans only that one's matches.
  const HIT_CACHE_MAX = 8;
  const hitCache = new Map<string, number[]>();
  let categories: Dict<Category[]> = Object.create(null);
  let streamsByCat = new Map<string, Map<string, AnyItem[]>>();
  function freshCatalogue(): void {
    byId = new Map();
    sIdx = null;
    hitCache.clear();
    categories = Object.create(null);
    streamsByCat = new Map();
    for (const k of KINDS) { categories[k] = []; streamsByCat.set(k, new Map()); }
  }
  freshCatalogue();

  // ---------------------------------------------------------------- per-profile state
  let favorites: Dict<number> = Object.create(null);
  let favItems: Dict<SlimItem> = Object.create(null);
  let progress: Dict<ProgressEntry> = Object.create(null);
  let selectedCat: Dict<string> = Object.create(null);
  /** The profile whose maps are held; a change of the active profile reloads before any use. */
  let loadedFor = '';

  function load(): void {
    const id = profileId();
    favorites = readMap<number>(FAV_BASE + ':' + id);
    favItems = readMap<SlimItem>(FAVI_BASE + ':' + id);
    progress = readMap<ProgressEntry>(PROG_BASE + ':' + id);
    selectedCat = readMap<string>(SEL_BASE + ':' + id);
    loadedFor = id;
  }
  /** Makes the held maps those of the active profile (callers normally reload on a switch). */
  function mine(): string {
    const id = profileId();
    if (id !== loadedFor) load();
    return id;
  }
  function save(base: string, map: Dict<unknown>): void {
    setItem(base + ':' + mine(), JSON.stringify(map));
  }

  // ---------------------------------------------------------------- host mask and copies
  function _codeHostNow(): string {
    try {
      const c = creds();
      return c && c.accessCode ? txt(c.server).replace(/\/+$/, '') : '';
    } catch (_) { return ''; }
  }
  /** The host counts only as a whole: followed by "/" or ending the text. */
  function _maskUrl(address: unknown, host: string): string {
    const s = txt(address);
    if (!s || !host) return s;
    if (s === host || s.indexOf(host + '/') === 0) return HOST_TOKEN + s.slice(host.length);
    return s;
  }
  function _unmaskUrl(address: unknown, host: string): string {
    const s = txt(address);
    if (s.indexOf(HOST_TOKEN) !== 0) return s;
    return host ? host + s.slice(HOST_TOKEN.length) : '';
  }
  const masked = (v: unknown): boolean => typeof v === 'string' && v.indexOf(HOST_TOKEN) === 0;

  function slimItem(item: AnyItem | null | undefined): SlimItem | null {
    if (!item) return null;
    const host = _codeHostNow();
    const out: Record<string, unknown> = {};
    for (const f of ['id', 'kind', 'categoryId', 'stream_id', 'series_id', 'title', 'sub']) {
      if ((item as any)[f] !== undefined) out[f] = (item as any)[f];
    }
    out.seed = typeof (item as any).seed === 'number' ? (item as any).seed : 0;
    out.portrait = !!(item as any).portrait;
    out.live = !!(item as any).live;
    out.channel = (item as any).channel != null ? (item as any).channel : null;
    out.icon = _maskUrl((item as any).icon, host);
    out.url = _maskUrl((item as any).url, host) || null;
    // The list the copy was saved under: it resolves for that list only.
    const list = activeListId();
    if (list) out.list = list;
    return out as unknown as SlimItem;
  }

  function _repointItem(copy: SlimItem): SlimItem {
    try {
      if (!copy.url) return copy;
      const X = window.QV.Xtream;
      if (!X || typeof X.repointUrl !== 'function') return copy;
      const next = X.repointUrl(copy.url);
      if (!next || next === copy.url) return copy;
      const out: SlimItem = { ...copy, url: next };
      if (typeof X.playPrefix === 'function' && typeof copy.icon === 'string') {
        const from = X.playPrefix(copy.url);
        const to = X.playPrefix(next);
        if (from && to && copy.icon.indexOf(from + '/') === 0) out.icon = to + copy.icon.slice(from.length);
      }
      return out;
    } catch (_) {
      return copy;
    }
  }

  function activeListId(): string {
    const c = creds();
    return c && typeof c.id === 'string' ? c.id : '';
  }
  function decodeSeg(seg: string): string {
    try { return decodeURIComponent(seg); } catch (_) { return seg; }
  }
  /**
   * Whether a stored copy belongs to the active list. A copy names the list it was saved under; a
   * copy stored before copies did counts as the active list's only when its play address carries
   * the active list's user name and password. A copy of another list stays stored but is never
   * restored, shown, counted, played or unmasked.
   */
  function _ownCopy(copy: SlimItem | null | undefined): boolean {
    if (!copy || typeof copy !== 'object') return false;
    // A page without the lists module has one account only.
    if (!window.QV.Creds) return true;
    const c = creds();
    if (!c) return false;
    const list = (copy as any).list;
    if (typeof list === 'string' && list) return !!c.id && list === c.id;
    const url = txt(copy.url);
    const at = url.search(/[?#]/);
    const segs = (at < 0 ? url : url.slice(0, at)).split('/');
    for (let k = 3; k + 3 < segs.length; k++) {
      if (!/^(live|movie|series)$/i.test(segs[k])) continue;
      if (decodeSeg(segs[k + 1]) === txt(c.username) && decodeSeg(segs[k + 2]) === txt(c.password)) return true;
    }
    return false;
  }
  /** A favourite or progress entry of the active list: its copy is the list's, or it has none (nothing to tell). */
  const ownEntry = (copy: SlimItem | null | undefined): boolean => !copy || _ownCopy(copy);

  /** A stored copy made usable, or null when it is another list's or its list's host is not known now. */
  function _unmaskItem(copy: SlimItem | null | undefined): SlimItem | null {
    if (!copy || typeof copy !== 'object' || !copy.id) return null;
    if (!_ownCopy(copy)) return null;
    if (!masked(copy.url) && !masked(copy.icon)) return _repointItem(copy);
    const host = _codeHostNow();
    if (!host) return null;
    const out: SlimItem = { ...copy, icon: _unmaskUrl(copy.icon, host) };
    if (copy.url) out.url = _unmaskUrl(copy.url, host);
    // A copy without a play address (a series) is shown with its cover once the host is known.
    return out;
  }

  /** The registered item, else the restored copy (then registered so its card resolves); nothing
   * for another list's entry, even when the active list has an item of the same id. */
  function resolve(id: string, copy: SlimItem | null | undefined): AnyItem | null {
    if (!ownEntry(copy)) return null;
    const item = byId.get(id);
    if (item) return item;
    let restored = _unmaskItem(copy);
    if (!restored) return null;
    // Never register the stored copy itself: whatever changes the registered item (a host move,
    // a screen) would change the stored map behind its back, and a host move would then find
    // the copy already moved and not store it.
    if (restored === copy) restored = { ...copy };
    register(restored);
    return restored;
  }

  // ---------------------------------------------------------------- registration and categories
  function register(item: AnyItem | null | undefined): void {
    if (!item || typeof item !== 'object' || emptyId((item as any).id)) return;
    const id = String((item as any).id);
    byId.set(id, item);
    if (sIdx) {
      const i = sIdx.at.get(id);
      if (i === undefined) {
        sIdx.at.set(id, sIdx.items.length);
        sIdx.items.push(item);
        sIdx.folded.push(null);
      } else {
        sIdx.items[i] = item;
        sIdx.folded[i] = null;
      }
      if (hitCache.size) hitCache.clear();
    }
  }

  // ---------------------------------------------------------------- search
  function searchIndex(): SearchIndex {
    if (sIdx) return sIdx;
    const items: AnyItem[] = new Array(byId.size);
    const folded: Array<string | null> = new Array(byId.size);
    const at = new Map<string, number>();
    let i = 0;
    byId.forEach((item, id) => { items[i] = item; folded[i] = null; at.set(id, i); i++; });
    sIdx = { items, folded, at };
    return sIdx;
  }
  function foldedTitle(ix: SearchIndex, i: number): string {
    let f = ix.folded[i];
    if (f === null) {
      const t = (ix.items[i] as any).title;
      f = ix.folded[i] = t ? foldAccents(t) : '';
    }
    return f;
  }
  /** Positions of the items whose folded title contains q (q folded, not empty). */
  function titleHits(q: string): number[] {
    const cached = hitCache.get(q);
    if (cached) {
      hitCache.delete(q);
      hitCache.set(q, cached);
      return cached;
    }
    const ix = searchIndex();
    // The longest cached query inside q: every match of q is one of its matches.
    let base: number[] | null = null;
    let baseLen = 0;
    for (const [k, hits] of hitCache) if (k.length > baseLen && q.indexOf(k) >= 0) { base = hits; baseLen = k.length; }
    const out: number[] = [];
    if (base) {
      const from: number[] = base;
      for (let k = 0; k < from.length; k++) if (foldedTitle(ix, from[k]).indexOf(q) >= 0) out.push(from[k]);
    } else {
      const n = ix.items.length;
      for (let i = 0; i < n; i++) if (foldedTitle(ix, i).indexOf(q) >= 0) out.push(i);
    }
    hitCache.set(q, out);
    while (hitCache.size > HIT_CACHE_MAX) hitCache.delete(hitCache.keys().next().value as string);
    return out;
  }
  function kindStreams(kind: unknown, create: boolean): Map<string, AnyItem[]> | null {
    const k = txt(kind);
    let m = streamsByCat.get(k);
    if (!m && create) { m = new Map(); streamsByCat.set(k, m); }
    return m || null;
  }

  // ---------------------------------------------------------------- progress helpers
  function num(v: unknown): number {
    const n = typeof v === 'number' ? v : Number(v);
    return isFinite(n) ? n : 0;
  }
  const byTsNewest = (a: string, b: string): number => num(progress[b] && progress[b].ts) - num(progress[a] && progress[a].ts);
  function trimProgress(): void {
    const ids = Object.keys(progress);
    if (ids.length <= PROG_MAX) return;
    ids.sort((a, b) => -byTsNewest(a, b));
    for (let i = 0; i < ids.length - PROG_MAX; i++) delete progress[ids[i]];
  }
  function limitOf(limit: unknown): number {
    const n = Math.floor(num(limit));
    return n > 0 ? n : 12;
  }
  function seedFromRecent(): AnyItem | null {
    mine();
    for (const id of Object.keys(progress).sort(byTsNewest)) {
      if (!progress[id] || !ownEntry(progress[id].item)) continue;
      const item = byId.get(id);
      if (item && !emptyId((item as any).categoryId)) return item;
    }
    return null;
  }

  // ---------------------------------------------------------------- snapshot
  /** djb2 of a text in base 36: the password's part of the snapshot key, never the password itself. */
  function digest(text: string): string {
    let h = 5381;
    for (let i = 0; i < text.length; i++) h = (h * 33 + text.charCodeAt(i)) % 2147483648;
    return h.toString(36);
  }
  /** The account a snapshot belongs to: server, user name and a digest of the password (an edited
   * password makes every stored play address stale). Empty for a server-code list. */
  function snapKeyOf(c: Partial<Credentials> | null | undefined): string {
    if (!c || c.accessCode || !c.server) return '';
    return txt(c.server).replace(/\/+$/, '') + '|' + txt(c.username) + '|' + digest(txt(c.password));
  }
  function snapCredsKey(): string {
    try { return snapKeyOf(creds()); } catch (_) { return ''; }
  }
  function snapshotSave(source?: SnapshotSource): void {
    try {
      const key = snapCredsKey();
      if (!key) return;
      const first: Dict<{ catId: string; items: AnyItem[] }> = {};
      let cats3: { live: Category[]; vod: Category[]; series: Category[] };
      if (source && typeof source === 'object') {
        // One load's own data, for the list it was made for only.
        if (snapKeyOf(source.creds) !== key) return;
        const sc = source.categories || ({} as SnapshotSource['categories']);
        cats3 = { live: Array.isArray(sc.live) ? sc.live : [], vod: Array.isArray(sc.vod) ? sc.vod : [], series: Array.isArray(sc.series) ? sc.series : [] };
        const sf = source.first || {};
        for (const kind of KINDS) {
          const e = sf[kind];
          if (e && Array.isArray(e.items) && e.items.length) first[kind] = { catId: txt(e.catId), items: e.items.slice(0, SNAP_ITEMS) };
        }
      } else {
        for (const kind of KINDS) {
          const cats = categories[kind] || [];
          if (!cats.length || !cats[0]) continue;
          const catId = txt(cats[0].category_id);
          const list = kindStreams(kind, false)?.get(catId);
          if (list && list.length) first[kind] = { catId, items: list.slice(0, SNAP_ITEMS) };
        }
        cats3 = { live: categories.live || [], vod: categories.vod || [], series: categories.series || [] };
      }
      const snap = { v: 1, key, ts: Date.now(), categories: cats3, first };
      setItem(SNAP_KEY, JSON.stringify(snap));
    } catch (_) { /* the next start loads from the panel */ }
  }
  function snapshotLoad(): boolean {
    try {
      const raw = getItem(SNAP_KEY);
      if (!raw) return false;
      const snap = JSON.parse(raw);
      const key = snapCredsKey();
      if (!snap || snap.v !== 1 || !key || snap.key !== key) return false;
      const cats = snap.categories && typeof snap.categories === 'object' ? snap.categories : null;
      const first = snap.first && typeof snap.first === 'object' ? snap.first : {};
      if (cats) for (const kind of KINDS) categories[kind] = Array.isArray(cats[kind]) ? cats[kind].slice() : [];
      for (const kind of KINDS) {
        const e = first[kind];
        if (!e || !Array.isArray(e.items)) continue;
        api.setStreams(kind, e.catId, e.items.filter((it: unknown) => it && typeof it === 'object' && !emptyId((it as any).id)));
      }
      return true;
    } catch (_) {
      return false;
    }
  }

  // ---------------------------------------------------------------- host change
  function repointHost(oldHost: unknown, newHost: unknown): number {
    const from = txt(oldHost).replace(/\/+$/, '');
    const to = txt(newHost).replace(/\/+$/, '');
    if (!from || !to || from === to) return 0;
    const prefix = from + '/';
    function fix(rec: any): boolean {
      if (!rec || typeof rec !== 'object') return false;
      let changed = false;
      if (typeof rec.url === 'string' && rec.url.indexOf(prefix) === 0) { rec.url = to + rec.url.slice(from.length); changed = true; }
      if (typeof rec.icon === 'string' && rec.icon.indexOf(prefix) === 0) { rec.icon = to + rec.icon.slice(from.length); changed = true; }
      return changed;
    }
    let count = 0;
    byId.forEach((item) => { if (fix(item)) count++; });
    for (const kind of KINDS) {
      const m = kindStreams(kind, false);
      if (m) m.forEach((list) => { for (const item of list) if (fix(item)) count++; });
    }
    mine();
    let favChanged = false;
    for (const id of Object.keys(favItems)) if (fix(favItems[id])) favChanged = true;
    if (favChanged) save(FAVI_BASE, favItems);
    let progChanged = false;
    for (const id of Object.keys(progress)) if (progress[id] && fix(progress[id].item)) progChanged = true;
    if (progChanged) save(PROG_BASE, progress);
    try { snapshotSave(); } catch (_) { /* ignored */ }
    return count;
  }

  // ---------------------------------------------------------------- operations
  const api: QVCatalog = {
    register,
    registerMany(items) {
      if (!Array.isArray(items)) return;
      for (const it of items) register(it);
    },
    get(id) {
      if (emptyId(id)) return null;
      return (byId.get(String(id)) as CatalogItem | undefined) || null;
    },
    setCategories(kind, list) {
      categories[txt(kind)] = Array.isArray(list) ? list.slice() : [];
    },
    getCategories(kind) {
      return categories[txt(kind)] || [];
    },
    setStreams(kind, categoryId, items) {
      const list = Array.isArray(items) ? items : [];
      kindStreams(kind, true)!.set(txt(categoryId), list);
      for (const it of list) register(it);
    },
    getStreams(kind, categoryId) {
      const m = kindStreams(kind, false);
      return (m && (m.get(txt(categoryId)) as CatalogItem[] | undefined)) || null;
    },
    hasStreams(kind, categoryId) {
      const m = kindStreams(kind, false);
      return !!(m && m.has(txt(categoryId)));
    },

    setSelectedCategory(section, categoryId) {
      mine();
      selectedCat[txt(section)] = txt(categoryId);
      save(SEL_BASE, selectedCat);
    },
    getSelectedCategory(section) {
      mine();
      const k = txt(section);
      const v = has(selectedCat, k) ? selectedCat[k] : null;
      return v === null || v === undefined || v === '' ? null : String(v);
    },

    isFavorite(id) {
      if (emptyId(id)) return false;
      mine();
      const key = String(id);
      return has(favorites, key) && ownEntry(favItems[key]);
    },
    toggleFavorite(id) {
      if (emptyId(id)) return false;
      const key = String(id);
      mine();
      // Another list's favourite of the same id is replaced by the active list's.
      if (has(favorites, key) && ownEntry(favItems[key])) {
        delete favorites[key];
        save(FAV_BASE, favorites);
        if (has(favItems, key)) { delete favItems[key]; save(FAVI_BASE, favItems); }
        return false;
      }
      favorites[key] = Date.now();
      save(FAV_BASE, favorites);
      if (has(favItems, key)) { delete favItems[key]; save(FAVI_BASE, favItems); }
      const item = byId.get(key);
      if (item) {
        try {
          const copy = slimItem(item);
          if (copy) {
            favItems[key] = copy;
            const ids = Object.keys(favItems);
            if (ids.length > FAVI_MAX) {
              const t = (k: string): number => num(favorites[k]);
              ids.sort((a, b) => t(a) - t(b));
              for (let i = 0; i < ids.length - FAVI_MAX; i++) delete favItems[ids[i]];
            }
            save(FAVI_BASE, favItems);
          }
        } catch (_) { /* the favourite stands without a copy */ }
      }
      return true;
    },
    listFavorites() {
      mine();
      const ids = Object.keys(favorites).sort((a, b) => num(favorites[b]) - num(favorites[a]));
      const out: CatalogItem[] = [];
      for (const id of ids) {
        const it = resolve(id, favItems[id]);
        if (it) out.push(it as CatalogItem);
      }
      return out;
    },

    setProgress(id, positionMs, durationMs) {
      if (emptyId(id)) return;
      const key = String(id);
      mine();
      const pos = num(positionMs);
      const d = num(durationMs);
      const dur = d > 0 ? d : 0;
      if (dur !== 0 && pos >= dur - PROG_END_MS) {
        if (has(progress, key)) { delete progress[key]; save(PROG_BASE, progress); }
        return;
      }
      if (pos <= PROG_MIN_MS) return;
      let copy: SlimItem | null = null;
      try { copy = slimItem(byId.get(key)); } catch (_) { copy = null; }
      progress[key] = { pos, dur, ts: Date.now(), item: copy };
      trimProgress();
      save(PROG_BASE, progress);
    },
    getProgress(id) {
      if (emptyId(id)) return null;
      mine();
      const k = String(id);
      return has(progress, k) && progress[k] && ownEntry(progress[k].item) ? progress[k] : null;
    },
    clearProgress(id) {
      if (emptyId(id)) return;
      mine();
      const k = String(id);
      if (has(progress, k)) { delete progress[k]; save(PROG_BASE, progress); }
    },
    clearAllProgress() {
      mine();
      progress = Object.create(null);
      save(PROG_BASE, progress);
    },
    clearAllFavorites() {
      mine();
      favorites = Object.create(null);
      favItems = Object.create(null);
      save(FAV_BASE, favorites);
      save(FAVI_BASE, favItems);
    },

    recent(limit) {
      const max = limitOf(limit);
      mine();
      const out: Array<CatalogItem & { _progress: ProgressEntry }> = [];
      for (const id of Object.keys(progress).sort(byTsNewest)) {
        if (out.length >= max) break;
        const entry = progress[id];
        if (!entry || typeof entry !== 'object') continue;
        const item = resolve(id, entry.item);
        if (!item) continue;
        const pos = num(entry.pos), dur = num(entry.dur);
        let sub = 'Continuar';
        if (dur > 0) sub = 'Continuar • ' + Math.max(1, Math.round((pos / dur) * 100)) + '%';
        else if (pos > 0) sub = 'Continuar • ' + Math.floor(pos / 60000) + ' min';
        out.push({ ...(item as CatalogItem), sub, _progress: entry });
      }
      return out;
    },
    similar(limit) {
      const max = limitOf(limit);
      const seed = seedFromRecent() as any;
      if (!seed) return { title: null, items: [] };
      const title = seed.title ? String(seed.title) : '';
      const cat = String(seed.categoryId);
      // Suggestions never come from an adult category, unlocked or not.
      if (adultIds().has(cat)) return { title, items: [] };
      const items: CatalogItem[] = [];
      for (const it of byId.values()) {
        if (items.length >= max) break;
        const x = it as any;
        if (x === seed || x.id === seed.id || emptyId(x.categoryId) || String(x.categoryId) !== cat) continue;
        if (x.kind && seed.kind && x.kind !== seed.kind) continue;
        if (has(progress, String(x.id)) && progress[String(x.id)] && ownEntry(progress[String(x.id)].item)) continue;
        items.push(x);
      }
      return { title, items };
    },
    reloadForProfile() { load(); },

    searchPool(query) {
      // Accents fold on both sides: "operacao" finds "Operação".
      const q = foldAccents(txt(query).trim());
      if (!q) return [];
      const adult = lockedAdultIds();
      const hits = titleHits(q);
      const items = searchIndex().items;
      const out: CatalogItem[] = [];
      for (let k = 0; k < hits.length; k++) {
        const x = items[hits[k]] as any;
        if (adult && !emptyId(x.categoryId) && adult.has(String(x.categoryId))) continue;
        out.push(x);
      }
      return out;
    },
    _searchPrepared() { return !!sIdx; },
    poolSize() { return byId.size; },
    listByKind(kind) {
      const k = txt(kind);
      const adult = lockedAdultIds();
      const out: CatalogItem[] = [];
      for (const it of byId.values()) {
        const x = it as any;
        if (txt(x.kind) !== k) continue;
        if (adult && !emptyId(x.categoryId) && adult.has(String(x.categoryId))) continue;
        out.push(x);
      }
      return out;
    },
    reset() { freshCatalogue(); },

    snapshotSave,
    snapshotLoad,
    snapshotClear() { removeItem(SNAP_KEY); },
    repointHost,

    // internal rules, open for the tests and the neighbours that restore copies
    slimItem,
    _codeHostNow,
    _maskUrl,
    _unmaskUrl,
    _unmaskItem,
    _repointItem,
    _ownCopy,
    HOST_TOKEN,
  };

  load();
  return api;
})();
