// Types of the page's global namespace `QV`, its modules and the shared records.
// Every module member is optional: callers feature-test a module and its operation before use.
// Each module's interface below is owned by that module's source file; keep them in step.

// ---------------------------------------------------------------- shared records
type Kind = 'live' | 'vod' | 'series' | 'episode';
type CatalogKind = 'live' | 'vod' | 'series';
type KeyAction =
  | 'left' | 'up' | 'right' | 'down' | 'enter' | 'back' | 'play' | 'pause' | 'stop'
  | 'rewind' | 'forward' | 'favorite' | 'noop' | 'chup' | 'chdown';
type RouteId =
  | 'welcome' | 'home' | 'live' | 'movies' | 'series' | 'sports' | 'animes' | 'series_detail'
  | 'vod_detail' | 'favorites' | 'settings' | 'search' | 'connect' | 'activate' | 'ready';

interface MenuEntry { id: RouteId; label: string; icon: string }
interface DemoItem { id: string; title: string; sub: string; seed: number; live?: boolean; channel?: string; portrait?: boolean }
interface DemoHero { tag: string; title: string; desc: string; seed: number }
interface DemoData { hero: DemoHero; continueWatching: DemoItem[]; live: DemoItem[]; movies: DemoItem[]; series: DemoItem[] }
interface RawResponse { status: number; body: string; headers: Record<string, string> }
interface HttpError extends Error { status: number; data?: unknown }
/** QV.Net's time-out failure (message "TIMEOUT"). */
interface NetTimeoutError extends Error { timeout: true }
/** QV.Net.rawJson's failure for a body that is not JSON (message "NOT_JSON"). */
interface NotJsonError extends Error { sample: string }
/** The device description of QV.Platform; `version` (the system's version text) on a television only. */
interface PlatformInfo { modelName: string; sdkVersion: string; uhd: boolean; screenWidth: number; screenHeight: number; version?: string }
interface Category { category_id: string; category_name: string; parent_id?: string | number }
interface CatalogItem {
  id: string;
  kind: Kind;
  categoryId?: string;
  stream_id?: string | number;
  series_id?: string | number;
  epgId?: string;
  title: string;
  sub?: string;
  seed: number;
  live?: boolean;
  portrait?: boolean;
  icon?: string;
  channel?: string;
  url?: string;
  [extra: string]: unknown;
}
/** A stored copy of an item; `list`: the id of the list it was saved under (absent in copies stored before lists were recorded). */
type SlimItem = Pick<CatalogItem, 'id' | 'kind' | 'categoryId' | 'stream_id' | 'series_id' | 'title' | 'sub' | 'seed' | 'portrait' | 'live' | 'channel' | 'icon' | 'url'> & { list?: string };
interface ProgressEntry { pos: number; dur: number; ts: number; item: SlimItem | null }
interface CatalogSnapshot {
  v: 1;
  key: string;
  ts: number;
  categories: { live: Category[]; vod: Category[]; series: Category[] };
  first: Partial<Record<CatalogKind, { catId: string; items: CatalogItem[] }>>;
}
interface ListRecord {
  id: string; server: string; name: string; username: string; password: string;
  serverId: string; accessCode: string; prov: boolean;
}
/** What callers hand to QV.Lists / QV.Creds: any subset of a record; missing texts count as empty. */
type ListInput = Partial<Record<'id' | 'server' | 'name' | 'username' | 'password' | 'serverId' | 'accessCode', string | null>> & { prov?: boolean; [extra: string]: unknown };
/** `active` is empty exactly when `items` is. */
interface ListsState { active: string; items: ListRecord[] }
interface Credentials { server: string; username: string; password: string; name?: string; serverId?: string; accessCode?: string; prov?: boolean; id?: string }
/** A card of the connection screen's sample: no kind, no category; live: channel and url; movie: url; series: series_id. */
interface SampleItem {
  id: string; title: string; sub: string; seed: number;
  live?: boolean; portrait?: boolean; channel?: string; url?: string; series_id?: unknown;
}
/** At most 50 sample cards per kind. */
interface SampleRecord { live: SampleItem[]; movies: SampleItem[]; series: SampleItem[] }
/**
 * The last successful validation. `auth` is the panel's `user_info` (null in the bare record the
 * sample makes when nothing was validated), `serverInfo` its `server_info` or {}.
 */
interface ListDiagnostic {
  creds: Credentials; auth: Record<string, any> | null; serverInfo: Record<string, any>;
  liveCategories: Category[]; vodCategories: Category[]; seriesCategories: Category[]; sample: SampleRecord | null;
}
interface EpgEntry { title: string; desc: string; startTs: number; endTs: number; start: string; end: string; now: boolean }
/** A panel value handed on as sent (usually text, sometimes a number); empty text when absent. */
type PanelValue = string | number;
interface VodDetails { plot: PanelValue; cast: PanelValue; director: PanelValue; genre: PanelValue; year: PanelValue; rating: PanelValue; duration: PanelValue; image: PanelValue; backdrop: PanelValue; container: PanelValue }
/** `season`: the panel's season key; `episode`: its episode_num as sent, absent when it sent none. */
interface Episode { id: string; title: string; season: string; episode?: string | number; url: string; [extra: string]: unknown }
interface SeriesDetails {
  info: { name: string; plot: PanelValue; cast: PanelValue; genre: PanelValue; year: PanelValue; rating: PanelValue; image: PanelValue; backdrop: PanelValue };
  /** whole-number season keys ascending, then the other keys in the answer's order; episodes in the panel's order */
  episodes: Episode[];
}
interface Profile { id: string; name: string; color: string; kids: boolean; pin: string | null; cats?: Partial<Record<CatalogKind, Record<string, 1>>>; catsSeeded?: boolean }
interface ProfilesState { v: 1; activeId: string; profiles: Profile[] }
/** One programme of the XMLTV index: title never empty, end after start (ms since the epoch). */
interface XmltvProgramme { title: string; startMs: number; endMs: number }
/** Channel key to its programmes, sorted by start, at most the job's maxPerChannel. */
type XmltvIndex = Record<string, XmltvProgramme[]>;
/** The page's one message to the XMLTV worker per load; `id` is echoed in the reply. */
interface XmltvJob { url: string; maxBytes: number; windowStartMs: number; windowEndMs: number; maxPerChannel: number; timeoutMs: number; id?: number }
/**
 * The worker's one answer per job. `aliases`: display-name key to the channel key its programmes
 * are filed under (names equal to their key left out). `err`: "no_url", "too_large_or_fail",
 * "fetch", "html", "not_xmltv", "empty" or an unexpected failure's message.
 */
