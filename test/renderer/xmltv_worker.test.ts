// The XMLTV worker script, run in Node: the built classic script is evaluated with a stand-in
// worker scope (onmessage / postMessage) and reads its documents with Node's own fetch from a
// loopback server, so the capped streaming read, the aborts and the parser run for real.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { compilePageModule } from '../helpers/page_module.ts';
import { bigGuide, buildGuide, stamp, type GuideProgramme } from '../fixtures/xmltv_guides.ts';
import { channelKey } from '../../app/shared/channel_key.ts';

// ------------------------------------------------------------------ worker under test
type Reply = { ok: true; channels: Record<string, Array<{ title: string; startMs: number; endMs: number }>>; aliases: Record<string, string>; id?: unknown }
  | { ok: false; err: string; id?: unknown };

/**
 * `replies` keeps the whole history in arrival order, while `next()` resolves only with a reply
 * posted after the call. A test must therefore call `next()` before the `post()` it belongs to, or
 * poll `replies` instead.
 */
interface WorkerHandle { post(data: unknown): void; replies: Reply[]; next(): Promise<Reply> }

/**
 * Evaluates the compiled script with its `self` parameter bound to a plain object, so the script's
 * assignment to `self.onmessage` lands on `scope`. Each call evaluates the script anew, so no
 * script state passes from one handle to another.
 */
function startWorker(): WorkerHandle {
  const replies: Reply[] = [];
  // First in, first out: one reply wakes one waiter, so two pending `next()` calls receive two
  // successive replies and not the same one twice.
  const waiters: Array<(r: Reply) => void> = [];
  const scope: { onmessage: ((ev: { data?: unknown }) => void) | null; postMessage(m: unknown): void } = {
    onmessage: null,
    postMessage(m) {
      // the real worker boundary copies the reply
      const r = structuredClone(m) as Reply;
      // Recorded before any waiter is woken, so a test that resumes from `next()` already finds
      // this reply in `replies`. With no waiter the reply is kept here only.
      replies.push(r);
      const w = waiters.shift();
      if (w) w(r);
    },
  };
  // eslint-disable-next-line no-new-func
  new Function('self', compilePageModule('modules/services/xmltv_worker.ts'))(scope);
  return {
    replies,
    // The non-null assertion holds because the script sets its handler synchronously while it is
    // evaluated in `startWorker`. Cloning the data gives the handler its own copy, as a real
    // worker message would.
    post: (data) => scope.onmessage!({ data: structuredClone(data) }),
    next: () => new Promise<Reply>((resolve) => waiters.push(resolve)),
  };
}

/** One job on a fresh worker, its reply. */
async function job(fields: Record<string, unknown>): Promise<Reply> {
  const w = startWorker();
  // Must come before `post`: a reply sent with no waiter registered would never settle a promise
  // taken afterwards.
  const p = w.next();
  w.post(fields);
  return p;
}

// ------------------------------------------------------------------ loopback documents
type Handler = (req: http.IncomingMessage, res: http.ServerResponse) => void;
let server: http.Server;
/**
 * Empty until `beforeAll` has the port, so `serve` may be called only from inside a running test;
 * at describe level it would return a path without a host.
 */
let base = '';
/**
 * Entries stay for the whole run. The growing `seq` gives each document its own path, so a late
 * request from one test cannot reach the body of another.
 */
const routes = new Map<string, Handler>();
let seq = 0;

/** Serves a body (with content-length unless `chunked`), or runs a handler; answers its URL. */
function serve(body: string | Buffer | Handler, opts: { status?: number; chunked?: boolean; type?: string } = {}): string {
  const path = `/doc${++seq}.xml`;
  // A handler given as `body` controls the whole response, so `opts` has no effect on it; status,
  // type and chunking apply to strings and buffers only.
  routes.set(path, typeof body === 'function' ? body : (_req, res) => {
    const buf = typeof body === 'string' ? Buffer.from(body, 'utf8') : body;
    const headers: Record<string, string> = { 'content-type': opts.type || 'application/xml' };
    // Counts bytes of the encoded buffer, not characters. Without this header Node sends the body
    // with chunked transfer encoding, so the client learns the size only by reading.
    if (!opts.chunked) headers['content-length'] = String(buf.length);
    res.writeHead(opts.status ?? 200, headers);
    if (opts.chunked) {
      // several writes, so the reader sees several chunks
      const step = Math.max(1, Math.ceil(buf.length / 4));
      for (let i = 0; i < buf.length; i += step) res.write(buf.subarray(i, i + step));
      res.end();
    } else res.end(buf);
  });
  return base + path;
}

beforeAll(async () => {
  server = http.createServer((req, res) => {
    // `req.url` holds only a path, so the URL constructor needs some base; its host does not
    // affect `pathname`. The query string is ignored in the lookup.
    const h = routes.get(new URL(req.url || '/', 'http://x').pathname);
    if (h) h(req, res); else { res.writeHead(404); res.end(); }
  });
  // Port 0 lets the system pick a free port, which keeps parallel test files from colliding. The
  // port can be read only once listening has begun, hence the wait before `base` is set.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  // Goes first because `close` calls back only after the remaining connections have ended, and a
  // kept-alive socket or a request left unanswered by a test could hold that up.
  server.closeAllConnections();
  await new Promise<void>((r) => server.close(() => r()));
});

