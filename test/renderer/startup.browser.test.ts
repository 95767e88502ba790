// The start-up after the splash in Chromium, on the built page, against the fake panel and the
// project's backend (run as `npm run backend` runs it, filled through its operator command line):
// the backend chain, the saved list painted from its snapshot, the stage repaints, the entry
// decision, telemetry and the watchers, and no repaint behind the player or the overlays.
import crypto from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser } from '../helpers/browser.ts';
import { RENDERER } from '../helpers/paths.ts';
import { startStaticServer, type StaticServer } from '../../scripts/static_server.mjs';
import { startPanel, type FakePanel } from '../fixtures/fake_panel.ts';
import { STARTUP_PAGE, startBackend, startBackendProxy, startupPageHandler, type Backend, type BackendProxy } from '../fixtures/startup_page.ts';

type Event = [string, string | number, ...unknown[]];

let browser: Browser;
let pages: StaticServer;
let backend: Backend;
let proxy: BackendProxy;
let panel: FakePanel;
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  [browser, pages, backend, panel] = await Promise.all([
    launchBrowser(),
    startStaticServer(RENDERER, { handle: startupPageHandler() }),
    startBackend(),
    startPanel(),
  ]);
  proxy = await startBackendProxy(backend.url);
}, 60_000);

afterAll(async () => {
  for (const c of contexts) await c.close().catch(() => {});
  await browser?.close();
  await Promise.all([pages?.close(), proxy?.close(), panel?.close()]);
  await backend?.close();
});

const newDevice = () => 'qvtv-' + crypto.randomBytes(10).toString('hex');

/** A browser profile whose storage holds `storage` before its first page runs (once). */
async function profile(storage: Record<string, string>): Promise<BrowserContext> {
  const ctx = await browser.newContext({ viewport: { width: 1280, height: 720 } });
  contexts.push(ctx);
  await ctx.addInitScript((entries: Record<string, string>) => {
    if (localStorage.getItem('__qv_seeded')) return;
    for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v);
    localStorage.setItem('__qv_seeded', '1');
  }, storage);
  return ctx;
}

function listStorage(rec: Record<string, string>): Record<string, string> {
  return { 'qv.tizen.lists.v1': JSON.stringify({ active: '', items: [{ name: 'Casa', password: 's3nha', username: 'ana', ...rec }] }) };
}

interface Opened { page: Page; errors: string[] }

async function start(ctx: BrowserContext, query: Record<string, string> = {}): Promise<Opened> {
  const page = await ctx.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e && e.message)));
  const q = new URLSearchParams({ api: proxy.url, ...query });
  await page.goto(`${pages.url}/${STARTUP_PAGE}?${q}`);
  await page.waitForFunction(() => (window as any).__qvBooted === true && (window as any).__st.splashEnd > 0, null, { timeout: 10_000 });
  return { page, errors };
}

const events = (page: Page): Promise<Event[]> => page.evaluate(() => (window as any).__st.events);
const st = (page: Page): Promise<{ gates: unknown[]; starts: Array<[string, number]>; splashEnd: number }> => page.evaluate(() => (window as any).__st);
const waitToast = (page: Page, text: string, timeout = 10_000) => page.waitForFunction(
  (t) => (window as any).__st.events.some((e: Event) => e[0] === 'toast' && e[1] === t), text, { timeout });
const paints = (ev: Event[]) => ev.filter((e) => e[0] === 'paint');
const toasts = (ev: Event[]) => ev.filter((e) => e[0] === 'toast').map((e) => e[1]);
/** Where the focus is: "player", "pin", "profile", "view", "sidebar" or "none". */
const focusIn = (page: Page) => page.evaluate(() => {
  const el = (window as any).QV.Focus.current() as Element | null;
  if (!el || !el.isConnected) return 'none';
  if (el.closest('#player-layer')) return 'player';
  if (el.closest('#pin-overlay')) return 'pin';
  if (el.closest('#profile-overlay')) return 'profile';
  if (el.closest('.view')) return 'view';
  if (el.closest('#sidebar')) return 'sidebar';
  return 'other';
});
const pause = (page: Page, ms: number) => page.waitForTimeout(ms);

/** A first start that loads the list and writes its snapshot. */
async function warmUp(ctx: BrowserContext, query: Record<string, string> = {}): Promise<void> {
  const { page } = await start(ctx, { profiles: 'off', ...query });
  await waitToast(page, 'Lista carregada');
  await page.waitForFunction(() => !!localStorage.getItem('qv.tizen.catalog_snapshot.v1'));
  await page.close();
}

