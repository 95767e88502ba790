// @vitest-environment happy-dom
// Saved lists, credentials and the server-code host: QV.Lists, QV.Creds, QV.CodeHost.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadPageModules, resetQV } from '../helpers/page_module.ts';

/**
 * The store slot holds `{ active, items }`, while the legacy slot holds one flat record without
 * `id` or `prov`. The assertions read both slots directly, so these names must equal the ones the
 * module writes.
 */
const KEY = 'qv.tizen.lists.v1';
const LEGACY = 'qv.tizen.list.v2.diagnostic';

/** A fresh page: storage as given, then the module script loaded. */
function boot(storage: Record<string, unknown> = {}): any {
  // Storage is filled before the script loads, so the module finds it at start-up. Strings go in
  // raw, which lets a test plant unparsable text such as `{oops`; other values are written as
  // JSON.
  localStorage.clear();
  for (const [k, v] of Object.entries(storage)) localStorage.setItem(k, typeof v === 'string' ? v : JSON.stringify(v));
  resetQV();
  loadPageModules('modules/services/xtream.ts');
  return (window as any).QV;
}
/**
 * Gives null for an absent slot. Text that is not JSON makes it throw, which is why the sentinel
 * check further down reads `localStorage` directly.
 */
const stored = (key = KEY) => { const v = localStorage.getItem(key); return v === null ? null : JSON.parse(v); };

beforeEach(() => localStorage.clear());
// Puts the real storage getter back even when a test fails before its own restore.
afterEach(() => vi.restoreAllMocks());

describe('list records and ids', () => {
  it.each([
    ['server code with blanks', { accessCode: ' ZK42', username: 'Ana ', password: 'x', server: 'http://host.real:80' },
      { id: 'Lmtz4kc', server: '', accessCode: 'ZK42', username: 'Ana ', name: 'Minha Lista' }],
    ['address without scheme', { server: 'painel:8080', username: 'ana', password: 'x', name: '  Casa  ' },
      { id: 'Lu00f1w', server: 'painel:8080', name: 'Casa', accessCode: '', serverId: '' }],
    ['address with scheme', { server: 'http://painel:8080', username: 'ana', password: 'x', name: '   ', prov: 'true' },
      { id: 'Lxanah8', server: 'http://painel:8080', name: 'Minha Lista', prov: false }],
    ['reseller list', { server: ' painel:8080 ', username: 'ANA', password: 'x', serverId: 's-9', prov: true },
      { id: 'Lu00f1w', server: ' painel:8080 ', username: 'ANA', serverId: 's-9', prov: true }],
  ])('%s', (_name, input, expected) => {
    const QV = boot();
    const rec = QV.Lists.add(input, true);
    expect(rec).toMatchObject(expected);
    // `toMatchObject` lets extra fields pass, so the exact key list, order included, is checked
    // separately.
    expect(Object.keys(rec)).toEqual(['id', 'server', 'name', 'username', 'password', 'serverId', 'accessCode', 'prov']);
    expect(stored().items[0]).toEqual(rec);
  });

  it('keeps the two address spellings apart and refuses unusable input', () => {
    const QV = boot();
    QV.Lists.add({ server: 'painel:8080', username: 'ana', password: 'x' }, false);
    QV.Lists.add({ server: 'http://painel:8080', username: 'ana', password: 'x' }, false);
    expect(QV.Lists.all().map((l: any) => l.id)).toEqual(['Lu00f1w', 'Lxanah8']);
    // A record needs a user name plus a server or a non-blank access code. Anything else leaves
    // the store alone: `add` answers the active list, here the first one because an empty store
    // activates its first entry, and `save` still answers true.
    for (const bad of [{ server: 'p', password: 'x' }, { username: 'ana', password: 'x' }, { server: '', accessCode: '  ', username: 'a' }, null]) {
      expect(QV.Lists.add(bad, true).id).toBe('Lu00f1w');
      expect(QV.Creds.save(bad)).toBe(true);
    }
    expect(QV.Lists.count()).toBe(2);
  });

  it('never gives two lists one id, even when an edited list kept the id of its old signature', () => {
    const QV = boot();
    const first = QV.Lists.add({ server: 'painel:8080', username: 'ana', password: 'x' }, true);
    QV.Creds.save({ server: 'outro:80', username: 'ana', password: 'x' }); // same list, new address, same id
    expect(QV.Lists.active().id).toBe(first.id);
    // The edited list still holds the id derived from `painel:8080`, so adding that address again
    // would collide with it. The new list must get another id, or `setActive` and `remove` could
    // hit the wrong one.
    const again = QV.Lists.add({ server: 'painel:8080', username: 'ana', password: 'y' }, false);
    expect(again.id).not.toBe(first.id);
    expect(again.id).toMatch(/^L[0-9a-z]+$/);
    expect(QV.Lists.setActive(again.id).server).toBe('painel:8080');
    QV.Lists.remove(again.id);
    expect(QV.Lists.all().map((l: any) => l.server)).toEqual(['outro:80']);
  });
});

