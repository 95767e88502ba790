// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadPageModules, resetQV } from '../helpers/page_module.ts';

const KEY = 'qv.device.id.v1';
const ID_FORM = /^qvtv-[0-9a-f]{20}$/;

/** A local storage of our own: counts reads and writes, and can refuse them. */
function fakeStorage(opts: { failRead?: boolean; failWrite?: boolean } = {}) {
  const map = new Map<string, string>();
  const st = {
    reads: 0,
    writes: 0,
    getItem(k: string) { st.reads++; if (opts.failRead) throw new Error('denied'); return map.has(k) ? map.get(k)! : null; },
    setItem(k: string, v: string) { st.writes++; if (opts.failWrite) throw new Error('quota'); map.set(k, String(v)); },
    removeItem(k: string) { map.delete(k); },
    clear() { map.clear(); },
  };
  vi.stubGlobal('localStorage', st);
  return st;
}

function loadDevice(): QVDevice {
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
    st.writes = 0;
    const d = loadDevice();
    await Promise.all([d.ensureIds(), d.ensureIds()]);
    expect(st.writes).toBe(writes);
    const reads = st.reads;
    await d.ensureIds();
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
    expect(st.writes).toBeGreaterThan(0);
  });

  it('falls back to the ordinary random generator when the cryptographic source fails', () => {
    vi.spyOn(window.crypto, 'getRandomValues').mockImplementation(() => { throw new Error('no entropy'); });
    const random = vi.spyOn(Math, 'random');
    expect(loadDevice().getId()).toMatch(ID_FORM);
    expect(random).toHaveBeenCalled();
  });
});
