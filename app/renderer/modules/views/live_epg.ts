// QV.LiveEpg: the Ao Vivo screen's now/next panel. A panel fixed along the bottom of the screen
// shows, for the focused channel card, the programme on air with its times and progress and the
// two after it. The guide is asked per channel, only once the focus has rested on it for 350 ms:
// the panel's short guide, else the XMLTV guide (which QV.Xmltv fetches once for the whole list).
// Answers (empty ones too) are cached per channel for `epgCacheMin` minutes, at most 80 channels.
// The panel never takes the focus and lets the pointer through.
import { escHtml } from '../../../shared/html.ts';
import { remoteFlag, remoteNum } from '../../../shared/remote_read.ts';
export {};

window.QV = window.QV || {};
window.QV.LiveEpg = (function (): QVLiveEpg {
  const QV = window.QV;
  const esc = escHtml;
  const CACHE_MAX = 80;
  const DEBOUNCE_MS = 350;
  const LIMIT = 6;

  const cache = new Map<string, { at: number; list: EpgEntry[] }>();
  let lastChannel: string | null = null;
  let timer: ReturnType<typeof setTimeout> | null = null;

  function enabled(): boolean {
    return remoteFlag('liveEpgEnabled', true);
  }

  function ttlMs(): number {
    const m = remoteNum('epgCacheMin', 10);
    return (m > 0 && m <= 120 ? m : 10) * 60000;
  }

  function panel(): HTMLElement | null {
    return document.getElementById('qv-live-epg');
  }

  function onLive(): boolean {
    try {
      const R = QV.Router;
      return !!R && typeof R.currentRoute === 'function' && R.currentRoute() === 'live';
    } catch (_) { return false; }
  }

  // ---------------------------------------------------------------- cache
  function lookup(id: string): EpgEntry[] | null {
    const hit = cache.get(id);
    if (!hit) return null;
    if (Date.now() - hit.at >= ttlMs()) {
      cache.delete(id);
      return null;
    }
    return hit.list;
  }

  function store(id: string, list: EpgEntry[]): void {
    const hit = cache.get(id);
    if (hit) {
      // a channel already held keeps its place in the order
      hit.at = Date.now();
      hit.list = list;
      return;
    }
    cache.set(id, { at: Date.now(), list });
    while (cache.size > CACHE_MAX) {
      const oldest = cache.keys().next().value as string;
      cache.delete(oldest);
    }
  }

  // ---------------------------------------------------------------- drawing
  function onAirIndex(list: EpgEntry[], nowSec: number): number {
    for (let i = 0; i < list.length; i++) {
      const e = list[i];
      if (!e) continue;
      if (e.now === true) return i;
      const s = Number(e.startTs) || 0, t = Number(e.endTs) || 0;
      if (s && t && s <= nowSec && nowSec < t) return i;
    }
    return 0;
  }

  function progress(e: EpgEntry, nowSec: number): number {
    const s = Number(e.startTs) || 0, t = Number(e.endTs) || 0;
    if (!s || !t || t <= s) return 0;
    return Math.max(0, Math.min(100, Math.round((nowSec - s) / (t - s) * 100)));
  }

  function markup(item: any, list: EpgEntry[], nowSec: number): string {
    const name = item && item.title ? String(item.title) : '';
    if (!list.length) {
      return '<div class="lep-ch">' + esc(name || 'Canal') + '</div>'
        + '<div class="lep-none">Sem guia de programação para este canal.</div>';
    }
    const i = onAirIndex(list, nowSec);
    const cur = list[i];
    const next = list.slice(i + 1, i + 3).filter(Boolean);
    let h = '<div class="lep-ch">' + esc(name) + '</div>'
      + '<div class="lep-now"><span class="lep-live">● AGORA</span><span class="lep-title">' + esc(cur.title) + '</span>'
      + '<span class="lep-time">' + esc(cur.start) + '–' + esc(cur.end) + '</span></div>'
      + '<div class="lep-bar"><div class="lep-fill" style="width:' + progress(cur, nowSec) + '%"></div></div>';
    if (next.length) {
      h += '<div class="lep-next">A seguir: ' + next.map((e) => esc(e.start) + ' ' + esc(e.title))
        .join('<span class="lep-sep"> · </span>') + '</div>';
    }
    return h;
  }

  function draw(item: any, list: EpgEntry[]): void {
    const el = panel();
    if (!el) return;
    el.innerHTML = markup(item, Array.isArray(list) ? list : [], Math.floor(Date.now() / 1000));
    el.classList.remove('hidden');
  }

  // ---------------------------------------------------------------- guide requests
  function fetchGuide(item: any, id: string): void {
    const X = QV.Xtream;
    if (!X || typeof X.shortEpg !== 'function') return;
    const done = (list: EpgEntry[]) => {
      store(id, list);
      if (lastChannel === id && onLive()) draw(item, list);
    };
    const fallback = () => {
      const G = QV.Xmltv;
      if (!G || typeof G.listFor !== 'function') { done([]); return; }
      let p: Promise<EpgEntry[]>;
      try { p = Promise.resolve(G.listFor(item, LIMIT)); } catch (e) { p = Promise.reject(e); }
      p.then((l) => done(Array.isArray(l) ? l : []), () => done([]));
    };
    let p: Promise<EpgEntry[]>;
    try { p = Promise.resolve(X.shortEpg(id, LIMIT)); } catch (e) { p = Promise.reject(e); }
    p.then((l) => { if (Array.isArray(l) && l.length) done(l); else fallback(); }, fallback);
  }

  function onFocus(el: Element | null): void {
    try {
      if (!enabled() || !onLive() || !panel() || !el || typeof el.getAttribute !== 'function') return;
      const R = QV.Render;
      const item = R && typeof R.get === 'function' ? R.get(el.getAttribute('data-id')) : null;
      if (!item || item.kind !== 'live' || item.stream_id === undefined || item.stream_id === null || item.stream_id === '') return;
      const id = String(item.stream_id);
      if (id === lastChannel) return;
      lastChannel = id;
      const hit = lookup(id);
      if (hit) { draw(item, hit); return; }
      if (timer) clearTimeout(timer);
      timer = setTimeout(() => {
        timer = null;
        try { fetchGuide(item, id); } catch (_) { /* the panel keeps what it shows */ }
      }, DEBOUNCE_MS);
    } catch (_) { /* the navigation is never disturbed */ }
  }

  function attach(container: HTMLElement): void {
    try {
      if (!enabled() || !container) return;
      const old = panel();
      if (old) old.remove();
      const el = document.createElement('div');
      el.id = 'qv-live-epg';
      el.className = 'qv-live-epg hidden';
      el.setAttribute('aria-live', 'polite');
      container.appendChild(el);
      const view = container.querySelector('.view') as HTMLElement | null;
      if (view) view.style.paddingBottom = '200px';
      lastChannel = null;
    } catch (_) { /* the screen works without its panel */ }
  }

  function hide(): void {
    const el = panel();
    if (el) el.classList.add('hidden');
  }

  return { attach, onFocus, hide };
})();
