// @vitest-environment happy-dom
// The start-up after the splash with stand-ins of every collaborator and fake timers: the order of
// the backend chain, the saved list and the entry decision, and what each failure changes.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadPageModules, resetQV } from '../helpers/page_module.ts';

const SHELL = `
  <div id="splash" class="splash"></div>
  <div id="app" class="app hidden"><main id="screen" class="screen"></main><div id="profile-overlay"></div></div>
  <div id="player-layer" class="player-layer hidden"></div>
  <div id="toast" class="toast hidden"></div>`;

interface Deferred<T> { promise: Promise<T>; resolve: (v: T) => void; reject: (e: unknown) => void }
/**
 * The promise executor runs synchronously, so both functions are assigned before the return; the
 * "!" only tells TypeScript so. A test can thus settle a step at a chosen point of the fake clock.
 */
function deferred<T>(): Deferred<T> {
  let resolve!: (v: T) => void, reject!: (e: unknown) => void;
  const promise = new Promise<T>((a, b) => { resolve = a; reject = b; });
  return { promise, resolve, reject };
}

/**
 * An empty Setup means a saved list without a snapshot, chain steps that resolve at once and a
 * bootstrap that succeeds with three stages. It also means no importIfAny, so tests in which there
 * is merely nothing to import pass imported: false.
 */
interface Setup {
  /** omit QV.Activation (and the watchers it would start) */
  noActivation?: boolean;
  /**
   * Only false means a device without a list, and an import that yields true turns it on during
   * the run.
   */
  creds?: boolean;
  snapshot?: boolean;
  /** what each chain step does: 'ok' (resolves at once), 'reject', 'hang' or a Deferred */
  init?: 'ok' | 'reject' | 'hang' | Deferred<void>;
  refresh?: 'ok' | 'reject';
  /** undefined: importIfAny missing */
  imported?: boolean | Deferred<boolean>;
  /**
   * Left out or "ok" answers false, meaning the host has not moved; only a Deferred can answer
   * true.
   */
  host?: 'ok' | 'hang' | Deferred<boolean>;
  /** the bootstrap's outcome (or one per call); the stages run before it settles */
  boot?: 'ok' | 'reject' | 'null' | Array<'ok' | 'reject' | 'null'>;
  /**
   * Kinds reported in this order. An empty array means no stages at all, while leaving it out
   * gives live, series and vod.
   */
  stages?: string[];
  profilesOff?: boolean;
  /** Router.go throws for these in-place repaints (focus false) */
  throwOnRepaint?: boolean;
}

let QV: any;
let log: string[];
/**
 * The last route passed to Router.go, or what a test puts here to act as if the viewer had moved.
 */
let route: string | null;
let inPlayer: boolean;
let pickerOpen: boolean;

