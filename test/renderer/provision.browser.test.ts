// Lists sent by the reseller in Chromium: the built page with its own start-up and device services,
// the real backend (filled only through its operator command line), fake panels (two sharing one
// library for a host move) and real media.
// A list sent while the viewer waits on the welcome screen, with a reserve list behind it; a list
// sent while a video plays; a panel that cannot be reached; a managed list (server id, then server
// code) whose server moves while the old host is down; a swap while the PIN keypad is open over the
// profile picker.
import crypto from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, removeBootGuard, seedProfileStorage } from '../helpers/browser.ts';
import { RENDERER } from '../helpers/paths.ts';
import { apiBaseInit } from '../helpers/backend_page.ts';
import { startStaticServer, type StaticServer } from '../../scripts/static_server.mjs';
import { startPanel, type FakePanel } from '../fixtures/fake_panel.ts';
import { closedPortUrl, startMediaServer, type MediaServer } from '../fixtures/media.ts';
import { hashPin } from '../../app/shared/pin_hash.ts';
import { PROV_PAGE, provPageHandler, startBackend, type Backend } from '../fixtures/provision_rig.ts';

/**
 * Entries of the page's `__seen` record: the kind comes first, the text second. A 'loading' entry
 * also has a subtitle, so its time sits at index 3, while 'route' and 'toast' entries carry theirs
 * at index 2.
 */
type Seen = [string, ...unknown[]];
/**
 * The arrays are filled by listeners for as long as the page lives, so a test can read them late
 * and still see what happened earlier.
 */
interface Opened { page: Page; logs: string[]; errors: string[]; backendAsks: string[] }

/**
 * These texts are matched by full equality against what the page shows, so a wording change there
 * makes the waits time out.
 */
const SUB = 'Seu revendedor enviou a lista. Carregando seus canais, filmes e séries.';
const FAILED = 'Acesso recebido, mas a lista não carregou agora. Confira sua internet.';
const UPDATED = 'Seu revendedor atualizou seu acesso.';
const RESERVE = 'Lista reserva adicionada. Escolha em Ativação.';

let browser: Browser, pages: StaticServer, backend: Backend, panel: FakePanel, media: MediaServer;
/**
 * Contexts stay open until the whole suite ends, so pages of earlier tests may still be running
 * during later ones.
 */
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  // The five start in parallel; the names on the left must keep the order of the calls.
  [browser, pages, backend, panel, media] = await Promise.all([
    launchBrowser(), startStaticServer(RENDERER, { handle: provPageHandler() }), startBackend(), startPanel(), startMediaServer(),
  ]);
  // The second account on the shared panel. Catalogue addresses contain the user name, which lets
  // a test tell this list from that of 'ana'.
  panel.addAccount({ username: 'bia', password: 'b1a' });
  // Item 101 is the one `playLive101` opens; the redirect gives it real media, so the video clock
  // can advance.
  panel.setMedia('live', 101, { redirect: media.urls.live });
});
afterAll(async () => {
  // A context that fails to close must not keep the browser and the servers from being shut down.
  // The `?.` below covers a `beforeAll` that failed before assigning them.
  for (const c of contexts) await c.close().catch(() => {});
  await browser?.close();
  await Promise.all([pages?.close(), panel?.close(), media?.close()]);
  await backend?.close();
});

/**
 * The backend is shared by all tests, so a random id (20 hex digits) keeps a list sent in one test
 * from reaching the page of another.
 */
const newDevice = (): string => 'qvtv-' + crypto.randomBytes(10).toString('hex');

/** A fresh browser profile for the device, the onboarding already seen, and the page open after its splash. */
async function open(device: string, storage: Record<string, string> = {}): Promise<Opened> {
  const ctx = await browser.newContext({ viewport: { width: 1280, height: 720 } });
  contexts.push(ctx);
  // The caller's entries are spread last, so they win over the defaults. The storage and the
  // backend address have to be in place before `goto`, because the page reads them during its
  // start-up.
  await seedProfileStorage(ctx, { 'qv.device.id.v1': device, 'qv.onboarding.seen.v1': '1', ...storage });
  await ctx.addInitScript(apiBaseInit(backend.url));
  const page = await ctx.newPage();
  const logs: string[] = [];
  const errors: string[] = [];
  const backendAsks: string[] = [];
  // Listeners are attached before the navigation so that messages and requests of the start-up are
  // recorded too.
  page.on('console', (m) => logs.push(m.text()));
  page.on('pageerror', (e) => errors.push(String(e && e.message)));
  // Only the path is kept, without the query, so a test can count calls by comparing with
  // '/v1/resolve-server'.
  page.on('request', (r) => { if (r.url().startsWith(backend.url + '/v1/')) backendAsks.push(new URL(r.url()).pathname); });
  await page.goto(`${pages.url}/${PROV_PAGE}`);
  await page.waitForFunction(() => (window as any).__qvBooted === true, null, { timeout: 10_000 });
  await removeBootGuard(page);
  await page.waitForFunction(() => !document.getElementById('app')!.classList.contains('hidden'), null, { timeout: 10_000 });
  return { page, logs, errors, backendAsks };
}

