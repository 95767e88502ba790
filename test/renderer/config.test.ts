// @vitest-environment happy-dom
import { describe, expect, it, beforeEach } from 'vitest';
import { compilePageModule, loadPageModules, resetQV } from '../helpers/page_module.ts';
import { buildSettings } from '../../scripts/settings.mjs';

describe('build configuration', () => {
  // Each case starts from a reset QV, so the config read back is the one its own module load put
  // there.
  beforeEach(() => resetQV());

  it('holds every key with the build values', () => {
    loadPageModules('modules/config.ts');
    const c = (window as any).QV.config;
    // toMatchObject ignores extra keys, so the build-dependent values can be checked by shape
    // further down instead of being pinned here.
    expect(c).toMatchObject({
      version: '1.0.8', splashDuration: 1600, defaultRoute: 'home', firstRunWelcome: true, onboardingEnabled: true,
      debugPanel: false, catalogCacheEnabled: true, qaNoPlayback: false, sportsAntispoilerLiveEdge: true,
      provisioningEnabled: true, brandingEnabled: true, remoteConfigEnabled: true, telemetryEnabled: true,
      gateRecheckMs: 21_600_000, webosPerfChromeBelow: 69, appName: 'Quivela', preferAVPlay: false,
      testVideoTitle: 'Stream de teste — Big Buck Bunny',
      // the page's own source; the desktop packaging step rewrites these two
      platform: 'web', platformName: 'web',
    });
    for (const key of ['testVideoUrl', 'testVideoUrlMp4', 'panelUrl', 'officialSupportWhatsapp']) {
      expect(typeof c[key], key).toBe('string');
      expect(c[key], key).not.toBe('');
    }
    expect(c.apiBaseUrl).toMatch(/^https?:\/\/[^/]+.*[^/]$/);
    expect(c.appKey).toMatch(/^app_[A-Za-z0-9]{31}$/);
    expect(c.qrImageBase).toContain('{s}');
    expect(c.qrImageBase).toContain('{d}');
  });

  it('keeps the three packaging keys as key: "text" entries in the built script', () => {
    const code = compilePageModule('modules/config.ts');
    for (const key of ['platform', 'platformName', 'version']) {
      // The match is on the text of the built script, so a different quote style or a computed
      // value fails even when the runtime value is right. The colon keeps "platform" from matching
      // "platformName".
      expect(code).toMatch(new RegExp(`\\b${key}: "[^"]*"`));
    }
  });
});

describe('build settings', () => {
  it('come from build.settings.json, each overridden by its environment variable; the base URL loses its trailing "/"', () => {
    // An empty environment gives the plain file values, the baseline for the override check.
    const file = buildSettings({});
    expect(Object.keys(file).sort()).toEqual(['apiBaseUrl', 'appKey', 'officialSupportWhatsapp', 'panelUrl', 'qrImageBase', 'updateFeedUrl']);
    // QV_PANEL_URL is empty and the expected result keeps the file's panelUrl: an empty variable
    // counts as unset.
    const env = buildSettings({ QV_API_BASE_URL: 'https://api.example/', QV_APP_KEY: 'app_' + 'k'.repeat(31), QV_PANEL_URL: '' });
    expect(env).toEqual({ ...file, apiBaseUrl: 'https://api.example', appKey: 'app_' + 'k'.repeat(31) });
  });
});
