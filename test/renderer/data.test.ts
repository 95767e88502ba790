// @vitest-environment happy-dom
import { beforeAll, describe, expect, it } from 'vitest';
import { loadPageModules, resetQV } from '../helpers/page_module.ts';

let QV: any;
// The module is loaded once for all the tests below, so they share one QV and must only read it: a
// test that changed a list or a seed would alter what later tests see.
beforeAll(() => { resetQV(); loadPageModules('modules/data.ts'); QV = (window as any).QV; });

describe('card art', () => {
  // Seeds 1 and 7 must give the same gradient while 0 and 3, and 1 and 3, differ. With 7 - 1 = 6,
  // that fits a cycle of six and rules out one of two or three. Seeds 0 and 3 use the same two
  // colours in opposite order.
  it.each([
    [0, 'linear-gradient(150deg, rgb(124,58,237), rgb(91,33,182))'],
    [3, 'linear-gradient(150deg, rgb(91,33,182), rgb(124,58,237))'],
    [1, 'linear-gradient(150deg, rgb(59,130,246), rgb(219,39,119))'],
    [7, 'linear-gradient(150deg, rgb(59,130,246), rgb(219,39,119))'],
    [5, 'linear-gradient(150deg, rgb(16,185,129), rgb(34,211,238))'],
  ])('seed %i', (seed, art) => {
    expect(QV.fakeArt(seed)).toBe(art);
  });
});

describe('demo catalogue and menu', () => {
  it('has the hero and rails the screens expect', () => {
    const d = QV.data;
    expect(d.hero).toMatchObject({ tag: 'Em destaque', seed: 0 });
    expect(d.hero.title).toContain('Quivela');
    const ids = (list: any[]) => list.map((x) => x.id);
    expect(ids(d.continueWatching)).toEqual(['c1', 'c2', 'c3', 'c4', 'c5']);
    expect(ids(d.live)).toEqual(['l1', 'l2', 'l3', 'l4', 'l5', 'l6', 'l7', 'l8']);
    expect(ids(d.movies)).toEqual(Array.from({ length: 10 }, (_, i) => 'm' + (i + 1)));
    expect(ids(d.series)).toEqual(Array.from({ length: 8 }, (_, i) => 's' + (i + 1)));
    // The live seeds are not a plain cycle: after 0 they resume at 2, not 1. The movie seeds
    // follow (index + 1) % 6 and the series seeds (index + 5) % 6, so the first series has seed 5.
    expect(d.live.map((x: any) => x.seed)).toEqual([1, 2, 3, 4, 5, 0, 2, 3]);
    expect(d.movies.map((x: any) => x.seed)).toEqual([1, 2, 3, 4, 5, 0, 1, 2, 3, 4]);
    expect(d.series.map((x: any) => x.seed)).toEqual([5, 0, 1, 2, 3, 4, 5, 0]);
  });

  it('marks channels live with a two-letter mark and titles as portrait, continue items as neither', () => {
    const d = QV.data;
    for (const c of d.live) expect(c).toMatchObject({ live: true, channel: expect.stringMatching(/^[A-Z]{2}$/) });
    for (const m of [...d.movies, ...d.series]) expect(m.portrait).toBe(true);
    // Each continue item is paired by index with a movie, c1 with m1 and so on, so reordering the
    // movies without the continue list breaks this check.
    d.continueWatching.forEach((c: any, i: number) => {
      expect(c).toMatchObject({ title: d.movies[i].title, seed: d.movies[i].seed, sub: expect.stringMatching(/^Continuar • \d+min$/) });
      // An explicit false would fail here too: the property has to be absent or undefined.
      expect(c.portrait).toBeUndefined();
    });
    // The pattern on the next line accepts singular and plural alike, so this line makes sure that
    // the singular form really occurs in the list.
    expect(d.series.find((s: any) => s.sub === '1 temporada')).toBeTruthy();
    expect(d.series.every((s: any) => /^\d+ temporadas?$/.test(s.sub))).toBe(true);
    expect(d.movies.every((m: any) => /^\d{4} • \S/.test(m.sub))).toBe(true);
  });

  it('lists the nine sidebar entries in order, each with a stroked icon', () => {
    expect(QV.menu.map((m: any) => [m.id, m.label])).toEqual([
      ['home', 'Home'], ['live', 'Ao Vivo'], ['movies', 'Filmes'], ['series', 'Séries'], ['sports', 'Esportes'],
      ['favorites', 'Favoritos'], ['search', 'Busca'], ['settings', 'Configurações'], ['activate', 'Ativação'],
    ]);
    for (const m of QV.menu) expect(m.icon).toMatch(/^<svg viewBox="0 0 24 24"[^>]*fill="none" stroke="currentColor"/);
    // The key animes has an icon but no entry in the menu above, so the icon table cannot be cut
    // down to the menu's ids.
    for (const k of ['home', 'live', 'movies', 'series', 'search', 'activate', 'animes']) expect(QV.icons[k]).toContain('<svg');
  });
});
