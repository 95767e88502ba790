// Build settings: build.settings.json holds test values; environment variables override them.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Taken from this module's own location, so the working directory doesn't matter; a bundled copy
 * resolves it from the bundle's folder.
 */
export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

const ENV = {
  apiBaseUrl: 'QV_API_BASE_URL',
  appKey: 'QV_APP_KEY',
  qrImageBase: 'QV_QR_IMAGE_BASE',
  officialSupportWhatsapp: 'QV_OFFICIAL_SUPPORT_WHATSAPP',
  panelUrl: 'QV_PANEL_URL',
  updateFeedUrl: 'QV_UPDATE_FEED_URL',
};

export function buildSettings(env = process.env) {
  const file = JSON.parse(fs.readFileSync(path.join(ROOT, 'build.settings.json'), 'utf8'));
  const out = {};
  for (const [key, name] of Object.entries(ENV)) {
    const v = env[name];
    // An empty variable counts as unset. A key absent from the file gives '', and a number such as
    // 12 becomes '12'.
    out[key] = typeof v === 'string' && v !== '' ? v : String(file[key] ?? '');
  }
  // Trailing slashes go, so "/api//" becomes "/api".
  out.apiBaseUrl = out.apiBaseUrl.replace(/\/+$/, '');
  return out;
}
