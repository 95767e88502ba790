// A screen's or overlay's own style sheet: one <style> element with that id in the document head,
// added the first time it is needed and never twice.
export function ensureStyle(id: string, css: string): void {
  if (document.getElementById(id)) return;
  const st = document.createElement('style');
  st.id = id;
  st.textContent = css;
  (document.head || document.documentElement).appendChild(st);
}
