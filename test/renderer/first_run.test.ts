// @vitest-environment happy-dom
// First-run screens in isolation: when the onboarding shows, its steps and closing, the welcome
// screen's texts and support line, and the ready screen's single move on.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadPageModules, resetQV } from '../helpers/page_module.ts';

/**
 * Replaced by each load(), so stubs put on it by a test must be set after that call.
 */
let QV: any;
/**
 * Arguments of the setScope calls since the last load(), newest last; tests read the end of it to
 * see who holds the focus.
 */
let scopes: Array<{ root: Element | null; start?: string }>;

/**
 * Builds a new page and namespace, then evaluates the view modules again. That also resets what
 * the onboarding remembers about having been shown, so each call counts as a new page life. Config
 * comes first because the overrides need QV.config, and the stubs are in place before the views
 * load.
 */
function load(opts: { config?: Record<string, unknown>; hasList?: boolean; activation?: any; remote?: Record<string, string> } = {}) {
  resetQV();
  // Emptied along with the body, since leftovers from an earlier load could distort the later
  // counts of style elements.
  document.head.innerHTML = '';
  document.body.innerHTML = '<div id="app"><main id="screen"></main></div>';
  QV = (window as any).QV;
  loadPageModules('modules/config.ts');
  // The test's own config is applied last and wins. Object.assign also copies an explicit
  // undefined, which the platformName case below relies on.
  Object.assign(QV.config, { firstRunWelcome: true, onboardingEnabled: true, platformName: 'tela' }, opts.config || {});
  scopes = [];
  QV.Focus = { setScope: (root: Element | null, o?: { start?: string }) => scopes.push({ root, start: o && o.start }), refresh: () => {} };
  QV.Creds = { has: () => !!opts.hasList };
  // Without these options QV.Activation and QV.Remote are not set here, so the views also run
  // without them.
  if (opts.activation) QV.Activation = opts.activation;
  // Mirrors a lookup with a default: a key present in remote wins, even with an empty text;
  // otherwise the caller's default d comes back.
  if (opts.remote) QV.Remote = { str: (k: string, d: string) => (k in opts.remote! ? opts.remote![k] : d) };
  loadPageModules('modules/views/welcome.ts', 'modules/views/ready.ts', 'modules/views/onboarding.ts');
  return QV;
}
const overlay = () => document.getElementById('qv-onboarding-overlay');
const screen = () => document.getElementById('screen')!;

// The fake clock must be running before a view sets its timer, or advanceTimersByTime would not
// reach it. Clearing the storage keeps the seen key from leaking into the next test.
beforeEach(() => { vi.useFakeTimers(); localStorage.clear(); });
// restoreAllMocks also takes back the setItem spy; left in place, it would make storage writes in
// later tests throw.
afterEach(() => { vi.useRealTimers(); vi.restoreAllMocks(); });

describe('onboarding: when it shows', () => {
  // Columns: case name, options for load(), the seen key stored beforehand (null for none), and
  // whether the overlay must show.
  it.each([
    ['a fresh device', {}, null, true],
    ['already seen', {}, '1', false],
    ['a stored value other than "1" counts as unseen', {}, 'yes', true],
    ['switched off', { config: { onboardingEnabled: false } }, null, false],
    ['no first-run welcome', { config: { firstRunWelcome: false } }, null, false],
    ['a saved list', { hasList: true }, null, false],
  ])('%s', (_name, opts, stored, shows) => {
    if (stored !== null) localStorage.setItem('qv.onboarding.seen.v1', stored as string);
    load(opts as any);
    QV.Onboarding.maybeShow();
    vi.advanceTimersByTime(60);
    expect(QV.Onboarding.isOpen()).toBe(shows);
    // the key is written only when the overlay was started
    expect(localStorage.getItem('qv.onboarding.seen.v1')).toBe(shows ? '1' : stored);
  });

  it('writes the key before it draws, draws 60 ms later, and never twice in a page life', () => {
    load();
    QV.Onboarding.maybeShow();
    expect(localStorage.getItem('qv.onboarding.seen.v1')).toBe('1');
    // 59 ms and then 1 ms more pin the delay to exactly 60 ms.
    vi.advanceTimersByTime(59);
    expect(QV.Onboarding.isOpen()).toBe(false);
    vi.advanceTimersByTime(1);
    expect(QV.Onboarding.isOpen()).toBe(true);
    QV.Onboarding.back();
    // With the key gone, only the module's own memory can hold back a second showing, so this
    // tests that guard apart from the storage.
    localStorage.clear();
    QV.Onboarding.maybeShow();
    vi.advanceTimersByTime(100);
    expect(QV.Onboarding.isOpen()).toBe(false);
    // A closed overlay stays in the document, hidden; a count of one shows that the second request
    // built no other.
    expect(document.querySelectorAll('#qv-onboarding-overlay').length).toBe(1);
    expect(document.querySelectorAll('#qv-onb-styles').length).toBe(1);
  });

  it('shows once per page life when storage refuses the write', () => {
    load();
    // Patched on the prototype, so writes through localStorage throw as they would with a full
    // store. The overlay must still show, and the second maybeShow must be refused although no key
    // was ever saved.
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => { throw new Error('QuotaExceeded'); });
    QV.Onboarding.maybeShow();
    vi.advanceTimersByTime(60);
    expect(QV.Onboarding.isOpen()).toBe(true);
    QV.Onboarding.handle('onb-skip');
    QV.Onboarding.maybeShow();
    vi.advanceTimersByTime(60);
    expect(QV.Onboarding.isOpen()).toBe(false);
  });
});

