// QV.Agenda: today's games from the backend (GET /v1/agenda), drawn as the "Jogos de hoje" rail
// of the Home and the Sports screen. Off unless the remote flag agenda_section_enabled is on.
// The last good answer is held for 5 minutes in memory; a request in flight is shared; nothing
// here ever rejects or throws at its callers. The feed is outside input: a game that is not an
// object is dropped, every text is escaped, and a card draws no picture whatever the feed sends.
import { escHtml } from '../../../shared/html.ts';
import { ensureStyle } from '../../../shared/style.ts';
import { feedCache } from '../../../shared/feed_cache.ts';
import { remoteFlag } from '../../../shared/remote_read.ts';

export {};

window.QV = window.QV || {};
window.QV.Agenda = (function (): QVAgenda {
  const QV = window.QV;
  const TTL = 5 * 60 * 1000;
  const MAX_CARDS = 20;
  /** longest text a card carries: the card clips anyway, this only keeps a huge feed's markup small */
  const MAX_TEXT = 160;
  const STYLE_ID = 'qv-agenda-styles';

  function enabled(): boolean {
    return remoteFlag('agenda_section_enabled', false);
  }

  /** The games of an answer: its `matches` entries that are objects (not arrays), in order. */
  function gamesOf(doc: unknown): AgendaMatch[] {
    const raw = doc && typeof doc === 'object' ? (doc as { matches?: unknown }).matches : null;
    if (!Array.isArray(raw)) return [];
    const out: AgendaMatch[] = [];
    for (const m of raw) if (m && typeof m === 'object' && !Array.isArray(m)) out.push(m as AgendaMatch);
    return out;
  }

  const feed = feedCache<AgendaMatch>('/v1/agenda', TTL, gamesOf, enabled);
  const fetch = feed.fetch;
  const matches = feed.current;

  function shouldShow(): boolean {
    return enabled() && feed.current().length > 0;
  }

  /** A text member as drawn: text or a finite number, shortened; anything else is empty. */
  function txt(v: unknown): string {
    let s = '';
    if (typeof v === 'string') s = v;
    else if (typeof v === 'number' && isFinite(v)) s = String(v);
    s = s.trim();
    return s.length > MAX_TEXT ? s.slice(0, MAX_TEXT - 1) + '…' : s;
  }

  function sideName(side: unknown): string {
    const n = side && typeof side === 'object' ? txt((side as AgendaSide).name) : '';
    return n || '?';
  }

  function gameCard(m: AgendaMatch): string {
    const g = (m && typeof m === 'object' ? m : {}) as AgendaMatch;
    const live = g.status === 'live';
    const gid = typeof g.id === 'string' || (typeof g.id === 'number' && isFinite(g.id)) ? String(g.id) : '';
    let h = '<button class="qv-agenda-game' + (live ? ' live' : '') + '" data-focusable data-action="agenda-live" data-gid="'
      + escHtml(gid) + '">';
    h += '<div class="qv-ag-when">' + (live ? '<span class="live">AO VIVO</span>' : escHtml(txt(g.time))) + '</div>';
    h += '<div class="qv-ag-teams"><span class="t">' + escHtml(sideName(g.home)) + '</span>'
      + '<span class="t"><span class="qv-ag-x">×</span> ' + escHtml(sideName(g.away)) + '</span></div>';
    const sc = g.score && typeof g.score === 'object' ? g.score : null;
    if (sc) {
      const a = txt(sc.home);
      const b = txt(sc.away);
      if (a !== '' && b !== '') h += '<div class="qv-ag-score">' + escHtml(a) + ' – ' + escHtml(b) + '</div>';
    }
    h += '<div class="qv-ag-league">' + escHtml(txt(g.leagueShort) || txt(g.league)) + '</div>';
    return h + '</button>';
  }

  function injectStyles(): void {
    ensureStyle(STYLE_ID, [
      '.qv-agenda-rail{margin-bottom:46px;overflow:hidden}',
      '.qv-agenda-rail .row-title{font-size:28px;font-weight:700}',
      '.qv-agenda-rail .row-title .count{display:inline-block;margin-left:10px;padding:2px 12px;border-radius:999px;'
        + 'font-size:20px;font-weight:600;color:var(--text-mute);background:rgba(255,255,255,.06);vertical-align:middle}',
      // one line of cards; it scrolls inside its own clipped box (never slid), with room for the focus ring
      '.qv-agenda-track{display:flex;flex-wrap:nowrap;gap:var(--gap);overflow-x:hidden;overflow-y:hidden;padding:16px 18px;'
        + 'transform:none!important}',
      '.qv-agenda-game{flex:0 0 400px;width:400px;max-width:400px;display:flex;flex-direction:column;gap:12px;'
        + 'padding:20px 22px;text-align:left;color:var(--text);background:var(--grad-card);border:1px solid var(--line);'
        + 'border-radius:var(--radius);overflow:hidden;transition:transform .18s ease}',
      '.qv-agenda-game.focused{outline:3px solid var(--focus);outline-offset:3px;transform:scale(1.04)}',
      '.qv-agenda-game.live{border-color:rgba(225,29,72,.7)}',
      '.qv-ag-when{font-size:18px;color:var(--text-dim);white-space:nowrap;overflow:hidden;text-overflow:ellipsis;min-height:24px}',
      '.qv-ag-when .live{display:inline-block;padding:2px 10px;border-radius:8px;background:#e11d48;color:#fff;font-size:17px;font-weight:800}',
      '.qv-ag-teams{display:flex;flex-direction:column;gap:4px}',
      '.qv-ag-teams .t{display:-webkit-box;-webkit-box-orient:vertical;-webkit-line-clamp:2;overflow:hidden;font-size:28px;'
        + 'font-weight:800;line-height:1.2;max-height:2.4em;word-break:break-all;overflow-wrap:anywhere}',
      '.qv-ag-x{color:var(--blue-soft)}',
      '.qv-ag-score{font-size:22px;font-weight:700;white-space:nowrap;overflow:hidden;text-overflow:ellipsis}',
      '.qv-ag-league{font-size:17px;text-transform:uppercase;white-space:nowrap;overflow:hidden;text-overflow:ellipsis;color:var(--text-dim)}',
    ].join('\n'));
  }

  function renderInto(elId: string, title?: unknown): void {
    try {
      const el = document.getElementById(elId);
      if (!el) return;
      const games = feed.current();
      if (!enabled() || !games.length) { el.innerHTML = ''; return; }
      injectStyles();
      const t = title == null || title === '' ? 'Jogos de hoje' : String(title);
      let cards = '';
      for (let i = 0; i < games.length && i < MAX_CARDS; i++) cards += gameCard(games[i]);
      el.innerHTML = '<div class="row qv-agenda-rail"><div class="row-title">📅 ' + escHtml(t)
        + '<span class="count">' + games.length + '</span></div>'
        + '<div class="row-track qv-agenda-track" data-no-hscroll>' + cards + '</div></div>';
    } catch (_) { /* the slot stays as it was */ }
  }

  return { TTL, enabled, fetch, matches, shouldShow, renderInto, gameCard };
})();
