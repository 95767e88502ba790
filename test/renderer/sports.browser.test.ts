// The Sports screen, today's games and the trending rail in Chromium, on the built page, against
// the fake panel and the project's backend (run as `npm run backend` runs it, its feeds and `tv`
// flags set through the operator command line), driven by the clicks and keys a viewer uses.
// Hostile answers of the feeds (held, failing, malformed) are played by the page's network layer.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, openApp, passStartupPicker, type AppHandle } from '../helpers/browser.ts';
import { defaultLibrary, startPanel, type FakePanel, type PanelLibrary, type RawStream } from '../fixtures/fake_panel.ts';
import { startBackend, type Backend } from '../fixtures/startup_page.ts';
import { jsonFile } from '../backend/helpers.ts';
import { apiBaseInit } from '../helpers/backend_page.ts';

let browser: Browser;
let panel: FakePanel;
let backend: Backend;
/**
 * `start` adds each app it opens here and the tests do not close them, so earlier pages stay open
 * until `afterAll`.
 */
const open: AppHandle[] = [];

/**
 * `is_adult` stays '0' even for the channel in folder 99, so this field does not tell the adult
 * folder apart.
 */
const live = (id: number, name: string, cat: string): RawStream => ({
  num: id, name, stream_type: 'live', stream_id: id, stream_icon: '', epg_channel_id: '', category_id: cat, is_adult: '0',
});

function library(): PanelLibrary {
  const lib = defaultLibrary();
  // The order counts. Nine sports folders surround one ordinary folder, 4, and one adult folder,
  // 99. Folder 11 is the ninth sports folder and lies just past the eight that the Sports screen
  // loads by itself.
  lib.liveCategories = [
    { category_id: '1', category_name: 'SPORTV HD', parent_id: 0 },
    { category_id: '2', category_name: 'Premier League', parent_id: 0 },
    { category_id: '3', category_name: 'FÓRMULA 1', parent_id: 0 },
    { category_id: '4', category_name: 'Canais Abertos', parent_id: 0 },
    ...['5', '6', '7', '8'].map((k) => ({ category_id: k, category_name: 'Esporte Extra ' + k, parent_id: 0 })),
    { category_id: '99', category_name: 'Futebol Adultos +18', parent_id: 0 },
    ...['10', '11'].map((k) => ({ category_id: k, category_name: 'Esporte Extra ' + k, parent_id: 0 })),
  ];
  const l: RawStream[] = [];
  // 45 channels in the first folder exceed the 30 guide requests expected below, so that limit is
  // really reached.
  for (let i = 0; i < 45; i++) l.push(live(1000 + i, 'Sportv ' + (i + 1), '1'));
  l.push(live(2000, 'Premier 1', '2'), live(3000, 'Canal Comum', '2'), live(2001, 'Premier 2', '2'));
  l.push(live(2100, 'F1 TV', '3'), live(3000, 'Canal Comum', '3'));
  l.push(live(201, 'GloboNews', '4'));
  for (const k of ['5', '6', '7', '8', '10', '11']) l.push(live(2200 + Number(k), 'Extra ' + k, k));
  l.push(live(9900, 'Futebol Adulto', '99'));
  lib.live = l;
  // These titles carry a prefix, a year and quality marks that the trending titles lack, so the
  // match has to look past them.
  lib.vod.push(
    { num: 20, name: 'FILME: Noite Alta - Parte 2 (2023) FHD LEG', stream_type: 'movie', stream_id: 6001, stream_icon: '', category_id: '10', container_extension: 'mp4' },
    { num: 21, name: 'Coração 2020', stream_type: 'movie', stream_id: 6002, stream_icon: '', category_id: '10', container_extension: 'mp4' },
  );
  lib.series.push({ num: 9, name: 'Série Bravo (2022)', series_id: 7101, cover: '', category_id: '20' });
  return lib;
}

/**
 * `extra` is spread last and overrides the defaults, as the live and unnamed games below need. The
 * two sides name their short form differently, `sub` and `code`.
 */