// ------------------------------------------------------------------ helpers
const NOW = Date.UTC(2024, 4, 10, 12, 0, 0); // 2024-05-10 12:00 UTC
const H = 3600000;
/**
 * Runs for 30 hours around a fixed instant, so expected results do not depend on the clock. Both
 * edges count as inside, which the window test and the 61-slot count rely on.
 */
const WINDOW = { windowStartMs: NOW - 6 * H, windowEndMs: NOW + 24 * H };
/** waits for the loopback server and the jobs: generous, since many test files run at once */
const POLL = { timeout: 15_000 };

const prog = (channel: string | null, startMs: number, stopMs: number, title?: string | null, zone = '+0000'): GuideProgramme =>
  ({ channel, start: stamp(startMs, zone), stop: stamp(stopMs, zone), title });

/**
 * `extra` is spread last, so a test can replace the window fields as well as add limits such as
 * `maxBytes` or `maxPerChannel`.
 */
async function index(doc: string, extra: Record<string, unknown> = {}): Promise<Reply> {
  return job({ url: serve(doc), ...WINDOW, ...extra });
}
/**
 * Narrows the reply to its successful form. A refusal throws with the worker's code in the
 * message, so a failing test shows which refusal it was instead of an undefined property.
 */
function channelsOf(r: Reply) {
  if (!r.ok) throw new Error('expected an index, got ' + r.err);
  return r.channels;
}

// ------------------------------------------------------------------ tests

describe('documents accepted and refused', () => {
  const small = buildGuide({ prolog: '', channels: [{ id: 'a' }], programmes: [prog('a', NOW, NOW + H, 'Jornal')] })
    .replace(/^\n/, '');
  // Cuts away everything before the root element, so that each case below can put its own prolog
  // in front of the same programme.
  const body = small.slice(small.indexOf('<tv'));
  const comment = '<!-- guia gerado pelo painel -->\n';
  // Each row is a name, a document and the expected code; null means the document is accepted and
  // must yield the one programme of `body`. The last row parses as a guide but leaves nothing in
  // the window, which has its own code.
  const cases: Array<[string, string, string | null]> = [
    ['a byte-order mark and blank lines before the declaration', '\uFEFF\n\n  \r\n<?xml version="1.0"?>\n' + body, null],
    ['a bare <tv> document', body, null],
    ['a tv doctype first', '<!DOCTYPE tv SYSTEM "xmltv.dtd">\n' + body, null],
    ['a comment first, <tv> within 300 characters', comment + body, null],
    ['a comment first, <tv> beyond 300 characters', '<!--' + 'x'.repeat(320) + '-->\n' + body, 'not_xmltv'],
    ['an HTML page that mentions <tv> later', '<!DOCTYPE html>\n<html><body><tv>' + body + '</body></html>', 'html'],
    ['an HTML page in capitals after blanks', '  \n<HTML><HEAD><TITLE>502</TITLE></HEAD></HTML>', 'html'],
    ['a head-first page', '<head><title>erro</title></head>', 'html'],
    ['a JSON error', '{"user_info":{"auth":0}}', 'not_xmltv'],
    ['an empty body', '', 'not_xmltv'],
    ['programmes all outside the window', buildGuide({ programmes: [prog('a', NOW - 30 * H, NOW - 29 * H), prog('a', NOW + 25 * H, NOW + 26 * H)] }), 'empty'],
  ];
  it.each(cases)('%s', async (_name, doc, err) => {
    const r = await index(doc);
    // `toEqual` ignores keys whose value is undefined, so a reply carrying an undefined `id` still
    // matches here.
    if (err) expect(r).toEqual({ ok: false, err });
    else expect(channelsOf(r).a).toEqual([{ title: 'Jornal', startMs: NOW, endMs: NOW + H }]);
  });
});

