// @vitest-environment happy-dom
// The where-to-watch resolver: folding, team and time tokens, the channel index and the ranking, and
// when the index is built again.
import { beforeEach, describe, expect, it } from 'vitest';
import { loadPageModules, resetQV } from '../helpers/page_module.ts';

let QV: any;
let O: any;

const live = (id: string, title: string, categoryId = '1'): any => ({ id: 'live-' + id, kind: 'live', title, categoryId, seed: 0, url: 'http://p/live/u/p/' + id + '.m3u8' });
const idx = (rows: Array<[string, string]>) => O._buildIndex(rows.map(([title, group], i) => ({ item: live(String(i), title), title, group })));
const game = (over: Record<string, unknown> = {}) => ({
  id: 'g1', home: { name: 'Flamengo', sub: 'FLA' }, away: { name: 'Palmeiras', sub: 'PAL' },
  league: 'Campeonato Brasileiro Série A', leagueShort: 'Brasileirão', time: '19:30', startsAt: '2026-10-08T19:30:00-03:00', ...over,
});

beforeEach(() => {
  resetQV();
  QV = (window as any).QV;
  loadPageModules('modules/services/onde_assistir.ts');
  O = QV.OndeAssistir;
});

describe('tokens', () => {
  it.each([
    ['São Paulo FC', 'SAO', ['sao paulo fc', 'paulo', 'sao']],
    ['Manchester City', 'MCI', ['manchester city', 'manchester', 'mci']],
    ['Atlético-MG', '', ['atletico-mg', 'atletico']],
    ['Al', 'sp', ['sp']],
    ['Flamengo', 'fc', ['flamengo']],
  ])('%s (%s)', (name, code, tokens) => expect(O._teamTokens(name, code)).toEqual(tokens));

  it('folds accents, case and whitespace', () => {
    expect(O._fold('  JOGOS   de Hoje — Série A ')).toBe('jogos de hoje — serie a');
  });
});

