// The XMLTV guide end to end in Chromium: the built page (real QV.Creds, QV.Net, QV.Remote,
// QV.Xmltv and its worker) served under the desktop's content policy, against the fake panel's
// xmltv.php. The policy's connect-src also names the panel's loopback origin, standing in for the
// qvnet: scheme through which the desktop bridge sends every outside request.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, openApp, type AppHandle } from '../helpers/browser.ts';
import { CONTENT_POLICY } from '../../app/main/app_main.ts';
import { DEFAULT_ACCOUNT, ODD_ACCOUNT, startPanel, type FakePanel } from '../fixtures/fake_panel.ts';
import { bigGuide, buildGuide, stamp } from '../fixtures/xmltv_guides.ts';

let browser: Browser;
let panel: FakePanel;
/**
 * Pages opened by the running test. `page` adds to it, and `beforeEach` empties it before the next
 * test.
 */
const open: AppHandle[] = [];

/** The desktop policy, with the panel's origin where the page would use qvnet:. */
function policy(connect = "connect-src 'self' blob: qvnet:;"): string {
  // `replace` returns the text unchanged when it finds nothing, so without the check below a
  // reworded policy would silently lack the panel's origin and the downloads would fail for no
  // visible reason.
  const desktop = "connect-src 'self' blob: qvnet:;";
  if (!CONTENT_POLICY.includes(desktop)) throw new Error('the desktop policy changed: ' + CONTENT_POLICY);
  // The final semicolon gives way to the origin and a new semicolon: `connect-src 'self' blob:
  // qvnet:;` ends up as `connect-src 'self' blob: qvnet: <origin>;`. Needs a started panel, which
  // holds because the default argument of `page` is evaluated at each call.
  return CONTENT_POLICY.replace(desktop, connect.replace(/;$/, ` ${panel.origin};`));
}

/** A fresh page with the given account as its active list, and every worker reply recorded. */
async function page(account = DEFAULT_ACCOUNT, csp = policy()): Promise<AppHandle> {
  // The init script swaps `Worker` for a subclass before the page creates one. It listens with
  // `addEventListener`, so the replies are copied without disturbing the loader's own handler.
  const app = await openApp({
    server: { headers: { 'content-security-policy': csp } },
    init: `(() => {
      window.__workerReplies = [];
      const W = window.Worker;
      window.Worker = class extends W {
        constructor(u, o) { super(u, o); this.addEventListener('message', (ev) => window.__workerReplies.push(ev.data)); }
      };
    })();`,
  }, browser);
  open.push(app);
  // The callback runs inside the page and cannot see this scope, so the account travels as an
  // argument.
  await app.qv((QV, a) => { QV.Creds.save({ server: a.server, username: a.username, password: a.password }); },
    { server: panel.url, ...account });
  return app;
}
const listFor = (app: AppHandle, item: Record<string, string>, limit = 6) =>
  app.qv((QV, a) => QV.Xmltv.listFor(a.item, a.limit), { item, limit }) as Promise<any[]>;
/**
 * One word per reply in order of arrival: `ok`, or the worker's error code.
 */
const replies = (app: AppHandle) => app.page.evaluate(() => (window as any).__workerReplies.map((r: any) => (r.ok ? 'ok' : r.err)));
const guideRequests = () => panel.log.filter((r) => r.kind === 'xmltv');

beforeAll(async () => {
  browser = await launchBrowser();
  panel = await startPanel();
});
afterAll(async () => {
  for (const a of open) await a.close();
  await browser.close();
  await panel.close();
});
beforeEach(async () => {
  // Pages are closed before the log is reset, so a page left over from the last test cannot add
  // requests to the new one.
  while (open.length) await open.pop()!.close();
  panel.setGuide(null);
  panel.clearFaults();
  panel.resetLog();
});

