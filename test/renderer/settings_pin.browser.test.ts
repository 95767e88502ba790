// The PIN keypad and the settings screen in Chromium, in the built page, driven with real keys
// and clicks: the keypad's overlay, stacking, key order, dots, Back, keyboard digits and where the
// focus goes on closing; every settings row, hint, toast and redraw, and the silent degradation
// without the optional modules.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, openApp, type AppHandle } from '../helpers/browser.ts';

/**
 * One browser and one page serve all the tests below, so whatever a test changes on QV or in the
 * DOM stays until it is undone there or in beforeEach.
 */
let browser: Browser, app: AppHandle;

// Prepares the shared page once: waits until the app is visible, switches animations off, records
// navigation and removes the live-stream module.
beforeAll(async () => {
  browser = await launchBrowser();
  // The first-run walkthrough was seen: no overlay over these screens.
  app = await openApp({ storage: { 'qv.onboarding.seen.v1': '1' } }, browser);
  await app.page.waitForFunction(() => !document.getElementById('app')!.classList.contains('hidden'), null, { timeout: 10_000 });
  // Clicks wait for a still target: no transitions, so the focused key's grow does not delay them.
  await app.page.addStyleTag({ content: '*, *::before, *::after { transition: none !important; animation: none !important; }' });
  // Router.go is wrapped and not replaced: each call is noted in __go and then carried out, so
  // tests can check the arguments as well as the screen that results.
  await app.qv((QV) => {
    const w = window as any;
    w.__go = [];
    const go = QV.Router.go;
    QV.Router.go = (...a: unknown[]) => { w.__go.push(a); return go(...a); };
    // Creds so that the setup lock lets the settings route through.
    QV.Creds.save({ server: 'http://127.0.0.1:9', username: 'u', password: 'p' });
    // The screen without the live-stream profiles first (the cards come with a stand-in below; the
    // real module's cards are tested in sports_profile.browser.test.ts).
    delete QV.SportsProfile;
  });
});
// The optional calls matter when the start-up failed halfway: a browser that did launch is still
// closed although app was never set.
afterAll(async () => {
  await app?.close();
  await browser?.close();
});
// Returns the shared page to a known state. An open keypad is closed first, and the settings are
// drawn last so that the rows reflect the cleared PIN and the performance mode being off. That
// drawing also leaves one entry in __go.
beforeEach(async () => {
  await app.qv((QV) => {
    if (QV.Pin.isOpen()) QV.Pin.close();
    QV.Parental.clearPin();
    QV.Perf.set(false);
    (window as any).__go.length = 0;
    QV.Router.go('settings', true);
  });
  // Keys go to the focused element, so no test may start before there is one.
  await app.page.waitForFunction(() => !!(window as any).QV.Focus.current());
});

const page = () => app.page;
/**
 * Names the focused element by its data-action, or by its id when it has none, as with the profile
 * tile below.
 */
const focused = () => page().evaluate(() => {
  const el = (window as any).QV.Focus.current();
  return el ? el.getAttribute('data-action') || el.id : null;
});
const key = (name: string) => page().keyboard.press(name);
/** Back (Backspace), never inside the key handler's 350 ms repeat filter of the previous Back. */
let lastBack = 0;
/**
 * Waits out what is left of 400 ms since the last press: if that was 150 ms ago, it waits 250 ms
 * more. A press inside the filter would be swallowed, and the test would fail for no fault of the
 * screen.
 */
async function back(): Promise<void> {
  const wait = lastBack + 400 - Date.now();
  if (wait > 0) await page().waitForTimeout(wait);
  await page().keyboard.press('Backspace');
  lastBack = Date.now();
}
/**
 * Reads the text whether or not the toast is still visible, so the last message stands until
 * another replaces it.
 */
const toast = () => page().evaluate(() => document.getElementById('toast')!.textContent);
const pinOpen = () => app.qv((QV) => QV.Pin.isOpen());
/**
 * Turns the filled state into a short text: after one digit it reads ●○○○.
 */
