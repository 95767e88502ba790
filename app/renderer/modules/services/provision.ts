// Lists a reseller sends to this device, and the host of a managed list:
//  - QV.Provision: imports a sent list once (the backend hands each one over a single time), and
//    moves a managed list (one with a server id) to its server's current host before a load;
//  - QV.ProvisionWatch: a 1 s watcher that picks up lists sent while the app is open and swaps the
//    catalogue to them behind a blocking overlay, never during a playback;
//  - QV.HostWatch: asks for the current host of a managed list on a window wake and after a failed
//    playback, and moves the list (and every stored play address) there.
// The backend is reached only through the device services (QV.Activation); their null means
// "nothing came". Periods and gaps are measured on the monotonic clock, so a change of the wall
// clock neither stalls nor floods the watchers.
import { cleanServer as cleanAddress } from '../../../shared/server_url.ts';
import { remoteFlag, remoteNum } from '../../../shared/remote_read.ts';
import { logLine } from '../../../shared/diag.ts';

export {};

window.QV = window.QV || {};

/** The page's waiting mechanism of the start-up module (feature-tested; absent in older pages). */
interface ScreenWaits {
  screenCovered?(): boolean;
  playerOpen?(): boolean;
  repaint?(opts: { route: string; focusContent: boolean }): boolean;
  whenReady?(ready: () => boolean, run: () => void): void;
}
const ui = (): (QVUI & ScreenWaits) | undefined => window.QV.UI as (QVUI & ScreenWaits) | undefined;

const txt = (v: unknown): string => (v === undefined || v === null ? '' : String(v));
const now = (): number => (typeof performance !== 'undefined' && typeof performance.now === 'function' ? performance.now() : Date.now());

function toast(text: string): void {
  try {
    const U = ui();
    if (U && typeof U.toast === 'function') U.toast(text);
  } catch (_) { /* a message only */ }
}

function currentRoute(): string | null {
  try {
    const R = window.QV.Router;
    return R && typeof R.currentRoute === 'function' ? R.currentRoute() : null;
  } catch (_) { return null; }
}

function inPlayer(): boolean {
  try {
    const R = window.QV.Router;
    if (R && typeof R.isInPlayer === 'function' && R.isInPlayer()) return true;
  } catch (_) { /* next test */ }
  try {
    const U = ui();
    if (U && typeof U.playerOpen === 'function') return U.playerOpen() === true;
  } catch (_) { /* not open */ }
  return false;
}

function clean(address: unknown): string {
  try {
    const X = window.QV.Xtream;
    if (X && typeof X.cleanServer === 'function') return txt(X.cleanServer(address));
  } catch (_) { /* the shared rule then */ }
  return cleanAddress(address);
}

function loadCreds(): Required<Credentials> | null {
  try {
    const C = window.QV.Creds;
    return C && typeof C.load === 'function' ? C.load() : null;
  } catch (_) { return null; }
}

function resetPanel(): void {
  try {
    const X = window.QV.Xtream;
    if (X && typeof X.reset === 'function') X.reset();
  } catch (_) { /* the next load validates anyway */ }
}

function repoint(oldHost: string, newHost: string): number {
  try {
    const C = window.QV.Catalog;
    if (C && typeof C.repointHost === 'function') return Number(C.repointHost(oldHost, newHost)) || 0;
  } catch (_) { /* nothing moved */ }
  return 0;
}

/**
 * Runs `run` now, or, while the player or a modal overlay covers the screen, once it is free again
 * (the page's one waiting mechanism, QV.UI.whenReady). Without that mechanism: now.
 */
function whenScreenFree(run: () => void): void {
  const U = ui();
  try {
    if (U && typeof U.screenCovered === 'function' && typeof U.whenReady === 'function' && U.screenCovered()) {
      U.whenReady(() => !U.screenCovered!(), run);
      return;
    }
  } catch (_) { /* run now */ }
  run();
}

/** A navigation that waits while a modal overlay is open (QV.UI.repaint); the router directly without it. */
function navigate(route: string): void {
  const U = ui();
  try {
    if (U && typeof U.repaint === 'function') { U.repaint({ route, focusContent: true }); return; }
  } catch (_) { /* the router then */ }
  try {
    const R = window.QV.Router;
    if (R && typeof R.go === 'function') R.go(route, true);
  } catch (_) { /* nowhere to go */ }
}

