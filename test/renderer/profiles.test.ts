// @vitest-environment happy-dom
// Viewer profiles over the page's real local storage: start and repair, create/update/remove,
// profile PINs (digest form and the old Base64 form), the wrong-PIN cooldown, the re-ask after
// a long absence, Kids allowlists.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadPageModules, resetQV } from '../helpers/page_module.ts';

const KEY = 'qv.tizen.profiles.v1';
const FAILS = 'qv.tizen.pinfails.v1';
const COOLDOWN = 'qv.tizen.pincooldown.v1';
/**
 * The order counts, as the tests pick entries by index: favourites, progress, selected category. A
 * profile's own copy lives under the same key followed by ':' and the profile id.
 */
const LEGACY = ['qv.tizen.favorites.v1', 'qv.tizen.progress.v1', 'qv.tizen.selectedCat.v1'];
/**
 * The order is part of what is tested, because a new profile takes the first color not yet in use.
 */
const COLORS = ['#7c3aed', '#3b82f6', '#22d3ee', '#db2777', '#10b981', '#f59e0b'];

/** A fresh page over the storage as it is now (plus `set`); `remote` stands in for QV.Remote. */
function boot(set: Record<string, unknown> = {}, remote?: Record<string, unknown>): any {
  // Strings are stored untouched and other values as JSON, which is how a test can plant broken
  // text such as '{oops'.
  for (const [k, v] of Object.entries(set)) localStorage.setItem(k, typeof v === 'string' ? v : JSON.stringify(v));
  // Only the modules' memory is discarded; local storage stays. Calling boot() a second time
  // without arguments is therefore a restart over whatever the first run saved.
  resetQV();
  const QV = (window as any).QV;
  // Testing with "in" lets a flag given as false count as set. A key that is not given falls back
  // to the caller's default, so an empty object behaves like a remote with nothing configured.
  if (remote) QV.Remote = { flag: (k: string, d: boolean) => (k in remote ? remote[k] : d), str: (_k: string, d: string) => d, num: (_k: string, d: number) => d };
  loadPageModules('modules/profiles.ts', 'modules/catalog.ts');
  return QV;
}
/**
 * A missing key gives null, whereas text that is not JSON throws and fails the test.
 */
const stored = (key = KEY) => { const v = localStorage.getItem(key); return v === null ? null : JSON.parse(v); };
/**
 * The name is 'N' plus the id, which tells a seeded root, 'Np1', from one the module made itself,
 * 'Principal'.
 */
const prof = (id: string, extra: Record<string, unknown> = {}) => ({ id, name: 'N' + id, color: '#3b82f6', kids: false, pin: null, ...extra });

beforeEach(() => localStorage.clear());
// Runs after failed tests too, so a frozen clock or a setItem that throws cannot leak into the
// next one.
afterEach(() => { vi.useRealTimers(); vi.restoreAllMocks(); });

