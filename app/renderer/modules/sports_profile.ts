// Live-stream profiles (QV.SportsProfile) and their picker sheet over the player (QV.SportsSheet).
// The profile is one value per device, stored as its plain id. When the storage write fails the
// choice is still kept in memory for the rest of the page's life, so the toast, the HUD button
// and the player's cap all agree with what the viewer picked.
import { escHtml } from '../../shared/html.ts';
import { getItem, setItem } from '../../shared/storage.ts';

export {};

window.QV = window.QV || {};

window.QV.SportsProfile = (function (): QVSportsProfile {
  const KEY = 'qv.tizen.sportsProfile.v1';
  // The list does two jobs: isId accepts an id by finding it here, and cardsHtml draws the cards
  // in this sequence. A new profile needs an entry here and in META, plus a branch in params if
  // its numbers differ from the default ones.
  const ORDER: SportsProfileId[] = ['stability', 'antispoiler', 'economy'];
  const META: Record<SportsProfileId, SportsProfileMeta> = {
    stability: {
      emoji: '\u{1F6E1}\uFE0F', title: 'Estabilidade', badge: 'Padrão',
      tagline: 'Prioriza não travar. Recomendado para a maioria dos canais.',
    },
    antispoiler: {
      emoji: '🚀', title: 'Antispoiler', badge: null,
      tagline: 'Cola na transmissão ao vivo. Você não fica sabendo do gol pelo Twitter antes de ver.',
    },
    economy: {
      emoji: '📱', title: 'Econômico', badge: null,
      tagline: 'Reduz consumo de dados sem perder o ao vivo. Ideal para redes móveis.',
    },
  };
  /** the choice whose storage write failed: answered for the rest of the page's life */
  let memory: SportsProfileId | null = null;

  function isId(v: unknown): v is SportsProfileId {
    // Looking in ORDER rather than probing META keeps inherited property names such as
    // 'constructor' from passing as ids.
    return typeof v === 'string' && ORDER.indexOf(v as SportsProfileId) >= 0;
  }

  // Memory wins over storage, which may still hold the older choice after a failed write. A
  // missing or unknown stored value reads as 'stability', so the result can index META without a
  // check.
  function get(): SportsProfileId {
    if (memory) return memory;
    const v = getItem(KEY);
    return isId(v) ? v : 'stability';
  }

  // The result tells whether the id was accepted, not whether it was stored: an unknown id gives
  // false and changes nothing, while a known one gives true even when the write fails.
  function set(id: unknown): boolean {
    if (!isId(id)) return false;
    // A successful write has to clear memory, or an earlier failed choice would go on hiding the
    // new one in get. If 'economy' could not be stored and 'stability' later is, get must answer
    // 'stability'.
    if (setItem(KEY, id)) memory = null;
    else memory = id;
    return true;
  }

  function effective(): SportsProfileId {
    return get();
  }

  // Content that is not live gets the same numbers whatever the profile, so the choice affects
  // live streams alone. A maxBitrate of 0 means no cap. The last return serves 'stability' and
  // also any unknown profile.
  function params(profile: unknown, isLive: unknown): SportsProfileParams {
    if (!isLive) return { playSec: 3, resumeSec: 5, maxBitrate: 0 };
    if (profile === 'antispoiler') return { playSec: 2, resumeSec: 3, maxBitrate: 0 };
    if (profile === 'economy') return { playSec: 2, resumeSec: 4, maxBitrate: 1500000 };
    return { playSec: 3, resumeSec: 5, maxBitrate: 0 };
  }

  /** The Samsung television player's buffering and bit-rate settings; nothing where it is absent. */
  function applyToAvplay(profile: unknown, isLive: unknown): void {
    const w = window as any;
    const av = w.webapis && w.webapis.avplay;
    if (!av) return;
    const p = params(profile, isLive);
    // The form with a unit is tried first, and the two-argument form follows if that call throws.
    // A second refusal is swallowed, so one rejected setting does not stop the next one or the
    // playback.
    const buffer = function (option: string, sec: number): void {
      // Whole seconds, with 1 as the floor: 0.4 would round to 0 and be raised to 1, while the
      // present values of 2 to 5 pass unchanged.
      const s = Math.max(1, Math.round(sec));
      try { av.setBufferingParam(option, 'PLAYER_BUFFER_SIZE_IN_SECOND', s); } catch (_) {
        try { av.setBufferingParam(option, s); } catch (_e) { /* refused: the player's default */ }
      }
    };
    buffer('PLAYER_BUFFER_FOR_PLAY', p.playSec);
    buffer('PLAYER_BUFFER_FOR_RESUME', p.resumeSec);
    // With a cap of 0 the property is not sent at all. Live 'economy' sends
    // STARTBITRATE=LOWEST|BITRATES=~1500000.
    if (p.maxBitrate > 0) {
      try { av.setStreamingProperty('ADAPTIVE_INFO', 'STARTBITRATE=LOWEST|BITRATES=~' + String(p.maxBitrate)); } catch (_) { /* refused */ }
    }
  }

  // The ctx value 'sheet' adds the sheet's class and any other value gives plain cards. Each
  // button carries its profile id after the 'sp-pick:' prefix.
  function cardsHtml(ctx?: unknown): string {
    const cur = get();
    let h = '';
    for (const id of ORDER) {
      const m = META[id];
      const on = id === cur;
      h += '<button class="sp-card' + (ctx === 'sheet' ? ' sp-sheet-card' : '') + (on ? ' selected' : '')
        + '" data-focusable data-action="sp-pick:' + id + '">'
        + '<span class="sp-emoji">' + escHtml(m.emoji) + '</span>'
        + '<span class="sp-text"><span class="sp-title">' + escHtml(m.title)
        + (m.badge ? '<span class="sp-badge">' + escHtml(m.badge) + '</span>' : '') + '</span>'
        + '<span class="sp-tag">' + escHtml(m.tagline) + '</span></span>'
        + '<span class="sp-sel' + (on ? ' on' : '') + '"></span></button>';
    }
    return h;
  }

  // An absent or unknown id falls back to the profile in force, so label() names the current
  // choice and the META lookup cannot miss.
  function label(id?: unknown): string {
    const k = isId(id) ? id : effective();
    return META[k].emoji + ' ' + META[k].title;
  }

  return { get, set, effective, params, applyToAvplay, cardsHtml, label, META, ORDER, KEY };
})();

