// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadPageModules, resetQV } from '../helpers/page_module.ts';

/**
 * Written out here instead of taken from the module, so renaming the key there fails these tests.
 * A renamed key would make an installed app lose the id it has stored.
 */
const KEY = 'qv.device.id.v1';
/**
 * Five characters of prefix and 20 hex digits, that is, ten random bytes.
 */
const ID_FORM = /^qvtv-[0-9a-f]{20}$/;
const SECRET_KEY = 'qv.device.secret.v1';
const SECRET_FORM = /^[0-9a-f]{64}$/;

/** A local storage of our own: counts reads and writes, and can refuse them. */
function fakeStorage(opts: { failRead?: boolean; failWrite?: boolean } = {}) {
  const map = new Map<string, string>();
  const st = {
    reads: 0,
    writes: 0,
    // The counter goes up before the refusal, so attempts that fail are counted as well.
    getItem(k: string) { st.reads++; if (opts.failRead) throw new Error('denied'); return map.has(k) ? map.get(k)! : null; },
    // Values are turned into text as a real storage does, so a test cannot pass by getting an
    // object back unchanged.
    setItem(k: string, v: string) { st.writes++; if (opts.failWrite) throw new Error('quota'); map.set(k, String(v)); },
    removeItem(k: string) { map.delete(k); },
    clear() { map.clear(); },
  };
  // A second call inside a test replaces the storage from the hook with a new, empty one; the
  // returned object gives access to its counters.
  vi.stubGlobal('localStorage', st);
  return st;
}

function loadDevice(): QVDevice {
  // Clearing QV and loading the module again stands for a new start of the page. The storage is
  // left alone, so whatever survives this call was really stored.
  resetQV();
  loadPageModules('modules/services/device.ts');
  return (window as any).QV.Device;
}

describe('QV.Device', () => {
  beforeEach(() => { fakeStorage(); });
  afterEach(() => { vi.restoreAllMocks(); vi.unstubAllGlobals(); });

  it.each([
    { name: 'any stored text is the id, unchanged', stored: 'abc' },
    { name: 'the durable id the desktop bridge seeded is taken', stored: 'qvtv-0123456789abcdef0123' },
  ])('$name', async ({ stored }) => {
    localStorage.setItem(KEY, stored);
    const d = loadDevice();
    expect(d.getId()).toBe(stored);
    await d.ensureIds();
    expect(d.getId()).toBe(stored);
    expect(localStorage.getItem(KEY)).toBe(stored);
  });

  it.each([
    { name: 'nothing stored', seed: undefined },
    { name: 'an empty stored value', seed: '' },
  ])('with $name, ensureIds draws a random id of the documented form and stores it', async ({ seed }) => {
    // An undefined seed leaves the key absent, which differs from storing an empty text; both must
    // lead to a new id.
    if (seed !== undefined) localStorage.setItem(KEY, seed);
    const d = loadDevice();
    await d.ensureIds();
    const id = d.getId();
    expect(id).toMatch(ID_FORM);
    expect(localStorage.getItem(KEY)).toBe(id);
    // a later page life finds the same id
    expect(loadDevice().getId()).toBe(id);
  });

  it('draws a different id for another storage', () => {
    const first = loadDevice().getId();
    localStorage.clear();
    const second = loadDevice().getId();
    expect(first).toMatch(ID_FORM);
    expect(second).toMatch(ID_FORM);
    expect(second).not.toBe(first);
  });

  it('getId before ensureIds creates and stores the id, which ensureIds then keeps', async () => {
    const d = loadDevice();
    const early = d.getId();
    expect(localStorage.getItem(KEY)).toBe(early);
    await d.ensureIds();
    expect(d.getId()).toBe(early);
    expect(localStorage.getItem(KEY)).toBe(early);
  });

  it.each([
    { name: 'an id drawn', stored: null, writes: 1 },
    { name: 'an id found stored', stored: 'qvtv-aaaaaaaaaaaaaaaaaaaa', writes: 0 },
  ])('with $name, parallel ensureIds calls write at most once and a later call touches no storage', async ({ stored, writes }) => {
    const st = fakeStorage();
    if (stored) st.setItem(KEY, stored);
    // A secret of the right form is stored in advance, so that ensureIds has no reason to write
    // one and the count is about the id alone.
    st.setItem(SECRET_KEY, 'f'.repeat(64));
    // The writes made while preparing the storage must not count.
    st.writes = 0;
    const d = loadDevice();
    await Promise.all([d.ensureIds(), d.ensureIds()]);
    expect(st.writes).toBe(writes);
    const reads = st.reads;
    await d.ensureIds();
    // Once the ids are settled they are served from memory: not even a read is made.
    expect(st.reads).toBe(reads);
    expect(st.writes).toBe(writes);
    expect(d.getId()).toBe(stored || st.getItem(KEY));
  });

  it('without working storage the id stays the same for the page life and nothing throws', async () => {
    const st = fakeStorage({ failRead: true, failWrite: true });
    const d = loadDevice();
    const id = d.getId();
    expect(id).toMatch(ID_FORM);
    await expect(d.ensureIds()).resolves.toBeUndefined();
    expect(d.getId()).toBe(id);
    expect(d.getId()).toBe(id);
    // Shows that storing was attempted and refused, so the stable id above comes from memory.
    expect(st.writes).toBeGreaterThan(0);
  });

  it('falls back to the ordinary random generator when the cryptographic source fails', () => {
    vi.spyOn(window.crypto, 'getRandomValues').mockImplementation(() => { throw new Error('no entropy'); });
    // The spy only watches; the real generator still runs and supplies the digits.
    const random = vi.spyOn(Math, 'random');
    expect(loadDevice().getId()).toMatch(ID_FORM);
    expect(random).toHaveBeenCalled();
  });
});