describe('ranking', () => {
  it.each([
    ['both teams, the hour, in a games folder', [['Flamengo x Palmeiras 19h30', 'Jogos de Hoje']], 135, 'Confronto na pasta de jogos'],
    ['the same outside a games folder', [['Flamengo x Palmeiras 19h30', 'Esportes']], 120, 'Confronto na sua lista'],
    ['both teams, no hour, no folder', [['FLA x PAL', 'Canais']], 100, 'Confronto na sua lista'],
  ])('%s', (_n, rows, score, reason) => {
    const r = O._resolveIdx(game(), idx(rows as any));
    expect(r.map((c: any) => [c.score, c.confidence, c.reason])).toEqual([[score, 'likely', reason]]);
  });

  it('"sp" is a word of its own, never found inside "espn"', () => {
    const g = game({ home: { name: 'Al', sub: 'sp' }, away: { name: 'Boca Juniors', sub: '' } });
    const r = O._resolveIdx(g, idx([['ESPN 2 Boca Juniors', 'Canais'], ['SP x Boca Juniors', 'Canais']]));
    expect(r.filter((c: any) => c.confidence === 'likely').map((c: any) => c.channel.title)).toEqual(['SP x Boca Juniors']);
  });

  it('time tokens: 19:30, 09:05, a start without "T", and 21H in capitals', () => {
    const t = (g: any, title: string) => O._resolveIdx(g, idx([[title, 'Jogos de Hoje']]))[0];
    expect(t(game(), 'Flamengo 19hs').score).toBe(80);
    expect(t(game({ time: '', startsAt: '2026-10-08T09:05:00Z' }), 'Flamengo 9h05').score).toBe(80);
    expect(t(game({ time: '', startsAt: '2026-10-08T09:05:00Z' }), 'Flamengo 9:05').score).toBe(80);
    expect(t(game({ time: '19:30', startsAt: '2026-10-08 19:30' }), 'Flamengo 19h30').score).toBe(60);
    expect(t(game({ time: '21:00', startsAt: '2026-10-08T21:00:00Z' }), 'FLAMENGO 21H').score).toBe(80);
  });

  it('partial candidates only in a games folder and only when nothing is confident; the league word bonus once', () => {
    const rows: Array<[string, string]> = [['Flamengo ao vivo', 'Jogos de Hoje Brasileirao'], ['Flamengo', 'Filmes'], ['Palmeiras', 'EVENTOS']];
    const r = O._resolveIdx(game(), idx(rows));
    expect(r.map((c: any) => [c.channel.title, c.score, c.reason])).toEqual([
      ['Flamengo ao vivo', 70, 'Na pasta de jogos'], ['Palmeiras', 60, 'Na pasta de jogos']]);
    const withConfident = O._resolveIdx(game(), idx([...rows, ['Flamengo x Palmeiras', 'Canais']]));
    expect(withConfident.map((c: any) => c.confidence)).toEqual(['likely']);
  });

  it.each([
    ['"serie a" wins over "italiano"', { league: 'Italiano Serie A', leagueShort: '' }, 'Globo SP', 7],
    ['a Champions game: TNT gets the bonus', { league: 'UEFA Champions League', leagueShort: '' }, 'TNT HD', 7],
    ['a Champions game: "tnt sports" does not', { league: 'UEFA Champions League', leagueShort: '' }, 'TNT Sports HD', 4],
  ])('guesses: %s', (_n, over, title, score) => {
    const r = O._resolveIdx(game({ home: { name: 'Xx' }, away: { name: 'Yy' }, ...over }), idx([[title, 'Esportes']]));
    expect(r.map((c: any) => [c.confidence, c.score, c.reason])).toEqual([['guess', score, 'Emissora provável']]);
  });

  it('bounds: 70 confident give 60 in catalogue order, 10 equal guesses the first 8', () => {
    const many = Array.from({ length: 70 }, (_, i) => [`Flamengo x Palmeiras ${i}`, 'Canais'] as [string, string]);
    const r = O._resolveIdx(game(), idx(many));
    expect(r.length).toBe(60);
    expect(r.map((c: any) => c.channel.title)).toEqual(many.slice(0, 60).map((m) => m[0]));
    const g = O._resolveIdx(game({ home: { name: 'Xx' }, away: { name: 'Yy' } }), idx(Array.from({ length: 10 }, (_, i) => [`Band ${i}`, 'Abertos'] as [string, string])));
    expect(g.map((c: any) => c.channel.title)).toEqual(Array.from({ length: 8 }, (_, i) => `Band ${i}`));
    expect(O._resolveIdx(game({ home: { name: 'Xx' }, away: { name: 'Yy' } }), idx(Array.from({ length: 10 }, (_, i) => [`Band ${i}`, 'Abertos'] as [string, string])), 3).length).toBe(3);
  });

  it('shared words (two Atléticos) make a channel with only that word confident', () => {
    const g = game({ home: { name: 'Atlético-MG', sub: '' }, away: { name: 'Atlético-PR', sub: '' } });
    expect(O._resolveIdx(g, idx([['Atletico ao vivo', 'Canais']]))[0].confidence).toBe('likely');
  });

  it('an empty index gives nothing', () => {
    expect(O._resolveIdx(game(), [])).toEqual([]);
  });
});

