// Guarded local storage for page modules: unavailable or full storage never throws; a read
// then answers null and a write is dropped (the module's memory keeps the value); a write
// answers whether it was stored.
export function getItem(key: string): string | null {
  try { return window.localStorage.getItem(key); } catch (_) { return null; }
}
export function setItem(key: string, value: string): boolean {
  try { window.localStorage.setItem(key, value); return true; } catch (_) { return false; }
}
export function removeItem(key: string): void {
  try { window.localStorage.removeItem(key); } catch (_) { /* unavailable */ }
}
