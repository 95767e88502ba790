// The list hub, the connection form and the backend's device services end to end in Chromium:
// the built page against the real backend service (filled by the operator's writes) and the
// fake panel, driven by the clicks and keys a viewer uses.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, openApp, passStartupPicker, type AppHandle } from '../helpers/browser.ts';
import { ROOT } from '../helpers/paths.ts';
import { startServer, type RunningServer } from '../../backend/service.ts';
import { adminOk, buildEntries, type Entries } from '../backend/helpers.ts';
import { startPanel, type FakePanel } from '../fixtures/fake_panel.ts';
import { apiBaseInit } from '../helpers/backend_page.ts';

let browser: Browser;
let panel: FakePanel;
let svc: RunningServer;
let cli: Entries;
let dir: string;
/**
 * Filled by open and emptied of its pages in afterAll, so an app is closed even when its test
 * failed half-way.
 */
const apps: AppHandle[] = [];

/**
 * Of the devices here, this is the one that gets a provisioned list in beforeAll; tests that need
 * an empty start use other ids.
 */
const DEVICE = 'qvtv-5f0c2a9e1b7d3c4a6e8f';
const CODE_DEVICE = 'qvtv-0000000000000000c0de';

/**
 * Adds the array that afterBoot's router wrapper pushes into, so it has to exist before that
 * wrapper is called.
 */
const initScript = (base: string) => apiBaseInit(base) + `
  window.__routes = [];`;

/**
 * Starts the page with the given storage on the shared browser and returns once the device
 * services have run. Values passed by the test win over the onboarding default, as they are spread
 * after it.
 */
async function open(storage: Record<string, string>): Promise<AppHandle> {
  // the first-run onboarding was seen already: it would cover the screens these tests drive
  const app = await openApp({ storage: { 'qv.onboarding.seen.v1': '1', ...storage }, init: initScript(svc.url), width: 1920, height: 1080 }, browser);
  // Stored before afterBoot, so a page whose start-up fails is still closed at the end.
  apps.push(app);
  await afterBoot(app);
  return app;
}

/** What the start-up does for these services: the change listener, init, then a refresh. */
async function afterBoot(app: AppHandle): Promise<void> {
  // The app element loses its "hidden" class late in the start, so the services are not touched
  // before the page shows itself.
  await app.page.waitForFunction(() => !document.getElementById('app')!.classList.contains('hidden'));
  await app.qv(async (QV) => {
    // Records each route on its way to the real function, passing on this, the arguments and the
    // result. Tests can then wait for "ready" even if the app has moved on since. A reload throws
    // the wrapper away, which is why afterBoot has to run again after one.
    const go = QV.Router.go;
    QV.Router.go = function (r: string, ...rest: unknown[]) { (window as any).__routes.push(r); return go.call(this, r, ...rest); };
    // Registered before init and refresh, so changes made by those two already reach it. The
    // redraw is skipped while a field is being edited, since it would replace the input under the
    // viewer's cursor.
    QV.Activation.onChange(() => {
      try { if (QV.Router.currentRoute() === 'activate' && !QV.Connect.isEditing()) QV.Activate.refreshView(); } catch (_) { /* as the boot */ }
    });
    await QV.Activation.init();
    await QV.Activation.refresh();
  });
}

/**
 * The spread turns localStorage into a plain object, which can be passed out of the page.
 */
const storageOf = (app: AppHandle) => app.page.evaluate(() => ({ ...localStorage }));
const text = (app: AppHandle, sel: string) => app.page.locator(sel).first().innerText();
const routes = (app: AppHandle) => app.page.evaluate(() => (window as any).__routes as string[]);
/**
 * The toast text has to match in full; a message that merely contains the words does not count.
 */
const waitToast = (app: AppHandle, t: string) =>
  app.page.waitForFunction((want) => document.getElementById('toast')!.textContent === want, t, { timeout: 10_000 });

