// Browser test support: Debian's Chromium through playwright-core, against the built page
// served on 127.0.0.1.
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { findChromium, chromiumArgs } from '../../scripts/chromium.mjs';
import { startStaticServer, type StaticOptions, type StaticServer } from '../../scripts/static_server.mjs';
import { RENDERER } from './paths.ts';

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: findChromium(), headless: !process.env.HEADED, args: chromiumArgs() });
}

export interface AppOptions {
  width?: number;
  height?: number;
  /** local storage entries set before any page script runs */
  storage?: Record<string, string>;
  /** query text appended to index.html, without "?" */
  query?: string;
  /** page path under the served root (default "index.html") */
  path?: string;
  /** a script run in the page before its own scripts (e.g. to stub globals) */
  init?: string;
  /** server options (extra headers such as a content policy, extra routes) */
  server?: StaticOptions;
  /** wait for qvBoot to have run (default true) */
  waitBoot?: boolean;
  /**
   * keep the boot guard's card on index.html. By default, once the boot has run, the card is taken
   * off the page: the build under test may lack modules that other work brings, and the card
   * would cover the page the test looks at (its console line stays in `logs`).
   */
  keepBootGuard?: boolean;
  /** runs on the new page before it loads (e.g. to expose a binding) */
  setup?: (page: Page) => Promise<void>;
}

export interface AppHandle {
  browser: Browser;
  page: Page;
  server: StaticServer;
  /** every console line of the page, in order */
  logs: string[];
  /** page errors (uncaught) */
  errors: string[];
  /** requests of the page that failed or were answered with a status of 400 or more ("<status> <url>") */
  failedRequests: string[];
  /** evaluates fn(QV, arg) in the page */
  qv<R, A = undefined>(fn: (QV: any, arg: A) => R | Promise<R>, arg?: A): Promise<R>;
  close(): Promise<void>;
}

/** Takes the boot guard's card off the page once its check (a zero-delay timer at the latest) has run. */
export async function removeBootGuard(page: Page): Promise<void> {
  await page.evaluate(() => new Promise<void>((resolve) => setTimeout(() => {
    const card = document.getElementById('qv-boot-guard');
    if (card) card.remove();
    resolve();
  }, 0)));
}

/**
 * With a list saved, the start-up's entry decision asks who is watching (after its backend steps):
 * waits for that picker and enters the active profile with Back, as a viewer would.
 */
/** Fills a browser profile's storage before its first page runs, once for the profile's life, so
 *  that what a page stores survives its reloads and the profile's later pages. */
export async function seedProfileStorage(ctx: BrowserContext, entries: Record<string, string>): Promise<void> {
  await ctx.addInitScript((e: Record<string, string>) => {
    if (localStorage.getItem('__qv_seeded')) return;
    for (const [k, v] of Object.entries(e)) localStorage.setItem(k, v);
    localStorage.setItem('__qv_seeded', '1');
  }, entries);
}

export async function passStartupPicker(page: Page, timeout = 12_000): Promise<void> {
  await page.waitForFunction(() => !!(window as any).QV.ProfileUI && (window as any).QV.ProfileUI.isOpen(), null, { timeout });
  await page.keyboard.press('Escape');
  await page.waitForFunction(() => !(window as any).QV.ProfileUI.isOpen());
  await page.waitForTimeout(400); // past the key handler's Back repeat filter
}

/** Starts a browser (or reuses `browser`), serves app/renderer and opens the page. */
export async function openApp(opts: AppOptions = {}, browser?: Browser): Promise<AppHandle> {
  const own = !browser;
  const b = browser || (await launchBrowser());
  const server = await startStaticServer(RENDERER, opts.server);
  const context = await b.newContext({ viewport: { width: opts.width || 1280, height: opts.height || 720 } });
  const page = await context.newPage();
  const logs: string[] = [];
  const errors: string[] = [];
  const failedRequests: string[] = [];
  page.on('console', (m) => logs.push(m.text()));
  page.on('pageerror', (e) => errors.push(String(e && e.message)));
  page.on('response', (r) => { if (r.status() >= 400) failedRequests.push(r.status() + ' ' + r.url()); });
  page.on('requestfailed', (r) => failedRequests.push('failed ' + r.url()));
  if (opts.storage) {
    await page.addInitScript((entries: Record<string, string>) => {
      if (sessionStorage.getItem('__qv_seeded')) return;
      for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v);
      sessionStorage.setItem('__qv_seeded', '1');
    }, opts.storage);
  }
  if (opts.init) await page.addInitScript(opts.init);
  if (opts.setup) await opts.setup(page);
  const url = `${server.url}/${opts.path || 'index.html'}${opts.query ? '?' + opts.query : ''}`;
  await page.goto(url);
  if (opts.waitBoot !== false && (opts.path || 'index.html') === 'index.html') {
    await page.waitForFunction(() => (window as any).QV && (window as any).__qvBooted === true, null, { timeout: 10_000 });
    if (!opts.keepBootGuard) await removeBootGuard(page);
  }
  return {
    browser: b, page, server, logs, errors, failedRequests,
    qv: (fn, arg) => page.evaluate(({ src, a }) => {
      // eslint-disable-next-line no-new-func
      const f = new Function('QV', 'arg', `return (${src})(QV, arg);`);
      return f((window as any).QV, a);
    }, { src: fn.toString(), a: arg as any }) as any,
    close: async () => {
      await context.close().catch(() => {});
      if (own) await b.close().catch(() => {});
      await server.close();
    },
  };
}
