// A rail's arrows, DOM-free: how far one press pages, and which arrow would
// do nothing. Right-to-left layouts report negative scroll positions.

/** One press of an arrow: 90 % of the visible width, whole pixels. */
export function railStep(visible: number): number {
  return Math.round(visible * 0.9);
}

/** Which arrows are hidden at a scroll position. */
export function railEnds(scrollLeft: number, scrollWidth: number, clientWidth: number): { prev: boolean; next: boolean } {
  const x = Math.abs(scrollLeft);
  const max = scrollWidth - clientWidth - 2;
  return { prev: x <= 2, next: x >= max };
}
