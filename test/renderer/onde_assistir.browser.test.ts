// The where-to-watch sheet in Chromium on the built page: today's games from the real backend (set
// with the operator's feed command), the viewer's channels from the fake panel, real keys and clicks.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, openApp, type AppHandle } from '../helpers/browser.ts';
import { ROOT } from '../helpers/paths.ts';
import { startServer, type RunningServer } from '../../backend/service.ts';
import { adminOk, buildEntries, jsonFile, type Entries } from '../backend/helpers.ts';
import { defaultLibrary, DEFAULT_ACCOUNT, ODD_ACCOUNT, startPanel, type FakePanel } from '../fixtures/fake_panel.ts';
import { apiBaseInit } from '../helpers/backend_page.ts';

/**
 * Filled in by beforeAll and shared by the tests below, which run against one browser, one panel
 * and one backend. A test opens its own app page on that browser and closes it in a finally block,
 * so a failed expectation does not leave its page behind.
 */
let browser: Browser;
let panel: FakePanel;
let svc: RunningServer;
let cli: Entries;
let dir: string;

/**
 * g1 has names and short forms that match channels added to the library below, plus a short league
 * name and a time. g2 matches no channel by name, carries markup in its name and league, and has
 * neither leagueShort nor a filled time, so it covers the fallback texts of the sheet.
 */
const GAMES = [
  { id: 'g1', status: 'live', home: { name: 'Flamengo', sub: 'FLA' }, away: { name: 'Palmeiras', sub: 'PAL' },
    league: 'Campeonato Brasileiro Série A', leagueShort: 'Brasileirão', time: '19:30', startsAt: '2026-10-08T19:30:00-03:00' },
  { id: 'g2', status: 'scheduled', home: { name: '<img src=x onerror="window.__hit=1">Nenhum' }, away: { name: 'Time "B"' },
    league: 'Liga <b>X</b>', time: '' },
];

const initScript = apiBaseInit;

beforeAll(async () => {
  const library = defaultLibrary();
  // a folder of the day's games the viewer has not opened yet (only the full index brings it)
  library.liveCategories.push({ category_id: '7', category_name: 'Jogos de Hoje', parent_id: 0 });
  // Copies the first live channel and changes what identifies it, so the other fields keep the
  // shape the panel already serves. Category 7 places it in the folder pushed above, and the blank
  // epg_channel_id keeps the copies from sharing the guide id of the original.
  const game = (num: number, name: string, id: number) => ({ ...library.live[0], num, name, stream_id: id, category_id: '7', category_ids: [7], epg_channel_id: '' });
  library.live.push(game(20, 'Flamengo x Palmeiras 19h30', 701), game(21, 'Palmeiras ao vivo', 702));
  // These 70 channels, with ids 800 to 869, carry the short names FLA and PAL. They make the sheet
  // long enough to scroll, which the test that walks over more than 60 rows depends on.
  for (let i = 0; i < 70; i++) library.live.push(game(100 + i, `FLA x PAL câmera ${i}`, 800 + i));
  [browser, panel, cli] = await Promise.all([launchBrowser(), startPanel({ library }), buildEntries()]);
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qv-onde-'));
  const db = path.join(dir, 'backend.db');
  const appKey = JSON.parse(fs.readFileSync(path.join(ROOT, 'build.settings.json'), 'utf8')).appKey;
  // Port 0 lets the system pick a free port, so the address is known only afterwards, through
  // svc.url. That is why the init script is built when a page is opened and not here.
  svc = await startServer({ port: 0, dbPath: db, appKeys: [appKey], rateLimitPerMinute: 0 });
  // The commands are given the same database path as the running server, so what they store is
  // what the pages read over HTTP. The games are written to a JSON file first because the command
  // takes a file.
  await adminOk(cli, db, ['feed:set', 'agenda', '--file', jsonFile(dir, 'agenda.json', GAMES)]);
  await adminOk(cli, db, ['config:set', '--file', jsonFile(dir, 'config.json', { tv: { agenda_section_enabled: true } })]);
});