describe('listFor against the panel', () => {
  it('matches by guide id and by display name, from one shared download', async () => {
    const app = await page();
    // The three calls start in the same turn, before any download can finish, so they must join
    // one load. The first has a matching id and a wrong title, the second an unknown id and a
    // title in other case, the third only a title with a doubled space.
    const [byId, byName, byNameOnly] = await app.qv((QV) => Promise.all([
      QV.Xmltv.listFor({ epgId: 'espn.br', title: 'Outro Nome' }, 6),
      QV.Xmltv.listFor({ epgId: 'desconhecido', title: 'globonews' }, 6),
      QV.Xmltv.listFor({ title: 'Cartoon  Network' }, 6),
    ])) as any[][];
    for (const list of [byId, byName, byNameOnly]) {
      expect(list.length).toBe(6);
      expect(list[0]).toMatchObject({ title: 'Série: Episódio Especial', desc: '', now: true });
      expect(list[1]).toMatchObject({ title: 'Desenho Animado', now: false, startTs: list[0].endTs });
    }
    expect(guideRequests().length).toBe(1);
    expect(guideRequests()[0]).toMatchObject({ username: DEFAULT_ACCOUNT.username, password: DEFAULT_ACCOUNT.password });
    expect(guideRequests()[0].headers.accept).toBe('application/xml, text/xml, */*');
    // One reply means the worker parsed once for all three calls.
    expect(await replies(app)).toEqual(['ok']);
    expect(app.errors).toEqual([]);
    // Chromium reports a blocked request on the console, so an empty list shows that the policy
    // let the download and the worker's read through.
    expect(app.logs.filter((l) => /content security policy/i.test(l))).toEqual([]);
  });

  it('keeps the index 20 minutes, then downloads again', async () => {
    const app = await page();
    expect((await listFor(app, { epgId: 'espn.br' })).length).toBe(6);
    // Read after the first load, so the index is at least this old: 19 minutes on it is still
    // valid, and 20 minutes plus a second is past its life however long the load took.
    const t0 = await app.page.evaluate(() => Date.now());
    await app.page.clock.setSystemTime(t0 + 19 * 60000);
    expect((await listFor(app, { title: 'GloboNews' })).length).toBeGreaterThan(0);
    expect(guideRequests().length).toBe(1);
    await app.page.clock.setSystemTime(t0 + 20 * 60000 + 1000);
    expect((await listFor(app, { title: 'GloboNews' })).length).toBeGreaterThan(0);
    expect(guideRequests().length).toBe(2);
  });

  it('serves each list its own guide across a switch, also while the first load still runs', async () => {
    panel.setGuide((req) => {
      // The title reveals whose credentials fetched the guide, so a mix-up would show in the list.
      const mine = req.username === ODD_ACCOUNT.username ? 'Guia da Maria' : 'Guia da Ana';
      const now = Date.now();
      return buildGuide({
        channels: [{ id: 'canal.br', names: ['Canal Um'] }],
        programmes: [{ channel: 'canal.br', start: stamp(now - 600000), stop: stamp(now + 3600000), title: mine }],
      });
    });
    const app = await page();
    // Nothing is awaited between the two calls, so the account changes while the first download is
    // still under way.
    const [ana, maria] = await app.qv((QV, odd) => {
      const first = QV.Xmltv.listFor({ title: 'Canal Um' }, 6);
      QV.Creds.save({ server: odd.server, username: odd.username, password: odd.password });
      const second = QV.Xmltv.listFor({ title: 'Canal Um' }, 6);
      return Promise.all([first, second]);
    }, { server: panel.url, ...ODD_ACCOUNT }) as any[][];
    expect([ana[0].title, maria[0].title]).toEqual(['Guia da Ana', 'Guia da Maria']);
    expect(guideRequests().map((r) => r.username)).toEqual([DEFAULT_ACCOUNT.username, ODD_ACCOUNT.username]);
    // Maria's list is still the active one, so this is answered from her index and the request
    // count stays at two.
    expect((await listFor(app, { title: 'Canal Um' }))[0].title).toBe('Guia da Maria');
    expect(guideRequests().length).toBe(2);
  });

  it('keeps programmes within the window and the earliest 120 of a channel', async () => {
    panel.setGuide(() => {
      const now = Date.now();
      const hour = Math.floor(now / 3600000) * 3600000;
      const programmes = [];
      for (let i = -10; i < 36; i++) { // hourly, from 10 h before to 36 h after
        // Written with a zone offset, so a parser that ignored it would shift the list by three
        // hours.
        programmes.push({ channel: 'janela', start: stamp(hour + i * 3600000, '-0300'), stop: stamp(hour + (i + 1) * 3600000, '-0300'), title: `Hora ${i}` });
      }
      for (let i = 0; i < 200; i++) { // five-minute slots from the present hour on
        programmes.push({ channel: 'muitos', start: stamp(hour + i * 300000), stop: stamp(hour + (i + 1) * 300000), title: `Bloco ${i}` });
      }
      return buildGuide({ programmes });
    });
    const app = await page();
    const t0 = await app.page.evaluate(() => Date.now());
    const windowed = await listFor(app, { title: 'janela' }, 500);
    expect(windowed[0].now).toBe(true);
    // The loader read its clock shortly before `t0` was taken; the 5 seconds allow for that gap.
    expect(windowed[windowed.length - 1].startTs * 1000).toBeLessThanOrEqual(t0 + 24 * 3600000 + 5000);
    // With hourly starts, the last one kept lies less than an hour before the window's end. Loaded
    // at 15:10, the window ends at 15:10 the next day and the last start is 15:00, 23 h 50 min
    // ahead.
    expect(windowed[windowed.length - 1].startTs * 1000).toBeGreaterThan(t0 + 23 * 3600000 - 5000);
    const many = await listFor(app, { title: 'muitos' }, 500);
    // The 120 are counted from Bloco 0, including slots of the present hour that have already
    // ended. Those are dropped only when the list is made, so it starts later but still ends at
    // 119.
    expect(many[many.length - 1].title).toBe('Bloco 119');
    expect(many[0].now).toBe(true);
  });
});