describe('onboarding: steps and closing', () => {
  it.each([
    ['tela', 'na sua tela.'],
    ['web', 'na sua web.'],
    ['', 'na sua Smart TV.'],
    [undefined, 'na sua Smart TV.'],
  ])('the first step names the platform %s', (name, tail) => {
    load({ config: { platformName: name } });
    QV.Onboarding.maybeShow();
    vi.advanceTimersByTime(60);
    expect(overlay()!.querySelector('.qv-onb-title')!.textContent).toBe('Bem-vindo ao Quivela');
    // Only the end of the sentence depends on the platform; an empty or undefined name falls back
    // to "Smart TV".
    expect(overlay()!.querySelector('.qv-onb-text')!.textContent!.endsWith(tail)).toBe(true);
  });

  it('"Próximo" leads to step 2 with "Começar"; each way out closes and hands the focus to the screen', () => {
    for (const way of ['onb-skip', 'back', 'next-next'] as const) {
      // Both resets are needed on each pass: the stored key or the module's memory alone would
      // keep the overlay from showing again.
      localStorage.clear();
      load();
      QV.Onboarding.maybeShow();
      vi.advanceTimersByTime(60);
      expect(scopes.at(-1)).toEqual({ root: overlay(), start: '[data-action="onb-next"]' });
      // A function rather than a list, so that the labels are read again from the page after the
      // step changes.
      const buttons = () => [...overlay()!.querySelectorAll('.qv-onb-actions .btn')].map((b) => b.textContent);
      expect(buttons()).toEqual(['Pular', 'Próximo']);
      if (way === 'next-next') {
        QV.Onboarding.handle('onb-next');
        expect(overlay()!.querySelector('.qv-onb-title')!.textContent).toBe('Tem seu próprio provedor?');
        expect(buttons()).toEqual(['Pular', 'Começar']);
        const dots = [...overlay()!.querySelectorAll('.qv-onb-dot')].map((d) => d.classList.contains('on'));
        expect(dots).toEqual([false, true]);
        QV.Onboarding.handle('onb-next');
      } else if (way === 'back') QV.Onboarding.back();
      else QV.Onboarding.handle(way);
      expect(QV.Onboarding.isOpen()).toBe(false);
      // Closing gives the scope back to the whole app, starting at a focusable element of the
      // view; otherwise the keys would stay bound to a hidden overlay.
      expect(scopes.at(-1)).toEqual({ root: document.getElementById('app'), start: '.view [data-focusable]' });
    }
  });

  it('ignores other actions', () => {
    load();
    QV.Onboarding.maybeShow();
    vi.advanceTimersByTime(60);
    QV.Onboarding.handle('onb-nope');
    expect(QV.Onboarding.isOpen()).toBe(true);
  });
});