describe('start and repair', () => {
  it('first start makes the root profile and copies legacy data to it without overwriting', () => {
    // The selected category exists both in the old place, with "3", and in the root's place, with
    // "9". The copy must leave the "9" alone, while the other two have no root copy yet and are
    // taken over. The old keys stay where they are.
    const QV = boot({ [LEGACY[0]]: '{"live-1":5}', [LEGACY[1]]: '{"vod-2":{}}', [LEGACY[2] + ':p1']: '{"live":"9"}', [LEGACY[2]]: '{"live":"3"}' });
    expect(stored()).toEqual({ v: 1, activeId: 'p1', profiles: [{ id: 'p1', name: 'Principal', color: '#7c3aed', kids: false, pin: null }] });
    expect(localStorage.getItem(LEGACY[0] + ':p1')).toBe('{"live-1":5}');
    expect(localStorage.getItem(LEGACY[1] + ':p1')).toBe('{"vod-2":{}}');
    expect(localStorage.getItem(LEGACY[2] + ':p1')).toBe('{"live":"9"}');
    for (const k of LEGACY) expect(localStorage.getItem(k)).not.toBeNull();
    expect(QV.Profiles.activeId()).toBe('p1');
    expect(QV.Catalog.isFavorite('live-1')).toBe(true); // the store read the root profile's copy
  });

  // Each row gives the stored state, the ids expected after loading and the active id. An active
  // Kids profile is kept when the root was sound, but gives way to p1 when the root had to be
  // repaired or created. A non-Kids active profile, 'pa', stays active even when the root is
  // created.
  it.each([
    ['root made Kids with a PIN, active on a Kids profile',
      { v: 1, activeId: 'pk', profiles: [prof('p1', { kids: true, pin: 'x' }), prof('pk', { kids: true })] },
      ['p1', 'pk'], 'p1'],
    ['no root profile', { v: 1, activeId: 'pa', profiles: [prof('pa'), prof('pk', { kids: true })] }, ['p1', 'pa', 'pk'], 'pa'],
    ['no root profile, active Kids', { v: 1, activeId: 'pk', profiles: [prof('pk', { kids: true })] }, ['p1', 'pk'], 'p1'],
    ['active id names nobody', { v: 1, activeId: 'gone', profiles: [prof('p1'), prof('pa')] }, ['p1', 'pa'], 'p1'],
    ['sound state on a Kids profile stays', { v: 1, activeId: 'pk', profiles: [prof('p1'), prof('pk', { kids: true })] }, ['p1', 'pk'], 'pk'],
    ['unreadable text', '{oops', ['p1'], 'p1'],
    ['no profiles', { v: 1, activeId: 'p1', profiles: [] }, ['p1'], 'p1'],
  ])('%s', (_name, state, ids, active) => {
    const QV = boot({ [KEY]: state });
    expect(QV.Profiles.list().map((p: any) => p.id)).toEqual(ids);
    expect(QV.Profiles.activeId()).toBe(active);
    const root = QV.Profiles.get('p1');
    expect(root).toMatchObject({ kids: false });
    // Applies to the rows whose stored state had no p1, where the root is made from scratch. In
    // the first row it existed already, with its own name and PIN.
    if (!(typeof state === 'object' && state.profiles.some((p: any) => p.id === 'p1'))) expect(root).toMatchObject({ name: 'Principal', pin: null });
    // The repaired state must also have been written back during loading, not just held in memory.
    expect(stored()).toEqual({ v: 1, activeId: active, profiles: QV.Profiles.list() });
  });
});

