// @vitest-environment happy-dom
// Lists sent by the reseller and the host of managed lists, with the real saved lists, stand-ins
// of the device services, shell and router, and the fake clock (monotonic clock included):
// the import rules, the managed host before a load, the watcher's pacing as one table, the swap
// (pending during playback, its closing navigation, the finish that happens once), and the host
// watcher's gaps, a list switched while it asks, and answers that are no change.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadPageModules, resetQV } from '../helpers/page_module.ts';

const SEC = 1000;
const MIN = 60 * SEC;

let QV: any;
/**
 * Tests may change this object after the modules have loaded, even while a watcher runs: the
 * Remote stub looks keys up at the moment of the call.
 */
let remote: Record<string, unknown>;
let toasts: string[];
let events: Array<unknown[]>;
let route: string | null;
let playing: boolean;
let visibility: 'visible' | 'hidden';
let loadingShown: boolean;
let logs: string[];
/** what fetchProvisionedSource answers next (one per call; the last one repeats; undefined: null) */
let sources: unknown[];
/**
 * Fake-clock times in whole ms, one for each fetch, so the length counts the imports that reached
 * the device services and the differences give their pacing.
 */
let provisionCalls: number[];

const t0 = () => performance.now();

/**
 * Builds a fresh page: storage emptied, recorders replaced by new arrays, stubs put in place, then
 * the modules loaded, provision.ts last. A test may call it again half-way to start over. Whatever
 * a test puts on QV, remote, route or playing has to come after this call, which resets them.
 */
function page(opts: { activation?: boolean } = {}): void {
  resetQV();
  localStorage.clear();
  QV = (window as any).QV;
  remote = {};
  toasts = [];
  events = [];
  logs = [];
  route = 'home';
  playing = false;
  loadingShown = false;
  sources = [];
  provisionCalls = [];
  QV.config = { defaultRoute: 'home', firstRunWelcome: true };
  QV.Remote = {
    // A key holding the wrong type falls back to the default, as a missing one does. A stored 0 is
    // a number and passes, which is how the tests switch a period off.
    num: (k: string, d: number) => (typeof remote[k] === 'number' ? remote[k] : d),
    flag: (k: string, d: boolean) => (typeof remote[k] === 'boolean' ? remote[k] : d),
    str: (_k: string, d: string) => d,
    apply: () => {},
  };
  QV.Debug = { enabled: false, set: () => {}, log: (l: string) => { logs.push(l); }, render: () => {}, state: () => ({}) };
  QV.UI = {
    toast: (t: string) => { toasts.push(t); events.push(['toast', t]); },
    showLoading: (title: string, sub: string) => { loadingShown = true; events.push(['show', title, sub]); },
    hideLoading: () => { loadingShown = false; events.push(['hide']); },
    isLoading: () => loadingShown,
  };
  QV.Router = {
    currentRoute: () => route,
    isInPlayer: () => playing,
    // Navigation writes the route back, so code that asks currentRoute afterwards sees the new
    // screen. A test that needs the old route must read it before the swap finishes.
    go: (r: string, fc: boolean) => { route = r; events.push(['go', r, fc]); },
    refreshNav: () => { events.push(['nav']); },
  };
  loadPageModules('modules/catalog.ts', 'modules/services/xtream.ts');
  QV.Sync = { noteSynced: () => { events.push(['synced']); } };
  if (opts.activation !== false) {
    QV.Activation = {
      fetchProvisionedSource: vi.fn(async () => {
        provisionCalls.push(Math.round(t0()));
        // The last entry is kept, not shifted. With [SENT, undefined] the first call takes SENT,
        // one entry is left, and each later call answers null; with [SENT] alone the same list
        // would be sent again and again.
        const s = sources.length > 1 ? sources.shift() : sources[0];
        return s === undefined ? null : s;
      }),
      resolveServerHost: vi.fn(async () => null),
      resolveServerCode: vi.fn(async () => null),
    };
  }
  loadPageModules('modules/services/provision.ts');
}

/**
 * The blanks are deliberate input: server, user name and name are expected back trimmed, while the
 * password must keep its leading, inner and trailing blanks.
 */
const SENT = { type: 'xtream', server: ' http://novo.tv:8080 ', username: ' bia ', password: ' p w ', name: '  Lista do Zé  ' };
const lists = () => QV.Lists.all().map((l: any) => ({ name: l.name, server: l.server, username: l.username, prov: l.prov }));

