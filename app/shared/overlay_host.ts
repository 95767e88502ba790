// An overlay's own element: the one with that id already in the page, else a new one with the
// given class inside the frame (#app), or inside the body where the frame is missing.
export function overlayElement(id: string, className: string): HTMLElement | null {
  let node = document.getElementById(id);
  if (!node) {
    const host = document.getElementById('app') || document.body;
    if (!host) return null;
    node = document.createElement('div');
    node.id = id;
    node.className = className;
    host.appendChild(node);
  }
  return node;
}
