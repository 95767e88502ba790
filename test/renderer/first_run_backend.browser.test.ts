// The welcome screen against the real backend service: the remote texts of /v1/config (markup shown
// as text) and the support line of the device's reseller, through the real device services as the
// start-up runs them (on a first start they arrive after the screen was drawn).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, openApp, type AppHandle } from '../helpers/browser.ts';
import { ROOT } from '../helpers/paths.ts';
import { startServer, type RunningServer } from '../../backend/service.ts';
import { adminOk, buildEntries, jsonFile, type Entries } from '../backend/helpers.ts';
import { apiBaseInit } from '../helpers/backend_page.ts';

let browser: Browser;
let svc: RunningServer;
let cli: Entries;
let dir: string;
let db: string;

const initScript = apiBaseInit;

/**
 * Each row is device id, reseller id, extra reseller:set arguments and expected line. Digits
 * starting with 55 are grouped when 13 or 12 long: 5511987654321 gives +55 11 98765-4321. Eleven
 * digits without 55, or 14 digits, are shown ungrouped after a plus. An official reseller, or one
 * with no number, gets the general sentence.
 */
const DEVICES: Array<[string, string, string[], string]> = [
  ['qvtv-000000000000000000a1', 'r13', ['--support', '5511987654321'], 'Precisa de ajuda? WhatsApp +55 11 98765-4321'],
  ['qvtv-000000000000000000a2', 'r12', ['--support', '551187654321'], 'Precisa de ajuda? WhatsApp +55 11 8765-4321'],
  ['qvtv-000000000000000000a3', 'r11', ['--support', '11987654321'], 'Precisa de ajuda? WhatsApp +11987654321'],
  ['qvtv-000000000000000000a4', 'r14', ['--support', '55119876543210'], 'Precisa de ajuda? WhatsApp +55119876543210'],
  ['qvtv-000000000000000000a5', 'roff', ['--support', '5500000000000', '--official'], 'Precisa de ajuda? Fale com o seu revendedor.'],
  ['qvtv-000000000000000000a6', 'rnone', [], 'Precisa de ajuda? Fale com o seu revendedor.'],
];

// The server is already running on the database file when the entries write to it. Each reseller
// is set before a device is linked to it, since the link names the reseller id.
beforeAll(async () => {
  [browser, cli] = await Promise.all([launchBrowser(), buildEntries()]);
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qv-welcome-'));
  db = path.join(dir, 'backend.db');
  const appKey = JSON.parse(fs.readFileSync(path.join(ROOT, 'build.settings.json'), 'utf8')).appKey;
  // Port 0 lets the system pick a free port, so the address is known only from svc.url afterwards.
  svc = await startServer({ port: 0, dbPath: db, appKeys: [appKey], rateLimitPerMinute: 0 });
  for (const [device, reseller, support] of DEVICES) {
    await adminOk(cli, db, ['reseller:set', '--id', reseller, '--name', 'Revenda ' + reseller, ...support]);
    await adminOk(cli, db, ['device:link', '--device', device, '--reseller', reseller]);
  }
  // The card title carries an image whose error handler would set window.__hit, so markup that got
  // parsed would leave a trace the last test can look for.
  await adminOk(cli, db, ['config:set', '--file', jsonFile(dir, 'config.json', {
    tv: { welcomeListTitle: '<img src=x onerror="window.__hit=1">Minha <b>lista</b>', welcomeTitle: 'Olá & "bem-vindo"' },
  })]);
});

// The guards matter when beforeAll fails halfway: whatever was not yet created is skipped, and the
// rest is still released. The built entries live in a directory of their own.
afterAll(async () => {
  await browser?.close();
  await svc?.close();
  if (dir) fs.rmSync(dir, { recursive: true, force: true });
  if (cli) fs.rmSync(cli.dir, { recursive: true, force: true });
});

/**
 * Opens the app as the given device, with svc.url read at call time, so beforeAll must have
 * finished. The caller has to close the returned app.
 */
async function welcomeFor(device: string): Promise<AppHandle> {
  const app = await openApp({ storage: { 'qv.device.id.v1': device, 'qv.onboarding.seen.v1': '1' }, init: initScript(svc.url), width: 1920, height: 1080 }, browser);
  await app.page.waitForSelector('#view-welcome .welcome-card', { timeout: 10_000 });
  // the start-up's backend chain runs after the screen is drawn: its texts follow in place
  await app.page.waitForFunction(() => (window as any).QV.Remote.str('welcomeTitle', '') !== '', null, { timeout: 10_000 });
  return app;
}

describe('welcome screen with the real backend', () => {
  it.each(DEVICES.map(([d, , , line]) => [d, line]))('device %s: "%s"', async (device, line) => {
    const app = await welcomeFor(device);
    try {
      // A timeout here is swallowed on purpose: the expect below then fails with the text actually
      // shown instead of a bare timeout.
      await app.page.waitForFunction((want) => document.querySelector('.welcome-support')!.textContent === want, line, { timeout: 10_000 })
        .catch(() => undefined);
      expect(await app.page.locator('.welcome-support').innerText()).toBe(line);
    } finally { await app.close(); }
  });

  it('shows the remote texts as text, and OK on the focused card opens the list hub', async () => {
    const app = await welcomeFor(DEVICES[0][0]);
    try {
      await app.page.waitForFunction(() => document.querySelector('.welcome-title')!.textContent === 'Olá & "bem-vindo"', null, { timeout: 10_000 });
      // The tags must come back literally in textContent; had they been parsed, they would be
      // missing from it. The closing › is part of the title element's text but not of the remote
      // string.
      expect(await app.page.locator('.welcome-card-title').evaluate((e) => e.textContent)).toBe('<img src=x onerror="window.__hit=1">Minha <b>lista</b>›');
      expect(await app.page.evaluate(() => [document.querySelectorAll('#view-welcome img, #view-welcome b').length, (window as any).__hit])).toEqual([0, undefined]);
      // Enter acts on the focused element, so the key is sent only once the connect card holds the
      // focus.
      await app.page.waitForFunction(() => document.querySelector('.focused')?.getAttribute('data-action') === 'welcome-connect');
      await app.page.keyboard.press('Enter');
      await app.page.waitForFunction(() => (window as any).QV.Router.currentRoute() === 'activate');
      expect(app.errors).toEqual([]);
    } finally { await app.close(); }
  });
});