/** The page's own start-up: device services, the token, the saved list loaded (when there is one), both watchers started. */
async function startUp(page: Page): Promise<void> {
  // Checked first so that a page built without these services fails here at once instead of after
  // the 15 s wait below.
  expect(await page.evaluate(() => !!(window as any).QV.Activation && typeof (window as any).qvStartProvisionWatch === 'function')).toBe(true);
  await page.waitForFunction(() => (window as any).__watchersAt > 0, null, { timeout: 15_000 });
  expect(await page.evaluate(() => !!localStorage.getItem('qv.act.token.v1'))).toBe(true);
  // With a saved list the catalogue must be in place before a test acts. The toast also lands in
  // `__seen`, which is why tests take their `before` mark after this call.
  if (await page.evaluate(() => (window as any).QV.Creds.has())) await waitSeen(page, 'toast', 'Lista carregada');
}

const seen = (page: Page): Promise<Seen[]> => page.evaluate(() => (window as any).__seen);
/**
 * Searches the whole record since the page opened, so an event that has already happened resolves
 * at once. For a text that may have appeared earlier, slice the record from a saved length
 * instead, as the last test does with 'home'.
 */
const waitSeen = (page: Page, kind: string, text: string, timeout = 15_000) => page.waitForFunction(
  ([k, t]) => (window as any).__seen.some((e: Seen) => e[0] === k && e[1] === t), [kind, text], { timeout });
/**
 * Read from the page's own clock, because the times in `__seen` are compared with it; the clock of
 * the test process has another origin.
 */
const nowIn = (page: Page): Promise<number> => page.evaluate(() => performance.now());
const send = (device: string, args: string[], password: string) => backend.admin(['provision:send', '--device', device, ...args], password);
const wake = (page: Page) => page.evaluate(() => window.dispatchEvent(new Event('focus')));
/**
 * Names the layer that holds the app's own focus, not `document.activeElement`. The first match
 * wins, and an element already removed from the document counts as 'none'.
 */
const focusIn = (page: Page): Promise<string> => page.evaluate(() => {
  const el = (window as any).QV.Focus.current() as Element | null;
  if (!el || !el.isConnected) return 'none';
  if (el.closest('#player-layer')) return 'player';
  if (el.closest('#pin-overlay')) return 'pin';
  if (el.closest('#profile-overlay')) return 'profile';
  if (el.closest('.view')) return 'view';
  return 'other';
});
/** the play address of every item in the catalogue */
const catalogueUrls = (page: Page): Promise<string[]> => page.evaluate(() => {
  const C = (window as any).QV.Catalog;
  // Items without an address are dropped, so an empty result would satisfy any "no wrong address"
  // check. Compare the length with zero as well where that matters.
  return ['live', 'vod', 'series'].flatMap((k) => C.listByKind(k)).map((it: any) => String(it.url || '')).filter(Boolean);
});
const videoTime = (page: Page): Promise<number> => page.evaluate(() => (document.getElementById('html5-player') as HTMLVideoElement).currentTime);
/**
 * Takes the item from the catalogue and asks the panel for category 1 only when it is not there.
 * It returns without waiting for playback, so callers follow it with `waitPlaying`, a toast or the
 * fallback card.
 */
async function playLive101(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const QV = (window as any).QV;
    const it = QV.Catalog.get('live-101') || (await QV.Xtream.getStreams('live', '1')).find((x: any) => x.id === 'live-101');
    QV.Router.enterPlayer(it);
  });
}
/**
 * A moving video clock proves real playback; an open player alone would not.
 */
