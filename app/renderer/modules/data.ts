// Static content of the frame: the sidebar entries and their icons, the demo catalogue shown
// while no list is loaded, and the placeholder art painted beneath every cover.
export {};

window.QV = window.QV || {};
(function () {
  const QV = window.QV;

  // Stroke is currentColor and fill is none, so an icon is an outline in the text colour around
  // it. The body goes in unescaped: pass constant markup only. Since aria-hidden keeps the drawing
  // from screen readers, the meaning has to come from a label.
  function svg(body: string): string {
    return '<svg viewBox="0 0 24 24" width="28" height="28" fill="none" stroke="currentColor" stroke-width="1.8" '
      + 'stroke-linecap="round" stroke-linejoin="round" aria-hidden="true">' + body + '</svg>';
  }

  // Values are finished markup, to be inserted as HTML and not as text. Shapes must stay within
  // the 0 to 24 grid of the viewBox or they are cut off.
  const icons: Record<string, string> = {
    home: svg('<path d="M3 11l9-7 9 7"/><path d="M5 10v10h5v-6h4v6h5V10"/>'),
    live: svg('<rect x="3" y="7" width="18" height="13" rx="2"/><path d="M8 3l4 4 4-4"/>'),
    movies: svg('<rect x="3" y="4" width="18" height="16" rx="2"/><path d="M7 4v16M17 4v16M3 9h4M3 15h4M17 9h4M17 15h4"/>'),
    series: svg('<rect x="3" y="8" width="18" height="12" rx="2"/><path d="M8 3l4 5 4-5"/><path d="M10 12l4 2-4 2z"/>'),
    sports: svg('<path d="M8 4h8v5a4 4 0 0 1-8 0z"/><path d="M8 6H5a3 3 0 0 0 3 4M16 6h3a3 3 0 0 1-3 4"/><path d="M12 13v4M9 20h6M10 17h4"/>'),
    favorites: svg('<path d="M12 20s-7-4.4-7-10a4 4 0 0 1 7-2.6A4 4 0 0 1 19 10c0 5.6-7 10-7 10z"/>'),
    search: svg('<circle cx="11" cy="11" r="6"/><path d="M20 20l-4.5-4.5"/>'),
    settings: svg('<circle cx="12" cy="12" r="3"/><path d="M12 2v3M12 19v3M2 12h3M19 12h3M4.9 4.9l2.1 2.1M17 17l2.1 2.1M4.9 19.1L7 17M17 7l2.1-2.1"/>'),
    activate: svg('<path d="M12 3l8 3v6c0 4.5-3.4 8-8 9-4.6-1-8-4.5-8-9V6z"/><path d="M8.5 12l2.5 2.5 4.5-5"/>'),
    animes: svg('<path d="M9 3l1.6 4.4L15 9l-4.4 1.6L9 15l-1.6-4.4L3 9l4.4-1.6z"/><path d="M17 13l.9 2.1L20 16l-2.1.9L17 19l-.9-2.1L14 16l2.1-.9z"/>'),
  };

  // Each icon string is read here at once, so replacing an entry of icons later does not change
  // the menu.
  const menu: MenuEntry[] = [
    { id: 'home', label: 'Home', icon: icons.home },
    { id: 'live', label: 'Ao Vivo', icon: icons.live },
    { id: 'movies', label: 'Filmes', icon: icons.movies },
    { id: 'series', label: 'Séries', icon: icons.series },
    { id: 'sports', label: 'Esportes', icon: icons.sports },
    { id: 'favorites', label: 'Favoritos', icon: icons.favorites },
    { id: 'search', label: 'Busca', icon: icons.search },
    { id: 'settings', label: 'Configurações', icon: icons.settings },
    { id: 'activate', label: 'Ativação', icon: icons.activate },
  ];

  // Red, green, blue triples. fakeArt has the length 6 and the half-way step 3 written in, so
  // adding or removing a colour means changing both there.
  const PALETTE: Array<[number, number, number]> = [
    [124, 58, 237], [59, 130, 246], [34, 211, 238], [91, 33, 182], [219, 39, 119], [16, 185, 129],
  ];

  // The double modulo keeps the index within 0 to 5 for negative seeds too: -1 gives 5. Text that
  // is no number counts as 0. The second colour sits three places on, so seed 4 pairs entries 4
  // and 1, and seed 1 gives the same pair reversed.
  function fakeArt(seed: number): string {
    const n = Math.floor(Number(seed)) || 0;
    const i = ((n % 6) + 6) % 6;
    return 'linear-gradient(150deg, rgb(' + PALETTE[i].join(',') + '), rgb(' + PALETTE[(i + 3) % 6].join(',') + '))';
  }

  // The first five rows also feed continueWatching, so reordering them changes that row as well.
  const movies: DemoItem[] = [
    { id: 'm1', title: 'Horizonte Perdido', sub: '2023 • Aventura', seed: 1, portrait: true },
    { id: 'm2', title: 'A Última Estação', sub: '2022 • Drama', seed: 2, portrait: true },
    { id: 'm3', title: 'Código Noturno', sub: '2024 • Suspense', seed: 3, portrait: true },
    { id: 'm4', title: 'Verão em Lisboa', sub: '2021 • Romance', seed: 4, portrait: true },
    { id: 'm5', title: 'Operação Tempestade', sub: '2023 • Ação', seed: 5, portrait: true },
    { id: 'm6', title: 'Jardim de Inverno', sub: '2020 • Família', seed: 0, portrait: true },
    { id: 'm7', title: 'Estrelas do Sertão', sub: '2022 • Comédia', seed: 1, portrait: true },
    { id: 'm8', title: 'Além do Recife', sub: '2019 • Documentário', seed: 2, portrait: true },
    { id: 'm9', title: 'Sombras da Cidade', sub: '2024 • Policial', seed: 3, portrait: true },
    { id: 'm10', title: 'Rota 116', sub: '2021 • Ação', seed: 4, portrait: true },
  ];

  // Matched by position to the five films taken below; with fewer numbers than films a subtitle
  // would read "undefinedmin".
  const minutes = [42, 18, 67, 9, 31];
  // New objects with their own ids, so a film shown in both rows never shares one: m1 becomes c1
  // with "Continuar • 42min". The portrait flag is not carried over.
  const continueWatching: DemoItem[] = movies.slice(0, 5).map((m, i) => ({
    id: 'c' + (i + 1), title: m.title, sub: 'Continuar • ' + minutes[i] + 'min', seed: m.seed,
  }));

  const live: DemoItem[] = [
    { id: 'l1', title: 'Aurora News', sub: 'Notícias 24h', seed: 1, live: true, channel: 'AN' },
    { id: 'l2', title: 'Arena Esportes', sub: 'Ao vivo agora', seed: 2, live: true, channel: 'AE' },
    { id: 'l3', title: 'Cine Estrela', sub: 'Filmes', seed: 3, live: true, channel: 'CE' },
    { id: 'l4', title: 'Mundo Kids', sub: 'Infantil', seed: 4, live: true, channel: 'MK' },
    { id: 'l5', title: 'Viva Música', sub: 'Música', seed: 5, live: true, channel: 'VM' },
    { id: 'l6', title: 'Planeta Docs', sub: 'Documentários', seed: 0, live: true, channel: 'PD' },
    { id: 'l7', title: 'Sabor & Casa', sub: 'Culinária', seed: 2, live: true, channel: 'SC' },
    { id: 'l8', title: 'Riso Total', sub: 'Comédia', seed: 3, live: true, channel: 'RT' },
  ];

  // Only exactly 1 takes the singular: 1 gives "1 temporada", 3 gives "3 temporadas".
  const seasons = (n: number) => n + (n === 1 ? ' temporada' : ' temporadas');
  const series: DemoItem[] = [
    { id: 's1', title: 'Tempo de Colheita', sub: seasons(3), seed: 5, portrait: true },
    { id: 's2', title: 'Distrito Zero', sub: seasons(2), seed: 0, portrait: true },
    { id: 's3', title: 'Família Andrade', sub: seasons(5), seed: 1, portrait: true },
    { id: 's4', title: 'Ondas do Sul', sub: seasons(1), seed: 2, portrait: true },
    { id: 's5', title: 'Detetive Marlene', sub: seasons(4), seed: 3, portrait: true },
    { id: 's6', title: 'Nova Fronteira', sub: seasons(2), seed: 4, portrait: true },
    { id: 's7', title: 'Cozinha de Mãe', sub: seasons(6), seed: 5, portrait: true },
    { id: 's8', title: 'Laços de Sangue', sub: seasons(3), seed: 0, portrait: true },
  ];

  // Holds the arrays themselves, not copies, so a change made in place is seen by every reader.
  const data: DemoData = {
    hero: {
      tag: 'Em destaque',
      title: 'Quivela: sua TV, do seu jeito',
      desc: 'Filmes, séries e canais ao vivo em um só lugar. Tudo isso no Quivela, quando e onde você quiser.',
      seed: 0,
    },
    continueWatching,
    live,
    movies,
    series,
  };

  QV.icons = icons;
  QV.menu = menu;
  QV.fakeArt = fakeArt;
  QV.data = data;
})();
