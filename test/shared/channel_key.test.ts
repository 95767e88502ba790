/*
 * Holds channelKey against a one-expression version of the same folding, so every table row checks
 * both the written key and the rule behind it, while null and undefined must give the empty text.
 */
import { describe, expect, it } from 'vitest';
import { channelKey } from '../../app/shared/channel_key.ts';

const slow = (s: string): string => s.toLowerCase().split('&amp;').join('&').replace(/[^a-z0-9]+/g, ' ').trim();

describe('channelKey', () => {
  it.each([
    ['ESPN Brasil HD', 'espn brasil hd'],
    ['  Globo &amp; SP ', 'globo sp'],
    ['Canal &AMP;Mais', 'canal mais'],
    ['canal&amp', 'canal amp'],
    ['Esporte Interativo', 'esporte interativo'],
    ['Ação +1', 'a o 1'],
    ['\u212Aanal', 'kanal'],
    ['', ''],
  ])('%s', (input, expected) => {
    expect(channelKey(input)).toBe(expected);
    expect(channelKey(input)).toBe(slow(input));
  });

  it('answers the empty text for null and undefined', () => {
    expect(channelKey(null)).toBe('');
    expect(channelKey(undefined)).toBe('');
  });
});
