// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { loadPageModules, resetQV } from '../helpers/page_module.ts';

const KEY = 'qv.tizen.schema.v1';

/** An in-memory local storage that records writes and can be made to fail. */
function fakeStorage(entries: Record<string, string> = {}) {
  const map = new Map(Object.entries(entries));
  const s = {
    writes: [] as string[], failRead: false, failWrite: false,
    getItem(k: string) { if (s.failRead) throw new Error('denied'); return map.has(k) ? map.get(k)! : null; },
    // A failing write throws before it is noted, so `writes` lists only the keys that were really
    // stored.
    setItem(k: string, v: string) { if (s.failWrite) throw new Error('full'); s.writes.push(k); map.set(k, String(v)); },
    removeItem(k: string) { map.delete(k); },
    // Reads past failRead, so a test can look at the stored text while the module is still being
    // refused.
    peek: (k: string) => (map.has(k) ? map.get(k)! : null),
  };
  // configurable lets the next test put its own storage in place; without it the second
  // defineProperty would throw.
  Object.defineProperty(window, 'localStorage', { value: s, configurable: true });
  return s;
}
/**
 * Loading the module already runs the migrations, so fakeStorage has to be installed before this
 * is called.
 */
const load = () => { loadPageModules('modules/migrations.ts'); return (window as any).QV.Migrations; };

describe('storage schema migrations', () => {
  beforeEach(() => resetQV());

  it.each([
    // stored text, schema after the load, whether the load writes
    [null, '1', true],
    ['0', '1', true],
    ['-1', '1', true],
    ['abc', '1', true],
    ['1', '1', false],
    [' 1.5', ' 1.5', false],
    ['7', '7', false],
    ['2abc', '2abc', false],
  ])('stored %j becomes %j (writes: %s)', (stored, after, writes) => {
    const st = fakeStorage(stored === null ? {} : { [KEY]: stored });
    load();
    expect(st.peek(KEY)).toBe(after);
    expect(st.writes.includes(KEY)).toBe(writes);
  });

  it('reads the applied number from its leading digits', () => {
    const st = fakeStorage();
    const M = load();
    for (const [text, n] of [['3', 3], ['  2xyz', 2], ['1.9', 1], ['+4', 4], ['x1', 0], ['', 0]] as const) {
      // The text is replaced after the load, so version() must read storage on each call; a number
      // remembered from the load would stay at 1.
      st.setItem(KEY, text);
      expect(M.version()).toBe(n);
    }
    st.removeItem(KEY);
    expect(M.version()).toBe(0);
    expect(M.CURRENT).toBe(1);
  });

  it('leaves the viewer data in place and does nothing on a second run', () => {
    const old = { 'qv.tizen.lists.v1': '{"active":"L1","items":[]}', 'qv.tizen.favorites.v1:default': '["live-1"]' };
    const st = fakeStorage(old);
    const M = load();
    expect(st.writes).toEqual([KEY]);
    M.run();
    expect(st.writes).toEqual([KEY]);
    for (const [k, v] of Object.entries(old)) expect(st.peek(k)).toBe(v);
    expect(st.peek(KEY)).toBe('1');
  });

  it('counts unreadable storage as schema 0 and survives a failing write', () => {
    // Schema 1 is already stored, but with reads refused it cannot be seen, so the load tries to
    // write and must swallow that failure too.
    const st = fakeStorage({ [KEY]: '1' });
    st.failRead = true;
    st.failWrite = true;
    const M = load();
    expect(M.version()).toBe(0);
    expect(() => M.run()).not.toThrow();
    st.failWrite = false;
    // Reads still fail, so the schema counts as 0 and the write is tried again; this time it
    // succeeds, which makes it the single entry in `writes`.
    M.run();
    expect(st.peek(KEY)).toBe('1');
    expect(st.writes).toEqual([KEY]);
  });
});
