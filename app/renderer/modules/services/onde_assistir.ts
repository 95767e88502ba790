// QV.OndeAssistir: "where to watch" one of today's games. The resolver ranks the viewer's own live
// channels that may carry the game (both teams in the name or folder: confident; one team inside a
// folder of the day's games: partial; a broadcaster that usually shows the competition: a guess),
// over a channel index built once and reused while the catalogue, the parental state, the profile
// and the list stay the same. The sheet lists the ranked channels, each playable with OK.
import { escHtml } from '../../../shared/html.ts';
import { foldText } from '../../../shared/fold.ts';
import { ensureStyle } from '../../../shared/style.ts';

export {};

interface ClientChannel { item: CatalogItem; title: string; group: string }
/**
 * One searchable channel. `hay` is the folded title, a space and the folded folder name, and
 * `words` is that same text cut at spaces. `rawHay` is only lowercased, and kick-off times are
 * looked up there. `bc` is the first broadcaster name found in `hay`, or null, and `kw` tells
 * whether a sports keyword occurs in it.
 */
interface IndexEntry {
  channel: CatalogItem;
  hay: string;
  words: Set<string>;
  rawHay: string;
  inEvents: boolean;
  bc: string | null;
  kw: boolean;
}
/**
 * Every field is unknown because the agenda's data is not checked on the way in; the readers below
 * turn values into text and accept null or absent ones.
 */
interface Side { name?: unknown; sub?: unknown; code?: unknown }
interface Game {
  id?: unknown; status?: unknown; home?: Side | null; away?: Side | null;
  league?: unknown; leagueShort?: unknown; time?: unknown; startsAt?: unknown;
}

window.QV = window.QV || {};