type XmltvReply = ({ ok: true; channels: XmltvIndex; aliases?: Record<string, string> } | { ok: false; err: string }) & { id?: number };
/** Decoder names of the media engine. */
type EngineName = 'hls' | 'mpegts' | 'native';
interface EngineHandle {
  /** the decoder that proved a frame; null before that, after a total failure or a destroy that came first */
  engine: EngineName | null;
  /** stops everything at any time (more than once is fine): no callback follows, the element is reset */
  destroy(): void;
}
/** One decoder tried and failed; the one record of the mixed-content case is {engine "-", reason "mixed-content"} only. */
interface EngineAttempt {
  engine: EngineName | '-';
  reason: string;
  /** HTTP status of the decoder's error, or null (absent only in the mixed-content record) */
  status?: number | null;
  /** from the start of the attempt to its failure (absent only in the mixed-content record) */
  ms?: number;
}
interface EnginePlayInfo {
  engine: EngineName;
  /** from the attach call to the proof of a frame, failed attempts and gaps included */
  ms: number;
  /** the decoders that failed before, in the order tried */
  tried: EngineAttempt[];
}
interface EngineFailInfo {
  wall: 'mixed_content' | 'cors_ou_rede' | 'codec_ou_fonte';
  tried: EngineAttempt[];
  /** only with "mixed_content" (diagnostics, never shown) */
  msg?: string;
}
interface EngineOptions {
  /** deadline of each decoder to prove a frame; 0 or absent: 12000 */
  attemptMs?: number;
  /** pause after a failed decoder (and before the final failure); absent: 1500, 0: next timer turn */
  gapMs?: number;
  /** period of the frame watchdog; 0 or absent: 250 */
  frameMs?: number;
  /** cap of the HLS player's automatic level, in picture lines; 0 or absent: none */
  maxHeight?: number;
  onPlaying?: (info: EnginePlayInfo) => void;
  onFail?: (info: EngineFailInfo) => void;
  /**
   * A fatal error of the HLS or MPEG-TS player after `onPlaying` (the stream broke while it
   * played): at most once per attach, from a fresh task, never after `destroy`. The player is
   * left in place for the caller's destroy. The element's own playback reports such errors
   * through the element's "error" event instead.
   */
  onFatal?: (info: EngineFatalInfo) => void;
}
/** What `EngineOptions.onFatal` is handed. */
interface EngineFatalInfo {
  engine: EngineName;
  /** the player's error detail (HLS) or "type/detail" (MPEG-TS) */
  reason: string;
  /** HTTP status of the error, or null */
  status: number | null;
}
/** What QV.MediaEngine.support answers (diagnostics). */
interface EngineSupport {
  /** the HLS player is present and supported */
  hls: boolean;
  /** the MPEG-TS player is present and reports live playback over Media Source Extensions */
  mpegts: boolean;
  /** a fresh video element answers "probably" for HLS playlists */
  nativeHls: boolean;
}
interface PlaybackReport { ok: boolean; engine: string | null; startupMs: number; wall: string | null; live: boolean; tried: string }
interface Branding { appName: string | null; logoUrl: string | null; bannerUrl: string | null; primaryColor: string | null; supportWhatsapp: string | null }
interface DeviceRecord { supportWhatsapp?: string | null; supportIsOfficial?: boolean; token?: string; [extra: string]: unknown }
interface ProvisionedSource { type: 'xtream'; server: string; username: string; password: string; name?: string; serverId?: string; additional?: boolean }
/** One side of a game: its name and its short code in `sub`, else `code`. */
interface AgendaSide { name?: string; sub?: string; code?: string }
/** One game of GET /v1/agenda as the client reads it (backend text: every member may be absent or of another type). */
interface AgendaMatch {
  id: string | number; status?: string; home?: AgendaSide; away?: AgendaSide; league?: string; leagueShort?: string;
  time?: string; startsAt?: string; score?: { home?: string | number | null; away?: string | number | null } | null;
  [extra: string]: unknown;
}
interface TrendingTitle { title: string; original?: string; year?: string | number; type?: string }
interface WatchCandidate { channel: CatalogItem; score: number; confidence: 'likely' | 'partial' | 'guess'; reason: string }
interface SportsProfileParams { playSec: number; resumeSec: number; maxBitrate: number }
interface SeriesDetailRouteData { series_id: string | number; title: string; id: string }
interface VodDetailRouteData { id: string }

// ---------------------------------------------------------------- build configuration
interface QVConfig {
  version: string;
  splashDuration: number;
  defaultRoute: RouteId;
  firstRunWelcome: boolean;
  onboardingEnabled: boolean;
  debugPanel: boolean;
  catalogCacheEnabled: boolean;
  qaNoPlayback: boolean;
  testVideoTitle: string;
  sportsAntispoilerLiveEdge: boolean;
  apiBaseUrl: string;
  appKey: string;
  provisioningEnabled: boolean;
  brandingEnabled: boolean;
  remoteConfigEnabled: boolean;
  telemetryEnabled: boolean;
  gateRecheckMs: number;
  platformName: string;
  qrImageBase: string;
  webosPerfChromeBelow: number;
  platform: string;
  appName: string;
  testVideoUrl: string;
  testVideoUrlMp4: string;
  preferAVPlay: boolean;
  panelUrl: string;
  officialSupportWhatsapp: string;
}

// ---------------------------------------------------------------- frame modules
/**
 * Remote configuration reader: every read answers the stored value of `key` when usable as its type
 * (flag: a boolean or "true"/"false"/"1"/"0"/1/0; num: a finite number or a numeric text; str: a text,
 * or a finite number or boolean as text), else `def`. No bounds are applied: readers apply their own.
 * With QV.config.remoteConfigEnabled === false every read answers `def`.
 */
interface QVRemote {
  flag(key: string, def: boolean): boolean;
  str(key: string, def: string): string;
  num(key: string, def: number): number;
  /** the `tv` document of GET /v1/config; replaces the stored one whole; a non-object is ignored */
  apply(doc: unknown): void;
}
interface QVUI {
  /** finds `sidebar` and `toast`; before it toast, expandSidebar and syncSidebar do nothing */
  init(): void;
  expandSidebar(on: boolean): void;
  /** expands the sidebar while `el` is it or lies inside it, then feeds QV.LiveEpg.onFocus */
  onFocusChange(el: Element | null): void;
  /** onFocusChange with QV.Focus.current() */
  syncSidebar(): void;
  /** plain text in `toast` for 2600 ms; a new toast replaces the shown one */
  toast(text: string): void;
  /** "HH:MM" into element `clock` now and every 15 s (one interval for the page) */
  startClock(): void;
  /** the blocking overlay `qv-loading` (title default "Carregando…", subtitle default empty) */
  showLoading(title?: string, sub?: string): void;
  hideLoading(): void;
  isLoading(): boolean;
  // -- repaints held back while the screen is covered (one mechanism for the whole page) --
  /** true while the player is open (QV.Router.isInPlayer(), or `player-layer` shown) or qvModalOverlayEl() finds an overlay */
  screenCovered(): boolean;
  /** true while the player is open (QV.Router.isInPlayer(), or `player-layer` shown) */
  playerOpen(): boolean;
  /**
   * Re-render (no `route`: the then-current route with its payload, else the default route) or
   * navigate (`route`, `data`) without drawing beneath the player or a modal overlay.
   * Screen free: QV.Router.go at once with `focusContent` (default false), answers true; when a
   * pending repaint has not run yet (the cover has just gone) the two are kept by the rule below
   * and drawn once, the focus on the content. Covered: nothing is drawn; the request becomes the one pending repaint
   * (the latest wins, except that a plain repaint keeps a waiting navigation) and answers false.
   * The pending repaint runs once the player and the last overlay have closed, detected from
   * outside (class changes, and a 250 ms poll while waiting): QV.Router.go(route, true[, data]),
   * the focus on the content.
   */
  repaint(opts?: RepaintRequest | null): boolean;
  /** the waiting repaint, or null (route null: the current route) */
  pendingRepaint(): PendingRepaint | null;
  /** drops the waiting repaint */
  cancelRepaint(): void;
  /** runs `run` once (on a later task) when `ready()` answers true, watched like the pending repaint */
  whenReady(ready: () => boolean, run: () => void): void;
}
interface RepaintRequest {
  /** a navigation's target; absent: re-render the current route in place */
  route?: RouteId | string | null;
  /** the navigation's payload (only with `route`) */
  data?: unknown;
  /** for a drawing made at once; a held-back one always focuses the content */
  focusContent?: boolean;
}
interface PendingRepaint { route: string | null; data: unknown }
/** Performance mode: body class `perf`, stored under "qv.tizen.perf.v1" ("1" on). */
interface QVPerf { enabled(): boolean; set(on: boolean): void; init(): void }
interface QVDebug {
  /** the on-screen line is shown (QV.config.debugPanel exactly true), decided at load */
  enabled: boolean;
  set(partial: Record<string, unknown>): void;
  /** console line "[Quivela] " + label, with `data` (null included) as a second item */
  log(label: string, data?: unknown): void;
  render(): void;
  /** a copy of the diagnostic state {boot, route, key, focus, focusables, fetch, ...} */
  state(): Record<string, unknown>;
}
interface QVMigrations {
  /** applies the missing steps (runs once at load by itself) */
  run(): void;
  /** the applied schema number ("qv.tizen.schema.v1"), 0 when absent or unreadable */
  version(): number;
  readonly CURRENT: number;
}
interface QVKeys {
  /** logs that no key needs registering on this page; called once by the boot */
  register(): void;
  /** the action of a remote or keyboard key code, or null for a code without one */
  actionFor(keyCode: number): KeyAction | null;
}
interface QVFocus {
  /** makes root the scope and focuses its first displayed match of opts.start, else its first focusable */
  setScope(root: Element | null, opts?: { start?: string }): void;
  /** arrows move (true); "enter" hands the focused element to the OK handler (true); else false */
  handle(action: KeyAction | string): boolean;
  /** geometric move; focuses the scope's first focusable when the focus is outside the scope */
  move(dir: 'left' | 'right' | 'up' | 'down'): void;
  /** makes el the focused element (kept in view, reported to QV.UI.onFocusChange); null is ignored */
  focus(el: Element | null): void;
  current(): Element | null;
  /** registers the one OK handler, replacing any earlier one */
  onEnter(fn: (el: Element) => void): void;
  /** keeps a still-focusable focus, else finds the element again by data-route/-action/-id, else the first */
  refresh(): void;
}
/** A playable record: a catalogue item, a demo item or a bare {id, title}. */
type PlayableItem = CatalogItem | DemoItem | { id: string; title?: string; [extra: string]: unknown };
interface QVRouter {
  /** finds the shell elements and builds the sidebar; called once by the boot */
  init(): void;
  /** focusContent false: focus the route's menu entry, else the screen's content; isBack: push no history */
  go(route: RouteId | string, focusContent?: boolean, data?: unknown, isBack?: boolean): void;
  currentRoute(): string | null;
  getRouteData(): unknown;
  refreshNav(): void;
  handleBack(): void;
  /** every play path opens the player through here: keys and Back then reach the player */
  enterPlayer(item: PlayableItem): void;
  /** called by the player's close once its layer is hidden */
  exitPlayer(): void;
  isInPlayer(): boolean;
}