describe('times', () => {
  it('reads the zone forms: +0000, none and Z alike, -0300 three hours later, a colon as UTC, 12 digits invalid', async () => {
    const digits = '20240510120000';
    // Each time form gets a channel named after it. The shared stop, midnight UTC, lies after the
    // valid starts and inside the window, so whether a programme appears depends on its start
    // alone.
    const doc = buildGuide({
      programmes: [
        ['zero', `${digits} +0000`], ['none', digits], ['z', `${digits} Z`], ['tight', `${digits}+0000`],
        ['minus3', `${digits} -0300`], ['plus0130', `${digits} +0130`], ['colon', `${digits} +03:00`],
        ['lead', `  ${digits} -0300`], ['short', '202405101200 +0000'], ['junk', 'amanhã'],
      ].map(([channel, start]) => ({ channel, start, stop: '20240511000000 +0000', title: channel })),
    });
    const ch = channelsOf(await index(doc));
    // Answers null for a channel that is missing from the index, which is how a programme with an
    // unreadable start shows up.
    const startOf = (k: string) => (ch[k] ? ch[k][0].startMs : null);
    // The offset is subtracted to reach UTC: 12:00 -0300 is 15:00 UTC, or NOW + 3 h, and 12:00
    // +0130 is 10:30 UTC, or NOW - 1.5 h. The colon form does not shift the time, so it gives NOW.
    expect({
      zero: startOf('zero'), none: startOf('none'), z: startOf('z'), tight: startOf('tight'), minus3: startOf('minus3'),
      plus0130: startOf('plus0130'), colon: startOf('colon'), lead: startOf('lead'), short: startOf('short'), junk: startOf('junk'),
    }).toEqual({
      zero: NOW, none: NOW, z: NOW, tight: NOW, minus3: NOW + 3 * H, plus0130: NOW - 1.5 * H, colon: NOW, lead: NOW + 3 * H,
      short: null, junk: null,
    });
  });

  it('rolls out-of-range fields over and keeps four-digit years below 100', async () => {
    // The fields carry over as in `Date.UTC`: month 13 of 2023 is January 2024, 32 January is 1
    // February, and hour 24 of 10 May is midnight on 11 May. The stops roll over in the same way,
    // so each programme keeps a length of one hour.
    const doc = buildGuide({
      programmes: [
        { channel: 'month13', start: '20231301000000', stop: '20231301010000' },
        { channel: 'day32', start: '20240132000000', stop: '20240132010000' },
        { channel: 'hour24', start: '20240510240000', stop: '20240510250000' },
      ],
    });
    // About 31,000 years to either side of 1970, so the window cannot be what drops a programme in
    // this test.
    const ch = channelsOf(await index(doc, { windowStartMs: -1e15, windowEndMs: 1e15 }));
    expect([ch.month13[0].startMs, ch.day32[0].startMs, ch.hour24[0].startMs])
      .toEqual([Date.UTC(2024, 0, 1), Date.UTC(2024, 1, 1), Date.UTC(2024, 4, 11)]);

    const old = new Date(0);
    // `Date.UTC` would read the year 50 as 1950, because it maps 0 to 99 into the 1900s;
    // `setUTCFullYear` takes the number as it is. The time of day stays at the midnight of `new
    // Date(0)`.
    old.setUTCFullYear(50, 0, 2);
    const ancient = channelsOf(await index(buildGuide({ programmes: [{ channel: 'y50', start: '00500102000000', stop: '00500102010000' }] }),
      { windowStartMs: -1e15, windowEndMs: 1e15 }));
    expect(ancient.y50[0].startMs).toBe(old.getTime());
  });

  it('keeps programmes that touch the window and drops empty or reversed ones', async () => {
    // The first two touch an edge exactly and stay; the next two miss it by one second and go. The
    // rest lie at NOW, well inside the window, so only their length or a missing time can exclude
    // them.
    const doc = buildGuide({
      programmes: [
        prog('k', NOW - 8 * H, WINDOW.windowStartMs, 'ends at the window start'),
        prog('k', WINDOW.windowEndMs, WINDOW.windowEndMs + H, 'starts at the window end'),
        prog('k', WINDOW.windowStartMs - 2 * H, WINDOW.windowStartMs - 1000, 'ends before'),
        prog('k', WINDOW.windowEndMs + 1000, WINDOW.windowEndMs + H, 'starts after'),
        prog('k', NOW, NOW, 'zero length'),
        prog('k', NOW, NOW - H, 'reversed'),
        { channel: 'k', start: stamp(NOW), stop: null, title: 'no stop' },
        { channel: 'k', start: null, stop: stamp(NOW), title: 'no start' },
      ],
    });
    expect(channelsOf(await index(doc)).k.map((p) => p.title)).toEqual(['ends at the window start', 'starts at the window end']);
  });
});