window.QV.SportsSheet = (function (): QVSportsSheet {
  const QV = window.QV;
  const REFRESH_MS = 30;
  let el: HTMLElement | null = null;
  let onPicked: ((id: string) => void) | null = null;

  function focus(): QVFocus | null {
    return QV.Focus && typeof QV.Focus.setScope === 'function' ? QV.Focus : null;
  }

  // The focus module is looked up when the timer fires, not when it is set, so one that appears in
  // between is still used.
  function refreshSoon(): void {
    setTimeout(() => {
      try { const F = focus(); if (F) F.refresh(); } catch (_) { /* the next key finds the focus */ }
    }, REFRESH_MS);
  }

  function content(): string {
    const SP = QV.SportsProfile;
    return '<div class="sp-sheet" role="dialog" aria-label="Modo de transmissão ao vivo">'
      + '<div class="sp-sheet-title">Modo de transmissão ao vivo</div>'
      + '<div class="sp-sheet-sub">Como o Quivela deve priorizar este canal</div>'
      + '<div class="sp-cards sp-sheet-cards">' + (SP ? SP.cardsHtml('sheet') : '') + '</div>'
      + '<button class="btn sp-close" data-focusable data-action="sp-close">Fechar</button></div>';
  }

  function ensure(): HTMLElement {
    // An overlay that was taken out of the document is not reused, since filling it would show
    // nothing. The lookup by id then prefers an existing overlay to adding a second one.
    if (el && el.isConnected) return el;
    el = document.getElementById('sp-overlay');
    if (!el) {
      el = document.createElement('div');
      el.id = 'sp-overlay';
      el.className = 'sp-overlay hidden';
      document.body.appendChild(el);
    }
    return el;
  }

  function open(opts?: { onPicked?: (id: string) => void } | null): void {
    // Replaced at each opening, with null when none is given, so a callback from an earlier
    // opening cannot answer for this one.
    onPicked = opts && typeof opts.onPicked === 'function' ? opts.onPicked : null;
    const box = ensure();
    box.innerHTML = content();
    box.classList.remove('hidden');
    const F = focus();
    if (F) {
      try {
        const start = box.querySelector('.sp-card.selected') ? '.sp-card.selected' : '.sp-card';
        F.setScope(box, { start });
      } catch (_) { /* the next key finds the focus */ }
    }
    refreshSoon();
  }

  function isOpen(): boolean {
    return !!el && el.isConnected && !el.classList.contains('hidden');
  }

  function playerOpen(): boolean {
    try {
      const R = QV.Router;
      if (R && typeof R.isInPlayer === 'function' && R.isInPlayer()) return true;
      const P = QV.Player;
      return !!(P && typeof P.isOpen === 'function' && P.isOpen());
    } catch (_) { return false; }
  }

  // Hiding works even without a focus module. With one, the scope must leave the hidden overlay:
  // it goes to the HUD button while the player is open, and to the first focusable element of the
  // view otherwise.
  function close(): void {
    if (el) el.classList.add('hidden');
    const F = focus();
    if (F) {
      try {
        const layer = document.getElementById('player-layer');
        if (layer && playerOpen()) F.setScope(layer, { start: '#hud-sports' });
        else F.setScope(document.getElementById('app'), { start: '.view [data-focusable]' });
      } catch (_) { /* the next key finds the focus */ }
    }
    refreshSoon();
  }

  function picked(id: string): void {
    // The callback is copied before close and called after it, so it runs with the sheet hidden
    // and may open the sheet again without disturbing this call. The id is passed on as given;
    // nothing here stores it.
    const cb = onPicked;
    close();
    if (cb) {
      try { cb(id); } catch (_) { /* the player keeps playing as it was */ }
    }
  }

  function rerender(): void {
    if (!el) return;
    // Replacing the markup destroys the focused button, so its data-action is read beforehand and
    // used to find its successor. Focus on 'sp-pick:economy' returns to the new card with that
    // action; if there is none, the selected card takes it.
    const cur = focus() ? QV.Focus!.current() : null;
    const action = cur && el.contains(cur) ? cur.getAttribute('data-action') : null;
    el.innerHTML = content();
    // A hidden sheet is redrawn too, but the focus scope is left where it is.
    if (isOpen() && focus()) {
      try {
        const same = action ? el.querySelector('[data-action="' + action + '"]') : null;
        QV.Focus!.setScope(el, { start: same ? '[data-action="' + action + '"]' : '.sp-card.selected' });
      } catch (_) { /* the next key finds the focus */ }
    }
  }

  return { open, close, isOpen, picked, rerender };
})();