// ================================================================ QV.Provision
window.QV.Provision = (function (): QVProvision {
  const DEFAULT_NAME = 'Minha Lista';

  /** The list record of a sent source, or null when it is not a usable panel list. */
  function credsOf(src: unknown): (ListInput & { prov: true }) | null {
    if (!src || typeof src !== 'object') return null;
    const s = src as Record<string, unknown>;
    if (s.type !== 'xtream') return null;
    const server = txt(s.server).trim();
    const username = txt(s.username).trim();
    if (!server || !username) return null;
    return {
      server,
      name: txt(s.name).trim() || DEFAULT_NAME,
      username,
      password: txt(s.password),
      serverId: txt(s.serverId),
      // a sent list replaces whatever the active list was, a server code included
      accessCode: '',
      prov: true,
    };
  }

  function refreshHub(): void {
    whenScreenFree(() => {
      try {
        const A = window.QV.Activate;
        if (currentRoute() === 'activate' && A && typeof A.refreshView === 'function') A.refreshView();
      } catch (_) { /* the hub draws the list next time */ }
    });
  }

  async function importIfAny(): Promise<boolean> {
    try {
      const A = window.QV.Activation;
      if (!A || typeof A.fetchProvisionedSource !== 'function') return false;
      let src: unknown = null;
      try { src = await A.fetchProvisionedSource(); } catch (_) { src = null; }
      const rec = credsOf(src);
      if (!rec) return false;
      const L = window.QV.Lists;
      if ((src as Record<string, unknown>).additional === true && L && typeof L.add === 'function') {
        L.add(rec, false);
        if (currentRoute() === 'activate') refreshHub();
        toast('Lista reserva adicionada. Escolha em Ativação.');
        return false;
      }
      const C = window.QV.Creds;
      if (!C || typeof C.save !== 'function') return false;
      C.save(rec);
      resetPanel();
      return true;
    } catch (_) {
      return false;
    }
  }

  async function resolveHostIfManaged(): Promise<boolean> {
    try {
      const A = window.QV.Activation;
      if (!A || typeof A.resolveServerHost !== 'function') return false;
      const c = loadCreds();
      if (!c || !txt(c.serverId)) return false;
      const host = await A.resolveServerHost(c.serverId);
      if (!host) return false;
      const next = clean(host);
      if (!next || next === txt(c.server)) return false;
      // The list may have changed while the backend answered: move only the list that asked.
      const still = loadCreds();
      if (!still || txt(still.id) !== txt(c.id) || txt(still.serverId) !== txt(c.serverId)) return false;
      const old = clean(still.server);
      window.QV.Creds!.save({ ...still, server: next });
      resetPanel();
      if (old) repoint(old, next);
      return true;
    } catch (_) {
      return false;
    }
  }

  return { importIfAny, resolveHostIfManaged };
})();