const dots = () => page().evaluate(() => Array.from(document.querySelectorAll('#pin-dots .pin-dot')).map((d) => (d.classList.contains('on') ? '●' : '○')).join(''));
const pinTitle = () => page().evaluate(() => document.querySelector('#pin-overlay .pin-title')!.textContent);
/** OK on a settings row, through the remote's keys. */
async function ok(action: string): Promise<void> {
  // The search is limited to #screen, so a control with the same action elsewhere on the page
  // cannot be picked up.
  await app.qv((QV, a: string) => QV.Focus.focus(document.querySelector('#screen [data-action="' + a + '"]')), action);
  await key('Enter');
}
/** Types a PIN by clicking the keypad's keys, then waits for the keypad to have closed once. */
async function typePin(pin: string): Promise<void> {
  // Cleared before each PIN, otherwise the flag of the previous keypad would end the wait at once.
  await page().evaluate(() => { (window as any).__closed = false; });
  // The observer is in place before the first click, so even a keypad that closes very quickly
  // after the last digit is noticed.
  await page().evaluate(() => {
    const ov = document.getElementById('pin-overlay')!;
    // hidden now, or hidden for a moment before a completion opened the next keypad
    const mo = new MutationObserver((recs) => {
      if (ov.classList.contains('hidden') || recs.some((r) => /\bhidden\b/.test(r.oldValue || ''))) { (window as any).__closed = true; mo.disconnect(); }
    });
    // Mutation records arrive in batches, and by then the class may already show the next keypad
    // as open. The old values still reveal that it was hidden in between.
    mo.observe(ov, { attributes: true, attributeFilter: ['class'], attributeOldValue: true });
  });
  // Goes through the mouse path, while the other tests press OK on the focused key, so both ways
  // of entering digits are used.
  for (const d of pin) await page().click(`#pin-overlay .pin-key[data-action="pin-d-${d}"]`);
  await page().waitForFunction(() => (window as any).__closed === true);
}
/**
 * One list per section: its title, then "action | label | hint" for each row that can take the
 * focus, with an empty hint where there is none. Rows therefore start at index 1.
 */
const rows = () => page().evaluate(() => Array.from(document.querySelectorAll('#screen .set-section')).map((s) => [
  s.querySelector('.row-title')!.textContent,
  ...Array.from(s.querySelectorAll('button.set-row[data-focusable]')).map((r) =>
    r.getAttribute('data-action') + ' | ' + r.querySelector('.set-label')!.textContent + ' | ' + (r.querySelector('.set-hint') ? r.querySelector('.set-hint')!.textContent : '')),
]));

