// QV.Player: the full-screen player. It owns the player layer (`player-layer`) with the page's
// single video element (`html5-player`), the failure card (`player-fallback`) and the HUD
// (`player-hud`), plays one item at a time through the decoder cascade (QV.MediaEngine), resumes
// movies and episodes from their saved progress and saves it while they play, shows a failure card
// chosen by the class of failure (telling the list's host watcher where a moved panel may be the
// cause), switches live channels in place for the zapping panel, releases the stream while the
// page is in the background, and applies the live-stream profile (a height cap for "economy",
// one jump near the live edge for "antispoiler").
//
// Screens open it through QV.Router.enterPlayer, whose in-player mark routes the keys here; `close`
// hands back through QV.Router.exitPlayer. It stores nothing of its own and makes no request of
// its own beyond the stream (through the cascade) and the HUD's guide line.
//
// The HUD shares this module's state. Its operations are grouped below under "HUD" (refresh,
// guide line, mouse layer); their contract is `PlayerHudOps` in qv.d.ts.
import { maskCredentials } from '../../shared/mask';
import { logLine } from '../../shared/diag';
import { escHtml } from '../../shared/html';
import { epgNowIdx, epgPct, epgTimeText, fracAt } from '../../shared/hud_math';

// Drives one video element through a small state machine held in closure variables. An opened item
// passes address checks and openNative, which tears down the previous stream and starts the
// cascade; the cascade's callbacks and the element's events then move the state to playing, to the
// failure card or to closed. `mode` tells whether a stream is in charge, `enginePlaying` whether
// it has really started, and `attemptSeq` which attempt may still speak. Positions and durations
// are kept in milliseconds, while the element counts in seconds. init must find the layer and the
// video before anything else works.
window.QV = window.QV || {};
window.QV.Player = (function (): QVPlayer {
  const ATTEMPT_MS = 12000;
  const GAP_MS = 1500;
  const SAVE_EVERY_MS = 5000;
  const RESUME_MIN_MS = 10000;
  // Saved positions this close to the end are not resumed, so a nearly finished item starts over
  // rather than ending at once.
  const RESUME_END_MARGIN_MS = 10000;
  const RESUME_SEEK_SLACK_MS = 3000;
  const LIVE_CAP_LINES = 720;
  const LIVE_EDGE_AHEAD_S = 20;
  const LIVE_EDGE_BACK_S = 6;
  const HUD_HIDE_MS = 4000;
  const TICK_MS = 500;
  const EPG_LIMIT = 6;

  const TEXT = {
    mixed: 'Esta lista abre por uma conexão insegura. Peça ao seu provedor um endereço https.',
    cors: 'Não foi possível carregar este canal aqui. Pode ser um bloqueio do servidor da lista ou a conexão.',
    generic: 'Não foi possível abrir este conteúdo agora.',
    network: 'A conexão caiu durante a reprodução.',
    decode: 'Este conteúdo está em um formato que a TV não reproduz.',
    noEngine: 'Não foi possível iniciar o reprodutor. Recarregue a página.',
    noUrl: 'Conteúdo sem endereço de reprodução.',
    qa: 'Modo QA: reprodução desligada neste ambiente. Navegação e ZAP (▲) funcionam.',
    resume: 'Retomando de ',
    hostRetry: 'Endereço da lista atualizado. Reconectando…',
  };

  // ---------------------------------------------------------------- state
  let mode: 'native' | 'none' = 'none';
  // Drives the play/pause label and the toggle. It is set ahead of the element by openNative and
  // toggle, then corrected by the "playing" and "pause" events, so it is no proof that a picture
  // is showing.
  let playing = false;
  // Milliseconds; 0 means unknown or endless, and then the bar stays empty and cannot be dragged.
  let durationMs = 0;
  let liveFlag = false;
  let currentId: string | null = null;
  let currentItem: PlayableItem | null = null;
  let lastSaveTs = 0;
  // Set while the stream is released for the background. Being non-null stops a second suspend and
  // allows restore; openNative, open and close clear it.
  let suspended: PlayableItem | null = null;
  // Start time of the attempt, used for the first-frame log and then set to 0 so that later
  // "playing" events do not log again.
  let openedAt = 0;
  let liveEdgeAligned = false;
  let mediaHandle: EngineHandle | null = null;
  // True from the cascade's onPlaying until the media is destroyed or the attempt fails. The
  // element's "error" handler needs it, so errors raised while the cascade is still trying engines
  // do not bring up the card.
  let enginePlaying = false;
  /** numbers the play attempts: a callback of an older attempt is ignored */
  let attemptSeq = 0;

  let bound = false;
  let listenersAttached = false;
  let platformSubscribed = false;
  let mouseHudReady = false;

  let layer: HTMLElement | null = null;
  let video: HTMLVideoElement | null = null;
  let fallback: HTMLElement | null = null;
  let fallbackMsg: HTMLElement | null = null;
  let hudEl: HTMLElement | null = null;
  let hudBar: HTMLElement | null = null;
  let hudCur: HTMLElement | null = null;
  let hudDur: HTMLElement | null = null;
  let hudToggle: HTMLElement | null = null;
  let hudTitle: HTMLElement | null = null;
  let hudEpg: HTMLElement | null = null;
  let hudSports: HTMLElement | null = null;

  // HUD state
  let hudTimer: ReturnType<typeof setTimeout> | null = null;
  let tickTimer: ReturnType<typeof setInterval> | null = null;
  /** the progress bar is being dragged (set by the mouse layer) */
  let scrubbing = false;
  /** the dragged position, 0..1 of the bar */
  let scrubFrac = 0;
  let progEl: HTMLElement | null = null;
  let scrubTip: HTMLElement | null = null;

  const byId = (id: string): HTMLElement | null => document.getElementById(id);

  function has(obj: unknown, fn: string): boolean {
    return !!obj && typeof (obj as Record<string, unknown>)[fn] === 'function';
  }

  // Isolates one step: an exception in it is swallowed and the steps after it still run. Teardown
  // wraps each call separately for this reason.
  function safe(fn: () => void): void {
    try { fn(); } catch (_) { /* the player goes on */ }
  }

  function isLiveItem(): boolean { return liveFlag; }

  // Falls back to 0 for a missing element, NaN or a negative time, so callers can do arithmetic
  // without checks.
  function positionMs(): number {
    try {
      const t = Number(video && video.currentTime);
      return isFinite(t) && t > 0 ? t * 1000 : 0;
    } catch (_) { return 0; }
  }

  function toast(text: string): void {
    safe(() => { if (QV.UI && typeof QV.UI.toast === 'function') QV.UI.toast(text); });
  }

  /** An absolute http(s) address with a host; anything else counts as no address. */
  function usableUrl(url: unknown): boolean {
    if (typeof url !== 'string' || !url) return false;
    try {
      const u = new URL(url);
      return (u.protocol === 'http:' || u.protocol === 'https:') && !!u.hostname;
    } catch (_) { return false; }
  }

  /** The address moved to the list's current host, or null when that is no usable address. */
  function playableUrl(url: unknown): string | null {
    if (typeof url !== 'string' || !url) return null;
    let u = url;
    try {
      const X = QV.Xtream;
      // A missing, failing or empty answer from repointUrl leaves the original address in use; the
      // usability test below then applies to whichever address was kept.
      if (X && typeof X.repointUrl === 'function') {
        const moved = X.repointUrl(url);
        if (typeof moved === 'string' && moved) u = moved;
      }
    } catch (_) { u = url; }
    return usableUrl(u) ? u : null;
  }

  // ---------------------------------------------------------------- element helpers
  function show(el: Element | null, on: boolean): void {
    if (el) el.classList.toggle('hidden', !on);
  }

  // The order matters: pause, drop child nodes, drop `src`, then load(). With no source left,
  // load() resets the element and lets go of the old stream; called earlier it would start loading
  // that source again.
  function clearSources(): void {
    const v = video;
    if (!v) return;
    safe(() => v.pause());
    safe(() => { while (v.firstChild) v.removeChild(v.firstChild); });
    safe(() => v.removeAttribute('src'));
    safe(() => v.load());
  }

  function destroyMedia(): void {
    // Cleared before destroy, so element events raised by the teardown are not taken for a stream
    // that broke. The handle is also forgotten first, so destroy is not called twice on it.
    enginePlaying = false;
    const h = mediaHandle;
    mediaHandle = null;
    if (h) safe(() => h.destroy());
  }

  // ---------------------------------------------------------------- HUD
  /** Shows the HUD and restarts its auto-hide. */
  function showHUD(): void {
    if (!hudEl) hudEl = byId('player-hud');
    if (!hudEl) return;
    hudEl.classList.add('visible');
    // Restarting the timer at each call makes the 4 seconds count from the latest activity, not
    // from the first.
    if (hudTimer) clearTimeout(hudTimer);
    hudTimer = setTimeout(() => {
      hudTimer = null;
      if (hudEl) hudEl.classList.remove('visible');
    }, HUD_HIDE_MS);
  }

  function cancelHudHide(): void {
    if (hudTimer) { clearTimeout(hudTimer); hudTimer = null; }
  }

  /** Milliseconds as "h:mm:ss" from one hour, else "m:ss"; 0, negative or not a number: "--:--". */
  function fmt(ms: number): string {
    if (typeof ms !== 'number' || !(ms > 0) || !isFinite(ms)) return '--:--';
    let s = Math.floor(ms / 1000);
    let m = Math.floor(s / 60);
    s %= 60;
    const h = Math.floor(m / 60);
    m %= 60;
    const two = (n: number) => (n < 10 ? '0' : '') + n;
    return h > 0 ? h + ':' + two(m) + ':' + two(s) : m + ':' + two(s);
  }

  function setToggleLabel(): void {
    if (hudToggle) hudToggle.textContent = playing ? 'Pausar' : 'Reproduzir';
  }

  /** Refreshes the times, the progress fill and the play/pause label at a position in ms. */
  function updateHUD(pos: number): void {
    safe(() => {
      // During a drag paintScrub owns the bar and the time. Without this return the tick and
      // "timeupdate" would pull them back to the playing position.
      if (scrubbing && !liveFlag) { setToggleLabel(); return; }
      if (hudCur) hudCur.textContent = liveFlag ? '' : fmt(pos);
      if (liveFlag) {
        if (hudDur) hudDur.textContent = 'AO VIVO';
        if (hudBar) hudBar.style.width = '100%';
      } else {
        if (hudDur) hudDur.textContent = fmt(durationMs);
        // At 150000 of 600000 ms this gives 25. An unknown duration gives 0 instead of a division
        // by zero, and a position past the end is held at 100.
        const pct = durationMs > 0 ? Math.min(100, (pos / durationMs) * 100) : 0;
        if (hudBar) hudBar.style.width = (pct > 0 ? pct : 0) + '%';
      }
      setToggleLabel();
    });
  }

  /** The 500 ms refresh while a play attempt is under way or playing; one at a time. */
  function startTick(): void {
    // Clears any running interval first, so reopening a stream does not leave two timers behind.
    stopTick();
    tickTimer = setInterval(() => {
      if (mode === 'native') updateHUD(positionMs());
    }, TICK_MS);
  }

  function stopTick(): void {
    if (tickTimer) { clearInterval(tickTimer); tickTimer = null; }
  }

  /** Live items hide the seek buttons, play/pause, the progress bar and the time row. */
  function applyLiveChrome(): void {
    safe(() => {
      if (!layer) return;
      const els: Array<Element | null> = [
        layer.querySelector('[data-action="player-rew"]'),
        layer.querySelector('[data-action="player-fwd"]'),
        hudToggle,
        layer.querySelector('.hud-progress'),
        layer.querySelector('.hud-time'),
      ];
      // Toggles in both directions, so controls hidden by a live channel return when a movie opens
      // next.
      for (const el of els) if (el) el.classList.toggle('hidden', liveFlag);
    });
  }

  /** The live-stream profile button: only for live items while the profile module is present. */
  function syncSportsButton(): void {
    safe(() => {
      if (!hudSports) return;
      const SP = QV.SportsProfile;
      const on = liveFlag && !!SP;
      hudSports.classList.toggle('hidden', !on);
      if (on && has(SP, 'label')) hudSports.textContent = '⚙ ' + String(SP!.label());
    });
  }

  /** The zapper button, when it exists: only for live items while the zapper is enabled. */
  function syncZapButton(): void {
    safe(() => {
      const btn = byId('hud-zap');
      if (!btn) return;
      let on = false;
      // The inner catch makes a failing zapper count as disabled, so the button is still hidden
      // rather than left as it was.
      try { on = liveFlag && has(QV.Zap, 'enabled') && QV.Zap!.enabled() === true; } catch (_) { on = false; }
      btn.classList.toggle('hidden', !on);
    });
  }

  // ---------------------------------------------------------------- HUD: guide line
  /** The guide line of a live channel: the short guide, then the XMLTV guide, else nothing. */
  function loadEpg(streamId: string | number): void {
    const X = QV.Xtream;
    if (!hudEpg || !X || typeof X.shortEpg !== 'function') return;
    hudEpg.textContent = 'Carregando guia…';
    const forItem = currentItem as CatalogItem | null;
    const sid = String(streamId);
    // An answer counts only while the channel it was asked for still plays.
    const current = () => isOpen() && liveFlag && !!currentItem
      && String((currentItem as CatalogItem).stream_id) === sid;
    const draw = (list: unknown) => {
      if (current()) safe(() => hud.renderEpgList(Array.isArray(list) ? (list as EpgEntry[]) : []));
    };
    const fallback = () => {
      // Checked before asking as well as before drawing, so a channel already left does not start
      // an XMLTV lookup.
      if (!current()) return;
      const XT = QV.Xmltv;
      if (!XT || typeof XT.listFor !== 'function') { draw([]); return; }
      let p: Promise<EpgEntry[]>;
      try { p = XT.listFor(forItem, EPG_LIMIT); } catch (_) { draw([]); return; }
      Promise.resolve(p).then(draw, () => draw([]));
    };
    let req: Promise<EpgEntry[]>;
    try { req = X.shortEpg(streamId, EPG_LIMIT); } catch (_) { fallback(); return; }
    Promise.resolve(req).then(
      (list) => { if (Array.isArray(list) && list.length) draw(list); else fallback(); },
      () => fallback(),
    );
  }

  /** Draws a guide list into `hud-epg`: the on-air row with its progress, then the next row. */
  function renderEpgList(list: EpgEntry[]): void {
    if (!hudEpg) return;
    if (!liveFlag || !Array.isArray(list) || !list.length) { hudEpg.textContent = ''; return; }
    const nowS = Math.floor(Date.now() / 1000);
    const i = epgNowIdx(list, nowS);
    const cur = list[i];
    const next = list[i + 1];
    const time = epgTimeText(cur);
    // The result goes in through innerHTML, so titles and times from the guide pass through
    // escHtml.
    let html = '<div class="epg-now"><span class="epg-live">● AGORA</span> '
      + '<span class="epg-title">' + escHtml(cur && cur.title) + '</span>'
      + (time ? ' <span class="epg-time">' + escHtml(time) + '</span>' : '') + '</div>'
      + '<div class="epg-bar"><div class="epg-fill" style="width:' + epgPct(cur, nowS) + '%"></div></div>';
    if (next) {
      html += '<div class="epg-next">A seguir: ' + (next.start ? escHtml(next.start) + ' ' : '') + escHtml(next.title) + '</div>';
    }
    hudEpg.innerHTML = html;
  }

  // ---------------------------------------------------------------- HUD: mouse layer
  function canScrub(): boolean {
    return !liveFlag && mode === 'native' && durationMs > 0 && !!video;
  }

  // Reads the inline zoom of the body. An unset or unparsable value gives 1, meaning no scaling.
  function pageZoom(): number {
    try {
      const z = parseFloat(document.body ? document.body.style.getPropertyValue('zoom') : '');
      return z > 0 && isFinite(z) ? z : 1;
    } catch (_) { return 1; }
  }

  // Hands fracAt both the on-screen width and the layout width along with the zoom, since the two
  // widths can differ on a zoomed page.
  function fracAtPointer(clientX: number): number {
    if (!progEl) return 0;
    const r = progEl.getBoundingClientRect();
    return fracAt(Number(clientX) || 0, r.left, r.width, progEl.offsetWidth, pageZoom());
  }

  function placeTip(frac: number): void {
    if (!scrubTip) return;
    scrubTip.style.left = frac * 100 + '%';
    scrubTip.textContent = fmt(frac * durationMs);
  }

  function paintScrub(): void {
    if (hudBar) hudBar.style.width = scrubFrac * 100 + '%';
    if (hudCur) hudCur.textContent = fmt(scrubFrac * durationMs);
    placeTip(scrubFrac);
  }

  /** Once at init: the zapper button, and the progress bar's click, drag and hover. */
  function setupMouseHud(): void {
    // An existing button is kept, so the page may supply its own. A new one starts hidden and is
    // shown by syncZapButton.
    if (!byId('hud-zap') && hudSports && hudSports.parentNode) {
      const b = document.createElement('button');
      b.id = 'hud-zap';
      b.className = 'hud-zap hidden';
      b.setAttribute('data-focusable', '');
      b.setAttribute('data-action', 'player-zap');
      b.textContent = '☰ Canais';
      hudSports.parentNode.insertBefore(b, hudSports);
    }
    progEl = (layer && layer.querySelector('.hud-progress')) as HTMLElement | null;
    if (!progEl) return;
    const bar = progEl;
    scrubTip = document.createElement('div');
    scrubTip.className = 'hud-scrub-tip';
    bar.appendChild(scrubTip);
    bar.addEventListener('pointerdown', (e: PointerEvent) => {
      safe(() => {
        if (e.button !== 0 || !canScrub()) return;
        e.preventDefault();
        scrubbing = true;
        bar.classList.add('scrubbing');
        // Capture keeps move and release events coming to the bar when the pointer slides off it
        // during a drag.
        safe(() => bar.setPointerCapture(e.pointerId));
        scrubFrac = fracAtPointer(e.clientX);
        paintScrub();
        showHUD();
      });
    });
    bar.addEventListener('pointermove', (e: PointerEvent) => {
      safe(() => {
        if (!canScrub()) return;
        if (scrubbing) {
          scrubFrac = fracAtPointer(e.clientX);
          paintScrub();
          showHUD();
        } else {
          // Plain hovering moves only the time tip; the bar and the playback position stay
          // untouched.
          placeTip(fracAtPointer(e.clientX));
        }
      });
    });
    bar.addEventListener('pointerup', (e: PointerEvent) => {
      safe(() => {
        if (!scrubbing) return;
        scrubFrac = fracAtPointer(e.clientX);
        safe(() => { if (bar.hasPointerCapture(e.pointerId)) bar.releasePointerCapture(e.pointerId); });
        hud.endScrub(true);
      });
    });
    bar.addEventListener('pointercancel', () => {
      safe(() => {
        if (!scrubbing) return;
        // A cancelled drag does not seek, so the bar is repainted from the element's real
        // position.
        hud.endScrub(false);
        updateHUD(positionMs());
        showHUD();
      });
    });
  }

  /** Ends a drag of the progress bar; with `apply`, seeks once to it and shows the HUD. */
  function endScrub(apply: boolean): void {
    if (!scrubbing) return;
    // Must be cleared before updateHUD runs below, or that call would take its dragging shortcut
    // and leave the times unrefreshed.
    scrubbing = false;
    if (progEl) progEl.classList.remove('scrubbing');
    if (!apply) return;
    if (canScrub()) {
      safe(() => {
        const v = video!;
        const vd = Number(v.duration);
        // Prefers the element's own duration and falls back to the stored one, converted to
        // seconds.
        const d = isFinite(vd) && vd > 0 ? vd : durationMs / 1000;
        let t = scrubFrac * d;
        // Stops one second short of the end, so a drag to the far right does not finish the item:
        // with d = 120, a fraction of 1 gives 119. Items shorter than a second go to 0.
        if (t > d - 1) t = Math.max(0, d - 1);
        v.currentTime = t;
        updateHUD(t * 1000);
      });
    }
    showHUD();
  }

  const hud: PlayerHudOps = {
    showHUD, updateHUD, fmt, startTick, stopTick, applyLiveChrome, syncSportsButton, syncZapButton,
    loadEpg, renderEpgList, setupMouseHud, endScrub,
  };

  /** Title, guide line, buttons and live chrome for the current item (open and zapTo). */
  function dressHud(title: string): void {
    if (hudTitle) hudTitle.textContent = title;
    if (hudEpg) hudEpg.textContent = '';
    hud.syncSportsButton();
    hud.syncZapButton();
    hud.applyLiveChrome();
    const sid = currentItem && (currentItem as CatalogItem).stream_id;
    if (liveFlag && sid !== undefined && sid !== null && sid !== '') safe(() => hud.loadEpg(sid as string | number));
  }

  // ---------------------------------------------------------------- reports and the host watcher
  function triedText(list: EngineAttempt[] | null | undefined): string {
    if (!Array.isArray(list)) return '';
    return list.map((a) => String(a.engine) + ':' + (a.reason || '') + (a.status ? '/' + a.status : '')).join('|');
  }

  function reportPlayback(r: PlaybackReport): void {
    try {
      const T = QV.Telemetry as (QVTelemetry & { playback?: (r: PlaybackReport) => void }) | undefined;
      if (T && typeof T.playback === 'function') T.playback(r);
    } catch (_) { /* a report never disturbs playback */ }
  }

  function notifyFail(): void {
    try {
      const H = QV.HostWatch;
      if (H && typeof H.onPlaybackFail === 'function') H.onPlaybackFail();
    } catch (_) { /* the watcher's business */ }
  }

  // ---------------------------------------------------------------- failure card
  function toFallback(text: string): void {
    // Leaving 'native' makes the "error" and onFatal handlers ignore further signals, so one drop
    // gives one card. It is also what lets retryAfterHostChange act.
    mode = 'none';
    stopTick();
    show(video, false);
    show(fallback, true);
    if (fallbackMsg) fallbackMsg.textContent = text;
    showHUD();
  }

  function wallText(wall: string): string {
    if (wall === 'mixed_content') return TEXT.mixed;
    if (wall === 'cors_ou_rede') return TEXT.cors;
    return TEXT.generic;
  }

  // The numbers are the standard MediaError codes: 2 is a network error and 3 a decoding error.
  // Others, including the 0 used when no code can be read, get the general text.
  function mediaErrorText(code: number): string {
    if (code === 2) return TEXT.network;
    if (code === 3) return TEXT.decode;
    return TEXT.generic;
  }

  /** A stream that broke after its first frame: card, host watcher told. */
  function lostWhilePlaying(text: string): void {
    // The card comes first, because retryAfterHostChange refuses while `mode` is still 'native'
    // and could otherwise do nothing if the watcher called it straight away.
    toFallback(text);
    notifyFail();
  }

  // ---------------------------------------------------------------- play path
  function heightCap(): number {
    if (!liveFlag) return 0;
    try {
      const SP = QV.SportsProfile;
      if (!has(SP, 'effective') || !has(SP, 'params')) return 0;
      const p = SP!.params(SP!.effective(), true);
      const b = Number(p && p.maxBitrate);
      return isFinite(b) && b !== 0 ? LIVE_CAP_LINES : 0;
    } catch (_) { return 0; }
  }

  /**
   * Every start passes here. Answers false, starting nothing, when the address (moved to the
   * list's current host) is no usable address: the no-address card shows instead.
   */
  function openNative(url: unknown): boolean {
    const u = playableUrl(url);
    if (!u) {
      destroyMedia();
      clearSources();
      toFallback(TEXT.noUrl);
      return false;
    }
    mode = 'native';
    enginePlaying = false;
    suspended = null;
    show(video, true);
    show(fallback, false);
    // The previous stream is torn down before the new one is attached, handle first and element
    // second, since both use the same video element.
    destroyMedia();
    clearSources();
    openedAt = Date.now();
    liveEdgeAligned = false;
    const E = QV.MediaEngine;
    if (!E || typeof E.attach !== 'function') {
      // Still answers true below: false is kept for a bad address, so a true result does not mean
      // that playback started.
      toFallback(TEXT.noEngine);
      return true;
    }
    const cap = heightCap();
    playing = true;
    hud.startTick();
    // Taken before attach, so callbacks fired during that call already carry the current number.
    // The live flag is copied next to it, so a report describes the item it was started for.
    const seq = ++attemptSeq;
    const live = liveFlag;
    logLine('[Player] abrindo ' + (live ? 'ao vivo' : 'vod') + ' ' + maskCredentials(u));
    try {
      mediaHandle = E.attach(video!, u, {
        attemptMs: ATTEMPT_MS,
        gapMs: GAP_MS,
        maxHeight: cap,
        onPlaying: (info) => {
          if (seq !== attemptSeq) return;
          enginePlaying = true;
          reportPlayback({ ok: true, engine: info.engine, startupMs: info.ms, wall: '', live, tried: triedText(info.tried) });
        },
        onFail: (info) => {
          if (seq !== attemptSeq) return;
          enginePlaying = false;
          logLine('[Player] falha ' + info.wall + ' ' + maskCredentials(triedText(info.tried)));
          toFallback(wallText(info.wall));
          reportPlayback({ ok: false, engine: '', startupMs: 0, wall: info.wall, live, tried: triedText(info.tried) });
          notifyFail();
        },
        onFatal: (info) => {
          // Acts only on a stream that had started and is still in charge. Failures before that
          // belong to onFail.
          if (seq !== attemptSeq || !enginePlaying || mode !== 'native') return;
          logLine('[Player] fluxo caiu (' + info.engine + ' ' + maskCredentials(info.reason) + (info.status ? '/' + info.status : '') + ')');
          lostWhilePlaying(TEXT.network);
        },
      });
    } catch (e) {
      // A newer attempt may have begun before the exception arrived; its screen must not be
      // covered by the card of this one.
      if (seq === attemptSeq) {
        logLine('[Player] attach falhou: ' + maskCredentials(e && (e as Error).message));
        toFallback(TEXT.generic);
      }
    }
    return true;
  }

  // ---------------------------------------------------------------- resume and progress
  function isAdult(item: PlayableItem | null): boolean {
    try {
      const P = QV.Parental;
      return !!item && !!P && typeof P.isAdultItem === 'function' && P.isAdultItem(item as CatalogItem) === true;
    } catch (_) { return false; }
  }

  // Live channels, items without an id and adult items leave no saved progress. Both saving paths
  // ask here, so a new exclusion belongs in this test.
  function canSave(): boolean {
    const C = QV.Catalog;
    return !liveFlag && !!currentId && !!C && typeof C.setProgress === 'function' && !isAdult(currentItem);
  }

  function throttledSave(pos: number): void {
    try {
      if (mode !== 'native' || !canSave()) return;
      const now = Date.now();
      // "timeupdate" fires several times a second; this limits writes to one per 5 seconds. open
      // sets the stamp to 0, so the first update of a new item saves at once.
      if (now - lastSaveTs < SAVE_EVERY_MS) return;
      lastSaveTs = now;
      QV.Catalog!.setProgress(currentId!, pos, durationMs);
    } catch (_) { /* progress is best effort */ }
  }

  /** The save of `close` and `suspend`: no throttle; only positions above 10 s. */
  function finalSave(): void {
    try {
      if (!canSave()) return;
      const pos = positionMs();
      if (pos > RESUME_MIN_MS) QV.Catalog!.setProgress(currentId!, pos, durationMs);
    } catch (_) { /* progress is best effort */ }
  }

  // Runs on "loadedmetadata", once the duration has been read, because the end margin depends on
  // it.
  function resume(): void {
    let entry: ProgressEntry | null = null;
    try {
      const C = QV.Catalog;
      if (!liveFlag && currentId && C && typeof C.getProgress === 'function') entry = C.getProgress(currentId);
    } catch (_) { entry = null; }
    if (entry && typeof entry.pos === 'number') {
      const pos = entry.pos;
      // Both limits are strict. With a duration of 100000 ms, 10000 is too early and 90000 too
      // late, while 89999 resumes. An unknown duration skips the end test.
      const applies = pos > RESUME_MIN_MS && (durationMs === 0 || pos < durationMs - RESUME_END_MARGIN_MS);
      if (applies) {
        // Within 3 seconds of the saved point the seek is skipped, which avoids a needless
        // rebuffer.
        if (Math.abs(positionMs() - pos) > RESUME_SEEK_SLACK_MS) safe(() => { video!.currentTime = pos / 1000; });
        toast(TEXT.resume + fmt(pos));
      }
      updateHUD(pos);
    } else {
      updateHUD(0);
    }
  }

  // ---------------------------------------------------------------- live edge
  function maybeAlignLiveEdge(): void {
    try {
      if (!liveFlag || liveEdgeAligned) return;
      const cfg = QV.config;
      if (cfg && cfg.sportsAntispoilerLiveEdge === false) return;
      const SP = QV.SportsProfile;
      if (!has(SP, 'effective') || SP!.effective() !== 'antispoiler') return;
      const v = video!;
      const ranges = v.seekable;
      // Returns without setting the flag, so a stream whose seekable range is not known yet gets
      // another chance at the next "playing" event.
      if (!ranges || ranges.length < 1) return;
      const end = ranges.end(ranges.length - 1);
      if (!isFinite(end) || !(end > 0)) return;
      const cur = Number(v.currentTime) || 0;
      // With the edge at 130 s and playback at 100 s the gap is 30, so it jumps to 124. At 115 s
      // the gap is 15 and nothing moves, yet the stream still counts as aligned and later events
      // leave it alone.
      if (end - cur > LIVE_EDGE_AHEAD_S) {
        const target = end - LIVE_EDGE_BACK_S;
        if (target > cur) v.currentTime = target;
      }
      liveEdgeAligned = true;
    } catch (_) { /* the next "playing" event tries again */ }
  }

  // ---------------------------------------------------------------- element events (attached once)
  function attachListeners(v: HTMLVideoElement): void {
    if (listenersAttached) return;
    listenersAttached = true;
    v.addEventListener('loadedmetadata', () => {
      try {
        const d = Number(v.duration);
        // Live streams often report an infinite duration, which is stored as 0.
        durationMs = isFinite(d) && d > 0 ? d * 1000 : 0;
      } catch (_) { durationMs = 0; }
      if (mode === 'native') resume();
    });
    v.addEventListener('timeupdate', () => {
      const pos = positionMs();
      updateHUD(pos);
      throttledSave(pos);
    });
    v.addEventListener('playing', () => {
      playing = true;
      if (openedAt) {
        logLine('[Player] 1o frame em ' + (Date.now() - openedAt) + 'ms');
        openedAt = 0;
      }
      maybeAlignLiveEdge();
      updateHUD(positionMs());
    });
    v.addEventListener('pause', () => {
      playing = false;
      updateHUD(positionMs());
    });
    v.addEventListener('ended', () => {
      if (!isOpen()) return;
      if (liveFlag) {
        // A live stream that ends has dropped: the card, as for a network error.
        if (!enginePlaying || mode !== 'native') return;
        logLine('[Player] fluxo ao vivo terminou');
        lostWhilePlaying(TEXT.network);
        return;
      }
      // A movie or episode that reaches its end closes the player, which also makes the final
      // save.
      close();
    });
    v.addEventListener('error', () => {
      // Errors before the first frame are the cascade's to handle, and those after a card is up
      // are ignored.
      if (!enginePlaying || mode !== 'native') return;
      let code = 0;
      try { code = (v.error && v.error.code) || 0; } catch (_) { code = 0; }
      logLine('[Player] erro de midia code=' + code);
      lostWhilePlaying(mediaErrorText(code));
    });
  }

  function subscribePlatform(): void {
    if (platformSubscribed) return;
    try {
      const P = QV.Platform;
      if (!P || typeof P.on !== 'function') return;
      // Set only once the platform module is found, so an init that ran too early can subscribe on
      // a later call without registering twice.
      platformSubscribed = true;
      P.on('pause', () => { if (mode === 'native') suspend(); });
      P.on('resume', () => { if (suspended) restore(); });
    } catch (_) { /* no lifecycle events */ }
  }

  // ---------------------------------------------------------------- operations
  function init(): void {
    if (!bound) {
      layer = byId('player-layer');
      video = byId('html5-player') as HTMLVideoElement | null;
      fallback = byId('player-fallback');
      fallbackMsg = byId('fallback-msg');
      hudEl = byId('player-hud');
      hudBar = byId('hud-bar');
      hudCur = byId('hud-cur');
      hudDur = byId('hud-dur');
      hudToggle = byId('hud-toggle');
      hudTitle = byId('hud-title');
      hudEpg = byId('hud-epg');
      hudSports = byId('hud-sports');
      bound = !!(layer && video);
      // Without the layer or the video nothing is attached and `bound` stays false, so the next
      // open tries the lookup again.
      if (!bound) return;
      attachListeners(video!);
    }
    subscribePlatform();
    if (!mouseHudReady) {
      mouseHudReady = true;
      safe(() => hud.setupMouseHud());
    }
  }

  // The layer's "hidden" class is the single record of being open; no separate flag has to be kept
  // in step.
  function isOpen(): boolean {
    return bound && !!layer && !layer.classList.contains('hidden');
  }

  function open(item: PlayableItem): void {
    if (!bound) init();
    if (!bound || !item) return;
    // Everything from the previous item is released and reset before the new one is stored, and
    // `mode` stays 'none' until openNative accepts an address.
    destroyMedia();
    clearSources();
    mode = 'none';
    show(fallback, false);
    show(video, false);
    durationMs = 0;
    playing = false;
    liveFlag = !!(item as CatalogItem).live;
    // Without an id the item still plays, but its progress is neither read nor saved.
    currentId = item.id ? String(item.id) : null;
    currentItem = item;
    lastSaveTs = 0;
    suspended = null;

    let title = typeof item.title === 'string' ? item.title : '';
    if (!title) { const cfg = QV.config; title = (cfg && cfg.testVideoTitle) || ''; }
    dressHud(title);
    updateHUD(0);
    show(layer, true);
    showHUD();
    safe(() => {
      if (QV.Focus && typeof QV.Focus.setScope === 'function') {
        // Live items hide the play/pause button, so the focus starts on the profile button
        // instead.
        QV.Focus.setScope(layer, { start: liveFlag ? '#hud-sports' : '#hud-toggle' });
      }
    });

    const cfg = QV.config;
    // The layer, HUD and focus are already set up here, so navigation works with playback switched
    // off.
    if (cfg && cfg.qaNoPlayback === true) { toFallback(TEXT.qa); return; }
    const url = (item as CatalogItem).url;
    if (!usableUrl(url)) { toFallback(TEXT.noUrl); return; }
    openNative(url);
  }

  function toggle(): void {
    if (mode === 'native' && video) {
      const v = video;
      if (playing) {
        safe(() => v.pause());
        playing = false;
      } else {
        safe(() => {
          const p: any = v.play();
          // play() may return a promise that rejects when the browser refuses; catching it avoids
          // an unhandled rejection.
          if (p && typeof p.catch === 'function') p.catch(() => { /* refused: the label follows the element */ });
        });
        playing = true;
      }
    }
    updateHUD(positionMs());
    showHUD();
  }

  function seek(deltaMs: number): void {
    showHUD();
    if (liveFlag || mode !== 'native' || !video) return;
    const v = video;
    safe(() => {
      let t = (Number(v.currentTime) || 0) + (Number(deltaMs) || 0) / 1000;
      if (t < 0) t = 0;
      const d = Number(v.duration);
      // Forward jumps stop one second before the end: at 95 s of 100, +10000 ms gives 105 and is
      // held at 99. An unknown duration has no upper limit here.
      if (isFinite(d) && t > d - 1) t = Math.max(0, d - 1);
      v.currentTime = t;
    });
  }

  // Reopens the stream because the height cap is worked out only in openNative. The label is
  // refreshed even when nothing is reopened.
  function reloadLiveProfile(): void {
    const it = currentItem as CatalogItem | null;
    if (liveFlag && it && it.url) openNative(it.url);
    hud.syncSportsButton();
  }

  function action(name: string): void {
    switch (name) {
      case 'player-toggle': case 'playpause': toggle(); return;
      // "play" and "pause" act only when the state differs, so repeating either key does not flip
      // playback.
      case 'play': if (!playing) toggle(); return;
      case 'pause': if (playing) toggle(); return;
      case 'player-fwd': case 'forward': seek(10000); return;
      case 'player-rew': case 'rewind': seek(-10000); return;
      case 'player-sports':
        safe(() => {
          if (liveFlag && has(QV.SportsSheet, 'open')) QV.SportsSheet!.open({ onPicked: () => reloadLiveProfile() });
        });
        return;
      case 'player-zap':
        safe(() => { if (has(QV.Zap, 'open')) QV.Zap!.open(); });
        return;
      case 'player-back': case 'stop': close(); return;
      default: return;
    }
  }

  function close(): void {
    hud.stopTick();
    cancelHudHide();
    safe(() => hud.endScrub(false));
    safe(() => { if (has(QV.Zap, 'isOpen') && QV.Zap!.isOpen() && has(QV.Zap, 'close')) QV.Zap!.close(); });
    // Must come before the element is cleared and before liveFlag and currentId are reset: the
    // position is read from the element, and canSave reads the other two.
    finalSave();
    if (video) { const v = video; safe(() => v.pause()); }
    destroyMedia();
    clearSources();
    mode = 'none';
    playing = false;
    liveFlag = false;
    currentId = null;
    suspended = null;
    show(layer, false);
    if (hudEl) hudEl.classList.remove('visible');
    // Last, so the router takes over when the layer is already hidden and the stream released.
    safe(() => { if (QV.Router && typeof QV.Router.exitPlayer === 'function') QV.Router.exitPlayer(); });
  }

  function suspend(): void {
    if (suspended || mode !== 'native' || !currentItem) return;
    // The desktop miniplayer shows this element while the window counts as hidden: keep it playing.
    try { if (document.pictureInPictureElement) return; } catch (_) { /* no picture-in-picture */ }
    // Saves while the element still has its position. For a movie, restore then loads the stream
    // anew and resume seeks back to this point. `mode` stays 'native', so retryAfterHostChange
    // leaves a suspended item alone.
    finalSave();
    suspended = currentItem;
    if (video) { const v = video; safe(() => v.pause()); }
    destroyMedia();
    clearSources();
    playing = false;
    hud.stopTick();
    logLine('[Player] suspenso');
  }

  function restore(): void {
    if (!suspended) return;
    const it = suspended as CatalogItem;
    // Cleared before reopening, so a second resume event finds nothing to restore.
    suspended = null;
    logLine('[Player] retomando');
    openNative(it.url);
  }

  function zapTo(item: PlayableItem): boolean {
    if (!item || !isOpen()) return false;
    // Tested before any state changes, so a refused channel leaves the current one playing with
    // its title and guide.
    if (!playableUrl((item as CatalogItem).url)) return false;
    // The item is treated as live whatever its own flag says. The layer stays open, so the router
    // and the focus scope are not involved.
    liveFlag = true;
    currentItem = item;
    currentId = item.id ? String(item.id) : null;
    dressHud(typeof item.title === 'string' ? item.title : '');
    showHUD();
    openNative((item as CatalogItem).url);
    return true;
  }

  function retryAfterHostChange(): boolean {
    try {
      const it = currentItem as CatalogItem | null;
      if (!isOpen() || !it || !it.url) return false;
      // Acts only when no stream is in charge, normally with a failure card showing, so a host
      // change does not interrupt something that plays or is still being tried.
      if (mode === 'native') return false;
      if (!playableUrl(it.url)) return false;
      show(fallback, false);
      toast(TEXT.hostRetry);
      openNative(it.url);
      return true;
    } catch (_) {
      return false;
    }
  }

  return {
    init,
    open,
    action,
    seek,
    close,
    suspend,
    restore,
    zapTo,
    retryAfterHostChange,
    isOpen,
    showHUD,
    isLive: () => isLiveItem(),
    getCurrent: () => currentItem,
    isPlaying: () => playing,
    currentItem: () => currentItem,
    _fmt: fmt,
  };
})();
