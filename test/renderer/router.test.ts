// The router in Chromium with stand-in screens: the sidebar menu and profile button, the route
// guards (Animes, Kids, welcome lock), history and Back, the error card of a failing screen,
// the double Back to leave, modal overlays keeping the focus, and the in-player mark.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, type AppHandle } from '../helpers/browser.ts';
import { openNav } from '../fixtures/nav_page.ts';

/**
 * Input of one case. The empty object is the plain case: flag lookups return the caller's default,
 * QV.Profiles is absent, a list counts as saved and the welcome lock is off.
 */
interface State {
  /**
   * Flag values by name. A name left out falls back to the default the router passes, which is
   * different from a name set to false.
   */
  flags?: Record<string, boolean>;
  /**
   * Removes QV.Remote altogether, so the router has to decide with no flag lookup to call.
   */
  noRemote?: boolean;
  /** a profile record for QV.Profiles.active, or null for no QV.Profiles */
  profile?: Record<string, unknown> | null;
  /**
   * Takes effect only together with profile: QV.Profiles stays and still returns the active
   * profile, but enabled() and isActiveKids() both answer false.
   */
  profilesOff?: boolean;
  /** first-run welcome on and no list saved */
  lock?: boolean;
}

/** Installs stand-ins of the remote flags, profiles and saved lists for one case. */
async function applyState(app: AppHandle, s: State): Promise<void> {
  await app.qv((QV, st: State) => {
    const w = window as any;
    // Replaced as a whole on each call, so no flag of an earlier case survives in a page that
    // several cases share.
    w.__flags = st.flags || {};
    // The lookup tests for the key and not for a truthy value. With { welcomeLockEnabled: false }
    // it returns false even when the caller's default is true; with {} it returns that default.
    if (st.noRemote) delete QV.Remote;
    else QV.Remote = { flag: (k: string, d: boolean) => (k in w.__flags ? w.__flags[k] : d) };
    if (st.profile) {
      const p = st.profile;
      QV.Profiles = {
        enabled: () => !st.profilesOff,
        active: () => p,
        // Both conditions are needed: a Kids record with profiles switched off counts as a normal
        // viewer, and so does a record that has no kids field.
        isActiveKids: () => !st.profilesOff && p.kids === true,
        initial: (x: any) => String(x.name || '?').trim().charAt(0).toUpperCase(),
      };
    } else {
      // Needed because the page may still hold the profile of the case before.
      delete QV.Profiles;
    }
    // These two settings move together: lock true gives the welcome setting on and no saved list,
    // lock false or missing gives the setting off and a saved list.
    QV.config.firstRunWelcome = !!st.lock;
    QV.Creds = { has: () => !st.lock };
    // Cases compare the toast text, with '' meaning that no message came. A text left by an
    // earlier case would be taken for a new one.
    const t = document.getElementById('toast')!;
    t.textContent = '';
    t.classList.add('hidden');
  }, s);
}

/**
 * Labels come back in document order, so comparing with toEqual checks the order of the menu as
 * well as its entries.
 */
const menuLabels = (app: AppHandle) => app.qv(() =>
  Array.from(document.querySelectorAll('#nav-list .nav-item')).map((li) => li.querySelector('.nav-label')!.textContent));

/**
 * The menu for a normal viewer with default flags. Animes and Favoritos are missing because each
 * needs its flag turned on.
 */
const ALL = ['Home', 'Ao Vivo', 'Filmes', 'Séries', 'Esportes', 'Busca', 'Configurações', 'Ativação'];