const waitPlaying = (page: Page, past = 0.3) => page.waitForFunction(
  (t) => (document.getElementById('html5-player') as HTMLVideoElement).currentTime > t, past, { timeout: 20_000 });

describe('a list sent while the viewer waits', () => {
  it('arrives within the waiting period, once: overlay, one swap, saved trimmed with prov, catalogue, "ready"; the reserve follows at the next tick', async () => {
    const dev = newDevice();
    const { page, errors } = await open(dev);
    await startUp(page);
    expect(await page.evaluate(() => (window as any).QV.Router.currentRoute())).toBe('welcome');
    await send(dev, ['--server', panel.url, '--username', 'ana', '--name', '  Lista do Zé  '], 's3nha');
    // Taken once the first send has returned, so the command's own running time is not counted. If
    // the page picked the list up even earlier, the difference is negative and still passes.
    const sentAt = await nowIn(page);
    await send(dev, ['--server', panel.url, '--username', 'bia', '--name', 'Reserva', '--additional'], 'b1a');
    await waitSeen(page, 'route', 'ready');
    await waitSeen(page, 'toast', RESERVE);
    const s = await seen(page);
    const loading = s.filter((e) => e[0] === 'loading');
    expect(loading.map((e) => e.slice(1, 3))).toEqual([['Liberando seu acesso…', SUB]]);
    // The last 500 ms are slack for a slow machine: an overlay up to 6.5 s after the send is
    // accepted.
    expect(loading[0][3] as number - sentAt).toBeLessThan(6000 + 500); // 5 s period plus the 1 s tick
    const ready = s.find((e) => e[0] === 'route' && e[1] === 'ready')!;
    const reserve = s.find((e) => e[0] === 'toast' && e[1] === RESERVE)!;
    expect(reserve[2] as number - (ready[2] as number)).toBeLessThan(2500); // the next tick, not 3 min later
    const state = await page.evaluate(() => {
      const QV = (window as any).QV;
      return {
        lists: QV.Lists.all().map((l: any) => ({ name: l.name, username: l.username, prov: l.prov })),
        active: QV.Lists.active().username,
        live: QV.Catalog.getCategories('live').length,
        first: (QV.Catalog.getStreams('live', QV.Catalog.getCategories('live')[0].category_id) || []).length,
      };
    });
    // The name was sent with two spaces on each side and must be stored without them. The reserve
    // goes second and leaves 'ana' active.
    expect(state.lists).toEqual([{ name: 'Lista do Zé', username: 'ana', prov: true }, { name: 'Reserva', username: 'bia', prov: true }]);
    expect(state.active).toBe('ana');
    expect(state.live).toBeGreaterThan(0);
    expect(state.first).toBeGreaterThan(0);
    // the ready screen moves on to the default route; no second swap, nothing more queued
    await waitSeen(page, 'route', 'home');
    // Counted over the whole record: the reserve must be added without an overlay of its own.
    expect((await seen(page)).filter((e) => e[0] === 'loading').length).toBe(1);
    expect(JSON.parse(await backend.admin(['provision:list', '--device', dev])).map((p: any) => p.state)).toEqual(['delivered', 'delivered']);
    expect(errors).toEqual([]);
  });

  it('a panel that cannot be reached: the overlay, then the failure toast alone; the list stays active; the default route', async () => {
    const dev = newDevice();
    const { page } = await open(dev);
    await startUp(page);
    // The trailing slash is removed so that the address equals the stored `server` compared at the
    // end of the test.
    const dead = (await closedPortUrl('/')).replace(/\/$/, '');
    await send(dev, ['--server', dead, '--username', 'ana'], 's3nha');
    await waitSeen(page, 'toast', FAILED, 40_000);
    await page.waitForFunction(() => (window as any).QV.Router.currentRoute() === 'home', null, { timeout: 5000 });
    // Leaves time for a stray toast or route to be recorded before the record is read.
    await page.waitForTimeout(300);
    const s = await seen(page);
    // Toasts are counted from the overlay on, so those of the start-up do not matter.
    const from = s.findIndex((e) => e[0] === 'loading');
    expect(s[from].slice(1, 3)).toEqual(['Liberando seu acesso…', SUB]);
    expect(s.slice(from).filter((e) => e[0] === 'toast').map((e) => e[1])).toEqual([FAILED]);
    expect(s.some((e) => e[0] === 'route' && e[1] === 'ready')).toBe(false);
    expect(await page.evaluate(() => [(window as any).QV.Creds.load().server, (window as any).QV.UI.isLoading()])).toEqual([dead, false]);
  }, 60_000);
});

