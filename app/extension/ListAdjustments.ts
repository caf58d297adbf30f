/**
 * The client's adjustments of the toolkit's lists and scrollers.
 *
 * - Extra scroll range: a list class may set the static
 *   `additionalItemHeightForScroll` (the folder list sets 51, the room of
 *   the search bar above its first row); the list's scroll range is the
 *   rows plus that many pixels. Every other list counts 0.
 *
 * The toolkit hides every component at once (it has no hide animations),
 * which is what every platform but iOS asks for. It tells a first paint
 * from its own show and add steps and watches list sizes with
 * ResizeObserver on every engine, so no engine-by-engine choice of
 * technique is needed.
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