describe('create, update, remove', () => {
  it('gives each new profile the first free colour and a number, and stops at four', () => {
    // The root holds #3b82f6, so the first new profile gets #7c3aed and the second skips the taken
    // color and gets #22d3ee. The third brings '#000', which is accepted although it is not in the
    // palette.
    const QV = boot({ [KEY]: { v: 1, activeId: 'p1', profiles: [prof('p1', { color: '#3b82f6' })] } });
    const made = [QV.Profiles.create({}), QV.Profiles.create(), QV.Profiles.create({ color: '#000' })];
    expect(made.map((p: any) => [p.name, p.color, p.kids, p.pin])).toEqual([
      ['Perfil 2', '#7c3aed', false, null], ['Perfil 3', '#22d3ee', false, null], ['Perfil 4', '#000', false, null]]);
    expect(new Set(made.map((p: any) => p.id)).size).toBe(3);
    for (const p of made) expect(p.id).toMatch(/^p[0-9a-z]+$/);
    // Four is the total including the root. Beyond it create() returns null and stores nothing, so
    // callers must be ready for null.
    expect(QV.Profiles.create({ name: 'Quinto' })).toBeNull();
    expect(stored().profiles.map((p: any) => p.name)).toEqual(['Np1', 'Perfil 2', 'Perfil 3', 'Perfil 4']);
    expect(QV.Profiles.colors()).toEqual(COLORS);
  });

  // Brackets are removed and the ends trimmed, so '<b>Ana</b>' leaves 'bAna/b'. The limit is 18
  // UTF-16 units: after 17 letters the emoji, which takes two, would be cut in half, and it is
  // dropped whole.
  it.each([
    ['   ', 'Perfil 2'],
    ['<<>>', 'Perfil 2'],
    ['  <b>Ana</b>  ', 'bAna/b'],
    ['x'.repeat(30), 'x'.repeat(18)],
    ['a'.repeat(17) + '😀', 'a'.repeat(17)],
  ])('name %j becomes %j', (given, name) => {
    const QV = boot();
    expect(QV.Profiles.create({ name }).name).toBe(name); // a clean name passes unchanged
    // The profile just made is removed first, so the next one is again number two. Otherwise the
    // rows with a blank name would produce 'Perfil 3'.
    QV.Profiles.remove(QV.Profiles.list()[1].id);
    expect(QV.Profiles.create({ name: given }).name).toBe(name);
  });

  it('update keeps the root non-Kids, an empty name keeps the old one', () => {
    const QV = boot();
    const p = QV.Profiles.create({ name: 'Bia' });
    // Returns true although neither value takes effect: the root refuses the Kids flag, and a name
    // with nothing left after tidying keeps the old one. The result says that the profile exists,
    // not that something changed.
    expect(QV.Profiles.update('p1', { kids: true, name: ' <> ' })).toBe(true);
    expect(QV.Profiles.get('p1')).toMatchObject({ kids: false, name: 'Principal' });
    expect(QV.Profiles.update(p.id, { kids: true, color: '#111', name: 'Bia Kids' })).toBe(true);
    expect(stored().profiles[1]).toMatchObject({ kids: true, color: '#111', name: 'Bia Kids', pin: null });
    expect(QV.Profiles.update('nobody', { name: 'x' })).toBe(false);
  });

  it('remove refuses the root and the last profile', () => {
    const QV = boot();
    expect(QV.Profiles.remove('p1')).toBe(false);
    const only = boot({ [KEY]: { v: 1, activeId: 'p1', profiles: [prof('p1')] } });
    expect(only.Profiles.remove('p1')).toBe(false);
    expect(only.Profiles.remove('nobody')).toBe(false);
    expect(only.Profiles.count()).toBe(1);
  });

  it('removing the active profile deletes its personal data and leaves the store on the root profile', () => {
    const QV = boot();
    const a = QV.Profiles.create({ name: 'A' });
    const b = QV.Profiles.create({ name: 'B' });
    QV.Catalog.register({ id: 'live-1', kind: 'live', title: 'Um', seed: 0 });
    QV.Catalog.toggleFavorite('live-1'); // root's favourite
    for (const p of [a, b]) {
      // Changing the active profile and reloading the store go together. Without the reload, the
      // store would still hold the previous profile's data during the writes that follow.
      QV.Profiles.setActive(p.id);
      QV.Catalog.reloadForProfile();
      QV.Catalog.toggleFavorite('live-1');
      // Toggling twice leaves an empty favourites record under the profile's key instead of no
      // key, and the check below needs all five keys to exist before the removal.
      QV.Catalog.toggleFavorite('live-1'); // off again: the profile has no favourites
      QV.Catalog.setProgress('live-1', 60000, 0);
      QV.Catalog.setSelectedCategory('live', '7');
      // Written by hand, since neither of the two loaded modules is asked to create a search
      // history here; removing the profile must delete it all the same.
      localStorage.setItem('qv.tizen.search_hist.v1:' + p.id, '["x"]');
    }
    const keysOf = (id: string) => [...LEGACY, 'qv.tizen.favorites_items.v1', 'qv.tizen.search_hist.v1'].map((k) => k + ':' + id);
    expect(keysOf(b.id).every((k) => localStorage.getItem(k) !== null)).toBe(true);

    // B was the last one made active in the loop, so this removes the profile in use and the root
    // has to take over.
    expect(QV.Profiles.remove(b.id)).toBe(true);
    expect(QV.Profiles.activeId()).toBe('p1');
    expect(keysOf(b.id).map((k) => localStorage.getItem(k))).toEqual([null, null, null, null, null]);
    // The other profile's five keys must survive, which shows that the deletion goes by the
    // profile's id.
    expect(keysOf(a.id).filter((k) => localStorage.getItem(k) !== null)).toHaveLength(5);
    // the store shows the root's state again, and writes go to the root's keys
    expect(QV.Catalog.isFavorite('live-1')).toBe(true);
    expect(QV.Catalog.getProgress('live-1')).toBeNull();
    QV.Catalog.setProgress('live-1', 70000, 0);
    expect(Object.keys(stored('qv.tizen.progress.v1:p1'))).toEqual(['live-1']);
    expect(stored().profiles.map((p: any) => p.id)).toEqual(['p1', a.id]);
  });
});

