// The short guide and the movie and series details of QV.Xtream against the fake panel (real
// fetch in Node). Clock texts are checked in a fixed time zone.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startPanel, type EpgProgramme, type FakePanel } from '../fixtures/fake_panel.ts';
import { loadPage, rejection, type PageEnv } from './xtream_support.ts';

process.env.TZ = 'America/Sao_Paulo'; // UTC-3 all year since 2019

let panel: FakePanel;
let env: PageEnv;
let QV: any;
beforeAll(async () => { panel = await startPanel(); });
afterAll(async () => { await panel.close(); });
beforeEach(() => {
  panel.clearFaults();
  panel.resetLog();
  // The panel and its library live as long as the whole file, so entries that one test adds must
  // be removed before the next.
  panel.library.epg = {};
  panel.library.vodInfo = {};
  panel.library.seriesInfo = {};
  // One attempt per request: statuses such as 500 and 404 would otherwise be retried after real
  // waits.
  env = loadPage({ remote: { httpMaxAttempts: 1 } });
  QV = env.QV;
  QV.Creds.save({ server: panel.url, username: 'ana', password: 's3nha' });
});

const b64 = (s: string, enc: BufferEncoding = 'utf8') => Buffer.from(s, enc).toString('base64');
/**
 * Wraps a value as a fault step that makes the panel answer exactly this guide body, well formed
 * or not.
 */
const listings = (epg_listings: unknown) => ({ json: { epg_listings } });

// ---------------------------------------------------------------- short guide

describe('shortEpg', () => {
  it('decodes the panel\'s Base64 titles, UTF-8 and Latin-1, and keeps its order and on-air mark', async () => {
    // Guide times are whole seconds since the epoch, not milliseconds.
    const now = Math.floor(Date.now() / 1000);
    const progs: EpgProgramme[] = [
      { title: 'Futebol: São Paulo × Grêmio 🏆', description: 'Ao vivo — direto do Morumbi', start: now - 600, stop: now + 3000, nowPlaying: 1 },
      { title: Buffer.from('Jornal da Manhã', 'latin1'), description: Buffer.from('Notícias às 7h', 'latin1'), start: now + 3000, stop: now + 6600, nowPlaying: 0 },
    ];
    panel.library.epg['101'] = progs;
    const entries = await QV.Xtream.shortEpg(101, 6);
    // The programmes are placed around the present moment, so their clock texts vary and only the
    // HH:MM form is checked here. Exact texts follow in the test with fixed timestamps.
    expect(entries).toEqual([
      { title: 'Futebol: São Paulo × Grêmio 🏆', desc: 'Ao vivo — direto do Morumbi', startTs: now - 600, endTs: now + 3000,
        start: expect.stringMatching(/^\d\d:\d\d$/), end: expect.stringMatching(/^\d\d:\d\d$/), now: true },
      expect.objectContaining({ title: 'Jornal da Manhã', desc: 'Notícias às 7h', startTs: now + 3000, now: false }),
    ]);
    // The first two pairs of a query are the user name and the password. slice(2) leaves the
    // request's own parameters, whose order is checked too.
    expect(panel.calls()[0].query.slice(2)).toEqual([['action', 'get_short_epg'], ['stream_id', '101'], ['limit', '6']]);
    expect(env.debug).toContainEqual(['log', '[Fetch] short epg 101']);
  });

  // A limit of 0 counts as not given and becomes 8, just like a missing one.
  it.each([
    ['none', undefined, '8'], ['0', 0, '8'], ['2', 2, '2'],
  ])('asks the panel for limit %s as %s', async (_name, limit, sent) => {
    await QV.Xtream.shortEpg('202', limit);
    expect(panel.calls()[0].params.limit).toBe(sent);
  });

  it('turns each element into an entry: times as numbers or text, missing members, on-air marks, all entries past the limit', async () => {
    // The default start is 22:13:20 UTC, which is 19:13 in the zone set above. The stop is 49,900
    // s later, 12:05 UTC on the next day, so 09:05. extra is spread last: an undefined in it
    // overrides the default, and as JSON has no undefined the member is then missing from the
    // answer.
    const el = (extra: Record<string, unknown>) => ({ title: b64('T'), start_timestamp: '1700000000', stop_timestamp: '1700049900', ...extra });
    panel.fault('get_short_epg', listings([
      el({ now_playing: 1 }),
      el({ start_timestamp: 1700000000, stop_timestamp: 1700049900, now_playing: '1' }),
      el({ start_timestamp: undefined, stop_timestamp: 'amanhã', now_playing: '0' }),
      el({ title: '', description: undefined, now_playing: 'sim' }),
      el({ title: b64(''), description: 'Sem Base64!' }),
      el({ title: undefined, description: b64('Descrição') }),
      null,
      ...Array.from({ length: 5 }, () => el({ start_timestamp: 0 })),
    ]));
    // The limit is only a request to the panel. Seven written elements and five generated ones
    // make 12, and all 12 come back although 2 were asked for.
    const entries = await QV.Xtream.shortEpg(101, 2);
    expect(entries).toHaveLength(12);
    const full = { title: 'T', desc: '', startTs: 1700000000, endTs: 1700049900, start: '19:13', end: '09:05' };
    // Times may be numbers or numeric text. A missing time or one like 'amanhã' gives 0 and an
    // empty clock text. Only 1 and '1' were marked as on air, so 'sim' gives false. An empty or
    // missing title becomes 'Programa', and even a null element yields an entry, which keeps the
    // positions of the list.
    expect(entries.slice(0, 7)).toEqual([
      { ...full, now: true },
      { ...full, now: true },
      { ...full, startTs: 0, endTs: 0, start: '', end: '', now: false },
      { ...full, title: 'Programa', now: false },
      { ...full, title: 'Programa', desc: 'Sem Base64!', now: false },
      { ...full, title: 'Programa', desc: 'Descrição', now: false },
      { title: 'Programa', desc: '', startTs: 0, endTs: 0, start: '', end: '', now: false },
    ]);
    // A start of 0 means unknown: its clock text stays empty instead of showing the epoch's 21:00
    // in this zone.
    expect(entries[7]).toMatchObject({ startTs: 0, start: '', end: '09:05' });
  });

  it.each([
    ['a 500', 500],
    ['no epg_listings', { json: { listings: [] } }],
    ['epg_listings that are not a list', listings({ 0: { title: b64('x') } })],
    ['a null answer', { json: null }],
  ])('answers the empty list on %s', async (_name, step) => {
    panel.fault('get_short_epg', step);
    // A failed or malformed guide never reaches the caller as a rejection. This differs from the
    // movie and series details below, which reject on a failed request.
    expect(await QV.Xtream.shortEpg(101)).toEqual([]);
  });

  // An id of 0 counts as missing here, while buildLiveUrl keeps a 0 in the address it makes.
  it.each([['empty', ''], ['blank', '  '], ['0', 0], ['missing', undefined]])('%s stream id: empty list, no request', async (_name, id) => {
    expect(await QV.Xtream.shortEpg(id)).toEqual([]);
    expect(panel.log).toHaveLength(0);
  });

  it('without credentials: empty list, no request', async () => {
    QV.Creds.clear();
    expect(await QV.Xtream.shortEpg(101)).toEqual([]);
    expect(panel.log).toHaveLength(0);
  });
});