beforeEach(() => {
  // performance is faked along with the timers, so t0 and the timers move together. Promises stay
  // real, which is why the tests use the async advance: it lets pending promise callbacks run
  // between timers.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date', 'performance'] });
  visibility = 'visible';
  // The getter reads the variable on each access, so a test changes visibility by assignment
  // alone. It must be configurable, because this runs before each test and a second definition of
  // a fixed property would throw.
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => visibility });
});
afterEach(() => {
  // Stopped while the fake clock is still installed: the interval was created by it, and the real
  // clearInterval knows nothing of fake timers.
  try { QV.ProvisionWatch.stop(); } catch (_) { /* not loaded */ }
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('QV.Provision.importIfAny', () => {
  // Columns: the answer of the device services, what importIfAny resolves to, and the lists
  // afterwards. True means that the active list was replaced. A reserve list is stored yet gives
  // false, so the result can't be read as "something was imported".
  it.each<[string, unknown, boolean, Array<Record<string, unknown>>]>([
    ['nothing sent', null, false, [{ name: 'Casa', username: 'ana', prov: false }]],
    ['another type', { ...SENT, type: 'm3u' }, false, [{ name: 'Casa', username: 'ana', prov: false }]],
    ['a server and an empty user name', { ...SENT, username: '  ' }, false, [{ name: 'Casa', username: 'ana', prov: false }]],
    ['no server', { ...SENT, server: '' }, false, [{ name: 'Casa', username: 'ana', prov: false }]],
    ['a usable list replaces the active one, trimmed (password as sent)', SENT, true,
      [{ name: 'Lista do Zé', server: 'http://novo.tv:8080', username: 'bia', prov: true }]],
    ['a name of blanks only', { ...SENT, name: '   ' }, true, [{ name: 'Minha Lista', username: 'bia', prov: true }]],
    ['additional as the text "true" replaces', { ...SENT, additional: 'true' }, true, [{ name: 'Lista do Zé', username: 'bia', prov: true }]],
    ['additional true adds a reserve list', { ...SENT, additional: true }, false,
      [{ name: 'Casa', username: 'ana', prov: false }, { name: 'Lista do Zé', username: 'bia', prov: true }]],
  ])('%s', async (_name, src, replaced, after) => {
    page();
    QV.Creds.save({ server: 'http://velho.tv', username: 'ana', password: 's3nha', name: 'Casa' });
    const activeId = QV.Lists.active().id;
    // Spied on after the save above, so a reset made by saving would not be counted, just those of
    // the import.
    const reset = vi.spyOn(QV.Xtream, 'reset');
    sources = [src];
    expect(await QV.Provision.importIfAny()).toBe(replaced);
    // Objects are matched on the fields given, but the arrays must have equal length, so a list
    // added by mistake fails here.
    expect(lists()).toMatchObject(after);
    expect(QV.Lists.active().id).toBe(activeId); // the active list keeps its id either way
    expect(reset).toHaveBeenCalledTimes(replaced ? 1 : 0);
    // Replacing swaps the whole access: the password keeps its blanks, the code field is emptied
    // and the list is marked as sent.
    if (replaced) expect(QV.Creds.load()).toMatchObject({ password: ' p w ', accessCode: '', prov: true });
    // The comparison is strict, as the import's own rule is: the text "true" replaces the list
    // silently, the boolean adds one and shows the toast.
    expect(toasts).toEqual((src as any)?.additional === true ? ['Lista reserva adicionada. Escolha em Ativação.'] : []);
  });

  it('a sent list replaces a server-code list whole; without the device services nothing is asked', async () => {
    page();
    QV.Creds.save({ accessCode: 'abc-1', username: 'ana', password: 's3nha' });
    sources = [SENT];
    expect(await QV.Provision.importIfAny()).toBe(true);
    // Both halves matter: a leftover accessCode beside the new server would leave two sources for
    // one host.
    expect(QV.Creds.load()).toMatchObject({ server: 'http://novo.tv:8080', accessCode: '' });

    // The new page has empty storage and no Activation, so the import has nobody to ask and must
    // answer false instead of throwing.
    page({ activation: false });
    expect(await QV.Provision.importIfAny()).toBe(false);
    // A plain throw, not a rejected promise: it happens before there is a promise to await, and
    // still has to end as false.
    QV.Activation = { fetchProvisionedSource: () => { throw new Error('x'); } };
    expect(await QV.Provision.importIfAny()).toBe(false);
  });

  it('a reserve list on the hub refreshes it, once the overlay above it has closed', async () => {
    page();
    route = 'activate';
    let covered = true;
    const waits: Array<() => void> = [];
    // The stub keeps the callback and ignores the readiness test, so the test itself decides when
    // the overlay counts as closed. These are added after page(), which builds a UI without them.
    Object.assign(QV.UI, { screenCovered: () => covered, whenReady: (_ready: () => boolean, run: () => void) => { waits.push(run); } });
    const refreshView = vi.fn();
    QV.Activate = { refreshView };
    sources = [{ ...SENT, additional: true }];
    expect(await QV.Provision.importIfAny()).toBe(false);
    expect(toasts).toEqual(['Lista reserva adicionada. Escolha em Ativação.']); // the toast is not held
    expect(refreshView).not.toHaveBeenCalled();
    covered = false;
    // Runs what was queued. Exactly one refresh is expected, so the import must neither refresh
    // early nor queue the refresh twice.
    waits.forEach((f) => f());
    expect(refreshView).toHaveBeenCalledTimes(1);
  });
});

describe('QV.Provision.resolveHostIfManaged', () => {
  it.each([
    ['no server id: no request', '', 'http://velho.tv', 'http://outro.tv', false, 'http://velho.tv', 0],
    ['no host came', 's1', 'http://velho.tv', null, false, 'http://velho.tv', 1],
    ['the same host', 's1', 'http://velho.tv', 'http://velho.tv', false, 'http://velho.tv', 1],
    ['a new host, cleaned', 's1', 'http://velho.tv', ' novo.tv:81/ ', true, 'http://novo.tv:81', 1],
    ['only the scheme and a slash differ from the saved text: saved cleaned', 's1', 'velho.tv', 'velho.tv/', true, 'http://velho.tv', 1],
  ])('%s', async (_name, serverId, server, host, moved, saved, asked) => {
    page();
    QV.Creds.save({ server, username: 'ana', password: 's3nha', serverId });
    // The stream address carries the host inside it, so a moved host has to be rewritten in the
    // catalogue too, or playback would go on using the old one.
    QV.Catalog.register({ id: 'live-1', kind: 'live', title: 'A', seed: 0, url: 'http://velho.tv/live/ana/s3nha/1.ts' });
    QV.Activation.resolveServerHost.mockResolvedValue(host);
    expect(await QV.Provision.resolveHostIfManaged()).toBe(moved);
    expect(QV.Activation.resolveServerHost).toHaveBeenCalledTimes(asked);
    expect(QV.Creds.load().server).toBe(saved);
    // Path and credentials survive the rewrite. The last row reports a move but expects this
    // address unchanged, since it already starts with the cleaned host.
    expect(QV.Catalog.get('live-1').url).toBe(moved && saved === 'http://novo.tv:81' ? 'http://novo.tv:81/live/ana/s3nha/1.ts' : 'http://velho.tv/live/ana/s3nha/1.ts');
  });

  it('an answer for a list that is no longer active moves nothing', async () => {
    page();
    QV.Creds.save({ server: 'http://velho.tv', username: 'ana', password: 's3nha', serverId: 's1' });
    let answer!: (h: string) => void;
    // The promise is held open so that the active list can change between question and answer. Its
    // executor runs at once, so answer is set before it is used below.
    QV.Activation.resolveServerHost.mockReturnValue(new Promise((r) => { answer = r; }));
    const p = QV.Provision.resolveHostIfManaged();
    QV.Lists.add({ server: 'http://outra.tv', username: 'bia', password: 'x' }, true);
    answer('http://novo.tv');
    expect(await p).toBe(false);
    // Neither list may take the late host: the old one is no longer active, and the new one never
    // asked for it.
    expect(QV.Lists.all().map((l: any) => l.server)).toEqual(['http://velho.tv', 'http://outra.tv']);
  });
});

describe('QV.ProvisionWatch pacing', () => {
  const focus = () => window.dispatchEvent(new Event('focus'));
  const withList = () => QV.Creds.save({ server: 'http://velho.tv', username: 'ana', password: 's3nha' });
  /** import times, in ms after start */
  async function run(setup: () => void, script: (at: (ms: number, f?: () => void) => void) => void): Promise<number[]> {
    page();
    setup();
    const start = t0();
    QV.ProvisionWatch.start();
    const steps: Array<[number, (() => void) | undefined]> = [];
    script((ms, f) => steps.push([ms, f]));
    let now = 0;
    for (const [ms, f] of steps) {
      // Timers due exactly at this time fire before the step's action runs, and a finished import
      // has settled by then, so it can't hold up the next one.
      await vi.advanceTimersByTimeAsync(ms - now);
      now = ms;
      if (f) f();
    }
    return provisionCalls.map((c) => c - Math.round(start));
  }

  // Columns: state before start, script, expected import times. In the wake row the focus at 10 s
  // imports at 10400; the one at 40 s is within a minute of that and is dropped; the one at 75 s
  // imports at 75400, 65 s after the first. A closing step without an action just lets the time
  // run out.
  it.each<[string, () => void, (at: (ms: number, f?: () => void) => void) => void, number[]]>([
    ['waiting (no list): every 5 s, the first one period after start', () => {}, (at) => at(16 * SEC), [5000, 10000, 15000]],
    ['waiting on "activate" with a list in use', () => { withList(); route = 'activate'; }, (at) => at(11 * SEC), [5000, 10000]],
    ['in use: every 3 min', withList, (at) => at(7 * MIN), [3 * MIN, 6 * MIN]],
    ['hidden: nothing, however long', () => { visibility = 'hidden'; }, (at) => at(2 * MIN), []],
    ['a connect field in editing: nothing, however long', () => { QV.Connect = { isEditing: () => true }; }, (at) => at(2 * MIN), []],
    ['a profile name being typed: nothing', () => { QV.ProfileUI = { isEditing: () => true, isOpen: () => true }; }, (at) => at(MIN), []],
    ['the loading overlay of another screen: nothing', () => { loadingShown = true; }, (at) => at(MIN), []],
    ['provisionPollMs below 2 s switches waiting imports off', () => { remote.provisionPollMs = 1999; }, (at) => at(MIN), []],
    ['in use, a wake: 400 ms later, and at most once a minute', withList,
      (at) => { at(10 * SEC, focus); at(40 * SEC, focus); at(75 * SEC, focus); at(76 * SEC); }, [10400, 75400]],
    ['provisionBgPollMs 0 with a list in use: nothing, not even on a wake', () => { withList(); remote.provisionBgPollMs = 0; },
      (at) => { at(5 * SEC, focus); at(4 * MIN); }, []],
    ['provisionFocusMs 0: no wake imports', () => { withList(); remote.provisionFocusMs = 0; }, (at) => { at(5 * SEC, focus); at(MIN); }, []],
    ['a wake while hidden still imports (forced); the period alone does not', () => { withList(); },
      (at) => { at(SEC, () => { visibility = 'hidden'; focus(); }); at(4 * MIN); }, [1400]],
  ])('%s', async (_name, setup, script, expected) => {
    expect(await run(setup, script)).toEqual(expected);
  });

  it('waiting 31 min without a wake slows to every 30 s; a window focus brings back 5 s', async () => {
    // The extra 100 ms put the wake between two ticks, so its own import can be told from a
    // periodic one.
    const times = await run(() => {}, (at) => { at(31 * MIN); at(33 * MIN); at(33 * MIN + 100, () => window.dispatchEvent(new Event('focus'))); at(33 * MIN + 11 * SEC); });
    // The window is open at 31 min and closed at 33 min, which gives 31:30, 32:00, 32:30 and
    // 33:00.
    const late = times.filter((t) => t > 31 * MIN && t <= 33 * MIN);
    expect(late.length).toBe(4); // every 30 s
    for (let i = 1; i < late.length; i++) expect(late[i] - late[i - 1]).toBe(30 * SEC);
    // Strictly later than 33 min, because the import at exactly 33:00 still belongs to the slow
    // pace.
    const after = times.filter((t) => t > 33 * MIN);
    expect(after[0]).toBe(33 * MIN + 500); // the wake, 400 ms later
    // From 33:00.5 the period is over at 33:05.5, and the next tick comes at 33:06.
    expect(after[1] - after[0]).toBe(5500); // back to 5 s, on the next whole tick
  });

  it('start twice runs one interval; a wall-clock jump neither stalls nor floods it', async () => {
    const times = await run(() => {}, (at) => {
      // The second start comes off the whole second, so a restarted period would show as times
      // shifted by 100 ms.
      at(100, () => QV.ProvisionWatch.start());
      // Moves Date alone, an hour back and later a day forward; performance.now and the timers go
      // on as before. Pacing by Date would wait an hour after the first jump or import too early
      // after the second.
      at(6 * SEC, () => vi.setSystemTime(Date.now() - 3_600_000));
      at(12 * SEC, () => vi.setSystemTime(Date.now() + 86_400_000));
      at(16 * SEC);
    });
    expect(times).toEqual([5000, 10000, 15000]);
  });

  it('a throw inside a tick clears busy and the next tick carries on', async () => {
    page();
    let n = 0;
    // Replaced after loading: the watcher looks the method up on QV.Provision at each import. The
    // first call, at 5 s, throws before returning a promise; the second, at 10 s, proves that the
    // busy mark was cleared.
    QV.Provision.importIfAny = () => { n++; if (n === 1) throw new Error('boom'); return Promise.resolve(false); };
    QV.ProvisionWatch.start();
    await vi.advanceTimersByTimeAsync(11 * SEC);
    expect(n).toBe(2);
  });

  it('at most one import in flight', async () => {
    page();
    let open = 0, most = 0;
    // Each import stays open for 12 s, longer than the 5 s waiting period, and the loop adds a
    // wake every 2 s for a minute. Both triggers therefore fall due while one is open.
    QV.Provision.importIfAny = () => { open++; most = Math.max(most, open); return new Promise((r) => setTimeout(() => { open--; r(false); }, 12 * SEC)); };
    QV.ProvisionWatch.start();
    for (let i = 0; i < 30; i++) { window.dispatchEvent(new Event('focus')); await vi.advanceTimersByTimeAsync(2 * SEC); }
    expect(most).toBe(1);
  });

  it('isAwaiting: no usable list, or the welcome, activate or connect screen', () => {
    page();
    // The route is "home" here, so it is the missing list alone that makes this true.
    expect(QV.ProvisionWatch.isAwaiting()).toBe(true);
    withList();
    expect([null, 'home', 'live', 'welcome', 'activate', 'connect', 'ready'].map((r) => { route = r; return QV.ProvisionWatch.isAwaiting(); }))
      .toEqual([false, false, false, true, true, true, false]);
  });
});

describe('QV.ProvisionWatch swap', () => {
  let switches: Array<(s: string) => void>;
  // The setup runs after the page is built and before the watcher starts, so it can choose the
  // route, a saved list or playback. The list is sent once, so a later import can't begin a second
  // swap.
  function swapPage(setup: () => void = () => {}): void {
    page();
    setup();
    switches = [];
    QV.Xtream.switchList = vi.fn((target?: unknown) => {
      events.push(['switch', target === undefined ? 'active' : target]);
      // The load stays open until the test settles it, which lets a test look at the page while
      // the list is loading. Calling the resolver later than the safety timer stands for a late
      // load.
      return new Promise((r) => { switches.push((status: string) => r({ status, list: null, diag: null, error: null })); });
    });
    sources = [SENT, undefined];
    QV.ProvisionWatch.start();
  }
  // Settles the oldest open load; there must be one. Advancing by 0 ms moves no clock time but
  // lets the promise callbacks run, so the closing steps are done when this returns.
  const settle = async (status: string) => { switches.shift()!(status); await vi.advanceTimersByTimeAsync(0); };

  // Columns: state before start, load status, events of the finish in order. The overlay goes
  // first and navigation comes after the menu refresh. The failure toast comes before the
  // navigation, the "updated" toast after it. The sync is noted even when the load failed.
  it.each<[string, () => void, string, unknown[][]]>([
    ['waiting, loaded: "ready"', () => { route = 'welcome'; }, 'loaded',
      [['hide'], ['synced'], ['nav'], ['go', 'ready', true]]],
    ['waiting, loaded, accessReadyEnabled off: the default route', () => { route = 'welcome'; remote.accessReadyEnabled = false; }, 'loaded',
      [['hide'], ['synced'], ['nav'], ['go', 'home', true]]],
    ['waiting, failed: the failure toast, the default route', () => { route = 'welcome'; }, 'failed',
      [['hide'], ['synced'], ['nav'], ['toast', 'Acesso recebido, mas a lista não carregou agora. Confira sua internet.'], ['go', 'home', true]]],
    ['in use, loaded: Home and "updated"', () => { QV.Creds.save({ server: 'http://velho.tv', username: 'ana', password: 's3nha' }); route = 'live'; }, 'loaded',
      [['hide'], ['synced'], ['nav'], ['go', 'home', true], ['toast', 'Seu revendedor atualizou seu acesso.']]],
    ['in use, unloaded: the failure toast alone', () => { QV.Creds.save({ server: 'http://velho.tv', username: 'ana', password: 's3nha' }); }, 'unloaded',
      [['hide'], ['synced'], ['nav'], ['toast', 'Acesso recebido, mas a lista não carregou agora. Confira sua internet.'], ['go', 'home', true]]],
  ])('%s', async (_name, setup, status, tail) => {
    swapPage(setup);
    // Set with the watcher already running and still effective, since the period is read again as
    // it goes. Without it the rows with a list in use would import after 3 min, not at 5 s.
    remote.provisionBgPollMs = 5000;
    await vi.advanceTimersByTimeAsync(5 * SEC);
    // Read before the load settles, because the finish navigates and so changes the route.
    const waiting = route === 'welcome';
    expect(events).toEqual([['show', waiting ? 'Liberando seu acesso…' : 'Atualizando seu acesso…',
      'Seu revendedor enviou a lista. Carregando seus canais, filmes e séries.'], ['switch', 'active']]);
    // The new list is already saved while its channels are still loading, so a failed load leaves
    // the new access in place, not the old one.
    expect(QV.Creds.load()).toMatchObject({ username: 'bia', prov: true });
    events.length = 0;
    await settle(status);
    expect(events).toEqual(tail);
    // followUp: the next tick imports again at once (the reserve that may come with it)
    await vi.advanceTimersByTimeAsync(SEC);
    expect(provisionCalls.length).toBe(2);
    expect(QV.Xtream.switchList).toHaveBeenCalledTimes(1);
  });

  it('the finish happens once: the 30 s safety timer fails the swap, the late load changes nothing', async () => {
    swapPage(() => { route = 'welcome'; });
    await vi.advanceTimersByTimeAsync(5 * SEC);
    events.length = 0;
    // One ms short of the limit, counted from the start of the swap at 5 s and not from the start
    // of the watcher.
    await vi.advanceTimersByTimeAsync(29_999);
    expect(events).toEqual([]);
    expect(QV.UI.isLoading()).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(events).toEqual([['hide'], ['synced'], ['nav'], ['toast', 'Acesso recebido, mas a lista não carregou agora. Confira sua internet.'], ['go', 'home', true]]);
    events.length = 0;
    // The load that was given up now succeeds. It must not hide, navigate or show a toast again,
    // as the viewer may be elsewhere by then.
    await settle('loaded');
    expect(events).toEqual([]);
    // the watcher carries on: the follow-up import came at the next tick
    await vi.advanceTimersByTimeAsync(SEC);
    expect(provisionCalls.length).toBe(2);
  });

  it('ticks during a swap end at once: no import while the list loads', async () => {
    swapPage(() => { route = 'welcome'; });
    await vi.advanceTimersByTimeAsync(5 * SEC);
    // Twenty seconds cover four waiting periods and stay below the 30 s safety limit, so the swap
    // is still open for the wake that follows.
    await vi.advanceTimersByTimeAsync(20 * SEC);
    window.dispatchEvent(new Event('focus'));
    await vi.advanceTimersByTimeAsync(2 * SEC);
    expect(provisionCalls.length).toBe(1);
  });

  it('during playback: no overlay and no navigation; after the player closes the swap runs, even hidden or while typing', async () => {
    swapPage(() => { QV.Creds.save({ server: 'http://velho.tv', username: 'ana', password: 's3nha' }); playing = true; remote.provisionBgPollMs = 5000; });
    await vi.advanceTimersByTimeAsync(5 * SEC);
    expect(events).toEqual([]);
    // Longer than the safety limit: a swap that has not begun must not time out while the viewer
    // is watching.
    await vi.advanceTimersByTimeAsync(30 * SEC);
    expect(events).toEqual([]);
    expect(QV.Xtream.switchList).not.toHaveBeenCalled();
    playing = false;
    // Hidden and editing both hold imports back, so the list shown next must have been fetched
    // during playback. The waiting swap itself is not held by either.
    visibility = 'hidden';
    QV.Connect = { isEditing: () => true };
    await vi.advanceTimersByTimeAsync(SEC);
    expect(events).toEqual([['show', 'Atualizando seu acesso…', 'Seu revendedor enviou a lista. Carregando seus canais, filmes e séries.'], ['switch', 'active']]);
  });

  it('a swap that finishes while the player was opened again: overlay gone, no navigation', async () => {
    swapPage(() => { route = 'welcome'; });
    await vi.advanceTimersByTimeAsync(5 * SEC);
    // The load began with the player closed, so playback has to be checked again at the finish,
    // not just when the swap starts.
    playing = true;
    events.length = 0;
    await settle('loaded');
    expect(events).toEqual([['hide'], ['synced'], ['nav']]);
  });

  it('the closing navigation goes through the page\'s waiting repaint when there is one', async () => {
    swapPage(() => { route = 'welcome'; });
    const repaints: unknown[] = [];
    // The stub answers false, and the router must still not be called: once a repaint exists, the
    // navigation is handed to it whatever it returns.
    QV.UI.repaint = (o: unknown) => { repaints.push(o); return false; };
    await vi.advanceTimersByTimeAsync(5 * SEC);
    await settle('loaded');
    expect(repaints).toEqual([{ route: 'ready', focusContent: true }]);
    expect(events.some((e) => e[0] === 'go')).toBe(false);
  });

  it('without the list switch: the old list forgotten (panel, store, snapshot) before the load; without the panel client: failed', async () => {
    page();
    QV.Creds.save({ server: 'http://velho.tv', username: 'ana', password: 's3nha' });
    route = 'welcome';
    const order: string[] = [];
    const X = QV.Xtream;
    // This client has no switchList, so the watcher has to do the steps itself. The forgetting
    // must come before bootstrap, or the new list would load beside the old one's items; the host
    // is asked for just before the load, so that the load uses the current one.
    QV.Xtream = { cleanServer: X.cleanServer, reset: () => order.push('reset'), bootstrap: async () => { order.push('bootstrap'); return true; } };
    QV.Catalog.reset = () => order.push('catalog'); QV.Catalog.snapshotClear = () => order.push('snapshot');
    QV.Provision.resolveHostIfManaged = async () => { order.push('host'); return false; };
    sources = [SENT, undefined];
    QV.ProvisionWatch.start();
    await vi.advanceTimersByTimeAsync(5 * SEC);
    // the import's own reset, then the swap's
    expect(order).toEqual(['reset', 'reset', 'catalog', 'snapshot', 'host', 'bootstrap']);
    expect(events.slice(-1)).toEqual([['go', 'ready', true]]);

    page();
    route = 'welcome';
    // Removed after loading. The sent list can still be imported, but nothing can load it, so the
    // swap ends as failed instead of leaving the overlay up.
    delete QV.Xtream;
    sources = [SENT, undefined];
    QV.ProvisionWatch.start();
    await vi.advanceTimersByTimeAsync(5 * SEC);
    expect(toasts).toEqual(['Acesso recebido, mas a lista não carregou agora. Confira sua internet.']);
  });
});

describe('QV.HostWatch', () => {
  type Ask = { answer: (h: string | null) => void };
  let asks: Ask[];
  let retries: number;
  // The list under test is active, and its fields decide what is asked: an accessCode leads to
  // resolveServerCode, a serverId to resolveServerHost. The remote values are merged after page(),
  // which empties them.
  function hostPage(list: Record<string, string>, rem: Record<string, unknown> = {}): void {
    page();
    Object.assign(remote, rem);
    QV.Lists.add({ username: 'ana', password: 's3nha', ...list }, true);
    asks = [];
    retries = 0;
    // Both questions share one queue, so a test answers asks[0] without caring which was put.
    // Until it is answered, the question counts as still out.
    const ask = () => new Promise((r) => { asks.push({ answer: r }); });
    QV.Activation.resolveServerCode = vi.fn(ask);
    QV.Activation.resolveServerHost = vi.fn(ask);
    QV.Player = { retryAfterHostChange: () => { retries++; return true; } };
  }
  const asked = () => QV.Activation.resolveServerCode.mock.calls.length + QV.Activation.resolveServerHost.mock.calls.length;

  it('two failures 30 s apart ask once; a wake 10 s after that question asks nothing (20 s gap)', async () => {
    // Both periods are cut to 1 s, so the fixed gap of 20 s is all that can stop the wake below,
    // which falls due about 11 s after the question.
    hostPage({ server: 'http://velho.tv', serverId: 's1' }, { dnsFocusCheckMs: 1000, dnsFailCheckMs: 1000 });
    QV.HostWatch.start();
    await vi.advanceTimersByTimeAsync(2 * SEC);
    QV.HostWatch.onPlaybackFail();
    expect(asked()).toBe(1);
    asks[0].answer(null);
    await vi.advanceTimersByTimeAsync(10 * SEC);
    window.dispatchEvent(new Event('focus'));
    await vi.advanceTimersByTimeAsync(SEC);
    expect(asked()).toBe(1);
    // defaults: a second failure 30 s after the first is inside dnsFailCheckMs
    hostPage({ server: 'http://velho.tv', serverId: 's1' });
    // Works without start() and puts the question before returning, so asks[0] is there on the
    // next line.
    QV.HostWatch.onPlaybackFail();
    asks[0].answer(null);
    await vi.advanceTimersByTimeAsync(30 * SEC);
    QV.HostWatch.onPlaybackFail();
    expect(asked()).toBe(1);
    // 30 s + 91 s = 121 s since the first failure, which is now outside the period.
    await vi.advanceTimersByTimeAsync(91 * SEC);
    QV.HostWatch.onPlaybackFail();
    expect(asked()).toBe(2);
  });

  it('wakes: not before start, the first no sooner than dnsFocusCheckMs after start, 600 ms after the wake; 0 switches them off', async () => {
    hostPage({ accessCode: 'abc-1' });
    QV.CodeHost.set('abc-1', 'http://velho.tv');
    window.dispatchEvent(new Event('focus'));
    await vi.advanceTimersByTimeAsync(SEC);
    expect(asked()).toBe(0);
    QV.HostWatch.start();
    await vi.advanceTimersByTimeAsync(9 * MIN);
    window.dispatchEvent(new Event('focus'));
    await vi.advanceTimersByTimeAsync(SEC);
    expect(asked()).toBe(0);
    // 9 min, 1 s and 1 min add up to 10 min 1 s since start, so this wake is late enough. The
    // question then waits for the last of the 600 ms.
    await vi.advanceTimersByTimeAsync(MIN);
    window.dispatchEvent(new Event('focus'));
    await vi.advanceTimersByTimeAsync(599);
    expect(asked()).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(QV.Activation.resolveServerCode).toHaveBeenCalledWith('abc-1');

    hostPage({ accessCode: 'abc-1' }, { dnsFocusCheckMs: 0, dnsFailCheckMs: 0 });
    QV.HostWatch.start();
    // Well past the wait that the first half needed, so it is the two zeros that keep both the
    // wake and the failure quiet.
    await vi.advanceTimersByTimeAsync(20 * MIN);
    window.dispatchEvent(new Event('focus'));
    QV.HostWatch.onPlaybackFail();
    await vi.advanceTimersByTimeAsync(SEC);
    expect(asked()).toBe(0);
  });

  it('a list typed by hand never asks', async () => {
    hostPage({ server: 'http://velho.tv' }, { dnsFocusCheckMs: 1000, dnsFailCheckMs: 1000 });
    QV.HostWatch.start();
    // Rounds of 30 s clear both the 1 s periods and the 20 s gap. What stops the question is the
    // list itself, which has neither a server id nor a code.
    for (let i = 0; i < 5; i++) {
      await vi.advanceTimersByTimeAsync(30 * SEC);
      QV.HostWatch.onPlaybackFail();
      window.dispatchEvent(new Event('focus'));
    }
    expect(asked()).toBe(0);
    expect(await QV.HostWatch.check('foco')).toBe(false);
  });

  it.each<[string, Record<string, string>, string | null, boolean]>([
    ['a trailing slash is no change', { server: 'http://velho.tv', serverId: 's1' }, 'http://velho.tv/', false],
    ['no answer', { server: 'http://velho.tv', serverId: 's1' }, null, false],
    ['a server-code list whose host was never resolved', { accessCode: 'abc-1' }, 'http://novo.tv', false],
  ])('%s: nothing written', async (_name, list, answer, changed) => {
    hostPage(list);
    const before = localStorage.getItem('qv.tizen.lists.v1');
    const p = QV.HostWatch.check('foco');
    // The question must be out already, even for the code whose host is unknown. There the answer
    // is dropped because there is no old host to move from.
    asks[0].answer(answer);
    expect(await p).toBe(changed);
    expect(localStorage.getItem('qv.tizen.lists.v1')).toBe(before);
  });

  it('a server-code list: the new host in memory only, the panel reset, the catalogue repointed, the log line, the replay', async () => {
    hostPage({ accessCode: 'abc-1' });
    QV.CodeHost.set('abc-1', 'http://velho.tv');
    QV.Catalog.register({ id: 'live-1', kind: 'live', title: 'A', seed: 0, url: 'http://velho.tv/live/ana/s3nha/1.ts' });
    // The raw saved text is compared, so a host written into any field of any list would show. For
    // a code list the host belongs in CodeHost alone.
    const before = localStorage.getItem('qv.tizen.lists.v1');
    const reset = vi.spyOn(QV.Xtream, 'reset');
    QV.HostWatch.onPlaybackFail();
    asks[0].answer(' novo.tv:8080/ ');
    await vi.advanceTimersByTimeAsync(0);
    expect(QV.CodeHost.get('abc-1')).toBe('http://novo.tv:8080');
    expect(localStorage.getItem('qv.tizen.lists.v1')).toBe(before);
    expect(reset).toHaveBeenCalledTimes(1);
    expect(QV.Catalog.get('live-1').url).toBe('http://novo.tv:8080/live/ana/s3nha/1.ts');
    // The one registered item is the 1 in this line, and "falha" is the reason given by a playback
    // failure; that reason also leads to the replay below.
    expect(logs).toContain('[HostWatch] endereço da lista mudou (falha); 1 itens atualizados');
    expect(retries).toBe(1);
  });

  it('a server-id list: saved with the new host; a wake\'s change replays nothing', async () => {
    hostPage({ server: 'http://velho.tv', serverId: 's1' });
    const p = QV.HostWatch.check('foco');
    asks[0].answer('https://novo.tv');
    expect(await p).toBe(true);
    expect(QV.Lists.active()).toMatchObject({ server: 'https://novo.tv', serverId: 's1' });
    expect(logs).toContain('[HostWatch] endereço da lista mudou (foco); 0 itens atualizados');
    // The address changed as it would after a failure, but playback had not failed, so nothing may
    // be restarted under the viewer.
    expect(retries).toBe(0);
  });

  it('the viewer switches lists while the question is out: the answer is dropped, nothing written; a rejected question frees the next', async () => {
    hostPage({ server: 'http://velho.tv', serverId: 's1' });
    QV.Lists.add({ server: 'http://outra.tv', username: 'bia', password: 'x', serverId: 's2' }, false);
    const p = QV.HostWatch.check('falha');
    // Refused at once with false; it is neither queued nor joined to the open question.
    expect(await QV.HostWatch.check('falha')).toBe(false); // one question at a time
    const other = QV.Lists.all().find((l: any) => l.username === 'bia');
    // The second list is managed too, with its own id, so having a server id is not enough: the
    // answer must belong to the list that asked.
    QV.Lists.setActive(other.id);
    const before = localStorage.getItem('qv.tizen.lists.v1');
    asks[0].answer('http://novo.tv');
    expect(await p).toBe(false);
    expect(localStorage.getItem('qv.tizen.lists.v1')).toBe(before);
    expect(logs.filter((l) => l.startsWith('[HostWatch]'))).toEqual([]);

    QV.Activation.resolveServerHost = vi.fn(() => Promise.reject(new Error('offline')));
    // The gap counts for direct checks as well, and exactly 20 s is enough. The second check
    // reaches the services again, which proves that the rejection released the question, and both
    // resolve to false instead of throwing.
    await vi.advanceTimersByTimeAsync(20 * SEC);
    expect(await QV.HostWatch.check('foco')).toBe(false);
    await vi.advanceTimersByTimeAsync(20 * SEC);
    expect(await QV.HostWatch.check('foco')).toBe(false);
    expect(QV.Activation.resolveServerHost).toHaveBeenCalledTimes(2);
  });
});
