/**
 * The client's adjustments of the toolkit's lists and scrollers.
 *
 * - Extra scroll range: a list class may set the static
 *   `additionalItemHeightForScroll` (the folder list sets 51, the room of
 *   the search bar above its first row); the list's scroll range is the
 *   rows plus that many pixels. Every other list counts 0.
 * - Size and paint detection: which events tell that an element changed
 *   size or was painted, by browser engine and version.
 *
 * The toolkit hides every component at once (it has no hide animations),
 * which is what every platform but iOS asks for.
 */

/** A scroll setting that is not a number counts 0. */
export function scrollExtra(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : 0;
}

/** The extra scroll range of a list class: its own static setting or an inherited one, else 0. */
export function additionalItemHeightFor(listClass: unknown): number {
  const value = (listClass as { additionalItemHeightForScroll?: unknown } | null)?.additionalItemHeightForScroll;
  return scrollExtra(value);
}

export type SizeTechnique = 'overflowchange' | 'scroll';
export type PaintTechnique = 'overflowchange' | 'animationend';

export interface MonitorTechniques {
  size: SizeTechnique;
  paint: PaintTechnique;
}

/** Compares dotted versions part by part as numbers (missing parts count 0). */
export function compareEngineVersions(a: string, b: string): number {
  const x = a.split('.').map((p) => parseInt(p, 10) || 0);
  const y = b.split('.').map((p) => parseInt(p, 10) || 0);
  for (let i = 0; i < Math.max(x.length, y.length); i++) {
    const d = (x[i] ?? 0) - (y[i] ?? 0);
    if (d !== 0) return d < 0 ? -1 : 1;
  }
  return 0;
}

const OLD_WEBKIT = '537.36';

/**
 * How size changes and first paints are detected in a browser, from its
 * user agent: Firefox and WebKit above 537.36 listen to overflow changes
 * (Silk watches sizes by scroll events, BlackBerry paints by animation
 * ends); older WebKit, Internet Explorer 11 and every other engine use
 * scroll events and animation ends.
 */
export function monitorTechniques(userAgent: string): MonitorTechniques {
  const ua = String(userAgent ?? '');
  const legacy: MonitorTechniques = { size: 'scroll', paint: 'animationend' };
  if (/Trident\/|MSIE /.test(ua)) return legacy;
  if (/Firefox\//.test(ua)) return { size: 'overflowchange', paint: 'overflowchange' };
  const webkit = /AppleWebKit\/([\d.]+)/.exec(ua);
  if (webkit && compareEngineVersions(webkit[1], OLD_WEBKIT) > 0) {
    return {
      size: /Silk\//.test(ua) ? 'scroll' : 'overflowchange',
      paint: /BlackBerry|BB10/.test(ua) ? 'animationend' : 'overflowchange',
    };
  }
  return legacy;
}