const game = (i: number, extra: Record<string, unknown> = {}) => ({
  id: 'g' + i, status: 'scheduled', home: { name: 'Casa ' + i, sub: 'CAS' }, away: { name: 'Fora ' + i, code: 'FOR' },
  league: 'Liga ' + i, time: '16:00', startsAt: '2026-12-31T19:00:00Z', ...extra,
});
/**
 * The first game is live at 0–0, since a zero score must still be drawn, and the second has two
 * empty sides. The loop fills up to `n`, so `games(25)` is these two plus 23 plain ones; `n` below
 * 2 still gives two.
 */
function games(n: number): unknown[] {
  const out: unknown[] = [game(0, { status: 'live', score: { home: 0, away: 0 } }), game(1, { home: {}, away: {} })];
  for (let i = 2; i < n; i++) out.push(game(i));
  return out;
}
const TRENDING = [
  { title: 'Série Bravo', type: 'series' }, { title: 'Nada Disso', type: 'movie' },
  { title: 'Noite Alta: Parte 2', type: 'movie' }, { title: 'Coração', type: 'movie' },
];

/**
 * The flags live in the backend and outlast a test. `start` only waits for them, so this must run
 * first, and the later tests that pass `flags: true` rely on the value set by the first test with
 * the rails on.
 */
async function setFlags(on: boolean): Promise<void> {
  await backend.admin(['config:set', '--file', jsonFile(dirOf(), 'config.json', {
    tv: { agenda_section_enabled: on, emalta_section_enabled: on },
  })]);
}
async function setAgenda(list: unknown[]): Promise<void> {
  await backend.admin(['feed:set', 'agenda', '--file', jsonFile(dirOf(), 'agenda.json', { matches: list })]);
}
/**
 * Cuts the last part off the database path, with either kind of slash, so the JSON files lie
 * beside the database. It is a function because `backend` has no value until `beforeAll` has run.
 */
const dirOf = () => backend.db.replace(/[\\/][^\\/]+$/, '');

/**
 * `feeds` is a live array: the request listener keeps adding to it after `start` has returned, so
 * a test can read it again later.
 */
interface Started { app: AppHandle; feeds: string[] }
/** The page with the saved list, started as a viewer starts it; resolves once the list loaded. */
async function start(opts: { flags?: boolean; route?: (app: AppHandle) => Promise<void> } = {}): Promise<Started> {
  const init = apiBaseInit(backend.url);
  const app = await openApp({
    width: 1920, height: 1080, init,
    storage: {
      'qv.onboarding.seen.v1': '1', 'qv.device.id.v1': 'qvtv-00000000000000000025',
      'qv.tizen.lists.v1': JSON.stringify({ active: '', items: [{ name: 'Casa', server: panel.url, username: 'ana', password: 's3nha' }] }),
    },
  }, browser);
  open.push(app);
  const feeds: string[] = [];
  // The captured group stores just `agenda` or `emalta`. Requests answered by a test's own route
  // are counted as well, since the event fires when the page issues them.
  app.page.on('request', (r) => { const m = /\/v1\/(agenda|emalta)/.exec(r.url()); if (m) feeds.push(m[1]); });
  // Routes go in before the waits, because the page keeps loading during them and may ask for a
  // feed at that time.
  if (opts.route) await opts.route(app);
  await app.page.waitForFunction(() => (window as any).QV.Catalog.getCategories('live').length > 0
    && (window as any).QV.Router.currentRoute() === 'home', null, { timeout: 15_000 });
  await passStartupPicker(app.page);
  // The default passed here is `false`, so a `true` can only come from an applied remote document.
  if (opts.flags) await app.page.waitForFunction(() => (window as any).QV.Remote.flag('agenda_section_enabled', false) === true, null, { timeout: 10_000 });
  return { app, feeds };
}
const textsOf = (app: AppHandle, sel: string) => app.page.evaluate((s) => Array.from(document.querySelectorAll(s)).map((e) => e.textContent), sel);
/**
 * Gives null both when nothing is focused and when the focused element lacks the attribute.
 */
