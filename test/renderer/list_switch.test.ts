// One list at a time: the list switch, and work of the list before (a refresh, a category
// request, a slow server-code look-up) that must not write into the list after. Two fake panels,
// real fetch in Node, the real lists, catalogue store and panel client.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startPanel, type FakePanel } from '../fixtures/fake_panel.ts';
import { loadPage, until, type PageEnv } from './xtream_support.ts';

/**
 * The tests read these keys directly, to check what is really stored and not just what the modules
 * report from memory.
 */
const LISTS = 'qv.tizen.lists.v1';
const LEGACY = 'qv.tizen.list.v2.diagnostic';
const SNAP = 'qv.tizen.catalog_snapshot.v1';

let A: FakePanel;
let B: FakePanel;
let env: PageEnv;
let QV: any;
beforeAll(async () => {
  A = await startPanel({ accounts: [{ username: 'ana', password: 'senha-a' }] });
  B = await startPanel({ accounts: [{ username: 'bia', password: 'senha-b' }] });
});
afterAll(async () => { await A.close(); await B.close(); });
beforeEach(() => {
  // The panels live for the whole file and need clearing, while the page environment is loaded
  // anew for each test. QV must be taken from the new env, or a test would work on the modules of
  // the one before.
  for (const p of [A, B]) { p.release(); p.clearFaults(); p.resetLog(); }
  env = loadPage({ remote: { httpMaxAttempts: 1 } });
  QV = env.QV;
});

/**
 * These are functions because the panel addresses exist only after beforeAll has run. Each call
 * also gives a fresh object, so a test can spread or change it freely.
 */
const listA = () => ({ server: A.url, username: 'ana', password: 'senha-a', name: 'A' });
const listB = () => ({ server: B.url, username: 'bia', password: 'senha-b', name: 'B' });
const stored = () => JSON.parse(env.storage.getItem(LISTS) || 'null');
const snap = () => JSON.parse(env.storage.getItem(SNAP) || 'null');
/** Two saved lists, A active and loaded. */
async function twoLists(): Promise<{ a: string; b: string }> {
  QV.Lists.add(listA(), true);
  QV.Lists.add(listB(), false);
  // Bootstrap loads the active list, so A is added as active before it runs. The ids below rely on
  // all() giving the lists in the order they were added.
  expect(await QV.Xtream.bootstrap()).toBe(true);
  const [a, b] = QV.Lists.all().map((l: any) => l.id);
  return { a, b };
}
/** Every address the store and the snapshot hold. */
function addresses(): string[] {
  const out: string[] = [];
  for (const k of ['live', 'vod'] as const) {
    for (const it of QV.Catalog.listByKind(k)) if (it.url) out.push(it.url);
  }
  const s = snap();
  if (s) for (const k of Object.keys(s.first)) for (const it of s.first[k].items) if (it.url) out.push(it.url);
  return out;
}
/**
 * Only log entries of kind 'api' are counted, so other traffic to the panel does not affect the
 * checks for zero requests.
 */
const requestsTo = (p: FakePanel) => p.log.filter((r) => r.kind === 'api').length;

