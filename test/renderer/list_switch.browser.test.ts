// One list at a time in Chromium, in the built page, against two fake panels on other origins:
// a switch during a refresh, during a category request and during a slow server-code look-up;
// another list's stored copies; an endless panel body; the PIN cooldown with storage full; and a
// reload in the middle of a validation.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, openApp, type AppHandle } from '../helpers/browser.ts';
import { startPanel, type FakePanel } from '../fixtures/fake_panel.ts';
import { until } from './xtream_support.ts';

/**
 * One page and two panels serve every test below, so whatever a test leaves in storage, in memory
 * or in a panel is there for the next one unless beforeEach or the test itself clears it.
 */
let browser: Browser, A: FakePanel, B: FakePanel, app: AppHandle;
beforeAll(async () => {
  browser = await launchBrowser();
  A = await startPanel({ accounts: [{ username: 'ana', password: 'senha-a' }] });
  B = await startPanel({ accounts: [{ username: 'bia', password: 'senha-b' }], prefix: '/xc' });
  app = await openApp({ waitBoot: false }, browser);
  // With waitBoot off, openApp is not asked to wait for the start-up, so this waits for the two
  // modules that beforeEach and the tests call first.
  await app.page.waitForFunction(() => !!((window as any).QV && (window as any).QV.Xtream && (window as any).QV.Catalog), null, { timeout: 10_000 });
});
afterAll(async () => {
  await app?.close();
  await browser?.close();
  await A?.close();
  await B?.close();
});
beforeEach(async () => {
  // Requests still held from an earlier test are let go before the faults and the log are cleared,
  // so each test counts its panel calls from zero.
  for (const p of [A, B]) { p.release(); p.clearFaults(); p.resetLog(); }
  await app.qv((QV) => {
    // With a single attempt per request, a held or failing call is not repeated, which lets the
    // tests expect exact counts such as one get_live_streams.
    QV.Remote.apply({ httpMaxAttempts: 1 });
    QV.Xtream.reset();
    QV.Catalog.reset();
    QV.Catalog.snapshotClear();
    QV.Catalog.clearAllFavorites();
    QV.Catalog.clearAllProgress();
    QV.Lists.clearAll();
    QV.CodeHost.clear();
  });
});

const lists = (a: FakePanel, b: FakePanel) => ({
  a: { server: a.url, username: 'ana', password: 'senha-a', name: 'Lista A' },
  b: { server: b.url, username: 'bia', password: 'senha-b', name: 'Lista B' },
});

/** What the page holds: stored lists, every address in the store and the snapshot, the snapshot key. */
function pageState(QV: any) {
  // This function travels to the page as source text and is evaluated there, so it may use only
  // its argument and the page's globals. A helper or constant of this test file would be undefined
  // inside it.
  const stored = JSON.parse(localStorage.getItem('qv.tizen.lists.v1') || 'null');
  const snap = JSON.parse(localStorage.getItem('qv.tizen.catalog_snapshot.v1') || 'null');
  const urls: string[] = [];
  for (const k of ['live', 'vod']) for (const it of QV.Catalog.listByKind(k)) if (it.url) urls.push(it.url);
  const snapUrls: string[] = [];
  if (snap) for (const k of Object.keys(snap.first)) for (const it of snap.first[k].items) if (it.url) snapUrls.push(it.url);
  // A null in items or snapKey means that nothing is stored under that key, which is different
  // from a stored but empty list.
  return {
    items: stored ? stored.items.map((l: any) => [l.name, l.server, l.accessCode, l.username, l.password]) : null,
    active: QV.Lists.active() && QV.Lists.active().name,
    urls, snapKey: snap ? snap.key : null, snapUrls,
  };
}

