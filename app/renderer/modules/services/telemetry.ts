// QV.Telemetry: best-effort health pings and batched error reports to POST /v1/telemetry.
// A ping goes at most every 6 h per device (checked 20 s after start, then hourly); errors are
// batched (the latest 5), at most one report every 2 minutes and 10 per local calendar date.
// Nothing is retried, nothing is shown, and neither operation ever throws into the page.
// Reports carry only the device id, platform, version, model, firmware, uptime and short error
// descriptions whose URL credentials are masked before they are even buffered.
import { maskCredentials } from '../../../shared/mask.ts';
import { getItem, setItem } from '../../../shared/storage.ts';
import { remoteFlag } from '../../../shared/remote_read.ts';

window.QV = window.QV || {};
window.QV.Telemetry = (function (): QVTelemetry {
  const K_LAST_PING = 'qv.tel.last_ping.v1';
  const K_ERR_DAY = 'qv.tel.err_day.v1';
  const PING_EVERY_MS = 21600000;
  const BOOT_DELAY_MS = 20000;
  const PING_CHECK_MS = 3600000;
  const ERR_MIN_GAP_MS = 120000;
  const BATCH_DELAY_MS = 500;
  const BUFFER_SIZE = 5;
  const ERR_MAX_PER_DAY = 10;
  const REPORT_TIMEOUT_MS = 6000;

  const bootAt = Date.now();
  let buffer: RecentError[] = [];
  let lastErrReport = 0;
  let errTimer: ReturnType<typeof setTimeout> | null = null;
  let pingTimer: ReturnType<typeof setInterval> | null = null;

  /** The decimal number a text begins with; 0 when it begins with none. */
  function leadingInt(s: string | null | undefined): number {
    const m = /^\d+/.exec(String(s == null ? '' : s));
    return m ? parseInt(m[0], 10) : 0;
  }

  function enabled(): boolean {
    const cfg = window.QV.config;
    if (cfg && cfg.telemetryEnabled === false) return false;
    return remoteFlag('telemetryEnabled', true);
  }

  function productInfo(): { model: string; fw: string } {
    const out = { model: '', fw: '' };
    try {
      const pi = window.webapis && window.webapis.productinfo;
      if (!pi) return out;
      try { out.model = String((pi.getModelCode && pi.getModelCode()) || (pi.getModel && pi.getModel()) || ''); } catch (_) { /* none */ }
      try { out.fw = String((pi.getFirmware && pi.getFirmware()) || ''); } catch (_) { /* none */ }
    } catch (_) { /* not a television */ }
    return out;
  }

  function send(kind: 'ping' | 'error', batch?: RecentError[]): void {
    try {
      if (!enabled()) return;
      const net = window.QV.Net;
      const device = window.QV.Device;
      if (!net || typeof net.post !== 'function' || !device || typeof device.getId !== 'function') return;
      const cfg = window.QV.config;
      const pi = productInfo();
      const report: TelemetryReport = {
        deviceId: String(device.getId()),
        kind,
        platform: cfg && cfg.platform != null ? String(cfg.platform) : '',
        version: cfg && cfg.version != null ? String(cfg.version) : '',
        model: pi.model,
        fw: pi.fw,
        uptimeMs: Math.max(0, Math.round(Date.now() - bootAt)),
      };
      if (batch) report.recentErrors = batch;
      const p = net.post('/v1/telemetry', report, { timeout: REPORT_TIMEOUT_MS });
      if (p && typeof p.then === 'function') p.then(undefined, () => { /* best effort */ });
    } catch (_) { /* best effort */ }
  }

  // ---- daily budget of error reports
  function todayKey(): string {
    const d = new Date();
    const two = (n: number) => (n < 10 ? '0' : '') + n;
    return d.getFullYear() + '-' + two(d.getMonth() + 1) + '-' + two(d.getDate());
  }
  function readBudget(): { day: string; count: number } {
    const raw = getItem(K_ERR_DAY);
    if (raw == null) return { day: '', count: 0 };
    const s = String(raw);
    const bar = s.indexOf('|');
    if (bar < 0) return { day: s, count: 0 };
    return { day: s.slice(0, bar), count: leadingInt(s.slice(bar + 1)) };
  }
  function errBudgetOk(): boolean {
    const b = readBudget();
    return b.day !== todayKey() || b.count < ERR_MAX_PER_DAY;
  }
  function errBudgetSpend(): void {
    const today = todayKey();
    const b = readBudget();
    const count = b.day === today ? b.count : 0;
    setItem(K_ERR_DAY, today + '|' + (count + 1));
  }

  // ---- error reports
  function flushErrors(): void {
    errTimer = null;
    if (!buffer.length) return;
    if (!errBudgetOk()) {
      buffer = [];
      return;
    }
    const batch = buffer;
    buffer = [];
    lastErrReport = Date.now();
    errBudgetSpend();
    send('error', batch);
  }

  function scheduleErrSend(): void {
    if (errTimer) return;
    const wait = Math.max(0, ERR_MIN_GAP_MS - (Date.now() - lastErrReport));
    errTimer = setTimeout(() => {
      try { flushErrors(); } catch (_) { errTimer = null; }
    }, wait + BATCH_DELAY_MS);
  }

  function error(msg?: unknown, src?: unknown, line?: unknown): void {
    try {
      buffer.push({
        msg: msg == null ? '' : maskCredentials(msg).slice(0, 200),
        src: src == null ? '' : maskCredentials(src).slice(0, 120),
        line: typeof line === 'number' && isFinite(line) ? line : 0,
        at: Date.now(),
      });
      if (buffer.length > BUFFER_SIZE) buffer = buffer.slice(buffer.length - BUFFER_SIZE);
      scheduleErrSend();
    } catch (_) { /* best effort */ }
  }

  // ---- health ping
  function maybePing(): void {
    try {
      const last = leadingInt(getItem(K_LAST_PING));
      const now = Date.now();
      if (now - last < PING_EVERY_MS) return;
      setItem(K_LAST_PING, String(now));
      send('ping');
    } catch (_) { /* best effort */ }
  }

  function start(): void {
    try {
      setTimeout(maybePing, BOOT_DELAY_MS);
      if (pingTimer) clearInterval(pingTimer);
      pingTimer = setInterval(maybePing, PING_CHECK_MS);
    } catch (_) { /* best effort */ }
  }

  return { start, error };
})();