describe('switching lists', () => {
  it('a saved list by id: activated, the old list forgotten, loaded from its own panel', async () => {
    const { a, b } = await twoLists();
    // The load inside twoLists already asked A, so its log is emptied to make the later zero count
    // cover the switch alone.
    A.resetLog();
    const stages: string[] = [];
    const out = await QV.Xtream.switchList(b, { onStage: (k: string) => stages.push(k) });
    expect(out).toMatchObject({ status: 'loaded', list: { id: b, name: 'B' }, error: null });
    expect(out.diag.creds).toMatchObject({ server: B.url, username: 'bia' });
    expect(stages).toEqual(['live', 'series', 'vod']);
    expect(stored().active).toBe(b);
    expect(stored().items.map((l: any) => [l.id, l.server, l.password])).toEqual([[a, A.url, 'senha-a'], [b, B.url, 'senha-b']]);
    expect(requestsTo(A)).toBe(0);
    // An empty result would satisfy every() below, so the test first makes sure there are
    // addresses to check.
    expect(addresses().length).toBeGreaterThan(0);
    expect(addresses().every((u) => u.startsWith(B.url + '/') && u.includes('/bia/senha-b/'))).toBe(true);
    expect(snap().key).toContain(B.url + '|bia|');
  });

  it.each([
    ['an id no list has', 'Lnada', 'missing'],
  ])('%s: %s, nothing changes', async (_n, id, status) => {
    await twoLists();
    // The whole storage is compared before and after, so a change of the active mark would show up
    // as well as a changed list. The unknown id is reported as a status and does not throw.
    const before = env.storage.entries();
    expect((await QV.Xtream.switchList(id)).status).toBe(status);
    expect(env.storage.entries()).toEqual(before);
  });

  it('runs the managed host look-up before the load; its rejection is a failure with the list active', async () => {
    const { b } = await twoLists();
    // The look-up fails after the switch has already made B active and emptied the store. The
    // result is therefore 'failed' with B as the list and a pool size of 0, not a return to A.
    QV.Provision = { resolveHostIfManaged: vi.fn(async () => { throw new Error('backend down'); }) };
    const out = await QV.Xtream.switchList(b);
    expect(out).toMatchObject({ status: 'failed', list: { id: b } });
    expect(out.error.message).toBe('backend down');
    expect(QV.Catalog.poolSize()).toBe(0);
    // An answer of false does not stop the load. The new mock also starts its call count at zero,
    // and of the two switches that follow only the first calls it, because managedHost: false
    // skips the look-up.
    QV.Provision.resolveHostIfManaged = vi.fn(async () => false);
    expect((await QV.Xtream.switchList(b)).status).toBe('loaded');
    expect((await QV.Xtream.switchList(b, { managedHost: false })).status).toBe('loaded');
    expect(QV.Provision.resolveHostIfManaged).toHaveBeenCalledTimes(1);
  });

  it('without a target: the active list reloaded from an empty store', async () => {
    await twoLists();
    // The marker item comes from no panel. If the reload only added to the existing store it would
    // still be found, so null proves that the store was emptied first.
    QV.Catalog.register({ id: 'estranho', kind: 'live', title: 'X', seed: 0 });
    expect((await QV.Xtream.switchList()).status).toBe('loaded');
    expect(QV.Catalog.get('estranho')).toBeNull();
  });
});

describe('a record to save', () => {
  it('refused or failing: nothing saved, the working list and its store stay', async () => {
    const { a } = await twoLists();
    // Storage and pool size are recorded once and compared after all three failures, so none of
    // them may leave a trace.
    const before = env.storage.entries();
    const pool = QV.Catalog.poolSize();
    const refused = await QV.Xtream.switchList({ ...listB(), password: 'errada' });
    expect(refused.status).toBe('failed');
    expect(refused.error.message).toBe('AUTH_FAILED');
    // Here the account itself is valid and the failure comes from the category request. A good
    // login alone is therefore not enough for the list to be saved.
    B.fault('get_vod_categories', 503);
    expect((await QV.Xtream.switchList(listB())).error.message).toBe('HTTP_503');
    // An empty server is reported in the same form as a panel failure, as an error on the result
    // and not as a rejection.
    expect((await QV.Xtream.switchList({ server: '', username: 'x', password: 'y' })).error.message).toBe('MISSING_FIELDS');
    expect(env.storage.entries()).toEqual(before);
    expect(QV.Lists.active().id).toBe(a);
    expect(QV.Catalog.poolSize()).toBe(pool);
  });

  it('accepted: saved into the active list, then onAccepted, then the load from the new panel', async () => {
    const { a, b } = await twoLists();
    const seen: string[] = [];
    // The record gives B.host, while the stored server checked below equals B.url, so the typed
    // address is completed before it is saved.
    const out = await QV.Xtream.switchList({ server: B.host, username: 'bia', password: 'senha-b', name: 'Nova' }, {
      // Reading the active list's name inside the callback proves the order: it is already 'Nova'
      // when onAccepted runs, so the save came first, and the stages follow it.
      onAccepted: (d: any) => seen.push('accepted ' + d.creds.username + ' ' + QV.Lists.active().name),
      onStage: (k: string) => seen.push(k),
    });
    expect(out.status).toBe('loaded');
    expect(seen).toEqual(['accepted bia Nova', 'live', 'series', 'vod']);
    // the edited list keeps its id; the reserve with the same signature gives way
    expect(stored().items.map((l: any) => [l.id, l.server])).toEqual([[a, B.url]]);
    expect(b).not.toBe(a);
    expect(addresses().every((u) => u.startsWith(B.url + '/'))).toBe(true);
  });

  it('asNew: added as a new active list, the old one kept', async () => {
    QV.Lists.add(listA(), true);
    // With asNew the record does not replace the active list: A stays first in the stored order
    // and B is added after it and becomes active.
    const out = await QV.Xtream.switchList(listB(), { asNew: true });
    expect(out.status).toBe('loaded');
    expect(stored().items.map((l: any) => l.name)).toEqual(['A', 'B']);
    expect(QV.Lists.active().name).toBe('B');
  });
});