/** Click a field, type like a keyboard, end the editing with Escape. */
async function typeField(app: AppHandle, key: string, value: string): Promise<void> {
  // A click on the label opens the field, and the wait makes sure that keys go to the input and
  // not to screen navigation. The old value is selected and deleted first, so the result is
  // exactly the given value. The closing Escape leaves editing, which lets the next call start
  // from the same state.
  await app.page.click(`[data-input="${key}"] .qv-field-label`);
  await app.page.waitForFunction(() => (window as any).QV.Connect.isEditing());
  await app.page.keyboard.press('Control+A');
  await app.page.keyboard.press('Backspace');
  await app.page.keyboard.type(value);
  await app.page.keyboard.press('Escape');
}

beforeAll(async () => {
  // None of the three needs another, so they start together.
  [browser, panel, cli] = await Promise.all([launchBrowser(), startPanel(), buildEntries()]);
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qv-hub-'));
  // The service accepts the key from the build settings; the test's own direct requests send the
  // same one.
  const appKey = JSON.parse(fs.readFileSync(path.join(ROOT, 'build.settings.json'), 'utf8')).appKey;
  svc = await startServer({ port: 0, dbPath: path.join(dir, 'backend.db'), appKeys: [appKey], rateLimitPerMinute: 0 });
  // The reseller, the device link and the list are in the store before a page opens, so the
  // device's first refresh can already find them.
  svc.store.setReseller({ id: 'rev', name: 'Revenda', support: '5511987654321' });
  svc.store.linkDevice(DEVICE, 'rev');
  svc.store.sendProvision({ device: DEVICE, server: panel.url, username: 'ana', password: 's3nha', name: 'Do revendedor' });
});

afterAll(async () => {
  // Pages go first, while the browser and the servers they talk to are still up.
  for (const a of apps) await a.close();
  await browser?.close();
  await svc?.close();
  await panel?.close();
  // These checks let the clean-up run through when the set-up stopped before the folders were
  // made.
  if (dir) fs.rmSync(dir, { recursive: true, force: true });
  if (cli) fs.rmSync(cli.dir, { recursive: true, force: true });
});

