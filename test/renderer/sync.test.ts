// QV.Sync, the background catalogue refresh: when it is due, force, one run at a time, the remote
// switch, the hourly check (fake clock, stand-in panel client), and a refresh against the fake panel
// that brings the panel's changes even to the categories the boot snapshot painted.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startPanel, type FakePanel } from '../fixtures/fake_panel.ts';
import { loadPage, MemoryStorage, type PageEnv } from './xtream_support.ts';

const KEY = 'qv.tizen.lastsync.v1';
const HOUR = 3_600_000;
const NOW = Date.UTC(2025, 5, 1, 12, 0, 0);

let env: PageEnv;
let QV: any;
// page() installs fake timers on every call; without this they would still be in place when the
// fake-panel block runs.
afterEach(() => { vi.useRealTimers(); });

describe('QV.Sync with a stand-in panel client', () => {
  let bootstrap: ReturnType<typeof vi.fn>;
  function page(lastSync?: string, remote: Record<string, unknown> = {}): void {
    // The clock is set before the page loads, so that module code sees NOW from its first line.
    vi.useFakeTimers({ now: NOW });
    // An undefined lastSync leaves the key out, while '' stores an empty text; the table below
    // tests them as separate cases.
    env = loadPage({ storage: new MemoryStorage(lastSync === undefined ? {} : { [KEY]: lastSync }), remote });
    QV = env.QV;
    QV.Creds.save({ server: 'http://painel.tv', username: 'ana', password: 's3nha' });
    bootstrap = vi.fn(async () => true);
    // Replaces the whole client after loading, so a refresh reaches this mock and no request is
    // made.
    QV.Xtream = { bootstrap };
  }

  // The interval is 24 hours unless autoSyncHours says otherwise, and its end is included: a
  // stored NOW - 86,400,000 is due, one millisecond later is not. With 48 hours the same day-old
  // time is not due yet.
  it.each([
    ['never synced', undefined, {}, true],
    ['a stored time that is not a number', 'ontem', {}, true],
    ['an empty text', '', {}, true],
    ['one hour ago', String(NOW - HOUR), {}, false],
    ['one millisecond short of a day', String(NOW - 24 * HOUR + 1), {}, false],
    ['exactly a day ago', String(NOW - 24 * HOUR), {}, true],
    ['one hour ago, autoSyncHours 0.5 (at least 1)', String(NOW - HOUR), { autoSyncHours: 0.5 }, true],
    ['a day ago, autoSyncHours 48', String(NOW - 24 * HOUR), { autoSyncHours: 48 }, false],
    ['two days ago, autoSyncHours 48', String(NOW - 48 * HOUR), { autoSyncHours: 48 }, true],
  ])('due: %s', (_name, stored, remote, due) => {
    page(stored, remote);
    expect(QV.Sync.due()).toBe(due);
  });

  it('noteSynced records now, so the next refresh is a day away', () => {
    page();
    QV.Sync.noteSynced();
    expect(env.storage.getItem(KEY)).toBe(String(NOW));
    expect(QV.Sync.due()).toBe(false);
    // Moves the clock without running timers, so only the stored time decides the answer.
    vi.setSystemTime(NOW + 24 * HOUR);
    expect(QV.Sync.due()).toBe(true);
  });

  it('refresh(false) when not due does nothing; forced it runs the load with the categories asked again and notes it', async () => {
    page(String(NOW - HOUR));
    expect(await QV.Sync.refresh(false)).toBe(false);
    expect(bootstrap).not.toHaveBeenCalled();
    // One second on, the noted time can only come from the forced refresh: NOW + 1000.
    vi.setSystemTime(NOW + 1000);
    expect(await QV.Sync.refresh(true)).toBe(true);
    expect(bootstrap).toHaveBeenCalledWith(undefined, { reload: true });
    expect(env.storage.getItem(KEY)).toBe(String(NOW + 1000));
  });

  it('runs one refresh at a time', async () => {
    page();
    // Set by the promise's executor once refresh() calls the mock; the compiler cannot see that,
    // hence the "!".
    let finish!: (v: unknown) => void;
    bootstrap.mockImplementationOnce(() => new Promise((r) => { finish = r; }));
    const first = QV.Sync.refresh(false);
    // Force skips the due check but not the one-at-a-time rule. The refused call never reaches
    // bootstrap, which is why the total below is 2 and not 3.
    expect(await QV.Sync.refresh(true)).toBe(false);
    finish(true);
    expect(await first).toBe(true);
    expect(await QV.Sync.refresh(true)).toBe(true);
    expect(bootstrap).toHaveBeenCalledTimes(2);
  });

  // A load that resolves counts as done even with null, so its time is noted. One that rejects
  // answers false and notes nothing, which leaves the next check still due.
  it.each([
    ['a load without a usable list (null)', async () => null, true, true],
    ['a failed load', async () => { throw new Error('AUTH_FAILED'); }, false, false],
  ])('%s: answers %j, noted: %j; the mark is cleared either way', async (_name, impl, result, noted) => {
    page();
    bootstrap.mockImplementationOnce(impl);
    expect(await QV.Sync.refresh(false)).toBe(result);
    expect(env.storage.getItem(KEY)).toBe(noted ? String(NOW) : null);
    // The special mock applied to one call only, so this one gets the default. A mark left set
    // would make it answer false.
    expect(await QV.Sync.refresh(true)).toBe(true);
  });

  // Each setup changes a page that is already loaded, so these conditions have to be read when
  // refresh() runs.
  it.each([
    ['autoSyncEnabled off', (qv: any, e: PageEnv) => { e.remote.autoSyncEnabled = false; }],
    ['no saved list', (qv: any) => { qv.Creds.clear(); }],
    ['a list without password', (qv: any) => { qv.Creds.save({ server: 'http://painel.tv', username: 'ana', password: '' }); }],
    ['no panel client', (qv: any) => { delete qv.Xtream; }],
  ])('%s: false, even forced', async (_name, setup) => {
    page();
    setup(QV, env);
    expect(await QV.Sync.refresh(true)).toBe(false);
    expect(bootstrap).not.toHaveBeenCalled();
  });

  it('the hourly check refreshes once the interval has passed; a second start replaces the first timer', async () => {
    page(String(NOW));
    QV.Sync.startAuto();
    QV.Sync.startAuto();
    expect(vi.getTimerCount()).toBe(1);
    // The 23 checks so far find at most 23 of the 24 hours gone; the one at hour 24 is the first
    // that is due. The async form lets each refresh settle before the next check, so its mark and
    // note are up to date.
    await vi.advanceTimersByTimeAsync(23 * HOUR);
    expect(bootstrap).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(HOUR);
    expect(bootstrap).toHaveBeenCalledTimes(1);
    // Counted from the note at hour 24, the next due check is the one at hour 48.
    await vi.advanceTimersByTimeAsync(23 * HOUR);
    expect(bootstrap).toHaveBeenCalledTimes(1); // noted at the last refresh
    await vi.advanceTimersByTimeAsync(HOUR);
    expect(bootstrap).toHaveBeenCalledTimes(2);
  });
});

