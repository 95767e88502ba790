// The start-up in Chromium when something stands in its way: a backend that stalls, the player
// open during the load, the PIN keypad over the profile picker, and the visibility hook.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  events, focusIn, listStorage, newDevice, paints, pause, st, startHarness, waitToast,
  type Event, type StartupHarness,
} from '../fixtures/startup_harness.ts';

/**
 * One harness serves the three describe blocks, so a proxy mode left behind by one test would
 * carry into the next; the tests that change it put it back in a finally block.
 */
let h: StartupHarness;
beforeAll(async () => { h = await startHarness(); }, 60_000);
// The optional call covers a start that failed: h is then still undefined, and the hook adds no
// second error to the real one.
afterAll(async () => { await h?.close(); });

describe('a backend that stalls', () => {
  it('a backend that sends its head and stalls: snapshot painted and list loaded about 8 s after the splash end', async () => {
    const ctx = await h.profile({ ...listStorage({ server: h.panel.url }), 'qv.device.id.v1': newDevice() });
    // Comes before the switch to 'stall', so that the stall applies only to the start under test.
    await h.warmUp(ctx);
    h.proxy.mode = 'stall';
    try {
      const { page, errors } = await h.start(ctx, { profiles: 'off' });
      await waitToast(page, 'Lista carregada', 15_000);
      const s = await st(page);
      const ev = await events(page);
      // A paint entry holds its screen name at index 1, a number that is above 0 for a filled
      // screen at index 2, and its time at index 3. A toast entry has its time at index 2 instead.
      // The find takes the earliest filled paint.
      const snap = paints(ev).find((p) => (p[2] as number) > 0)!;
      const loaded = ev.find((e) => e[0] === 'toast' && e[1] === 'Lista carregada')!;
      // Both times count from the end of the splash. With splashEnd at 1000, the filled paint may
      // come at 8800 at the earliest and the toast must come before 13,000; the 7800 leaves 200 ms
      // of slack under the 8 s.
      expect((snap[3] as number) - s.splashEnd).toBeGreaterThanOrEqual(7800);
      expect((loaded[2] as number) - s.splashEnd).toBeLessThan(12_000);
      expect(s.starts.map((x) => x[0])).toEqual(['Telemetry']); // the watchers wait for the chain
      expect(errors).toEqual([]);
      await page.close();
    } finally {
      // In the finally because a failed expectation above would otherwise leave the shared proxy
      // stalled for the next tests.
      h.proxy.mode = 'pass';
    }
  }, 40_000);
});

describe('nothing drawn behind the player or the overlays', () => {
  it('player open during the load: the focus stays in the player; after Back one repaint, focus on the content', async () => {
    const ctx = await h.profile({ ...listStorage({ server: h.panel.url }), 'qv.device.id.v1': newDevice() });
    // While the proxy holds, the load cannot finish, so the player can be opened in the middle of
    // it. The test decides when it goes on, with release().
    h.proxy.mode = 'hold';
    try {
      const { page, errors } = await h.start(ctx, { profiles: 'off' });
      // The predicate runs inside the page, where the events() helper does not exist, so it reads
      // the recorded list from window directly.
      await page.waitForFunction(() => (window as any).__st.events.filter((e: Event) => e[0] === 'paint').length >= 2); // first screen, entry
      await page.waitForTimeout(120); // the router's focus refresh
      await page.keyboard.press('Enter'); // a card of the screen
      await page.waitForFunction(() => !document.getElementById('player-layer')!.classList.contains('hidden'));
      expect(await focusIn(page)).toBe('player');
      // Taken with the player already open: the baseline for "no paint while it covers the screen"
      // and for the single paint after Back.
      const before = paints(await events(page)).length;
      // The mode changes before the release, so that requests following the released ones are not
      // held in turn.
      h.proxy.mode = 'pass';
      h.proxy.release();
      await waitToast(page, 'Lista carregada');
      // That no paint happened can only be checked after giving a late one time to show up.
      await pause(page, 400);
      expect(paints(await events(page)).length).toBe(before);
      expect(await focusIn(page)).toBe('player');

      await page.keyboard.press('Escape');
      // The wait ends at the first new paint; the pause after it lets an unwanted second one
      // arrive, which the exact list below would then reveal.
      await page.waitForFunction((n) => (window as any).__st.events.filter((e: Event) => e[0] === 'paint').length > n, before);
      await pause(page, 400);
      const added = paints(await events(page)).slice(before);
      expect(added.map((p) => [p[1], (p[2] as number) > 0])).toEqual([['home', true]]);
      expect(await focusIn(page)).toBe('view');
      expect(errors).toEqual([]);
      await page.close();
    } finally {
      h.proxy.mode = 'pass';
      // Needed when an expectation fails before the release above: requests would stay held beyond
      // this test.
      h.proxy.release();
    }
  });

  it('PIN keypad over the picker: the focus stays in the keypad; the repaint comes when the last overlay closes', async () => {
    const ctx = await h.profile({ ...listStorage({ server: h.panel.url }), 'qv.device.id.v1': newDevice() });
    h.proxy.mode = 'hold';
    try {
      // Without profiles: 'off' the start brings up the picker, recorded as one gate with boot:
      // true.
      const { page, errors } = await h.start(ctx);
      await page.waitForFunction(() => (window as any).__st.gates.length === 1);
      expect((await st(page)).gates).toEqual([{ boot: true }]);
      await page.keyboard.press('ArrowRight');
      await page.keyboard.press('Enter'); // the Kids tile asks for its PIN
      await page.waitForFunction(() => (window as any).QV.Pin.isOpen());
      expect(await focusIn(page)).toBe('pin');
      const before = paints(await events(page)).length;
      h.proxy.mode = 'pass';
      h.proxy.release();
      await waitToast(page, 'Lista carregada');
      await pause(page, 400);
      expect(paints(await events(page)).length).toBe(before);
      expect(await focusIn(page)).toBe('pin');

      await page.keyboard.press('Escape'); // the keypad closes; the picker is still open
      await pause(page, 500);
      expect(await focusIn(page)).toBe('profile');
      // Closing the keypad alone must not let the held repaint through, since the picker still
      // covers the screen.
      expect(paints(await events(page)).length).toBe(before);

      // One step left undoes the step right that reached the Kids tile.
      await page.keyboard.press('ArrowLeft');
      await page.keyboard.press('Enter'); // the viewer picks Ana: the last overlay closes
      // Two paints are expected, so waiting for just one could read the list too early. A third
      // would turn up during the pause and break the exact comparison.
      await page.waitForFunction((n) => (window as any).__st.events.filter((e: Event) => e[0] === 'paint').length >= n + 2, before);
      await pause(page, 400);
      const added = paints(await events(page)).slice(before);
      expect(added.map((p) => [p[1], (p[2] as number) > 0])).toEqual([['home', true], ['home', true]]); // the pick's own, then the held one
      expect(await focusIn(page)).toBe('view');
      expect(errors).toEqual([]);
      await page.close();
    } finally {
      h.proxy.mode = 'pass';
      h.proxy.release();
    }
  });
});