describe('a list sent while a video plays', () => {
  it('a window focus wakes the watcher: no overlay or navigation, the video plays on; after Back the swap, Home, only the new list', async () => {
    const dev = newDevice();
    // A second host with the same library: the items are alike and only the address tells which
    // panel a list came from.
    const old = await startPanel({ library: panel.library });
    try {
      old.setMedia('live', 101, { redirect: media.urls.live });
      const lists = { active: '', items: [{ name: 'Antiga', server: old.url, username: 'ana', password: 's3nha' }] };
      const { page, errors } = await open(dev, { 'qv.tizen.lists.v1': JSON.stringify(lists) });
      await startUp(page);
      await page.evaluate(() => (window as any).QV.Router.go('live', true));
      await playLive101(page);
      await waitPlaying(page);
      // Everything recorded from this index on is the effect of the send; the start-up and the
      // move to 'live' lie before it.
      const before = (await seen(page)).length;
      await send(dev, ['--server', panel.url, '--username', 'bia', '--name', 'Nova'], 'b1a');
      await wake(page);
      // The new credentials are saved while the video still plays; the overlay and the catalogue
      // swap wait until the player closes.
      await page.waitForFunction(() => (window as any).QV.Creds.load().username === 'bia', null, { timeout: 5000 });
      const t1 = await videoTime(page);
      // The clock must gain over 0.5 s in a 1.5 s pause, for example from 2.0 to beyond 2.5, which
      // leaves room for a short stall.
      await page.waitForTimeout(1500);
      expect(await videoTime(page)).toBeGreaterThan(t1 + 0.5);
      // Toasts are allowed during playback; an overlay or a route change is not.
      expect((await seen(page)).slice(before).filter((e) => e[0] !== 'toast')).toEqual([]);
      expect(await page.evaluate(() => [(window as any).QV.UI.isLoading(), (window as any).QV.Router.currentRoute(), (window as any).QV.Player.isOpen()]))
        .toEqual([false, 'live', true]);
      expect(await focusIn(page)).toBe('player');

      await page.keyboard.press('Escape');
      await waitSeen(page, 'toast', UPDATED);
      const after = (await seen(page)).slice(before);
      expect(after.filter((e) => e[0] === 'loading').map((e) => e.slice(1, 3))).toEqual([['Atualizando seu acesso…', SUB]]);
      // Only the last route counts, so a step through another screen on the way to Home is
      // accepted.
      expect(after.filter((e) => e[0] === 'route').map((e) => e[1]).pop()).toBe('home');
      const urls = await catalogueUrls(page);
      expect(urls.length).toBeGreaterThan(0);
      // The slash after the host matters: without it a port 1234 would also match 12345. The user
      // name in the path shows that the account changed too.
      expect(urls.filter((u) => !u.startsWith(panel.url + '/') || !u.includes('/bia/'))).toEqual([]);
      expect(errors).toEqual([]);
    } finally {
      await old.close();
    }
  });
});