describe('welcome screen', () => {
  // Stands in for QV.Activation with the two methods that the support line asks; number is unknown
  // so that null can be passed too.
  const act = (number: unknown, official = false) => ({ getSupportWhatsapp: () => number, isSupportOfficial: () => official });
  // With 13 digits the number is grouped 2, 2, 5 and 4; with 12 digits, 2, 2, 4 and 4. Other
  // lengths only get a plus sign in front. The official number, a missing one, a throwing module
  // and an absent module all lead to the reseller sentence.
  it.each([
    ['13 digits', act('5511987654321'), 'Precisa de ajuda? WhatsApp +55 11 98765-4321'],
    ['12 digits', act('551187654321'), 'Precisa de ajuda? WhatsApp +55 11 8765-4321'],
    ['11 digits', act('11987654321'), 'Precisa de ajuda? WhatsApp +11987654321'],
    ['14 digits', act('55119876543210'), 'Precisa de ajuda? WhatsApp +55119876543210'],
    ['the official number', act('5511987654321', true), 'Precisa de ajuda? Fale com o seu revendedor.'],
    ['no number', act(null), 'Precisa de ajuda? Fale com o seu revendedor.'],
    ['a throwing module', { getSupportWhatsapp: () => { throw new Error('x'); } }, 'Precisa de ajuda? Fale com o seu revendedor.'],
    ['no device services', undefined, 'Precisa de ajuda? Fale com o seu revendedor.'],
  ])('support line with %s', (_n, activation, line) => {
    load({ activation });
    QV.Views.welcome(screen(), null);
    expect(screen().querySelector('.welcome-support')!.textContent).toBe(line);
  });

  it('draws its parts in order, escapes remote texts and adds its styles once', () => {
    load({ remote: { welcomeListTitle: '<img src=x onerror="alert(1)">Minha', welcomeTitle: 'Oi & "olá"' } });
    QV.Views.welcome(screen(), null);
    // Drawn a second time so that the count of one styles element further down means something.
    QV.Views.welcome(screen(), null);
    const sec = screen().querySelector('#view-welcome.view > section.welcome')!;
    expect([...sec.children].map((c) => c.className)).toEqual(
      ['qv-orb welcome-orb', 'welcome-title', 'welcome-sub', 'qv-trust', 'welcome-actions', 'welcome-support']);
    expect(sec.querySelector('.welcome-title')!.textContent).toBe('Oi & "olá"');
    // No img element may exist: the markup in the remote title has to arrive as visible text,
    // which the card title check below confirms. The closing "›" there belongs to the card, not to
    // the remote text.
    expect(screen().querySelector('img')).toBeNull();
    const card = sec.querySelector('button.welcome-card.ghost[data-focusable][data-action="welcome-connect"]')!;
    expect(card.querySelector('.welcome-card-title')!.textContent).toBe('<img src=x onerror="alert(1)">Minha›');
    expect(card.querySelector('.welcome-card-sub')!.textContent).toBe('Entrar com servidor, usuário e senha do seu provedor.');
    expect([...sec.querySelectorAll('.qv-trust-pill')].map((p) => p.textContent)).toEqual(['Rápido', 'Seguro', 'Organizado']);
    expect(document.querySelectorAll('#qv-welcome-styles').length).toBe(1);
    expect(sec.querySelector('.welcome-sub')!.textContent).toContain('tela');
  });

  it('asks for the onboarding after it draws, and survives one that throws', () => {
    load();
    QV.Views.welcome(screen(), null);
    vi.advanceTimersByTime(60);
    expect(QV.Onboarding.isOpen()).toBe(true);
    // Swapped after the modules were loaded, which works because the view looks up QV.Onboarding
    // when it draws. A failure there must not take the welcome screen down.
    QV.Onboarding = { maybeShow: () => { throw new Error('x'); } };
    expect(() => QV.Views.welcome(screen(), null)).not.toThrow();
  });
});

describe('ready screen', () => {
  // Call it after load(), which replaces QV. go is a bare spy and does not change state.route, so
  // currentRoute still answers "ready" after a move; a second move must therefore be stopped by
  // the ready screen itself.
  function withRouter(route = 'ready', inPlayer = false) {
    const go = vi.fn();
    const state = { route, inPlayer };
    QV.Router = { go, currentRoute: () => state.route, isInPlayer: () => state.inPlayer };
    return { go, state };
  }

  it('draws its texts and moves to the default route after 1.6 s, once', () => {
    load();
    const { go } = withRouter();
    QV.Views.ready(screen(), null);
    expect(screen().querySelector('.qv-ready-title')!.textContent).toBe('Tudo pronto.');
    expect(screen().querySelector('.qv-ready-sub')!.textContent).toBe('Sua lista está conectada. Bom Quivela!');
    expect(screen().querySelector('button.btn.primary.qv-ready-btn[data-action="ready-go"]')!.textContent).toBe('Começar');
    vi.advanceTimersByTime(1599);
    expect(go).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(go.mock.calls).toEqual([['home', true]]);
    // The timer has already used up the single move of this render, so a late OK adds no call.
    QV.Ready.go();
    expect(go).toHaveBeenCalledTimes(1);
  });

  it('OK leaves at once and the timer then does nothing; a new render arms it again', () => {
    load({ config: { defaultRoute: 'live' } });
    const { go } = withRouter();
    QV.Views.ready(screen(), null);
    QV.Ready.go();
    QV.Ready.go();
    // Far beyond the 1.6 s, so a timer still armed after OK would show up as a second call.
    vi.advanceTimersByTime(5000);
    expect(go.mock.calls).toEqual([['live', true]]);
    // Each render allows one new move, hence two equal entries in the list after the timer runs
    // out.
    QV.Views.ready(screen(), null);
    vi.advanceTimersByTime(1600);
    expect(go.mock.calls).toEqual([['live', true], ['live', true]]);
  });

  // Each row sets just one obstacle: another route without the player, or the ready route with the
  // player open.
  it.each([
    ['left by the menu', 'movies', false],
    ['watching a video', 'ready', true],
  ])('the timer leaves a viewer who %s where they are', (_n, route, inPlayer) => {
    load();
    const { go } = withRouter(route, inPlayer);
    QV.Views.ready(screen(), null);
    vi.advanceTimersByTime(1600);
    expect(go).not.toHaveBeenCalled();
    // A timer that held back does not use up the move. An explicit go() still works, and it checks
    // neither the route nor the player.
    QV.Ready.go();
    expect(go).toHaveBeenCalledTimes(1);
  });

  it('goes to "home" when no default route is configured', () => {
    // An empty string counts as not configured and must not be passed on as a route.
    load({ config: { defaultRoute: '' } });
    const { go } = withRouter();
    QV.Views.ready(screen(), null);
    QV.Ready.go();
    expect(go.mock.calls).toEqual([['home', true]]);
  });
});