describe('device services and the token hole', () => {
  it('the device gets its token and its list; the id read off the hub gets neither; a reinstall needs the reset', async () => {
    const app = await open({ 'qv.device.id.v1': DEVICE });
    const st = await storageOf(app);
    // The test gave the page an id and no secret, so the page made this one itself: 64 hex digits,
    // or 32 bytes.
    expect(st['qv.device.secret.v1']).toMatch(/^[0-9a-f]{64}$/);
    // Kept for two later comparisons: a restart must show this same token, and the reset must lead
    // to another.
    const token = st['qv.act.token.v1'];
    expect(token).toBeTruthy();
    expect(st['qv.act.support.v1']).toBe('5511987654321');
    // the start-up imported the reseller's list and asks who is watching: Back enters the only profile
    await passStartupPicker(app.page);

    await app.qv((QV) => QV.Router.go('activate', true));
    expect(await text(app, '.act-hub-foot')).toBe('ID do aparelho: ' + DEVICE);
    // The stored number 5511987654321 is split into 55, 11 and a nine-digit rest, which is shown
    // as five digits and four.
    expect(await text(app, '.act-hub-wa')).toBe('Falar com meu provedor: +55 11 98765-4321');
    await app.page.click('[data-action="act-support"]');
    await waitToast(app, 'WhatsApp: +55 11 98765-4321');

    // whoever read the id: no token, so no list
    const appKey = JSON.parse(fs.readFileSync(path.join(ROOT, 'build.settings.json'), 'utf8')).appKey;
    // These requests carry the app key but no device token, as somebody who merely knows the id
    // would send them.
    const h = { 'x-app-key': appKey, accept: 'application/json' };
    const spy = await (await fetch(`${svc.url}/v1/status?deviceId=${DEVICE}`, { headers: h })).json();
    // toEqual compares the whole answer, so a token or any further field in it would fail the
    // test. The provision request below is refused outright with 401.
    expect(spy).toEqual({ supportWhatsapp: '5511987654321', supportIsOfficial: false });
    expect((await fetch(`${svc.url}/v1/provision?deviceId=${DEVICE}`, { headers: h })).status).toBe(401);
    // the device still gets the list, password included: the start-up's import takes it
    await app.page.waitForFunction(() => (window as any).QV.Lists.all().some((l: any) => l.name === 'Do revendedor'), null, { timeout: 10_000 });
    // The backend hands out the real login, which the app needs to reach the panel.
    expect(await app.qv((QV) => QV.Lists.all().find((l: any) => l.name === 'Do revendedor')))
      .toMatchObject({ server: panel.url, username: 'ana', password: 's3nha', prov: true });
    // The import at start-up already took the list, so asking again gives null even with a valid
    // token.
    expect(await app.qv((QV) => QV.Activation.fetchProvisionedSource())).toBeNull(); // handed over once

    // a restart keeps the token
    await app.page.reload();
    await afterBoot(app);
    expect((await storageOf(app))['qv.act.token.v1']).toBe(token);

    // a reinstall that keeps the id (its page data gone) gets no token until the operator resets the secret
    const again = await open({ 'qv.device.id.v1': DEVICE });
    // The second app has the same id but none of the first one's storage, so it comes with a
    // secret of its own. The backend does not accept that in place of the first secret, and
    // without a token there is no list either.
    expect((await storageOf(again))['qv.act.token.v1']).toBeUndefined();
    expect(await again.qv((QV) => QV.Activation.fetchProvisionedSource())).toBeNull();
    // The operator's command works on the database file of the running service. The next refresh
    // already profits from it, so no restart is needed.
    await adminOk(cli, path.join(dir, 'backend.db'), ['device:reset-secret', '--device', DEVICE]);
    await again.qv((QV) => QV.Activation.refresh());
    const fresh = (await storageOf(again))['qv.act.token.v1'];
    expect(fresh).toBeTruthy();
    // The reset does not bring the old token back: the new secret gets a new one.
    expect(fresh).not.toBe(token);
    // the secret never went into a URL
    const secret = (await storageOf(again))['qv.device.secret.v1'];
    expect(again.logs.join('\n')).not.toContain(secret);
  });
});