describe('profile PINs', () => {
  it('keeps a salted digest, never the digits, and checks it across restarts', () => {
    let QV = boot();
    const a = QV.Profiles.create({ name: 'A', pin: '1234' });
    const b = QV.Profiles.create({ name: 'B' });
    expect(QV.Profiles.setPin(b.id, '1234')).toBe(true);
    const pa = stored().profiles[1].pin, pb = stored().profiles[2].pin;
    for (const s of [pa, pb]) {
      // The stored form is a prefix, 32 hex digits of salt and 64 of digest. The same PIN on two
      // profiles must give two different strings, which the comparison after the loop checks.
      expect(s).toMatch(/^s256:[0-9a-f]{32}:[0-9a-f]{64}$/);
      expect(s).not.toContain('1234');
      expect(s).not.toBe(btoa('tqT#1234'));
    }
    expect(pa).not.toBe(pb); // own salt per PIN
    QV = boot();
    expect(QV.Profiles.hasPin(a.id)).toBe(true);
    expect(QV.Profiles.verifyPin(a.id, '1234')).toBe(true);
    expect(QV.Profiles.verifyPin(a.id, '4321')).toBe(false);
    // The root has no PIN here, and no digits match a profile without one.
    expect(QV.Profiles.verifyPin('p1', '1234')).toBe(false);
    expect(QV.Profiles.clearPin(a.id)).toBe(true);
    expect([QV.Profiles.hasPin(a.id), QV.Profiles.verifyPin(a.id, '1234'), QV.Profiles.clearPin('nobody')]).toEqual([false, false, false]);
  });

  // The refusal covers more than the wrong length: the number 1234 fails for not being a string,
  // and the last value consists of four digits that are not 0 to 9.
  it.each(['123', '12345', '12a4', '', null, 1234, '١٢٣٤'])('setPin(%j) is refused and keeps the old PIN', (bad) => {
    const QV = boot();
    expect(QV.Profiles.setPin('p1', '0000')).toBe(true);
    const before = stored().profiles[0].pin;
    expect(QV.Profiles.setPin('p1', bad)).toBe(false);
    expect(stored().profiles[0].pin).toBe(before);
    expect(QV.Profiles.verifyPin('p1', '0000')).toBe(true);
    // A bad PIN does not stop the profile from being created; it simply has none. The caller has
    // to look at the result to notice.
    expect(QV.Profiles.create({ pin: bad }).pin).toBeNull();
  });

  it('rewrites a PIN in the old Base64 form as a digest at start, keeping the same digits', () => {
    const old = btoa('tqT#2580');
    const odd = btoa('tqT#25801'); // not a 4-digit PIN: left as it is, and matches nothing
    // Two PINs in the old form: one with four digits, which can be converted, and one with five,
    // which cannot.
    let QV = boot({ [KEY]: { v: 1, activeId: 'p1', profiles: [prof('p1'), prof('pk', { kids: true, pin: old }), prof('pa', { pin: odd })] } });
    const now = stored().profiles[1].pin;
    expect(now).toMatch(/^s256:[0-9a-f]{32}:[0-9a-f]{64}$/);
    expect(localStorage.getItem(KEY)).not.toContain(old);
    // The old stored text itself must not work as a PIN, nor the digits in reverse; only 2580
    // does.
    expect([QV.Profiles.hasPin('pk'), QV.Profiles.verifyPin('pk', '0852'), QV.Profiles.verifyPin('pk', old), QV.Profiles.verifyPin('pk', '2580')])
      .toEqual([true, false, false, true]);
    expect(stored().profiles[2].pin).toBe(odd);
    expect([QV.Profiles.verifyPin('pa', '2580'), QV.Profiles.verifyPin('pa', '5801')]).toEqual([false, false]);
    QV = boot();
    expect(QV.Profiles.verifyPin('pk', '2580')).toBe(true);
    // The second start finds the digest already in place and leaves it as it is, so the conversion
    // happens once.
    expect(stored().profiles[1].pin).toBe(now);
  });
});