describe('QV.Sync against the fake panel', () => {
  let panel: FakePanel;
  beforeAll(async () => { panel = await startPanel(); });
  afterAll(async () => { await panel.close(); });
  beforeEach(() => { panel.clearFaults(); panel.resetLog(); });

  it('a refresh after a start painted from the snapshot asks every first category again and renews the snapshot', async () => {
    env = loadPage({ remote: { httpMaxAttempts: 1 } });
    env.QV.Creds.save({ server: panel.url, username: 'ana', password: 's3nha' });
    await env.QV.Xtream.bootstrap();
    // With a sync just noted nothing is due, so the refresh further down runs only because it is
    // forced.
    env.QV.Sync.noteSynced();

    // the next start: painted from the snapshot, loaded from the store
    env = loadPage({ storage: env.storage, remote: env.remote });
    QV = env.QV;
    // Must be true, or the test would not cover a start painted from the snapshot.
    expect(QV.Catalog.snapshotLoad()).toBe(true);
    await QV.Xtream.bootstrap();
    // The panel changes after the second start has loaded, so only the refresh can bring the new
    // channel and the missing series.
    panel.library.live.push({ name: 'Canal Novo', stream_id: 104, category_id: '1' });
    const gone = panel.library.series.shift()!; // "Sintonia" leaves category 20
    try {
      panel.resetLog();
      expect(await QV.Sync.refresh(true)).toBe(true);
      expect(panel.calls().map((r) => r.action)).toEqual(expect.arrayContaining(['auth', 'get_live_categories']));
      // One request for the first category of each section. The $ keeps get_series apart from
      // longer names such as get_series_categories.
      expect(panel.calls().filter((r) => /streams|get_series$/.test(r.action!)).map((r) => r.params.category_id)).toEqual(['1', '20', '10']);
      expect(QV.Catalog.getStreams('live', '1').map((i: any) => i.id)).toContain('live-104');
      // An exact list: the series that left must be gone, not kept beside the fresh answer.
      expect(QV.Catalog.getStreams('series', '20').map((i: any) => i.title)).toEqual(['Cidade Invisível']);
      const snap = JSON.parse(env.storage.getItem('qv.tizen.catalog_snapshot.v1')!);
      expect(snap.first.live.items.map((i: any) => i.id)).toContain('live-104');
      expect(QV.Sync.due()).toBe(false);
    } finally {
      // The library belongs to the shared panel. pop() takes off the channel pushed last and
      // unshift() puts the series back at the front, so the original order returns.
      panel.library.live.pop();
      panel.library.series.unshift(gone);
    }
  });
});