describe('the connection form', () => {
  it('alone on "connect": native editing, a refused password stores nothing, then "Lista validada", the categories and "ready"', async () => {
    const app = await open({ 'qv.device.id.v1': 'qvtv-00000000000000000001' });
    await app.qv((QV) => QV.Router.go('connect', true));
    expect(await text(app, '#qv-status-box')).toBe('Modo demo ativo — Home/Ao Vivo/Filmes/Séries usam dados mock.');
    expect(await text(app, '#qv-sample')).toContain('Valide o acesso e use “Testar amostra”');

    // Backspace deletes a character while editing; Escape ends the editing and stays on the screen
    await app.page.click('[data-input="server"] .qv-field-label');
    // Two characters too many are typed and then removed with Backspace. Ending on the exact panel
    // address shows that the key edits the text and does not act as Back.
    await app.page.keyboard.type(panel.url + '/x');
    await app.page.keyboard.press('Backspace');
    await app.page.keyboard.press('Backspace');
    expect(await app.page.inputValue('#qv-in-server')).toBe(panel.url);
    await app.page.keyboard.press('Escape');
    // The first Escape belongs to the field: editing is over, yet the screen is still "connect".
    expect(await app.qv((QV) => [QV.Connect.isEditing(), QV.Router.currentRoute()])).toEqual([false, 'connect']);
    await typeField(app, 'username', 'ana');
    await typeField(app, 'password', 'errada');

    await app.page.click('#qv-validate');
    await waitToast(app, 'Falha na validação');
    expect(await text(app, '#qv-msg')).toBe('Usuário ou senha inválidos para este servidor.');
    // The refused login must not leave a list behind, while the form keeps what was typed so that
    // the viewer can correct just the password.
    expect(await app.qv((QV) => QV.Lists.count())).toBe(0);
    expect(await app.page.inputValue('#qv-in-username')).toBe('ana');
    // With no list saved the navigation has a single entry. It is counted again after the
    // successful validation, when there have to be more.
    expect(await app.page.locator('#nav-list .nav-item').count()).toBe(1);

    await typeField(app, 'password', 's3nha');
    // Forgets the calls of the refused attempt, so the stream request counted below comes from the
    // accepted one.
    panel.resetLog();
    await app.page.click('#qv-validate');
    await waitToast(app, 'Lista validada');
    // The toast reports the login alone; "ready" comes later, after the catalogue has loaded, and
    // so gets a longer limit.
    await app.page.waitForFunction(() => (window as any).__routes.includes('ready'), null, { timeout: 15_000 });
    expect(panel.calls('get_live_streams').length).toBeGreaterThan(0);
    expect(await app.qv((QV) => QV.Catalog.getCategories('live').length)).toBeGreaterThan(0);
    expect(await app.page.locator('#nav-list .nav-item').count()).toBeGreaterThan(1);

    // the saved list as the protected card; the sample; reveal and hide
    await app.qv((QV) => QV.Router.go('connect', true));
    // The masks do not follow the length of the values: the five characters of the password show
    // as eight bullets, and "ana" as its first letter and five more.
    expect(await app.page.locator('.qv-connected .cc-v').allInnerTexts()).toEqual(['Minha Lista', '•••••••••••• protegido', 'a•••••', '••••••••']);
    // Looks through the text of the whole view, so the password showing up outside the card would
    // be found too.
    expect(await app.page.locator('.view').innerText()).not.toContain('s3nha');
    await app.page.click('.qv-connected [data-action="connect-sample"]');
    await waitToast(app, 'Amostra carregada');
    expect(await app.page.locator('#qv-sample .qv-sample-section').count()).toBe(3);
    await app.page.click('[data-action="connect-edit"]');
    await waitToast(app, 'Dica: defina um PIN em Configurações para proteger estes dados.');
    // Editing puts the real password back into the input. No PIN is set in this test, so the app
    // shows the hint and opens the form without asking for one.
    expect(await app.page.inputValue('#qv-in-password')).toBe('s3nha');
    await app.page.click('[data-action="connect-hide"]');
    // Hiding is complete when the protected card is back in place of the form.
    await app.page.locator('.qv-connected').waitFor();
  });
});

