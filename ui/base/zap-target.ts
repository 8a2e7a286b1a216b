// Zapping through a channel list, wrapping around at both ends: the main
// window's bar and the second screen land on the same neighbour.

/**
 * The channel a zap of `step` lands on from the one playing `url`; when that
 * one is not in the list (or nothing plays) it counts as the first. Null for
 * an empty list.
 */
export function zapTarget<T extends { url: string }>(list: readonly T[], url: string | undefined, step: number): T | null {
  const n = list.length;
  if (n === 0) return null;
  const found = url === undefined ? -1 : list.findIndex((c) => c.url === url);
  const at = found < 0 ? 0 : found;
  return list[(((at + step) % n) + n) % n] ?? null;
}