describe('channels and aliases', () => {
  it('files programmes under the channel whose id or display name their channel attribute names', async () => {
    // Matching goes through a normalised key in which case and punctuation do not count. `Canal
    // Duplo` and `CANAL-DUPLO` thus become the same `canal duplo`, and the channel that comes
    // later in the document takes it over.
    const doc = buildGuide({
      channels: [
        { id: 'globo.br', names: ['TV Globo HD', 'Globo'] },
        { id: 'espn.br', names: ['ESPN &amp; Esportes'] },
        { id: 'Band', names: ['Rede Bandeirantes'] },
        { id: 'shared1', names: ['Canal Duplo'] },
        { id: 'shared2', names: ['CANAL-DUPLO'] },
        { id: 'quiet', names: ['Sem Programas'] },
      ],
      programmes: [
        prog('globo.br', NOW, NOW + H, 'by id'),
        prog('TV GLOBO hd', NOW + H, NOW + 2 * H, 'by display name'),
        prog('espn  &  esportes', NOW, NOW + H, 'by name with an entity'),
        prog('rede bandeirantes', NOW, NOW + H, 'band by name'),
        prog('canal duplo', NOW, NOW + H, 'shared name: the later channel wins'),
        prog('Desconhecido 7', NOW, NOW + H, 'unknown channel under its own key'),
      ],
    });
    const r = await index(doc);
    const ch = channelsOf(r);
    // The keys come from the ids even where a programme used the display name. `quiet` is absent
    // because no programme names it, and the unknown channel keeps the key of its own attribute.
    expect(Object.fromEntries(Object.entries(ch).map(([k, v]) => [k, v.map((p) => p.title)]))).toEqual({
      'globo br': ['by id', 'by display name'],
      'espn br': ['by name with an entity'],
      band: ['band by name'],
      shared2: ['shared name: the later channel wins'],
      'desconhecido 7': ['unknown channel under its own key'],
    });
    // Aliases lead from a display-name key to a channel key. The names of `quiet` do not appear,
    // as that channel has no programmes. If the reply were a refusal, the left side would be false
    // and the comparison would fail.
    expect(r.ok && r.aliases).toEqual({
      'tv globo hd': 'globo br', globo: 'globo br', 'espn esportes': 'espn br', 'rede bandeirantes': 'band',
      'canal duplo': 'shared2',
    });
  });

  it('reads channels wherever they stand, before, between or after the programmes', async () => {
    // Written by hand because the position of the elements is the point. The `segundo` programme
    // stands before the channel that defines the name, so names can be resolved only after the
    // later channels have been read.
    const doc = '<?xml version="1.0"?>\n<tv>\n' +
      '<channel id="um"><display-name>Primeiro</display-name></channel>\n' +
      `<programme start="${stamp(NOW)}" stop="${stamp(NOW + H)}" channel="segundo"><title>by a name defined later</title></programme>\n` +
      '<channel id="dois"><display-name>Segundo</display-name></channel>\n' +
      `<programme start="${stamp(NOW)}" stop="${stamp(NOW + H)}" channel="primeiro"><title>by a name defined before</title></programme>\n` +
      `<programme start="${stamp(NOW + H)}" stop="${stamp(NOW + 2 * H)}" channel="tres"><title>by an id defined after</title></programme>\n` +
      `<programme start="${stamp(NOW)}" stop="${stamp(NOW + H)}" channel="REDE - CIA"><title>by a name with &amp;AMP;</title></programme>\n` +
      '<channel id="tres"/>\n<channel id="quatro"><display-name>Rede &AMP; Cia</display-name></channel>\n' +
      '</tv>\n';
    const r = await index(doc);
    // `REDE - CIA` and `Rede &AMP; Cia` meet under one key, so the programme goes to `quatro`. Its
    // title is decoded just once: `&amp;AMP;` becomes `&AMP;` and stays that way.
    expect(Object.fromEntries(Object.entries(channelsOf(r)).map(([k, v]) => [k, v.map((p) => p.title)]))).toEqual({
      dois: ['by a name defined later'],
      um: ['by a name defined before'],
      tres: ['by an id defined after'],
      quatro: ['by a name with &AMP;'],
    });
  });

  it('files the programmes of one channel named two ways together, equal starts in document order', async () => {
    const doc = buildGuide({
      channels: [{ id: 'band.br', names: ['Band'] }],
      programmes: [
        prog('band.br', NOW + H, NOW + 2 * H, 'second by id'),
        prog('Band', NOW, NOW + H, 'first by name'),
        prog('band.br', NOW, NOW + 30 * 60000, 'first by id, later in the document'),
      ],
    });
    // Sorting has to follow the merge of both spellings. Two programmes start at NOW and keep
    // their document order although one was filed by name and the other by id; the one at NOW + 1
    // h moves from first to last.
    expect(channelsOf(await index(doc))['band br'].map((p) => p.title)).toEqual(['first by name', 'first by id, later in the document', 'second by id']);
  });

  it('reads double-quoted attributes anywhere in the tag and nothing in single quotes', async () => {
    // A single-quoted attribute counts as absent. The `sq` channel therefore has no id and lends
    // its display name to nothing, and a programme with a single-quoted channel or start is
    // dropped. `channels` and `programmes` check that a tag name is matched whole and not by its
    // prefix.
    const doc = '<?xml version="1.0"?>\n<tv>\n' +
      '<channel lang="pt" id="dq"><display-name>Aspas Duplas</display-name></channel>\n' +
      "<channel id='sq'><display-name>Aspas Simples</display-name></channel>\n" +
      '<channels id="not-a-channel"><display-name>Outro</display-name></channels>\n' +
      `<programme\n  stop="${stamp(NOW + H)}"\tchannel = "aspas duplas" start="${stamp(NOW)}"><title>spaced attributes</title></programme>\n` +
      `<programme start="${stamp(NOW)}" stop="${stamp(NOW + H)}" channel='sq'><title>single-quoted channel</title></programme>\n` +
      `<programme start='${stamp(NOW)}' stop="${stamp(NOW + H)}" channel="dq"><title>single-quoted start</title></programme>\n` +
      `<programme start="${stamp(NOW)}" stop="${stamp(NOW + H)}" channel="aspas simples"><title>name of a single-quoted channel</title></programme>\n` +
      `<programme start="${stamp(NOW)}" stop="${stamp(NOW + H)}" channel="outro"><title>name of another element</title></programme>\n` +
      `<programmes start="${stamp(NOW)}" stop="${stamp(NOW + H)}" channel="dq"><title>another element</title></programmes>\n` +
      '</tv>\n';
    const r = await index(doc);
    // `aspas simples` and `outro` appear under their own keys, which shows that neither became an
    // alias; otherwise they would be filed under `sq` and `not-a-channel`.
    expect(Object.fromEntries(Object.entries(channelsOf(r)).map(([k, v]) => [k, v.map((p) => p.title)]))).toEqual({
      dq: ['spaced attributes'],
      'aspas simples': ['name of a single-quoted channel'],
      outro: ['name of another element'],
    });
  });
});