describe('the list hub', () => {
  it('shows the reseller\'s support as the backend changes it, keeping what the viewer typed', async () => {
    // This test rewrites its reseller several times, so it uses a device and a reseller of its own
    // and leaves "rev" as the other tests expect it.
    const id = 'qvtv-00000000000000000003';
    svc.store.setReseller({ id: 'rev2', name: 'Revenda 2', support: '5511987654321', official: false });
    svc.store.linkDevice(id, 'rev2');
    const app = await open({ 'qv.device.id.v1': id });
    await app.qv((QV) => QV.Router.go('activate', true));
    expect(await text(app, '.act-hub-wa')).toBe('Falar com meu provedor: +55 11 98765-4321');
    // The name is typed but not saved, so it exists in the form alone. Each refresh in the loop
    // may redraw the hub and must carry it over.
    await typeField(app, 'name', 'Minha sala');
    // Twelve digits give an eight-digit rest, split four and four. Fourteen digits fit neither
    // form and are shown unsplit after a plus sign. An official number and a missing one both lead
    // to the general sentence, without any digits.
    for (const [support, official, line] of [
      ['551187654321', false, 'Falar com meu provedor: +55 11 8765-4321'],
      ['55119876543210', false, 'Falar com meu provedor: +55119876543210'],
      ['5511987654321', true, 'Precisa de ajuda? Fale com quem passou o seu acesso.'],
      [null, false, 'Precisa de ajuda? Fale com quem passou o seu acesso.'],
    ] as const) {
      svc.store.setReseller({ id: 'rev2', name: 'Revenda 2', support, official });
      // The page learns of the store's change by asking, so the refresh has to finish before the
      // line is read.
      await app.qv((QV) => QV.Activation.refresh());
      expect(await text(app, '.act-hub-wa')).toBe(line);
      // The support button exists just when there is a number to contact, which are the cases
      // whose line starts with "Falar".
      expect(await app.page.locator('[data-action="act-support"]').count()).toBe(line.startsWith('Falar') ? 1 : 0);
      expect(await app.page.inputValue('#qv-in-name')).toBe('Minha sala');
    }
  });

  it('picks between two lists (Back hides the overlay, the switch still ends on "ready"), then disconnects one', async () => {
    const app = await open({ 'qv.device.id.v1': 'qvtv-00000000000000000002' });
    // The lists are added directly, without the form and its validation, so the navigation has to
    // be refreshed by hand. The last argument makes "Sala" the active list and leaves "Quarto"
    // inactive.
    await app.qv((QV, url) => {
      QV.Lists.add({ server: url, username: 'ana', password: 's3nha', name: 'Sala' }, true);
      // The space, "@", "+" and "/" have to be encoded in a URL, so this account also tests that
      // the switch builds its requests correctly.
      QV.Lists.add({ server: url, username: 'maria lima@casa', password: 'p@ss+w/rd', name: 'Quarto' }, false);
      QV.Router.refreshNav();
      QV.Router.go('activate', true);
    }, panel.url);
    expect(await app.page.locator('.act-lists-block .set-row').allInnerTexts()).toEqual([
      expect.stringMatching(/^✓ Sala\s+Em uso agora$/), expect.stringMatching(/^Quarto\s+Tocar para ativar esta lista$/),
    ]);
    expect(await app.page.locator('[data-action="connect-sample"]').first().isVisible()).toBe(false);
    expect(await app.page.locator('#qv-sample').isVisible()).toBe(false);

    // A click on the list already in use must not start a switch, so the loading overlay stays
    // away.
    await app.page.click('.set-row.active');
    // The expression is false both when the overlay was never created and when it is there but
    // hidden.
    expect(await app.page.evaluate(() => !!document.getElementById('qv-loading') && !document.getElementById('qv-loading')!.classList.contains('hidden'))).toBe(false);

    panel.resetLog();
    // The fault is set before the click. The switch then stops at its request for live categories,
    // which keeps the overlay up for as long as the test needs it.
    panel.fault('get_live_categories', 'hang');
    await app.page.click('.set-row:not(.active)');
    await app.page.waitForFunction(() => {
      const el = document.getElementById('qv-loading');
      return !!el && !el.classList.contains('hidden') && el.textContent!.includes('Trocando para Quarto…');
    });
    // The panel runs in the test's process, so this polls here and not in the page. Escape may be
    // pressed once the request has arrived, as the switch is then certain to be under way.
    await vi.waitFor(() => expect(panel.calls('get_live_categories')).toHaveLength(1), { timeout: 10_000 });
    // Back takes the overlay away but does not cancel the switch, which is still waiting for the
    // panel.
    await app.page.keyboard.press('Escape');
    expect(await app.qv((QV) => QV.UI.isLoading())).toBe(false);
    // No "ready" has been recorded up to here, so the one awaited after the release can come from
    // the switch alone.
    expect(await routes(app)).not.toContain('ready');
    panel.release();
    await app.page.waitForFunction(() => (window as any).__routes.includes('ready'), null, { timeout: 15_000 });
    expect(await app.qv((QV) => QV.Lists.active().name)).toBe('Quarto');

    await app.qv((QV) => QV.Router.go('activate', true));
    // "Quarto" is the active list by now and is the one removed. "Sala" takes its place, and with
    // a single list left the block for choosing between lists is gone.
    await app.page.click('.qv-connected [data-action="connect-clear"]');
    await waitToast(app, 'Lista desconectada');
    expect(await text(app, '#qv-msg')).toBe('Dados apagados.');
    expect(await text(app, '.qv-connected .cc-v.plain')).toBe('Sala');
    expect(await app.page.locator('.act-lists-block').count()).toBe(0);
    // the store then holds the remaining list's items only, loaded anew from its own panel account
    await app.page.waitForFunction(() => (window as any).QV.Catalog.listByKind('live').length > 0, null, { timeout: 15_000 });
    // Counts live items whose address lacks the active user's name as a path part. With "ana"
    // active, an item left over from the other account would contain /maria%20lima%40casa/ and be
    // counted. The name is encoded first because it stands encoded in the addresses.
    expect(await app.qv((QV) => {
      const user = '/' + encodeURIComponent(QV.Lists.active().username) + '/';
      return QV.Catalog.listByKind('live').filter((i: any) => i.url && !i.url.includes(user)).length;
    })).toBe(0);
  });
});

