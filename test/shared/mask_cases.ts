// Every form of credential the loggers must hide: [what, text, the masked text]. Shared by the tests of
// the masking helper, the page's loggers, telemetry and the media proxy's log line.
export const MASK_CASES: [string, string, string][] = [
  ['query parameters', 'http://h/player_api.php?username=joe&password=s3cr3t&action=x', 'http://h/player_api.php?username=***&password=***&action=x'],
  ['parameters in any letter case, ended by a blank', 'http://h/xmltv.php?USERNAME=Joe Password=p', 'http://h/xmltv.php?USERNAME=*** Password=***'],
  ['a live play path', 'http://h:8080/live/joe/s3cr3t/123.m3u8', 'http://h:8080/live/***/***/123.m3u8'],
  ['movie and series paths', 'http://h/movie/a@b/p%20w/9.mp4 and http://h/SERIES/u/p/1.mkv', 'http://h/movie/***/***/9.mp4 and http://h/SERIES/***/***/1.mkv'],
  ['a play path with an empty user name', 'http://h/live//s3cr3t/1.ts', 'http://h/live/***/***/1.ts'],
  ['a play path with an empty password', 'http://h/movie/joe//1.mp4', 'http://h/movie/***/***/1.mp4'],
  ['user information in an address', "Failed to load 'http://joe:s3cr3t@h:8080/x.m3u8'", "Failed to load 'http://***@h:8080/x.m3u8'"],
  ['user information with an @ in the password', 'https://joe:p@ss@h/x', 'https://***@h/x'],
  ['a user name alone as user information', 'http://joe@h/', 'http://***@h/'],
  ['percent-encoded parameters', 'http://p/?next=%2Fapi%3Fusername%3Djoe%26password%3Ds3cr3t%26a%3D1', 'http://p/?next=%2Fapi%3Fusername%3D***%26password%3D***%26a%3D1'],
  ['percent-encoded in lower case', 'x?q=password%3ds3cr3t&y=1', 'x?q=password%3d***&y=1'],
  ['a path that only looks like a play path', 'http://h/live/only/two', 'http://h/live/only/two'],
  ['an @ in a path, not in the address', 'http://h/a/b@c/d', 'http://h/a/b@c/d'],
  ['no address', 'no url here', 'no url here'],
];

/** The secrets of the cases above: none may be left in a masked text. */
export const MASK_SECRETS = ['s3cr3t', 'joe', 'p@ss'];
