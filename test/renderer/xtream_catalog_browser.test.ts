// The panel client's upper layer in Chromium, in the built page, against the fake panel on another
// origin: a refused and then a good start-up load, the guide's text decoding of the browser, and no
// credentials in the console on either road.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, openApp, type AppHandle } from '../helpers/browser.ts';
import { startPanel, type FakePanel } from '../fixtures/fake_panel.ts';

let browser: Browser, panel: FakePanel, app: AppHandle;
beforeAll(async () => {
  browser = await launchBrowser();
  panel = await startPanel({ prefix: '/xc' });
  app = await openApp({ waitBoot: false }, browser);
  // The app is opened without waiting for its own start-up, so the tests wait here until both page
  // modules hang on QV. Every app.qv call below relies on that.
  await app.page.waitForFunction(() => !!((window as any).QV && (window as any).QV.Xtream && (window as any).QV.Catalog), null, { timeout: 10_000 });
});
afterAll(async () => {
  // The optional calls let a beforeAll that failed halfway still close whatever it had started,
  // page before browser.
  await app?.close();
  await browser?.close();
  await panel?.close();
});
beforeEach(() => { panel.clearFaults(); panel.resetLog(); });

describe('catalogue load in the browser', () => {
  it('a refused start-up load keeps the saved list, a good one fills the store in stages; no credentials in the console', async () => {
    app.logs.length = 0;
    const out = await app.qv(async (QV, a: any) => {
      QV.Xtream.reset();
      QV.Lists.clearAll();
      QV.Creds.save({ server: a.server, username: 'ana', password: 'errada' });
      // Both outcomes become text, so a wrongly accepted login shows up as 'resolved' in the
      // comparison below instead of ending the page function early.
      const refused = await QV.Xtream.bootstrap().then(() => 'resolved', (e: Error) => e.message);
      const kept = QV.Creds.load().password;
      QV.Creds.save({ server: a.server, username: 'ana', password: 's3nha' });
      const stages: string[] = [];
      const ok = await QV.Xtream.bootstrap((k: string) => stages.push(k));
      const d = QV.Xtream.getLastDiag();
      return {
        refused, kept, ok, stages,
        counts: [d.liveCategories.length, d.vodCategories.length, d.seriesCategories.length],
        first: QV.Catalog.getStreams('live', '1').map((i: any) => i.url),
        snapshot: !!localStorage.getItem('qv.tizen.catalog_snapshot.v1'),
      };
    }, { server: panel.url });
    expect(out).toEqual({
      refused: 'AUTH_FAILED', kept: 'errada', ok: true, stages: ['live', 'series', 'vod'], counts: [5, 4, 2],
      first: [101, 102, 103].map((id) => `${panel.url}/live/ana/s3nha/${id}.m3u8`), snapshot: true,
    });
    // The page and the panel have different origins, so these are real cross-origin requests. On
    // an empty list every() would pass, but the counts checked above need answered calls.
    expect(panel.calls().every((r) => r.headers.origin === app.server.url)).toBe(true);
    // This shows that console lines are being collected at all. Without it the next check would
    // also pass on an empty log.
    expect(app.logs.some((l) => l.includes('[Fetch] live streams cat=1'))).toBe(true);
    expect(app.logs.join('\n')).not.toMatch(/s3nha|errada|username=/);
  });

  it('decodes the short guide\'s UTF-8 and Latin-1 titles with the browser\'s decoder', async () => {
    const now = Math.floor(Date.now() / 1000);
    // The first title goes out as UTF-8, the second as Latin-1 bytes. The raw member replaces the
    // description with text that is not Base64, which must come back unchanged.
    panel.library.epg['201'] = [
      { title: 'Edição das 18h', start: now - 60, stop: now + 600, nowPlaying: '1' },
      { title: Buffer.from('Previsão', 'latin1'), description: 'Sem texto', start: now + 600, stop: now + 1200, raw: { description: 'não é base64!' } },
    ];
    const entries = await app.qv((QV) => QV.Xtream.shortEpg(201, 6));
    expect(entries.map((e: any) => [e.title, e.desc, e.now])).toEqual([['Edição das 18h', '', true], ['Previsão', 'não é base64!', false]]);
  });
});
