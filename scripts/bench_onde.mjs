// npm run bench:onde: the where-to-watch resolver in Chromium on the built page. 20,000 live channels
// in 400 folders (10 of them folders of the day's games), realistic names with accents, registered in
// the catalogue; 20 games of a real-looking agenda. Prints the index build, one resolution over the
// built index (median and worst of the 20 games), the first opening (build plus ranking), and the
// baseline that folds and splits every channel again for each game (build, then rank), with the ratio.
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { findChromium, chromiumArgs } from './chromium.mjs';
import { startStaticServer } from './static_server.mjs';
import { ROOT } from './settings.mjs';

/**
 * An unset, non-numeric or zero BENCH_CHANNELS falls back to 20,000, since each of these is falsy
 * after Number().
 */
const CHANNELS = Number(process.env.BENCH_CHANNELS) || 20_000;
const FOLDERS = 400;

// The page is served from the build's output, so the build has to finish first. Nothing is open
// yet, so exiting here leaves no server or browser behind.
if (spawnSync(process.execPath, [path.join(ROOT, 'scripts/build.mjs')], { stdio: 'inherit' }).status !== 0) process.exit(1);

const server = await startStaticServer(path.join(ROOT, 'app/renderer'));
const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: chromiumArgs() });
try {
  const ctx = await browser.newContext();
  // Init scripts run before the page's own scripts, so the onboarding flag is already stored when
  // the app boots.
  await ctx.addInitScript(() => { try { localStorage.setItem('qv.onboarding.seen.v1', '1'); } catch (_) { /* none */ } });
  const page = await ctx.newPage();
  await page.goto(`${server.url}/index.html`);
  await page.waitForFunction(() => window.__qvBooted === true);
  // Playwright serialises this function and runs it in the page, where the constants of this
  // script do not exist: sizes go in as the argument, and only plain numbers and arrays come back.
  const r = await page.evaluate(({ n, folders }) => {
    const QV = window.QV;
    const clubs = ['Flamengo', 'Palmeiras', 'São Paulo', 'Corinthians', 'Grêmio', 'Internacional', 'Atlético-MG', 'Cruzeiro',
      'Fluminense', 'Botafogo', 'Vasco da Gama', 'Santos', 'Bahia', 'Fortaleza', 'Athletico-PR', 'Bragantino',
      'Real Madrid', 'Barcelona', 'Manchester City', 'Liverpool', 'Arsenal', 'Chelsea', 'Juventus', 'Internazionale',
      'Milan', 'Napoli', 'Bayern', 'Borussia Dortmund', 'PSG', 'Benfica', 'Porto', 'Boca Juniors', 'River Plate'];
    const nets = ['Globo', 'SporTV', 'SporTV 2', 'SporTV 3', 'Premiere', 'ESPN', 'ESPN 2', 'ESPN 4', 'TNT', 'TNT Sports', 'Space',
      'Band', 'BandSports', 'CazéTV', 'Paramount+', 'Prime Video', 'Star+', 'Disney+', 'Record', 'SBT', 'HBO', 'Max'];
    const words = ['Notícias', 'Filmes', 'Séries', 'Infantil', 'Documentários', 'Música', 'Variedades', 'Religiosos', 'Regionais', 'Culinária'];
    const cats = [];
    for (let i = 0; i < folders; i++) {
      // Indexes 0, 40, ... 360 give the 10 games folders. Multiples of 80 share one name under
      // different ids; the other five carry their index, as in "EVENTOS AO VIVO 40".
      const games = i % 40 === 0;
      cats.push({ category_id: String(1000 + i), category_name: games ? (i % 80 === 0 ? '⚽ Jogos de Hoje' : 'EVENTOS AO VIVO ' + i) : words[i % words.length] + ' ' + (i + 1) });
    }
    QV.Catalog.setCategories('live', cats);
    const items = [];
    for (let i = 0; i < n; i++) {
      // Channels are dealt round the folders in turn: with 20,000 channels each folder gets 50, so
      // 500 land in games folders.
      const cat = cats[i % folders];
      const gameFolder = /jogos|eventos/i.test(cat.category_name);
      let title;
      // Channel 40 takes clubs[7] and clubs[283 % 33 = 19], giving "Cruzeiro x Liverpool 18h00
      // FHD".
      if (gameFolder) title = `${clubs[i % clubs.length]} x ${clubs[(i * 7 + 3) % clubs.length]} ${18 + (i % 5)}h${i % 2 ? '30' : '00'} FHD`;
      else if (i % 9 === 0) title = `${nets[i % nets.length]} ${i % 3 ? 'HD' : 'FHD'} ${i}`;
      else title = `${words[i % words.length]} Canal ${i} ${i % 4 ? 'HD' : 'SD'}`;
      items.push({ id: 'live-' + i, kind: 'live', title, categoryId: cat.category_id, seed: i % 6, stream_id: i, url: 'http://p/live/u/p/' + i + '.m3u8' });
    }
    QV.Catalog.registerMany(items);
    const leagues = [['Campeonato Brasileiro Série A', 'Brasileirão'], ['UEFA Champions League', 'Champions'], ['Copa Libertadores', 'Libertadores'],
      ['Premier League', 'Premier'], ['LaLiga', 'LaLiga'], ['Campeonato Italiano', 'Serie A Italiana']];
    // Home and away sit five places apart in a list of 33, so a club never meets itself. Game 0 is
    // Flamengo against Internacional at 16:00.
    const games = Array.from({ length: 20 }, (_, g) => ({
      id: 'g' + g, status: g < 4 ? 'live' : 'scheduled',
      home: { name: clubs[(g * 2) % clubs.length], sub: clubs[(g * 2) % clubs.length].slice(0, 3).toUpperCase() },
      away: { name: clubs[(g * 2 + 5) % clubs.length], sub: clubs[(g * 2 + 5) % clubs.length].slice(0, 3).toUpperCase() },
      league: leagues[g % leagues.length][0], leagueShort: leagues[g % leagues.length][1],
      time: `${16 + (g % 6)}:${g % 2 ? '30' : '00'}`, startsAt: `2026-10-08T${16 + (g % 6)}:${g % 2 ? '30' : '00'}:00-03:00`,
    }));
    const O = QV.OndeAssistir;
    const group = new Map(cats.map((c) => [c.category_id, c.category_name]));
    // The list is joined with its folder names anew on each call, so every timing that calls this
    // includes that work.
    const channels = () => QV.Catalog.listByKind('live').map((item) => ({ item, title: item.title, group: group.get(item.categoryId) || '' }));
    const now = () => performance.now();
    // first opening: the index built inside the resolution, then the ranking
    QV.Agenda = { matches: () => games };
    let t = now();
    // This has to come before the direct index builds below, which would warm up the code and
    // flatter the first opening.
    O.openById('g0');
    const firstOpen = now() - t;
    O.close();
    // index build alone (warm)
    const builds = [];
    for (let k = 0; k < 5; k++) { t = now(); O._buildIndex(channels()); builds.push(now() - t); }
    // One untimed index serves all 20 games, so the loop below times the resolution alone.
    const index = O._buildIndex(channels());
    const res = [];
    let found = 0;
    // The total adds up the list lengths, so a channel listed for two games counts twice.
    for (const g of games) { t = now(); const list = O._resolveIdx(g, index); res.push(now() - t); found += list.length; }
    const base = [];
    // Five games are enough here, because each one pays for a complete index build.
    for (const g of games.slice(0, 5)) { t = now(); O._resolveIdx(g, O._buildIndex(channels())); base.push(now() - t); }
    return { builds, res, base, firstOpen, found, pool: QV.Catalog.poolSize() };
  }, { n: CHANNELS, folders: FOLDERS });
  // Sorts a copy and takes the upper middle for an even count: the 11th smallest of 20
  // resolutions, the 3rd of 5 builds.
  const med = (a) => { const s = [...a].sort((x, y) => x - y); return s[Math.floor(s.length / 2)]; };
  const f = (x) => x.toFixed(2);
  console.log(`live channels: ${r.pool}, folders: ${FOLDERS}, games: ${r.res.length}, candidates found: ${r.found}`);
  console.log(`index build: median ${f(med(r.builds))} ms`);
  console.log(`resolution over the index: median ${f(med(r.res))} ms, worst ${f(Math.max(...r.res))} ms (goal ≤ 8 ms)`);
  console.log(`baseline (build + rank per game): median ${f(med(r.base))} ms`);
  // Both medians are per game, so 0.1 means that reusing the index costs a tenth of rebuilding it.
  // The goals are printed for the reader and do not change the exit status.
  console.log(`ratio resolution / baseline: ${(med(r.res) / med(r.base)).toFixed(3)} (goal ≤ 0.1)`);
  console.log(`first opening (build + ranking + sheet): ${f(r.firstOpen)} ms (goal ≤ 150 ms)`);
} finally {
  // Runs after a failed measurement too, so neither Chromium nor the listening server is left
  // open.
  await browser.close();
  await server.close();
}
