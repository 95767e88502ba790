/*
 * Checks the update log and the update client without a network or a real installer. The log tests
 * write straight into a temporary folder; the client tests build their dependencies with setup,
 * run initAutoUpdate and then play the updater's part by emitting events or calling the captured
 * handlers. Results are read back from the fake updater, the shared state object, the messages
 * sent to windows and the lines of the log file. The folder is made anew for each test, so log
 * lines do not carry over from one test to the next.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createUpdateLog } from '../../app/main/update_log.ts';
import { initAutoUpdate, type UpdateDeps, type UpdateState } from '../../app/main/updater.ts';
import { FakeUpdater } from './fake_runtime.ts';

let dir: string;
beforeEach(() => { dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qv-upd-')); });
// Real timers come back here, not in the test that faked them, so a failed assertion cannot leave
// them faked.
afterEach(() => { vi.useRealTimers(); fs.rmSync(dir, { recursive: true, force: true }); });

const logFile = () => path.join(dir, 'atualizacao.log');
/**
 * A log that was never created reads as no lines, so tests can compare without checking for the
 * file.
 */
const lines = () => (fs.existsSync(logFile()) ? fs.readFileSync(logFile(), 'utf8').split('\n').filter(Boolean) : []);
/**
 * setImmediate fires after the promise callbacks already queued, so a rejection has been handled
 * and logged by then.
 */
const flush = () => new Promise((r) => setImmediate(r));

describe('update log', () => {
  test('one line per event: UTC time, level, version, message', () => {
    // The clock is passed in to make the times exact; months count from 0, so 0 is January.
    const log = createUpdateLog(dir, '1.0.8', () => new Date(Date.UTC(2025, 0, 2, 3, 4, 5, 6)));
    log('INFO', 'versao 1.0.9 baixada');
    log('AVISO', 'aviso');
    // Both kinds of line break turn into a single space, which keeps one event on one line.
    log('ERRO', 'linha 1\nlinha 2\r\nlinha 3');
    expect(fs.readFileSync(logFile(), 'utf8')).toBe([
      '2025-01-02T03:04:05.006Z INFO v1.0.8 versao 1.0.9 baixada',
      '2025-01-02T03:04:05.006Z AVISO v1.0.8 aviso',
      '2025-01-02T03:04:05.006Z ERRO v1.0.8 linha 1 linha 2 linha 3',
      '',
    ].join('\n'));
  });

  test('past 204,800 bytes the file moves to the one previous generation first', () => {
    const log = createUpdateLog(dir, '1.0.8');
    fs.writeFileSync(logFile() + '.1', 'older generation\n');
    // Exactly 204,800 bytes is still within the limit. The first call therefore appends and leaves
    // the older generation alone; the second finds the file larger and moves it before writing.
    fs.writeFileSync(logFile(), 'x'.repeat(204_800));
    log('INFO', 'at the limit');
    expect(fs.readFileSync(logFile() + '.1', 'utf8')).toBe('older generation\n');
    expect(fs.statSync(logFile()).size).toBeGreaterThan(204_800);
    log('INFO', 'past the limit');
    // The move replaced the older generation, and the line written at the limit travelled along
    // with the old contents.
    expect(fs.readFileSync(logFile() + '.1', 'utf8')).toMatch(/^x{204800}.*INFO v1\.0\.8 at the limit\n$/);
    expect(lines()).toEqual([expect.stringMatching(/ INFO v1\.0\.8 past the limit$/)]);
    expect(fs.readdirSync(dir).sort()).toEqual(['atualizacao.log', 'atualizacao.log.1']);
  });

  test('an unwritable folder loses the event and nothing else', () => {
    // A plain file stands where a folder is needed, so writing below it fails whatever the user's
    // rights are.
    const blocked = path.join(dir, 'blocked');
    fs.writeFileSync(blocked, '');
    expect(() => createUpdateLog(path.join(blocked, 'sub'), '1')('ERRO', 'x')).not.toThrow();
  });
});