describe('switching lists in the browser', () => {
  it('during a refresh of A held in its first category: both lists intact, only B in the store and the snapshot, requests only to B', async () => {
    const L = lists(A, B);
    // The callback runs in the page and cannot see L, so the lists are handed over as an argument
    // and arrive as l.
    await app.qv(async (QV, l: any) => {
      QV.Lists.add(l.a, true);
      QV.Lists.add(l.b, false);
      await QV.Xtream.bootstrap();
    }, L);
    A.resetLog();
    A.fault('get_live_streams', 'hang');
    // The refresh promise is parked on window and the braces keep it from being returned.
    // Returning it would make this call wait for a refresh that the panel is holding.
    await app.qv((QV) => { (window as any).__refresh = QV.Sync.refresh(true); });
    // The switch may start only once the panel has logged the request. Before that the refresh
    // might not be under way, and the test would not cover the overlap.
    await until(() => A.calls('get_live_streams').length === 1, 'A held');
    const out = await app.qv(async (QV) => {
      const b = QV.Lists.all().find((x: any) => x.name === 'Lista B');
      const r = await QV.Xtream.switchList(b.id);
      return r.status;
    });
    expect(out).toBe('loaded');
    // A's answer is released only when B is loaded, so it arrives late on purpose. The next line
    // waits for the old refresh to end, so anything it was going to write has been written before
    // the page is inspected.
    A.release();
    await app.qv(() => (window as any).__refresh);
    // The count is taken after the held request has finished. Any growth beyond it would mean that
    // the category request below also went to A.
    const afterSwitch = A.log.length;
    // a screen's next request: a category of B, from B's panel
    await app.qv((QV) => QV.Xtream.getStreams('vod', QV.Catalog.getCategories('vod')[1].category_id));
    // The indirect form of eval runs the text in the global scope, and the parentheses turn the
    // function declaration into an expression that can be called with QV.
    const s = await app.qv((QV, src: string) => (0, eval)('(' + src + ')')(QV), pageState.toString());
    expect(s.items).toEqual([['Lista A', A.url, '', 'ana', 'senha-a'], ['Lista B', B.url, '', 'bia', 'senha-b']]);
    expect(s.active).toBe('Lista B');
    // every() is true for an empty array, so without this check an empty store would pass the
    // address checks that follow.
    expect(s.urls.length).toBeGreaterThan(0);
    expect(s.urls.every((u: string) => u.startsWith(B.url + '/') && u.includes('/bia/senha-b/'))).toBe(true);
    expect(s.snapKey).toContain(B.url + '|bia|');
    expect(s.snapUrls.every((u: string) => u.startsWith(B.url + '/'))).toBe(true);
    expect(A.log.length).toBe(afterSwitch);
    expect(B.calls('get_vod_streams').length).toBeGreaterThan(0);
  });

  it('a server-code list A resolving slowly, then a switch to B: B intact, A kept, A\'s host nowhere', async () => {
    const L = lists(A, B);
    await app.qv((QV, l: any) => {
      const w = window as any;
      w.__codeWaiters = [];
      // The real look-up is kept on window because the page is shared. It is put back after the
      // late answers, so later tests do not run on the stub.
      w.__realResolve = QV.Activation && QV.Activation.resolveServerCode;
      QV.Activation = QV.Activation || {};
      // Each look-up stays pending until the test calls its stored resolver. The bootstrap and the
      // refresh below can therefore both be waiting for a host when the switch to B begins.
      QV.Activation.resolveServerCode = () => new Promise((r) => w.__codeWaiters.push(r));
      QV.Lists.add({ accessCode: 'ZK42', username: 'ana', password: 'senha-a', name: 'Lista A' }, true);
      QV.Lists.add(l.b, false);
      // Both promises are stored and not awaited, since neither can be expected to finish before
      // the code is answered.
      w.__bootA = QV.Xtream.bootstrap();
      w.__refreshA = QV.Sync.refresh(true);
    }, L);
    const status = await app.qv(async (QV) => (await QV.Xtream.switchList(QV.Lists.all()[1].id)).status);
    expect(status).toBe('loaded');
    const late = await app.qv(async (QV, host: string) => {
      const w = window as any;
      // The host is given to every waiter after B has loaded, then both old jobs are awaited.
      // Whatever they do with the late host has happened by the time CodeHost and localStorage are
      // read.
      for (const r of w.__codeWaiters) r(host);
      const boot = await w.__bootA;
      await w.__refreshA;
      if (w.__realResolve) QV.Activation.resolveServerCode = w.__realResolve;
      return { boot, held: QV.CodeHost.get('ZK42'), dump: JSON.stringify(Object.assign({}, localStorage)) };
    }, A.host);
    // The overtaken bootstrap gives null, not the true of a finished load, and the late host is
    // kept neither in CodeHost nor anywhere in localStorage.
    expect(late.boot).toBeNull();
    expect(late.held).toBe('');
    expect(late.dump).not.toContain(A.host);
    // A's address was unknown until the late answer, so even a single logged request would mean
    // that an old job went on with the host after the switch.
    expect(A.log).toHaveLength(0);
    const s = await app.qv((QV, src: string) => (0, eval)('(' + src + ')')(QV), pageState.toString());
    expect(s.items).toEqual([['Lista A', '', 'ZK42', 'ana', 'senha-a'], ['Lista B', B.url, '', 'bia', 'senha-b']]);
    expect(s.urls.every((u: string) => u.startsWith(B.url + '/'))).toBe(true);
  });

  it("an adult favourite saved on A while unlocked is invisible on B while locked: not listed, searched, resumed or counted", async () => {
    const L = lists(A, B);
    // The adult category and its movie go to the front of the library that panel A keeps for the
    // whole file. The finally step removes the front entry of each array, also when the test
    // fails, so nothing else may be put in front meanwhile.
    A.library.vodCategories.unshift({ category_id: '66', category_name: 'Adultos XXX' });
    A.library.vod.unshift({ name: 'Filme adulto', stream_id: 6601, category_id: '66', container_extension: 'mp4' });
    const out = await app.qv(async (QV, l: any) => {
      QV.Lists.add(l.a, true);
      QV.Lists.add(l.b, false);
      await QV.Xtream.bootstrap();
      // The session is unlocked while the movie is fetched and marked on A. It is locked again
      // only after the switch, so everything in onB is read on list B with the lock on.
      QV.Parental.unlockSession();
      const movie = QV.Catalog.getStreams('vod', '66')[0];
      const adultOnA = QV.Parental.isAdultItem(movie);
      QV.Catalog.toggleFavorite(movie.id);
      // The progress is 120000 of 3600000, a thirtieth of the length, and it is enough for the
      // movie to count once in recent() on A.
      QV.Catalog.setProgress(movie.id, 120000, 3600000);
      const onA = [QV.Catalog.listFavorites().length, QV.Catalog.recent().length];
      await QV.Xtream.switchList(QV.Lists.all()[1].id);
      QV.Parental.lockSession();
      const onB = {
        favs: QV.Catalog.listFavorites().map((x: any) => x.url),
        recent: QV.Catalog.recent().map((x: any) => x.url),
        fav: QV.Catalog.isFavorite(movie.id),
        progress: QV.Catalog.getProgress(movie.id),
        search: QV.Catalog.searchPool(movie.title).filter((x: any) => x.url === movie.url).length,
      };
      // Going back to A shows that the switch hid the marks without deleting them: both counts are
      // 1 again, with no unlock in between.
      await QV.Xtream.switchList(QV.Lists.all()[0].id);
      const back = [QV.Catalog.listFavorites().length, QV.Catalog.recent().length];
      return { adultOnA, onA, onB, back };
    }, L).finally(() => { A.library.vodCategories.shift(); A.library.vod.shift(); });
    expect(out).toEqual({ adultOnA: true, onA: [1, 1], onB: { favs: [], recent: [], fav: false, progress: null, search: 0 }, back: [1, 1] });
  });

  it("a category answer of A that comes back after the switch is dropped, never served to B", async () => {
    const L = lists(A, B);
    await app.qv(async (QV, l: any) => {
      QV.Lists.add(l.a, true);
      QV.Lists.add(l.b, false);
      await QV.Xtream.bootstrap();
    }, L);
    A.fault('get_vod_streams', { delayMs: 2000 }); // answers well after the switch is done
    const out = await app.qv(async (QV) => {
      // Both outcomes are turned into a string at once. The request can then be rejected while the
      // switch is running without leaving an unhandled rejection, and 'served' would show that A's
      // answer got through.
      const late = QV.Xtream.getStreams('vod', '12').then(() => 'served', (e: Error) => e.message);
      await QV.Xtream.switchList(QV.Lists.all()[1].id);
      return { late: await late, stored: QV.Catalog.hasStreams('vod', '12'), addresses: QV.Catalog.listByKind('vod').map((x: any) => x.url) };
    });
    expect(out.late).toBe('SUPERSEDED');
    expect(out.stored).toBe(false);
    expect(out.addresses.every((u: string) => u.startsWith(B.url + '/'))).toBe(true);
  });

  it('editing the saved list (another panel and password) reloads from the new panel with nothing of the old', async () => {
    const L = lists(A, B);
    const out = await app.qv(async (QV, l: any) => {
      QV.Lists.add(l.a, true);
      await QV.Xtream.bootstrap();
      const before = QV.Catalog.poolSize();
      // A record without an id, passed without asNew, takes the place of the active list. That is
      // why one list named 'Editada' is expected afterwards and not two.
      const r = await QV.Xtream.switchList({ server: l.b.server, username: 'bia', password: 'senha-b', name: 'Editada' });
      return { before, status: r.status, lists: QV.Lists.all().map((x: any) => [x.name, x.server]) };
    }, L);
    expect(out.before).toBeGreaterThan(0);
    expect(out).toMatchObject({ status: 'loaded', lists: [['Editada', B.url]] });
    // Exactly one call shows that the switch itself did the loading from the new panel and did it
    // once.
    expect(B.calls('get_live_streams')).toHaveLength(1);
    const s = await app.qv((QV, src: string) => (0, eval)('(' + src + ')')(QV), pageState.toString());
    expect([...s.urls, ...s.snapUrls].every((u: string) => u.startsWith(B.url + '/') && u.includes('/bia/senha-b/'))).toBe(true);
  });

  it('an endless panel body stops at the size cap, the request cancelled, memory bounded', async () => {
    const L = lists(A, B);
    // This fault stays for every matching request until the next clearFaults.
    A.faultAlways('get_live_streams', { endlessBody: true });
    const cdp = await app.page.context().newCDPSession(app.page);
    await cdp.send('Performance.enable');
    // The figure is the heap in use as Chromium reports it, with no collection forced beforehand.
    // It can include garbage, so the limit checked below is much wider than the body cap.
    const heap = async () => ((await cdp.send('Performance.getMetrics')).metrics.find((m: any) => m.name === 'JSHeapUsedSize')!.value);
    const before = await heap();
    const out = await app.qv(async (QV, l: any) => {
      // The cap is set to 2 MB so that the endless body reaches it quickly. Without a cap the
      // fetch would have no end to wait for.
      QV.Remote.apply({ httpMaxAttempts: 1, panelMaxBodyMb: 2 });
      const t0 = performance.now();
      const e = await QV.Xtream.safeFetchJson(l.a, 'live', [['action', 'get_live_streams']]).then(() => null, (x: Error) => x.message);
      return { e, ms: performance.now() - t0 };
    }, L);
    expect(out.e).toBe('TOO_LARGE');
    // The error in the page alone would not prove that the download ended. The panel has to see
    // its connection dropped, which may take a moment after the page has its error, hence the
    // wait.
    await until(() => A.calls('get_live_streams')[0].outcome === 'aborted', 'request cancelled');
    // The bound is 64 * 1048576 = 67108864 bytes of growth over the reading taken before the
    // request.
    expect((await heap()) - before).toBeLessThan(64 * 1048576);
    await cdp.detach();
  });

  it('the profile-PIN cooldown starts with storage full', async () => {
    const out = await app.qv((QV) => {
      QV.Profiles.clearPinFails();
      const junk: string[] = [];
      // fill to the last character: big pieces, then ever smaller ones
      for (let size = 1 << 20, i = 0; size >= 1; size = Math.floor(size / 2)) {
        const chunk = 'x'.repeat(size);
        // Pieces of one size are stored until setItem throws, and then the next smaller size fills
        // what is left.
        for (;;) {
          try { localStorage.setItem('__fill' + i, chunk); junk.push('__fill' + i); i++; } catch (_) { break; }
        }
      }
      let full = false;
      // The probe confirms that 1024 more characters do not fit. If it were stored, full would
      // stay false and the test would fail instead of passing with room to spare.
      try { localStorage.setItem('__probe', 'y'.repeat(1024)); localStorage.removeItem('__probe'); } catch (_) { full = true; }
      const seconds: number[] = [];
      // The cooldown is read straight after each wrong PIN: attempts 1 to 4 give 0, and attempts 5
      // to 12 give 60 although nothing more can be stored.
      for (let i = 0; i < 12; i++) { QV.Profiles.registerPinFail(); seconds.push(QV.Profiles.pinCooldownSeconds()); }
      // The filling is removed before the fail count is cleared, because the next test stores
      // lists in the same localStorage.
      for (const k of junk) localStorage.removeItem(k);
      QV.Profiles.clearPinFails();
      return { full, seconds };
    });
    expect(out.full).toBe(true);
    expect(out.seconds.slice(0, 4)).toEqual([0, 0, 0, 0]);
    expect(out.seconds.slice(4).every((s: number) => s === 60)).toBe(true);
  });

  it('a reload while a typed list is being validated keeps the working list stored and active', async () => {
    const L = lists(A, B);
    await app.qv(async (QV, l: any) => {
      QV.Lists.add(l.a, true);
      await QV.Xtream.bootstrap();
    }, L);
    B.fault('auth', 'hang');
    // The switch is started and not awaited, since B holds its auth answer. Awaiting it would
    // block the test before the reload.
    await app.qv((QV, l: any) => { void QV.Xtream.switchList({ server: l.b.server, username: 'bia', password: 'senha-b' }); }, L);
    await until(() => B.calls('auth').length === 1, 'B held');
    await app.page.reload();
    await app.page.waitForFunction(() => !!((window as any).QV && (window as any).QV.Lists), null, { timeout: 10_000 });
    // B is let go only when the new page is up, so its answer can no longer reach the validation
    // that the reload ended.
    B.release();
    const s = await app.qv(() => ({
      lists: JSON.parse(localStorage.getItem('qv.tizen.lists.v1') || 'null'),
      legacy: JSON.parse(localStorage.getItem('qv.tizen.list.v2.diagnostic') || 'null'),
    }));
    expect(s.lists.items.map((l: any) => [l.server, l.password])).toEqual([[A.url, 'senha-a']]);
    expect(s.legacy).toMatchObject({ server: A.url, username: 'ana', password: 'senha-a' });
  });
});