// ---------------------------------------------------------------- backend client, device id, telemetry
interface NetRequestOptions {
  method?: string;
  /** a text is sent unchanged, any other value as its JSON text; null or absent: no body */
  body?: unknown;
  /** when not empty, sent as "authorization: Bearer <bearer>" */
  bearer?: string | null;
  /** ms until the answer's head must have arrived (absent or 0: 8000) */
  timeout?: number;
}
interface NetRawOptions {
  method?: string;
  /** sent unchanged; absent: just "accept: *\/*" */
  headers?: Record<string, string>;
  body?: BodyInit | null;
  /** ms until the answer's head must have arrived (absent or 0: 15000) */
  timeout?: number;
  /** longest body text handed back, in characters; reading stops there (absent or 0: no cut) */
  maxBytes?: number;
}
interface QVNet {
  get<T = any>(path: string, opts?: NetRequestOptions): Promise<T>;
  post<T = any>(path: string, body?: unknown, opts?: NetRequestOptions): Promise<T>;
  request<T = any>(path: string, opts?: NetRequestOptions): Promise<T>;
  raw(url: string, opts?: NetRawOptions): Promise<RawResponse>;
  rawJson<T = any>(url: string, opts?: NetRawOptions): Promise<T>;
}
interface QVDevice {
  /** makes sure the device id exists and is cached; never fails */
  ensureIds(): Promise<void>;
  /** the device id ("qvtv-" and 20 hex digits, or whatever id is stored); never fails */
  getId(): string;
  /**
   * the device secret (desktop durable one, else "qv.device.secret.v1", else 64 new hex digits
   * that could be stored); "" without a cryptographic source or working storage. Never shown,
   * logged or put in a URL.
   */
  getSecret(): string;
}
interface RecentError { msg: string; src: string; line: number; at: number }
interface TelemetryReport {
  deviceId: string; kind: 'ping' | 'error'; platform: string; version: string; model: string; fw: string;
  uptimeMs: number; recentErrors?: RecentError[];
}
interface QVTelemetry {
  /** arms the ping checks (20 s after the call, then hourly); never throws */
  start(): void;
  /** takes one error for the next batched report; never throws */
  error(msg?: unknown, src?: unknown, line?: unknown): void;
}

// ---------------------------------------------------------------- lists and the panel client (services/xtream)
interface QVCodeHost {
  /** keeps the single in-memory pair (code, host); absent values become empty text */
  set(code: string | null | undefined, host: string | null | undefined): void;
  /** the held host for exactly this (non-empty) code, else empty text */
  get(code: string | null | undefined): string;
  clear(): void;
}
interface QVLists {
  /** a new array of the saved records, in stored order (the records themselves: do not change them) */
  all(): ListRecord[];
  active(): ListRecord | null;
  count(): number;
  /** writes the record into the active list (creating and activating one when none); refused input answers active() */
  setActiveCreds(record: ListInput | Credentials): ListRecord | null;
  /** adds, or replaces the list with the same signature keeping its id; refused input answers active() */
  add(record: ListInput | Credentials, activate?: boolean): ListRecord | null;
  setActive(id: string): ListRecord | null;
  /** removes the list with the id (the active one when empty) and answers the new active list */
  remove(id?: string): ListRecord | null;
  clearAll(): void;
  /** takes back the setActiveCreds that wrote `written`, given the lists before it (all()); nothing when `written` was replaced since */
  _undoWrite(before: ListRecord[], written: ListRecord | null): void;
}
interface QVCreds {
  /** a new record of the active list, `server` being a server-code list's in-memory host; null without lists */
  load(): Required<Credentials> | null;
  /** QV.Lists.setActiveCreds; answers true always */
  save(record: ListInput | Credentials): true;
  /** removes the active list */
  clear(): void;
  /** an active list with user name, password and a server or a server code */
  has(): boolean;
}
/** The XMLTV guide of the active list, the fallback of the short guide. */
interface QVXmltv {
  /**
   * Up to `limit` (default 8) coming entries of the item's channel, matched by `epgId`, then by
   * title (directly or through a display name); the empty list on any failure. Never rejects.
   */
  listFor(item: Partial<CatalogItem> | null | undefined, limit?: number): Promise<EpgEntry[]>;
}
/** Request parameters after the credentials, in order: pairs, or a record in key order. */
type XtreamParams = Array<[string, unknown]> | Record<string, unknown>;
/** A panel request's failure: "TIMEOUT", "HTTP_<status>" (with `status`) or the platform's message. */
interface XtreamError extends Error { status?: number }
/** `reload`: ask the panel for the first categories even when the store holds them (the background refresh). */
interface LoadOptions { reload?: boolean }
/**
 * How a list switch ended:
 * - "loaded": the panel accepted the list and its first categories were loaded into the emptied store;
 * - "unloaded": nothing to load (the list has no user name, password or panel, or its server code
 *   found no host); the list is active and the store empty, as for a panel that is down;
 * - "failed": the panel refused the list ("AUTH_FAILED"), a field was missing ("MISSING_FIELDS"), a
 *   request failed (transport error) or the managed host look-up rejected; `error` says which. A
 *   record given to save was NOT saved: the working list stays as it was;
 * - "superseded": another switch, edit or host move came first; this one wrote nothing more;
 * - "missing": no saved list has the id; nothing changed.
 */
