// Loading the panel client (and the catalogue store) in Node for tests against the fake panel:
// real fetch, a storage stand-in, and stand-ins of the remote settings and the diagnostics panel.
import { loadPageModules, resetQV } from '../helpers/page_module.ts';

/** The part of Storage the page modules use, kept in a Map. */
export class MemoryStorage {
  private m = new Map<string, string>();
  constructor(entries: Record<string, string> = {}) { for (const [k, v] of Object.entries(entries)) this.m.set(k, v); }
  get length(): number { return this.m.size; }
  key(i: number): string | null { return [...this.m.keys()][i] ?? null; }
  getItem(k: string): string | null { return this.m.has(k) ? this.m.get(k)! : null; }
  setItem(k: string, v: string): void { this.m.set(k, String(v)); }
  removeItem(k: string): void { this.m.delete(k); }
  clear(): void { this.m.clear(); }
  entries(): Record<string, string> { return Object.fromEntries(this.m); }
  /** every stored text joined, to look for what must never be stored */
  dump(): string { return [...this.m.entries()].map(([k, v]) => k + '=' + v).join('\n'); }
}

export interface PageEnv {
  QV: any;
  storage: MemoryStorage;
  /** remote settings read by QV.Remote.num / flag (absent keys answer the caller's default) */
  remote: Record<string, unknown>;
  /** QV.Debug.set and QV.Debug.log calls, in order */
  debug: Array<['set', Record<string, unknown>] | ['log', string]>;
}

/**
 * A fresh page in this process: storage (kept from `storage` when given, as after a restart), then
 * QV.Remote and QV.Debug stand-ins, then the modules (default: the catalogue store and the panel client).
 */
export function loadPage(opts: { storage?: MemoryStorage; remote?: Record<string, unknown>; modules?: string[] } = {}): PageEnv {
  const g = globalThis as any;
  g.window = globalThis;
  const storage = opts.storage || new MemoryStorage();
  g.localStorage = storage;
  resetQV();
  const QV = g.QV;
  const remote = opts.remote || {};
  const debug: PageEnv['debug'] = [];
  QV.Remote = {
    num: (k: string, d: number) => (typeof remote[k] === 'number' ? remote[k] : d),
    flag: (k: string, d: boolean) => (typeof remote[k] === 'boolean' ? remote[k] : d),
    str: (_k: string, d: string) => d,
    apply: () => {},
  };
  QV.Debug = {
    enabled: false,
    set: (p: Record<string, unknown>) => { debug.push(['set', p]); },
    log: (l: string) => { debug.push(['log', l]); },
    render: () => {},
    state: () => ({}),
  };
  loadPageModules(...(opts.modules || ['modules/catalog.ts', 'modules/services/xtream.ts']));
  return { QV, storage, remote, debug };
}

const realSetTimeout = globalThis.setTimeout;
export const realDelay = (ms: number): Promise<void> => new Promise((r) => realSetTimeout(r, ms));

/** Polls on the real clock. */
export async function until(cond: () => boolean, what = 'condition', ms = 5000): Promise<void> {
  const end = performance.now() + ms;
  while (!cond()) {
    if (performance.now() > end) throw new Error('timed out waiting for ' + what);
    await realDelay(2);
  }
}

/** The rejection of a promise that must reject. */
export function rejection(p: Promise<unknown>): Promise<any> {
  return p.then((v) => { throw new Error('expected a rejection, got ' + JSON.stringify(v)); }, (e) => e);
}
