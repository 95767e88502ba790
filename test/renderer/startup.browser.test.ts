// The start-up after the splash in Chromium, on the built page, against the fake panel and the
// project's backend (run as `npm run backend` runs it, filled through its operator command line):
// the backend chain, the saved list painted from its snapshot, the stage repaints, the entry
// decision, telemetry and the watchers.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  events, focusIn, listStorage, newDevice, paints, pause, st, startHarness, toasts, waitToast,
  type Event, type StartupHarness,
} from '../fixtures/startup_harness.ts';

/**
 * Drives full starts of the page through one shared harness, which holds the browser, the fake
 * panel, the backend and a proxy log of backend requests. Each test makes its own browser context
 * with a fresh device id, so stored data and backend records do not mix. Results are read from two
 * records: the paints, toasts, gates and service starts kept in the page, and the proxy log with
 * its arrival times. That log grows from test to test, so a test that reads it first notes its
 * length.
 */
let h: StartupHarness;
beforeAll(async () => { h = await startHarness(); }, 60_000);
afterAll(async () => { await h?.close(); });

describe('empty device', () => {
  it('welcome without a picker; status, import, telemetry, watchers; a list sent while closed arrives at the next start', async () => {
    const device = newDevice();
    const ctx = await h.profile({ 'qv.device.id.v1': device });
    const from = h.proxy.log.length;
    const first = await h.start(ctx);
    // the page's own device services, not the harness's stand-in
    expect(await first.page.evaluate(() => { const A = (window as any).QV.Activation; return !!A && !A.__standIn; })).toBe(true);
    // HostWatch is the last service expected to start, so once it is recorded the other two can be
    // read as well.
    await first.page.waitForFunction(() => (window as any).__st.starts.some((s: [string]) => s[0] === 'HostWatch'), null, { timeout: 10_000 });
    const s1 = await st(first.page);
    const ev1 = await events(first.page);
    expect(paints(ev1).map((p) => p[1])).toEqual(['welcome']);
    expect(s1.gates).toEqual([]);
    expect(await first.page.evaluate(() => (window as any).QV.Router.currentRoute())).toBe('welcome');
    // Gives the arrival time of the first request of this start whose URL begins with p. With no
    // such request it is NaN, and since comparisons with NaN are false, the checks below fail
    // instead of passing by accident.
    const arrival = (p: string) => h.proxy.log.slice(from).find(([, u]) => u.startsWith(p))?.[0] ?? NaN;
    const order = s1.starts.map((x) => x[0]);
    expect(order).toEqual(['Telemetry', 'ProvisionWatch', 'HostWatch']);
    // Turns the [name, time] pairs into a lookup by name. Comparing these times with arrival()
    // works only while page and proxy stamp on the same time scale.
    const at = Object.fromEntries(s1.starts);
    expect(arrival('/v1/status')).toBeLessThanOrEqual(arrival('/v1/provision'));
    expect(arrival('/v1/provision')).toBeLessThanOrEqual(at.Telemetry);
    expect(first.errors).toEqual([]);
    await first.page.close();

    // the reseller sends a list while the app is closed
    await h.backend.admin(['provision:send', '--device', device, '--server', h.panel.url, '--username', 'ana', '--name', 'Sala'], 's3nha\n');
    // Reusing the context keeps the device id in storage, so the backend sees the same device and
    // hands it the waiting list.
    const next = await h.start(ctx);
    await waitToast(next.page, 'Lista carregada');
    const ev2 = await events(next.page);
    expect(toasts(ev2)).toEqual(['Lista liberada pelo seu revendedor.', 'Lista carregada']);
    // A toast event is [kind, text, time]. If the text was never shown, find() gives undefined and
    // reading its time throws, which fails the test.
    const t = (text: string) => ev2.find((e) => e[0] === 'toast' && e[1] === text)![2] as number;
    // startup.test.ts pins the hold at 2600 ms with fake timers; on a real clock 100 ms of slack
    // is left.
    expect(t('Lista carregada') - t('Lista liberada pelo seu revendedor.')).toBeGreaterThanOrEqual(2500);
    expect((await st(next.page)).gates).toEqual([{ boot: true }]);
    expect(await next.page.evaluate(() => (window as any).QV.Creds.load().username)).toBe('ana');
    expect(next.errors).toEqual([]);
    await next.page.close();
  });
});