describe('router in Chromium', () => {
  let browser: Browser;
  beforeAll(async () => { browser = await launchBrowser(); });
  // The optional call keeps the cleanup from adding an error of its own when the launch has
  // failed.
  afterAll(async () => { await browser?.close(); });

  describe('sidebar and guards', () => {
    let app: AppHandle;
    beforeAll(async () => { app = await openNav({}, browser); });
    afterAll(async () => { await app?.close(); });

    // Each row holds a title, the state and the expected labels. The lock row also has a Kids
    // profile and still expects Ativação alone, which shows that the lock decides before the Kids
    // filter. Without remote flags the lock holds; it takes an explicit false to lift it.
    it.each<[string, State, string[]]>([
      ['default flags', {}, ALL],
      ['Animes on: right after Esportes', { flags: { animes_section_enabled: true } },
        ['Home', 'Ao Vivo', 'Filmes', 'Séries', 'Esportes', 'Animes', 'Busca', 'Configurações', 'Ativação']],
      ['Favoritos on', { flags: { favoritesMenuEnabled: true } },
        ['Home', 'Ao Vivo', 'Filmes', 'Séries', 'Esportes', 'Favoritos', 'Busca', 'Configurações', 'Ativação']],
      ['a Kids profile', { profile: { id: 'k', name: 'Kid', kids: true } },
        ['Home', 'Ao Vivo', 'Filmes', 'Séries', 'Esportes', 'Busca']],
      ['a Kids profile with profiles switched off', { profile: { id: 'k', name: 'Kid', kids: true }, profilesOff: true }, ALL],
      ['the welcome lock', { lock: true, profile: { id: 'k', name: 'Kid', kids: true } }, ['Ativação']],
      ['the welcome lock without remote flags', { lock: true, noRemote: true }, ['Ativação']],
      ['the welcome lock switched off remotely', { lock: true, flags: { welcomeLockEnabled: false } }, ALL],
    ])('menu: %s', async (_name, state, labels) => {
      await applyState(app, state);
      await app.qv((QV) => QV.Router.refreshNav());
      expect(await menuLabels(app)).toEqual(labels);
    });

    it('marks the current route, and every entry carries its route, icon and label', async () => {
      await applyState(app, {});
      const r = await app.qv((QV) => {
        QV.Router.go('movies', true);
        return Array.from(document.querySelectorAll('#nav-list .nav-item')).map((li) => [
          li.getAttribute('data-route'), li.hasAttribute('data-focusable'), li.classList.contains('active'),
          !!li.querySelector('.nav-ico svg'),
        ]);
      });
      // Filtering on the active column and comparing the whole list proves two things at once:
      // movies is marked, and no second entry is.
      expect(r.filter((x) => x[2])).toEqual([['movies', true, true, true]]);
      expect(r.every((x) => x[1] && x[3])).toBe(true);
      // vod_detail has no menu entry. The mark left on movies by the step before must go away
      // instead of staying on the last entry that matched.
      const none = await app.qv((QV) => { QV.Router.go('vod_detail', true, { id: 'v' }); return document.querySelectorAll('.nav-item.active').length; });
      expect(none).toBe(0);
    });

    // A null expectation means no button. Colours are written as rgb() because getComputedStyle
    // reports them that way: '#ff0000' is read back as rgb(255, 0, 0). The name 'ana <b>' must
    // come out as text, and the Kids glyph replaces the initial.
    it.each<[string, State, { glyph: string; name: string; color: string } | null]>([
      ['a profile', { profile: { id: 'a', name: 'ana <b>', color: '#ff0000', kids: false } }, { glyph: 'A', name: 'ana <b>', color: 'rgb(255, 0, 0)' }],
      ['a Kids profile, default colour', { profile: { id: 'k', name: 'Kid', kids: true } }, { glyph: '☺', name: 'Kid', color: 'rgb(124, 58, 237)' }],
      ['no name', { profile: { id: 'x', kids: false, color: '#00ff00' } }, { glyph: '?', name: 'Perfil', color: 'rgb(0, 255, 0)' }],
      ['profiles switched off', { profile: { id: 'a', name: 'Ana' }, profilesOff: true }, null],
      ['the welcome lock', { profile: { id: 'a', name: 'Ana' }, lock: true }, null],
      ['no profiles module', {}, null],
    ])('profile button: %s', async (_n, state, want) => {
      await applyState(app, state);
      const got = await app.qv((QV) => {
        QV.Router.refreshNav();
        const b = document.querySelector('#nav-profile .nav-prof') as HTMLElement | null;
        // Tells an empty container from one with leftovers: remains of an earlier button give
        // 'junk', which fails the toBeNull check below.
        if (!b) return document.getElementById('nav-profile')!.children.length ? 'junk' : null;
        return {
          action: b.getAttribute('data-action'), focusable: b.hasAttribute('data-focusable'),
          glyph: b.querySelector('.nav-prof-ava')!.textContent, name: b.querySelector('.nav-prof-name')!.textContent,
          color: getComputedStyle(b.querySelector('.nav-prof-ava')!).backgroundColor, swap: b.querySelector('.nav-prof-swap')!.textContent,
          markup: !!b.querySelector('b'),
        };
      });
      // The first four values are the same for each button, so the rows list just glyph, name and
      // colour. markup: false means that no b element was created from the name.
      if (!want) expect(got).toBeNull();
      else expect(got).toEqual({ action: 'profiles-open', focusable: true, swap: '⇄', markup: false, ...want });
    });

    // Columns: title, state, requested route and payload, then expected route, payload and toast.
    // A redirect drops the payload, so { a: 1 } sent to a closed Animes arrives at home as null.
    // The Kids redirects explain themselves with a toast; those for Animes and for the lock are
    // silent.
    it.each<[string, State, string, unknown, string, unknown, string]>([
      ['Animes off goes to the default route without payload', {}, 'animes', { a: 1 }, 'home', null, ''],
      ['Animes on opens', { flags: { animes_section_enabled: true } }, 'animes', { a: 1 }, 'animes', { a: 1 }, ''],
      ['Kids: settings', { profile: { id: 'k', kids: true } }, 'settings', null, 'home', null, 'Disponível fora do Modo Kids. Troque de perfil para acessar.'],
      ['Kids: connect', { profile: { id: 'k', kids: true } }, 'connect', null, 'home', null, 'Disponível fora do Modo Kids. Troque de perfil para acessar.'],
      ['Kids: activate', { profile: { id: 'k', kids: true } }, 'activate', null, 'home', null, 'Disponível fora do Modo Kids. Troque de perfil para acessar.'],
      ['Kids: search is allowed', { profile: { id: 'k', kids: true } }, 'search', null, 'search', null, ''],
      ['lock: home becomes welcome', { lock: true }, 'home', { a: 1 }, 'welcome', null, ''],
      ['lock: a detail page becomes welcome', { lock: true }, 'series_detail', { series_id: 1 }, 'welcome', null, ''],
      ['lock: activate opens', { lock: true }, 'activate', null, 'activate', null, ''],
      ['lock wins over Kids: connect opens', { lock: true, profile: { id: 'k', kids: true } }, 'connect', null, 'connect', null, ''],
    ])('go: %s', async (_n, state, route, data, wantRoute, wantData, wantToast) => {
      await applyState(app, state);
      const r = await app.qv((QV, a) => {
        QV.Router.go('search', true); // a known starting point
        QV.Router.go(a.route, true, a.data);
        // The page's log of drawn screens, one [route, payload] pair for each drawing. Its last
        // pair is what the second go drew.
        const v = (window as any).__views;
        return {
          route: QV.Router.currentRoute(), data: QV.Router.getRouteData(), drawn: v[v.length - 1],
          shown: document.querySelector('.view')!.getAttribute('data-screen'), toast: document.getElementById('toast')!.textContent,
        };
      }, { route, data });
      // The destination is checked from three sides: the router's own state, the last recorded
      // drawing and the data-screen attribute in the page. A redirect that changed only one of
      // them would fail here.
      expect(r).toEqual({ route: wantRoute, data: wantData, drawn: [wantRoute, wantData], shown: wantRoute, toast: wantToast });
    });

    it('an unknown route changes nothing', async () => {
      await applyState(app, {});
      const r = await app.qv((QV) => {
        QV.Router.go('movies', true);
        // Kept as a count so that the difference afterwards gives the number of drawings the
        // unknown route caused, which must be 0.
        const n = (window as any).__views.length;
        // The element itself is kept and compared by identity, so a redraw that put an equal
        // looking element in its place would be noticed.
        const focused = QV.Focus.current();
        QV.Router.go('nope', true, { x: 1 });
        return [QV.Router.currentRoute(), (window as any).__views.length - n, QV.Focus.current() === focused];
      });
      expect(r).toEqual(['movies', 0, true]);
    });

    it('a failing screen shows the error card, stays current and focuses the first element of the shell', async () => {
      // The expected focus depends on what comes first in the shell. Without profiles that is the
      // Home entry; with a profile the button above the menu comes first, so the focus lands on
      // profiles-open.
      const cases: Array<[State, string]> = [[{}, 'home'], [{ profile: { id: 'a', name: 'Ana' } }, 'profiles-open']];
      for (const [state, focus] of cases) {
        await applyState(app, state);
        const r = await app.qv((QV) => {
          // Naming a route in __boom makes that screen fail while it draws. It is cleared straight
          // after the go, so later drawings work again.
          (window as any).__boom = 'search';
          QV.Router.go('search', true);
          (window as any).__boom = null;
          // The child selectors require the card to sit directly in the view that was being drawn,
          // not somewhere else in the shell.
          const card = document.querySelector('#screen > .view > .error-card');
          const f = QV.Focus.current();
          return {
            route: QV.Router.currentRoute(), h: card && card.querySelector('h2')!.textContent, p: card && card.querySelector('p')!.textContent,
            focus: f && (f.getAttribute('data-route') || f.getAttribute('data-action')),
          };
        });
        expect(r).toEqual({ route: 'search', h: 'Erro ao abrir tela', p: 'O app se recuperou de uma falha nesta tela.', focus });
      }
      expect(app.logs.some((l) => l.includes('[Router] view failed') && l.includes('search'))).toBe(true);
      // The failure must show up as a log line and not as an uncaught page error, so the error
      // list stays empty.
      expect(app.errors).toEqual([]);
    });

    it('the log line of a failing screen masks the credentials its error quotes', async () => {
      await applyState(app, {});
      // The log is shared with the earlier cases, one of which also produces failure lines.
      // Counting from this mark leaves just the lines of this case.
      const from = app.logs.length;
      await app.qv((QV) => {
        const w = window as any;
        w.__boom = 'live';
        // The address carries the user name and password twice, in the path and in the query,
        // because both forms have to be masked.
        w.__boomText = 'no stream at http://p.example:8080/live/joe/s3cr3t/7.m3u8?username=joe&password=s3cr3t';
        QV.Router.go('live', true);
        w.__boom = null;
        w.__boomText = null;
      });
      const lines = app.logs.slice(from).filter((l) => l.includes('[Router] view failed'));
      expect(lines.length).toBe(1);
      // Host, port, stream name and query names stay readable, so the line still tells which
      // request failed.
      expect(lines[0]).toContain('http://p.example:8080/live/***/***/7.m3u8?username=***&password=***');
      expect(lines[0]).not.toContain('s3cr3t');
    });

    it('go with focusContent false focuses the route entry; without an entry the first element of the shell', async () => {
      await applyState(app, {});
      const r = await app.qv((QV) => {
        // Menu entries are identified by data-route and screen content by data-action, so the
        // returned string also tells on which side the focus is: 'series' is the entry, 'series-a'
        // the content.
        const f = () => { const c = QV.Focus.current(); return c && (c.getAttribute('data-route') || c.getAttribute('data-action')); };
        QV.Router.go('series', false); const a = f();
        QV.Router.go('series', true); const b = f();
        // Welcome has no menu entry to focus. With no profile button in this state, the first
        // focusable element of the shell is the Home entry.
        QV.Router.go('welcome', false); const c = f();
        return [a, b, c];
      });
      expect(r).toEqual(['series', 'series-a', 'home']);
    });

    it('with a modal overlay open, a redraw leaves the focus inside it (all five overlays)', async () => {
      await applyState(app, {});
      // Pairs of a module name under QV and the id of its element. The lookup needs both: a module
      // that reports open and an element that is in the page.
      const rows: Array<[string, string]> = [
        ['Onboarding', 'qv-onboarding-overlay'], ['ProfileUI', 'profile-overlay'], ['Pin', 'pin-overlay'],
        ['SportsSheet', 'sp-overlay'], ['OndeAssistir', 'qv-onde'],
      ];
      for (const [mod, id] of rows) {
        const r = await app.qv((QV, a) => {
          const el = document.createElement('div');
          el.id = a.id;
          el.innerHTML = '<button data-focusable data-action="o1">1</button><button data-focusable data-action="o2">2</button>';
          document.getElementById('app')!.appendChild(el);
          QV[a.mod] = { isOpen: () => true };
          const f = () => { const c = QV.Focus.current(); return c ? c.getAttribute('data-action') || c.getAttribute('data-route') : null; };
          // The scope starts on the second button on purpose. If the repaint reset the focus to
          // the first one, kept would read 'o1' instead of 'o2'.
          QV.Focus.setScope(el, { start: '[data-action="o2"]' });
          QV.Router.go('live', false); // a repaint behind the overlay
          const kept = f();
          // Puts the focus behind the overlay. The next go asks for the content focus, yet it has
          // to land on the overlay's first button, 'o1', and not on the live screen.
          QV.Focus.focus(document.querySelector('.nav-item'));
          QV.Router.go('live', true);
          const moved = f();
          const lookup = (window as any).qvModalOverlayEl() === el;
          // Module and element both go before the last navigation, which shows that the content
          // gets the focus again ('live-a') as soon as no overlay is open.
          delete QV[a.mod];
          el.remove();
          QV.Router.go('live', true);
          return { kept, moved, lookup, after: f() };
        }, { mod, id });
        // The module name is passed as the message, so a failure tells which of the overlays it
        // belongs to.
        expect(r, mod).toEqual({ kept: 'o2', moved: 'o1', lookup: true, after: 'live-a' });
      }
    });

    it('the overlay lookup: priority order, closed or missing overlays, failures', async () => {
      const r = await app.qv((QV) => {
        const mk = (id: string) => { const e = document.createElement('div'); e.id = id; document.body.appendChild(e); return e; };
        // All the elements are in the page from the start, so at first the isOpen answers alone
        // decide which one is found.
        const els = ['qv-onboarding-overlay', 'profile-overlay', 'pin-overlay', 'sp-overlay', 'qv-onde'].map(mk);
        const look = () => { const e = (window as any).qvModalOverlayEl(); return e ? e.id : null; };
        const out: Array<string | null> = [];
        // Two overlays are open at once here, so the result shows their priority and not just
        // which one is open.
        QV.Pin = { isOpen: () => true }; QV.ProfileUI = { isOpen: () => true };
        out.push(look()); // the profile overlay before the PIN keypad
        QV.ProfileUI = { isOpen: () => false };
        out.push(look());
        QV.Onboarding = { isOpen: () => true };
        out.push(look());
        // The PIN keypad still reports open at this point. The expected null therefore means that
        // an error ends the lookup, without falling through to the next overlay.
        QV.Onboarding = { isOpen: () => { throw new Error('x'); } };
        out.push(look()); // a failure counts as no overlay
        delete QV.Onboarding; delete QV.Pin; delete QV.ProfileUI;
        QV.OndeAssistir = { isOpen: () => true };
        out.push(look());
        // The last element is qv-onde, whose module goes on reporting open.
        els[4].remove();
        out.push(look()); // open but not in the page
        delete QV.OndeAssistir;
        // Removing an element that has already left the page does nothing, so the loop needs no
        // check for the one removed above.
        els.forEach((e) => e.remove());
        out.push(look());
        return out;
      });
      expect(r).toEqual(['profile-overlay', 'pin-overlay', 'qv-onboarding-overlay', null, 'qv-onde', null, null]);
    });
  });

  describe('history and Back', () => {
    let app: AppHandle;
    // Each case gets a fresh page, because history and the time of the last Back live in the page
    // and would change what the next Back does.
    beforeEach(async () => {
      await app?.close();
      app = await openNav({}, browser);
      await applyState(app, {});
      // Leaving the app calls window.close. Counting the calls makes that visible and keeps the
      // page open for the checks that follow.
      await app.qv(() => { (window as any).__closed = 0; window.close = () => { (window as any).__closed++; }; });
    });
    afterAll(async () => { await app?.close(); });

    it('keeps the latest 25 entries, walks them back with their payloads, then the default route', async () => {
      // No two neighbours are equal, also where the cycle wraps round, so each step is a real
      // change of route and adds an entry. Home is left out, so the home at the end can only come
      // from the default route.
      const cycle = ['live', 'movies', 'series_detail', 'sports', 'favorites', 'settings', 'activate', 'ready', 'connect', 'vod_detail'];
      const r = await app.qv((QV, cyc) => {
        const forward: Array<[string, unknown]> = [];
        // Start on Search with an empty history: the entry that falls out is then visible.
        QV.Router.go('search', true, null, true);
        // The 26 steps leave 26 entries behind: Search and then the first 25 routes, while the
        // last route is the current one. With room for 25, Search is the entry that drops out.
        for (let i = 0; i < 26; i++) {
          const route = cyc[i % cyc.length];
          // The step number goes into the payload, so repeated visits can be told apart:
          // series_detail is reached at steps 2, 12 and 22 with a different series_id each time.
          const data = route === 'series_detail' ? { series_id: i, title: 'S' + i, id: 'series-' + i } : route === 'vod_detail' ? { id: 'vod-' + i } : null;
          QV.Router.go(route, true, data);
          forward.push([route, data]);
        }
        const back: Array<[string, unknown]> = [];
        for (let i = 0; i < 26; i++) {
          QV.Router.handleBack();
          back.push([QV.Router.currentRoute(), QV.Router.getRouteData()]);
        }
        // At Home with an empty history, Back moves the focus to the Home entry.
        QV.Router.handleBack();
        const f = QV.Focus.current();
        return { forward, back, last: [QV.Router.currentRoute(), f && f.getAttribute('data-route')] };
      }, cycle);
      // The route of step 25 is the current one and not in the history, so Back gives steps 24
      // down to 0. The 26th Back finds nothing left and goes to home without a payload.
      const want = r.forward.slice(0, 25).reverse();
      want.push(['home', null]);
      expect(r.back).toEqual(want);
      expect(r.last).toEqual(['home', 'home']);
    });

    it('the same route repaints without a history entry, also when a guard redirects onto it', async () => {
      await applyState(app, { profile: { id: 'k', kids: true } });
      const r = await app.qv((QV) => {
        const views = (window as any).__views;
        QV.Router.go('live', true);
        // Taken after the first visit, so drawn lists just the repaint of live, the move to home
        // and the redirected settings.
        const n = views.length;
        QV.Router.go('live', true);
        QV.Router.go('home', true);
        // If this redirect added an entry, home would be stacked on itself and the first Back
        // below would stay on home instead of reaching live.
        QV.Router.go('settings', true); // Kids: redirected onto Home
        const drawn = views.slice(n).map((v: any) => v[0]);
        QV.Router.handleBack();
        const one = QV.Router.currentRoute();
        QV.Router.handleBack();
        return { drawn, one, two: QV.Router.currentRoute() };
      });
      // History: [home(start), live]; Back -> live, then home (start entry).
      expect(r).toEqual({ drawn: ['live', 'home', 'home'], one: 'live', two: 'home' });
    });

    it('at Home: Back on a card focuses the Home entry, a second Back within 2 s leaves', async () => {
      const r = await app.qv((QV) => {
        const w = window as any;
        const f = () => { const c = QV.Focus.current(); return c && (c.getAttribute('data-route') || c.getAttribute('data-action')); };
        const toast = () => document.getElementById('toast')!.textContent;
        const out: unknown[] = [];
        QV.Focus.focus(document.querySelector('[data-action="home-b"]'));
        // __now sets the time the router reads, so the 2 s limit is tested without waiting. This
        // Back only moves the focus and shows no toast, but it counts as the first press: the next
        // one, 1,500 ms later, leaves.
        w.__now = 100_000; QV.Router.handleBack(); out.push([f(), toast(), w.__closed]);
        w.__now = 101_500; QV.Router.handleBack(); out.push([f(), toast(), w.__closed]);
        // With the focus on the entry: a toast first, then leave within 2 s.
        w.__now = 110_000; QV.Router.handleBack(); out.push([toast(), w.__closed]);
        w.__now = 112_000; QV.Router.handleBack(); out.push([toast(), w.__closed]); // 2000 ms: too late, toast again
        // The late press at 112,000 opened a new period of its own. This one comes 1,999 ms after
        // it, just inside the limit, and leaves for the second time.
        w.__now = 113_999; QV.Router.handleBack(); out.push([w.__closed]);
        return out;
      });
      expect(r).toEqual([
        ['home', '', 0],
        ['home', '', 1],
        ['Pressione Voltar de novo para sair.', 1],
        ['Pressione Voltar de novo para sair.', 1],
        [2],
      ]);
    });

    it('another route with an empty history goes to the default route', async () => {
      const r = await app.qv((QV) => {
        QV.Router.go('live', true, null, true); // reached without history
        QV.Router.handleBack();
        return QV.Router.currentRoute();
      });
      expect(r).toBe('home');
    });

    it('in the player, Back closes it; the focus returns to the screen content, not the played card', async () => {
      const r = await app.qv((QV) => {
        const opened: unknown[] = [];
        // Mirrors how player and router work together: open moves the focus scope to the player
        // layer, and close hands control back through exitPlayer. handleBack is therefore expected
        // to reach exitPlayer by way of close.
        QV.Player = {
          open: (item: unknown) => { opened.push(item); QV.Focus.setScope(document.getElementById('player-layer')); },
          close: () => QV.Router.exitPlayer(),
        };
        (window as any).__markup.live = '<button data-focusable data-action="first">f</button><div class="card" data-focusable data-id="live-9">c</div>';
        QV.Router.go('live', true);
        QV.Focus.focus(document.querySelector('[data-id="live-9"]'));
        const drawn = (window as any).__views.length;
        QV.Router.enterPlayer({ id: 'live-9', title: 'Canal' });
        // The player is not a route of its own: currentRoute still answers 'live' while it is
        // open.
        const during = [QV.Router.isInPlayer(), QV.Router.currentRoute()];
        QV.Router.handleBack();
        const f = QV.Focus.current();
        delete QV.Player;
        return { opened, during, after: QV.Router.isInPlayer(), route: QV.Router.currentRoute(),
          focus: f && f.getAttribute('data-action'), repainted: (window as any).__views.length !== drawn };
      });
      expect(r).toEqual({ opened: [{ id: 'live-9', title: 'Canal' }], during: [true, 'live'], after: false, route: 'live', focus: 'first', repainted: false });
    });
  });

  describe('welcome screen', () => {
    let app: AppHandle;
    beforeAll(async () => {
      // The lock has to be in place when the page opens, because the route the app starts on is
      // checked.
      app = await openNav({ lock: true }, browser);
      await app.qv(() => { (window as any).__closed = 0; window.close = () => { (window as any).__closed++; }; });
    });
    afterAll(async () => { await app?.close(); });

    it('starts on welcome; Back toasts, a second Back within 2 s leaves, a later one toasts again', async () => {
      const r = await app.qv((QV) => {
        const w = window as any;
        // Reading also clears the text, so a message from one press cannot be taken for the answer
        // to the next.
        const toast = () => { const t = document.getElementById('toast')!; const s = t.textContent; t.textContent = ''; return s; };
        const out: unknown[] = [QV.Router.currentRoute()];
        w.__now = 50_000; QV.Router.handleBack(); out.push([toast(), w.__closed]);
        w.__now = 51_999; QV.Router.handleBack(); out.push([toast(), w.__closed]);
        // This press comes 8,001 ms after the one before and counts as a first press again. The
        // next follows exactly 2,000 ms later, which is already too late, so it toasts and
        // __closed stays at 1.
        w.__now = 60_000; QV.Router.handleBack(); out.push([toast(), w.__closed]);
        w.__now = 62_000; QV.Router.handleBack(); out.push([toast(), w.__closed]);
        return out;
      });
      expect(r).toEqual(['welcome', ['Pressione Voltar de novo para sair.', 0], ['', 1],
        ['Pressione Voltar de novo para sair.', 1], ['Pressione Voltar de novo para sair.', 1]]);
    });

    it('under the lock, Back on the list hub with an empty history lands on welcome', async () => {
      const r = await app.qv((QV) => {
        // The list hub stays reachable under the lock. With nothing in the history, Back asks for
        // the default route home, which the lock turns into welcome.
        QV.Router.go('activate', true, null, true);
        const at = QV.Router.currentRoute();
        QV.Router.handleBack();
        return [at, QV.Router.currentRoute(), Array.from(document.querySelectorAll('.nav-item')).map((e) => e.getAttribute('data-route'))];
      });
      expect(r).toEqual(['activate', 'welcome', ['activate']]);
    });
  });
});