// ================================================================ QV.ProvisionWatch
window.QV.ProvisionWatch = (function (): QVProvisionWatch {
  const TICK_MS = 1000;
  const SLOW_AFTER_MS = 1800000;
  const SLOW_FACTOR = 6;
  const SWAP_SAFETY_MS = 30000;
  const WAKE_DELAY_MS = 400;
  const MIN_PERIOD_MS = 2000;
  const WAITING_ROUTES = ['activate', 'welcome', 'connect'];

  const TEXT = {
    titleWaiting: 'Liberando seu acesso…',
    titleInUse: 'Atualizando seu acesso…',
    sub: 'Seu revendedor enviou a lista. Carregando seus canais, filmes e séries.',
    failed: 'Acesso recebido, mas a lista não carregou agora. Confira sua internet.',
    updated: 'Seu revendedor atualizou seu acesso.',
  };

  let timer: ReturnType<typeof setInterval> | null = null;
  let started = false;
  let listening = false;
  let busy = false;
  let pendingSwap: false | { waiting: boolean } = false;
  let lastImport = 0;
  // -Infinity: the first wake is acted on whatever the monotonic clock reads
  let lastFocus = -Infinity;
  let followUp = false;
  let waitingSince = 0; // 0: not waiting (a stretch that began exactly at 0 is taken as just now)

  function isAwaiting(): boolean {
    let has = false;
    try {
      const C = window.QV.Creds;
      has = !!(C && typeof C.has === 'function' && C.has());
    } catch (_) { has = false; }
    if (!has) return true;
    const r = currentRoute();
    return r !== null && WAITING_ROUTES.indexOf(r) >= 0;
  }

  function loading(): boolean {
    try {
      const U = ui();
      return !!(U && typeof U.isLoading === 'function' && U.isLoading());
    } catch (_) { return false; }
  }

  function editing(): boolean {
    for (const name of ['Connect', 'ProfileUI'] as const) {
      try {
        const m = window.QV[name];
        if (m && typeof m.isEditing === 'function' && m.isEditing()) return true;
      } catch (_) { /* not editing */ }
    }
    return false;
  }

  function hidden(): boolean {
    try { return typeof document !== 'undefined' && document.visibilityState === 'hidden'; } catch (_) { return false; }
  }

  function tick(force?: boolean): void {
    try {
      if (busy) return;
      if (loading()) return;
      if (pendingSwap && !inPlayer()) {
        const w = pendingSwap.waiting;
        applySwap(w);
        return;
      }
      if (hidden() && force !== true) return;
      if (editing()) return;
      const P = window.QV.Provision;
      if (!P || typeof P.importIfAny !== 'function') return;
      const t = now();
      const waiting = isAwaiting();
      let slow = 1;
      if (!waiting) waitingSince = 0;
      else if (waitingSince === 0) waitingSince = t || 1;
      else if (t - waitingSince > SLOW_AFTER_MS) slow = SLOW_FACTOR;
      const period = waiting ? remoteNum('provisionPollMs', 5000) * slow : remoteNum('provisionBgPollMs', 180000);
      if (!(period >= MIN_PERIOD_MS)) return;
      if (force === true || followUp || t - lastImport >= period) {
        followUp = false;
        doImport(waiting);
      }
    } catch (_) {
      busy = false;
    }
  }

  function doImport(waiting: boolean): void {
    lastImport = now();
    busy = true;
    let p: Promise<boolean>;
    try {
      p = Promise.resolve(window.QV.Provision!.importIfAny());
    } catch (_) {
      p = Promise.resolve(false);
    }
    p.catch(() => false).then((replaced) => {
      busy = false;
      if (replaced !== true) return;
      followUp = true;
      if (inPlayer()) { pendingSwap = { waiting }; return; }
      applySwap(waiting);
    }).catch(() => { busy = false; });
  }

  /** Loads the active list from an empty store: the one list switch, else the same steps by hand. */
  async function loadNewList(): Promise<boolean> {
    const X = window.QV.Xtream;
    if (!X) return false;
    if (typeof X.switchList === 'function') {
      const out = await X.switchList();
      return !!out && out.status === 'loaded';
    }
    // Forget the replaced list before the new one loads: its items carry its account in their addresses.
    resetPanel();
    const C = window.QV.Catalog;
    try { if (C && typeof C.reset === 'function') C.reset(); } catch (_) { /* the load refills it */ }
    try { if (C && typeof C.snapshotClear === 'function') C.snapshotClear(); } catch (_) { /* rewritten by the load */ }
    const P = window.QV.Provision;
    if (P && typeof P.resolveHostIfManaged === 'function') await P.resolveHostIfManaged();
    if (typeof X.bootstrap !== 'function') return false;
    return (await X.bootstrap()) === true;
  }

  function applySwap(waiting: boolean): void {
    pendingSwap = false;
    busy = true;
    let done = false;
    let safety: ReturnType<typeof setTimeout> | null = null;
    const U = ui();

    function finish(ok: boolean): void {
      if (done) return;
      done = true;
      busy = false;
      if (safety !== null) { clearTimeout(safety); safety = null; }
      try { if (U && typeof U.hideLoading === 'function') U.hideLoading(); } catch (_) { /* next step */ }
      try {
        const S = window.QV.Sync;
        if (S && typeof S.noteSynced === 'function') S.noteSynced();
      } catch (_) { /* next step */ }
      try {
        const R = window.QV.Router;
        if (R && typeof R.refreshNav === 'function') R.refreshNav();
      } catch (_) { /* next step */ }
      // A failed swap says so, and nothing afterwards reports success over it.
      if (!ok) toast(TEXT.failed);
      if (inPlayer()) return;
      if (ok && waiting && remoteFlag('accessReadyEnabled', true)) {
        navigate('ready');
        return;
      }
      const cfg = window.QV.config;
      navigate((cfg && cfg.defaultRoute) || 'home');
      if (ok && !waiting) toast(TEXT.updated);
    }

    try {
      if (U && typeof U.showLoading === 'function') U.showLoading(waiting ? TEXT.titleWaiting : TEXT.titleInUse, TEXT.sub);
    } catch (_) { /* the swap runs anyway */ }
    safety = setTimeout(() => finish(false), SWAP_SAFETY_MS);
    loadNewList().then((ok) => finish(ok === true), () => finish(false));
  }

  function onWake(): void {
    if (!started) return;
    const gap = remoteNum('provisionFocusMs', 60000);
    if (!(gap > 0)) return;
    const t = now();
    if (t - lastFocus < gap) return;
    lastFocus = t;
    if (waitingSince !== 0) waitingSince = t || 1;
    setTimeout(() => tick(true), WAKE_DELAY_MS);
  }

  function listen(): void {
    if (listening) return;
    listening = true;
    try {
      window.addEventListener('focus', onWake);
      document.addEventListener('visibilitychange', () => { if (document.visibilityState === 'visible') onWake(); });
    } catch (_) { /* no wakes then */ }
  }

  function start(): void {
    if (started) return;
    started = true;
    lastImport = now();
    lastFocus = -Infinity;
    timer = setInterval(() => tick(false), TICK_MS);
    listen();
  }

  function stop(): void {
    if (timer !== null) clearInterval(timer);
    timer = null;
    started = false;
  }

  return { start, stop, tick, isAwaiting };
})();