describe('programme tags as panels write them', () => {
  it('reads channel, start and stop in any order and form', async () => {
    const st = stamp(NOW), sp = stamp(NOW + H);
    // Each tag must give the same start and stop, so a wrong pick shows in the numbers: the
    // repeated start would give NOW - 1 h, and the stop hidden inside the single-quoted note would
    // give NOW + 5 h.
    const tags: Array<[string, string]> = [
      ['usual', ` start="${st}" stop="${sp}" channel="usual"`],
      ['channel first', ` channel="channel first" start="${st}" stop="${sp}"`],
      ['extra attribute first', ` catchup-id="77" start="${st}" stop="${sp}" channel="extra attribute first"`],
      ['extra attribute between', ` start="${st}" lang="pt" stop="${sp}" channel="extra attribute between"`],
      ['blanks around equals', ` start = "${st}" stop= "${sp}" channel ="blanks around equals"`],
      ['tabs and new lines', `\n\tstart="${st}"\n\tstop="${sp}"\n\tchannel="tabs and new lines"`],
      ['a value-less attribute', ` catchup start="${st}" stop="${sp}" channel="a value-less attribute"`],
      ['an attribute given twice: the first counts', ` start="${st}" start="${stamp(NOW - H)}" stop="${sp}" channel="an attribute given twice"`],
      ['a single-quoted value holding a double-quoted one', ` note='stop="${stamp(NOW + 5 * H)}"' start="${st}" stop="${sp}" channel="single"`],
    ];
    const doc = '<?xml version="1.0"?>\n<tv>\n' + tags.map(([name, a]) => `<programme${a}><title>${name}</title></programme>`).join('\n') + '\n</tv>\n';
    const ch = channelsOf(await index(doc));
    // Depends on the reply listing channels in the order they first occur in the document, since
    // the result is compared with `tags` position by position.
    const got = Object.values(ch).map((l) => [l[0].title, l[0].startMs, l[0].endMs]);
    expect(got).toEqual(tags.map(([name]) => [name, NOW, NOW + H]));
  });
});