describe('work of the list before writes nothing after a switch', () => {
  it('a refresh of A held in its first category, then a switch to B', async () => {
    const { a, b } = await twoLists();
    A.resetLog();
    A.fault('get_live_streams', 'hang');
    const refresh = QV.Sync.refresh(true);
    // Waiting for the logged request makes sure that the refresh is really in flight when the
    // switch begins.
    await until(() => A.calls('get_live_streams').length === 1, 'A held');
    const out = await QV.Xtream.switchList(b);
    expect(out.status).toBe('loaded');
    A.release();
    // The overtaken refresh still resolves to true, so its result does not tell whether it wrote
    // anything. The checks of storage, addresses and snapshot key below do that.
    expect(await refresh).toBe(true);
    expect(stored().items.map((l: any) => [l.id, l.server, l.username, l.password])).toEqual(
      [[a, A.url, 'ana', 'senha-a'], [b, B.url, 'bia', 'senha-b']]);
    expect(JSON.parse(env.storage.getItem(LEGACY)!)).toMatchObject({ server: B.url, username: 'bia' });
    expect(addresses().every((u) => u.startsWith(B.url + '/'))).toBe(true);
    expect(snap().key).toContain(B.url + '|bia|');
    // A's held answer is dropped: the store still serves B
    A.resetLog();
    // A category is asked for again once the old refresh is over. A request reaching A here would
    // mean that the late answer had brought A's credentials back.
    await QV.Xtream.getStreams('live', QV.Catalog.getCategories('live')[0].category_id);
    expect(requestsTo(A)).toBe(0);
  });

  it('a category request of A that answers after the switch is dropped, never served to B', async () => {
    const { b } = await twoLists();
    A.fault('get_vod_streams', 'hang');
    const late = QV.Xtream.getStreams('vod', '12');
    await until(() => A.calls('get_vod_streams').length > 0, 'A held');
    await QV.Xtream.switchList(b);
    A.release();
    // The catch turns the rejection into a value. Had the request been served, the result would
    // have no such message and the comparison would fail.
    expect((await late.catch((e: Error) => e)).message).toBe('SUPERSEDED');
    expect(QV.Catalog.hasStreams('vod', '12')).toBe(false);
  });

  it('a server-code list A resolving slowly, then a switch to B: B intact, A kept, no host for A', async () => {
    const waiting: Array<(host: string) => void> = [];
    // splice(0) takes out all the waiting resolvers at once, so each is answered a single time and
    // the array is left empty for later look-ups.
    const answer = (host: string) => { for (const r of waiting.splice(0)) r(host); };
    QV.Activation = { resolveServerCode: () => new Promise<string>((r) => { waiting.push(r); }) };
    QV.Lists.add({ accessCode: 'ZK42', username: 'ana', password: 'senha-a', name: 'A' }, true);
    QV.Lists.add(listB(), false);
    const [a, b] = QV.Lists.all().map((l: any) => l.id);
    // The bootstrap and the refresh are both started without await, because neither can get a host
    // before answer() is called, after the switch.
    const bootA = QV.Xtream.bootstrap();
    const refreshA = QV.Sync.refresh(true);
    expect((await QV.Xtream.switchList(b)).status).toBe('loaded');
    answer(A.host);
    // Null marks a bootstrap that was overtaken, as opposed to the true of a completed one. The
    // refresh is awaited too, so no old work is pending when storage is checked.
    expect(await bootA).toBeNull();
    await refreshA;
    expect(stored().items.map((l: any) => [l.id, l.server, l.accessCode, l.username, l.password])).toEqual(
      [[a, '', 'ZK42', 'ana', 'senha-a'], [b, B.url, '', 'bia', 'senha-b']]);
    expect(QV.CodeHost.get('ZK42')).toBe('');
    expect(requestsTo(A)).toBe(0);
    // The dump covers all of storage, so the late host may not turn up under any key, not only in
    // the lists.
    expect(env.storage.dump()).not.toContain(A.host);
  });
});

