// npm run bench:catalog: time of the catalogue store's scans and of the parental filters over a
// catalogue of 100,000 items (BENCH_ITEMS to change it), locked, unlocked and on a Kids profile.
// The page modules are bundled as the build does and run in this process over a small in-memory
// window (local storage included). Prints the median and the worst of several runs per operation.
import path from 'node:path';
import { buildSync } from 'esbuild';
import { ROOT } from './settings.mjs';

const ITEMS = Number(process.env.BENCH_ITEMS) || 100_000;
const RUNS = Number(process.env.BENCH_RUNS) || 15;
const CATS_PER_KIND = 300;
const ADULT_EVERY = 25; // one category in 25 is adult

// ---------------------------------------------------------------- a minimal page
const store = new Map();
// These globals must stand before the modules are loaded, since browser code expects window and
// localStorage to exist.
globalThis.window = globalThis;
globalThis.localStorage = {
  // A missing key gives null, as in a browser, and setItem turns values into strings.
  getItem: (k) => (store.has(k) ? store.get(k) : null),
  setItem: (k, v) => { store.set(k, String(v)); },
  removeItem: (k) => { store.delete(k); },
};
globalThis.QV = {};
// Stored before the modules load, with the ordinary profile active. The Kids profile lists 40 film
// categories, 1000, 1003 and so on to 1117; two of them, 1000 and 1075, get adult names below.
store.set('qv.tizen.profiles.v1', JSON.stringify({
  v: 1, activeId: 'p1',
  profiles: [
    { id: 'p1', name: 'Principal', color: '#7c3aed', kids: false, pin: null },
    { id: 'pk', name: 'Kids', color: '#3b82f6', kids: true, pin: null, cats: { vod: Object.fromEntries(Array.from({ length: 40 }, (_, i) => [String(1000 + i * 3), 1])) } },
  ],
}));
// Each module becomes its own bundle, kept in memory. Separate bundles share no module variables,
// so what they have in common passes through the globals.
for (const rel of ['modules/profiles.ts', 'modules/catalog.ts', 'modules/parental.ts']) {
  const r = buildSync({
    entryPoints: [path.join(ROOT, 'app/renderer', rel)], bundle: true, format: 'iife', platform: 'browser',
    target: 'es2020', write: false, logLevel: 'error',
  });
  // Code made by new Function sees the global scope but none of this file's constants.
  new Function(r.outputFiles[0].text)();
}
const { Catalog, Parental, Profiles } = globalThis.QV;

// ---------------------------------------------------------------- a catalogue
const KINDS = ['live', 'vod', 'series'];
const WORDS = ['canal', 'filme', 'série', 'esporte', 'notícias', 'desenho', 'aventura', 'drama', 'comédia', 'ação'];
const base = { live: 0, vod: 1000, series: 2000 };
// Category ids run from 0, 1000 and 2000, so the kinds do not overlap. Every 25th name is adult:
// 12 per kind, 36 in all.
for (const kind of KINDS) {
  Catalog.setCategories(kind, Array.from({ length: CATS_PER_KIND }, (_, i) => ({
    category_id: String(base[kind] + i),
    category_name: i % ADULT_EVERY === 0 ? 'Adultos ' + i : WORDS[i % WORDS.length].toUpperCase() + ' ' + i,
  })));
}
const all = [];
for (let n = 0; n < ITEMS; n++) {
  // Kinds alternate item by item, and the category moves on after each round of three. Item 4 is a
  // film in category 1001, and so is item 904, after 300 rounds.
  const kind = KINDS[n % 3];
  const cat = String(base[kind] + (Math.floor(n / 3) % CATS_PER_KIND));
  // Titles pair two words with the number: item 4 is "notícias comédia 4". Series items carry no
  // url.
  all.push({
    id: kind + '-' + n, kind, categoryId: cat, stream_id: n, title: WORDS[n % WORDS.length] + ' ' + WORDS[(n * 7) % WORDS.length] + ' ' + n,
    seed: n % 6, icon: 'http://painel.example:8080/img/' + n + '.png',
    url: kind === 'series' ? undefined : 'http://painel.example:8080/' + (kind === 'vod' ? 'movie' : kind) + '/u/p/' + n + '.mp4',
  });
}
Catalog.registerMany(all);
// Picks items 1, 4, 7 up to 118, all films, so BENCH_ITEMS must be at least 119.
for (let i = 0; i < 40; i++) Catalog.setProgress(all[i * 3 + 1].id, 60_000 + i, 0);

// ---------------------------------------------------------------- timing
function time(label, fn) {
  const ms = [];
  let size = 0;
  // The first call is left out of the figures, so one-time work such as compiling or filling
  // caches weighs less on them.
  fn(); // warm-up
  for (let i = 0; i < RUNS; i++) {
    const t0 = process.hrtime.bigint();
    const out = fn();
    // hrtime counts nanoseconds as a BigInt; the difference becomes a Number before it is divided
    // into milliseconds.
    ms.push(Number(process.hrtime.bigint() - t0) / 1e6);
    // Accepts a plain array or an object with an items array; any other result is shown as 0.
    size = Array.isArray(out) ? out.length : out && Array.isArray(out.items) ? out.items.length : 0;
  }
  ms.sort((a, b) => a - b);
  console.log(`${label.padEnd(48)} median ${ms[Math.floor(ms.length / 2)].toFixed(2).padStart(7)} ms   worst ${ms[ms.length - 1].toFixed(2).padStart(7)} ms   (${size} results)`);
}

console.log(`catalogue: ${Catalog.poolSize()} items, ${CATS_PER_KIND * 3} categories (1 in ${ADULT_EVERY} adult), ${RUNS} runs each`);
const vodCats = Catalog.getCategories('vod');
// The order matters: the Kids step switches the active profile and nothing switches it back, so it
// comes last. Its reload brings the catalogue in line with the new profile.
for (const [mode, setup] of [
  ['locked', () => { Parental.lockSession(); }],
  ['unlocked', () => { Parental.unlockSession(); }],
  ['Kids profile', () => { Parental.lockSession(); Profiles.setActive('pk'); Catalog.reloadForProfile(); }],
]) {
  // Runs outside the timed calls, so switching mode is not part of any figure.
  setup();
  console.log(`-- ${mode}`);
  time('searchPool("ação")', () => Catalog.searchPool('ação'));
  time('searchPool("a") (nearly every item)', () => Catalog.searchPool('a'));
  time('listByKind("vod")', () => Catalog.listByKind('vod'));
  time('similar(12)', () => Catalog.similar(12));
  time('Parental.filterAdultItems(all items)', () => Parental.filterAdultItems(all));
  time('Parental.filterCategories(vod categories)', () => Parental.filterCategories(vodCats, 'vod'));
  // Spreading into an array puts the walk over the ids into the timing and gives time() a length
  // to report.
  time('Parental.adultCategoryIds()', () => [...Parental.adultCategoryIds()]);
}
