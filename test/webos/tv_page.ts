// The television edition's page, made at test time from index.html: the same shell, with the
// television's scripts in place of the desktop ones. The webOS platform object replaces the
// browser one (slot 4) and the Magic Remote pointer the mouse one (slot 32). The television's
// own edge scripts are listed below in their load positions; a listed script is included once
// its built file exists.
import fs from 'node:fs';
import path from 'node:path';
import { RENDERER } from '../helpers/paths.ts';

/** Loaded first among the modules (before any module that makes requests), then the sentinel, then the platform. */
export const TV_BEFORE_PLATFORM = [
  'modules/platform/webos_bridge.js',
  'modules/platform/webos_fetch_shim.js',
  'modules/platform/webos_compat.js',
];
/** Loaded right after the configuration, before the frame's start-up script. */
export const TV_AFTER_CONFIG = ['modules/platform/webos_perf.js'];

function tags(list: string[]): string {
  return list.filter((src) => fs.existsSync(path.join(RENDERER, src)))
    .map((src) => `  <script src="${src}"></script>\n`).join('');
}

function swap(html: string, from: string, to: string): string {
  if (html.indexOf(from) < 0) throw new Error('index.html lacks ' + from);
  return html.replace(from, to);
}

/** index.html in the television's load order, with `headScript` (the TV stand-in) run before every script. */
export function tvPageHtml(headScript = ''): string {
  let html = fs.readFileSync(path.join(RENDERER, 'index.html'), 'utf8');
  html = swap(html, '  <script src="modules/platform/web.js"></script>\n',
    tags(TV_BEFORE_PLATFORM) + '  <script src="modules/platform/webos.js"></script>\n');
  html = swap(html, '  <script src="modules/config.js"></script>\n',
    '  <script src="modules/config.js"></script>\n' + tags(TV_AFTER_CONFIG));
  html = swap(html, '<script src="modules/platform/web_pointer.js"></script>', '<script src="modules/platform/webos_pointer.js"></script>');
  if (headScript) html = swap(html, '</head>', `<script>${headScript}</script>\n</head>`);
  return html;
}
