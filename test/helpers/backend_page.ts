// Points the built page's backend address at a test service: an init script (run before the page's
// scripts) that sets `apiBaseUrl` on the configuration record as the configuration module creates it.
export function apiBaseInit(base: string): string {
  return `(() => {
  let cfg;
  window.QV = window.QV || {};
  Object.defineProperty(window.QV, 'config', { configurable: true, enumerable: true,
    get() { return cfg; }, set(v) { if (v && typeof v === 'object') v.apiBaseUrl = ${JSON.stringify(base)}; cfg = v; } });
})();`;
}