// The optional calls and the checks on dir and cli matter when beforeAll fails halfway: whatever
// was not started is still undefined. The server is closed before its folder is deleted, as the
// database file lives in there.
afterAll(async () => {
  await browser?.close();
  await svc?.close();
  await panel?.close();
  if (dir) fs.rmSync(dir, { recursive: true, force: true });
  if (cli) fs.rmSync(cli.dir, { recursive: true, force: true });
});

/** A page with a list connected and today's games read from the backend; a game card on screen. */
async function open(account = DEFAULT_ACCOUNT): Promise<AppHandle> {
  const app = await openApp({ storage: { 'qv.onboarding.seen.v1': '1' }, init: initScript(svc.url), width: 1920, height: 1080 }, browser);
  // The app element loses its hidden class during start-up; the steps after this drive the app's
  // modules and need that to have happened.
  await app.page.waitForFunction(() => !document.getElementById('app')!.classList.contains('hidden'));
  // The callback runs inside the page and cannot see variables of the test, so the panel address
  // and the account travel as its second argument.
  await app.qv(async (QV, a) => {
    const r = await QV.Xtream.switchList({ server: a.server, username: a.username, password: a.password, name: 'Minha Lista' });
    if (r.status !== 'loaded') throw new Error('list not loaded: ' + r.status);
    // today's games through the games rail's own module, switched on (its list stays once cached)
    QV.Remote.apply({ agenda_section_enabled: true });
    const list = await QV.Agenda.fetch();
    if (!list.length) throw new Error('no games from the backend');
  }, { server: panel.url, username: account.username, password: account.password });
  await drawCard(app);
  return app;
}

/**
 * Replaces the content of the screen with a single hand-made card and makes it the start of the
 * focus scope, so the next Enter lands on it. The gid decides which game is asked for; an id
 * outside the agenda is allowed and is used for the missing game case.
 */
async function drawCard(app: AppHandle, gid = 'g1'): Promise<void> {
  await app.qv((QV, id) => {
    document.getElementById('screen')!.innerHTML = '<div class="view"><button class="qv-agenda-game" data-focusable data-action="agenda-live" data-gid="' + id + '">jogo</button></div>';
    QV.Focus.setScope(document.getElementById('app'), { start: '.view [data-focusable]' });
  }, gid);
}

/**
 * Reads the state once without waiting, so it belongs after a step that has already waited for the
 * change.
 */
const sheetOpen = (app: AppHandle) => app.qv((QV) => QV.OndeAssistir.isOpen());
const focusedAction = (app: AppHandle) => app.page.evaluate(() => document.querySelector('.focused')?.getAttribute('data-action') || null);