type ListSwitchStatus = 'loaded' | 'unloaded' | 'failed' | 'superseded' | 'missing';
interface ListSwitchOutcome {
  status: ListSwitchStatus;
  /** the active list afterwards (null without lists) */
  list: ListRecord | null;
  /** the new last diagnostic when "loaded", else null */
  diag: ListDiagnostic | null;
  /** the failure when "failed" (message "AUTH_FAILED", "MISSING_FIELDS", "TIMEOUT", "HTTP_<status>", ...), else null */
  error: XtreamError | null;
}
interface SwitchOptions {
  /** called after each stage of the first-categories load ("live", "series", "vod"), as bootstrap's onStage */
  onStage?(kind: CatalogKind): void;
  /** a record only: called once the panel accepted it and it was saved, before the catalogue load starts */
  onAccepted?(diag: ListDiagnostic): void;
  /** a record only: save it as a new list (QV.Lists.add, activated) instead of into the active list */
  asNew?: boolean;
  /** a saved list only: false skips QV.Provision.resolveHostIfManaged before the load (default: run it when present) */
  managedHost?: boolean;
}
/** What QV.Catalog.snapshotSave may be given: one load's own data and the credentials it was made for. */
interface SnapshotSource {
  creds: Partial<Credentials>;
  categories: { live: Category[]; vod: Category[]; series: Category[] };
  first: Partial<Record<CatalogKind, { catId: string; items: CatalogItem[] }>>;
}
interface QVXtream {
  // validation and catalogue loading
  /**
   * Asks the panel (account, then the three category lists) for the cleaned record, and only once
   * the panel accepted it saves it as the active list. Fails "MISSING_FIELDS" (nothing asked),
   * "AUTH_FAILED", "SUPERSEDED" (the active list changed or was reset meanwhile) or with a transport
   * error; a failure saves nothing and keeps the last diagnostic. Credentials other than those the
   * store was filled with empty the store and the boot snapshot first. Prefer `switchList`.
   */
  validate?(record: ListInput | Credentials): Promise<ListDiagnostic>;
  /** first 50 of each kind's first category (whole library without a diagnostic); fails "NO_VALIDATION" */
  sample?(): Promise<SampleRecord>;
  getLastDiag?(): ListDiagnostic | null;
  /** forgets the last diagnostic and the search index (call it when the active list or its host changes) */
  reset?(): void;
  // transport and play addresses
  cleanServer(address: unknown): string;
  /** a play address of this account moved to the credentials' (default QV.Creds.load()) current host */
  repointUrl(address: string, credentials?: Partial<Credentials> | null): string;
  /** scheme, authority and path before the kind segment of a play address, or empty text */
  playPrefix(address: string): string;
  apiUrl(credentials: Partial<Credentials> | null | undefined, params?: XtreamParams): string;
  /** a player-API request under the host's limiter, with retries; `label` names the request for diagnostics */
  safeFetchJson(credentials: Partial<Credentials> | null | undefined, label: string, params?: XtreamParams): Promise<unknown>;
  buildLiveUrl(credentials: Partial<Credentials> | null | undefined, streamId: unknown): string;
  buildMovieUrl(credentials: Partial<Credentials> | null | undefined, streamId: unknown, ext?: unknown): string;
  buildEpisodeUrl(credentials: Partial<Credentials> | null | undefined, episodeId: unknown, ext?: unknown): string;
  _runLimited<T>(host: string, task: () => Promise<T>): Promise<T>;
  _robustFetch(url: string): Promise<unknown>;
  _fetchOnce(url: string): Promise<unknown>;
  /** back-off after failed attempt n; `rnd` in [0, 1) stands for the random draw */
  _backoffMs(n: number, rnd?: number): number;
  // upper layers (server codes, loading, guide and details)
  /** fills a server-code record's empty `server` from QV.Activation.resolveServerCode (kept in QV.CodeHost); never fails */
  ensureHost?(credentials: Credentials | null): Promise<Credentials | null>;
  /** flat episode list with long titles; fails "NO_VALIDATION", "NO_SERIES" or with a transport error */
  seriesInfo?(seriesId: string | number): Promise<Episode[]>;
  /** fails "NO_SERIES" or with a transport error */
  seriesInfoFull?(seriesId: string | number): Promise<SeriesDetails>;
  /** null without a usable list or with an unresolved server code; else validate, then populateCatalog */
  bootstrap?(onStage?: (kind: CatalogKind) => void, opts?: LoadOptions): Promise<true | null>;
  /** the store's list when loaded, else asked, normalised and stored; fails "NO_VALIDATION" or with a transport error */
  getStreams?(kind: CatalogKind | string, categoryId: string | number): Promise<CatalogItem[]>;
  /** every entry the panel sends (limit default 8 only asks the panel); [] on any failure; never fails */
  shortEpg?(streamId: string | number, limit?: number): Promise<EpgEntry[]>;
  /** fails "NO_VOD" or with a transport error */
  vodInfo?(vodId: string | number): Promise<VodDetails>;
  /** the diagnostic's categories into the store, then the first category of live, series, vod; null without store or diagnostic; never fails */
  populateCatalog?(onStage?: (kind: CatalogKind) => void, opts?: LoadOptions): Promise<true | null>;
  /** every item of the list (searchIndexPerType per kind) registered once per list; never fails */
  loadAllForSearch?(): Promise<boolean>;
  /**
   * The one switch of the active list: every place that changes which list is active, or replaces
   * the active list's access data, calls this (the list hub's pick, the connection form, the
   * provisioning swap). Never rejects: it answers the outcome.
   *
   * `target`:
   * - a saved list's id: make it active, forget the old list (`reset`, `QV.Catalog.reset`,
   *   `QV.Catalog.snapshotClear`), run `QV.Provision.resolveHostIfManaged` when present (unless
   *   `managedHost` is false), then load it as `bootstrap` does. Empty or absent: the active list,
   *   reloaded from an empty store (the provisioning swap after its import saved the new list).
   * - a list record ({server, name, username, password, accessCode, ...}, as for `validate`):
   *   validate it against its panel first; only once accepted is it saved (into the active list,
   *   or as a new active list with `asNew`), then the same forgetting, `onAccepted(diag)`, and the
   *   first-categories load from that diagnostic (no second validation). A refused, failed or
   *   interrupted validation saves nothing and leaves the store as it was ("failed").
   *
   * Work still running for the list before (a refresh, a category request, a code look-up) writes
   * nothing after the switch. The caller keeps its own overlay, safety timer, `QV.Sync.noteSynced`
   * and navigation.
   */
  switchList?(target?: string | ListInput | Credentials | null, opts?: SwitchOptions): Promise<ListSwitchOutcome>;
  /** the short guide's text decoding (Base64 of UTF-8, Latin-1 bytes one per character, else as sent) */
  _guideText?(value: unknown): string;
  [extra: string]: unknown;
}
/** The background catalogue refresh ("qv.tizen.lastsync.v1" holds the last load, ms as text). */
interface QVSync {
  /** bootstrap with the first categories asked again, when due or forced; false while one runs,
   * with autoSyncEnabled off, without a list, or when it failed; never fails */
  refresh(force?: boolean): Promise<boolean>;
  /** (re)starts the hourly check */
  startAuto(): void;
  noteSynced(): void;
  /** at least max(1, autoSyncHours) hours since the last load */
  due(): boolean;
}