describe('a saved list', () => {
  it('with its snapshot: painted once the chain settled and before the panel answers; stages; "Lista carregada"', async () => {
    const ctx = await h.profile({ ...listStorage({ server: h.panel.url }), 'qv.device.id.v1': newDevice() });
    await h.warmUp(ctx);
    // The warm-up asked the panel too, and its answered auth calls would break the check that none
    // has been answered yet.
    h.panel.resetLog();
    // Auth stays unanswered until release(), so an item painted before that cannot come from the
    // panel.
    h.panel.fault('auth', 'hang');
    const from = h.proxy.log.length;
    const { page, errors } = await h.start(ctx, { profiles: 'off' });
    // the snapshot paint: the live items are there before the panel has answered anything
    await page.waitForFunction(() => (window as any).__st.events.some((e: Event) => e[0] === 'paint' && (e[2] as number) > 0), null, { timeout: 10_000 });
    // Also serves as a bookmark: ev.length later separates the events of the load from those of
    // the snapshot paint.
    const ev = await events(page);
    // A paint event is [kind, route, live item count, time]. Paints with a count of 0, made before
    // the snapshot was loaded, are skipped.
    const snap = paints(ev).find((p) => (p[2] as number) > 0)!;
    expect(snap[1]).toBe('home');
    expect(h.panel.calls('auth').every((r) => r.headersAt === undefined)).toBe(true);
    const provisionAt = h.proxy.log.slice(from).find(([, u]) => u.startsWith('/v1/provision'))![0];
    // The import question is the last backend step before the list, so a paint that is not earlier
    // than its arrival waited for the chain.
    expect(snap[3] as number).toBeGreaterThanOrEqual(provisionAt);
    expect(toasts(ev)).toEqual([]);

    h.panel.release();
    await waitToast(page, 'Lista carregada');
    // The last repaint follows the "Lista carregada" toast, so it needs a moment to be recorded.
    await pause(page, 100);
    // Keeps kind and text or route and drops counts and times: ["paint", "home", 40, 1234] becomes
    // "paint home".
    const after = (await events(page)).slice(ev.length).map((e) => e.slice(0, 2).join(' '));
    expect(after).toEqual([
      'toast Carregando ao vivo…', 'paint home', 'toast Carregando séries…', 'paint home',
      'toast Carregando filmes…', 'paint home', 'toast Lista carregada', 'paint home',
    ]);
    const synced = Number(await page.evaluate(() => localStorage.getItem('qv.tizen.lastsync.v1')));
    // A stamp left by an earlier run would lie before this start's splash end, so this proves that
    // the present load wrote it.
    expect(synced).toBeGreaterThanOrEqual((await st(page)).splashEnd);
    expect(await focusIn(page)).toBe('sidebar'); // in-place repaints focus the route's menu entry
    expect(errors).toEqual([]);
    await page.close();
  });

  it('a server-code list has no snapshot: "Carregando sua lista…", then "Lista carregada"', async () => {
    // Each record names the one before it, hence the order. The code leads to the server and so to
    // the panel's address, which the app has to get from the backend.
    await h.backend.admin(['reseller:set', '--id', 'rev-st', '--name', 'Revenda']);
    await h.backend.admin(['server:set', '--id', 'srv-st', '--reseller', 'rev-st', '--host', h.panel.url]);
    await h.backend.admin(['code:set', '--code', 'casa-7', '--server', 'srv-st']);
    const ctx = await h.profile({ ...listStorage({ server: '', accessCode: 'casa-7' }), 'qv.device.id.v1': newDevice() });
    const { page, errors } = await h.start(ctx, { profiles: 'off' });
    await waitToast(page, 'Lista carregada');
    const shown = toasts(await events(page));
    expect(shown[0]).toBe('Carregando sua lista…');
    expect(shown[shown.length - 1]).toBe('Lista carregada');
    // The load has succeeded by now, so the missing key means that such a list is not stored, not
    // that it came too early.
    expect(await page.evaluate(() => localStorage.getItem('qv.tizen.catalog_snapshot.v1'))).toBeNull();
    expect(errors).toEqual([]);
    await page.close();
  });

  it('a panel that refuses the list: the failure toast, and the snapshot paint stays', async () => {
    const ctx = await h.profile({ ...listStorage({ server: h.panel.url }), 'qv.device.id.v1': newDevice() });
    await h.warmUp(ctx);
    // The refusal holds for each auth request until clearFaults(), so a repeated attempt cannot
    // succeed. The panel is shared, hence the finally block.
    h.panel.faultAlways('auth', { json: { user_info: { auth: 0 } } });
    try {
      const { page } = await h.start(ctx, { profiles: 'off' });
      await waitToast(page, 'Falha ao carregar a lista salva. Use Conectar lista.');
      // Leaves time for an unwanted repaint, which would then be the last paint and show up below.
      await pause(page, 200);
      const ev = await events(page);
      const last = paints(ev).pop()!;
      expect(last[2] as number).toBeGreaterThan(0); // the snapshot's drawing
      expect(await page.evaluate(() => Number(document.querySelector('.view .st-count')!.textContent))).toBeGreaterThan(0);
      expect(toasts(ev)).not.toContain('Lista carregada');
      await page.close();
    } finally {
      h.panel.clearFaults();
    }
  });

  it('without QV.Activation: the list loads, the entry is decided and telemetry starts; no watchers', async () => {
    const ctx = await h.profile({ ...listStorage({ server: h.panel.url }), 'qv.device.id.v1': newDevice() });
    const from = h.proxy.log.length;
    const { page, errors } = await h.start(ctx, { noact: '1' });
    await waitToast(page, 'Lista carregada');
    // Watchers and backend calls are expected to be absent, so they get time to appear first.
    await pause(page, 300);
    const s = await st(page);
    expect(s.gates).toEqual([{ boot: true }]);
    expect(s.starts.map((x) => x[0])).toEqual(['Telemetry']);
    // Telemetry is the only backend traffic allowed here; a status or provision request would
    // remain in the filtered list.
    expect(h.proxy.log.slice(from).filter(([, u]) => !u.startsWith('/v1/telemetry'))).toEqual([]);
    expect(errors).toEqual([]);
    await page.close();
  });
});