describe('titles', () => {
  // Each row holds a name, the raw text of the title element and the expected title. A null leaves
  // the element out, which must end in the same fallback as an empty or blank title.
  const cases: Array<[string, string | null, string]> = [
    ['ampersand', 'Futebol &amp; Cia', 'Futebol & Cia'],
    ['the five predefined entities', '&lt;Ao Vivo&gt; &quot;Final&quot; d&apos;Ouro', '<Ao Vivo> "Final" d\'Ouro'],
    ['decimal and hexadecimal references', 'Sess&#227;o &#x2014; Pok&#xE9;mon &#x1F4FA;', 'Sessão — Pokémon 📺'],
    ['references to no code point stay as written', 'A&#0;B&#x110000;C&#xD800;D&#99999999999999999999;', 'A&#0;B&#x110000;C&#xD800;D&#99999999999999999999;'],
    ['a double escape decodes once', 'R&amp;amp;B', 'R&amp;B'],
    ['unknown entity names stay', 'Caf&eacute; &nbsp;', 'Caf&eacute; &nbsp;'],
    ['CDATA taken literally', '<![CDATA[Tom & Jerry <HD>]]>', 'Tom & Jerry <HD>'],
    ['blanks around trimmed', '\n   Jornal Nacional  \n', 'Jornal Nacional'],
    ['UTF-8 text', 'Sessão da Tarde — Ação', 'Sessão da Tarde — Ação'],
    ['empty', '', 'Programa'],
    ['only blanks', '   ', 'Programa'],
    ['no title element', null, 'Programa'],
  ];
  it('decodes references and falls back to "Programa"', async () => {
    // The case name doubles as the channel, so every title lands in a list of its own and one
    // failing case does not disturb the others.
    const doc = buildGuide({ programmes: cases.map(([name, title]) => prog(name, NOW, NOW + H, title)) });
    const ch = channelsOf(await index(doc));
    // Builds the channel key from the case name by hand: `UTF-8 text` becomes `utf 8 text`. The
    // optional chaining turns a missing channel into undefined, so the comparison names the case
    // instead of throwing.
    const got = cases.map(([name]) => [name, ch[name.toLowerCase().replace(/[^a-z0-9]+/g, ' ').trim()]?.[0]?.title]);
    expect(got).toEqual(cases.map(([name, , want]) => [name, want]));
  });

  it('reads accented, malformed and byte-order-mark bytes of a body as decoding the whole body does', async () => {
    // A marker for places where invalid bytes belong. A JavaScript string encoded as UTF-8 cannot
    // produce such bytes, so the text is split at the marker and joined again as buffers.
    const BAD = '@@BAD@@';
    const text = '\ufeff' + buildGuide({
      channels: [{ id: 'Canal Ação', names: ['Esporte Ação ' + BAD] }],
      programmes: [prog('Canal Ação', NOW, NOW + H, 'Sessão \ufeff Ação ' + BAD + ' fim'), prog('Esporte Ação ' + BAD, NOW + H, NOW + 2 * H, BAD)],
    });
    const parts = text.split(BAD).map((t) => Buffer.from(t, 'utf8'));
    const stray = Buffer.from([0xc3, 0x28, 0xe2, 0x82, 0xf0, 0x9f]); // a cut sequence, another, a third at the end
    // Puts the stray bytes in front of each part but the first, which is exactly where the markers
    // stood.
    const body = Buffer.concat(parts.flatMap((p, i) => (i ? [stray, p] : [p])));
    // The expected values come from one decode of the complete body. It drops the leading
    // byte-order mark, keeps the inner one, and turns the stray bytes into U+FFFD, `(`, U+FFFD,
    // U+FFFD.
    const whole = new TextDecoder('utf-8').decode(body);
    const titles = [...whole.matchAll(/<title[^>]*>([^<]*)<\/title>/g)].map((m) => m[1].trim());
    const label = /<display-name lang="pt">([^<]*)</.exec(whole)![1];
    const r = await job({ url: serve(body), ...WINDOW });
    expect(r.ok && r.aliases).toEqual({ [channelKey(label)]: channelKey('Canal Ação') });
    expect(channelsOf(r)[channelKey('Canal Ação')].map((p) => p.title)).toEqual(titles);
    // Checks the expectation itself: if the inner mark were lost in `titles`, the comparison above
    // would no longer prove that the worker keeps it.
    expect(titles[0]).toContain('\ufeff');
  });

  it('takes the first title element and not a sub-title', async () => {
    // `title: null` leaves the usual title out, so those in `extra` are the only ones. `sub-title`
    // and `title-extra` come first and share part of the name, so a loose match would pick up one
    // of them.
    const doc = buildGuide({
      programmes: [{
        channel: 't', start: stamp(NOW), stop: stamp(NOW + H), title: null,
        extra: '<sub-title>Episódio 3</sub-title><title-extra>x</title-extra><title lang="pt">Principal</title><title lang="en">Main</title>',
      }],
    });
    expect(channelsOf(await index(doc)).t[0].title).toBe('Principal');
  });
});

