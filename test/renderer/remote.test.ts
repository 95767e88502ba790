// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { loadPageModules, resetQV } from '../helpers/page_module.ts';

let R: any;
// The modules are loaded afresh, so no document is left from the test before. config.ts supplies
// the QV.config that holds the local switch.
beforeEach(() => {
  resetQV();
  loadPageModules('modules/config.ts', 'modules/services/remote.ts');
  R = (window as any).QV.Remote;
});

describe('remote configuration reads', () => {
  it('answers the caller\'s default until a document arrives, and for keys it lacks', () => {
    expect([R.flag('zapEnabled', true), R.flag('agenda_section_enabled', false), R.num('epgCacheMin', 10), R.str('welcomeTitle', 'Olá')])
      .toEqual([true, false, 10, 'Olá']);
    R.apply({});
    expect([R.flag('zapEnabled', true), R.num('epgCacheMin', 10), R.str('welcomeTitle', 'Olá')]).toEqual([true, 10, 'Olá']);
  });

  // Text flags ignore case and outer blanks; as numbers, 0 and 1 count, while 2 is not read as
  // true. An empty text is no number, although Number('') would give 0, but it is a valid string
  // answer. True is not turned into 1, and lists or objects give the default.
  it.each([
    // operation, stored value, default, answer
    ['flag', false, true, false],
    ['flag', true, false, true],
    ['flag', 'false', true, false],
    ['flag', ' TRUE ', false, true],
    ['flag', 0, true, false],
    ['flag', 1, false, true],
    ['flag', 'yes', true, true],
    ['flag', 2, false, false],
    ['flag', {}, true, true],
    ['flag', null, true, true],
    ['num', 5000, 1, 5000],
    ['num', 0, 600000, 0],
    ['num', -3, 7, -3],
    ['num', ' 2.5 ', 7, 2.5],
    ['num', '', 7, 7],
    ['num', '12px', 7, 7],
    ['num', 'Infinity', 7, 7],
    ['num', true, 7, 7],
    ['num', null, 7, 7],
    ['str', 'Bem-vindo', 'x', 'Bem-vindo'],
    ['str', '', 'x', ''],
    ['str', 42, 'x', '42'],
    ['str', false, 'x', 'false'],
    ['str', ['a'], 'x', 'x'],
    ['str', { a: 1 }, 'x', 'x'],
  ])('%s of %j with default %j answers %j', (op, stored, def, answer) => {
    R.apply({ k: stored });
    // Strict on type: 42 read as a string must come back as '42'.
    expect(R[op]('k', def)).toStrictEqual(answer);
  });

  it('passes numbers on unbounded, so each reader applies its own bounds', () => {
    // 0 switches a watcher period off; values above a reader's ceiling reach that reader as sent.
    R.apply({ dnsFailCheckMs: 0, searchIndexPerType: 250000, xmltvCacheMin: 0, autoSyncHours: 0.25 });
    expect(R.num('dnsFailCheckMs', 120000)).toBe(0);
    expect(R.num('searchIndexPerType', 8000)).toBe(250000);
    expect(R.num('xmltvCacheMin', 20)).toBe(0);
    expect(R.num('autoSyncHours', 24)).toBe(0.25);
  });

  it('matches keys exactly and only as the document\'s own members', () => {
    // JSON.parse makes "__proto__" an ordinary member, where a literal would set the prototype.
    // Copied carelessly it could become the prototype of the stored document, and
    // favoritesMenuEnabled would then be found by inheritance.
    R.apply(JSON.parse('{"zapEnabled": false, "__proto__": {"favoritesMenuEnabled": true}}'));
    expect(R.flag('ZapEnabled', true)).toBe(true);
    expect(R.flag('favoritesMenuEnabled', false)).toBe(false);
    expect(R.str('toString', 'd')).toBe('d');
    expect(R.str('constructor', 'd')).toBe('d');
    expect(R.flag('zapEnabled', true)).toBe(false);
  });

  it('replaces the stored document whole and ignores anything but an object', () => {
    const doc: Record<string, unknown> = { zapEnabled: false, epgCacheMin: 30 };
    R.apply(doc);
    doc.epgCacheMin = 99; // a later change of the caller's object is not seen
    expect(R.num('epgCacheMin', 10)).toBe(30);
    // Refused values leave the earlier document in force instead of clearing it. The array is in
    // the row because typeof calls it an object too.
    for (const bad of [null, undefined, false, 0, '', 'x', [1, 2]]) R.apply(bad);
    expect(R.flag('zapEnabled', true)).toBe(false);
    R.apply({ epgCacheMin: 5 });
    // zapEnabled is back at its default: documents are not merged, so a key left out of the new
    // one is forgotten.
    expect([R.flag('zapEnabled', true), R.num('epgCacheMin', 10)]).toEqual([true, 5]);
  });

  it('answers every default while the local kill switch is off, and the stored values once it is on again', () => {
    R.apply({ zapEnabled: false, epgCacheMin: 30, welcomeTitle: 'Oi' });
    const cfg = (window as any).QV.config;
    // The switch is read at each call and hides the document without dropping it, so no new apply
    // is needed when it comes back on.
    cfg.remoteConfigEnabled = false;
    expect([R.flag('zapEnabled', true), R.num('epgCacheMin', 10), R.str('welcomeTitle', 'Olá')]).toEqual([true, 10, 'Olá']);
    cfg.remoteConfigEnabled = true;
    expect([R.flag('zapEnabled', true), R.num('epgCacheMin', 10), R.str('welcomeTitle', 'Olá')]).toEqual([false, 30, 'Oi']);
  });
});