describe('PIN keypad', () => {
  it('opens once in app above the profile overlay, moves by arrows over twelve keys, ignores keyboard digits, Back cancels', async () => {
    // A full-screen layer at z-index 45 takes the place of the profile overlay; the keypad, at 60,
    // has to cover it.
    await page().evaluate(() => {
      const prof = document.createElement('div');
      prof.id = 'stand-in-45';
      prof.style.cssText = 'position:fixed;inset:0;z-index:45;background:#000';
      document.getElementById('app')!.appendChild(prof);
    });
    await ok('settings-set-pin');
    expect(await pinOpen()).toBe(true);
    // The z-index alone does not prove what is on top, so the page is also asked which element
    // lies at a point just inside the upper edge of the box. The count shows that opening left a
    // single overlay.
    const o = await page().evaluate(() => {
      const ov = document.getElementById('pin-overlay')!;
      const box = ov.querySelector('.pin-box')!.getBoundingClientRect();
      return {
        parent: ov.parentElement!.id, z: getComputedStyle(ov).zIndex, count: document.querySelectorAll('#pin-overlay').length,
        onTop: ov.contains(document.elementFromPoint(box.left + box.width / 2, box.top + 5)),
        keys: Array.from(ov.querySelectorAll('.pin-key')).map((k) => k.textContent),
      };
    });
    expect(o).toEqual({ parent: 'app', z: '60', count: 1, onTop: true, keys: ['1', '2', '3', '4', '5', '6', '7', '8', '9', 'Cancelar', '0', '⌫'] });
    expect(await pinTitle()).toBe('Crie um PIN de 4 dígitos');
    await page().evaluate(() => document.getElementById('stand-in-45')!.remove());

    // The keys form three columns and four rows, with Cancelar, 0 and ⌫ at the bottom. Starting at
    // 1, the path passes through all of that bottom row and ends on 6.
    const path: Array<[string, string]> = [['ArrowRight', 'pin-d-2'], ['ArrowDown', 'pin-d-5'], ['ArrowDown', 'pin-d-8'], ['ArrowDown', 'pin-d-0'],
      ['ArrowLeft', 'pin-cancel'], ['ArrowRight', 'pin-d-0'], ['ArrowRight', 'pin-del'], ['ArrowUp', 'pin-d-9'], ['ArrowUp', 'pin-d-6']];
    expect(await focused()).toBe('pin-d-1');
    for (const [k, want] of path) {
      await key(k);
      expect(await focused()).toBe(want);
    }
    // OK on the focused 6 enters one digit, the baseline for the checks that follow.
    await key('Enter');
    expect(await dots()).toBe('●○○○');
    // Digits typed on the keyboard must not count, from the main row or by key code name; the dots
    // stay at one.
    await key('1');
    await key('Digit2');
    expect(await dots()).toBe('●○○○');
    // the red and colour keys are swallowed
    await page().evaluate(() => (window as any).qvKeyDown({ keyCode: 403 }));
    expect(await dots()).toBe('●○○○');
    // Back abandons the digit already entered, returns the focus to the row that opened the keypad
    // and leaves no PIN behind.
    await back();
    expect(await pinOpen()).toBe(false);
    expect(await focused()).toBe('settings-set-pin');
    expect(await app.qv((QV) => QV.Parental.hasPin())).toBe(false);
  });

  it('a fifth OK is ignored; the keypad closes before the completion; closing hands the focus to an open profile overlay', async () => {
    await ok('settings-set-pin');
    // Dispatched inside the page in one loop, since separate key presses from the test could take
    // longer than the delay before the keypad closes.
    await page().evaluate(() => {
      const w = window as any;
      // five OKs on the focused key in one go, all inside the 120 ms
      for (let i = 0; i < 5; i++) w.qvKeyDown({ keyCode: 13 });
    });
    // focus was on "1": the four digits are 1111
    await page().waitForFunction(() => !(window as any).QV.Pin.isOpen());
    expect(await toast()).toBe('PIN definido');
    // Had the fifth press been taken, the PIN would not be 1111; the check with five digits rules
    // out that it was stored longer.
    expect(await app.qv((QV) => [QV.Parental.verify('1111'), QV.Parental.verify('11111')])).toEqual([true, false]);
    expect((await rows())[1]).toEqual(['Controle parental',
      'settings-change-pin | Alterar PIN | Definir um novo PIN de 4 dígitos',
      'settings-remove-pin | Remover PIN | Desativa o bloqueio e mostra todas as categorias',
      'settings-unlock-adult | Desbloquear conteúdo adulto | Pede o PIN para exibir categorias adultas']);

    // a caller over the profile overlay: the focus goes back into it, by completion and by cancel
    await app.qv((QV) => {
      // A minimal profile overlay with one focusable tile. The keypad must hand the focus back
      // into it and not to the settings row underneath.
      const prof = document.createElement('div');
      prof.id = 'profile-overlay';
      prof.innerHTML = '<button id="prof-tile" data-focusable>Ana</button>';
      document.getElementById('app')!.appendChild(prof);
      QV.ProfileUI = { isOpen: () => !prof.classList.contains('hidden') };
      (window as any).__got = [];
      // The callback notes the PIN and whether the keypad is still open at that moment. It must
      // already be closed, because a completion may open the next keypad itself. The title holds
      // markup to show that it is displayed as text.
      QV.Pin.open({ title: 'PIN de <b>Ana</b>', onComplete: (p: string) => (window as any).__got.push([p, QV.Pin.isOpen()]) });
    });
    expect(await pinTitle()).toBe('PIN de <b>Ana</b>');
    await typePin('4321');
    expect(await page().evaluate(() => (window as any).__got)).toEqual([['4321', false]]);
    // The focus is handed over shortly after closing, so the check allows it a moment.
    await page().waitForTimeout(60);
    expect(await focused()).toBe('prof-tile');
    // Opened without a callback and then cancelled: the focus must take the same way back as after
    // a completed PIN.
    await app.qv((QV) => QV.Pin.open({}));
    await back();
    await page().waitForTimeout(60);
    expect(await focused()).toBe('prof-tile');
    // Removed here because beforeEach does not: a leftover overlay would draw the focus to itself
    // whenever a later keypad closes.
    await app.qv((QV) => { document.getElementById('profile-overlay')!.remove(); delete QV.ProfileUI; });
  });
});

