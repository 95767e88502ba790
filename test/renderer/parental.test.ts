// @vitest-environment happy-dom
// Parental control over the page's real local storage, with the real profiles and catalogue
// modules: adult recognition, the parental PIN (digest form and the old Base64 form), the session
// unlock against Kids profiles, and the filters.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadPageModules, resetQV } from '../helpers/page_module.ts';

const KEY = 'qv.tizen.parental.v1';
const PROFILES = 'qv.tizen.profiles.v1';

/** A fresh page; `kidsCats` makes profile "pk" a Kids profile with these allowlists. */
function boot(opts: { active?: string; kidsCats?: Record<string, Record<string, 1>> } = {}): any {
  localStorage.setItem(PROFILES, JSON.stringify({
    v: 1, activeId: opts.active || 'p1',
    profiles: [
      { id: 'p1', name: 'Principal', color: '#7c3aed', kids: false, pin: null },
      { id: 'pk', name: 'Kids', color: '#3b82f6', kids: true, pin: null, ...(opts.kidsCats ? { cats: opts.kidsCats } : {}) },
    ],
  }));
  resetQV();
  loadPageModules('modules/profiles.ts', 'modules/catalog.ts', 'modules/parental.ts');
  return (window as any).QV;
}
function switchTo(QV: any, id: string): void {
  QV.Profiles.setActive(id);
  QV.Catalog.reloadForProfile();
}
const cat = (id: string | number, name: string) => ({ category_id: id, category_name: name });

beforeEach(() => localStorage.clear());
afterEach(() => vi.restoreAllMocks());

describe('adult categories', () => {
  it.each([
    ['Canais XXX', true],
    ['FILMES ADULTOS', true],
    ['Essex FC', true], // "sex" inside a longer word
    ['+18 Ao vivo', true],
    ['18+', true],
    ['Hot Channel', true],
    ['Hotel Transilvânia', false],
    ['Shots', false],
    ['Filmes Eróticos', true],
    ['FILMES ERÓTICOS', true],
    ['Filmes Ero\u0301ticos', true], // decomposed accent
    ['Eroticos', true],
    ['Brazzers TV', true],
    ['Infantil', false],
    ['', false],
    [null, false],
  ])('%j → %s', (name, adult) => {
    expect(boot().Parental.isAdultCategory(name)).toBe(adult);
  });
});

describe('parental PIN', () => {
  it('keeps a salted digest, checks it across restarts and has no attempt limit', () => {
    let QV = boot();
    expect([QV.Parental.hasPin(), QV.Parental.verify('1234'), QV.Parental.verify('')]).toEqual([false, false, false]);
    expect(QV.Parental.setPin('1234')).toBe(true);
    const s = localStorage.getItem(KEY)!;
    expect(s).toMatch(/^s256:[0-9a-f]{32}:[0-9a-f]{64}$/);
    expect(s).not.toContain('1234');
    QV = boot();
    for (let i = 0; i < 20; i++) expect(QV.Parental.verify('0000')).toBe(false);
    expect([QV.Parental.hasPin(), QV.Parental.verify('1234')]).toEqual([true, true]);
    // the same digits as a profile PIN give a different stored text
    QV.Profiles.setPin('p1', '1234');
    expect(JSON.parse(localStorage.getItem(PROFILES)!).profiles[0].pin.split(':')[2]).not.toBe(s.split(':')[2]);
  });

  it.each(['123', '12345', '12a4', ' 1234', null])('setPin(%j) is refused and stores nothing', (bad) => {
    const QV = boot();
    expect(QV.Parental.setPin(bad)).toBe(false);
    expect(localStorage.getItem(KEY)).toBeNull();
  });

  it('rewrites a PIN in the old Base64 form at start, and on its first right check', () => {
    localStorage.setItem(KEY, btoa('tq#4321'));
    let QV = boot();
    expect(localStorage.getItem(KEY)).toMatch(/^s256:/);
    expect([QV.Parental.verify('1234'), QV.Parental.verify('4321')]).toEqual([false, true]);
    // an old form that appears later (its rewrite at start failed) is still accepted, then rewritten
    localStorage.setItem(KEY, btoa('tq#1357'));
    expect(QV.Parental.verify('7531')).toBe(false);
    expect(localStorage.getItem(KEY)).toBe(btoa('tq#1357'));
    expect(QV.Parental.verify('1357')).toBe(true);
    expect(localStorage.getItem(KEY)).toMatch(/^s256:/);
    QV = boot();
    expect(QV.Parental.verify('1357')).toBe(true);
    // the profile PIN's old salt is not the parental one
    localStorage.setItem(KEY, btoa('tqT#4321'));
    QV = boot();
    expect(localStorage.getItem(KEY)).toBe(btoa('tqT#4321'));
    expect(QV.Parental.verify('4321')).toBe(false);
  });

  it('a failed write answers false; a failed read means no PIN', () => {
    const QV = boot();
    const real = window.localStorage;
    const failing = (what: 'read' | 'write') => ({
      getItem: (k: string) => { if (what === 'read') throw new Error('denied'); return real.getItem(k); },
      setItem: (k: string, v: string) => { if (what === 'write') throw new Error('full'); real.setItem(k, v); },
      removeItem: (k: string) => real.removeItem(k),
    });
    const use = (s: unknown) => Object.defineProperty(window, 'localStorage', { value: s, configurable: true });
    try {
      use(failing('write'));
      expect(QV.Parental.setPin('1234')).toBe(false);
      use(real);
      expect(QV.Parental.setPin('1234')).toBe(true);
      use(failing('read'));
      expect([QV.Parental.hasPin(), QV.Parental.verify('1234')]).toEqual([false, false]);
    } finally {
      use(real);
    }
  });
});

