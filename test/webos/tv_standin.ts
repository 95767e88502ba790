// Test-only stand-in for the LG webOS television's page APIs, so the television edition's
// modules run in happy-dom and in Chromium: the device-information library (answering after a
// delay, or never), the service bus (every request recorded, answers steered by the test), and
// dispatchers of the television's document events. It is a script text: evaluate it in a
// happy-dom window or hand it to openApp's `init`. Never part of the page folder.
export interface TvStandInOptions {
  /** the record the device-information library answers; null: the library never answers */
  info?: Record<string, unknown> | null;
  /** milliseconds before the library answers (0: on the next timer turn) */
  delayMs?: number;
  /** leave `webOS.deviceInfo` out altogether */
  noDeviceInfo?: boolean;
  /** the television app's own service on the bus (absent: the bus answers only through `__tv.reply`) */
  service?: TvServiceOptions;
}

/**
 * The app's service ("luna://com.norvane.quivela.app.service"):
 * - health: "up" answers {returnValue: true}, "down" {returnValue: false}, "fail" ends in the bus's
 *   failure callback, "silent" never answers, "throw" makes the request call throw;
 * - fetch: "node" runs the request in Node through `window.__tvServiceFetch` (see tv_service.ts) and
 *   answers its record through the success callback, "silent" never answers, "throw" throws;
 * - lateMs: every answer of the service arrives this much later.
 * At run time `__tv.service` holds these (mutable), and `__tv.refuse(n, failure)` makes the next n
 * "fetch" requests end in the failure callback with `failure` ({errorCode, errorText}).
 * With a service, `__tv.reply` still comes first: an answer it gives is used, null leaves that one
 * request unanswered, undefined hands it to the service.
 */
export interface TvServiceOptions {
  health?: 'up' | 'down' | 'fail' | 'silent' | 'throw';
  fetch?: 'node' | 'silent' | 'throw';
  lateMs?: number;
}
export const TV_SERVICE_URI = 'luna://com.norvane.quivela.app.service';

export const TV_INFO = { modelName: 'OLED55C1PSA', sdkVersion: '6.3.0', version: '6.3.0', uhd: true, screenWidth: 1920, screenHeight: 1080 };

/**
 * Installs `window.webOS` and `window.__tv`:
 * - `__tv.calls`: every `webOS.service.request(uri, params)` as {uri, method, parameters}, and
 *   `__tv.sentAt` the page clock (performance.now()) of each;
 * - `__tv.reply(fn)`: fn(call) answers a request: {ok: true, value} calls onSuccess(value),
 *   {ok: false, value} onFailure(value), undefined leaves it unanswered (the default);
 * - `__tv.infoCalls`: how many times the device-information library was called;
 * - `__tv.answerInfo(rec)`: answers every pending device-information call now (with `rec`, or the
 *   configured record);
 * - `__tv.relaunch(detail)`, `__tv.network(available)`: dispatch `webOSRelaunch` and
 *   `webOSNetworkConnection` on the document (detail undefined: an event without detail).
 */
export function tvStandInScript(opts: TvStandInOptions = {}): string {
  const cfg = JSON.stringify({
    info: opts.info === undefined ? TV_INFO : opts.info, delayMs: opts.delayMs ?? 0, noDeviceInfo: !!opts.noDeviceInfo,
    service: opts.service ? { health: 'up', fetch: 'node', lateMs: 0, ...opts.service } : null, uri: TV_SERVICE_URI,
  });
  return `(function () {
  var cfg = ${cfg};
  var pending = [];
  var tv = window.__tv = { calls: [], infoCalls: 0, replier: null, service: cfg.service, refusals: [], sentAt: [] };
  tv.reply = function (fn) { tv.replier = fn; };
  tv.refuse = function (n, failure) { for (var i = 0; i < n; i++) tv.refusals.push(failure || { errorCode: -1, errorText: 'refused' }); };
  // The app's service: calls back ok(value) / fail(value) later, never, or throws.
  function serve(call, ok, fail) {
    var svc = tv.service;
    var later = function (fn, v) { setTimeout(function () { fn(v); }, svc.lateMs || 0); };
    if (call.method === 'health') {
      if (svc.health === 'throw') throw new Error('bus unavailable');
      if (svc.health === 'up') later(ok, { returnValue: true });
      else if (svc.health === 'down') later(ok, { returnValue: false });
      else if (svc.health === 'fail') later(fail, { returnValue: false, errorCode: -1, errorText: 'Unknown method' });
      return;
    }
    if (call.method === 'fetch') {
      if (tv.refusals.length) { later(fail, Object.assign({ returnValue: false }, tv.refusals.shift())); return; }
      if (svc.fetch === 'throw') throw new Error('bus unavailable');
      if (svc.fetch !== 'node') return;
      window.__tvServiceFetch(call.parameters).then(function (ans) { later(ok, ans); },
        function (e) { later(ok, { returnValue: false, errorCode: 'STANDIN', errorText: String(e) }); });
      return;
    }
    later(fail, { returnValue: false, errorCode: -1, errorText: 'Unknown method' });
  }
  tv.answerInfo = function (rec) {
    var list = pending.splice(0);
    list.forEach(function (cb) { cb(rec || cfg.info); });
  };
  tv.relaunch = function (detail) {
    var e = detail === undefined ? new CustomEvent('webOSRelaunch') : new CustomEvent('webOSRelaunch', { detail: detail });
    document.dispatchEvent(e);
  };
  tv.network = function (available) {
    var e = available === undefined ? new CustomEvent('webOSNetworkConnection')
      : new CustomEvent('webOSNetworkConnection', { detail: { isInternetConnectionAvailable: available } });
    document.dispatchEvent(e);
  };
  var webOS = {
    platform: { tv: true },
    service: {
      request: function (uri, params) {
        params = params || {};
        var call = { uri: uri, method: params.method, parameters: params.parameters };
        tv.calls.push(call);
        tv.sentAt.push(performance.now());
        var ans = tv.replier ? tv.replier(call) : undefined;
        if (ans === null && tv.service) return { cancel: function () {} }; // scripted silence
        if (!ans && tv.service && uri === cfg.uri) {
          var answered = false;
          var once = function (fn) { return function (v) {
            if (answered) return;
            answered = true;
            if (typeof fn === 'function') fn(v);
            if (typeof params.onComplete === 'function') params.onComplete(v);
          }; };
          serve(call, once(params.onSuccess), once(params.onFailure));
          return { cancel: function () { call.cancelled = true; } };
        }
        if (ans) setTimeout(function () {
          if (ans.ok && typeof params.onSuccess === 'function') params.onSuccess(ans.value);
          if (!ans.ok && typeof params.onFailure === 'function') params.onFailure(ans.value);
          if (typeof params.onComplete === 'function') params.onComplete(ans.value);
        }, 0);
        return { cancel: function () {} };
      }
    }
  };
  if (!cfg.noDeviceInfo) {
    webOS.deviceInfo = function (cb) {
      tv.infoCalls++;
      if (cfg.info === null) { pending.push(cb); return; }
      setTimeout(function () { cb(cfg.info); }, cfg.delayMs);
    };
  }
  window.webOS = webOS;
})();`;
}