describe('settings screen', () => {
  it('header, sections, rows and hints; the live-stream cards only with their module', async () => {
    const head = await page().evaluate(() => [document.querySelector('#screen .view-title')!.textContent, document.querySelector('#screen .view-sub')!.textContent]);
    // Taken from the running app, so the expected header does not have to be changed with each
    // release.
    const version = await app.qv((QV) => QV.config.version);
    expect(head).toEqual(['Configurações', 'Quivela • versão ' + version]);
    expect(await rows()).toEqual([
      ['Modo de transmissão ao vivo'],
      ['Controle parental', 'settings-set-pin | Definir PIN | Crie um PIN de 4 dígitos para bloquear conteúdo adulto',
        'settings-unlock-adult | Desbloquear conteúdo adulto | Defina um PIN primeiro'],
      ['Desempenho', 'settings-perf-toggle | Modo Desempenho: desligado | Reduz animações, brilhos e transparências — recomendado para TVs mais antigas ou de entrada, onde a navegação pode engasgar.'],
      ['Dados', "settings-clear-continue | Limpar 'Continuar assistindo' | Apaga o progresso salvo",
        'settings-clear-favorites | Limpar Favoritos | Remove todos os favoritos'],
      ['Lista', 'settings-go-connect | Trocar / reconectar lista | Abre a Ativação (código + sua lista)'],
    ]);
    // Without the module the section and its introduction remain, and just the place for the cards
    // is empty.
    expect(await page().evaluate(() => [document.querySelector('#screen .set-intro')!.textContent, document.querySelector('#screen .sp-cards')!.innerHTML]))
      .toEqual(['Como o player prioriza canais ao vivo (esportes). Também acessível pelo botão ⚙ Perfil no player ao vivo.', '']);
    await app.qv((QV) => {
      QV.config.version = '';
      QV.SportsProfile = { cardsHtml: (where: string) => '<button class="sp-card" data-focusable data-action="sp-pick:economy">' + where + '</button>' };
      QV.Router.go('settings', true);
    });
    expect(await page().evaluate(() => document.querySelector('#screen .view-sub')!.textContent)).toBe('Quivela • versão 1.0');
    expect(await page().evaluate(() => document.querySelector('#screen .sp-cards')!.textContent)).toBe('settings');
    // The card's section comes first, so with a card present it takes the initial focus from the
    // PIN row.
    expect(await focused()).toBe('sp-pick:economy');
    await app.qv((QV, v: string) => { QV.config.version = v; delete QV.SportsProfile; }, version);
  });

  it('set, change (current PIN first; a wrong one opens no second keypad), unlock, lock and remove', async () => {
    await ok('settings-unlock-adult');
    expect([await toast(), await pinOpen()]).toEqual(['Defina um PIN primeiro', false]);
    // Called directly because the removal row is not drawn without a PIN; the action still has to
    // answer with a toast and not open a keypad.
    await app.qv((QV) => QV.Settings.action('settings-remove-pin'));
    expect([await toast(), await pinOpen()]).toEqual(['Nenhum PIN definido', false]);

    await ok('settings-set-pin');
    await typePin('2468');
    expect(await toast()).toBe('PIN definido');

    await ok('settings-change-pin');
    expect(await pinTitle()).toBe('Digite o PIN');
    await typePin('0000');
    expect(await toast()).toBe('PIN incorreto');
    // Leaves time for a second keypad to open by mistake, since checking at once could miss it.
    await page().waitForTimeout(200);
    expect(await pinOpen()).toBe(false);
    expect(await app.qv((QV) => QV.Parental.verify('2468'))).toBe(true);
    await ok('settings-change-pin');
    await typePin('2468');
    // After the right PIN a second keypad follows the first. typePin returns as soon as the first
    // has closed, so its successor has to be waited for before its title is read.
    await page().waitForFunction(() => (window as any).QV.Pin.isOpen());
    expect(await pinTitle()).toBe('Crie um PIN de 4 dígitos');
    await typePin('1357');
    expect(await toast()).toBe('PIN definido');
    // The old PIN must stop working the moment the new one is set.
    expect(await app.qv((QV) => [QV.Parental.verify('1357'), QV.Parental.verify('2468')])).toEqual([true, false]);

    await ok('settings-unlock-adult');
    expect(await pinTitle()).toBe('PIN para desbloquear');
    await typePin('9999');
    expect([await toast(), await app.qv((QV) => QV.Parental.isUnlocked())]).toEqual(['PIN incorreto', false]);
    await ok('settings-unlock-adult');
    await typePin('1357');
    expect([await toast(), await app.qv((QV) => QV.Parental.isUnlocked())]).toEqual(['Conteúdo adulto desbloqueado', true]);
    // Index 3 is the third row of the section, where unlocking is replaced by locking while adult
    // content is shown.
    expect((await rows())[1][3]).toBe('settings-lock-adult | Bloquear conteúdo adulto | Oculta novamente as categorias adultas');
    await ok('settings-lock-adult');
    expect([await toast(), await app.qv((QV) => QV.Parental.isUnlocked())]).toEqual(['Conteúdo adulto bloqueado', false]);

    // Unlocked on purpose before the removal, so that the last check shows that removing the PIN
    // also ends the unlocked session. The new drawing brings the rows in line with that state.
    await app.qv((QV) => QV.Parental.unlockSession());
    await app.qv((QV) => QV.Router.go('settings', true));
    await ok('settings-remove-pin');
    expect(await pinTitle()).toBe('Confirme o PIN para remover');
    // A wrong PIN must leave the protection in place, with its own message and hasPin() still
    // true.
    await typePin('1111');
    expect([await toast(), await app.qv((QV) => QV.Parental.hasPin())]).toEqual(['PIN incorreto', true]);
    await ok('settings-remove-pin');
    await typePin('1357');
    expect(await toast()).toBe('PIN removido');
    expect(await app.qv((QV) => [QV.Parental.hasPin(), QV.Parental.isUnlocked()])).toEqual([false, false]);
    expect((await rows())[1]).toEqual(['Controle parental', 'settings-set-pin | Definir PIN | Crie um PIN de 4 dígitos para bloquear conteúdo adulto',
      'settings-unlock-adult | Desbloquear conteúdo adulto | Defina um PIN primeiro']);
  });

  it('performance mode, clearing data without redraw, the list hub, and silent degradation', async () => {
    await ok('settings-perf-toggle');
    expect(await toast()).toBe('Modo Desempenho ligado');
    expect(await page().evaluate(() => [document.querySelector('[data-action="settings-perf-toggle"] .set-label')!.textContent, document.body.classList.contains('perf')]))
      .toEqual(['Modo Desempenho: LIGADO', true]);
    // Toggling redraws the whole screen, so the focus starts again at the first focusable row,
    // which without cards is the PIN row.
    expect(await focused()).toBe('settings-set-pin');
    await ok('settings-perf-toggle');
    expect(await toast()).toBe('Modo Desempenho desligado');
    expect(await page().evaluate(() => document.body.classList.contains('perf'))).toBe(false);

    // Gives vod-1 both progress and a favourite, to see that each clearing row touches its own
    // data alone. The mark on the view element would be lost in a redraw.
    await app.qv((QV) => {
      QV.Catalog.setProgress('vod-1', 60_000, 600_000);
      QV.Catalog.toggleFavorite('vod-1');
      (document.querySelector('#screen .view') as any).__mark = 1;
    });
    await ok('settings-clear-continue');
    expect(await toast()).toBe('Continuar assistindo limpo');
    expect(await app.qv((QV) => [QV.Catalog.getProgress('vod-1'), QV.Catalog.isFavorite('vod-1')])).toEqual([null, true]);
    await ok('settings-clear-favorites');
    expect(await toast()).toBe('Favoritos limpos');
    expect(await app.qv((QV) => QV.Catalog.isFavorite('vod-1'))).toBe(false);
    // The mark is still there, so the same element survived both clearings; that is also why the
    // focus stays on the row just used.
    expect(await page().evaluate(() => (document.querySelector('#screen .view') as any).__mark)).toBe(1);
    expect(await focused()).toBe('settings-clear-favorites');

    await ok('settings-go-connect');
    // Checks the arguments of the last navigation, which the route alone would not show.
    expect(await page().evaluate(() => (window as any).__go.slice(-1))).toEqual([['activate', true]]);
    expect(await app.qv((QV) => QV.Router.currentRoute())).toBe('activate');
    await back();
    expect(await app.qv((QV) => QV.Router.currentRoute())).toBe('settings');

    // without the optional modules: no cards, "desligado", no toast, the profile actions do nothing
    const saved = await app.qv((QV) => {
      (window as any).__perf = QV.Perf;
      delete QV.Perf;
      QV.UI.toast('—');
      QV.Settings.action('settings-switch-profile');
      QV.Settings.action('settings-manage-profiles');
      QV.Router.go('settings', true);
      return document.querySelector('[data-action="settings-perf-toggle"] .set-label')!.textContent;
    });
    expect(saved).toBe('Modo Desempenho: desligado');
    // The row is still drawn without its module, and pressing it must do nothing, not even report
    // an error to the viewer.
    await ok('settings-perf-toggle');
    expect(await toast()).toBe('—');
    // The last navigation is still the drawing of the settings made above, so neither the toggle
    // nor the profile actions led anywhere.
    expect(await page().evaluate(() => (window as any).__go.slice(-1))).toEqual([['settings', true]]);
    // Restores the performance module and records what the profile actions call now that their
    // module exists. The unknown action at the end must add nothing to the list.
    const calls = await app.qv((QV) => {
      QV.Perf = (window as any).__perf;
      const got: unknown[] = [];
      QV.ProfileUI = { openGate: (o: unknown) => got.push(['gate', o]), openManage: (o: unknown) => got.push(['manage', o]) };
      QV.Settings.action('settings-switch-profile');
      QV.Settings.action('settings-manage-profiles');
      QV.Settings.action('settings-nada');
      delete QV.ProfileUI;
      return got;
    });
    // Both calls pass where they came from, so the profile screens are told that they were opened
    // from the settings.
    expect(calls).toEqual([['gate', { from: 'settings' }], ['manage', { from: 'settings' }]]);
    // The steps without modules must be silent in the page as well, not just on the screen.
    expect(app.errors).toEqual([]);
  });
});