describe('a managed list whose server moves while the old host is down', () => {
  it('a failed playback asks once, saves and repoints, replays on the new host; a second failure asks nothing; a typed list never asks', async () => {
    const dev = newDevice();
    const [from, to] = await Promise.all([startPanel({ library: panel.library }), startPanel({ library: panel.library })]);
    try {
      from.setMedia('live', 101, { redirect: media.urls.live });
      to.setMedia('live', 101, { redirect: media.urls.live });
      await backend.admin(['reseller:set', '--id', 'rev1', '--name', 'Revenda']);
      await backend.admin(['server:set', '--id', 'srv1', '--reseller', 'rev1', '--host', from.url]);
      const { page, logs, backendAsks } = await open(dev);
      await startUp(page);
      // Sent by server id instead of an address. The page looks the host up and keeps the id next
      // to it, which later lets it ask for the new host.
      await send(dev, ['--server-id', 'srv1', '--username', 'ana', '--name', 'Gerenciada'], 's3nha');
      await waitSeen(page, 'route', 'ready');
      expect(await page.evaluate(() => (window as any).QV.Creds.load())).toMatchObject({ server: from.url, serverId: 'srv1', prov: true });

      // The same id gets a new host, then the old one goes down. The list must already be loaded
      // from the old host by now, or there would be no stale addresses to repoint.
      await backend.admin(['server:set', '--id', 'srv1', '--reseller', 'rev1', '--host', to.url]);
      await from.close();
      // Taken before the playback fails, so `asks` counts only questions caused by failures.
      const base = backendAsks.filter((p) => p === '/v1/resolve-server').length; // the swap's look-up
      const asks = () => backendAsks.filter((p) => p === '/v1/resolve-server').length - base;

      await playLive101(page);
      await waitSeen(page, 'toast', 'Endereço da lista atualizado. Reconectando…', 60_000);
      await waitPlaying(page);
      expect(asks()).toBe(1);
      // The count must start with 1 to 9: "12 itens" passes, "0 itens" does not, so a move that
      // repointed nothing fails here.
      expect(logs.some((l) => /\[HostWatch\] endereço da lista mudou \(falha\); [1-9]\d* itens atualizados/.test(l))).toBe(true);
      const state = await page.evaluate(() => ({
        creds: (window as any).QV.Creds.load(),
        stored: localStorage.getItem('qv.tizen.lists.v1'),
        card: !document.getElementById('player-fallback')!.classList.contains('hidden'),
      }));
      expect(state.creds).toMatchObject({ server: to.url, serverId: 'srv1' });
      // A managed list writes the new host to storage, unlike the server-code list in the next
      // block.
      expect(state.stored).toContain(to.url);
      expect(state.card).toBe(false);
      const urls = await catalogueUrls(page);
      expect(urls.filter((u) => !u.startsWith(to.url + '/'))).toEqual([]);

      // the new host fails too, within dnsFailCheckMs: the card, no question
      to.faultAlways('play', 404);
      await page.keyboard.press('Escape');
      await page.waitForTimeout(400);
      await playLive101(page);
      await page.waitForFunction(() => !document.getElementById('player-fallback')!.classList.contains('hidden'), null, { timeout: 60_000 });
      // The card may show before a late look-up goes out, so the count is read after a pause.
      await page.waitForTimeout(500);
      expect(asks()).toBe(1);

      // a list typed by hand, failures far enough apart: never a question
      await page.keyboard.press('Escape');
      await page.evaluate((server) => {
        const QV = (window as any).QV;
        // With the interval cut to 1 ms, the limit on how often failures may ask can no longer
        // explain the silence. What remains is that this list has no server id.
        QV.Remote.apply({ dnsFailCheckMs: 1 });
        // Host and account are those of the managed list, and the 404 fault is still on, so
        // playback fails in the same way.
        QV.Lists.add({ server, username: 'ana', password: 's3nha', name: 'Digitada' }, true);
        QV.Xtream.reset();
      }, to.url);
      await page.waitForTimeout(400);
      await playLive101(page);
      await page.waitForFunction(() => !document.getElementById('player-fallback')!.classList.contains('hidden'), null, { timeout: 60_000 });
      await page.waitForTimeout(500);
      expect(asks()).toBe(1);
      to.clearFaults();
    } finally {
      // On the normal path `from` is already closed, so an error from closing it twice is ignored.
      // After an early failure this is what stops it.
      await Promise.all([from.close().catch(() => {}), to.close()]);
    }
  }, 120_000);
});