describe('guide text decoding', () => {
  // 0xed opens a three-byte UTF-8 sequence, but the 0x63 after it cannot continue one. The UTF-8
  // reading fails, and each byte then becomes the character with the same number.
  const latin1 = Buffer.from([0x4e, 0x6f, 0x74, 0xed, 0x63, 0x69, 0x61, 0x73]).toString('base64'); // "Notícias" in ISO-8859-1
  // The rows follow two decisions. First, is the text Base64? White space is dropped (QUJDRA==
  // gives ABCD) and padding may be absent, but wrong padding, one left-over character or a foreign
  // character returns the text unchanged, spaces included. Second, are the bytes valid UTF-8? If
  // not, they are read as Latin-1, as with the overlong form c0 80.
  it.each([
    ['UTF-8 with accents', b64('Ação e Emoção'), 'Ação e Emoção'],
    ['UTF-8 beyond the first plane', b64('🎬 Cinema'), '🎬 Cinema'],
    ['Latin-1 bytes, one character each', latin1, 'Notícias'],
    ['an overlong UTF-8 form (not UTF-8)', Buffer.from([0xc0, 0x80]).toString('base64'), '\u00c0\u0080'],
    ['white space inside', ' QU\nJD\tRA== ', 'ABCD'],
    ['padding left out', 'QUI', 'AB'],
    ['one "=" of padding', 'QUI=', 'AB'],
    ['padding in a group of three', 'QQ=', 'QQ='],
    ['padding inside', 'QQ==QUI=', 'QQ==QUI='],
    ['three "="', 'QQ===', 'QQ==='],
    ['a single character in the last group', 'QUJDR', 'QUJDR'],
    ['characters outside the alphabet', 'Jornal das 10h!', 'Jornal das 10h!'],
    ['the URL-safe alphabet', 'P-8_', 'P-8_'],
    ['empty', '', ''],
    ['missing', undefined, ''],
    ['a number', 1234, '\u00d7m\u00f8'], // "1234" is Base64 too: bytes d7 6d f8, not UTF-8
  ])('%s', (_name, value, text) => {
    expect(QV.Xtream._guideText(value)).toBe(text);
  });
});