const focusedAttr = (app: AppHandle, a: string) => app.page.evaluate((n) => (window as any).QV.Focus.current()?.getAttribute(n) ?? null, a);
const route = (app: AppHandle) => app.page.evaluate(() => (window as any).QV.Router.currentRoute());
/**
 * Waits for the screen's container only. A test that needs cards or rails must wait for those
 * itself.
 */
async function toSports(app: AppHandle): Promise<void> {
  await app.page.click('.nav-item[data-route="sports"]');
  await app.page.waitForSelector('#view-sports', { timeout: 10_000 });
}

beforeAll(async () => {
  // If one of the three fails to start, none of the variables is assigned, which is why the
  // teardown uses optional calls.
  [browser, panel, backend] = await Promise.all([launchBrowser(), startPanel({ library: library() }), startBackend()]);
  await setAgenda(games(25));
  await backend.admin(['feed:set', 'emalta', '--file', jsonFile(dirOf(), 'emalta.json', { items: TRENDING })]);
}, 60_000);
afterAll(async () => {
  // A page that is already gone may reject its close. Swallowing that lets the remaining pages,
  // the browser and both servers still be shut down.
  for (const a of open) await a.close().catch(() => {});
  await browser?.close();
  await panel?.close();
  await backend?.close();
});

describe('switched off (the default)', () => {
  it('no request to /v1/agenda or /v1/emalta after start, Home or Sports; both rails stay empty', async () => {
    // Set explicitly, so the result does not depend on what the backend holds at that moment.
    await setFlags(false);
    const { app, feeds } = await start();
    await toSports(app);
    await app.page.waitForSelector('#sports-grid .card');
    await app.page.keyboard.press('Escape');
    await app.page.waitForFunction(() => (window as any).QV.Router.currentRoute() === 'home');
    // There is no event to wait for when nothing should happen, so a short pause gives a late
    // request the chance to appear in `feeds`.
    await app.page.waitForTimeout(300);
    expect(feeds).toEqual([]);
    // Empty markup is stricter than no cards: a heading or frame left behind would fail too.
    expect(await app.page.evaluate(() => [document.getElementById('emalta-rail')!.innerHTML, document.getElementById('agenda-rail-home')!.innerHTML]))
      .toEqual(['', '']);
    expect(app.errors).toEqual([]);
  });
});