// ---------------------------------------------------------------- catalogue store, profiles, parental control
/** Callers treat handed-out lists and records as read-only (they are the stored ones). */
interface QVCatalog {
  /** stores the item under its id (an item without one is ignored); the same id keeps its place */
  register(item: CatalogItem | SlimItem | Record<string, any> | null | undefined): void;
  registerMany(items: Array<CatalogItem | SlimItem | Record<string, any>> | null | undefined): void;
  get(id: string | null | undefined): CatalogItem | null;
  setCategories(kind: CatalogKind | string, list: Category[] | null | undefined): void;
  getCategories(kind: CatalogKind | string): Category[];
  /** stores the list under the category id as text and registers every item */
  setStreams(kind: CatalogKind | string, categoryId: string | number, items: Array<CatalogItem | Record<string, any>> | null | undefined): void;
  /** null when the category was never loaded */
  getStreams(kind: CatalogKind | string, categoryId: string | number): CatalogItem[] | null;
  hasStreams(kind: CatalogKind | string, categoryId: string | number): boolean;
  /** per profile; sections "live", "vod", "series", "sports", "animes" (values may be virtual ids) */
  setSelectedCategory(section: string, categoryId: string | number): void;
  getSelectedCategory(section: string): string | null;
  isFavorite(id: string): boolean;
  /** the new state; an empty id answers false and changes nothing */
  toggleFavorite(id: string): boolean;
  /** newest first: registered items, else restored copies (then registered) */
  listFavorites(): CatalogItem[];
  /** kept above 10 s, removed within 5 s of a known end; at most 40, oldest dropped */
  setProgress(id: string, positionMs: number, durationMs: number): void;
  getProgress(id: string): ProgressEntry | null;
  clearProgress(id: string): void;
  clearAllProgress(): void;
  clearAllFavorites(): void;
  /** the continue-watching row: copies with `sub` "Continuar • …" and `_progress` (default limit 12) */
  recent(limit?: number): Array<CatalogItem & { _progress: ProgressEntry }>;
  /** the suggestions row: same category and kind as the latest watched item, never adult */
  similar(limit?: number): { title: string | null; items: CatalogItem[] };
  /** reads the per-profile maps again for the profile now active */
  reloadForProfile(): void;
  /** items whose title contains the query, both folded (trimmed, lower case, accents removed:
   *  shared/fold.ts), in registration order; adult items left out while locked. The first call
   *  prepares a folded index of the pool that registrations keep current. */
  searchPool(query: string): CatalogItem[];
  /** whether the search index of the pool has been prepared (the bench compares the heap) */
  _searchPrepared(): boolean;
  poolSize(): number;
  listByKind(kind: Kind | string): CatalogItem[];
  /** empties the in-memory catalogue; per-profile state stays */
  reset(): void;
  /**
   * Writes the boot snapshot of the active list (none for a server-code list). With `source`: made
   * of that load's own categories and first items, and written only when its credentials are the
   * active list's; without: from the store as it is (a host move of the same list).
   */
  snapshotSave(source?: SnapshotSource): void;
  /** true when a snapshot of the active list was put into the store */
  snapshotLoad(): boolean;
  snapshotClear(): void;
  /** moves every address beginning with oldHost + "/" to newHost; answers the items moved in memory */
  repointHost(oldHost: string, newHost: string): number;
  // internal rules
  slimItem(item: CatalogItem | SlimItem | Record<string, any> | null | undefined): SlimItem | null;
  _codeHostNow(): string;
  _maskUrl(address: unknown, host: string): string;
  _unmaskUrl(address: unknown, host: string): string;
  /** null for another list's copy (see _ownCopy) or while a server-code list's host is unknown */
  _unmaskItem(copy: SlimItem | null | undefined): SlimItem | null;
  /** whether a stored copy belongs to the active list: its `list`, else (older copies) the user name and password of its play address */
  _ownCopy(copy: SlimItem | null | undefined): boolean;
  _repointItem(copy: SlimItem): SlimItem;
  readonly HOST_TOKEN: string;
}
interface QVProfiles {
  readonly MAX: number;
  /** a new list of the stored records (do not change them) */
  list(): Profile[];
  count(): number;
  get(id: string): Profile | null;
  activeId(): string;
  active(): Profile;
  setActive(id: string): boolean;
  /** null with 4 profiles; `pin` kept only when exactly 4 digits */
  create(opts?: { name?: string | null; color?: string | null; kids?: boolean; pin?: string | null } | null): Profile | null;
  /** the root "p1" never becomes Kids; an empty name keeps the old one */
  update(id: string, patch?: { name?: string | null; color?: string | null; kids?: boolean | null } | null): boolean;
  /** deletes the profile's stored personal data; the root and the last profile are never removed */
  remove(id: string): boolean;
  setPin(id: string, pin: string): boolean;
  clearPin(id: string): boolean;
  hasPin(id: string): boolean;
  verifyPin(id: string, pin: string): boolean;
  isKids(id: string): boolean;
  /** false while profiles are switched off */
  isActiveKids(): boolean;
  /** the Kids allowlist of one kind: category id (first 40 characters) → 1 */
  getCats(id: string, kind: string): Record<string, 1>;
  catsCount(id: string, kind: string): number;
  toggleCat(id: string, kind: string, categoryId: string | number): boolean;
  clearCats(id: string, kind?: string): boolean;
  /** the active profile's allowlist decision (true outside Kids or with an empty list) */
  catAllowed(kind: string, categoryId: unknown): boolean;
  catsSeeded(id: string): boolean;
  markCatsSeeded(id: string): boolean;
  colors(): string[];
  initial(profile: Partial<Profile> | null | undefined): string;
  /** remote flag "profilesEnabled", default true */
  enabled(): boolean;
  sessionChosen(): boolean;
  markSessionChosen(): void;
  notePaused(): void;
  /** true (and the session choice forgotten) when the picker must be asked again */
  noteResumed(): boolean;
  pinCooldownSeconds(): number;
  registerPinFail(): void;
  clearPinFails(): void;
}
interface QVParental {
  isAdultCategory(name: unknown): boolean;
  hasPin(): boolean;
  setPin(pin: string): boolean;
  clearPin(): void;
  verify(pin: string): boolean;
  isUnlocked(): boolean;
  unlockSession(): void;
  lockSession(): void;
  filterCategories(categories: Category[] | null | undefined, kind?: string): Category[];
  /** the text ids of every adult category of the three kinds, computed at each call */
  adultCategoryIds(): Set<string>;
  filterCategoriesStrict(categories: Category[] | null | undefined, kind?: string): Category[];
  isAdultItem(item: { categoryId?: unknown } | null | undefined): boolean;
  filterAdultItems<T extends { kind?: unknown; categoryId?: unknown }>(items: T[] | null | undefined): T[];
}

interface QVMediaEngine {
  /** plays `url` on `video` through the decoder cascade; the first attempt starts before it returns */
  attach(video: HTMLVideoElement, url: string, opts?: EngineOptions | null): EngineHandle;
  support(): EngineSupport;
}

/** The ready screen (views/ready). */
interface QVReady {
  /** draws the screen and arms the 1.6 s move to the default route (once per render) */
  render(container: HTMLElement): void;
  /** leaves for the default route ("home" when none), at most once per render */
  go(): void;
}
/** The first-run onboarding overlay (views/onboarding). */
interface QVOnboarding {
  /** shows the overlay once per installation, over the welcome screen */
  maybeShow(): void;
  isOpen(): boolean;
  /** "onb-skip" closes; "onb-next" shows the next step or closes after the last */
  handle(action: string): void;
  /** Back: closes, as "Pular" */
  back(): void;
}
/** The full-screen player (modules/player.ts). */
interface QVPlayer {
  /** binds the layer's elements, attaches the element's listeners and the platform lifecycle once */
  init(): void;
  /** opens the layer on the item and starts it; reach it through QV.Router.enterPlayer */
  open(item: PlayableItem): void;
  /** "player-toggle"/"playpause", "play", "pause", "player-fwd"/"forward", "player-rew"/"rewind",
   * "player-sports", "player-zap", "player-back"/"stop"; any other name does nothing */
  action(name: string): void;
  /** relative seek of a movie or episode, clamped to 0 and the duration - 1 s */
  seek(deltaMs: number): void;
  /** final progress save, releases the stream, hides the layer, then QV.Router.exitPlayer */
  close(): void;
  /** releases the stream while the page is hidden (not over a card, not twice, not in picture-in-picture) */
  suspend(): void;
  /** starts the suspended item again; nothing when none is suspended */
  restore(): void;
  /** switches the open player to a live channel in place; false (nothing changed) when closed or without a usable address */
  zapTo(item: PlayableItem): boolean;
  /** replays the current item at the list's new address; true only over a failure card */
  retryAfterHostChange(): boolean;
  isOpen(): boolean;
  /** shows the HUD and restarts its 4000 ms auto-hide */
  showHUD(): void;
  isLive(): boolean;
  /** the current item, still answered after close */
  getCurrent(): PlayableItem | null;
  isPlaying(): boolean;
  currentItem(): PlayableItem | null;
  /** the HUD's time format (tests and the HUD's own callers) */
  _fmt(ms: number): string;
}
/**
 * The HUD's operations inside the player module; they share the player's state (`mode`, `playing`,
 * `durationMs`, `liveFlag`, `currentItem`, the video element) and only showHUD is exported.
 * Built: showHUD, updateHUD, fmt, startTick/stopTick, applyLiveChrome, syncSportsButton,
 * syncZapButton. Hooks the HUD's own work fills: loadEpg, renderEpgList, setupMouseHud, endScrub.
 */