// ---------------------------------------------------------------- movie details

describe('vodInfo', () => {
  it('gives the movie\'s details from the panel\'s answer', async () => {
    // The fixture's own record supplies the expected picture address, so the test does not repeat
    // it.
    const m = panel.library.vod.find((v) => v.stream_id === 5001)!;
    expect(await QV.Xtream.vodInfo(5001)).toEqual({
      plot: 'Sinopse de Velozes e Furiosos 10.', cast: 'Ator A, Atriz B', director: 'Diretor Y', genre: 'Ação', year: '2023-05-10',
      rating: '7.4', duration: '01:45:00', image: m.stream_icon, backdrop: expect.stringContaining('fundo'), container: 'mkv',
    });
    expect(panel.calls()[0].query.slice(2)).toEqual([['action', 'get_vod_info'], ['vod_id', '5001']]);
    expect(env.debug).toContainEqual(['log', '[Fetch] vod info 5001']);
  });

  // The result for an answer without any details. Each row below states only what differs from it,
  // so a field that is filled by mistake fails the comparison as well.
  const empty = { plot: '', cast: '', director: '', genre: '', year: '', rating: '', duration: '', image: '', backdrop: '', container: 'mp4' };
  // The two pictures have separate fallbacks. An empty backdrop list falls to movie_image and then
  // cover, but an empty text stays empty. cover does not fill image, and cover_big fills image
  // without touching the backdrop. Values keep the type the panel sent, so a duration of 90 stays
  // a number, but a rating of 0 becomes empty text.
  it.each([
    ['backdrop list: its first element', { info: { backdrop_path: ['b1', 'b2'], movie_image: 'm' } }, { backdrop: 'b1', image: 'm' }],
    ['empty backdrop list: movie_image', { info: { backdrop_path: [], movie_image: 'm', cover: 'c' } }, { backdrop: 'm', image: 'm' }],
    ['empty backdrop list, no movie_image: cover', { info: { backdrop_path: [], cover: 'c' } }, { backdrop: 'c' }],
    ['backdrop as empty text stays empty', { info: { backdrop_path: '', movie_image: 'm' } }, { backdrop: '', image: 'm' }],
    ['the second choices', { info: { description: 'd', actors: 'a', release_date: '2001', episode_run_time: 90, cover_big: 'cb' } },
      { plot: 'd', cast: 'a', year: '2001', duration: 90, image: 'cb', backdrop: '' }],
    ['the third choices, and 0 counts as nothing', { info: { year: 1999, rating: 0, plot: '', description: 'd' }, movie_data: { stream_icon: 'si', container_extension: 'avi' } },
      { year: 1999, plot: 'd', image: 'si', container: 'avi' }],
    ['numbers as the panel sends them', { info: { rating: 8.1, releasedate: 2020 } }, { rating: 8.1, year: 2020 }],
    ['no movie_data', { info: { plot: 'p' } }, { plot: 'p' }],
    ['lists in place of objects', { info: [], movie_data: [] }, {}],
    ['nothing at all', null, {}],
  ])('%s', async (_name, answer, fields) => {
    panel.library.vodInfo['77'] = answer;
    expect(await QV.Xtream.vodInfo('77')).toEqual({ ...empty, ...fields });
  });

  it.each([['empty', ''], ['0', 0]])('an %s id rejects NO_VOD without a request', async (_name, id) => {
    expect((await rejection(QV.Xtream.vodInfo(id))).message).toBe('NO_VOD');
    QV.Creds.clear();
    // Missing credentials give the same error as a missing id, here with an id that the panel does
    // know.
    expect((await rejection(QV.Xtream.vodInfo(5001))).message).toBe('NO_VOD');
    expect(panel.log).toHaveLength(0);
  });

  it('rejects with the transport\'s error', async () => {
    // The transport normally tries a 404 again; the single attempt set in beforeEach makes it
    // final at once.
    panel.fault('get_vod_info', 404);
    expect(await rejection(QV.Xtream.vodInfo(5001))).toMatchObject({ message: 'HTTP_404', status: 404 });
  });
});