describe('server codes', () => {
  it('with zubCode on: an unknown code stores nothing; a known one is validated and kept as a code, never a host', async () => {
    // Switched on before the page opens, so that its first refresh can bring the setting along.
    svc.store.setConfig({ tv: {}, zubCode: { enabled: true, rolloutPct: 100 } });
    // A code leads to a server and the server to an address: "casa-01" to "srv-p" to the panel's
    // URL. "nada-99", used below, has no such entry.
    svc.store.setServer('srv-p', 'rev', panel.url);
    svc.store.setCode('casa-01', 'srv-p');
    try {
      const app = await open({ 'qv.device.id.v1': CODE_DEVICE });
      // The field's label depends on this setting, so the test waits until it has reached the
      // page.
      await app.page.waitForFunction(() => (window as any).QV.Activation.zubCodeEnabled());
      await app.qv((QV) => QV.Router.go('activate', true));
      expect(await app.page.locator('[data-input="server"] .qv-field-label').textContent()).toBe('Servidor ou código do provedor');
      await typeField(app, 'server', 'nada-99');
      await typeField(app, 'username', 'ana');
      await typeField(app, 'password', 's3nha');
      await app.page.click('#qv-validate');
      await waitToast(app, 'Código não encontrado');
      expect(await text(app, '#qv-msg')).toContain('Não encontramos esse código.');
      // An unknown code ends the attempt before a list is saved, just as a wrong password does.
      expect(await app.qv((QV) => QV.Lists.count())).toBe(0);

      // Just the server field is typed again; user name and password are still in the form from
      // the failed attempt.
      await typeField(app, 'server', 'casa-01');
      await app.page.click('#qv-validate');
      await waitToast(app, 'Lista validada');
      await app.page.waitForFunction(() => (window as any).__routes.includes('ready'), null, { timeout: 15_000 });
      await app.qv((QV) => QV.Router.go('activate', true));
      // The second value on the card is the server. It shows the code the viewer typed, marked as
      // one, and not the address behind it.
      expect(await app.page.locator('.qv-connected .cc-v').nth(1).innerText()).toBe('casa-01 · código');
      // The entire storage is turned into one string, so the panel's host would be found under
      // whatever key it was saved.
      const stored = JSON.stringify(await storageOf(app));
      expect(stored).toContain('casa-01');
      expect(stored).not.toContain(panel.host);
    } finally {
      // The service is shared by the tests of this file, so the setting is turned off again even
      // when an assertion fails.
      svc.store.setConfig({ tv: {}, zubCode: { enabled: false, rolloutPct: 0 } });
    }
  });
});