describe('store operations', () => {
  const A = { server: 'a.tv', username: 'ana', password: '1' };
  const B = { server: 'b.tv', username: 'bia', password: '2' };
  const C = { server: 'c.tv', username: 'caio', password: '3' };

  it('setActiveCreds: creates on an empty store, replaces the active list in place and drops a reserve equal to it', () => {
    const QV = boot();
    const a = QV.Lists.setActiveCreds(A);
    // `toBe` compares identity: `active()` hands out the very object that `setActiveCreds`
    // returned.
    expect(QV.Lists.active()).toBe(a);
    QV.Lists.add(B, false);
    QV.Lists.add(C, false);
    // ` C.TV` differs from the reserve `c.tv` only in blanks and case, so both have one signature.
    // The active list takes the new data under its old id and the reserve goes, leaving two lists
    // out of three.
    const merged = QV.Lists.setActiveCreds({ ...C, server: ' C.TV', name: 'Nova' });
    expect(merged.id).toBe(a.id);
    expect(QV.Lists.all().map((l: any) => [l.id, l.server])).toEqual([[a.id, ' C.TV'], [expect.any(String), 'b.tv']]);
    expect(stored()).toMatchObject({ active: a.id, items: [{ name: 'Nova' }, { server: 'b.tv' }] });
  });

  it('add: activate false keeps the active list, except on an empty store; same signature replaces in place', () => {
    const QV = boot();
    const a = QV.Lists.add(A, false);
    expect(QV.Lists.active().id).toBe(a.id);
    const b = QV.Lists.add(B, false);
    expect(QV.Lists.active().id).toBe(a.id);
    // `ANA` and `ana` share a signature, so the first entry is replaced at its position with its
    // id kept, and the count stays at two.
    const a2 = QV.Lists.add({ ...A, username: 'ANA', password: 'novo' }, false);
    expect(a2.id).toBe(a.id);
    expect(QV.Lists.all().map((l: any) => l.password)).toEqual(['novo', '2']);
    expect(QV.Lists.active().password).toBe('novo');
    QV.Lists.add(B, true);
    expect(stored().active).toBe(b.id);
  });

  it('setActive and remove keep the active list well defined', () => {
    const QV = boot();
    const [a, b, c] = [A, B, C].map((r) => QV.Lists.add(r, false));
    QV.Lists.setActive(b.id);
    const before = localStorage.getItem(KEY);
    // Any write to the slot would overwrite this marker, so finding it intact proves that an
    // unknown id saves nothing. The real content is put back afterwards because `stored()` has to
    // parse it.
    localStorage.setItem(KEY, 'sentinel');
    expect(QV.Lists.setActive('Lnope')).toBe(b);
    expect(localStorage.getItem(KEY)).toBe('sentinel'); // nothing written
    localStorage.setItem(KEY, before!);

    expect(QV.Lists.remove(c.id)).toBe(b); // a reserve: the active list stays
    expect(QV.Lists.remove(b.id)).toBe(a); // the active one: the first remaining
    expect(stored().active).toBe(a.id);
    QV.Creds.clear();
    expect(QV.Lists.count()).toBe(0);
    expect(stored()).toEqual({ active: '', items: [] });
    // With the slot gone, the content read next can only come from `remove` itself.
    localStorage.removeItem(KEY);
    expect(QV.Lists.remove()).toBeNull(); // on an empty store: still written
    expect(stored()).toEqual({ active: '', items: [] });
  });

  it('all() is a new array each time', () => {
    const QV = boot();
    QV.Lists.add(A, true);
    const list = QV.Lists.all();
    // Shortening the returned array must not shorten the store behind it.
    list.pop();
    expect(QV.Lists.all()).toHaveLength(1);
    expect(QV.Lists.all()).not.toBe(QV.Lists.all());
  });

  it('clearAll removes the lists and the legacy slot', () => {
    const QV = boot();
    QV.Lists.add(A, true);
    // Shows that `add` filled the legacy slot, so the null found later really means it was
    // removed.
    expect(stored(LEGACY)).not.toBeNull();
    QV.Lists.clearAll();
    expect(stored()).toEqual({ active: '', items: [] });
    expect(localStorage.getItem(LEGACY)).toBeNull();
  });
});

