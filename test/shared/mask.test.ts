import { describe, expect, it } from 'vitest';
import { maskCredentials } from '../../app/shared/mask.ts';

describe('maskCredentials', () => {
  it.each([
    ['http://h/player_api.php?username=joe&password=s3cr3t&action=x', 'http://h/player_api.php?username=***&password=***&action=x'],
    ['http://h/xmltv.php?USERNAME=Joe Password=p', 'http://h/xmltv.php?USERNAME=*** Password=***'],
    ['http://h:8080/live/joe/s3cr3t/123.m3u8', 'http://h:8080/live/***/***/123.m3u8'],
    ['http://h/movie/a@b/p%20w/9.mp4 and http://h/SERIES/u/p/1.mkv', 'http://h/movie/***/***/9.mp4 and http://h/SERIES/***/***/1.mkv'],
    ['http://h/live/only/two', 'http://h/live/only/two'],
    ['no url here', 'no url here'],
  ])('%s', (input, expected) => {
    expect(maskCredentials(input)).toBe(expected);
  });

  it('turns null into the empty text', () => {
    expect(maskCredentials(null)).toBe('');
  });
});