describe('the Sports screen with the rails on', () => {
  it('chips, "Todos", the guide, the on-air row, today\'s games, one feed request for Home and Sports', async () => {
    await setFlags(true);
    const { app, feeds } = await start({ flags: true });
    // the Home's games rail, and its trending rail in trending order with the [emalta] line
    await app.page.waitForSelector('#agenda-rail-home .qv-agenda-game', { timeout: 10_000 });
    await app.page.waitForSelector('#emalta-rail .card', { timeout: 15_000 });
    expect(await textsOf(app, '#emalta-rail .row-title')).toEqual(['🔥 Em alta']);
    // The order is that of `TRENDING`, with the series first, not that of the catalogue. "Nada
    // Disso" has no match and is left out, hence 4 trending and 3 in the list in the log line
    // below.
    expect(await textsOf(app, '#emalta-rail .card-title')).toEqual(['Série Bravo (2022)', 'FILME: Noite Alta - Parte 2 (2023) FHD LEG', 'Coração 2020']);
    expect(app.logs.some((l) => /^\[emalta\] 4 titulos em alta \| 3 na lista do cliente \| catalogo indexado: \d+ itens$/.test(l))).toBe(true);

    // Wraps the guide call after Home has been drawn and before Sports opens, so that the screen's
    // own requests are counted. `now` is the number in flight and `max` its peak.
    await app.page.evaluate(() => {
      const w = window as any;
      const X = w.QV.Xtream;
      const orig = X.shortEpg;
      w.__epg = { calls: 0, now: 0, max: 0 };
      X.shortEpg = function (...a: unknown[]) {
        const s = w.__epg; s.calls++; s.now++; s.max = Math.max(s.max, s.now);
        // `apply` keeps `X` as `this` for the original. `finally` lowers the counter after a
        // failure as well; otherwise one failed request would inflate the peak for good.
        return Promise.resolve(orig.apply(X, a)).finally(() => { s.now--; });
      };
    });
    // Clears the start-up requests from the panel's log, so `asked` below covers what opening
    // Sports caused.
    panel.resetLog();
    await toSports(app);
    expect(await textsOf(app, '.qv-chip')).toEqual(['Todos', 'SPORTV HD', 'Premier League', 'FÓRMULA 1',
      'Esporte Extra 5', 'Esporte Extra 6', 'Esporte Extra 7', 'Esporte Extra 8', 'Esporte Extra 10', 'Esporte Extra 11']);
    expect(await textsOf(app, '.qv-chip.active')).toEqual(['Todos']);
    await app.page.waitForSelector('#sports-onair .sports-onair-row', { timeout: 15_000 });
    // the first 8 sports folders (the start-up may have brought the first already), not the ninth
    const asked = panel.calls('get_live_streams').map((r) => r.params.category_id);
    expect(asked).not.toContain('11');
    expect(asked).not.toContain('4');
    // Checks what is loaded and not what was asked for, so a folder already fetched during
    // start-up counts too. The ninth, 11, must still be empty.
    expect(await app.page.evaluate(() => ['1', '2', '3', '5', '6', '7', '8', '10', '11']
      .map((c) => (window as any).QV.Catalog.hasStreams('live', c)))).toEqual([true, true, true, true, true, true, true, true, false]);
    const titles = await textsOf(app, '#sports-grid .card-title');
    expect(titles.filter((t) => t === 'Canal Comum').length).toBe(1);
    // 54 cards: 45 from folder 1, 3 from folder 2, only "F1 TV" from folder 3 because channel 3000
    // is already there, and one each from folders 5, 6, 7, 8 and 10.
    expect(titles.length).toBe(45 + 3 + 1 + 5);
    // 30 guide requests, at most 4 at once; lines and badges; the row after the last answer
    const epg = await app.page.evaluate(() => (window as any).__epg);
    expect(epg.calls).toBe(30);
    expect(epg.max).toBeLessThanOrEqual(4);
    const subs = await textsOf(app, '#sports-grid .card-sub');
    expect(subs.slice(0, 30).every((s) => /^● .+ · até \d\d:\d\d$/.test(s!))).toBe(true);
    expect(await app.page.evaluate(() => document.querySelectorAll('#sports-grid .card-onair').length)).toBe(30);
    expect(await textsOf(app, '#sports-grid .card-onair')).toContain('NO AR');
    // `textContent` joins the heading and its counter, hence "agora30". The counter gives the 30
    // channels on air, while the row draws only 12 of them.
    expect(await textsOf(app, '#sports-onair .row-title')).toEqual(['🔴 No ar agora30']);
    expect(await app.page.evaluate(() => document.querySelectorAll('#sports-onair .card').length)).toBe(12);

    // today's games: 20 cards, count 25, live, score, unnamed sides; the same list: one request
    const rail = '#agenda-rail .qv-agenda-rail';
    await app.page.waitForSelector(rail);
    expect(await textsOf(app, rail + ' .count')).toEqual(['25']);
    expect(await app.page.evaluate((s) => document.querySelectorAll(s + ' .qv-agenda-game').length, rail)).toBe(20);
    expect(await textsOf(app, rail + ' .qv-agenda-game.live .qv-ag-when')).toEqual(['AO VIVO']);
    expect(await textsOf(app, rail + ' .qv-ag-score')).toEqual(['0 – 0']);
    // The second card is `game(1)`, whose sides are empty objects; a missing name is drawn as a
    // question mark.
    expect((await textsOf(app, rail + ' .qv-agenda-game:nth-child(2) .qv-ag-teams .t'))).toEqual(['?', '× ?']);
    // By now both Home and Sports have drawn their games rail, so a single entry means the second
    // screen reused the first one's answer.
    expect(feeds.filter((f) => f === 'agenda')).toEqual(['agenda']);

    // reach: the fifth game card, focused, lies wholly inside its track and right of the chip column
    await app.page.evaluate(() => (window as any).QV.Focus.focus(document.querySelectorAll('#agenda-rail .qv-agenda-game')[4]));
    // A short pause for the track's scrolling to settle before positions are measured.
    await app.page.waitForTimeout(100);
    const geo = await app.page.evaluate(() => {
      const card = document.querySelectorAll('#agenda-rail .qv-agenda-game')[4].getBoundingClientRect();
      const track = document.querySelector('#agenda-rail .qv-agenda-track')!.getBoundingClientRect();
      const chips = document.querySelector('#view-sports .qv-cats')!.getBoundingClientRect();
      return { cl: card.left, cr: card.right, tl: track.left, tr: track.right, chips: chips.right };
    });
    // One pixel of slack absorbs fractional layout positions.
    expect(geo.cl).toBeGreaterThanOrEqual(geo.tl - 1);
    expect(geo.cr).toBeLessThanOrEqual(geo.tr + 1);
    expect(geo.tl).toBeGreaterThanOrEqual(geo.chips);

    // a chip redraws in place and focuses the first card; Back leaves Sports
    await app.page.click('.qv-chip[data-sportcat="2"]');
    await app.page.waitForFunction(() => document.querySelector('.qv-chip.active')?.textContent === 'Premier League');
    await app.page.waitForFunction(() => (window as any).QV.Focus.current()?.closest('#sports-grid') != null);
    // Channel 3000 shows up in its own folder again, in the panel's order: duplicates are dropped
    // per view, not from the catalogue.
    expect(await textsOf(app, '#sports-grid .card-title')).toEqual(['Premier 1', 'Canal Comum', 'Premier 2']);
    expect(await focusedAttr(app, 'data-id')).toBe('live-2000');
    await app.page.waitForTimeout(400);
    await app.page.keyboard.press('Escape');
    await app.page.waitForFunction(() => (window as any).QV.Router.currentRoute() !== 'sports');
    expect(await route(app)).toBe('home');
    // Repeated after the chip change and the return to Home: neither may fetch the list again.
    expect(feeds.filter((f) => f === 'agenda')).toEqual(['agenda']);
    expect(app.errors).toEqual([]);
  }, 60_000);

  it('a stored selection hidden by the parental lock opens "Todos"; "★ Favoritos" only with sports favourites', async () => {
    const { app } = await start({ flags: true });
    await app.page.evaluate(() => {
      const QV = (window as any).QV;
      // Folder 99 has no chip, so this stored choice cannot be honoured and the screen has to fall
      // back.
      QV.Catalog.setSelectedCategory('sports', '99');
      // Registers the channel by hand so that the catalogue knows its id and folder before it
      // becomes a favourite. Folder 4 is not a sports folder, so this favourite must not bring up
      // the favourites chip.
      QV.Catalog.register({ id: 'live-201', kind: 'live', live: true, categoryId: '4', title: 'GloboNews', stream_id: 201 });
      QV.Catalog.toggleFavorite('live-201');
    });
    await toSports(app);
    expect(await textsOf(app, '.qv-chip.active')).toEqual(['Todos']);
    expect((await textsOf(app, '.qv-chip'))[0]).toBe('Todos');
    await app.page.waitForSelector('#sports-grid .card');
    // a favourite in a sports category makes the folder
    await app.page.evaluate(() => (window as any).QV.Catalog.toggleFavorite('live-2100'));
    await app.page.click('.qv-chip[data-sportcat="3"]');
    await app.page.waitForFunction(() => document.querySelector('.qv-chip')?.textContent === '★ Favoritos');
    expect(app.errors).toEqual([]);
  });
});