describe('QV.Device secret', () => {
  beforeEach(() => { fakeStorage(); });
  // This property is set directly on the window, which the restore calls do not undo, so it would
  // leak into the next test.
  afterEach(() => { vi.restoreAllMocks(); vi.unstubAllGlobals(); delete (window as any).qvDesktop; });

  it('ensureIds makes 64 lower-case hex digits from the cryptographic source, stores them, and the next start finds them', async () => {
    const spy = vi.spyOn(window.crypto, 'getRandomValues');
    const d = loadDevice();
    await d.ensureIds();
    const s = d.getSecret();
    expect(s).toMatch(SECRET_FORM);
    // Thirty-two bytes give the 64 digits. Any matching call will do, since the id draws from the
    // same source.
    expect(spy.mock.calls.some((c) => (c[0] as Uint8Array).length === 32)).toBe(true);
    expect(localStorage.getItem(SECRET_KEY)).toBe(s);
    // Cutting five characters removes the prefix, leaving the id's random digits. The secret must
    // not contain them, as the id is no secret.
    expect(s).not.toContain(d.getId().slice(5));
    const next = loadDevice();
    expect(next.getSecret()).toBe(s);
  });

  it.each([
    { name: 'a stored secret wins over a new one', stored: 'a'.repeat(64), durable: undefined, want: 'a'.repeat(64) },
    { name: 'the desktop durable secret wins over the stored one', stored: 'a'.repeat(64), durable: 'b'.repeat(64), want: 'b'.repeat(64) },
    { name: 'a durable value of the wrong form is ignored', stored: 'a'.repeat(64), durable: 'short', want: 'a'.repeat(64) },
    { name: 'a stored value of the wrong form is replaced', stored: 'x y', durable: undefined, want: SECRET_FORM },
  ])('$name', async ({ stored, durable, want }) => {
    localStorage.setItem(SECRET_KEY, stored);
    if (durable !== undefined) (window as any).qvDesktop = { durableDeviceSecret: durable };
    const d = loadDevice();
    await d.ensureIds();
    // A text is compared exactly; a pattern is used where a new secret is drawn and just its form
    // can be known.
    if (typeof want === 'string') expect(d.getSecret()).toBe(want); else expect(d.getSecret()).toMatch(want);
  });

  it.each([
    { name: 'no cryptographic source', setup: () => { vi.spyOn(window.crypto, 'getRandomValues').mockImplementation(() => { throw new Error('no entropy'); }); } },
    { name: 'a storage that refuses writes', setup: () => { fakeStorage({ failWrite: true }); } },
  ])('with $name there is no secret at all, not a weak or a forgettable one', async ({ setup }) => {
    setup();
    const random = vi.spyOn(Math, 'random');
    const d = loadDevice();
    await d.ensureIds();
    // Asked twice, so that a second call does not make up what the first one declined to give.
    expect(d.getSecret()).toBe('');
    expect(d.getSecret()).toBe('');
    expect(localStorage.getItem(SECRET_KEY) ?? null).toBeNull();
    // Ten draws cover the ten bytes of the id; more would mean that the secret had also used the
    // ordinary generator.
    expect(random.mock.calls.length).toBeLessThanOrEqual(10); // the id's fallback only
  });
});