describe('the channel index', () => {
  let items: any[];
  let unlocked: boolean;
  let profile: { id: string; kids: boolean };
  let listId: string;
  let builds: number;

  beforeEach(() => {
    items = [live('1', 'Flamengo x Palmeiras', '1'), live('2', 'Flamengo x Palmeiras XXX', '9')];
    unlocked = false; profile = { id: 'p1', kids: false }; listId = 'LA'; builds = 0;
    QV.Catalog = {
      listByKind: () => { builds++; return unlocked ? items : items.filter((i) => i.categoryId !== '9'); },
      getCategories: () => [{ category_id: '1', category_name: 'Esportes' }, { category_id: '9', category_name: 'Adultos' }],
      poolSize: () => items.length, get: (id: string) => items.find((i) => i.id === id) || null,
    };
    QV.Parental = { isUnlocked: () => unlocked, filterAdultItems: (l: any[]) => l.filter((i) => i.categoryId === '1') };
    QV.Profiles = { activeId: () => profile.id, active: () => profile };
    QV.Lists = { active: () => ({ id: listId }) };
    QV.Agenda = { matches: () => [game()] };
    document.body.innerHTML = '<div id="app"></div>';
  });
  const titles = () => { O.openById('g1'); const t = [...document.querySelectorAll('.onde-ch .nm')].map((e) => e.textContent); O.close(); return t; };

  it('is reused while nothing changed, and built again after the lock returns, a profile switch and a list switch', () => {
    expect(titles()).toEqual(['Flamengo x Palmeiras']);
    expect(titles()).toEqual(['Flamengo x Palmeiras']);
    expect(builds).toBe(1);
    unlocked = true;
    expect(titles()).toEqual(['Flamengo x Palmeiras', 'Flamengo x Palmeiras XXX']);
    unlocked = false;
    expect(titles()).toEqual(['Flamengo x Palmeiras']);
    profile = { id: 'p2', kids: false };
    titles();
    listId = 'LB';
    titles();
    expect(builds).toBe(5);
  });

  it('a Kids profile sees only its allowed channels', () => {
    unlocked = true;
    profile = { id: 'pk', kids: true };
    expect(titles()).toEqual(['Flamengo x Palmeiras']);
  });

  it('an empty catalogue: the sheet still opens', () => {
    items = [];
    expect(titles()).toEqual([]);
  });
});

describe('the sheet before the whole list was read', () => {
  it('shows "Carregando…" instead of claiming no channel, then ranks again once the list is read', async () => {
    document.body.innerHTML = '<div id="app"></div>';
    const items: any[] = [];
    let finish: (ok: boolean) => void = () => {};
    let asked = 0;
    QV.Catalog = { listByKind: () => items, getCategories: () => [{ category_id: '7', category_name: 'Jogos de Hoje' }], poolSize: () => items.length, get: (id: string) => items.find((i) => i.id === id) || null };
    QV.Agenda = { matches: () => [game()] };
    QV.Xtream = { loadAllForSearch: () => { asked++; return new Promise<boolean>((r) => { finish = r; }); } };
    const scopes: string[] = [];
    QV.Focus = { setScope: (root: Element, o?: { start?: string }) => scopes.push((root as HTMLElement).id + ':' + (o && o.start || '')), refresh: () => {} };
    expect(O.openById('g1')).toBe(true);
    expect(document.querySelector('.onde-body .qv-loading')!.textContent).toBe('Carregando…');
    expect(document.querySelector('.onde-none')).toBeNull();
    items.push(live('701', 'Flamengo x Palmeiras', '7'));
    finish(true);
    await new Promise((r) => setTimeout(r, 0));
    expect([...document.querySelectorAll('.onde-ch .nm')].map((e) => e.textContent)).toEqual(['Flamengo x Palmeiras']);
    // read once per page life: the next opening with nothing found says so at once
    O.close();
    items.length = 0;
    O.openById('g1');
    expect(asked).toBe(1);
    expect(document.querySelector('.onde-none')!.textContent).toMatch(/^Não encontramos nenhum canal deste jogo na sua lista\./);
    expect(scopes.at(-1)).toBe('qv-onde:');
    // another list made active is read again before the sheet claims no channel
    O.close();
    QV.Lists = { active: () => ({ id: 'LB' }) };
    O.openById('g1');
    expect(asked).toBe(2);
    expect(document.querySelector('.onde-body .qv-loading')!.textContent).toBe('Carregando…');
    finish(true);
    await new Promise((r) => setTimeout(r, 0));
    expect(document.querySelector('.onde-none')).not.toBeNull();
    O.close();
    delete QV.Lists;
  });
});
