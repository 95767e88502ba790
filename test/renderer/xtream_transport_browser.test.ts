// The panel transport in Chromium, in the built page: cross-origin requests to the fake panel,
// the per-host limit, failures as the browser reports them, and no credentials in the console.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, openApp, type AppHandle } from '../helpers/browser.ts';
import { ODD_ACCOUNT, startPanel, type FakePanel } from '../fixtures/fake_panel.ts';

/**
 * These three are shared by the whole file: beforeAll fills them once and the tests run in one
 * page, so what one test leaves on the panel must be cleared before the next.
 */
let browser: Browser, panel: FakePanel, app: AppHandle;
beforeAll(async () => {
  browser = await launchBrowser();
  panel = await startPanel({ prefix: '/xc' });
  app = await openApp({ waitBoot: false }, browser);
  // openApp was told not to wait for the boot, so this polls for the two modules; without it the
  // first request could run while QV is still undefined.
  await app.page.waitForFunction(() => !!((window as any).QV && (window as any).QV.Xtream && (window as any).QV.Creds), null, { timeout: 10_000 });
});
afterAll(async () => {
  await app?.close();
  await browser?.close();
  await panel?.close();
});
beforeEach(() => { panel.clearFaults(); panel.resetLog(); });

type Outcome = { ok: true; value: any } | { ok: false; message: string; status?: number };
/** Runs QV.Xtream.safeFetchJson in the page with the given account on the panel. */
function request(label: string, params: unknown, account = { username: 'ana', password: 's3nha' }): Promise<Outcome> {
  // The callback runs in the page and cannot see test variables, so URL, label and account go in
  // as one argument. Both arms of then() give plain data, since a rejection would lose its status
  // on the way back.
  return app.qv((QV, a: any) => QV.Xtream.safeFetchJson({ server: a.server, username: a.username, password: a.password }, a.label, a.params)
    .then((value: unknown) => ({ ok: true, value }), (e: any) => ({ ok: false, message: String(e && e.message), status: e && e.status })),
  { server: panel.url, label, params, ...account });
}

describe('panel transport in the browser', () => {
  it('reaches a panel on another origin and keeps to two requests at once', async () => {
    // Held until released, so the count does not hang on how fast the requests reach the panel.
    panel.faultAlways('api', 'hang');
    const actions = ['get_live_categories', 'get_vod_categories', 'get_series_categories'];
    let out: unknown = null;
    const running = app.qv((QV, a: any) => Promise.all(a.actions.map((action: string) =>
      QV.Xtream.safeFetchJson({ server: a.server, username: 'ana', password: 's3nha' }, action.replace(/_/g, ' '), [['action', action]]))),
    { server: panel.url, actions }).then((v) => { out = v; });
    // Two held requests fill the limit; the 100 ms pause after this gives a third one time to
    // appear if the limit did not hold.
    await vi.waitUntil(() => panel.inFlight === 2, { timeout: 10_000, interval: 5 });
    await new Promise((r) => setTimeout(r, 100));
    expect(panel.calls()).toHaveLength(2);
    // The fault is permanent, so the third request hangs as well once a slot frees. One release
    // would leave it stuck, hence the loop until Promise.all has settled.
    while (!out) { panel.release(); await new Promise((r) => setTimeout(r, 10)); }
    await running;
    expect(out).toEqual([panel.library.liveCategories, panel.library.vodCategories, panel.library.seriesCategories]);
    expect(panel.maxInFlight).toBe(2);
    // The log is in order of arrival, so this also proves that waiting requests leave in the order
    // they were asked for.
    expect(panel.calls().map((r) => r.action)).toEqual(actions);
    expect(panel.calls()[0].headers.origin).toBe(app.server.url);
  });

  it('sends an odd account percent-encoded, and its play address plays from the panel', async () => {
    const r = await request('auth', undefined, ODD_ACCOUNT);
    expect(r.ok && r.value.user_info.auth).toBe(1);
    const status = await app.qv((QV, a: any) =>
      fetch(QV.Xtream.buildMovieUrl({ server: a.server, username: a.username, password: a.password }, 5001, 'mkv'), { headers: { range: 'bytes=0-99' } })
        .then((res) => res.status), { server: panel.url, ...ODD_ACCOUNT });
    expect(status).toBe(206);
    expect(panel.log.at(-1)).toMatchObject({ kind: 'play', username: ODD_ACCOUNT.username, password: ODD_ACCOUNT.password });
  });

  it.each([
    ['401, without retry', 401, 1, { message: 'HTTP_401', status: 401 }],
    ['an HTML page, retried', 'html' as const, 3, { message: expect.stringMatching(/JSON|token/i) }],
  ])('fails on %s', async (_name, step, attempts, failure) => {
    // The fault holds for each attempt, so the number of calls is the number of tries: 1 for the
    // 401, and 3 for the HTML page, which is the first try plus two retries.
    panel.faultAlways('get_live_streams', step);
    const r = await request('live streams cat=1', [['action', 'get_live_streams'], ['category_id', '1']]);
    expect(r).toMatchObject({ ok: false, ...failure });
    expect(panel.calls()).toHaveLength(attempts);
  }, 20_000);

  it('writes labels, never credentials, to the console', async () => {
    app.logs.length = 0;
    panel.faultAlways('auth', 503);
    const r = await request('auth', undefined);
    expect(r).toMatchObject({ ok: false, message: 'HTTP_503' });
    // Finding the label first proves that logging took place; otherwise the check for absent
    // credentials would also pass on an empty log.
    expect(app.logs.some((l) => l.includes('[Fetch] auth'))).toBe(true);
    expect(app.logs.join('\n')).not.toMatch(/s3nha|username=ana/);
  }, 20_000);
});