describe('where to watch', () => {
  it('OK on a game opens the sheet, reads the whole list once, ranks again and plays a row full screen', async () => {
    const app = await open();
    try {
      await app.page.keyboard.press('Enter');
      await app.page.waitForFunction(() => (window as any).QV.OndeAssistir.isOpen());
      // after the whole list was read: the game's own channel first
      await app.page.waitForFunction(() => document.querySelector('.onde-ch .nm')?.textContent === 'Flamengo x Palmeiras 19h30');
      // Everything is read in one call, so the texts, rows and buttons come from the same drawing
      // of the sheet even if it is ranked again later.
      const sheet = await app.page.evaluate(() => ({
        title: document.querySelector('.onde-title')!.textContent,
        game: document.querySelector('.onde-game')!.textContent,
        league: document.querySelector('.onde-league')!.textContent,
        secs: [...document.querySelectorAll('.onde-sec')].map((e) => e.textContent),
        rows: [...document.querySelectorAll('.onde-ch')].map((e) => [e.getAttribute('data-action'), e.className, e.querySelector('.nm')!.textContent, e.querySelector('.wy')!.textContent]),
        warn: document.querySelector('.onde-warn')?.innerHTML || null,
        foot: [...document.querySelectorAll('.onde-foot .btn')].map((e) => [e.textContent, e.getAttribute('data-action')]),
        parent: document.getElementById('qv-onde')!.parentElement!.id,
      }));
      expect(sheet.title).toBe('Onde assistir');
      // textContent joins neighbouring elements without spaces, hence the names touching the sign
      // here and the heading running into its badge in the section texts.
      expect(sheet.game).toBe('Flamengo×Palmeiras');
      // The short league name wins over the long one when the game has it, and the time follows
      // after a dot.
      expect(sheet.league).toBe('Brasileirão · 19:30');
      expect(sheet.secs[0]).toBe('Transmissão do jogoNA SUA LISTA');
      // The number in the action is the row's index, the same one that play takes. The first row
      // must also hold the focus, since the Enter further down relies on it.
      expect(sheet.rows[0]).toEqual(['onde-play:0', 'onde-ch top focused', 'Flamengo x Palmeiras 19h30', 'Confronto na pasta de jogos']);
      expect(sheet.secs).toContain('Pode ser um destesPALPITE');
      expect(sheet.warn).toContain('<b>costumam</b>');
      expect(sheet.foot).toEqual([['Ver todos os canais ao vivo', 'onde-live'], ['Fechar', 'onde-close']]);
      // The sheet hangs directly under the app element and not inside the screen element, so
      // replacing the screen's content does not remove it.
      expect(sheet.parent).toBe('app');
      // At least one line is asked for, not exactly one, because the list may be ranked more than
      // once for the same opening.
      expect(app.logs.filter((l) => l.startsWith('[onde-assistir] Flamengo x Palmeiras | confiantes: ')).length).toBeGreaterThanOrEqual(1);
      // a redraw of the screen behind the open sheet keeps the focus inside it
      await app.qv((QV) => QV.Router.go(QV.Router.currentRoute() || 'welcome', true));
      expect(await app.page.evaluate(() => !!document.querySelector('#qv-onde .focused'))).toBe(true);
      // OK on the row: the sheet closes and the channel plays full screen; Back returns to the screen
      await app.page.keyboard.press('Enter');
      await app.page.waitForFunction(() => (window as any).QV.Router.isInPlayer());
      expect(await sheetOpen(app)).toBe(false);
      const url = await app.qv((QV) => QV.Player.getCurrent().url);
      // 701 is the stream_id given to "Flamengo x Palmeiras 19h30" in the setup, so this shows
      // that the first row itself was played, not 702 or one of the 800s.
      expect(url).toContain('/live/ana/s3nha/701');
      await app.page.waitForTimeout(400);
      await app.page.keyboard.press('Escape');
      await app.page.waitForFunction(() => !(window as any).QV.Router.isInPlayer());
    } finally { await app.close(); }
  });

  it('from the Home\'s games rail: a click on the game opens the sheet, and "Ver todos os canais ao vivo" goes to Live', async () => {
    // Does not use open(), because that switches the agenda on by hand and draws its own card.
    // Here both the switch and the rail have to come about through the app itself.
    const app = await openApp({ storage: { 'qv.onboarding.seen.v1': '1' }, init: initScript(svc.url), width: 1920, height: 1080 }, browser);
    try {
      await app.page.waitForFunction(() => !document.getElementById('app')!.classList.contains('hidden'));
      // the switch comes from the backend's configuration, as the start-up reads it
      await app.page.waitForFunction(() => (window as any).QV.Remote.flag('agenda_section_enabled', false) === true, null, { timeout: 10_000 });
      await app.qv(async (QV, a) => {
        const r = await QV.Xtream.switchList({ server: a.server, username: a.username, password: a.password, name: 'Minha Lista' });
        if (r.status !== 'loaded') throw new Error('list not loaded: ' + r.status);
        QV.Router.go('home', true);
      }, { server: panel.url, username: DEFAULT_ACCOUNT.username, password: DEFAULT_ACCOUNT.password });
      await app.page.waitForSelector('#agenda-rail-home .qv-agenda-game[data-gid="g1"]', { timeout: 10_000 });
      await app.page.click('#agenda-rail-home .qv-agenda-game[data-gid="g1"]');
      await app.page.waitForFunction(() => (window as any).QV.OndeAssistir.isOpen());
      // The sheet lies over the current screen and is not a route of its own, so the route stays
      // at home while it is open.
      expect(await app.qv((QV) => QV.Router.currentRoute())).toBe('home');
      await app.page.click('[data-action="onde-live"]');
      await app.page.waitForFunction(() => (window as any).QV.Router.currentRoute() === 'live');
      expect(await sheetOpen(app)).toBe(false);
    } finally { await app.close(); }
  });

  it('keeps the focused row in view: every row of 60 confident and the guesses is reachable and visible', async () => {
    const app = await open();
    try {
      // Reads the whole list before the sheet opens, so that the row count taken below is not
      // overtaken by a longer list halfway through the loop.
      await app.qv((QV) => QV.Xtream.loadAllForSearch());
      await app.qv((QV) => QV.OndeAssistir.openById('g1'));
      await app.page.waitForFunction(() => document.querySelectorAll('.onde-ch').length > 60);
      const rows = await app.page.evaluate(() => document.querySelectorAll('.onde-ch').length);
      // Compares the rows that have a play action with the total: a row without one would break
      // the index check in the loop.
      expect(await app.page.evaluate(() => document.querySelectorAll('.onde-ch[data-action^="onde-play:"]').length)).toBe(rows);
      await app.page.waitForTimeout(100);
      // Starts at 1 because row 0 has the focus on opening, and stops at the last row, before the
      // focus could move on to the footer. The first press must therefore give onde-play:1, the
      // second onde-play:2.
      for (let i = 1; i < rows; i++) {
        await app.page.keyboard.press('ArrowDown');
        const seen = await app.page.evaluate(() => {
          const f = document.querySelector('#qv-onde .focused') as HTMLElement;
          const b = (document.querySelector('.onde-body') as HTMLElement).getBoundingClientRect();
          const r = f.getBoundingClientRect();
          // One pixel of slack absorbs fractional layout positions: with the body ending at 700, a
          // row ending at 700.6 counts as visible and one ending at 702 does not.
          return [f.getAttribute('data-action'), r.top >= b.top - 1 && r.bottom <= b.bottom + 1];
        });
        // Checking the exact index along with the visibility catches a press that skips a row or
        // leaves the focus where it was.
        expect(seen).toEqual(['onde-play:' + i, true]);
      }
    } finally { await app.close(); }
  });

  it('Back, "Fechar" and the backdrop close it; a click inside the card does not; the texts of a feed are shown as text', async () => {
    const app = await open();
    try {
      await app.page.keyboard.press('Enter');
      await app.page.waitForFunction(() => (window as any).QV.OndeAssistir.isOpen());
      await app.page.waitForTimeout(400);
      await app.page.keyboard.press('Escape');
      await app.page.waitForFunction(() => !(window as any).QV.OndeAssistir.isOpen());
      // Back must be used up by the sheet: the card drawn behind it is still there, so the screen
      // was not left as well.
      expect(await app.page.evaluate(() => document.querySelector('.view [data-action="agenda-live"]') !== null)).toBe(true);
      await app.qv((QV) => QV.OndeAssistir.openById('g1'));
      await app.page.click('.onde-title');
      expect(await sheetOpen(app)).toBe(true);
      await app.page.mouse.click(20, 20); // the dark backdrop
      await app.page.waitForFunction(() => !(window as any).QV.OndeAssistir.isOpen());
      await app.qv((QV) => QV.OndeAssistir.openById('g1'));
      await app.page.click('[data-action="onde-close"]');
      await app.page.waitForFunction(() => !(window as any).QV.OndeAssistir.isOpen());
      // a game whose names carry markup: literal texts, nothing injected (only broadcaster guesses for it)
      expect(await app.qv((QV) => QV.OndeAssistir.openById('g2'))).toBe(true);
      await app.page.waitForFunction(() => document.querySelector('.onde-game')!.textContent!.includes('Nenhum'));
      // Had the name been parsed as HTML, the broken image would have run its onerror and set
      // __hit to 1. Counting elements as well catches markup that was inserted but ran nothing.
      const t = await app.page.evaluate(() => ({
        game: document.querySelector('.onde-game')!.textContent, league: document.querySelector('.onde-league')!.textContent,
        imgs: document.querySelectorAll('#qv-onde img, #qv-onde .onde-league b').length, hit: (window as any).__hit,
      }));
      // With no leagueShort the full league name is shown, and the empty time leaves no trailing
      // dot behind it.
      expect(t).toEqual({ game: '<img src=x onerror="window.__hit=1">Nenhum×Time "B"', league: 'Liga <b>X</b>', imgs: 0, hit: undefined });
      // An exact list, not a contains check: g2 must have no confident section at all.
      expect(await app.page.evaluate(() => [...document.querySelectorAll('.onde-sec')].map((e) => e.textContent))).toEqual(['Pode ser um destesPALPITE']);
      // An index beyond the rows is refused with false, and the sheet stays open instead of
      // closing on nothing.
      expect(await app.qv((QV) => QV.OndeAssistir.play(99))).toBe(false);
      expect(await sheetOpen(app)).toBe(true);
    } finally { await app.close(); }
  });

  it('switched off or a game no longer in the agenda: OK goes to Live and no sheet is made', async () => {
    const app = await open();
    try {
      // Wraps Router.go to note the requested route before passing the call on with the same
      // receiver and arguments. The test can then wait for the request itself, whatever the router
      // does with it.
      await app.qv((QV) => { QV.Remote.apply({ onde_assistir_enabled: false }); QV.Router.go = ((go: any) => function (this: any, r: string, ...a: unknown[]) { (window as any).__went = r; return go.call(this, r, ...a); })(QV.Router.go); });
      await app.page.waitForTimeout(400);
      await app.page.keyboard.press('Enter');
      await app.page.waitForFunction(() => (window as any).__went === 'live');
      // Looks for the element and not for isOpen, as the sheet must not even have been created.
      expect(await app.page.evaluate(() => document.getElementById('qv-onde'))).toBeNull();
      // Applies a configuration without the off switch, so the second half tests the missing game
      // alone. Clearing __went is essential: the value left by the first half would satisfy the
      // next wait at once.
      await app.qv((QV) => { QV.Remote.apply({}); (window as any).__went = null; });
      // The visit to Live has replaced the screen, so a card is drawn again, now with an id that
      // neither g1 nor g2 has.
      await drawCard(app, 'gone');
      await app.page.waitForTimeout(400);
      await app.page.keyboard.press('Enter');
      await app.page.waitForFunction(() => (window as any).__went === 'live');
    } finally { await app.close(); }
  });

  it('after a switch to another list on the same panel, the row plays with the new account', async () => {
    const app = await open();
    try {
      // Opens and closes the sheet once under the first account, so anything it keeps between
      // openings would date from the old list.
      await app.qv((QV) => QV.OndeAssistir.openById('g1'));
      await app.page.waitForFunction(() => document.querySelector('.onde-ch .nm')?.textContent === 'Flamengo x Palmeiras 19h30');
      await app.qv((QV) => QV.OndeAssistir.close());
      await app.qv(async (QV, a) => {
        // The server stays the same and only the account changes, so the channels and their ids
        // look alike in both lists. Only the account part of the stream address can tell whether
        // stale data was used.
        const r = await QV.Xtream.switchList({ server: a.server, username: a.username, password: a.password, name: 'Outra' }, { asNew: true });
        if (r.status !== 'loaded') throw new Error('switch: ' + r.status);
        await QV.Xtream.loadAllForSearch();
      }, { server: panel.url, username: ODD_ACCOUNT.username, password: ODD_ACCOUNT.password });
      await app.qv((QV) => QV.OndeAssistir.openById('g1'));
      await app.page.waitForFunction(() => document.querySelector('.onde-ch .nm')?.textContent === 'Flamengo x Palmeiras 19h30');
      expect(await app.qv((QV) => QV.OndeAssistir.play(0))).toBe(true);
      const url = await app.qv((QV) => QV.Player.getCurrent().url);
      // The username is encoded for the comparison because it has to appear in the address as a
      // path segment, where special characters are escaped.
      expect(url).toContain('/live/' + encodeURIComponent(ODD_ACCOUNT.username) + '/');
      expect(url).not.toContain('/ana/');
    } finally { await app.close(); }
  });
});