describe('limits', () => {
  it('sorts each channel by start, equal starts in document order, and keeps the earliest per channel', async () => {
    const programmes: GuideProgramme[] = [];
    // Counts down, so document order is the reverse of start order and a cap applied before
    // sorting would keep the wrong end of the list.
    for (let i = 130; i >= 1; i--) programmes.push(prog('c', NOW + i * 60000, NOW + (i + 1) * 60000, `p${i}`));
    programmes.push(prog('c', NOW, NOW + 60000, 'tie-first'), prog('c', NOW, NOW + 30000, 'tie-second'));
    const doc = buildGuide({ programmes });
    const def = channelsOf(await index(doc)).c.map((p) => p.title);
    expect(def.length).toBe(120);
    expect(def.slice(0, 4)).toEqual(['tie-first', 'tie-second', 'p1', 'p2']);
    // The default cap is 120: the two ties take places 0 and 1, then p1 to p118 fill places 2 to
    // 119.
    expect(def[119]).toBe('p118');
    expect(channelsOf(await index(doc, { maxPerChannel: 3 })).c.map((p) => p.title)).toEqual(['tie-first', 'tie-second', 'p1']);
    // a cap below one still keeps a programme: a channel is never listed without any
    expect(channelsOf(await index(doc, { maxPerChannel: 0.5 })).c.map((p) => p.title)).toEqual(['tie-first']);
  });

  it('looks at the first 60,000 programme elements only, counted before any filter', async () => {
    // 59,999 programmes outside the window, then one inside, then one more beyond the limit
    const out = ['<?xml version="1.0"?>', '<tv>'];
    const past = `<programme start="${stamp(NOW - 40 * H)}" stop="${stamp(NOW - 39 * H)}" channel="old"><title>x</title></programme>`;
    for (let i = 0; i < 59_999; i++) out.push(past);
    out.push(`<programme start="${stamp(NOW)}" stop="${stamp(NOW + H)}" channel="in"><title>the 60,000th</title></programme>`);
    out.push(`<programme start="${stamp(NOW)}" stop="${stamp(NOW + H)}" channel="late"><title>the 60,001st</title></programme>`);
    out.push('</tv>');
    const ch = channelsOf(await index(out.join('\n')));
    // `old` is missing because of the window, `late` only because of the count. If filtered
    // programmes were not counted, `late` would be the second element looked at and would appear.
    expect(Object.keys(ch)).toEqual(['in']);
  });

  it('stays linear on a document that lacks what the scanner looks for', async () => {
    // unclosed channels and programmes without titles: a scanner that searched the rest of the
    // document anew for each of them would take minutes here
    const out = ['<?xml version="1.0"?>', '<tv>'];
    for (let i = 0; i < 3000; i++) out.push(`<channel id="c${i}"><display-name>Canal ${i}`);
    out.push('</channel>');
    for (let i = 0; i < 40_000; i++) out.push(`<programme start="${stamp(NOW)}" stop="${stamp(NOW + H)}" channel="p${i % 100}"><desc>sem título</desc></programme>`);
    out.push(`<programme start="${stamp(NOW)}" stop="${stamp(NOW + H)}" channel="last"><title>Último</title></programme>`, '</tv>');
    const ch = channelsOf(await index(out.join('\n'), { maxBytes: 64 * 1048576 }));
    // The remainder of `i % 100` gives 100 channels, and `last` makes 101. Each of the 100
    // receives 400 programmes with the same start, which the default cap then cuts to 120.
    expect(Object.keys(ch).length).toBe(101);
    expect(ch.p7.length).toBe(120);
    expect(ch.p7.every((p) => p.title === 'Programa')).toBe(true);
    expect(ch.last[0].title).toBe('Último');
  });

  it('indexes a guide of 60,000+ programmes over many channels', async () => {
    const doc = bigGuide({ channels: 500, programmes: 65_000, nowMs: NOW, slotMin: 30 });
    const ch = channelsOf(await index(doc, { maxBytes: 64 * 1048576 }));
    expect(Object.keys(ch).length).toBe(500);
    // 60,000 looked at = 120 slots of 500 channels, from 6 h before the present: 60 h of 30-minute slots,
    // of which the window (30 h) keeps 61 per channel
    const one = ch['canal7 br'];
    // Slots start every 30 minutes from NOW - 6 h. Thirty hours hold 60 such steps, and the slot
    // that starts exactly at the window end is kept too, hence 61.
    expect(one.length).toBe(61);
    expect(one[0].startMs).toBe(NOW - 6 * H);
    expect(one.every((p, i) => i === 0 || p.startMs > one[i - 1].startMs)).toBe(true);
    expect(one.some((p) => p.title.startsWith('Futebol & Companhia'))).toBe(true);
    expect(one.some((p) => /&(amp|quot|#\d+);/.test(p.title))).toBe(false);
  });
});

describe('reading the document', () => {
  const doc = buildGuide({ programmes: [prog('a', NOW, NOW + H, 'Sessão')] });
  // Measured in bytes because the worker's cap is; the accented title makes it larger than
  // `doc.length`.
  const size = Buffer.byteLength(doc, 'utf8');

  it('accepts a body of exactly the cap in bytes and refuses one byte more, streamed or declared', async () => {
    const results = [];
    for (const chunked of [false, true]) {
      const url = serve(doc, { chunked });
      // The same document is requested twice, once with the cap equal to its size and once with
      // one byte less. Without chunking the size is declared in a header; with it, the excess can
      // be noticed only while reading.
      results.push([chunked, (await job({ url, maxBytes: size, ...WINDOW })).ok, await job({ url, maxBytes: size - 1, ...WINDOW })]);
    }
    expect(results).toEqual([
      [false, true, { ok: false, err: 'too_large_or_fail' }],
      [true, true, { ok: false, err: 'too_large_or_fail' }],
    ]);
    // the cap counts bytes: "ã" is two
    expect(size).toBeGreaterThan(doc.length);
  });

  it('abandons a declared oversize answer and an endless stream at the cap', async () => {
    const chunk = Buffer.alloc(64 * 1024, 0x20);
    const closed: string[] = [];
    /** writes `chunk` whenever the socket takes it, until the client goes away */
    const flood = (name: string, headers: Record<string, string>) => serve((_req, res) => {
      res.writeHead(200, { 'content-type': 'application/xml', ...headers });
      res.write('<?xml version="1.0"?>\n<tv>\n');
      // `write` returns false once the buffer is full, which ends the loop until `drain` starts it
      // again. The `destroyed` check stops it when the client has gone.
      const pump = () => { while (!res.destroyed && res.write(chunk)) { /* until the buffer is full */ } };
      res.on('drain', pump);
      // The handler never ends its response, so a close here means that the connection went away,
      // which is the sign that the worker gave up the download.
      res.on('close', () => closed.push(name));
      pump();
    });
    // Declares 1024 times 64 KiB, or 64 MiB, against a cap of 256 KiB.
    const declared = flood('declared', { 'content-length': String(1024 * chunk.length) });
    const endless = flood('endless', {});
    expect(await job({ url: declared, maxBytes: 256 * 1024 })).toEqual({ ok: false, err: 'too_large_or_fail' });
    expect(await job({ url: endless, maxBytes: 256 * 1024 })).toEqual({ ok: false, err: 'too_large_or_fail' });
    // The server may notice the disconnect only after the worker has replied, hence the polling.
    // Sorting removes the dependence on which connection closes first.
    await expect.poll(() => closed.sort(), POLL).toEqual(['declared', 'endless']);
  });

  it('maps request and body failures to their codes', async () => {
    // Obtains a port on which nothing listens by opening a server and closing it again. The number
    // is read before `close`, as a closed server no longer has an address.
    const closedPort = await new Promise<number>((resolve) => {
      const s = http.createServer();
      s.listen(0, '127.0.0.1', () => { const p = (s.address() as AddressInfo).port; s.close(() => resolve(p)); });
    });
    // The code depends on how far the request got. A failure before the body, or a bad status,
    // gives `too_large_or_fail`; a reset or time-out while the body is being read gives `fetch`.
    // The `timeoutMs` of 200 is used in both phases.
    const cases: Array<[string, Record<string, unknown>, string]> = [
      ['status 500', { url: serve('<html>erro</html>', { status: 500 }) }, 'too_large_or_fail'],
      ['status 404', { url: serve(doc, { status: 404 }) }, 'too_large_or_fail'],
      ['connection refused', { url: `http://127.0.0.1:${closedPort}/xmltv.php` }, 'too_large_or_fail'],
      ['reset before the head', { url: serve((req) => req.socket.destroy()) }, 'too_large_or_fail'],
      ['no head within the time-out', { url: serve(() => { /* never answers */ }), timeoutMs: 200 }, 'too_large_or_fail'],
      ['reset in the body', {
        url: serve((req, res) => { res.writeHead(200, { 'content-length': '100000' }); res.write('<tv>', () => req.socket.destroy()); }),
      }, 'fetch'],
      ['body stalls past the time-out', {
        url: serve((_req, res) => { res.writeHead(200, { 'content-type': 'application/xml' }); res.write('<?xml version="1.0"?><tv>'); }),
        timeoutMs: 200,
      }, 'fetch'],
      ['no url', { url: '' }, 'no_url'],
      ['a url that is no text', { url: 42 }, 'no_url'],
      ['an address fetch cannot parse', { url: 'http://[nope' }, 'too_large_or_fail'],
    ];
    const got = [];
    for (const [name, fields] of cases) got.push([name, await job({ ...fields, ...WINDOW })]);
    expect(got).toEqual(cases.map(([name, , err]) => [name, { ok: false, err }]));
  });

  it('answers once per message: a message without data, an echoed id, replies in completion order', async () => {
    // One worker serves all three messages here, unlike `job`, because the test is about replies
    // to overlapping requests.
    const w = startWorker();
    const first = w.next();
    w.post(undefined);
    expect(await first).toEqual({ ok: false, err: 'no_url' });

    // Filled in by the route handler when the slow request arrives, so the test decides when that
    // answer is sent.
    let releaseSlow: (() => void) | null = null;
    const slow = serve((_req, res) => { releaseSlow = () => { res.writeHead(200); res.end(doc); }; });
    const fast = serve(doc);
    w.post({ url: slow, id: 1, ...WINDOW });
    w.post({ url: fast, id: 2, ...WINDOW });
    // The `no_url` reply and the fast document make two. The slow answer is still held back, so
    // the second one must belong to id 2.
    await expect.poll(() => w.replies.length, POLL).toBe(2);
    // Without this wait the release could be called while it is still null, because the fast reply
    // does not prove that the slow request has reached the server.
    await expect.poll(() => releaseSlow !== null, POLL).toBe(true);
    releaseSlow!();
    await expect.poll(() => w.replies.length, POLL).toBe(3);
    // Skips the `no_url` reply. The ids come back as 2 then 1, the reverse of the order of
    // posting, so a caller has to pair replies by id.
    expect(w.replies.slice(1).map((r) => [r.id, r.ok])).toEqual([[2, true], [1, true]]);
  });

  it('applies its defaults to absent or empty fields', async () => {
    // Uses the real clock, because the default window end is reckoned from the present and not
    // from the fixed NOW.
    const now = Date.now();
    const doc2 = buildGuide({
      programmes: [
        prog('d', now - 1000 * H, now - 999 * H, 'long ago'),
        prog('d', now + 23 * H, now + 24 * H, 'tomorrow'),
        prog('d', now + 25 * H, now + 26 * H, 'after tomorrow'),
        ...Array.from({ length: 130 }, (_, i) => prog('many', now + i * 60000, now + (i + 1) * 60000, `m${i}`)),
      ],
    });
    // A zero counts as not given: it neither refuses the body by size nor aborts at once. The
    // default window reaches back past 1000 hours and ends between 23 and 25 hours ahead, so only
    // `after tomorrow` is dropped.
    const ch = channelsOf(await job({ url: serve(doc2), maxBytes: 0, windowStartMs: 0, windowEndMs: 0, maxPerChannel: 0, timeoutMs: 0 }));
    expect(ch.d.map((p) => p.title)).toEqual(['long ago', 'tomorrow']);
    // All 130 one-minute programmes lie within the next 130 minutes, so it is the default cap and
    // not the window that leaves 120.
    expect(ch.many.length).toBe(120);
  });
});
