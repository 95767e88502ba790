// Arithmetic of the player's HUD: which guide entry is on air, how far it has run, and where on
// the progress bar a pointer lands under the page's zoom.

/** The minimum of an entry the guide line reads. */
export interface GuideEntry { now?: unknown; startTs?: unknown; endTs?: unknown }

const num = (v: unknown): number => (typeof v === 'number' && isFinite(v) ? v : Number(v) || 0);

/** Index of the entry on air at `nowS` (seconds): the first flagged `now` or whose times hold it; else 0. */
export function epgNowIdx(list: ReadonlyArray<GuideEntry>, nowS: number): number {
  for (let i = 0; i < list.length; i++) {
    const e = list[i];
    if (!e) continue;
    if (e.now === true) return i;
    const s = num(e.startTs), t = num(e.endTs);
    if (s && t && s <= nowS && nowS < t) return i;
  }
  return 0;
}

/** Elapsed whole percentage (halves upwards) of an entry at `nowS`, 0..100; 0 without usable times. */
export function epgPct(e: GuideEntry | null | undefined, nowS: number): number {
  if (!e) return 0;
  const s = num(e.startTs), t = num(e.endTs);
  if (!s || !t || t <= s) return 0;
  const p = Math.floor(((nowS - s) / (t - s)) * 100 + 0.5);
  return p < 0 ? 0 : p > 100 ? 100 : p;
}

/** "start–end" when both exist, else the start (possibly empty). */
export function epgTimeText(e: { start?: unknown; end?: unknown } | null | undefined): string {
  if (!e) return '';
  const s = e.start ? String(e.start) : '';
  const t = e.end ? String(e.end) : '';
  return s && t ? s + '–' + t : s;
}

/**
 * Fraction 0..1 of the bar under a pointer at window x `clientX`. `rectLeft`/`rectWidth` are the
 * bar's reported rectangle, `layoutWidth` its layout width (offsetWidth), `zoom` the page's zoom.
 * Engines differ in the units of the rectangle under CSS zoom: when it is nearer the layout width
 * than the zoomed width it is in layout units and is scaled to window units first.
 */
export function fracAt(clientX: number, rectLeft: number, rectWidth: number, layoutWidth: number, zoom: number): number {
  const z = zoom > 0 && isFinite(zoom) ? zoom : 1;
  let w = layoutWidth;
  if (!w) w = rectWidth || 1;
  let left = rectLeft, width = rectWidth;
  if (z !== 1 && Math.abs(rectWidth - w) < Math.abs(rectWidth - w * z)) {
    left *= z;
    width *= z;
  }
  if (!width) width = 1;
  const f = (clientX - left) / width;
  return !(f > 0) ? 0 : f > 1 ? 1 : f;
}
