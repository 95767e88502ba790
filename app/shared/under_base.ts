// "Lies under the backend's base URL": same parsed origin (scheme, lower-case host, port) and a path
// inside the base path. The path is compared decoded and without letter case, so a spelling variant of
// a backend address is verified rather than let through.
export function underBase(target: URL, baseText: string): boolean {
  if (!baseText) return false;
  let base: URL;
  try { base = new URL(baseText); } catch { return false; }
  // The host is compared without a closing dot: "api.example.com." names the same host.
  const origin = (u: URL): string => `${u.protocol}//${u.hostname.replace(/\.$/, '')}:${u.port}`;
  if (target.origin === 'null' || origin(target) !== origin(base)) return false;
  const norm = (p: string): string => {
    let s = p;
    try { s = decodeURIComponent(p); } catch { /* keep it encoded */ }
    return s.toLowerCase().replace(/\/+$/, '');
  };
  const basePath = norm(base.pathname);
  const path = norm(target.pathname);
  return basePath === '' || path === basePath || path.startsWith(basePath + '/');
}