describe('hostile feeds', () => {
  // Each case installs its own routes through `start`. The held handler returns without answering,
  // so the request stays pending for the whole test.
  const CASES: Array<[string, (app: AppHandle) => Promise<void>]> = [
    ['held', async (app) => { await app.page.route('**/v1/{agenda,emalta}', () => { /* never answered */ }); }],
    ['failing', async (app) => { await app.page.route('**/v1/{agenda,emalta}', (r) => r.fulfill({ status: 500, body: 'x', headers: { 'access-control-allow-origin': '*' } })); }],
    ['malformed', async (app) => {
      // The CORS header lets the page read the body. Without it the browser would block the
      // answer, and the case would test a failed request instead of bad data.
      await app.page.route('**/v1/agenda', (r) => r.fulfill({ status: 200, contentType: 'application/json', headers: { 'access-control-allow-origin': '*' },
        body: JSON.stringify({ matches: [1, 'x', null, [game(7)], { id: { x: 1 }, home: 'Time', away: 5, score: 'a', league: { a: 1 }, status: ['live'] }] }) }));
      await app.page.route('**/v1/emalta', (r) => r.fulfill({ status: 200, contentType: 'application/json', headers: { 'access-control-allow-origin': '*' },
        body: JSON.stringify({ items: [1, null, { title: { x: 1 } }, { title: '' }, 'Coração'] }) }));
    }],
  ];
  it.each(CASES)('%s: Home and Sports drawn and usable', async (name, route) => {
    // The routes cover the two feeds only, so the remote flags still arrive from the backend and
    // the rails really are switched on.
    const { app } = await start({ flags: true, route });
    await app.page.waitForSelector('#view-home .card');
    await toSports(app);
    await app.page.waitForSelector('#sports-grid .card');
    await app.page.click('.qv-chip[data-sportcat="3"]');
    await app.page.waitForFunction(() => document.querySelector('.qv-chip.active')?.textContent === 'FÓRMULA 1');
    await app.page.keyboard.press('ArrowRight');
    // Focus must rest on an element with an id, which shows that keys still work while a feed is
    // pending or broken.
    expect(await focusedAttr(app, 'data-id')).not.toBeNull();
    if (name === 'malformed') {
      await app.page.waitForSelector('#agenda-rail .qv-agenda-game');
      // Of the five entries only the last is a plain object, so one card is drawn. Its sides are a
      // string and a number instead of objects, and both end up as question marks.
      expect(await textsOf(app, '#agenda-rail .count')).toEqual(['1']);
      expect(await textsOf(app, '#agenda-rail .qv-ag-teams .t')).toEqual(['?', '× ?']);
    } else {
      // A held or failed feed leaves no trace, not even an empty frame or an error text.
      expect(await app.page.evaluate(() => document.getElementById('agenda-rail')!.innerHTML)).toBe('');
    }
    expect(app.errors).toEqual([]);
  });

  it('1,000 games from the backend: both screens drawn and usable, 20 cards, count 1000', async () => {
    await setAgenda(games(1000));
    try {
      const { app } = await start({ flags: true });
      await app.page.waitForSelector('#agenda-rail-home .qv-agenda-game', { timeout: 10_000 });
      expect(await textsOf(app, '#agenda-rail-home .count')).toEqual(['1000']);
      await toSports(app);
      await app.page.waitForSelector('#agenda-rail .qv-agenda-game');
      // The counter follows the full list, but the number of cards drawn stays at 20, so a long
      // feed does not grow the page.
      expect(await app.page.evaluate(() => document.querySelectorAll('#agenda-rail .qv-agenda-game').length)).toBe(20);
      await app.page.click('.qv-chip[data-sportcat="2"]');
      await app.page.waitForFunction(() => (window as any).QV.Focus.current()?.getAttribute('data-id') === 'live-2000');
      // Puts the 25 games back even when an assertion fails, because the agenda is shared backend
      // state.
      expect(app.errors).toEqual([]);
    } finally { await setAgenda(games(25)); }
  });
});