interface PlayerHudOps {
  /** adds `visible` to player-hud and (re)starts the 4000 ms auto-hide */
  showHUD(): void;
  /** times, fill and play/pause label at a position in ms; while a drag lives only the label */
  updateHUD(posMs: number): void;
  /** "h:mm:ss" from one hour, else "m:ss"; 0, negative or not a number: "--:--" */
  fmt(ms: number): string;
  /** the single 500 ms refresh (updateHUD while mode is "native"); started by every play start */
  startTick(): void;
  /** ends it: failure card, suspend, close */
  stopTick(): void;
  /** live items: rewind, forward, hud-toggle, .hud-progress and .hud-time get `hidden` */
  applyLiveChrome(): void;
  /** hud-sports shown for live items while QV.SportsProfile exists, text "⚙ " + its label() */
  syncSportsButton(): void;
  /** hud-zap (when it exists) shown for live items while QV.Zap.enabled() is true */
  syncZapButton(): void;
  /** hook: the guide line for a live item's stream id (open and zapTo, after hud-epg was emptied);
   * an answer for a channel no longer current must be dropped */
  loadEpg(streamId: string | number): void;
  /** hook: draws a guide list into hud-epg */
  renderEpgList(list: EpgEntry[]): void;
  /** hook: once at init: creates hud-zap before hud-sports, the progress bar's pointer handling;
   * sets the module's `scrubbing` flag while a drag lives */
  setupMouseHud(): void;
  /** hook: ends a drag; apply false (close) seeks nothing and shows no HUD */
  endScrub(apply: boolean): void;
}
// ---------------------------------------------------------------- browsing screens
/** Anything a card can show: a catalogue item, a stored copy, a demo item, an episode. */
interface CardItem {
  id?: string; title?: string; sub?: string; seed?: number; portrait?: boolean; live?: boolean;
  channel?: string; icon?: string; kind?: string;
}
/** The shared card renderer (views/home.ts). Texts are plain: every member escapes what it places. */
interface QVRender {
  /** id → the item of the latest card drawn with that id (never emptied) */
  _index: Record<string, any>;
  /** the item behind a card id: the index, else QV.Catalog.get, else null */
  get(id: unknown): any;
  /** one focusable card carrying only id and title; indexes the item and registers in QV.Catalog
   *  an id the catalogue does not hold yet (display copies never replace catalogue items) */
  card(item: CardItem): string;
  /** div.row with div.row-title and the div.row-track carousel of the items' cards */
  row(title: unknown, items: CardItem[] | null | undefined): string;
  /** div.view-head: the title, the subtitle when non-empty, the clock element `clock` */
  head(title: unknown, sub?: unknown): string;
  /** n (default 6) skeleton cards, landscape only when `portrait` is exactly false */
  skelCards(n?: number, portrait?: boolean): string;
  /** a skeleton rail: title bar and 7 portrait skeleton cards */
  skelRow(): string;
  /** div.qv-skel-grid with n (default 12) portrait skeleton cards */
  skelGrid(n?: number): string;
  /** n (default 6) skeleton episode rows */
  skelEps(n?: number): string;
}
/** The Live screen's now/next panel (views/live_epg.ts). */
interface QVLiveEpg {
  /** mounts a fresh hidden panel as the container's last child (nothing while liveEpgEnabled is off) */
  attach(container: HTMLElement): void;
  /** the focus-change hook; never throws */
  onFocus(el: Element | null): void;
  hide(): void;
}

/**
 * The channel-zapping panel inside the live player (modules/views/zap.ts). Its root `qv-zap`
 * (classes `zap`, `hidden` while closed) is made on the first opening; it stops its own clicks,
 * right clicks and wheel. Remote flags: `zapEnabled`, `zapFavoritesEnabled` (both default on).
 */
interface QVZap {
  /** the remote flag "zapEnabled" (default true): the panel, channel up/down and the HUD button */
  enabled(): boolean;
  isOpen(): boolean;
  /** opens over the live categories, on the playing channel; a toast and nothing else without categories */
  open(): void;
  /** closes; any load in flight is dropped; cursors and lists stay */
  close(): void;
  /** one key action while open ("back", arrows, "enter"); nothing while closed */
  handle(action: string): void;
  /** channel up: the next channel of the playing channel's cached category (wraps); never requests */
  chNext(): void;
  /** channel down: the previous one */
  chPrev(): void;
  /** the channel that played before the last switch, again */
  lastChannel(): void;
}

/**
 * QV.Platform (modules/platform/web.ts on the desktop page, modules/platform/webos.ts on the
 * television page): members in this order; none throws, none rejects.
 */
interface QVPlatform {
  /** "web" or "webos" */
  name: string;
  /** wires the lifecycle and network listeners (each call wires a further set), then answers deviceInfo */
  init(): Promise<PlatformInfo>;
  /** appends fn to the listeners of "pause", "resume" or "relaunch"; other names are ignored */
  on(evt: string, fn: (arg?: unknown) => void): void;
  /** the cached device description */
  deviceInfo(): Promise<PlatformInfo>;
  /** the host system's major version, 0 when there is none */
  osMajor(): number;
  /** leaves the application; never throws */
  exitApp(): void;
  /** the last known network state (kept from load until init wires the events) */
  online: boolean;
}
// ---------------------------------------------------------------- list connection (services/activation, views/connect, views/activate)
/** The backend's device services. No operation rejects; getters answer from memory. */
interface QVActivation {
  /** ids, caches, one notification, then the first fetches (not awaited) and the recheck interval (one per page) */
  init(): Promise<void>;
  /** GET /v1/status (the device secret as bearer when there is one), applied, then always a notification */
  refresh(): Promise<void>;
  /** appends a listener (anything but a function is ignored) */
  onChange(fn: unknown): void;
  /** the reseller's list for this device (consumed by the answer); null without a token or with provisioning off */
  fetchProvisionedSource(): Promise<ProvisionedSource | null>;
  resolveServerHost(serverId: unknown): Promise<string | null>;
  /** the panel host behind a server code; never gated by a switch */
  resolveServerCode(code: unknown): Promise<string | null>;
  zubCodeEnabled(): boolean;
  /** the support number unless it is the maker's official one */
  getSupportWhatsapp(): string | null;
  /** always false */
  isSupportOfficial(): boolean;
  /** the cached record (kept also while brandingEnabled is false) */
  getBranding(): Branding | null;
  deviceId(): string;
}
/** The list connection section: standalone on route "connect", embedded in the list hub. */
interface QVConnect {
  render(container: HTMLElement): void;
  sectionHtml(): string;
  /** the hub's redraw; the section's reveal, hide and disconnect call it */
  setHost(fn: (() => void) | null): void;
  validate(): void;
  sample(): void;
  clear(): void;
  edit(): void;
  hide(): void;
  beginEdit(fieldEl: Element | null): void;
  endEdit(): void;
  isEditing(): boolean;
}
/** The list hub (route "activate"). */
interface QVActivate {
  render(container: HTMLElement): void;
  /** redraws into the last container, keeping what was typed into the form's inputs */
  refreshView(): void;
  /** "act-list:<id>" switches the active list; "act-support" toasts the support number */
  action(a: string): void;
}

/** One ranked channel for a game (services/onde_assistir). */
interface WatchCandidate { channel: CatalogItem; score: number; confidence: 'likely' | 'partial' | 'guess'; reason: string }
/** Where to watch one of today's games: the resolver and its sheet (services/onde_assistir). */
interface QVOndeAssistir {
  /** the remote switch `onde_assistir_enabled` (on when unreadable) */
  enabled(): boolean;
  /** false when off, without today's games, or for an unknown game; else draws the sheet and answers true */
  openById(gid: unknown): boolean;
  close(): void;
  isOpen(): boolean;
  /** plays row i of the last drawn sheet through the router; false when there is none */
  play(i: unknown): boolean;
  // diagnostics and tests
  _fold(text: unknown): string;
  _teamTokens(name: unknown, code?: unknown): string[];
  _resolveIdx(match: unknown, index: unknown[], maxGuess?: number): WatchCandidate[];
  _buildIndex(channels: Array<{ item: CatalogItem; title: string; group: string }>): unknown[];
}
/** The Search screen's state (views/search.ts), reset at every drawing of the screen. */
interface QVSearch {
  /** what was typed, exactly as typed */
  query: string;
  /** the on-screen keyboard shows and types capitals */
  shift: boolean;
  page: 'letters' | 'symbols';
  /** hits of the last results drawing (0 while nothing is typed) */
  _lastHits: number;
  /** applies one key: a character, "SPACE", "DEL", "CLEAR", "SUBMIT", "SHIFT", "SYM",
   *  "HISTCLEAR" or "HIST:" and an entry */
  type(key: string): void;
  /** draws results still waiting for the next frame now */
  flush(): void;
  /** results drawings since the page loaded and the query of the last one (the bench reads them) */
  _renders: number;
  _renderedText: string;
}
/** The active profile's search history: newest first, at most 8 entries of 3 to 40 characters. */
interface QVSearchHist {
  list(): string[];
  add(q: unknown): void;
  clear(): void;
  /** false only while the remote flag searchHistoryEnabled is off */
  enabled(): boolean;
}
/** A movie or series category found to be anime, tagged with its kind. */
interface AnimeCategory { _kind: 'vod' | 'series'; category_id: string | number; category_name: string }
/** The Animes section's detection (views/animes.ts). */
interface QVAnimes {
  /** the name, lower-cased, contains a default or remote pattern (accents not folded) */
  isAnimeCategory(name: unknown): boolean;
  /** movie then series categories that pass the parental filter and are anime */
  animeCategories(): AnimeCategory[];
  /** the default patterns, in order */
  KEYWORDS: readonly string[];
  /** the number of categories "Todos" gathers */
  CAT_CAP: number;
}