// ================================================================ QV.HostWatch
window.QV.HostWatch = (function (): QVHostWatch {
  const MIN_GAP_MS = 20000;
  const WAKE_DELAY_MS = 600;

  let started = false;
  let busy = false;
  // -Infinity: nothing acted on yet, whatever the monotonic clock reads
  let lastFocus = -Infinity;
  let lastFail = -Infinity;
  let lastAny = -Infinity;

  function managed(c: Required<Credentials> | null): boolean {
    return !!c && !!txt(c.username) && (!!txt(c.accessCode) || !!txt(c.serverId));
  }

  async function check(reason: string): Promise<boolean> {
    try {
      const first = loadCreds();
      const A = window.QV.Activation;
      if (!managed(first) || busy || !A) return false;
      const c = first!;
      const t = now();
      if (t - lastAny < MIN_GAP_MS) return false;
      lastAny = t;
      busy = true;
      const code = txt(c.accessCode);
      let answer: unknown = null;
      try {
        if (code) answer = typeof A.resolveServerCode === 'function' ? await A.resolveServerCode(code) : null;
        else answer = typeof A.resolveServerHost === 'function' ? await A.resolveServerHost(c.serverId) : null;
      } catch (_) {
        busy = false;
        return false;
      }
      busy = false;
      const next = answer ? clean(answer) : '';
      const cur = loadCreds();
      if (!next || !cur) return false;
      // The viewer switched lists while the question was out: the answer is not this list's.
      if (txt(cur.id) !== txt(c.id) || txt(cur.accessCode) !== code || txt(cur.serverId) !== txt(c.serverId)) return false;
      const old = clean(cur.server);
      if (!old || old === next) return false;
      try {
        if (code) {
          const CH = window.QV.CodeHost;
          if (CH && typeof CH.set === 'function') CH.set(code, next);
        } else {
          window.QV.Creds!.save({ ...cur, server: next });
        }
        resetPanel();
        const moved = repoint(old, next);
        logLine('[HostWatch] endereço da lista mudou (' + reason + '); ' + moved + ' itens atualizados');
      } catch (_) { /* applied as far as it went */ }
      return true;
    } catch (_) {
      busy = false;
      return false;
    }
  }

  function onWake(): void {
    if (!started) return;
    const gap = remoteNum('dnsFocusCheckMs', 600000);
    if (!(gap > 0)) return;
    const t = now();
    if (t - lastFocus < gap) return;
    lastFocus = t;
    setTimeout(() => { void check('foco'); }, WAKE_DELAY_MS);
  }

  function onPlaybackFail(): void {
    try {
      const gap = remoteNum('dnsFailCheckMs', 120000);
      if (!(gap > 0)) return;
      const t = now();
      if (t - lastFail < gap) return;
      lastFail = t;
      check('falha').then((changed) => {
        if (!changed) return;
        try {
          const P = window.QV.Player;
          if (P && typeof P.retryAfterHostChange === 'function') P.retryAfterHostChange();
        } catch (_) { /* the card stays */ }
      }, () => { /* never rejects */ });
    } catch (_) { /* never throws into the player */ }
  }

  function start(): void {
    if (started) return;
    started = true;
    lastFocus = now();
    try {
      window.addEventListener('focus', onWake);
      document.addEventListener('visibilitychange', () => { if (document.visibilityState === 'visible') onWake(); });
    } catch (_) { /* no wakes then */ }
  }

  return { start, check, onWake, onPlaybackFail };
})();
