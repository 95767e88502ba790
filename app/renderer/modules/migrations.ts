// Storage schema runner. Brings local storage to the schema this build reads before any store
// touches it. Steps are ordered (step i takes schema i to i + 1), idempotent, and copy rather
// than delete: an old key stays in place after its data moved to the new one.
import { getItem, setItem } from '../../shared/storage.ts';

export {};

window.QV = window.QV || {};
window.QV.Migrations = (function () {
  const KEY = 'qv.tizen.schema.v1';
  const CURRENT = 1;

  // Baseline: every key already carries its ".v1" version and the per-profile ":" suffix.
  function toV1(): void { /* nothing to rewrite */ }

  const MIGRATIONS: Array<() => void> = [toV1];

  function version(): number {
    const raw = getItem(KEY);
    if (raw == null) return 0;
    const n = parseInt(raw, 10);
    return isFinite(n) ? n : 0;
  }

  function run(): void {
    try {
      const n = version();
      if (n >= CURRENT) return;
      // A negative stored number names no step: start from the first one.
      for (let i = Math.max(n, 0); i < MIGRATIONS.length && i < CURRENT; i++) {
        try { MIGRATIONS[i](); } catch (_) { /* a failing step costs only its own change */ }
      }
      setItem(KEY, String(CURRENT)); // when it cannot be stored, the steps run again next start
    } catch (_) { /* never stops the page */ }
  }

  const api = { run, version, CURRENT };
  run();
  return api;
})();