/** Lists sent by the reseller (services/provision). */
interface QVProvision {
  /**
   * One GET /v1/provision through QV.Activation.fetchProvisionedSource, imported: true when the
   * active list was replaced (saved with `prov` true, panel client reset; the caller loads it);
   * false when nothing usable came, when it was added as a reserve list, or on any failure. Never rejects.
   */
  importIfAny(): Promise<boolean>;
  /** a list with a server id moved to its server's current host (saved, panel reset, addresses repointed); never rejects */
  resolveHostIfManaged(): Promise<boolean>;
}
/** The watcher of sent lists: a 1 s tick, woken by the window's focus and the page becoming visible. */
interface QVProvisionWatch {
  /** once; the first import one period after the boot's */
  start(): void;
  stop(): void;
  /** one watch step; `force` passes the hidden-window rule and the period */
  tick(force?: boolean): void;
  /** no usable list, or the route is "activate", "welcome" or "connect" */
  isAwaiting(): boolean;
}
/** Follows the host of a managed list (server code or server id) while the app stays open. */
interface QVHostWatch {
  /** once: wakes ask at most every dnsFocusCheckMs, the first no sooner than that after start */
  start(): void;
  /** asks for the current host and applies a change; true when it changed and was applied; never rejects */
  check(reason: 'foco' | 'falha' | string): Promise<boolean>;
  onWake(): void;
  /** the player's failure report: at most every dnsFailCheckMs; on a change, QV.Player.retryAfterHostChange */
  onPlaybackFail(): void;
}

// ---------------------------------------------------------------- PIN keypad, settings, series page
interface PinOpenOptions {
  /** plain text above the dots (set as text; default "Digite o PIN") */
  title?: string | null;
  /** the four digits typed, called after the keypad has closed (120 ms after the fourth digit) */
  onComplete?: ((pin: string) => void) | null;
  /** Back or "Cancelar", called after the keypad has closed */
  onCancel?: (() => void) | null;
}
/**
 * The page's one 4-digit keypad (#pin-overlay in `app`, above the profile overlay). One outcome per
 * open: onComplete or onCancel, never both; a close() or a new open drops a pending completion.
 */
interface QVPin {
  /** replaces the callbacks of any earlier open, empties the digits, takes the focus scope */
  open(opts?: PinOpenOptions | null): void;
  /** hides the keypad without calling back; focus to an open profile overlay, else the screen */
  close(): void;
  /** "pin-d-0".."pin-d-9", "pin-del", "pin-cancel"; anything else is ignored */
  handle(action: string): void;
  isOpen(): boolean;
}
interface QVSettings {
  /** draws the settings screen (route "settings"; the payload is ignored) */
  render(container: HTMLElement): void;
  /** a "settings-" action; unknown names are ignored */
  action(a: string): void;
}
interface QVSeriesDetail {
  /** draws the series page for the payload and loads its seasons */
  open(container: HTMLElement, data: SeriesDetailRouteData | null | undefined): void;
  /** opens that season (closing the open one) or closes it when it is open */
  toggleSeason(key: string | number): void;
}

/** Options of the profile overlay's openings: `from` "settings" makes Back return to the settings screen. */
interface ProfileUIOptions { from?: string; boot?: boolean; [extra: string]: unknown }
/** The profile overlay (views/profiles): picker, management list, profile editor, Kids categories. */
interface QVProfileUI {
  /** shows the picker "Quem está assistindo?" (the start-up passes {boot: true}, settings {from: "settings"}) */
  openGate(opts?: ProfileUIOptions | null): void;
  /** shows the management list; refused (the picker instead) unless a non-Kids profile that is chosen or has no PIN is active */
  openManage(opts?: ProfileUIOptions | null): void;
  /** hides the overlay and gives the focus scope back to the screen */
  close(): void;
  /** one step back: Kids categories → editor → list → picker; on the picker, enters the active profile (its PIN unless chosen) */
  back(): void;
  isOpen(): boolean;
  /** the editor's name field holds the text focus: every key but Back/Esc belongs to it */
  isEditing(): boolean;
  /** starts typing in the name field (OK on its `data-input` element while the overlay is open) */
  beginEdit(fieldEl: Element | null): void;
  /** stores the typed name and ends typing (Back/Esc while isEditing) */
  endEdit(): void;
  /** one "prof-" action of the overlay's controls; other texts are ignored */
  handle(action: string): void;
  /** picks a profile as its tile does (PINs asked as needed); an unknown id does nothing */
  pick(id: string): void;
}

// Modules of other areas; each area's source file refines its interface here.
interface QVModule { [member: string]: any }

// ---------------------------------------------------------------- webOS service bridge (television page)
type BridgeMode = 'luna' | 'web';
interface BridgeFetchOptions {
  /** default "GET" */
  method?: string;
  headers?: Record<string, string>;
  body?: string;
  /** time allowed for the whole request (default 15000 ms) */
  timeoutMs?: number;
  /** cap on the answer body, applied by the service (ignored on the web path) */
  maxBytes?: number;
  /** only the exact value true lets the service accept a certificate it cannot verify */
  insecureTls?: boolean;
  /** the caller's abort: rejects at once with its reason; a late answer is ignored */
  signal?: AbortSignal | null;
}
interface BridgeReply { status: number; body: string }
/** A bridge failure: the message is its code ("LUNA_TIMEOUT", "LUNA_<code>", the service's code, "BRIDGE_FAIL", "TIMEOUT"). */
interface BridgeError extends Error { code?: string; errorText?: string }
interface QVBridge {
  /** "luna" or "web", decided once; never rejects */
  probe(): Promise<BridgeMode>;
  fetch(url: string, opts?: BridgeFetchOptions): Promise<BridgeReply>;
  /** undefined until the first probe settled */
  mode(): BridgeMode | undefined;
}
/** What the television page's request call answers for an absolute http(s) address. */
interface ShimResponse {
  readonly ok: boolean;
  readonly status: number;
  readonly statusText: string;
  readonly url: string;
  readonly redirected: false;
  readonly type: 'basic';
  readonly bodyUsed: boolean;
  readonly headers: { get(name: string): string | null; has(name: string): boolean };
  text(): Promise<string>;
  json(): Promise<any>;
  clone(): ShimResponse;
}

