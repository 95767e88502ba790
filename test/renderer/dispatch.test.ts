// The global key handler, the OK dispatch and the favourite key in Chromium, with stand-in
// owners on QV that record every call: the owner order, the Back repeat filter, text editing,
// the player's keys, the data attributes that decide OK, and the in-place favourite star.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, type AppHandle } from '../helpers/browser.ts';
import { openNav } from '../fixtures/nav_page.ts';

/**
 * One starting state for the page. It is sent there as data, so it can hold names and markup but
 * no functions, and a field left out falls back to a quiet default: nothing open, no live channel,
 * no focus change.
 */
interface Pre {
  /** owners that are open: connect-edit, profile-edit, loading, pin, onboarding, sheet, onde, profile, zap, player */
  open?: string[];
  live?: boolean;
  /**
   * Counts as switched on when left out; just an explicit false turns it off.
   */
  zapEnabled?: boolean;
  /** what QV.OndeAssistir.openById does */
  onde?: 'true' | 'false' | 'throw' | 'absent';
  /** a route (and payload) to be on first */
  at?: [string, unknown];
  /** markup of the element to focus (inside the current view) */
  focus?: string;
}

/** Installs recording stand-ins for every owner and module the dispatch reaches. */
async function installStandIns(app: AppHandle): Promise<void> {
  // Everything sits in one function because it runs inside the page, where nothing of this module
  // can be reached. What later calls need is hung on the window as __t.
  await app.qv((QV) => {
    const w = window as any;
    const rec: string[] = [];
    // An element would turn into an empty object in JSON, so it is recorded by its data-input name
    // or, failing that, its tag.
    const argText = (a: unknown) => (a instanceof Element ? (a.getAttribute('data-input') || a.tagName) : a);
    const spy = (name: string, ret?: (...a: any[]) => unknown) => (...args: unknown[]) => {
      rec.push(args.length ? name + ' ' + JSON.stringify(args.map(argText)) : name);
      return ret ? ret(...args) : undefined;
    };
    // A small catalogue with one item for each path that OK can take. The item series-77 has
    // neither kind nor address and must be taken for a series by its series_id alone.
    const ITEMS: Record<string, unknown> = {
      'vod-1': { id: 'vod-1', kind: 'vod', title: 'Filme', url: 'http://x/movie/1.mp4' },
      'series-3': { id: 'series-3', kind: 'series', series_id: 3, title: 'S3' },
      'series-77': { id: 'series-77', series_id: 77, title: 'Sem tipo' },
      'live-1': { id: 'live-1', kind: 'live', title: 'Canal 1', url: 'http://x/live/1.ts' },
      'ep-1': { id: 'ep-1', kind: 'episode', title: 'Ep 1', url: 'http://x/series/1.mp4' },
    };
    // Not emptied by reset, so a favourite lives on from one test to the next. Tests that check
    // the wording toggle an item twice and so leave it as they found it.
    const favs = new Set<string>();
    let st: Record<string, any> = { open: [] };
    const isOpen = (k: string) => () => st.open.indexOf(k) >= 0;

    const origRouter = { go: QV.Router.go, handleBack: QV.Router.handleBack, isInPlayer: QV.Router.isInPlayer };
    const install = () => {
      QV.Connect = { isEditing: isOpen('connect-edit'), endEdit: spy('Connect.endEdit'), beginEdit: spy('Connect.beginEdit'),
        validate: spy('Connect.validate'), sample: spy('Connect.sample'), clear: spy('Connect.clear'), edit: spy('Connect.edit'), hide: spy('Connect.hide') };
      QV.ProfileUI = { isEditing: isOpen('profile-edit'), endEdit: spy('ProfileUI.endEdit'), isOpen: isOpen('profile'),
        back: spy('ProfileUI.back'), beginEdit: spy('ProfileUI.beginEdit'), handle: spy('ProfileUI.handle'), openGate: spy('ProfileUI.openGate') };
      QV.Pin = { isOpen: isOpen('pin'), handle: spy('Pin.handle') };
      QV.Onboarding = { isOpen: isOpen('onboarding'), back: spy('Onboarding.back'), handle: spy('Onboarding.handle') };
      QV.SportsSheet = { isOpen: isOpen('sheet'), close: spy('SportsSheet.close'), picked: spy('SportsSheet.picked') };
      QV.SportsProfile = { set: spy('SportsProfile.set'), label: (id: string) => (id === 'economy' ? '💰 Economia' : id) };
      // The module is removed altogether for this case, since the dispatch has to manage without
      // it and not just with a sheet that declines.
      if (st.onde === 'absent') delete QV.OndeAssistir;
      else {
        // The sheet reports whether it opened. Each value other than 'true' and 'throw' gives
        // false, including a state that does not mention it.
        QV.OndeAssistir = { isOpen: isOpen('onde'), close: spy('OndeAssistir.close'), play: spy('OndeAssistir.play'),
          openById: spy('OndeAssistir.openById', () => { if (st.onde === 'throw') throw new Error('x'); return st.onde === 'true'; }) };
      }
      QV.Zap = { isOpen: isOpen('zap'), handle: spy('Zap.handle'), enabled: () => st.zapEnabled !== false,
        open: spy('Zap.open'), chNext: spy('Zap.chNext'), chPrev: spy('Zap.chPrev') };
      // Opening is only recorded; no layer appears, and whether the player counts as open is
      // decided by the state's list.
      QV.Player = { action: spy('Player.action'), showHUD: spy('Player.showHUD'), isLive: () => !!st.live,
        open: spy('Player.open'), close: () => QV.Router.exitPlayer() };
      QV.Settings = { action: spy('Settings.action') };
      QV.Activate = { action: spy('Activate.action') };
      QV.SeriesDetail = { toggleSeason: spy('SeriesDetail.toggleSeason') };
      QV.Ready = { go: spy('Ready.go') };
      QV.Search = { type: spy('Search.type') };
      // Unknown ids give null, which leads to the fallbacks by data-title and by the test title.
      QV.Render = { get: (id: string) => ITEMS[id] || null };
      // Returns the new state, true when just added, and this decides between the two toasts and
      // labels.
      QV.Catalog = { setSelectedCategory: spy('Catalog.setSelectedCategory'), clearProgress: spy('Catalog.clearProgress'),
        toggleFavorite: spy('Catalog.toggleFavorite', (id: string) => { if (favs.has(id)) { favs.delete(id); return false; } favs.add(id); return true; }) };
      QV._gridMore = spy('_gridMore');
      QV.UI.toast = spy('toast');
      QV.UI.isLoading = isOpen('loading');
      QV.UI.hideLoading = spy('UI.hideLoading');
      QV.Focus.handle = spy('Focus.handle');
      // Recorded and carried out as well, because some actions depend on the route they end on.
      // Going back, below, is only recorded, so the history stays untouched.
      QV.Router.go = (...a: unknown[]) => { rec.push('go ' + JSON.stringify(a)); return origRouter.go(...a); };
      QV.Router.handleBack = spy('Router.handleBack');
      QV.Router.isInPlayer = isOpen('player');
    };
    w.__t = {
      rec,
      /** a fresh state: stand-ins, the route, the focused element; the record emptied */
      reset(pre: Record<string, any>) {
        // The defaults come first and the given fields over them, so nothing of the previous state
        // is left.
        st = { open: [], ...pre };
        install();
        // Uses the real router directly, and before the focus markup is added, because a change of
        // route draws a new view and would drop the added element.
        if (pre.at) origRouter.go(pre.at[0], true, pre.at[1]);
        if (pre.focus) {
          const view = document.querySelector('.view')!;
          view.insertAdjacentHTML('beforeend', pre.focus);
          QV.Focus.focus(view.lastElementChild);
        }
        // The page's clock is set by hand and jumps ten seconds at each reset. Without the jump, a
        // Back in one case would make the filter drop the Back of the next.
        w.__now = (w.__now || 1_000_000) + 10_000; // far from the last Back
        rec.length = 0;
      },
      /** a synthetic key event, as the desktop bridge sends */
      press(code: number) {
        // The key is blank and there is no target, so the handler has the code alone to go by. The
        // flag tells whether the browser's own action was stopped.
        let prevented = false;
        w.qvKeyDown({ keyCode: code, key: '', target: null, preventDefault: () => { prevented = true; } });
        // A copy of everything since the last reset, not just of this key; a test that presses
        // several keys has to expect the earlier calls again.
        return { rec: rec.slice(), prevented };
      },
      /** OK on an element built from markup (inside the current view) */
      enter(html: string) {
        // The markup is parsed in a loose box and the element then moved into the view, so the
        // dispatch sees it in its usual surroundings. The focus is not touched, as the OK handler
        // is given the element itself.
        const box = document.createElement('div');
        box.innerHTML = html;
        const el = box.firstElementChild!;
        document.querySelector('.view')!.appendChild(el);
        w.qvOnEnter(el);
        // The text is read after the action, so it shows a label that the favourite buttons have
        // changed.
        return { rec: rec.slice(), text: el.textContent };
      },
    };
  });
}