describe('visibility', () => {
  // Neither profile has a PIN, so Enter on a tile goes in without the keypad.
  const PROFILES = JSON.stringify({
    v: 1, activeId: 'p1', profiles: [
      { id: 'p1', name: 'Ana', color: '#7c3aed', kids: false, pin: null },
      { id: 'p2', name: 'Kids', color: '#22c55e', kids: true, pin: null },
    ],
  });
  // visibilityState is a read-only getter, so an own property is laid over it. It must stay
  // configurable, or the second call would throw. The event goes last because listeners read the
  // state when it fires.
  const setVisible = (page: Page, state: 'hidden' | 'visible') => page.evaluate((s) => {
    Object.defineProperty(document, 'visibilityState', { value: s, configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
  }, state);
  /** The page's clock jumps ahead (the time spent hidden). */
  const absent = (page: Page, ms: number) => page.evaluate((shift) => {
    const w = window as any;
    w.__shift = (w.__shift || 0) + shift;
    // Date.now is wrapped once and later calls only raise __shift, so three jumps of 25 hours add
    // up to 75. Wrapping again would make __realNow end up calling itself. Timers and new Date()
    // keep the real clock.
    if (!w.__realNow) { w.__realNow = Date.now.bind(Date); Date.now = () => w.__realNow() + w.__shift; }
  }, ms);
  // The clock jumps between the two events, so the page sees the whole jump as time spent hidden.
  const away = async (page: Page, ms: number) => { await setVisible(page, 'hidden'); await absent(page, ms); await setVisible(page, 'visible'); };

  it('inside the player only suspend and restore; outside, after a long absence, the picker (unless open) and the due refresh', async () => {
    const ctx = await h.profile({ ...listStorage({ server: h.panel.url }), 'qv.device.id.v1': newDevice(), 'qv.tizen.profiles.v1': PROFILES });
    const { page, errors } = await h.start(ctx);
    await waitToast(page, 'Lista carregada');
    await page.waitForFunction(() => (window as any).__st.gates.length === 1);
    await page.keyboard.press('Enter'); // Ana
    await page.waitForFunction(() => !(window as any).QV.ProfileUI.isOpen());
    await pause(page, 120);

    await page.keyboard.press('Enter'); // a card: the player opens
    await page.waitForFunction(() => (window as any).QV.Router.isInPlayer());
    h.panel.resetLog();
    // 25 hours is past the daily refresh interval, so a refresh would be due; with the player open
    // the emptied panel log must still stay empty.
    await away(page, 25 * 3600_000);
    let s = await st(page);
    expect(s.starts.filter((x) => x[0] === 'suspend' || x[0] === 'restore').map((x) => x[0])).toEqual(['suspend', 'restore']);
    expect(s.gates).toHaveLength(1);
    await pause(page, 300);
    expect(h.panel.log).toEqual([]);
    await page.keyboard.press('Escape');
    await page.waitForFunction(() => !(window as any).QV.Router.isInPlayer());

    await away(page, 25 * 3600_000);
    s = await st(page);
    // The gate after the absence is recorded as null, which tells it apart from the one of the
    // start.
    expect(s.gates).toEqual([{ boot: true }, null]);
    // Two absences have moved the clock 50 hours by now, so the time noted at the start is far too
    // old to pass; only a new note can.
    await page.waitForFunction(() => Number(localStorage.getItem('qv.tizen.lastsync.v1')) > Date.now() - 60_000, null, { timeout: 10_000 }); // noted on the shifted clock
    expect(h.panel.calls('get_live_streams').length).toBeGreaterThan(0); // the due refresh asked the panel again

    // the picker is open now: a second long absence does not open it again
    await away(page, 25 * 3600_000);
    expect((await st(page)).gates).toHaveLength(2);
    expect(errors).toEqual([]);
    await page.close();
  });
});