describe('wrong-PIN cooldown', () => {
  it('five wrong PINs start a 60 s cooldown that counts down and survives a restart', () => {
    vi.useFakeTimers({ now: 1_700_000_000_000 });
    let QV = boot();
    for (let i = 0; i < 4; i++) QV.Profiles.registerPinFail();
    expect(localStorage.getItem(FAILS)).toBe('4');
    expect(QV.Profiles.pinCooldownSeconds()).toBe(0);
    QV = boot(); // the count survives
    // The fifth failure replaces the count with an end time: the count's key is removed and the
    // cooldown is set to the current time plus 60,000 ms.
    QV.Profiles.registerPinFail();
    expect(localStorage.getItem(FAILS)).toBeNull();
    expect(localStorage.getItem(COOLDOWN)).toBe(String(1_700_000_060_000));
    expect(QV.Profiles.pinCooldownSeconds()).toBe(60);
    vi.advanceTimersByTime(500);
    expect(QV.Profiles.pinCooldownSeconds()).toBe(60); // rounded up
    // Together with the 500 ms before, 30.1 s have passed. The 29.9 s left are rounded up to 30,
    // and the restart in between makes no difference.
    vi.advanceTimersByTime(29_600);
    QV = boot();
    expect(QV.Profiles.pinCooldownSeconds()).toBe(30);
    // Now exactly 60 s have passed, and the end time itself no longer counts as locked. The next
    // failure starts a new count at 1.
    vi.advanceTimersByTime(29_900);
    expect(QV.Profiles.pinCooldownSeconds()).toBe(0);
    QV.Profiles.registerPinFail();
    expect(localStorage.getItem(FAILS)).toBe('1');
    QV.Profiles.clearPinFails();
    expect([localStorage.getItem(FAILS), localStorage.getItem(COOLDOWN)]).toEqual([null, null]);
  });

  // A count that is not a whole, non-negative number is read as 0, so the next failure stores '1'.
  // An end time a day ahead is cut to 60 s, so a clock that was wrong for a while cannot lock the
  // profiles for that long.
  it.each([
    ['unreadable count', { [FAILS]: 'x4' }, '1', 0],
    ['fractional count', { [FAILS]: '3.5' }, '1', 0],
    ['negative count', { [FAILS]: '-7' }, '1', 0],
    ['unreadable end', { [COOLDOWN]: 'soon' }, '1', 0],
    ['end set by a clock far ahead', { [COOLDOWN]: String(1_700_000_000_000 + 86_400_000) }, '1', 60],
  ])('%s', (_name, set, countAfterFail, seconds) => {
    vi.useFakeTimers({ now: 1_700_000_000_000 });
    const QV = boot(set);
    expect(QV.Profiles.pinCooldownSeconds()).toBe(seconds);
    QV.Profiles.registerPinFail();
    expect(localStorage.getItem(FAILS)).toBe(countAfterFail);
  });
});