describe('a server-code list whose server moves while the old host is down', () => {
  it('the new host is kept in memory only; the stored list is untouched; the item replays on the new host', async () => {
    const [from, to] = await Promise.all([startPanel({ library: panel.library }), startPanel({ library: panel.library })]);
    try {
      to.setMedia('live', 101, { redirect: media.urls.live });
      await backend.admin(['reseller:set', '--id', 'rev2', '--name', 'Revenda 2']);
      await backend.admin(['server:set', '--id', 'srv2', '--reseller', 'rev2', '--host', from.url]);
      // The code leads to the server and the server to its host, so moving 'srv2' changes the
      // answer for 'casa-7' without touching the code.
      await backend.admin(['code:set', '--code', 'casa-7', '--server', 'srv2']);
      const lists = { active: '', items: [{ name: 'Por código', accessCode: 'casa-7', server: '', username: 'ana', password: 's3nha' }] };
      const { page, logs } = await open(newDevice(), { 'qv.tizen.lists.v1': JSON.stringify(lists) });
      await startUp(page);
      // The stored entry has no address; the host seen here was resolved from the code during
      // start-up.
      expect(await page.evaluate(() => (window as any).QV.Creds.load().server)).toBe(from.url);
      // Snapshot taken after start-up, so only a write caused by the host move would make it
      // differ.
      const stored = await page.evaluate(() => localStorage.getItem('qv.tizen.lists.v1'));

      await backend.admin(['server:set', '--id', 'srv2', '--reseller', 'rev2', '--host', to.url]);
      await from.close();
      await playLive101(page);
      await waitSeen(page, 'toast', 'Endereço da lista atualizado. Reconectando…', 60_000);
      await waitPlaying(page);
      expect(logs.some((l) => /\[HostWatch\] endereço da lista mudou \(falha\); [1-9]\d* itens atualizados/.test(l))).toBe(true);
      const after = await page.evaluate(() => ({ host: (window as any).QV.CodeHost.get('casa-7'), stored: localStorage.getItem('qv.tizen.lists.v1') }));
      expect(after.host).toBe(to.url);
      expect(after.stored).toBe(stored);
      // The panels are told apart by port, so this also catches the new address stored in some
      // other form.
      expect(after.stored).not.toContain(String(to.port));
      await page.keyboard.press('Escape');
    } finally {
      await Promise.all([from.close().catch(() => {}), to.close()]);
    }
  }, 90_000);
});

describe('a swap while the PIN keypad is open over the profile picker', () => {
  it('the keypad keeps the focus; the navigation comes after the last overlay closes', async () => {
    const dev = newDevice();
    const lists = { active: '', items: [{ name: 'Casa', server: panel.url, username: 'ana', password: 's3nha' }] };
    // the page's own picker and keypad: "Bia" has a PIN, so picking her opens the keypad above the picker
    const profiles = { v: 1, activeId: 'p1', profiles: [
      { id: 'p1', name: 'Ana', color: '#7c3aed', kids: false, pin: null },
      { id: 'p2', name: 'Bia', color: '#3b82f6', kids: false, pin: hashPin('profile', '2580') },
    ] };
    const { page } = await open(dev, { 'qv.tizen.lists.v1': JSON.stringify(lists), 'qv.tizen.profiles.v1': JSON.stringify(profiles) });
    await startUp(page);
    // This puts a 'home' route into the record before the mark is taken; the waits below must not
    // mistake it for the navigation after the swap.
    await page.evaluate(() => (window as any).QV.Router.go('home', true));
    await page.evaluate(() => { (window as any).QV.ProfileUI.openGate({ boot: true }); (window as any).QV.ProfileUI.handle('prof-pick:p2'); });
    expect(await page.evaluate(() => document.querySelector('#pin-overlay .pin-title')!.textContent)).toBe('PIN do perfil Bia');
    expect(await focusIn(page)).toBe('pin');
    const before = (await seen(page)).length;
    await send(dev, ['--server', panel.url, '--username', 'bia'], 'b1a');
    await wake(page);
    // The swap itself does not wait for the overlays: its toast comes while the keypad is open.
    // Only the navigation is held back.
    await waitSeen(page, 'toast', UPDATED);
    expect(await focusIn(page)).toBe('pin');
    expect((await seen(page)).slice(before).filter((e) => e[0] === 'route')).toEqual([]);
    await page.keyboard.press('Escape'); // the keypad closes, the picker has the focus
    // Long enough for a navigation released too early, by the keypad alone closing, to show up in
    // the record.
    await page.waitForTimeout(600);
    expect(await focusIn(page)).toBe('profile');
    expect((await seen(page)).slice(before).filter((e) => e[0] === 'route')).toEqual([]);
    // Ana has no PIN, so picking her closes the picker without a keypad. That was the last
    // overlay, and the held navigation may now run.
    await page.evaluate(() => (window as any).QV.ProfileUI.handle('prof-pick:p1'));
    // Searches only from `before` on; `waitSeen` would match the earlier 'home' at once and prove
    // nothing.
    await page.waitForFunction((n) => (window as any).__seen.slice(n).some((e: Seen) => e[0] === 'route' && e[1] === 'home'), before, { timeout: 5000 });
    await page.waitForTimeout(200);
    expect(await focusIn(page)).toBe('view');
  });
});