describe('empty device', () => {
  it('welcome without a picker; status, import, telemetry, watchers; a list sent while closed arrives at the next start', async () => {
    const device = newDevice();
    const ctx = await profile({ 'qv.device.id.v1': device });
    const from = proxy.log.length;
    const first = await start(ctx);
    await first.page.waitForFunction(() => (window as any).__st.starts.some((s: [string]) => s[0] === 'HostWatch'), null, { timeout: 10_000 });
    const s1 = await st(first.page);
    const ev1 = await events(first.page);
    expect(paints(ev1).map((p) => p[1])).toEqual(['welcome']);
    expect(s1.gates).toEqual([]);
    expect(await first.page.evaluate(() => (window as any).QV.Router.currentRoute())).toBe('welcome');
    const arrival = (p: string) => proxy.log.slice(from).find(([, u]) => u.startsWith(p))?.[0] ?? NaN;
    const order = s1.starts.map((x) => x[0]);
    expect(order).toEqual(['Telemetry', 'ProvisionWatch', 'HostWatch']);
    const at = Object.fromEntries(s1.starts);
    expect(arrival('/v1/status')).toBeLessThanOrEqual(arrival('/v1/provision'));
    expect(arrival('/v1/provision')).toBeLessThanOrEqual(at.Telemetry);
    expect(first.errors).toEqual([]);
    await first.page.close();

    // the reseller sends a list while the app is closed
    await backend.admin(['provision:send', '--device', device, '--server', panel.url, '--username', 'ana', '--name', 'Sala'], 's3nha\n');
    const next = await start(ctx);
    await waitToast(next.page, 'Lista carregada');
    const ev2 = await events(next.page);
    expect(toasts(ev2)).toEqual(['Lista liberada pelo seu revendedor.', 'Lista carregada']);
    const t = (text: string) => ev2.find((e) => e[0] === 'toast' && e[1] === text)![2] as number;
    expect(t('Lista carregada') - t('Lista liberada pelo seu revendedor.')).toBeGreaterThanOrEqual(2500);
    expect((await st(next.page)).gates).toEqual([{ boot: true }]);
    expect(await next.page.evaluate(() => (window as any).QV.Creds.load().username)).toBe('ana');
    expect(next.errors).toEqual([]);
    await next.page.close();
  });
});