describe('wrong-PIN cooldown with storage that refuses writes', () => {
  it('the count and the cooldown hold in memory: the fifth wrong PIN still starts it, clearing still ends it', () => {
    vi.useFakeTimers({ now: 1_700_000_000_000 });
    const QV = boot();
    // Put in place after boot(), so loading still works normally and only the later writes fail,
    // as they would with a full storage.
    const full = vi.spyOn(localStorage, 'setItem').mockImplementation(() => { throw new DOMException('full', 'QuotaExceededError'); });
    for (let i = 0; i < 4; i++) QV.Profiles.registerPinFail();
    expect(QV.Profiles.pinCooldownSeconds()).toBe(0);
    QV.Profiles.registerPinFail();
    expect(QV.Profiles.pinCooldownSeconds()).toBe(60);
    for (let i = 0; i < 7; i++) QV.Profiles.registerPinFail(); // 12 in a row: still locked, not longer
    expect(QV.Profiles.pinCooldownSeconds()).toBe(60);
    // Nothing reached storage, so the 60 s seen above came from memory.
    expect(localStorage.getItem(COOLDOWN)).toBeNull();
    QV.Profiles.clearPinFails();
    expect(QV.Profiles.pinCooldownSeconds()).toBe(0);
    full.mockRestore();
  });
});

describe('asking who is watching again', () => {
  const HOURS2 = 2 * 60 * 60 * 1000;
  // To ask again, profiles must be switched on, there must be at least two, and one of them must
  // be Kids or have a PIN. The time limit is inclusive: exactly 2 h asks, one millisecond less
  // does not.
  it.each([
    ['two profiles, one Kids, exactly 2 h', [prof('p1'), prof('pk', { kids: true })], HOURS2, {}, true],
    ['two profiles, one with a PIN', [prof('p1'), prof('pa', { pin: 'x' })], HOURS2 + 1, {}, true],
    ['just under 2 h', [prof('p1'), prof('pk', { kids: true })], HOURS2 - 1, {}, false],
    ['profiles switched off', [prof('p1'), prof('pk', { kids: true })], HOURS2, { profilesEnabled: false }, false],
    ['one profile with a PIN', [prof('p1', { pin: 'x' })], HOURS2, {}, false],
    ['no Kids and no PIN', [prof('p1'), prof('pa')], HOURS2, {}, false],
  ])('%s', (_name, profiles, away, remote, asks) => {
    vi.useFakeTimers({ now: 1_700_000_000_000 });
    const QV = boot({ [KEY]: { v: 1, activeId: 'p1', profiles } }, remote);
    expect(QV.Profiles.noteResumed()).toBe(false); // no pause noted
    QV.Profiles.markSessionChosen();
    QV.Profiles.notePaused();
    vi.advanceTimersByTime(away);
    expect(QV.Profiles.noteResumed()).toBe(asks);
    // When the picker is due, the earlier choice is withdrawn, so the session counts as chosen
    // exactly in the cases that do not ask.
    expect(QV.Profiles.sessionChosen()).toBe(!asks);
    expect(QV.Profiles.noteResumed()).toBe(false); // the pause was used up
  });

  it('with profiles switched off a Kids profile is not treated as Kids, but keeps its flag', () => {
    const state = { v: 1, activeId: 'pk', profiles: [prof('p1'), prof('pk', { kids: true, cats: { vod: { 5: 1 } } })] };
    const off = boot({ [KEY]: state }, { profilesEnabled: false });
    expect([off.Profiles.enabled(), off.Profiles.isActiveKids(), off.Profiles.isKids('pk'), off.Profiles.activeId()]).toEqual([false, false, true, 'pk']);
    // Started over the storage the previous run left, with no flag given, so the default applies.
    // The profile being Kids again shows that the switched-off run did not remove the flag.
    const on = boot({}, {});
    expect([on.Profiles.enabled(), on.Profiles.isActiveKids()]).toEqual([true, true]);
  });
});

