// Parental control: the one place where adult content is recognised and filtered.
// A category is adult when its name holds one of the ADULT keywords; an item is adult when its
// category id is the id of an adult category of any kind. Adult content stays hidden until the
// device's parental PIN unlocks it for this run of the page; a Kids profile never sees it and is
// further limited to its allowlist of categories. Screens pass their lists through these filters
// and never judge content themselves.
// The parental PIN is kept as a salted digest (see app/shared/pin_hash.ts). There is no limit on
// wrong attempts here; the profile PINs have their own cooldown.
import { checkPin, hashPin, isPin, upgradeLegacy } from '../../shared/pin_hash.ts';
import { getItem, removeItem, setItem } from '../../shared/storage.ts';

export {};

window.QV = window.QV || {};
window.QV.Parental = (function (): QVParental {
  const KEY = 'qv.tizen.parental.v1';
  const PIN_PURPOSE = 'parental';
  const PIN_LEGACY_SALT = 'tq#';
  const ADULT = [
    'adult', 'adulto', 'xxx', '+18', '18+', 'porn', 'porno', 'sex', 'sexo', 'erotic', 'er\u00f3tic',
    'hot ', 'playboy', 'brazzers',
  ];
  const KINDS = ['live', 'vod', 'series'];

  let unlocked = false;

  // ---------------------------------------------------------------- storage
  function storedPin(): string {
    return getItem(KEY) || '';
  }
  function writePin(value: string): boolean {
    return setItem(KEY, value);
  }

  // ---------------------------------------------------------------- neighbours (all optional)
  function kidsActive(): boolean {
    try {
      const P = window.QV.Profiles;
      return !!(P && typeof P.isActiveKids === 'function' && P.isActiveKids() === true);
    } catch (_) { return false; }
  }

  /** The Kids allowlist test for one filter call: answers are kept per kind and category. */
  function allowTest(): (kind: unknown, categoryId: unknown) => boolean {
    const memo = new Map<string, boolean>();
    return (kind, categoryId) => {
      if (kind === undefined || kind === null || kind === '') return true;
      const key = String(kind) + '\u0000' + String(categoryId);
      let ok = memo.get(key);
      if (ok === undefined) {
        try {
          const P = window.QV.Profiles;
          ok = !(P && typeof P.catAllowed === 'function') || P.catAllowed(String(kind), categoryId) !== false;
        } catch (_) { ok = true; }
        memo.set(key, ok);
      }
      return ok;
    };
  }

  // ---------------------------------------------------------------- recognition
  function isAdultCategory(name: unknown): boolean {
    let s = name === undefined || name === null ? '' : String(name);
    if (!s) return false;
    try { s = s.normalize('NFC'); } catch (_) { /* as it is */ }
    s = s.toLowerCase();
    for (const k of ADULT) if (s.indexOf(k) >= 0) return true;
    return false;
  }

  function adultCategoryIds(): Set<string> {
    const out = new Set<string>();
    try {
      const C = window.QV.Catalog;
      if (!C || typeof C.getCategories !== 'function') return out;
      for (const kind of KINDS) {
        const cats = C.getCategories(kind);
        if (!Array.isArray(cats)) continue;
        for (const c of cats) {
          if (c && isAdultCategory(c.category_name) && c.category_id !== undefined && c.category_id !== null) {
            out.add(String(c.category_id));
          }
        }
      }
    } catch (_) { /* what was found so far */ }
    return out;
  }

  const hasCatId = (v: unknown): boolean => v !== undefined && v !== null && v !== '';

  // ---------------------------------------------------------------- filters
  function filterCategoriesStrict(categories: Category[] | null | undefined, kind?: string): Category[] {
    const list = Array.isArray(categories) ? categories : [];
    const test = kind && kidsActive() ? allowTest() : null;
    return list.filter((c) => !!c && !isAdultCategory(c.category_name) && (!test || test(kind, c.category_id)));
  }

  function filterCategories(categories: Category[] | null | undefined, kind?: string): Category[] {
    if (kidsActive()) return filterCategoriesStrict(categories, kind);
    if (unlocked) return Array.isArray(categories) ? categories : [];
    const list = Array.isArray(categories) ? categories : [];
    return list.filter((c) => !!c && !isAdultCategory(c.category_name));
  }

  function isAdultItem(item: { categoryId?: unknown } | null | undefined): boolean {
    if (!item || !hasCatId(item.categoryId)) return false;
    return adultCategoryIds().has(String(item.categoryId));
  }

  function filterAdultItems<T extends { kind?: unknown; categoryId?: unknown }>(items: T[] | null | undefined): T[] {
    const list = Array.isArray(items) ? items : [];
    const adult = adultCategoryIds();
    const test = kidsActive() ? allowTest() : null;
    const out: T[] = [];
    for (const it of list) {
      if (!it) continue;
      const cat = it.categoryId;
      if (hasCatId(cat) && adult.has(String(cat))) continue;
      if (test && hasCatId(cat) && typeof it.kind === 'string' && KINDS.indexOf(it.kind) >= 0 && !test(it.kind, cat)) continue;
      out.push(it);
    }
    return out;
  }

  // A PIN still in the old Base64 form is rewritten as a digest at once.
  try {
    const upgraded = upgradeLegacy(storedPin(), PIN_PURPOSE, PIN_LEGACY_SALT);
    if (upgraded) writePin(upgraded);
  } catch (_) { /* checked again at its next use */ }

  // ---------------------------------------------------------------- operations
  return {
    isAdultCategory,
    hasPin() { return storedPin() !== ''; },
    setPin(pin) {
      if (!isPin(pin)) return false;
      return writePin(hashPin(PIN_PURPOSE, pin));
    },
    clearPin() {
      removeItem(KEY);
      unlocked = false;
    },
    verify(pin) {
      const r = checkPin(storedPin(), PIN_PURPOSE, PIN_LEGACY_SALT, pin);
      if (r.ok && r.upgrade) writePin(hashPin(PIN_PURPOSE, pin as string));
      return r.ok;
    },
    isUnlocked() { return unlocked && !kidsActive(); },
    unlockSession() { if (!kidsActive()) unlocked = true; },
    lockSession() { unlocked = false; },
    filterCategories,
    adultCategoryIds,
    filterCategoriesStrict,
    isAdultItem,
    filterAdultItems,
  };
})();