describe('editing the saved list', () => {
  it('a password change through validate: the store and the snapshot start empty, the new panel is asked', async () => {
    // B gets an account with the same user name as A's, so the old and the new addresses differ by
    // panel and password and not by user.
    B.addAccount({ username: 'ana', password: 'nova' });
    QV.Lists.add(listA(), true);
    await QV.Xtream.bootstrap();
    // This makes sure that addresses with the old password were there to lose. Without it the
    // empty store below would prove nothing.
    expect(addresses().some((u) => u.includes('/senha-a/'))).toBe(true);
    await QV.Xtream.validate({ server: B.url, username: 'ana', password: 'nova' });
    // validate() clears the snapshot and the store but does not fill them again. Both are checked
    // before populateCatalog(), which does the loading.
    expect(snap()).toBeNull();
    expect(QV.Catalog.poolSize()).toBe(0);
    expect(await QV.Xtream.populateCatalog()).toBe(true);
    expect(B.calls('get_live_streams')).toHaveLength(1);
    expect(addresses().every((u) => u.startsWith(B.url + '/live/ana/nova/') || u.startsWith(B.url + '/movie/ana/nova/'))).toBe(true);
    // Panel B is shared by the whole file, so the extra account is taken away again.
    B.removeAccount('ana');
  });

  it('a validation interrupted by a restart leaves the working list stored', async () => {
    QV.Lists.add(listA(), true);
    B.fault('auth', 'hang');
    // No page is restarted here: the validation is left hanging, and storage is read as a restart
    // at that moment would find it. The release in the next beforeEach lets the request go.
    void QV.Xtream.validate(listB());
    await until(() => B.calls('auth').length === 1, 'B held');
    expect(stored().items.map((l: any) => l.server)).toEqual([A.url]);
    expect(JSON.parse(env.storage.getItem(LEGACY)!).server).toBe(A.url);
  });

  it('a wrong password validated during a refresh is never stored', async () => {
    QV.Lists.add(listA(), true);
    await QV.Xtream.bootstrap();
    A.resetLog();
    A.fault('get_live_categories', 'hang');
    const refresh = QV.Sync.refresh(true);
    await until(() => A.calls('get_live_categories').length === 1, 'refresh held');
    // The record keeps A's address and user name and changes only the password, so it goes to the
    // same panel that the refresh is waiting on.
    const typo = await QV.Xtream.switchList({ ...listA(), password: 'errada' });
    expect(typo.error.message).toBe('AUTH_FAILED');
    // The refresh finishes after the refused password was tried. If it saved whatever credentials
    // were current at that point, the wrong ones could replace 'senha-a'.
    A.release();
    await refresh;
    expect(stored().items.map((l: any) => l.password)).toEqual(['senha-a']);
  });
});

describe('what counts as an edit', () => {
  it('a managed list moved to a new host is no edit: the store stays; a typed address is', async () => {
    // The serverId marks the list as managed, and that mark is what separates the two halves of
    // this test.
    QV.Lists.add({ ...listA(), serverId: 'srv-1' }, true);
    await QV.Xtream.bootstrap();
    const pool = QV.Catalog.poolSize();
    // the managed host moved (the provisioning services save the new host and reset)
    const moved = await startPanel({ accounts: [{ username: 'ana', password: 'senha-a' }], library: A.library });
    try {
      const c = QV.Creds.load();
      // Spreading c keeps the managed mark and changes the server alone. The reset makes the
      // following bootstrap log in again, seen as one auth call on the new panel, while the pool
      // keeps its size.
      QV.Creds.save({ ...c, server: moved.url });
      QV.Xtream.reset();
      expect(await QV.Xtream.bootstrap()).toBe(true);
      expect(moved.calls('auth')).toHaveLength(1);
      expect(QV.Catalog.poolSize()).toBe(pool);
    } finally {
      await moved.close();
    }
    // the viewer types the same panel by hand: the managed mark goes, and so does the store
    QV.Catalog.register({ id: 'marca', kind: 'live', title: 'X', seed: 0 });
    // listA() has no serverId, so validating it counts as an edit. The marker registered just
    // above disappears with the emptied store.
    await QV.Xtream.validate(listA());
    expect(QV.Catalog.get('marca')).toBeNull();
  });
});