window.QV.OndeAssistir = (function (): QVOndeAssistir {
  const QV = window.QV;
  // These caps apply per tier, inside pushTopK, so a huge channel list still yields a short sheet:
  // at most 60 confident rows, or 12 partial ones, plus 8 guesses.
  const MAX_CONFIDENT = 60;
  const MAX_PARTIAL = 12;
  const MAX_GUESS = 8;
  const REFRESH_MS = 30;

  // Words too common to identify a team. Name words under four letters are dropped by length
  // anyway, so for names only the longer entries such as "clube" or "city" matter; the two-letter
  // ones stop club codes such as "fc" or "sc".
  const STOP = new Set(['de', 'do', 'da', 'dos', 'das', 'e', 'fc', 'ec', 'sc', 'ac', 'cf', 'se', 'clube', 'futebol',
    'tv', 'hd', 'fhd', 'sd', '4k', 'the', 'city']);
  // Order matters: buildIndex stops at the first entry found as a substring, so a "sportv" channel
  // inside a "globo" folder is recorded as "globo". The spellings must already be in folded form.
  const BROADCASTERS = ['globo', 'sportv', 'premiere', 'espn', 'tnt sports', 'tnt', 'space', 'band', 'bandsports', 'cazetv',
    'caze', 'nosso futebol', 'nsports', 'paramount', 'prime video', 'star', 'disney', 'record', 'sbt', 'goat', 'ppv',
    'pay per view', 'pfc', 'conmebol', 'hbo', 'max', 'zapping'];
  const SPORT_KW = ['futebol', 'esporte', 'esportes', 'sports', 'jogos', 'jogo', 'ao vivo', 'brasileirao', 'libertadores',
    'sul-americana', 'champions', 'copa'];
  // Pairs of league fragments and the broadcasters that usually show that league. Rows are tried
  // from the top and the first hit wins. The fragments match as substrings, so "brasileir" covers
  // both "brasileiro" and "brasileirao". The broadcaster names are compared with `bc` for
  // equality, so they have to be spelled as in BROADCASTERS.
  const LEAGUES: Array<[string[], string[]]> = [
    [['brasileir', 'serie a', 'serie b', 'copa do brasil'], ['premiere', 'globo', 'sportv', 'cazetv', 'caze']],
    [['libertadores', 'sul-americana', 'sudamericana', 'recopa'], ['paramount', 'espn', 'conmebol']],
    [['champions', 'uefa', 'europa'], ['tnt', 'space', 'hbo', 'max']],
    [['premier'], ['espn', 'disney', 'star']],
    [['laliga', 'la liga'], ['espn', 'disney', 'star']],
    [['italiano', 'calcio'], ['espn', 'disney', 'star', 'cazetv']],
  ];

  // ---------------------------------------------------------------- resolver
  function fold(text: unknown): string { return foldText(text); }

  // Expects folded text: anything outside a-z and 0-9 counts as a separator, capitals and accented
  // letters included.
  function alnumWords(folded: string): string[] {
    return folded.split(/[^a-z0-9]+/).filter(Boolean);
  }

  // Builds the distinct tokens that stand for a team: the whole name, its longer words and its
  // code. A name folded to "manchester city" with the code "mci" gives "manchester city",
  // "manchester" and "mci"; "city" is left out as a stop word. A side with neither name nor code
  // gives an empty list, which matches no channel.
  function teamTokens(name: unknown, code?: unknown): string[] {
    const out: string[] = [];
    const add = (t: string) => { if (out.indexOf(t) < 0) out.push(t); };
    const n = fold(name);
    if (n.length >= 3) add(n);
    for (const w of alnumWords(n)) if (w.length >= 4 && !STOP.has(w)) add(w);
    const c = code === null || code === undefined ? '' : String(code);
    if (c) {
      // The code's pieces are glued together so that it stays one word: "s-p" becomes "sp".
      // Without that, hasAnyToken could not find it among the whole words of an entry.
      const joined = alnumWords(fold(c)).join('');
      if (joined.length >= 2 && !STOP.has(joined)) add(joined);
    }
    return out;
  }

  // Prefers `sub` and falls back to `code` when `sub` is null, absent or an empty string.
  function sideCode(side: Side | null | undefined): unknown {
    if (!side) return '';
    const sub = side.sub;
    return sub !== undefined && sub !== null && String(sub) !== '' ? sub : side.code;
  }

  function hasAnyToken(tokens: string[], e: IndexEntry): boolean {
    for (const t of tokens) {
      // A token with a space is searched as a phrase in the whole text, since `words` holds single
      // words only. Any other token must equal a complete word, so "real" does not match
      // "montreal".
      if (t.indexOf(' ') >= 0 ? e.hay.indexOf(t) >= 0 : e.words.has(t)) return true;
    }
    return false;
  }

  // Lists the ways a channel name may write the kick-off time. A `startsAt` containing "T09:30"
  // gives "9h", "9h30", "9:30" and "9hs", next to the game's own `time` text. The digits are cut
  // straight from the string, with no date parsing or time-zone conversion.
  function timeTokens(game: Game): string[] {
    const out: string[] = [];
    const add = (t: string) => { if (t && out.indexOf(t) < 0) out.push(t); };
    add(String(game.time === null || game.time === undefined ? '' : game.time).toLowerCase().trim());
    const s = game.startsAt === null || game.startsAt === undefined ? '' : String(game.startsAt);
    const at = s.indexOf('T');
    if (at >= 0) {
      // The hour is the two characters after the "T"; the minutes start one further on, past the
      // separator.
      const hh = s.slice(at + 1, at + 3);
      let mm = s.slice(at + 4, at + 6);
      if (/^\d\d$/.test(hh)) {
        // A start time with an hour but no readable minutes counts as the full hour, so "T21"
        // still gives "21h00" and "21:00".
        if (!/^\d\d$/.test(mm)) mm = '00';
        const h = hh.charAt(0) === '0' ? hh.slice(1) : hh;
        add(h + 'h');
        add(h + 'h' + mm);
        add(h + ':' + mm);
        add(h + 'hs');
      }
    }
    return out;
  }

  // Receives the joined title and folder text, so a telling channel title is enough even when the
  // folder name says nothing. "jogos ao vivo" passes through the last test, by "jogo" together
  // with "vivo".
  function isEventsCategory(hay: string): boolean {
    if (hay.indexOf('evento') >= 0) return true;
    if (hay.indexOf('jogos de hoje') >= 0 || hay.indexOf('jogos hoje') >= 0) return true;
    return hay.indexOf('jogo') >= 0 && (hay.indexOf('hoje') >= 0 || hay.indexOf('vivo') >= 0 || hay.indexOf('dia') >= 0);
  }

  // Makes one entry per channel, in the same order. All folding and keyword searching happens
  // here, once, so that resolving a game costs only lookups and substring tests per channel.
  function buildIndex(channels: ClientChannel[]): IndexEntry[] {
    const out: IndexEntry[] = new Array(channels.length);
    const groups = new Map<string, string>(); // folder names repeat: each is folded once
    for (let i = 0; i < channels.length; i++) {
      const c = channels[i];
      const title = c.title || '';
      const group = c.group || '';
      let g = groups.get(group);
      if (g === undefined) { g = fold(group); groups.set(group, g); }
      const hay = fold(title) + ' ' + g;
      let bc: string | null = null;
      for (const b of BROADCASTERS) { if (hay.indexOf(b) >= 0) { bc = b; break; } }
      let kw = false;
      for (const k of SPORT_KW) { if (hay.indexOf(k) >= 0) { kw = true; break; } }
      out[i] = {
        channel: c.item, hay, words: new Set(hay.split(' ').filter(Boolean)),
        rawHay: (title + ' ' + group).toLowerCase(), inEvents: isEventsCategory(hay), bc, kw,
      };
    }
    return out;
  }

  // Keeps `list` sorted by falling score and no longer than `k`; a `k` of 0 would mean no limit.
  // With k = 2 and scores 6 and 4, a new 4 is turned away, while a new 5 pushes out the 4 and
  // gives 6, 5.
  function pushTopK(list: WatchCandidate[], cand: WatchCandidate, k: number): void {
    if (k > 0 && list.length >= k) {
      if (cand.score <= list[list.length - 1].score) return;
      list.pop();
    }
    let i = list.length;
    // The strict comparison places a candidate after those of equal score, so ties stay in
    // catalogue order.
    while (i > 0 && list[i - 1].score < cand.score) i--;
    list.splice(i, 0, cand);
  }

  // Returns the table's own array, not a copy, so callers must only read it. An unknown or empty
  // league gives an empty list, and then no guess earns the league bonus.
  function leagueBroadcasters(leagueText: string): string[] {
    for (const [keys, names] of LEAGUES) {
      for (const k of keys) if (leagueText.indexOf(k) >= 0) return names;
    }
    return [];
  }

  // Ranks the index for one game in a single pass. Each channel lands in at most one tier: both
  // teams found, one team found in an events folder, or merely a known broadcaster. It works only
  // on its arguments and the constant tables, so the same game and index give the same result.
  function resolveIdx(match: Game, index: IndexEntry[], maxGuess?: number): WatchCandidate[] {
    // A missing or zero `maxGuess` falls back to the default; zero does not switch guesses off.
    const gmax = maxGuess ? maxGuess : MAX_GUESS;
    if (!index || !index.length || !match) return [];
    const home = teamTokens(match.home && match.home.name, sideCode(match.home));
    const away = teamTokens(match.away && match.away.name, sideCode(match.away));
    const times = timeTokens(match);
    const str = (v: unknown) => (v === null || v === undefined ? '' : String(v));
    const leagueText = fold(str(match.league) + ' ' + str(match.leagueShort));
    const usual = leagueBroadcasters(leagueText);
    // Short words such as "copa" or "serie" are treated by length alone: five letters or more are
    // kept, so "serie" stays and "copa" goes.
    const leagueWords = leagueText.split(' ').filter((w) => w.length >= 5);
    const confident: WatchCandidate[] = [];
    const partial: WatchCandidate[] = [];
    const guess: WatchCandidate[] = [];
    for (const e of index) {
      const hasHome = hasAnyToken(home, e);
      const hasAway = hasAnyToken(away, e);
      let timeHit = false;
      for (const t of times) { if (e.rawHay.indexOf(t) >= 0) { timeHit = true; break; } }
      if (hasHome && hasAway) {
        // Ranges from 100 to 135: a confident channel whose text also shows the time gets 120, and
        // 135 if it sits in an events folder as well.
        const score = 100 + (timeHit ? 20 : 0) + (e.inEvents ? 15 : 0);
        pushTopK(confident, { channel: e.channel, score, confidence: 'likely',
          reason: e.inEvents ? 'Confronto na pasta de jogos' : 'Confronto na sua lista' }, MAX_CONFIDENT);
      } else if ((hasHome || hasAway) && e.inEvents) {
        // One team alone is weak evidence, which is why this tier needs an events folder. The time
        // adds 20 and a league word adds 10 once, however many words match, so the highest score
        // is 60 + 20 + 10 = 90.
        let score = 60 + (timeHit ? 20 : 0);
        for (const w of leagueWords) { if (e.hay.indexOf(w) >= 0) { score += 10; break; } }
        pushTopK(partial, { channel: e.channel, score, confidence: 'partial',
          reason: timeHit ? 'Na pasta de jogos, no horário do jogo' : 'Na pasta de jogos' }, MAX_PARTIAL);
      } else if (e.bc) {
        // Runs from 3 to 8. For a league text with "brasileirao", a channel "sportv hd" in the
        // folder "esportes" gets 3 for the broadcaster, 1 for the sports keyword and 3 for usually
        // showing that league: 7.
        const score = 3 + (e.kw ? 1 : 0) + (usual.indexOf(e.bc) >= 0 ? 3 : 0) + (e.inEvents ? 1 : 0);
        pushTopK(guess, { channel: e.channel, score, confidence: 'guess', reason: 'Emissora provável' }, gmax);
      }
    }
    // Partial matches are dropped as soon as one confident match exists, while guesses are always
    // appended last. The tiers are joined without sorting again, because each is already in order.
    return confident.concat(confident.length ? [] : partial, guess);
  }

  // The viewer's channels: every live item the catalogue registered, adult ones left out while
  // locked, and on a Kids profile only its allowlist, each with its folder's name.
  function clientChannels(): ClientChannel[] {
    const C = QV.Catalog;
    if (!C || typeof C.listByKind !== 'function') return [];
    let items: CatalogItem[] = [];
    try { items = C.listByKind('live') || []; } catch (_) { return []; }
    try {
      const P = QV.Parental;
      const prof = QV.Profiles && typeof QV.Profiles.active === 'function' ? QV.Profiles.active() : null;
      // Reached only on a Kids profile. Should the profile or parental call throw, the list
      // obtained from the catalogue is used as it is.
      if (prof && prof.kids && P && typeof P.filterAdultItems === 'function') items = P.filterAdultItems(items);
    } catch (_) { /* the catalogue's own filter stands */ }
    // Both sides of this lookup are turned into strings, so a numeric category id on one and a
    // text id on the other still meet.
    const names = new Map<string, string>();
    try {
      for (const c of C.getCategories('live') || []) names.set(String(c.category_id), String(c.category_name || ''));
    } catch (_) { /* no folder names */ }
    return items.map((item) => ({
      item, title: item && item.title ? String(item.title) : '',
      group: item && item.categoryId !== undefined ? names.get(String(item.categoryId)) || '' : '',
    }));
  }

  // Holds a single index. A different key replaces it, so switching back to an earlier profile or
  // list builds it again.
  let idxCache: { idx: IndexEntry[]; key: string } | null = null;

  function activeListId(): string {
    try { const a = QV.Lists && typeof QV.Lists.active === 'function' ? QV.Lists.active() : null; return a ? String(a.id) : ''; } catch (_) { return ''; }
  }

  // Joins the pool size, the parental state, the profile and the active list, for example
  // "5200|1|p1|l2". These are quick to read, so the key can be checked on every resolve. Each part
  // has its own fallback, so one failing service does not stop the others from counting.
  function indexKey(): string {
    let pool = 0;
    try { pool = QV.Catalog && typeof QV.Catalog.poolSize === 'function' ? QV.Catalog.poolSize() || 0 : 0; } catch (_) { pool = 0; }
    let unlocked = true;
    try { unlocked = QV.Parental && typeof QV.Parental.isUnlocked === 'function' ? !!QV.Parental.isUnlocked() : true; } catch (_) { unlocked = true; }
    let profile = '';
    try { profile = QV.Profiles && typeof QV.Profiles.activeId === 'function' ? String(QV.Profiles.activeId()) : ''; } catch (_) { profile = ''; }
    return [pool, unlocked ? 1 : 0, profile, activeListId()].join('|');
  }

  function indice(): IndexEntry[] {
    const key = indexKey();
    if (idxCache && idxCache.key === key) return idxCache.idx;
    const idx = buildIndex(clientChannels());
    idxCache = { idx, key };
    return idx;
  }

  function resolve(match: Game): WatchCandidate[] {
    return resolveIdx(match, indice(), MAX_GUESS);
  }

  // On by default: only an explicit false from the flag turns the feature off. A missing flag
  // service or a failing call leaves it on.
  function enabled(): boolean {
    try {
      if (!QV.Remote || typeof QV.Remote.flag !== 'function') return true;
      return QV.Remote.flag('onde_assistir_enabled', true) !== false;
    } catch (_) { return true; }
  }

  // ---------------------------------------------------------------- sheet
  let el: HTMLElement | null = null;
  // The candidates behind the rows now drawn. Each row's action carries an index into this array,
  // so it must change together with the markup.
  let ultimaLista: WatchCandidate[] = [];
  // The game on display, compared by identity when a catalogue read finishes, so that a late
  // result cannot redraw a closed sheet or another game.
  let openGame: Game | null = null;
  // The list whose whole catalogue was read (until then an empty result is no answer yet); another
  // list made active is read again.
  let fullReadList: string | null = null;
  // True while a whole-catalogue read is running, so that opening the sheet again does not start a
  // second one.
  let fullReading = false;

  const esc = (s: unknown): string => (typeof QV.esc === 'function' ? QV.esc(s) : escHtml(s));
  const str = (v: unknown): string => (v === null || v === undefined ? '' : String(v));

  // `.onde-body` has min-height:0 so that it can shrink inside the column card and scroll, while
  // the title and the footer buttons stay in place. The `hidden` and `focused` class names are
  // also read by isOpen and keepInView.
  const CSS = [
    '#qv-onde{position:fixed;inset:0;z-index:58;display:flex;align-items:center;justify-content:center;'
      + 'background:rgba(5,3,12,.72);backdrop-filter:blur(10px);-webkit-backdrop-filter:blur(10px);animation:qv-onde-in .26s ease both}',
    '#qv-onde.hidden{display:none !important}',
    '@keyframes qv-onde-in{from{opacity:0}to{opacity:1}}',
    '@keyframes qv-onde-up{from{opacity:0;transform:translateY(24px)}to{opacity:1;transform:none}}',
    '.onde-card{width:min(1080px,76vw);max-height:80vh;display:flex;flex-direction:column;box-sizing:border-box;padding:38px 42px 26px;'
      + 'background:var(--surface);border:1px solid var(--line);border-radius:var(--radius-lg);animation:qv-onde-up .34s ease both}',
    '.onde-title{margin:0 0 10px;font-size:40px;font-weight:800}',
    '.onde-game{font-size:28px;font-weight:700;margin-bottom:6px}',
    '.onde-game .x{margin:0 12px;color:var(--text-dim)}',
    '.onde-league{font-size:20px;text-transform:uppercase;letter-spacing:.04em;color:var(--text-dim);margin-bottom:20px}',
    '.onde-body{flex:1;min-height:0;overflow-y:auto;padding:4px 8px 4px 4px;scrollbar-width:thin}',
    '.onde-body::-webkit-scrollbar{width:10px}',
    '.onde-body::-webkit-scrollbar-thumb{background:rgba(255,255,255,.2);border-radius:5px}',
    '.onde-sec{display:flex;align-items:center;gap:12px;font-size:24px;font-weight:700;margin:14px 0 12px}',
    '.onde-sec .tag{font-size:15px;font-weight:700;padding:4px 10px;border-radius:8px;background:rgba(124,58,237,.25);color:#c4b5fd}',
    '.onde-sec .tag.folder{background:rgba(34,211,238,.18);color:#67e8f9}',
    '.onde-sec .tag.guess{background:rgba(245,158,11,.2);color:#fcd34d}',
    '.onde-warn{font-size:19px;line-height:1.4;padding:14px 18px;margin:0 0 14px;border-radius:14px;background:rgba(245,158,11,.12);color:#fde68a}',
    '.onde-none{font-size:22px;line-height:1.45;color:var(--text-dim);margin:10px 0}',
    '.onde-body .qv-loading{font-size:22px;color:var(--text-dim);padding:20px 0}',
    '.onde-ch{display:flex;flex-direction:column;align-items:flex-start;gap:4px;width:100%;text-align:left;margin:0 0 14px;padding:16px 20px;'
      + 'border-radius:18px;border:1px solid var(--line);background:var(--surface-2);color:var(--text);font:inherit;'
      + 'transition:transform .15s ease,background .15s ease}',
    '.onde-ch .nm{font-size:24px;font-weight:700}',
    '.onde-ch .wy{font-size:18px;color:var(--text-dim)}',
    '.onde-ch.top{background:linear-gradient(120deg,rgba(124,58,237,.28),rgba(59,130,246,.22));border-color:var(--purple)}',
    '.onde-ch.focused{outline:3px solid var(--focus);outline-offset:3px;transform:scale(1.015);background:rgba(255,255,255,.1)}',
    '.onde-foot{display:flex;flex-wrap:wrap;gap:16px;padding-top:18px;margin-top:10px;border-top:1px solid var(--line)}',
  ].join('\n');

  function injectStyles(): void { ensureStyle('qv-onde-styles', CSS); }

  // Reuses the sheet while it is still in the document and builds a new one if it was removed. A
  // new node starts hidden; render fills and shows it.
  function ensureEl(): HTMLElement {
    if (el && el.isConnected) return el;
    injectStyles();
    const node = document.createElement('div');
    node.id = 'qv-onde';
    node.className = 'hidden';
    node.addEventListener('click', function (e) {
      // Only a click on the dimmed backdrop itself closes the sheet; clicks inside the card bubble
      // up with another target.
      if (e.target === node) { try { close(); } catch (_) { /* ignored */ } }
    });
    // The focus engine scrolls only the screen: the sheet keeps its focused row in view itself.
    try {
      // Focus shows up as a class change on some descendant, hence the subtree watch on `class`.
      // Scrolling changes no class, so keepInView does not trigger itself.
      new MutationObserver(keepInView).observe(node, { subtree: true, attributes: true, attributeFilter: ['class'] });
    } catch (_) { /* no observer: the rows scroll with the wheel only */ }
    (document.getElementById('app') || document.body).appendChild(node);
    el = node;
    return node;
  }

  function keepInView(): void {
    try {
      const body = el && el.querySelector('.onde-body') as HTMLElement | null;
      const f = el && el.querySelector('.focused') as HTMLElement | null;
      // The footer buttons lie outside the scrolling body, so focusing one leaves the scroll
      // position alone.
      if (!body || !f || !body.contains(f)) return;
      // Neither offset is affected by scrolling, so the difference is the row's place within the
      // content. With a row from 700 to 790, a scroll position of 200 and a visible height of 500,
      // the bottom edge passes 700 and the body scrolls to 790 - 500 + 8 = 298.
      const top = f.offsetTop - body.offsetTop;
      const bottom = top + f.offsetHeight;
      if (top < body.scrollTop) body.scrollTop = Math.max(0, top - 8);
      else if (bottom > body.scrollTop + body.clientHeight) body.scrollTop = bottom - body.clientHeight + 8;
    } catch (_) { /* the sheet stays as it is */ }
  }

  // `i` is the position in the full candidate list, not within the tier, because play looks it up
  // there. Title and reason are escaped, since channel names come from the viewer's list and the
  // result goes into innerHTML.
  function row(c: WatchCandidate, i: number, top: boolean): string {
    return '<button class="onde-ch' + (top ? ' top' : '') + '" data-focusable data-action="onde-play:' + i + '">'
      + '<span class="nm">' + esc(c.channel && c.channel.title ? c.channel.title : 'Canal') + '</span>'
      + '<span class="wy">' + esc(c.reason) + '</span></button>';
  }

  // Draws the tiers from strongest to weakest and skips empty ones, heading included. `waiting`
  // matters only when nothing was found: it shows the loading text instead of the final "not
  // found" answer.
  function bodyHtml(list: WatchCandidate[], waiting: boolean): string {
    let html = '';
    const groups: Array<[string, string, string, boolean]> = [
      ['likely', 'Transmissão do jogo', '<span class="tag">NA SUA LISTA</span>', true],
      ['partial', 'Provavelmente aqui', '<span class="tag folder">PASTA DE JOGOS</span>', true],
      ['guess', 'Pode ser um destes', '<span class="tag guess">PALPITE</span>', false],
    ];
    for (const [conf, title, tag, highlight] of groups) {
      let first = true;
      let part = '';
      // Walks the whole list for each tier rather than a filtered copy, which keeps `i` valid for
      // play. Only the first row of a highlighted tier gets the `top` look, and guesses never do.
      list.forEach((c, i) => {
        if (c.confidence !== conf) return;
        part += row(c, i, highlight && first);
        first = false;
      });
      if (!part) continue;
      html += '<div class="onde-sec">' + title + tag + '</div>';
      if (conf === 'guess') {
        html += '<div class="onde-warn">Não conseguimos confirmar o canal exato deste jogo na sua lista. Estes são os canais que '
          + '<b>costumam</b> transmitir essa competição — mas o seu provedor pode ter mudado a transmissão.</div>';
      }
      html += part;
    }
    if (!html) {
      html = waiting ? '<div class="qv-loading">Carregando…</div>'
        : '<p class="onde-none">Não encontramos nenhum canal deste jogo na sua lista. Pode ser que o seu provedor não transmita esta partida, ou que ela entre numa pasta de jogos só perto do horário.</p>';
    }
    return html;
  }

  // Moves the focus scope at once and asks for a refresh REFRESH_MS later. `start` is a selector
  // for the element to begin on; without it the focus engine decides.
  function focusSoon(root: Element, start?: string): void {
    try { if (QV.Focus && typeof QV.Focus.setScope === 'function') QV.Focus.setScope(root, start ? { start } : undefined); } catch (_) { /* ignored */ }
    setTimeout(function () {
      try { if (QV.Focus && typeof QV.Focus.refresh === 'function') QV.Focus.refresh(); } catch (_) { /* ignored */ }
    }, REFRESH_MS);
  }

  // Replaces the sheet's whole content, so it serves both the first drawing and the redraw after a
  // full read. The old buttons are gone afterwards, which is why focus has to be set again at the
  // end.
  function render(game: Game, list: WatchCandidate[], waiting: boolean): void {
    const node = ensureEl();
    ultimaLista = list;
    const league = str(game.leagueShort) || str(game.league);
    const time = str(game.time);
    node.innerHTML = '<div class="onde-card">'
      + '<h2 class="onde-title">Onde assistir</h2>'
      + '<div class="onde-game">' + esc(str(game.home && game.home.name) || '?') + '<span class="x">×</span>'
      + esc(str(game.away && game.away.name) || '?') + '</div>'
      + '<div class="onde-league">' + esc(league) + (time ? ' · ' + esc(time) : '') + '</div>'
      + '<div class="onde-body">' + bodyHtml(list, waiting) + '</div>'
      + '<div class="onde-foot">'
      + '<button class="btn primary" data-focusable data-action="onde-live">Ver todos os canais ao vivo</button>'
      + '<button class="btn" data-focusable data-action="onde-close">Fechar</button>'
      + '</div></div>';
    node.classList.remove('hidden');
    focusSoon(node);
  }

  // A failure while ranking becomes an empty list, so the sheet still opens with its message and
  // footer buttons.
  function safeResolve(game: Game): WatchCandidate[] {
    try { return resolve(game); } catch (_) { return []; }
  }

  function findGame(gid: unknown): Game | null {
    const A = QV.Agenda;
    if (!A || typeof A.matches !== 'function') return null;
    const list = A.matches();
    if (!Array.isArray(list)) return null;
    // Ids are compared as text, so an id taken from a button's action string finds a game whose id
    // is a number.
    const want = String(gid);
    for (const m of list) if (m && typeof m === 'object' && String((m as Game).id) === want) return m as Game;
    return null;
  }

  // Shows what the channels known so far give, then reads the whole catalogue in the background if
  // this list has not been read yet. Returns false, without touching the sheet, when the feature
  // is off or the game is not in the agenda; true means the sheet was drawn, not that a channel
  // was found.
  function openById(gid: unknown): boolean {
    if (!enabled()) return false;
    const game = findGame(gid);
    if (!game) return false;
    const list = safeResolve(game);
    const likely = list.filter((c) => c.confidence === 'likely').length;
    const guesses = list.filter((c) => c.confidence === 'guess').length;
    try {
      console.log('[onde-assistir] ' + (str(game.home && game.home.name) || '?') + ' x ' + (str(game.away && game.away.name) || '?')
        + ' | confiantes: ' + likely + ' | palpites: ' + guesses);
    } catch (_) { /* no console */ }
    openGame = game;
    const listNow = activeListId();
    const readAll = fullReadList !== listNow && !!(QV.Xtream && typeof QV.Xtream.loadAllForSearch === 'function');
    render(game, list, readAll);
    if (readAll && !fullReading) {
      fullReading = true;
      let p: Promise<boolean>;
      // The wrapper accepts a plain value as well as a promise, and the catch covers a call that
      // throws before returning one.
      try { p = Promise.resolve(QV.Xtream!.loadAllForSearch!()); } catch (_) { p = Promise.resolve(false); }
      // The rejection is absorbed first, so a failed read also clears the flag and replaces the
      // loading text with an answer. The list then counts as read. When the read has changed the
      // pool size, the index key differs and the ranking below uses a fresh index.
      p.catch(() => false).then(function () {
        fullReading = false;
        fullReadList = listNow;
        // Still open on the same game: rank again with the whole list and draw it anew.
        if (isOpen() && openGame === game) render(game, safeResolve(game), false);
      });
    }
    return true;
  }

  function isOpen(): boolean { return !!el && el.isConnected && !el.classList.contains('hidden'); }

  // Hides the sheet but keeps its node for the next opening. Clearing `openGame` stops a pending
  // read from redrawing it, and focus returns to the first match inside the current view.
  function close(): void {
    if (el) el.classList.add('hidden');
    openGame = null;
    const app = document.getElementById('app');
    if (app) focusSoon(app, '.view [data-focusable]');
  }

  // `i` arrives as text from the row's action; anything that is not a valid position finds no
  // candidate and gives false.
  function play(i: unknown): boolean {
    const c = ultimaLista[Number(i)];
    if (!c || !c.channel) return false;
    // The catalogue's current item, never a copy an earlier index kept (another list's account).
    let channel: CatalogItem | null = null;
    try { channel = QV.Catalog && typeof QV.Catalog.get === 'function' ? QV.Catalog.get(c.channel.id) : null; } catch (_) { channel = null; }
    // A channel that has left the catalogue since the sheet was drawn is not played, and the sheet
    // stays open.
    if (!channel) return false;
    // Closing comes first because it sets the focus scope back to the app; done after enterPlayer,
    // it would replace a scope set by the player. From here on the sheet stays closed even if the
    // player cannot be entered.
    close();
    try {
      if (!QV.Router || typeof QV.Router.enterPlayer !== 'function') return false;
      QV.Router.enterPlayer(channel);
      return true;
    } catch (_) {
      return false;
    }
  }

  // The underscored members expose the ranking steps, which take all their input as arguments and
  // can be run on a hand-made index without a catalogue or a sheet.
  return {
    enabled, openById, close, isOpen, play,
    _fold: fold, _teamTokens: teamTokens, _resolveIdx: resolveIdx, _buildIndex: buildIndex,
  };
})();