describe('key handler and OK dispatch in Chromium', () => {
  let browser: Browser;
  let app: AppHandle;
  beforeAll(async () => {
    browser = await launchBrowser();
    app = await openNav({}, browser);
    await installStandIns(app);
  });
  afterAll(async () => {
    await app?.close();
    await browser?.close();
  });

  // Reset and key press happen in one call into the page, so nothing can come between the prepared
  // state and the key.
  const press = (pre: Pre, code: number) => app.qv((_QV, a) => {
    const t = (window as any).__t;
    t.reset(a.pre);
    return t.press(a.code);
  }, { pre, code });

  // Each pair holds the name of an owner and the one call it must make on Back. The list is itself
  // the rule of precedence, from the text field being edited down to the router when nothing is
  // open, so moving a line changes what is demanded.
  it('Back goes to the first open owner, in order', async () => {
    const owners: Array<[string, string]> = [
      ['connect-edit', 'Connect.endEdit'],
      ['profile-edit', 'ProfileUI.endEdit'],
      ['loading', 'UI.hideLoading'],
      ['pin', 'Pin.handle ["pin-cancel"]'],
      ['onboarding', 'Onboarding.back'],
      ['sheet', 'SportsSheet.close'],
      ['onde', 'OndeAssistir.close'],
      ['profile', 'ProfileUI.back'],
      ['zap', 'Zap.handle ["back"]'],
      ['player', 'Player.action ["player-back"]'],
      ['', 'Router.handleBack'],
    ];
    // With i at 3 the PIN keypad, the onboarding and all later owners are open together, and just
    // the keypad may act. This proves the order between neighbours, which opening one owner at a
    // time could not do.
    for (let i = 0; i < owners.length; i++) {
      // This owner and every one after it are open: the first one must take the key.
      const open = owners.slice(i).map((o) => o[0]).filter(Boolean);
      // Both codes must be understood as Back by each owner.
      for (const code of [27, 10009]) {
        const r = await press({ open }, code);
        // The label names owner and code, as a bare failure inside two loops would not tell which
        // round it was.
        expect(r.rec, `${owners[i][0] || 'router'} / ${code}`).toEqual([owners[i][1]]);
      }
    }
  });

  // [case, state, key code, calls, default prevented]
  const KEYS: Array<[string, Pre, number, string[], boolean]> = [
    ['typing: Backspace stays in the field', { open: ['connect-edit'] }, 8, [], false],
    ['typing: Enter and arrows stay in the field', { open: ['connect-edit'] }, 37, [], false],
    ['typing a profile name: Escape keeps the name', { open: ['profile-edit', 'profile'] }, 27, ['ProfileUI.endEdit'], true],
    ['loading overlay: arrows are swallowed', { open: ['loading'] }, 40, [], true],
    ['loading overlay: OK is swallowed', { open: ['loading'] }, 13, [], true],
    ['loading overlay: Backspace hides it', { open: ['loading', 'profile'] }, 8, ['UI.hideLoading'], true],
    ['PIN keypad: arrows move the focus', { open: ['pin', 'profile'] }, 40, ['Focus.handle ["down"]'], true],
    ['PIN keypad: OK to the focus engine', { open: ['pin'] }, 13, ['Focus.handle ["enter"]'], true],
    ['PIN keypad: red is ignored', { open: ['pin'] }, 403, [], true],
    ['PIN keypad: green is ignored', { open: ['pin'] }, 404, [], true],
    ['PIN keypad over the profile overlay: Back cancels the keypad only', { open: ['pin', 'profile'] }, 461, ['Pin.handle ["pin-cancel"]'], true],
    ['where-to-watch sheet: arrows move the focus', { open: ['onde'] }, 39, ['Focus.handle ["right"]'], true],
    ['where-to-watch sheet: red is ignored', { open: ['onde'] }, 403, [], true],
    ['zapping panel: every action', { open: ['zap', 'player'] }, 38, ['Zap.handle ["up"]'], true],
    ['live player: up opens the zapping panel', { open: ['player'], live: true }, 38, ['Player.showHUD', 'Zap.open'], true],
    ['live player: Page Up zaps forward', { open: ['player'], live: true }, 33, ['Player.showHUD', 'Zap.chNext'], true],
    ['live player: channel down zaps back', { open: ['player'], live: true }, 428, ['Player.showHUD', 'Zap.chPrev'], true],
    ['live player, zapping off: up moves on the HUD', { open: ['player'], live: true, zapEnabled: false }, 38, ['Player.showHUD', 'Focus.handle ["up"]'], true],
    ['movie: up moves on the HUD', { open: ['player'] }, 38, ['Player.showHUD', 'Focus.handle ["up"]'], true],
    ['movie: Page Up does nothing beyond the HUD', { open: ['player'] }, 33, ['Player.showHUD', 'Focus.handle ["chup"]'], true],
    ['player: Pause', { open: ['player'] }, 19, ['Player.showHUD', 'Player.action ["pause"]'], true],
    ['player: Play', { open: ['player'] }, 415, ['Player.showHUD', 'Player.action ["play"]'], true],
    ['player: Stop, Rewind, Fast-forward', { open: ['player'] }, 417, ['Player.showHUD', 'Player.action ["forward"]'], true],
    ['player: red is no favourite', { open: ['player'] }, 403, ['Player.showHUD', 'Focus.handle ["favorite"]'], true],
    ['player: Back before the HUD', { open: ['player'] }, 8, ['Player.action ["player-back"]'], true],
    ['screens: arrows to the focus engine', {}, 40, ['Focus.handle ["down"]'], true],
    ['screens: Pause does nothing there', {}, 19, ['Focus.handle ["pause"]'], true],
    ['screens: blue is reserved', {}, 406, [], true],
    ['screens: red without a focused card', {}, 403, ['toast ["Foque em um item para favoritar."]'], true],
    ['screens: a code without action keeps its default', {}, 65, [], false],
    ['screens: a digit keeps its default', {}, 49, [], false],
    ['screens: Play on a focused movie card opens it like OK', { focus: '<div class="card" data-focusable data-id="vod-1"></div>' }, 415,
      ['go ["vod_detail",true,{"id":"vod-1"}]'], true],
  ];

  it.each(KEYS)('%s', async (_n, pre, code, calls, prevented) => {
    // The two parts are compared together because an empty record has two meanings. With the
    // default stopped the key was swallowed, as an arrow is under the loading overlay; with the
    // default kept it was left to the browser, as Backspace is while typing, where stopping it
    // would keep the user from deleting.
    expect(await press(pre, code)).toEqual({ rec: calls, prevented });
  });

  it('a Back within 350 ms of the last accepted one is dropped; other keys are not filtered', async () => {
    const r = await app.qv(() => {
      const w = window as any;
      const t = w.__t;
      t.reset({});
      const base = w.__now;
      // Sets the clock relative to the reset and presses, with no real waiting, so the distances
      // are exact.
      const at = (ms: number, code: number) => { w.__now = base + ms; t.press(code); };
      at(0, 27); at(200, 27); at(400, 27); // 200 ms after the first: dropped; 400: accepted
      at(700, 8); // 300 ms after the last accepted one: dropped
      at(760, 8); // 360 ms: accepted
      at(770, 40); at(780, 40);
      return t.rec.slice();
    });
    // Of five Backs the ones at 0, 400 and 760 count. The one at 700 is dropped, being 300 ms
    // after 400, but does not start a new period: measured from it, 760 would be just 60 ms later
    // and dropped too. Codes 27 and 8 share the filter, while the two arrows 10 ms apart both
    // pass.
    expect(r).toEqual(['Router.handleBack', 'Router.handleBack', 'Router.handleBack', 'Focus.handle ["down"]', 'Focus.handle ["down"]']);
  });

  it('a failing owner costs one key only', async () => {
    const r = await app.qv((QV) => {
      const t = (window as any).__t;
      t.reset({});
      // The keypad is asked before the focus engine gets an arrow, so a failure here happens in
      // the middle of the handler.
      QV.Pin.isOpen = () => { throw new Error('broken keypad'); };
      const first = t.press(40);
      QV.Pin.isOpen = () => false;
      const second = t.press(40);
      return [first.rec, second.rec];
    });
    // The key that met the failure reaches no one, not even the focus engine. The next one works
    // as usual, so the error left no state behind that blocks the handler.
    expect(r).toEqual([[], ['Focus.handle ["down"]']]);
    // The failure is contained but not silent: its message must turn up in the page's log.
    expect(app.logs.some((l) => l.includes('broken keypad'))).toBe(true);
  });

  // [case, state, element markup, calls]
  const OK: Array<[string, Pre, string, string[]]> = [
    ['data-route wins over data-action', {}, '<button data-route="movies" data-action="player-toggle"></button>', ['go ["movies",true]']],
    ['an empty data-route does not decide', {}, '<button data-route="" data-action="noop"></button>', ['toast ["Em breve."]']],
    ['data-cat vod', {}, '<button data-cat="vod:12"></button>', ['Catalog.setSelectedCategory ["vod","12"]', 'go ["movies",true]']],
    ['data-cat splits at the first colon only', {}, '<button data-cat="live:a:b"></button>', ['Catalog.setSelectedCategory ["live","a:b"]', 'go ["live",true]']],
    ['data-cat of another kind opens Series', {}, '<button data-cat="series:7"></button>', ['Catalog.setSelectedCategory ["series","7"]', 'go ["series",true]']],
    ['data-sportcat', {}, '<button data-sportcat="99"></button>', ['Catalog.setSelectedCategory ["sports","99"]', 'go ["sports",true]']],
    ['data-animecat', {}, '<button data-animecat="5" data-cat=""></button>', ['Catalog.setSelectedCategory ["animes","5"]', 'go ["animes",true]']],
    ['data-input: the connect form', {}, '<div data-input="server" data-action="noop"></div>', ['Connect.beginEdit ["server"]']],
    ['data-input while the profile overlay is open', { open: ['profile'] }, '<div data-input="pname"></div>', ['ProfileUI.beginEdit ["pname"]']],
    ['player-', {}, '<button data-action="player-toggle"></button>', ['Player.action ["player-toggle"]']],
    ['pin-', {}, '<button data-action="pin-d-3"></button>', ['Pin.handle ["pin-d-3"]']],
    ['prof-', {}, '<button data-action="prof-edit:p1"></button>', ['ProfileUI.handle ["prof-edit:p1"]']],
    ['onb-', {}, '<button data-action="onb-next"></button>', ['Onboarding.handle ["onb-next"]']],
    ['profiles-open', {}, '<button data-action="profiles-open"></button>', ['ProfileUI.openGate']],
    ['welcome-activate', {}, '<button data-action="welcome-activate"></button>', ['go ["activate",true]']],
    ['welcome-connect opens the list hub', {}, '<button data-action="welcome-connect"></button>', ['go ["activate",true]']],
    ['settings-', {}, '<button data-action="settings-perf"></button>', ['Settings.action ["settings-perf"]']],
    ['act-', {}, '<button data-action="act-list:L1"></button>', ['Activate.action ["act-list:L1"]']],
    ['sd-season:', {}, '<button data-action="sd-season:2"></button>', ['SeriesDetail.toggleSeason ["2"]']],
    ['ready-go', {}, '<button data-action="ready-go"></button>', ['Ready.go']],
    ['sp-close', {}, '<button data-action="sp-close"></button>', ['SportsSheet.close']],
    ['connect-validate', {}, '<button data-action="connect-validate"></button>', ['Connect.validate']],
    ['connect-hide', {}, '<button data-action="connect-hide"></button>', ['Connect.hide']],
    ['grid-more', {}, '<button data-action="grid-more"></button>', ['_gridMore']],
    ['agenda-live: the sheet opens', { onde: 'true' }, '<div data-action="agenda-live" data-gid="g1"></div>', ['OndeAssistir.openById ["g1"]']],
    ['agenda-live: declined', { onde: 'false' }, '<div data-action="agenda-live" data-gid="g1"></div>', ['OndeAssistir.openById ["g1"]', 'go ["live",true]']],
    ['agenda-live: failing', { onde: 'throw' }, '<div data-action="agenda-live" data-gid="g1"></div>', ['OndeAssistir.openById ["g1"]', 'go ["live",true]']],
    ['agenda-live: no sheet module', { onde: 'absent' }, '<div data-action="agenda-live" data-gid="g1"></div>', ['go ["live",true]']],
    ['onde-play:', {}, '<button data-action="onde-play:3"></button>', ['OndeAssistir.play ["3"]']],
    ['onde-close', {}, '<button data-action="onde-close"></button>', ['OndeAssistir.close']],
    ['onde-live', {}, '<button data-action="onde-live"></button>', ['OndeAssistir.close', 'go ["live",true]']],
    ['an unknown action falls through to data-key', {}, '<button data-action="zzz" data-key="B"></button>', ['Search.type ["B"]']],
    ['an unknown action falls through to the card', {}, '<button data-action="zzz" data-id="vod-1"></button>', ['go ["vod_detail",true,{"id":"vod-1"}]']],
    ['data-key SUBMIT', {}, '<button data-key="SUBMIT"></button>', ['toast ["Filtrando…"]', 'Search.type ["SUBMIT"]']],
    ['a series card', {}, '<div class="card" data-id="series-3"></div>', ['go ["series_detail",true,{"series_id":3,"title":"S3","id":"series-3"}]']],
    ['a series_id without url counts as a series', {}, '<div data-id="series-77"></div>', ['go ["series_detail",true,{"series_id":77,"title":"Sem tipo","id":"series-77"}]']],
    ['a movie card', {}, '<div class="card" data-id="vod-1"></div>', ['go ["vod_detail",true,{"id":"vod-1"}]']],
    ['a live card plays', {}, '<div class="card" data-id="live-1"></div>', ['Player.open [{"id":"live-1","kind":"live","title":"Canal 1","url":"http://x/live/1.ts"}]']],
    ['an episode row plays', {}, '<div class="qv-ep" data-id="ep-1"></div>', ['Player.open [{"id":"ep-1","kind":"episode","title":"Ep 1","url":"http://x/series/1.mp4"}]']],
    ['a card without item: its data-title', {}, '<div class="card" data-id="m9" data-title="Horizonte"></div>', ['Player.open [{"id":"m9","title":"Horizonte"}]']],
    ['a card with neither: the test title', {}, '<div class="card"></div>', ['Player.open [{"id":"","title":"Stream de teste — Big Buck Bunny"}]']],
    ['vd-play clears the progress first', { at: ['vod_detail', { id: 'vod-1' }] }, '<button data-action="vd-play"></button>',
      ['Catalog.clearProgress ["vod-1"]', 'Player.open [{"id":"vod-1","kind":"vod","title":"Filme","url":"http://x/movie/1.mp4"}]']],
    ['vd-resume resumes', { at: ['vod_detail', { id: 'vod-1' }] }, '<button data-action="vd-resume"></button>',
      ['Player.open [{"id":"vod-1","kind":"vod","title":"Filme","url":"http://x/movie/1.mp4"}]']],
    ['vd-play of an unknown movie', { at: ['vod_detail', { id: 'nope' }] }, '<button data-action="vd-play"></button>', []],
    ['hero-play:', {}, '<button data-action="hero-play:live-1"></button>', ['Player.open [{"id":"live-1","kind":"live","title":"Canal 1","url":"http://x/live/1.ts"}]']],
    ['hero-play: of an unknown item', {}, '<button data-action="hero-play:zz"></button>', []],
    ['sd-fav without id: series- and the series_id', { at: ['series_detail', { series_id: 77 }] }, '<button data-action="sd-fav"></button>',
      ['Catalog.toggleFavorite ["series-77"]', 'toast ["Favoritado ★ — fica em ★ Favoritos, no topo de Séries"]']],
    ['sd-fav with an empty payload', { at: ['series_detail', {}] }, '<button data-action="sd-fav"></button>', []],
    ['vd-fav without id', { at: ['vod_detail', {}] }, '<button data-action="vd-fav"></button>', []],
    ['sp-pick: outside the sheet, on Settings', { at: ['settings', null] }, '<button data-action="sp-pick:economy"></button>',
      ['SportsProfile.set ["economy"]', 'toast ["Perfil: 💰 Economia"]', 'go ["settings",true]']],
    ['sp-pick: elsewhere, no repaint', { at: ['home', null] }, '<button data-action="sp-pick:economy"></button>',
      ['SportsProfile.set ["economy"]', 'toast ["Perfil: 💰 Economia"]']],
    ['sp-pick: from the open sheet', { open: ['sheet'] }, '<button data-action="sp-pick:stability"></button>',
      ['SportsProfile.set ["stability"]', 'SportsSheet.picked ["stability"]']],
    ['noop', {}, '<button data-action="noop"></button>', ['toast ["Em breve."]']],
    ['an element without any of these', {}, '<div data-focusable class="x"></div>', []],
  ];

  it.each(OK)('OK: %s', async (_n, pre, html, calls) => {
    // Each row runs on a newly reset state, so the rows do not depend on each other's route or
    // open overlays. Calling the OK handler directly leaves out focus and keys, and the row tests
    // the choice by attributes alone.
    const r = await app.qv((QV, a) => {
      const t = (window as any).__t;
      t.reset(a.pre);
      const out = t.enter(a.html);
      if (QV.Router.isInPlayer()) QV.Router.exitPlayer();
      return out.rec;
    }, { pre, html });
    // The whole list is compared, so order and completeness both count. Starting a movie over must
    // clear its progress before the player opens, and choosing a category must set it before the
    // route changes, or the screen would be drawn for the old one. An empty list demands that an
    // unknown movie or an incomplete payload leads to no call at all, not even a toast.
    expect(r).toEqual(calls);
  });

  // Choosing a category asks for the focus to go to the first card of the new grid. The cards may
  // be there already or may come later, so the wish is kept in QV._focusGridNext until it can be
  // met.
  it('a chip focuses the first card of a grid that is already drawn and clears the flag; otherwise the flag waits', async () => {
    const r = await app.qv((QV) => {
      const w = window as any;
      const t = w.__t;
      const focusedId = () => { const c = QV.Focus.current(); return c && c.getAttribute('data-id'); };
      // Replaces what the test page draws for this route, here a grid that has its cards from the
      // start.
      w.__markup.movies = '<div id="qv-grid"><div class="card" data-focusable data-id="vod-1"></div><div class="card" data-focusable data-id="vod-2"></div></div>';
      t.reset({});
      t.enter('<button data-cat="vod:12"></button>');
      // Read straight after OK: the cards were there, so the first has the focus and the flag is
      // already down.
      const drawn = [QV._focusGridNext, focusedId()];
      // This grid has no cards yet. The flag must stay up for the code that fills it; taking it
      // down now would lose the wish.
      w.__markup.sports = '<div id="sports-grid"></div>';
      t.enter('<button data-sportcat="9"></button>');
      const waiting = [QV._focusGridNext];
      // Cleaned up by hand, because reset touches neither the flag nor the page's markup, and both
      // would affect later tests.
      QV._focusGridNext = false;
      delete w.__markup.movies; delete w.__markup.sports;
      return { drawn, waiting };
    });
    expect(r).toEqual({ drawn: [false, 'vod-1'], waiting: [true] });
  });

  it('hero-fav, sd-fav and vd-fav relabel their button and toast', async () => {
    const r = await app.qv(() => {
      const t = (window as any).__t;
      const out: Array<[string | null, string[]]> = [];
      // The rows come in pairs on the same item: the first adds the favourite and the second takes
      // it off. That depends on the favourites surviving the reset between them, so the order of
      // the rows must be kept.
      for (const [pre, html] of [
        [{}, '<button data-action="hero-fav:vod-1">+ Minha lista</button>'],
        [{}, '<button data-action="hero-fav:vod-1">★ Na minha lista</button>'],
        [{ at: ['series_detail', { series_id: 3, id: 'series-3' }] }, '<button data-action="sd-fav">☆ Favoritar</button>'],
        [{ at: ['series_detail', { series_id: 3, id: 'series-3' }] }, '<button data-action="sd-fav">★ Favoritado</button>'],
        [{ at: ['vod_detail', { id: 'vod-1' }] }, '<button data-action="vd-fav">☆ Favoritar</button>'],
        [{ at: ['vod_detail', { id: 'vod-1' }] }, '<button data-action="vd-fav">★ Favoritado</button>'],
      ] as Array<[unknown, string]>) {
        t.reset(pre);
        // The markup starts with the label that fits the state before the press, and the text that
        // comes back must be the opposite one.
        const o = t.enter(html);
        out.push([o.text, o.rec]);
      }
      return out;
    });
    // The wording differs by place: the hero button speaks of the list, and only the series toast
    // adds where the favourite can be found. Taking one off on a series or a movie page gives the
    // same short text.
    expect(r).toEqual([
      ['★ Na minha lista', ['Catalog.toggleFavorite ["vod-1"]', 'toast ["Adicionado à sua lista ★"]']],
      ['+ Minha lista', ['Catalog.toggleFavorite ["vod-1"]', 'toast ["Removido da sua lista"]']],
      ['★ Favoritado', ['Catalog.toggleFavorite ["series-3"]', 'toast ["Favoritado ★ — fica em ★ Favoritos, no topo de Séries"]']],
      ['☆ Favoritar', ['Catalog.toggleFavorite ["series-3"]', 'toast ["Favorito removido"]']],
      ['★ Favoritado', ['Catalog.toggleFavorite ["vod-1"]', 'toast ["Favoritado ★"]']],
      ['☆ Favoritar', ['Catalog.toggleFavorite ["vod-1"]', 'toast ["Favorito removido"]']],
    ]);
  });

  it('the red key puts the star on a card or an episode title and takes it off again', async () => {
    const r = await app.qv((QV) => {
      const t = (window as any).__t;
      // Describes each star as its class, the first class of its parent and its text, as in
      // "card-fav>card:★". Naming the parent proves where the star was put, since a card takes it
      // directly and an episode inside its title.
      const stars = (el: Element) => Array.from(el.querySelectorAll('.card-fav, .qv-ep-fav')).map((s) => s.className + '>' + s.parentElement!.classList[0] + ':' + s.textContent);
      const out: unknown[] = [];
      t.reset({ focus: '<div class="card" data-focusable data-id="live-1"><span class="t">Canal</span></div>' });
      // The element is kept so that the later looks are at the same node: a star added by drawing
      // a new card would not be found on it.
      const card = QV.Focus.current();
      t.press(403); out.push(stars(card));
      t.press(403 + 0); // accepted: only Back is filtered
      out.push(stars(card), t.rec.slice());
      t.reset({ focus: '<div class="qv-ep" data-focusable data-id="ep-1"><div class="qv-ep-title">Ep 1</div></div>' });
      const ep = QV.Focus.current();
      // Both presses fall on the same clock time, and the second still counts and takes the star
      // off.
      t.press(403); out.push(stars(ep));
      t.press(403); out.push(stars(ep));
      return out;
    });
    expect(r).toEqual([
      ['card-fav>card:★'],
      [],
      ['Catalog.toggleFavorite ["live-1"]', 'toast ["Favoritado ★"]', 'Catalog.toggleFavorite ["live-1"]', 'toast ["Favorito removido"]'],
      ['qv-ep-fav>qv-ep-title:★'],
      [],
    ]);
  });
});