describe('update client', () => {
  // Overrides are spread last and so replace the defaults. Each call makes a new fake updater, but
  // calls within one test share the folder and its log.
  function setup(over: Partial<UpdateDeps> = {}) {
    const updater = new FakeUpdater();
    const state: UpdateState = { version: null, restartHandlerRegistered: false };
    const handlers = new Map<string, (...a: any[]) => void>();
    const sent: Array<[number, string, unknown]> = [];
    // The middle window throws on send, so a message reaching windows 0 and 2 shows that one
    // broken window does not stop the rest.
    const windows = [0, 1, 2].map((i) => ({ webContents: { send: (c: string, v: unknown) => { if (i === 1) throw new Error('destroyed'); sent.push([i, c, v]); } } }));
    const loadUpdater = vi.fn(() => updater);
    const deps: UpdateDeps = {
      isPackaged: true, appVersion: '1.0.8', userDataDir: dir, feedUrl: 'https://updates.example.invalid/quivela/',
      loadUpdater, ipcMain: { on: (c, l) => handlers.set(c, l) }, windows: () => windows, state, ...over,
    };
    return { updater, state, handlers, sent, deps, loadUpdater };
  }

  test('not packaged: nothing at all', async () => {
    const s = setup({ isPackaged: false });
    await initAutoUpdate(s.deps);
    expect(s.loadUpdater).not.toHaveBeenCalled();
    expect(s.handlers.size).toBe(0);
    expect(fs.readdirSync(dir)).toEqual([]);
  });

  test('set-up: generic https feed, background download, install on quit, logger levels', async () => {
    const s = setup();
    await initAutoUpdate(s.deps);
    expect(s.updater.feed).toEqual({ provider: 'generic', url: 'https://updates.example.invalid/quivela/' });
    expect(s.updater).toMatchObject({ autoDownload: true, autoInstallOnAppQuit: true, checks: 1 });
    const logger = s.updater.logger as Record<string, (m: unknown) => void>;
    // The logger is called as the updater would call it: warn is written as AVISO, an Error is cut
    // down to its message, and debug lines are dropped.
    logger.info('Checking for update');
    logger.warn('slow');
    logger.error(new Error('sha512 checksum mismatch'));
    logger.debug('noise');
    expect(lines().map((l) => l.split(' ').slice(1).join(' '))).toEqual([
      'INFO v1.0.8 Checking for update', 'AVISO v1.0.8 slow', 'ERRO v1.0.8 sha512 checksum mismatch',
    ]);
  });

  test('a feed that is not https is refused and never checked', async () => {
    for (const feedUrl of ['http://updates.example.invalid/', '', 'nada']) {
      const s = setup({ feedUrl });
      await initAutoUpdate(s.deps);
      // The address is given as the assertion message, so a failure tells which round of the loop
      // it was.
      expect(s.updater.checks, feedUrl).toBe(0);
      expect(s.updater.feed).toBeNull();
    }
    expect(lines().every((l) => / ERRO v1\.0\.8 /.test(l))).toBe(true);
  });

  test('a download is held, logged and announced to every window', async () => {
    const s = setup();
    await initAutoUpdate(s.deps);
    s.updater.emit('update-downloaded', { version: '1.0.9' });
    expect(s.state.version).toBe('1.0.9');
    expect(s.sent).toEqual([[0, 'qv:update-ready', '1.0.9'], [2, 'qv:update-ready', '1.0.9']]);
    // A download without a version is still kept and logged, with "?" in its place.
    s.updater.emit('update-downloaded', {});
    expect(s.state.version).toBe('?');
    // Dropping the first two words removes the time and the level; the last two lines belong to
    // the two downloads.
    expect(lines().slice(-2).map((l) => l.split(' ').slice(2).join(' '))).toEqual([
      'v1.0.8 versao 1.0.9 baixada; instala ao fechar ou em "Reiniciar agora"',
      'v1.0.8 versao ? baixada; instala ao fechar ou em "Reiniciar agora"',
    ]);
  });

  test('errors of the client, of a check and of an install are logged "ERRO"', async () => {
    const s = setup();
    // Set before the client starts, because the first check happens during initAutoUpdate.
    s.updater.checkResult = () => Promise.reject(new Error('net::ERR_INTERNET_DISCONNECTED'));
    await initAutoUpdate(s.deps);
    // Lets the failed check write its line before the next errors are emitted, as the expected
    // order depends on it.
    await flush();
    s.updater.emit('error', new Error('feed 404'));
    s.updater.emit('error', 'sem mensagem');
    s.updater.installError = new Error('instalador ausente');
    // The request is logged before the install is tried, so both lines remain when the install
    // throws.
    s.handlers.get('qv:update-restart')!({});
    expect(lines().map((l) => l.split(' ').slice(1).join(' '))).toEqual([
      'ERRO v1.0.8 net::ERR_INTERNET_DISCONNECTED',
      'ERRO v1.0.8 feed 404',
      'ERRO v1.0.8 sem mensagem',
      'INFO v1.0.8 cliente pediu "Reiniciar agora"',
      'ERRO v1.0.8 instalador ausente',
    ]);
  });

  test('"Reiniciar agora" installs silently and relaunches; the handler is registered once per process', async () => {
    const s = setup();
    await initAutoUpdate(s.deps);
    s.handlers.get('qv:update-restart')!({});
    expect(s.updater.installs).toEqual([[true, true]]);
    // The state object is all that the second setup shares with the first. Its flag is already
    // set, so the new handler map stays empty.
    const again = setup({ state: s.state });
    await initAutoUpdate(again.deps);
    expect(again.handlers.size).toBe(0);
  });

  test('checks at start and every four hours', async () => {
    // Only the interval functions are faked; promises and setImmediate go on working, so awaiting
    // the client does not hang.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const s = setup();
    await initAutoUpdate(s.deps);
    expect(s.updater.checks).toBe(1);
    // Four hours are 14,400,000 ms. One millisecond short there is still one check, at the full
    // time there are two, and eight hours more add two for a total of four.
    vi.advanceTimersByTime(4 * 60 * 60 * 1000 - 1);
    expect(s.updater.checks).toBe(1);
    vi.advanceTimersByTime(1);
    expect(s.updater.checks).toBe(2);
    vi.advanceTimersByTime(8 * 60 * 60 * 1000);
    expect(s.updater.checks).toBe(4);
  });

  test('an update client that cannot be loaded changes nothing', async () => {
    // Covers the three ways loading can fail: a null result, a throw and a rejected promise. In
    // each case no restart handler is left behind.
    for (const loadUpdater of [() => null, () => { throw new Error('Cannot find module'); }, () => Promise.reject(new Error('x'))]) {
      const s = setup({ loadUpdater });
      await expect(initAutoUpdate(s.deps)).resolves.toBeUndefined();
      expect(s.handlers.size).toBe(0);
    }
  });
});