function boot(s: Setup = {}) {
  resetQV();
  document.body.innerHTML = SHELL;
  QV = (window as any).QV;
  log = [];
  route = null;
  inPlayer = false;
  pickerOpen = false;
  const rec = (name: string, impl?: (...a: any[]) => any) => (...a: any[]) => {
    const shown = a.filter((x) => typeof x !== 'function');
    log.push(shown.length ? name + ' ' + shown.map((x) => JSON.stringify(x)).join(' ') : name);
    return impl ? impl(...a) : undefined;
  };
  let creds = s.creds !== false;
  let boots = 0;
  QV.Router = {
    init() {}, go: rec('go', (r: string, focus: boolean) => {
      // Only in-place repaints pass focus false, so the first drawing at the splash end still
      // works. The throw comes before route is changed.
      if (s.throwOnRepaint && focus === false) throw new Error('view broke');
      route = r;
    }),
    refreshNav: rec('refreshNav'), isInPlayer: () => inPlayer, currentRoute: () => route, getRouteData: () => null,
  };
  QV.Creds = { has: () => creds };
  QV.Catalog = { snapshotLoad: rec('snapshotLoad', () => !!s.snapshot) };
  QV.Xtream = {
    bootstrap: rec('bootstrap', async (onStage: (k: string) => void) => {
      // Puts the stages into a later microtask, so the caller already holds the promise when the
      // first one is reported.
      await Promise.resolve();
      for (const k of s.stages || ['live', 'series', 'vod']) onStage(k);
      // An array is used up one entry per call: ["reject", "ok"] fails the first load and lets the
      // second succeed. Anything other than "reject" and "null" yields true.
      const how = Array.isArray(s.boot) ? s.boot[boots++] : s.boot;
      if (how === 'reject') throw new Error('AUTH_FAILED');
      return how === 'null' ? null : true;
    }),
  };
  QV.Sync = { noteSynced: rec('noteSynced'), startAuto() {} };
  QV.Telemetry = { start: rec('Telemetry.start') };
  QV.Profiles = { enabled: () => !s.profilesOff };
  QV.ProfileUI = { openGate: rec('openGate'), isOpen: () => pickerOpen };
  // Builds a chain step whose promise follows its setting: a Deferred is handed through, "hang"
  // never settles, and a missing setting resolves at once.
  const step = (name: string, how: unknown) => rec(name, () => {
    if (how && typeof how === 'object') return (how as Deferred<unknown>).promise;
    if (how === 'reject') return Promise.reject(new Error(name + ' down'));
    if (how === 'hang') return new Promise(() => {});
    return Promise.resolve();
  });
  if (!s.noActivation) {
    const listeners: Array<() => void> = [];
    const initStep = step('init', s.init);
    QV.Activation = {
      onChange: rec('onChange', (fn: () => void) => listeners.push(fn)),
      // Listeners are told after the step has resolved but before the caller's await continues,
      // which is why openGate stands between init and refresh in the logs. An init that rejects or
      // hangs notifies nobody.
      init: () => initStep().then((v: unknown) => { listeners.forEach((f) => f()); return v; }),
      refresh: step('refresh', s.refresh),
    };
    QV.ProvisionWatch = { start: rec('ProvisionWatch.start') };
    QV.HostWatch = { start: rec('HostWatch.start') };
  }
  // Installed even without QV.Activation, because the host question is also asked on a start that
  // has no device services.
  QV.Provision = {
    resolveHostIfManaged: rec('resolveHost', () => (typeof s.host === 'object' ? s.host.promise
      : s.host === 'hang' ? new Promise(() => {}) : Promise.resolve(false))),
  };
  // The method exists only when a result was given. On true the credentials switch on before the
  // caller sees the answer, so a Creds.has() asked afterwards already finds the new list.
  if (s.imported !== undefined) {
    QV.Provision.importIfAny = rec('importIfAny', () => {
      if (typeof s.imported === 'object') return s.imported.promise.then((v) => { if (v) creds = true; return v; });
      if (s.imported) creds = true;
      return Promise.resolve(s.imported);
    });
  }
  loadPageModules('modules/config.ts');
  // Cut to 10 ms before app.ts is loaded; splash() advances the clock by the same amount, so the
  // two must change together.
  QV.config.splashDuration = 10;
  loadPageModules('modules/app.ts');
  const uiToast = QV.UI.toast;
  QV.UI.toast = (t: string) => { log.push('toast ' + t); uiToast(t); };
  // Ties the overlay lookup to pickerOpen, so changing that flag opens or closes the picker for
  // the app.
  (window as any).qvModalOverlayEl = () => (pickerOpen ? document.getElementById('profile-overlay') : null);
}