describe('what the guide refuses', () => {
  it('cuts the download at the cap: a plain-text guide keeps its start, an accented one is refused by the worker', async () => {
    const now = Date.now();
    const ascii = bigGuide({ bytes: 1.5 * 1048576, channels: 200, nowMs: now, ascii: true });
    const accented = bigGuide({ bytes: 1.5 * 1048576, channels: 200, nowMs: now });
    expect([ascii.length, accented.length].every((n) => n > 1048576)).toBe(true);
    // Each call opens a page of its own, so no index is carried over and each makes one request,
    // three in all.
    const load = async (capMb?: number) => {
      const app = await page();
      if (capMb) await app.qv((QV, mb) => QV.Remote.apply({ xmltvMaxMbWebos: mb }), capMb);
      const list = await listFor(app, { title: 'Canal 7 HD' }, 500);
      // The 0 keeps `Math.max` from giving -Infinity for an empty list.
      return { count: list.length, lastEnd: Math.max(0, ...list.map((e) => e.endTs)), replies: await replies(app) };
    };

    panel.setGuide(ascii);
    const whole = await load();
    const cut = await load(1);
    // the first MiB holds the channels and the first hours of every channel, not the last ones
    expect(cut.count).toBeGreaterThan(0);
    expect(cut.lastEnd).toBeLessThan(whole.lastEnd);
    // The cut guide breaks off in the middle of the document, yet the worker still accepts it.
    expect([whole.replies, cut.replies]).toEqual([['ok'], ['ok']]);

    panel.setGuide(accented);
    expect(await load(1)).toEqual({ count: 0, lastEnd: 0, replies: ['too_large_or_fail'] });
    expect(guideRequests().length).toBe(3);
  });

  it('answers the empty list for an HTML page, an empty body or a status 500, and tries again next time', async () => {
    const app = await page();
    // The faults are used up one per request, in this order; the fourth request gets the normal
    // guide.
    panel.fault('xmltv', 'html', { status: 200, body: '' }, 500);
    const got = [];
    // Awaited one by one, because calls made together would share a single load and use a single
    // fault.
    for (let i = 0; i < 3; i++) got.push(await listFor(app, { epgId: 'espn.br' }));
    expect(got).toEqual([[], [], []]);
    // the HTML page reached the worker, which refused it; the empty body and the 500 never left the page
    expect(await replies(app)).toEqual(['html']);
    // the failures left no trace of the guide address and its credentials in the console
    expect(app.logs.filter((l) => l.includes(DEFAULT_ACCOUNT.password) || /xmltv\.php/.test(l))).toEqual([]);
    expect((await listFor(app, { epgId: 'espn.br' })).length).toBe(6);
    expect(guideRequests().length).toBe(4);
  });

  it('the worker itself answers its codes for an HTML page, an empty body, a status 500 and a document over the cap', async () => {
    const app = await page();
    const url = `${panel.url}/xmltv.php?username=${DEFAULT_ACCOUNT.username}&password=${DEFAULT_ACCOUNT.password}`;
    panel.fault('xmltv', 'html', { status: 200, body: '' }, 500);
    const codes = await app.page.evaluate(async ({ url }) => {
      // A worker of the test's own, so the jobs reach the script without the loader's checks and
      // defaults.
      const w = new Worker('modules/services/xmltv_worker.js');
      const run = (job: Record<string, unknown>) => new Promise<any>((resolve) => {
        // Replies carry the id of their job. The listener removes itself once its own has arrived,
        // so the next job starts clean.
        w.addEventListener('message', function on(ev) { if (ev.data.id === job.id) { w.removeEventListener('message', on); resolve(ev.data); } });
        w.postMessage(job);
      });
      const out = [];
      for (let id = 1; id <= 3; id++) out.push((await run({ url, id })).err);
      // The faults are used up by now, so this is the real guide, refused because it is longer
      // than 1000 bytes.
      out.push((await run({ url, id: 4, maxBytes: 1000 })).err);
      // Well-formed but without a channel or programme, which gives `empty` rather than
      // `not_xmltv`.
      const blob = URL.createObjectURL(new Blob(['<?xml version="1.0"?><tv></tv>'], { type: 'application/xml' }));
      out.push((await run({ url: blob, id: 5 })).err);
      // After five refusals the same worker still parses a guide. Its keys are normalised ids:
      // `espn.br` becomes `espn br`.
      const whole = await run({ url, id: 6 });
      out.push(whole.ok ? Object.keys(whole.channels).sort().join(',') : whole.err);
      w.terminate();
      return out;
    }, { url });
    expect(codes).toEqual(['html', 'not_xmltv', 'too_large_or_fail', 'too_large_or_fail', 'empty', 'cartoon br,espn br,globonews br,sportv2 br']);
  });

  it('gets no guide under a policy that keeps the worker from reading its in-memory copy', async () => {
    // Leaves out `blob:` but keeps the panel's origin, so the download succeeds and only the
    // worker's read of the blob is blocked. The single request and the worker's code below show
    // that it failed at that point.
    const app = await page(DEFAULT_ACCOUNT, policy("connect-src 'self' qvnet:;"));
    expect(await listFor(app, { epgId: 'espn.br' })).toEqual([]);
    expect(await replies(app)).toEqual(['too_large_or_fail']);
    expect(guideRequests().length).toBe(1);
  });
});