describe('loading and the legacy slot', () => {
  it('takes over a legacy slot once, writing the store and rewriting the slot', () => {
    const QV = boot({ [LEGACY]: { server: 'http://painel:8080', name: 'Casa', username: 'ana', password: 'x' } });
    expect(QV.Lists.count()).toBe(1);
    expect(QV.Lists.active()).toMatchObject({ id: 'Lxanah8', name: 'Casa' });
    expect(stored()).toEqual({ active: 'Lxanah8', items: [QV.Lists.active()] });
    // The rewritten slot has empty strings for the two fields the old one lacked, but gains
    // neither `id` nor `prov`.
    expect(stored(LEGACY)).toEqual({ server: 'http://painel:8080', name: 'Casa', username: 'ana', password: 'x', serverId: '', accessCode: '' });
  });

  it.each([
    ['a legacy slot without a user name', { [LEGACY]: { server: 'painel', password: 'x' } }, 0],
    ['an unreadable store with a legacy slot', { [KEY]: '{oops', [LEGACY]: { accessCode: 'ZK42', username: 'ana' } }, 1],
    ['a store without items and a legacy slot', { [KEY]: { active: '', items: [] }, [LEGACY]: { server: 'p', username: 'u' } }, 1],
  ])('%s', (_name, storage, count) => {
    // Storage was just emptied, so for the row with count 0 the later comparison says that storage
    // holds exactly what was seeded: a legacy slot without a user name is neither taken over nor
    // rewritten.
    const before = { ...localStorage };
    const QV = boot(storage as Record<string, unknown>);
    expect(QV.Lists.count()).toBe(count);
    if (!count) expect({ ...localStorage }).toEqual({ ...before, ...Object.fromEntries(Object.entries(storage).map(([k, v]) => [k, JSON.stringify(v)])) });
  });

  it('sanitises stored items without writing, and a stale active id means the first list', () => {
    // The first item lacks an id and gets a generated one, the second keeps its own, and the bare
    // string is dropped. These repairs stay in memory.
    const raw = { active: 'Lgone', items: [{ server: 'p1', username: 'u1', password: 'x' }, { id: 'Lkeep', server: 'p2', username: 'u2' }, 'junk'] };
    const QV = boot({ [KEY]: raw });
    expect(QV.Lists.all().map((l: any) => l.id)).toEqual([expect.stringMatching(/^L[0-9a-z]+$/), 'Lkeep']);
    expect(stored()).toEqual(raw);
    expect(QV.Lists.active().server).toBe('p1');
    QV.Creds.clear(); // removes that first list
    expect(QV.Lists.all().map((l: any) => l.id)).toEqual(['Lkeep']);
  });

  it.each([
    ['full', () => ({ getItem: () => null, setItem: () => { throw new Error('QuotaExceededError'); }, removeItem: () => {} })],
    ['unavailable', () => { throw new Error('SecurityError'); }],
  ])('keeps working in memory when storage is %s', (_name, storageGetter) => {
    // The module starts on working storage and the getter is replaced afterwards, so the failures
    // hit the later writes.
    const QV = boot();
    vi.spyOn(window, 'localStorage', 'get').mockImplementation(storageGetter as unknown as () => Storage);
    expect(QV.Lists.add({ server: 'p', username: 'u', password: 'x' }, true)).toBeTruthy();
    expect(QV.Creds.has()).toBe(true);
    // An empty id removes the active list, as a call without an argument does.
    QV.Lists.remove('');
    expect(QV.Lists.count()).toBe(0);
    // The real storage must be back before the next check; null there proves that nothing reached
    // it.
    vi.restoreAllMocks();
    expect(localStorage.getItem(KEY)).toBeNull();
  });
});

describe('credentials and server-code hosts', () => {
  it('keeps a server-code host in memory only, for its exact code', () => {
    const QV = boot();
    QV.Creds.save({ accessCode: 'ZK42', server: 'http://segredo.tv:8080', username: 'ana', password: 'x' });
    for (const key of [KEY, LEGACY]) expect(JSON.stringify(stored(key))).not.toContain('segredo');
    expect(stored(LEGACY)).toMatchObject({ server: '', accessCode: 'ZK42' });
    expect(QV.Creds.load().server).toBe('');
    // An access code stands in for the address here: `has()` is true although the loaded server is
    // empty.
    expect(QV.Creds.has()).toBe(true);

    QV.CodeHost.set('ZK42', 'http://segredo.tv:8080');
    expect(QV.Creds.load()).toEqual({
      id: 'Lmtz4kc', server: 'http://segredo.tv:8080', name: 'Minha Lista', username: 'ana', password: 'x',
      serverId: '', accessCode: 'ZK42', prov: false,
    });
    // The code must match exactly, so `zk42` does not find the host set for `ZK42`, and an empty
    // or undefined code gives an empty string.
    expect([QV.CodeHost.get('zk42'), QV.CodeHost.get(''), QV.CodeHost.get(undefined)]).toEqual(['', '', '']);
    // a host move written back through save keeps the host out of storage
    const c = QV.Creds.load();
    c.server = 'http://novo.tv';
    QV.Creds.save(c);
    expect(JSON.stringify(localStorage)).not.toMatch(/segredo|novo\.tv/);
    QV.CodeHost.clear();
    expect(QV.Creds.load().server).toBe('');
  });

  it('answers a new record on every load, stored only through save', () => {
    const QV = boot();
    QV.Creds.save({ server: 'painel', username: 'ana', password: '' });
    expect(QV.Creds.has()).toBe(false); // no password
    const c = QV.Creds.load();
    expect(QV.Creds.load()).not.toBe(c);
    // Changing the loaded record must not reach the store until `save` is called with it.
    c.password = 'nova';
    expect(QV.Creds.load().password).toBe('');
    QV.Creds.save(c);
    expect(QV.Creds.load().password).toBe('nova');
    expect(QV.Creds.has()).toBe(true);
    // The argument is read before `boot` runs, and so before `boot` clears the storage it came
    // from.
    expect(boot({ [KEY]: stored() }).Creds.load().password).toBe('nova'); // survives a restart
  });
});