const splash = () => vi.advanceTimersByTimeAsync(10);
/**
 * Advancing by 0 lets pending promise callbacks and timers already due run without moving the
 * clock, so the exact 7999 and 2599 ms steps below stay exact.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  // Has to come before boot(): timers that app.ts sets on the real clock would not follow the
  // advances.
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => { vi.useRealTimers(); vi.restoreAllMocks(); });

describe('start-up order', () => {
  it('saved list with its snapshot: chain, snapshot paint, watchers after the chain, stages, "Lista carregada"', async () => {
    boot({ snapshot: true, imported: false });
    await splash();
    await settle();
    // Comparing the whole log also pins what must not happen: a second openGate or one repaint too
    // many would fail.
    expect(log).toEqual([
      'go "home" true',
      'onChange', 'init', 'openGate {"boot":true}', // first notification decides the entry
      'refresh', 'importIfAny',
      'snapshotLoad', 'refreshNav', 'go "home" false', // painted before the panel is asked
      'resolveHost', 'Telemetry.start', 'ProvisionWatch.start', 'HostWatch.start',
      'bootstrap',
      'toast Carregando ao vivo…', 'go "home" false',
      'toast Carregando séries…', 'go "home" false',
      'toast Carregando filmes…', 'go "home" false',
      'toast Lista carregada', 'noteSynced', 'refreshNav', 'go "home" false',
    ]);
  });

  it.each([
    ['no snapshot: "Carregando sua lista…", and stage toasts only for kinds with a category', { stages: ['vod'] },
      ['snapshotLoad', 'toast Carregando sua lista…', 'resolveHost', 'Telemetry.start', 'ProvisionWatch.start', 'HostWatch.start',
        'bootstrap', 'go "home" false', 'toast Lista carregada', 'noteSynced', 'refreshNav', 'go "home" false']],
    ['without QV.Activation: list, entry, telemetry, never the watchers', { snapshot: true, noActivation: true },
      ['snapshotLoad', 'refreshNav', 'go "home" false', 'resolveHost', 'openGate {"boot":true}', 'Telemetry.start', 'bootstrap', 'go "home" false', 'go "home" false', 'go "home" false', 'toast Lista carregada', 'noteSynced', 'refreshNav', 'go "home" false']],
  ] as const)('%s', async (_name, setup, tail) => {
    boot({ ...setup, imported: false } as Setup);
    await splash();
    await settle();
    // Both rows compare the log from here on. In the first, the gate was opened earlier by init's
    // notification and is not in the tail; in the second nothing notifies, so it comes after
    // resolveHost.
    const from = log.indexOf('snapshotLoad');
    // The general loading toast begins with the same words as the stage toasts, so it is excluded
    // by its full text and stays in the compared tail.
    const stageToast = (l: string) => l.startsWith('toast Carregando ') && l !== 'toast Carregando sua lista…';
    expect(log.slice(from).filter((l) => !stageToast(l))).toEqual(tail);
    if ('stages' in setup) expect(log.filter((l) => l.startsWith('toast Carregando '))).toEqual(['toast Carregando sua lista…', 'toast Carregando filmes…']);
    if ('noActivation' in setup) expect(log.join()).not.toMatch(/Watch/);
  });

  // a stage repaint per kind on the screens that show the list's categories, Sports among them; the
  // final repaint on the screens that draw the catalogue, never on one that holds what the viewer is
  // doing (a query typed in Search, the settings)
  it.each([['sports', 4], ['favorites', 1], ['search', 0], ['settings', 0]])('route %s is drawn again %i times by the load', async (r, n) => {
    // Holding the host answer holds the bootstrap, so the route can be swapped after the first
    // drawing and before the load begins.
    const host = deferred<boolean>();
    boot({ imported: false, host });
    await splash();
    await settle();
    route = r;
    const from = log.length;
    host.resolve(false);
    await settle();
    // Sports gets three stage repaints and the final one, 4 in all; favorites gets only the final
    // one.
    expect(log.slice(from).filter((l) => l.startsWith('go ')).length).toBe(n);
    // The load may redraw the current screen but must not take the viewer to another.
    expect(log.slice(from).filter((l) => l.startsWith('go ') && l !== 'go "' + r + '" false')).toEqual([]);
  });

  it('empty device: welcome at the splash end, no picker, and nothing to load', async () => {
    boot({ creds: false, imported: false });
    await splash();
    await settle();
    // Without a list the chain still runs and the services start, but there is no snapshotLoad,
    // resolveHost, bootstrap or openGate.
    expect(log).toEqual(['go "welcome" true', 'onChange', 'init', 'refresh', 'importIfAny', 'Telemetry.start', 'ProvisionWatch.start', 'HostWatch.start']);
  });

  it('a list the reseller sent at start: its toast stays 2600 ms, no progress toasts, the entry decided again', async () => {
    boot({ creds: false, imported: true, stages: ['live', 'vod'] });
    await splash();
    await settle();
    const toasts = () => log.filter((l) => l.startsWith('toast'));
    expect(toasts()).toEqual(['toast Lista liberada pelo seu revendedor.']);
    expect(log.filter((l) => l.startsWith('openGate'))).toEqual(['openGate {"boot":true}']); // welcome had decided; the import reopened it
    // settle() did not move the clock, so the hold is measured from the toast itself: at 2599 ms
    // nothing new has shown, and 1 ms later the waiting toast appears.
    await vi.advanceTimersByTimeAsync(2599);
    expect(toasts()).toHaveLength(1);
    // Reads the element too, since text written there without QV.UI.toast would not be in the log.
    expect(document.getElementById('toast')!.textContent).toBe('Lista liberada pelo seu revendedor.');
    await vi.advanceTimersByTimeAsync(1);
    expect(toasts()).toEqual(['toast Lista liberada pelo seu revendedor.', 'toast Lista carregada']);
    expect(log).toContain('noteSynced');
  });

  it('profiles switched off: the entry goes to the default route, focus on the content', async () => {
    boot({ snapshot: false, imported: false, profilesOff: true, stages: [] });
    await splash();
    await settle();
    // The second 'go "home" true' is the entry decision, standing where openGate stands when
    // profiles are on.
    expect(log.slice(0, 4)).toEqual(['go "home" true', 'onChange', 'init', 'go "home" true']);
    expect(log.join()).not.toMatch(/openGate/);
  });
});

describe('start-up failures', () => {
  it.each([
    ['init rejects', { init: 'reject' }, ['onChange', 'init']],
    ['refresh rejects', { refresh: 'reject' }, ['onChange', 'init', 'refresh']],
    ['importIfAny missing', { imported: undefined }, ['onChange', 'init', 'refresh']],
  ] as const)('%s: the same tail without the import toast, then the watchers', async (_n, setup, chain) => {
    // The spread comes last and copies keys whose value is undefined too, so { imported: undefined
    // } replaces the false and boot() leaves importIfAny out.
    boot({ snapshot: true, imported: false, ...setup } as Setup);
    await splash();
    await settle();
    // Skips the drawing at the splash end and stops before the list. openGate is left out because
    // its place depends on whether init could notify.
    const chainPart = log.slice(1, log.indexOf('snapshotLoad')).filter((l) => !l.startsWith('openGate'));
    expect(chainPart).toEqual(chain);
    expect(log).toContain('Telemetry.start');
    expect(log.indexOf('ProvisionWatch.start')).toBeLessThan(log.indexOf('HostWatch.start'));
    expect(log.indexOf('ProvisionWatch.start')).toBeGreaterThan(log.indexOf('Telemetry.start'));
    expect(log).toContain('toast Lista carregada');
    expect(log.join()).not.toMatch(/liberada/);
  });

  it('a repaint that throws costs its own stage only: later stages and "Lista carregada" still come', async () => {
    // The snapshot paint, the stage repaints and the final one all pass focus false, so each of
    // them throws here and the load must get past them all.
    boot({ snapshot: true, imported: false, throwOnRepaint: true });
    await splash();
    await settle();
    expect(log.filter((l) => l.startsWith('toast'))).toEqual([
      'toast Carregando ao vivo…', 'toast Carregando séries…', 'toast Carregando filmes…', 'toast Lista carregada',
    ]);
    expect(log).toContain('noteSynced');
  });

  it('a panel that refuses the list: the failure toast, and the snapshot paint stays', async () => {
    boot({ snapshot: true, imported: false, boot: 'reject', stages: [] });
    await splash();
    await settle();
    const from = log.indexOf('bootstrap');
    // Nothing is drawn after the bootstrap, so what the snapshot put on the screen stays there;
    // the check below proves that it was drawn.
    expect(log.slice(from)).toEqual(['bootstrap', 'toast Falha ao carregar a lista salva. Use Conectar lista.']);
    expect(log).toContain('go "home" false');
  });

  it('a null bootstrap (no usable list) ends quietly', async () => {
    boot({ snapshot: false, imported: false, boot: 'null', stages: [] });
    await splash();
    await settle();
    // With bootstrap as the last entry there was neither a success nor a failure toast, and no
    // sync was noted.
    expect(log[log.length - 1]).toBe('bootstrap');
  });

  it('a chain that stalls: the tail runs 8 s after the splash end, the watchers wait, a late import still loads', async () => {
    const init = deferred<void>();
    const imported = deferred<boolean>();
    boot({ snapshot: true, init, imported });
    await splash();
    // The 8 s count from the splash end, which splash() has just reached. One millisecond earlier
    // the log must still stop at init.
    await vi.advanceTimersByTimeAsync(7999);
    expect(log).toEqual(['go "home" true', 'onChange', 'init']);
    await vi.advanceTimersByTimeAsync(1);
    expect(log.slice(3, 6)).toEqual(['snapshotLoad', 'refreshNav', 'go "home" false']);
    expect(log).toContain('openGate {"boot":true}'); // the tail's entry decision
    expect(log).toContain('toast Lista carregada');
    expect(log.join()).not.toMatch(/Watch/);

    // Cleared so that the next comparison covers only what the late chain adds.
    log.length = 0;
    init.resolve();
    await settle();
    imported.resolve(true);
    await settle();
    // The import brings a second snapshot load, gate and bootstrap, but no second Telemetry.start.
    // Stage toasts are missing because the import toast still holds the screen, so noteSynced
    // comes before the success toast.
    expect(log).toEqual([
      'refresh', 'importIfAny', // the late notification decides nothing: the tail has decided
      'toast Lista liberada pelo seu revendedor.', 'snapshotLoad', 'refreshNav', 'go "home" false', 'resolveHost',
      'openGate {"boot":true}', 'ProvisionWatch.start', 'HostWatch.start',
      'bootstrap', 'go "home" false', 'go "home" false', 'go "home" false', 'noteSynced', 'refreshNav', 'go "home" false',
    ]);
    await vi.advanceTimersByTimeAsync(2600);
    expect(log[log.length - 1]).toBe('toast Lista carregada');
  });

  it('a managed-host question that stalls holds the bootstrap 8 s at most', async () => {
    boot({ snapshot: true, imported: false, host: 'hang' });
    await splash();
    await settle();
    expect(log).not.toContain('bootstrap');
    // The limit runs from the question, asked at the splash end since the chain here resolves at
    // once. When it passes, the load goes on without an answer.
    await vi.advanceTimersByTimeAsync(7999);
    expect(log).not.toContain('bootstrap');
    await vi.advanceTimersByTimeAsync(1);
    expect(log).toContain('bootstrap');
    expect(log).toContain('toast Lista carregada');
  });
});

describe('a managed host that answers late', () => {
  it.each([
    ['moved, after the load at the old host failed: loaded again at the new host', ['reject', 'ok'], true, 2,
      ['toast Falha ao carregar a lista salva. Use Conectar lista.', 'toast Lista carregada']],
    ['moved, while the load at the old host still runs and then fails: loaded again, no failure toast', ['reject', 'ok'], 'early', 2,
      ['toast Lista carregada']],
    ['moved after a load that succeeded: nothing more', ['ok'], true, 1, ['toast Lista carregada']],
    ['not moved: the failure stands', ['reject'], false, 1, ['toast Falha ao carregar a lista salva. Use Conectar lista.']],
  ] as const)('%s', async (_n, boots, moved, calls, shown) => {
    // Row columns after the title: the outcome of each bootstrap call, how the host answers, the
    // expected number of bootstraps and the toasts shown. "early" means that the answer arrives
    // while the first load is still out.
    const host = deferred<boolean>();
    let release!: () => void;
    const held = new Promise<void>((r) => { release = r; });
    boot({ snapshot: true, imported: false, host, boot: [...boots], stages: [] });
    if (moved === 'early') {
      // the first bootstrap is still out when the answer comes
      const orig = QV.Xtream.bootstrap;
      let first = true;
      // Only the first call waits for held; later ones go straight through. The original logs when
      // it is really called, so the first "bootstrap" entry appears at release().
      QV.Xtream.bootstrap = (...a: any[]) => (first ? (first = false, held.then(() => orig(...a))) : orig(...a));
    }
    await splash();
    // Passes the 8 s limit, so the first load has begun at the old host before any answer exists.
    await vi.advanceTimersByTimeAsync(8000);
    if (moved !== 'early') await settle();
    // Both true and "early" answer that the host has moved; only false says that it has not.
    host.resolve(moved !== false);
    await settle();
    // Lets the held first load run and fail after the move is known. In the other rows nothing
    // waits for it.
    release();
    await settle();
    expect(log.filter((l) => l === 'bootstrap').length).toBe(calls);
    // Progress toasts contain "Carregando", while the failure and success texts do not, so only
    // the outcomes remain.
    expect(log.filter((l) => l.startsWith('toast') && !l.includes('Carregando'))).toEqual(shown);
  });
});

describe('start-up behind the player and the overlays', () => {
  it('draws nothing while the player is open; after Back one repaint with the focus on the content and the entry decided', async () => {
    boot({ snapshot: true, imported: false });
    // Set after boot(), which puts the flag back to false.
    inPlayer = true;
    await splash();
    await settle();
    // Drops the drawing made at the splash end, which comes even with the player open; the rule
    // covers what follows it.
    const afterSplash = log.slice(1);
    expect(afterSplash.filter((l) => l.startsWith('go') || l.startsWith('openGate'))).toEqual([]);
    expect(afterSplash).toContain('toast Lista carregada'); // data loads and toasts show
    log.length = 0;
    inPlayer = false;
    await vi.advanceTimersByTimeAsync(300);
    // Sorted because the order of the repaint and the gate is not the point here. The repaint
    // passes focus true, unlike the in-place ones during a load.
    expect(log.filter((l) => l.startsWith('go') || l.startsWith('openGate')).sort()).toEqual(['go "home" true', 'openGate {"boot":true}']);
  });

  it('an entry decision that finds the onboarding open opens the picker once it has closed', async () => {
    boot({ snapshot: false, imported: false, stages: [] });
    const onb = document.createElement('div');
    onb.id = 'qv-onboarding-overlay';
    document.getElementById('app')!.appendChild(onb);
    let onboarding = true;
    // Replaces the lookup that boot() installed, so it has to come after that call; the overlay
    // counts as open while the flag is true.
    (window as any).qvModalOverlayEl = () => (onboarding ? onb : null);
    await splash();
    await settle();
    expect(log.join()).not.toMatch(/openGate/);
    onboarding = false;
    // Closing shows both ways: the lookup returns null and the element gets its hidden class.
    onb.classList.add('hidden');
    await vi.advanceTimersByTimeAsync(300);
    expect(log.filter((l) => l.startsWith('openGate'))).toEqual(['openGate {"boot":true}']);
  });

  it('no stage repaint while the picker is open; the final one waits for it to close', async () => {
    boot({ snapshot: false, imported: false });
    pickerOpen = true;
    await splash();
    await settle();
    expect(log.filter((l) => l.startsWith('go')).slice(1)).toEqual([]);
    pickerOpen = false;
    await vi.advanceTimersByTimeAsync(300);
    // Three stages and the end of the load went by undrawn, yet a single repaint makes up for
    // them, with the focus on the content.
    expect(log.filter((l) => l.startsWith('go')).slice(1)).toEqual(['go "home" true']);
  });
});
