// Route "search": everything the catalogue holds (the Home's rails, every category opened, and
// the list's full index that this screen asks for), typed on an on-screen keyboard or on the
// computer's keyboard, with a per-profile history of the last eight searches.
//
// The box follows every key at once; the results are drawn once per frame for the newest text
// only, so keys faster than the results skip the texts in between. A capture-phase key listener
// takes the printable keys, Backspace, Delete and Enter before the frame's key handler while this
// screen shows and nothing covers it.
import { escHtml } from '../../../shared/html.ts';
import { qvModule, qvAsk } from '../../../shared/qv_call.ts';
import { foldAccents } from '../../../shared/fold.ts';
import { getItem, removeItem, setItem } from '../../../shared/storage.ts';
import { remoteFlag } from '../../../shared/remote_read.ts';
export {};

window.QV = window.QV || {};
(function () {
  const QV = window.QV;
  const esc = escHtml;
  const HIST_BASE = 'qv.tizen.search_hist.v1';
  const HIST_MAX = 8;
  const HIST_MIN = 3;
  const HIST_LEN = 40;
  const SAVE_MS = 2500;
  const CARDS_MAX = 80;
  const RENDER_FALLBACK_MS = 100;
  const SYMBOLS = ['.', ',', '-', '_', '@', '/', ':', '#', '+', '=', '&', '%', '!', '?', '(', ')', "'", '"', '*', ';', '$', '|', '~'];
  const DIGITS = ['0', '1', '2', '3', '4', '5', '6', '7', '8', '9'];
  const LETTERS = 'abcdefghijklmnopqrstuvwxyz'.split('');
  const PLACEHOLDER = 'Digite para buscar filmes, séries e canais…';
  const HINT = 'SHIFT alterna maiúsculas • 123 #+= abre símbolos';

  // ---------------------------------------------------------------- neighbours (all optional)
  const isTrue = (name: string, op: string): boolean => qvAsk<unknown>(name, op, false) === true;
  function toast(text: string): void { qvAsk('UI', 'toast', undefined, text); }
  function profileId(): string {
    const id = qvAsk<unknown>('Profiles', 'activeId', null);
    return typeof id === 'string' && id ? id : 'default';
  }
  function profileExists(id: string): boolean {
    const P = qvModule('Profiles', 'get');
    if (!P || id === 'default') return true;
    try { return !!P.get(id); } catch (_) { return true; }
  }

  // ---------------------------------------------------------------- history
  function histKey(pid: string): string { return HIST_BASE + ':' + pid; }
  function enabled(): boolean { return remoteFlag('searchHistoryEnabled', true); }
  function readHist(pid: string): string[] {
    const raw = getItem(histKey(pid));
    if (!raw) return [];
    try {
      const v = JSON.parse(raw);
      return Array.isArray(v) ? v.filter((e) => typeof e === 'string') : [];
    } catch (_) { return []; }
  }
  /** The first `max` UTF-16 units of the text, never ending in the first half of a surrogate pair. */
  function cut(text: string, max: number): string {
    if (text.length <= max) return text;
    let out = text.slice(0, max);
    const last = out.charCodeAt(out.length - 1);
    if (last >= 0xd800 && last <= 0xdbff) out = out.slice(0, -1);
    return out;
  }
  function addFor(q: unknown, pid: string): void {
    if (!enabled()) return;
    const t = cut(String(q == null ? '' : q).trim(), HIST_LEN);
    if (t.length < HIST_MIN) return;
    const low = t.toLowerCase();
    const list = [t].concat(readHist(pid).filter((e) => e.toLowerCase() !== low)).slice(0, HIST_MAX);
    setItem(histKey(pid), JSON.stringify(list));
  }
  const SearchHist: QVSearchHist = {
    list() {
      if (!enabled()) return [];
      return readHist(profileId());
    },
    add(q) { addFor(q, profileId()); },
    clear() { removeItem(histKey(profileId())); },
    enabled,
  };

  // ---------------------------------------------------------------- state
  const Search = {
    query: '',
    shift: false,
    page: 'letters' as 'letters' | 'symbols',
    _lastHits: 0,
    type,
    /** draws the pending results now (a key in the same frame, the history timer) */
    flush,
    /** results drawn since the page loaded, and the text of the last drawing (for the bench) */
    _renders: 0,
    _renderedText: '',
  };
  let drawToken = 0;
  let pending = false;
  let rafId = 0;
  let fallbackTimer: ReturnType<typeof setTimeout> | null = null;
  let saveTimer: ReturnType<typeof setTimeout> | null = null;

  function view(): HTMLElement | null {
    const v = document.getElementById('view-search');
    return v && v.isConnected ? v : null;
  }

  // ---------------------------------------------------------------- markup
  function keyHtml(value: string, label: string, cls: string): string {
    return '<div class="' + cls + '" data-focusable data-key="' + esc(value) + '">' + esc(label) + '</div>';
  }
  function keyboardHtml(): string {
    const chars = Search.page === 'symbols' ? SYMBOLS.concat(DIGITS)
      : LETTERS.map((c) => (Search.shift ? c.toUpperCase() : c)).concat(DIGITS);
    let keys = '';
    for (const c of chars) keys += keyHtml(c, c, 'key');
    const mods: Array<[string, string, boolean]> = [
      ['SHIFT', Search.shift ? 'abc' : 'ABC', Search.shift],
      ['SYM', Search.page === 'symbols' ? 'ABC' : '123 #+=', Search.page === 'symbols'],
      ['SPACE', 'espaço', false],
      ['DEL', '⌫ apagar', false],
      ['CLEAR', 'limpar', false],
    ];
    let bar = '';
    for (const [value, label, on] of mods) bar += keyHtml(value, label, 'key mod' + (on ? ' on' : ''));
    return '<div class="kbd">' + keys + '</div><div class="kbd-bar">' + bar + '</div><div class="kbd-hint">' + esc(HINT) + '</div>';
  }
  function fakeHtml(): string {
    return Search.query ? esc(Search.query) + '<span class="qv-caret"></span>' : esc(PLACEHOLDER);
  }
  function updateFake(): void {
    const el = document.getElementById('search-fake');
    if (!el) return;
    el.innerHTML = fakeHtml();
    el.classList.toggle('has-text', !!Search.query);
  }

  // ---------------------------------------------------------------- hits
  function demoHits(text: string): any[] {
    const D = QV.data;
    if (!D) return [];
    const out: any[] = [];
    for (const list of [D.movies, D.series, D.live]) {
      if (!Array.isArray(list)) continue;
      for (const it of list) if (it && it.title && foldAccents(it.title).indexOf(text) >= 0) out.push(it);
    }
    return out;
  }
  const hasCat = (v: unknown): boolean => v !== undefined && v !== null && v !== '';
  interface Probe { kind: string; categoryId: string; pass: boolean }
  /**
   * The parental and allowlist filters over the hits (run while adult content is locked). An
   * episode is judged by its series: by its category as kind "series", and not a hit at all
   * without a category (it could belong to an adult series opened while unlocked). On a Kids
   * profile `QV.Parental.filterAdultItems` judges each kind and category once, in one call.
   */
  function filterHits(hits: any[]): any[] {
    const P = qvModule('Parental', 'filterAdultItems');
    const kids = isTrue('Profiles', 'isActiveKids');
    if (!P || !kids) {
      // Without an allowlist the filter would only take out adult categories again, which the
      // pool has done under the same lock: only episodes without a category remain to drop.
      let episodes = false;
      for (let i = 0; i < hits.length; i++) if (hits[i].kind === 'episode') { episodes = true; break; }
      return episodes ? hits.filter((x) => x.kind !== 'episode' || hasCat(x.categoryId)) : hits;
    }
    const maps: Record<string, Map<string, Probe>> = Object.create(null);
    const list: Probe[] = [];
    const judged: Array<Probe | null> = new Array(hits.length);
    const none: Probe = { kind: '', categoryId: '', pass: false };
    for (let i = 0; i < hits.length; i++) {
      const x = hits[i];
      const episode = x.kind === 'episode';
      const c = x.categoryId;
      if (c === undefined || c === null || c === '') { judged[i] = episode ? none : null; continue; }
      const kind = episode ? 'series' : typeof x.kind === 'string' ? x.kind : String(x.kind == null ? '' : x.kind);
      const cat = typeof c === 'string' ? c : String(c);
      const m = maps[kind] || (maps[kind] = new Map());
      let p = m.get(cat);
      if (!p) { p = { kind, categoryId: cat, pass: false }; m.set(cat, p); list.push(p); }
      judged[i] = p;
    }
    for (const p of safeFilter(P, list)) p.pass = true;
    const out: any[] = [];
    for (let i = 0; i < hits.length; i++) {
      const j = judged[i];
      if (j === null || j.pass) out.push(hits[i]);
    }
    return out;
  }
  /** QV.Parental.filterAdultItems, or the list unchanged when it fails. */
  function safeFilter<T>(P: any, list: T[]): T[] {
    try {
      const out = P.filterAdultItems(list);
      return Array.isArray(out) ? out : list;
    } catch (_) { return list; }
  }
  function computeHits(text: string): any[] {
    let hits: any[];
    if (qvAsk<number>('Catalog', 'poolSize', 0) > 0) hits = qvAsk<any[]>('Catalog', 'searchPool', [], text) || [];
    else hits = demoHits(foldAccents(text.trim()));
    if (!isTrue('Parental', 'isUnlocked')) hits = filterHits(hits);
    return hits;
  }

  // ---------------------------------------------------------------- results
  function historyHtml(): string {
    const entries = SearchHist.list();
    let h = '';
    if (entries.length) {
      h += '<div class="row-title">Buscas recentes</div><div class="qv-hist-row">';
      for (const e of entries) h += '<div class="qv-hist-chip" data-focusable data-key="' + esc('HIST:' + e) + '">' + esc(e) + '</div>';
      h += '<div class="qv-hist-chip clear" data-focusable data-key="HISTCLEAR">✕ limpar</div></div>';
    }
    const n = qvAsk<number>('Catalog', 'poolSize', 0);
    const tail = n > 0 ? 'Buscando em ' + n + ' itens carregados.'
      : 'Modo demo — conecte sua lista em "Conectar lista" e visite Ao Vivo/Filmes/Séries para ampliar a busca.';
    return h + '<div class="empty">' + esc('Comece a digitar para ver resultados. ' + tail) + '</div>';
  }
  function resultsHtml(): string {
    const text = Search.query.trim().toLowerCase();
    if (!text) {
      Search._lastHits = 0;
      return historyHtml();
    }
    const hits = computeHits(text);
    Search._lastHits = hits.length;
    if (!hits.length) {
      return '<div class="empty">' + esc('Nenhum resultado para “' + Search.query
        + '”. Visite outras categorias em Ao Vivo/Filmes/Séries para ampliar a busca.') + '</div>';
    }
    const R = QV.Render;
    let cards = '';
    const n = Math.min(CARDS_MAX, hits.length);
    for (let i = 0; i < n; i++) cards += R && typeof R.card === 'function' ? R.card(hits[i]) : '';
    return '<div class="row"><div class="row-title">Resultados <span class="count">' + hits.length + '</span></div>'
      + '<div class="row-track wrap" data-no-hscroll>' + cards + '</div></div>';
  }
  /** Draws the results for the query as it stands now (or only counts them off the screen). */
  function renderResults(): void {
    cancelPending();
    const area = view() ? document.getElementById('search-results') : null;
    const html = resultsHtml();
    Search._renders++;
    Search._renderedText = Search.query;
    if (!area) return;
    const cur = qvAsk<Element | null>('Focus', 'current', null);
    const inside = !!cur && area.contains(cur);
    area.innerHTML = html;
    // The focused result or chip went away with the old results: the box takes the focus.
    if (inside) focusBox();
  }
  function cancelPending(): void {
    pending = false;
    if (rafId) { try { cancelAnimationFrame(rafId); } catch (_) { /* none */ } rafId = 0; }
    if (fallbackTimer) { clearTimeout(fallbackTimer); fallbackTimer = null; }
  }
  function scheduleResults(): void {
    if (pending) return;
    pending = true;
    const run = (): void => { if (pending) { try { renderResults(); } catch (_) { /* the next key draws again */ } } };
    try { rafId = requestAnimationFrame(run); } catch (_) { rafId = 0; }
    // A hidden page paints no frames: the results still come.
    fallbackTimer = setTimeout(run, RENDER_FALLBACK_MS);
  }
  function flush(): void {
    if (pending) renderResults();
  }

  // ---------------------------------------------------------------- focus
  function focusBox(): void {
    const box = document.querySelector('#view-search .search-box');
    if (box) qvAsk('Focus', 'focus', undefined, box);
    else qvAsk('Focus', 'refresh', undefined);
  }
  function keyEl(value: string): Element | null {
    const wrap = document.getElementById('kbd-wrap');
    if (!wrap) return null;
    const keys = wrap.querySelectorAll('[data-key]');
    for (let i = 0; i < keys.length; i++) if (keys[i].getAttribute('data-key') === value) return keys[i];
    return null;
  }
  function redrawKeyboard(used: string): void {
    const wrap = document.getElementById('kbd-wrap');
    if (!wrap) return;
    wrap.innerHTML = keyboardHtml();
    const el = keyEl(used);
    if (el) qvAsk('Focus', 'focus', undefined, el);
    else qvAsk('Focus', 'refresh', undefined);
  }

  // ---------------------------------------------------------------- history timer
  function armSave(): void {
    if (saveTimer) clearTimeout(saveTimer);
    // The profile of the moment the key was typed: a switch before the pause never moves the
    // query into the next profile's history.
    const pid = profileId();
    saveTimer = setTimeout(() => {
      saveTimer = null;
      try {
        flush();
        const q = Search.query.trim();
        if (q.length >= HIST_MIN && Search._lastHits > 0 && profileExists(pid)) addFor(q, pid);
      } catch (_) { /* nothing stored */ }
    }, SAVE_MS);
  }

  // ---------------------------------------------------------------- keys
  function type(key: unknown): void {
    const k = key == null ? '' : String(key);
    if (!k) return;
    if (k === 'HISTCLEAR') {
      SearchHist.clear();
      toast('Histórico limpo');
      renderResults();
      focusBox();
      return;
    }
    if (k.indexOf('HIST:') === 0) {
      // A chip's text is no typed text: a save still pending would move its entry to the front.
      if (saveTimer) { clearTimeout(saveTimer); saveTimer = null; }
      Search.query = k.slice(5);
      updateFake();
      renderResults();
      focusBox();
      return;
    }
    if (k === 'SHIFT') {
      Search.shift = !Search.shift;
      redrawKeyboard('SHIFT');
      return;
    }
    if (k === 'SYM') {
      Search.page = Search.page === 'symbols' ? 'letters' : 'symbols';
      Search.shift = false;
      redrawKeyboard('SYM');
      return;
    }
    if (k === 'SUBMIT') {
      const q = Search.query.trim();
      if (q.length >= HIST_MIN) addFor(q, profileId());
      updateFake();
      renderResults();
      armSave();
      return;
    }
    if (k === 'SPACE') Search.query += ' ';
    else if (k === 'DEL') Search.query = Search.query.length ? Array.from(Search.query).slice(0, -1).join('') : '';
    else if (k === 'CLEAR') Search.query = '';
    else Search.query += k;
    updateFake();
    scheduleResults();
    armSave();
  }

  // ---------------------------------------------------------------- the screen
  function draw(container: HTMLElement): void {
    Search.query = '';
    Search.shift = false;
    Search.page = 'letters';
    cancelPending();
    const token = ++drawToken;
    const R = QV.Render;
    const head = R && typeof R.head === 'function'
      ? R.head('Busca', 'Digite no teclado do computador ou clique nas letras')
      : '<div class="view-head"><div class="view-title">Busca</div></div>';
    container.innerHTML = '<div class="view" id="view-search">' + head
      + '<div class="search-box" data-focusable data-key="SUBMIT"><span class="s-ico" aria-hidden="true"></span>'
      + '<div id="search-fake" class="search-input-fake">' + esc(PLACEHOLDER) + '</div></div>'
      + '<div id="kbd-wrap">' + keyboardHtml() + '</div>'
      + '<div id="search-results"></div></div>';
    qvAsk('UI', 'startClock', undefined);
    renderResults();

    const X = qvModule('Xtream', 'loadAllForSearch');
    if (!X || !isTrue('Creds', 'has')) return;
    toast('Indexando catálogo para busca…');
    let run: Promise<boolean>;
    try { run = Promise.resolve(X.loadAllForSearch()); } catch (_) { return; }
    run.then((ok) => {
      // Only for this drawing, still on screen: a late index draws nothing and moves no focus.
      if (ok !== true || token !== drawToken || !view() || qvAsk<unknown>('Router', 'currentRoute', null) !== 'search') return;
      toast('Busca pronta');
      renderResults();
      qvAsk('Focus', 'refresh', undefined);
    }, () => { /* the search goes on over what the catalogue holds */ });
  }

  // ---------------------------------------------------------------- the computer's keyboard
  function modalOpen(): boolean {
    try {
      if (typeof window.qvModalOverlayEl === 'function' && window.qvModalOverlayEl()) return true;
    } catch (_) { /* the tests below */ }
    if (isTrue('Router', 'isInPlayer') || isTrue('Player', 'isOpen')) return true;
    if (isTrue('UI', 'isLoading')) return true;
    for (const [m, op] of [['Pin', 'isOpen'], ['ProfileUI', 'isOpen'], ['ProfileUI', 'isEditing'], ['Onboarding', 'isOpen'], ['Connect', 'isEditing']]) {
      if (isTrue(m, op)) return true;
    }
    return false;
  }
  function editable(t: EventTarget | null): boolean {
    const el = t as HTMLElement | null;
    if (!el || el.nodeType !== 1) return false;
    const tag = el.tagName;
    return tag === 'INPUT' || tag === 'TEXTAREA' || tag === 'SELECT' || el.isContentEditable === true;
  }
  /** The key this listener takes, as `type` receives it, or null to leave it to the frame. */
  function keyFor(e: KeyboardEvent): string | null {
    const k = e.key;
    if (k === 'Enter') return e.ctrlKey ? null : 'ENTER';
    if (k === 'Backspace') return e.ctrlKey ? 'CLEAR' : 'DEL';
    if (k === 'Delete') return 'CLEAR';
    if (e.ctrlKey) return null;
    if (k === ' ' || k === 'Spacebar') return 'SPACE';
    if (typeof k === 'string' && k && Array.from(k).length === 1) return k;
    return null;
  }
  function onKeyDown(e: KeyboardEvent): void {
    try {
      if (qvAsk<unknown>('Router', 'currentRoute', null) !== 'search' || !view()) return;
      if (modalOpen() || editable(e.target) || e.metaKey || e.altKey || e.isComposing) return;
      let k = keyFor(e);
      if (!k) return;
      const cur = qvAsk<Element | null>('Focus', 'current', null);
      const focused = cur && cur.isConnected ? cur : null;
      if (k === 'ENTER') {
        const dk = focused ? focused.getAttribute('data-key') : null;
        if (focused && (dk === null || dk.indexOf('HIST') === 0)) return; // a result, a chip, the menu: the frame's
        k = 'SUBMIT';
      }
      e.preventDefault();
      e.stopImmediatePropagation();
      type(k);
      if (k === 'SUBMIT') {
        const first = document.querySelector('#search-results [data-id]');
        if (first) qvAsk('Focus', 'focus', undefined, first);
      }
    } catch (_) { /* the key is lost, the page goes on */ }
  }
  document.addEventListener('keydown', onKeyDown, true);

  QV.Search = Search;
  QV.SearchHist = SearchHist;
  QV.Views = QV.Views || {};
  QV.Views.search = draw;
})();
