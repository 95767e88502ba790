// The packaging step: prepares the built page copy in app/renderer for the desktop, after the build
// and before the application is started or packaged. It edits only built files (never a .ts source),
// can run any number of times with the same result, and counts every problem: it ends with exit
// status 1 when there was any, so no package is made with broken covers or without its players.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export interface PrepareOptions {
  /** The project folder (holds app/ and package.json). */
  root: string;
  /** The operating system the build runs on, as Node names it. */
  platform?: string;
  /** The installed packages (default root/node_modules). */
  modulesDir?: string;
  out?: (line: string) => void;
  err?: (line: string) => void;
}

const OK = '✓';
const NOTHING = '·';
const WARN = '!';
const CROSS = '✗';

/** The platform value the configuration gets, after the machine that runs the build. */
export function platformValue(platform: string): string {
  if (platform === 'win32') return 'windows';
  if (platform === 'darwin') return 'mac';
  return 'linux';
}

// Cover expressions of the built Home module. A cover sits inside `url()` within a style attribute
// delimited by double quotes, so its URL must be delimited by single quotes: a double quote would end
// the attribute and cut the cover off. One double-quoted form per way the built code can spell it,
// each with its single-quoted replacement.
export const COVER_FORMS: Array<{ name: string; double: RegExp; single: (expr: string) => string }> = [
  // 'url("' + expr + '")'
  { name: "'url(\"' + … + '\")'", double: /'url\("'\s*\+\s*([^+;]+?)\s*\+\s*'"\)'/g, single: (e) => `"url('" + ${e} + "')"` },
  // "url(\"" + expr + "\")"
  { name: '"url(\\"" + … + "\\")"', double: /"url\(\\""\s*\+\s*([^+;]+?)\s*\+\s*"\\"\)"/g, single: (e) => `"url('" + ${e} + "')"` },
  // `url("${expr}")`
  { name: '`url("${…}")`', double: /url\("\$\{([^}]+)\}"\)/g, single: (e) => `url('\${${e}}')` },
];
/** The single-quoted cover form, as the Home module writes it. */
export const COVER_SINGLE = /"url\('"\s*\+\s*[^+;]+?\s*\+\s*"'\)"|url\('\$\{[^}]+\}'\)/;
/** A double-quoted cover in any spelling, also one the forms above cannot rewrite. */
const COVER_DOUBLE_LEFT = /url\((?:"'|\\""|"\$\{)/;
/** Any cover at all in the module. */
const COVER_ANY = /url\(/;

const CDN_TAG = /<script\b([^>]*?)\bsrc\s*=\s*(["'])((?:https?:)?\/\/[^"']*?\/(hls|mpegts)(?:\.min)?\.js(?:\?[^"']*)?)\2([^>]*)><\/script>/gi;
const OUTSIDE_SRC = /<script\b[^>]*\bsrc\s*=\s*(["'])(?:https?:)?\/\/[^"']*\1/i;

export function prepareRenderer(opts: PrepareOptions): number {
  const out = opts.out || ((l: string) => console.log(l));
  const err = opts.err || ((l: string) => console.error(l));
  const appDir = path.join(opts.root, 'app');
  const renderer = path.join(appDir, 'renderer');
  const indexFile = path.join(renderer, 'index.html');
  const modules = opts.modulesDir || path.join(opts.root, 'node_modules');
  let problems = 0;
  const fatal = (msg: string): void => { problems++; err(`${CROSS} ${msg}`); };

  // 1. The page.
  if (!fs.existsSync(indexFile)) {
    err(`${CROSS} página não encontrada: ${path.relative(opts.root, indexFile) || indexFile}`);
    err('  Copie a página compartilhada para app/renderer (rode "npm run build") e tente de novo.');
    return 1;
  }
  // 2.
  let page = fs.readFileSync(indexFile, 'utf8');
  const pageBefore = page;

  // 3. The bridge.
  const bridgeSrc = path.join(appDir, 'main', 'desktop_bridge.js');
  if (!fs.existsSync(bridgeSrc)) {
    fatal('app/main/desktop_bridge.js não existe: rode "npm run build" antes.');
  } else {
    try {
      fs.copyFileSync(bridgeSrc, path.join(renderer, 'desktop_bridge.js'));
      out(`${OK} desktop_bridge.js copiado para app/renderer`);
    } catch (e) {
      fatal(`não foi possível copiar desktop_bridge.js: ${(e as Error).message}`);
    }
  }
  if (page.indexOf('desktop_bridge.js') >= 0) {
    out(`${NOTHING} a página já carrega desktop_bridge.js`);
  } else {
    const m = /<body\b[^>]*>/i.exec(page);
    if (m) {
      const at = m.index + m[0].length;
      page = page.slice(0, at) + '\n    <script src="desktop_bridge.js"></script>' + page.slice(at);
      out(`${OK} desktop_bridge.js inserido como primeiro script do body`);
    } else {
      fatal('a página não tem <body>: não foi possível inserir desktop_bridge.js');
    }
  }

  // 4. Covers of the Home module.
  const homeFile = path.join(renderer, 'modules', 'views', 'home.js');
  if (!fs.existsSync(homeFile)) {
    fatal('módulo da Home (modules/views/home.js) não encontrado: capas não verificadas.');
  } else {
    const before = fs.readFileSync(homeFile, 'utf8');
    let home = before;
    for (const form of COVER_FORMS) home = home.replace(form.double, (_m, expr: string) => form.single(expr.trim()));
    if (home !== before) {
      fs.writeFileSync(homeFile, home);
      out(`${OK} capas da Home com aspas simples`);
    } else {
      out(`${NOTHING} capas da Home já estão com aspas simples`);
    }
    if (COVER_DOUBLE_LEFT.test(home)) fatal('capa com aspas duplas ainda presente na Home: o módulo mudou de forma.');
    else if (COVER_ANY.test(home) && !COVER_SINGLE.test(home)) out(`${WARN} a Home usa capas, mas sem a forma com aspas simples.`);
  }

  // 5. Configuration.
  const configFile = path.join(renderer, 'modules', 'config.js');
  const chosen = platformValue(opts.platform || process.platform);
  if (!fs.existsSync(configFile)) {
    fatal('módulo de configuração (modules/config.js) não encontrado.');
  } else {
    const before = fs.readFileSync(configFile, 'utf8');
    let cfg = before.replace(/\bplatform(\s*:\s*)"[a-z]*"/, `platform$1"${chosen}"`);
    cfg = cfg.replace(/\bplatformName(\s*:\s*)"web"/, 'platformName$1"tela"');
    let version = '';
    try { version = String(JSON.parse(fs.readFileSync(path.join(opts.root, 'package.json'), 'utf8')).version || ''); } catch { version = ''; }
    if (version && /^[\w.+-]+$/.test(version)) cfg = cfg.replace(/\bversion(\s*:\s*)"[^"]*"/, `version$1"${version}"`);
    if (cfg !== before) {
      fs.writeFileSync(configFile, cfg);
      out(`${OK} configuração: platform "${chosen}"${version ? `, version "${version}"` : ''}`);
    } else {
      out(`${NOTHING} configuração já ajustada`);
    }
    if (!new RegExp(`\\bplatform\\s*:\\s*"${chosen}"`).test(cfg)) fatal(`a configuração não ficou com platform "${chosen}".`);
  }

  // 6. Stream-player libraries.
  const lib = path.join(renderer, 'lib');
  const libs: Array<{ name: string; to: string; from: string[] }> = [
    { name: 'hls.js', to: 'hls.js', from: ['hls.js/dist/hls.min.js', 'hls.js/dist/hls.js'] },
    { name: 'mpegts.js', to: 'mpegts.js', from: ['mpegts.js/dist/mpegts.js', 'mpegts.js/dist/mpegts.min.js'] },
  ];
  const missing: string[] = [];
  try { fs.mkdirSync(lib, { recursive: true }); } catch { /* reported below by the copies */ }
  for (const l of libs) {
    const src = l.from.map((f) => path.join(modules, f)).find((f) => fs.existsSync(f));
    try {
      if (!src) throw new Error('not found');
      fs.copyFileSync(src, path.join(lib, l.to));
      out(`${OK} ${l.name} → lib/${l.to} (${path.basename(src)})`);
    } catch {
      missing.push(l.name);
    }
  }
  if (missing.length) {
    fatal(`biblioteca(s) de player não encontrada(s): ${missing.join(', ')} — rode "npm ci" para instalar os pacotes do projeto.`);
  } else {
    const replaced = page.replace(CDN_TAG, (_m, pre: string, q: string, _url: string, which: string, post: string) =>
      `<script${pre}src=${q}lib/${which.toLowerCase()}.js${q}${post}></script>`);
    if (replaced !== page) { page = replaced; out(`${OK} scripts de CDN trocados pelas cópias locais em lib/`); }
    if (OUTSIDE_SRC.test(page)) fatal('a página ainda carrega script de fora (CDN): a política de conteúdo só permite arquivos locais.');
  }

  // 7.
  if (page !== pageBefore) fs.writeFileSync(indexFile, page);

  // 8.
  if (problems > 0) {
    err(`${CROSS} prepare_renderer: ${problems} problema(s) — corrija antes de rodar/gerar build.`);
    return 1;
  }
  out(`${OK} renderer pronto (modo seguro).`);
  return 0;
}

// Run as a command: the project folder is two folders up from this file (app/main).
const self = fileURLToPath(import.meta.url);
if (process.argv[1] && path.resolve(process.argv[1]) === self) {
  process.exit(prepareRenderer({ root: path.resolve(path.dirname(self), '..', '..') }));
}