// ---------------------------------------------------------------- series details

describe('seriesInfoFull and seriesInfo', () => {
  it('gives the series\' details with every season in order and the episodes\' play addresses', async () => {
    const s = panel.library.series.find((x) => x.series_id === 7001)!;
    const d = await QV.Xtream.seriesInfoFull(7001);
    expect(d.info).toEqual({
      name: 'Sintonia', plot: 'Sinopse de Sintonia.', cast: 'Elenco A, Elenco B', genre: 'Drama', year: '2019-03-01', rating: '8',
      image: s.cover, backdrop: (s.backdrop_path as string[])[0],
    });
    // The id is the panel's episode id with 'ep-' in front. Episode numbers are passed on in the
    // type they arrive in, hence numbers in season 1 and texts in seasons 2 and 3.
    expect(d.episodes.map((e: any) => [e.id, e.season, e.episode])).toEqual([
      ['ep-700111', '1', 1], ['ep-700112', '1', 2], ['ep-700113', '1', 3],
      ['ep-700121', '2', '1'], ['ep-700122', '2', '2'], ['ep-700123', '2', '3'],
      ['ep-700131', '3', '1'], ['ep-700132', '3', '2'], ['ep-700133', '3', '3'],
    ]);
    expect(d.episodes[2]).toEqual({ id: 'ep-700113', title: 'Sintonia - S01E03', season: '1', episode: 3, url: `${panel.url}/series/ana/s3nha/700113.mkv` });
    expect(panel.calls()[0].query.slice(2)).toEqual([['action', 'get_series_info'], ['series_id', '7001']]);
    expect(env.debug).toContainEqual(['log', '[Fetch] series info full']);
    // the episode address plays from the panel
    expect((await fetch(d.episodes[0].url, { headers: { range: 'bytes=0-9' } })).status).toBe(206);
  });

  // JavaScript lists whole-number keys first, in ascending order, whatever order they are written
  // in: 0, 1, 2, 10. 'Especiais', '01' and 'extra' follow as written, because '01' is not a
  // canonical number. The data also holds an element that is no object, a season that is no list
  // and an empty season.
  const odd = {
    info: { name: 'Nome', releasedate: '2010', year: 2009, actors: 'Elenco', movie_image: 'mi', backdrop_path: 'fundo.jpg' },
    episodes: {
      10: [{ id: 'x10', episode_num: 1, title: 'Dez' }],
      Especiais: [{ id: 'sp', episode_num: 1 }],
      2: [{ episode_num: 5, container_extension: 'avi' }, 'lixo', { id: 'b', title: '' }],
      '01': [{ id: 'zero-um' }],
      1: [{ id: 'a1', episode_num: '1', title: 'Piloto' }],
      extra: 'não é lista',
      0: [],
    },
  };

  it('walks whole-number seasons ascending, then the other keys in the answer\'s order, with the fallbacks of each episode', async () => {
    panel.library.seriesInfo['9'] = odd;
    const d = await QV.Xtream.seriesInfoFull('9');
    expect(d.info).toEqual({ name: 'Nome', plot: '', cast: 'Elenco', genre: '', year: '2010', rating: '', image: 'mi', backdrop: 'fundo.jpg' });
    // An episode without an id gets one from its season and number, 'ep-2-5'. Without a title it
    // takes the series name and the number, or 'E?' when there is no number either. The missing
    // number of 'ep-b' is not listed, as toEqual treats undefined like an absent member. The text
    // 'lixo' and the season 'extra' leave no entry.
    expect(d.episodes).toEqual([
      { id: 'ep-a1', title: 'Piloto', season: '1', episode: '1', url: `${panel.url}/series/ana/s3nha/a1.mp4` },
      { id: 'ep-2-5', title: 'Nome E5', season: '2', episode: 5, url: `${panel.url}/series/ana/s3nha/.avi` },
      { id: 'ep-b', title: 'Nome E?', season: '2', url: `${panel.url}/series/ana/s3nha/b.mp4` },
      { id: 'ep-x10', title: 'Dez', season: '10', episode: 1, url: `${panel.url}/series/ana/s3nha/x10.mp4` },
      expect.objectContaining({ id: 'ep-sp', title: 'Nome E1', season: 'Especiais' }),
      expect.objectContaining({ id: 'ep-zero-um', title: 'Nome E?', season: '01' }),
    ]);
  });

  it('seriesInfo gives the same episodes as one flat list with long titles', async () => {
    panel.library.seriesInfo['9'] = odd;
    const flat = await QV.Xtream.seriesInfo(9);
    const full = (await QV.Xtream.seriesInfoFull(9)).episodes;
    // The long title is built from series name, season and number. The episode's own title follows
    // after the dot only where the panel sent one, so 'Nome E5', made up as a fallback in the full
    // form, does not appear here.
    expect(flat.map((e: any) => e.title)).toEqual(['Nome — T1 E1 · Piloto', 'Nome — T2 E5', 'Nome — T2 E?', 'Nome — T10 E1 · Dez', 'Nome — TEspeciais E1', 'Nome — T01 E?']);
    // Only the titles may differ between the two forms. They are taken out of both, and ids,
    // seasons, numbers and addresses must match in the same order.
    expect(flat.map(({ title: _t, ...rest }: any) => rest)).toEqual(full.map(({ title: _t, ...rest }: any) => rest));
    expect(env.debug).toContainEqual(['log', '[Fetch] series info']);
  });

  it.each([
    ['an answer without members', {}],
    ['the panel\'s answer for an unknown series', { seasons: [], info: [], episodes: [] }],
    ['a null answer', null],
  ])('%s: name "Série", no episodes', async (_name, answer) => {
    // All three answers end the same way: empty lists in place of info and episodes are treated
    // like missing ones, and an unknown series is no error.
    panel.library.seriesInfo['5'] = answer;
    expect(await QV.Xtream.seriesInfoFull(5)).toEqual({
      info: { name: 'Série', plot: '', cast: '', genre: '', year: '', rating: '', image: '', backdrop: '' }, episodes: [],
    });
    expect(await QV.Xtream.seriesInfo(5)).toEqual([]);
  });

  it('prefers releaseDate, then releasedate, then year; cover, then movie_image', async () => {
    panel.library.seriesInfo['6'] = { info: { releaseDate: '2021-01-01', releasedate: '2010', year: 2009, cover: 'c', movie_image: 'mi' } };
    // Without a backdrop_path the backdrop takes movie_image, although image prefers cover. The
    // two pictures can therefore differ for one series.
    expect((await QV.Xtream.seriesInfoFull(6)).info).toMatchObject({ year: '2021-01-01', image: 'c', backdrop: 'mi' });
  });

  // The two methods check different things first. Without credentials seriesInfoFull gives
  // NO_SERIES and seriesInfo gives NO_VALIDATION, which it also gives for an empty password. A
  // missing id gives NO_SERIES in both.
  it('rejects without credentials or id, and with the transport\'s error', async () => {
    for (const id of ['', 0]) expect((await rejection(QV.Xtream.seriesInfoFull(id))).message).toBe('NO_SERIES');
    expect((await rejection(QV.Xtream.seriesInfo(''))).message).toBe('NO_SERIES');
    QV.Creds.save({ server: panel.url, username: 'ana', password: '' });
    expect((await rejection(QV.Xtream.seriesInfo(7001))).message).toBe('NO_VALIDATION');
    QV.Creds.clear();
    expect((await rejection(QV.Xtream.seriesInfoFull(7001))).message).toBe('NO_SERIES');
    expect((await rejection(QV.Xtream.seriesInfo(7001))).message).toBe('NO_VALIDATION');
    // This must stand before the 503 step below, the only part of the test that sends a request.
    expect(panel.log).toHaveLength(0);
    QV.Creds.save({ server: panel.url, username: 'ana', password: 's3nha' });
    panel.fault('get_series_info', 503);
    expect((await rejection(QV.Xtream.seriesInfoFull(7001))).message).toBe('HTTP_503');
  });
});

describe('a server-code list whose host is not resolved yet', () => {
  it('fails like an unreachable panel, without a request', async () => {
    // The saved list has a code but no server address, so there is no host to ask. The guide turns
    // this into its empty list, the details pass on the TypeError, and seriesInfo stops earlier,
    // at its own check of the credentials.
    QV.Creds.save({ accessCode: 'ZK42', username: 'ana', password: 's3nha' });
    expect(await QV.Xtream.shortEpg(101)).toEqual([]);
    expect(await rejection(QV.Xtream.vodInfo(5001))).toBeInstanceOf(TypeError);
    expect(await rejection(QV.Xtream.seriesInfoFull(7001))).toBeInstanceOf(TypeError);
    expect((await rejection(QV.Xtream.seriesInfo(7001))).message).toBe('NO_VALIDATION');
    expect(panel.log).toHaveLength(0);
  });
});
