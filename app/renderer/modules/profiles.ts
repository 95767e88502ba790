// Viewer profiles of this device (at most four): names, avatar colours, Kids profiles with their
// category allowlists, profile PINs with the shared wrong-PIN cooldown, and the decision to ask
// "who is watching" again after a long absence.
// The root profile "p1" always exists and is never Kids: it is the way out of Kids mode.
// Each profile's favourites, progress, category choices and search history live under keys
// suffixed with ":" and its id (QV.Catalog and the search screen read `activeId`).
// PINs are kept as salted digests (see app/shared/pin_hash.ts), never as the digits.
import { checkPin, hashPin, isPin, upgradeLegacy } from '../../shared/pin_hash.ts';

import { getItem, removeItem, setItem } from '../../shared/storage.ts';
import { remoteFlag } from '../../shared/remote_read.ts';
export {};

window.QV = window.QV || {};
window.QV.Profiles = (function (): QVProfiles {
  const KEY = 'qv.tizen.profiles.v1';
  const FAILS_KEY = 'qv.tizen.pinfails.v1';
  const COOLDOWN_KEY = 'qv.tizen.pincooldown.v1';
  const MAX = 4;
  const DEFAULT_ID = 'p1';
  const ROOT_NAME = 'Principal';
  const COLORS = ['#7c3aed', '#3b82f6', '#22d3ee', '#db2777', '#10b981', '#f59e0b'];
  /** The unsuffixed keys of the time before profiles; their values belong to the root profile. */
  const LEGACY = ['qv.tizen.favorites.v1', 'qv.tizen.progress.v1', 'qv.tizen.selectedCat.v1'];
  /** Per-profile keys that are not in LEGACY. */
  const PER_PROFILE_MORE = ['qv.tizen.favorites_items.v1', 'qv.tizen.search_hist.v1'];
  const KINDS = ['live', 'vod', 'series'];
  const NAME_MAX = 18;
  const CAT_KEY_MAX = 40;
  const SESSION_REASK_MS = 2 * 60 * 60 * 1000;
  const PIN_MAX_FAILS = 5;
  const PIN_COOLDOWN_S = 60;
  /** Digest purpose and the salt of the old Base64 form. */
  const PIN_PURPOSE = 'profile';
  const PIN_LEGACY_SALT = 'tqT#';

  // ---------------------------------------------------------------- storage (every access guarded)
  /** A decimal whole number, else 0. */
  function readWhole(key: string): number {
    // Text that is not a plain whole number counts as 0: "12.5", "abc" and an empty string all
    // fail the pattern. A digit string too long for a number becomes Infinity and is turned into 0
    // as well. Negative numbers pass, which is why the fail count below is clamped with Math.max.
    const raw = getItem(key);
    if (raw == null || !/^\s*-?\d+\s*$/.test(raw)) return 0;
    const n = Number(raw);
    return isFinite(n) ? n : 0;
  }

  // ---------------------------------------------------------------- state
  /** The wrong-PIN count and the cooldown's end, held in memory as well: storage that refuses
   * writes (full, private mode) must not let a guesser go on without the cooldown. */
  let pinFails = Math.max(0, readWhole(FAILS_KEY));
  // Read back as an absolute time in milliseconds, so restarting the app during a cooldown does
  // not lift it.
  let pinUntil = readWhole(COOLDOWN_KEY);
  let state: ProfilesState = { v: 1, activeId: DEFAULT_ID, profiles: [] };
  let sessionChosenFlag = false;
  let pausedAt: number | null = null;

  function rootProfile(): Profile {
    return { id: DEFAULT_ID, name: ROOT_NAME, color: COLORS[0], kids: false, pin: null };
  }

  // Writes the whole document each time, so an operation has to change `state` first and call this
  // afterwards. The result of the write is not looked at; readers go by the state in memory.
  function persist(): void {
    setItem(KEY, JSON.stringify({ v: 1, activeId: state.activeId, profiles: state.profiles }));
  }

  /** Stored profiles that can be used: objects with a text id, each id once. */
  function readStored(): Profile[] | null {
    const raw = getItem(KEY);
    if (!raw) return null;
    let doc: any;
    try { doc = JSON.parse(raw); } catch (_) { return null; }
    if (!doc || typeof doc !== 'object' || !Array.isArray(doc.profiles)) return null;
    // An object without a prototype, so an id such as "constructor" is not mistaken for one
    // already seen.
    const seen: Record<string, true> = Object.create(null);
    const out: Profile[] = [];
    for (const p of doc.profiles) {
      if (!p || typeof p !== 'object' || typeof p.id !== 'string' || !p.id || seen[p.id]) continue;
      seen[p.id] = true;
      // The parsed objects are repaired in place rather than rebuilt, so further fields such as
      // `cats` and `catsSeeded` survive. Only a literal true makes a profile Kids.
      p.kids = p.kids === true;
      // An empty or non-text PIN becomes null, meaning no PIN. If upgradeLegacy yields nothing,
      // the stored text is kept, so the profile still counts as having a PIN instead of silently
      // losing it.
      if (typeof p.pin !== 'string' || !p.pin) p.pin = null;
      else p.pin = upgradeLegacy(p.pin, PIN_PURPOSE, PIN_LEGACY_SALT) || p.pin;
      if (typeof p.name !== 'string') p.name = p.id === DEFAULT_ID ? ROOT_NAME : String(p.name == null ? '' : p.name);
      if (typeof p.color !== 'string') p.color = COLORS[0];
      out.push(p as Profile);
    }
    // A side effect that start relies on: the active id is taken over unchecked here, and
    // ensureSane later replaces it if no profile carries it.
    state.activeId = typeof doc.activeId === 'string' ? doc.activeId : '';
    return out;
  }

  // Loads the stored profiles, or begins with the root profile alone when the document is missing,
  // unreadable or has no usable entry. Only in that second case are the old unsuffixed values
  // copied to the root's keys. ensureSane runs last in both cases.
  function start(): void {
    const stored = readStored();
    if (!stored || !stored.length) {
      state = { v: 1, activeId: DEFAULT_ID, profiles: [rootProfile()] };
      persist();
      for (const base of LEGACY) {
        const v = getItem(base);
        // An existing suffixed value wins, so a second pass through here cannot overwrite newer
        // root data with old values. The unsuffixed key is left in place.
        if (v != null && getItem(base + ':' + DEFAULT_ID) == null) setItem(base + ':' + DEFAULT_ID, v);
      }
    } else {
      state.profiles = stored;
    }
    ensureSane();
  }

  // Restores the rules the other methods count on: the root exists, it is not Kids, and the active
  // id names a profile in the list. With these kept, activeProfile has a profile to return.
  function ensureSane(): void {
    let repaired = false;
    const root = find(DEFAULT_ID);
    if (!root) {
      state.profiles.unshift(rootProfile());
      repaired = true;
    } else if (root.kids) {
      // A root that was stored as Kids loses its PIN together with the mark, so the way out of
      // Kids mode can be entered without one.
      root.kids = false;
      root.pin = null;
      repaired = true;
    }
    if (!find(state.activeId)) state.activeId = DEFAULT_ID;
    else if (repaired && find(state.activeId)!.kids) state.activeId = DEFAULT_ID;
    persist();
  }

  function find(id: unknown): Profile | null {
    if (typeof id !== 'string' || !id) return null;
    for (const p of state.profiles) if (p.id === id) return p;
    return null;
  }

  // ---------------------------------------------------------------- rules
  /** "<" and ">" removed, trimmed, at most 18 UTF-16 units (never ending in half a pair). */
  function cleanName(name: unknown): string {
    if (name === undefined || name === null) return '';
    // The cut counts UTF-16 units, so it can split an emoji at position 18; the next line then
    // drops the lone first half. The second trim is needed because the cut may leave a space at
    // the end.
    let s = String(name).replace(/[<>]/g, '').trim().slice(0, NAME_MAX);
    if (/[\uD800-\uDBFF]$/.test(s)) s = s.slice(0, -1);
    return s.trim();
  }

  // Time and a random part make a clash unlikely, and the loop draws again if one happens. Ids
  // must be unique because they also form the suffix of the per-profile storage keys.
  function newId(): string {
    for (;;) {
      const id = 'p' + Date.now().toString(36) + Math.floor(Math.random() * 10000).toString(36);
      if (!find(id)) return id;
    }
  }

  function enabled(): boolean {
    return remoteFlag('profilesEnabled', true);
  }

  // Both toggleCat and catAllowed must shorten ids through this function, or a long id would be
  // stored under one key and looked up under another.
  function catKey(categoryId: unknown): string {
    return String(categoryId).slice(0, CAT_KEY_MAX);
  }

  function kindMap(p: Profile | null, kind: unknown): Record<string, 1> | null {
    if (!p || !p.cats || typeof kind !== 'string' || KINDS.indexOf(kind) < 0) return null;
    const m = (p.cats as Record<string, unknown>)[kind];
    return m && typeof m === 'object' ? (m as Record<string, 1>) : null;
  }

  function activeProfile(): Profile {
    return find(state.activeId) || state.profiles[0];
  }

  // The catalog is looked up at call time, so it need not be loaded before this module. A failure
  // there does not undo the profile change already made.
  function reloadCatalog(): void {
    try {
      const C = window.QV.Catalog;
      if (C && typeof C.reloadForProfile === 'function') C.reloadForProfile();
    } catch (_) { /* the store reloads on its next access */ }
  }

  // ---------------------------------------------------------------- operations
  const api: QVProfiles = {
    MAX,
    // The array is a copy, but the profiles in it are the live objects: changing one changes the
    // state without saving it.
    list() { return state.profiles.slice(); },
    count() { return state.profiles.length; },
    get(id) { return find(id); },
    activeId() {
      if (state.activeId) return state.activeId;
      return state.profiles.length ? state.profiles[0].id : DEFAULT_ID;
    },
    active() { return activeProfile(); },
    // Only switches and saves; unlike remove, it does not reload the catalog, so that is left to
    // the caller.
    setActive(id) {
      if (!find(id)) return false;
      state.activeId = id;
      persist();
      return true;
    },

    create(opts) {
      const o = opts || {};
      if (state.profiles.length >= MAX) return null;
      let color = typeof o.color === 'string' && o.color ? o.color : '';
      if (!color) {
        // At most three profiles exist at this point and there are six colours, so an unused one
        // is found. With the first two taken, the new profile gets '#22d3ee'.
        const used = state.profiles.map((p) => p.color);
        color = COLORS.filter((c) => used.indexOf(c) < 0)[0] || COLORS[0];
      }
      // A name that is blank after cleaning is replaced by a numbered one: with two profiles
      // present it is "Perfil 3". Names may repeat; the id tells profiles apart.
      const name = cleanName(o.name) || 'Perfil ' + (state.profiles.length + 1);
      const p: Profile = {
        id: newId(), name, color, kids: o.kids === true,
        pin: isPin(o.pin) ? hashPin(PIN_PURPOSE, o.pin) : null,
      };
      state.profiles.push(p);
      persist();
      return p;
    },

    update(id, patch) {
      const p = find(id);
      if (!p) return false;
      const o = patch || {};
      if (o.name !== undefined && o.name !== null) {
        // A name that cleans to nothing leaves the old one, yet the call still returns true and
        // applies the other fields.
        const name = cleanName(o.name);
        if (name) p.name = name;
      }
      if (typeof o.color === 'string' && o.color) p.color = o.color;
      if (o.kids !== undefined && o.kids !== null) p.kids = p.id === DEFAULT_ID ? false : o.kids === true;
      persist();
      return true;
    },

    remove(id) {
      if (id === DEFAULT_ID || state.profiles.length <= 1) return false;
      const p = find(id);
      if (!p) return false;
      const wasActive = state.activeId === id;
      state.profiles = state.profiles.filter((x) => x !== p);
      // The root becomes active before saving and before the catalog reloads, so the reload reads
      // the root's keys and not those just deleted.
      if (wasActive) state.activeId = DEFAULT_ID;
      persist();
      for (const base of LEGACY.concat(PER_PROFILE_MORE)) removeItem(base + ':' + id);
      if (wasActive) reloadCatalog();
      return true;
    },

    setPin(id, pin) {
      const p = find(id);
      if (!p || !isPin(pin)) return false;
      p.pin = hashPin(PIN_PURPOSE, pin);
      persist();
      return true;
    },
    clearPin(id) {
      const p = find(id);
      if (!p) return false;
      p.pin = null;
      persist();
      return true;
    },
    hasPin(id) {
      const p = find(id);
      return !!(p && p.pin);
    },
    // A profile without a PIN gives false, not true, so callers need hasPin first to know whether
    // to ask. The result is only reported: counting failures is left to registerPinFail and
    // clearPinFails.
    verifyPin(id, pin) {
      const p = find(id);
      if (!p || !p.pin) return false;
      const r = checkPin(p.pin, PIN_PURPOSE, PIN_LEGACY_SALT, pin);
      // A correct PIN is the one moment the digits are at hand, so a digest flagged for upgrade is
      // replaced now.
      if (r.ok && r.upgrade) {
        p.pin = hashPin(PIN_PURPOSE, pin as string);
        persist();
      }
      return r.ok;
    },

    isKids(id) {
      const p = find(id);
      return !!(p && p.kids === true);
    },
    // With profiles switched off by the remote flag this is false even if the active profile is
    // marked Kids, whereas isKids reports the mark itself.
    isActiveKids() {
      if (!enabled()) return false;
      const p = activeProfile();
      return !!(p && p.kids === true);
    },

    getCats(id, kind) {
      return kindMap(find(id), kind) || {};
    },
    catsCount(id, kind) {
      return Object.keys(api.getCats(id, kind)).length;
    },
    // Adds the category if absent and removes it if present, so calling twice restores the earlier
    // choice. True means the call was accepted, not that the category is now allowed.
    toggleCat(id, kind, categoryId) {
      const p = find(id);
      if (!p || typeof kind !== 'string' || KINDS.indexOf(kind) < 0) return false;
      if (categoryId === undefined || categoryId === null || categoryId === '') return false;
      if (!p.cats || typeof p.cats !== 'object') p.cats = {};
      const cats = p.cats as Record<string, Record<string, 1>>;
      if (!cats[kind] || typeof cats[kind] !== 'object') cats[kind] = {};
      const k = catKey(categoryId);
      if (Object.prototype.hasOwnProperty.call(cats[kind], k)) delete cats[kind][k];
      else cats[kind][k] = 1;
      persist();
      return true;
    },
    clearCats(id, kind) {
      const p = find(id);
      if (!p || !p.cats || typeof p.cats !== 'object') return false;
      const cats = p.cats as Record<string, Record<string, 1>>;
      if (kind === undefined || kind === null) {
        for (const k of KINDS) cats[k] = {};
      } else if (typeof kind === 'string' && KINDS.indexOf(kind) >= 0) {
        cats[kind] = {};
      }
      persist();
      return true;
    },
    catAllowed(kind, categoryId) {
      const p = activeProfile();
      if (!p || p.kids !== true) return true;
      const m = kindMap(p, kind);
      // An empty allowlist means no restriction. With only category 7 chosen for "vod", 7 passes
      // and 8 does not; once 7 is toggled off again, both pass.
      if (!m || !Object.keys(m).length) return true;
      return Object.prototype.hasOwnProperty.call(m, catKey(categoryId));
    },
    catsSeeded(id) {
      const p = find(id);
      return !!(p && p.catsSeeded === true);
    },
    markCatsSeeded(id) {
      const p = find(id);
      if (!p) return false;
      p.catsSeeded = true;
      persist();
      return true;
    },

    colors() { return COLORS.slice(); },
    initial(profile) {
      const name = profile && profile.name != null ? String(profile.name).trim() : '';
      if (!name) return '?';
      // Array.from splits by code point, so a name starting with an emoji gives the whole emoji
      // and not half a pair.
      return Array.from(name)[0].toUpperCase();
    },
    enabled,

    sessionChosen() { return sessionChosenFlag; },
    markSessionChosen() { sessionChosenFlag = true; },
    notePaused() { pausedAt = Date.now(); },
    // Returns true when the viewer should be asked again, and clears the session choice in that
    // case. The pause time is used up by each call, so a second resume without a new pause gives
    // false.
    noteResumed() {
      const since = pausedAt;
      pausedAt = null;
      if (!enabled()) return false;
      if (since === null || Date.now() - since < SESSION_REASK_MS) return false;
      if (state.profiles.length < 2) return false;
      // Asking is worthwhile only if some profile is Kids or has a PIN; otherwise the absence
      // changes nothing.
      if (!state.profiles.some((p) => p.kids === true || !!p.pin)) return false;
      sessionChosenFlag = false;
      return true;
    },

    pinCooldownSeconds() {
      // Rounded up, so 200 ms left still reads as 1 and 0 appears only once the end has passed.
      const left = pinUntil - Date.now();
      // Never more than one cooldown: a clock set back must not lock the keypad for longer.
      return left > 0 ? Math.min(PIN_COOLDOWN_S, Math.ceil(left / 1000)) : 0;
    },
    // With four failures counted, the next makes n = 5: the cooldown ends 60,000 ms from now and
    // the count returns to 0, so another five failures are needed for the next cooldown.
    registerPinFail() {
      const n = pinFails + 1;
      if (n >= PIN_MAX_FAILS) {
        pinUntil = Date.now() + PIN_COOLDOWN_S * 1000;
        pinFails = 0;
        setItem(COOLDOWN_KEY, String(pinUntil));
        removeItem(FAILS_KEY);
      } else {
        pinFails = n;
        setItem(FAILS_KEY, String(n));
      }
    },
    clearPinFails() {
      pinFails = 0;
      pinUntil = 0;
      removeItem(FAILS_KEY);
      removeItem(COOLDOWN_KEY);
    },
  };

  // Runs while the module is being set up, so the state is loaded and repaired before other code
  // can reach the api.
  start();
  return api;
})();