describe('a saved list', () => {
  it('with its snapshot: painted once the chain settled and before the panel answers; stages; "Lista carregada"', async () => {
    const ctx = await profile({ ...listStorage({ server: panel.url }), 'qv.device.id.v1': newDevice() });
    await warmUp(ctx);
    panel.resetLog();
    panel.fault('auth', 'hang');
    const from = proxy.log.length;
    const { page, errors } = await start(ctx, { profiles: 'off' });
    // the snapshot paint: the live items are there before the panel has answered anything
    await page.waitForFunction(() => (window as any).__st.events.some((e: Event) => e[0] === 'paint' && (e[2] as number) > 0), null, { timeout: 10_000 });
    const ev = await events(page);
    const snap = paints(ev).find((p) => (p[2] as number) > 0)!;
    expect(snap[1]).toBe('home');
    expect(panel.calls('auth').every((r) => r.headersAt === undefined)).toBe(true);
    const provisionAt = proxy.log.slice(from).find(([, u]) => u.startsWith('/v1/provision'))![0];
    expect(snap[3] as number).toBeGreaterThanOrEqual(provisionAt);
    expect(toasts(ev)).toEqual([]);

    panel.release();
    await waitToast(page, 'Lista carregada');
    await pause(page, 100);
    const after = (await events(page)).slice(ev.length).map((e) => e.slice(0, 2).join(' '));
    expect(after).toEqual([
      'toast Carregando ao vivo…', 'paint home', 'toast Carregando séries…', 'paint home',
      'toast Carregando filmes…', 'paint home', 'toast Lista carregada', 'paint home',
    ]);
    const synced = Number(await page.evaluate(() => localStorage.getItem('qv.tizen.lastsync.v1')));
    expect(synced).toBeGreaterThanOrEqual((await st(page)).splashEnd);
    expect(await focusIn(page)).toBe('sidebar'); // in-place repaints focus the route's menu entry
    expect(errors).toEqual([]);
    await page.close();
  });

  it('a server-code list has no snapshot: "Carregando sua lista…", then "Lista carregada"', async () => {
    await backend.admin(['reseller:set', '--id', 'rev-st', '--name', 'Revenda']);
    await backend.admin(['server:set', '--id', 'srv-st', '--reseller', 'rev-st', '--host', panel.url]);
    await backend.admin(['code:set', '--code', 'casa-7', '--server', 'srv-st']);
    const ctx = await profile({ ...listStorage({ server: '', accessCode: 'casa-7' }), 'qv.device.id.v1': newDevice() });
    const { page, errors } = await start(ctx, { profiles: 'off' });
    await waitToast(page, 'Lista carregada');
    const shown = toasts(await events(page));
    expect(shown[0]).toBe('Carregando sua lista…');
    expect(shown[shown.length - 1]).toBe('Lista carregada');
    expect(await page.evaluate(() => localStorage.getItem('qv.tizen.catalog_snapshot.v1'))).toBeNull();
    expect(errors).toEqual([]);
    await page.close();
  });

  it('a panel that refuses the list: the failure toast, and the snapshot paint stays', async () => {
    const ctx = await profile({ ...listStorage({ server: panel.url }), 'qv.device.id.v1': newDevice() });
    await warmUp(ctx);
    panel.faultAlways('auth', { json: { user_info: { auth: 0 } } });
    try {
      const { page } = await start(ctx, { profiles: 'off' });
      await waitToast(page, 'Falha ao carregar a lista salva. Use Conectar lista.');
      await pause(page, 200);
      const ev = await events(page);
      const last = paints(ev).pop()!;
      expect(last[2] as number).toBeGreaterThan(0); // the snapshot's drawing
      expect(await page.evaluate(() => Number(document.querySelector('.view .st-count')!.textContent))).toBeGreaterThan(0);
      expect(toasts(ev)).not.toContain('Lista carregada');
      await page.close();
    } finally {
      panel.clearFaults();
    }
  });

  it('a backend that sends its head and stalls: snapshot painted and list loaded about 8 s after the splash end', async () => {
    const ctx = await profile({ ...listStorage({ server: panel.url }), 'qv.device.id.v1': newDevice() });
    await warmUp(ctx);
    proxy.mode = 'stall';
    try {
      const { page, errors } = await start(ctx, { profiles: 'off' });
      await waitToast(page, 'Lista carregada', 15_000);
      const s = await st(page);
      const ev = await events(page);
      const snap = paints(ev).find((p) => (p[2] as number) > 0)!;
      const loaded = ev.find((e) => e[0] === 'toast' && e[1] === 'Lista carregada')!;
      expect((snap[3] as number) - s.splashEnd).toBeGreaterThanOrEqual(7800);
      expect((loaded[2] as number) - s.splashEnd).toBeLessThan(10_500);
      expect(s.starts.map((x) => x[0])).toEqual(['Telemetry']); // the watchers wait for the chain
      expect(errors).toEqual([]);
      await page.close();
    } finally {
      proxy.mode = 'pass';
    }
  }, 40_000);

  it('without QV.Activation: the list loads, the entry is decided and telemetry starts; no watchers', async () => {
    const ctx = await profile({ ...listStorage({ server: panel.url }), 'qv.device.id.v1': newDevice() });
    const from = proxy.log.length;
    const { page, errors } = await start(ctx, { noact: '1' });
    await waitToast(page, 'Lista carregada');
    await pause(page, 300);
    const s = await st(page);
    expect(s.gates).toEqual([{ boot: true }]);
    expect(s.starts.map((x) => x[0])).toEqual(['Telemetry']);
    expect(proxy.log.slice(from).filter(([, u]) => !u.startsWith('/v1/telemetry'))).toEqual([]);
    expect(errors).toEqual([]);
    await page.close();
  });
});