describe('keys, clicks and the player with the real router', () => {
  let browser: Browser;
  let app: AppHandle;
  beforeAll(async () => {
    browser = await launchBrowser();
    app = await openNav({}, browser);
  });
  afterAll(async () => {
    await app?.close();
    await browser?.close();
  });

  // Puts the id before the action, and the route last, so a card is named by its item.
  const focused = () => app.qv((QV) => {
    const c = QV.Focus.current();
    return c && (c.getAttribute('data-id') || c.getAttribute('data-action') || c.getAttribute('data-route'));
  });

  it('a real key press and a synthetic event reach the same handler', async () => {
    await app.qv((QV) => {
      // The buttons stand side by side with a gap because the arrows are followed through the real
      // layout; stacked, they would give ArrowRight nothing to reach.
      (window as any).__markup.live = '<div style="display:flex;gap:40px"><button data-focusable data-id="a">a</button><button data-focusable data-id="b">b</button><button data-focusable data-id="c">c</button></div>';
      QV.Router.go('live', true);
    });
    expect(await focused()).toBe('a');
    await app.page.keyboard.press('ArrowRight');
    expect(await focused()).toBe('b');
    await app.qv(() => (window as any).qvKeyDown({ keyCode: 39 })); // no preventDefault: still handled
    expect(await focused()).toBe('c');
    // Escape (as the mouse's back button sends it) goes back through the history.
    await app.page.keyboard.press('Escape');
    // The route was home before this test went to the live screen, so home is what the history
    // gives back.
    expect(await app.qv((QV) => QV.Router.currentRoute())).toBe('home');
  });

  it('a click on a focusable element, or inside one, focuses it and acts as OK', async () => {
    await app.qv((QV) => {
      // The first button takes up the initial place on the screen, so a click that acts on the
      // second must have found its own target.
      (window as any).__markup.home = '<button data-focusable data-id="x">x</button><button data-focusable data-route="movies" id="to-movies"><span id="inner">Filmes</span></button>';
      QV.Router.go('home', true);
    });
    // The click lands on a span that is not focusable itself; the handler has to go up to the
    // button around it to find the route.
    await app.page.click('#inner');
    // The click had its effect at once: the route is the new one and the focus is on an element of
    // the new screen, not on the button that was clicked.
    expect(await app.qv((QV) => [QV.Router.currentRoute(), document.querySelector('.focused')?.getAttribute('data-action')])).toEqual(['movies', 'movies-a']);
    const before = await app.qv((QV) => { QV.Router.go('home', true); return QV.Router.currentRoute(); });
    expect(before).toBe('home');
    await app.page.click('#to-movies');
    expect(await app.qv((QV) => QV.Router.currentRoute())).toBe('movies');
  });

  it('OK on a live card enters the player through the router; keys then reach the player and Back leaves it', async () => {
    const r = await app.qv((QV) => {
      const seen: string[] = [];
      // Kept on the window because the later checks are separate calls into the page. What this
      // call returns is a copy made at its end, which must still be empty.
      (window as any).__seen = seen;
      QV.Player = {
        // Opens the layer and limits the focus to it, but does not tell the router. That the
        // router is in its player state afterwards is thus the work of the OK dispatch.
        open: () => { document.getElementById('player-layer')!.classList.remove('hidden'); QV.Focus.setScope(document.getElementById('player-layer'), { start: '[data-action="player-toggle"]' }); },
        // Back reaches the player as an action, and the player itself closes and reports to the
        // router, so the whole round trip is run.
        action: (a: string) => { seen.push(a); if (a === 'player-back') QV.Player.close(); },
        close: () => { document.getElementById('player-layer')!.classList.add('hidden'); QV.Router.exitPlayer(); },
        showHUD: () => seen.push('hud'),
        isLive: () => true,
      };
      QV.Render = { get: (id: string) => (id === 'live-1' ? { id: 'live-1', kind: 'live', title: 'Canal', url: 'http://x/1.ts' } : null) };
      (window as any).__markup.live = '<button data-focusable data-action="live-a">a</button><div class="card" data-focusable data-id="live-1">c</div>';
      QV.Router.go('live', true);
      // Moves the focus off the screen's first element, so that Enter plays the card and not the
      // button before it.
      QV.Focus.focus(document.querySelector('[data-id="live-1"]'));
      return seen;
    });
    expect(r).toEqual([]);
    await app.page.keyboard.press('Enter');
    expect(await app.qv((QV) => [QV.Router.isInPlayer(), QV.Focus.current()?.getAttribute('data-action')])).toEqual([true, 'player-toggle']);
    await app.page.keyboard.press('ArrowRight'); // over the HUD
    expect(await focused()).toBe('player-fwd');
    // Sent as an event made by hand, the same way as the other remote keys in these tests.
    await app.qv(() => (window as any).qvKeyDown({ keyCode: 19, preventDefault() {} })); // Pause
    await app.qv(() => { (window as any).__now = Date.now() + 10_000; }); // well after the last Back
    await app.page.keyboard.press('Escape');
    const after = await app.qv((QV) => ({ inPlayer: QV.Router.isInPlayer(), route: QV.Router.currentRoute(), seen: (window as any).__seen }));
    // The arrow and Pause each show the HUD first, which gives the two entries before "pause".
    // Back adds none, since it closes the player at once, and the Enter that opened the player
    // left no entry because the player was not yet in charge.
    expect(after).toEqual({ inPlayer: false, route: 'live', seen: ['hud', 'hud', 'pause', 'player-back'] });
    // After leaving, the focus is on the first element of the live screen, although it was the
    // card that opened the player.
    expect(await focused()).toBe('live-a');
  });
});