describe('session unlock and Kids profiles', () => {
  it('the unlock belongs to the run, is refused on a Kids profile, and ends with clearPin', () => {
    let QV = boot();
    QV.Parental.setPin('1234');
    QV.Parental.unlockSession();
    expect(QV.Parental.isUnlocked()).toBe(true);
    switchTo(QV, 'pk');
    expect(QV.Parental.isUnlocked()).toBe(false);
    switchTo(QV, 'p1');
    expect(QV.Parental.isUnlocked()).toBe(true);
    QV.Parental.clearPin();
    expect([QV.Parental.isUnlocked(), QV.Parental.hasPin()]).toEqual([false, false]);
    QV.Parental.unlockSession();
    QV.Parental.lockSession();
    expect(QV.Parental.isUnlocked()).toBe(false);

    QV = boot({ active: 'pk' });
    QV.Parental.unlockSession();
    switchTo(QV, 'p1');
    expect(QV.Parental.isUnlocked()).toBe(false);
    QV.Parental.unlockSession();
    expect(boot().Parental.isUnlocked()).toBe(false); // a new run starts locked
  });
});

describe('filters', () => {
  const live = [cat(1, 'Esportes'), cat(2, 'Adultos'), cat(3, 'Notícias')];
  const vod = [cat(10, 'Ação'), cat(2, 'Comédia'), cat(11, 'Infantil'), cat(12, 'XXX Filmes')];

  it('category lists: locked, unlocked, Kids, strict', () => {
    const QV = boot({ kidsCats: { vod: { 11: 1 } } });
    const ids = (l: any[]) => l.map((c) => c.category_id);
    expect(ids(QV.Parental.filterCategories(live, 'live'))).toEqual([1, 3]);
    QV.Parental.unlockSession();
    expect(QV.Parental.filterCategories(live, 'live')).toBe(live);
    expect(QV.Parental.filterCategories(null)).toEqual([]);
    expect(ids(QV.Parental.filterCategoriesStrict(vod, 'vod'))).toEqual([10, 2, 11]);
    switchTo(QV, 'pk');
    expect(ids(QV.Parental.filterCategories(live, 'live'))).toEqual([1, 3]); // no allowlist for live
    expect(ids(QV.Parental.filterCategories(vod, 'vod'))).toEqual([11]);
    expect(ids(QV.Parental.filterCategoriesStrict(vod))).toEqual([10, 2, 11]); // the editor's view: no allowlist
  });

  it('items: an adult id of any kind counts in every kind; Kids limits by kind and category', () => {
    const QV = boot({ kidsCats: { vod: { 11: 1 } } });
    QV.Catalog.setCategories('live', live);
    QV.Catalog.setCategories('vod', vod);
    const items = [
      { id: 'vod-1', kind: 'vod', categoryId: '2' }, // "Comédia", but live 2 is adult
      { id: 'vod-2', kind: 'vod', categoryId: 10 },
      { id: 'vod-3', kind: 'vod', categoryId: '11' },
      { id: 'live-4', kind: 'live', categoryId: '1' },
      { id: 'ep-5', kind: 'episode', categoryId: '99' },
      { id: 'vod-6', kind: 'vod' },
      { id: 'vod-7', kind: 'vod', categoryId: '12' },
    ];
    expect([...QV.Parental.adultCategoryIds()].sort()).toEqual(['12', '2']);
    expect(items.map((x) => QV.Parental.isAdultItem(x))).toEqual([true, false, false, false, false, false, true]);
    expect(QV.Parental.isAdultItem(null)).toBe(false);
    const ids = (l: any[]) => l.map((x) => x.id);
    QV.Parental.unlockSession(); // items are filtered whatever the session
    expect(ids(QV.Parental.filterAdultItems(items))).toEqual(['vod-2', 'vod-3', 'live-4', 'ep-5', 'vod-6']);
    switchTo(QV, 'pk');
    expect(ids(QV.Parental.filterAdultItems(items))).toEqual(['vod-3', 'live-4', 'ep-5', 'vod-6']);
    expect(QV.Parental.filterAdultItems(undefined)).toEqual([]);
  });

  it('a failing allowlist test lets the category through', () => {
    const QV = boot({ active: 'pk', kidsCats: { vod: { 11: 1 } } });
    QV.Profiles.catAllowed = () => { throw new Error('broken'); };
    expect(QV.Parental.filterCategories(vod, 'vod').map((c: any) => c.category_id)).toEqual([10, 2, 11]);
  });

  it('without the catalogue or profiles modules nothing is adult by id and no allowlist applies', () => {
    resetQV();
    loadPageModules('modules/parental.ts');
    const P = (window as any).QV.Parental;
    expect([P.adultCategoryIds().size, P.isAdultItem({ categoryId: '2' }), P.filterAdultItems([{ kind: 'vod', categoryId: '2' }]).length]).toEqual([0, false, 1]);
    expect(P.filterCategories(live, 'live').map((c: any) => c.category_id)).toEqual([1, 3]);
  });
});
