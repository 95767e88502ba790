// Guarded local storage for page modules: unavailable or full storage never throws; a read
// then answers null and a write is dropped (the module's memory keeps the value).
export function getItem(key: string): string | null {
  try { return window.localStorage.getItem(key); } catch (_) { return null; }
}
export function setItem(key: string, value: string): void {
  try { window.localStorage.setItem(key, value); } catch (_) { /* full or unavailable */ }
}
export function removeItem(key: string): void {
  try { window.localStorage.removeItem(key); } catch (_) { /* unavailable */ }
}