// ---------------------------------------------------------------- sports and discovery extras
type SportsProfileId = 'stability' | 'antispoiler' | 'economy';
interface SportsProfileMeta { emoji: string; title: string; badge: string | null; tagline: string }
/** Live-stream profiles (modules/sports_profile.ts): one stored id per device. */
interface QVSportsProfile {
  /** the stored id ("stability" when none or unknown); a choice whose write failed is answered from memory */
  get(): SportsProfileId;
  /** false for anything but the three ids; otherwise stores it (in memory when storage fails) and answers true */
  set(id: unknown): boolean;
  effective(): SportsProfileId;
  params(profile: unknown, isLive: unknown): SportsProfileParams;
  /** the Samsung television player's settings; nothing where that player is absent */
  applyToAvplay(profile: unknown, isLive: unknown): void;
  /** the three profile cards; ctx "settings" or "sheet" */
  cardsHtml(ctx?: unknown): string;
  /** emoji, a space and the title of the id, else of effective() */
  label(id?: unknown): string;
  META: Record<SportsProfileId, SportsProfileMeta>;
  ORDER: SportsProfileId[];
  KEY: string;
}
/** The picker sheet `sp-overlay`, appended to the body above the player layer. */
interface QVSportsSheet {
  open(opts?: { onPicked?: (id: string) => void } | null): void;
  /** hides it; the focus goes back to #hud-sports while the player is open, else to the screen */
  close(): void;
  isOpen(): boolean;
  /** closes, then calls the last open's onPicked with the id */
  picked(id: string): void;
  rerender(): void;
}
/** Sports categories and guide enrichment (modules/views/sports.ts). */
interface QVSports {
  KEYWORDS: string[];
  isSportsCategory(name: unknown): boolean;
  sportsCategories(): Category[];
  /** the short guide of the first cap (default 30) items, 4 at a time; never rejects */
  enrichEpg(items: CatalogItem[], cap?: number, onProgress?: (item: CatalogItem) => void): Promise<CatalogItem[]>;
  /** epgNow.now is true and its end has not passed */
  onAir(item: CatalogItem | null | undefined, nowMs?: number): boolean;
}
/** Today's games (modules/services/agenda.ts). */
interface QVAgenda {
  TTL: number;
  enabled(): boolean;
  /** never rejects; switched off: [] without a request */
  fetch(): Promise<AgendaMatch[]>;
  /** the last good answer's games (objects only), whatever its age */
  matches(): AgendaMatch[];
  shouldShow(): boolean;
  renderInto(elId: string, title?: unknown): void;
  gameCard(m: AgendaMatch): string;
}
/** The trending rail (modules/services/emalta.ts). */
interface QVEmAlta {
  TTL: number;
  MAX_CARDS: number;
  enabled(): boolean;
  fetch(): Promise<TrendingTitle[]>;
  /** number of cards drawn into the element; never rejects */
  fill(elId: string, title?: unknown): Promise<number>;
  _norm(s: unknown): string;
  _nota(catalogTitle: string, trendingTitle: string): number;
  /** matched items in trending order, at most 20 (synchronous, unsliced) */
  _resolver(titles: TrendingTitle[]): CatalogItem[];
  /** the anchor word asked of the catalogue for a normalised title */
  _ancora(normalised: string): string;
  /** forgets the cached titles, the title index and the last result */
  _reset(): void;
}

interface QVNamespace {
  config?: QVConfig;
  Remote?: QVRemote;
  UI?: QVUI;
  Perf?: QVPerf;
  Debug?: QVDebug;
  Migrations?: QVMigrations;
  Keys?: QVKeys;
  Focus?: QVFocus;
  Router?: QVRouter;
  Views?: Record<string, (container: HTMLElement, data: unknown) => void>;
  menu?: MenuEntry[];
  icons?: Record<string, string>;
  fakeArt?: (seed: number) => string;
  data?: DemoData;
  esc?: (s: unknown) => string;
  _focusGridNext?: boolean;
  /** "__qvfav__": the favourites folder's category id (absent: no folder anywhere) */
  _FAV_CAT_ID?: string;
  /** the active profile's favourites of "live", "vod" or "series" (episodes count as series),
   *  newest first; adult items (and, for Kids, items outside the allowlist) removed while locked */
  _favsOfKind?: (kind: string) => CatalogItem[];
  /** the category-and-cards screen of Live, Movies and Series */
  _kindView?: (container: HTMLElement, kind: CatalogKind, title: string) => void;
  /** a plain grid of every item's card under a header */
  _grid?: (container: HTMLElement, title: unknown, sub: unknown, items: CardItem[] | null | undefined) => void;
  /** appends the next 120 cards of the kind grid ("grid-more") */
  _gridMore?: () => void;
  _gridItems?: CardItem[];
  _gridShown?: number;
  /** QV.Xtream.getStreams with one request per kind and category in flight, shared by every caller */
  _loadCategory?: (kind: string, categoryId: string) => Promise<CatalogItem[]>;
  /** the container the Home was last drawn into */
  _homeContainer?: HTMLElement;
  MediaEngine?: QVMediaEngine;
  Platform?: QVPlatform;
  /** television page only: the webOS service bridge */
  Bridge?: QVBridge;
  /** television page only: the page's own request call as it was before the fetch shim (null: none) */
  nativeFetch?: ((input: RequestInfo | URL, init?: RequestInit) => Promise<Response>) | null;
  Profiles?: QVProfiles;
  Catalog?: QVCatalog;
  Parental?: QVParental;
  SportsProfile?: QVSportsProfile;
  SportsSheet?: QVSportsSheet;
  Sports?: QVSports;
  CodeHost?: QVCodeHost;
  Lists?: QVLists;
  Creds?: QVCreds;
  Xtream?: QVXtream;
  Sync?: QVSync;
  Net?: QVNet;
  Device?: QVDevice;
  Xmltv?: QVXmltv;
  Activation?: QVActivation;
  Telemetry?: QVTelemetry;
  Provision?: QVProvision;
  ProvisionWatch?: QVProvisionWatch;
  HostWatch?: QVHostWatch;
  Player?: QVPlayer;
  Zap?: QVZap;
  Render?: QVRender;
  LiveEpg?: QVLiveEpg;
  Pin?: QVPin;
  Settings?: QVSettings;
  ProfileUI?: QVProfileUI;
  Search?: QVSearch;
  SearchHist?: QVSearchHist;
  Animes?: QVAnimes;
  SeriesDetail?: QVSeriesDetail;
  Connect?: QVConnect;
  Activate?: QVActivate;
  Ready?: QVReady;
  Onboarding?: QVOnboarding;
  OndeAssistir?: QVOndeAssistir;
  Agenda?: QVAgenda;
  EmAlta?: QVEmAlta;
  [member: `_${string}`]: any;
}

interface QvDesktop {
  isDesktop: boolean;
  platform: string;
  durableDeviceId: string;
  /** the machine's durable device secret (never the id); absent on builds that do not hand one over */
  durableDeviceSecret?: string;
  toggleFullscreen(): void;
  onFullscreen(cb: (on: boolean) => void): void;
  onUpdateReady(cb: (info?: unknown) => void): void;
  restartToUpdate(): void;
  miniRestore(): void;
}
interface QvMini { onMinimize(): false | Promise<boolean>; onRestore(): false | Promise<boolean>; isActive(): boolean }

interface Window {
  QV: QVNamespace;
  qvBoot?: () => void;
  qvKeyDown?: (e: KeyboardEvent | { keyCode: number; key?: string; target?: EventTarget | null; preventDefault?: () => void }) => void;
  qvOnEnter?: (el: Element) => void;
  qvToggleFavorite?: () => void;
  qvDecideEntry?: () => void;
  qvApplyBranding?: () => void;
  /** "#rrggbb" (lower case) for a 3- or 6-digit hexadecimal colour, else null */
  qvHexNorm?: (colour: unknown) => string | null;
  /** the colour moved towards white by amount (0..1) as "rgb(r,g,b)"; an invalid colour unchanged */
  qvLighten?: (colour: string, amount: number) => string;
  qvStartProvisionWatch?: () => void;
  qvModalOverlayEl?: () => Element | null;
  /** the section's favourite movies and series (never episodes) in the given anime categories */
  qvAnimeFavs?: (cats: AnimeCategory[]) => CatalogItem[];
  qvDesktop?: QvDesktop;
  qvMini?: QvMini;
  webapis?: any;
  /** the LG webOS television's library (television page only) */
  webOS?: any;
  Hls?: any;
  mpegts?: any;
  /** set by qvBoot once it has run (the browser tests wait for it) */
  __qvBooted?: boolean;
}
declare var QV: QVNamespace;

// Build settings, replaced by literal texts when the page is built.
declare const __QV_API_BASE_URL__: string;
declare const __QV_APP_KEY__: string;
declare const __QV_QR_IMAGE_BASE__: string;
declare const __QV_OFFICIAL_SUPPORT_WHATSAPP__: string;
declare const __QV_PANEL_URL__: string;
declare const __QV_UPDATE_FEED_URL__: string;
