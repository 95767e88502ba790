// The television app description in the page folder: its fields, and the pictures it names exist.
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { RENDERER } from '../helpers/paths.ts';

describe('appinfo.json', () => {
  // Read while the tests are being collected, so an unreadable or malformed file fails before
  // either test starts.
  const info = JSON.parse(fs.readFileSync(path.join(RENDERER, 'appinfo.json'), 'utf8'));

  it('describes the television app', () => {
    // The whole object is compared, so a field added to the file must be added here too.
    expect(info).toEqual({
      id: 'com.norvane.quivela.app', title: 'Quivela', main: 'index.html', type: 'web', vendor: 'Norvane', version: '1.0.0',
      appDescription: 'Sua TV, do seu jeito', icon: 'assets/icon-80.png', largeIcon: 'assets/icon-130.png',
      splashBackground: 'assets/splash.png', bgColor: '#0B0B14', iconColor: '#7C3AED', resolution: '1920x1080',
      disableBackHistoryAPI: true, handlesRelaunch: true, requiredMemory: 96, transparent: false,
      accessibility: { supportsAudioGuidance: false },
    });
  });

  it('names files of the page folder', () => {
    for (const key of ['main', 'icon', 'largeIcon', 'splashBackground']) {
      // Paths are taken relative to the page folder; the second argument names the absent file
      // when the check fails.
      expect(fs.existsSync(path.join(RENDERER, info[key])), info[key]).toBe(true);
    }
  });
});