describe('nothing drawn behind the player or the overlays', () => {
  it('player open during the load: the focus stays in the player; after Back one repaint, focus on the content', async () => {
    const ctx = await profile({ ...listStorage({ server: panel.url }), 'qv.device.id.v1': newDevice() });
    proxy.mode = 'hold';
    try {
      const { page, errors } = await start(ctx, { profiles: 'off' });
      await page.waitForFunction(() => (window as any).__st.events.filter((e: Event) => e[0] === 'paint').length >= 2); // first screen, entry
      await page.waitForTimeout(120); // the router's focus refresh
      await page.keyboard.press('Enter'); // a card of the screen
      await page.waitForFunction(() => !document.getElementById('player-layer')!.classList.contains('hidden'));
      expect(await focusIn(page)).toBe('player');
      const before = paints(await events(page)).length;
      proxy.mode = 'pass';
      proxy.release();
      await waitToast(page, 'Lista carregada');
      await pause(page, 400);
      expect(paints(await events(page)).length).toBe(before);
      expect(await focusIn(page)).toBe('player');

      await page.keyboard.press('Escape');
      await page.waitForFunction((n) => (window as any).__st.events.filter((e: Event) => e[0] === 'paint').length > n, before);
      await pause(page, 400);
      const added = paints(await events(page)).slice(before);
      expect(added.map((p) => [p[1], (p[2] as number) > 0])).toEqual([['home', true]]);
      expect(await focusIn(page)).toBe('view');
      expect(errors).toEqual([]);
      await page.close();
    } finally {
      proxy.mode = 'pass';
      proxy.release();
    }
  });

  it('PIN keypad over the picker: the focus stays in the keypad; the repaint comes when the last overlay closes', async () => {
    const ctx = await profile({ ...listStorage({ server: panel.url }), 'qv.device.id.v1': newDevice() });
    proxy.mode = 'hold';
    try {
      const { page, errors } = await start(ctx);
      await page.waitForFunction(() => (window as any).__st.gates.length === 1);
      expect((await st(page)).gates).toEqual([{ boot: true }]);
      await page.keyboard.press('ArrowRight');
      await page.keyboard.press('Enter'); // the Kids tile asks for its PIN
      await page.waitForFunction(() => (window as any).QV.Pin.isOpen());
      expect(await focusIn(page)).toBe('pin');
      const before = paints(await events(page)).length;
      proxy.mode = 'pass';
      proxy.release();
      await waitToast(page, 'Lista carregada');
      await pause(page, 400);
      expect(paints(await events(page)).length).toBe(before);
      expect(await focusIn(page)).toBe('pin');

      await page.keyboard.press('Escape'); // the keypad closes; the picker is still open
      await pause(page, 500);
      expect(await focusIn(page)).toBe('profile');
      expect(paints(await events(page)).length).toBe(before);

      await page.keyboard.press('ArrowLeft');
      await page.keyboard.press('Enter'); // the viewer picks Ana: the last overlay closes
      await page.waitForFunction((n) => (window as any).__st.events.filter((e: Event) => e[0] === 'paint').length >= n + 2, before);
      await pause(page, 400);
      const added = paints(await events(page)).slice(before);
      expect(added.map((p) => [p[1], (p[2] as number) > 0])).toEqual([['home', true], ['home', true]]); // the pick's own, then the held one
      expect(await focusIn(page)).toBe('view');
      expect(errors).toEqual([]);
      await page.close();
    } finally {
      proxy.mode = 'pass';
      proxy.release();
    }
  });
});

describe('visibility', () => {
  const PROFILES = JSON.stringify({
    v: 1, activeId: 'p1', profiles: [
      { id: 'p1', name: 'Ana', color: '#7c3aed', kids: false, pin: null },
      { id: 'p2', name: 'Kids', color: '#22c55e', kids: true, pin: null },
    ],
  });
  const setVisible = (page: Page, state: 'hidden' | 'visible') => page.evaluate((s) => {
    Object.defineProperty(document, 'visibilityState', { value: s, configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
  }, state);
  /** The page's clock jumps ahead (the time spent hidden). */
  const absent = (page: Page, ms: number) => page.evaluate((shift) => {
    const w = window as any;
    w.__shift = (w.__shift || 0) + shift;
    if (!w.__realNow) { w.__realNow = Date.now.bind(Date); Date.now = () => w.__realNow() + w.__shift; }
  }, ms);
  const away = async (page: Page, ms: number) => { await setVisible(page, 'hidden'); await absent(page, ms); await setVisible(page, 'visible'); };

  it('inside the player only suspend and restore; outside, after a long absence, the picker (unless open) and the due refresh', async () => {
    const ctx = await profile({ ...listStorage({ server: panel.url }), 'qv.device.id.v1': newDevice(), 'qv.tizen.profiles.v1': PROFILES });
    const { page, errors } = await start(ctx);
    await waitToast(page, 'Lista carregada');
    await page.waitForFunction(() => (window as any).__st.gates.length === 1);
    await page.keyboard.press('Enter'); // Ana
    await page.waitForFunction(() => !(window as any).QV.ProfileUI.isOpen());
    await pause(page, 120);

    await page.keyboard.press('Enter'); // a card: the player opens
    await page.waitForFunction(() => (window as any).QV.Router.isInPlayer());
    panel.resetLog();
    await away(page, 25 * 3600_000);
    let s = await st(page);
    expect(s.starts.filter((x) => x[0] === 'suspend' || x[0] === 'restore').map((x) => x[0])).toEqual(['suspend', 'restore']);
    expect(s.gates).toHaveLength(1);
    await pause(page, 300);
    expect(panel.log).toEqual([]);
    await page.keyboard.press('Escape');
    await page.waitForFunction(() => !(window as any).QV.Router.isInPlayer());

    await away(page, 25 * 3600_000);
    s = await st(page);
    expect(s.gates).toEqual([{ boot: true }, null]);
    await page.waitForFunction(() => Number(localStorage.getItem('qv.tizen.lastsync.v1')) > Date.now() - 60_000, null, { timeout: 10_000 }); // noted on the shifted clock
    expect(panel.calls('get_live_streams').length).toBeGreaterThan(0); // the due refresh asked the panel again

    // the picker is open now: a second long absence does not open it again
    await away(page, 25 * 3600_000);
    expect((await st(page)).gates).toHaveLength(2);
    expect(errors).toEqual([]);
    await page.close();
  });
});