describe('Kids allowlists', () => {
  it('an empty list lets every category through; marked ones limit it; ids are cut to 40 characters', () => {
    const QV = boot({ [KEY]: { v: 1, activeId: 'pk', profiles: [prof('p1'), prof('pk', { kids: true })] } });
    // 44 characters, of which 40 are kept. A different id with the same first 40 is therefore
    // treated as the same category, which the 'other' case below shows.
    const long = 'c'.repeat(40) + 'tail';
    expect([QV.Profiles.catAllowed('vod', '1'), QV.Profiles.catAllowed('vod', long)]).toEqual([true, true]);
    // The id is given as a number and later removed as the string '1', so both forms must lead to
    // the same entry.
    expect(QV.Profiles.toggleCat('pk', 'vod', 1)).toBe(true);
    expect(QV.Profiles.toggleCat('pk', 'vod', long)).toBe(true);
    expect(QV.Profiles.getCats('pk', 'vod')).toEqual({ 1: 1, ['c'.repeat(40)]: 1 });
    expect(stored().profiles[1].cats).toEqual({ vod: { 1: 1, ['c'.repeat(40)]: 1 } });
    expect([QV.Profiles.catAllowed('vod', '1'), QV.Profiles.catAllowed('vod', 2), QV.Profiles.catAllowed('vod', 'c'.repeat(40) + 'other')]).toEqual([true, false, true]);
    expect(QV.Profiles.catAllowed('live', '99')).toBe(true); // another kind has no list
    expect(QV.Profiles.toggleCat('pk', 'vod', '1')).toBe(true); // off again
    expect(QV.Profiles.catsCount('pk', 'vod')).toBe(1);
    // the root profile is never limited
    QV.Profiles.setActive('p1');
    expect(QV.Profiles.catAllowed('vod', 2)).toBe(true);
  });

  it.each([
    ['unknown profile', ['nobody', 'vod', '1']],
    ['unknown kind', ['pk', 'sports', '1']],
    ['no category id', ['pk', 'vod', null]],
  ])('toggleCat refuses %s', (_name, args) => {
    const QV = boot({ [KEY]: { v: 1, activeId: 'p1', profiles: [prof('p1'), prof('pk', { kids: true })] } });
    expect(QV.Profiles.toggleCat(...args)).toBe(false);
    // A refused call must not leave even an empty cats object behind.
    expect(stored().profiles[1].cats).toBeUndefined();
  });

  it('clearCats empties one kind or all, and the seeding mark sticks', () => {
    const QV = boot({ [KEY]: { v: 1, activeId: 'p1', profiles: [prof('p1'), prof('pk', { kids: true })] } });
    expect(QV.Profiles.clearCats('pk')).toBe(false); // no lists yet
    for (const k of ['live', 'vod', 'series']) QV.Profiles.toggleCat('pk', k, '1');
    expect(QV.Profiles.clearCats('pk', 'vod')).toBe(true);
    // An unknown kind still returns true because the profile has lists, but it changes none of
    // them.
    expect(QV.Profiles.clearCats('pk', 'sports')).toBe(true);
    // A cleared kind remains as an empty object, which means no limit for that kind, not that
    // everything is blocked.
    expect(stored().profiles[1].cats).toEqual({ live: { 1: 1 }, vod: {}, series: { 1: 1 } });
    expect(QV.Profiles.clearCats('pk')).toBe(true);
    expect(stored().profiles[1].cats).toEqual({ live: {}, vod: {}, series: {} });
    expect([QV.Profiles.getCats('pk', 'sports'), QV.Profiles.getCats('nobody', 'vod')]).toEqual([{}, {}]);
    // The three calls run in order, so the mark is read before it is set. The restart below then
    // shows that it was stored.
    expect([QV.Profiles.catsSeeded('pk'), QV.Profiles.markCatsSeeded('pk'), QV.Profiles.markCatsSeeded('nobody')]).toEqual([false, true, false]);
    expect(boot().Profiles.catsSeeded('pk')).toBe(true);
  });
});

// The letter is the first character after leading blanks, in upper case. It is taken as a whole
// character, so an emoji made of two UTF-16 units is not split. A blank name, a missing one and a
// null profile all give '?'.
it.each([
  [{ name: '  ana' }, 'A'],
  [{ name: 'élio' }, 'É'],
  [{ name: '😀 feliz' }, '😀'],
  [{ name: '   ' }, '?'],
  [{}, '?'],
  [null, '?'],
])('initial(%j) is %j', (p, letter) => {
  expect(boot().Profiles.initial(p)).toBe(letter);
});
